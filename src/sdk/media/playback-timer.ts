// The playback time-line under the SD-card playback view: the day's
// recordings as bands on a 2D canvas, a tick scale with hour:minute labels, a
// fixed cursor in the middle and the date and time under it. A drag moves the
// scale under the cursor; its release keeps the cursor on the day, snaps it
// onto a file and reports the file and second under it (`onChange`). While a
// file plays the controller calls `update` with the playing second. Pinch,
// the mouse wheel and `zoomIn` / `zoomOut` change the zoom level around the
// cursor. The arithmetic lives in ./timeline-geometry.
import { log } from '@/sdk/tools/log';
import {
  PX_PER_TICK,
  alarmMarks,
  currentFile,
  cursorText,
  cursorTime,
  decodeFileList,
  fileBands,
  filterFiles,
  fitSpan,
  fitWindow,
  limitRange,
  pinchWinSec,
  scaleTicks,
  snapToFile,
  sxWithTimeAtCursor,
  timeToX,
  zoomAtCursor,
  type PlaybackFileRef,
  type RecordFileEntry,
  type TimelineView,
} from './timeline-geometry';

export type { PlaybackFileRef, RecordFileEntry } from './timeline-geometry';

const TAG = 'PlayBackTimer';

const COLOUR_CANVAS = '#303030';
const COLOUR_CLEARED = '#252525';
const COLOUR_BAND = '#006050';
const COLOUR_SCALE = '#fff';
const COLOUR_CURSOR = '#faa51a';
const COLOUR_ALARM = 'red';
/** label and date text sizes in canvas pixels, made for a canvas of 2 or more pixels per CSS pixel */
const FONT_LABEL_PX = 30;
const FONT_DATE_PX = 50;
/** wheel travel (px) that doubles or halves the window */
const WHEEL_PX_PER_DOUBLING = 500;

interface PointerAt {
  x: number;
  y: number;
}

export class PlayBackTimer {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  /** device pixel ratio: physical pixels per CSS pixel */
  scale: number;
  /** drawing size in physical pixels */
  w: number;
  h: number;

  /** every file of the loaded day, in the order received */
  filesDateAll: RecordFileEntry[] = [];
  /** the files shown: all of them, or those of one code */
  filesDate: RecordFileEntry[] = [];
  /** index in `filesDate` of the current file */
  fileIndex = 0;
  /** start date of the current file */
  fileDate = 0;
  alarmsDate: number[] = [];

  begin_date = 0;
  end_date = 0;
  winSec: number;
  wPerScales = PX_PER_TICK;
  secPerScales: number;
  /** x of `begin_date` */
  sx = 0;
  /** direction of the last drag step: 1 towards later times (or none), -1 towards earlier ones */
  xdir = 1;
  /** a drag is in progress */
  canMove = false;
  /** the last x (CSS px) of the drag, -1 when none */
  touchx = 0;

  /** a drag ended with the cursor on a file */
  onChange: ((file: PlaybackFileRef) => void) | null = null;
  /** a drag on the canvas began (pointer input only) */
  onMoveStart: (() => void) | null = null;
  /** a drag on the canvas ends; called before the snap and `onChange` (pointer input only) */
  onMoveEnd: (() => void) | null = null;

  private inputOn = false;
  private readonly pointers = new Map<number, PointerAt>();
  private pinch: { distance: number; winSec: number } | null = null;
  private readonly listeners: Array<[string, (e: Event) => void]> = [
    ['pointerdown', (e) => this.onPointerDown(e as PointerEvent)],
    ['pointermove', (e) => this.onPointerMove(e as PointerEvent)],
    ['pointerup', (e) => this.onPointerUp(e as PointerEvent)],
    ['pointercancel', (e) => this.onPointerUp(e as PointerEvent)],
    ['wheel', (e) => this.onWheel(e as WheelEvent)],
  ];

  constructor(canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number, scale: number) {
    this.canvas = canvas;
    this.scale = scale > 0 ? scale : 1;
    // the canvas keeps whole pixels; the fields say what it really has
    this.w = Math.floor(cssWidth * this.scale);
    this.h = Math.floor(cssHeight * this.scale);
    canvas.width = this.w;
    canvas.height = this.h;
    canvas.style.backgroundColor = COLOUR_CANVAS;
    this.ctx = canvas.getContext('2d');
    // until a day is fitted the scale shows the widest fit, so its arithmetic holds
    const win = fitWindow(0, Infinity, this.w);
    this.winSec = win.winSec;
    this.secPerScales = win.secPerScales;
  }

  private view(): TimelineView {
    return { w: this.w, sx: this.sx, begin: this.begin_date, wPerScales: this.wPerScales, secPerScales: this.secPerScales };
  }

  /** Fits the window: `length` seconds (held to 300 ... 3600) from `begin` over the whole width. */
  setWinDateRange(begin: number, length: number): void {
    const win = fitWindow(begin, length, this.w);
    this.begin_date = win.begin_date;
    this.end_date = win.end_date;
    this.winSec = win.winSec;
    this.wPerScales = win.wPerScales;
    this.secPerScales = win.secPerScales;
  }

  private fitShown(): void {
    const span = fitSpan(this.filesDate);
    if (span) this.setWinDateRange(span.begin, span.length);
  }

  /** Loads a day from the file list's words (two per file) and shows all of it; `fit` fits the window to it. */
  setFileDate(pairs: ArrayLike<number> | null | undefined, fit: boolean): void {
    this.filesDateAll = decodeFileList(pairs);
    this.filesDate = this.filesDateAll.slice();
    log(TAG, 'setFileDate', this.filesDateAll.length);
    if (fit) this.fitShown();
    this.fresh();
  }

  /** Shows the files of one code (0: all); `fit` fits the window when any is shown. */
  setFileDateFilter(code: number, fit: boolean): RecordFileEntry[] {
    this.filesDate = filterFiles(this.filesDateAll, code);
    if (fit) this.fitShown();
    this.fresh();
    return this.filesDate;
  }

  setAlarmDate(list: number[]): void {
    this.alarmsDate = list;
  }

  /** The shown file under the cursor, with the whole second under it as its offset. */
  getCurrFile(): PlaybackFileRef | null {
    const found = currentFile(this.filesDate, this.view());
    if (!found) return null;
    this.fileIndex = found.index;
    this.fileDate = found.ref.date;
    return found.ref;
  }

  /** The shown file after the current one, from its start; null after the last. */
  setNextFile(): PlaybackFileRef | null {
    const next = this.filesDate[this.fileIndex + 1];
    if (!next) return null;
    this.fileIndex += 1;
    this.fileDate = next.date;
    return { date: next.date, offsetSec: 0, sec: next.sec, code: next.code };
  }

  /** The day's file (shown or not) that starts at `date`, from its start; the last one if several do. */
  setFile(date: number): PlaybackFileRef | null {
    let found: RecordFileEntry | null = null;
    for (const f of this.filesDateAll) if (f.date === date) found = f;
    if (!found) return null;
    this.fileDate = found.date;
    return { date: found.date, offsetSec: 0, sec: found.sec, code: found.code };
  }

  /** Puts `seconds` under the cursor and redraws, unless a drag is in progress. */
  update(seconds: number): void {
    if (this.canMove) return;
    this.sx = sxWithTimeAtCursor(this.view(), seconds);
    this.redraw(true);
  }

  moveStart(): void {
    this.touchx = -1;
    this.canMove = true;
  }

  /** One drag step of `dx` CSS pixels. */
  moveNow(dx: number): void {
    this.xdir = dx > 0 ? -1 : 1;
    this.sx += this.scale * dx;
    this.redraw(false);
  }

  /** One drag step to x (CSS px): moves by the way from the last x, once that is known. */
  moveTo(x: number): void {
    if (!this.canMove) return;
    if (this.touchx !== -1) this.moveNow(x - this.touchx);
    this.touchx = x;
  }

  /** The drag ends: the cursor is kept on the day and snapped onto a file; `notify` reports the file under it. */
  moveEnd(notify: boolean): void {
    this.touchx = -1;
    this.canMove = false;
    this.sx = this.drawRangeLimited();
    this.sx = this.skipToFileBegin();
    this.moveNow(0);
    if (notify && this.onChange) {
      const file = this.getCurrFile();
      if (file) {
        log(TAG, 'onChange', file.date, file.offsetSec);
        this.onChange(file);
      }
    }
  }

  /** Limits, snaps and redraws without reporting. */
  fresh(): void {
    this.moveEnd(false);
  }

  /**
   * Zooms to a window of `winSec` seconds across the width (held to 300 s ...
   * a day), the time under the cursor staying in place; returns the length taken.
   */
  zoomTo(winSec: number): number {
    const z = zoomAtCursor(this.view(), winSec);
    this.winSec = z.winSec;
    this.end_date = this.begin_date + z.winSec;
    this.secPerScales = z.secPerScales;
    this.sx = z.sx;
    this.redraw(true);
    return this.winSec;
  }

  /** Halves the window. */
  zoomIn(): number {
    return this.zoomTo(this.winSec / 2);
  }

  /** Doubles the window. */
  zoomOut(): number {
    return this.zoomTo(this.winSec * 2);
  }

  /** What a redraw paints: `update` and zooming draw the cursor even without files, a drag step only the cleared area then. */
  private redraw(cursorAlways: boolean): void {
    this.clean();
    const shown = this.filesDate.length > 0;
    if (shown) {
      this.drawFileBackground();
      this.drawTimerBar();
    }
    if (shown || cursorAlways) this.drawCursor();
    this.drawDateText();
  }

  clean(): void {
    const c = this.ctx;
    if (!c) return;
    c.fillStyle = COLOUR_CLEARED;
    c.fillRect(0, 0, this.w, this.h);
  }

  drawFileBackground(): void {
    const c = this.ctx;
    if (!c) return;
    const bandH = Math.floor(this.h / 4);
    c.fillStyle = COLOUR_BAND;
    for (const b of fileBands(this.filesDate, this.view())) c.fillRect(b.x, this.h - bandH, b.width, bandH);
  }

  drawTimerBar(): void {
    const c = this.ctx;
    if (!c || !this.filesDate.length) return;
    const minor = Math.floor(this.h / 8);
    const major = 2 * minor;
    c.fillStyle = COLOUR_SCALE;
    const k = this.textScale;
    c.font = Math.round(FONT_LABEL_PX * k) + 'px arial';
    c.textBaseline = 'alphabetic';
    for (const t of scaleTicks(this.filesDate, this.view())) {
      const th = t.major ? major : minor;
      c.fillRect(t.x, this.h - th, 1, th);
      if (t.label) c.fillText(t.label, t.x - 25 * k, this.h - major - 8 * k, 100 * k);
    }
  }

  drawCursor(): void {
    const c = this.ctx;
    if (!c) return;
    const top = this.h / 2 - 15;
    c.fillStyle = COLOUR_CURSOR;
    c.fillRect(this.w / 2 - 1, top, 2, this.h - top);
  }

  /** Texts keep their canvas sizes from 2 canvas pixels per CSS pixel on; below that they shrink with the canvas, so they fit its height. */
  private get textScale(): number {
    return Math.min(1, this.scale / 2);
  }

  drawDateText(): void {
    const c = this.ctx;
    if (!c || !this.filesDate.length) return;
    c.fillStyle = COLOUR_SCALE;
    const k = this.textScale;
    c.font = Math.round(FONT_DATE_PX * k) + 'px arial';
    c.textBaseline = 'alphabetic';
    c.fillText(cursorText(cursorTime(this.view())), this.w / 2 - 160 * k, this.h / 4 + 10 * k, 480 * k);
  }

  drawAlarm(): void {
    const c = this.ctx;
    if (!c) return;
    const a = Math.floor(this.h / 7);
    c.fillStyle = COLOUR_ALARM;
    for (const x of alarmMarks(this.alarmsDate, this.view(), this.begin_date, this.end_date)) {
      c.beginPath();
      c.arc(x, this.h - a - a / 2, 3, 0, 2 * Math.PI);
      c.fill();
    }
  }

  /** The sx that keeps the cursor between the first file's start and the last file's end. */
  drawRangeLimited(): number {
    return limitRange(this.filesDate, this.view());
  }

  /** The sx that moves a cursor left in a gap onto a file, in the direction of the last drag step. */
  skipToFileBegin(): number {
    return snapToFile(this.filesDate, this.view(), this.xdir);
  }

  /** The x of a time on the scale (physical px). */
  xOf(t: number): number {
    return timeToX(this.view(), t);
  }

  /** The time under the cursor. */
  cursorDate(): number {
    return cursorTime(this.view());
  }

  // ------------------------------------------------------------ pointer input

  /**
   * Lets the canvas take its own pointer input (touch and mouse alike): one
   * finger drags, two pinch, the wheel zooms. A gesture, from the first finger
   * down to the last one up, is one drag: `onMoveStart`, then at its end
   * `onMoveEnd` and the snap with `onChange`. Callers that feed the drag
   * themselves (`moveStart`, `moveTo`, `moveEnd`) leave this off.
   */
  attachInput(): void {
    if (this.inputOn) return;
    this.inputOn = true;
    this.canvas.style.touchAction = 'none';
    for (const [type, fn] of this.listeners) this.canvas.addEventListener(type, fn, { passive: false });
  }

  /** Removes the pointer input; a gesture in progress ends without a report. */
  detachInput(): void {
    if (!this.inputOn) return;
    this.inputOn = false;
    for (const [type, fn] of this.listeners) this.canvas.removeEventListener(type, fn);
    if (this.pointers.size) {
      this.pointers.clear();
      this.pinch = null;
      this.fresh();
    }
  }

  private pinchDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private startPinch(): void {
    this.pinch = { distance: this.pinchDistance(), winSec: this.winSec };
    // the drag goes on from the next step of the finger that stays
    this.touchx = -1;
  }

  private onPointerDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      this.canvas.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the page no longer knows: the canvas still hears it while over it
    }
    if (this.pointers.size === 1) {
      this.onMoveStart?.();
      this.moveStart();
      this.moveTo(e.clientX);
    } else if (this.pointers.size === 2) this.startPinch();
  }

  private onPointerMove(e: PointerEvent): void {
    const p = this.pointers.get(e.pointerId);
    if (!p) return;
    e.preventDefault();
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.pointers.size >= 2) {
      if (this.pinch) this.zoomTo(pinchWinSec(this.pinch.winSec, this.pinch.distance, this.pinchDistance()));
    } else this.moveTo(e.clientX);
  }

  private onPointerUp(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pointers.size >= 2) this.startPinch();
    else if (this.pointers.size === 1) {
      // the pinch left touchx unknown: the finger that stays drags on from its next position
      this.pinch = null;
    } else {
      this.pinch = null;
      this.onMoveEnd?.();
      this.moveEnd(true);
    }
  }

  private onWheel(e: WheelEvent): void {
    e.preventDefault();
    const px = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * this.w : e.deltaY;
    if (px) this.zoomTo(this.winSec * Math.pow(2, px / WHEEL_PX_PER_DOUBLING));
  }
}
