// The live video screen in Chromium at phone size against the simulator: a
// user logs in, opens the pan/tilt camera from Home, sees and hears it, steers
// it, saves a preset and goes to it, changes the brightness and the recording
// schedule and finds them again after leaving and reopening, takes a snapshot
// and a short recording, and goes back to Home with the camera still online.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';
import { pictureStats } from '../support/png';
import { SOUND_PROBE, back, card, openLive } from '../support/live-steps';

/**
 * The flag lifts Chromium's rule that audio waits for a user gesture, so the sound checks below
 * don't depend on how the speaker click is counted.
 */
const e2e = withSimAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const shots = shotsDir('live-screen');

/**
 * The pause lets panel and popup transitions settle before the capture. The images are not
 * compared with anything, so a changed look does not fail the test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shots}${name}.png` });
}

describe('live video screen against the simulator', () => {
  // One long sequence on one page, and its order matters: the preset saved early becomes the guard
  // position and later the key of the alarm zone, and the brightness and schedule set midway are
  // looked up again after reopening. Moving a block means checking what it leaves for the later
  // ones.
  it('watch, hear, steer, presets, image and schedule settings, snapshot and recording, back to Home', async () => {
    // The probe goes in as an init script, so it is in place before the page creates any audio.
    // Downloads are accepted because the snapshot and the recording both arrive that way.
    const { page, context, errors } = await e2e.openApp({ hasTouch: true, acceptDownloads: true, init: [SOUND_PROBE], open: 'demo' });
    const sim = e2e.sim;

    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const brokers = sim.brokers!.control;
    // This is the simulator's side of the camera. Checking its settings shows that a change
    // reached the device, which the page's own display could not prove.
    const camera = sim.relay!.control.camera(cam.cid);
    await openLive(page, cam.cid);
    expect(await page.locator('.live__nav .van-nav-bar__title').textContent()).toBe(cam.name);

    // the live picture: the simulator's test pattern, many colours, not black
    const video = page.locator('[data-live="video"]');
    // Each round takes a fresh screenshot, because the first frames need time to arrive and be
    // drawn. A blank or single-coloured surface stays at or below 6 colours and keeps the poll
    // going.
    await expect
      .poll(async () => pictureStats(await video.screenshot()).colours, { timeout: 20_000, interval: 500 })
      .toBeGreaterThan(6);
    const stats = pictureStats(await video.screenshot());
    expect(stats.lit).toBeGreaterThan(0.3);
    expect(brokers.sent(cam.cid).keyFrames).toBeGreaterThan(0);
    await shot(page, 'main-ptz');

    // the speaker: the camera is asked for sound and the page plays it
    await page.click('.live__bar [data-live="speaker"]');
    // This only waits for the probe to hold a numeric count, and 0 would pass. The next poll asks
    // for more than 3 buffers, so that playback is seen to continue.
    await expect
      .poll(() => page.evaluate(() => (window as any).__sound as { buffers: number; peak: number }), { timeout: 15_000 })
      .toMatchObject({ buffers: expect.any(Number) });
    await expect.poll(() => page.evaluate(() => (window as any).__sound.buffers), { timeout: 15_000 }).toBeGreaterThan(3);
    // Buffers can be played and still be silent, so the peak is checked as well.
    expect(await page.evaluate(() => (window as any).__sound.peak)).toBeGreaterThan(0.01);
    expect(brokers.sent(cam.cid).audio).toBeGreaterThan(0);

    // hold "right" on the pad: the camera turns
    const x0 = brokers.ptz(cam.cid).x;
    const right = page.locator('.live-ptz [data-ptz="r"]');
    // The two touch events are sent separately to make a real hold: the camera has 700 ms to turn
    // between them, where a click would press and release at once.
    await right.dispatchEvent('touchstart');
    await page.waitForTimeout(700);
    await right.dispatchEvent('touchend');
    // The release needs time to reach the camera. Sampling the position earlier could catch it
    // still turning, and the standstill check below would then compare against a moving value.
    await page.waitForTimeout(400);
    const moved = brokers.ptz(cam.cid);
    expect(moved.x).toBeGreaterThan(x0);
    // released: it stands still
    await page.waitForTimeout(300);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5: after a first reading of 120,
    // 120.4 passes and 120.6 fails.
    expect(brokers.ptz(cam.cid).x).toBeCloseTo(moved.x, 0);

    // save a preset and go to it
    await page.locator('.live-tabs .van-tab', { hasText: '预置位' }).click();
    await page.click('[data-live="preset-add"]');
    const addDialog = page.locator('.van-dialog:has(input[name="presetName"])');
    await addDialog.waitFor({ state: 'visible' });
    await page.fill('input[name="presetName"]', '门口');
    await shot(page, 'preset-add-dialog');
    await addDialog.locator('.van-dialog__confirm').click();
    const chip = page.locator('.live-presets__chip', { hasText: '门口' });
    await chip.waitFor({ state: 'visible', timeout: 10_000 });
    // The camera keeps preset names as base64 of their UTF-8 bytes, so 门口 is stored as 6Zeo5Y+j
    // and has to be decoded before comparing. The id found here is used for the recall, the guard
    // position and the alarm zone.
    const saved = camera.settings.motor!.pos.find((p) => Buffer.from(p.name, 'base64').toString('utf8') === '门口')!;
    expect(saved).toBeTruthy();
    await chip.click();
    await expect.poll(() => brokers.ptz(cam.cid).preset, { timeout: 5_000 }).toBe(saved.id);
    await shot(page, 'presets');
    // it becomes the guard position, marked once the camera's settings come back
    await page.click('[data-live="guard-set"]');
    await page.locator('.van-dialog', { hasText: '看守位' }).locator('.van-dialog__confirm').click();
    // The whole list is compared, so a second guard entry left beside the new one would fail.
    await expect.poll(() => camera.settings.motor!.watch).toEqual([{ id: saved.id }]);
    await chip.locator('[data-field="guard"]').waitFor({ state: 'visible', timeout: 5_000 });

    // the settings menu
    await page.click('.live__bar [data-live="settings"]');
    await page.waitForSelector('[data-live-panel="menu"]');
    await shot(page, 'menu');

    // image brightness: a tap on the slider's bar; the control follows the camera's reply
    await page.click('[data-live="menu-image"]');
    await page.waitForSelector('[data-live-panel="image"]');
    await shot(page, 'image-general');
    await page.click('[data-subtab="1"]');
    const bri = page.locator('[data-live="img-bri"]');
    const box = (await bri.boundingBox())!;
    // The click lands at 80% of the bar's width and half its height: for a bar 300 wide starting
    // at x = 40, that is x = 280. The check for more than 70 leaves room for pixel rounding.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    // Waiting for the value to leave 50 keeps the next line from reading the old setting. It
    // relies on the camera starting at 50; with another starting value the poll would pass at
    // once.
    await expect.poll(() => camera.settings.img!.bri, { timeout: 5_000 }).not.toBe(50);
    const brightness = camera.settings.img!.bri;
    expect(brightness).toBeGreaterThan(70);
    await expect.poll(() => bri.getAttribute('data-value')).toBe(String(brightness));
    await shot(page, 'image-picture');

    // the alarm panel
    await page.click('[data-live-panel="image"] [data-live="back"]');
    await page.click('.live__bar [data-live="settings"]');
    await page.click('[data-live="menu-alarm"]');
    await page.waitForSelector('[data-live-panel="alarm"]');
    await shot(page, 'alarm-general');
    await page.click('[data-live="sound"]');
    // "attached" asks only that the list is in the DOM, so a list without visible size is accepted
    // too.
    await page.waitForSelector('[data-live="sound-list"]', { state: 'attached' });
    await shot(page, 'alarm-sound');
    await page.click('[data-live="sound-popup"] .van-popup__close-icon');
    await page.click('[data-subtab="1"]');
    // the guard position's zone is chosen; painting and saving store it on the camera under the preset
    expect(await page.locator('[data-live-panel="alarm"] .van-dropdown-menu__title').textContent()).toBe('门口');
    const grid = (await page.locator('[data-live="video"]').boundingBox())!;
    await page.mouse.move(grid.x + 60, grid.y + 60);
    await page.mouse.down();
    // Eight steps split the 100 by 30 pixel drag into moves of 12.5 by 3.75, so the page sees the
    // pointer travel across the grid instead of jumping to the end.
    await page.mouse.move(grid.x + 160, grid.y + 90, { steps: 8 });
    await page.mouse.up();
    await shot(page, 'alarm-zones');
    await page.click('[data-live="area-save"]');
    const savedAlert = page.locator('.van-dialog', { hasText: '保存成功' });
    await savedAlert.waitFor({ state: 'visible', timeout: 5_000 });
    // The zone is looked up under the guard preset's id. Only its presence as a string is checked,
    // not which cells were painted.
    expect(typeof camera.alarmAreas[saved.id]).toBe('string');
    await savedAlert.locator('.van-dialog__confirm').click();

    // recording mode and a schedule window: Monday 8:00 to 18:00
    await page.click('[data-live-panel="alarm"] [data-live="back"]');
    await page.click('.live__bar [data-live="settings"]');
    await page.click('[data-live="menu-recording"]');
    await page.waitForSelector('[data-live-panel="recordMode"]');
    await shot(page, 'recording-mode');
    await page.click('[data-live="schedule-edit"]');
    await page.waitForSelector('[data-live-panel="schedule"]');
    // No mode was clicked before this, so opening the schedule editor is itself what switches the
    // camera to mode 2.
    await expect.poll(() => camera.settings.record.mode).toBe(2);
    await page.waitForSelector('[data-live="schedule-rows"] .van-swipe-cell');
    await page.click('[data-live="schedule-add"]');
    await page.waitForSelector('[data-live="schedule-popup"]');
    await page.click('[data-live="schedule-popup"] [data-day="0"]');
    for (const [field, hour] of [['start', '08'], ['end', '18']] as const) {
      await page.click(`[data-live="schedule-${field}"] input`);
      const picker = page.locator('[data-live="time-popup"] .van-picker');
      await picker.waitFor({ state: 'visible' });
      // The pattern is anchored to match an item's whole label, since a plain string would also
      // match as part of a longer one.
      await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).click();
      await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^00$/ }).click();
      // The columns scroll to the chosen items, and confirming before they settle could take a
      // different time.
      await page.waitForTimeout(400);
      await picker.locator('.van-picker__confirm').click();
      // Both rounds use the same picker selector, so the first popup must be gone before the
      // second field is opened.
      await picker.waitFor({ state: 'hidden' });
    }
    await shot(page, 'schedule-popup');
    await page.click('[data-live="schedule-confirm"]');
    // The same entry string is expected in the camera's settings, on the row in the page and again
    // after reopening, which ties the three together.
    await expect.poll(() => camera.settings.record.date, { timeout: 5_000 }).toContain('011e04381');
    await page.waitForSelector('[data-live="schedule-rows"] [data-entry="011e04381"]');
    await shot(page, 'schedule');

    // the light item, snapshot and recording from the menu
    await page.click('[data-live-panel="schedule"] [data-live="back"]');
    await page.click('.live__bar [data-live="settings"]');
    await page.click('[data-live="menu-lighting"]');
    await expect.poll(() => page.locator('[data-live="menu-lighting"]').getAttribute('data-on')).toBe('true');
    const picturesBefore = brokers.sent(cam.cid).pictures;
    // The wait starts before the click and is awaited after it, because a download that begins
    // before anyone listens would be missed. The recording below does the same around its second
    // click, the one that stops it.
    const snap = page.waitForEvent('download', { timeout: 10_000 });
    await page.click('[data-live="menu-snapshot"]');
    const jpeg = await snap;
    expect(jpeg.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.jpeg$/);
    expect(brokers.sent(cam.cid).pictures).toBeGreaterThan(picturesBefore);
    await page.click('[data-live="menu-record"]');
    await expect.poll(() => page.locator('[data-live="menu-record"]').getAttribute('data-on')).toBe('true');
    await page.waitForTimeout(2500);
    await shot(page, 'recording');
    const mp4 = page.waitForEvent('download', { timeout: 15_000 });
    await page.click('[data-live="menu-record"]');
    const file = await mp4;
    expect(file.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.mp4$/);
    // Playwright resolves the path once the download has finished, so the size is that of the
    // complete file.
    const path = await file.path();
    const { statSync } = await import('node:fs');
    expect(statSync(path).size).toBeGreaterThan(10_000);
    await page.click('[data-live="menu-lighting"]');
    await expect.poll(() => page.locator('[data-live="menu-lighting"]').getAttribute('data-on')).toBe('false');

    // full screen, back to Home: still online
    await page.click('[data-live-panel="menu"] [data-live="back"]');
    await page.click('.live__nav [data-live="fullscreen"]');
    await page.waitForSelector('[data-live="overlay"]');
    await shot(page, 'fullscreen');
    // The navigation bar and the overlay both have a button with this data-live value, so the
    // parent in the selector decides which one is pressed.
    await page.click('[data-live="overlay"] [data-live="fullscreen"]');
    await back(page);
    await expect.poll(() => card(page, cam.cid).locator('[data-field="status"]').textContent(), { timeout: 10_000 }).toBe('已连接');

    // reopened: the brightness and the schedule come back from the camera
    await openLive(page, cam.cid);
    await page.click('.live__bar [data-live="settings"]');
    await page.click('[data-live="menu-image"]');
    await page.click('[data-subtab="1"]');
    // The value is read once, without polling: it must already be right when the tab opens.
    expect(await page.locator('[data-live="img-bri"]').getAttribute('data-value')).toBe(String(brightness));
    await page.click('[data-live-panel="image"] [data-live="back"]');
    await page.click('.live__bar [data-live="settings"]');
    await page.click('[data-live="menu-recording"]');
    await page.click('[data-live="schedule-edit"]');
    await page.waitForSelector('[data-live="schedule-rows"] [data-entry="011e04381"]', { timeout: 10_000 });
    const row = page.locator('[data-entry="011e04381"] .live-schedule__row');
    // The hour was picked as 08, but the row shows it without the leading zero.
    expect(await row.locator('[data-field="start"]').textContent()).toBe('8:00');
    expect(await row.locator('[data-field="end"]').textContent()).toBe('18:00');

    // a privacy report from the camera closes the screen
    await page.click('[data-live-panel="schedule"] [data-live="back"]');
    // Nothing is clicked here: the report comes from the camera, and the page has to leave the
    // live screen by itself. It is withdrawn afterwards so that the camera shows as connected and
    // can be opened again.
    camera.pushPrivacy(true);
    await page.waitForSelector('.home-card', { timeout: 10_000 });
    camera.pushPrivacy(false);
    await expect.poll(() => card(page, cam.cid).locator('[data-field="status"]').textContent(), { timeout: 10_000 }).toBe('已连接');
    await shot(page, 'home-after');

    // in English
    await page.evaluate(() => { location.hash = '#/LanguageSettings'; });
    await page.waitForSelector('[data-screen="LanguageSettings"]');
    await page.click('[data-option="1"]');
    await page.evaluate(() => { location.hash = '#/Home'; });
    await page.waitForSelector('.home-card');
    await openLive(page, cam.cid);
    await page.click('.live__bar [data-live="settings"]');
    expect(await page.locator('[data-live="menu-image"]').textContent()).toContain('Image');
    // This label is expected in Chinese even with English chosen, unlike the image item above. The
    // preset tab further down is likewise found by its Chinese text.
    expect(await page.locator('[data-live="menu-snapshot"]').textContent()).toContain('截屏');
    await shot(page, 'menu-en');
    await page.click('[data-live="menu-alarm"]');
    expect(await page.locator('[data-live-panel="alarm"] [data-subtab="0"]').textContent()).toContain('Universal');
    await shot(page, 'alarm-en');
    await page.click('[data-live-panel="alarm"] [data-live="back"]');
    await page.locator('.live-tabs .van-tab', { hasText: '预置位' }).click();
    await shot(page, 'presets-en');
    await back(page);
    // Checked last, so it covers page errors from the whole run.
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
