// The simulated account server: one WebSocket per app connection, JSON text
// frames, plain and encrypted envelopes, strict checks of every envelope and
// login proof. Like a real server it refuses a request whose form is off:
// envelope members in another order than `a`, `v`, `d` (or `v`, `d`), or
// `req` not the request's first member, with 10011.
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { SimConfig } from '../config';
import { demoWorld, type SimWorld } from '../world';
import { AccountState } from './state';
import {
  ANSWER_NAME, Code, LOGIN_ENVELOPE_REQUESTS, REQUEST_FORMS, checkLogin, formIs, formRefusal, membersAre, plainHandlers, sessionHandlers, type Ctx, type Doc, type PaymentHandOff, type Session,
} from './handlers';
import { aesDecrypt, aesEncrypt, randomText } from '../crypto';
import { jsonObject } from '../json';
import { AccountKeys } from './wire';

export type EnvelopeKind = 'plain' | 'E' | 'L';

export interface LoggedRequest {
  at: number;
  conn: number;
  kind: EnvelopeKind | 'bad';
  /** request name, when the frame could be read */
  req?: string;
  /** the request's JSON text as the client wrote it (decrypted for E and L) */
  text?: string;
  /** the frame as received */
  frame: string;
  /** account hash of a login envelope */
  a?: string;
  /** why the frame was not served */
  rejected?: string;
  /** the answer document (before encryption) */
  answer?: Doc;
}

export interface AccountControl {
  /** The next request of that name is answered with this errno instead of being served. */
  injectError(req: string, errno: number): void;
  /** The next request of that name closes its socket without an answer. */
  dropOn(req: string): void;
  /** Closes every open app socket now. */
  dropAll(): void;
  /** Delays every answer by ms (0 = at once). */
  setDelay(ms: number): void;
  /** Delays the answer to the next request of that name by ms. */
  delayNext(req: string, ms: number): void;
  /** Every frame received, in order. */
  requests(): LoggedRequest[];
  clearLog(): void;
  /** The verification code last sent to the account (registration or reset). */
  verificationCode(account: string): string | undefined;
  /** Marks an order paid, as the payment platform's notice would. */
  markPaid(ordid: number): boolean;
  /**
   * The person paying confirms a prepared payment (by its prepay id): the
   * order becomes paid when it still waits. The order id, or null.
   */
  confirmPayment(prepayid: string): number | null;
  /** The payment prepared under that prepay id, while its order still waits. */
  pendingPayment(prepayid: string): PaymentHandOff | null;
  /** Marks an order's payment failed. */
  markPaymentFailed(ordid: number): boolean;
  /** Number of app sockets open now. */
  connections(): number;
  /** The server's state. */
  readonly state: AccountState;
}

export interface AccountServerOptions {
  port?: number;
  host?: string;
  world?: SimWorld;
  /** relay endpoint written into device configurations (the app's relay port) */
  relay?: { url: string; port: number };
  /** cloud-storage stream server named in cloud records */
  cloud?: { host: string; port: number };
  /** one line per event */
  log?: (line: string) => void;
  /** clock of the server, ms since the epoch */
  now?: () => number;
  /** each verification code the server "sends" (the SMS to the account) */
  onCode?: (account: string, code: string) => void;
  /** each payment prepared for the phone's payment module */
  onPayment?: (p: PaymentHandOff) => void;
  /** called after every request that changed the devices or their shares (the relay follows it) */
  onDevicesChanged?: (table: ReturnType<AccountState['deviceTable']>) => void;
}

/** The members of the two envelopes, in their order. */
const ENVELOPE_MEMBERS = ['v', 'd'];
const LOGIN_ENVELOPE_MEMBERS = ['a', 'v', 'd'];

/** Requests after which the device table may have changed. */
const DEVICE_CHANGES = new Set(['bind', 'ubind', 'unbindByAccount', 'sharedDevice', 'sharedDeviceUpdate', 'unSharedDevice', 'cancelShared', 'usrDelete', 'modifyPwdCommit']);

export interface AccountServer {
  port: number;
  close(): Promise<void>;
  control: AccountControl;
}

export async function startAccountServer(opts: AccountServerOptions = {}): Promise<AccountServer> {
  const host = opts.host ?? SimConfig.host;
  const now = opts.now ?? (() => Date.now());
  const say = opts.log ?? (() => {});
  const secrets = {
    aesWww: SimConfig.aesWww,
    aesIv: SimConfig.aesIv,
    appKey: SimConfig.appKey,
    serverKeyName: SimConfig.serverKeyName,
    privateKeyPem: SimConfig.serverPrivateKeyPem(),
  };
  const relay = opts.relay ?? { url: SimConfig.host, port: SimConfig.relayClientPort };
  const cloud = opts.cloud ?? { host: SimConfig.host, port: 50012 };
  const state = AccountState.seeded(opts.world ?? demoWorld(), secrets, relay, cloud, now());

  const log: LoggedRequest[] = [];
  const injected = new Map<string, number>();
  const drops = new Set<string>();
  const delays = new Map<string, number>();
  const codes = new Map<string, string>();
  const handOffs = new Map<string, PaymentHandOff>();
  /** the order of a prepared payment, while it still waits for payment */
  const waiting = (prepayid: string) => {
    const ordid = state.prepaid.get(prepayid);
    const o = ordid === undefined ? undefined : state.orders.find((x) => x.ordid === ordid);
    return o && o.status <= 2 ? o : undefined;
  };
  const sockets = new Set<WebSocket>();
  let delayAll = 0;
  let nextConn = 1;

  const wss = new WebSocketServer({ host, port: opts.port ?? SimConfig.accountPort });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (e) => say(`account: server error ${e.message}`));

  wss.on('connection', (sock) => {
    sockets.add(sock);
    const session: Session = { id: nextConn++, account: null, srvKey: '' };
    say(`account: connection ${session.id} open`);
    sock.on('close', () => {
      sockets.delete(sock);
      say(`account: connection ${session.id} closed`);
    });
    sock.on('error', () => {});
    sock.on('message', (data, isBinary) => {
      try {
        onFrame(sock, session, isBinary ? null : data.toString());
      } catch (e) {
        say(`account: request failed on connection ${session.id}: ${(e as Error).message}`);
      }
    });
  });

  function key(session: Session, acc = session.account, srvKey = session.srvKey): string {
    return acc ? AccountKeys.connectionKey(acc.pwdHash, acc.account, srvKey, secrets.aesWww) : '';
  }

  function send(sock: WebSocket, entry: LoggedRequest, answer: Doc, sealKey: string | null): void {
    entry.answer = answer;
    say(`account: ${String(answer.res)} errno=${String(answer.errno ?? (answer.db as Doc | undefined)?.errno ?? '')} (connection ${entry.conn})`);
    let frame: Doc = answer;
    if (sealKey !== null) {
      const v = randomText(16);
      frame = { v, d: aesEncrypt(v, sealKey, JSON.stringify(answer)) };
    }
    const text = JSON.stringify(frame);
    const wait = entry.req !== undefined && delays.has(entry.req) ? delays.get(entry.req)! : delayAll;
    if (entry.req !== undefined) delays.delete(entry.req);
    const out = () => {
      if (sock.readyState === sock.OPEN) sock.send(text);
    };
    if (wait > 0) setTimeout(out, wait);
    else out();
  }

  /** Handles the test hooks; true when the request is not to be served. */
  function hooked(sock: WebSocket, entry: LoggedRequest, res: string, sealKey: string | null): boolean {
    const req = entry.req!;
    if (drops.delete(req)) {
      entry.rejected = 'dropped';
      sock.terminate();
      return true;
    }
    const errno = injected.get(req);
    if (errno !== undefined) {
      injected.delete(req);
      entry.rejected = 'injected';
      send(sock, entry, { res, errno }, req === 'login' ? null : sealKey);
      return true;
    }
    return false;
  }

  function onFrame(sock: WebSocket, session: Session, text: string | null): void {
    const entry: LoggedRequest = { at: now(), conn: session.id, kind: 'bad', frame: text ?? '<binary>' };
    log.push(entry);
    if (text === null) {
      entry.rejected = 'binary frame';
      return;
    }
    const msg = jsonObject(text);
    if (!msg) {
      entry.rejected = 'not JSON';
      return;
    }
    if (typeof msg.req === 'string') return onPlain(sock, session, entry, msg, text);
    if (typeof msg.v === 'string' && typeof msg.d === 'string' && msg.v.length === 16) {
      if (typeof msg.a === 'string') return onLoginEnvelope(sock, session, entry, msg, membersAre(msg, LOGIN_ENVELOPE_MEMBERS));
      return onEnvelope(sock, session, entry, msg, membersAre(msg, ENVELOPE_MEMBERS));
    }
    entry.rejected = 'unknown frame';
  }

  /**
   * Refuses a request whose form is off (envelope members out of order or
   * extra, `req` not first) with 10011; true when it did.
   */
  function refusedForm(sock: WebSocket, entry: LoggedRequest, body: Doc, envelopeOk: boolean, sealKey: string | null): boolean {
    const why = !envelopeOk ? 'envelope members out of order' : Object.keys(body)[0] !== 'req' ? 'req not first' : null;
    if (why === null) return false;
    entry.rejected = why;
    const req = body.req as string;
    send(sock, entry, { res: ANSWER_NAME[req] ?? req, errno: Code.PARAM_ERROR }, sealKey);
    return true;
  }

  /** Refuses a request whose members after `req` are not its form (order, types, extras) with 10011; true when it did. */
  function refusedMembers(sock: WebSocket, entry: LoggedRequest, body: Doc, sealKey: string | null): boolean {
    const req = body.req as string;
    if (formIs(body, REQUEST_FORMS[req])) return false;
    entry.rejected = 'members or types off';
    say(`account: ${req} refused: its members are not in order or not of their types`);
    send(sock, entry, { res: ANSWER_NAME[req] ?? req, ...formRefusal(req) }, sealKey);
    return true;
  }

  function onPlain(sock: WebSocket, session: Session, entry: LoggedRequest, msg: Doc, text: string): void {
    const req = msg.req as string;
    Object.assign(entry, { kind: 'plain', req, text });
    const res = ANSWER_NAME[req] ?? req;
    if (refusedForm(sock, entry, msg, true, null)) return;
    const h = plainHandlers[req];
    if (!h) {
      // every other request must come encrypted
      entry.rejected = 'needs an envelope';
      send(sock, entry, { res, errno: Code.PARAM_ERROR }, null);
      return;
    }
    if (hooked(sock, entry, res, null)) return;
    if (refusedMembers(sock, entry, msg, null)) return;
    const ctx = context(session);
    const answer = h(ctx, msg);
    send(sock, entry, { res, ...answer }, null);
    if (answer.errno === 0 && DEVICE_CHANGES.has(req)) opts.onDevicesChanged?.(state.deviceTable());
  }

  function open(entry: LoggedRequest, msg: Doc, k: string): Doc | null {
    const clear = aesDecrypt(msg.v as string, k, msg.d);
    const body = clear === null ? null : jsonObject(clear);
    if (body && typeof body.req === 'string') {
      entry.text = clear!;
      entry.req = body.req;
      return body;
    }
    return null;
  }

  function onLoginEnvelope(sock: WebSocket, session: Session, entry: LoggedRequest, msg: Doc, envelopeOk: boolean): void {
    entry.kind = 'L';
    entry.a = msg.a as string;
    const acc = state.byHash(msg.a as string);
    if (!acc) {
      entry.req = 'login';
      entry.rejected = 'unknown account';
      const gone = state.deletedByHash(msg.a as string);
      send(sock, entry, { res: 'login', errno: Code.NO_USER_ERROR, status: gone ? 1 : 0 }, null);
      return;
    }
    // a logged-in socket of this account uses its server key; a login uses the empty one
    let body: Doc | null = null;
    let sealKey = '';
    if (session.account === acc) {
      sealKey = key(session);
      body = open(entry, msg, sealKey);
    }
    if (!body || body.req === 'login') {
      const loginKey = key(session, acc, '');
      const early = open(entry, msg, loginKey);
      // only a login is sealed under the empty server key once the socket is logged in
      if (early && early.req !== 'login' && session.account === acc) {
        entry.rejected = 'not under the current server key';
        return;
      }
      sealKey = loginKey;
      body = early;
    }
    if (!body || !LOGIN_ENVELOPE_REQUESTS.has(body.req as string)) {
      entry.req = body ? (body.req as string) : 'login';
      entry.rejected = body ? 'not a login-envelope request' : 'does not decrypt';
      if (!body) send(sock, entry, { res: 'login', errno: Code.ACCOUNT_OR_PWD_ERROR }, null);
      // any other request in the login envelope is answered, under the key it came in
      else send(sock, entry, { res: ANSWER_NAME[entry.req] ?? entry.req, errno: Code.PARAM_ERROR }, sealKey);
      return;
    }
    const req = body.req as string;
    // a login is refused in the clear, like every failed login
    if (refusedForm(sock, entry, body, envelopeOk, req === 'login' ? null : sealKey)) return;
    if (req === 'login') {
      if (hooked(sock, entry, 'login', sealKey)) return;
      const { ok, answer } = checkLogin(context(session), acc, body);
      if (!ok) {
        entry.rejected = answer.errno === Code.DATE_ERROR ? 'bad date' : answer.errno === Code.PARAM_ERROR ? 'bad members' : 'bad proof';
        send(sock, entry, { res: 'login', ...answer }, null);
        return;
      }
      session.account = acc;
      session.srvKey = answer.key as string;
      say(`account: connection ${session.id} logged in as ${acc.account}`);
      send(sock, entry, { res: 'login', ...answer }, sealKey);
      return;
    }
    if (session.account !== acc) {
      entry.rejected = 'not logged in';
      return;
    }
    serve(sock, session, entry, body, sealKey);
  }

  function onEnvelope(sock: WebSocket, session: Session, entry: LoggedRequest, msg: Doc, envelopeOk: boolean): void {
    entry.kind = 'E';
    if (!session.account) {
      entry.rejected = 'not logged in';
      return;
    }
    const sealKey = key(session);
    const body = open(entry, msg, sealKey);
    if (!body) {
      entry.rejected = 'does not decrypt';
      return;
    }
    if (refusedForm(sock, entry, body, envelopeOk, sealKey)) return;
    if (LOGIN_ENVELOPE_REQUESTS.has(body.req as string)) {
      entry.rejected = 'needs the login envelope';
      send(sock, entry, { res: body.req, errno: Code.PARAM_ERROR }, sealKey);
      return;
    }
    serve(sock, session, entry, body, sealKey);
  }

  function serve(sock: WebSocket, session: Session, entry: LoggedRequest, body: Doc, sealKey: string): void {
    const req = body.req as string;
    const res = ANSWER_NAME[req] ?? req;
    const h = sessionHandlers[req];
    if (!h) {
      entry.rejected = 'unknown request';
      send(sock, entry, { res, errno: Code.PARAM_ERROR }, sealKey);
      return;
    }
    if (hooked(sock, entry, res, sealKey)) return;
    if (refusedMembers(sock, entry, body, sealKey)) return;
    const answer = h(context(session), session.account!, body);
    send(sock, entry, { res, ...answer }, sealKey);
    if (answer.errno === 0 && DEVICE_CHANGES.has(req)) opts.onDevicesChanged?.(state.deviceTable());
  }

  function context(session: Session): Ctx {
    return {
      st: state, session, nowMs: now(),
      onCode: (account, code) => {
        codes.set(account, code);
        opts.onCode?.(account, code);
      },
      onPayment: (p) => {
        handOffs.set(p.prepayid, p);
        opts.onPayment?.(p);
      },
    };
  }

  const control: AccountControl = {
    injectError: (req, errno) => void injected.set(req, errno),
    dropOn: (req) => void drops.add(req),
    dropAll: () => {
      for (const s of sockets) s.terminate();
    },
    setDelay: (ms) => void (delayAll = ms),
    delayNext: (req, ms) => void delays.set(req, ms),
    requests: () => log.slice(),
    clearLog: () => void (log.length = 0),
    verificationCode: (account) => codes.get(account),
    markPaid: (ordid) => {
      const o = state.orders.find((x) => x.ordid === ordid);
      if (!o || o.status > 2) return false;
      o.status = 11;
      return true;
    },
    confirmPayment: (prepayid) => {
      const o = waiting(prepayid);
      if (!o) return null;
      o.status = 11;
      state.prepaid.delete(prepayid);
      say(`account: order ${o.ordid} paid (${prepayid})`);
      return o.ordid;
    },
    pendingPayment: (prepayid) => (waiting(prepayid) ? handOffs.get(prepayid) ?? null : null),
    markPaymentFailed: (ordid) => {
      const o = state.orders.find((x) => x.ordid === ordid);
      if (!o || o.status > 2) return false;
      o.status = 2;
      return true;
    },
    connections: () => sockets.size,
    state,
  };

  return {
    port: (wss.address() as AddressInfo).port,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.terminate();
        wss.close(() => resolve());
      }),
  };
}
