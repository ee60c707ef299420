// The view of the SD-card audio playback: the waveform and spinner of the
// recorded audio view, fed by the SD-card audio controller
// (./playback-disk-audio). It keeps the device's media broker once the
// connection hands it over and silences the broker's live-stream callbacks,
// which the card's reads do not use; it takes no share of the broker itself.
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetSID } from '@/sdk/iot/net-sid';
import { OSFile } from '@/sdk/os/osfile';
import { safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { pageTimers, type TimerHandle } from '@/sdk/tools/timers';
import { setHidden } from './live-surfaces';
import { MediaFileName } from './media-file';
import { RecordedAudioView, type PBAudioEventFn } from './pb-audio-cloud';
import type { PlaybackBroker } from './playback-video';

const TAG = 'PlayBackAudio';
const SNAP_PREVIEW_MS = 1000;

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
  private snapTimer: TimerHandle | null = null;
  private readonly onNewBrokerFn = (b: IotBroker) => this.__onNewBroker(b as unknown as PlaybackBroker);

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PBAudioEventFn | null) {
    super(cid, width, height, container, onEvent);
    this.id = ++PlayBackAudio.PlayBackAudio_SID;
    if (this.netiot) this.netiot.onNewBroker = this.onNewBrokerFn;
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
    if (!this.node) return;
    const img = this.snapImage;
    img.src = 'data:image/jpg;base64,' + base64Jpeg;
    setHidden(img, false);
    OSFile.writePhoto(MediaFileName.local(Math.floor(Date.now() / 1000), '.jpeg'), base64Jpeg);
    if (this.snapTimer !== null) pageTimers.clearTimeout(this.snapTimer);
    this.snapTimer = pageTimers.setTimeout(() => {
      this.snapTimer = null;
      setHidden(img, true);
    }, SNAP_PREVIEW_MS);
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
    if (this.snapTimer !== null) pageTimers.clearTimeout(this.snapTimer);
    this.snapTimer = null;
    const dev: NetIOT | null = this.netiot;
    if (dev && dev.onNewBroker === this.onNewBrokerFn) dev.onNewBroker = null;
    this.node = null;
  }
}
