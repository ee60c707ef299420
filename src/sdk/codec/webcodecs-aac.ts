// The AAC codec module built on the browser's WebCodecs AudioDecoder: ADTS
// frames to interleaved 16-bit PCM. The decoder is configured from the ADTS
// header (AudioSpecificConfig as description, raw frames fed) and made anew
// when the stream's configuration changes or after an error.
import { logWarn } from '@/sdk/tools/log';
import { audioSpecificConfig, parseAdtsHeader } from './adts';
import { JsHeap, heapExports } from './js-heap';
import { CODEC_LIMITS, type AacCodecModule } from './module-types';

/**
 * Decodes ADTS frames through an AudioDecoder and presents the result as the handle-based heap
 * calls of an AAC module. Each handle owns a state with its decoder, a queue of finished outputs
 * and at most one waiting call. A decode call copies its frame from the heap, configures a decoder
 * if needed, feeds it, then waits for the next output and writes its PCM back to the heap.
 */
const TAG = 'faad';
/**
 * Longest time one decode call waits for an output before it answers 0.
 */
const OUTPUT_WAIT_MS = 200;
const MAX_QUEUED = 8;

export function hasWebCodecsAudio(scope: object = globalThis): boolean {
  return typeof (scope as { AudioDecoder?: unknown }).AudioDecoder === 'function';
}

interface AacState {
  decoder: AudioDecoder | null;
  config: string;
  outputs: AudioData[];
  waiter: ((d: AudioData | null) => void) | null;
  ts: number;
}

export function createWebCodecsAacModule(): AacCodecModule {
  const heap = new JsHeap(1 << 18);
  const states = new Map<number, AacState>();
  let next = 1;

  // Drops the decoder and its queued outputs. A call still waiting is released with null, so it
  // answers 0 at once instead of running into the timeout. The timestamp carries on.
  function reset(st: AacState): void {
    if (st.decoder && st.decoder.state !== 'closed') {
      try {
        st.decoder.close();
      } catch {
        // closed already
      }
    }
    st.decoder = null;
    st.config = '';
    for (const d of st.outputs) d.close();
    st.outputs = [];
    st.waiter?.(null);
    st.waiter = null;
  }

  function configure(st: AacState, key: string, sampleRate: number, channels: number, asc: Uint8Array): void {
    reset(st);
    const decoder = new AudioDecoder({
      output(data) {
        // A replaced decoder may still deliver; its data is closed here so that it does not mix
        // with the new configuration.
        if (st.decoder !== decoder) {
          data.close();
          return;
        }
        if (st.waiter) {
          const w = st.waiter;
          st.waiter = null;
          w(data);
          return;
        }
        st.outputs.push(data);
        // Outputs nobody waits for are kept up to MAX_QUEUED; beyond that the oldest is closed and
        // lost.
        while (st.outputs.length > MAX_QUEUED) st.outputs.shift()?.close();
      },
      error(e) {
        logWarn(TAG, 'decode error', e.message);
        if (st.decoder === decoder) reset(st);
      },
    });
    decoder.configure({ codec: 'mp4a.40.2', sampleRate, numberOfChannels: channels, description: asc });
    st.decoder = decoder;
    st.config = key;
  }

  // Takes the oldest output, which need not belong to the frame just fed: one that arrives after a
  // timeout is queued and answers the next call.
  function nextOutput(st: AacState): Promise<AudioData | null> {
    const queued = st.outputs.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const done = (d: AudioData | null) => {
        clearTimeout(timer);
        resolve(d);
      };
      const timer = setTimeout(() => {
        // Cleared only if it is still this call's own waiter, so a later output goes to the queue
        // and not to a finished call.
        if (st.waiter === done) st.waiter = null;
        resolve(null);
      }, OUTPUT_WAIT_MS);
      st.waiter = done;
    });
  }

  return {
    ...heapExports(heap),
    get HEAPU8() {
      return heap.HEAPU8;
    },
    _aacdec_open() {
      if (!hasWebCodecsAudio()) return 0;
      const h = next++;
      states.set(h, { decoder: null, config: '', outputs: [], waiter: null, ts: 0 });
      return h;
    },
    async _aacdec(dec, out, inp, len) {
      const st = states.get(dec);
      if (!st) return 0;
      const frame = heap.HEAPU8.slice(inp, inp + len);
      const h = parseAdtsHeader(frame);
      if (!h || h.frameLength > len || h.channels < 1 || h.channels > 8) return 0;
      // A change in any of these three values makes a new decoder; otherwise the current one goes
      // on.
      const key = `${h.objectType}/${h.sampleRateIndex}/${h.channels}`;
      if (!st.decoder || st.config !== key) configure(st, key, h.sampleRate, h.channels, audioSpecificConfig(h));
      const decoder = st.decoder;
      if (!decoder || decoder.state !== 'configured') return 0;
      try {
        decoder.decode(
          new EncodedAudioChunk({ type: 'key', timestamp: st.ts, data: frame.subarray(h.headerLength, h.frameLength) }),
        );
      } catch (e) {
        logWarn(TAG, 'decode refused', String(e));
        reset(st);
        return 0;
      }
      // Advances by the length of one 1024-sample frame in microseconds, 21333 at 48000 Hz.
      st.ts += Math.round((1024 * 1e6) / h.sampleRate);
      const data = await nextOutput(st);
      if (!data) return 0;
      try {
        const channels = data.numberOfChannels;
        const bytes = data.numberOfFrames * channels * 2;
        const khz = Math.floor(data.sampleRate / 1000);
        // The rate must fit the top byte of the result, and the PCM must fit the output buffer
        // size the workers use.
        if (bytes <= 0 || bytes > CODEC_LIMITS.maxPcmOut || khz <= 0 || khz > 255) return 0;
        const pcm = new Int16Array(data.numberOfFrames * channels);
        data.copyTo(pcm, { planeIndex: 0, format: 's16' });
        heap.HEAPU8.set(new Uint8Array(pcm.buffer), out);
        // For 1024 stereo samples at 48000 Hz this is 48 << 24 | 2 << 16 | 4096. The >>> 0 keeps
        // it positive for rates from 128 kHz up.
        return ((khz << 24) | (channels << 16) | bytes) >>> 0;
      } catch (e) {
        logWarn(TAG, 'pcm copy failed', String(e));
        return 0;
      } finally {
        // Runs on the early return and the failed copy too, so the AudioData is released on each
        // path.
        data.close();
      }
    },
    _aacdec_close(dec) {
      const st = states.get(dec);
      if (!st) return;
      reset(st);
      states.delete(dec);
    },
  };
}
