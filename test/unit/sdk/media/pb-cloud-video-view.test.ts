// @vitest-environment happy-dom
// The recorded-file video view on fake codec workers and fake timers: the
// fixed 12 frames a second whatever the file's rate, the key-frame and run
// rules, pause and resume, the end of a file, the worker's replies, the
// view's states and phone mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCodecWorkerFactory } from '@/sdk/codec/workers';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { CloudVideoDecoder, PBCloudVideoView, canvasJpeg, captureNextPicture, type RecordedFrame } from '@/sdk/media/pb-cloud-video-view';
import { SYSNativeMedia } from '@/sdk/os/media-ops';
import { OSApi } from '@/sdk/os/osapi';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { setLogSinks } from '@/sdk/tools/log';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * The type decides how a frame is treated: a key frame starts a run, types 2 and 3 must follow on
 * from the frame before them, and audio stands outside the numbering.
 */
const KEY = 1;
const P = 2;
const FILLER = 3;
const AUDIO = 4;

/**
 * The fifth byte holds the low 8 bits of the index, so the bytes alone tell which frame they
 * belong to: index 25 ends in 25, index 300 in 44.
 */
const frame = (type: number, v_idx: number, buf = new Uint8Array([0, 0, 0, 1, v_idx & 0xff])): RecordedFrame => ({ type, v_idx, buf });

/** Frames from..to-1 of a file with a key frame every `keyEvery`. */
function run(from: number, to: number, keyEvery = 25): RecordedFrame[] {
  const out: RecordedFrame[] = [];
  // The key frames follow the absolute index, not the start of the range: run(25, 28) begins with
  // a key frame at 25, whereas run(3, 6) would hold none.
  for (let k = from; k < to; k++) out.push(frame(k % keyEvery === 0 ? KEY : P, k));
  return out;
}

function container(): HTMLElement {
  const node = document.createElement('div');
  document.body.appendChild(node);
  return node;
}

/** A view in browser mode, its decoder worker, what reached the worker and what the screen was told. */
function browserView() {
  const node = container();
  const v = new PBCloudVideoView('CID0001', 640, 360, node);
  // The pool is emptied before each test, so the newest ffmpeg worker is the one this view has
  // just created.
  const worker = FakeWorker.of('ffmpeg').at(-1)!;
  const sent: Array<{ at: number; type: number; index: number; fps: number; bytes: Uint8Array }> = [];
  // The original method is kept and called afterwards, so the fake worker still keeps its own
  // record. It has to be bound, since it is called without the object.
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (m: unknown) => {
    const a = m as unknown[];
    // Date.now() follows the fake clock, which makes the stored times exact to the millisecond.
    // Messages other than 'video' pass through without an entry.
    if (a[0] === 'video') sent.push({ at: Date.now(), bytes: a[1] as Uint8Array, type: a[2] as number, index: a[3] as number, fps: a[4] as number });
    post(m);
  };
  // All callbacks write to one list, so the order between different kinds of events can be checked
  // as well.
  const told: Array<[string, unknown?]> = [];
  v.onUpdateFrame = (i) => told.push(['frame', i]);
  v.onFrameEmpty = () => told.push(['frameEmpty']);
  v.onFrame = (i) => told.push(['dummy', i]);
  v.onMp4File = (b) => told.push(['mp4', b]);
  const indices = () => sent.map((s) => s.index);
  // Times between neighbouring frames, beginning with the frame at `from`: gaps(3)[0] is the time
  // from sent[3] to sent[4].
  const gaps = (from = 0) => sent.slice(from + 1).map((s, i) => s.at - sent[from + i].at);
  // The decoder is taken out now, because stop() sets the view's own reference to null.
  return { v, node, worker, sent, told, indices, gaps, dec: v.videoDecoder! };
}

/** The fake clock counts whole milliseconds: a time within 1 ms of the expected one. */
function expectNear(got: number, want: number): void {
  expect(Math.abs(got - want)).toBeLessThanOrEqual(1);
}

beforeEach(() => {
  setLogSinks(quiet);
  vi.useFakeTimers();
  // Built from local parts, so the file name of a captured picture, 20260105-100000, comes out the
  // same in every time zone.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  // Left-over pooled workers would be reused by the next view, and the newest fake worker would
  // then not be the one it talks to.
  FFmpegWroks.arrayCodec.length = 0;
  useFakeWorkers();
  // Selects the browser path with the decoder in a worker. The phone tests overwrite these flags
  // in a beforeEach of their own, which runs after this one.
  SYSNative.avcodec_with_wasm = true;
  SYSNative.enable = false;
  OSApi.ANDROID = OSApi.IOS = false;
  document.body.innerHTML = '';
});

afterEach(() => {
  // The spies go first: one test replaces the fake setTimeout. Restoring it after the real timers
  // were back would put the fake one in place again.
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCodecWorkerFactory(null);
});

describe('pacing', () => {
  it('the first frame goes out 80 ms after the first key frame is queued, then 12 frames a second', () => {
    const { v, sent, gaps } = browserView();
    const start = Date.now();
    for (const f of run(0, 40)) v.pushFrame(f);
    vi.advanceTimersByTime(80 - 1);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.at - start)).toEqual([80]);
    vi.advanceTimersByTime(3000);
    // 83.3 ms apart: the timers round each wait, the run keeps the rate
    expect(gaps().every((g) => g >= 83 && g <= 84)).toBe(true);
    // 12 a second over 3 s (the timers wait whole milliseconds: 83.3 ms is 83)
    expect(sent[36].at - sent[0].at).toBeGreaterThanOrEqual(36 * 83);
    // The upper limit shows that the rounding does not add up: 36 waits of 84 ms would take 3024
    // ms, while the intended 83.3 ms make 3000.
    expect(sent[36].at - sent[0].at).toBeLessThanOrEqual(3001);
    expect(sent.every((s) => s.fps === 12)).toBe(true);
  });

  it.each([
    ['25 frames a second', 25],
    ['15 frames a second', 15],
    ['30 frames a second', 30],
  ])('a file recorded at %s that arrives at its own rate plays at 12 a second', (_name, rate) => {
    const { v, sent, indices } = browserView();
    const start = Date.now();
    // the stream delivers a second of frames per second of its own rate for 5 s
    let k = 0;
    // At 25 a second a frame arrives every 40 ms, so 125 frames come in during the 5 seconds and
    // 60 are played: the first at 80 ms and 59 more in the remaining 4920 ms. The rest waits in
    // the queue.
    for (let t = 0; t < 5000; t += 1000 / rate) {
      v.pushFrame(frame(k % 25 === 0 ? KEY : P, k));
      k += 1;
      vi.advanceTimersByTime(1000 / rate);
    }
    const played = sent.filter((s) => s.at <= start + 5000).length;
    // 80 ms to the first frame, then one every 83.3 ms
    expect(played).toBe(1 + Math.floor((5000 - 80) / (1000 / 12)));
    // Running behind the stream must not cost frames: the indices handed out have no gap, however
    // long the queue has grown.
    expect(indices()).toEqual([...Array(sent.length).keys()]);
  });

  it('a tick that fires late takes its lateness off the next interval', () => {
    const { v, sent, gaps } = browserView();
    for (const f of run(0, 20)) v.pushFrame(f);
    vi.advanceTimersByTime(80 + 84 * 2);
    expect(sent).toHaveLength(3);
    // the page thread is busy once: the tick armed after the next frame fires 20 ms late
    const fake = globalThis.setTimeout;
    // Affects just the next timer that is set; later ones go through the spy to the fake clock
    // unchanged. The tick for sent[3] is already waiting at this point, so the late one is the
    // tick for sent[4].
    vi.spyOn(globalThis, 'setTimeout').mockImplementationOnce(((cb: () => void, wait?: number) => fake(cb, (wait ?? 0) + 20)) as typeof setTimeout);
    vi.advanceTimersByTime(84 * 4);
    // The late frame comes after about 103 ms and the one after it after 63 ms. Together that is
    // two normal intervals, so the schedule is caught up with a single short wait.
    const g = gaps(3);
    expectNear(g[0], 1000 / 12 + 20);
    expectNear(g[1], 1000 / 12 - 20);
    expectNear(g[2], 1000 / 12);
  });

  // One frame a second would mean an interval of 1000 ms, which is above the limit of 600 and is
  // replaced by 40. At 12 a second the interval is 83.3 ms, compared here without its fraction.
  it.each([
    ['12 frames a second', 12, 83],
    ['an interval above 600 ms is taken as 40 ms', 1, 40],
  ])('%s', (_name, fps, step) => {
    const { v, dec, gaps } = browserView();
    dec.config(fps);
    for (const f of run(0, 10)) v.pushFrame(f);
    vi.advanceTimersByTime(80 + 5 * 100);
    expect(gaps().slice(0, 4).map(Math.floor)).toEqual([step, step, step, step]);
  });

  it('after a pause the first frame goes at the next 50 ms check, the next at once, then 12 a second again', () => {
    const { v, sent, gaps } = browserView();
    for (const f of run(0, 30)) v.pushFrame(f);
    vi.advanceTimersByTime(80 + 84);
    expect(sent).toHaveLength(2);
    const pausedAt = sent[1].at;
    // The tick already set still fires about 83 ms after the last frame, finds the pause and then
    // looks again every 50 ms.
    v.pausePlay(true);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
    v.pausePlay(false);
    vi.advanceTimersByTime(60);
    expect(sent).toHaveLength(4);
    // the pause was checked every 50 ms from the tick that found it
    const due = pausedAt + 1000 / 12;
    // Counts the checks between the first tick that met the pause and the frame that ended it.
    // Those checks fall at about 83, 133, 183 ms and so on after the last frame. The first one
    // past the 1000 ms pause is the 19th, at about 1033.
    const checks = Math.round((sent[2].at - due) / 50);
    expectNear(sent[2].at, due + 50 * checks);
    expect(sent[2].at - (pausedAt + 1000)).toBeLessThanOrEqual(50);
    expectNear(sent[3].at, sent[2].at);
    vi.advanceTimersByTime(84 * 3);
    // Starting from sent[3] leaves out the pair sent together after the pause; from there on the
    // gaps are normal again.
    expect(gaps(3).map(Math.floor)).toEqual([83, 83, 83]);
  });

  it('the view paces whatever its status', () => {
    const { v, sent } = browserView();
    expect(v.status).toBe(PBCloudVideoView.STATUS_STOP);
    for (const f of run(0, 5)) v.pushFrame(f);
    vi.advanceTimersByTime(80);
    expect(sent).toHaveLength(1);
    // pause() sets the status and the spinner but does not hold back the frames, as the next tick
    // shows. Holding them back is the work of pausePlay.
    expect(v.pause()).toBe(PBCloudVideoView.STATUS_PAUSE);
    vi.advanceTimersByTime(84);
    expect(sent).toHaveLength(2);
  });
});

describe('key frames and runs', () => {
  // All frames are pushed before the clock moves, so a break in the run also removes the good
  // frames queued ahead of it. That is why 0, 1 and 2 are missing from the result after a gap, yet
  // stay when a key frame with a jump in its index follows. In the last case 703 breaks the run of
  // 700 and 701, and no key frame comes to start another.
  it.each([
    ['nothing before the first key frame', [frame(P, 3), frame(FILLER, 4), frame(P, 5), ...run(25, 28)], [25, 26, 27]],
    ['a gap drops the frame and everything up to the next key frame', [...run(0, 3), frame(P, 5), frame(P, 6), ...run(25, 27)], [25, 26]],
    ['a frame repeated breaks the run too', [...run(0, 3), frame(P, 2), frame(P, 3), ...run(25, 27)], [25, 26]],
    ['a key frame is taken whatever its index and restarts the run', [...run(0, 3), frame(KEY, 40), frame(P, 41)], [0, 1, 2, 40, 41]],
    ['a key frame before any other needs no index', [frame(KEY, 700), frame(P, 701), frame(P, 703), frame(P, 704)], []],
  ])('%s', (_name, frames, expected) => {
    const { v, indices } = browserView();
    for (const f of frames) v.pushFrame(f);
    vi.advanceTimersByTime(2000);
    expect(indices()).toEqual(expected);
  });

  it('a gap empties the queue and stops the pacing until the next key frame', () => {
    const { v, dec, told } = browserView();
    for (const f of run(0, 6)) v.pushFrame(f);
    expect(v.getVideoFrameCount()).toBe(6);
    v.pushFrame(frame(P, 9));
    expect(v.getVideoFrameCount()).toBe(0);
    expect(dec.needIdr).toBe(true);
    // No timer may be left: a tick that went on with an empty queue would report frameEmpty, which
    // the empty list of events below rules out too.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(told).toEqual([]);
  });

  it('the worker opening its decoder makes the next frame that is not a key frame break the run', () => {
    const { v, worker, indices } = browserView();
    for (const f of run(0, 3)) v.pushFrame(f);
    // Frame 3 would follow on from 2, but a freshly opened decoder has to begin with a key frame.
    // The frame therefore counts as a break, and 0 to 2, still in the queue, are dropped with it.
    worker.reply('json', '{"req":"onOpen"}');
    v.pushFrame(frame(P, 3));
    for (const f of run(25, 27)) v.pushFrame(f);
    vi.advanceTimersByTime(1000);
    expect(indices()).toEqual([25, 26]);
  });

  it('clean with an empty queue leaves the run alone; with a queue it waits for a key frame', () => {
    const { v, dec, indices } = browserView();
    for (const f of run(0, 2)) v.pushFrame(f);
    vi.advanceTimersByTime(80 + 84);
    // Both frames have gone out, so there is nothing to drop and frame 2 may follow on from 1. The
    // second clean below finds frame 3 waiting, drops it and refuses frame 4, because frame 4
    // depends on the frame just lost.
    dec.clean();
    v.pushFrame(frame(P, 2));
    vi.advanceTimersByTime(200);
    expect(indices()).toEqual([0, 1, 2]);
    v.pushFrame(frame(P, 3));
    dec.clean();
    v.pushFrame(frame(P, 4));
    vi.advanceTimersByTime(200);
    expect(indices()).toEqual([0, 1, 2]);
  });
});

describe('frames, events and the end of a file', () => {
  it('a filler with no bytes is sent like a frame and its empty answer reaches onFrame; audio never reaches the decoder', () => {
    const { v, worker, sent, told } = browserView();
    v.pushFrame(frame(KEY, 0));
    // The audio frame repeats index 0 between frames 0 and 1. This does not break the run, as
    // audio takes no part in the numbering.
    v.pushFrame(frame(AUDIO, 0, new Uint8Array([0xff, 0xf1])));
    v.pushFrame(frame(FILLER, 1, new Uint8Array(0)));
    vi.advanceTimersByTime(80 + 84);
    expect(sent.map((s) => [s.type, s.index, s.bytes.length])).toEqual([[KEY, 0, 5], [FILLER, 1, 0]]);
    worker.reply('dummy', new Uint8Array(0), 1);
    // The 'frame' events come from handing a frame to the worker, the 'dummy' event from the
    // worker's reply, so the filler appears in both.
    expect(told).toEqual([['frame', 0], ['frame', 1], ['dummy', 1]]);
  });

  it('the queued bytes are the frame\'s own, not a view into the stream\'s buffer', () => {
    const { v, sent } = browserView();
    const buf = new Uint8Array([0, 0, 0, 1, 0x65]);
    v.pushFrame({ type: KEY, v_idx: 0, buf });
    // Overwrites the caller's buffer while the frame is still waiting. A queue that kept a
    // reference would send nines.
    buf.fill(9);
    vi.advanceTimersByTime(80);
    expect([...sent[0].bytes]).toEqual([0, 0, 0, 1, 0x65]);
  });

  it('a file plays to its last frame, then an empty queue is told every 40 ms; the next file starts at its key frame', () => {
    const { v, dec, told, indices } = browserView();
    const file = run(0, 30);
    for (const f of file) v.pushFrame(f);
    // Frame 0 goes at 80 ms and frame 29 after 29 more intervals; the extra millisecond covers the
    // rounding of the timers.
    vi.advanceTimersByTime(80 + 29 * (1000 / 12) + 1);
    expect(indices()).toEqual([...Array(30).keys()]);
    expect(told.filter(([n]) => n === 'frameEmpty')).toEqual([]);
    // The first empty tick comes one interval after the last frame, then one every 40 ms. That
    // makes five up to the end of this wait, or four if rounding pushes the last one past it.
    vi.advanceTimersByTime(1000 / 12 + 40 * 4);
    const empties = told.filter(([n]) => n === 'frameEmpty');
    expect(empties.length).toBeGreaterThanOrEqual(4);
    expect(empties.length).toBeLessThanOrEqual(5);
    // the screen cleans before it opens another file, which starts again at 0
    dec.clean();
    // The queue was empty already, yet clean also ends the 40 ms checks. The next key frame then
    // starts the pacing anew with its 80 ms delay.
    expect(vi.getTimerCount()).toBe(0);
    for (const f of run(0, 3)) v.pushFrame(f);
    told.length = 0;
    vi.advanceTimersByTime(80 + 2 * 84);
    expect(indices().slice(30)).toEqual([0, 1, 2]);
    expect(told.filter(([n]) => n === 'frame')).toEqual([['frame', 0], ['frame', 1], ['frame', 2]]);
  });

  it('the canvas stays hidden until the first picture after the first size announcement', () => {
    const { v, worker, dec, told } = browserView();
    const renderImg = vi.spyOn(dec.render!, 'renderImg').mockImplementation(() => {});
    const setSize = vi.spyOn(dec.render!, 'setSize').mockImplementation(() => {});
    const pic = new Uint8Array(640 * 360 * 1.5);
    // A picture that arrives before any size was announced must not reveal the canvas, because its
    // dimensions are not known yet.
    worker.reply('yuv', pic, 0);
    expect(v.videoView.style.visibility).toBe('hidden');
    worker.reply('json', '{"req":"videoSize","width":1280,"height":720}');
    expect(setSize).toHaveBeenLastCalledWith(1280, 720, 1280);
    expect(v.videoView.style.visibility).toBe('hidden');
    worker.reply('yuv', pic, 1);
    expect(v.videoView.style.visibility).toBe('visible');
    expect(renderImg).toHaveBeenLastCalledWith(1280, 720, pic);
    expect([dec.videoWidth, dec.videoHeight, dec.showStep]).toEqual([1280, 720, 2]);
    // pictures drawn tell the screen nothing
    expect(told).toEqual([]);
  });

  it('the first event stops the spinner; a finished MP4 reaches onMp4File', () => {
    const { v, worker, told } = browserView();
    v.play();
    expect(v.paint.isrun).toBe(true);
    const mp4 = new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);
    // No picture has been drawn in this test, so the reply with the file is by itself enough to
    // stop the spinner.
    worker.reply('mp4mixerFile', mp4);
    expect(v.paint.isrun).toBe(false);
    expect(told).toEqual([['mp4', mp4]]);
  });

  it('the MP4 writer operations go to the worker', () => {
    const { dec, worker } = browserView();
    dec.mp4MixerCreate();
    dec.mp4MixerSetFilePath('/x.mp4');
    dec.mp4MixerAddFrame(0, 1, new Uint8Array([1, 2]));
    dec.mp4MixerConvert();
    dec.mp4MixerClose();
    // The first message was sent before the test's own calls and is skipped. Setting the file path
    // sends nothing to the worker, so five calls leave four messages.
    expect(worker.tags().slice(1)).toEqual(['mp4mixerCreate', 'mp4mixerAddFrame', 'mp4mixerConvert', 'mp4mixerClose']);
  });

  it('a worker that closes disables the front: the loop stops and drops the queue, later frames and pictures are ignored', () => {
    const { v, worker, dec, sent, told } = browserView();
    for (const f of run(0, 5)) v.pushFrame(f);
    vi.advanceTimersByTime(80);
    worker.reply('json', '{"req":"onClose"}');
    expect(worker.terminated).toBe(true);
    // Four frames were still waiting. The loop finds the front disabled, drops them and sets no
    // further timer.
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(1);
    expect(dec.remainFrameCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Even a key frame, which would normally start a new run, is not queued any more.
    v.pushFrame(frame(KEY, 25));
    worker.reply('dummy', new Uint8Array(0), 0);
    expect(dec.remainFrameCount()).toBe(0);
    expect(told).toEqual([['frame', 0]]);
  });

  it('a screen callback that throws does not stop the pacing', () => {
    const { v, sent } = browserView();
    v.onUpdateFrame = () => {
      throw new Error('screen');
    };
    for (const f of run(0, 3)) v.pushFrame(f);
    vi.advanceTimersByTime(80 + 2 * 84);
    // All three frames go out although the callback threw after each hand-over, so the error does
    // not keep the next tick from being set.
    expect(sent).toHaveLength(3);
  });
});

describe('the view', () => {
  // The largest 16:9 box inside the given one: 400 x 400 is limited by its width, 400 * 9 / 16 =
  // 225, and 1000 x 360 by its height, 360 * 16 / 9 = 640. The result is not rounded, as 56.25
  // shows.
  it.each([
    [640, 360, 640, 360],
    [400, 400, 400, 225],
    [1000, 360, 640, 360],
    [100, 100, 100, 56.25],
    [1000, 90, 160, 90],
  ])('autoVideoSize(%d, %d) is %d x %d', (w, h, ew, eh) => {
    expect(PBCloudVideoView.autoVideoSize(w, h)).toEqual({ w: ew, h: eh });
  });

  it('builds the video surface, the spinner over the fitted box and the hidden preview; the host rectangle in physical pixels', () => {
    // The ratio has to be in place before the view is built, since the host rectangle is worked
    // out in the constructor.
    vi.stubGlobal('devicePixelRatio', 2);
    const node = container();
    // There is no layout in this environment, so the container's position is set by hand.
    Object.defineProperty(node, 'offsetLeft', { value: 10 });
    Object.defineProperty(node, 'offsetTop', { value: 20 });
    // A child that was there before must be gone afterwards; the list of tags below holds no SPAN.
    node.appendChild(document.createElement('span'));
    const v = new PBCloudVideoView('CID0001', 400, 400, node);
    vi.unstubAllGlobals();
    expect([...node.children].map((c) => c.tagName)).toEqual(['CANVAS', 'CANVAS', 'IMG']);
    expect([v.w, v.h]).toEqual([400, 225]);
    // (400 - 225) / 2 = 87.5 below the container's top
    expect([v.winx, v.winy, v.winw, v.winh]).toEqual([20, Math.ceil((20 + 87.5) * 2), 800, 450]);
    expect(v.videoLoad.style.top).toBe('107.5px');
    expect(v.videoLoad.style.left).toBe('10px');
    expect([v.videoLoad.width, v.videoLoad.height]).toEqual([400, 225]);
    expect(v.videoLoad.style.display).toBe('');
    expect(v.snapImage.style.display).toBe('none');
    expect(v.snapImage.style.zIndex).toBe('201');
    expect(v.videoView.style.visibility).toBe('hidden');
    expect([v.speakEnable, v.status]).toEqual([0, PBCloudVideoView.STATUS_STOP]);
    expect(v.videoDecoder).toBeInstanceOf(CloudVideoDecoder);
    expect(v.videoDecoder!.fps).toBe(12);
  });

  it('play and pause turn the spinner on and off and set the status', () => {
    const { v } = browserView();
    expect(v.paint.isrun).toBe(false);
    expect(v.play()).toBe(PBCloudVideoView.STATUS_PLAY);
    expect(v.paint.isrun).toBe(true);
    expect(v.pause()).toBe(PBCloudVideoView.STATUS_PAUSE);
    expect(v.paint.isrun).toBe(false);
    expect(v.play()).toBe(PBCloudVideoView.STATUS_PLAY);
  });

  it('stop returns the worker to the pool, closes the sound, empties the container; afterwards nothing happens', () => {
    const { v, node, worker, sent } = browserView();
    // Taken before stop(), which sets the view's reference to the sound decoder to null.
    const aac = FakeWorker.of('faad').at(-1)!;
    v.play();
    for (const f of run(0, 5)) v.pushFrame(f);
    v.stop();
    expect(v.status).toBe(PBCloudVideoView.STATUS_STOP);
    expect([v.videoDecoder, v.aacDecoder, v.node]).toEqual([null, null, null]);
    expect(node.childNodes).toHaveLength(0);
    expect(FFmpegWroks.arrayCodec).toContain(worker);
    expect(worker.tags().at(-1)).toBe('{"req":"standby"}');
    expect(aac.tags().length + (aac.terminated ? 1 : 0)).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    // The five frames were pushed less than 80 ms before the stop, so none had gone out yet, and
    // none may follow.
    expect(sent).toHaveLength(0);
    // The screen may still call these after the view has stopped. They must neither throw, nor
    // queue a frame, nor start a timer.
    v.pushFrame(frame(KEY, 0));
    v.pausePlay(true);
    v.capture('OSApi.onCapture');
    v.rotate(90);
    expect(v.getVideoFrameCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('capture in browser mode without a renderer gives no picture', () => {
    const { v } = browserView();
    const write = vi.spyOn(OSFile, 'writePhoto').mockImplementation(() => {});
    v.capture('OSApi.onCapture');
    // The worker delivers no picture during this time, so the capture finds nothing to read and
    // neither the file nor the preview appears.
    vi.advanceTimersByTime(2000);
    expect(write).not.toHaveBeenCalled();
    expect(v.snapImage.style.display).toBe('none');
  });

  it('a browser snapshot is the next picture drawn, read right after the draw, once; it is previewed and offered as a download', () => {
    const drawn: number[] = [];
    const render = { renderImg: (w: number) => void drawn.push(w) };
    const canvas = document.createElement('canvas');
    // The data depends on how many pictures have been drawn at the time of reading. 'QUJD' in the
    // result therefore proves that the canvas was read after the first draw and before the second.
    const read = vi.spyOn(canvas, 'toDataURL').mockImplementation(() => 'data:image/jpeg;base64,' + (drawn.length === 1 ? 'QUJD' : 'WFla'));
    const got: string[] = [];
    expect(captureNextPicture(null, canvas, (j) => got.push(j))).toBe(false);
    expect(captureNextPicture(render, canvas, (j) => got.push(j))).toBe(true);
    // Asking for a snapshot reads nothing yet; the callback waits for the next draw.
    expect(got).toEqual([]);
    render.renderImg(640);
    render.renderImg(320);
    expect([drawn, got, read.mock.calls.length]).toEqual([[640, 320], ['QUJD'], 1]);
    // a canvas that cannot be read gives nothing
    read.mockImplementation(() => 'data:,');
    // A request serves a single draw, so another one is needed here. 'data:,' is what a canvas
    // without pixels returns, and the callback is not called for it.
    captureNextPicture(render, canvas, (j) => got.push(j));
    render.renderImg(1);
    expect(got).toEqual(['QUJD']);
    expect(canvasJpeg(canvas)).toBe('');
  });

  it('a browser snapshot is read at the picture size, whatever the buffer the surface is shown with; the buffer is given back and drawn again', () => {
    const canvas = document.createElement('canvas');
    // The size of the buffer on screen, deliberately different from the 1280 x 720 picture drawn
    // below.
    [canvas.width, canvas.height] = [377, 212];
    const sizes: string[] = [];
    const render = { renderImg: (_w: number, _h: number, _b: Uint8Array) => {}, redraw: vi.fn() };
    // Logs the canvas size at the very moment of reading, because it is changed for the snapshot
    // and put back afterwards.
    vi.spyOn(canvas, 'toDataURL').mockImplementation(() => (sizes.push(`${canvas.width}x${canvas.height}`), 'data:image/jpeg;base64,QUJD'));
    const got: string[] = [];
    captureNextPicture(render, canvas, (j) => got.push(j));
    render.renderImg(1280, 720, new Uint8Array(0));
    // Setting a canvas size clears its content, so after the old size is restored the picture has
    // to be drawn once more.
    expect([sizes, got, [canvas.width, canvas.height], render.redraw.mock.calls.length]).toEqual([['1280x720'], ['QUJD'], [377, 212], 1]);
  });

  it('with the speaker on, audio frames wait for the video frame they came after and go to the sound front as it is handed on', () => {
    const { v } = browserView();
    const heard: number[] = [];
    vi.spyOn(v.aacDecoder!, 'pushFrame').mockImplementation((b: Uint8Array) => void heard.push(b[0]));
    // All audio frames carry index 0: their place comes from the order in which they are pushed,
    // not from their number.
    const audio = (n: number) => ({ type: AUDIO, v_idx: 0, buf: new Uint8Array([n]) });
    // speaker off: dropped
    v.pushFrame(audio(9));
    v.setSpeakEnable(1);
    v.pushFrame(frame(KEY, 0));
    v.pushFrame(audio(1));
    v.pushFrame(audio(2));
    v.pushFrame(frame(P, 1));
    v.pushFrame(audio(3));
    v.pushFrame(frame(P, 2));
    expect(heard).toEqual([]);
    // Only frame 0 is handed on here, so the two audio frames pushed after it are heard, while the
    // third waits for frame 1.
    vi.advanceTimersByTime(80);
    expect(heard).toEqual([1, 2]);
    vi.advanceTimersByTime(84);
    expect(heard).toEqual([1, 2, 3]);
    // off again: what waits is dropped
    v.pushFrame(audio(4));
    v.setSpeakEnable(0);
    // Frame 2 still goes out during this time. Audio 4, which was waiting for it, was dropped when
    // the speaker was switched off.
    vi.advanceTimersByTime(200);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('the speaker switch mutes the sound front', () => {
    const { v } = browserView();
    v.setSpeakEnable(1);
    expect([v.speakEnable, v.aacDecoder!.enable]).toEqual([1, true]);
    v.setSpeakEnable(0);
    expect([v.speakEnable, v.aacDecoder!.enable]).toEqual([0, false]);
  });
});

describe('phone mode', () => {
  // Runs after the outer beforeEach and turns its browser settings around: frames now go to the
  // host's decoder instead of a worker.
  beforeEach(() => {
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
  });

  function phoneView() {
    const calls: unknown[][] = [];
    // The returned 5 is the decoder's handle, which comes back as the first argument of the later
    // host calls. The different value 7 for the sound side keeps the two apart.
    vi.spyOn(SYSNativeMedia, 'avCodecCreate').mockImplementation(((...a: unknown[]) => {
      calls.push(['avCodecCreate', ...a]);
      return 5;
    }) as never);
    vi.spyOn(SYSNativeMedia, 'VoipCreate').mockReturnValue(7);
    for (const op of ['avCodecSetRotation', 'avCodecClose', 'VoipClose', 'avCodecDecoder', 'avCodecCapturePhoto', 'avCodecZoom', 'avCodecMove'] as const) {
      vi.spyOn(SYSNativeMedia, op).mockImplementation(((...a: unknown[]) => {
        calls.push([op, ...a]);
      }) as never);
    }
    const v = new PBCloudVideoView('CID0001', 400, 400, container());
    return { v, calls };
  }

  it('frames go to the host decoder at the same pace; zoom, pan, rotation and capture go to the host', () => {
    const { v, calls } = phoneView();
    // The box of 400 x 400 holds a picture of 400 x 225, placed (400 - 225) / 2 = 87.5 from the
    // top and rounded up to 88.
    expect(calls[0]).toEqual(['avCodecCreate', 0, 88, 400, 225, undefined]);
    for (const f of run(0, 3)) v.pushFrame(f);
    vi.advanceTimersByTime(80 + 2 * 84);
    // Byte 4 of the test frames is their index, so this checks the order as well as the handle.
    expect(calls.filter((c) => c[0] === 'avCodecDecoder').map((c) => [c[1], (c[2] as Uint8Array)[4]])).toEqual([[5, 0], [5, 1], [5, 2]]);
    vi.stubGlobal('innerWidth', 400);
    vi.stubGlobal('innerHeight', 800);
    // A quarter turn fills the window with its sides swapped, 800 x 400 for a window of 400 x 800.
    // Turning back to 0 restores the original box at 88, and rotateExt swaps the given 30 x 40 in
    // the same way.
    v.rotate(90);
    v.rotate(0);
    v.rotateExt(90, 1, 2, 30, 40);
    vi.unstubAllGlobals();
    v.videoDecoder!.setZoom(2);
    v.videoDecoder!.setMove(3, 4);
    v.capture('OSApi.onCapture');
    expect(calls.filter((c) => c[0] !== 'avCodecCreate' && c[0] !== 'avCodecDecoder')).toEqual([
      ['avCodecSetRotation', 5, 90, 0, 0, 800, 400],
      ['avCodecSetRotation', 5, 0, 0, 88, 400, 225],
      ['avCodecSetRotation', 5, 90, 1, 2, 40, 30],
      ['avCodecZoom', 5, 2],
      ['avCodecMove', 5, 3, 4],
      ['avCodecCapturePhoto', 5, 'OSApi.onCapture'],
    ]);
    v.stop();
    // Sorted before comparing, so the order in which sound and decoder are closed is left open.
    expect(calls.slice(-2).map((c) => c[0]).sort()).toEqual(['VoipClose', 'avCodecClose']);
  });

  it('a captured picture is previewed for a second and written to the photo folder under the local time', () => {
    const { v } = phoneView();
    const write = vi.spyOn(OSFile, 'writePhoto').mockImplementation(() => {});
    v.onCapture('/9j/AAAA');
    expect(v.snapImage.src).toBe('data:image/jpg;base64,/9j/AAAA');
    expect(v.snapImage.style.display).toBe('');
    // The name comes from the fixed clock of the test, and the file gets the bare base64 text
    // without the data prefix used for the preview.
    expect(write).toHaveBeenCalledWith('20260105-100000.jpeg', '/9j/AAAA');
    vi.advanceTimersByTime(999);
    expect(v.snapImage.style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect(v.snapImage.style.display).toBe('none');
  });
});
