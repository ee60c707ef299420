// @vitest-environment happy-dom
// The live video screen. Its logic, driven directly with a fake device
// connection, a fake view, a recording UI and fake timers: one table of
// controls (the request each sends, the control unchanged by a refused reply,
// the control after the good reply), the media controls on the view, the
// replies the screen answers by itself and what happens once it is left.
// Then one mounted walk through the component: what it draws of the state
// and what its elements, the host's back key and the router hand to the logic.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { createTextFacility } from '@/app/shell/i18n';
import RealVideoNative from '@/app/screens/camera/RealVideoNative.vue';
import type { LiveView } from '@/app/screens/camera/live/live-view';
import { LiveScreen, createLiveState, type LiveState } from '@/app/screens/camera/live/live-screen';
import { RESUME_WAITS_MS } from '@/app/screens/camera/live/live-media';
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { captureLogs } from '@/sdk/tools/log';
import { OSApi } from '@/sdk/os/osapi';
import { OSPermission } from '@/sdk/os/ospermission';
import type { SentRequest } from '../../../support/fake-camera';
import { LIVE_CID as CID, fakeView, liveCamera, mountLive, type MountedLive } from '../../../support/live-screen-kit';
import { MediaFileName } from '@/sdk/media/media-file';
import { SYSNative } from '@/sdk/os/sysnative';
import { SYSNativeMedia } from '@/sdk/os/media-ops';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Binds the English texts once, in the key-to-text form the screen expects.
 */
const en = ((f) => (key: string) => f.global.t(key))(createTextFacility('en'));

type Req = SentRequest;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ------------------------------------------------------------------ the logic, driven directly

/** A screen set up and mounted as the component does it, on the page's (faked) timers. */
function liveScreen() {
  // Must come before the screen is built, so that its deferred alerts, light poll and key repeat
  // run on the faked clock.
  vi.useFakeTimers();
  const conn = liveCamera();
  const { view, calls } = fakeView(conn);
  // Toasts and alerts share `said`, while questions go to `asked`. A test can thus tell a message
  // from a question, but not a toast from an alert.
  const said: string[] = [];
  const asked: string[] = [];
  const host = {
    permitted: true,
    colours: [] as string[],
    enable: () => false,
    setWebViewBackGroundColor: (c: string) => void host.colours.push(c),
    checkPermission: () => host.permitted,
    requestPermission: () => true,
    gotoAppSet: () => {},
    writePhoto: vi.fn(),
    download: vi.fn(),
    devicePixelRatio: () => 2,
  };
  const leave = vi.fn();
  const state: LiveState = createLiveState();
  const screen = new LiveScreen({
    cid: CID,
    conn,
    state,
    text: en,
    language: 'en',
    ui: {
      toast: (m) => void said.push(m),
      alert: (m) => void said.push(m),
      // Each question is answered yes, so what follows a confirmation runs without further setup.
      // The answer comes through a promise, which is why tests await the actions that ask.
      confirm: async (m) => {
        asked.push(m);
        return true;
      },
    },
    host,
    leave,
    openPlayback: vi.fn(),
    // A fixed clock, in milliseconds, against which the recording-name test computes its start
    // time.
    now: () => 1_700_000_000_000,
  });
  // The order of the component: set up, read the model, mount the view, then the deferred step 1
  // ms later. Callers get a screen on which all four have run, so the calls and requests made by
  // mounting are already recorded.
  screen.setup();
  screen.readModel();
  screen.mount(view as unknown as LiveView);
  vi.advanceTimersByTime(1);
  screen.deferred();
  return { screen, state, conn, view, calls, said, asked, host, leave };
}
type Live = ReturnType<typeof liveScreen>;

/** One control that stands for a camera setting. */
interface ControlCase {
  name: string;
  /** brings the screen to where the control is used */
  given?: (l: Live) => void | Promise<void>;
  /**
   * Runs twice in each case, once for the refusal and once for the good reply, so it must be
   * repeatable.
   */
  press: (l: Live) => void | Promise<void>;
  /** what the press sends */
  sent: Req[];
  /** the control as the screen shows it */
  shown: (l: Live) => unknown;
  /**
   * What `shown` gives after the press, after the refusal and after the ignored replies: a control
   * never moves before the camera has agreed.
   */
  before: unknown;
  /**
   * Delivered after the first press. Some cases give it a value as well, to prove that the error
   * code decides and not the presence of a value.
   */
  refused: DeviceMessage;
  /** replies that, like the refusal, must change nothing */
  ignored?: DeviceMessage[];
  /** what the refusal sends (a schedule is read again) */
  refusedSends?: Req[];
  /** what the refusal shows */
  refusedSays?: string[];
  /**
   * Delivered after the second press; this is the one reply in the case that may move the control.
   */
  good: DeviceMessage;
  after: unknown;
  /** the toasts and alerts of the good reply */
  says?: string[];
  /** further checks once the good reply is in */
  then?: (l: Live) => void;
}

/**
 * Reduces a preset to id, name and guard mark, so that a case can compare whole lists.
 */
const chips = (l: Live) => l.state.presets.map((p) => [p.id, p.name, p.watch]);
const rows = (l: Live) => l.state.schedule.rows.map((r) => [r.days, r.start, r.end, r.enabled]);

/**
 * Each entry is played through by the single test body below the table. A new setting needs only
 * an entry here, provided that it follows the same course of press, refusal, second press and good
 * reply.
 */
const CONTROLS: ControlCase[] = [
  {
    name: 'image brightness slider',
    given: (l) => l.screen.openPanel('image'),
    press: (l) => l.screen.imageSlide('bri', 72),
    sent: [{ req: 'setImgBri', bri: 72 }],
    // Reads the slider and the cache together: both must stay at 50 on a refusal and both must
    // move to 72 on the good reply.
    shown: (l) => [l.state.image.bri, l.conn.usrData.usrConfigData.img.bri],
    before: [50, 50],
    refused: { res: 'getImgBri', errno: -15 },
    good: { res: 'getImgBri', errno: 0, value: { bri: 72 } },
    after: [72, 72],
  },
  {
    name: 'image rotation: asks for the inverse of the cache',
    // The panel is opened first, as a user would reach this control; what that sends is cleared by
    // the test before the press.
    given: (l) => l.screen.openPanel('image'),
    press: (l) => l.screen.imageToggle('rotate'),
    sent: [{ req: 'setImgRotate', rotate: 1 }],
    shown: (l) => l.state.image.rotate,
    before: false,
    refused: { res: 'getImgRotate', errno: -15 },
    good: { res: 'getImgRotate', errno: 0, value: { rotate: 1 } },
    after: true,
    // The screen holds a boolean while the cache keeps the camera's number.
    then: (l) => expect(l.conn.usrData.usrConfigData.img.rotate).toBe(1),
  },
  {
    name: 'night mode radio',
    given: (l) => l.screen.openPanel('image'),
    press: (l) => l.screen.imageMode('mode', 2),
    sent: [{ req: 'setImgMode', mode: 2 }],
    // The radio's value is text made of 'imgMode' and the mode number, unlike the bare number in
    // the request.
    shown: (l) => l.state.image.mode,
    before: 'imgMode0',
    refused: { res: 'getImgMode', errno: -15 },
    good: { res: 'getImgMode', errno: 0, value: { mode: 2 } },
    after: 'imgMode2',
  },
  {
    name: 'detection on, with its toast',
    given: (l) => l.screen.openPanel('alarm'),
    press: (l) => l.screen.pressDetection(),
    sent: [{ req: 'setAlarmEnable', enable: 1 }],
    shown: (l) => l.state.detection,
    before: false,
    refused: { res: 'getAlarmEnable', errno: -15 },
    good: { res: 'getAlarmEnable', errno: 0, value: { enable: 1 } },
    after: true,
    says: ['人形检测已打开'],
  },
  {
    name: 'detection off also stops tracking; an object entry stores nothing',
    // Detection has to be on first. The toast this reply causes is cleared by the test before the
    // press, so it does not count among the expected messages.
    given: (l) => l.conn.reply({ res: 'getAlarmEnable', errno: 0, value: { enable: 1 } }),
    press: (l) => l.screen.pressDetection(),
    sent: [{ req: 'setAlarmEnable', enable: 0 }, { req: 'setMotorTrack', track: 0 }],
    // The cached value is checked too, since the malformed replies, an object and a null, must not
    // replace the 1 stored there.
    shown: (l) => [l.state.detection, l.conn.usrData.usrConfigData.alarm.enable],
    before: [true, 1],
    refused: { res: 'getAlarmEnable', errno: -15 },
    ignored: [{ res: 'getAlarmEnable', errno: 0, value: { enable: { x: 1 } } }, { res: 'getAlarmEnable', errno: 0, value: { enable: null } }],
    good: { res: 'getAlarmEnable', errno: 0, value: { enable: 0 } },
    after: [false, 0],
    says: ['人形检测已关闭'],
  },
  {
    name: 'notification: on in the cache, a press asks for 0',
    // The press asks for the inverse of the cached value, here 1 to 0, and the switch itself waits
    // for the reply.
    press: (l) => l.screen.pressNotification(),
    sent: [{ req: 'setAlarmNotify', notify: 0 }],
    shown: (l) => l.state.notification,
    before: true,
    refused: { res: 'getAlarmNotify', errno: -15 },
    good: { res: 'getAlarmNotify', errno: 0, value: { notify: 0 } },
    after: false,
    says: ['报警通知已关闭'],
  },
  {
    name: 'warning sound: the camera sounds in the language, a pick sends its key',
    // The camera's sounds are filtered by language first, so the positions are those of the
    // English options: 2 is the dog's bark.
    given: (l) => {
      l.screen.openSoundPopup('sound');
      expect(l.state.soundOptions.map((o) => o.label)).toEqual(['Close', 'Alert', "dog's bark"]);
    },
    press: (l) => l.screen.pickSound(2),
    sent: [{ req: 'setAlarmSoundName', soundName: 'dog_ww' }],
    shown: (l) => l.state.soundIndex,
    before: 1,
    refused: { res: 'getAlarmSoundName', errno: -15 },
    good: { res: 'getAlarmSoundName', errno: 0, value: { soundName: 'dog_ww' } },
    after: 2,
    // The good reply has moved the selection to 2, so this pick changes nothing and is dropped.
    then: (l) => {
      // the same position again sends nothing
      l.conn.sent = [];
      l.screen.pickSound(2);
      expect(l.conn.sent).toEqual([]);
    },
  },
  {
    name: 'sensing slider',
    given: (l) => {
      l.screen.openSoundPopup('sens');
      expect(l.state.sens).toBe(30);
    },
    press: (l) => l.screen.slideSens(64),
    sent: [{ req: 'setAlarmSens', sens: 64 }],
    shown: (l) => l.state.sens,
    before: 30,
    refused: { res: 'getAlarmSens', errno: -15 },
    good: { res: 'getAlarmSens', errno: 0, value: { sens: 64 } },
    after: 64,
  },
  {
    name: 'tracking with a preset',
    // Tracking is put off and a preset supplied, because without a preset a press takes another
    // way: it sends track 0 and shows a toast.
    given: (l) => {
      l.conn.reply({ res: 'getMotorTrack', errno: 0, value: { track: 0 } });
      l.conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('Door') }] });
    },
    // Two requests go out, the alarm light before the tracking itself, and the switch follows only
    // the tracking reply.
    press: (l) => l.screen.pressTracking(),
    sent: [{ req: 'setAlarmLight', light: 1 }, { req: 'setMotorTrack', track: 1 }],
    shown: (l) => l.state.tracking,
    before: false,
    refused: { res: 'getMotorTrack', errno: -1 },
    good: { res: 'getMotorTrack', errno: 0, value: { track: 1 } },
    after: true,
    says: ['人形追踪已打开'],
  },
  {
    name: 'recording mode cell; the chosen cell sends nothing',
    // Cell '1' is the one already chosen, so pressing it must send nothing. Cell '2' then asks for
    // mode 1, as modes count from 0.
    given: (l) => {
      l.screen.openPanel('recordMode');
      l.conn.sent = [];
      l.screen.chooseRecordMode('1');
      expect(l.conn.sent).toEqual([]);
    },
    press: (l) => l.screen.chooseRecordMode('2'),
    sent: [{ req: 'setRecordMode', mode: 1 }],
    shown: (l) => l.state.recordChoice,
    before: '1',
    refused: { res: 'getRecordMode', errno: -15 },
    good: { res: 'getRecordMode', errno: 0, value: { mode: 1 } },
    after: '2',
    // After a mode reply the screen reads the schedule again, and that is its last request.
    then: (l) => expect(l.conn.sent.at(-1)).toEqual({ req: 'getRecordDate' }),
  },
  {
    name: 'schedule row toggle: the list goes out, the row changes with the camera\'s list',
    // The whole list is sent, not the single row, and the row keeps its state until the camera
    // returns a list. A refused write therefore makes the screen read the schedule again, to be
    // sure it shows what the camera holds.
    given: (l) => l.screen.openPanel('schedule'),
    press: (l) => l.screen.toggleScheduleRow(0),
    sent: [{ req: 'setRecordDate', date: ['1f1e04380'] }],
    shown: rows,
    before: [['OneTwoThreeFourFive', '8:00', '18:00', true]],
    refused: { res: 'setRecordDate', errno: -16 },
    refusedSends: [{ req: 'getRecordDate' }],
    ignored: [{ res: 'getRecordDate', errno: 0, value: { a: 1 } }, { res: 'getRecordDate', errno: -1, value: [] }],
    good: { res: 'getRecordDate', errno: 0, value: ['1f1e04380', '4058c59f1'] },
    after: [['OneTwoThreeFourFive', '8:00', '18:00', false], ['Day', '23:40', '23:59', true]],
    // The good reply left two rows, which is the limit, so adding only alerts. A null list is
    // taken as an empty schedule.
    then: (l) => {
      // at the limit of two the add button alerts
      l.screen.editor.add();
      expect(l.said.at(-1)).toBe('添加记录超过限制');
      // null empties the table
      l.conn.reply({ res: 'getRecordDate', errno: 0, value: null });
      expect(rows(l)).toEqual([]);
    },
  },
  {
    name: 'lighting item: the reply writes the button and the delay line, the poll asks while it is on',
    // The refusal carries 45 seconds and must still be ignored. The good reply's 45.7 is cut to 45
    // before it is stored and shown.
    press: (l) => l.screen.pressLighting(),
    sent: [{ req: 'setLightSec', sec: 120 }],
    shown: (l) => [l.state.lightingOn, l.state.light.button],
    before: [false, 'Turn on the light'],
    refused: { res: 'getLightSec', errno: -1, value: { sec: 45 } },
    good: { res: 'getLightSec', errno: 0, value: { sec: 45.7 } },
    after: [true, 'Turn off the lights'],
    then: (l) => {
      expect(l.conn.usrData.usrConfigData.light.sec).toBe(45);
      expect(l.state.light.delay).toBe('45Close in seconds');
      l.conn.sent = [];
      // One poll period passes and gives one request. The reply with 0 then switches the light
      // off, and three more periods bring no further request.
      vi.advanceTimersByTime(2000);
      expect(l.conn.names()).toEqual(['getLightSec']);
      l.conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 0 } });
      expect(l.state.light.delay).toBe('Closed');
      expect(l.state.lightingOn).toBe(false);
      vi.advanceTimersByTime(6000);
      expect(l.conn.names()).toEqual(['getLightSec']);
    },
  },
  {
    name: 'adding presets: the counter, the invalid-position alert, the list from the camera',
    // The screen clears nothing here that the case relies on: the name is set by hand for the
    // first press, and `press` itself puts in 'B' for the second.
    given: (l) => {
      l.state.addName = '客厅';
    },
    press: (l) => {
      l.screen.confirmAdd();
      l.state.addName = 'B';
    },
    sent: [{ req: 'setMotorPos', name: '客厅', id: 1, xy: 20 }],
    shown: chips,
    before: [],
    refused: { res: 'setMotorPos', errno: -11 },
    refusedSays: ['The preset position added this time is invalid. Please use the pan tilt to move the monitoring position first.'],
    good: { res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('a') }, { id: 2, name: b64('b') }, { id: 3, name: b64('c') }] },
    after: [[1, 'a', false], [2, 'b', false], [3, 'c', false]],
    // The second press sends 'B' with xy 21: the counter goes up although the first add was
    // refused, while the id stays 1 because no preset had been stored yet.
    then: (l) => {
      expect(l.conn.sent.filter((r) => r.req === 'setMotorPos').at(-1)).toEqual({ req: 'setMotorPos', name: 'B', id: 1, xy: 21 });
      // three presets: the limit toast, nothing sent, the name stays
      l.conn.sent = [];
      // With three presets the limit is reached before anything is sent, and the typed name is
      // kept so that the user doesn't lose it.
      l.state.addName = 'D';
      l.screen.confirmAdd();
      expect(l.conn.sent).toEqual([]);
      expect(l.state.addName).toBe('D');
      expect(l.said.at(-1)).toBe('You have set more than the maximum number of preset bits');
    },
  },
  {
    name: 'guard position on the selected preset',
    // selectPreset takes a position in the list, while the view and the requests take the preset's
    // id: position 1 is id 2. The markup in the first name must come through as plain text.
    given: (l) => {
      l.conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('<b>门口</b>') }, { id: 2, name: b64('Yard') }] });
      l.screen.selectPreset(1);
      expect(l.calls.at(-1)).toEqual(['motorGoto', 2]);
      expect(l.state.selected).toBe(1);
    },
    // Returns the promise so that the test waits for the question's answer; the request goes out
    // only after it. The settings are then read again.
    press: (l) => l.screen.guardPosition(true),
    sent: [{ req: 'setMotorWatchPos', id: 2, on: 1 }, { req: 'getUsrConfig' }],
    shown: chips,
    before: [[1, '<b>门口</b>', false], [2, 'Yard', false]],
    refused: { res: 'getMotorWatchPos', errno: -14, value: [{ id: 2 }] },
    good: { res: 'getMotorWatchPos', errno: 0, value: [{ id: 2 }] },
    after: [[1, '<b>门口</b>', false], [2, 'Yard', true]],
    // The question asked last must be the one for setting a guard position.
    then: (l) => expect(l.asked.at(-1)).toBe(en('realvideo.DoGuard')),
  },
];

describe('live screen controls: request, refused reply, good reply', () => {
  it.each(CONTROLS)('$name', async (c) => {
    const l = liveScreen();
    // Optional, and awaited because some preparations may be asynchronous.
    await c.given?.(l);
    // Drops what mounting and `given` have sent and said, so that the exact comparisons below see
    // the press alone.
    l.conn.sent = [];
    l.said.length = 0;
    await c.press(l);
    expect(l.conn.sent).toEqual(c.sent);
    expect(c.shown(l)).toEqual(c.before);
    l.conn.sent = [];
    l.conn.reply(c.refused);
    expect(c.shown(l)).toEqual(c.before);
    // Exact lists again: a case that names no follow-up requires that the refusal sends nothing,
    // and likewise for messages.
    expect(l.conn.sent).toEqual(c.refusedSends ?? []);
    expect(l.said).toEqual(c.refusedSays ?? []);
    // These arrive while no request is open, and they must leave the control where it was just as
    // the refusal did.
    for (const m of c.ignored ?? []) l.conn.reply(m);
    expect(c.shown(l)).toEqual(c.before);
    // the refusal ended the wait: the control is pressed again for the good reply
    l.said.length = 0;
    // A control that still waited for its first answer would be stuck here. What this press sends
    // is not compared; a case that cares looks at it in `then`.
    await c.press(l);
    l.conn.reply(c.good);
    expect(c.shown(l)).toEqual(c.after);
    expect(l.said).toEqual(c.says ?? []);
    c.then?.(l);
  });
});

describe('live screen: controls that need no reply', () => {
  it('mount: the view on the last channel with sound and microphone off, the light asked for, the switches from the cache', () => {
    const l = liveScreen();
    // The view is configured before it plays, and these must be its first two calls: channel 1,
    // then sound and microphone at 0.
    expect(l.calls.slice(0, 2)).toEqual([['setConfig', 0, 1, 0, 0], ['play']]);
    // An exact list: mounting asks for the light and for nothing else, the switches being filled
    // from the cache.
    expect(l.conn.names()).toEqual(['getLightSec']);
    expect([l.state.detection, l.state.notification, l.state.channel]).toEqual([false, true, 1]);
    expect([l.state.lightingOffered, l.state.wdrShown, l.state.lightMax]).toEqual([true, true, 3600]);
    expect(l.state.privacy).toBe(false);
  });

  type Step = (l: Live) => void | Promise<void>;
  // Each row holds the steps, the exact calls they make on the view and a part of the final state.
  // In the recording row the speaker press sends true again instead of false, because sound stays
  // on while recording. In the full-screen row the back key only turns the picture back.
  const MEDIA: [string, Step[], [string, ...unknown[]][], Partial<LiveState>][] = [
    ['speaker on and off', [(l) => l.screen.pressSpeaker(), (l) => l.screen.pressSpeaker()],
      [['setSpeakEnable', true], ['setSpeakEnable', false]], { speaker: false }],
    ['recording turns the speaker on and keeps it on', [(l) => l.screen.pressRecord(), (l) => l.screen.pressSpeaker(), (l) => l.screen.pressRecord()],
      [['setSpeakEnable', true], ['videoRecordEnable'], ['setSpeakEnable', true], ['videoRecordDisable']], { speaker: true, recording: false }],
    ['talk, switched off by the main view', [(l) => l.screen.pressTalk(), (l) => l.screen.openPanel('menu'), (l) => l.screen.openPanel('main')],
      [['setMicrophoneEnable', true], ['setMicrophoneEnable', false], ['setAlarmAreaShow', false]], { talking: false, tabsShown: true }],
    ['quality: channel 1 to 0 and back', [(l) => l.screen.pressQuality(), (l) => l.screen.pressQuality()],
      [['setVideoChannel', 0], ['setVideoChannel', 1]], { channel: 1 }],
    ['snapshot with the storage permission', [(l) => l.screen.pressSnapshot()], [['capture']], {}],
    ['full screen, and the back key back to the normal layout', [(l) => l.screen.setFullScreen(true), (l) => void expect(l.screen.onBackKey()).toBe(false)],
      [['rotate', 90], ['rotate', 0]], { layout: 'normal', zoom: 1 }],
    ['the pad of the full screen', [(l) => l.screen.togglePad()], [], { padShown: false }],
  ];
  it.each(MEDIA)('%s', async (_name, steps, viewCalls, state) => {
    const l = liveScreen();
    // Mounting has already made calls on the view; only those after this point belong to the
    // steps.
    const from = l.calls.length;
    for (const step of steps) await step(l);
    expect(l.calls.slice(from)).toEqual(viewCalls);
    expect(l.state).toMatchObject(state);
    // None of these controls may leave the screen, which matters most for the back key in full
    // screen.
    expect(l.leave).not.toHaveBeenCalled();
  });

  it('a drop: waiting while the view brings the picture back, the message once it gives up, try again on the view', () => {
    const l = liveScreen();
    // The hook the screen has put on its view: calling it plays the part of the view reporting a
    // drop or a return.
    const tell = l.view.onRecovery!;
    expect(l.state.recovery).toBe('playing');
    l.screen.pressRecord();
    tell('waiting');
    // the view ends the running recording at the drop: the file is written, the control is off
    l.view.onVideoRecordStop!();
    expect(l.state).toMatchObject({ recovery: 'waiting', recording: false });
    expect(l.calls.at(-1)).toEqual(['videoRecordDisable']);
    // While the view is still trying, the button must not start a second try; it works only after
    // 'lost'.
    l.screen.retryLive();
    expect(l.calls.some((c) => c[0] === 'retry')).toBe(false);
    tell('lost');
    expect(l.state.recovery).toBe('lost');
    l.screen.retryLive();
    expect(l.calls.at(-1)).toEqual(['retry']);
    // The state changes with the press and does not wait for the view to report, so the message
    // gives way at once.
    expect(l.state.recovery).toBe('waiting');
    tell('resumed');
    expect(l.state.recovery).toBe('playing');
  });

  // Follows one outage from start to end. The screen's own tries depend on `logined`, are spaced
  // by RESUME_WAITS_MS and keep the message up, whereas a press of the button takes it away.
  it('given up: the message stays while the connection is down; once it is ready the view tries again by itself', () => {
    const l = liveScreen();
    const tell = l.view.onRecovery!;
    const retries = () => l.calls.filter((c) => c[0] === 'retry').length;
    l.conn.logined = false;
    tell('waiting');
    tell('lost');
    // an outage of a minute: nothing tried, the message kept, the looks at the connection spaced out
    vi.advanceTimersByTime(60_000);
    expect([retries(), l.state.recovery]).toEqual([0, 'lost']);
    // A minute without a connection must not pile up timers: each look is followed by at most one
    // pending next look.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    l.conn.logined = true;
    // Advancing by the last wait of the table is enough for the next look to fall due, now with
    // the connection ready.
    vi.advanceTimersByTime(RESUME_WAITS_MS.at(-1)!);
    expect(retries()).toBe(1);
    // the view's own spinner notice does not take the message away while it tries
    tell('waiting');
    expect(l.state.recovery).toBe('lost');
    // that try gives up too (a broker that stays away): later it tries once more
    tell('lost');
    vi.advanceTimersByTime(RESUME_WAITS_MS.at(-1)!);
    expect(retries()).toBe(2);
    // the button during a try of its own: the spinner, no second try
    l.screen.retryLive();
    expect([retries(), l.state.recovery]).toEqual([2, 'waiting']);
    tell('resumed');
    expect(l.state.recovery).toBe('playing');
    // Once the picture is back, the screen's own tries must have stopped; a minute passes without
    // a third one.
    vi.advanceTimersByTime(60_000);
    expect(retries()).toBe(2);
    // given up again and the screen left: nothing more is tried
    tell('lost');
    // Leaving has to cancel the look that 'lost' has just scheduled, otherwise a closed view would
    // be told to try again.
    l.screen.unmount();
    vi.advanceTimersByTime(60_000);
    expect(retries()).toBe(2);
  });

  it('snapshot without the storage permission: the question, no picture; calibrate and the tab header send', async () => {
    const l = liveScreen();
    l.host.permitted = false;
    l.screen.pressSnapshot();
    // Lets the promise of the question settle, so that the check on `capture` also covers what
    // happens after the answer yes.
    await Promise.resolve();
    expect(l.asked).toEqual(['Need to open photo album and store read-write permissions to save photos and videos']);
    expect(l.calls.some((c) => c[0] === 'capture')).toBe(false);
    l.conn.sent = [];
    l.screen.calibrate();
    l.screen.tabHeader();
    expect(l.conn.names()).toEqual(['setMotorReset', 'getMotorPos']);
  });

  // Both presses return false, which tells the host not to act on the key itself, but a double
  // press must not leave twice.
  it('the back key leaves in the normal layout, once', () => {
    const l = liveScreen();
    expect(l.screen.onBackKey()).toBe(false);
    expect(l.screen.onBackKey()).toBe(false);
    expect(l.leave).toHaveBeenCalledTimes(1);
  });

  // Nothing is selected at first, so each action must stop before its question and before its
  // request.
  it('rename, delete and guard actions need a selected preset; without one they ask nothing; rename starts with the name', async () => {
    const l = liveScreen();
    l.conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 4, name: b64('门口') }] });
    l.conn.sent = [];
    l.screen.openRename();
    expect(l.state.renameDialog).toBe(false);
    // confirmRename clears the typed name even though there is nothing to rename, so an old text
    // cannot turn up in the next dialog.
    l.state.renameName = 'x';
    l.screen.confirmRename();
    await l.screen.deletePreset();
    await l.screen.guardPosition(false);
    await l.screen.guardPosition(true);
    expect(l.conn.sent).toEqual([]);
    expect(l.asked).toEqual([]);
    expect(l.state.renameName).toBe('');
    // Position 0 holds the preset with id 4, and the requests below carry the id.
    l.screen.selectPreset(0);
    l.screen.openRename();
    expect([l.state.renameDialog, l.state.renameName]).toEqual([true, '门口']);
    l.state.renameName = 'new';
    l.screen.confirmRename();
    // The rename is followed by a read of the list, so the new name is shown from the camera's
    // answer and not from the input field.
    expect(l.conn.sent).toEqual([{ req: 'modifyMotorPos', name: 'new', id: 4 }, { req: 'getMotorPos' }]);
    expect(l.state.renameName).toBe('');
    l.conn.sent = [];
    await l.screen.deletePreset();
    expect(l.conn.sent).toEqual([{ req: 'removeMotorPos', id: 4 }]);
  });

  // Tracking needs a preset to work with. Instead of staying silent, the press sends both requests
  // with 0 and says what is missing, without waiting for any reply.
  it('tracking without a preset: track 0 and the toast at once', () => {
    const l = liveScreen();
    l.conn.reply({ res: 'getMotorTrack', errno: 0, value: { track: 0 } });
    expect(l.state.tracking).toBe(false);
    l.conn.sent = [];
    l.screen.pressTracking();
    expect(l.conn.sent).toEqual([{ req: 'setAlarmLight', light: 0 }, { req: 'setMotorTrack', track: 0 }]);
    expect(l.said).toEqual(['需要在云台-预置位中添加预置位后才能打开人形追踪']);
  });

  it('image restore: the five default requests in order', () => {
    const l = liveScreen();
    l.conn.sent = [];
    l.screen.restoreImage();
    // The names are compared as a list, so the order and the number of requests are both fixed.
    expect(l.conn.names()).toEqual(['setImgWdr', 'setImgSat', 'setImgSharp', 'setImgCtrs', 'setImgBri']);
  });

  it('the schedule edit button asks for the schedule and the schedule mode, and opens the schedule', () => {
    const l = liveScreen();
    l.screen.openPanel('recordMode');
    l.conn.sent = [];
    l.screen.editSchedule();
    expect(l.conn.sent).toEqual([{ req: 'getRecordDate' }, { req: 'setRecordMode', mode: 2 }]);
    // The panel changes at once, while both replies are still outstanding.
    expect(l.state.panel).toBe('schedule');
  });
});

describe('live screen: replies and reports of its own', () => {
  it('a permission refusal toasts, a camera request is ignored, the model brings the settings', () => {
    const l = liveScreen();
    l.conn.sent = [];
    // A message with `req` instead of `res` comes from the camera as a request of its own and must
    // leave no trace here.
    l.conn.reply({ req: 'call', code: 1 });
    l.conn.reply({ res: 'noPermission', errno: -17 });
    // The reply has no value, yet it still makes the screen ask for the settings.
    l.conn.reply({ res: 'getIotModel', errno: 0 });
    expect(l.said).toEqual(['无权限！！']);
    expect(l.conn.sent).toEqual([{ req: 'getUsrConfig' }]);
    expect(l.leave).not.toHaveBeenCalled();
  });

  it('replies are logged by name and result: the model\'s and the shares\' uuids never reach the log', () => {
    // Capturing starts before the screen is built, so its setup is covered too; the finally block
    // ends it even when an assertion fails, because it would otherwise reach into later tests.
    const logs = captureLogs();
    try {
      const l = liveScreen();
      l.conn.reply({ res: 'getIotModel', errno: 0, value: { dev: { uuid: 'OWNERUUID0000001' } } } as never);
      l.conn.reply({ res: 'getShare', errno: 0, value: [{ account: 'friend', uuid: 'SHAREUUID0000002', pmt: '14' }] } as never);
      // Proves that both replies were logged at all. Without this the search for the uuids would
      // also pass on an empty log.
      expect(logs.lines.filter((x) => x.startsWith('RealVideoNative'))).toEqual(expect.arrayContaining(['RealVideoNative getIotModel errno=0', 'RealVideoNative getShare errno=0']));
      expect(logs.lines.join('\n')).not.toMatch(/OWNERUUID|SHAREUUID/);
    } finally {
      logs.stop();
    }
  });

  // The same code, -17, is reported in one of two ways: on a setting's reply or through the view's
  // refusal hook. Other failures of a pan/tilt step stay silent.
  it.each([
    ['a slider refused with the permission code on its reply', (l: Live) => l.conn.reply({ res: 'getImgBri', errno: -17 }), ['无权限！！']],
    ['a pan/tilt step refused by the camera', (l: Live) => l.view.onRefused!('motor', -17), ['无权限！！']],
    ['a pan/tilt step failing otherwise', (l: Live) => l.view.onRefused!('motor', -3), []],
  ])('%s is said', (_name, refuse, says) => {
    const l = liveScreen();
    refuse(l);
    expect(l.said).toEqual(says);
  });

  // The first reply has an error code and is dropped, value or not. The second has no value, so
  // the view gets null for area 3, and its `action` marks it as the answer to a save, which brings
  // the alert.
  it('a saved alarm area is loaded into the grid with its alert', () => {
    const l = liveScreen();
    l.conn.reply({ res: 'getAlarmArea', errno: -1, id: 3, value: 'x' });
    l.conn.reply({ res: 'getAlarmArea', errno: 0, id: 3, action: 'setAlarmArea' });
    expect(l.calls.filter((c) => c[0] === 'updateAlarmArea')).toEqual([['updateAlarmArea', 3, null]]);
    expect(l.said).toEqual([en('realvideo.SuccessfullySaved')]);
  });

  // The value goes into the cache and onto the state before the screen is left, and it is left
  // once.
  it('a camera report of privacy leaves the screen', () => {
    const l = liveScreen();
    l.conn.reply({ res: 'getSecurePrivacy', errno: 0, value: { privacy: 1 } });
    expect(l.conn.usrData.usrConfigData.secure.privacy).toBe(1);
    expect(l.state.privacy).toBe(true);
    expect(l.leave).toHaveBeenCalledTimes(1);
  });

  it('privacy in the cache turns the notice on at the deferred step; the view still plays', () => {
    const l = liveScreen();
    // Mounting has already run the deferred step with privacy off, so the cache is changed and the
    // step called again by hand.
    l.conn.usrData.usrConfigData.secure.privacy = 1;
    l.screen.deferred();
    expect(l.state.privacy).toBe(true);
    expect(l.calls.some((c) => c[0] === 'play')).toBe(true);
  });

  // Unlike the live audio screen, this one does not leave after the traffic alert.
  it('a traffic report opens its alert 1 ms later; the screen stays', () => {
    const l = liveScreen();
    l.conn.onError!('traffic', -94);
    expect(l.said).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(l.said).toEqual(['流量套餐用尽或已到期，请充值']);
    expect(l.leave).not.toHaveBeenCalled();
  });

  it('once taken down: the view is closed, a held key repeats no more, replies and reports only reach the cache', () => {
    const l = liveScreen();
    l.screen.ptz('r');
    // Long enough for the key repeat to be running, so that unmounting has something to stop.
    vi.advanceTimersByTime(150);
    expect(l.screen.repeater.handle).not.toBeNull();
    l.screen.unmount();
    expect(l.screen.repeater.handle).toBeNull();
    expect(l.calls.filter((c) => c[0] === 'close')).toHaveLength(1);
    // Counted after the close, so any later growth means that a closed view was still being
    // driven.
    const viewCalls = l.calls.length;
    // the handlers stay on the connection until another screen installs its own
    expect(l.conn.onMsgFromHost).toBeTypeOf('function');
    // The replies below would each toast, alert, send, leave or touch the view on a living screen.
    // Here they may only be stored, and the refused one (ctrs, -1) not even that.
    l.conn.sent = [];
    l.conn.reply({ res: 'noPermission', errno: -17 });
    l.conn.reply({ res: 'getIotModel', errno: 0 });
    l.conn.reply({ res: 'getRecordMode', errno: 0, value: { mode: 2 } });
    l.conn.reply({ res: 'setMotorPos', errno: -11 });
    l.conn.reply({ res: 'getAlarmArea', errno: 0, id: 3, action: 'setAlarmArea', value: '' });
    l.conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 90.5 } });
    l.conn.reply({ res: 'getImgBri', errno: 0, value: { bri: 80 } });
    l.conn.reply({ res: 'getImgSat', errno: 0, value: { sat: 9 } });
    l.conn.reply({ res: 'getImgCtrs', errno: -1, value: { ctrs: 1 } });
    l.conn.reply({ res: 'getRecordDate', errno: 0, value: null });
    l.conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('门口') }] });
    l.conn.onError!('traffic', -94);
    l.conn.reply({ res: 'getSecurePrivacy', errno: 0, value: { privacy: 1 } });
    // Covers the 1 ms of the traffic alert and the 2 s of a light poll, so neither can have been
    // left running.
    vi.advanceTimersByTime(2100);
    expect(l.said).toEqual([]);
    expect(l.conn.sent).toEqual([]);
    expect(l.leave).not.toHaveBeenCalled();
    expect(l.calls.length).toBe(viewCalls);
    const cache = l.conn.usrData.usrConfigData;
    // The null schedule was stored as an empty list; likewise 90.5 seconds are kept as 90 and the
    // refused ctrs stays at 50 below.
    expect(cache.record).toEqual({ date: [], mode: 2 });
    expect(cache.img.bri).toBe(80);
    expect(cache.img.sat).toBe(9);
    expect(cache.img.ctrs).toBe(50);
    expect(cache.light.sec).toBe(90);
    expect(cache.secure.privacy).toBe(1);
    // The name is still in base64: decoding belongs to the preset list of a living screen, so the
    // next visit finds it undecoded.
    expect(cache.motor.pos).toEqual([{ id: 1, name: b64('门口') }]);
    expect(l.state.privacy).toBe(false);
  });
});

describe('live screen: what it finishes after it is left', () => {
  it('a recording the view finishes after the screen closed it is named after its start on that view', () => {
    const l = liveScreen();
    // In whole seconds, 3 h 17 min 5 s before the fixed clock, so that a name made from the start
    // cannot equal one made from the present.
    const start = Math.floor(1_700_000_000_000 / 1000) - 3 * 3600 - 17 * 60 - 5;
    l.screen.pressRecord();
    l.view.videoRecordDate = start;
    // Taken before unmounting, because the view finishes its file only after the screen has closed
    // it.
    const hook = l.view.onMp4File!;
    l.screen.unmount();
    hook(new Uint8Array([1, 2, 3]));
    expect(l.host.download).toHaveBeenCalledTimes(1);
    expect(l.host.download.mock.calls[0][0]).toBe(MediaFileName.local(start, '.mp4'));
    // Guards the check above: if both times gave the same name, it would prove nothing about which
    // one was used.
    expect(MediaFileName.local(start, '.mp4')).not.toBe(MediaFileName.local(1_700_000_000, '.mp4'));
  });

  it('the deferred step does not run once the screen is closed within its 1 ms: the host web view keeps its light colour', async () => {
    const colours: string[] = [];
    // A flag shared by all tests of this file, which is why the finally block puts it back.
    SYSNative.enable = true;
    try {
      vi.spyOn(SYSNative, 'getLanguage').mockReturnValue('en');
      vi.spyOn(SYSNativeMedia, 'setWebViewBackGroundColor').mockImplementation((c: string) => void colours.push(c));
      const conn = liveCamera();
      // With privacy in the cache a late deferred step would show itself in the state as well as
      // in the colour.
      conn.usrData.usrConfigData.secure.privacy = 1;
      const m = await mountLive(RealVideoNative, '/RealVideoNative', {}, conn, { settleMs: 0 });
      // Kept before unmounting, so that it can still be read once the component is gone.
      const state = m.screen.state;
      m.unmount();
      // Well past the 1 ms of the deferred step, which would by then have set a second colour.
      await m.settle(10);
      expect(colours).toEqual(['#eff3fb']);
      expect(state.privacy).toBe(false);
    } finally {
      SYSNative.enable = false;
      OSApi.onBack = undefined;
    }
  });
});

// ------------------------------------------------------------------ the component, mounted

describe('live video screen, mounted', () => {
  let mounted: MountedLive | null = null;

  // Toasts and dialogs are drawn outside the component, so unmounting does not remove them and the
  // next test could read an old one.
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    closeToast(true);
    closeDialog();
    OSApi.onBack = undefined;
  });

  // One long walk over a single mounted screen: the steps build on each other, so moving one also
  // moves the panel, the cache and the open dialogs that later steps expect.
  it('draws the state, hands its elements, the back key and the router to the logic', async () => {
    const conn = liveCamera();
    mounted = await mountLive(RealVideoNative, '/RealVideoNative', { name: 'Living room', cldKey: 'k' }, conn, {
      deviceName: '<i>Living</i> room',
    });
    const { root, router, calls, settle, q, click } = mounted;
    const on = (sel: string) => q(sel)!.getAttribute('data-on');
    // Closed toasts and dialogs may stay in the document, hidden, so the last one that is
    // displayed is taken as the current one.
    const shown = (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].filter((d) => d.style.display !== 'none').at(-1) ?? null;
    const toastText = () => shown('.van-toast')?.querySelector('.van-toast__text')?.textContent ?? null;
    const dialogText = () => shown('.van-dialog')?.querySelector('.van-dialog__message')?.textContent ?? null;
    const touch = (sel: string, type: string) =>
      q(sel)!.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 10, clientY: 10 } as unknown as Touch] }),
      );
    // The component instance is reached through the router's matched route. It gives access to the
    // logic where no element leads, such as the deferred step and the key repeat.
    const screen = (router.currentRoute.value.matched[0]?.instances?.default as any)?.screen as LiveScreen;
    expect(screen).toBeInstanceOf(LiveScreen);

    // mounted: the view plays, the title is text, the back key is hooked
    expect(calls.slice(0, 2)).toEqual([['setConfig', 0, 1, 0, 0], ['play']]);
    expect(conn.names()).toContain('getLightSec');
    expect(q('.van-nav-bar__title')!.textContent).toBe('<i>Living</i> room');
    // The device name contains markup, and no element may come of it.
    expect(q('.van-nav-bar__title')!.querySelector('i')).toBeNull();
    expect(OSApi.onBack).toBeTypeOf('function');

    // the control bar: quality 高清 on channel 1, 超清 on 0; speaker and talk
    expect(q('[data-live="quality"] span')!.textContent).toBe('高清');
    await click('[data-live="quality"]');
    expect(calls.at(-1)).toEqual(['setVideoChannel', 0]);
    expect(q('[data-live="quality"] span')!.textContent).toBe('超清');
    await click('[data-live="quality"]');
    expect(calls.at(-1)).toEqual(['setVideoChannel', 1]);
    await click('[data-live="speaker"]');
    expect(on('[data-live="speaker"]')).toBe('true');
    await click('[data-live="talk"]');
    expect(calls.at(-1)).toEqual(['setMicrophoneEnable', true]);

    // pan/tilt keys and zoom keys stop also when the touch is cancelled
    const motor = () => calls.filter((c) => c[0] === 'motorCtrl');
    touch('.live-ptz [data-ptz="u"]', 'touchstart');
    await settle(250);
    // At least one step, not an exact number; the exact count for a held key is checked on the
    // logic alone with faked timers.
    expect(motor().length).toBeGreaterThanOrEqual(1);
    expect(motor().every((c) => c[1] === 2 && c[2] === 40)).toBe(true);
    touch('.live-ptz [data-ptz="u"]', 'touchcancel');
    await settle(150);
    expect(motor().at(-1)).toEqual(['motorCtrl', 2, 0]);
    // The count after the stop is remembered, so that the next wait can show that the cancelled
    // touch really ended the repeat.
    const moves = motor().length;
    await settle(300);
    expect(motor().length).toBe(moves);
    touch('.live-ptz [data-live="zoom-in"]', 'touchstart');
    await settle(120);
    touch('.live-ptz [data-live="zoom-in"]', 'touchcancel');
    const zooms = calls.filter((c) => c[0] === 'setZoom').length;
    expect(zooms).toBeGreaterThanOrEqual(1);
    await settle(200);
    expect(calls.filter((c) => c[0] === 'setZoom').length).toBe(zooms);

    // presets: the tab asks for them; names as text, the guard mark, a tap goes there
    await click('.van-tab:nth-child(2)');
    expect(conn.names()).toContain('getMotorPos');
    conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('<b>门口</b>') }, { id: 2, name: b64('Yard') }] });
    conn.reply({ res: 'getMotorWatchPos', errno: 0, value: [{ id: 2 }] });
    await settle();
    const chipEls = [...root.querySelectorAll('.live-presets__chip')];
    expect(chipEls.map((c) => c.querySelector('[data-field="preset-name"]')!.textContent)).toEqual(['<b>门口</b>', 'Yard']);
    expect(chipEls[0].querySelector('b')).toBeNull();
    // The guard mark comes from the second reply and must be matched by id: 2 is the second chip.
    expect(chipEls.map((c) => !!c.querySelector('[data-field="guard"]'))).toEqual([false, true]);
    (chipEls[1] as HTMLElement).click();
    await settle();
    expect(calls.at(-1)).toEqual(['motorGoto', 2]);
    // The chip read earlier is checked again: selecting only changes its class, so the element is
    // expected to be reused.
    expect(chipEls[1].classList.contains('live-presets__chip--selected')).toBe(true);
    // the camera's refusal of a preset as a dialog, in the language
    conn.reply({ res: 'setMotorPos', errno: -11 });
    await settle();
    expect(dialogText()).toBe(
      'The preset position added this time is invalid. Please use the pan tilt to move the monitoring position first.',
    );
    // Closed so that the next dialogText() cannot find this message again.
    closeDialog();

    // the image panel follows the replies
    await click('[data-live="settings"]');
    expect(conn.names()).toContain('getMotorTrack');
    await click('[data-live="menu-image"]');
    expect(root.querySelector('[data-live-panel="image"]')).not.toBeNull();
    // Brightness is on the second sub-tab and rotation on the first, so each is opened before its
    // element is read.
    await click('[data-subtab="1"]');
    expect(q('[data-live="img-bri"]')!.getAttribute('data-value')).toBe('50');
    conn.reply({ res: 'getImgBri', errno: 0, value: { bri: 72 } });
    await settle();
    expect(q('[data-live="img-bri"]')!.getAttribute('data-value')).toBe('72');
    await click('[data-subtab="0"]');
    expect(on('[data-live="img-rotate"]')).toBe('false');
    conn.reply({ res: 'getImgRotate', errno: 0, value: { rotate: 1 } });
    await settle();
    expect(on('[data-live="img-rotate"]')).toBe('true');

    // the alarm panel: the switch with its toast, the sound list's title
    await click('[data-live="back"]');
    await click('[data-live="settings"]');
    await click('[data-live="menu-alarm"]');
    expect(on('[data-live="detection"]')).toBe('false');
    await click('[data-live="detection"]');
    expect(conn.sent.at(-1)).toEqual({ req: 'setAlarmEnable', enable: 1 });
    // The request is out but the camera has not answered, so the switch must still show off.
    expect(on('[data-live="detection"]')).toBe('false');
    conn.reply({ res: 'getAlarmEnable', errno: 0, value: { enable: 1 } });
    await settle();
    expect(on('[data-live="detection"]')).toBe('true');
    expect(toastText()).toBe('人形检测已打开');
    await click('[data-live="sound"]');
    const soundTitle = () => q('[data-live="sound-popup"] .van-dropdown-menu__title')?.textContent;
    expect(soundTitle()).toBe('Alert');
    // The sound changes by a reply alone, without a pick, and the open list has to follow it.
    conn.reply({ res: 'getAlarmSoundName', errno: 0, value: { soundName: 'dog_ww' } });
    await settle();
    expect(soundTitle()).toBe("dog's bark");
    await click('[data-live="sound-popup"] .van-popup__close-icon');
    await click('[data-live="sensing"]');
    expect(screen.state.soundPopup).toBe('sens');
    await click('[data-live="sound-popup"] .van-popup__close-icon');
    // the snapshot item asks for the storage permission through the host
    vi.spyOn(OSPermission, 'check').mockReturnValue(false);
    await click('[data-live="back"]');
    await click('[data-live="settings"]');
    await click('[data-live="menu-snapshot"]');
    expect(dialogText()).toBe('Need to open photo album and store read-write permissions to save photos and videos');
    expect(calls.some((c) => c[0] === 'capture')).toBe(false);
    closeDialog();

    // recording mode and schedule
    await click('[data-live="menu-recording"]');
    const choice = () => q('[data-live="record-mode"]')!.getAttribute('data-choice');
    expect(choice()).toBe('1');
    conn.sent = [];
    // Cell 1 is the present choice, so the tap is swallowed before it becomes a request.
    await click('[data-record-cell="1"]');
    expect(conn.sent).toEqual([]);
    await click('[data-record-cell="2"]');
    expect(conn.sent).toEqual([{ req: 'setRecordMode', mode: 1 }]);
    conn.reply({ res: 'getRecordMode', errno: 0, value: { mode: 1 } });
    await settle();
    expect(choice()).toBe('2');
    conn.sent = [];
    await click('[data-live="schedule-edit"]');
    expect(conn.sent).toEqual([{ req: 'getRecordDate' }, { req: 'setRecordMode', mode: 2 }]);
    expect(root.querySelector('[data-live-panel="schedule"]')).not.toBeNull();
    // Gives one list per row: the on/off state where the field has one, otherwise its text. That
    // allows the drawn rows to be compared in one go.
    const rowEls = () => [...root.querySelectorAll('.live-schedule__row')].map((r) =>
      [...r.querySelectorAll('[data-field]')].map((f) => f.getAttribute('data-on') ?? f.textContent),
    );
    expect(rowEls()).toEqual([['OneTwoThreeFourFive', '8:00', '18:00', 'true']]);
    conn.reply({ res: 'getRecordDate', errno: 0, value: ['1f1e04380', '4058c59f1'] });
    await settle();
    expect(rowEls()).toEqual([['OneTwoThreeFourFive', '8:00', '18:00', 'false'], ['Day', '23:40', '23:59', 'true']]);
    await click('[data-live="schedule-add"]');
    expect(dialogText()).toBe('添加记录超过限制');
    closeDialog();

    // the privacy notice replaces the video area and the control bar
    conn.usrData.usrConfigData.secure.privacy = 1;
    // The deferred step is what takes privacy from the cache, so it is called by hand after each
    // change, here and when the notice is taken away again.
    screen.deferred();
    await settle();
    expect(q('[data-live="privacy"]')!.style.display).not.toBe('none');
    expect(q('[data-live="privacy"]')!.textContent!.trim()).toBe('Privacy mode enabled');
    expect(q('[data-live="bar"]')!.style.display).toBe('none');
    conn.usrData.usrConfigData.secure.privacy = 0;
    screen.deferred();
    await settle();

    // reports: a permission refusal toasts, a traffic report alerts 1 ms later and the screen stays
    conn.reply({ res: 'noPermission', errno: -17 });
    await settle();
    expect(toastText()).toBe('无权限！！');
    conn.onError!('traffic', -94);
    // The alert opens 1 ms after the report, so the wait needs to be only slightly longer.
    await settle(5);
    expect(dialogText()).toBe('流量套餐用尽或已到期，请充值');
    closeDialog();

    // full screen: the overlay; the back key returns to the normal layout, a second press leaves
    await click('[data-live="back"]');
    await click('[data-live="fullscreen"]');
    expect(calls.at(-1)).toEqual(['rotate', 90]);
    expect(root.querySelector('[data-live="overlay"]')).not.toBeNull();
    // The key is left held on purpose: no touchend follows, and the repeat must still be gone once
    // the screen is left.
    touch('.live-full [data-ptz="r"]', 'touchstart');
    await settle(150);
    expect(screen.repeater.handle).not.toBeNull();
    // Called as the host would call it. False keeps the host from acting on the key, and the route
    // must be unchanged after this first press.
    expect(OSApi.onBack!(undefined)).toBe(false);
    await settle();
    expect(calls.at(-1)).toEqual(['rotate', 0]);
    expect(router.currentRoute.value.path).toBe('/RealVideoNative');
    expect(OSApi.onBack!(undefined)).toBe(false);
    await settle(10);
    expect(router.currentRoute.value.path).toBe('/Home');
    // The hook is global, so it has to be removed on leaving; otherwise the next page's back key
    // would still reach this screen.
    expect(OSApi.onBack).toBeUndefined();
    expect(calls.some((c) => c[0] === 'close')).toBe(true);
    // a key still held when the screen went repeats no more; late replies still reach the cache
    expect(screen.repeater.handle).toBeNull();
    expect(conn.onMsgFromHost).toBeTypeOf('function');
    conn.reply({ res: 'getImgSat', errno: 0, value: { sat: 9 } });
    // On a living screen this reply would leave. Here the route must stay at '/Home', with no
    // second navigation from a screen that is gone.
    conn.reply({ res: 'getSecurePrivacy', errno: 0, value: { privacy: 1 } });
    await settle(10);
    expect(conn.usrData.usrConfigData.img.sat).toBe(9);
    expect(router.currentRoute.value.path).toBe('/Home');
  });
});
