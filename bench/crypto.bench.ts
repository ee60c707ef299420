import { bench, describe } from 'vitest';
import { CryptoTool } from '@/sdk/cli/crypto';
import { captureLogs } from '@/sdk/tools/log';

// the RSA code loads on demand; the rsaEnc row measures the encryption, not its refusal
await CryptoTool.ready();

const IV = '6WiWGt3ZbjTpzBMD';
const KEY128 = 'e10adc3949ba59ab';
const KEY256 = 'e10adc3949ba59abbe56e057f20f883e';
// about 1 KB of JSON, the size of a large account-server reply
const TEXT = JSON.stringify({ res: 'devlist', dev: 'x'.repeat(1000) }).slice(0, 1024);
const ENC128 = CryptoTool.aesCBCEnc(IV, KEY128, TEXT);
const ENC256 = CryptoTool.aesCBCEnc(IV, KEY256, TEXT);
const WRONG = ENC256.slice(0, -8) + 'AAAAAAA=';

describe('AES-CBC, 1 KB text', () => {
  bench('aesCBCEnc AES-128', () => {
    CryptoTool.aesCBCEnc(IV, KEY128, TEXT);
  });
  bench('aesCBCEnc AES-256', () => {
    CryptoTool.aesCBCEnc(IV, KEY256, TEXT);
  });
  bench('aesCBCDec AES-128', () => {
    CryptoTool.aesCBCDec(IV, KEY128, ENC128);
  });
  bench('aesCBCDec AES-256', () => {
    CryptoTool.aesCBCDec(IV, KEY256, ENC256);
  });
  const quiet = captureLogs();
  bench('aesCBCDec of damaged text (failure path)', () => {
    CryptoTool.aesCBCDec(IV, KEY256, WRONG);
  }, { teardown: () => { quiet.lines.splice(0); } });
});

describe('RSA', () => {
  bench('rsaEnc of a 100-byte text', () => {
    CryptoTool.rsaEnc('p'.repeat(100));
  });
});
