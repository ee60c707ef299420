// Home in Chromium at phone size against the simulator: after log-in it lists
// the demo cameras with their connection state, signal and battery; a data
// package that runs out blocks a camera's card; filters and compact rows; a
// log-in elsewhere leads back to the login screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SimConfig } from '../../sim/config';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('home');

const card = (page: Page, cid: string) => page.locator(`.home-card[data-cid="${cid}"]`);
const field = (page: Page, cid: string, name: string) => card(page, cid).locator(`[data-field="${name}"]`);

describe('Home against the simulator', () => {
  it('lists the demo cameras with their state, signal and battery, and follows the cameras', async () => {
    const { page, context, errors } = await e2e.openApp({ hasTouch: true, open: 'demo' });
    const sim = e2e.sim;

    const cams = sim.world.cameras;
    await expect.poll(() => page.locator('.home-card').count(), { timeout: 10_000 }).toBe(cams.length);
    const cids = await page.locator('.home-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')));
    // the account's own cameras in their order, then the ones shared to it
    const demo = sim.world.accounts[0].account;
    expect(cids).toEqual([...cams.filter((c) => c.owner === demo), ...cams.filter((c) => c.owner !== demo)].map((c) => c.cid));
    for (const cam of cams) {
      expect(await field(page, cam.cid, 'name').textContent()).toBe(`${cam.name}(${cam.cid.slice(-4)}) `);
    }

    // every camera of the demo world is online: its login goes through and it reports signal and battery
    for (const cam of cams) {
      await expect.poll(() => field(page, cam.cid, 'status').textContent(), { timeout: 20_000 }).toBe('已连接');
      await expect.poll(() => field(page, cam.cid, 'signal').getAttribute('data-bars'), { timeout: 10_000 }).not.toBeNull();
    }
    const g4 = cams.find((c) => c.kind === '4g')!;
    const wifi = cams.find((c) => c.kind === 'wifi-ptz')!;
    const shared = cams.find((c) => c.owner !== sim.world.accounts[0].account)!;
    // the simulator's 4G link reports -71 dBm (2 bars), its Wi-Fi -48 dBm (3 bars)
    expect(await field(page, g4.cid, 'signal').getAttribute('data-kind')).toBe('4g');
    expect(await field(page, g4.cid, 'signal').getAttribute('data-bars')).toBe('2');
    expect(await field(page, wifi.cid, 'signal').getAttribute('data-kind')).toBe('wifi');
    expect(await field(page, wifi.cid, 'signal').getAttribute('data-bars')).toBe('3');
    expect(await field(page, wifi.cid, 'battery').textContent()).toBe('87%');
    expect(await field(page, wifi.cid, 'charging').isVisible()).toBe(true);
    // top-up for 4G, card playback for the others; the shared mark on the friend's camera
    expect(await card(page, g4.cid).locator('[data-action="topup"]').count()).toBe(1);
    expect(await card(page, g4.cid).locator('[data-action="card-playback"]').count()).toBe(0);
    expect(await card(page, wifi.cid).locator('[data-action="card-playback"]').count()).toBe(1);
    expect(await field(page, shared.cid, 'shared').count()).toBe(1);
    expect(await field(page, wifi.cid, 'shared').count()).toBe(0);
    // the Wi-Fi camera's cloud order in use gives its card the cloud playback
    await card(page, wifi.cid).locator('[data-action="cloud-playback"]').waitFor();
    expect(await card(page, g4.cid).locator('[data-action="cloud-playback"]').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}home-zh.png` });

    // pull-to-refresh: the list is fetched again, the connections rebuilt and wired, and they log in again
    const cdp = await context.newCDPSession(page);
    const box = (await card(page, cams[0].cid).boundingBox())!;
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 10 }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 10 + i * 20 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.van-pull-refresh__head', { hasText: '刷新成功' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}home-refreshed-zh.png` });
    for (const cam of cams) {
      await expect.poll(() => field(page, cam.cid, 'status').textContent(), { timeout: 20_000 }).toBe('已连接');
    }

    // a camera whose battery runs low and that goes to sleep
    const relay = sim.relay!.control;
    relay.camera(wifi.cid).status = { dbm: -62, battery: { percent: 15, charge: 0 } };
    relay.pushDevStatus(wifi.cid, 2);
    await expect.poll(() => field(page, wifi.cid, 'status').textContent(), { timeout: 10_000 }).toBe('电量低,无法使用');

    // the data package of the 4G camera runs out: the next wiring shows the notice instead of the play icon
    relay.setTraffic(g4.cid, -94);
    await page.click('[data-home="filter-menu"]');
    await page.locator('.van-popover__action', { hasText: '全部设备' }).click();
    await card(page, g4.cid).locator('[data-action="traffic"]').waitFor({ timeout: 10_000 });
    expect(await card(page, g4.cid).locator('[data-action="play"]').count()).toBe(0);
    await page.screenshot({ path: `${shots}home-traffic-zh.png` });
    relay.setTraffic(g4.cid, 0);
    await card(page, g4.cid).locator('[data-action="traffic"]').click();
    await card(page, g4.cid).locator('[data-action="play"]').waitFor();

    // the woken camera reports again
    relay.pushDevStatus(wifi.cid, 0);
    await expect.poll(() => field(page, wifi.cid, 'status').textContent(), { timeout: 20_000 }).toBe('已连接');
    await expect.poll(() => field(page, wifi.cid, 'battery').textContent(), { timeout: 10_000 }).toBe('15%');
    expect(await field(page, wifi.cid, 'signal').getAttribute('data-bars')).toBe('1');
    expect(await field(page, wifi.cid, 'charging').isVisible()).toBe(false);

    // compact rows: no status, no signal
    await page.click('[data-home="filter-menu"]');
    await page.locator('.van-popover__action', { hasText: '简洁模式' }).click();
    await expect.poll(() => page.locator('.home-row').count()).toBe(cams.length);
    expect(await page.locator('.home-card').count()).toBe(0);
    await page.screenshot({ path: `${shots}home-compact-zh.png` });

    // the play icon of a ready camera opens its live screen with the record's query
    await page.click('[data-home="filter-menu"]');
    await page.locator('.van-popover__action', { hasText: '全部设备' }).click();
    await expect.poll(() => field(page, wifi.cid, 'status').textContent(), { timeout: 20_000 }).toBe('已连接');
    await card(page, wifi.cid).locator('[data-action="play"]').click();
    await page.waitForSelector('[data-screen="RealVideoNative"]');
    const query = new URL((await page.evaluate(() => location.hash)).slice(1), 'http://x').searchParams;
    // with the cloud entry of the camera's cloud order in use
    expect(Object.fromEntries(query)).toEqual({
      cid: wifi.cid, status: 'false', name: wifi.name, feature: String(wifi.feature),
      cldEnable: 'true', cldUrl: SimConfig.host, cldPort: String(sim.cloud!.port), cldOrid: expect.stringMatching(/^\d+$/), cldKey: expect.stringMatching(/^.{16}$/),
    });
    await page.goBack();
    await page.waitForSelector('.home-card');

    // in English: the status texts follow the language, the fixed captions stay
    await page.evaluate(() => { location.hash = '#/LanguageSettings'; });
    await page.waitForSelector('[data-screen="LanguageSettings"]');
    await page.click('[data-option="1"]');
    await page.evaluate(() => { location.hash = '#/Home'; });
    await page.waitForSelector('.home-card');
    for (const cam of cams) {
      await expect.poll(() => field(page, cam.cid, 'status').textContent(), { timeout: 20_000 }).toBe('Connected');
    }
    expect(await card(page, wifi.cid).locator('[data-action="card-playback"]').textContent()).toBe('卡回放');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}home-en.png` });

    // the account logged in elsewhere: the alert, then the login screen
    relay.pushLogout();
    const alert = page.locator('.van-dialog', { hasText: 'The user has already logged in elsewhere' });
    await alert.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: `${shots}home-logout-en.png` });
    await alert.locator('.van-dialog__confirm').click();
    await page.waitForFunction(() => location.hash === '#/Login', undefined, { timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
