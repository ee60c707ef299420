// The live video screen in Chromium at phone size when its connection drops
// under it, cut by the simulator's fault switches: the relay's sockets, or the
// camera's broker. The picture comes back by itself within the view's bound,
// with the spinner while it waits and with sound (a clip switched during the
// drop is the one drawn after it, so the picture is a new one); a recording
// running at the drop is a file that plays; a broker that does not come back
// leaves the message with its try-again button, in both languages, and the
// button brings the picture back.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';
import { centreColour, pictureStats } from '../support/png';
import { SOUND_PROBE, back, openLive } from '../support/live-steps';

const e2e = withSimAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const shots = shotsDir('live-recovery');

/** The live view's bound: the picture is back this long after the connection is ready again (RECOVERY_WITHIN_MS). */
const RECOVERY_WITHIN_MS = 10_000;
/** The device connection reconnects this long after its relay socket closed. */
const RECONNECT_MS = 3_000;

const video = (page: Page) => page.locator('[data-live="video"]');

const isRed = ([r, g, b]: number[]) => r > 180 && g < 60 && b < 60;
/** the simulator's test pattern: many colours, mostly lit */
const isPattern = (png: Buffer) => {
  const s = pictureStats(png);
  return s.colours > 6 && s.lit > 0.3;
};

/** Whether the spinner overlay (the fourth surface of the view) has anything drawn on it. */
const spinnerDrawn = (page: Page) =>
  page.evaluate(() => {
    // the spinner's overlay lies over the video and the editor's overlays: the last canvas
    const all = document.querySelectorAll<HTMLCanvasElement>('[data-live="video"] canvas');
    const c = all[all.length - 1];
    const px = c?.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    return !!px && px.some((v, i) => i % 4 === 3 && v > 0);
  });

const sound = (page: Page) => page.evaluate(() => (window as any).__sound.buffers as number);

/** Waits until the picture passes `ok`, for at most `ms`. */
async function pictureBack(page: Page, ok: (png: Buffer) => boolean, ms: number): Promise<void> {
  await expect.poll(async () => ok(await video(page).screenshot()), { timeout: ms, interval: 250 }).toBe(true);
}

/** ffprobe's streams of a file, with the video frames it decodes. */
function probe(path: string): { codec_type: string; nb_read_frames?: string }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  return JSON.parse(out).streams;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shots}${name}.png` });
}

describe('the live picture after a drop', () => {
  it('relay drop, then broker drop: back by itself within the bound with sound, the spinner meanwhile; a recording running at the drop plays', async () => {
    const { page, context, errors } = await e2e.openApp({ acceptDownloads: true, init: [SOUND_PROBE], open: 'demo' });
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const brokers = sim.brokers!.control;
    const relay = sim.relay!.control;
    // the screen opens on the camera's last channel
    brokers.setClip(cam.cid, 1, 'v640-baseline');
    await openLive(page, cam.cid);
    await pictureBack(page, isPattern, 20_000);
    await page.click('.live__bar [data-live="speaker"]');
    await expect.poll(() => sound(page), { timeout: 15_000 }).toBeGreaterThan(3);
    const starts = () => brokers.received(cam.cid).requests.filter((r) => r.req === 'realMedia' && r.reset === 1);
    const startsBefore = starts().length;

    // the relay's sockets cut: the camera switches to a red picture meanwhile
    relay.dropSockets(cam.cid);
    brokers.setClip(cam.cid, 1, 'red640-main');
    await expect.poll(() => spinnerDrawn(page), { timeout: 2_000 }).toBe(true);
    const heard = await sound(page);
    await pictureBack(page, (png) => isRed(centreColour(png)), RECONNECT_MS + RECOVERY_WITHIN_MS);
    expect(await page.locator('[data-live="recovery"]').count()).toBe(0);
    expect(await spinnerDrawn(page)).toBe(false);
    // the same stream: channel 1 with sound, a new stream id
    const resumed = starts().slice(startsBefore);
    expect(resumed).toHaveLength(1);
    expect(resumed[0]).toMatchObject({ cam: 0, vch: 1, audio: 1, frames: 16 });
    await expect.poll(() => sound(page), { timeout: 10_000 }).toBeGreaterThan(heard + 3);
    expect(relay.identified(cam.cid)).toBe(1);
    await shot(page, 'after-relay-drop');

    // a recording runs when the broker alone is cut: it is finished, kept, and plays
    await page.click('.live__bar [data-live="settings"]');
    await page.click('[data-live="menu-record"]');
    await expect.poll(() => page.locator('[data-live="menu-record"]').getAttribute('data-on')).toBe('true');
    await page.waitForTimeout(2500);
    const mp4 = page.waitForEvent('download', { timeout: 15_000 });
    brokers.setClip(cam.cid, 1, 'v640-baseline');
    brokers.dropSockets(cam.cid);
    const file = await mp4;
    expect(file.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.mp4$/);
    const streams = probe(await file.path());
    expect(streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Number(streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBeGreaterThan(20);
    expect(await page.locator('[data-live="menu-record"]').getAttribute('data-on')).toBe('false');
    // the picture comes back from the red one to the pattern, with sound, the broker's socket alone renewed
    const heardAgain = await sound(page);
    await pictureBack(page, isPattern, RECOVERY_WITHIN_MS);
    expect(await page.locator('[data-live="recovery"]').count()).toBe(0);
    expect(starts().slice(startsBefore)).toHaveLength(2);
    expect(starts().at(-1)).toMatchObject({ cam: 0, vch: 1, audio: 1 });
    await expect.poll(() => sound(page), { timeout: 10_000 }).toBeGreaterThan(heardAgain + 3);
    expect(brokers.sessions(cam.cid)).toBe(1);
    await page.click('[data-live-panel="menu"] [data-live="back"]');
    await back(page);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it.each([
    ['zh', '连接断开', '重试'],
    ['en', 'Connection disconnected', 'Try again'],
  ])('%s: a broker that does not come back gives the message; its button brings the picture back', async (lang, text, button) => {
    const { page, context, errors } = await e2e.openApp({ open: 'demo' });
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const brokers = sim.brokers!.control;
    if (lang === 'en') {
      await page.evaluate(() => { location.hash = '#/LanguageSettings'; });
      await page.waitForSelector('[data-screen="LanguageSettings"]');
      await page.click('[data-option="1"]');
      await page.evaluate(() => { location.hash = '#/Home'; });
      await page.waitForSelector('.home-card');
    }
    brokers.setClip(cam.cid, 1, 'v640-baseline');
    await openLive(page, cam.cid);
    await pictureBack(page, isPattern, 20_000);
    brokers.refuseBroker(cam.cid, true);
    brokers.dropSockets(cam.cid);
    const message = page.locator('[data-live="recovery"]');
    await message.waitFor({ state: 'visible', timeout: RECOVERY_WITHIN_MS + 3_000 });
    expect(await message.locator('[data-field="recovery-text"]').textContent()).toBe(text);
    const retry = message.locator('[data-live="recovery-retry"]');
    expect((await retry.textContent())?.trim()).toBe(button);
    expect(await spinnerDrawn(page)).toBe(false);
    // the message lies over the picture, below the navigation bar
    const [m, v] = [(await message.boundingBox())!, (await video(page).boundingBox())!];
    expect([m.x, m.y, m.width, m.height]).toEqual([v.x, v.y, v.width, v.height]);
    await shot(page, `message-${lang}`);

    brokers.setClip(cam.cid, 1, 'red640-main');
    brokers.refuseBroker(cam.cid, false);
    await retry.click();
    await message.waitFor({ state: 'detached', timeout: 2_000 });
    await pictureBack(page, (png) => isRed(centreColour(png)), RECOVERY_WITHIN_MS);
    expect(await message.count()).toBe(0);
    await shot(page, `back-${lang}`);
    brokers.setClip(cam.cid, 1, 'v640-baseline');
    await back(page);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
