// The playback screens in Chromium at phone size against the simulator,
// opened by their routes: cloud playback of the demo camera (its cloud
// record from the account simulator), then the SD-card screen with its
// time-line. A day is picked, a recording plays with sound, a snapshot and
// an MP4 of the recording are saved (ffprobe reads it), the time-line opens
// another recording, and a connection cut during playback is taken up again.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';
import { pictureStats } from '../support/png';
import { SOUND_PROBE } from '../support/live-steps';
import { cloudQuery, downloadedBytes, gotoRoute } from '../support/playback-steps';

const e2e = withSimAndBrowser({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const shots = shotsDir('playback');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}${name}.png` });
}

/** ffprobe's streams of a file, with the frames it decodes. */
function probe(bytes: Buffer, name: string): Array<{ codec_type: string; codec_name: string; nb_read_frames?: string }> {
  const path = `${shots}${name}`;
  writeFileSync(path, bytes);
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  return JSON.parse(out).streams;
}

/** The picture is drawn: the simulator's test pattern, many colours. */
async function pictureDrawn(page: Page, timeout = 20_000): Promise<void> {
  const video = page.locator('[data-pb="video"]');
  await expect.poll(async () => pictureStats(await video.screenshot()).colours, { timeout, interval: 400 }).toBeGreaterThan(6);
}

const sound = (page: Page) => page.evaluate(() => (window as any).__sound as { buffers: number; peak: number });

/** The elapsed seconds the row of the playing file shows ("mm:ss/mm:ss"), -1 while none. */
async function elapsed(page: Page): Promise<number> {
  const t = await page.locator('.pb-row--current [data-field="right"]').first().textContent().catch(() => null);
  const m = /^(\d\d):(\d\d)\//.exec(t ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

/** Records every text the buttons of the list show, to see a download's progress. */
const WATCH_BUTTONS = () => {
  const w = window as unknown as { __labels: string[] };
  w.__labels = [];
  new MutationObserver(() => {
    for (const b of document.querySelectorAll('[data-pb="row-button"]')) {
      const t = b.textContent ?? '';
      if (w.__labels.at(-1) !== t) w.__labels.push(t);
    }
  }).observe(document, { subtree: true, characterData: true, childList: true });
};

/** Records the text of every toast that shows. */
const WATCH_TOASTS = () => {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const t = (el.textContent ?? '').trim();
      if ((el as HTMLElement).style.display !== 'none' && t && w.__toasts.at(-1) !== t) w.__toasts.push(t);
    }
  }).observe(document, { subtree: true, characterData: true, childList: true, attributes: true });
};

/** Picks, in the calendar, a day with recordings other than the one loaded (a month back when needed). */
async function pickOtherDay(page: Page, loaded: string): Promise<string> {
  await page.click('[data-pb="date"]');
  const cal = page.locator('[data-pb="calendar"]');
  await cal.waitFor({ state: 'visible' });
  const loadedDay = Number(loaded.slice(3, 5));
  for (let step = 0; step < 2; step++) {
    const days = await cal.locator('[data-has="true"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-day'))));
    const other = days.filter((d) => step > 0 || d !== loadedDay);
    if (other.length > 0) {
      const day = other[other.length - 1];
      await cal.locator(`[data-day="${day}"]`).click();
      await cal.waitFor({ state: 'hidden' });
      return String(day).padStart(2, '0');
    }
    await cal.locator('[data-pb="month-prev"]').click();
  }
  throw new Error('no other day with recordings');
}

// the two long cases wait up to 60 s for an MP4 and 15 to 20 s for a recovery, beside their other steps
describe('playback screens against the simulator', () => {
  it('cloud playback: pick a day, a recording plays with sound, snapshot, MP4 download, a cut socket is taken up again', async () => {
    const { page, errors } = await e2e.openApp({ acceptDownloads: true, init: [SOUND_PROBE, WATCH_BUTTONS], open: 'demo' });
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await page.waitForSelector('.home-card');
    await gotoRoute(page, '/PlayBackCloudNative', cloudQuery(sim, cam.cid));
    await page.waitForSelector('[data-screen="PlayBackCloudNative"][data-mode="cloud"]');
    expect(await page.locator('.pb__nav .van-nav-bar__title').textContent()).toBe(cam.name);

    // the last day loads by itself; rows newest first, with thumbnails
    const rows = page.locator('.pb-row');
    await rows.first().waitFor({ timeout: 15_000 });
    const loaded = (await page.locator('[data-pb="date"]').textContent())!.trim();
    expect(loaded).toMatch(/^\d\d月\d\d日$/);
    await expect.poll(() => page.locator('img[data-pb="thumb"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // another day from the calendar
    const day = await pickOtherDay(page, loaded);
    await expect.poll(() => page.locator('[data-pb="date"]').textContent()).toContain(day + '日');
    await rows.first().waitFor({ timeout: 15_000 });
    const titles = await page.locator('.pb-row [data-field="title"]').allTextContents();
    expect(titles.length).toBeGreaterThan(1);
    expect([...titles].sort().reverse()).toEqual(titles);
    await shot(page, 'cloud-day');

    // the "Someone" tab keeps only event rows
    await page.locator('.pb__tabs .van-tab').nth(1).click();
    await expect.poll(async () => (await page.locator('.pb-row [data-field="label"]').allTextContents()).every((l) => l === '有人出现')).toBe(true);
    await page.locator('.pb__tabs .van-tab').nth(0).click();
    await expect.poll(() => page.locator('.pb-row [data-field="title"]').allTextContents()).toEqual(titles);

    // a recording plays, with sound once the speaker is on
    await page.locator('[data-pb="row-lead"]').first().click();
    await pictureDrawn(page);
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page.click('[data-pb="toolbar"] [data-pb="speaker"]');
    await expect.poll(async () => (await sound(page)).buffers, { timeout: 15_000 }).toBeGreaterThan(3);
    expect((await sound(page)).peak).toBeGreaterThan(0.01);
    await shot(page, 'cloud-playing');

    // a snapshot of the picture shown
    const snap = page.waitForEvent('download', { timeout: 10_000 });
    await page.click('[data-pb="toolbar"] [data-pb="snapshot"]');
    const jpeg = await snap;
    expect(jpeg.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.jpeg$/);
    const jb = await downloadedBytes(jpeg);
    expect([jb[0], jb[1]]).toEqual([0xff, 0xd8]);

    // the socket to the cloud server cut while the recording plays: it goes on
    const before = await elapsed(page);
    const logins = () => sim.cloud!.control.requests.filter((r) => r.req === 'login').length;
    const loginsBefore = logins();
    sim.cloud!.control.dropSockets();
    // more than the few seconds that were queued: read again over a new session, from where it was
    await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThan(before + 5);
    expect(logins()).toBe(loginsBefore + 1);
    const reqs = sim.cloud!.control.requests;
    const resumed = reqs.slice(reqs.map((r) => r.req).lastIndexOf('login')).find((r) => r.req === 'read')!;
    expect(resumed.seek).toBeGreaterThanOrEqual(before);
    expect(await page.locator('[data-live="recovery"]').count()).toBe(0);

    // pause holds the picture
    await page.click('[data-pb="toolbar"] [data-pb="pause"]');
    const held = await elapsed(page);
    await page.waitForTimeout(1500);
    expect(await elapsed(page)).toBe(held);
    await page.click('[data-pb="toolbar"] [data-pb="play"]');
    await expect.poll(() => elapsed(page), { timeout: 5_000 }).toBeGreaterThan(held);

    // the shortest recording of the day as an MP4, with the progress in its row
    const notes = await page.locator('.pb-row').evaluateAll((els) =>
      els.map((e) => (e.querySelector('[data-field="right"]')?.textContent ?? '').trim()),
    );
    const secs = notes.map((n) => (/^(\d\d):(\d\d)$/.test(n) ? Number(n.slice(0, 2)) * 60 + Number(n.slice(3)) : 1e9));
    const k = secs.indexOf(Math.min(...secs));
    const mp4 = page.waitForEvent('download', { timeout: 60_000 });
    await page.locator('[data-pb="row-button"]').nth(k).click();
    const file = await mp4;
    const rowTitle = titles[k].replace(/:/g, '');
    expect(file.suggestedFilename()).toMatch(new RegExp(`^\\d{8}-${rowTitle}\\.mp4$`));
    const streams = probe(await downloadedBytes(file), 'cloud.mp4');
    const v = streams.find((s) => s.codec_type === 'video')!;
    expect(v.codec_name).toBe('h264');
    expect(Number(v.nb_read_frames)).toBeGreaterThanOrEqual(secs[k] * 12 - 12);
    expect(streams.some((s) => s.codec_type === 'audio')).toBe(true);
    const labels: string[] = await page.evaluate(() => (window as any).__labels);
    expect(labels.some((l) => /^进度:\d+%取消$/.test(l))).toBe(true);
    await expect.poll(() => page.locator('[data-pb="row-button"]').nth(k).textContent()).toBe('下载');
    expect(errors).toEqual([]);
  }, 150_000);

  it('a cloud key the server refuses is said on the picture with a retry, and the card source is used without a key', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await page.waitForSelector('.home-card');
    const q = cloudQuery(sim, cam.cid);
    await gotoRoute(page, '/PlayBackCloudNative', { ...q, cldKey: 'x'.repeat(q.cldKey.length || 16) });
    const notice = page.locator('[data-live="recovery"]');
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await notice.locator('[data-field="recovery-text"]').textContent()).toBe('连接断开');
    expect(await page.locator('.pb-row').count()).toBe(0);
    await shot(page, 'cloud-refused');
    // without cldKey the other cloud keys are ignored: the SD card's recordings are listed
    const { cldKey: _k, ...rest } = q;
    await gotoRoute(page, '/Home', {});
    await page.waitForSelector('.home-card');
    await gotoRoute(page, '/PlayBackCloudNative', rest);
    await page.waitForSelector('[data-screen="PlayBackCloudNative"][data-mode="card"]');
    await page.locator('.pb-row').first().waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  it('SD-card playback: a recording plays with sound, the time-line opens another, snapshot, MP4 download, a broker cut is taken up again', async () => {
    const { page, errors } = await e2e.openApp({ acceptDownloads: true, init: [SOUND_PROBE, WATCH_BUTTONS], open: 'demo' });
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await page.waitForSelector('.home-card');
    await gotoRoute(page, '/PlayBackDiskNative', { cid: cam.cid });
    await page.waitForSelector('[data-screen="PlayBackDiskNative"]');
    const rows = page.locator('.pb-row');
    await rows.first().waitFor({ timeout: 15_000 });
    const titles = await page.locator('.pb-row [data-field="title"]').allTextContents();
    expect([...titles].sort().reverse()).toEqual(titles);

    // a row's run picture plays it, with sound
    await page.locator('[data-pb="run"]').first().click();
    await pictureDrawn(page);
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const first = await page.locator('.pb-row--current [data-field="title"]').textContent();
    expect(first).toBe(titles[0]);
    await page.click('[data-pb="toolbar"] [data-pb="speaker"]');
    await expect.poll(async () => (await sound(page)).buffers, { timeout: 15_000 }).toBeGreaterThan(3);
    await shot(page, 'card-playing');

    // a drag on the time-line back to an earlier recording opens it; its row comes to the top with its elapsed time
    const line = page.locator('[data-pb="timeline"]');
    const box = (await line.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 15, y);
    await page.mouse.up();
    await expect.poll(() => page.locator('.pb-row--current [data-field="title"]').textContent(), { timeout: 10_000 }).not.toBe(first);
    await pictureDrawn(page);
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
    const listTop = (await page.locator('[data-pb="list"]').boundingBox())!.y;
    const curTop = (await page.locator('.pb-row--current').boundingBox())!.y;
    expect(Math.abs(curTop - listTop)).toBeLessThan(2);
    await shot(page, 'card-timeline');

    // a snapshot
    const snap = page.waitForEvent('download', { timeout: 10_000 });
    await page.click('[data-pb="toolbar"] [data-pb="snapshot"]');
    const jb = await downloadedBytes(await snap);
    expect([jb[0], jb[1]]).toEqual([0xff, 0xd8]);

    // the broker's socket cut during playback: the recording goes on
    const before = await elapsed(page);
    sim.brokers!.control.dropSockets(cam.cid);
    // more than the second and a half that was queued: the file read again over the next broker
    await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThan(before + 5);
    expect(await page.locator('[data-live="recovery"]').count()).toBe(0);

    // the shortest recording as an MP4, with progress
    const notes = await page.locator('.pb-row').evaluateAll((els) =>
      els.map((e) => (e.querySelector('[data-field="right"]')?.textContent ?? '').trim()),
    );
    const secs = notes.map((n) => (/^(\d\d):(\d\d)$/.test(n) ? Number(n.slice(0, 2)) * 60 + Number(n.slice(3)) : 1e9));
    const k = secs.indexOf(Math.min(...secs));
    // the row by its start date: the rendered window may move while the file downloads
    const date = await page.locator('.pb-row').nth(k).getAttribute('data-date');
    const button = page.locator(`.pb-row[data-date="${date}"] [data-pb="row-button"]`);
    const mp4 = page.waitForEvent('download', { timeout: 60_000 });
    await button.click();
    const file = await mp4;
    expect(file.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.mp4$/);
    const streams = probe(await downloadedBytes(file), 'card.mp4');
    expect(streams.find((s) => s.codec_type === 'video')!.codec_name).toBe('h264');
    expect(Number(streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBeGreaterThan(secs[k] * 20);
    const labels: string[] = await page.evaluate(() => (window as any).__labels);
    const progress = labels.map((l) => /^进度:(\d+)%取消$/.exec(l)).filter((m) => m !== null).map((m) => Number(m![1]));
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    expect(progress.at(-1)).toBeGreaterThanOrEqual(90);
    await expect.poll(() => page.evaluate((d) => document.querySelector(`.pb-row[data-date="${d}"] [data-pb="row-button"]`)?.textContent ?? null, date)).toBe('下载');
    expect(errors).toEqual([]);
  }, 150_000);

  it('the end of an SD-card recording is no failure: no toast, the picture ends with its play button', async () => {
    const { page, errors } = await e2e.openApp({ init: [WATCH_TOASTS], open: 'demo' });
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await page.waitForSelector('.home-card');
    await gotoRoute(page, '/PlayBackDiskNative', { cid: cam.cid });
    await page.locator('.pb-row').first().waitFor({ timeout: 15_000 });
    // the shortest recording of the day, played from its start to its end
    const notes = await page.locator('.pb-row').evaluateAll((els) =>
      els.map((e) => (e.querySelector('[data-field="right"]')?.textContent ?? '').trim()),
    );
    const secs = notes.map((n) => (/^(\d\d):(\d\d)$/.test(n) ? Number(n.slice(0, 2)) * 60 + Number(n.slice(3)) : 1e9));
    const k = secs.indexOf(Math.min(...secs));
    const date = await page.locator('.pb-row').nth(k).getAttribute('data-date');
    await page.locator(`.pb-row[data-date="${date}"] [data-pb="run"]`).click();
    await pictureDrawn(page);
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const bigPlay = page.locator('[data-pb="big-play"]');
    expect(await bigPlay.isVisible()).toBe(false);
    // the end: the play button comes back, the toolbar offers to play, and no toast said anything
    await bigPlay.waitFor({ state: 'visible', timeout: (secs[k] + 15) * 1000 });
    await page.locator('[data-pb="toolbar"] [data-pb="play"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([]);
    expect(await page.locator('[data-live="recovery"]').count()).toBe(0);
    await shot(page, 'card-end-of-file');
    expect(errors).toEqual([]);
  }, 120_000);

  it('an SD-card download whose broker is gone for good: the picture says so, the row can be downloaded again, no file is handed over', async () => {
    const { page, errors } = await e2e.openApp({ acceptDownloads: true, init: [WATCH_BUTTONS], open: 'demo' });
    const brokers = e2e.sim.brokers!.control;
    const cam = e2e.sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const files: string[] = [];
    page.on('download', (d) => files.push(d.suggestedFilename()));
    await page.waitForSelector('.home-card');
    await gotoRoute(page, '/PlayBackDiskNative', { cid: cam.cid });
    await page.locator('.pb-row').first().waitFor({ timeout: 15_000 });
    // the longest recording, so that its download is still running when the broker goes
    const notes = await page.locator('.pb-row').evaluateAll((els) =>
      els.map((e) => (e.querySelector('[data-field="right"]')?.textContent ?? '').trim()),
    );
    const secs = notes.map((n) => (/^(\d\d):(\d\d)$/.test(n) ? Number(n.slice(0, 2)) * 60 + Number(n.slice(3)) : -1));
    const k = secs.indexOf(Math.max(...secs));
    const date = await page.locator('.pb-row').nth(k).getAttribute('data-date');
    const button = page.locator(`.pb-row[data-date="${date}"] [data-pb="row-button"]`);
    await button.click();
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toMatch(/^进度:\d+%取消$/);
    try {
      brokers.refuseBroker(cam.cid, true);
      brokers.dropSockets(cam.cid);
      await page.locator('[data-live="recovery"]').waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => button.textContent(), { timeout: 5_000 }).toBe('下载');
      // nothing is said to be playing, in the toolbar or in the row
      await page.locator('[data-pb="toolbar"] [data-pb="play"]').waitFor({ state: 'visible' });
      expect(await page.locator(`.pb-row[data-date="${date}"] [data-picture]`).getAttribute('data-picture')).toBe('run');
      await shot(page, 'card-download-lost');
    } finally {
      brokers.refuseBroker(cam.cid, false);
    }
    await page.waitForTimeout(1000);
    expect(files).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);

  it('a missing SD card and an empty day are each said in one line of the list; the date cell keeps its size', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const audio = sim.world.cameras.find((c) => c.kind === 'audio')!;
    const card = (cid: string) => sim.brokers!.control.sdcard(cid);
    const notice = page.locator('[data-pb="list-notice"]');
    const dateCell = async () => (await page.locator('[data-pb="date"]').boundingBox())!;
    /** the notice's text stands on one line */
    const oneLine = () => notice.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size === 1;
    });
    await page.waitForSelector('.home-card');

    // a day with recordings: the date cell with its title
    await gotoRoute(page, '/PlayBackDiskNative', { cid: cam.cid });
    await page.locator('.pb-row').first().waitFor({ timeout: 15_000 });
    expect(await notice.count()).toBe(0);
    const titled = await dateCell();
    expect(titled.height).toBeGreaterThanOrEqual(44);

    // a day of the month without recordings, picked in the calendar
    await page.click('[data-pb="date"]');
    const cal = page.locator('[data-pb="calendar"]');
    await cal.waitFor({ state: 'visible' });
    const empty = await cal.locator('[data-day]:not([data-has="true"])').evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-day')).filter((d) => d !== '' && d !== null),
    );
    await cal.locator(`[data-day="${empty[0]}"]`).click();
    await cal.waitFor({ state: 'hidden' });
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toBe('当天没有录像');
    expect(await page.locator('.pb-row').count()).toBe(0);
    expect(await oneLine()).toBe(true);
    await shot(page, 'card-empty-day');

    // no card in the camera: each screen that reads the card says so, with no row and the date cell as it was
    card(cam.cid).fault('noDisk');
    card(audio.cid).fault('noDisk');
    const screens: Array<[string, string]> = [
      ['/PlayBackCloudNative', cam.cid],
      ['/PlayBackDiskNative', cam.cid],
      ['/PlayBackDiskAudioNative', audio.cid],
    ];
    for (const [path, cid] of screens) {
      await gotoRoute(page, '/Home', {});
      await page.waitForSelector('.home-card');
      await gotoRoute(page, path, { cid });
      await page.waitForSelector(`[data-screen="${path.slice(1)}"]`);
      await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toBe('没有检测到卡');
      expect(await page.locator('.pb-row').count()).toBe(0);
      expect(await oneLine()).toBe(true);
      const cell = await dateCell();
      expect([Math.round(cell.width), cell.height >= 44]).toEqual([Math.round(titled.width), true]);
      await shot(page, `no-card${path.replace('/', '-')}`);
    }
    card(cam.cid).fault(null);
    card(audio.cid).fault(null);
    expect(errors).toEqual([]);
  });
});
