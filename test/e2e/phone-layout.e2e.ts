// The screens as a phone user sees them, at 375 x 812 in English (the longer
// texts): the live screen's video area lets a host's video surface show
// through, controls are a finger wide and high, texts fit their places, a
// toast goes with its screen, and no page load asks for a missing file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { emulatedHostInitScript } from '../../sim/host/init-script';
import type { EmulatedHostOptions } from '../../sim/host';
import { launchBrowser, logInAsDemo, shotsDir, startSim } from './harness';
import { pictureStats } from '../support/png';

let sim: Awaited<ReturnType<typeof startSim>> | undefined;
let browser: Browser | undefined;
/**
 * Every context `newPage` makes is kept here, so one whose test failed before its own close, or
 * never closes it, still gets closed at the end.
 */
const contexts: BrowserContext[] = [];
const mediaStandIns = fileURLToPath(new URL('../../sim/host/media.ts', import.meta.url));

const shots = shotsDir('phone-layout');

/** The smallest tap target, in CSS pixels. */
const TAP_MIN = 44;

beforeAll(async () => {
  sim = await startSim();
  // the video call's route opens the microphone: a fake one answers
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

afterAll(async () => {
  // A test that passed may have closed its context already, so a rejection here is swallowed and
  // the browser and simulator still get closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await sim?.close();
});

interface Opened {
  page: Page;
  errors: string[];
}

/**
 * Gives each caller a context of its own, so login, language and storage do not carry over between
 * tests. The returned `errors` array keeps filling while the page lives, which is why tests check
 * it last.
 */
async function newPage(host?: EmulatedHostOptions): Promise<Opened> {
  const context = await browser!.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  contexts.push(context);
  // Added to the context before its page exists, so the emulated host is in place before the app's
  // own scripts run and look for it.
  if (host) await context.addInitScript(emulatedHostInitScript(host, [{ path: mediaStandIns }]));
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before any navigation, so errors of the first load are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  // a file the page asks for and does not get shows here ("Failed to load resource ... 404")
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { page, errors };
}

const ptzCamera = () => sim!.world.cameras.find((c) => c.kind === 'wifi-ptz')!;

/**
 * Must start on Home, where the camera's card is. It waits for the card to read connected, in
 * either language, before pressing play, and returns once the live screen is in the page.
 */
async function openLive(page: Page): Promise<void> {
  const card = page.locator(`.home-card[data-cid="${ptzCamera().cid}"]`);
  await expect.poll(() => card.locator('[data-field="status"]').textContent(), { timeout: 20_000 }).toMatch(/已连接|Connected/);
  await card.locator('[data-action="play"]').click();
  await page.waitForSelector('[data-screen="RealVideoNative"]');
}

async function go(page: Page, hash: string, screen: string): Promise<void> {
  // Changing only the hash moves between screens without reloading the document, so what the page
  // holds in memory and the collected errors carry on.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(`[data-screen="${screen}"]`);
}

/**
 * Leaves the page on the language screen; callers go on to the screen they want.
 */
async function chooseEnglish(page: Page): Promise<void> {
  await go(page, '#/LanguageSettings', 'LanguageSettings');
  await page.click('[data-option="1"]');
}

/** Accepts the first-run dialog when the login screen shows it. */
async function acceptFirstRun(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog.login__first-run');
  // The dialog may never come, so a timeout here is not a failure: the visibility check below
  // decides. A login screen without the dialog costs these two seconds.
  await dialog.waitFor({ state: 'visible', timeout: 2_000 }).catch(() => undefined);
  if (await dialog.isVisible()) {
    await dialog.locator('.van-dialog__confirm').click();
    // Waits until the dialog is gone, since it could still take the clicks meant for the screen.
    await dialog.waitFor({ state: 'hidden' });
  }
}

/** Width and height of every shown element the selector matches. */
function boxes(page: Page, selector: string): Promise<{ w: number; h: number }[]> {
  // Measures once without waiting, so the screen or panel must already be open. Elements with no
  // width or no height are dropped, which leaves out those under `display: none`.
  return page.$$eval(selector, (els) =>
    els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ w: r.width, h: r.height })),
  );
}

/** Every selector matches at least one shown element, and each is a full tap target. */
async function expectTapTargets(page: Page, selectors: readonly string[]): Promise<void> {
  for (const selector of selectors) {
    const found = await boxes(page, selector);
    // Without this a selector that matches nothing would pass, as the loop below would have
    // nothing to check.
    expect(found.length, selector).toBeGreaterThan(0);
    for (const b of found) {
      // The shorter side decides: 120 x 40 fails although it is wide. There is no rounding
      // allowance here, unlike the half pixel in `layoutFaults`.
      expect(Math.min(b.w, b.h), `${selector} ${b.w} x ${b.h}`).toBeGreaterThanOrEqual(TAP_MIN);
    }
  }
}

/** The width of an input's placeholder in the input's font, and the room the input gives it. */
function placeholderRoom(page: Page, selector: string): Promise<{ text: string; needs: number; room: number }> {
  return page.$eval(selector, (el) => {
    const input = el as HTMLInputElement;
    const cs = getComputedStyle(input);
    // A canvas that is never attached measures the text, because the DOM gives no width for a
    // placeholder.
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = cs.font;
    // `clientWidth` includes the padding but not the border, so the padding comes off: 200 px with
    // 16 px on each side leaves 168 px for the text.
    const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    return { text: input.placeholder, needs: ctx.measureText(input.placeholder).width, room };
  });
}

async function expectPlaceholderFits(page: Page, selector: string): Promise<void> {
  const p = await placeholderRoom(page, selector);
  // An empty placeholder needs 0 px and would fit anywhere, so it has to be ruled out first.
  expect(p.text).not.toBe('');
  expect(p.needs, `"${p.text}" in ${p.room} px`).toBeLessThanOrEqual(p.room);
}

/** How many lines an element's text takes. */
function textLines(page: Page, selector: string): Promise<number> {
  return page.$eval(selector, (el) => {
    // Each line box of text yields a rectangle, and lines are told apart by their rounded top.
    // Tops of 100.2 and 100.4 count as one line, 100 and 124 as two. An element without text gives
    // 0.
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

describe('the live video area and the platform', () => {
  // in browser mode the page draws the picture on black; a host draws it on
  // its own surface under the page, which must show through
  it.each([
    { mode: 'browser', host: undefined, background: 'rgb(0, 0, 0)' },
    { mode: 'Android host', host: { platform: 'android', manufacturer: '3' }, background: 'rgba(0, 0, 0, 0)' },
    { mode: 'iOS host', host: { platform: 'ios', manufacturer: '3' }, background: 'rgba(0, 0, 0, 0)' },
  ] as const)('$mode: the video area is $background', async ({ host, background }) => {
    const { page, errors } = await newPage(host);
    await logInAsDemo(page, sim!);
    await openLive(page);
    // The computed colour is compared as a string, so the table above spells it as the browser
    // does: a fully transparent background reads `rgba(0, 0, 0, 0)`.
    const area = await page.$eval('.live__video-area', (el) => getComputedStyle(el).backgroundColor);
    expect(area).toBe(background);
    if (host) {
      // nothing between the video area and the page's root paints over the host's surface either
      const painted = await page.$eval('.live__video-area', (el) => {
        const out: string[] = [];
        // Climbs from the video area through the `html` element, listing each element with a
        // background colour or image. One painted ancestor would hide the host's surface even with
        // the area itself transparent.
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.backgroundColor !== 'rgba(0, 0, 0, 0)' || cs.backgroundImage !== 'none') out.push(e.tagName + '.' + e.className);
        }
        return out;
      });
      expect(painted).toEqual([]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the group filter at phone size', () => {
  it('choosing a group from a list scrolled down shows the play-group panel on the screen', async () => {
    const { page, errors } = await newPage();
    await logInAsDemo(page, sim!);
    // `nth` counts from 0, so this waits for the fourth card: the list needs enough cards to
    // scroll.
    await page.locator('.home-card').nth(3).waitFor();
    await page.$eval('.home__list', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Guards the test's premise: if the list had barely scrolled, the panel would be on the screen
    // anyway and the checks below would prove nothing.
    expect(await page.$eval('.home__list', (el) => el.scrollTop)).toBeGreaterThan(300);
    await page.click('[data-home="filter-menu"]');
    await page.locator('.van-popover__action', { hasText: '分组2' }).click();
    const panel = page.locator('[data-home="play-groups"]');
    await panel.waitFor();
    // `boundingBox` is relative to the viewport, so a negative `y` means the panel's top is still
    // above the screen. It is polled because the list may still be moving when the panel appears.
    await expect.poll(async () => (await panel.boundingBox())!.y, { timeout: 2_000 }).toBeGreaterThanOrEqual(0);
    const box = (await panel.boundingBox())!;
    expect(box.y).toBeLessThan(812);
    await page.screenshot({ path: `${shots}group-filter.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe('browser mode fills the screen with the picture', () => {
  it('full screen shows the picture large; the multi-view fills the screen with its four quarters', async () => {
    const { page, errors } = await newPage();
    await logInAsDemo(page, sim!);
    await openLive(page);
    await page.click('.live__nav [data-live="fullscreen"]');
    await page.waitForSelector('[data-live="overlay"]');
    // The box below is read just once, so the layout gets half a second to settle first.
    await page.waitForTimeout(500);
    // The box is measured after CSS transforms, so for a picture turned a quarter, width and
    // height are those seen on the upright screen.
    const pic = (await page.locator('[data-live="video"]').boundingBox())!;
    // turned a quarter: the whole width, most of the height
    expect(pic.width).toBeGreaterThanOrEqual(374);
    expect(pic.height).toBeGreaterThan(600);
    await page.screenshot({ path: `${shots}browser-full-screen.png` });
    // Full screen must be left first: the back button belongs to the navigation bar of the normal
    // live view.
    await page.click('[data-live="overlay"] [data-live="fullscreen"]');
    await page.click('.live__nav .van-nav-bar__left');
    await page.waitForSelector('[data-screen="Home"]');

    await go(page, '#/VideoPreview?videoPlay=100', 'VideoPreview');
    await page.waitForTimeout(1_000);
    // Adds up the areas of the views and divides by the viewport's. Four quarters of 187.5 x 406
    // make 304,500 square pixels, a share of 1 on a 375 x 812 screen; the 0.95 limit leaves 5% for
    // gaps.
    const covered = await page.$$eval('.preview__view', (els) => {
      const area = els.reduce((sum, e) => {
        const r = e.getBoundingClientRect();
        return sum + r.width * r.height;
      }, 0);
      return { count: els.length, share: area / (innerWidth * innerHeight) };
    });
    expect(covered.count).toBe(4);
    expect(covered.share).toBeGreaterThan(0.95);
    // and each quarter shows its camera's picture
    for (let i = 0; i < 4; i++) {
      const quarter = page.locator('.preview__view').nth(i);
      // Each camera's picture arrives in its own time, so a fresh screenshot is taken every half
      // second until enough of the quarter is lit.
      await expect.poll(async () => pictureStats(await quarter.screenshot()).lit, { timeout: 20_000, interval: 500 }).toBeGreaterThan(0.3);
    }
    await page.screenshot({ path: `${shots}browser-multi-view.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe('the screens at phone size in English', () => {
  it('login and reset screens: tap targets, a toast that leaves with its screen, a placeholder that fits, no missing file', async () => {
    const { page, errors } = await newPage();
    await page.goto(sim!.url);
    await page.waitForSelector('[data-screen="Login"]');
    await acceptFirstRun(page);
    await chooseEnglish(page);
    await go(page, '#/Login', 'Login');
    // Coming back to the login screen may bring the first-run dialog up again, and it would cover
    // the targets measured next.
    await acceptFirstRun(page);
    await expectTapTargets(page, ['[data-action="forgot"]', '[data-action="agree-box"]']);
    // the page names its icon, and the icon is there
    const icon = await page.evaluate(async () => {
      // `~=` matches one word of the `rel` list, so `shortcut icon` is found as well. A page that
      // names no icon yields 0, which a failure report tells apart from a 404 for a missing file.
      const href = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
      return href ? (await fetch(href)).status : 0;
    });
    expect(icon).toBe(200);

    // the wrong-password toast goes when its screen is left
    await page.click('[data-action="agree-box"]');
    await page.fill('input[name="account"]', sim!.world.accounts[0].account);
    await page.fill('input[name="password"]', 'wrong_pass1');
    await page.click('.login__submit');
    const toast = page.locator('.van-toast');
    await toast.waitFor({ state: 'visible', timeout: 15_000 });
    // the toast leaves the button's label readable
    const [tb, sb] = [(await toast.boundingBox())!, (await page.locator('.login__submit').boundingBox())!];
    // The two are clear of each other when the toast ends at or above the button's top, or starts
    // at or below its bottom. A toast from 300 to 380 px passes with a button starting at 500 px,
    // but not with one starting at 360 px.
    expect(tb.y + tb.height <= sb.y || tb.y >= sb.y + sb.height, `toast ${JSON.stringify(tb)} over the button ${JSON.stringify(sb)}`).toBe(true);
    // The screen has to be left while the toast is still up; otherwise its disappearance would say
    // nothing about the change of screen.
    await page.click('[data-action="register"]');
    await page.waitForSelector('[data-screen="RegisterNewuser"]');
    // well before the toast's own two seconds are over
    await toast.waitFor({ state: 'hidden', timeout: 1_000 });

    await go(page, '#/ForgotPassword', 'ForgotPassword');
    await expectPlaceholderFits(page, 'input[name="code"]');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('Home and the live screen: tap targets of every panel, texts that fit, values shown, the close mark free', async () => {
    const { page, errors } = await newPage();
    await logInAsDemo(page, sim!);
    await chooseEnglish(page);
    // `chooseEnglish` ends on the language screen, and both the targets below and `openLive` need
    // Home.
    await go(page, '#/Home', 'Home');
    await expectTapTargets(page, ['[data-home="management"]', '[data-home="bind"]', '[data-home="filter-menu"]', '.home-card__button']);

    await openLive(page);
    await expectTapTargets(page, ['.live__nav [data-live="fullscreen"]']);
    // the picture is on: the view's recording title carries an outline for a picture of its own colour
    await page.locator('[data-live="video"] > div').waitFor({ state: 'attached' });
    expect(await page.$eval('[data-live="video"] > div', (el) => getComputedStyle(el).textShadow)).not.toBe('none');

    // presets: the add icon, and the name dialog's label and placeholder
    await page.locator('.live-tabs .van-tab').nth(1).click();
    await expectTapTargets(page, ['[data-live="preset-add"]']);
    await page.click('[data-live="preset-add"]');
    // `:has` picks the dialog that holds the name input, so another dialog in the document cannot
    // be matched by mistake.
    const dialog = page.locator('.van-dialog:has(input[name="presetName"])');
    await dialog.waitFor({ state: 'visible' });
    await expectPlaceholderFits(page, 'input[name="presetName"]');
    expect(await textLines(page, '.van-dialog:has(input[name="presetName"]) .van-field__label')).toBe(1);
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });

    // each settings panel: its back arrow and sub-tabs
    const panels = [
      { item: 'menu-image', panel: 'image', targets: ['[data-live="back"]', '[data-subtab]'] },
      { item: 'menu-alarm', panel: 'alarm', targets: ['[data-live="back"]', '[data-subtab]'] },
      { item: 'menu-recording', panel: 'recordMode', targets: ['[data-live="back"]'] },
    ];
    for (const p of panels) {
      // Each round opens the settings menu again from the live screen's bar, so the panel before
      // it must have been closed with its back arrow.
      await page.click('.live__bar [data-live="settings"]');
      await expectTapTargets(page, ['[data-live-panel="menu"] [data-live="back"]']);
      await page.click(`[data-live="${p.item}"]`);
      await page.waitForSelector(`[data-live-panel="${p.panel}"]`);
      await expectTapTargets(page, p.targets.map((t) => `[data-live-panel="${p.panel}"] ${t}`));
      if (p.panel === 'alarm') await alarmPopups(page);
      // The recording panel comes last and stays open, because the schedule button pressed next is
      // reached from it.
      if (p.panel !== 'recordMode') await page.click(`[data-live-panel="${p.panel}"] [data-live="back"]`);
    }

    // the schedule: its columns, and the add popup's toggles and buttons
    await page.click('[data-live="schedule-edit"]');
    await page.waitForSelector('[data-live="schedule-rows"] .van-swipe-cell');
    await expectTapTargets(page, ['[data-live-panel="schedule"] [data-live="back"]']);
    // every row's columns stand where the header's do, and each text stays inside its column
    const spills = await page.$eval('[data-live-panel="schedule"]', (panel) => {
      // The rounded left edges of a row's children. Joined into a string such as `16,120,250`,
      // they differ from the header's when a column is shifted and also when one is missing or
      // extra.
      const lefts = (row: Element) => [...row.children].map((c) => Math.round(c.getBoundingClientRect().left));
      const header = panel.querySelector('.live-schedule__header')!;
      const out: string[] = [];
      // The header is in the list too: its columns trivially match themselves, but its texts still
      // get the overflow check.
      for (const row of [header, ...panel.querySelectorAll('.live-schedule__row')]) {
        if (lefts(row).join() !== lefts(header).join()) out.push(`columns at ${lefts(row)} under a header at ${lefts(header)}`);
        for (const cell of row.children) {
          // A range gives the rectangles of the text itself, which can reach past the cell's own
          // box.
          const range = document.createRange();
          range.selectNodeContents(cell);
          // An empty cell has no rectangles, so `Math.max()` returns `-Infinity` and the cell
          // passes.
          const right = Math.max(...[...range.getClientRects()].map((r) => r.right));
          // Half a pixel is allowed for fractional layout.
          if (right > cell.getBoundingClientRect().right + 0.5) out.push(`"${cell.textContent}" runs out of its column`);
        }
      }
      return out;
    });
    expect(spills).toEqual([]);
    await page.click('[data-live="schedule-add"]');
    await page.waitForSelector('[data-live="schedule-popup"]');
    await expectTapTargets(page, ['[data-live="schedule-popup"] [data-day]', '[data-live="schedule-popup"] .van-button']);
    await page.click('[data-live="schedule-cancel"]');
    await page.click('[data-live-panel="schedule"] [data-live="back"]');

    // the full-screen bar
    await page.click('.live__nav [data-live="fullscreen"]');
    await page.waitForSelector('[data-live="overlay"]');
    await expectTapTargets(page, ['[data-live="overlay"] .live-full__bar .van-icon']);
    await page.click('[data-live="overlay"] [data-live="fullscreen"]');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);
});

/** The alarm panel's popups: the sensing slider shows its value; the open sound list leaves the close mark free. */
async function alarmPopups(page: Page): Promise<void> {
  // The sensing and the sound settings open under the same selector. Each must therefore be hidden
  // before the next step, or a wait for the second could be met by the first.
  const popup = page.locator('[data-live="sound-popup"]');
  await page.click('[data-live="sensing"]');
  await popup.waitFor({ state: 'visible' });
  const slider = popup.locator('[role="slider"]');
  // The slider's value is read once as the expected text, and the label is polled until it equals
  // it.
  await expect.poll(() => popup.locator('[data-live="sens-value"]').textContent()).toBe(await slider.getAttribute('aria-valuenow'));
  await popup.locator('.van-popup__close-icon').click();
  await popup.waitFor({ state: 'hidden' });

  await page.click('[data-live="sound"]');
  await popup.waitFor({ state: 'visible' });
  await popup.locator('.van-dropdown-menu__title').click();
  await popup.locator('.van-dropdown-item__option').first().waitFor({ state: 'visible' });
  // Asks the browser which element is on top at the centre of the close mark. The mark itself or
  // something inside it means free; an open list lying over that point returns the list's element
  // and gives false.
  const free = await page.$eval('[data-live="sound-popup"] .van-popup__close-icon', (mark) => {
    const r = mark.getBoundingClientRect();
    return mark.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(free).toBe(true);
  await expectTapTargets(page, ['[data-live="sound-popup"] .van-popup__close-icon']);
  await popup.locator('.van-popup__close-icon').click();
  await popup.waitFor({ state: 'hidden' });
}

// ------------------------------------------------------------ every route

const DEMO = {
  ptz: 'QVCAMW0000001A2B',
  g4: 'QVCAM4G000001A2C',
  audio: 'QVCAMAU000001A2D',
  door: 'QVCAMDR000001A2G',
  caller: 'QVCAMVC000001A3E',
};

/** Every screen of the route table, reached by its path with the query its callers give it. */
const ROUTES: readonly { hash: string; screen: string }[] = [
  { hash: '#/Home', screen: 'Home' },
  { hash: '#/Index', screen: 'Home' },
  { hash: '#/User', screen: 'User' },
  { hash: '#/Management', screen: 'Management' },
  { hash: '#/Newhome', screen: 'Newhome' },
  { hash: '#/QuickGuide', screen: 'QuickGuide' },
  { hash: '#/HomeSetup?name=Field&id=2', screen: 'HomeSetUp' },
  { hash: '#/Help', screen: 'Help' },
  { hash: `#/Setup?cid=${DEMO.ptz}&status=1&name=Living%20room&link=1`, screen: 'Setup' },
  { hash: '#/LanguageSettings', screen: 'LanguageSettings' },
  { hash: '#/NewInformation', screen: 'NewInformation' },
  { hash: `#/PlayBackDiskNative?cid=${DEMO.ptz}`, screen: 'PlayBackDiskNative' },
  { hash: `#/PlayBackCloudNative?cid=${DEMO.ptz}`, screen: 'PlayBackCloudNative' },
  { hash: `#/PlayBackDiskAudioNative?cid=${DEMO.audio}`, screen: 'PlayBackDiskAudioNative' },
  { hash: `#/RealAudioNative?cid=${DEMO.audio}`, screen: 'RealAudioNative' },
  { hash: `#/RealVideoNative?cid=${DEMO.ptz}`, screen: 'RealVideoNative' },
  { hash: '#/BindDevice', screen: 'BindDevice' },
  { hash: '#/Bind4GDevice', screen: 'Bind4GDevice' },
  { hash: `#/VideoVoipNative?cid=${DEMO.caller}&from=home`, screen: 'VideoVoipNative' },
  { hash: '#/UserInformation', screen: 'UserInformation' },
  { hash: '#/Login', screen: 'Login' },
  { hash: '#/RegisterNewuser', screen: 'RegisterNewuser' },
  { hash: '#/Orderdetails', screen: 'Orderdetails' },
  { hash: '#/MyCloudDisk', screen: 'MyCloudDisk' },
  { hash: '#/CloudStorage', screen: 'CloudStorage' },
  { hash: '#/ForgotPassword', screen: 'ForgotPassword' },
  { hash: '#/PrivacyPolicy', screen: 'PrivacyPolicy' },
  { hash: `#/Share?cid=${DEMO.ptz}&feature=5001`, screen: 'Share' },
  { hash: '#/MyFriends', screen: 'MyFriends' },
  { hash: '#/MyFiles', screen: 'MyFiles' },
  { hash: '#/DoorcontrolSet', screen: 'DoorcontrolSet' },
  { hash: '#/AddBHDoor', screen: 'AddBHDoor' },
  { hash: `#/Doorcontrolrecord?cid=${DEMO.door}`, screen: 'Doorcontrolrecord' },
  { hash: `#/SetgatingList?cid=${DEMO.door}`, screen: 'SetgatingList' },
  { hash: '#/Nationalstandard', screen: 'Nationalstandard' },
  { hash: '#/Nationalstandardstatus', screen: 'Nationalstandardstatus' },
  { hash: '#/VideoPreview?videoPlay=100', screen: 'VideoPreview' },
  { hash: `#/RealAudioNativeBak?cid=${DEMO.ptz}&state=1&name=Living%20room&feature=5001`, screen: 'RealAudioNativeBak' },
  { hash: '#/IntroductionBrief', screen: 'IntroductionBrief' },
  { hash: `#/CardTopUp?iccid=89860000000000000001&cid=${DEMO.g4}`, screen: 'CardTopUp' },
  { hash: '#/package4G', screen: 'package4G' },
  { hash: '#/My4GDisk', screen: 'My4GDisk' },
  { hash: '#/Orderdetails4G', screen: 'Orderdetails4G' },
  { hash: '#/TeachingVideo', screen: 'TeachingVideo' },
];

/** What a finger taps: the kit's buttons, cells, tabs, check boxes and radios, links and the screens' own actions. */
const TAPPABLE = [
  'button', 'a[href]', '[role="button"]', '[role="checkbox"]', '[role="radio"]', '[role="tab"]',
  '.van-nav-bar__left', '.van-nav-bar__right', '.van-cell--clickable', '[data-action]',
].join(', ');

interface LayoutFault {
  what: string;
  fault: string;
}

/** The tap targets under 44 x 44 px and what runs past the right edge of the screen. */
function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // The function is serialised and runs inside the page, where this module's constants do not
  // exist. The selector and the minimum size are therefore passed as an argument, and all helpers
  // are defined inside it.
  return page.evaluate(
    ({ tappable, min }) => {
      const out: { what: string; fault: string }[] = [];
      // A short label for the report: the tag, at most two classes and the first 20 characters of
      // text, such as `button.van-button.van-button--primary "Log in"`.
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}.${[...e.classList].slice(0, 2).join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}"`;
      const shown = (e: Element) => {
        const r = e.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        // Opacity and `display: none` on an ancestor hide the element without changing its own
        // computed values, so the whole chain is checked. Partly transparent elements still count
        // as shown.
        for (let p: Element | null = e; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
        }
        return true;
      };
      const width = document.documentElement.clientWidth;
      // Either the root or the body may report the overflow, so the larger is taken: content 390
      // px wide on a 375 px screen gives 15.
      const sideways = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - width;
      if (sideways > 0) out.push({ what: 'page', fault: `scrolls ${sideways} px sideways` });
      for (const root of document.querySelectorAll('[data-screen]')) {
        const over = root.scrollWidth - root.clientWidth;
        // A screen with `overflow-x: hidden` cannot be swiped sideways, so wider content inside it
        // is not reported here.
        if (over > 0 && getComputedStyle(root).overflowX !== 'hidden') out.push({ what: name(root).slice(0, 40), fault: `scrolls ${over} px sideways` });
      }
      // a list that scrolls sideways inside the page (the kit's scrolling tab rows are made to)
      for (const e of document.querySelectorAll('*')) {
        const cs = getComputedStyle(e);
        // Only boxes that a finger can scroll matter in this pass; clipped or plainly overflowing
        // ones are left to the other checks.
        if (cs.overflowX !== 'auto' && cs.overflowX !== 'scroll') continue;
        if (e.closest('.van-tabs__wrap') || !shown(e)) continue;
        const over = e.scrollWidth - e.clientWidth;
        // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of 1 can be
        // rounding alone.
        if (over > 1) out.push({ what: name(e), fault: `scrolls ${over} px sideways` });
      }
      // a title cut short
      for (const e of document.querySelectorAll('.van-nav-bar__title')) {
        if (shown(e) && e.scrollWidth > e.clientWidth + 1) out.push({ what: name(e), fault: 'title cut' });
      }
      // text at least 4.5:1 against what it stands on, but for the brand accent the screens' documents fix
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white; an alpha value in
      // the array is ignored.
      const lum = ([r, g, b]: number[]) => {
        // `v /= 255` scales the channel in place, so both branches work on the 0 to 1 value.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const ACCENT = 'rgb(0, 217, 165)';
      for (const e of document.querySelectorAll('body *')) {
        // Only text directly inside the element counts. A wrapper is skipped, and its child is
        // measured with its own colour.
        const own = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own || !shown(e)) continue;
        const fg = getComputedStyle(e).color;
        // White stands in when no element up to the root has a background solid enough to count.
        let bg = 'rgb(255, 255, 255)';
        let picture = false;
        // Climbs to the nearest background that counts: an opaque colour, which has three numbers,
        // or one with alpha above 0.5. Colours are not blended, so `rgba(0, 0, 0, 0.6)` is
        // measured as plain black.
        for (let p: Element | null = e; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          // Noted before the colour test ends the climb, so an element with both an image and a
          // colour counts as a picture. An image behind the element that ends the climb has no
          // effect.
          if (cs.backgroundImage !== 'none') picture = true;
          const b = rgb(cs.backgroundColor);
          if (b.length === 3 || b[3] > 0.5) {
            bg = cs.backgroundColor;
            break;
          }
        }
        // No single colour stands for a picture, so text over one is not measured. Accent text and
        // text on the accent are skipped as well.
        if (picture || fg === ACCENT || bg.startsWith(ACCENT.slice(0, -1))) continue;
        // Sorting puts the lighter colour first, so the ratio is at least 1 for dark on light and
        // light on dark alike. On white, a grey of 118 gives 4.54 and passes, while 119 gives 4.48
        // and is reported.
        const [hi, lo] = [lum(rgb(fg)), lum(rgb(bg))].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        if (ratio < 4.5) out.push({ what: name(e), fault: `contrast ${ratio.toFixed(2)}: ${fg} on ${bg}` });
      }
      const seen = new Set<Element>();
      for (const e of document.querySelectorAll(tappable)) {
        // a target inside another target counts as the outer one
        if (e.parentElement?.closest(tappable) && seen.has(e.parentElement.closest(tappable)!)) continue;
        seen.add(e);
        if (!shown(e) || (e as HTMLButtonElement).disabled) continue;
        const r = e.getBoundingClientRect();
        // Half a pixel is allowed: a side of 43.5 passes and 43.4 is reported, printed rounded as
        // 43.
        if (r.width < min - 0.5 || r.height < min - 0.5) out.push({ what: name(e), fault: `${Math.round(r.width)} x ${Math.round(r.height)}` });
      }
      return out;
    },
    { tappable: TAPPABLE, min: TAP_MIN },
  );
}

describe('every route at phone size', () => {
  it('in both languages: no tap target under 44 x 44 px, nothing scrolls sideways, no title cut, text 4.5:1', async () => {
    const { page, errors } = await newPage();
    await logInAsDemo(page, sim!);
    // Faults from all routes and both languages are gathered and compared once at the end, so one
    // run lists them all instead of stopping at the first.
    const faults: string[] = [];
    for (const lang of ['zh', 'en'] as const) {
      // The first pass uses the language the login left; the switch is made once, before the
      // second pass.
      if (lang === 'en') await chooseEnglish(page);
      for (const r of ROUTES) {
        await page.evaluate((h) => {
          location.hash = h;
        }, r.hash);
        await page.waitForSelector(`[data-screen="${r.screen}"]`, { timeout: 10_000 });
        // The screen's element can be there before its content and transitions are done, so each
        // visit waits a fixed 600 ms. With 44 routes in two languages that is about 53 seconds,
        // part of why the test has a 300-second limit.
        await page.waitForTimeout(600);
        // a dialog of the screen's own (a reminder, a question) is measured with it
        for (const f of await layoutFaults(page)) faults.push(`${lang} ${r.hash.split('?')[0]}: ${f.what} ${f.fault}`);
        await page.screenshot({ path: `${shots}${lang}-${r.screen}.png` });
        // Going back to Home makes each route start from the same screen. Without it, the wait for
        // a route that shows the same screen as the one before could be met by the old screen.
        await page.evaluate(() => {
          location.hash = '#/Home';
        });
        await page.waitForSelector('[data-screen="Home"]');
      }
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  }, 300_000);
});
