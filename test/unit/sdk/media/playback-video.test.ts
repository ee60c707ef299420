// @vitest-environment happy-dom
// The SD-card playback view on its own: the fitted box and the surfaces, the
// broker hand-over, the decoder's events, play and pause, snapshots, rotation
// on a phone, and what stop leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetSID } from '@/sdk/iot/net-sid';
import { PlayBackCanvas, PlayBackVideo } from '@/sdk/media/playback-video';
import { SYSNativeMedia } from '@/sdk/os/media-ops';
import { OSApi } from '@/sdk/os/osapi';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { CID, browserMode, container, device, h264, type Device } from './live-fixture';
import { FakeWorker } from '../../../support/fake-worker';

/**
 * Shared by the tests and replaced before each one. The views made by view() push their event
 * names into events. Fake workers stand behind the decoders and d.broker behind the camera link,
 * so a test plays the other side by calling reply(), login() or deliver() and moving the fake
 * clock.
 */
let d: Device;
let events: string[];

function view(node = container(), w = 640, h = 360): PlayBackVideo {
  return new PlayBackVideo(CID, w, h, node, (e) => events.push(e));
}

/**
 * Looked up again at each call, because the ffmpeg worker exists only once a view has been
 * constructed.
 */
const video = () => FakeWorker.of('ffmpeg')[0];

// The counter is set so that stream ids can be predicted: the first play() of a view here takes
// 1001. The tests move fake time without switching it on themselves, so the fixture calls have to
// leave fake timers running.
beforeEach(() => {
  browserMode();
  events = [];
  NetSID.setCounter(1000);
  d = device();
});

// The phone tests stub innerWidth and innerHeight and the layout test devicePixelRatio. Without
// unstubbing, a later test would compute its rectangles from those values.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('layout', () => {
  it.each([
    [1000, 400, 6400 / 9, 400],
    [400, 400, 400, 225],
    [640, 360, 640, 360],
    [375, 210, 1120 / 3, 210],
    [320, 1000, 320, 180],
  ])('a %i x %i area gives a box of %d x %d, fractions kept', (W, H, w, h) => {
    // The box is the largest 16:9 one that fits. For 375 x 210 the full width would need 210.94 of
    // height, so the height decides and the width is 210 * 16 / 9 = 373.33. For 400 x 400 the
    // width decides and the height is 225.
    const box = PlayBackVideo.autoVideoSize(W, H);
    expect(box.w).toBeCloseTo(w, 9);
    expect(box.h).toBeCloseTo(h, 9);
  });

  it('empties the container and lays out video, spinner and preview over the fitted box; the host rectangle in physical pixels', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const node = container(1000, 400);
    // An element that is already in the container shows that the constructor clears it: the P is
    // absent from the list below.
    node.appendChild(document.createElement('p'));
    const v = view(node, 1000, 400);
    expect([...node.children].map((c) => c.tagName)).toEqual(['CANVAS', 'CANVAS', 'IMG']);
    // In numbers: the box is 711.11 wide, so 288.89 CSS pixels remain and half of them on each
    // side. At ratio 2 the left edge is 288.89, rounded up to 289, and the width 1422.22, rounded
    // up to 1423.
    expect([v.winx, v.winy, v.winw, v.winh]).toEqual([Math.ceil((1000 - 6400 / 9) * 2 / 2), 0, Math.ceil((6400 / 9) * 2), 800]);
    expect(v.w).toBeCloseTo(6400 / 9, 9);
    const spin = v.videoLoad;
    expect(spin.style.position).toBe('absolute');
    // The overlays are placed in CSS pixels, so the ratio of 2 does not enter here: left is
    // 144.44, not 289.
    expect(parseFloat(spin.style.left)).toBeCloseTo((1000 - 6400 / 9) / 2, 3);
    expect([spin.width, spin.height]).toEqual([711, 400]);
    expect(spin.style.display).toBe('');
    expect(v.paint).toBeInstanceOf(PlayBackCanvas);
    const img = v.snapImage;
    expect([img.style.width, img.style.height, img.style.zIndex, img.style.display]).toEqual(['120px', '68px', '201', 'none']);
    // a decoder worker at standby, an AAC front muted
    expect(video().tags()).toEqual(['{"req":"standby"}']);
    expect(v.speakEnable).toBe(0);
    expect(v.aacDecoder!.enable).toBe(false);
    expect(v.status).toBe(PlayBackVideo.STATUS_STOP);
  });
});

describe('broker and decoder', () => {
  it('keeps the broker handed over, reports "connected" and silences its live-stream callbacks; close detaches the stream handler', () => {
    const v = view();
    // The same spy sits in all three slots before the login, as another view's handlers would. The
    // login hands the broker to this view, which has to replace or clear them.
    const live = vi.fn();
    d.broker.onAVStream = live;
    d.broker.onImage = live;
    d.broker.onAIObject = live;
    d.broker.login();
    expect(v.netp2p).toBe(d.broker);
    expect(events).toEqual(['connected']);
    d.broker.deliver(5, 1, h264(1));
    d.broker.picture(5, new Uint8Array([1]));
    d.broker.onAIObject?.({});
    expect(live).not.toHaveBeenCalled();
    v.close();
    expect(d.broker.onAVStream).toBeNull();
    // With this hook cleared, a broker that appears later is not handed to the closed view.
    expect(d.dev.onNewBroker).toBeNull();
    // the view takes no share of the broker and gives none back
    expect([d.locks, d.unlocks]).toEqual([0, []]);
  });

  it('the decoder\'s events reach the callbacks, each one stopping the spinner first', () => {
    const v = view();
    const got: unknown[][] = [];
    v.onFrame = (i) => got.push(['frame', i]);
    v.onFrameEmpty = () => got.push(['empty']);
    v.onMp4File = (b) => got.push(['mp4', [...b]]);
    const spinning: boolean[] = [];
    // One step for each event, in the order of the expected list. At 25 frames per second a frame
    // lasts 40 ms: the two pushed frames and 80 ms lead to the report of frame 1, and 40 ms more
    // to the empty report.
    const steps: Array<() => void> = [
      () => video().reply('dummy', new Uint8Array(0), 7),
      () => video().reply('mp4mixerFile', new Uint8Array([0, 0, 0, 8]), 0),
      () => {
        v.videoDecoder!.setFps(25);
        v.videoDecoder!.pushFrame(h264(1), 6, 1, 1, 0);
        v.videoDecoder!.pushFrame(h264(2), 6, 0, 2, 0);
        vi.advanceTimersByTime(80);
      },
      () => vi.advanceTimersByTime(40),
    ];
    for (const step of steps) {
      v.play();
      step();
      // Read straight after the event, so a callback path that leaves the spinner turning shows up
      // as true at its own place in the list.
      spinning.push(v.paint.isrun);
    }
    expect(got).toEqual([['frame', 7], ['mp4', [0, 0, 0, 8]], ['frame', 1], ['empty']]);
    expect(spinning).toEqual([false, false, false, false]);
  });
});

describe('play, pause and snapshots', () => {
  it('play takes a new stream id only when not playing; pause stops the spinner; nothing goes to the camera', () => {
    const v = view();
    expect(v.play()).toBe(PlayBackVideo.STATUS_PLAY);
    expect(v.videoSid).toBe(1001);
    expect(v.paint.isrun).toBe(true);
    // A second play() while playing keeps 1001. Only the pause further down makes the next play()
    // take 1002.
    v.play();
    expect(v.videoSid).toBe(1001);
    expect(v.pause()).toBe(PlayBackVideo.STATUS_PAUSE);
    expect(v.paint.isrun).toBe(false);
    expect(v.pause()).toBe(PlayBackVideo.STATUS_PAUSE);
    v.play();
    expect(v.videoSid).toBe(1002);
    // The view plays what is pushed into its decoder, so unlike the live views it asks the broker
    // for no frames.
    expect(d.broker.media).toEqual([]);
  });

  it('a captured picture is previewed for a second and written under the phone\'s local time', () => {
    const writes = vi.spyOn(OSFile, 'writePhoto').mockImplementation(() => {});
    const v = view();
    // capture() only starts the request. The picture comes in later through onCapture() as base64,
    // and that is the call which writes the file.
    v.capture('OSApi.onCapture');
    expect(writes).not.toHaveBeenCalled();
    v.onCapture('QUJD');
    expect(v.snapImage.src).toBe('data:image/jpg;base64,QUJD');
    expect(v.snapImage.style.display).toBe('');
    // The name is built from the mocked clock as year, month, day, a dash, then hours, minutes and
    // seconds.
    expect(writes).toHaveBeenCalledWith('20260105-100000.jpeg', 'QUJD');
    vi.advanceTimersByTime(999);
    expect(v.snapImage.style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect(v.snapImage.style.display).toBe('none');
  });

  it('stop closes and drops both decoders and empties the container; later calls reach nothing', () => {
    const node = container();
    const v = view(node);
    // Fetched before stop(), as the view drops its reference to the decoder there.
    const faad = FakeWorker.of('faad')[0];
    v.setConfig(1, 2, 1);
    expect([v.camid, v.videoCh, v.speakEnable]).toEqual([1, 2, 1]);
    v.play();
    v.stop();
    expect(v.status).toBe(PlayBackVideo.STATUS_STOP);
    expect(v.speakEnable).toBe(0);
    expect([v.videoDecoder, v.aacDecoder, v.node]).toEqual([null, null, null]);
    expect(node.childNodes).toHaveLength(0);
    expect(v.paint.isrun).toBe(false);
    // The two workers end differently: the AAC worker is told to close, while the last message to
    // the video worker puts it back to standby.
    expect(faad.tags()).toContain('{"req":"close"}');
    expect(video().tags().at(-1)).toBe('{"req":"standby"}');
    // The decoders and the node are null by now, so each of these calls has to return without
    // touching them. An exception in one would fail the test.
    v.capture('x');
    v.rotate(90);
    v.setSpeakEnable(1);
    v.onCapture('QUJD');
    expect(node.childNodes).toHaveLength(0);
  });
});

describe('phone mode', () => {
  // Runs after the outer beforeEach, so these flags win over what browserMode() has set.
  beforeEach(() => {
    SYSNative.avcodec_with_wasm = false;
    SYSNative.enable = true;
    OSApi.ANDROID = true;
  });

  it('rotation to full screen and back to the view rectangle; capture asks the host', () => {
    const calls: unknown[][] = [];
    // The handles 5 and 7 come back as the first argument of the host calls, which tells video
    // calls from voice calls below.
    vi.spyOn(SYSNativeMedia, 'avCodecCreate').mockReturnValue(5);
    vi.spyOn(SYSNativeMedia, 'VoipCreate').mockReturnValue(7);
    for (const op of ['avCodecSetRotation', 'avCodecCapturePhoto', 'avCodecClose', 'VoipClose'] as const) {
      vi.spyOn(SYSNativeMedia, op).mockImplementation(((...a: unknown[]) => {
        calls.push([op, ...a]);
      }) as never);
    }
    vi.stubGlobal('innerWidth', 400);
    vi.stubGlobal('innerHeight', 800);
    const v = view(container(400, 400), 400, 400);
    v.rotate(90);
    v.rotate(0);
    v.rotateExt(90, 1, 2, 30, 40);
    v.capture('OSApi.onCapture');
    // A quarter turn swaps the sides: the 400 x 800 window becomes 800 x 400, and 30 x 40 becomes
    // 40 x 30. At 0 degrees the 400 x 225 box is centred in 400 x 400, so its top is 87.5, rounded
    // up to 88.
    expect(calls).toEqual([
      ['avCodecSetRotation', 5, 90, 0, 0, 800, 400],
      ['avCodecSetRotation', 5, 0, 0, 88, 400, 225],
      ['avCodecSetRotation', 5, 90, 1, 2, 40, 30],
      ['avCodecCapturePhoto', 5, 'OSApi.onCapture'],
    ]);
    v.stop();
    // The first four entries were checked above. The voice codec is closed before the video codec.
    expect(calls.slice(4).map((c) => c[0])).toEqual(['VoipClose', 'avCodecClose']);
  });
});
