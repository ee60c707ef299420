// The camera's talk-back speaker: the app's voice frames (IMA ADPCM blocks
// of the WAVE layout, mono, 16 kHz) decoded to 16-bit PCM, so tests can check
// that the camera hears what was captured.

const INDEX_ADJUST = [-1, -1, -1, -1, 2, 4, 6, 8];
const STEPS = [
  7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21, 23, 25, 28, 31, 34, 37, 41, 45, 50, 55, 60, 66, 73, 80, 88, 97, 107,
  118, 130, 143, 157, 173, 190, 209, 230, 253, 279, 307, 337, 371, 408, 449, 494, 544, 598, 658, 724, 796, 876, 963,
  1060, 1166, 1282, 1411, 1552, 1707, 1878, 2066, 2272, 2499, 2749, 3024, 3327, 3660, 4026, 4428, 4871, 5358, 5894,
  6484, 7132, 7845, 8630, 9493, 10442, 11487, 12635, 13899, 15289, 16818, 18500, 20350, 22385, 24623, 27086, 29794,
  32767,
];

/** Decodes one block: a 4-byte header (first sample, step index, 0), then 4-bit codes, low nibble first. */
export function decodeImaBlock(block: Uint8Array): Int16Array {
  if (block.length < 4) return new Int16Array(0);
  const out = new Int16Array(1 + (block.length - 4) * 2);
  let pred = (block[0] | (block[1] << 8)) << 16 >> 16;
  let index = Math.min(88, block[2]);
  out[0] = pred;
  let n = 1;
  for (let p = 4; p < block.length; p++) {
    for (const code of [block[p] & 15, block[p] >> 4]) {
      const step = STEPS[index];
      let diff = step >> 3;
      if (code & 4) diff += step;
      if (code & 2) diff += step >> 1;
      if (code & 1) diff += step >> 2;
      pred = code & 8 ? pred - diff : pred + diff;
      pred = Math.max(-32768, Math.min(32767, pred));
      index = Math.max(0, Math.min(88, index + INDEX_ADJUST[code & 7]));
      out[n++] = pred;
    }
  }
  return out;
}

/** What the speaker heard, up to a bound. */
export class VoiceSink {
  private parts: Int16Array[] = [];
  private samples = 0;
  /** blocks that were not whole 256-byte blocks */
  badBlocks = 0;
  blocks = 0;

  constructor(private readonly maxSamples = 16000 * 30) {}

  push(block: Uint8Array): void {
    if (block.length !== 256) {
      this.badBlocks += 1;
      return;
    }
    this.blocks += 1;
    const pcm = decodeImaBlock(block);
    this.parts.push(pcm);
    this.samples += pcm.length;
    while (this.samples > this.maxSamples && this.parts.length > 1) this.samples -= this.parts.shift()!.length;
  }

  pcm(): Int16Array {
    const out = new Int16Array(this.samples);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  clear(): void {
    this.parts = [];
    this.samples = 0;
    this.blocks = 0;
    this.badBlocks = 0;
  }
}
