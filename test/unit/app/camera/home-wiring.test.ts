/*
 * Drives HomeWiring with fake cameras and a host whose members only record, so results can be read
 * in three places: the changed device records, the requests a camera logged, and the recorded host
 * calls. A test builds the rig and calls run(), which puts the callbacks on the cameras; after
 * that it fires onError, onLogin or onMsgFromHost by hand to play the camera's side. The last
 * group changes the socket flags instead and steps the periodic check that marks a card as broken.
 * The text lookup returns the key in brackets, so expectations name keys, not translations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeWiring, type HomeWiringHost } from '@/app/screens/camera/home/device-wiring';
import type { HomeDevice } from '@/app/screens/camera/home/device-list';
import { aliveTimeText } from '@/app/screens/camera/home/status';
import { FakeCamera } from '../../../support/fake-camera';

/**
 * The cid doubles as the device name. Feature 5001 lies outside the block that the rig's isAudio
 * accepts: floor(5001 / 1000) is 5, not 8.
 */
function rec(cid: string, feature = 5001): HomeDevice {
  return { cid, from: 1, shared: false, devinfo: { name: cid, feature, group: 0 }, devcfg: { url: '', port: 0, pwd: '', uuid: '' } };
}

/**
 * `extra` is spread last into the host, so a test can replace a default member or add an optional
 * one such as `every`.
 */
function rig(records: HomeDevice[], conns: Record<string, FakeCamera>, extra: Partial<HomeWiringHost> = {}) {
  const writes: [string, string][] = [];
  const signals: [string, string, number][] = [];
  const batteries: [string, string][] = [];
  const charging: [string, boolean][] = [];
  const iccids: [string, string][] = [];
  // cloudDisk() hands out this same object on each call, so a test that changes `hash` after run()
  // changes what the wiring sees next.
  const cloud = { record: { video: [] as unknown[] }, hash: 'invalued' };
  let lists = 0;
  let logouts = 0;
  const host: HomeWiringHost = {
    records: () => records,
    connection: (cid) => conns[cid],
    text: (k) => `[${k}]`,
    // A record without a status is logged as an empty string, which keeps the tuples comparable.
    writeStatus: (r) => writes.push([r.cid, r.connStatus ?? '']),
    showSignal: (r, s) => signals.push([r.cid, s.kind, s.bars]),
    showBattery: (r, t) => batteries.push([r.cid, t]),
    showCharging: (r, on) => charging.push([r.cid, on]),
    changed: () => {},
    buildList: () => { lists += 1; },
    logout: () => { logouts += 1; },
    syncIccid: (cid, iccid) => iccids.push([cid, iccid]),
    isAudio: (f) => Math.floor(f / 1000) === 8,
    cloudDisk: () => cloud,
    // The global setTimeout is looked up when the wiring calls it, so fake timers switched on
    // before run() also govern the delayed write.
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    ...extra,
  };
  const wiring = new HomeWiring(host);
  // The two counters go out as functions because a plain number would be copied here and stay at
  // 0.
  return { wiring, writes, signals, batteries, charging, iccids, cloud, lists: () => lists, logouts: () => logouts };
}

// Fake timers are global state; without this reset they would leak into the later tests that
// expect the real clock.
afterEach(() => vi.useRealTimers());

describe('a run of the wiring', () => {
  it('sets each status by the connection state, asks logged-in cameras, installs callbacks and connects', () => {
    vi.useFakeTimers();
    const a = new FakeCamera(); a.logined = true; a.online = true;
    const b = new FakeCamera(); b.logined = true; b.online = false;
    const c = new FakeCamera();
    // The four records stand for four starting points: A is logged in and online, B logged in but
    // offline, C not logged in, and D has no connection at all, since `conns` holds no entry for
    // it.
    const records = [rec('A'), rec('B'), rec('C'), rec('D')];
    const r = rig(records, { A: a, B: b, C: c });
    // A leftover mark from before the run; run() has to reset it to null.
    records[0].package = '套餐过期';
    r.wiring.run();
    expect(records.map((x) => x.connStatus)).toEqual(['[home.Connected]', '[home.Offline]', '[home.Connecting]', '[home.Connecting]']);
    expect(records[0].package).toBeNull();
    // The order counts here. An online login asks for settings and status before the alive query,
    // an offline login sends the alive query alone, and a camera without a login is just told to
    // connect.
    expect(a.names()).toEqual(['getUsrConfig', 'getAllStatus', 'alive', 'tryConnect']);
    expect(b.names()).toEqual(['alive', 'tryConnect']);
    expect(c.names()).toEqual(['tryConnect']);
    expect(c.onMsgFromHost).toBeTypeOf('function');
    expect(r.lists()).toBe(1);
    expect(r.writes).toHaveLength(4);
    // the second write 100 ms later shows the latest texts
    a.onError!(null, -200);
    // run() wrote four statuses and the error added a fifth at once. At 99 ms the delayed round is
    // still pending, so the count stays at 5 until the next millisecond.
    vi.advanceTimersByTime(99);
    expect(r.writes).toHaveLength(5);
    vi.advanceTimersByTime(1);
    // The delayed round reads the records when it fires: A shows the broken link set in the
    // meantime, not the Connected text it had when the round was scheduled.
    expect(r.writes.slice(5)).toEqual([['A', '[home.LinkBroken]'], ['B', '[home.Offline]'], ['C', '[home.Connecting]'], ['D', '[home.Connecting]']]);
  });

  it('replaces the callbacks another screen installed', () => {
    const a = new FakeCamera();
    const other = vi.fn();
    a.onMsgFromHost = other;
    const records = [rec('A')];
    rig(records, { A: a }).wiring.run();
    // The handler is read from the camera again because run() has swapped it; the old one must not
    // be chained behind the new one.
    a.onMsgFromHost!({ res: 'getNothing' });
    expect(other).not.toHaveBeenCalled();
  });
});

describe('connection callbacks', () => {
  // Gives a record that shows Connecting on a camera that is not logged in. The log is emptied
  // after run(), so names() lists just the requests that the fired callbacks cause.
  function one() {
    const conn = new FakeCamera();
    const r0 = rec('A', 2001);
    const r = rig([r0], { A: conn });
    r.wiring.run();
    conn.sent.length = 0;
    return { conn, r0, ...r };
  }

  it.each([
    [-9, '[home.NotOnline]'], [-10, '[home.PasswordError]'], [-200, '[home.LinkBroken]'], [-202, '[home.Lowbattery]'],
    [-201, '[home.Networking]'], [-17, '[home.NoPermission]'], [0, '[home.Connecting]'], [-5, '[home.Connecting]'],
  ])('error code %i shows %s', (code, text) => {
    const { conn, r0 } = one();
    conn.onError!('login', code);
    expect(r0.connStatus).toBe(text);
  });

  it('traffic codes set the mark and leave the status; unknown codes change nothing', () => {
    const { conn, r0 } = one();
    conn.onError!('traffic', -94);
    expect(r0.package).toBe('套餐流量用完');
    // An unknown code under the same 'traffic' type must not wipe the mark that -94 left behind.
    conn.onError!('traffic', -50);
    expect(r0.package).toBe('套餐流量用完');
    expect(r0.connStatus).toBe('[home.Connecting]');
  });

  it('the traffic notice tap clears the mark and asks the server again', () => {
    const { conn, r0, wiring } = one();
    conn.onError!('traffic', -93);
    wiring.trafficTap(r0);
    expect(r0.package).toBeNull();
    expect(conn.names()).toEqual(['alive']);
  });

  it('socket open, server login offline with the last alive time, camera login', () => {
    const { conn, r0 } = one();
    conn.onConnected!();
    expect(r0.connStatus).toBe('[home.LoggingIn]');
    conn.loginDate = 1767225600;
    conn.online = false;
    conn.onDevStatus!();
    // The expected text is built with aliveTimeText as well, so this checks that the time is
    // appended, whatever its format or time zone.
    expect(r0.connStatus).toBe('[home.Offline]' + aliveTimeText(1767225600));
    conn.online = true;
    conn.onDevStatus!();
    // Coming online is not enough to change the card: the offline text with its time stays until
    // the camera login reports in.
    expect(r0.connStatus).toBe('[home.Offline]' + aliveTimeText(1767225600));
    conn.onLogin!();
    expect(r0.connStatus).toBe('[home.Connected]');
    expect(conn.names()).toEqual(['getUsrConfig', 'getAllStatus']);
    conn.online = false;
    conn.onLogin!();
    // A login that finds the camera offline shows the bare offline text, without the last alive
    // time.
    expect(r0.connStatus).toBe('[home.Offline]');
  });

  it('a status reply shows signal and battery, each on its own, and syncs the ICCID', () => {
    const { conn, signals, batteries, charging, iccids } = one();
    conn.onMsgFromHost!({ res: 'getAllStatus', value: { rssi: { name: 'g4-ec200', dbm: -55, iccid: '89860000000000000009' }, battery: { percent: 87, charge: 1 } } });
    // No rssi group means no signal call. A percent of -1 draws no battery text, yet the charge
    // flag of the same reply is still passed on.
    conn.onMsgFromHost!({ res: 'getAllStatus', value: { battery: { percent: -1, charge: 0 } } });
    // -80 dBm still produces a signal call, with 0 bars. The eight-digit ICCID is not synced,
    // while the twenty-digit one above was.
    conn.onMsgFromHost!({ res: 'getAllStatus', value: { rssi: { name: 'g4-ec200', dbm: -80, iccid: '12345678' } } });
    expect(signals).toEqual([['A', '4g', 4], ['A', '4g', 0]]);
    expect(batteries).toEqual([['A', '87%']]);
    expect(charging).toEqual([['A', true], ['A', false]]);
    expect(iccids).toEqual([['A', '89860000000000000009']]);
  });

  it('the device model corrects the feature and the audio flag', () => {
    const { conn, r0 } = one();
    // Set by hand so that the reply has something to correct: feature 5001 is not an audio code,
    // so the flag must drop to false as the feature moves from 2001 to 5001.
    r0.isaudio = true;
    conn.iotModel.attr = { dev: { feature: 5001 } };
    conn.onMsgFromHost!({ res: 'getIotModel' });
    expect(r0.devinfo.feature).toBe(5001);
    expect(r0.isaudio).toBe(false);
    // A feature of 0 counts as no information and must not overwrite the known 5001.
    conn.iotModel.attr = { dev: { feature: 0 } };
    conn.onMsgFromHost!({ res: 'getIotModel' });
    expect(r0.devinfo.feature).toBe(5001);
  });

  it('settings replies fill the cache, then the cloud record is checked', () => {
    const { conn, cloud } = one();
    conn.onMsgFromHost!({ res: 'getUsrConfig', value: { record: { mode: 2 } } });
    expect(conn.usrData).toEqual({ valued: true, usrConfigData: { record: { mode: 2 } } });
    // An empty settings reply keeps the cache that the earlier reply filled.
    conn.onMsgFromHost!({ res: 'getUsrConfig', value: null });
    expect(conn.usrData.usrConfigData).toEqual({ record: { mode: 2 } });
    conn.onMsgFromHost!({ res: 'getMotorPos', value: [{ id: 1, name: 'QQ==' }] });
    expect(conn.usrData.usrConfigData.motor).toEqual({ pos: [{ id: 1, name: 'QQ==' }] });
    expect(conn.names()).toEqual(['getCloudDisk', 'getCloudDisk']);
    // a hash never computed pushes nothing; a different one pushes the record
    conn.onMsgFromHost!({ res: 'getCloudDisk', value: 'abc' });
    // Equal hashes mean that the camera already holds this record, so this second reply pushes
    // nothing either.
    cloud.hash = 'abc';
    conn.onMsgFromHost!({ res: 'getCloudDisk', value: 'abc' });
    cloud.hash = 'def';
    conn.onMsgFromHost!({ res: 'getCloudDisk', value: 'abc' });
    // Three hash replies, one push: the initial 'invalued' and the equal 'abc' stay silent, and
    // 'def' against 'abc' sends the record.
    expect(conn.sent.filter((s) => s.req === 'setCloudDisk')).toEqual([{ req: 'setCloudDisk', value: cloud.record }]);
  });

  it('a log-out by the server shows the alert', () => {
    const { conn, logouts } = one();
    conn.onLogout!();
    expect(logouts()).toBe(1);
  });
});

describe('the cards held against the relay socket', () => {
  const open = { connected: true, connecting: true };
  // A socket that is still opening counts as alive, so a Connecting card keeps its text.
  const opening = { connected: false, connecting: true };
  const closed = { connected: false, connecting: false };
  // status before, the socket, status after one watch step
  const cases: [string, typeof open, string][] = [
    ['[home.Connected]', closed, '[home.LinkBroken]'],
    ['[home.LoggingIn]', closed, '[home.LinkBroken]'],
    ['[home.Connecting]', closed, '[home.LinkBroken]'],
    ['[home.Offline]2027.01.01 10:00', closed, '[home.LinkBroken]'],
    ['[home.PasswordError]', closed, '[home.PasswordError]'],
    ['[home.NotOnline]', closed, '[home.NotOnline]'],
    ['[home.NoPermission]', closed, '[home.NoPermission]'],
    ['[home.Lowbattery]', closed, '[home.Lowbattery]'],
    ['[home.Connected]', open, '[home.Connected]'],
    ['[home.Connecting]', opening, '[home.Connecting]'],
  ];

  it.each(cases)('%s with the socket %j becomes %s', (before, sock, after) => {
    vi.useFakeTimers();
    const cam = new FakeCamera();
    const records = [rec('A')];
    const every: [() => void, number][] = [];
    // The host's `every` is captured instead of run on a clock, so the test decides when a watch
    // step happens.
    const r = rig(records, { A: cam }, { every: (cb, ms) => every.push([cb, ms]) });
    r.wiring.run();
    r.wiring.run();
    // Two runs must register one check; a second one would repeat the work every second.
    expect(every.map(([, ms]) => ms)).toEqual([1000]);
    Object.assign(cam, sock);
    records[0].connStatus = before;
    // Drops the writes made by run(), leaving those of the single watch step.
    r.writes.length = 0;
    every[0][0]();
    // Texts that rely on a live link turn into LinkBroken, even Offline with a time behind it, so
    // the match cannot be on the whole string. Texts that give a reason, such as PasswordError,
    // survive the closed socket.
    expect(records[0].connStatus).toBe(after);
    // An unchanged status must not be written again.
    expect(r.writes).toEqual(before === after ? [] : [['A', after]]);
  });

  it('the next socket brings the card back through its callbacks', () => {
    vi.useFakeTimers();
    const cam = new FakeCamera();
    cam.logined = true;
    cam.online = true;
    const records = [rec('A')];
    const r = rig(records, { A: cam });
    r.wiring.run();
    Object.assign(cam, { connected: false, connecting: false, logined: false });
    // This rig has no `every`, so the check is called directly.
    r.wiring.watchLinks();
    expect(records[0].connStatus).toBe('[home.LinkBroken]');
    cam.connected = true;
    // No second run() is needed: the callbacks installed by the first one lead the card from
    // LinkBroken through LoggingIn to Connected.
    cam.onConnected!();
    expect(records[0].connStatus).toBe('[home.LoggingIn]');
    cam.logined = true;
    cam.onLogin!();
    expect(records[0].connStatus).toBe('[home.Connected]');
  });
});
