// The first screen's work: fix the UI language from the host, warm up a video
// decoder, prepare the account client from the stored account, and hand over
// to the automatic log-in no earlier than 200 ms after the screen was mounted.
import { log } from '@/sdk/tools/log';

const TAG = 'Loading';

/** Shortest time the splash picture stays before the hand-over. */
export const HAND_OVER_MIN_MS = 200;
/** How often the hand-over time is checked. */
export const HAND_OVER_CHECK_MS = 50;
export const LOAD_PATH = '/Load';

export interface LoadingDeps {
  /** the host's UI language ("zh" without a host) */
  hostLanguage(): string;
  getLocale(): string;
  setLocale(locale: string): void;
  /** locale for a host language text */
  localeFor(language: string): string;
  /** starts one video decoder worker in browser mode */
  warmDecoder(): void;
  /** configures the account client from the stored account */
  configureAccount(): void;
  /** lets the Home screen's package dialog show once more in this run */
  allowPackageDialog(): void;
  /** the page clock in milliseconds */
  now(): number;
  /** one-shot timer of the shared timer service */
  createTimeout(callback: () => void, ms: number): number;
  destroyTimeout(id: number): void;
  push(path: string): void;
}

/**
 * Runs the start screen's steps. Returns the stop function for the timer chain
 * (the screen calls it when it is left before the hand-over).
 */
export function startLoading(deps: LoadingDeps): () => void {
  log(TAG, 'getLanguage 0=' + deps.getLocale());
  const language = deps.hostLanguage();
  log(TAG, 'host language ' + language);
  deps.setLocale(deps.localeFor(language));
  log(TAG, 'getLanguage 2=' + deps.getLocale());

  try {
    deps.warmDecoder();
  } catch (e) {
    // the app works without the warm-up; the first live view starts its own worker
    log(TAG, 'decoder warm-up failed: ' + (e as Error).message);
  }
  deps.configureAccount();

  const handOverAt = deps.now() + HAND_OVER_MIN_MS;
  let timer: number | null = null;
  let stopped = false;

  const check = (): void => {
    if (timer !== null) deps.destroyTimeout(timer);
    timer = null;
    if (stopped) return;
    if (deps.now() >= handOverAt) {
      stopped = true;
      deps.push(LOAD_PATH);
    } else {
      timer = deps.createTimeout(check, HAND_OVER_CHECK_MS);
    }
  };
  timer = deps.createTimeout(check, HAND_OVER_CHECK_MS);
  deps.allowPackageDialog();

  return () => {
    stopped = true;
    if (timer !== null) deps.destroyTimeout(timer);
    timer = null;
  };
}
