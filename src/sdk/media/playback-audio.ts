// The view of the SD-card audio playback: the waveform and spinner of the
// recorded audio view, fed by the SD-card audio controller
// (./playback-disk-audio). It keeps the device's media broker once the
// connection hands it over and silences the broker's live-stream callbacks,
// which the card's reads do not use; it takes no share of the broker itself.
import { NetSID } from '@/sdk/iot/net-sid';
import { safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { setHidden } from './live-surfaces';
import { RecordedAudioView, type PBAudioEventFn } from './pb-audio-cloud';
import { CardBrokerHook, SnapPreview, type PlaybackBroker } from './recorded-view';

const TAG = 'PlayBackAudio';

export class PlayBackAudio extends RecordedAudioView {
  static readonly STATUS_STOP = 0;
  static readonly STATUS_PLAY = 1;
  static readonly STATUS_PAUSE = 2;
  /** views made so far */
  static PlayBackAudio_SID = 0;

  protected readonly tag = TAG;
  readonly id: number;
  status = PlayBackAudio.STATUS_STOP;
  videoSid = 0;
  needIdrFrame = true;
  camid = 0;
  videoCh = 0;
  speakEnable = 0;
  netp2p: PlaybackBroker | null = null;
  onUpdateFrameIndex: ((index: number) => void) | null = null;
  private readonly snap: SnapPreview;
  private readonly brokerHook: CardBrokerHook;

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PBAudioEventFn | null) {
    super(cid, width, height, container, onEvent);
    this.id = ++PlayBackAudio.PlayBackAudio_SID;
    this.snap = new SnapPreview(this.snapImage, TAG, false);
    this.brokerHook = new CardBrokerHook(this.netiot, this, TAG);
    setHidden(this.videoLoad, false);
    this.setSpeakEnable(0);
  }

  protected onIndex(index: number): void {
    safeCall(TAG, 'onUpdateFrameIndex', this.onUpdateFrameIndex, index);
  }

  setConfig(speak: unknown): void {
    this.camid = 0;
    this.videoCh = 0;
    this.setSpeakEnable(speak);
  }

  setVideoChannel(channel: number): void {
    this.videoCh = channel;
  }

  setSpeakEnable(on: unknown): void {
    this.speakEnable = on ? 1 : 0;
  }

  /** Starts the spinner and a new stream id unless playing; nothing goes to the camera. */
  play(): number {
    log(TAG, 'play');
    this.paint.add();
    if (this.status !== PlayBackAudio.STATUS_PLAY) {
      this.needIdrFrame = true;
      this.videoSid = NetSID.getID();
      this.status = PlayBackAudio.STATUS_PLAY;
    }
    return this.status;
  }

  pause(): number {
    this.paint.remove();
    if (this.status === PlayBackAudio.STATUS_PLAY) this.status = PlayBackAudio.STATUS_PAUSE;
    return this.status;
  }

  /** Empties the decoder's queue and pacing clock and silences the waveform. */
  clean(): void {
    this.aacDecoder?.clean();
    this.waveForm?.clean();
  }

  /** A captured picture (Base64 JPEG): shown for a second and written to the photo folder. */
  onCapture(base64Jpeg: string): void {
    if (this.node) this.snap.show(base64Jpeg);
  }

  rotate(): void {}
  capture(): void {}
  captureFace(): void {}
  _recordEnable(): void {}

  close(): void {
    try {
      if (this.netp2p) this.netp2p.onAVStream = null;
    } catch {
      // ignored
    }
    this.stop();
  }

  stop(): void {
    this.status = PlayBackAudio.STATUS_STOP;
    this.closeAudio();
    this.snap.cancel();
    this.brokerHook.release();
    this.node = null;
  }
}
