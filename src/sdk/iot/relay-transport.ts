// The relay layer of one device connection: its socket and the connect and
// reconnect loops, the relay login and identification, the relay keep-alive,
// the envelopes that carry the camera's messages, and the relay's own replies
// and pushes. What the camera says inside the envelopes, and what a lost or
// replaced socket means for the rest of the connection, go to its owner.
import { errText } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import type { Timers } from '@/sdk/tools/timers';
import type { SocketCtor } from '@/sdk/tools/socket';
import { Utils } from '@/sdk/tools/utils';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import * as Codes from './iot-codes';
import { IOTWebSock } from './iot-websock';
import { IotTimings, type IotErrorKind } from './iot-timings';
import { type DeviceMessage, isEncryptedEnvelope, passwordProof, unwrapToCli, wrapToHost } from './iot-wire';

const TAG = 'NetIOT';

/** The configuration of the connection the transport reads (and whose bad port it mends). */
export interface RelayIdentity {
  url: string;
  port: unknown;
  cid: string;
  nid: number;
  pwd: string;
  devAesKey: string;
  zone: string | number;
  account: string;
}

/** What the relay layer tells the rest of the connection. */
export interface RelayOwner {
  /** a live socket is being replaced by a new one (its close event will not come) */
  relayReplaced(): void;
  /** the socket opened; the relay login goes out right after */
  relayOpened(): void;
  /** the socket closed, failed or was given up; its own state is cleared already */
  relayLost(): void;
  /** the relay accepted the identification: `online` and `loginDate` are fresh */
  relayStatus(): void;
  /** the camera login starts: after the identification (reason 0) or a "devlogin" push (reason 1) */
  relayCameraLogin(reason: number): void;
  /** the relay pushed "logout" while the app was not leaving yet (`GlobalVar.appExit` is set now) */
  relayLogout(): void;
  /** the relay refused a "getBroker" */
  relayBrokerRefused(errno: unknown): void;
  relayError(kind: IotErrorKind, code: number): void;
  /** a camera message unwrapped from a "tocli" envelope */
  relayDeviceMessage(m: DeviceMessage): void;
  /** the handling of one relay message has ended */
  relayMessageDone(): void;
}

export interface RelayDeps {
  /** the clock and the one-shot delays (connect retries, reconnects) */
  timers: Timers;
  /** the constructor of the relay socket; empty takes `IOTWebSock.WebSocketImpl` */
  socketImpl?: () => SocketCtor | null;
}

function isPortNumber(p: unknown): p is number {
  return typeof p === 'number' && !Number.isNaN(p);
}

export class RelayTransport {
  connected = false;
  iotLogined = false;
  clientId = 1;
  feature = 0;
  online = false;
  loginDate = 0;
  /** the camera's IV; empty sends the envelopes in clear */
  devAesIV = '';
  pwdErrorCnt = 0;
  /** stopped by the connection's destroy: no connect, no reconnect */
  destroyed = false;
  /** a socket was made and has not closed */
  connecting = false;
  serverAliveTicks = 0;
  /** relay keep-alives sent since the relay last answered one */
  serverAliveCnt = 0;

  private __sock: IOTWebSock | null = null;
  /** wall clock of the socket's open event while the relay has not identified us */
  private __openedAt = 0;
  /** the relay refused us on this socket: reconnect later than usual */
  private __refused = false;

  constructor(
    private readonly id: RelayIdentity,
    private readonly owner: RelayOwner,
    private readonly deps: RelayDeps,
  ) {}

  /** Clears what a reset of the connection clears here (the password error count stays). */
  reset(): void {
    this.serverAliveTicks = 0;
    this.serverAliveCnt = 0;
    this.devAesIV = '';
    this.online = false;
    this.loginDate = 0;
    this.clientId = 1;
    this.feature = 0;
    this.connected = false;
    this.iotLogined = false;
    this.__openedAt = 0;
  }

  hasSocket(): boolean {
    return this.__sock !== null;
  }

  // ------------------------------------------------------------ socket

  connect(): boolean {
    if (!isPortNumber(this.id.port)) this.id.port = 9000;
    const url = 'ws://' + this.id.url + ':' + this.id.port;
    // a socket replaced while it lives (a resume of a running connection)
    // closes without its close event: its login, tick and broker go with it,
    // or the new socket's relay login would find the connection identified
    if (this.__sock) this.owner.relayReplaced();
    this.closeWebSock();
    this.__refused = false;
    const sock = new IOTWebSock(this, url, this.id.nid, this.deps.socketImpl?.() ?? null);
    if (!sock.connect()) {
      log(TAG, this.id.cid, 'connect error');
      return false;
    }
    this.__sock = sock;
    return true;
  }

  closeWebSock(): void {
    const s = this.__sock;
    this.__sock = null;
    if (!s) return;
    try {
      s.close();
    } catch {
      // nothing to do for a socket that will not close
    }
  }

  connectLoop(): void {
    if (this.destroyed || this.connecting) return;
    if (this.connect()) {
      this.connecting = true;
    } else {
      this.deps.timers.setTimeout(() => this.connectLoop(), IotTimings.createRetry);
    }
  }

  /** The socket's open event. */
  iotOnConnect(): void {
    this.connected = true;
    this.__openedAt = this.deps.timers.now();
    this.owner.relayOpened();
    this.login();
  }

  /** The socket's close or error event, and the end of a socket given up. */
  iotOnDisconnect(): void {
    this.iotLogined = false;
    this.connecting = false;
    this.connected = false;
    this.closeWebSock();
    this.owner.relayLost();
    const delay = this.__refused ? IotTimings.refusedRetry : IotTimings.reconnect;
    this.__refused = false;
    this.deps.timers.setTimeout(() => this.connectLoop(), delay);
  }

  /** The relay refused or never answered: close this socket and try again later. */
  private __giveUpSocket(): void {
    this.__refused = true;
    this.iotOnDisconnect();
  }

  // ------------------------------------------------------------ sending

  websocketSendJs(obj: Record<string, unknown>): void {
    try {
      if (!this.__sock) throw new Error('no socket');
      this.__sock.send(JSON.stringify(obj));
    } catch (e) {
      log(TAG, this.id.cid, 'send failed:', errText(e));
    }
  }

  sendJs(obj: Record<string, unknown>): void {
    if (this.iotLogined) this.websocketSendJs(obj);
  }

  sendJsToDev(msg: DeviceMessage): void {
    if (!this.iotLogined) return;
    const env = wrapToHost(this.clientId, msg, this.devAesIV, this.id.devAesKey);
    if (!env.data) {
      logWarn(TAG, this.id.cid, 'cannot wrap', msg.req);
      return;
    }
    this.sendJs(env as unknown as Record<string, unknown>);
  }

  login(): void {
    this.websocketSendJs({ req: 'login', nid: this.id.nid });
  }

  loginIdf(key: unknown): void {
    const usr = appLocalData.usr;
    this.websocketSendJs({
      req: 'idf',
      token: usr ? usr.token : '',
      account: Utils.md5Str(String(this.id.account)),
      pwd: passwordProof(this.id.pwd, this.id.cid, String(key ?? '')),
      zone: this.id.zone,
    });
  }

  serverAlive(): void {
    this.sendJs({ req: 'alive' });
  }

  wakeupDev(): void {
    this.sendJs({ req: 'wakeup' });
  }

  // ------------------------------------------------------------ the tick

  /**
   * The relay's share of the connection's one-second tick: the relay
   * keep-alive, and the bound on an unanswered login. False when the socket
   * was given up here (the rest of the tick is skipped).
   */
  tick(now: number): boolean {
    if (this.iotLogined && this.serverAliveTicks < now) {
      if (this.serverAliveCnt >= IotTimings.serverAliveUnanswered) {
        // the normal path of a lost socket: reset, reconnect shortly
        log(TAG, this.id.cid, 'relay keep-alive lost');
        this.iotOnDisconnect();
        return false;
      }
      this.serverAliveTicks = now + IotTimings.serverAlive;
      this.serverAliveCnt += 1;
      this.serverAlive();
    }
    if (this.connected && !this.iotLogined && this.__openedAt && now - this.__openedAt >= IotTimings.serverLoginWait) {
      log(TAG, this.id.cid, 'relay login not answered');
      this.__giveUpSocket();
      return false;
    }
    return true;
  }

  // ------------------------------------------------------------ relay messages

  onRecved(_conn: unknown, msg: Record<string, any>): void {
    if (!msg || typeof msg !== 'object') return;
    if (!this.iotLogined) {
      if (msg.res === 'login') this.__onServerLogin(msg);
      else if (msg.res === 'idf') this.__onServerIdf(msg);
    } else {
      this.__onServerMsg(msg);
    }
    this.owner.relayMessageDone();
  }

  private __onServerLogin(msg: Record<string, any>): void {
    if (msg.errno) {
      this.owner.relayError('login', msg.errno);
      this.__giveUpSocket();
      return;
    }
    this.loginIdf(msg.key);
  }

  private __onServerIdf(msg: Record<string, any>): void {
    const errno = msg.errno;
    if (errno === Codes.NET_CONST_IOT_CODE_PWD_ERROR) {
      // every password error is shown; the count is kept for the screens
      this.pwdErrorCnt += 1;
      if (this.pwdErrorCnt > 25) this.pwdErrorCnt = 0;
      this.owner.relayError('idf', errno);
    } else if (errno) {
      this.pwdErrorCnt = 0;
      this.owner.relayError('idf', errno);
    } else {
      this.feature = msg.feature;
      this.clientId = msg.id;
      this.loginDate = msg.aliveDate;
      this.online = msg.online !== 0;
      this.owner.relayStatus();
      this.iotLogined = true;
      this.__openedAt = 0;
      this.owner.relayCameraLogin(0);
    }
    if (msg.traffic) this.owner.relayError('traffic', msg.traffic);
    if (errno && this.connected && !this.destroyed) this.__giveUpSocket();
  }

  private __onServerMsg(msg: Record<string, any>): void {
    if (msg.traffic) this.owner.relayError('traffic', msg.traffic);
    if (msg.res === 'alive') {
      // the relay's own answer; a camera's "alive" comes inside "tocli" and counts for the camera only
      this.serverAliveCnt = 0;
      if (msg.errno) {
        this.owner.relayError('alive', msg.errno);
      } else {
        this.loginDate = msg.aliveDate;
        this.online = msg.online !== 0;
      }
      return;
    }
    if (msg.res === 'getBroker') {
      if (msg.errno !== 0) this.owner.relayBrokerRefused(msg.errno);
      return;
    }
    switch (msg.req) {
      case 'logout':
        if (!GlobalVar.appExit) {
          GlobalVar.appExit = true;
          this.owner.relayLogout();
        }
        return;
      case 'devStatus':
        if (msg.sleep === 1) this.owner.relayError(null, Codes.NET_CONST_IOT_SLEEPED);
        else if (msg.sleep === 2) this.owner.relayError(null, Codes.NET_CONST_IOT_SLEEPED2);
        return;
      case 'devlogin':
        this.owner.relayCameraLogin(1);
        return;
      case 'tocli':
        this.__onToCli(msg);
        return;
      default:
        return;
    }
  }

  private __onToCli(env: Record<string, any>): void {
    if (typeof env.data !== 'string' || env.data === '') return;
    const encrypted = isEncryptedEnvelope(env);
    const m = unwrapToCli(env, this.devAesIV, this.id.devAesKey);
    if (!m) {
      // a failed decryption has been logged by the crypto facade already
      if (!encrypted) log(TAG, this.id.cid, 'camera message dropped: does not unwrap');
      return;
    }
    // Once the camera has given its IV, only its login reply may come in clear.
    if (!encrypted && this.devAesIV !== '' && m.res !== 'login') {
      log(TAG, this.id.cid, 'camera message dropped: not encrypted', m.res ?? m.req);
      return;
    }
    this.owner.relayDeviceMessage(m);
  }
}
