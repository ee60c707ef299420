// Low-level primitives of the account protocol as the server sees them:
// MD5 texts, AES-CBC envelopes, the RSA field of code requests.
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import forge from 'node-forge';

export function md5Hex(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

/** AES-CBC with PKCS#7; key and IV are texts whose UTF-8 bytes are used as they are. */
export function aesEncrypt(iv: string, key: string, plain: string): string {
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(Buffer.from(plain, 'utf8')), c.final()]).toString('base64');
}

/** The clear text, or null when the text does not decrypt (wrong key, bad padding, not UTF-8). */
export function aesDecrypt(iv: string, key: string, b64: string): string | null {
  try {
    if (typeof b64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length === 0) return null;
    const k = Buffer.from(key, 'utf8');
    const d = createDecipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(iv, 'utf8'));
    const out = Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(out);
  } catch {
    return null;
  }
}

export function b64EncText(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Decodes Base64 of UTF-8 JSON; null when any step fails or the result is not an object. */
export function b64JsonObject(b64: unknown): Record<string, unknown> | null {
  if (typeof b64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'));
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

export function randomText(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

/** RSAES-PKCS1-v1_5 decryption of a Base64 text; null on any failure. */
export function rsaDecrypt(privateKeyPem: string, b64: string): string | null {
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem);
    const bytes = forge.util.decode64(b64);
    if (bytes.length !== Math.ceil(key.n.bitLength() / 8)) return null;
    const clear = key.decrypt(bytes, 'RSAES-PKCS1-V1_5');
    return forge.util.decodeUtf8(clear);
  } catch {
    return null;
  }
}

/** The account's secrets as the server derives them. */
export const AccountKeys = {
  accountHash: (account: string, www: string) => md5Hex(account + www),
  passwordHash: (password: string, account: string, www: string) => md5Hex(password + account + www),
  connectionKey: (pwdHash: string, account: string, srvKey: string, www: string) =>
    md5Hex(pwdHash + account + srvKey + www),
  loginProof: (pwdHash: string, account: string, date: number) => md5Hex(pwdHash + account + String(date)),
  deviceConfigKey: (account: string, password: string, slat: string) => md5Hex(account + password + slat),
};
