// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVSender } from '@/sdk/media/talkback/av-sender';
import { ChunkPacker, HZRecorder, microphoneErrorText } from '@/sdk/media/talkback/hz-recorder';
import { Resampler } from '@/sdk/media/talkback/resampler';
import { adpcmTextBlocks } from '@/sdk/media/talkback/voice-pieces';
import { RealVideo } from '@/sdk/media/real-video';
import { CID, FakeBroker, browserMode, container, device, type Device } from './live-fixture';
import { FakeWorker } from '../../../support/fake-worker';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  const n = Math.round(rate * seconds);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

function resampleAll(r: Resampler, input: Float32Array, block: number): Float32Array {
  const parts: number[] = [];
  for (let at = 0; at < input.length; at += block) parts.push(...r.process(input.subarray(at, at + block)));
  return Float32Array.from(parts);
}

function rms(x: Float32Array, from = 200): number {
  let s = 0;
  for (let i = from; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / (x.length - from));
}

function crossings(x: Float32Array): number {
  let n = 0;
  for (let i = 201; i < x.length; i++) if (x[i - 1] < 0 && x[i] >= 0) n++;
  return n;
}

describe('resampling to 16 kHz', () => {
  it.each([48000, 44100, 32000, 16000])('a 1 kHz tone captured at %i Hz stays 1 kHz at 16,000 samples a second', (rate) => {
    const out = resampleAll(new Resampler(rate, 16000), tone(rate, 1000, 1), 1024);
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(2);
    // about 1000 rising zero crossings in the second (less the first samples skipped)
    expect(crossings(out)).toBeGreaterThanOrEqual(985);
    expect(crossings(out)).toBeLessThanOrEqual(1001);
    expect(rms(out)).toBeGreaterThan(0.3);
  });

  it('a tone above the voice band is filtered out instead of folding back', () => {
    const out = resampleAll(new Resampler(48000, 16000), tone(48000, 12000, 0.5), 1024);
    expect(rms(out)).toBeLessThan(0.05);
  });

  it('block sizes do not change the result', () => {
    const input = tone(44100, 700, 0.2);
    const a = resampleAll(new Resampler(44100, 16000), input, 1024);
    const b = resampleAll(new Resampler(44100, 16000), input, 128);
    expect(b.length).toBe(a.length);
    for (let i = 0; i < a.length; i++) expect(b[i]).toBeCloseTo(a[i], 5);
  });

  it('chunks are 505 samples of 16-bit little-endian, clamped and truncated', () => {
    const chunks: Uint8Array[] = [];
    const p = new ChunkPacker((c) => chunks.push(c.slice()));
    const s = new Float32Array(1010);
    s[0] = -1;
    s[1] = 1;
    s[2] = 2;
    s[3] = 0.5;
    s[4] = -0.00001;
    p.push(s);
    expect(chunks).toHaveLength(2);
    expect(chunks[0]).toHaveLength(1010);
    const v = new Int16Array(chunks[0].buffer);
    expect([...v.slice(0, 5)]).toEqual([-32768, 32767, 32767, 16383, 0]);
  });
});

describe('sending', () => {
  it.each([
    [1019, [1040]],
    [1020, [1040, 5]],
    [3000, [1040, 1028, 961]],
  ])('a %i-byte picture goes in segments of %j bytes', (len, sizes) => {
    const b = new FakeBroker();
    b.logined = true;
    const pic = new Uint8Array(len).fill(9);
    expect(AVSender.sendFrame(b as never, 10, 4321, pic, len, 0)).toBe(sizes.length);
    expect(b.frames.map((f) => f.length)).toEqual(sizes);
    const first = b.frames[0];
    // declared total = picture + 5 zero bytes + AV header; AV type 10
    expect(first[4] | (first[5] << 8) | (first[6] << 16)).toBe(len + 5 + 8);
    expect(first[8]).toBe(10);
    expect(b.frames.slice(1).every((f) => (f[3] & 0x80) === 0x80)).toBe(true);
    const payload = Buffer.concat([Buffer.from(first.subarray(16)), ...b.frames.slice(1).map((f) => Buffer.from(f.subarray(4)))]);
    expect(payload.length).toBe(len + 5);
    expect([...payload.subarray(len)]).toEqual([0, 0, 0, 0, 0]);
  });

  it('each ADPCM block goes out as AV type 13 with the sender sid, a short last piece too; a length beyond its bytes does not', () => {
    const b = new FakeBroker();
    b.logined = true;
    const s = new AVSender(b as never);
    expect(s.sendAdcpm(new Uint8Array(256), 256)).toBe(true);
    expect(s.sendAdcpm(new Uint8Array(9), 9)).toBe(true);
    expect(s.sendAdcpm(new Uint8Array(9), 256)).toBe(false);
    expect(b.av.map((a) => [a.avtype, a.sid, a.data.length])).toEqual([[13, s.sid, 256], [13, s.sid, 9]]);
  });

  it.each([
    [688, [256, 256]],
    [343, []],
    [300, []],
    [700, [256, 256, 9]],
  ])('a host text of %i characters gives blocks of %j bytes', (chars, sizes) => {
    const piece = Buffer.from(new Uint8Array(256).fill(3)).toString('base64');
    const text = piece.repeat(3).slice(0, chars);
    const out = adpcmTextBlocks(text);
    expect(out.map((b) => b.length)).toEqual(sizes);
    expect(out.every((b) => b.every((x) => x === 3))).toBe(true);
  });
});

describe('microphone errors', () => {
  it.each([
    ['PermissionDeniedError', '用户拒绝提供信息。'],
    ['NotSupportedError', '浏览器不支持硬件设备。'],
    ['MANDATORY_UNSATISFIED_ERROR', '无法发现指定的硬件设备。'],
    ['NotAllowedError', '无法打开麦克风。异常信息:NotAllowedError'],
  ])('%s shows %s', (code, text) => {
    expect(microphoneErrorText(code)).toBe(text);
  });

  it.each([
    // as a browser's DOMException: its name, and the numeric legacy code (9 for NotSupportedError)
    [{ name: 'NotSupportedError', code: 9, message: 'no device' }, '浏览器不支持硬件设备。'],
    [{ name: 'NotAllowedError', code: 0, message: 'refused' }, '无法打开麦克风。异常信息:NotAllowedError'],
    [{ code: 'PERMISSION_DENIED', name: 'NavigatorUserMediaError' }, '用户拒绝提供信息。'],
  ])('a refused request (%j) is shown by its code or name', async (error, text) => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: string) => alerts.push(m));
    vi.stubGlobal('AudioContext', FakeContext);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(error) },
    });
    const ready = vi.fn();
    await HZRecorder.get(ready, { sampleBits: 16, sampleRate: 16000 }, () => {});
    vi.unstubAllGlobals();
    expect(alerts).toEqual([text]);
    expect(ready).not.toHaveBeenCalled();
  });
});

// A fake Web Audio capture: a ScriptProcessor the test drives by hand.
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}
class FakeStream {
  tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}
class FakeContext {
  static all: FakeContext[] = [];
  sampleRate = 48000;
  closed = false;
  destination = {};
  processor: { onaudioprocess: ((e: unknown) => void) | null; connect(): void; disconnect(): void } | null = null;
  constructor() {
    FakeContext.all.push(this);
  }
  createMediaStreamSource() {
    return { connect() {}, disconnect() {} };
  }
  createScriptProcessor() {
    this.processor = { onaudioprocess: null, connect() {}, disconnect() {} };
    return this.processor;
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  feed(samples: Float32Array) {
    this.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  }
}

describe('browser talk-back', () => {
  let d: Device;
  let streams: FakeStream[];
  let grant: Array<() => void>;

  beforeEach(() => {
    browserMode();
    d = device();
    streams = [];
    grant = [];
    FakeContext.all = [];
    vi.stubGlobal('AudioContext', FakeContext);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: (c: MediaStreamConstraints) => {
          expect(c.audio).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
          return new Promise((resolve) => {
            const s = new FakeStream();
            streams.push(s);
            grant.push(() => resolve(s));
          });
        },
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('captured chunks reach the encoder only while playing with the broker logged in; off releases the microphone', async () => {
    const v = new RealVideo(CID, 0, 0, container());
    expect(HZRecorder.canRecording).toBe(true);
    v.setMicrophoneEnable(1);
    grant.shift()!();
    await flush();
    const ctx = FakeContext.all[0];
    expect(v.recorder).not.toBeNull();
    const enc = FakeWorker.of('adpcm')[0];
    // not playing, broker not logged in: dropped, encoder reset
    for (let k = 0; k < 3; k++) ctx.feed(new Float32Array(1024).fill(0.1));
    expect(enc.posted.filter((m) => m[0] === 'adpcm')).toHaveLength(0);
    expect(enc.tags()).toContain('{"req":"reset"}');
    d.broker.login();
    v.play();
    // 1 s at 48 kHz gives 16,000 samples: 31 whole chunks
    for (let k = 0; k < 47; k++) ctx.feed(new Float32Array(1024).fill(0.1));
    const chunks = enc.posted.filter((m) => m[0] === 'adpcm').map((m) => (m[1] as Uint8Array).length);
    expect(chunks.length).toBeGreaterThanOrEqual(29);
    expect(chunks.every((n) => n === 1010)).toBe(true);
    // the worker's blocks go out as voice
    enc.reply('adpcm', new Uint8Array(256));
    expect(d.broker.av.map((a) => a.avtype)).toEqual([13]);
    v.setMicrophoneEnable(0);
    expect(streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(ctx.closed).toBe(true);
    expect(v.recorder).toBeNull();
  });

  it('switched off before the microphone opened: released as soon as it opens; close releases a running one', async () => {
    const v = new RealVideo(CID, 0, 0, container());
    v.setMicrophoneEnable(1);
    v.setMicrophoneEnable(0);
    grant.shift()!();
    await flush();
    expect(streams[0].tracks[0].stopped).toBe(true);
    expect(v.recorder).toBeNull();
    v.setMicrophoneEnable(1);
    grant.shift()!();
    await flush();
    expect(streams[1].tracks[0].stopped).toBe(false);
    v.close();
    expect(streams[1].tracks[0].stopped).toBe(true);
    expect(FakeWorker.of('adpcm')[0].tags()).toContain('{"req":"close"}');
  });
});
