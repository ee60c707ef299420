// Live view recovery in headless Chromium against the simulated relay and
// camera: how long the picture takes to come back after the relay's sockets
// are cut (from the drop, from the relay socket open again, from the camera
// login again) and after the broker alone is cut, beside the time from `play`
// to the first picture of a fresh page. Times are the page's own clock, from
// the moment to the first picture drawn after it.
//
//   npx tsx bench/live-recovery-bench.ts [runs, default 5]
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { callPage, openTestPage, untilPage } from '../test/support/test-pages';
import { startLiveRig } from '../test/e2e/pages/live-server';

const call = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> => callPage<T>(page, 'liveTest', fn, ...args);
// polled often: the times are read from the page's clock, the polling only finds them
const until = <T>(page: Page, fn: string, pred: (v: T) => boolean): Promise<T> =>
  untilPage<T>(page, 'liveTest', fn, pred, { ms: 30_000, every: 20 });

/**
 * The first picture the page drew after its moment `t` that is red (or not),
 * once there is one. The camera switches clips at each cut, so the first
 * picture of the other kind is the first of the stream brought back, not a
 * frame of the old one still on its way.
 */
async function firstDrawAfter(page: Page, t: number, red: boolean): Promise<number> {
  const end = Date.now() + 30_000;
  for (;;) {
    const v = await call<number>(page, 'firstDrawAfter', t, red);
    if (v > 0) return v;
    if (Date.now() > end) throw new Error('no picture after ' + t);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)];
const f0 = (n: number) => n.toFixed(0).padStart(6);
const row = (name: string, a: number[]) =>
  `  ${name.padEnd(46)} min ${f0(Math.min(...a))}  median ${f0(median(a))}  max ${f0(Math.max(...a))}`;

async function main(): Promise<void> {
  const runs = Math.max(3, Number(process.argv[2] ?? 5) || 5);
  const rig = await startLiveRig();
  const browser = await launchBrowser();
  const cid = rig.camera.cid;
  const fresh: number[] = [];
  const relayDrop: number[] = [];
  const relayOpen: number[] = [];
  const relayReady: number[] = [];
  const brokerDrop: number[] = [];
  try {
    const context = await browser.newContext({ acceptDownloads: false });
    for (let run = 0; run < runs; run++) {
      const page = await openTestPage(context, rig.url, 'liveTest');
      await until<boolean>(page, 'ready', (v) => v === true);
      rig.brokers.control.setClip(cid, 1, 'v640-baseline');
      await call(page, 'mount', 1, 1);
      await call(page, 'play');
      fresh.push(await until<number>(page, 'firstDrawMs', (v) => v >= 0));
      await until<number>(page, 'drawnCount', (n) => n >= 25);

      // the relay's sockets cut; the connection reconnects by itself
      const dropAt = await call<number>(page, 'mark', 'relayDrop');
      rig.brokers.control.setClip(cid, 1, 'red640-main');
      rig.relay.control.dropSockets(cid);
      const firstDraw = await firstDrawAfter(page, dropAt, true);
      const marks = await call<Record<string, number[]>>(page, 'marks');
      const opened = marks.relayOpen.filter((t) => t > dropAt)[0];
      const loggedIn = marks.cameraLogin.filter((t) => t > dropAt)[0];
      relayDrop.push(firstDraw - dropAt);
      relayOpen.push(firstDraw - opened);
      relayReady.push(firstDraw - loggedIn);
      await until<number>(page, 'drawnCount', (n) => n >= 50);

      // the broker alone cut
      const brokerAt = await call<number>(page, 'mark', 'brokerDrop');
      rig.brokers.control.setClip(cid, 1, 'v640-baseline');
      rig.brokers.control.dropSockets(cid);
      brokerDrop.push((await firstDrawAfter(page, brokerAt, false)) - brokerAt);

      await call(page, 'close');
      await page.close();
      // let the broker go before the next fresh page
      while (rig.brokers.control.sessions(cid) > 0) await new Promise((r) => setTimeout(r, 100));
    }

    console.log(`live view, ms to the first picture drawn, ${runs} runs each (channel 1: 640 x 360 baseline at 25 frames/s, sound on)`);
    console.log(row('fresh page: play (getBroker, login, key frame)', fresh));
    console.log(row('relay cut: from the cut (3 s reconnect delay)', relayDrop));
    console.log(row('relay cut: from the relay socket open again', relayOpen));
    console.log(row('relay cut: from the camera login again', relayReady));
    console.log(row('broker cut: from the cut', brokerDrop));
  } finally {
    await browser.close();
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
