// The one connection to the account server: the socket, envelopes, login,
// the reply dispatch, the user data and the account's own requests. The
// device, sharing and order requests with their reply slots are its base
// (account-requests.ts); the device list is read in account-devices.ts.
import { Utils } from '@/sdk/tools/utils';
import { errText } from '@/sdk/tools/errors';
import { log, logError, logWarn } from '@/sdk/tools/log';
import { openSocket, type AppSocket, type SocketCtor } from '@/sdk/tools/socket';
import { AppData, GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { SYSNative } from '@/sdk/os/sysnative';
import { CryptoTool } from './crypto';
import { AccountRequestSet } from './account-requests';
import { decodeDeviceList } from './account-devices';
import {
  accountHash,
  connectionKey,
  decodeB64Json,
  intOf,
  loginProof,
  numericDeviceId,
  openFrame,
  passwordHash,
  sealEnvelope,
} from './account-wire';
import type {
  AccountAnswer,
  AccountLoginReply,
  AccountUserData,
  DeviceRecord,
} from './types';

export { AES_WWW, AES_IV } from './account-wire';

const TAG = 'UserNetClient';

type Cb<A extends unknown[]> = ((...args: A) => void) | null | undefined;

/** A socket that never opened: it only fails (no server for the area, or the constructor threw). */
function deadSocket(): AppSocket {
  return { readyState: 3, binaryType: 'blob', onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} };
}

function errnoOf(ans: AccountAnswer): number {
  const e = ans.errno;
  if (e === undefined || e === null) return 0;
  const n = Number(e);
  return Number.isFinite(n) ? n : 10012;
}

/** Answers handed to their slot as the errno only. */
const ERRNO_ANSWERS: Record<string, string> = {
  reg: 'onRegCommit',
  modifyPwdCommit: 'onModifyPwdCommit',
  usrDelete: 'onUsrDelete',
  bind: 'onBindDevice',
  ubind: 'onUBindDevice',
  addFriend: 'onAddFriend',
  delFriend: 'onDelFriend',
  sharedDevice: 'onSharedDevice',
  sharedDeviceUpdate: 'onSharedDeviceUpdate',
  unSharedDevice: 'onUnSharedDevice',
  placeOrder: 'onPlaceOrder',
  payOrderComplete: 'onPayOrderComplete',
  cancelOrder: 'onCancelOrder',
  deleteOrder: 'onDeleteOrder',
  bindOrder: 'onBindOrder',
  ubindOrder: 'onUbindOrder',
  replaceBindOrder: 'onReplaceBindOrder',
};

/** Answers handed whole to their slot. */
const WHOLE_ANSWERS: Record<string, string> = {
  regReq: 'onRegReq',
  modifyPwdReq: 'onModifyPwdReq',
  getfw: 'onGetfw',
  getFriends: 'onGetFriends',
  getSharedDevices: 'onGetSharedDevices',
  getCloudDisk: 'onGetCloudDisk',
  getOrderStatus: 'onGetOrderStatus',
  getOrders: 'onGetOrders',
  getSales: 'onGetSales',
  payOrder: 'onPayOrder',
};

export class UserNetClient extends AccountRequestSet {
  /** The WebSocket constructor; the environment's when empty. Tests and Node hosts put theirs here. */
  static WebSocketImpl: SocketCtor | null = null;

  ip: string;
  port: number;
  zone: string | number;
  account: string;
  mdaccount: string;
  /** the clear password: memory only, never logged */
  pwdsrc: string;
  pwd: string;
  srvKey = '';
  usrData: AccountUserData = {};
  /** the user data as the server last gave it; a refused store or fetch puts the copy back to it */
  private __usrDataKept: AccountUserData = {};
  usrid: number | undefined = undefined;
  connSteps = 0;
  needLogin = true;
  loginErrno = 0;
  connTimeout = 0;
  timerHandle: ReturnType<typeof setTimeout> | null = null;
  wbs_fd: AppSocket | null = null;
  /** true while the current socket is logged in (false on a socket opened without login) */
  authed = false;

  onError: Cb<[number]> = null;
  /** ready hook of the facade */
  _onLogin: Cb<[number]> = null;
  /** called after each device-list decoding (the facade reports the list) */
  _onDevices: Cb<[]> = null;
  onLogin: Cb<[AccountLoginReply]> = null;


  constructor(zone: string | number, account: string, password: string) {
    super();
    const srv = GlobalVar.area !== undefined ? GlobalVar.rootServer[GlobalVar.area] : undefined;
    this.ip = srv?.url ?? '';
    this.port = srv?.port ?? 0;
    this.zone = zone;
    this.account = account;
    this.pwdsrc = password;
    this.mdaccount = accountHash(account);
    this.pwd = passwordHash(password, account);
  }

  /** The connection key of this moment. */
  __aeskey(): string {
    return connectionKey(this.pwd, this.account, this.srvKey);
  }

  // --- socket -----------------------------------------------------------------

  connect(): void {
    if (GlobalVar.appExit) return;
    this.connSteps = 1;
    this.authed = false;
    let sock: AppSocket;
    if (!this.ip) {
      logError(TAG, `no account server for area "${String(GlobalVar.area)}" (zone ${String(this.zone)}): cannot connect`);
      sock = deadSocket();
      this.wbs_fd = sock;
      setTimeout(() => this.__onClose(sock), 0);
      return;
    }
    const url = 'ws://' + this.ip + ':' + this.port;
    log(TAG, 'connect ' + url);
    try {
      sock = openSocket(url, UserNetClient.WebSocketImpl);
    } catch (e) {
      logError(TAG, 'socket failed: ' + errText(e));
      sock = deadSocket();
      this.wbs_fd = sock;
      setTimeout(() => this.__onClose(sock), 0);
      return;
    }
    this.wbs_fd = sock;
    sock.onopen = () => {
      if (this.wbs_fd === sock) this.__onOpen();
    };
    sock.onmessage = (ev) => {
      if (this.wbs_fd === sock) this.onRecved(ev.data);
    };
    sock.onerror = () => this.__onClose(sock);
    sock.onclose = () => this.__onClose(sock);
  }

  __onOpen(): void {
    this.srvKey = '';
    if (this.needLogin) {
      this.__login();
    } else {
      this.connSteps = 3;
      this.loginErrno = 0;
      log(TAG, 'ready without login');
      this._onLogin?.(0);
    }
    this.needLogin = true;
  }

  send(obj: object): void {
    if (this.connSteps <= 1 || !this.wbs_fd) return;
    try {
      this.wbs_fd.send(JSON.stringify(obj));
    } catch (e) {
      logWarn(TAG, 'send failed: ' + errText(e));
    }
  }

  cryptAndSend(request: { req: string; [key: string]: unknown }): void {
    log(TAG, 'send ' + request.req);
    this.send(sealEnvelope(request, this.__aeskey()));
  }

  cryptAndLoginSend(request: { req: string; [key: string]: unknown }): void {
    log(TAG, 'send ' + request.req);
    this.send(sealEnvelope(request, this.__aeskey(), this.mdaccount));
  }

  __login(): void {
    this.connSteps = 2;
    const date = Date.now();
    const msg: Record<string, unknown> = {
      req: 'login',
      account: this.account,
      date,
      pwd: loginProof(this.pwd, this.account, date),
    };
    const token = appLocalData.pushToken;
    if (typeof token === 'string' && token.length > 6) {
      msg.appkey = intOf(GlobalVar.appKey);
      msg.zone = intOf(this.zone);
      msg.tokenid = token;
      msg.ostype = intOf(SYSNative.ostype);
    }
    log(TAG, 'login ' + this.account);
    this.send(sealEnvelope(msg, this.__aeskey(), this.mdaccount));
  }

  /** Close steps of the current socket (error and close notices). */
  __onClose(sock: AppSocket | null = this.wbs_fd): void {
    if (sock !== this.wbs_fd) return;
    this.connSteps = 0;
    this.authed = false;
    this.__cancelIdle();
    log(TAG, 'closed');
    this.onError?.(404);
    const cb = this.onLogin;
    if (cb) {
      this.onLogin = null;
      cb({ errno: -1 });
    }
  }

  /** The client closes the connection itself; the close notice runs the close steps. */
  __destroy(): void {
    this.connSteps = 0;
    this.authed = false;
    this.__cancelIdle();
    try {
      this.wbs_fd?.close();
    } catch {
      // a socket that cannot be closed is gone already
    }
  }

  __cancelIdle(): void {
    if (this.timerHandle !== null) {
      clearTimeout(this.timerHandle);
      this.timerHandle = null;
    }
  }

  // --- receiving ----------------------------------------------------------------

  onRecved(data: unknown): void {
    if (typeof data !== 'string') {
      log(TAG, 'ignored a frame that is not text');
      return;
    }
    const msg = openFrame(data, () => this.__aeskey());
    if (!msg || typeof msg.res !== 'string') return;
    try {
      this.__dispatch(msg.res, msg);
    } catch (e) {
      logError(TAG, `handler of ${msg.res} failed: ${errText(e)}`);
    }
  }

  __dispatch(res: string, ans: AccountAnswer): void {
    const errno = errnoOf(ans);
    log(TAG, `recv ${res} errno=${errno}`);
    const slots = this as unknown as Record<string, Cb<unknown[]>>;
    if (res in ERRNO_ANSWERS) {
      slots[ERRNO_ANSWERS[res]]?.(errno);
      return;
    }
    if (res in WHOLE_ANSWERS) {
      slots[WHOLE_ANSWERS[res]]?.(ans);
      return;
    }
    switch (res) {
      case 'login': {
        this.loginErrno = errno;
        if (errno !== 0) {
          this.connSteps = 0;
        } else {
          this.srvKey = typeof ans.key === 'string' ? ans.key : String(ans.key ?? '');
          this.connSteps = 3;
          this.authed = true;
        }
        this.usrid = ans.usrid as number | undefined;
        this._onLogin?.(this.loginErrno);
        const cb = this.onLogin;
        if (cb) {
          this.onLogin = null;
          cb({ ...ans, errno } as AccountLoginReply);
        }
        return;
      }
      case 'getDevices':
        if (this.onGetDevices) {
          this.decodeDevice(ans);
          this.onGetDevices(GlobalVar.allDevices as DeviceRecord[]);
        }
        return;
      case 'getUsrData':
      case 'setUsrData':
        if (errno === 0) {
          this.usrData = (decodeB64Json(ans.data) as AccountUserData | null) ?? {};
          this.__usrDataKept = structuredClone(this.usrData);
        } else {
          // a refusal brings no document and changes nothing on the server; screens
          // edit the copy in place before they store it, so the refused edit goes too,
          // and the next store (of groups, say) cannot write back an empty document
          this.usrData = structuredClone(this.__usrDataKept);
        }
        this.onGetUsrData?.(errno === 0 ? this.usrData : null, errno);
        return;
      case 'getDevInfo': {
        const cid = String(ans.cid ?? '');
        if (errno === 0) this.__updateDevInfo(cid, ans.data);
        const rec = this.findDevice(cid);
        if (this.onGetDevInfo && rec) this.onGetDevInfo(rec.devinfo);
        return;
      }
      case 'updateApp':
        log(TAG, 'push token reported');
        AppData.writeUpdate();
        return;
      case 'syncAppDevices':
        log(TAG, 'device list reported');
        this.onSyncAppDevices?.();
        return;
      case 'queryDeviceAccount':
        this.onQueryDeviceAccount?.(typeof ans.account === 'string' ? ans.account : '');
        return;
      case 'unbindPwd': {
        const cb = this.onUnbindPwd;
        this.onUnbindPwd = null;
        cb?.(typeof ans.pwd === 'string' ? ans.pwd : '');
        return;
      }
      case 'unbindByAccount': {
        const cb = this.onUnbindByAccount;
        this.onUnbindByAccount = null;
        cb?.(errno);
        return;
      }
      default:
        // answers this client does not know reach no handler
        return;
    }
  }

  // --- device list ----------------------------------------------------------------

  decodeDevice(ans: AccountAnswer): void {
    GlobalVar.usrid = this.usrid as number;
    GlobalVar.allDevices = decodeDeviceList(ans.dev, this.usrid, this.account, this.pwdsrc);
    this._onDevices?.();
  }

  findDevice(cid: string): DeviceRecord | null {
    return (GlobalVar.allDevices as DeviceRecord[]).find((d) => d.cid === cid) ?? null;
  }

  checkSlat(cid: string, slat: unknown): boolean {
    const rec = this.findDevice(cid);
    return !!rec && rec.devinfo.slat === slat;
  }

  __updateDevInfo(cid: string, data: unknown): void {
    const rec = this.findDevice(cid);
    const doc = decodeB64Json(data);
    if (rec && doc) rec.devinfo = doc;
  }

  // --- requests: account and user data -----------------------------------------------

  /** Replaces the account values for a registration or reset, then sends the RSA code request. */
  __codeRequest(req: 'regReqRsa' | 'modifyPwdReq', zone: string, account: string, password: string, appid: string): void {
    if (!CryptoTool.rsaReady()) {
      // the screens that send these requests load the RSA code when they open;
      // a request made before it has arrived waits for it
      CryptoTool.ready().then(
        () => this.__codeRequest(req, zone, account, password, appid),
        () => logWarn(TAG, req + ' not sent: the RSA code could not be loaded'),
      );
      return;
    }
    this.zone = zone;
    this.account = account;
    this.pwdsrc = password;
    this.mdaccount = accountHash(account);
    this.pwd = passwordHash(password, account);
    const data = CryptoTool.rsaEnc(JSON.stringify({ account: String(account), zone: String(zone), pwd: String(password), appid: String(appid) }));
    if (data === false || data.length < 32) {
      logWarn(TAG, req + ' not sent: encryption failed');
      return;
    }
    log(TAG, 'send ' + req);
    this.send({ req, key: CryptoTool.keyName(), data });
  }

  regReqRsa(zone: string, account: string, password: string, appid: string): void {
    this.__codeRequest('regReqRsa', zone, account, password, appid);
  }

  /** The older registration request with the password hash in a plain frame. */
  regReq(zone: string, account: string, password: string, appid: string): void {
    this.zone = zone;
    this.account = account;
    this.pwdsrc = password;
    this.mdaccount = accountHash(account);
    this.pwd = passwordHash(password, account);
    log(TAG, 'send regReq');
    this.send({ req: 'regReq', account, zone, pwd: this.pwd, appid });
  }

  regCommit(code: string): void {
    log(TAG, 'send reg');
    this.send({ req: 'reg', account: this.account, zone: String(this.zone), code: String(code) });
  }

  modifyPwdReq(zone: string, account: string, password: string, appid: string): void {
    this.__codeRequest('modifyPwdReq', zone, account, password, appid);
  }

  modifyPwdCommit(code: string): void {
    log(TAG, 'send modifyPwdCommit');
    this.send({ req: 'modifyPwdCommit', account: this.account, zone: String(this.zone), code: String(code) });
  }

  usrDelete(): void {
    this.cryptAndSend({ req: 'usrDelete' });
  }

  updateApp(token: string): void {
    if (typeof token !== 'string' || token.length < 8 || token === appLocalData.pushToken) return;
    appLocalData.pushToken = token;
    this.cryptAndLoginSend({
      req: 'updateApp',
      appkey: intOf(GlobalVar.appKey),
      zone: intOf(this.zone),
      tokenid: token,
      ostype: intOf(SYSNative.ostype),
    });
  }

  getUsrData(): void {
    this.cryptAndSend({ req: 'getUsrData' });
  }

  /** `text` is the JSON text of the whole document. */
  setUsrData(text: string): void {
    this.cryptAndSend({ req: 'setUsrData', data: Utils.base64Enc(text) });
  }

  syncAppDevices(): void {
    const allDev: Record<string, { ncid: number; name: string }[]> = {};
    for (const d of GlobalVar.allDevices as DeviceRecord[]) {
      const key = String(d.from);
      (allDev[key] ??= []).push({ ncid: numericDeviceId(d.cid), name: String(d.devinfo?.name ?? '') });
    }
    log(TAG, 'syncAppDevices ' + JSON.stringify(allDev));
    this.send(sealEnvelope({ req: 'syncAppDevices', allDev }, this.__aeskey(), this.mdaccount));
  }
}
