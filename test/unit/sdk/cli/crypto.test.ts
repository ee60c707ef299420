/*
 * Checks the AES and RSA helpers against independent implementations: node:crypto for AES, and
 * node-forge with the simulator's private key for RSA. AES output is compared text for text in
 * both directions, while RSA output is decrypted and the plaintext compared. Failures are expected
 * to give an empty text or false together with one log line, so every test runs with a fresh log
 * capture. Order matters: the block on loading the RSA code has to run before the block whose
 * beforeAll loads it.
 */
import { createCipheriv, createDecipheriv, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CryptoTool, UserServerPubkey } from '@/sdk/cli/crypto';
import { captureLogs } from '@/sdk/tools/log';

const IV = '6WiWGt3ZbjTpzBMD';
const KEY128 = 'e10adc3949ba59ab';
const KEY192 = 'e10adc3949ba59abbe56e057';
const KEY256 = 'e10adc3949ba59abbe56e057f20f883e';

/**
 * Checks alphabet and padding but not that the length is a multiple of 4, so the tests assert the
 * length beside it.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The key's byte count picks the cipher: 24 bytes give aes-192-cbc. With autoPadding off the input
 * must already be whole blocks, which lets a caller place fill bytes of its own choice.
 */
function nodeEnc(iv: string, key: string, data: string | Buffer, autoPadding = true): string {
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(iv, 'utf8'));
  c.setAutoPadding(autoPadding);
  const input = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return Buffer.concat([c.update(input), c.final()]).toString('base64');
}

/**
 * Throws on broken fill, which the fixture check below relies on. Bytes that are not UTF-8 do not
 * throw here; toString puts replacement characters in their place.
 */
function nodeDec(iv: string, key: string, b64: string): string {
  const k = Buffer.from(key, 'utf8');
  const d = createDecipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(iv, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

let logs: ReturnType<typeof captureLogs>;
// A new capture per test lets the assertions count log lines from zero.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** No log line may carry any of these texts. */
function expectNoneLogged(...secrets: string[]): void {
  for (const line of logs.lines) {
    // Texts under 4 characters are passed over. The empty key of one row is contained in every
    // line and would fail the check, and very short texts could match by chance.
    for (const s of secrets) if (s.length >= 4) expect(line).not.toContain(s);
  }
}

describe('CryptoTool AES-CBC against node:crypto', () => {
  const keys = [
    ['AES-128', KEY128],
    ['AES-192', KEY192],
    ['AES-256', KEY256],
    // the key is its UTF-8 bytes: 8 Cyrillic letters are 16 bytes
    ['AES-128 from a multibyte key text', 'ключключ'],
  ] as const;
  const texts = [
    ['empty', ''],
    ['one character', 'a'],
    ['15 bytes', 'x'.repeat(15)],
    ['one full block', '0123456789abcdef'],
    ['17 bytes', '0123456789abcdef!'],
    ['JSON', JSON.stringify({ req: 'login', account: 'a@b.c', zone: '86' })],
    ['multibyte UTF-8', '摄像头 “客厅” ünïcødé 📷'],
    ['leading byte order mark', '\uFEFF{"a":1}'],
    ['long', 'long text '.repeat(300)],
  ] as const;

  describe.each(keys)('%s', (_name, key) => {
    it.each(texts)('%s: same ciphertext as node, and back', (_t, text) => {
      const b64 = CryptoTool.aesCBCEnc(IV, key, text);
      // CBC with a fixed key and IV has exactly one result, so the ciphertexts can be compared
      // directly instead of by a round trip alone.
      expect(b64).toBe(nodeEnc(IV, key, text));
      expect(nodeDec(IV, key, b64)).toBe(text);
      // The row with the leading byte order mark matters here: a TextDecoder drops that mark by
      // default, so the decoder has to be told to keep it for the text to come back whole.
      expect(CryptoTool.aesCBCDec(IV, key, nodeEnc(IV, key, text))).toBe(text);
      expect(CryptoTool.aesCBCDecRaw(IV, key, b64)).toBe(text);
      expect(logs.lines).toEqual([]);
    });
  });

  // KEY128 is the first half of KEY256, so the two results differ by key length and not by how the
  // key begins.
  it('the key length alone selects the cipher', () => {
    const c128 = CryptoTool.aesCBCEnc(IV, KEY128, 'same text');
    const c256 = CryptoTool.aesCBCEnc(IV, KEY256, 'same text');
    expect(c128).not.toBe(c256);
    expect(CryptoTool.aesCBCDec(IV, KEY128, c128)).toBe('same text');
    expect(CryptoTool.aesCBCDec(IV, KEY256, c256)).toBe('same text');
  });

  // Fill takes the text up to the next whole block and adds a full block when it already ends on
  // one; Base64 then turns every started group of 3 bytes into 4 characters. So 15 bytes become 16
  // and give 24 characters, 16 become 32 and give 44, and 32 become 48 and give 64.
  it.each([
    ['', 24],
    ['a', 24],
    ['x'.repeat(15), 24],
    ['0123456789abcdef', 44], // a full block of fill follows a whole block
    ['x'.repeat(31), 44],
    ['x'.repeat(32), 64],
    ['é'.repeat(8), 44], // 16 bytes, 8 characters
  ])('%j encrypts to %i Base64 characters', (text, len) => {
    const b64 = CryptoTool.aesCBCEnc(IV, KEY256, text);
    expect(b64).toHaveLength(len);
    expect(b64).toMatch(BASE64);
  });

  it('the IV is used: another IV gives another ciphertext', () => {
    const other = 'AWiWGt3ZbjTpzBMD';
    expect(CryptoTool.aesCBCEnc(other, KEY256, 'hello')).toBe(nodeEnc(other, KEY256, 'hello'));
    expect(CryptoTool.aesCBCEnc(other, KEY256, 'hello')).not.toBe(CryptoTool.aesCBCEnc(IV, KEY256, 'hello'));
  });
});

describe('CryptoTool AES-CBC failures', () => {
  const plain = '{"res":"login","errno":0,"srvKey":"abc"}';
  const good = nodeEnc(IV, KEY256, plain);
  const goodBytes = Buffer.from(good, 'base64');
  // blocks that decrypt to a chosen last block with broken PKCS#7 fill
  const lastBlock = (tail: number[]) =>
    nodeEnc(IV, KEY256, Buffer.concat([Buffer.from('A'.repeat(16 - tail.length)), Buffer.from(tail)]), false);

  // A tail of [1, 3, 3] makes a block of 13 letters and those three bytes: the last byte claims 3
  // fill bytes, but the first of them is 1. [17] claims more than a block holds. The last two rows
  // have correct fill, so they fail at the UTF-8 step instead.
  const damaged: [string, string][] = [
    ['not Base64', '!!!not*base64!!!'],
    ['empty ciphertext', ''],
    ['cut to a length that is not whole blocks', goodBytes.subarray(0, 20).toString('base64')],
    ['a single byte', goodBytes.subarray(0, 1).toString('base64')],
    ['fill byte 0', lastBlock([0])],
    ['fill byte 17', lastBlock([17])],
    ['fill bytes that disagree', lastBlock([1, 3, 3])],
    ['fill byte 2 after 1', lastBlock([1, 2])],
    ['valid fill but not UTF-8', nodeEnc(IV, KEY256, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['valid fill, a cut multibyte character', nodeEnc(IV, KEY256, Buffer.from('好', 'utf8').subarray(0, 2))],
  ];

  it.each(damaged)('%s: "" and one log line, no exception', (_name, b64) => {
    let out: string | undefined;
    expect(() => {
      out = CryptoTool.aesCBCDec(IV, KEY256, b64);
    }).not.toThrow();
    expect(out).toBe('');
    expect(logs.lines).toHaveLength(1);
    expectNoneLogged(IV, KEY256, plain);
  });

  // Guards the table above: if lastBlock produced valid fill by mistake, those rows would no
  // longer exercise the fill check.
  it('the fill fixtures are broken for node:crypto too', () => {
    for (const tail of [[0], [17], [1, 3, 3], [1, 2]]) {
      expect(() => nodeDec(IV, KEY256, lastBlock(tail))).toThrow();
    }
  });

  it('a key differing in one character gives "" and one log line without the key', () => {
    const wrongKey = KEY256.slice(0, -1) + '0';
    expect(wrongKey).not.toBe(KEY256);
    // A wrong key can by chance decrypt to valid fill. Key, IV and text are constants, so the
    // outcome is the same on every run, but changing one of them may need another look at this
    // case.
    expect(CryptoTool.aesCBCDec(IV, wrongKey, good)).toBe('');
    expect(CryptoTool.aesCBCDecRaw(IV, KEY128.slice(0, -1) + 'x', nodeEnc(IV, KEY128, plain))).toBe('');
    expect(logs.lines).toHaveLength(2);
    expectNoneLogged(IV, KEY256, wrongKey, KEY128, plain);
  });

  // Length is counted in UTF-8 bytes, not characters. An 'é' takes 2 bytes, so replacing one
  // character of a 16-character text with it gives 17 bytes, which fits no AES key and no IV.
  const unusable: [string, string, string][] = [
    ['key of 15 bytes', IV, KEY128.slice(1)],
    ['key of 33 bytes', IV, KEY256 + 'f'],
    ['key of 17 bytes in 16 characters', IV, 'é' + KEY128.slice(1)],
    ['empty key', IV, ''],
    ['IV of 15 bytes', IV.slice(1), KEY256],
    ['IV of 17 bytes in 16 characters', 'é' + IV.slice(1), KEY256],
  ];

  it.each(unusable)('%s: enc and dec give "" with one log line each', (_name, iv, key) => {
    expect(CryptoTool.aesCBCEnc(iv, key, plain)).toBe('');
    expect(CryptoTool.aesCBCDec(iv, key, good)).toBe('');
    expect(logs.lines).toHaveLength(2);
    expectNoneLogged(iv, key, plain);
  });

  it('values that are not texts give "" instead of an exception', () => {
    // The cast gets past the parameter types, because at run time such values can still arrive.
    // Each of the five calls adds its own log line.
    const anyTool = CryptoTool as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(anyTool.aesCBCDec(IV, KEY256, undefined)).toBe('');
    expect(anyTool.aesCBCDec(IV, KEY256, null)).toBe('');
    expect(anyTool.aesCBCDec(undefined, KEY256, good)).toBe('');
    expect(anyTool.aesCBCEnc(IV, undefined, 'x')).toBe('');
    expect(anyTool.aesCBCEnc(IV, KEY256, { a: 1 })).toBe('');
    expect(logs.lines).toHaveLength(5);
  });
});

// runs before anything else in this file loads the RSA code
describe('CryptoTool RSA code loaded on demand', () => {
  it('refuses with one log line until it is loaded, then encrypts', async () => {
    // Importing node-forge in this file does not count as loading: readiness belongs to CryptoTool
    // and starts with its own ready().
    expect(CryptoTool.rsaReady()).toBe(false);
    expect(CryptoTool.rsaEnc('secret')).toBe(false);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toContain('not loaded');
    expectNoneLogged('secret');
    // one load, however often it is asked for
    const loading = CryptoTool.ready();
    // toBe compares identity, so a second call during the load has to hand back the same promise
    // and not merely an equal one.
    expect(CryptoTool.ready()).toBe(loading);
    await loading;
    expect(CryptoTool.rsaReady()).toBe(true);
    expect(CryptoTool.rsaEnc('secret')).toHaveLength(344);
    await expect(CryptoTool.ready()).resolves.toBeUndefined();
  });
});

describe('CryptoTool RSA', () => {
  // Being inside this describe, the hook runs when this block starts, after the tests that need
  // the RSA code to be absent.
  beforeAll(() => CryptoTool.ready());
  const pem = readFileSync(fileURLToPath(new URL('../../../../sim/keys/account-server.pem', import.meta.url)), 'utf8');
  const privateKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  // The decrypted value is a string with one character per byte, so it needs the UTF-8 step before
  // it can be compared with text beyond ASCII.
  const rsaDec = (b64: string): string =>
    forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));

  // Swaps the table entry while fn runs and puts it back even if fn throws. fn has to finish
  // synchronously: with a promise, the real key would be back before the work was done.
  function withKey<T>(spki: string | undefined, fn: () => T): T {
    const name = CryptoTool.keyName();
    const saved = UserServerPubkey[name];
    if (spki === undefined) delete UserServerPubkey[name];
    else UserServerPubkey[name] = spki;
    try {
      return fn();
    } finally {
      UserServerPubkey[name] = saved;
    }
  }

  it('the table holds the key in use as SPKI Base64', () => {
    const spki = UserServerPubkey[CryptoTool.keyName()];
    // The SPKI form of a 2048-bit RSA key is 294 bytes, and 294 / 3 * 4 = 392 characters.
    expect(spki).toHaveLength(392);
    expect(CryptoTool.keyName()).toMatch(/^\d+$/);
  });

  it('encrypts to 344 Base64 characters that the private key opens; two results differ', () => {
    const text = JSON.stringify({ account: '13800000000', zone: '86', pwd: 'pässwörd 密码', appid: '1000001' });
    const a = CryptoTool.rsaEnc(text);
    const b = CryptoTool.rsaEnc(text);
    expect(typeof a).toBe('string');
    expect(typeof b).toBe('string');
    expect(a).toHaveLength(344);
    expect(b).toHaveLength(344);
    expect(a).toMatch(BASE64);
    // PKCS#1 v1.5 puts random bytes in front of the text, so equal input must not give equal
    // output. The length is fixed by the key: 256 bytes are 86 groups of 3, the last one padded,
    // which makes 344 characters.
    expect(a).not.toBe(b);
    expect(rsaDec(a as string)).toBe(text);
    expect(rsaDec(b as string)).toBe(text);
    expect(logs.lines).toEqual([]);
  });

  // The padding takes at least 11 of the 256 bytes, which leaves 245 for the text, counted in
  // UTF-8. '好' is 3 bytes: 81 of them and 'ab' make 245 and fit, while 82 make 246 and do not.
  it.each([
    ['empty', '', true],
    ['245 ASCII bytes', 'a'.repeat(245), true],
    ['245 bytes in 83 characters', '好'.repeat(81) + 'ab', true],
    ['246 ASCII bytes', 'a'.repeat(246), false],
    ['246 bytes in 82 characters', '好'.repeat(82), false],
    ['far too long', 'a'.repeat(1000), false],
  ])('%s: fits = %s', (_name, text, fits) => {
    const out = CryptoTool.rsaEnc(text);
    if (fits) {
      expect(out).toHaveLength(344);
      expect(rsaDec(out as string)).toBe(text);
    } else {
      expect(out).toBe(false);
      expect(logs.lines).toHaveLength(1);
      expectNoneLogged(text);
    }
  });

  const spki = UserServerPubkey[CryptoTool.keyName()];
  // A well-formed SPKI structure holding another kind of key, so parsing gets further than with
  // the other broken rows.
  const ecSpki = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'der' })
    .toString('base64');
  it.each([
    ['no key under the name', undefined],
    ['empty', ''],
    ['not Base64', '**not a key**'],
    ['cut short', spki.slice(0, 200)],
    ['Base64 of something else', btoa('just some bytes, not DER')],
    ['not an RSA key', ecSpki],
  ])('a broken key (%s) gives false', (_name, broken) => {
    // A failed read must not stick to the key name, since the same name has to work again as soon
    // as the table is restored.
    expect(withKey(broken, () => CryptoTool.rsaEnc('secret'))).toBe(false);
    expect(logs.lines).toHaveLength(1);
    // the real key is read again once the table holds it
    expect(CryptoTool.rsaEnc('secret')).toHaveLength(344);
  });

  it('encrypts under whatever key the table holds for the name', () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const otherSpki = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const otherPriv = forge.pki.privateKeyFromPem(
      pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ) as forge.pki.rsa.PrivateKey;
    // Earlier tests have already encrypted under this name. A parsed key cached by name alone
    // would be used again here, and the other private key could not open the result.
    const out = withKey(otherSpki, () => CryptoTool.rsaEnc('secret'));
    expect(out).toHaveLength(344);
    expect(otherPriv.decrypt(forge.util.decode64(out as string), 'RSAES-PKCS1-V1_5')).toBe('secret');
  });
});
