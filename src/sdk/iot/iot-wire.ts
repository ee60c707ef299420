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
