// The screen application in Chromium at phone size: the first location, the
// tab frame, case-folded paths, query texts and screen-less paths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('shell');

/**
 * Returns only once some screen has rendered, so a caller can read the hash and the screen name
 * straight away without polling.
 */
async function openPage(hash = ''): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.openApp({ open: hash });
  await page.waitForSelector('[data-screen]');
  return { page, errors };
}

/**
 * getAttribute waits for a match, so this would time out on a page with no screen; the empty-page
 * test queries the document directly instead.
 */
const screen = (page: Page) => page.getAttribute('[data-screen]', 'data-screen');
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Assigning the hash moves within the loaded document and adds a history entry, unlike the hash
 * given to openPage, which is there at load. The back steps below depend on those entries.
 */
const go = (page: Page, to: string) => page.evaluate((h) => { location.hash = h; }, to);

describe('screen application in the browser', () => {
  it('a load on a device screen starts at "/"', async () => {
    const { page, errors } = await openPage('#/RealVideoNative?cid=ABCDEFGHIJ000001');
    expect(await hash(page)).toBe('#/');
    expect(await screen(page)).toBe('Loading');
    await page.screenshot({ path: `${shots}splash.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the tab frame with its two tabs and moves between them', async () => {
    const { page, errors } = await openPage();
    await go(page, '#/Home');
    await page.waitForSelector('.tab-frame [data-screen="Home"]');
    // allTextContents does not wait and gives an empty list when nothing matches, so the wait for
    // the framed Home screen has to come first.
    expect(await page.locator('[data-tab]').allTextContents()).toEqual(['首页', '我的']);
    const bar = await page.locator('.van-tabbar').boundingBox();
    expect(bar!.height).toBe(100);
    // With a height of 100 the bar's top must be at 712, which puts its lower edge at 812.
    expect(bar!.y + bar!.height).toBe(812);
    await page.screenshot({ path: `${shots}home-zh.png` });

    await page.click('[data-tab="2"]');
    await page.waitForSelector('.tab-frame [data-screen="User"]');
    expect(await hash(page)).toBe('#/User');
    expect(await page.getAttribute('.van-tabbar-item--active', 'data-tab')).toBe('2');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('matches paths in any letter case and hands query values over as text', async () => {
    const { page } = await openPage();
    // The name is percent-encoded UTF-8, three bytes to a character: %E5%AE%A2 is 客 and %E5%8E%85
    // is 厅.
    await go(page, '#/HomeSetUp?id=100&name=%E5%AE%A2%E5%8E%85');
    await page.waitForSelector('[data-screen="HomeSetUp"]');
    // the group's name arrives decoded, as text
    expect(await page.locator('.homesetup__title').textContent()).toBe('客厅');
    await page.screenshot({ path: `${shots}homesetup.png` });

    // Attribute values in these selectors are case-sensitive, so Package4G must resolve to the
    // screen named package4G, and orderdetails4G to Orderdetails4G.
    await go(page, '#/Package4G');
    await page.waitForSelector('[data-screen="package4G"]');
    await go(page, '#/orderdetails4G');
    await page.waitForSelector('[data-screen="Orderdetails4G"]');
    await page.context().close();
  });

  it('a path without a screen leaves the page empty until the back step', async () => {
    const { page } = await openPage();
    // Help is visited first so that the back step has a real screen to return to.
    await go(page, '#/Help');
    await page.waitForSelector('[data-screen="Help"]');
    await go(page, '#/UShare?cid=ABCDEFGHIJ000001');
    await page.waitForFunction(() => document.querySelector('[data-screen]') === null);
    // The root element itself must remain, but with no children, so a leftover tab frame would
    // fail here too.
    expect(await page.evaluate(() => document.querySelector('.app-root')!.children.length)).toBe(0);
    await page.goBack();
    await page.waitForSelector('[data-screen="Help"]');
    await page.click('.van-nav-bar__left');
    await page.waitForSelector('[data-screen="Loading"]');
    await page.context().close();
  });
});
