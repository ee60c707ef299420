// The data of the playback screens' lists: the rows of a day's recordings,
// the day list, the calendar month and the elapsed-time label. Shared by the
// video and audio playback screens; nothing here knows where the recordings
// come from.
import { NetRFTP } from '@/sdk/media/net-rftp';
import { Utils } from '@/sdk/tools/utils';
import { MediaFileName } from '@/sdk/media/media-file';

/** One recording of a day as the sources list it: [start date, duration in seconds, event code]. */
export type FileTriple = readonly [date: number, sec: number, code: number];

/** One row of a playback screen's file list. */
export interface PlaybackListItem {
  /** the day of the file list it came from, yyyymmdd (absent where the screen has no use for it) */
  ymd?: number;
  /** start time hh:mm:ss of the UTC fields of the start date */
  title: string;
  /** duration mm:ss */
  note: string;
  /** start of the recording, seconds: the row's identity */
  date: number;
  sec: number;
  code: number;
  downloadText: string;
  isdown: boolean;
  isdowned: boolean;
  /** elapsed-time text of the row: empty, "--:--" while opening, or "mm:ss/" */
  playFileSec: string;
  /** local file name */
  name: string;
  /** earliest time (ms since the epoch) at which the row's thumbnail may be asked for again */
  update_face_ms: number;
  /** the row's thumbnail URL, empty until it arrives */
  urlFace: string;
}

/** One entry of the day list. */
export interface RecordDayEntry {
  name: string;
  /** yyyymmdd */
  id: number;
}

/** One cell of the calendar month. */
export interface CalendarDayCell {
  /** shown number, empty for a blank cell */
  day: number | '';
  /** day of the month, empty for a blank cell */
  date: number | '';
  /** the day has recordings */
  type: boolean;
}

export type TextFn = (key: string) => string;

const pad2 = (v: number): string => Utils.addPreZero2(v);

/** hh:mm:ss of the UTC fields of a start date in seconds. */
export function startTimeText(date: number): string {
  const d = new Date(date * 1000);
  return pad2(d.getUTCHours()) + ':' + pad2(d.getUTCMinutes()) + ':' + pad2(d.getUTCSeconds());
}

/** mm:ss of a number of seconds (minutes keep their last two digits). */
export function minSecText(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return pad2(Math.floor(s / 60)) + ':' + pad2(s % 60);
}

/** The local file name of a recording: the UTC fields of its start date. */
export function recordFileName(date: number, ext: '.mp4' | '.aac'): string {
  return MediaFileName.utc(date, ext);
}

/**
 * The rows of a day, newest first when the source lists oldest first: each
 * entry in the reply's order goes in front. `exists` tells whether a row's
 * local file is there (its button then opens it).
 */
export function buildRows(
  files: readonly FileTriple[] | null | undefined,
  opts: { ymd?: number; ext: '.mp4' | '.aac'; text: TextFn; exists: (name: string) => boolean },
): PlaybackListItem[] {
  const rows: PlaybackListItem[] = [];
  for (const f of files ?? []) {
    if (!Array.isArray(f) || f.length < 2) continue;
    const [date, sec, code] = [Number(f[0]), Number(f[1]), Number(f[2] ?? 0)];
    const name = recordFileName(date, opts.ext);
    const isdowned = opts.exists(name);
    const row: PlaybackListItem = {
      title: startTimeText(date),
      note: minSecText(sec),
      date,
      sec,
      code,
      downloadText: opts.text(isdowned ? 'playbackdisk.Open' : 'playbackdisk.Download'),
      isdown: false,
      isdowned,
      playFileSec: '',
      name,
      update_face_ms: 0,
      urlFace: '',
    };
    if (opts.ymd !== undefined) row.ymd = opts.ymd;
    rows.unshift(row);
  }
  return rows;
}

/** Code 0 keeps every row; another code keeps the rows of that code, in the same order. */
export function filterRows<T extends { code: number }>(rows: readonly T[], code: number): T[] {
  return code === 0 ? rows.slice() : rows.filter((r) => r.code === code);
}

/** The label of an event code: someone appeared (1), a door opened (3, only where the screen says so), nobody (0). */
export function eventLabel(code: number, text: TextFn, doorLabel = false): string {
  if (code === 1) return text('playbackdisk.Someoneappeared');
  if (code === 0) return text('playbackdisk.Unmanned');
  if (code === 3 && doorLabel) return '有人开门';
  return '';
}

const ymdParts = (ymd: number): [number, number, number] => [Math.floor(ymd / 10000), Math.floor(ymd / 100) % 100, ymd % 100];

/** The day list of a reply, in its order. */
export function dayEntries(days: readonly unknown[] | null | undefined, text: TextFn): RecordDayEntry[] {
  const out: RecordDayEntry[] = [];
  for (const d of days ?? []) {
    const id = Math.floor(Number(d));
    if (!Number.isFinite(id) || id <= 0) continue;
    const [, m, day] = ymdParts(id);
    out.push({ name: pad2(m) + text('playbackdisk.TheMoon') + pad2(day) + text('playbackdisk.Sun'), id });
  }
  return out;
}

/** The date title of a day: month + "月" + day + "日". */
export function dayTitle(ymd: number): string {
  const [, m, d] = ymdParts(ymd);
  return pad2(m) + '月' + pad2(d) + '日';
}

/** yyyymmdd of a year, month (1 to 12) and day. */
export function ymdOf(year: number, month: number, day: number): number {
  return year * 10000 + month * 100 + day;
}

/**
 * The cells of a calendar month (month 1 to 12), Sunday first: blanks up to
 * the weekday of the 1st, then the days; a day with recordings is marked.
 */
export function calendarCells(year: number, month: number, days: readonly number[]): CalendarDayCell[] {
  const first = new Date(year, month - 1, 1).getDay();
  const last = new Date(year, month, 0).getDate();
  const marked = new Set(days.filter((d) => Math.floor(d / 100) === year * 100 + month).map((d) => d % 100));
  const cells: CalendarDayCell[] = [];
  for (let i = 0; i < first; i++) cells.push({ day: '', date: '', type: false });
  for (let d = 1; d <= last; d++) cells.push({ day: d, date: d, type: marked.has(d) });
  return cells;
}

/** One month on from (year, month), or one back (step -1). */
export function stepMonth(year: number, month: number, step: 1 | -1): { year: number; month: number } {
  const m = month + step;
  if (m < 1) return { year: year - 1, month: 12 };
  if (m > 12) return { year: year + 1, month: 1 };
  return { year, month: m };
}

/** The card's answer code for a missing card (the SD-card file protocol's, which the disk stream shares). */
export function isNoDisk(errno: unknown): boolean {
  return errno === NetRFTP.RFTP_CODE_NO_DISK;
}

/** How far the list of the loaded day has come: its files asked for, arrived (or no day at all), or the card is missing. */
export type DayListState = 'loading' | 'loaded' | 'noDisk';

/**
 * The one line the list says while it holds no row of the day: that the
 * card is missing, or that the day has no recordings; nothing while the
 * day's files are on their way.
 */
export function dayListNotice(state: DayListState, text: TextFn): string {
  if (state === 'noDisk') return text('setup.NoCard');
  if (state === 'loaded') return text('playbackdisk.NoRecordings');
  return '';
}
