/*
 * Tests how broker messages are cut into segments and put together again: header writers against
 * exact bytes and their readers, then the reassembler. A segment starts with a 4-byte header; the
 * first one of a message adds a 4-byte message header and, for AVSTREAM (type 2), an 8-byte AV
 * header. The reassembly tests build segments with seg and firstBody, push them into a
 * BrokerReassembler and compare what its sink was told. The order of the pushes matters, because a
 * partial message is held from one push to the next. Logs are captured around the tests, since
 * some dropped segments are checked by their log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrokerReassembler, type SegmentSink, readAvHeader, readMsgHeader, readSegHeader, writeAvHeader, writeMsgHeader, writeSegHeader,
} from '@/sdk/iot/broker-segments';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { captureLogs } from '@/sdk/tools/log';
import { bytes, firstBody, seg } from '../../../support/fake-socket';

type Ev = [string, ...unknown[]];

/**
 * A sink that writes down its notices in order. Payloads are copied to plain arrays so that whole
 * event lists can be compared with toEqual.
 */
function recorder(): { sink: SegmentSink; events: Ev[] } {
  const events: Ev[] = [];
  return {
    events,
    sink: {
      onStart: (type, sid, avtype) => events.push(['start', type, sid, avtype]),
      onMessage: (type, sid, payload, length, avtype, pts, ch) => events.push(['msg', type, sid, Array.from(payload), length, avtype, pts, ch]),
    },
  };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => { logs = captureLogs(); });
afterEach(() => logs.stop());

describe('header writers give exact bytes', () => {
  // The first byte holds the counter in its top two bits and the type in the lower six: counter 3,
  // type 2 gives 0xc0 + 0x02 = 0xc2. The sid follows in 23 bits, low byte first, and the top bit
  // of the last byte marks a continuation: 8000000 is 0x7a1200, so its last byte 0x7a becomes
  // 0xfa.
  it.each([
    // type, counter, sid, continuation, bytes
    [2, 0, 101, false, [0x02, 0x65, 0x00, 0x00]],
    [2, 3, 101, true, [0xc2, 0x65, 0x00, 0x80]],
    [1, 1, 0x123456, false, [0x41, 0x56, 0x34, 0x12]],
    [7, 2, 8000000, true, [0x87, 0x00, 0x12, 0xfa]],
    [63, 0, 0x7fffff, false, [0x3f, 0xff, 0xff, 0x7f]],
    // bits above 23 of the sid and above 6 of the type do not leak into other fields
    [0x42, 0, 0xffffff, false, [0x02, 0xff, 0xff, 0x7f]],
  ])('segment header type %i counter %i sid %i cont %s', (type, counter, sid, cont, want) => {
    // The header goes to offset 1 of 6 bytes, so the 0xee left at both ends proves that exactly
    // four bytes were written.
    const b = new Uint8Array(6).fill(0xee);
    expect(writeSegHeader(b, 1, type, counter, sid, cont)).toBe(4);
    expect(Array.from(b)).toEqual([0xee, ...want, 0xee]);
    expect(readSegHeader(b, 1)).toEqual({ type: type & 63, counter, sid: sid & 0x7fffff, continuation: cont });
  });

  // The total takes three bytes, low byte first, and the channel the fourth: 1008 is 0x3f0, hence
  // f0 03 00.
  it.each([
    [1008, 0, [0xf0, 0x03, 0x00, 0x00]],
    [0xabcdef, 3, [0xef, 0xcd, 0xab, 0x03]],
    [8, 255, [0x08, 0x00, 0x00, 0xff]],
  ])('message header total %i channel %i', (total, ch, want) => {
    const b = new Uint8Array(4);
    expect(writeMsgHeader(b, 0, total, ch)).toBe(4);
    expect(Array.from(b)).toEqual(want);
    expect(readMsgHeader(b, 0)).toEqual({ total, channel: ch });
  });

  // Type, channel, two zero bytes, then the pts in 32 bits, low byte first. The pts 0xfffffffe
  // must come back as a positive number, so the reader has to treat it as unsigned.
  it.each([
    [0x01020304, 1, 0, [0x01, 0x00, 0x00, 0x00, 0x04, 0x03, 0x02, 0x01]],
    [0xfffffffe, 13, 2, [0x0d, 0x02, 0x00, 0x00, 0xfe, 0xff, 0xff, 0xff]],
    // bits 6-7 of the AV type are sent as 0
    [40, 0xcb, 1, [0x0b, 0x01, 0x00, 0x00, 40, 0, 0, 0]],
  ])('AV header pts %i type %i channel %i', (pts, avtype, ch, want) => {
    const b = new Uint8Array(8);
    expect(writeAvHeader(b, 0, pts, avtype, ch)).toBe(8);
    expect(Array.from(b)).toEqual(want);
    expect(readAvHeader(b, 0)).toEqual({ avtype: avtype & 63, channel: ch, pts });
  });

  it('make_seg advances the counter of its type for every segment, continuations too', () => {
    const b = new BrokerConn('c');
    const buf = new Uint8Array(4);
    const counters: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Only the first round is a start; the other four are continuations and still use up a
      // counter value each.
      b.make_seg(buf, 0, 2, 8000000, i > 0);
      counters.push(buf[0] >> 6);
      expect(readSegHeader(buf).sid).toBe(8000000);
    }
    // The counter has two bits, so the fifth segment is back at 0.
    expect(counters).toEqual([0, 1, 2, 3, 0]);
    b.make_seg(buf, 0, 1, 5, 0);
    expect(buf[0]).toBe(0x01); // type 1 has its own counter
  });
});

describe('reassembly', () => {
  const av = (avtype: number, pts: number, ch = 0) => ({ avtype, ch, pts });

  it('a 3-segment AVSTREAM message of total 1008: start at the first, 1000 bytes after the third, pts of the first', () => {
    const { sink, events } = recorder();
    const r = new BrokerReassembler(sink);
    const p = bytes(1000);
    // The total of 1008 counts the 8-byte AV header, which leaves 1000 bytes of payload: 400 here,
    // 400 and 200 in the continuations.
    r.push(seg(2, 1, 4242, false, firstBody(1008, 0, p.subarray(0, 400), av(1, 123456, 1))));
    expect(events).toEqual([['start', 2, 4242, 1]]);
    r.push(seg(2, 1, 4242, true, p.subarray(400, 800)));
    r.push(seg(2, 1, 4242, true, p.subarray(800)));
    expect(events).toEqual([['start', 2, 4242, 1], ['msg', 2, 4242, Array.from(p), 1000, 1, 123456, 1]]);
    // Delivery must also let go of the buffer, or finished messages would still count as held.
    expect(r.heldBytes()).toBe(0);
  });

  // A partial message is held per type, so MJPEG and AVSTREAM may interleave. Two messages of one
  // type may not: the start of sid 2 replaces sid 1, the continuation of sid 1 then fits nothing
  // and drops sid 2 as well, so two starts and no message remain. In the oversize case 1 + 3 bytes
  // exceed the total of 3, and the later two bytes, which would have fitted, find nothing to
  // continue.
  it.each<[string, Uint8Array[], Ev[]]>([
    ['MJPEG in one segment', [seg(1, 0, 7, false, firstBody(3, 9, [1, 2, 3]))],
      [['start', 1, 7, 0], ['msg', 1, 7, [1, 2, 3], 3, 0, 0, 9]]],
    ['zero-length AVSTREAM is delivered at its first segment', [seg(2, 0, 7, false, firstBody(8, 0, [], av(11, 5)))],
      [['start', 2, 7, 11], ['msg', 2, 7, [], 0, 11, 5, 0]]],
    ['zero-length MJPEG', [seg(1, 2, 9, false, firstBody(0, 0, []))], [['start', 1, 9, 0], ['msg', 1, 9, [], 0, 0, 0, 0]]],
    ['SD-card list (type 7): no start notice', [seg(7, 0, 5, false, firstBody(2, 0, [1])), seg(7, 0, 5, true, [2])],
      [['msg', 7, 5, [1, 2], 2, 0, 0, 0]]],
    ['MJPEG and AVSTREAM interleaved both complete', [
      seg(1, 0, 10, false, firstBody(4, 0, [1, 2])),
      seg(2, 0, 11, false, firstBody(12, 0, [7, 8], av(0, 40))),
      seg(1, 0, 10, true, [3, 4]),
      seg(2, 0, 11, true, [9, 10]),
    ], [['start', 1, 10, 0], ['start', 2, 11, 0], ['msg', 1, 10, [1, 2, 3, 4], 4, 0, 0, 0], ['msg', 2, 11, [7, 8, 9, 10], 4, 0, 40, 0]]],
    ['two interleaved messages of one type destroy each other', [
      seg(2, 0, 1, false, firstBody(12, 0, [1, 2], av(0, 0))),
      seg(2, 1, 2, false, firstBody(12, 0, [5, 6], av(0, 0))),
      seg(2, 0, 1, true, [3, 4]),
      seg(2, 1, 2, true, [7, 8]),
    ], [['start', 2, 1, 0], ['start', 2, 2, 0]]],
    ['a counter change drops the partial message (continuation with another counter)', [
      seg(2, 1, 3, false, firstBody(12, 0, [1, 2], av(0, 0))),
      seg(2, 2, 3, true, [3, 4]),
    ], [['start', 2, 3, 0]]],
    ['a new first segment replaces a partial message', [
      seg(1, 0, 3, false, firstBody(4, 0, [1, 2])),
      seg(1, 0, 3, false, firstBody(2, 0, [9, 9])),
    ], [['start', 1, 3, 0], ['start', 1, 3, 0], ['msg', 1, 3, [9, 9], 2, 0, 0, 0]]],
    ['continuation without a start', [seg(1, 0, 3, true, [1, 2])], []],
    ['continuation past the announced size drops the message', [
      seg(1, 0, 3, false, firstBody(3, 0, [1])), seg(1, 0, 3, true, [2, 3, 4]), seg(1, 0, 3, true, [2, 3]),
    ], [['start', 1, 3, 0]]],
    ['first segment with more than its total is dropped', [seg(1, 0, 3, false, firstBody(1, 0, [1, 2]))], []],
    ['AVSTREAM total below 8 is dropped', [seg(2, 0, 3, false, firstBody(7, 0, [], av(0, 0)))], []],
    ['segments too short for their headers', [new Uint8Array([2, 0, 0]), seg(2, 0, 1, false, [8, 0, 0, 0, 1]), seg(1, 0, 1, false, [1, 0])], []],
    ['a type nobody receives is not buffered', [seg(9, 0, 3, false, firstBody(2, 0, [1, 2]))], []],
  ])('%s', (_name, segs, want) => {
    const { sink, events } = recorder();
    const r = new BrokerReassembler(sink);
    for (const s of segs) r.push(s);
    expect(events).toEqual(want);
  });

  it('logs the faults it drops', () => {
    const { sink } = recorder();
    const r = new BrokerReassembler(sink);
    r.push(seg(1, 0, 3, true, [1]));
    r.push(seg(1, 0, 3, false, firstBody(2, 0, [1])));
    // One byte is held of a total of 2; three more would make 4, which are the two numbers in the
    // log line.
    r.push(seg(1, 0, 3, true, [1, 2, 3]));
    expect(logs.lines.some((l) => l.includes('seg param error'))).toBe(true);
    expect(logs.lines.some((l) => l.includes('seg size error: 4 2'))).toBe(true);
  });

  it('a total over the bound is dropped with a log line and the next message still arrives', () => {
    const { sink, events } = recorder();
    // The bound applies to the payload without the AV header: 1009 - 8 = 1001 is refused, while
    // 1008 - 8 = 1000 just fits.
    const r = new BrokerReassembler(sink, 'cam', 1000);
    r.push(seg(2, 0, 3, false, firstBody(1009, 0, [1], av(0, 0))));
    // The rest of a refused message still arrives and must neither start a buffer nor disturb the
    // next message.
    r.push(seg(2, 0, 3, true, [2]));
    expect(r.heldBytes()).toBe(0);
    r.push(seg(2, 1, 3, false, firstBody(1008, 0, bytes(1000), av(0, 0))));
    // One start and one message in all, so the refused message was not even announced as started.
    expect(events.map((e) => e[0])).toEqual(['start', 'msg']);
    expect(logs.lines.some((l) => l.includes('too large'))).toBe(true);
  });

  it('the payload handed over is the message buffer itself, not a view of a segment', () => {
    let got: Uint8Array | null = null;
    const r = new BrokerReassembler({ onStart: () => {}, onMessage: (_t, _s, p) => { got = p; } });
    const s = seg(1, 0, 1, false, firstBody(3, 0, [1, 2, 3]));
    r.push(s);
    // A receiver may use the buffer directly: it is separate from the segment, begins with the
    // payload and is exactly 3 bytes long, with no header or spare room in it.
    expect(got!.buffer).not.toBe(s.buffer);
    expect(got!.byteOffset).toBe(0);
    expect(got!.buffer.byteLength).toBe(3);
  });
});
