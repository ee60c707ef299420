// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlayBackTimer, type PlaybackFileRef, type RecordFileEntry } from '@/sdk/media/playback-timer';
import { cursorText } from '@/sdk/media/timeline-geometry';
import { captureLogs } from '@/sdk/tools/log';

/**
 * Midnight UTC in seconds. The times below are built on it, so an expected value can be read as
 * hours and minutes of that day.
 */
const DAY = Date.UTC(2024, 2, 5) / 1000;
const at = (h: number, m: number, s = 0): number => DAY + h * 3600 + m * 60 + s;

/**
 * The four files cover the cases that matter. A ends at 07:10:00 and B follows only 5 s later; B
 * ends at 07:15:05 and a long gap runs to C at 08:00; D ends the day at 09:32.
 */
const A: RecordFileEntry = { date: at(7, 0), sec: 600, code: 0 };
const B: RecordFileEntry = { date: at(7, 10, 5), sec: 300, code: 1 };
const C: RecordFileEntry = { date: at(8, 0), sec: 900, code: 1 };
const D: RecordFileEntry = { date: at(9, 30), sec: 120, code: 0 };
const FILES = [A, B, C, D];

/** The file list's words for some files. */
function words(files: RecordFileEntry[]): Uint32Array {
  // The length fills the low 12 bits and the code sits above them: B becomes 300 + 4096 = 4396. A
  // length over 4095 would spill into the code. The shift by 0 makes the result unsigned again, as
  // "|" yields a signed number.
  return new Uint32Array(files.flatMap((f) => [f.date, (f.sec | (f.code << 12)) >>> 0]));
}

type Op = unknown[];

/** A canvas whose 2D context records what is painted, with the colour (and font) in use. */
function fakeCanvas() {
  const ops: Op[] = [];
  const ctx = {
    fillStyle: '',
    font: '',
    textBaseline: '',
    // The colour is read from ctx at the moment of the call and stored last, which is where
    // kinds() looks for it.
    fillRect: (...a: number[]) => ops.push(['fillRect', ...a, ctx.fillStyle]),
    fillText: (...a: unknown[]) => ops.push(['fillText', ...a, ctx.font, ctx.fillStyle]),
    beginPath: () => {},
    // The dot is recorded here and not in fill(), so the colour counts as it stands when arc is
    // called.
    arc: (...a: number[]) => ops.push(['arc', ...a, ctx.fillStyle]),
    fill: () => {},
  };
  const canvas = document.createElement('canvas');
  // The element's own getContext is covered, so the time-line draws into the recorder.
  (canvas as unknown as { getContext: () => unknown }).getContext = () => ctx;
  document.body.appendChild(canvas);
  return { canvas, ops };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => {
  logs.stop();
  document.body.innerHTML = '';
});

/**
 * A time-line 500 CSS px wide at a pixel ratio of 2 (1000 px, the cursor at
 * 500) with the day loaded; the window is then set to 1000 s, so one physical
 * pixel is one second and one CSS pixel of drag two seconds.
 */
function loaded(files = FILES) {
  const { canvas, ops } = fakeCanvas();
  const bar = new PlayBackTimer(canvas, 500, 66, 2);
  bar.setFileDate(words(files), true);
  // Comes after the load because loading with a fit sets a window of its own. An empty list has no
  // first file, hence the start of 0.
  bar.setWinDateRange(files[0]?.date ?? 0, 1000);
  const changes: PlaybackFileRef[] = [];
  // Hooked up only after the load, so whatever the set-up does is not counted as a change.
  bar.onChange = (f) => changes.push(f);
  // The array is emptied in place: the recorder keeps pushing into this same one, and a new array
  // would stay empty.
  ops.length = 0;
  return { bar, canvas, ops, changes };
}

/** Puts time t under the cursor (as playback does) and forgets the paint. */
function cursorOn(bar: PlayBackTimer, t: number, ops: Op[]): void {
  bar.update(t);
  ops.length = 0;
}

/** A whole drag: start, steps of dx CSS px, end with a report. */
function drag(bar: PlayBackTimer, ...dxs: number[]): void {
  bar.moveStart();
  let x = 200;
  // The first moveTo only notes where the finger is. The start of 200 therefore has no effect on
  // the result; the steps alone count.
  bar.moveTo(x);
  for (const dx of dxs) bar.moveTo((x += dx));
  bar.moveEnd(true);
}

const kinds = (ops: Op[]): string[] =>
  ops.map((o) => {
    const colour = o[o.length - 1];
    // Text has to be sorted out before the colours, as ticks and the date are both white. Index 5
    // holds the font, and 50px is the date's size at a pixel ratio of 2, so kinds() tells dates
    // from labels at that ratio only.
    if (o[0] === 'fillText') return o[5] === '50px arial' ? 'date' : 'label';
    return ({ '#252525': 'clean', '#006050': 'band', '#fff': 'tick', '#faa51a': 'cursor', red: 'alarm' } as Record<string, string>)[colour as string] ?? String(o[0]);
  });
/** the kinds in order, repeats folded */
const order = (ops: Op[]): string[] => kinds(ops).filter((k, i, all) => k !== all[i - 1]);

describe('construction and loading', () => {
  it('sizes the canvas in physical pixels and colours its background', () => {
    const { canvas } = fakeCanvas();
    const bar = new PlayBackTimer(canvas, 375, 66, 3);
    // 375 * 3 = 1125 and 66 * 3 = 198; the canvas and the time-line must agree on both.
    expect([bar.w, bar.h, canvas.width, canvas.height]).toEqual([1125, 198, 1125, 198]);
    expect(canvas.style.backgroundColor).toBe('#303030');
    expect([bar.begin_date, bar.end_date, bar.sx, bar.fileIndex, bar.fileDate, bar.xdir, bar.canMove]).toEqual([0, 0, 0, 0, 0, 1, false]);
  });

  it('a fractional physical width is cut to whole pixels, as the canvas keeps it', () => {
    const { canvas } = fakeCanvas();
    const bar = new PlayBackTimer(canvas, 375, 66, 2.625);
    // 375 * 2.625 = 984.375 and 66 * 2.625 = 173.25, both cut down.
    expect([bar.w, bar.h, canvas.width]).toEqual([984, 173, 984]);
  });

  it('loads the words, fits the first start to the last end (held to an hour) and rests the cursor on a file', () => {
    const { canvas } = fakeCanvas();
    const bar = new PlayBackTimer(canvas, 500, 66, 2);
    bar.setFileDate(words(FILES), true);
    expect(bar.filesDateAll).toEqual(FILES);
    expect(bar.filesDate).toEqual(FILES);
    // The day runs from 07:00 to 09:32, which is 9120 s, so the fit is held to 3600. One tick step
    // is a hundredth of the window: 36 s.
    expect([bar.begin_date, bar.winSec, bar.end_date, bar.secPerScales]).toEqual([A.date, 3600, A.date + 3600, 36]);
    // from sx 0 the cursor read 07:30:00, in the gap after B: the load's snap moved on to C
    expect(bar.cursorDate()).toBe(C.date);
    expect(logs.lines).toContain('PlayBackTimer setFileDate 4');
  });

  it('a day shorter than five minutes is fitted as five minutes', () => {
    const { canvas } = fakeCanvas();
    const bar = new PlayBackTimer(canvas, 500, 66, 2);
    bar.setFileDate(words([{ date: A.date, sec: 100, code: 0 }]), true);
    // The file's 100 s are raised to the smallest window, 300 s, with 3 s to a tick.
    expect([bar.winSec, bar.secPerScales]).toEqual([300, 3]);
  });

  it('without fit the window stays; an empty list gives no entries and keeps the window', () => {
    const { bar } = loaded();
    bar.setFileDate(words([C, D]), false);
    expect([bar.begin_date, bar.winSec]).toEqual([A.date, 1000]);
    // A fit is asked for, but with no file there is nothing to fit to, so the window of the day
    // before stays.
    bar.setFileDate(new Uint32Array(0), true);
    expect(bar.filesDateAll).toEqual([]);
    expect([bar.begin_date, bar.winSec]).toEqual([A.date, 1000]);
    // null counts as an empty list.
    bar.setFileDate(null, true);
    expect(bar.filesDate).toEqual([]);
  });

  it('a new day shows all of its files again after a filter', () => {
    const { bar } = loaded();
    expect(bar.setFileDateFilter(1, true)).toEqual([B, C]);
    bar.setFileDate(words([A, C]), true);
    // A has code 0, which the filter for code 1 would have hidden; loading a day has dropped that
    // filter.
    expect(bar.filesDate).toEqual([A, C]);
  });
});

describe('filter by code', () => {
  const SHORT = [
    { date: at(7, 0), sec: 60, code: 0 },
    { date: at(7, 2), sec: 60, code: 1 },
    { date: at(7, 5), sec: 120, code: 1 },
    { date: at(7, 10), sec: 60, code: 0 },
  ];

  // Code 1 runs from 07:02 to the end at 07:07, 300 s. Code 0 is no filter for files of code 0: it
  // shows all four, from 07:00 to 07:11, 660 s.
  it.each([
    [1, [SHORT[1], SHORT[2]], at(7, 2), 300],
    [0, SHORT, at(7, 0), 660],
  ])('code %i shows its files and fits to them', (code, shown, begin, winSec) => {
    const { bar } = loaded(SHORT);
    expect(bar.setFileDateFilter(code, true)).toEqual(shown);
    expect(bar.filesDate).toEqual(shown);
    expect([bar.begin_date, bar.winSec]).toEqual([begin, winSec]);
    expect(bar.filesDateAll).toEqual(SHORT);
  });

  it('a code no file has shows nothing, keeps the window and the scale, and paints only the cleared area on a step', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, C.date + 10, ops);
    const sx = bar.sx;
    expect(bar.setFileDateFilter(5, true)).toEqual([]);
    // With nothing to fit to, begin, width and offset all stay as they were.
    expect([bar.begin_date, bar.winSec, bar.sx]).toEqual([A.date, 1000, sx]);
    ops.length = 0;
    bar.moveNow(3);
    expect(kinds(ops)).toEqual(['clean']);
    expect(bar.getCurrFile()).toBeNull();
  });

  it('without fit the window stays', () => {
    const { bar } = loaded();
    bar.setFileDateFilter(1, false);
    expect([bar.begin_date, bar.winSec]).toEqual([A.date, 1000]);
  });

  it('the cursor lands on a shown file only: filtering out the file under it snaps on', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, A.date + 100, ops);
    // No fit, so the window stays put and the new cursor time comes from the snap alone.
    bar.setFileDateFilter(1, false);
    // A is hidden; the cursor lay before the first shown file (B): B's start
    expect(bar.cursorDate()).toBe(B.date);
  });
});

describe('drag and snap', () => {
  it('a drag that ends inside a file does not move the scale and reports the file at the floored second', () => {
    const { bar, ops, changes } = loaded();
    cursorOn(bar, A.date + 100, ops);
    // 25.25 CSS px to the left: 50.5 s later
    drag(bar, -20, -5.25);
    // The cursor keeps the half second, while the report is cut to 150 whole seconds.
    expect(bar.cursorDate()).toBe(A.date + 150.5);
    expect(changes).toEqual([{ date: A.date, offsetSec: 150, sec: 600, code: 0 }]);
    expect([bar.fileIndex, bar.fileDate, bar.canMove, bar.touchx]).toEqual([0, A.date, false, -1]);
  });

  // One CSS pixel is two seconds. From B + 250 a step of -300 leads to B + 850, past B's 300 s and
  // into the gap; the step was towards later times, so C is taken. With 10 px back it is B + 830,
  // still in the gap, but the last step went earlier, so B is taken: the last step decides, not
  // the whole way.
  it.each([
    // start, steps (CSS px) -> time under the cursor after the release, the file reported
    ['before the first file: its start', A.date + 100, [100], A.date, A],
    ['after the last end: the last start', D.date + 10, [-300], D.date, D],
    ['later into the gap B..C: the next file', B.date + 250, [-300], C.date, C],
    ['earlier into the gap B..C: the file before the gap', C.date + 50, [200], B.date, B],
    ['back and forth, last step earlier: the file before the gap', B.date + 250, [-300, 10], B.date, B],
    ['back and forth, last step later: the next file', C.date + 50, [200, -10], C.date, C],
  ])('a drag ending %s', (_name, start, steps, rest, file) => {
    const { bar, ops, changes } = loaded();
    cursorOn(bar, start, ops);
    drag(bar, ...steps);
    expect(bar.cursorDate()).toBe(rest);
    expect(changes).toEqual([{ date: file.date, offsetSec: 0, sec: file.sec, code: file.code }]);
    // The direction is back at later times after each release, so an earlier drag does not steer
    // the next snap.
    expect(bar.xdir).toBe(1);
  });

  it('a drag step to the right moves to earlier times, to the left to later ones, by the pixel ratio', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, C.date + 100, ops);
    bar.moveStart();
    bar.moveNow(10);
    // 10 CSS px are 20 canvas pixels, or 20 s; a move to the right pulls earlier times under the
    // cursor.
    expect([bar.xdir, bar.cursorDate()]).toEqual([-1, C.date + 80]);
    bar.moveNow(-5);
    expect([bar.xdir, bar.cursorDate()]).toEqual([1, C.date + 90]);
    bar.moveNow(0);
    expect(bar.xdir).toBe(1);
  });

  it('moveTo moves only while dragging and only once the last x is known', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, C.date + 100, ops);
    // No drag has been started, so this changes nothing.
    bar.moveTo(100);
    expect(bar.cursorDate()).toBe(C.date + 100);
    bar.moveStart();
    // -1 means that no x is known yet; the next moveTo fills it in without moving the scale.
    expect([bar.canMove, bar.touchx]).toEqual([true, -1]);
    bar.moveTo(100);
    expect(bar.cursorDate()).toBe(C.date + 100);
    bar.moveTo(90);
    expect([bar.touchx, bar.cursorDate()]).toEqual([90, C.date + 120]);
  });

  it('update is ignored during a drag and follows the playing second otherwise', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, C.date + 100, ops);
    bar.moveStart();
    bar.update(C.date + 500);
    expect(bar.cursorDate()).toBe(C.date + 100);
    expect(ops).toEqual([]);
    // The cursor rests inside C, so ending the drag moves nothing and only lets update through
    // again.
    bar.moveEnd(false);
    bar.update(C.date + 500);
    expect(bar.cursorDate()).toBe(C.date + 500);
  });

  it('a release without notification reports nothing; fresh limits and snaps without reporting', () => {
    const { bar, ops, changes } = loaded();
    cursorOn(bar, B.date + 250, ops);
    bar.moveStart();
    // 150 CSS px are 300 s, which takes the cursor from B + 250 to B + 550, past B's end and into
    // the gap.
    bar.moveNow(-150);
    bar.moveEnd(false);
    expect(bar.cursorDate()).toBe(C.date);
    // update itself does not snap, so the cursor can lie beyond the last end until fresh pulls it
    // back to the start of D.
    cursorOn(bar, D.date + 1000, ops);
    bar.fresh();
    expect(bar.cursorDate()).toBe(D.date);
    expect(changes).toEqual([]);
  });

  it('with no files: a step paints only the cleared area, fresh keeps sx, nothing is found or reported', () => {
    const { canvas, ops } = fakeCanvas();
    const bar = new PlayBackTimer(canvas, 500, 66, 2);
    const changes: PlaybackFileRef[] = [];
    bar.onChange = (f) => changes.push(f);
    bar.setFileDate([], true);
    // An arbitrary offset, there to show that fresh leaves it alone when there is no file to limit
    // it.
    bar.sx = 123;
    ops.length = 0;
    bar.moveNow(0);
    expect(kinds(ops)).toEqual(['clean']);
    bar.fresh();
    expect(bar.sx).toBe(123);
    expect(bar.getCurrFile()).toBeNull();
    drag(bar, -10);
    expect(changes).toEqual([]);
    // update draws the cursor all the same
    ops.length = 0;
    bar.update(A.date);
    expect(kinds(ops)).toEqual(['clean', 'cursor']);
  });
});

describe('files by date and by order', () => {
  it('getCurrFile takes the first shown file under the cursor and remembers it', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, C.date + 899.9, ops);
    // 899.9 s lie just before C's end at 900, so C still holds the cursor; the offset is cut to
    // 899.
    expect(bar.getCurrFile()).toEqual({ date: C.date, offsetSec: 899, sec: 900, code: 1 });
    expect([bar.fileIndex, bar.fileDate]).toEqual([2, C.date]);
  });

  it('setNextFile walks the shown files from their starts and stops after the last', () => {
    const { bar, ops } = loaded();
    bar.setFileDateFilter(1, false);
    cursorOn(bar, B.date + 5, ops);
    // setNextFile steps on from the file remembered here, so the current file has to be looked up
    // first.
    bar.getCurrFile();
    expect(bar.setNextFile()).toEqual({ date: C.date, offsetSec: 0, sec: 900, code: 1 });
    // The index counts the shown files only: with A hidden, B is 0 and C is 1.
    expect([bar.fileIndex, bar.fileDate]).toEqual([1, C.date]);
    expect(bar.setNextFile()).toBeNull();
    expect([bar.fileIndex, bar.fileDate]).toEqual([1, C.date]);
  });

  it('setFile finds a start in the whole day, the last of equal starts, and leaves fileIndex', () => {
    const twin = { date: D.date, sec: 30, code: 2 };
    const { bar } = loaded([A, B, C, D, twin]);
    bar.setFileDateFilter(1, false);
    // Set by hand to a value of its own, so that a change made by setFile would show.
    bar.fileIndex = 1;
    // A is hidden by the filter and found all the same, as the search goes over the whole day.
    expect(bar.setFile(A.date)).toEqual({ date: A.date, offsetSec: 0, sec: 600, code: 0 });
    expect(bar.setFile(D.date)).toEqual({ date: D.date, offsetSec: 0, sec: 30, code: 2 });
    expect([bar.fileIndex, bar.fileDate]).toEqual([1, D.date]);
    // Only an exact start matches: one second inside D finds nothing, and the last file found
    // stays remembered.
    expect(bar.setFile(D.date + 1)).toBeNull();
    expect(bar.fileDate).toBe(D.date);
  });
});

describe('painting', () => {
  it('a redraw paints cleared area, bands, ticks with labels, cursor and the date text in that order, at their places', () => {
    const { bar, ops } = loaded();
    // the cursor (x 500) at 07:04:09: A starts at x 251, B at x 856
    bar.update(at(7, 4, 9));
    // Eight labelled ticks, each followed by its small ones; the ticks after the last label fold
    // into the single tick at the end.
    expect(order(ops)).toEqual(['clean', 'band', ...Array(8).fill(['tick', 'label']).flat(), 'tick', 'cursor', 'date']);
    const h = 132;
    expect(ops[0]).toEqual(['fillRect', 0, 0, 1000, h, '#252525']);
    // One pixel is one second, so B starts at 251 + 605 = 856. Each band is one tick step longer
    // than its file: 600 + 10 and 300 + 10.
    expect(ops.filter((o) => kinds([o])[0] === 'band')).toEqual([
      ['fillRect', 251, h - 33, 610, 33, '#006050'],
      ['fillRect', 856, h - 33, 310, 33, '#006050'],
    ]);
    const ticks = ops.filter((o) => kinds([o])[0] === 'tick');
    // minor ticks floor(132 / 8) = 16 high, major ones 32, 1 px wide, from x 251 every 10 px
    expect(ticks[0]).toEqual(['fillRect', 251, h - 32, 1, 32, '#fff']);
    expect(ticks[1]).toEqual(['fillRect', 261, h - 16, 1, 16, '#fff']);
    // From x 251 to 991 in steps of 10 makes 75 ticks.
    expect(ticks).toHaveLength(75);
    // A label comes every tenth tick, so every 100 s, and its seconds are cut: 07:01:40 shows as
    // 07:01. Each text begins 25 px left of its tick.
    expect(ops.filter((o) => kinds([o])[0] === 'label').map((o) => o.slice(0, 6))).toEqual([
      ['fillText', '07:00', 226, h - 40, 100, '30px arial'],
      ['fillText', '07:01', 326, h - 40, 100, '30px arial'],
      ['fillText', '07:03', 426, h - 40, 100, '30px arial'],
      ['fillText', '07:05', 526, h - 40, 100, '30px arial'],
      ['fillText', '07:06', 626, h - 40, 100, '30px arial'],
      ['fillText', '07:08', 726, h - 40, 100, '30px arial'],
      ['fillText', '07:10', 826, h - 40, 100, '30px arial'],
      ['fillText', '07:11', 926, h - 40, 100, '30px arial'],
    ]);
    // Two pixels wide from 499, so its middle is at 500, the middle of the canvas.
    expect(ops.filter((o) => kinds([o])[0] === 'cursor')).toEqual([['fillRect', 499, 51, 2, 81, '#faa51a']]);
    expect(ops.at(-1)).toEqual(['fillText', '2024/03/05  7:04:09', 340, 43, 480, '50px arial', '#fff']);
  });

  it('the date text follows the cursor during a drag', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, C.date, ops);
    bar.moveStart();
    // 31.5 CSS px are 63 canvas pixels and so 63 s.
    bar.moveNow(-31.5);
    expect(ops.at(-1)?.[1]).toBe(cursorText(C.date + 63));
    // The literal text guards the format as well, which the comparison with cursorText alone would
    // not.
    expect(ops.at(-1)?.[1]).toBe('2024/03/05  8:01:03');
  });

  it('alarm marks are painted only when asked for, as red dots at their times', () => {
    const { bar, ops } = loaded();
    bar.setAlarmDate([A.date + 10, 0]);
    cursorOn(bar, A.date + 500, ops);
    // With the cursor at A + 500 the left edge is A's start, so a mark 10 s into A lies at x 10.
    bar.update(A.date + 500);
    expect(kinds(ops)).not.toContain('alarm');
    ops.length = 0;
    bar.drawAlarm();
    // a = floor(132 / 7) = 18: y = 132 - 18 - 9
    expect(ops).toEqual([['arc', 10, 105, 3, 0, 2 * Math.PI, 'red']]);
  });
});

describe('zoom', () => {
  it('zoomIn halves and zoomOut doubles the window with the time under the cursor in place, within 5 minutes and a day', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, B.date + 77, ops);
    const steps: number[] = [];
    for (let i = 0; i < 3; i++) steps.push(bar.zoomIn());
    for (let i = 0; i < 9; i++) steps.push(bar.zoomOut());
    // Halving 500 would give 250, which is held at 300, and a further zoom in stays there. At the
    // other end 76800 doubled is held at the 86400 s of a day.
    expect(steps).toEqual([500, 300, 300, 600, 1200, 2400, 4800, 9600, 19200, 38400, 76800, 86400]);
    // Compared closely and not exactly, since the offset is worked out anew in fractions at each
    // step.
    expect(bar.cursorDate()).toBeCloseTo(B.date + 77, 6);
    expect(bar.secPerScales).toBe(864);
    expect(bar.end_date).toBe(bar.begin_date + 86400);
    expect(kinds(ops)).toContain('cursor');
  });

  it('a zoomed-out scale stops its ticks at the last file end', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, A.date, ops);
    bar.zoomTo(86400);
    // the scale from 07:00 (x 500) at 864 s a tick, a label every 144 min: the day ends at 09:32, the label past it is the last
    const labels = ops.filter((o) => kinds([o])[0] === 'label').map((o) => [o[1], o[2]]);
    // At 86.4 s a pixel the last file ends near x 606, between the label ticks at 600 and 700. The
    // one at 700 is still drawn, and then the labels stop.
    expect(labels).toEqual([
      ['07:00', 475],
      ['09:24', 575],
      ['11:48', 675],
    ]);
  });

  it('zooming in puts a gap between files that were one band', () => {
    const { bar, ops } = loaded();
    cursorOn(bar, A.date + 600, ops);
    bar.zoomTo(300);
    const bands = ops.filter((o) => kinds([o])[0] === 'band').map((o) => [o[1], o[3]] as number[]);
    // 3 s a tick: A ends at x 500, its band 10 s (33.3 px) further; B starts 5 s (16.7 px) after A's end
    expect(bands[0][0] + bands[0][1]).toBeCloseTo(533.33, 1);
    expect(bands[1][0]).toBeCloseTo(516.67, 1);
  });
});

describe('pointer input', () => {
  function pointer(canvas: HTMLCanvasElement, type: string, id: number, x: number, init: PointerEventInit = {}): void {
    // init comes last so that a test can turn the default touch into a mouse or name another
    // button.
    canvas.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 10, pointerType: 'touch', bubbles: true, cancelable: true, ...init }));
  }

  function attached() {
    const t = loaded();
    const calls: string[] = [];
    // canMove is noted with each call to show when a hook runs: the start hook before the drag is
    // switched on, the end hook before it is switched off.
    t.bar.onMoveStart = () => calls.push('start ' + t.bar.canMove);
    t.bar.onMoveEnd = () => calls.push('end ' + t.bar.canMove);
    // Replaces the hook set by loaded(), so reports join the same ordered list as start and end.
    t.bar.onChange = (f) => calls.push('change ' + (f.date - DAY) + '+' + f.offsetSec);
    t.bar.attachInput();
    cursorOn(t.bar, A.date + 100, t.ops);
    return { ...t, calls };
  }

  it('a mouse drag moves the scale, and its release snaps and reports after onMoveEnd', () => {
    const { bar, canvas, calls } = attached();
    pointer(canvas, 'pointerdown', 1, 300, { pointerType: 'mouse' });
    expect(bar.canMove).toBe(true);
    pointer(canvas, 'pointermove', 1, 280, { pointerType: 'mouse' });
    pointer(canvas, 'pointermove', 1, 250, { pointerType: 'mouse' });
    // The press itself supplies the first x: 300 to 250 is 50 CSS px, or 100 s, with nothing lost
    // on the first move.
    expect(bar.cursorDate()).toBe(A.date + 200);
    pointer(canvas, 'pointerup', 1, 250, { pointerType: 'mouse' });
    // 25200 is 07:00 in seconds of the day, the start of A, and 200 the offset in it.
    expect(calls).toEqual(['start false', 'end true', 'change 25200+200']);
    expect(bar.canMove).toBe(false);
    expect(canvas.style.touchAction).toBe('none');
  });

  it('moves of a pointer that is not down, and the right mouse button, do nothing', () => {
    const { bar, canvas, calls } = attached();
    pointer(canvas, 'pointermove', 1, 250, { pointerType: 'mouse' });
    pointer(canvas, 'pointerdown', 1, 300, { pointerType: 'mouse', button: 2 });
    pointer(canvas, 'pointermove', 1, 100, { pointerType: 'mouse' });
    // A release without an accepted press must not end a drag that never began.
    pointer(canvas, 'pointerup', 1, 100, { pointerType: 'mouse' });
    expect(calls).toEqual([]);
    expect(bar.cursorDate()).toBe(A.date + 100);
  });

  it('a touch drag into a gap snaps onto the next file; a cancelled touch ends the drag the same way', () => {
    const { bar, canvas, calls } = attached();
    cursorOn(bar, B.date + 250, []);
    pointer(canvas, 'pointerdown', 7, 300);
    // 100 CSS px are 200 s: B + 450 lies past B's 300 s, in the gap, and the step went towards
    // later times.
    pointer(canvas, 'pointermove', 7, 200);
    pointer(canvas, 'pointercancel', 7, 200);
    expect(bar.cursorDate()).toBe(C.date);
    expect(calls).toEqual(['start false', 'end true', 'change 28800+0']);
  });

  it('two fingers pinch around the cursor; the finger that stays drags on without a jump; one report at the end', () => {
    const { bar, canvas, calls } = attached();
    pointer(canvas, 'pointerdown', 1, 200);
    // The second finger turns the running drag into a pinch; the drag is not started a second
    // time.
    pointer(canvas, 'pointerdown', 2, 300);
    // 100 px apart -> 200 px apart: half the window
    pointer(canvas, 'pointermove', 2, 400);
    expect(bar.winSec).toBe(500);
    // 100 px at the pinch's start -> 50 px: twice its window
    pointer(canvas, 'pointermove', 1, 350);
    expect(bar.winSec).toBe(2000);
    expect(bar.cursorDate()).toBeCloseTo(A.date + 100, 6);
    pointer(canvas, 'pointerup', 2, 400);
    // Lifting one of two fingers does not end the gesture, so neither the end hook nor a report
    // may come yet.
    expect(calls).toEqual(['start false']);
    // finger 1 stays; it drags on from its next position: 15 CSS px left is 30 px, 60 s at 20 s a tick
    pointer(canvas, 'pointermove', 1, 340);
    pointer(canvas, 'pointermove', 1, 325);
    expect(bar.cursorDate()).toBeCloseTo(A.date + 160, 6);
    pointer(canvas, 'pointerup', 1, 325);
    expect(calls).toEqual(['start false', 'end true', 'change 25200+160']);
  });

  it('the wheel zooms around the cursor without a drag', () => {
    const { bar, canvas, calls } = attached();
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 500, cancelable: true }));
    // The window grows by 2 to the power of deltaY / 500, so 500 doubles it.
    expect(bar.winSec).toBe(2000);
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: -2, deltaMode: 1, cancelable: true }));
    // deltaMode 1 counts in lines, taken as 16 px each: -2 lines are -32 px, a slight zoom in.
    expect(bar.winSec).toBeCloseTo(2000 * Math.pow(2, -32 / 500), 6);
    expect(bar.cursorDate()).toBeCloseTo(A.date + 100, 6);
    expect(calls).toEqual([]);
  });

  it('detached, the canvas ignores pointers; a gesture cut off ends without a report', () => {
    const { bar, canvas, calls } = attached();
    pointer(canvas, 'pointerdown', 1, 300);
    // Cut off in mid drag: dragging is switched off, but neither onMoveEnd nor onChange is called,
    // as the user has let go of nothing.
    bar.detachInput();
    expect(bar.canMove).toBe(false);
    pointer(canvas, 'pointermove', 1, 100);
    pointer(canvas, 'pointerup', 1, 100);
    pointer(canvas, 'pointerdown', 2, 300);
    expect(calls).toEqual(['start false']);
    expect(bar.cursorDate()).toBe(A.date + 100);
  });
});

describe('text sizes', () => {
  // Sizes grow with the scale from 15, 25 and 240 and are rounded, so 22.5 becomes 23 and 37.5
  // becomes 38. Above a scale of 2 they stop growing, which is why 3 gives the same as 2.
  it.each([
    [1, '15px arial', '25px arial', 240],
    [1.5, '23px arial', '38px arial', 360],
    [2, '30px arial', '50px arial', 480],
    [3, '30px arial', '50px arial', 480],
  ])('at %d canvas pixels per CSS pixel the labels are %s and the date %s (at most %d px wide)', (scale, label, date, dateMax) => {
    const { canvas, ops } = fakeCanvas();
    const bar = new PlayBackTimer(canvas, 500, 66, scale);
    bar.setFileDate(words(FILES), true);
    // Loading has painted already; only the texts of the next redraw are wanted.
    ops.length = 0;
    bar.update(FILES[0].date + 5);
    const texts = ops.filter((o) => o[0] === 'fillText');
    // The date is painted last, so all texts before it are labels and must share one font.
    expect(new Set(texts.slice(0, -1).map((o) => o[5]))).toEqual(new Set([label]));
    // Items 4 and 5 of a recorded text are its greatest width and its font.
    expect(texts.at(-1)!.slice(4, 6)).toEqual([dateMax, date]);
  });
});
