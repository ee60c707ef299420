// A relay that stops answering its keep-alives (a half-open socket that never
// reports a close) is given up: the socket is closed and the connection takes
// the path of any lost socket, a reset and a new socket 3 s later. Only the
// relay's own "alive" answers; the camera's, inside "tocli", does not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IotTimings, NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import type { Timers } from '@/sdk/tools/timers';
import { encToCli, keyOf, openToHost, plainToCli } from '../../../support/fake-relay';
import { fakeSocketClass, type FakeSocket } from '../../../support/fake-socket';

const RelaySocket = fakeSocketClass();

const CID = 'QVCAMW0000001A2B';
const PWD = 'camPwd01camPwd01';
const KEY = keyOf(PWD, CID);
const IV = 'AbCdEfGhJkMnPqRs';

/**
 * Fake timers on vitest's clock, for the tick and the one-shot delays alike.
 * Each tick comes a few milliseconds late, as a real one does, so that a 10 s
 * deadline is past at the tenth tick after it was set.
 */
let skew = 0;
const fakeTimers: Timers = {
  now: () => Date.now() + skew,
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(() => { skew += 3; cb(); }, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
const saved = { timers: NetIOT.timers, tick: NetIOT.tickTimers, broker: NetIOT.brokerFactory };

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  RelaySocket.reset();
  IOTWebSock.WebSocketImpl = RelaySocket;
  vi.useFakeTimers();
  skew = 0;
  NetIOT.timers = NetIOT.tickTimers = fakeTimers;
  GlobalVar.appExit = false;
  appLocalData.usr = { name: '13800000001', pwd: 'x', token: 'TkTkTkTkTkTkTk16' };
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  NetIOT.timers = saved.timers;
  NetIOT.tickTimers = saved.tick;
  NetIOT.brokerFactory = saved.broker;
  IOTWebSock.WebSocketImpl = null;
});

/** Relay and camera logged in on the newest socket, which `open` opens first. */
function bringUp(iot: NetIOT, open = true): FakeSocket {
  const s = RelaySocket.last();
  if (open) s.open();
  s.recv({ res: 'login', errno: 0, key: 'ChallengeKey0001' });
  s.recv({ res: 'idf', errno: 0, feature: 5001, id: 77, aliveDate: 1700000000, online: 1 });
  s.recv(plainToCli({ res: 'login', v: IV }));
  s.recv(encToCli(KEY, IV, { res: 'idf', errno: 0 }));
  expect(iot.logined).toBe(true);
  s.take();
  return s;
}

type Relay = 'silent' | 'answers' | 'answers with an errno' | 'answers until 15 s';

/**
 * Runs a logged-in connection second by second. The camera answers every
 * keep-alive of its own; the relay as the case says. Returns when the first
 * socket was closed, when the next one was made, and when the relay last answered.
 */
function run(relay: Relay, seconds: number) {
  const iot = new NetIOT('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
  const errors: string[] = [];
  iot.onError = (kind, code) => errors.push(`${kind}:${code}`);
  iot.tryConnect();
  const s = bringUp(iot);
  let closedAt: number | null = null;
  let nextSocketAt: number | null = null;
  let lastAnswer = 0;
  for (let t = 1; t <= seconds; t++) {
    vi.advanceTimersByTime(1000);
    for (const f of s.take()) {
      if (f.req === 'alive' && relay !== 'silent' && (relay !== 'answers until 15 s' || t <= 15)) {
        s.recv({ res: 'alive', errno: relay === 'answers with an errno' ? -9 : 0, aliveDate: 1700000000 + t, online: 1 });
        lastAnswer = t;
      }
      if (f.req === 'tohost' && openToHost(KEY, IV, f).msg.req === 'alive') s.recv(encToCli(KEY, IV, { res: 'alive' }));
    }
    if (closedAt === null && s.closedByApp) closedAt = t;
    if (nextSocketAt === null && RelaySocket.all.length > 1) nextSocketAt = t;
  }
  return { iot, s, closedAt, nextSocketAt, lastAnswer, errors };
}

describe('relay keep-alive loss', () => {
  it.each<[Relay, number | null, string[]]>([
    // relay, second the socket is given up (null: kept), errors the screens see
    ['silent', 31, []],
    ['answers until 15 s', 51, []],
    ['answers', null, []],
    // an answer with an errno is still the relay answering
    ['answers with an errno', null, Array(6).fill('alive:-9')],
  ])('a relay that %s, while the camera answers inside "tocli"', (relay, wantClosedAt, wantErrors) => {
    const r = run(relay, 60);
    expect(r.closedAt).toBe(wantClosedAt);
    expect(r.errors).toEqual(wantErrors);
    if (wantClosedAt === null) {
      expect(RelaySocket.all).toHaveLength(1);
      expect(r.iot.logined).toBe(true);
      return;
    }
    // noticed within the bound after the relay last answered (the first keep-alive goes out at 1 s)
    const since = Math.max(r.lastAnswer, 1);
    expect(wantClosedAt - since).toBeLessThanOrEqual((IotTimings.serverAliveUnanswered + 1) * IotTimings.serverAlive / 1000);
    expect(r.nextSocketAt).toBe(wantClosedAt + IotTimings.reconnect / 1000);
    expect(logs.lines.some((l) => l.includes('relay keep-alive lost'))).toBe(true);
  });

  it('the loss takes the path of a lost socket: broker closed, state reset, a fresh relay login on the new socket', () => {
    let broker: (IotBroker & { closed: number }) | null = null;
    NetIOT.brokerFactory = () => (broker = {
      logined: false, destroyed: false, closed: 0,
      config() {}, connect() {},
      destroy() { this.destroyed = true; this.closed += 1; },
    });
    const iot = new NetIOT('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
    iot.tryConnect();
    const old = bringUp(iot);
    expect(iot.brokerLock()).toBe(broker);
    // 1, 11 and 21 s go unanswered; at 31 s the relay is given up
    vi.advanceTimersByTime(30000);
    expect(old.closedByApp).toBe(false);
    expect(old.take().filter((f) => f.req === 'alive')).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(old.closedByApp).toBe(true);
    expect(old.take().filter((f) => f.req === 'alive')).toEqual([]);
    expect(broker!.closed).toBe(1);
    expect([iot.iotLogined, iot.logined, iot.connected, iot.clientId, iot.broker, iot.serverAliveCnt]).toEqual([false, false, false, 1, null, 0]);
    vi.advanceTimersByTime(3000);
    const s = RelaySocket.last();
    expect(s).not.toBe(old);
    s.open();
    expect(s.take()).toEqual([{ req: 'login', nid: parseInt('001A2B', 36) }]);
    // nothing of the old socket's tick is left: no second keep-alive loss counts on from before
    bringUp(iot, false);
    vi.advanceTimersByTime(25000);
    expect(s.closedByApp).toBe(false);
  });
});
