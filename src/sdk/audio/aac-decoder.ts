// The AAC decoder fronts: camera AAC frames (ADTS, 1024 samples each) to sound.
// Browser mode: an AAC worker decodes and a PcmPlayer plays; phone mode: the
// host's voice codec decodes and plays (and is the microphone of talk-back).
//
// All three fronts play at the stream's own rate and channel count as the
// worker reports them. The report carries whole kHz; it is read as the
// standard AAC rate it stands for (44 -> 44100, 22 -> 22050, 11 -> 11025).
import { rateFromKhz } from '@/sdk/codec/adts';
import { parseControl, payloadBytes } from '@/sdk/codec/worker-port';
import { newCodecWorker, type CodecWorker } from '@/sdk/codec/workers';
import { registerEntryPoint } from '@/sdk/os/entry-points';
import { SYSNativeMedia, waveValues, type HostHandle } from '@/sdk/os/media-ops';
import { SYSNative } from '@/sdk/os/sysnative';
import { logWarn } from '@/sdk/tools/log';
import { workerTimers, type TimerHandle } from '@/sdk/tools/timers';
import { PcmPlayer } from './pcm-player';

export const WAVE_SCALE = 32;
const PHONE_RATE = 48000;
const CLOSE = ['json', '{"req":"close"}'];

export type AacEventKind = 'audioParam' | 'pcm' | 'index' | 'frameEmpty';
export type AacEventFn = (kind: AacEventKind, data?: unknown) => void;

/** Anything registered under a voice handle. */
export interface VoiceFront {
  onAdpcm: ((text: string) => void) | null;
}

/** Voice fronts by their host handle read as an integer. */
export const codecMap = new Map<number, VoiceFront>();

function handleKey(h: HostHandle): number {
  return typeof h === 'number' ? Math.trunc(h) : parseInt(h, 10);
}

registerEntryPoint('NetAACDecoder_onAdpcm', (handle: unknown, text: unknown) => {
  const key = typeof handle === 'number' || typeof handle === 'string' ? handleKey(handle) : NaN;
  const front = codecMap.get(key);
  if (front?.onAdpcm && typeof text === 'string') front.onAdpcm(text);
});

/** Level samples: every (4 x scale)-th byte pair read as a 16-bit LE sample. */
export function convertUint8ToInt16(bytes: Uint8Array, scale: number): Int16Array {
  const n = Math.floor(bytes.length / 4 / scale);
  const out = new Int16Array(n);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let k = 0; k < n; k++) out[k] = dv.getInt16(4 * scale * k, true);
  return out;
}

/** What the three fronts share: mode, worker or voice handle, output, talk-back hooks. */
abstract class AacFrontBase implements VoiceFront {
  aacdec: CodecWorker | HostHandle | null = null;
  protected worker: CodecWorker | null = null;
  player: PcmPlayer | null = null;
  enable = true;
  onAdpcm: ((text: string) => void) | null = null;
  protected readonly browser: boolean;
  protected readonly handle: HostHandle | null = null;

  constructor() {
    this.browser = SYSNative.avcodec_with_wasm;
    if (this.browser) {
      let w: CodecWorker | undefined;
      try {
        w = newCodecWorker('faad');
      } catch (e) {
        logWarn('AACDecoder', 'no decoder worker', String(e));
      }
      if (w) {
        const worker = w;
        this.worker = worker;
        this.aacdec = worker;
        worker.onmessage = (e: MessageEvent) => this.onWorkerMessage(worker, e.data as unknown[]);
      }
    } else {
      const h = SYSNativeMedia.VoipCreate();
      if (h !== undefined) {
        this.handle = h;
        this.aacdec = h;
        codecMap.set(handleKey(h), this);
      }
    }
  }

  protected get voice(): HostHandle | null {
    return !this.browser && this.aacdec !== null ? this.handle : null;
  }

  protected post(msg: unknown[], transfer?: Transferable[]): void {
    if (this.browser && this.aacdec !== null) this.worker?.postMessage(msg, transfer);
  }

  protected postFrame(frame: Uint8Array, tag: unknown): void {
    const copy = frame.slice();
    this.post(['aac', copy, tag], [copy.buffer]);
  }

  private onWorkerMessage(w: CodecWorker, m: unknown[]): void {
    if (!Array.isArray(m)) return;
    if (m[0] === 'json') {
      const req = parseControl(m[1]);
      if (req?.req === 'onClose') {
        w.onmessage = null;
        w.terminate();
        if (this.worker === w) this.worker = null;
      } else if (req?.req === 'audioParam' && this.aacdec !== null) {
        this.onAudioParam(rateFromKhz(Number(req.sampleRate)), Number(req.channels));
      }
      return;
    }
    if (this.aacdec === null) return;
    this.onPcm(m);
  }

  protected abstract onAudioParam(rate: number, channels: number): void;
  protected abstract onPcm(m: unknown[]): void;

  speakEnable(on: boolean): void {
    this.enable = !!on;
  }

  micEnable(on: boolean | number): void {
    const h = this.voice;
    if (h !== null) SYSNativeMedia.VoipMicEnable(h, on);
  }

  readAdpcm(samples: number): string | 0 {
    const h = this.voice;
    return h !== null ? SYSNativeMedia.VoipReadAdpcm(h, samples) : 0;
  }

  readAdpcmAsync(callbackName: string): void | 0 {
    const h = this.voice;
    if (h === null) return 0;
    SYSNativeMedia.VoipReadAdpcmAsync(h, callbackName);
  }

  /** Phone mode: the host's level samples of what it just played. */
  protected phoneWave(h: HostHandle): Int16Array | undefined {
    const v = waveValues(SYSNativeMedia.VoipReadPcmForPaintWave(h, WAVE_SCALE));
    return v.length > 0 ? Int16Array.from(v) : undefined;
  }

  close(): void {
    this.enable = false;
    if (this.browser) {
      this.player?.destroy();
      this.player = null;
      if (this.aacdec !== null) this.worker?.postMessage(CLOSE);
      this.aacdec = null;
      return;
    }
    this.onAdpcm = null;
    if (this.handle !== null && this.aacdec !== null) {
      codecMap.delete(handleKey(this.handle));
      SYSNativeMedia.VoipClose(this.handle);
    }
    this.aacdec = null;
  }
}

/** The audio of the video views: frames played as they come. */
export class NetAACDecoder extends AacFrontBase {
  constructor(_unused?: unknown) {
    super();
  }

  pushFrame(frame: Uint8Array, length: number, tag?: unknown): void {
    if (!this.enable || this.aacdec === null) return;
    const data = frame.subarray(0, Math.min(length, frame.length));
    const h = this.voice;
    if (h !== null) SYSNativeMedia.VoipPlay(h, data);
    else this.postFrame(data, tag);
  }

  protected onAudioParam(rate: number, channels: number): void {
    if (!this.player) this.player = new PcmPlayer({ channels, sampleRate: rate, flushingTime: 200 });
  }

  protected onPcm(m: unknown[]): void {
    const pcm = payloadBytes(m[1]);
    if (this.enable && this.player && pcm) this.player.feed(pcm);
  }
}

/** Shared by the two fronts with events: rate, event callback, PCM output from the first report. */
abstract class EventingAacFront extends AacFrontBase {
  sampleRate = PHONE_RATE;
  /** the stream's own rate (the first report; 48000 in phone mode) */
  protected streamRate = PHONE_RATE;
  frameArray: Array<[number, Uint8Array]> = [];
  feedFrames = 0;
  startMs = 0;
  protected readonly fn: AacEventFn;

  constructor(fn: AacEventFn) {
    super();
    this.fn = fn ?? (() => {});
    if (!this.browser && this.aacdec !== null) {
      this.sampleRate = PHONE_RATE;
      this.fn('audioParam', { sampleRate: PHONE_RATE, waveScale: WAVE_SCALE });
    }
  }

  protected onAudioParam(rate: number, channels: number): void {
    if (this.player) return;
    this.sampleRate = rate;
    this.streamRate = rate;
    this.fn('audioParam', { sampleRate: rate, waveScale: WAVE_SCALE });
    this.player = new PcmPlayer({ channels, sampleRate: rate, flushingTime: 200 });
  }

  protected onPcm(m: unknown[]): void {
    if (m[0] !== 'pcm') return;
    const pcm = payloadBytes(m[1]);
    if (!pcm || !this.enable || !this.player) return;
    this.fn('pcm', convertUint8ToInt16(pcm, WAVE_SCALE));
    this.player.feed(pcm);
  }

  /** One frame to the decoder: the worker, or the host and its wave read. */
  protected feedOne(frame: Uint8Array, index: number): void {
    const h = this.voice;
    if (h !== null) {
      SYSNativeMedia.VoipPlay(h, frame);
      const wave = this.phoneWave(h);
      if (wave) this.fn('pcm', wave);
    } else this.postFrame(frame, index);
  }

  frameCount(): number {
    return this.frameArray.length;
  }

  convertUint8ToInt16(bytes: Uint8Array, scale: number): Int16Array {
    return convertUint8ToInt16(bytes, scale);
  }
}

/** The audio of the live audio view: frames played as they come, with level samples. */
export class AudioAACDecoder extends EventingAacFront {
  frameIndex = 0;
  /** the underrun watch, on the shared timer worker */
  timerId: TimerHandle | null = null;

  pushFrame(frame: Uint8Array, length: number): void {
    if (!this.enable || this.aacdec === null) return;
    const data = frame.subarray(0, Math.min(length, frame.length));
    const h = this.voice;
    if (h !== null) this.feedOne(data, 0);
    else this.postFrame(data, 0);
  }

  /** Playback side with an underrun watch (no view of this app uses it). */
  pushFramePlayBack(frame: Uint8Array, length: number, index: number): void {
    if (!this.enable || this.aacdec === null) return;
    const data = frame.subarray(0, Math.min(length, frame.length));
    this.frameIndex = index;
    this.feedFrames++;
    if (this.voice !== null) this.feedOne(data, index);
    else {
      this.postFrame(data, index);
      this.fn('index', index);
    }
    if (index !== 0 && this.startMs === 0) {
      this.startMs = Date.now();
      this.stopWatch();
      this.timerId = workerTimers.setInterval(() => this.watch(), 100);
    }
  }

  private watch(): void {
    if (!this.enable || this.startMs === 0) return;
    const played = Math.floor((1024 * this.feedFrames * 1000) / this.sampleRate);
    if (played <= Date.now() - this.startMs) {
      this.stopWatch();
      this.feedFrames = 0;
      this.startMs = 0;
      this.fn('frameEmpty', this.frameIndex);
    }
  }

  private stopWatch(): void {
    if (this.timerId !== null) workerTimers.clearInterval(this.timerId);
    this.timerId = null;
  }

  frameFull(): boolean {
    return this.timerId !== null;
  }

  override close(): void {
    this.stopWatch();
    super.close();
  }
}

/**
 * In browser mode the feed waits while the PCM output holds more than this
 * much scheduled sound (seconds): a feed faster than the output plays never
 * runs further ahead than that.
 */
export const FEED_AHEAD_MAX_S = 1;

/**
 * The audio of the recorded audio views: queued and fed in 200 ms batches
 * against the wall clock. A speed (`setSpeedRate` above the stream's rate)
 * feeds faster; in browser mode the PCM output then plays at the same speed
 * (its playback rate is the pacing rate over the stream's rate, also when
 * the speed was set before the stream's first report), and the feed waits
 * while the output is more than `FEED_AHEAD_MAX_S` ahead.
 */
export class AACDecoder extends EventingAacFront {
  timerId: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  /** the pacing rate of a speed, 0 at normal speed */
  private speedRate = 0;

  constructor(sampleRate: number, fn: AacEventFn) {
    super(fn);
    if (this.browser) this.sampleRate = this.streamRate = sampleRate > 0 ? sampleRate : PHONE_RATE;
  }

  pushFramePlayBack(frame: Uint8Array, index: number): void {
    if (this.aacdec === null) return;
    this.frameArray.push([index, frame]);
    if (this.timerId === null) {
      this.startMs = Date.now();
      this.timerId = setTimeout(() => this.pass(), 200);
    }
  }

  private pass(): void {
    if (this.paused) {
      this.startMs = 0;
      this.feedFrames = 0;
    } else {
      const now = Date.now();
      if (this.startMs === 0) this.startMs = now;
      const elapsed = now - this.startMs;
      if (Math.floor((1024 * this.feedFrames * 1000) / this.sampleRate) <= elapsed && !this.outputFull()) this.feedBatch();
    }
    this.timerId = setTimeout(() => this.pass(), 0);
  }

  private feedBatch(): void {
    let budget = (200 * this.sampleRate) / 1024000;
    while (budget > 0 && this.frameArray.length > 0) {
      budget -= 1;
      const [index, frame] = this.frameArray.shift() as [number, Uint8Array];
      if (this.aacdec !== null) this.feedOne(frame, index);
      this.fn('index', index);
      this.feedFrames++;
    }
  }

  setSampleRate(rate: number): void {
    this.sampleRate = rate;
  }

  /** A rate of 0 returns to the stream's own rate (the host is told 0: normal speed). */
  setSpeedRate(rate: number): void {
    this.speedRate = rate > 0 ? rate : 0;
    this.sampleRate = rate > 0 ? rate : this.streamRate;
    const h = this.voice;
    if (h !== null) SYSNativeMedia.VoipSetSpeedRate(h, rate);
    this.player?.setPlaybackRate(this.playbackRate());
  }

  /** How fast the output plays: the pacing rate of the speed over the stream's own rate. */
  playbackRate(): number {
    return this.speedRate > 0 && this.streamRate > 0 ? this.speedRate / this.streamRate : 1;
  }

  /** Browser mode: the output holds more scheduled sound than the feed may run ahead. */
  private outputFull(): boolean {
    return this.player !== null && this.player.buffered > FEED_AHEAD_MAX_S;
  }

  protected override onAudioParam(rate: number, channels: number): void {
    if (this.player) return;
    super.onAudioParam(rate, channels);
    // a speed chosen before the stream reported keeps its pace
    if (this.speedRate > 0) this.sampleRate = this.speedRate;
    (this.player as PcmPlayer | null)?.setPlaybackRate(this.playbackRate());
  }

  pause(flag: boolean): void {
    this.paused = !!flag;
    this.startMs = 0;
    this.feedFrames = 0;
  }

  clean(): void {
    this.startMs = 0;
    this.feedFrames = 0;
    this.frameArray = [];
  }

  stop(): void {
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.timerId = null;
  }

  override close(): void {
    this.stop();
    super.close();
  }
}
