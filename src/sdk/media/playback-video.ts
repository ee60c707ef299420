// The view of the SD-card playback: a video canvas with a loading spinner and
// a snapshot preview inside a container, a video decoder front in
// frame-index pacing and an AAC decoder front. It does not talk to the
// camera: the playback controller (./playback-disk) reads the card and feeds
// the frames to its fronts. The view keeps the device's media broker once
// the connection hands it over, and silences the broker's live-stream
// callbacks, which the card's reads do not use.
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetSID } from '@/sdk/iot/net-sid';
import { safeCall } from '@/sdk/tools/errors';
import { PaintCanvas } from './paint-canvas';
import { CardBrokerHook, RecordedVideoView, type PlaybackBroker } from './recorded-view';
import { VideoDecoder, type VideoDecoderEvent } from './video-decoder';

export type { PlaybackBroker } from './recorded-view';

const TAG = 'PlayBackVideo';
/** the frame type of the end mark: a video filler, which carries no picture */
const END_MARK_TYPE = 3;

export type PlayBackVideoEvent = 'connected';
export type PlayBackVideoEventFn = (name: PlayBackVideoEvent) => void;

/** The spinner of the playback view; it draws no object boxes. */
export class PlayBackCanvas extends PaintCanvas {
  override drawAIObject(): void {}
}

export class PlayBackVideo extends RecordedVideoView<VideoDecoder, PlayBackCanvas> {
  netiot: NetIOT;
  /** the device's broker, once the connection handed it over */
  netp2p: PlaybackBroker | null = null;
  videoSid = 0;
  camid = 0;
  videoCh = 0;

  /** a frame was sent to the decoder, or its picture (or empty answer) came back */
  onFrame: ((index: unknown) => void) | null = null;
  /** the decoder's queue runs short: the controller reads on (`continueRead`) */
  onFrameEmpty: (() => void) | null = null;
  /** a finished MP4 file (browser mode) */
  onMp4File: ((bytes: Uint8Array) => void) | null = null;
  onEvent: PlayBackVideoEventFn | null;

  private readonly brokerHook: CardBrokerHook;

  constructor(cid: string, width: number, height: number, container: HTMLElement, onEvent?: PlayBackVideoEventFn | null) {
    const dev = IOTObjs.getIotDev(cid);
    if (!dev) throw new Error('no device connection for ' + cid);
    super(TAG, cid, width, height, container, PlayBackCanvas, (v) => Math.max(1, Math.round(v)));
    this.netiot = dev;
    this.onEvent = onEvent ?? null;
    this.videoDecoder = new VideoDecoder(this.videoView, this.winx, this.winy, this.winw, this.winh, (name, value) =>
      this.__onDecoderEvent(name, value),
    );
    this.brokerHook = new CardBrokerHook(dev, this, TAG);
    this.ready();
  }

  private __onDecoderEvent(name: VideoDecoderEvent, value: unknown): void {
    if (this.paint.isrun) this.paint.remove();
    switch (name) {
      case 'frameEmpty':
        safeCall(TAG, 'onFrameEmpty', this.onFrameEmpty);
        return;
      case 'video':
      case 'dummy':
        safeCall(TAG, 'onFrame', this.onFrame, value);
        return;
      case 'mp4mixerFile':
        if (value instanceof Uint8Array) safeCall(TAG, 'onMp4File', this.onMp4File, value);
        return;
    }
  }

  // ------------------------------------------------------------ configuration

  setConfig(camid: number, channel: number, speak: unknown): void {
    this.camid = camid;
    this.videoCh = channel;
    this.setSpeakEnable(speak);
  }

  setVideoChannel(channel: number): void {
    this.videoCh = channel;
  }

  // ------------------------------------------------------------ playing

  /** Starts the spinner; a new stream id unless already playing. Nothing goes to the camera. */
  play(): number {
    if (!this.node) return this.status;
    this.paint.add();
    if (this.status !== PlayBackVideo.STATUS_PLAY) {
      this.videoSid = NetSID.getID();
      this.status = PlayBackVideo.STATUS_PLAY;
    }
    return this.status;
  }

  pause(): number {
    this.paint.remove();
    if (this.status === PlayBackVideo.STATUS_PLAY) this.status = PlayBackVideo.STATUS_PAUSE;
    return this.status;
  }

  /**
   * A new file (or a new place in one) starts: the queue is dropped and the
   * decoder waits for a key frame, even when the queue had run dry, so that
   * no frame of the run before is shown again at the start of this one.
   */
  newRun(): void {
    const dec = this.videoDecoder;
    if (!dec) return;
    dec.clean();
    dec.needIdr = true;
  }

  /**
   * The file has ended. The decoder front keeps its newest frame back (its
   * successor tells when it is due), so an end mark follows the last frame:
   * an empty filler with the next index, due one frame later. The last frame
   * then goes out at its time; the mark, always the newest, never does and
   * is dropped at the next run.
   */
  endOfFile(): void {
    const dec = this.videoDecoder;
    if (!dec || dec.needIdr || dec.videoFrameArray.length === 0) return;
    const last = dec.videoFrameArray[dec.videoFrameArray.length - 1];
    if (last[1] === END_MARK_TYPE && last[0].length === 0) return;
    dec.pushFrame(new Uint8Array(0), 0, END_MARK_TYPE, dec.frameIndex, 0);
  }

  /** A captured picture after the view stopped is dropped. */
  override onCapture(base64Jpeg: string): void {
    if (this.node) super.onCapture(base64Jpeg);
  }

  // ------------------------------------------------------------ end

  /** The broker's stream handler is let go; the broker share is the controller's. */
  override close(): void {
    if (this.netp2p) this.netp2p.onAVStream = null;
    this.stop();
  }

  override stop(): void {
    this.brokerHook.release();
    super.stop();
  }
}
