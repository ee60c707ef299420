// The recorded-file view in real Chromium: a recording of the demo camera
// read from the simulated cloud server is decoded by the video worker and
// drawn by the GPU renderer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../sim/account';
import { accountSubscriptions, startCloudServer, type CloudServer } from '../../sim/cloud';
import { demoWorld } from '../../sim/world';
import { launchBrowser } from '../support/browser';
import { callPage, openTestPage, startTestPages, untilPage, type TestPages } from '../support/test-pages';

const world = demoWorld();
const demo = world.accounts[0];
/**
 * The `!` assumes the demo world gives the demo account a camera of kind `wifi-ptz`.
 */
const ptz = world.cameras.find((c) => c.owner === demo.account && c.kind === 'wifi-ptz')!;

let account: AccountServer;
let cloud: CloudServer;
let pages: TestPages;
let browser: Browser;
let page: Page;

/**
 * Reads `page` when called, so it can be defined before a test opens the page.
 */
const until = (fn: string, pred: (v: any) => boolean): Promise<any> => untilPage<any>(page, 'pbTest', fn, pred, { ms: 30_000 });

beforeAll(async () => {
  // The cloud server starts first because the account server needs its port. The callback reads
  // `account` only when a subscription is looked up, after the next line has set it.
  cloud = await startCloudServer({ port: 0, subscription: (ordid) => accountSubscriptions(account.control.state)(ordid) });
  account = await startAccountServer({ port: 0, world, cloud: { host: '127.0.0.1', port: cloud.port } });
  pages = await startTestPages('test/e2e/pages/pb-cloud.html');
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // A `beforeAll` that failed midway leaves later variables unset, hence the `?.`.
  await browser?.close();
  await pages?.close();
  await account?.close();
  await cloud?.close();
});

describe('recorded-file view against the simulated cloud server', () => {
  it('a cloud recording plays: the spinner stops, the surface shows, the picture is drawn', async () => {
    // `ncid` is the camera id from its 11th character on, read in base 36: a tail of `001A2B`
    // gives 59699.
    const entry = account.control.state.cloudRecord(demo.account).video.find((v) => v.ncid === parseInt(ptz.cid.substring(10), 36))!;
    const dot = entry.srvid.lastIndexOf('.');
    const query = new URLSearchParams({
      host: entry.srvid.substring(0, dot),
      port: String(parseInt(entry.srvid.substring(dot + 1), 10) + 1),
      ordid: String(entry.ordid),
      key: entry.key,
      cid: ptz.cid,
      pwd: ptz.pwd,
      usrid: String(demo.usrid),
    });
    page = await openTestPage(browser, pages.url + '?' + query.toString(), 'pbTest');
    await callPage(page, 'pbTest', 'start');
    // The checks below use the one snapshot that ended this wait, so they describe the same
    // moment.
    const st = await until('state', (s) => s.drawn >= 12);
    expect(st.visible).toBe('visible');
    expect(st.spinner).toBe(false);
    expect(st.played).toBeGreaterThanOrEqual(st.drawn);
    const px: number[][] = await until('samples', (s) => s.length === 16);
    // a picture: opaque, not black, and not one flat colour
    expect(px.every((p) => p[3] === 255)).toBe(true);
    expect(px.some((p) => p[0] + p[1] + p[2] > 60)).toBe(true);
    // At least three different RGBA values among the 16 samples.
    expect(new Set(px.map((p) => p.join(','))).size).toBeGreaterThan(2);
    await callPage(page, 'pbTest', 'close');
    await page.close();
  });
});
