// What a user is told when things go wrong away from the happy road, in
// Chromium at phone size against the simulator: the live picture given up
// after an outage longer than its bound comes back by itself once the camera
// is reachable again; a doorbell call that rang while another screen was shown
// is shown and answered once Home is back; a friend whose share lacks pan/tilt
// is told the camera refused, and told when the share is revoked while watching.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { laterForPackages, logInAs, shotsDir, withSimAndBrowser } from '../support/e2e';
import { openLive, card } from '../support/live-steps';
import { centreColour, pictureStats } from '../support/png';
import { demoWorld } from '../../sim/world';
import { SimCaller } from '../../sim/camera/caller';

const PORCH = 'QVCAMFR000001A2E';
// the friend's porch camera is shared with the demo account for live view and playback only
const world = demoWorld();
world.cameras.find((c) => c.cid === PORCH)!.sharedTo = { [world.accounts[0].account]: '14' };

const e2e = withSimAndBrowser({ sim: { world }, browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const shots = shotsDir('outage-call-refusal');

/** The live view's bound for the connection to be back after a drop (RECONNECT_WITHIN_MS). */
const RECONNECT_WITHIN_MS = 30_000;

const isRed = ([r, g, b]: number[]) => r > 180 && g < 60 && b < 60;
const isPattern = (png: Buffer) => {
  const s = pictureStats(png);
  return s.colours > 6 && s.lit > 0.3;
};

async function pictureShown(page: Page, ms: number): Promise<void> {
  await expect.poll(async () => isPattern(await page.locator('[data-live="video"]').screenshot()), { timeout: ms, interval: 250 }).toBe(true);
}

const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text');

describe('the truth on screen', () => {
  it('an outage longer than the live view\'s bound: the message stays meanwhile, the picture comes back by itself', async () => {
    const { page, errors } = await e2e.openApp({ open: false });
    await logInAs(page, e2e.sim, 0);
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const relay = e2e.sim.relay!.control;
    const brokers = e2e.sim.brokers!.control;
    brokers.setClip(cam.cid, 1, 'v640-baseline');
    await openLive(page, cam.cid);
    await pictureShown(page, 20_000);

    // the camera out of reach: no relay login, no broker
    relay.refuseLogin(cam.cid, -3);
    brokers.refuseBroker(cam.cid, true);
    relay.dropSockets(cam.cid);
    brokers.dropSockets(cam.cid);
    const message = page.locator('[data-live="recovery"]');
    await message.waitFor({ state: 'visible', timeout: RECONNECT_WITHIN_MS + 5_000 });
    // well past the bound the message is still there
    await page.waitForTimeout(8_000);
    expect(await message.isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}outage-message.png` });

    // reachable again: nobody taps, the picture comes back and the message goes
    brokers.setClip(cam.cid, 1, 'red640-main');
    relay.refuseLogin(cam.cid, 0);
    brokers.refuseBroker(cam.cid, false);
    await message.waitFor({ state: 'detached', timeout: 30_000 });
    // a new picture, not the last one of before the outage
    await expect.poll(async () => isRed(centreColour(await page.locator('[data-live="video"]').screenshot())), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: `${shots}outage-back.png` });
    await page.click('.live__nav .van-nav-bar__left');
    await page.waitForSelector('.home-card');
    expect(errors).toEqual([]);
  }, 120_000);

  it('a call that rings while another screen is shown is shown on Home inside its 25 s and answered there', async () => {
    const { page, errors } = await e2e.openApp({ open: false });
    await logInAs(page, e2e.sim, 0);
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    const caller = e2e.sim.world.cameras.find((c) => c.screen)!;
    await expect.poll(() => card(page, caller.cid).locator('[data-field="status"]').textContent(), { timeout: 20_000 }).toMatch(/已连接/);
    // the me tab is shown when the camera rings
    await page.evaluate(() => { location.hash = '#/User'; });
    await page.waitForSelector('[data-screen="User"]');
    new SimCaller(e2e.sim.relay!.control, e2e.sim.brokers!.control, caller.cid, { w: 320, h: 240, everyMs: 700 }).ring();
    await page.waitForTimeout(1_500);
    expect(await page.locator('[data-home="call-alert"]').count()).toBe(0);
    await page.evaluate(() => { location.hash = '#/Home'; });
    const alert = page.locator('[data-home="call-alert"]');
    await alert.waitFor({ timeout: 3_000 });
    expect(await alert.locator('[data-field="caller"]').innerText()).toBe(caller.name);
    await page.screenshot({ path: `${shots}call-on-return.png` });
    await alert.locator('[data-action="answer"]').click();
    await page.waitForSelector('[data-screen="VideoVoipNative"]');
    expect(new URL(page.url()).hash).toContain(`cid=${caller.cid}`);
    expect(errors).toEqual([]);
  }, 60_000);

  it('a friend without pan/tilt is told the camera refused it; a share revoked while watching is said within seconds', async () => {
    const { page, errors } = await e2e.openApp({ open: false });
    await logInAs(page, e2e.sim, 0);
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    await openLive(page, PORCH);
    await pictureShown(page, 20_000);
    const key = page.locator('[data-live="ptz"] [data-ptz="r"]');
    await key.hover();
    await page.mouse.down();
    await expect.poll(() => toast(page).textContent(), { timeout: 3_000 }).toBe('无权限！！');
    await page.mouse.up();
    await page.screenshot({ path: `${shots}ptz-refused.png` });
    expect(e2e.sim.brokers!.control.received(PORCH).requests.some((r) => r.req === 'motor')).toBe(true);

    // the owner revokes the share in the friend's own app
    const owner = await e2e.openApp({ open: false });
    await logInAs(owner.page, e2e.sim, 1);
    await laterForPackages(owner.page, e2e.sim, e2e.sim.world.accounts[1].account);
    await expect.poll(() => card(owner.page, PORCH).locator('[data-field="status"]').textContent(), { timeout: 20_000 }).toMatch(/已连接/);
    await card(owner.page, PORCH).locator('[data-action="settings"]').click();
    await owner.page.locator('.van-popover__action:visible', { hasText: '分享' }).click();
    await owner.page.waitForSelector('[data-screen="Share"]');
    const row = owner.page.locator(`.share__friend[data-account="${e2e.sim.world.accounts[0].account}"]`);
    await row.click();
    await owner.page.waitForTimeout(300);
    await page.waitForTimeout(2_500);
    const revoked = Date.now();
    await owner.page.click('.share__cancel');
    await expect.poll(() => page.locator('.van-toast:visible, [data-live="recovery"]:visible').allInnerTexts(), { timeout: 5_000 })
      .toContainEqual(expect.stringContaining('无权限'));
    expect(Date.now() - revoked).toBeLessThan(5_000);
    await page.screenshot({ path: `${shots}share-revoked.png` });
    expect(errors).toEqual([]);
    expect(owner.errors).toEqual([]);
  }, 90_000);
});
