// What the simulated account server refuses, as a real one would: each
// misformed login, envelope, request or document gets its result code, and
// the sound form beside it is served, so that a refusal is the form's fault.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../../../sim/account';
import { LOGIN_DATE_WINDOW_MS as WINDOW } from '../../../sim/account/handlers';
import { SimConfig } from '../../../sim/config';
import { demoWorld } from '../../../sim/world';
import { IV, RawAccountClient, enc, md5, type Doc } from './raw-account-client';

/**
 * As in the order tests, the names and ids come from this world and must match those the server
 * starts with.
 */
const world = demoWorld();
const DEMO = world.accounts[0];
const FRIEND = world.accounts[1];
const WIFI = world.cameras.find((c) => c.owner === DEMO.account && c.kind === 'wifi-ptz')!;
/**
 * Server and clients share this instant, so the cases at the edge of the login window can be exact
 * to the millisecond.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 30);
/**
 * The code for a wrong form: members missing, added, out of order or of the wrong type, and values
 * the request does not allow.
 */
const PARAM = 10011;
/**
 * The code for a login date that is not a whole number of milliseconds or lies outside the window.
 */
const DATE = 10024;
/**
 * The code for a login that is well formed and in time but whose proof does not fit its account
 * and date.
 */
const PWD = 10028;

let sim: AccountServer;
// Only the server is started here. Each test opens its own connection, because some frames have to
// be sent before any login.
beforeEach(async () => {
  sim = await startAccountServer({ port: 0, now: () => NOW });
});
afterEach(() => sim.close());

const open = () => RawAccountClient.open(sim.port, () => NOW);
/**
 * Text is encoded as it stands and anything else as JSON. JSON.stringify writes members in the
 * order they were added, so the order a test builds is the order the server reads.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v), 'utf8').toString('base64');

/** The members of the document in the order given. */
function inOrder(doc: Doc, keys: string[]): Doc {
  // Members not named in keys are dropped, so the same helper also makes documents with a member
  // left out, such as a login without pwd.
  return Object.fromEntries(keys.map((k) => [k, doc[k]]));
}

/**
 * The sound form, in the order the server accepts: appkey, zone, tokenid, ostype. appkey is turned
 * into a number because the text form is refused.
 */
const token = { appkey: Number(SimConfig.appKey), zone: 86, tokenid: 'PushToken0000001', ostype: 1 };

describe('login', () => {
  // The password is hashed with the account and a fixed text, and that hash is hashed again with
  // the account and the date, so a proof fits one date only. String(date) gives the same text for
  // a number and its text form, so a date sent as text still has a right proof and fails for its
  // type alone.
  const proof = (date: unknown) => md5(md5(DEMO.password + DEMO.account + SimConfig.aesWww) + DEMO.account + String(date));
  /** A login dated `date` whose proof is right for that date. */
  const login = (date: unknown, more: Doc = {}): Doc => ({ req: 'login', account: DEMO.account, date, pwd: proof(date), ...more });
  // The accepted login that the refused rows reorder, shorten or alter in a single point.
  const sound = login(NOW);

  // The window includes both its ends: exactly WINDOW away from the clock is accepted, 1 ms more
  // is refused. The date in seconds is 1798792200, which read as milliseconds falls in January
  // 1970, far outside the window. Date rows carry a proof made for the very date they send, so
  // they get 10024 and not 10028.
  test.each<[string, number, Doc]>([
    ['the members in order', 0, sound],
    ['the push-token members after them, in order', 0, login(NOW, token)],
    ['a date at the window behind the clock', 0, login(NOW - WINDOW)],
    ['a date at the window ahead of the clock', 0, login(NOW + WINDOW)],
    ['account before req', PARAM, inOrder(sound, ['account', 'req', 'date', 'pwd'])],
    ['date before account', PARAM, inOrder(sound, ['req', 'date', 'account', 'pwd'])],
    ['pwd before date', PARAM, inOrder(sound, ['req', 'account', 'pwd', 'date'])],
    ['a member more', PARAM, login(NOW, { lang: 'en' })],
    ['pwd left out', PARAM, inOrder(sound, ['req', 'account', 'date'])],
    ['the push-token members in another order', PARAM, login(NOW, inOrder(token, ['zone', 'appkey', 'tokenid', 'ostype']))],
    ['the push-token members before the login members', PARAM, inOrder(login(NOW, token), ['req', 'appkey', 'zone', 'tokenid', 'ostype', 'account', 'date', 'pwd'])],
    ['a push token without ostype', PARAM, login(NOW, { appkey: token.appkey, zone: 86, tokenid: token.tokenid })],
    ['a push token with appkey as text', PARAM, login(NOW, { ...token, appkey: SimConfig.appKey })],
    ['a date in seconds', DATE, login(Math.floor(NOW / 1000))],
    ['a date as text', DATE, login(String(NOW))],
    ['a date with a fraction', DATE, login(NOW + 0.5)],
    ['a date 1 ms past the window behind', DATE, login(NOW - WINDOW - 1)],
    ['a date 1 ms past the window ahead', DATE, login(NOW + WINDOW + 1)],
    ['a proof for another date', PWD, { ...sound, pwd: proof(NOW - 1) }],
    ['another account in the body', PWD, { ...sound, account: FRIEND.account }],
  ])('%s: errno %i', async (_name, errno, body) => {
    // The connection has not logged in yet, so the body given to login is the first request this
    // server sees.
    const r = await open();
    const ans = await r.login(body);
    if (errno === 0) expect(ans).toMatchObject({ res: 'login', errno: 0, usrid: DEMO.usrid });
    // refused logins are answered in the clear, with nothing else
    else expect(ans).toEqual({ res: 'login', errno });
    // The last entry of the request log is this login. Comparing two booleans checks both
    // directions: a refusal must be marked as rejected, and an accepted login must not be.
    expect(sim.control.requests().at(-1)!.rejected !== undefined).toBe(errno !== 0);
  });

  // The edge cases above are built from WINDOW itself and would pass for any size of it. This test
  // holds the size between one minute, included, and one hour, excluded.
  test('the window is a few minutes: a phone clock a little off logs in, a replay of an hour ago does not', () => {
    expect(WINDOW).toBeGreaterThanOrEqual(60_000);
    expect(WINDOW).toBeLessThan(3_600_000);
  });
});

describe('envelopes and request forms', () => {
  /** A frame of the raw client, logged in first when `after` is "login". */
  interface Row {
    name: string;
    /**
     * "open" sends the frame on a fresh connection, "login" after a successful login on the same
     * connection.
     */
    after: 'open' | 'login';
    /**
     * A function, because the hash and key come from the client, and the key of a logged-in
     * session can only be asked for once the login is done.
     */
    frame: (r: RawAccountClient) => Doc;
    /**
     * Compared as a subset, so a served request may answer with more members than are named here.
     */
    answer: Doc;
  }
  // Gives the d member of an envelope. The JSON text is sealed as written, so the member order
  // inside the request survives and can be tested too.
  const sealed = (key: string, req: Doc) => enc(key, JSON.stringify(req));
  // Rows that run before a login seal with r.key(''), those after one with r.key(); a login is of
  // the first sort.
  const loginOf = (r: RawAccountClient) => sealed(r.key(''), r.loginBody());
  // Belongs in the envelope v, d, and serves as the sample for that envelope.
  const friends = { req: 'getFriends' };
  // Belongs in the envelope a, v, d although it is sent after the login, and serves as the sample
  // for that one.
  const sync = { req: 'syncAppDevices', allDev: {} };
  // Each request has one envelope it is served in: login, syncAppDevices and updateApp in a, v, d;
  // getFriends and getDevInfo in v, d; reg in the clear. The wrong envelope, another member order
  // or an extra member gives 10011. The answer still names the request in res, even for a name the
  // server does not know, so a client can tell what was refused.
  const rows: Row[] = [
    { name: 'login envelope a, v, d', after: 'open', frame: (r) => ({ a: r.hash, v: IV, d: loginOf(r) }), answer: { res: 'login', errno: 0 } },
    { name: 'login envelope v, a, d', after: 'open', frame: (r) => ({ v: IV, a: r.hash, d: loginOf(r) }), answer: { res: 'login', errno: PARAM } },
    { name: 'login envelope a, d, v', after: 'open', frame: (r) => ({ a: r.hash, d: loginOf(r), v: IV }), answer: { res: 'login', errno: PARAM } },
    { name: 'login envelope with a member more', after: 'open', frame: (r) => ({ a: r.hash, v: IV, d: loginOf(r), t: 1 }), answer: { res: 'login', errno: PARAM } },
    { name: 'envelope v, d', after: 'login', frame: (r) => ({ v: IV, d: sealed(r.key(), friends) }), answer: { res: 'getFriends', errno: 0 } },
    { name: 'envelope d, v', after: 'login', frame: (r) => ({ d: sealed(r.key(), friends), v: IV }), answer: { res: 'getFriends', errno: PARAM } },
    { name: 'envelope with a member more', after: 'login', frame: (r) => ({ v: IV, d: sealed(r.key(), friends), t: 1 }), answer: { res: 'getFriends', errno: PARAM } },
    { name: 'a later login envelope a, v, d', after: 'login', frame: (r) => ({ a: r.hash, v: IV, d: sealed(r.key(), sync) }), answer: { res: 'syncAppDevices', errno: 0 } },
    { name: 'a later login envelope d, a, v', after: 'login', frame: (r) => ({ d: sealed(r.key(), sync), a: r.hash, v: IV }), answer: { res: 'syncAppDevices', errno: PARAM } },
    { name: 'a sealed request whose req is not first', after: 'login', frame: (r) => ({ v: IV, d: sealed(r.key(), { cid: WIFI.cid, req: 'getDevInfo' }) }), answer: { res: 'getDevInfo', errno: PARAM } },
    { name: 'a plain request whose req is not first', after: 'open', frame: () => ({ account: '13600000001', req: 'reg', zone: '86', code: '123456' }), answer: { res: 'reg', errno: PARAM } },
    { name: 'updateApp with its members in order', after: 'login', frame: (r) => ({ a: r.hash, v: IV, d: sealed(r.key(), { req: 'updateApp', ...token }) }), answer: { res: 'updateApp', errno: 0 } },
    { name: 'an unknown request, sealed', after: 'login', frame: (r) => ({ v: IV, d: sealed(r.key(), { req: 'getEverything' }) }), answer: { res: 'getEverything', errno: PARAM } },
    { name: 'an unknown request in the login envelope', after: 'login', frame: (r) => ({ a: r.hash, v: IV, d: sealed(r.key(), { req: 'getEverything' }) }), answer: { res: 'getEverything', errno: PARAM } },
    { name: 'an unknown request in the clear', after: 'open', frame: () => ({ req: 'getEverything' }), answer: { res: 'getEverything', errno: PARAM } },
    { name: 'a sealed request sent in the clear', after: 'login', frame: () => friends, answer: { res: 'getFriends', errno: PARAM } },
    { name: 'a sealed request in the login envelope', after: 'login', frame: (r) => ({ a: r.hash, v: IV, d: sealed(r.key(), friends) }), answer: { res: 'getFriends', errno: PARAM } },
    { name: 'a login-envelope request in the other envelope', after: 'login', frame: (r) => ({ v: IV, d: sealed(r.key(), sync) }), answer: { res: 'syncAppDevices', errno: PARAM } },
    { name: 'a sealed request before the login, in the login envelope', after: 'open', frame: (r) => ({ a: r.hash, v: IV, d: sealed(r.key(''), friends) }), answer: { res: 'getFriends', errno: PARAM } },
    {
      name: 'updateApp with its members in another order', after: 'login',
      // Envelope and key are the sound ones; only tokenid and zone have changed places, so the
      // inner order alone causes the refusal.
      frame: (r) => ({ a: r.hash, v: IV, d: sealed(r.key(), { req: 'updateApp', ...inOrder(token, ['appkey', 'tokenid', 'zone', 'ostype']) }) }),
      answer: { res: 'updateApp', errno: PARAM },
    },
  ];

  // Each row is paired with its name so that %s prints the name as the title and not the whole
  // object.
  test.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const r = await open();
    // The login's reply is taken here, so the next document read belongs to the frame under test.
    if (row.after === 'login') expect((await r.login()).errno).toBe(0);
    // The frame goes out as the row built it, with its envelope ready, while the document tests
    // below hand a bare request to sendE.
    r.send(row.frame(r));
    expect(await r.next()).toMatchObject(row.answer);
  });
});

describe('documents in requests', () => {
  /** The seeded devinfo of the camera, as the device list gives it. */
  async function devinfoOf(r: RawAccountClient, cid: string): Promise<Doc> {
    // This is a full exchange of its own and consumes its reply, so it must finish before the
    // request under test is sent. The parsed document keeps the member order of the stored one,
    // and replacing a value through a spread keeps its place, so an update fails for the changed
    // value and not for its order.
    r.sendE({ req: 'getDevices' });
    const dev = (await r.next()).dev as Record<string, { devinfo: string }>;
    return JSON.parse(Buffer.from(dev[cid].devinfo, 'base64').toString('utf8')) as Doc;
  }
  // Binds a new camera with a fixed devcfg, so the rows that use it vary the devinfo alone.
  const bind = (devinfo: Doc) => {
    const cfg = { url: SimConfig.host, port: SimConfig.relayClientPort, pwd: 'Nw5cRt8kDm3qXh7z', uuid: 'Bf6pKs2wTn9yMc4e' };
    // The key for devcfg is made from the account, its password and the slat inside the devinfo,
    // so the two documents of one bind must belong together.
    const key = md5(DEMO.account + DEMO.password + String(devinfo.slat));
    return { req: 'bind', cid: 'QVNEWCAM00000009', devcfg: enc(key, JSON.stringify(cfg), SimConfig.aesIv), devinfo: b64(devinfo), status: 0 };
  };
  // A devinfo that is accepted: these members in this order, integers as numbers, no group or play
  // group, and a slat of 16 characters.
  const newInfo = { play: 0, group: 0, name: 'Porch', feature: 5001, slat: 'Slat000000000001' };
  // An accepted devcfg in its order url, port, pwd, uuid. Both pwd and uuid have 16 characters;
  // the rows with 15 and 17 are cut or lengthened from them.
  const newCfg = { url: SimConfig.host, port: SimConfig.relayClientPort, pwd: 'Nw5cRt8kDm3qXh7z', uuid: 'Bf6pKs2wTn9yMc4e' };
  /** A bind of a new camera with this devinfo and devcfg, and more members of the request. */
  const bindWith = (devinfo: Doc, cfg: Doc, more: Doc = {}, cid = 'QVNEWCAM00000010') => {
    // Derived from the devinfo actually passed, so a row with a shortened slat still has a devcfg
    // the server can open, and the refusal is due to the length.
    const key = md5(DEMO.account + DEMO.password + String(devinfo.slat));
    // more is spread last: it can replace a member in its place, as with status 1, or add one at
    // the end, as with iccid.
    return { req: 'bind', cid, devcfg: enc(key, JSON.stringify(cfg), SimConfig.aesIv), devinfo: b64(devinfo), status: 0, ...more };
  };
  // The devcfg of a share carries the camera's own password and the same identity and permission
  // as the request around it. It is sent as plain Base64, not sealed like that of a bind.
  const shareCfg = { url: SimConfig.host, port: SimConfig.relayClientPort, pwd: WIFI.pwd, uuid: 'ShareUuid0000009', pmt: '1' };
  // The identity goes into the request and cfg is sent as given. The row with a 15-character
  // identity passes it in both places, so that a mismatch between them is not what gets refused.
  const shareWith = (uuid: string, cfg: Doc) =>
    ({ req: 'sharedDevice', account: FRIEND.account, uuid, pmt: '1', cid: WIFI.cid, devinfo: b64({ name: WIFI.name, feature: WIFI.feature }), devcfg: b64(cfg) });
  // A camera the demo account can use but does not own, for the rule that an upgrade ticket needs
  // an own device.
  const SHARED_TO_DEMO = world.cameras.find((c) => c.owner === FRIEND.account && c.sharedTo[DEMO.account])!;
  const G4 = world.cameras.find((c) => c.owner === DEMO.account && c.kind === '4g')!;
  // The sound upgrade request. Its rows change only the cid or drop softVer; with "query" as cid
  // it is served although no device is named.
  const fw = { req: 'getfw', cid: WIFI.cid, uuid: WIFI.uuid, hardVer: 'HW-WIFI-PTZ', softVer: '1.4.1' };
  // iccid and cid must be there but empty: an order that names a device or a card already is
  // refused with 10011.
  const placing = { req: 'placeOrder', name: 'sim', iccid: '', cid: '', fcode: 201 };
  // The counterpart of shareWith: here the devcfg is fixed and sound, and the rows vary the
  // devinfo.
  const share = (devinfo: Doc) => {
    const uuid = 'ShareUuid0000009';
    const devcfg = { url: SimConfig.host, port: SimConfig.relayClientPort, pwd: WIFI.pwd, uuid, pmt: '1' };
    return { req: 'sharedDevice', account: FRIEND.account, uuid, pmt: '1', cid: WIFI.cid, devinfo: b64(devinfo), devcfg: b64(devcfg) };
  };
  // The unusual characters in the name are there for the Base64 they produce, which the next test
  // checks.
  const userData = { name: 'Ünïcode nick ÿ?>', group: { names: [] }, play: { names: [] } };
  const padded = b64(userData);

  // Guards the table below. Without a "=" at the end, stripping it would change nothing, and
  // without "+" or "/" the URL-safe form would equal the standard one; those rows would then send
  // sound data and expect a refusal.
  test('the user data of the table below is one whose Base64 has "=" and the characters "+" or "/"', () => {
    expect(padded).toMatch(/=$/);
    expect(padded).toMatch(/[+/]/);
  });

  // The requests are functions of the client because a devinfo update first reads the stored
  // document. A setDevInfo is answered under the name getDevInfo, and payOrder reports its code
  // inside db. The rule for card ids differs by request: a bind takes 9 characters and refuses 8,
  // while an update takes 8.
  test.each<[string, (r: RawAccountClient) => Promise<Doc>, Doc]>([
    ['user data in standard padded Base64', async () => ({ req: 'setUsrData', data: padded }), { res: 'setUsrData', errno: 0, data: padded }],
    ['user data with its "=" left out', async () => ({ req: 'setUsrData', data: padded.replace(/=+$/, '') }), { res: 'setUsrData', errno: PARAM }],
    ['user data in the URL-safe alphabet', async () => ({ req: 'setUsrData', data: padded.replace(/\+/g, '-').replace(/\//g, '_') }), { res: 'setUsrData', errno: PARAM }],
    ['user data broken into lines', async () => ({ req: 'setUsrData', data: padded.substring(0, 8) + '\n' + padded.substring(8) }), { res: 'setUsrData', errno: PARAM }],
    ['a bind whose devinfo integers are numbers', async () => bind(newInfo), { res: 'bind', errno: 0 }],
    ['a bind whose feature is text', async () => bind({ ...newInfo, feature: '5001' }), { res: 'bind', errno: PARAM }],
    ['a bind whose group is text', async () => bind({ ...newInfo, group: '0' }), { res: 'bind', errno: PARAM }],
    ['a bind whose play is text', async () => bind({ ...newInfo, play: '0' }), { res: 'bind', errno: PARAM }],
    ['a devinfo update with a group number', async (r) => ({ req: 'setDevInfo', cid: WIFI.cid, data: b64({ ...(await devinfoOf(r, WIFI.cid)), group: 100 }) }), { res: 'getDevInfo', errno: 0 }],
    ['a devinfo update whose group is text', async (r) => ({ req: 'setDevInfo', cid: WIFI.cid, data: b64({ ...(await devinfoOf(r, WIFI.cid)), group: '100' }) }), { res: 'getDevInfo', errno: PARAM }],
    ['a devinfo update whose play is text', async (r) => ({ req: 'setDevInfo', cid: WIFI.cid, data: b64({ ...(await devinfoOf(r, WIFI.cid)), play: '100' }) }), { res: 'getDevInfo', errno: PARAM }],
    ['a share whose devinfo feature is a number', async () => share({ name: WIFI.name, feature: WIFI.feature }), { res: 'sharedDevice', errno: 0 }],
    ['a share whose devinfo feature is text', async () => share({ name: WIFI.name, feature: String(WIFI.feature) }), { res: 'sharedDevice', errno: PARAM }],
    // every request's members, in order and of their types
    ['a devinfo update with its members in another order', async (r) => ({ req: 'setDevInfo', cid: WIFI.cid, data: b64(inOrder(await devinfoOf(r, WIFI.cid), ['name', 'play', 'group', 'feature', 'slat'])) }), { res: 'getDevInfo', errno: PARAM }],
    ['a devinfo update with a card id of 8 characters', async (r) => ({ req: 'setDevInfo', cid: G4.cid, data: b64({ ...(await devinfoOf(r, G4.cid)), iccid: '12345678' }) }), { res: 'getDevInfo', errno: 0 }],
    ['a devinfo update whose card id is a number', async (r) => ({ req: 'setDevInfo', cid: G4.cid, data: b64({ ...(await devinfoOf(r, G4.cid)), iccid: 89860012345678 }) }), { res: 'getDevInfo', errno: PARAM }],
    ['a bind whose devinfo members are in another order', async () => bindWith(inOrder(newInfo, ['name', 'play', 'group', 'feature', 'slat']), newCfg), { res: 'bind', errno: PARAM }],
    ['a bind whose devcfg members are in another order', async () => bindWith(newInfo, inOrder(newCfg, ['url', 'port', 'uuid', 'pwd'])), { res: 'bind', errno: PARAM }],
    ['a bind with status 1', async () => bindWith(newInfo, newCfg, { status: 1 }), { res: 'bind', errno: PARAM }],
    ['a bind into a group', async () => bindWith({ ...newInfo, group: 100 }, newCfg), { res: 'bind', errno: PARAM }],
    ['a bind into a play group', async () => bindWith({ ...newInfo, play: 100 }, newCfg), { res: 'bind', errno: PARAM }],
    ['a bind whose camera password is 15 characters', async () => bindWith(newInfo, { ...newCfg, pwd: newCfg.pwd.substring(1) }), { res: 'bind', errno: PARAM }],
    ['a bind whose identity is 17 characters', async () => bindWith(newInfo, { ...newCfg, uuid: newCfg.uuid + 'x' }), { res: 'bind', errno: PARAM }],
    ['a bind whose salt is 15 characters', async () => bindWith({ ...newInfo, slat: 'Slat00000000001' }, newCfg), { res: 'bind', errno: PARAM }],
    ['a bind with a card id of 9 characters', async () => bindWith({ ...newInfo, iccid: '123456789' }, newCfg), { res: 'bind', errno: 0 }],
    ['a bind with a card id of 8 characters', async () => bindWith({ ...newInfo, iccid: '12345678' }, newCfg), { res: 'bind', errno: PARAM }],
    ['a bind with a member more', async () => bindWith(newInfo, newCfg, { iccid: '' }), { res: 'bind', errno: PARAM }],
    ['a share whose identity is 15 characters', async () => shareWith('ShareUuid000009', { ...shareCfg, uuid: 'ShareUuid000009' }), { res: 'sharedDevice', errno: PARAM }],
    ['a share whose devcfg password is not the camera\'s', async () => shareWith(shareCfg.uuid, { ...shareCfg, pwd: 'NotTheCameraPwd1' }), { res: 'sharedDevice', errno: PARAM }],
    ['a share whose devcfg members are in another order', async () => shareWith(shareCfg.uuid, inOrder(shareCfg, ['url', 'port', 'pwd', 'pmt', 'uuid'])), { res: 'sharedDevice', errno: PARAM }],
    ['user data with a group of id 100', async () => ({ req: 'setUsrData', data: b64({ ...userData, group: { names: [{ id: 100, name: 'g' }] } }) }), { res: 'setUsrData', errno: 0 }],
    ['user data whose group id is text', async () => ({ req: 'setUsrData', data: b64({ ...userData, group: { names: [{ id: '100', name: 'g' }] } }) }), { res: 'setUsrData', errno: PARAM }],
    ['user data whose play id is text', async () => ({ req: 'setUsrData', data: b64({ ...userData, play: { names: [{ id: '100', name: 'p' }] } }) }), { res: 'setUsrData', errno: PARAM }],
    ['a user-data store with a member more', async () => ({ req: 'setUsrData', data: padded, name: 'x' }), { res: 'setUsrData', errno: PARAM }],
    ['an order placed', async () => placing, { res: 'placeOrder', errno: 0 }],
    ['an order whose members are in another order', async () => inOrder(placing, ['req', 'name', 'cid', 'iccid', 'fcode']), { res: 'placeOrder', errno: PARAM }],
    ['an order naming a device', async () => ({ ...placing, cid: G4.cid }), { res: 'placeOrder', errno: PARAM }],
    ['an order naming a card', async () => ({ ...placing, iccid: G4.iccid }), { res: 'placeOrder', errno: PARAM }],
    ['an order with a member more', async () => ({ ...placing, count: 1 }), { res: 'placeOrder', errno: PARAM }],
    ['the order list with offset, then count', async () => ({ req: 'getOrders', name: 'sim', offset: 0, count: 100 }), { res: 'getOrders', errno: 0 }],
    ['the order list with count, then offset', async () => ({ req: 'getOrders', name: 'sim', count: 100, offset: 0 }), { res: 'getOrders', errno: PARAM }],
    ['a cancel whose order id is text', async () => ({ req: 'cancelOrder', name: 'cld', ordid: '20260001' }), { res: 'cancelOrder', errno: PARAM }],
    ['a pay step whose order id is text', async () => ({ req: 'payOrder', platform: 'wxpay', name: 'cld', ordid: '20260001' }), { res: 'payOrder', db: { errno: PARAM }, amount: 0 }],
    ['an upgrade ticket for an own device', async () => fw, { res: 'getfw', errno: 0 }],
    ['an upgrade ticket without softVer', async () => inOrder(fw, ['req', 'cid', 'uuid', 'hardVer']), { res: 'getfw', errno: PARAM }],
    ['an upgrade ticket for a shared device', async () => ({ ...fw, cid: SHARED_TO_DEMO.cid }), { res: 'getfw', errno: PARAM }],
    ['a version query', async () => ({ ...fw, cid: 'query' }), { res: 'getfw', errno: 0 }],
    ['the account of a device', async () => ({ req: 'queryDeviceAccount', cid: WIFI.cid }), { res: 'queryDeviceAccount', errno: 0, account: DEMO.account }],
    ['the account of a device id of 15 characters', async () => ({ req: 'queryDeviceAccount', cid: WIFI.cid.substring(1) }), { res: 'queryDeviceAccount', errno: PARAM }],
    ['the account of a device id with a dash', async () => ({ req: 'queryDeviceAccount', cid: 'QVCAM-000001A2B0' }), { res: 'queryDeviceAccount', errno: PARAM }],
    ['the friend list with a member more', async () => ({ req: 'getFriends', all: 1 }), { res: 'getFriends', errno: PARAM }],
    ['an unbind without its device', async () => ({ req: 'ubind' }), { res: 'ubind', errno: PARAM }],
    ['a share update whose permission is a number', async () => ({ req: 'sharedDeviceUpdate', account: FRIEND.account, cid: WIFI.cid, pmt: 1 }), { res: 'sharedDeviceUpdate', errno: PARAM }],
  ])('%s', async (_name, request, answer) => {
    const r = await open();
    expect((await r.login()).errno).toBe(0);
    // request(r) is awaited before sending, so any device list it asks for has been answered and
    // the next document is the reply to this request.
    r.sendE(await request(r));
    expect(await r.next()).toMatchObject(answer);
  });

  test('a refused user-data store keeps the stored document', async () => {
    const r = await open();
    await r.login();
    r.sendE({ req: 'getUsrData' });
    // Kept exactly as the server sent it, still in Base64, so that the comparison at the end
    // covers every character.
    const before = (await r.next()).data;
    // The same document as in the table with its padding removed. It differs from the stored one,
    // so a server that stored before it checked would show up in the last read.
    r.sendE({ req: 'setUsrData', data: padded.replace(/=+$/, '') });
    expect((await r.next()).errno).toBe(PARAM);
    r.sendE({ req: 'getUsrData' });
    expect((await r.next()).data).toBe(before);
  });
});
