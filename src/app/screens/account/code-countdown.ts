// The verification-code button: idle it offers a new code; after a code request
// it counts the seconds down until another code may be asked for. The button
// is enabled only while it shows the idle label.
import { ref, computed, type Ref, type ComputedRef } from 'vue';
import { pageTimers, type IntervalTimers } from '@/sdk/tools/timers';

export interface CodeCountdown {
  /** seconds left, or null while idle */
  readonly seconds: Ref<number | null>;
  /** the button's label in the current locale */
  readonly label: ComputedRef<string>;
  readonly idle: ComputedRef<boolean>;
  /** Shows `from` and counts down once a second; a running countdown is stopped first. */
  start(from: number): void;
  /** Back to the idle label. */
  stop(): void;
}

/**
 * `idleKey` is the idle label's text key; the countdown label is the number
 * directly followed by the text of `countKey`.
 */
export function createCodeCountdown(
  t: (key: string) => string,
  idleKey: string,
  countKey: string,
  timers: IntervalTimers = pageTimers,
): CodeCountdown {
  const seconds = ref<number | null>(null);
  let handle: unknown = null;

  const stop = (): void => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
    seconds.value = null;
  };

  const start = (from: number): void => {
    stop();
    // a missing, broken or negative number counts as 0: the idle label comes back after a second
    seconds.value = Number.isFinite(from) ? Math.max(0, Math.trunc(from)) : 0;
    handle = timers.setInterval(() => {
      const left = seconds.value ?? 0;
      if (left <= 0) stop();
      else seconds.value = left - 1;
    }, 1000);
  };

  const label = computed(() => (seconds.value === null ? t(idleKey) : String(seconds.value) + t(countKey)));
  const idle = computed(() => seconds.value === null);
  return { seconds, label, idle, start, stop };
}
