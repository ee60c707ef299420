// What the live video screen holds for one visit, what it uses of the device
// connection, the host and the page, and what its panel controllers share
// with it. Types and the initial state only; the logic is in the controllers
// and in `LiveScreen`.
import type { CameraModel, CameraSettings, DeviceMessage, SettingsHolder } from '@/sdk/iot/iot-wire';
import type { IntervalTimers, TimeoutTimers } from '@/sdk/tools/timers';
import { emptyImageControls, type ImageControls } from './image-settings-binder';
import { emptyScheduleView, type ScheduleView } from './record-schedule-editor';
import type { AlarmZone, SoundOption } from './alarm-panel';
import type { LightPanelView } from './light-countdown';
import type { LiveView } from './live-view';
import { PRESET_COUNTER_START } from './preset-list';
import { RECORD_CHOICE_INITIAL } from './settings-panel';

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

/**
 * The panels under the picture. The live video screen opens the settings
 * menu and from there image, alarm, recording mode, schedule; the legacy
 * layout opens motor (pan/tilt and presets), image, alarm, record and light
 * from its main menu, and holds talk and privacy panels no control opens.
 */
export type LivePanel = 'main' | 'menu' | 'image' | 'alarm' | 'recordMode' | 'schedule' | 'light' | 'motor' | 'record' | 'talk' | 'privacy';
/** The live video screen, or the legacy layout with its own rules where they differ. */
export type LiveVariant = 'video' | 'legacy';
export type LiveLayout = 'normal' | 'full';
/** The picture plays, is being brought back after a drop, or did not come back (the screen offers to try again). */
export type LiveRecovery = 'playing' | 'waiting' | 'lost';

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
  /** the legacy layout's privacy switch */
  privacySwitch: boolean;
  speaker: boolean;
  talking: boolean;
  recording: boolean;
  /** the picture after a drop */
  recovery: LiveRecovery;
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
    privacySwitch: false,
    speaker: false,
    talking: false,
    recording: false,
    recovery: 'playing',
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
  iotModel: { valued: boolean; attr: CameraModel };
  usrData: SettingsHolder;
  /** logged in with its model loaded */
  ready?(): boolean;
  onMsgFromHost: ((msg: DeviceMessage) => void) | null;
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
  getAlarmSens(): void;
  getAlarmArea(id: unknown): void;
  setAlarmArea(id: unknown, mat: unknown): void;
  getLightSec(): void;
  setLightSec(sec: unknown): void;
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
  /** the live video screen when not given */
  variant?: LiveVariant;
  conn: LiveConnection | null;
  state: LiveState;
  text: (key: string) => string;
  /** the host's language code, read once */
  language: string;
  ui: LiveUi;
  host: LiveHost;
  /** the page's timers when not given */
  timers?: TimeoutTimers & IntervalTimers;
  /** goes back one step (the caller runs the page's exit first) */
  leave: () => void;
  /** opens the recorded-file playback of the camera */
  openPlayback: (cid: string) => void;
  /** the clock, ms, for file names */
  now?: () => number;
}

/** What each panel controller shares with the screen. */
export interface LiveContext {
  readonly variant: LiveVariant;
  readonly state: LiveState;
  readonly conn: LiveConnection | null;
  readonly text: (key: string) => string;
  readonly ui: LiveUi;
  readonly host: LiveHost;
  readonly timers: TimeoutTimers & IntervalTimers;
  /** the screen's live view: none before mount and once the screen is taken down */
  view(): LiveView | null;
  /** the device model, empty without a connection */
  model(): CameraModel;
  /** the settings cache, empty without a connection */
  cache(): CameraSettings;
}

/** A reply with an error code. */
export function failed(msg: DeviceMessage): boolean {
  return typeof msg.errno === 'number' && msg.errno !== 0;
}
