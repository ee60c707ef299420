// The cloud-storage client against a scripted socket: the handshake and what
// each request puts on the wire, the keep-alive on fake timers, the playback
// and thumbnail sids, frames routed by sid and unscrambled, refusals told as
// errors, close and reconnect.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiskCloud } from '@/sdk/iot/disk-cloud';
import type { AvFrame } from '@/sdk/iot/av-frame';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { pageTimers } from '@/sdk/tools/timers';
import { fakeSocketClass, type FakeSocket } from '../../../support/fake-socket';

const CloudSocket = fakeSocketClass();
const CID = 'QVCAMW0000001A2B';
const PWD = 'Hq4tWm8rKp2vXc6z';
const ORDER_KEY = 'Kd3mPq7sWz2xRt5n';
/**
 * The 16 raw bytes of MD5 over password and then cid, worked out here with Node's own hash so that
 * the client's result is checked against an independent one. The login proof, the frame scrambling
 * and the audio text key all come from it.
 */
const MDKEY = new Uint8Array(createHash('md5').update(PWD + CID, 'utf8').digest());

let logs: ReturnType<typeof captureLogs>;
const savedUsrid = GlobalVar.usrid;

beforeEach(() => {
  CloudSocket.reset();
  // Set before any client exists, since the constructor creates its socket at once; `opened`
  // relies on that when it takes the last socket made.
  DiskCloud.WebSocketImpl = CloudSocket;
  DiskCloud.timers = pageTimers;
  GlobalVar.usrid = 10001;
  vi.useFakeTimers();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  DiskCloud.WebSocketImpl = null;
  GlobalVar.usrid = savedUsrid;
});

/** A frame as the server builds it: header, then the payload with blocks 16, 48, ... XORed while they end before it. */
function serverFrame(sid: number, type: number, fin: number, aIdx: number, vIdx: number, payload: Uint8Array): Uint8Array {
  const b = new Uint8Array(16 + payload.length);
  const dv = new DataView(b.buffer);
  dv.setUint32(0, payload.length, true);
  b[4] = sid;
  b[5] = type;
  b[6] = fin;
  dv.setUint32(8, aIdx, true);
  dv.setUint32(12, vIdx, true);
  b.set(payload, 16);
  // With 100 bytes the blocks at 16, 48 and 80 are changed, as the last ends at 96; with 40 bytes
  // only the one at 16. A payload of exactly 32 stays as it is, because 16 + 16 is not below 32.
  // XOR undoes itself, so the same walk unscrambles.
  for (let o = 16; o + 16 < payload.length; o += 32) {
    for (let i = 0; i < 16; i++) b[16 + o + i] ^= MDKEY[i];
  }
  return b;
}

/**
 * Multiplying by 7 gives 256 different values before repeating, so neighbouring blocks differ and
 * a shifted or wrongly unscrambled one cannot pass as equal.
 */
const payloadOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 255);

function opened(ordid: string | number = '20260001'): { c: DiskCloud; s: FakeSocket } {
  const c = new DiskCloud('127.0.0.1', 50012, ordid, ORDER_KEY, CID, PWD);
  const s = CloudSocket.last();
  s.open();
  return { c, s };
}

/** Through login and identification, the day list asked for; the socket's record emptied. */
function identified(): { c: DiskCloud; s: FakeSocket; days: number[][]; ready: number[] } {
  const r = opened();
  const days: number[][] = [];
  const ready: number[] = [];
  r.c.onGetDays = (d) => days.push(d);
  // Stores how many day lists had come when onReady fired: 1 proves that onGetDays went first, 0
  // would show the reverse.
  r.c.onReady = () => ready.push(days.length);
  r.s.recv({ res: 'login', errno: 0, key: 'SERVERKEY' });
  r.s.recv({ res: 'idf', errno: 0 });
  // Throws away the handshake's own requests, so that the next take() returns only what the test
  // itself caused.
  r.s.take();
  return { ...r, days, ready };
}

describe('handshake', () => {
  it('logs in with numbers and the md4 proof, identifies with the MD5 of both keys and the order key, then asks for the days', () => {
    const { c, s } = opened();
    expect(s.url).toBe('ws://127.0.0.1:50012');
    expect(s.binaryType).toBe('arraybuffer');
    expect(c.connected).toBe(true);
    expect(c.ncid).toBe(parseInt('01A2B', 36));
    const [login, ...rest] = s.take();
    expect(rest).toEqual([]);
    // The order of the keys is checked apart, as toMatchObject does not look at it.
    expect(Object.keys(login)).toEqual(['req', 'ordid', 'usrid', 'ncid', 'md4', 'key']);
    const g = [0, 0, 0, 0];
    // Folds the 16 bytes into 4: bytes 0 to 3 are XORed into g[0], 4 to 7 into g[1], and so on.
    MDKEY.forEach((b, i) => (g[i >> 2] ^= b));
    expect(login).toMatchObject({
      req: 'login', ordid: 20260001, usrid: 10001, ncid: parseInt('01A2B', 36),
      md4: (g[0] | (g[1] << 8) | (g[2] << 16) | (g[3] << 24)) >>> 0,
    });
    // The value of the client's half is not known beforehand, so only its form is checked; what
    // was really sent is then used to work out the next steps.
    expect(login.key).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{16}$/);
    expect(c.srvkey).toBe(login.key);

    s.recv({ res: 'login', errno: 0, key: 'SERVERKEY' });
    // The session key is the client's half followed by the server's. The identification hashes
    // both and then the order key, so a changed order would give another digest.
    expect(c.srvkey).toBe(login.key + 'SERVERKEY');
    const idf = createHash('md5').update(login.key + 'SERVERKEY' + ORDER_KEY).digest('hex');
    expect(s.take()).toEqual([{ req: 'idf', key: idf }]);

    s.recv({ res: 'idf', errno: 0 });
    expect(s.take()).toEqual([{ req: 'getDays' }]);
  });

  // The order id is converted as a whole number text would not be: "12.5" keeps its fraction and
  // "7e2" becomes 700, where parseInt would give 12 and 7.
  it.each([
    ['12.5', 12.5],
    [20260002, 20260002],
    ['7e2', 700],
  ])('ordid %j goes out as the number %j', (ordid, sent) => {
    GlobalVar.usrid = '10005' as unknown as number;
    const { s } = opened(ordid);
    expect(s.take()[0]).toMatchObject({ ordid: sent, usrid: 10005 });
  });

  it('the days reply gives onGetDays, then onReady', () => {
    const { s, days, ready } = identified();
    s.recv({ res: 'getDays', days: [20260101, 20260102] });
    expect(days).toEqual([[20260101, 20260102]]);
    expect(ready).toEqual([1]);
  });

  // A reply without errno is a refusal, not a success, and is told with null as its code. The
  // second step is reached only with a login reply of errno 0.
  it.each([
    ['login refused', [{ res: 'login', errno: -5 }], 'login', -5],
    ['login reply without errno', [{ res: 'login', key: 'X' }], 'login', null],
    ['identification refused', [{ res: 'login', errno: 0, key: 'X' }, { res: 'idf', errno: -7 }], 'idf', -7],
    ['identification reply without errno', [{ res: 'login', errno: 0, key: 'X' }, { res: 'idf' }], 'idf', null],
  ])('%s: told through onError, connection ended, no keep-alive, no days', (_name, replies, step, errno) => {
    const { c, s } = opened();
    const errors: unknown[][] = [];
    const closes: number[] = [];
    c.onError = (...a) => errors.push(a);
    c.onClose = () => closes.push(1);
    for (const r of replies) s.recv(r);
    expect(errors).toEqual([[step, errno]]);
    expect(s.closedByApp).toBe(true);
    expect(c.connected).toBe(false);
    expect(c.timerHandle).toBeNull();
    // only the handshake went out
    expect(s.take().map((m) => m.req)).toEqual(step === 'login' ? ['login'] : ['login', 'idf']);
    // Five keep-alive periods pass in silence. The client closed the connection itself, so the
    // caller hears onError only and no onClose follows.
    vi.advanceTimersByTime(10000);
    expect(s.take()).toEqual([]);
    expect(closes).toEqual([]);
    expect(c.getDays()).toBe(false);
  });

  it('handshake replies out of turn are ignored', () => {
    const { s } = opened();
    s.take();
    // The steps are taken strictly in turn: an early identification reply does not bring the day
    // list, and a repeated login reply does not bring a second identification.
    s.recv({ res: 'idf', errno: 0 }); // before the login reply
    expect(s.take()).toEqual([]);
    s.recv({ res: 'login', errno: 0, key: 'A' });
    s.recv({ res: 'login', errno: 0, key: 'B' }); // a second login reply
    expect(s.take().map((m) => m.req)).toEqual(['idf']);
  });
});

describe('keep-alive', () => {
  it('sends "alive" every 2000 ms from the identification until destroy, without waiting for replies', () => {
    const { c, s } = identified();
    // The period is counted from the identification reply: nothing after 1999 ms, the first at
    // 2000, two more by 6000. No reply is ever given, so the sending does not depend on one.
    vi.advanceTimersByTime(1999);
    expect(s.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.take()).toEqual([{ req: 'alive' }]);
    vi.advanceTimersByTime(4000);
    expect(s.take()).toEqual([{ req: 'alive' }, { req: 'alive' }]);
    c.destroy();
    expect(c.connected).toBe(false);
    expect(s.closedByApp).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(s.take()).toEqual([]);
  });

  it('stops when the socket closes', () => {
    const { c, s } = identified();
    const closes: number[] = [];
    c.onClose = () => closes.push(1);
    s.serverClose();
    expect(c.connected).toBe(false);
    expect(closes).toEqual([1]);
    vi.advanceTimersByTime(10000);
    expect(s.sent).toEqual([]);
    // a later error of the same socket reaches nobody
    s.serverError();
    expect(closes).toEqual([1]);
  });
});

describe('requests', () => {
  it('put their fields on the wire as integers, in order', () => {
    // Numbers are cut as parseInt does it: "20260102x" gives 20260102 and 1767340800.9 loses its
    // fraction. open, read and readFrame draw sids 1, 2 and 3 from one counter, while getFace uses
    // the separate thumbnail sid 101.
    const { c, s } = identified();
    c.getFiles('20260102');
    c.open('20260102x', 1767340800.9, '35', 1);
    c.read(0, '2');
    c.readFrame(10, 20, 30, 40);
    c.getFace(20260102, 1767340800, 35, '1');
    const sent = s.take();
    expect(sent).toEqual([
      { req: 'getFiles', ymd: 20260102 },
      { req: 'open', ymd: 20260102, sid: 1, date: 1767340800, sec: 35, code: 1 },
      { req: 'read', seek: 0, sid: 2, sec: 2 },
      { req: 'readFrame', aidx: 10, acnt: 20, vidx: 30, vcnt: 40, sid: 3 },
      { req: 'getFace', ymd: 20260102, md4: c.md4, sid: 101, date: 1767340800, sec: 35, code: 1 },
    ]);
    expect(sent.map((m) => Object.keys(m))).toEqual([
      ['req', 'ymd'],
      ['req', 'ymd', 'sid', 'date', 'sec', 'code'],
      ['req', 'seek', 'sid', 'sec'],
      ['req', 'aidx', 'acnt', 'vidx', 'vcnt', 'sid'],
      ['req', 'ymd', 'md4', 'sid', 'date', 'sec', 'code'],
    ]);
  });

  it('getAudioText carries the Base64 of the scrambling key', () => {
    const { c, s } = identified();
    // Takes its sid from the playback counter as well, hence 1 for the first request after the
    // handshake.
    c.getAudioText(20260102, 1767340800, 35, 0);
    expect(s.take()).toEqual([{
      req: 'getAudioText', ymd: 20260102, sid: 1, date: 1767340800, sec: 35, code: 0, key: Buffer.from(MDKEY).toString('base64'),
    }]);
  });

  it('playback sids run 1 to 100 and around; the 101st request uses 1 again', () => {
    const { c, s } = identified();
    for (let i = 0; i < 100; i++) c.read(0, 2);
    expect(c.pbsid).toBe(100);
    // An open draws from the same counter as the reads: after 100 it gets 1. Playback thus stays
    // below 101, where the thumbnail sids begin, and the sid alone can tell which callback a frame
    // belongs to.
    c.open(1, 2, 3, 0);
    const sent = s.take();
    expect(sent.map((m) => m.sid)).toEqual([...Array.from({ length: 100 }, (_, i) => i + 1), 1]);
  });

  it('thumbnail sids: 101, and newGetFaceSession moves them on to 150 and back to 101', () => {
    const { c } = identified();
    expect(c.face_sid).toBe(101);
    // Each call moves first and then returns, so the first gives 102. The 49th gives 150, the 50th
    // wraps to 101 and the 51st is 102 again.
    const seen = Array.from({ length: 51 }, () => c.newGetFaceSession());
    expect(seen.slice(0, 3)).toEqual([102, 103, 104]);
    expect(seen[48]).toBe(150);
    expect(seen[49]).toBe(101);
    expect(seen[50]).toBe(102);
  });

  it('are dropped while not connected', () => {
    const c = new DiskCloud('127.0.0.1', 50012, 1, ORDER_KEY, CID, PWD);
    const s = CloudSocket.last();
    expect(c.connected).toBe(false);
    // Refused with false and not kept for later: once the socket opens, only the login goes out.
    expect([c.getDays(), c.getFiles(1), c.read(0, 2), c.getFace(1, 2, 3, 0)]).toEqual([false, false, false, false]);
    s.open();
    expect(s.take().map((m) => m.req)).toEqual(['login']);
  });
});

describe('replies and frames', () => {
  it('files and open replies reach their callbacks, an open error included; other replies are ignored', () => {
    const { c, s } = identified();
    const got: unknown[][] = [];
    c.onGetFiles = (...a) => got.push(['files', ...a]);
    c.onOpen = (r) => got.push(['open', r]);
    c.onGetDays = () => got.push(['days']);
    s.recv({ res: 'getFiles', ymd: 20260102, files: [[1767340800, 35, 1]] });
    // The whole reply is handed on, so the caller finds errno and errmsg in it. An error reply to
    // a read, by contrast, reaches none of these callbacks.
    s.recv({ res: 'open', errno: -3, errmsg: 'no such file' });
    s.recv({ res: 'read', errno: -2 });
    s.recv({ res: 'alive' });
    s.recv('not json');
    s.recv('{broken');
    s.recv('[1,2]');
    expect(got).toEqual([
      ['files', 20260102, [[1767340800, 35, 1]]],
      ['open', { res: 'open', errno: -3, errmsg: 'no such file' }],
    ]);
  });

  // The last row has a valid, empty list but no ymd; without it the caller could not tell which
  // day the list is for, so it counts as malformed too.
  it.each<[string, Record<string, unknown>, string]>([
    ['days as a number', { res: 'getDays', days: 20270101 }, 'getDays'],
    ['days as an object', { res: 'getDays', days: { a: 1 } }, 'getDays'],
    ['days as text', { res: 'getDays', days: '20270101' }, 'getDays'],
    ['no days', { res: 'getDays' }, 'getDays'],
    ['files as a number', { res: 'getFiles', ymd: 20270101, files: 3 }, 'getFiles'],
    ['files as an object', { res: 'getFiles', ymd: 20270101, files: { f: [1, 2, 3] } }, 'getFiles'],
    ['files of no day', { res: 'getFiles', files: [] }, 'getFiles'],
  ])('a reply with %s is told as an error and reaches no list callback; the connection stays', (_n, reply, step) => {
    const { c, s, days } = identified();
    const errors: unknown[] = [];
    const files: unknown[] = [];
    c.onError = (st, e) => errors.push([st, e]);
    c.onGetFiles = (...a) => files.push(a);
    expect(() => s.recv(reply)).not.toThrow();
    // A malformed reply has no code of its own, so the error carries null. Unlike a refused
    // handshake it does not end the connection.
    expect(errors).toEqual([[step, null]]);
    expect(days).toEqual([]);
    expect(files).toEqual([]);
    expect(c.connected).toBe(true);
  });

  it('damaged entries of a list are dropped, the others kept', () => {
    const { c, s, days } = identified();
    const files: unknown[] = [];
    c.onGetFiles = (_ymd, f) => files.push(f);
    // Of the days, the text, the null, 20271340 (month 13, day 40) and the bare 2027 go.
    s.recv({ res: 'getDays', days: [20270101, '20270102', null, 20271340, 2027, 20270103] });
    // Of the files, entries that are no array, lack a length or have a text as start go, as does
    // the one starting at 4294967295. The last entry has no code and is kept with 0.
    s.recv({ res: 'getFiles', ymd: 20270101, files: [[1798761600, 35, 1], null, 7, [1798761700], ['1798761800', 3, 0], [4294967295, 60, 0], [1798761900, 20]] });
    expect(days).toEqual([[20270101, 20270103]]);
    expect(files).toEqual([[[1798761600, 35, 1], [1798761900, 20, 0]]]);
  });

  it('a frame of the latest read goes to onRead unscrambled; frames of earlier reads are dropped', () => {
    const { c, s } = identified();
    const frames: AvFrame[] = [];
    c.onRead = (f) => frames.push(f);
    c.open(20260102, 1767340800, 35, 0); // sid 1
    c.read(0, 2); // sid 2
    const p = payloadOf(100);
    s.recvBin(serverFrame(2, 1, 0, 0, 0, p));
    c.read(0, 2); // sid 3
    // By now the latest sid is 3, so this frame of sid 2 is dropped although the same sid was
    // accepted two lines earlier.
    s.recvBin(serverFrame(2, 2, 1, 0, 1, p)); // late frame of the read before
    s.recvBin(serverFrame(3, 4, 5, 7, 24, p.subarray(0, 40)));
    expect(frames.map((f) => [f.sid, f.type, f.fin, f.a_idx, f.v_idx, f.end, f.eof])).toEqual([
      [2, 1, 0, 0, 0, false, false],
      [3, 4, 5, 7, 24, true, true],
    ]);
    expect(frames[0].buf).toEqual(p);
    // 40 bytes hold one scrambled block, the 100 above hold three, so both the repeat and the stop
    // before the end are covered.
    expect(frames[1].buf).toEqual(p.subarray(0, 40));
  });

  it('a thumbnail frame gives onFace its v_idx as the date and the unscrambled picture', () => {
    const { c, s } = identified();
    const faces: [number, Uint8Array][] = [];
    const reads: AvFrame[] = [];
    c.onFace = (d, b) => faces.push([d, b]);
    c.onRead = (f) => reads.push(f);
    const jpeg = payloadOf(333);
    s.recvBin(serverFrame(101, 1, 1, 0, 1767340800, jpeg));
    // getFace and newGetFaceSession have not been called, so the current thumbnail sid is still
    // 101. A frame of 102 reaches neither onFace nor onRead.
    s.recvBin(serverFrame(102, 1, 1, 0, 1767340801, jpeg)); // not the current thumbnail sid
    expect(faces).toEqual([[1767340800, jpeg]]);
    expect(reads).toEqual([]);
  });

  it('frames shorter than 16 bytes are ignored; the header alone is a frame with an empty payload', () => {
    const { c, s } = identified();
    const frames: AvFrame[] = [];
    c.onRead = (f) => frames.push(f);
    c.read(0, 2);
    // The frame has the current sid, so its length of 15 is the only reason to drop it; the
    // second, one byte longer, passes.
    s.recvBin(serverFrame(1, 2, 0, 0, 0, new Uint8Array(0)).subarray(0, 15));
    s.recvBin(serverFrame(1, 2, 1, 0, 0, new Uint8Array(0)));
    expect(frames.map((f) => [f.buf.length, f.end])).toEqual([[0, true]]);
  });

  it('a throwing callback is logged and the next frame still arrives', () => {
    const { c, s } = identified();
    let n = 0;
    c.onRead = () => {
      n += 1;
      // Thrown inside the client's message handling. It has to be caught there, or one faulty
      // callback would stop the frames that follow.
      throw new Error('boom');
    };
    c.read(0, 2);
    s.recvBin(serverFrame(1, 2, 0, 0, 0, payloadOf(20)));
    s.recvBin(serverFrame(1, 2, 0, 0, 1, payloadOf(20)));
    expect(n).toBe(2);
    expect(logs.lines.some((l) => l.includes('onRead callback failed'))).toBe(true);
  });
});

describe('close and reconnect', () => {
  it('connect after a close runs the handshake and the day list again; the playback sid continues', () => {
    const { c, s } = identified();
    c.read(0, 2);
    c.read(0, 2);
    s.serverClose();
    c.connect();
    const s2 = CloudSocket.last();
    expect(s2).not.toBe(s);
    s2.open();
    // Accepted although this client has had a login reply before: connect() has to start the
    // handshake over, or the reply would be ignored as out of turn.
    s2.recv({ res: 'login', errno: 0, key: 'K2' });
    s2.recv({ res: 'idf', errno: 0 });
    expect(s2.take().map((m) => m.req)).toEqual(['login', 'idf', 'getDays']);
    c.read(0, 2);
    expect(s2.take()).toEqual([{ req: 'read', seek: 0, sid: 3, sec: 2 }]);
    // one keep-alive loop, on the new socket
    vi.advanceTimersByTime(2000);
    // Exactly one: a loop left over from the first connection would send a second "alive" in the
    // same 2000 ms.
    expect(s2.take()).toEqual([{ req: 'alive' }]);
  });

  it('a socket that cannot be made is told as a close after the constructor returns', async () => {
    CloudSocket.throwOnCreate = 1;
    const c = new DiskCloud('bad host', 1, 1, ORDER_KEY, CID, PWD);
    const closes: number[] = [];
    // Can only be set once the constructor has returned. A failure told during construction would
    // find no callback, so it is put off by a microtask, which the await below lets run.
    c.onClose = () => closes.push(1);
    await Promise.resolve();
    expect(closes).toEqual([1]);
    expect(c.connected).toBe(false);
  });

  it('never logs the keys', () => {
    const { c, s } = opened();
    // A refused login takes the error path, where something is likely to be logged. At this point
    // srvkey holds the client's half only.
    s.recv({ res: 'login', errno: -5 });
    const text = logs.lines.join('\n');
    expect(text).not.toContain(c.srvkey);
    expect(text).not.toContain(ORDER_KEY);
    expect(text).not.toContain(PWD);
  });
});
