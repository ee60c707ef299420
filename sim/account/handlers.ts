// The account server's requests: one handler per request name. A handler gets
// the decoded request and the session and returns the answer document.
import { b64OfText, randomDigits, randomText } from '../crypto';
import { jsonObject } from '../json';
import { AccountKeys, b64JsonObject, rsaDecrypt } from './wire';
import { AccountState, OrderStatus, type AccountRec, type OrderRec } from './state';
import { unbindPasswordFor } from './takeover';

/**
 * Answers the account server's requests: each handler takes a decoded request document and returns
 * a document that carries an errno, and reads or changes the AccountState in ctx.st. `checked`
 * puts a form test in front of the handlers, so a request with missing, extra or reordered members
 * is refused before its handler runs. Registration and password reset take two requests joined by
 * st.pending: the first stores a code, the second uses it up. Orders move through their statuses
 * as they are placed, paid, bound and released, and removing a device releases the orders bound to
 * it. The login goes through checkLogin instead of the handler tables.
 */
export const Code = {
  SUCCESS: 0,
  REGISTER_TIMEOUT_ERROR: 10000,
  REGISTER_CODE_ERROR: 10001,
  REGISTER_OTHER_ERROR: 10003,
  BIND_DEVICE_EXIST_ERROR: 10004,
  NO_USER_ERROR: 10005,
  NO_DEVICE_ERROR: 10006,
  FRIENDS_MAX_ERROR: 10007,
  DEVICES_MAX_ERROR: 10008,
  ORDERS_MAX_ERROR: 10009,
  ORDERS_EXIST_ERROR: 10010,
  PARAM_ERROR: 10011,
  UNKNOW_ERROR: 10012,
  HAVE_NOT_PAYMENT_ORDER: 10013,
  HAVE_FREE_PAYMENT_ORDER: 10014,
  RECORD_NOT_EXIST_OR_FORBID: 10015,
  USER_EXIST: 10016,
  NO_RECORDS: 10018,
  NO_RECORDS_UPDATE: 10019,
  NO_RECORDS_DELETE: 10020,
  DATE_ERROR: 10024,
  USR_RESIGTER_FULL: 10025,
  USR_RESIGTER_WAIT: 10026,
  USR_RESIGTER_PARAM_ERROR: 10027,
  ACCOUNT_OR_PWD_ERROR: 10028,
  RECORD_IS_EXIST: 10030,
  RECORD_NEED_HANDLE: 10031,
} as const;

/**
 * A lookup table keyed by names that come off the wire: only its own entries
 * answer, so a request named "constructor" or "toString" finds nothing.
 */
function table<T>(entries: Record<string, T>): Record<string, T> {
  // An object made from null has no prototype, so a lookup of an inherited name gives undefined.
  // The freeze stops entries from being added or replaced later; it does not reach into the
  // values.
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}

/** Request name -> name of its answer (where they differ). */
export const ANSWER_NAME: Record<string, string> = table({
  regReqRsa: 'regReq',
  setDevInfo: 'getDevInfo',
  cancelShared: 'unSharedDevice',
});

/**
 * Members stay `unknown` until a form or `has` has tested them; casts such as `req.cid as string`
 * in the handlers rely on that test having passed.
 */
export type Doc = Record<string, unknown>;

export interface Session {
  id: number;
  /**
   * usrDelete sets this back to null, so the session does not keep pointing at an account that was
   * deleted.
   */
  account: AccountRec | null;
  /** server key of this socket's login; "" until then */
  srvKey: string;
}

export interface Ctx {
  st: AccountState;
  session: Session;
  /**
   * The one clock the handlers go by, in milliseconds. Order dates are kept in seconds, so code
   * that touches them divides by 1000 and rounds down first.
   */
  nowMs: number;
  /** verification codes handed out, as the SMS a user receives */
  onCode?: (account: string, code: string) => void;
  /** a payment handed to the phone, waiting for the payment platform */
  onPayment?: (p: PaymentHandOff) => void;
}

/** A payment the server prepared for the phone's payment module. */
export interface PaymentHandOff {
  account: string;
  /**
   * payOrder stores this number under the prepayid in st.prepaid before it hands the payment over,
   * so the prepared payment can be led back to its order.
   */
  ordid: number;
  name: string;
  title: string;
  /** fen */
  amount: number;
  /** the platform's id of the prepared payment */
  prepayid: string;
}

/** Limits of the simulated service. */
export const Limits = {
  codeResendSec: 60,
  codeValidSec: 300,
  codeTries: 5,
  /** codes the whole service sends in a minute before it answers "busy" */
  codesPerMinute: 20,
  maxDevices: 64,
  maxFriends: 50,
  maxOrders: 50,
};

/**
 * 'string' and 'number' are results of typeof and are compared directly; 'integer' and 'object'
 * need tests of their own.
 */
type FieldKind = 'string' | 'integer' | 'number' | 'object';

/**
 * Tests only the members named in the spec: their order does not matter and extra members pass. A
 * missing member is undefined and fails every kind. membersAre is the strict counterpart for order
 * and extras.
 */
function has(req: Doc, spec: Record<string, FieldKind>): boolean {
  for (const [k, kind] of Object.entries(spec)) {
    const v = req[k];
    // typeof gives "object" for null and for arrays too, so both are ruled out by hand. For
    // 'integer', 5 passes while 5.5 and "5" fail.
    if (kind === 'integer' ? !Number.isInteger(v) : kind === 'object' ? v === null || typeof v !== 'object' || Array.isArray(v) : typeof v !== kind) {
      return false;
    }
  }
  return true;
}

/**
 * One object shared by many refusals, so it must not be changed in place. An answer that needs
 * more members spreads it into a new object, as formRefusal does for unbindPwd.
 */
const PARAM = { errno: Code.PARAM_ERROR };

/** A member's JSON type on the wire; "scalar" is a text or a number, passed on as the client got it. */
type WireKind = FieldKind | 'scalar';
/**
 * A list of pairs instead of an object, because the position of each member is part of what formIs
 * compares.
 */
type Form = readonly (readonly [string, WireKind])[];

function kindIs(v: unknown, kind: WireKind): boolean {
  switch (kind) {
    case 'integer':
      return Number.isInteger(v);
    case 'object':
      return v !== null && typeof v === 'object' && !Array.isArray(v);
    case 'scalar':
      return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
    default:
      return typeof v === kind;
  }
}

/** Whether the request is `req` and then exactly the form's members, in its order and of its types. */
export function formIs(req: Doc, form: Form): boolean {
  // For getDevInfo, {req, cid} with a text cid passes; {cid, req}, an added member or a numeric
  // cid fails. The names are compared first, so the type test runs only on members known to be
  // there.
  return membersAre(req, ['req', ...form.map(([k]) => k)]) && form.every(([k, kind]) => kindIs(req[k], kind));
}

/**
 * Here ordid is a number, while the binding requests below carry it as text that ordidText
 * converts. The two forms cannot be swapped.
 */
const ORDER_REF: Form = [['name', 'string'], ['ordid', 'number']];
const ORDER_BIND: Form = [['name', 'string'], ['ordid', 'string'], ['cid', 'string'], ['sdate', 'number'], ['days', 'number']];
const CODE_REQUEST: Form = [['key', 'string'], ['data', 'string']];
const CODE_COMMIT: Form = [['account', 'string'], ['zone', 'string'], ['code', 'string']];

/** Every request the server serves (but the login, checked on its own): the members after `req`, in order. */
export const REQUEST_FORMS: Record<string, Form> = table<Form>({
  regReqRsa: CODE_REQUEST,
  regReq: [['account', 'string'], ['zone', 'string'], ['pwd', 'string'], ['appid', 'string']],
  reg: CODE_COMMIT,
  modifyPwdReq: CODE_REQUEST,
  modifyPwdCommit: CODE_COMMIT,
  usrDelete: [],
  updateApp: [['appkey', 'integer'], ['zone', 'integer'], ['tokenid', 'string'], ['ostype', 'integer']],
  getUsrData: [],
  setUsrData: [['data', 'string']],
  getDevices: [],
  syncAppDevices: [['allDev', 'object']],
  getDevInfo: [['cid', 'string']],
  setDevInfo: [['cid', 'string'], ['data', 'string']],
  queryDeviceAccount: [['cid', 'string']],
  bind: [['cid', 'string'], ['devcfg', 'string'], ['devinfo', 'string'], ['status', 'integer']],
  ubind: [['cid', 'string']],
  unbindPwd: [['account', 'string'], ['cid', 'string'], ['code', 'string']],
  unbindByAccount: [['account', 'string'], ['cid', 'string']],
  getfw: [['cid', 'string'], ['uuid', 'scalar'], ['hardVer', 'scalar'], ['softVer', 'scalar']],
  getFriends: [],
  addFriend: [['account', 'string']],
  delFriend: [['account', 'string']],
  sharedDevice: [['account', 'string'], ['uuid', 'string'], ['pmt', 'string'], ['cid', 'string'], ['devinfo', 'string'], ['devcfg', 'string']],
  sharedDeviceUpdate: [['account', 'string'], ['cid', 'string'], ['pmt', 'string']],
  unSharedDevice: [['cid', 'string'], ['account', 'string']],
  cancelShared: [['cid', 'string'], ['from', 'number']],
  getSharedDevices: [],
  getCloudDisk: [],
  getOrderStatus: [],
  getOrders: [['name', 'string'], ['offset', 'integer'], ['count', 'integer']],
  getSales: [['name', 'string'], ['status', 'number'], ['offset', 'integer'], ['count', 'integer']],
  placeOrder: [['name', 'string'], ['iccid', 'string'], ['cid', 'string'], ['fcode', 'number']],
  payOrder: [['platform', 'string'], ['name', 'string'], ['ordid', 'number']],
  payOrderComplete: ORDER_REF,
  cancelOrder: ORDER_REF,
  deleteOrder: ORDER_REF,
  bindOrder: ORDER_BIND,
  replaceBindOrder: ORDER_BIND,
  ubindOrder: [['name', 'string'], ['ordid', 'string'], ['cid', 'string']],
});

/** The refusal of a request in a form the server does not take: 10011, with the members its answer always has. */
export function formRefusal(req: string): Doc {
  // A payOrder answer reports the order in `db` and the payment platform in `wxpay`, each with its
  // own errno, so the refusal has to fill both.
  if (req === 'payOrder') return { db: PARAM, wxpay: { errno: -1 }, amount: 0 };
  if (req === 'unbindPwd') return { ...PARAM, pwd: '' };
  return PARAM;
}

/** The members of a devinfo document, in order; a card id follows when there is one. */
const DEVINFO_MEMBERS = ['play', 'group', 'name', 'feature', 'slat'];
/** The members of a device configuration, in order. */
const DEVCFG_MEMBERS = ['url', 'port', 'pwd', 'uuid'];
/** A camera password, a salt, an identity at the camera: 16 characters. */
const is16 = (v: unknown) => typeof v === 'string' && v.length === 16;

/**
 * Whether the devinfo document has its members in order and of their types.
 * A bind writes a card id only when it is longer than 8 characters; a later
 * edit may set one of 8.
 */
function devinfoSound(info: Doc, minCard: number): boolean {
  // Whether iccid is there decides which member list applies; when present it must come last,
  // after slat.
  const card = Object.hasOwn(info, 'iccid');
  if (!membersAre(info, card ? [...DEVINFO_MEMBERS, 'iccid'] : DEVINFO_MEMBERS)) return false;
  if (!Number.isInteger(info.play) || !Number.isInteger(info.group) || !Number.isInteger(info.feature)) return false;
  // With minCard 9, as bind passes it, a card id of 8 characters is refused; with 8, as setDevInfo
  // passes it, the same id is accepted.
  return typeof info.name === 'string' && is16(info.slat) && (!card || (typeof info.iccid === 'string' && info.iccid.length >= minCard));
}

/** Whether the device configuration has its members in order, with a 16-character password and identity. */
function devcfgSound(cfg: Doc, extra: string[] = []): boolean {
  // `extra` names members expected after uuid, and only their presence and place are tested here.
  // sharedDevice passes 'pmt' and then compares its value itself.
  return membersAre(cfg, [...DEVCFG_MEMBERS, ...extra]) && typeof cfg.url === 'string' && Number.isInteger(cfg.port) && is16(cfg.pwd) && is16(cfg.uuid);
}

/** Whether the user data's group and play lists hold {id: integer, name: text} entries. */
function userDataSound(doc: Doc): boolean {
  // Both lists may be absent, and so may `names` inside them.
  // {"group":{"names":[{"id":1,"name":"a"}]}} passes, while an id of "1" or a names that is null
  // makes the whole document fail.
  for (const k of ['group', 'play']) {
    if (!Object.hasOwn(doc, k)) continue;
    const part = doc[k] as Doc | null;
    if (!kindIs(part, 'object') || (Object.hasOwn(part!, 'names') && !Array.isArray(part!.names))) return false;
    const names = (part!.names ?? []) as unknown[];
    if (!names.every((e) => kindIs(e, 'object') && Number.isInteger((e as Doc).id) && typeof (e as Doc).name === 'string')) return false;
  }
  return true;
}

/**
 * Either 5 to 15 digits, or a mail-like text with a single @ and a dot in the part after it.
 * "12345" passes, "1234" does not.
 */
const ACCOUNT_RE = /^(\d{5,15}|[^\s@]+@[^\s@]+\.[^\s@]+)$/;
const CID_RE = /^[A-Za-z0-9]{16}$/;

// --- login ------------------------------------------------------------------

/**
 * How far a login's date may lie from the server's clock, either way: a
 * phone's clock is often a minute or two off, but a date in seconds, a
 * made-up one or a login replayed from long ago is refused.
 */
export const LOGIN_DATE_WINDOW_MS = 5 * 60_000;

/** The login's members, in the order a client writes them; the push-token members follow when it has a token. */
const LOGIN_MEMBERS = ['req', 'account', 'date', 'pwd'];
/**
 * These follow the four login members in a login and follow `req` in updateApp, in this same order
 * both times.
 */
const PUSH_TOKEN_MEMBERS = ['appkey', 'zone', 'tokenid', 'ostype'];

/** Whether the object has exactly these members, in this order. */
export function membersAre(doc: Doc, names: readonly string[]): boolean {
  // Object.keys lists names in the order they were written, which is what makes the order
  // testable. Comparing the lengths first refuses a document that merely begins with the right
  // names.
  const keys = Object.keys(doc);
  return keys.length === names.length && keys.every((k, i) => k === names[i]);
}

/** The push-token members (login, "updateApp") as the server takes them; null when they are not. */
function pushToken(ctx: Ctx, req: Doc): string | null {
  if (!has(req, { appkey: 'integer', zone: 'integer', tokenid: 'string', ostype: 'integer' })) return null;
  // The appkey comes as an integer while the stored one is text, so it is converted before
  // comparing. A mismatch gives null, just like a malformed member does.
  return String(req.appkey) === ctx.st.secrets.appKey ? (req.tokenid as string) : null;
}

/** Checks a decrypted login request against the account; the answer and whether it succeeded. */
export function checkLogin(ctx: Ctx, acc: AccountRec, req: Doc): { ok: boolean; answer: Doc } {
  // The tests run from shape to account name to date to proof, and the first that fails decides
  // the errno. Nothing on the account changes until the proof has matched.
  const fail = (errno: number) => ({ ok: false, answer: { errno } });
  // Any member beyond the first four means a push token is expected, and then all eight must be
  // there in order. A login with five members is therefore refused with PARAM_ERROR.
  const withToken = Object.keys(req).length > LOGIN_MEMBERS.length;
  if (!membersAre(req, withToken ? [...LOGIN_MEMBERS, ...PUSH_TOKEN_MEMBERS] : LOGIN_MEMBERS)) return fail(Code.PARAM_ERROR);
  if (!has(req, { account: 'string', pwd: 'string' }) || req.account !== acc.account) return fail(Code.ACCOUNT_OR_PWD_ERROR);
  const date = req.date;
  // The date must be an integer in milliseconds. A clock 299 seconds off passes and one 301
  // seconds off gets DATE_ERROR, whether it runs ahead or behind.
  if (!Number.isInteger(date) || Math.abs((date as number) - ctx.nowMs) > LOGIN_DATE_WINDOW_MS) return fail(Code.DATE_ERROR);
  // The expected proof is computed from the stored hash and the date the client sent, not from the
  // server's clock, so both sides work from the same number.
  if (req.pwd !== AccountKeys.loginProof(acc.pwdHash, acc.account, date as number)) return fail(Code.ACCOUNT_OR_PWD_ERROR);
  if (withToken) {
    const token = pushToken(ctx, req);
    if (token === null) return fail(Code.PARAM_ERROR);
    // Stored only after the proof matched. Token members that pushToken refuses fail the whole
    // login, even with the right password.
    acc.pushToken = token;
  }
  // Each successful login gets a freshly drawn key. It is only returned in the answer; ctx.session
  // is not touched here, so setting srvKey and account is up to the caller.
  return { ok: true, answer: { errno: 0, status: 0, key: randomText(16), usrid: acc.usrid } };
}

// --- code requests (plain) --------------------------------------------------

function codeRequest(ctx: Ctx, req: Doc, kind: 'reg' | 'reset'): Doc {
  const { st } = ctx;
  // The key name is compared before any decryption, so data meant for another key is refused with
  // PARAM_ERROR and not as a malformed body.
  if (!has(req, { key: 'string', data: 'string' }) || req.key !== st.secrets.serverKeyName) return PARAM;
  const text = rsaDecrypt(st.secrets.privateKeyPem, req.data as string);
  // A failed decryption and a text that is no JSON object both end as null, and the next test
  // answers them alike.
  const body = text === null ? null : jsonObject(text);
  if (!body || !has(body, { account: 'string', zone: 'string', pwd: 'string', appid: 'string' })) return { errno: Code.USR_RESIGTER_PARAM_ERROR };
  if (body.appid !== st.secrets.appKey || !ACCOUNT_RE.test(body.account as string) || (body.pwd as string).length < 6) {
    return { errno: Code.USR_RESIGTER_PARAM_ERROR };
  }
  const account = body.account as string;
  // Registration needs a free account name, a reset an existing one. Both are settled before
  // issueCode runs, so a refused request uses none of the codes allowed per minute.
  if (kind === 'reg' && st.accounts.has(account)) return { errno: Code.USER_EXIST };
  if (kind === 'reset' && !st.accounts.has(account)) return { errno: Code.NO_USER_ERROR };
  // The null hash tells issueCode to derive it from the password.
  return issueCode(ctx, kind, account, body.zone as string, body.pwd as string, null);
}

/** When the service sent its recent codes, per server state. */
const codeTimes = new WeakMap<AccountState, number[]>();

/**
 * Stores a pending code for one account and hands it out through ctx.onCode. The caller gives
 * either the password, as codeRequest does, or only its hash, as the regReq handler does; the
 * other argument is null.
 */
function issueCode(ctx: Ctx, kind: 'reg' | 'reset', account: string, zone: string, password: string | null, pwdHash: string | null): Doc {
  const { st, nowMs } = ctx;
  // The kind is part of the key, so a registration and a reset for the same account name never
  // overwrite each other. codeCommit builds the same key to find the entry.
  const key = kind + ' ' + account;
  const prev = st.pending.get(key);
  if (prev && nowMs - prev.sentAt < Limits.codeResendSec * 1000) {
    // The remaining wait is rounded up to whole seconds: with a code sent 45.5 seconds ago, 14.5
    // seconds are left and sendSec is 15.
    return { errno: Code.USR_RESIGTER_WAIT, sendSec: Math.ceil((prev.sentAt + Limits.codeResendSec * 1000 - nowMs) / 1000), valuedSec: Limits.codeValidSec };
  }
  // Keeps only the sending times of the last 60 seconds, so the limit is a sliding window and the
  // list cannot grow without end.
  const recent = (codeTimes.get(st) ?? []).filter((t) => nowMs - t < 60_000);
  // The twenty-first code within a minute is refused. Its time is not added to the list, so
  // repeated refusals do not prolong the busy state.
  if (recent.length >= Limits.codesPerMinute) {
    codeTimes.set(st, recent);
    return { errno: Code.USR_RESIGTER_FULL, sendSec: 0, valuedSec: 0 };
  }
  recent.push(nowMs);
  codeTimes.set(st, recent);
  const code = randomDigits(6);
  // A new code replaces the account's earlier one of the same kind and starts again with zero
  // tries. The hash is computed now, so codeCommit can use it as it stands.
  st.pending.set(key, {
    kind, account, zone, password,
    pwdHash: pwdHash ?? AccountKeys.passwordHash(password ?? '', account, st.secrets.aesWww),
    code, sentAt: nowMs, expires: nowMs + Limits.codeValidSec * 1000, tries: 0,
  });
  ctx.onCode?.(account, code);
  return { errno: 0, sendSec: Limits.codeResendSec, valuedSec: Limits.codeValidSec };
}

/**
 * Second step after issueCode: finds the pending entry, compares the code and then creates the
 * account or changes its password. The account and password come from that entry, as the commit
 * request carries no password.
 */
function codeCommit(ctx: Ctx, req: Doc, kind: 'reg' | 'reset'): Doc {
  const { st, nowMs } = ctx;
  if (!has(req, { account: 'string', zone: 'string', code: 'string' })) return PARAM;
  const key = kind + ' ' + (req.account as string);
  const p = st.pending.get(key);
  // A wrong zone gets the same answer as no pending code at all. It does not count as a try and
  // leaves the entry in place.
  if (!p || p.zone !== req.zone) return { errno: Code.REGISTER_OTHER_ERROR };
  // The entry is removed only once the time is past `expires`; a commit at exactly 300 seconds
  // still counts.
  if (nowMs > p.expires) {
    st.pending.delete(key);
    return { errno: Code.REGISTER_TIMEOUT_ERROR };
  }
  if (p.code !== req.code) {
    // The first four wrong codes get REGISTER_CODE_ERROR and may be tried again. The fifth removes
    // the entry, so even the right code fails afterwards until a new one is requested.
    if (++p.tries >= Limits.codeTries) {
      st.pending.delete(key);
      return { errno: Code.REGISTER_OTHER_ERROR };
    }
    return { errno: Code.REGISTER_CODE_ERROR };
  }
  // Removed before the account is touched, so a code works once even when the step below ends in
  // an error.
  st.pending.delete(key);
  if (kind === 'reg') {
    // Tested again because the name may have been registered between the request for the code and
    // this commit.
    if (st.accounts.has(p.account)) return { errno: Code.USER_EXIST };
    const acc = st.addAccount(p.account, p.password ?? '');
    // With the older regReq the password is null and addAccount gets an empty text, so the hash it
    // sets must be replaced by the one from the pending entry.
    acc.pwdHash = p.pwdHash;
  } else {
    const acc = st.accounts.get(p.account);
    if (!acc) return { errno: Code.NO_USER_ERROR };
    if (p.password !== null) st.changePassword(acc, p.password);
  }
  return { errno: 0 };
}

// --- logged-in requests -----------------------------------------------------

type Handler = (ctx: Ctx, acc: AccountRec, req: Doc) => Doc;

/**
 * Gives undefined for an unknown device as well as for someone else's, so callers answer both
 * cases the same way.
 */
function ownDevice(ctx: Ctx, acc: AccountRec, cid: unknown) {
  const d = typeof cid === 'string' ? ctx.st.devices.get(cid) : undefined;
  return d && d.owner === acc.account ? d : undefined;
}

function order(ctx: Ctx, acc: AccountRec, name: unknown, ordid: number): OrderRec | undefined {
  // A deleted order stays in the list with the status PAYMENT_DELETE. Leaving it out here makes it
  // count as missing for every handler that looks an order up this way.
  return ctx.st.orders.find((o) => o.owner === acc.account && o.name === name && o.ordid === ordid && o.status !== OrderStatus.PAYMENT_DELETE);
}

function ordidText(v: unknown): number | null {
  // Takes decimal digits only: "12" gives 12, while "", "-1" and "1.5" give null.
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null;
}

/** Orders not paid yet: waiting, under way (a platform's state), failed. */
const UNPAID = new Set<number>([OrderStatus.WAIT_PAYMENT, OrderStatus.WAIT_PAYING, OrderStatus.PAYMENT_ERROR]);
/** Orders that may be deleted: the finished ones. */
const DELETABLE = new Set<number>([OrderStatus.PAYMENT_ERROR, OrderStatus.PAYMENT_INVALUED, OrderStatus.PAYMENT_CANCEL]);
/** Device changes a new data package comes with. */
export const SIM_DEVICE_CHANGES = 3;

/**
 * Narrows the name to the two kinds, which is what allows it to index st.sales and to be stored as
 * an order's name.
 */
function isKind(v: unknown): v is 'cld' | 'sim' {
  return v === 'cld' || v === 'sim';
}

const session: Record<string, Handler> = {
  // Only tests the lists and stores nothing. Each value in allDev must be an array of entries with
  // an integer ncid and a text name; an empty array passes.
  syncAppDevices(_ctx, _acc, req) {
    if (!has(req, { allDev: 'object' })) return PARAM;
    for (const list of Object.values(req.allDev as Doc)) {
      if (!Array.isArray(list) || !list.every((e) => e && has(e as Doc, { ncid: 'integer', name: 'string' }))) return PARAM;
    }
    return { errno: 0 };
  },
  updateApp(ctx, acc, req) {
    const token = membersAre(req, ['req', ...PUSH_TOKEN_MEMBERS]) ? pushToken(ctx, req) : null;
    if (token === null) return PARAM;
    acc.pushToken = token;
    return { errno: 0 };
  },
  usrDelete(ctx, acc) {
    ctx.st.deleteAccount(acc.account);
    ctx.session.account = null;
    return { errno: 0 };
  },
  getUsrData(_ctx, acc) {
    return { errno: 0, data: acc.usrData };
  },
  setUsrData(_ctx, acc, req) {
    // Decoded only to be tested. What is stored is the text the client sent, so getUsrData returns
    // it unchanged.
    const doc = b64JsonObject(req.data);
    if (!doc || !userDataSound(doc)) return PARAM;
    acc.usrData = req.data as string;
    return { errno: 0, data: acc.usrData };
  },
  getDevices(ctx, acc) {
    const dev: Doc = {};
    // First the account's own devices, with the friends each one is shared with; then, in the
    // second loop, those that others share with it.
    for (const d of ctx.st.devices.values()) {
      if (d.owner === acc.account) {
        const shareto: Doc = {};
        for (const [k, s] of d.shareto) shareto[k] = { uuid: s.uuid, pmt: s.pmt };
        dev[d.cid] = { from: acc.usrid, devinfo: d.devinfo, devcfg: d.devcfg, shareto };
      }
    }
    for (const d of ctx.st.devices.values()) {
      const s = d.shareto.get(acc.account);
      const owner = ctx.st.accounts.get(d.owner);
      // A shared device carries the devinfo and devcfg written for this friend, not the owner's,
      // and has no shareto. `from` names the owner, so a share whose owner has no account record
      // is left out.
      if (s && owner) dev[d.cid] = { from: owner.usrid, devinfo: s.devinfo, devcfg: s.devcfg };
    }
    return { errno: 0, dev };
  },
  getDevInfo(ctx, acc, req) {
    if (!has(req, { cid: 'string' })) return PARAM;
    const d = ctx.st.devices.get(req.cid as string);
    if (d && d.owner === acc.account) return { errno: 0, cid: d.cid, data: d.devinfo };
    const s = d?.shareto.get(acc.account);
    if (s) return { errno: 0, cid: req.cid, data: s.devinfo };
    return { errno: Code.NO_DEVICE_ERROR, cid: req.cid };
  },
  setDevInfo(ctx, acc, req) {
    if (!has(req, { cid: 'string', data: 'string' })) return PARAM;
    const d = ownDevice(ctx, acc, req.cid);
    if (!d) return { errno: Code.NO_DEVICE_ERROR, cid: req.cid };
    const next = b64JsonObject(req.data);
    const cur = ctx.st.devinfoOf(d);
    // the salt keys the device configuration: it must not change
    if (!next || !cur || next.slat !== cur.slat || !devinfoSound(next, 8)) {
      return { errno: Code.PARAM_ERROR, cid: d.cid, data: d.devinfo };
    }
    d.devinfo = req.data as string;
    return { errno: 0, cid: d.cid, data: d.devinfo };
  },
  queryDeviceAccount(ctx, _acc, req) {
    if (!CID_RE.test(req.cid as string)) return { ...PARAM, cid: req.cid };
    const d = ctx.st.devices.get(req.cid as string);
    // An unbound camera is not an error: the answer is errno 0 with an empty account.
    return { errno: 0, cid: req.cid, account: d ? d.owner : '' };
  },
  bind(ctx, acc, req) {
    if (req.status !== 0 || !CID_RE.test(req.cid as string)) return PARAM;
    if (ctx.st.devices.has(req.cid as string)) return { errno: Code.BIND_DEVICE_EXIST_ERROR };
    let count = 0;
    // Counts owned devices only; devices shared by friends do not use up the limit. An account
    // with 64 of its own cannot bind another.
    for (const d of ctx.st.devices.values()) if (d.owner === acc.account) count++;
    if (count >= Limits.maxDevices) return { errno: Code.DEVICES_MAX_ERROR };
    const info = b64JsonObject(req.devinfo);
    // a new device is in no group and no play group yet
    if (!info || !devinfoSound(info, 9) || info.play !== 0 || info.group !== 0) return PARAM;
    // Put together before it is stored because openDevcfg needs the device record to open its
    // configuration. It enters st.devices only after the opened document has passed devcfgSound,
    // so a refused bind leaves nothing behind.
    const dev = { cid: req.cid as string, owner: acc.account, devinfo: req.devinfo as string, devcfg: req.devcfg as string, shareto: new Map() };
    const cfg = ctx.st.openDevcfg(dev, acc);
    const parsed = cfg === null ? null : jsonObject(cfg);
    if (!parsed || !devcfgSound(parsed)) return PARAM;
    ctx.st.devices.set(dev.cid, dev);
    return { errno: 0 };
  },
  ubind(ctx, acc, req) {
    if (!has(req, { cid: 'string' })) return PARAM;
    const d = ownDevice(ctx, acc, req.cid);
    if (!d) return { errno: Code.NO_DEVICE_ERROR };
    // The shares live inside the device record, so they go with it. The orders are kept apart and
    // must be released in a separate step, or they would stay bound to a device that no longer
    // exists.
    ctx.st.devices.delete(d.cid);
    releaseOrders(ctx, d.cid);
    return { errno: 0 };
  },
  unbindPwd(ctx, acc, req) {
    if (!has(req, { account: 'string', cid: 'string', code: 'string' }) || req.account !== acc.account || !req.code) return { ...PARAM, pwd: '' };
    const d = ctx.st.devices.get(req.cid as string);
    if (!d) return { errno: Code.NO_DEVICE_ERROR, pwd: '' };
    const cfg = jsonObject(ctx.st.openDevcfg(d) ?? '');
    if (!cfg || typeof cfg.pwd !== 'string') return { errno: Code.RECORD_NOT_EXIST_OR_FORBID, pwd: '' };
    // Notes that this account has asked for this camera's unbind password. unbindByAccount looks
    // for the same "account cid" text when the caller is not the owner, so both must build it
    // alike.
    ctx.st.takeoverGrants.add(acc.account + ' ' + d.cid);
    return { errno: 0, pwd: unbindPasswordFor(d.cid, req.code as string, cfg.pwd) };
  },
  unbindByAccount(ctx, acc, req) {
    if (!has(req, { account: 'string', cid: 'string' }) || req.account !== acc.account) return PARAM;
    const grant = acc.account + ' ' + (req.cid as string);
    const d = ctx.st.devices.get(req.cid as string);
    if (!d) return { errno: Code.NO_DEVICE_ERROR };
    if (d.owner !== acc.account && !ctx.st.takeoverGrants.has(grant)) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
    // The grant is used up with the removal, so it does not carry over to a later binding of the
    // same camera.
    ctx.st.takeoverGrants.delete(grant);
    ctx.st.devices.delete(d.cid);
    releaseOrders(ctx, d.cid);
    return { errno: 0 };
  },
  getfw(ctx, acc, req) {
    if (!has(req, { cid: 'string' })) return PARAM;
    // The request serves two purposes: "query" as cid asks whether newer firmware exists, a real
    // cid asks for an upgrade ticket. "query" cannot clash with a bound device, as those have 16
    // characters.
    if (req.cid === 'query') {
      const hard = req.hardVer;
      // The version listed for this hardware comes first, then the '*' entry as the fallback. The
      // own-property test keeps a hardVer such as "toString" from finding an inherited member.
      const newest = typeof hard === 'string' || typeof hard === 'number' ? ((Object.hasOwn(ctx.st.firmware, String(hard)) ? ctx.st.firmware[String(hard)] : undefined) ?? ctx.st.firmware['*']) : undefined;
      // Without a newer version the answer is a bare errno 0; the presence of softVer is what
      // tells the client about an update. A missing softVer counts as version 0.
      if (hard === undefined || hard === '' || newest === undefined || !newerThan(newest, String(req.softVer ?? ''))) return { errno: 0 };
      return { errno: 0, hardVer: hard, softVer: newest };
    }
    const d = ctx.st.devices.get(req.cid as string);
    if (!d) return { errno: Code.NO_DEVICE_ERROR };
    // the upgrade ticket is the owner's: a friend the device is shared with gets none
    if (d.owner !== acc.account) return PARAM;
    return { errno: 0, url: ctx.st.relay.url, port: ctx.st.relay.port, tid: randomText(32) };
  },
  getFriends(ctx, acc) {
    const friends: Doc = {};
    for (const f of acc.friends) {
      const rec = ctx.st.accounts.get(f);
      if (rec) friends[f] = { usrid: rec.usrid };
    }
    return { errno: 0, friends };
  },
  addFriend(ctx, acc, req) {
    if (!has(req, { account: 'string' }) || !ACCOUNT_RE.test(req.account as string) || req.account === acc.account) return PARAM;
    const f = ctx.st.accounts.get(req.account as string);
    if (!f) return { errno: Code.NO_USER_ERROR };
    if (acc.friends.has(f.account)) return { errno: Code.RECORD_IS_EXIST };
    if (acc.friends.size >= Limits.maxFriends) return { errno: Code.FRIENDS_MAX_ERROR };
    acc.friends.add(f.account);
    // The friendship is entered on both sides, so either of the two can end it; delFriend takes it
    // off both again.
    f.friends.add(acc.account);
    return { errno: 0 };
  },
  delFriend(ctx, acc, req) {
    if (!has(req, { account: 'string' })) return PARAM;
    if (!acc.friends.delete(req.account as string)) return { errno: Code.NO_RECORDS_DELETE };
    // The friend's account may no longer exist, in which case only this side had something to
    // remove.
    ctx.st.accounts.get(req.account as string)?.friends.delete(acc.account);
    return { errno: 0 };
  },
  sharedDevice(ctx, acc, req) {
    if (!has(req, { account: 'string', uuid: 'string', pmt: 'string', cid: 'string', devinfo: 'string', devcfg: 'string' })) return PARAM;
    // The permissions are one or more digits from 1 to 5: "135" passes, "" and "6" do not.
    if (!/^[1-5]+$/.test(req.pmt as string) || !is16(req.uuid)) return PARAM;
    const d = ownDevice(ctx, acc, req.cid);
    if (!d) return { errno: Code.NO_DEVICE_ERROR };
    const f = ctx.st.accounts.get(req.account as string);
    if (!f || f.account === acc.account) return { errno: Code.NO_USER_ERROR };
    const info = b64JsonObject(req.devinfo);
    const cfg = b64JsonObject(req.devcfg);
    if (!info || !cfg || !membersAre(info, ['name', 'feature']) || typeof info.name !== 'string' || !Number.isInteger(info.feature)) return PARAM;
    // The identity and permissions appear both in the request and inside the friend's
    // configuration. They must agree, since getSharedDevices reports the former and getDevices
    // hands out the latter.
    if (!devcfgSound(cfg, ['pmt']) || cfg.uuid !== req.uuid || cfg.pmt !== req.pmt) return PARAM;
    // the friend reaches the camera with the camera's own password
    const own = jsonObject(ctx.st.openDevcfg(d) ?? '');
    if (!own || cfg.pwd !== own.pwd) return PARAM;
    // Sharing again with the same friend replaces the earlier entry, so this also works as a full
    // update.
    d.shareto.set(f.account, { uuid: req.uuid as string, pmt: req.pmt as string, devinfo: req.devinfo as string, devcfg: req.devcfg as string });
    return { errno: 0 };
  },
  sharedDeviceUpdate(ctx, acc, req) {
    if (!has(req, { account: 'string', cid: 'string', pmt: 'string' }) || !/^[1-5]+$/.test(req.pmt as string)) return PARAM;
    const s = ownDevice(ctx, acc, req.cid)?.shareto.get(req.account as string);
    if (!s) return { errno: Code.NO_RECORDS_UPDATE };
    s.pmt = req.pmt as string;
    const cfg = b64JsonObject(s.devcfg) ?? {};
    cfg.pmt = s.pmt;
    // The permissions are held twice, so the encoded configuration is rewritten along with the
    // record. Assigning to the existing pmt member keeps its place, and the member order that
    // devcfgSound demanded stays intact.
    s.devcfg = b64OfText(JSON.stringify(cfg));
    return { errno: 0 };
  },
  unSharedDevice(ctx, acc, req) {
    if (!has(req, { cid: 'string', account: 'string' })) return PARAM;
    const d = ownDevice(ctx, acc, req.cid);
    if (!d || !d.shareto.delete(req.account as string)) return { errno: Code.NO_RECORDS_DELETE };
    return { errno: 0 };
  },
  // The friend's side of ending a share, where unSharedDevice is the owner's. `from` must be the
  // owner's usrid, as getDevices reported it.
  cancelShared(ctx, acc, req) {
    if (!has(req, { cid: 'string', from: 'integer' })) return PARAM;
    const d = ctx.st.devices.get(req.cid as string);
    const owner = d ? ctx.st.accounts.get(d.owner) : undefined;
    if (!d || !owner || owner.usrid !== req.from || !d.shareto.delete(acc.account)) return { errno: Code.NO_RECORDS_DELETE };
    return { errno: 0 };
  },
  getSharedDevices(ctx, acc) {
    const dev: Doc = {};
    for (const d of ctx.st.devices.values()) {
      const s = d.shareto.get(acc.account);
      const owner = ctx.st.accounts.get(d.owner);
      if (s && owner) dev[d.cid] = { account: owner.account, from: owner.usrid, uuid: s.uuid, pmt: s.pmt };
    }
    return { errno: 0, dev };
  },
  getCloudDisk(ctx, acc) {
    ctx.st.expireOrders(Math.floor(ctx.nowMs / 1000));
    return { errno: 0, cloud: ctx.st.cloudRecord(acc.account) };
  },
  getOrderStatus(ctx, acc) {
    const summary: Doc = {};
    for (const name of ['cld', 'sim'] as const) {
      // Counts orders that are paid but not bound to a device. A kind without any is left out of
      // the summary instead of being listed with 0.
      const n = ctx.st.orders.filter((o) => o.owner === acc.account && o.name === name && o.status === OrderStatus.PAYMENT_SUCCESS).length;
      if (n > 0) summary[name] = { notUsed: n };
    }
    return { errno: 0, order: summary };
  },
  getOrders(ctx, acc, req) {
    if (!has(req, { name: 'string', offset: 'integer', count: 'integer' })) return PARAM;
    if (!isKind(req.name) && req.name !== '*') return PARAM;
    ctx.st.expireOrders(Math.floor(ctx.nowMs / 1000));
    // The filter makes a new array, so the sort, newest first, does not reorder st.orders. Offset
    // 10 with count 5 gives entries 10 to 14 of the sorted list, and a negative count is taken as
    // 0.
    const list = ctx.st.orders
      .filter((o) => o.owner === acc.account && (req.name === '*' || o.name === req.name) && o.status !== OrderStatus.PAYMENT_DELETE)
      .sort((a, b) => b.date - a.date)
      .slice(req.offset as number, (req.offset as number) + Math.max(0, req.count as number));
    return { errno: 0, order: list.map(orderView) };
  },
  getSales(ctx, _acc, req) {
    if (!has(req, { name: 'string', status: 'number', offset: 'integer', count: 'integer' }) || !isKind(req.name)) return PARAM;
    const items = ctx.st.sales[req.name]
      .filter((s) => s.status === req.status)
      .slice(req.offset as number, (req.offset as number) + Math.max(0, req.count as number))
      .map((s) => {
        const item: Doc = { fcode: s.fcode, title: s.title, promote: s.promote, amount: s.amount, days: s.days };
        if (s.upmb !== undefined) item.upmb = s.upmb;
        return item;
      });
    return { errno: 0, sale: { [req.name]: items } };
  },
  placeOrder(ctx, acc, req) {
    if (!has(req, { name: 'string', iccid: 'string', cid: 'string', fcode: 'number' }) || !isKind(req.name)) return PARAM;
    // a new order names no card and no device: those come with the binding
    if (req.iccid !== '' || req.cid !== '') return PARAM;
    const sale = ctx.st.sales[req.name].find((s) => s.fcode === req.fcode && s.status === 1);
    if (!sale) return PARAM;
    // Runs before the orders are looked at, so the tests below go by their current statuses.
    ctx.st.expireOrders(Math.floor(ctx.nowMs / 1000));
    // Deleted orders are left out, so they neither block a new order nor count towards the limit
    // of 50.
    const mine = ctx.st.orders.filter((o) => o.owner === acc.account && o.status !== OrderStatus.PAYMENT_DELETE);
    const samePackage = mine.filter((o) => o.name === req.name && o.fcode === sale.fcode);
    // a cancelled order of this package is to be deleted before the package is ordered again
    if (samePackage.some((o) => o.status === OrderStatus.PAYMENT_CANCEL)) return { errno: Code.RECORD_NEED_HANDLE };
    // a paid order of this package that is not bound yet is the order already: use it first
    if (samePackage.some((o) => o.status === OrderStatus.PAYMENT_SUCCESS)) return { errno: Code.ORDERS_EXIST_ERROR };
    // Any unpaid order of the same kind blocks a new one, even for another package; an unpaid
    // 'cld' order does not block a 'sim' order.
    if (mine.some((o) => o.name === req.name && UNPAID.has(o.status))) return { errno: Code.HAVE_NOT_PAYMENT_ORDER };
    const freeKey = acc.account + ' ' + (req.name as string);
    // A free package is given once per account and kind. The note in freeGiven is separate from
    // the orders, so deleting the free order does not bring the offer back.
    if (sale.amount === 0 && ctx.st.freeGiven.has(freeKey)) return { errno: Code.HAVE_FREE_PAYMENT_ORDER };
    if (mine.length >= Limits.maxOrders) return { errno: Code.ORDERS_MAX_ERROR };
    const nowSec = Math.floor(ctx.nowMs / 1000);
    const o: OrderRec = {
      owner: acc.account, name: req.name, ordid: ctx.st.nextOrdid++, date: nowSec, days: sale.days, sdate: 0,
      status: sale.amount === 0 ? OrderStatus.PAYMENT_SUCCESS : OrderStatus.WAIT_PAYMENT,
      amount: sale.amount, title: sale.title, cid: '', fcode: sale.fcode,
    };
    if (req.name === 'sim') Object.assign(o, { iccid: '', edate: 0, upmb: sale.upmb ?? 0, useb: 0, sw: SIM_DEVICE_CHANGES });
    // Written only after every refusal above has been passed, so a rejected request does not cost
    // the account its free package.
    if (sale.amount === 0) ctx.st.freeGiven.add(freeKey);
    ctx.st.orders.push(o);
    return { errno: 0, ordid: o.ordid };
  },
  payOrder(ctx, acc, req) {
    if (!has(req, { platform: 'string', name: 'string', ordid: 'number' }) || req.platform !== 'wxpay') return { db: PARAM, wxpay: { errno: -1 }, amount: 0 };
    const o = order(ctx, acc, req.name, req.ordid as number);
    if (!o || o.status === OrderStatus.PAYMENT_CANCEL || o.status === OrderStatus.PAYMENT_INVALUED) {
      return { db: { errno: Code.RECORD_NOT_EXIST_OR_FORBID }, wxpay: { errno: -1 }, amount: 0 };
    }
    // Cancelled and expired orders have been turned away above, so a status from PAYMENT_SUCCESS
    // upwards means already paid. This depends on the numeric order of OrderStatus; new values
    // must be placed with that in mind.
    if (o.status >= OrderStatus.PAYMENT_SUCCESS) return { db: { errno: 0 }, wxpay: { errno: 0, code: 'ORDERPAID' }, amount: o.amount };
    // the order stays payable (status 0) until the payment platform confirms it:
    // a pay step abandoned in the phone can be run again or the order cancelled
    if (o.status === OrderStatus.PAYMENT_ERROR) o.status = OrderStatus.WAIT_PAYMENT;
    // Each call prepares a new payment. Earlier ids for the same order stay in st.prepaid and
    // still lead to it.
    const prepayid = 'wx' + randomDigits(24);
    ctx.st.prepaid.set(prepayid, o.ordid);
    ctx.onPayment?.({ account: acc.account, ordid: o.ordid, name: o.name, title: o.title, amount: o.amount, prepayid });
    return {
      db: { errno: 0 },
      wxpay: {
        errno: 0, code: 'SUCCESS', appid: 'wxsim' + ctx.st.secrets.appKey, partnerid: '1900000109',
        prepayid, package: 'Sign=WXPay', noncestr: randomText(32),
        timestamp: String(Math.floor(ctx.nowMs / 1000)), sign: randomText(32), ordid: o.ordid,
      },
      amount: o.amount,
    };
  },
  payOrderComplete(ctx, acc, req) {
    if (!has(req, { name: 'string', ordid: 'number' })) return PARAM;
    const o = order(ctx, acc, req.name, req.ordid as number);
    if (!o) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
    // Paid means any status from PAYMENT_SUCCESS to PAYMENT_USEING, both included, so an order
    // already bound to a device also answers 0.
    return { errno: o.status >= OrderStatus.PAYMENT_SUCCESS && o.status <= OrderStatus.PAYMENT_USEING ? 0 : Code.HAVE_NOT_PAYMENT_ORDER };
  },
  cancelOrder(ctx, acc, req) {
    if (!has(req, { name: 'string', ordid: 'number' })) return PARAM;
    const o = order(ctx, acc, req.name, req.ordid as number);
    // Only statuses up to PAYMENT_ERROR can be cancelled; paid orders, and those already
    // cancelled, lie above it.
    if (!o || o.status > OrderStatus.PAYMENT_ERROR) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
    o.status = OrderStatus.PAYMENT_CANCEL;
    return { errno: 0 };
  },
  deleteOrder(ctx, acc, req) {
    if (!has(req, { name: 'string', ordid: 'number' })) return PARAM;
    const o = order(ctx, acc, req.name, req.ordid as number);
    if (!o) return { errno: Code.NO_RECORDS_DELETE };
    // only a finished order goes: cancelled, expired or failed; one waiting for
    // payment is cancelled first, a paid one stays
    if (!DELETABLE.has(o.status)) return { errno: Code.RECORD_NEED_HANDLE };
    // The order is marked and kept in the list; `order` and getOrders pass over it from now on.
    o.status = OrderStatus.PAYMENT_DELETE;
    return { errno: 0 };
  },
  bindOrder(ctx, acc, req) {
    // This is the module's function of the same name, not the method itself: a method's short name
    // is not in scope inside its own body.
    return bindOrder(ctx, acc, req, false);
  },
  replaceBindOrder(ctx, acc, req) {
    return bindOrder(ctx, acc, req, true);
  },
  ubindOrder(ctx, acc, req) {
    if (!has(req, { name: 'string', ordid: 'string', cid: 'string' })) return PARAM;
    const id = ordidText(req.ordid);
    if (id === null) return PARAM;
    const o = order(ctx, acc, req.name, id);
    if (!o || o.status !== OrderStatus.PAYMENT_USEING || o.cid !== req.cid) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
    // a data package leaves its device only while it has a device change left, and spends one
    if (o.name === 'sim') {
      if ((o.sw ?? 0) < 1) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
      o.sw = (o.sw ?? 0) - 1;
    }
    // Back to paid and unbound, but sdate stays. The next bind has to send that same start, so
    // time already used is not given back.
    o.status = OrderStatus.PAYMENT_SUCCESS;
    o.cid = '';
    delete o.cloudKey;
    return { errno: 0 };
  },
};

/**
 * Binds a paid order to a device, or with `replace` moves one in use to another device. Every test
 * comes before the first change to the order, so a refusal leaves it as it was.
 */
function bindOrder(ctx: Ctx, acc: AccountRec, req: Doc, replace: boolean): Doc {
  if (!has(req, { name: 'string', ordid: 'string', cid: 'string', sdate: 'number', days: 'number' })) return PARAM;
  const id = ordidText(req.ordid);
  if (id === null || !isKind(req.name)) return PARAM;
  const o = order(ctx, acc, req.name, id);
  const d = ownDevice(ctx, acc, req.cid);
  if (!d) return { errno: Code.NO_DEVICE_ERROR };
  if (!o) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
  // a bind sends back the order's own start and length
  if (!replace && (req.sdate !== o.sdate || req.days !== o.days)) return PARAM;
  if (replace ? o.status !== OrderStatus.PAYMENT_USEING : o.status !== OrderStatus.PAYMENT_SUCCESS) {
    // A plain bind of an order already in use gets RECORD_IS_EXIST; every other wrong status,
    // including a replace of an unbound order, gets RECORD_NOT_EXIST_OR_FORBID.
    return { errno: o.status === OrderStatus.PAYMENT_USEING ? Code.RECORD_IS_EXIST : Code.RECORD_NOT_EXIST_OR_FORBID };
  }
  if (replace && o.name === 'sim' && (o.sw ?? 0) < 1) return { errno: Code.RECORD_NOT_EXIST_OR_FORBID };
  // A device can have one order of each kind in use at a time. The order itself is left out of the
  // search, or a replace could run into its own current binding.
  const busy = ctx.st.orders.some((x) => x !== o && x.name === o.name && x.cid === d.cid && x.status === OrderStatus.PAYMENT_USEING);
  if (busy) return { errno: Code.RECORD_NEED_HANDLE };
  const nowSec = Math.floor(ctx.nowMs / 1000);
  o.cid = d.cid;
  if (!replace) {
    // A first bind carries sdate 0 and starts the package now; a bind after a release carries the
    // earlier start, which is kept.
    o.sdate = (req.sdate as number) > 0 ? (req.sdate as number) : nowSec;
    o.status = OrderStatus.PAYMENT_USEING;
  }
  if (o.name === 'sim') {
    // The end counts from the start, not from this binding: 30 days from 1700000000 end at
    // 1700000000 + 2592000 = 1702592000, after a replace as well.
    o.edate = o.sdate + o.days * 86400;
    if (replace) o.sw = (o.sw ?? 0) - 1;
  } else {
    // A cloud order gets a new key with every bind and every replace; releasing the order deletes
    // it.
    o.cloudKey = randomText(16);
  }
  return { errno: 0 };
}

/**
 * Used when a device is removed: its orders go back to paid and can be bound to another device.
 * Unlike ubindOrder, this takes no device change from a data package.
 */
function releaseOrders(ctx: Ctx, cid: string): void {
  for (const o of ctx.st.orders) {
    if (o.cid === cid && o.status === OrderStatus.PAYMENT_USEING) {
      o.status = OrderStatus.PAYMENT_SUCCESS;
      o.cid = '';
      delete o.cloudKey;
    }
  }
}

/** An order as the list carries it; a data order names its card first, then its device. */
function orderView(o: OrderRec): Doc {
  // Spread in after ordid below, since members are written out in the order they are added. A
  // cloud order has no iccid member at all.
  const card: Doc = o.name === 'sim' ? { iccid: o.iccid ?? '' } : {};
  const v: Doc = {
    name: o.name, ordid: o.ordid, ...card, date: o.date, days: o.days, sdate: o.sdate, status: o.status,
    amount: o.amount, title: o.title, cid: o.cid,
  };
  if (o.name === 'sim') Object.assign(v, { edate: o.edate ?? 0, upmb: o.upmb ?? 0, useb: o.useb ?? 0, sw: o.sw ?? 0 });
  return v;
}

/**
 * Compares part by part as numbers, not as text: "1.10.0" is newer than "1.9.9" because 10 is
 * greater than 9. Missing or unreadable parts count as 0, so "1.2" and "1.2.0" are equal and the
 * result is false.
 */
function newerThan(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Requests that come in a plain frame. */
const plain: Record<string, (ctx: Ctx, req: Doc) => Doc> = {
  regReqRsa: (ctx, req) => codeRequest(ctx, req, 'reg'),
  regReq(ctx, req) {
    // the older variant: the password hash only, in the clear
    if (!has(req, { account: 'string', zone: 'string', pwd: 'string', appid: 'string' })) return PARAM;
    // The hash must be 32 lower-case hexadecimal digits; upper case is refused.
    if (req.appid !== ctx.st.secrets.appKey || !ACCOUNT_RE.test(req.account as string) || !/^[0-9a-f]{32}$/.test(req.pwd as string)) {
      return { errno: Code.USR_RESIGTER_PARAM_ERROR };
    }
    if (ctx.st.accounts.has(req.account as string)) return { errno: Code.USER_EXIST };
    // No password is known here, only its hash, which codeCommit later writes straight to the new
    // account.
    return issueCode(ctx, 'reg', req.account as string, req.zone as string, null, req.pwd as string);
  },
  reg: (ctx, req) => codeCommit(ctx, req, 'reg'),
  modifyPwdReq: (ctx, req) => codeRequest(ctx, req, 'reset'),
  modifyPwdCommit: (ctx, req) => codeCommit(ctx, req, 'reset'),
};

/** The handlers, each behind the check of its request's form. */
function checked<H extends (ctx: Ctx, ...rest: any[]) => Doc>(handlers: Record<string, H>): Record<string, H> {
  // Runs once per table while the module loads. A handler without an entry in REQUEST_FORMS
  // therefore stops the start with an error instead of failing at its first request.
  const out: Record<string, H> = {};
  for (const [name, h] of Object.entries(handlers)) {
    const form = REQUEST_FORMS[name];
    if (!form) throw new Error('no form for ' + name);
    // Plain handlers take (ctx, req) and session handlers (ctx, acc, req), so the request is found
    // as the last argument in both. A handler added with another order of arguments would have the
    // wrong value tested.
    out[name] = ((ctx: Ctx, ...rest: unknown[]) => (formIs(rest[rest.length - 1] as Doc, form) ? h(ctx, ...rest) : formRefusal(name))) as H;
  }
  return table(out);
}

/**
 * `checked` reads REQUEST_FORMS and both tables right away, so these calls must stay below their
 * definitions.
 */
export const plainHandlers = checked(plain);

/** Requests that need a logged-in socket (AccountEnvelope, or the login envelope for two of them). */
export const sessionHandlers = checked(session);

/** Requests that come in the login envelope. */
export const LOGIN_ENVELOPE_REQUESTS = new Set(['login', 'syncAppDevices', 'updateApp']);
