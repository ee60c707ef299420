// The log helper masks secrets in whatever device or account message reaches
// it: as an object at any depth, or as JSON text within a line.
import { describe, expect, it } from 'vitest';
import { captureLogs, log, redactText } from '@/sdk/tools/log';

/**
 * Runs one call through the real log function and returns its first line, so masking is tested
 * where lines are written. The capture ends even if log throws.
 */
function logged(...parts: unknown[]): string {
  const logs = captureLogs();
  try {
    log('T', ...parts);
    return logs.lines[0];
  } finally {
    logs.stop();
  }
}

describe('secrets in log lines', () => {
  // Secrets are recognised by field name at any depth, whatever the value's type: md4 is a number
  // and is hidden as well. Neighbours such as account, cid and ordid stay readable.
  it.each<[string, unknown[], string[], string[]]>([
    // parts, what must not show, what must show
    ['a share list', [{ res: 'getShare', errno: 0, value: [{ account: 'bob', uuid: 'U1U1U1U1U1U1U1U1', pmt: '14' }] }], ['U1U1U1U1'], ['bob', '14', 'getShare']],
    ['a device record', [{ cid: 'QVCAMW0000001A2B', devcfg: { url: '1.2.3.4', pwd: 'Hq4tWm8rKp2vXc6z', uuid: 'u-wifi-0001' } }], ['Hq4tWm8r', 'u-wifi-0001'], ['QVCAMW0000001A2B', '1.2.3.4']],
    ['account login fields', [{ req: 'login', account: '13800000001', password: 'secret-pass', token: 'TkTkTk', md4: 123456789 }], ['secret-pass', 'TkTkTk', '123456789'], ['13800000001']],
    ['keys and IVs', [{ cldKey: 'Kd3mPq7s', key: 'K2', iv: 'AbCdEf', srvkey: 'SK' }], ['Kd3mPq7s', '"K2"', 'AbCdEf', '"SK"'], []],
    ['a JSON text in a line', ['syncAppDevices ' + JSON.stringify({ pwd: 'p@ss', list: [{ uuid: 'X9X9', name: 'Cam' }] })], ['p@ss', 'X9X9'], ['syncAppDevices', 'Cam']],
    ['a payment hand-off', [{ wxpay: { prepayid: 'wx0123', sign: 'SIGNSIGN', noncestr: 'NNNN', ordid: 7 } }], ['wx0123', 'SIGNSIGN', 'NNNN'], ['"ordid":7']],
  ])('%s', (_n, parts, hidden, shown) => {
    const line = logged(...parts);
    for (const h of hidden) expect(line).not.toContain(h);
    for (const s of shown) expect(line).toContain(s);
    // The mask must be visible, so a field dropped from the line altogether would not pass.
    expect(line).toContain('***');
  });

  it('text without secrets is left as it is, an escaped quote does not end a masked value early', () => {
    expect(redactText('getFiles=> 20270101')).toBe('getFiles=> 20270101');
    // The value is a"b"c with its quotes escaped. A match that stopped at the first quote
    // character would leave the tail b\"c in the line.
    expect(redactText('{"uuid":"a\\"b\\"c","n":1}')).toBe('{"uuid":"***","n":1}');
  });
});
