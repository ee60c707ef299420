// What the live video view and the live audio view share: the device
// connection taken by id, the camera and channel of the stream requests, the
// use of the connection's media broker (locked at the first play, renewed in
// place of a broker that closes under a playing view, given back at stop),
// the start request sent once the broker has logged in, and the watchdog
// that asks again when no request went out for 400 ms.
//
// The views differ in what they ask for (credit, audio flag), what they do
// with the frames and what the watchdog checks besides; those are the hooks
// below.
import type { BrokerConn } from '@/sdk/iot/broker-conn';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { NetSID } from '@/sdk/iot/net-sid';
import { errText } from '@/sdk/tools/errors';
import { log, logError } from '@/sdk/tools/log';

/** What every live view needs of its broker. */
export type StreamBroker = Pick<BrokerConn, 'logined' | 'destroyed' | 'addOnLoginEventOnce' | 'realMedia' | 'onClose'>;

/** The spinner of a view: turning until the first frame of the stream. */
export interface StreamSpinner {
  add(): void;
  remove(): void;
  destroy(): void;
}

export const STREAM_WATCHDOG_FIRST_MS = 800;
export const STREAM_WATCHDOG_MS = 400;

export abstract class LiveStream<B extends StreamBroker> {
  static readonly STATUS_STOP = 0;
  static readonly STATUS_PLAY = 1;
  static readonly STATUS_PAUSE = 2;

  cid: string;
  netiot: NetIOT;
  netp2p: B | null = null;
  node: HTMLElement | null;
  status = LiveStream.STATUS_STOP;
  camid = 0;
  videoCh = 0;
  speakEnable = 0;
  microphoneEnable = 0;
  videoSid = 0;
  vframeCnt = 0;
  reqVideoMs = 0;
  needIdrFrame = true;
  __realav_timeout_handle: ReturnType<typeof setTimeout> | null = null;

  /** the broker this view holds a use of */
  protected lockedBroker: B | null = null;
  protected closed = false;
  protected loginFn: ((b: BrokerConn) => void) | null = null;
  /** the close handler the view put on each broker it held */
  protected readonly closeFns = new Map<B, () => void>();
  protected readonly onNewBrokerFn = (b: unknown) => this.__onNewBroker(b as B);

  constructor(cid: string, node: HTMLElement) {
    const dev = IOTObjs.getIotDev(cid);
    if (!dev) throw new Error('no device connection for ' + cid);
    this.cid = cid;
    this.netiot = dev;
    this.node = node;
  }

  // ------------------------------------------------------------ hooks

  protected abstract readonly tag: string;
  protected abstract spinner(): StreamSpinner;
  /** the broker handed over by the connection: the view's frame handlers go on it */
  protected abstract __onNewBroker(b: B): void;
  /** the first request of a stream (reset 1), on a logged-in broker; the "connected" event after it */
  protected abstract __startRequest(broker: BrokerConn): void;
  /** the renewal of the watchdog (no reset) */
  protected abstract __renewRequest(b: B): void;
  /** play after pause: the stream asked for again on the broker held */
  protected abstract __resumeRequest(): void;
  /** the watchdog's pass before its renewal: false sends none this time */
  protected __mayRenew(_now: number): boolean {
    return true;
  }
  /** the watchdog's pass after its renewal: true ends the watchdog */
  protected __watchdogDone(_now: number): boolean {
    return false;
  }
  /** a broker closed under the playing view: true asks for the stream again */
  protected __mayRecover(): boolean {
    return true;
  }

  // ------------------------------------------------------------ configuration

  setConfig(camid: number, videoCh: number, speak: unknown, mic: unknown): void {
    this.camid = camid;
    this.videoCh = videoCh;
    this.setMicrophoneEnable(mic);
    this.setSpeakEnable(speak);
  }

  setVideoChannel(ch: number): void {
    this.videoCh = ch;
  }

  setSpeakEnable(on: unknown): void {
    this.speakEnable = on ? 1 : 0;
  }

  abstract setMicrophoneEnable(on: unknown): void;

  // ------------------------------------------------------------ playing

  play(): number {
    // a closed view starts nothing again, not even its spinner
    if (this.closed) return this.status;
    this.spinner().add();
    if (this.status !== LiveStream.STATUS_PLAY) {
      this.needIdrFrame = true;
      this.videoSid = NetSID.getID();
      if (this.status === LiveStream.STATUS_STOP) {
        log(this.tag, 'play');
        const b = this.netiot.brokerLock(this.onNewBrokerFn) as B | null;
        log(this.tag, 'brokerLock');
        this.__hold(b);
        if (b) this.__startOn(b);
      } else {
        this.__resumeRequest();
      }
      this.status = LiveStream.STATUS_PLAY;
      this.__armWatchdog(STREAM_WATCHDOG_FIRST_MS);
    }
    return this.status;
  }

  pause(): number {
    this.__stopWatchdog();
    this.spinner().remove();
    if (this.status === LiveStream.STATUS_PLAY) this.status = LiveStream.STATUS_PAUSE;
    return this.status;
  }

  /** The broker the view now holds its use of and streams on; its close is heard. */
  protected __hold(b: B | null): void {
    this.netp2p = b;
    this.lockedBroker = b;
    if (!b || this.closeFns.has(b)) return;
    const fn = () => this.__onBrokerClosed(b);
    this.closeFns.set(b, fn);
    b.onClose = fn;
  }

  /** The start request on `b` once it is logged in (at once when it is). */
  protected __startOn(b: B): void {
    const fn = (broker: BrokerConn) => {
      if (this.closed || this.loginFn !== fn) return;
      this.loginFn = null;
      this.__startRequest(broker);
    };
    this.loginFn = fn;
    b.addOnLoginEventOnce(fn);
  }

  private __onBrokerClosed(b: B): void {
    this.closeFns.delete(b);
    if (this.closed || b !== this.netp2p || this.status !== LiveStream.STATUS_PLAY || !this.__mayRecover()) return;
    this.__recover();
  }

  /**
   * The same stream again, with a new stream id, on the broker the connection
   * gives in place of the closed one: a broker that only closed itself still
   * counts the view's use, after a reset of the connection the view locks
   * anew (`brokerRenew` tells them apart). Frames of the old stream id are
   * ignored from now on.
   */
  protected __recover(): void {
    this.needIdrFrame = true;
    this.videoSid = NetSID.getID();
    this.spinner().add();
    const b = this.netiot.brokerRenew(this.lockedBroker as unknown as IotBroker | null, this.onNewBrokerFn) as B | null;
    this.__hold(b);
    if (b) this.__startOn(b);
  }

  protected __armWatchdog(ms: number): void {
    this.__stopWatchdog();
    this.__realav_timeout_handle = setTimeout(() => this.__resend_play(), ms);
  }

  protected __stopWatchdog(): void {
    if (this.__realav_timeout_handle !== null) clearTimeout(this.__realav_timeout_handle);
    this.__realav_timeout_handle = null;
  }

  __resend_play(): void {
    this.__realav_timeout_handle = null;
    const now = Date.now();
    const b = this.netp2p;
    if (this.__mayRenew(now) && now >= this.reqVideoMs) {
      this.reqVideoMs = now + STREAM_WATCHDOG_MS;
      try {
        if (b) this.__renewRequest(b);
      } catch (e) {
        logError(this.tag, errText(e));
      }
    }
    if (this.__watchdogDone(now)) return;
    if (this.status === LiveStream.STATUS_PLAY) this.__armWatchdog(STREAM_WATCHDOG_MS);
  }

  // ------------------------------------------------------------ end

  /** Stops the stream: the broker's use given back, its close no longer heard, the connection's hand-over left. */
  protected __releaseStream(): void {
    this.status = LiveStream.STATUS_STOP;
    this.loginFn = null;
    if (this.lockedBroker) {
      const locked = this.lockedBroker;
      this.lockedBroker = null;
      this.netiot.brokerUnLock(locked as unknown as IotBroker);
    }
    this.closed = true;
    if (this.netiot.onNewBroker === this.onNewBrokerFn) this.netiot.onNewBroker = null;
  }

  /** Takes the view's close handlers off the brokers where they are still the ones installed. */
  protected __forgetCloses(): void {
    for (const [b, fn] of this.closeFns) if (b.onClose === fn) b.onClose = null;
    this.closeFns.clear();
  }
}
