/*
 * Checks the IMA ADPCM encoder and decoder against ffmpeg and against the block layout. A
 * synthetic signal of four blocks is encoded, wrapped in a WAVE file and decoded by both sides,
 * which must agree sample for sample. Further tests look at the block headers, the state kept
 * between blocks, and partial input. The ffmpeg program must be on the path, or the first test
 * fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMA_BLOCK_BYTES, IMA_BLOCK_SAMPLES, ImaAdpcmCodec, imaAdpcmDecode } from '@/sdk/codec/ima-adpcm';

/** A WAVE file of IMA ADPCM blocks (format 0x11, mono, 256-byte blocks of 505 samples). */
function imaWav(blocks: Uint8Array, rate: number): Uint8Array {
  const fmt = new DataView(new ArrayBuffer(20));
  fmt.setUint16(0, 0x11, true);
  fmt.setUint16(2, 1, true);
  fmt.setUint32(4, rate, true);
  // Average bytes per second: 8000 * 256 / 505 is rounded to 4055.
  fmt.setUint32(8, Math.round((rate * IMA_BLOCK_BYTES) / IMA_BLOCK_SAMPLES), true);
  fmt.setUint16(12, IMA_BLOCK_BYTES, true);
  fmt.setUint16(14, 4, true);
  fmt.setUint16(16, 2, true);
  fmt.setUint16(18, IMA_BLOCK_SAMPLES, true);
  const chunks: Array<[string, Uint8Array]> = [
    ['fmt ', new Uint8Array(fmt.buffer)],
    ['data', blocks],
  ];
  // The RIFF size leaves out its own first 8 bytes: for four blocks 4 + 28 + 1032 = 1064, in a
  // file of 1072 bytes.
  const size = 4 + chunks.reduce((n, [, d]) => n + 8 + d.length, 0);
  const out = new Uint8Array(8 + size);
  const dv = new DataView(out.buffer);
  out.set(Buffer.from('RIFF'), 0);
  dv.setUint32(4, size, true);
  out.set(Buffer.from('WAVE'), 8);
  let at = 12;
  for (const [id, d] of chunks) {
    out.set(Buffer.from(id), at);
    dv.setUint32(at + 4, d.length, true);
    out.set(d, at + 8);
    // No pad byte is added, which holds as long as the chunks have an even length, as 20 and 1024
    // do.
    at += 8 + d.length;
  }
  return out;
}

describe('IMA ADPCM blocks', () => {
  const samples = new Int16Array(IMA_BLOCK_SAMPLES * 4);
  for (let i = 0; i < samples.length; i++) {
    // The jump at every 97th sample makes the step index move far, beyond what smooth sines would
    // ask for.
    samples[i] = Math.round(12000 * Math.sin(i / 5) + 6000 * Math.sin(i / 1.7) + (i % 97 === 0 ? 20000 : 0));
  }

  it('lays blocks out as WAVE files do: ffmpeg decodes them exactly as this decoder does', () => {
    const blocks = new Uint8Array(4 * IMA_BLOCK_BYTES);
    expect(new ImaAdpcmCodec().encode(samples, blocks)).toBe(4 * IMA_BLOCK_BYTES);
    const dir = mkdtempSync(join(tmpdir(), 'ima-'));
    writeFileSync(join(dir, 'a.wav'), imaWav(blocks, 8000));
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, 'a.wav'), '-f', 's16le', join(dir, 'a.s16')]);
    const raw = readFileSync(join(dir, 'a.s16'));
    // The slice copies exactly the file's bytes, since a Buffer may sit at an odd offset in a
    // larger buffer, where Int16Array would throw.
    const ref = new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
    const ours = new Int16Array(samples.length);
    expect(imaAdpcmDecode(blocks, ours)).toBe(samples.length);
    expect(ref.length).toBe(samples.length);
    expect([...ours]).toEqual([...ref]);
  });

  it('starts each block at its header sample and carries the step index across blocks', () => {
    const codec = new ImaAdpcmCodec();
    const blocks = new Uint8Array(2 * IMA_BLOCK_BYTES);
    codec.encode(samples.subarray(0, 2 * IMA_BLOCK_SAMPLES), blocks);
    const head = (k: number) => new DataView(blocks.buffer).getInt16(k * IMA_BLOCK_BYTES, true);
    expect(head(0)).toBe(samples[0]);
    expect(head(1)).toBe(samples[IMA_BLOCK_SAMPLES]);
    expect(blocks[2]).toBe(0);
    // Byte 2 of a block header is the step index: 0 in a fresh codec, and above 0 here because the
    // first block left it raised.
    expect(blocks[IMA_BLOCK_BYTES + 2]).toBeGreaterThan(0);
    expect(blocks[3]).toBe(0);
    codec.reset();
    const again = new Uint8Array(IMA_BLOCK_BYTES);
    codec.encode(samples.subarray(0, IMA_BLOCK_SAMPLES), again);
    // After reset() the same samples must give the same bytes again, so no state survives it.
    expect([...again]).toEqual([...blocks.subarray(0, IMA_BLOCK_BYTES)]);
  });

  it('pads a last partial block and stops at the output size', () => {
    const out = new Uint8Array(IMA_BLOCK_BYTES);
    // Of 600 samples 505 fit the single output block and the other 95 are not written; below, 100
    // samples still fill a whole block.
    expect(new ImaAdpcmCodec().encode(samples.subarray(0, 600), out)).toBe(IMA_BLOCK_BYTES);
    expect(new ImaAdpcmCodec().encode(samples.subarray(0, 100), new Uint8Array(IMA_BLOCK_BYTES * 2))).toBe(IMA_BLOCK_BYTES);
  });
});
