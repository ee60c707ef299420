// The door screens in Chromium against the simulated door camera: its door
// list edited through the relay, its log read over several pages, in Chinese
// and English; the local gate list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('door');

/**
 * Only the hash changes, so the document is not reloaded and the page's state survives. The call
 * returns before the new screen is drawn, which is why most uses are followed by `onScreen`.
 */
const go = (page: Page, to: string) => page.evaluate((h) => { location.hash = h; }, to);
const onScreen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`);
/**
 * A dialog that is fading out is still visible to the browser. Leaving out the `leave` classes
 * keeps a closing dialog from being matched beside, or instead of, the one that has just opened.
 */
const visibleDialog = (page: Page) => page.locator('.van-dialog:visible:not([class*="leave"])');
/**
 * The stored value is base64 around UTF-8 JSON with a `doors` array. A value that was never stored
 * makes `JSON.parse` throw, so the test fails rather than comparing an empty list.
 */
const doorsOf = (b64: unknown) => JSON.parse(Buffer.from(String(b64), 'base64').toString('utf8')).doors;

/** Confirms the open dialog (with that text typed in its field when given). */
async function confirmWith(page: Page, text?: string): Promise<void> {
  const dialog = visibleDialog(page);
  await dialog.waitFor();
  // Leaving `text` out does not touch the field at all, which differs from filling in an empty
  // string.
  if (text !== undefined) await dialog.locator('input').first().fill(text);
  await dialog.locator('.van-dialog__confirm').click();
}

/** The alert shown next, acknowledged. */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('.van-dialog:visible:not([class*="leave"]) .van-dialog__message');
  await alert.waitFor();
  // The text has to be read before the confirm click, which closes the dialog.
  const text = (await alert.innerText()).trim();
  await page.locator('.van-dialog:visible:not([class*="leave"]) .van-dialog__confirm').click();
  // Waits until this message is hidden or its dialog is leaving, so the next step cannot pick up
  // the old alert. Only the same text counts, so a different dialog opening meanwhile does not
  // hold up the wait.
  await page.waitForFunction((t) => ![...document.querySelectorAll<HTMLElement>('.van-dialog__message')].some(
    (m) => m.offsetParent !== null && m.innerText.trim() === t && !m.closest('.van-dialog')!.className.includes('leave')), text);
  return text;
}

/**
 * `allInnerTexts` does not wait for elements, so callers poll it after a change.
 */
const names = (page: Page) => page.locator('.gating__name').allInnerTexts();

describe('door screens', () => {
  it('adds, renames and removes doors of the door camera and reads its log in Chinese and English', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const sim = e2e.sim;
    const door = sim.world.cameras.find((c) => c.kind === 'door')!;
    // The simulator's side of the same camera: the test reads its stored doors and its requests
    // here, and plants log records in it.
    const camera = sim.relay!.control.camera(door.cid);
    // The door list is read and edited over the camera's connection, so nothing starts before the
    // card says connected.
    await page.locator(`.home-card[data-cid="${door.cid}"] [data-field="status"]`, { hasText: '已连接' }).waitFor({ timeout: 20_000 });

    await go(page, `#/SetgatingList?cid=${door.cid}`);
    await onScreen(page, 'SetgatingList');
    await expect.poll(() => names(page)).toEqual(['Gate']);

    // the add dialog: never typed, a blank, then a good name
    await page.click('.gating__add');
    await confirmWith(page);
    expect(await alertText(page)).toBe('没有输入名称');
    // A refused name does not leave the add dialog in use, so each attempt opens it again.
    await page.click('.gating__add');
    await confirmWith(page, 'back door');
    expect(await alertText(page)).toBe('名称不能包含空格');
    await page.click('.gating__add');
    await confirmWith(page, 'Back');
    await expect.poll(() => names(page)).toEqual(['Gate', 'Back']);
    // Checks what the camera holds, not just what the screen shows, including the order of the
    // doors.
    expect(doorsOf(camera.keepKV.doorway).map((d: { name: string }) => d.name)).toEqual(['Gate', 'Back']);

    // rename the second door
    await page.locator('.gating__name', { hasText: 'Back' }).click();
    await page.click('.gating__rename');
    await confirmWith(page, 'Rear');
    await expect.poll(() => names(page)).toEqual(['Gate', 'Rear']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}doors-zh.png` });

    // remove the first door
    await page.locator('.gating__name', { hasText: 'Gate' }).click();
    await page.click('.gating__delete');
    expect((await visibleDialog(page).locator('.van-dialog__message').innerText()).trim()).toBe('是否删除此设备');
    await visibleDialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => names(page)).toEqual(['Rear']);
    expect(doorsOf(camera.keepKV.doorway).map((d: { name: string }) => d.name)).toEqual(['Rear']);

    // a log of 25 records: pages of 12, 12 and 1 and an empty one
    camera.doorLog = Array.from({ length: 25 }, (_, i): [string, string, string, number] =>
      ['owner', 'Rear', i === 24 ? 'lock' : 'open', 1767225600 + i]);
    // Taken before the screen opens, so that the slice below counts only the requests made for the
    // log.
    const asked = camera.requests.length;
    await go(page, `#/Doorcontrolrecord?cid=${door.cid}`);
    await onScreen(page, 'Doorcontrolrecord');
    await expect.poll(() => page.locator('.doorlog__entry').count()).toBe(25);
    // The page with one record does not end the reading; the fourth request, which brings nothing,
    // does.
    expect(camera.requests.slice(asked).filter(([, r]) => r === 'doorCtrl')).toHaveLength(4);
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('门控记录');
    const last = page.locator('.doorlog__entry').nth(24);
    expect(await last.locator('.doorlog__action').innerText()).toBe('上锁');
    // The parts are joined by two no-break spaces; ordinary spaces would not match.
    expect(await last.locator('.doorlog__what').innerText()).toBe('owner\u00a0\u00a0Rear\u00a0\u00a0上锁');
    // The record's time is 1767225600 + 24 seconds, shown here as UTC.
    expect(await last.locator('.doorlog__time').innerText()).toBe('2026.01.01 00:00:24');
    await page.screenshot({ path: `${shots}log-zh.png` });

    // in English
    await go(page, '#/LanguageSettings');
    await onScreen(page, 'LanguageSettings');
    await page.click('[data-option="1"]');
    await go(page, `#/Doorcontrolrecord?cid=${door.cid}`);
    await onScreen(page, 'Doorcontrolrecord');
    await expect.poll(() => page.locator('.doorlog__entry').count()).toBe(25);
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('Gated log');
    expect(await page.locator('.doorlog__entry').nth(24).locator('.doorlog__action').innerText()).toBe('lock');
    await page.screenshot({ path: `${shots}log-en.png` });
    await go(page, `#/SetgatingList?cid=${door.cid}`);
    // The door's name comes from the camera, so the change of language leaves it alone.
    await expect.poll(() => names(page)).toEqual(['Rear']);
    await page.screenshot({ path: `${shots}doors-en.png` });

    // a camera the app has no connection for: empty lists, nothing breaks
    await go(page, '#/SetgatingList?cid=QVNOSUCHCAM00001');
    await onScreen(page, 'SetgatingList');
    await go(page, '#/Doorcontrolrecord?cid=QVNOSUCHCAM00001');
    await onScreen(page, 'Doorcontrolrecord');
    // A count of 0 would pass at once; the pause gives late entries time to show up.
    await page.waitForTimeout(300);
    expect(await page.locator('.doorlog__entry').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the local gate list: add with a type, rename, delete the chosen gate', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await onScreen(page, 'Home');
    await go(page, '#/DoorcontrolSet');
    await onScreen(page, 'DoorcontrolSet');
    expect(await page.locator('.gatepad__gate').count()).toBe(0);
    // With no gates yet, the pad shows its four-button form.
    expect(await page.locator('.gatepad__four').count()).toBe(1);
    await page.click('.gatepad__gates');
    await onScreen(page, 'AddBHDoor');
    for (const [name, kind] of [['A', '四个按键'], ['B', '一个按键'], ['C', '一个按键']]) {
      await page.click('.gates__add');
      // The type is picked first because `confirmWith` also closes the dialog.
      await visibleDialog(page).locator('.van-radio', { hasText: kind }).click();
      await confirmWith(page, name);
      await page.locator('.gates__name', { hasText: name }).waitFor();
    }
    await page.click('.gates__add');
    await confirmWith(page, 'D');
    // A name alone is refused: the type chosen for the previous gate does not carry over.
    expect(await alertText(page)).toBe('请选择类型');
    // `nth` counts from 0, so this is C, the third gate.
    await page.locator('.gates__delete').nth(2).click();
    await visibleDialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => page.locator('.gates__name').allInnerTexts()).toEqual(['A', 'B']);
    await page.locator('.gates__rename').nth(1).click();
    await confirmWith(page, 'Bee');
    await expect.poll(() => page.locator('.gates__name').allInnerTexts()).toEqual(['A', 'Bee']);
    // The types stay with their gates through the delete and the rename.
    expect(await page.locator('.gates__type').allInnerTexts()).toEqual(['四个按键', '一个按键']);
    await page.goBack();
    await onScreen(page, 'DoorcontrolSet');
    await expect.poll(() => page.locator('.gatepad__gate').allInnerTexts()).toEqual(['A', 'Bee']);
    expect(await page.locator('.gatepad__four').count()).toBe(1);
    // Sends just the press, with no release or click after it; that alone must switch the pad to
    // Bee's one-button form.
    await page.locator('.gatepad__gate', { hasText: 'Bee' }).dispatchEvent('mousedown');
    await page.locator('.gatepad__one').waitFor();
    await page.screenshot({ path: `${shots}gates-zh.png` });
    expect(errors).toEqual([]);
  });
});
