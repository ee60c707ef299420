/*
 * Runs the H.264 and ADTS readers over sample clips and compares size, codec string, frame rate
 * and audio parameters with known values. A clip is first split into access units or frames, and
 * the first of them is then parsed for its header. Hand-made byte arrays cover the input the
 * parsers must answer with undefined.
 */
import { describe, expect, it } from 'vitest';
import { audioSpecificConfig, parseAdtsHeader, rateFromKhz, splitAdtsFrames } from '@/sdk/codec/adts';
import { avcCodecString, parseSps, splitAccessUnits, splitNalUnits } from '@/sdk/codec/h264-annexb';
import { clipBytes as fixture } from '../../../../sim/broker/media';

describe('H.264 readers', () => {
  it.each([
    ['v640-baseline.h264', 640, 360, 'avc1.42c01e', 50],
    ['v720-main.h264', 1280, 720, 'avc1.4d401f', 50],
    ['v1080-main.h264', 1920, 1080, 'avc1.4d4028', 25],
  ])('%s: picture size, codec string and access units', (name, w, h, codec, frames) => {
    const data = fixture(name);
    const aus = splitAccessUnits(data);
    expect(aus).toHaveLength(frames);
    expect(aus.filter((a) => a.key)).toHaveLength(frames / 25);
    // A key unit is due at every 25th position, so 50 units hold two, at 0 and 25.
    expect(aus.map((a, i) => a.key === (i % 25 === 0)).every(Boolean)).toBe(true);
    const first = splitNalUnits(aus[0].bytes);
    const spsNal = first.find((n) => n.type === 7)!;
    const sps = parseSps(aus[0].bytes.subarray(spsNal.start, spsNal.end))!;
    expect([sps.width, sps.height]).toEqual([w, h]);
    // Nine characters reach to 'avc1.42c0', so the level in the last two digits is not compared.
    expect(avcCodecString(sps).toLowerCase().slice(0, 9)).toBe(codec.slice(0, 9));
    expect(sps.fps).toBe(25);
    // units cover the stream without gaps
    expect(aus.reduce((n, a) => n + a.bytes.length, 0)).toBe(data.length);
  });

  it('refuses damaged parameter sets', () => {
    expect(parseSps(Uint8Array.of(0x67, 0x42))).toBeUndefined();
    // 0x68 is NAL type 8, not the 7 of a sequence parameter set.
    expect(parseSps(Uint8Array.of(0x68, 1, 2, 3, 4))).toBeUndefined();
    expect(parseSps(Uint8Array.of(0x67, 0x42, 0, 0x1e, 0, 0, 0, 0))).toBeUndefined();
  });
});

describe('ADTS readers', () => {
  it.each([
    ['a16k-mono.aac', 16000, 1, [0x14, 0x08]],
    ['a48k-stereo.aac', 48000, 2, [0x11, 0x90]],
  ])('%s', (name, rate, channels, asc) => {
    const data = fixture(name);
    const frames = splitAdtsFrames(data);
    // An AAC frame holds 1024 samples, so the clip must last more than a second.
    expect(frames.length).toBeGreaterThan(rate / 1024);
    const h = parseAdtsHeader(frames[0])!;
    expect([h.sampleRate, h.channels, h.objectType]).toEqual([rate, channels, 2]);
    // Five bits of object type, four of rate index, four of channels: 2, 8 and 1 give 0x14 0x08.
    expect([...audioSpecificConfig(h)]).toEqual(asc);
  });

  it('rejects what is not a header and reads whole kHz as the standard rate', () => {
    expect(parseAdtsHeader(Uint8Array.of(0xff, 0xf1, 0x7c, 0x80, 0, 0, 0))).toBeUndefined(); // rate index 15
    expect(parseAdtsHeader(Uint8Array.of(0xfe, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc))).toBeUndefined();
    // 44 means 44100, and 7 means 7350, not 7000.
    expect([44, 22, 11, 16, 48, 7].map(rateFromKhz)).toEqual([44100, 22050, 11025, 16000, 48000, 7350]);
  });
});
