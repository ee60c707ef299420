// The media engine in real Chromium: codec workers with each decoder against
// ffmpeg's own decodes, the MP4 writer against <video> and ffprobe, the
// renderer's colours, and the decoder front end to end.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { callPage, openTestPage } from '../support/test-pages';
import { startMediaPages } from './media-server';

/**
 * Two levels above this folder; the scripts and fixtures are found from here whatever directory
 * the tests are started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

let pages: Awaited<ReturnType<typeof startMediaPages>>;
let browser: Browser;
let page: Page;

const openPage = (url: string): Promise<Page> => openTestPage(browser, url, 'mediaTest');
/**
 * Takes the page as an argument because the last test works on a page of its own, while the others
 * share one.
 */
const call = <T>(p: Page, fn: string, ...args: unknown[]): Promise<T> => callPage<T>(p, 'mediaTest', fn, ...args);

beforeAll(async () => {
  // This one file stands for the whole set of reference decodes: while it exists the script is not
  // run, and deleting it has them made again.
  if (!existsSync(join(root, 'sim/media/v640-baseline.yuv'))) {
    execFileSync('bash', [join(root, 'scripts/make-fixtures.sh'), '--refs-only']);
  }
  // Runs on each start, so the wasm tests use a current build. A non-zero exit throws and fails
  // the whole file, with the script's output discarded.
  execFileSync('bash', [join(root, 'scripts/build-wasm.sh')], { stdio: 'ignore' });
  pages = await startMediaPages();
  browser = await launchBrowser(['--host-resolver-rules=MAP media.test 127.0.0.1']);
  page = await openPage(pages.url);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * What the page reports for one decoded clip. sizes holds the size replies as JSON text, so the
 * order of their keys counts in a comparison, while order holds the replies as objects in
 * sequence.
 */
interface VideoResult {
  frames: number;
  pictures: number;
  indices: number[];
  sizes: string[];
  maxDiff: number;
  differing: number;
  order: unknown[];
}

// The flag only forces wasm. False leaves the choice to the code in the page, as the last test
// shows by passing false where WebCodecs is absent.
describe.each([
  ['WebCodecs', false],
  ['wasm', true],
])('video worker with %s', (_name, forceWasm) => {
  it.each([
    ['v640-baseline', 640, 360],
    ['v720-main', 1280, 720],
  ])('decodes %s bit-exact against ffmpeg', async (fixture, w, h) => {
    const r = await call<VideoResult>(page, 'decodeVideo', fixture, forceWasm);
    // Comparing the whole list means the size must be announced exactly once, not again with each
    // picture.
    expect(r.sizes).toEqual([`{"req":"videoSize","width":${w},"height":${h}}`]);
    expect(r.order[0]).toEqual({ req: 'onOpen' });
    expect(r.order[1]).toEqual({ req: 'videoSize', width: w, height: h });
    // Two pictures may be missing: of 50 frames, 48 pictures pass. The indices are printed on
    // failure to show which ones came.
    expect(r.pictures, JSON.stringify(r.indices)).toBeGreaterThanOrEqual(r.frames - 2);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(r.indices).toEqual([...r.indices].sort((a, b) => a - b));
    expect(r.maxDiff).toBe(0);
    expect(r.differing).toBe(0);
  });

  it('goes on after a damaged frame and is exact again from the next key frame', async () => {
    // The last argument is the frame to damage. Frames 10 to 24 are left unchecked, because they
    // may depend on the damaged one until the next key frame.
    const r = await call<VideoResult & { exact: number[] }>(page, 'decodeVideo', 'v640-baseline', forceWasm, 10);
    // before the damage and from the key frame at 25 on (the last one may stay in the decoder)
    for (let i = 0; i < 10; i++) expect(r.exact).toContain(i);
    for (let i = 25; i < 49; i++) expect(r.exact).toContain(i);
  });
});

interface AacResult {
  frames: number;
  replies: number;
  params: string[];
  refSamples: number;
  maxDiff: number;
  compared: number;
}

describe.each([
  ['WebCodecs', false],
  ['wasm', true],
])('AAC worker with %s', (_name, forceWasm) => {
  it.each([
    ['a16k-mono', '{"req":"audioParam","sampleRate":16,"channels":1}'],
    ['a48k-stereo', '{"req":"audioParam","sampleRate":48,"channels":2}'],
  ])('decodes %s to PCM within 1 LSB of ffmpeg', async (fixture, param) => {
    const r = await call<AacResult>(page, 'decodeAac', fixture, forceWasm);
    // One announcement for the whole clip, with the rate in kHz: 16 for the 16 kHz fixture.
    expect(r.params).toEqual([param]);
    expect(r.replies).toBe(r.frames);
    // Guards the next check but one: a small maxDiff means little if few samples were compared, so
    // over 90 % of the reference must be covered.
    expect(r.compared).toBeGreaterThan(r.refSamples * 0.9);
    expect(r.maxDiff).toBeLessThanOrEqual(1);
  });
});

describe('MP4 writer', () => {
  it.each([
    ['WebCodecs', false],
    ['wasm', true],
  ])('writes one file from fixture frames that <video> plays and ffprobe reads (%s)', async (_n, forceWasm) => {
    const r = await call<{ files: number; ok: boolean; err?: string; width: number; height: number; duration: number; played: number; base64: string }>(
      page,
      'writeMp4',
      forceWasm,
    );
    expect(r.files).toBe(1);
    expect(r.err).toBeUndefined();
    expect([r.width, r.height]).toEqual([640, 360]);
    // The 50 video frames last about 2 s, so the bounds leave a little room for the audio track to
    // end earlier or later.
    expect(r.duration).toBeGreaterThan(1.9);
    expect(r.duration).toBeLessThan(2.2);
    // Size and duration are known from the header alone; a play position past 0.2 s shows that
    // <video> really decodes the file.
    expect(r.played).toBeGreaterThan(0.2);
    const dir = mkdtempSync(join(tmpdir(), 'mp4-'));
    const file = join(dir, 'out.mp4');
    // The file was made in the page, and its bytes come over to Node as base64 text so that
    // ffprobe can read them from disk.
    writeFileSync(file, Buffer.from(r.base64, 'base64'));
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
    );
    const streams = probe.streams.map((s: any) => [s.codec_type, s.codec_name]);
    // Unsorted on purpose: the checks below take stream 0 as the video and stream 1 as the audio.
    expect(streams).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    // ffprobe gives this count as a string in its JSON, hence '50' and not 50.
    expect(probe.streams[0].nb_frames).toBe('50');
    expect(Number(probe.streams[1].sample_rate)).toBe(16000);
    // a full decode finds no errors
    const errors = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(errors).toBe('');
  });
});

describe('renderer', () => {
  it('draws the colour cases, top row first, and keeps the picture on a short one', async () => {
    const r = await call<Record<string, number[]>>(page, 'renderCases');
    // Walks the three expected channels, so a fourth value in the pixel is ignored; each may be
    // off by 2 for rounding.
    const near = (px: number[], rgb: number[]) => rgb.every((c, i) => Math.abs(px[i] - c) <= 2);
    expect(near(r.black, [0, 0, 0])).toBe(true);
    expect(near(r.white, [255, 255, 255])).toBe(true);
    expect(near(r.red, [255, 0, 0])).toBe(true);
    // With odd sides the half-size chroma planes don't divide evenly, so a wrong plane size would
    // show up as a wrong colour.
    expect(near(r.odd641x361, [255, 255, 255])).toBe(true);
    // White above and black below: a picture drawn upside down would swap the two.
    expect(near(r.top, [255, 255, 255])).toBe(true);
    expect(near(r.bottom, [0, 0, 0])).toBe(true);
    // Exact equality, without the tolerance of near: the short picture must leave the earlier one
    // untouched.
    expect(r.short).toEqual(r.top);
    expect(r.setSize).toEqual([640, 360]);
  });
});

describe('decoder front', () => {
  it.each([
    ['WebCodecs', false],
    ['wasm', true],
  ])('paces the red fixture through pool, worker and renderer (%s)', async (_n, forceWasm) => {
    const r = await call<{ visibility: string; size: number[]; video: number[]; pixel: number[]; drawn: number; hiddenAfterClose: string; idle: number }>(
      page,
      'frontRed',
      forceWasm,
    );
    expect(r, JSON.stringify(r)).toBeTruthy();
    expect(r.drawn).toBeGreaterThanOrEqual(5);
    expect(r.visibility).toBe('visible');
    expect(r.video).toEqual([640, 360]);
    expect(r.size).toEqual([640, 360]);
    // ffmpeg's red is Y 81 U 90 V 240
    expect(Math.abs(r.pixel[0] - 255), JSON.stringify(r)).toBeLessThanOrEqual(3);
    // By the usual BT.601 conversion those values give red about 254 and green and blue just below
    // 0, which clamp to 0, so 3 leaves room for rounding only.
    expect(r.pixel[1]).toBeLessThanOrEqual(3);
    expect(r.pixel[2]).toBeLessThanOrEqual(3);
    expect(r.hiddenAfterClose).toBe('hidden');
    expect(r.idle).toBeGreaterThanOrEqual(1);
  });
});

describe('page without a secure context', () => {
  it('has no WebCodecs and decodes with the wasm build chosen by itself', async () => {
    // Same server and page as before, but under a name that is not loopback, where Chromium
    // doesn't expose WebCodecs.
    const p = await openPage(`http://media.test:${pages.port}/test/e2e/pages/media.html`);
    expect(await call<boolean>(p, 'hasWebCodecs')).toBe(false);
    const r = await call<VideoResult>(p, 'decodeVideo', 'v640-baseline', false);
    expect(r.pictures).toBeGreaterThanOrEqual(r.frames - 2);
    // The fallback is held to the same standard as the forced wasm run: no difference from the
    // reference at all.
    expect(r.maxDiff).toBe(0);
    await p.close();
  });
});
