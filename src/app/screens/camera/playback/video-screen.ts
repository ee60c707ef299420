// What the two video playback screens share: the recorded-file screen
// (`PlayBackCloudNative`) and the SD-card screen with its time-line
// (`PlayBackDiskNative`) are one screen frame (`PlaybackVideoScreen.vue`)
// with one state, one set of player controls, one opening and leaving, and
// one way of listing the days and the day's files. What differs between them
// is a `VideoPlaybackLook` (the calendar's title and month buttons, the row
// pictures and labels, the time-line, the speaker and snapshot pictures) and
// the source of the recordings each screen drives.
import { computed, reactive, ref, useTemplateRef, type ComputedRef, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useI18n } from 'vue-i18n';
import { showConfirmDialog } from 'vant';
import { UserClient } from '@/sdk/cli/user-client';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { OSFile } from '@/sdk/os/osfile';
import { SYSNative } from '@/sdk/os/sysnative';
import { Utils } from '@/sdk/tools/utils';
import { seeThroughPage } from './page-background';
import { buildRows, dayEntries, dayTitle, filterRows, isNoDisk, type DayListState, type FileTriple, type PlaybackListItem, type RecordDayEntry } from './playback-rows';
import { PlayerControls, type PlayerView } from './player-controls';
import { CALENDAR_LOOKS, LEGACY_LIVE_PICTURES, RECORDED_PICTURES, type CalendarLook, type PlayerPictures } from './playback-looks';

/** Where the video playback screens differ. */
export interface VideoPlaybackLook {
  /** height of a list row, px */
  rowHeight: number;
  calendar: CalendarLook;
  pictures: PlayerPictures;
  /** the row's picture: the recording's thumbnail, or a play picture ("run", "runstop" on the open file) */
  rowPicture: 'thumb' | 'run';
  /** code 3 is labelled "有人开门" */
  doorLabel: boolean;
  /** the red dot on every row with an event, or only on code 1 */
  dotOnEvery: boolean;
  /** the time-line strip under the date bar */
  timeline: boolean;
}

export const RECORDED_LOOK: VideoPlaybackLook = {
  rowHeight: 100,
  calendar: CALENDAR_LOOKS.recorded,
  pictures: RECORDED_PICTURES,
  rowPicture: 'thumb',
  doorLabel: true,
  dotOnEvery: true,
  timeline: false,
};

export const CARD_LOOK: VideoPlaybackLook = {
  rowHeight: 95,
  calendar: CALENDAR_LOOKS.card,
  pictures: LEGACY_LIVE_PICTURES,
  rowPicture: 'run',
  doorLabel: false,
  dotOnEvery: false,
  timeline: true,
};

/** The screen's side of the frame: what the rows show, and what the frame's controls and taps do. */
export interface VideoScreenDriver {
  /** start date of the row shown as current (the open file), 0 for none */
  currentDate(): number;
  /** the right-hand text of a row */
  right(row: PlaybackListItem): string;
  resume(): void;
  pause(): void;
  retry(): void;
  filter(code: number): void;
  play(row: PlaybackListItem): void;
  button(row: PlaybackListItem): void;
  pick(ymd: number): void;
  /** the rows rendered after a rebuild or scroll */
  window?(rows: PlaybackListItem[]): void;
  lineStart?(): void;
  lineMove?(pageX: number): void;
  lineEnd?(): void;
}

/** What the screen frame exposes. */
export interface VideoScreenFrame {
  container: HTMLElement | null;
  timeline: HTMLCanvasElement | null;
  lower: HTMLElement | null;
  rebuild(): void;
  showRow(i: number): void;
}

export function createVideoScreenState(dateTitle: string) {
  return {
    title: '',
    dateTitle,
    days: [] as RecordDayEntry[],
    rows: [] as PlaybackListItem[],
    shown: [] as PlaybackListItem[],
    filter: 0,
    /** the day's list: on its way, arrived, or no card */
    list: 'loading' as DayListState,
    paused: true,
    bigPlay: true,
    speaker: false,
    full: false,
    zoom: 1,
    zoomLabel: '',
    calendar: false,
    lost: false,
    listHeight: 300,
  };
}

export type VideoScreenState = ReturnType<typeof createVideoScreenState>;

/**
 * The shared part of a video playback screen. The screen calls `mount` from
 * its own mounted hook with what builds its view on the frame's container,
 * and `unmount` with what it closes before the view goes.
 */
export function useVideoPlaybackScreen<V extends PlayerView & { close(): void }, X extends object>(look: VideoPlaybackLook, own: X, dateTitle = '') {
  const { t } = useI18n();
  const route = useRoute();
  const router = useRouter();
  const query = route.query;
  const cid = String(query.cid ?? '');
  const record = UserClient.findDevice(cid);
  const conn = IOTObjs.getIotDev(cid) ?? null;
  const ui = reactive({ ...createVideoScreenState(dateTitle), ...own });
  ui.title = String(record?.devinfo?.name ?? '');
  // the screen's template names its frame "frame"
  const frame = useTemplateRef<VideoScreenFrame>('frame');
  const videoWidth = ref(window.innerWidth);
  const videoHeight = computed(() => Math.floor((videoWidth.value * 360) / 640));
  let view: V | null = null;
  let restorePage: () => void = () => {};

  const leave = (): void => {
    router.back();
  };
  const controls = new PlayerControls(ui, {
    view: () => view,
    confirm: (message) => showConfirmDialog({ message }).then(() => true, () => false),
    text: (k) => t(k),
    leave,
  });

  /** A day list: the last day is loaded (its title shown); false for none. */
  function showDays(days: readonly unknown[] | null | undefined, load: (ymd: number) => void): boolean {
    const list = dayEntries(days, t);
    ui.days = list;
    if (list.length === 0) {
      // a card or package without recordings: the day shown is empty
      ui.list = 'loaded';
      return false;
    }
    const last = list[list.length - 1].id;
    ui.list = 'loading';
    ui.dateTitle = dayTitle(last);
    load(last);
    return true;
  }

  /** A day's files, newest first, shown under the "All" tab. */
  function showFiles(files: readonly FileTriple[] | null | undefined, ymd?: number): void {
    ui.rows = buildRows(files, { ymd, ext: '.mp4', text: t, exists: (n) => OSFile.checkPhotoFile(n) });
    ui.list = 'loaded';
  }

  /** The card refused a list: a missing card is said in the list. */
  function cardRefused(errno: unknown): boolean {
    if (!isNoDisk(errno)) return false;
    ui.list = 'noDisk';
    return true;
  }

  function applyFilter(code: number): void {
    ui.filter = code;
    ui.shown = filterRows(ui.rows, code);
  }

  /** Another day is being loaded: nothing is listed until its files come. */
  function emptyDay(ymd: number): void {
    ui.dateTitle = dayTitle(ymd);
    ui.rows = [];
    ui.shown = [];
    ui.list = 'loading';
  }

  function mount(build: (box: HTMLElement, width: number, height: number) => V | null): V | null {
    Utils.newPage();
    restorePage = seeThroughPage();
    videoWidth.value = window.innerWidth;
    const box = frame.value?.container;
    view = box ? build(box, videoWidth.value, videoHeight.value) : null;
    const top = frame.value?.lower?.getBoundingClientRect().top ?? 0;
    ui.listHeight = Math.max(look.rowHeight, Math.floor(window.innerHeight - top));
    controls.install();
    if (conn) {
      conn.onMsgFromHost = (m) => {
        if ((m as { res?: string }).res === 'getIotModel') conn.getUsrConfig();
      };
    }
    return view;
  }

  function unmount(closeOwn: () => void): void {
    controls.uninstall();
    closeOwn();
    view?.close();
    view = null;
    restorePage();
    Utils.exitPage();
  }

  return {
    look,
    t,
    query,
    cid,
    record,
    conn,
    ui,
    frame,
    controls,
    videoWidth,
    videoHeight,
    browser: !SYSNative.enable,
    calendarDays: computed(() => ui.days.map((d) => d.id)),
    leave,
    showDays,
    showFiles,
    cardRefused,
    applyFilter,
    emptyDay,
    mount,
    unmount,
  };
}

/** What the screen frame takes of the shared part. */
export interface VideoPlaybackKit {
  look: VideoPlaybackLook;
  ui: VideoScreenState;
  controls: PlayerControls;
  videoWidth: Ref<number>;
  videoHeight: ComputedRef<number>;
  calendarDays: ComputedRef<number[]>;
  browser: boolean;
  leave(): void;
}
