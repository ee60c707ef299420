// The simulated account server on its own, spoken to with Node's crypto and a
// raw WebSocket: it must be as strict as a real server and never fall over.
import { createPublicKey, constants, publicEncrypt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../../../sim/account';
import { SimConfig } from '../../../sim/config';
import { demoWorld } from '../../../sim/world';
import { IV, RawAccountClient, W, dec, enc, md5 } from '../sim/raw-account-client';

/**
 * The first seeded account is the one the tests log in with. It is read from a fresh demoWorld()
 * here, so the logins work as long as the server starts with the same seed.
 */
const { account: ACC, password: PWD, usrid: USRID } = demoWorld().accounts[0];
/**
 * The password digest hashes password, account and W in that order. The login proof hashes this
 * digest once more with the account and the date, so the password itself is not sent.
 */
const PH = md5(PWD + ACC + W);

/** A bare client whose logins are dated by the test's clock. */
const Raw = { open: (port: number, now: () => number = () => clock) => RawAccountClient.open(port, now) };

let sim: AccountServer;
/**
 * Simulated time in milliseconds. The server and the raw client both read it through a function,
 * so assigning to it moves both at once and no test has to wait for minutes to pass.
 */
let clock = Date.UTC(2027, 0, 1);
// Each test gets a new server, so codes, limits and injected errors do not carry over. The clock
// is set back first because an earlier test may have moved it. Port 0 lets the system pick a free
// port, which the tests read from sim.port.
beforeEach(async () => {
  clock = Date.UTC(2027, 0, 1);
  sim = await startAccountServer({ port: 0, now: () => clock });
});
// Returning the promise makes the runner wait until the server is closed before the next one
// starts.
afterEach(() => sim.close());

/**
 * Waits 40 ms of real time, independent of clock, before a test checks that no answer came. The
 * server works over a real socket, so an unwanted answer needs this time to arrive.
 */
const silence = () => new Promise((r) => setTimeout(r, 40));

describe('envelopes and login', () => {
  test('garbage frames are dropped and the socket still serves a login', async () => {
    const r = await Raw.open(sim.port);
    // Five frames that each fail in another way: no JSON, an array, an envelope with a short v,
    // binary data and an object without members. The check of the request log below relies on
    // there being five.
    for (const f of ['not json', '[1,2,3]', '{"v":"short","d":"x"}', new Uint8Array([1, 2, 3]), '{}']) r.send(f);
    await silence();
    expect(r.inbox).toEqual([]);
    expect(await r.login()).toMatchObject({ res: 'login', errno: 0, status: 0, usrid: USRID, key: expect.stringMatching(/^.{16}$/) });
    // Dropped frames are logged too. They came before the login, so they fill the first five
    // entries, and the slice keeps the accepted login out of the check.
    expect(sim.control.requests().slice(0, 5).every((e) => e.rejected)).toBe(true);
  });

  test('the success answer is encrypted under the key with the empty server key; failures are plain', async () => {
    const r = await Raw.open(sim.port);
    // The date goes into the message and into the digest, so it is read once and both hold the
    // same number.
    const date = clock;
    // The envelope is built by hand so that the answer stays in the inbox as raw text. The member
    // a names the account by a hash, and d holds the login sealed under the key made with an empty
    // server key.
    r.send({ a: md5(ACC + W), v: IV, d: enc(r.key(''), JSON.stringify({ req: 'login', account: ACC, date, pwd: md5(PH + ACC + String(date)) })) });
    await new Promise((ok) => setTimeout(ok, 30));
    const frame = JSON.parse(r.inbox[0]);
    // The exact key list shows that nothing, not even res, travels outside the encrypted part.
    expect(Object.keys(frame)).toEqual(['v', 'd']);
    expect(JSON.parse(dec(r.key(''), frame.v, frame.d)).res).toBe('login');

    // Each failure gets its own socket, so the login state of one case cannot change the answer to
    // the next.
    const bad = await Raw.open(sim.port);
    // The callback replaces the login digest. The envelope still opens, so this refusal comes from
    // the digest alone.
    expect(await bad.login(() => md5('forged'))).toEqual({ res: 'login', errno: 10028 });
    const wrongKey = await Raw.open(sim.port);
    // The account hash is known but the data does not open under its key. The answer has the same
    // code as a forged digest.
    wrongKey.send({ a: md5(ACC + W), v: IV, d: enc(md5('wrong'), '{"req":"login"}') });
    expect(await wrongKey.next()).toEqual({ res: 'login', errno: 10028 });
    const unknown = await Raw.open(sim.port);
    // No account has this hash, so the code differs, and this answer also carries a status.
    unknown.send({ a: md5('13000000000' + W), v: IV, d: enc(md5('x'), '{"req":"login"}') });
    expect(await unknown.next()).toEqual({ res: 'login', errno: 10005, status: 0 });
  });

  test('encrypted requests need a login, the current server key and a known name', async () => {
    const r = await Raw.open(sim.port);
    // Before a login, an encrypted request gets no answer at all, not even an error.
    r.sendE({ req: 'getFriends' }, r.key(''));
    await silence();
    expect(r.inbox).toEqual([]);
    await r.login();
    // The login issued a server key, so the key that opened the login no longer opens requests,
    // and the frame is met with silence again.
    r.sendE({ req: 'getFriends' }, r.key(''));
    await silence();
    expect(r.inbox).toEqual([]);
    // From here the key is right, so problems with the request are answered with 10011 instead of
    // silence.
    r.sendE({ req: 'getEverything' });
    expect(await r.next()).toEqual({ res: 'getEverything', errno: 10011 });
    // A known name sent in plain is refused although the socket is logged in; the same name
    // encrypted succeeds just below.
    r.send({ req: 'getFriends' });
    expect(await r.next()).toEqual({ res: 'getFriends', errno: 10011 });
    r.sendE({ req: 'getFriends' });
    expect((await r.next()).errno).toBe(0);
    r.sendE({ req: 'getOrders', name: '*', offset: '0', count: 100 });
    expect(await r.next()).toEqual({ res: 'getOrders', errno: 10011 });
  });

  test('after a login the login envelope must use the issued server key; only a new login uses the empty one', async () => {
    const r = await Raw.open(sim.port);
    await r.login();
    const sync = { req: 'syncAppDevices', allDev: {} };
    // Seals the same request in the login form of envelope, the one with the account hash, so the
    // key is the one thing that varies between the calls.
    const sealL = (key: string) => r.send({ a: md5(ACC + W), v: IV, d: enc(key, JSON.stringify(sync)) });
    sealL(r.key(''));
    await silence();
    expect(r.inbox).toEqual([]);
    sealL(r.key());
    expect(await r.next()).toEqual({ res: 'syncAppDevices', errno: 0 });
    // The first key is kept for the last step. Clearing srvKey makes the client seal its next
    // login under the empty key, as a new login requires.
    const first = r.srvKey;
    r.srvKey = '';
    expect(await r.login()).toMatchObject({ res: 'login', errno: 0 });
    expect(r.srvKey).not.toBe(first);
    // the old key opens nothing: the frame is answered as a login that failed
    sealL(r.key(first));
    await silence();
    // The inbox text parses without decryption, so this failure is sent in plain. The empty key
    // was met with silence above, while an outdated key gets an answer.
    expect(r.inbox.map((t) => JSON.parse(t))).toEqual([{ res: 'login', errno: 10028 }]);
  });

  test('request names that are members of every object are unknown requests, plain or encrypted', async () => {
    // A plain object inherits these names, so looking a request up by name in one would find
    // something that is not a handler.
    const names = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__'];
    const r = await Raw.open(sim.port);
    // All five are sent before the first answer is read, so the loop below also checks that
    // answers keep the order of the requests.
    for (const req of names) r.send({ req });
    for (const req of names) expect(await r.next()).toEqual({ res: req, errno: 10011 });
    await r.login();
    for (const req of names) r.sendE({ req });
    for (const req of names) expect(await r.next()).toEqual({ res: req, errno: 10011 });
    // a firmware query for such a hardware name gets the offer for any hardware
    r.sendE({ req: 'getfw', cid: 'query', uuid: 'u', hardVer: 'constructor', softVer: '1.0.0' });
    expect(await r.next()).toMatchObject({ res: 'getfw', errno: 0, hardVer: 'constructor', softVer: '2.1.0' });
    // One answer per request has been read by now. An empty inbox shows that none was answered
    // twice.
    await silence();
    expect(r.inbox).toEqual([]);
  });
});

describe('registration codes', () => {
  // the public half of the server's key, as a build of the app carries it
  const pub = createPublicKey(SimConfig.serverPrivateKeyPem());
  // RSA with this padding takes a single block, so the JSON text must stay at least 11 bytes
  // shorter than the key.
  const rsa = (doc: object) => publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(JSON.stringify(doc))).toString('base64');
  // A registration that would be accepted. The cases below change one part of it at a time, so
  // each error code can be traced to that part.
  const body = { account: '13600000001', zone: '86', pwd: 'secret66', appid: SimConfig.appKey };

  test('bad key names, undecryptable data and wrong appids are refused', async () => {
    const r = await Raw.open(sim.port);
    r.send({ req: 'regReqRsa', key: 'other', data: rsa(body) });
    expect((await r.next()).errno).toBe(10011);
    // The text is valid Base64 but gives just three bytes, which cannot be an RSA block. A wrong
    // appid below gets the same code.
    r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: 'AAAA' });
    expect((await r.next()).errno).toBe(10027);
    r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: rsa({ ...body, appid: '999' }) });
    expect((await r.next()).errno).toBe(10027);
    // Key name, data and appid are right here, so the request gets as far as the check for an
    // account that already exists.
    r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: rsa({ ...body, account: ACC }) });
    expect((await r.next()).errno).toBe(10016);
  });

  test('a code is resent only after the wait, expires, and commits once', async () => {
    const r = await Raw.open(sim.port);
    r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: rsa(body) });
    expect(await r.next()).toEqual({ res: 'regReq', errno: 0, sendSec: 60, valuedSec: 300 });
    // 20 of the 60 seconds pass, so the refusal below reports the 40 that are left.
    clock += 20_000;
    r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: rsa(body) });
    expect(await r.next()).toMatchObject({ res: 'regReq', errno: 10026, sendSec: 40 });
    const code = sim.control.verificationCode(body.account)!;
    // The code is now 320 simulated seconds old, past its 300, and is refused although its digits
    // are right.
    clock += 300_000;
    r.send({ req: 'reg', account: body.account, zone: '86', code });
    expect(await r.next()).toEqual({ res: 'reg', errno: 10000 });
    // The wait is long over, so a new code is issued. Its answer is read and dropped so that the
    // next one read belongs to reg.
    r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: rsa(body) });
    await r.next();
    // The code is fresh and correct; the zone differs from the 86 it was requested with, and that
    // alone gives 10003.
    r.send({ req: 'reg', account: body.account, zone: '1', code: sim.control.verificationCode(body.account)! });
    expect((await r.next()).errno).toBe(10003);
  });
  test('the service answers busy past its codes per minute, and recovers', async () => {
    const r = await Raw.open(sim.port);
    // Each call uses another account, because a repeat would run into the wait per account first.
    // Starting at 1000 keeps the number at 11 digits: 0 ends in 1000 and 20 in 1020.
    const ask = (i: number) =>
      r.send({ req: 'regReqRsa', key: SimConfig.serverKeyName, data: rsa({ ...body, account: '1370000' + String(1000 + i) }) });
    // The clock stands still in this loop, so the 20 codes fall into the same minute and the next
    // one is over the limit.
    for (let i = 0; i < 20; i++) {
      ask(i);
      expect((await r.next()).errno).toBe(0);
    }
    ask(20);
    expect(await r.next()).toMatchObject({ res: 'regReq', errno: 10025 });
    // 61 seconds take the earlier codes out of the minute. The account asked for next is new
    // again.
    clock += 61_000;
    ask(21);
    expect((await r.next()).errno).toBe(0);
  });
});

describe('test hooks', () => {
  test('injected errors, dropped sockets and delayed answers', async () => {
    const r = await Raw.open(sim.port);
    await r.login();
    // An injected error is used up by one request: the second getFriends succeeds.
    sim.control.injectError('getFriends', 10012);
    r.sendE({ req: 'getFriends' });
    expect(await r.next()).toEqual({ res: 'getFriends', errno: 10012 });
    r.sendE({ req: 'getFriends' });
    expect((await r.next()).errno).toBe(0);

    // The delayed answer does not hold up the one after it, so getUsrData overtakes getFriends. A
    // client has to match answers by res and not by order.
    sim.control.delayNext('getFriends', 80);
    r.sendE({ req: 'getFriends' });
    r.sendE({ req: 'getUsrData' });
    expect((await r.next()).res).toBe('getUsrData');
    expect((await r.next()).res).toBe('getFriends');

    // The socket closes instead of answering, hence the empty inbox below.
    sim.control.dropOn('getUsrData');
    r.sendE({ req: 'getUsrData' });
    await new Promise((ok) => setTimeout(ok, 50));
    expect(r.closed).toBe(true);
    expect(r.inbox).toEqual([]);
  });
});

test('the device table follows shares, for the relay', async () => {
  const tables: { cid: string; cfg: Record<string, unknown> | null; shares: Record<string, { uuid: string; pmt: string }> }[][] = [];
  // The callback is passed at start, so this test runs a server of its own, which the finally
  // block must close. It gets no test clock, so the client dates its login with Date.now.
  const own = await startAccountServer({ port: 0, onDevicesChanged: (t) => tables.push(t) });
  try {
    const r = await Raw.open(own.port, Date.now);
    await r.login();
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64');
    const friend = demoWorld().accounts[1].account;
    const cam = demoWorld().cameras[0];
    const cid = cam.cid;
    const cfg = { url: SimConfig.host, port: SimConfig.relayClientPort, pwd: cam.pwd, uuid: 'NewShareUuid0001', pmt: '13' };
    // Device info and configuration travel as Base64 of JSON. The share's uuid and permissions are
    // given both inside the configuration and beside it.
    r.sendE({ req: 'sharedDevice', account: friend, uuid: cfg.uuid, pmt: '13', cid, devinfo: b64({ name: 'n', feature: 1 }), devcfg: b64(cfg) });
    expect((await r.next()).errno).toBe(0);
    // A further round trip gives a wrong extra call time to show up. The count below stays at one:
    // the share reports a table, the login and this read do not.
    r.sendE({ req: 'getFriends' });
    await r.next();
    expect(tables).toHaveLength(1);
    const row = tables[0].find((d) => d.cid === cid)!;
    // The row keeps the owner's uuid although the share was sent with a new one. That one appears
    // only under shares, keyed by the friend's account.
    expect(row.cfg).toMatchObject({ pwd: cam.pwd, uuid: cam.uuid });
    expect(row.shares).toEqual({ [friend]: { uuid: 'NewShareUuid0001', pmt: '13' } });
  } finally {
    await own.close();
  }
});
