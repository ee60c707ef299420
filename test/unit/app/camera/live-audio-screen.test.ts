// The live audio screen's logic with a fake device connection and fake
// timers: the replies it follows (in both value shapes), the level and
// trigger labels, the panels' requests, the schedule's way in, the cloud
// entry and the traffic error.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveAudioScreen, createAudioState, type AudioConnection, type AudioScreenState } from '@/app/screens/camera/audio/live-audio-screen';
import { setLogSinks } from '@/sdk/tools/log';
import { FakeCamera } from '../../../support/fake-camera';

/**
 * Shared by the helper and every test below. beforeEach resets them, and a test that needs another
 * cache or model replaces `cam`, and `state` if it was already used, before it calls screen().
 */
let cam: FakeCamera;
let state: AudioScreenState;
let went: Array<[string, Record<string, string> | undefined]>;
let alerts: string[];
let confirmAnswer: boolean;
let left: number;

/**
 * Builds a new screen over the current `cam` and `state`, then sets it up and mounts it. Calling
 * it twice in one test therefore acts as a second visit with the same device cache. The device's
 * own cid stays 'A' whatever the query holds.
 */
function screen(query: Record<string, string> = { cid: 'A' }, is4G = false, iccid = ''): LiveAudioScreen {
  const s = new LiveAudioScreen({
    state,
    conn: cam as unknown as AudioConnection,
    query,
    device: { cid: 'A', is4G, iccid },
    text: (k) => k,
    ui: {
      // Alerts, questions and toasts go into one list so that their order shows; only toasts carry
      // a prefix. Alerts resolve at once, which lets code waiting for the confirmation go on.
      alert: (m) => (alerts.push(m), Promise.resolve()),
      confirm: (m) => (alerts.push(m), Promise.resolve(confirmAnswer)),
      toast: (m) => alerts.push('toast ' + m),
    },
    go: (p, q) => went.push([p, q]),
    exitPage: () => {},
    back: () => (left += 1),
  });
  s.setup();
  s.mount();
  return s;
}

/**
 * A function, because replies write into the cached settings: one shared object could carry a
 * value from one test into the next.
 */
const settings = () => ({ record: { date: ['7f00059f1'], mode: 1, denoise: 2, sens: 70, vol: 50 }, secure: { privacy: 0 } });
const model = { record: { cfg: ['aways', 'event', 'date', 'stop'], dateSize: 8 } };

beforeEach(() => {
  setLogSinks({ info: () => {}, warn: () => {}, error: () => {} });
  vi.useFakeTimers();
  cam = new FakeCamera({ model, settings: settings() });
  state = createAudioState();
  went = [];
  alerts = [];
  confirmAnswer = false;
  left = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('state from the cache and the replies', () => {
  // The second half needs a new state as well as a new camera, since the first screen has already
  // written 70 and 50 into the old one. With no record group the label has no number at all.
  it('starts from the cached record group; without one keeps its initial values', () => {
    screen();
    expect([state.denoise, state.recordMode, state.triggerLevel, state.volume, state.triggerLabel]).toEqual(['2', '1', 70, 50, '触发值: 70 db']);
    state = createAudioState();
    cam = new FakeCamera({ model, settings: {} });
    screen();
    expect([state.denoise, state.recordMode, state.triggerLevel, state.volume, state.triggerLabel]).toEqual(['1', '1', 60, 60, '触发值']);
  });

  // A value comes either bare or as an object keyed by the setting's name, and both must end
  // alike. Levels become numbers ('33' gives 33), while the radio choices are kept as strings (0
  // gives '0'). A reply without a value leaves the cached 70.
  it.each([
    // reply -> state fields
    ['getRecordSens plain', { res: 'getRecordSens', value: 75 }, { triggerLevel: 75, triggerLabel: '触发值: 75 db' }],
    ['getRecordSens attribute form', { res: 'getRecordSens', errno: 0, value: { sens: 88 } }, { triggerLevel: 88, triggerLabel: '触发值: 88 db' }],
    ['getRecordVolume plain text', { res: 'getRecordVolume', value: '33' }, { volume: 33 }],
    ['getRecordVolume attribute form', { res: 'getRecordVolume', value: { vol: 99 } }, { volume: 99 }],
    ['getDeNoise plain', { res: 'getDeNoise', value: 0 }, { denoise: '0' }],
    ['getDeNoise attribute form', { res: 'getDeNoise', value: { denoise: 3 } }, { denoise: '3' }],
    ['getRecordMode', { res: 'getRecordMode', value: { mode: 3 } }, { recordMode: '3' }],
    ['a refused reply without a value', { res: 'getRecordSens', errno: -3 }, { triggerLevel: 70, triggerLabel: '触发值: 70 db' }],
  ])('%s', (_name, msg, want) => {
    screen();
    cam.reply(msg);
    expect(state).toMatchObject(want);
  });

  it('the setting replies are kept in the cache, so that a new visit shows them', () => {
    screen();
    cam.reply({ res: 'getRecordSens', value: { sens: 91 } });
    cam.reply({ res: 'getDeNoise', value: { denoise: 0 } });
    // Only the state is new here and `cam` is kept, so 91 and '0' can have come only from the
    // device cache.
    state = createAudioState();
    screen();
    expect([state.triggerLevel, state.denoise]).toEqual([91, '0']);
  });

  // Three replies give two toasts: -17 is the refusing code, whereas -3 is an ordinary failure and
  // passes silently.
  it('a refusal of the camera is said: its "noPermission" message, or the refusing code on a setting\'s reply, which changes nothing', () => {
    screen();
    cam.reply({ res: 'noPermission', errno: -17 });
    cam.reply({ res: 'getRecordSens', errno: -17 });
    cam.reply({ res: 'getRecordSens', errno: -3 });
    expect(alerts).toEqual(['toast 无权限！！', 'toast 无权限！！']);
    expect(state.triggerLevel).toBe(70);
  });

  it('getIotModel asks for the settings; getUsrConfig refreshes every setting', () => {
    screen();
    cam.reply({ res: 'getIotModel', value: model });
    expect(cam.names()).toEqual(['getUsrConfig']);
    // The volume arrives as text here and must still end as the number 12.
    cam.reply({ res: 'getUsrConfig', value: { record: { date: [], mode: 0, denoise: 1, sens: 64, vol: '12' } } });
    expect([state.recordMode, state.denoise, state.triggerLevel, state.volume]).toEqual(['0', '1', 64, 12]);
  });

  // Null counts as an empty schedule and is stored as []. An object is not a schedule, so the last
  // good list must survive it. Each row keeps its source string in `entry`, which lets the table
  // be compared with the stored list.
  it.each([
    ['a list', ['011e04381'], ['011e04381']],
    ['null', null, []],
  ])('getRecordDate with %s stores it and rebuilds the table; an object stores nothing', (_n, value, stored) => {
    screen();
    cam.reply({ res: 'getRecordDate', value });
    expect(cam.usrData.usrConfigData.record.date).toEqual(stored);
    expect(state.schedule.rows.map((r) => r.entry)).toEqual(stored);
    cam.reply({ res: 'getRecordDate', value: { x: 1 } });
    expect(cam.usrData.usrConfigData.record.date).toEqual(stored);
  });

  // Even privacy 0 leaves: the arrival of the reply counts, not its value, and the privacy flag is
  // not raised on the way out.
  it('a privacy reply leaves the screen, whatever its value', () => {
    screen();
    cam.reply({ res: 'getSecurePrivacy', value: { privacy: 0 } });
    expect(left).toBe(1);
    expect(state.privacy).toBe(false);
  });

  it('cached privacy 1 shows the notice', () => {
    cam = new FakeCamera({ model, settings: { ...settings(), secure: { privacy: 1 } } });
    screen();
    expect([state.privacy, state.privacyNotice]).toEqual([true, true]);
  });

  // Decibels are cut, not rounded: 72.9 shows as 72. Any status other than the level one must
  // leave the bare label.
  it('the level label shows whole decibels of "realdb" only', () => {
    const s = screen();
    s.onLevel({ sts: 'audio' });
    expect(state.levelLabel).toBe('最大值');
    s.onLevel({ sts: 'realdb', value: 72.9 });
    expect(state.levelLabel).toBe('最大值: 72 db');
  });
});

describe('panels', () => {
  // Dragging moves only the level to 85. The label still says 70 because it follows the camera's
  // reply, and no request goes out until the drag ends, so one gesture costs one request.
  it('a mode tap sends the mode, also when it is the one chosen; the trigger slider sends only when it ends', () => {
    const s = screen();
    s.chooseRecordMode('1');
    s.chooseRecordMode('1');
    s.dragTrigger(85);
    expect(state.triggerLevel).toBe(85);
    expect(state.triggerLabel).toBe('触发值: 70 db');
    s.endTrigger(85);
    expect(cam.sent).toEqual([
      { req: 'setRecordMode', mode: 1 },
      { req: 'setRecordMode', mode: 1 },
      { req: 'setRecordSens', sens: 85 },
    ]);
  });

  // Both sliders share the input but clamp differently: the trigger to 60..100, the gain to 1..99.
  // So 130 gives 100 and 99, and -5 gives 60 and 1.
  it.each([
    [0, 60, 1],
    [100, 100, 99],
    [130, 100, 99],
    [-5, 60, 1],
  ])('a slider at %i gives a trigger of %i and a gain of %i', (v, trigger, gain) => {
    const s = screen();
    s.endTrigger(v);
    s.endVolume(v);
    expect(cam.sent.slice(-2)).toEqual([{ req: 'setRecordSens', sens: trigger }, { req: 'setRecordVolume', vol: gain }]);
  });

  // The order matters: the schedule is asked for before the mode changes to 2. Closing the popup
  // sends nothing more.
  it('"编辑" asks for the schedule, opens the popup, then sends the timed mode', () => {
    const s = screen();
    s.editSchedule();
    expect(cam.names()).toEqual(['getRecordDate', 'setRecordMode']);
    expect(cam.sent[1]).toEqual({ req: 'setRecordMode', mode: 2 });
    expect(state.schedulePopup).toBe(true);
    s.closeSchedule();
    expect(state.schedulePopup).toBe(false);
    expect(cam.sent).toHaveLength(2);
  });

  // The missing section also suppresses the schedule request, so the mode is the only thing sent.
  it('without a record section in the model the popup stays shut, the mode is still sent', () => {
    cam = new FakeCamera({ model: {}, settings: settings() });
    const s = screen();
    s.editSchedule();
    expect(state.schedulePopup).toBe(false);
    expect(cam.names()).toEqual(['setRecordMode']);
  });

  it('noise reduction sends its mode each tap', () => {
    const s = screen();
    s.chooseDenoise('3');
    s.chooseDenoise('3');
    expect(cam.sent).toEqual([{ req: 'setDeNoise', mode: 3 }, { req: 'setDeNoise', mode: 3 }]);
  });
});

describe('grid and errors', () => {
  // Without an iccid the top-up entry is still listed, but a tap on it goes nowhere.
  it('a 4G device shows six entries, the card top-up only with an iccid', () => {
    expect(screen().gridEntries()).toHaveLength(5);
    const s = screen({ cid: 'A' }, true, '');
    expect(s.gridEntries().map((e) => e.text)).toEqual(['降噪模式', '录音模式', '云回放', '卡回放', '增值服务', '卡充值']);
    s.onGrid('topup');
    expect(went).toEqual([]);
    screen({ cid: 'A' }, true, '8986').onGrid('topup');
    expect(went).toEqual([['/CardTopUp', { iccid: '8986', cid: 'A' }]]);
  });

  // The first cloud call is answered no and goes nowhere; the second is answered yes and opens the
  // purchase page without a query. The third has cloud storage enabled, so no question is needed,
  // and `name` and `cldEnable` are left out of the query it hands on.
  it('card playback goes with the cid; cloud playback with the four keys, or offers to buy', async () => {
    screen().onGrid('card');
    await screen().cloudPlayback();
    expect(alerts).toEqual(['您还未购买云存，是否点击购买按钮，购买云存。']);
    confirmAnswer = true;
    await screen().cloudPlayback();
    await screen({ cid: 'A', cldEnable: 'true', cldUrl: 'h', cldPort: '1', cldOrid: '2', cldKey: 'k', name: 'x' }).cloudPlayback();
    expect(went).toEqual([
      ['/PlayBackDiskAudioNative', { cid: 'A' }],
      ['/CloudStorage', undefined],
      ['/PlayBackDiskAudioNative', { cid: 'A', cldUrl: 'h', cldPort: '1', cldOrid: '2', cldKey: 'k' }],
    ]);
  });

  it('a traffic error alerts 1 ms later and leaves once confirmed; cloud playback only repeats the alert until another error', async () => {
    const s = screen({ cid: 'A', cldEnable: 'true', cldKey: 'k' });
    cam.onError?.('traffic', 0);
    expect(alerts).toEqual([]);
    // The async form also lets promises settle between timers; leaving waits for the alert's
    // promise, so `left` could still be 0 with the plain form.
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts).toEqual(['流量套餐用尽或已到期，请充值']);
    expect(left).toBe(1);
    await s.cloudPlayback();
    expect(alerts).toHaveLength(2);
    expect(went).toEqual([]);
    // Any later report replaces the remembered traffic error, here with null, and cloud playback
    // opens again.
    cam.onError?.(null as never, 0);
    await s.cloudPlayback();
    expect(went).toHaveLength(1);
  });
});
