// The SD-card reader on a scripted broker: the requests' wire form, the sid
// counter shared by all readers, the day list after the login, which replies
// and frames count, and what connect and destroy do to the broker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetDisk, type DiskBroker, type DiskDevice } from '@/sdk/iot/net-disk';
import { captureLogs } from '@/sdk/tools/log';
import { pageTimers } from '@/sdk/tools/timers';

/** A broker that records what is sent and runs login functions when told. */
class ScriptedBroker implements DiskBroker {
  sent: string[] = [];
  logined = false;
  onLoginMap = new Map<(...args: any[]) => void, any>();
  onClose: DiskBroker['onClose'] = null;
  onDiskRead: DiskBroker['onDiskRead'] = null;
  onDiskReadJson: DiskBroker['onDiskReadJson'] = null;
  onImage: DiskBroker['onImage'] = null;

  send(obj: Record<string, any>): boolean {
    this.sent.push(JSON.stringify(obj));
    return true;
  }

  addOnLoginEventOnce(fn: (b: any) => void): void {
    if (this.logined) fn(this);
    else this.onLoginMap.set(fn, { fn });
  }

  login(): void {
    this.logined = true;
    for (const l of [...this.onLoginMap.values()]) l.fn(this);
    this.onLoginMap.clear();
  }

  last(): Record<string, any> {
    return JSON.parse(this.sent[this.sent.length - 1]);
  }
}

class Device implements DiskDevice {
  cid = 'QVCAMW0000001A2B';
  brokers: ScriptedBroker[] = [];
  locks = 0;
  unlocked: unknown[] = [];
  brokerLock(): any {
    this.locks += 1;
    return this.brokers[this.brokers.length - 1];
  }
  brokerUnLock(b?: unknown): void {
    this.unlocked.push(b);
  }
}

const savedTimers = NetDisk.timers;
let logs: ReturnType<typeof captureLogs>;

function reader(logined = true): { d: NetDisk; b: ScriptedBroker; dev: Device } {
  const dev = new Device();
  const b = new ScriptedBroker();
  b.logined = logined;
  dev.brokers.push(b);
  return { d: new NetDisk(dev), b, dev };
}

beforeEach(() => {
  vi.useFakeTimers();
  NetDisk.timers = pageTimers;
  NetDisk.setSidCounter(10);
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  NetDisk.timers = savedTimers;
});

describe('requests', () => {
  it('go out in their wire order with integers from what they are given; a read carries the open file\'s id', () => {
    const { d, b } = reader();
    d.getDays();
    d.getFiles('20240305');
    d.open(20240305.9, '1709620000', 45, '1x');
    d.onOpen = () => {};
    b.onDiskReadJson!({ res: 'disk', op: 'open', sid: 13, errno: 0, fid: 7 });
    d.read('5', 2.5);
    d.getFace(20240305, 1709620000, 45, 'abc');
    expect(b.sent).toEqual([
      '{"req":"disk","op":"getDays","sid":11}',
      '{"req":"disk","op":"getFiles","ymd":20240305,"sid":12}',
      '{"req":"disk","op":"open","ymd":20240305,"sid":13,"date":1709620000,"sec":45,"code":1}',
      '{"req":"disk","op":"read","fid":7,"seek":5,"sid":14,"sec":2}',
      '{"req":"disk","op":"getFace","ymd":20240305,"sid":15,"date":1709620000,"sec":45,"code":0}',
    ]);
  });

  it('a refused open leaves no file id to read with', () => {
    const { d, b } = reader();
    d.open(20240305, 1, 2, 0);
    b.onDiskReadJson!({ res: 'disk', op: 'open', sid: 11, errno: 0, fid: 3 });
    expect(d.fid).toBe(3);
    d.open(20240305, 5, 2, 0);
    b.onDiskReadJson!({ res: 'disk', op: 'open', sid: 12, errno: -2, errmsg: 'file error' });
    expect(d.fid).toBe(0);
  });

  it.each<[string, number, number[]]>([
    ['a counter at its top is set back at construction: the first request uses 11', 0x7fffff, [11, 12]],
    ['every kind of request wraps after 8,388,606, to 10', 0x7ffffd, [0x7ffffe, 10, 11]],
  ])('sids: %s', (_n, start, sids) => {
    NetDisk.setSidCounter(start);
    const { d, b } = reader();
    d.getFace(1, 2, 3, 4);
    d.getDays();
    if (sids.length > 2) d.getFiles(1);
    expect(b.sent.map((t) => JSON.parse(t).sid)).toEqual(sids);
  });

  it('requests before a broker or after destroy go nowhere', () => {
    const dev = new Device();
    const d = new NetDisk(dev);
    expect(d.getDays()).toBe(false);
    const r = reader();
    r.d.destroy();
    expect(r.d.getFiles(1)).toBe(false);
    expect(r.b.sent).toEqual([]);
  });
});

describe('the day list', () => {
  it('is asked for 10 ms after the login, also when the broker logs in later; destroy before that asks nothing', () => {
    const { b } = reader(false);
    b.login();
    vi.advanceTimersByTime(9);
    expect(b.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(b.last()).toMatchObject({ op: 'getDays' });

    const r = reader(true);
    r.d.destroy();
    vi.advanceTimersByTime(50);
    expect(r.b.sent).toEqual([]);
  });
});

describe('replies and frames', () => {
  it('each kind takes only the reply to its own latest request', () => {
    const { d, b } = reader();
    const got: string[] = [];
    d.onGetFiles = (ymd) => got.push('files ' + ymd);
    d.onGetDays = (days) => got.push('days ' + days.join());
    d.onReady = () => got.push('ready');
    d.onRead = (f, r) => got.push(f ? 'frame' : 'read ' + r!.errno);
    d.getFiles(1); // 11
    d.getFiles(2); // 12
    d.getDays(); // 13
    d.open(1, 2, 3, 4); // 14
    b.onDiskReadJson!({ res: 'disk', op: 'getFiles', sid: 11, ymd: 1, files: [] });
    b.onDiskReadJson!({ res: 'disk', op: 'getFiles', sid: 12, ymd: 2, files: [] });
    b.onDiskReadJson!({ res: 'disk', op: 'getDays', sid: 12, days: [5] });
    b.onDiskReadJson!({ res: 'disk', op: 'getDays', sid: 13, days: [20240305] });
    b.onDiskReadJson!({ res: 'disk', op: 'read', sid: 13, errno: 0 });
    b.onDiskReadJson!({ res: 'disk', op: 'read', sid: 14, errno: -2 });
    b.onDiskReadJson!({ res: 'disk', op: 'what', sid: 14 });
    expect(got).toEqual(['files 2', 'days 20240305', 'ready', 'read -2']);
  });

  it('frames are taken whatever their sid; a frame too short for its header is not', () => {
    const { d, b } = reader();
    const idx: number[] = [];
    d.onRead = (f) => f && idx.push(f.v_idx);
    const frame = (v: number) => Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, v, 0, 0, 0, 9);
    d.read(0, 2); // 11
    b.onDiskRead!(11, frame(1), 13, 0);
    d.open(1, 2, 3, 4); // 12
    b.onDiskRead!(11, frame(2), 13, 0);
    d.read(0, 2); // 13
    b.onDiskRead!(12, frame(3), 13, 0);
    b.onDiskRead!(13, frame(4), 13, 0);
    // a camera that tags its frames with a sid of its own
    b.onDiskRead!(4711, frame(5), 13, 0);
    b.onDiskRead!(13, frame(6), 11, 0); // too short
    expect(idx).toEqual([1, 2, 3, 4, 5]);
  });

  it.each<[string, (d: NetDisk, b: ScriptedBroker) => void, string]>([
    ['the day list', (d) => d.getDays(), 'getDays'],
    ['a day\'s files', (d) => d.getFiles(20270101), 'getFiles'],
    ['an open', (d) => d.open(20270101, 1, 2, 0), 'open'],
    ['a read without its reply', (d) => d.read(0, 2), 'read'],
    ['a read whose frames stopped before the one that ends it', (d, b) => {
      d.read(0, 2);
      b.onDiskReadJson!({ res: 'disk', op: 'read', sid: b.last().sid, errno: 0 });
      vi.advanceTimersByTime(NetDisk.REPLY_TIMEOUT_MS - 1);
      b.onDiskRead!(0, Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 9), 13, 0);
    }, 'read'],
    ['a thumbnail whose picture never comes', (d) => d.getFace(20270101, 1, 2, 0), 'getFace'],
    ['a day list answered under another sid', (d, b) => {
      d.getDays();
      b.onDiskReadJson!({ res: 'disk', op: 'getDays', sid: b.last().sid + 7, errno: 0, days: [20270101] });
    }, 'getDays'],
  ])('%s that gets no answer is told once after a bounded wait', (_n, ask, op) => {
    const { d, b } = reader();
    vi.advanceTimersByTime(NetDisk.DAYS_DELAY);
    b.onDiskReadJson!({ res: 'disk', op: 'getDays', sid: b.last().sid, errno: 0, days: [] });
    const errors: unknown[] = [];
    d.onError = (o, e) => errors.push([o, e]);
    ask(d, b);
    vi.advanceTimersByTime(NetDisk.REPLY_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual([[op, NetDisk.NO_ANSWER]]);
    vi.advanceTimersByTime(NetDisk.REPLY_TIMEOUT_MS * 3);
    expect(errors).toHaveLength(1);
  });

  it('replies, a read\'s last frame, a picture and destroy end the waits', () => {
    const { d, b } = reader();
    const errors: unknown[] = [];
    d.onError = (o, e) => errors.push([o, e]);
    vi.advanceTimersByTime(NetDisk.DAYS_DELAY);
    b.onDiskReadJson!({ res: 'disk', op: 'getDays', sid: b.last().sid, errno: 0, days: [] });
    d.getFiles(20270101);
    b.onDiskReadJson!({ res: 'disk', op: 'getFiles', sid: b.last().sid, errno: 0, ymd: 20270101, files: [] });
    d.read(0, 2);
    b.onDiskReadJson!({ res: 'disk', op: 'read', sid: b.last().sid, errno: 0 });
    b.onDiskRead!(0, Uint8Array.of(2, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 9), 13, 0);
    d.getFace(20270101, 1, 2, 0);
    b.onImage!(Uint8Array.of(0xff, 0xd8), 2, b.last().sid);
    d.open(20270101, 1, 2, 0);
    d.destroy();
    vi.advanceTimersByTime(NetDisk.REPLY_TIMEOUT_MS * 2);
    expect(errors).toEqual([]);
  });
});

describe('the broker', () => {
  it('connect again gives the earlier broker back with its callbacks, and takes the new one', () => {
    const { d, b, dev } = reader();
    const b2 = new ScriptedBroker();
    dev.brokers.push(b2);
    d.connect();
    expect(dev.locks).toBe(2);
    expect(dev.unlocked).toEqual([b]);
    expect([b.onClose, b.onDiskRead, b.onDiskReadJson, b.onImage]).toEqual([null, null, null, null]);
    expect(b2.onDiskReadJson).not.toBeNull();
    d.destroy();
    d.destroy();
    expect(dev.unlocked).toEqual([b, b2]);
  });

  it('a picture callback installed after the reader\'s stays on the broker at destroy', () => {
    const { d, b } = reader(false);
    const later = () => {};
    b.onImage = later;
    d.destroy();
    expect(b.onImage).toBe(later);
    expect(b.onLoginMap.size).toBe(0);
  });

  it('a thumbnail reaches onFace once, with the date it was asked for; the start notice does not', () => {
    const { d, b } = reader();
    const faces: unknown[] = [];
    d.onFace = (date, pic) => faces.push([date, [...pic]]);
    d.getFace(20240305, '1709620000', 45, 1); // 11
    b.onImage!(null, 0, 11);
    b.onImage!(Uint8Array.of(0xff, 0xd8, 0), 2, 11);
    b.onImage!(Uint8Array.of(0xff, 0xd8), 2, 11);
    expect(faces).toEqual([['1709620000', [0xff, 0xd8]]]);
  });
});
