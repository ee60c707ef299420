// The live video view in real Chromium against the simulated relay and
// camera: the picture drawn, sound played, a recording that ffprobe reads,
// a snapshot download, talk-back the camera hears, the microphone released.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { callPage, openTestPage, untilPage } from '../support/test-pages';
import { startLiveRig, type LiveRig } from './pages/live-server';

/**
 * Shared by the tests below: rig, browser and context are made once in beforeAll, while openView
 * replaces page for each test. A test closes its own page at the end, so nothing it mounted
 * carries over into the next one.
 */
let rig: LiveRig;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Both helpers read page when they are called, so they act on whatever openView opened last and
 * need it to have run first.
 */
const call = <T>(fn: string, ...args: unknown[]): Promise<T> => callPage<T>(page, 'liveTest', fn, ...args);
const until = (fn: string, pred: (v: any) => boolean): Promise<any> => untilPage<any>(page, 'liveTest', fn, pred);

/**
 * Waits for the page's test object to report ready before mounting, and mounts before playing. It
 * returns without waiting for a picture, so each test polls drawnCount itself.
 */
async function openView(ch: number, speak: number): Promise<void> {
  page = await openTestPage(context, rig.url, 'liveTest');
  await until('ready', (v) => v === true);
  await call('mount', ch, speak);
  await call('play');
}

/**
 * A non-zero exit of ffprobe makes execFileSync throw, so an unreadable file fails the test here.
 * Log text goes to stderr, which keeps stdout pure JSON for the parse.
 */
function probe(path: string): { codec_type: string; codec_name: string; width?: number }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  return JSON.parse(out).streams;
}

beforeAll(async () => {
  rig = await startLiveRig();
  // The flags give Chromium a synthetic microphone, answer its permission prompt, and let sound
  // start although no test makes a user gesture.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
  context = await browser.newContext({ acceptDownloads: true });
  // Permissions are granted per origin, so any path in the rig's address is cut off first.
  await context.grantPermissions(['microphone'], { origin: new URL(rig.url).origin });
}, 180_000);

afterAll(async () => {
  // If beforeAll failed part-way, some of these are still undefined; the optional calls let the
  // rest be closed anyway.
  await browser?.close();
  await rig?.close();
});

describe('live view against the simulated camera', () => {
  it('draws the solid-colour clip, plays sound, and releases everything at close', async () => {
    rig.brokers.control.setClip(rig.camera.cid, 1, 'red640-main');
    await openView(1, 1);
    await until('drawnCount', (n) => n >= 10);
    expect(await call('events')).toContain('connected');
    const surface = await call<{ w: number; h: number; visible: string }>('surface');
    expect([surface.w, surface.h, surface.visible]).toEqual([640, 360, 'visible']);
    await call('centre');
    // Polls until a pixel of four values is there; the fourth is dropped by the destructuring.
    const [r, g, b] = await until('centre', (px) => px.length === 4);
    // red is (255, 0, 0) give or take the colour conversion
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(50);
    expect(b).toBeLessThan(50);
    await until('audioChunks', (n) => n >= 3);
    // One session while the view is open gives the later fall to 0 its meaning.
    expect(rig.brokers.control.sessions(rig.camera.cid)).toBe(1);
    await call('close');
    expect(await call('children')).toBe(0);
    // the broker goes 2 s after its last user
    const end = Date.now() + 6000;
    // The 6 s allow the 2 s linger plus 4 s of slack. The loop ends quietly on timeout, so the
    // check after it is what fails. The page stays open until then, so that closing it can't be
    // what ends the session.
    while (rig.brokers.control.sessions(rig.camera.cid) > 0 && Date.now() < end) await new Promise((res) => setTimeout(res, 100));
    expect(rig.brokers.control.sessions(rig.camera.cid)).toBe(0);
    await page.close();
  });

  it('a 3-second recording is a download that ffprobe reads with video and audio; a snapshot is a JPEG download', async () => {
    rig.brokers.control.setClip(rig.camera.cid, 1, 'v640-baseline');
    await openView(1, 1);
    await until('drawnCount', (n) => n >= 5);
    // Waiting starts before the recording, so the download event can't be missed; the 20 s
    // therefore include the 3 s of recording.
    const mp4 = page.waitForEvent('download', { timeout: 20_000 });
    await call('recordStart');
    await new Promise((res) => setTimeout(res, 3000));
    // After a 3 s wait the counter may still show 2, so both 00:02 and 00:03 pass.
    expect(await call('recordTitle')).toMatch(/^REC 00:0[23]$/);
    await call('recordStop');
    const file: Download = await mp4;
    expect(file.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.mp4$/);
    expect(file.url()).toMatch(/^blob:/);
    const path = await file.path();
    const streams = probe(path);
    // Sorted because the order of streams doesn't matter here; the exact list still refuses a
    // missing or a second stream of either type.
    expect(streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    expect(streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');

    const jpeg = page.waitForEvent('download', { timeout: 10_000 });
    await call('capture');
    const snap = await jpeg;
    expect(snap.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.jpeg$/);
    const bytes = readFileSync(await snap.path());
    // FF D8 is the marker that starts a JPEG file.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);

    // a recording still running when the view closes is finished and kept
    const kept = page.waitForEvent('download', { timeout: 20_000 });
    await call('recordStart');
    await new Promise((res) => setTimeout(res, 1500));
    // No recordStop comes first: closing alone has to produce the file.
    await call('close');
    const last = await kept;
    expect(probe(await last.path()).map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    await page.close();
  });

  it('talk-back sends ADPCM voice that the camera decodes to sound; the microphone is released after it', async () => {
    await openView(1, 0);
    await until('drawnCount', (n) => n >= 1);
    const speaker = rig.brokers.control.speaker(rig.camera.cid);
    // Emptied before the microphone goes on, so the counts and the peak below belong to this talk.
    speaker.clear();
    await call('mic', 1);
    const state = await until('micState', (s) => s.recorder);
    expect(state.live).toBeGreaterThan(0);
    await new Promise((res) => setTimeout(res, 2000));
    await call('mic', 0);
    const after = await call<{ live: number; recorder: boolean }>('micState');
    // Read once, without polling: the release must be complete when the mic call resolves.
    expect(after).toMatchObject({ live: 0, recorder: false });
    expect(speaker.badBlocks).toBe(0);
    // about 31.7 blocks a second at 16 kHz, whatever the capture's own rate
    expect(speaker.blocks).toBeGreaterThan(30);
    // Two seconds give about 31.7 × 2 = 63 blocks. Samples sent at 48 kHz without resampling would
    // give about 190 and fail here.
    expect(speaker.blocks).toBeLessThan(75);
    const pcm = speaker.pcm();
    let peak = 0;
    for (const s of pcm) peak = Math.max(peak, Math.abs(s));
    // Silence can also arrive as well-formed blocks, so loudness is checked as well; with no
    // samples the peak stays 0 and fails.
    expect(peak).toBeGreaterThan(2000);
    // switched on again and left by closing the view: released too
    await call('mic', 1);
    await until('micState', (s) => s.recorder);
    await call('close');
    expect(await call<{ live: number }>('micState')).toMatchObject({ live: 0 });
    await page.close();
  });
});
