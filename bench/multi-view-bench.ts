// The group multi-view of the built app in headless Chromium against the
// simulator's play group of four 4G cameras, each streaming 720p at 25
// frames a second on the channel the multi-view plays (run `vite build`
// first; the account server takes the fixed port, so run this under
// `flock /tmp/e2e.lock`, as `npm run bench:multiview` does):
//
// - per run of `seconds`: the pictures each quarter draws a second, the
//   frames the cameras sent in the window that were not drawn, and the share
//   of the window the page's main thread was busy (CDP TaskDuration);
// - latency beside a single view: on the live benchmarks' test page, one of
//   four views played as the multi-view plays them, and one view alone, from
//   the WebSocket message of a frame to its picture drawn.
//
//   npx tsx bench/multi-view-bench.ts [seconds per run, default 60] [runs, default 3]
import type { Page } from 'playwright-core';
import { launchBrowser, startE2E } from '../test/support/browser';
import { openTestPage } from '../test/support/test-pages';
import { startViewsRig } from '../test/e2e/pages/live-server';
import type { FrameTimes } from '../test/e2e/pages/views-page';
import { callViews, inWindow, untilViews } from './live-frames';
import { argNumber, fmtSpread, printTable, quantile, sleep } from './stats';

/**
 * Counts the WebGL draws of each quarter's canvas by the cid of its tile.
 * Plain script text: the page runs it before its own scripts.
 */
const PROBE = `(() => {
  const draws = {};
  window.__multi = { draws: () => Object.fromEntries(Object.entries(draws).map(([k, v]) => [k, v.slice()])) };
  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    for (const name of ['drawArrays', 'drawElements']) {
      const draw = C.prototype[name];
      C.prototype[name] = function (...a) {
        draw.apply(this, a);
        const tile = this.canvas.closest && this.canvas.closest('.preview__tile');
        if (tile) (draws[tile.dataset.cid] = draws[tile.dataset.cid] || []).push(performance.now());
      };
    }
  }
})();`;

const draws = (page: Page) => page.evaluate(() => (window as unknown as { __multi: { draws(): Record<string, number[]> } }).__multi.draws());

interface Run {
  rate: number[];
  sent: number;
  notDrawn: number;
  cpu: number;
}

async function multiViewRuns(seconds: number, runs: number): Promise<Run[]> {
  const e2e = await startE2E();
  const out: Run[] = [];
  try {
    const members = e2e.sim.world.cameras.filter((c) => c.kind === '4g' && c.play === 100);
    // the multi-view plays the last channel of each camera: 720p there too
    for (const c of members) e2e.sim.brokers!.control.setClip(c.cid, 1, 'v720-main');
    const { page } = await e2e.openApp({ open: 'demo', init: [PROBE] });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0;
    };
    for (const c of members) {
      await page.locator(`.home-card[data-cid="${c.cid}"] [data-field="status"]`, { hasText: /已连接|Connected/ }).waitFor({ timeout: 20_000 });
    }
    for (let r = 0; r < runs; r++) {
      await page.evaluate(() => { location.hash = '#/VideoPreview?videoPlay=100'; });
      await page.waitForSelector('[data-screen="VideoPreview"]');
      await page.waitForFunction((n) => {
        const d = (window as unknown as { __multi: { draws(): Record<string, number[]> } }).__multi.draws();
        return Object.keys(d).length >= n && Object.values(d).every((v) => v.length > 25);
      }, members.length, { timeout: 30_000, polling: 100 });
      await sleep(2000);
      const sent0 = members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video);
      const t0 = await page.evaluate(() => performance.now());
      const busy0 = await busy();
      await sleep(seconds * 1000);
      const sent1 = members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video);
      const t1 = await page.evaluate(() => performance.now());
      const busy1 = await busy();
      // the pictures of the frames sent by the end are drawn a little later
      await sleep(1000);
      const d = await draws(page);
      const lag = 150;
      const drawn = members.map((c) => (d[c.cid] ?? []).filter((t) => t >= t0 + lag && t < t1 + lag).length);
      const sent = sent1.map((v, i) => v - sent0[i]);
      const run: Run = {
        rate: drawn.map((n) => n / ((t1 - t0) / 1000)),
        sent: sent.reduce((a, b) => a + b, 0),
        notDrawn: sent.reduce((a, s, i) => a + Math.max(0, s - drawn[i]), 0),
        cpu: (busy1 - busy0) / ((t1 - t0) / 1000),
      };
      out.push(run);
      console.log(
        `run ${r + 1}: drawn/s per quarter ${run.rate.map((x) => x.toFixed(2)).join(' ')}, cameras sent ${run.sent}, ` +
          `not drawn ${run.notDrawn}, page main thread busy ${(100 * run.cpu).toFixed(1)} %`,
      );
      await page.click('[data-action="back"]');
      await page.waitForSelector('[data-screen="Home"]');
      await sleep(3000);
    }
  } finally {
    await e2e.close();
  }
  return out;
}

interface Latency {
  quarter: number[];
  single: number[];
}

/** Latency p50 and p95 of one view among four, and of one view alone, on the live benchmarks' page. */
async function latencyRuns(seconds: number, runs: number): Promise<Latency> {
  const rig = await startViewsRig(4);
  const browser = await launchBrowser();
  const res: Latency = { quarter: [], single: [] };
  try {
    const page = await openTestPage(browser, rig.url, 'viewsTest');
    await callViews(page, 'connect', rig.cameras);
    await untilViews<boolean>(page, 'ready', (v) => v);
    const cids = rig.cameras.map((c) => c.cid);
    const measure = async (list: string[]): Promise<number[]> => {
      await callViews(page, 'useDecoder', false);
      await callViews(page, 'mount', list, 0);
      await untilViews<number[]>(page, 'drawnCounts', (n) => n.every((x) => x > 0));
      await sleep(2000);
      const from = await callViews<number>(page, 'now');
      await sleep(seconds * 1000);
      const to = await callViews<number>(page, 'now');
      await sleep(500);
      const frames = await callViews<FrameTimes[]>(page, 'frames');
      await callViews(page, 'close');
      const w = inWindow(frames[0], from, to);
      return [quantile(w.total, 0.5), quantile(w.total, 0.95)];
    };
    for (let r = 0; r < runs; r++) {
      const [q50, q95] = await measure(cids);
      const [s50, s95] = await measure(cids.slice(0, 1));
      res.quarter.push(q50, q95);
      res.single.push(s50, s95);
      console.log(`latency run ${r + 1}: one of four p50 ${q50.toFixed(1)} p95 ${q95.toFixed(1)} ms; alone p50 ${s50.toFixed(1)} p95 ${s95.toFixed(1)} ms`);
    }
  } finally {
    await browser.close();
    await rig.close();
  }
  return res;
}

async function main(): Promise<void> {
  const seconds = argNumber(0, 60);
  const runs = argNumber(1, 3);
  const multi = await multiViewRuns(seconds, runs);
  const lat = await latencyRuns(Math.min(seconds, 20), runs);
  const col = (f: (x: Run) => number, d = 1) => fmtSpread(multi.map(f), d);
  const every = (l: number[], k: number) => l.filter((_, i) => i % 2 === k);
  console.log(`\nmulti-view of four 720p cameras at 25 frames/s, ${seconds} s a run (min / median / max of ${runs} runs)`);
  printTable(
    ['figure', 'min / median / max'],
    [
      ['pictures drawn per second, slowest quarter', col((x) => Math.min(...x.rate), 2)],
      ['pictures drawn per second, mean of quarters', col((x) => x.rate.reduce((a, b) => a + b, 0) / x.rate.length, 2)],
      ['frames the cameras sent', col((x) => x.sent, 0)],
      ['frames not drawn', col((x) => x.notDrawn, 0)],
      ['page main thread busy (%)', col((x) => 100 * x.cpu)],
      ['latency p50, one of four views (ms)', fmtSpread(every(lat.quarter, 0))],
      ['latency p95, one of four views (ms)', fmtSpread(every(lat.quarter, 1))],
      ['latency p50, a single view (ms)', fmtSpread(every(lat.single, 0))],
      ['latency p95, a single view (ms)', fmtSpread(every(lat.single, 1))],
    ],
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
