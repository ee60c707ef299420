// Who holds the media broker of a device connection: locks, the delayed
// release, replacement of closed brokers and asking again for lost ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { pageTimers } from '@/sdk/tools/timers';
import { cameraAccepts, encToCli, keyOf, plainToCli, relayUp } from '../../../support/fake-relay';
import { fakeSocketClass, type FakeSocket } from '../../../support/fake-socket';

/** The relay sockets the device connections open. */
const RelaySocket = fakeSocketClass();
/** The broker sockets. */
const BrokerSocket = fakeSocketClass();

const CID = 'QVCAMW0000001A2B';
const PWD = 'camPwd01';
/**
 * Derived from the same PWD and CID that the NetIOT constructor gets in camera(), so the
 * connection can decrypt what a test encrypts with it. Change one side alone and the camera login
 * no longer completes.
 */
const KEY = keyOf(PWD, CID);
const IV = 'AbCdEfGhJkMnPqRs';

/**
 * The statics are read at module load, before beforeEach replaces them, so afterEach puts back the
 * originals and not a test's own values.
 */
const savedIot = NetIOT.timers;
const savedTick = NetIOT.tickTimers;
const savedBrokerTimers = BrokerConn.timers;
const savedFactory = NetIOT.brokerFactory;

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  RelaySocket.reset();
  BrokerSocket.reset();
  IOTWebSock.WebSocketImpl = RelaySocket;
  BrokerConn.WebSocketImpl = BrokerSocket;
  // Installed before a test creates its connection, so the delays set later land on the clock that
  // advanceTimersByTime moves.
  vi.useFakeTimers();
  // every timer on the page's (faked) clock: the tick and the keep-alive too
  NetIOT.timers = NetIOT.tickTimers = BrokerConn.timers = pageTimers;
  // Real BrokerConn objects, not stubs: the tests follow the lock count of the connection and the
  // broker's own socket together.
  NetIOT.brokerFactory = (cid) => new BrokerConn(cid);
  // Shared by the whole page, and a relay logout sets it to true, so it has to be cleared for each
  // test.
  GlobalVar.appExit = false;
  appLocalData.usr = { name: '13800000001', pwd: 'x', token: 'TkTkTkTkTkTkTk16' };
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  NetIOT.timers = savedIot;
  NetIOT.tickTimers = savedTick;
  BrokerConn.timers = savedBrokerTimers;
  NetIOT.brokerFactory = savedFactory;
  IOTWebSock.WebSocketImpl = null;
  BrokerConn.WebSocketImpl = null;
});

/**
 * Awaiting this lets promise callbacks that are already queued run. Advancing the fake clock
 * synchronously does not do that, so tests await it after a close and before they read the close
 * count or the broker.
 */
const flush = () => Promise.resolve();

/** A connection logged in to its camera; the relay frames written so far are taken. */
function camera(): { iot: NetIOT; relay: FakeSocket } {
  const iot = new NetIOT('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
  iot.tryConnect();
  // tryConnect creates the socket, so last() must come after it. The relay login then has to
  // precede the camera login, which travels inside relay frames.
  const relay = RelaySocket.last();
  relayUp(relay, IV);
  cameraAccepts(relay, KEY, IV);
  relay.take();
  return { iot, relay };
}

/**
 * take() empties the record, so a call counts only the requests since the previous take and throws
 * away the other frames too. Tests also call it for that effect alone, ignoring the number.
 */
function getBrokers(relay: FakeSocket): number {
  return relay.take().filter((f) => f.req === 'getBroker').length;
}

/**
 * Never reset between tests, so each answer has a port of its own. The default tid is evaluated
 * before port++ runs: the first call sends port 50100 with "T-50100" and leaves port at 50101,
 * which is why tests look back with port - 1.
 */
let port = 50100;
/** The camera's "setBroker" answer; returns the broker socket it opened. */
function setBroker(relay: FakeSocket, tid = 'T-' + port): FakeSocket | undefined {
  const before = BrokerSocket.all.length;
  // The address is a number with its first byte lowest: 16777343 = 1 * 2^24 + 127, which reads
  // 127, 0, 0, 1.
  relay.recv(encToCli(KEY, IV, { res: 'setBroker', ipv4: 16777343, port: port++, tid }));
  // The count before and after tells whether this answer opened a socket. Without the comparison,
  // last() would return an older socket and hide that nothing was opened.
  return BrokerSocket.all.length > before ? BrokerSocket.last() : undefined;
}

/**
 * The broker sends its login when the socket opens, so open() comes before the answer. Errno 0 is
 * what makes it logged in.
 */
function brokerUp(s: FakeSocket): void {
  s.open();
  s.recv({ res: 'login', errno: 0 });
}

describe('locks and the release', () => {
  it('two views lock: one getBroker, one broker; the last announcement callback wins and is called once', () => {
    const { iot, relay } = camera();
    const calls: string[] = [];
    const b1 = iot.brokerLock(() => calls.push('view 1'));
    const b2 = iot.brokerLock(() => calls.push('view 2'));
    expect(b1).toBeInstanceOf(BrokerConn);
    expect(b2).toBe(b1);
    expect(getBrokers(relay)).toBe(1);
    expect(iot.brokerConnectCount).toBe(2);
    const s = setBroker(relay)!;
    expect(s.url).toBe(`ws://127.0.0.1:${port - 1}`);
    expect(calls).toEqual(['view 2']);
    s.open();
    expect(s.take()).toEqual([{ req: 'login', tid: `T-${port - 1}` }]);
  });

  it('brokerLock on a logged-in broker announces it before returning', () => {
    const { iot, relay } = camera();
    iot.brokerLock();
    brokerUp(setBroker(relay)!);
    const calls: unknown[] = [];
    const b = iot.brokerLock((x) => calls.push(x));
    // Read with no await and no clock step since the lock, so the callback must have run inside
    // brokerLock.
    expect(calls).toEqual([b]);
  });

  it('the last release closes the broker 2 s later; the next lock asks for a new one', async () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock() as BrokerConn;
    const s = setBroker(relay)!;
    brokerUp(s);
    // Drops the first lock's request, so that the count at the end belongs to the second lock
    // alone.
    getBrokers(relay);
    let closes = 0;
    b.onClose = () => { closes += 1; };
    iot.brokerUnLock(b);
    // 1999 ms and then 1 ms pin the delay from both sides: the broker is still alive just before
    // 2000 ms and gone at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(b.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(b.destroyed).toBe(true);
    expect(s.closedByApp).toBe(true);
    expect(closes).toBe(1);
    expect(iot.broker).toBeNull();
    const next = iot.brokerLock();
    expect(next).not.toBe(b);
    expect(getBrokers(relay)).toBe(1);
  });

  it('a lock within the release window keeps the broker: one login, no close', () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock() as BrokerConn;
    const s = setBroker(relay)!;
    brokerUp(s);
    iot.brokerUnLock(b);
    vi.advanceTimersByTime(1500);
    // At 1500 ms the release is still pending. The lock has to cancel it, or the broker would be
    // closed 500 ms into the next step.
    expect(iot.brokerLock()).toBe(b);
    vi.advanceTimersByTime(5000);
    expect(b.destroyed).toBe(false);
    expect(BrokerSocket.all).toHaveLength(1);
    expect(s.sent.filter((t) => t.req === 'login')).toHaveLength(1);
    // Nothing has been taken since camera() returned, so this single request covers both locks:
    // the second one sent none.
    expect(getBrokers(relay)).toBe(1);
  });

  it('releases below zero change nothing', () => {
    const { iot } = camera();
    iot.brokerUnLock();
    iot.brokerUnLock();
    // Were the count to reach -2, two later locks would only bring it back to 0, as if nobody held
    // the broker.
    expect(iot.brokerConnectCount).toBe(0);
  });
});

describe('closed, lost and doubled brokers', () => {
  it('a broker whose socket closed is not handed out again: the next lock gets a new one through getBroker; the first user keeps its count', async () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock() as BrokerConn;
    const s = setBroker(relay)!;
    brokerUp(s);
    getBrokers(relay);
    s.serverClose();
    await flush();
    expect(iot.broker).toBe(b); // still attached until someone asks
    const calls: unknown[] = [];
    const next = iot.brokerLock((x) => calls.push(x));
    expect(next).not.toBe(b);
    expect(getBrokers(relay)).toBe(1);
    expect(calls).toEqual([]); // announced at its setBroker, not before
    setBroker(relay);
    expect(calls).toEqual([next]);
    // the user of the closed broker has not let it go: two users
    expect(iot.brokerConnectCount).toBe(2);
    // Releasing the closed broker still lowers the count from 2 to 1, because its user was counted
    // and no reset came between. Only the release of the replacement brings it to 0 and starts the
    // 2 s delay.
    iot.brokerUnLock(b);
    expect(iot.brokerConnectCount).toBe(1);
    iot.brokerUnLock(next);
    vi.advanceTimersByTime(2000);
    expect(next!.destroyed).toBe(true);
  });

  it('a refused login closes the broker: the next lock asks for a new ticket', async () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock() as BrokerConn;
    const errors: unknown[][] = [];
    b.onError = (k, c) => errors.push([k, c]);
    const s = setBroker(relay)!;
    s.open();
    // A negative errno refuses the login. The lock that follows must see this broker as closed,
    // although the server has not closed the socket.
    s.recv({ res: 'login', errno: -8 });
    getBrokers(relay);
    expect(errors).toEqual([['conectBroker', -8]]);
    expect(iot.brokerLock()).not.toBe(b);
    expect(getBrokers(relay)).toBe(1);
  });

  it('a lost getBroker is asked again after a bounded wait while users wait, and not once they are gone', () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock();
    expect(getBrokers(relay)).toBe(1);
    // No setBroker ever arrives, so each step of 5000 ms brings exactly one more request while the
    // lock is held.
    vi.advanceTimersByTime(5000);
    expect(getBrokers(relay)).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(getBrokers(relay)).toBe(1);
    iot.brokerUnLock(b);
    // Long enough for four more retries, so a retry timer that outlived the last release would
    // show up in the count.
    vi.advanceTimersByTime(20000);
    expect(getBrokers(relay)).toBe(0);
  });

  it('a getBroker dropped before the relay identification is asked again once identified', () => {
    const iot = new NetIOT('127.0.0.1', 50008, CID, PWD, '86', '13800000001', 'u-wifi-0001');
    iot.tryConnect();
    const relay = RelaySocket.last();
    relay.open();
    iot.brokerLock();
    expect(getBrokers(relay)).toBe(0); // dropped: not identified yet
    // Written by hand instead of through relayUp, because the lock has to fall between the opening
    // of the socket and the identification. The camera never logs in here: for getBroker the relay
    // identification is enough.
    relay.recv({ res: 'login', errno: 0, key: 'ChallengeKey0001' });
    relay.recv({ res: 'idf', errno: 0, feature: 5001, id: 77, aliveDate: 1700000000, online: 1 });
    relay.take();
    vi.advanceTimersByTime(5000);
    expect(getBrokers(relay)).toBe(1);
    iot.destroy();
  });

  it('a refused getBroker is reported and the next lock asks again at once', () => {
    const { iot, relay } = camera();
    const errors: unknown[][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    iot.brokerLock();
    getBrokers(relay);
    // The refusal ends the wait for an answer. The clock does not move before the next lock, so
    // its request cannot come from the 5000 ms retry.
    relay.recv({ res: 'getBroker', errno: -9 });
    expect(errors).toEqual([['getBroker', -9]]);
    iot.brokerLock();
    expect(getBrokers(relay)).toBe(1);
    iot.brokerLock(); // asked recently and not refused since: no new request
    expect(getBrokers(relay)).toBe(0);
  });

  it('a second setBroker does not open a second socket or announce again', () => {
    const { iot, relay } = camera();
    const calls: unknown[] = [];
    const b = iot.brokerLock((x) => calls.push(x)) as BrokerConn;
    setBroker(relay, 'first');
    // The helper returns undefined because the number of sockets did not grow. The broker keeps
    // the ticket "first", and its announcement callback has been used up by the first answer.
    expect(setBroker(relay, 'second')).toBeUndefined();
    expect(BrokerSocket.all).toHaveLength(1);
    expect(b.tid).toBe('first');
    expect(calls).toEqual([b]);
  });

  it('a view releases only the broker it locked: a replaced broker held by another view stays', async () => {
    const { iot, relay } = camera();
    const old = iot.brokerLock() as BrokerConn; // view A
    brokerUp(setBroker(relay)!);
    // the camera keep-alive is lost: the broker is closed and forgotten
    iot.devOnDisconnect();
    await flush();
    expect(old.destroyed).toBe(true);
    // The relay socket survived, so only the camera login is repeated: a plain message with the
    // IV, then the encrypted acceptance.
    relay.recv(plainToCli({ res: 'login', v: IV }));
    cameraAccepts(relay, KEY, IV);
    const cur = iot.brokerLock() as BrokerConn; // view B
    brokerUp(setBroker(relay)!);
    expect(cur).not.toBe(old);
    // The reset has already dropped view A's lock, so this release must not count against view B:
    // the count stays at 1. This differs from a broker whose own socket closed, where the late
    // release is still counted.
    iot.brokerUnLock(old); // view A leaves
    vi.advanceTimersByTime(3000);
    expect(cur.destroyed).toBe(false);
    expect(iot.brokerConnectCount).toBe(1);
    iot.brokerUnLock(cur); // view B leaves
    vi.advanceTimersByTime(2000);
    expect(cur.destroyed).toBe(true);
  });

  it('onClose runs once when the device connection closes the broker after its release', async () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock() as BrokerConn;
    const s = setBroker(relay)!;
    brokerUp(s);
    let closes = 0;
    b.onClose = () => { closes += 1; };
    iot.brokerUnLock(b);
    vi.advanceTimersByTime(2000);
    // The app has closed this socket already; a close event arriving afterwards must not run
    // onClose a second time.
    s.serverClose();
    await flush();
    expect(closes).toBe(1);
  });

  it('a relay socket loss closes the broker; a view locking in its onClose gets a broker that is kept', async () => {
    const { iot, relay } = camera();
    const b = iot.brokerLock() as BrokerConn;
    brokerUp(setBroker(relay)!);
    let relocked: IotBroker | null = null;
    // The lock is taken while the loss is still being handled. If the connection cleared its
    // broker after running this callback, the new broker would be lost along with the old one.
    b.onClose = () => { relocked = iot.brokerLock(); };
    relay.serverClose();
    await flush();
    expect(b.destroyed).toBe(true);
    expect(relocked).not.toBeNull();
    expect(iot.broker).toBe(relocked);
  });
});

describe('a user whose broker closed under it renews it', () => {
  /** The camera login again on a new relay socket after the reconnect delay. */
  function reconnect(): FakeSocket {
    // The new socket exists only once the 3000 ms have passed; before that, last() still returns
    // the lost one.
    vi.advanceTimersByTime(3000);
    const again = RelaySocket.last();
    relayUp(again, IV, 78);
    // Returned before the camera login is accepted, so the caller can see which frames that login
    // sets off.
    return again;
  }

  it('after its own socket closed: replaced in place, one getBroker, the count is not raised; the release closes the new one', async () => {
    const { iot, relay } = camera();
    const old = iot.brokerLock() as BrokerConn;
    brokerUp(setBroker(relay)!);
    getBrokers(relay);
    BrokerSocket.last().serverClose();
    await flush();
    const calls: unknown[] = [];
    // In the same state brokerLock would raise the count to 2, since the closed broker's user is
    // still counted. Renewing passes that user's place on to the new broker, so one release is
    // enough to close it.
    const b = iot.brokerRenew(old, (x) => calls.push(x)) as BrokerConn;
    expect(b).not.toBe(old);
    expect(getBrokers(relay)).toBe(1);
    expect(iot.brokerConnectCount).toBe(1);
    brokerUp(setBroker(relay)!);
    expect(calls).toEqual([b]);
    iot.brokerUnLock(b);
    vi.advanceTimersByTime(2000);
    expect(b.destroyed).toBe(true);
    expect(iot.broker).toBeNull();
  });

  it('two users of a broker that closed: the second gets the replacement the first asked for, nothing counted twice', async () => {
    const { iot, relay } = camera();
    const old = iot.brokerLock() as BrokerConn;
    iot.brokerLock();
    brokerUp(setBroker(relay)!);
    getBrokers(relay);
    BrokerSocket.last().serverClose();
    await flush();
    const first = iot.brokerRenew(old);
    // Called with the same closed broker, which the first call has already replaced, so it returns
    // that replacement and sends no second request.
    const second = iot.brokerRenew(old);
    expect(second).toBe(first);
    expect(getBrokers(relay)).toBe(1);
    expect(iot.brokerConnectCount).toBe(2);
    // a user that never renewed releases the closed one: it still counts
    iot.brokerUnLock(old);
    // The count goes 2, 1, 0 over the two releases, and only the second one starts the 2 s delay.
    iot.brokerUnLock(first);
    vi.advanceTimersByTime(2000);
    expect((first as BrokerConn).destroyed).toBe(true);
  });

  it.each([
    ['the relay socket closed', (_iot: NetIOT, relay: FakeSocket) => relay.serverClose()],
    ['the camera keep-alive was lost', (iot: NetIOT) => iot.devOnDisconnect()],
  ])('after a reset (%s): a lock of its own, asked for as soon as the camera login holds again', async (_name, lose) => {
    const { iot, relay } = camera();
    const old = iot.brokerLock() as BrokerConn;
    brokerUp(setBroker(relay)!);
    getBrokers(relay);
    lose(iot, relay);
    await flush();
    expect(old.destroyed).toBe(true);
    expect(iot.brokerConnectCount).toBe(0);
    // The reset has set the count to 0, so there is no place to pass on: here renewing counts like
    // a fresh lock and raises it to 1.
    const b = iot.brokerRenew(old) as BrokerConn;
    expect(b).not.toBe(old);
    expect(iot.brokerConnectCount).toBe(1);
    // the old broker's release is no longer counted
    iot.brokerUnLock(old);
    expect(iot.brokerConnectCount).toBe(1);
    // The two cases part here. After a lost camera keep-alive the relay socket is still connected
    // and needs only a new plain login with the IV; after a relay loss a new socket has to be
    // brought up first.
    const link = iot.connected ? relay : reconnect();
    if (link === relay) relay.recv(plainToCli({ res: 'login', v: IV }));
    // Emptied just before the camera accepts, so the request counted below was sent by that
    // acceptance, with no clock step in between.
    link.take();
    cameraAccepts(link, KEY, IV);
    // at the camera login, without waiting for the next retry
    expect(getBrokers(link)).toBe(1);
    setBroker(link);
    expect(b.configured).toBe(true);
    iot.destroy();
  });
});

describe('a lock on a stopped connection', () => {
  it('asks for the broker once the connection is back and identified', () => {
    const { iot, relay } = camera();
    // Destroying is not final: a lock taken now creates its broker and sends nothing, and resume()
    // later opens a new relay socket.
    iot.destroy();
    const calls: unknown[] = [];
    const b = iot.brokerLock((x) => calls.push(x));
    expect(getBrokers(relay)).toBe(0);
    iot.resume();
    const again = RelaySocket.last();
    expect(again).not.toBe(relay);
    relayUp(again, IV, 78);
    cameraAccepts(again, KEY, IV);
    again.take();
    // The take above removed whatever the logins wrote, so the request counted next was sent
    // within these 5000 ms. The callback given while the connection was stopped must still be the
    // one called.
    vi.advanceTimersByTime(5000);
    expect(getBrokers(again)).toBe(1);
    setBroker(again);
    expect(calls).toEqual([b]);
    iot.destroy();
  });
});
