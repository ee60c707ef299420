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
//
// The screen runs its life cycle and hands each reply and control to the
// controller of its panel: presets (pan/tilt, presets, tracking), alarm
// (alarm settings and lighting), media (the control bar, zoom and full
// screen) and settings (image, recording mode, schedule, privacy).
//
// The legacy layout of the same camera screen runs on this class too, with
// the rules its layout has of its own (`variant` "legacy"): no traffic notice,
// no deferred step and no web view colour, its own panel openings, a preset
// tap that only selects, its tracking switch, and detection and notification
// switched by the cache.
import { NET_CONST_IOT_CODE_NO_PERMISSTION } from '@/sdk/iot/iot-codes';
import { applyDeviceReply, type CameraModel, type CameraSettings, type DeviceMessage } from '@/sdk/iot/iot-wire';
import { errText } from '@/sdk/tools/errors';
import { log } from '@/sdk/tools/log';
import { pageTimers } from '@/sdk/tools/timers';
import { emptyImageControls, type ImageModeField, type ImageSettingsBinder, type ImageSlider } from './image-settings-binder';
import type { PtzDirection, PtzHoldRepeater } from './ptz-hold-repeater';
import type { RecordScheduleEditor } from './record-schedule-editor';
import type { SoundLabel } from './alarm-panel';
import type { LiveView } from './live-view';
import { LiveTexts, failed, type LiveConnection, type LiveContext, type LivePanel, type LiveScreenDeps, type LiveState, type LiveVariant } from './live-state';
import { LiveAlarm } from './live-alarm';
import { LiveMedia } from './live-media';
import { LivePresets } from './live-presets';
import { LiveSettings } from './live-settings';

export {
  LiveTexts,
  createLiveState,
  type LiveConnection,
  type LiveHost,
  type LiveLayout,
  type LivePanel,
  type LiveRecovery,
  type LiveScreenDeps,
  type LiveState,
  type LiveUi,
  type LiveVariant,
  type PresetChip,
} from './live-state';
export { MOTOR_XY_SAME } from './live-presets';
export { ZOOM_MAX, ZOOM_MIN, ZOOM_STEP, ZOOM_TICK_MS } from './live-media';

const TAG = 'RealVideoNative';

export const TRAFFIC_ALERT_DELAY_MS = 1;
/** The deferred step of the mount runs this much later. */
export const DEFERRED_STEP_MS = 1;

export class LiveScreen {
  readonly variant: LiveVariant;
  readonly state: LiveState;
  readonly conn: LiveConnection | null;
  readonly presets: LivePresets;
  readonly alarm: LiveAlarm;
  readonly media: LiveMedia;
  readonly settings: LiveSettings;
  view: LiveView | null = null;
  private readonly deps: LiveScreenDeps;
  private readonly ctx: LiveContext;
  private timers: unknown[] = [];
  private left = false;
  /** the screen has been taken down; its handlers stay on the connection until another screen's replace them */
  private gone = false;

  constructor(deps: LiveScreenDeps) {
    this.deps = deps;
    this.variant = deps.variant ?? 'video';
    this.state = deps.state;
    this.conn = deps.conn;
    this.state.image = this.state.image ?? emptyImageControls();
    const conn = deps.conn;
    this.ctx = {
      variant: this.variant,
      state: this.state,
      conn,
      text: deps.text,
      ui: deps.ui,
      host: deps.host,
      timers: deps.timers ?? pageTimers,
      view: () => this.view,
      model: (): CameraModel => conn?.iotModel.attr ?? {},
      cache: (): CameraSettings => conn?.usrData.usrConfigData ?? {},
    };
    this.settings = new LiveSettings(this.ctx, { openPanel: (p) => this.openPanel(p), leave: () => this.leave() });
    this.presets = new LivePresets(this.ctx);
    this.alarm = new LiveAlarm(this.ctx, deps.language, () => this.presets.rebuild());
    this.media = new LiveMedia(this.ctx, () => deps.now?.() ?? Date.now());
    // the legacy layout's tracking switch starts off, until the camera's settings say otherwise
    if (this.variant === 'legacy') this.state.tracking = false;
  }

  get binder(): ImageSettingsBinder { return this.settings.binder; }
  get editor(): RecordScheduleEditor { return this.settings.editor; }
  get repeater(): PtzHoldRepeater { return this.presets.repeater; }
  get sounds(): SoundLabel[] { return this.alarm.sounds; }

  // ------------------------------------------------------------ life cycle

  /** When the screen is created: the connection's callbacks (the legacy layout hears no errors). */
  setup(): void {
    const conn = this.conn;
    if (!conn) return;
    if (this.variant === 'video') {
      conn.onError = (kind, code) => {
        log(TAG, 'device error', kind, code);
        if (kind === 'traffic' && !this.gone) this.later(() => this.deps.ui.alert(LiveTexts.traffic), TRAFFIC_ALERT_DELAY_MS);
      };
    }
    conn.onMsgFromHost = (msg) => this.onMessage(msg);
  }

  /** What the model offers: lighting, the wide-dynamic row, the light slider's range. */
  readModel(): void {
    if (!this.conn?.iotModel.valued) return;
    const attr = this.ctx.model();
    const lightCfg = attr.light?.cfg;
    if (!Array.isArray(lightCfg)) return;
    this.state.lightingOffered = lightCfg.includes('lighting');
    const imgCfg = attr.img?.cfg;
    this.state.wdrShown = Array.isArray(imgCfg) && imgCfg.includes('wdr');
    const sec = attr.light?.sec;
    if (sec !== undefined && sec !== null) this.state.lightMax = Number(sec) || 0;
  }

  /**
   * Mount: the deferred step scheduled, the view, the first requests, the
   * flags from the cache. The legacy layout has no deferred step: its
   * privacy switch and overlay follow the cache at once.
   */
  mount(view: LiveView | null): void {
    if (this.variant === 'video') this.later(() => this.deferred(), DEFERRED_STEP_MS);
    else this.settings.privacyFromCache();
    this.view = view;
    if (view) this.media.start(view);
    this.conn?.getLightSec();
    this.alarm.flagsFromCache();
  }

  /** The deferred step: the privacy notice and the web view's colour; it is cleared when the screen closes. */
  deferred(): void {
    this.settings.privacyFromCache();
    if (this.deps.host.enable()) this.deps.host.setWebViewBackGroundColor('#000000');
  }

  /** The screen is taken down, whichever way it was left. */
  unmount(): void {
    this.left = true;
    this.gone = true;
    this.alarm.stopPoll();
    this.media.stopZoom();
    this.media.stopResume();
    // a key still held when the screen goes would re-arm its step for ever
    this.presets.repeater.cancel();
    for (const h of this.timers) this.ctx.timers.clearTimeout(h);
    this.timers = [];
    if (this.view) {
      try {
        this.view.close();
      } catch (e) {
        log(TAG, 'closing the view failed', errText(e));
      }
    }
    this.view = null;
    if (this.variant === 'video' && this.deps.host.enable()) this.deps.host.setWebViewBackGroundColor('#eff3fb');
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
    const h = this.ctx.timers.setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== h);
      cb();
    }, ms);
    this.timers.push(h);
  }

  // ------------------------------------------------------------ camera replies

  onMessage(msg: DeviceMessage): void {
    // the reply's name and result only: replies carry identities (the model's, the shares' uuids)
    log(TAG, String(msg?.res ?? msg?.req ?? ''), 'errno=' + String(msg?.errno ?? 0));
    const res = msg?.res;
    const conn = this.conn;
    if (typeof res !== 'string' || !conn) return;
    const row = applyDeviceReply(conn.usrData, msg, 'live');
    // nobody sees the screen any more: the reply only went into the cache
    if (this.gone) return;
    const refused = failed(msg);
    const stored = row?.stored === true;
    // the camera's refusal of a share's request: its own message, or the refusing code on the request's reply
    if (res === 'noPermission' || msg.errno === NET_CONST_IOT_CODE_NO_PERMISSTION) {
      this.presets.forgetPending();
      this.alarm.forgetPending();
      this.deps.ui.toast(LiveTexts.noPermission);
      if (res === 'noPermission') return;
    }
    switch (res) {
      case 'getIotModel':
        conn.getUsrConfig();
        return;
      case 'getUsrConfig':
        if (!stored) return;
        this.rebuildPresets();
        this.alarm.flagsFromCache();
        return;
      case 'getMotorPos':
      case 'getMotorWatchPos':
        if (stored) this.rebuildPresets();
        return;
      case 'setMotorPos':
        this.presets.onAddReply(msg);
        return;
      case 'getMotorTrack':
        this.presets.onTrackReply(msg);
        return;
      case 'getAlarmArea':
        if (!refused) this.alarm.onAreaReply(msg);
        return;
      case 'getAlarmSens':
        this.alarm.showSens();
        return;
      case 'getLightSec':
        if (stored) this.alarm.onLightReply(!this.left);
        return;
      case 'getRecordDate':
        if (stored) this.settings.onSchedule();
        return;
      case 'setRecordDate':
        if (refused) this.settings.onScheduleRefused();
        return;
      default:
        break;
    }
    // an attribute reply whose entry is an object or null changes nothing
    if (!row || row.group === '*' || (!stored && !refused)) return;
    if (row.group === 'alarm') this.alarm.onAttribute(row.field, refused);
    else this.settings.onAttribute(row.group, row.field, refused);
  }

  /** The preset chips from the cache; in the legacy layout the tracking switch with them. */
  private rebuildPresets(): void {
    this.presets.rebuild();
    if (this.variant === 'legacy') this.presets.trackFromCache();
  }

  // ------------------------------------------------------------ panels

  openPanel(panel: LivePanel): void {
    const s = this.state;
    s.subTab = 0;
    s.panel = panel;
    switch (panel) {
      case 'image':
        this.settings.binder.init();
        return;
      case 'alarm':
        this.alarm.open();
        return;
      case 'main':
        this.media.setTalking(false);
        if (this.variant === 'video') s.tabsShown = true;
        this.view?.setAlarmAreaShow(false);
        return;
      case 'menu':
        s.tabsShown = false;
        this.conn?.getMotorTrack();
        return;
      case 'schedule':
        this.settings.showCachedSchedule();
        this.view?.setAlarmAreaShow(false);
        return;
      case 'light':
        this.view?.setAlarmAreaShow(false);
        return;
      // the legacy layout's pan/tilt panel shows the cached presets, its recording panel the editor's radios
      case 'motor':
        this.presets.rebuild();
        return;
      case 'record':
        this.settings.openRecordPanel();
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

  // ------------------------------------------------------------ controls, by panel

  pressSpeaker(): void { this.media.pressSpeaker(); }
  pressTalk(): void { this.media.pressTalk(); }
  pressQuality(): void { this.media.pressQuality(); }
  pressSnapshot(): void { this.media.pressSnapshot(); }
  pressRecord(): void { this.media.pressRecord(); }
  zoomIn(): void { this.media.zoomIn(); }
  zoomOut(): void { this.media.zoomOut(); }
  stopZoom(): void { this.media.stopZoom(); }
  touchStart(x: number, y: number): void { this.media.touchStart(x, y); }
  touchMove(x: number, y: number): void { this.media.touchMove(x, y); }
  setFullScreen(on: boolean): void { this.media.setFullScreen(on); }
  togglePad(): void { this.media.togglePad(); }
  retryLive(): void { this.media.retry(); }

  ptz(direction: PtzDirection): void { this.presets.ptz(direction); }
  calibrate(): void { this.presets.calibrate(); }
  selectPreset(i: number): void { this.presets.selectPreset(i); }
  confirmAdd(): void { this.presets.confirmAdd(); }
  cancelAdd(): void { this.presets.cancelAdd(); }
  openRename(): void { this.presets.openRename(); }
  confirmRename(): void { this.presets.confirmRename(); }
  cancelRename(): void { this.presets.cancelRename(); }
  deletePreset(): Promise<void> { return this.presets.deletePreset(); }
  guardPosition(on: boolean): Promise<void> { return this.presets.guardPosition(on); }
  pressTracking(): void { this.presets.pressTracking(); }
  setTracking(on: boolean): void { this.presets.setTracking(on); }

  pressDetection(): void { this.alarm.pressDetection(); }
  pressNotification(): void { this.alarm.pressNotification(); }
  openSoundPopup(kind: 'sound' | 'sens'): void { this.alarm.openSoundPopup(kind); }
  closeSoundPopup(): void { this.alarm.closeSoundPopup(); }
  pickSound(index: number): void { this.alarm.pickSound(index); }
  slideSens(value: number): void { this.alarm.slideSens(value); }
  chooseZone(id: number): void { this.alarm.chooseZone(id); }
  setErase(on: boolean): void { this.alarm.setErase(on); }
  setBrush(size: 1 | 2): void { this.alarm.setBrush(size); }
  saveArea(): void { this.alarm.saveArea(); }
  pressLighting(): void { this.alarm.pressLighting(); }
  pressLightButton(): void { this.alarm.pressLightButton(); }
  slideLight(value: number): void { this.alarm.slideLight(value); }

  imageMode(field: ImageModeField, mode: number): void { this.settings.imageMode(field, mode); }
  imageToggle(field: 'rotate' | 'wdr'): void { this.settings.imageToggle(field); }
  imageSlide(field: ImageSlider, value: number): void { this.settings.imageSlide(field, value); }
  restoreImage(): void { this.settings.restoreImage(); }
  chooseRecordMode(choice: string): void { this.settings.chooseRecordMode(choice); }
  editSchedule(): void { this.settings.editSchedule(); }
  toggleScheduleRow(i: number): void { this.settings.toggleScheduleRow(i); }
  chooseEditorMode(mode: number): void { this.settings.chooseEditorMode(mode); }
  setPrivacy(on: boolean): void { this.settings.setPrivacy(on); }
}
