// The legacy live layout in Chromium at phone size against the simulator:
// in browser mode (Chinese) the pan/tilt camera plays under the five-column
// toolbar, the pad turns the camera, the feature code's extras show and each
// panel opens from the main menu; under the emulated Android host (English)
// full screen turns the host's picture by 90 degrees, the host's back key
// leaves from there, and the web view colour is never touched.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { emulatedHostInitScript } from '../../sim/host/init-script';
import { PHONE, shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('legacy-live');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}${name}.png` });
}

async function connected(page: Page, cid: string): Promise<void> {
  await expect
    .poll(() => page.locator(`.home-card[data-cid="${cid}"] [data-field="status"]`).textContent(), { timeout: 20_000 })
    .toMatch(/已连接|Connected/);
}

async function openLegacy(page: Page, cid: string, feature: string): Promise<void> {
  await page.evaluate(([c, f]) => { location.hash = `#/RealAudioNativeBak?cid=${c}&state=0&name=x&feature=${f}`; }, [cid, feature]);
  await page.waitForSelector('[data-screen="RealAudioNativeBak"]');
}

/** The demo account logged in through the login screen, in whatever language the host has. */
async function logIn(page: Page): Promise<void> {
  await page.goto(e2e.sim.url);
  await page.waitForSelector('[data-screen="Login"]', { timeout: 10_000 });
  const firstRun = page.locator('.van-dialog:visible');
  await firstRun.locator('.van-dialog__confirm').click();
  await firstRun.waitFor({ state: 'hidden' });
  await page.click('.login__agreement .van-checkbox');
  const demo = e2e.sim.world.accounts[0];
  await page.fill('input[name="account"]', demo.account);
  await page.fill('input[name="password"]', demo.password);
  await page.click('.login__submit');
  await page.waitForFunction(() => location.hash === '#/Home', undefined, { timeout: 15_000 });
}

/** Nothing on the page is wider than the phone. */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe('the legacy live layout in the browser', () => {
  it('plays with its toolbar, turns the camera from the pad, shows the feature extras and opens every panel', async () => {
    const { page, errors } = await e2e.openApp({ hasTouch: true, open: 'demo' });
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const brokers = e2e.sim.brokers!.control;
    await connected(page, cam.cid);
    await openLegacy(page, cam.cid, '2001');
    await expect.poll(() => page.locator('[data-live="video"] canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => brokers.sent(cam.cid).keyFrames, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-live="bar"] .live__bar-item span').allTextContents()).toEqual(['监听', '对讲', '录屏', '截屏', '高清']);
    await shot(page, 'main-zh');
    expect(await sideways(page)).toBeLessThanOrEqual(0);

    // pan/tilt: the pad turns the camera; "PTZ Adjustment" and the tracking switch for a feature from 20 on
    await page.click('[data-live="menu-ptz"]');
    expect(await page.locator('[data-live="calibrate"]').isVisible()).toBe(true);
    const x0 = brokers.ptz(cam.cid).x;
    const right = page.locator('.live-ptz [data-ptz="r"]');
    await right.dispatchEvent('touchstart');
    await page.waitForTimeout(600);
    await right.dispatchEvent('touchend');
    await expect.poll(() => brokers.ptz(cam.cid).x, { timeout: 3_000 }).toBeGreaterThan(x0);
    await shot(page, 'ptz-zh');
    await page.click('[data-live-panel="motor"] [data-subtab="1"]');
    await page.locator('[data-live="tracking"]').waitFor();
    await shot(page, 'presets-zh');
    await page.click('[data-live-panel="motor"] [data-live="back"]');

    for (const [entry, panel] of [['menu-alarm', 'alarm'], ['menu-recording', 'record'], ['menu-image', 'image']] as const) {
      await page.click(`[data-live="${entry}"]`);
      await page.locator(`[data-live-panel="${panel}"]`).waitFor();
      await shot(page, `${panel}-zh`);
      expect(await sideways(page)).toBeLessThanOrEqual(0);
      await page.click(`[data-live-panel="${panel}"] [data-live="back"]`);
    }
    // the recording panel's radios come from the camera's model
    await page.click('[data-live="menu-recording"]');
    await expect.poll(() => page.locator('[data-live="record-modes"] .van-radio').count()).toBeGreaterThan(0);
    await page.click('[data-live-panel="record"] [data-live="back"]');
    await page.locator('[data-live="legacy-menu"]').waitFor();

    // full screen in the browser: the page turns the picture to fill the screen under the bar
    await page.click('[data-live="fullscreen"]');
    await page.locator('[data-live="overlay"]').waitFor();
    const box = await page.locator('[data-live="video"]').boundingBox();
    expect(box!.height).toBeGreaterThan(PHONE.height * 0.5);
    await shot(page, 'full-zh');
    await page.click('[data-live="overlay"] [data-live="fullscreen"]');
    await page.locator('[data-live="legacy-menu"]').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the legacy live layout under the emulated Android host', () => {
  it('full screen turns the host picture by 90; the back key leaves from there; the web view colour stays', async () => {
    const context = await e2e.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
    const media = fileURLToPath(new URL('../../sim/host/media.ts', import.meta.url));
    await context.addInitScript(emulatedHostInitScript({ platform: 'android', manufacturer: '3', language: 'en-US' }, [{ path: media }]));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await logIn(page);
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await connected(page, cam.cid);
    const colour = () => page.evaluate(() => (window as any).__hostMedia.background ?? null);
    const before = await colour();
    await openLegacy(page, cam.cid, '5001');
    const decoder = () => page.evaluate(() => [...(window as any).__hostMedia.decoders.values()].find((d: any) => !d.closed) ?? null);
    await expect.poll(async () => (await decoder()) !== null, { timeout: 10_000 }).toBe(true);
    expect(await page.locator('[data-live="legacy-menu"] .van-grid-item__text').allTextContents()).toContain('Deploy');
    expect(await page.locator('[data-live="calibrate"]').count()).toBe(0);
    await shot(page, 'main-android-en');

    await page.click('[data-live="fullscreen"]');
    await expect.poll(async () => (await decoder())?.rotation?.angle).toBe(90);
    await page.locator('[data-live="overlay"] [data-ptz="u"]').waitFor();
    await shot(page, 'full-android-en');
    // no back-key handler: the host's key leaves the screen, also in full screen
    await page.evaluate(() => (window as any).__emulatedHost.callEntry('System_onBack', ''));
    await page.waitForSelector('[data-screen="Home"]');
    await expect.poll(() => page.evaluate(() => [...(window as any).__hostMedia.decoders.values()].every((d: any) => d.closed))).toBe(true);
    expect(await colour()).toBe(before);
    expect(await page.evaluate(() => document.body.style.background)).toBe('rgb(239, 243, 251)');
    expect(errors).toEqual([]);
    await context.close();
  });
});
