// The view of a recorded video file, read frame by frame from the cloud
// storage (`DiskCloud`) or from the camera's SD card (`NetDisk`). The view
// does not talk to the device: the playback screen pushes every frame object
// its stream delivers, and the view's decoder front paces the video frames at
// a fixed 12 frames a second, whatever rate the file was recorded at, and
// has them decoded and drawn (the pooled video worker and the GPU renderer in
// a browser, the host's decoder on a phone). Audio frames are dropped while
// the speaker is off; with it on they wait for the video frame they came
// after and go to the AAC front when that frame is handed on, so the sound
// keeps to the picture although a read brings two seconds at once.
//
// The front keeps a run of consecutive frame indices: nothing is queued
// before a key frame, and a frame whose index breaks the run drops the queue
// and waits for the next key frame. A key frame is always taken and restarts
// the run from its own index.
//
// The decoder plumbing (worker from the pool and its replies, GPU renderer,
// MP4 writer, host surface controls, closing) is the video decoder front's;
// this front owns the queue and the pacing and hands frames straight to the
// worker or the host.
import type { CodecWorker } from '@/sdk/codec/workers';
import { AV_FRAME_AUDIO, AV_FRAME_VIDEO_IDR } from '@/sdk/iot/av-frame';
import { SYSNativeMedia, type HostHandle } from '@/sdk/os/media-ops';
import { SYSNative } from '@/sdk/os/sysnative';
import { errText, safeCall } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { pageTimers, type TimerHandle } from '@/sdk/tools/timers';
import { PaintCanvas } from './paint-canvas';
import { RecordedVideoView } from './recorded-view';
import { VideoDecoder, type QueuedFrame, type VideoSurface } from './video-decoder';

const TAG = 'PBCloudVideoView';
const DECODER_TAG = 'CloudVideoDecoder';

/** recorded files play at this rate */
export const PLAYBACK_FPS = 12;
/** the first frame of a run goes out this long after its key frame was queued */
export const FIRST_FRAME_MS = 80;
/** a paused loop looks again this often */
export const PAUSE_CHECK_MS = 50;
/** an empty queue is reported this often */
export const EMPTY_TICK_MS = 40;
/** an interval above this is not believed: the next tick comes after FALLBACK_MS */
const MAX_INTERVAL_MS = 600;
const FALLBACK_MS = 40;
/** audio frames held for their video at most (a few seconds of sound) */
const AUDIO_KEEP = 256;

export { canvasJpeg, captureNextPicture, type PictureRenderer } from './recorded-view';

/** What the view reads of a frame of either recording stream (`AvFrame`, `DiskAvFrame`). */
export interface RecordedFrame {
  buf: Uint8Array;
  /** 1 video key frame, 2 video frame, 3 video filler, 4 audio */
  type: number;
  /** video frame index within the file, from 0 */
  v_idx: number;
}

export type CloudVideoEvent = 'frame' | 'frameEmpty' | 'video' | 'dummy' | 'mp4mixerFile';
export type CloudVideoEventFn = (name: CloudVideoEvent, value?: unknown) => void;

export class CloudVideoDecoder {
  fps = PLAYBACK_FPS;
  pause = false;
  /** wall-clock time of the last frame sent */
  pts_ms = 0;
  frameCount = 0;
  fn: CloudVideoEventFn;
  /** worker or host decoder, renderer, MP4 writer, show state, and the queue with its timer and key-frame wait */
  private readonly front: VideoDecoder;
  private readonly browser: boolean;

  constructor(canvas: VideoSurface & object, x: number, y: number, w: number, h: number, fn: CloudVideoEventFn, facePath?: string) {
    this.fn = fn;
    this.browser = SYSNative.avcodec_with_wasm;
    // the front's own pacing is never started: its pushFrame is not called
    this.front = new VideoDecoder(canvas, x, y, w, h, (name, value) => this.fn(name, value), facePath);
  }

  // the front's state under this front's names
  get canvas(): VideoSurface & object { return this.front.canvas; }
  get winx(): number { return this.front.winx; }
  get winy(): number { return this.front.winy; }
  get winw(): number { return this.front.winw; }
  get winh(): number { return this.front.winh; }
  get videoWidth(): number { return this.front.videoWidth; }
  get videoHeight(): number { return this.front.videoHeight; }
  get showStep(): number { return this.front.showStep; }
  get render(): VideoDecoder['render'] { return this.front.render; }
  get avcodec(): VideoDecoder['avcodec'] { return this.front.avcodec; }
  get mixer(): HostHandle | null { return this.front.mixer; }
  get enable(): boolean { return this.front.enable; }
  /** the index the next frame must carry; the worker's "onOpen" sets it to -1 */
  get frameIndex(): number { return this.front.frameIndex; }
  set frameIndex(v: number) { this.front.frameIndex = v; }
  /** waiting for a key frame */
  get needIdr(): boolean { return this.front.needIdr; }
  set needIdr(v: boolean) { this.front.needIdr = v; }
  get videoFrameArray(): QueuedFrame[] { return this.front.videoFrameArray; }
  set videoFrameArray(q: QueuedFrame[]) { this.front.videoFrameArray = q; }
  /** the pacing timer: a plain page timer */
  get decoderVideoTimerHandle(): TimerHandle | null { return this.front.decoderVideoTimerHandle; }
  set decoderVideoTimerHandle(h: TimerHandle | null) { this.front.decoderVideoTimerHandle = h; }

  private get worker(): CodecWorker | null {
    const c = this.front.avcodec;
    return this.browser && c !== null && typeof c === 'object' ? c : null;
  }

  // ---- frames in

  pushFrame(frame: RecordedFrame): void {
    if (this.avcodec === null) return;
    const { type, v_idx: index } = frame;
    if (this.needIdr) {
      if (type !== AV_FRAME_VIDEO_IDR) return;
      this.needIdr = false;
      this.pts_ms = Date.now();
      this.videoFrameArray = [];
      this.frameIndex = index;
    }
    if (type !== AV_FRAME_VIDEO_IDR && index !== this.frameIndex) {
      log(DECODER_TAG, 'frame', index, 'breaks the run at', this.frameIndex);
      this.needIdr = true;
      this.clean();
      return;
    }
    this.frameIndex = index + 1;
    // the stream's bytes may be a view into a buffer it reuses
    this.videoFrameArray.push([frame.buf.slice(), type, index, this.fps, (1000 * index) / this.fps]);
    if (this.decoderVideoTimerHandle === null) this.arm(FIRST_FRAME_MS);
  }

  pausePlay(paused: boolean): void {
    this.pause = !!paused;
  }

  /** Stops the pacing; a queue that held frames is dropped and a key frame awaited. */
  clean(): void {
    this.front.clean();
  }

  remainFrameCount(): number {
    return this.videoFrameArray.length;
  }

  setEnable(on: boolean): void {
    this.front.setEnable(on);
  }

  setFps(fps: number): void {
    this.fps = fps;
  }

  config(fps: number): void {
    this.fps = fps;
  }

  // ---- pacing

  private arm(ms: number): void {
    this.decoderVideoTimerHandle = pageTimers.setTimeout(() => this.decoderVideoTimer(), ms);
  }

  /** One tick of the pacing loop. */
  decoderVideoTimer(): void {
    this.decoderVideoTimerHandle = null;
    if (!this.enable) {
      this.clean();
      this.videoFrameArray = [];
      return;
    }
    if (this.pause) {
      this.arm(PAUSE_CHECK_MS);
      return;
    }
    const f = this.videoFrameArray.shift();
    if (!f) {
      this.fn('frameEmpty');
      this.arm(EMPTY_TICK_MS);
      return;
    }
    this.sendFrame('video', f);
    this.frameCount += 1;
    this.fn('frame', f[2]);
    const now = Date.now();
    let interval = 1000 / this.fps;
    const late = now - this.pts_ms - interval;
    if (late > 0) interval -= late;
    if (interval < 0) interval = 0;
    else if (interval > MAX_INTERVAL_MS) interval = FALLBACK_MS;
    this.pts_ms = now;
    this.arm(interval);
  }

  /** Hands one queued entry to the decoder: the worker gets [tag, bytes, type, index, fps]. */
  sendFrame(tag: string, f: QueuedFrame): void {
    const worker = this.worker;
    if (worker) {
      try {
        worker.postMessage([tag, f[0], f[1], f[2], f[3]], [f[0].buffer]);
      } catch (e) {
        logWarn(DECODER_TAG, 'frame lost', errText(e));
      }
      return;
    }
    const h = this.front.avcodec;
    if (!this.browser && h !== null && typeof h !== 'object') SYSNativeMedia.avCodecDecoder(h, f[0]);
  }

  // ---- renderer (browser)

  setWebglSize(w: number, h: number): void {
    this.front.videoWidth = w;
    this.front.videoHeight = h;
    this.front.render?.setSize(w, h, w);
  }

  setWebglVideo(bytes: Uint8Array): void {
    this.front.render?.renderImg(this.videoWidth, this.videoHeight, bytes);
  }

  // ---- host surface (phone)

  setRotation(deg: number, x: number, y: number, w: number, h: number): void { this.front.setRotation(deg, x, y, w, h); }
  capture(callbackName: string): void { this.front.capture(callbackName); }
  setMove(dx: number, dy: number): void { this.front.setMove(dx, dy); }
  setZoom(factor: number): void { this.front.setZoom(factor); }

  // ---- MP4 writer

  mp4MixerCreate(): void { this.front.mp4MixerCreate(); }
  mp4MixerSetFilePath(path: string): void { this.front.mp4MixerSetFilePath(path); }
  mp4MixerAddFrame(isAudio: number, avtype: number, bytes: Uint8Array): void { this.front.mp4MixerAddFrame(isAudio, avtype, bytes); }
  mp4MixerConvert(): void { this.front.mp4MixerConvert(); }
  mp4MixerClose(): void { this.front.mp4MixerClose(); }

  /** Hides the surface and disables the front: the loop stops at its next tick and drops the queue. */
  close(): void {
    this.front.close();
  }
}

/** The loading spinner of the view: the live view's spinner drawing. */
export class PBCanvas extends PaintCanvas {}

export type PBCloudVideoEventFn = (name: string) => void;

export class PBCloudVideoView extends RecordedVideoView<CloudVideoDecoder, PBCanvas> {
  onUpdateFrame: ((index: number) => void) | null = null;
  onFrameEmpty: (() => void) | null = null;
  onFrame: ((index: number) => void) | null = null;
  onMp4File: ((bytes: Uint8Array) => void) | null = null;
  /** kept, never called */
  readonly onEvent: PBCloudVideoEventFn | null;
  /** audio frames with the index of the video frame they came after */
  private audioQueue: Array<[number, Uint8Array]> = [];
  private lastVideoIndex = -1;

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PBCloudVideoEventFn | null) {
    super(TAG, cid, width, height, container, PBCanvas);
    this.onEvent = onEvent ?? null;
    this.videoDecoder = new CloudVideoDecoder(this.videoView, this.winx, this.winy, this.winw, this.winh, (name, value) =>
      this.onDecoderEvent(name, value),
    );
    this.ready();
  }

  private onDecoderEvent(name: CloudVideoEvent, value: unknown): void {
    if (this.paint.isrun) this.paint.remove();
    switch (name) {
      case 'frame':
        this.releaseAudio(value as number);
        safeCall(TAG, 'onUpdateFrame', this.onUpdateFrame, value as number);
        return;

      case 'frameEmpty':
        safeCall(TAG, 'onFrameEmpty', this.onFrameEmpty);
        return;
      case 'dummy':
        safeCall(TAG, 'onFrame', this.onFrame, value as number);
        return;
      case 'mp4mixerFile':
        if (value instanceof Uint8Array) safeCall(TAG, 'onMp4File', this.onMp4File, value);
        return;
    }
  }

  // ---- frames

  /** Audio frames wait for their video frame while the speaker is on (else they are dropped); every other frame goes to the decoder front. */
  pushFrame(frame: RecordedFrame): void {
    if (frame.type === AV_FRAME_AUDIO) {
      if (this.speakEnable && this.aacDecoder) {
        this.audioQueue.push([this.lastVideoIndex, frame.buf.slice()]);
        if (this.audioQueue.length > AUDIO_KEEP) this.audioQueue.shift();
      }
      return;
    }
    this.lastVideoIndex = frame.v_idx;
    this.videoDecoder?.pushFrame(frame);
  }

  /** The audio that came before the video frame after `index` goes to the speaker. */
  private releaseAudio(index: number): void {
    const q = this.audioQueue;
    let n = 0;
    while (n < q.length && q[n][0] <= index) n++;
    if (n === 0) return;
    for (const [, buf] of q.splice(0, n)) this.aacDecoder?.pushFrame(buf, buf.length);
  }

  getVideoFrameCount(): number {
    return this.videoDecoder?.remainFrameCount() ?? 0;
  }

  pausePlay(paused: boolean): void {
    this.videoDecoder?.pausePlay(paused);
  }

  /** Starts the spinner. Frames are paced whatever the status. */
  play(): number {
    this.paint.add();
    this.status = PBCloudVideoView.STATUS_PLAY;
    return this.status;
  }

  pause(): number {
    this.paint.remove();
    this.status = PBCloudVideoView.STATUS_PAUSE;
    return this.status;
  }

  override setSpeakEnable(on: unknown): void {
    if (!on) this.audioQueue = [];
    super.setSpeakEnable(on);
  }

  __load(): void {}
}
