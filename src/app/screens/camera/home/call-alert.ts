// The incoming-call alert of Home: a camera's "call" message shows the alert
// and rings the phone for at most 25 s; code 2002 (the call ended) hides it
// from any camera. A call arriving while the alert shows only changes whose
// call it is: the ring and its limit go on. Each alert that is shown gets
// its own ring limit, so the limit of a call that ended earlier never cuts a
// later call short.
//
// The alert outlives the Home screen that showed it: a call that rings while
// another screen is shown keeps ringing for its 25 s, and a Home shown again
// inside them shows the alert and can answer it (`homeCallAlert`).
import type { TimeoutTimers } from '@/sdk/tools/timers';

/** The code of a call message that ends the call. */
export const CALL_ENDED = 2002;
/** How long the phone rings at most. */
export const RING_LIMIT_MS = 25_000;

export interface CallAlertHost<D> {
  /** the host's ring tone (`Ring`) */
  ring: { phone(): void; stop(): void };
  timers: TimeoutTimers;
  /** answering: the video call with the calling device */
  answer(device: D): void;
  /** the alert's visibility or device changed */
  changed?(): void;
}

export class CallAlert<D> {
  /** the calling device, null before the first call */
  device: D | null = null;
  shown = false;
  private limit: unknown = null;

  constructor(private host: CallAlertHost<D>) {}

  /** The screen that shows the alert now (its navigation and its view of the state). */
  attach(host: CallAlertHost<D>): void {
    this.host = host;
  }

  /** A "call" message of a device, with its code. */
  onCall(device: D, code: unknown): void {
    this.device = device;
    if (Number(code) === CALL_ENDED) {
      this.hide();
    } else if (!this.shown) {
      this.host.ring.stop();
      this.shown = true;
      this.host.ring.phone();
      this.startLimit();
    }
    this.host.changed?.();
  }

  decline(): void {
    this.hide();
    this.host.changed?.();
  }

  accept(): void {
    const device = this.device;
    this.hide();
    this.host.changed?.();
    if (device !== null) this.host.answer(device);
  }

  /** Ends everything: the ring, the alert and its limit. */
  dispose(): void {
    this.clearLimit();
    if (this.shown) this.host.ring.stop();
    this.shown = false;
  }

  /** The screen showing the alert goes away: the ring and its limit go on, nobody is told. */
  detach(): void {
    this.host = { ...this.host, changed: undefined };
  }

  private hide(): void {
    this.host.ring.stop();
    this.shown = false;
  }

  private startLimit(): void {
    this.clearLimit();
    const handle = this.host.timers.setTimeout(() => {
      if (this.limit !== handle) return;
      this.limit = null;
      this.hide();
      this.host.changed?.();
    }, RING_LIMIT_MS);
    this.limit = handle;
  }

  private clearLimit(): void {
    if (this.limit !== null) this.host.timers.clearTimeout(this.limit);
    this.limit = null;
  }
}

let shared: CallAlert<unknown> | null = null;

/**
 * The one call alert of Home, made at the first Home and kept for the run of
 * the app; each Home that is shown attaches itself to it.
 */
export function homeCallAlert<D>(host: CallAlertHost<D>): CallAlert<D> {
  if (!shared) shared = new CallAlert<unknown>(host as CallAlertHost<unknown>);
  else shared.attach(host as CallAlertHost<unknown>);
  return shared as CallAlert<D>;
}
