// The broker ownership alone: scripted brokers from its factory, a counter in
// place of the relay's "getBroker", vitest's clock for the release and the
// asking again. The same rules through a whole device connection and real
// brokers are in ownership.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrokerOwnership } from '@/sdk/iot/broker-ownership';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import { captureLogs } from '@/sdk/tools/log';

/**
 * Broker that opens no connection: calls keeps what was done to it in order, beginning with its
 * making, and n numbers the brokers from 1 in the order they were made.
 */
interface ScriptedBroker extends IotBroker {
  n: number;
  calls: string[];
}

/**
 * Builds one ownership with its collaborators replaced by recorders. made and announced are live
 * arrays, but asks is a number that changes inside the closure, so it is handed out as a function;
 * a plain property would stay at 0.
 */
function rig(opts: { hostSockets?: boolean } = {}) {
  const made: ScriptedBroker[] = [];
  let asks = 0;
  const announced: number[] = [];
  const own = new BrokerOwnership({
    cid: () => 'QVCAMW0000001A2B',
    timers: { now: () => Date.now(), setTimeout: (cb, ms) => setTimeout(cb, ms) },
    // Two levels: the outer call gives the maker, or null as in the last test, and the inner call
    // makes a broker for the cid.
    factory: () => (cid) => {
      const b: ScriptedBroker = {
        n: made.length + 1,
        calls: [`made ${cid}`],
        logined: false,
        destroyed: false,
        onClose: () => b.calls.push('onClose'),
        config: (ip, port, tid) => b.calls.push(`config ${ip}:${port} ${tid}`),
        connect: () => b.calls.push('connect'),
        // a broker tells its onClose once, whichever way it closed
        destroy: () => { b.destroyed = true; b.calls.push('destroy'); b.onClose?.(); },
      };
      made.push(b);
      return b;
    },
    hostSockets: () => !!opts.hostSockets,
    askRelay: () => { asks += 1; },
    announce: (b) => announced.push((b as ScriptedBroker).n),
  });
  return { own, made, announced, asks: () => asks };
}

let logs: ReturnType<typeof captureLogs>;
// The fake clock has to be in place before a test locks a broker, or the release and the asking
// again would wait in real time.
beforeEach(() => { vi.useFakeTimers(); logs = captureLogs(); });
afterEach(() => { logs.stop(); vi.useRealTimers(); });

describe('locks, the announcement and the release', () => {
  it('two locks: one broker, one ask; setBroker configures, connects and announces once; a logged-in broker is announced at the lock', () => {
    const r = rig();
    const a = r.own.lock();
    expect(r.own.lock()).toBe(a);
    expect([r.made.length, r.asks(), r.own.brokerConnectCount]).toEqual([1, 1, 2]);
    r.own.onSetBroker('127.0.0.1', 50100, 'T1');
    // The second setBroker must leave no trace: the calls below hold T1 and a single connect.
    r.own.onSetBroker('127.0.0.1', 50101, 'T2');
    expect(r.made[0].calls).toEqual(['made QVCAMW0000001A2B', 'config 127.0.0.1:50100 T1', 'connect']);
    expect(r.announced).toEqual([1]);
    // Set by hand, as the scripted connect never logs in. The next lock then announces broker 1
    // again without another setBroker.
    r.made[0].logined = true;
    r.own.lock();
    expect(r.announced).toEqual([1, 1]);
  });

  it('the last release closes the broker 2 s later; a lock inside the 2 s keeps it; releases below zero change nothing', () => {
    const r = rig();
    const b = r.own.lock();
    r.own.unlock(b);
    // One millisecond short of the release, so the lock that follows is the latest that can still
    // keep the broker.
    vi.advanceTimersByTime(1999);
    r.own.lock();
    vi.advanceTimersByTime(5000);
    expect(r.made[0].destroyed).toBe(false);
    // The count is 1 here, so the first unlock brings it to 0 and the other two, one of them
    // without a broker, must not take it to -1.
    r.own.unlock(b);
    r.own.unlock(b);
    r.own.unlock();
    expect(r.own.brokerConnectCount).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(r.made[0].calls.slice(-2)).toEqual(['destroy', 'onClose']);
    expect(r.own.broker).toBeNull();
  });

  it('with host sockets the release closes without onClose, and a waiting broker is asked for only once', () => {
    const r = rig({ hostSockets: true });
    const b = r.own.lock();
    // Long enough for four 5 s periods, yet the ask count stays at 1 with host sockets.
    vi.advanceTimersByTime(20000);
    r.own.lock();
    r.own.askWaiting();
    expect(r.asks()).toBe(1);
    r.own.unlock(b);
    r.own.unlock(b);
    vi.advanceTimersByTime(2000);
    // The scripted destroy calls whatever onClose the broker still has, so its absence from this
    // list shows the callback was taken off before destroy.
    expect(r.made[0].calls).toEqual(['made QVCAMW0000001A2B', 'destroy']);
  });
});

describe('closed, lost and replaced brokers', () => {
  it('a closed broker is replaced in place for its users: renew counts nothing again, a new user adds to the count', () => {
    const r = rig();
    const first = r.own.lock();
    const second = r.own.lock();
    // Only the flag is set and onClose does not run, so renew has to notice the closed broker from
    // destroyed itself.
    r.made[0].destroyed = true;
    const renewed = r.own.renew(first);
    expect(renewed).not.toBe(first);
    expect(r.own.renew(second)).toBe(renewed);
    // Both users moved to broker 2 while the count stayed at 2; the second broker cost one more
    // ask.
    expect([r.made.length, r.asks(), r.own.brokerConnectCount]).toEqual([2, 2, 2]);
    r.own.lock();
    expect(r.own.brokerConnectCount).toBe(3);
    // the old broker's users release through it
    r.own.unlock(first);
    // The count goes 3, 2, 1, 0 over the three releases, two of them made with the broker that was
    // replaced.
    r.own.unlock(second);
    r.own.unlock(renewed);
    vi.advanceTimersByTime(2000);
    expect(r.made[1].destroyed).toBe(true);
  });

  it('after the count was dropped a held broker is not counted: its release is ignored, its renew is a lock', () => {
    const r = rig();
    const old = r.own.lock();
    r.own.close();
    // The clock has not moved since close, so it does not wait out the 2 s of an ordinary release.
    expect(r.made[0].destroyed).toBe(true);
    const now = r.own.lock();
    r.own.unlock(old);
    expect(r.own.brokerConnectCount).toBe(1);
    expect(r.own.renew(old)).toBe(now);
    expect(r.own.brokerConnectCount).toBe(2);
  });

  it('no setBroker: asked again every 5 s while users wait, not once they are gone; a refusal lets the next lock ask at once', () => {
    const r = rig();
    const b = r.own.lock();
    vi.advanceTimersByTime(4999);
    expect(r.asks()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(r.asks()).toBe(2);
    // No time passes between the refusal and the lock, so the third ask comes from the lock and
    // not from the 5 s timer.
    r.own.onRefused();
    r.own.lock();
    expect(r.asks()).toBe(3);
    r.own.unlock(b);
    r.own.unlock(b);
    vi.advanceTimersByTime(1999);
    const before = r.asks();
    vi.advanceTimersByTime(20000);
    expect(r.asks()).toBe(before);
  });

  it('no factory: nothing is counted and nothing asked', () => {
    const own = new BrokerOwnership({
      cid: () => 'c',
      timers: { now: () => 0, setTimeout: () => 0 },
      factory: () => null,
      hostSockets: () => false,
      // Throws so that a single ask fails the test.
      askRelay: () => { throw new Error('asked'); },
      announce: () => {},
    });
    expect(own.lock()).toBeNull();
    expect(own.brokerConnectCount).toBe(0);
  });
});
