// @vitest-environment happy-dom
// The legacy layout of the live screen, mounted under a router on a fake
// camera and a recording view: a table of walks, each through what this
// layout does in its own way (its toolbar and menu, the feature-code extras,
// a preset tap that only selects, its tracking switch, its alarm and
// recording panels, full screen without a back-key hook, the privacy report,
// the light texts, the settings screen's query, the host's colours).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import RealAudioNativeBak from '@/app/screens/camera/RealAudioNativeBak.vue';
import { OSApi } from '@/sdk/os/osapi';
import { SYSNative } from '@/sdk/os/sysnative';
import { SYSNativeMedia } from '@/sdk/os/media-ops';
import type { FakeCamera } from '../../../support/fake-camera';
import { LIVE_CID, liveCamera, mountLive, type MountedLive } from '../../../support/live-screen-kit';

/**
 * Preset names travel as base64 of their UTF-8 bytes, so the replies must encode them the same
 * way, Chinese names included.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const PATH = '/RealAudioNativeBak';

/**
 * Held outside the tests so that the cleanup can unmount the screen even when a walk fails
 * halfway.
 */
let mounted: MountedLive | null = null;

// Toasts and dialogs live in the document rather than in the mounted root, so unmounting does not
// clear them; closeToast(true) closes all of them. The host flag and the back hook are shared
// globals and would carry over into the next test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  closeToast(true);
  closeDialog();
  SYSNative.enable = false;
  OSApi.onBack = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the last match that is not hidden by an inline display of none, or null. A closed popup
 * can stay in the document, so taking the first match could return an old one.
 */
const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((d) => d.style.display !== 'none').at(-1) ?? null;
const toastText = () => shown('.van-toast')?.querySelector('.van-toast__text')?.textContent ?? null;
/**
 * Collects the trimmed texts in document order, so comparing the list also checks the order of the
 * buttons.
 */
const texts = (m: MountedLive, sel: string) => [...m.root.querySelectorAll(sel)].map((e) => e.textContent?.trim());

/**
 * One row of the table. `camera` prepares the fake before the mount because the screen may read
 * the model and the cache while it starts.
 */
interface Walk {
  name: string;
  query?: Record<string, string>;
  /** the camera before the mount */
  camera?: (c: FakeCamera) => void;
  walk: (m: MountedLive) => Promise<void>;
}

/** Opens the pan/tilt panel on its presets tab, the camera having sent two presets. */
async function presetsTab(m: MountedLive): Promise<void> {
  // The presets arrive before the panel opens, so its list is filled by the time the second tab
  // shows.
  m.conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('门口') }, { id: 2, name: b64('Yard') }] });
  await m.click('[data-live="menu-ptz"]');
  await m.click('[data-live-panel="motor"] [data-subtab="1"]');
}

const WALKS: Walk[] = [
  {
    name: 'the five-column toolbar, the menu of eight, the image panel\'s "Automatic" radios',
    camera: (c) => {
      c.iotModel.attr.screen = {};
    },
    walk: async (m) => {
      // Labels are compared word for word as this layout shows them, with Chinese and English side
      // by side.
      expect(texts(m, '[data-live="bar"] .live__bar-item span')).toEqual(['监听', '对讲', '录屏', '截屏', '高清']);
      expect(texts(m, '[data-live="legacy-menu"] .van-grid-item__text')).toEqual([
        'Pan tilt', 'Video call', '设置', 'Playback', 'Image', 'Deploy', 'Recording', '灯光',
      ]);
      await m.click('[data-live="record"]');
      // Starting a recording turns the speaker on first and then starts the recording itself;
      // slice(-2) checks both the pair and its order.
      expect(m.calls.slice(-2)).toEqual([['setSpeakEnable', true], ['videoRecordEnable']]);
      expect(m.view.recordTitle.textContent).toBe('REC 00:00');
      await m.click('[data-live="menu-image"]');
      expect(texts(m, '[data-live="img-mode"] .van-radio__label')).toEqual(['Automatic', 'Color']);
    },
  },
  {
    name: 'feature "20…": "PTZ Adjustment" on the pan/tilt tab, the tracking switch on the presets tab; opening sends nothing',
    query: { feature: '2001' },
    walk: async (m) => {
      // Clears what the mount sent, so the next check covers the panel opening alone.
      m.conn.sent = [];
      await m.click('[data-live="menu-ptz"]');
      expect(m.conn.sent).toEqual([]);
      expect(m.q('[data-live="calibrate"]')).not.toBeNull();
      // The zoom keys are absent here although the calibration button is present.
      expect(m.q('[data-live="zoom-in"]')).toBeNull();
      await m.click('[data-live="calibrate"]');
      expect(m.conn.names()).toEqual(['setMotorReset']);
      await m.click('[data-live-panel="motor"] [data-subtab="1"]');
      expect(m.q('[data-live="tracking"]')).not.toBeNull();
    },
  },
  {
    name: 'no feature: neither "PTZ Adjustment" nor the tracking switch',
    walk: async (m) => {
      await m.click('[data-live="menu-ptz"]');
      // The arrows are checked first to show that the panel is really there; otherwise the missing
      // button below would prove nothing.
      expect(m.q('[data-live="ptz"]')).not.toBeNull();
      expect(m.q('[data-live="calibrate"]')).toBeNull();
      await m.click('[data-live-panel="motor"] [data-subtab="1"]');
      // The same pairing on the second tab: the preset list is there, the tracking switch is not.
      expect(m.q('[data-live="presets"]')).not.toBeNull();
      expect(m.q('[data-live="tracking"]')).toBeNull();
    },
  },
  {
    name: 'tracking with no preset: the toast, the switch stays off, nothing sent',
    query: { feature: '2001' },
    walk: async (m) => {
      await m.click('[data-live="menu-ptz"]');
      await m.click('[data-live-panel="motor"] [data-subtab="1"]');
      // Emptied after the panel and its tab are open, so the log covers the tap on the switch and
      // nothing before it.
      m.conn.sent = [];
      await m.click('[data-live="tracking"] .van-switch');
      expect(m.conn.sent).toEqual([]);
      expect(toastText()).toBe('You need to add a preset position to enable tracking');
      // The refused tap must not leave the switch looking on.
      expect(m.q('[data-live="tracking"]')!.getAttribute('data-on')).toBe('false');
    },
  },
  {
    name: 'tracking with a preset: "setMotorTrack" with 1 and "setAlarmEnable" with 1; off again sends track 0 only',
    query: { feature: '2001' },
    walk: async (m) => {
      await presetsTab(m);
      m.conn.sent = [];
      await m.click('[data-live="tracking"] .van-switch');
      // Tracking depends on detection, so turning it on also enables the alarm, in this order.
      expect(m.conn.sent).toEqual([{ req: 'setMotorTrack', track: 1 }, { req: 'setAlarmEnable', enable: 1 }]);
      expect(m.q('[data-live="tracking"]')!.getAttribute('data-on')).toBe('true');
      m.conn.sent = [];
      await m.click('[data-live="tracking"]');
      // Turning tracking off leaves the alarm alone: one request, and no setAlarmEnable with 0.
      expect(m.conn.sent).toEqual([{ req: 'setMotorTrack', track: 0 }]);
      // with a guard position, the camera's settings turn it on again
      m.conn.reply({ res: 'getUsrConfig', errno: 0, value: { motor: { pos: [{ id: 1, name: b64('a') }], watch: [{ id: 1 }], track: 1 } } });
      await m.settle();
      // The reply carries both a `watch` entry and track 1, and the switch follows it without a
      // tap.
      expect(m.q('[data-live="tracking"]')!.getAttribute('data-on')).toBe('true');
    },
  },
  {
    name: 'a preset tile tap only selects it: nothing to the camera, nothing to the view',
    walk: async (m) => {
      await presetsTab(m);
      m.conn.sent = [];
      // Remembers how many view calls exist already, so the later slice shows those caused by the
      // tap.
      const before = m.calls.length;
      // A function rather than a fixed list: each use queries the tiles again, so a re-render
      // cannot leave the test holding old nodes.
      const chips = () => [...m.root.querySelectorAll<HTMLElement>('.live-presets__chip')];
      expect(chips().map((c) => c.querySelector('[data-field="preset-name"]')!.textContent)).toEqual(['门口', 'Yard']);
      chips()[1].click();
      await m.settle();
      expect(m.conn.sent).toEqual([]);
      expect(m.calls.slice(before)).toEqual([]);
      expect(chips()[1].classList.contains('live-presets__chip--selected')).toBe(true);
    },
  },
  {
    name: 'full screen turns the picture by 90 with the arrows and no zoom keys, its exit back to 0; no back-key hook',
    walk: async (m) => {
      // Checked before, and again while the picture is full screen, since entering it is the
      // moment at which a hook could be set.
      expect(OSApi.onBack).toBeUndefined();
      await m.click('[data-live="fullscreen"]');
      expect(m.calls.at(-1)).toEqual(['rotate', 90]);
      // in the browser the page turns the picture itself
      expect(m.q('[data-live="video"]')!.style.transform).toContain('rotate(90deg)');
      expect(m.q('[data-live="overlay"] [data-ptz="u"]')).not.toBeNull();
      expect(m.q('[data-live="overlay"] [data-live="zoom-in"]')).toBeNull();
      // The lower part is hidden by style and stays in the document, so it is tested by display
      // and not by absence.
      expect(m.q('[data-live="legacy-menu"]')!.closest<HTMLElement>('.legacy__lower')!.style.display).toBe('none');
      await m.click('[data-live="overlay"] [data-live="pad"]');
      // The pad button hides the arrows but keeps the overlay open, whose full-screen button is
      // needed for the way back.
      expect(m.q('[data-live="overlay"] .live-full__pad')!.style.display).toBe('none');
      expect(OSApi.onBack).toBeUndefined();
      await m.click('[data-live="overlay"] [data-live="fullscreen"]');
      expect(m.calls.at(-1)).toEqual(['rotate', 0]);
      // Unlike the pad, the overlay is removed from the document when full screen ends.
      expect(m.q('[data-live="overlay"]')).toBeNull();
      expect(m.q('[data-live="video"]')!.style.transform).toBe('');
    },
  },
  ...[0, 1].map((privacy) => ({
    name: `a privacy reply of ${privacy} leaves the screen`,
    // Both values lead to /Home, so the arrival of the report decides and not the number in it.
    walk: async (m: MountedLive) => {
      m.conn.reply({ res: 'getSecurePrivacy', errno: 0, value: { privacy } });
      await m.settle(10);
      expect(m.router.currentRoute.value.path).toBe('/Home');
      // Leaving must close the view exactly once, although the reply and the route change both
      // happen on the way out.
      expect(m.calls.filter((c) => c[0] === 'close')).toHaveLength(1);
    },
  })),
  {
    name: 'the light panel: 45 s in seconds, 61 s as 2 minutes',
    walk: async (m) => {
      await m.click('[data-live="menu-light"]');
      m.conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 45 } });
      await m.settle();
      // The number and the label are separate texts, which textContent joins without a space.
      expect(m.q('[data-live="light-delay"]')!.textContent).toBe('45Close in seconds');
      m.conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 61 } });
      await m.settle();
      // Above a minute the delay is rounded up: 61 / 60 is about 1.02 and shows as 2.
      expect(m.q('[data-live="light-delay"]')!.textContent).toBe('2Close in minutes');
      expect(m.q('[data-live="light-button"]')!.textContent!.trim()).toBe('Turn off the lights');
    },
  },
  {
    name: '"设置" opens the settings screen with state and name, no status',
    query: { state: '1', name: 'Porch', status: '0', feature: '2001' },
    walk: async (m) => {
      await m.click('[data-live="menu-setup"]');
      expect(m.router.currentRoute.value.path).toBe('/Setup');
      // The query is built anew: cid, state and name go along, while the status and feature given
      // at the mount are dropped.
      expect(m.router.currentRoute.value.query).toEqual({ cid: LIVE_CID, state: '1', name: 'Porch' });
    },
  },
  {
    name: 'the alarm panel: sensing asked for, rows from the cache, detection off also stops tracking with its toast, labelled sounds in every language',
    camera: (c) => {
      // Four sounds are offered but three options are expected below, so an entry without a label
      // is left out of the list.
      c.iotModel.attr.alarm.sound = ['none', 'ch-goaway', 'dog_ww', '狗叫'];
      c.usrData.usrConfigData.alarm.enable = 1;
    },
    walk: async (m) => {
      m.conn.sent = [];
      await m.click('[data-live="menu-alarm"]');
      expect(m.conn.sent).toEqual([{ req: 'getAlarmSens' }, { req: 'getAlarmArea', id: -1 }]);
      // The order of the last three view calls is part of the check: erasing off, grid on, then
      // the alarm area shown.
      expect(m.calls.slice(-3)).toEqual([['setErase', 0], ['drawGrid', 1], ['setAlarmAreaShow', true]]);
      expect(texts(m, '[data-live-panel="alarm"] .live-row__title')).toEqual([
        'Humanoid detection', 'Alarm notification', 'Sensing distance', 'Warning sound',
      ]);
      expect(m.q('[data-live="detection"]')!.getAttribute('data-on')).toBe('true');
      expect(m.q('[data-live="notification"]')!.getAttribute('data-on')).toBe('true');
      // No sensing reply has been given yet, so this value comes from what the screen already had.
      expect(m.q('[data-live="sens-slider"]')!.getAttribute('data-value')).toBe('30');
      expect(m.screen.state.soundOptions.map((o) => o.label)).toEqual(['Close', 'You have been monitored, please leave', "dog's bark"]);
      m.conn.sent = [];
      await m.click('[data-live="detection"] .van-radio');
      // Turning detection off sends the alarm request first and then stops tracking. The track
      // value is the boolean false here, while the tracking switch sends the number 0.
      expect(m.conn.sent).toEqual([{ req: 'setAlarmEnable', enable: 0 }, { req: 'setMotorTrack', track: false }]);
      expect(toastText()).toBe('Human tracking has been turned off');
      // The test plays the camera's answer itself; the row is checked after it, once the camera
      // has confirmed the new state.
      m.conn.reply({ res: 'getAlarmEnable', errno: 0, value: { enable: 0 } });
      await m.settle();
      expect(m.q('[data-live="detection"]')!.getAttribute('data-on')).toBe('false');
      m.conn.sent = [];
      await m.click('[data-live="notification"] .van-radio');
      expect(m.conn.sent).toEqual([{ req: 'setAlarmNotify', notify: 0 }]);
      await m.click('[data-live-panel="alarm"] [data-subtab="1"]');
      expect(m.q('[data-live="area-editor"]')).not.toBeNull();
      m.conn.sent = [];
      await m.click('[data-live="area-save"]');
      // No area was edited in this walk, and the save tap makes no saveAlarmArea call on the view.
      expect(m.calls.some((c) => c[0] === 'saveAlarmArea')).toBe(false);
    },
  },
  {
    name: 'the recording panel: the editor\'s radios; mode 1 hides the schedule, mode 2 asks for it and shows it when it arrives',
    camera: (c) => {
      // `cfg` decides which radios appear and in what order: these four entries become the labels
      // All day, Event, Timed and Stop.
      c.iotModel.attr.record = { cfg: ['aways', 'event', 'date', 'stop'], dateSize: 4 };
      c.usrData.usrConfigData.record.mode = 1;
    },
    walk: async (m) => {
      m.conn.sent = [];
      await m.click('[data-live="menu-recording"]');
      expect(m.q('[data-live-panel="record"] .live-panel__title')!.textContent).toBe('Record set');
      expect(texts(m, '[data-live="record-modes"] .van-radio__label')).toEqual(['All day', 'Event', 'Timed', 'Stop']);
      expect(m.q('[data-live="record-modes"]')!.getAttribute('data-mode')).toBe('1');
      expect(m.q('[data-live="schedule-area"]')).toBeNull();
      // With mode 1 there is no schedule to show, so opening the panel asks for nothing.
      expect(m.conn.sent).toEqual([]);
      m.conn.reply({ res: 'getRecordMode', errno: 0, value: { mode: 2 } });
      await m.settle();
      // Mode 2 reported by the camera is what triggers the schedule request; nobody tapped a
      // radio.
      expect(m.conn.sent).toEqual([{ req: 'getRecordDate' }]);
      expect(m.q('[data-live="record-modes"]')!.getAttribute('data-mode')).toBe('2');
      // The radios already show mode 2, but the schedule stays hidden until its data is there, so
      // no empty editor appears in between.
      expect(m.q('[data-live="schedule-area"]')).toBeNull();
      m.conn.reply({ res: 'getRecordDate', errno: 0, value: ['1f1e04381'] });
      await m.settle();
      expect(m.q('[data-live="schedule-area"]')).not.toBeNull();
      expect(texts(m, '.live-schedule__row [data-field="days"]')).toEqual(['OneTwoThreeFourFive']);
      m.conn.sent = [];
      await m.click('[data-record-radio="3"]');
      // A tap sends the wish; the schedule is checked as gone after the camera has answered with
      // mode 3.
      expect(m.conn.sent).toEqual([{ req: 'setRecordMode', mode: 3 }]);
      m.conn.reply({ res: 'getRecordMode', errno: 0, value: { mode: 3 } });
      await m.settle();
      expect(m.q('[data-live="schedule-area"]')).toBeNull();
    },
  },
  {
    name: 'the talk and privacy panels no control opens: the talk icons act as the toolbar, the privacy switch asks the camera',
    walk: async (m) => {
      // Both panels exist in the document from the start, hidden by style, which is why the walk
      // can open them.
      expect(m.q('[data-live-panel="talk"]')!.style.display).toBe('none');
      expect(m.q('[data-live-panel="privacy"]')!.style.display).toBe('none');
      // Set directly on the screen's state, since no button of this layout leads here.
      m.screen.state.panel = 'privacy';
      await m.settle();
      expect(m.q('[data-live-panel="privacy"]')!.textContent).toContain('After enabling privacy mode');
      await m.click('[data-live="privacy-switch"]');
      expect(m.conn.sent.at(-1)).toEqual({ req: 'setSecurePrivacy', privacy: 1 });
      // The switch stays off after the tap: it asks for privacy 1 and does not show it before the
      // camera agrees.
      expect(m.q('[data-live="privacy-switch"]')!.getAttribute('data-on')).toBe('false');
      m.screen.state.panel = 'talk';
      await m.settle();
      await m.click('[data-live="talk-big"]');
      expect(m.calls.at(-1)).toEqual(['setMicrophoneEnable', true]);
      // back to the main menu stops the talk
      await m.click('[data-live-panel="talk"] [data-live="back"]');
      // Going back first switches the microphone off and then hides the alarm area in the view.
      // Without the first call the talk would go on behind the main menu.
      expect(m.calls.slice(-2)).toEqual([['setMicrophoneEnable', false], ['setAlarmAreaShow', false]]);
    },
  },
];

describe('legacy live layout, mounted', () => {
  it.each(WALKS)('$name', async (w) => {
    const conn = liveCamera();
    // Must come before the mount; changes to the cache made later would miss whatever the screen
    // reads while starting.
    w.camera?.(conn);
    mounted = await mountLive(RealAudioNativeBak, PATH, w.query ?? {}, conn);
    // Each walk starts from a view that was configured first and then told to play.
    expect(mounted.calls.slice(0, 2)).toEqual([['setConfig', 0, 1, 0, 0], ['play']]);
    await w.walk(mounted);
  });

  it('with a host: no error handler, the web view colour left alone, privacy from the cache at once; leaving gives the page its light background', async () => {
    SYSNative.enable = true;
    // With the host flag on, the language comes from the native side, which does not exist in a
    // test, so a fixed answer stands in.
    vi.spyOn(SYSNative, 'getLanguage').mockReturnValue('en');
    const colours: string[] = [];
    vi.spyOn(SYSNativeMedia, 'setWebViewBackGroundColor').mockImplementation((c: string) => void colours.push(c));
    const conn = liveCamera();
    conn.usrData.usrConfigData.secure.privacy = 1;
    // No settling time, so the privacy check below sees the cached value and not the effect of a
    // later reply.
    const m = await mountLive(RealAudioNativeBak, PATH, {}, conn, { settleMs: 0 });
    mounted = m;
    expect(m.screen.state.privacy).toBe(true);
    // The page is see-through while the screen is open.
    expect(document.body.style.background).toBe('transparent');
    await m.settle(10);
    // The message handler is installed but the error handler is left null, so both are checked to
    // tell this apart from a screen that installed nothing.
    expect(conn.onError).toBeNull();
    expect(typeof conn.onMsgFromHost).toBe('function');
    expect(OSApi.onBack).toBeUndefined();
    await m.click('.van-nav-bar__left');
    await m.settle(10);
    expect(m.router.currentRoute.value.path).toBe('/Home');
    // Checked after leaving, so it covers the whole visit: the web view colour was not touched on
    // entry or on exit, and just the page background changed.
    expect(colours).toEqual([]);
    expect(document.body.style.background).toBe('#eff3fb');
  });
});
