// Serves the media test page (test/e2e/pages) and the simulator's media clips
// (sim/media) through Vite's dev server on 127.0.0.1, for the media browser
// tests and benchmarks; also under other host names, for the page outside a
// secure context.
import { startTestPages, type TestPages } from '../support/test-pages';

export function startMediaPages(): Promise<TestPages> {
  return startTestPages('test/e2e/pages/media.html', { optimize: ['mediabunny'], anyHost: true });
}
