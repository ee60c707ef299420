// In-memory state of the simulated account server, seeded from the world.
import { shareUuidOf, type SimWorld } from '../world';
import { aesDecrypt, aesEncrypt, b64OfText, randomText } from '../crypto';
import { AccountKeys, b64JsonObject } from './wire';

/**
 * All accounts share these values. `aesWww` goes into the account and password hashes, and `aesIv`
 * accompanies the per-device key when a configuration is sealed or opened. Nothing already stored
 * is recomputed, so one state must keep the same set for its whole life.
 */
export interface AccountServerSecrets {
  aesWww: string;
  aesIv: string;
  appKey: string;
  serverKeyName: string;
  privateKeyPem: string;
}

export interface AccountRec {
  account: string;
  /** clear password: the server learns it from the RSA field of a code request (or the seed) */
  password: string;
  /**
   * Derived from password, account and `aesWww`, so it has to be rewritten together with
   * `password`, as `addAccount` and `changePassword` do.
   */
  pwdHash: string;
  usrid: number;
  /** Base64 of the user-data JSON text, stored as the client sent it */
  usrData: string;
  friends: Set<string>;
  pushToken?: string;
}

export interface ShareRec {
  uuid: string;
  pmt: string;
  /** Base64 JSON {name, feature} */
  devinfo: string;
  /** Base64 JSON {url, port, pwd, uuid, pmt} */
  devcfg: string;
}

/**
 * `devcfg` can only be opened with the owner's account and password plus the `slat` held inside
 * `devinfo`. Changing the owner or the `slat` without sealing `devcfg` again leaves it unreadable.
 */
export interface DeviceRec {
  cid: string;
  owner: string;
  /** Base64 of the devinfo JSON text */
  devinfo: string;
  /** AES text under the owner's device-config key */
  devcfg: string;
  /**
   * Keyed by the account that receives the share, which is how `deleteAccount` finds the entries
   * to remove.
   */
  shareto: Map<string, ShareRec>;
}

export interface SaleRec {
  fcode: number;
  title: string;
  promote: string;
  amount: number;
  days: number;
  upmb?: number;
  status: number;
}

export interface OrderRec {
  owner: string;
  name: 'cld' | 'sim';
  ordid: number;
  date: number;
  days: number;
  /**
   * Start of the paid term in Unix seconds. Expiry is worked out from this and `days`, not from
   * `edate`; the seeded orders that were never paid carry 0.
   */
  sdate: number;
  status: number;
  amount: number;
  title: string;
  cid: string;
  fcode: number;
  iccid?: string;
  edate?: number;
  upmb?: number;
  useb?: number;
  sw?: number;
  /** key of the device's cloud recordings while the order is in use */
  cloudKey?: string;
}

export interface PendingCode {
  kind: 'reg' | 'reset';
  account: string;
  zone: string;
  password: string | null;
  pwdHash: string;
  code: string;
  sentAt: number;
  expires: number;
  tries: number;
}

/** Data volumes of the 4G packages are counted in bytes; the app shows them in units of 10^9. */
const GB = 1_000_000_000;

/**
 * Stored as plain numbers in `OrderRec.status`. Two transitions happen in this class:
 * `expireOrders` turns 12 into 13, and `deleteAccount` sets 15 from whatever state the order was
 * in.
 */
export const OrderStatus = {
  WAIT_PAYMENT: 0,
  WAIT_PAYING: 1,
  PAYMENT_ERROR: 2,
  PAYMENT_SUCCESS: 11,
  PAYMENT_USEING: 12,
  PAYMENT_INVALUED: 13,
  PAYMENT_CANCEL: 14,
  PAYMENT_DELETE: 15,
} as const;

export interface RelayEndpoint {
  url: string;
  port: number;
}

/**
 * The collections refer to each other by account name and cid rather than by object, so removing
 * an account means visiting devices, friends and orders in turn. `readonly` fixes only the
 * references; the contents are changed in place. `expireOrders` must be called with the current
 * time before order states are read, since no timer runs here.
 */
export class AccountState {
  readonly accounts = new Map<string, AccountRec>();
  /**
   * Remembers removed names so that `deletedByHash` can tell a deleted account from one that never
   * existed. Adding the account again takes its name out.
   */
  readonly deleted = new Set<string>();
  readonly devices = new Map<string, DeviceRec>();
  readonly sales: Record<'cld' | 'sim', SaleRec[]> = { cld: [], sim: [] };
  readonly orders: OrderRec[] = [];
  readonly pending = new Map<string, PendingCode>();
  /** account + " " + cid of granted takeovers */
  readonly takeoverGrants = new Set<string>();
  readonly freeGiven = new Set<string>();
  /** prepared payments: the platform's prepay id -> order id */
  readonly prepaid = new Map<string, number>();
  /** hardware version -> newest software version; "*" for any hardware */
  readonly firmware: Record<string, string> = { '*': '2.1.0' };
  nextUsrid = 10001;
  /**
   * Taken with a post-increment for each seeded order, so ids follow push order: if the demo
   * account has no wifi camera, the 4G order gets 20260001 instead of 20260002.
   */
  nextOrdid = 20260001;

  constructor(
    readonly secrets: AccountServerSecrets,
    readonly relay: RelayEndpoint,
    readonly cloud: { host: string; port: number },
  ) {}

  // --- accounts -------------------------------------------------------------

  addAccount(account: string, password: string, usrid?: number, nickname = ''): AccountRec {
    // Only a missing id falls back to the counter; an explicit 0 is used as given.
    const id = usrid ?? this.nextUsrid;
    // Keeps the counter above every id handed out: an explicit 10050 moves it to 10051, while an
    // explicit 9000 leaves 10001 in place.
    this.nextUsrid = Math.max(this.nextUsrid, id + 1);
    const rec: AccountRec = {
      account,
      password,
      pwdHash: AccountKeys.passwordHash(password, account, this.secrets.aesWww),
      usrid: id,
      usrData: b64OfText(JSON.stringify({ name: nickname, group: { names: [] }, play: { names: [] } })),
      friends: new Set(),
    };
    // There is no check for an existing name. A second call replaces the record, with its friends
    // and user data, while devices and orders that name the account stay attached to it.
    this.accounts.set(account, rec);
    this.deleted.delete(account);
    return rec;
  }

  /**
   * The hash cannot be turned back into a name, so it is recomputed for each account until one
   * matches. The cost grows with the number of accounts.
   */
  byHash(hash: string): AccountRec | undefined {
    for (const a of this.accounts.values()) if (AccountKeys.accountHash(a.account, this.secrets.aesWww) === hash) return a;
    return undefined;
  }

  deletedByHash(hash: string): boolean {
    for (const a of this.deleted) if (AccountKeys.accountHash(a, this.secrets.aesWww) === hash) return true;
    return false;
  }

  byUsrid(usrid: number): AccountRec | undefined {
    for (const a of this.accounts.values()) if (a.usrid === usrid) return a;
    return undefined;
  }

  /**
   * Own devices disappear together with their shares, while other owners' devices lose just the
   * share given to this account. The name is recorded as deleted even if no such account was
   * present.
   */
  deleteAccount(account: string): void {
    for (const d of [...this.devices.values()]) {
      if (d.owner === account) this.devices.delete(d.cid);
      else d.shareto.delete(account);
    }
    for (const a of this.accounts.values()) a.friends.delete(account);
    // Orders stay in the list; the new status is what keeps them out of `cloudRecord` and
    // `expireOrders`, which both look for orders in use.
    for (const o of this.orders) if (o.owner === account) o.status = OrderStatus.PAYMENT_DELETE;
    this.accounts.delete(account);
    this.deleted.add(account);
  }

  /** Changes the clear password and re-encrypts the account's own device configurations with it. */
  changePassword(acc: AccountRec, password: string): void {
    for (const d of this.devices.values()) {
      if (d.owner !== acc.account) continue;
      // This has to run while `acc.password` still holds the old password, because `openDevcfg`
      // derives the key from it.
      const clear = this.openDevcfg(d, acc);
      const slat = this.devinfoOf(d)?.slat;
      // A device whose configuration cannot be opened keeps its stored text, and the loop goes on
      // with the others.
      if (clear === null || typeof slat !== 'string') continue;
      // The `slat` stays the same and only the password part of the key changes, so `devinfo`
      // needs no update.
      d.devcfg = aesEncrypt(this.secrets.aesIv, AccountKeys.deviceConfigKey(acc.account, password, slat), clear);
    }
    // Assigned after the loop on purpose: set earlier, the new password would yield the wrong key
    // for every configuration still sealed under the old one.
    acc.password = password;
    acc.pwdHash = AccountKeys.passwordHash(password, acc.account, this.secrets.aesWww);
  }

  // --- devices --------------------------------------------------------------

  devinfoOf(d: DeviceRec): Record<string, unknown> | null {
    return b64JsonObject(d.devinfo);
  }

  /** The device configuration JSON text of an own device, or null when it does not decrypt. */
  openDevcfg(d: DeviceRec, owner?: AccountRec): string | null {
    // A caller that passes `owner` saves the lookup but must pass the device's real owner, since
    // the key comes from that record.
    const acc = owner ?? this.accounts.get(d.owner);
    const slat = this.devinfoOf(d)?.slat;
    if (!acc || typeof slat !== 'string') return null;
    return aesDecrypt(this.secrets.aesIv, AccountKeys.deviceConfigKey(acc.account, acc.password, slat), d.devcfg);
  }

  /**
   * Counterpart of `openDevcfg`. The `slat` given here must be the one written into the device's
   * `devinfo`, or the key cannot be derived again.
   */
  sealDevcfg(acc: AccountRec, slat: string, cfg: Record<string, unknown>): string {
    return aesEncrypt(this.secrets.aesIv, AccountKeys.deviceConfigKey(acc.account, acc.password, slat), JSON.stringify(cfg));
  }

  /** Every device with its clear configuration and the identities allowed at it (for the relay). */
  deviceTable(): { cid: string; owner: string; cfg: Record<string, unknown> | null; shares: Record<string, { uuid: string; pmt: string }> }[] {
    return [...this.devices.values()].map((d) => {
      const text = this.openDevcfg(d);
      let cfg: Record<string, unknown> | null = null;
      try {
        // Text that decrypts but does not parse ends as null, just like a failed decryption, so
        // one bad device does not stop the whole table.
        cfg = text === null ? null : (JSON.parse(text) as Record<string, unknown>);
      } catch {
        cfg = null;
      }
      const shares: Record<string, { uuid: string; pmt: string }> = {};
      for (const [k, s] of d.shareto) shares[k] = { uuid: s.uuid, pmt: s.pmt };
      return { cid: d.cid, owner: d.owner, cfg, shares };
    });
  }

  // --- orders ---------------------------------------------------------------

  /** Orders in use whose time has run out become expired. */
  expireOrders(nowSec: number): void {
    for (const o of this.orders) {
      // The comparison is strict: with `sdate` 1,000,000 and 30 days the term ends at 3,592,000,
      // the order is still in use at that second and expires one second later.
      if (o.status === OrderStatus.PAYMENT_USEING && o.sdate + o.days * 86400 < nowSec) {
        o.status = OrderStatus.PAYMENT_INVALUED;
        delete o.cloudKey;
      }
    }
  }

  /**
   * Goes by status alone and does not look at the clock, so an overdue order is listed until
   * `expireOrders` has run.
   */
  cloudRecord(account: string): { video: { ncid: number; srvid: string; ordid: number; key: string }[] } {
    // Orders without a cid are dropped because `ncid` is read from it: the characters from the
    // eleventh on, as a base-36 number, so a tail of "1A" gives 1 * 36 + 10 = 46. A cid of ten
    // characters or fewer would give NaN. `srvid` joins the host and the port minus one, so port
    // 9001 ends in ".9000".
    const video = this.orders
      .filter((o) => o.owner === account && o.name === 'cld' && o.status === OrderStatus.PAYMENT_USEING && o.cid)
      .map((o) => ({
        ncid: parseInt(o.cid.substring(10), 36),
        srvid: `${this.cloud.host}.${this.cloud.port - 1}`,
        ordid: o.ordid,
        key: o.cloudKey ?? '',
      }));
    return { video };
  }

  // --- seed -----------------------------------------------------------------

  static seeded(world: SimWorld, secrets: AccountServerSecrets, relay: RelayEndpoint, cloud: { host: string; port: number }, nowMs: number): AccountState {
    const st = new AccountState(secrets, relay, cloud);
    // Accounts come first because the camera loop looks up owners and friends among them and seals
    // each configuration with the owner's password.
    for (const a of world.accounts) st.addAccount(a.account, a.password, a.usrid, a.nickname);
    for (const cam of world.cameras) {
      const owner = st.accounts.get(cam.owner);
      if (!owner) continue;
      // Drawn anew for each camera on each run, so the sealed text differs between runs even for
      // the same world.
      const slat = randomText(16);
      const devinfo: Record<string, unknown> = { play: cam.play ?? 0, group: cam.group ?? 0, name: cam.name, feature: cam.feature, slat };
      // The field is left out entirely for an iccid of eight characters or fewer.
      if (cam.iccid && cam.iccid.length > 8) devinfo.iccid = cam.iccid;
      const cfg = { url: relay.url, port: relay.port, pwd: cam.pwd, uuid: cam.uuid };
      const dev: DeviceRec = {
        cid: cam.cid,
        owner: owner.account,
        devinfo: b64OfText(JSON.stringify(devinfo)),
        devcfg: st.sealDevcfg(owner, slat, cfg),
        shareto: new Map(),
      };
      for (const [friend, pmt] of Object.entries(cam.sharedTo)) {
        const f = st.accounts.get(friend);
        if (!f) continue;
        // The friend gets a uuid of their own in place of the camera's. Their `devcfg` is plain
        // Base64 JSON rather than AES text, because the owner's key depends on the owner's
        // password.
        const uuid = shareUuidOf(cam, friend);
        dev.shareto.set(friend, {
          uuid,
          pmt,
          devinfo: b64OfText(JSON.stringify({ name: cam.name, feature: cam.feature })),
          devcfg: b64OfText(JSON.stringify({ url: relay.url, port: relay.port, pwd: cam.pwd, uuid, pmt })),
        });
        // The link is entered on both sides, so owner and friend each list the other.
        f.friends.add(owner.account);
        owner.friends.add(friend);
      }
      st.devices.set(cam.cid, dev);
    }
    // group names for the group ids the seed uses
    for (const acc of st.accounts.values()) {
      // Sets drop repeated ids, and 0 counts as no group: cameras with groups 2, 2, 0 and 3
      // produce names for 2 and 3.
      const groups = new Set<number>();
      const plays = new Set<number>();
      for (const cam of world.cameras) {
        if (cam.owner !== acc.account) continue;
        if (cam.group) groups.add(cam.group);
        if (cam.play) plays.add(cam.play);
      }
      const nick = world.accounts.find((a) => a.account === acc.account)?.nickname ?? '';
      // Overwrites the document `addAccount` made, whose name lists were empty, and therefore has
      // to repeat the nickname.
      acc.usrData = b64OfText(JSON.stringify({
        name: nick,
        group: { names: [...groups].map((id) => ({ id, name: `分组${id}` })) },
        play: { names: [...plays].map((id) => ({ id, name: `轮播${id}` })) },
      }));
    }
    st.sales.cld = [
      { fcode: 101, title: '7天云存储体验', promote: '新用户免费领取', amount: 0, days: 7, status: 1 },
      { fcode: 102, title: '30天云存储', promote: '循环录像30天', amount: 990, days: 30, status: 1 },
      { fcode: 103, title: '365天云存储', promote: '全年不间断', amount: 9900, days: 365, status: 1 },
    ];
    // `upmb` is in bytes, so 10 * GB is 10,000,000,000; the packages titled as unlimited carry 0.
    st.sales.sim = [
      { fcode: 201, title: '4G月包 10GB', promote: '当月有效', amount: 1990, days: 30, upmb: 10 * GB, status: 1 },
      { fcode: 202, title: '4G年包 不限量', promote: '全年不限流量', amount: 19900, days: 365, upmb: 0, status: 1 },
      // the unlimited kind: a code above 1000 whose digits begin with 204 and no volume
      { fcode: 2041, title: '4G不限流量月包', promote: '30天不限流量', amount: 3900, days: 30, upmb: 0, status: 1 },
      { fcode: 2042, title: '4G月包 20GB', promote: '30天有效', amount: 2900, days: 30, upmb: 20 * GB, status: 1 },
      { fcode: 203, title: '4G加油包 1.15GB', promote: '随月包到期', amount: 500, days: 30, upmb: 1_150_000_000, status: 1 },
    ];
    // Only the first account of the world receives sample orders; a world without accounts gets
    // none.
    const demo = world.accounts[0];
    const nowSec = Math.floor(nowMs / 1000);
    if (demo) {
      const own = world.cameras.filter((c) => c.owner === demo.account);
      // The first match in world order wins, whichever of the two wifi kinds it is.
      const wifi = own.find((c) => c.kind === 'wifi-ptz' || c.kind === 'wifi');
      const g4 = own.find((c) => c.kind === '4g');
      const audio = own.find((c) => c.kind === 'audio');
      if (wifi) {
        // Started 3 days ago for 30 days, so 27 days remain and `expireOrders` leaves it in use at
        // seeding time.
        st.orders.push({
          owner: demo.account, name: 'cld', ordid: st.nextOrdid++, date: nowSec - 3 * 86400, days: 30,
          sdate: nowSec - 3 * 86400, status: OrderStatus.PAYMENT_USEING, amount: 990, title: '30天云存储',
          cid: wifi.cid, fcode: 102, cloudKey: randomText(16),
        });
      }
      if (g4) {
        // `edate` agrees with the computed end: started 10 days ago for 30 days, it has 20 days
        // left.
        st.orders.push({
          owner: demo.account, name: 'sim', ordid: st.nextOrdid++, date: nowSec - 10 * 86400, days: 30,
          sdate: nowSec - 10 * 86400, status: OrderStatus.PAYMENT_USEING, amount: 1990, title: '4G月包 10GB',
          cid: g4.cid, fcode: 201, iccid: g4.iccid ?? '', edate: nowSec + 20 * 86400, upmb: 10 * GB, useb: 2_300_000_000, sw: 3,
        });
      }
      // Added whether or not the account has cameras. It is unpaid, so it has no start time and no
      // device yet.
      st.orders.push({
        owner: demo.account, name: 'cld', ordid: st.nextOrdid++, date: nowSec - 3600, days: 365, sdate: 0,
        status: OrderStatus.WAIT_PAYMENT, amount: 9900, title: '365天云存储', cid: '', fcode: 103,
      });
      // a cloud package that ran out two months ago, and a data order given up before payment
      st.orders.push({
        owner: demo.account, name: 'cld', ordid: st.nextOrdid++, date: nowSec - 95 * 86400, days: 30,
        sdate: nowSec - 95 * 86400, status: OrderStatus.PAYMENT_INVALUED, amount: 990, title: '30天云存储', cid: '', fcode: 102,
      });
      st.orders.push({
        owner: demo.account, name: 'sim', ordid: st.nextOrdid++, date: nowSec - 40 * 86400, days: 30, sdate: 0,
        status: OrderStatus.PAYMENT_CANCEL, amount: 2900, title: '4G月包 20GB', cid: '', fcode: 2042,
        iccid: '', edate: 0, upmb: 20 * GB, useb: 0, sw: 3,
      });
      // the audio-only device keeps its recordings in the cloud too
      if (audio) {
        // Has its own random `cloudKey`, so its recordings do not share a key with the wifi
        // camera's order.
        st.orders.push({
          owner: demo.account, name: 'cld', ordid: st.nextOrdid++, date: nowSec - 3 * 86400, days: 30,
          sdate: nowSec - 3 * 86400, status: OrderStatus.PAYMENT_USEING, amount: 990, title: '30天云存储',
          cid: audio.cid, fcode: 102, cloudKey: randomText(16),
        });
      }
    }
    return st;
  }
}
