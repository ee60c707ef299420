// Rules shared by the door and gate screens: the name tests of their dialogs
// and the door log's time.
import { Utils } from '@/sdk/tools/utils';

/** The alert for a refused door or gate name, or null when the name is taken. */
export function doorNameAlert(name: string | null | undefined): string | null {
  if (!name) return '没有输入名称';
  if (/\s/.test(name)) return '名称不能包含空格';
  return null;
}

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
