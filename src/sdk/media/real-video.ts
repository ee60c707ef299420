// The live view of one camera. It fills a container with its drawing
// surfaces, asks the camera for its live stream over the device's media
// broker, keeps the stream flowing with frame-credit renewals and a watchdog,
// routes the frames (H.264 to the video decoder front, AAC to the AAC
// decoder), records MP4, takes snapshots, runs the alarm-area editor and the
// object boxes, switches talk-back, forwards pan/tilt and, on a phone, places
// the host's native video surface.
//
// Browser mode decodes in a pooled worker and draws with the GPU renderer;
// phone mode hands frames to the host's decoder drawing under the page.
import { NetAACDecoder } from '@/sdk/audio/aac-decoder';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetSID } from '@/sdk/iot/net-sid';
import { OSApi } from '@/sdk/os/osapi';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { log, logError } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { AlarmAreaMask, emptyGrid, type CellGrid } from './alarm-area';
import { downloadBytes, MediaFileName } from './media-file';
import { PaintCanvas, type AiObjectBox } from './paint-canvas';
import { ADPCMEncoder } from './talkback/adpcm-encoder';
import { AVSender } from './talkback/av-sender';
import { HZRecorder } from './talkback/hz-recorder';
import { adpcmTextBlocks } from './talkback/voice-pieces';
import { VideoDecoder } from './video-decoder';

/** The broker as the view uses it. */
export type LiveBroker = Pick<
  BrokerConn,
  | 'logined'
  | 'destroyed'
  | 'addOnLoginEventOnce'
  | 'realMedia'
  | 'getImage'
  | 'reqIdrFrame'
  | 'motorCtrl'
  | 'motorGoto'
  | 'onAVStream'
  | 'onImage'
  | 'onAIObject'
  | 'send_av_once'
  | 'send_frame'
  | 'make_seg'
  | 'make_seg_hd'
  | 'make_av_hd'
>;

interface BrokerHandlers {
  broker: LiveBroker;
  av: NonNullable<LiveBroker['onAVStream']>;
  image: NonNullable<LiveBroker['onImage']>;
  ai: NonNullable<LiveBroker['onAIObject']>;
}

export type RealVideoEvent = 'connected' | 'video';
export type RealVideoEventFn = (name: RealVideoEvent) => void;

/** A recording ends at the first key frame that finds more than this many bytes written. */
export const RECORD_LIMIT = 5 * 1024 * 1024;
export const START_CREDIT = 16;
const WATCHDOG_FIRST_MS = 800;
const WATCHDOG_MS = 400;
const TALK_READ_MS = 90;
const SNAP_PREVIEW_MS = 1000;
/** how long a closing view waits for the worker to finish a running recording */
const FINISH_WAIT_MS = 10_000;

const AV_H264 = 0;
const AV_H264_IDR = 1;
const AV_AAC = 11;

/** How the older forms of the view differ; the live view uses the defaults. */
export interface LiveViewVariant {
  tag?: string;
  /** frame credit of every request */
  credit?: number;
  /** timestamps reach the decoder front */
  passPts?: boolean;
  /** fit the box into the constructor's w and h instead of the container */
  fitToArgs?: boolean;
  /** AAC decoder (both modes) and ADPCM encoder (browser) made at construction */
  eagerCodecs?: boolean;
}

export interface LiveLayout {
  box: { w: number; h: number };
  /** overlay position inside the container */
  left: number;
  top: number;
  /** host surface rectangle in physical pixels */
  winx: number;
  winy: number;
  winw: number;
  winh: number;
}

/** The largest 640:360 box inside w x h. */
export function autoVideoSize(w: number, h: number): { w: number; h: number } {
  if (w / h < 640 / 360) return { w, h: Math.ceil((360 * w) / 640) };
  return { w: Math.ceil((640 * h) / 360), h };
}

/** Box, overlay offset and host rectangle of a container of W x H at (left, top) with pixel ratio r. */
export function liveLayout(W: number, H: number, left: number, top: number, r: number): LiveLayout {
  const box = autoVideoSize(W, H);
  const dx = (W - box.w) / 2;
  const dy = (H - box.h) / 2;
  return {
    box,
    left: dx,
    top: dy,
    winx: Math.ceil((left + dx) * r),
    winy: Math.ceil((top + dy) * r),
    winw: box.w * r,
    winh: box.h * r,
  };
}

/** "REC mm:ss" of a recording that started at startSec. */
export function recordTitleText(nowSec: number, startSec: number): string {
  const e = Math.max(0, Math.floor(nowSec - startSec));
  const mm = Utils.addPreZero2(Math.floor(e / 60));
  const ss = Utils.addPreZero2(e % 60);
  return 'REC ' + mm + ':' + ss;
}

function makeCanvas(doc: Document): HTMLCanvasElement {
  return doc.createElement('canvas');
}

function hidden(el: HTMLElement, hide: boolean): void {
  el.style.display = hide ? 'none' : '';
}

export class RealVideo {
  static readonly STATUS_STOP = 0;
  static readonly STATUS_PLAY = 1;
  static readonly STATUS_PAUSE = 2;
  /** serial number of the views made so far */
  static realVideo_SID = 0;
  static autoVideoSize = autoVideoSize;

  readonly serial: number;
  cid: string;
  netiot: NetIOT;
  netp2p: LiveBroker | null = null;
  node: HTMLElement | null;
  onEvent: RealVideoEventFn | null;
  status = RealVideo.STATUS_STOP;
  camid = 0;
  videoCh = 0;
  speakEnable = 0;
  microphoneEnable = 0;
  videoSid = 0;
  vframeCnt = 0;
  reqVideoMs = 0;
  needIdrFrame = true;
  __realav_timeout_handle: ReturnType<typeof setTimeout> | null = null;
  w = 0;
  h = 0;
  winx = 0;
  winy = 0;
  winw = 0;
  winh = 0;
  videoView: HTMLCanvasElement;
  videoPos: HTMLCanvasElement;
  videoGrid: HTMLCanvasElement;
  videoLoad: HTMLCanvasElement;
  paint: PaintCanvas;
  recordTitle: HTMLDivElement;
  snapImage: HTMLImageElement;
  videoDecoder: VideoDecoder | null = null;
  aacDecoder: NetAACDecoder | null = null;
  adcpmEncoder: ADPCMEncoder | null = null;
  recorder: HZRecorder | null = null;
  avSender: AVSender | null = null;
  nativeRecordTimer: ReturnType<typeof setInterval> | null = null;
  // recording and snapshots
  videoRecordSize = 0;
  videoRecordDate = 0;
  onMp4File: ((bytes: Uint8Array) => void) | null = null;
  onVideoRecordStop: (() => void) | null = null;
  captureSid: number | null = null;
  captureFaceSid = 0;
  // alarm-area editor
  pointArray: CellGrid = [];
  areaMatWidth = 0;
  areaMatHeight = 0;
  posCanvasGridWidth = 0;
  posCanvasGridHeight = 0;
  posCanvasFillScale = 1;
  posCanvasFill = 1;
  posCanvasFillEnable = false;

  protected readonly tag: string;
  protected readonly credit: number;
  protected readonly passPts: boolean;
  protected readonly browser: boolean;
  /** the broker this view holds a use of */
  protected lockedBroker: LiveBroker | null = null;
  protected closed = false;
  private loginFn: ((b: BrokerConn) => void) | null = null;
  private editorShown = false;
  private handlersOn = false;
  private micGen = 0;
  private recordFull = false;
  private snapTimer: ReturnType<typeof setTimeout> | null = null;
  private snapUrl: string | null = null;
  private finishing: { dec: VideoDecoder; timer: ReturnType<typeof setTimeout>; date: number } | null = null;
  private installed: BrokerHandlers[] = [];
  private readonly onNewBrokerFn = (b: unknown) => this.__onNewBroker(b as LiveBroker);
  /** The editor's pointer events on the overlay, touch and mouse alike. */
  private readonly editorEvents: Array<[string, (e: Event) => void]> = [
    ['touchmove', (e) => this.onMouseMove(e)],
    ['mousemove', (e) => this.onMouseMove(e)],
    ['touchstart', (e) => this.onMouseDown(e)],
    ['mousedown', (e) => this.onMouseDown(e)],
    ['touchend', (e) => this.onMouseUp(e)],
    ['mouseup', (e) => this.onMouseUp(e)],
  ];

  constructor(cid: string, w: number, h: number, node: HTMLElement, onEvent?: RealVideoEventFn | null, variant: LiveViewVariant = {}) {
    this.serial = ++RealVideo.realVideo_SID;
    this.tag = variant.tag ?? 'RealVideo';
    this.credit = variant.credit ?? START_CREDIT;
    this.passPts = variant.passPts ?? true;
    this.browser = SYSNative.avcodec_with_wasm;
    const dev = IOTObjs.getIotDev(cid);
    if (!dev) throw new Error('no device connection for ' + cid);
    this.cid = cid;
    this.netiot = dev;
    this.node = node;
    this.onEvent = onEvent ?? null;
    const doc = node.ownerDocument;

    // 1. an empty container and the snapshot preview
    while (node.firstChild) node.removeChild(node.firstChild);
    this.snapImage = doc.createElement('img');
    Object.assign(this.snapImage.style, { position: 'absolute', width: '120px', height: '68px', zIndex: '201' });
    hidden(this.snapImage, true);

    // 2. the fitted box and the host rectangle
    const rect = node.getBoundingClientRect();
    const W = variant.fitToArgs ? w : rect.width || node.clientWidth;
    const H = variant.fitToArgs ? h : rect.height || node.clientHeight;
    const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    const lay = liveLayout(W, H, rect.left, rect.top, r);
    this.winx = lay.winx;
    this.winy = lay.winy;
    this.winw = lay.winw;
    this.winh = lay.winh;
    this.w = lay.box.w;
    this.h = lay.box.h;
    // overlays are placed inside the container
    const pos = doc.defaultView?.getComputedStyle?.(node).position;
    if (!pos || pos === 'static') node.style.position = 'relative';

    // 3. surfaces: video, then mask, grid and spinner overlays
    this.videoView = makeCanvas(doc);
    Object.assign(this.videoView.style, { width: '100%', height: '100%', display: 'block' });
    if (variant.fitToArgs) this.videoView.style.position = 'relative';
    this.videoPos = makeCanvas(doc);
    this.videoGrid = makeCanvas(doc);
    this.videoLoad = makeCanvas(doc);
    for (const c of [this.videoPos, this.videoGrid, this.videoLoad]) {
      Object.assign(c.style, {
        position: 'absolute',
        left: lay.left + 'px',
        top: lay.top + 'px',
        width: this.w + 'px',
        height: this.h + 'px',
      });
      c.width = Math.max(1, Math.round(this.w));
      c.height = Math.max(1, Math.round(this.h));
      hidden(c, true);
    }
    this.videoLoad.style.pointerEvents = 'none';
    this.videoGrid.style.pointerEvents = 'none';
    node.appendChild(this.videoView);
    node.appendChild(this.videoPos);
    node.appendChild(this.videoGrid);
    node.appendChild(this.videoLoad);

    // 4. the recording title
    this.recordTitle = doc.createElement('div');
    Object.assign(this.recordTitle.style, {
      position: 'absolute',
      left: 10 + lay.left + 'px',
      top: 20 + lay.top + 'px',
      width: '100%',
      color: 'red',
      pointerEvents: 'none',
    });
    node.appendChild(this.recordTitle);

    // 5. painter, grid, snapshot preview
    this.paint = new PaintCanvas(this.videoLoad);
    this.__readGrid();
    Object.assign(this.snapImage.style, { left: '0px', top: '0px' });
    node.appendChild(this.snapImage);

    // 6. audio: phone mode now (it carries the host microphone too)
    if (!this.browser || variant.eagerCodecs) this.aacDecoder = new NetAACDecoder(() => {});
    if (this.browser && variant.eagerCodecs) this.adcpmEncoder = this.__newEncoder();

    // 7. video decoder front
    this.videoDecoder = new VideoDecoder(
      this.videoView,
      this.winx,
      this.winy,
      this.winw,
      this.winh,
      (name, value) => {
        if (name === 'mp4mixerFile' && value instanceof Uint8Array) this.__onMp4(value);
      },
      OSFile.facePath(cid),
    );

    // 8. broker hand-over and the spinner
    this.netiot.onNewBroker = this.onNewBrokerFn;
    hidden(this.videoLoad, false);
    this.paint.add();
  }

  // ------------------------------------------------------------ configuration

  getVideo(): { cams: { id: number; chs: { ch: number }[] }[] } | undefined {
    return this.netiot?.iotModel?.attr?.video;
  }

  setConfig(camid: number, videoCh: number, speak: unknown, mic: unknown): void {
    this.camid = camid;
    this.videoCh = videoCh;
    this.setMicrophoneEnable(mic);
    this.setSpeakEnable(speak);
  }

  setVideoChannel(ch: number): void {
    this.videoCh = ch;
  }

  setSpeakEnable(on: unknown): void {
    this.speakEnable = on ? 1 : 0;
  }

  setMicrophoneEnable(on: unknown): void {
    this.microphoneEnable = on ? 1 : 0;
    this._recordEnable(this.microphoneEnable);
  }

  // ------------------------------------------------------------ playing

  play(): number {
    // a closed view starts nothing again, not even its spinner
    if (this.closed) return this.status;
    this.paint.add();
    if (this.status !== RealVideo.STATUS_PLAY) {
      this.needIdrFrame = true;
      this.videoSid = NetSID.getID();
      if (this.status === RealVideo.STATUS_STOP) {
        log(this.tag, 'play');
        const b = this.netiot.brokerLock(this.onNewBrokerFn) as LiveBroker | null;
        log(this.tag, 'brokerLock');
        this.netp2p = b;
        this.lockedBroker = b;
        if (b) {
          const fn = (broker: BrokerConn) => {
            if (this.closed || this.loginFn !== fn) return;
            this.loginFn = null;
            log(this.tag, 'addOnLoginEventOnce');
            broker.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid, 1);
            this.onEvent?.('connected');
          };
          this.loginFn = fn;
          b.addOnLoginEventOnce(fn);
        }
      } else {
        this.netp2p?.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid, 1);
      }
      this.status = RealVideo.STATUS_PLAY;
      this.__armWatchdog(WATCHDOG_FIRST_MS);
    }
    return this.status;
  }

  pause(): number {
    this.__stopWatchdog();
    this.paint.remove();
    if (this.status === RealVideo.STATUS_PLAY) this.status = RealVideo.STATUS_PAUSE;
    return this.status;
  }

  protected __armWatchdog(ms: number): void {
    this.__stopWatchdog();
    this.__realav_timeout_handle = setTimeout(() => this.__resend_play(), ms);
  }

  protected __stopWatchdog(): void {
    if (this.__realav_timeout_handle !== null) clearTimeout(this.__realav_timeout_handle);
    this.__realav_timeout_handle = null;
  }

  __resend_play(): void {
    this.__realav_timeout_handle = null;
    const now = Date.now();
    // due once the frame counter's 400 ms have run out
    if (now >= this.reqVideoMs) {
      this.reqVideoMs = now + WATCHDOG_MS;
      try {
        this.netp2p?.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid);
      } catch (e) {
        logError(this.tag, e instanceof Error ? e.message : String(e));
      }
    }
    if (this.status === RealVideo.STATUS_PLAY) this.__realav_timeout_handle = setTimeout(() => this.__resend_play(), WATCHDOG_MS);
  }

  // ------------------------------------------------------------ frames

  private __onNewBroker(b: LiveBroker): void {
    if (!b || this.closed) return;
    const h: BrokerHandlers = {
      broker: b,
      av: (data, length, sid, avtype, pts) => this.onAVStream(b, data, length, sid, avtype, pts),
      image: (data, length, sid) => this.onImage(data, length, sid),
      ai: (msg) => this.__onAIObject(msg),
    };
    b.onAIObject = h.ai;
    b.onAVStream = h.av;
    b.onImage = h.image;
    this.installed.push(h);
    if (b !== this.netp2p) this.netp2p = b;
    // the talk-back sender keeps its stream id and follows a broker handed over later
    if (!this.avSender) this.avSender = new AVSender(b);
    else this.avSender.broker = b;
  }

  /** Takes the view's handlers off the brokers where they are still the ones installed. */
  private __detachBrokers(streamOnly: boolean): void {
    for (const h of this.installed) {
      if (h.broker.onAVStream === h.av) h.broker.onAVStream = null;
      if (streamOnly) continue;
      if (h.broker.onImage === h.image) h.broker.onImage = null;
      if (h.broker.onAIObject === h.ai) h.broker.onAIObject = null;
    }
    if (!streamOnly) this.installed = [];
  }

  /** Frame routing of one broker's AV messages. */
  onAVStream(broker: LiveBroker, data: Uint8Array | null, length: number, sid: number, avtype: number, pts?: number): void {
    if (this.status !== RealVideo.STATUS_PLAY || sid !== this.videoSid) return;
    if (!data) {
      this.onEvent?.('video');
      if (avtype < 10) {
        this.vframeCnt -= 1;
        if (this.vframeCnt < 4) {
          this.vframeCnt = 8;
          this.reqVideoMs = Date.now() + WATCHDOG_MS;
          broker.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid);
        }
      }
      return;
    }
    if (avtype === AV_H264 || avtype === AV_H264_IDR) {
      if (avtype === AV_H264_IDR && this.needIdrFrame) {
        this.needIdrFrame = false;
        this.paint.remove();
      }
      this.__recordVideo(data, length, avtype);
      if (!this.needIdrFrame) this.videoDecoder?.pushFrame(data, length, avtype, 0, this.passPts ? (pts ?? 0) : 0);
      return;
    }
    if (avtype === AV_AAC) {
      if (!this.aacDecoder) this.aacDecoder = new NetAACDecoder(() => {});
      this.aacDecoder.pushFrame(data, length, AV_AAC);
      if (this.videoRecordSize > 1 && !this.recordFull) {
        this.videoDecoder?.mp4MixerAddFrame(1, AV_AAC, data.subarray(0, length));
        this.videoRecordSize += length;
      }
    }
  }

  // ------------------------------------------------------------ recording

  private __recordVideo(data: Uint8Array, length: number, avtype: number): void {
    if (this.videoRecordSize === 1 && avtype === AV_H264_IDR) {
      this.videoRecordSize = 2;
      this.videoRecordDate = Math.floor(Date.now() / 1000);
      const path = OSFile.phtotPath + '/' + MediaFileName.local(this.videoRecordDate, '.mp4');
      this.videoDecoder?.mp4MixerSetFilePath(path);
    }
    if (this.videoRecordSize <= 1) return;
    if (avtype === AV_H264_IDR && this.videoRecordSize > RECORD_LIMIT) {
      // the file ends just before this key frame; nothing more is added until it is finished
      this.recordFull = true;
      if (this.onVideoRecordStop) this.onVideoRecordStop();
      else this.videoRecordDisable();
      return;
    }
    if (this.recordFull) return;
    this.videoDecoder?.mp4MixerAddFrame(0, avtype, data.subarray(0, length));
    this.videoRecordSize += length;
    this.recordTitle.textContent = recordTitleText(Date.now() / 1000, this.videoRecordDate);
  }

  videoRecordEnable(): void {
    this.videoRecordSize = 1;
    this.recordFull = false;
    this.videoDecoder?.mp4MixerCreate();
    this.netp2p?.reqIdrFrame(this.camid, this.videoCh);
  }

  videoRecordDisable(): void {
    this.videoRecordSize = 0;
    this.recordFull = false;
    this.videoDecoder?.mp4MixerConvert();
  }

  private __onMp4(bytes: Uint8Array): void {
    const date = this.finishing?.date ?? this.videoRecordDate;
    if (this.onMp4File) this.onMp4File(bytes);
    else if (this.browser) downloadBytes(bytes, MediaFileName.local(date, '.mp4'), 'video/mp4');
    if (this.finishing) {
      const f = this.finishing;
      this.finishing = null;
      clearTimeout(f.timer);
      f.dec.close();
    }
  }

  // ------------------------------------------------------------ snapshots

  capture(): void {
    if (!this.netp2p) return;
    this.captureSid = NetSID.getID();
    this.netp2p.getImage(this.captureSid);
  }

  captureFace(): void {}

  onImage(data: Uint8Array | null, length: number, sid: number): void {
    if (!data) return;
    const jpeg = data.subarray(0, length);
    if (sid === this.captureFaceSid) {
      OSFile.saveFaceFile(this.cid, Utils.uint8ToBase64(jpeg));
      log(this.tag, 'saveFaceFile');
      return;
    }
    if (sid !== this.captureSid) return;
    const name = MediaFileName.local(Math.floor(Date.now() / 1000), '.jpeg');
    this.__preview(jpeg);
    if (this.browser) downloadBytes(jpeg, name, 'image/jpeg');
    else OSFile.writePhoto(name, Utils.uint8ToBase64(jpeg));
  }

  private __preview(jpeg: Uint8Array): void {
    this.__hidePreview();
    if (typeof URL.createObjectURL === 'function') {
      this.snapUrl = URL.createObjectURL(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
      this.snapImage.src = this.snapUrl;
    } else this.snapImage.src = 'data:image/jpg;base64,' + Utils.uint8ToBase64(jpeg);
    hidden(this.snapImage, false);
    this.snapTimer = setTimeout(() => this.__hidePreview(), SNAP_PREVIEW_MS);
  }

  private __hidePreview(): void {
    if (this.snapTimer !== null) clearTimeout(this.snapTimer);
    this.snapTimer = null;
    hidden(this.snapImage, true);
    if (this.snapUrl) URL.revokeObjectURL(this.snapUrl);
    this.snapUrl = null;
  }

  // ------------------------------------------------------------ talk-back

  private __newEncoder(): ADPCMEncoder {
    return new ADPCMEncoder(this, (block) => this.avSender?.sendAdcpm(block, block.length));
  }

  /** The talk-back switch. */
  _recordEnable(on: number): void {
    if (this.browser) this.__browserTalk(on);
    else this.__phoneTalk(on);
  }

  private __releaseRecorder(): void {
    const rec = this.recorder;
    this.recorder = null;
    if (rec) {
      rec.release();
      this.adcpmEncoder?.reset();
    }
  }

  private __browserTalk(on: number): void {
    const gen = ++this.micGen;
    this.__releaseRecorder();
    if (!on || this.closed) return;
    if (!this.adcpmEncoder) this.adcpmEncoder = this.__newEncoder();
    void HZRecorder.get(
      (rec) => {
        if (gen !== this.micGen || this.closed) {
          // switched off (or closed) while the microphone was being opened
          rec.release();
          return;
        }
        this.recorder = rec;
        rec.start();
      },
      { sampleBits: 16, sampleRate: 16000 },
      (_ctx, chunk) => this.__onChunk(chunk),
    );
  }

  private __onChunk(chunk: Uint8Array): void {
    const enc = this.adcpmEncoder;
    if (!enc) return;
    const b = this.netp2p;
    if (b && b.logined && !b.destroyed) {
      if (this.status === RealVideo.STATUS_PLAY && this.microphoneEnable === 1) enc.pushFrame(chunk, chunk.length);
    } else enc.reset();
  }

  private __phoneTalk(on: number): void {
    this.__stopReadTimer();
    if (!on) this.aacDecoder?.micEnable(0);
    else {
      if (!this.aacDecoder) this.aacDecoder = new NetAACDecoder(() => {});
      this.aacDecoder.micEnable(1);
    }
    if (this.aacDecoder) this.aacDecoder.onAdpcm = (text) => this.__sendAdpcmText(text);
    if (on && !this.closed) {
      this.nativeRecordTimer = setInterval(() => {
        const dec = this.aacDecoder;
        if (!dec) return;
        if (OSApi.IOS) dec.readAdpcmAsync('NetAACDecoder_onAdpcm');
        else this.__sendAdpcmText(dec.readAdpcm(505));
      }, TALK_READ_MS);
    }
  }

  private __sendAdpcmText(text: unknown): void {
    for (const block of adpcmTextBlocks(text)) this.avSender?.sendAdcpm(block, block.length);
  }

  protected __stopReadTimer(): void {
    if (this.nativeRecordTimer !== null) clearInterval(this.nativeRecordTimer);
    this.nativeRecordTimer = null;
  }

  // ------------------------------------------------------------ commands and placement

  motorCtrl(motorId: number, step: number): void {
    this.netp2p?.motorCtrl(motorId, step);
  }

  motorGoto(pos: number): void {
    this.netp2p?.motorGoto(pos);
  }

  rotate(deg: number): void {
    const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    const win = globalThis as { innerWidth?: number; innerHeight?: number };
    if (deg === 90) this.videoDecoder?.setRotation(90, 0, 0, r * (win.innerHeight ?? 0), r * (win.innerWidth ?? 0));
    else this.videoDecoder?.setRotation(deg, this.winx, this.winy, this.winw, this.winh);
  }

  rotateExt(deg: number, x: number, y: number, w: number, h: number): void {
    if (deg === 90) this.videoDecoder?.setRotation(90, x, y, h, w);
    else this.videoDecoder?.setRotation(deg, x, y, w, h);
  }

  // ------------------------------------------------------------ alarm-area editor

  /** Reads the grid from the model; a model that has not arrived yet gives an empty grid, read again later. */
  private __readGrid(): void {
    const mat = this.netiot?.iotModel?.attr?.alarm?.areaMat;
    const cols = Array.isArray(mat) ? Number(mat[0]) || 0 : 0;
    const rows = Array.isArray(mat) ? Number(mat[1]) || 0 : 0;
    this.areaMatWidth = cols > 0 && rows > 0 ? cols : 0;
    this.areaMatHeight = cols > 0 && rows > 0 ? rows : 0;
    this.posCanvasGridWidth = this.areaMatWidth ? this.w / this.areaMatWidth : 0;
    this.posCanvasGridHeight = this.areaMatHeight ? this.h / this.areaMatHeight : 0;
    this.loadPointArray();
  }

  private __ensureGrid(): boolean {
    if (this.areaMatWidth === 0 || this.areaMatHeight === 0) this.__readGrid();
    return this.areaMatWidth > 0 && this.areaMatHeight > 0;
  }

  loadPointArray(): void {
    this.pointArray = emptyGrid(this.areaMatWidth, this.areaMatHeight);
  }

  setAlarmAreaShow(on: boolean): void {
    this.__ensureGrid();
    if (on) {
      log(this.tag, 'setAlarmAreaShow on');
      this.editorShown = true;
      hidden(this.videoGrid, false);
      hidden(this.videoPos, false);
      this.videoPos.style.zIndex = '200';
      if (!this.handlersOn) {
        this.handlersOn = true;
        for (const [type, fn] of this.editorEvents) this.videoPos.addEventListener(type, fn);
      }
    } else {
      log(this.tag, 'setAlarmAreaShow off');
      this.editorShown = false;
      hidden(this.videoGrid, true);
      hidden(this.videoPos, true);
      this.__detachEditor();
    }
  }

  private __detachEditor(): void {
    if (!this.handlersOn) return;
    this.handlersOn = false;
    for (const [type, fn] of this.editorEvents) this.videoPos.removeEventListener(type, fn);
  }

  drawGrid(scale: number): void {
    this.__ensureGrid();
    this.posCanvasFillScale = scale === 2 ? 2 : 1;
    log(this.tag, 'drawGrid=' + this.posCanvasFillScale);
    const g = this.videoGrid.getContext('2d');
    g?.clearRect(0, 0, this.videoGrid.width, this.videoGrid.height);
    this.drawGridMaskByArray(this.areaMatWidth, this.areaMatHeight);
    if (!g || !this.posCanvasGridWidth || !this.posCanvasGridHeight) return;
    g.strokeStyle = '#fff';
    g.lineWidth = 0.1;
    g.beginPath();
    for (let x = 0; x < this.w; x += this.posCanvasGridWidth) {
      g.moveTo(x, 0);
      g.lineTo(x, this.h);
    }
    for (let y = 0; y < this.h; y += this.posCanvasGridHeight) {
      g.moveTo(0, y);
      g.lineTo(this.w, y);
    }
    g.stroke();
  }

  /** Redraws the mask overlay from the cells. */
  drawGridMaskByArray(columns: number, rows: number): void {
    const m = this.videoPos.getContext('2d');
    if (!m) return;
    const cw = this.posCanvasGridWidth;
    const ch = this.posCanvasGridHeight;
    m.fillStyle = 'rgba(250, 0, 0, 0.5)';
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        m.clearRect(c * cw, r * ch, cw, ch);
        if (this.pointArray[r]?.[c]) m.fillRect(c * cw, r * ch, cw, ch);
      }
    }
  }

  setErase(on: unknown): void {
    this.posCanvasFill = on ? 0 : 1;
  }

  updateAlarmArea(_id: unknown, value: string | null | undefined): void {
    this.__ensureGrid();
    if (value === null || value === undefined) {
      for (const row of this.pointArray) row.fill(0);
    } else this.pointArray = AlarmAreaMask.decode(value, this.areaMatWidth, this.areaMatHeight);
    this.drawGrid(this.posCanvasFillScale);
  }

  point2JAreaBase64(): string {
    return AlarmAreaMask.encode(this.pointArray, this.areaMatWidth, this.areaMatHeight);
  }

  saveAlarmArea(id: unknown): void {
    this.netiot.setAlarmArea(id, this.point2JAreaBase64());
  }

  /** Paints the brush at (x, y), page pixels from the mask overlay's top left. */
  drawGridMask(x: number, y: number): void {
    if (!this.__ensureGrid()) return;
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const cols = this.areaMatWidth;
    const rows = this.areaMatHeight;
    const cw = this.posCanvasGridWidth;
    const chh = this.posCanvasGridHeight;
    const col = Math.floor((x * cols) / this.w);
    const row = Math.floor((y * rows) / this.h);
    const ox = Math.floor(x / cw) * cw;
    const oy = Math.floor(y / chh) * chh;
    const s = this.posCanvasFillScale;
    const m = this.videoPos.getContext('2d');
    if (m) {
      m.fillStyle = 'rgba(250, 0, 0, 0.5)';
      m.clearRect(ox, oy, s * cw, s * chh);
      if (this.posCanvasFill === 1) m.fillRect(ox, oy, s * cw, s * chh);
    }
    for (let i = 0; i < s; i++) {
      for (let j = 0; j < s; j++) {
        const r = row + i;
        const c = col + j;
        if (r < rows && c < cols) this.pointArray[r][c] = this.posCanvasFill;
      }
    }
  }

  onMouseDown(_e?: Event): void {
    this.posCanvasFillEnable = true;
  }

  onMouseUp(_e?: Event): void {
    this.posCanvasFillEnable = false;
  }

  onMouseMove(e: Event): void {
    const touches = (e as TouchEvent).touches;
    if (!this.posCanvasFillEnable || !touches || touches.length < 1) return;
    e.preventDefault?.();
    const t = touches[0];
    const rect = this.videoPos.getBoundingClientRect();
    this.drawGridMask(t.clientX - rect.left, t.clientY - rect.top);
  }

  private __onAIObject(report: { w?: number; h?: number; person?: AiObjectBox[] }): void {
    if (!this.editorShown || this.status !== RealVideo.STATUS_PLAY || !Array.isArray(report?.person)) return;
    this.paint.drawAIObject(Number(report.w), Number(report.h), report.person);
  }

  // ------------------------------------------------------------ end

  close(): void {
    this.__stopReadTimer();
    this.__stopWatchdog();
    this.__detachBrokers(true);
    this.stop();
  }

  stop(): void {
    this.__stopWatchdog();
    this.paint.destroy();
    this.__stopReadTimer();
    this.status = RealVideo.STATUS_STOP;
    this.loginFn = null;
    if (this.lockedBroker) {
      const locked = this.lockedBroker;
      this.lockedBroker = null;
      this.netiot.brokerUnLock(locked as unknown as IotBroker);
    }
    this.setSpeakEnable(0);
    this.setMicrophoneEnable(0);
    this.closed = true;
    this.micGen++;
    if (this.netiot.onNewBroker === this.onNewBrokerFn) this.netiot.onNewBroker = null;
    // a broker shared with a later view keeps that view's handlers
    this.__detachBrokers(false);
    this.__finishRecording();
    this.aacDecoder?.close();
    this.adcpmEncoder?.close();
    this.aacDecoder = null;
    this.adcpmEncoder = null;
    this.avSender = null;
    this.__detachEditor();
    this.__hidePreview();
    log(this.tag, 'stop');
    const node = this.node;
    if (node) {
      while (node.firstChild) node.removeChild(node.firstChild);
      this.node = null;
      log(this.tag, 'removeChilds');
    }
  }

  /**
   * A recording still running is finished and kept: on a phone the host
   * writes the file now; in a browser the decoder front stays open until its
   * worker hands back the file (or the wait runs out), then it is closed.
   */
  private __finishRecording(): void {
    const dec = this.videoDecoder;
    this.videoDecoder = null;
    if (!dec) return;
    const recording = this.videoRecordSize > 1;
    const date = this.videoRecordDate;
    if (this.videoRecordSize > 0) {
      this.videoRecordSize = 0;
      if (recording) {
        log(this.tag, 'recording finished at close');
        dec.mp4MixerConvert();
      } else dec.mp4MixerClose();
    }
    if (recording && this.browser && dec.avcodec) {
      const timer = setTimeout(() => {
        if (this.finishing?.dec === dec) this.finishing = null;
        dec.close();
      }, FINISH_WAIT_MS);
      this.finishing = { dec, timer, date };
      return;
    }
    dec.close();
  }
}
