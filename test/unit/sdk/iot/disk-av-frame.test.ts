// The SD-card frame header byte by byte: type in the low 6 bits of byte 0,
// fin in byte 2, the audio and video indices little-endian from bytes 4 and 8,
// the frame's bytes after byte 12; fin 1 ends a read, 5 and 6 the recording.
import { describe, expect, it } from 'vitest';
import { DISK_AV_HEADER_SIZE, parseDiskAvFrame } from '@/sdk/iot/disk-av-frame';

/**
 * Runs of spaces count as one separator, which lets the rows group bytes in fours; the filter
 * drops the empty piece a leading or trailing space would give, which would otherwise become byte
 * 0.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));

describe('DiskAvFrame', () => {
  // Example: bytes 34 12 00 00 read little-endian are 0x1234, and 10 27 are 0x2710 = 10000. c3 &
  // 0x3f leaves type 3. In the second row 7f and ee fill bytes 1 and 3, which no field reports.
  // The last row's 00 00 00 80 must be 0x80000000, not a negative number.
  it.each<[string, string, { type: number; fin: number; a_idx: number; v_idx: number; end: boolean; eof: boolean; buf: number[] }]>([
    ['key frame, more follow', '01 00 00 00  00 00 00 00  00 00 00 00  00 00 00 01 65',
      { type: 1, fin: 0, a_idx: 0, v_idx: 0, end: false, eof: false, buf: [0, 0, 0, 1, 0x65] }],
    ['video frame ending the read', '02 7f 01 ee  03 00 00 00  34 12 00 00  aa',
      { type: 2, fin: 1, a_idx: 3, v_idx: 0x1234, end: true, eof: false, buf: [0xaa] }],
    ['audio frame ending the recording', '04 00 05 00  10 27 00 00  e8 03 00 00  ff f1',
      { type: 4, fin: 5, a_idx: 10000, v_idx: 1000, end: true, eof: true, buf: [0xff, 0xf1] }],
    ['fin 6 ends the recording too', '02 00 06 00  00 00 00 00  01 00 00 00',
      { type: 2, fin: 6, a_idx: 0, v_idx: 1, end: true, eof: true, buf: [] }],
    ['other fins: more follow', '02 00 02 00  00 00 00 00  02 00 00 00',
      { type: 2, fin: 2, a_idx: 0, v_idx: 2, end: false, eof: false, buf: [] }],
    ['filler, type bits 6-7 ignored, indices unsigned', 'c3 00 00 00  ff ff ff ff  00 00 00 80',
      { type: 3, fin: 0, a_idx: 0xffffffff, v_idx: 0x80000000, end: false, eof: false, buf: [] }],
  ])('%s', (_name, bytes, want) => {
    const f = parseDiskAvFrame(hex(bytes))!;
    // The payload is spread into a plain array to compare with the row, and `date` must repeat
    // v_idx: the same four bytes serve as index or as date.
    expect({ ...f, buf: [...f.buf] }).toEqual({ ...want, date: want.v_idx });
  });

  it('reads from an offset over a length, its bytes a view into the message', () => {
    const msg = hex('99 99  02 00 01 00  05 00 00 00  06 00 00 00  0a 0b 0c  99');
    // 15 bytes from offset 2 are the 12 of the header and 3 of payload; the closing 99 lies
    // outside the length and must not show up in buf.
    const f = parseDiskAvFrame(msg, 2, 15)!;
    expect(f).toMatchObject({ type: 2, fin: 1, a_idx: 5, v_idx: 6 });
    expect([...f.buf]).toEqual([0x0a, 0x0b, 0x0c]);
    // Nothing is copied, so a caller that keeps a frame while the message's memory is reused has
    // to copy buf itself.
    expect(f.buf.buffer).toBe(msg.buffer);
  });

  // The second row has enough bytes in all, but 10 + 12 = 22 runs past the 20 there are. Bad
  // bounds give null and do not throw.
  it.each<[string, Uint8Array, number, number]>([
    ['11 bytes', new Uint8Array(11), 0, 11],
    ['a length past the end', new Uint8Array(20), 10, 12],
    ['a negative offset', new Uint8Array(20), -1, 12],
  ])('too few bytes for the header: %s gives null', (_n, b, off, len) => {
    expect(parseDiskAvFrame(b, off, len)).toBeNull();
  });

  it('a header alone is a frame without bytes', () => {
    // The lower limit: 11 bytes give null, a full header gives a frame. Called without offset and
    // length, the parser takes the whole array.
    expect(parseDiskAvFrame(new Uint8Array(DISK_AV_HEADER_SIZE))!.buf.byteLength).toBe(0);
  });
});
