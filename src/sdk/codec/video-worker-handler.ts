// The video worker's message handler: H.264 frames to I420 pictures and the
// MP4 writer, over a module with the exports of VideoCodecModule.
import { log, logWarn } from '@/sdk/tools/log';
import { CODEC_LIMITS, andThen, i420Size, type Maybe, type VideoCodecModule } from './module-types';
import { SerialRunner, controlText, parseControl, payloadBytes, type CodecPort, type CodecWorkerMessage } from './worker-port';

/**
 * Turns worker messages into H.264 decoding and MP4 writing, and posts the results back through
 * the port. Messages pass through a SerialRunner into one dispatcher, which sends control text,
 * video frames and writer commands to separate functions. These share the module, the decoder and
 * writer handles and three heap buffers, held in the closure. Loading the module fills that state
 * and announces onOpen; closing releases it and announces onClose.
 */
const TAG = 'ffmpeg';

export interface VideoWorkerHandler {
  /** Hands one incoming message to the handler (the worker's onmessage). */
  onMessage(message: CodecWorkerMessage): void;
  /** Resolves once the module is loaded and the decoder open (or failed to open). */
  readonly ready: Promise<void>;
  /** Whether the decoder is open now. */
  isOpen(): boolean;
}

export function createVideoWorkerHandler(port: CodecPort, load: () => Promise<VideoCodecModule>): VideoWorkerHandler {
  let mod: VideoCodecModule | null = null;
  let avcodec: number | null = null;
  let frameBuf = 0;
  let pictureBuf = 0;
  let writerBuf = 0;
  let mp4mixer: number | null = null;
  let width = 0;
  let height = 0;
  let closed = false;

  // Room for the largest picture accepted: 4096 x 2304 luma bytes plus two 2048 x 1152 chroma
  // planes, 14155776 bytes.
  const pictureCapacity = i420Size(CODEC_LIMITS.maxWidth, CODEC_LIMITS.maxHeight);

  function copyIn(m: VideoCodecModule, dst: number, bytes: Uint8Array): void {
    m.HEAPU8.set(bytes, dst);
  }

  function post(msg: CodecWorkerMessage, transfer?: Transferable[]): void {
    port.post(msg, transfer);
  }

  function postJson(req: string, fields?: Record<string, unknown>): void {
    post(['json', controlText(req, fields)]);
  }

  function close(): void {
    // Set first and never cleared, so a module that finishes loading after a close is not opened.
    closed = true;
    const m = mod;
    if (m) {
      if (avcodec !== null) m._avdec_close(avcodec);
      if (mp4mixer !== null) m._mp4mixer_destroy(mp4mixer);
      // An address of 0 means the buffer was never allocated, as when close comes before the load
      // has finished.
      for (const p of [pictureBuf, frameBuf, writerBuf]) if (p) m._free(p);
    }
    avcodec = null;
    mp4mixer = null;
    pictureBuf = frameBuf = writerBuf = 0;
    postJson('onClose');
  }

  function control(text: unknown): void {
    const req = parseControl(text);
    if (!req) return;
    if (req.req === 'close') close();
    else if (req.req === 'standby') {
      // Forgetting the size makes the next decoded picture post videoSize again, even if its
      // dimensions have not changed.
      width = 0;
      height = 0;
    }
  }

  function decodeVideo(m: VideoCodecModule, dec: number, msg: CodecWorkerMessage): Maybe<void> {
    const index = msg[3];
    const bytes = payloadBytes(msg[1]);
    if (!bytes || bytes.length === 0) {
      // An empty payload skips the decoder but is still answered, with its index.
      post(['dummy', new Uint8Array(0), index]);
      return;
    }
    if (bytes.length > CODEC_LIMITS.maxVideoFrame) {
      logWarn(TAG, 'frame too large, dropped', bytes.length);
      return;
    }
    copyIn(m, frameBuf, bytes);
    return andThen(m._avdec_dec(dec, pictureBuf, frameBuf, bytes.length), (r) => {
      // The decode may finish later, so its result counts only while the same decoder is open; 0
      // means no picture came out.
      if (avcodec !== dec || !(r > 0)) return;
      // The size is packed in one number: 125830200 is 1920 << 16 | 1080, giving w = 1920 and h =
      // 1080.
      const w = r >>> 16;
      const h = r & 0xffff;
      if (w === 0 || h === 0 || w > CODEC_LIMITS.maxWidth || h > CODEC_LIMITS.maxHeight) return;
      if (w !== width || h !== height) {
        width = w;
        height = h;
        postJson('videoSize', { width: w, height: h });
      }
      // Slicing copies the picture out of the heap, because pictureBuf is reused by the next frame
      // and the transfer below detaches the buffer it is given.
      const picture = m.HEAPU8.slice(pictureBuf, pictureBuf + i420Size(w, h));
      post(['yuv', picture, index], [picture.buffer]);
    });
  }

  function mixerMessage(m: VideoCodecModule, tag: string, msg: CodecWorkerMessage): Maybe<void> {
    switch (tag) {
      case 'mp4mixerCreate':
        // A second create without a convert discards the frames collected so far.
        if (mp4mixer !== null) m._mp4mixer_destroy(mp4mixer);
        mp4mixer = m._mp4mixer_create();
        log(TAG, 'mp4mixerCreate', mp4mixer);
        return;
      case 'mp4mixerAddFrame': {
        if (mp4mixer === null) return;
        const bytes = payloadBytes(msg[3]) ?? new Uint8Array(0);
        if (bytes.length > CODEC_LIMITS.maxVideoFrame) {
          logWarn(TAG, 'mp4 frame too large, dropped', bytes.length);
          return;
        }
        copyIn(m, writerBuf, bytes);
        m._mp4mixer_add_frame(mp4mixer, Number(msg[1]) ? 1 : 0, Number(msg[2]) | 0, writerBuf, bytes.length);
        return;
      }
      case 'mp4mixerConvert': {
        if (mp4mixer === null) return;
        log(TAG, 'mp4mixerConvert now');
        const writer = mp4mixer;
        // The handle is given up before converting, so a writer yields one file at most and later
        // frames need a new mp4mixerCreate.
        mp4mixer = null;
        return andThen(m._mp4mixer_convert(writer), (p) => {
          m._mp4mixer_destroy(writer);
          if (!p) return;
          const heap = m.HEAPU8;
          // The shift by 24 can set the sign bit; >>> 0 turns the byte count back into an unsigned
          // number.
          const n = (heap[p] | (heap[p + 1] << 8) | (heap[p + 2] << 16) | (heap[p + 3] << 24)) >>> 0;
          const file = heap.slice(p + 4, p + 4 + n);
          m._free(p);
          post(['mp4mixerFile', file], [file.buffer]);
        });
      }
      case 'mp4mixerClose':
        if (mp4mixer !== null) {
          m._mp4mixer_destroy(mp4mixer);
          mp4mixer = null;
        }
        return;
    }
  }

  function handle(msg: CodecWorkerMessage): Maybe<void> {
    if (!Array.isArray(msg) || msg.length === 0) return;
    const tag = msg[0];
    // Control text is handled before the module check, so close and standby also work while the
    // module is loading.
    if (tag === 'json') return control(msg[1]);
    const m = mod;
    const dec = avcodec;
    // Until the decoder is open, and after it is closed, frames and writer commands are dropped
    // without an answer.
    if (!m || dec === null) return;
    if (tag === 'video') return decodeVideo(m, dec, msg);
    if (typeof tag === 'string' && tag.startsWith('mp4mixer')) return mixerMessage(m, tag, msg);
  }

  const runner = new SerialRunner<CodecWorkerMessage>(handle, (e) => logWarn(TAG, 'message failed', String(e)));

  const ready = load().then(
    (m) => {
      if (closed) return;
      const dec = m._avdec_open();
      if (!dec) {
        logWarn(TAG, 'decoder did not open');
        return;
      }
      mod = m;
      frameBuf = m._malloc(CODEC_LIMITS.maxVideoFrame);
      writerBuf = m._malloc(CODEC_LIMITS.maxVideoFrame);
      pictureBuf = m._malloc(pictureCapacity);
      // Set after the buffers are allocated, since a non-null avcodec is what lets messages reach
      // them.
      avcodec = dec;
      postJson('onOpen');
    },
    (e) => logWarn(TAG, 'module did not load', String(e)),
  );

  return {
    onMessage: (message) => runner.push(message),
    ready,
    isOpen: () => avcodec !== null,
  };
}
