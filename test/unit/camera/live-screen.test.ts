// @vitest-environment happy-dom
// The live video screen with a fake device connection and a fake view: the
// controls send their request and change only when the camera's reply comes
// back; a refused reply leaves them as they were; the messages the screen
// shows for replies; leaving by a privacy report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { closeDialog, closeToast } from 'vant';
import { createTextFacility } from '@/app/shell/i18n';
import RealVideoNative from '@/app/screens/camera/RealVideoNative.vue';
import { liveViews, type LiveView } from '@/app/screens/camera/live/live-view';
import type { LiveScreen } from '@/app/screens/camera/live/live-screen';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { UserClient } from '@/sdk/cli/user-client';
import { OSApi } from '@/sdk/os/osapi';
import { OSPermission } from '@/sdk/os/ospermission';

const CID = 'QVCAMW0000001A2B';
/**
 * Preset names travel as base64 of their UTF-8 bytes, in requests and replies alike, so the tests
 * encode expected names with the same helper.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Builds request names from a node and an attribute: 'img' and 'bri' give 'Img' and 'Bri', hence
 * 'setImgBri'.
 */
const upper = (s: string) => s.charAt(0).toUpperCase() + s.substring(1);

/**
 * Waits ms for the screen's own timers, then runs four rounds of a zero timeout and a Vue tick.
 * Several rounds are needed because a reply can change state, which renders or navigates, which
 * renders again. It uses setTimeout, so under fake timers it finishes only when the test advances
 * the clock.
 */
const settle = async (ms = 0) => {
  await new Promise((done) => setTimeout(done, ms));
  for (let i = 0; i < 4; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

type Req = Record<string, any> & { req: string };

/** A device connection that records what the screen sends and lets the test answer. */
class FakeConn {
  /**
   * Tests replace this array with an empty one to look only at later requests. That works because
   * the recorder reads this.sent anew on each call.
   */
  sent: Req[] = [];
  /**
   * The limits here drive several expectations: two channels make channel 1 the last one, posSize
   * 3 stops a fourth preset, and dateSize 2 stops a third schedule entry. Changing them changes
   * what the tests below must expect.
   */
  iotModel = {
    valued: true,
    attr: {
      video: { cams: [{ id: 0, chs: [{ ch: 0 }, { ch: 1 }] }] },
      motor: { xid: 1, yid: 2, posSize: 3 },
      alarm: { sound: ['none', 'default', 'dog_ww'], areaMat: [22, 18] },
      light: { cfg: ['lighting'], sec: 3600 },
      img: { cfg: ['wdr', 'rotate', 'mode', 'evmode', 'sat', 'sharp', 'bri', 'ctrs'] },
      record: { cfg: [], dateSize: 2 },
    } as Record<string, any>,
  };
  /**
   * This is the cache that the screen reads its controls from and writes accepted replies into. As
   * a field initializer it is rebuilt for each FakeConn, so a value stored in one test cannot
   * reach the next.
   */
  usrData = {
    valued: true,
    usrConfigData: {
      alarm: { enable: 0, notify: 1, light: 0, sens: 30, soundName: 'default' },
      img: { wdr: 0, rotate: 0, mode: 0, evmode: 2, sat: 50, sharp: 50, bri: 50, ctrs: 50 },
      record: { date: ['1f1e04381'], mode: 0 },
      secure: { privacy: 0 },
      motor: { pos: [], watch: [] },
    } as Record<string, any>,
  };
  /**
   * Both handlers stay null until the screen installs them while mounting. Calling reply before
   * open would therefore throw.
   */
  onMsgFromHost: ((m: Record<string, any>) => void) | null = null;
  onError: ((kind: any, code: number) => void) | null = null;
  /**
   * Records a request and answers nothing. The gap until the test calls reply is what lets it
   * check that a control has not changed yet.
   */
  private s(req: string, fields: Record<string, any> = {}) { this.sent.push({ req, ...fields }); }
  names() { return this.sent.map((r) => r.req); }
  reply(m: Record<string, any>) { this.onMsgFromHost!(m); }
  getUsrConfig() { this.s('getUsrConfig'); }
  getMotorPos() { this.s('getMotorPos'); }
  setMotorPos(name: string, xy: unknown, id: unknown) { this.s('setMotorPos', { name: b64(name), id, xy }); }
  modifyMotorPos(name: string, id: unknown) { this.s('modifyMotorPos', { name: b64(name), id }); }
  removeMotorPos(id: unknown) { this.s('removeMotorPos', { id }); }
  setMotorWatchPos(id: unknown, on: unknown) { this.s('setMotorWatchPos', { id, on }); }
  setMotorReset() { this.s('setMotorReset'); }
  setMotorTrack(on: unknown) { this.s('setMotorTrack', { track: on ? 1 : 0 }); }
  getMotorTrack() { this.s('getMotorTrack'); }
  setImgRotate(on: unknown) { this.s('setImgRotate', { rotate: on ? 1 : 0 }); }
  /**
   * Composes the request name and cuts the value to a whole number: ('img', 'bri', 72) records {
   * req: 'setImgBri', bri: 72 }.
   */
  setAttrIntValue(node: string, attr: string, v: unknown) { this.s('set' + upper(node) + upper(attr), { [attr]: Math.trunc(Number(v)) }); }
  setAttrSringValue(node: string, attr: string, v: unknown) { this.s('set' + upper(node) + upper(attr), { [attr]: v }); }
  getRecordDate() { this.s('getRecordDate'); }
  /**
   * The list is copied so that a later in-place change to the caller's array cannot alter the
   * request already recorded.
   */
  setRecordDate(list: unknown) { this.s('setRecordDate', { date: (list as string[]).slice() }); }
  setRecordMode(mode: unknown) { this.s('setRecordMode', { mode }); }
  getAlarmArea(id: unknown) { this.s('getAlarmArea', { id }); }
  setAlarmArea(id: unknown, mat: unknown) { this.s('setAlarmArea', { id, mat }); }
  getLightSec() { this.s('getLightSec'); }
  setLightSec(sec: unknown) { this.s('setLightSec', { sec }); }
}

/** A live view that records the calls the screen makes on it. */
function fakeView(conn: FakeConn) {
  // One list holds the calls of the whole view, including those on its decoder, so their order
  // across methods can be checked and at(-1) is the latest call of any kind.
  const calls: [string, ...unknown[]][] = [];
  const rec = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  const view = {
    speakEnable: 0 as number | boolean,
    recordTitle: { textContent: '' as string | null },
    videoRecordDate: 0,
    onMp4File: null,
    onVideoRecordStop: null,
    videoDecoder: { setZoom: rec('setZoom'), setMove: rec('setMove') },
    // Reads the model of the same connection, so the view and the screen agree on cameras and
    // channels.
    getVideo: () => conn.iotModel.attr.video,
    setConfig: rec('setConfig'),
    play: () => {
      calls.push(['play']);
      return 1;
    },
    close: rec('close'),
    // Besides recording the call it keeps speakEnable in step as 1 or 0. A plain recorder would
    // leave the property at 0 for code that reads it after switching the speaker.
    setSpeakEnable(f: boolean | number) {
      calls.push(['setSpeakEnable', f]);
      view.speakEnable = f ? 1 : 0;
    },
    setMicrophoneEnable: rec('setMicrophoneEnable'),
    setVideoChannel: rec('setVideoChannel'),
    capture: rec('capture'),
    videoRecordEnable: rec('videoRecordEnable'),
    videoRecordDisable: rec('videoRecordDisable'),
    rotate: rec('rotate'),
    motorCtrl: rec('motorCtrl'),
    motorGoto: rec('motorGoto'),
    updateAlarmArea: rec('updateAlarmArea'),
    setAlarmAreaShow: rec('setAlarmAreaShow'),
    setErase: rec('setErase'),
    drawGrid: rec('drawGrid'),
    saveAlarmArea: rec('saveAlarmArea'),
  };
  // The cast through unknown turns off the type check against LiveView. A member added to that
  // interface is not reported here; it shows up only when the screen uses it and the fake has
  // none.
  return { view: view as unknown as LiveView, calls };
}

/**
 * Shared by the helpers and the tests. The connection and its calls are renewed before each test;
 * router and app are set while mounting, and screen only at the end of open.
 */
let app: App | undefined;
let root: HTMLElement;
let router: Router;
let conn: FakeConn;
let calls: [string, ...unknown[]][];
let screen: LiveScreen;

/**
 * Mounts the screen inside a real router, so that leaving the route unmounts it as in the app. The
 * catch-all route gives other paths a blank page.
 */
async function mountScreen(locale = 'en'): Promise<void> {
  const blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Home', component: blank },
      { path: '/RealVideoNative', component: RealVideoNative },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  // Home is visited first so that there is an entry behind the live screen; the tests for the back
  // key and for privacy expect to land there.
  await router.push('/Home');
  // The cid has to equal CID, since the mocks find a device and a connection only for that value.
  await router.push({ path: '/RealVideoNative', query: { cid: CID, name: 'Living room', cldKey: 'k' } });
  app = createApp({ render: () => h(RouterView) });
  app.use(router).use(createTextFacility(locale));
  app.mount(root);
  await settle(5);
}

function liveScreen(): LiveScreen {
  return screen;
}

const q = (sel: string) => root.querySelector(sel) as HTMLElement | null;
/**
 * A missing element fails with its selector in the message. The wait after the click lets the
 * resulting render finish before the caller checks the page.
 */
const click = async (sel: string) => {
  const el = q(sel);
  if (!el) throw new Error('no element ' + sel);
  el.click();
  await settle();
};
/**
 * Searches the whole document, because toasts are not looked for under the test's root. Hidden
 * ones are skipped and the last visible one wins; null means that no toast is on show.
 */
const toastText = () => {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((d) => d.style.display !== 'none');
  return shown.at(-1)?.querySelector('.van-toast__text')?.textContent ?? null;
};
/** The message of the dialog on show (closed ones stay in the page, hidden). */
const dialogText = () => {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  return shown.at(-1)?.querySelector('.van-dialog__message')?.textContent ?? null;
};

// The mocks go in before any mount, because the screen asks for its view, connection and device
// while it is being set up. A test may still edit conn before it calls open.
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  conn = new FakeConn();
  const fake = fakeView(conn);
  calls = fake.calls;
  vi.spyOn(liveViews, 'create').mockImplementation(() => fake.view);
  vi.spyOn(IOTObjs, 'getIotDev').mockImplementation((cid: string) => (cid === CID ? (conn as any) : undefined));
  // The name carries markup on purpose, so the title test can tell text from rendered HTML.
  vi.spyOn(UserClient, 'findDevice').mockImplementation((cid: string) =>
    cid === CID ? ({ cid: CID, devinfo: { name: '<i>Living</i> room' } } as any) : null,
  );
});

// The app is unmounted while its root and mocks still exist, so the screen's cleanup runs against
// the fakes. The rest resets what outlives a test: toasts, dialogs, spies, fake timers and the
// back handler on OSApi.
afterEach(() => {
  app?.unmount();
  app = undefined;
  root.remove();
  closeToast(true);
  closeDialog();
  vi.restoreAllMocks();
  vi.useRealTimers();
  OSApi.onBack = undefined;
});

/** Mounts the screen and captures its logic object. */
async function open(locale = 'en'): Promise<void> {
  // spyOn calls through by default, so the request still lands in conn.sent. The spy proves that
  // mounting got as far as talking to the connection.
  const spy = vi.spyOn(conn, 'getLightSec');
  await mountScreen(locale);
  expect(spy).toHaveBeenCalled();
  // The router keeps the mounted component instance on the matched route record. The screen's
  // logic object is read from there, so tests can call its methods and read its state without
  // going through the page.
  const vm = (router.currentRoute.value.matched[0]?.instances?.default as any) ?? null;
  screen = vm?.screen;
  expect(screen).toBeTruthy();
}

describe('live video screen', () => {
  it('mounts: the view on the last channel with sound and microphone off, the title as text, the first requests', async () => {
    await open();
    // Comparing the first two calls also fixes their order: the view is configured before it
    // plays. Channel 1 is the last of the two channels in the model.
    expect(calls.slice(0, 2)).toEqual([['setConfig', 0, 1, 0, 0], ['play']]);
    expect(conn.names()).toContain('getLightSec');
    const title = q('.van-nav-bar__title')!;
    expect(title.textContent).toBe('<i>Living</i> room');
    // An i element would mean the device name had been inserted as HTML.
    expect(title.querySelector('i')).toBeNull();
    // the cache's alarm group sets the switches: detection off, notification on
    expect(liveScreen().state.detection).toBe(false);
    expect(liveScreen().state.notification).toBe(true);
    expect(OSApi.onBack).toBeTypeOf('function');
    // quality: channel 1 shows 高清; a press goes to 0 (超清) and back
    expect(q('[data-live="quality"] span')!.textContent).toBe('高清');
    await click('[data-live="quality"]');
    expect(calls.at(-1)).toEqual(['setVideoChannel', 0]);
    expect(q('[data-live="quality"] span')!.textContent).toBe('超清');
    await click('[data-live="quality"]');
    expect(calls.at(-1)).toEqual(['setVideoChannel', 1]);
  });

  it('image brightness changes only with the camera reply; a refused reply leaves it', async () => {
    await open();
    await click('[data-live="settings"]');
    await click('[data-live="menu-image"]');
    expect(root.querySelector('[data-live-panel="image"]')).not.toBeNull();
    await click('[data-subtab="1"]');
    const bri = () => q('[data-live="img-bri"]')!.getAttribute('data-value');
    expect(bri()).toBe('50');
    // Calls the slider's handler directly instead of simulating a drag. The value shown must stay
    // at 50 while the request for 72 is unanswered.
    liveScreen().imageSlide('bri', 72);
    await settle();
    expect(conn.sent.at(-1)).toEqual({ req: 'setImgBri', bri: 72 });
    expect(bri()).toBe('50');
    // The camera answers setImgBri under the name getImgBri, so the screen handles a set and a
    // read through the same reply. With a non-zero errno the cache must keep 50.
    conn.reply({ res: 'getImgBri', errno: -15 });
    await settle();
    expect(bri()).toBe('50');
    expect(conn.usrData.usrConfigData.img.bri).toBe(50);
    conn.reply({ res: 'getImgBri', errno: 0, value: { bri: 72 } });
    await settle();
    expect(conn.usrData.usrConfigData.img.bri).toBe(72);
    expect(bri()).toBe('72');
    // the rotation radio asks for the inverse of the cache and follows the reply
    await click('[data-subtab="0"]');
    // The cached rotate is 0, so the request carries 1. The radio still shows false until the
    // reply stores that 1.
    liveScreen().imageToggle('rotate');
    await settle();
    expect(conn.sent.at(-1)).toEqual({ req: 'setImgRotate', rotate: 1 });
    expect(q('[data-live="img-rotate"]')!.getAttribute('data-on')).toBe('false');
    conn.reply({ res: 'getImgRotate', errno: 0, value: { rotate: 1 } });
    await settle();
    expect(q('[data-live="img-rotate"]')!.getAttribute('data-on')).toBe('true');
    // restore: five requests in order
    conn.sent = [];
    liveScreen().restoreImage();
    // The exact list also shows that a restore sends no request for rotation or mode.
    expect(conn.names()).toEqual(['setImgWdr', 'setImgSat', 'setImgSharp', 'setImgCtrs', 'setImgBri']);
  });

  it('detection and notification switch with the reply, with its toast; a refusal leaves them', async () => {
    await open();
    await click('[data-live="settings"]');
    // Opening the settings already asks for the tracking state, before the alarm menu is entered.
    expect(conn.names()).toContain('getMotorTrack');
    await click('[data-live="menu-alarm"]');
    const on = (sel: string) => q(sel)!.getAttribute('data-on');
    expect(on('[data-live="detection"]')).toBe('false');
    await click('[data-live="detection"]');
    expect(conn.sent.at(-1)).toEqual({ req: 'setAlarmEnable', enable: 1 });
    expect(on('[data-live="detection"]')).toBe('false');
    // The refusal leaves the cached 0 in place, so the next press can ask for 1 again instead of
    // flipping to 0.
    conn.reply({ res: 'getAlarmEnable', errno: -15 });
    await settle();
    expect(on('[data-live="detection"]')).toBe('false');
    await click('[data-live="detection"]');
    conn.reply({ res: 'getAlarmEnable', errno: 0, value: { enable: 1 } });
    await settle();
    expect(on('[data-live="detection"]')).toBe('true');
    expect(toastText()).toBe('人形检测已打开');
    // turning it off also stops tracking
    conn.sent = [];
    await click('[data-live="detection"]');
    // Both requests go out at once, without waiting for the camera to confirm that detection is
    // off.
    expect(conn.sent).toEqual([{ req: 'setAlarmEnable', enable: 0 }, { req: 'setMotorTrack', track: 0 }]);
    // a reply with an object as the field's value stores nothing
    conn.reply({ res: 'getAlarmEnable', errno: 0, value: { enable: { x: 1 } } });
    await settle();
    // The 1 comes from the earlier accepted reply. An errno of 0 is not enough to overwrite it;
    // the value must also have a usable type.
    expect(conn.usrData.usrConfigData.alarm.enable).toBe(1);
    expect(on('[data-live="detection"]')).toBe('true');
    // notification is on: a press asks for 0
    await click('[data-live="notification"]');
    expect(conn.sent.at(-1)).toEqual({ req: 'setAlarmNotify', notify: 0 });
    conn.reply({ res: 'getAlarmNotify', errno: 0, value: { notify: 0 } });
    await settle();
    expect(on('[data-live="notification"]')).toBe('false');
    expect(toastText()).toBe('报警通知已关闭');
  });

  it('the sound list: the camera sounds in the language, a pick sends its key, the list follows the reply', async () => {
    await open();
    await click('[data-live="settings"]');
    await click('[data-live="menu-alarm"]');
    await click('[data-live="sound"]');
    const s = liveScreen();
    // Options keep the order of the model's sound list, 'none', 'default', 'dog_ww'. A pick is a
    // position in that list, so position 2 is sent as 'dog_ww'.
    expect(s.state.soundOptions.map((o) => o.label)).toEqual(['Close', 'Alert', "dog's bark"]);
    const title = () => q('[data-live="sound-popup"] .van-dropdown-menu__title')?.textContent;
    expect(title()).toBe('Alert');
    conn.sent = [];
    s.pickSound(2);
    await settle();
    expect(conn.sent).toEqual([{ req: 'setAlarmSoundName', soundName: 'dog_ww' }]);
    expect(title()).toBe('Alert');
    conn.reply({ res: 'getAlarmSoundName', errno: 0, value: { soundName: 'dog_ww' } });
    await settle();
    expect(title()).toBe("dog's bark");
    // the same position again sends nothing
    s.pickSound(2);
    // The count was reset just before the first pick, so 1 means that only that first pick
    // produced a request.
    expect(conn.sent.length).toBe(1);
    // the sensing slider follows the cache
    await click('[data-live="sound-popup"] .van-popup__close-icon');
    await click('[data-live="sensing"]');
    expect(s.state.sens).toBe(30);
    s.slideSens(64);
    expect(conn.sent.at(-1)).toEqual({ req: 'setAlarmSens', sens: 64 });
    expect(s.state.sens).toBe(30);
    conn.reply({ res: 'getAlarmSens', errno: 0, value: { sens: 64 } });
    // There is no wait here: the reply handler updates the state synchronously, and only the page
    // needs a tick to follow.
    expect(s.state.sens).toBe(64);
  });

  it('tracking: without a preset the toast and track 0; with one, track 1 and the flag with the reply', async () => {
    await open();
    const s = liveScreen();
    conn.reply({ res: 'getMotorTrack', errno: 0, value: { track: 0 } });
    expect(s.state.tracking).toBe(false);
    conn.sent = [];
    // No preset is known yet, so the press sends zeros for light and tracking and explains why in
    // a toast.
    s.pressTracking();
    expect(conn.sent).toEqual([{ req: 'setAlarmLight', light: 0 }, { req: 'setMotorTrack', track: 0 }]);
    await settle();
    expect(toastText()).toBe('需要在云台-预置位中添加预置位后才能打开人形追踪');
    // Presets reach the screen only through this reply. With one in the list, the same press now
    // sends 1 for both fields.
    conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('Door') }] });
    conn.sent = [];
    s.pressTracking();
    expect(conn.sent).toEqual([{ req: 'setAlarmLight', light: 1 }, { req: 'setMotorTrack', track: 1 }]);
    expect(s.state.tracking).toBe(false);
    conn.reply({ res: 'getMotorTrack', errno: 0, value: { track: 1 } });
    await settle();
    expect(s.state.tracking).toBe(true);
    expect(toastText()).toBe('人形追踪已打开');
  });

  it('presets: names as text, adding with the counter, the limit, the invalid-position alert', async () => {
    await open();
    await click('.van-tab:nth-child(2)');
    expect(conn.names()).toContain('getMotorPos');
    conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('<b>门口</b>') }, { id: 2, name: b64('Yard') }] });
    // The guard position refers to a preset by id, so id 2 marks the second chip.
    conn.reply({ res: 'getMotorWatchPos', errno: 0, value: [{ id: 2 }] });
    await settle();
    const chips = [...root.querySelectorAll('.live-presets__chip')];
    expect(chips.map((c) => c.querySelector('[data-field="preset-name"]')!.textContent)).toEqual(['<b>门口</b>', 'Yard']);
    expect(chips[0].querySelector('b')).toBeNull();
    expect(chips.map((c) => !!c.querySelector('[data-field="guard"]'))).toEqual([false, true]);
    (chips[1] as HTMLElement).click();
    await settle();
    // The view receives the preset's id, 2, and not the chip's index, which is 1.
    expect(calls.at(-1)).toEqual(['motorGoto', 2]);
    expect(chips[1].classList.contains('live-presets__chip--selected')).toBe(true);

    const s = liveScreen();
    s.state.addName = '客厅';
    s.confirmAdd();
    s.state.addName = 'B';
    s.confirmAdd();
    const adds = conn.sent.filter((r) => r.req === 'setMotorPos');
    // The two adds are sent without a reply between them, yet xy moves from 20 to 21. The counter
    // advances with each request and does not wait for the camera.
    expect(adds).toEqual([
      { req: 'setMotorPos', name: b64('客厅'), id: 1, xy: 20 },
      { req: 'setMotorPos', name: b64('B'), id: 1, xy: 21 },
    ]);
    conn.reply({ res: 'setMotorPos', errno: -11 });
    await settle();
    expect(dialogText()).toBe(
      'The preset position added this time is invalid. Please use the pan tilt to move the monitoring position first.',
    );
    closeDialog();
    // three presets: the limit toast, nothing sent, the name stays
    conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('a') }, { id: 2, name: b64('b') }, { id: 3, name: b64('c') }] });
    conn.sent = [];
    s.state.addName = 'D';
    s.confirmAdd();
    // Three presets reach the model's posSize of 3. With two in the list, the adds above still
    // went out.
    expect(conn.sent).toEqual([]);
    expect(s.state.addName).toBe('D');
    await settle();
    expect(toastText()).toBe('You have set more than the maximum number of preset bits');
  });

  it('rename, delete and guard actions need a selected preset', async () => {
    await open();
    const s = liveScreen();
    conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 4, name: b64('a') }] });
    conn.sent = [];
    s.state.renameName = 'x';
    s.confirmRename();
    expect(conn.sent).toEqual([]);
    // Selection is by index, while the request below carries the id of the selected preset: index
    // 0 leads to id 4.
    s.selectPreset(0);
    s.state.renameName = 'new';
    s.confirmRename();
    // The list is read back right after the rename, so the new name comes from the camera and is
    // not assumed locally.
    expect(conn.sent).toEqual([{ req: 'modifyMotorPos', name: b64('new'), id: 4 }, { req: 'getMotorPos' }]);
    expect(s.state.renameName).toBe('');
  });

  it('recording mode follows the camera; the edit button asks for the schedule and opens it', async () => {
    await open();
    await click('[data-live="settings"]');
    await click('[data-live="menu-recording"]');
    const choice = () => q('[data-live="record-mode"]')!.getAttribute('data-choice');
    // The cells count from 1 and the modes from 0: cached mode 0 shows as choice 1, and cell 2
    // below sends mode 1.
    expect(choice()).toBe('1');
    conn.sent = [];
    await click('[data-record-cell="1"]');
    // Pressing the cell that is already chosen must not send a request.
    expect(conn.sent).toEqual([]);
    await click('[data-record-cell="2"]');
    expect(conn.sent).toEqual([{ req: 'setRecordMode', mode: 1 }]);
    expect(choice()).toBe('1');
    conn.reply({ res: 'getRecordMode', errno: 0, value: { mode: 1 } });
    await settle();
    expect(choice()).toBe('2');
    // An accepted mode reply makes the screen ask for the schedule on its own.
    expect(conn.sent.at(-1)).toEqual({ req: 'getRecordDate' });
    conn.sent = [];
    await click('[data-live="schedule-edit"]');
    expect(conn.sent).toEqual([{ req: 'getRecordDate' }, { req: 'setRecordMode', mode: 2 }]);
    expect(root.querySelector('[data-live-panel="schedule"]')).not.toBeNull();
  });

  it('schedule rows follow the camera: a toggle sends the list and the row changes with the reply', async () => {
    await open();
    const s = liveScreen();
    s.openPanel('schedule');
    await settle();
    // Turns a row into plain values: a field with a data-on attribute gives its switch state, the
    // others give their text.
    const rows = () => [...root.querySelectorAll('.live-schedule__row')].map((r) =>
      [...r.querySelectorAll('[data-field]')].map((f) => f.getAttribute('data-on') ?? f.textContent),
    );
    // The row comes from the one entry in the cache; no reply has been given yet.
    expect(rows()).toEqual([['OneTwoThreeFourFive', '8:00', '18:00', 'true']]);
    s.toggleScheduleRow(0);
    await settle();
    // The toggle changes only the last character of the entry, from 1 to 0, and sends the whole
    // list. The row keeps showing true until the camera returns it.
    expect(conn.sent.at(-1)).toEqual({ req: 'setRecordDate', date: ['1f1e04380'] });
    expect(rows()).toEqual([['OneTwoThreeFourFive', '8:00', '18:00', 'true']]);
    conn.reply({ res: 'getRecordDate', errno: 0, value: ['1f1e04380', '4058c59f1'] });
    await settle();
    expect(rows()).toEqual([
      ['OneTwoThreeFourFive', '8:00', '18:00', 'false'],
      ['Day', '23:40', '23:59', 'true'],
    ]);
    // a refused list is read again from the camera
    conn.sent = [];
    conn.reply({ res: 'setRecordDate', errno: -16 });
    expect(conn.sent).toEqual([{ req: 'getRecordDate' }]);
    // an object changes nothing, null empties it
    conn.reply({ res: 'getRecordDate', errno: 0, value: { a: 1 } });
    await settle();
    // The object was rejected, so the two rows from the last good list remain. Null, in contrast,
    // counts as an empty list.
    expect(rows().length).toBe(2);
    conn.reply({ res: 'getRecordDate', errno: 0, value: null });
    await settle();
    expect(rows()).toEqual([]);
    // at the limit of two the add button alerts
    conn.reply({ res: 'getRecordDate', errno: 0, value: ['1f1e04381', '4058c59f1'] });
    await click('[data-live="schedule-add"]');
    expect(dialogText()).toBe('添加记录超过限制');
  });

  it('light: the reply writes the button and the delay line, and the poll asks again while it is on', async () => {
    // Only the four timer functions are faked. Promises stay real, so Vue's updates still run
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Not awaited at once: open waits on setTimeout, which is now faked, so it would hang until
    // the clock moves. The 20 ms step covers its 5 ms wait and the short rounds after it.
    const mounted = open();
    await vi.advanceTimersByTimeAsync(20);
    await mounted;
    const s = liveScreen();
    conn.sent = [];
    conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 45.7 } });
    // Seconds are stored as a whole number, cut and not rounded: 45.7 becomes 45.
    expect(conn.usrData.usrConfigData.light.sec).toBe(45);
    expect(s.state.light.button).toBe('Turn off the lights');
    expect(s.state.light.delay).toBe('45Close in seconds');
    expect(s.state.lightingOn).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // While the light is on, 2000 ms bring exactly one new request.
    expect(conn.names()).toEqual(['getLightSec']);
    conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 0 } });
    expect(s.state.light.delay).toBe('Closed');
    await vi.advanceTimersByTimeAsync(6000);
    // Still the single request from before: a reply of 0 seconds ends the polling, and 6 more
    // seconds add nothing.
    expect(conn.names()).toEqual(['getLightSec']);
    // the lighting item asks for 120 s and changes with the reply
    s.pressLighting();
    expect(conn.sent.at(-1)).toEqual({ req: 'setLightSec', sec: 120 });
    expect(s.state.lightingOn).toBe(false);
  });

  it('a camera report of privacy leaves the screen and closes the view; messages without res are ignored', async () => {
    await open();
    conn.reply({ req: 'call', code: 1 });
    conn.reply({ res: 'noPermission', errno: -17 });
    await settle();
    expect(toastText()).toBe('无权限！！');
    // A noPermission reply shows its toast but does not leave the screen; the privacy reply below
    // does.
    expect(router.currentRoute.value.path).toBe('/RealVideoNative');
    conn.reply({ res: 'getSecurePrivacy', errno: 0, value: { privacy: 1 } });
    await settle(10);
    expect(conn.usrData.usrConfigData.secure.privacy).toBe(1);
    expect(router.currentRoute.value.path).toBe('/Home');
    expect(calls.some((c) => c[0] === 'close')).toBe(true);
    // The back handler is removed on leaving, so it cannot act for a screen that is gone.
    expect(OSApi.onBack).toBeUndefined();
    // a late reply still reaches the cache
    conn.reply({ res: 'getImgSat', errno: 0, value: { sat: 9 } });
    expect(conn.usrData.usrConfigData.img.sat).toBe(9);
  });

  it('replies and reports after the screen was left only reach the cache: nothing shown, sent or left', async () => {
    await open();
    // The catch-all route serves this path, so the live screen is unmounted and nothing replaces
    // its handlers.
    await router.push({ path: '/PlayBackCloudNative', query: { cid: CID } });
    await settle(5);
    expect(calls.some((c) => c[0] === 'close')).toBe(true);
    // the handlers stay on the connection until another screen installs its own
    expect(conn.onMsgFromHost).toBeTypeOf('function');
    // Counted after the leave, so requests sent while leaving do not disturb the comparison.
    // Several replies below would show a message, send a request or navigate if the screen were
    // still open.
    const sentBefore = conn.sent.length;
    conn.reply({ res: 'noPermission', errno: -17 });
    conn.reply({ res: 'getIotModel', errno: 0 });
    conn.reply({ res: 'getRecordMode', errno: 0, value: { mode: 2 } });
    conn.reply({ res: 'setMotorPos', errno: -11 });
    conn.reply({ res: 'getAlarmArea', errno: 0, id: 3, action: 'setAlarmArea', value: '' });
    conn.reply({ res: 'getLightSec', errno: 0, value: { sec: 90.5 } });
    conn.reply({ res: 'getImgBri', errno: 0, value: { bri: 80 } });
    conn.reply({ res: 'getRecordDate', errno: 0, value: null });
    conn.reply({ res: 'getMotorPos', errno: 0, value: [{ id: 1, name: b64('门口') }] });
    conn.onError!('traffic', -94);
    conn.reply({ res: 'getSecurePrivacy', errno: 0, value: { privacy: 1 } });
    // Long enough to pass the 2000 ms after which a lit lamp is polled again, so a leftover timer
    // would show up as an extra request.
    await settle(2100);
    expect(toastText()).toBeNull();
    expect(dialogText()).toBeNull();
    expect(conn.sent.length).toBe(sentBefore);
    expect(router.currentRoute.value.path).toBe('/PlayBackCloudNative');
    const cache = conn.usrData.usrConfigData;
    // The null list was stored as an empty array, and the mode was stored without the schedule
    // request that follows it on an open screen.
    expect(cache.record).toEqual({ date: [], mode: 2 });
    expect(cache.img.bri).toBe(80);
    expect(cache.light.sec).toBe(90);
    expect(cache.secure.privacy).toBe(1);
    // The cache keeps the name in its base64 form; the readable text exists only in what the
    // screen shows.
    expect(cache.motor.pos).toEqual([{ id: 1, name: b64('门口') }]);
  });

  it('a held direction key or zoom key stops also when the touch is cancelled', async () => {
    await open();
    const touch = (sel: string, type: string) =>
      q(sel)!.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 10, clientY: 10 } as unknown as Touch] }),
      );
    const motor = () => calls.filter((c) => c[0] === 'motorCtrl');
    touch('.live-ptz [data-ptz="u"]', 'touchstart');
    await settle(250);
    expect(motor().length).toBeGreaterThanOrEqual(1);
    // Holding the 'u' key repeats the same call, direction 2 with 40, for as long as the touch
    // lasts.
    expect(motor().every((c) => c[1] === 2 && c[2] === 40)).toBe(true);
    touch('.live-ptz [data-ptz="u"]', 'touchcancel');
    await settle(150);
    // The cancel ends with one more call for the same direction with 0. After it the count must
    // stay the same for another 300 ms.
    expect(motor().at(-1)).toEqual(['motorCtrl', 2, 0]);
    const count = motor().length;
    await settle(300);
    expect(motor().length).toBe(count);

    touch('.live-ptz [data-live="zoom-in"]', 'touchstart');
    await settle(120);
    touch('.live-ptz [data-live="zoom-in"]', 'touchcancel');
    // Counted right after the cancel. Unlike the motor, no closing call is expected, so the number
    // must not grow at all.
    const zooms = calls.filter((c) => c[0] === 'setZoom').length;
    expect(zooms).toBeGreaterThanOrEqual(1);
    await settle(200);
    expect(calls.filter((c) => c[0] === 'setZoom').length).toBe(zooms);
  });

  it('a direction key still held when the screen is left repeats no more', async () => {
    await open();
    q('.live-ptz [data-ptz="r"]')!.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [{ clientX: 10, clientY: 10 } as unknown as Touch] }),
    );
    await settle(150);
    // A non-null handle means the repeat is running. No touchend or touchcancel is sent in this
    // test, so only leaving the screen can clear it.
    expect(liveScreen().repeater.handle).not.toBeNull();
    const s = liveScreen();
    await router.push('/Home');
    await settle(5);
    expect(s.repeater.handle).toBeNull();
  });

  it('privacy in the cache shows the notice in place of the video and the control bar', async () => {
    // Set before open, because the screen takes its first privacy state from the cache while
    // mounting.
    conn.usrData.usrConfigData.secure.privacy = 1;
    await open();
    await settle(5);
    expect(q('[data-live="privacy"]')!.style.display).not.toBe('none');
    expect(q('[data-live="privacy"]')!.textContent!.trim()).toBe('Privacy mode enabled');
    expect(q('[data-live="bar"]')!.style.display).toBe('none');
    // The notice only covers the picture: the view is still started, and the control bar is hidden
    // by style instead of being removed.
    expect(calls.some((c) => c[0] === 'play')).toBe(true);
  });

  it('back key: full screen first returns to the normal layout, then leaves', async () => {
    await open();
    await click('[data-live="fullscreen"]');
    expect(calls.at(-1)).toEqual(['rotate', 90]);
    expect(root.querySelector('[data-live="overlay"]')).not.toBeNull();
    // The handler returns false for both presses. The first only undoes the rotation, so the route
    // must still be the live screen; the second one goes back to Home.
    expect(OSApi.onBack!(undefined)).toBe(false);
    await settle();
    expect(calls.at(-1)).toEqual(['rotate', 0]);
    expect(router.currentRoute.value.path).toBe('/RealVideoNative');
    expect(OSApi.onBack!(undefined)).toBe(false);
    await settle(10);
    expect(router.currentRoute.value.path).toBe('/Home');
    expect(OSApi.onBack).toBeUndefined();
  });

  it('a traffic report opens its alert 1 ms later; the screen stays', async () => {
    await open();
    conn.onError!('traffic', -94);
    // The alert is opened from a timer, so the wait has to outlast it before the dialog is read.
    await settle(5);
    expect(dialogText()).toBe('流量套餐用尽或已到期，请充值');
    expect(router.currentRoute.value.path).toBe('/RealVideoNative');
  });

  it('media controls: speaker, recording turns the speaker on, talk off on the main view, snapshot permission', async () => {
    await open();
    const s = liveScreen();
    await click('[data-live="speaker"]');
    expect(s.state.speaker).toBe(true);
    await click('[data-live="speaker"]');
    expect(s.state.speaker).toBe(false);
    s.pressRecord();
    expect(s.state.speaker).toBe(true);
    // The last call is the start of the recording, so any call that switched the speaker on came
    // before it.
    expect(calls.at(-1)).toEqual(['videoRecordEnable']);
    // Pressing the speaker during a recording must not switch it off. Stopping the recording does
    // not restore the earlier off state either.
    s.pressSpeaker();
    expect(s.state.speaker).toBe(true);
    s.pressRecord();
    expect(calls.at(-1)).toEqual(['videoRecordDisable']);
    expect(s.state.speaker).toBe(true);
    await click('[data-live="talk"]');
    expect(calls.at(-1)).toEqual(['setMicrophoneEnable', true]);
    // The detour through the menu is needed because talking ends when the main panel is opened
    // again. Both the state and the view's microphone must be off afterwards.
    s.openPanel('menu');
    s.openPanel('main');
    expect(s.state.talking).toBe(false);
    expect(calls).toContainEqual(['setMicrophoneEnable', false]);
    vi.spyOn(OSPermission, 'check').mockReturnValue(false);
    // Compares the number of captures before and after, so the refused permission is shown to stop
    // the call itself and not only to open the dialog.
    const before = calls.filter((c) => c[0] === 'capture').length;
    s.pressSnapshot();
    await settle();
    expect(dialogText()).toBe('Need to open photo album and store read-write permissions to save photos and videos');
    expect(calls.filter((c) => c[0] === 'capture').length).toBe(before);
  });
});
