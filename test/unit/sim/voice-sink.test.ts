// The simulated camera's speaker decodes what the app's encoder makes.
import { describe, expect, it } from 'vitest';
import { ImaAdpcmCodec } from '@/sdk/codec/ima-adpcm';
import { VoiceSink, decodeImaBlock } from '../../../sim/broker/voice';

describe('camera speaker', () => {
  it('decodes app ADPCM blocks of a tone back to that tone; short blocks are counted, not played', () => {
    const codec = new ImaAdpcmCodec();
    const sink = new VoiceSink();
    const src = new Int16Array(505 * 20);
    // A 1000 Hz tone at 16000 samples a second, so 16 samples make one cycle.
    for (let i = 0; i < src.length; i++) src[i] = Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / 16000));
    for (let b = 0; b < 20; b++) {
      const out = new Uint8Array(256);
      // An IMA block of 256 bytes holds 505 samples: one in the 4-byte header and two in each of
      // the other 252 bytes.
      expect(codec.encode(src.subarray(b * 505, b * 505 + 505), out)).toBe(256);
      sink.push(out);
    }
    sink.push(new Uint8Array(9));
    expect(sink.badBlocks).toBe(1);
    const pcm = sink.pcm();
    // Exactly the 20 whole blocks, so the short one added no samples and the comparison below
    // stays aligned.
    expect(pcm.length).toBe(src.length);
    let err = 0;
    let sig = 0;
    for (let i = 0; i < src.length; i++) {
      // Sums of squares: 20 dB means the error holds less than a hundredth of the tone's energy.
      err += (pcm[i] - src[i]) ** 2;
      sig += src[i] ** 2;
    }
    // better than 20 dB signal to noise
    expect(10 * Math.log10(sig / err)).toBeGreaterThan(20);
  });

  it('a block of silence decodes to 505 quiet samples', () => {
    const pcm = decodeImaBlock(new Uint8Array(256));
    expect(pcm.length).toBe(505);
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThan(8);
  });
});
