// The recorded audio playback screen in Chromium at phone size against the
// simulator: a cloud recording of the demo audio device plays at 2x (the
// sound is scheduled at twice its rate, the elapsed time runs twice as fast),
// one is saved to the music folder through the emulated Android host, and an
// SD-card recording plays, without a speed control.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { emulatedHostInitScript } from '../../sim/host/init-script';
import { shotsDir, withSimAndBrowser } from '../support/e2e';
import { card } from '../support/live-steps';

const e2e = withSimAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const shots = shotsDir('audio-playback');
const mediaStandIns = fileURLToPath(new URL('../../sim/host/media.ts', import.meta.url));
const MUSIC = '/storage/emulated/0/Music';

/** Notes the playback rate of every chunk of sound the page schedules. */
const RATE_PROBE = () => {
  const w = window as unknown as { __rates: number[] };
  w.__rates = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any[]) {
    w.__rates.push(this.playbackRate.value);
    return (start as any).apply(this, args);
  } as any;
};

function cloudQuery(): string {
  const sim = e2e.sim;
  const dev = sim.world.cameras.find((c) => c.kind === 'audio')!;
  const demo = sim.world.accounts[0];
  const entry = sim.account!.control.state.cloudRecord(demo.account).video.find((v) => v.ncid === parseInt(dev.cid.substring(10), 36))!;
  const dot = entry.srvid.lastIndexOf('.');
  return new URLSearchParams({
    cid: dev.cid, cldUrl: entry.srvid.substring(0, dot), cldPort: String(parseInt(entry.srvid.substring(dot + 1), 10) + 1), cldOrid: String(entry.ordid), cldKey: entry.key,
  }).toString();
}

async function openPlayback(page: Page, query: string): Promise<void> {
  const dev = e2e.sim.world.cameras.find((c) => c.kind === 'audio')!;
  await expect.poll(() => card(page, dev.cid).locator('[data-field="status"]').textContent(), { timeout: 20_000 }).toMatch(/已连接|Connected/);
  await page.evaluate((q) => { location.hash = '#/PlayBackDiskAudioNative?' + q; }, query);
  await page.waitForSelector('[data-screen="PlayBackDiskAudioNative"] [data-audio="row"]', { timeout: 20_000 });
}

const seconds = (text: string | null) => {
  const m = /^(\d\d):(\d\d)\//.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
};
const elapsed = (page: Page, date: string) => page.locator(`[data-audio="row"][data-date="${date}"] [data-field="right"]`).textContent();

describe('recorded audio playback against the simulator', () => {
  it('a cloud recording at 2x in the browser; an SD-card recording without speeds', async () => {
    const { page, errors } = await e2e.openApp({ hasTouch: true, init: [RATE_PROBE], open: 'demo' });
    await openPlayback(page, cloudQuery());
    expect(await page.getAttribute('[data-screen="PlayBackDiskAudioNative"]', 'data-mode')).toBe('cloud');
    expect(await page.locator('[data-audio="speed"]').textContent()).toContain('倍数');
    await page.click('[data-audio="speed"]');
    await page.locator('.van-popover__action', { hasText: '2.0x' }).click();
    expect(await page.locator('[data-audio="speed"]').textContent()).toContain('2.0x');
    // a 48 kHz recording (sound-triggered), newest first
    const row = page.locator('[data-audio="row"][data-code="1"]').first();
    const date = (await row.getAttribute('data-date'))!;
    await row.locator('[data-audio="run"]').click();
    await expect.poll(async () => seconds(await elapsed(page, date)), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    const t0 = Date.now();
    const s0 = seconds(await elapsed(page, date));
    await page.waitForTimeout(3000);
    const s1 = seconds(await elapsed(page, date));
    // twice as fast as the wall clock, give or take the pacing of the batches
    expect(s1 - s0).toBeGreaterThanOrEqual(Math.floor((2 * (Date.now() - t0)) / 1000) - 2);
    const rates: number[] = await page.evaluate(() => (window as any).__rates);
    expect(rates.length).toBeGreaterThan(3);
    expect(rates.slice(-3)).toEqual([2, 2, 2]);
    await page.screenshot({ path: `${shots}cloud-2x.png` });

    // the order changes once, a second change within 5 s only shows the loading alert
    await page.click('[data-audio="order"]');
    expect(await page.getAttribute('[data-audio="order"]', 'data-order')).toBe('asc');
    await page.click('[data-audio="order"]');
    await page.locator('.van-dialog', { hasText: '文件加载中，请稍等' }).waitFor({ state: 'visible' });
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    expect(await page.getAttribute('[data-audio="order"]', 'data-order')).toBe('asc');

    // the SD card: no speed control, a recording plays
    await page.click('.apb__nav .van-nav-bar__left');
    await page.waitForSelector('.home-card');
    const dev = e2e.sim.world.cameras.find((c) => c.kind === 'audio')!;
    await openPlayback(page, 'cid=' + dev.cid);
    expect(await page.getAttribute('[data-screen="PlayBackDiskAudioNative"]', 'data-mode')).toBe('card');
    expect(await page.locator('[data-audio="speed"]').count()).toBe(0);
    const before = e2e.sim.brokers!.control.sdcard(dev.cid).sent().frames;
    const cardRow = page.locator('[data-audio="row"]').first();
    const cardDate = (await cardRow.getAttribute('data-date'))!;
    await cardRow.locator('[data-audio="run"]').click();
    await expect.poll(async () => seconds(await elapsed(page, cardDate)), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect(e2e.sim.brokers!.control.sdcard(dev.cid).sent().frames).toBeGreaterThan(before);
    expect((await page.evaluate(() => (window as any).__rates as number[])).slice(-2)).toEqual([1, 1]);
    await page.screenshot({ path: `${shots}card.png` });
    await page.click('.apb__nav .van-nav-bar__left');
    expect(errors).toEqual([]);
  });

  it('saves a cloud recording to the music folder through the emulated Android host', async () => {
    const host = emulatedHostInitScript({ platform: 'android' }, [{ path: mediaStandIns }]);
    const { page, errors } = await e2e.openApp({ hasTouch: true, init: [host], open: 'demo' });
    await openPlayback(page, cloudQuery());
    // the newest recording of the day, once its local file was looked for
    const rows = page.locator('[data-audio="row"]');
    await expect.poll(() => rows.first().locator('[data-pb="row-button"]').textContent(), { timeout: 5_000 }).toBe('下载');
    const row = rows.first();
    const date = Number(await row.getAttribute('data-date'));
    const d = new Date(date * 1000);
    const p2 = (n: number) => String(n).padStart(2, '0');
    const name = `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}-${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())}.aac`;
    await row.locator('[data-pb="row-button"]').click();
    await page.locator('[data-audio="progress"]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.screenshot({ path: `${shots}saving.png` });
    await expect.poll(() => row.locator('[data-pb="row-button"]').textContent(), { timeout: 60_000 }).toBe('打开');
    const saved = await page.evaluate((p) => {
      const fs = (window as any).__emulatedHost.fs;
      return { there: fs.exists(p), tmp: fs.exists(p.replace(/[^/]+$/, 'tmp.aac')), size: (fs.readFile(p) ?? '').length };
    }, `${MUSIC}/${name}`);
    expect(saved.there).toBe(true);
    expect(saved.tmp).toBe(false);
    expect(saved.size).toBeGreaterThan(1000);
    // the saved file opens in the host's player
    await row.locator('[data-pb="row-button"]').click();
    expect(await page.evaluate(() => (window as any).__hostMedia.played)).toEqual([`${MUSIC}/${name}`]);
    expect(errors).toEqual([]);
  });
});
