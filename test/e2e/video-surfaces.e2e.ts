// The video surfaces of the multi-view in Chromium against the simulator:
// four cameras streaming 720p into four quarters hold one video canvas and
// one spinner canvas each (the alarm-area overlays are never made there), the
// spinners go out of the page once the pictures come, and each video
// canvas's drawing buffer is its shown size times the pixel ratio, capped at
// the stream's size, following a change of that size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();

interface CanvasInfo {
  cid: string;
  /** drawing buffer */
  w: number;
  h: number;
  /** shown size in CSS pixels, along the canvas's own sides */
  cssW: number;
  cssH: number;
  /** the view's video surface (its first canvas) */
  video: boolean;
  displayed: boolean;
  visible: boolean;
}

const canvases = (page: Page) =>
  page.locator('.preview__view canvas').evaluateAll((els) =>
    els.map((c) => {
      const el = c as HTMLCanvasElement;
      const cs = getComputedStyle(el);
      return {
        cid: (el.closest('.preview__tile') as HTMLElement).dataset.cid ?? '',
        w: el.width,
        h: el.height,
        // its own laid-out size: the browser's multi-view turns the quarters with a transform, which moves no pixel count
        cssW: parseFloat(cs.width),
        cssH: parseFloat(cs.height),
        video: el.parentElement?.querySelector('canvas') === el,
        displayed: cs.display !== 'none',
        visible: cs.visibility === 'visible',
      };
    }),
  ) as Promise<CanvasInfo[]>;

/** The rule: enough pixels for both shown sides at ratio r, at most the stream's 1280 x 720. */
function expected(cssW: number, cssH: number, r: number): [number, number] {
  const scale = Math.max((cssW * r) / 1280, (cssH * r) / 720);
  const w = Math.min(1280, Math.ceil(1280 * scale - 1e-6));
  return [w, Math.round((w * 720) / 1280)];
}

describe('video surfaces of the multi-view', () => {
  it('four quarters hold four video canvases drawn at their shown size, which follow a change of it', async () => {
    const members = e2e.sim.world.cameras.filter((c) => c.kind === '4g' && c.play === 100);
    expect(members).toHaveLength(4);
    // the multi-view plays each camera's last channel
    for (const c of members) e2e.sim.brokers!.control.setClip(c.cid, 1, 'v720-main');
    const ratio = 2;
    const { page, errors } = await e2e.openApp({ open: 'demo', deviceScaleFactor: ratio });
    for (const c of members) {
      await page.locator(`.home-card[data-cid="${c.cid}"] [data-field="status"]`, { hasText: /已连接|Connected/ }).waitFor({ timeout: 20_000 });
    }
    await page.evaluate(() => { location.hash = '#/VideoPreview?videoPlay=100'; });
    await page.waitForSelector('[data-screen="VideoPreview"]');
    // every quarter shows its picture, and its spinner has gone out of the layout
    await expect
      .poll(async () => (await canvases(page)).filter((c) => c.displayed && (c.visible || !c.video)).map((c) => c.cid + (c.video ? '' : ' spinner')).sort(), { timeout: 20_000 })
      .toEqual(members.map((c) => c.cid).sort());

    const all = await canvases(page);
    // one video canvas and one spinner canvas per quarter; only the video canvases stay in the page's layout
    expect(all).toHaveLength(8);
    const shown = all.filter((c) => c.displayed);
    expect(shown.every((c) => c.video)).toBe(true);
    for (const c of shown) {
      expect(c.cssW).toBeGreaterThan(100);
      expect([c.w, c.h]).toEqual(expected(c.cssW, c.cssH, ratio));
      expect(c.w).toBeLessThan(1280);
    }

    // the first quarter's view laid out larger than the stream: its buffer stops at the stream's size
    await page.locator('.preview__view').first().evaluate((el) => {
      (el as HTMLElement).style.width = '800px';
      (el as HTMLElement).style.height = '450px';
    });
    const first = members.find((c) => c.cid === shown[0].cid)!.cid;
    await expect.poll(async () => (await canvases(page)).filter((c) => c.displayed && c.cid === first).map((c) => [c.w, c.h])).toEqual([[1280, 720]]);
    // and smaller again
    await page.locator('.preview__view').first().evaluate((el) => {
      (el as HTMLElement).style.width = '120px';
      (el as HTMLElement).style.height = '68px';
    });
    await expect
      .poll(async () => (await canvases(page)).filter((c) => c.displayed && c.cid === first).map((c) => [c.w, c.h]))
      .toEqual([expected(120, 68, ratio)]);
    expect(errors).toEqual([]);
  });
});
