// The view of the SD-card playback: a video canvas with a loading spinner and
// a snapshot preview inside a container, a video decoder front in
// frame-index pacing and an AAC decoder front. It does not talk to the
// camera: the playback controller (./playback-disk) reads the card and feeds
// the frames to its fronts. The view keeps the device's media broker once
// the connection hands it over, and silences the broker's live-stream
// callbacks, which the card's reads do not use.
import { NetAACDecoder } from '@/sdk/audio/aac-decoder';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetSID } from '@/sdk/iot/net-sid';
import { OSFile } from '@/sdk/os/osfile';
import { safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { SYSNative } from '@/sdk/os/sysnative';
import { pageTimers, type TimerHandle } from '@/sdk/tools/timers';
import { buildRecordedSurfaces, fitVideoBox, setHidden } from './live-surfaces';
import { MediaFileName, downloadBytes } from './media-file';
import { captureNextPicture } from './pb-cloud-video-view';
import { PaintCanvas } from './paint-canvas';
import { VideoDecoder, type VideoDecoderEvent } from './video-decoder';

const TAG = 'PlayBackVideo';
const SNAP_PREVIEW_MS = 1000;
/** the frame type of the end mark: a video filler, which carries no picture */
const END_MARK_TYPE = 3;

/** The broker's live-stream callbacks that the view silences. */
export type PlaybackBroker = Pick<BrokerConn, 'onAVStream' | 'onImage' | 'onAIObject'>;

export type PlayBackVideoEvent = 'connected';
export type PlayBackVideoEventFn = (name: PlayBackVideoEvent) => void;

/** The spinner of the playback view; it draws no object boxes. */
export class PlayBackCanvas extends PaintCanvas {
  override drawAIObject(): void {}
}

export class PlayBackVideo {
  static readonly STATUS_STOP = 0;
  static readonly STATUS_PLAY = 1;
  static readonly STATUS_PAUSE = 2;

  /** The largest 640:360 box inside w x h; the sizes keep their fractions. */
  static autoVideoSize = fitVideoBox;

  status = PlayBackVideo.STATUS_STOP;
  node: HTMLElement | null;
  cid: string;
  netiot: NetIOT;
  /** the device's broker, once the connection handed it over */
  netp2p: PlaybackBroker | null = null;
  winx = 0;
  winy = 0;
  winw = 0;
  winh = 0;
  /** the fitted box, CSS pixels */
  w = 0;
  h = 0;
  videoView: HTMLCanvasElement;
  videoLoad: HTMLCanvasElement;
  paint: PlayBackCanvas;
  snapImage: HTMLImageElement;
  speakEnable = 0;
  aacDecoder: NetAACDecoder | null;
  videoDecoder: VideoDecoder | null;
  videoSid = 0;
  camid = 0;
  videoCh = 0;

  /** a frame was sent to the decoder, or its picture (or empty answer) came back */
  onFrame: ((index: unknown) => void) | null = null;
  /** the decoder's queue runs short: the controller reads on (`continueRead`) */
  onFrameEmpty: (() => void) | null = null;
  /** a finished MP4 file (browser mode) */
  onMp4File: ((bytes: Uint8Array) => void) | null = null;
  onEvent: PlayBackVideoEventFn | null;

  private snapTimer: TimerHandle | null = null;
  private readonly browser = SYSNative.avcodec_with_wasm;
  private readonly onNewBrokerFn = (b: IotBroker) => this.__onNewBroker(b as unknown as PlaybackBroker);

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PlayBackVideoEventFn | null) {
    const dev = IOTObjs.getIotDev(cid);
    if (!dev) throw new Error('no device connection for ' + cid);
    this.cid = cid;
    this.netiot = dev;
    this.node = container;
    this.onEvent = onEvent ?? null;
    while (container.firstChild) container.removeChild(container.firstChild);

    // the fitted box, the host's surface over it in physical pixels, the video
    // surface, the spinner and the snapshot preview
    const sf = buildRecordedSurfaces(container, width, height, (v) => Math.max(1, Math.round(v)));
    this.snapImage = sf.snapImage;
    this.videoView = sf.videoView;
    this.videoLoad = sf.videoLoad;
    this.winx = sf.win.x;
    this.winy = sf.win.y;
    this.winw = sf.win.w;
    this.winh = sf.win.h;
    this.w = sf.fit.w;
    this.h = sf.fit.h;

    this.paint = new PlayBackCanvas(this.videoLoad);

    this.aacDecoder = new NetAACDecoder(() => {});
    this.videoDecoder = new VideoDecoder(this.videoView, this.winx, this.winy, this.winw, this.winh, (name, value) =>
      this.__onDecoderEvent(name, value),
    );

    this.netiot.onNewBroker = this.onNewBrokerFn;
    setHidden(this.videoLoad, false);
    this.setSpeakEnable(0);
  }

  private __onNewBroker(b: PlaybackBroker): void {
    if (!this.node) return;
    this.netp2p = b;
    if (this.onEvent) safeCall(TAG, 'onEvent', this.onEvent, 'connected');
    b.onAIObject = () => {};
    b.onAVStream = () => {};
    b.onImage = () => {};
  }

  private __onDecoderEvent(name: VideoDecoderEvent, value: unknown): void {
    if (this.paint.isrun) this.paint.remove();
    switch (name) {
      case 'frameEmpty':
        safeCall(TAG, 'onFrameEmpty', this.onFrameEmpty);
        return;
      case 'video':
      case 'dummy':
        safeCall(TAG, 'onFrame', this.onFrame, value);
        return;
      case 'mp4mixerFile':
        if (value instanceof Uint8Array) safeCall(TAG, 'onMp4File', this.onMp4File, value);
        return;
    }
  }

  // ------------------------------------------------------------ configuration

  setConfig(camid: number, channel: number, speak: unknown): void {
    this.camid = camid;
    this.videoCh = channel;
    this.setSpeakEnable(speak);
  }

  setVideoChannel(channel: number): void {
    this.videoCh = channel;
  }

  setSpeakEnable(on: unknown): void {
    this.speakEnable = on ? 1 : 0;
    this.aacDecoder?.speakEnable(this.speakEnable === 1);
  }

  // ------------------------------------------------------------ playing

  /** Starts the spinner; a new stream id unless already playing. Nothing goes to the camera. */
  play(): number {
    if (!this.node) return this.status;
    this.paint.add();
    if (this.status !== PlayBackVideo.STATUS_PLAY) {
      this.videoSid = NetSID.getID();
      this.status = PlayBackVideo.STATUS_PLAY;
    }
    return this.status;
  }

  pause(): number {
    this.paint.remove();
    if (this.status === PlayBackVideo.STATUS_PLAY) this.status = PlayBackVideo.STATUS_PAUSE;
    return this.status;
  }

  /**
   * A new file (or a new place in one) starts: the queue is dropped and the
   * decoder waits for a key frame, even when the queue had run dry, so that
   * no frame of the run before is shown again at the start of this one.
   */
  newRun(): void {
    const dec = this.videoDecoder;
    if (!dec) return;
    dec.clean();
    dec.needIdr = true;
  }

  /**
   * The file has ended. The decoder front keeps its newest frame back (its
   * successor tells when it is due), so an end mark follows the last frame:
   * an empty filler with the next index, due one frame later. The last frame
   * then goes out at its time; the mark, always the newest, never does and
   * is dropped at the next run.
   */
  endOfFile(): void {
    const dec = this.videoDecoder;
    if (!dec || dec.needIdr || dec.videoFrameArray.length === 0) return;
    const last = dec.videoFrameArray[dec.videoFrameArray.length - 1];
    if (last[1] === END_MARK_TYPE && last[0].length === 0) return;
    dec.pushFrame(new Uint8Array(0), 0, END_MARK_TYPE, dec.frameIndex, 0);
  }

  // ------------------------------------------------------------ snapshots and placement

  /** The host captures the shown picture and calls the named entry point with it; in a browser the next picture drawn is taken. */
  capture(callbackName: string): void {
    if (this.browser) {
      captureNextPicture(this.videoDecoder?.render, this.videoView, (jpeg) => this.onCapture(jpeg));
      return;
    }
    this.videoDecoder?.capture(callbackName);
  }

  /** A captured picture (Base64 JPEG): previewed for a second and written to the photo folder. */
  onCapture(base64Jpeg: string): void {
    if (!this.node) return;
    const img = this.snapImage;
    img.src = 'data:image/jpg;base64,' + base64Jpeg;
    setHidden(img, false);
    const name = MediaFileName.local(Math.floor(Date.now() / 1000), '.jpeg');
    log(TAG, 'onCapture', name);
    OSFile.writePhoto(name, base64Jpeg);
    // a browser has no photo folder: the picture is offered as a download
    if (this.browser) downloadBytes(Utils.base64ToUint8(base64Jpeg), name, 'image/jpeg');
    if (this.snapTimer !== null) pageTimers.clearTimeout(this.snapTimer);
    this.snapTimer = pageTimers.setTimeout(() => {
      this.snapTimer = null;
      setHidden(img, true);
    }, SNAP_PREVIEW_MS);
  }

  captureFace(): void {}

  _recordEnable(): void {}

  /** Phone only: 90 puts the host surface over the whole screen in landscape, any other angle back on the view. */
  rotate(angle: number): void {
    const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    const win = globalThis as { innerWidth?: number; innerHeight?: number };
    if (angle === 90) this.videoDecoder?.setRotation(90, 0, 0, r * (win.innerHeight ?? 0), r * (win.innerWidth ?? 0));
    else this.videoDecoder?.setRotation(angle, this.winx, this.winy, this.winw, this.winh);
  }

  rotateExt(angle: number, x: number, y: number, w: number, h: number): void {
    if (angle === 90) this.videoDecoder?.setRotation(90, x, y, h, w);
    else this.videoDecoder?.setRotation(angle, x, y, w, h);
  }

  // ------------------------------------------------------------ end

  close(): void {
    if (this.netp2p) this.netp2p.onAVStream = null;
    this.stop();
  }

  /** Spinner off, decoders closed and dropped, the container emptied; the broker share is the controller's. */
  stop(): void {
    this.paint.destroy();
    this.status = PlayBackVideo.STATUS_STOP;
    this.setSpeakEnable(0);
    this.aacDecoder?.close();
    this.aacDecoder = null;
    this.videoDecoder?.close();
    this.videoDecoder = null;
    if (this.snapTimer !== null) pageTimers.clearTimeout(this.snapTimer);
    this.snapTimer = null;
    if (this.netiot.onNewBroker === this.onNewBrokerFn) this.netiot.onNewBroker = null;
    const node = this.node;
    this.node = null;
    if (node) while (node.firstChild) node.removeChild(node.firstChild);
    log(TAG, 'stop');
  }
}
