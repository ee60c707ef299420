// The controller of the SD-card audio playback: it takes a share of the
// device's media broker, runs the audio rftp client over it, draws the day's
// files on the time-line, opens the file picked in a list or on the
// time-line and reads it in batches: one second at the open, then on each
// `continueRead`, the frames going to the view's decoder; or, for a
// download, to a temporary file in the music folder, saved as an .aac file
// named after the recording's start once its last batch arrived.
//
// A download reads on by itself, batch after batch, until the end of the
// file; the temporary file is closed when the download ends, fails or is
// replaced, and discarded on `destroy`. Answers and frames of a destroyed
// controller, and frames of an earlier request, are ignored.
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { NetIOT } from '@/sdk/iot/net-iot';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { errText, safeCall } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { MediaFileName } from './media-file';
import type { RftpBroker, RftpOpenInfo } from './net-rftp';
import { PlayBackTimer } from './playback-timer';
import type { PlayBackAudio } from './playback-audio';
import { RFTPAudio } from './rftp-audio';
import type { PlaybackFileRef, RecordFileEntry } from './timeline-geometry';

const TAG = 'PlayBackDiskAudio';
const DEFAULT_RATE = 48000;
/** seconds of audio read by `continueRead` without a length */
const REFILL_SEC = 1.5;

/** Frames of `ms` milliseconds of audio at `rate` (1024 samples each). */
export function framesFor(rate: number, ms: number): number {
  return Math.floor(((rate / 1024) * ms) / 1000);
}

export class PlayBackDiskAudio {
  netiot: NetIOT;
  rftp = new RFTPAudio();
  bar: PlayBackTimer;
  ppaudio: PlayBackAudio;
  secOffset = 0;
  sampleRate = DEFAULT_RATE;
  download = false;
  /** the music folder of the download */
  path = '';
  /** the open download file, 0 when none */
  fileId: number | string = 0;
  downDate = 0;
  openByButton = false;
  /** destroyed: every answer of the card is ignored */
  exit = false;

  onFolderList: ((days: number[] | null) => void) | null = null;
  onFileList: ((entries: RecordFileEntry[]) => void) | null = null;
  onOpen: ((fileDate: number, openByButton: boolean) => void) | null = null;
  onClose: ((paused: boolean) => void) | null = null;
  /** a batch arrived: the read position and the file's frame count; true (while downloading) saves the file */
  onReadComplete: ((framePos: number, audioFrames: number) => boolean) | null = null;

  private readonly broker: IotBroker | null;
  /** the card refused the open or a read of the current file */
  private failed = false;

  constructor(ppaudio: PlayBackAudio, timeLineCanvas: HTMLCanvasElement, netiot: NetIOT) {
    this.ppaudio = ppaudio;
    this.netiot = netiot;
    const rect = timeLineCanvas.getBoundingClientRect();
    const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    this.bar = new PlayBackTimer(timeLineCanvas, rect.width || timeLineCanvas.clientWidth, rect.height || timeLineCanvas.clientHeight, ratio);
    this.bar.setFileDate(null, true);
    this.bar.setAlarmDate([]);
    this.bar.fresh();

    this.rftp.pause = false;
    this.bar.onChange = (ref) => {
      if (this.exit) return;
      this.openByButton = false;
      this.secOffset = ref.offsetSec;
      this.__open(ref);
    };
    this.broker = netiot.brokerLock();
    if (this.broker) this.rftp.bind(this.broker as unknown as RftpBroker);
    this.__install();
    this.rftp.connect();
  }

  private __install(): void {
    const r = this.rftp;
    r.onFolderList = (days) => {
      if (!this.exit) safeCall(TAG, 'onFolderList', this.onFolderList, days);
    };
    r.onFileList = (words) => {
      if (this.exit) return;
      this.bar.setFileDate(words, true);
      this.bar.fresh();
      safeCall(TAG, 'onFileList', this.onFileList, this.bar.filesDate);
    };
    r.onReadFrame = (bytes, length, _type, position) => {
      if (!this.exit) this.__frame(bytes, length, position);
    };
    r.onReadComplete = () => {
      if (!this.exit) this.__batchDone();
    };
    r.onError = () => {
      this.failed = true;
    };
    r.onClose = () => {
      if (this.exit) return;
      log(TAG, 'onClose');
      if (this.download) this.__endDownload(!this.failed);
      safeCall(TAG, 'onClose', this.onClose, r.pause);
    };
    r.onOpen = (info) => {
      if (!this.exit) this.__opened(info);
    };
    r.onConnect = () => {
      if (this.exit) return;
      log(TAG, 'onConnect');
      r.getDays();
    };
  }

  private __opened(info: RftpOpenInfo): void {
    const r = this.rftp;
    safeCall(TAG, 'onOpen', this.onOpen, this.bar.fileDate, this.openByButton);
    log(TAG, 'onOpen=' + JSON.stringify(info));
    const rate = Number(info.audio?.sampleRate) > 0 ? Number(info.audio?.sampleRate) : DEFAULT_RATE;
    this.sampleRate = rate;
    this.ppaudio.setSampleRate(rate);
    r.audioFrames = Number(info.audio?.frames) || 0;
    r.framePos = 0;
    r.readFrame(0, framesFor(rate, 1000), this.secOffset);
    this.openByButton = false;
  }

  private __frame(bytes: Uint8Array, length: number, position: number): void {
    const data = bytes.subarray(0, Math.min(length, bytes.length));
    if (this.download) {
      if (this.fileId) OSFile.fileWrite(this.fileId, Utils.uint8ToBase64(data));
      return;
    }
    this.ppaudio.aacDecoder?.pushFramePlayBack(data.slice(), position);
  }

  private __batchDone(): void {
    const r = this.rftp;
    const done = safeCall(TAG, 'onReadComplete', this.onReadComplete, r.readPosition, r.audioFrames);
    if (!this.download) return;
    if (done === true || (r.audioFrames > 0 && r.readPosition >= r.audioFrames)) {
      this.__endDownload(true);
      return;
    }
    // a download reads on by itself
    if (!r.pause) r.readFrame(r.framePos, framesFor(this.sampleRate, REFILL_SEC * 1000));
  }

  /** Closes the download file: kept under its final name, or discarded. */
  private __endDownload(keep: boolean): void {
    const id = this.fileId;
    this.download = false;
    if (!id) return;
    this.fileId = 0;
    if (!keep) {
      OSFile.fileClose(id, '');
      return;
    }
    const ok = OSFile.fileClose(id, this.path + '/' + MediaFileName.utc(this.downDate, '.aac'));
    if (ok === 0) SYSNative.updateAudio();
  }

  private __open(ref: PlaybackFileRef): void {
    this.failed = false;
    this.rftp.open(ref.date, ref.sec, ref.code);
  }

  // ------------------------------------------------------------ the screen's calls

  getFileList(day: unknown): void {
    this.rftp.getFiles(day);
  }

  playDate(date: number): boolean {
    this.ppaudio.clean();
    if (this.download) this.__endDownload(false);
    this.rftp.pause = false;
    const ref = this.bar.setFile(date);
    if (!ref) return false;
    this.openByButton = true;
    this.secOffset = ref.offsetSec;
    this.__open(ref);
    return true;
  }

  /** Saves the file that starts at `date` in the music folder; nothing without a usable folder. */
  downloadDate(date: number): boolean | undefined {
    this.downDate = date;
    this.path = OSFile.getMusicPath();
    if (!this.path || this.path.length < 2) return undefined;
    if (this.fileId) this.__endDownload(false);
    OSFile.makePath(this.path);
    this.fileId = OSFile.fileCreate(this.path + '/tmp.aac');
    if (!this.fileId) return false;
    this.download = true;
    this.rftp.pause = false;
    const ref = this.bar.setFile(date);
    if (!ref) {
      this.__endDownload(false);
      return false;
    }
    this.openByButton = true;
    this.secOffset = 0;
    this.__open(ref);
    return true;
  }

  /** Stops a download; its temporary file is discarded. */
  downloadCancle(): void {
    this.rftp.pause = true;
    if (this.download) this.__endDownload(false);
  }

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

  playCurrent(): boolean {
    const ref = this.bar.getCurrFile();
    if (!ref) return false;
    this.openByButton = false;
    this.secOffset = ref.offsetSec;
    this.__open(ref);
    return true;
  }

  playNext(): boolean {
    const ref = this.bar.setNextFile();
    if (!ref) return false;
    this.openByButton = false;
    this.secOffset = 0;
    this.__open(ref);
    return true;
  }

  /** Reads `ms` of audio (1.5 s without) when no read is out, the file goes on and reading is not paused. */
  continueRead(ms?: number): void {
    const r = this.rftp;
    if (!r.readFrameComplete || r.feof || r.pause) return;
    const frames = ms === undefined ? framesFor(this.sampleRate, REFILL_SEC * 1000) : framesFor(this.sampleRate, ms);
    r.readFrame(r.framePos, Math.max(1, frames));
  }

  /** The second of the file's frame `index`; the time-line is moved there. */
  updateFrameIndex(index: number): number {
    const i = index < 1 ? 1 : index;
    const sec = Math.floor((1024 * (i - 1)) / this.sampleRate) + this.bar.fileDate;
    this.bar.update(sec);
    return sec;
  }

  setFileDateFilter(code: number): RecordFileEntry[] {
    return this.bar.setFileDateFilter(code, true);
  }

  getPlayStatus(): boolean {
    return !this.rftp.pause;
  }

  touchStart(): void {
    this.play(false);
    this.ppaudio.clean();
    this.bar.moveStart();
  }

  touchMove(pageX: number): void {
    this.bar.moveTo(pageX);
  }

  touchEnd(): void {
    this.ppaudio.clean();
    this.play(true);
    this.bar.moveEnd(true);
  }

  destroy(): void {
    this.exit = true;
    this.rftp.unbind();
    try {
      this.netiot.brokerUnLock(this.broker);
    } catch (e) {
      log(TAG, 'brokerUnLock failed', errText(e));
    }
    if (this.fileId) {
      OSFile.fileClose(this.fileId, '');
      this.fileId = 0;
    }
    this.download = false;
  }
}
