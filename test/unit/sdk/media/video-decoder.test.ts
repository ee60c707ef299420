import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCodecWorkerFactory } from '@/sdk/codec/workers';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { LIVE_MAX_QUEUE_MS, VideoDecoder, type VideoDecoderEvent } from '@/sdk/media/video-decoder';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { bindHostWindow } from '@/sdk/os/host-call';
import { setLogSinks } from '@/sdk/tools/log';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';

function surface() {
  return { style: { visibility: '' }, width: 0, height: 0, getContext: () => null };
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

function browserFront(fps = 0) {
  const events: Array<[VideoDecoderEvent, unknown]> = [];
  const canvas = surface();
  const d = new VideoDecoder(canvas, 0, 0, 640, 360, (n, v) => events.push([n, v]));
  d.setFps(fps);
  const worker = FakeWorker.last();
  const handed = () => worker.posted.filter((m) => m[0] === 'video').map((m) => m[3] as number);
  return { d, events, canvas, worker, handed };
}

const bytes = (n: number) => new Uint8Array([n & 0xff, 1, 2]);

beforeEach(() => {
  setLogSinks(quiet);
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  FFmpegWroks.arrayCodec.length = 0;
  useFakeWorkers();
  SYSNative.avcodec_with_wasm = true;
  SYSNative.enable = false;
  OSApi.ANDROID = OSApi.IOS = false;
});

afterEach(() => {
  vi.useRealTimers();
  setCodecWorkerFactory(null);
  bindHostWindow(undefined);
});

describe('live pacing', () => {
  it('keeps the last frame back and reports an empty queue every 40 ms', () => {
    const { d, events, handed } = browserFront();
    d.pushFrame(bytes(1), 3, 1, 1, 0);
    vi.advanceTimersByTime(2 + 40 * 3);
    expect(handed()).toEqual([]);
    expect(events.filter(([n]) => n === 'frameEmpty')).toHaveLength(4);
    d.pushFrame(bytes(2), 3, 0, 2, 40);
    vi.advanceTimersByTime(40);
    expect(handed()).toEqual([1]);
  });

  it('drops frames before the first key frame', () => {
    const { d, handed } = browserFront();
    d.pushFrame(bytes(1), 3, 0, 1, 0);
    d.pushFrame(bytes(2), 3, 0, 2, 40);
    vi.advanceTimersByTime(100);
    expect(d.videoFrameArray).toHaveLength(0);
    expect(handed()).toEqual([]);
  });

  it('hands frames over at their pts spacing less 2 ms, and at 10 ms for jumps and repeats', () => {
    const { d, worker } = browserFront();
    const times: number[] = [];
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (m: unknown) => {
      if ((m as unknown[])[0] === 'video') times.push(Date.now());
      post(m);
    };
    const start = Date.now();
    // frames 0..5 at 40 ms, frame 6 601 ms after 5, frame 7 at the same pts as 6, then 8
    const pts = [0, 40, 80, 120, 160, 200, 801, 801, 841];
    pts.forEach((p, k) => d.pushFrame(bytes(k), 3, k === 0 ? 1 : 0, k, p));
    vi.advanceTimersByTime(1000);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(times[0] - start).toBe(2);
    // the first hand-over finds a huge lateness: the second follows at once (a zero-delay timer)
    expect(gaps[0]).toBeLessThanOrEqual(1);
    expect(gaps.slice(1, 5)).toEqual([38, 38, 38, 38]);
    // 5 -> 6 is 601 ms and 6 -> 7 the same pts: 10 ms each; frame 8, the last, is kept back
    expect(gaps.slice(5)).toEqual([10, 10]);
    expect(times).toHaveLength(8);
  });

  it('absorbs lateness: a tick that fires late shortens the next delay', () => {
    const { d, worker } = browserFront();
    const times: number[] = [];
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (m: unknown) => {
      if ((m as unknown[])[0] === 'video') times.push(Date.now());
      post(m);
    };
    for (let i = 0; i < 6; i++) d.pushFrame(bytes(i), 3, i === 0 ? 1 : 0, i, i * 40);
    vi.advanceTimersByTime(2 + 1 + 38); // frames 0 and 1 at once, 2 after 38 ms
    expect(times).toHaveLength(3);
    // the page thread was busy: the next tick runs 15 ms after it was due
    vi.setSystemTime(Date.now() + 15);
    vi.advanceTimersByTime(38);
    expect(times).toHaveLength(4);
    expect(times[3] - times[2]).toBe(38 + 15);
    vi.advanceTimersByTime(40);
    // lateness 13 ms (53 - 40): the next delay is 40 - 2 - 13 = 25 ms
    expect(times[4] - times[3]).toBe(25);
  });

  it('jumps to the newest key frame when the queue spans more than a second', () => {
    const { d } = browserFront();
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    for (let i = 1; i <= 30; i++) d.pushFrame(bytes(i), 3, i === 20 ? 1 : 0, i, i * 40);
    // 0..30 span 1200 ms: the queue now starts at frame 20
    expect(d.videoFrameArray[0][2]).toBe(20);
    expect(d.videoFrameArray[d.videoFrameArray.length - 1][4] - d.videoFrameArray[0][4]).toBeLessThanOrEqual(LIVE_MAX_QUEUE_MS);
  });

  it('waits for a key frame when the queue spans 3 s without one', () => {
    const { d } = browserFront();
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    for (let i = 1; i <= 80; i++) d.pushFrame(bytes(i), 3, 0, i, i * 40);
    expect(d.needIdr).toBe(true);
    expect(d.videoFrameArray.length).toBeLessThan(80);
    d.pushFrame(bytes(81), 3, 0, 81, 81 * 40);
    d.pushFrame(bytes(82), 3, 1, 82, 82 * 40);
    expect(d.videoFrameArray.map((f) => f[2])).toEqual([82]);
  });
  it.each([
    ['jumps ahead by 5 s', (i: number) => (i < 3 ? i * 40 : 5000 + i * 40)],
    ['runs back by 10 s', (i: number) => (i < 3 ? 20_000 + i * 40 : i * 40)],
  ])('a timestamp that %s keeps a short queue playing', (_name, pts) => {
    const { d, handed } = browserFront();
    d.pushFrame(bytes(0), 3, 1, 0, pts(0));
    for (let i = 1; i < 6; i++) d.pushFrame(bytes(i), 3, 0, i, pts(i));
    expect(d.needIdr).toBe(false);
    expect(d.videoFrameArray.map((f) => f[2])).toEqual([0, 1, 2, 3, 4, 5]);
    vi.advanceTimersByTime(400);
    expect(handed()).toEqual([0, 1, 2, 3, 4]);
  });

  it('a queue behind by more than a second is bounded also after a timestamp that ran back', () => {
    const { d } = browserFront();
    d.pushFrame(bytes(0), 3, 1, 0, 60_000);
    for (let i = 1; i <= 30; i++) d.pushFrame(bytes(i), 3, i === 20 ? 1 : 0, i, i * 40);
    expect(d.videoFrameArray[0][2]).toBe(20);
  });
});

describe('playback pacing', () => {
  it('hands frames over every 64.7 ms at 15 frames/s after an 80 ms start', () => {
    const { d, worker } = browserFront(15);
    const times: number[] = [];
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (m: unknown) => {
      if ((m as unknown[])[0] === 'video') times.push(Date.now());
      post(m);
    };
    const start = Date.now();
    for (let i = 0; i < 10; i++) d.pushFrame(bytes(i), 3, i === 0 ? 1 : 0, i, 0);
    vi.advanceTimersByTime(700);
    expect(times[0] - start).toBe(80);
    const gaps = times.slice(2).map((t, i) => t - times[i + 1]);
    for (const g of gaps) expect(Math.abs(g - 64.7)).toBeLessThan(1);
  });

  it('frameFull turns true at 23 queued frames at 15 frames/s, never in live mode', () => {
    const { d } = browserFront(15);
    for (let i = 0; i < 22; i++) d.pushFrame(bytes(i), 3, i === 0 ? 1 : 0, i, 0);
    expect(d.frameFull()).toBe(false);
    d.pushFrame(bytes(22), 3, 0, 22, 0);
    expect(d.frameFull()).toBe(true);
    const live = browserFront(0).d;
    for (let i = 0; i < 60; i++) live.pushFrame(bytes(i), 3, 1, i, 0);
    expect(live.frameFull()).toBe(false);
  });

  it('a gap in the indices empties the queue and waits for the next key frame', () => {
    const { d } = browserFront(15);
    d.pushFrame(bytes(10), 3, 1, 10, 0);
    d.pushFrame(bytes(11), 3, 0, 11, 0);
    d.pushFrame(bytes(13), 3, 0, 13, 0);
    expect(d.videoFrameArray).toHaveLength(0);
    expect(d.needIdr).toBe(true);
    d.pushFrame(bytes(14), 3, 0, 14, 0);
    expect(d.videoFrameArray).toHaveLength(0);
    d.pushFrame(bytes(20), 3, 1, 20, 0);
    expect(d.videoFrameArray.map((f) => f[2])).toEqual([20]);
  });

  it('clean waits for a key frame only when frames were queued', () => {
    const { d } = browserFront(15);
    d.pushFrame(bytes(1), 3, 1, 1, 0);
    d.clean();
    expect(d.needIdr).toBe(true);
    d.pushFrame(bytes(2), 3, 1, 2, 0);
    vi.advanceTimersByTime(80);
    vi.advanceTimersByTime(1000);
    d.pushFrame(bytes(3), 3, 0, 3, 0);
    // one frame queued is kept back; take it by a second clean with an empty queue
    d.videoFrameArray = [];
    d.clean();
    expect(d.needIdr).toBe(false);
  });
});

describe('browser replies', () => {
  it('shows the surface at the first picture after a size report; each frame fires video twice', () => {
    const { d, events, canvas, worker } = browserFront();
    expect(canvas.style.visibility).toBe('hidden');
    expect(worker.tags()).toEqual(['{"req":"standby"}']);
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    d.pushFrame(bytes(1), 3, 0, 1, 40);
    vi.advanceTimersByTime(2);
    worker.reply('yuv', new Uint8Array(640 * 360 * 1.5), 0);
    expect(canvas.style.visibility).toBe('hidden');
    worker.reply('json', '{"req":"videoSize","width":1280,"height":720}');
    expect([d.videoWidth, d.videoHeight, d.showStep]).toEqual([1280, 720, 1]);
    worker.reply('yuv', new Uint8Array(1280 * 720 * 1.5), 0);
    expect(canvas.style.visibility).toBe('visible');
    expect(events.filter(([n, v]) => n === 'video' && v === 0)).toHaveLength(3);
    worker.reply('dummy', new Uint8Array(0), 5);
    worker.reply('mp4mixerFile', Uint8Array.of(1, 2));
    expect(events.slice(-2)).toEqual([
      ['dummy', 5],
      ['mp4mixerFile', Uint8Array.of(1, 2)],
    ]);
  });

  it('onOpen resets the expected index; onClose disables the front and ends the worker', () => {
    const { d, worker } = browserFront(15);
    d.pushFrame(bytes(4), 3, 1, 4, 0);
    worker.reply('json', '{"req":"onOpen"}');
    expect(d.frameIndex).toBe(-1);
    d.pushFrame(bytes(5), 3, 0, 5, 0);
    expect(d.needIdr).toBe(true);
    worker.reply('json', '{"req":"onClose"}');
    expect(d.enable).toBe(false);
    expect(worker.terminated).toBe(true);
    expect(d.avcodec).toBeNull();
  });
});

describe('decoder pool', () => {
  it('hands out the oldest idle worker and closes the oldest of three idle ones', () => {
    FFmpegWroks.load();
    const first = FakeWorker.all[0];
    expect(first.tags()).toEqual(['{"req":"standby"}']);
    const a = FFmpegWroks.newCodec();
    expect(a).toEqual({ codec: first, load: true });
    const b = FFmpegWroks.newCodec();
    const c = FFmpegWroks.newCodec();
    expect(b?.load).toBe(false);
    for (const h of [a, b, c]) FFmpegWroks.freeCodec(h!.codec);
    expect(FFmpegWroks.arrayCodec).toEqual([b!.codec, c!.codec]);
    expect(first.tags()).toEqual(['{"req":"standby"}', '{"req":"standby"}', '{"req":"close"}']);
    (first as FakeWorker).reply('json', '{"req":"onClose"}');
    expect(first.terminated).toBe(true);
    expect(FFmpegWroks.newCodec()?.codec).toBe(b!.codec);
  });

  it('a closed front gives its worker back; late replies reach only the pool', () => {
    const { d, events, worker } = browserFront();
    d.close();
    expect(FFmpegWroks.arrayCodec).toEqual([worker]);
    worker.reply('yuv', new Uint8Array(10), 1);
    expect(events).toEqual([]);
    const again = new VideoDecoder(surface(), 0, 0, 10, 10, () => {});
    expect(again.avcodec).toBe(worker);
    expect(worker.tags().slice(-2)).toEqual(['{"req":"standby"}', '{"req":"standby"}']);
  });

  it('does nothing in phone mode', () => {
    SYSNative.avcodec_with_wasm = false;
    FFmpegWroks.load();
    expect(FFmpegWroks.newCodec()).toBeUndefined();
    expect(FakeWorker.all).toHaveLength(0);
  });
});

describe('phone mode', () => {
  function androidHost() {
    const calls: unknown[][] = [];
    let next = 40;
    const SYSJS: Record<string, (...a: unknown[]) => unknown> = {};
    for (const m of ['avCodecCreate', 'avCodecDecoder', 'avCodecClose', 'MP4MixerCreate', 'MP4MixerClose', 'MP4MixerConvert', 'MP4MixerSetFilePath', 'MP4MixerAddFrame', 'updatePhoto', 'avCodecZoom']) {
      SYSJS[m] = (...a: unknown[]) => {
        calls.push([m, ...a]);
        return m.endsWith('Create') ? next++ : undefined;
      };
    }
    bindHostWindow({ SYSJS });
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
    return calls;
  }

  it('decodes on the host and drives its writer: create closes the previous one, convert keeps it', () => {
    const calls = androidHost();
    const events: string[] = [];
    const d = new VideoDecoder(surface(), 1, 2, 300, 200, (n) => events.push(n), '/face.jpg');
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    d.pushFrame(bytes(1), 3, 0, 1, 40);
    vi.advanceTimersByTime(2);
    d.mp4MixerCreate();
    d.mp4MixerCreate();
    d.mp4MixerSetFilePath('/photo/20270101-000000.mp4');
    d.mp4MixerAddFrame(0, 1, Uint8Array.of(9, 8));
    d.mp4MixerConvert();
    d.setZoom(1.5);
    d.close();
    expect(calls).toEqual([
      ['avCodecCreate', 1, 2, 300, 200, '/face.jpg'],
      ['avCodecDecoder', 40, [0, 1, 2]],
      ['MP4MixerCreate'],
      ['MP4MixerClose', 41],
      ['MP4MixerCreate'],
      ['MP4MixerSetFilePath', 42, '/photo/20270101-000000.mp4'],
      ['MP4MixerAddFrame', 42, 0, 1, [9, 8], 2],
      ['MP4MixerConvert', 42],
      ['updatePhoto'],
      ['avCodecZoom', 40, 1.5],
      ['avCodecClose', 40],
    ]);
    expect(d.mixer).toBe(42);
    expect(events).toEqual(['video']);
  });
});

describe('without worker support', () => {
  it('the pool hands out nothing and a front drops its frames without failing', () => {
    setCodecWorkerFactory(() => {
      throw new ReferenceError('Worker is not defined');
    });
    FFmpegWroks.load();
    expect(FFmpegWroks.arrayCodec).toHaveLength(0);
    const d = new VideoDecoder(surface(), 0, 0, 10, 10, () => {});
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    expect(d.avcodec).toBeNull();
    expect(d.videoFrameArray).toHaveLength(0);
    d.close();
  });
});
