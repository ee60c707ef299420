/*
 * Drives the video, AAC and ADPCM worker handlers with request arrays and compares what they post
 * back, in order. Each test gives a handler a recording port and a loader for its module, waits
 * for `ready` where the codec must be loaded, then feeds `onMessage`. Video and AAC run on fake
 * modules whose input bytes dictate the result, so sizes, fill values and lengths can be
 * predicted, while ADPCM runs the module from `createAdpcmModule`. The fakes keep their data in a
 * `JsHeap`, and its `usedBytes` shows whether a handler gave back what it allocated. Writers and
 * closed handles are exposed for the same kind of check.
 */
import { describe, expect, it } from 'vitest';
import { createAacWorkerHandler } from '@/sdk/codec/aac-worker-handler';
import { createAdpcmWorkerHandler } from '@/sdk/codec/adpcm-worker-handler';
import { createAdpcmModule } from '@/sdk/codec/adpcm-module';
import { JsHeap, heapExports } from '@/sdk/codec/js-heap';
import type { AacCodecModule, VideoCodecModule } from '@/sdk/codec/module-types';
import { createVideoWorkerHandler } from '@/sdk/codec/video-worker-handler';
import type { CodecPort } from '@/sdk/codec/worker-port';

/** A port that records what the worker posts. */
function recorder(): CodecPort & { out: unknown[][]; tags(): string[] } {
  const out: unknown[][] = [];
  return {
    out,
    post(m) {
      out.push(m);
    },
    tags() {
      // JSON messages shrink to their `req` name and the rest to their tag, so a test can compare
      // the order of answers without spelling out every field.
      return out.map((m) => (m[0] === 'json' ? 'json:' + JSON.parse(m[1] as string).req : String(m[0])));
    },
  };
}

/**
 * A fake decoder: a frame [w/8, h/8, fill] gives a w x h picture filled with `fill`;
 * a frame starting with 0 gives no picture. With `delays`, results arrive later
 * (like WebCodecs) after the given milliseconds, in turn.
 */
function fakeVideoModule(delays?: number[]): VideoCodecModule & { heap: JsHeap; closed: number[]; writers: Map<number, number[][]> } {
  const heap = new JsHeap(1 << 16);
  const closed: number[] = [];
  const writers = new Map<number, number[][]>();
  let nextWriter = 1;
  let call = 0;
  const decode = (out: number, inp: number) => {
    const h8 = heap.HEAPU8;
    const w = h8[inp] * 8;
    const h = h8[inp + 1] * 8;
    if (w === 0 || h === 0) return 0;
    // The picture takes one and a half bytes per pixel: a frame [2, 1, 9] is 16 x 8, so 192 bytes
    // are set to 9. The result packs width above height, here (16 << 16) | 8 = 1048584, and 0
    // stands for no picture.
    h8.fill(h8[inp + 2], out, out + (w * h * 3) / 2);
    return (w << 16) | h;
  };
  return {
    ...heapExports(heap),
    // A getter, so each read yields the array the heap holds at that moment rather than one
    // captured when the module object was built.
    get HEAPU8() {
      return heap.HEAPU8;
    },
    heap,
    closed,
    writers,
    _avdec_open: () => 7,
    _avdec_dec(_d, out, inp) {
      if (!delays) return decode(out, inp);
      const ms = delays[call++ % delays.length];
      // The input is read when the timer fires, not when the call is made, so the caller must
      // leave the input buffer untouched until the promise resolves.
      return new Promise((res) => setTimeout(() => res(decode(out, inp)), ms));
    },
    _avdec_close: (d) => void closed.push(d),
    _mp4mixer_create() {
      const h = nextWriter++;
      writers.set(h, []);
      return h;
    },
    _mp4mixer_add_frame(w, isAudio, type, p, len) {
      // Spreading copies the bytes out of the heap, so the stored frame survives reuse of that
      // buffer. An unknown writer handle is ignored.
      writers.get(w)?.push([isAudio, type, ...heap.HEAPU8.subarray(p, p + len)]);
    },
    _mp4mixer_convert(w) {
      const frames = writers.get(w);
      if (!frames || frames.length === 0) return 0;
      const body = Uint8Array.from(frames.flat());
      // The returned block starts with the body length as four little-endian bytes, followed by
      // the body, and the caller has to free it. A 9-byte body therefore takes 13 bytes. Without
      // frames nothing is allocated and the result is 0.
      const p = heap.malloc(body.length + 4);
      new DataView(heap.HEAPU8.buffer).setUint32(p, body.length, true);
      heap.HEAPU8.set(body, p + 4);
      return p;
    },
    _mp4mixer_destroy: (w) => void writers.delete(w),
  };
}

const frame = (w8: number, h8: number, fill: number) => Uint8Array.of(w8, h8, fill);
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets the
 * handler's pending work finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('video worker protocol', () => {
  it('announces open, sizes before pictures, and again after standby', async () => {
    const port = recorder();
    const mod = fakeVideoModule();
    const w = createVideoWorkerHandler(port, async () => mod);
    w.onMessage(['video', frame(2, 1, 9), 1, 5, 25]); // before open: dropped
    await w.ready;
    w.onMessage(['video', frame(2, 1, 9), 1, 6, 25]);
    w.onMessage(['video', frame(2, 1, 8), 0, 7, 25]);
    w.onMessage(['video', Uint8Array.of(0, 0, 0), 0, 8, 25]); // no picture: no answer
    w.onMessage(['video', new Uint8Array(0), 0, 9, 25]);
    w.onMessage(['video', undefined, 0, 10, 25]);
    w.onMessage(['json', '{"req":"standby"}']);
    w.onMessage(['video', frame(2, 1, 7), 0, 11, 25]);
    w.onMessage(['video', frame(4, 2, 7), 0, 12, 25]);
    // The number after each tag is the one sent with the frame. Frame 8 is missing because a frame
    // without a picture gets no answer, while empty or undefined data gets a `dummy`. The standby
    // makes the unchanged 16 x 8 size appear a second time.
    expect(port.out.map((m) => (m[0] === 'json' ? m[1] : [m[0], m[2]]))).toEqual([
      '{"req":"onOpen"}',
      '{"req":"videoSize","width":16,"height":8}',
      ['yuv', 6],
      ['yuv', 7],
      ['dummy', 9],
      ['dummy', 10],
      '{"req":"videoSize","width":16,"height":8}',
      ['yuv', 11],
      '{"req":"videoSize","width":32,"height":16}',
      ['yuv', 12],
    ]);
    const yuv = port.out[2][1] as Uint8Array;
    expect(yuv.length).toBe(16 * 8 * 1.5);
    // Still 9 throughout although later frames were filled with 8 and 7, so later decodes did not
    // overwrite a picture already posted.
    expect(yuv.every((b) => b === 9)).toBe(true);
    // a copy, not a view into the module's memory
    expect(yuv.buffer).not.toBe(mod.HEAPU8.buffer);
    expect((port.out[5][1] as Uint8Array).length).toBe(0);
  });

  it('writes an MP4 once per convert and drops writer messages without a writer', async () => {
    const port = recorder();
    const mod = fakeVideoModule();
    const w = createVideoWorkerHandler(port, async () => mod);
    await w.ready;
    w.onMessage(['mp4mixerAddFrame', 0, 1, Uint8Array.of(1)]); // no writer yet
    w.onMessage(['mp4mixerCreate']);
    w.onMessage(['mp4mixerAddFrame', 0, 1, Uint8Array.of(5, 6)]);
    w.onMessage(['mp4mixerCreate']); // starts a new empty one
    w.onMessage(['mp4mixerAddFrame', 0, 1, Uint8Array.of(7)]);
    w.onMessage(['mp4mixerAddFrame', 1, 11, Uint8Array.of(8, 9)]);
    w.onMessage(['mp4mixerAddFrame', 0, 3, new Uint8Array(0)]); // filler, empty
    w.onMessage(['mp4mixerConvert']);
    w.onMessage(['mp4mixerConvert']);
    await tick();
    const files = port.out.filter((m) => m[0] === 'mp4mixerFile');
    expect(files).toHaveLength(1);
    // Each frame appears as isAudio, type, payload. The bytes 5 and 6 are absent because the
    // second create threw the first writer away, and the empty filler leaves just its 0 and 3.
    expect([...(files[0][1] as Uint8Array)]).toEqual([0, 1, 7, 1, 11, 8, 9, 0, 3]);
    expect(mod.writers.size).toBe(0);
    // the file block was released again; only the three buffers stay
    const before = mod.heap.usedBytes;
    w.onMessage(['mp4mixerCreate']);
    w.onMessage(['mp4mixerAddFrame', 0, 1, Uint8Array.of(1)]);
    w.onMessage(['mp4mixerClose']);
    w.onMessage(['mp4mixerConvert']);
    await tick();
    expect(port.out.filter((m) => m[0] === 'mp4mixerFile')).toHaveLength(1);
    expect(mod.heap.usedBytes).toBe(before);
  });

  it('answers every close with onClose and drops everything after it', async () => {
    const port = recorder();
    const mod = fakeVideoModule();
    const w = createVideoWorkerHandler(port, async () => mod);
    await w.ready;
    w.onMessage(['mp4mixerCreate']);
    w.onMessage(['json', '{"req":"close"}']);
    w.onMessage(['video', frame(2, 1, 1), 1, 1, 25]);
    w.onMessage(['video', new Uint8Array(0), 0, 2, 25]);
    w.onMessage(['mp4mixerConvert']);
    w.onMessage(['json', '{"req":"close"}']);
    w.onMessage(['json', '{"req":"config","mode":"encode"}']); // not a video request: ignored
    w.onMessage(['json', 'not json']);
    expect(port.tags()).toEqual(['json:onOpen', 'json:onClose', 'json:onClose']);
    expect(port.out[1][1]).toBe('{"req":"onClose"}');
    // Handle 7 from `_avdec_open` is closed once although two close requests were answered.
    expect(mod.closed).toEqual([7]);
    expect(mod.writers.size).toBe(0);
    expect(mod.heap.usedBytes).toBe(0);
  });

  it('does not open a decoder when closed while the module loads', async () => {
    const port = recorder();
    const mod = fakeVideoModule();
    let release!: () => void;
    // `release` gets its value when the handler calls the loader, so the call below needs the load
    // to have started by then. Holding the module back this way puts the close in the middle of
    // loading.
    const w = createVideoWorkerHandler(port, () => new Promise((r) => (release = () => r(mod))));
    w.onMessage(['json', '{"req":"close"}']);
    release();
    await w.ready;
    expect(port.tags()).toEqual(['json:onClose']);
    expect(w.isOpen()).toBe(false);
  });

  it('keeps request order when the decoder answers asynchronously', async () => {
    const port = recorder();
    const w = createVideoWorkerHandler(port, async () => fakeVideoModule([15, 1, 8]));
    // Without a queue the second decode, at 1 ms, would overtake the first at 15 ms. The dummies
    // and the standby have to wait their turn as well, and the 60 ms wait below exceeds the 24 ms
    // that the three decodes take one after another.
    await w.ready;
    w.onMessage(['video', frame(2, 1, 1), 1, 1, 25]);
    w.onMessage(['video', new Uint8Array(0), 0, 2, 25]);
    w.onMessage(['video', frame(2, 1, 1), 0, 3, 25]);
    w.onMessage(['json', '{"req":"standby"}']);
    w.onMessage(['video', frame(2, 1, 1), 0, 4, 25]);
    w.onMessage(['video', new Uint8Array(0), 0, 5, 25]);
    await new Promise((r) => setTimeout(r, 60));
    expect(port.out.map((m) => (m[0] === 'json' ? JSON.parse(m[1] as string).req : String(m[0]) + String(m[2])))).toEqual([
      'onOpen',
      'videoSize',
      'yuv1',
      'dummy2',
      'yuv3',
      'videoSize',
      'yuv4',
      'dummy5',
    ]);
  });

  it('drops frames above the size limit without touching the buffers', async () => {
    const port = recorder();
    const w = createVideoWorkerHandler(port, async () => fakeVideoModule());
    await w.ready;
    // One byte over 4 MiB. It gets no answer, not even a `dummy`, and the small frame after it
    // must still decode.
    w.onMessage(['video', new Uint8Array(4 * 1024 * 1024 + 1), 0, 1, 25]);
    w.onMessage(['video', frame(2, 1, 1), 1, 2, 25]);
    expect(port.tags()).toEqual(['json:onOpen', 'json:videoSize', 'yuv']);
  });
});

/** Fake AAC decoder: frame [ok, kHz, channels, n] gives n PCM bytes of value n when ok is 1. */
function fakeAacModule(): AacCodecModule & { heap: JsHeap } {
  const heap = new JsHeap(1 << 16);
  return {
    ...heapExports(heap),
    get HEAPU8() {
      return heap.HEAPU8;
    },
    heap,
    _aacdec_open: () => 3,
    _aacdec(_d, out, inp) {
      const [ok, khz, ch, n] = heap.HEAPU8.subarray(inp, inp + 4);
      if (!ok) return 0;
      heap.HEAPU8.fill(n, out, out + n);
      // Packs kHz, channels and byte count into one number: [1, 16, 1, 4] gives (16 << 24) | (1 <<
      // 16) | 4 = 268500996. The count has the low 16 bits, and 0 means no PCM.
      return (khz << 24) | (ch << 16) | n;
    },
    _aacdec_close() {},
  };
}

describe('AAC worker protocol', () => {
  it('reports the stream parameters once, just before the first PCM, whatever the tag', async () => {
    const port = recorder();
    const mod = fakeAacModule();
    const w = createAacWorkerHandler(port, async () => mod);
    await w.ready;
    w.onMessage(['aac', Uint8Array.of(0, 16, 1, 4), 1]); // no PCM
    w.onMessage(['aac', Uint8Array.of(1, 16, 1, 4), 2]);
    w.onMessage(['anything', Uint8Array.of(1, 48, 2, 6), 3]);
    w.onMessage(['json', '{"req":"standby"}']);
    w.onMessage(['json', '{"req":"close"}']);
    w.onMessage(['aac', Uint8Array.of(1, 16, 1, 4), 4]);
    w.onMessage(['json', '{"req":"close"}']);
    // No `onOpen` is expected here, unlike video. The parameters come from message 2, the first to
    // give PCM, and the change to 48 kHz and 2 channels in message 3 is not announced.
    expect(port.out.map((m) => (m[0] === 'json' ? m[1] : [m[0], [...(m[1] as Uint8Array)], m[2]]))).toEqual([
      '{"req":"audioParam","sampleRate":16,"channels":1}',
      ['pcm', [4, 4, 4, 4], 2],
      ['pcm', [6, 6, 6, 6, 6, 6], 3],
      '{"req":"onClose"}',
      '{"req":"onClose"}',
    ]);
    expect(mod.heap.usedBytes).toBe(0);
  });
});

describe('ADPCM worker protocol', () => {
  it('encodes a 1010-byte chunk to one 256-byte block and decodes it back', async () => {
    const port = recorder();
    const w = createAdpcmWorkerHandler(port, async () => createAdpcmModule());
    await w.ready;
    const pcm = new Int16Array(505);
    for (let i = 0; i < 505; i++) pcm[i] = Math.round(8000 * Math.sin(i / 8));
    // No config has been sent yet, so this relies on the handler starting in encode mode.
    w.onMessage(['adpcm', new Uint8Array(pcm.buffer)]);
    expect(port.out).toHaveLength(1);
    const block = port.out[0][1] as Uint8Array;
    expect(block.length).toBe(256);
    w.onMessage(['json', '{"req":"config","mode":"decode"}']);
    w.onMessage(['adpcm', block]);
    // `slice` gives the bytes a buffer of their own. Taking `.buffer` of a view directly would
    // cover the whole underlying memory and yield the wrong number of samples.
    const back = new Int16Array((port.out[1][1] as Uint8Array).slice().buffer);
    expect(back.length).toBe(505);
    let err = 0;
    // the step size adapts from its smallest value over the first samples
    for (let i = 40; i < 505; i++) err = Math.max(err, Math.abs(back[i] - pcm[i]));
    expect(err).toBeLessThan(1200);
    // The first sample must come back exactly, whereas samples from 40 on may be off by less than
    // 1200.
    expect(back[0]).toBe(pcm[0]);
    w.onMessage(['json', '{"req":"config","mode":"encode"}']);
    w.onMessage(['json', '{"req":"close"}']);
    w.onMessage(['adpcm', new Uint8Array(pcm.buffer)]);
    expect(port.tags()).toEqual(['adpcm', 'adpcm', 'json:onClose']);
  });
});
