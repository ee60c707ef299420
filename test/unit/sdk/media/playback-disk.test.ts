// @vitest-environment happy-dom
// The SD-card playback controller's flow control against a scripted broker,
// on fake timers: a batch that finds the decoder's queue full starts no read
// and "frameEmpty" reads a second's worth later; a batch that does not reads
// on at once; an open answer without video; the cursor from a frame index.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NET_CONST_RFTP_FILE_LIST, NET_CONST_RFTP_FOLDER_LIST, NET_CONST_RFTP_MDFRAME } from '@/sdk/iot/broker-segments';
import { NetRFTP } from '@/sdk/media/net-rftp';
import { PlayBackDisk } from '@/sdk/media/playback-disk';
import { PlayBackVideo } from '@/sdk/media/playback-video';
import { browserMode, container, device, type Device } from './live-fixture';
import { FakeWorker } from '../../../support/fake-worker';
import { CardBroker } from './card-broker';

/**
 * Whole seconds since the epoch, as the file list carries them. Date.UTC counts months from 0, so
 * 2 is March and S falls on the day 20240305 that opened() asks for.
 */
const S = Date.UTC(2024, 2, 5, 8, 0, 0) / 1000;
let d: Device;
let b: CardBroker;
let disk: PlayBackDisk;
let view: PlayBackVideo;

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // happy-dom does no layout, so the box is given by hand: 360 by 80 CSS px for the time-line to
  // measure.
  c.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 360, height: 80, right: 360, bottom: 80, toJSON() {} }) as DOMRect;
  return c;
}

/** A controller whose day holds one file of 60 s at S, opened from the list. */
function opened(info: Record<string, unknown>): void {
  // The order matters: the request has to be out before its sid can be read back for the list
  // packet. The sid is taken from the first getFiles request, so this helper suits a test that has
  // asked for no other list before.
  disk.getFileList(20240305);
  b.answer('getFiles');
  // Two 32-bit words make one file: the start second, then the length with the code above its low
  // 12 bits. 60 sets none of the higher bits, so the entry reads back as 60 s with code 0.
  b.packet(NET_CONST_RFTP_FILE_LIST, b.ops('getFiles')[0].sid as number, new Uint8Array(new Uint32Array([S, 60]).buffer));
  expect(disk.bar.filesDate).toEqual([{ date: S, sec: 60, code: 0 }]);
  expect(disk.playDate(S)).toBe(true);
  b.answer('open', info);
}

beforeEach(() => {
  browserMode();
  d = device();
  b = new CardBroker();
  // The lock is replaced before the controller is built, so the requests it sends during
  // construction already land in b.
  d.dev.brokerLock = (() => b) as never;
  view = new PlayBackVideo(d.dev.cid, 640, 360, container());
  disk = new PlayBackDisk(view, canvas(), d.dev);
  // Joins the two halves under test: the view tells that its queue ran dry, the controller answers
  // with the next read.
  view.onFrameEmpty = () => disk.continueRead();
});

afterEach(() => {
  // Puts the real clock back so that no fake timer carries over into the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('flow control', () => {
  it('a batch that leaves more than 1.5 s queued starts no read; the next read waits for "frameEmpty" and takes a second', () => {
    // The day list has been asked for by the set-up alone, before the test makes a call of its
    // own.
    expect(b.ops('getDays')).toHaveLength(1);
    opened({ video: { frames: 720, fps: 12 } });
    // The sid is copied from the recorded request because its value is no concern here; position 0
    // and the first batch of 10 frames are.
    expect(b.ops('readFrame')).toEqual([{ req: 'rftp', op: 'readFrame', sid: b.ops('readFrame')[0].sid, pos: 0, vframe: 10 }]);
    // 19 frames at 12 a second are 1.58 s, just over the 1.5 s mark (18 frames), so the answer
    // that follows must not set off another read.
    b.frames(19);
    b.answer('readFrame', { v: 19, a: 0, pos: 19 });
    expect(view.videoDecoder!.videoFrameArray).toHaveLength(19);
    expect(b.ops('readFrame')).toHaveLength(1);
    // 17 frames go out at 12 a second before the queue runs dry
    vi.advanceTimersByTime(1000);
    // 17 frames take about 1.42 s: after one second the queue still holds some, after two it has
    // run dry.
    expect(b.ops('readFrame')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(b.ops('readFrame')).toHaveLength(2);
    // The read goes on where the last answer ended, at 19, and 12 frames are one second at this
    // file's rate.
    expect(b.ops('readFrame')[1]).toMatchObject({ pos: 19, vframe: 12 });
    // a batch that leaves the queue short reads on at once
    b.frames(1);
    b.answer('readFrame', { v: 31, a: 0, pos: 31 });
    // The position is the one answered, 31, and not the 20 frames delivered so far. With a short
    // queue the batch is the usual 10 frames again.
    expect(b.ops('readFrame')[2]).toMatchObject({ pos: 31, vframe: 10 });
  });

  it('an open answer without video keeps the decoder\'s rate and reads from 0; the cursor counts 12 frames a second then', () => {
    opened({ audio: { frames: 100 } });
    expect(view.videoDecoder!.fps).toBe(0);
    expect(disk.rftp.audioFrames).toBe(100);
    expect(b.ops('readFrame')[0]).toMatchObject({ pos: 0, vframe: 10 });
    // The decoder's rate is 0 here and cannot divide the index, so 12 stands in for it: 24 / 12 =
    // 2 s after the file's start.
    expect(disk.updateFrameIndex(24)).toBe(S + 2);
    expect(disk.bar.cursorDate()).toBe(S + 2);
  });

  it('after an ended file, a drag\'s release opens the file under the cursor, then the snapped file at its second', () => {
    opened({ video: { frames: 720, fps: 12 } });
    b.answer('readFrame', { errno: 1, v: 0, a: 0, pos: 0 });
    expect(disk.rftp.feof).toBe(true);
    disk.bar.update(S + 30);
    disk.touchStart();
    disk.touchEnd();
    // One open comes from opened(), the other two from the single release: first the file under
    // the cursor, then the snapped one.
    expect(b.ops('open')).toHaveLength(3);
    b.answer('open', { video: { frames: 720, fps: 12 } });
    // The cursor was 30 s into the file, and 30 * 12 frames a second gives position 360.
    expect(b.ops('readFrame').at(-1)).toMatchObject({ sec: 30, pos: 360, vframe: 10 });
  });
});

describe('file ends and new runs', () => {
  // A function, not a list, so that each call sees what the worker has received by then. The
  // fourth item of a video message is compared as the frame's running number.
  const posted = () => FakeWorker.of('ffmpeg')[0].posted.filter((m) => m[0] === 'video').map((m) => m[3] as number);

  it('the last frame of a file reaches the decoder worker once the reading reaches the file\'s frame count; the end mark never does', () => {
    opened({ video: { frames: 5, fps: 12 } });
    b.frames(5);
    // Five frames last under half a second, so after two seconds a frame still missing at the
    // worker is held back and not merely late.
    vi.advanceTimersByTime(2000);
    // the newest frame waits for a successor
    expect(posted()).toEqual([1, 2, 3, 4]);
    // the batch's answer: position 5 of 5 frames is the end, no error and no read beyond it
    const errors: unknown[] = [];
    disk.onError = (op, e) => errors.push([op, e]);
    b.answer('readFrame', { v: 5, a: 0, pos: 5 });
    expect(errors).toEqual([]);
    expect(b.ops('readFrame')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(posted()).toEqual([1, 2, 3, 4, 5]);
    // What stays queued is the end mark: an entry with empty data and 3 in second place. It served
    // as the successor that frame 5 was waiting for.
    expect(view.videoDecoder!.videoFrameArray.map((q) => [q[0].length, q[1]])).toEqual([[0, 3]]);
    // a second end report adds no second mark
    view.endOfFile();
    expect(view.videoDecoder!.videoFrameArray).toHaveLength(1);
  });

  // The second value is the number of frames to leave in the decoder's queue before the file is
  // opened anew.
  it.each([
    ['with the queue run dry', 0],
    ['with frames still queued', 3],
  ])('a new file waits for its own key frame %s: no frame of the run before is shown again', (_name, left) => {
    opened({ video: { frames: 720, fps: 12 } });
    b.frames(6);
    b.answer('readFrame', { v: 6, a: 0, pos: 6 });
    vi.advanceTimersByTime(2000);
    const dec = view.videoDecoder!;
    // as a queue that ran dry leaves it: no key frame awaited, the run's next index expected
    dec.videoFrameArray.splice(0, dec.videoFrameArray.length - left);
    if (left === 0) dec.clean();
    expect(dec.needIdr).toBe(false);
    // Remembers how much the first run posted, so the last check looks at the new run's frames
    // alone.
    const before = posted().length;
    expect(disk.playDate(S)).toBe(true);
    // The wait for a key frame is set by playDate itself, before the open is answered, so no frame
    // can slip in between.
    expect(dec.needIdr).toBe(true);
    b.answer('open', { video: { frames: 720, fps: 12 } });
    // a frame that would continue the old run is not taken
    const sid = b.ops('readFrame').at(-1)!.sid as number;
    const p = new Uint8Array(12 + 4);
    p[0] = 2;
    // The frame travels under the newest read's sid, so its sid does not set it apart from the new
    // run; the wait for a key frame has to keep it out.
    b.packet(NET_CONST_RFTP_MDFRAME, sid, p);
    expect(dec.videoFrameArray).toHaveLength(0);
    // the new run starts at its key frame (the stray frame counted as the read's first)
    b.frames(3);
    b.answer('readFrame', { v: 4, a: 0, pos: 4 });
    vi.advanceTimersByTime(1000);
    // The stray frame took number 1, so the three that follow are 2, 3 and 4. Number 4 is the
    // newest and still waits for a successor.
    expect(posted().slice(before)).toEqual([2, 3]);
  });
});

describe('broker recovery', () => {
  it('a broker that closes is replaced; once the new one is up the file opens again at the cursor\'s second', () => {
    opened({ video: { frames: 720, fps: 12 } });
    b.frames(10);
    b.answer('readFrame', { v: 10, a: 0, pos: 10 });
    // 36 frames at 12 a second put the cursor at second 3, the place where playback must resume.
    disk.updateFrameIndex(36);
    const old = b;
    const next = new CardBroker();
    let renewed: unknown = null;
    d.dev.brokerRenew = ((held: unknown) => {
      renewed = held;
      return next;
    }) as never;
    const lost: boolean[] = [];
    disk.onLost = (v) => lost.push(v);
    // Only a flag changes and no event is sent, so the clock has to run on until the controller
    // notices it by itself.
    old.destroyed = true;
    vi.advanceTimersByTime(400);
    expect(renewed).toBe(old);
    // the new broker logs in at once: the file opens again at second 3, no new day list
    expect(next.ops('open')).toEqual([{ req: 'rftp', op: 'open', sid: next.ops('open')[0].sid, date: S, sec: 60, code: 0 }]);
    expect(next.ops('getDays')).toHaveLength(0);
    // The tests' shared broker is switched as well, since answers must now come from the new one.
    b = next;
    b.answer('open', { video: { frames: 720, fps: 12 } });
    expect(b.ops('readFrame')[0]).toMatchObject({ sec: 3, pos: 36 });
    // The old broker must keep no callback of the controller, or a late answer could still reach
    // it.
    expect(old.jsonpCallbackMap.size).toBe(0);
    expect(lost).toEqual([]);
  });

  it('no broker back within 10 s is reported lost; reconnect tries again and a broker that comes up clears it', () => {
    opened({ video: { frames: 720, fps: 12 } });
    const pending = new CardBroker();
    pending.logined = false;
    // The login callback is stored and never called, which makes this broker one that stays
    // offline.
    pending.addOnLoginEventOnce = function (fn: (x: unknown) => void) {
      this.onLoginMap.set(fn, fn);
    };
    d.dev.brokerRenew = (() => pending) as never;
    const lost: boolean[] = [];
    disk.onLost = (v) => lost.push(v);
    b.destroyed = true;
    vi.advanceTimersByTime(9_900);
    expect(lost).toEqual([]);
    // 10.5 s in all: past the 10 s limit, with some room for the step at which the controller
    // looks.
    vi.advanceTimersByTime(600);
    expect(lost).toEqual([true]);
    const up = new CardBroker();
    d.dev.brokerRenew = (() => up) as never;
    disk.reconnect();
    expect(lost).toEqual([true, false]);
    expect(up.ops('open')).toHaveLength(1);
  });
});

describe('answers that never come', () => {
  // the day list asked for at the start is answered
  beforeEach(() => {
    // Without this answer the day list would stay open and run into the same reply timeout that
    // the tests below measure.
    b.answer('getDays');
    b.packet(NET_CONST_RFTP_FOLDER_LIST, b.ops('getDays')[0].sid as number, new Uint8Array(new Uint32Array([20240305]).buffer));
  });

  it('a read without an answer is said as lost, not as a refusal; try again opens the file under the cursor and its answer clears it', () => {
    opened({ video: { frames: 720, fps: 12 } });
    const lost: boolean[] = [];
    const errors: unknown[] = [];
    disk.onLost = (v) => lost.push(v);
    disk.onError = (op, e) => errors.push([op, e]);
    // The frames arrive but the read's own answer does not. Frames alone do not settle a read, so
    // its timeout still runs out.
    b.frames(10);
    vi.advanceTimersByTime(NetRFTP.REPLY_TIMEOUT_MS);
    expect(lost).toEqual([true]);
    expect(errors).toEqual([]);
    const opens = b.ops('open').length;
    disk.reconnect();
    expect(b.ops('open')).toHaveLength(opens + 1);
    b.answer('open', { video: { frames: 720, fps: 12 } });
    // Sending the open did not clear the loss; only its answer does.
    expect(lost).toEqual([true, false]);
  });

  // The requests are wrapped in functions because disk has no value yet when this table is built.
  it.each([
    ['the day list', () => disk.rftp.getDays(), 'getDays'],
    ['a day\'s files', () => disk.getFileList(20240306), 'getFiles'],
  ])('%s without an answer is asked again on try again', (_n, ask, op) => {
    const lost: boolean[] = [];
    disk.onLost = (v) => lost.push(v);
    ask();
    vi.advanceTimersByTime(NetRFTP.REPLY_TIMEOUT_MS);
    expect(lost).toEqual([true]);
    const before = b.ops(op).length;
    disk.reconnect();
    expect(b.ops(op)).toHaveLength(before + 1);
    // The day asked for last is kept for the retry, 20240306 and not the 20240305 of the other
    // tests.
    if (op === 'getFiles') expect(b.ops(op).at(-1)).toMatchObject({ date: 20240306 });
  });

  it('a download whose broker is gone for good is given up: no more reads, its unfinished MP4 dropped', () => {
    disk.getFileList(20240305);
    b.answer('getFiles');
    b.packet(NET_CONST_RFTP_FILE_LIST, b.ops('getFiles')[0].sid as number, new Uint8Array(new Uint32Array([S, 60]).buffer));
    expect(disk.downloadDate(S)).toBe(true);
    b.answer('open', { video: { frames: 720, fps: 12 } });
    b.frames(10);
    b.answer('readFrame', { v: 10, a: 0, pos: 10 });
    const worker = FakeWorker.of('ffmpeg')[0];
    const mixer = () => worker.posted.filter((m) => String(m[0]).startsWith('mp4mixer')).map((m) => m[0]);
    // No broker can be had at all, unlike the case above where one exists but never logs in.
    d.dev.brokerRenew = (() => null) as never;
    const lost: boolean[] = [];
    disk.onLost = (v) => lost.push(v);
    b.destroyed = true;
    vi.advanceTimersByTime(10_500);
    expect(lost).toEqual([true]);
    expect(disk.download).toBe(false);
    expect(mixer()).toContain('mp4mixerClose');
    // Closing without converting is what tells a dropped MP4 from a finished one.
    expect(mixer()).not.toContain('mp4mixerConvert');
    expect(disk.getPlayStatus()).toBe(false);
  });
});

describe('keeping ahead', () => {
  it('reads a second more as frames are shown once less than a second is queued, one read at a time', () => {
    opened({ video: { frames: 720, fps: 12 } });
    // a batch that fills the queue past 1.5 s: no read is out
    b.frames(19);
    b.answer('readFrame', { v: 19, a: 0, pos: 19 });
    const reads = () => b.ops('readFrame').length;
    const n = reads();
    // 19 - 7 leaves 12 frames, exactly one second at 12 a second. That is not less than a second,
    // so no read starts; one frame fewer (11) starts it.
    view.videoDecoder!.videoFrameArray.splice(0, 7);
    disk.keepAhead();
    expect(reads()).toBe(n);
    view.videoDecoder!.videoFrameArray.splice(0, 1);
    disk.keepAhead();
    expect(reads()).toBe(n + 1);
    expect(b.ops('readFrame').at(-1)).toMatchObject({ pos: 19, vframe: 12 });
    // the read is out: no second one
    disk.keepAhead();
    expect(reads()).toBe(n + 1);
  });
});
