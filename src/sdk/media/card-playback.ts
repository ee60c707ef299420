// What the two SD-card playback controllers share (`PlayBackDisk` for video,
// `PlayBackDiskAudio` for audio-only cameras): a share of the device's media
// broker with an rftp client bound to it, the time-line drawn on the
// screen's canvas, the day and file lists handed on to the screen, the
// choice of a file in the list or on the time-line, play and pause, the
// time-line drag and the end. What happens to the frames of an open file
// (the video decoder, the MP4 writer, the audio decoder or a music file),
// how much is read and when, is each controller's own.
//
// A controller builds its own fields first and then calls `begin`, which
// takes the broker, installs the client's listeners and connects it. Once
// `destroy` has run every answer of the card is ignored.
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { errText, safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import type { NetRFTP, RftpBroker, RftpOpenInfo } from './net-rftp';
import { PlayBackTimer } from './playback-timer';
import type { PlaybackFileRef, RecordFileEntry } from './timeline-geometry';

/** How a file of the day's list is opened (`openListed`). */
export interface ListedOpen {
  /** from the file's start, else from the time-line's second within it */
  fromStart: boolean;
  /** the frames go to a file instead of the view */
  download: boolean;
  /** runs once the file is found, before it is opened */
  before?: () => void;
}

export abstract class CardPlayback<R extends NetRFTP> {
  netiot: NetIOT;
  rftp: R;
  bar: PlayBackTimer;
  /** the second within the file at which the current open starts */
  secOffset = 0;
  /** the open file is being written to a file instead of played */
  download = false;
  /** the current open came from the screen's list */
  openByButton = false;
  /** destroyed: every answer of the card is ignored */
  exit = false;

  onFolderList: ((days: number[] | null) => void) | null = null;
  /** the day's files; `listed` is false for the empty list that stands until the card's list comes */
  onFileList: ((entries: RecordFileEntry[], listed: boolean) => void) | null = null;
  onOpen: ((fileDate: number, openByButton: boolean) => void) | null = null;
  onClose: ((paused: boolean) => void) | null = null;
  /** a batch arrived: the read position and the file's frame count; true while downloading finishes the file */
  onReadComplete: ((framePos: number, totalFrames: number) => boolean) | null = null;

  protected broker: IotBroker | null = null;
  protected readonly tag: string;

  /** The time-line is built on the canvas at its CSS size and the device pixel ratio, loaded empty and drawn. */
  protected constructor(tag: string, rftp: R, timeLineCanvas: HTMLCanvasElement, netiot: NetIOT) {
    this.tag = tag;
    this.rftp = rftp;
    this.netiot = netiot;
    const rect = timeLineCanvas.getBoundingClientRect();
    const cssW = rect.width || timeLineCanvas.clientWidth;
    const cssH = rect.height || timeLineCanvas.clientHeight;
    const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    this.bar = new PlayBackTimer(timeLineCanvas, cssW, cssH, ratio);
    this.bar.setFileDate(null, true);
    this.bar.setAlarmDate([]);
    this.bar.fresh();
    this.bar.onChange = (ref) => {
      if (!this.exit) this.dragged(ref);
    };
  }

  /** Takes a share of the broker (no handler of its own), binds the client to it, listens and connects. */
  protected begin(): void {
    this.broker = this.netiot.brokerLock();
    if (this.broker) this.rftp.bind(this.broker as unknown as RftpBroker);
    this.install();
    this.rftp.connect();
  }

  protected call<A extends unknown[], T>(name: string, fn: ((...args: A) => T) | null, ...args: A): T | undefined {
    return safeCall(this.tag, name, fn, ...args);
  }

  private install(): void {
    const r = this.rftp;
    r.onConnect = () => {
      if (this.exit) return;
      log(this.tag, 'onConnect');
      this.connected();
    };
    r.onFolderList = (days) => {
      if (this.exit) return;
      this.answered();
      this.call('onFolderList', this.onFolderList, days);
    };
    r.onFileList = (words) => {
      if (this.exit) return;
      this.answered();
      this.bar.setFileDate(words, true);
      this.bar.fresh();
      this.call('onFileList', this.onFileList, this.bar.filesDate, words !== null);
    };
    r.onOpen = (info) => {
      if (this.exit) return;
      this.answered();
      this.call('onOpen', this.onOpen, this.bar.fileDate, this.openByButton);
      log(this.tag, 'onOpen=' + JSON.stringify(info));
      this.opened(info);
      this.openByButton = false;
    };
    r.onReadFrame = (bytes, length, mediaType, position) => {
      if (!this.exit) this.frame(bytes, length, mediaType, position);
    };
    r.onReadComplete = () => {
      if (this.exit) return;
      this.answered();
      this.batchDone();
    };
    r.onClose = () => {
      if (this.exit) return;
      log(this.tag, 'onClose');
      this.closed();
      this.call('onClose', this.onClose, r.pause);
    };
    r.onError = (op, errno) => {
      if (!this.exit) this.refused(op, errno);
    };
  }

  // ------------------------------------------------------------ each controller's own

  /** The card answered a list, an open or a read. */
  protected answered(): void {}

  /** The client is connected (at the broker's login): the days are asked for. */
  protected connected(): void {
    this.rftp.getDays();
  }

  /** The open answer, after `onOpen`: the file's sizes are taken and the first read asked for. */
  protected abstract opened(info: RftpOpenInfo): void;

  protected abstract frame(bytes: Uint8Array, length: number, mediaType: number, position: number): void;

  protected abstract batchDone(): void;

  /** The open or a read failed, or the file ended; `onClose` follows. */
  protected abstract closed(): void;

  /** The card refused a request. */
  protected abstract refused(op: string, errno: unknown): void;

  /** Opens a file; any open supersedes what is in flight. */
  protected abstract openFile(ref: PlaybackFileRef, download: boolean): void;

  /** Empties what the view has queued (a time-line drag starts and ends with it). */
  protected abstract clearQueue(): void;

  /** Reads on when no read is out, the file goes on and reading is not paused. */
  abstract continueRead(ms?: number): void;

  /** A file chosen by a drag of the time-line opens at the second under the cursor. */
  protected dragged(ref: PlaybackFileRef): void {
    this.openByButton = false;
    this.secOffset = ref.offsetSec;
    this.openFile(ref, false);
  }

  /** Opens the day's file that starts at `date`, reading unpaused; false when none does. */
  protected openListed(date: number, how: ListedOpen): boolean {
    this.rftp.pause = false;
    const ref = this.bar.setFile(date);
    if (!ref) return false;
    this.openByButton = true;
    this.secOffset = how.fromStart ? 0 : ref.offsetSec;
    how.before?.();
    this.openFile(ref, how.download);
    return true;
  }

  // ------------------------------------------------------------ the screen's calls

  getFileList(day: unknown): void {
    this.rftp.getFiles(day);
  }

  /** With on: after the end of a file, opens the file under the cursor; else resumes reading. Without: pauses. */
  play(on?: boolean): boolean {
    const r = this.rftp;
    if (on) {
      if (r.feof) {
        r.pause = false;
        this.playCurrent();
      } else if (r.pause) {
        r.pause = false;
        this.continueRead();
      }
    } else {
      r.pause = true;
    }
    return !r.pause;
  }

  /** Opens the shown file under the cursor at the cursor's second. */
  playCurrent(): boolean {
    const ref = this.bar.getCurrFile();
    if (!ref) return false;
    this.openByButton = false;
    this.secOffset = ref.offsetSec;
    this.openFile(ref, false);
    return true;
  }

  /** Opens the shown file after the current one from its start. */
  playNext(): boolean {
    const ref = this.bar.setNextFile();
    if (!ref) return false;
    this.openByButton = false;
    this.secOffset = 0;
    this.openFile(ref, false);
    return true;
  }

  getPlayStatus(): boolean {
    return !this.rftp.pause;
  }

  setFileDateFilter(code: number): RecordFileEntry[] {
    return this.bar.setFileDateFilter(code, true);
  }

  touchStart(): void {
    this.play(false);
    this.clearQueue();
    this.bar.moveStart();
  }

  touchMove(pageX: number): void {
    this.bar.moveTo(pageX);
  }

  touchEnd(): void {
    this.clearQueue();
    this.play(true);
    this.bar.moveEnd(true);
  }

  /** From now on the card's answers are ignored; the broker share is given back. */
  destroy(): void {
    this.exit = true;
    this.rftp.unbind();
    try {
      this.netiot.brokerUnLock(this.broker);
    } catch (e) {
      log(this.tag, 'brokerUnLock failed', errText(e));
    }
  }
}
