/*
 * Tests the helpers in Utils, together with the timer service and its worker script. Timers are
 * checked at three levels: the messages sent to a recording port, the in-thread fallback under a
 * fake clock, and the worker source run from its text. The remaining groups compare pure
 * conversions with Node's own results or with tables of edge values.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils, type TimerPort } from '@/sdk/tools/utils';
import { timerWorkerMain, timerWorkerSource } from '@/sdk/tools/timer-worker';

/** A worker stand-in that records the wire messages and lets the test expire timers. */
function recordingPort() {
  const sent: unknown[] = [];
  const port: TimerPort & { sent: unknown[]; fire(id: number): void } = {
    sent,
    onmessage: null,
    postMessage: (msg) => sent.push(msg),
    // Plays the worker's part: an expired timer is reported by posting its bare id.
    fire: (id) => port.onmessage?.({ data: id }),
  };
  return port;
}

describe('timer service', () => {
  // The factory is shared state in Utils, so null removes the recording port before the next test.
  afterEach(() => Utils.__setTimerPortFactory(null));

  it('numbers timers from 2, shares the counter, and speaks the wire format', () => {
    const port = recordingPort();
    Utils.__setTimerPortFactory(() => port);
    // the first timer of the run (this file gets a fresh module) has id 2
    const a = Utils.createInterval(() => {}, 1000);
    const b = Utils.createTimeout(() => {}, 50);
    expect([a, b]).toEqual([2, 3]);
    Utils.destroyInterval(a);
    Utils.destroyTimeout(b);
    Utils.destroyTimeout(b); // second destroy: nothing is sent
    Utils.destroyInterval(12345); // unknown id: nothing is sent
    // Each message is an array around one JSON string. The texts are compared literally, so field
    // order (cmd, ms, id) counts as well.
    expect(port.sent).toEqual([
      [`{"cmd":"create","ms":1000,"id":${a}}`],
      [`{"cmd":"createTimeout","ms":50,"id":${b}}`],
      [`{"cmd":"destroy","id":${a}}`],
      [`{"cmd":"destroyTimeout","id":${b}}`],
    ]);
  });

  it('calls the callback of a posted id, ignores unknown and forgotten ids', () => {
    const port = recordingPort();
    Utils.__setTimerPortFactory(() => port);
    const calls: string[] = [];
    const t = Utils.createTimeout(() => calls.push('t'), 10);
    const i = Utils.createInterval(() => calls.push('i'), 10);
    port.fire(t);
    port.fire(i);
    port.fire(i);
    port.fire(999);
    // The timeout has already fired, so destroying it must not throw. The two fire calls below
    // then find no callback under either id.
    Utils.destroyTimeout(t); // after firing: harmless
    Utils.destroyInterval(i);
    port.fire(t);
    port.fire(i);
    expect(calls).toEqual(['t', 'i', 'i']);
  });
});

describe('timer service without a worker (in-thread, fake clock)', () => {
  beforeEach(() => {
    // The fake clock goes in before any timer is made, since timers created earlier would run on
    // the real one.
    vi.useFakeTimers();
    Utils.__setTimerPortFactory(null);
  });
  afterEach(() => {
    Utils.__setTimerPortFactory(null);
    vi.useRealTimers();
  });

  it('runs intervals in their own phase and a cancelled timeout never fires', () => {
    const calls: string[] = [];
    const a = Utils.createInterval(() => calls.push('a'), 100);
    vi.advanceTimersByTime(50);
    const b = Utils.createInterval(() => calls.push('b'), 100);
    Utils.createTimeout(() => calls.push('t'), 120);
    const gone = Utils.createTimeout(() => calls.push('gone'), 60);
    Utils.destroyTimeout(gone);
    vi.advanceTimersByTime(260);
    // Interval a fires at 100, 200 and 300 ms. Interval b starts at 50 and fires at 150 and 250,
    // and the timeout made at 50 fires at 170. The clock stops at 310, just short of b's next turn
    // at 350.
    expect(calls).toEqual(['a', 'b', 't', 'a', 'b', 'a']);
    Utils.destroyInterval(a);
    Utils.destroyInterval(b);
    vi.advanceTimersByTime(1000);
    expect(calls.length).toBe(6);
  });
});

describe('timer worker body', () => {
  it('runs from its source text as a worker script would', () => {
    // Has to come before scope is built, because scope takes over whatever setInterval and
    // setTimeout are at that moment.
    vi.useFakeTimers();
    try {
      const posted: unknown[] = [];
      const scope = {
        onmessage: null as null | ((ev: { data: unknown }) => void),
        postMessage: (m: unknown) => posted.push(m),
        setInterval, clearInterval, setTimeout,
      };
      // evaluate the text the page hands to the Worker constructor
      new Function('self', timerWorkerSource())(scope);
      scope.onmessage!({ data: ['{"cmd":"create","ms":10,"id":7}'] });
      scope.onmessage!({ data: ['{"cmd":"createTimeout","ms":15,"id":8}'] });
      // A message that is not JSON must neither throw nor disturb the two running timers.
      scope.onmessage!({ data: ['not json'] });
      vi.advanceTimersByTime(25);
      scope.onmessage!({ data: ['{"cmd":"destroy","id":7}'] });
      vi.advanceTimersByTime(50);
      // The interval fires at 10 and 20 ms with the timeout between them at 15. Once destroyed, it
      // adds nothing in the next 50 ms.
      expect(posted).toEqual([7, 8, 7]);
      expect(typeof timerWorkerMain).toBe('function');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('random texts', () => {
  const alphabet = /^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]*$/;
  // A length of 0 counts as not given and yields the default of 32, not an empty string.
  it.each([
    [undefined, 32],
    [0, 32],
    [16, 16],
    [1, 1],
  ])('randomString(%s) has %i characters of the alphabet', (len, n) => {
    const s = Utils.randomString(len as number | undefined);
    expect(s).toHaveLength(n);
    expect(s).toMatch(alphabet);
  });

  it('draws from the whole alphabet', () => {
    const seen = new Set(Utils.randomString(5000));
    // The alphabet has 48 characters, so 5000 draws give each about 104 chances; a missing one
    // would point to a range error in the draw.
    expect(seen.size).toBe(48);
  });
});

describe('encodings', () => {
  it('Base64 of texts goes through UTF-8 and back', () => {
    const t = 'Wohnzimmer 客厅 ✓';
    expect(Utils.base64Enc(t)).toBe(Buffer.from(t, 'utf8').toString('base64'));
    expect(Utils.base64Dec(Utils.base64Enc(t))).toBe(t);
    // Text decoding answers bad input with an empty string, whereas base64ToUint8 below throws.
    // Callers have to handle the two differently.
    expect(Utils.base64Dec('%%%')).toBe('');
  });

  it('Base64 of bytes: large arrays convert in one call, bad text throws', () => {
    // Large enough that passing the bytes as arguments of a single String.fromCharCode call could
    // overflow the stack. As 31 is odd, the pattern runs through all 256 byte values.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const b64 = Utils.uint8ToBase64(big);
    expect(b64).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(Utils.base64ToUint8(b64)).equals(Buffer.from(big))).toBe(true);
    expect(() => Utils.base64ToUint8('not*base64')).toThrow();
  });

  it.each(['', 'abc', '客厅', 'x'.repeat(1000)])('md5Str(%j) matches node', (t) => {
    expect(Utils.md5Str(t)).toBe(createHash('md5').update(t, 'utf8').digest('hex'));
  });

  // Reading goes pair by pair and stops at the first bad pair: '0a1z33' gives 0x0a, and the valid
  // 33 after it is not reached. A single digit left at the end, as in 'abc', is dropped.
  it.each([
    ['0a1z33', [0x0a]],
    ['abc', [0xab]],
    ['', []],
    ['FFee00', [0xff, 0xee, 0x00]],
    ['g0', []],
    [undefined, []],
  ])('hexStringToUint8Array(%j)', (hex, bytes) => {
    expect(Array.from(Utils.hexStringToUint8Array(hex as string))).toEqual(bytes);
  });

  // The lowest byte comes first: 0x0100a8c0 splits into c0, a8, 00, 01, which is 192.168.0.1. The
  // value 0xffffffff checks that the top bit does not produce a negative part.
  it.each([
    [0x0100a8c0, '192.168.0.1'],
    [0xc0a80001, '1.0.168.192'],
    [0, '0.0.0.0'],
    [0xffffffff, '255.255.255.255'],
  ])('intToIpv4Str(%i) = %s', (v, s) => {
    expect(Utils.intToIpv4Str(v)).toBe(s);
  });

  it('Uint8ArrayToUint32Array views the same memory, little-endian', () => {
    const buf = new Uint8Array([9, 9, 9, 9, 1, 0, 0, 0, 0, 1, 0, 0]);
    // Takes a byte offset of 4 and a count of 2 words, so the four nines are skipped. A
    // Uint32Array needs an offset that is a multiple of 4.
    const view = Utils.Uint8ArrayToUint32Array(buf, 4, 2);
    expect(Array.from(view)).toEqual([1, 256]);
    // Writing to the source shows up in the view, so no copy is made; a caller must not reuse the
    // buffer while the view is in use.
    buf[4] = 7;
    expect(view[0]).toBe(7);
  });

  it('Uint8ArrayToStr and toUint8Arr', () => {
    expect(Utils.Uint8ArrayToStr(new Uint8Array([72, 105, 33]), 1)).toBe('i!');
    // The text is appended to the given bytes as UTF-8: one byte for the first character, two for
    // the second and three for the third.
    expect(Array.from(Utils.toUint8Arr([1], 'a\u00e9\u4e2d'))).toEqual([1, 0x61, 0xc3, 0xa9, 0xe4, 0xb8, 0xad]);
  });
});

describe('zero fill and dates', () => {
  // addPreZero2 keeps the last two digits, so 123 becomes 23 and longer numbers lose their front.
  it.each([
    ['addPreZero2', 7, '07'],
    ['addPreZero2', 123, '23'],
    ['addPreZero', 5, '05'],
    ['addPreZero3', 7, '007'],
    ['addPreZero4', 42, '0042'],
  ] as const)('%s(%s) = %s', (fn, v, out) => {
    expect(Utils[fn](v)).toBe(out);
  });

  it('UTC file-name layout', () => {
    expect(Utils.formaUTCData4Y2M2D_HHMMSS(0)).toBe('19700101-000000');
    // Date.UTC counts months from 0, so 10 is November and prints as 11. The helper takes seconds,
    // hence the division.
    expect(Utils.formaUTCData4Y2M2D_HHMMSS(Date.UTC(2026, 10, 5, 7, 8, 9) / 1000)).toBe('20261105-070809');
  });

  it('local layouts use the local calendar', () => {
    // Built from local calendar fields, so the expected texts hold in whatever time zone the test
    // runs.
    const sec = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(Utils.formData4Y2M2D_HHMMSS(sec)).toBe('20260102-030405');
    expect(Utils.utcSecToDate(sec)).toBe('2026-01-02  03:04:05');
  });

  it('getUTCSeconds cuts the fraction', () => {
    vi.useFakeTimers();
    // The 999 ms would round up to the next second, so this value tells cutting from rounding.
    vi.setSystemTime(1_700_000_000_999);
    expect(Utils.getUTCSeconds()).toBe(1_700_000_000);
    vi.useRealTimers();
  });
});

describe('device feature tests', () => {
  // The two answers are independent: 8002 and 8500 have both, while 3001 and 9001 have neither.
  // Values next to each other pin the limits, such as 3000 against 3001 and 8001 against 8002 for
  // 4G.
  it.each([
    [8002, true, true],
    [8500, true, true],
    [2999, true, false],
    [8499, false, true],
    [8999, false, true],
    [3001, false, false],
    [3000, true, false],
    [8001, false, true],
    [9001, false, false],
  ])('feature %i: 4G %s, audio %s', (code, is4g, audio) => {
    expect(Utils.featureIs4G(code)).toBe(is4g);
    expect(Utils.featureCheckIsAudio(code)).toBe(audio);
  });

  // The scale is linear between -100 and -50 dBm, two points per dBm: -75 gives (-75 + 100) * 2 =
  // 50. Values beyond either end are held at 0 or 100.
  it.each([
    [-120, 0],
    [-100, 0],
    [-75, 50],
    [-50, 100],
    [-20, 100],
  ])('getWifiRssiQ(%i) = %i', (dbm, q) => {
    expect(Utils.getWifiRssiQ(dbm)).toBe(q);
  });
});
