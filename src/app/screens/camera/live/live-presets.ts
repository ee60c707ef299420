// The live screen's pan/tilt tab and preset tab: the hold-to-move pad, the
// motor reset, the preset list with its add, rename and delete dialogs, the
// guard position, and human tracking (a switch of the settings menu that
// needs a preset). In the legacy layout a preset tap only selects it, and
// its tracking switch (on the presets tab) has rules of its own.
import type { DeviceMessage } from '@/sdk/iot/iot-wire';
import { PtzHoldRepeater, type PtzDirection } from './ptz-hold-repeater';
import { guardPosition, rebuildPresets, type MotorGroup } from './preset-list';
import { LiveTexts, failed, type LiveContext, type PresetChip } from './live-state';

/** The camera's error code for a preset at the position of another one. */
export const MOTOR_XY_SAME = -11;

export class LivePresets {
  readonly repeater: PtzHoldRepeater;
  /** the tracking switch was pressed and waits for the camera: the value asked for */
  private pendingTrack: number | undefined;

  constructor(private readonly ctx: LiveContext) {
    this.repeater = new PtzHoldRepeater({
      view: () => ctx.view(),
      axes: () => ctx.model().motor,
      timers: ctx.timers,
    });
  }

  ptz(direction: PtzDirection): void {
    this.repeater.ctrl(direction);
  }

  calibrate(): void {
    this.ctx.conn?.setMotorReset();
  }

  /** The chips from the cached presets and guard list. */
  rebuild(): void {
    const list = rebuildPresets(this.ctx.cache().motor as MotorGroup | undefined);
    this.ctx.state.presets = list.map((p) => ({ id: Number(p.id), name: String(p.name ?? ''), watch: p.watch === true }));
  }

  selectPreset(i: number): void {
    const p = this.ctx.state.presets[i];
    if (!p) return;
    this.ctx.state.selected = i;
    if (this.ctx.variant === 'video') this.ctx.view()?.motorGoto(p.id);
  }

  private selectedPreset(): PresetChip | null {
    const i = this.ctx.state.selected;
    return i === null ? null : (this.ctx.state.presets[i] ?? null);
  }

  /** Confirm of the add dialog. */
  confirmAdd(): void {
    const s = this.ctx.state;
    const size = Number(this.ctx.model().motor?.posSize);
    if (s.presets.length >= size) {
      this.ctx.ui.toast(this.ctx.text('realvideo.YouHave'));
      return;
    }
    this.ctx.conn?.setMotorPos(s.addName, s.counter, 1);
    s.counter += 1;
    s.addName = '';
  }

  cancelAdd(): void {
    this.ctx.state.addName = '';
  }

  /** "重命名": the dialog opens on the selected preset's name; with none selected nothing opens. */
  openRename(): void {
    const p = this.selectedPreset();
    if (!p) return;
    this.ctx.state.renameName = String(p.name ?? '');
    this.ctx.state.renameDialog = true;
  }

  confirmRename(): void {
    const p = this.selectedPreset();
    const conn = this.ctx.conn;
    if (p && conn) {
      conn.modifyMotorPos(this.ctx.state.renameName, p.id);
      conn.getMotorPos();
    }
    this.ctx.state.renameName = '';
  }

  cancelRename(): void {
    this.ctx.state.renameName = '';
  }

  async deletePreset(): Promise<void> {
    // nothing selected, nothing to delete: no question either
    if (!this.selectedPreset()) return;
    const t = this.ctx.text;
    if (!(await this.ctx.ui.confirm(t('realvideo.DoYou'), t('realvideo.DeletePreset')))) return;
    const p = this.selectedPreset();
    if (p) this.ctx.conn?.removeMotorPos(p.id);
  }

  async guardPosition(on: boolean): Promise<void> {
    if (!this.selectedPreset()) return;
    const t = this.ctx.text;
    const ok = on
      ? await this.ctx.ui.confirm(t('realvideo.DoGuard'), t('realvideo.SettingPositions'))
      : await this.ctx.ui.confirm(t('realvideo.DeleteGuardON'), t('realvideo.DeleteGuard'));
    if (!ok) return;
    const p = this.selectedPreset();
    const conn = this.ctx.conn;
    if (!p || !conn) return;
    conn.setMotorWatchPos(p.id, on ? 1 : 0);
    conn.getUsrConfig();
  }

  pressTracking(): void {
    const conn = this.ctx.conn;
    if (!conn) return;
    if (this.ctx.state.tracking) {
      conn.setAttrIntValue('alarm', 'light', 0);
      conn.setMotorTrack(0);
      this.pendingTrack = 0;
      return;
    }
    const pos = this.ctx.cache().motor?.pos;
    if (Array.isArray(pos) && pos.length >= 1) {
      conn.setAttrIntValue('alarm', 'light', 1);
      conn.setMotorTrack(1);
      this.pendingTrack = 1;
    } else {
      conn.setAttrIntValue('alarm', 'light', 0);
      conn.setMotorTrack(0);
      this.ctx.state.tracking = false;
      this.pendingTrack = undefined;
      this.ctx.ui.toast(LiveTexts.trackingNeedsPreset);
    }
  }

  /**
   * The legacy layout's tracking switch, set by the user: with a cached
   * preset the camera is asked for the new state (and human detection with
   * it when on); without one the toast, and the switch back to off.
   */
  setTracking(on: boolean): void {
    const conn = this.ctx.conn;
    if (!conn) return;
    const pos = this.ctx.cache().motor?.pos;
    if (Array.isArray(pos) && pos.length >= 1) {
      this.ctx.state.tracking = on;
      conn.setMotorTrack(on ? 1 : 0);
      if (on) conn.setAttrIntValue('alarm', 'enable', 1);
    } else {
      this.ctx.state.tracking = false;
      this.ctx.ui.toast(this.ctx.text('realvideo.Tracking'));
    }
  }

  /** Legacy layout: with a guard position cached, no presets turn the switch off and a set track turns it on. */
  trackFromCache(): void {
    const motor = this.ctx.cache().motor as MotorGroup | undefined;
    if (guardPosition(motor) === null) return;
    if (!Array.isArray(motor?.pos) || motor.pos.length === 0) this.ctx.state.tracking = false;
    else if (motor.track) this.ctx.state.tracking = true;
  }

  /** "getMotorTrack": the switch follows the camera; the toast when it is what was asked for. */
  onTrackReply(msg: DeviceMessage): void {
    const asked = this.pendingTrack;
    this.pendingTrack = undefined;
    if (failed(msg)) return;
    const on = (msg.value as { track?: unknown } | null | undefined)?.track === 1;
    this.ctx.state.tracking = on;
    if (asked !== undefined && asked === (on ? 1 : 0)) {
      this.ctx.ui.toast(on ? LiveTexts.trackingOn : this.ctx.text('realvideo.Human'));
    }
  }

  /** "setMotorPos": the camera refuses a preset at the position of another one. */
  onAddReply(msg: DeviceMessage): void {
    if (msg.errno === MOTOR_XY_SAME) this.ctx.ui.alert(this.ctx.text('realvideo.Addition'));
  }

  /** A "noPermission" reply: the switch waits no more. */
  forgetPending(): void {
    this.pendingTrack = undefined;
  }
}
