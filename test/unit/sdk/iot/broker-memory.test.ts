// Memory of the broker reassembly: every size the 24-bit total carries gets
// through whole, and what a peer announces never decides what is allocated.
// Allocations are counted through the reassembler's allocator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BROKER_HELD_LIMIT, BROKER_MAX_MESSAGE, BROKER_WHOLE_BUFFER_LIMIT, BrokerReassembler, type ReassemblyLimits, type SegmentSink,
} from '@/sdk/iot/broker-segments';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { captureLogs } from '@/sdk/tools/log';
import type { SocketCtor } from '@/sdk/tools/socket';

const MiB = 1024 * 1024;
const AV = 2;

/** A segment as a camera writes it; `total` and `av` make it a first segment. */
function segment(type: number, counter: number, payload: Uint8Array, first?: { total: number; av?: { avtype: number; pts: number } }): Uint8Array {
  // A continuation has a 4-byte header, a first segment 8 bytes with the total, and a first AV
  // segment 16, with type and pts added.
  const head = !first ? 4 : first.av ? 16 : 8;
  const s = new Uint8Array(head + payload.length);
  // The type fills the low six bits and the counter the top two: type 2 with counter 1 gives 0x42.
  // A counter above 3 would not fit the byte.
  s[0] = type | (counter << 6);
  s[1] = 0x39;
  s[2] = 0x30;
  // The top bit of byte 3 marks a continuation. The sid has the 23 bits below it, here always
  // 0x003039.
  s[3] = first ? 0 : 0x80;
  if (first) {
    // The total is written low byte first: 1 MiB, or 0x100000, becomes 00 00 10.
    s[4] = first.total & 0xff;
    s[5] = (first.total >> 8) & 0xff;
    s[6] = (first.total >> 16) & 0xff;
    if (first.av) {
      s[8] = first.av.avtype;
      new DataView(s.buffer).setUint32(12, first.av.pts, true);
    }
  }
  s.set(payload, head);
  return s;
}

/** A message of `size` payload bytes cut into segments of at most `seg` payload bytes. */
function message(type: number, counter: number, payload: Uint8Array, seg: number, av?: { avtype: number; pts: number }): Uint8Array[] {
  // The AV header counts towards the total although it is not part of the payload, so a 100-byte
  // AV payload announces 108.
  const total = payload.length + (av ? 8 : 0);
  const out = [segment(type, counter, payload.subarray(0, seg), { total, av })];
  for (let off = seg; off < payload.length; off += seg) out.push(segment(type, counter, payload.subarray(off, off + seg)));
  return out;
}

function pattern(size: number): Uint8Array {
  const p = new Uint8Array(size);
  // i * 7 alone repeats every 256 bytes. Adding i >> 11 shifts the values by one for each 2048
  // bytes, so a chunk copied to the wrong place shows up: byte 0 is 0 and byte 2048 is 1.
  for (let i = 0; i < size; i++) p[i] = (i * 7 + (i >> 11)) & 0xff;
  return p;
}

interface Got { type: number; payload: Uint8Array; length: number; avtype: number; pts: number }

/** A reassembler whose allocations and deliveries are recorded. */
function counted(limits: Partial<ReassemblyLimits> = {}) {
  const allocs: number[] = [];
  const got: Got[] = [];
  const starts: number[] = [];
  const sink: SegmentSink = {
    onStart: (type) => starts.push(type),
    onMessage: (type, _sid, payload, length, avtype, pts) => got.push({ type, payload, length, avtype, pts }),
  };
  const r = new BrokerReassembler(sink, 'cam', BROKER_MAX_MESSAGE, {
    ...limits,
    // Placed after the spread, so the recording allocator stays in force whatever limits a test
    // passes.
    alloc: (n) => { allocs.push(n); return new Uint8Array(n); },
  });
  /** the held-bytes figure agrees with the buffers in the slots */
  const held = () => {
    // Bytes may sit in a slot's buffer (u8) or in its list of collected parts, so both are added
    // up. Calling held() is a check in itself, besides giving the sum.
    const sum = r.tokens.reduce((a, t) => a + (t.u8 ? t.u8.byteLength : 0) + (t.parts ? t.parts.reduce((n, p) => n + p.byteLength, 0) : 0), 0);
    expect(r.heldBytes()).toBe(sum);
    return sum;
  };
  return { r, allocs, got, starts, held };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => { logs = captureLogs(); });
afterEach(() => logs.stop());

describe('messages of every size the header carries arrive whole', () => {
  it.each<[string, number, number, number[]]>([
    // name, type, payload size, the buffers allocated on the way
    ['a 16 KiB audio frame: its whole buffer at its first segment', AV, BROKER_WHOLE_BUFFER_LIMIT, [BROKER_WHOLE_BUFFER_LIMIT]],
    ['1 MiB SD-card frame: one buffer, once its last segment is in', 5, MiB, [MiB]],
    ['1 MiB + 1 MJPEG', 1, MiB + 1, [MiB + 1]],
    ['5 MiB AVSTREAM key frame', AV, 5 * MiB, [5 * MiB]],
    ['the largest MJPEG the 24-bit total carries', 1, BROKER_MAX_MESSAGE, [BROKER_MAX_MESSAGE]],
  ])('%s', (_name, type, size, wantAllocs) => {
    const { r, allocs, got, starts, held } = counted();
    const payload = pattern(size);
    // A pts with its top bit set, which would come out negative if it were read as a signed
    // number.
    const av = type === AV ? { avtype: 1, pts: 0xfedcba98 } : undefined;
    for (const s of message(type, 2, payload, 1400, av)) {
      r.push(s);
      expect(held()).toBeLessThanOrEqual(BROKER_HELD_LIMIT);
    }
    // One buffer per message, of the payload size. For AV that is 8 bytes less than the announced
    // total.
    expect(allocs).toEqual(wantAllocs);
    expect(got).toHaveLength(1);
    const m = got[0];
    expect([m.type, m.length, m.avtype, m.pts]).toEqual([type, size, av?.avtype ?? 0, av?.pts ?? 0]);
    // the message's own buffer, exactly the payload
    expect([m.payload.byteOffset, m.payload.buffer.byteLength]).toEqual([0, size]);
    expect(Buffer.compare(Buffer.from(m.payload), Buffer.from(payload))).toBe(0);
    // Type 5 gives no start notice; pictures and AV give exactly one.
    expect(starts).toEqual(type === 5 ? [] : [type]);
    // Once delivered, the message no longer counts as held: its buffer now belongs to the
    // receiver.
    expect(held()).toBe(0);
  });

  it('a 5 MiB key frame reaches the view through the broker', () => {
    // no socket traffic is needed: the broker's slots exist once it connects
    BrokerConn.WebSocketImpl = class { readyState = 0; close(): void {} } as unknown as SocketCtor;
    try {
      const b = new BrokerConn('cam');
      b.config('127.0.0.1', 1, 'ticket');
      b.connect();
      const frames: [number, number, number][] = [];
      let last: Uint8Array | null = null;
      b.onAVStream = (p, len, _sid, avtype, pts) => {
        // The start notice comes with a null payload and is not a frame.
        if (!p) return;
        frames.push([len, avtype, pts ?? -1]);
        last = p;
      };
      // 5,242,883 bytes in pieces of 1016 make 5160 full segments and a last one of 323.
      const payload = pattern(5 * MiB + 3);
      for (const s of message(AV, 1, payload, 1016, { avtype: 1, pts: 40 })) b.onSegment(s);
      expect(frames).toEqual([[5 * MiB + 3, 1, 40]]);
      expect(Buffer.compare(Buffer.from(last!), Buffer.from(payload))).toBe(0);
    } finally {
      BrokerConn.WebSocketImpl = null;
    }
  });
});

describe('what a peer announces does not decide what is held', () => {
  it('16 MiB announced in tiny segments, abandoned and restarted in every delivered slot: nothing allocated, only what arrived held', () => {
    const { r, allocs, got, held } = counted();
    const types = [1, AV, 5, 6, 7];
    const tiny = pattern(16);
    let peak = 0;
    for (let round = 0; round < 40; round++) {
      for (const type of types) {
        const av = type === AV ? { avtype: 1, pts: round } : undefined;
        // A new first segment in a slot discards the unfinished message there, so each round
        // starts again from 16 bytes instead of adding to the last one.
        r.push(segment(type, round & 3, tiny, { total: BROKER_MAX_MESSAGE, av }));
        for (let i = 0; i < 30; i++) r.push(segment(type, round & 3, tiny));
        peak = Math.max(peak, held());
      }
    }
    expect(got).toEqual([]);
    // an announcement reserves nothing, whatever the announced size: the slots hold the bytes that came
    expect(allocs).toEqual([]);
    // Five slots with 31 segments of 16 bytes each: 2480 bytes, the same in each of the 40 rounds,
    // although each message announced about 16 MiB.
    expect(peak).toBe(types.length * 31 * tiny.length);
  });

  it('16 MiB announced and fed in tiny segments in every slot: buffers grow with the bytes, the total stays under its bound, the oldest goes first', () => {
    // Small limits, so that a few thousand bytes are enough to reach both the switch to growing
    // buffers and the eviction.
    const whole = 1024;
    const limit = 8 * 1024;
    const { r, allocs, held } = counted({ wholeBufferLimit: whole, heldLimit: limit });
    const types = [7, 1, AV, 5, 6]; // started in this order
    for (const type of types) {
      r.push(segment(type, 0, pattern(16), { total: BROKER_MAX_MESSAGE, av: type === AV ? { avtype: 0, pts: 0 } : undefined }));
    }
    let allocated = allocs.reduce((a, n) => a + n, 0);
    // Counts the bytes sent, including those for a message that has been dropped by then: 80 here
    // and 48,080 after the 600 passes, far above the 8192 that may be held.
    let received = 16 * types.length;
    for (let i = 0; i < 600; i++) {
      for (const type of types) {
        r.push(segment(type, 0, pattern(16)));
        received += 16;
        expect(held()).toBeLessThanOrEqual(limit);
        // A buffer may be at most twice what its slot has received, or the 1024 bytes of the small
        // limit if that is more. The announced total plays no part.
        for (const t of r.tokens) if (t.u8) expect(t.u8.byteLength).toBeLessThanOrEqual(Math.max(whole, 2 * t.recv_size));
      }
    }
    allocated = allocs.reduce((a, n) => a + n, 0);
    // doubling: what was ever allocated is within a small multiple of what arrived
    expect(allocated).toBeLessThanOrEqual(types.length * whole + 4 * received);
    const full = logs.lines.filter((l) => l.includes('reassembly full'));
    expect(full.length).toBeGreaterThan(0);
    // Type 7 was started first, so it is the first to go, whatever the type numbers are.
    expect(full[0]).toContain('oldest partial message dropped, type 7');
    // the slots still filling are the youngest
    expect(r.tokens.filter((t) => t.u8).map((t) => t.type)).not.toContain(7);
  });

  it('with the default bound, a third large message in progress drops the oldest of the two before it', () => {
    const { r, got, held } = counted();
    const big = 12 * MiB;
    const chunk = pattern(64 * 1024);
    const order = [5, 1, AV];
    // The three messages start in this order, which settles their age: type 5 is the oldest.
    for (const type of order) {
      r.push(segment(type, 0, chunk, { total: big + (type === AV ? 8 : 0), av: type === AV ? { avtype: 1, pts: 0 } : undefined }));
    }
    // The first 64 KiB of each went out above, so 191 further chunks complete 12 MiB. Taking turns
    // makes all three grow together until they no longer fit.
    for (let off = chunk.length; off < big; off += chunk.length) {
      for (const type of order) {
        r.push(segment(type, 0, chunk));
        expect(held()).toBeLessThanOrEqual(BROKER_HELD_LIMIT);
      }
    }
    // Dropping type 5 makes room for the other two to finish. Its remaining chunks keep coming but
    // are continuations without a start, so they deliver nothing.
    expect(got.map((m) => [m.type, m.length])).toEqual([[1, big], [AV, big]]);
    expect(logs.lines.some((l) => l.includes('oldest partial message dropped, type 5'))).toBe(true);
  });

  // 63 is the highest type that six bits can hold; the others lie around the delivered types 1, 2,
  // 5, 6 and 7.
  it.each([0, 3, 4, 8, 9, 63])('type %i, never delivered, allocates nothing', (type) => {
    const { r, allocs, got, starts, held } = counted();
    r.push(segment(type, 1, pattern(100), { total: BROKER_MAX_MESSAGE }));
    for (let i = 0; i < 20; i++) r.push(segment(type, 1, pattern(100)));
    // A complete 4-byte message with a new counter: even one that needs no further segment gives
    // neither a start notice nor a delivery.
    r.push(segment(type, 2, pattern(4), { total: 4 }));
    expect([allocs, got, starts, held()]).toEqual([[], [], [], 0]);
  });
});
