// The account server's wire format: hashes, keys and the three envelope kinds.
// Pure functions; the connection state machine is in user-net-client.ts.
import { Settings } from '@/config/settings';
import { Utils } from '@/sdk/tools/utils';
import { CryptoTool } from './crypto';

/** Application secret mixed into every account hash (a deployment setting). */
export const AES_WWW: string = Settings.aesWww;
/** Fixed IV of the account's device configurations (a deployment setting). */
export const AES_IV: string = Settings.aesIv;

/** Account hash: MD5 hex(account + secret). */
export function accountHash(account: string): string {
  return Utils.md5Str(account + AES_WWW);
}

/** Password hash: MD5 hex(clear password + account + secret). */
export function passwordHash(password: string, account: string): string {
  return Utils.md5Str(password + account + AES_WWW);
}

/** Connection key: MD5 hex(password hash + account + server key + secret); "" server key before login. */
export function connectionKey(pwdHash: string, account: string, srvKey: string): string {
  return Utils.md5Str(pwdHash + account + srvKey + AES_WWW);
}

/** Login proof: MD5 hex(password hash + account + date as decimal text). */
export function loginProof(pwdHash: string, account: string, date: number): string {
  return Utils.md5Str(pwdHash + account + String(date));
}

/** Device-config key: MD5 hex(account + clear password + the device's salt). */
export function deviceConfigKey(account: string, password: string, slat: string): string {
  return Utils.md5Str(account + password + slat);
}

export interface AccountEnvelope {
  v: string;
  d: string;
}

export interface AccountLoginEnvelope {
  a: string;
  v: string;
  d: string;
}

/** Seals a request in an envelope under the key; with an account hash, the login envelope. */
export function sealEnvelope(request: object, key: string, accountHashText?: string): AccountEnvelope | AccountLoginEnvelope {
  const v = Utils.randomString(16);
  const d = CryptoTool.aesCBCEnc(v, key, JSON.stringify(request));
  return accountHashText === undefined ? { v, d } : { a: accountHashText, v, d };
}

/**
 * Reads a received text frame. A frame that is not a JSON object gives null.
 * An envelope whose content decrypts to more than 4 characters of JSON gives
 * that document; one that does not decrypt is kept as it came (it has no `res`);
 * one that decrypts to text that is not JSON gives null.
 */
export function openFrame(text: string, key: () => string): Record<string, unknown> | null {
  const msg = parseObject(text);
  if (!msg) return null;
  if (msg.v === undefined || msg.d === undefined) return msg;
  const clear = CryptoTool.aesCBCDec(String(msg.v), key(), String(msg.d));
  if (clear.length <= 4) return msg;
  return parseObject(clear);
}

export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The document of a Base64 JSON text, or null. */
export function decodeB64Json(b64: unknown): Record<string, unknown> | null {
  if (typeof b64 !== 'string' || b64 === '') return null;
  return parseObject(Utils.base64Dec(b64));
}

/** Numeric device id: the cid's characters from the eleventh on, read in base 36. */
export function numericDeviceId(cid: string): number {
  return parseInt(cid.substring(10), 36);
}

/** The integer value of a text or number, as the wire wants it. */
export function intOf(v: unknown): number {
  return typeof v === 'number' ? Math.trunc(v) : parseInt(String(v), 10);
}
