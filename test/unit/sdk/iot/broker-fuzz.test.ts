// Random and damaged segment streams: nothing escapes, memory stays bounded,
// and whatever is delivered is a whole message of the size it announced.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROKER_HELD_LIMIT, BrokerReassembler } from '@/sdk/iot/broker-segments';
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { captureLogs } from '@/sdk/tools/log';
import { fakeSocketClass, firstBody, seg } from '../../../support/fake-socket';

/** The broker sockets. */
const BrokerSocket = fakeSocketClass();

/** Small seeded generator (mulberry32), so a failure can be replayed. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and the result is divided by 2^32, so values
  // lie in 0 up to but not including 1. Floor(r() * n) is therefore always a valid index below n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MAX = 64 * 1024;

/** A well-formed message of a random type, cut into segments. */
function message(r: () => number, counter: number): { type: number; segs: Uint8Array[]; size: number } {
  const types = [1, 2, 5, 6, 7];
  const type = types[Math.floor(r() * types.length)];
  // Multiplying two draws favours small messages: 0.5 and 0.5 give 1500 bytes. Sizes stay below
  // 6000 and can be 0.
  const size = Math.floor(r() * r() * 6000);
  const payload = new Uint8Array(size);
  for (let i = 0; i < size; i++) payload[i] = (r() * 256) | 0;
  const sid = Math.floor(r() * 0x7fffff);
  const av = type === 2 ? { avtype: Math.floor(r() * 14), ch: 0, pts: Math.floor(r() * 2 ** 32) } : undefined;
  // The announced total includes the 8-byte AV header, so 1000 payload bytes of type 2 are
  // announced as 1008.
  const total = size + (av ? 8 : 0);
  // The first segment may carry nothing, or the whole payload, in which case the loop below adds
  // no segment.
  const firstPart = Math.min(size, Math.floor(r() * 1200));
  const segs = [seg(type, counter, sid, false, firstBody(total, 0, payload.subarray(0, firstPart), av))];
  for (let off = firstPart; off < size;) {
    // At least one byte per segment, so the loop ends.
    const n = Math.min(size - off, 1 + Math.floor(r() * 1400));
    segs.push(seg(type, counter, sid, true, payload.subarray(off, off + n)));
    off += n;
  }
  return { type, segs, size };
}

/** Damages one segment: flipped bytes, cut, grown, or replaced by noise. */
function mutate(r: () => number, s: Uint8Array): Uint8Array {
  // One draw picks the damage: 30% flipped bits, 20% cut short, 20% grown by 1 to 50 zero bytes,
  // 30% noise of 0 to 39 bytes.
  const k = r();
  if (k < 0.3) {
    const m = s.slice();
    // The limit is drawn anew on each pass, which gives between one and four flips. They are made
    // on a copy, so the original segment stays intact.
    for (let i = 0; i < 1 + r() * 3; i++) m[Math.floor(r() * m.length)] ^= 1 << Math.floor(r() * 8);
    return m;
  }
  if (k < 0.5) return s.slice(0, Math.floor(r() * s.length));
  if (k < 0.7) {
    const m = new Uint8Array(s.length + 1 + Math.floor(r() * 50));
    m.set(s);
    return m;
  }
  const m = new Uint8Array(Math.floor(r() * 40));
  for (let i = 0; i < m.length; i++) m[i] = (r() * 256) | 0;
  return m;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => { logs = captureLogs(); });
afterEach(() => logs.stop());

describe('fuzzed segment streams', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: mutated and reordered messages', (seed) => {
    const r = rng(seed);
    const delivered: [number, number, number][] = [];
    const asm = new BrokerReassembler({
      onStart: () => {},
      onMessage: (type, _sid, payload, length) => delivered.push([type, payload.byteLength, length]),
    }, 'fuzz', MAX);
    let clean = 0;
    for (let m = 0; m < 400; m++) {
      // m & 3 runs through the four values that the two-bit message counter can have.
      const msg = message(r, m & 3);
      const damaged = r() < 0.4;
      let segs = msg.segs;
      if (damaged) {
        segs = segs.map((s) => (r() < 0.3 ? mutate(r, s) : s));
        // Losing and reordering segments come on top of the damage to single ones, so a message
        // can suffer all three.
        if (r() < 0.3) segs = segs.filter(() => r() > 0.2);
        if (r() < 0.2) segs = [...segs].sort(() => r() - 0.5);
      } else if (msg.size <= MAX) {
        clean += 1;
      }
      for (const s of segs) {
        expect(() => asm.push(s)).not.toThrow();
        // Five types are sent and delivered, each with a partial message of at most MAX bytes, so
        // 5 * MAX bounds what is held after any push.
        expect(asm.heldBytes()).toBeLessThanOrEqual(5 * MAX);
      }
    }
    for (const [, size, length] of delivered) {
      expect(length).toBe(size);
      expect(size).toBeLessThanOrEqual(MAX);
    }
    // every message that arrived undamaged and in order got through
    expect(delivered.length).toBeGreaterThanOrEqual(clean);
  });

  it('pure noise through a logged-in broker: no exception reaches the socket, memory bounded', () => {
    BrokerConn.WebSocketImpl = BrokerSocket;
    try {
      const b = new BrokerConn('fuzz');
      b.config('127.0.0.1', 1, 't');
      b.connect();
      const s = BrokerSocket.last();
      s.open();
      s.recv({ res: 'login', errno: 0 });
      let calls = 0;
      // The callback throws on purpose: its error must stay inside the broker and not surface in
      // recvBin below.
      b.onAVStream = () => { calls += 1; throw new Error('a view that fails'); };
      b.onImage = () => { calls += 1; };
      const r = rng(99);
      for (let i = 0; i < 20000; i++) {
        // Lengths of 0 to 63 include frames shorter than a header. Byte 6 is the top byte of the
        // 24-bit total, so setting it to 0xff announces at least 16,711,680 bytes.
        const n = Math.floor(r() * 64);
        const f = new Uint8Array(n);
        for (let j = 0; j < n; j++) f[j] = (r() * 256) | 0;
        // announce big totals often, so that large buffers are asked for
        if (n >= 8 && r() < 0.3) f[6] = 0xff;
        expect(() => s.recvBin(f)).not.toThrow();
      }
      const held = (b.tokens ?? []).reduce((a, t) => a + (t.u8 ? t.u8.byteLength : 0), 0);
      expect(held).toBeLessThanOrEqual(BROKER_HELD_LIMIT);
      // Makes sure that the noise did complete or start some messages; otherwise the checks above
      // would prove little.
      expect(calls).toBeGreaterThan(0);
      expect(b.destroyed).toBe(false);
    } finally {
      BrokerConn.WebSocketImpl = null;
    }
  });
});
