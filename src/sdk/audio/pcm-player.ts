// PCM output of the browser: 16-bit little-endian interleaved samples are
// gathered and, every 200 ms, scheduled as one chunk right after the previous
// one with Web Audio. The chunks carry the stream's own rate and channel
// count; the audio context resamples to the device.
import { logWarn } from '@/sdk/tools/log';

export interface PcmPlayerOptions {
  channels: number;
  sampleRate: number;
  /** gathering period in ms (200) */
  flushingTime?: number;
}

/** The parts of an AudioContext the player uses (tests pass a fake). */
export interface PcmAudioContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
  resume?(): Promise<void>;
  close?(): Promise<void>;
  readonly state?: string;
}

let contextFactory: () => PcmAudioContext | undefined = () => {
  const Ctor = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
  return Ctor ? new Ctor() : undefined;
};

/** Replaces how audio contexts are made (tests); null restores the browser's. */
export function setPcmAudioContextFactory(f: (() => PcmAudioContext | undefined) | null): void {
  contextFactory =
    f ??
    (() => {
      const Ctor = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
      return Ctor ? new Ctor() : undefined;
    });
}

/** Lead time given to the first chunk and after an underrun, in seconds. */
const START_LEAD_S = 0.05;
/** At most this much PCM waits unscheduled (10 s): beyond it the oldest samples go. */
const MAX_PENDING_S = 10;

export class PcmPlayer {
  readonly channels: number;
  readonly sampleRate: number;
  readonly flushingTime: number;
  private ctx: PcmAudioContext | undefined;
  private gain: GainNode | undefined;
  private pending: Int16Array[] = [];
  private pendingSamples = 0;
  private startTime = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** chunks scheduled so far (for tests and statistics) */
  scheduledChunks = 0;
  /** how fast the chunks play: 2 plays a second of samples in half a second */
  playbackRate = 1;

  constructor(opts: PcmPlayerOptions) {
    this.channels = Math.max(1, Math.min(8, opts.channels | 0));
    this.sampleRate = opts.sampleRate > 0 ? opts.sampleRate : 48000;
    this.flushingTime = opts.flushingTime ?? 200;
    try {
      this.ctx = contextFactory();
    } catch (e) {
      logWarn('PcmPlayer', 'no audio output', String(e));
    }
    if (this.ctx) {
      this.gain = this.ctx.createGain();
      this.gain.connect(this.ctx.destination);
      void this.ctx.resume?.().catch(() => {});
    }
    this.timer = setInterval(() => this.flush(), this.flushingTime);
  }

  /** Queues PCM bytes (16-bit LE, interleaved). */
  feed(bytes: Uint8Array): void {
    if (!this.timer || bytes.length < 2) return;
    const n = bytes.length >> 1;
    const samples = new Int16Array(n);
    new Uint8Array(samples.buffer).set(bytes.subarray(0, n * 2));
    this.pending.push(samples);
    this.pendingSamples += n;
    const max = MAX_PENDING_S * this.sampleRate * this.channels;
    while (this.pendingSamples > max && this.pending.length > 1) {
      this.pendingSamples -= (this.pending.shift() as Int16Array).length;
    }
  }

  /** Schedules what was gathered as one chunk after the previous one. */
  flush(): void {
    const ctx = this.ctx;
    if (!ctx || this.pendingSamples < this.channels) return;
    if (ctx.state === 'suspended') {
      // A context made before the user touched the page starts suspended and
      // its clock stands still: what is scheduled now would all play late,
      // back to back, once it runs. Ask again (allowed once the page has had
      // a tap) and let the sound of the meantime go.
      void ctx.resume?.().catch(() => {});
      this.pending = [];
      this.pendingSamples = 0;
      return;
    }
    const frames = Math.floor(this.pendingSamples / this.channels);
    const buffer = ctx.createBuffer(this.channels, frames, this.sampleRate);
    const planes: Float32Array[] = [];
    for (let c = 0; c < this.channels; c++) planes.push(buffer.getChannelData(c));
    let i = 0;
    for (const chunk of this.pending) {
      for (let k = 0; k < chunk.length && i < frames * this.channels; k++, i++) {
        planes[i % this.channels][Math.floor(i / this.channels)] = chunk[k] / 32768;
      }
    }
    this.pending = [];
    this.pendingSamples = 0;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    if (src.playbackRate) src.playbackRate.value = this.playbackRate;
    src.connect(this.gain ?? ctx.destination);
    if (this.startTime < ctx.currentTime) this.startTime = ctx.currentTime + START_LEAD_S;
    src.start(this.startTime);
    this.startTime += frames / this.sampleRate / this.playbackRate;
    this.scheduledChunks++;
  }

  /** Seconds of scheduled audio not yet played. */
  get buffered(): number {
    return this.ctx ? Math.max(0, this.startTime - this.ctx.currentTime) : 0;
  }

  /** The speed of the chunks scheduled from now on (above 0; 1 is the samples' own rate). */
  setPlaybackRate(rate: number): void {
    if (rate > 0 && Number.isFinite(rate)) this.playbackRate = rate;
  }

  setVolume(v: number): void {
    if (this.gain) this.gain.gain.value = v;
  }

  destroy(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.pending = [];
    this.pendingSamples = 0;
    try {
      void this.ctx?.close?.().catch(() => {});
    } catch {
      // closed already
    }
    this.ctx = undefined;
  }
}
