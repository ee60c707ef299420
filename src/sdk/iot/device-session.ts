// The camera's own login through the relay envelopes and its keep-alive:
// the login and identification exchange, the camera keep-alives of the
// connection's tick, the loss of a silent camera and the re-login loop after
// it. The envelopes themselves are the link's; what a login or a loss means
// for the screens and the broker is the owner's.
import { log } from '@/sdk/tools/log';
import type { TimeoutTimers } from '@/sdk/tools/timers';
import { IotTimings } from './iot-timings';
import type { DeviceMessage } from './iot-wire';

const TAG = 'NetIOT';

/** The way to the camera: the relay layer's envelopes and its state. */
export interface DeviceLink {
  sendJsToDev(msg: DeviceMessage): void;
  /** the relay's wake-up request */
  wakeupDev(): void;
  /** the IV of the envelopes; empty sends them in clear */
  devAesIV: string;
  /** the relay's view of the camera */
  online: boolean;
  /** the connection was destroyed */
  destroyed: boolean;
}

/** What the session tells the rest of the connection. */
export interface DeviceSessionOwner {
  /** the camera accepted the identification */
  sessionLogin(): void;
  /** the camera refused the identification */
  sessionRefused(errno: number): void;
  /** the camera stopped answering its keep-alives (`logined` is false already) */
  sessionLost(): void;
}

export interface DeviceSessionIdentity {
  cid: string;
  account: string;
  uuid: string;
}

export class DeviceSession {
  /** the camera login holds */
  logined = false;
  /** deadline of the next camera keep-alive or login attempt (one deadline for both) */
  deviceAliveTicks = 0;
  /** camera keep-alives sent since the last reply */
  aliveCnt = 0;

  /** the identification waits for the end of the login reply's handling */
  private __idfPending = false;
  /** the re-login loop has a run pending */
  private __loopPending = false;

  constructor(
    private readonly id: DeviceSessionIdentity,
    private readonly link: DeviceLink,
    private readonly owner: DeviceSessionOwner,
    private readonly timers: TimeoutTimers,
  ) {}

  /** Clears what a reset of the connection clears here. */
  reset(): void {
    this.deviceAliveTicks = 0;
    this.aliveCnt = 0;
    this.logined = false;
    this.__idfPending = false;
  }

  /** Starts a camera login; the reason (0 identification, 1 "devlogin", 2 tick) changes nothing. */
  devOnConnect(_reason: number): void {
    this.logined = false;
    this.link.wakeupDev();
    this.loginDev();
  }

  loginDev(): void {
    this.link.devAesIV = '';
    this.link.sendJsToDev({ req: 'login' });
  }

  idfDev(): void {
    this.link.sendJsToDev({ req: 'idf', account: this.id.account, uuid: this.id.uuid });
  }

  deviceAlive(): void {
    this.link.sendJsToDev({ req: 'alive' });
  }

  /** A camera keep-alive reply. */
  aliveAnswered(): void {
    this.aliveCnt = 0;
  }

  /** The camera's share of the connection's one-second tick. */
  tick(now: number): void {
    if (this.logined) {
      if (this.deviceAliveTicks < now) {
        this.deviceAliveTicks = now + IotTimings.deviceAlive;
        this.deviceAlive();
        this.aliveCnt += 1;
        if (this.aliveCnt > IotTimings.aliveLostAbove) {
          this.aliveCnt = 0;
          this.devOnDisconnect();
        }
      }
    } else if (this.deviceAliveTicks < now) {
      this.deviceAliveTicks = now + IotTimings.deviceLogin;
      this.devOnConnect(2);
    }
  }

  devOnDisconnect(): void {
    this.logined = false;
    this.owner.sessionLost();
    // one re-login loop at a time, however often the camera is lost
    if (!this.__loopPending) this.__scheduleLoop();
  }

  private __scheduleLoop(): void {
    this.__loopPending = true;
    this.timers.setTimeout(() => {
      this.__loopPending = false;
      this.devConnectLoop();
    }, IotTimings.devReloginLoop);
  }

  devConnectLoop(): void {
    if (this.link.destroyed || this.logined) return;
    this.loginDev();
    this.__scheduleLoop();
  }

  /**
   * A camera message. While the camera is not logged in it is taken here
   * (true); afterwards it is the owner's to dispatch (false).
   */
  onMessage(m: DeviceMessage): boolean {
    if (this.logined) return false;
    this.link.online = true;
    if (m.res === 'login') {
      if (typeof m.v !== 'string' || m.v === '') {
        log(TAG, this.id.cid, 'camera login reply without IV');
        return true;
      }
      this.link.devAesIV = m.v;
      this.__idfPending = true;
    } else if (m.res === 'idf') {
      // our identification goes out only under the camera's IV: an answer
      // before the IV answers nothing, and would leave every later request in clear
      if (this.link.devAesIV === '') {
        log(TAG, this.id.cid, 'camera identification reply before the login reply dropped');
        return true;
      }
      if (m.errno) {
        this.owner.sessionRefused(m.errno as number);
      } else {
        this.logined = true;
        this.owner.sessionLogin();
      }
    } else {
      log(TAG, this.id.cid, 'no login', m.res ?? m.req);
    }
    return true;
  }

  /** The end of one relay message: the identification deferred by a login reply goes out now. */
  messageDone(): void {
    if (!this.__idfPending) return;
    this.__idfPending = false;
    this.idfDev();
  }
}
