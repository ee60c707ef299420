// The camera light's countdown on the live screen: the delay line's text and
// the poll that asks the camera for the seconds left while the light is on.
import type { TimeoutTimers } from '@/sdk/tools/timers';

/** The light slider's step, seconds. */
export const LIGHT_SLIDER_STEP = 60;
/** What the lighting item and the light button switch the light on for, seconds. */
export const LIGHT_ON_SECONDS = 120;
/** Period of the poll of the seconds left, ms. */
export const LIGHT_POLL_MS = 2000;

/**
 * The delay line for n seconds left: below a minute the seconds followed
 * directly by the seconds text, from a minute on the minutes rounded up
 * followed directly by the minutes text.
 */
export function lightDelayText(n: number, text: (key: string) => string): string {
  if (n < 60) return n + text('realvideo.Seconds');
  return Math.floor((n + 59) / 60) + text('realvideo.Minutes');
}

/** What the light panel shows for a number of seconds left. */
export interface LightPanelView {
  button: string;
  delay: string;
  sliderShown: boolean;
  slider: number;
}

/** The light panel after a "getLightSec" reply of sec seconds left (sec already whole). */
export function lightPanelFor(sec: number, text: (key: string) => string, previous: LightPanelView): LightPanelView {
  if (sec < 1) return { button: text('realvideo.Lights'), delay: text('realvideo.Closed'), sliderShown: false, slider: previous.slider };
  return { button: text('realvideo.Thelights'), delay: lightDelayText(sec, text), sliderShown: previous.sliderShown, slider: sec };
}

/**
 * Every 2 s, while the cached seconds left are above 0, asks the camera again;
 * ends by itself once they are 0 or missing, or when stopped.
 */
export class LightPoll {
  private handle: unknown = null;

  constructor(
    private readonly secondsLeft: () => unknown,
    private readonly ask: () => void,
    private readonly timers: TimeoutTimers,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts the poll unless it runs already. */
  start(): void {
    if (this.handle !== null) return;
    this.arm();
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private arm(): void {
    this.handle = this.timers.setTimeout(() => this.check(), LIGHT_POLL_MS);
  }

  private check(): void {
    const left = Number(this.secondsLeft());
    if (left > 0) {
      this.ask();
      this.arm();
    } else {
      this.handle = null;
    }
  }
}
