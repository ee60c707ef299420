// The client of the recordings on a camera's SD card, over the camera's media
// broker: "disk" requests (days, files of a day, open, read, thumbnail) go out
// as broker JSON, replies come back as res "disk", the frames of a read as
// broker messages of packet type 5 (each a DiskAvFrame) and thumbnails as
// broker pictures. Its callbacks are those of the cloud-storage client, so one
// playback screen drives either.
//
// Telling requests apart: every request takes a new sid from one counter for
// all SD-card clients. A reply counts only when its sid is the one of this
// client's latest request of its kind (days, files, the stream: open and
// read), so a thumbnail request never takes a read's reply away and one
// client never takes another's. Frames are taken whatever the sid of their
// segments: a camera may tag them otherwise. Which of them belong to the
// file being played is the consumer's to tell (a frame that arrives between
// an open and its reply is of a read before it, see `StreamRun`).
//
// Every request waits at most `REPLY_TIMEOUT_MS` for its reply (a read, once
// answered, as long again for each next frame until the frame that ends the
// read; a thumbnail for its picture); then the caller is told through
// `onError` with `NO_ANSWER`.
import { safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { pageTimers, type TimeoutTimers, type TimerHandle } from '@/sdk/tools/timers';
import type { BrokerConn, BrokerJson } from './broker-conn';
import type { IotBroker } from './iot-broker-seam';
import { parseDiskAvFrame, type DiskAvFrame } from './disk-av-frame';
import { readDayList, readFileList } from './record-lists';

const TAG = 'NetDisk';

/** What the client needs of the device connection. */
export interface DiskDevice {
  cid: string;
  brokerLock(cb?: (broker: IotBroker) => void): IotBroker | null;
  brokerUnLock(broker?: IotBroker | null): void;
}

/** What the client needs of the broker. */
export type DiskBroker = Pick<BrokerConn,
  'send' | 'addOnLoginEventOnce' | 'onLoginMap' | 'onClose' | 'onDiskRead' | 'onDiskReadJson' | 'onImage'>;

/** A reply of the camera to a "disk" request. */
export interface DiskReply extends BrokerJson {
  res: 'disk';
  op: string;
  sid: number;
  errno?: number;
  errmsg?: string;
}

/** One recording of a day: [start date in seconds, duration in seconds, event code]. */
export type DiskFileTriple = [date: number, sec: number, code: number];

/** the first value of the sid counter; it starts again here */
export const DISK_SID_FIRST = 10;
/** the counter returns to the first value when it reaches this (the sid field has 23 bits) */
export const DISK_SID_WRAP = 0x7fffff;
/** thumbnail requests remembered at most, oldest forgotten first */
const FACE_KEEP = 256;

let diskSid = DISK_SID_FIRST;

/**
 * The next sid of an SD-card request: 11, 12, ..., 8,388,606, then 10, 11, ...
 * Every request wraps, so that no sid leaves the segments' 23-bit field.
 */
function nextDiskSid(): number {
  diskSid += 1;
  if (diskSid >= DISK_SID_WRAP) diskSid = DISK_SID_FIRST;
  return diskSid;
}

/** The integer a request field carries: the leading integer of the value's text, 0 when there is none. */
export function wireInt(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The JSON requests, fields in their wire order. */
export const DiskRequests = {
  getDays: (sid: number) => ({ req: 'disk', op: 'getDays', sid }),
  getFiles: (ymd: unknown, sid: number) => ({ req: 'disk', op: 'getFiles', ymd: wireInt(ymd), sid }),
  open: (ymd: unknown, sid: number, date: unknown, sec: unknown, code: unknown) =>
    ({ req: 'disk', op: 'open', ymd: wireInt(ymd), sid, date: wireInt(date), sec: wireInt(sec), code: wireInt(code) }),
  read: (fid: unknown, seek: unknown, sid: number, sec: unknown) =>
    ({ req: 'disk', op: 'read', fid, seek: wireInt(seek), sid, sec: wireInt(sec) }),
  getFace: (ymd: unknown, sid: number, date: unknown, sec: unknown, code: unknown) =>
    ({ req: 'disk', op: 'getFace', ymd: wireInt(ymd), sid, date: wireInt(date), sec: wireInt(sec), code: wireInt(code) }),
};

/** A refused reply: the errno is a number other than 0 (an absent errno means success). */
function refused(reply: DiskReply): boolean {
  return typeof reply.errno === 'number' && reply.errno !== 0;
}

type WaitKind = 'days' | 'files' | 'stream';

export class NetDisk {
  /** the delay between the broker's login and the day list request */
  static readonly DAYS_DELAY = 10;
  /** what `onError` gets for a request the camera did not answer in time */
  static readonly NO_ANSWER = 'noanswer';
  /** how long a request waits for its reply (and a read for each next frame), in ms */
  static readonly REPLY_TIMEOUT_MS = 8000;
  /** the day list delay runs on the page's timers; tests may replace them */
  static timers: TimeoutTimers = pageTimers;

  /** Sets the sid counter shared by all SD-card clients (tests start from a known value). */
  static setSidCounter(v: number): void {
    diskSid = v;
  }

  static sidCounter(): number {
    return diskSid;
  }

  netiot: DiskDevice;
  brk: DiskBroker | null = null;
  /** the file id of the latest open that succeeded, sent with every read; 0 for none */
  fid: unknown = 0;
  /** thumbnail sid to the date its request was made for */
  readonly faceSid = new Map<number, unknown>();
  destroyed = false;

  // callbacks, called only when set
  onGetDays: ((days: number[]) => void) | null = null;
  onReady: (() => void) | null = null;
  onGetFiles: ((ymd: number, files: DiskFileTriple[]) => void) | null = null;
  onOpen: ((reply: DiskReply) => void) | null = null;
  /** a frame of the current read, or (null, reply) for the read's reply */
  onRead: ((frame: DiskAvFrame | null, reply?: DiskReply) => void) | null = null;
  onFace: ((date: unknown, picture: Uint8Array) => void) | null = null;
  onClose: (() => void) | null = null;
  /**
   * a refused "getDays", "getFiles" or "getFace" (open and read refusals come
   * with their replies), or any request without an answer in time (`NO_ANSWER`)
   */
  onError: ((op: string, errno: number | typeof NetDisk.NO_ANSWER, errmsg: string) => void) | null = null;

  private __daysSid = -1;
  private __filesSid = -1;
  /** sid of the latest open or read: its reply is the one taken */
  private __streamSid = -1;
  /** the latest read has had its reply: its frames are awaited */
  private __readAnswered = false;
  private __daysTimer: TimerHandle | null = null;
  private readonly __waits: Record<WaitKind, TimerHandle | null> = { days: null, files: null, stream: null };
  /** the thumbnail requests waiting for their pictures */
  private readonly __faceWaits = new Map<number, TimerHandle>();
  /** the picture callback found on the broker, given the pictures that are not ours and put back at the end */
  private __prevImage: DiskBroker['onImage'] = null;

  private readonly __closeFn = () => this.__call('onClose', this.onClose);
  private readonly __loginFn = (b: unknown) => this.__onLogin(b);
  private readonly __frameFn = (sid: number, payload: Uint8Array, length: number) => this.__onFrame(sid, payload, length);
  private readonly __replyFn = (reply: BrokerJson) => this.__onReply(reply as DiskReply);
  private readonly __imageFn = (payload: Uint8Array | null, length: number, sid: number) => this.__onImage(payload, length, sid);

  constructor(netiot: DiskDevice) {
    this.netiot = netiot;
    if (diskSid >= DISK_SID_WRAP) diskSid = DISK_SID_FIRST;
    this.connect();
  }

  private __call<A extends unknown[]>(name: string, fn: ((...args: A) => void) | null | undefined, ...args: A): void {
    safeCall(TAG, this.netiot.cid + ' ' + name + ' callback', fn, ...args);
  }

  /**
   * Takes the camera's broker and installs this client's callbacks on it; the
   * day list is asked for 10 ms after the broker's login. Called again after a
   * close, it gives the earlier broker back first.
   */
  connect(): void {
    if (this.destroyed) return;
    if (this.brk) this.__release();
    const b = this.netiot.brokerLock() as unknown as DiskBroker | null;
    if (!b) {
      log(TAG, this.netiot.cid, 'no broker');
      return;
    }
    this.brk = b;
    b.onClose = this.__closeFn;
    b.onDiskRead = this.__frameFn;
    b.onDiskReadJson = this.__replyFn;
    if (b.onImage !== this.__imageFn) {
      this.__prevImage = b.onImage;
      b.onImage = this.__imageFn;
    }
    b.addOnLoginEventOnce(this.__loginFn);
  }

  /** Gives the broker back and takes this client's callbacks off it, the picture callback included. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.__release();
  }

  private __release(): void {
    if (this.__daysTimer !== null) {
      NetDisk.timers.clearTimeout(this.__daysTimer);
      this.__daysTimer = null;
    }
    for (const k of ['days', 'files', 'stream'] as const) this.__stopWait(k);
    for (const sid of [...this.__faceWaits.keys()]) this.__stopFaceWait(sid);
    const b = this.brk;
    this.brk = null;
    if (!b) return;
    if (b.onClose === this.__closeFn) b.onClose = null;
    if (b.onDiskRead === this.__frameFn) b.onDiskRead = null;
    if (b.onDiskReadJson === this.__replyFn) b.onDiskReadJson = null;
    // a picture callback installed after ours stays; ours gives way to the one it replaced
    if (b.onImage === this.__imageFn) b.onImage = this.__prevImage;
    this.__prevImage = null;
    b.onLoginMap.delete(this.__loginFn);
    this.netiot.brokerUnLock(b as unknown as IotBroker);
  }

  private __onLogin(b: unknown): void {
    if (this.destroyed || b !== this.brk) return;
    if (this.__daysTimer !== null) NetDisk.timers.clearTimeout(this.__daysTimer);
    this.__daysTimer = NetDisk.timers.setTimeout(() => {
      this.__daysTimer = null;
      this.getDays();
    }, NetDisk.DAYS_DELAY);
  }

  private __send(msg: BrokerJson): boolean {
    if (this.destroyed || !this.brk) return false;
    return this.brk.send(msg);
  }

  // ------------------------------------------------------------ waits

  private __stopWait(kind: WaitKind): void {
    const h = this.__waits[kind];
    if (h !== null) NetDisk.timers.clearTimeout(h);
    this.__waits[kind] = null;
  }

  /** Waits for the reply (or the next frame) of a request; without it in time the caller is told. */
  private __wait(kind: WaitKind, op: string): void {
    this.__stopWait(kind);
    if (!this.brk) return;
    this.__waits[kind] = NetDisk.timers.setTimeout(() => {
      this.__waits[kind] = null;
      // later replies of the request count no more
      if (kind === 'days') this.__daysSid = -1;
      else if (kind === 'files') this.__filesSid = -1;
      else this.__streamSid = -1;
      this.__noAnswer(op);
    }, NetDisk.REPLY_TIMEOUT_MS);
  }

  private __stopFaceWait(sid: number): void {
    const h = this.__faceWaits.get(sid);
    if (h !== undefined) NetDisk.timers.clearTimeout(h);
    this.__faceWaits.delete(sid);
  }

  private __noAnswer(op: string): void {
    if (this.destroyed) return;
    log(TAG, this.netiot.cid, op, 'no answer in', NetDisk.REPLY_TIMEOUT_MS, 'ms');
    this.__call('onError', this.onError, op, NetDisk.NO_ANSWER, '');
  }

  // ------------------------------------------------------------ requests

  getDays(): boolean {
    const sid = nextDiskSid();
    this.__daysSid = sid;
    const sent = this.__send(DiskRequests.getDays(sid));
    this.__wait('days', 'getDays');
    return sent;
  }

  getFiles(ymd: unknown): boolean {
    const sid = nextDiskSid();
    this.__filesSid = sid;
    const sent = this.__send(DiskRequests.getFiles(ymd, sid));
    this.__wait('files', 'getFiles');
    return sent;
  }

  /** Opens the recording that starts at date; it supersedes every open and read before it. */
  open(ymd: unknown, date: unknown, sec: unknown, code: unknown): boolean {
    const sid = nextDiskSid();
    this.__streamSid = sid;
    this.__readAnswered = false;
    const sent = this.__send(DiskRequests.open(ymd, sid, date, sec, code));
    this.__wait('stream', 'open');
    return sent;
  }

  /** Asks for the next `sec` seconds of the open recording (from second `seek` when it is above 0). */
  read(seek: unknown, sec: unknown): boolean {
    const sid = nextDiskSid();
    this.__streamSid = sid;
    this.__readAnswered = false;
    const sent = this.__send(DiskRequests.read(this.fid, seek, sid, sec));
    this.__wait('stream', 'read');
    return sent;
  }

  getFace(ymd: unknown, date: unknown, sec: unknown, code: unknown): boolean {
    const sid = nextDiskSid();
    this.faceSid.set(sid, date);
    if (this.faceSid.size > FACE_KEEP) {
      const oldest = this.faceSid.keys().next().value as number;
      this.faceSid.delete(oldest);
      this.__stopFaceWait(oldest);
    }
    const sent = this.__send(DiskRequests.getFace(ymd, sid, date, sec, code));
    if (this.brk) {
      this.__faceWaits.set(sid, NetDisk.timers.setTimeout(() => {
        this.__faceWaits.delete(sid);
        if (!this.faceSid.delete(sid)) return;
        this.__noAnswer('getFace');
      }, NetDisk.REPLY_TIMEOUT_MS));
    }
    return sent;
  }

  // ------------------------------------------------------------ incoming

  private __onFrame(_sid: number, payload: Uint8Array, length: number): void {
    if (this.destroyed) return;
    const frame = parseDiskAvFrame(payload, 0, length);
    if (!frame) {
      log(TAG, this.netiot.cid, 'frame too short:', length);
      return;
    }
    // a read that is bringing its frames is being answered, until the frame that ends it
    if (this.__waits.stream !== null && this.__readAnswered) {
      if (frame.end) this.__stopWait('stream');
      else this.__wait('stream', 'read');
    }
    this.__call('onRead', this.onRead, frame);
  }

  private __onReply(reply: DiskReply): void {
    if (this.destroyed || !reply || typeof reply !== 'object') return;
    const sid = reply.sid;
    switch (reply.op) {
      case 'getDays':
        if (sid !== this.__daysSid) return;
        this.__stopWait('days');
        if (this.__refusal(reply)) return;
        this.__call('onGetDays', this.onGetDays, readDayList(reply.days) ?? []);
        this.__call('onReady', this.onReady);
        return;
      case 'getFiles':
        if (sid !== this.__filesSid) return;
        this.__stopWait('files');
        if (this.__refusal(reply)) return;
        this.__call('onGetFiles', this.onGetFiles, reply.ymd as number, readFileList(reply.files) ?? []);
        return;
      case 'open':
        if (sid !== this.__streamSid) return;
        this.__stopWait('stream');
        // a refused open leaves no file to read from
        this.fid = refused(reply) ? 0 : reply.fid;
        this.__call('onOpen', this.onOpen, reply);
        return;
      case 'read':
        if (sid !== this.__streamSid) return;
        // the frames follow a read that was taken; a refused one brings none
        if (refused(reply)) this.__stopWait('stream');
        else {
          this.__readAnswered = true;
          this.__wait('stream', 'read');
        }
        this.__call('onRead', this.onRead, null, reply);
        return;
      case 'getFace':
        if (!this.faceSid.has(sid)) return;
        if (refused(reply)) {
          this.faceSid.delete(sid);
          this.__stopFaceWait(sid);
        }
        this.__refusal(reply);
        return;
      default:
        return;
    }
  }

  /** Reports a refused list or thumbnail reply; true when it was one. */
  private __refusal(reply: DiskReply): boolean {
    if (!refused(reply)) return false;
    log(TAG, this.netiot.cid, reply.op, 'refused', reply.errno, reply.errmsg ?? '');
    this.__call('onError', this.onError, reply.op, reply.errno as number, String(reply.errmsg ?? ''));
    return true;
  }

  private __onImage(payload: Uint8Array | null, length: number, sid: number): void {
    if (!this.faceSid.has(sid)) {
      // a live view's snapshot or cover picture on the same broker
      const prev = this.__prevImage;
      if (prev) safeCall(TAG, 'picture callback', prev, payload, length, sid);
      return;
    }
    if (!payload || length <= 0 || this.destroyed) return;
    const date = this.faceSid.get(sid);
    this.faceSid.delete(sid);
    this.__stopFaceWait(sid);
    this.__call('onFace', this.onFace, date, payload.subarray(0, length));
  }
}
