// The name tests of the door and gate dialogs and the door log's time.
import { describe, expect, it } from 'vitest';
import { doorActionKey, doorLogRows, doorLogTime, doorNameAlert } from '@/app/screens/setup/door-rules';

describe('door and gate names', () => {
  it.each([
    ['never typed', undefined, '没有输入名称'],
    ['emptied', '', '没有输入名称'],
    ['a blank between two words', 'front door', '名称不能包含空格'],
    ['only a blank', ' ', '名称不能包含空格'],
    ['a trailing tab', 'gate\t', '名称不能包含空格'],
    ['one word', 'Gate', null],
    ['Chinese', '前门', null],
  ])('%s', (_what, name, alert) => {
    expect(doorNameAlert(name)).toBe(alert);
  });
});

describe('door log', () => {
  it.each([
    [0, '1970.01.01 00:00:00'],
    [1767225600, '2026.01.01 00:00:00'],
    [1767308645, '2026.01.01 23:04:05'],
  ])('time of %i', (sec, text) => {
    expect(doorLogTime(sec)).toBe(text);
  });

  it.each([
    ['open', 'doorcontrolrecord.open'],
    ['close', 'doorcontrolrecord.close'],
    ['lock', 'doorcontrolrecord.lock'],
    ['stop', 'doorcontrolrecord.stop'],
    ['jam', null],
    [undefined, null],
  ])('action %s', (word, key) => {
    expect(doorActionKey(word)).toBe(key);
  });

  it('a null or malformed record skips that row only; the others of the page show', () => {
    const page: unknown[] = [
      ['Tom', 'Gate', 'open', 1767225600],
      null,
      7,
      ['Tom', 'Gate'],
      ['Tom', { x: 1 }, 'open', 1767225600],
      ['Ann', 'Garage', 'close', 'soon'],
      ['Ann', 'Garage', 'jam', 1767308645],
    ];
    expect(doorLogRows(page)).toEqual([
      { operator: 'Tom', door: 'Gate', action: 'doorcontrolrecord.open', time: '2026.01.01 00:00:00' },
      { operator: 'Ann', door: 'Garage', action: null, time: '2026.01.01 23:04:05' },
    ]);
  });
});
