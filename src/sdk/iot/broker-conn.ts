// The media broker connection of one camera: a second WebSocket beside the
// relay that carries live audio and video, pictures, talk-back and SD-card
// data. The app logs in with the ticket the camera handed out, keeps the
// socket alive with reply-driven keep-alives, sends JSON commands and gets
// JSON replies and segmented binary messages (reassembled in broker-segments).
import { errText, safeCall } from '@/sdk/tools/errors';
import { log, logWarn } from '@/sdk/tools/log';
import { SOCKET_OPEN, dropSocket, messageBytes, openSocket, sendJson, type AppSocket, type SocketCtor } from '@/sdk/tools/socket';
import { workerTimers, type TimeoutTimers, type TimerHandle } from '@/sdk/tools/timers';
import type { IotBroker } from './iot-broker-seam';
import * as Seg from './broker-segments';
import { BrokerReassembler, type SegmentSink, type Token } from './broker-segments';

const TAG = 'BrokerConn';

export type BrokerJson = Record<string, any>;

/** Called with (owner, sid, payload, length[, media type]) for complete SD-card packets. */
export type BrokerBinRecvFn = (obj: any, sid: number, payload: Uint8Array, length: number, mediaType?: number) => void;

/** A listener record of the login table or of the SD-card listener table. */
export interface BrokerBinRecvListener {
  fn: (...args: any[]) => void;
  once: boolean;
  type: number;
  obj: unknown;
}

export type BrokerErrorKind = 'conectBroker';

export class BrokerConn implements IotBroker {
  // packet types
  static readonly NET_CONST_PACKET_MJPEG = Seg.NET_CONST_PACKET_MJPEG;
  static readonly NET_CONST_PACKET_AVSTREAM = Seg.NET_CONST_PACKET_AVSTREAM;
  static readonly NET_CONST_RFTP_MDFRAME = Seg.NET_CONST_RFTP_MDFRAME;
  static readonly NET_CONST_RFTP_FOLDER_LIST = Seg.NET_CONST_RFTP_FOLDER_LIST;
  static readonly NET_CONST_RFTP_FILE_LIST = Seg.NET_CONST_RFTP_FILE_LIST;
  // AV types
  static readonly NET_CONST_AV_H264_FRAME = Seg.NET_CONST_AV_H264_FRAME;
  static readonly NET_CONST_AV_H264_FRAME_IDR = Seg.NET_CONST_AV_H264_FRAME_IDR;
  static readonly NET_CONST_AV_JPEG_FRAME = Seg.NET_CONST_AV_JPEG_FRAME;
  static readonly NET_CONST_AV_AAC_FRAME_ADTS = Seg.NET_CONST_AV_AAC_FRAME_ADTS;
  static readonly NET_CONST_AV_PCM16_FRAME = Seg.NET_CONST_AV_PCM16_FRAME;
  static readonly NET_CONST_AV_ADCPM_4BIT_FRAME = Seg.NET_CONST_AV_ADCPM_4BIT_FRAME;
  // sizes
  static readonly NET_CONST_HD_SIZE = Seg.NET_CONST_HD_SIZE;
  static readonly NET_CONST_BRK_FRAME_SIZE = Seg.NET_CONST_BRK_FRAME_SIZE;
  /** delay between a keep-alive reply and the next keep-alive */
  static readonly ALIVE_DELAY = 2000;

  /** The WebSocket constructor; the browser's when empty. Node tests put `ws`'s here. */
  static WebSocketImpl: SocketCtor | null = null;
  /** Timers of the keep-alive: the shared timer worker's, so it runs on in a background page; tests may replace them. */
  static timers: TimeoutTimers = workerTimers;
  /** the largest message a camera may announce; larger ones are dropped */
  static maxMessageSize = Seg.BROKER_MAX_MESSAGE;
  /** every text is parsed as JSON (host sockets); else only one starting with "{" */
  static anyTextIsJson = false;

  cid: string;
  ip = '';
  port = 0;
  tid: unknown = null;
  /** the broker accepted the login */
  logined = false;
  /** the broker refused the login; the broker is closed then */
  loginRefused = false;
  destroyed = false;
  timerHandle: TimerHandle | null = null;
  /** 64 reassembly slots while connected */
  tokens: Token[] | null = null;
  /** send counters, one per packet type, 0 to 3 */
  readonly tidArray = new Uint8Array(Seg.BROKER_SLOTS);
  readonly jsonpCallbackMap = new Map<string, (reply: BrokerJson) => void>();
  readonly onLoginMap = new Map<(...args: any[]) => void, BrokerBinRecvListener>();
  /** SD-card listeners by function; complete packets of their type go to them */
  readonly rftpMap = new Map<(...args: any[]) => void, BrokerBinRecvListener>();

  // callbacks, called only when set
  onAVStream: ((payload: Uint8Array | null, length: number, sid: number, avtype: number, pts?: number) => void) | null = null;
  onImage: ((payload: Uint8Array | null, length: number, sid: number) => void) | null = null;
  onDiskRead: ((sid: number, payload: Uint8Array, length: number, avtype: number) => void) | null = null;
  onDiskReadJson: ((reply: BrokerJson) => void) | null = null;
  onGetImage: ((sid: number, w: number, h: number) => void) | null = null;
  onAIObject: ((msg: BrokerJson) => void) | null = null;
  onClose: (() => void) | null = null;
  onError: ((kind: BrokerErrorKind, code: unknown) => void) | null = null;

  private __ws: AppSocket | null = null;
  private __asm: BrokerReassembler | null = null;
  private __configured = false;
  private __closeTold = false;

  constructor(cid: string) {
    this.cid = cid;
  }

  /** An address and ticket were taken (from the camera's "setBroker"). */
  get configured(): boolean {
    return this.__configured;
  }

  /** The socket is open and the broker not closed. */
  isOpen(): boolean {
    return !this.destroyed && !!this.__ws && this.__ws.readyState === SOCKET_OPEN;
  }

  /** Calls a user's callback when it is set; a failing callback is logged and stops nothing. */
  private __call<A extends unknown[]>(name: string, fn: ((...args: A) => void) | null | undefined, ...args: A): void {
    safeCall(TAG, this.cid + ' ' + name + ' callback', fn, ...args);
  }

  // ------------------------------------------------------------ socket

  config(ip: string, port: number, tid: unknown): void {
    if (this.__configured || this.destroyed) {
      log(TAG, this.cid, 'already configured; address kept');
      return;
    }
    this.ip = ip;
    this.port = port;
    this.tid = tid;
    this.__configured = true;
  }

  connect(): void {
    if (this.destroyed) {
      log(TAG, this.cid, 'destroyed');
      return;
    }
    if (this.__ws) {
      log(TAG, this.cid, 'already connected');
      return;
    }
    const url = 'ws://' + this.ip + ':' + this.port;
    let ws: AppSocket;
    try {
      ws = openSocket(url, BrokerConn.WebSocketImpl);
    } catch (e) {
      log(TAG, this.cid, 'connect error', errText(e));
      this.__closed();
      return;
    }
    this.__asm = new BrokerReassembler(this.__sink, this.cid, BrokerConn.maxMessageSize);
    this.tokens = this.__asm.tokens;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => this.__onOpen();
    ws.onclose = () => this.__closed();
    ws.onerror = () => this.__closed();
    ws.onmessage = (ev) => this.__onFrame(ev.data);
    this.__ws = ws;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.__closed();
  }

  /** The one way a broker ends: socket closed or failed, or `destroy`. */
  private __closed(): void {
    this.destroyed = true;
    this.__asm = null;
    this.tokens = null;
    this.__stopAlive();
    const ws = this.__ws;
    this.__ws = null;
    if (ws) dropSocket(ws);
    if (this.__closeTold) return;
    this.__closeTold = true;
    // told after the current call returns, so that a device connection
    // forgetting this broker is done before a view asks for a new one
    queueMicrotask(() => this.__call('onClose', this.onClose));
  }

  private __onOpen(): void {
    if (this.destroyed) return;
    this.__sendText({ req: 'login', tid: this.tid });
  }

  private __onFrame(data: unknown): void {
    if (this.destroyed) return;
    if (typeof data === 'string') {
      if (!BrokerConn.anyTextIsJson && data.charAt(0) !== '{') return;
      let msg: unknown;
      try {
        msg = JSON.parse(data);
      } catch {
        log(TAG, this.cid, 'json parse error');
        return;
      }
      this.__onJson(msg as BrokerJson | null);
      return;
    }
    const seg = messageBytes(data);
    if (!seg || !this.__asm) return;
    try {
      this.__asm.push(seg);
    } catch (e) {
      logWarn(TAG, this.cid, 'segment handling failed:', errText(e));
    }
  }

  private __sendText(obj: BrokerJson): boolean {
    const ws = this.__ws;
    if (this.destroyed || !ws || ws.readyState !== SOCKET_OPEN) {
      log(TAG, this.cid, 'not open, dropped', obj.req);
      return false;
    }
    return sendJson(ws, obj, TAG, this.cid);
  }

  // ------------------------------------------------------------ JSON

  private __onJson(msg: BrokerJson | null): void {
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      log(TAG, this.cid, 'json null');
      return;
    }
    if (!this.logined) {
      if (msg.res !== 'login' || this.loginRefused) return;
      if (msg.errno === 0) {
        this.logined = true;
        this.__sendAlive();
        this.__runLoginFns();
      } else {
        this.loginRefused = true;
        log(TAG, this.cid, 'login refused', msg.errno);
        this.__call('onError', this.onError, 'conectBroker', msg.errno);
        // a refused ticket stays refused: the next user asks for a new broker
        this.destroy();
      }
      return;
    }
    const res = msg.res;
    if (res === 'alive') {
      this.__stopAlive();
      const handle: TimerHandle = BrokerConn.timers.setTimeout(() => {
        // a timeout that has fired stays in the timer service's table, holding
        // this broker, until it is destroyed
        BrokerConn.timers.clearTimeout(handle);
        if (this.timerHandle === handle) this.timerHandle = null;
        this.__sendAlive();
      }, BrokerConn.ALIVE_DELAY);
      this.timerHandle = handle;
    } else if (res === 'getImage') {
      this.__call('onGetImage', this.onGetImage, msg.sid, msg.w, msg.h);
    } else if (res === 'disk') {
      this.__call('onDiskReadJson', this.onDiskReadJson, msg);
    } else if (res !== undefined && res !== null) {
      const fn = this.jsonpCallbackMap.get(String(res));
      this.__call('json ' + String(res), fn, msg);
    } else if (msg.req === 'aiobj') {
      this.__call('onAIObject', this.onAIObject, msg);
    }
  }

  private __sendAlive(): void {
    if (!this.destroyed) this.__sendText({ req: 'alive' });
  }

  private __stopAlive(): void {
    if (this.timerHandle !== null) {
      BrokerConn.timers.clearTimeout(this.timerHandle);
      this.timerHandle = null;
    }
  }

  private __runLoginFns(): void {
    const list = [...this.onLoginMap.values()];
    this.onLoginMap.clear();
    for (const l of list) this.__call('login function', l.fn, this);
  }

  addJsonListener(name: string, fn: (reply: BrokerJson) => void): void {
    this.jsonpCallbackMap.set(name, fn);
  }

  removeJsonListener(name: string): void {
    this.jsonpCallbackMap.delete(name);
  }

  /** Runs fn once the broker is logged in (at once when it already is). */
  addOnLoginEventOnce(fn: (broker: BrokerConn) => void): void {
    if (this.logined) {
      this.__call('login function', fn, this);
      return;
    }
    if (this.onLoginMap.has(fn)) return;
    this.onLoginMap.set(fn, { fn, once: true, type: 0, obj: null });
  }

  /** Puts a listener for complete SD-card packets of one type (5, 6 or 7) into the listener table. */
  addRftpListener(fn: BrokerBinRecvFn, type: number, obj: unknown, once = false): void {
    this.rftpMap.set(fn, { fn, once, type, obj });
  }

  removeRftpListener(fn: BrokerBinRecvFn): void {
    this.rftpMap.delete(fn);
  }

  // ------------------------------------------------------------ commands

  /** JSON request once logged in (SD-card and file requests). */
  send(obj: BrokerJson): boolean {
    if (!this.logined || this.destroyed) return false;
    return this.__sendText(obj);
  }

  /** Commands go out on an open socket, before the login reply too. */
  private __command(obj: BrokerJson): boolean {
    if (this.loginRefused) return false;
    return this.__sendText(obj);
  }

  getImage(sid: number): boolean {
    return this.__command({ req: 'getImg', sid });
  }

  realMedia(cam: unknown, vch: unknown, frames: unknown, audio: unknown, sid: number, reset?: unknown): boolean {
    const msg: BrokerJson = { req: 'realMedia' };
    if (reset !== undefined && reset !== null) msg.reset = reset;
    msg.cam = cam;
    msg.vch = vch;
    msg.sid = sid;
    msg.frames = frames;
    msg.audio = audio === 1 || audio === true ? 1 : 0;
    return this.__command(msg);
  }

  motorCtrl(id: unknown, step: unknown): boolean {
    return this.__command({ req: 'motor', id, step });
  }

  motorGoto(pos: unknown): boolean {
    return this.__command({ req: 'motor', pos });
  }

  reqIdrFrame(cam: unknown, vch: unknown): boolean {
    return this.__command({ req: 'reqIdr', cam, vch });
  }

  // ------------------------------------------------------------ binary out

  /** Segment header with this type's send counter, which then advances; returns 4. */
  make_seg(buffer: Uint8Array, offset: number, type: number, sid: number, continuation: boolean | number): number {
    const t = type & 63;
    Seg.writeSegHeader(buffer, offset, t, this.tidArray[t], sid, continuation);
    this.tidArray[t] = (this.tidArray[t] + 1) & 3;
    return Seg.NET_CONST_HD_SIZE;
  }

  make_seg_hd(buffer: Uint8Array, offset: number, total: number, channel: number): number {
    return Seg.writeMsgHeader(buffer, offset, total, channel);
  }

  make_av_hd(buffer: Uint8Array, offset: number, pts: number, avtype: number, channel: number): number {
    return Seg.writeAvHeader(buffer, offset, pts, avtype, channel);
  }

  /** Sends exactly the bytes of one segment (at most 2048) once logged in. */
  send_frame(segment: Uint8Array): boolean {
    if (this.destroyed || !this.logined || segment.byteLength > Seg.NET_CONST_BRK_FRAME_SIZE) return false;
    return this.__sendBinary(segment);
  }

  /** One AVSTREAM message of at most 2048 payload bytes in one segment. */
  send_av_once(avtype: number, sid: number, data: Uint8Array, length: number, pts: number): boolean {
    if (this.destroyed || !this.logined) return false;
    if (!(length >= 0) || length > Seg.NET_CONST_BRK_FRAME_SIZE || length > data.byteLength) return false;
    const seg = new Uint8Array(Seg.BROKER_AV_FIRST_HEADER + length);
    let off = this.make_seg(seg, 0, Seg.NET_CONST_PACKET_AVSTREAM, sid, 0);
    off += this.make_seg_hd(seg, off, length + Seg.BROKER_AV_HEADER, 0);
    off += this.make_av_hd(seg, off, pts, avtype, 0);
    seg.set(data.subarray(0, length), off);
    // up to 2064 bytes: the 2048 bound is on the payload here, not on the segment
    return this.__sendBinary(seg);
  }

  private __sendBinary(segment: Uint8Array): boolean {
    const ws = this.__ws;
    if (!ws || ws.readyState !== SOCKET_OPEN) return false;
    try {
      ws.send(segment);
      return true;
    } catch (e) {
      log(TAG, this.cid, 'send failed:', errText(e));
      return false;
    }
  }

  // ------------------------------------------------------------ binary in

  private readonly __sink: SegmentSink = {
    onStart: (type, sid, avtype) => {
      if (type === Seg.NET_CONST_PACKET_MJPEG) this.__call('onImage', this.onImage, null, 0, sid);
      else this.__call('onAVStream', this.onAVStream, null, 0, sid, avtype);
    },
    onMessage: (type, sid, payload, length, avtype, pts) => {
      switch (type) {
        case Seg.NET_CONST_PACKET_MJPEG:
          this.__call('onImage', this.onImage, payload, length, sid);
          return;
        case Seg.NET_CONST_PACKET_AVSTREAM:
          this.__call('onAVStream', this.onAVStream, payload, length, sid, avtype, pts);
          return;
        case Seg.NET_CONST_RFTP_MDFRAME:
        case Seg.NET_CONST_RFTP_FOLDER_LIST:
        case Seg.NET_CONST_RFTP_FILE_LIST:
          this.__call('onDiskRead', this.onDiskRead, sid, payload, length, 0);
          this.__toRftp(type, sid, payload, length);
          return;
        default:
          return;
      }
    },
  };

  /** SD-card packets also reach the listeners of their type in the listener table. */
  private __toRftp(type: number, sid: number, payload: Uint8Array, length: number): void {
    if (this.rftpMap.size === 0) return;
    // a media frame starts with its own frame header, whose first byte holds the media type
    const mediaType = type === Seg.NET_CONST_RFTP_MDFRAME && length > 0 ? payload[0] & 63 : undefined;
    for (const [key, l] of [...this.rftpMap]) {
      if (l.type !== type) continue;
      if (l.once) this.rftpMap.delete(key);
      if (mediaType === undefined) this.__call('rftp listener', l.fn, l.obj, sid, payload, length);
      else this.__call('rftp listener', l.fn, l.obj, sid, payload, length, mediaType);
    }
  }

  /** Hands one segment to the reassembly as if it came from the socket (host-socket builds, tests). */
  onSegment(seg: Uint8Array): void {
    if (this.destroyed || !this.__asm) return;
    this.__asm.push(seg);
  }
}
