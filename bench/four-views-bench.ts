// Four 720p live views on one page in headless Chromium, as the group
// multi-view plays them, against four simulated cameras on loopback: over a
// window of 60 s, the pictures each view draws a second, the frames that came
// but were never drawn, the latency from the WebSocket message of a frame's
// last segment to its picture drawn, and the main thread's long tasks.
//
//   npx tsx bench/four-views-bench.ts [seconds per run, default 60] [runs, default 3]
import { launchBrowser } from '../test/support/browser';
import { openTestPage } from '../test/support/test-pages';
import { startViewsRig } from '../test/e2e/pages/live-server';
import type { FrameTimes } from '../test/e2e/pages/views-page';
import { callViews, inWindow, untilViews } from './live-frames';
import { argNumber, fmtSpread, printTable, quantile, sleep } from './stats';

const VIEWS = 4;

interface Run {
  /** pictures drawn a second, per view */
  rate: number[];
  /** the slowest one-second bucket of any view */
  slowestSecond: number;
  received: number;
  notDrawn: number;
  p50: number;
  p95: number;
  heldP50: number;
  ddP50: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  sentByCameras: number;
}

async function main(): Promise<void> {
  const seconds = argNumber(0, 60);
  const runs = argNumber(1, 3);
  const rig = await startViewsRig(VIEWS);
  const browser = await launchBrowser();
  const results: Run[] = [];
  try {
    const page = await openTestPage(browser, rig.url, 'viewsTest');
    await callViews(page, 'connect', rig.cameras);
    await untilViews<boolean>(page, 'ready', (v) => v);
    const cids = rig.cameras.map((c) => c.cid);
    for (let r = 0; r < runs; r++) {
      // the app's decoder: WebCodecs where the browser has it
      await callViews(page, 'useDecoder', false);
      await callViews(page, 'mount', cids, 0);
      await untilViews<number[]>(page, 'drawnCounts', (n) => n.every((x) => x > 0));
      await sleep(2000);
      const sentBefore = cids.map((c) => rig.brokers.control.sent(c).video);
      const from = await callViews<number>(page, 'now');
      await sleep(seconds * 1000);
      const to = await callViews<number>(page, 'now');
      const sentAfter = cids.map((c) => rig.brokers.control.sent(c).video);
      // the frames of the window's last moments are drawn by then
      await sleep(1000);
      const frames = await callViews<FrameTimes[]>(page, 'frames');
      const tasks = await callViews<Array<[number, number]>>(page, 'longTasks', from);
      await callViews(page, 'close');
      const windows = frames.map((f) => inWindow(f, from, to));
      const buckets = windows.map((w) => {
        const b = new Array<number>(Math.floor((to - from) / 1000)).fill(0);
        for (const t of w.drawnTimes) {
          const k = Math.floor((t - from) / 1000);
          if (k < b.length) b[k] += 1;
        }
        return b;
      });
      const inTasks = tasks.filter(([t]) => t < to);
      const all = (k: 'total' | 'held' | 'decodeDraw') => windows.flatMap((w) => w[k]);
      const run: Run = {
        rate: windows.map((w) => w.drawnTimes.length / ((to - from) / 1000)),
        slowestSecond: Math.min(...buckets.flat()),
        received: windows.reduce((n, w) => n + w.received, 0),
        notDrawn: windows.reduce((n, w) => n + w.received - w.drawn, 0),
        p50: quantile(all('total'), 0.5),
        p95: quantile(all('total'), 0.95),
        heldP50: quantile(all('held'), 0.5),
        ddP50: quantile(all('decodeDraw'), 0.5),
        longTasks: inTasks.length,
        longTaskMs: inTasks.reduce((n, [, d]) => n + d, 0),
        longestTask: inTasks.reduce((n, [, d]) => Math.max(n, d), 0),
        sentByCameras: sentAfter.reduce((n, v, i) => n + v - sentBefore[i], 0),
      };
      results.push(run);
      console.log(
        `run ${r + 1}: drawn/s per view ${run.rate.map((x) => x.toFixed(2)).join(' ')}, slowest second ${run.slowestSecond}, ` +
          `frames came ${run.received} (cameras sent ${run.sentByCameras}), not drawn ${run.notDrawn}, ` +
          `latency p50 ${run.p50.toFixed(1)} ms p95 ${run.p95.toFixed(1)} ms (held back p50 ${run.heldP50.toFixed(1)}, decode+draw p50 ${run.ddP50.toFixed(1)}), ` +
          `long tasks ${run.longTasks} (${run.longTaskMs.toFixed(0)} ms, longest ${run.longestTask.toFixed(0)} ms)`,
      );
    }
  } finally {
    await browser.close();
    await rig.close();
  }
  const col = (f: (x: Run) => number, d = 1) => fmtSpread(results.map(f), d);
  console.log(`\nfour 720p live views on one page, ${seconds} s a run (min / median / max of ${runs} runs; camera at 25 frames/s)`);
  printTable(
    ['figure', 'min / median / max'],
    [
      ['pictures drawn per second, slowest view', col((x) => Math.min(...x.rate), 2)],
      ['pictures drawn per second, mean of views', col((x) => x.rate.reduce((a, b) => a + b, 0) / x.rate.length, 2)],
      ['slowest one-second bucket of any view', col((x) => x.slowestSecond, 0)],
      ['frames that came, all views', col((x) => x.received, 0)],
      ['frames not drawn', col((x) => x.notDrawn, 0)],
      ['frames not drawn per 1,000', col((x) => (1000 * x.notDrawn) / x.received, 2)],
      ['latency p50 (ms)', col((x) => x.p50)],
      ['latency p95 (ms)', col((x) => x.p95)],
      ['held back p50 (ms)', col((x) => x.heldP50)],
      ['decode + draw p50 (ms)', col((x) => x.ddP50)],
      ['main-thread long tasks', col((x) => x.longTasks, 0)],
      ['time in long tasks (ms)', col((x) => x.longTaskMs, 0)],
      ['longest task (ms)', col((x) => x.longestTask, 0)],
    ],
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
