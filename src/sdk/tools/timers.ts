// The one shape of timers that state machines and screens take, so a test can
// hand in fakes. Two sources stand behind it: the page's own timers (decoder
// pacing, the screens' timers) and the shared timer worker (the device tick,
// the broker keep-alive, the AAC underrun watch), whose timers keep running
// while the page is throttled in the background.
import { Utils } from './utils';

/** What a timer call hands back; only the same source's clear call reads it. */
export type TimerHandle = unknown;

export interface Timers {
  /** the clock the timers run against, in milliseconds */
  now(): number;
  setTimeout(cb: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(cb: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** One-shot timers only. */
export type TimeoutTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;
/** Repeating timers only. */
export type IntervalTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

/** The page's own timers. */
export const pageTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Timers of the shared timer worker (numeric ids from the worker's counter). */
export const workerTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => Utils.createTimeout(cb, ms),
  clearTimeout: (h) => Utils.destroyTimeout(h as number),
  setInterval: (cb, ms) => Utils.createInterval(cb, ms),
  clearInterval: (h) => Utils.destroyInterval(h as number),
};
