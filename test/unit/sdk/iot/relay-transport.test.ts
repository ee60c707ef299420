// The relay layer alone: its own socket class and clock, a recording owner in
// place of the rest of the device connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayTransport, type RelayIdentity, type RelayOwner } from '@/sdk/iot/relay-transport';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import type { Timers } from '@/sdk/tools/timers';
import { encToCli, keyOf, md5hex, openToHost, plainToCli } from '../../../support/fake-relay';
import { fakeSocketClass, type FakeSocket } from '../../../support/fake-socket';

const Sock = fakeSocketClass();
const CID = 'QVCAMW0000001A2B';
const PWD = 'camPwd01camPwd01';
const KEY = keyOf(PWD, CID);
const IV = 'AbCdEfGhJkMnPqRs';

/**
 * Moved by hand, and separate from vitest's clock: now() reads this value, while the one-shot
 * delays run on the faked setTimeout. A test on deadlines sets one and advances the other.
 */
let clock = 0;
const timers: Timers = {
  now: () => clock,
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  // No interval ever fires, so the transport ticks only when a test calls tick() with a time of
  // its choice.
  setInterval: () => 0,
  clearInterval: () => {},
};

function rig(port: unknown = 50008) {
  const id: RelayIdentity = { url: '127.0.0.1', port, cid: CID, nid: 71, pwd: PWD, devAesKey: KEY, zone: '86', account: '13800000001' };
  const events: unknown[][] = [];
  // Each owner callback becomes one entry, its short name followed by its arguments, so events
  // also proves the order of calls. relayError(null, -202) is stored as ['error', null, -202].
  const rec = (name: string) => (...a: unknown[]) => { events.push([name, ...a]); };
  const owner: RelayOwner = {
    relayReplaced: rec('replaced'),
    relayOpened: rec('opened'),
    relayLost: rec('lost'),
    relayStatus: rec('status'),
    relayCameraLogin: rec('cameraLogin'),
    relayLogout: rec('logout'),
    relayBrokerRefused: rec('brokerRefused'),
    relayError: rec('error'),
    relayDeviceMessage: rec('msg'),
    // Left out of the record, so the expected lists need no entry for it.
    relayMessageDone: () => {},
  };
  const t = new RelayTransport(id, owner, { timers, socketImpl: () => Sock });
  return { t, id, events };
}

/**
 * Stops at the relay identification: no camera IV is set, and the frames written so far are taken.
 * Owner events are kept, so tests that compare them clear the list first.
 */
function identified(t: RelayTransport): FakeSocket {
  t.connectLoop();
  const s = Sock.last();
  s.open();
  s.recv({ res: 'login', errno: 0, key: 'K' });
  s.recv({ res: 'idf', errno: 0, feature: 5001, id: 9, aliveDate: 1700000000, online: 0 });
  s.take();
  return s;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  Sock.reset();
  vi.useFakeTimers();
  clock = 0;
  GlobalVar.appExit = false;
  appLocalData.usr = { name: '13800000001', pwd: 'x', token: 'TkTkTkTkTkTkTk16' };
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('the relay transport on its own socket', () => {
  it('opens on its own socket class, tells the owner before the login, and starts the camera login on the identification', () => {
    const { t, id, events } = rig('50008');
    // With the shared class set to null, a socket can only come from the socketImpl that rig()
    // passes in.
    IOTWebSock.WebSocketImpl = null;
    t.connectLoop();
    const s = Sock.last();
    expect(s.url).toBe('ws://127.0.0.1:9000');
    // The port was given as the text '50008'. The transport connects to 9000 and writes that
    // number back into the identity object it was handed, so the caller sees the change.
    expect(id.port).toBe(9000);
    s.open();
    expect(events).toEqual([['opened']]);
    expect(s.take()).toEqual([{ req: 'login', nid: 71 }]);
    s.recv({ res: 'login', errno: 0, key: 'K' });
    expect(s.take()[0]).toMatchObject({ req: 'idf', account: md5hex('13800000001'), zone: '86' });
    // The camera login is started even with online 0, and the negative traffic value is reported
    // after it, not instead of it.
    s.recv({ res: 'idf', errno: 0, feature: 5001, id: 9, aliveDate: 1700000000, online: 0, traffic: -93 });
    expect(events.slice(1)).toEqual([['status'], ['cameraLogin', 0], ['error', 'traffic', -93]]);
    expect([t.iotLogined, t.clientId, t.online, t.loginDate]).toEqual([true, 9, false, 1700000000]);
  });

  it('envelopes: nothing before the identification, plain until the IV, then encrypted; camera messages in clear are refused once the IV is known', () => {
    const { t, events } = rig();
    t.sendJsToDev({ req: 'early' });
    const s = identified(t);
    t.sendJsToDev({ req: 'getUsrConfig' });
    // Setting the IV is what switches the envelope: the message before it goes out plain, the one
    // after it encrypted. Both carry the id 9 from the identification.
    t.devAesIV = IV;
    t.sendJsToDev({ req: 'alive' });
    const frames = s.take();
    expect(frames.map((f) => f.id)).toEqual([9, 9]);
    expect(frames.map((f) => openToHost(KEY, IV, f))).toEqual([
      { encrypted: false, msg: { req: 'getUsrConfig' } },
      { encrypted: true, msg: { req: 'alive' } },
    ]);
    events.length = 0;
    s.recv(encToCli(KEY, IV, { res: 'alive' }));
    s.recv(plainToCli({ res: 'getUsrConfig', value: { forged: 1 } }));
    // The one clear message still let through once the IV is known, as a camera logging in anew
    // has to announce its next IV this way. The clear getUsrConfig and the frame under a wrong IV
    // leave no event.
    s.recv(plainToCli({ res: 'login', v: 'NextIvNextIv0001' }));
    s.recv(encToCli(KEY, 'ZZZZZZZZZZZZZZZZ', { res: 'alive' }));
    expect(events).toEqual([['msg', { res: 'alive' }], ['msg', { res: 'login', v: 'NextIvNextIv0001' }]]);
  });

  it('the relay keep-alive every 10 s; the fourth due with three unanswered gives the socket up, and it comes back 3 s later', () => {
    const { t, events } = rig();
    const s = identified(t);
    clock = 1;
    const alives = () => s.take().filter((f) => f.req === 'alive').length;
    expect(t.tick(clock)).toBe(true);
    expect(alives()).toBe(1);
    // an answer restarts the count
    s.recv({ res: 'alive', errno: 0, aliveDate: 1700000100, online: 1 });
    expect([t.serverAliveCnt, t.loginDate, t.online]).toEqual([0, 1700000100, true]);
    // A keep-alive is due only when more than 10000 ms have passed. The first went out at 1, so
    // 10001 sends nothing and 10002 does; 20003 and 30004 follow in the same way, which makes
    // three in all.
    for (const at of [10002, 20003, 30004]) {
      expect(t.tick(at - 1)).toBe(true);
      expect(t.tick(at)).toBe(true);
    }
    expect(alives()).toBe(3);
    events.length = 0;
    // False tells the caller that the connection was given up in this tick. The owner hears of it
    // once, before the delay to the next socket starts.
    expect(t.tick(40005)).toBe(false);
    expect(s.closedByApp).toBe(true);
    expect(events).toEqual([['lost']]);
    expect([t.iotLogined, t.connected, t.connecting]).toEqual([false, false, false]);
    vi.advanceTimersByTime(2999);
    expect(Sock.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Sock.all).toHaveLength(2);
  });

  it('a login that is never answered is given up after 15 s and tried again 30 s later', () => {
    const { t, events } = rig();
    clock = 1000;
    t.connectLoop();
    Sock.last().open();
    // The login began at 1000, so 15999 is 14999 ms later and 16000 exactly 15000. Unlike the
    // keep-alive, this limit is reached at equality.
    expect(t.tick(15999)).toBe(true);
    expect(t.tick(16000)).toBe(false);
    expect(events).toEqual([['opened'], ['lost']]);
    vi.advanceTimersByTime(29999);
    expect(Sock.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Sock.all).toHaveLength(2);
  });

  it('pushes: logout once per app exit, sleep codes, devlogin, and a refused getBroker', () => {
    const { t, events } = rig();
    const s = identified(t);
    events.length = 0;
    s.recv({ req: 'logout' });
    // The first logout has set appExit, so this one gives no event.
    s.recv({ req: 'logout' });
    s.recv({ req: 'devStatus', sleep: 2 });
    s.recv({ req: 'devlogin' });
    s.recv({ res: 'getBroker', errno: 0 });
    // An answer without an errno counts as a refusal and is passed on as undefined, while errno 0
    // in the line before does not.
    s.recv({ res: 'getBroker' });
    expect(GlobalVar.appExit).toBe(true);
    expect(events).toEqual([['logout'], ['error', null, -202], ['cameraLogin', 1], ['brokerRefused', undefined]]);
  });

  it('a socket replaced while it lives is told to the owner and closed without its close event', () => {
    const { t, events } = rig();
    const old = identified(t);
    events.length = 0;
    t.connect();
    expect(events).toEqual([['replaced']]);
    expect(old.closedByApp).toBe(true);
    // The owner must not hear of the old socket's close: a 'lost' event here would make it reset
    // state that now belongs to the new socket.
    old.serverClose();
    expect(events).toEqual([['replaced']]);
    expect(Sock.all).toHaveLength(2);
  });
});
