// One simulator and one browser for a browser-test file: started in its
// beforeAll, closed in its afterAll.
import { afterAll, beforeAll } from 'vitest';
import { startE2E, type E2E, type E2EOptions } from './browser';

export * from './browser';

/**
 * Starts the simulator and a browser for the file's tests and closes them
 * after its last; the handle's fields are there from the first test on.
 */
export function withSimAndBrowser(opts: E2EOptions = {}): E2E {
  let rig: E2E | undefined;
  beforeAll(async () => {
    rig = await startE2E(opts);
  });
  afterAll(async () => {
    await rig?.close();
  });
  const started = (): E2E => {
    if (!rig) throw new Error('the simulator and the browser start in beforeAll');
    return rig;
  };
  return {
    get sim() {
      return started().sim;
    },
    get browser() {
      return started().browser;
    },
    openApp: (o) => started().openApp(o),
    close: () => started().close(),
  };
}
