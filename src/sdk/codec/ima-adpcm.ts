// IMA ADPCM in the block layout of WAVE files (mono): a 4-byte header (the
// first sample as 16-bit LE, the step index, a zero byte) followed by 4-bit
// codes, low nibble first. 505 samples make one 256-byte block. The
// difference of a code is (2 x magnitude + 1) x step / 8, as FFmpeg's decoder
// reckons it (the shift-and-add form of other decoders differs by a few LSB).

export const IMA_BLOCK_BYTES = 256;
export const IMA_BLOCK_SAMPLES = 505;

const INDEX_TABLE = [-1, -1, -1, -1, 2, 4, 6, 8, -1, -1, -1, -1, 2, 4, 6, 8];
const STEP_TABLE = [
  7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21, 23, 25, 28, 31, 34, 37, 41, 45, 50, 55, 60, 66, 73, 80, 88, 97, 107,
  118, 130, 143, 157, 173, 190, 209, 230, 253, 279, 307, 337, 371, 408, 449, 494, 544, 598, 658, 724, 796, 876, 963,
  1060, 1166, 1282, 1411, 1552, 1707, 1878, 2066, 2272, 2499, 2749, 3024, 3327, 3660, 4026, 4428, 4871, 5358, 5894,
  6484, 7132, 7845, 8630, 9493, 10442, 11487, 12635, 13899, 15289, 16818, 18500, 20350, 22385, 24623, 27086, 29794,
  32767,
];

function clamp16(v: number): number {
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

/** The next predictor from a 4-bit code: the difference (2 x magnitude + 1) x step / 8. */
function expand(pred: number, step: number, code: number): number {
  const diff = ((2 * (code & 7) + 1) * step) >> 3;
  return clamp16(code & 8 ? pred - diff : pred + diff);
}

/** Encoder state carried from block to block (the step index; each block restarts the predictor). */
export class ImaAdpcmCodec {
  private index = 0;

  reset(): void {
    this.index = 0;
  }

  /**
   * Encodes whole blocks of 505 samples; a last partial block is padded with its final sample.
   * Returns the bytes written to `out` (256 per block).
   */
  encode(samples: Int16Array, out: Uint8Array): number {
    let written = 0;
    for (let s = 0; s < samples.length; s += IMA_BLOCK_SAMPLES) {
      if (written + IMA_BLOCK_BYTES > out.length) break;
      this.encodeBlock(samples, s, out, written);
      written += IMA_BLOCK_BYTES;
    }
    return written;
  }

  private encodeBlock(src: Int16Array, start: number, out: Uint8Array, at: number): void {
    const sample = (k: number) => src[Math.min(start + k, src.length - 1)];
    let pred = sample(0);
    let index = this.index;
    out[at] = pred & 0xff;
    out[at + 1] = (pred >> 8) & 0xff;
    out[at + 2] = index;
    out[at + 3] = 0;
    let p = at + 4;
    for (let k = 1; k < IMA_BLOCK_SAMPLES; k += 2) {
      let byte = 0;
      for (let half = 0; half < 2; half++) {
        const step = STEP_TABLE[index];
        const diff = sample(k + half) - pred;
        const code = Math.min(7, Math.floor((Math.abs(diff) * 4) / step)) | (diff < 0 ? 8 : 0);
        pred = expand(pred, step, code);
        index = Math.min(88, Math.max(0, index + INDEX_TABLE[code]));
        byte |= code << (half * 4);
      }
      out[p++] = byte;
    }
    this.index = index;
  }
}

/** Decodes whole 256-byte blocks to samples; returns the samples written. */
export function imaAdpcmDecode(blocks: Uint8Array, out: Int16Array): number {
  let n = 0;
  for (let at = 0; at + 4 <= blocks.length; at += IMA_BLOCK_BYTES) {
    const end = Math.min(at + IMA_BLOCK_BYTES, blocks.length);
    let pred = (blocks[at] | (blocks[at + 1] << 8)) << 16 >> 16;
    let index = Math.min(88, blocks[at + 2]);
    if (n >= out.length) break;
    out[n++] = pred;
    for (let p = at + 4; p < end; p++) {
      for (let half = 0; half < 2; half++) {
        if (n >= out.length) return n;
        const code = (blocks[p] >> (half * 4)) & 0xf;
        pred = expand(pred, STEP_TABLE[index], code);
        index = Math.min(88, Math.max(0, index + INDEX_TABLE[code]));
        out[n++] = pred;
      }
    }
  }
  return n;
}
