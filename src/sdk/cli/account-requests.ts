// The account server's requests about devices, friends and sharing, cloud
// storage, packages and orders, with the reply slots their answers fill (the
// connection's dispatch calls them). Each goes out encrypted on the account
// connection.
import { Utils } from '@/sdk/tools/utils';
import { logWarn } from '@/sdk/tools/log';
import { CryptoTool } from './crypto';
import { AES_IV, deviceConfigKey, intOf, parseObject } from './account-wire';
import type {
  AccountAnswer,
  AccountUserData,
  CodeRequestReply,
  DeviceRecord,
  FirmwareReply,
  FriendList,
  OrderStatusSummary,
  PayOrderReply,
} from './types';

/**
 * The device list decoder logs under this same tag, so their messages appear together.
 */
const TAG = 'UserNetClient';

/**
 * A reply slot that may be empty: null and undefined both mean nobody listens, so it has to be
 * tested before it is called.
 */
type Cb<A extends unknown[]> = ((...args: A) => void) | null | undefined;

/**
 * The request methods return nothing and report no failure to send; a result can only come back
 * through a slot. Those that need the device list check it first and, when the check fails, log
 * and send nothing, in which case no answer follows.
 */
export abstract class AccountRequestSet {
  abstract account: string;
  /** the clear password (the device configurations are encrypted under a key from it) */
  abstract pwdsrc: string;
  /** sends a request in an encrypted envelope once the connection is logged in */
  abstract cryptAndSend(request: { req: string; [key: string]: unknown }): void;
  /** the listed device of this id */
  abstract findDevice(cid: string): DeviceRecord | null;
  /** the listed device of this id has this salt */
  abstract checkSlat(cid: string, slat: unknown): boolean;

  /**
   * Each slot holds one function, and assigning another replaces it. Slots that take a single
   * number get no device or order id, so a caller with several requests of one kind under way
   * cannot tell from the argument which one was answered.
   */
  onGetUsrData: Cb<[AccountUserData | null, number]> = null;
  onGetDevices: Cb<[DeviceRecord[]]> = null;
  /**
   * Receives the devinfo without a cid beside it; the caller has to remember which device it asked
   * for.
   */
  onGetDevInfo: Cb<[DeviceRecord['devinfo']]> = null;
  onSyncAppDevices: Cb<[]> = null;
  onQueryDeviceAccount: Cb<[string]> = null;
  onBindDevice: Cb<[number]> = null;
  onUBindDevice: Cb<[number]> = null;
  onUnbindPwd: Cb<[string]> = null;
  onUnbindByAccount: Cb<[number]> = null;
  onRegReq: Cb<[CodeRequestReply]> = null;
  onRegCommit: Cb<[number]> = null;
  onModifyPwdReq: Cb<[CodeRequestReply]> = null;
  onModifyPwdCommit: Cb<[number]> = null;
  onGetFriends: Cb<[FriendList]> = null;
  onAddFriend: Cb<[number]> = null;
  onDelFriend: Cb<[number]> = null;
  onUsrDelete: Cb<[number]> = null;
  onGetSharedDevices: Cb<[AccountAnswer]> = null;
  onGetCloudDisk: Cb<[AccountAnswer]> = null;
  onSharedDevice: Cb<[number]> = null;
  onUnSharedDevice: Cb<[number]> = null;
  onSharedDeviceUpdate: Cb<[number]> = null;
  onGetOrderStatus: Cb<[OrderStatusSummary]> = null;
  onGetOrders: Cb<[AccountAnswer]> = null;
  onGetSales: Cb<[AccountAnswer]> = null;
  onPlaceOrder: Cb<[number]> = null;
  onGetfw: Cb<[FirmwareReply]> = null;
  onUbindOrder: Cb<[number]> = null;
  onBindOrder: Cb<[number]> = null;
  onReplaceBindOrder: Cb<[number]> = null;
  onDeleteOrder: Cb<[number]> = null;
  onCancelOrder: Cb<[number]> = null;
  onPayOrderComplete: Cb<[number]> = null;
  onPayOrder: Cb<[PayOrderReply]> = null;

  // --- requests: devices -----------------------------------------------------------------

  getDevices(): void {
    this.cryptAndSend({ req: 'getDevices' });
  }

  getDevInfo(cid: string): void {
    this.cryptAndSend({ req: 'getDevInfo', cid });
  }

  /** `text` is the JSON text of the devinfo; sent only when its salt is the listed device's. */
  setDevInfo(cid: string, text: string): void {
    // Parsed only for the check below; what goes out is the caller's text itself, with its fields
    // and their order untouched.
    const doc = parseObject(text);
    // The salt must stay the same because the key of the stored devcfg is derived from it: a
    // devinfo with another salt would leave the owner's devcfg undecodable.
    if (!doc || !this.checkSlat(cid, doc.slat)) {
      logWarn(TAG, `setDevInfo ${cid} not sent: unknown device or salt`);
      return;
    }
    this.cryptAndSend({ req: 'setDevInfo', cid, data: Utils.base64Enc(text) });
  }

  queryDeviceAccount(cid: string): void {
    this.cryptAndSend({ req: 'queryDeviceAccount', cid });
  }

  bindDevice(cid: string, name: string, password: string, uuid: string, url: string, port: number | string, feature: number | string, iccid: string): void {
    // A fresh salt for every binding. It travels in the devinfo, which is only Base64, because the
    // reader needs it before it can derive the key that opens the devcfg.
    const slat = Utils.randomString(16);
    // intOf cuts to an integer, so 2.9 gives 2 and '12' gives 12; text without a leading number
    // gives NaN, which JSON writes as null.
    const devinfo: Record<string, unknown> = { play: 0, group: 0, name, feature: intOf(feature), slat };
    // An iccid of 8 characters or fewer is left out altogether; one of 9 is included.
    if (typeof iccid === 'string' && iccid.length > 8) devinfo.iccid = iccid;
    const cfg = { url, port: Number(port), pwd: password, uuid };
    // Uses the account and clear password as they are at this moment. The decoder derives the same
    // key from the same three parts, so a devcfg made under one password does not open under
    // another.
    const devcfg = CryptoTool.aesCBCEnc(AES_IV, deviceConfigKey(this.account, this.pwdsrc, slat), JSON.stringify(cfg));
    this.cryptAndSend({ req: 'bind', cid, devcfg, devinfo: Utils.base64Enc(JSON.stringify(devinfo)), status: 0 });
  }

  ubindDevice(cid: string): void {
    this.cryptAndSend({ req: 'ubind', cid });
  }

  unbindPwd(cid: string, code: string): void {
    this.cryptAndSend({ req: 'unbindPwd', account: this.account, cid, code: String(code) });
  }

  unbindByAccount(cid: string): void {
    this.cryptAndSend({ req: 'unbindByAccount', account: this.account, cid });
  }

  getfw(cid: string, uuid: unknown, hardVer: unknown, softVer: unknown): void {
    this.cryptAndSend({ req: 'getfw', cid, uuid, hardVer, softVer });
  }

  // --- requests: friends, sharing, cloud ---------------------------------------------------

  getFriends(): void {
    this.cryptAndSend({ req: 'getFriends' });
  }

  addFriend(account: string): void {
    this.cryptAndSend({ req: 'addFriend', account });
  }

  delFriend(account: string): void {
    this.cryptAndSend({ req: 'delFriend', account });
  }

  /**
   * Passes the owner's connection data on to a friend. The friend cannot derive the owner's key,
   * so the devcfg is rebuilt here as Base64 JSON, the form the decoder expects for a shared entry.
   */
  sharedDevice(account: string, cid: string, uuid: string, pmt: string): void {
    const rec = this.findDevice(cid);
    if (!rec) {
      logWarn(TAG, `sharedDevice ${cid} not sent: unknown device`);
      return;
    }
    // Only the name and feature are passed on, with 0 for a missing feature; the salt is not
    // needed, since a shared devcfg has no key.
    const devinfo = { name: rec.devinfo.name, feature: rec.devinfo.feature ?? 0 };
    // The address, port and password come from the listed record, but the uuid and pmt are the
    // caller's.
    const devcfg = { url: rec.devcfg.url, port: rec.devcfg.port, pwd: rec.devcfg.pwd, uuid, pmt };
    this.cryptAndSend({
      req: 'sharedDevice',
      account,
      uuid,
      pmt,
      cid,
      devinfo: Utils.base64Enc(JSON.stringify(devinfo)),
      devcfg: Utils.base64Enc(JSON.stringify(devcfg)),
    });
  }

  sharedDeviceUpdate(account: string, cid: string, pmt: string): void {
    if (!this.findDevice(cid)) {
      logWarn(TAG, `sharedDeviceUpdate ${cid} not sent: unknown device`);
      return;
    }
    this.cryptAndSend({ req: 'sharedDeviceUpdate', account, cid, pmt });
  }

  /**
   * Takes the cid first and the account second, the reverse of sharedDevice and
   * sharedDeviceUpdate; both are strings, so the type checker does not notice a swap.
   */
  unSharedDevice(cid: string, account: string): void {
    this.cryptAndSend({ req: 'unSharedDevice', cid, account });
  }

  /**
   * Here the other party is given as a number, the user id found in a device entry's from field,
   * not as an account name.
   */
  cancelShared(cid: string, from: number): void {
    this.cryptAndSend({ req: 'cancelShared', cid, from: Number(from) });
  }

  getSharedDevices(): void {
    this.cryptAndSend({ req: 'getSharedDevices' });
  }

  getCloudDisk(): void {
    this.cryptAndSend({ req: 'getCloudDisk' });
  }

  // --- requests: packages and orders ----------------------------------------------------------

  getOrderStatus(): void {
    this.cryptAndSend({ req: 'getOrderStatus' });
  }

  getOrders(name: string): void {
    // Asks for the first 100 entries only; the 101st would need a request with offset 100.
    this.cryptAndSend({ req: 'getOrders', name, offset: 0, count: 100 });
  }

  getSales(name: string, status: number): void {
    this.cryptAndSend({ req: 'getSales', name, status, offset: 0, count: 100 });
  }

  /**
   * Takes no device, and both cid and iccid go out empty; bindOrder is the request that names one.
   */
  placeOrder(name: string, fcode: number): void {
    this.cryptAndSend({ req: 'placeOrder', name, iccid: '', cid: '', fcode });
  }

  payOrder(name: string, ordid: number | string): void {
    // The order id goes out as a number, so '42' becomes 42; text that is not a number becomes
    // NaN, which JSON writes as null.
    this.cryptAndSend({ req: 'payOrder', platform: 'wxpay', name, ordid: Number(ordid) });
  }

  payOrderComplete(name: string, ordid: number | string): void {
    this.cryptAndSend({ req: 'payOrderComplete', name, ordid: Number(ordid) });
  }

  cancelOrder(name: string, ordid: number | string): void {
    this.cryptAndSend({ req: 'cancelOrder', name, ordid: Number(ordid) });
  }

  deleteOrder(name: string, ordid: number | string): void {
    this.cryptAndSend({ req: 'deleteOrder', name, ordid: Number(ordid) });
  }

  bindOrder(name: string, ordid: number | string, cid: string, sdate: number, days: number): void {
    // Unlike the pay, cancel and delete requests, the three binding requests send the order id as
    // text: 42 goes out as '42'.
    this.cryptAndSend({ req: 'bindOrder', name, ordid: String(ordid), cid, sdate, days });
  }

  ubindOrder(name: string, ordid: number | string, cid: string): void {
    this.cryptAndSend({ req: 'ubindOrder', name, ordid: String(ordid), cid });
  }

  /**
   * Carries the same fields as bindOrder and differs only in the request name, so a change to the
   * fields of one probably concerns the other.
   */
  replaceBindOrder(name: string, ordid: number | string, cid: string, sdate: number, days: number): void {
    this.cryptAndSend({ req: 'replaceBindOrder', name, ordid: String(ordid), cid, sdate, days });
  }
}
