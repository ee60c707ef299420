// The day and file lists of the recording servers (the SD-card reader's
// "disk" replies and the cloud-storage server's), read the same way by both:
// a list that is not a list at all is malformed (null); inside a list,
// entries that cannot be a day or a recording are dropped, so one damaged
// entry neither throws in a screen nor draws a recording decades away.

/** Recordings start from 2000-01-01 to before 2100-01-01 (device seconds)... */
export const SANE_DATE_FIRST = 946684800;
export const SANE_DATE_END = 4102444800;
/** ...and last at most a day. */
export const SANE_SEC_MAX = 86400;

/** A recording's start and duration lie in a range a camera can have recorded. */
export function saneRecording(date: number, sec: number): boolean {
  return Number.isInteger(date) && Number.isInteger(sec)
    && date >= SANE_DATE_FIRST && date < SANE_DATE_END && sec >= 0 && sec <= SANE_SEC_MAX;
}

/** One recording of a day: [start date in seconds, duration in seconds, event code]. */
export type RecordFileTriple = [date: number, sec: number, code: number];

/** A day yyyymmdd whose month and day exist, from 2000 to 2099. */
export function saneDay(v: unknown): v is number {
  if (typeof v !== 'number' || !Number.isInteger(v)) return false;
  const y = Math.floor(v / 10000);
  const m = Math.floor(v / 100) % 100;
  const d = v % 100;
  if (y < 2000 || y > 2099 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The days of a reply; null when it holds no list. */
export function readDayList(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(saneDay);
}

/** The recordings of a reply as triples; null when it holds no list. */
export function readFileList(v: unknown): RecordFileTriple[] | null {
  if (!Array.isArray(v)) return null;
  const out: RecordFileTriple[] = [];
  for (const f of v) {
    if (!Array.isArray(f) || f.length < 2) continue;
    const [date, sec] = f;
    const code = f.length > 2 ? f[2] : 0;
    if (typeof code !== 'number' || !Number.isInteger(code)) continue;
    if (typeof date !== 'number' || typeof sec !== 'number' || !saneRecording(date, sec)) continue;
    out.push([date, sec, code]);
  }
  return out;
}
