// The camera side of the relay envelopes and the hashes both the relay and the
// camera use: MD5 of UTF-8 texts, Base64, AES-128-CBC with text key and IV.
import { md5 } from '@noble/hashes/legacy.js';
import { cbc } from '@noble/ciphers/aes.js';
import { randomInt } from 'node:crypto';

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

export function md5Bytes(text: string): Uint8Array {
  return md5(enc.encode(text));
}

export function md5Hex(text: string): string {
  return Buffer.from(md5Bytes(text)).toString('hex');
}

export function b64OfText(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard Base64 to bytes; null when the text is not Base64. */
export function bytesOfB64(b64: string): Uint8Array | null {
  if (typeof b64 !== 'string' || b64.length % 4 !== 0 || !B64.test(b64)) return null;
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

export function textOfB64(b64: string): string | null {
  const b = bytesOfB64(b64);
  if (!b) return null;
  try {
    return dec.decode(b);
  } catch {
    return null;
  }
}

/** The key the camera and the app share for a camera's messages. */
export function deviceKey(pwd: string, cid: string): string {
  return md5Hex(pwd + cid).substring(0, 16);
}

/** What the relay expects as the identification proof for its challenge. */
export function expectedProof(pwd: string, cid: string, challenge: string): string {
  const first = Buffer.from(md5Bytes(pwd + cid)).toString('base64').substring(0, 22);
  return Buffer.from(md5Bytes(first + challenge)).toString('base64');
}

export function aesEncrypt(iv: string, key: string, text: string): string {
  return Buffer.from(cbc(enc.encode(key), enc.encode(iv)).encrypt(enc.encode(text))).toString('base64');
}

/** null when the data does not decrypt to UTF-8 text. */
export function aesDecrypt(iv: string, key: string, b64: string): string | null {
  const bytes = bytesOfB64(b64);
  if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return null;
  try {
    return dec.decode(cbc(enc.encode(key), enc.encode(iv)).decrypt(bytes));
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

/** Numeric device id of a cid. */
export function nidOf(cid: string): number {
  return parseInt(cid.substring(10), 36);
}
