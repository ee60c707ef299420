// The door-control client of one camera: the camera's door list (kept in its
// key-value store under "doorway"), the paged door log and the door command.
// Every operation answers its caller exactly once, with a failure when the
// door is not found, the camera refuses or no reply comes in time. Operations
// on one camera run one after the other: the connection has one reply hook
// per request kind, and a later request would take the earlier one's hook.
import { errText } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';
import type { DeviceMessage } from './iot-wire';
import type { NetIOT } from './net-iot';

export interface DoorEntry {
  name: string;
  code: number;
}

/** [operator name, door name, action word, unix seconds] */
export type DoorLogEntry = [string, string, string, number];

/** list: the doors as last read or written; ok: false when the operation did not take place */
export type DoorListCallback = (list: DoorEntry[], ok: boolean) => void;
/** ok: false when the reading stopped before the end of the log */
export type DoorLogCallback = (log: DoorLogEntry[], ok: boolean) => void;

export type AddDoorResult = 'nameerror' | 'maxsize' | 'samename' | 'notread' | 'ok';

/** What the client needs of the device connection. */
export type DoorLink = Pick<NetIOT, 'fn_getKeepKV' | 'fn_setKeepKV' | 'fn_doorCtrl' | 'getKeepKV' | 'setKeepKV' | 'sendJsToDev'>;

const TAG = 'DoorWayIPC';

export const DOOR_KEY = 'doorway';
export const MAX_DOORS = 8;
/** records asked for per log page; a page is taken up to this many records */
export const LOG_PAGE = 12;
/** the log read stops after this many pages (LOG_PAGE records each) */
export const MAX_LOG_PAGES = 100;
/** a reply that has not come after this many milliseconds fails the operation */
export const REPLY_TIMEOUT_MS = 10000;

const CODE_MIN = 65537;
const CODE_MAX = 524287;
/** the door command text keeps its characters from the seventeenth on when longer */
const MSG_KEEP_FROM = 16;

type Task = (done: () => void) => void;

/** The queue of door operations of each connection. */
const queues = new WeakMap<object, { busy: boolean; tasks: Task[] }>();

function enqueue(link: object, task: Task): void {
  let q = queues.get(link);
  if (!q) {
    q = { busy: false, tasks: [] };
    queues.set(link, q);
  }
  q.tasks.push(task);
  runNext(q);
}

function runNext(q: { busy: boolean; tasks: Task[] }): void {
  if (q.busy) return;
  const task = q.tasks.shift();
  if (!task) return;
  q.busy = true;
  let released = false;
  task(() => {
    if (released) return;
    released = true;
    q.busy = false;
    runNext(q);
  });
}

/** A fresh transmitter code, uniform over 65537..524287. */
export function freshDoorCode(random: () => number = Math.random): number {
  let r: number;
  do r = CODE_MIN + random() * (CODE_MAX + 1 - CODE_MIN);
  while (r > CODE_MAX);
  return Math.floor(r);
}

/** The transmitter word: the door's code over the 4-bit command. */
export function transmitterWord(code: number, cmd: number): number {
  return code * 16 + (cmd & 15);
}

/** The Base64 document of a door list. */
export function encodeDoorList(doors: DoorEntry[]): string {
  return Utils.base64Enc(JSON.stringify({ doors: doors.map((d) => ({ name: d.name, code: d.code })) }));
}

/**
 * The door list a stored value holds: [] for an empty, absent or null value
 * (the camera holds no list yet), null when the value is not a door-list
 * document.
 */
export function decodeDoorList(value: unknown): DoorEntry[] | null {
  if (value === '' || value === undefined || value === null) return [];
  if (typeof value !== 'string') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(Utils.base64Dec(value));
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object' || !Array.isArray((doc as { doors?: unknown }).doors)) return null;
  const out: DoorEntry[] = [];
  for (const d of (doc as { doors: unknown[] }).doors) {
    if (!d || typeof d !== 'object') return null;
    const { name, code } = d as Record<string, unknown>;
    if (typeof name !== 'string' || typeof code !== 'number' || !Number.isInteger(code)) return null;
    out.push({ name, code });
  }
  return out;
}

/**
 * The default door after removing the door at `index` of `list` (the list
 * before the removal): none for the only door, the other of two, else the
 * next door, or the previous one when the last is removed.
 */
export function defaultAfterRemoval(list: DoorEntry[], index: number): number | null {
  if (list.length <= 1) return null;
  if (list.length === 2) return list[1 - index].code;
  return index === list.length - 1 ? list[index - 1].code : list[index + 1].code;
}

export class DoorWayIPC {
  static readonly DOOR_CLOSE = 1;
  static readonly DOOR_STOP = 2;
  static readonly DOOR_OPEN = 4;
  static readonly DOOR_LOCK = 8;

  readonly iot: DoorLink | null;
  doorList: DoorEntry[] = [];
  logList: DoorLogEntry[] = [];
  /** the list has been read from (or written to) the camera */
  loaded = false;

  constructor(netiot: DoorLink | null | undefined) {
    this.iot = netiot ?? null;
  }

  getDoor(cb: DoorListCallback): void {
    this.__kv('get', null, cb);
  }

  addDoor(name: string | null | undefined, cb: DoorListCallback): AddDoorResult {
    if (!name) return 'nameerror';
    if (!this.loaded) return 'notread';
    if (this.doorList.length >= MAX_DOORS) return 'maxsize';
    if (this.doorList.some((d) => d.name === name)) return 'samename';
    this.__kv('set', [...this.doorList.map((d) => ({ ...d })), { name, code: freshDoorCode() }], cb);
    return 'ok';
  }

  /** Removes the door at that position of the list. */
  removeDoor(index: number, cb: DoorListCallback): void {
    if (!this.__has(index)) return this.__fail(cb);
    this.__kv('set', this.doorList.filter((_, i) => i !== index), cb);
  }

  /** Gives the door at that position of the list a new name. */
  renameDoor(index: number, newName: string, cb: DoorListCallback): void {
    if (!this.__has(index)) return this.__fail(cb);
    this.__kv('set', this.doorList.map((d, i) => (i === index ? { name: newName, code: d.code } : { ...d })), cb);
  }

  /**
   * Reads the whole log, page by page; cb once with every record (ok false
   * when a page was refused or did not come, could not be read, or after
   * MAX_LOG_PAGES pages). A page is taken up to the LOG_PAGE records asked
   * for, and the camera's door queue is released on every way out.
   */
  readLog(cb: DoorLogCallback): void {
    const iot = this.iot;
    if (!iot) {
      this.logList = [];
      return cb([], false);
    }
    enqueue(iot, (done) => {
      this.logList = [];
      let timer: ReturnType<typeof setTimeout> | null = null;
      let pages = 0;
      let over = false;
      const finish = (ok: boolean): void => {
        if (over) return;
        over = true;
        if (timer) clearTimeout(timer);
        timer = null;
        if (iot.fn_doorCtrl === onPage) iot.fn_doorCtrl = null;
        done();
        cb(this.logList, ok);
      };
      const ask = (index: number): void => {
        pages++;
        iot.fn_doorCtrl = onPage;
        timer = setTimeout(() => finish(false), REPLY_TIMEOUT_MS);
        iot.sendJsToDev({ req: 'doorCtrl', data: { cmd: 'log', index, count: LOG_PAGE } });
      };
      const page = (m: DeviceMessage): void => {
        const pageOf = m?.log as { index?: unknown; data?: unknown } | undefined;
        // a reply that is not a log page ends the reading without a word
        if (m?.cmd !== 'log') return done();
        if ((m.errno ?? 0) !== 0 || !pageOf || !Array.isArray(pageOf.data)) return finish(false);
        const data = pageOf.data as DoorLogEntry[];
        if (data.length === 0) return finish(true);
        const taken = Math.min(data.length, LOG_PAGE);
        // appended one by one: a page of any length cannot overflow the call stack
        for (let i = 0; i < taken; i++) this.logList.push(data[i]);
        if (pages >= MAX_LOG_PAGES) return finish(false);
        const next = Number(pageOf.index) + taken;
        if (!Number.isFinite(next)) return finish(false);
        // the connection clears its hook after this handler returns
        setTimeout(() => ask(next), 0);
      };
      const onPage = (m: DeviceMessage): void => {
        if (timer) clearTimeout(timer);
        timer = null;
        if (iot.fn_doorCtrl === onPage) iot.fn_doorCtrl = null;
        try {
          page(m);
        } catch (e) {
          log(TAG, 'log page not read:', errText(e));
          finish(false);
        }
      };
      ask(0);
    });
  }

  /** Sends a command for the door at that position of the list. */
  doorCtrl(index: number, cmd: number, msg: string, name: string): void {
    if (!this.iot || !this.__has(index)) return;
    const text = msg.length > MSG_KEEP_FROM ? msg.substring(MSG_KEEP_FROM) : msg;
    this.iot.sendJsToDev({ req: 'doorCtrl', data: { cmd: 'tx', name, code: transmitterWord(this.doorList[index].code, cmd), msg: text } });
  }

  private __has(index: number): boolean {
    return this.loaded && Number.isInteger(index) && index >= 0 && index < this.doorList.length;
  }

  private __fail(cb: DoorListCallback): void {
    cb(this.doorList, false);
  }

  /** A key-value read (doors null) or write of the door list, in the camera's queue. */
  private __kv(kind: 'get' | 'set', doors: DoorEntry[] | null, cb: DoorListCallback): void {
    const iot = this.iot;
    if (!iot) return this.__fail(cb);
    enqueue(iot, (done) => {
      const hook = kind === 'get' ? 'fn_getKeepKV' : 'fn_setKeepKV';
      let over = false;
      const finish = (m: DeviceMessage | null): void => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        if (iot[hook] === onReply) iot[hook] = null;
        const list = m && (m.errno ?? 0) === 0 ? decodeDoorList(m.value) : null;
        if (list) {
          this.doorList = list;
          this.loaded = true;
        }
        done();
        cb(this.doorList, list !== null);
      };
      const onReply = (m: DeviceMessage): void => finish(m);
      const timer = setTimeout(() => finish(null), REPLY_TIMEOUT_MS);
      if (kind === 'get') iot.getKeepKV(onReply, DOOR_KEY);
      else iot.setKeepKV(onReply, DOOR_KEY, encodeDoorList(doors!));
    });
  }
}
