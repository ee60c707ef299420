// Four 720p live views on one page in headless Chromium, as the group
// multi-view plays them, against four simulated cameras on loopback. Each run
// is a window of `seconds`; for each way the browser composites (GPU
// compositing through its software GL, and --disable-gpu beside it), with the
// machine's load stated:
// - pictures shown a second per view: page frames that showed a new picture
//   of the view (draws between the same two frames show one picture), and
//   pictures drawn a second beside them;
// - frames not drawn: what the cameras sent in the window less what was drawn;
// - latency from the WebSocket message of a frame's last segment to its
//   picture drawn;
// - the page's main thread: busy share (CDP TaskDuration) and long tasks.
//
//   npx tsx bench/four-views-bench.ts [seconds per run, default 60] [runs, default 3] [--compositing=gpu|software|both] [--load=N]
import { launchBrowser } from '../test/support/browser';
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

const VIEWS = 4;
/** a frame sent at the window's end is drawn about this much later, when no latency was measured */
const LAG_MS = 50;

interface Run {
  /** pictures shown a second, per view */
  shown: number[];
  /** pictures drawn a second, per view */
  rate: number[];
  /** the slowest one-second bucket of pictures shown of any view */
  slowestSecond: number;
  sent: number;
  notDrawn: number;
  p50: number;
  p95: number;
  heldP50: number;
  ddP50: number;
  busy: number;
  longTasks: number;
  longestTask: number;
}

async function runMode(mode: Compositing, seconds: number, runs: number, load: number): Promise<Run[]> {
  const rig = await startViewsRig(VIEWS);
  const browser = await launchBrowser([], mode);
  const results: Run[] = [];
  const machine = startLoad(load);
  try {
    const seen = await gpuCompositing(browser);
    console.log(`\n${conditions(load, mode, seen)}`);
    const context = await browser.newContext();
    await context.addInitScript(SHOWN_PROBE);
    const page = await openTestPage(context, rig.url, 'viewsTest');
    const busyClock = await mainThreadClock(page);
    await callViews(page, 'connect', rig.cameras);
    await untilViews<boolean>(page, 'ready', (v) => v);
    const cids = rig.cameras.map((c) => c.cid);
    for (let r = 0; r < runs; r++) {
      // the app's decoder: WebCodecs where the browser has it
      await callViews(page, 'useDecoder', false);
      await callViews(page, 'mount', cids, 0);
      await untilViews<number[]>(page, 'drawnCounts', (n) => n.every((x) => x > 0));
      await sleep(2000);
      const busy0 = await busyClock();
      const from = await callViews<number>(page, 'now');
      const sentBefore = cids.map((c) => rig.brokers.control.sent(c).video);
      await sleep(seconds * 1000);
      const to = await callViews<number>(page, 'now');
      const sentAfter = cids.map((c) => rig.brokers.control.sent(c).video);
      const busy1 = await busyClock();
      // the frames of the window's last moments are drawn by then
      await sleep(1000);
      const frames = await callViews<FrameTimes[]>(page, 'frames');
      const shown = await shownTimes(page);
      const tasks = await callViews<Array<[number, number]>>(page, 'longTasks', from);
      await callViews(page, 'close');
      const secs = (to - from) / 1000;
      const windows = frames.map((f) => inWindow(f, from, to));
      const buckets = cids.map((cid) => {
        const b = new Array<number>(Math.floor(secs)).fill(0);
        for (const t of shown.shown[cid] ?? []) {
          const k = Math.floor((t - from) / 1000);
          if (k >= 0 && k < b.length) b[k] += 1;
        }
        return b;
      });
      const sent = sentAfter.map((v, i) => v - sentBefore[i]);
      const all = (k: 'total' | 'held' | 'decodeDraw') => windows.flatMap((w) => w[k]);
      // a frame sent in the window is drawn about the median latency later
      const lag = quantile(all('total'), 0.5) || LAG_MS;
      const drawnLagged = frames.map((f) => countIn(f.drawn.filter((t) => !Number.isNaN(t)), from + lag, to + lag));
      const inTasks = tasks.filter(([t]) => t < to);
      const run: Run = {
        shown: cids.map((cid) => countIn(shown.shown[cid], from, to) / secs),
        rate: windows.map((w) => w.drawnTimes.length / secs),
        slowestSecond: Math.min(...buckets.flat()),
        sent: sent.reduce((a, b) => a + b, 0),
        // the counts at the window's edges stray by a frame either way; summed, they even out
        notDrawn: Math.max(0, sent.reduce((n, s, i) => n + s - drawnLagged[i], 0)),
        p50: quantile(all('total'), 0.5),
        p95: quantile(all('total'), 0.95),
        heldP50: quantile(all('held'), 0.5),
        ddP50: quantile(all('decodeDraw'), 0.5),
        busy: (busy1 - busy0) / secs,
        longTasks: inTasks.length,
        longestTask: inTasks.reduce((n, [, d]) => Math.max(n, d), 0),
      };
      results.push(run);
      console.log(
        `run ${r + 1}: shown/s per view ${run.shown.map((x) => x.toFixed(2)).join(' ')} (drawn/s ${run.rate.map((x) => x.toFixed(2)).join(' ')}), ` +
          `slowest second ${run.slowestSecond}, cameras sent ${run.sent}, not drawn ${run.notDrawn}, ` +
          `latency p50 ${run.p50.toFixed(1)} ms p95 ${run.p95.toFixed(1)} ms, main thread busy ${(100 * run.busy).toFixed(1)} %, ` +
          `long tasks ${run.longTasks} (longest ${run.longestTask.toFixed(0)} ms)`,
      );
    }
    console.log(`after the runs: ${conditions(load, mode)}`);
  } finally {
    machine.stop();
    await browser.close();
    await rig.close();
  }
  return results;
}

async function main(): Promise<void> {
  const seconds = positional(0, 60);
  const runs = positional(1, 3);
  const load = loadCount();
  const results: Array<[Compositing, Run[]]> = [];
  for (const mode of compositingModes()) results.push([mode, await runMode(mode, seconds, runs, load)]);
  console.log(`\nfour 720p live views on one page, cameras at 25 frames/s, ${seconds} s a run, min / median / max of ${runs} runs, ${load} busy processes`);
  printByMode(results, [
    ['pictures shown per second, slowest view', (x) => Math.min(...x.shown), 2],
    ['pictures shown per second, mean of views', (x) => x.shown.reduce((a, b) => a + b, 0) / x.shown.length, 2],
    ['pictures drawn per second, slowest view', (x) => Math.min(...x.rate), 2],
    ['slowest one-second bucket shown, any view', (x) => x.slowestSecond, 0],
    ['frames the cameras sent', (x) => x.sent, 0],
    ['frames not drawn', (x) => x.notDrawn, 0],
    ['frames not drawn per 1,000', (x) => (1000 * x.notDrawn) / x.sent, 2],
    ['latency p50 (ms)', (x) => x.p50],
    ['latency p95 (ms)', (x) => x.p95],
    ['held back p50 (ms)', (x) => x.heldP50],
    ['decode + draw p50 (ms)', (x) => x.ddP50],
    ['page main thread busy (%)', (x) => 100 * x.busy],
    ['main-thread long tasks', (x) => x.longTasks, 0],
    ['longest task (ms)', (x) => x.longestTask, 0],
  ]);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
