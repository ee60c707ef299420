// The view of a recorded audio file, read from the cloud storage or from the
// camera's SD card by the playback screen, which pushes the audio frames in.
// The recorded-audio AAC front paces them against the wall clock at the
// recording's own rate or at a chosen speed; the view draws the scrolling
// waveform and reports the index of every frame it hands to the decoder, from
// which the screen shows the elapsed time and decides when to read more. It
// opens no connection of its own.
import { AACDecoder, type AacEventKind } from '@/sdk/audio/aac-decoder';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { SYSNative } from '@/sdk/os/sysnative';
import { safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { PBAudioCloudCanvas } from './audio-spinner';
import { buildRecordedSurfaces, fitVideoBox, setHidden } from './live-surfaces';
import { WaveSurferView } from './wave-surfer-view';

const TAG = 'PBAudioCloud';
/** the rate the decoder starts with */
export const RECORDED_AUDIO_RATE = 48000;

/** What the view reads of a frame of either recording stream. */
export interface RecordedAudioFrame {
  /** the AAC frame with its ADTS header */
  buf: Uint8Array;
  /** the audio frame's index within the recording */
  a_idx: number;
}

export type PBAudioEventFn = (name: string) => void;

/** What the recorded audio views share: surfaces, spinner, decoder and waveform. */
export abstract class RecordedAudioView {
  /** The largest 640:360 box inside w x h; the sizes keep their fractions. */
  static autoVideoSize = fitVideoBox;

  node: HTMLElement | null;
  cid: string;
  netiot: NetIOT | null;
  /** the fitted box, CSS pixels */
  w: number;
  h: number;
  waveView: HTMLCanvasElement;
  videoLoad: HTMLCanvasElement;
  snapImage: HTMLImageElement;
  paint: InstanceType<typeof PBAudioCloudCanvas>;
  aacDecoder: AACDecoder | null;
  waveForm: WaveSurferView | null = null;
  /** the rate the decoder's stream reported (browser mode), 0 before */
  decodedRate = 0;
  onEvent: PBAudioEventFn | null;
  protected backgroundColor: string | null = null;
  protected abstract readonly tag: string;

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PBAudioEventFn | null) {
    while (container.firstChild) container.removeChild(container.firstChild);
    this.node = container;
    this.cid = cid;
    this.netiot = IOTObjs.getIotDev(cid) ?? null;
    this.onEvent = onEvent ?? null;
    const sf = buildRecordedSurfaces(container, width, height, (v) => Math.max(1, Math.round(v)));
    this.waveView = sf.videoView;
    this.videoLoad = sf.videoLoad;
    this.snapImage = sf.snapImage;
    this.w = sf.fit.w;
    this.h = sf.fit.h;
    this.paint = new PBAudioCloudCanvas(this.videoLoad);
    this.aacDecoder = this.newDecoder();
  }

  /** A decoder whose events reach the view while it is the view's (in phone mode its first event comes inside its constructor). */
  protected newDecoder(): AACDecoder {
    let made: AACDecoder | null = null;
    const dec = new AACDecoder(RECORDED_AUDIO_RATE, (kind, data) => {
      if (made === null || this.aacDecoder === made) this.__onDecoderEvent(kind, data);
    });
    made = dec;
    return dec;
  }

  /**
   * Browser mode: the decoder's output keeps the rate and channels its stream
   * first reported, so a recording of another rate gets a decoder (and a
   * waveform) of its own. In phone mode the host's voice codec plays every
   * rate and always reports 48000: its codec, waveform and queue stay.
   */
  protected renewDecoderFor(rate: number): void {
    if (!SYSNative.avcodec_with_wasm) return;
    if (!this.aacDecoder || this.decodedRate === 0 || this.decodedRate === rate) return;
    log(this.tag, 'new decoder for', rate);
    const old = this.aacDecoder;
    old.stop();
    old.clean();
    old.close();
    this.waveForm?.destroy();
    this.waveForm = null;
    this.decodedRate = 0;
    this.aacDecoder = this.newDecoder();
  }

  private __onDecoderEvent(kind: AacEventKind, data: unknown): void {
    if (this.paint.isrun) this.paint.remove();
    if (kind === 'audioParam') {
      if (this.waveForm || !this.node) return;
      const p = data as { sampleRate: number; waveScale: number };
      this.decodedRate = p.sampleRate;
      this.waveForm = new WaveSurferView(this.waveView, p.sampleRate, p.waveScale);
      if (this.backgroundColor !== null) this.waveForm.setBackgroundColor(this.backgroundColor);
      this.onWaveCreated(this.waveForm);
    } else if (kind === 'pcm') {
      this.waveForm?.draw(data as Int16Array);
    } else if (kind === 'index') {
      this.onIndex(data as number);
    }
  }

  /** A new waveform was made (the recorded view gives it the current speed). */
  protected onWaveCreated(_wave: WaveSurferView): void {}

  protected abstract onIndex(index: number): void;

  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour;
    this.waveForm?.setBackgroundColor(colour);
  }

  /** The opened recording's rate: the decoder paces at it (a decoder of its own when the stream's rate differs). */
  setSampleRate(rate: number): void {
    if (!(rate > 0)) return;
    this.renewDecoderFor(rate);
    this.aacDecoder?.setSampleRate(rate);
  }

  /** Frames queued in the decoder. */
  audioFrameCount(): number {
    return this.aacDecoder?.frameCount() ?? 0;
  }

  /** Spinner off, feed loop stopped, queue emptied, waveform and decoder gone. */
  protected closeAudio(): void {
    this.paint.destroy();
    const dec = this.aacDecoder;
    if (dec) {
      dec.stop();
      dec.clean();
      dec.close();
    }
    this.aacDecoder = null;
    this.waveForm?.destroy();
    this.waveForm = null;
    log(this.tag, 'stop');
  }
}

export class PBAudioCloud extends RecordedAudioView {
  protected readonly tag = TAG;
  /** the recording's own rate */
  sampleRate = RECORDED_AUDIO_RATE;
  /** the rate saved while a speed is applied, 0 when none */
  sampleRateOld = 0;
  onUpdateFrame: ((index: number) => void) | null = null;

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PBAudioEventFn | null) {
    super(cid, width, height, container, onEvent);
    setHidden(this.videoLoad, false);
  }

  protected onIndex(index: number): void {
    safeCall(TAG, 'onUpdateFrame', this.onUpdateFrame, index);
  }

  protected override onWaveCreated(wave: WaveSurferView): void {
    // a speed applied before the stream reported scrolls the wave at its pace too
    if (this.sampleRateOld > 0 && this.aacDecoder) wave.setSpeedRate(this.aacDecoder.sampleRate);
  }

  /** The opened recording's rate; a speed being applied is kept relative to it (the screen applies it again). */
  override setSampleRate(rate: number): void {
    if (!(rate > 0)) return;
    this.sampleRate = rate;
    if (this.sampleRateOld > 0) this.sampleRateOld = rate;
    super.setSampleRate(rate);
  }

  /** One row of the speed table: set 0 returns to the recording's rate, any other paces at `rate`. */
  setPlaySpeed(rate: number, set: number): void {
    if (!set) {
      if (this.sampleRateOld <= 0) return;
      this.aacDecoder?.setSpeedRate(0);
      const old = this.sampleRateOld;
      this.setSampleRate(old);
      this.waveForm?.setSpeedRate(old);
      this.sampleRateOld = 0;
      return;
    }
    if (!rate || rate === this.sampleRate) return;
    if (this.sampleRateOld === 0) this.sampleRateOld = this.sampleRate;
    this.waveForm?.setSpeedRate(rate);
    this.aacDecoder?.setSpeedRate(rate);
  }

  pushFrame(frame: RecordedAudioFrame): void {
    if (!frame || !(frame.buf instanceof Uint8Array)) return;
    // the stream's bytes may be a view into a buffer it reuses
    this.aacDecoder?.pushFramePlayBack(frame.buf.slice(), frame.a_idx);
  }

  pausePlay(pause: boolean): void {
    if (pause) {
      this.aacDecoder?.pause(true);
      this.paint.remove();
    } else {
      this.paint.add();
      this.aacDecoder?.pause(false);
    }
  }

  cleanAudioBuffer(): void {
    this.aacDecoder?.stop();
    this.aacDecoder?.clean();
  }

  close(): void {
    if (!this.aacDecoder) return;
    this.closeAudio();
    this.node = null;
  }
}
