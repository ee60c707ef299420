// The video decoder front: queues H.264 frames, waits for a key frame, paces
// the hand-over by timestamps (live) or frame indices (playback), and has them
// decoded and drawn by a pooled worker and the GPU renderer (browser) or by
// the host's decoder on its native surface (phone). It also drives the MP4
// writer and forwards zoom, pan, rotation and capture to the host.
//
// Pacing follows the stream's own clock: one hand-over anchors it, and each
// later frame is due at anchor + (its pts - the anchor frame's pts), 2 ms
// early, so a timer that fires late shortens the next wait by the whole
// lateness and the long-run rate stays the stream's. The clock is anchored
// again at a timestamp jump, when the queue runs dry (a pause of the stream
// included), after a stall of the page and at `clean`, so frames held up by
// any of them are not released as a burst. A live frame is due when its
// successor comes; while frames are due later than that (they piled up after
// a stall or came in a burst), each step is 4 ms short until they are not, so
// a stall does not leave its latency behind.
// The newest frame is always kept back: its successor tells how long to show
// it. A live tick that finds too few frames waits for the next arrival;
// playback ticks again 40 ms later, as its reader asks for more on each
// "frameEmpty".
//
// Live mode keeps latency bounded: when the queued frames need more than
// LIVE_MAX_QUEUE_MS of pacing, the queue jumps to its newest key frame; when
// they need more than LIVE_DROP_ALL_MS without any key frame, it is emptied
// and the front waits for the next key frame. The time a queue needs is
// reckoned as the pacing steps through it, so a timestamp jump counts 10 ms.
import { WebglScreen } from '@/sdk/codec/webgl-screen';
import type { CodecWorker } from '@/sdk/codec/workers';
import { parseControl, payloadBytes } from '@/sdk/codec/worker-port';
import { SYSNativeMedia, type HostHandle } from '@/sdk/os/media-ops';
import { SYSNative } from '@/sdk/os/sysnative';
import { log } from '@/sdk/tools/log';
import { pageTimers, type TimerHandle } from '@/sdk/tools/timers';
import { FFmpegWroks } from './ffmpeg-works';
import { SurfaceSizer } from './surface-sizer';

const TAG = 'VideoDecoder';
const KEY_FRAME = 1;

export const LIVE_MAX_QUEUE_MS = 1000;
export const LIVE_DROP_ALL_MS = 3000;
/** a timestamp step above this is a jump, not a frame spacing */
const PTS_JUMP_MS = 600;
const RESET_STEP_MS = 10;
/** frames are handed over this much before they are due */
const LEAD_MS = 2;
/** a tick this far behind its frame's time is a stall: the clock is anchored again there */
const STALL_MS = 100;
/** live: while frames are due later than their successors came, each step is this much shorter */
const CATCH_UP_MS = 4;
/** playback: the empty-queue tick repeats this often */
const EMPTY_TICK_MS = 40;

export type VideoDecoderEvent = 'video' | 'dummy' | 'frameEmpty' | 'mp4mixerFile';
export type VideoDecoderFn = (name: VideoDecoderEvent, value?: unknown) => void;

/** payload, AV type, index, fps when queued, pts in ms */
export type QueuedFrame = [Uint8Array, number, number, number, number];

/** What the front needs of its surface: a canvas it can hide and show. */
export interface VideoSurface {
  style: { visibility: string };
}

/** The pacing step after a frame whose successor comes gap ms later: the gap, or 10 ms when it is not usable. */
function paceStep(gap: number): number {
  return gap <= 0 || gap > PTS_JUMP_MS ? RESET_STEP_MS : gap;
}

/**
 * How long the pacing needs to hand over the queued frames: the sum of the
 * steps between them. A timestamp that jumps or runs backwards counts as the
 * 10 ms step the pacing takes for it, so it neither hides a long queue nor
 * makes a short one look long.
 */
function queuedPlayMs(q: QueuedFrame[]): number {
  let ms = 0;
  for (let k = 1; k < q.length; k++) ms += paceStep(q[k][4] - q[k - 1][4]);
  return ms;
}

export class VideoDecoder {
  canvas: VideoSurface & object;
  winx: number;
  winy: number;
  winw: number;
  winh: number;
  videoWidth: number;
  videoHeight: number;
  fps = 0;
  fn: VideoDecoderFn;
  enable = true;
  needIdr = true;
  videoFrameArray: QueuedFrame[] = [];
  frameIndex = -1;
  pts_ms = 0;
  /** the pacing clock: the frame of pts `pts` is due at `wall` (set at a hand-over, earlier while catching up); none until the next hand-over */
  private anchor: { wall: number; pts: number } | null = null;
  /** live: how much later than its successor's arrival a queued frame is due, still to be caught up */
  private behindMs = 0;
  /** the pacing timer: an ordinary page timer */
  decoderVideoTimerHandle: TimerHandle | null = null;
  showStep = 0;
  avcodec: CodecWorker | HostHandle | null = null;
  render: WebglScreen | null = null;
  /** browser: keeps the renderer's drawing buffer at the surface's shown size, at most the picture's */
  sizer: SurfaceSizer | null = null;
  mixer: HostHandle | null = null;
  private readonly browser: boolean;

  constructor(
    canvas: VideoSurface & object,
    x: number,
    y: number,
    w: number,
    h: number,
    fn: VideoDecoderFn,
    facePath?: string,
  ) {
    this.canvas = canvas;
    this.winx = x;
    this.winy = y;
    this.winw = w;
    this.winh = h;
    this.videoWidth = w;
    this.videoHeight = h;
    this.fn = fn;
    this.browser = SYSNative.avcodec_with_wasm;
    this.hide();
    if (this.browser) {
      const render = new WebglScreen(canvas as unknown as HTMLCanvasElement);
      this.render = render;
      // until the worker reports the picture's size, the view's rectangle stands for it
      if ('nodeType' in canvas) {
        this.sizer = new SurfaceSizer(canvas as unknown as Element, { w, h }, (sw, sh, max) => {
          render.setSize(sw, sh, max);
          render.redraw();
        });
      } else render.setSize(w, h, w);
      const hand = FFmpegWroks.newCodec();
      if (hand) {
        const worker = hand.codec;
        this.avcodec = worker;
        worker.onmessage = (e: MessageEvent) => this.onWorkerMessage(worker, e.data as unknown[]);
        worker.postMessage(['json', '{"req":"standby"}']);
      }
    } else {
      this.avcodec = SYSNativeMedia.avCodecCreate(x, y, w, h, facePath) ?? null;
    }
  }

  private hide(): void {
    this.canvas.style.visibility = 'hidden';
  }

  private show(): void {
    this.canvas.style.visibility = 'visible';
  }

  private get worker(): CodecWorker | null {
    return this.browser && this.avcodec !== null && typeof this.avcodec === 'object' ? this.avcodec : null;
  }

  private get hostHandle(): HostHandle | null {
    return !this.browser && this.avcodec !== null && typeof this.avcodec !== 'object' ? this.avcodec : null;
  }

  // ---- frames in

  pushFrame(data: Uint8Array | null | undefined, length: number, type: number, index: number, pts: number): void {
    const payload = length === 0 || !data ? new Uint8Array(0) : data.subarray(0, Math.min(length, data.length));
    if (!this.enable || this.avcodec === null) return;
    if (this.needIdr) {
      if (type !== KEY_FRAME) return;
      this.needIdr = false;
      this.videoFrameArray = [];
      this.frameIndex = index;
    }
    if (this.fps === 0) {
      const q = this.videoFrameArray;
      q.push([payload, type, index, 0, pts]);
      // the frame before this one could go now: it is due later than that only when the view is behind
      if (this.anchor !== null && q.length >= 2) this.behindMs = this.dueAt(q[q.length - 2][4], this.anchor) - Date.now();
      this.boundLiveQueue();
      if (this.decoderVideoTimerHandle === null) this.arm(2);
      return;
    }
    if (index !== this.frameIndex && type !== KEY_FRAME) {
      this.needIdr = true;
      this.clean();
      return;
    }
    this.frameIndex = index + 1;
    this.videoFrameArray.push([payload, type, index, this.fps, (1000 * index) / this.fps]);
    if (this.decoderVideoTimerHandle === null) this.arm(80);
  }

  private boundLiveQueue(): void {
    const q = this.videoFrameArray;
    if (q.length < 2) return;
    const span = queuedPlayMs(q);
    if (span <= LIVE_MAX_QUEUE_MS) return;
    for (let k = q.length - 1; k > 0; k--) {
      if (q[k][1] === KEY_FRAME) {
        log(TAG, 'live queue behind by', span, 'ms, skipped', k, 'frames');
        q.splice(0, k);
        return;
      }
    }
    if (span > LIVE_DROP_ALL_MS) {
      log(TAG, 'live queue behind by', span, 'ms without key frame, dropped');
      this.videoFrameArray = [];
      this.needIdr = true;
    }
  }

  setFps(fps: number): void {
    this.fps = fps > 0 ? fps : 0;
  }

  frameFull(): boolean {
    if (this.fps === 0) return false;
    return this.videoFrameArray.length > this.fps + this.fps / 2;
  }

  clean(): void {
    this.unanchor();
    if (this.decoderVideoTimerHandle !== null) {
      pageTimers.clearTimeout(this.decoderVideoTimerHandle);
      this.decoderVideoTimerHandle = null;
    }
    if (this.videoFrameArray.length > 0) {
      this.videoFrameArray = [];
      this.needIdr = true;
    }
  }

  setEnable(on: boolean): void {
    this.enable = !!on;
  }

  // ---- pacing

  private arm(ms: number): void {
    this.decoderVideoTimerHandle = pageTimers.setTimeout(() => this.decoderVideoTimer(), ms);
  }

  decoderVideoTimer(): void {
    this.decoderVideoTimerHandle = null;
    if (!this.enable) {
      this.clean();
      this.videoFrameArray = [];
      return;
    }
    const q = this.videoFrameArray;
    if (q.length < 2) {
      // ran dry: the clock starts again at the next hand-over
      this.unanchor();
      this.fn('frameEmpty');
      // live: the next frame's arrival arms the tick (pushFrame)
      if (this.fps > 0) this.arm(EMPTY_TICK_MS);
      return;
    }
    const f = q.shift() as QueuedFrame;
    this.handOver(f);
    this.fn('video', f[2]);
    const n = q[0];
    const now = Date.now();
    const gap = n[4] - f[4];
    let delay: number;
    if (gap <= 0 || gap > PTS_JUMP_MS) {
      log(TAG, 'decoderVideoTimer reset pts');
      // the next frame anchors the clock
      this.unanchor();
      delay = RESET_STEP_MS;
    } else {
      if (this.anchor === null || now - this.dueAt(f[4], this.anchor) > STALL_MS) {
        this.unanchor();
        this.anchor = { wall: now, pts: f[4] };
      }
      // live frames that piled up (after a stall, or a burst from the network) hold latency: wind it down
      if (this.fps === 0 && this.behindMs > CATCH_UP_MS) {
        this.anchor.wall -= CATCH_UP_MS;
        this.behindMs -= CATCH_UP_MS;
      }
      delay = Math.max(0, this.dueAt(n[4], this.anchor) - now);
    }
    this.pts_ms = now;
    this.arm(delay);
  }

  /** The pacing clock starts again at the next hand-over; what was measured against it is void. */
  private unanchor(): void {
    this.anchor = null;
    this.behindMs = 0;
  }

  /** When the frame of that pts is due on the pacing clock. */
  private dueAt(pts: number, anchor: { wall: number; pts: number }): number {
    return anchor.wall + (pts - anchor.pts) - LEAD_MS;
  }

  /** Older fixed-rate step of playback mode (kept; nothing calls it): one frame per 1000 / fps ms. */
  decoderVideoTimer_ok(): void {
    this.decoderVideoTimerHandle = null;
    if (!this.enable || this.fps <= 0) return;
    const f = this.videoFrameArray.shift();
    if (f) this.handOver(f);
    this.arm(1000 / this.fps);
    if (f) this.fn('video', f[2]);
    if (this.videoFrameArray.length < this.fps) this.fn('frameEmpty');
  }

  private handOver(f: QueuedFrame): void {
    const worker = this.worker;
    if (worker) {
      const copy = f[0].slice();
      worker.postMessage(['video', copy, f[1], f[2], f[3]], [copy.buffer]);
      return;
    }
    const h = this.hostHandle;
    if (h !== null) SYSNativeMedia.avCodecDecoder(h, f[0]);
  }

  // ---- worker replies

  private onWorkerMessage(worker: CodecWorker, m: unknown[]): void {
    if (worker !== this.avcodec || !Array.isArray(m)) return;
    switch (m[0]) {
      case 'json': {
        const req = parseControl(m[1]);
        if (!req) return;
        if (req.req === 'onOpen') {
          this.frameIndex = -1;
          log(TAG, 'load ok');
        } else if (req.req === 'videoSize') {
          const w = Number(req.width);
          const h = Number(req.height);
          if (!(w > 0 && h > 0)) return;
          this.setPictureSize(w, h);
          if (this.showStep === 0) this.showStep = 1;
        } else if (req.req === 'onClose') {
          this.enable = false;
          worker.onmessage = null;
          worker.terminate();
          this.avcodec = null;
          this.frameIndex = -1;
          log(TAG, 'onClose');
        }
        return;
      }
      case 'yuv': {
        if (!this.enable) return;
        const pic = payloadBytes(m[1]);
        if (pic) this.render?.renderImg(this.videoWidth, this.videoHeight, pic);
        this.fn('video', m[2]);
        if (this.showStep === 1) {
          this.showStep = 2;
          this.show();
          log(TAG, 'show');
        }
        return;
      }
      case 'dummy':
        if (this.enable) this.fn('dummy', m[2]);
        return;
      case 'mp4mixerFile':
        if (this.enable) this.fn('mp4mixerFile', payloadBytes(m[1]));
        return;
    }
  }

  /** The decoded pictures' size: the drawing buffer follows it (at most the shown size). */
  setPictureSize(w: number, h: number): void {
    this.videoWidth = w;
    this.videoHeight = h;
    if (this.sizer) this.sizer.setStream(w, h);
    else this.render?.setSize(w, h, w);
  }

  // ---- host view controls (phone mode)

  setZoom(factor: number): void {
    const h = this.hostHandle;
    if (h !== null) SYSNativeMedia.avCodecZoom(h, factor);
  }

  setMove(dx: number, dy: number): void {
    const h = this.hostHandle;
    if (h !== null) SYSNativeMedia.avCodecMove(h, dx, dy);
  }

  setRotation(deg: number, x: number, y: number, w: number, h: number): void {
    const handle = this.hostHandle;
    if (handle !== null) SYSNativeMedia.avCodecSetRotation(handle, deg, x, y, w, h);
  }

  capture(callbackName: string): void {
    const h = this.hostHandle;
    if (h !== null) SYSNativeMedia.avCodecCapturePhoto(h, callbackName);
  }

  // ---- MP4 writer

  mp4MixerCreate(): void {
    const worker = this.worker;
    if (worker) {
      worker.postMessage(['mp4mixerCreate']);
      return;
    }
    if (this.browser) return;
    if (this.mixer !== null) SYSNativeMedia.MP4MixerClose(this.mixer);
    this.mixer = SYSNativeMedia.MP4MixerCreate() ?? null;
  }

  mp4MixerSetFilePath(path: string): void {
    log(TAG, '1mp4MixerSetFilePath', path);
    if (this.browser || this.mixer === null) return;
    log(TAG, '2mp4MixerSetFilePath', path);
    SYSNativeMedia.MP4MixerSetFilePath(this.mixer, path);
  }

  mp4MixerAddFrame(isAudio: number, avtype: number, bytes: Uint8Array): void {
    const worker = this.worker;
    if (worker) {
      const copy = bytes.slice();
      worker.postMessage(['mp4mixerAddFrame', isAudio, avtype, copy], [copy.buffer]);
      return;
    }
    if (this.browser || this.mixer === null) return;
    SYSNativeMedia.MP4MixerAddFrame(this.mixer, isAudio, avtype, bytes, bytes.length);
  }

  mp4MixerConvert(): void {
    const worker = this.worker;
    if (worker) {
      worker.postMessage(['mp4mixerConvert']);
      return;
    }
    if (this.browser || this.mixer === null) return;
    SYSNativeMedia.MP4MixerConvert(this.mixer);
    SYSNative.updatePhoto();
  }

  mp4MixerClose(): void {
    const worker = this.worker;
    if (worker) {
      worker.postMessage(['mp4mixerClose']);
      return;
    }
    if (this.browser || this.mixer === null) return;
    SYSNativeMedia.MP4MixerClose(this.mixer);
    this.mixer = null;
  }

  // ---- end

  close(): void {
    log(TAG, 'hidden');
    this.hide();
    this.enable = false;
    const worker = this.worker;
    if (worker) {
      log(TAG, 'close_wasm');
      worker.onmessage = null;
      FFmpegWroks.freeCodec(worker);
      log(TAG, 'freeCodec');
    } else {
      const h = this.hostHandle;
      if (h !== null) SYSNativeMedia.avCodecClose(h);
    }
    this.avcodec = null;
    this.sizer?.close();
    this.sizer = null;
    this.render?.destroy();
    this.render = null;
  }
}
