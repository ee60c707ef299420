// A simulated camera behind the relay: its own login exchange with a fresh IV
// per login, identification of the owner or a share (uuid), AES-128-CBC
// envelopes, keep-alives, and the device message set answered from its model
// and its settings, which persist for the run.
import { shareUuidOf, type SimCamera } from '../world';
import { AREA_MAT, type CameraModelDoc, type CameraSettings, TEXT_FIELDS, defaultSettings, modelFor } from './models';
import { aesDecrypt, aesEncrypt, b64OfText, md5Hex, randomText, textOfB64 } from '../crypto';
import { jsonObject } from '../json';
import { deviceKey, nidOf } from './wire';

/**
 * Fields are unchecked JSON from outside, so a handler has to test the type of what it reads
 * (typeof, int, idOf) before it uses or stores it.
 */
type Msg = Record<string, any>;

/** An envelope from the relay (tohost) or to it (tocli). */
export interface CameraEnvelope {
  req: string;
  id?: number;
  /**
   * Its presence marks the data as encrypted, whatever it holds; onToHost tests for the key and
   * not for a value.
   */
  v?: string;
  /**
   * Base64 of the JSON text in clear, or the output of aesEncrypt over that text when "v" is
   * there.
   */
  data: string;
}

/** One app connection as the camera sees it, through the relay. */
export interface CameraSession {
  /**
   * Key of the device's session map: attaching a session under an id already in use replaces the
   * earlier one.
   */
  clientId: number;
  send(env: CameraEnvelope): void;
  /** IV of the last login of this session, empty before */
  iv: string;
  /** who logged in, once the identification passed */
  who: { account: string; owner: boolean; pmt: string; uuid?: string } | null;
}

/**
 * Account and uuid together name a share, and both must match at identification; pmt is a string
 * of permission digits, searched digit by digit in allowed().
 */
export interface ShareEntry {
  uuid: string;
  pmt: string;
  account: string;
}

// error codes the camera answers with
const E_UNKNOW = -1;
const E_MOTOR_XY_SAME = -11;
const E_MOTOR_POS_SIZE = -12;
const E_MOTOR_NAME_SIZE = -13;
const E_MOTOR_ID = -14;
const E_PARAM = -15;
const E_SIZE = -16;
/**
 * Answers three cases: a failed identification, a request the share may not make, and a share that
 * was taken away while logged in.
 */
const E_NO_PERMISSION = -17;

/** Requests only the owner may make. */
const OWNER_ONLY = new Set(['unBind', 'setShare', 'getShare', 'upgrade', 'formatDisk', 'reboot', 'setCloudDisk']);
/** Permission digit a share needs per request (requests not listed need none beyond the login). */
const NEEDS: Record<string, string> = {
  setMotorReset: '3', setMotorPos: '3', removeMotorPos: '3', modifyMotorPos: '3', setMotorWatchPos: '3', setMotorTrack: '3',
  setLightSec: '5', setLightLed: '5',
  getDiskInfo: '4',
  // the door list lives in the key-value store; the door log and the door commands are device settings too
  getKeepKV: '2', doorCtrl: '2',
};

/**
 * Nine hex digits exactly; the pattern checks the shape of an entry and not what its digits say.
 */
const SCHEDULE_ENTRY = /^[0-9a-fA-F]{9}$/;
/**
 * Counted in code points of the decoded name, so a character that takes two UTF-16 units counts
 * once.
 */
const MAX_PRESET_NAME = 32;
/**
 * Groups that attribute() serves by name. "motor" is not among them, so a motor request without
 * its own case in handle() ends in E_UNKNOW.
 */
const GROUPS = ['alarm', 'img', 'light', 'record', 'secure'] as const;

function upperFirst(s: string): string {
  return s.charAt(0).toUpperCase() + s.substring(1);
}

/** The integer a request carried, or null when the field is not a whole number. */
function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Ids the app sends as it got them: a whole number or its decimal text. */
function idOf(v: unknown): number | null {
  // "12" becomes 12, while "-1", "1.5" and "" fail the pattern and then give null, because int()
  // refuses strings.
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return int(v);
}

/**
 * The device reads these at the moment of each request, so a test can switch a fault on or off in
 * the middle of a session.
 */
export interface CameraFaults {
  /** errno for the camera identification (0: accept) */
  refuseIdf: number;
  /** keep-alives are not answered */
  muteAlive: boolean;
  /** errno a format answers with (0 or absent: the card is formatted) */
  formatErrno?: number;
  /** the upgrade breaks off once its progress reaches this percent (absent: it completes) */
  upgradeFailAt?: number;
}

/**
 * One simulated device shared by all its app sessions. Settings, shares, presets and logs are
 * common to them, while the IV and the identity live in each CameraSession. A session has to go
 * through login (gets an IV), then "idf" (gets an identity), before onToHost passes its requests
 * on to handle(). Replies go to the asking session; push() reaches the others.
 */
export class SimCameraDevice {
  readonly cam: SimCamera;
  readonly nid: number;
  /**
   * Fixed for the life of the device and used in both directions; what changes between logins is
   * the IV.
   */
  readonly key: string;
  readonly model: CameraModelDoc;
  settings: CameraSettings;
  shares: ShareEntry[];
  keepKV: Record<string, unknown> = {};
  /**
   * Zone id to the base64 text of its 200-byte matrix, or to "" when the app sent that; a zone
   * never set has no entry and reads as null.
   */
  alarmAreas: Record<number, string> = {};
  callName: { name: string; img: string } = { name: '', img: '' };
  /**
   * Kept as the base64 text the owner sent; getCloudDisk gives out its MD5 and not the text.
   */
  cloudDisk = '';
  disk = { disk: 1, total: 30208, free: 12044 };
  /**
   * -1 while no upgrade runs, else 0 to 100. No timer moves it: each "upgradeStatus" request does.
   */
  upgradePercent = -1;
  bound = true;
  /**
   * Account, door name, action, time in Unix seconds; new entries go to the end.
   */
  doorLog: [string, string, string, number][] = [];
  faults: CameraFaults = { refuseIdf: 0, muteAlive: false };
  /** online at the relay; asleep cameras are offline until woken */
  online = true;
  asleep = 0;
  /** what "getAllStatus" reports: the signal in dBm (null: the link's own) and the battery */
  status: { dbm: number | null; battery: { percent: number; charge: number } } = { dbm: null, battery: { percent: 87, charge: 1 } };
  /** every request the camera accepted, for tests: [clientId, request name] */
  readonly requests: [number, string][] = [];

  private readonly sessions = new Map<number, CameraSession>();
  /**
   * Moment the light goes out, in milliseconds of now(). The remaining seconds are worked out from
   * it on each read, so the light needs no timer and settings.light.sec is not what the apps are
   * told.
   */
  private lightUntil = 0;
  private readonly now: () => number;

  constructor(cam: SimCamera, now: () => number = () => Date.now()) {
    this.cam = cam;
    this.nid = nidOf(cam.cid);
    this.key = deviceKey(cam.pwd, cam.cid);
    this.model = modelFor(cam);
    this.settings = defaultSettings(cam);
    this.now = now;
    // Starts with one entry per account of the world's share table; "setShare" later replaces the
    // whole list.
    this.shares = Object.entries(cam.sharedTo).map(([account, pmt]) => ({
      account,
      pmt,
      uuid: shareUuidOf(cam, account),
    }));
    if (cam.kind === 'door') {
      this.keepKV.doorway = b64OfText(JSON.stringify({ doors: [{ name: 'Gate', code: 70001 }] }));
      this.doorLog = [['owner', 'Gate', 'open', 1767225600], ['owner', 'Gate', 'close', 1767225660]];
    }
  }

  /**
   * Attaching makes a session reachable for push() and pushRaw(), but gives it no rights: those
   * come with login and identification.
   */
  attach(session: CameraSession): void {
    this.sessions.set(session.clientId, session);
  }

  detach(clientId: number): void {
    this.sessions.delete(clientId);
  }

  sessionCount(): number {
    return this.sessions.size;
  }

  /** Sessions whose identification passed. */
  loggedIn(): CameraSession[] {
    // A new array, so recheckShares can clear identities while it walks the list.
    return [...this.sessions.values()].filter((s) => s.who);
  }

  // ------------------------------------------------------------ envelopes

  /** A message of the camera to one app, under that session's IV once it has one. */
  replyTo(s: CameraSession, msg: Msg): void {
    this.reply(s, msg);
  }

  private reply(s: CameraSession, msg: Msg): void {
    const text = JSON.stringify(msg);
    // The empty "v" has to be sent, as it tells an encrypted envelope from a clear one. A session
    // without an IV gets clear base64, which is how the login reply goes out.
    if (s.iv) s.send({ req: 'tocli', v: '', data: aesEncrypt(s.iv, this.key, text) });
    else s.send({ req: 'tocli', data: b64OfText(text) });
  }

  /** A message the camera starts itself, to every logged-in app. */
  push(msg: Msg): void {
    // Encrypted once per session, because each login has its own IV.
    for (const s of this.loggedIn()) this.reply(s, msg);
  }

  /** Sends an envelope as it is (fault tests: damaged payloads). */
  pushRaw(env: CameraEnvelope): void {
    // Goes to all attached sessions, logged in or not, and bypasses the encryption in reply().
    for (const s of this.sessions.values()) s.send(env);
  }

  /** A tohost envelope from the app of this session. */
  onToHost(s: CameraSession, env: Msg): void {
    if (typeof env.data !== 'string' || env.data === '') return;
    // A truth test on env.v would take an envelope with an empty "v" for a clear one, so the key
    // itself is looked for.
    const encrypted = Object.prototype.hasOwnProperty.call(env, 'v');
    let text: string | null;
    if (encrypted) {
      // No login yet means no IV to decrypt with; the envelope is dropped without an answer.
      if (!s.iv) return;
      text = aesDecrypt(s.iv, this.key, env.data);
    } else {
      text = textOfB64(env.data);
    }
    // Text that cannot be decoded, or that is no JSON object with a string "req", is also dropped
    // silently, so the app sees a missing reply and not an error.
    if (text === null) return;
    const msg = jsonObject(text) as Msg | null;
    if (!msg || typeof msg.req !== 'string') return;
    // only the login travels in clear
    if (!encrypted) {
      if (msg.req === 'login') this.onLogin(s);
      return;
    }
    // Must come before the identity check below, since this is the request that sets the identity.
    if (msg.req === 'idf') {
      this.onIdf(s, msg);
      return;
    }
    if (!s.who) return;
    // Noted before the permission check, so keep-alives and refused requests are in the list as
    // well.
    this.requests.push([s.clientId, msg.req]);
    // At 2001 entries the oldest 1001 go and 1000 stay. The array is cut in place, so a reference
    // a test holds keeps showing the current list.
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 1000);
    // Answered ahead of the permission check: any identified session may keep itself alive.
    if (msg.req === 'alive') {
      if (!this.faults.muteAlive) this.reply(s, { res: 'alive' });
      return;
    }
    if (!this.allowed(s, msg.req)) {
      // The reply is named "noPermission" and not after the request, which is why cmd carries the
      // refused name.
      this.reply(s, { res: 'noPermission', errno: E_NO_PERMISSION, cmd: msg.req });
      return;
    }
    // One request can give no reply (a door command), one, or two (an acknowledgement and then the
    // new list); they are sent in list order.
    for (const r of this.handle(s, msg)) this.reply(s, r);
  }

  private onLogin(s: CameraSession): void {
    // the login reply goes in clear; everything after it under the new IV
    s.iv = '';
    // A new login ends the earlier identification, so the app must send "idf" again under the new
    // IV.
    s.who = null;
    // CBC takes an IV of one AES block, 16 bytes.
    const iv = randomText(16);
    this.reply(s, { res: 'login', v: iv });
    // Set only after the reply: reply() encrypts as soon as s.iv is filled, and the app could not
    // read a message encrypted under the IV it carries.
    s.iv = iv;
  }

  private onIdf(s: CameraSession, msg: Msg): void {
    const account = typeof msg.account === 'string' ? msg.account : '';
    const uuid = typeof msg.uuid === 'string' ? msg.uuid : '';
    let who: CameraSession['who'] = null;
    // Comes before the account is looked at, so any nonzero errno refuses the owner too.
    if (this.faults.refuseIdf) {
      this.reply(s, { res: 'idf', errno: this.faults.refuseIdf });
      return;
    }
    // The test for an empty uuid keeps a request without one from matching a record whose uuid is
    // empty.
    if (account === this.cam.owner && uuid === this.cam.uuid && uuid !== '') {
      // The digits have no effect for the owner, as allowed() returns before it reads them.
      who = { account, owner: true, pmt: '12345' };
    } else {
      const share = this.shares.find((e) => e.account === account && e.uuid === uuid && uuid !== '');
      // The uuid is kept with the identity so that recheckShares can find the same share again.
      if (share) who = { account, owner: false, pmt: share.pmt, uuid };
    }
    if (!who) {
      this.reply(s, { res: 'idf', errno: E_NO_PERMISSION });
      return;
    }
    s.who = who;
    this.reply(s, { res: 'idf', errno: 0 });
  }

  /**
   * A new share list holds for the apps already logged in too: a share that
   * is gone loses its session (told with "noPermission"), a changed one
   * gets its new permissions at once.
   */
  private recheckShares(): void {
    for (const s of this.loggedIn()) {
      const who = s.who!;
      // The owner has no entry in the share list and would otherwise be logged out here.
      if (who.owner) continue;
      const share = this.shares.find((e) => e.account === who.account && e.uuid === who.uuid);
      if (share) {
        who.pmt = share.pmt;
      } else {
        this.reply(s, { res: 'noPermission', errno: E_NO_PERMISSION, cmd: 'idf' });
        // The IV stays, so the app can still read the notice above and may send "idf" again
        // without a new login.
        s.who = null;
      }
    }
  }

  /** Whether the share may make this request. */
  private allowed(s: CameraSession, req: string): boolean {
    const who = s.who!;
    if (who.owner) return true;
    if (OWNER_ONLY.has(req)) return false;
    // The table goes first, so "setMotorPos" needs "3" and not the general "2" of "set" requests.
    // "setImgRotate" is not listed and needs "2"; "getImgRotate" needs nothing. A share with "13"
    // may thus store a preset but not rotate the picture.
    const need = NEEDS[req] ?? (req.startsWith('set') ? '2' : '');
    return need === '' || who.pmt.includes(need);
  }

  /**
   * The privacy switch was changed on the camera itself (its button, another
   * app): the new state goes to every logged-in app as a privacy report.
   */
  pushPrivacy(on: boolean): void {
    this.settings.secure.privacy = on ? 1 : 0;
    this.push({ res: 'getSecurePrivacy', errno: 0, value: { privacy: this.settings.secure.privacy } });
  }

  // ------------------------------------------------------------ the message set

  /**
   * Alarm zones: the camera's fixed zones 0 .. areaSize - 1, and one zone per
   * preset, under the preset's id.
   */
  private areaZone(id: number): boolean {
    const alarm = this.model.alarm;
    // A matrix with no rows or no columns means the model has no zones at all, whatever areaSize
    // says.
    if (!alarm || alarm.areaMat[0] * alarm.areaMat[1] === 0 || id < 0) return false;
    // With an areaSize of 4, ids 0 to 3 are valid throughout, and id 7 is valid just as long as a
    // preset 7 exists.
    return id < alarm.areaSize || (this.settings.motor?.pos.some((p) => p.id === id) ?? false);
  }

  private lightLeft(): number {
    // Rounded up, so 1500 ms left reads as 2 and the value reaches 0 only when the time is over; a
    // deadline in the past gives 0.
    return Math.max(0, Math.ceil((this.lightUntil - this.now()) / 1000));
  }

  private presets(): { id: number; name: string }[] {
    // Leaves out the position xy, which stays inside the device; the name is the base64 text as
    // stored.
    return (this.settings.motor?.pos ?? []).map((p) => ({ id: p.id, name: p.name }));
  }

  /** The settings document as "getUsrConfig" returns it. */
  usrConfig(): Msg {
    // A deep copy, because the next lines overwrite fields that must stay as they are in the live
    // settings.
    const doc = JSON.parse(JSON.stringify(this.settings)) as Msg;
    if (doc.motor) doc.motor.pos = this.presets();
    if (doc.light) doc.light.sec = this.lightLeft();
    return doc;
  }

  private netInfo(): Msg {
    if (this.cam.kind === '4g') {
      return { name: 'g4-ec200', rsi: -71, percent: 72, module: 'EC200T', iccid: this.cam.iccid ?? '', ssid: '' };
    }
    return { name: 'wifi-wlan0', rsi: -48, percent: 88, module: '', iccid: '', ssid: 'HomeNet' };
  }

  /**
   * Runs one permitted request and returns its replies, leaving the sending to onToHost. Many
   * changes are answered under the name of the matching "get" request with the new value, so an
   * app handles a change and a query alike.
   */
  private handle(s: CameraSession, m: Msg): Msg[] {
    const req: string = m.req;
    const ok = (extra: Msg = {}): Msg => ({ res: req, errno: 0, ...extra });
    const err = (errno: number, res = req): Msg => ({ res, errno });
    const st = this.settings;
    switch (req) {
      case 'getIotModel':
        return [ok({ value: JSON.parse(JSON.stringify(this.model)) })];
      case 'getUsrConfig':
        return [ok({ value: this.usrConfig() })];
      case 'getAllStatus': {
        const rssi = this.netInfo();
        // A dbm of 0 set by a test is kept; only null falls back to the link's own value.
        const dbm = this.status.dbm ?? rssi.rsi;
        return [ok({ value: { rssi: { name: rssi.name, dbm, iccid: rssi.iccid }, battery: { ...this.status.battery } } })];
      }
      case 'setUsrConfig': {
        const node = m.node;
        if (typeof node !== 'string' || !(node in st) || !m.value || typeof m.value !== 'object') return [err(E_PARAM)];
        // Merges into the group: fields the request leaves out keep their values.
        Object.assign((st as unknown as Msg)[node], m.value);
        return [ok()];
      }
      case 'getNetInfo':
        return [ok({ value: this.netInfo() })];
      case 'getDiskInfo':
        return [ok({ value: { ...this.disk } })];
      case 'formatDisk':
        if (this.faults.formatErrno) return [err(this.faults.formatErrno)];
        this.disk.free = this.disk.total;
        return [ok()];
      case 'reboot':
        return [ok()];
      case 'unBind':
        this.bound = false;
        return [ok()];
      case 'upgrade': {
        if (typeof m.url !== 'string' || m.tid === undefined) return [err(E_PARAM)];
        this.upgradePercent = 0;
        return [ok()];
      }
      case 'upgradeStatus': {
        const failAt = this.faults.upgradeFailAt;
        // Tested before the step forward. With failAt 50 the polls answer 25, 50, and then the
        // error with status 50; after that no upgrade is running.
        if (failAt !== undefined && this.upgradePercent >= failAt) {
          this.upgradePercent = -1;
          return [{ res: req, errno: E_UNKNOW, status: failAt }];
        }
        // Polls after "upgrade" answer 25, 50, 75, 100 and then stay at 100; without an upgrade
        // the status is 0.
        if (this.upgradePercent >= 0) this.upgradePercent = Math.min(100, this.upgradePercent + 25);
        return [ok({ status: Math.max(0, this.upgradePercent) })];
      }
      case 'getCloudDisk':
        return [ok({ value: this.cloudDisk ? md5Hex(this.cloudDisk) : '' })];
      case 'setCloudDisk': {
        const text = typeof m.value === 'string' ? textOfB64(m.value) : null;
        const doc = text === null ? null : jsonObject(text);
        if (!doc || !Array.isArray(doc.video)) return [err(E_PARAM)];
        // The decoding above is only a check. The text is stored as sent, so its MD5 matches one
        // the app computes over the same text.
        this.cloudDisk = m.value;
        return [ok()];
      }
      case 'getShare':
        return [ok({ value: this.shares.map((e) => ({ ...e })) })];
      case 'setShare': {
        const list = m.share;
        // One bad entry refuses the whole list. An empty list passes and takes away all shares.
        if (!Array.isArray(list) || !list.every((e) => e && typeof e.uuid === 'string' && typeof e.pmt === 'string' && typeof e.account === 'string')) {
          return [err(E_PARAM)];
        }
        this.shares = list.map((e: ShareEntry) => ({ uuid: e.uuid, pmt: e.pmt, account: e.account }));
        // Needs the new list in place. Its notices are sent at once, so a removed share hears of
        // it before the owner gets the acknowledgement.
        this.recheckShares();
        return [ok()];
      }
      case 'getCallName':
        return [ok({ name: this.callName.name, img: this.callName.img })];
      case 'setCallName':
        if (typeof m.name !== 'string') return [err(E_PARAM)];
        this.callName = { name: m.name, img: typeof m.img === 'string' ? m.img : '' };
        return [ok()];
      case 'getKeepKV':
        if (typeof m.key !== 'string') return [err(E_PARAM)];
        // An unknown key is no error: it answers with an empty string.
        return [ok({ key: m.key, value: this.keepKV[m.key] ?? '' })];
      case 'setKeepKV':
        if (typeof m.key !== 'string') return [err(E_PARAM)];
        this.keepKV[m.key] = m.value;
        return [ok({ key: m.key, value: this.keepKV[m.key] })];
      case 'doorCtrl':
        return this.doorCtrl(s, m);
      case 'getRecordDate':
        return [ok({ value: st.record.date.slice() })];
      case 'setRecordDate': {
        const date = m.date;
        if (!Array.isArray(date) || !date.every((e) => typeof e === 'string' && SCHEDULE_ENTRY.test(e))) return [err(E_PARAM)];
        // Too many entries get their own code, after the shape of each one was accepted.
        if (date.length > this.model.record.dateSize) return [err(E_SIZE)];
        st.record.date = date.slice();
        return [ok(), { res: 'getRecordDate', errno: 0, value: st.record.date.slice() }];
      }
      case 'setRecordMode':
        return this.setField('record', 'mode', m.mode, 0, 3, 'getRecordMode');
      // an audio-only device triggers on a sound level of 60 to 100 dB, takes a gain of 1 to 99
      // and answers under the names of its own requests
      case 'setRecordSens':
        if (this.cam.kind === 'audio') return this.setField('record', 'sens', m.sens, 60, 100, 'getRecordSens');
        return this.setField('record', 'sens', m.sens, 0, 5, 'getRecordSens');
      case 'setRecordVolume':
        if (this.cam.kind === 'audio') return this.setField('record', 'vol', m.vol, 1, 99, 'getRecordVolume');
        // Answered under the settings field's name, "vol", although the request says "Volume"; the
        // form is the one attribute() builds.
        return this.setField('record', 'vol', m.vol, 0, 100, 'getRecordVol');
      case 'setDeNoise':
        if (this.cam.kind === 'audio') return this.setField('record', 'denoise', m.mode, 0, 3, 'getDeNoise');
        return this.setField('record', 'denoise', m.mode, 0, 3, 'getRecordDenoise');
      case 'getAlarmSens':
        return [ok({ value: { sens: st.alarm.sens } })];
      case 'getAlarmArea': {
        const id = int(m.id);
        if (id === null || !this.areaZone(id)) return [err(E_PARAM)];
        // null tells that the zone was never set, as against an empty matrix that was stored.
        return [ok({ id, value: this.alarmAreas[id] ?? null })];
      }
      case 'setAlarmArea': {
        const id = idOf(m.id);
        if (id === null || !this.areaZone(id) || typeof m.mat !== 'string') {
          return [err(E_PARAM, 'getAlarmArea')];
        }
        // An empty matrix is let through without the size check and stored as it is.
        if (m.mat !== '') {
          const bytes = Buffer.from(m.mat, 'base64');
          // Buffer.from skips characters that are not base64 instead of failing, so the bytes are
          // encoded again and compared. A valid matrix is 200 bytes, 268 characters with padding.
          if (bytes.length !== 200 || bytes.toString('base64') !== m.mat) return [{ ...err(E_PARAM, 'getAlarmArea'), action: 'setAlarmArea' }];
        }
        this.alarmAreas[id] = m.mat;
        return [{ res: 'getAlarmArea', errno: 0, action: 'setAlarmArea', id, value: m.mat }];
      }
      case 'setLightSec': {
        if (!this.model.light) return [err(E_PARAM)];
        const sec = int(m.sec);
        if (sec === null || sec < 0 || sec > this.model.light.sec) return [err(E_PARAM)];
        // Zero seconds puts the deadline at now, which switches the light off.
        this.lightUntil = this.now() + sec * 1000;
        return [{ res: 'getLightSec', errno: 0, value: { sec: this.lightLeft() } }];
      }
      case 'getLightSec':
        if (!this.model.light) return [err(E_PARAM)];
        return [ok({ value: { sec: this.lightLeft() } })];
      case 'setImgRotate':
        return this.setField('img', 'rotate', m.rotate, 0, 1, 'getImgRotate');
      case 'setMotorTrack':
        if (!st.motor) return [err(E_PARAM)];
        if (m.track !== 0 && m.track !== 1) return [err(E_PARAM)];
        st.motor.track = m.track;
        return [{ res: 'getMotorTrack', errno: 0, value: { track: st.motor.track } }];
      case 'getMotorTrack':
        if (!st.motor) return [err(E_PARAM)];
        return [ok({ value: { track: st.motor.track } })];
      case 'setMotorReset':
        return st.motor ? [ok()] : [err(E_PARAM)];
      case 'getMotorPos':
        return st.motor ? [ok({ value: this.presets() })] : [err(E_PARAM)];
      case 'getMotorWatchPos':
        return st.motor ? [ok({ value: st.motor.watch.slice() })] : [err(E_PARAM)];
      case 'setMotorPos':
        return this.setMotorPos(m);
      case 'modifyMotorPos':
        return this.modifyMotorPos(m);
      case 'removeMotorPos': {
        if (!st.motor) return [err(E_PARAM)];
        // Preset ids are numbers, so an id that is missing or no whole number finds nothing and
        // ends in E_MOTOR_ID.
        const id = int(m.id);
        const i = st.motor.pos.findIndex((p) => p.id === id);
        if (i < 0) return [err(E_MOTOR_ID)];
        st.motor.pos.splice(i, 1);
        // Otherwise the watch position would point to a preset that no longer exists.
        st.motor.watch = st.motor.watch.filter((w) => w.id !== id);
        // the zone of a removed preset goes with it
        if (id !== null && id >= (this.model.alarm?.areaSize ?? 0)) delete this.alarmAreas[id];
        return [ok(), { res: 'getMotorPos', errno: 0, value: this.presets() }];
      }
      case 'setMotorWatchPos': {
        if (!st.motor) return [err(E_PARAM)];
        const id = int(m.id);
        if (m.on !== 0 && m.on !== 1) return [err(E_PARAM)];
        if (!st.motor.pos.some((p) => p.id === id)) return [err(E_MOTOR_ID)];
        // Switching on replaces the list, so one watch position holds at a time; switching off
        // removes this preset alone and leaves another one as it is.
        st.motor.watch = m.on === 1 ? [{ id: id as number }] : st.motor.watch.filter((w) => w.id !== id);
        return [{ res: 'getMotorWatchPos', errno: 0, value: st.motor.watch.slice() }];
      }
      default:
        return this.attribute(m);
    }
  }

  /** "set"/"get" + Group + Field requests of the settings groups. */
  private attribute(m: Msg): Msg[] {
    const req: string = m.req;
    const verb = req.substring(0, 3);
    if (verb !== 'set' && verb !== 'get') return [{ res: req, errno: E_UNKNOW }];
    for (const g of GROUPS) {
      const G = upperFirst(g);
      if (!req.startsWith(verb + G)) continue;
      const group = (this.settings as unknown as Record<string, Msg | undefined>)[g];
      const F = req.substring(3 + G.length);
      // "date" is left out because the schedule has its own requests, with checks on shape and
      // length that this general path lacks.
      const field = group ? Object.keys(group).find((k) => upperFirst(k) === F && k !== 'date') : undefined;
      if (!group || !field) break;
      const replyName = 'get' + G + F;
      if (verb === 'get') return [{ res: replyName, errno: 0, value: { [field]: this.fieldValue(g, field) } }];
      const v = m[field];
      if (TEXT_FIELDS.has(g + '.' + field)) {
        if (typeof v !== 'string') return [{ res: replyName, errno: E_PARAM }];
        // A sound has to be one the model lists; a model without an alarm section refuses each
        // name.
        if (field === 'soundName' && !this.model.alarm?.sound.includes(v)) return [{ res: replyName, errno: E_PARAM }];
        group[field] = v;
      } else {
        if (int(v) === null) return [{ res: replyName, errno: E_PARAM }];
        if (g === 'light' && field === 'sec') {
          if (v < 0 || v > (this.model.light?.sec ?? 0)) return [{ res: replyName, errno: E_PARAM }];
          // The seconds become a deadline and are not stored in the group, as fieldValue reads
          // them back through lightLeft().
          this.lightUntil = this.now() + v * 1000;
        } else {
          group[field] = v;
        }
      }
      return [{ res: replyName, errno: 0, value: { [field]: this.fieldValue(g, field) } }];
    }
    return [{ res: req, errno: E_UNKNOW }];
  }

  private fieldValue(g: string, field: string): unknown {
    if (g === 'light' && field === 'sec') return this.lightLeft();
    return (this.settings as unknown as Record<string, Msg>)[g][field];
  }

  private setField(g: 'record' | 'img', field: string, v: unknown, lo: number, hi: number, replyName: string): Msg[] {
    const group = (this.settings as unknown as Record<string, Msg | undefined>)[g];
    const n = int(v);
    // Both bounds are allowed values. A refused value leaves the setting as it was, and the error
    // too goes out under replyName.
    if (!group || n === null || n < lo || n > hi) return [{ res: replyName, errno: E_PARAM }];
    group[field] = n;
    return [{ res: replyName, errno: 0, value: { [field]: n } }];
  }

  private presetName(b64: unknown): string | null {
    // Decoded to check and measure the name; callers store the base64 text itself and answer null
    // with E_PARAM.
    return typeof b64 === 'string' ? textOfB64(b64) : null;
  }

  private setMotorPos(m: Msg): Msg[] {
    const motor = this.settings.motor;
    if (!motor || !this.model.motor) return [{ res: 'setMotorPos', errno: E_PARAM }];
    const name = this.presetName(m.name);
    const xy = int(m.xy);
    if (name === null || xy === null) return [{ res: 'setMotorPos', errno: E_PARAM }];
    if ([...name].length > MAX_PRESET_NAME) return [{ res: 'setMotorPos', errno: E_MOTOR_NAME_SIZE }];
    // Checked before the room in the list, so a repeated position gets E_MOTOR_XY_SAME even when
    // the list is full.
    if (motor.pos.some((p) => p.xy === xy)) return [{ res: 'setMotorPos', errno: E_MOTOR_XY_SAME }];
    if (motor.pos.length >= this.model.motor.posSize) return [{ res: 'setMotorPos', errno: E_MOTOR_POS_SIZE }];
    let id = idOf(m.id) ?? 0;
    if (id <= 0 || motor.pos.some((p) => p.id === id)) {
      // The app's id is kept if it is positive and free. With presets 1, 2 and 5, a wish for 3
      // gives 3, while 2 or no id gives 6; the first preset without an id gets 1.
      id = motor.pos.reduce((a, p) => Math.max(a, p.id), 0) + 1;
    }
    motor.pos.push({ id, name: m.name, xy });
    return [{ res: 'setMotorPos', errno: 0, id }, { res: 'getMotorPos', errno: 0, value: this.presets() }];
  }

  private modifyMotorPos(m: Msg): Msg[] {
    const motor = this.settings.motor;
    if (!motor) return [{ res: 'modifyMotorPos', errno: E_PARAM }];
    const name = this.presetName(m.name);
    if (name === null) return [{ res: 'modifyMotorPos', errno: E_PARAM }];
    if ([...name].length > MAX_PRESET_NAME) return [{ res: 'modifyMotorPos', errno: E_MOTOR_NAME_SIZE }];
    const id = idOf(m.id);
    const p = motor.pos.find((e) => e.id === id);
    if (!p) return [{ res: 'modifyMotorPos', errno: E_MOTOR_ID }];
    // Only the name changes; id and position stay, so a zone or watch entry under this id still
    // fits.
    p.name = m.name;
    return [{ res: 'modifyMotorPos', errno: 0 }, { res: 'getMotorPos', errno: 0, value: this.presets() }];
  }

  private doorCtrl(s: CameraSession, m: Msg): Msg[] {
    const data = m.data;
    if (!data || typeof data !== 'object') return [{ res: 'doorCtrl', errno: E_PARAM }];
    if (data.cmd === 'log') {
      const index = int(data.index);
      const count = int(data.count);
      if (index === null || count === null || index < 0 || count <= 0) return [{ res: 'doorCtrl', errno: E_PARAM, cmd: 'log' }];
      // index counts from 0, oldest entry first. A range past the end is cut short: with two
      // entries, index 1 and count 10 return one, and index 5 returns an empty list.
      return [{ res: 'doorCtrl', errno: 0, cmd: 'log', log: { index, data: this.doorLog.slice(index, index + count) } }];
    }
    if (data.cmd === 'tx') {
      const word = int(data.code);
      if (word === null) return [{ res: 'doorCtrl', errno: E_PARAM, cmd: 'tx' }];
      // The low four bits choose the action: 70001 & 15 is 1, "close", and 70004 gives 4, "open".
      // Values outside the table, such as 3, count as "stop".
      const action = { 1: 'close', 2: 'stop', 4: 'open', 8: 'lock' }[word & 15] ?? 'stop';
      this.doorLog.push([s.who?.account ?? '', String(data.name ?? ''), action, Math.floor(this.now() / 1000)]);
      // A door command gets no reply; its effect shows in the door log.
      return [];
    }
    return [{ res: 'doorCtrl', errno: E_PARAM }];
  }
}

export { AREA_MAT };
