// The playback screens of the built app in headless Chromium against the
// simulator, on loopback (run `vite build` first; the simulator takes the
// fixed ports, so run this under `flock /tmp/e2e.lock`, as
// `npm run bench:playback` does):
//
// - first frame: from the tap on a recording in the list (cloud and SD
//   card), and from the release of a drag on the SD card's time-line, to its
//   first picture drawn; beside it, from the tap on a Home card to the live
//   view's first picture;
// - rate: pictures drawn per second over 8 s of steady playback against the
//   rate the recording plays at (12 a second from the cloud, the file's own
//   rate from the SD card), and the frames not drawn in that time, counted:
//   the frame indices of the recording the page handed to its decoder in the
//   window, with the ones between that never reached it, less the frames the
//   decoder answered with a picture (or, for a frame without one, a filler).
//
//   npx tsx bench/playback-bench.ts [runs, default 5]
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from '../test/support/browser';
import { cloudQuery, gotoRoute } from '../test/support/playback-steps';
import { argNumber, fmtSpread, printTable, sleep } from './stats';

/**
 * What the page notes: the tap (a pointer down, or the release of a drag on
 * the time-line) and every picture drawn after it in a video area (a WebGL
 * draw on a canvas there). Plain script text, run before the page's own.
 */
const PROBE = `(() => {
  const b = { tap: -1, drawn: -1, draws: [] };
  window.__bench = b;
  const onLine = (e) => e.target && e.target.closest && e.target.closest('[data-pb="timeline"]');
  const mark = () => { b.tap = performance.now(); b.drawn = -1; };
  addEventListener('pointerdown', (e) => { if (!onLine(e)) mark(); }, true);
  addEventListener('pointerup', (e) => { if (onLine(e)) mark(); }, true);
  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    const draw = C.prototype.drawArrays;
    C.prototype.drawArrays = function (...a) {
      draw.apply(this, a);
      const c = this.canvas;
      if (!c.closest || !c.closest('[data-pb="video"], [data-live="video"]')) return;
      const now = performance.now();
      b.draws.push(now);
      if (b.tap >= 0 && b.drawn < 0) b.drawn = now;
    };
  }
  // each frame handed to a decoder worker [time, index], each answer [time, index]
  b.handed = [];
  b.answered = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, t) {
    if (Array.isArray(m) && m[0] === 'video' && typeof m[3] === 'number') b.handed.push([performance.now(), m[3]]);
    return post.call(this, m, t);
  };
  const desc = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    configurable: true,
    get() { return desc.get.call(this); },
    set(fn) {
      desc.set.call(this, typeof fn !== 'function' ? fn : function (e) {
        const d = e.data;
        if (Array.isArray(d) && (d[0] === 'yuv' || d[0] === 'dummy') && typeof d[2] === 'number') b.answered.push([performance.now(), d[2]]);
        return fn.call(this, e);
      });
    },
  });
})();`;

type Probe = { tap: number; drawn: number; draws: number[]; handed: Array<[number, number]>; answered: Array<[number, number]> };

/**
 * Frames not drawn among those of the window: the frame indices handed to the
 * decoder in [from, to), in runs of rising indices (a new file or a seek
 * starts a run), each run's indices from its first to its last, less those
 * the decoder answered after the run began.
 */
export function framesNotDrawn(p: Pick<Probe, 'handed' | 'answered'>, from: number, to: number): number {
  const handed = p.handed.filter(([t]) => t >= from && t < to);
  const runs: Array<{ at: number; first: number; last: number }> = [];
  for (const [t, i] of handed) {
    const cur = runs[runs.length - 1];
    if (cur && i > cur.last) cur.last = i;
    else runs.push({ at: t, first: i, last: i });
  }
  let missing = 0;
  for (const r of runs) {
    const got = new Set(p.answered.filter(([t, i]) => t >= r.at && i >= r.first && i <= r.last).map(([, i]) => i));
    missing += r.last - r.first + 1 - got.size;
  }
  return missing;
}
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
const RATE_WINDOW_MS = 8000;

async function firstDrawn(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.drawn >= 0, undefined, { timeout: 20_000, polling: 20 });
  const p = await probe(page);
  return p.drawn - p.tap;
}

/** Pictures drawn per second over the window, from 2 s after now, and the frames of the window not drawn. */
async function drawRate(page: Page): Promise<{ rate: number; notDrawn: number; handed: number }> {
  await sleep(2000);
  const from = await page.evaluate(() => performance.now());
  await sleep(RATE_WINDOW_MS);
  // the answers to the last frames of the window come a little later
  await sleep(500);
  const p = await probe(page);
  const draws = p.draws.filter((t) => t >= from && t < from + RATE_WINDOW_MS);
  const handed = p.handed.filter(([t]) => t >= from && t < from + RATE_WINDOW_MS).length;
  if (handed === 0) throw new Error('no frame reached the decoder in the window');
  return { rate: (draws.length * 1000) / RATE_WINDOW_MS, notDrawn: framesNotDrawn(p, from, from + RATE_WINDOW_MS), handed };
}

async function liveFirst(e2e: E2E, cid: string): Promise<number> {
  const { page, context } = await e2e.openApp({ open: 'demo', init: [PROBE] });
  const card = page.locator(`.home-card[data-cid="${cid}"]`);
  await card.locator('[data-field="status"]', { hasText: /已连接|Connected/ }).waitFor({ timeout: 20_000 });
  await card.locator('[data-action="play"]').click();
  const ms = await firstDrawn(page);
  await context.close();
  return ms;
}

async function cloudRun(e2e: E2E, cid: string, row: number): Promise<{ first: number; rate: number; notDrawn: number }> {
  const { page, context } = await e2e.openApp({ open: 'demo', init: [PROBE] });
  await page.waitForSelector('.home-card');
  await gotoRoute(page, '/PlayBackCloudNative', cloudQuery(e2e.sim, cid));
  await page.locator('.pb-row').nth(row).waitFor({ timeout: 15_000 });
  await sleep(500);
  await page.locator('[data-pb="row-lead"]').nth(row).click();
  const first = await firstDrawn(page);
  const { rate, notDrawn } = await drawRate(page);
  await context.close();
  return { first, rate, notDrawn };
}

async function cardRun(e2e: E2E, cid: string, row: number): Promise<{ first: number; seek: number; rate: number; notDrawn: number; fps: number }> {
  const { page, context, console: lines } = await e2e.openApp({ open: 'demo', init: [PROBE] });
  await page.waitForSelector('.home-card');
  await gotoRoute(page, '/PlayBackDiskNative', { cid });
  await page.locator('.pb-row').nth(row).waitFor({ timeout: 15_000 });
  await sleep(500);
  await page.locator('[data-pb="run"]').nth(row).click();
  const first = await firstDrawn(page);
  const { rate, notDrawn } = await drawRate(page);
  const opened = lines.map((l) => /"video":\{"frames":\d+,"fps":(\d+)/.exec(l)).filter((m) => m !== null);
  const fps = opened.length ? Number(opened.at(-1)![1]) : NaN;
  // a drag on the time-line: its release opens the recording under the cursor
  const box = (await page.locator('[data-pb="timeline"]').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 8, y);
  await page.mouse.up();
  const seek = await firstDrawn(page);
  await context.close();
  return { first, seek, rate, notDrawn, fps };
}

async function main(): Promise<void> {
  const runs = argNumber(0, 5);
  const e2e = await startE2E();
  const live: number[] = [];
  const cloudFirst: number[] = [];
  const cloudRate: number[] = [];
  const cardFirst: number[] = [];
  const cardSeek: number[] = [];
  const cardRate: number[] = [];
  const cardFps: number[] = [];
  const cloudMissing: number[] = [];
  const cardMissing: number[] = [];
  try {
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    for (let r = 0; r < runs; r++) {
      live.push(await liveFirst(e2e, cam.cid));
      const c = await cloudRun(e2e, cam.cid, r % 3);
      cloudFirst.push(c.first);
      cloudRate.push(c.rate);
      cloudMissing.push(c.notDrawn);
      const d = await cardRun(e2e, cam.cid, r % 3);
      cardFirst.push(d.first);
      cardSeek.push(d.seek);
      cardRate.push(d.rate);
      cardMissing.push(d.notDrawn);
      cardFps.push(d.fps);
      console.log(
        `run ${r + 1}: live ${live.at(-1)!.toFixed(1)} ms; cloud tap ${c.first.toFixed(1)} ms, ${c.rate.toFixed(2)}/s (not drawn ${c.notDrawn}); ` +
          `card tap ${d.first.toFixed(1)} ms, seek ${d.seek.toFixed(1)} ms, ${d.rate.toFixed(2)}/s of ${d.fps} (not drawn ${d.notDrawn})`,
      );
    }
  } finally {
    await e2e.close();
  }
  const secs = RATE_WINDOW_MS / 1000;
  console.log(`\nfirst picture drawn (ms; min / median / max of ${runs} runs)`);
  printTable(
    ['case', 'min / median / max'],
    [
      ['cloud: tap on a recording in the list', fmtSpread(cloudFirst)],
      ['SD card: tap on a recording in the list', fmtSpread(cardFirst)],
      ['SD card: release of a drag on the time-line', fmtSpread(cardSeek)],
      ['live view: tap on the Home card', fmtSpread(live)],
    ],
  );
  console.log(`\npictures drawn per second over ${secs} s of steady playback`);
  printTable(
    ['source', 'plays at', 'drawn per second', 'frames not drawn in the window'],
    [
      ['cloud', '12', fmtSpread(cloudRate, 2), fmtSpread(cloudMissing, 0)],
      ['SD card', fmtSpread(cardFps, 0), fmtSpread(cardRate, 2), fmtSpread(cardMissing, 0)],
    ],
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
