// The group multi-view of the built app in headless Chromium against the
// simulator's play group of four 4G cameras, each streaming 720p at 25
// frames a second on the channel the multi-view plays (run `vite build`
// first; the account server takes the fixed port, so run this under
// `flock /tmp/e2e.lock`, as `npm run bench:multiview` does). For each way the
// browser composites (GPU compositing through its software GL, and
// --disable-gpu beside it), with the machine's load stated:
//
// - per run of `seconds`: the pictures each quarter shows a second (page
//   frames that showed a new picture of it) and draws a second, the frames
//   the cameras sent in the window that were not drawn, and the share of the
//   window the page's main thread was busy (CDP TaskDuration);
// - latency beside a single view: on the live benchmarks' test page, one of
//   four views played as the multi-view plays them, and one view alone, from
//   the WebSocket message of a frame to its picture drawn.
//
//   npx tsx bench/multi-view-bench.ts [seconds per run, default 60] [runs, default 3] [--compositing=gpu|software|both] [--load=N]
import { launchBrowser, startE2E } from '../test/support/browser';
import { openTestPage } from '../test/support/test-pages';
import { startViewsRig } from '../test/e2e/pages/live-server';
import type { FrameTimes } from '../test/e2e/pages/views-page';
import {
  SHOWN_PROBE,
  compositingModes,
  conditions,
  countIn,
  gpuCompositing,
  loadCount,
  mainThreadClock,
  positional,
  printByMode,
  shownTimes,
  startLoad,
  type Compositing,
} from './bench-env';
import { callViews, inWindow, untilViews } from './live-frames';
import { quantile, sleep } from './stats';

/** a frame sent at the window's end is drawn about this much later */
const LAG_MS = 80;

interface Run {
  shown: number[];
  rate: number[];
  sent: number;
  notDrawn: number;
  cpu: number;
  /** latency of one of four views on the test page, and of one alone */
  q50: number;
  q95: number;
  s50: number;
  s95: number;
}

async function multiViewRuns(mode: Compositing, seconds: number, runs: number): Promise<Run[]> {
  const e2e = await startE2E({ compositing: mode });
  const out: Run[] = [];
  try {
    console.log(`  the browser reports GPU compositing ${await gpuCompositing(e2e.browser)}`);
    const members = e2e.sim.world.cameras.filter((c) => c.kind === '4g' && c.play === 100);
    // the multi-view plays the last channel of each camera: 720p there too
    for (const c of members) e2e.sim.brokers!.control.setClip(c.cid, 1, 'v720-main');
    const { page } = await e2e.openApp({ open: 'demo', init: [SHOWN_PROBE] });
    const busy = await mainThreadClock(page);
    for (const c of members) {
      await page.locator(`.home-card[data-cid="${c.cid}"] [data-field="status"]`, { hasText: /已连接|Connected/ }).waitFor({ timeout: 20_000 });
    }
    for (let r = 0; r < runs; r++) {
      await page.evaluate(() => { location.hash = '#/VideoPreview?videoPlay=100'; });
      await page.waitForSelector('[data-screen="VideoPreview"]');
      await page.waitForFunction((cids) => {
        const d = (window as unknown as { __shown: { draws(): Record<string, number[]> } }).__shown.draws();
        return cids.every((c) => (d[c] ?? []).length > 25);
      }, members.map((c) => c.cid), { timeout: 30_000, polling: 100 });
      await sleep(2000);
      const busy0 = await busy();
      const t0 = await page.evaluate(() => performance.now());
      const sent0 = members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video);
      await sleep(seconds * 1000);
      const t1 = await page.evaluate(() => performance.now());
      const sent1 = members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video);
      const busy1 = await busy();
      // the pictures of the frames sent by the end are drawn a little later
      await sleep(1000);
      const times = await shownTimes(page);
      const secs = (t1 - t0) / 1000;
      const drawn = members.map((c) => countIn(times.draws[c.cid], t0 + LAG_MS, t1 + LAG_MS));
      const sent = sent1.map((v, i) => v - sent0[i]);
      const run: Run = {
        shown: members.map((c) => countIn(times.shown[c.cid], t0, t1) / secs),
        rate: members.map((c) => countIn(times.draws[c.cid], t0, t1) / secs),
        sent: sent.reduce((a, b) => a + b, 0),
        // the counts at the window's edges stray by a frame either way; summed, they even out
        notDrawn: Math.max(0, sent.reduce((a, s, i) => a + s - drawn[i], 0)),
        cpu: (busy1 - busy0) / secs,
        q50: NaN,
        q95: NaN,
        s50: NaN,
        s95: NaN,
      };
      out.push(run);
      console.log(
        `run ${r + 1}: shown/s per quarter ${run.shown.map((x) => x.toFixed(2)).join(' ')} (drawn/s ${run.rate.map((x) => x.toFixed(2)).join(' ')}), ` +
          `cameras sent ${run.sent}, not drawn ${run.notDrawn}, page main thread busy ${(100 * run.cpu).toFixed(1)} %`,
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
async function latencyRuns(mode: Compositing, seconds: number, runs: number): Promise<Latency> {
  const rig = await startViewsRig(4);
  const browser = await launchBrowser([], mode);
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
  const seconds = positional(0, 60);
  const runs = positional(1, 3);
  const load = loadCount();
  const results: Array<[Compositing, Run[]]> = [];
  for (const mode of compositingModes()) {
    const machine = startLoad(load);
    try {
      console.log(`\n${conditions(load, mode)}`);
      const multi = await multiViewRuns(mode, seconds, runs);
      const lat = await latencyRuns(mode, Math.min(seconds, 20), runs);
      multi.forEach((m, i) => Object.assign(m, { q50: lat.quarter[2 * i], q95: lat.quarter[2 * i + 1], s50: lat.single[2 * i], s95: lat.single[2 * i + 1] }));
      console.log(`after the runs: ${conditions(load, mode)}`);
      results.push([mode, multi]);
    } finally {
      machine.stop();
    }
  }
  console.log(`\nmulti-view of four 720p cameras at 25 frames/s, ${seconds} s a run, min / median / max of ${runs} runs, ${load} busy processes`);
  printByMode(results, [
    ['pictures shown per second, slowest quarter', (x) => Math.min(...x.shown), 2],
    ['pictures shown per second, mean of quarters', (x) => x.shown.reduce((a, b) => a + b, 0) / x.shown.length, 2],
    ['pictures drawn per second, slowest quarter', (x) => Math.min(...x.rate), 2],
    ['frames the cameras sent', (x) => x.sent, 0],
    ['frames not drawn', (x) => x.notDrawn, 0],
    ['frames not drawn per 1,000', (x) => (1000 * x.notDrawn) / x.sent, 2],
    ['page main thread busy (%)', (x) => 100 * x.cpu],
    ['latency p50, one of four views, test page (ms)', (x) => x.q50],
    ['latency p95, one of four views, test page (ms)', (x) => x.q95],
    ['latency p50, a single view (ms)', (x) => x.s50],
    ['latency p95, a single view (ms)', (x) => x.s95],
  ]);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
