// The talk-back switch of a live view. In a browser the microphone capture
// (16-bit, 16 kHz) feeds the ADPCM encoder worker; on a phone the host's
// voice codec, carried by the view's AAC front, is read every 90 ms as Base64
// text. Either way the 256-byte blocks go out through the view's sender.
import type { NetAACDecoder } from '@/sdk/audio/aac-decoder';
import { OSApi } from '@/sdk/os/osapi';
import { ADPCMEncoder } from './adpcm-encoder';
import type { AVSender } from './av-sender';
import { HZRecorder } from './hz-recorder';
import { adpcmTextBlocks } from './voice-pieces';

const TALK_READ_MS = 90;
/** samples of one ADPCM block, the size of a host read */
const READ_SAMPLES = 505;

/** What the switch needs of its view. */
export interface TalkbackView {
  /** the view, as the encoder's parent */
  readonly parent: unknown;
  /** the view was stopped: nothing is started any more */
  closed(): boolean;
  /** the view plays with talk-back on: captured voice may be encoded */
  voiceWanted(): boolean;
  /** the broker of the running stream */
  broker(): { logined: boolean; destroyed?: boolean } | null;
  sender(): AVSender | null;
  /** the view's AAC front; with `make`, one is made when there is none */
  aacFront(make: boolean): NetAACDecoder | null;
}

export class LiveTalkback {
  /** the microphone capture (browser) */
  recorder: HZRecorder | null = null;
  /** the encoder worker's front (browser) */
  adcpmEncoder: ADPCMEncoder | null = null;
  /** the 90 ms read timer (phone) */
  nativeRecordTimer: ReturnType<typeof setInterval> | null = null;
  /** counts the switches, so a capture that opens after a later switch is let go */
  private gen = 0;

  constructor(
    private readonly view: TalkbackView,
    private readonly browser: boolean,
  ) {}

  makeEncoder(): void {
    if (!this.adcpmEncoder) this.adcpmEncoder = new ADPCMEncoder(this.view.parent, (block) => this.view.sender()?.sendAdcpm(block, block.length));
  }

  /** Switches talk-back on (any true value) or off. */
  switch(on: unknown): void {
    if (this.browser) this.browserTalk(on);
    else this.phoneTalk(on);
  }

  stopReadTimer(): void {
    if (this.nativeRecordTimer !== null) clearInterval(this.nativeRecordTimer);
    this.nativeRecordTimer = null;
  }

  /** The view stops: the encoder worker closes. */
  close(): void {
    this.stopReadTimer();
    this.closeEncoder();
  }

  /** The encoder worker closes; a read timer is left to its owner. */
  closeEncoder(): void {
    this.adcpmEncoder?.close();
    this.adcpmEncoder = null;
  }

  private releaseRecorder(): void {
    const rec = this.recorder;
    this.recorder = null;
    if (rec) {
      rec.release();
      this.adcpmEncoder?.reset();
    }
  }

  private browserTalk(on: unknown): void {
    const gen = ++this.gen;
    this.releaseRecorder();
    if (!on || this.view.closed()) return;
    this.makeEncoder();
    void HZRecorder.get(
      (rec) => {
        if (gen !== this.gen || this.view.closed()) {
          // switched off (or closed) while the microphone was being opened
          rec.release();
          return;
        }
        this.recorder = rec;
        rec.start();
      },
      { sampleBits: 16, sampleRate: 16000 },
      (_ctx, chunk) => this.onChunk(chunk),
    );
  }

  private onChunk(chunk: Uint8Array): void {
    const enc = this.adcpmEncoder;
    if (!enc) return;
    const b = this.view.broker();
    if (b && b.logined && !b.destroyed) {
      if (this.view.voiceWanted()) enc.pushFrame(chunk, chunk.length);
    } else enc.reset();
  }

  private phoneTalk(on: unknown): void {
    this.stopReadTimer();
    const front = this.view.aacFront(!!on);
    front?.micEnable(on ? 1 : 0);
    if (front) front.onAdpcm = (text) => this.sendAdpcmText(text);
    if (!on || this.view.closed()) return;
    this.nativeRecordTimer = setInterval(() => {
      const dec = this.view.aacFront(false);
      if (!dec) return;
      if (OSApi.IOS) dec.readAdpcmAsync('NetAACDecoder_onAdpcm');
      else this.sendAdpcmText(dec.readAdpcm(READ_SAMPLES));
    }, TALK_READ_MS);
  }

  private sendAdpcmText(text: unknown): void {
    for (const block of adpcmTextBlocks(text)) this.view.sender()?.sendAdcpm(block, block.length);
  }
}
