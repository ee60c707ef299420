// One live connection per camera: the relay socket, the relay login and
// identification, the camera's own login through relay envelopes, keep-alives
// at both levels, reconnects, the camera message set and its dispatch.
import { errText, safeCall } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { pageTimers, workerTimers, type IntervalTimers, type TimerHandle, type Timers } from '@/sdk/tools/timers';
import { Utils } from '@/sdk/tools/utils';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import * as Codes from './iot-codes';
import { IOTWebSock } from './iot-websock';
import type { IotBroker, IotBrokerFactory } from './iot-broker-seam';
import {
  type DeviceMessage,
  attrGetName,
  attrSetName,
  cloudDiskValue,
  deviceAesKey,
  ipv4Text,
  isEncryptedEnvelope,
  nidOfCid,
  passwordProof,
  toIntField,
  unwrapToCli,
  wrapToHost,
} from './iot-wire';
import type { CameraModel, SettingsHolder } from './iot-wire';

const TAG = 'NetIOT';

/** Periods of the connection, in milliseconds. */
export const IotTimings = {
  tick: 1000,
  serverAlive: 10000,
  /**
   * relay keep-alives that may go unanswered: when the next one is due the
   * relay connection counts as lost and its socket is closed, as a camera
   * counts as lost at its fourth unanswered keep-alive. A half-open socket
   * reports no close of its own; this notices it 30 s after the first
   * unanswered keep-alive, at most 40 s after the relay last answered.
   */
  serverAliveUnanswered: 3,
  deviceAlive: 4000,
  deviceLogin: 6000,
  /** keep-alives sent without a reply before the camera counts as lost: the fourth */
  aliveLostAbove: 3,
  devReloginLoop: 10000,
  reconnect: 3000,
  createRetry: 1500,
  /** longest wait for the relay's login and identification replies on an open socket */
  serverLoginWait: 15000,
  /** reconnect delay after the relay refused the login or the identification */
  refusedRetry: 30000,
  brokerRelease: 2000,
  /** a "getBroker" without a "setBroker" for this long is asked again while users wait */
  brokerAskWait: 5000,
};

export interface IotModel {
  valued: boolean;
  attr: CameraModel;
}

export type IotUsrData = SettingsHolder;

export type IotErrorKind = 'login' | 'idf' | 'alive' | 'getBroker' | 'traffic' | 'permission' | null;

function isPortNumber(p: unknown): p is number {
  return typeof p === 'number' && !Number.isNaN(p);
}

export class NetIOT {
  // result codes, under the names the screens use
  static readonly NET_CONST_IOT_CODE_UNKNOW = Codes.NET_CONST_IOT_CODE_UNKNOW;
  static readonly NET_CONST_IOT_CODE_CRYPTO_TYPE = Codes.NET_CONST_IOT_CODE_CRYPTO_TYPE;
  static readonly NET_CONST_IOT_CODE_KEY_SIZE = Codes.NET_CONST_IOT_CODE_KEY_SIZE;
  static readonly NET_CONST_IOT_CODE_KEY_EXIST = Codes.NET_CONST_IOT_CODE_KEY_EXIST;
  static readonly NET_CONST_IOT_CODE_NO_KEY = Codes.NET_CONST_IOT_CODE_NO_KEY;
  static readonly NET_CONST_IOT_CODE_NEW_KEY = Codes.NET_CONST_IOT_CODE_NEW_KEY;
  static readonly NET_CONST_IOT_CODE_NO_TOKEN_SIGN_ERROR = Codes.NET_CONST_IOT_CODE_NO_TOKEN_SIGN_ERROR;
  static readonly NET_CONST_IOT_CODE_TOKEN_SIGN_ERROR = Codes.NET_CONST_IOT_CODE_TOKEN_SIGN_ERROR;
  static readonly NET_CONST_IOT_CODE_NOT_LOGIN = Codes.NET_CONST_IOT_CODE_NOT_LOGIN;
  static readonly NET_CONST_IOT_CODE_PWD_ERROR = Codes.NET_CONST_IOT_CODE_PWD_ERROR;
  static readonly NET_CONST_IOT_CODE_MOTOR_XY_SAME = Codes.NET_CONST_IOT_CODE_MOTOR_XY_SAME;
  static readonly NET_CONST_IOT_CODE_MOTOR_POS_SIZE_LIMTED = Codes.NET_CONST_IOT_CODE_MOTOR_POS_SIZE_LIMTED;
  static readonly NET_CONST_IOT_CODE_MOTOR_NAME_SIZE_LIMTED = Codes.NET_CONST_IOT_CODE_MOTOR_NAME_SIZE_LIMTED;
  static readonly NET_CONST_IOT_CODE_MOTOR_ID_INVALUED = Codes.NET_CONST_IOT_CODE_MOTOR_ID_INVALUED;
  static readonly NET_CONST_IOT_CODE_PARAM = Codes.NET_CONST_IOT_CODE_PARAM;
  static readonly NET_CONST_IOT_CODE_SIZE_LIMTED = Codes.NET_CONST_IOT_CODE_SIZE_LIMTED;
  static readonly NET_CONST_IOT_CODE_NO_PERMISSTION = Codes.NET_CONST_IOT_CODE_NO_PERMISSTION;
  static readonly NET_CONST_IOT_ALIVE_TIMEOUT = Codes.NET_CONST_IOT_ALIVE_TIMEOUT;
  static readonly NET_CONST_IOT_SLEEPED = Codes.NET_CONST_IOT_SLEEPED;
  static readonly NET_CONST_IOT_SLEEPED2 = Codes.NET_CONST_IOT_SLEEPED2;
  static readonly TRAFFIC_NOT_FOUND = Codes.TRAFFIC_NOT_FOUND;
  static readonly TRAFFIC_REMOVE = Codes.TRAFFIC_REMOVE;
  static readonly TRAFFIC_EXPIRE = Codes.TRAFFIC_EXPIRE;
  static readonly TRAFFIC_EMPTY = Codes.TRAFFIC_EMPTY;

  /** Clock and one-shot delays of all connections (reconnects, retries, the broker's release): page timers. */
  static timers: Timers = pageTimers;
  /** The one-second tick of every connection: the shared timer worker's, so it runs on in a background page. */
  static tickTimers: IntervalTimers = workerTimers;
  /** Makes the media broker of a connection; the start code sets it. */
  static brokerFactory: IotBrokerFactory | null = null;
  /**
   * The host owns the sockets (see host-transport): "getBroker" goes out only
   * when a broker is made, never again for a waiting one, and a broker that
   * is let go is closed without its onClose.
   */
  static hostSockets = false;

  // configuration
  url = '';
  port: unknown = 0;
  cid = '';
  nid = 0;
  pwd = '';
  devAesKey = '';
  zone: string | number = '';
  account = '';
  uuid = '';

  // relay layer
  connected = false;
  iotLogined = false;
  clientId = 1;
  feature = 0;
  online = false;
  loginDate = 0;
  devAesIV = '';
  pwdErrorCnt = 0;

  // camera layer and life cycle
  logined = false;
  destroyed = false;
  droped = false;
  connecting = false;
  /** the running tick, or null */
  timerId: TimerHandle | null = null;
  serverAliveTicks = 0;
  deviceAliveTicks = 0;
  aliveCnt = 0;
  /** relay keep-alives sent since the relay last answered one */
  serverAliveCnt = 0;

  iotModel: IotModel = { valued: false, attr: {} };
  usrData: IotUsrData = { valued: false, usrConfigData: {} };

  broker: IotBroker | null = null;
  brokerConnectCount = 0;

  // callbacks of the screens
  onConnected: (() => void) | null = null;
  onDevStatus: (() => void) | null = null;
  onLogin: (() => void) | null = null;
  onAlive: (() => void) | null = null;
  onLogout: (() => void) | null = null;
  onError: ((kind: IotErrorKind, code: number) => void) | null = null;
  onMsgFromHost: ((msg: DeviceMessage) => void) | null = null;
  onNewBroker: ((broker: IotBroker) => void) | null = null;

  // one-shot reply hooks
  setCallNameBack: ((errno: unknown) => void) | null = null;
  getCallNameBack: ((errno: unknown) => void) | null = null;
  fn_getKeepKV: ((reply: DeviceMessage) => void) | null = null;
  fn_setKeepKV: ((reply: DeviceMessage) => void) | null = null;
  fn_doorCtrl: ((reply: DeviceMessage) => void) | null = null;

  private __sock: IOTWebSock | null = null;
  /** wall clock of the socket's open event while the relay has not identified us */
  private __openedAt = 0;
  /** the relay refused us on this socket: reconnect later than usual */
  private __refused = false;
  /** the camera identification waits for the end of the login reply's handling */
  private __idfPending = false;
  /** the camera re-login loop has a run pending */
  private __devLoopPending = false;
  /** the current broker took its "setBroker" */
  private __brokerSet = false;
  /** wall clock of the last "getBroker" for the current broker */
  private __brokerAskedAt = 0;
  /** the relay refused the last "getBroker" */
  private __brokerRefused = false;
  /**
   * The brokers whose users `brokerConnectCount` counts: the current one and
   * the closed ones it replaced in place (their users keep their count).
   * Made anew whenever the count is dropped to 0.
   */
  private __counted = new WeakSet<IotBroker>();

  constructor(url: string, port: unknown, cid: string, pwd: string, zone: string | number, account: string, uuid: string) {
    this.__configure(url, port, cid, pwd, zone, account, uuid);
    this.__reset();
  }

  private __configure(url: string, port: unknown, cid: string, pwd: string, zone: string | number, account: string, uuid: string): void {
    this.url = url;
    this.port = port;
    this.cid = cid;
    this.nid = nidOfCid(cid);
    this.pwd = pwd;
    this.devAesKey = deviceAesKey(pwd, cid);
    this.zone = zone;
    this.account = account;
    this.uuid = uuid;
  }

  reconfig(url: string, port: unknown, cid: string, pwd: string, zone: string | number, account: string, uuid: string): void {
    this.__configure(url, port, cid, pwd, zone, account, uuid);
  }

  /** Calls a screen's callback; a failing callback is logged and stops nothing. */
  private __call<A extends unknown[]>(name: string, fn: ((...args: A) => void) | null | undefined, ...args: A): void {
    safeCall(TAG, this.cid + ' ' + name + ' callback', fn, ...args);
  }

  private __reset(): void {
    this.serverAliveTicks = 0;
    this.deviceAliveTicks = 0;
    this.aliveCnt = 0;
    this.serverAliveCnt = 0;
    this.broker = null;
    this.brokerConnectCount = 0;
    this.__counted = new WeakSet();
    this.devAesIV = '';
    this.online = false;
    this.loginDate = 0;
    this.clientId = 1;
    this.feature = 0;
    this.connected = false;
    this.logined = false;
    this.iotLogined = false;
    this.__openedAt = 0;
    this.__idfPending = false;
  }

  // ------------------------------------------------------------ socket

  connect(): boolean {
    if (!isPortNumber(this.port)) this.port = 9000;
    const url = 'ws://' + this.url + ':' + this.port;
    if (this.__sock) {
      // a socket replaced while it lives (a resume of a running connection)
      // closes without its close event: its login, tick and broker go with it,
      // or the new socket's relay login would find the connection identified
      this.__stopTimer();
      this.__closeBroker();
      this.__reset();
    }
    this.closeWebSock();
    this.__refused = false;
    const sock = new IOTWebSock(this, url, this.nid);
    if (!sock.connect()) {
      log(TAG, this.cid, 'connect error');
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

  websocketSendJs(obj: Record<string, unknown>): void {
    try {
      if (!this.__sock) throw new Error('no socket');
      this.__sock.send(JSON.stringify(obj));
    } catch (e) {
      log(TAG, this.cid, 'send failed:', errText(e));
    }
  }

  sendJs(obj: Record<string, unknown>): void {
    if (this.iotLogined) this.websocketSendJs(obj);
  }

  sendJsToDev(msg: DeviceMessage): void {
    if (!this.iotLogined) return;
    const env = wrapToHost(this.clientId, msg, this.devAesIV, this.devAesKey);
    if (!env.data) {
      logWarn(TAG, this.cid, 'cannot wrap', msg.req);
      return;
    }
    this.sendJs(env as unknown as Record<string, unknown>);
  }

  login(): void {
    this.websocketSendJs({ req: 'login', nid: this.nid });
  }

  loginIdf(key: unknown): void {
    const usr = appLocalData.usr;
    this.websocketSendJs({
      req: 'idf',
      token: usr ? usr.token : '',
      account: Utils.md5Str(String(this.account)),
      pwd: passwordProof(this.pwd, this.cid, String(key ?? '')),
      zone: this.zone,
    });
  }

  serverAlive(): void {
    this.sendJs({ req: 'alive' });
  }

  wakeupDev(): void {
    this.sendJs({ req: 'wakeup' });
  }

  // ------------------------------------------------------------ life cycle

  tryConnect(): void {
    this.iotConnectLoop();
  }

  iotConnectLoop(): void {
    if (this.destroyed || this.connecting) return;
    if (this.connect()) {
      this.connecting = true;
    } else {
      NetIOT.timers.setTimeout(() => this.iotConnectLoop(), IotTimings.createRetry);
    }
  }

  iotOnConnect(): void {
    this.connected = true;
    this.__openedAt = NetIOT.timers.now();
    this.__call('onConnected', this.onConnected);
    this.login();
    if (this.timerId === null) {
      this.timerId = NetIOT.tickTimers.setInterval(() => this.__timer(), IotTimings.tick);
    }
  }

  iotOnDisconnect(): void {
    this.iotLogined = false;
    this.connecting = false;
    this.connected = false;
    this.__stopTimer();
    this.closeWebSock();
    this.__closeBroker();
    this.__reset();
    const delay = this.__refused ? IotTimings.refusedRetry : IotTimings.reconnect;
    this.__refused = false;
    NetIOT.timers.setTimeout(() => this.iotConnectLoop(), delay);
  }

  private __stopTimer(): void {
    if (this.timerId !== null) {
      NetIOT.tickTimers.clearInterval(this.timerId);
      this.timerId = null;
    }
  }

  /** The relay refused or never answered: close this socket and try again later. */
  private __giveUpSocket(): void {
    this.__refused = true;
    this.iotOnDisconnect();
  }

  destroy(): void {
    this.destroyed = true;
    this.__stopTimer();
    this.__closeBroker();
    this.closeWebSock();
    this.__reset();
  }

  resume(): void {
    this.connecting = false;
    this.destroyed = false;
    this.tryConnect();
  }

  ready(): boolean {
    return this.logined && this.iotModel.valued;
  }

  private __timer(): void {
    if (this.destroyed) return;
    try {
      const now = NetIOT.timers.now();
      if (this.iotLogined && this.serverAliveTicks < now) {
        if (this.serverAliveCnt >= IotTimings.serverAliveUnanswered) {
          // the normal path of a lost socket: reset, reconnect shortly
          log(TAG, this.cid, 'relay keep-alive lost');
          this.iotOnDisconnect();
          return;
        }
        this.serverAliveTicks = now + IotTimings.serverAlive;
        this.serverAliveCnt += 1;
        this.serverAlive();
      }
      if (this.connected && !this.iotLogined && this.__openedAt && now - this.__openedAt >= IotTimings.serverLoginWait) {
        log(TAG, this.cid, 'relay login not answered');
        this.__giveUpSocket();
        return;
      }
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
        this.devOnConnect(this, 2);
      }
    } catch (e) {
      logWarn(TAG, this.cid, 'tick failed:', errText(e));
    }
  }

  // ------------------------------------------------------------ camera login

  devOnConnect(_conn: NetIOT, _reason: number): void {
    this.logined = false;
    this.wakeupDev();
    this.loginDev();
  }

  loginDev(): void {
    this.devAesIV = '';
    this.sendJsToDev({ req: 'login' });
  }

  idfDev(): void {
    this.sendJsToDev({ req: 'idf', account: this.account, uuid: this.uuid });
  }

  deviceAlive(): void {
    this.sendJsToDev({ req: 'alive' });
  }

  devOnDisconnect(): void {
    this.logined = false;
    this.__closeBroker();
    this.__call('onError', this.onError, null, NetIOT.NET_CONST_IOT_ALIVE_TIMEOUT);
    // one re-login loop at a time, however often the camera is lost
    if (!this.__devLoopPending) this.__scheduleDevLoop();
  }

  private __scheduleDevLoop(): void {
    this.__devLoopPending = true;
    NetIOT.timers.setTimeout(() => {
      this.__devLoopPending = false;
      this.devConnectLoop();
    }, IotTimings.devReloginLoop);
  }

  devConnectLoop(): void {
    if (this.destroyed || this.logined) return;
    this.loginDev();
    this.__scheduleDevLoop();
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
    if (this.__idfPending) {
      this.__idfPending = false;
      this.idfDev();
    }
  }

  private __onServerLogin(msg: Record<string, any>): void {
    if (msg.errno) {
      this.__call('onError', this.onError, 'login', msg.errno);
      this.__giveUpSocket();
      return;
    }
    this.loginIdf(msg.key);
  }

  private __onServerIdf(msg: Record<string, any>): void {
    const errno = msg.errno;
    if (errno === NetIOT.NET_CONST_IOT_CODE_PWD_ERROR) {
      // every password error is shown; the count is kept for the screens
      this.pwdErrorCnt += 1;
      if (this.pwdErrorCnt > 25) this.pwdErrorCnt = 0;
      this.__call('onError', this.onError, 'idf', errno);
    } else if (errno) {
      this.pwdErrorCnt = 0;
      this.__call('onError', this.onError, 'idf', errno);
    } else {
      this.feature = msg.feature;
      this.clientId = msg.id;
      this.loginDate = msg.aliveDate;
      this.online = msg.online !== 0;
      this.__call('onDevStatus', this.onDevStatus);
      this.iotLogined = true;
      this.__openedAt = 0;
      this.devOnConnect(this, 0);
    }
    if (msg.traffic) this.__call('onError', this.onError, 'traffic', msg.traffic);
    if (errno && this.connected && !this.destroyed) this.__giveUpSocket();
  }

  private __onServerMsg(msg: Record<string, any>): void {
    if (msg.traffic) this.__call('onError', this.onError, 'traffic', msg.traffic);
    if (msg.res === 'alive') {
      // the relay's own answer; a camera's "alive" comes inside "tocli" and counts for the camera only
      this.serverAliveCnt = 0;
      if (msg.errno) {
        this.__call('onError', this.onError, 'alive', msg.errno);
      } else {
        this.loginDate = msg.aliveDate;
        this.online = msg.online !== 0;
      }
      return;
    }
    if (msg.res === 'getBroker') {
      if (msg.errno !== 0) {
        this.__brokerRefused = true;
        this.__call('onError', this.onError, 'getBroker', msg.errno);
      }
      return;
    }
    switch (msg.req) {
      case 'logout':
        if (!GlobalVar.appExit) {
          GlobalVar.appExit = true;
          this.destroy();
          this.__call('onLogout', this.onLogout);
        }
        return;
      case 'devStatus':
        if (msg.sleep === 1) this.__call('onError', this.onError, null, NetIOT.NET_CONST_IOT_SLEEPED);
        else if (msg.sleep === 2) this.__call('onError', this.onError, null, NetIOT.NET_CONST_IOT_SLEEPED2);
        return;
      case 'devlogin':
        this.devOnConnect(this, 1);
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
    const m = unwrapToCli(env, this.devAesIV, this.devAesKey);
    if (!m) {
      // a failed decryption has been logged by the crypto facade already
      if (!encrypted) log(TAG, this.cid, 'camera message dropped: does not unwrap');
      return;
    }
    // Once the camera has given its IV, only its login reply may come in clear.
    if (!encrypted && this.devAesIV !== '' && m.res !== 'login') {
      log(TAG, this.cid, 'camera message dropped: not encrypted', m.res ?? m.req);
      return;
    }
    this.__onDevMsg(m);
  }

  private __onDevMsg(m: DeviceMessage): void {
    if (!this.logined) {
      this.online = true;
      if (m.res === 'login') {
        if (typeof m.v !== 'string' || m.v === '') {
          log(TAG, this.cid, 'camera login reply without IV');
          return;
        }
        this.devAesIV = m.v;
        this.__idfPending = true;
      } else if (m.res === 'idf') {
        // our identification goes out only under the camera's IV: an answer
        // before the IV answers nothing, and would leave every later request in clear
        if (this.devAesIV === '') {
          log(TAG, this.cid, 'camera identification reply before the login reply dropped');
          return;
        }
        if (m.errno) {
          this.__call('onError', this.onError, 'permission', m.errno as number);
        } else {
          this.logined = true;
          this.__call('onLogin', this.onLogin);
          this.getIotModel();
          // a broker locked while the camera was out of reach is asked for now, not at the next retry
          this.__askWaitingBroker();
        }
      } else {
        log(TAG, this.cid, 'no login', m.res ?? m.req);
      }
      return;
    }
    this.__dispatch(m);
  }

  private __dispatch(m: DeviceMessage): void {
    switch (m.res) {
      case 'getIotModel':
        if (m.value === undefined || m.value === null) return;
        this.iotModel.attr = structuredClone(m.value) as Record<string, any>;
        this.iotModel.valued = true;
        break;
      case 'setBroker':
        this.__onSetBroker(m);
        return;
      case 'alive':
        this.aliveCnt = 0;
        this.__call('onAlive', this.onAlive);
        break;
      case 'setCallName': {
        const cb = this.setCallNameBack;
        this.setCallNameBack = null;
        this.__call('setCallNameBack', cb, m.errno);
        break;
      }
      case 'getCallName': {
        const cb = this.getCallNameBack;
        this.getCallNameBack = null;
        this.__call('getCallNameBack', cb, m.errno);
        break;
      }
      case 'doorCtrl': {
        const cb = this.fn_doorCtrl;
        this.fn_doorCtrl = null;
        this.__call('fn_doorCtrl', cb, m);
        break;
      }
      case 'setKeepKV': {
        const cb = this.fn_setKeepKV;
        this.fn_setKeepKV = null;
        this.__call('fn_setKeepKV', cb, m);
        break;
      }
      case 'getKeepKV': {
        const cb = this.fn_getKeepKV;
        this.fn_getKeepKV = null;
        this.__call('fn_getKeepKV', cb, m);
        break;
      }
      default:
        break;
    }
    this.__call('onMsgFromHost', this.onMsgFromHost, m);
  }

  // ------------------------------------------------------------ media broker

  private __onSetBroker(m: DeviceMessage): void {
    const b = this.broker;
    if (!b || b.destroyed) return;
    if (this.__brokerSet) {
      // a second answer (to an asked-again "getBroker") must not open a second socket
      log(TAG, this.cid, 'setBroker again: kept the first');
      return;
    }
    this.__brokerSet = true;
    b.config(ipv4Text(m.ipv4), Number(m.port), m.tid);
    b.connect();
    this.__call('onNewBroker', this.onNewBroker, b);
  }

  /** Counts one user of the media broker and returns it, asking the camera for one when there is none. */
  brokerLock(cb?: (broker: IotBroker) => void): IotBroker | null {
    const b = this.__brokerInUse(cb);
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
  brokerRenew(held: IotBroker | null, cb?: (broker: IotBroker) => void): IotBroker | null {
    if (!held || !this.__counted.has(held)) return this.brokerLock(cb);
    const b = this.__brokerInUse(cb);
    if (b) this.__counted.add(b);
    return b;
  }

  /** The broker for a user: the current one, or a new one asked for in place of none or of a closed one. */
  private __brokerInUse(cb?: (broker: IotBroker) => void): IotBroker | null {
    if (cb) this.onNewBroker = cb;
    let b = this.broker;
    if (b && b.destroyed) {
      // a closed broker is never handed out again; its users keep their count
      log(TAG, this.cid, 'broker closed: asking for a new one');
      this.broker = null;
      this.__brokerSet = false;
      this.__brokerRefused = false;
      b = null;
    }
    if (!b) {
      b = this.connectBroker();
    } else if (b.logined) {
      this.__call('onNewBroker', this.onNewBroker, b);
    } else if (!NetIOT.hostSockets && !this.__brokerSet && (this.__brokerRefused || NetIOT.timers.now() - this.__brokerAskedAt >= IotTimings.brokerAskWait)) {
      this.__askBroker();
    }
    return b;
  }

  /** A broker that users wait for and that took no "setBroker" yet is asked for again. */
  private __askWaitingBroker(): void {
    const b = this.broker;
    if (NetIOT.hostSockets) return;
    if (b && !b.destroyed && !this.__brokerSet && this.brokerConnectCount > 0) this.__askBroker();
  }

  /**
   * Releases one user. A view passes the broker it locked: the release of a
   * broker whose users are no longer counted (the count was dropped since) is
   * ignored, so it cannot close the broker other views hold now.
   */
  brokerUnLock(broker?: IotBroker | null): void {
    if (broker && !this.__counted.has(broker)) {
      log(TAG, this.cid, 'release of a replaced broker ignored');
      return;
    }
    if (this.brokerConnectCount <= 0) return;
    this.brokerConnectCount -= 1;
    if (this.brokerConnectCount === 0) {
      const held = this.broker;
      NetIOT.timers.setTimeout(() => {
        if (this.broker === held && this.brokerConnectCount === 0) this.disconnectBroker();
      }, IotTimings.brokerRelease);
    }
  }

  connectBroker(): IotBroker | null {
    const make = NetIOT.brokerFactory;
    if (!make) {
      logWarn(TAG, this.cid, 'no media broker available');
      return null;
    }
    const b = make(this.cid);
    this.broker = b;
    this.__brokerSet = false;
    this.__askBroker();
    return b;
  }

  /** Sends "getBroker", and asks again after a while when no "setBroker" came and users still wait. */
  private __askBroker(): void {
    const b = this.broker;
    this.__brokerRefused = false;
    this.__brokerAskedAt = NetIOT.timers.now();
    this.sendJs({ req: 'getBroker' });
    if (NetIOT.hostSockets) return;
    NetIOT.timers.setTimeout(() => {
      // also while the connection is stopped: the request goes out once it is identified again
      if (this.broker !== b || !b || b.destroyed || this.__brokerSet) return;
      if (this.brokerConnectCount <= 0) return;
      if (NetIOT.timers.now() - this.__brokerAskedAt < IotTimings.brokerAskWait) return;
      log(TAG, this.cid, 'no setBroker: asking again');
      this.__askBroker();
    }, IotTimings.brokerAskWait);
  }

  disconnectBroker(): void {
    if (NetIOT.hostSockets && this.broker) this.broker.onClose = null;
    this.__closeBroker();
  }

  /** Forgets the broker and its users (they hold a closed broker now). */
  private __forgetBroker(): IotBroker | null {
    const b = this.broker;
    this.broker = null;
    this.brokerConnectCount = 0;
    this.__counted = new WeakSet();
    this.__brokerSet = false;
    this.__brokerRefused = false;
    return b;
  }

  private __closeBroker(): void {
    const b = this.__forgetBroker();
    if (!b) return;
    try {
      b.destroy();
    } catch (e) {
      logWarn(TAG, this.cid, 'broker close failed:', errText(e));
    }
  }

  // ------------------------------------------------------------ device requests

  private __send(req: string, fields?: Record<string, unknown>): void {
    this.sendJsToDev({ req, ...(fields ?? {}) });
  }

  getUsrConfig(): void { this.__send('getUsrConfig'); }
  getAllStatus(): void { this.__send('getAllStatus'); }
  setUsrConfig(node: unknown, value: unknown): void { this.__send('setUsrConfig', { node, value }); }
  setMotorReset(): void { this.__send('setMotorReset'); }
  setMotorPos(name: string, xy: unknown, id: unknown): void {
    this.__send('setMotorPos', { name: Utils.base64Enc(String(name)), id, xy: toIntField(xy) });
  }
  removeMotorPos(id: unknown): void { this.__send('removeMotorPos', { id: toIntField(id) }); }
  getMotorPos(): void { this.__send('getMotorPos'); }
  setMotorWatchPos(id: unknown, on: unknown): void {
    this.__send('setMotorWatchPos', { id: toIntField(id), on: toIntField(on) });
  }
  getMotorWatchPos(): void { this.__send('getMotorWatchPos'); }
  setImgMode(mode: unknown): void { this.__send('setImgMode', { mode: toIntField(mode) }); }
  getImgMode(): void { this.__send('getImgMode'); }
  setImgRotate(on: unknown): void { this.__send('setImgRotate', { rotate: on ? 1 : 0 }); }
  getImgRotate(): void { this.__send('getImgRotate'); }
  setMotorTrack(on: unknown): void { this.__send('setMotorTrack', { track: on ? 1 : 0 }); }
  getMotorTrack(): void { this.__send('getMotorTrack'); }
  getNetInfo(): void { this.__send('getNetInfo'); }
  reboot(): void { this.__send('reboot'); }
  unBind(): void { this.__send('unBind'); }
  formatDisk(): void { this.__send('formatDisk'); }
  getDiskInfo(): void { this.__send('getDiskInfo'); }
  upgradeStatus(): void { this.__send('upgradeStatus'); }
  upgrade(url: unknown, port: unknown, tid: unknown, uuid: unknown, hardVer: unknown, softVer: unknown): void {
    this.__send('upgrade', { tid, uuid, hardVer, softVer, url, port });
  }
  getIotModel(): void { this.__send('getIotModel'); }
  setRecordDate(date: unknown): void { this.__send('setRecordDate', { date }); }
  getRecordDate(): void { this.__send('getRecordDate'); }
  setAlarmArea(id: unknown, mat: unknown): void { this.__send('setAlarmArea', { id, mat }); }
  getAlarmArea(id: unknown): void { this.__send('getAlarmArea', { id: toIntField(id) }); }
  setLightSec(sec: unknown): void {
    this.__send('setLightSec', { sec: Number(sec) > 3600 ? 3600 : sec });
  }
  getLightSec(): void { this.__send('getLightSec'); }
  getAlarmSens(): void { this.__send('getAlarmSens'); }
  setCallName(name: unknown, img: unknown, cb?: (errno: unknown) => void): void {
    this.setCallNameBack = cb ?? null;
    this.__send('setCallName', { name, img });
  }
  getCallName(cb?: (errno: unknown) => void): void {
    this.getCallNameBack = cb ?? null;
    this.__send('getCallName');
  }
  modifyMotorPos(name: string, id: unknown): void {
    this.__send('modifyMotorPos', { name: Utils.base64Enc(String(name)), id });
  }
  getKeepKV(cb: ((reply: DeviceMessage) => void) | null, key: unknown): void {
    this.fn_getKeepKV = cb ?? null;
    this.__send('getKeepKV', { key });
  }
  setKeepKV(cb: ((reply: DeviceMessage) => void) | null, key: unknown, value: unknown): void {
    this.fn_setKeepKV = cb ?? null;
    this.__send('setKeepKV', { key, value });
  }
  getCloudDisk(): void { this.__send('getCloudDisk'); }
  setCloudDisk(record: unknown): void { this.__send('setCloudDisk', { value: cloudDiskValue(record, this.nid) }); }
  getShare(): void { this.__send('getShare'); }
  setShare(list: unknown): void { this.__send('setShare', { share: list }); }
  setDeNoise(mode: unknown): void { this.__send('setDeNoise', { mode: toIntField(mode) }); }
  setRecordSens(sens: unknown): void { this.__send('setRecordSens', { sens: toIntField(sens) }); }
  setRecordMode(mode: unknown): void { this.__send('setRecordMode', { mode: toIntField(mode) }); }
  setRecordVolume(vol: unknown): void { this.__send('setRecordVolume', { vol: toIntField(vol) }); }

  setAttrIntValue(node: string, attr: string, v: unknown): void {
    this.sendJsToDev({ req: attrSetName(node, attr), [attr]: toIntField(v) });
  }
  setAttrSringValue(node: string, attr: string, text: unknown): void {
    this.sendJsToDev({ req: attrSetName(node, attr), [attr]: text });
  }
  getAttrValue(node: string, attr: string): void {
    this.sendJsToDev({ req: attrGetName(node, attr) });
  }
}
