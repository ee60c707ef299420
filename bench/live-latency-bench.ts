// Live latency through the whole page in headless Chromium, against the
// simulated relay and camera on loopback: from the WebSocket message that
// holds a frame's last segment to its picture drawn, split into the time the
// decoder front held the frame back (one frame by design) and decode + draw,
// at 640x360, 1280x720 and 1920x1080, for each decoder. Every run starts a
// fresh decoder worker of its kind (the idle ones are closed first).
//
//   npx tsx bench/live-latency-bench.ts [seconds per run, default 10] [runs, default 3]
import type { VideoClipName } from '../sim/broker/media';
import { launchBrowser } from '../test/support/browser';
import { openTestPage } from '../test/support/test-pages';
import { startViewsRig } from '../test/e2e/pages/live-server';
import { callViews, inWindow, untilViews } from './live-frames';
import { argNumber, fmtSpread, printTable, quantile, sleep } from './stats';

// the camera's channel-0 clip for each size (v1080-main is in the simulator's media folder too)
const SIZES: Array<[string, string]> = [
  ['640x360', 'v640-baseline'],
  ['1280x720', 'v720-main'],
  ['1920x1080', 'v1080-main'],
];
const DECODERS: Array<[string, boolean]> = [
  ['WebCodecs', false],
  ['wasm', true],
];

interface Run {
  p50: number;
  p95: number;
  heldP50: number;
  heldP95: number;
  ddP50: number;
  ddP95: number;
  samples: number;
  notDrawn: number;
}

async function main(): Promise<void> {
  const seconds = argNumber(0, 10);
  const runs = argNumber(1, 3);
  const rig = await startViewsRig(1);
  const browser = await launchBrowser();
  const cam = rig.cameras[0];
  const rows: string[][] = [];
  try {
    const page = await openTestPage(browser, rig.url, 'viewsTest');
    if (!(await callViews<boolean>(page, 'hasWebCodecs'))) throw new Error('this Chromium has no WebCodecs');
    await callViews(page, 'connect', [cam]);
    await untilViews<boolean>(page, 'ready', (v) => v);
    for (const [size, clip] of SIZES) {
      rig.brokers.control.setClip(cam.cid, 0, clip as VideoClipName);
      for (const [decoder, forceWasm] of DECODERS) {
        const results: Run[] = [];
        for (let r = 0; r < runs; r++) {
          await callViews(page, 'useDecoder', forceWasm);
          await callViews(page, 'mount', [cam.cid], 0);
          await untilViews<number[]>(page, 'drawnCounts', (n) => n[0] > 0);
          await sleep(1000);
          const from = await callViews<number>(page, 'now');
          await sleep(seconds * 1000);
          const to = await callViews<number>(page, 'now');
          // the frames of the window's last moments are drawn by then
          await sleep(500);
          const [frames] = await callViews<Parameters<typeof inWindow>[0][]>(page, 'frames');
          await callViews(page, 'close');
          const w = inWindow(frames, from, to);
          results.push({
            p50: quantile(w.total, 0.5),
            p95: quantile(w.total, 0.95),
            heldP50: quantile(w.held, 0.5),
            heldP95: quantile(w.held, 0.95),
            ddP50: quantile(w.decodeDraw, 0.5),
            ddP95: quantile(w.decodeDraw, 0.95),
            samples: w.drawn,
            notDrawn: w.received - w.drawn,
          });
          const x = results[results.length - 1];
          console.log(`${size} ${decoder} run ${r + 1}: p50 ${x.p50.toFixed(1)} ms, p95 ${x.p95.toFixed(1)} ms, held p50 ${x.heldP50.toFixed(1)}, decode+draw p50 ${x.ddP50.toFixed(1)} (${x.samples} frames, ${x.notDrawn} not drawn)`);
        }
        const col = (k: keyof Run, d = 1) => fmtSpread(results.map((x) => x[k]), d);
        rows.push([size, decoder, col('p50'), col('p95'), col('heldP50'), col('heldP95'), col('ddP50'), col('ddP95'), col('samples', 0), col('notDrawn', 0)]);
      }
    }
  } finally {
    await browser.close();
    await rig.close();
  }
  console.log(`\nlive latency, WebSocket message of a frame's last segment to its picture drawn (ms; min / median / max of ${runs} runs of ${seconds} s)`);
  printTable(['size', 'decoder', 'total p50', 'total p95', 'held back p50', 'held back p95', 'decode+draw p50', 'decode+draw p95', 'frames/run', 'not drawn'], rows);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
