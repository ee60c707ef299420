/*
 * Covers two helpers of the live screen, one for picture settings and one for moving the camera.
 * ImageSettingsBinder sits between the camera's settings cache and the on-screen controls: init()
 * and updateImage() copy cache to controls, while the toggles, radios and sliders send requests.
 * PtzHoldRepeater turns a held direction into steps every 100 ms and a release into one final step
 * of 0. The binder tests read the fake camera's request log; the repeater tests run on fake timers
 * and note the time of each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageSettingsBinder } from '@/app/screens/camera/live/image-settings-binder';
import { PtzHoldRepeater } from '@/app/screens/camera/live/ptz-hold-repeater';
import { FakeCamera } from '../../../support/fake-camera';

const IMAGE_CFG = ['wdr', 'rotate', 'mode', 'evmode', 'sat', 'sharp', 'bri', 'ctrs'];

/** A camera with the image fields `cfg` and the image settings `img` (none: the group is missing). */
function fakeConn(img: Record<string, any> | undefined, cfg: string[] = IMAGE_CFG) {
  // An undefined `img` leaves the whole group out of the cache, which is a different case from an
  // empty group `{}`.
  const conn = new FakeCamera({ model: { img: { cfg } }, settings: img === undefined ? {} : { img } });
  return { conn, sent: conn.sent };
}

describe('image settings binder: cache to controls', () => {
  it('fills every control the model offers from the cache', () => {
    const { conn } = fakeConn({ wdr: 1, rotate: 0, mode: 2, evmode: 0, sat: 10, sharp: 20, bri: 30, ctrs: 40 });
    const binder = new ImageSettingsBinder({ dev: conn });
    binder.init();
    // Switch values become booleans, and mode numbers become radio names by suffix: mode 2 gives
    // 'imgMode2'.
    expect(binder.controls).toEqual({ wdr: true, rotate: false, mode: 'imgMode2', evmode: 'imgEvmode0', sat: 10, sharp: 20, bri: 30, ctrs: 40 });
  });

  it.each([
    // cached night mode, radio selected, mode stored afterwards
    [1, null, 1],
    [undefined, 'imgMode0', 0],
    [0, 'imgMode0', 0],
    [2, 'imgMode2', 2],
  ])('night mode %s selects %s', (mode, radio, stored) => {
    // For undefined the key is left out, so the group exists but has no mode.
    const { conn } = fakeConn(mode === undefined ? {} : { mode });
    const binder = new ImageSettingsBinder({ dev: conn });
    // Starts on a radio that differs from most expected results. Mode 1 has no radio of its own,
    // so the selection must be cleared to null rather than stay here.
    binder.controls.mode = 'imgMode2';
    binder.updateImage('mode');
    expect(binder.controls.mode).toBe(radio);
    // A missing mode is written back to the cache as 0; existing values are left as they were.
    expect(conn.usrData.usrConfigData.img?.mode).toBe(stored);
  });

  it('fills only the fields of the model list for "*", and one field when named', () => {
    // The cache holds three fields but the model lists just 'sat', so init() must leave rotate and
    // bri at their starting values.
    const { conn } = fakeConn({ rotate: 1, sat: 70, bri: 80 }, ['sat']);
    const binder = new ImageSettingsBinder({ dev: conn });
    binder.init();
    expect(binder.controls.rotate).toBe(false);
    expect(binder.controls.bri).toBe(0);
    expect(binder.controls.sat).toBe(70);
    // Naming a field skips the model list, so the cached 1 now reaches the switch.
    binder.updateImage('rotate');
    expect(binder.controls.rotate).toBe(true);
    // An unknown name must pass without throwing.
    binder.updateImage('unknown');
  });

  it('a missing cache entry leaves its slider alone', () => {
    const { conn } = fakeConn({});
    const binder = new ImageSettingsBinder({ dev: conn });
    binder.controls.bri = 33;
    binder.updateImage('bri');
    expect(binder.controls.bri).toBe(33);
  });
});

describe('image settings binder: controls to requests', () => {
  it.each([
    // cached img, rotation request, wdr request
    [{ rotate: 0, wdr: 0 }, 1, 1],
    [{ rotate: 1, wdr: 3 }, 0, 0],
    [undefined, 1, 1],
  ])('with cache %o the switches ask rotate %i, wdr %i', (img, rotate, wdr) => {
    const { conn, sent } = fakeConn(img);
    const binder = new ImageSettingsBinder({ dev: conn });
    binder.toggleRotate();
    binder.toggleWdr();
    // The request is the opposite of the cached state, where any non-zero value counts as on: a
    // cached wdr of 3 asks for 0. A missing group counts as off and asks for 1.
    expect(sent).toEqual([{ req: 'setImgRotate', rotate }, { req: 'setImgWdr', wdr }]);
    // a switch shows on at once and stays on until the reply says otherwise
    expect(binder.controls.rotate).toBe(true);
    expect(binder.controls.wdr).toBe(true);
  });

  it('mode radios and sliders send their attribute', () => {
    const { conn, sent } = fakeConn({});
    const binder = new ImageSettingsBinder({ dev: conn });
    binder.chooseMode('mode', 2);
    binder.chooseMode('evmode', 0);
    // Slider positions are rounded before sending, so 61.6 goes out as 62.
    binder.slide('sat', 61.6);
    binder.slide('ctrs', 5);
    expect(sent).toEqual([
      { req: 'setImgMode', mode: 2 }, { req: 'setImgEvmode', evmode: 0 }, { req: 'setImgSat', sat: 62 }, { req: 'setImgCtrs', ctrs: 5 },
    ]);
  });

  it('restore sends exactly the five defaults in order, even when already at the defaults', () => {
    // The cache already equals the defaults, which must not suppress the requests. Mode and rotate
    // are set as well, to show that restore leaves them out.
    const { conn, sent } = fakeConn({ wdr: 0, sat: 50, sharp: 50, bri: 50, ctrs: 50, mode: 2, rotate: 1 });
    const binder = new ImageSettingsBinder({ dev: conn });
    binder.resetDefault();
    expect(sent).toEqual([
      { req: 'setImgWdr', wdr: 0 }, { req: 'setImgSat', sat: 50 }, { req: 'setImgSharp', sharp: 50 }, { req: 'setImgCtrs', ctrs: 50 }, { req: 'setImgBri', bri: 50 },
    ]);
  });
});

describe('pan/tilt hold repeater', () => {
  afterEach(() => vi.useRealTimers());

  function rig() {
    vi.useFakeTimers();
    const steps: [number, number, number][] = [];
    // `view` is reassigned by close(), and the repeater reads it through a getter, so it notices a
    // closed view on its next step.
    let view: { motorCtrl(a: number, s: number): void } | null = { motorCtrl: (a, s) => steps.push([Date.now() - t0, a, s]) };
    const t0 = Date.now();
    const rep = new PtzHoldRepeater({ view: () => view, axes: () => ({ xid: 1, yid: 2 }) });
    return { rep, steps, close: () => { view = null; } };
  }

  it('hold "r" for 350 ms: three steps on xid, then one stop 100 ms after release', () => {
    const { rep, steps } = rig();
    rep.ctrl('r');
    vi.advanceTimersByTime(350);
    rep.ctrl('stop');
    vi.advanceTimersByTime(1000);
    // Steps fall at 100, 200 and 300 ms. The release at 350 cancels the step due at 400 and sends
    // the stop 100 ms later, at 450.
    expect(steps).toEqual([[100, 1, 40], [200, 1, 40], [300, 1, 40], [450, 1, 0]]);
    expect(rep.handle).toBeNull();
  });

  it('a release within 100 ms sends only the stop', () => {
    const { rep, steps } = rig();
    rep.ctrl('u');
    vi.advanceTimersByTime(50);
    rep.ctrl('stop');
    vi.advanceTimersByTime(1000);
    // The release at 50 ms replaces the first step still waiting, yet the axis of 'u' is
    // remembered, so the stop goes to axis 2 at 150 ms.
    expect(steps).toEqual([[150, 2, 0]]);
  });

  it('stop before any move sends one step 0 on axis 0', () => {
    const { rep, steps } = rig();
    rep.ctrl('stop');
    vi.advanceTimersByTime(500);
    // Without an earlier direction there is no axis to stop, so axis 0 is used.
    expect(steps).toEqual([[100, 0, 0]]);
  });

  it.each([
    ['u', 2, 40], ['d', 2, -40], ['l', 1, -40], ['r', 1, 40],
  ] as const)('direction %s moves axis %i by %i', (dir, axis, step) => {
    const { rep, steps } = rig();
    rep.ctrl(dir);
    vi.advanceTimersByTime(100);
    expect(steps).toEqual([[100, axis, step]]);
    // A held direction keeps rescheduling itself, so the timer has to be cancelled by hand.
    rep.cancel();
  });

  it('a new direction while another is held takes over 100 ms later', () => {
    const { rep, steps } = rig();
    rep.ctrl('r');
    vi.advanceTimersByTime(150);
    rep.ctrl('u');
    vi.advanceTimersByTime(200);
    rep.ctrl('stop');
    vi.advanceTimersByTime(200);
    // Pressing 'u' at 150 ms drops the 'r' step due at 200. The new direction steps at 250 and
    // 350, and the release at 350 puts its stop at 450, on the new axis alone.
    expect(steps).toEqual([[100, 1, 40], [250, 2, 40], [350, 2, 40], [450, 2, 0]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps at most one timer and sends nothing once the view is closed', () => {
    const { rep, steps, close } = rig();
    rep.ctrl('l');
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(1);
    close();
    vi.advanceTimersByTime(500);
    // The steps at 100 and 200 ms happened before the view closed; the 500 ms after that add none.
    expect(steps).toHaveLength(2);
    rep.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
