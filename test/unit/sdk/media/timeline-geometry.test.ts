import { describe, expect, it } from 'vitest';
import {
  alarmMarks,
  clampFitSec,
  clampZoomSec,
  currentFile,
  cursorText,
  cursorTime,
  decodeFileList,
  fileAt,
  fileBands,
  filterFiles,
  fitSpan,
  fitWindow,
  limitRange,
  pinchWinSec,
  scaleLabel,
  scaleTicks,
  snapToFile,
  sxWithTimeAtCursor,
  timeToX,
  xToTime,
  zoomAtCursor,
  type RecordFileEntry,
  type TimelineView,
} from '@/sdk/media/timeline-geometry';

/** 5 March 2024, 00:00:00 as a device date */
const DAY = Date.UTC(2024, 2, 5) / 1000;
const at = (h: number, m: number, s = 0): number => DAY + h * 3600 + m * 60 + s;

// a day of four files: A and B 5 s apart, a gap, C, a gap, D
const A: RecordFileEntry = { date: at(7, 0), sec: 600, code: 0 };
const B: RecordFileEntry = { date: at(7, 10, 5), sec: 300, code: 1 };
const C: RecordFileEntry = { date: at(8, 0), sec: 900, code: 1 };
const D: RecordFileEntry = { date: at(9, 30), sec: 120, code: 0 };
const FILES = [A, B, C, D];

/**
 * 1000 px wide, a tick of 10 px for 10 s: one pixel per second, the cursor at
 * x 500; the scale's start `begin` (07:00:00) lies at `sx`.
 */
function view(sx: number, begin = A.date): TimelineView {
  return { w: 1000, sx, begin, wPerScales: 10, secPerScales: 10 };
}
/** the view with time t under the cursor */
const cursorOn = (t: number): TimelineView => view(500 - (t - A.date));

describe('file list words', () => {
  it.each([
    ['no words', [], []],
    ['null', null, []],
    ['a 600 s file of code 1', [A.date, (1 << 12) | 600], [{ date: A.date, sec: 600, code: 1 }]],
    ['the longest file of code 0', [A.date, 0xfff], [{ date: A.date, sec: 4095, code: 0 }]],
    ['the sign bit is carried into the code', [A.date, 0xfffff005], [{ date: A.date, sec: 5, code: -1 }]],
    ['a trailing odd word', [A.date, 600, B.date], [{ date: A.date, sec: 600, code: 0 }]],
    ['two files in their order', new Uint32Array([C.date, (1 << 12) | 900, A.date, 600]), [C, A]],
    ['a file whose start is corrupt (2^32 - 1) is dropped', [A.date, 600, 0xffffffff, 600, C.date, (1 << 12) | 900], [{ date: A.date, sec: 600, code: 0 }, C]],
    ['a file that starts before 2000 is dropped', [12, 600, A.date, 600], [{ date: A.date, sec: 600, code: 0 }]],
  ])('%s', (_name, words, entries) => {
    expect(decodeFileList(words)).toEqual(entries);
  });

  it.each([
    [0, [A, B, C, D]],
    [1, [B, C]],
    [7, []],
  ])('filter by code %i keeps the received order', (code, shown) => {
    expect(filterFiles([A, B, C, D], code)).toEqual(shown);
    expect(filterFiles([D, C, B, A], code)).toEqual([...shown].reverse());
  });

  it('filtering by 0 gives a copy, not the list itself', () => {
    const all = [A, B];
    const shown = filterFiles(all, 0);
    shown.pop();
    expect(all).toHaveLength(2);
  });
});

describe('window fit', () => {
  it.each([
    [100, 300],
    [299, 300],
    [300, 300],
    [1000, 1000],
    [3600, 3600],
    [7200, 3600],
  ])('a length of %i s is fitted as %i s', (len, fitted) => {
    expect(clampFitSec(len)).toBe(fitted);
  });

  it.each([
    // begin, length, width -> window
    [A.date, 3600, 1125, { begin_date: A.date, end_date: A.date + 3600, winSec: 3600, wPerScales: 10, secPerScales: 32 }],
    [A.date, 100, 750, { begin_date: A.date, end_date: A.date + 300, winSec: 300, wPerScales: 10, secPerScales: 4 }],
    [B.date, 1000, 1000, { begin_date: B.date, end_date: B.date + 1000, winSec: 1000, wPerScales: 10, secPerScales: 10 }],
  ])('from %i for %i s over %i px', (begin, len, w, win) => {
    expect(fitWindow(begin, len, w)).toEqual(win);
  });

  it('the fitted window spans the whole width', () => {
    const win = fitWindow(A.date, 2000, 984);
    const v: TimelineView = { w: 984, sx: 0, begin: win.begin_date, wPerScales: win.wPerScales, secPerScales: win.secPerScales };
    expect(timeToX(v, win.end_date)).toBeCloseTo(984, 9);
  });

  it.each([
    ['all files', FILES, { begin: A.date, length: D.date + 120 - A.date }],
    ['one file', [C], { begin: C.date, length: 900 }],
    ['the last file ends before a longer earlier one: the last file counts', [A, { date: A.date + 10, sec: 5, code: 0 }], { begin: A.date, length: 15 }],
    ['no files', [], null],
  ])('the span of %s', (_name, files, span) => {
    expect(fitSpan(files)).toEqual(span);
  });
});

describe('time and x', () => {
  it.each([
    [A.date, 0, 0],
    [A.date + 250, 0, 250],
    [A.date - 30, 100, 70],
    [C.date, -3000, C.date - A.date - 3000],
  ])('time %i with the scale at %i lies at x %i', (t, sx, x) => {
    expect(timeToX(view(sx), t)).toBe(x);
    expect(xToTime(view(sx), x)).toBe(t);
  });

  it('the cursor stands at the middle and reads the time there', () => {
    expect(cursorTime(view(0))).toBe(A.date + 500);
    expect(cursorTime(view(0.5))).toBe(A.date + 499.5);
    expect(cursorTime(cursorOn(C.date))).toBe(C.date);
  });

  it('a second put under the cursor reads back as that second, also where the round trip through x falls a hair short', () => {
    // a window of 2570 s over 434 px: 582 goes to x and comes back as 581.9999999999999
    const v: TimelineView = { w: 434, sx: 0, begin: 222, wPerScales: 10, secPerScales: 2570 / 43.4 };
    const sx = sxWithTimeAtCursor(v, 582);
    expect(222 + ((217 - sx) * v.secPerScales) / 10).toBeLessThan(582);
    expect(cursorTime({ ...v, sx })).toBe(582);
    expect(currentFile([{ date: 582, sec: 60, code: 0 }], { ...v, sx })?.ref.offsetSec).toBe(0);
  });
});

describe('the file under the cursor', () => {
  it.each([
    ['inside A, floored', A.date + 42.7, 0, 42],
    ['at A start', A.date, 0, 0],
    ['at A end (the end counts as inside)', A.date + 600, 0, 600],
    ['in the 5 s gap after A', A.date + 602, -1, 0],
    ['inside B', B.date + 1, 1, 1],
    ['inside D', D.date + 119.9, 3, 119],
    ['before the day', A.date - 1, -1, 0],
    ['after the day', D.date + 121, -1, 0],
  ])('%s', (_name, t, index, offsetSec) => {
    const found = currentFile(FILES, cursorOn(t));
    if (index < 0) expect(found).toBeNull();
    else {
      const f = FILES[index];
      expect(found).toEqual({ index, ref: { date: f.date, offsetSec, sec: f.sec, code: f.code } });
    }
  });

  it('overlapping files: the first that contains the second', () => {
    const early = { date: A.date, sec: 100, code: 0 };
    const late = { date: A.date + 50, sec: 100, code: 1 };
    expect(fileAt([early, late], A.date + 60)).toBe(0);
    expect(fileAt([early, late], A.date + 120)).toBe(1);
    expect(fileAt([], A.date)).toBe(-1);
  });
});

describe('where a drag comes to rest', () => {
  it.each([
    ['cursor before the first file: its start', A.date - 100, A.date],
    ['cursor after the last end: the last start', D.date + 500, D.date],
    ['cursor at the last end: unchanged', D.date + 120, D.date + 120],
    ['cursor in a gap: unchanged', C.date - 5, C.date - 5],
    ['cursor inside a file: unchanged', B.date + 7, B.date + 7],
  ])('range limit, %s', (_name, t, rest) => {
    expect(cursorTime(view(limitRange(FILES, cursorOn(t))))).toBe(rest);
  });

  it.each([
    // cursor time, direction of the last step -> time put under the cursor
    ['in the gap B..C, moving to later times: the next file', at(7, 40), 1, C.date],
    ['in the gap B..C, moving to earlier times: the file before the gap', at(7, 40), -1, B.date],
    ['in the 5 s gap A..B, later', A.date + 603, 1, B.date],
    ['in the 5 s gap A..B, earlier', A.date + 603, -1, A.date],
    ['inside C, later', C.date + 300, 1, C.date + 300],
    ['inside C, earlier', C.date + 300, -1, C.date + 300],
    ['before the first file, later', A.date - 50, 1, A.date],
    ['before the first file, earlier: nothing starts before it', A.date - 50, -1, A.date - 50],
    ['after the last file, later: nothing starts after it', D.date + 200, 1, D.date + 200],
    ['after the last file, earlier', D.date + 200, -1, D.date],
  ])('snap, %s', (_name, t, xdir, rest) => {
    expect(cursorTime(view(snapToFile(FILES, cursorOn(t), xdir)))).toBe(rest);
  });

  it('without files neither rule moves the scale', () => {
    expect(limitRange([], view(123))).toBe(123);
    expect(snapToFile([], view(123), 1)).toBe(123);
    expect(snapToFile([], view(123), -1)).toBe(123);
  });

  it('snap on a fractional cursor time inside a file keeps it (the time is not floored)', () => {
    const v = cursorOn(A.date + 600.5);
    // 600.5 s is past A's end: moving on, B starts next; the floored second 600 would have been inside A
    expect(cursorTime(view(snapToFile(FILES, v, 1)))).toBe(B.date);
  });
});

describe('zoom', () => {
  it.each([
    [100, 300],
    [300, 300],
    [5000, 5000],
    [86400, 86400],
    [200000, 86400],
    [NaN, 300],
  ])('a window of %s s is zoomed to %i s', (len, zoomed) => {
    expect(clampZoomSec(len)).toBe(zoomed);
  });

  it.each([
    ['in', 500, 5],
    ['out', 4000, 40],
    ['out past a day', 100000, 864],
  ])('zooming %s keeps the time under the cursor', (_name, winSec, secPerScales) => {
    const v = cursorOn(B.date + 33);
    const z = zoomAtCursor(v, winSec);
    expect(z.secPerScales).toBe(secPerScales);
    expect(cursorTime({ ...v, sx: z.sx, secPerScales: z.secPerScales })).toBe(B.date + 33);
    // a time 100 s later lies 100 s x 10 px / secPerScales right of the cursor
    expect(timeToX({ ...v, sx: z.sx, secPerScales: z.secPerScales }, B.date + 133)).toBeCloseTo(500 + 1000 / secPerScales, 9);
  });

  it.each([
    ['fingers twice as far apart: half the window', 1000, 100, 200, 500],
    ['fingers half as far: twice the window', 1000, 100, 50, 2000],
    ['held at the narrowest', 1000, 100, 1000, 300],
    ['held at a day', 60000, 100, 10, 86400],
    ['no distance at the start: unchanged', 1000, 0, 50, 1000],
  ])('pinch, %s', (_name, start, d0, d, winSec) => {
    expect(pinchWinSec(start, d0, d)).toBe(winSec);
  });
});

describe('what a redraw paints', () => {
  it('bands are ten seconds longer than their files, so A and B (5 s apart) join', () => {
    const bands = fileBands(FILES, view(0));
    // A 0..610, B 605..915; C and D start past the width
    expect(bands).toEqual([
      { x: 0, width: 610 },
      { x: 605, width: 310 },
    ]);
    expect(bands[0].x + bands[0].width).toBeGreaterThan(bands[1].x);
  });

  it.each([
    ['A ending just left of the edge is still drawn', -605, [0, 1]],
    ['A ending more than 10 px left is not', -611, [1]],
    ['all left of the view', -100000, []],
  ])('bands at the left edge: %s', (_name, sx, drawn) => {
    const xs = fileBands(FILES, view(sx)).map((b) => b.x);
    expect(xs).toEqual(drawn.map((i) => sx + FILES[i].date - A.date));
  });

  it('ticks: every 10 px from the scale start, every tenth a major one with its hh:mm, minor ones without', () => {
    const ticks = scaleTicks(FILES, view(0));
    expect(ticks).toHaveLength(100);
    expect(ticks.filter((t) => t.major).map((t) => [t.x, t.label])).toEqual([
      [0, '07:00'],
      [100, '07:01'],
      [200, '07:03'],
      [300, '07:05'],
      [400, '07:06'],
      [500, '07:08'],
      [600, '07:10'],
      [700, '07:11'],
      [800, '07:13'],
      [900, '07:15'],
    ]);
    expect(ticks.slice(1, 10).every((t) => !t.major && t.label === undefined)).toBe(true);
    expect(ticks[1].x).toBe(10);
  });

  it('ticks stop at the first major tick at or past the last file end, and skip those left of -20', () => {
    // only A: it ends at 600 s, the major tick at 600 s is the last one
    expect(scaleTicks([A], view(0)).map((t) => t.x).at(-1)).toBe(600);
    const left = scaleTicks([A], view(-45));
    expect(left[0]).toEqual({ x: -15, major: false });
    expect(left.find((t) => t.major)).toEqual({ x: 55, major: true, label: '07:01' });
    expect(scaleTicks([], view(0))).toEqual([]);
  });

  it('ticks of a scale whose start lies far left of the view are found without walking to it', () => {
    // the view 10^12 px right of the scale's start: the ticks in view are those a walk from the start would give
    const far = 1e12;
    const t0 = A.date - far;
    const ticks = scaleTicks(FILES, view(-far, t0));
    expect(ticks).toEqual([{ x: -20, major: false }, { x: -10, major: false }, ...scaleTicks(FILES, view(0))]);
    // a scale whose end lies left of the view draws no tick
    expect(scaleTicks([A], view(-far, t0 + 1e9))).toEqual([]);
  });

  it('alarm marks: times at even indices inside the window, from x -5 to the width', () => {
    // the odd index holds a time inside the window that is no mark; the one after the first past the width is not reached
    const alarms = [A.date + 10, A.date + 15, A.date + 20, 0, A.date - 4, 0, A.date + 30, 0, A.date + 2000, 0, A.date + 40];
    expect(alarmMarks(alarms, view(0), A.date, A.date + 3000)).toEqual([10, 20, 30]);
    expect(alarmMarks([A.date - 6, 0, A.date - 4, 0, A.date + 1], view(0), A.date - 10, A.date + 10)).toEqual([-4, 1]);
  });
});

describe('texts', () => {
  it.each([
    [at(7, 4, 9), '2024/03/05  7:04:09', '07:04'],
    [at(7, 4, 9) + 0.9, '2024/03/05  7:04:09', '07:04'],
    [DAY, '2024/03/05  0:00:00', '00:00'],
    [at(23, 59, 59), '2024/03/05  23:59:59', '23:59'],
    [Date.UTC(2023, 11, 31, 13, 5, 0) / 1000, '2023/12/31  13:05:00', '13:05'],
  ])('the device date %i reads %s under the cursor and %s on the scale', (t, text, label) => {
    expect(cursorText(t)).toBe(text);
    expect(scaleLabel(t)).toBe(label);
  });
});
