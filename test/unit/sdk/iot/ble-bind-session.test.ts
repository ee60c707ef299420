// The Bluetooth LE binding session with fake timers: the step windows and what
// each run sends and shows, the replies by view and step, the account
// sequence, the link events and the bindDevice data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleBindSession, ONLINE_WAIT, is4GName, type BleBindScreen, type BleView } from '@/sdk/iot/ble-bind-session';
import { SYSNative } from '@/sdk/os/sysnative';
import { UserClient } from '@/sdk/cli/user-client';
import { appLocalData } from '@/sdk/tools/local-qv';
import { Utils } from '@/sdk/tools/utils';
import { captureLogs } from '@/sdk/tools/log';

/**
 * The screen as the session sees it, plus a record of what was done to it: `alerts` and `bound`
 * keep the texts and accounts passed in, `left` and `free` count calls.
 */
interface FakeScreen extends BleBindScreen {
  alerts: string[];
  left: number;
  free: number;
  bound: string[];
  confirmAlerts: boolean;
}

function fakeScreen(view: BleView = 'getDevInfo'): FakeScreen {
  const s: FakeScreen = {
    view,
    slots: { devScan: '', getDevInfo: '', bindInfo: '' },
    form: { devcid: '', devver: '' },
    // Keys stand in for translations, with their prefix cut to `#`. An expected text such as
    // `#Scanner30#Second` is thus a key, the count and another key.
    text: (k) => k.replace('binddevice.', '#'),
    alerts: [],
    left: 0,
    free: 0,
    bound: [],
    confirmAlerts: true,
    alert(message) {
      s.alerts.push(message);
      // An unconfirmed alert is a promise that never settles, so whatever the session does after
      // the confirmation does not happen.
      return s.confirmAlerts ? Promise.resolve() : new Promise(() => {});
    },
    leave() {
      s.left += 1;
    },
    accountFree() {
      s.free += 1;
    },
    accountBound(account) {
      s.bound.push(account);
    },
  };
  return s;
}

let sent: Record<string, any>[];
const sentReqs = () => sent.map((m) => m.req);
let accountBinds: unknown[][];
/**
 * The code the account gives to a binding, with 0 for success. Undefined means it never answers,
 * which holds a session at step 3.
 */
let bindCode: number | undefined;
/**
 * The account that a queried camera belongs to: an empty string means it is free, undefined means
 * no answer comes.
 */
let accountAnswer: string | undefined;
/**
 * One entry is used up per account query and says whether the query is accepted. When the list is
 * empty, queries are accepted.
 */
let queryAccepts: boolean[];
let reloads: number;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  accountBinds = [];
  bindCode = 0;
  accountAnswer = '';
  queryAccepts = [];
  reloads = 0;
  appLocalData.usr = { name: '13800000001', pwd: '', token: 'x' };
  // Requests are stored decoded, so tests can compare fields. A test that needs the exact Base64
  // text reads it from the calls of the spy.
  vi.spyOn(SYSNative, 'bleSend').mockImplementation((p) => void sent.push(JSON.parse(Utils.base64Dec(p.value))));
  vi.spyOn(SYSNative, 'bleConnect').mockImplementation(() => undefined);
  vi.spyOn(SYSNative, 'bleScanEnable').mockImplementation(() => undefined);
  vi.spyOn(SYSNative, 'bleDestroy').mockImplementation(() => undefined);
  vi.spyOn(UserClient, 'queryDeviceAccount').mockImplementation((_cid, cb) => {
    const ok = queryAccepts.length ? queryAccepts.shift()! : true;
    // The callback runs after the query has returned, as a network answer would, so a test has to
    // await `pass(0)` before it can see the effect.
    if (ok && accountAnswer !== undefined) queueMicrotask(() => cb?.(accountAnswer!));
    return ok;
  });
  vi.spyOn(UserClient, 'bindDevice').mockImplementation((...args) => {
    // The first eight arguments are the binding data; the ninth is the callback, which is kept out
    // of the comparison.
    accountBinds.push(args.slice(0, 8));
    const cb = args[8];
    if (bindCode !== undefined) queueMicrotask(() => cb?.(bindCode!));
    return true;
  });
  vi.spyOn(UserClient, 'reloadDevices').mockImplementation((cb) => {
    reloads += 1;
    cb?.();
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the timers through `ms` and lets the account callbacks (microtasks) run. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function session(kind: 'wifi' | '4g' = 'wifi', view: BleView = 'getDevInfo', now = 1_767_225_600_123) {
  const screen = fakeScreen(view);
  const s = new BleBindSession(screen, kind, now);
  return { s, screen };
}

const CONFIG = { res: 'getConfig', cid: 'QVCAMW000000BIND', feature: 5001, hardVer: 3, softVer: '1.7', netcard: ['wlan0', 'eth0'] };

describe('step timer', () => {
  it('runs 31 times per window: first after 10 ms, then every second, the last at count 0', async () => {
    const { s, screen } = session('wifi', 'devScan');
    const seen: string[] = [];
    s.start();
    await pass(9);
    expect(screen.slots.devScan).toBe('');
    await pass(1);
    seen.push(screen.slots.devScan);
    for (let i = 0; i < 35; i++) {
      await pass(1000);
      if (screen.slots.devScan !== seen[seen.length - 1]) seen.push(screen.slots.devScan);
    }
    // The counts 30 down to 1 give thirty texts and count 0 gives the failure text. The loop runs
    // for 35 seconds, so a further change after the end would show up as an extra entry.
    expect(seen).toHaveLength(31);
    expect(seen[0]).toBe('#Scanner30#Second');
    expect(seen[29]).toBe('#Scanner1#Second');
    expect(seen[30]).toBe('#NoDevice');
    expect(s.handle).toBeUndefined();
  });

  // Most steps send when the count is divisible by 3, from 30 to 0, which makes eleven sends.
  // `bindDevice` goes out when it is divisible by 4, so its first send is at 28 and there are
  // eight.
  it.each([
    // view, step, request, sends at these counts
    ['getDevInfo', 1, 'getConfig', [30, 27, 24, 21, 18, 15, 12, 9, 6, 3, 0]],
    ['wifiInput', 0, 'wifiScan', [30, 27, 24, 21, 18, 15, 12, 9, 6, 3, 0]],
    ['bindInfo', 0, 'wifiConnect', [30, 27, 24, 21, 18, 15, 12, 9, 6, 3, 0]],
    ['bindInfo', 1, 'wifiStatus', [30, 27, 24, 21, 18, 15, 12, 9, 6, 3, 0]],
    ['bindInfo', 2, 'bindDevice', [28, 24, 20, 16, 12, 8, 4, 0]],
    ['bindInfo', 3, undefined, []],
  ] as const)('%s step %s sends %s at the counts %j', async (view, step, req, counts) => {
    const { s, screen } = session('wifi', view as BleView);
    s.start();
    // The first run comes 10 ms after `start`, so a step set here already applies to it.
    s.connSteps = step;
    const at: number[] = [];
    let before = 0;
    for (let n = 30; n >= 0; n--) {
      await pass(n === 30 ? 10 : 1000);
      if (sent.length > before) at.push(n);
      before = sent.length;
    }
    // Five more seconds after count 0 show that the window really is over and nothing more is
    // sent.
    await pass(5000);
    expect(sent).toHaveLength(at.length);
    expect(at).toEqual(counts);
    expect(new Set(sentReqs())).toEqual(new Set(req ? [req] : []));
    expect(screen.view).toBe(view);
  });

  it('step 0 shows its text while counting and its failure at 0; a step-0 reply sets the count back without a new timer', async () => {
    const { s, screen } = session();
    s.wifiConnect();
    await pass(10);
    expect(screen.slots.bindInfo).toBe('#SettingNetwork30#Second');
    await pass(5000);
    // The runs at 10, 1010, 2010, 3010, 4010 and 5010 ms used the counts 30 to 25, which leaves 24
    // for the next one.
    expect(s.timeout).toBe(24);
    const pending = s.handle;
    s.recv({ res: 'wifiConnect', errno: 0 });
    // The handle is the same as before the reply: the pending run carries on with the new count. A
    // second timer here would make the count fall twice as fast.
    expect([s.timeout, s.connSteps, s.handle]).toEqual([30, 1, pending]);
    sent = [];
    await pass(1000);
    expect(screen.slots.bindInfo).toBe('#Successfully\n\n#Waitingfor30#Second');
    await pass(40_000);
    expect(screen.slots.bindInfo).toBe('#DeviceFailed');
    expect(sentReqs()).toEqual(Array(11).fill('wifiStatus'));
  });

  it('a step-0 reply after the window ran out sets step 1 but no run follows', async () => {
    const { s } = session();
    s.wifiConnect();
    await pass(40_000);
    sent = [];
    s.recv({ res: 'wifiConnect' });
    await pass(40_000);
    // The reply still sets the step and the count, but with the chain ended no timer is left to
    // act on them, so nothing is sent.
    expect([s.connSteps, s.timeout, sent.length]).toEqual([1, 30, 0]);
  });

  it('an error inside a run ends the chain', async () => {
    const { s } = session();
    s.wifiConnect();
    await pass(10);
    vi.mocked(SYSNative.bleSend).mockImplementation(() => {
      throw new Error('host gone');
    });
    const logs = captureLogs();
    // The run at 30 has already sent. The next send is due at count 27, three seconds later, so
    // this wait just reaches the run that throws.
    await pass(3000);
    logs.stop();
    expect(s.handle).toBeUndefined();
    const t = s.timeout;
    await pass(10_000);
    expect(s.timeout).toBe(t);
    expect(logs.lines.some((l) => l.includes('step timer stopped'))).toBe(true);
  });

  it('step 4 sends restart six times about a second apart, then the go-online alert; confirming reloads and leaves', async () => {
    const { s, screen } = session();
    s.wifiConnect();
    s.connSteps = 4;
    s.start();
    await pass(10_000);
    expect(sentReqs().filter((r) => r === 'restart')).toHaveLength(6);
    expect(screen.slots.bindInfo).toBe('#Successfully\n\n#tothenetwork\n\n#Userdata\n\n#DeviceUser');
    expect(screen.alerts).toEqual(['#GoOnline']);
    expect([reloads, screen.left, s.handle]).toEqual([1, 1, undefined]);
  });

  it.each<[string, boolean, string[]]>([
    // the link lost before the restarts; whether the camera comes online at the relay while it is waited for
    ['the camera comes online at the relay', true, ['#GoOnline']],
    ['the camera never comes online', false, ['#RestartByHand']],
  ])('a link lost after the binding data: %s', async (_n, comes, alerts) => {
    let online = false;
    const saved = BleBindSession.online;
    const asked: string[] = [];
    // `online` is static and shared by all sessions, which is why it is put back in `finally`. The
    // replacement notes the camera asked for and returns the variable, so the test can bring the
    // camera online halfway.
    BleBindSession.online = (cid) => (asked.push(cid), online);
    try {
      const { s, screen } = session();
      s.cid = 'QVCAMW000000BIND';
      s.wifiConnect();
      // The binding data must go out before the link drops. A loss before that point would end the
      // session with the Bluetooth alert and never reach the restarts.
      s.bindDevice();
      s.connectResult({ connect: 0 });
      s.connSteps = 4;
      s.start();
      await pass(7_000);
      expect(sentReqs().filter((r) => r === 'restart')).toHaveLength(6);
      // not said as success: the camera is looked for at the relay
      expect(screen.alerts).toEqual([]);
      expect(screen.slots.bindInfo).toContain('#Waitingfor');
      expect(reloads).toBe(1);
      if (comes) online = true;
      // `ONLINE_WAIT` is in seconds. Waiting one second beyond it covers both rows: the camera
      // found on the way and the wait running out.
      await pass(ONLINE_WAIT * 1000 + 1000);
      expect(screen.alerts).toEqual(alerts);
      expect(asked.every((c) => c === 'QVCAMW000000BIND')).toBe(true);
      expect(screen.left).toBe(1);
      // no restart went out while waiting
      expect(sentReqs().filter((r) => r === 'restart')).toHaveLength(6);
    } finally {
      BleBindSession.online = saved;
    }
  });

  it('views without a link and the scan view send nothing', async () => {
    const { s, screen } = session();
    s.start();
    await pass(10);
    expect(screen.slots.getDevInfo).toBe('#Connecting30#Second');
    await pass(31_000);
    expect(screen.slots.getDevInfo).toBe('#ConnectionFail');
    // In the connecting view step 0 means that there is no link yet, so the texts count down but
    // no `getConfig` is sent. Step 1 is the one that sends it.
    expect(sent).toEqual([]);
  });
});

describe('requests', () => {
  it('every request carries the tid taken at creation; a session made at a whole million seconds carries 0', async () => {
    const a = session('wifi', 'getDevInfo', 1_767_225_600_999).s;
    // These values fit the last six digits of the time in whole seconds: 1767225600999 ms is
    // 1767225600 s, which leaves 225600. For 2000000000 s the rest is 0, so 0 has to work as an
    // ordinary tid.
    expect(a.tid).toBe(225_600);
    expect(session('wifi', 'getDevInfo', 2_000_000_000_000).s.tid).toBe(0);
    a.connSteps = 1;
    a.start();
    await pass(60_000);
    a.wifiConnect();
    await pass(10_000);
    expect(new Set(sent.map((m) => m.tid))).toEqual(new Set([225_600]));
  });

  it('bindDevice data: the sys member named after the first interface, ports, tmoffset, and UTF-8 Base64 for a Chinese network name', async () => {
    const { s } = session();
    s.recv(CONFIG);
    s.ssid = '家里的网络';
    s.psk = 'pässwörd 8';
    s.bindDevice();
    const raw = vi.mocked(SYSNative.bleSend).mock.calls[0][0].value;
    expect(raw).toBe(Utils.base64Enc(JSON.stringify(sent[0])));
    // Node's own decoder checks the text independently of `Utils`. If the name were not encoded as
    // UTF-8, the characters would not come back.
    expect(Buffer.from(raw, 'base64').toString('utf8')).toContain('家里的网络');
    // Comparing the serialized text pins down the order of the members as well as their values;
    // `toEqual` on the objects would accept them in any order.
    expect(JSON.stringify(sent[0])).toBe(JSON.stringify({
      req: 'bindDevice',
      tid: s.tid,
      data: {
        admin: { name: '13800000001', uuid: s.uuid },
        sys: {
          netcard: 'wlan0',
          iot: { url: s.url, port: s.port, pwd: s.pwd },
          env: { tmoffset: 28800 },
          wlan0: { ssid: '家里的网络', psk: 'pässwörd 8', dhcp: 1 },
        },
      },
    }));
    expect([s.uuid.length, s.pwd.length, s.bleEnable]).toEqual([16, 16, false]);
  });

  it('before any getConfig the member is "wifi"; the 4G session sends empty Wi-Fi texts', () => {
    expect(session().s.bindData().sys).toHaveProperty('wifi');
    const g = session('4g').s;
    g.ssid = 'x';
    // The name set on the 4G session is not sent: both Wi-Fi texts stay empty while the member
    // itself remains in the data.
    expect((g.bindData().sys as any).wifi).toEqual({ ssid: '', psk: '', dhcp: 1 });
  });

  it('wifiConnect and netConnect carry their configs in field order', async () => {
    const w = session().s;
    w.ssid = 'Home';
    w.psk = 'secret99';
    w.wifiConnect();
    await pass(10);
    const g = session('4g').s;
    g.wifiConnect();
    await pass(10);
    expect(JSON.stringify(sent[0])).toBe(JSON.stringify({ req: 'wifiConnect', tid: w.tid, wifiConfig: { ssid: 'Home', psk: 'secret99', dhcp: 1, timeout: 20 } }));
    expect(JSON.stringify(sent[1])).toBe(JSON.stringify({ req: 'netConnect', tid: g.tid, g4Config: { url: g.url, port: g.port, pwd: g.pwd, dhcp: 1, timeout: 20 } }));
    expect([g.port, g.clientPort]).not.toContain(undefined);
  });

  it('unbind with and without the code', () => {
    const { s } = session();
    s.reqUnbindCode();
    s.doneUnbind('a1b2c3');
    expect(sent.map((m) => JSON.stringify(m))).toEqual([
      JSON.stringify({ req: 'unbind', tid: s.tid }),
      JSON.stringify({ req: 'unbind', code: 'a1b2c3', tid: s.tid }),
    ]);
  });

  it('no log line holds the Wi-Fi password or the camera password, not even when the host fails', async () => {
    const logs = captureLogs();
    const { s } = session();
    s.ssid = 'Home';
    s.psk = 'Wifi-Secret-77';
    s.connSteps = 0;
    s.wifiConnect();
    await pass(4000);
    s.bindDevice();
    // With the spy removed, the next message goes to the real `bleSend`, so any lines logged on
    // that path are captured too.
    vi.mocked(SYSNative.bleSend).mockRestore();
    s.bindDevice();
    logs.stop();
    // Without this check the loop below would also pass if nothing had been logged at all.
    expect(logs.lines.length).toBeGreaterThan(0);
    for (const l of logs.lines) {
      expect(l).not.toContain('Wifi-Secret-77');
      expect(l).not.toContain(s.pwd);
      // Twelve Base64 characters hold the first nine bytes, `{"req":"b`. Any encoded `bindDevice`
      // request begins with them, whatever its data, so this also catches a password logged in
      // encoded form.
      expect(l).not.toContain(Utils.base64Enc(JSON.stringify({ req: 'bindDevice' })).slice(0, 12));
    }
  });
});

describe('replies', () => {
  it('getConfig in the connecting view fills the form and asks the account; elsewhere it is ignored', async () => {
    const { s, screen } = session();
    s.connSteps = 1;
    s.start();
    await pass(10);
    s.recv(CONFIG);
    expect([s.handle, s.cid, s.feature, s.netcard, s.connSteps]).toEqual([undefined, CONFIG.cid, 5001, 'wlan0', 0]);
    // The shown version joins `hardVer` and `softVer` with a dot: 3 and 1.7 become 3.1.7.
    expect(screen.form).toEqual({ devcid: CONFIG.cid, devver: '3.1.7' });
    await pass(0);
    expect([screen.free, screen.view]).toEqual([1, 'getDevInfo']);
    accountAnswer = '13800000002';
    s.recv(CONFIG);
    await pass(0);
    expect(screen.bound).toEqual(['13800000002']);
    screen.view = 'wifiInput';
    s.recv({ ...CONFIG, cid: 'OTHER' });
    expect(s.cid).toBe(CONFIG.cid);
  });

  it('wifiScan: a non-empty list replaces the access points, an empty one keeps them; both end the rescans', async () => {
    const { s, screen } = session('wifi', 'wifiInput');
    s.start();
    await pass(10);
    s.recv({ res: 'wifiScan', aps: [{ s: 'Home' }, { s: '办公室' }] });
    // The value of each entry is its index in the received list, and the text is its `s` field.
    expect(s.apList).toEqual([{ text: 'Home', value: 0 }, { text: '办公室', value: 1 }]);
    expect(s.handle).toBeUndefined();
    // The first reply stopped the timer, so it is started again to show that an empty list stops
    // it too.
    s.start();
    s.recv({ res: 'wifiScan', aps: [] });
    expect(s.apList).toHaveLength(2);
    expect(s.handle).toBeUndefined();
    screen.view = 'bindInfo';
    s.recv({ res: 'wifiScan', aps: [{ s: 'x' }] });
    expect(s.apList).toHaveLength(2);
  });

  // Replies count only at their own step. A `wifiStatus` moves step 1 on with errno 0, changes
  // nothing with 1, and alerts and leaves with 2; at step 0 it is ignored. `wifiConnect` can still
  // take step 2 back to 1, and `netConnect` has no effect in a Wi-Fi session.
  it.each([
    // step, reply, then step, alerts
    [1, { res: 'wifiStatus', errno: 1 }, 1, []],
    [1, { res: 'wifiStatus', errno: 0 }, 2, []],
    [1, { res: 'wifiStatus', errno: 2 }, 1, ['WIFI密码错误']],
    [0, { res: 'wifiStatus', errno: 0 }, 0, []],
    [2, { res: 'bindDevice', errno: 7 }, 2, ['#BindingError[7]']],
    [3, { res: 'bindDevice', errno: 0 }, 3, []],
    [4, { res: 'bindDevice', errno: 0 }, 4, []],
    [2, { res: 'wifiConnect' }, 1, []],
    [2, { res: 'netConnect' }, 2, []],
  ] as const)('Wi-Fi step %s, %j: step %s, alerts %j', async (step, reply, after, alerts) => {
    const { s, screen } = session();
    s.wifiConnect();
    s.connSteps = step;
    await pass(10);
    s.recv({ ...reply });
    await pass(0);
    expect(s.connSteps).toBe(after);
    expect(screen.alerts).toEqual(alerts);
    expect(screen.left).toBe(alerts.length);
  });

  it('a bindDevice errno 0 starts a new window and the account binding with the same pwd and uuid', async () => {
    const { s } = session();
    s.recv(CONFIG);
    s.devName = 'Porch';
    s.wifiConnect();
    s.connSteps = 2;
    await pass(5000);
    s.recv({ res: 'bindDevice', errno: 0 });
    // Step and count change within the reply itself. Step 4 follows once the account's answer has
    // arrived, which takes the `pass(0)` below.
    expect([s.connSteps, s.timeout]).toEqual([3, 30]);
    await pass(0);
    expect(accountBinds).toEqual([[CONFIG.cid, 'Porch', s.pwd, s.uuid, s.url, s.clientPort, 5001, '']]);
    expect(s.connSteps).toBe(4);
    expect(reloads).toBe(1);
  });

  it('a late bindDevice reply after its window ran out still starts step 3', async () => {
    const { s } = session();
    s.wifiConnect();
    s.connSteps = 2;
    // With an account that never answers, the session stays at step 3 where the test can see it.
    bindCode = undefined;
    await pass(40_000);
    s.recv({ res: 'bindDevice', errno: 0 });
    expect(s.connSteps).toBe(3);
  });

  it('a late duplicate step-0 reply does not restart a binding the account has taken', async () => {
    const { s, screen } = session();
    s.recv(CONFIG);
    s.wifiConnect();
    await pass(10);
    s.recv({ res: 'wifiConnect' });
    s.recv({ res: 'wifiStatus', errno: 0 });
    await pass(10);
    s.recv({ res: 'bindDevice', errno: 0 });
    await pass(0);
    expect(s.connSteps).toBe(4);
    // At step 2 this reply would set the step back to 1. At step 4 it must be ignored, or the
    // camera would be bound to the account a second time.
    s.recv({ res: 'wifiConnect' });
    expect(s.connSteps).toBe(4);
    await pass(10_000);
    expect(accountBinds).toHaveLength(1);
    expect(screen.alerts).toEqual(['#GoOnline']);
  });

  it.each([
    [10004, ['#DeviceAlready'], 2],
    [10002, ['#DeviceFailederr(10002)'], 1],
  ])('account code %s: alert %j, then leave after %s reloads', async (code, alerts, reloadCount) => {
    const { s, screen } = session();
    bindCode = code;
    s.wifiConnect();
    s.connSteps = 2;
    s.recv({ res: 'bindDevice', errno: 0 });
    await pass(0);
    expect(screen.alerts).toEqual(alerts);
    // The step stays at 3 because the account refused the binding. Code 10004 costs one reload
    // more than 10002, and both leave once the alert is confirmed.
    expect([reloads, screen.left, s.connSteps]).toEqual([reloadCount, 1, 3]);
  });
});

describe('4G session', () => {
  it('takes the iccid from netStatus in any view and puts it in front of the counting texts, not the failure texts', async () => {
    const { s, screen } = session('4g', 'showWifiDevInfo');
    s.recv({ res: 'netStatus', errno: 0, cardInfo: { iccid: '89860012345678901234' } });
    expect([s.iccid, s.connSteps]).toEqual(['89860012345678901234', 0]);
    // A later status with an empty id must not wipe out the one already known.
    s.recv({ res: 'netStatus', errno: 3, cardInfo: { iccid: '' } });
    expect(s.iccid).toBe('89860012345678901234');
    s.wifiConnect();
    await pass(10);
    expect(screen.slots.bindInfo).toBe('89860012345678901234\n\n#SettingNetwork30#Second');
    s.recv({ res: 'netConnect' });
    // The reply set the count back to 30 without moving the pending run, due at 1010 ms. Count 0
    // therefore falls at 31010 ms, which is exactly where this wait ends.
    await pass(31_000);
    expect(screen.slots.bindInfo).toBe('#APNand');
    expect(sentReqs()).toContain('netStatus');
    expect(sentReqs()).not.toContain('wifiStatus');
  });

  it('with no SIM id yet the texts begin with a blank line; the account binding gets devCID and the iccid', async () => {
    const { s, screen } = session('4g');
    s.recv(CONFIG);
    // On a 4G session `getConfig` also switches the view, whereas a Wi-Fi session stays in the
    // connecting view.
    expect(screen.view).toBe('showWifiDevInfo');
    s.devCID = 'QVCAM4G00000BIND';
    s.devName = 'Field';
    s.wifiConnect();
    await pass(10);
    expect(screen.slots.bindInfo.startsWith('\n\n#SettingNetwork')).toBe(true);
    s.recv({ res: 'netConnect' });
    s.recv({ res: 'netStatus', errno: 0, cardInfo: { iccid: '8986001' } });
    expect(s.connSteps).toBe(2);
    s.recv({ res: 'bindDevice', errno: 0 });
    await pass(0);
    // The account receives `devCID`, not the cid reported by `getConfig`. The SIM id goes last, in
    // the place that is empty for a Wi-Fi camera.
    expect(accountBinds[0]).toEqual(['QVCAM4G00000BIND', 'Field', s.pwd, s.uuid, s.url, s.clientPort, 5001, '8986001']);
    await pass(10_000);
    expect(screen.slots.bindInfo).toBe('8986001\n\n#Successfully\n\n#tothenetwork\n\n#Userdata\n\n#DeviceUser');
  });

  // The columns are the owner reported, whether each query is accepted, the expected `accountFree`
  // calls and the alerts. On a 4G session an owner, even the user himself, leads to an alert and
  // out of the screen; a Wi-Fi session hands the owner to `accountBound` instead.
  it.each([
    ['free', '', [true], 1, []],
    ['bound to another account', '13800000002', [true], 0, ['#DeviceHas13800000002#BindingPlease']],
    ['bound to the user himself', '13800000001', [true], 0, ['#DeviceHas13800000001#BindingPlease']],
    ['refused once, then asked again', '', [false, true], 1, []],
    ['refused twice', '', [false, false], 0, []],
  ] as const)('account query, camera %s', async (_what, answer, accepts, free, alerts) => {
    const { s, screen } = session('4g');
    accountAnswer = answer;
    queryAccepts = [...accepts];
    s.recv(CONFIG);
    // After 99 ms there has been one query even if it was refused. The next 200 ms cover the
    // repeat, and a second refusal is followed by neither a third query nor an alert.
    await pass(99);
    expect(vi.mocked(UserClient.queryDeviceAccount)).toHaveBeenCalledTimes(1);
    await pass(200);
    expect(vi.mocked(UserClient.queryDeviceAccount)).toHaveBeenCalledTimes(accepts.length);
    expect([screen.free, screen.alerts, screen.left]).toEqual([free, alerts, alerts.length]);
  });

  it('destroy stops the timer and releases the configurator (a failing release is ignored)', () => {
    const { s } = session('4g');
    vi.mocked(SYSNative.bleDestroy).mockImplementation(() => {
      throw new Error('no host');
    });
    s.start();
    expect(() => s.destroy()).not.toThrow();
    expect(s.handle).toBeUndefined();
    const w = session().s;
    w.destroy();
    // Still the single call from the 4G session, so destroying the Wi-Fi session does not release
    // the configurator.
    expect(SYSNative.bleDestroy).toHaveBeenCalledTimes(1);
  });
});

describe('link events', () => {
  it('a lost link while connecting reconnects at once to the same name without limit; the count goes on', async () => {
    const { s } = session('wifi', 'devList');
    s.bleConnect('QV-Wifi-01');
    await pass(3010);
    s.connectResult({ connect: 1 });
    expect(s.connSteps).toBe(1);
    for (let i = 0; i < 5; i++) s.connectResult({ connect: 0 });
    expect(s.connSteps).toBe(0);
    // One call from `bleConnect` and one for each of the five losses. The first loss came at step
    // 1 and the others at step 0, and both reconnect.
    expect(vi.mocked(SYSNative.bleConnect).mock.calls.map((c) => c[0].name)).toEqual(Array(6).fill('QV-Wifi-01'));
    // runs at 30, 29, 28 and 27 went by
    expect(s.timeout).toBe(26);
  });

  it.each([
    ['before the binding data', true, ['#BluetoothLink']],
    ['after the first bindDevice message', false, []],
  ] as const)('a lost link %s', async (_w, before, alerts) => {
    const { s, screen } = session();
    s.wifiConnect();
    // Once the binding data has been sent, a lost link no longer counts as a failure, so there is
    // no alert and the session stays on the screen.
    if (!before) s.bindDevice();
    s.connectResult({ connect: 0 });
    await pass(0);
    expect(screen.alerts).toEqual(alerts);
    expect(screen.left).toBe(alerts.length);
    if (before) expect(s.handle).toBeUndefined();
  });

  it('a destroyed session ignores every host callback', async () => {
    const { s, screen } = session();
    s.wifiConnect();
    s.destroy();
    s.connectResult({ connect: 0 });
    s.recv({ res: 'wifiConnect' });
    s.recv(CONFIG);
    await pass(40_000);
    // Nothing was sent at all because `destroy` came before the first run, which was due 10 ms
    // after `wifiConnect`.
    expect([screen.alerts, s.connSteps, sent.length]).toEqual([[], 0, 0]);
  });
});

describe('scan and names', () => {
  it('the first found camera switches to the list; names found twice appear once, in the order found', () => {
    const { s, screen } = session('wifi', 'devScan');
    s.devScan();
    s.devScanRecv('QV-4g', 'image/4G.png');
    s.devScanRecv('QV-Wifi', 'image/WIFI.png');
    s.devScanRecv('QV-4g', 'image/4G.png');
    expect(screen.view).toBe('devList');
    // The repeated find keeps the first entry and its place in the list instead of moving it to
    // the end.
    expect(s.devList.map((d) => d.name)).toEqual(['QV-4g', 'QV-Wifi']);
    expect(s.handle).toBeUndefined();
  });

  // The name has to end in `-4g` with something in front of it. `-4gCam-4g` shows that the end
  // decides: a check that looked at the first match alone would find it at position 0 and reject
  // the name.
  it.each([
    ['QV1-4g', true],
    ['-4g', false],
    ['-4gCam', false],
    ['-4gCam-4g', true],
    ['QV-Wifi', false],
  ])('%s is a 4G name: %s', (name, yes) => {
    expect(is4GName(name)).toBe(yes);
  });
});
