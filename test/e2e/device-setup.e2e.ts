// The device management screens in Chromium against the simulator: a camera
// renamed, its card formatted (a failure said as one), its firmware upgraded
// with the progress shown, unbound; a camera shared with the friend account,
// its permissions cut and the share revoked, each reaching the camera; groups
// made, filled and deleted; the phone's files listed and played.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { laterForPackages, logInAs, shotsDir, withSimAndBrowser, type TestSim } from '../support/e2e';
import { b64JsonObject } from '../../sim/account/wire';
import { emulatedHostInitScript } from '../../sim/host/init-script';
import { DEFAULT_PHOTO_PATH, demoPhotoFiles } from '../../sim/host/photos';

const mediaStandIns = fileURLToPath(new URL('../../sim/host/media.ts', import.meta.url));

const e2e = withSimAndBrowser();
const shots = shotsDir('device-setup');

const card = (page: Page, cid: string) => page.locator(`.home-card[data-cid="${cid}"]`);
const onScreen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`);
const openDialog = (page: Page) => page.locator('.van-dialog:visible:not([class*="leave"])');

async function connected(page: Page, cid: string): Promise<void> {
  await card(page, cid).locator('[data-field="status"]', { hasText: '已连接' }).waitFor({ timeout: 20_000 });
}

/** Opens the card's settings menu and picks one of its entries ("设置", "分享"). */
async function cardMenu(page: Page, cid: string, entry: string): Promise<void> {
  await card(page, cid).locator('[data-action="settings"]').click();
  await page.locator('.van-popover__action:visible', { hasText: entry }).click();
}

/** Confirms the open dialog, with the text typed in its field when given. */
async function confirmWith(page: Page, text?: string): Promise<void> {
  const dialog = openDialog(page);
  await dialog.waitFor();
  if (text !== undefined) await dialog.locator('input').first().fill(text);
  await dialog.locator('.van-dialog__confirm').click();
  await page.waitForTimeout(350);
}

/** The alert shown next, acknowledged. */
async function alertText(page: Page): Promise<string> {
  const dialog = openDialog(page);
  const message = dialog.locator('.van-dialog__message');
  await message.waitFor();
  const text = (await message.innerText()).trim();
  await dialog.locator('.van-dialog__confirm').click();
  await page.waitForTimeout(350);
  return text;
}

function devinfo(sim: TestSim, cid: string): Record<string, unknown> {
  return b64JsonObject(sim.account!.control.state.devices.get(cid)!.devinfo)!;
}

function usrData(sim: TestSim, account: string): Record<string, any> {
  return b64JsonObject(sim.account!.control.state.accounts.get(account)!.usrData)!;
}

describe('device settings', () => {
  it('renames a camera, formats its card, upgrades its firmware with progress, and unbinds another', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    const sim = e2e.sim;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const camera = sim.relay!.control.camera(cam.cid);
    await connected(page, cam.cid);

    await cardMenu(page, cam.cid, '设置');
    await onScreen(page, 'Setup');
    const value = (cls: string) => page.locator(`.${cls} .van-cell__value`).innerText();
    await expect.poll(() => value('setup__storage')).toBe('容量:29.5GB剩余:11.8GB');
    await expect.poll(() => value('setup__net')).toBe('HomeNet(-48db)');
    const offer = `升级[${camera.model.dev.hardVer}.2.1.0]`;
    await expect.poll(() => value('setup__firmware')).toBe(offer);
    expect(await page.locator('.setup__firmware .van-badge--dot').count()).toBe(1);
    await page.screenshot({ path: `${shots}setup-zh.png` });

    // rename: the account server has the new name, and so has Home
    await page.click('.setup__name');
    await confirmWith(page, 'Hall');
    await expect.poll(() => value('setup__name')).toBe('Hall');
    expect(devinfo(sim, cam.cid).name).toBe('Hall');

    // a format that fails says so; one that works empties the card
    camera.faults.formatErrno = -1;
    camera.disk.free = 100;
    await page.click('.setup__format');
    expect((await openDialog(page).locator('.van-dialog__message').innerText()).trim()).toBe('格式化内存卡会删除所有文件,重建文件系统,确定要执行吗?');
    await confirmWith(page);
    expect(await alertText(page)).toBe('格式化失败(code:-1)');
    expect(camera.disk.free).toBe(100);
    delete camera.faults.formatErrno;
    await page.click('.setup__format');
    await confirmWith(page);
    expect(await alertText(page)).toBe('设备正在格式化磁盘,请返回等待30秒左右:(code:0)');
    expect(camera.disk.free).toBe(camera.disk.total);

    // upgrade: the offered version goes to the camera, the overlay follows its progress to 100
    await page.click('.setup__firmware');
    expect((await openDialog(page).locator('.van-dialog__message').innerText()).trim()).toBe(`是否将设备升级到[${camera.model.dev.hardVer}.2.1.0] ?`);
    await confirmWith(page);
    const circle = page.locator('.setup__overlay .van-circle__text');
    await expect.poll(() => circle.innerText(), { timeout: 5000 }).toBe('50%');
    await page.screenshot({ path: `${shots}upgrade-zh.png` });
    await expect.poll(() => circle.innerText(), { timeout: 5000 }).toBe('100%');
    expect(await page.locator('.setup__progress-text').innerText()).toBe('正在升级中，请返回等待设备上线');
    const asked = () => camera.requests.filter(([, r]) => r === 'upgradeStatus').length;
    const atEnd = asked();
    await page.waitForTimeout(1500);
    expect(asked()).toBe(atEnd);
    expect(atEnd).toBe(4);

    // an upgrade that breaks off part way ends the polling with the failure shown
    await page.click('.setup__progress-cancel');
    camera.faults.upgradeFailAt = 50;
    await page.click('.setup__firmware');
    await confirmWith(page);
    await expect.poll(() => page.locator('.setup__progress-text').innerText(), { timeout: 5000 }).toBe('设备升级失败(-1)');
    const atFail = asked();
    await page.waitForTimeout(1200);
    expect(asked()).toBe(atFail);
    await page.click('.setup__progress-cancel');
    delete camera.faults.upgradeFailAt;

    // the new name stands on Home
    await page.click('.van-nav-bar__left');
    await onScreen(page, 'Home');
    await expect.poll(() => card(page, cam.cid).locator('[data-field="name"]').innerText()).toContain('Hall');

    // unbind the audio device: it leaves the account and Home
    const audio = sim.world.cameras.find((c) => c.kind === 'audio')!;
    await connected(page, audio.cid);
    await cardMenu(page, audio.cid, '设置');
    await onScreen(page, 'Setup');
    await page.click('.setup__unbind');
    expect((await openDialog(page).locator('.van-dialog__message').innerText()).trim()).toContain('是否解绑设备');
    await openDialog(page).locator('.van-dialog__confirm').click();
    await page.click('.setup__unbind', { force: true }).catch(() => undefined);
    await onScreen(page, 'Home');
    await expect.poll(() => card(page, audio.cid).count(), { timeout: 5000 }).toBe(0);
    expect(sim.account!.control.state.devices.has(audio.cid)).toBe(false);
    expect(sim.relay!.control.camera(audio.cid).bound).toBe(false);
    const unbinds = sim.account!.control.requests().filter((r) => r.req === 'ubind');
    expect(unbinds).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('sharing', () => {
  it('shares a camera with the friend, cuts a permission and revokes it, each reaching the camera', async () => {
    const sim = e2e.sim;
    const friend = sim.world.accounts[1].account;
    const cam = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    const camera = sim.relay!.control.camera(cam.cid);
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    await connected(page, cam.cid);

    const setShares = () => camera.requests.filter(([, r]) => r === 'setShare').length;
    const before = setShares();
    await cardMenu(page, cam.cid, '分享');
    await onScreen(page, 'Share');
    const row = page.locator(`.share__friend[data-account="${friend}"]`);
    await row.waitFor();
    // the first refresh sends the camera's list, empty as it is
    await expect.poll(setShares).toBe(before + 1);
    expect(camera.shares).toEqual([]);

    // the feature 5001 offers the first four of the model's five
    await row.click();
    const offered = page.locator('.share__pmt');
    expect(await offered.locator('.van-cell__title').allInnerTexts()).toEqual(['实时音视频', '设备设置', '云台控制', '回放']);
    await page.click('.share__pmt[data-pmt="1"]');
    await page.click('.share__pmt[data-pmt="4"]');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}share-pmt-zh.png` });
    await page.click('.share__share');
    await expect.poll(() => row.locator('.van-cell__label').innerText()).toBe('已分享');
    await expect.poll(() => camera.shares.map((s) => [s.account, s.pmt])).toEqual([[friend, '14']]);

    // the friend's app sees the shared camera and is let in with these permissions only
    const other = await e2e.openApp({ open: false });
    await logInAs(other.page, sim, 1);
    await laterForPackages(other.page, sim, sim.world.accounts[1].account);
    await connected(other.page, cam.cid);
    expect(await card(other.page, cam.cid).locator('[data-field="shared"]').count()).toBe(1);
    const friendSession = () => camera.loggedIn().find((s) => s.who?.account === friend);
    await expect.poll(() => friendSession()?.who?.pmt).toBe('14');

    // a cut on leaving reaches the camera at once, also for the friend already in
    await row.click();
    await page.click('.share__pmt[data-pmt="4"]');
    await page.click('.van-nav-bar__left');
    await page.click('.van-nav-bar__left');
    await onScreen(page, 'Home');
    await expect.poll(() => camera.shares.map((s) => s.pmt)).toEqual(['1']);
    await expect.poll(() => friendSession()?.who?.pmt).toBe('1');
    const rec = sim.account!.control.state.devices.get(cam.cid)!.shareto.get(friend)!;
    expect(rec.pmt).toBe('1');

    // revoking empties the camera's list and ends the friend's session there
    await cardMenu(page, cam.cid, '分享');
    await onScreen(page, 'Share');
    await row.click();
    expect(await page.locator('.share__pmt .van-checkbox--checked, .share__pmt [aria-checked="true"]').count()).toBeGreaterThan(0);
    await page.click('.share__cancel');
    await expect.poll(() => row.locator('.van-cell__label').count()).toBe(0);
    await expect.poll(() => camera.shares).toEqual([]);
    await expect.poll(() => friendSession()).toBeUndefined();
    expect(sim.account!.control.state.devices.get(cam.cid)!.shareto.has(friend)).toBe(false);
    expect(errors).toEqual([]);
    await other.context.close();
  });

  it('lists, adds and deletes friends', async () => {
    const sim = e2e.sim;
    const { page } = await e2e.openApp({ open: 'demo' });
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    await page.evaluate(() => { location.hash = '#/MyFriends'; });
    await onScreen(page, 'MyFriends');
    const rows = () => page.locator('.friends__row .van-cell__title').allInnerTexts();
    await expect.poll(rows).toEqual([sim.world.accounts[1].account]);
    await page.click('.van-nav-bar__right');
    await confirmWith(page, '13900000000');
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('账号不存在');
    await page.locator(`.friends__row[data-account="${sim.world.accounts[1].account}"] .friends__delete`).click();
    await confirmWith(page);
    await expect.poll(rows).toEqual([]);
    await page.click('.van-nav-bar__right');
    await confirmWith(page, sim.world.accounts[1].account);
    await expect.poll(rows).toEqual([sim.world.accounts[1].account]);
  });
});

describe('device groups', () => {
  it('makes groups, moves a device in and out, and a deleted group\'s id is not given again while a device holds it', async () => {
    const sim = e2e.sim;
    const demo = sim.world.accounts[0].account;
    const cam = sim.world.cameras.find((c) => c.kind === '4g')!;
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    await page.click('[data-home="management"]');
    await onScreen(page, 'Management');
    await page.click('.van-nav-bar__right');
    await onScreen(page, 'Newhome');
    const names = () => page.locator('.newhome__group .van-cell__title').allInnerTexts();
    // the seed's account group 2 comes first
    const seeded = { id: 2, name: '分组2' };
    await expect.poll(names).toEqual([seeded.name]);
    await page.click('.newhome__add');
    await confirmWith(page);
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请输入内容');
    for (const n of ['客厅', '后院']) {
      await page.click('.newhome__add');
      await confirmWith(page, n);
    }
    await expect.poll(names).toEqual([seeded.name, '客厅', '后院']);
    await expect.poll(() => usrData(sim, demo).group.names).toEqual([seeded, { id: 100, name: '客厅' }, { id: 101, name: '后院' }]);

    // into the second group, shown only once the server has answered
    await page.click('.van-nav-bar__left');
    await onScreen(page, 'Management');
    await page.locator('.management__group', { hasText: '后院' }).click();
    await onScreen(page, 'HomeSetUp');
    await page.locator(`.homesetup__device[data-cid="${cam.cid}"] .homesetup__add`).click();
    expect((await openDialog(page).locator('.van-dialog__message').innerText()).trim()).toBe('是否将此设备添加到后院分组');
    await confirmWith(page);
    await expect.poll(() => page.locator('.homesetup__member').getAttribute('data-cid')).toBe(cam.cid);
    expect(devinfo(sim, cam.cid).group).toBe(101);
    await page.screenshot({ path: `${shots}group-zh.png` });

    // rename from the swipe cell
    const cell = page.locator(`.homesetup__device[data-cid="${cam.cid}"]`);
    const box = (await cell.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await cell.locator('.homesetup__edit').click();
    await confirmWith(page, 'Gate');
    await expect.poll(() => page.locator('.homesetup__member-name').innerText()).toBe(`Gate(${cam.cid.slice(-4)})`);
    expect(devinfo(sim, cam.cid).name).toBe('Gate');

    // delete the group the device is in: the device keeps the id, a new group gets another
    await page.click('.van-nav-bar__left');
    await onScreen(page, 'Management');
    await page.click('.van-nav-bar__right');
    await onScreen(page, 'Newhome');
    await page.locator('.newhome__group', { hasText: '后院' }).locator('.newhome__delete').click();
    await confirmWith(page);
    await expect.poll(names).toEqual([seeded.name, '客厅']);
    await page.click('.newhome__add');
    await confirmWith(page, '车库');
    await expect.poll(() => usrData(sim, demo).group.names).toEqual([seeded, { id: 100, name: '客厅' }, { id: 102, name: '车库' }]);
    expect(devinfo(sim, cam.cid).group).toBe(101);

    // out of the group again
    await page.click('.van-nav-bar__left');
    await page.locator('.management__group', { hasText: '车库' }).waitFor();
    await page.evaluate(() => { location.hash = '#/HomeSetup?id=101&name=old'; });
    await onScreen(page, 'HomeSetUp');
    await page.locator('.homesetup__remove').click();
    await confirmWith(page);
    await expect.poll(() => page.locator('.homesetup__member').count()).toBe(0);
    expect(devinfo(sim, cam.cid).group).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the phone\'s files', () => {
  it('lists the snapshots and recordings by month and plays a recording through the host', async () => {
    const files = demoPhotoFiles();
    // the host with its media stand-ins, which keep what the player was given
    const host = emulatedHostInitScript({ platform: 'android', files }, [{ path: mediaStandIns }]);
    const { page, errors } = await e2e.openApp({ init: [host], open: 'demo' });
    await laterForPackages(page, e2e.sim, e2e.sim.world.accounts[0].account);
    await page.route(`**${DEFAULT_PHOTO_PATH}/**`, (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const body = files[path];
      return body ? route.fulfill({ contentType: 'image/jpeg', body: Buffer.from(body, 'base64') }) : route.fulfill({ status: 404 });
    });
    await page.evaluate(() => { location.hash = '#/MyFiles'; });
    await onScreen(page, 'MyFiles');
    expect(await page.locator('.myfiles__head').allInnerTexts()).toEqual(['2026年5月', '2026年12月', '2027年1月', '2027年5月']);
    const items = await page.locator('.myfiles__item').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    expect(items).not.toContain('20270101-120000.aac');
    expect(items).toHaveLength(6);
    expect(await page.locator('.myfiles__item[data-name="20270101-101010.mp4"] .myfiles__time').innerText()).toBe('10:10:10');
    await expect.poll(() => page.locator('.myfiles__pic').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.screenshot({ path: `${shots}files-android-zh.png` });

    await page.locator('.myfiles__item[data-name="20270101-101010.mp4"] .myfiles__play').click();
    expect(await page.evaluate(() => (window as any).__hostMedia.played)).toEqual([`${DEFAULT_PHOTO_PATH}/20270101-101010.mp4`]);

    // edit mode: ticks, then "删除" ends it with every file in place
    await page.click('.van-nav-bar__right');
    expect(await page.locator('.myfiles__play').count()).toBe(0);
    await page.locator('.myfiles__tick').first().click();
    await page.click('.myfiles__delete');
    expect(await page.locator('.myfiles__tick').count()).toBe(0);
    expect(await page.locator('.myfiles__item').count()).toBe(6);
    await page.click('.van-nav-bar__right');
    expect(await page.locator('.myfiles__tick.van-checkbox--checked, .myfiles__tick [aria-checked="true"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
