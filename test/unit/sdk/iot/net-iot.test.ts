/*
 * Drives a NetIOT connection through fake relay sockets and a fake clock, then checks the frames
 * it writes, the callbacks it raises and the state it is left in. A session climbs in fixed steps:
 * relay login, a proof built on the relay's challenge, a camera login in clear that brings back an
 * IV, and an encrypted camera identification. Helpers take a connection to a chosen step, and
 * tests feed replies with recv and read output with take, which consumes the frames it returns.
 * Sockets, timers, the broker factory and the signed-in user live in static or global fields, so
 * they are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import type { Timers } from '@/sdk/tools/timers';
import { encToCli, keyOf, md5hex, openToHost, plainToCli } from '../../../support/fake-relay';
import { fakeSocketClass, type FakeSocket } from '../../../support/fake-socket';
import { createHash } from 'node:crypto';

/** The relay sockets the device connections open. */
const RelaySocket = fakeSocketClass();

/**
 * The relay login test expects the nid to be the last six characters read in base 36: 001A2B gives
 * 46656 + 12960 + 72 + 11 = 59699.
 */
const CID = 'QVCAMW0000001A2B';
const PWD = 'camPwd01';
/**
 * Has to match the key NetIOT works out from the same password and camera id; otherwise nothing
 * sealed with encToCli would open and no test would get past the camera login.
 */
const KEY = keyOf(PWD, CID);
/**
 * Handed over by the camera's plain login reply. Camera messages travel in clear before that reply
 * and encrypted under KEY and this IV after it.
 */
const IV = 'AbCdEfGhJkMnPqRs';
const TOKEN = 'TkTkTkTkTkTkTk16';
const CHALLENGE = 'ChallengeKey0001';

/**
 * The timers are static fields of NetIOT, so the originals are kept here and put back after each
 * test.
 */
const savedTimers = NetIOT.timers;
const savedTickTimers = NetIOT.tickTimers;
/**
 * Milliseconds by which the clock given to NetIOT runs ahead of the fake Date. It is shared by all
 * timers made here and set to zero before each test.
 */
let skew = 0;

/**
 * Interval callbacks push the clock 3 ms further before they run, so with one interval going, four
 * ticks span 4012 ms rather than 4000. Elapsed-time checks in NetIOT therefore meet uneven values
 * instead of exact seconds. Timeouts are passed through without any lag.
 */
function lateTimers(): Timers {
  // the tick arrives a few milliseconds later each time, as a real timer does
  return {
    now: () => Date.now() + skew,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (cb, ms) => setInterval(() => { skew += 3; cb(); }, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/**
 * The port must be a number here, because a string such as '50008' would be replaced by 9000 and
 * the expected URL would not match.
 */
function newIot(): NetIOT {
  return new NetIOT('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
}

/** Relay login and identification only. */
function relayUp(iot: NetIOT): FakeSocket {
  // The socket is created inside this call, which is why last() can pick it up straight away.
  iot.tryConnect();
  const s = RelaySocket.last();
  s.open();
  s.recv({ res: 'login', errno: 0, key: CHALLENGE });
  // The id 77 becomes clientId, and this reply makes NetIOT send a wake-up and the plain camera
  // login at once. Those frames are still waiting in the socket when the helper returns.
  s.recv({ res: 'idf', errno: 0, feature: 5001, id: 77, aliveDate: 1700000000, online: 1 });
  return s;
}

/** Up to a logged-in camera; the frames written on the way are taken. */
function bringUp(iot: NetIOT): FakeSocket {
  // The order is fixed: the plain reply delivers the IV, and the identification reply counts only
  // after that and must be encrypted with it. The final take drops the handshake frames, including
  // the getIotModel request sent on login, so a test sees just what it causes itself.
  const s = relayUp(iot);
  s.recv(plainToCli({ res: 'login', v: IV }));
  s.recv(encToCli(KEY, IV, { res: 'idf', errno: 0 }));
  s.take();
  return s;
}

/** Camera messages in the frames written since the last take. */
function camMsgs(s: FakeSocket, iv = IV): any[] {
  // Takes all waiting frames, so relay frames such as keep-alives are filtered out and cannot be
  // read afterwards.
  return s.take().filter((f) => f.req === 'tohost').map((f) => openToHost(KEY, iv, f).msg);
}

// Puts back the static and global state that tests change. The logout test leaves appExit true and
// the dispatch test leaves a broker factory behind, and either would alter the tests that follow.
// The token set here is the one the relay identification frame must carry.
beforeEach(() => {
  RelaySocket.reset();
  IOTWebSock.WebSocketImpl = RelaySocket;
  vi.useFakeTimers();
  skew = 0;
  NetIOT.timers = NetIOT.tickTimers = lateTimers();
  NetIOT.brokerFactory = null;
  GlobalVar.appExit = false;
  appLocalData.usr = { name: '13800000001', pwd: 'x', token: TOKEN };
});

// Gives the real clock and the saved timers back, so nothing outside these tests runs on the
// skewed ones.
afterEach(() => {
  vi.useRealTimers();
  NetIOT.timers = savedTimers;
  NetIOT.tickTimers = savedTickTimers;
  IOTWebSock.WebSocketImpl = null;
});

describe('relay login and identification', () => {
  // Walks the whole handshake frame by frame. Each take both checks a step and empties the queue,
  // so an extra frame at one step fails there instead of blurring the next.
  it('logs in for the nid, identifies with the proof, then logs in to the camera', () => {
    const iot = newIot();
    const seen: string[] = [];
    iot.onConnected = () => seen.push('connected');
    iot.onDevStatus = () => seen.push(`status online=${iot.online} date=${iot.loginDate}`);
    iot.onLogin = () => seen.push('login');
    iot.tryConnect();
    const s = RelaySocket.last();
    expect(s.url).toBe('ws://127.0.0.1:50008');
    expect(s.binaryType).toBe('arraybuffer');
    s.open();
    expect(s.take()).toEqual([{ req: 'login', nid: parseInt('001A2B', 36) }]);

    // a camera request made before the identification is lost
    iot.getUsrConfig();
    expect(s.take()).toEqual([]);

    s.recv({ res: 'login', errno: 0, key: CHALLENGE });
    // An MD5 digest is 16 bytes, which Base64 writes as 22 characters plus two padding signs;
    // cutting at 22 drops the padding before the challenge is appended.
    const first = createHash('md5').update(PWD + CID).digest('base64').substring(0, 22);
    // Hashing again with the challenge ties the proof to this login, and neither the password nor
    // the first hash appears in the frame.
    const proof = createHash('md5').update(first + CHALLENGE).digest('base64');
    expect(s.take()).toEqual([{ req: 'idf', token: TOKEN, account: md5hex('13800000001'), pwd: proof, zone: '86' }]);

    // Reports the camera as offline on purpose, so that online turning true further down can only
    // come from the camera's own login reply.
    s.recv({ res: 'idf', errno: 0, feature: 5001, id: 77, aliveDate: 1700000000, online: 0 });
    expect(iot.iotLogined).toBe(true);
    expect(iot.clientId).toBe(77);
    expect(iot.feature).toBe(5001);
    // the wake-up, then the camera login in clear
    const afterIdf = s.take();
    expect(afterIdf.map((f) => f.req)).toEqual(['wakeup', 'tohost']);
    expect(afterIdf[1].id).toBe(77);
    expect(openToHost(KEY, '', afterIdf[1])).toEqual({ encrypted: false, msg: { req: 'login' } });

    // a request before the camera IV goes in clear
    iot.getUsrConfig();
    expect(openToHost(KEY, '', s.take()[0])).toEqual({ encrypted: false, msg: { req: 'getUsrConfig' } });

    s.recv(plainToCli({ res: 'login', v: IV }));
    const idf = s.take();
    expect(idf).toHaveLength(1);
    // The IV takes effect with the very next frame: the account and uuid are already encrypted.
    expect(openToHost(KEY, IV, idf[0])).toEqual({ encrypted: true, msg: { req: 'idf', account: '13800000001', uuid: 'u-wifi-0001' } });
    expect(iot.online).toBe(true);

    s.recv(encToCli(KEY, IV, { res: 'idf', errno: 0 }));
    expect(iot.logined).toBe(true);
    expect(camMsgs(s)).toEqual([{ req: 'getIotModel' }]);
    // One status entry is expected. The camera's login reply sets online to true without raising
    // onDevStatus again.
    expect(seen).toEqual(['connected', 'status online=false date=1700000000', 'login']);
  });

  // Each refusal must leave connecting false, or the next tryConnect would open no socket and
  // last() would return the closed one. Three refusals with -10 give a count of 3, and the -17
  // that follows sets it back to 0.
  it('reports every password error and closes the socket; another error restarts the count', () => {
    const iot = newIot();
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    for (let i = 0; i < 3; i++) {
      iot.tryConnect();
      const s = RelaySocket.last();
      s.open();
      s.recv({ res: 'login', errno: 0, key: CHALLENGE });
      s.recv({ res: 'idf', errno: -10 });
      expect(s.closedByApp).toBe(true);
      expect(iot.connecting).toBe(false);
    }
    expect(errors).toEqual([['idf', -10], ['idf', -10], ['idf', -10]]);
    expect(iot.pwdErrorCnt).toBe(3);
    iot.tryConnect();
    const s = RelaySocket.last();
    s.open();
    s.recv({ res: 'login', errno: 0, key: CHALLENGE });
    s.recv({ res: 'idf', errno: -17, traffic: -93 });
    // A single reply can raise two errors. Here the identification error comes first and the
    // traffic code second.
    expect(errors.slice(3)).toEqual([['idf', -17], ['traffic', -93]]);
    expect(iot.pwdErrorCnt).toBe(0);
  });

  // The retry comes 30 s after the refusal: 29000 ms still shows one socket and the next 1000 ms
  // brings the second. This is much slower than the 3 s used when the server closes the socket.
  it('a refused login is reported, the socket closed, and the login tried again later', () => {
    const iot = newIot();
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    iot.tryConnect();
    const s = RelaySocket.last();
    s.open();
    s.recv({ res: 'login', errno: -9 });
    expect(errors).toEqual([['login', -9]]);
    expect(s.closedByApp).toBe(true);
    expect(s.take()).toEqual([{ req: 'login', nid: iot.nid }]);
    vi.advanceTimersByTime(29000);
    expect(RelaySocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(RelaySocket.all).toHaveLength(2);
  });

  // The limit is pinned to a window rather than an exact value: the socket is open at 14 s and
  // closed by 16 s.
  it('a relay that never answers the login does not keep the socket forever', () => {
    const iot = newIot();
    iot.tryConnect();
    const s = RelaySocket.last();
    s.open();
    vi.advanceTimersByTime(14000);
    expect(s.closedByApp).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(s.closedByApp).toBe(true);
  });

  // The type decides, not the content: the string '50008' looks like a port but falls back to 9000
  // just as undefined, NaN and null do. Destroying each connection stops it from carrying on into
  // the next round.
  it('a port that is not a number becomes 9000', () => {
    for (const port of ['50008', undefined, NaN, null]) {
      const iot = new NetIOT('relay.example', port, CID, PWD, '86', 'a', 'u');
      iot.tryConnect();
      expect(RelaySocket.last().url).toBe('ws://relay.example:9000');
      expect(iot.port).toBe(9000);
      iot.destroy();
    }
  });
});

describe('relay messages once identified', () => {
  // The date recorded inside the callback shows the order. The traffic error still sees the old
  // date, ending in 000, and the new one, ending in 100, is stored afterwards. The later reply
  // with errno -9 is reported under its own kind.
  it('traffic comes before the keep-alive reply, which is still taken', () => {
    const iot = newIot();
    const s = bringUp(iot);
    const order: string[] = [];
    iot.onError = (k, c) => order.push(`${k}:${c}:date=${iot.loginDate}`);
    s.recv({ res: 'alive', errno: 0, aliveDate: 1700000100, online: 1, traffic: -94 });
    expect(order).toEqual(['traffic:-94:date=1700000000']);
    expect(iot.loginDate).toBe(1700000100);
    s.recv({ res: 'alive', errno: -9 });
    expect(order[1]).toBe('alive:-9:date=1700000100');
  });

  // The errno must be exactly 0 to be ignored; a missing one arrives as undefined and is passed on
  // as it is.
  it('getBroker: errno 0 is ignored, any other (absent too) is reported', () => {
    const iot = newIot();
    const s = bringUp(iot);
    const errors: [unknown, unknown][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    s.recv({ res: 'getBroker', errno: 0 });
    s.recv({ res: 'getBroker', errno: -1 });
    s.recv({ res: 'getBroker' });
    expect(errors).toEqual([['getBroker', -1], ['getBroker', undefined]]);
  });

  // The state is captured inside onLogout because a screen may act on it there: by then appExit
  // and destroyed are true and logined is false. Waiting 10 s, well past the 3 s reconnect delay,
  // shows that no new socket is opened.
  it('logout push destroys the connection, sets appExit, then calls onLogout; ignored when appExit is set', () => {
    const iot = newIot();
    const s = bringUp(iot);
    let stateAtCall = '';
    iot.onLogout = () => { stateAtCall = `${GlobalVar.appExit} ${iot.destroyed} ${iot.logined}`; };
    s.recv({ req: 'logout' });
    expect(stateAtCall).toBe('true true false');
    expect(s.closedByApp).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(RelaySocket.all).toHaveLength(1);

    // Relies on appExit still being true from the first half, which makes the second connection
    // ignore the push and stay logged in.
    const other = newIot();
    const s2 = bringUp(other);
    let called = false;
    other.onLogout = () => { called = true; };
    s2.recv({ req: 'logout' });
    expect(called).toBe(false);
    expect(other.destroyed).toBe(false);
    expect(other.logined).toBe(true);
  });

  it('sleep status pushes and the camera online push', () => {
    const iot = newIot();
    const s = bringUp(iot);
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    s.recv({ req: 'devStatus', sleep: 1 });
    s.recv({ req: 'devStatus', sleep: 2 });
    s.recv({ req: 'devStatus', sleep: 0 });
    // Sleep 1 gives -201 and sleep 2 gives -202, both with null as the kind; sleep 0 raises
    // nothing.
    expect(errors).toEqual([[null, -201], [null, -202]]);
    // The camera has come online again, so the old login no longer counts: logined goes off at
    // once, and the wake-up and plain login are repeated as after the relay identification.
    s.recv({ req: 'devlogin' });
    expect(iot.logined).toBe(false);
    const frames = s.take();
    expect(frames.map((f) => f.req)).toEqual(['wakeup', 'tohost']);
    expect(openToHost(KEY, '', frames[1]).msg).toEqual({ req: 'login' });
    // replies in between are dropped
    const got: unknown[] = [];
    iot.onMsgFromHost = (m) => got.push(m);
    s.recv(encToCli(KEY, IV, { res: 'getUsrConfig', value: {} }));
    expect(got).toEqual([]);
  });
});

describe('bad input never stops the connection', () => {
  // Each row feeds one bad frame to a logged-in connection. Afterwards the screen must have
  // received nothing, the login must still stand, and a good frame under the same key and IV must
  // get through.
  it.each([
    ['a frame that is not JSON', (s: FakeSocket) => s.recvRaw('{"res":')],
    ['a JSON frame that is not an object', (s: FakeSocket) => s.recvRaw('[1,2]')],
    ['a binary frame', (s: FakeSocket) => s.recvRaw(new ArrayBuffer(4))],
    ['a tocli that is not Base64', (s: FakeSocket) => s.recv({ req: 'tocli', data: '%%' })],
    ['a tocli that does not decrypt', (s: FakeSocket) => s.recv({ req: 'tocli', v: '', data: Buffer.alloc(32, 7).toString('base64') })],
    ['a tocli encrypted under another IV', (s: FakeSocket) => s.recv(encToCli(KEY, 'ZZZZZZZZZZZZZZZZ', { res: 'alive' }))],
    ['a plain camera message after the IV', (s: FakeSocket) => s.recv(plainToCli({ res: 'getUsrConfig', value: { forged: 1 } }))],
    ['an unknown push', (s: FakeSocket) => s.recv({ req: 'somethingNew' })],
  ])('%s is dropped with at most one log line', (_name, feed) => {
    const iot = newIot();
    const s = bringUp(iot);
    const got: unknown[] = [];
    iot.onMsgFromHost = (m) => got.push(m);
    const logs = captureLogs();
    // The capture is stopped in finally so that a failing expectation does not leave it running
    // for later tests.
    try {
      expect(() => feed(s)).not.toThrow();
    } finally {
      logs.stop();
    }
    expect(logs.lines.length).toBeLessThanOrEqual(1);
    expect(logs.lines.join('\n')).not.toContain(KEY);
    expect(got).toEqual([]);
    expect(iot.logined).toBe(true);
    // still working afterwards
    s.recv(encToCli(KEY, IV, { res: 'getUsrConfig', value: { a: 1 } }));
    expect(got).toEqual([{ res: 'getUsrConfig', value: { a: 1 } }]);
  });

  // Two replies make the callback throw twice, which gives two log lines and no exception out of
  // recv. The alive counter is still zero after the second one.
  it('a reply to nothing and a failing screen callback stop nothing', () => {
    const iot = newIot();
    const s = bringUp(iot);
    iot.onMsgFromHost = () => { throw new Error('screen bug'); };
    const logs = captureLogs();
    try {
      s.recv(encToCli(KEY, IV, { res: 'getNothing', errno: 0 }));
      s.recv(encToCli(KEY, IV, { res: 'alive' }));
    } finally {
      logs.stop();
    }
    expect(logs.lines).toHaveLength(2);
    expect(iot.aliveCnt).toBe(0);
  });
});

describe('camera message dispatch', () => {
  // The shared order list proves the sequence. The getIotModel entry already prints the new model,
  // so it was stored before the screen was told, while the alive entry before it still prints an
  // empty one.
  it('alive reaches onAlive before onMsgFromHost; getIotModel is stored first; setBroker never reaches the screen', () => {
    const iot = newIot();
    const made: string[] = [];
    // Stub that records its calls. It never becomes logged in, so brokerLock has a reason to ask
    // the relay for a broker.
    const broker: IotBroker = {
      logined: false,
      config: (ip, port, tid) => made.push(`config ${ip} ${port} ${tid}`),
      connect: () => made.push('connect'),
      destroy: () => made.push('destroy'),
    };
    NetIOT.brokerFactory = () => broker;
    const s = bringUp(iot);
    const order: string[] = [];
    iot.onAlive = () => order.push('onAlive');
    iot.onMsgFromHost = (m) => order.push(`host ${m.res} model=${JSON.stringify(iot.iotModel.attr)}`);
    iot.onNewBroker = (b) => order.push(`newBroker ${b === broker}`);
    // Pretends two keep-alives went unanswered; a single alive reply clears the count.
    iot.aliveCnt = 2;
    s.recv(encToCli(KEY, IV, { res: 'alive' }));
    expect(iot.aliveCnt).toBe(0);
    const model = { dev: { feature: 5001 }, motor: { xid: 1, yid: 2, posSize: 6 } };
    s.recv(encToCli(KEY, IV, { res: 'getIotModel', value: model }));
    expect(iot.ready()).toBe(true);
    model.motor.posSize = 99; // the stored model is a copy
    expect(iot.iotModel.attr.motor?.posSize).toBe(6);
    // A getIotModel reply without a value is not passed on: the expected order holds one
    // getIotModel entry, not two.
    s.recv(encToCli(KEY, IV, { res: 'getIotModel' }));

    expect(iot.brokerLock()).toBe(broker);
    expect(s.take()).toEqual([{ req: 'getBroker' }]);
    // The address is packed with its first octet in the lowest byte: 0x0100007f is read from 7f
    // upwards as 127, 0, 0, 1. The broker must be configured before it is connected.
    s.recv(encToCli(KEY, IV, { res: 'setBroker', ipv4: 0x0100007f, port: 50100, tid: 'T1' }));
    expect(made).toEqual(['config 127.0.0.1 50100 T1', 'connect']);
    expect(order).toEqual([
      'onAlive',
      'host alive model={}',
      'host getIotModel model={"dev":{"feature":5001},"motor":{"xid":1,"yid":2,"posSize":6}}',
      'newBroker true',
    ]);
  });

  // A second getCallName replaces the first callback, which never runs. Its hook fires before
  // onMsgFromHost and is then cleared, so the second reply reaches just the general callback.
  // setKeepKV behaves alike, and a hook can also be set directly, as with fn_doorCtrl.
  it('one-shot hooks: the newest request owns the hook, which empties after one reply', () => {
    const iot = newIot();
    const s = bringUp(iot);
    const got: string[] = [];
    iot.onMsgFromHost = (m) => got.push(`host ${m.res}`);
    iot.getCallName((e) => got.push(`first ${e}`));
    iot.getCallName((e) => got.push(`second ${e}`));
    s.recv(encToCli(KEY, IV, { res: 'getCallName', errno: -15 }));
    s.recv(encToCli(KEY, IV, { res: 'getCallName', errno: 0 }));
    iot.setKeepKV((r) => got.push(`kv ${r.key}=${r.value}`), 'doorway', 'abc');
    s.recv(encToCli(KEY, IV, { res: 'setKeepKV', errno: 0, key: 'doorway', value: 'abc' }));
    s.recv(encToCli(KEY, IV, { res: 'setKeepKV', errno: 0, key: 'doorway', value: 'again' }));
    iot.fn_doorCtrl = (r) => got.push(`door ${r.cmd}`);
    s.recv(encToCli(KEY, IV, { res: 'doorCtrl', cmd: 'log' }));
    expect(got).toEqual([
      'second -15', 'host getCallName', 'host getCallName',
      'kv doorway=abc', 'host setKeepKV', 'host setKeepKV',
      'door log', 'host doorCtrl',
    ]);
    expect(iot.getCallNameBack).toBeNull();
    expect(iot.fn_setKeepKV).toBeNull();
  });

  it('an identification reply before the camera IV logs nothing in, so nothing goes out in clear', () => {
    const iot = newIot();
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    const s = relayUp(iot);
    s.take();
    // Neither a success nor a refusal counts at this point: no login, no error and no getIotModel
    // request. Without the IV that request would have gone out in clear.
    s.recv(plainToCli({ res: 'idf', errno: 0 }));
    s.recv(plainToCli({ res: 'idf', errno: -17 }));
    expect(iot.logined).toBe(false);
    expect(errors).toEqual([]);
    expect(s.take()).toEqual([]);
    // the real exchange still works afterwards
    s.recv(plainToCli({ res: 'login', v: IV }));
    s.recv(encToCli(KEY, IV, { res: 'idf', errno: 0 }));
    expect(iot.logined).toBe(true);
    // Nothing was taken since the IV arrived, so the identification and the model request appear
    // together.
    expect(camMsgs(s).map((m) => m.req)).toEqual(['idf', 'getIotModel']);
  });

  // The kind is 'permission' here, while the same code from the relay's identification is reported
  // as 'idf'.
  it('a refused camera identification is a permission error and the login stays off', () => {
    const iot = newIot();
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    const s = relayUp(iot);
    s.recv(plainToCli({ res: 'login', v: IV }));
    s.recv(encToCli(KEY, IV, { res: 'idf', errno: -17 }));
    expect(errors).toEqual([['permission', -17]]);
    expect(iot.logined).toBe(false);
  });
});

// The generic setters build the request name from node and attribute, so 'img' and 'sat' give
// setImgSat with the value under sat. Integers are cut, not rounded (2.6 gives 2), and trailing
// text is dropped ('80%' gives 80). A value with no number in it becomes NaN, which JSON writes as
// null. The dedicated setLightSec caps 5000 at 3600, but the generic setter sends 5000 unchanged.
// Motor position names go out as Base64.
describe('device requests', () => {
  // method, arguments, the message that goes to the camera
  const cases: [string, unknown[], Record<string, unknown>][] = [
    ['setAttrIntValue', ['img', 'sat', '42'], { req: 'setImgSat', sat: 42 }],
    ['setAttrIntValue', ['alarm', 'enable', 1], { req: 'setAlarmEnable', enable: 1 }],
    ['setAttrIntValue', ['alarm', 'notify', 0], { req: 'setAlarmNotify', notify: 0 }],
    ['setAttrIntValue', ['alarm', 'light', '1'], { req: 'setAlarmLight', light: 1 }],
    ['setAttrIntValue', ['alarm', 'sens', 2.6], { req: 'setAlarmSens', sens: 2 }],
    ['setAttrSringValue', ['alarm', 'soundName', 'dog_ww'], { req: 'setAlarmSoundName', soundName: 'dog_ww' }],
    ['setAttrIntValue', ['img', 'bri', 60], { req: 'setImgBri', bri: 60 }],
    ['setAttrIntValue', ['img', 'ctrs', 40], { req: 'setImgCtrs', ctrs: 40 }],
    ['setAttrIntValue', ['img', 'sharp', 'x'], { req: 'setImgSharp', sharp: null }],
    ['setAttrIntValue', ['img', 'wdr', 1], { req: 'setImgWdr', wdr: 1 }],
    ['setAttrIntValue', ['img', 'evmode', 2], { req: 'setImgEvmode', evmode: 2 }],
    ['setAttrIntValue', ['img', 'mode', 1], { req: 'setImgMode', mode: 1 }],
    ['setAttrIntValue', ['light', 'led', 1], { req: 'setLightLed', led: 1 }],
    ['setAttrIntValue', ['light', 'sec', 5000], { req: 'setLightSec', sec: 5000 }],
    ['setAttrIntValue', ['record', 'mode', 3], { req: 'setRecordMode', mode: 3 }],
    ['setAttrIntValue', ['secure', 'privacy', 1], { req: 'setSecurePrivacy', privacy: 1 }],
    ['getAttrValue', ['img', 'sat'], { req: 'getImgSat' }],
    ['setLightSec', [5000], { req: 'setLightSec', sec: 3600 }],
    ['setLightSec', [30], { req: 'setLightSec', sec: 30 }],
    ['setMotorPos', ['门口', '1234.5', 'p7'], { req: 'setMotorPos', name: Buffer.from('门口').toString('base64'), id: 'p7', xy: 1234 }],
    ['modifyMotorPos', ['Gate', 3], { req: 'modifyMotorPos', name: 'R2F0ZQ==', id: 3 }],
    ['removeMotorPos', ['3'], { req: 'removeMotorPos', id: 3 }],
    ['setMotorWatchPos', ['2', true], { req: 'setMotorWatchPos', id: 2, on: null }],
    ['setMotorWatchPos', [2, 1], { req: 'setMotorWatchPos', id: 2, on: 1 }],
    ['setImgRotate', [true], { req: 'setImgRotate', rotate: 1 }],
    ['setMotorTrack', [false], { req: 'setMotorTrack', track: 0 }],
    ['getAlarmArea', ['1'], { req: 'getAlarmArea', id: 1 }],
    ['setAlarmArea', ['1', 'AAAA'], { req: 'setAlarmArea', id: '1', mat: 'AAAA' }],
    ['setRecordDate', [['7f00059f1']], { req: 'setRecordDate', date: ['7f00059f1'] }],
    ['setDeNoise', ['2'], { req: 'setDeNoise', mode: 2 }],
    ['setRecordSens', [3], { req: 'setRecordSens', sens: 3 }],
    ['setRecordVolume', ['80%'], { req: 'setRecordVolume', vol: 80 }],
    ['upgrade', ['h', 9, 't', 'u', 'hw', 'sw'], { req: 'upgrade', tid: 't', uuid: 'u', hardVer: 'hw', softVer: 'sw', url: 'h', port: 9 }],
    ['setShare', [[{ uuid: 'x', pmt: '1', account: 'a' }]], { req: 'setShare', share: [{ uuid: 'x', pmt: '1', account: 'a' }] }],
    ['setUsrConfig', ['img', { sat: 1 }], { req: 'setUsrConfig', node: 'img', value: { sat: 1 } }],
    ['getKeepKV', [null, 'doorway'], { req: 'getKeepKV', key: 'doorway' }],
    ['setCallName', ['Door', 'img', undefined], { req: 'setCallName', name: 'Door', img: 'img' }],
    ['getAllStatus', [], { req: 'getAllStatus' }],
  ];

  // The JSON text is compared because toEqual would ignore the order of the fields. An undefined
  // argument leaves no field behind, as the third one of setCallName shows.
  it.each(cases)('%s(%j) sends %j, encrypted, fields in order', (method, args, expected) => {
    const iot = newIot();
    const s = bringUp(iot);
    (iot as unknown as Record<string, (...a: unknown[]) => void>)[method](...args);
    const frames = s.take();
    expect(frames).toHaveLength(1);
    const { encrypted, msg } = openToHost(KEY, IV, frames[0]);
    expect(encrypted).toBe(true);
    expect(JSON.stringify(msg)).toBe(JSON.stringify(expected));
  });

  // The ncid matches whether it is a number or a string, so entries a and c stay and b, with ncid
  // 1, is removed. The filtered object travels as JSON in Base64.
  it('setCloudDisk sends only this camera\'s entries', () => {
    const iot = newIot();
    const s = bringUp(iot);
    iot.setCloudDisk({ video: [{ ncid: iot.nid, key: 'a' }, { ncid: 1, key: 'b' }, { ncid: String(iot.nid), key: 'c' }] });
    const msg = camMsgs(s)[0];
    expect(JSON.parse(Buffer.from(msg.value, 'base64').toString())).toEqual({ video: [{ ncid: iot.nid, key: 'a' }, { ncid: String(iot.nid), key: 'c' }] });
  });
});

describe('the one-second tick', () => {
  type Ev = string;
  // Moves the clock one second at a time and files what happens under that second, so quiet
  // seconds have no entry. It takes over the connection's onError to record error codes on the
  // same line of time. The onSecond callback runs after the frames are taken, so whatever it
  // triggers is counted in the following second.
  function timeline(iot: NetIOT, s: FakeSocket, seconds: number, onSecond?: (t: number) => void): Map<number, Ev[]> {
    const out = new Map<number, Ev[]>();
    iot.onError = (_k, c) => push(-1, `err${c}`);
    let now = 0;
    function push(_x: number, e: Ev) {
      const l = out.get(now) ?? [];
      l.push(e);
      out.set(now, l);
    }
    for (now = 1; now <= seconds; now++) {
      vi.advanceTimersByTime(1000);
      for (const f of s.take()) {
        if (f.req === 'tohost') {
          // A camera frame without a v field was sent in clear and is opened without the IV.
          const plain = !('v' in f);
          push(0, plain ? openToHost(KEY, '', f).msg.req : openToHost(KEY, IV, f).msg.req);
        } else {
          push(0, f.req === 'alive' ? 'srvAlive' : f.req);
          // the relay answers its own keep-alives: only the camera's go unanswered here
          if (f.req === 'alive') s.recv({ res: 'alive', errno: 0, aliveDate: 1700000000, online: 1 });
        }
      }
      onSecond?.(now);
    }
    // Sorting makes the result independent of the order within one second, so expected lists must
    // be written alphabetically.
    for (const l of out.values()) l.sort();
    return out;
  }

  // Unanswered keep-alives go out at 1, 5, 9 and 13 s, and the fourth raises -200. The tick then
  // logs in with a wake-up at 17, 23, 29 and 35 s, six seconds apart. The loop logs in without one
  // at 23 and 33 s, ten seconds apart, so both meet at 23. Relay keep-alives continue every 10 s
  // throughout.
  it('a camera that stops answering: keep-alives every 4 s, loss at the fourth, then re-login from the tick and the loop', () => {
    const iot = newIot();
    const s = bringUp(iot);
    const t = timeline(iot, s, 36);
    expect(Object.fromEntries(t)).toEqual({
      1: ['alive', 'srvAlive'],
      5: ['alive'],
      9: ['alive'],
      11: ['srvAlive'],
      13: ['alive', 'err-200'],
      17: ['login', 'wakeup'],
      21: ['srvAlive'],
      23: ['login', 'login', 'wakeup'],
      29: ['login', 'wakeup'],
      31: ['srvAlive'],
      33: ['login'],
      35: ['login', 'wakeup'],
    });
  });

  // Keep-alives at 1, 5 and so on up to 37 s make 10 in 40 s. onAlive counts 40 because a reply is
  // fed every second and unrequested ones are reported too.
  it('answered keep-alives keep the camera logged in', () => {
    const iot = newIot();
    const s = bringUp(iot);
    let alives = 0;
    iot.onAlive = () => alives++;
    const t = timeline(iot, s, 40, () => {
      s.recv(encToCli(KEY, IV, { res: 'alive' }));
    });
    const kinds = [...t.values()].flat();
    expect(kinds.filter((k) => k === 'alive')).toHaveLength(10);
    expect(kinds).not.toContain('err-200');
    expect(iot.logined).toBe(true);
    expect(alives).toBe(40);
  });

  // The dropped attempt at 1 s still leaves no camera frame behind, and the following tick-driven
  // one is due at 1 + 6 = 7 s. The wake-up and login seen in between come from the identification
  // reply, not from the tick.
  it('before the identification the tick tries a camera login that is dropped; the next is 6 s later', () => {
    const iot = newIot();
    iot.tryConnect();
    const s = RelaySocket.last();
    s.open();
    s.take();
    vi.advanceTimersByTime(1000);
    expect(s.take()).toEqual([]);
    s.recv({ res: 'login', errno: 0, key: CHALLENGE });
    s.recv({ res: 'idf', errno: 0, feature: 1, id: 5, aliveDate: 1, online: 1 });
    expect(s.take().map((f) => f.req)).toEqual(['idf', 'wakeup', 'tohost']);
    vi.advanceTimersByTime(1000); // 2 s: relay keep-alive only
    expect(s.take().map((f) => f.req)).toEqual(['alive']);
    vi.advanceTimersByTime(4000); // 6 s: nothing yet
    expect(s.take()).toEqual([]);
    vi.advanceTimersByTime(1000); // 7 s: the next tick-driven attempt
    expect(s.take().map((f) => f.req)).toEqual(['wakeup', 'tohost']);
  });

  // An error and the close after it are one loss and must start one reconnect. The first wait
  // stops 1 ms short of 3 s to fix the delay exactly, and the extra 10 s would reveal a second
  // timer.
  it('reconnects 3 s after a close, once for an error followed by a close', () => {
    const iot = newIot();
    const s = bringUp(iot);
    s.serverError();
    s.serverClose();
    expect(iot.iotLogined).toBe(false);
    expect(iot.logined).toBe(false);
    expect(iot.clientId).toBe(1);
    vi.advanceTimersByTime(2999);
    expect(RelaySocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(RelaySocket.all).toHaveLength(2);
    vi.advanceTimersByTime(10000);
    expect(RelaySocket.all).toHaveLength(2);
    // the old socket's tick is gone: nothing is written on the new one before it opens
    expect(RelaySocket.last().sent).toEqual([]);
  });

  it('retries every 1.5 s while the socket cannot be created', () => {
    // Makes the first two attempts fail, at 0 and 1.5 s, so the socket appears with the third one
    // at 3 s. A further tryConnect while connecting opens no other.
    RelaySocket.throwOnCreate = 2;
    const iot = newIot();
    iot.tryConnect();
    expect(RelaySocket.all).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect(RelaySocket.all).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect(RelaySocket.all).toHaveLength(1);
    expect(iot.connecting).toBe(true);
    iot.tryConnect();
    expect(RelaySocket.all).toHaveLength(1);
  });

  // The old login flags and client id must be gone before the new socket opens, since camera
  // requests depend on them. Closing the old socket on purpose reports no error.
  it('resume of a live connection starts the new socket from a clean state and logs in again', () => {
    const iot = newIot();
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    const old = bringUp(iot);
    iot.resume();
    expect(old.closedByApp).toBe(true);
    expect([iot.iotLogined, iot.logined, iot.clientId]).toEqual([false, false, 1]);
    const s = RelaySocket.last();
    expect(s).not.toBe(old);
    s.open();
    s.recv({ res: 'login', errno: 0, key: CHALLENGE });
    expect(s.take().map((f) => f.req)).toEqual(['login', 'idf']);
    s.recv({ res: 'idf', errno: 0, feature: 5001, id: 78, aliveDate: 1700000000, online: 1 });
    s.recv(plainToCli({ res: 'login', v: IV }));
    s.recv(encToCli(KEY, IV, { res: 'idf', errno: 0 }));
    expect(iot.logined).toBe(true);
    expect(iot.clientId).toBe(78);
    // one tick only: the old socket's interval is gone
    s.take();
    vi.advanceTimersByTime(1000);
    // A leftover interval from the old socket would show up here as extra frames in the same
    // second.
    expect(s.take().map((f) => f.req).sort()).toEqual(['alive', 'tohost']);
    expect(errors).toEqual([]);
  });

  // destroy also blocks later connection attempts, and resume lifts that block. The 10 s wait
  // covers the 3 s reconnect delay.
  it('destroy then tryConnect does nothing; resume connects again', () => {
    const iot = newIot();
    const s = bringUp(iot);
    iot.destroy();
    expect(s.closedByApp).toBe(true);
    iot.tryConnect();
    vi.advanceTimersByTime(10000);
    expect(RelaySocket.all).toHaveLength(1);
    iot.resume();
    expect(RelaySocket.all).toHaveLength(2);
  });
});

describe('secrets stay out of the log', () => {
  // Goes through the paths likely to log: bad frames, a frame under the wrong IV, a server close
  // and a send afterwards. The 20 s run past the 13 s at which unanswered keep-alives count as a
  // lost camera.
  it('a full session logs neither password, key, IV, proof nor challenge', () => {
    const logs = captureLogs();
    try {
      const iot = newIot();
      const s = bringUp(iot);
      iot.getUsrConfig();
      s.recv(encToCli(KEY, IV, { res: 'getUsrConfig', value: {} }));
      s.recvRaw('garbage');
      s.recv(encToCli(KEY, 'ZZZZZZZZZZZZZZZZ', { res: 'alive' }));
      vi.advanceTimersByTime(20000);
      s.serverClose();
      iot.websocketSendJs({ req: 'x' });
    } finally {
      logs.stop();
    }
    const all = logs.lines.join('\n');
    for (const secret of [PWD, KEY, IV, TOKEN, CHALLENGE]) expect(all).not.toContain(secret);
  });
});
