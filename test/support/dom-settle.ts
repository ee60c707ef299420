// Vant components measure themselves on timers of up to 300 ms after mounting
// (the nav bar's safe area, for one). In files that run in a DOM environment,
// let those timers run out before the environment is torn down, so none of
// them fires into a missing window.
import { afterAll } from 'vitest';

if (typeof window !== 'undefined') {
  afterAll(() => new Promise<void>((done) => setTimeout(done, 350)));
}
