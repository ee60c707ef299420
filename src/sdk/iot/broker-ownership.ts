// Who holds the media broker of one device connection: the broker is made on
// first demand and asked for through the relay ("getBroker"), configured by
// the camera's "setBroker", counted per user, replaced in place when it
// closed under its users, asked for again when no answer came, and closed
// 2 s after its last user let it go.
import { errText } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import type { Timers } from '@/sdk/tools/timers';
import type { IotBroker, IotBrokerFactory } from './iot-broker-seam';
import { IotTimings } from './iot-timings';

const TAG = 'NetIOT';

export interface BrokerOwnershipDeps {
  /** the device id (the factory's argument, and for the log) */
  cid(): string;
  /** the clock and the one-shot delays (the release, the asking again) */
  timers: Pick<Timers, 'now' | 'setTimeout'>;
  /** makes a broker; empty when the start code set none */
  factory(): IotBrokerFactory | null;
  /** the host owns the sockets: ask once per broker, let a broker go without its onClose */
  hostSockets(): boolean;
  /** sends "getBroker" to the relay */
  askRelay(): void;
  /** announces a configured or logged-in broker to the waiting user (`onNewBroker`) */
  announce(broker: IotBroker): void;
}

export class BrokerOwnership {
  broker: IotBroker | null = null;
  /** the broker's users, never below 0 */
  brokerConnectCount = 0;

  /** the current broker took its "setBroker" */
  private __set = false;
  /** wall clock of the last "getBroker" for the current broker */
  private __askedAt = 0;
  /** the relay refused the last "getBroker" */
  private __refused = false;
  /**
   * The brokers whose users `brokerConnectCount` counts: the current one and
   * the closed ones it replaced in place (their users keep their count).
   * Made anew whenever the count is dropped to 0.
   */
  private __counted = new WeakSet<IotBroker>();

  constructor(private readonly deps: BrokerOwnershipDeps) {}

  /** Counts one user of the media broker and returns it, asking the camera for one when there is none. */
  lock(): IotBroker | null {
    const b = this.__inUse();
    if (!b) return null;
    this.brokerConnectCount += 1;
    this.__counted.add(b);
    return b;
  }

  /**
   * The broker `held` closed under a user that holds a use of it; returns the
   * broker that user goes on with. While the connection still counts that use
   * (only the broker's own socket closed: its users keep their count), the
   * closed broker is replaced in place, or the replacement another user got
   * already is handed out, and nothing is counted again. When the count has
   * been dropped since (a reset of the connection sets it to 0), this is a
   * lock of its own.
   */
  renew(held: IotBroker | null): IotBroker | null {
    if (!this.counts(held)) return this.lock();
    const b = this.__inUse();
    if (b) this.__counted.add(b);
    return b;
  }

  /** The users of `held` are counted (it is the current broker or one it replaced in place). */
  counts(held: IotBroker | null | undefined): held is IotBroker {
    return !!held && this.__counted.has(held);
  }

  /** The broker for a user: the current one, or a new one asked for in place of none or of a closed one. */
  private __inUse(): IotBroker | null {
    let b = this.broker;
    if (b && b.destroyed) {
      // a closed broker is never handed out again; its users keep their count
      log(TAG, this.deps.cid(), 'broker closed: asking for a new one');
      this.broker = null;
      this.__set = false;
      this.__refused = false;
      b = null;
    }
    if (!b) {
      b = this.connectBroker();
    } else if (b.logined) {
      this.deps.announce(b);
    } else if (!this.deps.hostSockets() && !this.__set && (this.__refused || this.deps.timers.now() - this.__askedAt >= IotTimings.brokerAskWait)) {
      this.__ask();
    }
    return b;
  }

  /**
   * Releases one user. A view passes the broker it locked: the release of a
   * broker whose users are no longer counted (the count was dropped since) is
   * ignored, so it cannot close the broker other views hold now.
   */
  unlock(broker?: IotBroker | null): void {
    if (broker && !this.__counted.has(broker)) {
      log(TAG, this.deps.cid(), 'release of a replaced broker ignored');
      return;
    }
    if (this.brokerConnectCount <= 0) return;
    this.brokerConnectCount -= 1;
    if (this.brokerConnectCount === 0) {
      const held = this.broker;
      this.deps.timers.setTimeout(() => {
        if (this.broker === held && this.brokerConnectCount === 0) this.disconnect();
      }, IotTimings.brokerRelease);
    }
  }

  connectBroker(): IotBroker | null {
    const make = this.deps.factory();
    if (!make) {
      logWarn(TAG, this.deps.cid(), 'no media broker available');
      return null;
    }
    const b = make(this.deps.cid());
    this.broker = b;
    this.__set = false;
    this.__ask();
    return b;
  }

  /** The camera's "setBroker": the waiting broker takes its address and connects; a second answer is ignored. */
  onSetBroker(ip: string, port: number, tid: unknown): void {
    const b = this.broker;
    if (!b || b.destroyed) return;
    if (this.__set) {
      // a second answer (to an asked-again "getBroker") must not open a second socket
      log(TAG, this.deps.cid(), 'setBroker again: kept the first');
      return;
    }
    this.__set = true;
    b.config(ip, port, tid);
    b.connect();
    this.deps.announce(b);
  }

  /** The relay refused the last "getBroker": the next lock asks at once. */
  onRefused(): void {
    this.__refused = true;
  }

  /** A broker that users wait for and that took no "setBroker" yet is asked for again. */
  askWaiting(): void {
    const b = this.broker;
    if (this.deps.hostSockets()) return;
    if (b && !b.destroyed && !this.__set && this.brokerConnectCount > 0) this.__ask();
  }

  /** Sends "getBroker", and asks again after a while when no "setBroker" came and users still wait. */
  private __ask(): void {
    const b = this.broker;
    this.__refused = false;
    this.__askedAt = this.deps.timers.now();
    this.deps.askRelay();
    if (this.deps.hostSockets()) return;
    this.deps.timers.setTimeout(() => {
      // also while the connection is stopped: the request goes out once it is identified again
      if (this.broker !== b || !b || b.destroyed || this.__set) return;
      if (this.brokerConnectCount <= 0) return;
      if (this.deps.timers.now() - this.__askedAt < IotTimings.brokerAskWait) return;
      log(TAG, this.deps.cid(), 'no setBroker: asking again');
      this.__ask();
    }, IotTimings.brokerAskWait);
  }

  /** Closes the broker and forgets it and its users; with host sockets its onClose is not told. */
  disconnect(): void {
    if (this.deps.hostSockets() && this.broker) this.broker.onClose = null;
    this.close();
  }

  /** Closes the broker, if any, and forgets it and its users (they hold a closed broker now). */
  close(): void {
    const b = this.broker;
    this.broker = null;
    this.brokerConnectCount = 0;
    this.__counted = new WeakSet();
    this.__set = false;
    this.__refused = false;
    if (!b) return;
    try {
      b.destroy();
    } catch (e) {
      logWarn(TAG, this.deps.cid(), 'broker close failed:', errText(e));
    }
  }

  /** Forgets the broker and its users without closing it (the callers closed it first). */
  reset(): void {
    this.broker = null;
    this.brokerConnectCount = 0;
    this.__counted = new WeakSet();
  }
}
