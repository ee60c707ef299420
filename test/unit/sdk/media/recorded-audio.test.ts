// @vitest-environment happy-dom
// The recorded audio views on fake timers: the speeds of the recorded view
// (the decoder's pacing, the output's playback rate, the feed bound), and the
// SD-card audio controller against a scripted broker (read sizes, the frame
// index, downloads that read on and close their file, late answers).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_AHEAD_MAX_S } from '@/sdk/audio/aac-decoder';
import { setPcmAudioContextFactory, type PcmAudioContext } from '@/sdk/audio/pcm-player';
import { NET_CONST_RFTP_FILE_LIST } from '@/sdk/iot/broker-segments';
import { PBAudioCloud } from '@/sdk/media/pb-audio-cloud';
import { PlayBackAudio } from '@/sdk/media/playback-audio';
import { PlayBackDiskAudio, framesFor } from '@/sdk/media/playback-disk-audio';
import { audioReadRequest } from '@/sdk/media/rftp-audio';
import { OSApi } from '@/sdk/os/osapi';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { FakeWorker } from '../../../support/fake-worker';
import { CardBroker } from './card-broker';
import { browserMode, container, device, type Device } from './live-fixture';

/** An audio context whose clock runs with the fake timers (or stands still), recording each chunk's playback rate. */
function audioClock(running = true) {
  // Shared between the fake nodes and the test: each started source appends here, so the order is
  // the order of start calls.
  const chunks: Array<{ frames: number; rate: number }> = [];
  const t0 = Date.now();
  const ctx = {
    get currentTime() {
      // Date.now is faked together with the timers, so vi.advanceTimersByTime moves this clock
      // too. With running false it stays at 0, and whatever is scheduled on it never counts as
      // played.
      return running ? (Date.now() - t0) / 1000 : 0;
    },
    destination: {} as AudioNode,
    createGain: () => ({ connect() {}, gain: { value: 1 } }) as unknown as GainNode,
    // The frame count is kept on the buffer so that start can record it. The samples go to a fresh
    // array on each getChannelData call and are dropped.
    createBuffer: (channels: number, frames: number) =>
      ({ getChannelData: () => new Float32Array(frames * channels), frames }) as unknown as AudioBuffer,
    createBufferSource() {
      const node = {
        buffer: null as unknown,
        playbackRate: { value: 1 },
        connect() {},
        start() {
          // The rate is read at the moment of start, so it must be set on the node before then; a
          // later change would not show in chunks.
          chunks.push({ frames: (node.buffer as { frames: number }).frames, rate: node.playbackRate.value });
        },
      };
      return node as unknown as AudioBufferSourceNode;
    },
  };
  setPcmAudioContextFactory(() => ctx as unknown as PcmAudioContext);
  return { chunks };
}

let d: Device;

beforeEach(() => {
  browserMode();
  d = device({});
});

// The context factory is module state and would outlive the test, so it is cleared along with the
// timers and the spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPcmAudioContextFactory(null);
  document.body.innerHTML = '';
});

describe('speeds of the recorded audio view', () => {
  /** A view on a 48 kHz stereo recording whose worker answers every frame with 1024 samples of PCM. */
  function playing(running = true) {
    const clock = audioClock(running);
    const v = new PBAudioCloud(d.dev.cid, 375, 211, container(375, 211));
    v.setSampleRate(48000);
    // Bound to the worker of the first decoder. A decoder created later has its own worker in this
    // list, which answer does not serve.
    const w = FakeWorker.of('faad')[0];
    let reported = false;
    const answer = () => {
      // splice(0) takes the messages out as it reads them, so each frame is answered once however
      // often answer runs.
      for (const m of w.posted.splice(0)) {
        if (m[0] !== 'aac') continue;
        if (!reported) w.reply('json', JSON.stringify({ req: 'audioParam', sampleRate: 48, channels: 2 }));
        reported = true;
        // 4096 bytes are 1024 samples of two channels at two bytes each, so a frame lasts 1024 /
        // 48000 s, about 21.3 ms. The third item of the posted message goes back with the PCM.
        w.reply('pcm', new Uint8Array(4096), m[2]);
      }
    };
    const fed: number[] = [];
    v.onUpdateFrame = (i) => fed.push(i);
    return { v, w, answer, fed, clock };
  }

  // The playback rate is the pacing rate over the recording's 48000: 64000 / 48000 gives 4 / 3.
  // The row with set 0 stays at the recording's own rate and plays at 1.
  it.each([
    // table row (rate, set) -> pacing rate, output playback rate
    [16000, 1, 16000, 1 / 3],
    [32000, 1, 32000, 2 / 3],
    [48000, 0, 48000, 1],
    [64000, 1, 64000, 4 / 3],
    [96000, 1, 96000, 2],
    [192000, 1, 192000, 4],
  ])('speed %i (set %i) paces at %i Hz and plays at %d x', (rate, set, pacing, playback) => {
    const { v, answer, clock } = playing();
    for (let i = 0; i < 400; i++) v.pushFrame({ buf: new Uint8Array([i]), a_idx: i });
    // Set before the worker has answered anything, so the stream's report arrives while the speed
    // is already in force.
    v.setPlaySpeed(rate, set);
    expect(v.aacDecoder!.sampleRate).toBe(pacing);
    // Small steps let the worker's answers fall between the timers. One jump of 3 s would run
    // every timer due in it before the first PCM came back.
    for (let t = 0; t < 3000; t += 10) {
      vi.advanceTimersByTime(10);
      answer();
    }
    expect(v.aacDecoder!.sampleRate).toBe(pacing); // the stream's report keeps a speed set before it
    // every() is true for an empty array, so the rate check below means something only if a chunk
    // was started.
    expect(clock.chunks.length).toBeGreaterThan(0);
    expect(clock.chunks.every((c) => c.rate === playback)).toBe(true);
    // The speed changes the decoder's rate only; the view keeps the rate of the recording.
    expect(v.sampleRate).toBe(48000);
    v.close();
  });

  it('at 2x with an output that plays, the feed keeps pace with it: within a second of what was played', () => {
    const { v, answer, fed } = playing(true);
    // 2000 frames are about 42.7 s of sound, more than the 20 s or so that 10 s at 2x uses, so the
    // queue cannot run dry and hide a feed that is too fast.
    for (let i = 0; i < 2000; i++) v.pushFrame({ buf: new Uint8Array([i]), a_idx: i });
    v.setPlaySpeed(96000, 1);
    for (let t = 0; t < 10000; t += 10) {
      vi.advanceTimersByTime(10);
      answer();
      const ahead = v.aacDecoder!.player?.buffered ?? 0;
      expect(ahead).toBeLessThanOrEqual(FEED_AHEAD_MAX_S + 0.25);
    }
    // 10 s at twice the speed: about 20 s of frames, 937 of them at 48 kHz
    expect(fed.length).toBeGreaterThan(880);
    // 1000 frames are about 21.3 s of sound, which leaves the feed little more than a second of
    // sound beyond the 20 s played.
    expect(fed.length).toBeLessThan(1000);
    v.close();
  });

  it('an output that does not play holds the feed at the bound instead of growing its queue', () => {
    const { v, answer, fed } = playing(false);
    for (let i = 0; i < 2000; i++) v.pushFrame({ buf: new Uint8Array([i]), a_idx: i });
    v.setPlaySpeed(192000, 1);
    for (let t = 0; t < 10000; t += 10) {
      vi.advanceTimersByTime(10);
      answer();
    }
    // at 4x a second of the output holds 4 s of sound: with a batch and a gathering in flight
    // the feed stops near 1.5 s of the output's time, not at the 40 s of the wall clock
    expect(fed.length).toBeLessThan(framesFor(4 * 48000, 1500));
    // At 4x, 1.5 s of output time is 192000 * 1.5 / 1024, about 281 frames. The rest of the 2000
    // must still wait in the view's queue, so the feed is held by waiting and not by discarding
    // them.
    expect(v.audioFrameCount()).toBeGreaterThan(1500);
    v.close();
  });

  it('two speeds in a row keep the first saved rate; set 0 returns to the recording; a repeat of its own rate does nothing', () => {
    const { v } = playing();
    // Asking for the rate the recording already has saves nothing: sampleRateOld stays 0, which
    // stands for no changed speed.
    v.setPlaySpeed(48000, 1);
    expect(v.sampleRateOld).toBe(0);
    v.setPlaySpeed(96000, 1);
    // The second change must not save 96000 as the rate to return to, or set 0 would leave the
    // recording at 2x.
    v.setPlaySpeed(192000, 1);
    expect(v.sampleRateOld).toBe(48000);
    expect(v.aacDecoder!.sampleRate).toBe(192000);
    v.setPlaySpeed(48000, 0);
    expect([v.sampleRateOld, v.aacDecoder!.sampleRate, v.aacDecoder!.playbackRate()]).toEqual([0, 48000, 1]);
    // Nothing is saved any more at this point, so the repeated return must leave the decoder at
    // 48000 and not take over the 0 in sampleRateOld.
    v.setPlaySpeed(48000, 0);
    expect(v.aacDecoder!.sampleRate).toBe(48000);
    v.close();
  });

  it('a recording of another rate gets a decoder of its own once the first has reported its stream', () => {
    const { v, w, answer } = playing();
    // The report is sent only in answer to a frame, so one has to pass through the worker before
    // the waveform can exist.
    v.pushFrame({ buf: new Uint8Array([1]), a_idx: 0 });
    vi.advanceTimersByTime(200);
    answer();
    expect(v.waveForm?.sampleRate).toBe(48000);
    v.setSampleRate(16000);
    expect(w.tags()).toContain('{"req":"close"}');
    expect(FakeWorker.of('faad')).toHaveLength(2);
    // The old waveform goes with its decoder, and the second worker has not reported a stream yet.
    expect(v.waveForm).toBeNull();
    expect(v.aacDecoder!.sampleRate).toBe(16000);
    v.close();
  });
});

describe('phone mode', () => {
  it('the host\'s voice codec reports at once: the views have their 48 kHz waveform when built, and a speed reaches the host', async () => {
    const { bindHostWindow } = await import('@/sdk/os/host-call');
    const calls: unknown[][] = [];
    const SYSJS: Record<string, (...a: unknown[]) => unknown> = {};
    for (const m of ['VoipCreate', 'VoipPlay', 'VoipClose', 'VoipReadPcmForPaintWave', 'VoipSetSpeedRate']) {
      // The comma expression logs the call first and then picks the result: 5 as the codec's
      // handle, an empty JSON list for the waveform data, undefined for the others.
      SYSJS[m] = (...a: unknown[]) => (calls.push([m, ...a]), m === 'VoipCreate' ? 5 : m === 'VoipReadPcmForPaintWave' ? '[]' : undefined);
    }
    bindHostWindow({ SYSJS });
    // These switches are global to the module, so the finally block puts them back even when an
    // expectation throws; otherwise later tests would run in phone mode.
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
    try {
      const v = new PBAudioCloud(d.dev.cid, 375, 211, container(375, 211));
      // Checked straight after the constructor, with no timer advanced and no worker answer in
      // between.
      expect(v.waveForm?.sampleRate).toBe(48000);
      v.setSampleRate(48000);
      v.setPlaySpeed(96000, 1);
      expect(calls).toContainEqual(['VoipSetSpeedRate', 5, 96000]);
      v.close();
      expect(new PlayBackAudio(d.dev.cid, 640, 360, container()).waveForm?.sampleRate).toBe(48000);
    } finally {
      bindHostWindow(undefined);
      SYSNative.avcodec_with_wasm = true;
      SYSNative.enable = false;
      OSApi.ANDROID = false;
    }
  });
});

describe('phone mode rates', () => {
  it('setSampleRate keeps the host\'s voice codec, the waveform and the queue; back to 1.0x the queued frames stay', async () => {
    const { bindHostWindow } = await import('@/sdk/os/host-call');
    // The timers are faked and not advanced, so none fires during the checks and the five queued
    // frames can only vanish through the calls under test.
    vi.useFakeTimers();
    const calls: unknown[][] = [];
    const SYSJS: Record<string, (...a: unknown[]) => unknown> = {};
    for (const m of ['VoipCreate', 'VoipPlay', 'VoipClose', 'VoipReadPcmForPaintWave', 'VoipSetSpeedRate']) {
      SYSJS[m] = (...a: unknown[]) => (calls.push([m, ...a]), m === 'VoipCreate' ? 5 : m === 'VoipReadPcmForPaintWave' ? '[]' : undefined);
    }
    bindHostWindow({ SYSJS });
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
    try {
      for (const View of [PBAudioCloud, PlayBackAudio]) {
        calls.length = 0;
        const v = new View(d.dev.cid, 375, 211, container(375, 211));
        const wave = v.waveForm;
        const decoder = v.aacDecoder;
        v.setSampleRate(16000);
        // Queued between two calls of setSampleRate, so a second call that rebuilt the decoder
        // would show as a lost queue.
        for (let i = 0; i < 5; i++) v.aacDecoder!.pushFramePlayBack(Uint8Array.of(i), i);
        v.setSampleRate(16000);
        if (v instanceof PBAudioCloud) {
          v.setPlaySpeed(96000, 1);
          // The recording runs at 16000 here, so set 0 has to restore the saved rate and not the
          // 48000 passed in; the check on the decoder's rate below depends on it.
          v.setPlaySpeed(48000, 0);
        }
        expect(calls.filter((c) => c[0] === 'VoipCreate' || c[0] === 'VoipClose').map((c) => c[0])).toEqual(['VoipCreate']);
        expect(v.waveForm).toBe(wave);
        expect(v.aacDecoder).toBe(decoder);
        expect(v.audioFrameCount()).toBe(5);
        expect(v.aacDecoder!.sampleRate).toBe(16000);
        v.close();
        expect(calls.at(-1)).toEqual(['VoipClose', 5]);
      }
    } finally {
      bindHostWindow(undefined);
      SYSNative.avcodec_with_wasm = true;
      SYSNative.enable = false;
      OSApi.ANDROID = false;
    }
  });
});

describe('SD-card audio controller', () => {
  // Date.UTC counts months from 0, so 2 is March. Divided by 1000, S is the file's start in
  // seconds, the unit of the file list and of playDate.
  const S = Date.UTC(2024, 2, 5, 8, 0, 0) / 1000;
  let b: CardBroker;
  let view: PlayBackAudio;
  let disk: PlayBackDiskAudio;

  function canvas(): HTMLCanvasElement {
    const c = document.createElement('canvas');
    // The DOM here does no layout and would report an empty box, so the canvas gets a fixed size
    // of 360 by 80.
    c.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 360, height: 80, right: 360, bottom: 80, toJSON() {} }) as DOMRect;
    return c;
  }

  // Loads a day with one file, in the order the controller needs: the request, its answer, then
  // the list packet under the request's sid. Without it playDate and downloadDate have no file to
  // find.
  function dayWithFile(): void {
    disk.getFileList(20240305);
    b.answer('getFiles');
    b.packet(NET_CONST_RFTP_FILE_LIST, b.ops('getFiles')[0].sid as number, new Uint8Array(new Uint32Array([S, 60]).buffer));
  }

  beforeEach(() => {
    audioClock();
    b = new CardBroker();
    // Replaced before the controller is built, because its constructor already sends a getDays
    // request through the broker.
    d.dev.brokerLock = (() => b) as never;
    view = new PlayBackAudio(d.dev.cid, 640, 360, container());
    disk = new PlayBackDiskAudio(view, canvas(), d.dev);
  });

  it('reads with the audio request: the count as `frame`, `sec` last and only above 0', () => {
    expect(audioReadRequest(7, 0, 15, 0)).toEqual({ req: 'rftp', op: 'readFrame', sid: 7, pos: 0, frame: 15 });
    // toEqual ignores the order of keys, so the order is checked on the key list.
    expect(Object.keys(audioReadRequest(7, 3, 46, 12))).toEqual(['req', 'op', 'sid', 'pos', 'frame', 'sec']);
  });

  // A frame is 1024 samples and the counts are rounded down: 48000 / 1024 = 46.875 gives 46, 16000
  // / 1024 = 15.625 gives 15. The default counts match 1.5 s: 70.3 gives 70 and 23.4 gives 23.
  it.each([
    // file rate -> first read (one second), continueRead(1000), continueRead()
    [48000, 46, 46, 70],
    [16000, 15, 15, 23],
  ])('an open at %i Hz reads %i frames, then %i for a second and %i without a length', (rate, first, second, dflt) => {
    expect(b.ops('getDays')).toHaveLength(1);
    dayWithFile();
    expect(disk.playDate(S)).toBe(true);
    b.answer('open', { audio: { frames: 2000, sampleRate: rate } });
    expect(view.aacDecoder!.sampleRate).toBe(rate);
    expect(b.ops('readFrame')[0]).toMatchObject({ pos: 0, frame: first });
    expect(b.ops('readFrame')[0].sec).toBeUndefined();
    b.audioFrames(3);
    // The position in the answer is where the next read starts, as the request after continueRead
    // shows.
    b.answer('readFrame', { pos: first });
    // no read of its own after a batch: the next waits for continueRead
    expect(b.ops('readFrame')).toHaveLength(1);
    disk.continueRead(1000);
    expect(b.ops('readFrame')[1]).toMatchObject({ pos: first, frame: second });
    b.answer('readFrame', { pos: first + second });
    disk.continueRead();
    expect(b.ops('readFrame')[2]).toMatchObject({ frame: dflt });
    expect(view.audioFrameCount()).toBe(3);
  });

  // The expected values are the whole seconds of the frames before the index: at 16000 Hz index 17
  // gives 16 * 1024 / 16000 = 1.024, so 1, while index 16 gives 0.96, so 0. Index 0 must not fall
  // before the start of the file.
  it.each([
    // rate, index -> seconds after the file's start
    [16000, 0, 0],
    [16000, 1, 0],
    [16000, 16, 0],
    [16000, 17, 1],
    [48000, 47, 0],
    [48000, 48, 1],
  ])('at %i Hz frame index %i is %i s into the file', (rate, index, sec) => {
    dayWithFile();
    disk.playDate(S);
    b.answer('open', { audio: { frames: 2000, sampleRate: rate } });
    expect(disk.updateFrameIndex(index)).toBe(S + sec);
  });

  it('a download reads on by itself until the last batch and saves the file under its start time', () => {
    const writes: string[] = [];
    vi.spyOn(OSFile, 'getMusicPath').mockReturnValue('/music');
    vi.spyOn(OSFile, 'makePath').mockReturnValue(true);
    vi.spyOn(OSFile, 'fileCreate').mockReturnValue(9);
    vi.spyOn(OSFile, 'fileWrite').mockImplementation((_id, b64) => (writes.push(b64), 0));
    const close = vi.spyOn(OSFile, 'fileClose').mockReturnValue(0);
    const updated = vi.spyOn(SYSNative, 'updateAudio').mockImplementation(() => {});
    dayWithFile();
    expect(disk.downloadDate(S)).toBe(true);
    b.answer('open', { audio: { frames: 100, sampleRate: 48000 } });
    b.audioFrames(46);
    b.answer('readFrame', { pos: 46 });
    // No continueRead was called: unlike playback, a download asks for the next batch as soon as
    // one is answered.
    expect(b.ops('readFrame')).toHaveLength(2);
    b.audioFrames(54, 46);
    b.answer('readFrame', { pos: 100 });
    // One write per frame, 46 from the first batch and 54 from the second.
    expect(writes).toHaveLength(100);
    expect(close).toHaveBeenCalledWith(9, '/music/20240305-080000.aac');
    expect(updated).toHaveBeenCalledTimes(1);
    expect(disk.fileId).toBe(0);
    // Downloaded frames go to the file only and must not land in the view's play queue.
    expect(view.audioFrameCount()).toBe(0);
  });

  it('a cancelled or replaced download discards its file; destroy discards an open one', () => {
    vi.spyOn(OSFile, 'getMusicPath').mockReturnValue('/music');
    vi.spyOn(OSFile, 'makePath').mockReturnValue(true);
    // Two different handles show which of the two downloads each close belongs to.
    vi.spyOn(OSFile, 'fileCreate').mockReturnValueOnce(3).mockReturnValueOnce(4);
    const close = vi.spyOn(OSFile, 'fileClose').mockReturnValue(0);
    dayWithFile();
    disk.downloadDate(S);
    disk.downloadCancle();
    // An empty path at close discards the file; a finished download passes its final path instead.
    expect(close).toHaveBeenLastCalledWith(3, '');
    disk.downloadDate(S);
    disk.destroy();
    expect(close).toHaveBeenLastCalledWith(4, '');
  });

  it('no music folder: nothing; no temporary file: false', () => {
    dayWithFile();
    vi.spyOn(OSFile, 'getMusicPath').mockReturnValue('');
    // The two failures differ for the caller: undefined without a music folder, false when the
    // temporary file cannot be created, here a handle of 0.
    expect(disk.downloadDate(S)).toBeUndefined();
    vi.spyOn(OSFile, 'getMusicPath').mockReturnValue('/m');
    vi.spyOn(OSFile, 'makePath').mockReturnValue(true);
    vi.spyOn(OSFile, 'fileCreate').mockReturnValue(0);
    expect(disk.downloadDate(S)).toBe(false);
    expect(b.ops('open')).toHaveLength(0);
  });

  it('a camera that reports only its current batch: the download ends at the file\'s frame count and is kept, no read beyond it', () => {
    vi.spyOn(OSFile, 'getMusicPath').mockReturnValue('/music');
    vi.spyOn(OSFile, 'makePath').mockReturnValue(true);
    vi.spyOn(OSFile, 'fileCreate').mockReturnValue(9);
    vi.spyOn(OSFile, 'fileWrite').mockReturnValue(0);
    const close = vi.spyOn(OSFile, 'fileClose').mockReturnValue(0);
    const closes: boolean[] = [];
    disk.onClose = (paused) => closes.push(paused);
    dayWithFile();
    disk.downloadDate(S);
    b.answer('open', { audio: { frames: 100, sampleRate: 48000 } });
    // Answers only while the controller has sent a new read, with a cap of 10 so that a download
    // that never ends fails the test instead of hanging it. The frame index moves on while the
    // reported position stays 46.
    for (let i = 0; i < 10 && b.ops('readFrame').length > i; i++) {
      b.audioFrames(46, i * 46);
      b.answer('readFrame', { pos: 46 });
    }
    // 46 + 46 + 46 frames pass the 100 of the file: three reads
    expect(b.ops('readFrame')).toHaveLength(3);
    expect(close).toHaveBeenCalledWith(9, '/music/20240305-080000.aac');
    // Once the download has ended, continueRead must not send another request.
    disk.continueRead();
    expect(b.ops('readFrame')).toHaveLength(3);
  });

  it('frames of an earlier read and answers after destroy are ignored', () => {
    dayWithFile();
    disk.playDate(S);
    b.answer('open', { audio: { frames: 2000, sampleRate: 48000 } });
    // Kept before the next read starts, so that a late packet can be sent under the first read's
    // sid.
    const oldSid = b.ops('readFrame')[0].sid as number;
    b.answer('readFrame', { pos: 46 });
    disk.continueRead(1000);
    // a frame still in flight for the first read
    const p = new Uint8Array(15);
    p[0] = 4;
    b.packet(5, oldSid, p);
    expect(view.audioFrameCount()).toBe(0);
    const opened = vi.fn();
    // Set after the open was answered, so only an answer handled after destroy could call it.
    disk.onOpen = opened;
    disk.destroy();
    view.close();
    expect(() => b.audioFrames(2)).not.toThrow();
    expect(view.audioFrameCount()).toBe(0);
    expect(opened).not.toHaveBeenCalled();
  });
});
