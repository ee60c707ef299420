/*
 * Runs a two-way video call against a fake view, broker and phone camera. Opening checks the
 * permissions, starts the phone camera and plays the view; the view's "connected" event then hooks
 * the broker, draws the picture sid and asks for a first capture. Pictures come back through the
 * photo entry and go out by sendPicture only while one is wanted. The "video" event turns on sound
 * and talk-back, and close undoes all of it. Tests compare two ordered records, the host actions
 * in log and the view actions in view.calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallTexts, PHONE_CAMERA_H, PHONE_CAMERA_W, PHOTO_ENTRY, PICTURE_SIDE_MAX, PICTURE_SIDE_MIN, VideoCall, type CallView, type VideoCallDeps } from '@/app/screens/camera/call/video-call';

afterEach(() => vi.useRealTimers());

class FakeBroker {
  /**
   * Holds only the calls that reach the broker's own getImage. It stays empty while the call has
   * put its own function in that place, and fills again once the method is restored.
   */
  snapshots: number[] = [];
  onGetImage: ((sid: number, w: number, h: number) => void) | null = null;
  getImage(sid: number): boolean {
    this.snapshots.push(sid);
    return true;
  }
}

class FakeView implements CallView {
  calls: unknown[][] = [];
  speakEnable: number | boolean = 0;
  netp2p: FakeBroker | null = new FakeBroker();
  onEvent: (n: string) => void = () => {};
  /**
   * Two channels, so that picking the last one (ch 1) can be told from picking the first; it shows
   * up as the second argument of setConfig.
   */
  getVideo() { return { cams: [{ id: 0, chs: [{ ch: 0 }, { ch: 1 }] }] }; }
  setConfig(...a: unknown[]) { this.calls.push(['setConfig', ...a]); }
  play() { this.calls.push(['play']); return 1; }
  close() { this.calls.push(['close']); }
  setSpeakEnable(on: boolean | number) { this.speakEnable = on ? 1 : 0; this.calls.push(['speak', this.speakEnable]); }
  setMicrophoneEnable(on: boolean) { this.calls.push(['mic', on]); }
}

/**
 * A permission left out of perm counts as granted, and confirmAnswer is the user's reply to every
 * question.
 */
function rig(perm: { camera?: boolean; mic?: boolean } = {}, confirmAnswer = true) {
  const log: unknown[][] = [];
  const view = new FakeView();
  let photo: ((b64: string) => void) | null = null;
  // newSid adds one before returning, so the first sid drawn is 501.
  let sid = 500;
  const d: VideoCallDeps = {
    from: 'call',
    checkPermission: (k) => (perm[k] ?? true),
    requestPermission: (k) => log.push(['request', k]),
    gotoAppSet: (k) => log.push(['appSet', k]),
    confirm: async (m) => { log.push(['confirm', m]); return confirmAnswer; },
    setBackground: (h, p) => log.push(['background', h, p]),
    phoneCamera: (w, h) => {
      log.push(['camera', w, h]);
      return {
        startCamera: (e) => log.push(['startCamera', e]),
        getImage: (w2, h2) => log.push(['capture', w2, h2]),
        stopCamera: () => log.push(['stopCamera']),
      };
    },
    createView: (onEvent) => { view.onEvent = onEvent; log.push(['view']); return view; },
    setPhotoEntry: (fn) => { photo = fn; },
    // Buffer is lenient: it ignores characters outside Base64 instead of throwing. Rejecting
    // malformed text is thus up to VideoCall, not to this decoder.
    decodeBase64: (t) => new Uint8Array(Buffer.from(t, 'base64')),
    newSid: () => ++sid,
    // Logs whether the picture went to the view's current broker and how many bytes it had, which
    // keeps the expectations short.
    sendPicture: (b, s, bytes) => log.push(['send', b === view.netp2p, s, bytes.length]),
    leave: () => log.push(['leave']),
  };
  const call = new VideoCall(d);
  return { call, log, view, photo: (b64: string) => photo?.(b64) };
}

describe('video call', () => {
  // The log is compared whole, so a background change, camera start or view creation before the
  // permission check would fail here. Even after the user agrees, the call leaves; it has to be
  // opened again once the settings were changed.
  it.each([
    [{ camera: false }, CallTexts.camera, 'camera'],
    [{ mic: false }, CallTexts.mic, 'mic'],
  ])('a missing permission (%j) asks, opens the settings and leaves; nothing starts', async (perm, text, kind) => {
    const r = rig(perm);
    await r.call.open();
    expect(r.log).toEqual([['confirm', text], ['request', kind], ['appSet', kind], ['leave']]);
  });

  it('denying the camera permission leaves at once; the microphone is not asked', async () => {
    const r = rig({ camera: false, mic: false }, false);
    await r.call.open();
    expect(r.log).toEqual([['confirm', CallTexts.camera], ['leave']]);
  });

  // The phone camera starts before the view exists, so it is already running when "connected" asks
  // for the first picture. "jpeg!" decodes to 5 bytes, the last number in the send record.
  it('opening: camera at 240 x 320, the view on the last channel without sound; a first picture at "connected"', async () => {
    const r = rig();
    await r.call.open();
    expect(r.log).toEqual([['background', '#1f1f1f', 'transparent'], ['camera', 240, 320], ['startCamera', PHOTO_ENTRY], ['view']]);
    expect(r.view.calls).toEqual([['setConfig', 0, 1, 0, 0], ['play']]);
    r.view.onEvent('connected');
    expect(r.call.pictureSid).toBe(501);
    expect(r.log.at(-1)).toEqual(['capture', 240, 320]);
    // the camera's own snapshot request does nothing now
    r.view.netp2p!.getImage(7);
    expect(r.view.netp2p!.snapshots).toEqual([]);
    r.photo(Buffer.from('jpeg!').toString('base64'));
    expect(r.log.at(-1)).toEqual(['send', true, 501, 5]);
  });

  // A wanted picture is a yes or no state, not a count: requests 77 and 78 cause two captures, but
  // the first photo meets both and the second is dropped. The sids passed by the camera are not
  // used for sending; both frames carry 501. With the frame from "connected" that makes two sent.
  it('each camera request makes one capture; two before a picture send one frame, under the sid drawn at "connected"', async () => {
    const r = rig();
    await r.call.open();
    r.view.onEvent('connected');
    const jpeg = Buffer.from('x').toString('base64');
    r.photo(jpeg);
    r.view.netp2p!.onGetImage!(77, 320, 240);
    r.view.netp2p!.onGetImage!(78, 320, 240);
    expect(r.log.filter((e) => e[0] === 'capture').slice(-2)).toEqual([['capture', 320, 240], ['capture', 320, 240]]);
    r.photo(jpeg);
    r.photo(jpeg);
    expect(r.log.filter((e) => e[0] === 'send')).toEqual([['send', true, 501, 1], ['send', true, 501, 1]]);
    // a picture nobody asked for is dropped
    r.photo(jpeg);
    expect(r.call.picturesSent).toBe(2);
  });

  // An unusable picture does not use up the request. If it did, the good one after it would be
  // dropped as unasked and the camera would get nothing.
  it.each([
    ['not Base64', 'not base64 at all!'],
    ['empty', ''],
    ['no text', 42 as unknown as string],
  ])('a host picture that is %s is skipped; the next good one answers the request', async (_n, bad) => {
    const r = rig();
    await r.call.open();
    r.view.onEvent('connected');
    expect(() => r.photo(bad)).not.toThrow();
    expect(r.log.filter((e) => e[0] === 'send')).toEqual([]);
    r.photo(Buffer.from('jpeg!').toString('base64'));
    expect(r.log.filter((e) => e[0] === 'send')).toEqual([['send', true, 501, 5]]);
  });

  // Sizes are limited before they reach the phone camera. Numbers outside the range go to the
  // nearest bound, numeric text is read, fractions are cut off (640.7 gives 640), and values that
  // are no number fall back to the default side. null counts among the latter and not as 0, which
  // would give the minimum.
  it.each<[unknown, unknown, number, number]>([
    [320, 240, 320, 240],
    [100000, 99999, PICTURE_SIDE_MAX, PICTURE_SIDE_MAX],
    [1, -5, PICTURE_SIDE_MIN, PICTURE_SIDE_MIN],
    ['abc', null, PHONE_CAMERA_W, PHONE_CAMERA_H],
    [640.7, '480', 640, 480],
  ])('a picture of %j x %j asked by the camera opens the phone camera at %i x %i', async (w, h, cw, ch) => {
    const r = rig();
    await r.call.open();
    r.view.onEvent('connected');
    r.view.netp2p!.onGetImage!(77, w as number, h as number);
    expect(r.log.filter((e) => e[0] === 'capture').at(-1)).toEqual(['capture', cw, ch]);
  });

  it('the first frame starts the call: speaker and talk-back on; the buttons act only then', async () => {
    const r = rig();
    await r.call.open();
    r.call.toggleMic();
    r.call.toggleSpeaker();
    // The two view calls are setConfig and play from opening. Both switches start as on, and a tap
    // before the first frame changes neither them nor the view.
    expect([r.call.micOn, r.call.speakerOn, r.view.calls.length]).toEqual([true, true, 2]);
    r.view.onEvent('video');
    // A repeated "video" event must not switch sound and microphone on again, or it would undo a
    // mute chosen by the user.
    r.view.onEvent('video');
    expect(r.view.calls.slice(2)).toEqual([['speak', 1], ['mic', true]]);
    r.call.toggleMic();
    expect([r.call.micOn, r.view.calls.at(-1)]).toEqual([false, ['mic', false]]);
    r.call.toggleMic();
    expect([r.call.micOn, r.view.calls.at(-1)]).toEqual([true, ['mic', true]]);
    r.call.toggleSpeaker();
    expect([r.call.speakerOn, r.view.speakEnable]).toEqual([false, 0]);
  });

  it('leaving closes the view, stops the camera and gives the broker its hooks back; later pictures are dropped', async () => {
    const r = rig();
    await r.call.open();
    const broker = r.view.netp2p!;
    const own = vi.fn();
    // Set before "connected", because that is when the call takes over the hooks and must remember
    // what was there.
    broker.onGetImage = own;
    r.view.onEvent('connected');
    r.call.close();
    expect(r.view.calls.at(-1)).toEqual(['close']);
    expect(r.log.slice(-2)).toEqual([['stopCamera'], ['background', '#eff3fb', '#eff3fb']]);
    expect(broker.onGetImage).toBe(own);
    broker.getImage(9);
    expect(broker.snapshots).toEqual([9]);
    // The capture asked for at "connected" is still unanswered, so this valid picture would be
    // sent if the call were open. It is dropped because of the close alone.
    r.photo('eA==');
    expect(r.log.filter((e) => e[0] === 'send')).toEqual([]);
  });
});
