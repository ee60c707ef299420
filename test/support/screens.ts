// Fetches every chunk of screens once, so that a test's navigations do not
// wait for the screens' modules to load.
import { SCREEN_CHUNKS } from '@/app/shell/router';

export function loadAllScreens(): Promise<unknown> {
  return Promise.all(Object.values(SCREEN_CHUNKS).map((load) => load()));
}
