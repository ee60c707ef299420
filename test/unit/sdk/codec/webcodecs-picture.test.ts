/*
 * Tests the copying of a decoded picture into one tightly packed I420 buffer, from both I420 and
 * NV12 sources. A fake frame writes values that reveal plane and row, so a misplaced byte shows up
 * in the comparison. Odd sizes matter most: the source rounds its chroma halves up, the result
 * rounds them down. Refused pictures give 0.
 */
import { describe, expect, it } from 'vitest';
import { copyI420 } from '@/sdk/codec/webcodecs-video';

/**
 * A stand-in VideoFrame whose planes hold their plane number times 10 plus the row. Like the
 * browser's, copyTo without options packs the planes tightly (chroma halves rounded up).
 */
function frame(format: 'I420' | 'NV12', w: number, h: number) {
  const stride = w;
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const planes =
    format === 'I420'
      ? [
          { rows: h, width: w, stride },
          { rows: ch, width: cw, stride: cw },
          { rows: ch, width: cw, stride: cw },
        ]
      : [
          { rows: h, width: w, stride },
          { rows: ch, width: cw * 2, stride: cw * 2 },
        ];
  let size = 0;
  const layout = planes.map((p) => {
    // The offset is taken before size grows, so planes follow one another without gaps.
    const l = { offset: size, stride: p.stride };
    size += p.rows * p.stride;
    return l;
  });
  return {
    format,
    visibleRect: { width: w, height: h },
    displayWidth: w,
    displayHeight: h,
    allocationSize: () => size,
    async copyTo(dst: Uint8Array) {
      planes.forEach((p, i) => {
        for (let r = 0; r < p.rows; r++) {
          for (let c = 0; c < p.width; c++) {
            // NV12 chroma: U at even bytes (value 10 + row), V at odd bytes (20 + row)
            const v = format === 'NV12' && i === 1 ? (c % 2 === 0 ? 10 : 20) + r : i * 10 + r;
            // Row 2 of the U plane holds 12 in either format, so one expectation serves both.
            dst[layout[i].offset + r * p.stride + c] = v;
          }
        }
      });
      return layout;
    },
  } as unknown as VideoFrame;
}

describe('pictures out of WebCodecs', () => {
  it.each([
    ['I420', 8, 4],
    ['NV12', 8, 4],
    ['I420', 7, 5],
    ['NV12', 7, 5],
  ] as const)('%s %ix%i becomes I420 with chroma halves rounded down', async (format, w, h) => {
    const dst = new Uint8Array(1000).fill(0xee);
    const r = await copyI420(frame(format, w, h), dst);
    // The result packs the width above the low 16 bits and the height in them.
    expect([r >>> 16, r & 0xffff]).toEqual([w, h]);
    // For 7x5 the source chroma is 4x3 and the result 3x2, so a column and a row are dropped.
    const cw = w >> 1;
    const ch = h >> 1;
    const y = [...dst.subarray(0, w * h)];
    expect(y).toEqual(Array.from({ length: w * h }, (_, i) => Math.floor(i / w)));
    const u = [...dst.subarray(w * h, w * h + cw * ch)];
    const v = [...dst.subarray(w * h + cw * ch, w * h + 2 * cw * ch)];
    expect(u).toEqual(Array.from({ length: cw * ch }, (_, i) => 10 + Math.floor(i / cw)));
    expect(v).toEqual(Array.from({ length: cw * ch }, (_, i) => 20 + Math.floor(i / cw)));
    // The byte after the picture, index 47 for 7x5, must keep its fill value: nothing is written
    // past the end.
    expect(dst[w * h + 2 * cw * ch]).toBe(0xee);
  });

  it('refuses pictures above the size limit and formats it does not know', async () => {
    // The one-byte target could not hold this picture, so the refusal must come from its width of
    // 5000.
    expect(await copyI420(frame('I420', 5000, 2), new Uint8Array(1))).toBe(0);
    const odd = frame('I420', 4, 4) as unknown as { format: string };
    odd.format = 'RGBA';
    expect(await copyI420(odd as unknown as VideoFrame, new Uint8Array(100))).toBe(0);
  });
});
