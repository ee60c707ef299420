// The cloud stream's wire as byte tables: the 16-byte frame header, the
// unscrambling rule (blocks at 16, 48, ... that end before the payload does)
// and the handshake values against vectors worked out by hand from the MD5
// test suite's digests.
import { describe, expect, it } from 'vitest';
import {
  AV_FRAME_HEAD_SIZE, cloudIdfKey, cloudMd4, cloudMdKey, readAvFrame, unscramble,
} from '@/sdk/iot/av-frame';

const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)));

describe('AvFrame header', () => {
  // len 0x01020304, sid 7, type 2, fin 0, rev 0xee, a_idx 0x00000105, v_idx 0xfffffffe, payload aa bb
  const frame = hex('04030201' + '07' + '02' + '00' + 'ee' + '05010000' + 'feffffff' + 'aabb');

  it('reads every field little-endian and takes the rest of the frame as the payload', () => {
    const f = readAvFrame(frame)!;
    expect(f).toMatchObject({ len: 0x01020304, sid: 7, type: 2, fin: 0, rev: 0xee, a_idx: 0x105, v_idx: 0xfffffffe, date: 0xfffffffe });
    expect([...f.buf]).toEqual([0xaa, 0xbb]);
    expect([f.end, f.eof]).toEqual([false, false]);
    // the payload is a view on the frame, not a copy
    expect(f.buf.buffer).toBe(frame.buffer);
  });

  it('reads at an offset, and needs 16 bytes there', () => {
    const shifted = new Uint8Array(3 + frame.length);
    shifted.set(frame, 3);
    expect(readAvFrame(shifted, 3)).toMatchObject({ len: 0x01020304, sid: 7, v_idx: 0xfffffffe });
    expect([...readAvFrame(shifted, 3)!.buf]).toEqual([0xaa, 0xbb]);
    expect(readAvFrame(frame.subarray(0, 15))).toBeNull();
    expect(readAvFrame(shifted, shifted.length - 15)).toBeNull();
    expect(readAvFrame(frame.subarray(0, AV_FRAME_HEAD_SIZE))!.buf.length).toBe(0);
  });

  it.each([
    [0, false, false],
    [1, true, false],
    [2, false, false],
    [4, false, false],
    [5, true, true],
    [6, false, false],
  ])('fin %i: end %s, eof %s', (fin, end, eof) => {
    const b = frame.slice();
    b[6] = fin;
    expect(readAvFrame(b)).toMatchObject({ fin, end, eof });
  });

  it('a thumbnail frame gives its v_idx as the date', () => {
    // 1767225600 = 0x6955b900
    const f = readAvFrame(hex('00000000' + '65' + '01' + '01' + '00' + '00000000' + '00b95569' + 'ffd8'))!;
    expect(f.date).toBe(1767225600);
    expect(f.sid).toBe(101);
  });
});

describe('unscrambling', () => {
  const key = hex('0102030405060708090a0b0c0d0e0f10');

  /** Offsets of the payload bytes that the rule changes, as [first, last] ranges. */
  function changed(length: number): number[][] {
    const plain = new Uint8Array(length);
    const out = unscramble(plain.slice(), 0, length, key);
    const ranges: number[][] = [];
    for (let i = 0; i < length; i++) {
      if (out[i] === plain[i]) continue;
      const last = ranges[ranges.length - 1];
      if (last && last[1] === i - 1) last[1] = i;
      else ranges.push([i, i]);
    }
    return ranges;
  }

  it.each([
    [0, []],
    [16, []],
    [31, []],
    [32, []],
    [33, [[16, 31]]],
    [48, [[16, 31]]],
    [64, [[16, 31]]],
    [65, [[16, 31], [48, 63]]],
    [80, [[16, 31], [48, 63]]],
    [81, [[16, 31], [48, 63]]],
    [96, [[16, 31], [48, 63]]],
    [112, [[16, 31], [48, 63], [80, 95]]],
    [113, [[16, 31], [48, 63], [80, 95]]],
  ])('a payload of %i bytes changes %j', (length, ranges) => {
    expect(changed(length)).toEqual(ranges);
  });

  it('XORs each changed block with the 16 key bytes, in place and at the given offset', () => {
    const data = new Uint8Array(8 + 40);
    for (let i = 0; i < data.length; i++) data[i] = 0xf0;
    const out = unscramble(data, 8, 40, key);
    expect(out).toBe(data);
    // payload bytes 16..31 are frame bytes 24..39
    expect([...data.subarray(24, 40)]).toEqual([...key].map((k) => 0xf0 ^ k));
    expect(data.subarray(0, 24).every((b) => b === 0xf0)).toBe(true);
    expect(data.subarray(40).every((b) => b === 0xf0)).toBe(true);
  });

  it('undoes itself', () => {
    const data = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) & 255);
    const twice = unscramble(unscramble(data.slice(), 0, 200, key), 0, 200, key);
    expect(twice).toEqual(data);
  });
});

describe('handshake values', () => {
  // MD5("abc") = 90 01 50 98 | 3c d2 4f b0 | d6 96 3f 7d | 28 e1 7f 72
  //   groups XORed: 59, 11, 02, c4  ->  little-endian 0xc4021159
  // MD5("abcdefghijklmnopqrstuvwxyz") = c3 fc d3 d7 | 61 92 e4 00 | 7d fb 49 6c | ca 67 e1 3b
  //   groups XORed: 3b, 17, a3, 77  ->  0x77a3173b
  it.each([
    ['ab', 'c', '900150983cd24fb0d6963f7d28e17f72', 0xc4021159],
    ['abcdefghijklm', 'nopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b', 0x77a3173b],
  ])('password %s + cid %s: mdkey and md4', (pwd, cid, mdkey, md4) => {
    const k = cloudMdKey(pwd, cid);
    expect(k).toEqual(hex(mdkey));
    expect(cloudMd4(k)).toBe(md4);
  });

  it('md4 of a key whose groups XOR to 80 ff 00 01 is unsigned', () => {
    // groups: (80^00^00^00), (ff^00^00^00), 0, (01^00^00^00)
    expect(cloudMd4(hex('80000000' + 'ff000000' + '00000000' + '01000000'))).toBe(0x0100ff80);
    expect(cloudMd4(hex('00000000' + '00000000' + '00000000' + '80000000'))).toBe(0x80000000);
  });

  it('the identification key is the hex MD5 of client text, server key, order key in that order', () => {
    // MD5("message digest") = f96b697d7cb7938d525a2f31aaf161d0
    expect(cloudIdfKey('message', ' dig', 'est')).toBe('f96b697d7cb7938d525a2f31aaf161d0');
    expect(cloudIdfKey('a', 'b', 'c')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(cloudIdfKey('c', 'b', 'a')).not.toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
