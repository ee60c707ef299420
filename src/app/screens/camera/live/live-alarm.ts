// The live screen's alarm panel and lighting: the detection and notification
// switches, the warning sound and sensing popup, the alarm zones and the area
// editor over the video, the lighting item of the settings menu and the light
// panel with its countdown poll. The legacy layout shows the sound list and
// the sensing slider in the panel itself, asks for the sensing distance at
// every opening and switches detection and notification by the cache.
import type { CameraSettings, DeviceMessage } from '@/sdk/iot/iot-wire';
import { alarmSoundLabels, labelledSoundOptions, selectedSound, soundKeyOf, soundOptions, zoneList, type SoundLabel } from './alarm-panel';
import { LIGHT_ON_SECONDS, LightPoll, lightPanelFor } from './light-countdown';
import type { MotorGroup } from './preset-list';
import { LiveTexts, type LiveContext } from './live-state';

export class LiveAlarm {
  readonly sounds: SoundLabel[];
  private readonly poll: LightPoll;
  private soundPopupMade: boolean;
  private lastSoundPick: number | null = null;
  /** a switch pressed and waiting for the camera: the value asked for */
  private pending: Partial<Record<'enable' | 'notify', number>> = {};

  constructor(
    private readonly ctx: LiveContext,
    private readonly language: string,
    /** the preset chips again, after the zone list decoded their names */
    private readonly rebuildPresets: () => void,
  ) {
    this.sounds = alarmSoundLabels(ctx.text);
    // the legacy layout's sound list stands in its panel from the start
    this.soundPopupMade = ctx.variant === 'legacy';
    this.poll = new LightPoll(
      () => ctx.cache().light?.sec,
      () => ctx.conn?.getLightSec(),
      ctx.timers,
    );
    ctx.state.light = { button: ctx.text('realvideo.TurnLight'), delay: '', sliderShown: false, slider: 0 };
  }

  private alarm(): NonNullable<CameraSettings['alarm']> {
    return this.ctx.cache().alarm ?? {};
  }

  /** Opening the panel: sensing, sounds and zones from the cache, the zone's area asked for, the grid shown. */
  open(): void {
    const s = this.ctx.state;
    const legacy = this.ctx.variant === 'legacy';
    if (!legacy) {
      s.sens = Number(this.alarm().sens) || 0;
      this.rebuildSoundList();
    }
    const zones = zoneList(this.ctx.cache().motor as MotorGroup | undefined);
    if (zones) {
      s.zones = zones.zones;
      if (zones.guard !== null) s.alarmZone = zones.guard;
      this.rebuildPresets();
    }
    if (legacy) {
      this.ctx.conn?.getAlarmSens();
      this.flagsFromCache();
      this.showSens();
      this.rebuildSoundList();
    }
    this.ctx.conn?.getAlarmArea(s.alarmZone);
    this.setErase(false);
    this.setBrush(1);
    this.ctx.view()?.setAlarmAreaShow(true);
  }

  /** Detection and notification from the cache; a value other than 0 or 1 leaves the switch. */
  flagsFromCache(): void {
    const alarm = this.ctx.cache().alarm;
    if (!alarm || typeof alarm !== 'object') return;
    if (alarm.enable === 0 || alarm.enable === 1) this.ctx.state.detection = alarm.enable === 1;
    if (alarm.notify === 0 || alarm.notify === 1) this.ctx.state.notification = alarm.notify === 1;
  }

  pressDetection(): void {
    const conn = this.ctx.conn;
    if (!conn) return;
    if (this.ctx.variant === 'legacy') {
      // by the cache; the radio follows the camera's reply, no toast but this one
      if (Number(this.alarm().enable) === 1) {
        conn.setAttrIntValue('alarm', 'enable', 0);
        conn.setMotorTrack(false);
        this.ctx.ui.toast(this.ctx.text('realvideo.Human'));
      } else {
        conn.setAttrIntValue('alarm', 'enable', 1);
      }
      return;
    }
    if (this.ctx.state.detection) {
      conn.setAttrIntValue('alarm', 'enable', 0);
      conn.setMotorTrack(0);
      this.pending.enable = 0;
    } else {
      conn.setAttrIntValue('alarm', 'enable', 1);
      this.pending.enable = 1;
    }
  }

  pressNotification(): void {
    const conn = this.ctx.conn;
    if (!conn) return;
    if (this.ctx.variant === 'legacy') {
      conn.setAttrIntValue('alarm', 'notify', Number(this.alarm().notify) === 1 ? 0 : 1);
      return;
    }
    const v = this.ctx.state.notification ? 0 : 1;
    conn.setAttrIntValue('alarm', 'notify', v);
    this.pending.notify = v;
  }

  openSoundPopup(kind: 'sound' | 'sens'): void {
    this.ctx.state.soundPopup = kind;
    this.soundPopupMade = true;
    this.rebuildSoundList();
    this.ctx.state.sens = Number(this.alarm().sens) || 0;
  }

  closeSoundPopup(): void {
    this.ctx.state.soundPopup = null;
  }

  private rebuildSoundList(): void {
    const s = this.ctx.state;
    s.soundOptions = [];
    if (!this.soundPopupMade) return;
    const sounds = this.ctx.model().alarm?.sound;
    s.soundOptions = this.ctx.variant === 'legacy' ? labelledSoundOptions(sounds, this.sounds) : soundOptions(sounds, this.language, this.sounds);
    this.showCachedSound();
  }

  private showCachedSound(): void {
    const i = selectedSound(this.ctx.state.soundOptions, this.alarm().soundName);
    this.ctx.state.soundIndex = i >= 0 ? i : 0;
  }

  pickSound(index: number): void {
    const option = this.ctx.state.soundOptions[index];
    if (!option) return;
    if (index !== this.lastSoundPick) {
      this.lastSoundPick = index;
      this.ctx.conn?.setAttrSringValue('alarm', 'soundName', soundKeyOf(option, this.sounds));
    }
    // the list shows the camera's sound until its reply
    this.showCachedSound();
  }

  slideSens(value: number): void {
    this.ctx.conn?.setAttrIntValue('alarm', 'sens', Math.round(value));
    this.showSens();
  }

  /** The sensing slider from the cache ("getAlarmSens", refused or not). */
  showSens(): void {
    this.ctx.state.sens = Number(this.alarm().sens) || 0;
  }

  chooseZone(id: number): void {
    this.ctx.state.alarmZone = id;
    this.ctx.conn?.getAlarmArea(id);
  }

  setErase(on: boolean): void {
    this.ctx.state.erase = on;
    this.ctx.view()?.setErase(on ? 1 : 0);
  }

  setBrush(size: 1 | 2): void {
    this.ctx.state.brush = size;
    this.ctx.view()?.drawGrid(size);
  }

  saveArea(): void {
    const view = this.ctx.view();
    if (!view || this.ctx.state.alarmZone === -1) return;
    view.saveAlarmArea(this.ctx.state.alarmZone);
  }

  /** "getAlarmArea": the grid loads the area whatever zone it names; a saved area also alerts. */
  onAreaReply(msg: DeviceMessage): void {
    this.ctx.view()?.updateAlarmArea(msg.id as number, msg.value ?? null);
    if (msg.action === 'setAlarmArea') {
      const t = this.ctx.text;
      this.ctx.ui.alert(t('realvideo.SuccessfullySaved'), t('realvideo.Successfully'));
    }
  }

  /** "getAlarm" + Field, stored or refused: the control of that field follows the cache. */
  onAttribute(field: string, refused: boolean): void {
    switch (field) {
      case 'enable':
      case 'notify': {
        const asked = this.pending[field];
        delete this.pending[field];
        if (refused) return;
        const v = this.alarm()[field];
        if (v !== 0 && v !== 1) return;
        const on = v === 1;
        if (field === 'enable') this.ctx.state.detection = on;
        else this.ctx.state.notification = on;
        if (asked !== v) return;
        if (field === 'enable') this.ctx.ui.toast(on ? LiveTexts.detectionOn : LiveTexts.detectionOff);
        else this.ctx.ui.toast(on ? LiveTexts.notifyOn : LiveTexts.notifyOff);
        return;
      }
      case 'soundName':
        this.rebuildSoundList();
        return;
      case 'sens':
        this.showSens();
        return;
      default:
        return;
    }
  }

  /** A "noPermission" reply: the switches wait no more. */
  forgetPending(): void {
    this.pending = {};
  }

  // ------------------------------------------------------------ lighting

  /** The settings menu's lighting item. */
  pressLighting(): void {
    this.ctx.conn?.setLightSec(this.ctx.state.lightingOn ? 0 : LIGHT_ON_SECONDS);
  }

  /** The light panel's button. */
  pressLightButton(): void {
    const conn = this.ctx.conn;
    if (!conn) return;
    if (Number(this.ctx.cache().light?.sec) > 0) {
      conn.setLightSec(0);
      this.ctx.state.light.sliderShown = false;
    } else {
      this.ctx.state.light.sliderShown = true;
      conn.setLightSec(LIGHT_ON_SECONDS);
    }
  }

  slideLight(value: number): void {
    this.ctx.conn?.setAttrIntValue('light', 'sec', Math.round(value));
    this.ctx.state.light.slider = Number(this.ctx.cache().light?.sec) || 0;
  }

  /** A stored "getLightSec": the panel and the lighting item; the poll runs while the light is on. */
  onLightReply(polling: boolean): void {
    const sec = Number(this.ctx.cache().light?.sec) || 0;
    const s = this.ctx.state;
    s.light = lightPanelFor(sec, this.ctx.text, s.light);
    s.lightingOn = sec > 0;
    if (sec >= 1 && polling) this.poll.start();
  }

  stopPoll(): void {
    this.poll.stop();
  }
}
