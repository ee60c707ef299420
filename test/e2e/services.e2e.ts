// The package and order screens in Chromium against the simulated account
// server and cameras: an order cancelled and deleted, a cloud package bought,
// paid through the emulated Android host (the simulator marks it paid), bound
// to the 4G camera, which receives the cloud record; the 4G sale lists and
// the data card of the 4G camera.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('services');

const go = (page: Page, to: string) => page.evaluate((h) => { location.hash = h; }, to);
const onScreen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`);
const openDialog = (page: Page) => page.locator('.van-dialog:visible:not([class*="leave"])');

/** The message of the dialog shown next, acknowledged with its confirm button. */
async function alertText(page: Page): Promise<string> {
  const dialog = openDialog(page);
  await dialog.locator('.van-dialog__message').waitFor();
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.locator('.van-dialog__confirm').click();
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-dialog')].some(
    (d) => (d as HTMLElement).offsetParent !== null && !d.className.includes('leave')));
  return text;
}

const orderIds = (page: Page) => page.locator('.orders__item').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.ordid)));
const tab = (page: Page, title: string) => page.locator('.van-tab', { hasText: title }).click();

describe('packages and orders', () => {
  it('cancels and deletes an order, buys a cloud package, pays through the host and binds it to a camera', async () => {
    const { page, errors } = await e2e.openApp({ host: { platform: 'android', language: 'zh' }, open: 'demo' });
    const sim = e2e.sim;
    const account = sim.account!.control;
    const g4 = sim.world.cameras.find((c) => c.kind === '4g')!;
    const wifi = sim.world.cameras.find((c) => c.kind === 'wifi-ptz')!;
    await page.locator(`.home-card[data-cid="${g4.cid}"] [data-field="status"]`, { hasText: '已连接' }).waitFor({ timeout: 20_000 });

    // the seeded order waiting for payment: cancelled, then deleted from the cancelled tab
    const waiting = account.state.orders.find((o) => o.name === 'cld' && o.status === 0)!;
    await go(page, '#/Orderdetails?status=0');
    await onScreen(page, 'Orderdetails');
    await expect.poll(() => orderIds(page)).toEqual([waiting.ordid]);
    expect(await page.locator('.orders__date').first().innerText()).toMatch(/^订单日期:\d{8}-\d{6}$/);
    await page.click(`.orders__item[data-ordid="${waiting.ordid}"] .orders__cancel`);
    await expect.poll(() => orderIds(page)).toEqual([]);
    await tab(page, '已取消');
    await expect.poll(() => orderIds(page)).toEqual([waiting.ordid]);
    await page.click(`.orders__item[data-ordid="${waiting.ordid}"] .orders__delete`);
    await expect.poll(() => orderIds(page)).toEqual([]);
    expect(account.state.orders.find((o) => o.ordid === waiting.ordid)!.status).toBe(15);
    await tab(page, '已过期');
    await expect.poll(() => page.locator('.orders__item').count()).toBe(1);

    // the sale screen: the box cannot be ticked before the sheet was accepted
    await go(page, '#/CloudStorage');
    await onScreen(page, 'CloudStorage');
    await page.locator('.sale__item').first().waitFor();
    await page.click('.sale__agree .van-checkbox__icon');
    expect(await alertText(page)).toBe('请先选择云存套餐并阅读云储存购买协议');
    await page.click('.sale__buy');
    expect(await alertText(page)).toBe('请先选择云存套餐并阅读云储存购买协议');
    await page.locator('.sale__item[data-fcode="102"]').click();
    expect((await page.locator('.sale__buy').innerText()).trim()).toBe('￥9.9立即开通');
    await page.click('.sale__agree .van-checkbox__icon');
    expect(await alertText(page)).toBe('请先阅读云储存购买协议');
    expect(await page.locator('.sale__agree .van-checkbox__icon--checked').count()).toBe(0);

    // the sheet: no bar until the end of the text is reached, then the countdown, then the choice
    await page.click('.sale__link');
    const sheet = page.locator('[data-sheet="cloud"]');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet__para').count()).toBe(22);
    expect(await sheet.locator('.sheet__bar').count()).toBe(0);
    await sheet.locator('.sheet__body').evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); });
    await expect.poll(async () => (await sheet.locator('.sheet__wait').innerText()).trim()).toMatch(/^请阅读云储存购买协议 [0-5]$/);
    await page.screenshot({ path: `${shots}sheet-countdown.png` });
    await sheet.locator('.sheet__accept').waitFor({ timeout: 10_000 });
    expect(await sheet.locator('.sheet__refuse').innerText()).toBe('暂不同意');
    await sheet.locator('.sheet__accept').click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('appStore') ?? '{}').cloudReading)).toBe(true);
    // accepting does not tick the box; a tap now does
    expect(await page.locator('.sale__agree .van-checkbox__icon--checked').count()).toBe(0);
    await page.click('.sale__agree .van-checkbox__icon');
    await page.locator('.sale__agree .van-checkbox__icon--checked').waitFor();

    // buy: the order list opens on its waiting tab with the new order
    const before = account.state.nextOrdid;
    await page.click('.sale__buy');
    await page.waitForFunction(() => location.hash === '#/Orderdetails?status=0');
    await expect.poll(() => orderIds(page)).toEqual([before]);
    const bought = account.state.orders.find((o) => o.ordid === before)!;
    expect(bought).toMatchObject({ name: 'cld', fcode: 102, amount: 990, status: 0 });
    expect(await page.locator('.orders__price').first().innerText()).toBe('￥9.9');

    // a second order while this one waits: the alert, then the waiting tab
    await go(page, '#/CloudStorage');
    await onScreen(page, 'CloudStorage');
    await page.locator('.sale__item[data-fcode="103"]').click();
    await page.click('.sale__agree .van-checkbox__icon');
    await page.click('.sale__buy');
    expect(await alertText(page)).toBe('您还有未付款订单，请先转到"订单"查看');
    await page.waitForFunction(() => location.hash === '#/Orderdetails?status=0');
    await expect.poll(() => orderIds(page)).toEqual([before]);

    // pay: the wxpay object goes to the host, the question follows; the server learns it was paid
    await page.click(`.orders__item[data-ordid="${before}"] .orders__pay`);
    const question = openDialog(page);
    await question.locator('.van-dialog__message', { hasText: '我已支付' }).waitFor();
    const payments: string[] = await page.evaluate(() => (window as any).__emulatedHost.state.payments);
    expect(payments).toHaveLength(1);
    expect(JSON.parse(payments[0])).toMatchObject({ errno: 0, code: 'SUCCESS', ordid: before, prepayid: expect.stringMatching(/^wx\d{24}$/) });
    expect(account.markPaid(before)).toBe(true);
    await question.locator('.van-dialog__confirm').click();
    await page.waitForFunction(() => location.hash === '#/MyCloudDisk');
    await onScreen(page, 'MyCloudDisk');

    // bind: the unbound tab lists the paid order; the camera must be chosen and online
    const bindIds = () => page.locator('.binding__item').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.ordid)));
    await expect.poll(bindIds).toEqual([before]);
    await page.click(`.binding__item[data-ordid="${before}"] .binding__use`);
    const chooser = page.locator('.chooser');
    await chooser.waitFor();
    const options = await chooser.locator('option').allInnerTexts();
    expect(options[0]).toBe('请选择设备');
    expect(options).toContain('Farm gate(001A2C)');
    expect(options.some((o) => o.startsWith("Friend's porch"))).toBe(false);
    const binds = () => account.requests().filter((r) => r.req === 'bindOrder').length;
    await chooser.locator('.chooser__confirm').click();
    await chooser.locator('select').selectOption('0');
    await chooser.locator('.chooser__confirm').click();
    expect(binds()).toBe(0);
    await expect(chooser.isVisible()).resolves.toBe(true);
    // the Wi-Fi camera holds a cloud package already: the server refuses, the list reloads and the chooser closes
    await chooser.locator('select').selectOption(wifi.cid);
    await chooser.locator('.chooser__confirm').click();
    expect(await alertText(page)).toBe('绑定失败:10031');
    expect(binds()).toBe(1);
    await chooser.waitFor({ state: 'hidden' });
    await page.click(`.binding__item[data-ordid="${before}"] .binding__use`);
    await chooser.waitFor();
    expect(await chooser.locator('select').inputValue()).toBe(wifi.cid);
    await chooser.locator('select').selectOption(g4.cid);
    await chooser.locator('.chooser__confirm').click();

    const result = page.locator('.binding__result');
    await result.locator('.van-dialog__message', { hasText: '设置成功' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}bound-zh.png` });
    const camera = sim.relay!.control.camera(g4.cid);
    const record = JSON.parse(Buffer.from(camera.cloudDisk, 'base64').toString('utf8'));
    const ncid = parseInt(g4.cid.substring(10), 36);
    expect(record.video).toEqual([expect.objectContaining({ ncid, ordid: before })]);
    expect(account.state.orders.find((o) => o.ordid === before)).toMatchObject({ status: 12, cid: g4.cid });
    await result.locator('.van-dialog__confirm').click();
    await tab(page, '已绑定');
    await expect.poll(bindIds).toContain(before);
    expect(await page.locator(`.binding__item[data-ordid="${before}"] .binding__device`).innerText()).toBe('使用设备 001A2C');

    // release it: the camera gets a record without it
    await page.click(`.binding__item[data-ordid="${before}"] .binding__release`);
    await result.locator('.van-dialog__message', { hasText: '设置成功' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => JSON.parse(Buffer.from(camera.cloudDisk, 'base64').toString('utf8')).video).toEqual([]);
    expect(account.state.orders.find((o) => o.ordid === before)).toMatchObject({ status: 11, cid: '' });
    expect(errors).toEqual([]);
  });

  it('splits the 4G sale list and shows the data card of the 4G camera', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const g4 = e2e.sim.world.cameras.find((c) => c.kind === '4g')!;

    await go(page, '#/package4G');
    await onScreen(page, 'package4G');
    const fcodes = () => page.locator('.sale__item').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.fcode)));
    await expect.poll(fcodes).toEqual([201, 202, 2042, 203]);
    await page.locator('.sale__item[data-fcode="2042"]').click();
    expect((await page.locator('.sale__buy').innerText()).trim()).toBe('￥29立即购买');
    await tab(page, '不限流量');
    await expect.poll(fcodes).toEqual([2041]);
    expect((await page.locator('.sale__buy').innerText()).trim()).toBe('请先选择套餐');
    await page.click('.sale__buy');
    expect(await alertText(page)).toBe('请先选择4G套餐并阅读设备流量购买须知');
    await page.click('.sale__agree .van-checkbox__icon');
    expect(await alertText(page)).toBe('请先选择流量套餐并阅读设备流量购买须知');
    // the data sheet shows its bar at once
    await page.click('.sale__link');
    const sheet = page.locator('[data-sheet="data"]');
    await sheet.locator('.sheet__wait').waitFor();
    await page.screenshot({ path: `${shots}data-sheet.png` });
    await sheet.locator('.sheet__accept', { hasText: '我已知晓' }).waitFor({ timeout: 10_000 });
    await sheet.locator('.sheet__accept').click();
    await page.click('.sale__agree .van-checkbox__icon');
    await page.locator('.sale__agree .van-checkbox__icon--checked').waitFor();

    // the 4G order list opens on its waiting tab without a query; the cancelled data order is there
    await go(page, '#/orderdetails4G');
    await onScreen(page, 'Orderdetails4G');
    await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe('待付款');
    await tab(page, '已取消');
    await expect.poll(() => page.locator('.orders__item').count()).toBe(1);
    expect(await page.locator('.orders__date').innerText()).toMatch(/^到期时间:\d{4}\.\d{1,2}\.\d{1,2} \d\d:\d\d:\d\d$/);

    // the request is lost with its socket: the screen says so and asks again on the button
    e2e.sim.account!.control.dropOn('getOrders');
    await go(page, `#/CardTopUp?iccid=${g4.iccid}&cid=${g4.cid}`);
    await onScreen(page, 'CardTopUp');
    const stalled = page.locator('[data-field="stalled"]');
    await stalled.waitFor({ timeout: 15_000 });
    expect(await page.locator('.card__panel .van-cell').count()).toBe(0);
    await stalled.locator('.stall__retry').click();
    await stalled.waitFor({ state: 'detached' });
    const rows = () => page.locator('.card__panel .van-cell').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.van-cell__title')!.textContent!.trim(), e.querySelector('.van-cell__value')!.textContent!.trim()]));
    await expect.poll(rows).toEqual([
      ['ICCID', g4.iccid],
      ['套餐', '4G月包 10GB'],
      ['剩余时间', '19天'],
      ['剩余流量', '7.7G'],
    ]);
    await page.screenshot({ path: `${shots}card-zh.png` });
    await page.click('.card__buy .van-button');
    await onScreen(page, 'package4G');
    expect(errors).toEqual([]);
  });

  it('binding screens: an offline camera, the 4G choices and the device changes left', async () => {
    const sim = e2e.sim;
    const account = sim.account!.control;
    const audio = sim.world.cameras.find((c) => c.kind === 'audio')!;
    const g4 = sim.world.cameras.find((c) => c.kind === '4g')!;
    const demo = sim.world.accounts[0].account;
    const now = Math.floor(Date.now() / 1000);
    const paidCloud = account.state.nextOrdid++;
    const paidData = account.state.nextOrdid++;
    account.state.orders.push(
      { owner: demo, name: 'cld', ordid: paidCloud, date: now, days: 7, sdate: 0, status: 11, amount: 0, title: '7天云存储体验', cid: '', fcode: 101 },
      { owner: demo, name: 'sim', ordid: paidData, date: now, days: 30, sdate: 0, status: 11, amount: 1990, title: '4G月包 10GB', cid: '', fcode: 201, iccid: '', edate: 0, upmb: 10e9, useb: 0, sw: 3 },
    );
    sim.relay!.control.setOnline(audio.cid, false);
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await page.locator(`.home-card[data-cid="${g4.cid}"] [data-field="status"]`, { hasText: '已连接' }).waitFor({ timeout: 20_000 });
    const sent = (req: string) => account.requests().filter((r) => r.req === req).length;

    // the cloud chooser offers the offline camera; confirming it sends nothing
    await go(page, '#/MyCloudDisk');
    await onScreen(page, 'MyCloudDisk');
    await page.click(`.binding__item[data-ordid="${paidCloud}"] .binding__use`);
    const chooser = page.locator('.chooser');
    await chooser.waitFor();
    await chooser.locator('select').selectOption(audio.cid);
    const binds = sent('bindOrder');
    await chooser.locator('.chooser__confirm').click();
    expect(await alertText(page)).toBe('设备未链接');
    expect(sent('bindOrder')).toBe(binds);
    expect(await chooser.isVisible()).toBe(true);
    await chooser.locator('.chooser__cancel').click();
    await chooser.waitFor({ state: 'hidden' });

    // the data chooser lists own 4G devices only
    await go(page, '#/my4GDisk');
    await onScreen(page, 'My4GDisk');
    await page.click(`.binding__item[data-ordid="${paidData}"] .binding__use`);
    await chooser.waitFor();
    const own4G = sim.world.cameras.filter((c) => c.owner === demo && c.kind === '4g').map((c) => `${c.name}(${c.cid.slice(-6)})`);
    expect(own4G).toContain('Farm gate(001A2C)');
    expect(await chooser.locator('option').allInnerTexts()).toEqual(['请选择设备', ...own4G]);
    await chooser.locator('.chooser__cancel').click();
    await chooser.waitFor({ state: 'hidden' });

    // releasing the bound data order asks first and names the changes left; cancelling sends nothing
    const bound = account.state.orders.find((o) => o.name === 'sim' && o.status === 12 && o.cid === g4.cid)!;
    const unbinds = sent('ubindOrder');
    await tab(page, '已绑定');
    await page.click(`.binding__item[data-ordid="${bound.ordid}"] .binding__release`);
    const ask = openDialog(page);
    expect((await ask.locator('.van-dialog__message').innerText()).trim()).toBe('此套餐换机次数还剩3次，是否取消绑定');
    await ask.locator('.van-dialog__cancel').click();
    await ask.waitFor({ state: 'hidden' });
    // with no change left it says so and sends nothing
    bound.sw = 0;
    await go(page, '#/Home');
    await go(page, '#/my4GDisk');
    await onScreen(page, 'My4GDisk');
    await tab(page, '已绑定');
    await page.click(`.binding__item[data-ordid="${bound.ordid}"] .binding__release`);
    expect(await alertText(page)).toBe('此套餐已无换机次数');
    expect(sent('ubindOrder')).toBe(unbinds);
    bound.sw = 3;
    sim.relay!.control.setOnline(audio.cid, true);
    expect(errors).toEqual([]);
  });
  it('a payment answer that is lost: the user is told, and a second tap pays', async () => {
    const { page, errors } = await e2e.openApp({ host: { platform: 'android', language: 'zh' }, open: 'demo' });
    const account = e2e.sim.account!.control;
    const demo = e2e.sim.world.accounts[0].account;
    await page.waitForSelector('.home-card');
    // an order of the demo account waiting for payment
    const ordid = account.state.nextOrdid++;
    account.state.orders.push({
      owner: demo, name: 'cld', ordid, date: Math.floor(Date.now() / 1000) - 60, days: 30, sdate: 0,
      status: 0, amount: 990, title: '30天云存储', cid: '', fcode: 102,
    });
    await go(page, '#/Orderdetails?status=0');
    await onScreen(page, 'Orderdetails');
    await expect.poll(() => orderIds(page)).toContain(ordid);

    // the server takes the request but its answer never comes
    account.dropOn('payOrder');
    const pays = () => account.requests().filter((r) => r.req === 'payOrder').length;
    const sent = pays();
    await page.click(`.orders__item[data-ordid="${ordid}"] .orders__pay`);
    // a tap while the answer is awaited sends nothing
    await page.waitForTimeout(500);
    await page.click(`.orders__item[data-ordid="${ordid}"] .orders__pay`);
    expect(await alertText(page)).toBe('付款请求没有回应，请再试一次');
    expect(pays()).toBe(sent + 1);
    const payments = () => page.evaluate(() => (window as any).__emulatedHost.state.payments as string[]);
    expect(await payments()).toEqual([]);

    // the next tap runs the pay step again: the payment goes to the host once, the question follows
    await page.click(`.orders__item[data-ordid="${ordid}"] .orders__pay`);
    const question = openDialog(page);
    await question.locator('.van-dialog__message', { hasText: '我已支付' }).waitFor({ timeout: 15_000 });
    expect(pays()).toBe(sent + 2);
    const handed = await payments();
    expect(handed).toHaveLength(1);
    expect(JSON.parse(handed[0])).toMatchObject({ errno: 0, code: 'SUCCESS', ordid });
    // the order stays payable until the payment is confirmed, then the paid check leads on
    expect(account.state.orders.find((o) => o.ordid === ordid)!.status).toBe(0);
    expect(account.markPaid(ordid)).toBe(true);
    await question.locator('.van-dialog__confirm').click();
    await page.waitForFunction(() => location.hash === '#/MyCloudDisk');
    expect(errors).toEqual([]);
  }, 60_000);
});
