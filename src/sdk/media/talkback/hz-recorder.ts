// Microphone capture for talk-back (browser mode): the microphone with echo
// cancellation, noise suppression and automatic gain control, resampled from
// the audio context's real rate to the voice rate (16 kHz), cut into chunks
// of 505 signed 16-bit little-endian mono samples (1010 bytes).
//
// The capture runs in an AudioWorklet where the platform has one (blocks of
// 1024 samples posted to the page thread), else in a ScriptProcessor of 1024
// samples. `release` stops every track of the microphone and closes the
// context, so the platform's microphone indicator goes off.
import { errText } from '@/sdk/tools/errors';
import { log, logError } from '@/sdk/tools/log';
import { Resampler, floatTo16 } from './resampler';

const TAG = 'HZRecorder';
export const CHUNK_SAMPLES = 505;
export const CHUNK_BYTES = CHUNK_SAMPLES * 2;
const BLOCK = 1024;

export interface HZRecorderConfig {
  /** kept for callers; the output is always 16-bit */
  sampleBits?: number;
  /** the voice rate of the chunks (16000) */
  sampleRate?: number;
}

/** Called for each full chunk; the chunk is reused afterwards, so consume or copy it at once. */
export type ChunkFn = (context: AudioContext, chunk: Uint8Array) => void;

const WORKLET_NAME = 'hz-capture';
// The worklet gathers render quanta into blocks of 1024 samples of the first channel.
const WORKLET_SRC = `
class HzCapture extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(${BLOCK}); this.n = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i];
        if (this.n === ${BLOCK}) { this.port.postMessage(this.buf.slice()); this.n = 0; }
      }
    }
    return true;
  }
}
registerProcessor('${WORKLET_NAME}', HzCapture);
`;

interface MediaDevicesLike {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
}

function mediaDevices(): MediaDevicesLike | undefined {
  const nav = (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator;
  return nav?.mediaDevices && typeof nav.mediaDevices.getUserMedia === 'function' ? nav.mediaDevices : undefined;
}

type AudioContextCtor = new () => AudioContext;

function contextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

const ERROR_TEXTS: Record<string, string> = {
  PERMISSION_DENIED: '用户拒绝提供信息。',
  PermissionDeniedError: '用户拒绝提供信息。',
  NOT_SUPPORTED_ERROR: '浏览器不支持硬件设备。',
  NotSupportedError: '浏览器不支持硬件设备。',
  MANDATORY_UNSATISFIED_ERROR: '无法发现指定的硬件设备。',
  MandatoryUnsatisfiedError: '无法发现指定的硬件设备。',
};

/**
 * The code or name of a refused or failed microphone request. Older browsers
 * give a text code ("PERMISSION_DENIED"); a DOMException carries its name
 * ("NotSupportedError") and a numeric legacy code, which names nothing here.
 */
export function microphoneErrorCode(e: unknown): string {
  const err = e as { code?: unknown; name?: unknown } | null | undefined;
  if (typeof err?.code === 'string' && err.code !== '') return err.code;
  if (typeof err?.name === 'string' && err.name !== '') return err.name;
  return String(err?.code ?? e);
}

/** The alert text for a refused or failed microphone request. */
export function microphoneErrorText(code: string): string {
  return ERROR_TEXTS[code] ?? '无法打开麦克风。异常信息:' + code;
}

/** Packs 16 kHz float samples into 1010-byte chunks. */
export class ChunkPacker {
  private readonly chunk = new Uint8Array(CHUNK_BYTES);
  private readonly view = new DataView(this.chunk.buffer);
  private n = 0;
  constructor(private readonly onChunk: (chunk: Uint8Array) => void) {}

  push(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i++) {
      this.view.setInt16(this.n, floatTo16(samples[i]), true);
      this.n += 2;
      if (this.n === CHUNK_BYTES) {
        this.n = 0;
        this.onChunk(this.chunk);
      }
    }
  }
}

export class HZRecorder {
  /** whether the platform offers microphone capture */
  static get canRecording(): boolean {
    return !!mediaDevices() && !!contextCtor();
  }

  /** Shows the message and raises it as an error. */
  static throwError(message: string): never {
    const g = globalThis as { alert?: (m: string) => void };
    try {
      g.alert?.(message);
    } catch {
      // no dialog available
    }
    throw new Error(message);
  }

  /**
   * Asks for the microphone; on success calls onReady with a new recorder.
   * Failures are shown (alert) and logged; the returned promise never rejects.
   */
  static get(onReady: ((r: HZRecorder) => void) | null | undefined, config: HZRecorderConfig,
    onChunk: ChunkFn, context?: AudioContext): Promise<void> {
    if (!onReady) return Promise.resolve();
    const fail = (message: string) => {
      try {
        HZRecorder.throwError(message);
      } catch (e) {
        logError(TAG, errText(e));
      }
    };
    const md = mediaDevices();
    if (!md || !contextCtor()) {
      fail('当前浏览器不支持录音功能。');
      return Promise.resolve();
    }
    return md
      .getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
      .then(
        async (stream) => {
          let rec: HZRecorder;
          try {
            rec = new HZRecorder(stream, config, onChunk, context);
          } catch (e) {
            for (const t of stream.getTracks()) t.stop();
            fail(microphoneErrorText(microphoneErrorCode(e)));
            return;
          }
          try {
            await rec.ready;
          } catch (e) {
            rec.release();
            fail(microphoneErrorText(microphoneErrorCode(e)));
            return;
          }
          onReady(rec);
        },
        (e: unknown) => fail(microphoneErrorText(microphoneErrorCode(e))),
      );
  }

  readonly stream: MediaStream;
  readonly context: AudioContext;
  /** the context's real rate */
  readonly inputRate: number;
  readonly sampleRate: number;
  /** resolves when the capture node exists */
  readonly ready: Promise<void>;
  private source: MediaStreamAudioSourceNode;
  private node: AudioNode | null = null;
  private readonly resampler: Resampler;
  private readonly packer: ChunkPacker;
  private running = false;
  private released = false;
  private readonly ownContext: boolean;
  /** samples captured at the input rate (statistics) */
  capturedSamples = 0;

  constructor(stream: MediaStream, config: HZRecorderConfig, onChunk: ChunkFn, context?: AudioContext) {
    this.stream = stream;
    const Ctor = contextCtor() as AudioContextCtor;
    this.ownContext = !context;
    this.context = context ?? new Ctor();
    this.inputRate = this.context.sampleRate;
    this.sampleRate = config.sampleRate && config.sampleRate > 0 ? config.sampleRate : 16000;
    this.resampler = new Resampler(this.inputRate, this.sampleRate);
    this.packer = new ChunkPacker((chunk) => onChunk(this.context, chunk));
    this.source = this.context.createMediaStreamSource(stream);
    this.ready = this.makeNode();
    log(TAG, 'capture at', this.inputRate, 'Hz to', this.sampleRate, 'Hz');
  }

  private onBlock(block: Float32Array): void {
    if (!this.running) return;
    this.capturedSamples += block.length;
    this.packer.push(this.resampler.process(block));
  }

  private async makeNode(): Promise<void> {
    const ctx = this.context;
    if (ctx.audioWorklet && typeof AudioWorkletNode === 'function') {
      const url = URL.createObjectURL(new Blob([WORKLET_SRC], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (this.released) return;
      const node = new AudioWorkletNode(ctx, WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (e: MessageEvent) => this.onBlock(e.data as Float32Array);
      this.node = node;
      return;
    }
    const sp = ctx.createScriptProcessor(BLOCK, 1, 1);
    sp.onaudioprocess = (e: AudioProcessingEvent) => this.onBlock(e.inputBuffer.getChannelData(0));
    this.node = sp;
  }

  /** Connects the microphone to the capture; chunks start to flow. */
  start(): void {
    if (this.released || !this.node) return;
    this.running = true;
    this.source.connect(this.node);
    // the node must reach the output to be pulled; it writes silence
    this.node.connect(this.context.destination);
    void this.context.resume?.().catch(() => {});
  }

  /** Disconnects the capture; no more chunks come. */
  stop(): void {
    this.running = false;
    try {
      this.source.disconnect();
      this.node?.disconnect();
    } catch {
      // already disconnected
    }
  }

  /** Stops the capture and gives the microphone back: every track stopped, the context closed. */
  release(): void {
    this.stop();
    if (this.released) return;
    this.released = true;
    for (const t of this.stream.getTracks()) t.stop();
    if (this.node && 'port' in this.node) (this.node as AudioWorkletNode).port.onmessage = null;
    this.node = null;
    if (this.ownContext) void this.context.close?.().catch(() => {});
    log(TAG, 'microphone released');
  }

  get isReleased(): boolean {
    return this.released;
  }
}
