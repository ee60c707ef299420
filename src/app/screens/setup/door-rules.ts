// Rules shared by the door and gate screens: the name tests of their dialogs,
// what a refused door addition tells the user, and the door log's time.
import type { AddDoorResult } from '@/sdk/iot/door-way-ipc';
import { Utils } from '@/sdk/tools/utils';

/** The alert for a refused door or gate name, or null when the name is taken. */
export function doorNameAlert(name: string | null | undefined): string | null {
  if (!name) return '没有输入名称';
  if (/\s/.test(name)) return '名称不能包含空格';
  return null;
}

/** The alert of a door addition the client refused, or null when there is none to show. */
export function addDoorAlert(result: AddDoorResult): string | null {
  switch (result) {
    case 'maxsize':
      return '最多只能添加8个门';
    case 'samename':
      return '已有同名的门，请换一个名称';
    case 'notread':
      return '还没有读到摄像机的门列表，请重试';
    default:
      // 'nameerror' is refused by the name test before; 'ok' goes ahead
      return null;
  }
}

/** The button of the not-read alert, which reads the list again. */
export const READ_AGAIN = '重试';

/** A log time "YYYY.MM.DD HH:MM:SS" from the UTC fields of unix seconds. */
export function doorLogTime(sec: number): string {
  const [day, time] = Utils.formaUTCData4Y2M2D_HHMMSS(sec).split('-');
  return (
    day.substring(0, 4) + '.' + day.substring(4, 6) + '.' + day.substring(6, 8) + ' ' +
    time.substring(0, 2) + ':' + time.substring(2, 4) + ':' + time.substring(4, 6)
  );
}

/** The text key of a log action word, or null for a word the log does not know. */
export function doorActionKey(word: unknown): string | null {
  return word === 'open' || word === 'close' || word === 'lock' || word === 'stop' ? 'doorcontrolrecord.' + word : null;
}

/** One row of the door log screen. */
export interface DoorLogRow {
  door: string;
  operator: string;
  action: string | null;
  time: string;
}

/**
 * The rows of a door log: a record that is not a list of operator, door,
 * action word and time (a null, a short list, a time that is no number) is
 * skipped, the others shown.
 */
export function doorLogRows(log: readonly unknown[]): DoorLogRow[] {
  const rows: DoorLogRow[] = [];
  for (const rec of log) {
    if (!Array.isArray(rec) || rec.length < 4) continue;
    const [operator, door, word, sec] = rec;
    const time = Number(sec);
    if (!Number.isFinite(time) || (typeof operator !== 'string' && typeof operator !== 'number') || (typeof door !== 'string' && typeof door !== 'number')) continue;
    rows.push({ door: String(door), operator: String(operator), action: doorActionKey(word), time: doorLogTime(time) });
  }
  return rows;
}
