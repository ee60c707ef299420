// Reassembly throughput of the media broker: a 2 Mbit/s and a 16 Mbit/s live
// stream at 25 frames per second, cut into 1 KB segments, pushed through a
// logged-in BrokerConn to an onAVStream that only counts. Beside it, the same
// payload bytes copied into a new buffer per message (what the segment format
// asks of any reader: a message is whole only once its last segment is in)
// and into one reused buffer (a floor no reader of the format can reach).
// The ratios to the copies are the figures. Each figure of a run is the
// median of a few samples, each of as many passes as fill 250 ms, the three
// ways taken in turn.
//
//   npx tsx bench/broker-reassembly.ts [runs, default 5]
import { BrokerConn } from '@/sdk/iot/broker-conn';
import type { AppSocket } from '@/sdk/tools/socket';
import { setLogSinks } from '@/sdk/tools/log';
import { argNumber, fmtSpread, median, printTable } from './stats';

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
const FIRST_HEAD = 16;
const NEXT_HEAD = 4;
const AV_HEADER = 8;

/** Segments of SECONDS of video at the bit rate, each frame one AVSTREAM message. */
function stream(bitsPerSecond: number): { segs: Uint8Array[]; bytes: number } {
  const frameBytes = Math.round(bitsPerSecond / 8 / FPS);
  const segs: Uint8Array[] = [];
  let bytes = 0;
  for (let f = 0; f < FPS * SECONDS; f++) {
    const counter = f & 3;
    const sid = 4242;
    const total = frameBytes + AV_HEADER;
    let off = 0;
    let first = true;
    while (off < frameBytes || first) {
      const head = first ? FIRST_HEAD : NEXT_HEAD;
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
  return { segs, bytes };
}

/** A timed sample lasts at least this long: enough passes that a timer tick or a busy moment does not decide it. */
const MIN_SAMPLE_MS = 250;
/** Samples per figure and run; the figure is their median. */
const SAMPLES = 3;

/** ms per pass over the segments, over as many passes as fill `minMs`. */
function samplePass(fn: () => void, minMs: number): number {
  let passes = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    fn();
    passes += 1;
    t = performance.now();
  }
  return (t - t0) / passes;
}

function brokerPass(segs: Uint8Array[]): () => void {
  BrokerConn.WebSocketImpl = NullSocket;
  const b = new BrokerConn('bench');
  b.config('127.0.0.1', 1, 't');
  b.connect();
  NullSocket.last.readyState = 1;
  NullSocket.last.onmessage?.({ data: '{"res":"login","errno":0}' });
  let frames = 0;
  b.onAVStream = (p) => {
    if (p) frames += 1;
  };
  return () => {
    const before = frames;
    for (const s of segs) b.onSegment(s);
    if (frames - before !== FPS * SECONDS) throw new Error('reassembly lost frames');
  };
}

/** Each message's payload copied into a buffer of its own, handed on when its last segment is in. */
function newBufferPass(segs: Uint8Array[]): () => void {
  let got = 0;
  const deliver = (m: Uint8Array) => {
    got += m.length > 0 ? 1 : 0;
  };
  return () => {
    got = 0;
    let cur: Uint8Array | null = null;
    let off = 0;
    for (const s of segs) {
      if ((s[3] & 0x80) === 0) {
        const total = s[4] | (s[5] << 8) | (s[6] << 16);
        cur = new Uint8Array(total - AV_HEADER);
        off = 0;
        cur.set(s.subarray(FIRST_HEAD), 0);
        off = s.length - FIRST_HEAD;
      } else if (cur) {
        cur.set(s.subarray(NEXT_HEAD), off);
        off += s.length - NEXT_HEAD;
      }
      if (cur && off === cur.length) {
        deliver(cur);
        cur = null;
      }
    }
    if (got !== FPS * SECONDS) throw new Error('copy lost frames');
  };
}

/** The payload copied into one buffer that every message reuses. */
function reusedBufferPass(segs: Uint8Array[], bitsPerSecond: number): () => void {
  const dst = new Uint8Array(Math.round(bitsPerSecond / 8 / FPS) + SEGMENT);
  return () => {
    let off = 0;
    for (const s of segs) {
      const head = (s[3] & 0x80) === 0 ? FIRST_HEAD : NEXT_HEAD;
      if (head === FIRST_HEAD) off = 0;
      dst.set(s.subarray(head), off);
      off += s.length - head;
    }
  };
}

interface Run {
  asm: number;
  fresh: number;
  reused: number;
}

setLogSinks({ info: () => {}, warn: (l) => console.warn(l), error: (l) => console.error(l) });
const runs = argNumber(0, 5);
const rows: string[][] = [];
for (const [name, bps] of [['2 Mbit/s', 2e6], ['16 Mbit/s', 16e6]] as const) {
  const { segs, bytes } = stream(bps);
  const mb = bytes / 1e6;
  const res: Run[] = [];
  for (let r = 0; r < runs; r++) {
    const rate = (ms: number) => mb / (ms / 1000);
    const fns = [brokerPass(segs), newBufferPass(segs), reusedBufferPass(segs, bps)];
    // warm-up: the code compiled and the buffers made before anything is timed
    for (const f of fns) samplePass(f, 100);
    // the three in turn, sample by sample, so that a busy moment of the machine hits them alike
    const samples: number[][] = [[], [], []];
    for (let k = 0; k < SAMPLES; k++) fns.forEach((f, i) => samples[i].push(samplePass(f, MIN_SAMPLE_MS)));
    const [asm, fresh, reused] = samples.map((v) => rate(median(v)));
    res.push({ asm, fresh, reused });
  }
  const col = (f: (x: Run) => number, d = 0) => fmtSpread(res.map(f), d);
  rows.push([
    name,
    `${segs.length} / ${mb.toFixed(1)} MB`,
    col((x) => x.asm),
    col((x) => x.fresh),
    col((x) => x.reused),
    col((x) => x.asm / x.fresh, 2),
    col((x) => x.asm / x.reused, 2),
    col((x) => x.asm / (bps / 8 / 1e6)),
  ]);
}
console.log(`broker reassembly against copies of the same payload (MB/s; min / median / max of ${runs} runs)`);
printTable(
  ['stream', 'segments / bytes', 'reassembly', 'copy, new buffer per message', 'copy, one reused buffer', 'ratio to new-buffer copy', 'ratio to reused-buffer copy', 'x real time'],
  rows,
);
