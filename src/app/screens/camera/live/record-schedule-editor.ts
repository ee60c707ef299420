// The recording schedule of a camera on the recording panels of the live
// screens: the schedule entry codec, and the editor that lists the camera's
// timed-recording windows, adds and deletes them and sends the whole list to
// the camera after every change. The table is rebuilt only from the camera's
// answer; the editor keeps no settings of its own, it works on the device
// connection's settings cache.
//
// The editor has no widgets: it fills a plain view object (rows, mode radios,
// popup fields) that the screen passes in, reactive when the screen wants it
// to be, and the screen draws that object.
import { showDialog, showToast } from 'vant';
import { t as defaultText } from '@/app/shell/i18n';
import { settingsGroup, type CameraModel, type CameraSettings, type SettingsHolder } from '@/sdk/iot/iot-wire';
import { logWarn } from '@/sdk/tools/log';

// ------------------------------------------------------------------ entry codec
//
// One timed-recording window as the camera stores it: nine lowercase
// hexadecimal characters, weekday mask (2), start minute (3), end minute (3),
// enable flag (1).

/** Widths of the fields, in characters. */
const MASK_W = 2;
const MINUTE_W = 3;
const FLAG_W = 1;

/** Characters of a well-formed entry. */
export const SCHEDULE_ENTRY_LENGTH = MASK_W + 2 * MINUTE_W + FLAG_W;

/** Weekday bits, Monday first. */
export const WEEKDAY_BITS = 7;

export interface ScheduleWindow {
  /** bit 0 Monday ... bit 6 Sunday */
  mask: number;
  /** minute of the day, hours × 60 + minutes */
  start: number;
  end: number;
  /** 1 on, 0 off (any other number as read) */
  flag: number;
}

/** The number in lowercase hex, left-padded with "0"; a longer number keeps only its last digits. */
function hexField(value: number, width: number): string {
  const text = Math.trunc(value).toString(16);
  return ('0'.repeat(width) + text).slice(-width);
}

export const RecordScheduleEntry = {
  encode(mask: number, start: number, end: number, flag: number): string {
    return hexField(mask, MASK_W) + hexField(start, MINUTE_W) + hexField(end, MINUTE_W) + hexField(flag, FLAG_W);
  },

  /**
   * Reads the four fields as hexadecimal numbers, whatever the length of the
   * text; a field that is missing or not hexadecimal reads as NaN.
   */
  decode(entry: string): ScheduleWindow {
    let at = 0;
    const next = (width: number): number => {
      const part = entry.substring(at, at + width);
      at += width;
      return /^[0-9a-fA-F]+$/.test(part) ? parseInt(part, 16) : NaN;
    };
    return { mask: next(MASK_W), start: next(MINUTE_W), end: next(MINUTE_W), flag: next(FLAG_W) };
  },

  /** The entry with its enable flag inverted: "1" becomes "0", anything else "1". */
  toggled(entry: string): string {
    return entry.substring(0, SCHEDULE_ENTRY_LENGTH - 1) + (entry.charAt(SCHEDULE_ENTRY_LENGTH - 1) === '1' ? '0' : '1');
  },

  /** Minute of the day as hours (not padded), ":" and two-digit minutes: 485 gives "8:05". */
  minuteText(minute: number): string {
    if (!Number.isFinite(minute)) return '';
    return Math.floor(minute / 60) + ':' + ('0' + (minute % 60)).slice(-2);
  },

  /** Minute of the day of an "HH:MM" text. */
  minuteOf(hhmm: string): number {
    const [h, m] = hhmm.split(':');
    return parseInt(h, 10) * 60 + parseInt(m, 10);
  },

  /** Positions (0 Monday ... 6 Sunday) of the set bits of a mask. */
  days(mask: number): number[] {
    const out: number[] = [];
    if (!Number.isFinite(mask)) return out;
    for (let i = 0; i < WEEKDAY_BITS; i++) if (mask & (1 << i)) out.push(i);
    return out;
  },

  /** The mask of a list of seven day toggles, Monday first. */
  maskOf(days: readonly boolean[]): number {
    let mask = 0;
    for (let i = 0; i < WEEKDAY_BITS; i++) if (days[i]) mask |= 1 << i;
    return mask;
  },
};

// ------------------------------------------------------------------ editor

/** The three live screens, whose editors differ in a few points. */
export type ScheduleScreen = 'video' | 'legacy' | 'audio';

/** What the editor uses of a device connection. */
export interface ScheduleConnection {
  usrData: SettingsHolder;
  iotModel: { valued: boolean; attr: CameraModel };
  setRecordDate(list: unknown): void;
  getRecordDate(): void;
  setAttrIntValue(node: string, attr: string, v: unknown): void;
}

/** A recording-mode key of the device model and the mode it stands for. */
export interface ScheduleModeRow {
  key: string;
  mode: number;
  /** text key of its label */
  label: string;
}

/** One row of the schedule table. */
export interface ScheduleRow {
  index: number;
  entry: string;
  /** weekday labels of the set bits, Monday first, joined without separator */
  days: string;
  /** the same labels one by one, for a row that wraps between days, never inside one */
  dayLabels?: string[];
  start: string;
  end: string;
  enabled: boolean;
}

/** A mode radio built by `init` (legacy live view only). */
export interface ScheduleModeRadio {
  key: string;
  mode: number;
  label: string;
}

/** The add popup while it is open. */
export interface SchedulePopup {
  /** seven day toggles, Monday first */
  days: boolean[];
  /** "HH:MM" or empty */
  start: string;
  end: string;
}

/** What the screen draws. */
export interface ScheduleView {
  rows: ScheduleRow[];
  modeRadios: ScheduleModeRadio[];
  /** mode of the selected radio, none when no radio is selected */
  selectedMode: number | null;
  /** the schedule area (table and add button) is shown */
  scheduleShown: boolean;
  popup: SchedulePopup | null;
}

export interface ScheduleEditorOptions {
  screen?: ScheduleScreen;
  /** the view object to fill; pass a reactive one to have the screen follow it */
  view?: ScheduleView;
  /** the screen's device connection */
  dev?: ScheduleConnection | null;
  text?: (key: string) => string;
  alert?: (message: string, title: string) => void;
  toast?: (message: string) => void;
}

const VIDEO_DAY_KEYS = [
  'realvideo.One', 'realvideo.Two', 'realvideo.Three', 'realvideo.Four', 'realvideo.Five', 'realvideo.Six', 'realvideo.Sun',
];
const POPUP_DAY_KEYS = [...VIDEO_DAY_KEYS.slice(0, 6), 'playbackdisk.Sun'];
const AUDIO_DAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'];

/** Latest start the live audio screen accepts, as HH:MM. */
const AUDIO_LATEST_START = '23:40';
/** Shortest window of the live audio screen, in seconds. */
const AUDIO_SHORTEST_WINDOW_SEC = 600;

const TAG = 'RecordScheduleEditor';

export function emptyScheduleView(): ScheduleView {
  return { rows: [], modeRadios: [], selectedMode: null, scheduleShown: true, popup: null };
}

function defaultAlert(message: string, title: string): void {
  void showDialog({ title, message });
}

function defaultToast(message: string): void {
  showToast(message);
}

/** Seconds of the day of an "HH:MM" text: the first two characters are hours, the last two minutes. */
function secondsOf(hhmm: string): number {
  return parseInt(hhmm.substring(0, 2), 10) * 3600 + parseInt(hhmm.substring(hhmm.length - 2), 10) * 60;
}

export class RecordScheduleEditor {
  /** The recording-mode keys a camera may offer, in the legacy live view's order. */
  static readonly MODE_TABLE: readonly ScheduleModeRow[] = [
    { key: 'aways', mode: 0, label: 'realvideo.AllDay' },
    { key: 'event', mode: 1, label: 'realvideo.Event' },
    { key: 'date', mode: 2, label: 'realvideo.RegularTime' },
    { key: 'stop', mode: 3, label: 'realvideo.Stop' },
  ];

  /** The row of a mode table whose mode equals the argument, none when no row matches. */
  static findId(mode: number, tab: readonly ScheduleModeRow[] = RecordScheduleEditor.MODE_TABLE): ScheduleModeRow | undefined {
    return tab.find((row) => row.mode === mode);
  }

  readonly screen: ScheduleScreen;
  readonly view: ScheduleView;
  /**
   * The mode table of this editor's radios: filled for the legacy live view,
   * empty for the others, whose mode radios are their own. Kept per editor, so
   * that one screen's table never builds radios on another.
   */
  readonly tab: readonly ScheduleModeRow[];
  dev: ScheduleConnection | null;
  private readonly text: (key: string) => string;
  private readonly alert: (message: string, title: string) => void;
  private readonly toast: (message: string) => void;

  constructor(options: ScheduleEditorOptions = {}) {
    this.screen = options.screen ?? 'video';
    this.view = options.view ?? emptyScheduleView();
    this.dev = options.dev ?? null;
    this.text = options.text ?? defaultText;
    this.alert = options.alert ?? defaultAlert;
    this.toast = options.toast ?? defaultToast;
    this.tab = this.screen === 'legacy' ? RecordScheduleEditor.MODE_TABLE : [];
  }

  /** Builds the mode radios from the device model's recording-mode keys (legacy live view only). */
  init(): void {
    this.view.modeRadios = [];
    if (this.tab.length === 0) return;
    const cfg = this.dev?.iotModel.attr?.record?.cfg;
    if (!Array.isArray(cfg)) return;
    const radios: ScheduleModeRadio[] = [];
    for (const key of cfg) {
      const row = this.tab.find((r) => r.key === key);
      // building stops at the first key the table lacks
      if (!row) break;
      radios.push({ key: row.key, mode: row.mode, label: this.text(row.label) });
    }
    this.view.modeRadios = radios;
  }

  /** A tap on a mode radio: the camera is asked for that mode; the radio follows its reply. */
  chooseMode(mode: number, conn: ScheduleConnection | null = this.dev): void {
    conn?.setAttrIntValue('record', 'mode', mode);
  }

  /** The screen stored a camera reply of the record group ("mode", "date", ...). */
  updateRecord(kind: string, conn: ScheduleConnection | null = this.dev): void {
    if (!conn) return;
    const record = conn.usrData.usrConfigData.record ?? { mode: 0 };
    const mode = record.mode;
    if (kind === 'mode') {
      if (this.screen !== 'legacy') {
        conn.getRecordDate();
        return;
      }
      if (typeof mode !== 'number' || mode > 3) return;
      if (this.view.modeRadios.some((r) => r.mode === mode)) this.view.selectedMode = mode;
      if (mode === 2) conn.getRecordDate();
      else this.view.scheduleShown = false;
    } else if (kind === 'date') {
      this.updateRecordDateTable(conn, record);
      if (this.screen === 'legacy' && mode === 2) this.view.scheduleShown = true;
    }
  }

  /** Weekday labels of the table rows, Monday first. */
  dayLabels(): string[] {
    return this.screen === 'audio' ? AUDIO_DAY_LABELS.slice() : VIDEO_DAY_KEYS.map((k) => this.text(k));
  }

  /** Labels of the popup's day toggles, Monday first. */
  popupDayLabels(): string[] {
    return POPUP_DAY_KEYS.map((k) => this.text(k));
  }

  /** Rebuilds the table from the cache's schedule list. */
  updateRecordDateTable(_conn: ScheduleConnection | null, record: CameraSettings['record']): void {
    const rows: ScheduleRow[] = [];
    const list = record?.date;
    const labels = this.dayLabels();
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length; i++) {
        const entry = list[i];
        if (typeof entry !== 'string') {
          logWarn(TAG, 'schedule entry', i, 'is not a text; rows after it are left out');
          break;
        }
        const w = RecordScheduleEntry.decode(entry);
        rows.push({
          index: i,
          entry,
          days: RecordScheduleEntry.days(w.mask).map((d) => labels[d]).join(''),
          dayLabels: RecordScheduleEntry.days(w.mask).map((d) => labels[d]),
          start: RecordScheduleEntry.minuteText(w.start),
          end: RecordScheduleEntry.minuteText(w.end),
          enabled: w.flag === 1,
        });
      }
    }
    this.view.rows = rows;
  }

  private cachedList(conn: ScheduleConnection | null): unknown[] | null {
    const list = conn?.usrData.usrConfigData.record?.date;
    return Array.isArray(list) ? list : null;
  }

  /** The delete button of row i: the entry leaves the cached list and the whole list is sent. */
  deleteRow(i: number, conn: ScheduleConnection | null = this.dev): void {
    const list = this.cachedList(conn);
    if (!conn || !list || i < 0 || i >= list.length) return;
    list.splice(i, 1);
    conn.setRecordDate(list);
  }

  /**
   * The enable mark of row i: a nine-character entry gets its flag inverted,
   * an entry of any other length is removed; then the whole list is sent.
   */
  toggleEnable(i: number, conn: ScheduleConnection | null = this.dev): void {
    const list = this.cachedList(conn);
    if (!conn || !list || i < 0 || i >= list.length) return;
    const entry = list[i];
    if (typeof entry === 'string' && entry.length === SCHEDULE_ENTRY_LENGTH) list[i] = RecordScheduleEntry.toggled(entry);
    else list.splice(i, 1);
    conn.setRecordDate(list);
  }

  /** Appends one window to the cached list and sends the whole list. */
  addRecordDate(mask: number, start: number, end: number, flag: number, conn: ScheduleConnection | null = this.dev): void {
    if (!conn) return;
    const record = settingsGroup(conn.usrData.usrConfigData, 'record');
    if (!Array.isArray(record.date)) record.date = [];
    const list = record.date as unknown[];
    if (list.length > 0 && typeof list[0] !== 'string') list.length = 0;
    list.push(RecordScheduleEntry.encode(mask, start, end, flag));
    conn.setRecordDate(list);
  }

  /** The add button: the limit alert, or the popup. */
  add(): void {
    const list = this.cachedList(this.dev);
    // the camera's schedule was never received
    if (!list) return;
    const dateSize = this.dev?.iotModel.attr?.record?.dateSize;
    if (list.length >= Number(dateSize)) {
      if (this.screen === 'legacy') this.alert(this.text('realvideo.Adding'), this.text('realvideo.Prompt'));
      else this.alert('添加记录超过限制', '提示');
      return;
    }
    this.view.popup = { days: [false, false, false, false, false, false, false], start: '', end: '' };
  }

  toggleDay(i: number): void {
    const p = this.view.popup;
    if (p && i >= 0 && i < WEEKDAY_BITS) p.days[i] = !p.days[i];
  }

  /** The time picked for the start or the end field, as HH:MM. */
  setTime(field: 'start' | 'end', hours: number, minutes: number): void {
    const p = this.view.popup;
    if (!p) return;
    p[field] = ('0' + hours).slice(-2) + ':' + ('0' + minutes).slice(-2);
  }

  cancel(): void {
    this.view.popup = null;
  }

  /** "Confirm": the checks of the screen, then the new window goes to the camera. */
  confirm(): void {
    const p = this.view.popup;
    if (!p) return;
    const problem = this.screen === 'audio' ? this.audioCheck(p) : (p.start === '' || p.end === '' ? '' : null);
    if (problem !== null) {
      if (problem !== '') this.toast(problem);
      return;
    }
    const mask = RecordScheduleEntry.maskOf(p.days);
    this.addRecordDate(mask, RecordScheduleEntry.minuteOf(p.start), RecordScheduleEntry.minuteOf(p.end), 1);
    this.view.popup = null;
  }

  /** The first failed check of the live audio screen as its toast text, null when all pass. */
  private audioCheck(p: SchedulePopup): string | null {
    if (!p.days.some(Boolean)) return '请至少每周添加一天录音';
    if (p.start === '') return '开始时间不能为空';
    if (p.start > AUDIO_LATEST_START) return '开始时间不能大于 23:40';
    if (p.end === '') return '结束时间不能为空';
    if (p.start >= p.end) return '开始时间不能大于或等于结束时间';
    if (secondsOf(p.end) - secondsOf(p.start) < AUDIO_SHORTEST_WINDOW_SEC) return '结束时间至少大于开始时间10分钟';
    return null;
  }

  /** Top of the 200 px popup on a screen of that height. */
  static popupTop(screenHeight: number, popupHeight = 200): number {
    return (screenHeight - popupHeight) / 1.3;
  }
}
