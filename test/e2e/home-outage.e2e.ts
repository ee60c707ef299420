// Home during an outage, in Chromium at phone size against the simulator: a
// camera that stops answering its keep-alives, then the relay going away
// altogether. The cards leave "已连接" as soon as the connection knows, and a
// tap on play agrees with what the card says.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('home-outage');

const status = (page: Page, cid: string) => page.locator(`.home-card[data-cid="${cid}"] [data-field="status"]`).textContent();

describe('Home during an outage', () => {
  it('a silent camera and then a relay that is gone: no card goes on saying 已连接', async () => {
    const { page, errors } = await e2e.openApp({ hasTouch: true, open: 'demo' });
    const sim = e2e.sim;
    const cams = sim.world.cameras;
    for (const cam of cams) {
      await expect.poll(() => status(page, cam.cid), { timeout: 20_000 }).toBe('已连接');
    }

    // the camera stops answering: the keep-alive rules notice it at the fourth unanswered one (about 12 s)
    const silent = cams.find((c) => c.kind === 'wifi-ptz')!;
    sim.relay!.control.muteAlive(silent.cid, { camera: true });
    const mutedAt = Date.now();
    await expect.poll(() => status(page, silent.cid), { timeout: 20_000, interval: 200 }).toBe('连接断开');
    expect(Date.now() - mutedAt).toBeLessThan(18_000);
    await page.screenshot({ path: `${shots}silent-camera-zh.png` });

    // the relay goes away: every card says so within a few seconds
    await sim.relay!.close();
    const closedAt = Date.now();
    await expect
      .poll(async () => (await Promise.all(cams.map((c) => status(page, c.cid)))).filter((t) => t === '已连接'), { timeout: 5_000, interval: 200 })
      .toEqual([]);
    expect(Date.now() - closedAt).toBeLessThan(5_000);
    for (const cam of cams) expect(await status(page, cam.cid)).toBe('连接断开');
    await page.screenshot({ path: `${shots}relay-gone-zh.png` });

    // and stays so while the reconnects fail; a tap on play says what the card says
    await page.waitForTimeout(4_000);
    for (const cam of cams) expect(await status(page, cam.cid)).toBe('连接断开');
    await page.locator(`.home-card[data-cid="${cams[0].cid}"] [data-action="play"]`).click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('设备未连接');
    expect(errors).toEqual([]);
  });
});
