// Press-and-hold on a pan/tilt direction button: one step of 40 to the camera
// every 100 ms while the button is held, and one stop step (0) on the same
// axis 100 ms after it is let go. The steps go out through the live view's
// media broker; the camera answers nothing.
import { pageTimers, type TimeoutTimers } from '@/sdk/tools/timers';

/** What the repeater uses of the live view. */
export interface PtzView {
  motorCtrl(axis: number, step: number): void;
}

/** Axis ids of the device model's motor. */
export interface PtzAxes {
  xid: number;
  yid: number;
}

export type PtzDirection = 'u' | 'd' | 'l' | 'r' | 'stop';

export interface PtzRepeaterOptions {
  /** the screen's live view, none once it has been closed */
  view?: () => PtzView | null | undefined;
  /** the device model's motor axes */
  axes?: () => Partial<PtzAxes> | null | undefined;
  timers?: TimeoutTimers;
}

export const PTZ_STEP = 40;
export const PTZ_PERIOD_MS = 100;

export class PtzHoldRepeater {
  /** axis of the current or last move, 0 before the first */
  motor_id = 0;
  /** the pending timer of the next step */
  handle: unknown = null;
  private readonly view: () => PtzView | null | undefined;
  private readonly axes: () => Partial<PtzAxes> | null | undefined;
  private readonly timers: TimeoutTimers;

  constructor(options: PtzRepeaterOptions = {}) {
    this.view = options.view ?? (() => null);
    this.axes = options.axes ?? (() => null);
    this.timers = options.timers ?? pageTimers;
  }

  /** Touch start on a direction ("u", "d", "l", "r") or touch end ("stop"). */
  ctrl(direction: PtzDirection): void {
    const axes = this.axes() ?? {};
    let axis: number;
    let step: number;
    switch (direction) {
      case 'u': axis = Number(axes.yid); step = PTZ_STEP; break;
      case 'd': axis = Number(axes.yid); step = -PTZ_STEP; break;
      case 'l': axis = Number(axes.xid); step = -PTZ_STEP; break;
      case 'r': axis = Number(axes.xid); step = PTZ_STEP; break;
      default: axis = this.motor_id; step = 0; break;
    }
    if (step !== 0) this.motor_id = axis;
    this.cancel();
    const id = this.motor_id;
    this.handle = this.timers.setTimeout(() => this.motorTimer(id, step), PTZ_PERIOD_MS);
  }

  /** One step; a moving step first arms the next one. */
  motorTimer(axis: number, step: number): void {
    if (step !== 0) this.handle = this.timers.setTimeout(() => this.motorTimer(axis, step), PTZ_PERIOD_MS);
    else this.handle = null;
    this.view()?.motorCtrl(axis, step);
  }

  /** Drops the pending step, if any (the screen may call it when it is left). */
  cancel(): void {
    if (this.handle !== null) {
      this.timers.clearTimeout(this.handle);
      this.handle = null;
    }
  }
}
