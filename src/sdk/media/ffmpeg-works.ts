// The pool of video decoder workers (browser mode): the start screen parks one
// loaded worker, fronts take the oldest idle one, and closed fronts give their
// worker back; at most 2 wait idle, the oldest surplus one is closed.
import { newCodecWorker, type CodecWorker } from '@/sdk/codec/workers';
import { parseControl } from '@/sdk/codec/worker-port';
import { SYSNative } from '@/sdk/os/sysnative';
import { log, logWarn } from '@/sdk/tools/log';

const TAG = 'VideoDecoder';
const MAX_IDLE = 2;

export interface CodecHandOut {
  codec: CodecWorker;
  /** true when it came from the idle list (its module is loaded) */
  load: boolean;
}

const STANDBY = ['json', '{"req":"standby"}'];
const CLOSE = ['json', '{"req":"close"}'];

export const FFmpegWroks = {
  /** idle workers, oldest first */
  arrayCodec: [] as CodecWorker[],

  /** Starts one worker and parks it, so that the first view finds a loaded decoder. */
  load(): void {
    if (!SYSNative.avcodec_with_wasm) return;
    const h = FFmpegWroks.newCodec();
    if (h) FFmpegWroks.freeCodec(h.codec);
  },

  /** The oldest idle worker, or a new one. */
  newCodec(): CodecHandOut | undefined {
    if (!SYSNative.avcodec_with_wasm) return undefined;
    const idle = FFmpegWroks.arrayCodec.shift();
    if (idle) {
      log(TAG, 'newCodec used cache=' + FFmpegWroks.arrayCodec.length);
      return { codec: idle, load: true };
    }
    let codec: CodecWorker;
    try {
      codec = newCodecWorker('ffmpeg');
    } catch (e) {
      logWarn(TAG, 'no decoder worker', String(e));
      return undefined;
    }
    log(TAG, 'newCodec =', FFmpegWroks.arrayCodec.length);
    return { codec, load: false };
  },

  /** Takes a worker back: the pool's handler, "standby", parked; surplus idle workers are closed. */
  freeCodec(worker: CodecWorker): void {
    if (!SYSNative.avcodec_with_wasm) return;
    worker.onmessage = (e: MessageEvent) => {
      const m = e.data as unknown[];
      if (!Array.isArray(m) || m[0] !== 'json') return;
      log(TAG, m[1]);
      if (parseControl(m[1])?.req === 'onClose') {
        worker.onmessage = null;
        worker.terminate();
        const k = FFmpegWroks.arrayCodec.indexOf(worker);
        if (k >= 0) FFmpegWroks.arrayCodec.splice(k, 1);
      }
    };
    worker.postMessage(STANDBY);
    FFmpegWroks.arrayCodec.push(worker);
    log(TAG, 'arrayCodec push=' + FFmpegWroks.arrayCodec.length);
    while (FFmpegWroks.arrayCodec.length > MAX_IDLE) {
      const oldest = FFmpegWroks.arrayCodec.shift() as CodecWorker;
      oldest.postMessage(CLOSE);
    }
  },
};
