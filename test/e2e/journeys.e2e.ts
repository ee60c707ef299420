// Journeys a person finishes with the start command alone, reading what the
// simulator prints as the start command's console does: registering and
// resetting a password with the code of the "SMS" line, and buying a package
// paid on the payment page whose address the "payment" line gives, in a
// desktop browser without a phone host. On the way the order refusals a
// person meets: an unpaid order (10013), the order already there (10010), a
// cancelled order to delete first (10031).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

/** The console lines a person acts on. */
const lines: string[] = [];
const e2e = withSimAndBrowser({ sim: { notice: (l) => lines.push(l) } });
const shots = shotsDir('journeys');

const go = (page: Page, to: string) => page.evaluate((h) => { location.hash = h; }, to);
const onScreen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`);
const openDialog = (page: Page) => page.locator('.van-dialog:visible:not([class*="leave"])');
const dialogsGone = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll('.van-dialog')].some(
  (d) => (d as HTMLElement).offsetParent !== null && !d.className.includes('leave')));

/** The message of the dialog shown next, acknowledged with its confirm button. */
async function alertText(page: Page): Promise<string> {
  const dialog = openDialog(page);
  await dialog.locator('.van-dialog__message').waitFor();
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.locator('.van-dialog__confirm').click();
  await dialogsGone(page);
  return text;
}

/** The next console line matching `re` after the first `from` lines; its match. */
async function consoleLine(re: RegExp, from: number): Promise<RegExpMatchArray> {
  await expect.poll(() => lines.slice(from).some((l) => re.test(l)), { timeout: 10_000 }).toBe(true);
  return lines.slice(from).find((l) => re.test(l))!.match(re)!;
}

async function fill(page: Page, selector: string, values: string[]): Promise<void> {
  const inputs = page.locator(selector);
  for (let i = 0; i < values.length; i++) await inputs.nth(i).fill(values[i]);
}

async function logIn(page: Page, account: string, password: string): Promise<void> {
  await onScreen(page, 'Login');
  await fill(page, '.login__form input', [account, password]);
  await page.click('.login__submit');
}

const orderIds = (page: Page) => page.locator('.orders__item').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.ordid)));

describe('journeys finished from the console', () => {
  const ACCOUNT = '13911112222';

  it('registers with the code of the SMS line, then resets the password with the next one', async () => {
    const { page, errors } = await e2e.openApp();
    await onScreen(page, 'Login');
    await openDialog(page).locator('.van-dialog__confirm').click();
    await dialogsGone(page);
    await page.click('[data-action="agree-box"]');
    await page.click('[data-action="register"]');
    await onScreen(page, 'RegisterNewuser');
    await page.click('.register__agree');
    await fill(page, '.register__form input', [ACCOUNT, 'first_pass1']);
    const sent = lines.length;
    await page.click('.register__next');
    const [, regCode] = await consoleLine(new RegExp(`^SMS to ${ACCOUNT}: verification code (\\d{6})$`), sent);
    await page.locator('.register__form input').nth(2).fill(regCode);
    await page.click('.register__commit');
    expect(await alertText(page)).toContain('注册成功，请返回登陆');
    await logIn(page, ACCOUNT, 'first_pass1');
    await onScreen(page, 'Home');

    // forgotten: log out, reset with the code of the next SMS line, log in with the new password
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await onScreen(page, 'Login');
    await openDialog(page).locator('.van-dialog__confirm').click();
    await dialogsGone(page);
    await page.click('[data-action="agree-box"]');
    await page.click('[data-action="forgot"]');
    await onScreen(page, 'ForgotPassword');
    await fill(page, '.forgot__form input', [ACCOUNT, 'second_pass2']);
    const resent = lines.length;
    await page.click('.forgot__code-button');
    const [, resetCode] = await consoleLine(new RegExp(`^SMS to ${ACCOUNT}: verification code (\\d{6})$`), resent);
    await page.locator('.forgot__form input').nth(2).fill(resetCode);
    await page.click('.forgot__submit');
    expect(await alertText(page)).toContain('密码修改成功');
    await logIn(page, ACCOUNT, 'second_pass2');
    await onScreen(page, 'Home');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('moves a data package to another 4G camera, which spends a device change, until none is left', async () => {
    const account = e2e.sim.account!.control;
    const demo = e2e.sim.world.accounts[0].account;
    const [g4, other] = e2e.sim.world.cameras.filter((c) => c.owner === demo && c.kind === '4g');
    const bound = account.state.orders.find((o) => o.name === 'sim' && o.status === 12 && o.cid === g4.cid)!;
    bound.sw = 1;
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    await go(page, '#/my4GDisk');
    await onScreen(page, 'My4GDisk');
    const tab = (title: string) => page.locator('.van-tab', { hasText: title }).click();
    const result = page.locator('.binding__result');
    await tab('已绑定');
    await page.click(`.binding__item[data-ordid="${bound.ordid}"] .binding__release`);
    const ask = openDialog(page);
    expect((await ask.locator('.van-dialog__message').innerText()).trim()).toBe('此套餐换机次数还剩1次，是否取消绑定');
    await ask.locator('.van-dialog__confirm').click();
    await result.locator('.van-dialog__message', { hasText: '取消成功' }).waitFor();
    await result.locator('.van-dialog__confirm').click();
    expect(bound).toMatchObject({ status: 11, cid: '', sw: 0 });

    // bound to the other camera; with no change left it stays there
    await page.click(`.binding__item[data-ordid="${bound.ordid}"] .binding__use`);
    const chooser = page.locator('.chooser');
    await chooser.locator('select').selectOption(other.cid);
    await chooser.locator('.chooser__confirm').click();
    await result.locator('.van-dialog__message', { hasText: '绑定成功,套餐将在两分钟内生效' }).waitFor();
    await result.locator('.van-dialog__confirm').click();
    expect(bound).toMatchObject({ status: 12, cid: other.cid, sw: 0 });
    await tab('已绑定');
    await page.click(`.binding__item[data-ordid="${bound.ordid}"] .binding__release`);
    expect(await alertText(page)).toBe('此套餐已无换机次数');
    expect(bound).toMatchObject({ status: 12, cid: other.cid });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('buys a cloud package and pays it on the payment page of the console line; the refusals on the way', async () => {
    const { page, errors } = await e2e.openApp({ open: 'demo' });
    const account = e2e.sim.account!.control;
    const seededWaiting = account.state.orders.find((o) => o.name === 'cld' && o.status === 0)!;
    const buy = async (fcode: number) => {
      await go(page, '#/CloudStorage');
      await onScreen(page, 'CloudStorage');
      await page.locator(`.sale__item[data-fcode="${fcode}"]`).click();
      const box = page.locator('.sale__agree .van-checkbox__icon--checked');
      if ((await box.count()) === 0) await page.click('.sale__agree .van-checkbox__icon');
      await box.waitFor();
      await page.click('.sale__buy');
    };

    // the terms, once
    await go(page, '#/CloudStorage');
    await onScreen(page, 'CloudStorage');
    await page.click('.sale__link');
    const sheet = page.locator('[data-sheet="cloud"]');
    await sheet.locator('.sheet__body').evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); });
    await sheet.locator('.sheet__accept').click({ timeout: 10_000 });
    await sheet.waitFor({ state: 'hidden' });

    // an order of the seed waits for payment: the list shows it, the person cancels it and buys again
    await buy(102);
    expect(await alertText(page)).toBe('您还有未付款订单，请先转到"订单"查看');
    await page.waitForFunction(() => location.hash === '#/Orderdetails?status=0');
    await expect.poll(() => orderIds(page)).toEqual([seededWaiting.ordid]);
    await page.click(`.orders__item[data-ordid="${seededWaiting.ordid}"] .orders__cancel`);
    await expect.poll(() => orderIds(page)).toEqual([]);
    const ordid = account.state.nextOrdid;
    await buy(102);
    await page.waitForFunction(() => location.hash === '#/Orderdetails?status=0');
    await expect.poll(() => orderIds(page)).toEqual([ordid]);

    // the pay step; "我已支付" before paying leads nowhere and the order still waits
    const paying = lines.length;
    await page.click(`.orders__item[data-ordid="${ordid}"] .orders__pay`);
    const question = openDialog(page);
    await question.locator('.van-dialog__message', { hasText: '我已支付' }).waitFor();
    const payLine = new RegExp(`^payment: order ${ordid} of 13800000001, 30天云存储 ￥9\\.9: open (http://\\S+) to pay it$`);
    await consoleLine(payLine, paying);
    const checks = () => account.requests().filter((r) => r.req === 'payOrder' && r.answer).length;
    const before = checks();
    await question.locator('.van-dialog__confirm').click();
    await expect.poll(checks).toBe(before + 1);
    await dialogsGone(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/Orderdetails?status=0');
    await go(page, '#/User');
    await onScreen(page, 'User');
    await go(page, '#/Orderdetails?status=0');
    await onScreen(page, 'Orderdetails');
    await expect.poll(() => orderIds(page)).toEqual([ordid]);

    // a later tap runs the pay step again; the person opens the line's address and pays
    const again = lines.length;
    await page.click(`.orders__item[data-ordid="${ordid}"] .orders__pay`);
    await openDialog(page).locator('.van-dialog__message', { hasText: '我已支付' }).waitFor();
    const [, url] = await consoleLine(payLine, again);
    const payer = await page.context().newPage();
    await payer.goto(url);
    expect(await payer.locator('body').innerText()).toContain('￥9.9');
    await payer.screenshot({ path: `${shots}pay-page.png` });
    await payer.click('#pay');
    await payer.locator('#paid').waitFor();
    await payer.screenshot({ path: `${shots}paid-page.png` });
    await payer.close();
    expect(account.state.orders.find((o) => o.ordid === ordid)!.status).toBe(11);
    await openDialog(page).locator('.van-dialog__confirm').click();
    await page.waitForFunction(() => location.hash === '#/MyCloudDisk');
    await onScreen(page, 'MyCloudDisk');
    await expect.poll(() => page.locator('.binding__item').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.ordid)))).toContain(ordid);

    // the same package again while the paid one is not bound: the order exists already, the screen stays
    await buy(102);
    expect(await alertText(page)).toBe('订单已经存在，请先转到"订单"查看');
    expect(await page.evaluate(() => location.hash)).toBe('#/CloudStorage');

    // the package of the cancelled order: delete that one first, on the cancelled tab
    await buy(seededWaiting.fcode);
    await openDialog(page).locator('.van-dialog__message').waitFor();
    await page.screenshot({ path: `${shots}need-handle-zh.png` });
    expect(await alertText(page)).toBe('您有未处理订单，请前往"订单"查看,删除');
    await page.waitForFunction(() => location.hash === '#/Orderdetails?status=14');
    await expect.poll(() => orderIds(page)).toEqual([seededWaiting.ordid]);
    await page.click(`.orders__item[data-ordid="${seededWaiting.ordid}"] .orders__delete`);
    await expect.poll(() => orderIds(page)).toEqual([]);
    const next = account.state.nextOrdid;
    await buy(seededWaiting.fcode);
    await page.waitForFunction(() => location.hash === '#/Orderdetails?status=0');
    await expect.poll(() => orderIds(page)).toEqual([next]);
    expect(errors).toEqual([]);
  });
});
