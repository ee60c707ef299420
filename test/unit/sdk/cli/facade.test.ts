// The facade's rules: the call queue, the idle close, failures to connect,
// login while ready, configuration changes and the device-registry sync.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The mock factory is lifted above the imports, where an ordinary constant would not be set yet;
 * vi.hoisted moves this object up with it. The Map behind the spies lets the sync tests look at
 * the resulting registry as well as at the calls.
 */
const registry = vi.hoisted(() => {
  const devs = new Map<string, { droped: boolean; cfg: unknown[] }>();
  return {
    devs,
    IOTObjs: {
      getIotDev: vi.fn((cid: string) => devs.get(cid)),
      addIotDev: vi.fn((...a: unknown[]) => {
        // The third argument is the cid. Adding a cid that is already there stores a fresh entry
        // with the mark off, which is what saves a listed device from removeDroped.
        const d = { droped: false, cfg: a };
        devs.set(a[2] as string, d);
        return d;
      }),
      delIotDev: vi.fn((cid: string) => void devs.delete(cid)),
      clean: vi.fn(() => devs.clear()),
      setAllDroped: vi.fn(() => devs.forEach((d) => (d.droped = true))),
      removeDroped: vi.fn(() => devs.forEach((d, k) => d.droped && devs.delete(k))),
    },
  };
});
vi.mock('@/sdk/iot/iot-objs', () => ({ IOTObjs: registry.IOTObjs }));

import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { UserClient } from '@/sdk/cli/user-client';
import { NetUserLoad, AddNetIOT } from '@/sdk/cli/net-user-load';
import { AppData, GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { captureLogs } from '@/sdk/tools/log';
import { CryptoTool } from '@/sdk/cli/crypto';
import { CAM, DEMO, SimConfig, answer, loginDemo, md5, resetClient, sent, startSim, until } from '../../../support/account-fixture';

/** The devices of the demo account: its own and the ones shared to it. */
const DEMO_DEVICES = Object.values(CAM).filter((c) => c.owner === DEMO.account || c.sharedTo[DEMO.account]).map((c) => c.cid);

type Sim = Awaited<ReturnType<typeof startSim>>;
let sim: Sim;

beforeEach(async () => {
  sim = await startSim();
  resetClient();
  registry.devs.clear();
  // Clears the recorded calls but keeps the Map-backed implementations, so each test counts from
  // zero against a working registry.
  vi.clearAllMocks();
});
afterEach(async () => {
  // Comes first, so the reset and the simulator's close run on real timers even if the test with
  // the fake clock failed half way.
  vi.useRealTimers();
  resetClient();
  await sim.close();
});

/**
 * Names of the requests the simulator took in, in order of arrival. Entries without text and
 * rejected ones are left out; logins are included, so tests on an open connection clear the log
 * first.
 */
const served = () => sim.control.requests().filter((r) => r.text !== undefined && !r.rejected).map((r) => r.req);

describe('call queue', () => {
  // Each call returns true although no socket is open yet: here true means accepted and queued.
  // The login has to reach the server before any of them, and the queue must be empty at the end.
  test('calls made while the connection opens are all sent at the ready event, in call order', async () => {
    UserClient.config('86', DEMO.account, DEMO.password);
    const got: string[] = [];
    expect(UserClient.getUsrData(() => got.push('usr'))).toBe(true);
    expect(UserClient.getFriends(() => got.push('friends'))).toBe(true);
    expect(UserClient.getOrderStatus(() => got.push('status'))).toBe(true);
    await until(() => got.length === 3);
    expect(served()).toEqual(['login', 'getUsrData', 'getFriends', 'getOrderStatus']);
    expect(got).toEqual(['usr', 'friends', 'status']);
    expect(UserClient.__callStack).toHaveLength(0);
  });

  test('calls made while ready go out at once, in call order', async () => {
    await loginDemo();
    // Drops the login from the log, so the comparison below sees just the two calls.
    sim.control.clearLog();
    const got: string[] = [];
    UserClient.getCloudDisk(() => got.push('cloud'));
    UserClient.getSales('cld', 1, () => got.push('sales'));
    await until(() => got.length === 2);
    expect(served()).toEqual(['getCloudDisk', 'getSales']);
  });

  // Every call is made while the answer to the one before is still being handled, so the queue has
  // to take new entries in the middle of a callback. The single login shows that no step opened a
  // second connection.
  test('each request in the callback of the previous one is sent, also when the first opens the connection', async () => {
    UserClient.config('86', DEMO.account, DEMO.password);
    const done = new Promise<void>((resolve) =>
      UserClient.getUsrData(() => UserClient.getFriends(() => UserClient.getOrders('*', () => resolve()))),
    );
    await done;
    expect(served()).toEqual(['login', 'getUsrData', 'getFriends', 'getOrders']);
  });

  test('a push token reported before config waits and goes out after the first login', async () => {
    const writes = vi.spyOn(AppData, 'writeUpdate');
    // False does not mean dropped here. Both calls before config return false, but the token
    // report stays in the queue, while getFriends leaves nothing behind.
    expect(UserClient.updatePushToken('pushTok-12345')).toBe(false);
    expect(UserClient.getFriends(() => {})).toBe(false); // refused before config: nothing queued
    expect(UserClient.__callStack.map((e) => e.op)).toEqual(['updateApp']);
    await loginDemo();
    const [u] = await until(() => sent(sim, 'updateApp').length === 1 && sent(sim, 'updateApp'));
    expect(u.kind).toBe('L');
    // Zone and app key go out as numbers, although config and SimConfig hold them as texts.
    expect(u.body).toEqual({ req: 'updateApp', appkey: Number(SimConfig.appKey), zone: 86, tokenid: 'pushTok-12345', ostype: expect.any(Number) });
    expect(appLocalData.pushToken).toBe('pushTok-12345');
    await until(() => writes.mock.calls.length > 0);
    // the same token, or a short one, is not reported again
    UserClient.updatePushToken('pushTok-12345');
    UserClient.updatePushToken('short');
    // A full round trip serves as a fence: calls go out in order, so a second token report would
    // have reached the simulator before this answer came back. That makes the count below
    // meaningful without a fixed wait.
    await answer((cb) => UserClient.getFriends(cb));
    expect(sent(sim, 'updateApp')).toHaveLength(1);
  });

  test('while the app is exiting nothing connects and calls stay queued', async () => {
    UserClient.config('86', DEMO.account, DEMO.password);
    GlobalVar.appExit = true;
    expect(UserClient.getFriends(() => {})).toBe(false);
    expect(UserClient.login(() => {})).toBe(false);
    // The refused getFriends is still queued, but the refused login adds no entry. This is why the
    // later list of served requests has one login and two getFriends: the held call goes out
    // together with the new one.
    expect(UserClient.__callStack).toHaveLength(1);
    expect(sim.control.connections()).toBe(0);
    GlobalVar.appExit = false;
    const [list] = await answer<[{ errno: number }]>((cb) => UserClient.getFriends(cb));
    expect(list.errno).toBe(0);
    expect(served()).toEqual(['login', 'getFriends', 'getFriends']);

    // a login asked for while ready and exiting is refused and leaves the socket alone
    GlobalVar.appExit = true;
    const late: unknown[] = [];
    expect(UserClient.login((r) => late.push(r))).toBe(false);
    // Nothing signals that an event did not happen, so the test gives an unwanted close or a late
    // answer 30 ms to show up.
    await new Promise((r) => setTimeout(r, 30));
    // 3 is the value of an open, logged-in connection and 0 that of a closed one; other tests here
    // wait for these numbers too.
    expect(UserClient.getSelf()!.connSteps).toBe(3);
    expect(late).toEqual([]);
  });
});

test('a code request whose RSA text fails or is short sends nothing and answers nothing', async () => {
  // loaded first, so the requests encrypt at once, under the stubbed rsaEnc
  await CryptoTool.ready();
  UserClient.config('86', '', '');
  const got: unknown[] = [];
  // One round stands for encryption that failed, the other for a result far shorter than the 344
  // characters a real one has.
  for (const bad of [false, 'c2hvcnQ='] as const) {
    const spy = vi.spyOn(CryptoTool, 'rsaEnc').mockReturnValue(bad);
    UserClient.regReq('86', '13700000002', 'pass1234', SimConfig.appKey, (r) => got.push(r));
    UserClient.modifyPwdReq('86', '13700000002', 'pass1234', SimConfig.appKey, (r) => got.push(r));
    // An empty queue at the ready step shows that the requests were taken and dropped. Without
    // this wait, silence could merely mean that they had not been tried yet.
    await until(() => UserClient.getSelf()!.connSteps === 3 && UserClient.__callStack.length === 0);
    // Restored within the loop, so the next round wraps the real rsaEnc and not the spy of this
    // round.
    spy.mockRestore();
  }
  await new Promise((r) => setTimeout(r, 30));
  expect(sim.control.requests().filter((r) => r.kind !== 'bad')).toEqual([]);
  expect(got).toEqual([]);
});

describe('idle close', () => {
  test('closes 9 s after the last take, reports 404, and the next call logs in on a new socket', async () => {
    // Installed before the login, so the idle timer is created on the fake clock. Just these three
    // are replaced; the other scheduling functions stay real, so the socket traffic can go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const errors: number[] = [];
    await loginDemo();
    UserClient.setOnError((e) => errors.push(e));
    await answer((cb) => UserClient.getFriends(cb)); // the last take
    const conn = UserClient.getSelf()!;
    // The close is due at 9000 ms. At 8999 the connection must still be ready, and the one
    // millisecond after that closes it, which pins the limit from both sides.
    vi.advanceTimersByTime(8999);
    expect(conn.connSteps).toBe(3);
    vi.advanceTimersByTime(1);
    expect(conn.connSteps).toBe(0);
    // The step drops to 0 at once when the timer fires, but the 404 arrives later, so it has to be
    // waited for.
    await until(() => errors.length === 1);
    expect(errors).toEqual([UserClient.NET_ERROR]);
    expect(sim.control.connections()).toBe(0);

    const [e] = await answer<[unknown, number]>((cb) => UserClient.getUsrData(cb));
    expect(e).not.toBeNull();
    const logins = sent(sim, 'login');
    expect(logins).toHaveLength(2);
    // Different connection ids prove that a new socket was opened and the old one was not used
    // again.
    expect(logins[1].conn).not.toBe(logins[0].conn);
  });

  test('login while ready sends a real login and answers with it; no idle wait', async () => {
    await loginDemo();
    const first = UserClient.getSelf()!.srvKey;
    const [reply] = await answer<[{ errno: number; usrid: number }]>((cb) => UserClient.login(cb));
    expect(reply).toMatchObject({ errno: 0, usrid: DEMO.usrid });
    expect(sent(sim, 'login')).toHaveLength(2);
    // A fresh srvKey can only come from the server, so the login was really sent and not answered
    // from what the client already knew.
    expect(UserClient.getSelf()!.srvKey).not.toBe(first);
    expect(UserClient.getSelf()!.connSteps).toBe(3);
  });
});

describe('connection failures', () => {
  // Port 0 lets the system pick an unused port. The server is closed again before the number is
  // returned, so nothing listens there and a connection attempt is refused.
  async function freePort(): Promise<number> {
    const s = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => s.once('listening', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    return port;
  }

  test('a socket that cannot be opened: 404 twice, the pending login once with -1, closed', async () => {
    GlobalVar.rootServer.cn = { url: '127.0.0.1', port: await freePort() };
    UserClient.config('86', DEMO.account, DEMO.password);
    const errors: number[] = [];
    UserClient.setOnError((e) => errors.push(e));
    const logins: unknown[] = [];
    UserClient.login((r) => logins.push(r));
    await until(() => errors.length === 2);
    // Waiting past the second 404 would reveal a third error or a second answer to the login; the
    // pending callback must be called exactly once.
    await new Promise((r) => setTimeout(r, 30));
    expect(errors).toEqual([404, 404]);
    expect(logins).toEqual([{ errno: -1 }]);
    expect(UserClient.getSelf()!.connSteps).toBe(0);
  });

  test.each([['easia', '852'], [undefined, '1']])('a zone whose area (%s) has no server reports through the error path', async (area, zone) => {
    GlobalVar.area = area;
    const logs = captureLogs();
    try {
      UserClient.config(zone, DEMO.account, DEMO.password);
      const errors: number[] = [];
      UserClient.setOnError((e) => errors.push(e));
      const [reply] = await answer<[{ errno: number }]>((cb) => UserClient.login(cb));
      expect(reply).toEqual({ errno: -1 });
      // One error here against two for a refused socket: without a server address there is no
      // socket whose failure and close could both be reported.
      expect(errors).toEqual([404]);
      expect(logs.lines.some((l) => l.includes('no account server'))).toBe(true);
    } finally {
      logs.stop();
      // GlobalVar is shared by the tests in this file, so the area is put back even when an
      // assertion fails.
      GlobalVar.area = 'cn';
    }
  });
});

describe('configuration', () => {
  test('same values keep the connection and its queue; other values replace it and clear everything', async () => {
    await loginDemo();
    await answer((cb) => UserClient.reloadDevices(cb));
    const conn = UserClient.getSelf();
    UserClient.config('86', DEMO.account, DEMO.password);
    expect(UserClient.getSelf()).toBe(conn);
    expect(GlobalVar.allDevices).toHaveLength(DEMO_DEVICES.length);

    // With the exit flag set, the call stays in the queue instead of being sent. That gives the
    // next step something to lose if NetUserLoad replaced the connection.
    GlobalVar.appExit = true;
    UserClient.getFriends(() => {});
    expect(UserClient.__callStack).toHaveLength(1);
    NetUserLoad(); // the stored account is the demo account: nothing changes
    expect(UserClient.getSelf()).toBe(conn);
    expect(UserClient.__callStack).toHaveLength(1);
    GlobalVar.appExit = false;

    // A different password alone counts as another configuration. The client object is new, queue
    // and device list are empty, and the old connection is closed, so no answer meant for the old
    // login can reach the new one.
    UserClient.config('86', DEMO.account, 'another-password');
    expect(UserClient.getSelf()).not.toBe(conn);
    expect(UserClient.__callStack).toHaveLength(0);
    expect(GlobalVar.allDevices).toHaveLength(0);
    // The devices are taken out one at a time, one call for each listed device.
    expect(registry.IOTObjs.delIotDev).toHaveBeenCalledTimes(DEMO_DEVICES.length);
    expect(conn!.connSteps).toBe(0);
    await until(() => sim.control.connections() === 0);
  });

  test('group ids: one above the largest, stable without a change, 100 without a list, -1 without a client', () => {
    expect(UserClient.makeGroupId()).toBe(-1);
    UserClient.config('86', DEMO.account, DEMO.password);
    const conn = UserClient.getSelf()!;
    // Without a group list there is no largest id to build on, so numbering starts at 100.
    expect(UserClient.makeGroupId()).toBe(100);
    conn.usrData = { group: { names: [{ id: 100, name: 'a' }, { id: 104, name: 'b' }] }, play: { names: [{ id: 101, name: 'p' }] } };
    expect(UserClient.makeGroupId()).toBe(105);
    expect(UserClient.makeGroupId()).toBe(105);
    conn.usrData.group!.names = [{ id: 100, name: 'a' }];
    // After 104 is removed, the largest id left is 100, yet the result stays 105 and does not fall
    // back to 101. Play groups are numbered from their own list, where 101 leads to 102.
    expect(UserClient.makeGroupId()).toBe(105);
    expect(UserClient.makePlayGroupId()).toBe(102);
  });

  test('AddNetIOT without a device connection does nothing', () => {
    expect(AddNetIOT()).toEqual({ iotClient: null });
  });
});

describe('device registry sync', () => {
  test('without clean: unchanged devices kept, unlisted ones removed, every listed one registered', async () => {
    await loginDemo();
    // One seeded device is in the account's list and one is not. The sync marks both as dropped,
    // registering the listed devices replaces the first with an unmarked entry, and removeDroped
    // then deletes the one still marked.
    registry.devs.set('QVCAMW0000001A2B', { droped: false, cfg: [] });
    registry.devs.set('QVGONE0000000001', { droped: false, cfg: [] });
    await answer((cb) => UserClient.reloadDevices(cb));
    expect(registry.IOTObjs.setAllDroped).toHaveBeenCalledTimes(1);
    expect(registry.IOTObjs.removeDroped).toHaveBeenCalledTimes(1);
    expect(registry.IOTObjs.clean).not.toHaveBeenCalled();
    expect([...registry.devs.keys()].sort()).toEqual([...DEMO_DEVICES].sort());
    // The expected list is computed from the fixture, so these five literal ids make sure it did
    // not come out empty or too short.
    expect(DEMO_DEVICES).toEqual(expect.arrayContaining(['QVCAM4G000001A2C', 'QVCAMAU000001A2D', 'QVCAMDR000001A2G', 'QVCAMFR000001A2E', 'QVCAMW0000001A2B']));
    // Fixes the argument order of addIotDev: host, port, cid, device password, zone, account,
    // uuid. Most are plain texts, so two swapped ones would pass the type check.
    expect(registry.IOTObjs.addIotDev.mock.calls[0]).toEqual([
      SimConfig.host, SimConfig.relayClientPort, 'QVCAMW0000001A2B', CAM.QVCAMW0000001A2B.pwd, GlobalVar.zone, DEMO.account, CAM.QVCAMW0000001A2B.uuid,
    ]);
    expect(registry.IOTObjs.addIotDev.mock.calls.map((c) => c[2])).toEqual(GlobalVar.allDevices.map((d) => d.cid));
  });

  test('with clean: the registry is emptied first', async () => {
    await loginDemo();
    await answer((cb) => UserClient.reloadDevices(cb, true));
    expect(registry.IOTObjs.clean).toHaveBeenCalledTimes(1);
    // Emptying replaces the marking pass: with nothing left in the registry, there is nothing to
    // mark.
    expect(registry.IOTObjs.setAllDroped).not.toHaveBeenCalled();
    expect(registry.devs.size).toBe(DEMO_DEVICES.length);
  });
});

test('no secret appears in any log line', async () => {
  const logs = captureLogs();
  try {
    // Set before the login, so the token is already known while the connection comes up and any
    // line that printed it would be captured.
    appLocalData.pushToken = 'PUSHTOKENsecret1';
    await loginDemo();
    await answer((cb) => UserClient.reloadDevices(cb));
    await answer((cb) => UserClient.bindDevice('QVNEWCAM00000009', 'n', 'CamSecretPwd0001', 'U'.repeat(16), 'h', 1, 1, '', cb));
    UserClient.config('86', DEMO.account, DEMO.password);
    await answer((cb) => UserClient.regReq('86', '13700000001', 'RegSecret999', SimConfig.appKey, cb));
  } finally {
    logs.stop();
  }
  const pwdHash = md5(DEMO.password + DEMO.account + SimConfig.aesWww);
  // The server keys differ from run to run, so they are collected from the simulator's answers
  // instead of being written down. Answers without a text key are left out.
  const srvKeys = sim.control.requests().map((r) => r.answer?.key).filter((k): k is string => typeof k === 'string');
  const login = sent(sim, 'login')[0].body;
  const secrets = [
    DEMO.password, pwdHash, md5(pwdHash + DEMO.account + SimConfig.aesWww), String(login.pwd), SimConfig.aesWww, SimConfig.aesIv,
    'CamSecretPwd0001', 'RegSecret999', 'PUSHTOKENsecret1', ...Object.values(CAM).map((c) => c.pwd), ...srvKeys,
  ];
  // Both counts keep the loop below from passing on nothing: with no keys or hardly any log lines
  // it would succeed without checking much.
  expect(srvKeys.length).toBeGreaterThan(0);
  expect(logs.lines.length).toBeGreaterThan(5);
  for (const line of logs.lines) for (const s of secrets) expect(line).not.toContain(s);
});
