// Every request of the account client, row by row: the envelope it travels in,
// its fields in written order with their JSON types, the answer name and the
// callback slot the answer reaches, and which slots clear after one call.
// The client talks to scripted sockets here; frames are opened with Node's own
// crypto.
import { createDecipheriv } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

// vitest lifts this call above the imports, so the client loads with these stubs in place of the
// device objects. The stubs return undefined and no camera code runs when the device list changes.
// A function the client calls on IOTObjs has to be listed here, or the call fails as not a
// function.
vi.mock('@/sdk/iot/iot-objs', () => ({
  IOTObjs: {
    getIotDev: vi.fn(), addIotDev: vi.fn(), delIotDev: vi.fn(), clean: vi.fn(),
    setAllDroped: vi.fn(), removeDroped: vi.fn(),
  },
}));

import { CryptoTool } from '@/sdk/cli/crypto';
import { UserClient } from '@/sdk/cli/user-client';
import { UserNetClient } from '@/sdk/cli/user-net-client';
import { AppData, GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { SimConfig, md5, resetClient } from '../../../support/account-fixture';
import { fakeSocketClass } from '../../../support/fake-socket';

const ACCOUNT = '13800000077';
const PASSWORD = 'secret-77';
const W = SimConfig.aesWww;
/**
 * The order password, account, W matters: this hash is the first part of the frame key built in
 * send, and a different order would leave the encrypted frames unreadable.
 */
const PWD_HASH = md5(PASSWORD + ACCOUNT + W);
const FRIEND = '13800000088';
/**
 * The characters from index 10 on are read as a base 36 number in the syncAppDevices row: '001A2B'
 * gives 59699, and '001A2E' of SHARED gives 59702.
 */
const OWN = 'QVCAMW0000001A2B';
const SHARED = 'QVCAMFR000001A2E';
const SLAT = 'SaltSaltSaltSalt';
const ORDID = 20260001;

type Kind = 'plain' | 'E' | 'L';
interface Frame {
  kind: Kind;
  a?: string;
  body: Record<string, unknown>;
}

/** The account sockets; each frame written is opened at once, with the key of that moment. */
class ScriptedSocket extends fakeSocketClass() {
  /**
   * Decrypting inside send, not after the call, matters because srvKey is part of the key and pump
   * hands out a new one with each login it answers. A frame kept as text and opened after a
   * further login would meet the wrong key.
   */
  override send(text: string): void {
    super.send(text);
    // the key of this moment, built here from the account's own values
    const key = md5(PWD_HASH + ACCOUNT + UserClient.getSelf()!.srvKey + W);
    // frames is declared below the class. That works because send first runs inside a hook or
    // test, when the module has been evaluated to its end.
    frames.push(openFrame(text, key));
  }
}

/**
 * Shared between send, which appends, and run, which replaces the array before its call. Frames of
 * the login in beforeEach also land here and are dropped by that replacement.
 */
let frames: Frame[] = [];
/**
 * Counts the logins pump has answered in the current test, so that two logins never get the same
 * server key.
 */
let logins = 0;

/**
 * Tells the envelopes apart by shape: a readable string `req` means plain, members v and d mean
 * kind E, and a leading `a` makes it kind L. For the encrypted kinds v is the initialization
 * vector as text and d the Base64 ciphertext. A frame made with another key normally throws in
 * final() or in JSON.parse, so the test fails at the send itself.
 */
function openFrame(text: string, key: string): Frame {
  const msg = JSON.parse(text) as Record<string, unknown>;
  if (typeof msg.req === 'string') return { kind: 'plain', body: msg };
  const keys = Object.keys(msg);
  // JSON.parse keeps the written order of these names, so this checks order as well as presence.
  // An envelope of four members is compared with the two-member list and fails too.
  expect(keys, 'envelope members').toEqual(keys.length === 3 ? ['a', 'v', 'd'] : ['v', 'd']);
  // The key is used as text, not decoded from hex: the 32 characters of an md5 are the 32 bytes
  // AES-256 needs. In the same way v must be 16 characters long, or createDecipheriv throws.
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(String(msg.v), 'utf8'));
  const clear = Buffer.concat([d.update(Buffer.from(String(msg.d), 'base64')), d.final()]).toString('utf8');
  const body = JSON.parse(clear) as Record<string, unknown>;
  return keys.length === 3 ? { kind: 'L', a: String(msg.a), body } : { kind: 'E', body };
}

/** Opens any socket the client made and answers its login, until the client is ready. */
function pump(): void {
  // A fresh login takes three passes: open the socket, answer the login, then find nothing left to
  // do and return. The limit of five stops a client that keeps reconnecting from hanging the test.
  // Running out of passes raises no error here, which is why beforeEach checks connSteps
  // afterwards.
  for (let i = 0; i < 5; i++) {
    const s = ScriptedSocket.last();
    const conn = UserClient.getSelf()!;
    // readyState 0 is CONNECTING in the WebSocket interface. After open() the loop starts over,
    // because the client may have moved on to its login by then.
    if (s && s.readyState === 0) {
      s.open();
      continue;
    }
    // Step 2 is the state in which the login waits for its answer; step 3, checked in beforeEach,
    // is the ready state.
    if (conn.connSteps === 2) {
      logins++;
      // Counting up from 1000000000 keeps the key at 16 characters, the first being
      // 'SrvKey1000000001'. The usrid 500 is the same number as `from` of the OWN device, which
      // makes that device the account's own.
      s!.recv({ res: 'login', errno: 0, status: 0, key: 'SrvKey' + String(1000000000 + logins), usrid: 500 });
      continue;
    }
    return;
  }
}

/** Frames the client wrote while running the call, logins left out. */
function run(call: () => unknown): Frame[] {
  // Emptied before the call, so that frames from beforeEach or from an earlier run in the same
  // test are not counted for this one.
  frames = [];
  call();
  // If the call made the client open a new socket, its request may have to wait for open and
  // login. Pumping here lets such a request be written before the frames are read.
  pump();
  // A login that pump had to answer on the way is not part of the request under test, so a row can
  // still expect exactly one frame.
  return frames.filter((f) => f.body.req !== 'login');
}

/**
 * Refines typeof where it is too coarse for the wire format: arrays and null would both read
 * 'object', and whole numbers are told from fractions. So 50008 gives 'integer', '50008' gives
 * 'string' and 1.5 gives 'number'.
 */
function typeOf(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}

/**
 * The rows compare the encoded text itself, so the member order of the value counts: the same
 * members in another order give another Base64 string.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');
const unb64 = (t: unknown) => JSON.parse(Buffer.from(String(t), 'base64').toString('utf8')) as Record<string, unknown>;

const ownInfo = { play: 0, group: 0, name: 'Cam', feature: 5001, slat: SLAT };
/**
 * Overriding `name` after the spread keeps it in third place, between group and feature. The
 * setDevName row relies on this, as it expects the Base64 text of this exact member order.
 */
const newInfo = { ...ownInfo, name: 'Hall' };

// the registration and reset rows encrypt with RSA, whose code loads on demand
beforeAll(() => CryptoTool.ready());

// The order matters. The fake socket class and the server address must be in place before login()
// makes a socket, config() must supply the account before login() uses it, and the devices are set
// once the login is through, so that each test starts from these two entries.
beforeEach(() => {
  resetClient();
  ScriptedSocket.reset();
  logins = 0;
  GlobalVar.area = 'cn';
  GlobalVar.rootServer.cn = { url: '127.0.0.1', port: 1 };
  // With this class in place the address set above is never dialled; pump plays the server's part.
  UserNetClient.WebSocketImpl = ScriptedSocket;
  UserClient.config('86', ACCOUNT, PASSWORD);
  UserClient.login(() => {});
  pump();
  // Catches a login that pump gave up on, here and not as a puzzling failure inside a row.
  expect(UserClient.getSelf()!.connSteps).toBe(3);
  // Built anew for each test, with ownInfo copied, so a call that edits a device in place cannot
  // change the constants the rows compare with. The two entries differ on purpose: OWN has the
  // full devinfo and a shareto map, while SHARED comes from user 600 and carries `pmt` in its
  // devcfg.
  GlobalVar.allDevices = [
    { cid: OWN, from: 500, shared: false, devinfo: { ...ownInfo }, devcfg: { url: 'relay', port: 50008, pwd: 'camPwd01', uuid: 'u1' }, shareto: {} },
    { cid: SHARED, from: 600, shared: true, devinfo: { name: 'Porch', feature: 5002 }, devcfg: { url: 'relay', port: 50008, pwd: 'camPwd04', uuid: 'u4', pmt: '1' } },
  ];
});

type Cb = (...a: unknown[]) => void;
interface Row {
  /** the facade call, with the callback last */
  call: (cb: Cb) => unknown;
  /**
   * The name on the wire, which can differ from the row's title: regReq travels as regReqRsa and
   * reloadDevices as getDevices.
   */
  req: string;
  kind: Kind;
  /** fields after `req`, in written order, with their JSON types */
  fields: [string, string][];
  /** values the fields must carry */
  values?: Record<string, unknown>;
  /**
   * The answer's name, which need not repeat the request's: setDevInfo is answered by getDevInfo,
   * and cancelShared by unSharedDevice.
   */
  res: string;
  /**
   * The property of the connection object that holds the callback. Requests can share one, as
   * getUsrData and setUsrData share onGetUsrData, so a later call of the pair takes over the slot.
   */
  slot: string;
  /** the answer (after res) and what the callback receives for it */
  answer: Record<string, unknown>;
  /**
   * Returns the argument list, not a single value: [0] is one argument, [{ name: 'n' }, 0] is two,
   * and [] means the callback is called with none.
   */
  gets: (answer: Record<string, unknown>) => unknown[];
  /**
   * Set where the slot clears after one answer. Left out, the row expects a repeated answer to
   * reach the callback again.
   */
  once?: boolean;
}

const errnoOnly = { answer: { errno: 0 }, gets: () => [0] };
/**
 * For callbacks that receive the answer as it came. The test hands gets() the object with `res`
 * merged in, so that member is expected as well.
 */
const whole = (extra: Record<string, unknown>) => ({ answer: { errno: 0, ...extra }, gets: (a: Record<string, unknown>) => [a] });
/**
 * The answer carries the document as Base64, while the callback is expected to get it decoded.
 */
const devinfoAnswer = { answer: { errno: 0, cid: OWN, data: b64(newInfo) }, gets: () => [newInfo] };
/**
 * These rows send the order id as an integer. The bindOrder, ubindOrder and replaceBindOrder rows
 * list their own fields, because there the same id travels as a string.
 */
const nameOrdid: [string, string][] = [['name', 'string'], ['ordid', 'integer']];

/**
 * The table is built when the module loads, before any login, so the calls are wrapped in
 * functions and run inside the test. Some values come from the client, not from the arguments:
 * getOrders('*') must send offset 0 and count 100. The syncAppDevices row groups devices by their
 * `from` user, so OWN becomes { ncid: 59699, name: 'Cam' } under '500'. For the two RSA rows the
 * type of `data` is checked but not its content.
 */
const rows: [string, Row][] = [
  ['regReq', { call: (cb) => UserClient.regReq('86', ACCOUNT, PASSWORD, SimConfig.appKey, cb), req: 'regReqRsa', kind: 'plain', fields: [['key', 'string'], ['data', 'string']], values: { key: SimConfig.serverKeyName }, res: 'regReq', slot: 'onRegReq', ...whole({ sendSec: 60, valuedSec: 300 }) }],
  ['regCommit', { call: (cb) => UserClient.regCommit('123456', cb), req: 'reg', kind: 'plain', fields: [['account', 'string'], ['zone', 'string'], ['code', 'string']], values: { account: ACCOUNT, zone: '86', code: '123456' }, res: 'reg', slot: 'onRegCommit', ...errnoOnly }],
  ['modifyPwdReq', { call: (cb) => UserClient.modifyPwdReq('86', ACCOUNT, PASSWORD, SimConfig.appKey, cb), req: 'modifyPwdReq', kind: 'plain', fields: [['key', 'string'], ['data', 'string']], res: 'modifyPwdReq', slot: 'onModifyPwdReq', ...whole({ sendSec: 60, valuedSec: 300 }) }],
  ['modifyPwdCommit', { call: (cb) => UserClient.modifyPwdCommit('654321', cb), req: 'modifyPwdCommit', kind: 'plain', fields: [['account', 'string'], ['zone', 'string'], ['code', 'string']], values: { zone: '86' }, res: 'modifyPwdCommit', slot: 'onModifyPwdCommit', ...errnoOnly }],
  ['usrDelete', { call: (cb) => UserClient.usrDelete(cb), req: 'usrDelete', kind: 'E', fields: [], res: 'usrDelete', slot: 'onUsrDelete', ...errnoOnly }],
  ['getUsrData', { call: (cb) => UserClient.getUsrData(cb), req: 'getUsrData', kind: 'E', fields: [], res: 'getUsrData', slot: 'onGetUsrData', answer: { errno: 0, data: b64({ name: 'n' }) }, gets: () => [{ name: 'n' }, 0] }],
  ['setUsrData', { call: (cb) => UserClient.setUsrData({ name: 'n' }, cb), req: 'setUsrData', kind: 'E', fields: [['data', 'string']], values: { data: b64({ name: 'n' }) }, res: 'setUsrData', slot: 'onGetUsrData', answer: { errno: 0, data: b64({ name: 'n' }) }, gets: () => [{ name: 'n' }, 0] }],
  ['reloadDevices', { call: (cb) => UserClient.reloadDevices(cb), req: 'getDevices', kind: 'E', fields: [], res: 'getDevices', slot: 'onGetDevices', answer: { errno: 0, dev: {} }, gets: () => [] }],
  ['syncAppDevices', { call: (cb) => UserClient.syncAppDevices(cb), req: 'syncAppDevices', kind: 'L', fields: [['allDev', 'object']], values: { allDev: { '500': [{ ncid: parseInt(OWN.substring(10), 36), name: 'Cam' }], '600': [{ ncid: parseInt(SHARED.substring(10), 36), name: 'Porch' }] } }, res: 'syncAppDevices', slot: 'onSyncAppDevices', answer: { errno: 0 }, gets: () => [] }],
  ['getDevInfo', { call: (cb) => UserClient.getDevInfo(OWN, cb), req: 'getDevInfo', kind: 'E', fields: [['cid', 'string']], res: 'getDevInfo', slot: 'onGetDevInfo', ...devinfoAnswer }],
  ['setDevInfo', { call: (cb) => UserClient.setDevInfo(OWN, newInfo, cb), req: 'setDevInfo', kind: 'E', fields: [['cid', 'string'], ['data', 'string']], values: { cid: OWN, data: b64(newInfo) }, res: 'getDevInfo', slot: 'onGetDevInfo', ...devinfoAnswer }],
  ['setDevName', { call: (cb) => UserClient.setDevName(OWN, 'Hall', cb), req: 'setDevInfo', kind: 'E', fields: [['cid', 'string'], ['data', 'string']], values: { data: b64(newInfo) }, res: 'getDevInfo', slot: 'onGetDevInfo', ...devinfoAnswer }],
  ['queryDeviceAccount', { call: (cb) => UserClient.queryDeviceAccount(OWN, cb), req: 'queryDeviceAccount', kind: 'E', fields: [['cid', 'string']], res: 'queryDeviceAccount', slot: 'onQueryDeviceAccount', answer: { errno: 0, account: FRIEND }, gets: () => [FRIEND] }],
  ['bindDevice', { call: (cb) => UserClient.bindDevice('QVNEWCAM00000001', 'New', 'P'.repeat(16), 'U'.repeat(16), 'relay', '50008', '5001', '', cb), req: 'bind', kind: 'E', fields: [['cid', 'string'], ['devcfg', 'string'], ['devinfo', 'string'], ['status', 'integer']], values: { status: 0 }, res: 'bind', slot: 'onBindDevice', ...errnoOnly }],
  ['ubindDevice', { call: (cb) => UserClient.ubindDevice(OWN, cb), req: 'ubind', kind: 'E', fields: [['cid', 'string']], res: 'ubind', slot: 'onUBindDevice', ...errnoOnly }],
  ['unbindPwd', { call: (cb) => UserClient.unbindPwd(OWN, '483920', cb), req: 'unbindPwd', kind: 'E', fields: [['account', 'string'], ['cid', 'string'], ['code', 'string']], values: { account: ACCOUNT }, res: 'unbindPwd', slot: 'onUnbindPwd', answer: { errno: 0, pwd: 'abcdef' }, gets: () => ['abcdef'], once: true }],
  ['unbindByAccount', { call: (cb) => UserClient.unbindByAccount(OWN, cb), req: 'unbindByAccount', kind: 'E', fields: [['account', 'string'], ['cid', 'string']], values: { account: ACCOUNT }, res: 'unbindByAccount', slot: 'onUnbindByAccount', ...errnoOnly, once: true }],
  ['getfw', { call: (cb) => UserClient.getfw('query', 'u1', 'HW-1', '1.0.0', cb), req: 'getfw', kind: 'E', fields: [['cid', 'string'], ['uuid', 'string'], ['hardVer', 'string'], ['softVer', 'string']], res: 'getfw', slot: 'onGetfw', ...whole({ hardVer: 'HW-1', softVer: '2.0.0' }) }],
  ['getFriends', { call: (cb) => UserClient.getFriends(cb), req: 'getFriends', kind: 'E', fields: [], res: 'getFriends', slot: 'onGetFriends', ...whole({ friends: { [FRIEND]: { usrid: 600 } } }) }],
  ['addFriend', { call: (cb) => UserClient.addFriend(FRIEND, cb), req: 'addFriend', kind: 'E', fields: [['account', 'string']], res: 'addFriend', slot: 'onAddFriend', ...errnoOnly }],
  ['delFriend', { call: (cb) => UserClient.delFriend(FRIEND, cb), req: 'delFriend', kind: 'E', fields: [['account', 'string']], res: 'delFriend', slot: 'onDelFriend', ...errnoOnly }],
  ['sharedDevice', { call: (cb) => UserClient.sharedDevice(FRIEND, OWN, 'ShareUuid0000001', '14', cb), req: 'sharedDevice', kind: 'E', fields: [['account', 'string'], ['uuid', 'string'], ['pmt', 'string'], ['cid', 'string'], ['devinfo', 'string'], ['devcfg', 'string']], res: 'sharedDevice', slot: 'onSharedDevice', ...errnoOnly }],
  ['sharedDeviceUpdate', { call: (cb) => UserClient.sharedDeviceUpdate(FRIEND, OWN, '1', cb), req: 'sharedDeviceUpdate', kind: 'E', fields: [['account', 'string'], ['cid', 'string'], ['pmt', 'string']], res: 'sharedDeviceUpdate', slot: 'onSharedDeviceUpdate', ...errnoOnly }],
  ['unSharedDevice', { call: (cb) => UserClient.unSharedDevice(OWN, FRIEND, cb), req: 'unSharedDevice', kind: 'E', fields: [['cid', 'string'], ['account', 'string']], values: { cid: OWN, account: FRIEND }, res: 'unSharedDevice', slot: 'onUnSharedDevice', ...errnoOnly }],
  ['cancelShared', { call: (cb) => UserClient.cancelShared(SHARED, 600, cb), req: 'cancelShared', kind: 'E', fields: [['cid', 'string'], ['from', 'integer']], values: { from: 600 }, res: 'unSharedDevice', slot: 'onUnSharedDevice', ...errnoOnly }],
  ['getSharedDevices', { call: (cb) => UserClient.getSharedDevices(cb), req: 'getSharedDevices', kind: 'E', fields: [], res: 'getSharedDevices', slot: 'onGetSharedDevices', ...whole({ dev: {} }) }],
  ['getCloudDisk', { call: (cb) => UserClient.getCloudDisk(cb), req: 'getCloudDisk', kind: 'E', fields: [], res: 'getCloudDisk', slot: 'onGetCloudDisk', ...whole({ cloud: { video: [] } }) }],
  ['getOrderStatus', { call: (cb) => UserClient.getOrderStatus(cb), req: 'getOrderStatus', kind: 'E', fields: [], res: 'getOrderStatus', slot: 'onGetOrderStatus', ...whole({ order: { cld: { notUsed: 1 } } }) }],
  ['getOrders', { call: (cb) => UserClient.getOrders('*', cb), req: 'getOrders', kind: 'E', fields: [['name', 'string'], ['offset', 'integer'], ['count', 'integer']], values: { offset: 0, count: 100 }, res: 'getOrders', slot: 'onGetOrders', ...whole({ order: [] }) }],
  ['getSales', { call: (cb) => UserClient.getSales('cld', 1, cb), req: 'getSales', kind: 'E', fields: [['name', 'string'], ['status', 'integer'], ['offset', 'integer'], ['count', 'integer']], values: { status: 1, offset: 0, count: 100 }, res: 'getSales', slot: 'onGetSales', ...whole({ sale: { cld: [] } }) }],
  ['placeOrder', { call: (cb) => UserClient.placeOrder('cld', 102, cb), req: 'placeOrder', kind: 'E', fields: [['name', 'string'], ['iccid', 'string'], ['cid', 'string'], ['fcode', 'integer']], values: { iccid: '', cid: '', fcode: 102 }, res: 'placeOrder', slot: 'onPlaceOrder', ...errnoOnly }],
  ['payOrder', { call: (cb) => UserClient.payOrder('cld', ORDID, cb), req: 'payOrder', kind: 'E', fields: [['platform', 'string'], ...nameOrdid], values: { platform: 'wxpay', ordid: ORDID }, res: 'payOrder', slot: 'onPayOrder', ...whole({ db: { errno: 0 }, wxpay: { errno: 0, code: 'ORDERPAID' }, amount: 990 }) }],
  ['payOrderComplete', { call: (cb) => UserClient.payOrderComplete('cld', ORDID, cb), req: 'payOrderComplete', kind: 'E', fields: nameOrdid, res: 'payOrderComplete', slot: 'onPayOrderComplete', ...errnoOnly }],
  ['cancelOrder', { call: (cb) => UserClient.cancelOrder('cld', ORDID, cb), req: 'cancelOrder', kind: 'E', fields: nameOrdid, res: 'cancelOrder', slot: 'onCancelOrder', ...errnoOnly }],
  ['deleteOrder', { call: (cb) => UserClient.deleteOrder('cld', ORDID, cb), req: 'deleteOrder', kind: 'E', fields: nameOrdid, res: 'deleteOrder', slot: 'onDeleteOrder', ...errnoOnly }],
  ['bindOrder', { call: (cb) => UserClient.bindOrder('cld', ORDID, OWN, 1767225600, 30, cb), req: 'bindOrder', kind: 'E', fields: [['name', 'string'], ['ordid', 'string'], ['cid', 'string'], ['sdate', 'integer'], ['days', 'integer']], values: { ordid: String(ORDID) }, res: 'bindOrder', slot: 'onBindOrder', ...errnoOnly }],
  ['ubindOrder', { call: (cb) => UserClient.ubindOrder('cld', ORDID, OWN, cb), req: 'ubindOrder', kind: 'E', fields: [['name', 'string'], ['ordid', 'string'], ['cid', 'string']], values: { ordid: String(ORDID) }, res: 'ubindOrder', slot: 'onUbindOrder', ...errnoOnly }],
  ['replaceBindOrder', { call: (cb) => UserClient.replaceBindOrder('cld', ORDID, OWN, 1767225600, 30, cb), req: 'replaceBindOrder', kind: 'E', fields: [['name', 'string'], ['ordid', 'string'], ['cid', 'string'], ['sdate', 'integer'], ['days', 'integer']], values: { ordid: String(ORDID) }, res: 'replaceBindOrder', slot: 'onReplaceBindOrder', ...errnoOnly }],
];

describe('request rows', () => {
  test.each(rows)('%s', (_name, row) => {
    // One entry per callback call, holding its arguments, so both the number of calls and what
    // they carried can be compared.
    const got: unknown[][] = [];
    const out = run(() => row.call((...a: unknown[]) => got.push(a)));
    // Comparing the list of names, not its length, also shows which extra request was sent when
    // this fails.
    expect(out.map((f) => f.body.req)).toEqual([row.req]);
    const [f] = out;
    expect(f.kind).toBe(row.kind);
    if (f.kind === 'L') expect(f.a).toBe(md5(ACCOUNT + W));
    // Pairs in an array are compared by position, so this one line fixes the order, the types and
    // the absence of further fields. For usrDelete, with no fields, the body must be just [['req',
    // 'string']].
    expect(Object.entries(f.body).map(([k, v]) => [k, typeOf(v)])).toEqual([['req', 'string'], ...row.fields]);
    if (row.values) expect(f.body).toMatchObject(row.values);

    const conn = UserClient.getSelf()!;
    const slots = conn as unknown as Record<string, unknown>;
    expect(typeof slots[row.slot]).toBe('function');
    const answer = { res: row.res, ...row.answer };
    // The answer goes straight into the connection, past the socket and unencrypted, and the
    // callback must have run by the time onRecved returns.
    conn.onRecved(JSON.stringify(answer));
    expect(got).toEqual([row.gets(answer)]);
    // The same answer a second time shows whether the slot was kept or cleared; a kept slot gives
    // two entries in `got`, a cleared one still one.
    conn.onRecved(JSON.stringify(answer));
    if (row.once) {
      expect(slots[row.slot]).toBeNull();
      expect(got).toHaveLength(1);
    } else {
      expect(got).toHaveLength(2);
    }
  });

  test('bind and share documents: member order and types inside the Base64 and AES texts', () => {
    const [bind] = run(() => UserClient.bindDevice('QVNEWCAM00000001', 'New', 'P'.repeat(16), 'U'.repeat(16), 'relay', '50008', '5001', '123456789', () => {}));
    // devinfo is opened first because its `slat` is needed to build the key for devcfg below.
    const info = unb64(bind.body.devinfo);
    expect(Object.entries(info).map(([k, v]) => [k, typeOf(v)])).toEqual([
      ['play', 'integer'], ['group', 'integer'], ['name', 'string'], ['feature', 'integer'], ['slat', 'string'], ['iccid', 'string'],
    ]);
    // Unlike the frame's own encryption, this key is made from account, password and the salt in
    // devinfo, and the vector is the fixed one from the configuration.
    const d = createDecipheriv('aes-256-cbc', Buffer.from(md5(ACCOUNT + PASSWORD + String(info.slat))), Buffer.from(SimConfig.aesIv));
    const cfg = JSON.parse(Buffer.concat([d.update(Buffer.from(String(bind.body.devcfg), 'base64')), d.final()]).toString('utf8'));
    // The port was passed as the text '50008' and must arrive as an integer, as must the feature
    // '5001' above.
    expect(Object.entries(cfg).map(([k, v]) => [k, typeOf(v)])).toEqual([['url', 'string'], ['port', 'integer'], ['pwd', 'string'], ['uuid', 'string']]);

    const [share] = run(() => UserClient.sharedDevice(FRIEND, OWN, 'ShareUuid0000001', '14', () => {}));
    // Of the five members in the owner's devinfo just these two go to the friend; play, group and
    // the salt stay behind.
    expect(Object.keys(unb64(share.body.devinfo))).toEqual(['name', 'feature']);
    // Here devcfg is Base64 of plain JSON, without the inner AES layer of bind. The camera's
    // password is passed on, while uuid 'u1' gives way to the one in the call and pmt is added.
    expect(unb64(share.body.devcfg)).toEqual({ url: 'relay', port: 50008, pwd: 'camPwd01', uuid: 'ShareUuid0000001', pmt: '14' });
    // toEqual on objects ignores member order, so the order needs this check of its own.
    expect(Object.keys(unb64(share.body.devcfg))).toEqual(['url', 'port', 'pwd', 'uuid', 'pmt']);
  });

  test('the push-token report: login envelope, no callback, the app data written on the answer', () => {
    // The stub keeps the test from writing real app data and counts the calls. The finally block
    // restores it even when an expectation throws, so later tests do not inherit it.
    const writes = vi.spyOn(AppData, 'writeUpdate').mockImplementation(() => {});
    try {
      const out = run(() => UserClient.updatePushToken('pushToken-0001'));
      expect(out).toHaveLength(1);
      expect(out[0].kind).toBe('L');
      // The zone was configured as the text '86' and the app key is turned into a number as well;
      // both must be integers here.
      expect(Object.entries(out[0].body).map(([k, v]) => [k, typeOf(v)])).toEqual([
        ['req', 'string'], ['appkey', 'integer'], ['zone', 'integer'], ['tokenid', 'string'], ['ostype', 'integer'],
      ]);
      expect(out[0].body).toMatchObject({ req: 'updateApp', appkey: Number(SimConfig.appKey), zone: 86, tokenid: 'pushToken-0001' });
      // The token is already in the app data before the answer arrives.
      expect(appLocalData.pushToken).toBe('pushToken-0001');
      UserClient.getSelf()!.onRecved(JSON.stringify({ res: 'updateApp', errno: 0 }));
      // The count spans the request and its answer, so a write at both points would fail.
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      writes.mockRestore();
    }
  });
});
