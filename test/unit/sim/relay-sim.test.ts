// The device link against the relay and camera simulator over real sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NetIOT } from '@/sdk/iot/net-iot';
import { IOTWebSock } from '@/sdk/iot/iot-websock';
import type { SocketCtor } from '@/sdk/tools/socket';
import type { IotBroker } from '@/sdk/iot/iot-broker-seam';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { startRelay, type RelayHandle } from '../../../sim/relay';
import { demoWorld, shareUuidOf, type SimCamera } from '../../../sim/world';

const world = demoWorld();
const DEMO = world.accounts[0].account;
/**
 * The `in` test looks for the account as a key of sharedTo, so this list holds the cameras the
 * demo account owns and those others share with it.
 */
const demoCameras = world.cameras.filter((c) => c.owner === DEMO || DEMO in c.sharedTo);
/**
 * Takes the first match in world order. The non-null assertion hides a missing kind, so a world
 * without one fails only later, where the camera is used.
 */
const own = (kind: string) => world.cameras.find((c) => c.kind === kind && c.owner === DEMO)!;
const shared = world.cameras.find((c) => DEMO in c.sharedTo)!;

/**
 * Assigned in beforeAll, while the test tables are built earlier. Code in a table may therefore
 * touch the relay only inside a function that runs during a test.
 */
let relay: RelayHandle;
/**
 * Connections made by connection() land here so that afterEach can destroy them, also when a test
 * fails half way.
 */
const live: NetIOT[] = [];

/**
 * Polls every 10 ms and throws once the deadline has passed. The condition is tested before the
 * clock, so one that already holds returns without any delay.
 */
async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds and registers a connection but does not connect it, which lets a test attach its
 * callbacks before tryConnect. Without an override the identity follows the camera: its own uuid
 * when the demo account is the owner, otherwise the uuid of the demo account's share.
 */
function connection(cam: SimCamera, over: Partial<{ pwd: string; account: string; uuid: string }> = {}): NetIOT {
  const uuid = over.uuid ?? (cam.owner === DEMO ? cam.uuid : shareUuidOf(cam, DEMO));
  const iot = new NetIOT('127.0.0.1', relay.port, cam.cid, over.pwd ?? cam.pwd, '86', over.account ?? DEMO, uuid);
  live.push(iot);
  return iot;
}

async function loggedIn(cam: SimCamera): Promise<{ iot: NetIOT; msgs: DeviceMessage[] }> {
  const iot = connection(cam);
  const msgs: DeviceMessage[] = [];
  // Attached before tryConnect, so messages that arrive during login are collected too. Tests that
  // care only about later ones must note the length of msgs first.
  iot.onMsgFromHost = (m) => msgs.push(m);
  iot.tryConnect();
  await waitFor(() => iot.ready());
  return { iot, msgs };
}

/** Waits for the reply of that name that arrives after the call. */
async function ask(iot: NetIOT, msgs: DeviceMessage[], res: string, call: () => void): Promise<DeviceMessage> {
  // Marks the end of the list before the call. A reply of the same name from an earlier request is
  // skipped, which matters where one request is repeated, as with upgradeStatus.
  const from = msgs.length;
  call();
  await waitFor(() => msgs.slice(from).some((m) => m.res === res));
  return msgs.slice(from).find((m) => m.res === res)!;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and connection() reads the real one from relay.port.
  // The broker address and ticket given here are what the getBroker test expects to see in its
  // config call.
  relay = await startRelay({ port: 0, host: '127.0.0.1', brokerFor: (cid) => ({ host: '127.0.0.1', port: 50100, tid: 'ticket-' + cid }) });
  // A static field, so one assignment gives every NetIOT connection in this process the ws
  // implementation; afterAll sets it back to null.
  IOTWebSock.WebSocketImpl = WebSocket as unknown as SocketCtor;
});

afterAll(async () => {
  IOTWebSock.WebSocketImpl = null;
  await relay.close();
});

beforeEach(() => {
  // The logout test leaves appExit true. The flag is global, so it has to be cleared before the
  // next test connects.
  GlobalVar.appExit = false;
  appLocalData.usr = { name: DEMO, pwd: 'x', token: 'AppInstanceTok16' };
});

afterEach(() => {
  // splice(0) empties the array and returns its former contents, so each connection is destroyed
  // once and the next test starts with an empty list.
  for (const iot of live.splice(0)) iot.destroy();
  NetIOT.brokerFactory = null;
  // The relay and its cameras outlive the single test, so the fault switches are turned off on
  // every camera. Settings, key-value entries and share lists are not reset here; a test that
  // changes a share list has to put it back itself.
  for (const c of relay.control.cameras()) {
    relay.control.refuseLogin(c.cam.cid, 0);
    relay.control.refuseIdf(c.cam.cid, 0);
    relay.control.refuseCameraIdf(c.cam.cid, 0);
    relay.control.setTraffic(c.cam.cid, 0);
    relay.control.muteAlive(c.cam.cid, { relay: false, camera: false });
    relay.control.setOnline(c.cam.cid, true);
  }
});

describe('every camera of the demo account through the simulator', () => {
  it('logs each in and loads its model', async () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(demoCameras.length).toBeGreaterThanOrEqual(4);
    // All logins run at the same time. Promise.all keeps the input order, so index i in the result
    // belongs to demoCameras[i].
    const all = await Promise.all(demoCameras.map((c) => loggedIn(c)));
    for (const [i, { iot }] of all.entries()) {
      expect(iot.iotModel.attr.dev?.feature).toBe(demoCameras[i].feature);
      expect(iot.online).toBe(true);
      // Exactly one identified connection for each camera, which also relies on earlier tests
      // having closed theirs.
      expect(relay.control.identified(demoCameras[i].cid)).toBe(1);
    }
    // indexOf compares by identity. It works because own() and demoCameras both hand out the same
    // objects from world.cameras.
    const audio = all[demoCameras.indexOf(own('audio'))].iot;
    expect(audio.iotModel.attr.video?.cams).toEqual([]);
  });

  it('writes a setting encrypted and reads it back, also on a new connection', async () => {
    const cam = own('wifi-ptz');
    const { iot, msgs } = await loggedIn(cam);
    // The write is answered under the name of the matching read, and the string '77' comes back as
    // the number 77.
    const reply = await ask(iot, msgs, 'getImgSat', () => iot.setAttrIntValue('img', 'sat', '77'));
    expect(reply).toMatchObject({ errno: 0, value: { sat: 77 } });
    const sound = await ask(iot, msgs, 'getAlarmSoundName', () => iot.setAttrSringValue('alarm', 'soundName', 'dog_ww'));
    expect(sound.value).toEqual({ soundName: 'dog_ww' });
    // after the camera IV every tohost frame carried an encrypted payload
    const tohost = relay.control.received(cam.cid).filter((m) => m.req === 'tohost');
    expect(tohost.filter((m) => !('v' in m)).length).toBeGreaterThan(0); // the logins
    // Only the last two frames are checked, because the full list also holds the logins, which are
    // sent without `v`.
    expect(tohost.slice(-2).every((m) => 'v' in m)).toBe(true);

    // A second client reads the values, so they must come from the camera and not from what the
    // first client remembers.
    const other = await loggedIn(cam);
    const cfg = await ask(other.iot, other.msgs, 'getUsrConfig', () => other.iot.getUsrConfig());
    expect((cfg.value as any).img.sat).toBe(77);
    expect((cfg.value as any).alarm.soundName).toBe('dog_ww');
  });

  // Each row gives a title, the call, the name of the reply to wait for and the check. Rows depend
  // on earlier ones, since the camera keeps its state between connections: the first row stores
  // position 1200, so the second is refused with -11, and the guard row refers to preset 1. A
  // successful setMotorPos is answered as getMotorPos with Base64 names, a failed one under its
  // own name. Out-of-range values may be limited instead of refused: 5000 light seconds read back
  // as 3600.
  it.each([
    ['presets', (n: NetIOT) => n.setMotorPos('Door', 1200, 1), 'getMotorPos', (m: DeviceMessage) => expect(m.value).toEqual([{ id: 1, name: 'RG9vcg==' }])],
    ['same preset position', (n: NetIOT) => n.setMotorPos('Again', 1200, 2), 'setMotorPos', (m: DeviceMessage) => expect(m.errno).toBe(-11)],
    ['guard position', (n: NetIOT) => n.setMotorWatchPos(1, 1), 'getMotorWatchPos', (m: DeviceMessage) => expect(m.value).toEqual([{ id: 1 }])],
    ['unknown preset', (n: NetIOT) => n.removeMotorPos(9), 'removeMotorPos', (m: DeviceMessage) => expect(m.errno).toBe(-14)],
    ['schedule', (n: NetIOT) => n.setRecordDate(['1f0000100', '6003c0a001']), 'setRecordDate', (m: DeviceMessage) => expect(m.errno).toBe(-15)],
    ['schedule ok', (n: NetIOT) => n.setRecordDate(['1f0000b41']), 'getRecordDate', (m: DeviceMessage) => expect(m.value).toEqual(['1f0000b41'])],
    ['alarm area', (n: NetIOT) => n.setAlarmArea(1, Buffer.alloc(200, 0x80).toString('base64')), 'getAlarmArea',
      (m: DeviceMessage) => expect(m).toMatchObject({ action: 'setAlarmArea', id: 1, value: Buffer.alloc(200, 0x80).toString('base64') })],
    ['light', (n: NetIOT) => n.setLightSec(5000), 'getLightSec', (m: DeviceMessage) => expect((m.value as any).sec).toBe(3600)],
    ['record mode', (n: NetIOT) => n.setRecordMode('2'), 'getRecordMode', (m: DeviceMessage) => expect(m.value).toEqual({ mode: 2 })],
    ['privacy', (n: NetIOT) => n.setAttrIntValue('secure', 'privacy', 1), 'getSecurePrivacy', (m: DeviceMessage) => expect(m.value).toEqual({ privacy: 1 })],
    ['tracking', (n: NetIOT) => n.setMotorTrack(true), 'getMotorTrack', (m: DeviceMessage) => expect(m.value).toEqual({ track: 1 })],
    ['status', (n: NetIOT) => n.getAllStatus(), 'getAllStatus', (m: DeviceMessage) => expect((m.value as any).rssi.name).toMatch(/^wifi-/)],
    ['unknown request', (n: NetIOT) => n.sendJsToDev({ req: 'setImgColour', colour: 1 }), 'setImgColour', (m: DeviceMessage) => expect(m.errno).toBe(-1)],
  ])('pan/tilt camera: %s', async (_name, call, res, check) => {
    const { iot, msgs } = await loggedIn(own('wifi-ptz'));
    check(await ask(iot, msgs, res, () => call(iot)));
  });

  // node, attr, value written, request the camera sees, reply name, value read back
  const attributes: [string, string, number | string, string, string, number | string][] = [
    ['alarm', 'enable', 0, 'setAlarmEnable', 'getAlarmEnable', 0],
    ['alarm', 'notify', '0', 'setAlarmNotify', 'getAlarmNotify', 0],
    ['alarm', 'light', 1, 'setAlarmLight', 'getAlarmLight', 1],
    ['alarm', 'sens', '3.8', 'setAlarmSens', 'getAlarmSens', 3],
    ['alarm', 'soundName', 'siren', 'setAlarmSoundName', 'getAlarmSoundName', 'siren'],
    ['img', 'bri', 61, 'setImgBri', 'getImgBri', 61],
    ['img', 'ctrs', 39, 'setImgCtrs', 'getImgCtrs', 39],
    ['img', 'sat', 58, 'setImgSat', 'getImgSat', 58],
    ['img', 'sharp', 44, 'setImgSharp', 'getImgSharp', 44],
    ['img', 'wdr', 1, 'setImgWdr', 'getImgWdr', 1],
    ['img', 'evmode', 2, 'setImgEvmode', 'getImgEvmode', 2],
    ['img', 'mode', 1, 'setImgMode', 'getImgMode', 1],
    ['light', 'led', 0, 'setLightLed', 'getLightLed', 0],
    ['record', 'mode', 2, 'setRecordMode', 'getRecordMode', 2],
    ['secure', 'privacy', 1, 'setSecurePrivacy', 'getSecurePrivacy', 1],
  ];
  it.each(attributes)('attribute %s.%s = %j: %s answered by %s', async (node, attr, v, req, reply, back) => {
    const cam = own('wifi-ptz');
    const { iot, msgs } = await loggedIn(cam);
    // Only soundName goes through the string setter. Numeric strings take the integer setter,
    // which is why '3.8' is expected back as 3 and '0' as 0.
    const write = typeof v === 'string' && attr === 'soundName'
      ? () => iot.setAttrSringValue(node, attr, v)
      : () => iot.setAttrIntValue(node, attr, v);
    // A reference to the camera's growing request list, not a snapshot. The slice further down
    // finds the new entries only because the simulator appends to this same array.
    const seen = relay.control.camera(cam.cid).requests;
    const from = seen.length;
    const got = await ask(iot, msgs, reply, write);
    expect(got).toMatchObject({ errno: 0, value: { [attr]: back } });
    // The write must cause exactly one request. Keep-alive messages can fall in between at any
    // moment, so they are filtered out first.
    expect(seen.slice(from).map((r) => r[1]).filter((n) => n !== 'alive')).toEqual([req]);
    // read back on its own, and in the whole settings document
    const read = await ask(iot, msgs, reply, () => iot.getAttrValue(node, attr));
    // toEqual also rejects extra keys, so a single read must return this attribute alone and not
    // its whole node.
    expect(read.value).toEqual({ [attr]: back });
    const cfg = await ask(iot, msgs, 'getUsrConfig', () => iot.getUsrConfig());
    expect((cfg.value as any)[node][attr]).toBe(back);
  });

  it('a 4G camera reports its data card, a door camera its key-value store', async () => {
    const g4 = await loggedIn(own('4g'));
    const net = await ask(g4.iot, g4.msgs, 'getNetInfo', () => g4.iot.getNetInfo());
    expect((net.value as any).name).toMatch(/^g4-/);
    // The expected card number comes from the same world data the simulator was seeded with.
    expect((net.value as any).iccid).toBe(own('4g').iccid);

    const audio = await loggedIn(own('audio'));
    const img = await ask(audio.iot, audio.msgs, 'getImgSat', () => audio.iot.getAttrValue('img', 'sat'));
    // The audio camera answers an image setting with -1 under the name of the read, so ask() still
    // finds the reply.
    expect(img.errno).toBe(-1);
    let kv: DeviceMessage | null = null;
    // This reply is delivered to the callback passed in, so the test waits on a local variable
    // instead of using ask().
    audio.iot.setKeepKV((r) => { kv = r; }, 'note', 'abc');
    await waitFor(() => kv !== null);
    expect(kv).toMatchObject({ res: 'setKeepKV', errno: 0, key: 'note', value: 'abc' });
  });

  it('a share gets the no-permission code for what its permissions do not allow', async () => {
    // Precondition for the refusals below: the seeded share must lack permission 2, otherwise the
    // setting would simply be written.
    expect(shared.sharedTo[DEMO]).not.toContain('2');
    const { iot, msgs } = await loggedIn(shared);
    // A refusal does not carry the name of the expected reply. It arrives as 'noPermission' with
    // the refused request in `cmd`, so that is the name to wait for.
    const refused = await ask(iot, msgs, 'noPermission', () => iot.setAttrIntValue('img', 'sat', 10));
    expect(refused).toMatchObject({ errno: NetIOT.NET_CONST_IOT_CODE_NO_PERMISSTION, cmd: 'setImgSat' });
    const owner = await ask(iot, msgs, 'noPermission', () => iot.unBind());
    expect(owner.cmd).toBe('unBind');
    // light is among the share's permissions
    const light = await ask(iot, msgs, 'getLightSec', () => iot.setLightSec(10));
    expect(light.errno).toBe(0);
    // Looks at the simulated camera itself: the value is still 50 and not the 10 sent above, so
    // the refused write had no effect.
    expect(relay.control.camera(shared.cid).settings.img!.sat).toBe(50);
  });
});

describe('share permissions at the camera', () => {
  // the demo account's share of the friend's camera holds 1, 3, 4 and 5 but not 2
  it.each([
    ['settings', (n: NetIOT) => n.setRecordMode(1), false],
    ['attribute settings', (n: NetIOT) => n.setAttrIntValue('alarm', 'enable', 0), false],
    ['owner-only reboot', (n: NetIOT) => n.reboot(), false],
    ['owner-only share list', (n: NetIOT) => n.setShare([]), false],
    ['reading the settings', (n: NetIOT) => n.getUsrConfig(), true],
    ['pan/tilt', (n: NetIOT) => n.setMotorReset(), true],
    ['playback disk', (n: NetIOT) => n.getDiskInfo(), true],
    ['light', (n: NetIOT) => n.setAttrIntValue('light', 'led', 0), true],
  ])('%s allowed: %s', async (_n, call, allowed) => {
    const { iot, msgs } = await loggedIn(shared);
    const from = msgs.length;
    call(iot);
    // The first message after the call decides the row whatever its name is, because allowed
    // requests are answered under different names.
    await waitFor(() => msgs.length > from);
    // Both the name and the code must match, so an ordinary error reply does not count as a
    // missing permission.
    const refused = msgs.slice(from).some((m) => m.res === 'noPermission' && m.errno === -17);
    expect(refused).toBe(!allowed);
  });
});

describe('relay and camera refusals', () => {
  it('a wrong camera password is a password error at once', async () => {
    const iot = connection(own('audio'), { pwd: 'wrong' });
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    iot.tryConnect();
    await waitFor(() => errors.length > 0);
    // The pair holds the key and the code passed to onError; a wrong password is reported under
    // 'idf' with -10.
    expect(errors[0]).toEqual(['idf', -10]);
    expect(iot.iotLogined).toBe(false);
  });

  it('an account the camera does not know is refused by the relay', async () => {
    const iot = connection(own('4g'), { account: '13899999999' });
    const errors: [unknown, number][] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    iot.tryConnect();
    await waitFor(() => errors.length > 0);
    // The code -17 is also used when the camera refuses an identity, but that case is reported
    // under 'permission'. The key 'idf' is what tells the relay's refusal apart.
    expect(errors[0]).toEqual(['idf', -17]);
  });

  // Each row sets one fault and names the first error the client must report. The code passes
  // through unchanged, while the key tells the stage: a camera refusal of -17 arrives as
  // ['permission', -17].
  it.each([
    ['login', (cid: string) => relay.control.refuseLogin(cid, -5), ['login', -5]],
    ['identification', (cid: string) => relay.control.refuseIdf(cid, -8), ['idf', -8]],
    ['camera identification', (cid: string) => relay.control.refuseCameraIdf(cid, -17), ['permission', -17]],
    ['traffic', (cid: string) => relay.control.setTraffic(cid, -93), ['traffic', -93]],
  ])('fault switch: %s', async (_n, fault, expected) => {
    const cam = own('4g');
    // Set before the connection is started, so the first attempt already meets the fault.
    // afterEach switches it off again.
    fault(cam.cid);
    const iot = connection(cam);
    const errors: unknown[] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    iot.tryConnect();
    await waitFor(() => errors.length > 0);
    expect(errors[0]).toEqual(expected);
  });

  // The connections are wrapped in functions because connection() reads relay.port, which does not
  // exist yet when this table is evaluated.
  it.each([
    ['the owner with another identity', () => connection(own('wifi-ptz'), { uuid: 'not-the-owner-id' })],
    ['a share with another identity', () => connection(shared, { uuid: 'not-the-share-id' })],
  ])('the camera refuses %s', async (_n, make) => {
    const iot = make();
    const errors: unknown[] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    iot.tryConnect();
    await waitFor(() => errors.length > 0);
    expect(errors[0]).toEqual(['permission', -17]);
    // Passing the relay's checks is not enough; the camera itself has to accept the identity
    // before the connection counts as logged in.
    expect(iot.logined).toBe(false);
  });
});

describe('relay pushes and misbehaviour', () => {
  it('logout push ends the connection and sets appExit', async () => {
    const cam = own('audio');
    const { iot } = await loggedIn(cam);
    let out = false;
    iot.onLogout = () => { out = true; };
    relay.control.pushLogout(cam.cid);
    await waitFor(() => out);
    expect(GlobalVar.appExit).toBe(true);
    expect(iot.destroyed).toBe(true);
    // The relay notices the closed socket on its own side, possibly later than the client, so its
    // count is polled and not read once.
    await waitFor(() => relay.control.connections(cam.cid) === 0);
  });

  it('an offline camera: identified with online false, logged in after it comes online', async () => {
    const cam = own('audio');
    // Has to come before the connection is made, so that the relay reports the camera as offline
    // on the first identification.
    relay.control.setOnline(cam.cid, false);
    const iot = connection(cam);
    let status = '';
    // Stores the value of `online` at the moment of the callback, so later changes cannot alter
    // what is compared below.
    iot.onDevStatus = () => { status = `online=${iot.online}`; };
    iot.tryConnect();
    await waitFor(() => status !== '');
    expect(status).toBe('online=false');
    // No event marks a login that does not happen, so the test allows a fixed 200 ms for a wrong
    // one to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(iot.logined).toBe(false);
    // The same connection object has to recover from the relay's announcement; the test does not
    // call tryConnect again.
    relay.control.setOnline(cam.cid, true);
    await waitFor(() => iot.ready());
    expect(iot.online).toBe(true);
  });

  it('sleep, wake-up and the camera online push bring the camera back', async () => {
    const cam = own('4g');
    const { iot } = await loggedIn(cam);
    const errors: unknown[] = [];
    iot.onError = (k, c) => errors.push([k, c]);
    // Counting starts after the first login, so a value of 1 or more proves a new login after the
    // sleep.
    let logins = 0;
    iot.onLogin = () => logins++;
    // Status 2 reaches the client as error -202 with null as its key.
    relay.control.pushDevStatus(cam.cid, 2);
    await waitFor(() => errors.length > 0);
    expect(errors[0]).toEqual([null, -202]);
    // a login attempt wakes it; the relay then announces it and the camera logs in again
    iot.devOnConnect(iot, 2);
    await waitFor(() => logins >= 1, 3000);
    expect(iot.logined).toBe(true);
  });

  it.each(['text', 'binary', 'tocli-bad-base64', 'tocli-bad-cipher', 'reply-to-nothing', 'unknown-push'] as const)(
    'garbage (%s) changes nothing',
    async (kind) => {
      const cam = own('wifi-ptz');
      const { iot, msgs } = await loggedIn(cam);
      // Sent ahead of the settings request on the same connection. The client therefore receives
      // the garbage before the answer, and a correct answer shows that it still processes
      // messages.
      relay.control.sendGarbage(cam.cid, kind);
      const cfg = await ask(iot, msgs, 'getUsrConfig', () => iot.getUsrConfig());
      expect(cfg.errno).toBe(0);
      expect(iot.logined).toBe(true);
    },
  );

  it('the camera ignores clear requests after its IV and requests under another client id', async () => {
    const cam = own('wifi-ptz');
    const { iot, msgs } = await loggedIn(cam);
    const before = relay.control.camera(cam.cid).requests.length;
    // Carries the client's own id but no `v`. The camera has already issued its IV, so it must not
    // accept this clear reboot request.
    iot.websocketSendJs({ req: 'tohost', id: iot.clientId, data: Buffer.from(JSON.stringify({ req: 'reboot' })).toString('base64') });
    // The id plus one is not the id of this client, so the camera must ignore the frame.
    iot.websocketSendJs({ req: 'tohost', id: iot.clientId + 1, v: '', data: 'AAAA' });
    const cfg = await ask(iot, msgs, 'getUsrConfig', () => iot.getUsrConfig());
    expect(cfg.errno).toBe(0);
    // The settings request is sent last, so its answer shows the two earlier frames have been
    // dealt with. The camera's list then holds that request alone.
    expect(relay.control.camera(cam.cid).requests.slice(before).map((r) => r[1])).toEqual(['getUsrConfig']);
  });

  it('a dropped socket reconnects and logs in again', async () => {
    const cam = own('audio');
    const { iot } = await loggedIn(cam);
    relay.control.dropSockets(cam.cid);
    // The loss has to be seen first. Without this wait the next condition would pass at once on
    // the login from before the drop.
    await waitFor(() => !iot.logined);
    // Reconnecting may take longer than the usual 3 seconds. The test's own limit is raised to 10
    // seconds as well, because Vitest's default of 5 would end it before this wait runs out.
    await waitFor(() => iot.logined, 6000);
    // One identified connection means that the old socket is no longer counted next to the new
    // one.
    expect(relay.control.identified(cam.cid)).toBe(1);
  }, 10000);

  it('getBroker is answered with setBroker among the camera messages', async () => {
    const configs: string[] = [];
    NetIOT.brokerFactory = () => ({
      logined: false,
      config: (ip, port, tid) => configs.push(`${ip}:${port} ${tid}`),
      connect: () => {},
      destroy: () => {},
    }) as IotBroker;
    const cam = own('wifi-ptz');
    const { iot, msgs } = await loggedIn(cam);
    let announced = false;
    iot.brokerLock(() => { announced = true; });
    await waitFor(() => announced);
    expect(configs).toEqual([`127.0.0.1:50100 ticket-${cam.cid}`]);
    // The connection handles setBroker itself and does not pass it on to onMsgFromHost.
    expect(msgs.some((m) => m.res === 'setBroker')).toBe(false);
  });
});

describe('camera state for the run', () => {
  it('every camera login gets a fresh IV', async () => {
    const cam = own('wifi-ptz');
    const { iot } = await loggedIn(cam);
    // Kept as a string before the second login, because the field on the connection is replaced by
    // it.
    const first = iot.devAesIV;
    let logins = 0;
    iot.onLogin = () => logins++;
    // Starts another camera login on the existing connection, so the IV must change without a new
    // socket.
    iot.devOnConnect(iot, 1);
    await waitFor(() => logins === 1);
    // 16 characters fill the one-block IV that AES in CBC mode needs.
    expect(iot.devAesIV).toHaveLength(16);
    expect(iot.devAesIV).not.toBe(first);
  });

  it('the share list the owner writes decides which friend identity the camera takes', async () => {
    // the friend's camera, shared with the demo account
    const friendCam = shared;

    const friendAccount = friendCam.owner;
    // The owner connects with the account that owns the camera and the camera's own uuid, because
    // a share may not write the share list.
    const ownerConn = connection(friendCam, { account: friendAccount, uuid: friendCam.uuid });
    const msgs: DeviceMessage[] = [];
    ownerConn.onMsgFromHost = (m) => msgs.push(m);
    ownerConn.tryConnect();
    await waitFor(() => ownerConn.ready());
    // The list sent replaces the previous one. The demo account keeps its place but under a new
    // uuid, so its former identity must stop working.
    const set = await ask(ownerConn, msgs, 'setShare', () => ownerConn.setShare([{ uuid: 'FreshShareUuid01', pmt: '12', account: DEMO }]));
    expect(set.errno).toBe(0);

    // Same account as the refused connection below; only the uuid differs, so the uuid decides the
    // result.
    const withNew = connection(friendCam, { uuid: 'FreshShareUuid01' });
    withNew.tryConnect();
    await waitFor(() => withNew.ready());
    const errors: unknown[] = [];
    const withOld = connection(friendCam, { uuid: shareUuidOf(friendCam, DEMO) });
    withOld.onError = (k, c) => errors.push([k, c]);
    withOld.tryConnect();
    await waitFor(() => errors.length > 0);
    expect(errors[0]).toEqual(['permission', -17]);
    // restore the seed for the other tests
    await ask(ownerConn, msgs, 'setShare', () => ownerConn.setShare([{ uuid: shareUuidOf(friendCam, DEMO), pmt: friendCam.sharedTo[DEMO], account: DEMO }]));
  });

  it('cloud record, upgrade progress and disk', async () => {
    const { iot, msgs } = await loggedIn(own('wifi-ptz'));
    const empty = await ask(iot, msgs, 'getCloudDisk', () => iot.getCloudDisk());
    // The reply is not awaited. The read that follows goes out later on the same connection, and
    // its result must already reflect this record.
    iot.setCloudDisk({ video: [{ ncid: iot.nid, srvid: 1, ordid: 'o1', key: 'k' }] });
    const after = await ask(iot, msgs, 'getCloudDisk', () => iot.getCloudDisk());
    expect(after.value).not.toBe(empty.value);
    // The camera returns 32 hexadecimal digits instead of the record, so a client can tell that
    // the record changed but cannot read it back.
    expect(after.value).toMatch(/^[0-9a-f]{32}$/);
    expect((await ask(iot, msgs, 'upgrade', () => iot.upgrade('fw.example', 80, 'tid-1', 'u', 'hw', 'sw'))).errno).toBe(0);
    const s1 = await ask(iot, msgs, 'upgradeStatus', () => iot.upgradeStatus());
    const s2 = await ask(iot, msgs, 'upgradeStatus', () => iot.upgradeStatus());
    // Progress moves on between two polls; the fault test further down sees 25 and then 50.
    expect(s2.status as number).toBeGreaterThan(s1.status as number);
    await ask(iot, msgs, 'formatDisk', () => iot.formatDisk());
    const disk = await ask(iot, msgs, 'getDiskInfo', () => iot.getDiskInfo());
    // After a format the whole capacity is free again. The test compares two values from one reply
    // and so needs no fixed disk size.
    expect((disk.value as any).free).toBe((disk.value as any).total);
  });

  it('fault switches: a format that fails and an upgrade that breaks off part way', async () => {
    const cam = own('wifi-ptz');
    // The simulated camera itself. Its `faults` are set directly and are not among the switches
    // afterEach resets, hence the finally block.
    const camera = relay.control.camera(cam.cid);
    const { iot, msgs } = await loggedIn(cam);
    try {
      camera.faults.formatErrno = -1;
      // A recognisable value that a format would overwrite, so finding 100 afterwards proves the
      // failed format left the disk alone.
      camera.disk.free = 100;
      expect((await ask(iot, msgs, 'formatDisk', () => iot.formatDisk())).errno).toBe(-1);
      expect(camera.disk.free).toBe(100);
      camera.faults.upgradeFailAt = 50;
      expect((await ask(iot, msgs, 'upgrade', () => iot.upgrade('fw.example', 80, 'tid-1', 'u', 'hw', 'sw'))).errno).toBe(0);
      const seen: DeviceMessage[] = [];
      // The polls run one after another, since each answer is one step of the progress and their
      // order is compared.
      for (let i = 0; i < 3; i++) seen.push(await ask(iot, msgs, 'upgradeStatus', () => iot.upgradeStatus()));
      // The upgrade starts normally and reports 25 and then 50. Having reached the limit of 50,
      // the third poll returns -1 and the status stays at 50.
      expect(seen.map((m) => [m.errno, m.status])).toEqual([[0, 25], [0, 50], [-1, 50]]);
    } finally {
      delete camera.faults.formatErrno;
      delete camera.faults.upgradeFailAt;
    }
  });

  it('a new share list holds for a friend already logged in: a cut at once, a revocation ends the session', async () => {
    const friendCam = shared;
    const camera = relay.control.camera(friendCam.cid);
    // The original share entry. It is the base for the reduced list and is written back at the
    // end, because later logins to this camera depend on it.
    const seed = { uuid: shareUuidOf(friendCam, DEMO), pmt: friendCam.sharedTo[DEMO], account: DEMO };
    const ownerConn = connection(friendCam, { account: friendCam.owner, uuid: friendCam.uuid });
    const ownerMsgs: DeviceMessage[] = [];
    ownerConn.onMsgFromHost = (m) => ownerMsgs.push(m);
    ownerConn.tryConnect();
    await waitFor(() => ownerConn.ready());
    // The friend stays logged in while the owner edits the list, so both connections are open at
    // the same time.
    const { iot, msgs } = await loggedIn(friendCam);
    try {
      expect((await ask(iot, msgs, 'getDiskInfo', () => iot.getDiskInfo())).errno).toBe(0);
      // Waiting for the reply makes sure the shorter permission list is in force before the friend
      // asks again. The same getDiskInfo succeeded one step earlier.
      await ask(ownerConn, ownerMsgs, 'setShare', () => ownerConn.setShare([{ ...seed, pmt: '1' }]));
      const cut = await ask(iot, msgs, 'noPermission', () => iot.getDiskInfo());
      expect(cut).toMatchObject({ errno: -17, cmd: 'getDiskInfo' });
      // The call runs on the owner's connection while ask() watches the friend's messages. The
      // friend sent nothing, so this refusal is a push, and `cmd` is 'idf' because the identity
      // itself is no longer accepted.
      const gone = await ask(iot, msgs, 'noPermission', () => ownerConn.setShare([]));
      expect(gone).toMatchObject({ errno: -17, cmd: 'idf' });
      expect(camera.loggedIn().some((x) => x.who?.account === DEMO)).toBe(false);
    } finally {
      // Runs after a failed assertion too. Otherwise the camera would keep an empty share list and
      // later logins of the demo account to it would be refused.
      await ask(ownerConn, ownerMsgs, 'setShare', () => ownerConn.setShare([seed]));
    }
  });
});

describe('a door-control camera', () => {
  const door: SimCamera = {
    cid: 'QVCAMDR000001A2F', name: 'Gate', kind: 'door', feature: 5003,
    pwd: 'Vd3kRw8nZq5tHm2c', uuid: 'Lp6yXs4bJf9wNe3r', owner: DEMO, sharedTo: {},
  };
  let doorRelay: RelayHandle;
  beforeAll(async () => {
    // A separate relay whose world holds this one camera. The accounts are reused so that the demo
    // account can log in as its owner.
    doorRelay = await startRelay({ port: 0, host: '127.0.0.1', world: { accounts: world.accounts, cameras: [door] } });
  });
  afterAll(async () => {
    await doorRelay.close();
  });

  it('keeps its door list in its key-value store and pages its door log', async () => {
    // Built by hand because connection() uses the port of the shared relay. It is still added to
    // `live`, so afterEach destroys it like the others.
    const iot = new NetIOT('127.0.0.1', doorRelay.port, door.cid, door.pwd, '86', DEMO, door.uuid);
    live.push(iot);
    const msgs: DeviceMessage[] = [];
    iot.onMsgFromHost = (m) => msgs.push(m);
    iot.tryConnect();
    await waitFor(() => iot.ready());
    expect(iot.iotModel.attr.screen).toBe(1);

    // Fetches the stored door list anew on each call. The reply comes through a callback, so it is
    // awaited through a local variable.
    const read = async (): Promise<DeviceMessage> => {
      let r: DeviceMessage | null = null;
      iot.getKeepKV((m) => { r = m; }, 'doorway');
      await waitFor(() => r !== null);
      return r!;
    };
    // The stored value is Base64 of UTF-8 JSON, which lets door names such as '前门' survive the
    // transport.
    const doors = (m: DeviceMessage) => JSON.parse(Buffer.from(String(m.value), 'base64').toString('utf8')).doors;
    // Before anything is written, the store already lists one door, named like the camera.
    expect(doors(await read())).toEqual([{ name: 'Gate', code: 70001 }]);

    const list = Buffer.from(JSON.stringify({ doors: [{ name: '前门', code: 65537 }] }), 'utf8').toString('base64');
    let written: DeviceMessage | null = null;
    iot.setKeepKV((m) => { written = m; }, 'doorway', list);
    await waitFor(() => written !== null);
    // The reply repeats the value exactly as sent; the separate read after it shows that it was
    // also stored.
    expect(written!.value).toBe(list);
    expect(doors(await read())).toEqual([{ name: '前门', code: 65537 }]);

    // a door command goes into the log; the log is read in pages until an empty one
    iot.sendJsToDev({ req: 'doorCtrl', data: { cmd: 'tx', name: '前门', code: 65537 * 16 + 4, msg: '' } });
    // `index` is an entry offset and not a page number, so with a count of 2 the next page starts
    // at 2.
    const page = async (index: number): Promise<DeviceMessage> =>
      ask(iot, msgs, 'doorCtrl', () => iot.sendJsToDev({ req: 'doorCtrl', data: { cmd: 'log', index, count: 2 } }));
    const first = await page(0);
    expect(first).toMatchObject({ errno: 0, cmd: 'log', log: { index: 0 } });
    expect((first.log as any).data).toHaveLength(2);
    const second = await page(2);
    // Three entries exist, so offset 2 yields only the last one, the command just sent. The slice
    // keeps account, door name and action and drops whatever follows them.
    expect((second.log as any).data.map((e: unknown[]) => e.slice(0, 3))).toEqual([[DEMO, '前门', 'open']]);
    // Offset 3 is just past the last entry. The camera answers with an empty list, which tells a
    // reader to stop.
    expect(((await page(3)).log as any).data).toEqual([]);
  });
});
