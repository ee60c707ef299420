// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPcmAudioContextFactory } from '@/sdk/audio/pcm-player';
import { NET_CONST_AV_AAC_FRAME_ADTS, NET_CONST_AV_H264_FRAME_IDR } from '@/sdk/iot/broker-segments';
import { NetSID } from '@/sdk/iot/net-sid';
import { RealAudio, autoAudioSize, type AudioViewEvent } from '@/sdk/media/real-audio';
import { FakeWorker } from '../../../support/fake-worker';
import { CID, FakeBroker, aac, browserMode, container, device, type Device } from './live-fixture';

/**
 * Shared by the tests and replaced before each one. A view asks the broker for a number of frames,
 * the tests feed frames back with frame(), and the requests gathered in d.broker.media show when
 * the view asked for more. Decoded sound comes from the fake AAC worker, and what the view tells
 * its owner lands in events.
 */
let d: Device;
let events: AudioViewEvent[];

function view(): RealAudio {
  const v = new RealAudio(CID, 375, 164, container(375, 164), (e) => events.push(e));
  // Set before any waveform exists. The level test checks that the waveform made later takes this
  // colour over.
  v.setBackgroundColor('#292929');
  return v;
}

/** The request fields without the stream id. */
const reqs = (b: FakeBroker) => b.media.map(({ frames, reset, audio }) => (reset === undefined ? { frames, audio } : { frames, audio, reset }));
/**
 * The default stream id is read from the view at each call, so it follows a new play(). Tests of
 * stale frames pass the old id themselves.
 */
const frame = (v: RealAudio, n: number, sid = v.videoSid) => d.broker.deliver(sid, NET_CONST_AV_AAC_FRAME_ADTS, aac(n));

beforeEach(() => {
  browserMode();
  // The player gets no audio context here, so PCM can be fed to the view without real sound
  // output. The afterEach hook takes the factory out again.
  setPcmAudioContextFactory(() => undefined);
  events = [];
  NetSID.setCounter(500);
  d = device({});
});

afterEach(() => {
  vi.useRealTimers();
  setPcmAudioContextFactory(null);
  document.body.innerHTML = '';
});

describe('box', () => {
  // The box keeps 640:280 and is rounded up. For 375 x 812 the width decides: 375 * 280 / 640 =
  // 164.06 gives 165. For 320 x 100 the height decides: 100 * 640 / 280 = 228.57 gives 229.
  it.each([
    [375, 812, 375, 165],
    [640, 280, 640, 280],
    [1000, 280, 640, 280],
    [320, 100, 229, 100],
  ])('%i x %i gives %i x %i', (w, h, bw, bh) => {
    expect(autoAudioSize(w, h)).toEqual({ w: bw, h: bh });
  });
});

describe('frame credit and watchdog', () => {
  it('waits for the broker login, then starts with 94 frames and reports "connected"', () => {
    const v = view();
    v.play();
    // play() before the login has no broker to ask. The start request is kept back until the
    // broker is handed over.
    expect(d.broker.media).toEqual([]);
    d.broker.login();
    expect(reqs(d.broker)).toEqual([{ frames: 94, audio: 1, reset: 1 }]);
    expect(d.broker.media[0].sid).toBe(v.videoSid);
    expect(events.map((e) => e.sts)).toEqual(['connected']);
    v.close();
  });

  it('the watchdog first runs 800 ms after play, then every 400 ms; the start request does not hold it back', () => {
    const v = view();
    d.broker.login();
    v.play();
    // Stopping one millisecond short pins the first pass to exactly 800 ms. The single request so
    // far is the start request, the only one with reset.
    vi.advanceTimersByTime(799);
    expect(reqs(d.broker)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(reqs(d.broker)).toEqual([{ frames: 94, audio: 1, reset: 1 }, { frames: 94, audio: 1 }]);
    vi.advanceTimersByTime(400);
    vi.advanceTimersByTime(400);
    expect(reqs(d.broker).slice(2)).toEqual([{ frames: 94, audio: 1 }, { frames: 94, audio: 1 }]);
    v.close();
  });

  it('the first frame tops up 46 at once (no reset field), the 84th the next; each top-up holds the watchdog for 400 ms', () => {
    const v = view();
    d.broker.login();
    v.play();
    frame(v, 1);
    expect(reqs(d.broker)).toEqual([{ frames: 94, audio: 1, reset: 1 }, { frames: 46, audio: 1 }]);
    // Frames 2 to 83 stay silent, so the next top-up is 83 frames after the first one. The loop
    // takes no fake time, which keeps the watchdog out of it.
    for (let n = 2; n <= 83; n++) frame(v, n);
    expect(reqs(d.broker)).toHaveLength(2);
    vi.advanceTimersByTime(700);
    frame(v, 84);
    expect(reqs(d.broker)).toHaveLength(3);
    expect(reqs(d.broker)[2]).toEqual({ frames: 46, audio: 1 });
    // 800 ms after play the top-up of 100 ms ago holds the watchdog off; the pass after it asks
    vi.advanceTimersByTime(100);
    expect(reqs(d.broker)).toHaveLength(3);
    // The top-up came at 700 ms. The pass at 800 ms finds it 100 ms old and stays quiet, the pass
    // at 1200 ms finds it 500 ms old and asks for the full 94.
    vi.advanceTimersByTime(400);
    expect(reqs(d.broker)).toHaveLength(4);
    expect(reqs(d.broker)[3]).toEqual({ frames: 94, audio: 1 });
    v.close();
  });

  // Each case changes one thing: the first sends a proper AAC frame under a wrong id, the second
  // AAC bytes under the right id but with a video type. Either one must be enough to drop the
  // message.
  it.each([
    ['an older stream id', (v: RealAudio) => frame(v, 1, v.videoSid - 1)],
    ['a video frame', (v: RealAudio) => d.broker.deliver(v.videoSid, NET_CONST_AV_H264_FRAME_IDR, aac(1))],
  ])('ignores %s: no top-up, the spinner keeps turning, nothing decoded', (_name, send) => {
    const v = view();
    d.broker.login();
    v.play();
    send(v);
    expect(reqs(d.broker)).toHaveLength(1);
    expect(v.needIdrFrame).toBe(true);
    expect(v.paint.isrun).toBe(true);
    expect(FakeWorker.of('faad')[0].posted.filter((m) => m[0] === 'aac')).toHaveLength(0);
    v.close();
  });

  it('pause then play asks again at once on the same broker with a new stream id; frames of the old one are dropped', () => {
    const v = view();
    d.broker.login();
    v.play();
    const old = v.videoSid;
    v.pause();
    // A frame arriving during the pause belongs to a stream that has ended, so it must not cause a
    // top-up.
    frame(v, 1, old);
    expect(reqs(d.broker)).toHaveLength(1);
    v.play();
    expect(v.videoSid).not.toBe(old);
    expect(reqs(d.broker)[1]).toEqual({ frames: 94, audio: 1, reset: 1 });
    // The broker stays locked through the pause. One lock for two plays is matched by the one
    // unlock at close.
    expect(d.locks).toBe(1);
    frame(v, 2, old);
    expect(reqs(d.broker)).toHaveLength(2);
    v.close();
    expect(d.unlocks).toEqual([d.broker]);
  });

  it('a broker that closes while playing is replaced and the stream asked for again', () => {
    const v = view();
    d.broker.login();
    v.play();
    const first = d.broker;
    const old = v.videoSid;
    // The replacement has to be in place before onClose() is called, because the brokerRenew() set
    // below returns whatever d.broker is at that moment.
    d.broker = new FakeBroker();
    (d.dev as unknown as { brokerRenew: () => unknown }).brokerRenew = () => d.broker;
    (first as unknown as { onClose: () => void }).onClose();
    expect(v.videoSid).not.toBe(old);
    // Connects the new broker's login to the view's hook, so that login() hands the broker over
    // and the start request goes out on it.
    d.broker.announce = () => d.dev.onNewBroker?.(d.broker as never);
    d.broker.login();
    expect(reqs(d.broker)).toEqual([{ frames: 94, audio: 1, reset: 1 }]);
    v.close();
  });
});

describe('level', () => {
  function decoderWorker(): FakeWorker {
    return FakeWorker.of('faad')[0];
  }

  it('reports 46.02 dB until the first repaint, then the held level; the waveform comes with the first stream report', () => {
    const v = view();
    d.broker.login();
    v.play();
    frame(v, 1);
    const w = decoderWorker();
    expect(w.posted.filter((m) => m[0] === 'aac')).toHaveLength(1);
    expect(v.waveForm).toBeNull();
    // The worker reports the rate in kHz: 16 becomes 16000 Hz. Only this report creates the
    // waveform, since its rate is unknown before.
    w.reply('json', JSON.stringify({ req: 'audioParam', sampleRate: 16, channels: 1 }));
    expect(v.waveForm?.sampleRate).toBe(16000);
    expect(v.waveForm?.backgroundColor).toBe('#292929');
    const loud = new Uint8Array(new Int16Array(2048).fill(16384).buffer);
    w.reply('pcm', loud, 0);
    const db = events.filter((e) => e.sts === 'realdb').map((e) => e.value as number);
    expect(db).toHaveLength(1);
    // 46.02 is 20 * log10(2 * 100), so the level stands at 100 until a repaint has measured the
    // sound.
    expect(db[0]).toBeCloseTo(46.02, 2);
    for (let i = 0; i < 30; i++) w.reply('pcm', loud, 0);
    // The blocks above arrive without fake time passing. The repaint needs the clock to move, and
    // the next block then reports the new level, 20 * log10(32768) = 90.31 dB.
    vi.advanceTimersByTime(256);
    w.reply('pcm', loud, 0);
    const last = events.filter((e) => e.sts === 'realdb').pop()!.value as number;
    expect(last).toBeCloseTo(20 * Math.log10(2 * 16384), 2);
    v.close();
    expect(v.waveForm).toBeNull();
  });

  it('silence reads 6.02 dB once the hold has decayed', () => {
    const v = view();
    d.broker.login();
    v.play();
    const w = decoderWorker();
    w.reply('json', JSON.stringify({ req: 'audioParam', sampleRate: 48, channels: 2 }));
    const quiet = new Uint8Array(4096);
    // Many silent blocks and two seconds of repaints let the held level run down. The floor is a
    // level of 1, not 0: 20 * log10(2 * 1) = 6.02, which also keeps the logarithm finite.
    for (let i = 0; i < 120; i++) w.reply('pcm', quiet, 0);
    vi.advanceTimersByTime(2000);
    w.reply('pcm', quiet, 0);
    expect(events.filter((e) => e.sts === 'realdb').pop()!.value).toBeCloseTo(6.02, 2);
    v.close();
  });

  it('the start of each AV message of the stream is reported as "audio"', () => {
    const v = view();
    d.broker.login();
    v.play();
    frame(v, 1);
    frame(v, 2);
    // Two messages give two events, so the owner can use them as a sign that the stream is alive.
    expect(events.filter((e) => e.sts === 'audio')).toHaveLength(2);
    v.close();
  });
});
