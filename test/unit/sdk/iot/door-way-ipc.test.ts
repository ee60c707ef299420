// The door-control client: its rules against a scripted link, its round trips
// against the simulated door camera through the relay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import type { SocketCtor } from '@/sdk/tools/socket';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import {
  DoorWayIPC, LOG_PAGE, MAX_LOG_PAGES, REPLY_TIMEOUT_MS, decodeDoorList, defaultAfterRemoval, encodeDoorList,
  freshDoorCode, transmitterWord, type DoorEntry, type DoorLink, type DoorLogEntry,
} from '@/sdk/iot/door-way-ipc';
import { startRelay, type RelayHandle } from '../../../../sim/relay';
import { demoWorld } from '../../../../sim/world';

const doorsOf = (b64: string): DoorEntry[] => JSON.parse(Buffer.from(b64, 'base64').toString('utf8')).doors;
const named = (...names: string[]): DoorEntry[] => names.map((name, i) => ({ name, code: 70000 + i }));

/** A link that records what is sent and lets the test answer. */
function scripted() {
  const sent: DeviceMessage[] = [];
  const link = {
    fn_getKeepKV: null,
    fn_setKeepKV: null,
    fn_doorCtrl: null,
    getKeepKV(cb: DoorLink['fn_getKeepKV'], key: unknown) { link.fn_getKeepKV = cb; sent.push({ req: 'getKeepKV', key }); },
    setKeepKV(cb: DoorLink['fn_setKeepKV'], key: unknown, value: unknown) { link.fn_setKeepKV = cb; sent.push({ req: 'setKeepKV', key, value }); },
    sendJsToDev(m: DeviceMessage) { sent.push(m); },
  } as DoorLink;
  /** delivers a reply the way the connection does: the hook is emptied before it runs */
  const reply = (hook: 'fn_getKeepKV' | 'fn_setKeepKV' | 'fn_doorCtrl', m: DeviceMessage): void => {
    const cb = link[hook];
    link[hook] = null;
    cb?.(m);
  };
  return { link, sent, reply };
}

async function loadedWith(doors: DoorEntry[]) {
  const s = scripted();
  const ipc = new DoorWayIPC(s.link);
  const cb = vi.fn();
  ipc.getDoor(cb);
  s.reply('fn_getKeepKV', { res: 'getKeepKV', errno: 0, value: encodeDoorList(doors) });
  expect(cb).toHaveBeenCalledWith(doors, true);
  return { ...s, ipc };
}

describe('door list rules', () => {
  it.each([
    ['a missing name', undefined, named('A'), 'nameerror'],
    ['an empty name', '', named('A'), 'nameerror'],
    ['a ninth door', 'I', named('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'), 'maxsize'],
    ['a repeated name', 'B', named('A', 'B'), 'samename'],
    ['a name differing only in case', 'b', named('A', 'B'), 'ok'],
    ['an eighth door', 'H', named('A', 'B', 'C', 'D', 'E', 'F', 'G'), 'ok'],
    ['the first door', 'A', [], 'ok'],
  ])('addDoor with %s', async (_what, name, doors, result) => {
    const { ipc, sent } = await loadedWith(doors);
    const before = sent.length;
    expect(ipc.addDoor(name, () => {})).toBe(result);
    if (result !== 'ok') return expect(sent.length).toBe(before);
    const written = doorsOf(String(sent[before].value));
    expect(written.slice(0, -1)).toEqual(doors);
    expect(written[written.length - 1].name).toBe(name);
    expect(ipc.doorList).toEqual(doors); // changes with the camera's answer only
  });

  it.each([
    ['without a value', {}],
    ['with a null value', { value: null }],
    ['with an empty value', { value: '' }],
  ])('a camera holding no door list (a reply %s) has an empty list: the first door can be added', (_what, part) => {
    const s = scripted();
    const ipc = new DoorWayIPC(s.link);
    const cb = vi.fn();
    ipc.getDoor(cb);
    s.reply('fn_getKeepKV', { res: 'getKeepKV', errno: 0, key: 'doorway', ...part });
    expect(cb).toHaveBeenCalledWith([], true);
    expect(ipc.addDoor('A', () => {})).toBe('ok');
    expect(doorsOf(String(s.sent.at(-1)!.value)).map((d) => d.name)).toEqual(['A']);
  });

  it('writes nothing before the list was read, nor after a reply it cannot decode', async () => {
    const s = scripted();
    const ipc = new DoorWayIPC(s.link);
    expect(ipc.addDoor('A', () => {})).toBe('notread');
    const cb = vi.fn();
    ipc.getDoor(cb);
    s.reply('fn_getKeepKV', { res: 'getKeepKV', errno: 0, value: '%%%' });
    expect(cb).toHaveBeenCalledWith([], false);
    expect(ipc.addDoor('A', () => {})).toBe('notread');
    expect(s.sent.filter((m) => m.req === 'setKeepKV')).toEqual([]);

    const { ipc: ipc2, reply } = await loadedWith(named('A', 'B'));
    const cb2 = vi.fn();
    ipc2.getDoor(cb2);
    reply('fn_getKeepKV', { res: 'getKeepKV', errno: 0, value: 'bm90IGpzb24=' });
    expect(cb2).toHaveBeenCalledWith(named('A', 'B'), false);
    expect(ipc2.doorList).toEqual(named('A', 'B'));
  });

  it('renames and removes only the chosen door, even among doors of one name', async () => {
    const doors = [{ name: 'Twin', code: 70001 }, { name: 'Twin', code: 70002 }, { name: 'C', code: 70003 }];
    const { ipc, sent, reply } = await loadedWith(doors);
    const renamed = vi.fn();
    ipc.renameDoor(1, 'Other', renamed);
    const w1 = doorsOf(String(sent[sent.length - 1].value));
    expect(w1).toEqual([{ name: 'Twin', code: 70001 }, { name: 'Other', code: 70002 }, { name: 'C', code: 70003 }]);
    expect(ipc.doorList).toEqual(doors);
    reply('fn_setKeepKV', { res: 'setKeepKV', errno: 0, value: encodeDoorList(w1) });
    expect(renamed).toHaveBeenCalledWith(w1, true);

    const removed = vi.fn();
    ipc.removeDoor(0, removed);
    const w2 = doorsOf(String(sent[sent.length - 1].value));
    expect(w2).toEqual([{ name: 'Other', code: 70002 }, { name: 'C', code: 70003 }]);
    reply('fn_setKeepKV', { res: 'setKeepKV', errno: 0, value: encodeDoorList(w2) });
    expect(removed).toHaveBeenCalledWith(w2, true);
  });

  it('answers a failure for a door not in the list, a refused write and a reply that never comes', async () => {
    vi.useFakeTimers();
    try {
      const { ipc, sent, reply } = await loadedWith(named('A'));
      const count = sent.length;
      for (const bad of [-1, 1, 0.5]) {
        const cb = vi.fn();
        ipc.removeDoor(bad, cb);
        ipc.renameDoor(bad, 'X', cb);
        expect(cb.mock.calls).toEqual([[named('A'), false], [named('A'), false]]);
      }
      expect(sent.length).toBe(count);

      const refused = vi.fn();
      ipc.renameDoor(0, 'X', refused);
      reply('fn_setKeepKV', { res: 'setKeepKV', errno: 3 });
      expect(refused).toHaveBeenCalledWith(named('A'), false);

      const lost = vi.fn();
      ipc.removeDoor(0, lost);
      vi.advanceTimersByTime(REPLY_TIMEOUT_MS - 1);
      expect(lost).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(lost).toHaveBeenCalledWith(named('A'), false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the operations of one camera one at a time', async () => {
    const { ipc, sent, reply } = await loadedWith(named('A', 'B'));
    const first = vi.fn();
    const second = vi.fn();
    const count = sent.length;
    ipc.renameDoor(0, 'X', first);
    new DoorWayIPC(ipc.iot).getDoor(second);
    expect(sent.length).toBe(count + 1); // the read waits for the write's answer
    reply('fn_setKeepKV', { res: 'setKeepKV', errno: 0, value: encodeDoorList(named('X', 'B')) });
    expect(first).toHaveBeenCalledWith(named('X', 'B'), true);
    expect(sent[sent.length - 1].req).toBe('getKeepKV');
    reply('fn_getKeepKV', { res: 'getKeepKV', errno: 0, value: encodeDoorList(named('X', 'B')) });
    expect(second).toHaveBeenCalledWith(named('X', 'B'), true);
  });

  it('without a connection answers every operation with an empty failure', () => {
    const ipc = new DoorWayIPC(undefined);
    const cb = vi.fn();
    ipc.getDoor(cb);
    ipc.readLog(cb);
    expect(cb.mock.calls).toEqual([[[], false], [[], false]]);
    expect(() => ipc.doorCtrl(0, DoorWayIPC.DOOR_OPEN, '', 'x')).not.toThrow();
  });

  it.each([
    ['the only door', 1, 0, null],
    ['the first of two', 2, 0, 70001],
    ['the second of two', 2, 1, 70000],
    ['the first of three', 3, 0, 70001],
    ['the middle of three', 3, 1, 70002],
    ['the last of three', 3, 2, 70001],
  ])('the default after removing %s', (_what, n, index, code) => {
    expect(defaultAfterRemoval(named(...'ABCDEFGH'.slice(0, n).split('')), index)).toBe(code);
  });

  it('stores the list as standard Base64 of UTF-8 JSON and reads only door-list documents', () => {
    const doors = [{ name: '前门 gate', code: 65537 }];
    const b64 = encodeDoorList(doors);
    expect(JSON.parse(Buffer.from(b64, 'base64').toString('utf8'))).toEqual({ doors });
    expect(decodeDoorList(b64)).toEqual(doors);
    for (const none of ['', undefined, null]) expect(decodeDoorList(none)).toEqual([]);
    const b = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');
    for (const bad of [42, b([1]), b({}), b({ doors: [{ name: 1, code: 2 }] }), b({ doors: [{ name: 'a', code: 1.5 }] })]) {
      expect(decodeDoorList(bad)).toBeNull();
    }
  });

  it('draws codes in 65537..524287 and builds the transmitter word', () => {
    expect(freshDoorCode(() => 0)).toBe(65537);
    // a draw above 524287 is drawn again
    const draws = [0.999999999999, 0.5];
    expect(freshDoorCode(() => draws.shift()!)).toBe(Math.floor(65537 + 0.5 * (524288 - 65537)));
    expect(draws).toEqual([]);
    expect(freshDoorCode(() => (524287 - 65537) / (524288 - 65537))).toBe(524287);
    expect(transmitterWord(65537, DoorWayIPC.DOOR_OPEN)).toBe(1048596);
    expect([DoorWayIPC.DOOR_CLOSE, DoorWayIPC.DOOR_STOP, DoorWayIPC.DOOR_OPEN, DoorWayIPC.DOOR_LOCK]).toEqual([1, 2, 4, 8]);
  });

  it('sends a door command for a door of the list, keeping a long text from its seventeenth character', async () => {
    const { ipc, sent } = await loadedWith([{ name: 'A', code: 65537 }]);
    const count = sent.length;
    ipc.doorCtrl(1, DoorWayIPC.DOOR_OPEN, 'x', 'me');
    expect(sent.length).toBe(count);
    ipc.doorCtrl(0, DoorWayIPC.DOOR_OPEN, '0123456789abcdefTAIL', 'me');
    expect(sent[count]).toEqual({ req: 'doorCtrl', data: { cmd: 'tx', name: 'me', code: 1048596, msg: 'TAIL' } });
  });
});

describe('door log paging', () => {
  const record = (i: number): DoorLogEntry => ['op', 'door', 'open', 1767225600 + i];
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Answers every page from a log of that many records; returns the indexes asked for. */
  function serve(s: ReturnType<typeof scripted>, total: number, pages = Infinity): number[] {
    const asked: number[] = [];
    for (let n = 0; n < pages; n++) {
      const m = s.sent[s.sent.length - 1];
      const data = m.data as { index: number; count: number };
      if (asked.length > 0 && asked[asked.length - 1] === data.index) break;
      asked.push(data.index);
      expect(data.count).toBe(LOG_PAGE);
      const rows = Array.from({ length: Math.max(0, Math.min(LOG_PAGE, total - data.index)) }, (_, k) => record(data.index + k));
      s.reply('fn_doorCtrl', { res: 'doorCtrl', errno: 0, cmd: 'log', log: { index: data.index, data: rows } });
      expect(s.link.fn_doorCtrl).toBeNull(); // re-armed only after the zero-delay timer
      vi.advanceTimersByTime(0);
      if (rows.length === 0) break;
    }
    return asked;
  }

  it.each([
    [30, [0, 12, 24, 30]],
    [25, [0, 12, 24, 25]],
    [0, [0]],
  ])('a log of %i records', (total, indexes) => {
    const s = scripted();
    const cb = vi.fn();
    new DoorWayIPC(s.link).readLog(cb);
    expect(serve(s, total)).toEqual(indexes);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toEqual(Array.from({ length: total }, (_, i) => record(i)));
    expect(cb.mock.calls[0][1]).toBe(true);
  });

  it('a reply other than "log" ends the reading without calling back', () => {
    const s = scripted();
    const cb = vi.fn();
    const ipc = new DoorWayIPC(s.link);
    ipc.readLog(cb);
    s.reply('fn_doorCtrl', { res: 'doorCtrl', errno: 0, cmd: 'tx' });
    vi.advanceTimersByTime(REPLY_TIMEOUT_MS * 2);
    expect(s.sent).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
    // and the camera's queue is free again
    ipc.getDoor(() => {});
    expect(s.sent[1].req).toBe('getKeepKV');
  });

  it('an oversized page is taken up to the page size, reading goes on after it, and the camera\'s queue is free at the end', () => {
    const s = scripted();
    const cb = vi.fn();
    const ipc = new DoorWayIPC(s.link);
    ipc.readLog(cb);
    // far more records than a spread call can take
    const huge = Array.from({ length: 300_000 }, (_, k) => record(k));
    expect(() => s.reply('fn_doorCtrl', { res: 'doorCtrl', errno: 0, cmd: 'log', log: { index: 0, data: huge } })).not.toThrow();
    vi.advanceTimersByTime(0);
    expect((s.sent.at(-1)!.data as { index: number }).index).toBe(LOG_PAGE);
    s.reply('fn_doorCtrl', { res: 'doorCtrl', errno: 0, cmd: 'log', log: { index: LOG_PAGE, data: [] } });
    expect(cb).toHaveBeenCalledWith(huge.slice(0, LOG_PAGE), true);
    ipc.getDoor(() => {});
    expect(s.sent.at(-1)!.req).toBe('getKeepKV');
  });

  it.each([
    ['a page whose index is no number', { index: 'x', data: [['op', 'door', 'open', 1]] }],
    ['a page that throws when read', Object.defineProperty({ index: 0 }, 'data', { get() { throw new Error('bad page'); } })],
  ])('%s ends the reading as failed and frees the queue', (_n, page) => {
    const s = scripted();
    const cb = vi.fn();
    const ipc = new DoorWayIPC(s.link);
    ipc.readLog(cb);
    s.reply('fn_doorCtrl', { res: 'doorCtrl', errno: 0, cmd: 'log', log: page });
    vi.advanceTimersByTime(0);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][1]).toBe(false);
    ipc.getDoor(() => {});
    expect(s.sent.at(-1)!.req).toBe('getKeepKV');
  });

  it('stops at the page limit and when a page never comes', () => {
    const s = scripted();
    const cb = vi.fn();
    new DoorWayIPC(s.link).readLog(cb);
    expect(serve(s, LOG_PAGE * (MAX_LOG_PAGES + 5))).toHaveLength(MAX_LOG_PAGES);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toHaveLength(LOG_PAGE * MAX_LOG_PAGES);
    expect(cb.mock.calls[0][1]).toBe(false);

    const s2 = scripted();
    const cb2 = vi.fn();
    new DoorWayIPC(s2.link).readLog(cb2);
    serve(s2, 20, 1);
    vi.advanceTimersByTime(REPLY_TIMEOUT_MS);
    expect(cb2).toHaveBeenCalledWith(Array.from({ length: 12 }, (_, i) => record(i)), false);
  });
});

describe('against the simulated door camera', () => {
  const world = demoWorld();
  const DEMO = world.accounts[0].account;
  const door = world.cameras.find((c) => c.kind === 'door' && c.owner === DEMO)!;
  let relay: RelayHandle;
  let iot: NetIOT;

  async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    while (!cond()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  const answer = <T extends unknown[]>(call: (cb: (...a: T) => void) => void): Promise<T> =>
    new Promise((resolve) => call((...a) => resolve(a)));

  beforeAll(async () => {
    relay = await startRelay({ port: 0, host: '127.0.0.1', world });
    IOTWebSock.WebSocketImpl = WebSocket as unknown as SocketCtor;
    GlobalVar.appExit = false;
    appLocalData.usr = { name: DEMO, pwd: 'x', token: 'AppInstanceTok16' };
    iot = new NetIOT('127.0.0.1', relay.port, door.cid, door.pwd, '86', DEMO, door.uuid);
    iot.tryConnect();
    await waitFor(() => iot.ready());
  });
  afterAll(async () => {
    iot.destroy();
    IOTWebSock.WebSocketImpl = null;
    await relay.close();
  });

  it('reads, adds, renames and removes doors in the camera key-value store', async () => {
    const ipc = new DoorWayIPC(iot);
    const [first, ok] = await answer<[DoorEntry[], boolean]>((cb) => ipc.getDoor(cb));
    expect(ok).toBe(true);
    expect(first).toEqual([{ name: 'Gate', code: 70001 }]);
    let added!: [DoorEntry[], boolean];
    await new Promise<void>((resolve) => expect(ipc.addDoor('Back', (...a) => { added = a; resolve(); })).toBe('ok'));
    expect(added[1]).toBe(true);
    expect(added[0].map((d) => d.name)).toEqual(['Gate', 'Back']);
    const device = relay.control.cameras().find((c) => c.cam.cid === door.cid)!;
    expect(doorsOf(String(device.keepKV.doorway))).toEqual(added[0]);

    const [renamed] = await answer<[DoorEntry[], boolean]>((cb) => ipc.renameDoor(1, 'Rear', cb));
    expect(renamed.map((d) => d.name)).toEqual(['Gate', 'Rear']);
    const [removed] = await answer<[DoorEntry[], boolean]>((cb) => ipc.removeDoor(0, cb));
    expect(removed).toEqual([{ name: 'Rear', code: added[0][1].code }]);
    expect(await answer((cb) => new DoorWayIPC(iot).getDoor(cb))).toEqual([removed, true]);
  });

  it('a camera without a door list gives an empty list', async () => {
    const device = relay.control.cameras().find((c) => c.cam.cid === door.cid)!;
    const kept = device.keepKV.doorway;
    delete device.keepKV.doorway;
    try {
      expect(await answer((cb) => new DoorWayIPC(iot).getDoor(cb))).toEqual([[], true]);
    } finally {
      device.keepKV.doorway = kept;
    }
  });

  it('reads a log of several pages and sends a door command the camera logs', async () => {
    const device = relay.control.cameras().find((c) => c.cam.cid === door.cid)!;
    const kept = device.doorLog;
    device.doorLog = Array.from({ length: 27 }, (_, i): DoorLogEntry => ['op', 'Gate', 'open', 1767225600 + i]);
    try {
      const ipc = new DoorWayIPC(iot);
      await answer((cb) => ipc.getDoor(cb));
      ipc.doorCtrl(0, DoorWayIPC.DOOR_LOCK, 'hi', 'Gate');
      await waitFor(() => device.doorLog.length === 28);
      const [log, ok] = await answer<[DoorLogEntry[], boolean]>((cb) => ipc.readLog(cb));
      expect(ok).toBe(true);
      expect(log).toHaveLength(28);
      expect(log[27].slice(0, 3)).toEqual([DEMO, 'Gate', 'lock']);
    } finally {
      device.doorLog = kept;
    }
  });
});
