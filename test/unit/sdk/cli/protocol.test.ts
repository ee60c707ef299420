// Round trips of every request against the simulated account server.
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so user-client receives these stubs however the lines
// are ordered. Each stub returns undefined and the object holds nothing else, so an IOTObjs method
// that the client newly calls during a test must be added here too.
vi.mock('@/sdk/iot/iot-objs', () => ({
  IOTObjs: {
    getIotDev: vi.fn(), addIotDev: vi.fn(), delIotDev: vi.fn(), clean: vi.fn(),
    setAllDroped: vi.fn(), removeDroped: vi.fn(),
  },
}));

import { UserClient } from '@/sdk/cli/user-client';
import type { DeviceRecord } from '@/sdk/cli/types';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { unbindPasswordFor } from '../../../../sim/account';
import { CAM, DEMO, FRIEND, SimConfig, answer, loginDemo, md5, resetClient, sent, startSim, until } from '../../../support/account-fixture';

type Sim = Awaited<ReturnType<typeof startSim>>;
/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * simulator of the running test.
 */
let sim: Sim;

/**
 * The tail of each id matters as well as its uniqueness: the device sync sends the characters from
 * index 10 on, read as a base-36 number. Here that is '001A2B', which gives 59699. Two ids with
 * equal tails could not be told apart there.
 */
const WIFI = 'QVCAMW0000001A2B';
const G4 = 'QVCAM4G000001A2C';
const AUDIO = 'QVCAMAU000001A2D';
const DOOR = 'QVCAMDR000001A2G';
const SHARED = 'QVCAMFR000001A2E';
// the calling camera and the four 4G cameras of group 2, play group 100
const CALLER = 'QVCAMVC000001A3E';
/**
 * The order is significant: the expected device list spreads this array as it stands, and the sync
 * check pairs each index with a name, 'Field north' first.
 */
const FIELD = ['QVCAM4G000001A3A', 'QVCAM4G000001A3B', 'QVCAM4G000001A3C', 'QVCAM4G000001A3D'];
const SEEDED_GROUPS = { group: { names: [{ id: 2, name: '分组2' }] }, play: { names: [{ id: 100, name: '轮播100' }] } };

// Request counts start from zero with each new simulator, which is what lets only() insist on
// exactly one request of a name.
beforeEach(async () => {
  sim = await startSim();
  resetClient();
});
afterEach(async () => {
  // The client is reset first, so it lets go of its connection state while its server still
  // exists.
  resetClient();
  await sim.close();
});

/** The one served request of that name: its envelope kind and its body. */
function only(req: string) {
  // The count covers the whole test so far, not just the last call. Use this before a second
  // request of the same name goes out; after that, index into sent() instead.
  const list = sent(sim, req);
  expect(list, `requests named ${req}`).toHaveLength(1);
  return list[0];
}

/**
 * toEqual ignores key order in objects, so the body becomes an array of pairs, where order counts.
 * An ubind body gives [['req','string'],['cid','string']]. Arrays and null get names of their own
 * because typeof calls both 'object'.
 */
function shape(body: Record<string, unknown>): [string, string][] {
  return Object.entries(body).map(([k, v]) => [k, Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v]);
}

const b64json = (t: unknown) => JSON.parse(Buffer.from(String(t), 'base64').toString('utf8'));

/**
 * The reload callback carries no data; it only signals that GlobalVar.allDevices has been filled,
 * so the list must be read after the await. Each call sends another getDevices request.
 */
async function devices(): Promise<DeviceRecord[]> {
  await answer<[]>((cb) => UserClient.reloadDevices(cb));
  return GlobalVar.allDevices as DeviceRecord[];
}

// Unlike the groups below, this one has no shared login step, because each test chooses its own
// token, credentials or moment to log in.
describe('login', () => {
  // The rows sit on both sides of the length limit: an empty token and one of 6 characters leave
  // the body at four fields, while 7 characters add the four push fields at its end.
  test.each([
    ['no push token', '', [['req', 'string'], ['account', 'string'], ['date', 'number'], ['pwd', 'string']]],
    ['a 6-character push token', 'ABCDEF', [['req', 'string'], ['account', 'string'], ['date', 'number'], ['pwd', 'string']]],
    ['a 7-character push token', 'ABCDEFG', [
      ['req', 'string'], ['account', 'string'], ['date', 'number'], ['pwd', 'string'],
      ['appkey', 'number'], ['zone', 'number'], ['tokenid', 'string'], ['ostype', 'number'],
    ]],
  ])('with %s: login envelope, field order and types, proof', async (_n, token, fields) => {
    // The token has to be in place before the login, because the login body is built from it.
    appLocalData.pushToken = token;
    await loginDemo();
    const l = only('login');
    expect(l.kind).toBe('L');
    expect(l.a).toBe(md5(DEMO.account + SimConfig.aesWww));
    expect(shape(l.body)).toEqual(fields);
    // The proof has two stages: the password is hashed with the account and a fixed string, then
    // that hash is hashed again with the account and the date. The date is taken from the received
    // body, since the proof only matches the exact value sent with it.
    const pwdHash = md5(DEMO.password + DEMO.account + SimConfig.aesWww);
    expect(l.body.pwd).toBe(md5(pwdHash + DEMO.account + String(l.body.date)));
    expect(Number.isInteger(l.body.date)).toBe(true);
    // Same limit as in the table. The app key and the zone go out as numbers, although the zone is
    // configured as the string '86'.
    if (token.length > 6) {
      expect(l.body).toMatchObject({ appkey: Number(SimConfig.appKey), zone: 86, tokenid: token });
      expect(Number.isInteger(l.body.ostype)).toBe(true);
    }
    const conn = UserClient.getSelf()!;
    // A finished login leaves connSteps at 3; a refused one puts it back to 0, as the next test
    // checks.
    expect(conn.connSteps).toBe(3);
    expect(conn.usrid).toBe(DEMO.usrid);
  });

  test('wrong password: 10028 to the error callback and once to the login callback; the next request logs in anew', async () => {
    UserClient.config('86', DEMO.account, 'not-the-password');
    const errors: number[] = [];
    UserClient.setOnError((e) => errors.push(e));
    const replies: unknown[] = [];
    // answer() settles on the first callback, so a second one would go unnoticed. The comma
    // expression therefore records every reply before passing it on, and the length of replies is
    // checked at the end.
    const [reply] = await answer<[{ errno: number }]>((cb) => UserClient.login((r) => (replies.push(r), cb(r))));
    expect(reply.errno).toBe(UserClient.ACCOUNT_OR_PWD_ERROR);
    expect(errors).toEqual([10028]);
    expect(UserClient.getSelf()!.connSteps).toBe(0);
    expect(sim.control.requests().find((r) => r.req === 'login')!.answer).toMatchObject({ res: 'login', errno: 10028 });

    // Nothing is logged in at this point, so this call first sets off another login with the same
    // wrong password. That is refused too, so getFriends itself never reaches the server.
    UserClient.getFriends(() => {});
    const logins = () => sim.control.requests().filter((r) => r.req === 'login');
    // Both conditions are needed. The count rises as soon as the server has the second login,
    // before the client has handled the refusal, and connSteps was already 0 before the second
    // attempt began.
    await until(() => logins().length === 2 && UserClient.getSelf()!.connSteps === 0);
    const [first, second] = logins();
    // A different connection and a different frame show that the client reconnected and built the
    // message afresh instead of sending the old one again.
    expect(second.conn).not.toBe(first.conn);
    expect(second.kind).toBe('L');
    expect(second.frame).not.toBe(first.frame);
    // The error callback stays registered and fires for each refusal, whereas the login callback
    // was used up by the first reply.
    expect(errors).toEqual([10028, 10028]);
    expect(replies).toHaveLength(1);
    expect(sent(sim, 'getFriends')).toHaveLength(0);
  });

  test('unknown account: 10005; a deleted account: status 1', async () => {
    UserClient.config('86', '13999999999', 'whatever1');
    const [r1] = await answer<[{ errno: number; status?: number }]>((cb) => UserClient.login(cb));
    // Status separates the two cases: 0 for an account that never existed, 1 further down for one
    // that has been deleted.
    expect(r1).toMatchObject({ errno: UserClient.NO_USER_ERROR, status: 0 });

    resetClient();
    await loginDemo();
    const [e] = await answer<[number]>((cb) => UserClient.usrDelete(cb));
    expect(e).toBe(0);
    expect(shape(only('usrDelete').body)).toEqual([['req', 'string']]);
    // Without the disconnect the client would still hold its logged-in connection. The login that
    // follows reuses the credentials from loginDemo, as no config call comes between.
    UserClient.disconnect();
    const [r2] = await answer<[{ errno: number; status?: number }]>((cb) => UserClient.login(cb));
    expect(r2.status).toBe(1);
  });

  test('a new login brings a new server key, and later messages use it', async () => {
    await loginDemo();
    await answer((cb) => UserClient.getFriends(cb));
    // Taken before the disconnect, because the next login replaces the value on the connection.
    const key1 = UserClient.getSelf()!.srvKey;
    UserClient.disconnect();
    await answer((cb) => UserClient.login(cb));
    const key2 = UserClient.getSelf()!.srvKey;
    expect(key1).toMatch(/^.{16}$/);
    expect(key2).not.toBe(key1);
    await answer((cb) => UserClient.getFriends(cb));
    // Index 1 is the request sent after the second login; index 0 was encrypted under key1. In the
    // frame, v is the initialisation vector as text and d the ciphertext in base64.
    const frame = JSON.parse(sent(sim, 'getFriends')[1].frame) as { v: string; d: string };
    const pwdHash = md5(DEMO.password + DEMO.account + SimConfig.aesWww);
    // The session key mixes the password hash, the account and the server key. The 32 hex digits
    // of the md5 are used as text, not decoded, which gives the 32 bytes that AES-256 requires;
    // decoding them would leave only 16.
    const k = md5(pwdHash + DEMO.account + key2 + SimConfig.aesWww);
    const d = createDecipheriv('aes-256-cbc', Buffer.from(k), Buffer.from(frame.v));
    const clear = Buffer.concat([d.update(Buffer.from(frame.d, 'base64')), d.final()]).toString('utf8');
    expect(JSON.parse(clear)).toEqual({ req: 'getFriends' });
  });
});

/**
 * For requests that go out without a callback to wait on. It polls every 5 ms and throws after 3
 * seconds, naming the missing request. The result can hold more than n entries if others were
 * served meanwhile.
 */
async function untilCount(req: string, n: number) {
  const t0 = Date.now();
  while (sent(sim, req).length < n) {
    if (Date.now() - t0 > 3000) throw new Error(`fewer than ${n} ${req}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return sent(sim, req);
}

describe('account and devices', () => {
  // Runs after the file-level beforeEach, so the simulator is already listening. Returning the
  // promise makes vitest wait for the login.
  beforeEach(() => loginDemo());

  test('user data: a document with quotes, apostrophes and backslashes survives a store and a fetch', async () => {
    const [doc0, e0] = await answer<[Record<string, unknown> | null, number]>((cb) => UserClient.getUsrData(cb));
    expect([doc0, e0]).toEqual([{ name: DEMO.nickname, ...SEEDED_GROUPS }, 0]);
    // The quotes and backslashes would break any hand-made quoting on the way. The field travels
    // as base64 of UTF-8 JSON, which also carries the Chinese group name unharmed.
    const doc = { name: `D "q" 'a' \\b`, group: { names: [{ id: 100, name: `a"b'c\\d` }] }, play: { names: [{ id: 100, name: '轮播' }] } };
    const [stored, e1] = await answer<[unknown, number]>((cb) => UserClient.setUsrData(doc, cb));
    expect([stored, e1]).toEqual([doc, 0]);
    const set = only('setUsrData');
    expect(shape(set.body)).toEqual([['req', 'string'], ['data', 'string']]);
    expect(b64json(set.body.data)).toEqual(doc);
    const [again] = await answer<[unknown]>((cb) => UserClient.getUsrData(cb));
    expect(again).toEqual(doc);
    // The connection keeps its own copy of the document, and it has to agree with what the server
    // returned.
    expect(UserClient.getSelf()!.usrData).toEqual(doc);
  });

  test('device list: own devices decrypted, the shared one decoded, the list reported per owner', async () => {
    const list = await devices();
    expect(only('getDevices').kind).toBe('E');
    // Order is part of the check: own devices come first in seeded order, then the one shared by
    // the friend, whose from field holds the friend's usrid.
    expect(list.map((d) => [d.cid, d.shared, d.from])).toEqual([
      [WIFI, false, DEMO.usrid], [G4, false, DEMO.usrid], [AUDIO, false, DEMO.usrid], [DOOR, false, DEMO.usrid],
      [CALLER, false, DEMO.usrid], ...FIELD.map((cid) => [cid, false, DEMO.usrid]), [SHARED, true, FRIEND.usrid],
    ]);
    expect(list[0].devcfg).toEqual({ url: SimConfig.host, port: SimConfig.relayClientPort, pwd: CAM[WIFI].pwd, uuid: CAM[WIFI].uuid });
    expect(list[1].devinfo).toMatchObject({ name: 'Farm gate', feature: 2001, group: 0, play: 0, iccid: '89860000000000000001' });
    // The slat goes into the key that encrypts the device's devcfg, as the bind test shows, so an
    // own device cannot do without it.
    expect(list[1].devinfo.slat).toMatch(/^.{16}$/);
    expect(list[5].devinfo).toMatchObject({ name: 'Field north', feature: 2001, group: 2, play: 100 });
    // toEqual is deliberate here: a shared device carries only name and feature, with no slat,
    // group or play.
    expect(list.at(-1)!.devinfo).toEqual({ name: "Friend's porch", feature: 5002 });
    // The uuid is the one issued to this account for the share, looked up by the recipient's
    // account, while pwd is the camera's own.
    expect(list.at(-1)!.devcfg).toMatchObject({ pwd: CAM[SHARED].pwd, uuid: CAM[SHARED].shareUuids![DEMO.account], pmt: '1345' });
    expect(GlobalVar.usrid).toBe(DEMO.usrid);

    // The reload callback does not wait for this message, so it has to be polled for. It travels
    // in the same 'L' envelope as a login, not in the 'E' envelope of getDevices.
    const sync = await untilCount('syncAppDevices', 1);
    expect(sync[0].kind).toBe('L');
    // Base 36 of the last six characters: '001A2B' is 1*46656 + 10*1296 + 2*36 + 11 = 59699, and
    // G4's '001A2C' is 59700.
    const n = (cid: string) => parseInt(cid.substring(10), 36);
    expect(sync[0].body).toEqual({
      req: 'syncAppDevices',
      allDev: {
        [String(DEMO.usrid)]: [
          { ncid: n(WIFI), name: 'Living room' }, { ncid: n(G4), name: 'Farm gate' }, { ncid: n(AUDIO), name: 'Nursery' }, { ncid: n(DOOR), name: 'Garage door' },
          { ncid: n(CALLER), name: 'Front door' }, ...FIELD.map((cid, i) => ({ ncid: n(cid), name: ['Field north', 'Field east', 'Field south', 'Field west'][i] })),
        ],
        [String(FRIEND.usrid)]: [{ ncid: n(SHARED), name: "Friend's porch" }],
      },
    });
  });

  test('a damaged entry is skipped with one log line; the entries after it stay', async () => {
    // Changed in the server's state before the first fetch, so the client meets the bad value
    // while it is building the list. G4 is second in the order, which leaves eight entries after
    // it to prove that the loop goes on.
    sim.control.state.devices.get(G4)!.devcfg = 'AAAAAAAAAAAAAAAAAAAAAA==';
    const list = await devices();
    expect(list.map((d) => d.cid)).toEqual([WIFI, AUDIO, DOOR, CALLER, ...FIELD, SHARED]);
    const sync = await untilCount('syncAppDevices', 1);
    // Nine is the ten listed devices less the damaged one: it must be missing from the sync as
    // well as from the local list.
    expect(Object.values(sync[0].body.allDev as Record<string, unknown[]>).flat()).toHaveLength(9);
  });

  test('devinfo: fetch and edits go out as setDevInfo and come back as getDevInfo', async () => {
    await devices();
    const [info] = await answer<[Record<string, unknown>]>((cb) => UserClient.getDevInfo(WIFI, cb));
    expect(info.name).toBe('Living room');
    expect(shape(only('getDevInfo').body)).toEqual([['req', 'string'], ['cid', 'string']]);

    // Remembered so the rename can be shown to keep it. A new slat would change the key, and the
    // stored devcfg could no longer be decrypted.
    const slat = UserClient.findDevice(WIFI)!.devinfo.slat;
    const [renamed] = await answer<[Record<string, unknown>]>((cb) => UserClient.setDevName(WIFI, 'Hall', cb));
    expect(renamed).toMatchObject({ name: 'Hall', slat });
    expect(UserClient.findDevice(WIFI)!.devinfo.name).toBe('Hall');
    const edit = only('setDevInfo');
    expect(shape(edit.body)).toEqual([['req', 'string'], ['cid', 'string'], ['data', 'string']]);
    expect(b64json(edit.body.data)).toMatchObject({ name: 'Hall', slat });

    // The group id goes in as the string '104' and comes back as the number 104.
    const [grouped] = await answer<[Record<string, unknown>]>((cb) => UserClient.setDevGroupId(WIFI, '104', cb));
    expect(grouped.group).toBe(104);
    const [played] = await answer<[Record<string, unknown>]>((cb) => UserClient.setPlayGroupId(WIFI, 7, cb));
    expect(played.play).toBe(7);

    // refused edits send nothing
    const before = sent(sim, 'setDevInfo').length;
    // Refused because 7 characters is too short; the 8 characters further down pass. The next call
    // is refused because G4 already has that exact number, and the one after it because the device
    // is not in the list.
    expect(UserClient.setDevICCID(G4, '1234567', () => {})).toBe(false);
    expect(UserClient.setDevICCID(G4, '89860000000000000001', () => {})).toBe(false);
    expect(UserClient.setDevName('NOSUCHDEVICE0001', 'x', () => {})).toBe(false);
    // The return value alone does not show a refusal here: a foreign slat yields true, yet nothing
    // is sent. Only the count at the end proves it.
    expect(UserClient.setDevInfo(WIFI, { name: 'x', slat: 'another-salt-xxx' }, () => {})).toBe(true);
    const [iccid] = await answer<[Record<string, unknown>]>((cb) => UserClient.setDevICCID(G4, '12345678', cb));
    expect(iccid.iccid).toBe('12345678');
    // Exactly one more than before, for the accepted 8-character number. Counting after that
    // answer gives a stray message from the earlier calls time to show up.
    expect(sent(sim, 'setDevInfo').length).toBe(before + 1);
  });

  test('bind: devinfo fields in order, iccid only above 8 characters, devcfg under the device key; unbind', async () => {
    // The limit is tested at 8 and 9 characters: only the longer one puts iccid into devinfo. This
    // differs from setDevICCID, which accepts 8.
    const cases: [string, string, boolean][] = [
      ['QVNEWCAM00000001', '', false],
      ['QVNEWCAM00000002', '12345678', false],
      ['QVNEWCAM00000003', '123456789', true],
    ];
    for (const [cid, iccid, hasIccid] of cases) {
      const [e] = await answer<[number]>((cb) => UserClient.bindDevice(cid, 'New cam', 'P'.repeat(16), 'U'.repeat(16), '127.0.0.1', 50008, '5001', iccid, cb));
      expect(e).toBe(0);
      // Each pass adds one bind request, so the newest is the one that belongs to this case.
      const b = sent(sim, 'bind').at(-1)!;
      expect(shape(b.body)).toEqual([['req', 'string'], ['cid', 'string'], ['devcfg', 'string'], ['devinfo', 'string'], ['status', 'number']]);
      expect(b.body.status).toBe(0);
      const info = b64json(b.body.devinfo);
      expect(Object.keys(info)).toEqual(hasIccid ? ['play', 'group', 'name', 'feature', 'slat', 'iccid'] : ['play', 'group', 'name', 'feature', 'slat']);
      expect(info).toMatchObject({ play: 0, group: 0, name: 'New cam', feature: 5001 });
      // The device key comes from the account, the plain password and the slat just sent in
      // devinfo. The initialisation vector is a fixed setting, so the slat is what makes keys
      // differ between devices of one account.
      const key = md5(DEMO.account + DEMO.password + info.slat);
      const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(SimConfig.aesIv));
      const cfg = Buffer.concat([d.update(Buffer.from(String(b.body.devcfg), 'base64')), d.final()]).toString('utf8');
      expect(JSON.parse(cfg)).toEqual({ url: '127.0.0.1', port: 50008, pwd: 'P'.repeat(16), uuid: 'U'.repeat(16) });
    }
    const [again] = await answer<[number]>((cb) => UserClient.bindDevice(cases[0][0], 'x', 'P'.repeat(16), 'U'.repeat(16), '127.0.0.1', 50008, 5001, '', cb));
    expect(again).toBe(UserClient.BIND_DEVICE_EXIST_ERROR);
    const list = await devices();
    // Three matches show two things: the client can decrypt what it encrypted itself, and the
    // refused second bind added no fourth entry.
    expect(list.filter((d) => d.cid.startsWith('QVNEWCAM')).map((d) => d.devcfg.pwd)).toEqual(['P'.repeat(16), 'P'.repeat(16), 'P'.repeat(16)]);

    const [u] = await answer<[number]>((cb) => UserClient.ubindDevice(cases[0][0], cb));
    expect(u).toBe(0);
    expect(shape(only('ubind').body)).toEqual([['req', 'string'], ['cid', 'string']]);
  });

  test('takeover: queryDeviceAccount, unbindPwd and unbindByAccount; the two unbind slots clear after one call', async () => {
    const [owner] = await answer<[string]>((cb) => UserClient.queryDeviceAccount(SHARED, cb));
    expect(owner).toBe(FRIEND.account);
    const [none] = await answer<[string]>((cb) => UserClient.queryDeviceAccount('QVNOBODY00000001', cb));
    // For an id that nobody has bound, up to one character is accepted as "no owner"; a device
    // that has just been unbound must give exactly ''.
    expect(none.length).toBeLessThanOrEqual(1);
    expect(shape(sent(sim, 'queryDeviceAccount')[0].body)).toEqual([['req', 'string'], ['cid', 'string']]);

    const [pwd] = await answer<[string]>((cb) => UserClient.unbindPwd(SHARED, '483920', cb));
    expect(pwd).toBe(unbindPasswordFor(SHARED, '483920', CAM[SHARED].pwd));
    expect(pwd).toHaveLength(6);
    expect(only('unbindPwd').body).toEqual({ req: 'unbindPwd', account: DEMO.account, cid: SHARED, code: '483920' });
    // The callback slot is emptied once the answer has been delivered, so a later reply cannot
    // call a stale callback.
    expect(UserClient.getSelf()!.onUnbindPwd).toBeNull();

    const [e] = await answer<[number]>((cb) => UserClient.unbindByAccount(SHARED, cb));
    expect(e).toBe(0);
    expect(only('unbindByAccount').body).toEqual({ req: 'unbindByAccount', account: DEMO.account, cid: SHARED });
    expect(UserClient.getSelf()!.onUnbindByAccount).toBeNull();
    const [gone] = await answer<[string]>((cb) => UserClient.queryDeviceAccount(SHARED, cb));
    expect(gone).toBe('');
  });

  test('firmware: a version query and an upgrade ticket', async () => {
    // The literal 'query' in place of a device id asks only which version is on offer. A real id,
    // as in the last call, returns a ticket with tid, url and port. When the given version is
    // already 2.1.0, the reply has no hardVer.
    const [offer] = await answer<[Record<string, unknown>]>((cb) => UserClient.getfw('query', CAM[WIFI].uuid, 'HW-1', '1.0.0', cb));
    expect(offer).toMatchObject({ errno: 0, hardVer: 'HW-1', softVer: '2.1.0' });
    expect(only('getfw').body).toEqual({ req: 'getfw', cid: 'query', uuid: CAM[WIFI].uuid, hardVer: 'HW-1', softVer: '1.0.0' });
    const [current] = await answer<[Record<string, unknown>]>((cb) => UserClient.getfw('query', 'u', 'HW-1', '2.1.0', cb));
    expect(current.hardVer).toBeUndefined();
    const [ticket] = await answer<[Record<string, unknown>]>((cb) => UserClient.getfw(WIFI, 'u', 'HW-1', '1.0.0', cb));
    expect(ticket).toMatchObject({ errno: 0, url: SimConfig.host, port: SimConfig.relayClientPort });
    expect(typeof ticket.tid).toBe('string');
  });
});

describe('friends and sharing', () => {
  beforeEach(() => loginDemo());

  test('friends: list, add and delete with their codes', async () => {
    const [list] = await answer<[Record<string, unknown>]>((cb) => UserClient.getFriends(cb));
    expect(list).toMatchObject({ errno: 0, friends: { [FRIEND.account]: { usrid: FRIEND.usrid } } });
    const add = async (a: string) => (await answer<[number]>((cb) => UserClient.addFriend(a, cb)))[0];
    expect(await add('not an account')).toBe(UserClient.PARAM_ERROR);
    expect(await add('13900000000')).toBe(UserClient.NO_USER_ERROR);
    expect(sent(sim, 'addFriend')[0].body).toEqual({ req: 'addFriend', account: 'not an account' });
    // The friend is part of the seeded data, so the entry has to be deleted before adding it can
    // be shown to succeed.
    const [del] = await answer<[number]>((cb) => UserClient.delFriend(FRIEND.account, cb));
    expect(del).toBe(0);
    expect(only('delFriend').body).toEqual({ req: 'delFriend', account: FRIEND.account });
    expect(await add(FRIEND.account)).toBe(0);
  });

  test('a share reaches the friend with its own identity and permissions; update and unshare', async () => {
    await devices();
    const cid = AUDIO;
    const uuid = 'ShareUuid0000001';
    // Cleared to exercise the fallback: an undefined feature must go out as 0, not drop out of the
    // JSON.
    UserClient.findDevice(cid)!.devinfo.feature = undefined;
    const [e] = await answer<[number]>((cb) => UserClient.sharedDevice(FRIEND.account, cid, uuid, '14', cb));
    expect(e).toBe(0);
    const s = only('sharedDevice');
    expect(shape(s.body).map((x) => x[0])).toEqual(['req', 'account', 'uuid', 'pmt', 'cid', 'devinfo', 'devcfg']);
    expect(b64json(s.body.devinfo)).toEqual({ name: 'Nursery', feature: 0 });
    // This devcfg is plain base64 JSON, since the friend cannot derive the owner's device key. It
    // combines the camera's pwd with the uuid and permissions of this share.
    expect(b64json(s.body.devcfg)).toEqual({ url: SimConfig.host, port: SimConfig.relayClientPort, pwd: CAM[AUDIO].pwd, uuid, pmt: '14' });
    // An id outside the loaded list also returns true but sends nothing; the count of one
    // sharedDevice after the next answered request confirms it.
    expect(UserClient.sharedDevice(FRIEND.account, 'QVNOTLISTED00001', uuid, '1', () => {})).toBe(true);

    const [u] = await answer<[number]>((cb) => UserClient.sharedDeviceUpdate(FRIEND.account, cid, '1', cb));
    expect(u).toBe(0);
    expect(only('sharedDeviceUpdate').body).toEqual({ req: 'sharedDeviceUpdate', account: FRIEND.account, cid, pmt: '1' });
    expect(sent(sim, 'sharedDevice')).toHaveLength(1);

    // the friend sees it
    resetClient();
    // Only the client was reset. The simulator keeps running, so the share made above is still
    // there for the second account.
    await loginDemo(FRIEND.account, FRIEND.password);
    const theirs = (await devices()).find((d) => d.cid === cid)!;
    expect(theirs).toMatchObject({ shared: true, from: DEMO.usrid, devcfg: { uuid, pmt: '1', pwd: CAM[AUDIO].pwd } });

    // the friend gives it up: answered as unSharedDevice, to the cancelShared callback
    const [c] = await answer<[number]>((cb) => UserClient.cancelShared(cid, DEMO.usrid, cb));
    expect(c).toBe(0);
    expect(only('cancelShared').body).toEqual({ req: 'cancelShared', cid, from: DEMO.usrid });
    expect((await devices()).some((d) => d.cid === cid)).toBe(false);
  });

  test('unSharedDevice, getSharedDevices and the cloud record', async () => {
    const [shared] = await answer<[Record<string, unknown>]>((cb) => UserClient.getSharedDevices(cb));
    expect(shared).toMatchObject({ res: 'getSharedDevices', errno: 0, dev: { [SHARED]: { from: FRIEND.usrid, pmt: '1345' } } });
    const [cloud] = await answer<[{ errno: number; cloud: { video: Record<string, unknown>[] } }]>((cb) => UserClient.getCloudDisk(cb));
    expect(cloud.errno).toBe(0);
    // the seed's two orders in use: the Wi-Fi camera's, then the audio-only device's
    expect(cloud.cloud.video).toHaveLength(2);
    expect(cloud.cloud.video.map((v) => v.ncid)).toEqual([parseInt(WIFI.substring(10), 36), parseInt(AUDIO.substring(10), 36)]);
    for (const v of cloud.cloud.video) expect(String(v.srvid)).toMatch(/^[\d.]+\.\d+$/);

    // SHARED belongs to the friend, so withdrawing the share takes the friend's login.
    resetClient();
    await loginDemo(FRIEND.account, FRIEND.password);
    const [e] = await answer<[number]>((cb) => UserClient.unSharedDevice(SHARED, DEMO.account, cb));
    expect(e).toBe(0);
    expect(only('unSharedDevice').body).toEqual({ req: 'unSharedDevice', cid: SHARED, account: DEMO.account });
    const [again] = await answer<[number]>((cb) => UserClient.unSharedDevice(SHARED, DEMO.account, cb));
    expect(again).toBe(UserClient.NO_RECORDS_DELETE);
  });
});

describe('packages and orders', () => {
  beforeEach(() => loginDemo());

  test('sales, placing, paying, binding and releasing an order', async () => {
    const [sales] = await answer<[{ sale: { sim: Record<string, unknown>[] } }]>((cb) => UserClient.getSales('sim', 1, cb));
    // The client adds offset 0 and count 100 itself; the caller passes only name and status.
    expect(only('getSales').body).toEqual({ req: 'getSales', name: 'sim', status: 1, offset: 0, count: 100 });
    const item = sales.sale.sim[0];
    expect(item).toMatchObject({ fcode: expect.any(Number), amount: expect.any(Number), title: expect.any(String) });

    const [placed] = await answer<[number]>((cb) => UserClient.placeOrder('sim', item.fcode as number, cb));
    expect(placed).toBe(0);
    expect(only('placeOrder').body).toEqual({ req: 'placeOrder', name: 'sim', iccid: '', cid: '', fcode: item.fcode });
    // An unpaid order of the same kind blocks another, so this must run before the first one is
    // paid.
    const [dup] = await answer<[number]>((cb) => UserClient.placeOrder('sim', item.fcode as number, cb));
    expect(dup).toBe(UserClient.HAVE_NOT_PAYMENT_ORDER);

    const [all] = await answer<[{ order: Record<string, unknown>[] }]>((cb) => UserClient.getOrders('*', cb));
    expect(only('getOrders').body).toEqual({ req: 'getOrders', name: '*', offset: 0, count: 100 });
    expect(new Set(all.order.map((o) => o.name))).toEqual(new Set(['cld', 'sim']));
    // placeOrder reports only a code, so the new order is found through its name and status 0,
    // which marks it as waiting for payment.
    const mine = all.order.find((o) => o.name === 'sim' && o.status === 0)!;
    const ordid = mine.ordid as number;

    const [pay] = await answer<[Record<string, any>]>((cb) => UserClient.payOrder('sim', ordid, cb));
    // Has to stay ahead of the second payOrder call, after which only() would find two.
    expect(only('payOrder').body).toEqual({ req: 'payOrder', platform: 'wxpay', name: 'sim', ordid });
    expect(pay).toMatchObject({ db: { errno: 0 }, wxpay: { errno: 0 }, amount: item.amount });
    expect(pay.wxpay.code).not.toBe('ORDERPAID');
    // Plays the part of the payment provider on the server side, so that the same payOrder call
    // next answers ORDERPAID.
    expect(sim.control.markPaid(ordid)).toBe(true);
    const [paid] = await answer<[Record<string, any>]>((cb) => UserClient.payOrder('sim', ordid, cb));
    expect(paid.wxpay.code).toBe('ORDERPAID');
    const [done] = await answer<[number]>((cb) => UserClient.payOrderComplete('sim', ordid, cb));
    expect(done).toBe(0);
    expect(only('payOrderComplete').body).toEqual({ req: 'payOrderComplete', name: 'sim', ordid });

    const [status] = await answer<[Record<string, unknown>]>((cb) => UserClient.getOrderStatus(cb));
    expect(status.order).toEqual({ sim: { notUsed: 1 } });

    const [bound] = await answer<[number]>((cb) => UserClient.bindOrder('sim', ordid, AUDIO, mine.sdate as number, mine.days as number, cb));
    expect(bound).toBe(0);
    // The binding requests send ordid as a string, while the payment requests send it as a number.
    expect(only('bindOrder').body).toEqual({ req: 'bindOrder', name: 'sim', ordid: String(ordid), cid: AUDIO, sdate: mine.sdate, days: mine.days });
    const [moved] = await answer<[number]>((cb) => UserClient.replaceBindOrder('sim', ordid, WIFI, 0, 30, cb));
    expect(moved).toBe(0);
    expect(only('replaceBindOrder').body.ordid).toBe(String(ordid));
    // Names WIFI, not AUDIO, because the order was moved there in the step before.
    const [released] = await answer<[number]>((cb) => UserClient.ubindOrder('sim', ordid, WIFI, cb));
    expect(released).toBe(0);
    expect(only('ubindOrder').body).toEqual({ req: 'ubindOrder', name: 'sim', ordid: String(ordid), cid: WIFI });
  });

  test('cancelling and deleting the waiting order', async () => {
    const [all] = await answer<[{ order: Record<string, unknown>[] }]>((cb) => UserClient.getOrders('cld', cb));
    const waiting = all.order.find((o) => o.status === 0)!;
    const [c] = await answer<[number]>((cb) => UserClient.cancelOrder('cld', waiting.ordid as number, cb));
    expect(c).toBe(0);
    expect(only('cancelOrder').body).toEqual({ req: 'cancelOrder', name: 'cld', ordid: waiting.ordid });
    const [d] = await answer<[number]>((cb) => UserClient.deleteOrder('cld', waiting.ordid as number, cb));
    expect(d).toBe(0);
    expect(only('deleteOrder').body).toEqual({ req: 'deleteOrder', name: 'cld', ordid: waiting.ordid });
    // The seeded waiting order has been cancelled and deleted by now, so it no longer stands in
    // the way of a new one.
    const [placed] = await answer<[number]>((cb) => UserClient.placeOrder('cld', 102, cb));
    expect(placed).toBe(0);
    const fresh = (await answer<[{ order: Record<string, unknown>[] }]>((cb) => UserClient.getOrders('cld', cb)))[0].order.find((o) => o.status === 0)!;
    expect(sim.control.markPaymentFailed(fresh.ordid as number)).toBe(true);
    const [after] = await answer<[{ order: Record<string, unknown>[] }]>((cb) => UserClient.getOrders('cld', cb));
    // A failed payment moves the order from status 0 to 2 and keeps it in the list, while the
    // deleted one is gone.
    expect(after.order.find((o) => o.ordid === fresh.ordid)!.status).toBe(2);
    expect(after.order.some((o) => o.ordid === waiting.ordid)).toBe(false);
    // Status 12 marks an order in use, and the server refuses to delete it.
    const inUse = after.order.find((o) => o.status === 12)!;
    const [refused] = await answer<[number]>((cb) => UserClient.deleteOrder('cld', inUse.ordid as number, cb));
    expect(refused).toBe(UserClient.RECORD_NEED_HANDLE);
  });
});

describe('registration and password reset', () => {
  const NEW = '13700000009';

  test('registration: plain RSA request, the code, then the new account logs in', async () => {
    // Starts with no account, as registration has to work before any login. That is also why its
    // requests travel as 'plain'.
    UserClient.config('86', '', '');
    const [reply] = await answer<[Record<string, unknown>]>((cb) => UserClient.regReq('86', NEW, 'newpass99', SimConfig.appKey, cb));
    expect(reply).toMatchObject({ errno: 0, sendSec: expect.any(Number), valuedSec: expect.any(Number) });
    const r = only('regReqRsa');
    expect(r.kind).toBe('plain');
    expect(shape(r.body)).toEqual([['req', 'string'], ['key', 'string'], ['data', 'string']]);
    expect(r.body.key).toBe(SimConfig.serverKeyName);
    // 344 base64 characters hold 256 bytes (86 groups of 4, the last one padded), which is one RSA
    // block for a 2048-bit key.
    expect(String(r.body.data)).toHaveLength(344);

    const [wrong] = await answer<[number]>((cb) => UserClient.regCommit('000000x', cb));
    expect(wrong).toBe(UserClient.REGISTER_CODE_ERROR);
    const code = sim.control.verificationCode(NEW)!;
    const [ok] = await answer<[number]>((cb) => UserClient.regCommit(code, cb));
    expect(ok).toBe(0);
    // Index 1 is the accepted attempt, after the wrong code. regCommit takes only the code, so
    // account and zone come from what regReq left on the connection.
    expect(sent(sim, 'reg')[1].body).toEqual({ req: 'reg', account: NEW, zone: '86', code });
    expect(sent(sim, 'reg')[1].kind).toBe('plain');

    const [again] = await answer<[Record<string, unknown>]>((cb) => UserClient.regReq('86', NEW, 'newpass99', SimConfig.appKey, cb));
    expect(again.errno).toBe(UserClient.USER_EXIST);

    // the connection now holds the new account: login works on a fresh socket
    const [login] = await answer<[{ errno: number }]>((cb) => UserClient.login(cb));
    expect(login.errno).toBe(0);
    expect(sent(sim, 'login').at(-1)!.body.account).toBe(NEW);
  });

  test('password reset keeps the devices readable under the new password', async () => {
    UserClient.config('86', DEMO.account, DEMO.password);
    const [reply] = await answer<[Record<string, unknown>]>((cb) => UserClient.modifyPwdReq('86', DEMO.account, 'brandnew77', SimConfig.appKey, cb));
    expect(reply.errno).toBe(0);
    expect(shape(only('modifyPwdReq').body)).toEqual([['req', 'string'], ['key', 'string'], ['data', 'string']]);
    const [nobody] = await answer<[Record<string, unknown>]>((cb) => UserClient.modifyPwdReq('86', '13911112222', 'brandnew77', SimConfig.appKey, cb));
    expect(nobody.errno).toBe(UserClient.NO_USER_ERROR);

    UserClient.getSelf()!.account = DEMO.account; // back to the account being reset
    UserClient.config('86', DEMO.account, 'brandnew77');
    const [ok] = await answer<[number]>((cb) => UserClient.modifyPwdCommit(sim.control.verificationCode(DEMO.account)!, cb));
    expect(ok).toBe(0);
    expect(only('modifyPwdCommit').body).toMatchObject({ req: 'modifyPwdCommit', account: DEMO.account, zone: '86' });

    resetClient();
    await loginDemo(DEMO.account, 'brandnew77');
    const list = await devices();
    // Device keys contain the password, so the stored devcfg values are readable here only if they
    // were encrypted again under the new one. The shared device is left out because its devcfg
    // does not depend on this password.
    expect(list.filter((d) => !d.shared).map((d) => d.devcfg.pwd)).toEqual([WIFI, G4, AUDIO, DOOR, CALLER, ...FIELD].map((cid) => CAM[cid].pwd));
  });
});
