// Reassembly throughput of the media broker: a 2 Mbit/s and a 16 Mbit/s live
// stream at 25 frames per second, and a 16 Mbit/s one whose key frame (one a
// second) is 3 MB, so that large messages take the growing-buffer path; cut
// into 1 KB segments, pushed through a logged-in BrokerConn to an onAVStream
// that only counts. Printed beside a plain copy of the same payload bytes on
// this machine; the ratio is the figure.
//
//   npx tsx bench/broker-reassembly.ts
import { BrokerConn } from '@/sdk/iot/broker-conn';
import { setLogSinks } from '@/sdk/tools/log';
import type { AppSocket } from '@/sdk/tools/socket';

class NullSocket implements AppSocket {
  readyState = 0;
  binaryType = 'arraybuffer';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  static last: NullSocket;
  constructor() {
    NullSocket.last = this;
  }
  send(): void {}
  close(): void {}
}

const SEGMENT = 1024;
const FPS = 25;
const SECONDS = 8;

/** Segments of SECONDS of video at the bit rate, each frame one AVSTREAM message. */
function stream(bitsPerSecond: number, keyFrameBytes = 0): { segs: Uint8Array[]; bytes: number; largest: number } {
  const deltaBytes = Math.round(bitsPerSecond / 8 / FPS);
  const segs: Uint8Array[] = [];
  let bytes = 0;
  let largest = 0;
  for (let f = 0; f < FPS * SECONDS; f++) {
    const frameBytes = keyFrameBytes && f % FPS === 0 ? keyFrameBytes : deltaBytes;
    largest = Math.max(largest, frameBytes);
    const counter = f & 3;
    const sid = 4242;
    const total = frameBytes + 8;
    let off = 0;
    let first = true;
    while (off < frameBytes || first) {
      const head = first ? 16 : 4;
      const n = Math.min(frameBytes - off, SEGMENT - head);
      const s = new Uint8Array(head + n);
      s[0] = 2 | (counter << 6);
      s[1] = sid & 255;
      s[2] = sid >> 8;
      s[3] = first ? 0 : 0x80;
      if (first) {
        s[4] = total & 255;
        s[5] = (total >> 8) & 255;
        s[6] = (total >> 16) & 255;
        s[8] = f % FPS === 0 ? 1 : 0;
        new DataView(s.buffer).setUint32(12, f * 40, true);
      }
      for (let i = head; i < s.length; i++) s[i] = (f + i) & 255;
      segs.push(s);
      bytes += s.length;
      off += n;
      first = false;
    }
  }
  return { segs, bytes, largest };
}

function timeIt(rounds: number, fn: () => void): number {
  fn(); // warm up
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t0) / rounds;
}

function run(name: string, bitsPerSecond: number, keyFrameBytes = 0): void {
  const { segs, bytes, largest } = stream(bitsPerSecond, keyFrameBytes);
  BrokerConn.WebSocketImpl = NullSocket;
  const b = new BrokerConn('bench');
  b.config('127.0.0.1', 1, 't');
  b.connect();
  NullSocket.last.readyState = 1;
  NullSocket.last.onmessage?.({ data: '{"res":"login","errno":0}' });
  let frames = 0;
  let got = 0;
  b.onAVStream = (p, len) => {
    if (p) {
      frames += 1;
      got += len;
    }
  };
  const rounds = bitsPerSecond > 4e6 ? 10 : 40;
  const asmMs = timeIt(rounds, () => {
    for (const s of segs) b.onSegment(s);
  });
  if (got === 0 || frames % (FPS * SECONDS) !== 0) throw new Error('reassembly lost frames');

  // the same payload bytes, copied into one preallocated buffer of the largest frame size
  const dst = new Uint8Array(largest + SEGMENT);
  const copyMs = timeIt(rounds, () => {
    let off = 0;
    for (const s of segs) {
      const head = (s[3] & 0x80) === 0 ? 16 : 4;
      if (head === 16) off = 0;
      dst.set(s.subarray(head), off);
      off += s.length - head;
    }
  });
  const mb = bytes / 1e6;
  const asmRate = mb / (asmMs / 1000);
  const copyRate = mb / (copyMs / 1000);
  const need = mb / SECONDS;
  console.log(
    `${name.padEnd(16)} ${segs.length} segments, ${mb.toFixed(1)} MB | reassembly ${asmRate.toFixed(0)} MB/s | ` +
      `plain copy ${copyRate.toFixed(0)} MB/s | ratio ${(asmRate / copyRate).toFixed(2)} | ` +
      `${(asmRate / need).toFixed(0)}x real time`,
  );
}

setLogSinks({ info: () => {}, warn: (l) => console.warn(l), error: (l) => console.error(l) });
run('2 Mbit/s', 2e6);
run('16 Mbit/s', 16e6);
run('16 Mbit/s + 3 MB', 16e6, 3 * 1024 * 1024);
