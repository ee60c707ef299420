// The older forms of the live view, kept beside it: `VideoView`, a cut-down
// copy whose play takes another broker use on every call, and the previous
// `RealVideo` (module real-video-ok) with a frame credit of 8. Both share the
// live view's code and differ only where written here.
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { NetSID } from '@/sdk/iot/net-sid';
import { log } from '@/sdk/tools/log';
import { RealVideo, type LiveBroker, type RealVideoEventFn } from './real-video';

export const OLD_CREDIT = 8;

/** How the older forms of the view differ; the live view uses the defaults. */
export interface LiveViewVariant {
  tag?: string;
  /** frame credit of every request */
  credit?: number;
  /** timestamps reach the decoder front */
  passPts?: boolean;
  /** fit the box into the constructor's w and h instead of the container */
  fitToArgs?: boolean;
  /** AAC decoder (both modes) and ADPCM encoder (browser) made at construction */
  eagerCodecs?: boolean;
  /**
   * stop cancels the watchdog but keeps its handle, leaves the talk-back read
   * timer to close and keeps the container's children
   */
  lightStop?: boolean;
}

export class VideoView extends RealVideo {
  static override readonly STATUS_STOP = 0;
  static override readonly STATUS_PLAY = 1;
  static override readonly STATUS_PAUSE = 2;
  /** serial counter of the views made so far; starts at 10 */
  static videoView_SID = 10;
  /** broker uses taken by play (each play takes one; stop gives one back) */
  brokerLocks = 0;

  constructor(cid: string, w: number, h: number, node: HTMLElement, onEvent?: RealVideoEventFn | null) {
    super(cid, w, h, node, onEvent, { tag: 'VideoView', credit: OLD_CREDIT });
    VideoView.videoView_SID += 1;
  }

  /** Every call takes a broker use and a new stream id; no state check, no "connected", no spinner. */
  override play(): number {
    if (this.closed) return this.status;
    const b = this.netiot.brokerLock() as LiveBroker | null;
    log(this.tag, 'brokerLock');
    this.brokerLocks += 1;
    this.netp2p = b;
    if (!this.lockedBroker) this.lockedBroker = b;
    this.needIdrFrame = true;
    this.videoSid = NetSID.getID();
    const sid = this.videoSid;
    b?.addOnLoginEventOnce((broker: BrokerConn) => {
      if (this.closed || sid !== this.videoSid) return;
      broker.realMedia(this.camid, this.videoCh, this.credit, this.speakEnable, sid, 1);
    });
    this.__armWatchdog(800);
    this.status = RealVideo.STATUS_PLAY;
    return this.status;
  }

  /** Stops the watchdog and pauses from any state; the spinner is left alone. */
  override pause(): number {
    this.__stopWatchdog();
    this.status = RealVideo.STATUS_PAUSE;
    return this.status;
  }
}
