// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '@/sdk/audio/aac-decoder';
import { NetSID } from '@/sdk/iot/net-sid';
import { FFmpegWroks } from '@/sdk/media/ffmpeg-works';
import { RealVideo, RECORD_LIMIT, autoVideoSize, liveLayout, recordTitleText } from '@/sdk/media/real-video';
import { RealVideo as PreviousRealVideo } from '@/sdk/media/real-video-ok';
import { VideoView } from '@/sdk/media/video-view';
import { SYSNativeMedia } from '@/sdk/os/media-ops';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { CID, FakeBroker, aac, browserMode, container, device, h264, type Device } from './live-fixture';
import { FakeWorker } from '../../../support/fake-worker';

/**
 * Shared by the tests and replaced before each one. A login hands d.broker to the view, play()
 * sends a start request through it, and deliver() brings frames back, which the view counts for
 * renewals and passes to its decoders or the running recording. The fake workers keep what was
 * posted to them, so the tests read results from there, from d.broker and from events.
 */
let d: Device;
let events: string[];

/**
 * Zero for width and height is fine for this class, which measures its container.
 * PreviousRealVideo does use the two arguments.
 */
function view(node = container()): RealVideo {
  return new RealVideo(CID, 0, 0, node, (e) => events.push(e));
}

beforeEach(() => {
  browserMode();
  events = [];
  NetSID.setCounter(1000);
  d = device();
});

// Stubbed globals are not restored here. A test that stubs one has to call vi.unstubAllGlobals()
// itself, as the rotation test does.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('sizing', () => {
  // Same 16:9 fit as in the playback view, but rounded up to whole pixels: 400 * 16 / 9 = 711.11
  // gives 712, and 210 * 16 / 9 = 373.33 gives 374.
  it.each([
    [1000, 400, 712, 400],
    [400, 400, 400, 225],
    [640, 360, 640, 360],
    [375, 210, 374, 210],
    [320, 1000, 320, 180],
  ])('a %i x %i container gives a box of %i x %i', (W, H, w, h) => {
    expect(autoVideoSize(W, H)).toEqual({ w, h });
  });

  // Row two: the box is 712 wide, so 144 is left on either side, and (10 + 144) * 2 = 308. Row
  // three: (60 + 87.5) * 3 = 442.5, rounded up to 443. Row four shows that the size is not rounded
  // after scaling: 375 * 2.5 stays 937.5.
  it.each([
    // W, H, left, top, ratio -> winx, winy, winw, winh, overlay left, top
    [1000, 400, 0, 0, 1, 144, 0, 712, 400, 144, 0],
    [1000, 400, 10, 50, 2, 308, 100, 1424, 800, 144, 0],
    [400, 400, 0, 60, 3, 0, 443, 1200, 675, 0, 87.5],
    [375, 211, 0, 0, 2.5, 0, 0, 937.5, 527.5, 0, 0],
  ])('container %i x %i at (%i, %i), ratio %d: host rectangle and overlay offset', (W, H, l, t, r, x, y, w, h, ol, ot) => {
    const lay = liveLayout(W, H, l, t, r);
    expect([lay.winx, lay.winy, lay.winw, lay.winh]).toEqual([x, y, w, h]);
    // The overlay offset is relative to the container and in CSS pixels, so neither the
    // container's place on the page nor the ratio changes it: rows one and two both give 144.
    expect([lay.left, lay.top]).toEqual([ol, ot]);
  });

  it('the w and h arguments are not used: the container gives the size; overlays lie over the box', () => {
    const v = new RealVideo(CID, 0, 0, container(1000, 400, 0, 0));
    expect([v.w, v.h]).toEqual([712, 400]);
    // The grid has 22 columns, so one cell is 712 / 22 = 32.36 pixels wide. Touches are turned
    // into columns with this width.
    expect(v.posCanvasGridWidth).toBeCloseTo(712 / 22);
    // video, spinner, title, preview: the editor's overlays are not made while it is not shown
    const kids = () => [...v.node!.children].map((el) => el.tagName.toLowerCase());
    expect(kids()).toEqual(['canvas', 'canvas', 'div', 'img']);
    expect(v.videoPos).toBeNull();
    expect(v.videoLoad.style.left).toBe('144px');
    // The mask is set while the overlays do not exist yet. The view has to keep the cells in
    // pointArray and draw them when the editor is first shown.
    v.updateAlarmArea(0, Buffer.from([128]).toString('base64'));
    v.setAlarmAreaShow(true);
    // mask and grid under the spinner, over the box; the cells set before are drawn
    expect(kids()).toEqual(['canvas', 'canvas', 'canvas', 'canvas', 'div', 'img']);
    // Later siblings lie on top, so the order matters: mask, then grid, then spinner.
    expect([...v.node!.children].slice(1, 4)).toEqual([v.videoPos, v.videoGrid, v.videoLoad]);
    expect([v.videoPos!.style.left, v.videoPos!.width, v.videoPos!.style.display]).toEqual(['144px', 712, '']);
    expect(v.pointArray[0][0]).toBe(1);
    v.setAlarmAreaShow(false);
    v.setAlarmAreaShow(true);
    // Hiding and showing again reuses the overlays. New ones on each show would leave more than
    // four canvases in the container.
    expect(v.node!.querySelectorAll('canvas')).toHaveLength(4);
  });

  it('the spinner overlay is shown while the spinner turns or the editor is shown', () => {
    const v = view();
    const shown = () => v.videoLoad.style.display !== 'none';
    expect(shown()).toBe(true);
    d.broker.login();
    v.play();
    // The key frame ends the wait, so the spinner stops and its overlay is hidden. Object boxes
    // are drawn through the same paint object, which is why the editor needs the overlay visible
    // even without a turning spinner.
    d.broker.deliver(v.videoSid, 1, h264(0), 0);
    expect(shown()).toBe(false);
    v.setAlarmAreaShow(true);
    expect(shown()).toBe(true);
    v.setAlarmAreaShow(false);
    expect(shown()).toBe(false);
    // A new play() waits for a key frame again, so the spinner comes back with the editor hidden.
    v.pause();
    v.play();
    expect(shown()).toBe(true);
  });

  it('the previous view fits into its w and h arguments', () => {
    const v = new PreviousRealVideo(CID, 400, 400, container(1000, 400));
    // The container is 1000 wide, yet the box is 400 x 225: the arguments win here, where
    // RealVideo would have given 712 x 400.
    expect([v.w, v.h]).toEqual([400, 225]);
  });
});

describe('stream requests', () => {
  it('start with reset after the login, renewals every 5 video frames, AAC never counts', () => {
    const v = view();
    v.setConfig(0, 1, 1, 0);
    // The status is already "play" although no broker is there. The request itself waits for the
    // login.
    expect(v.play()).toBe(RealVideo.STATUS_PLAY);
    expect(d.broker.media).toEqual([]);
    d.broker.login();
    const sid = v.videoSid;
    expect(d.broker.media).toEqual([{ cam: 0, vch: 1, frames: 16, audio: 1, sid, reset: 1 }]);
    expect(events).toEqual(['connected']);
    // Emptied in place, so the broker goes on writing into the same array and the renewals below
    // start at index 0.
    d.broker.media.length = 0;
    const renewAt: number[] = [];
    for (let k = 0; k < 16; k++) {
      // With 16 frames only k = 0 is a key frame. The others must count for the renewals as well.
      d.broker.deliver(sid, k % 25 === 0 ? 1 : 0, h264(k), k * 40);
      d.broker.deliver(sid, 11, aac(k), k * 64);
      // At most one new request is expected for each k. If AAC frames were counted too, renewals
      // would come about twice as often and the list below would differ.
      if (d.broker.media.length > renewAt.length) renewAt.push(k);
    }
    // Each renewal grants 16 frames but comes after 5, so a fresh grant is under way long before
    // the last one is used up.
    expect(renewAt).toEqual([0, 5, 10, 15]);
    expect(d.broker.media.every((m) => m.reset === undefined && m.sid === sid && m.frames === 16)).toBe(true);
    // 16 video and 16 AAC messages: the event is named "video" for both kinds.
    expect(events.filter((e) => e === 'video').length).toBe(32);
  });

  it('a silent camera: renewals without reset at 800 ms and then every 400 ms; pause stops them', () => {
    d.broker.login();
    const v = view();
    v.play();
    expect(events).toEqual(['connected']);
    d.broker.media.length = 0;
    vi.advanceTimersByTime(799);
    expect(d.broker.media).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(d.broker.media).toHaveLength(1);
    // 1200 ms more bring the passes at 1200, 1600 and 2000 ms, so three requests join the one from
    // 800 ms.
    vi.advanceTimersByTime(1200);
    expect(d.broker.media).toHaveLength(4);
    expect(d.broker.media.every((m) => !('reset' in m))).toBe(true);
    v.pause();
    expect(v.status).toBe(RealVideo.STATUS_PAUSE);
    // Far longer than the watchdog period, so a timer that survived the pause would be seen here.
    vi.advanceTimersByTime(5000);
    expect(d.broker.media).toHaveLength(4);
  });

  it('frames keep the watchdog quiet', () => {
    d.broker.login();
    const v = view();
    v.play();
    d.broker.media.length = 0;
    for (let t = 0; t < 2000; t += 40) {
      // These are not key frames and none came before them, so the decoder is still waiting. They
      // must count for the credit all the same, or the camera would run out of frames to send
      // before its key frame.
      d.broker.deliver(v.videoSid, 0, h264(1));
      vi.advanceTimersByTime(40);
    }
    // only the frame counter renews: 50 frames, one renewal per 5
    expect(d.broker.media).toHaveLength(10);
  });

  it('play after pause: new sid, reset at once, no new lock, no "connected"; the old sid is ignored', () => {
    d.broker.login();
    const v = view();
    v.play();
    const old = v.videoSid;
    // Lets the first stream get past its key frame, so the later checks show that play() sets this
    // wait up anew.
    d.broker.deliver(old, 1, h264(0));
    v.pause();
    d.broker.media.length = 0;
    v.play();
    expect(v.videoSid).not.toBe(old);
    // The broker is still held from the first play(), so the request goes out at once, without a
    // login or a second lock. The reset tells the new stream from a renewal.
    expect(d.broker.media).toEqual([{ cam: 0, vch: 0, frames: 16, audio: 0, sid: v.videoSid, reset: 1 }]);
    expect(d.locks).toBe(1);
    expect(events.filter((e) => e === 'connected')).toHaveLength(1);
    const push = vi.spyOn(v.videoDecoder!, 'pushFrame');
    const before = events.length;
    // Even a key frame is dropped when it carries the old id: it reaches neither the decoder nor
    // the owner's events.
    d.broker.deliver(old, 1, h264(1));
    expect(push).not.toHaveBeenCalled();
    expect(events.length).toBe(before);
    // frames of the new stream wait for its first key frame
    d.broker.deliver(v.videoSid, 0, h264(2));
    expect(push).not.toHaveBeenCalled();
    d.broker.deliver(v.videoSid, 1, h264(3), 120);
    // The key frame flag is passed on as 1 and the timestamp of 120 as the last argument.
    expect(push).toHaveBeenCalledWith(expect.any(Uint8Array), 6, 1, 0, 120);
  });

  it('play after pause before the broker logged in: one start request at the login, with the newest sid', () => {
    const v = view();
    // Both plays happen without a broker. If each one left its own waiting start, the login would
    // send two requests, the first with an id that is already out of date.
    v.play();
    v.pause();
    v.play();
    expect(d.broker.media).toEqual([]);
    d.broker.login();
    expect(d.broker.media).toEqual([{ cam: 0, vch: 0, frames: 16, audio: 0, sid: v.videoSid, reset: 1 }]);
    expect(events).toEqual(['connected']);
    expect(d.locks).toBe(1);
  });

  it('the spinner turns until the first key frame of the stream', () => {
    d.broker.login();
    const v = view();
    v.play();
    // An ordinary frame cannot be decoded without the key frame before it, so it leaves the
    // spinner turning.
    d.broker.deliver(v.videoSid, 0, h264(0));
    expect(v.paint.isrun).toBe(true);
    d.broker.deliver(v.videoSid, 1, h264(1));
    expect(v.paint.isrun).toBe(false);
    expect(v.needIdrFrame).toBe(false);
  });

  it('AAC frames make the AAC decoder at the first one (browser mode)', () => {
    d.broker.login();
    const v = view();
    v.play();
    expect(v.aacDecoder).toBeNull();
    d.broker.deliver(v.videoSid, 11, aac(0));
    expect(v.aacDecoder).not.toBeNull();
    // The frame that causes the decoder to be made is also posted to it, so the first piece of
    // sound is not lost.
    expect(FakeWorker.of('faad')[0].posted.filter((m) => m[0] === 'aac')).toHaveLength(1);
  });

  it('close: one release of the locked broker, container emptied, worker back to the pool, late frames ignored', () => {
    d.broker.login();
    const node = container();
    const v = view(node);
    v.play();
    d.broker.deliver(v.videoSid, 11, aac(0));
    // Both are taken before close(), because the view lets go of its decoders there.
    const dec = v.videoDecoder!;
    const faad = FakeWorker.of('faad')[0];
    v.close();
    expect(d.unlocks).toEqual([d.broker]);
    expect(node.children.length).toBe(0);
    expect(v.node).toBeNull();
    // The ffmpeg worker is kept in this pool for the next view, whereas the AAC worker is told to
    // close.
    expect(FFmpegWroks.arrayCodec).toHaveLength(1);
    expect(dec.enable).toBe(false);
    expect(faad.tags()).toContain('{"req":"close"}');
    expect(d.broker.onAVStream).toBeNull();
    expect(d.dev.onNewBroker).toBeNull();
    d.broker.media.length = 0;
    vi.advanceTimersByTime(5000);
    expect(d.broker.media).toHaveLength(0);
    // A second close() must not unlock again: the broker is shared, and an extra unlock would take
    // away another holder's use.
    v.close();
    expect(d.unlocks).toHaveLength(1);
  });

  it('a broker handed over later takes the stream handlers, and the talk-back sender follows it', () => {
    d.broker.login();
    const v = view();
    v.play();
    const first = d.broker;
    // The sender object is kept across the change of broker and only its broker field moves. Code
    // that holds the sender therefore goes on working after the handover.
    const sender = v.avSender!;
    const next = new FakeBroker();
    next.login();
    d.dev.onNewBroker?.(next as never);
    expect(v.netp2p).toBe(next);
    expect(v.avSender).toBe(sender);
    expect(sender.broker).toBe(next);
    const push = vi.spyOn(v.videoDecoder!, 'pushFrame');
    next.deliver(v.videoSid, 1, h264(1));
    expect(push).toHaveBeenCalledTimes(1);
    // another view's handlers on a shared broker stay when this one closes
    const other = () => {};
    // The view has moved to the next broker, so the handlers on the first one may belong to
    // someone else. close() may clear only what is its own.
    first.onImage = other;
    v.close();
    expect(first.onImage).toBe(other);
    expect(next.onAVStream).toBeNull();
    // the release is for the broker the view locked
    expect(d.unlocks).toEqual([first]);
  });

  it('a view closed before the broker logged in sends nothing at the login', () => {
    const v = view();
    v.play();
    // play() left a start waiting for the login. close() has to cancel it, or a dead view would
    // order a stream.
    v.close();
    d.broker.login();
    expect(d.broker.media).toEqual([]);
    expect(events).toEqual([]);
    // play on a closed view leaves no timer behind
    expect(v.play()).toBe(RealVideo.STATUS_STOP);
    expect(v.paint.isrun).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pan/tilt goes through the broker; nothing without one', () => {
    const v = view();
    // Before the login the view has no broker, so the step is dropped. It is not sent later
    // either: the list below starts with the step made after the login.
    v.motorCtrl(3, 2);
    expect(d.broker.motor).toEqual([]);
    d.broker.login();
    v.play();
    v.motorCtrl(3, -2);
    v.motorGoto(5);
    expect(d.broker.motor).toEqual([[3, -2], [5]]);
  });

  it('a pan/tilt step the camera refuses is told to the owner; the listener goes with the view', () => {
    d.broker.login();
    const v = view();
    const refused: unknown[][] = [];
    v.onRefused = (req, errno) => void refused.push([req, errno]);
    v.play();
    v.motorCtrl(3, 2);
    d.broker.replyJson({ res: 'motor', errno: -17 });
    // An errno of 0 is success and is not reported, so the owner hears only of the refusal with
    // -17.
    d.broker.replyJson({ res: 'motor', errno: 0 });
    expect(refused).toEqual([['motor', -17]]);
    v.close();
    // The callback is registered on the shared broker under the name of the reply. Left there, it
    // would keep the closed view reachable.
    expect(d.broker.jsonpCallbackMap.has('motor')).toBe(false);
  });
});

describe('recording', () => {
  function recording() {
    d.broker.login();
    const v = view();
    v.play();
    const worker = FakeWorker.of('ffmpeg')[0];
    // Picks the frames handed to the MP4 writer as three values: the track (0 video, 1 audio), the
    // key frame flag or audio type, and the last byte. The fixtures put their number in that last
    // byte, so it says which frame was written.
    const added = () => worker.posted.filter((m) => m[0] === 'mp4mixerAddFrame').map((m) => [m[1], m[2], (m[3] as Uint8Array).at(-1)]);
    return { v, worker, added, sid: v.videoSid };
  }

  it('starts at the next key frame: earlier frames and audio are not written', () => {
    const { v, worker, added, sid } = recording();
    // This key frame comes before the recording is switched on, so it does not count as its start.
    d.broker.deliver(sid, 1, h264(0));
    v.videoRecordEnable();
    // Enabling asks the camera for a key frame at once, as the recording cannot begin without one
    // and would otherwise wait for the next regular one.
    expect(d.broker.idr).toEqual([[0, 0]]);
    expect(worker.tags()).toContain('mp4mixerCreate');
    d.broker.deliver(sid, 0, h264(1));
    d.broker.deliver(sid, 11, aac(2));
    d.broker.deliver(sid, 0, h264(3));
    expect(added()).toEqual([]);
    // The clock moves on seven seconds after enabling. The start time checked below is the later
    // one: it is taken when the key frame arrives, not when recording is switched on.
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 7));
    d.broker.deliver(sid, 1, h264(4));
    d.broker.deliver(sid, 11, aac(5));
    d.broker.deliver(sid, 0, h264(6));
    // Frames 1 to 3 are absent. Once key frame 4 has opened the file, audio and ordinary frames
    // follow in the order they arrive.
    expect(added()).toEqual([[0, 1, 4], [1, 11, 5], [0, 0, 6]]);
    expect(v.videoRecordDate).toBe(new Date(2026, 0, 5, 10, 0, 7).getTime() / 1000);
    expect(v.videoRecordSize).toBe(2 + 6 + 3 + 6);
    // 61 seconds after the start. The title is brought up to date by the arriving frame, so the
    // clock is set before the delivery.
    vi.setSystemTime(new Date(2026, 0, 5, 10, 1, 8));
    d.broker.deliver(sid, 0, h264(7));
    expect(v.recordTitle.textContent).toBe('REC 01:01');
    v.videoRecordDisable();
    expect(worker.tags()).toContain('mp4mixerConvert');
    d.broker.deliver(sid, 0, h264(8));
    // Frames 4, 5, 6 and 7 were written. Frame 8 came after the recording was switched off and is
    // left out.
    expect(added()).toHaveLength(4);
  });

  // The size is compared at key frames, and only a value above the limit stops: exactly
  // RECORD_LIMIT bytes still go on.
  it.each([
    [RECORD_LIMIT, false],
    [RECORD_LIMIT + 1, true],
  ])('a key frame that finds %i bytes written: stop asked %s', (size, stop) => {
    const { v, added, sid } = recording();
    const onStop = vi.fn();
    v.onVideoRecordStop = onStop;
    v.videoRecordEnable();
    d.broker.deliver(sid, 1, h264(1));
    // Written into the field directly, which saves feeding the whole limit in frames. The next key
    // frame finds this size.
    v.videoRecordSize = size;
    d.broker.deliver(sid, 1, h264(2));
    // An ordinary frame after the stop request must neither be written nor ask for the stop a
    // second time.
    d.broker.deliver(sid, 0, h264(3));
    expect(onStop).toHaveBeenCalledTimes(stop ? 1 : 0);
    // past the limit nothing more is added: the file ends just before that key frame
    expect(added().map((a) => a[2])).toEqual(stop ? [1] : [1, 2, 3]);
  });

  // Fractions of a second are cut off, as the added 0.5 shows. 6000 seconds are 100 minutes, more
  // than two digits can show, and read as 00:00.
  it.each([
    [59, 'REC 00:59'],
    [61, 'REC 01:01'],
    [6000, 'REC 00:00'],
    [3599, 'REC 59:59'],
  ])('title %i s after the start: %s', (e, text) => {
    expect(recordTitleText(1000 + e + 0.5, 1000)).toBe(text);
  });

  it('a recording still running at close is finished and kept: the worker stays until the file is back', () => {
    const { v, worker, sid } = recording();
    const files: Uint8Array[] = [];
    v.onMp4File = (b) => files.push(b);
    v.videoRecordEnable();
    d.broker.deliver(sid, 1, h264(1));
    v.close();
    expect(worker.tags()).toContain('mp4mixerConvert');
    // The worker still owes the file, so it must not be in the pool yet. Another view could take
    // it and the file would be lost or go to the wrong owner.
    expect(FFmpegWroks.arrayCodec).toHaveLength(0);
    worker.reply('mp4mixerFile', new Uint8Array([1, 2, 3]));
    expect(files).toEqual([new Uint8Array([1, 2, 3])]);
    expect(FFmpegWroks.arrayCodec).toEqual([worker]);
  });

  it('a finished file without an owner callback becomes a Blob download named after the start time', () => {
    const { v, worker, sid } = recording();
    const urls: Blob[] = [];
    // Replaced so that the Blob can be inspected and the link has a fixed address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      urls.push(b as Blob);
      return 'blob:x';
    });
    const names: string[] = [];
    // A plain function rather than an arrow, because the link that was clicked arrives as this.
    // Recording its name and address replaces the real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download + ' ' + this.href);
    });
    v.videoRecordEnable();
    d.broker.deliver(sid, 1, h264(1));
    v.videoRecordDisable();
    // Large on purpose: the size check below shows that the whole file gets into the Blob.
    worker.reply('mp4mixerFile', new Uint8Array(3_000_000));
    expect(names).toEqual(['20260105-100000.mp4 blob:x']);
    expect(urls[0].size).toBe(3_000_000);
    expect(urls[0].type).toBe('video/mp4');
  });
});

describe('snapshots', () => {
  it('only the last requested picture is saved, as a Blob download, and previewed for 1 s', () => {
    d.broker.login();
    const v = view();
    v.play();
    const hrefs: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:' + hrefs.length);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.download + ' ' + this.href);
    });
    v.capture();
    // Every capture gets its own id, and the view remembers the newest. A late answer to the first
    // one is recognised by that id and dropped, so two quick captures save one picture.
    const first = d.broker.images[0];
    v.capture();
    const second = d.broker.images[1];
    expect(second).not.toBe(first);
    d.broker.picture(first, new Uint8Array([0xff, 0xd8, 1]));
    expect(hrefs).toEqual([]);
    d.broker.picture(second, new Uint8Array([0xff, 0xd8, 2]));
    expect(hrefs).toHaveLength(1);
    expect(hrefs[0]).toMatch(/^20260105-100000\.jpeg blob:/);
    expect(v.snapImage.style.display).toBe('');
    // The preview uses an object URL and not a base64 data URL, unlike the playback view, whose
    // picture comes from the host as base64.
    expect(v.snapImage.src.startsWith('data:')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(v.snapImage.style.display).toBe('none');
  });

  it('capture without a broker does nothing', () => {
    const v = view();
    v.capture();
    // No login has taken place, so the view has no broker to ask and must not remember an id for a
    // picture that cannot come.
    expect(v.captureSid).toBeNull();
  });
});

describe('alarm-area editor', () => {
  it('saves the painted cells as a mask; a tap paints nothing, a move paints the cells under it', () => {
    const v = view(container(640, 360));
    v.setAlarmAreaShow(true);
    v.setAlarmAreaShow(false);
    v.setAlarmAreaShow(true);
    // The spy is set while the editor is already shown. Showing it once more must not add the
    // touch listeners again, or each move would be handled twice.
    const add = vi.spyOn(v.videoPos!, 'addEventListener');
    v.setAlarmAreaShow(true);
    expect(add).not.toHaveBeenCalled();
    v.saveAlarmArea(3);
    // With no cell painted the saved mask is an empty string, not a row of zero bytes in base64.
    expect(d.alarmSaves).toEqual([[3, '']]);
    // A plain Event with a touches list attached is enough for the handlers. On touchend the list
    // is empty, as the finger has left the surface, so no position can be read there.
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type) as Event & { touches: unknown[] };
      e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
      v.videoPos!.dispatchEvent(e);
    };
    touch('touchstart', 1, 1);
    touch('touchend', 1, 1);
    // A start and an end without a move in between leave the mask empty, so touching the picture
    // by accident changes nothing.
    expect(v.point2JAreaBase64()).toBe('');
    touch('touchstart', 1, 1);
    touch('touchmove', 1, 1);
    // The far corner: 639 / (640 / 22) = 21.97 gives column 21, and 359 / (360 / 18) = 17.95 gives
    // row 17. The array is indexed by row first.
    touch('touchmove', 640 - 1, 360 - 1);
    touch('touchend', 0, 0);
    expect(v.pointArray[0][0]).toBe(1);
    expect(v.pointArray[17][21]).toBe(1);
    // Two cells only: the cells between two distant moves are not filled in.
    expect(v.pointArray.flat().filter((c) => c).length).toBe(2);
    // the mouse paints nothing
    v.videoPos!.dispatchEvent(new Event('mousedown'));
    v.videoPos!.dispatchEvent(new MouseEvent('mousemove', { clientX: 100, clientY: 100 }));
    expect(v.pointArray.flat().filter((c) => c).length).toBe(2);
  });

  it('the 2-cell brush at the last column and row stays inside the grid', () => {
    const v = view(container(640, 360));
    // Sets a brush of two by two cells, starting at the cell under the finger and growing to the
    // right and down.
    v.drawGrid(2);
    // Column 21 and row 5 (100 / 20). The brush would also cover column 22, which does not exist,
    // so only rows 5 and 6 of the last column are set. In the next call row 18 is cut off in the
    // same way.
    v.drawGridMask(639, 100);
    v.drawGridMask(100, 359);
    const set = v.pointArray.flatMap((row, r) => row.map((c, k) => (c ? `${r},${k}` : '')).filter(Boolean));
    expect(set.sort()).toEqual(['17,3', '17,4', '5,21', '6,21'].sort());
    // In erase mode the same stroke clears the cells it set before.
    v.setErase(1);
    v.drawGridMask(639, 100);
    expect(v.pointArray[5][21]).toBe(0);
  });

  it('a view made before the model arrived does not fail; the grid is read once the model is there', () => {
    // Replaces the device from beforeEach, and does so before the view is made, as the grid size
    // is first looked up in the constructor.
    d = device({});
    const v = view();
    expect(v.areaMatWidth).toBe(0);
    v.setAlarmAreaShow(true);
    // Without a grid size these calls have no cells to work on. They must neither fail nor leave a
    // mask behind.
    v.updateAlarmArea(0, 'gA==');
    v.drawGridMask(10, 10);
    expect(v.point2JAreaBase64()).toBe('');
    d.dev.iotModel = { valued: true, attr: { alarm: { areaMat: [22, 18] } } };
    // The same call as before now has an effect: the grid of 22 columns and 18 rows is taken from
    // the model when needed, so the view does not have to be made again.
    v.updateAlarmArea(0, 'gA==');
    expect(v.pointArray[0][0]).toBe(1);
    expect(v.point2JAreaBase64().length).toBe(268);
  });

  it('object boxes only while the editor is shown and the view plays', () => {
    d.broker.login();
    const v = view();
    v.play();
    const draw = vi.spyOn(v.paint, 'drawAIObject');
    const report = { req: 'aiobj', w: 1280, h: 720, person: [{ x: 10, y: 20, w: 30, h: 40 }] };
    d.broker.onAIObject?.(report);
    expect(draw).not.toHaveBeenCalled();
    v.setAlarmAreaShow(true);
    // A report without a list of persons draws nothing, so the single call counted below comes
    // from the next report.
    d.broker.onAIObject?.({ req: 'aiobj', w: 1280, h: 720 });
    d.broker.onAIObject?.(report);
    expect(draw).toHaveBeenCalledTimes(1);
    // The frame size of the report goes along with the boxes, since their coordinates refer to
    // 1280 x 720 and not to the size of the view.
    expect(draw).toHaveBeenCalledWith(1280, 720, report.person);
    v.pause();
    d.broker.onAIObject?.(report);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});

describe('phone mode', () => {
  beforeEach(() => {
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
  });

  function phoneView() {
    const calls: unknown[][] = [];
    vi.spyOn(SYSNativeMedia, 'avCodecCreate').mockReturnValue(5);
    vi.spyOn(SYSNativeMedia, 'VoipCreate').mockReturnValue(7);
    // All these host calls go into one list, so a test can check their order as well as their
    // arguments.
    for (const op of ['avCodecSetRotation', 'VoipMicEnable', 'avCodecClose', 'VoipClose', 'VoipPlay', 'avCodecDecoder'] as const) {
      vi.spyOn(SYSNativeMedia, op).mockImplementation(((...a: unknown[]) => {
        calls.push([op, ...a]);
      }) as never);
    }
    const reads: string[] = [];
    // Works as a queue: one read takes one entry, and an empty queue answers with an empty string,
    // as when there is nothing to send.
    vi.spyOn(SYSNativeMedia, 'VoipReadAdpcm').mockImplementation(() => reads.shift() ?? '');
    const v = new RealVideo(CID, 0, 0, container(400, 400, 0, 10));
    return { v, calls, reads };
  }

  it('rotation to full screen and back to the view rectangle', () => {
    const { v, calls } = phoneView();
    vi.stubGlobal('innerWidth', 400);
    vi.stubGlobal('innerHeight', 800);
    v.rotate(90);
    v.rotate(0);
    v.rotateExt(90, 1, 2, 30, 40);
    // Drops the name and the codec handle, leaving the angle, the position and the size.
    const rot = calls.filter((c) => c[0] === 'avCodecSetRotation').map((c) => c.slice(2));
    // Placeholder
    expect(rot).toEqual([
      [90, 0, 0, 800, 400],
      [0, 0, 98, 400, 225],
      [90, 1, 2, 40, 30],
    ]);
    vi.unstubAllGlobals();
  });

  it('talk-back reads every 90 ms and sends the pieces of each read, a short last one too; off and close turn the microphone off', () => {
    const { v, calls, reads } = phoneView();
    d.broker.login();
    v.play();
    // 256 bytes make 344 base64 characters: 86 groups of four, the last one padded. Each block is
    // padded on its own, so a read of several blocks has to be cut at 344 before decoding.
    const block = Buffer.from(new Uint8Array(256).fill(7)).toString('base64');
    expect(block).toHaveLength(344);
    v.setMicrophoneEnable(1);
    expect(calls).toContainEqual(['VoipMicEnable', 7, 1]);
    // Three reads for three ticks. The first gives two blocks. The second is shorter than one
    // block and gives nothing. The third gives two blocks and a rest of 12 characters, which goes
    // out as 9 bytes.
    reads.push(block + block, 'A'.repeat(300), block + block + 'A'.repeat(12));
    vi.advanceTimersByTime(270);
    expect(d.broker.av.map((a) => [a.avtype, a.data.length])).toEqual([
      [13, 256], [13, 256], [13, 256], [13, 256], [13, 9],
    ]);
    v.setMicrophoneEnable(0);
    expect(calls).toContainEqual(['VoipMicEnable', 7, 0]);
    // Stays in the queue: with the microphone off the timer no longer reads, so the count remains
    // at five.
    reads.push(block);
    vi.advanceTimersByTime(500);
    expect(d.broker.av).toHaveLength(5);
    // Closing with the microphone still on is the case to check. close() has to switch it off,
    // free both codecs and stop the read timer.
    v.setMicrophoneEnable(1);
    v.close();
    expect(calls.filter((c) => c[0] === 'VoipMicEnable').at(-1)).toEqual(['VoipMicEnable', 7, 0]);
    expect(calls).toContainEqual(['VoipClose', 7]);
    expect(calls).toContainEqual(['avCodecClose', 5]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('phone mode on iOS', () => {
  it('each 90 ms tick asks the host for its blocks; they arrive through the voice handle', () => {
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.IOS = true;
    // The handles are strings in this mode, yet codecMap is keyed by the number 7, so the view has
    // to convert between the two.
    vi.spyOn(SYSNativeMedia, 'avCodecCreate').mockReturnValue('5');
    vi.spyOn(SYSNativeMedia, 'VoipCreate').mockReturnValue('7');
    vi.spyOn(SYSNativeMedia, 'VoipMicEnable').mockImplementation(() => {});
    vi.spyOn(SYSNativeMedia, 'VoipClose').mockImplementation(() => {});
    vi.spyOn(SYSNativeMedia, 'avCodecClose').mockImplementation(() => {});
    const asks = vi.spyOn(SYSNativeMedia, 'VoipReadAdpcmAsync').mockImplementation(() => {});
    d.broker.login();
    const v = new RealVideo(CID, 0, 0, container());
    v.play();
    v.setMicrophoneEnable(1);
    vi.advanceTimersByTime(180);
    // 180 ms are two ticks. The host gets the name of a function to call back, as the read returns
    // nothing itself.
    expect(asks.mock.calls).toEqual([['7', 'NetAACDecoder_onAdpcm'], ['7', 'NetAACDecoder_onAdpcm']]);
    const block = Buffer.from(new Uint8Array(256).fill(1)).toString('base64');
    // Stands in for the host's answer. The rest of 100 characters is decoded to 75 bytes and sent
    // after the full block.
    codecMap.get(7)!.onAdpcm!(block + block.slice(0, 100));
    expect(d.broker.av.map((a) => a.data.length)).toEqual([256, 75]);
    v.close();
    // The entry goes with the view, so an answer that arrives late finds no receiver.
    expect(codecMap.has(7)).toBe(false);
  });
});

describe('older variants', () => {
  it('VideoView: every play takes another broker use, credit 8; close gives one back', () => {
    d.broker.login();
    const v = new VideoView(CID, 0, 0, container());
    v.play();
    v.play();
    expect(d.locks).toBe(2);
    // Each play() sends a start with reset and a credit of 8, where RealVideo asks for 16.
    expect(d.broker.media.map((m) => [m.frames, m.reset])).toEqual([[8, 1], [8, 1]]);
    v.close();
    expect(d.unlocks).toHaveLength(1);
  });

  it('previous RealVideo: credit 8, frames reach the decoder without timestamps', () => {
    d.broker.login();
    const v = new PreviousRealVideo(CID, 640, 360, container());
    v.play();
    expect(d.broker.media[0].frames).toBe(8);
    const push = vi.spyOn(v.videoDecoder!, 'pushFrame');
    d.broker.deliver(v.videoSid, 1, h264(1), 400);
    // The frame was delivered with timestamp 400, but the last argument is 0: this class does not
    // pass the time on.
    expect(push).toHaveBeenCalledWith(expect.any(Uint8Array), 6, 1, 0, 0);
    expect(d.broker.media.at(-1)!.frames).toBe(8);
  });
});

describe('previous RealVideo: stop and talk-back', () => {
  beforeEach(() => {
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
  });

  function phoneOld() {
    const calls: unknown[][] = [];
    vi.spyOn(SYSNativeMedia, 'avCodecCreate').mockReturnValue(5);
    // The spy is returned as well, so the tests can count how often a voice codec is created.
    const voip = vi.spyOn(SYSNativeMedia, 'VoipCreate').mockReturnValue(7);
    for (const op of ['avCodecSetRotation', 'VoipMicEnable', 'avCodecClose', 'VoipClose', 'VoipPlay', 'avCodecDecoder'] as const) {
      vi.spyOn(SYSNativeMedia, op).mockImplementation(((...a: unknown[]) => {
        calls.push([op, ...a]);
      }) as never);
    }
    const reads: string[] = [];
    vi.spyOn(SYSNativeMedia, 'VoipReadAdpcm').mockImplementation(() => reads.shift() ?? '');
    const node = container(400, 400, 0, 10);
    const v = new PreviousRealVideo(CID, 640, 360, node);
    return { v, calls, reads, voip, node };
  }

  it('talk-back on a phone: on reads every 90 ms, off stops it and the microphone; the voice codec comes from construction only', () => {
    const { v, calls, reads, voip } = phoneOld();
    expect(voip).toHaveBeenCalledTimes(1);
    d.broker.login();
    v.play();
    const block = Buffer.from(new Uint8Array(256).fill(3)).toString('base64');
    v.setMicrophoneEnable(true);
    v.setMicrophoneEnable(true);
    // Both calls reach the host: switching on again is not filtered out. The boolean is turned
    // into 1 for the host.
    expect(calls.filter((c) => c[0] === 'VoipMicEnable')).toEqual([['VoipMicEnable', 7, 1], ['VoipMicEnable', 7, 1]]);
    reads.push(block, block);
    vi.advanceTimersByTime(180);
    expect(d.broker.av.map((a) => [a.avtype, a.data.length])).toEqual([[13, 256], [13, 256]]);
    v.setMicrophoneEnable(false);
    expect(calls.at(-1)).toEqual(['VoipMicEnable', 7, 0]);
    // Queued after switching off, so a timer that still ran would send it and raise the count to
    // three.
    reads.push(block);
    vi.advanceTimersByTime(300);
    expect(d.broker.av).toHaveLength(2);
    expect(voip).toHaveBeenCalledTimes(1);
    v.close();
  });

  it('stop keeps the container, leaves the read timer to close and makes no new codec; close stops everything', () => {
    const { v, voip, node } = phoneOld();
    d.broker.login();
    v.play();
    v.setMicrophoneEnable(true);
    // Counted before stop() to compare with afterwards. The playback view empties its container on
    // stop, this one keeps its elements until close().
    const children = node.childElementCount;
    expect(children).toBeGreaterThan(0);
    v.stop();
    expect(node.childElementCount).toBe(children);
    // The broker is given back by stop() already, not only by close().
    expect(d.unlocks).toHaveLength(1);
    expect(v.nativeRecordTimer).not.toBeNull();
    // after the stop the timer reads nothing: the voice codec is gone and none is made
    v.setMicrophoneEnable(true);
    vi.advanceTimersByTime(200);
    expect(voip).toHaveBeenCalledTimes(1);
    expect(d.broker.av).toHaveLength(0);
    v.close();
    expect(v.nativeRecordTimer).toBeNull();
    // close() has to clear the read timer that stop() left running, and any other timer with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has no placement at a rectangle', () => {
    const { v, calls } = phoneOld();
    v.rotateExt(90, 1, 2, 30, 40);
    // The call is accepted without an error but reaches no host function, so a caller cannot place
    // this view at a rectangle.
    expect(calls.filter((c) => c[0] === 'avCodecSetRotation')).toEqual([]);
    v.close();
  });
});
