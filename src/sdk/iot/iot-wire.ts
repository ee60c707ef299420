// Wire forms of the device link: the identity derived from a camera's id and
// password, the relay login proof, the tohost/tocli envelopes and the small
// value rules of device requests. Pure functions, no socket, timer or state.
import { Utils } from '@/sdk/tools/utils';
import { CryptoTool } from '@/sdk/cli/crypto';

/** A decoded camera message (reply, push or request). */
export interface DeviceMessage {
  req?: string;
  res?: string;
  errno?: number;
  value?: unknown;
  [field: string]: unknown;
}

/** A relay envelope around a camera message. */
export interface RelayEnvelope {
  req: 'tohost' | 'tocli';
  id?: number;
  v?: string;
  data: string;
}

/** Numeric device id: the characters of the cid from the eleventh on, read in base 36 (0 when unreadable). */
export function nidOfCid(cid: string): number {
  const n = parseInt(String(cid ?? '').substring(10), 36);
  return Number.isFinite(n) ? n : 0;
}

/** Device message key: first 16 characters of the hex MD5 of password + cid. */
export function deviceAesKey(pwd: string, cid: string): string {
  return Utils.md5Str(String(pwd) + String(cid)).substring(0, 16);
}

/** The relay identification proof for the server's challenge key. */
export function passwordProof(pwd: string, cid: string, challenge: string): string {
  const first = Utils.uint8ToBase64(Utils.md5(String(pwd) + String(cid))).substring(0, 22);
  return Utils.uint8ToBase64(Utils.md5(first + String(challenge ?? '')));
}

/**
 * A tohost envelope: plain (Base64 of the JSON text) while there is no camera
 * IV, AES-128-CBC under the device key with that IV otherwise.
 */
export function wrapToHost(id: number, msg: DeviceMessage, iv: string, key: string): RelayEnvelope {
  const text = JSON.stringify(msg);
  if (!iv) return { req: 'tohost', id, data: Utils.base64Enc(text) };
  return { req: 'tohost', id, v: '', data: CryptoTool.aesCBCEnc(iv, key, text) };
}

/** Whether a tocli envelope carries an encrypted payload (the key v present, whatever its value). */
export function isEncryptedEnvelope(env: Record<string, unknown>): boolean {
  return Object.prototype.hasOwnProperty.call(env, 'v');
}

/**
 * The camera message inside a tocli envelope, or null when the payload does
 * not decode, decrypt or parse to an object.
 */
export function unwrapToCli(env: Record<string, unknown>, iv: string, key: string): DeviceMessage | null {
  const data = env.data;
  if (typeof data !== 'string' || data === '') return null;
  let text: string;
  if (isEncryptedEnvelope(env)) {
    if (!iv) return null;
    text = CryptoTool.aesCBCDecRaw(iv, key, data);
  } else {
    text = Utils.base64Dec(data);
  }
  if (!text) return null;
  try {
    const m = JSON.parse(text);
    return m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as DeviceMessage) : null;
  } catch {
    return null;
  }
}

/** The integer rule: the leading decimal integer of the value's text, or null. */
export function toIntField(v: unknown): number | null {
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? null : n;
}

function upperFirst(s: string): string {
  return s.charAt(0).toUpperCase() + s.substring(1);
}

/** "set" + Node + Attr. */
export function attrSetName(node: string, attr: string): string {
  return 'set' + upperFirst(String(node)) + upperFirst(String(attr));
}

/** "get" + Node + Attr: the request of `getAttrValue` and the name of every attribute reply. */
export function attrGetName(node: string, attr: string): string {
  return 'get' + upperFirst(String(node)) + upperFirst(String(attr));
}

/** Dotted IPv4 text of a 32-bit number whose lowest byte is the first octet. */
export function ipv4Text(n: unknown): string {
  return Utils.intToIpv4Str(Number(n) || 0);
}

/** The value of "setCloudDisk": Base64 of {video: the entries of this camera, in order}. */
export function cloudDiskValue(record: unknown, nid: number): string {
  const list = (record as { video?: unknown } | null)?.video;
  const video = Array.isArray(list)
    ? list.filter((e) => {
        const ncid = (e as { ncid?: unknown } | null)?.ncid;
        return (typeof ncid === 'number' || (typeof ncid === 'string' && ncid.trim() !== '')) && Number(ncid) === nid;
      })
    : [];
  return Utils.base64Enc(JSON.stringify({ video }));
}

// ------------------------------------------------------------------ device model and settings cache

/** The camera's capability document, the value of its "getIotModel" reply. */
export interface CameraModel {
  dev?: { feature?: number; hardVer?: string; softVer?: string; uuid?: string; [member: string]: unknown };
  video?: { cams: { id: number; chs: { ch: number }[] }[] };
  alarm?: { sound?: unknown[]; areaMat?: number[]; [member: string]: unknown };
  motor?: { xid?: number; yid?: number; posSize?: number; [member: string]: unknown };
  light?: { cfg?: string[]; sec?: number; [member: string]: unknown };
  img?: { cfg?: string[]; [member: string]: unknown };
  record?: { cfg?: string[]; dateSize?: number; [member: string]: unknown };
  screen?: unknown;
  pmt?: unknown;
  [member: string]: unknown;
}

/**
 * The camera's settings document as the screens keep it: the value of its
 * "getUsrConfig" reply, patched by the attribute replies. Lists (presets,
 * guard list, schedule) are whatever the camera sent; readers check them.
 */
export interface CameraSettings {
  motor?: { pos?: unknown; watch?: unknown; track?: number; [field: string]: unknown };
  alarm?: { enable?: number; notify?: number; light?: number; sens?: number; soundName?: string; [field: string]: unknown };
  light?: { sec?: number; led?: number; [field: string]: unknown };
  img?: {
    wdr?: number; rotate?: number; mode?: number; evmode?: number;
    sat?: number; sharp?: number; bri?: number; ctrs?: number;
    [field: string]: unknown;
  };
  record?: { date?: unknown; mode?: number; denoise?: number; sens?: number; vol?: number; [field: string]: unknown };
  secure?: { privacy?: number; [field: string]: unknown };
  [group: string]: unknown;
}

/** The groups of the settings document. */
export type SettingsGroup = 'motor' | 'alarm' | 'light' | 'img' | 'record' | 'secure';

/** The holder of a connection's settings document (`usrData`). */
export interface SettingsHolder {
  valued: boolean;
  usrConfigData: CameraSettings;
}

/** The group of the settings document, created empty when it is missing or not an object. */
export function settingsGroup<G extends SettingsGroup>(settings: CameraSettings, name: G): NonNullable<CameraSettings[G]> {
  const group = settings[name];
  if (group && typeof group === 'object') return group as NonNullable<CameraSettings[G]>;
  const made = {} as NonNullable<CameraSettings[G]>;
  settings[name] = made;
  return made;
}

/**
 * Which screen stores a reply, for their rules differ:
 * - home: only the settings document and the preset list, whatever errno says;
 * - live: refused replies store nothing; the named rows, then the attribute
 *   rule for the alarm, record, img and secure groups;
 * - audio: errno is not looked at; the schedule, then the attribute rule for
 *   the record and secure groups; the noise, volume, trigger and mode replies
 *   change only the screen.
 */
export type ReplyScope = 'home' | 'live' | 'audio';

/** What a reply is to the cache: the row it took and whether it wrote anything. */
export interface StoredReply {
  /** the group the row belongs to; '*' for the whole document */
  group: SettingsGroup | '*';
  /** the field of the group the row writes; '' for the whole document */
  field: string;
  stored: boolean;
}

const isDocument = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
/** The attribute rule stores an entry only when it is neither an object nor null. */
const isEntry = (v: unknown): boolean => v !== null && typeof v !== 'object';
const member = (v: unknown, name: string): unknown => (isDocument(v) ? v[name] : undefined);

/**
 * A named reply of a scope: the group and field it writes and how; a row
 * without `store` is the screen's alone and keeps the reply from the
 * attribute rule.
 */
interface Row {
  group: SettingsGroup | '*';
  field: string;
  /** writes the reply into the holder; false when its value is not one the row keeps */
  store?: (holder: SettingsHolder, msg: DeviceMessage) => boolean;
}

function setField(holder: SettingsHolder, group: SettingsGroup, field: string, value: unknown): true {
  (settingsGroup(holder.usrConfigData, group) as Record<string, unknown>)[field] = value;
  return true;
}

/** Replaces the whole document when the value is one; `makeMotor` then makes sure of the motor group. */
function setDocument(holder: SettingsHolder, value: unknown, makeMotor: boolean): boolean {
  if (!isDocument(value)) return false;
  holder.usrConfigData = value as CameraSettings;
  if (makeMotor) settingsGroup(holder.usrConfigData, 'motor');
  return true;
}

/** A schedule list, or null (and, where `absent` allows, no value) for the empty list. */
function setSchedule(holder: SettingsHolder, value: unknown, absent: boolean): boolean {
  const empty = value === null || (absent && value === undefined);
  if (!Array.isArray(value) && !empty) return false;
  return setField(holder, 'record', 'date', value ?? []);
}

const ROWS: Record<ReplyScope, Record<string, Row>> = {
  home: {
    getUsrConfig: {
      group: '*', field: '',
      store: (h, m) => {
        h.valued = true;
        return setDocument(h, m.value, false);
      },
    },
    getMotorPos: { group: 'motor', field: 'pos', store: (h, m) => setField(h, 'motor', 'pos', m.value) },
  },
  live: {
    getUsrConfig: { group: '*', field: '', store: (h, m) => setDocument(h, m.value, true) },
    getMotorPos: { group: 'motor', field: 'pos', store: (h, m) => setField(h, 'motor', 'pos', m.value) },
    getMotorWatchPos: { group: 'motor', field: 'watch', store: (h, m) => setField(h, 'motor', 'watch', m.value) },
    getRecordDate: { group: 'record', field: 'date', store: (h, m) => setSchedule(h, m.value, false) },
    getAlarmSens: { group: 'alarm', field: 'sens', store: (h, m) => setField(h, 'alarm', 'sens', member(m.value, 'sens')) },
    getLightSec: {
      group: 'light', field: 'sec',
      store: (h, m) => setField(h, 'light', 'sec', Math.trunc(Number(member(m.value, 'sec'))) || 0),
    },
    // the area goes to the view, not into the cache
    getAlarmArea: { group: 'alarm', field: 'area' },
  },
  audio: {
    getUsrConfig: { group: '*', field: '', store: (h, m) => setDocument(h, m.value, false) },
    getRecordDate: {
      group: 'record', field: 'date',
      store: (h, m) => {
        settingsGroup(h.usrConfigData, 'record');
        return setSchedule(h, m.value, true);
      },
    },
    getDeNoise: { group: 'record', field: 'denoise' },
    getRecordVolume: { group: 'record', field: 'vol' },
    getRecordSens: { group: 'record', field: 'sens' },
    getRecordMode: { group: 'record', field: 'mode' },
  },
};

/** The groups whose attribute replies each scope stores. */
const ATTRIBUTE_GROUPS: Record<ReplyScope, readonly SettingsGroup[]> = {
  home: [],
  live: ['alarm', 'record', 'img', 'secure'],
  audio: ['record', 'secure'],
};

/** Group and field of an attribute reply name ("get" + Node + Attr) among the groups, or null. */
export function attributeOfReply(res: string, groups: readonly SettingsGroup[]): { group: SettingsGroup; field: string } | null {
  for (const group of groups) {
    const prefix = attrGetName(group, '');
    if (!res.startsWith(prefix) || res.length === prefix.length) continue;
    const rest = res.substring(prefix.length);
    return { group, field: rest.charAt(0).toLowerCase() + rest.substring(1) };
  }
  return null;
}

/**
 * Stores a camera reply into the settings cache by the screen's rule: its
 * named rows first, then the attribute rule. Returns the row the reply took
 * (with `stored` false when it wrote nothing: refused, a value the row does
 * not keep, or a row that only the screen shows), or null when the reply is
 * no row of that screen. Nothing is shown or sent here: the caller updates
 * its controls from the cache afterwards.
 */
export function applyDeviceReply(holder: SettingsHolder, msg: DeviceMessage, scope: ReplyScope): StoredReply | null {
  const res = msg.res;
  if (typeof res !== 'string') return null;
  const refused = scope === 'live' && typeof msg.errno === 'number' && msg.errno !== 0;
  const rows = ROWS[scope];
  if (Object.prototype.hasOwnProperty.call(rows, res)) {
    const row = rows[res];
    const stored = !refused && row.store !== undefined && row.store(holder, msg);
    return { group: row.group, field: row.field, stored };
  }
  const attr = attributeOfReply(res, ATTRIBUTE_GROUPS[scope]);
  if (!attr) return null;
  // the audio screen makes the group even when the entry is not stored
  if (scope === 'audio') settingsGroup(holder.usrConfigData, attr.group);
  const entry = member(msg.value, attr.field);
  const stored = !refused && isEntry(entry) && setField(holder, attr.group, attr.field, entry);
  return { group: attr.group, field: attr.field, stored };
}
