/*
 * Checks how a camera's recording schedule is packed into hex entries, shown as table rows, edited
 * through a popup and tied to a recording mode. Data comes in through the cached settings: a test
 * fills the cache and names the changed key to updateRecord, which refreshes the view. Edits go
 * the other way: they change the cached list and send it whole as setRecordDate, while the rows
 * wait for the next updateRecord('date'). The same editor serves the video, audio and legacy
 * screens, so several tests pin where these differ in labels, checks and mode handling.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RecordScheduleEditor,
  RecordScheduleEntry,
  type ScheduleConnection,
  type ScheduleScreen,
} from '@/app/screens/camera/live/record-schedule-editor';
import { FakeCamera } from '../../../support/fake-camera';

// An entry is nine hex digits: two for the weekday mask, three for the start minute, three for the
// end minute and one for the flag. 31, 480, 1080, 1 become 1f, 1e0, 438 and 1, joined as
// 1f1e04381. Fields have no separator, so each must keep its exact width or all later ones shift.
describe('schedule entry codec', () => {
  it.each([
    // mask, start, end, flag, text
    [31, 480, 1080, 1, '1f1e04381'],
    [64, 1420, 1439, 1, '4058c59f1'],
    [0, 0, 0, 0, '000000000'],
    [127, 0, 1439, 1, '7f00059f1'],
    // a number longer than its field keeps only its last digits
    [0x1ff, 0x1234, 0xabc, 0x12, 'ff234abc2'],
  ])('mask %i, %i to %i, flag %i is %s', (mask, start, end, flag, text) => {
    expect(RecordScheduleEntry.encode(mask, start, end, flag)).toBe(text);
  });

  // Decoding cuts by position and takes either letter case. A bad or absent field turns into NaN
  // on its own and leaves the others readable, so a caller has to test for NaN instead of
  // expecting an exception. toEqual treats NaN as equal to NaN, which is why these rows can match.
  it.each([
    ['1f1e04381', { mask: 31, start: 480, end: 1080, flag: 1 }],
    ['4058c59f0', { mask: 64, start: 1420, end: 1439, flag: 0 }],
    ['1F1E04381', { mask: 31, start: 480, end: 1080, flag: 1 }],
    // eight characters: no flag
    ['1f1e0438', { mask: 31, start: 480, end: 1080, flag: NaN }],
    ['zz1e04381', { mask: NaN, start: 480, end: 1080, flag: 1 }],
  ])('%s reads as %o', (text, fields) => {
    expect(RecordScheduleEntry.decode(text)).toEqual(fields);
  });

  // The hour is not padded but the minute is: 485 is 8 * 60 + 5 and gives 8:05. The popup fields
  // use a padded hour instead (08:00), so the two formats are not interchangeable.
  it.each([
    [485, '8:05'], [0, '0:00'], [1439, '23:59'], [600, '10:00'],
  ])('minute %i shows as %s', (minute, text) => {
    expect(RecordScheduleEntry.minuteText(minute)).toBe(text);
  });

  // days and maskOf are inverse views of the same bits. 0x1f has bits 0 to 4 set, Monday to
  // Friday; Monday plus Sunday is 1 + 64 = 0x41.
  it('weekday bits run Monday (bit 0) to Sunday (bit 6)', () => {
    expect(RecordScheduleEntry.days(0x1f)).toEqual([0, 1, 2, 3, 4]);
    expect(RecordScheduleEntry.days(0x40)).toEqual([6]);
    expect(RecordScheduleEntry.maskOf([true, false, false, false, false, false, true])).toBe(0x41);
  });
});

/**
 * dateSize is the most entries the list may hold; the limit test below fills exactly three.
 */
const RECORD_MODEL = { record: { cfg: ['aways', 'event', 'date', 'stop'], dateSize: 3 } };

/** A camera with the recording settings `record` (none: the group is missing); the list is recorded as it goes out. */
function fakeConn(record: Record<string, any> | undefined, model: Record<string, any> = RECORD_MODEL) {
  // With undefined the record key is left out altogether, which stands for a camera whose settings
  // have not arrived, as opposed to one with an empty list.
  const conn = new FakeCamera({ model, settings: record === undefined ? {} : { record } });
  return { conn, sent: conn.sent };
}

function editorFor(screen: ScheduleScreen, conn: ScheduleConnection) {
  const alert = vi.fn();
  const toast = vi.fn();
  // Looked-up texts come back as their key in angle brackets, so an expectation shows whether a
  // label went through the lookup or is a fixed literal.
  const editor = new RecordScheduleEditor({ screen, dev: conn, alert, toast, text: (k) => `<${k}>` });
  return { editor, alert, toast };
}

describe('schedule table', () => {
  it('shows a Monday-to-Friday window with the screen weekday labels', () => {
    const { conn } = fakeConn({ mode: 2, date: ['1f1e04381', '4058c59f0'] });
    const video = editorFor('video', conn).editor;
    video.updateRecord('date');
    // 0x40 is bit 6 alone, hence Sunday, and 1420 minutes are 23 * 60 + 40. The last digit 0 makes
    // the second row disabled, yet it is still listed.
    expect(video.view.rows.map((r) => [r.days, r.start, r.end, r.enabled])).toEqual([
      ['<realvideo.One><realvideo.Two><realvideo.Three><realvideo.Four><realvideo.Five>', '8:00', '18:00', true],
      ['<realvideo.Sun>', '23:40', '23:59', false],
    ]);
    // The audio screen uses fixed one-character weekday labels and does not go through the text
    // lookup.
    const audio = editorFor('audio', conn).editor;
    audio.updateRecord('date');
    expect(audio.view.rows.map((r) => r.days)).toEqual(['一二三四五', '日']);
  });

  // Building stops at the first element that is not a string. The valid third entry is therefore
  // not shown either; it is not merely the 7 that is skipped.
  it('keeps the rows before an entry that is not a text', () => {
    const { conn } = fakeConn({ date: ['1f1e04381', 7, '4058c59f1'] });
    const { editor } = editorFor('video', conn);
    editor.updateRecord('date');
    expect(editor.view.rows.map((r) => r.entry)).toEqual(['1f1e04381']);
  });

  // Each tap works on the cached list, not on the rows: the second tap on row 0 turns the flag
  // back to 1 only because the first one already wrote 0 to the cache. The eight-digit entry has
  // no flag to flip, so a tap drops it from the list.
  it('the enable mark flips the flag, removes a malformed entry, and leaves the table to the reply', () => {
    const { conn, sent } = fakeConn({ date: ['1f1e04381', '1f1e0438'] });
    const { editor } = editorFor('video', conn);
    editor.updateRecord('date');
    const before = editor.view.rows;
    editor.toggleEnable(0);
    editor.toggleEnable(0);
    editor.toggleEnable(1);
    expect(sent).toEqual([
      { req: 'setRecordDate', date: ['1f1e04380', '1f1e0438'] },
      { req: 'setRecordDate', date: ['1f1e04381', '1f1e0438'] },
      { req: 'setRecordDate', date: ['1f1e04381'] },
    ]);
    // toBe compares identity, so this fails if a toggle rebuilds the rows, even with equal
    // content.
    expect(editor.view.rows).toBe(before);
  });

  // updateRecord is not called first, so no rows exist here; the index given to deleteRow refers
  // to the cached list.
  it('delete removes the row entry from the cache and sends the rest', () => {
    const { conn, sent } = fakeConn({ date: ['1f1e04381', '4058c59f1'] });
    const { editor } = editorFor('video', conn);
    editor.deleteRow(0);
    expect(sent).toEqual([{ req: 'setRecordDate', date: ['4058c59f1'] }]);
  });
});

describe('adding a window', () => {
  it('opens the popup, and on confirm sends the list with the new entry', () => {
    const { conn, sent } = fakeConn({ date: [] });
    const { editor } = editorFor('video', conn);
    editor.add();
    for (const d of [0, 1, 2, 3, 4]) editor.toggleDay(d);
    editor.setTime('start', 8, 0);
    editor.setTime('end', 18, 0);
    // The five toggles give mask 0x1f, and 8:00 and 18:00 become 480 and 1080. A window added
    // through the popup is enabled from the start, hence the final 1 in the entry sent.
    expect(editor.view.popup).toEqual({ days: [true, true, true, true, true, false, false], start: '08:00', end: '18:00' });
    editor.confirm();
    expect(sent).toEqual([{ req: 'setRecordDate', date: ['1f1e04381'] }]);
    expect(editor.view.popup).toBeNull();
  });

  // The video screen checks only that both times are filled in. An end before the start goes out
  // as it is: 10:00 is 600 or 258 hex, 9:00 is 540 or 21c hex, giving 00 258 21c 1.
  it('live video screen: no day selected sends mask 00; an empty time does nothing', () => {
    const { conn, sent } = fakeConn({ date: [] });
    const { editor, toast } = editorFor('video', conn);
    editor.add();
    editor.setTime('start', 10, 0);
    editor.confirm();
    expect(sent).toEqual([]);
    expect(editor.view.popup).not.toBeNull();
    editor.setTime('end', 9, 0);
    editor.confirm();
    expect(sent).toEqual([{ req: 'setRecordDate', date: ['0025821c1'] }]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The limit counts entries, not distinct windows, so three equal ones fill the list. Only the
  // legacy screen looks its alert texts up.
  it.each<[ScheduleScreen, string, string]>([
    ['video', '添加记录超过限制', '提示'],
    ['audio', '添加记录超过限制', '提示'],
    ['legacy', '<realvideo.Adding>', '<realvideo.Prompt>'],
  ])('%s screen: a full list shows the limit alert and no popup', (screen, message, title) => {
    const { conn } = fakeConn({ date: ['1f1e04381', '1f1e04381', '1f1e04381'] });
    const { editor, alert } = editorFor(screen, conn);
    editor.add();
    expect(alert).toHaveBeenCalledWith(message, title);
    expect(editor.view.popup).toBeNull();
  });

  it('does nothing before the camera schedule was received', () => {
    const { conn } = fakeConn(undefined);
    const { editor, alert } = editorFor('video', conn);
    editor.add();
    expect(editor.view.popup).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  // The list is started afresh and the odd element is not sent back to the camera; 60 minutes are
  // 03c hex.
  it('a cached list whose first element is not a text is replaced', () => {
    const { conn, sent } = fakeConn({ date: [{ x: 1 }] });
    const { editor } = editorFor('video', conn);
    editor.addRecordDate(1, 0, 60, 1);
    expect(sent).toEqual([{ req: 'setRecordDate', date: ['0100003c1'] }]);
  });

  // Unlike add, which needs a received schedule, addRecordDate builds the missing group and list
  // itself before sending.
  it('creates the record group and list when the cache has none', () => {
    const { conn, sent } = fakeConn(undefined);
    const { editor } = editorFor('video', conn);
    editor.addRecordDate(0x7f, 0, 1439, 1);
    expect(conn.usrData.usrConfigData.record?.date).toEqual(['7f00059f1']);
    expect(sent).toEqual([{ req: 'setRecordDate', date: ['7f00059f1'] }]);
  });

  // The checks run in order, and the first failure gives the toast: days, start present, start
  // limit, end present, order, length. 23:41 to 23:59 lasts 18 minutes and fails on the start
  // limit alone, while 23:40 to 23:50 just passes both limits. 11:00 to 10:00 reports the wrong
  // order, not the short length.
  it.each([
    // days, start, end, toast (null: accepted)
    [[], '10:00', '11:00', '请至少每周添加一天录音'],
    [[0], '', '11:00', '开始时间不能为空'],
    [[0], '23:41', '23:59', '开始时间不能大于 23:40'],
    [[0], '10:00', '', '结束时间不能为空'],
    [[0], '10:00', '10:00', '开始时间不能大于或等于结束时间'],
    [[0], '11:00', '10:00', '开始时间不能大于或等于结束时间'],
    [[0], '10:00', '10:09', '结束时间至少大于开始时间10分钟'],
    [[0], '10:00', '10:10', null],
    [[0], '23:40', '23:50', null],
  ])('live audio screen: days %j, %s to %s', (days, start, end, message) => {
    const { conn, sent } = fakeConn({ date: [] });
    const { editor, toast } = editorFor('audio', conn);
    editor.add();
    for (const d of days) editor.toggleDay(d);
    // The times are written straight into the popup object to allow empty ones. This works because
    // confirm reads the same object that the view hands out.
    editor.view.popup!.start = start;
    editor.view.popup!.end = end;
    editor.confirm();
    if (message === null) {
      expect(toast).not.toHaveBeenCalled();
      expect(sent).toHaveLength(1);
      expect(editor.view.popup).toBeNull();
    } else {
      expect(toast).toHaveBeenCalledWith(message);
      expect(sent).toEqual([]);
      expect(editor.view.popup).not.toBeNull();
    }
  });

  it('cancel closes the popup and sends nothing', () => {
    const { conn, sent } = fakeConn({ date: [] });
    const { editor } = editorFor('video', conn);
    editor.add();
    editor.cancel();
    expect(editor.view.popup).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('recording mode', () => {
  // On these screens a mode change asks for the schedule whatever the mode is, here 1, and other
  // keys such as denoise send nothing.
  it('live video and audio screens: "mode" asks for the schedule, "date" rebuilds, init builds no radio', () => {
    for (const screen of ['video', 'audio'] as const) {
      const { conn, sent } = fakeConn({ mode: 1, date: ['1f1e04381'] });
      const { editor } = editorFor(screen, conn);
      editor.init();
      expect(editor.view.modeRadios).toEqual([]);
      editor.updateRecord('mode');
      expect(sent).toEqual([{ req: 'getRecordDate' }]);
      editor.updateRecord('denoise');
      expect(sent).toHaveLength(1);
    }
  });

  // A radio's mode number belongs to its key, not to its place in cfg: date is second here and
  // still has mode 2. The known key stop after the unknown one is not built.
  it('legacy view: radios from the model, stopping at the first unknown key', () => {
    const { conn } = fakeConn({ mode: 0 }, { record: { cfg: ['aways', 'date', 'what', 'stop'], dateSize: 8 } });
    const { editor } = editorFor('legacy', conn);
    editor.init();
    expect(editor.view.modeRadios).toEqual([
      { key: 'aways', mode: 0, label: '<realvideo.AllDay>' },
      { key: 'date', mode: 2, label: '<realvideo.RegularTime>' },
    ]);
  });

  it('legacy view: mode 1 selects Event and hides the schedule; mode 2 asks for it and shows it with the list', () => {
    // The same object is changed further down to play the camera's new state, so the fake must
    // keep a reference to it and not a copy.
    const record: Record<string, any> = { mode: 1 };
    const { conn, sent } = fakeConn(record);
    const { editor } = editorFor('legacy', conn);
    editor.init();
    editor.updateRecord('mode');
    expect(editor.view.selectedMode).toBe(1);
    expect(editor.view.scheduleShown).toBe(false);
    expect(sent).toEqual([]);
    record.mode = 2;
    editor.updateRecord('mode');
    expect(editor.view.selectedMode).toBe(2);
    expect(sent).toEqual([{ req: 'getRecordDate' }]);
    // Choosing the timed mode only sends the request. The schedule stays hidden until the list
    // arrives and updateRecord('date') runs, so an outdated table is not shown in between.
    expect(editor.view.scheduleShown).toBe(false);
    record.date = ['1f1e04381'];
    editor.updateRecord('date');
    expect(editor.view.scheduleShown).toBe(true);
    expect(editor.view.rows).toHaveLength(1);
    // A mode number without a row leaves the last selection in place.
    record.mode = 7;
    editor.updateRecord('mode');
    expect(editor.view.selectedMode).toBe(2);
  });

  it('a mode radio tap sends setRecordMode through the attribute request', () => {
    const { conn, sent } = fakeConn({ mode: 0 });
    // vi.spyOn still calls the real method, so the test sees both the attribute call and the
    // request that results from it.
    const attr = vi.spyOn(conn, 'setAttrIntValue');
    const { editor } = editorFor('legacy', conn);
    editor.chooseMode(3);
    expect(attr).toHaveBeenCalledWith('record', 'mode', 3);
    expect(sent).toEqual([{ req: 'setRecordMode', mode: 3 }]);
  });

  it('findId finds a mode row or none', () => {
    expect(RecordScheduleEditor.findId(2)?.key).toBe('date');
    expect(RecordScheduleEditor.findId(4)).toBeUndefined();
  });
});
