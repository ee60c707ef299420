/*
 * Drives BrokerConn through a fake WebSocket on faked timers, and checks the NetSID counter at the
 * end. A test brings a broker to "socket open" or "logged in" with the two helpers, feeds replies
 * in through recv and recvBin, and reads what the broker wrote from take() and binaries. The
 * socket class, the timer service and the log capture are shared state: they are set up before
 * each test and put back after it, so a broker must be built inside a test. Time moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { NetSID } from '@/sdk/iot/net-sid';
import { captureLogs } from '@/sdk/tools/log';
import { pageTimers, workerTimers } from '@/sdk/tools/timers';
import { Utils } from '@/sdk/tools/utils';
import { bytes, fakeSocketClass, firstBody, seg, type FakeSocket } from '../../../support/fake-socket';

/** The broker sockets. */
const BrokerSocket = fakeSocketClass();

/**
 * Read while the module loads, before beforeEach swaps the static, so that afterEach can put the
 * original timer service back.
 */
const savedTimers = BrokerConn.timers;

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  BrokerSocket.reset();
  BrokerConn.WebSocketImpl = BrokerSocket;
  // the keep-alive on the page's (faked) clock
  BrokerConn.timers = pageTimers;
  vi.useFakeTimers();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  BrokerConn.WebSocketImpl = null;
  BrokerConn.timers = savedTimers;
});

/**
 * Awaiting this lets microtasks that are already queued run before the checks. No faked time
 * passes.
 */
const flush = () => Promise.resolve();

/** A configured broker with its socket open; the login request taken. */
function opened(tid: unknown = 'TICKET-1'): { b: BrokerConn; s: FakeSocket } {
  const b = new BrokerConn('QVCAMW0000001A2B');
  b.config('127.0.0.1', 50100, tid);
  b.connect();
  const s = BrokerSocket.last();
  s.open();
  return { b, s };
}

/**
 * The login reply sets off the first keep-alive. take() then empties the list of that request and
 * the login request, so a later take() shows only what the test itself caused.
 */
function loggedIn(): { b: BrokerConn; s: FakeSocket } {
  const r = opened();
  r.s.recv({ res: 'login', errno: 0 });
  r.s.take();
  return r;
}

describe('login and keep-alive', () => {
  it('on the shared timer service, a keep-alive timeout that fired leaves no entry in its table', () => {
    // the real timer table, its worker body on this thread's (faked) timers
    BrokerConn.timers = workerTimers;
    Utils.__setTimerPortFactory(null);
    try {
      // The table is shared by its users, so the test counts relative to what is there now instead
      // of expecting zero.
      const base = Utils.__timerEntries();
      const { b, s } = loggedIn();
      // Each reply arms one 2000 ms timeout (base + 1); firing it sends the next keep-alive and
      // must free the entry (base). Fifty rounds would turn a leak of one entry per round into
      // fifty.
      for (let i = 0; i < 50; i++) {
        s.recv({ res: 'alive' });
        expect(Utils.__timerEntries()).toBe(base + 1);
        vi.advanceTimersByTime(2000);
        expect(s.take()).toEqual([{ req: 'alive' }]);
        expect(Utils.__timerEntries()).toBe(base);
      }
      // a reply while one is pending replaces it; the close takes the pending one
      s.recv({ res: 'alive' });
      s.recv({ res: 'alive' });
      expect(Utils.__timerEntries()).toBe(base + 1);
      b.destroy();
      s.serverClose();
      expect(Utils.__timerEntries()).toBe(base);
    } finally {
      Utils.__setTimerPortFactory(null);
    }
  });

  it('opens ws://ip:port, logs in with the ticket, then keep-alives follow the replies', () => {
    const { b, s } = opened();
    expect(s.url).toBe('ws://127.0.0.1:50100');
    expect(s.binaryType).toBe('arraybuffer');
    expect(s.take()).toEqual([{ req: 'login', tid: 'TICKET-1' }]);
    const order: string[] = [];
    b.addOnLoginEventOnce(() => order.push('first'));
    const second = () => order.push('second');
    b.addOnLoginEventOnce(second);
    b.addOnLoginEventOnce(second); // not added twice
    s.recv({ res: 'alive' }); // nothing counts before the login reply
    s.recv({ res: 'login', errno: 0 });
    expect(b.logined).toBe(true);
    expect(order).toEqual(['first', 'second']);
    expect(b.onLoginMap.size).toBe(0);
    expect(s.take()).toEqual([{ req: 'alive' }]);
    // After a successful login there is nothing left to wait for, so the function runs at once and
    // is not stored.
    b.addOnLoginEventOnce(() => order.push('late'));
    expect(order).toEqual(['first', 'second', 'late']);

    s.recv({ res: 'alive' });
    // 1999 ms and then 1 ms pin the delay at exactly 2000 ms after the reply.
    vi.advanceTimersByTime(1999);
    expect(s.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.take()).toEqual([{ req: 'alive' }]);
    // no reply: no further keep-alive, nothing reported
    vi.advanceTimersByTime(20000);
    // Only a reply arms the next timeout. With the last request unanswered, 20 seconds, or ten
    // periods, bring neither another request nor a close.
    expect(s.take()).toEqual([]);
    expect(b.destroyed).toBe(false);
  });

  // Only errno 0 is a login. A reply without errno counts as refused too, and its undefined is
  // handed on as the error code.
  it.each([
    ['an errno', { res: 'login', errno: -8 }, -8],
    ['no errno', { res: 'login' }, undefined],
  ])('a refused login (%s) is not a login: error reported, nothing runs, the broker closes', async (_n, reply, code) => {
    const { b, s } = opened();
    s.take();
    const ran: string[] = [];
    const errors: unknown[][] = [];
    let closes = 0;
    b.onError = (kind, c) => errors.push([kind, c]);
    b.onClose = () => { closes += 1; };
    b.addOnLoginEventOnce(() => ran.push('login fn'));
    s.recv(reply);
    // Gives queued microtasks their turn before the counts are read, so a second onClose queued
    // that way would show up in closes.
    await flush();
    expect(errors).toEqual([['conectBroker', code]]);
    expect(b.logined).toBe(false);
    expect(b.loginRefused).toBe(true);
    expect(b.destroyed).toBe(true);
    expect(s.closedByApp).toBe(true);
    expect(closes).toBe(1);
    // Unlike after a good login, a function added after the refusal is neither run nor kept for
    // later.
    b.addOnLoginEventOnce(() => ran.push('late fn'));
    expect(ran).toEqual([]);
    expect(b.realMedia(0, 0, 16, 1, 101, 1)).toBe(false);
    expect(b.send({ req: 'disk' })).toBe(false);
    expect(b.send_av_once(13, 101, bytes(4), 4, 0)).toBe(false);
    expect(s.take()).toEqual([]);
    expect(s.binaries).toEqual([]);
  });

  it('the ticket never reaches a log line', () => {
    // The ticket travels through both the login request and the refusal, so the search covers the
    // lines logged on either path.
    const { s } = opened('SECRET-TICKET');
    s.recv({ res: 'login', errno: -8 });
    expect(logs.lines.join('\n')).not.toContain('SECRET-TICKET');
  });
});

describe('commands', () => {
  it('realMedia keeps its field order; reset only when given; audio 1 only for 1 or true', () => {
    const { b, s } = opened();
    s.take();
    const raw: string[] = [];
    const send = s.send.bind(s);
    // The raw text is recorded because toEqual on parsed objects ignores the order of keys. The
    // call is still passed on, and bind keeps the fake socket as its receiver.
    s.send = (d) => { if (typeof d === 'string') raw.push(d); send(d); };
    // sent on an open socket before the login reply too
    b.realMedia(0, 1, 16, true, 101, 1);
    // The arguments run cam, vch, frames, audio, sid, reset, while the text has sid before frames.
    // With reset left out, the key is missing from the text.
    b.realMedia(0, 1, 16, 1, 102);
    // A truthy value is not enough for audio: 'yes' goes out as 0.
    b.realMedia(0, 1, 16, 'yes', 103);
    // reset 0 is still written, since what counts is whether the argument was given, not whether
    // it is truthy.
    b.realMedia(0, 1, 16, 0, 104, 0);
    expect(raw).toEqual([
      '{"req":"realMedia","reset":1,"cam":0,"vch":1,"sid":101,"frames":16,"audio":1}',
      '{"req":"realMedia","cam":0,"vch":1,"sid":102,"frames":16,"audio":1}',
      '{"req":"realMedia","cam":0,"vch":1,"sid":103,"frames":16,"audio":0}',
      '{"req":"realMedia","reset":0,"cam":0,"vch":1,"sid":104,"frames":16,"audio":0}',
    ]);
    // Emptied in place, because the send wrapper above keeps writing to this same array.
    raw.length = 0;
    b.getImage(105);
    b.motorCtrl(1, -3);
    // A step of 0 is a real value and must stay in the message.
    b.motorCtrl(2, 0);
    b.motorGoto(4);
    b.reqIdrFrame(0, 1);
    expect(raw).toEqual([
      '{"req":"getImg","sid":105}',
      '{"req":"motor","id":1,"step":-3}',
      '{"req":"motor","id":2,"step":0}',
      '{"req":"motor","pos":4}',
      '{"req":"reqIdr","cam":0,"vch":1}',
    ]);
    // send() waits for the login
    expect(b.send({ req: 'rftp', op: 'getDays' })).toBe(false);
    s.recv({ res: 'login', errno: 0 });
    expect(b.send({ req: 'rftp', op: 'getDays' })).toBe(true);
  });

  it('commands before the socket exists or opens are dropped', () => {
    const b = new BrokerConn('c');
    expect(b.getImage(1)).toBe(false);
    b.config('127.0.0.1', 1, 't');
    b.connect();
    expect(b.realMedia(0, 0, 16, 1, 101, 1)).toBe(false);
    BrokerSocket.last().open();
    // The login is the only request after the open, so the earlier commands were not queued for
    // later. Callers learn of the drop from the false result.
    expect(BrokerSocket.last().take()).toEqual([{ req: 'login', tid: 't' }]);
  });

  it('a second config or connect keeps the first socket and address', () => {
    const { b } = opened();
    b.config('10.0.0.9', 9, 'other');
    b.connect();
    expect(BrokerSocket.all).toHaveLength(1);
    expect([b.ip, b.port, b.tid]).toEqual(['127.0.0.1', 50100, 'TICKET-1']);
  });
});

describe('JSON routing', () => {
  it('routes replies by name and pushes by kind', () => {
    const { b, s } = loggedIn();
    const got: unknown[][] = [];
    b.onGetImage = (sid, w, h) => got.push(['getImage', sid, w, h]);
    b.onDiskReadJson = (m) => got.push(['disk', m.op]);
    b.onAIObject = (m) => got.push(['aiobj', m.w, m.person]);
    b.addJsonListener('rftp', (m) => got.push(['rftp 1', m.op]));
    // There is one listener per name: adding a second replaces the first, so 'rftp 1' never shows
    // up below.
    b.addJsonListener('rftp', (m) => got.push(['rftp 2', m.op]));
    s.recv({ res: 'getImage', sid: 9, w: 240, h: 320 });
    s.recv({ res: 'disk', op: 'getDays' });
    s.recv({ res: 'rftp', op: 'open' });
    s.recv({ req: 'aiobj', w: 640, h: 360, person: [[1, 2, 3, 4]] });
    // Unknown reply names and push kinds pass without a callback.
    s.recv({ res: 'nobody', errno: 0 });
    s.recv({ req: 'other' });
    s.recv('not json at all');
    s.recv('{broken');
    // 'null' is valid JSON but no object, so reading res or req from it without a check would
    // throw.
    s.recv('null');
    b.removeJsonListener('rftp');
    s.recv({ res: 'rftp', op: 'gone' });
    expect(got).toEqual([
      ['getImage', 9, 240, 320],
      ['disk', 'getDays'],
      ['rftp 2', 'open'],
      ['aiobj', 640, [[1, 2, 3, 4]]],
    ]);
    expect(logs.lines.some((l) => l.includes('json parse error'))).toBe(true);
  });

  it('a failing callback is logged and the broker goes on', () => {
    const { b, s } = loggedIn();
    let n = 0;
    // The count goes up before the throw, so n reaches 2 only if the second reply still gets to
    // the callback after the first one failed.
    b.onGetImage = () => { n += 1; throw new Error('boom'); };
    s.recv({ res: 'getImage', sid: 1, w: 1, h: 1 });
    s.recv({ res: 'getImage', sid: 2, w: 1, h: 1 });
    expect(n).toBe(2);
    expect(logs.lines.some((l) => l.includes('boom'))).toBe(true);
  });
});

describe('binary in', () => {
  it('AV and picture messages reach their callbacks with start notices; the sid of each segment is kept', () => {
    const { b, s } = loggedIn();
    const got: unknown[][] = [];
    b.onAVStream = (p, len, sid, avtype, pts) => got.push(['av', p && Array.from(p), len, sid, avtype, pts]);
    b.onImage = (p, len, sid) => got.push(['img', p && p.length, len, sid]);
    // The total of 11 is the 8-byte AV header plus 3 payload bytes. The first segment brings [1,
    // 2] and sets off the start notice (null, length 0, no pts); the next brings [3] and completes
    // the message.
    s.recvBin(seg(2, 0, 777, false, firstBody(11, 0, [1, 2], { avtype: 11, ch: 0, pts: 64 })));
    s.recvBin(seg(2, 0, 777, true, [3]));
    const jpeg = bytes(3000);
    // A picture has no AV header, so its total is just the 3000 payload bytes, here cut into 1000
    // and 2000.
    s.recvBin(seg(1, 0, 778, false, firstBody(3000, 0, jpeg.subarray(0, 1000))));
    s.recvBin(seg(1, 0, 778, true, jpeg.subarray(1000)));
    expect(got).toEqual([
      ['av', null, 0, 777, 11, undefined],
      ['av', [1, 2, 3], 3, 777, 11, 64],
      ['img', null, 0, 778],
      ['img', 3000, 3000, 778],
    ]);
  });

  it('SD-card packets reach onDiskRead and the listeners of their type; once-listeners are removed', () => {
    const { b, s } = loggedIn();
    const got: unknown[][] = [];
    b.onDiskRead = (sid, p, len, avtype) => got.push(['disk', sid, len, avtype]);
    const owner = { name: 'rftp' };
    const frameFn = (obj: any, sid: number, _p: Uint8Array, len: number, media?: number) => got.push(['frame', obj.name, sid, len, media]);
    const daysFn = (_o: any, sid: number, p: Uint8Array) => got.push(['days', sid, Array.from(p)]);
    b.addRftpListener(frameFn, 5, owner);
    // The last argument makes this a once-listener: packet 300 reaches it, while packet 301, of
    // the same type, reaches only onDiskRead.
    b.addRftpListener(daysFn, 6, owner, true);
    s.recvBin(seg(6, 0, 300, false, firstBody(4, 0, [1, 0, 0, 0])));
    s.recvBin(seg(6, 1, 301, false, firstBody(4, 0, [2, 0, 0, 0])));
    s.recvBin(seg(5, 0, 302, false, firstBody(3, 0, [0x44, 9, 9])));
    // A total of 0 is already complete with its first segment and is delivered with length 0.
    s.recvBin(seg(7, 0, 303, false, firstBody(0, 0, [])));
    expect(got).toEqual([
      ['disk', 300, 4, 0],
      ['days', 300, [1, 0, 0, 0]],
      ['disk', 301, 4, 0],
      ['disk', 302, 3, 0],
      ['frame', 'rftp', 302, 3, 4],
      ['disk', 303, 0, 0],
    ]);
    // The map is keyed by the listener function, so the used once-listener is gone and the lasting
    // one remains.
    expect([...b.rftpMap.keys()]).toEqual([frameFn]);
  });

  it('segments after the close are ignored', () => {
    const { b, s } = loggedIn();
    const got: unknown[] = [];
    b.onImage = (p) => got.push(p);
    const msg = seg(1, 0, 5, false, firstBody(1, 0, [1]));
    b.destroy();
    // The message is complete in one segment, so it would be delivered at once if either way in,
    // the socket or onSegment, still accepted it.
    s.recvBin(msg);
    b.onSegment(msg);
    expect(got).toEqual([]);
    expect(b.tokens).toBeNull();
  });
});

describe('binary out', () => {
  it('send_av_once: one segment of 16 + length bytes with exact headers', () => {
    const { b, s } = loggedIn();
    const data = bytes(300);
    // The length argument decides, not the array: 256 of the 300 bytes go out, giving 16 + 256 =
    // 272. The announced total is 256 + 8 = 264, or 0x0108, low byte first.
    expect(b.send_av_once(13, 8000000, data, 256, 0x01020304)).toBe(true);
    const out = s.binaries[0];
    expect(out.length).toBe(272);
    expect(Array.from(out.subarray(0, 16))).toEqual([
      0x02, 0x00, 0x12, 0x7a, // type 2, counter 0, sid 8,000,000, first segment
      0x08, 0x01, 0x00, 0x00, // total 264, channel 0
      0x0d, 0x00, 0x00, 0x00, 0x04, 0x03, 0x02, 0x01, // AV type 13, channel 0, pts
    ]);
    expect(Array.from(out.subarray(16))).toEqual(Array.from(data.subarray(0, 256)));
    b.send_av_once(13, 1, data, 1, 0);
    // The message counter sits in the top two bits of byte 0, above the six type bits, and has
    // moved from 0 to 1.
    expect(s.binaries[1][0] >> 6).toBe(1);
  });

  // The limit is 2048 payload bytes, which makes 2064 with the headers. Length 0 is allowed and
  // sends the 16 header bytes alone. The array has 4096 bytes in each case, so only the length can
  // cause the refusal.
  it.each([
    [2048, true, 2064],
    [2049, false, 0],
    [0, true, 16],
  ])('send_av_once with %i bytes: %s', (len, ok, size) => {
    const { b, s } = loggedIn();
    expect(b.send_av_once(13, 101, bytes(4096), len, 0)).toBe(ok);
    expect(s.binaries.map((x) => x.length)).toEqual(ok ? [size] : []);
  });

  it('send_frame sends exactly the segment, not the buffer around it, and refuses 2049 bytes', () => {
    const { b, s } = loggedIn();
    const big = bytes(4000);
    // This view covers 1040 bytes of a 4000-byte buffer; sending its underlying buffer would put
    // all 4000 on the wire.
    expect(b.send_frame(big.subarray(100, 1140))).toBe(true);
    expect(Array.from(s.binaries[0])).toEqual(Array.from(big.subarray(100, 1140)));
    expect(b.send_frame(new Uint8Array(2048))).toBe(true);
    expect(b.send_frame(new Uint8Array(2049))).toBe(false);
    expect(s.binaries.map((x) => x.length)).toEqual([1040, 2048]);
  });

  it('nothing goes out before the login or after the close', () => {
    const { b, s } = opened();
    expect(b.send_frame(new Uint8Array(8))).toBe(false);
    expect(b.send_av_once(13, 1, bytes(8), 8, 0)).toBe(false);
    s.recv({ res: 'login', errno: 0 });
    b.destroy();
    expect(b.send_frame(new Uint8Array(8))).toBe(false);
    expect(s.binaries).toEqual([]);
  });
});

describe('close', () => {
  it.each([
    ['error then close', (s: FakeSocket) => { s.serverError(); s.serverClose(); }],
    ['close', (s: FakeSocket) => s.serverClose()],
    ['destroy, then a late close event', (s: FakeSocket, b: BrokerConn) => { b.destroy(); b.destroy(); s.serverClose(); }],
  ])('onClose runs once: %s', async (_n, act) => {
    const { b, s } = loggedIn();
    let closes = 0;
    b.onClose = () => { closes += 1; };
    // Arms the keep-alive timeout, so that the close has a pending timer to clear.
    s.recv({ res: 'alive' });
    act(s, b);
    await flush();
    expect(closes).toBe(1);
    expect(b.destroyed).toBe(true);
    expect(b.timerHandle).toBeNull();
    // Well past the 2000 ms delay: a timeout left behind would send a keep-alive here.
    vi.advanceTimersByTime(5000);
    expect(s.take()).toEqual([]);
  });

  it('connect after the close only logs', () => {
    const { b } = opened();
    b.destroy();
    b.connect();
    expect(BrokerSocket.all).toHaveLength(1);
    expect(logs.lines.some((l) => l.includes('destroyed'))).toBe(true);
  });
});

describe('NetSID', () => {
  it('counts 101 upward and starts again at 100 after 8,000,000', () => {
    // The counter holds the last number given, and getID steps before it returns, so 100 yields
    // 101. After 8,000,000 it goes back to 100 itself.
    NetSID.setCounter(100);
    expect([NetSID.getID(), NetSID.getID()]).toEqual([101, 102]);
    NetSID.setCounter(7999999);
    expect([NetSID.getID(), NetSID.getID(), NetSID.getID()]).toEqual([8000000, 100, 101]);
  });
});
