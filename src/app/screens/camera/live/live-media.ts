// The live screen's media controls: the view started on the camera's last
// channel, speaker, talk-back, stream quality, snapshot, MP4 recording,
// digital zoom and pan, full screen and the full-screen pad.
import { MediaFileName } from '@/sdk/media/media-file';
import { Utils } from '@/sdk/tools/utils';
import { NET_CONST_IOT_CODE_NO_PERMISSTION } from '@/sdk/iot/iot-codes';
import { LiveTexts, type LiveContext } from './live-state';
import type { LiveView } from './live-view';

export const ZOOM_MAX = 6;
export const ZOOM_MIN = 1;
export const ZOOM_STEP = 0.02;
export const ZOOM_TICK_MS = 50;

/**
 * After the view gave the picture up, the screen looks whether the device
 * connection is ready again after these waits (the last one repeats), and
 * once it is, tries again by itself; the message stays until the picture is back.
 */
export const RESUME_WAITS_MS = [1_000, 2_000, 4_000, 5_000] as const;

export class LiveMedia {
  private zoomTimer: unknown = null;
  private lastTouch: { x: number; y: number } | null = null;
  /** the next look at the connection after the picture was given up */
  private resumeTimer: unknown = null;
  private resumeStep = 0;
  /** a try of the screen's own is running: the message stays meanwhile */
  private selfRetry = false;

  constructor(
    private readonly ctx: LiveContext,
    /** the clock, ms, for file names */
    private readonly now: () => number,
  ) {}

  /** The view of a new mount: the last channel of the first camera, speaker and microphone off, playing. */
  start(view: LiveView): void {
    const video = view.getVideo?.() ?? {};
    const cam = video.cams?.[0];
    const chs = cam?.chs ?? [];
    const camId = cam?.id ?? 0;
    const ch = chs.length ? chs[chs.length - 1].ch : 0;
    this.ctx.state.channel = ch;
    view.setConfig(camId, ch, 0, 0);
    view.play();
    // the file is named after the start of the recording on this view, also when it comes after the screen closed it
    view.onMp4File = (bytes) => this.onMp4File(view, bytes);
    view.onVideoRecordStop = () => this.onRecordEnd();
    view.onRecovery = (s) => this.onRecovery(s);
    view.onRefused = (_req, errno) => {
      if (errno === NET_CONST_IOT_CODE_NO_PERMISSTION) this.ctx.ui.toast(LiveTexts.noPermission);
    };
  }

  private onRecovery(s: 'waiting' | 'resumed' | 'lost'): void {
    const state = this.ctx.state;
    if (s === 'resumed') {
      this.stopResume();
      state.recovery = 'playing';
    } else if (s === 'lost') {
      // given up (again): the message, and a look at the connection later
      this.selfRetry = false;
      state.recovery = 'lost';
      this.scheduleResume();
    } else if (!this.selfRetry) {
      state.recovery = 'waiting';
    }
  }

  /** "Try again" on the message of a picture that did not come back. */
  retry(): void {
    const v = this.ctx.view();
    if (!v || this.ctx.state.recovery !== 'lost') return;
    const running = this.selfRetry;
    this.stopResume();
    this.ctx.state.recovery = 'waiting';
    // a try of the screen's own is already bringing the picture back: the spinner shows it
    if (!running) v.retry?.();
  }

  private scheduleResume(): void {
    if (this.resumeTimer !== null) this.ctx.timers.clearTimeout(this.resumeTimer);
    const wait = RESUME_WAITS_MS[Math.min(this.resumeStep, RESUME_WAITS_MS.length - 1)];
    this.resumeStep += 1;
    this.resumeTimer = this.ctx.timers.setTimeout(() => {
      this.resumeTimer = null;
      this.resumeIfReady();
    }, wait);
  }

  /** The connection is ready again: the view tries again, the message stays until the picture is back. */
  private resumeIfReady(): void {
    const v = this.ctx.view();
    if (!v || this.ctx.state.recovery !== 'lost') return;
    if (!this.ctx.conn?.ready?.()) {
      this.scheduleResume();
      return;
    }
    this.selfRetry = true;
    v.retry?.();
  }

  /** The screen is taken down, or the picture is back. */
  stopResume(): void {
    if (this.resumeTimer !== null) this.ctx.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.resumeStep = 0;
    this.selfRetry = false;
  }

  pressSpeaker(): void {
    const v = this.ctx.view();
    if (!v) return;
    if (this.ctx.state.recording) v.setSpeakEnable(true);
    else v.setSpeakEnable(!v.speakEnable);
    this.ctx.state.speaker = !!v.speakEnable;
  }

  pressTalk(): void {
    if (!this.ctx.view()) return;
    this.setTalking(!this.ctx.state.talking);
  }

  setTalking(on: boolean): void {
    this.ctx.state.talking = on;
    this.ctx.view()?.setMicrophoneEnable(on);
  }

  private channels(): number[] {
    const chs = this.ctx.view()?.getVideo?.()?.cams?.[0]?.chs ?? [];
    return chs.map((c) => c.ch);
  }

  pressQuality(): void {
    const v = this.ctx.view();
    if (!v) return;
    const chs = this.channels();
    if (chs.length === 0) return;
    const first = chs[0];
    const last = chs[chs.length - 1];
    const s = this.ctx.state;
    s.channel = s.channel !== first ? first : last;
    v.setVideoChannel(s.channel);
  }

  pressSnapshot(): void {
    const v = this.ctx.view();
    if (!v) return;
    const { host, ui, text } = this.ctx;
    if (host.checkPermission('storage')) {
      v.capture();
      return;
    }
    void ui.confirm(text('realvideo.OpenPhoto')).then((ok) => {
      if (ok) host.requestPermission('storage');
    });
  }

  pressRecord(): void {
    const v = this.ctx.view();
    if (!v) return;
    const s = this.ctx.state;
    s.recording = !s.recording;
    if (s.recording) {
      this.pressSpeaker();
      this.setRecordTitle('REC 00:00');
      v.videoRecordEnable();
    } else {
      this.setRecordTitle('');
      v.videoRecordDisable();
    }
  }

  private setRecordTitle(text: string): void {
    const title = this.ctx.view()?.recordTitle;
    if (!title) return;
    if ('innerText' in title) title.innerText = text;
    else title.textContent = text;
  }

  /** The view ends the recording (size limit, or the stream dropped): the file is written. */
  private onRecordEnd(): void {
    this.ctx.state.recording = false;
    this.setRecordTitle('');
    this.ctx.view()?.videoRecordDisable();
  }

  private onMp4File(view: LiveView, bytes: Uint8Array): void {
    const sec = view.videoRecordDate;
    const when = typeof sec === 'number' && sec > 0 ? sec : Math.floor(this.now() / 1000);
    const name = MediaFileName.local(when, '.mp4');
    const host = this.ctx.host;
    if (host.enable()) host.writePhoto(name, Utils.uint8ToBase64(bytes));
    else host.download(name, bytes);
  }

  zoomIn(): void {
    this.zoom((s) => {
      if (s.zoom >= ZOOM_MAX) return;
      s.zoom = Math.min(ZOOM_MAX, Math.round((s.zoom + ZOOM_STEP) * 100) / 100);
      this.ctx.view()?.videoDecoder?.setZoom?.(s.zoom);
      s.zoomLabel = 'x' + s.zoom.toFixed(2);
    });
  }

  zoomOut(): void {
    this.zoom((s) => {
      if (s.zoom <= ZOOM_MIN) return;
      s.zoom = Math.round((s.zoom - ZOOM_STEP) * 100) / 100;
      if (s.zoom < ZOOM_MIN) s.zoom = ZOOM_MIN;
      if (s.zoom <= ZOOM_MIN) s.zoomLabelShown = false;
      else s.zoomLabel = 'x' + s.zoom.toFixed(2);
      this.ctx.view()?.videoDecoder?.setZoom?.(s.zoom);
    });
  }

  /** A zoom key held: its step every tick until `stopZoom`; a second key meanwhile does nothing. */
  private zoom(step: (s: LiveContext['state']) => void): void {
    if (!this.ctx.view() || this.zoomTimer !== null) return;
    this.ctx.state.zoomLabelShown = true;
    this.zoomTimer = this.ctx.timers.setInterval(() => step(this.ctx.state), ZOOM_TICK_MS);
  }

  stopZoom(): void {
    if (this.zoomTimer !== null) this.ctx.timers.clearInterval(this.zoomTimer);
    this.zoomTimer = null;
  }

  touchStart(x: number, y: number): void {
    this.lastTouch = { x, y };
  }

  touchMove(x: number, y: number): void {
    const last = this.lastTouch;
    if (!last) return;
    const ratio = this.ctx.host.devicePixelRatio();
    const dx = (x - last.x) * ratio;
    const dy = (y - last.y) * ratio;
    if (dx !== 0 || dy !== 0) this.ctx.view()?.videoDecoder?.setMove?.(dx, dy);
    this.lastTouch = { x, y };
  }

  setFullScreen(on: boolean): void {
    const s = this.ctx.state;
    s.layout = on ? 'full' : 'normal';
    s.zoom = 1;
    this.ctx.view()?.rotate(on ? 90 : 0);
  }

  togglePad(): void {
    this.ctx.state.padShown = !this.ctx.state.padShown;
  }
}
