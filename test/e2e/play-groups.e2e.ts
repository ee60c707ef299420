// Play groups in Chromium against the simulator: the panel under the account
// group 2, a fifth member refused, and the multi-view playing the group's
// four 4G cameras together; the legacy live layout of the doorbell camera.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('play-groups');

/**
 * The result keeps the world's camera order, and later checks pair it by index with card ids, sent
 * counts and session counts. A 4G camera outside the group is left out because its play value
 * isn't 100.
 */
const field4G = () => e2e.sim.world.cameras.filter((c) => c.kind === '4g' && c.play === 100);
/**
 * A Playwright locator is strict, so this waits for a toast and throws if two match. Callers read
 * it inside expect.poll, which tries again after a throw.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').innerText();

/**
 * Waits for the cameras one after another, each with its own 20 seconds, so four slow ones can
 * take up to 80. Either language of the status text is accepted.
 */
async function allConnected(page: Page, cids: string[]): Promise<void> {
  for (const cid of cids) {
    await expect
      .poll(() => page.locator(`.home-card[data-cid="${cid}"] [data-field="status"]`).textContent(), { timeout: 20_000 })
      .toMatch(/已连接|Connected/);
  }
}

describe('play groups and the multi-view', () => {
  it('the panel shows under group 2; a fifth member is refused; four cameras play together', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const members = field4G();
    // Exactly four is the precondition for the rest: it makes the group full, so one more device
    // is refused, and it gives the multi-view one camera per quarter.
    expect(members).toHaveLength(4);
    await allConnected(page, members.map((c) => c.cid));

    await page.click('[data-home="filter-menu"]');
    await page.locator('.van-popover__action', { hasText: '分组2' }).click();
    const tile = page.locator('.play-tile[data-group="100"]');
    await tile.waitFor();
    expect(await tile.locator('.play-tile__name').innerText()).toBe('分组名称:轮播100');
    // the cards of group 2 only
    await expect.poll(() => page.locator('.home-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')))).toEqual(members.map((c) => c.cid));
    await page.screenshot({ path: `${shots}panel-zh.png` });

    // the popup lists every 4G device; the group is full
    await tile.locator('[data-action="members"]').click();
    const popup = page.locator('[data-home="members"]');
    await popup.waitFor();
    // A 4G camera with no play value belongs to no group, which makes it the fifth candidate. The
    // popup lists it beside the members, so its button offers to add while a member's offers to
    // delete.
    const farm = e2e.sim.world.cameras.find((c) => c.kind === '4g' && !c.play)!;
    const row = popup.locator(`[data-cid="${farm.cid}"]`);
    expect(await row.locator('[data-action="member"]').innerText()).toBe('添加');
    expect(await popup.locator(`[data-cid="${members[0].cid}"] [data-action="member"]`).innerText()).toBe('删除');
    await row.locator('[data-action="member"]').click();
    await expect.poll(() => toastText(page)).toBe('设备已添加满4个,无法再添加。');
    // Read only after the toast has shown, so the refusal is already handled; a label still
    // offering to add means the device did not become a member.
    expect(await row.locator('[data-action="member"]').innerText()).toBe('添加');
    await page.screenshot({ path: `${shots}members-zh.png` });
    await popup.locator('.van-popup__close-icon').click();
    await popup.waitFor({ state: 'hidden' });

    // the multi-view: every camera of the group streams into its quarter
    const sentBefore = members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video);
    // The sent counts were taken just before this click, so the poll below measures growth and not
    // totals: a camera that stood at 120 has to pass 170, and all four must do so in the same
    // reading.
    await tile.locator('[data-action="group-play"]').click();
    await page.waitForSelector('[data-screen="VideoPreview"]');
    await expect.poll(() => page.locator('.preview__tile').count()).toBe(4);
    await expect.poll(() => page.locator('.preview__view canvas').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    await expect
      .poll(() => members.every((c, i) => e2e.sim.brokers!.control.sent(c.cid).video - sentBefore[i] > 50), { timeout: 20_000 })
      .toBe(true);
    // Read while all four stream: a quarter that opened a second session to its camera would show
    // as 2 in that camera's place.
    expect(members.map((c) => e2e.sim.brokers!.control.sessions(c.cid))).toEqual([1, 1, 1, 1]);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}multi-view-browser.png` });

    // leaving closes every quarter: the streams stop
    await page.click('[data-action="back"]');
    await page.waitForSelector('[data-screen="Home"]');
    // Gives video already on its way time to finish before the count is taken. The comparison 800
    // ms later is exact, so a single further send from any of the four cameras fails it.
    await page.waitForTimeout(1000);
    const after = members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video);
    await page.waitForTimeout(800);
    expect(members.map((c) => e2e.sim.brokers!.control.sent(c.cid).video)).toEqual(after);
    expect(errors).toEqual([]);
  });

  it('a new group: a duplicate name is refused and the dialog stays; deleting asks first', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await page.click('[data-home="filter-menu"]');
    await page.locator('.van-popover__action', { hasText: '分组2' }).click();
    const tile = page.locator('.play-tile[data-group="100"]');
    await tile.waitFor();
    await tile.locator('[data-action="group-add"]').click();
    const dialog = page.locator('[data-home="group-name"]');
    await dialog.waitFor();
    await dialog.locator('input').fill('轮播100');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => toastText(page)).toBe('此分组已存在');
    expect(await dialog.isVisible()).toBe(true);
    // fill replaces the whole input, so the refused name is gone and the same open dialog is
    // confirmed again.
    await dialog.locator('input').fill('Yard');
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    const yard = page.locator('.play-tile', { hasText: 'Yard' });
    await yard.waitFor();
    // The attribute is text, hence the conversion. The new id follows the highest one present: 100
    // gives 101.
    const groupId = Number(await yard.getAttribute('data-group'));
    expect(groupId).toBe(101);
    // saved with the account's user data
    const stored = () => JSON.parse(Buffer.from(e2e.sim.account!.control.state.accounts.get(e2e.sim.world.accounts[0].account)!.usrData, 'base64').toString('utf8'));
    // Each poll decodes the account's base64 JSON afresh, since the save may reach the simulator
    // after the tile has appeared.
    await expect.poll(() => stored().play.names).toEqual([{ id: 100, name: '轮播100' }, { id: 101, name: 'Yard' }]);
    // its play icon: no device yet
    await yard.locator('[data-action="group-play"]').click();
    await expect.poll(() => toastText(page)).toBe('请先添加设备');
    await yard.locator('[data-action="group-delete"]').click();
    await page.locator('.van-dialog__message', { hasText: '是否确认删除此分组' }).waitFor();
    // A closed dialog can stay in the DOM, as the name dialog was only waited on to be hidden, so
    // the selector takes visible dialogs and then the last of them.
    await page.locator('.van-dialog:visible .van-dialog__confirm').last().click();
    await yard.waitFor({ state: 'detached' });
    await expect.poll(() => stored().play.names).toEqual([{ id: 100, name: '轮播100' }]);
    expect(errors).toEqual([]);
  });
});

describe('the legacy live layout', () => {
  it('plays the doorbell camera with its menu and leads to the video call', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const cam = e2e.sim.world.cameras.find((c) => c.screen)!;
    await allConnected(page, [cam.cid]);
    // Setting the hash opens the route without a click on the home screen. The callback runs
    // inside the page and can't see the test's variables, so the cid is handed over as an
    // argument.
    await page.evaluate((cid) => { location.hash = `#/RealAudioNativeBak?cid=${cid}&state=0&name=x`; }, cam.cid);
    await page.waitForSelector('[data-screen="RealAudioNativeBak"]');
    await page.locator('[data-live="menu-call"]').waitFor();
    expect(await page.locator('[data-live="legacy-menu"] .van-grid-item').count()).toBe(8);
    await expect.poll(() => page.locator('[data-live="video"] canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}legacy-zh.png` });
    await page.click('[data-live="menu-ptz"]');
    await page.locator('[data-live="ptz"]').waitFor();
    await page.click('[data-live="back"]');
    // The pan-tilt panel was opened from this menu, and the call item can be clicked only once
    // going back has brought the menu up again.
    await page.locator('[data-live="legacy-menu"]').waitFor();
    await page.click('[data-live="menu-call"]');
    await page.waitForSelector('[data-screen="VideoVoipNative"]');
    // The route and its query sit behind the "#", so the parameter is looked for in the hash; the
    // URL's own search part would not hold it.
    expect(new URL(page.url()).hash).toContain('from=user');
    await page.click('[data-action="hangup"]');
    await page.waitForSelector('[data-screen="RealAudioNativeBak"]');
    expect(errors).toEqual([]);
  });
});
