// The client of the cloud-storage server for one camera and one subscription:
// its own WebSocket, a login with the order and the password-derived proof,
// an identification over the exchanged keys, then the recording days, the
// files of a day, opening a recording, reading it in pieces and thumbnails,
// with a keep-alive every 2 s. Binary frames are `AvFrame`s whose payload is
// unscrambled here before it is handed on. The callbacks are those of the
// SD-card reader, so a playback screen takes either.
//
// A refused login or identification is told through `onError` and ends the
// connection (the server would send nothing more on it); `connect` tries
// again.
import { intOf } from '@/sdk/cli/account-wire';
import { errText, safeCall } from '@/sdk/tools/errors';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { log } from '@/sdk/tools/log';
import { SOCKET_OPEN, dropSocket, messageBytes, openSocket, sendJson, type AppSocket, type SocketCtor } from '@/sdk/tools/socket';
import { pageTimers, type TimeoutTimers, type TimerHandle } from '@/sdk/tools/timers';
import { Utils } from '@/sdk/tools/utils';
import { AV_FRAME_HEAD_SIZE, cloudIdfKey, cloudMd4, cloudMdKey, readAvFrame, unscramble, type AvFrame } from './av-frame';
import { nidOfCid } from './iot-wire';
import { readDayList, readFileList } from './record-lists';

const TAG = 'DiskCloud';

type Json = Record<string, any>;

/** The handshake step that the server refused, or the list request whose reply held no list. */
export type DiskCloudRefusal = 'login' | 'idf' | 'getDays' | 'getFiles';

/** An "open" reply: errno 0 when the recording opened. */
export interface DiskCloudOpenReply {
  res: 'open';
  errno?: number;
  errmsg?: string;
  aframes?: number;
  sampleRate?: number;
  fps?: number;
  vframes?: number;
  [k: string]: unknown;
}

/** A recording of a day as the server lists it: [start date, duration in seconds, event code]. */
export type DiskCloudFile = [date: number, sec: number, code: number];

/** A number read from its decimal text, fractions kept (NaN when there is none). */
function decimalOf(v: unknown): number {
  return typeof v === 'number' ? v : parseFloat(String(v));
}

export class DiskCloud {
  /** delay between keep-alives */
  static readonly ALIVE_MS = 2000;
  /** length of the client's random text of the login */
  static readonly CLIENT_KEY_LENGTH = 16;
  /** playback sids run 1 to this, then around */
  static readonly PB_SID_MAX = 100;
  static readonly FACE_SID_FIRST = 101;
  static readonly FACE_SID_LAST = 150;
  // refusals told through onError
  static readonly REFUSED_LOGIN: DiskCloudRefusal = 'login';
  static readonly REFUSED_IDF: DiskCloudRefusal = 'idf';
  // malformed lists told through onError (the connection stays)
  static readonly MALFORMED_DAYS: DiskCloudRefusal = 'getDays';
  static readonly MALFORMED_FILES: DiskCloudRefusal = 'getFiles';

  /** The WebSocket constructor; the browser's when empty. Node tests put `ws`'s here. */
  static WebSocketImpl: SocketCtor | null = null;
  /** Timers of the keep-alive: the page's own; tests may replace them. */
  static timers: TimeoutTimers = pageTimers;

  url: string;
  port: number;
  ordid: string | number;
  key: string;
  cid: string;
  ncid: number;
  readonly mdkey: Uint8Array;
  readonly md4: number;
  /** the client's random text of the login, then with the server's key appended */
  srvkey = '';
  /** sid of the latest playback request; 0 before the first */
  pbsid = 0;
  /** sid under which thumbnails arrive */
  face_sid = DiskCloud.FACE_SID_FIRST;
  connected = false;
  timerHandle: TimerHandle | null = null;

  // callbacks, called only when set
  onGetDays: ((days: number[]) => void) | null = null;
  onReady: (() => void) | null = null;
  onGetFiles: ((ymd: number, files: DiskCloudFile[]) => void) | null = null;
  onOpen: ((reply: DiskCloudOpenReply) => void) | null = null;
  onRead: ((frame: AvFrame) => void) | null = null;
  onFace: ((date: number, picture: Uint8Array) => void) | null = null;
  onClose: (() => void) | null = null;
  /**
   * the server refused the login or the identification (errno as it came,
   * null when absent), and the connection is ended; or a day or file list
   * reply held no list (errno null), and the connection stays
   */
  onError: ((step: DiskCloudRefusal, errno: number | null) => void) | null = null;

  private __ws: AppSocket | null = null;
  /** the handshake reply awaited on this socket */
  private __step: 'none' | 'login' | 'idf' | 'identified' = 'none';

  constructor(url: string, port: number, ordid: string | number, key: string, cid: string, devPwd: string) {
    this.url = url;
    this.port = port;
    this.ordid = ordid;
    this.key = key;
    this.cid = cid;
    this.ncid = nidOfCid(cid);
    this.mdkey = cloudMdKey(devPwd, cid);
    this.md4 = cloudMd4(this.mdkey);
    this.connect();
  }

  private __call<A extends unknown[]>(name: string, fn: ((...args: A) => void) | null | undefined, ...args: A): void {
    safeCall(TAG, this.cid + ' ' + name + ' callback', fn, ...args);
  }

  // ------------------------------------------------------------ socket

  /** Opens a new socket (after a close, to reconnect); the handshake and the day list run again. */
  connect(): void {
    this.destroy();
    const url = 'ws://' + this.url + ':' + this.port;
    let ws: AppSocket;
    try {
      ws = openSocket(url, DiskCloud.WebSocketImpl);
    } catch (e) {
      log(TAG, this.cid, 'connect error', errText(e));
      // told after the constructor or the caller's connect returned
      queueMicrotask(() => this.__call('onClose', this.onClose));
      return;
    }
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => this.__onOpen();
    ws.onclose = () => this.__onSocketEnd('close');
    ws.onerror = () => this.__onSocketEnd('error');
    ws.onmessage = (ev) => this.__onFrame(ev.data);
    this.__ws = ws;
  }

  /** Stops the keep-alive and closes the socket. */
  destroy(): void {
    this.__stopAlive();
    this.connected = false;
    this.__step = 'none';
    const ws = this.__ws;
    this.__ws = null;
    if (ws) dropSocket(ws);
  }

  private __onSocketEnd(what: string): void {
    log(TAG, this.cid, 'socket', what);
    this.destroy();
    this.__call('onClose', this.onClose);
  }

  private __onOpen(): void {
    this.connected = true;
    this.__step = 'login';
    this.srvkey = Utils.randomString(DiskCloud.CLIENT_KEY_LENGTH);
    this.__send({
      req: 'login',
      ordid: decimalOf(this.ordid),
      usrid: decimalOf(GlobalVar.usrid),
      ncid: this.ncid,
      md4: this.md4,
      key: this.srvkey,
    });
  }

  private __send(obj: Json): boolean {
    const ws = this.__ws;
    if (!this.connected || !ws || ws.readyState !== SOCKET_OPEN) {
      log(TAG, this.cid, 'not connected, dropped', obj.req);
      return false;
    }
    return sendJson(ws, obj, TAG, this.cid);
  }

  // ------------------------------------------------------------ keep-alive

  private __startAlive(): void {
    if (this.timerHandle !== null) return;
    this.timerHandle = DiskCloud.timers.setTimeout(() => {
      this.timerHandle = null;
      this.__send({ req: 'alive' });
      this.__startAlive();
    }, DiskCloud.ALIVE_MS);
  }

  private __stopAlive(): void {
    if (this.timerHandle !== null) {
      DiskCloud.timers.clearTimeout(this.timerHandle);
      this.timerHandle = null;
    }
  }

  // ------------------------------------------------------------ frames in

  private __onFrame(data: unknown): void {
    if (typeof data === 'string') {
      if (data.charAt(0) !== '{') return;
      let msg: unknown;
      try {
        msg = JSON.parse(data);
      } catch {
        log(TAG, this.cid, 'json parse error');
        return;
      }
      if (msg !== null && typeof msg === 'object' && !Array.isArray(msg)) this.__onJson(msg as Json);
      return;
    }
    const bytes = messageBytes(data);
    if (bytes) this.__onBinary(bytes);
  }

  private __onBinary(bytes: Uint8Array): void {
    const frame = readAvFrame(bytes);
    if (!frame) return;
    unscramble(bytes, AV_FRAME_HEAD_SIZE, frame.buf.length, this.mdkey);
    if (frame.sid === this.pbsid) this.__call('onRead', this.onRead, frame);
    else if (frame.sid === this.face_sid) this.__call('onFace', this.onFace, frame.date, frame.buf);
    // frames of earlier reads are dropped
  }

  private __onJson(msg: Json): void {
    switch (msg.res) {
      case 'login':
        if (this.__step !== 'login') return;
        if (msg.errno === 0) {
          const client = this.srvkey;
          const server = String(msg.key ?? '');
          this.srvkey = client + server;
          this.__step = 'idf';
          this.__send({ req: 'idf', key: cloudIdfKey(client, server, this.key) });
        } else {
          this.__refused(DiskCloud.REFUSED_LOGIN, msg.errno);
        }
        return;
      case 'idf':
        if (this.__step !== 'idf') return;
        if (msg.errno === 0) {
          this.__step = 'identified';
          this.__startAlive();
          this.getDays();
        } else {
          this.__refused(DiskCloud.REFUSED_IDF, msg.errno);
        }
        return;
      case 'getDays': {
        // the days and the files are read as the SD-card reader reads them
        const days = readDayList(msg.days);
        if (!days) return this.__malformed(DiskCloud.MALFORMED_DAYS);
        this.__call('onGetDays', this.onGetDays, days);
        this.__call('onReady', this.onReady);
        return;
      }
      case 'getFiles': {
        const files = readFileList(msg.files);
        if (!files || typeof msg.ymd !== 'number') return this.__malformed(DiskCloud.MALFORMED_FILES);
        this.__call('onGetFiles', this.onGetFiles, msg.ymd, files);
        return;
      }
      case 'open':
        this.__call('onOpen', this.onOpen, msg as DiskCloudOpenReply);
        return;
      default:
        // read errors, keep-alive replies
        return;
    }
  }

  private __malformed(step: DiskCloudRefusal): void {
    log(TAG, this.cid, step, 'reply without a list');
    this.__call('onError', this.onError, step, null);
  }

  private __refused(step: DiskCloudRefusal, errno: unknown): void {
    log(TAG, this.cid, step, 'refused', errno);
    this.destroy();
    this.__call('onError', this.onError, step, typeof errno === 'number' ? errno : null);
  }

  // ------------------------------------------------------------ requests

  /** The next playback sid: 1 to 100 and around. */
  private __newPbSid(): number {
    if (this.pbsid >= DiskCloud.PB_SID_MAX) this.pbsid = 0;
    this.pbsid += 1;
    return this.pbsid;
  }

  getDays(): boolean {
    return this.__send({ req: 'getDays' });
  }

  getFiles(ymd: unknown): boolean {
    return this.__send({ req: 'getFiles', ymd: intOf(ymd) });
  }

  open(ymd: unknown, date: unknown, sec: unknown, code: unknown): boolean {
    return this.__send({ req: 'open', ymd: intOf(ymd), sid: this.__newPbSid(), date: intOf(date), sec: intOf(sec), code: intOf(code) });
  }

  /** The next `sec` seconds of the open recording (seek 0 continues where the last read stopped). */
  read(seek: unknown, sec: unknown): boolean {
    return this.__send({ req: 'read', seek: intOf(seek), sid: this.__newPbSid(), sec: intOf(sec) });
  }

  readFrame(aidx: unknown, acnt: unknown, vidx: unknown, vcnt: unknown): boolean {
    return this.__send({
      req: 'readFrame', aidx: intOf(aidx), acnt: intOf(acnt), vidx: intOf(vidx), vcnt: intOf(vcnt), sid: this.__newPbSid(),
    });
  }

  getFace(ymd: unknown, date: unknown, sec: unknown, code: unknown): boolean {
    return this.__send({
      req: 'getFace', ymd: intOf(ymd), md4: this.md4, sid: this.face_sid, date: intOf(date), sec: intOf(sec), code: intOf(code),
    });
  }

  /**
   * Asks for a recording's audio text. Nothing calls it: the request carries
   * the camera's scrambling key, which the cloud server has no need to see.
   */
  getAudioText(ymd: unknown, date: unknown, sec: unknown, code: unknown): boolean {
    return this.__send({
      req: 'getAudioText', ymd: intOf(ymd), sid: this.__newPbSid(), date: intOf(date), sec: intOf(sec), code: intOf(code),
      key: Utils.uint8ToBase64(this.mdkey),
    });
  }

  /** Thumbnails arrive under the next sid: 101 to 150 and around. */
  newGetFaceSession(): number {
    this.face_sid = this.face_sid >= DiskCloud.FACE_SID_LAST ? DiskCloud.FACE_SID_FIRST : this.face_sid + 1;
    return this.face_sid;
  }
}
