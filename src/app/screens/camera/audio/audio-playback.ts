// The recorded audio playback screen's logic: a day's recordings of an
// audio-only device from its cloud-storage package or its SD card, played
// one after the other through the recorded audio view, at a chosen speed in
// cloud mode, and saved as .aac files in the music folder. The component
// draws the state and hands the user's actions here; nothing in this file
// touches the page or a widget, so it runs under test with a fake source, a
// fake view, fake host files and fake timers.
import { StreamRun } from '@/sdk/iot/stream-run';
import { log } from '@/sdk/tools/log';
import { pageTimers, type TimeoutTimers } from '@/sdk/tools/timers';
import { Utils } from '@/sdk/tools/utils';
import { buildRows, dayEntries, dayTitle, minSecText, type FileTriple, type PlaybackListItem } from '../playback/playback-rows';
import {
  AUTOPLAY_DELAY_MS,
  AUTOPLAY_IDLE_MS,
  CARD_DOWNLOAD_GAP_MS,
  CARD_DOWNLOAD_SEC,
  CLOUD_DOWNLOAD_SEC,
  FIRST_READ_SEC,
  ORDER_LOCK_MS,
  PlaybackTexts,
  SPEEDS,
  SPEED_APPLY_MS,
  SPEED_NORMAL,
  TABLE_RATE,
  refillSeconds,
  speedRate,
  type AudioFrame,
  type AudioPlaybackDeps,
  type AudioPlaybackState,
  type PlaybackSpeedEntry,
} from './audio-playback-model';

export * from './audio-playback-model';

const TAG = 'PlayBackDiskAudioNative';

interface Player {
  file: PlaybackListItem;
  aframes: number;
  sampleRate: number;
  waitRead: boolean;
  isPause: boolean;
}

interface Download {
  file: PlaybackListItem;
  fileId: number | string;
  aframes: number;
  path: string;
}

export class AudioPlayback {
  readonly state: AudioPlaybackState;
  player: Player | null = null;
  download: Download | null = null;
  private readonly deps: AudioPlaybackDeps;
  private readonly timers: TimeoutTimers;
  private readonly now: () => number;
  private autoplayUntil = 0;
  private orderUntil = 0;
  private currentIndex = -1;
  private lookups: unknown[] = [];
  private left = false;
  /** frames of a read that an open superseded are not taken */
  private readonly run = new StreamRun();

  constructor(deps: AudioPlaybackDeps) {
    this.deps = deps;
    this.state = deps.state;
    this.timers = deps.timers ?? pageTimers;
    this.now = deps.now ?? (() => Date.now());
  }

  private get speed(): PlaybackSpeedEntry {
    return this.deps.cloud ? SPEEDS[this.state.speedIndex] : SPEEDS[SPEED_NORMAL];
  }

  /** The source's and the view's callbacks. */
  wire(): void {
    const s = this.deps.source;
    s.onGetDays = (days) => this.onDays(days);
    s.onGetFiles = (ymd, files) => this.onFiles(ymd, files);
    s.onOpen = (reply) => this.onOpen(reply);
    s.onRead = (frame, reply) => this.onRead(frame, reply);
    s.onClose = () => {
      if (!this.left) this.state.sourceClosed = true;
    };
    this.deps.view.onUpdateFrame = (i) => this.onUpdateFrame(i);
  }

  // ------------------------------------------------------------ days and files

  onDays(days: number[] | null | undefined): void {
    this.state.sourceClosed = false;
    const list = dayEntries(days, this.deps.text);
    this.state.days = list;
    if (list.length === 0) return;
    const want = this.deps.highlightedDay();
    const day = list.some((d) => d.id === want) ? want : list[list.length - 1].id;
    this.state.dateTitle = dayTitle(day);
    this.deps.source.getFiles(day);
  }

  onFiles(ymd: number, files: readonly FileTriple[] | null | undefined): void {
    this.state.rows = buildRows(files, { ymd, ext: '.aac', text: this.deps.text, exists: () => false });
    // (through the state, which the screen may have made reactive)
    for (const r of this.state.rows) r.downloadText = '...';
    this.rebuild();
    this.lookUpLocalFiles(this.state.rows);
  }

  /** The shown rows in the order of the flag; the list is rebuilt. */
  private rebuild(): void {
    const rows = this.state.rows.slice();
    this.state.shown = this.state.orderDesc ? rows : rows.reverse();
    this.deps.listChanged();
  }

  /** Looks the rows' files up in the music folder, one a millisecond. */
  private lookUpLocalFiles(rows: PlaybackListItem[]): void {
    for (const t of this.lookups) this.timers.clearTimeout(t);
    this.lookups = [];
    rows.forEach((row, i) => {
      this.lookups.push(
        this.timers.setTimeout(() => {
          const found = this.deps.musicPath.length > 0 && this.deps.host.checkFile(this.localPath(row));
          row.isdowned = found;
          row.downloadText = this.deps.text(found ? 'playbackdisk.Open' : 'playbackdisk.Download');
        }, i + 1),
      );
    });
  }

  private localPath(row: PlaybackListItem): string {
    return this.deps.musicPath + '/' + row.name;
  }

  /** The elapsed label of the current row, or the row's duration. */
  rightText(row: PlaybackListItem): string {
    return row.date === this.state.currentDate ? row.playFileSec : row.note;
  }

  // ------------------------------------------------------------ playing

  /** A tap on a row's play picture. */
  playRow(row: PlaybackListItem): void {
    // one reader of the source at a time: a running download is cancelled first
    if (this.download) this.cancelDownload();
    this.autoplayUntil = this.now() + AUTOPLAY_IDLE_MS;
    this.deps.view.pausePlay(true);
    this.deps.view.cleanAudioBuffer();
    this.closePlayer();
    this.start(row);
  }

  private start(row: PlaybackListItem): void {
    this.deps.view.pausePlay(false);
    row.playFileSec = '--:--';
    this.state.currentDate = row.date;
    this.currentIndex = this.state.shown.indexOf(row);
    this.player = { file: row, aframes: 0, sampleRate: 0, waitRead: true, isPause: false };
    this.run.opening();
    this.deps.source.open(row.ymd, row.date, row.sec, row.code);
    this.state.bigPlay = false;
  }

  closePlayer(): void {
    const p = this.player;
    if (!p) return;
    this.deps.view.pausePlay(true);
    this.deps.view.cleanAudioBuffer();
    this.state.bigPlay = true;
    p.file.playFileSec = '';
    this.player = null;
  }

  /** The big play picture: the current file goes on, or, after its end, plays again. */
  resume(): void {
    const p = this.player;
    if (!p) return;
    if (p.isPause) {
      this.playRow(p.file);
      return;
    }
    this.deps.view.pausePlay(false);
    this.state.bigPlay = false;
  }

  onOpen(reply: { errno?: number; errmsg?: string; aframes?: number; sampleRate?: number }): void {
    this.run.opened();
    if ((reply.errno ?? 0) !== 0) {
      this.deps.ui.toast(String(reply.errmsg ?? ''));
      return;
    }
    const d = this.download;
    if (d) {
      d.aframes = Number(reply.aframes) || 0;
      this.deps.source.read(0, CLOUD_DOWNLOAD_SEC);
      return;
    }
    const p = this.player;
    if (!p) return;
    p.aframes = Number(reply.aframes) || 0;
    p.sampleRate = Number(reply.sampleRate) || TABLE_RATE;
    this.deps.view.setSampleRate(p.sampleRate);
    this.applySpeed();
    this.deps.source.read(0, FIRST_READ_SEC);
  }

  private applySpeed(): void {
    const p = this.player;
    const e = this.speed;
    this.deps.view.setPlaySpeed(speedRate(e, p?.sampleRate || TABLE_RATE), e.set);
  }

  onRead(frame: AudioFrame | null, reply?: { errno?: number; errmsg?: string }): void {
    if (!frame) {
      if (reply && (reply.errno ?? 0) !== 0) this.deps.ui.toast(String(reply.errmsg ?? ''));
      return;
    }
    if (!this.run.takes()) return;
    if (this.download) {
      this.saveFrame(this.download, frame);
      return;
    }
    const p = this.player;
    if (!p) return;
    const last = frame.a_idx + 1 >= p.aframes;
    if (frame.buf && frame.buf.length > 0) this.deps.view.pushFrame({ buf: frame.buf, a_idx: frame.a_idx });
    if (frame.end && !last) p.waitRead = true;
  }

  /** A frame handed to the decoder: the elapsed time, a refill when less than half a second is queued, the end. */
  onUpdateFrame(i: number): void {
    const p = this.player;
    if (!p || p.sampleRate <= 0) return;
    const sec = Math.floor((i * 1024) / p.sampleRate);
    p.file.playFileSec = minSecText(sec) + '/' + p.file.note;
    if (p.waitRead && this.deps.view.audioFrameCount() < p.sampleRate / 1024 / 2) {
      p.waitRead = false;
      this.deps.source.read(0, refillSeconds(this.speed));
    }
    if (i + 1 >= p.aframes) {
      p.waitRead = false;
      p.isPause = true;
      this.state.bigPlay = true;
      this.timers.setTimeout(() => this.autoplay(), AUTOPLAY_DELAY_MS);
    }
  }

  /** After the end of a file: the next recording in time, unless no row was tapped for 5 minutes. */
  autoplay(): void {
    const p = this.player;
    if (!p || this.left || this.download) return;
    if (this.now() > this.autoplayUntil) {
      this.deps.ui.alert(PlaybackTexts.idle);
      return;
    }
    const shown = this.state.shown;
    let i = this.currentIndex;
    if (shown[i] !== p.file) i = shown.findIndex((r) => r.date === p.file.date);
    if (i < 0) return;
    const next = shown[this.state.orderDesc ? i - 1 : i + 1];
    if (!next) return;
    this.closePlayer();
    this.start(next);
  }

  // ------------------------------------------------------------ order and speed

  toggleOrder(): void {
    const now = this.now();
    if (now < this.orderUntil) {
      this.deps.ui.alert(PlaybackTexts.orderLocked);
      return;
    }
    this.orderUntil = now + ORDER_LOCK_MS;
    this.state.orderDesc = !this.state.orderDesc;
    this.rebuild();
  }

  /** A row of the speed popover: shown at once, applied 5 ms later (cloud mode only). */
  chooseSpeed(index: number): void {
    if (!this.deps.cloud || index < 0 || index >= SPEEDS.length) return;
    this.state.speedIndex = index;
    this.state.speedLabel = SPEEDS[index].speed;
    this.timers.setTimeout(() => this.applySpeed(), SPEED_APPLY_MS);
  }

  // ------------------------------------------------------------ saving

  /** The row's button: open its saved file, cancel the running download, or save the row. */
  rowButton(row: PlaybackListItem): void {
    if (row.downloadText === '...') {
      this.deps.listChanged();
      return;
    }
    if (row.isdowned) {
      this.deps.host.playMediaFile(this.localPath(row));
      return;
    }
    if (this.download || row.isdown) {
      this.cancelDownload();
      return;
    }
    this.startDownload(row);
  }

  private startDownload(row: PlaybackListItem): void {
    this.state.progress.title = row.title;
    this.closePlayer();
    row.isdown = true;
    row.downloadText = this.deps.text('playbackdisk.Cancelon');
    const path = this.deps.musicPath;
    if (path.length < 2) return;
    this.deps.host.makePath(path);
    const id = this.deps.host.fileCreate(path + '/tmp.aac');
    if (!id) return;
    this.download = { file: row, fileId: id, aframes: 0, path };
    row.playFileSec = '--:--';
    this.state.currentDate = row.date;
    this.run.opening();
    this.deps.source.open(row.ymd, row.date, row.sec, row.code);
    this.state.bigPlay = false;
  }

  cancelDownload(): void {
    const d = this.download;
    this.hideProgress();
    this.state.bigPlay = true;
    const row = d?.file ?? this.state.rows.find((r) => r.isdown);
    if (d) this.deps.host.fileClose(d.fileId, '');
    this.download = null;
    if (row) {
      row.playFileSec = '';
      row.isdown = false;
      row.downloadText = this.deps.text('playbackdisk.Download');
    }
  }

  private hideProgress(): void {
    this.state.progress.show = false;
    this.state.progress.percent = 0;
    this.state.progress.text = '';
  }

  private saveFrame(d: Download, frame: AudioFrame): void {
    const last = frame.a_idx + 1 >= d.aframes;
    if (frame.buf && frame.buf.length > 0) {
      const p = Math.floor(((frame.a_idx + 1) * 100) / Math.max(1, d.aframes));
      d.file.playFileSec = PlaybackTexts.progress + p + '%   取消';
      this.state.progress.show = true;
      this.state.progress.percent = p;
      this.state.progress.text = '进度' + p + '%';
      this.deps.host.fileWrite(d.fileId, Utils.uint8ToBase64(frame.buf));
    }
    if (frame.end && !last) {
      if (this.deps.cloud) this.deps.source.read(0, CLOUD_DOWNLOAD_SEC);
      else this.timers.setTimeout(() => {
        if (this.download === d) this.deps.source.read(0, CARD_DOWNLOAD_SEC);
      }, CARD_DOWNLOAD_GAP_MS);
    }
    if (!last) return;
    const ok = this.deps.host.fileClose(d.fileId, d.path + '/' + d.file.name) === 0;
    this.download = null;
    this.hideProgress();
    d.file.isdown = false;
    d.file.playFileSec = '';
    if (ok) {
      this.deps.host.updateAudio();
      d.file.isdowned = true;
      d.file.downloadText = this.deps.text('playbackdisk.Open');
    } else {
      d.file.downloadText = this.deps.text('playbackdisk.Download');
    }
    log(TAG, 'saved', d.file.name, ok);
  }

  // ------------------------------------------------------------ days, connection, leaving

  /** A day picked in the calendar: the player closes (a download goes on), the day's files are asked for. */
  pickDay(ymd: number): void {
    this.state.dateTitle = dayTitle(ymd);
    this.closePlayer();
    this.state.rows = [];
    this.state.shown = [];
    this.deps.listChanged();
    this.deps.source.getFiles(ymd);
  }

  /** The source reconnects when it closed (the camera's login in card mode, the page shown again in cloud mode). */
  reconnect(): void {
    if (!this.state.sourceClosed || this.left) return;
    this.state.sourceClosed = false;
    this.deps.source.connect();
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    for (const t of this.lookups) this.timers.clearTimeout(t);
    this.lookups = [];
    if (this.download) this.deps.host.fileClose(this.download.fileId, '');
    this.download = null;
    this.closePlayer();
    this.deps.source.destroy();
  }
}
