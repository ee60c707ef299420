// The client of the rftp file protocol, with which the SD-card playback
// browses and reads the recordings on a camera's SD card through the camera's
// media broker: the days with recordings, the files of a day, opening a file
// and reading it in batches of frames. Requests and their answers are broker
// JSON named "rftp"; the day list, the file list and the media frames come as
// broker packets of types 6, 7 and 5.
//
// The wire forms (the JSON requests, the list words and the frame layout)
// are in `rftp-wire.ts`.
//
// Requests of three kinds are told apart by their stream ids: the day list,
// the file list, and the stream (open and reads). Each kind takes its answers
// and packets only under the id of its own latest request, so asking for a
// day's files while a read is out loses neither the read's frames nor its
// answer, and a new open still supersedes everything of the stream before it.
//
// The end of a file: the file ends when the reading position reaches the
// file's frame count (the opened file's `audioFrames` + `videoFrames`), or
// when a read brings nothing and moves nothing on; no read goes out after that. The position is
// the camera's report or the frames counted since the open, whichever is
// further, so a camera that reports only its current batch cannot keep the
// client reading a file for ever. A refusal of a read from the end is the
// end too, not an error.
//
// Every request waits at most `REPLY_TIMEOUT_MS` for what it asks (a list
// request for its list, an open for its answer, a read for its answer, the
// time counted again at each of its frames); then the caller is told through
// `onError` with `NO_ANSWER`, and a read or open that got none leaves the
// file ended, so that playing again opens it anew.
import { safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { pageTimers, type TimeoutTimers, type TimerHandle } from '@/sdk/tools/timers';
import { NET_CONST_RFTP_FILE_LIST, NET_CONST_RFTP_FOLDER_LIST, NET_CONST_RFTP_MDFRAME } from '@/sdk/iot/broker-segments';
import type { BrokerBinRecvFn, BrokerConn, BrokerJson } from '@/sdk/iot/broker-conn';
import { AV_FRAME_AUDIO, AV_FRAME_VIDEO, AV_FRAME_VIDEO_FILLER, AV_FRAME_VIDEO_IDR } from '@/sdk/iot/av-frame';
import { DISK_AV_HEADER_SIZE, diskFrameType } from '@/sdk/iot/disk-av-frame';
import { wireInt } from '@/sdk/iot/net-disk';
import { NetSID } from '@/sdk/iot/net-sid';
import { RftpRequests, rftpListWords, rftpOpenInfo, type RftpOpenInfo, type RftpReply } from './rftp-wire';

const TAG = 'NetRFTP';

/** What the client needs of the broker. */
export type RftpBroker = Pick<BrokerConn,
  'send' | 'addJsonListener' | 'removeJsonListener' | 'jsonpCallbackMap' | 'addRftpListener' | 'removeRftpListener'
  | 'addOnLoginEventOnce' | 'onLoginMap'>;

export { RftpRequests, rftpFileEntries, rftpListWords, type RecordFileEntry, type RftpOpenInfo, type RftpReply } from './rftp-wire';

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export class NetRFTP {
  // answer codes
  static readonly RFTP_CODE_OK = 0;
  static readonly RFTP_CODE_NO_DISK = -1;
  static readonly RFTP_CODE_FILE_ERROR = -2;
  static readonly RFTP_CODE_BUSY = -5;
  /** what `onError` gets for a request the camera did not answer in time */
  static readonly NO_ANSWER = 'noanswer';
  /** how long a request waits for what it asks, in ms */
  static readonly REPLY_TIMEOUT_MS = 8000;
  // media types of a frame
  static readonly MEDIA_TYPE_VIDEO_KEY = AV_FRAME_VIDEO_IDR;
  static readonly MEDIA_TYPE_VIDEO = AV_FRAME_VIDEO;
  static readonly MEDIA_TYPE_VIDEO_DUMMY = AV_FRAME_VIDEO_FILLER;
  static readonly MEDIA_TYPE_AUDIO = AV_FRAME_AUDIO;
  /** a busy list request is asked again this many times at most */
  static readonly MAX_TRIES = 5;
  static readonly RETRY_DELAY = 100;
  /** the retries run on the page's timers; tests may replace them */
  static timers: TimeoutTimers = pageTimers;

  broker: RftpBroker | null = null;
  /** the stream id of the latest request */
  sid = 0;
  /** retries of the busy list request in progress */
  tryCnt = 0;
  framePos = 0;
  vFramePos = 0;
  aFramePos = 0;
  frameOffset = 0;
  vFrameOffset = 0;
  aFrameOffset = 0;
  /** the file is not open or has ended */
  feof = true;
  /** reading is paused (the controller's flag) */
  pause = true;
  /** no read is outstanding */
  readFrameComplete = true;
  audioFrames = 0;
  videoFrames = 0;

  // callbacks, called only when set
  onConnect: (() => void) | null = null;
  onOpen: ((info: RftpOpenInfo) => void) | null = null;
  /** the open (false) or a read (true) failed, or the file ended */
  onClose: ((fromRead: boolean) => void) | null = null;
  onReadComplete: (() => void) | null = null;
  onFolderList: ((days: number[] | null) => void) | null = null;
  onFileList: ((words: number[] | null) => void) | null = null;
  onReadFrame: ((bytes: Uint8Array, length: number, mediaType: number, position: number) => void) | null = null;
  /** a request that the camera refused: the list requests once they give up, an open or a read (not the end of the file) */
  onError: ((op: string, errno: unknown) => void) | null = null;

  private __daysSid = -1;
  private __filesSid = -1;
  /** the day of the latest file list request */
  private __filesDay: unknown = 0;
  private __streamSid = -1;
  private __daysRetry: TimerHandle | null = null;
  private __filesRetry: TimerHandle | null = null;
  /** the wait of each kind of request for what it asks */
  private readonly __waits: Record<'days' | 'files' | 'stream', TimerHandle | null> = { days: null, files: null, stream: null };
  /** frames taken since the open, counted from the position the reading started at */
  private __counted = 0;
  /** frames taken since the latest read went out */
  private __batchFrames = 0;
  /** the reading position when the latest read went out */
  private __posBefore = 0;
  /** the reading reached the end of the file: no read goes out until the next open */
  private __atEnd = false;

  private readonly __replyFn = (reply: BrokerJson) => this.__onReply(reply as RftpReply);
  private readonly __loginFn = (b: unknown) => {
    if (b === this.broker) this.__call('onConnect', this.onConnect);
  };
  private readonly __frameFn: BrokerBinRecvFn = (_o, sid, payload, length, mediaType) => this.__onFrame(sid, payload, length, mediaType);
  private readonly __daysFn: BrokerBinRecvFn = (_o, sid, payload, length) => this.__onDays(sid, payload, length);
  private readonly __filesFn: BrokerBinRecvFn = (_o, sid, payload, length) => this.__onFiles(sid, payload, length);

  private __call<A extends unknown[]>(name: string, fn: ((...args: A) => void) | null | undefined, ...args: A): void {
    safeCall(TAG, name + ' callback', fn, ...args);
  }

  // ------------------------------------------------------------ binding

  bind(broker: RftpBroker): void {
    if (this.broker && this.broker !== broker) this.unbind();
    this.broker = broker;
    this.readFrameComplete = true;
  }

  /** Routes the "rftp" answers and the frames of the bound broker here; `onConnect` once it is logged in. */
  connect(): void {
    const b = this.broker;
    if (!b) return;
    b.addJsonListener('rftp', this.__replyFn);
    b.addRftpListener(this.__frameFn, NET_CONST_RFTP_MDFRAME, this, false);
    b.addOnLoginEventOnce(this.__loginFn);
  }

  unbind(): void {
    this.__stopRetries();
    const b = this.broker;
    this.broker = null;
    if (!b) return;
    if (b.jsonpCallbackMap.get('rftp') === this.__replyFn) b.removeJsonListener('rftp');
    b.removeRftpListener(this.__frameFn);
    b.removeRftpListener(this.__daysFn);
    b.removeRftpListener(this.__filesFn);
    b.onLoginMap.delete(this.__loginFn);
  }

  private __stopRetries(): void {
    if (this.__daysRetry !== null) NetRFTP.timers.clearTimeout(this.__daysRetry);
    if (this.__filesRetry !== null) NetRFTP.timers.clearTimeout(this.__filesRetry);
    this.__daysRetry = this.__filesRetry = null;
    this.__stopWait('days');
    this.__stopWait('files');
    this.__stopWait('stream');
  }

  private __stopWait(kind: 'days' | 'files' | 'stream'): void {
    const h = this.__waits[kind];
    if (h !== null) NetRFTP.timers.clearTimeout(h);
    this.__waits[kind] = null;
  }

  /** Waits for what a request asks; without it in time the caller is told. */
  private __wait(kind: 'days' | 'files' | 'stream', op: string): void {
    this.__stopWait(kind);
    this.__waits[kind] = NetRFTP.timers.setTimeout(() => {
      this.__waits[kind] = null;
      this.__noAnswer(kind, op);
    }, NetRFTP.REPLY_TIMEOUT_MS);
  }

  private __noAnswer(kind: 'days' | 'files' | 'stream', op: string): void {
    if (!this.broker) return;
    log(TAG, op, 'no answer in', NetRFTP.REPLY_TIMEOUT_MS, 'ms');
    // later answers of the request count no more
    if (kind === 'days') this.__daysSid = -1;
    else if (kind === 'files') this.__filesSid = -1;
    else {
      this.__streamSid = -1;
      this.readFrameComplete = true;
      this.feof = true;
    }
    this.__call('onError', this.onError, op, NetRFTP.NO_ANSWER);
  }

  private __newSid(): number {
    this.sid = NetSID.getID();
    return this.sid;
  }

  private __send(msg: BrokerJson): boolean {
    return !!this.broker && this.broker.send(msg);
  }

  // ------------------------------------------------------------ requests

  getDays(): void {
    this.tryCnt = 0;
    this.__askDays();
  }

  private __askDays(): void {
    if (this.__daysRetry !== null) NetRFTP.timers.clearTimeout(this.__daysRetry);
    this.__daysRetry = null;
    const b = this.broker;
    if (!b) return;
    this.__daysSid = this.__newSid();
    this.__send(RftpRequests.getDays(this.__daysSid));
    b.addRftpListener(this.__daysFn, NET_CONST_RFTP_FOLDER_LIST, this, false);
    this.__wait('days', 'getDays');
  }

  getFiles(day: unknown): void {
    this.tryCnt = 0;
    this.__askFiles(day);
  }

  private __askFiles(day: unknown): void {
    if (this.__filesRetry !== null) NetRFTP.timers.clearTimeout(this.__filesRetry);
    this.__filesRetry = null;
    const b = this.broker;
    if (!b) return;
    this.__filesSid = this.__newSid();
    this.__filesDay = day;
    b.addRftpListener(this.__filesFn, NET_CONST_RFTP_FILE_LIST, this, false);
    this.__send(RftpRequests.getFiles(this.__filesSid, day));
    this.__wait('files', 'getFiles');
    log(TAG, 'getFiles=>', day);
  }

  /** Opens a file; it supersedes every open and read before it. */
  open(date: unknown, sec: unknown, code: unknown): void {
    this.pause = false;
    if (!this.broker) return;
    this.__streamSid = this.__newSid();
    this.readFrameComplete = true;
    this.__atEnd = false;
    this.__counted = 0;
    // the figures of the file come with its answer
    this.audioFrames = this.videoFrames = 0;
    this.__send(RftpRequests.open(this.__streamSid, date, sec, code));
    this.__wait('stream', 'open');
  }

  /**
   * Reads vframe video frames from frame position pos (from second sec of the
   * file when it is not 0); one read at a time, none after the end of the file.
   */
  readFrame(pos: unknown, vframe: unknown, sec: unknown = 0): boolean {
    if (!this.readFrameComplete || !this.broker || this.__atEnd) return false;
    this.__streamSid = this.__newSid();
    this.readFrameComplete = false;
    this.__batchFrames = 0;
    // a seek starts counting where it lands (its answer tells), else at the position asked
    if (wireInt(sec) <= 0) this.__counted = Math.max(this.__counted, wireInt(pos));
    this.__posBefore = this.readPosition;
    const sent = this.__send(this.readRequest(this.__streamSid, pos, vframe, sec) as BrokerJson);
    this.__wait('stream', 'readFrame');
    return sent;
  }

  /** The file's frame count, 0 when the camera gave none. */
  get totalFrames(): number {
    return num(this.audioFrames) + num(this.videoFrames);
  }

  /** How far the reading has come: the camera's position, or the frames counted when that is further. */
  get readPosition(): number {
    return Math.max(this.framePos, this.__counted);
  }

  /** The reading has come to the end of the file's frames. */
  private __reachedEnd(): boolean {
    const total = this.totalFrames;
    return total > 0 && this.readPosition >= total;
  }

  /** The read request on the wire (the audio client counts its frames otherwise). */
  protected readRequest(sid: number, pos: unknown, frames: unknown, sec: unknown): Record<string, unknown> {
    return RftpRequests.readFrame(sec, sid, pos, frames);
  }

  // ------------------------------------------------------------ packets

  private __onDays(sid: number, payload: Uint8Array, length: number): void {
    const b = this.broker;
    if (!b || sid !== this.__daysSid) return;
    b.removeRftpListener(this.__daysFn);
    this.__stopWait('days');
    if (!this.onFolderList) return;
    const words = rftpListWords(payload, length);
    this.__call('onFolderList', this.onFolderList, words.length === 1 && words[0] < 1 ? null : words);
  }

  private __onFiles(sid: number, payload: Uint8Array, length: number): void {
    const b = this.broker;
    if (!b || sid !== this.__filesSid) return;
    b.removeRftpListener(this.__filesFn);
    this.__stopWait('files');
    this.__call('onFileList', this.onFileList, rftpListWords(payload, length));
  }

  private __onFrame(sid: number, payload: Uint8Array, length: number, mediaType?: number): void {
    if (!this.broker || sid !== this.__streamSid) return;
    if (length < DISK_AV_HEADER_SIZE) {
      log(TAG, 'frame too short:', length);
      return;
    }
    const type = mediaType ?? diskFrameType(payload);
    if (type === NetRFTP.MEDIA_TYPE_AUDIO) this.aFrameOffset += 1;
    else this.vFrameOffset += 1;
    this.frameOffset += 1;
    this.__counted += 1;
    this.__batchFrames += 1;
    // a read that is bringing frames is being answered
    if (!this.readFrameComplete) this.__wait('stream', 'readFrame');
    const bytes = payload.subarray(DISK_AV_HEADER_SIZE, length);
    this.__call('onReadFrame', this.onReadFrame, bytes, bytes.byteLength, type, this.framePos + this.frameOffset);
  }

  // ------------------------------------------------------------ answers

  private __onReply(reply: RftpReply): void {
    if (!this.broker || !reply || typeof reply !== 'object') return;
    const sid = reply.sid;
    switch (reply.op) {
      case 'getFiles':
        if (sid === this.__filesSid) this.__onFilesReply(reply);
        return;
      case 'getDays':
        if (sid === this.__daysSid) this.__onDaysReply(reply);
        return;
      case 'readFrameSeek':
        if (sid !== this.__streamSid) return;
        this.__setPositions(num(reply.v) - 1, num(reply.a) - 1, num(reply.pos) - 1);
        this.__counted = this.framePos;
        return;
      case 'readFrame': {
        if (sid !== this.__streamSid) return;
        this.__stopWait('stream');
        // a refusal of a read from the end is the end of the file
        const atEnd = this.__reachedEnd();
        this.__setPositions(num(reply.v), num(reply.a), num(reply.pos));
        this.readFrameComplete = true;
        if (reply.errno === NetRFTP.RFTP_CODE_OK) {
          this.feof = false;
          // a read that brought nothing and moved nothing on: there is nothing more
          const ended = this.__reachedEnd() || (this.__batchFrames === 0 && this.framePos <= this.__posBefore);
          // no read goes out after the end, not even from the batch's own callback
          if (ended) this.__atEnd = true;
          this.__call('onReadComplete', this.onReadComplete);
          if (ended) this.__ended('readFrame', NetRFTP.RFTP_CODE_OK, true);
        } else {
          this.__ended('readFrame', atEnd ? NetRFTP.RFTP_CODE_OK : reply.errno, true);
        }
        return;
      }
      case 'open':
        if (sid !== this.__streamSid) return;
        this.__stopWait('stream');
        this.__setPositions(0, 0, 0);
        this.__counted = 0;
        if (reply.errno === NetRFTP.RFTP_CODE_OK) {
          this.feof = false;
          const info = NetRFTP.openInfo(reply);
          // the frame count bounds the reading (the controller may set it again from the info)
          this.audioFrames = num(info.audio?.frames);
          this.videoFrames = num(info.video?.frames);
          this.__call('onOpen', this.onOpen, info);
        } else {
          this.__ended('open', reply.errno, false);
        }
        return;
      default:
        return;
    }
  }

  private __onFilesReply(reply: RftpReply): void {
    // the list follows this answer: the day shows no files until it comes
    this.__call('onFileList', this.onFileList, null);
    if (reply.errno === NetRFTP.RFTP_CODE_BUSY && this.tryCnt < NetRFTP.MAX_TRIES) {
      this.__stopWait('files');
      log(TAG, 'getFiles = RFTP_CODE_BUSY');
      this.tryCnt += 1;
      const day = reply.date ?? this.__filesDay;
      this.__filesRetry = NetRFTP.timers.setTimeout(() => this.__askFiles(day), NetRFTP.RETRY_DELAY);
      return;
    }
    this.tryCnt = 0;
    this.__listRefused('getFiles', reply.errno, this.__filesFn);
  }

  private __onDaysReply(reply: RftpReply): void {
    if (reply.errno === NetRFTP.RFTP_CODE_BUSY && this.tryCnt < NetRFTP.MAX_TRIES) {
      this.__stopWait('days');
      log(TAG, 'getDays = RFTP_CODE_BUSY');
      this.tryCnt += 1;
      this.__daysRetry = NetRFTP.timers.setTimeout(() => this.__askDays(), NetRFTP.RETRY_DELAY);
      return;
    }
    this.tryCnt = 0;
    this.__listRefused('getDays', reply.errno, this.__daysFn);
  }

  /** A list request that ends refused: no list follows, the caller is told. */
  private __listRefused(op: string, errno: unknown, listener: BrokerBinRecvFn): void {
    if (typeof errno !== 'number' || errno === NetRFTP.RFTP_CODE_OK) return;
    this.__stopWait(op === 'getDays' ? 'days' : 'files');
    this.broker?.removeRftpListener(listener);
    log(TAG, op, 'refused', errno);
    this.__call('onError', this.onError, op, errno);
  }

  /** The file ended: at its end (errno 0), or an open or read answered with anything but success. */
  private __ended(op: string, errno: unknown, fromRead: boolean): void {
    this.feof = true;
    this.__atEnd = true;
    if (errno !== NetRFTP.RFTP_CODE_OK) {
      log(TAG, op, 'refused', errno);
      this.__call('onError', this.onError, op, errno);
    }
    this.__call('onClose', this.onClose, fromRead);
  }

  private __setPositions(v: number, a: number, pos: number): void {
    this.vFramePos = v;
    this.aFramePos = a;
    this.framePos = pos;
    this.vFrameOffset = this.aFrameOffset = this.frameOffset = 0;
  }

  /** The figures of an "open" answer that `onOpen` gets. */
  static openInfo(reply: BrokerJson): RftpOpenInfo {
    return rftpOpenInfo(reply);
  }
}
