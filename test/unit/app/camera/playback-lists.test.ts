// The playback screens' lists on their own: rows from a day's file list,
// filters, the day list and calendar month, the windowed list's window as
// the list scrolls, the thumbnail requests and their cache, the zoom repeat
// and the recovery clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildRows, calendarCells, dayEntries, dayTitle, eventLabel, filterRows, minSecText, startTimeText, stepMonth,
} from '@/app/screens/camera/playback/playback-rows';
import { WindowedList } from '@/app/screens/camera/playback/windowed-list';
import { THUMBNAIL_CACHE_MAX, ThumbnailCache, requestFaces } from '@/app/screens/camera/playback/thumbnail-cache';
import { ZoomRepeat } from '@/app/screens/camera/playback/zoom-repeat';
import { RecoveryClock } from '@/app/screens/camera/playback/recovery-clock';

/**
 * An unknown key comes back unchanged, so a missing text would show up in a comparison.
 */
const T = (k: string) => ({ 'playbackdisk.Open': 'Open', 'playbackdisk.Download': 'Download', 'playbackdisk.TheMoon': '月', 'playbackdisk.Sun': '日', 'playbackdisk.Someoneappeared': 'Someone appeared', 'playbackdisk.Unmanned': 'Unmanned' })[k] ?? k;
/**
 * Date.UTC counts months from 0, so 2 is March; the division gives seconds, the unit of the file
 * list.
 */
const at = (h: number, m: number, s: number) => Date.UTC(2024, 2, 5, h, m, s) / 1000;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The cache is shared by the whole module, so pictures of one test would otherwise be found by
  // the next.
  ThumbnailCache.clear();
});

describe('rows', () => {
  it('the reply\'s entries newest first, with start time, duration, file name and the label of an existing file', () => {
    // A tuple is start second, duration in seconds and event code. The input is oldest first, so
    // the expected rows also prove the reversal.
    const files: Array<[number, number, number]> = [[at(7, 0, 5), 90, 0], [at(8, 1, 2), 3725, 1], [at(23, 59, 59), 5, 3]];
    // Only the 08:01:02 name exists, so that row alone reads Open. Its 3725 s are 62 * 60 + 5,
    // shown as 62:05 because there is no hour field.
    const rows = buildRows(files, { ymd: 20240305, ext: '.mp4', text: T, exists: (n) => n === '20240305-080102.mp4' });
    expect(rows.map((r) => [r.title, r.note, r.name, r.downloadText, r.isdowned, r.ymd, r.code])).toEqual([
      ['23:59:59', '00:05', '20240305-235959.mp4', 'Download', false, 20240305, 3],
      ['08:01:02', '62:05', '20240305-080102.mp4', 'Open', true, 20240305, 1],
      ['07:00:05', '01:30', '20240305-070005.mp4', 'Download', false, 20240305, 0],
    ]);
    expect(buildRows(null, { ext: '.mp4', text: T, exists: () => false })).toEqual([]);
    // Without a ymd option the key is absent from the row, not present as undefined.
    expect(buildRows(files, { ext: '.aac', text: T, exists: () => false })[0]).not.toHaveProperty('ymd');
  });

  it.each([
    [0, [3, 2, 1, 0]],
    [1, [2, 0]],
    [3, []],
  ])('filter %i keeps the rows of that code (all for 0) in their order', (code, want) => {
    // The map overrides the literal codes with 0, 1, 0, 1 for n = 3, 2, 1, 0; filter 1 therefore
    // keeps n 2 and 0.
    const rows = [{ code: 1, n: 3 }, { code: 0, n: 2 }, { code: 1, n: 1 }, { code: 0, n: 0 }].map((r, i) => ({ code: [0, 1, 0, 1][i], n: r.n }));
    expect(filterRows(rows, code).map((r) => r.n)).toEqual(want);
  });

  it.each([
    [0, false, 'Unmanned'],
    [1, false, 'Someone appeared'],
    [3, true, '有人开门'],
    [3, false, ''],
    [7, true, ''],
  ])('code %i (door label %s) is labelled "%s"', (code, door, want) => {
    // Code 3 has a text only with the door flag; an unknown code gives an empty label even with
    // it.
    expect(eventLabel(code, T, door)).toBe(want);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [6000, '00:00'],
    [6061, '01:01'],
  ])('%i seconds read %s (minutes keep their last two digits)', (sec, want) => {
    // 6000 s are 100 minutes, cut to 00; 6061 s are 101 minutes and 1 second, cut to 01:01.
    expect(minSecText(sec)).toBe(want);
  });

  it('start times use the UTC fields', () => {
    // The inputs are built with Date.UTC, so the result must not shift with the time zone of the
    // machine.
    expect(startTimeText(at(0, 0, 0))).toBe('00:00:00');
    expect(startTimeText(at(9, 8, 7))).toBe('09:08:07');
  });
});

describe('days and calendar', () => {
  it('the day list keeps the reply\'s order and leaves out what is not a day; the title is month and day', () => {
    // The string and the 0 are dropped, and the older day stays second because the reply is not
    // sorted again.
    expect(dayEntries([20240305, 'x', 0, 20231231], T)).toEqual([{ name: '03月05日', id: 20240305 }, { name: '12月31日', id: 20231231 }]);
    expect(dayEntries(null, T)).toEqual([]);
    expect(dayTitle(20240305)).toBe('03月05日');
  });

  it('a month starts with blanks up to the weekday of the 1st and marks the days with recordings of that month only', () => {
    // 1 March 2024 was a Friday
    const cells = calendarCells(2024, 3, [20240305, 20240331, 20240405, 20230305]);
    // Weeks start on Sunday, so a Friday has five blanks before it and the 1st lands at index 5.
    expect(cells.slice(0, 5).every((c) => c.day === '' && !c.type)).toBe(true);
    expect(cells[5]).toEqual({ day: 1, date: 1, type: false });
    // No blanks are added after the last day.
    expect(cells).toHaveLength(5 + 31);
    expect(cells.filter((c) => c.type).map((c) => c.day)).toEqual([5, 31]);
    // a leap February
    expect(calendarCells(2024, 2, []).filter((c) => c.day !== '')).toHaveLength(29);
  });

  it.each([
    [2024, 1, -1, 2023, 12],
    [2024, 12, 1, 2025, 1],
    [2024, 6, 1, 2024, 7],
    [2024, 6, -1, 2024, 5],
  ] as const)('%i-%i moved by %i is %i-%i', (y, m, step, wy, wm) => {
    // Months run from 1 to 12, and stepping over either end changes the year too.
    expect(stepMonth(y, m, step)).toEqual({ year: wy, month: wm });
  });
});

describe('windowed list', () => {
  const rows = Array.from({ length: 300 }, (_, i) => i);

  it('renders four list heights of rows, moves on near the end of the window and back above its start', () => {
    const w = new WindowedList<number>(100, 500);
    // Four list heights of 500 hold 2000 / 100 = 20 rows.
    expect(w.size).toBe(20);
    w.rebuild(rows);
    // The box is one row taller than the content: 300 * 100 + 100.
    expect([w.size, w.first, w.top, w.bottom, w.boxHeight]).toEqual([20, 0, 0, 2000, 30100]);
    expect(w.slice).toEqual(rows.slice(0, 20));
    // below the mark nothing moves
    w.scroll(400);
    expect(w.first).toBe(0);
    // 2000 - 500 - 10 rows: the window starts at the row scrolled to
    w.scroll(520);
    // The mark is 2000 - 500 - 1000 = 500. Position 520 is past it and lies in row 5, so the
    // window covers 500 to 2500.
    expect([w.first, w.top, w.bottom]).toEqual([5, 500, 2500]);
    w.scroll(3000);
    expect([w.first, w.top]).toEqual([30, 3000]);
    // above the window's start it steps back a quarter window
    w.scroll(2900);
    // A quarter window is 20 / 4 = 5 rows: from 30 back to 25.
    expect([w.first, w.top]).toEqual([25, 2500]);
    w.scroll(0);
    // One scroll call makes one step back, however far the jump: 25 becomes 20.
    expect([w.first, w.top]).toEqual([20, 2000]);
  });

  it('a short list renders whole; a row brought into view starts the window', () => {
    const w = new WindowedList<number>(95, 300);
    w.rebuild(rows.slice(0, 3));
    // 4 * 300 / 95 is 12.6, rounded down to 12 rows. With three rows the bottom is 3 * 95 = 285
    // and the box 4 * 95 = 380.
    expect([w.size, w.slice, w.bottom, w.boxHeight]).toEqual([12, [0, 1, 2], 285, 380]);
    w.rebuild(rows);
    expect(w.showRow(40)).toBe(3800);
    expect(w.slice[0]).toBe(40);
    // An index past the end is held to the last row, 299.
    expect(w.showRow(1000)).toBe(299 * 95);
  });
});

describe('thumbnails', () => {
  const row = (date: number) => ({ date, update_face_ms: 0, urlFace: '' });

  it('cached pictures show at once; the others are asked for 5, 105, 205 ms later, once per 2 s', () => {
    // A picture must be announced with expect() first, as arrived() drops those nobody waits for.
    ThumbnailCache.expect('cam-a', 2);
    ThumbnailCache.arrived('cam-a', 2, new Uint8Array([1, 2, 3]));
    const rows = [row(1), row(2), row(3), row(4)];
    const asked: Array<[number, number]> = [];
    const t0 = Date.now();
    requestFaces('cam-a', rows, (r) => asked.push([r.date, Date.now() - t0]));
    // Row 2 is filled in during the call itself, before a timer has run; the bytes 1, 2, 3 are
    // AQID in base64.
    expect(rows[1].urlFace).toBe('data:image/jpg;base64,AQID');
    vi.advanceTimersByTime(300);
    // The delays count requests and not rows: the cached row 2 takes no slot, so row 3 is asked
    // for at 105 ms.
    expect(asked).toEqual([[1, 5], [3, 105], [4, 205]]);
    // within 2 s nothing is asked again
    requestFaces('cam-a', rows, (r) => asked.push([r.date, -1]));
    vi.advanceTimersByTime(300);
    expect(asked).toHaveLength(3);
    // No picture has arrived for rows 1, 3 and 4, so once the 2 s are over they are asked for
    // again, while row 2 stays served from the cache.
    vi.advanceTimersByTime(2000);
    requestFaces('cam-a', rows, (r) => asked.push([r.date, -2]));
    vi.advanceTimersByTime(300);
    expect(asked.slice(3).map((a) => a[0])).toEqual([1, 3, 4]);
  });

  it('the cache is per camera: a picture of one camera is not shown for another\'s recording of the same second', () => {
    ThumbnailCache.expect('cam-a', 7);
    expect(ThumbnailCache.arrived('cam-a', 7, new Uint8Array([9]))).toBe('data:image/jpg;base64,CQ==');
    expect(ThumbnailCache.get('cam-b', 7)).toBeUndefined();
    // a picture nobody asked for is dropped
    expect(ThumbnailCache.arrived('cam-b', 7, new Uint8Array([9]))).toBeNull();
    const r = row(7);
    const asked: number[] = [];
    requestFaces('cam-b', [r], (x) => asked.push(x.date));
    vi.advanceTimersByTime(10);
    // The picture of cam-a for second 7 must not stop the request for cam-b.
    expect([r.urlFace, asked]).toEqual(['', [7]]);
  });

  it('a year of recordings at 100 a day is held to the bound; the pictures shown least recently go first', () => {
    const jpeg = new Uint8Array(64);
    const rows = [row(1), row(2)];
    for (const r of rows) {
      ThumbnailCache.expect('cam-a', r.date);
      ThumbnailCache.arrived('cam-a', r.date, jpeg);
    }
    for (let i = 0; i < 365 * 100; i++) {
      const date = 1_000_000 + i;
      ThumbnailCache.expect('cam-a', date);
      ThumbnailCache.arrived('cam-a', date, jpeg);
      // the list keeps showing the first two rows
      if (i % 100 === 0) requestFaces('cam-a', rows, () => {});
    }
    expect(ThumbnailCache.size()).toBe(THUMBNAIL_CACHE_MAX);
    expect(ThumbnailCache.get('cam-a', 1)?.urlFace).not.toBe('');
    expect(ThumbnailCache.get('cam-a', 2)?.urlFace).not.toBe('');
    expect(ThumbnailCache.get('cam-a', 1_000_000)).toBeUndefined();
    expect(ThumbnailCache.get('cam-a', 1_000_000 + 365 * 100 - 1)).toBeDefined();
  });
});

describe('zoom repeat', () => {
  it('steps 0.02 every 50 ms while held, stops at 6 and at 1, and nothing moves after the release', () => {
    const sent: number[] = [];
    const z = new ZoomRepeat((f) => sent.push(f));
    z.press(1);
    vi.advanceTimersByTime(150);
    // The first step comes 50 ms after the press, not with it, so 150 ms give three.
    expect(sent).toEqual([1.02, 1.04, 1.06]);
    z.press(0);
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(3);
    z.press(1);
    vi.advanceTimersByTime(50 * 300);
    // From 1.06 to 6 takes 247 steps and 300 are allowed. toBe needs exactly 6, so no rounding
    // remainder of the repeated 0.02 may be left at the end.
    expect(sent.at(-1)).toBe(6);
    const n = sent.length;
    vi.advanceTimersByTime(500);
    // At the limit the repeat goes quiet instead of sending 6 again and again.
    expect(sent).toHaveLength(n);
    // The opposite direction takes over without a release in between; 250 steps lead from 6 down
    // to 1.
    z.press(-1);
    vi.advanceTimersByTime(50 * 300);
    expect(sent.at(-1)).toBe(1);
    expect(z.factor).toBe(1);
  });
});

describe('recovery clock', () => {
  it('connects again 1 s after each close; a ready source ends it; after 10 s it gives up until a retry', () => {
    const calls: string[] = [];
    const c = new RecoveryClock({ reconnect: () => calls.push('connect'), lost: () => calls.push('lost') });
    // ready() tells whether it ended a recovery; with none running it returns false.
    expect(c.ready()).toBe(false);
    c.dropped();
    // A second close while the wait is running must not bring a second connect.
    c.dropped();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['connect']);
    expect(c.ready()).toBe(true);
    // The 10 s limit ended with ready() too, so no loss is reported later.
    vi.advanceTimersByTime(20_000);
    expect(calls).toEqual(['connect']);
    c.dropped();
    // Nine rounds of connecting and closing again, plus the second after the loop, make up the 10
    // s since the first close. The loss is reported once.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(1000);
      c.dropped();
    }
    vi.advanceTimersByTime(1000);
    expect(calls.filter((x) => x === 'lost')).toHaveLength(1);
    const n = calls.length;
    // After giving up, a further close starts nothing.
    c.dropped();
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(n);
    c.retry();
    expect(calls.at(-1)).toBe('connect');
    // retry() connects at once and opens a new recovery, which this source then ends.
    expect(c.ready()).toBe(true);
  });

  it('a refusal is not retried by itself', () => {
    const calls: string[] = [];
    const c = new RecoveryClock({ reconnect: () => calls.push('connect'), lost: () => calls.push('lost') });
    c.refused();
    // The close that follows a refusal must not start the clock, or the refused connection would
    // be tried again.
    c.dropped();
    vi.advanceTimersByTime(20_000);
    expect(calls).toEqual([]);
    c.retry();
    expect(calls).toEqual(['connect']);
  });
});
