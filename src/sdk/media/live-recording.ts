// Recording and snapshots of a live view. A recording is armed, starts at the
// next key frame (the file is named after that moment), takes the video and
// audio frames into the decoder front's MP4 writer and ends just before the
// first key frame that finds more than 5 MiB written. A snapshot is the
// camera's picture answering the last request: previewed for a second, then
// downloaded (browser) or written to the photo folder (phone). A picture
// under the cover-picture id becomes the device's cover picture.
import { NET_CONST_AV_AAC_FRAME_ADTS, NET_CONST_AV_H264_FRAME_IDR } from '@/sdk/iot/broker-segments';
import { NetSID } from '@/sdk/iot/net-sid';
import { OSFile } from '@/sdk/os/osfile';
import { log } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import { setHidden } from './live-surfaces';
import { downloadBytes, MediaFileName } from './media-file';
import type { VideoDecoder } from './video-decoder';

/** A recording ends at the first key frame that finds more than this many bytes written. */
export const RECORD_LIMIT = 5 * 1024 * 1024;
const SNAP_PREVIEW_MS = 1000;
/** how long a closing view waits for the worker to finish a running recording */
const FINISH_WAIT_MS = 10_000;

/** "REC mm:ss" of a recording that started at startSec. */
export function recordTitleText(nowSec: number, startSec: number): string {
  const e = Math.max(0, Math.floor(nowSec - startSec));
  const mm = Utils.addPreZero2(Math.floor(e / 60));
  const ss = Utils.addPreZero2(e % 60);
  return 'REC ' + mm + ':' + ss;
}

/** What recording and snapshots need of their view. */
export interface RecordingView {
  readonly tag: string;
  readonly cid: string;
  readonly browser: boolean;
  readonly recordTitle: HTMLElement;
  readonly snapImage: HTMLImageElement;
  /** the view's decoder front, with its MP4 writer */
  decoder(): VideoDecoder | null;
  /** the owner's receiver of finished files, when it set one */
  mp4Receiver(): ((bytes: Uint8Array) => void) | null;
  /** the file is full: the owner is asked to end the recording (or it is ended) */
  recordFull(): void;
}

export class LiveRecording {
  /** 0 off, 1 armed (waiting for a key frame), above 1 recording: 1 + the bytes written */
  videoRecordSize = 0;
  /** start of the recording, seconds since the epoch */
  videoRecordDate = 0;
  /** stream id of the last snapshot request */
  captureSid: number | null = null;
  /** stream id whose pictures become the cover picture */
  captureFaceSid = 0;
  private full = false;
  private snapTimer: ReturnType<typeof setTimeout> | null = null;
  private snapUrl: string | null = null;
  /** a decoder front kept open after the view closed, until its worker hands back the file */
  private finishing: { dec: VideoDecoder; timer: ReturnType<typeof setTimeout>; date: number } | null = null;

  constructor(private readonly view: RecordingView) {}

  enable(): void {
    this.videoRecordSize = 1;
    this.full = false;
    this.view.decoder()?.mp4MixerCreate();
  }

  disable(): void {
    this.videoRecordSize = 0;
    this.full = false;
    this.view.decoder()?.mp4MixerConvert();
  }

  /** A video frame of the stream; it comes before the decoder hand-off. */
  videoFrame(data: Uint8Array, length: number, avtype: number): void {
    const dec = this.view.decoder();
    if (this.videoRecordSize === 1 && avtype === NET_CONST_AV_H264_FRAME_IDR) {
      this.videoRecordSize = 2;
      this.videoRecordDate = Math.floor(Date.now() / 1000);
      dec?.mp4MixerSetFilePath(OSFile.phtotPath + '/' + MediaFileName.local(this.videoRecordDate, '.mp4'));
    }
    if (this.videoRecordSize <= 1) return;
    if (avtype === NET_CONST_AV_H264_FRAME_IDR && this.videoRecordSize > RECORD_LIMIT) {
      // the file ends just before this key frame; nothing more is added until it is finished
      this.full = true;
      this.view.recordFull();
      return;
    }
    if (this.full) return;
    dec?.mp4MixerAddFrame(0, avtype, data.subarray(0, length));
    this.videoRecordSize += length;
    this.view.recordTitle.textContent = recordTitleText(Date.now() / 1000, this.videoRecordDate);
  }

  audioFrame(data: Uint8Array, length: number): void {
    if (this.videoRecordSize <= 1 || this.full) return;
    this.view.decoder()?.mp4MixerAddFrame(1, NET_CONST_AV_AAC_FRAME_ADTS, data.subarray(0, length));
    this.videoRecordSize += length;
  }

  /** A finished file from the writer: to the owner, else (browser) a download. */
  onMp4(bytes: Uint8Array): void {
    const date = this.finishing?.date ?? this.videoRecordDate;
    const receiver = this.view.mp4Receiver();
    if (receiver) receiver(bytes);
    else if (this.view.browser) downloadBytes(bytes, MediaFileName.local(date, '.mp4'), 'video/mp4');
    if (this.finishing) {
      const f = this.finishing;
      this.finishing = null;
      clearTimeout(f.timer);
      f.dec.close();
    }
  }

  /**
   * The view closes with its decoder front `dec`. A recording still running
   * is finished and kept: on a phone the host writes the file now; in a
   * browser the front stays open until its worker hands back the file (or
   * the wait runs out), then it is closed.
   */
  finish(dec: VideoDecoder): void {
    const recording = this.videoRecordSize > 1;
    const date = this.videoRecordDate;
    if (this.videoRecordSize > 0) {
      this.videoRecordSize = 0;
      if (recording) {
        log(this.view.tag, 'recording finished at close');
        dec.mp4MixerConvert();
      } else dec.mp4MixerClose();
    }
    if (recording && this.view.browser && dec.avcodec) {
      const timer = setTimeout(() => {
        if (this.finishing?.dec === dec) this.finishing = null;
        dec.close();
      }, FINISH_WAIT_MS);
      this.finishing = { dec, timer, date };
      return;
    }
    dec.close();
  }

  /** A new snapshot request's stream id. */
  newCapture(): number {
    this.captureSid = NetSID.getID();
    return this.captureSid;
  }

  onImage(data: Uint8Array | null, length: number, sid: number): void {
    if (!data) return;
    const jpeg = data.subarray(0, length);
    if (sid === this.captureFaceSid) {
      OSFile.saveFaceFile(this.view.cid, Utils.uint8ToBase64(jpeg));
      log(this.view.tag, 'saveFaceFile');
      return;
    }
    if (sid !== this.captureSid) return;
    const name = MediaFileName.local(Math.floor(Date.now() / 1000), '.jpeg');
    this.preview(jpeg);
    if (this.view.browser) downloadBytes(jpeg, name, 'image/jpeg');
    else OSFile.writePhoto(name, Utils.uint8ToBase64(jpeg));
  }

  private preview(jpeg: Uint8Array): void {
    this.hidePreview();
    const img = this.view.snapImage;
    if (typeof URL.createObjectURL === 'function') {
      this.snapUrl = URL.createObjectURL(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
      img.src = this.snapUrl;
    } else img.src = 'data:image/jpg;base64,' + Utils.uint8ToBase64(jpeg);
    setHidden(img, false);
    this.snapTimer = setTimeout(() => this.hidePreview(), SNAP_PREVIEW_MS);
  }

  hidePreview(): void {
    if (this.snapTimer !== null) clearTimeout(this.snapTimer);
    this.snapTimer = null;
    setHidden(this.view.snapImage, true);
    if (this.snapUrl) URL.revokeObjectURL(this.snapUrl);
    this.snapUrl = null;
  }
}
