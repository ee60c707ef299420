// The hashes, Base64, AES envelopes and random texts of the simulator's peers
// (account server, relay, camera, broker), as the app's peers compute them:
// MD5 of UTF-8 texts, standard Base64, AES-CBC with PKCS#7 whose key and IV
// are texts used by their UTF-8 bytes.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function md5Bytes(text: string): Uint8Array {
  return new Uint8Array(createHash('md5').update(Buffer.from(text, 'utf8')).digest());
}

export function md5Hex(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

export function b64OfText(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Standard padded Base64 to bytes; null when the text is not that (another
 * alphabet, a length that is not a whole number of 4-character groups, "="
 * left out or out of place).
 */
export function bytesOfB64(b64: unknown): Uint8Array | null {
  if (typeof b64 !== 'string' || b64.length % 4 !== 0 || !B64.test(b64)) return null;
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/** UTF-8 bytes to text; null when they are not UTF-8. */
export function textOfBytes(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The UTF-8 text a Base64 text carries; null when either step fails. */
export function textOfB64(b64: unknown): string | null {
  const b = bytesOfB64(b64);
  return b ? textOfBytes(b) : null;
}

function aesCbc(iv: string, key: string) {
  const k = Buffer.from(key, 'utf8');
  return { name: `aes-${k.length * 8}-cbc`, k, iv: Buffer.from(iv, 'utf8') };
}

/** AES-CBC with PKCS#7 of a UTF-8 text, as Base64. */
export function aesEncrypt(iv: string, key: string, text: string): string {
  const a = aesCbc(iv, key);
  const c = createCipheriv(a.name, a.k, a.iv);
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('base64');
}

/**
 * The clear text of a Base64 AES-CBC text; null when it does not decrypt
 * (not padded Base64, empty, wrong key or length, bad padding, not UTF-8).
 */
export function aesDecrypt(iv: string, key: string, b64: unknown): string | null {
  const bytes = bytesOfB64(b64);
  if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return null;
  try {
    const a = aesCbc(iv, key);
    const d = createDecipheriv(a.name, a.k, a.iv);
    return textOfBytes(Buffer.concat([d.update(bytes), d.final()]));
  } catch {
    return null;
  }
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** n characters without the easily confused ones (0/O, 1/l/I, ...). */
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

/** n random bytes as URL-safe Base64 without padding. */
export function randomToken(n: number): string {
  return randomBytes(n).toString('base64url');
}
