// What the browser benchmarks share about the conditions of a run: how the
// browser composites (GPU compositing through Chromium's software GL, as a
// desktop browser does, or none with --disable-gpu), busy processes that load
// the machine during the run, the machine's load average, the page's
// main-thread busy share, and the pictures a page actually shows.
//
// Command line of the browser benchmarks, beside their positional numbers:
//   --compositing=gpu|software|both   (default both: GPU compositing first, --disable-gpu beside it)
//   --load=N                          N busy processes during the runs (default 0)
import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { type Compositing } from '../test/support/browser';
import { fmtSpread, printTable } from './stats';

export type { Compositing } from '../test/support/browser';

function flag(name: string): string | undefined {
  const pre = `--${name}=`;
  return process.argv.slice(2).find((a) => a.startsWith(pre))?.slice(pre.length);
}

/** The positional numbers of the command line (flags left out). */
export function positional(index: number, fallback: number): number {
  const v = Number(process.argv.slice(2).filter((a) => !a.startsWith('--'))[index]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** The compositing modes to run, in order. */
export function compositingModes(): Compositing[] {
  const v = flag('compositing') ?? 'both';
  if (v === 'gpu' || v === 'software') return [v];
  return ['gpu', 'software'];
}

export const modeLabel = (m: Compositing): string => (m === 'gpu' ? 'GPU compositing (software GL)' : 'no GPU compositing (--disable-gpu)');

/** The number of busy processes asked for. */
export function loadCount(): number {
  const n = Number(flag('load') ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface MachineLoad {
  /** busy processes started */
  count: number;
  stop(): void;
}

/** Starts `count` processes that each keep one core busy until `stop`. */
export function startLoad(count: number): MachineLoad {
  const kids: ChildProcess[] = [];
  for (let k = 0; k < count; k++) kids.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return {
    count,
    stop: () => {
      for (const c of kids.splice(0)) if (c.pid !== undefined && c.exitCode === null) c.kill('SIGKILL');
    },
  };
}

/** The machine's 1-minute load average. */
export const loadAverage = (): number => loadavg()[0];

/** One line on the conditions: load average, busy processes, compositing. */
export function conditions(load: number, mode: Compositing, seen?: string): string {
  return `load average (1 min) ${loadAverage().toFixed(2)}, ${load} busy processes of this benchmark, ${modeLabel(mode)}${seen ? `, the browser reports GPU compositing ${seen}` : ''}`;
}

/** The browser's own word on GPU compositing ("enabled", "disabled_software", ...). */
export async function gpuCompositing(browser: Browser): Promise<string> {
  try {
    const s = await browser.newBrowserCDPSession();
    const info = (await s.send('SystemInfo.getInfo')) as { gpu: { featureStatus: Record<string, string> } };
    await s.detach();
    return info.gpu.featureStatus.gpu_compositing ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The page's main thread: seconds spent in tasks so far (CDP TaskDuration). */
export async function mainThreadClock(page: Page): Promise<() => Promise<number>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0;
  };
}

/**
 * Counts, per video canvas, the pictures the page showed: the frames of the
 * page (animation frames) in which the canvas had been drawn since the frame
 * before. Draws that land between the same two frames show one picture. The
 * canvas's key is the `data-cid` of its nearest element that has one. Plain
 * script text: the page runs it before its own scripts.
 */
export const SHOWN_PROBE = `(() => {
  const dirty = new Set();
  const shown = {};
  const draws = {};
  const keyOf = (c) => { const el = c.closest && c.closest('[data-cid]'); return el ? el.dataset.cid : null; };
  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    for (const name of ['drawArrays', 'drawElements']) {
      const draw = C.prototype[name];
      C.prototype[name] = function (...a) {
        draw.apply(this, a);
        const k = keyOf(this.canvas);
        if (k === null) return;
        dirty.add(k);
        (draws[k] = draws[k] || []).push(performance.now());
      };
    }
  }
  const frame = (t) => {
    for (const k of dirty) (shown[k] = shown[k] || []).push(t);
    dirty.clear();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__shown = {
    shown: () => Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, v.slice()])),
    draws: () => Object.fromEntries(Object.entries(draws).map(([k, v]) => [k, v.slice()])),
  };
})();`;

export interface ShownTimes {
  /** per key: the times of the page frames that showed a new picture */
  shown: Record<string, number[]>;
  /** per key: the times of the draws */
  draws: Record<string, number[]>;
}

export const shownTimes = (page: Page): Promise<ShownTimes> =>
  page.evaluate(() => {
    const s = (window as unknown as { __shown: { shown(): Record<string, number[]>; draws(): Record<string, number[]> } }).__shown;
    return { shown: s.shown(), draws: s.draws() };
  });

/** How many of the times fall in [from, to). */
export const countIn = (times: number[] | undefined, from: number, to: number): number => (times ?? []).filter((t) => t >= from && t < to).length;

/**
 * Prints one row per figure with a column of min / median / max for each
 * compositing mode that ran.
 */
export function printByMode<R>(results: Array<[Compositing, R[]]>, rows: Array<[string, (r: R) => number, number?]>): void {
  const header = ['figure', ...results.map(([m]) => (m === 'gpu' ? 'GPU compositing' : '--disable-gpu'))];
  printTable(
    header,
    rows.map(([label, f, digits]) => [label, ...results.map(([, runs]) => fmtSpread(runs.map(f), digits ?? 1))]),
  );
}
