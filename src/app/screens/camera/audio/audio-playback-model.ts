// The recorded audio playback screen's tables and shapes: the speed table,
// the screen's fixed texts and times, what the logic uses of its source,
// view and host files, and the screen state the component draws.
import type { TimeoutTimers } from '@/sdk/tools/timers';
import type { FileTriple, PlaybackListItem, RecordDayEntry } from '../playback/playback-rows';

/** One row of the speed table: the rate a 48 kHz recording is paced at, its label, 0 for normal speed. */
export interface PlaybackSpeedEntry {
  rate: number;
  speed: string;
  set: number;
}

export const SPEEDS: readonly PlaybackSpeedEntry[] = [
  { rate: 16000, speed: '0.3x', set: 1 },
  { rate: 32000, speed: '0.6x', set: 1 },
  { rate: 48000, speed: '1.0x', set: 0 },
  { rate: 64000, speed: '1.3x', set: 1 },
  { rate: 96000, speed: '2.0x', set: 1 },
  { rate: 128000, speed: '3.0x', set: 1 },
  { rate: 192000, speed: '4.0x', set: 1 },
];
/** the table's rates are those of a 48 kHz recording */
export const TABLE_RATE = 48000;
export const SPEED_NORMAL = 2;
export const SPEED_BUTTON = '倍数';

export const AUTOPLAY_IDLE_MS = 300_000;
export const AUTOPLAY_DELAY_MS = 10;
export const ORDER_LOCK_MS = 5000;
export const SPEED_APPLY_MS = 5;
export const CARD_DOWNLOAD_GAP_MS = 50;
/** seconds of the first read of a file, of a cloud download read, of a card download read */
export const FIRST_READ_SEC = 2;
export const CLOUD_DOWNLOAD_SEC = 10;
export const CARD_DOWNLOAD_SEC = 1;

export const PlaybackTexts = {
  idle: '你已超过5分钟未操作，为节省您的流量已将自动播放关闭',
  orderLocked: '文件加载中，请稍等',
  triggered: '声控触发',
  allDay: '全天录音',
  progress: '进度:',
} as const;

/** The label of a row's event code. */
export function audioEventLabel(code: number): string {
  if (code === 1) return PlaybackTexts.triggered;
  if (code === 0) return PlaybackTexts.allDay;
  return '';
}

/** The pacing rate of a speed for a recording of `sampleRate`: the table's rate scaled to the recording's. */
export function speedRate(entry: PlaybackSpeedEntry, sampleRate: number): number {
  return Math.round((entry.rate * sampleRate) / TABLE_RATE);
}

/** Seconds of a refill read: 1 at normal speed, else the speed's whole multiple (at least 1). */
export function refillSeconds(entry: PlaybackSpeedEntry): number {
  return entry.set === 0 ? 1 : Math.max(1, Math.floor(entry.rate / TABLE_RATE));
}

/** What the screen uses of its source, the cloud stream or the SD-card stream. */
export interface AudioSource {
  getFiles(ymd: unknown): boolean;
  open(ymd: unknown, date: unknown, sec: unknown, code: unknown): boolean;
  read(seek: unknown, sec: unknown): boolean;
  connect(): void;
  destroy(): void;
  onGetDays: ((days: number[]) => void) | null;
  onGetFiles: ((ymd: number, files: FileTriple[]) => void) | null;
  onOpen: ((reply: { errno?: number; errmsg?: string; aframes?: number; sampleRate?: number }) => void) | null;
  onRead: ((frame: AudioFrame | null, reply?: { errno?: number; errmsg?: string }) => void) | null;
  onClose: (() => void) | null;
}

export interface AudioFrame {
  type: number;
  a_idx: number;
  buf: Uint8Array;
  end: boolean;
  eof: boolean;
}

/** What the screen uses of the recorded audio view. */
export interface AudioPlaybackView {
  setSampleRate(rate: number): void;
  setPlaySpeed(rate: number, set: number): void;
  pushFrame(frame: { buf: Uint8Array; a_idx: number }): void;
  onUpdateFrame: ((index: number) => void) | null;
  pausePlay(pause: boolean): void;
  cleanAudioBuffer(): void;
  audioFrameCount(): number;
}

/** The host's files. */
export interface AudioPlaybackHost {
  checkFile(path: string): boolean;
  makePath(path: string): boolean;
  fileCreate(path: string): number | string;
  fileWrite(id: number | string, base64: string): void;
  fileClose(id: number | string, finalPath: string): number;
  updateAudio(): void;
  playMediaFile(path: string): void;
}

export interface AudioPlaybackState {
  dateTitle: string;
  days: RecordDayEntry[];
  rows: PlaybackListItem[];
  shown: PlaybackListItem[];
  /** newest first */
  orderDesc: boolean;
  currentDate: number;
  speedIndex: number;
  speedLabel: string;
  speedShown: boolean;
  bigPlay: boolean;
  progress: { show: boolean; percent: number; text: string; title: string };
  /** the source closed and is not back yet */
  sourceClosed: boolean;
}

export function createPlaybackState(cloud: boolean): AudioPlaybackState {
  return {
    dateTitle: '',
    days: [],
    rows: [],
    shown: [],
    orderDesc: true,
    currentDate: 0,
    speedIndex: SPEED_NORMAL,
    speedLabel: SPEED_BUTTON,
    speedShown: cloud,
    bigPlay: true,
    progress: { show: false, percent: 0, text: '', title: '' },
    sourceClosed: false,
  };
}

export interface AudioPlaybackDeps {
  state: AudioPlaybackState;
  source: AudioSource;
  view: AudioPlaybackView;
  cloud: boolean;
  host: AudioPlaybackHost;
  /** the music folder taken at opening, "" without a host */
  musicPath: string;
  text: (key: string) => string;
  ui: { toast(message: string): void; alert(message: string): void };
  /** the shown rows changed: the list is rebuilt (scrolled to the top) */
  listChanged(): void;
  /** the day highlighted in the calendar (yyyymmdd) */
  highlightedDay(): number;
  timers?: TimeoutTimers;
  now?: () => number;
}

