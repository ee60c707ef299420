// AES-CBC and RSA for the account client and the device connections.
//
// Keys and IVs are given as texts whose UTF-8 bytes are the key and IV; the
// key's byte length picks AES-128, -192 or -256. Ciphertexts are plain
// standard Base64 of the CBC output with PKCS#7 fill (no salt, header or IV).
// Nothing here ever throws: failures are one log line (never with a key, IV
// or text in it) and an empty result, or false for rsaEnc.
//
// The RSA code is loaded on demand: `ready()` fetches it, and rsaEnc, which
// stays synchronous, refuses (false and a log line) until it has arrived. The
// screens that send an RSA text load it when they open.
import { cbc } from '@noble/ciphers/aes.js';
import type Forge from 'node-forge';
import { Settings } from '@/config/settings';
import { logWarn } from '@/sdk/tools/log';
import { Utils } from '@/sdk/tools/utils';

type ForgeLib = typeof Forge;

/** node-forge once loaded, and the load under way. */
let forge: ForgeLib | null = null;
let forgeLoad: Promise<void> | null = null;

const TAG = 'CryptoTool';
const AES_KEY_BYTES: readonly number[] = [16, 24, 32];
const AES_IV_BYTES = 16;
/** PKCS#1 v1.5 type 2 padding takes at least 11 bytes of the modulus. */
const PKCS1_OVERHEAD = 11;

const utf8Encoder = new TextEncoder();
// fatal: bytes that are not UTF-8 are a failed decryption, not U+FFFD;
// ignoreBOM: a leading U+FEFF of the text survives the round trip
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The account server's public keys by name: SubjectPublicKeyInfo as Base64 text. */
export const UserServerPubkey: Record<string, string> = {
  [Settings.serverKeyName]: Settings.serverPubKeySpki,
};

/** Key and IV bytes, or a reason why they cannot be used (the reason holds no key material). */
function keyAndIv(iv: string, key: string): { k: Uint8Array; v: Uint8Array } | string {
  if (typeof iv !== 'string' || typeof key !== 'string') return 'key and IV must be texts';
  const k = utf8Encoder.encode(key);
  const v = utf8Encoder.encode(iv);
  if (!AES_KEY_BYTES.includes(k.length)) return `key of ${k.length} bytes, not 16, 24 or 32`;
  if (v.length !== AES_IV_BYTES) return `IV of ${v.length} bytes, not 16`;
  return { k, v };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function aesCBCEnc(iv: string, key: string, plaintext: string): string {
  try {
    const kv = keyAndIv(iv, key);
    if (typeof kv === 'string') {
      logWarn(TAG, 'aesCBCEnc failed:', kv);
      return '';
    }
    if (typeof plaintext !== 'string') {
      logWarn(TAG, 'aesCBCEnc failed: plaintext is not a text');
      return '';
    }
    return Utils.uint8ToBase64(cbc(kv.k, kv.v).encrypt(utf8Encoder.encode(plaintext)));
  } catch (e) {
    logWarn(TAG, 'aesCBCEnc failed:', errorText(e));
    return '';
  }
}

function aesCBCDec(iv: string, key: string, b64: string): string {
  try {
    const kv = keyAndIv(iv, key);
    if (typeof kv === 'string') {
      logWarn(TAG, 'aesCBCDec failed:', kv);
      return '';
    }
    if (typeof b64 !== 'string') {
      logWarn(TAG, 'aesCBCDec failed: ciphertext is not a text');
      return '';
    }
    return utf8Decoder.decode(cbc(kv.k, kv.v).decrypt(Utils.base64ToUint8(b64)));
  } catch (e) {
    logWarn(TAG, 'aesCBCDec failed:', errorText(e));
    return '';
  }
}

/**
 * Loads the RSA code once; rsaEnc works as soon as the promise resolves. A
 * failed load is logged and rejects, and the next call tries again.
 */
function ready(): Promise<void> {
  if (forge) return Promise.resolve();
  forgeLoad ??= import('./forge-rsa').then(
    (m) => {
      forge = m.forge;
    },
    (e: unknown) => {
      forgeLoad = null;
      logWarn(TAG, 'the RSA code could not be loaded:', errorText(e));
      throw e;
    },
  );
  return forgeLoad;
}

/** Whether the RSA code has been loaded, so that rsaEnc can encrypt. */
function rsaReady(): boolean {
  return forge !== null;
}

function keyName(): string {
  return Settings.serverKeyName;
}

// The parsed key, kept with the text it was read from so that a changed
// table entry is read again; `key` null: that text could not be read.
let parsedKey: { spki: string; key: Forge.pki.rsa.PublicKey | null } | null = null;

function serverKey(forge: ForgeLib): Forge.pki.rsa.PublicKey | null {
  const spki = UserServerPubkey[keyName()];
  if (parsedKey && parsedKey.spki === spki) return parsedKey.key;
  let key: Forge.pki.rsa.PublicKey | null = null;
  try {
    if (typeof spki !== 'string' || spki === '') throw new Error('no key under this name');
    const der = Utils.Uint8ArrayToStr(Utils.base64ToUint8(spki));
    const k = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as Forge.pki.rsa.PublicKey;
    if (!k || typeof k.encrypt !== 'function' || !k.n) throw new Error('not an RSA public key');
    key = k;
  } catch (e) {
    logWarn(TAG, 'server key', keyName(), 'cannot be read:', errorText(e));
  }
  parsedKey = { spki, key };
  return key;
}

function rsaEnc(text: string): string | false {
  if (!forge) {
    logWarn(TAG, 'rsaEnc failed: the RSA code is not loaded yet (CryptoTool.ready() loads it)');
    return false;
  }
  try {
    const key = serverKey(forge);
    if (!key) return false;
    if (typeof text !== 'string') {
      logWarn(TAG, 'rsaEnc failed: not a text');
      return false;
    }
    const bytes = utf8Encoder.encode(text);
    const modulusBytes = Math.ceil(key.n.bitLength() / 8);
    if (bytes.length > modulusBytes - PKCS1_OVERHEAD) {
      logWarn(TAG, 'rsaEnc failed: text too long for the key');
      return false;
    }
    return btoa(key.encrypt(Utils.Uint8ArrayToStr(bytes), 'RSAES-PKCS1-V1_5'));
  } catch (e) {
    logWarn(TAG, 'rsaEnc failed:', errorText(e));
    return false;
  }
}

export const CryptoTool = {
  /** (iv, key, plaintext) -> Base64 of the AES-CBC/PKCS#7 ciphertext; "" when key or IV is unusable. */
  aesCBCEnc,
  /** (iv, key, Base64) -> the UTF-8 text; "" on any failure. */
  aesCBCDec,
  /** The same as aesCBCDec (the name the device connections use). */
  aesCBCDecRaw: aesCBCDec,
  /** Name of the account server's key in use. */
  keyName,
  /**
   * RSAES-PKCS1-v1_5 of the text's UTF-8 bytes under the server key, Base64;
   * false on failure, and before the RSA code has been loaded (`ready`).
   */
  rsaEnc,
  /** Loads the RSA code that rsaEnc needs; resolves once it can encrypt. */
  ready,
  /** Whether rsaEnc can encrypt now. */
  rsaReady,
};
