// The playback time-line in real Chromium at phone size (375 CSS px wide at a
// pixel ratio of 3): what it paints, a mouse drag and a touch drag that end
// on files, and a two-finger pinch, each read back through its callback.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, shotsDir } from '../support/browser';
import { callPage, openTestPage, startTestPages, type TestPages } from '../support/test-pages';

const DAY = Date.UTC(2024, 2, 5) / 1000;
const at = (h: number, m: number, s = 0): number => DAY + h * 3600 + m * 60 + s;
const A = at(7, 0);
const B = at(7, 10, 5);
const C = at(8, 0);
const D = at(9, 30);
const FILES: Array<[number, number, number]> = [
  [A, 600, 0],
  [B, 300, 1],
  [C, 900, 1],
  [D, 120, 0],
];

interface State {
  w: number;
  h: number;
  scale: number;
  cursor: number;
  winSec: number;
  canMove: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

let pages: TestPages;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

const call = <T>(fn: string, ...args: unknown[]): Promise<T> => callPage<T>(page, 'timelineTest', fn, ...args);
const state = (): Promise<State> => call<State>('state');

/** One touch gesture: the fingers' positions (CSS px) at each step, the first step putting them down. */
async function touch(steps: Array<Array<[number, number]>>): Promise<void> {
  const points = (s: Array<[number, number]>) => s.map(([x, y], id) => ({ x, y, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]) });
  for (const s of steps.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(s) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

beforeAll(async () => {
  pages = await startTestPages('test/e2e/pages/timeline.html');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  page = await openTestPage(context, pages.url, 'timelineTest');
  cdp = await context.newCDPSession(page);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

describe('time-line in Chromium', () => {
  it('paints the day at the phone pixel ratio, follows mouse and touch drags and a pinch, and reports the files', async () => {
    await call('load', FILES, A + 100);
    const s = await state();
    expect([s.w, s.h, s.scale, s.rect.width, s.rect.height]).toEqual([1125, 198, 3, 375, 66]);
    // a fit of the day held to an hour: 32 s a tick, 9.6 s a CSS pixel
    expect([s.winSec, s.cursor]).toEqual([3600, A + 100]);

    // the cursor in orange at the middle, A's band in green, the cleared colour in the gap after B
    expect(await call('pixel', 562, 190)).toEqual([0xfa, 0xa5, 0x1a]);
    const bandTop = 198 - Math.floor(198 / 4);
    const physX = async (t: number) => Math.round(((await call<number>('xOf', t)) - s.rect.x) * 3);
    expect(await call('pixel', await physX(A + 300), bandTop)).toEqual([0x00, 0x60, 0x50]);
    expect(await call('pixel', await physX(B + 600), bandTop)).toEqual([0x25, 0x25, 0x25]);

    const y = s.rect.y + 40;
    // the mouse 50 px to the left: 480 s later, still inside A
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.mouse.move(250, y, { steps: 5 });
    expect((await state()).canMove).toBe(true);
    await page.mouse.up();
    expect(await call('changes')).toEqual([{ date: A, offsetSec: 580, sec: 600, code: 0 }]);
    expect((await state()).cursor).toBe(A + 580);

    // a finger 100 px to the left: 960 s later, in the gap before C, so the release snaps onto C's start
    await touch([[[300, y]], [[280, y]], [[240, y]], [[200, y]]]);
    expect((await call<unknown[]>('changes')).at(-1)).toEqual({ date: C, offsetSec: 0, sec: 900, code: 1 });
    expect((await state()).cursor).toBe(C);
    await page.screenshot({ path: shotsDir('timeline') + 'timeline-on-C.png', clip: { x: 0, y: s.rect.y - 10, width: 375, height: 86 } });

    // two fingers from 50 to 100 px apart: half the window, the cursor kept on C; the gesture reports C again
    await touch([
      [
        [150, y],
        [200, y],
      ],
      [
        [140, y],
        [210, y],
      ],
      [
        [125, y],
        [225, y],
      ],
    ]);
    const pinched = await state();
    expect(pinched.winSec).toBeCloseTo(1800, 6);
    expect(pinched.cursor).toBeCloseTo(C, 6);
    expect((await call<unknown[]>('changes')).at(-1)).toEqual({ date: C, offsetSec: 0, sec: 900, code: 1 });
    expect(await call('gestures')).toEqual(['start', 'end', 'start', 'end', 'start', 'end']);
    await page.screenshot({ path: shotsDir('timeline') + 'timeline-pinched.png', clip: { x: 0, y: s.rect.y - 10, width: 375, height: 86 } });
  });
});
