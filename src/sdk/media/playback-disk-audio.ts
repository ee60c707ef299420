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
import type { NetIOT } from '@/sdk/iot/net-iot';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { Utils } from '@/sdk/tools/utils';
import { CardPlayback } from './card-playback';
import { MediaFileName } from './media-file';
import type { RftpOpenInfo } from './net-rftp';
import type { PlayBackAudio } from './playback-audio';
import { RFTPAudio } from './rftp-audio';
import type { PlaybackFileRef } from './timeline-geometry';

const TAG = 'PlayBackDiskAudio';
const DEFAULT_RATE = 48000;
/** seconds of audio read by `continueRead` without a length */
const REFILL_SEC = 1.5;

/** Frames of `ms` milliseconds of audio at `rate` (1024 samples each). */
export function framesFor(rate: number, ms: number): number {
  return Math.floor(((rate / 1024) * ms) / 1000);
}

export class PlayBackDiskAudio extends CardPlayback<RFTPAudio> {
  ppaudio: PlayBackAudio;
  sampleRate = DEFAULT_RATE;
  /** the music folder of the download */
  path = '';
  /** the open download file, 0 when none */
  fileId: number | string = 0;
  downDate = 0;

  /** the card refused the open or a read of the current file */
  private failed = false;

  constructor(ppaudio: PlayBackAudio, timeLineCanvas: HTMLCanvasElement, netiot: NetIOT) {
    super(TAG, new RFTPAudio(), timeLineCanvas, netiot);
    this.ppaudio = ppaudio;
    this.rftp.pause = false;
    this.begin();
  }

  // ------------------------------------------------------------ the card's answers

  protected opened(info: RftpOpenInfo): void {
    const r = this.rftp;
    const rate = Number(info.audio?.sampleRate) > 0 ? Number(info.audio?.sampleRate) : DEFAULT_RATE;
    this.sampleRate = rate;
    this.ppaudio.setSampleRate(rate);
    r.audioFrames = Number(info.audio?.frames) || 0;
    r.framePos = 0;
    r.readFrame(0, framesFor(rate, 1000), this.secOffset);
  }

  protected frame(bytes: Uint8Array, length: number, _mediaType: number, position: number): void {
    const data = bytes.subarray(0, Math.min(length, bytes.length));
    if (this.download) {
      if (this.fileId) OSFile.fileWrite(this.fileId, Utils.uint8ToBase64(data));
      return;
    }
    this.ppaudio.aacDecoder?.pushFramePlayBack(data.slice(), position);
  }

  protected batchDone(): void {
    const r = this.rftp;
    const done = this.call('onReadComplete', this.onReadComplete, r.readPosition, r.audioFrames);
    if (!this.download) return;
    if (done === true || (r.audioFrames > 0 && r.readPosition >= r.audioFrames)) {
      this.__endDownload(true);
      return;
    }
    // a download reads on by itself
    if (!r.pause) r.readFrame(r.framePos, framesFor(this.sampleRate, REFILL_SEC * 1000));
  }

  protected closed(): void {
    if (this.download) this.__endDownload(!this.failed);
  }

  protected refused(): void {
    this.failed = true;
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

  protected openFile(ref: PlaybackFileRef): void {
    this.failed = false;
    this.rftp.open(ref.date, ref.sec, ref.code);
  }

  protected clearQueue(): void {
    this.ppaudio.clean();
  }

  // ------------------------------------------------------------ the screen's calls

  playDate(date: number): boolean {
    this.ppaudio.clean();
    if (this.download) this.__endDownload(false);
    return this.openListed(date, { fromStart: false, download: false });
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
    if (this.openListed(date, { fromStart: true, download: true })) return true;
    this.__endDownload(false);
    return false;
  }

  /** Stops a download; its temporary file is discarded. */
  downloadCancle(): void {
    this.rftp.pause = true;
    if (this.download) this.__endDownload(false);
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

  /** The broker share is given back; an open download file is discarded. */
  override destroy(): void {
    super.destroy();
    if (this.fileId) {
      OSFile.fileClose(this.fileId, '');
      this.fileId = 0;
    }
    this.download = false;
  }
}
