// What Home does so that a live screen opens sooner.
//
// A tap that opens a live screen asks for the device's media broker at once:
// Home holds a use of it while the screen opens, so the broker is fetched
// from the relay, connected and logged in while the screen mounts, and the
// screen's view finds it there instead of asking only once it is made. Home
// gives its use back as soon as the screen is there (its view then holds its
// own), at the latest after WARM_HOLD_MS; a broker nobody took closes as any
// released one does.
//
// In browser mode, once Home shows and the page is idle, the GPU renderer
// makes and drops one drawing context, so the first live view does not pay
// for the page's first context on its tap.
import { WebglScreen } from '@/sdk/codec/webgl-screen';
import type { TimeoutTimers } from '@/sdk/tools/timers';

export const WARM_HOLD_MS = 3000;

/** The screens whose view streams over the broker from the start. */
const LIVE_PATHS = new Set(['/RealVideoNative', '/RealAudioNative']);

export interface WarmableConnection {
  brokerLock(): unknown;
  brokerUnLock(broker?: never): void;
}

/**
 * Takes one use of the broker when `path` is a live screen; returns the
 * release (once; later calls do nothing), which also runs by itself after
 * WARM_HOLD_MS. Null when nothing was taken.
 */
export function warmBrokerFor(path: string, conn: WarmableConnection | undefined, timers: TimeoutTimers): (() => void) | null {
  if (!conn || typeof conn.brokerLock !== 'function' || !LIVE_PATHS.has(path)) return null;
  const b = conn.brokerLock();
  let held = true;
  const release = (): void => {
    if (!held) return;
    held = false;
    timers.clearTimeout(timer);
    // the use of the broker locked here, not of one that replaced it meanwhile
    conn.brokerUnLock(b as never);
  };
  const timer = timers.setTimeout(release, WARM_HOLD_MS);
  return release;
}

/** Browser mode: warms the GPU renderer when the page is next idle (once per page). */
export function warmRendererWhenIdle(browserMode: boolean): void {
  if (!browserMode) return;
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(() => WebglScreen.warmUp(), { timeout: 1000 });
  else setTimeout(() => WebglScreen.warmUp(), 200);
}
