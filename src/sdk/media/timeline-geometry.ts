// The arithmetic of the playback time-line, free of any canvas: the day's file
// list from its wire words, the window fit, time <-> x at a zoom level, where
// a drag may end and which file it snaps to, what the scale and the cursor
// read, and what each redraw paints. All times are device dates: seconds whose
// UTC calendar fields give the camera's wall-clock time. All x are physical
// pixels of the drawing area.
import { Utils } from '@/sdk/tools/utils';
import { saneRecording } from '@/sdk/iot/record-lists';

/** A recording of the day: start (s), duration (s), recording code (1 marks a triggered recording). */
export interface RecordFileEntry {
  date: number;
  sec: number;
  code: number;
}

/** A file chosen on the time-line with the second, counted from its start, to play from. */
export interface PlaybackFileRef {
  date: number;
  offsetSec: number;
  sec: number;
  code: number;
}

/** Where the scale lies: `sx` is the x of `begin`; one tick of `wPerScales` px stands for `secPerScales` s. */
export interface TimelineView {
  /** drawing width; the cursor stands at its middle */
  w: number;
  sx: number;
  begin: number;
  wPerScales: number;
  secPerScales: number;
}

/** The window a fit gives. */
export interface TimelineWindow {
  begin_date: number;
  end_date: number;
  winSec: number;
  wPerScales: number;
  secPerScales: number;
}

export const PX_PER_TICK = 10;
/** every tenth tick is a major one, with a label */
export const TICKS_PER_MAJOR = 10;
/** what a fit shows at least and at most */
export const FIT_MIN_SEC = 300;
export const FIT_MAX_SEC = 3600;
/** how far zooming goes: in to the narrowest fit, out to a whole day */
export const ZOOM_MIN_SEC = FIT_MIN_SEC;
export const ZOOM_MAX_SEC = 86400;

/**
 * Decodes the file list's words, two per file; a trailing odd word is
 * ignored, and so is a file whose start lies outside any sane range.
 */
export function decodeFileList(words: ArrayLike<number> | null | undefined): RecordFileEntry[] {
  const out: RecordFileEntry[] = [];
  if (!words) return out;
  for (let i = 0; i + 1 < words.length; i += 2) {
    const second = words[i + 1] | 0;
    // the code is the high bits of the word read as signed: the sign bit is carried
    const entry = { date: words[i] >>> 0, sec: second & 0xfff, code: second >> 12 };
    if (saneRecording(entry.date, entry.sec)) out.push(entry);
  }
  return out;
}

/** Code 0 keeps every entry, any other code only the entries of that code, in their order. */
export function filterFiles(all: readonly RecordFileEntry[], code: number): RecordFileEntry[] {
  return code === 0 ? all.slice() : all.filter((f) => f.code === code);
}

/** The span a fit of the shown files asks for: first start to the last file's end; null without files. */
export function fitSpan(files: readonly RecordFileEntry[]): { begin: number; length: number } | null {
  if (!files.length) return null;
  const last = files[files.length - 1];
  return { begin: files[0].date, length: last.date + last.sec - files[0].date };
}

/** A window length held to 300 ... 3600 s. */
export function clampFitSec(length: number): number {
  let len = length > FIT_MAX_SEC ? FIT_MAX_SEC : length;
  if (len < FIT_MIN_SEC) len = FIT_MIN_SEC;
  return len;
}

/** A zoomed window length held to 300 s ... a day. */
export function clampZoomSec(length: number): number {
  if (!(length > ZOOM_MIN_SEC)) return ZOOM_MIN_SEC;
  return length > ZOOM_MAX_SEC ? ZOOM_MAX_SEC : length;
}

/** Seconds per tick when `winSec` spans the drawing width `w`. */
export function secPerTick(winSec: number, w: number): number {
  return winSec / (Math.max(w, PX_PER_TICK) / PX_PER_TICK);
}

/** The window that starts at `begin` and spans the whole width with `length` (clamped) seconds. */
export function fitWindow(begin: number, length: number, w: number): TimelineWindow {
  const winSec = clampFitSec(length);
  return { begin_date: begin, end_date: begin + winSec, winSec, wPerScales: PX_PER_TICK, secPerScales: secPerTick(winSec, w) };
}

export function timeToX(v: TimelineView, t: number): number {
  return v.sx + ((t - v.begin) * v.wPerScales) / v.secPerScales;
}

export function xToTime(v: TimelineView, x: number): number {
  return v.begin + ((x - v.sx) * v.secPerScales) / v.wPerScales;
}

/** The `sx` that puts time `t` at x. */
export function sxWithTimeAt(v: TimelineView, t: number, x: number): number {
  return x - ((t - v.begin) * v.wPerScales) / v.secPerScales;
}

export function cursorX(v: TimelineView): number {
  return v.w / 2;
}

/**
 * The time under the cursor. A scale placed to put a whole second under the
 * cursor may give it back a hair off after the round trip through x; such a
 * time counts as that second, so a file snapped to by its start contains it.
 */
export function cursorTime(v: TimelineView): number {
  const t = xToTime(v, cursorX(v));
  const whole = Math.round(t);
  return Math.abs(t - whole) < 1e-6 ? whole : t;
}

/** The `sx` that puts `t` under the cursor. */
export function sxWithTimeAtCursor(v: TimelineView, t: number): number {
  return sxWithTimeAt(v, t, cursorX(v));
}

const contains = (f: RecordFileEntry, t: number): boolean => f.date <= t && t <= f.date + f.sec;

/** Index of the first file that contains second `t` (start <= t <= end), -1 when none does. */
export function fileAt(files: readonly RecordFileEntry[], t: number): number {
  return files.findIndex((f) => contains(f, t));
}

/** The first file that contains the whole second under the cursor, with the offset into it. */
export function currentFile(files: readonly RecordFileEntry[], v: TimelineView): { index: number; ref: PlaybackFileRef } | null {
  const t = Math.floor(cursorTime(v));
  const index = fileAt(files, t);
  if (index < 0) return null;
  const f = files[index];
  return { index, ref: { date: f.date, offsetSec: t - f.date, sec: f.sec, code: f.code } };
}

/** Keeps the cursor over the day: before the first file it goes to its start, after the last file's end to the last start. */
export function limitRange(files: readonly RecordFileEntry[], v: TimelineView): number {
  if (!files.length) return v.sx;
  const first = files[0];
  const last = files[files.length - 1];
  const cx = cursorX(v);
  if (timeToX(v, first.date) > cx) return sxWithTimeAtCursor(v, first.date);
  if (timeToX(v, last.date + last.sec) < cx) return sxWithTimeAtCursor(v, last.date);
  return v.sx;
}

/**
 * Where a drag that left the cursor in a gap comes to rest: moving towards
 * later times (`xdir` > 0) at the start of the next file, towards earlier
 * times at the start of the file before the gap. A cursor inside a file, met
 * first in the scan's direction, stays.
 */
export function snapToFile(files: readonly RecordFileEntry[], v: TimelineView, xdir: number): number {
  if (!files.length) return v.sx;
  const t = cursorTime(v);
  const n = files.length;
  for (let k = 0; k < n; k++) {
    const f = files[xdir > 0 ? k : n - 1 - k];
    if (contains(f, t)) return v.sx;
    if (xdir > 0 ? f.date > t : f.date < t) return sxWithTimeAtCursor(v, f.date);
  }
  return v.sx;
}

/** The sx after zooming to `winSec` (clamped) with the time under the cursor kept in place. */
export function zoomAtCursor(v: TimelineView, winSec: number): { winSec: number; secPerScales: number; sx: number } {
  const len = clampZoomSec(winSec);
  const secPerScales = secPerTick(len, v.w);
  const t = cursorTime(v);
  return { winSec: len, secPerScales, sx: sxWithTimeAtCursor({ ...v, secPerScales }, t) };
}

/** The window length a pinch asks for: fingers spread apart narrow the window, pinched together widen it. */
export function pinchWinSec(startWinSec: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoomSec(startWinSec);
  return clampZoomSec((startWinSec * startDistance) / distance);
}

/** A file band to paint: from x, `width` px wide (ten seconds longer than its file). */
export interface Band {
  x: number;
  width: number;
}

/** The bands in view, in file order, up to the first file that starts at or right of the width. */
export function fileBands(files: readonly RecordFileEntry[], v: TimelineView): Band[] {
  const out: Band[] = [];
  const extra = (10 * v.wPerScales) / v.secPerScales;
  for (const f of files) {
    const x = timeToX(v, f.date);
    if (x >= v.w) break;
    const width = (f.sec * v.wPerScales) / v.secPerScales;
    if (x >= -10 || x + width >= -10) out.push({ x, width: width + extra });
  }
  return out;
}

export interface Tick {
  x: number;
  major: boolean;
  /** "hh:mm" of a major tick */
  label?: string;
}

/**
 * The ticks in view, every 10 px from the scale's start, every tenth a major
 * one with the time it stands at; they stop at the first major tick that has
 * reached the last file's end.
 */
export function scaleTicks(files: readonly RecordFileEntry[], v: TimelineView): Tick[] {
  const out: Tick[] = [];
  if (!files.length || !(v.secPerScales > 0) || !(v.wPerScales > 0)) return out;
  const last = files[files.length - 1];
  const end = last.date + last.sec;
  // tick k stands at sx + k * 10 px for begin + k * secPerScales; every tenth is major
  const tickX = (k: number) => v.sx + k * v.wPerScales;
  const tickT = (k: number) => v.begin + k * v.secPerScales;
  // the scale ends at the first major tick that has reached the end
  const lastMajor = Math.max(0, Math.ceil((end - v.begin) / v.secPerScales / TICKS_PER_MAJOR)) * TICKS_PER_MAJOR;
  // the first tick in view (x >= -20), found without walking the ticks left of it
  let k = Math.max(0, Math.ceil((-20 - v.sx) / v.wPerScales));
  while (k > 0 && tickX(k - 1) >= -20) k -= 1;
  for (; k <= lastMajor && tickX(k) < v.w; k++) {
    const x = tickX(k);
    if (x < -20) continue;
    if (k % TICKS_PER_MAJOR === 0) out.push({ x, major: true, label: scaleLabel(tickT(k)) });
    else out.push({ x, major: false });
  }
  return out;
}

/** The x of the alarm marks: the times at even indices within the window, from x >= -5 up to the first at x >= w. */
export function alarmMarks(alarms: readonly number[], v: TimelineView, beginDate: number, endDate: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < alarms.length; i += 2) {
    const t = alarms[i];
    if (t < beginDate || t > endDate) continue;
    const x = timeToX(v, t);
    if (x >= v.w) break;
    if (x >= -5) out.push(x);
  }
  return out;
}

const pad2 = (n: number): string => Utils.addPreZero2(n);

/** A major tick's label: UTC hours and minutes, two digits each. */
export function scaleLabel(t: number): string {
  const d = new Date(Math.floor(t) * 1000);
  return pad2(d.getUTCHours()) + ':' + pad2(d.getUTCMinutes());
}

/** The cursor's text: "yyyy/mm/dd  h:mm:ss" from the UTC fields, the hour without a leading zero. */
export function cursorText(t: number): string {
  const d = new Date(Math.floor(t) * 1000);
  return (
    d.getUTCFullYear() + '/' + pad2(d.getUTCMonth() + 1) + '/' + pad2(d.getUTCDate()) + '  ' +
    d.getUTCHours() + ':' + pad2(d.getUTCMinutes()) + ':' + pad2(d.getUTCSeconds())
  );
}
