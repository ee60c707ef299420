// The ADPCM codec module (IMA ADPCM, 505 samples per 256-byte block) with the
// memory interface of the other codec modules.
import { IMA_BLOCK_BYTES, IMA_BLOCK_SAMPLES, ImaAdpcmCodec, imaAdpcmDecode } from './ima-adpcm';
import { JsHeap, heapExports } from './js-heap';
import type { AdpcmCodecModule } from './module-types';

export function createAdpcmModule(): AdpcmCodecModule {
  const heap = new JsHeap(1 << 20);
  const codecs = new Map<number, ImaAdpcmCodec>();
  let next = 1;
  return {
    ...heapExports(heap),
    get HEAPU8() {
      return heap.HEAPU8;
    },
    _adpcm_codec_open() {
      const h = next++;
      codecs.set(h, new ImaAdpcmCodec());
      return h;
    },
    _adpcm_codec_encode(codec, out, inp, samples) {
      const c = codecs.get(codec);
      if (!c || samples <= 0) return 0;
      const pcm = new Int16Array(heap.HEAPU8.buffer.slice(inp, inp + samples * 2));
      const blocks = Math.ceil(samples / IMA_BLOCK_SAMPLES);
      const dst = heap.HEAPU8.subarray(out, out + blocks * IMA_BLOCK_BYTES);
      return c.encode(pcm, dst);
    },
    _adpcm_codec_decode(codec, out, inp, len) {
      if (!codecs.has(codec) || len <= 0) return 0;
      const blocks = heap.HEAPU8.slice(inp, inp + len);
      const samples = new Int16Array(Math.ceil(len / IMA_BLOCK_BYTES) * IMA_BLOCK_SAMPLES);
      const n = imaAdpcmDecode(blocks, samples);
      heap.HEAPU8.set(new Uint8Array(samples.buffer, 0, n * 2), out);
      return n * 2;
    },
    _adcpm_codec_reset(codec) {
      codecs.get(codec)?.reset();
    },
    _adcpm_codec_close(codec) {
      codecs.delete(codec);
    },
  };
}
