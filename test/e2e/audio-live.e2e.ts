// The live audio screen in Chromium at phone size against the simulator: a
// user opens the demo audio device from Home, hears it (the level moves),
// changes its trigger level, its noise reduction and its schedule, finds
// them kept by the device after leaving and reopening, and goes back to Home.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';
import { SOUND_PROBE, card } from '../support/live-steps';

const e2e = withSimAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const shots = shotsDir('audio-live');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shots}${name}.png` });
}

async function openAudio(page: Page, cid: string): Promise<void> {
  await expect.poll(() => card(page, cid).locator('[data-field="status"]').textContent(), { timeout: 20_000 }).toMatch(/已连接|Connected/);
  await card(page, cid).locator('[data-action="play"]').click();
  await page.waitForSelector('[data-screen="RealAudioNative"]');
}

const label = (page: Page, which: 'level' | 'trigger') => page.locator(`[data-audio="${which}"]`).textContent();

describe('live audio screen against the simulator', () => {
  it('listen, change the trigger level, noise reduction and schedule, find them kept, back to Home', async () => {
    const { page, errors } = await e2e.openApp({ hasTouch: true, init: [SOUND_PROBE], open: 'demo' });
    const sim = e2e.sim;
    const dev = sim.world.cameras.find((c) => c.kind === 'audio')!;
    const camera = sim.relay!.control.camera(dev.cid);
    const brokers = sim.brokers!.control;
    await openAudio(page, dev.cid);
    expect(await page.locator('.audio__nav .van-nav-bar__title').textContent()).toBe(dev.name);
    // five entries: the device is not 4G
    expect(await page.locator('[data-grid]').count()).toBe(5);

    // the live sound: played, and the level reads whole decibels
    await expect.poll(() => label(page, 'level'), { timeout: 20_000 }).toMatch(/^最大值: \d+ db$/);
    await expect.poll(() => page.evaluate(() => (window as any).__sound.buffers), { timeout: 15_000 }).toBeGreaterThan(3);
    expect(await page.evaluate(() => (window as any).__sound.peak)).toBeGreaterThan(0.01);
    await expect.poll(() => brokers.sent(dev.cid).audio, { timeout: 10_000 }).toBeGreaterThan(20);
    const levels = new Set<string>();
    for (let i = 0; i < 12; i++) {
      levels.add(String(await label(page, 'level')));
      await page.waitForTimeout(150);
    }
    expect(levels.size).toBeGreaterThan(1);
    expect(await label(page, 'trigger')).toBe(`触发值: ${camera.settings.record.sens} db`);
    await shot(page, 'main');

    // the trigger level: a tap on the slider sends it; the label follows the device's answer
    await page.click('[data-grid="recording"]');
    await page.waitForSelector('[data-panel="recording"] [data-audio="trigger-slider"]');
    const bar = page.locator('[data-audio="trigger-slider"] .van-slider');
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(() => camera.settings.record.sens, { timeout: 5_000 }).not.toBe(70);
    const sens = camera.settings.record.sens;
    expect(sens).toBeGreaterThanOrEqual(85);
    expect(sens).toBeLessThanOrEqual(95);
    await expect.poll(() => label(page, 'trigger')).toBe(`触发值: ${sens} db`);
    expect(await page.locator('[data-mode="1"] .van-cell__label').textContent()).toBe(`现场音量达到设定触发值 ${sens}db 自动录音`);
    await shot(page, 'recording');

    // the schedule: "编辑" asks for it, opens the popup and chooses the timed mode
    await page.click('[data-audio="schedule-edit"]');
    await page.waitForSelector('[data-audio="schedule-rows"] [data-entry="7f00059f1"]');
    await expect.poll(() => camera.settings.record.mode).toBe(2);
    await page.click('[data-audio="schedule-add"]');
    await page.waitForSelector('[data-live="schedule-popup"]');
    await page.click('[data-live="schedule-popup"] [data-day="0"]');
    for (const [field, hour] of [['start', '08'], ['end', '18']] as const) {
      await page.click(`[data-live="schedule-${field}"] input`);
      const picker = page.locator('[data-live="time-popup"] .van-picker');
      await picker.waitFor({ state: 'visible' });
      await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).click();
      await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^00$/ }).click();
      await page.waitForTimeout(400);
      await picker.locator('.van-picker__confirm').click();
      await picker.waitFor({ state: 'hidden' });
    }
    await page.click('[data-live="schedule-confirm"]');
    await expect.poll(() => camera.settings.record.date, { timeout: 5_000 }).toContain('011e04381');
    await page.waitForSelector('[data-audio="schedule-rows"] [data-entry="011e04381"]');
    // the weekday labels of the rows are fixed
    expect(await page.locator('[data-entry="011e04381"] [data-field="days"]').textContent()).toBe('一');
    await shot(page, 'schedule');
    // a tap outside leaves the sheet open; its close icon closes it
    await page.mouse.click(180, 100);
    await page.waitForTimeout(300);
    expect(await page.locator('[data-audio="schedule-popup"]').isVisible()).toBe(true);
    await page.click('[data-audio="schedule-popup"] .van-popup__close-icon');
    await page.locator('[data-audio="schedule-popup"]').waitFor({ state: 'hidden' });

    // noise reduction and gain
    await page.click('[data-panel="recording"] [data-audio="panel-back"]');
    await page.click('[data-grid="denoise"]');
    await page.click('[data-audio="denoise-modes"] [data-mode="3"]');
    await expect.poll(() => camera.settings.record.denoise).toBe(3);
    const vbar = (await page.locator('[data-audio="volume-slider"] .van-slider').boundingBox())!;
    await page.mouse.click(vbar.x + vbar.width * 0.25, vbar.y + vbar.height / 2);
    await expect.poll(() => camera.settings.record.vol, { timeout: 5_000 }).not.toBe(50);
    const vol = camera.settings.record.vol;
    await expect.poll(() => page.locator('[data-audio="gain"] .van-cell__label').textContent()).toBe(`当前值 ${vol},默认增益值50，最佳50`);
    await shot(page, 'denoise');

    // back to Home and open again: what the device keeps is shown
    await page.click('.audio__nav .van-nav-bar__left');
    await page.waitForSelector('.home-card');
    await openAudio(page, dev.cid);
    await expect.poll(() => label(page, 'trigger')).toBe(`触发值: ${sens} db`);
    await page.click('[data-grid="denoise"]');
    expect(await page.locator('[data-audio="denoise-modes"] [data-mode="3"] .van-radio__icon--checked').count()).toBe(1);
    await page.click('[data-panel="denoise"] [data-audio="panel-back"]');
    await page.click('[data-grid="recording"]');
    expect(await page.locator('[data-audio="record-modes"] [data-mode="2"] .van-radio__icon--checked').count()).toBe(1);
    await page.click('[data-audio="schedule-edit"]');
    await page.waitForSelector('[data-audio="schedule-rows"] [data-entry="011e04381"]', { timeout: 10_000 });

    // leaving gives the broker back: the stream stops
    await page.click('[data-audio="schedule-popup"] .van-popup__close-icon');
    await page.click('.audio__nav .van-nav-bar__left');
    await page.waitForSelector('.home-card');
    await page.waitForTimeout(3000);
    const after = brokers.sent(dev.cid).audio;
    await page.waitForTimeout(1000);
    expect(brokers.sent(dev.cid).audio).toBe(after);
    expect(errors).toEqual([]);
  });
});
