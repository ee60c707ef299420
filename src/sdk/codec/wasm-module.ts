// The WebAssembly build of FFmpeg's h264 and aac decoders (scripts/build-wasm.sh
// writes it to codecs/build). It works in any context, also where WebCodecs is
// missing (pages on plain http from another host). The MP4 writer is the same
// JavaScript writer as with WebCodecs, over the module's memory.
import type { AacCodecModule, VideoCodecModule } from './module-types';
import { mp4MixerExports } from './mp4-mixer';

interface AvdecExports {
  HEAPU8: Uint8Array;
  _malloc(n: number): number;
  _free(p: number): void;
  _avdec_open(): number;
  _avdec_dec(dec: number, out: number, inp: number, len: number): number;
  _avdec_close(dec: number): void;
  _aacdec_open(): number;
  _aacdec(dec: number, out: number, inp: number, len: number): number;
  _aacdec_close(dec: number): void;
}

type AvdecFactory = (opts?: Record<string, unknown>) => Promise<AvdecExports>;

// Resolved at build time; an empty table when the wasm build has not been made.
const factories = import.meta.glob<AvdecFactory>('../../../codecs/build/avdec.mjs', { import: 'default' });

export function hasWasmBuild(): boolean {
  return Object.keys(factories).length > 0;
}

let loading: Promise<AvdecExports> | undefined;

function loadAvdec(): Promise<AvdecExports> {
  if (!loading) {
    const load = Object.values(factories)[0];
    if (!load) return Promise.reject(new Error('the wasm codec build is missing (run scripts/build-wasm.sh)'));
    loading = load().then((factory) => factory());
  }
  return loading;
}

// The heap is read through the module each time: a growing memory replaces it.
// (Spread the other members only; a spread would freeze a getter's value.)
function memory(m: AvdecExports) {
  return {
    _malloc: (n: number) => m._malloc(n),
    _free: (p: number) => m._free(p),
  };
}

export async function loadWasmVideoModule(now?: () => number): Promise<VideoCodecModule> {
  const m = await loadAvdec();
  return {
    ...memory(m),
    get HEAPU8() {
      return m.HEAPU8;
    },
    _avdec_open: () => m._avdec_open(),
    _avdec_dec: (d, o, i, l) => m._avdec_dec(d, o, i, l),
    _avdec_close: (d) => m._avdec_close(d),
    ...mp4MixerExports(
      () => m.HEAPU8,
      (n) => m._malloc(n),
      now,
    ),
  };
}

export async function loadWasmAacModule(): Promise<AacCodecModule> {
  const m = await loadAvdec();
  return {
    ...memory(m),
    get HEAPU8() {
      return m.HEAPU8;
    },
    _aacdec_open: () => m._aacdec_open(),
    _aacdec: (d, o, i, l) => m._aacdec(d, o, i, l),
    _aacdec_close: (d) => m._aacdec_close(d),
  };
}
