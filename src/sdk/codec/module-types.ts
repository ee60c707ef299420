// The codec modules the workers drive. A module addresses its buffers by
// offsets into one byte heap (the WebAssembly memory of the FFmpeg build, or a
// plain JS heap for the modules built on the browser's own codecs). Exports
// that finish later (WebCodecs, the MP4 writer) may answer with a Promise; the
// worker handlers wait for it before they take the next message, so answers
// still leave in request order.

export type Maybe<T> = T | Promise<T>;

export interface HeapModule {
  /** The heap; read it afresh after each call, a growing heap replaces it. */
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
}

export interface VideoCodecModule extends HeapModule {
  /** Opens an H.264 decoder; 0 when none. */
  _avdec_open(): number;
  /** Decodes one frame; width << 16 | height when a whole I420 picture was written at `out`, else 0. */
  _avdec_dec(dec: number, out: number, inp: number, len: number): Maybe<number>;
  _avdec_close(dec: number): void;
  /** Starts an empty MP4 in memory; a writer handle. */
  _mp4mixer_create(): number;
  _mp4mixer_add_frame(writer: number, isAudio: number, type: number, ptr: number, len: number): void;
  /** Finishes the file: the address of a block (u32 LE byte count, then the file), or 0. */
  _mp4mixer_convert(writer: number): Maybe<number>;
  _mp4mixer_destroy(writer: number): void;
}

export interface AacCodecModule extends HeapModule {
  _aacdec_open(): number;
  /** kHz << 24 | channels << 16 | PCM bytes, or 0 when nothing was written. */
  _aacdec(dec: number, out: number, inp: number, len: number): Maybe<number>;
  _aacdec_close(dec: number): void;
}

export interface AdpcmCodecModule extends HeapModule {
  _adpcm_codec_open(): number;
  _adpcm_codec_encode(codec: number, out: number, inp: number, samples: number): number;
  _adpcm_codec_decode(codec: number, out: number, inp: number, len: number): number;
  _adcpm_codec_reset(codec: number): void;
  _adcpm_codec_close(codec: number): void;
}

/** Buffer sizes of the workers; inputs from the network are checked against them. */
export const CODEC_LIMITS = {
  /** the largest H.264 access unit a video worker takes */
  maxVideoFrame: 4 * 1024 * 1024,
  maxWidth: 4096,
  maxHeight: 2304,
  /** ADTS frames are at most 8191 bytes (13-bit length) */
  maxAacFrame: 8192,
  /** 2048 samples x 8 channels x 2 bytes */
  maxPcmOut: 2048 * 8 * 2,
  /** largest PCM chunk the ADPCM worker encodes at once (and block input when decoding) */
  maxAdpcmPcm: 64 * 1024,
} as const;

/** Bytes of a tightly packed I420 picture; chroma planes are (w/2) x (h/2), halves rounded down. */
export function i420Size(width: number, height: number): number {
  return width * height + 2 * Math.floor(width / 2) * Math.floor(height / 2);
}

/** Calls `next` with the value, at once when it is plain, after it resolves when it is a Promise. */
export function andThen<T, R>(v: Maybe<T>, next: (value: T) => R): Maybe<R> {
  if (v !== null && typeof v === 'object' && typeof (v as Promise<T>).then === 'function') {
    return (v as Promise<T>).then(next) as Promise<R>;
  }
  return next(v as T);
}
