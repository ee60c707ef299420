// The live audio screen's logic: what it holds for one visit, the device
// replies it follows and the controls of its recording and noise-reduction
// panels and of the schedule popup. The component draws the state and hands
// the user's actions here; nothing in this file touches the page or a
// widget, so it runs under test with a fake device connection and fake timers.
//
// Every change is sent to the device at once; the controls show what the
// device answers. The answers of the four recording settings are read as a
// plain number or text as well as in the attribute form {field: v}, and are
// also kept in the settings cache, so that a screen opened again shows what
// the device last said.
import { applyDeviceReply, settingsGroup, type CameraModel, type DeviceMessage, type SettingsHolder } from '@/sdk/iot/iot-wire';
import { log } from '@/sdk/tools/log';
import { pageTimers, type TimeoutTimers } from '@/sdk/tools/timers';
import { emptyScheduleView, RecordScheduleEditor, type ScheduleView } from '../live/record-schedule-editor';
import { NET_CONST_IOT_CODE_NO_PERMISSTION } from '@/sdk/iot/iot-codes';

/** What a share is told when the camera refuses it. */
export const NO_PERMISSION_TOAST = '无权限！！';

const TAG = 'RealAudioNative';

/** The screen's own texts, the same in every language. */
export const AudioTexts = {
  level: '最大值',
  trigger: '触发值',
  traffic: '流量套餐用尽或已到期，请充值',
  buyCloud: '您还未购买云存，是否点击购买按钮，购买云存。',
  buy: '购买',
  swipeHelp: '轻按想删除的录音时间向左滑动，即可选择是否删除该录音时间',
  scheduleTitle: ' 录音设置 ',
  gainTitle: '数字增益增强设置',
} as const;

export const TRAFFIC_ALERT_DELAY_MS = 1;
export const TRIGGER_MIN = 60;
export const TRIGGER_MAX = 100;
export const VOLUME_MIN = 1;
export const VOLUME_MAX = 99;

export interface ModeRow {
  value: string;
  title: string;
  caption: (triggerLevel: number) => string;
}

/** The recording modes, in the order of their values. */
export const RECORD_MODES: readonly ModeRow[] = [
  { value: '0', title: '耗电模式:全天录音', caption: () => '设备处于一直工作状态,24小时录音' },
  { value: '1', title: '省电模式:声控录音', caption: (db) => '现场音量达到设定触发值 ' + db + 'db 自动录音' },
  { value: '2', title: '定时模式:定时录音', caption: () => '定时启动设备录制' },
  { value: '3', title: '待机模式:不录音', caption: () => '设备处以休眠省电模式,打开软件自动唤醒' },
];

/** The noise-reduction modes, in the order of their values. */
export const DENOISE_MODES: readonly ModeRow[] = [
  { value: '0', title: '原声模式', caption: () => '采集声音增强放大' },
  { value: '1', title: '轻度降噪模式', caption: () => '噪音轻微过滤' },
  { value: '2', title: '中度降噪模式', caption: () => '增强噪音抑制' },
  { value: '3', title: '重度降噪模式', caption: () => '环境噪音消除' },
];

export const gainCaption = (volume: number) => '当前值 ' + volume + ',默认增益值50，最佳50';
export const levelText = (db: number) => AudioTexts.level + ': ' + Math.floor(db) + ' db';
export const triggerText = (db: unknown) => AudioTexts.trigger + ': ' + db + ' db';

export type AudioPanel = 'main' | 'recording' | 'denoise';

export interface AudioScreenState {
  title: string;
  levelLabel: string;
  triggerLabel: string;
  denoise: string;
  recordMode: string;
  triggerLevel: number;
  volume: number;
  privacy: boolean;
  privacyNotice: boolean;
  traffic: boolean;
  panel: AudioPanel;
  schedulePopup: boolean;
  schedule: ScheduleView;
}

export function createAudioState(): AudioScreenState {
  return {
    title: '',
    levelLabel: AudioTexts.level,
    triggerLabel: AudioTexts.trigger,
    denoise: '1',
    recordMode: '1',
    triggerLevel: 60,
    volume: 60,
    privacy: false,
    privacyNotice: false,
    traffic: true,
    panel: 'main',
    schedulePopup: false,
    schedule: emptyScheduleView(),
  };
}

/** What the screen uses of the device connection. */
export interface AudioConnection {
  usrData: SettingsHolder;
  iotModel: { valued: boolean; attr: CameraModel };
  onMsgFromHost: ((msg: DeviceMessage) => void) | null;
  onError: ((kind: string | null, code: number) => void) | null;
  getUsrConfig(): void;
  setRecordMode(mode: unknown): void;
  setRecordSens(sens: unknown): void;
  setDeNoise(mode: unknown): void;
  setRecordVolume(vol: unknown): void;
  setRecordDate(list: unknown): void;
  getRecordDate(): void;
  setAttrIntValue(node: string, attr: string, v: unknown): void;
}

export interface AudioScreenDeps {
  state: AudioScreenState;
  conn: AudioConnection | null;
  /** the route query */
  query: Record<string, string | undefined>;
  /** the device record: its cid and 4G flag, its data card */
  device: { cid: string; is4G: boolean; iccid: string };
  ui: {
    alert(message: string): Promise<void>;
    confirm(message: string, confirmText: string): Promise<boolean>;
    toast(message: string): void;
  };
  go(path: string, query?: Record<string, string>): void;
  /** `Utils.exitPage()` */
  exitPage(): void;
  /** one step back in the history */
  back(): void;
  text?: (key: string) => string;
  timers?: TimeoutTimers;
}

/** The number or text of a reply's value: the value itself, or its entry `field` in the attribute form. */
export function replyValue(value: unknown, field: string): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return (value as Record<string, unknown>)[field];
  return value;
}

/** A choice that reads as an integer of 0 or more, or null. */
function choiceInt(choice: string): number | null {
  const n = parseInt(choice, 10);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

export class LiveAudioScreen {
  readonly state: AudioScreenState;
  readonly conn: AudioConnection | null;
  readonly editor: RecordScheduleEditor;
  private readonly deps: AudioScreenDeps;
  private readonly timers: TimeoutTimers;
  private left = false;

  constructor(deps: AudioScreenDeps) {
    this.deps = deps;
    this.state = deps.state;
    this.conn = deps.conn;
    this.timers = deps.timers ?? pageTimers;
    this.editor = new RecordScheduleEditor({
      screen: 'audio',
      view: this.state.schedule,
      dev: deps.conn,
      text: deps.text,
      alert: (message) => void deps.ui.alert(message),
      toast: (message) => deps.ui.toast(message),
    });
  }

  /** When the screen is created: the connection's error callback and message handler. */
  setup(): void {
    const conn = this.conn;
    if (!conn) return;
    conn.onError = (kind) => this.onError(kind);
    conn.onMsgFromHost = (msg) => this.onMessage(msg);
  }

  /** When mounted: the privacy mark and the settings from the cache. */
  mount(): void {
    const secure = this.conn?.usrData.usrConfigData.secure;
    this.state.privacy = secure?.privacy === 1;
    this.state.privacyNotice = this.state.privacy;
    this.refresh();
  }

  /** The level event of the view. */
  onLevel(e: { sts: string; value?: number }): void {
    if (e.sts === 'realdb' && typeof e.value === 'number' && Number.isFinite(e.value)) this.state.levelLabel = levelText(e.value);
  }

  /** The settings state from the cached record group; nothing without one. */
  refresh(): void {
    const rec = this.conn?.usrData.usrConfigData.record;
    if (!rec) {
      log(TAG, 'no recording settings in the cache');
      return;
    }
    const s = this.state;
    if (rec.denoise !== undefined) s.denoise = String(rec.denoise);
    if (typeof rec.sens === 'number') s.triggerLevel = rec.sens;
    if (rec.mode !== undefined) s.recordMode = String(rec.mode);
    const vol = parseInt(String(rec.vol), 10);
    if (Number.isFinite(vol)) s.volume = vol;
    s.triggerLabel = triggerText(s.triggerLevel);
  }

  onError(kind: string | null): void {
    if (kind !== 'traffic') {
      this.state.traffic = true;
      return;
    }
    this.state.traffic = false;
    this.timers.setTimeout(() => {
      if (this.left) return;
      void this.deps.ui.alert(AudioTexts.traffic).then(() => this.leave());
    }, TRAFFIC_ALERT_DELAY_MS);
  }

  /** Keeps a setting the device answered with in the cached record group. */
  private keep(field: 'denoise' | 'vol' | 'sens' | 'mode', v: unknown): void {
    const conn = this.conn;
    if (conn && v !== undefined && v !== null && typeof v !== 'object') (settingsGroup(conn.usrData.usrConfigData, 'record') as Record<string, unknown>)[field] = v;
  }

  onMessage(msg: DeviceMessage): void {
    log(TAG, 'message', msg.res ?? msg.req);
    const res = msg.res;
    const conn = this.conn;
    if (typeof res !== 'string' || !conn) return;
    const s = this.state;
    // the camera's refusal of a share's change is said, as on the live video screen
    if (!this.left && (res === 'noPermission' || msg.errno === NET_CONST_IOT_CODE_NO_PERMISSTION)) {
      this.deps.ui.toast(NO_PERMISSION_TOAST);
      if (res === 'noPermission') return;
    }
    switch (res) {
      case 'getIotModel':
        conn.getUsrConfig();
        return;
      case 'getAllStatus':
        return;
      case 'getDeNoise': {
        const v = replyValue(msg.value, 'mode') ?? replyValue(msg.value, 'denoise');
        if (v === undefined || v === null) return;
        s.denoise = String(v);
        this.keep('denoise', v);
        return;
      }
      case 'getRecordVolume': {
        const v = parseInt(String(replyValue(msg.value, 'vol')), 10);
        if (!Number.isFinite(v)) return;
        s.volume = v;
        this.keep('vol', v);
        return;
      }
      case 'getRecordSens': {
        const v = Number(replyValue(msg.value, 'sens'));
        if (replyValue(msg.value, 'sens') === undefined || !Number.isFinite(v)) return;
        s.triggerLevel = v;
        s.triggerLabel = triggerText(v);
        this.keep('sens', v);
        return;
      }
      case 'getRecordMode': {
        const v = replyValue(msg.value, 'mode');
        if (v === undefined || v === null) return;
        s.recordMode = String(v);
        this.keep('mode', v);
        return;
      }
      default:
        break;
    }
    const stored = applyDeviceReply(conn.usrData, msg, 'audio');
    if (!stored) return;
    if (res === 'getUsrConfig') {
      this.refresh();
      return;
    }
    if (stored.group === 'record') {
      if (stored.stored) this.editor.updateRecord(stored.field, conn);
      return;
    }
    if (stored.group === 'secure' && stored.field === 'privacy') {
      s.privacy = conn.usrData.usrConfigData.secure?.privacy !== 0;
      s.privacyNotice = s.privacy;
      this.leave();
    }
  }

  // ------------------------------------------------------------ main grid

  /** The grid's entries in order; "卡充值" only on a 4G device. */
  gridEntries(): Array<{ key: string; text: string; icon: string }> {
    const entries = [
      { key: 'denoise', text: '降噪模式', icon: 'music-o' },
      { key: 'recording', text: '录音模式', icon: 'records-o' },
      { key: 'cloud', text: '云回放', icon: 'play-circle-o' },
      { key: 'card', text: '卡回放', icon: 'video-o' },
      { key: 'services', text: '增值服务', icon: 'gift-o' },
    ];
    if (this.deps.device.is4G) entries.push({ key: 'topup', text: '卡充值', icon: 'balance-o' });
    return entries;
  }

  onGrid(key: string): void {
    const { device } = this.deps;
    switch (key) {
      case 'denoise':
        this.state.panel = 'denoise';
        return;
      case 'recording':
        this.state.panel = 'recording';
        return;
      case 'cloud':
        void this.cloudPlayback();
        return;
      case 'card':
        this.deps.go('/PlayBackDiskAudioNative', { cid: device.cid });
        return;
      case 'services':
        this.deps.exitPage();
        this.deps.go('/CloudStorage');
        return;
      case 'topup':
        if (device.iccid) this.deps.go('/CardTopUp', { iccid: device.iccid, cid: device.cid });
        return;
      default:
        return;
    }
  }

  async cloudPlayback(): Promise<void> {
    const { query, device, ui } = this.deps;
    if (!this.state.traffic) {
      await ui.alert(AudioTexts.traffic);
      return;
    }
    if (query.cldEnable === undefined) {
      if (await ui.confirm(AudioTexts.buyCloud, AudioTexts.buy)) {
        this.deps.exitPage();
        this.deps.go('/CloudStorage');
      }
      return;
    }
    const q: Record<string, string> = { cid: device.cid };
    for (const k of ['cldUrl', 'cldPort', 'cldOrid', 'cldKey'] as const) {
      const v = query[k];
      if (v !== undefined) q[k] = v;
    }
    this.deps.go('/PlayBackDiskAudioNative', q);
  }

  // ------------------------------------------------------------ recording panel

  openPanel(p: AudioPanel): void {
    this.state.panel = p;
  }

  /** A tap on a recording mode cell or its radio: the choice, then it is sent (also when unchanged). */
  chooseRecordMode(value: string): void {
    this.state.recordMode = value;
    this.sendRecordMode();
  }

  private sendRecordMode(): void {
    const n = choiceInt(this.state.recordMode);
    if (n !== null) this.conn?.setRecordMode(n);
  }

  /** The trigger slider moves: the caption follows at once; nothing is sent until the drag ends. */
  dragTrigger(v: number): void {
    this.state.triggerLevel = Math.min(TRIGGER_MAX, Math.max(TRIGGER_MIN, Math.round(v)));
  }

  endTrigger(v: number): void {
    this.dragTrigger(v);
    this.conn?.setRecordSens(this.state.triggerLevel);
  }

  /**
   * "编辑": the editor asks the device for the schedule and the popup opens
   * (not without a record section in the model); then the tap counts as a tap
   * on the mode "2" cell.
   */
  editSchedule(): void {
    if (this.conn?.iotModel.attr?.record) {
      this.editor.init();
      this.editor.updateRecord('mode', this.conn);
      this.state.schedulePopup = true;
    }
    this.chooseRecordMode('2');
  }

  closeSchedule(): void {
    this.state.schedulePopup = false;
    this.editor.cancel();
  }

  /** The enable mark of a schedule row. */
  toggleScheduleRow(i: number): void {
    this.editor.toggleEnable(i, this.conn);
  }

  swipeHelp(): void {
    void this.deps.ui.alert(AudioTexts.swipeHelp);
  }

  // ------------------------------------------------------------ denoise panel

  chooseDenoise(value: string): void {
    this.state.denoise = value;
    const n = choiceInt(value);
    if (n !== null) this.conn?.setDeNoise(n);
  }

  dragVolume(v: number): void {
    this.state.volume = Math.min(VOLUME_MAX, Math.max(VOLUME_MIN, Math.round(v)));
  }

  endVolume(v: number): void {
    this.dragVolume(v);
    this.conn?.setRecordVolume(this.state.volume);
  }

  // ------------------------------------------------------------ leaving

  leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.exitPage();
    this.deps.back();
  }
}
