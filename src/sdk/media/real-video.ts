// The live view of one camera. It fills a container with its drawing
// surfaces, asks the camera for its live stream over the device's media
// broker, keeps the stream flowing with frame-credit renewals and a watchdog,
// routes the frames (H.264 to the video decoder front, AAC to the AAC
// decoder), records MP4, takes snapshots, draws the object boxes, forwards
// pan/tilt and, on a phone, places the host's native video surface. The
// stream's broker use, start request and watchdog are shared with the live
// audio view (`live-stream.ts`); the alarm-area editor and the talk-back
// switch are parts of their own, the view's methods of the same names hand
// over to them.
//
// Browser mode decodes in a pooled worker and draws with the GPU renderer;
// phone mode hands frames to the host's decoder drawing under the page.
//
// A broker that closes under the view is replaced (`live-stream.ts`), the
// spinner turning until the new stream's first key frame; a recording running
// at the drop is finished and kept. When the picture is not back in time
// (`stream-recovery.ts`) the owner is told (`onRecovery` "lost") and may `retry`.
import { NetAACDecoder } from '@/sdk/audio/aac-decoder';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { NET_CONST_AV_AAC_FRAME_ADTS, NET_CONST_AV_H264_FRAME, NET_CONST_AV_H264_FRAME_IDR, isVideoAvType } from '@/sdk/iot/broker-segments';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { log } from '@/sdk/tools/log';
import type { CellGrid } from './alarm-area';
import { AlarmAreaEditor } from './alarm-area-editor';
import { rotateHostSurface, rotateHostSurfaceTo } from './host-rotation';
import { autoVideoSize, buildEditorOverlays, buildLiveSurfaces, setHidden, type LiveLayout } from './live-surfaces';
import { LiveBrokerHooks } from './live-broker-hooks';
import { LiveRecording, RECORD_LIMIT, recordTitleText } from './live-recording';
import { LiveStream, STREAM_WATCHDOG_MS as WATCHDOG_MS, type StreamSpinner } from './live-stream';
import { StreamRecovery, type RecoveryState } from './stream-recovery';
import { PaintCanvas, type AiObjectBox } from './paint-canvas';
import type { ADPCMEncoder } from './talkback/adpcm-encoder';
import { AVSender } from './talkback/av-sender';
import type { HZRecorder } from './talkback/hz-recorder';
import { LiveTalkback } from './talkback/live-talkback';
import { VideoDecoder } from './video-decoder';
import type { LiveViewVariant } from './video-view';

export { autoVideoSize, liveLayout, type LiveLayout } from './live-surfaces';
export { RECORD_LIMIT, recordTitleText };
export { RECONNECT_WITHIN_MS, RECOVERY_WITHIN_MS, type RecoveryState } from './stream-recovery';
export type { LiveViewVariant } from './video-view';

/** The broker as the view uses it. */
export type LiveBroker = Pick<
  BrokerConn,
  'logined' | 'destroyed' | 'addOnLoginEventOnce' | 'realMedia' | 'getImage' | 'reqIdrFrame' | 'motorCtrl' | 'motorGoto'
  | 'onAVStream' | 'onImage' | 'onAIObject' | 'onClose' | 'send_av_once' | 'send_frame' | 'make_seg' | 'make_seg_hd' | 'make_av_hd'
> & Partial<Pick<BrokerConn, 'addJsonListener' | 'removeJsonListener' | 'jsonpCallbackMap'>>;

export type RealVideoEvent = 'connected' | 'video';
export type RealVideoEventFn = (name: RealVideoEvent) => void;

export const START_CREDIT = 16;

export class RealVideo extends LiveStream<LiveBroker> {
  /** serial number of the views made so far */
  static realVideo_SID = 0;
  static autoVideoSize = autoVideoSize;

  readonly serial: number;
  onEvent: RealVideoEventFn | null;
  w = 0;
  h = 0;
  winx = 0;
  winy = 0;
  winw = 0;
  winh = 0;
  videoView: HTMLCanvasElement;
  videoLoad: HTMLCanvasElement;
  paint: PaintCanvas;
  recordTitle: HTMLDivElement;
  snapImage: HTMLImageElement;
  videoDecoder: VideoDecoder | null = null;
  aacDecoder: NetAACDecoder | null = null;
  avSender: AVSender | null = null;
  // recording and snapshots: the owner's receiver of finished files and its "file full" hook
  onMp4File: ((bytes: Uint8Array) => void) | null = null;
  onVideoRecordStop: (() => void) | null = null;
  /** the owner hears how the picture stands after a drop */
  onRecovery: ((state: RecoveryState) => void) | null = null;
  /** the camera refused a broker command (a pan/tilt step) with this errno */
  onRefused: ((req: string, errno: number) => void) | null = null;
  readonly recording: LiveRecording;
  /** the alarm-area editor on the mask and grid overlays */
  readonly alarmArea: AlarmAreaEditor;
  /** the talk-back switch */
  readonly talkback: LiveTalkback;

  protected readonly tag: string;
  protected readonly credit: number;
  protected readonly passPts: boolean;
  protected readonly browser: boolean;
  private readonly lightStop: boolean;
  private readonly hooks = new LiveBrokerHooks();
  /** the stream being brought back after a drop; once given up, `retry` starts again */
  private readonly recovery = new StreamRecovery();

  constructor(cid: string, w: number, h: number, node: HTMLElement, onEvent?: RealVideoEventFn | null, variant: LiveViewVariant = {}) {
    super(cid, node);
    this.serial = ++RealVideo.realVideo_SID;
    this.tag = variant.tag ?? 'RealVideo';
    this.credit = variant.credit ?? START_CREDIT;
    this.passPts = variant.passPts ?? true;
    this.lightStop = !!variant.lightStop;
    this.browser = SYSNative.avcodec_with_wasm;
    this.onEvent = onEvent ?? null;

    // 1.-4. an empty container, then the surfaces over the fitted box
    const sf = buildLiveSurfaces(node, w, h, !!variant.fitToArgs);
    ({ videoView: this.videoView, videoLoad: this.videoLoad } = sf);
    ({ recordTitle: this.recordTitle, snapImage: this.snapImage } = sf);
    ({ winx: this.winx, winy: this.winy, winw: this.winw, winh: this.winh } = sf.layout);
    this.w = sf.layout.box.w;
    this.h = sf.layout.box.h;

    // 5. painter, recording, the alarm-area grid
    this.paint = new PaintCanvas(this.videoLoad);
    this.recording = new LiveRecording({
      tag: this.tag,
      cid,
      browser: this.browser,
      recordTitle: this.recordTitle,
      snapImage: this.snapImage,
      decoder: () => this.videoDecoder,
      mp4Receiver: () => this.onMp4File,
      recordFull: () => this.__endRecording(),
    });
    this.alarmArea = new AlarmAreaEditor(this.tag, () => this.__editorOverlays(sf.layout), this.w, this.h, () => this.netiot?.iotModel?.attr?.alarm?.areaMat);

    // 6. audio: phone mode now (it carries the host microphone too)
    this.talkback = new LiveTalkback(
      {
        parent: this,
        closed: () => this.closed,
        voiceWanted: () => this.status === RealVideo.STATUS_PLAY && this.microphoneEnable === 1,
        broker: () => this.netp2p,
        sender: () => this.avSender,
        // a view whose codecs are made at construction makes none later
        aacFront: (make) => (make && !variant.eagerCodecs ? this.__aac() : this.aacDecoder),
      },
      this.browser,
    );
    if (!this.browser || variant.eagerCodecs) this.aacDecoder = new NetAACDecoder(() => {});
    if (this.browser && variant.eagerCodecs) this.talkback.makeEncoder();

    // 7. video decoder front
    const onDecoderEvent = (name: string, value: unknown) => {
      if (name === 'mp4mixerFile' && value instanceof Uint8Array) this.recording.onMp4(value);
    };
    this.videoDecoder = new VideoDecoder(this.videoView, this.winx, this.winy, this.winw, this.winh, onDecoderEvent, OSFile.facePath(cid));

    // 8. broker hand-over and the spinner
    this.netiot.onNewBroker = this.onNewBrokerFn;
    this.loadSpinner.add();
  }

  /** The editor's mask and grid overlays, made at its first showing. */
  private __editorOverlays(layout: LiveLayout): { mask: HTMLCanvasElement; grid: HTMLCanvasElement } {
    const { videoPos, videoGrid } = buildEditorOverlays(this.node ?? (this.videoLoad.parentNode as HTMLElement), layout, this.videoLoad);
    return { mask: videoPos, grid: videoGrid };
  }

  /** The alarm-area mask overlay, once the editor has been shown. */
  get videoPos(): HTMLCanvasElement | null { return this.alarmArea.mask; }
  /** The alarm-area grid overlay, once the editor has been shown. */
  get videoGrid(): HTMLCanvasElement | null { return this.alarmArea.grid; }

  /**
   * The spinner; its overlay is in the page's layout only while the spinner
   * turns or the editor (whose object boxes it carries) is shown.
   */
  private readonly loadSpinner: StreamSpinner = {
    add: () => {
      this.paint.add();
      this.__showLoadOverlay();
    },
    remove: () => {
      this.paint.remove();
      this.__showLoadOverlay();
    },
    destroy: () => this.paint.destroy(),
  };

  private __showLoadOverlay(): void {
    setHidden(this.videoLoad, !(this.paint.isrun || this.alarmArea.shown));
  }

  /** The view's AAC front, made at the first use. */
  private __aac(): NetAACDecoder {
    if (!this.aacDecoder) this.aacDecoder = new NetAACDecoder(() => {});
    return this.aacDecoder;
  }

  // ------------------------------------------------------------ configuration

  getVideo(): { cams: { id: number; chs: { ch: number }[] }[] } | undefined {
    return this.netiot?.iotModel?.attr?.video;
  }

  setMicrophoneEnable(on: unknown): void {
    this.microphoneEnable = on ? 1 : 0;
    this._recordEnable(this.microphoneEnable);
  }

  // ------------------------------------------------------------ playing

  protected spinner(): StreamSpinner {
    return this.loadSpinner;
  }

  protected __startRequest(broker: BrokerConn): void {
    log(this.tag, 'addOnLoginEventOnce');
    broker.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid, 1);
    this.onEvent?.('connected');
  }

  protected __resumeRequest(): void {
    if (this.netp2p?.destroyed) {
      // the broker closed while paused
      this.status = RealVideo.STATUS_PLAY;
      this.__recover();
    } else if (this.netp2p?.logined) {
      this.netp2p.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid, 1);
    }
    // (a broker not logged in yet still has the start request waiting for its login, with the id of now)
  }

  // ------------------------------------------------------------ recovery

  protected override __mayRecover(): boolean {
    return !this.recovery.lost;
  }

  /**
   * The stream brought back ("connected" again for each broker it is brought
   * back on, whose picture requests a video call then takes over); the new
   * stream waits for its key frame, and the decoder front's queue steps over
   * the jump of the timestamps by itself.
   */
  protected override __recover(): void {
    const now = Date.now();
    const first = this.recovery.begin(now);
    if (first) log(this.tag, 'broker closed: asking for the stream again');
    if (this.recording.videoRecordSize > 1) {
      log(this.tag, 'recording finished at the drop');
      this.__endRecording();
    }
    super.__recover();
    this.recovery.overdue(now, this.netiot.ready());
    if (first) this.onRecovery?.('waiting');
  }

  /** The first key frame of the stream brought back. */
  private __resumed(): void {
    const wasLost = this.recovery.reset();
    log(this.tag, 'stream back');
    if (wasLost) this.__armWatchdog(WATCHDOG_MS);
    this.onRecovery?.('resumed');
  }

  /** After the view gave the picture up: tries again, as after a drop. */
  retry(): void {
    if (this.closed || this.status !== RealVideo.STATUS_PLAY || !this.recovery.lost) return;
    this.__recover();
    this.__armWatchdog(WATCHDOG_MS);
  }

  /** A running recording ends: the owner is asked, or the view ends it; the file is kept. */
  private __endRecording(): void {
    if (this.onVideoRecordStop) this.onVideoRecordStop();
    else this.videoRecordDisable();
  }

  protected override __mayRenew(): boolean {
    const b = this.netp2p;
    if (b?.destroyed) {
      // a close the view did not hear (another holder took the broker's close slot)
      if (this.status === RealVideo.STATUS_PLAY && !this.recovery.lost) this.__recover();
      return false;
    }
    // due once the frame counter's 400 ms have run out; nothing while the broker is not logged in
    return !!b?.logined;
  }

  protected __renewRequest(b: LiveBroker): void {
    b.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid);
  }

  protected override __watchdogDone(now: number): boolean {
    if (!this.recovery.overdue(now, this.netiot.ready())) return false;
    log(this.tag, 'the picture did not come back');
    this.recovery.giveUp();
    this.loadSpinner.remove();
    this.onRecovery?.('lost');
    return true;
  }

  // ------------------------------------------------------------ frames

  protected __onNewBroker(b: LiveBroker): void {
    if (!b || this.closed) return;
    this.hooks.install(b, {
      av: (data, length, sid, avtype, pts) => this.onAVStream(b, data, length, sid, avtype, pts),
      image: (data, length, sid) => this.onImage(data, length, sid),
      ai: (msg) => this.__onAIObject(msg),
      // the camera answers a pan/tilt step only when it refuses it
      motor: (reply) => {
        if (typeof reply?.errno === 'number' && reply.errno !== 0) this.onRefused?.('motor', reply.errno);
      },
    });
    if (b !== this.netp2p) this.netp2p = b;
    // the talk-back sender keeps its stream id and follows a broker handed over later
    if (!this.avSender) this.avSender = new AVSender(b);
    else this.avSender.broker = b;
  }

  /** Frame routing of one broker's AV messages. */
  onAVStream(broker: LiveBroker, data: Uint8Array | null, length: number, sid: number, avtype: number, pts?: number): void {
    if (this.status !== RealVideo.STATUS_PLAY || sid !== this.videoSid) return;
    if (!data) {
      this.onEvent?.('video');
      if (isVideoAvType(avtype)) {
        this.vframeCnt -= 1;
        if (this.vframeCnt < 4) {
          this.vframeCnt = 8;
          this.reqVideoMs = Date.now() + WATCHDOG_MS;
          broker.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, this.videoSid);
        }
      }
      return;
    }
    if (avtype === NET_CONST_AV_H264_FRAME || avtype === NET_CONST_AV_H264_FRAME_IDR) {
      if (avtype === NET_CONST_AV_H264_FRAME_IDR && this.needIdrFrame) {
        this.needIdrFrame = false;
        this.loadSpinner.remove();
        if (this.recovery.pending) this.__resumed();
      }
      this.recording.videoFrame(data, length, avtype);
      if (!this.needIdrFrame) this.videoDecoder?.pushFrame(data, length, avtype, 0, this.passPts ? (pts ?? 0) : 0);
      return;
    }
    if (avtype === NET_CONST_AV_AAC_FRAME_ADTS) {
      this.__aac().pushFrame(data, length, NET_CONST_AV_AAC_FRAME_ADTS);
      this.recording.audioFrame(data, length);
    }
  }

  // ------------------------------------------------------------ recording and snapshots

  videoRecordEnable(): void {
    this.recording.enable();
    this.netp2p?.reqIdrFrame(this.camid, this.videoCh);
  }

  videoRecordDisable(): void {
    this.recording.disable();
  }

  capture(): void {
    if (this.netp2p) this.netp2p.getImage(this.recording.newCapture());
  }

  captureFace(): void {}

  onImage(data: Uint8Array | null, length: number, sid: number): void {
    this.recording.onImage(data, length, sid);
  }

  // the recording's fields under the view's names
  get videoRecordSize(): number { return this.recording.videoRecordSize; }
  set videoRecordSize(v: number) { this.recording.videoRecordSize = v; }
  get videoRecordDate(): number { return this.recording.videoRecordDate; }
  set videoRecordDate(v: number) { this.recording.videoRecordDate = v; }
  get captureSid(): number | null { return this.recording.captureSid; }
  set captureSid(v: number | null) { this.recording.captureSid = v; }
  get captureFaceSid(): number { return this.recording.captureFaceSid; }
  set captureFaceSid(sid: number) { this.recording.captureFaceSid = sid; }

  // ------------------------------------------------------------ talk-back

  /** The talk-back switch. */
  _recordEnable(on: number): void {
    this.talkback.switch(on);
  }

  get recorder(): HZRecorder | null { return this.talkback.recorder; }
  get adcpmEncoder(): ADPCMEncoder | null { return this.talkback.adcpmEncoder; }
  get nativeRecordTimer(): ReturnType<typeof setInterval> | null { return this.talkback.nativeRecordTimer; }

  // ------------------------------------------------------------ commands and placement

  motorCtrl(motorId: number, step: number): void {
    this.netp2p?.motorCtrl(motorId, step);
  }

  motorGoto(pos: number): void {
    this.netp2p?.motorGoto(pos);
  }

  rotate(deg: number): void {
    rotateHostSurface(this.videoDecoder, deg, this);
  }

  rotateExt(deg: number, x: number, y: number, w: number, h: number): void {
    rotateHostSurfaceTo(this.videoDecoder, deg, x, y, w, h);
  }

  // ------------------------------------------------------------ alarm-area editor

  loadPointArray(): void { this.alarmArea.loadPointArray(); }
  setAlarmAreaShow(on: boolean): void {
    this.alarmArea.setAlarmAreaShow(on);
    this.__showLoadOverlay();
  }
  drawGrid(scale: number): void { this.alarmArea.drawGrid(scale); }
  drawGridMaskByArray(columns: number, rows: number): void { this.alarmArea.drawGridMaskByArray(columns, rows); }
  setErase(on: unknown): void { this.alarmArea.setErase(on); }
  updateAlarmArea(id: unknown, value: string | null | undefined): void { this.alarmArea.updateAlarmArea(id, value); }
  point2JAreaBase64(): string { return this.alarmArea.point2JAreaBase64(); }
  drawGridMask(x: number, y: number): void { this.alarmArea.drawGridMask(x, y); }
  onMouseDown(e?: Event): void { this.alarmArea.onMouseDown(e); }
  onMouseUp(e?: Event): void { this.alarmArea.onMouseUp(e); }
  onMouseMove(e: Event): void { this.alarmArea.onMouseMove(e); }

  saveAlarmArea(id: unknown): void {
    this.netiot.setAlarmArea(id, this.alarmArea.point2JAreaBase64());
  }

  // the editor's fields under the view's names
  get pointArray(): CellGrid { return this.alarmArea.pointArray; }
  set pointArray(v: CellGrid) { this.alarmArea.pointArray = v; }
  get areaMatWidth(): number { return this.alarmArea.areaMatWidth; }
  get areaMatHeight(): number { return this.alarmArea.areaMatHeight; }
  get posCanvasGridWidth(): number { return this.alarmArea.posCanvasGridWidth; }
  get posCanvasGridHeight(): number { return this.alarmArea.posCanvasGridHeight; }
  get posCanvasFillScale(): number { return this.alarmArea.posCanvasFillScale; }
  set posCanvasFillScale(v: number) { this.alarmArea.posCanvasFillScale = v; }
  get posCanvasFill(): number { return this.alarmArea.posCanvasFill; }
  set posCanvasFill(v: number) { this.alarmArea.posCanvasFill = v; }
  get posCanvasFillEnable(): boolean { return this.alarmArea.posCanvasFillEnable; }
  set posCanvasFillEnable(v: boolean) { this.alarmArea.posCanvasFillEnable = v; }

  private __onAIObject(report: { w?: number; h?: number; person?: AiObjectBox[] }): void {
    if (!this.alarmArea.shown || this.status !== RealVideo.STATUS_PLAY || !Array.isArray(report?.person)) return;
    this.paint.drawAIObject(Number(report.w), Number(report.h), report.person);
  }

  // ------------------------------------------------------------ end

  close(): void {
    this.talkback.stopReadTimer();
    this.__stopWatchdog();
    this.hooks.detach(true);
    this.stop();
  }

  stop(): void {
    if (!this.lightStop) this.__stopWatchdog();
    else if (this.__realav_timeout_handle !== null) clearTimeout(this.__realav_timeout_handle);
    this.paint.destroy();
    if (!this.lightStop) this.talkback.stopReadTimer();
    this.recovery.reset();
    this.__releaseStream();
    this.setSpeakEnable(0);
    if (this.lightStop) this.microphoneEnable = 0;
    else this.setMicrophoneEnable(0);
    // a broker shared with a later view keeps that view's handlers
    this.hooks.detach(false);
    this.__forgetCloses();
    const dec = this.videoDecoder;
    this.videoDecoder = null;
    if (dec) this.recording.finish(dec);
    this.aacDecoder?.close();
    if (this.lightStop) this.talkback.closeEncoder();
    else this.talkback.close();
    this.aacDecoder = null;
    this.avSender = null;
    this.alarmArea.detach();
    this.recording.hidePreview();
    log(this.tag, 'stop');
    const node = this.node;
    if (node && this.lightStop) {
      this.node = null;
    } else if (node) {
      while (node.firstChild) node.removeChild(node.firstChild);
      this.node = null;
      log(this.tag, 'removeChilds');
    }
  }
}
