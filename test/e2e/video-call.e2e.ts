// The doorbell camera calls the phone: Home rings and shows the alert under
// the emulated Android host; answering opens the video call, which shows the
// camera's picture through the host's surface and sends the camera the
// phone's voice and the phone camera's pictures of the sizes it asks for.
// Declining and a call that ends are tried too.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { emulatedHostInitScript } from '../../sim/host/init-script';
import type { EmulatedHostOptions } from '../../sim/host';
import { SimCaller } from '../../sim/camera/caller';
import { PHONE, logInAsDemo, shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('video-call');
const mediaStandIns = fileURLToPath(new URL('../../sim/host/media.ts', import.meta.url));

async function phonePage(host: EmulatedHostOptions): Promise<{ page: Page; errors: string[] }> {
  const context = await e2e.browser.newContext({ viewport: PHONE, hasTouch: true });
  await context.addInitScript(emulatedHostInitScript(host, [{ path: mediaStandIns }]));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await logInAsDemo(page, e2e.sim);
  return { page, errors };
}

const rings = (page: Page) => page.evaluate(() => (window as any).__hostMedia.rings as string[]);
const callerCam = () => e2e.sim.world.cameras.find((c) => c.screen)!;

async function connected(page: Page, cid: string): Promise<void> {
  await expect
    .poll(() => page.locator(`.home-card[data-cid="${cid}"] [data-field="status"]`).textContent(), { timeout: 20_000 })
    .toMatch(/已连接|Connected/);
}

describe('an incoming video call', () => {
  it('rings, is answered, and the camera gets the phone\'s voice and pictures', async () => {
    const { page, errors } = await phonePage({ platform: 'android', manufacturer: '3' });
    const cam = callerCam();
    await connected(page, cam.cid);
    const caller = new SimCaller(e2e.sim.relay!.control, e2e.sim.brokers!.control, cam.cid, { w: 320, h: 240, everyMs: 700 });
    const before = caller.pictures().length;

    caller.ring();
    const alert = page.locator('[data-home="call-alert"]');
    await alert.waitFor();
    expect(await alert.locator('[data-field="caller"]').innerText()).toBe('Front door');
    await expect.poll(() => rings(page)).toEqual(['', 'phone']);
    await page.screenshot({ path: `${shots}alert-android.png` });
    // a second call while the alert shows neither restarts the ring nor hides it
    caller.ring();
    await page.waitForTimeout(300);
    expect(await rings(page)).toEqual(['', 'phone']);

    await alert.locator('[data-action="answer"]').click();
    await page.waitForSelector('[data-screen="VideoVoipNative"]');
    expect(await rings(page)).toEqual(['', 'phone', '']);
    expect(new URL(page.url()).hash).toContain('from=call');

    // the camera's picture goes to the host's surface; the first picture of the phone is 240 x 320
    await expect.poll(() => page.evaluate(() => [...(window as any).__hostMedia.decoders.values()].some((d: any) => d.frames.length > 10)), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => caller.pictures().length - before, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const pics = caller.pictures().slice(before);
    expect(pics.every((p) => p.padded)).toBe(true);
    expect([pics[0].width, pics[0].height]).toEqual([240, 320]);
    expect(pics.slice(1).some((p) => p.width === 320 && p.height === 240)).toBe(true);
    // one stream id for every picture of the call
    expect(new Set(pics.map((p) => p.sid)).size).toBe(1);
    expect(e2e.sim.brokers!.control.received(cam.cid).badSegments).toBe(0);
    // the phone's voice on the camera's speaker
    await expect.poll(() => caller.speaker().blocks, { timeout: 10_000 }).toBeGreaterThan(5);
    expect(caller.speaker().badBlocks).toBe(0);
    await page.screenshot({ path: `${shots}call-android.png` });

    // the microphone button turns the talk-back off
    await page.click('[data-action="mic"]');
    expect(await page.getAttribute('[data-action="mic"]', 'data-on')).toBe('false');
    await page.waitForTimeout(300);
    const heard = caller.speaker().blocks;
    await page.waitForTimeout(600);
    expect(caller.speaker().blocks - heard).toBeLessThanOrEqual(1);

    await page.click('[data-action="hangup"]');
    await page.waitForSelector('[data-screen="Home"]');
    expect(await page.evaluate(() => (window as any).__hostMedia.camera.open)).toBe(false);
    caller.hangUp();
    expect(errors).toEqual([]);
  });

  it('declining stops the ring; a call that ends hides the alert', async () => {
    const { page, errors } = await phonePage({ platform: 'ios' });
    const cam = callerCam();
    await connected(page, cam.cid);
    const caller = new SimCaller(e2e.sim.relay!.control, e2e.sim.brokers!.control, cam.cid);
    caller.ring();
    const alert = page.locator('[data-home="call-alert"]');
    await alert.waitFor();
    await page.screenshot({ path: `${shots}alert-ios.png` });
    await alert.locator('[data-action="decline"]').click();
    await alert.waitFor({ state: 'detached' });
    expect((await rings(page)).slice(-2)).toEqual(['phone', 'stop']);
    expect(await page.locator('[data-screen="Home"]').count()).toBe(1);
    caller.hangUp();
    await page.waitForTimeout(200);
    caller.ring();
    await alert.waitFor();
    caller.hangUp();
    await alert.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
