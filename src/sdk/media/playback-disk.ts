// The controller of the SD-card playback: it takes a share of the device's
// media broker, runs the rftp client over it, draws the day's files on the
// time-line, opens the file the user picks in the screen's list or on the
// time-line, reads it in batches and feeds the frames to the playback view,
// or, for a download, to the MP4 writer of the view's decoder.
//
// Flow control: after each batch 10 more video frames are read at once
// unless 1.5 seconds of video are already queued; when the decoder's queue
// runs short the view reports it every 40 ms and the screen calls
// `continueRead`, which reads a second of frames when no read is out. A
// download is not held back by the decoder: batches follow each other until
// the camera reports the end of the file.
//
// Every open that does not come from `downloadDate` plays: it ends a
// download that was running, so the next file drawn on the screen is not
// written to an MP4 instead. Every open starts a new run of the decoder (no
// frame of the run before shows again), and at the end of a file the frame
// the decoder keeps back is let go.
//
// A broker that closes under the controller is replaced: it watches its
// broker, takes the connection's next one, and once that one is logged in
// opens the file it was playing again at the cursor's second. When no
// broker is back within `RECOVERY_MS` it reports `onLost(true)`; `reconnect`
// tries again. A request the card does not answer in time is reported the
// same way; `reconnect` then asks again (the day list, the day's files, or
// the file under the cursor), and the next answer reports `onLost(false)`.
// A download cut off either way is given up: its unfinished MP4 is dropped
// and nothing reads on for it.
import type { NetIOT } from '@/sdk/iot/net-iot';
import { OSFile } from '@/sdk/os/osfile';
import { log } from '@/sdk/tools/log';
import { CardPlayback } from './card-playback';
import { MediaFileName } from './media-file';
import { NetRFTP, type RftpBroker, type RftpOpenInfo } from './net-rftp';
import type { PlayBackVideo } from './playback-video';
import type { PlaybackFileRef } from './timeline-geometry';

const TAG = 'PlayBackDisk';
/** video frames per batch */
const BATCH_FRAMES = 10;
/** the rate assumed while the decoder knows none */
const DEFAULT_FPS = 12;
/** the decoder's front types of the card's frames */
const DECODER_KEY_FRAME = 1;
const DECODER_FRAME = 0;
/** how often the controller looks at its broker */
export const BROKER_WATCH_MS = 400;
/** a broker that is not back by then is reported lost */
export const RECOVERY_MS = 10_000;

export class PlayBackDisk extends CardPlayback<NetRFTP> {
  ppvideo: PlayBackVideo;

  /** the card refused a request (busy for good, no disk, a file error): the request and its code */
  onError: ((op: string, errno: unknown) => void) | null = null;
  /** the broker closed and did not come back in time (true), or it is back (false) */
  onLost: ((lost: boolean) => void) | null = null;

  private watch: ReturnType<typeof setInterval> | null = null;
  /** when the broker closed (ms), 0 while it is up */
  private droppedAt = 0;
  /** the file was being played when the broker closed: it opens again once the next one is up */
  private resumeAfterDrop = false;
  private lostReported = false;
  /** onLost(true) was told: the recovery is told too */
  private toldLost = false;
  /** the request the card did not answer in time, until it is answered */
  private unanswered = '';
  /** the day whose files were asked for last */
  private filesDay: unknown = 0;

  constructor(ppvideo: PlayBackVideo, timeLineCanvas: HTMLCanvasElement, netiot: NetIOT) {
    super(TAG, new NetRFTP(), timeLineCanvas, netiot);
    this.ppvideo = ppvideo;
    this.begin();
    this.watch = setInterval(() => this.__watchBroker(), BROKER_WATCH_MS);
  }

  // ------------------------------------------------------------ broker recovery

  private __watchBroker(): void {
    if (this.exit) return;
    const b = this.broker;
    if (b && !b.destroyed) {
      if (this.droppedAt && !b.logined) this.__checkLost();
      return;
    }
    if (!this.droppedAt) {
      this.droppedAt = Date.now();
      this.resumeAfterDrop = !this.rftp.pause && !this.download && this.bar.fileDate > 0;
      log(TAG, 'broker closed: taking the next one');
      this.__renew();
      return;
    }
    this.__checkLost();
    // the replacement closed too: ask again
    if (!b || b.destroyed) this.__renew();
  }

  private __checkLost(): void {
    if (this.lostReported || Date.now() - this.droppedAt < RECOVERY_MS) return;
    this.lostReported = true;
    this.__tellLost();
  }

  private __tellLost(): void {
    this.__giveUpDownload();
    this.toldLost = true;
    this.call('onLost', this.onLost, true);
  }

  /** A download that cannot go on: nothing more reads for it, its unfinished MP4 is dropped. */
  private __giveUpDownload(): void {
    if (!this.download) return;
    log(TAG, 'download abandoned');
    this.download = false;
    this.rftp.pause = true;
    this.ppvideo.videoDecoder?.mp4MixerClose();
  }

  private __renew(): void {
    const held = this.broker;
    this.rftp.unbind();
    const b = this.netiot.brokerRenew(held);
    this.broker = b;
    if (!b) return;
    this.rftp.bind(b as unknown as RftpBroker);
    this.rftp.connect();
  }

  /** The user asks to try again after `onLost(true)`. */
  reconnect(): void {
    if (this.exit) return;
    const b = this.broker;
    if (this.unanswered && !this.droppedAt && b && !b.destroyed && b.logined) {
      this.__askAgain(this.unanswered);
      return;
    }
    this.droppedAt = Date.now();
    this.lostReported = false;
    this.__renew();
  }

  /** A request that got no answer, asked again on the live broker. */
  private __askAgain(op: string): void {
    log(TAG, 'asking again:', op);
    if (op === 'getDays') this.rftp.getDays();
    else if (op === 'getFiles') this.rftp.getFiles(this.filesDay);
    else {
      this.rftp.pause = false;
      this.playCurrent();
    }
  }

  protected override answered(): void {
    if (!this.unanswered) return;
    this.unanswered = '';
    if (this.toldLost && !this.droppedAt) {
      this.toldLost = false;
      this.call('onLost', this.onLost, false);
    }
  }

  override getFileList(day: unknown): void {
    this.filesDay = day;
    super.getFileList(day);
  }

  /** The broker is up again after a drop: the file that was playing opens again at the cursor. */
  private __recovered(): void {
    const resume = this.resumeAfterDrop;
    this.droppedAt = 0;
    this.resumeAfterDrop = false;
    this.lostReported = false;
    if (this.toldLost) {
      this.toldLost = false;
      this.call('onLost', this.onLost, false);
    }
    if (resume) {
      this.rftp.pause = false;
      this.playCurrent();
    }
  }

  private get fps(): number {
    return this.ppvideo.videoDecoder?.fps || DEFAULT_FPS;
  }

  // ------------------------------------------------------------ the card's answers

  protected override connected(): void {
    const again = this.droppedAt > 0;
    if (again) this.__recovered();
    // after a drop the day list is there already, unless it never came
    if (!again || this.bar.filesDate.length === 0) this.rftp.getDays();
  }

  protected opened(info: RftpOpenInfo): void {
    const r = this.rftp;
    if (info.audio) r.audioFrames = info.audio.frames;
    if (info.video) {
      r.videoFrames = info.video.frames;
      this.ppvideo.videoDecoder?.setFps(info.video.fps);
      r.framePos = this.secOffset * info.video.fps;
    }
    r.readFrame(r.framePos, BATCH_FRAMES, this.secOffset);
  }

  protected frame(bytes: Uint8Array, length: number, mediaType: number): void {
    const r = this.rftp;
    const view = this.ppvideo;
    if (this.download) {
      view.videoDecoder?.mp4MixerAddFrame(mediaType === NetRFTP.MEDIA_TYPE_AUDIO ? 1 : 0, mediaType, bytes.subarray(0, length));
      return;
    }
    if (mediaType === NetRFTP.MEDIA_TYPE_AUDIO) {
      view.aacDecoder?.pushFrame(bytes, length);
      return;
    }
    const type = mediaType === NetRFTP.MEDIA_TYPE_VIDEO_KEY ? DECODER_KEY_FRAME : DECODER_FRAME;
    view.videoDecoder?.pushFrame(bytes, length, type, r.vFramePos + r.vFrameOffset, 0);
  }

  protected batchDone(): void {
    const r = this.rftp;
    const done = this.call('onReadComplete', this.onReadComplete, r.readPosition, r.totalFrames);
    if (done === true && this.download) {
      log(TAG, 'mp4MixerConvert');
      this.ppvideo.videoDecoder?.mp4MixerConvert();
    }
    if (r.pause || this.ppvideo.videoDecoder?.frameFull()) return;
    r.readFrame(r.framePos, BATCH_FRAMES);
  }

  protected closed(): void {
    if (this.rftp.feof && !this.download) this.ppvideo.endOfFile();
  }

  protected refused(op: string, errno: unknown): void {
    if (errno === NetRFTP.NO_ANSWER) {
      this.unanswered = op;
      this.__tellLost();
      return;
    }
    this.call('onError', this.onError, op, errno);
  }

  protected override dragged(ref: PlaybackFileRef): void {
    this.ppvideo.videoDecoder?.clean();
    super.dragged(ref);
  }

  /** Only a download's open writes an MP4; every open starts a new run of the decoder. */
  protected openFile(ref: PlaybackFileRef, download: boolean): void {
    this.download = download;
    this.ppvideo.newRun();
    this.rftp.open(ref.date, ref.sec, ref.code);
  }

  protected clearQueue(): void {
    this.ppvideo.videoDecoder?.clean();
  }

  // ------------------------------------------------------------ the screen's calls

  /** Plays the day's file that starts at `date`; false when none does. */
  playDate(date: number): boolean {
    this.download = false;
    return this.openListed(date, { fromStart: true, download: false });
  }

  /** Writes the day's file that starts at `date` to an MP4 named after its start; false when none does. */
  downloadDate(date: number): boolean {
    this.download = false;
    return this.openListed(date, {
      fromStart: true,
      download: true,
      before: () => {
        const dec = this.ppvideo.videoDecoder;
        dec?.mp4MixerCreate();
        dec?.mp4MixerSetFilePath(OSFile.phtotPath + '/' + MediaFileName.utc(date, '.mp4'));
      },
    });
  }

  /** Stops reading; the MP4 is left unfinished (the next download starts a new one). */
  downloadCancle(): void {
    this.rftp.pause = true;
  }

  /** Reads a second of video frames when no read is out, the file goes on and reading is not paused. */
  continueRead(): void {
    const r = this.rftp;
    if (!r.readFrameComplete || r.feof || r.pause) return;
    r.readFrame(r.framePos, this.fps);
  }

  /**
   * Reads on while less than a second of video is queued, so that the queue
   * does not run dry between reads (the decoder reports an empty queue only
   * once it is down to the frame it keeps back). Called as frames are shown.
   */
  keepAhead(): void {
    const dec = this.ppvideo.videoDecoder;
    if (this.download || !dec || dec.videoFrameArray.length >= this.fps) return;
    this.continueRead();
  }

  /** The second of the file's frame `index` at the decoder's rate; the time-line is moved there. */
  updateFrameIndex(index: number): number {
    const sec = Math.floor(this.bar.fileDate + index / this.fps);
    this.bar.update(sec);
    return sec;
  }

  override destroy(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
    super.destroy();
  }
}
