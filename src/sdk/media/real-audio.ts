// The live view of an audio-only camera: it asks the camera's media broker
// for a stream of AAC frames, plays them through the live AAC front, draws
// them as a scrolling waveform and reports the sound level in dB.
//
// The stream runs on a frame credit: 94 frames at the start and on every
// watchdog pass, 46 more whenever the running count falls below 94 / 8. The
// watchdog runs 800 ms after `play`, then every 400 ms, and asks again when no
// top-up or watchdog request went out in the last 400 ms.
//
// A broker that closes under a playing view is replaced: the view takes the
// broker the connection gives in its place and asks for the stream again
// with a new stream id (the watchdog keeps asking until it is logged in).
import { AudioAACDecoder, type AacEventKind } from '@/sdk/audio/aac-decoder';
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { NET_CONST_AV_AAC_FRAME_ADTS } from '@/sdk/iot/broker-segments';
import { NetSID } from '@/sdk/iot/net-sid';
import { SYSNative } from '@/sdk/os/sysnative';
import { log } from '@/sdk/tools/log';
import { PaintCanvasAudio } from './audio-spinner';
import { LiveStream, STREAM_WATCHDOG_FIRST_MS, STREAM_WATCHDOG_MS } from './live-stream';
import { setHidden } from './live-surfaces';
import { ADPCMEncoder } from './talkback/adpcm-encoder';
import { AVSender } from './talkback/av-sender';
import { WaveSurferView } from './wave-surfer-view';

const TAG = 'RealAudio';

/** frame credit of a stream start and of every watchdog pass */
export const READ_AUDIO_FRAMES = 94;
/** frame credit of a top-up */
export const TOP_UP_FRAMES = 46;
/** a top-up goes out when the running count falls below this */
export const TOP_UP_BELOW = READ_AUDIO_FRAMES / 8;
export const AUDIO_WATCHDOG_FIRST_MS = STREAM_WATCHDOG_FIRST_MS;
export const AUDIO_WATCHDOG_MS = STREAM_WATCHDOG_MS;

/** The broker as the view uses it. */
export type AudioBroker = Pick<
  BrokerConn,
  'logined' | 'destroyed' | 'addOnLoginEventOnce' | 'realMedia' | 'getImage' | 'motorCtrl' | 'onAVStream' | 'onImage' | 'onAIObject' | 'onClose'
  | 'send_av_once' | 'send_frame' | 'make_seg' | 'make_seg_hd' | 'make_av_hd'
>;

export interface AudioViewEvent {
  sts: 'connected' | 'audio' | 'realdb';
  value?: number;
}
export type AudioViewEventFn = (e: AudioViewEvent) => void;

/** The level in dB of a held level: 20 log10(2 x level), a level below 1 taken as 1. */
export function levelDb(level: number): number {
  return 20 * Math.log10(2 * (level < 1 || !Number.isFinite(level) ? 1 : level));
}

/** The largest 640:280 box inside width x height, rounded up. */
export function autoAudioSize(width: number, height: number): { w: number; h: number } {
  if (width / height < 640 / 280) return { w: width, h: Math.ceil((280 * width) / 640) };
  return { w: Math.ceil((640 * height) / 280), h: height };
}

export class RealAudio extends LiveStream<AudioBroker> {
  /** views made so far */
  static RealAudio_SID = 0;
  static autoVideoSize = autoAudioSize;

  readonly id: number;
  onEvent: AudioViewEventFn | null;
  aacDecoder: AudioAACDecoder | null;
  waveForm: WaveSurferView | null = null;
  realVoldb = 0;
  avSender: AVSender | null = null;
  adcpmEncoder: ADPCMEncoder | null = null;
  captureSid = 0;
  captureFaceSid = 0;
  /** the recording hooks of a live view; no writer stands behind them here */
  videoRecordSize = 0;
  videoRecordDate = 0;
  onMp4File: ((bytes: Uint8Array) => void) | null = null;
  onVideoRecordStop: (() => void) | null = null;
  readonly waveCanvas: HTMLCanvasElement;
  readonly loadCanvas: HTMLCanvasElement;
  readonly recordTitle: HTMLDivElement;
  readonly paint: InstanceType<typeof PaintCanvasAudio>;
  /** the box the spinner and the title are placed in, CSS pixels */
  readonly w: number;
  readonly h: number;

  protected readonly tag = TAG;
  private backgroundColor: string | null = null;

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: AudioViewEventFn | null) {
    super(cid, container);
    this.id = ++RealAudio.RealAudio_SID;
    this.onEvent = onEvent ?? null;

    // 1.-4. an empty container, the waveform over it, the spinner and the title over the fitted box
    while (container.firstChild) container.removeChild(container.firstChild);
    const fit = autoAudioSize(width, height);
    this.w = fit.w;
    this.h = fit.h;
    const doc = container.ownerDocument;
    const top = container.offsetTop + (height - fit.h) / 2;
    const left = container.offsetLeft + (width - fit.w) / 2;
    this.waveCanvas = doc.createElement('canvas');
    Object.assign(this.waveCanvas.style, { position: 'relative', width: '100%', height: '100%', display: 'block' });
    this.loadCanvas = doc.createElement('canvas');
    Object.assign(this.loadCanvas.style, {
      position: 'absolute', top: top + 'px', left: left + 'px', width: fit.w + 'px', height: fit.h + 'px', pointerEvents: 'none',
    });
    this.loadCanvas.width = Math.max(1, Math.round(fit.w));
    this.loadCanvas.height = Math.max(1, Math.round(fit.h));
    setHidden(this.loadCanvas, true);
    this.recordTitle = doc.createElement('div');
    Object.assign(this.recordTitle.style, {
      position: 'absolute', top: 20 + top + 'px', left: 10 + left + 'px', width: '100%', color: 'red', pointerEvents: 'none',
    });
    container.appendChild(this.waveCanvas);
    container.appendChild(this.loadCanvas);
    container.appendChild(this.recordTitle);

    // 5. the spinner and the decoder (in phone mode its "audioParam" comes at once)
    this.paint = new PaintCanvasAudio(this.loadCanvas);
    this.aacDecoder = new AudioAACDecoder((kind, data) => this.__onDecoderEvent(kind, data));

    // 6. the talk-back encoder (browser mode); the view itself never starts talk-back
    if (SYSNative.avcodec_with_wasm) {
      this.adcpmEncoder = new ADPCMEncoder(this, (block) => this.avSender?.sendAdcpm(block, block.length));
    }

    // 7. broker hand-over, the spinner
    this.netiot.onNewBroker = this.onNewBrokerFn;
    setHidden(this.loadCanvas, false);
    this.paint.add();
    log(TAG, 'load');
  }

  private __onDecoderEvent(kind: AacEventKind, data: unknown): void {
    if (kind === 'audioParam') {
      if (this.waveForm || this.closed) return;
      const p = data as { sampleRate: number; waveScale: number };
      this.waveForm = new WaveSurferView(this.waveCanvas, p.sampleRate, p.waveScale);
      if (this.backgroundColor !== null) this.waveForm.setBackgroundColor(this.backgroundColor);
    } else if (kind === 'pcm') {
      if (!this.waveForm) return;
      const held = this.waveForm.draw(data as Int16Array);
      this.realVoldb = levelDb(held);
      this.onEvent?.({ sts: 'realdb', value: this.realVoldb });
    }
  }

  // ------------------------------------------------------------ configuration

  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour;
    this.waveForm?.setBackgroundColor(colour);
  }

  /** The live audio view sends no sound to the camera. */
  setMicrophoneEnable(_on: unknown): void {}

  getVideo(): unknown {
    return this.netiot ? (this.netiot.iotModel?.attr?.video ?? null) : null;
  }

  // ------------------------------------------------------------ playing

  protected spinner(): InstanceType<typeof PaintCanvasAudio> {
    return this.paint;
  }

  /** The speaker flag is kept, but the sound always plays: every request asks for audio. */
  protected __startRequest(broker: BrokerConn): void {
    broker.realMedia(this.camid, this.videoCh, READ_AUDIO_FRAMES, 1, this.videoSid, 1);
    this.onEvent?.({ sts: 'connected' });
  }

  protected __resumeRequest(): void {
    this.netp2p?.realMedia(this.camid, this.videoCh, READ_AUDIO_FRAMES, 1, this.videoSid, 1);
  }

  protected __renewRequest(b: AudioBroker): void {
    b.realMedia(this.camid, this.videoCh, READ_AUDIO_FRAMES, 1, this.videoSid);
  }

  /** The same stream again, with a new stream id, on the broker given in place of the closed one. */
  protected override __recover(): void {
    log(TAG, 'broker closed: asking for the stream again');
    this.vframeCnt = 0;
    super.__recover();
  }

  // ------------------------------------------------------------ frames

  protected __onNewBroker(b: AudioBroker): void {
    if (!b || this.closed) return;
    b.onAIObject = () => {};
    b.onImage = () => {};
    b.onAVStream = (data, length, sid, avtype) => this.onAVStream(b, data, length, sid, avtype);
    if (b !== this.netp2p) this.netp2p = b;
    if (!this.avSender) this.avSender = new AVSender(b);
  }

  onAVStream(broker: AudioBroker, data: Uint8Array | null, length: number, sid: number, avtype: number): void {
    if (this.status !== RealAudio.STATUS_PLAY || sid !== this.videoSid) return;
    if (!data) {
      this.onEvent?.({ sts: 'audio' });
      return;
    }
    if (avtype !== NET_CONST_AV_AAC_FRAME_ADTS) return;
    if (this.needIdrFrame) {
      this.needIdrFrame = false;
      this.paint.remove();
    }
    this.vframeCnt -= 1;
    if (this.vframeCnt < TOP_UP_BELOW) {
      this.vframeCnt = READ_AUDIO_FRAMES;
      this.reqVideoMs = Date.now() + AUDIO_WATCHDOG_MS;
      broker.realMedia(this.camid, this.videoCh, TOP_UP_FRAMES, 1, this.videoSid);
    }
    this.aacDecoder?.pushFrame(data, length);
  }

  // ------------------------------------------------------------ pictures and motor

  capture(): void {
    this.captureSid = NetSID.getID();
    this.netp2p?.getImage(this.captureSid);
  }

  captureFace(): void {
    this.captureFaceSid = NetSID.getID();
    this.netp2p?.getImage(this.captureFaceSid);
  }

  motorCtrl(id: number, step: number): void {
    this.netp2p?.motorCtrl(id, step);
  }

  rotate(_angle: number): void {}

  videoRecordEnable(): void {
    this.videoRecordSize = 1;
  }

  videoRecordDisable(): void {
    this.videoRecordSize = 0;
  }

  /** The live audio view has no alarm-area grid to draw. */
  drawGrid(_scale: number): void {}

  /** Talk-back is never started by this view. */
  _recordEnable(_on: number): void {}

  // ------------------------------------------------------------ end

  close(): void {
    log(TAG, 'close');
    this.__stopWatchdog();
    try {
      if (this.netp2p) this.netp2p.onAVStream = null;
    } catch {
      // no broker yet
    }
    this.stop();
  }

  stop(): void {
    this.waveForm?.destroy();
    this.waveForm = null;
    this.__stopWatchdog();
    this.paint.destroy();
    this.__releaseStream();
    this.__forgetCloses();
    this.setSpeakEnable(0);
    this.aacDecoder?.close();
    this.aacDecoder = null;
    this.adcpmEncoder?.close();
    this.adcpmEncoder = null;
    this.avSender = null;
    log(TAG, 'stop');
  }
}
