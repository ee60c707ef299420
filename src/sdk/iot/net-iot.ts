// One live connection per camera, the facade the screens hold. Beneath it:
// the relay transport with its socket, relay login, relay keep-alive and
// envelopes (relay-transport.ts); the camera login and keep-alive state
// machine (device-session.ts); the media broker's ownership
// (broker-ownership.ts); the camera message set, its base (device-requests.ts).
// This class wires them to one tick and to the screens' callbacks and
// dispatches the camera's replies.
import { errText, safeCall } from '@/sdk/tools/errors';
import { logWarn } from '@/sdk/tools/log';
import { pageTimers, workerTimers, type IntervalTimers, type TimerHandle, type Timers } from '@/sdk/tools/timers';
import * as Codes from './iot-codes';
import type { IotBroker, IotBrokerFactory } from './iot-broker-seam';
import { IotTimings, type IotErrorKind } from './iot-timings';
import { RelayTransport, type RelayOwner } from './relay-transport';
import { DeviceSession, type DeviceSessionOwner } from './device-session';
import { BrokerOwnership } from './broker-ownership';
import { DeviceRequestSet } from './device-requests';
import { type DeviceMessage, deviceAesKey, ipv4Text, nidOfCid } from './iot-wire';
import type { CameraModel, SettingsHolder } from './iot-wire';

export { IotTimings, type IotErrorKind } from './iot-timings';

const TAG = 'NetIOT';

export interface IotModel {
  valued: boolean;
  attr: CameraModel;
}

export type IotUsrData = SettingsHolder;

/** The timers of every connection, read at each use so that a test may swap them. */
const connTimers: Timers = {
  now: () => NetIOT.timers.now(),
  setTimeout: (cb, ms) => NetIOT.timers.setTimeout(cb, ms),
  clearTimeout: (h) => NetIOT.timers.clearTimeout(h),
  setInterval: (cb, ms) => NetIOT.timers.setInterval(cb, ms),
  clearInterval: (h) => NetIOT.timers.clearInterval(h),
};

export class NetIOT extends DeviceRequestSet {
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

  droped = false;
  /** the running tick, or null */
  timerId: TimerHandle | null = null;

  iotModel: IotModel = { valued: false, attr: {} };
  usrData: IotUsrData = { valued: false, usrConfigData: {} };

  // callbacks of the screens
  onConnected: (() => void) | null = null;
  onDevStatus: (() => void) | null = null;
  onLogin: (() => void) | null = null;
  onAlive: (() => void) | null = null;
  onLogout: (() => void) | null = null;
  onError: ((kind: IotErrorKind, code: number) => void) | null = null;
  onMsgFromHost: ((msg: DeviceMessage) => void) | null = null;
  onNewBroker: ((broker: IotBroker) => void) | null = null;

  private readonly __relay: RelayTransport;
  private readonly __session: DeviceSession;
  private readonly __brokers: BrokerOwnership;

  constructor(url: string, port: unknown, cid: string, pwd: string, zone: string | number, account: string, uuid: string) {
    super();
    this.__configure(url, port, cid, pwd, zone, account, uuid);
    const relayOwner: RelayOwner = {
      relayReplaced: this.__relayReplaced.bind(this),
      relayOpened: this.__relayOpened.bind(this),
      relayLost: this.__relayLost.bind(this),
      relayStatus: this.__relayStatus.bind(this),
      relayCameraLogin: this.__relayCameraLogin.bind(this),
      relayLogout: this.__relayLogout.bind(this),
      relayBrokerRefused: this.__relayBrokerRefused.bind(this),
      relayError: this.__relayError.bind(this),
      relayDeviceMessage: this.__relayDeviceMessage.bind(this),
      relayMessageDone: this.__relayMessageDone.bind(this),
    };
    this.__relay = new RelayTransport(this, relayOwner, { timers: connTimers });
    const sessionOwner: DeviceSessionOwner = {
      sessionLogin: this.__sessionLogin.bind(this),
      sessionRefused: this.__sessionRefused.bind(this),
      sessionLost: this.__sessionLost.bind(this),
    };
    this.__session = new DeviceSession(this, this.__relay, sessionOwner, connTimers);
    this.__brokers = new BrokerOwnership({
      cid: () => this.cid,
      timers: connTimers,
      factory: () => NetIOT.brokerFactory,
      hostSockets: () => NetIOT.hostSockets,
      askRelay: () => this.sendJs({ req: 'getBroker' }),
      announce: (b) => this.__call('onNewBroker', this.onNewBroker, b),
    });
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
    this.__relay.reset();
    this.__session.reset();
    this.__brokers.reset();
  }

  // ------------------------------------------------------------ state of the layers beneath

  get connected(): boolean { return this.__relay.connected; }
  set connected(v: boolean) { this.__relay.connected = v; }
  get iotLogined(): boolean { return this.__relay.iotLogined; }
  set iotLogined(v: boolean) { this.__relay.iotLogined = v; }
  get clientId(): number { return this.__relay.clientId; }
  set clientId(v: number) { this.__relay.clientId = v; }
  get feature(): number { return this.__relay.feature; }
  set feature(v: number) { this.__relay.feature = v; }
  get online(): boolean { return this.__relay.online; }
  set online(v: boolean) { this.__relay.online = v; }
  get loginDate(): number { return this.__relay.loginDate; }
  set loginDate(v: number) { this.__relay.loginDate = v; }
  get devAesIV(): string { return this.__relay.devAesIV; }
  set devAesIV(v: string) { this.__relay.devAesIV = v; }
  get pwdErrorCnt(): number { return this.__relay.pwdErrorCnt; }
  set pwdErrorCnt(v: number) { this.__relay.pwdErrorCnt = v; }
  get destroyed(): boolean { return this.__relay.destroyed; }
  set destroyed(v: boolean) { this.__relay.destroyed = v; }
  get connecting(): boolean { return this.__relay.connecting; }
  set connecting(v: boolean) { this.__relay.connecting = v; }
  get serverAliveTicks(): number { return this.__relay.serverAliveTicks; }
  set serverAliveTicks(v: number) { this.__relay.serverAliveTicks = v; }
  /** relay keep-alives sent since the relay last answered one */
  get serverAliveCnt(): number { return this.__relay.serverAliveCnt; }
  set serverAliveCnt(v: number) { this.__relay.serverAliveCnt = v; }
  get logined(): boolean { return this.__session.logined; }
  set logined(v: boolean) { this.__session.logined = v; }
  get deviceAliveTicks(): number { return this.__session.deviceAliveTicks; }
  set deviceAliveTicks(v: number) { this.__session.deviceAliveTicks = v; }
  get aliveCnt(): number { return this.__session.aliveCnt; }
  set aliveCnt(v: number) { this.__session.aliveCnt = v; }
  get broker(): IotBroker | null { return this.__brokers.broker; }
  set broker(v: IotBroker | null) { this.__brokers.broker = v; }
  get brokerConnectCount(): number { return this.__brokers.brokerConnectCount; }
  set brokerConnectCount(v: number) { this.__brokers.brokerConnectCount = v; }

  // ------------------------------------------------------------ socket

  connect(): boolean { return this.__relay.connect(); }
  closeWebSock(): void { this.__relay.closeWebSock(); }
  websocketSendJs(obj: Record<string, unknown>): void { this.__relay.websocketSendJs(obj); }
  sendJs(obj: Record<string, unknown>): void { this.__relay.sendJs(obj); }
  sendJsToDev(msg: DeviceMessage): void { this.__relay.sendJsToDev(msg); }
  login(): void { this.__relay.login(); }
  loginIdf(key: unknown): void { this.__relay.loginIdf(key); }
  serverAlive(): void { this.__relay.serverAlive(); }
  wakeupDev(): void { this.__relay.wakeupDev(); }
  iotOnConnect(): void { this.__relay.iotOnConnect(); }
  iotOnDisconnect(): void { this.__relay.iotOnDisconnect(); }
  onRecved(conn: unknown, msg: Record<string, any>): void { this.__relay.onRecved(conn, msg); }

  // ------------------------------------------------------------ life cycle

  tryConnect(): void {
    this.iotConnectLoop();
  }

  iotConnectLoop(): void {
    this.__relay.connectLoop();
  }

  private __stopTimer(): void {
    if (this.timerId !== null) {
      NetIOT.tickTimers.clearInterval(this.timerId);
      this.timerId = null;
    }
  }

  destroy(): void {
    this.__relay.destroyed = true;
    this.__stopTimer();
    this.__brokers.close();
    this.__relay.closeWebSock();
    this.__reset();
  }

  resume(): void {
    this.__relay.connecting = false;
    this.__relay.destroyed = false;
    this.tryConnect();
  }

  ready(): boolean {
    return this.logined && this.iotModel.valued;
  }

  /** The one-second tick: the relay's keep-alive and login bound, then the camera's keep-alive or login. */
  private __timer(): void {
    if (this.destroyed) return;
    try {
      const now = NetIOT.timers.now();
      if (!this.__relay.tick(now)) return;
      this.__session.tick(now);
    } catch (e) {
      logWarn(TAG, this.cid, 'tick failed:', errText(e));
    }
  }

  // what the relay layer reports

  private __relayReplaced(): void {
    this.__stopTimer();
    this.__brokers.close();
    this.__reset();
  }

  private __relayOpened(): void {
    this.__call('onConnected', this.onConnected);
    if (this.timerId === null) {
      this.timerId = NetIOT.tickTimers.setInterval(() => this.__timer(), IotTimings.tick);
    }
  }

  private __relayLost(): void {
    this.__stopTimer();
    this.__brokers.close();
    this.__reset();
  }

  private __relayStatus(): void {
    this.__call('onDevStatus', this.onDevStatus);
  }

  private __relayCameraLogin(reason: number): void {
    this.devOnConnect(this, reason);
  }

  private __relayLogout(): void {
    this.destroy();
    this.__call('onLogout', this.onLogout);
  }

  private __relayBrokerRefused(errno: unknown): void {
    this.__brokers.onRefused();
    this.__call('onError', this.onError, 'getBroker', errno as number);
  }

  private __relayError(kind: IotErrorKind, code: number): void {
    this.__call('onError', this.onError, kind, code);
  }

  private __relayDeviceMessage(m: DeviceMessage): void {
    if (!this.__session.onMessage(m)) this.__dispatch(m);
  }

  private __relayMessageDone(): void {
    this.__session.messageDone();
  }

  // ------------------------------------------------------------ camera login

  devOnConnect(_conn: NetIOT, reason: number): void { this.__session.devOnConnect(reason); }
  loginDev(): void { this.__session.loginDev(); }
  idfDev(): void { this.__session.idfDev(); }
  deviceAlive(): void { this.__session.deviceAlive(); }
  devOnDisconnect(): void { this.__session.devOnDisconnect(); }
  devConnectLoop(): void { this.__session.devConnectLoop(); }

  // what the camera session reports

  private __sessionLogin(): void {
    this.__call('onLogin', this.onLogin);
    this.getIotModel();
    // a broker locked while the camera was out of reach is asked for now, not at the next retry
    this.__brokers.askWaiting();
  }

  private __sessionRefused(errno: number): void {
    this.__call('onError', this.onError, 'permission', errno);
  }

  private __sessionLost(): void {
    this.__brokers.close();
    this.__call('onError', this.onError, null, NetIOT.NET_CONST_IOT_ALIVE_TIMEOUT);
  }

  // ------------------------------------------------------------ camera replies

  private __dispatch(m: DeviceMessage): void {
    switch (m.res) {
      case 'getIotModel':
        if (m.value === undefined || m.value === null) return;
        this.iotModel.attr = structuredClone(m.value) as Record<string, any>;
        this.iotModel.valued = true;
        break;
      case 'setBroker':
        this.__brokers.onSetBroker(ipv4Text(m.ipv4), Number(m.port), m.tid);
        return;
      case 'alive':
        this.__session.aliveAnswered();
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

  /** Counts one user of the media broker and returns it, asking the camera for one when there is none. */
  brokerLock(cb?: (broker: IotBroker) => void): IotBroker | null {
    if (cb) this.onNewBroker = cb;
    return this.__brokers.lock();
  }

  /** The broker `held` closed under a user that holds a use of it: the broker that user goes on with (see BrokerOwnership.renew). */
  brokerRenew(held: IotBroker | null, cb?: (broker: IotBroker) => void): IotBroker | null {
    if (!this.__brokers.counts(held)) return this.brokerLock(cb);
    if (cb) this.onNewBroker = cb;
    return this.__brokers.renew(held);
  }

  /** Releases one user; the release of a broker whose users are no longer counted is ignored. */
  brokerUnLock(broker?: IotBroker | null): void {
    this.__brokers.unlock(broker);
  }

  connectBroker(): IotBroker | null {
    return this.__brokers.connectBroker();
  }

  disconnectBroker(): void {
    this.__brokers.disconnect();
  }
}
