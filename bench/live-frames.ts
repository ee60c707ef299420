// What the views page recorded of each frame, cut to a time window: the
// frames whose WebSocket message came in the window, how many of them were
// drawn, and their latencies (message to hand-over to the decoder, the time
// the front held them back; hand-over to drawn picture, decode + draw).
import type { Page } from 'playwright-core';
import type { FrameTimes } from '../test/e2e/pages/views-page';
import { callPage, untilPage } from '../test/support/test-pages';

export const callViews = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> => callPage<T>(page, 'viewsTest', fn, ...args);

export const untilViews = <T>(page: Page, fn: string, pred: (v: T) => boolean, ms = 30_000): Promise<T> =>
  untilPage<T>(page, 'viewsTest', fn, pred, { ms, every: 20 });

export interface WindowFrames {
  /** frames whose last segment came in the window */
  received: number;
  /** of those, the ones drawn */
  drawn: number;
  /** message to drawn picture, ms, one per drawn frame */
  total: number[];
  /** message to hand-over, ms */
  held: number[];
  /** hand-over to drawn picture, ms */
  decodeDraw: number[];
  /** pictures drawn in the window (whenever their frame came) */
  drawnTimes: number[];
}

export function inWindow(f: FrameTimes, from: number, to: number): WindowFrames {
  const out: WindowFrames = { received: 0, drawn: 0, total: [], held: [], decodeDraw: [], drawnTimes: [] };
  for (let k = 0; k < f.pts.length; k++) {
    const d = f.drawn[k];
    if (d >= from && d < to) out.drawnTimes.push(d);
    const m = f.message[k];
    if (!(m >= from && m < to)) continue;
    out.received += 1;
    if (Number.isNaN(d)) continue;
    out.drawn += 1;
    out.total.push(d - m);
    out.held.push(f.handed[k] - m);
    out.decodeDraw.push(d - f.handed[k]);
  }
  return out;
}
