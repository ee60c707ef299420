// The account facade: one connection, a queue of calls, the idle close, the
// device-registry sync and the devinfo edits.
import { log } from '@/sdk/tools/log';
import { GlobalVar, appLocalData } from '@/sdk/tools/local-qv';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { OSFile } from '@/sdk/os/osfile';
import { AccountCodes, PMTName2pmt, PMTTab } from './account-codes';
import { UserNetClient } from './user-net-client';
import type { AccountUserData, DeviceInfo, DeviceRecord } from './types';

const TAG = 'UserClient';

/** Connection operations a queued call may run. */
export type QueuedOp =
  | 'regReqRsa' | 'regCommit' | 'modifyPwdReq' | 'modifyPwdCommit' | 'usrDelete' | 'updateApp'
  | 'getUsrData' | 'setUsrData' | 'getDevices' | 'syncAppDevices' | 'getDevInfo' | 'setDevInfo'
  | 'queryDeviceAccount' | 'bindDevice' | 'ubindDevice' | 'unbindPwd' | 'unbindByAccount' | 'getfw'
  | 'getFriends' | 'addFriend' | 'delFriend' | 'sharedDevice' | 'sharedDeviceUpdate' | 'unSharedDevice'
  | 'cancelShared' | 'getSharedDevices' | 'getCloudDisk' | 'getOrderStatus' | 'getOrders' | 'getSales'
  | 'placeOrder' | 'payOrder' | 'payOrderComplete' | 'cancelOrder' | 'deleteOrder' | 'bindOrder'
  | 'ubindOrder' | 'replaceBindOrder';

/** A queued call: data only, the operation's name and its argument values. */
export interface CallEntry {
  /**
   * Doubles as the method name that __run looks up on the connection, so it must match a
   * UserNetClient method exactly.
   */
  op: QueuedOp;
  /**
   * Plain values only, in the order the connection method takes them. Objects are turned into JSON
   * text before queueing (see setUsrData and setDevInfo), so later changes to the object do not
   * reach a waiting call.
   */
  args: (string | number | boolean | null | undefined)[];
}

/**
 * Picks the connection's members whose names start with "on". The other keys map to never and drop
 * out of the union, so _onLogin and _onDevices, which belong to the facade, cannot be used as
 * slots.
 */
type SlotName = {
  [K in keyof UserNetClient]: K extends `on${string}` ? K : never;
}[keyof UserNetClient];

/** A facade callback has the type of the connection's slot it goes into. */
type Slot<K extends SlotName> = UserNetClient[K];

type Fn<A extends unknown[]> = ((...args: A) => void) | null | undefined;

/** Requests that go out on a fresh socket that is ready without a login. */
const NO_LOGIN: ReadonlySet<QueuedOp> = new Set<QueuedOp>(['regReqRsa', 'regCommit', 'modifyPwdReq', 'modifyPwdCommit']);

/**
 * Static front of the account connection. A public call stores its callback in a slot of the
 * connection, queues an entry and calls connect(); once the connection is ready, __onReady drains
 * the queue and sets the idle deadline. config() must have run first, since without a client the
 * requests return false. A returned true means only that the call is queued and the connection is
 * ready or under way; the result comes through the callback.
 */
export class UserClient {
  /**
   * Null until config() and again after close(); disconnect() and the idle close keep the object,
   * so the next request can reopen it.
   */
  static __client: UserNetClient | null = null;
  /**
   * Used as a queue, not a stack: entries are pushed at the end and shifted from the front. It
   * lives outside the connection, so waiting calls outlast a closed socket.
   */
  static __callStack: CallEntry[] = [];
  /**
   * Lowest id that makeGroupId may hand out next; playid is its counterpart for play groups.
   */
  static groupid = 100;
  static playid = 100;

  /** idle check period and idle deadline of the connection, ms */
  static IDLE_CHECK_MS = 3000;
  /**
   * Looked at only when a check fires, so the real close comes later than the deadline: with
   * checks every 3000 ms and nothing else sent, 3 s and 6 s are too early and the connection
   * closes at about 9 s, not 8.
   */
  static IDLE_DEADLINE_MS = 8000;

  /**
   * The codes are repeated from AccountCodes under the same spelling, so callers can compare an
   * errno without a second import. A code added there needs its own line here to be reachable
   * through UserClient.
   */
  static readonly SUCCESS = AccountCodes.SUCCESS;
  static readonly NET_ERROR = AccountCodes.NET_ERROR;
  static readonly REGISTER_TIMEOUT_ERROR = AccountCodes.REGISTER_TIMEOUT_ERROR;
  static readonly REGISTER_CODE_ERROR = AccountCodes.REGISTER_CODE_ERROR;
  static readonly REGISTER_OTHER_ERROR = AccountCodes.REGISTER_OTHER_ERROR;
  static readonly BIND_DEVICE_EXIST_ERROR = AccountCodes.BIND_DEVICE_EXIST_ERROR;
  static readonly NO_USER_ERROR = AccountCodes.NO_USER_ERROR;
  static readonly NO_DEVICE_ERROR = AccountCodes.NO_DEVICE_ERROR;
  static readonly FRIENDS_MAX_ERROR = AccountCodes.FRIENDS_MAX_ERROR;
  static readonly DEVICES_MAX_ERROR = AccountCodes.DEVICES_MAX_ERROR;
  static readonly ORDERS_MAX_ERROR = AccountCodes.ORDERS_MAX_ERROR;
  static readonly ORDERS_EXIST_ERROR = AccountCodes.ORDERS_EXIST_ERROR;
  static readonly PARAM_ERROR = AccountCodes.PARAM_ERROR;
  static readonly UNKNOW_ERROR = AccountCodes.UNKNOW_ERROR;
  static readonly HAVE_NOT_PAYMENT_ORDER = AccountCodes.HAVE_NOT_PAYMENT_ORDER;
  static readonly HAVE_FREE_PAYMENT_ORDER = AccountCodes.HAVE_FREE_PAYMENT_ORDER;
  static readonly RECORD_NOT_EXIST_OR_FORBID = AccountCodes.RECORD_NOT_EXIST_OR_FORBID;
  static readonly USER_EXIST = AccountCodes.USER_EXIST;
  static readonly SQLEXEC_ERROR = AccountCodes.SQLEXEC_ERROR;
  static readonly NO_RECORDS = AccountCodes.NO_RECORDS;
  static readonly NO_RECORDS_UPDATE = AccountCodes.NO_RECORDS_UPDATE;
  static readonly NO_RECORDS_DELETE = AccountCodes.NO_RECORDS_DELETE;
  static readonly INSERT_RECORDS_ERROR = AccountCodes.INSERT_RECORDS_ERROR;
  static readonly INSERT_RECORDS_LIMTED_ERROR = AccountCodes.INSERT_RECORDS_LIMTED_ERROR;
  static readonly OPERATION_TIMER_LIMTED = AccountCodes.OPERATION_TIMER_LIMTED;
  static readonly NO_TABLE = AccountCodes.NO_TABLE;
  static readonly DATE_ERROR = AccountCodes.DATE_ERROR;
  static readonly USR_RESIGTER_FULL = AccountCodes.USR_RESIGTER_FULL;
  static readonly USR_RESIGTER_WAIT = AccountCodes.USR_RESIGTER_WAIT;
  static readonly USR_RESIGTER_PARAM_ERROR = AccountCodes.USR_RESIGTER_PARAM_ERROR;
  static readonly ACCOUNT_OR_PWD_ERROR = AccountCodes.ACCOUNT_OR_PWD_ERROR;
  static readonly RECORD_IS_EXIST = AccountCodes.RECORD_IS_EXIST;
  static readonly RECORD_NEED_HANDLE = AccountCodes.RECORD_NEED_HANDLE;

  static readonly PMTTab = PMTTab;
  static readonly PMTName2pmt = PMTName2pmt;

  // --- connection ---------------------------------------------------------------

  static config(zone: string | number, account: string, password: string): void {
    log(TAG, `config zone=${String(zone)} account=${account}`);
    const old = UserClient.__client;
    // The zone is compared as text, so 86 and "86" count as the same one. With zone, account and
    // password all unchanged, the existing connection and its waiting calls are kept.
    if (old && (String(old.zone) !== String(zone) || old.account !== account || old.pwdsrc !== password)) {
      // Calls still waiting belong to the previous account and must not run under the new one; its
      // devices leave the registry for the same reason.
      UserClient.__callStack.length = 0;
      UserClient.cleanDevices();
      old.__destroy();
      UserClient.__client = null;
    }
    if (!UserClient.__client) UserClient.__client = new UserNetClient(zone, account, password);
    const conn = UserClient.__client;
    // The hook holds on to this very connection, so __onReady can tell a replaced one from the
    // current one. Setting it again on a kept client is harmless, as it does the same thing.
    conn._onLogin = (errno) => UserClient.__onReady(conn, errno);
    // The sync goes through the ordinary queue and has no callback of its own; void drops the
    // boolean that the request returns.
    conn._onDevices = () => void UserClient.syncAppDevices();
  }

  static getSelf(): UserNetClient | null {
    return UserClient.__client;
  }

  /**
   * The callback lives on the connection, so it has no effect before config() and must be set
   * again after config() or close() has replaced the client.
   */
  static setOnError(cb: Slot<'onError'>): void {
    if (UserClient.__client) UserClient.__client.onError = cb;
  }

  static close(): void {
    // Unlike disconnect(), this also forgets the client, so requests return false until config()
    // makes a new one.
    UserClient.__client?.__destroy();
    UserClient.__client = null;
  }

  static disconnect(): void {
    UserClient.__client?.__destroy();
  }

  static setLogin(flag: boolean): void {
    // Matters for a bare connect() only: __request and login() set the flag themselves.
    if (UserClient.__client) UserClient.__client.needLogin = flag;
  }

  static connect(): boolean {
    log(TAG, 'connect');
    // While appExit is set no connection is opened, so that this phone does not take the account
    // back from the other place.
    if (GlobalVar.appExit) {
      log(TAG, 'not connecting: the account is in use elsewhere');
      return false;
    }
    const conn = UserClient.__client;
    if (!conn) return false;
    // Already ready: the hook is called directly, so the queue is drained before connect()
    // returns. Step 0 opens the socket. In any other step an attempt is under way, and nothing is
    // done because its ready hook will drain the queue.
    if (conn.connSteps === 3) conn._onLogin?.(0);
    else if (conn.connSteps === 0) conn.connect();
    return true;
  }

  /**
   * Ready hook: with 0 the idle check restarts and every waiting call runs, in
   * call order; with a failed login's errno the error callback gets it.
   */
  static __onReady(conn: UserNetClient, errno: number): void {
    // A failed login leaves the queue alone, so the waiting calls remain for the next successful
    // one. Their own callbacks are not called; only onError hears of it.
    if (errno !== 0) {
      conn.onError?.(errno);
      return;
    }
    // A connection that config() has replaced may still report in; it must not take calls queued
    // for its successor.
    if (conn !== UserClient.__client) return;
    // This hook also runs for each request made while ready. Without the cancel, every such
    // request would start one more chain of idle checks.
    conn.__cancelIdle();
    conn.timerHandle = setTimeout(() => UserClient.__idleCheck(conn), UserClient.IDLE_CHECK_MS);
    const queue = UserClient.__callStack;
    // The step is tested before each entry, because a call may close the connection; the entries
    // after it then stay queued for the next one.
    while (queue.length > 0 && conn.connSteps === 3) {
      // The entry is removed before it runs. If the call leads to another request, connect()
      // enters this hook again and drains the same queue, and an entry still in place would be
      // sent twice.
      const entry = queue.shift()!;
      UserClient.__run(conn, entry);
    }
    // Counted from the end of the drain, so each request while ready extends the connection's
    // life. Ready at 0 s and a request at 5 s: the deadline moves to 13 s, the restarted checks
    // fire at 8, 11 and 14 s, and the last one closes it.
    conn.connTimeout = Date.now() + UserClient.IDLE_DEADLINE_MS;
  }

  static __run(conn: UserNetClient, entry: CallEntry): void {
    // The lookup is by name, so the compiler checks neither the method nor its arguments. An entry
    // without a matching method is dropped silently, having already left the queue.
    const fn = (conn as unknown as Record<string, (...a: unknown[]) => void>)[entry.op];
    if (typeof fn === 'function') fn.apply(conn, entry.args);
  }

  static __idleCheck(conn: UserNetClient): void {
    // The timer has fired, so its handle is cleared first; a new one is stored only if the checks
    // go on.
    conn.timerHandle = null;
    if (Date.now() >= conn.connTimeout) {
      log(TAG, 'idle: closing the connection');
      // Only the socket side ends here. The client stays in __client, and the next request
      // connects again.
      conn.__destroy();
    } else {
      conn.timerHandle = setTimeout(() => UserClient.__idleCheck(conn), UserClient.IDLE_CHECK_MS);
    }
  }

  /** Stores the callback, queues the call and connects. */
  static __request(op: QueuedOp, args: CallEntry['args'], slot: SlotName | null, cb?: unknown): boolean {
    // Checked before anything is stored: without a client, no callback is kept and no entry is
    // queued.
    const conn = UserClient.__client;
    if (!conn) return false;
    if (NO_LOGIN.has(op)) {
      // These operations get a fresh socket even if one is ready, so a request and its later
      // commit go out on separate sockets. The old one must go first, or connect() would find step
      // 3 and use it as it is.
      conn.__destroy();
      conn.needLogin = false;
    } else {
      conn.needLogin = true;
      // a socket opened without login cannot carry this request: open a logged-in one
      if (conn.connSteps === 3 && !conn.authed) conn.__destroy();
    }
    // Must precede connect(), which can run the operation at once. There is one slot per kind of
    // answer, so a second request of the same kind replaces the first one's callback, and a
    // request without a callback empties the slot.
    if (slot) (conn as unknown as Record<string, unknown>)[slot] = cb ?? null;
    UserClient.__callStack.push({ op, args });
    return UserClient.connect();
  }

  /**
   * Queues nothing: the answer to the login itself goes to onLogin. A ready connection is closed
   * first, except while appExit is set, because connect() would then refuse to open another.
   */
  static login(cb: Slot<'onLogin'>): boolean {
    const conn = UserClient.__client;
    if (!conn) return false;
    conn.needLogin = true;
    conn.onLogin = cb;
    // a login asked for while ready is a real login on a fresh socket
    if (conn.connSteps === 3 && !GlobalVar.appExit) conn.__destroy();
    return UserClient.connect();
  }

  static updatePushToken(token: string): boolean {
    // Bypasses __request: no callback is stored, needLogin stays as it is and no socket is
    // replaced. Called before the first config(), it returns false, but the entry waits for the
    // first connection that becomes ready.
    UserClient.__callStack.push({ op: 'updateApp', args: [token] });
    return UserClient.connect();
  }

  // --- account and user data ----------------------------------------------------------

  static regReq(zone: string, account: string, password: string, appid: string, cb: Slot<'onRegReq'>): boolean {
    // Zone, account and password are those to be registered; they travel as arguments and need not
    // match the ones given to config().
    return UserClient.__request('regReqRsa', [zone, account, password, appid], 'onRegReq', cb);
  }

  static regCommit(code: string, cb: Slot<'onRegCommit'>): boolean {
    return UserClient.__request('regCommit', [code], 'onRegCommit', cb);
  }

  static modifyPwdReq(zone: string, account: string, password: string, appid: string, cb: Slot<'onModifyPwdReq'>): boolean {
    return UserClient.__request('modifyPwdReq', [zone, account, password, appid], 'onModifyPwdReq', cb);
  }

  static modifyPwdCommit(code: string, cb: Slot<'onModifyPwdCommit'>): boolean {
    return UserClient.__request('modifyPwdCommit', [code], 'onModifyPwdCommit', cb);
  }

  static usrDelete(cb: Slot<'onUsrDelete'>): boolean {
    return UserClient.__request('usrDelete', [], 'onUsrDelete', cb);
  }

  static getUsrData(cb: Slot<'onGetUsrData'>): boolean {
    return UserClient.__request('getUsrData', [], 'onGetUsrData', cb);
  }

  static setUsrData(doc: AccountUserData, cb: Slot<'onGetUsrData'>): boolean {
    // The whole document is sent as it stands at the time of the call. The answer uses the same
    // slot as getUsrData, so a callback still waiting there is replaced.
    return UserClient.__request('setUsrData', [JSON.stringify(doc)], 'onGetUsrData', cb);
  }

  // --- devices ---------------------------------------------------------------------------

  static getDevices(cb: Slot<'onGetDevices'>): boolean {
    return UserClient.__request('getDevices', [], 'onGetDevices', cb);
  }

  static syncAppDevices(cb?: Slot<'onSyncAppDevices'>): boolean {
    // Called without a callback by the hook that config() installs, and also open to screens.
    return UserClient.__request('syncAppDevices', [], 'onSyncAppDevices', cb);
  }

  static getDevInfo(cid: string, cb: Slot<'onGetDevInfo'>): boolean {
    return UserClient.__request('getDevInfo', [cid], 'onGetDevInfo', cb);
  }

  static setDevInfo(cid: string, devinfo: DeviceInfo, cb: Slot<'onGetDevInfo'>): boolean {
    // Shares its slot with getDevInfo, so the later of the two calls gets the answers. It sends
    // the complete devinfo; to change one field, use the set methods at the end of the class.
    return UserClient.__request('setDevInfo', [cid, JSON.stringify(devinfo)], 'onGetDevInfo', cb);
  }

  static queryDeviceAccount(cid: string, cb: Slot<'onQueryDeviceAccount'>): boolean {
    return UserClient.__request('queryDeviceAccount', [cid], 'onQueryDeviceAccount', cb);
  }

  static bindDevice(
    cid: string, name: string, password: string, uuid: string, url: string,
    port: number | string, feature: number | string, iccid: string, cb: Slot<'onBindDevice'>,
  ): boolean {
    // The order must be that of the connection's bindDevice. The array is checked only for plain
    // values, so two swapped texts would compile.
    return UserClient.__request('bindDevice', [cid, name, password, uuid, url, port, feature, iccid], 'onBindDevice', cb);
  }

  static ubindDevice(cid: string, cb: Slot<'onUBindDevice'>): boolean {
    return UserClient.__request('ubindDevice', [cid], 'onUBindDevice', cb);
  }

  static unbindPwd(cid: string, code: string, cb: Slot<'onUnbindPwd'>): boolean {
    return UserClient.__request('unbindPwd', [cid, code], 'onUnbindPwd', cb);
  }

  static unbindByAccount(cid: string, cb: Slot<'onUnbindByAccount'>): boolean {
    return UserClient.__request('unbindByAccount', [cid], 'onUnbindByAccount', cb);
  }

  static getfw(cid: string, uuid: string | number, hardVer: string | number, softVer: string | number, cb: Slot<'onGetfw'>): boolean {
    return UserClient.__request('getfw', [cid, uuid, hardVer, softVer], 'onGetfw', cb);
  }

  // --- friends, sharing, cloud ---------------------------------------------------------------

  static getFriends(cb: Slot<'onGetFriends'>): boolean {
    return UserClient.__request('getFriends', [], 'onGetFriends', cb);
  }

  static addFriend(account: string, cb: Slot<'onAddFriend'>): boolean {
    return UserClient.__request('addFriend', [account], 'onAddFriend', cb);
  }

  static delFriend(account: string, cb: Slot<'onDelFriend'>): boolean {
    return UserClient.__request('delFriend', [account], 'onDelFriend', cb);
  }

  static sharedDevice(account: string, cid: string, uuid: string, pmt: string, cb: Slot<'onSharedDevice'>): boolean {
    return UserClient.__request('sharedDevice', [account, cid, uuid, pmt], 'onSharedDevice', cb);
  }

  static sharedDeviceUpdate(account: string, cid: string, pmt: string, cb: Slot<'onSharedDeviceUpdate'>): boolean {
    return UserClient.__request('sharedDeviceUpdate', [account, cid, pmt], 'onSharedDeviceUpdate', cb);
  }

  static unSharedDevice(cid: string, account: string, cb: Slot<'onUnSharedDevice'>): boolean {
    // Takes the cid first, whereas sharedDevice and sharedDeviceUpdate take the account first;
    // both are texts, so the compiler does not catch a swap.
    return UserClient.__request('unSharedDevice', [cid, account], 'onUnSharedDevice', cb);
  }

  static cancelShared(cid: string, from: number, cb: Slot<'onUnSharedDevice'>): boolean {
    // Answers arrive in the slot of unSharedDevice, so the two should not be waiting at the same
    // time with different callbacks.
    return UserClient.__request('cancelShared', [cid, from], 'onUnSharedDevice', cb);
  }

  static getSharedDevices(cb: Slot<'onGetSharedDevices'>): boolean {
    return UserClient.__request('getSharedDevices', [], 'onGetSharedDevices', cb);
  }

  static getCloudDisk(cb: Slot<'onGetCloudDisk'>): boolean {
    return UserClient.__request('getCloudDisk', [], 'onGetCloudDisk', cb);
  }

  // --- packages and orders ----------------------------------------------------------------------

  static getOrderStatus(cb: Slot<'onGetOrderStatus'>): boolean {
    return UserClient.__request('getOrderStatus', [], 'onGetOrderStatus', cb);
  }

  static getOrders(name: string, cb: Slot<'onGetOrders'>): boolean {
    return UserClient.__request('getOrders', [name], 'onGetOrders', cb);
  }

  static getSales(name: string, status: number, cb: Slot<'onGetSales'>): boolean {
    return UserClient.__request('getSales', [name, status], 'onGetSales', cb);
  }

  static placeOrder(name: string, fcode: number, cb: Slot<'onPlaceOrder'>): boolean {
    return UserClient.__request('placeOrder', [name, fcode], 'onPlaceOrder', cb);
  }

  static payOrder(name: string, ordid: number, cb: Slot<'onPayOrder'>): boolean {
    return UserClient.__request('payOrder', [name, ordid], 'onPayOrder', cb);
  }

  static payOrderComplete(name: string, ordid: number, cb: Slot<'onPayOrderComplete'>): boolean {
    return UserClient.__request('payOrderComplete', [name, ordid], 'onPayOrderComplete', cb);
  }

  static cancelOrder(name: string, ordid: number, cb: Slot<'onCancelOrder'>): boolean {
    return UserClient.__request('cancelOrder', [name, ordid], 'onCancelOrder', cb);
  }

  static deleteOrder(name: string, ordid: number, cb: Slot<'onDeleteOrder'>): boolean {
    return UserClient.__request('deleteOrder', [name, ordid], 'onDeleteOrder', cb);
  }

  static bindOrder(name: string, ordid: number, cid: string, sdate: number, days: number, cb: Slot<'onBindOrder'>): boolean {
    // sdate comes before days here and in replaceBindOrder; both are numbers, so a swap would
    // compile.
    return UserClient.__request('bindOrder', [name, ordid, cid, sdate, days], 'onBindOrder', cb);
  }

  static ubindOrder(name: string, ordid: number, cid: string, cb: Slot<'onUbindOrder'>): boolean {
    return UserClient.__request('ubindOrder', [name, ordid, cid], 'onUbindOrder', cb);
  }

  static replaceBindOrder(name: string, ordid: number, cid: string, sdate: number, days: number, cb: Slot<'onReplaceBindOrder'>): boolean {
    return UserClient.__request('replaceBindOrder', [name, ordid, cid, sdate, days], 'onReplaceBindOrder', cb);
  }

  // --- device list and registry ---------------------------------------------------------------------

  static reloadDevices(cb?: Fn<[]>, clean?: boolean): void {
    // The answer's arguments are not used: the list is read from GlobalVar.allDevices, which must
    // be filled by the time the callback runs. Without a client nothing is requested and cb is not
    // called.
    UserClient.getDevices(() => {
      const list = GlobalVar.allDevices as DeviceRecord[];
      if (clean) {
        IOTObjs.clean();
      } else {
        // Mark and sweep, so that devices still on the account keep their registry objects. With A
        // and B registered and B and C in the list, A and B are marked, B is unmarked and A is
        // removed; C has no object yet and is added below. With clean set, all objects go and are
        // built anew.
        IOTObjs.setAllDroped();
        for (const d of list) {
          const dev = IOTObjs.getIotDev(d.cid);
          if (dev) dev.droped = false;
        }
        IOTObjs.removeDroped();
      }
      const account = appLocalData.usr?.name ?? '';
      for (const d of list) {
        // Runs for every listed device, including those kept above, so addIotDev is also called
        // with a cid that is already registered.
        IOTObjs.addIotDev(d.devcfg.url, d.devcfg.port, d.cid, d.devcfg.pwd, GlobalVar.zone, account, d.devcfg.uuid);
        OSFile.loadDev(d.cid);
      }
      // Comes last, so the caller finds the registry already matching the list.
      cb?.();
    });
  }

  static cleanDevices(): void {
    // The cids come from the list, so the registry must be cleared before the list is emptied. The
    // list is replaced, not truncated: code still holding the old array sees no change.
    for (const d of GlobalVar.allDevices as DeviceRecord[]) IOTObjs.delIotDev(d.cid);
    GlobalVar.allDevices = [];
  }

  static findDevice(cid: string): DeviceRecord | null {
    return UserClient.__client ? UserClient.__client.findDevice(cid) : null;
  }

  static makeGroupId(): number {
    // -1 means that no client is configured; the counter is then left untouched.
    if (!UserClient.__client) return -1;
    // The id is not reserved: until the new group is in usrData, another call returns the same
    // number.
    UserClient.groupid = UserClient.__nextId(UserClient.__client.usrData.group?.names, UserClient.groupid);
    return UserClient.groupid;
  }

  static makePlayGroupId(): number {
    if (!UserClient.__client) return -1;
    UserClient.playid = UserClient.__nextId(UserClient.__client.usrData.play?.names, UserClient.playid);
    return UserClient.playid;
  }

  static __nextId(names: { id: number }[] | undefined, counter: number): number {
    // Without a list the numbering starts at 100, and the caller's counter goes back to 100 with
    // it.
    if (!Array.isArray(names)) return 100;
    // Starting from the counter keeps the id of a deleted last group from being given out again
    // while the list exists; an empty list returns the counter itself.
    let next = counter;
    for (const e of names) {
      const id = Number(e?.id);
      // Ids 100 and 103 with the counter at 100: 100 raises next to 101, 103 raises it to 104, and
      // 104 is returned. A missing or non-numeric id becomes NaN, fails the comparison and is
      // skipped.
      if (id >= next) next = id + 1;
    }
    return next;
  }

  // --- devinfo edits -----------------------------------------------------------------------------------

  static __editDevInfo(cid: string, change: (info: DeviceInfo) => boolean, cb: Slot<'onGetDevInfo'>): boolean {
    const rec = UserClient.findDevice(cid);
    if (!rec) return false;
    // The change is made on a deep copy, so the record that screens read is not altered here,
    // whether the edit is refused or sent. The copy holds the other fields too, and they go back
    // to the server unchanged.
    const copy = JSON.parse(JSON.stringify(rec.devinfo)) as DeviceInfo;
    // change() returns false to call the edit off; nothing is then queued and cb is not called.
    if (!change(copy)) return false;
    return UserClient.setDevInfo(cid, copy, cb);
  }

  static setDevName(cid: string, name: string, cb: Slot<'onGetDevInfo'>): boolean {
    // The comma expression assigns the name and then yields true, which tells __editDevInfo to
    // send the copy.
    return UserClient.__editDevInfo(cid, (info) => ((info.name = String(name)), true), cb);
  }

  static setDevGroupId(cid: string, group: number | string, cb: Slot<'onGetDevInfo'>): boolean {
    // Ids may come as text from a screen: "101" is stored as the number 101, the form __nextId
    // counts with.
    return UserClient.__editDevInfo(cid, (info) => ((info.group = parseInt(String(group), 10)), true), cb);
  }

  static setPlayGroupId(cid: string, play: number | string, cb: Slot<'onGetDevInfo'>): boolean {
    return UserClient.__editDevInfo(cid, (info) => ((info.play = parseInt(String(play), 10)), true), cb);
  }

  static setDevICCID(cid: string, iccid: string, cb: Slot<'onGetDevInfo'>): boolean {
    // Anything shorter than 8 characters is refused before the device is even looked up.
    if (typeof iccid !== 'string' || iccid.length < 8) return false;
    return UserClient.__editDevInfo(cid, (info) => {
      // An unchanged ICCID costs no request. The false returned then looks the same as that for an
      // unknown device, so callers cannot take it as an error.
      if (info.iccid === iccid) return false;
      info.iccid = iccid;
      return true;
    }, cb);
  }
}
