// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelDb } from '@/sdk/media/real-audio';
import { WaveSurferView, waveCursor, waveDb, wavePeriod } from '@/sdk/media/wave-surfer-view';

function canvas(w = 300, h = 150): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/**
 * 32 values are one block at scale 32 (1024 / 32); tests of the cursor pass a smaller n.
 */
const block = (v: number, n = 32) => new Int16Array(n).fill(v);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('window', () => {
  // 48000 Hz at scale 32: 1.5 * 48000 / 32 = 2250 values, which is 70.3 blocks of 32, so 71 blocks
  // and 71 * 32 = 2272 values. At scale 64 both the values and the block length halve, so the
  // block count stays 71.
  it.each([
    // rate, scale -> zero blocks, values (the 1.5 s window rounded up to whole blocks)
    [48000, 32, 71, 2272],
    [16000, 32, 24, 768],
    [0, 32, 47, 1504], // no rate: 32 kHz
    [48000, 64, 71, 1136], // 16 values a block
  ])('%i Hz, scale %i: %i blocks, %i values', (rate, scale, blocks, values) => {
    const w = new WaveSurferView(canvas(), rate, scale);
    expect(w.winBlockSize).toBe(blocks);
    expect(w.winSamples).toBe(values);
    expect(w.array).toHaveLength(blocks);
    expect(w.array.every((b) => b.length === 1024 / scale && [...Array.from(b)].every((v) => v === 0))).toBe(true);
    w.destroy();
  });

  it('doubles the canvas drawing size', () => {
    const c = canvas(300, 150);
    new WaveSurferView(c, 48000, 32).destroy();
    expect([c.width, c.height]).toEqual([600, 300]);
  });

  // The old 71 blocks stay in front of the 141 new ones, so sound already queued is still drawn
  // after a change of rate; the 7 in the first block proves it was not replaced.
  it('setSpeedRate appends a new window of zero blocks and keeps the queue', () => {
    const w = new WaveSurferView(canvas(), 48000, 32);
    w.array[0] = block(7);
    w.setSpeedRate(96000);
    // 1.5 x 96000 / 32 = 4500 values: 141 blocks
    expect(w.winBlockSize).toBe(141);
    expect(w.winSamples).toBe(4512);
    expect(w.array).toHaveLength(71 + 141);
    expect(w.array[0][0]).toBe(7);
    w.destroy();
  });
});

describe('tick period', () => {
  // A block stands for 1024 samples, so its ideal period is 1024000 / rate ms. Below 1.5 windows
  // of queued blocks the tick is 8 ms slower so the queue can fill, above it 2 ms faster to drain
  // it, and exactly at it unchanged. For a window of 24 blocks the limit is 36.
  it.each([
    // rate, queued blocks, window blocks -> period ms
    [48000, 71, 71, 1024000 / 48000 + 8], // a new waveform: fewer than 106.5 blocks
    [48000, 107, 71, 1024000 / 48000 - 2],
    [48000, 105, 70, 1024000 / 48000], // exactly 1.5 windows
    [16000, 10, 24, 64 + 8],
    [16000, 40, 24, 64 - 2],
    [96000, 300, 141, 1024000 / 96000 - 2],
  ])('%i Hz with %i of %i blocks: %d ms', (rate, queued, win, p) => {
    expect(wavePeriod(rate, queued, win)).toBeCloseTo(p, 9);
  });

  // The first draw returns 100, the level held before any repaint.
  it('starts 256 ms after the first block and ticks at 29.33 ms until more than 106 blocks wait, then at 19.33 ms', () => {
    const w = new WaveSurferView(canvas(), 48000, 32);
    expect(w.draw(block(0))).toBe(100);
    vi.advanceTimersByTime(255);
    expect(w.ticks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.ticks).toBe(1);
    expect(w.lastPeriod).toBeCloseTo(29.333, 3);
    // the queue is filled well beyond 1.5 windows
    for (let i = 0; i < 60; i++) w.draw(block(0));
    vi.advanceTimersByTime(30);
    expect(w.lastPeriod).toBeCloseTo(19.333, 3);
    const before = w.ticks;
    // Ticks fall at 285.33 ms plus multiples of 19.33, and the clock stands at 286. The tenth
    // comes at 478.67, just before 479. Rounding each wait up to 20 ms would leave only nine.
    vi.advanceTimersByTime(193);
    // the period holds against the ideal clock: 10 ticks of 19.33 ms in 193 ms
    expect(w.ticks - before).toBe(10);
    w.destroy();
    const after = w.ticks;
    vi.advanceTimersByTime(1000);
    expect(w.ticks).toBe(after);
  });

  it('destroy before the start cancels it', () => {
    const w = new WaveSurferView(canvas(), 48000, 32);
    w.draw(block(1));
    w.destroy();
    vi.advanceTimersByTime(1000);
    expect(w.ticks).toBe(0);
  });
});

describe('level', () => {
  // The reading is 20 * log10(2 * level), with the level raised to at least 1: 100 gives 20 *
  // log10(200) = 46.02.
  it.each([
    // held level -> dB reported by the live view
    [100, 46.02],
    [0.1, 6.02], // silence: below 1 counts as 1
    [0, 6.02],
    [1, 6.02],
    [32767, 96.33],
  ])('a held level of %d reads %d dB', (level, db) => {
    expect(levelDb(level)).toBeCloseTo(db, 2);
  });

  // The same formula rounded to whole decibels, but without the lower limit of 1, so 0.1 gives 20
  // * log10(0.2), about -14.
  it.each([
    [0.1, -14],
    [0.5, 0],
    [1000, 66],
  ])('the wave text of a held level of %d is %i db', (level, d) => {
    expect(waveDb(level)).toBe(d);
  });

  // From x = 6 the values are 0, 0, 0, -3, 9, so zeros and negatives are skipped up to x = 10. The
  // 5s to the left do not count. With no positive value the cursor stays at the start with level
  // 0.
  it('the cursor is the first positive value at or right of the middle', () => {
    const q = [block(5, 4), block(0, 4), Int16Array.from([0, -3, 9, 4])];
    // 12 values over 12 px: the middle is x = 6
    expect(waveCursor(q, 1, 6)).toEqual({ x: 10, level: 9 });
    expect(waveCursor(q, 1, 11)).toEqual({ x: 11, level: 4 });
    expect(waveCursor([block(0, 4)], 1, 0)).toEqual({ x: 0, level: 0 });
  });

  // Block 60 of 71 lies right of the middle, where the cursor looks. Nine more repaints take 900
  // down to 0, and the floor of 0.1 applies.
  it('holds the peak and lets it fall by 100 per repaint, down to 0.1 in silence', () => {
    const w = new WaveSurferView(canvas(), 48000, 32);
    // a loud block right of the middle
    w.array[60] = block(1000);
    w.repaint();
    expect(w.currdb).toBe(1000);
    w.array = w.array.map((b) => new Int16Array(b.length));
    w.repaint();
    expect(w.currdb).toBe(900); // held, decayed once
    for (let i = 0; i < 9; i++) w.repaint();
    expect(w.currdb).toBe(0.1);
    expect(levelDb(w.currdb)).toBeCloseTo(6.02, 2);
    w.destroy();
  });

  // draw itself only reports the held level, so the repaint at 256 ms has to run before the 2000
  // shows.
  it('draw returns the held level of the last repaint; clean silences every block', () => {
    const w = new WaveSurferView(canvas(), 48000, 32);
    for (let i = 0; i < 40; i++) w.draw(block(2000));
    vi.advanceTimersByTime(256);
    expect(w.draw(block(2000))).toBe(2000);
    w.clean();
    expect(w.array.every((b) => Array.from(b).every((v) => v === 0))).toBe(true);
    w.destroy();
  });
});
