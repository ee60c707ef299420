// Live view benchmarks in headless Chromium against the simulated relay and
// camera: the time from `play` to the first drawn picture (a fresh page that
// must first get and log in to the broker, and a view reopened while the
// broker is still up), then the pictures drawn per second over a stretch of
// 720p live video, with the frames the camera sent but the view never drew.
//
//   npx tsx bench/live-bench.ts [seconds of 720p, default 30]
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { callPage, openTestPage, untilPage } from '../test/support/test-pages';
import { startLiveRig } from '../test/e2e/pages/live-server';

const call = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> => callPage<T>(page, 'liveTest', fn, ...args);
// polled often: the first-picture times are measured by it
const until = <T>(page: Page, fn: string, pred: (v: T) => boolean): Promise<T> =>
  untilPage<T>(page, 'liveTest', fn, pred, { ms: 20_000, every: 5 });

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const f1 = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 30) || 30;
  const rig = await startLiveRig();
  const browser = await launchBrowser();
  const cid = rig.camera.cid;
  try {
    const context = await browser.newContext({ acceptDownloads: false });
    const open = async () => {
      const page = await openTestPage(context, rig.url, 'liveTest');
      await until<boolean>(page, 'ready', (v) => v === true);
      return page;
    };

    // play to first drawn picture
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < 5; run++) {
      const page = await open();
      for (const list of [cold, warm]) {
        await call(page, 'mount', 1, 0);
        await call(page, 'play');
        list.push(await until<number>(page, 'firstDrawMs', (v) => v >= 0));
        await call(page, 'close');
      }
      await page.close();
      // let the broker go before the next fresh page
      while (rig.brokers.control.sessions(cid) > 0) await new Promise((r) => setTimeout(r, 100));
    }

    // 720p live
    const page = await open();
    const sentAtPlay = rig.brokers.control.sent(cid).video;
    await call(page, 'mount', 0, 1);
    await call(page, 'play');
    await until<number>(page, 'drawnCount', (n) => n > 0);
    const sentBefore = rig.brokers.control.sent(cid).video;
    const drawnBefore = await call<number>(page, 'drawnCount');
    const t0 = await page.evaluate(() => performance.now());
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const times = await call<number[]>(page, 'drawnTimes');
    const sentAll = rig.brokers.control.sent(cid).video;
    const sent = sentAll - sentBefore;
    const drawn = times.length - drawnBefore;
    // since play: every frame the camera sent against every picture drawn
    const dropped = Math.max(0, sentAll - sentAtPlay - times.length);
    // per-second buckets of drawn pictures
    const buckets = new Array<number>(seconds).fill(0);
    for (const t of times) {
      const k = Math.floor((t - t0) / 1000);
      if (k >= 0 && k < seconds) buckets[k] += 1;
    }
    await call(page, 'close');

    console.log('live view, play to first drawn picture (ms, 5 runs each)');
    console.log(`  fresh page (getBroker, login, key frame): median ${f1(median(cold))}  min ${f1(Math.min(...cold))}  max ${f1(Math.max(...cold))}`);
    console.log(`  view reopened on a logged-in broker:      median ${f1(median(warm))}  min ${f1(Math.min(...warm))}  max ${f1(Math.max(...warm))}`);
    console.log(`720p live video over ${seconds} s (camera at 25 frames/s)`);
    console.log(`  drawn per second: mean ${f1(drawn / seconds)}  median ${median(buckets)}  min ${Math.min(...buckets)}  max ${Math.max(...buckets)}`);
    console.log(`  in the window: frames sent ${sent}, drawn ${drawn}`);
    console.log(`  since play: sent ${sentAll - sentAtPlay}, drawn ${times.length}, not drawn ${dropped} (the front holds the newest frame back, so 1 to 2 is normal)`);
  } finally {
    await browser.close();
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
