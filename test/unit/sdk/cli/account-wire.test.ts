/*
 * Checks the hashes, keys and envelopes of the account protocol against results worked out
 * separately with Node's crypto module. Expected digests are rebuilt from the joined texts, sealed
 * envelopes are opened with nodeDec, and frames made with nodeEnc are handed to openFrame. A
 * change in joining order, text encoding or cipher mode therefore shows up as a mismatch.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { Settings } from '@/config/settings';
import {
  AES_IV,
  AES_WWW,
  accountHash,
  connectionKey,
  deviceConfigKey,
  loginProof,
  numericDeviceId,
  openFrame,
  passwordHash,
  sealEnvelope,
} from '@/sdk/cli/account-wire';

const md5 = (t: string) => createHash('md5').update(Buffer.from(t, 'utf8')).digest('hex');
const nodeEnc = (iv: string, key: string, text: string) => {
  // The key is the MD5 text itself: its 32 hex characters are the 32 bytes AES-256 needs, while
  // decoding the hex would give only 16. The IV is likewise 16 characters taken as bytes.
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const nodeDec = (iv: string, key: string, b64: string) => {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

// A non-ASCII password and an e-mail account: the hashes are over UTF-8 bytes.
const account = 'zoë@example.com';
const password = 'pässwörd-密码';

describe('hashes and keys are plain MD5 of the joined texts', () => {
  // Built without passwordHash, so a fault there fails its own case and not those of the keys that
  // take this hash as input.
  const ph = md5(password + account + Settings.aesWww);
  test.each([
    ['account hash', () => accountHash(account), md5(account + Settings.aesWww)],
    ['password hash', () => passwordHash(password, account), ph],
    ['connection key before login', () => connectionKey(ph, account, ''), md5(ph + account + Settings.aesWww)],
    ['connection key with a server key', () => connectionKey(ph, account, 'K3yFromServer123'), md5(ph + account + 'K3yFromServer123' + Settings.aesWww)],
    ['login proof', () => loginProof(ph, account, 1767225600123), md5(ph + account + '1767225600123')],
    ['device-config key', () => deviceConfigKey(account, password, 'SALTsaltSALTsalt'), md5(account + password + 'SALTsaltSALTsalt')],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{32}$/);
  });

  test('the secret and the IV come from the settings', () => {
    expect(AES_WWW).toBe(Settings.aesWww);
    expect(AES_IV).toBe(Settings.aesIv);
  });
});

describe('envelopes', () => {
  const key = md5('some key material');

  test('an account envelope is {v, d}: a fresh 16-character IV and AES-256-CBC of the JSON text', () => {
    const req = { req: 'getOrders', name: '*', offset: 0, count: 100 };
    const a = sealEnvelope(req, key) as unknown as Record<string, string>;
    // The same request and key a second time, to show that the IV is drawn anew for each envelope.
    const b = sealEnvelope(req, key) as unknown as Record<string, string>;
    // The order of the keys is checked too, because JSON.stringify writes them in this order.
    expect(Object.keys(a)).toEqual(['v', 'd']);
    expect(a.v).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(a.v).not.toBe(b.v);
    expect(nodeDec(a.v, key, a.d)).toBe(JSON.stringify(req));
  });

  test('a login envelope puts the account hash first', () => {
    const env = sealEnvelope({ req: 'login' }, key, accountHash(account)) as unknown as Record<string, string>;
    expect(Object.keys(env)).toEqual(['a', 'v', 'd']);
    expect(env.a).toBe(md5(account + Settings.aesWww));
  });

  const iv = 'ABCDEFGHJKMNPQRS';
  // 'unchanged' marks frames that come back as parsed, envelope and all: the key does not fit, or
  // the decrypted text is too short, as with the four characters of {"a". Longer text that
  // decrypts but is not JSON gives null instead.
  test.each([
    ['not JSON', 'hello{', null],
    ['a JSON array', '[1,2]', null],
    ['a plain answer', '{"res":"getFriends","errno":0}', { res: 'getFriends', errno: 0 }],
    ['v without d', '{"v":"x","res":"bind"}', { v: 'x', res: 'bind' }],
    ['an envelope that decrypts', JSON.stringify({ v: iv, d: nodeEnc(iv, key, '{"res":"bind","errno":3}') }), { res: 'bind', errno: 3 }],
    ['an envelope under another key', JSON.stringify({ v: iv, d: nodeEnc(iv, md5('other'), '{"res":"bind","errno":3}') }), 'unchanged'],
    ['an envelope of 4 characters', JSON.stringify({ v: iv, d: nodeEnc(iv, key, '{"a"') }), 'unchanged'],
    ['an envelope of text that is not JSON', JSON.stringify({ v: iv, d: nodeEnc(iv, key, 'res=bind errno=0') }), null],
  ])('openFrame: %s', (_name, frame, expected) => {
    const out = openFrame(frame, () => key);
    if (expected === 'unchanged') {
      expect(out).toEqual(JSON.parse(frame));
      // Without a res field, an envelope that could not be opened cannot pass for an answer.
      expect(out!.res).toBeUndefined();
    } else {
      expect(out).toEqual(expected);
    }
  });
});

test('numeric device id: base 36 from the eleventh character', () => {
  // The first ten characters are skipped, which leaves 001A2B.
  expect(numericDeviceId('QVCAMW0000001A2B')).toBe(parseInt('001A2B', 36));
  // Lower-case z counts as 35 like Z, so zz0001 is 35 x 36^5 + 35 x 36^4 + 1.
  expect(numericDeviceId('ABCDEFGHIJzz0001')).toBe(36 ** 5 * 35 + 36 ** 4 * 35 + 1);
});
