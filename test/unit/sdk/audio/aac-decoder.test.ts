/*
 * Drives the PCM player and the decoder fronts without sound output, a real worker or a phone
 * host. fakeAudio records the chunks the player schedules, FakeWorker keeps what a front posts and
 * lets the test answer in the worker's place, and fake timers move the clock so that single
 * milliseconds can be checked. For the phone fronts, android() puts a logging host object where
 * the worker would be. The platform flags, factories and codecMap are shared module state, so they
 * are set before each test and before a front is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AACDecoder, AudioAACDecoder, NetAACDecoder, codecMap, convertUint8ToInt16, type AacEventKind } from '@/sdk/audio/aac-decoder';
import { PcmPlayer, setPcmAudioContextFactory, type PcmAudioContext } from '@/sdk/audio/pcm-player';
import { setCodecWorkerFactory } from '@/sdk/codec/workers';
import { bindHostWindow, hostWindow } from '@/sdk/os/host-call';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { setLogSinks } from '@/sdk/tools/log';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';

/** A fake audio context that records the chunks it is asked to play. */
function fakeAudio() {
  const chunks: Array<{ at: number; frames: number; rate: number; channels: number; data: Float32Array[] }> = [];
  const ctx = {
    currentTime: 0,
    destination: {} as AudioNode,
    createGain: () => ({ connect() {}, gain: { value: 1 } }) as unknown as GainNode,
    createBuffer(channels: number, frames: number, rate: number) {
      const data = Array.from({ length: channels }, () => new Float32Array(frames));
      // data, frames, rate and channels are not part of a real AudioBuffer; they ride along so
      // that start() can record them.
      return { getChannelData: (c: number) => data[c], data, frames, rate, channels } as unknown as AudioBuffer;
    },
    createBufferSource() {
      const node = {
        buffer: null as unknown,
        connect() {},
        start(at: number) {
          // The buffer is read at start, so the player has to assign it before it calls start().
          const b = node.buffer as { frames: number; rate: number; channels: number; data: Float32Array[] };
          chunks.push({ at, frames: b.frames, rate: b.rate, channels: b.channels, data: b.data });
        },
      };
      return node as unknown as AudioBufferSourceNode;
    },
  };
  setPcmAudioContextFactory(() => ctx as PcmAudioContext);
  return { ctx, chunks };
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(() => {
  setLogSinks(quiet);
  vi.useFakeTimers();
  // Date begins at the same value in every test and then moves only as the timers are advanced.
  vi.setSystemTime(1_700_000_000_000);
  useFakeWorkers();
  // With these flags a front posts to the fake worker; android() turns them round for the host
  // path.
  SYSNative.avcodec_with_wasm = true;
  SYSNative.enable = false;
  OSApi.ANDROID = OSApi.IOS = false;
  // Fronts a test leaves open would otherwise stay registered under their handles, and the last
  // test expects an empty map.
  codecMap.clear();
});

afterEach(() => {
  vi.useRealTimers();
  setCodecWorkerFactory(null);
  setPcmAudioContextFactory(null);
  bindHostWindow(undefined);
});

/**
 * Two bytes per sample, so pcmOf(1, 2) is four bytes long.
 */
const pcmOf = (...samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);

describe('level sampler', () => {
  it('takes the sample at every 4 x scale bytes', () => {
    // Each sample holds its own index, so the output shows where it was taken. Scale 32 steps 128
    // bytes, or 64 samples: 0, 64, 128. The 4096 bytes give 4096 / 128 = 32 values, and a frame of
    // 2048 bytes gives 16.
    const stereo = new Int16Array(2048).map((_, i) => i);
    expect([...convertUint8ToInt16(new Uint8Array(stereo.buffer), 32)].slice(0, 3)).toEqual([0, 64, 128]);
    expect(convertUint8ToInt16(new Uint8Array(stereo.buffer), 32)).toHaveLength(32);
    expect(convertUint8ToInt16(new Uint8Array(2048), 32)).toHaveLength(16); // mono frame
    // Scale 1 steps four bytes, which is every second sample: -2 and 5.
    expect([...convertUint8ToInt16(pcmOf(-2, 0, 5, 0), 1)]).toEqual([-2, 5]);
  });
});

describe('PCM output', () => {
  it('gathers 200 ms and schedules chunks back to back at the stream rate', () => {
    const { ctx, chunks } = fakeAudio();
    const p = new PcmPlayer({ channels: 1, sampleRate: 16000 });
    // 3200 samples of two bytes are exactly 200 ms at 16000 Hz.
    p.feed(new Uint8Array(3200 * 2));
    vi.advanceTimersByTime(200);
    // The two feeds add up to 2 + 3198 = 3200 samples and must come out as one chunk, the short
    // feed first.
    p.feed(pcmOf(16384, -16384));
    p.feed(new Uint8Array(3198 * 2));
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200); // nothing gathered: nothing scheduled
    expect(chunks.map((c) => [c.frames, c.rate, c.channels])).toEqual([
      [3200, 16000, 1],
      [3200, 16000, 1],
    ]);
    // The fake clock still stands at 0 here, so the 0.2 s between the starts comes from the length
    // of the first chunk and not from currentTime.
    expect(chunks[1].at - chunks[0].at).toBeCloseTo(0.2, 9);
    // Samples are divided by 32768: 16384 gives 0.5.
    expect([chunks[1].data[0][0], chunks[1].data[0][1]]).toEqual([0.5, -0.5]);
    // an underrun restarts the schedule just ahead of the clock
    ctx.currentTime = 5;
    // The two chunks so far cover about 0.4 s, so at 5 s the schedule has run dry. 320 bytes are
    // 160 samples, and even this short piece goes out at the next 200 ms tick.
    p.feed(new Uint8Array(320));
    vi.advanceTimersByTime(200);
    expect(chunks[2].at).toBeGreaterThan(5);
    p.destroy();
  });

  it('a suspended context is asked to resume at each chunk, and what it could not play is not piled up', () => {
    const { ctx, chunks } = fakeAudio();
    const c = ctx as typeof ctx & { state: string; resumes: number; resume(): Promise<void> };
    c.state = 'suspended';
    c.resumes = 0;
    c.resume = () => {
      c.resumes++;
      return Promise.resolve();
    };
    const p = new PcmPlayer({ channels: 1, sampleRate: 16000 });
    // Building the player may already ask for a resume, so the count is taken from here.
    const asked = c.resumes;
    for (let k = 0; k < 5; k++) {
      p.feed(new Uint8Array(3200 * 2));
      vi.advanceTimersByTime(200);
    }
    expect(chunks).toHaveLength(0);
    expect(c.resumes - asked).toBe(5);
    c.state = 'running';
    p.feed(new Uint8Array(3200 * 2));
    vi.advanceTimersByTime(200);
    // One chunk and not six: the second of sound fed while the context was suspended is gone, so
    // playback does not lag behind by it.
    expect(chunks.map((k) => k.frames)).toEqual([3200]);
    p.destroy();
  });

  it('splits interleaved stereo into its channels', () => {
    const { chunks } = fakeAudio();
    const p = new PcmPlayer({ channels: 2, sampleRate: 48000 });
    // Samples alternate left and right: 8192 and 16384 go to the left channel as 0.25 and 0.5,
    // their negatives to the right.
    p.feed(pcmOf(8192, -8192, 16384, -16384));
    vi.advanceTimersByTime(200);
    expect([...chunks[0].data[0]]).toEqual([0.25, 0.5]);
    expect([...chunks[0].data[1]]).toEqual([-0.25, -0.5]);
    p.destroy();
  });
});

describe('browser fronts', () => {
  it('NetAACDecoder plays at the rate and channels the worker reports', () => {
    const { chunks } = fakeAudio();
    const d = new NetAACDecoder(() => {});
    const w = FakeWorker.last();
    d.pushFrame(Uint8Array.of(0xff, 0xf1, 1, 2), 4, 7);
    expect(w.posted[0][0]).toBe('aac');
    expect([...(w.posted[0][1] as Uint8Array)]).toEqual([0xff, 0xf1, 1, 2]);
    expect(w.posted[0][2]).toBe(7);
    w.reply('pcm', new Uint8Array(2048), 7); // before the report: no output yet
    // The worker reports the rate in kHz, so 16 has to reach the player as 16000. The 2048 bytes
    // sent after it are 1024 mono samples.
    w.reply('json', '{"req":"audioParam","sampleRate":16,"channels":1}');
    w.reply('pcm', new Uint8Array(2048), 8);
    vi.advanceTimersByTime(200);
    expect(chunks.map((c) => [c.frames, c.rate, c.channels])).toEqual([[1024, 16000, 1]]);
    d.speakEnable(false);
    // With the speaker off, PCM that arrives is dropped and the chunk count stays at one.
    w.reply('pcm', new Uint8Array(2048), 9);
    vi.advanceTimersByTime(200);
    expect(chunks).toHaveLength(1);
  });

  it('AudioAACDecoder reports the stream once, sends level samples and drops PCM before the report', () => {
    fakeAudio();
    const events: Array<[AacEventKind, unknown]> = [];
    const d = new AudioAACDecoder((k, v) => events.push([k, v]));
    const w = FakeWorker.last();
    w.reply('pcm', new Uint8Array(4096), 0);
    w.reply('json', '{"req":"audioParam","sampleRate":44,"channels":2}');
    w.reply('pcm', new Uint8Array(4096), 0);
    w.reply('json', '{"req":"audioParam","sampleRate":16,"channels":1}');
    // Four replies give two events: the PCM ahead of the report is dropped, and the second report
    // changes nothing.
    expect(events.map(([k]) => k)).toEqual(['audioParam', 'pcm']);
    // 44 kHz stands for 44100 and not 44000.
    expect(events[0][1]).toEqual({ sampleRate: 44100, waveScale: 32 });
    expect(d.sampleRate).toBe(44100);
    expect((events[1][1] as Int16Array).length).toBe(32);
    expect(d.player?.sampleRate).toBe(44100);
    expect(d.player?.channels).toBe(2);
  });

  it('close sends close once and ends the worker at onClose; nothing goes out after it', () => {
    fakeAudio();
    const d = new AudioAACDecoder(() => {});
    const w = FakeWorker.last();
    d.close();
    // The frame pushed after close() must not be posted; the close request stays the only message.
    d.pushFrame(new Uint8Array(10), 10);
    expect(w.posted).toEqual([['json', '{"req":"close"}']]);
    // The worker is kept until it answers onClose, and only that answer terminates it.
    expect(w.terminated).toBe(false);
    w.reply('json', '{"req":"onClose"}');
    expect(w.terminated).toBe(true);
    expect(d.readAdpcm(505)).toBe(0);
  });
});

describe('paced feed of AACDecoder', () => {
  function front(rate: number) {
    const events: Array<[AacEventKind, unknown]> = [];
    const d = new AACDecoder(rate, (k, v) => events.push([k, v]));
    const w = FakeWorker.last();
    // Picks the third field of each 'aac' message, the index given with the frame, so a test sees
    // which frames went out and in what order.
    const fed = () => w.posted.filter((m) => m[0] === 'aac').map((m) => m[2] as number);
    return { d, events, fed };
  }

  // The batch is the number of 1024-sample frames needed to cover 200 ms, rounded up. At 48000 Hz
  // that is 9600 / 1024 = 9.4, so 10; at 16000 Hz it is 3200 / 1024 = 3.1, so 4.
  it.each([
    [16000, 4],
    [48000, 10],
    [96000, 19],
    [192000, 38],
  ])('at %i Hz feeds batches of %i frames', (rate, batch) => {
    const { d, fed } = front(rate);
    for (let i = 0; i < 200; i++) d.pushFramePlayBack(new Uint8Array([i]), i);
    vi.advanceTimersByTime(199);
    expect(fed()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fed()).toHaveLength(batch);
    d.close();
  });

  it('feeds the next batch when the clock reaches the duration fed (213 ms for 10 frames at 48 kHz)', () => {
    const { d, fed, events } = front(48000);
    for (let i = 0; i < 40; i++) d.pushFramePlayBack(new Uint8Array([i]), i);
    // Ten frames last 10 x 1024 / 48000 s, or 213 ms. The clock counts from the start and not from
    // the first batch at 200 ms, so the second batch follows just 13 ms after the first.
    vi.advanceTimersByTime(212);
    expect(fed()).toHaveLength(10);
    vi.advanceTimersByTime(1);
    expect(fed()).toHaveLength(20);
    // One index event goes out for each frame fed, in feeding order.
    expect(events.filter(([k]) => k === 'index').map(([, v]) => v)).toEqual([...Array(20).keys()]);
    d.close();
  });

  it('pause holds the clock at zero, so no burst follows it', () => {
    const { d, fed } = front(48000);
    for (let i = 0; i < 100; i++) d.pushFramePlayBack(new Uint8Array([i]), i);
    vi.advanceTimersByTime(200);
    expect(fed()).toHaveLength(10);
    d.pause(true);
    // If the clock ran on during these 5 s, resuming would release many batches at once.
    vi.advanceTimersByTime(5000);
    expect(fed()).toHaveLength(10);
    d.pause(false);
    vi.advanceTimersByTime(1);
    expect(fed()).toHaveLength(20); // the clock restarts: one batch now, the next after 213 ms
    vi.advanceTimersByTime(200);
    expect(fed()).toHaveLength(20);
    // At 201 ms after the restart the 213 ms are not yet over; at 221 ms they are.
    vi.advanceTimersByTime(20);
    expect(fed()).toHaveLength(30);
    d.close();
  });

  it('stop and a new push wait another 200 ms; speed rate 0 returns to the own rate', () => {
    const { d, fed } = front(16000);
    d.pushFramePlayBack(new Uint8Array([1]), 1);
    vi.advanceTimersByTime(200);
    // One frame is less than the batch of 4, yet it goes out at 200 ms: a short queue is not held
    // back.
    expect(fed()).toEqual([1]);
    d.stop();
    d.setSpeedRate(0);
    expect(d.sampleRate).toBe(16000);
    d.pushFramePlayBack(new Uint8Array([2]), 2);
    vi.advanceTimersByTime(199);
    expect(fed()).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(fed()).toEqual([1, 2]);
    d.close();
  });
});

describe('phone fronts', () => {
  // Installs a host whose calls are logged and switches the fronts to it. It must run before a
  // front is built, since the constructor already calls VoipCreate. Handles count up from 7, and
  // wave is the JSON text that the wave read returns.
  function android(wave = '[]') {
    const calls: unknown[][] = [];
    let next = 7;
    const SYSJS: Record<string, (...a: unknown[]) => unknown> = {};
    for (const m of ['VoipCreate', 'VoipPlay', 'VoipClose', 'VoipReadPcmForPaintWave', 'VoipMicEnable', 'VoipReadAdpcm', 'VoipSetSpeedRate']) {
      SYSJS[m] = (...a: unknown[]) => {
        calls.push([m, ...a]);
        if (m === 'VoipCreate') return next++;
        if (m === 'VoipReadPcmForPaintWave') return wave;
        if (m === 'VoipReadAdpcm') return 'A'.repeat(344);
        return undefined;
      };
    }
    bindHostWindow({ SYSJS });
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
    return calls;
  }

  it('sends audioParam 48000 inside the constructor and level samples from the wave read', () => {
    const calls = android('[1,-2,3]');
    const events: Array<[AacEventKind, unknown]> = [];
    const d = new AudioAACDecoder((k, v) => events.push([k, v]));
    // No worker has to answer on this path, so the event is there as soon as the constructor
    // returns.
    expect(events).toEqual([['audioParam', { sampleRate: 48000, waveScale: 32 }]]);
    d.pushFrame(Uint8Array.of(5, 6), 2);
    // slice(1) skips VoipCreate. The frame reaches the host as a plain array of numbers, and each
    // push is followed by a wave read for the level samples.
    expect(calls.slice(1)).toEqual([
      ['VoipPlay', 7, [5, 6]],
      ['VoipReadPcmForPaintWave', 7, 32],
    ]);
    expect([...(events[1][1] as Int16Array)]).toEqual([1, -2, 3]);
    expect(d.readAdpcm(505)).toBe('A'.repeat(344));
    d.close();
    expect(calls[calls.length - 1]).toEqual(['VoipClose', 7]);
    expect(d.readAdpcm(505)).toBe(0);
  });

  it('an empty wave read gives no pcm event', () => {
    android('[]');
    const events: AacEventKind[] = [];
    const d = new AudioAACDecoder((k) => events.push(k));
    d.pushFrame(Uint8Array.of(1), 1);
    expect(events).toEqual(['audioParam']);
  });

  it('the host reaches the front of a handle through NetAACDecoder_onAdpcm, until it closes', () => {
    android();
    installEntryPoints();
    const d = new NetAACDecoder(() => {});
    const got: string[] = [];
    d.onAdpcm = (t) => got.push(t);
    const entry = hostWindow().NetAACDecoder_onAdpcm as (h: unknown, t: unknown) => void;
    // The handle may arrive as text: '7' finds the front registered under 7. Handle 8 belongs to
    // no front, and the call is ignored without an error.
    entry('7', 'abc');
    entry(8, 'nobody');
    d.close();
    // close() has taken the front out of codecMap, so a late call from the host finds nobody.
    entry(7, 'late');
    expect(got).toEqual(['abc']);
    expect(codecMap.size).toBe(0);
  });
});
