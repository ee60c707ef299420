// The live video screen's logic: what it holds for one visit, the camera
// replies it follows, and every control of its panels. The component draws
// the state and hands the user's actions here; nothing in this file touches
// the page or a widget, so it runs under test with a fake device connection,
// a fake view and fake timers.
//
// Controls that stand for a camera setting send their request and change only
// when the camera's reply comes back: every reply is stored in the settings
// cache first, then the control is filled from the cache. A refused request
// (a reply with an error code) stores nothing and puts the control back to
// what the cache holds.
import { log } from '@/sdk/tools/log';
import { MediaFileName } from '@/sdk/media/media-file';
import { ImageSettingsBinder, emptyImageControls, type ImageControls, type ImageModeField, type ImageSlider } from './image-settings-binder';
import { PtzHoldRepeater, type PtzDirection } from './ptz-hold-repeater';
import { RecordScheduleEditor, emptyScheduleView, type ScheduleView } from './record-schedule-editor';
import type { LiveView } from './live-view';
import { alarmSoundLabels, selectedSound, soundKeyOf, soundOptions, zoneList, type AlarmZone, type SoundLabel, type SoundOption } from './alarm-panel';
import { LIGHT_ON_SECONDS, LightPoll, lightPanelFor, type LightPanelView } from './light-countdown';
import { PRESET_COUNTER_START, rebuildPresets, type MotorGroup } from './preset-list';
import { RECORD_CHOICE_INITIAL, RECORD_CHOICE_SCHEDULE, choiceOfRecordMode, recordModeOfChoice } from './settings-panel';

const TAG = 'RealVideoNative';

/** Captions and messages the screen shows in every language. */
export const LiveTexts = {
  traffic: '流量套餐用尽或已到期，请充值',
  noPermission: '无权限！！',
  trackingOn: '人形追踪已打开',
  trackingNeedsPreset: '需要在云台-预置位中添加预置位后才能打开人形追踪',
  detectionOn: '人形检测已打开',
  detectionOff: '人形检测已关闭',
  notifyOn: '报警通知已打开',
  notifyOff: '报警通知已关闭',
} as const;

/** The camera's error code for a preset at the position of another one. */
export const MOTOR_XY_SAME = -11;

export const ZOOM_MAX = 6;
export const ZOOM_MIN = 1;
export const ZOOM_STEP = 0.02;
export const ZOOM_TICK_MS = 50;
export const TRAFFIC_ALERT_DELAY_MS = 1;

export type LivePanel = 'main' | 'menu' | 'image' | 'alarm' | 'recordMode' | 'schedule' | 'light';
export type LiveLayout = 'normal' | 'full';

export interface PresetChip {
  id: number;
  name: string;
  watch: boolean;
}

export interface LiveState {
  title: string;
  layout: LiveLayout;
  panel: LivePanel;
  tabsShown: boolean;
  tabIndex: number;
  subTab: number;
  lowerHeight: number;
  privacy: boolean;
  speaker: boolean;
  talking: boolean;
  recording: boolean;
  channel: number;
  padShown: boolean;
  zoom: number;
  zoomLabel: string;
  zoomLabelShown: boolean;
  presets: PresetChip[];
  selected: number | null;
  addDialog: boolean;
  renameDialog: boolean;
  addName: string;
  renameName: string;
  counter: number;
  tracking: boolean;
  detection: boolean;
  notification: boolean;
  alarmZone: number;
  zones: AlarmZone[];
  soundPopup: 'sound' | 'sens' | null;
  soundOptions: SoundOption[];
  soundIndex: number;
  sens: number;
  erase: boolean;
  brush: 1 | 2;
  lightingOffered: boolean;
  /** the lighting item shows its switch-off picture */
  lightingOn: boolean;
  light: LightPanelView;
  lightMax: number;
  wdrShown: boolean;
  recordChoice: string;
  image: ImageControls;
  schedule: ScheduleView;
}

export function createLiveState(): LiveState {
  return {
    title: '',
    layout: 'normal',
    panel: 'main',
    tabsShown: true,
    tabIndex: 0,
    subTab: 0,
    lowerHeight: 0,
    privacy: false,
    speaker: false,
    talking: false,
    recording: false,
    channel: 0,
    padShown: true,
    zoom: 1,
    zoomLabel: '',
    zoomLabelShown: false,
    presets: [],
    selected: null,
    addDialog: false,
    renameDialog: false,
    addName: '',
    renameName: '',
    counter: PRESET_COUNTER_START,
    tracking: true,
    detection: false,
    notification: false,
    alarmZone: -1,
    zones: [],
    soundPopup: null,
    soundOptions: [],
    soundIndex: 0,
    sens: 0,
    erase: false,
    brush: 1,
    lightingOffered: false,
    lightingOn: false,
    light: { button: '', delay: '', sliderShown: false, slider: 0 },
    lightMax: 0,
    wdrShown: false,
    recordChoice: RECORD_CHOICE_INITIAL,
    image: emptyImageControls(),
    schedule: emptyScheduleView(),
  };
}

/** What the screen uses of the camera's device connection. */
export interface LiveConnection {
  iotModel: { valued: boolean; attr: Record<string, any> };
  usrData: { valued: boolean; usrConfigData: Record<string, any> };
  onMsgFromHost: ((msg: Record<string, any>) => void) | null;
  onError: ((kind: any, code: number) => void) | null;
  getUsrConfig(): void;
  getMotorPos(): void;
  setMotorPos(name: string, xy: unknown, id: unknown): void;
  modifyMotorPos(name: string, id: unknown): void;
  removeMotorPos(id: unknown): void;
  setMotorWatchPos(id: unknown, on: unknown): void;
  setMotorReset(): void;
  setMotorTrack(on: unknown): void;
  getMotorTrack(): void;
  setImgRotate(on: unknown): void;
  setAttrIntValue(node: string, attr: string, v: unknown): void;
  setAttrSringValue(node: string, attr: string, v: unknown): void;
  getRecordDate(): void;
  setRecordDate(list: unknown): void;
  setRecordMode(mode: unknown): void;
  getAlarmArea(id: unknown): void;
  setAlarmArea(id: unknown, mat: unknown): void;
  getLightSec(): void;
  setLightSec(sec: unknown): void;
}

export interface LiveTimers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(cb: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LiveHost {
  /** the page runs inside the phone app */
  enable(): boolean;
  setWebViewBackGroundColor(colour: string): void;
  checkPermission(kind: string): boolean;
  requestPermission(kind: string): boolean;
  gotoAppSet(kind: string): void;
  writePhoto(name: string, base64: string): void;
  /** browser mode: offers the bytes to the user as a download */
  download(name: string, bytes: Uint8Array): void;
  devicePixelRatio(): number;
}

export interface LiveUi {
  toast(message: string): void;
  alert(message: string, title?: string): void;
  /** resolves true on confirm */
  confirm(message: string, title?: string): Promise<boolean>;
}

export interface LiveScreenDeps {
  cid: string;
  conn: LiveConnection | null;
  state: LiveState;
  text: (key: string) => string;
  /** the host's language code, read once */
  language: string;
  ui: LiveUi;
  host: LiveHost;
  timers: LiveTimers;
  /** goes back one step (the caller runs the page's exit first) */
  leave: () => void;
  /** opens the recorded-file playback of the camera */
  openPlayback: (cid: string) => void;
  /** the clock, ms, for file names */
  now?: () => number;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const lowerFirst = (s: string): string => s.charAt(0).toLowerCase() + s.substring(1);

/** Attribute replies by prefix, tested after the named replies. */
const ATTRIBUTE_PREFIXES: [string, 'alarm' | 'record' | 'img' | 'secure'][] = [
  ['getAlarm', 'alarm'],
  ['getRecord', 'record'],
  ['getImg', 'img'],
  ['getSecure', 'secure'],
];

function failed(msg: Record<string, any>): boolean {
  return typeof msg.errno === 'number' && msg.errno !== 0;
}

export class LiveScreen {
  readonly state: LiveState;
  readonly conn: LiveConnection | null;
  readonly binder: ImageSettingsBinder;
  readonly editor: RecordScheduleEditor;
  readonly repeater: PtzHoldRepeater;
  readonly sounds: SoundLabel[];
  view: LiveView | null = null;
  private readonly deps: LiveScreenDeps;
  private readonly poll: LightPoll;
  private zoomTimer: unknown = null;
  private lastTouch: { x: number; y: number } | null = null;
  private soundPopupMade = false;
  private lastSoundPick: number | null = null;
  /** a switch pressed and waiting for the camera: its field and the value asked for */
  private pending: Partial<Record<'enable' | 'notify' | 'track', number>> = {};
  private timers: unknown[] = [];
  private left = false;
  /** the screen has been taken down; its handlers stay on the connection until another screen's replace them */
  private gone = false;

  constructor(deps: LiveScreenDeps) {
    this.deps = deps;
    this.state = deps.state;
    this.conn = deps.conn;
    this.state.image = this.state.image ?? emptyImageControls();
    this.binder = new ImageSettingsBinder({ controls: this.state.image, dev: deps.conn });
    this.editor = new RecordScheduleEditor({
      screen: 'video',
      view: this.state.schedule,
      dev: deps.conn,
      text: deps.text,
      alert: (m, title) => deps.ui.alert(m, title),
      toast: (m) => deps.ui.toast(m),
    });
    this.repeater = new PtzHoldRepeater({
      view: () => this.view,
      axes: () => this.model().motor,
      timers: { setTimeout: (cb, ms) => deps.timers.setTimeout(cb, ms), clearTimeout: (h) => deps.timers.clearTimeout(h) },
    });
    this.sounds = alarmSoundLabels(deps.text);
    this.poll = new LightPoll(
      () => this.cache().light?.sec,
      () => this.conn?.getLightSec(),
      { setTimeout: (cb, ms) => deps.timers.setTimeout(cb, ms), clearTimeout: (h) => deps.timers.clearTimeout(h) },
    );
    this.state.light = { button: deps.text('realvideo.TurnLight'), delay: '', sliderShown: false, slider: 0 };
  }

  // ------------------------------------------------------------ cache and model

  private model(): Record<string, any> {
    return this.conn?.iotModel.attr ?? {};
  }

  private cache(): Record<string, any> {
    return this.conn?.usrData.usrConfigData ?? {};
  }

  /** The cache group, created when missing. */
  private group(name: string): Record<string, any> {
    const cache = this.conn!.usrData.usrConfigData;
    if (!cache[name] || typeof cache[name] !== 'object') cache[name] = {};
    return cache[name];
  }

  // ------------------------------------------------------------ life cycle

  /** When the screen is created: the connection's callbacks. */
  setup(): void {
    const conn = this.conn;
    if (!conn) return;
    conn.onError = (kind, code) => {
      log(TAG, 'device error', kind, code);
      if (kind === 'traffic' && !this.gone) this.later(() => this.deps.ui.alert(LiveTexts.traffic), TRAFFIC_ALERT_DELAY_MS);
    };
    conn.onMsgFromHost = (msg) => this.onMessage(msg);
  }

  /** What the model offers: lighting, the wide-dynamic row, the light slider's range. */
  readModel(): void {
    const conn = this.conn;
    if (!conn?.iotModel.valued) return;
    const attr = this.model();
    const lightCfg = attr.light?.cfg;
    if (Array.isArray(lightCfg)) {
      this.state.lightingOffered = lightCfg.includes('lighting');
      const imgCfg = attr.img?.cfg;
      this.state.wdrShown = Array.isArray(imgCfg) && imgCfg.includes('wdr');
      if (attr.light.sec !== undefined && attr.light.sec !== null) this.state.lightMax = Number(attr.light.sec) || 0;
    }
  }

  /** Mount: the view, the first requests, the flags from the cache. */
  mount(view: LiveView | null): void {
    const conn = this.conn;
    this.view = view;
    if (view) {
      const video = view.getVideo?.() ?? {};
      const cam = video.cams?.[0];
      const chs = cam?.chs ?? [];
      const camId = cam?.id ?? 0;
      const ch = chs.length ? chs[chs.length - 1].ch : 0;
      this.state.channel = ch;
      view.setConfig(camId, ch, 0, 0);
      view.play();
      view.onMp4File = (bytes) => this.onMp4File(bytes);
      view.onVideoRecordStop = () => this.onRecordSizeLimit();
    }
    conn?.getLightSec();
    this.flagsFromCache();
  }

  /** The deferred step: the privacy notice and the web view's colour. */
  deferred(): void {
    this.state.privacy = Number(this.cache().secure?.privacy) === 1;
    if (this.deps.host.enable()) this.deps.host.setWebViewBackGroundColor('#000000');
  }

  /** The screen is taken down, whichever way it was left. */
  unmount(): void {
    this.left = true;
    this.gone = true;
    this.poll.stop();
    this.stopZoom();
    // a key still held when the screen goes would re-arm its step for ever
    this.repeater.cancel();
    for (const h of this.timers) this.deps.timers.clearTimeout(h);
    this.timers = [];
    if (this.view) {
      try {
        this.view.close();
      } catch (e) {
        log(TAG, 'closing the view failed', e instanceof Error ? e.message : String(e));
      }
    }
    this.view = null;
    if (this.deps.host.enable()) this.deps.host.setWebViewBackGroundColor('#eff3fb');
  }

  /** The back arrow, the back key in the normal layout, a privacy report. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.leave();
  }

  /** The host's back key: leaves full screen, or the screen; never the host's own handling. */
  onBackKey(): boolean {
    if (this.state.layout === 'full') this.setFullScreen(false);
    else this.leave();
    return false;
  }

  private later(cb: () => void, ms: number): void {
    const h = this.deps.timers.setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== h);
      cb();
    }, ms);
    this.timers.push(h);
  }

  private flagsFromCache(): void {
    const alarm = this.cache().alarm;
    if (!alarm || typeof alarm !== 'object') return;
    if (alarm.enable === 0 || alarm.enable === 1) this.state.detection = alarm.enable === 1;
    if (alarm.notify === 0 || alarm.notify === 1) this.state.notification = alarm.notify === 1;
  }

  // ------------------------------------------------------------ camera replies

  onMessage(msg: Record<string, any>): void {
    let line: string;
    try {
      line = JSON.stringify(msg);
    } catch {
      line = String(msg?.res ?? msg?.req);
    }
    log(TAG, line);
    const res = msg?.res;
    if (typeof res !== 'string' || !this.conn) return;
    const bad = failed(msg);
    if (this.gone) {
      // nobody sees this screen any more: the reply only goes into the cache
      if (!bad) this.storeOnly(res, msg);
      return;
    }
    switch (res) {
      case 'getIotModel':
        this.conn.getUsrConfig();
        return;
      case 'noPermission':
        this.pending = {};
        this.deps.ui.toast(LiveTexts.noPermission);
        return;
      case 'getAllStatus':
        return;
      case 'getRecordDate': {
        if (bad) return;
        const v = msg.value;
        if (!Array.isArray(v) && v !== null) return;
        this.group('record').date = v ?? [];
        this.editor.updateRecord('date');
        return;
      }
      case 'setRecordDate':
        // the cached list already holds the refused change: read the camera's own again
        if (bad) this.conn.getRecordDate();
        return;
      case 'getUsrConfig': {
        if (bad || !msg.value || typeof msg.value !== 'object') return;
        this.conn.usrData.usrConfigData = msg.value;
        this.group('motor');
        this.rebuildPresets();
        this.flagsFromCache();
        return;
      }
      case 'getMotorPos':
        if (bad) return;
        this.group('motor').pos = msg.value;
        this.rebuildPresets();
        return;
      case 'getMotorWatchPos':
        if (bad) return;
        this.group('motor').watch = msg.value;
        this.rebuildPresets();
        return;
      case 'setMotorPos':
        if (msg.errno === MOTOR_XY_SAME) this.deps.ui.alert(this.deps.text('realvideo.Addition'));
        return;
      case 'getMotorTrack': {
        if (bad) {
          delete this.pending.track;
          return;
        }
        const on = msg.value?.track === 1;
        this.state.tracking = on;
        if (this.pending.track !== undefined && this.pending.track === (on ? 1 : 0)) {
          this.deps.ui.toast(on ? LiveTexts.trackingOn : this.deps.text('realvideo.Human'));
        }
        delete this.pending.track;
        return;
      }
      case 'getAlarmArea': {
        if (bad) return;
        this.view?.updateAlarmArea(msg.id, msg.value ?? null);
        if (msg.action === 'setAlarmArea') {
          this.deps.ui.alert(this.deps.text('realvideo.SuccessfullySaved'), this.deps.text('realvideo.Successfully'));
        }
        return;
      }
      case 'getAlarmSens': {
        if (!bad) this.group('alarm').sens = msg.value?.sens;
        this.state.sens = Number(this.cache().alarm?.sens) || 0;
        return;
      }
      case 'getLightSec': {
        if (bad) return;
        const sec = Math.trunc(Number(msg.value?.sec)) || 0;
        this.group('light').sec = sec;
        this.state.light = lightPanelFor(sec, this.deps.text, this.state.light);
        this.state.lightingOn = sec > 0;
        if (sec >= 1 && !this.left) this.poll.start();
        return;
      }
      default:
        break;
    }
    for (const [prefix, name] of ATTRIBUTE_PREFIXES) {
      if (!res.startsWith(prefix) || res.length === prefix.length) continue;
      const field = lowerFirst(res.substring(prefix.length));
      this.attributeReply(name, field, msg, bad);
      return;
    }
  }

  /** A reply that reached the handler after the screen was taken down: stored, nothing shown or sent. */
  private storeOnly(res: string, msg: Record<string, any>): void {
    const v = msg.value;
    switch (res) {
      case 'getUsrConfig':
        if (!v || typeof v !== 'object') return;
        this.conn!.usrData.usrConfigData = v;
        this.group('motor');
        return;
      case 'getMotorPos':
        this.group('motor').pos = v;
        return;
      case 'getMotorWatchPos':
        this.group('motor').watch = v;
        return;
      case 'getRecordDate':
        if (Array.isArray(v) || v === null) this.group('record').date = v ?? [];
        return;
      case 'getAlarmSens':
        this.group('alarm').sens = v?.sens;
        return;
      case 'getLightSec':
        this.group('light').sec = Math.trunc(Number(v?.sec)) || 0;
        return;
      case 'getAlarmArea':
        return;
      default:
        break;
    }
    for (const [prefix, name] of ATTRIBUTE_PREFIXES) {
      if (!res.startsWith(prefix) || res.length === prefix.length) continue;
      const field = lowerFirst(res.substring(prefix.length));
      const entry = v && typeof v === 'object' ? v[field] : undefined;
      if (entry !== null && typeof entry !== 'object') this.group(name)[field] = entry;
      return;
    }
  }

  private attributeReply(name: 'alarm' | 'record' | 'img' | 'secure', field: string, msg: Record<string, any>, bad: boolean): void {
    if (!bad) {
      const value = msg.value && typeof msg.value === 'object' ? msg.value : {};
      const entry = value[field];
      if (entry === null || typeof entry === 'object') return;
      this.group(name)[field] = entry;
    }
    switch (name) {
      case 'alarm':
        this.alarmReply(field, bad);
        return;
      case 'record':
        if (bad) return;
        this.editor.updateRecord(field);
        if (field === 'mode') {
          const choice = choiceOfRecordMode(this.cache().record?.mode);
          if (choice !== null) this.state.recordChoice = choice;
        }
        return;
      case 'img':
        this.binder.updateImage(field);
        return;
      case 'secure':
        if (bad || field !== 'privacy') return;
        this.state.privacy = Number(this.cache().secure?.privacy) !== 0;
        this.leave();
        return;
    }
  }

  private alarmReply(field: string, bad: boolean): void {
    const alarm = this.cache().alarm ?? {};
    switch (field) {
      case 'enable':
      case 'notify': {
        const asked = this.pending[field];
        delete this.pending[field];
        if (bad) return;
        const v = alarm[field];
        if (v !== 0 && v !== 1) return;
        if (field === 'enable') this.state.detection = v === 1;
        else this.state.notification = v === 1;
        if (asked === v) {
          if (field === 'enable') this.deps.ui.toast(v === 1 ? LiveTexts.detectionOn : LiveTexts.detectionOff);
          else this.deps.ui.toast(v === 1 ? LiveTexts.notifyOn : LiveTexts.notifyOff);
        }
        return;
      }
      case 'soundName':
        this.rebuildSoundList();
        return;
      case 'sens':
        this.state.sens = Number(alarm.sens) || 0;
        return;
      default:
        return;
    }
  }

  // ------------------------------------------------------------ panels

  openPanel(panel: LivePanel): void {
    const s = this.state;
    s.subTab = 0;
    s.panel = panel;
    switch (panel) {
      case 'image':
        this.binder.init();
        return;
      case 'alarm':
        this.openAlarmPanel();
        return;
      case 'main':
        this.setTalking(false);
        s.tabsShown = true;
        this.view?.setAlarmAreaShow(false);
        return;
      case 'menu':
        s.tabsShown = false;
        this.conn?.getMotorTrack();
        return;
      case 'schedule':
        // the table shows what the cache holds until the camera's list arrives
        this.editor.updateRecordDateTable(this.conn, this.cache().record);
        this.view?.setAlarmAreaShow(false);
        return;
      case 'light':
        this.view?.setAlarmAreaShow(false);
        return;
      default:
        return;
    }
  }

  /** A tap on either tab header. */
  tabHeader(): void {
    this.conn?.getMotorPos();
  }

  openPlayback(): void {
    this.deps.openPlayback(this.deps.cid);
  }

  // ------------------------------------------------------------ media controls

  pressSpeaker(): void {
    const v = this.view;
    if (!v) return;
    if (this.state.recording) v.setSpeakEnable(true);
    else v.setSpeakEnable(!v.speakEnable);
    this.state.speaker = !!v.speakEnable;
  }

  pressTalk(): void {
    if (!this.view) return;
    this.setTalking(!this.state.talking);
  }

  private setTalking(on: boolean): void {
    this.state.talking = on;
    this.view?.setMicrophoneEnable(on);
  }

  private channels(): number[] {
    const chs = this.view?.getVideo?.()?.cams?.[0]?.chs ?? [];
    return chs.map((c) => c.ch);
  }

  pressQuality(): void {
    const v = this.view;
    if (!v) return;
    const chs = this.channels();
    if (chs.length === 0) return;
    const first = chs[0];
    const last = chs[chs.length - 1];
    this.state.channel = this.state.channel !== first ? first : last;
    v.setVideoChannel(this.state.channel);
  }

  pressSnapshot(): void {
    const v = this.view;
    if (!v) return;
    if (this.deps.host.checkPermission('storage')) {
      v.capture();
      return;
    }
    void this.deps.ui.confirm(this.deps.text('realvideo.OpenPhoto')).then((ok) => {
      if (ok) this.deps.host.requestPermission('storage');
    });
  }

  pressRecord(): void {
    const v = this.view;
    if (!v) return;
    this.state.recording = !this.state.recording;
    if (this.state.recording) {
      this.pressSpeaker();
      this.setRecordTitle('REC 00:00');
      v.videoRecordEnable();
    } else {
      this.setRecordTitle('');
      v.videoRecordDisable();
    }
  }

  private setRecordTitle(text: string): void {
    const title = this.view?.recordTitle;
    if (!title) return;
    if ('innerText' in title) title.innerText = text;
    else title.textContent = text;
  }

  private onRecordSizeLimit(): void {
    this.state.recording = false;
    this.setRecordTitle('');
    this.view?.videoRecordDisable();
  }

  private onMp4File(bytes: Uint8Array): void {
    const sec = this.view?.videoRecordDate;
    const when = typeof sec === 'number' && sec > 0 ? sec : Math.floor((this.deps.now?.() ?? Date.now()) / 1000);
    const name = MediaFileName.local(when, '.mp4');
    if (this.deps.host.enable()) this.deps.host.writePhoto(name, bytesToBase64(bytes));
    else this.deps.host.download(name, bytes);
  }

  zoomIn(): void {
    if (!this.view || this.zoomTimer !== null) return;
    this.state.zoomLabelShown = true;
    this.zoomTimer = this.deps.timers.setInterval(() => {
      const s = this.state;
      if (s.zoom >= ZOOM_MAX) return;
      s.zoom = Math.min(ZOOM_MAX, Math.round((s.zoom + ZOOM_STEP) * 100) / 100);
      this.view?.videoDecoder?.setZoom?.(s.zoom);
      s.zoomLabel = 'x' + s.zoom.toFixed(2);
    }, ZOOM_TICK_MS);
  }

  zoomOut(): void {
    if (!this.view || this.zoomTimer !== null) return;
    this.state.zoomLabelShown = true;
    this.zoomTimer = this.deps.timers.setInterval(() => {
      const s = this.state;
      if (s.zoom <= ZOOM_MIN) return;
      s.zoom = Math.round((s.zoom - ZOOM_STEP) * 100) / 100;
      if (s.zoom < ZOOM_MIN) s.zoom = ZOOM_MIN;
      if (s.zoom <= ZOOM_MIN) s.zoomLabelShown = false;
      else s.zoomLabel = 'x' + s.zoom.toFixed(2);
      this.view?.videoDecoder?.setZoom?.(s.zoom);
    }, ZOOM_TICK_MS);
  }

  stopZoom(): void {
    if (this.zoomTimer !== null) this.deps.timers.clearInterval(this.zoomTimer);
    this.zoomTimer = null;
  }

  touchStart(x: number, y: number): void {
    this.lastTouch = { x, y };
  }

  touchMove(x: number, y: number): void {
    const last = this.lastTouch;
    if (!last) return;
    const ratio = this.deps.host.devicePixelRatio();
    const dx = (x - last.x) * ratio;
    const dy = (y - last.y) * ratio;
    if (dx !== 0 || dy !== 0) this.view?.videoDecoder?.setMove?.(dx, dy);
    this.lastTouch = { x, y };
  }

  setFullScreen(on: boolean): void {
    const s = this.state;
    s.layout = on ? 'full' : 'normal';
    s.zoom = 1;
    this.view?.rotate(on ? 90 : 0);
  }

  togglePad(): void {
    this.state.padShown = !this.state.padShown;
  }

  // ------------------------------------------------------------ pan/tilt and presets

  ptz(direction: PtzDirection): void {
    this.repeater.ctrl(direction);
  }

  calibrate(): void {
    this.conn?.setMotorReset();
  }

  private rebuildPresets(): void {
    const list = rebuildPresets(this.cache().motor as MotorGroup | undefined);
    this.state.presets = list.map((p) => ({ id: Number(p.id), name: String(p.name ?? ''), watch: p.watch === true }));
  }

  selectPreset(i: number): void {
    const p = this.state.presets[i];
    if (!p) return;
    this.state.selected = i;
    this.view?.motorGoto(p.id);
  }

  private selectedPreset(): PresetChip | null {
    const i = this.state.selected;
    return i === null ? null : (this.state.presets[i] ?? null);
  }

  /** Confirm of the add dialog. */
  confirmAdd(): void {
    const s = this.state;
    const size = Number(this.model().motor?.posSize);
    if (s.presets.length >= size) {
      this.deps.ui.toast(this.deps.text('realvideo.YouHave'));
      return;
    }
    this.conn?.setMotorPos(s.addName, s.counter, 1);
    s.counter += 1;
    s.addName = '';
  }

  cancelAdd(): void {
    this.state.addName = '';
  }

  confirmRename(): void {
    const p = this.selectedPreset();
    if (p && this.conn) {
      this.conn.modifyMotorPos(this.state.renameName, p.id);
      this.conn.getMotorPos();
    }
    this.state.renameName = '';
  }

  cancelRename(): void {
    this.state.renameName = '';
  }

  async deletePreset(): Promise<void> {
    const t = this.deps.text;
    if (!(await this.deps.ui.confirm(t('realvideo.DoYou'), t('realvideo.DeletePreset')))) return;
    const p = this.selectedPreset();
    if (p) this.conn?.removeMotorPos(p.id);
  }

  async guardPosition(on: boolean): Promise<void> {
    const t = this.deps.text;
    const ok = on
      ? await this.deps.ui.confirm(t('realvideo.DoGuard'), t('realvideo.SettingPositions'))
      : await this.deps.ui.confirm(t('realvideo.DeleteGuardON'), t('realvideo.DeleteGuard'));
    if (!ok) return;
    const p = this.selectedPreset();
    if (!p || !this.conn) return;
    this.conn.setMotorWatchPos(p.id, on ? 1 : 0);
    this.conn.getUsrConfig();
  }

  pressTracking(): void {
    const conn = this.conn;
    if (!conn) return;
    if (this.state.tracking) {
      conn.setAttrIntValue('alarm', 'light', 0);
      conn.setMotorTrack(0);
      this.pending.track = 0;
      return;
    }
    const pos = this.cache().motor?.pos;
    if (Array.isArray(pos) && pos.length >= 1) {
      conn.setAttrIntValue('alarm', 'light', 1);
      conn.setMotorTrack(1);
      this.pending.track = 1;
    } else {
      conn.setAttrIntValue('alarm', 'light', 0);
      conn.setMotorTrack(0);
      this.state.tracking = false;
      delete this.pending.track;
      this.deps.ui.toast(LiveTexts.trackingNeedsPreset);
    }
  }

  // ------------------------------------------------------------ alarm panel

  private openAlarmPanel(): void {
    const s = this.state;
    const alarm = this.cache().alarm ?? {};
    s.sens = Number(alarm.sens) || 0;
    this.rebuildSoundList();
    const zones = zoneList(this.cache().motor as MotorGroup | undefined);
    if (zones) {
      s.zones = zones.zones;
      if (zones.guard !== null) s.alarmZone = zones.guard;
      // the preset names may just have been decoded
      this.rebuildPresets();
    }
    this.conn?.getAlarmArea(s.alarmZone);
    this.setErase(false);
    this.setBrush(1);
    this.view?.setAlarmAreaShow(true);
  }

  pressDetection(): void {
    const conn = this.conn;
    if (!conn) return;
    if (this.state.detection) {
      conn.setAttrIntValue('alarm', 'enable', 0);
      conn.setMotorTrack(0);
      this.pending.enable = 0;
    } else {
      conn.setAttrIntValue('alarm', 'enable', 1);
      this.pending.enable = 1;
    }
  }

  pressNotification(): void {
    const conn = this.conn;
    if (!conn) return;
    const v = this.state.notification ? 0 : 1;
    conn.setAttrIntValue('alarm', 'notify', v);
    this.pending.notify = v;
  }

  openSoundPopup(kind: 'sound' | 'sens'): void {
    this.state.soundPopup = kind;
    this.soundPopupMade = true;
    this.rebuildSoundList();
    this.state.sens = Number(this.cache().alarm?.sens) || 0;
  }

  closeSoundPopup(): void {
    this.state.soundPopup = null;
  }

  private rebuildSoundList(): void {
    const s = this.state;
    s.soundOptions = [];
    if (!this.soundPopupMade) return;
    s.soundOptions = soundOptions(this.model().alarm?.sound, this.deps.language, this.sounds);
    const i = selectedSound(s.soundOptions, this.cache().alarm?.soundName);
    s.soundIndex = i >= 0 ? i : 0;
  }

  pickSound(index: number): void {
    const option = this.state.soundOptions[index];
    if (!option) return;
    if (index !== this.lastSoundPick) {
      this.lastSoundPick = index;
      this.conn?.setAttrSringValue('alarm', 'soundName', soundKeyOf(option, this.sounds));
    }
    // the list shows the camera's sound until its reply
    const i = selectedSound(this.state.soundOptions, this.cache().alarm?.soundName);
    this.state.soundIndex = i >= 0 ? i : 0;
  }

  slideSens(value: number): void {
    this.conn?.setAttrIntValue('alarm', 'sens', Math.round(value));
    this.state.sens = Number(this.cache().alarm?.sens) || 0;
  }

  chooseZone(id: number): void {
    this.state.alarmZone = id;
    this.conn?.getAlarmArea(id);
  }

  setErase(on: boolean): void {
    this.state.erase = on;
    this.view?.setErase(on ? 1 : 0);
  }

  setBrush(size: 1 | 2): void {
    this.state.brush = size;
    this.view?.drawGrid(size);
  }

  saveArea(): void {
    if (!this.view || this.state.alarmZone === -1) return;
    this.view.saveAlarmArea(this.state.alarmZone);
  }

  // ------------------------------------------------------------ lighting

  /** The settings menu's lighting item. */
  pressLighting(): void {
    this.conn?.setLightSec(this.state.lightingOn ? 0 : LIGHT_ON_SECONDS);
  }

  /** The light panel's button. */
  pressLightButton(): void {
    const conn = this.conn;
    if (!conn) return;
    if (Number(this.cache().light?.sec) > 0) {
      conn.setLightSec(0);
      this.state.light.sliderShown = false;
    } else {
      this.state.light.sliderShown = true;
      conn.setLightSec(LIGHT_ON_SECONDS);
    }
  }

  slideLight(value: number): void {
    this.conn?.setAttrIntValue('light', 'sec', Math.round(value));
    this.state.light.slider = Number(this.cache().light?.sec) || 0;
  }

  // ------------------------------------------------------------ image panel

  imageMode(field: ImageModeField, mode: number): void {
    this.binder.chooseMode(field, mode);
    this.binder.updateImage(field);
  }

  imageToggle(field: 'rotate' | 'wdr'): void {
    if (field === 'rotate') this.binder.toggleRotate();
    else this.binder.toggleWdr();
    this.binder.updateImage(field);
  }

  imageSlide(field: ImageSlider, value: number): void {
    this.binder.slide(field, value);
    this.binder.updateImage(field);
  }

  restoreImage(): void {
    this.binder.resetDefault();
  }

  // ------------------------------------------------------------ recording mode and schedule

  chooseRecordMode(choice: string): void {
    if (choice !== this.state.recordChoice) {
      const mode = recordModeOfChoice(choice);
      if (mode !== null) this.conn?.setRecordMode(mode);
    }
    if (choice === RECORD_CHOICE_SCHEDULE) this.openPanel('schedule');
  }

  /** "编辑" in the timed-recording cell; the same tap chooses that cell. */
  editSchedule(): void {
    this.editor.init();
    this.editor.updateRecord('mode');
    this.chooseRecordMode(RECORD_CHOICE_SCHEDULE);
  }

  /** The enable mark of a schedule row. */
  toggleScheduleRow(i: number): void {
    this.editor.toggleEnable(i);
  }
}
