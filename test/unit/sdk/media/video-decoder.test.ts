/*
 * Runs VideoDecoder and the FFmpegWroks worker pool on a fake clock, and checks when frames are
 * handed over, how the queue is bounded and what the replies change. Frames enter through
 * pushFrame, a hand-over shows as a 'video' message posted to a fake worker, and replies sent back
 * by that worker surface as events or as changed fields. The phone mode tests record calls on a
 * fake host object instead. The pool array, the SYSNative and OSApi flags, the worker factory and
 * the bound host are shared by the tests, so the hooks set them before each test or release them
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCodecWorkerFactory } from '@/sdk/codec/workers';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { LIVE_MAX_QUEUE_MS, VideoDecoder, type VideoDecoderEvent } from '@/sdk/media/video-decoder';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { bindHostWindow } from '@/sdk/os/host-call';
import { setLogSinks } from '@/sdk/tools/log';
import { FakeWorker, useFakeWorkers } from '../../../support/fake-worker';

/**
 * The decoder only needs a style, a size and getContext here. The null context means nothing can
 * be drawn, so tests judge the surface by its visibility alone.
 */
function surface() {
  return { style: { visibility: '' }, width: 0, height: 0, getContext: () => null };
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Builds a decoder with its probes. A frame rate of 0 selects live pacing, which follows the pts;
 * a positive rate selects playback pacing. FakeWorker.last() must be read after the constructor,
 * because building the decoder is what takes a worker. Index 3 of a posted 'video' message is the
 * frame index.
 */
function browserFront(fps = 0) {
  const events: Array<[VideoDecoderEvent, unknown]> = [];
  const canvas = surface();
  const d = new VideoDecoder(canvas, 0, 0, 640, 360, (n, v) => events.push([n, v]));
  d.setFps(fps);
  const worker = FakeWorker.last();
  const handed = () => worker.posted.filter((m) => m[0] === 'video').map((m) => m[3] as number);
  // the clock at each hand-over, and the gaps between them
  const times: number[] = [];
  // The original method is kept bound before it is replaced: the wrapper notes the clock and then
  // forwards, so worker.posted, which handed() reads, still fills up.
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (m: unknown) => {
    if ((m as unknown[])[0] === 'video') times.push(Date.now());
    post(m);
  };
  // Gap i is times[from + i + 1] - times[from + i]. With times 2, 40, 80 the result is 38, 40, and
  // gaps(1) leaves out the first step and gives 40.
  const gaps = (from = 0) => times.slice(from + 1).map((t, i) => t - times[from + i]);
  return { d, events, canvas, worker, handed, times, gaps };
}

/** Frame k of a 25 frames/s stream: a key frame every `keyEvery`, pts 40 ms apart from `pts0`. */
const push = (d: VideoDecoder, k: number, pts0 = 0, keyEvery = 50) => d.pushFrame(bytes(k), 3, k % keyEvery === 0 ? 1 : 0, k, pts0 + k * 40);

/** Every timer of the page fires `ms` late from now on (a busy page thread). */
function lateTimers(ms: number): void {
  // Taken before the spy is installed. If the mock looked up globalThis.setTimeout when called, it
  // would find itself and recurse. Only the wait passed in grows, so advancing the fake clock by
  // 40 still moves it by exactly 40 ms.
  const fake = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((cb: () => void, wait?: number) => fake(cb, (wait ?? 0) + ms)) as typeof setTimeout);
}

/**
 * Three bytes, matching the 3 that the tests pass to pushFrame beside the data. The first byte
 * carries the low eight bits of the frame number.
 */
const bytes = (n: number) => new Uint8Array([n & 0xff, 1, 2]);

// The fake timers come before the system time, which is set on the fake clock. Emptying arrayCodec
// matters because the pool outlives a test: a worker left idle by the previous one would otherwise
// be handed to the next decoder.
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
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCodecWorkerFactory(null);
  bindHostWindow(undefined);
});

describe('live pacing', () => {
  // A frame is released only once its successor is queued. The lone frame makes the tick at 2 ms
  // report frameEmpty, and live mode then leaves no timer running, so the three further 40 ms
  // periods add no second report. The hand-over is therefore timed from the second arrival.
  it('keeps the last frame back: an empty queue is reported once, and the next arrival arms the tick', () => {
    const { d, events, handed, times } = browserFront();
    d.pushFrame(bytes(1), 3, 1, 1, 0);
    vi.advanceTimersByTime(2 + 40 * 3);
    expect(handed()).toEqual([]);
    expect(events.filter(([n]) => n === 'frameEmpty')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    const arrived = Date.now();
    d.pushFrame(bytes(2), 3, 0, 2, 40);
    vi.advanceTimersByTime(2);
    expect(handed()).toEqual([1]);
    expect(times[0] - arrived).toBe(2);
  });

  it('drops frames before the first key frame', () => {
    const { d, handed } = browserFront();
    d.pushFrame(bytes(1), 3, 0, 1, 0);
    d.pushFrame(bytes(2), 3, 0, 2, 40);
    vi.advanceTimersByTime(100);
    expect(d.videoFrameArray).toHaveLength(0);
    expect(handed()).toEqual([]);
  });

  // Eight pushes give seven hand-overs, since the last frame has no successor. Frame k is compared
  // with arrivals[k + 1]: frame 0 leaves at 42 ms, 2 ms after frame 1 came at 40.
  it('frames delivered on time are handed over 40 ms apart, each 2 ms after its successor came', () => {
    const { d, times, gaps } = browserFront();
    const arrivals: number[] = [];
    for (let k = 0; k < 8; k++) {
      arrivals.push(Date.now());
      push(d, k);
      vi.advanceTimersByTime(40);
    }
    expect(times.map((t, k) => t - arrivals[k + 1])).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(gaps()).toEqual([40, 40, 40, 40, 40, 40]);
  });

  // The first frame leaves at 2 ms and frame 1 at 40 ms, hence the single 38 ms step; after that
  // the pts spacing holds. Neither a large step nor a repeated pts is taken as a waiting time, as
  // that would freeze the picture or release two frames at once.
  it('a queue is paced from its first hand-over at the pts spacing less 2 ms, and at 10 ms for jumps and repeats', () => {
    const { d, times, gaps } = browserFront();
    const start = Date.now();
    // frames 0..5 at 40 ms, frame 6 601 ms after 5, frame 7 at the same pts as 6, then 8
    const pts = [0, 40, 80, 120, 160, 200, 801, 801, 841];
    pts.forEach((p, k) => d.pushFrame(bytes(k), 3, k === 0 ? 1 : 0, k, p));
    vi.advanceTimersByTime(1000);
    expect(times[0] - start).toBe(2);
    expect(gaps().slice(0, 5)).toEqual([38, 40, 40, 40, 40]);
    // 5 -> 6 is 601 ms and 6 -> 7 the same pts: 10 ms each; frame 8, the last, is kept back
    expect(gaps().slice(5)).toEqual([10, 10]);
    expect(times).toHaveLength(8);
  });

  // Frame k arrives at (k - 7) * 40 ms, so its successor comes at (k - 6) * 40, while the pts
  // schedule would release it at k * 40. That is 6 * 40 = 240 ms of delay, and steps of 36 ms
  // instead of 40 win back 4 ms each.
  it('live frames that piled up are handed over 4 ms faster until none is due later than its successor came', () => {
    const { d, times, gaps } = browserFront();
    // a burst of 8 frames, then the stream on time
    for (let k = 0; k < 8; k++) push(d, k);
    const arrivals = new Map<number, number>();
    for (let k = 8; k < 120; k++) {
      vi.advanceTimersByTime(40);
      arrivals.set(k, Date.now());
      push(d, k);
    }
    const g = gaps();
    // The search starts at gap 2, so a 40 among the first two steps cannot be mistaken for the end
    // of the catching up. If no 40 followed, indexOf would give -1 and the next check would fail.
    const caughtUp = g.indexOf(40, 2);
    // 240 ms behind once the stream goes on, 4 ms a frame: caught up after some 60 frames, never a burst
    expect(caughtUp).toBeGreaterThan(50);
    expect(caughtUp).toBeLessThan(70);
    expect(g.slice(2, caughtUp).every((x) => x === 36)).toBe(true);
    expect(g.slice(caughtUp).every((x) => x === 40)).toBe(true);
    // then a frame waits for its successor, and at most 4 ms more
    for (let k = 70; k < 118; k++) expect(times[k] - arrivals.get(k)!).toBeLessThanOrEqual(44);
  });

  // Setting the system time moves the clock without running timers or shortening their remaining
  // wait. Frame 3 was due at 198 ms and leaves at 213; frame 4 stays due at 238, which leaves 25
  // ms. Waiting a full 40 ms after each late tick would add up the lateness.
  it('a tick that fires late shortens the next wait by the whole lateness', () => {
    const { d, times } = browserFront(25);
    for (let i = 0; i < 6; i++) push(d, i);
    vi.advanceTimersByTime(80 + 38 + 40); // frame 0 at 80 ms, 1 at 118, 2 at 158
    expect(times).toHaveLength(3);
    // the page thread was busy: the next tick runs 15 ms after it was due
    vi.setSystemTime(Date.now() + 15);
    vi.advanceTimersByTime(40);
    expect(times).toHaveLength(4);
    expect(times[3] - times[2]).toBe(40 + 15);
    vi.advanceTimersByTime(40);
    // frame 4 is due 40 ms after frame 3 was: 25 ms after its late hand-over
    expect(times[4] - times[3]).toBe(25);
  });

  // Single gaps may vary, so the mean over the last 300 hand-overs is checked: it is exact only if
  // lateness never accumulates. With 30 ms added to each timer, a wait that ignored the lateness
  // would fall behind the arrivals and let the queue grow.
  it.each([0, 11, 30])('timers that always fire %i ms late keep 40 ms a frame and never grow the queue', (late) => {
    lateTimers(late);
    const { d, times } = browserFront();
    let longest = 0;
    // 400 frames arriving on time, 40 ms apart
    for (let k = 0; k < 400; k++) {
      push(d, k);
      longest = Math.max(longest, d.videoFrameArray.length);
      vi.advanceTimersByTime(40);
    }
    // the frame kept back, the one due, and at most one that came in before its tick
    expect(longest).toBeLessThanOrEqual(3);
    expect(times.length).toBeGreaterThanOrEqual(398);
    const tail = times.slice(-300);
    expect((tail[tail.length - 1] - tail[0]) / (tail.length - 1)).toBe(40);
  });

  // The jitter is computed, so each run sees the same arrivals. 7919 leaves 14 modulo 51, so the
  // offset rises by 14 or falls by 37 from one frame to the next, and from frame 1 on the arrivals
  // lie 54 or 3 ms apart.
  it('arrivals that jitter around 40 ms are handed over without a frame lost', () => {
    const { d, handed } = browserFront();
    let t = 0;
    for (let k = 0; k < 300; k++) {
      // arrival times 40 ms apart on average, up to 25 ms early or late
      const at = k * 40 + ((k * 7919) % 51) - 25;
      // Frame 0 would arrive at -25 ms, and the clock cannot run backwards, so it is pushed at 0.
      if (at > t) {
        vi.advanceTimersByTime(at - t);
        t = at;
      }
      push(d, k);
    }
    vi.advanceTimersByTime(500);
    // 299 of the 300 frames, in order and without repeats; frame 299 is the one kept back.
    expect(handed()).toEqual(Array.from({ length: 299 }, (_, k) => k));
  });

  // Frames 0..9 are queued at once and play for 200 ms; then the event, after which frames up
  // to 19 are queued. The gaps between the hand-overs of frames 9 to 15: pacing on the old
  // anchor would release some of them at once (a 0 ms gap) or wait far too long.
  const reanchor: Array<[string, number, (d: VideoDecoder) => void, number[]]> = [
    // the camera's clock jumped: one 10 ms step to frame 10, which anchors the clock
    ['a jump ahead by 5 s', 0, (d) => {
      // Frame 10 gets pts 5400 after 360 for frame 9. It is no key frame, so the stream has to go
      // on over the jump without waiting for one.
      for (let k = 10; k < 20; k++) push(d, k, 5000);
    }, [10, 38, 40, 40, 40, 40]],
    ['a jump back by 10 s', 0, (d) => {
      for (let k = 10; k < 20; k++) push(d, k, -10_000);
    }, [10, 38, 40, 40, 40, 40]],
    // the queue ran dry at 360 ms; the next frames came 40 ms later, all at once
    ['a dry queue', 0, (d) => {
      // Frame 9 has been waiting for a successor since 360 ms. The frames pushed at 400 ms release
      // it at 402, and frame 10 follows 38 ms later, the same short first step as at a fresh
      // start.
      vi.advanceTimersByTime(200);
      for (let k = 10; k < 20; k++) push(d, k);
    }, [38, 40, 40, 40, 40, 40]],
    // the page thread was blocked for 300 ms just before frame 8 was due
    ['a stall of the page thread', 0, (d) => {
      for (let k = 10; k < 20; k++) push(d, k);
      vi.advanceTimersByTime(100);
      // At 300 ms the timer for frame 8 has 20 ms left. The clock jumps to 600, so frame 8 leaves
      // at 620 instead of 320. On the old schedule the frames after it would be overdue and leave
      // together.
      vi.setSystemTime(Date.now() + 300);
    }, [40, 40, 40, 40, 40, 40]],
    // playback: the reader paused, the queue ran dry at 438 ms, and reading went on at 450
    ['a pause of playback', 25, (d) => {
      // In playback the empty queue is polled every 40 ms: after running dry at 438 ms, the poll
      // at 478 finds the frames pushed at 450 and releases frame 9.
      vi.advanceTimersByTime(250);
      for (let k = 10; k < 20; k++) push(d, k);
    }, [38, 40, 40, 40, 40, 40]],
    // another start: the queue dropped, a new stream from key frame 9 60 ms later
    ['clean', 0, (d) => {
      d.clean();
      vi.advanceTimersByTime(60);
      // A key frame every 9 makes frame 9 one. This is needed because clean dropped queued frames,
      // after which the decoder takes nothing until a key frame comes.
      for (let k = 9; k < 20; k++) push(d, k, 0, 9);
    }, [38, 40, 40, 40, 40, 40]],
  ];
  // Frame 19 stays in the queue as the last one, so the ten latest hand-overs are 9 to 18.
  // lastIndexOf takes the latest hand-over of an index, as the clean case queues index 9 a second
  // time.
  it.each(reanchor)('%s anchors the clock again: no burst afterwards', (_name, fps, event, expected) => {
    const { d, times, handed } = browserFront(fps);
    for (let k = 0; k < 10; k++) push(d, k);
    vi.advanceTimersByTime(200);
    event(d);
    vi.advanceTimersByTime(1000);
    const at = (k: number) => times[handed().lastIndexOf(k)];
    expect(handed().slice(-10)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    expect([10, 11, 12, 13, 14, 15].map((k) => at(k) - at(k - 1))).toEqual(expected);
  });

  // The clock stands still, so nothing is handed over and only the bound shortens the queue. The
  // cut has to land on a key frame, since later frames cannot be decoded without it. Starting at
  // frame 20 (pts 800) leaves 1200 - 800 = 400 ms.
  it('jumps to the newest key frame when the queue spans more than a second', () => {
    const { d } = browserFront();
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    for (let i = 1; i <= 30; i++) d.pushFrame(bytes(i), 3, i === 20 ? 1 : 0, i, i * 40);
    // 0..30 span 1200 ms: the queue now starts at frame 20
    expect(d.videoFrameArray[0][2]).toBe(20);
    expect(d.videoFrameArray[d.videoFrameArray.length - 1][4] - d.videoFrameArray[0][4]).toBeLessThanOrEqual(LIVE_MAX_QUEUE_MS);
  });

  // With no later key frame there is nothing to jump to, so the queue grows past the one second
  // limit until the pts reach beyond 3000 ms and it is dropped. Frame 81 is then refused although
  // it is next in order, and key frame 82 starts anew.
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
  // First and last pts differ by 5200 ms in one case and by -19800 ms in the other, yet six frames
  // are only a short queue. Taking that difference as the delay would drop frames, so a clock jump
  // must not count as one.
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

  // Last pts minus first is 1200 - 60000 here, a negative number that would never pass a limit.
  // The frames after the step back still span 1160 ms, and that has to trigger the cut to key
  // frame 20.
  it('a queue behind by more than a second is bounded also after a timestamp that ran back', () => {
    const { d } = browserFront();
    d.pushFrame(bytes(0), 3, 1, 0, 60_000);
    for (let i = 1; i <= 30; i++) d.pushFrame(bytes(i), 3, i === 20 ? 1 : 0, i, i * 40);
    expect(d.videoFrameArray[0][2]).toBe(20);
  });
});

describe('playback pacing', () => {
  // The pts are all 0, so the spacing can come only from the frame rate. The ninth frame leaves at
  // about 80 + 64.7 + 7 * 66.7 = 611 ms, inside the 700 ms. The clock counts whole milliseconds,
  // hence the tolerance of 1.
  it('hands frames over every 66.7 ms at 15 frames/s after an 80 ms start, the first step 2 ms early', () => {
    const { d, times, gaps } = browserFront(15);
    const start = Date.now();
    for (let i = 0; i < 10; i++) d.pushFrame(bytes(i), 3, i === 0 ? 1 : 0, i, 0);
    vi.advanceTimersByTime(700);
    expect(times[0] - start).toBe(80);
    expect(Math.abs(gaps()[0] - 64.7)).toBeLessThan(1);
    for (const g of gaps(1)) expect(Math.abs(g - 66.7)).toBeLessThan(1);
    // nine frames handed over (the tenth kept back), 1000 / 15 ms apart in the long run
    expect(times).toHaveLength(9);
    expect(Math.abs(times[8] - times[1] - 7 * (1000 / 15))).toBeLessThan(1);
  });

  // Reports come at 80, 120, 160 and 200 ms. Unlike in live mode the timer keeps running, so the
  // frame pushed at 200 ms does not arm a new one: it is noticed at the next poll, at 240.
  it('an empty queue is reported every 40 ms, so the reader is asked for more', () => {
    const { d, events, handed } = browserFront(25);
    d.pushFrame(bytes(0), 3, 1, 0, 0);
    vi.advanceTimersByTime(80 + 40 * 3);
    expect(handed()).toEqual([]);
    expect(events.filter(([n]) => n === 'frameEmpty')).toHaveLength(4);
    d.pushFrame(bytes(1), 3, 0, 1, 0);
    vi.advanceTimersByTime(39);
    expect(handed()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handed()).toEqual([0]);
  });

  // The live decoder gets 60 key frames of equal pts, far above the playback limit, and still must
  // not report itself full.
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

  // Index 13 after 11 means 12 is missing, so what follows may depend on a lost frame. Frame 14 is
  // refused although it continues 13. A key frame is accepted whatever its index, so 20 need not
  // follow on.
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

  // Dropping queued frames breaks the chain of references, so the next frame must be a key frame.
  // With an empty queue nothing is lost, and needIdr stays as key frame 2 left it, false.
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
  // Frame 0 is handed over while frame 1 is kept back. The three 'video' events with value 0 are
  // that hand-over and the two picture replies for index 0. A picture alone does not show the
  // surface: the size report must come first, and it sets showStep to 1.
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

  // Frame 5 would follow frame 4, but onOpen has reset the index to -1, so a frame that is no key
  // frame counts as a gap.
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
  // load prepares one idle worker, so the first request gets it with load true, while the next two
  // have to be created and come with load false. The pool keeps two idle workers: giving back the
  // third sends close to the oldest, which is terminated only when it answers onClose.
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

  // Closing detaches the decoder before the worker is used again. Otherwise a picture still under
  // way would reach a closed decoder, or later the wrong one.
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
  // Binds a fake host that records each call with its arguments. Methods whose name ends in Create
  // return handles counting up from 40, so the decoder gets 40 and the two writers 41 and 42, and
  // the expected calls show which handle was used. The flags are set by hand because no platform
  // detection runs here.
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

  // Bytes cross to the host as plain arrays, and adding a frame also passes its length, 2. The
  // second create closes writer 41 first. Neither convert nor close ends writer 42, so d.mixer
  // still holds it. 'video' fires once, at the hand-over, as no worker sends a picture back.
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
  // The factory throws as a page without Worker would. load, the constructor and pushFrame must
  // absorb that: avcodec stays null, and even a key frame is not queued, since nobody would ever
  // take it out.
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
