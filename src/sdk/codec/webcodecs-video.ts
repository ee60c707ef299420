// The video codec module built on the browser's WebCodecs VideoDecoder
// (secure contexts only). Annex-B access units are fed without a description;
// the decoder is configured from the SPS of the first key frame, and after a
// decode error it is made anew and waits for the next key frame with SPS/PPS.
import { logWarn } from '@/sdk/tools/log';
import { NAL_IDR, NAL_PPS, NAL_SLICE, NAL_SPS, avcCodecString, parseSps, splitNalUnits } from './h264-annexb';
import { JsHeap, heapExports } from './js-heap';
import { CODEC_LIMITS, i420Size, type VideoCodecModule } from './module-types';
import { mp4MixerExports } from './mp4-mixer';

/**
 * Each handle owns a state record, and a decode call stores the SPS and PPS it sees, builds or
 * rebuilds the decoder at a key frame, submits one chunk and waits briefly for a picture. The
 * decoder's asynchronous output callback meets that call through either a waiter or a small queue.
 * The picture is then copied as I420 into the heap at the caller's offset. A zero result covers
 * bad input, no picture yet and failure alike.
 */
const TAG = 'ffmpeg';
/** How long one decode call waits for its picture before it answers "nothing yet". */
const OUTPUT_WAIT_MS = 200;
/** Pictures kept when the decoder runs ahead of the calls. */
const MAX_QUEUED_PICTURES = 3;

export function hasWebCodecsVideo(scope: object = globalThis): boolean {
  return typeof (scope as { VideoDecoder?: unknown }).VideoDecoder === 'function';
}

/**
 * One open handle. `waiter` is set only while `pictures` is empty, and output goes to the waiter
 * first, so the two are not filled together.
 */
interface DecoderState {
  decoder: VideoDecoder | null;
  codec: string;
  width: number;
  height: number;
  sps: Uint8Array | null;
  pps: Uint8Array | null;
  pictures: VideoFrame[];
  waiter: ((f: VideoFrame | null) => void) | null;
  seq: number;
}

const START_CODE = Uint8Array.of(0, 0, 0, 1);

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Writes the visible picture of a frame as tightly packed I420 into dst; the size, or 0. */
export async function copyI420(frame: VideoFrame, dst: Uint8Array): Promise<number> {
  const w = frame.visibleRect?.width ?? frame.displayWidth;
  const h = frame.visibleRect?.height ?? frame.displayHeight;
  if (w <= 0 || h <= 0 || w > CODEC_LIMITS.maxWidth || h > CODEC_LIMITS.maxHeight) return 0;
  const size = i420Size(w, h);
  const fmt = frame.format;
  // The direct copy needs even sizes: `copyTo` rounds odd chroma sizes up, while the layout
  // written below rounds them down.
  if (fmt === 'I420' && w % 2 === 0 && h % 2 === 0) {
    await frame.copyTo(dst.subarray(0, size));
    return (w << 16) | h;
  }
  const tmp = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(tmp);
  // Chroma sizes round down: a 5x3 picture has cw 2 and ch 1, so U starts at 15 and V at 17.
  const cw = w >> 1;
  const ch = h >> 1;
  const y = layout[0];
  for (let r = 0; r < h; r++) dst.set(tmp.subarray(y.offset + r * y.stride, y.offset + r * y.stride + w), r * w);
  const uAt = w * h;
  const vAt = uAt + cw * ch;
  if (fmt === 'I420' || fmt === 'I420A') {
    const u = layout[1];
    const v = layout[2];
    for (let r = 0; r < ch; r++) {
      dst.set(tmp.subarray(u.offset + r * u.stride, u.offset + r * u.stride + cw), uAt + r * cw);
      dst.set(tmp.subarray(v.offset + r * v.stride, v.offset + r * v.stride + cw), vAt + r * cw);
    }
  } else if (fmt === 'NV12') {
    // NV12 interleaves the chroma: for c = 3, U is at row + 6 and V at row + 7.
    const uv = layout[1];
    for (let r = 0; r < ch; r++) {
      const row = uv.offset + r * uv.stride;
      for (let c = 0; c < cw; c++) {
        dst[uAt + r * cw + c] = tmp[row + 2 * c];
        dst[vAt + r * cw + c] = tmp[row + 2 * c + 1];
      }
    }
  } else {
    logWarn(TAG, 'picture format not handled', String(fmt));
    return 0;
  }
  // Width goes in the high 16 bits, height in the low: 1280x720 gives 83886800.
  return (w << 16) | h;
}

export function createWebCodecsVideoModule(now?: () => number): VideoCodecModule {
  const heap = new JsHeap(1 << 22);
  const decoders = new Map<number, DecoderState>();
  // Handles start at 1 because 0 is the answer of a failed open.
  let next = 1;

  // Frames hold decoder resources until closed, so dropping the references alone is not enough.
  function dropPictures(st: DecoderState): void {
    for (const f of st.pictures) f.close();
    st.pictures = [];
  }

  // Keeps `sps`, `pps` and `seq`, so a later key frame without its own parameter sets can still
  // start a new decoder.
  function resetDecoder(st: DecoderState): void {
    if (st.decoder && st.decoder.state !== 'closed') {
      try {
        st.decoder.close();
      } catch {
        // already closed
      }
    }
    st.decoder = null;
    st.codec = '';
    dropPictures(st);
    // A decode call still waiting gets null now instead of sitting out its timeout.
    st.waiter?.(null);
    st.waiter = null;
  }

  function makeDecoder(st: DecoderState, codec: string, width: number, height: number): void {
    resetDecoder(st);
    const decoder = new VideoDecoder({
      output(frame) {
        // Output of a decoder that has since been replaced or reset must not reach the new one's
        // queue.
        if (st.decoder !== decoder) {
          frame.close();
          return;
        }
        if (st.waiter) {
          const w = st.waiter;
          st.waiter = null;
          w(frame);
          return;
        }
        st.pictures.push(frame);
        // The oldest goes first: a fourth queued picture closes the first.
        while (st.pictures.length > MAX_QUEUED_PICTURES) st.pictures.shift()?.close();
      },
      error(e) {
        logWarn(TAG, 'decode error', e.message);
        if (st.decoder === decoder) resetDecoder(st);
      },
    });
    decoder.configure({ codec, optimizeForLatency: true });
    st.decoder = decoder;
    st.codec = codec;
    st.width = width;
    st.height = height;
  }

  // Yields the oldest queued picture, else the next output. One that arrives after the timeout is
  // queued and answers a later call, so a result may belong to an earlier access unit.
  function nextPicture(st: DecoderState): Promise<VideoFrame | null> {
    const queued = st.pictures.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (st.waiter === done) st.waiter = null;
        resolve(null);
      }, OUTPUT_WAIT_MS);
      const done = (f: VideoFrame | null) => {
        clearTimeout(timer);
        resolve(f);
      };
      st.waiter = done;
    });
  }

  return {
    ...heapExports(heap),
    get HEAPU8() {
      return heap.HEAPU8;
    },
    _avdec_open() {
      if (!hasWebCodecsVideo()) return 0;
      const h = next++;
      decoders.set(h, { decoder: null, codec: '', width: 0, height: 0, sps: null, pps: null, pictures: [], waiter: null, seq: 0 });
      return h;
    },
    async _avdec_dec(dec, out, inp, len) {
      const st = decoders.get(dec);
      if (!st || len <= 0) return 0;
      let data: Uint8Array = heap.HEAPU8.slice(inp, inp + len);
      const nals = splitNalUnits(data);
      let idr = false;
      let vcl = false;
      let hasSps = false;
      for (const n of nals) {
        if (n.type === NAL_SPS) {
          st.sps = data.slice(n.start, n.end);
          hasSps = true;
        } else if (n.type === NAL_PPS) st.pps = data.slice(n.start, n.end);
        else if (n.type === NAL_IDR) idr = vcl = true;
        else if (n.type === NAL_SLICE) vcl = true;
      }
      // Parameter sets sent on their own are stored above but give the decoder nothing to decode.
      if (!vcl) return 0;
      if (idr) {
        if (!st.sps || !st.pps) return 0;
        // The new decoder has no description, so the stored parameter sets must precede the key
        // frame in the data itself.
        if (!hasSps) data = concat([START_CODE, st.sps, START_CODE, st.pps, data]);
        const sps = parseSps(st.sps);
        if (!sps || sps.width > CODEC_LIMITS.maxWidth || sps.height > CODEC_LIMITS.maxHeight) return 0;
        const codec = avcCodecString(sps);
        // An unchanged stream keeps its decoder across key frames; rebuilding would discard queued
        // pictures.
        if (!st.decoder || st.codec !== codec || st.width !== sps.width || st.height !== sps.height) {
          makeDecoder(st, codec, sps.width, sps.height);
        }
      }
      const decoder = st.decoder;
      // Delta frames end here until a key frame has built a decoder, both at the start and after
      // an error.
      if (!decoder || decoder.state !== 'configured') return 0;
      try {
        // Timestamps are in microseconds and only count submissions: 0, 40000, 80000.
        decoder.decode(new EncodedVideoChunk({ type: idr ? 'key' : 'delta', timestamp: st.seq++ * 40000, data }));
      } catch (e) {
        logWarn(TAG, 'decode refused', String(e));
        resetDecoder(st);
        return 0;
      }
      const frame = await nextPicture(st);
      if (!frame) return 0;
      try {
        return await copyI420(frame, heap.HEAPU8.subarray(out));
      } catch (e) {
        logWarn(TAG, 'picture copy failed', String(e));
        return 0;
      } finally {
        frame.close();
      }
    },
    // Resetting first releases a pending decode call and closes queued frames; an unknown handle
    // is ignored.
    _avdec_close(dec) {
      const st = decoders.get(dec);
      if (!st) return;
      resetDecoder(st);
      decoders.delete(dec);
    },
    ...mp4MixerExports(
      () => heap.HEAPU8,
      (n) => heap.malloc(n),
      now,
    ),
  };
}
