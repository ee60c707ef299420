// What only the account protocol adds to the simulator's shared primitives
// (../crypto): its Base64 JSON documents, the RSA field of code requests, and
// the account's secrets as the server derives them.
import forge from 'node-forge';
import { md5Hex, textOfB64 } from '../crypto';
import { jsonObject, type JsonObject } from '../json';

/**
 * Decodes standard padded Base64 of UTF-8 JSON (user data, devinfo, a share's
 * devcfg); null when any step fails or the result is not an object.
 */
export function b64JsonObject(b64: unknown): JsonObject | null {
  const text = textOfB64(b64);
  return text === null ? null : jsonObject(text);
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
