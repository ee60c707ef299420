// The account screens in Chromium against the account-server simulator:
// register, log in, nickname, log-out with its re-login block, language,
// account deletion, password reset of an account with cameras, and refusing
// the privacy policy under the emulated phone host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, withSimAndBrowser } from '../support/e2e';

const e2e = withSimAndBrowser();
const shots = shotsDir('account-screens');
const control = () => e2e.sim.account!.control;
const openApp = e2e.openApp;

const go = (page: Page, to: string) => page.evaluate((h) => { location.hash = h; }, to);
const onScreen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`);
// a dialog on its way out still shows its old message
const visibleDialog = (page: Page) => page.locator('.van-dialog:visible:not([class*="leave"])');

/** Waits for the visible dialog, returns its message and presses its confirm button. */
async function confirmDialog(page: Page): Promise<string> {
  const dialog = visibleDialog(page);
  await dialog.waitFor();
  const text = (await dialog.locator('.van-dialog__content').innerText()).trim();
  await dialog.locator('.van-dialog__confirm').click();
  // gone, or the kit's one dialog shows the next message
  await page.waitForFunction((shown) => {
    return ![...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
      (d) =>
        getComputedStyle(d).display !== 'none' &&
        !d.className.includes('leave') &&
        d.querySelector<HTMLElement>('.van-dialog__content')?.innerText.trim() === shown,
    );
  }, text);
  return text;
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible');
  await toast.waitFor();
  return (await toast.innerText()).trim();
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

const NEW_ACCOUNT = '13912345678';
const NEW_PASSWORD = 'first_pass1';
const DEMO = { account: '13800000001', password: 'demo1234' };

/** Texts of the me tab that follow the locale. */
async function meTabTexts(page: Page): Promise<string[]> {
  await go(page, '#/User');
  await onScreen(page, 'User');
  const friends = await page.locator('[data-target="/MyFriends"] .van-cell__title').innerText();
  const tabs = await page.locator('[data-tab]').allInnerTexts();
  return [friends, ...tabs].map((s) => s.trim());
}

describe('account screens in the browser', () => {
  it('registers, logs in, renames, logs out with the block, switches language, deletes the account', async () => {
    const { page, errors } = await openApp();
    await onScreen(page, 'Login');
    // first run: accept the dialog, tick the box, open the registration
    await confirmDialog(page);
    await page.click('[data-action="agree-box"]');
    await page.click('[data-action="register"]');
    await onScreen(page, 'RegisterNewuser');
    await page.click('.register__agree');
    await fill(page, '.register__form input', [NEW_ACCOUNT, NEW_PASSWORD]);
    await page.screenshot({ path: `${shots}register-zh.png` });
    await page.click('.register__next');
    await page.locator('.register__code-button', { hasText: '秒钟重新获取' }).waitFor();
    expect(await page.locator('.register__code-button').isDisabled()).toBe(true);
    const code = control().verificationCode(NEW_ACCOUNT);
    expect(code).toMatch(/^\d{6}$/);
    await page.locator('.register__form input').nth(2).fill(code!);
    await page.screenshot({ path: `${shots}register-code-zh.png` });
    await page.click('.register__commit');
    expect(await confirmDialog(page)).toContain('注册成功，请返回登陆');
    expect(control().state.accounts.has(NEW_ACCOUNT)).toBe(true);

    // the new account logs in at once
    await logIn(page, NEW_ACCOUNT, NEW_PASSWORD);
    await onScreen(page, 'Home');
    await page.click('[data-tab="2"]');
    await onScreen(page, 'User');
    // a new account's user data holds the empty nickname, and the header shows it as it is
    expect(await page.locator('.me__name').innerText()).toBe('');
    await page.screenshot({ path: `${shots}user-zh.png` });

    // nickname
    await page.click('.me__header');
    await onScreen(page, 'UserInformation');
    expect(await page.locator('.info__nickname .van-cell__value').innerText()).toBe(NEW_ACCOUNT);
    await page.click('.info__nickname');
    await page.locator('.info__nickname-field input').fill('小王');
    // the picture shows the dialog once it has come in
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: `${shots}nickname-zh.png` });
    await page.locator('.info__nickname-dialog .van-dialog__confirm').click();
    await page.locator('.info__nickname .van-cell__value', { hasText: '小王' }).waitFor();
    const stored = control().state.accounts.get(NEW_ACCOUNT)!.usrData;
    expect(JSON.parse(Buffer.from(stored, 'base64').toString('utf8')).name).toBe('小王');
    await page.screenshot({ path: `${shots}user-information-zh.png` });

    // log-out, and the 5-second block of the log-in
    await page.click('.info__logout button');
    expect(await confirmDialog(page)).toContain('是否退出登录？');
    const loggedOutAt = Date.now();
    await onScreen(page, 'Login');
    await logIn(page, NEW_ACCOUNT, NEW_PASSWORD);
    expect(await confirmDialog(page)).toMatch(/^退出登录后需间隔[1-5]秒再次登录$/);
    expect(await page.locator('[data-screen="Login"]').count()).toBe(1);
    await page.waitForTimeout(Math.max(0, 5300 - (Date.now() - loggedOutAt)));
    await page.click('.login__submit');
    await onScreen(page, 'Home');

    // the header now shows the stored nickname
    await page.click('[data-tab="2"]');
    await onScreen(page, 'User');
    expect(await page.locator('.me__name').innerText()).toBe('小王');

    // English and back
    expect(await meTabTexts(page)).toEqual(['我的朋友', '首页', '我的']);
    await go(page, '#/LanguageSettings');
    await onScreen(page, 'LanguageSettings');
    await page.click('[data-option="1"]');
    await page.screenshot({ path: `${shots}language-en.png` });
    expect(await meTabTexts(page)).toEqual(['My friends', 'HomePage', 'My']);
    for (const screen of ['User', 'UserInformation', 'RegisterNewuser', 'ForgotPassword', 'Help', 'PrivacyPolicy', 'IntroductionBrief', 'TeachingVideo', 'Nationalstandard', 'Nationalstandardstatus']) {
      await go(page, '#/' + screen);
      await onScreen(page, screen);
      await page.screenshot({ path: `${shots}${screen}-en.png` });
    }
    await go(page, '#/UserInformation');
    await onScreen(page, 'UserInformation');
    expect(await page.locator('.info__logout button').innerText()).toBe('Log out');
    await go(page, '#/LanguageSettings');
    await onScreen(page, 'LanguageSettings');
    expect(await page.locator('[data-option="1"] .van-radio__icon--checked').count()).toBe(1);
    await page.click('[data-option="11"]');
    expect(await meTabTexts(page)).toEqual(['我的朋友', '首页', '我的']);
    for (const screen of ['Help', 'PrivacyPolicy', 'IntroductionBrief', 'TeachingVideo', 'Nationalstandard', 'Nationalstandardstatus', 'ForgotPassword']) {
      await go(page, '#/' + screen);
      await onScreen(page, screen);
      await page.screenshot({ path: `${shots}${screen}-zh.png` });
    }

    // account deletion: the next log-in is refused as deregistered
    await go(page, '#/UserInformation');
    await onScreen(page, 'UserInformation');
    await page.click('.van-nav-bar__right');
    expect(await confirmDialog(page)).toContain('注销账号会删除用户所有数据');
    expect(await confirmDialog(page)).toContain('账号已经注销');
    await onScreen(page, 'Login');
    expect(control().state.accounts.has(NEW_ACCOUNT)).toBe(false);
    await logIn(page, NEW_ACCOUNT, NEW_PASSWORD);
    expect(await toastText(page)).toBe('用户已经注销');
    expect(await page.locator('[data-screen="Login"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('resets the password of an account with cameras and logs in with the new one', async () => {
    const { page, errors } = await openApp();
    await onScreen(page, 'Login');
    await confirmDialog(page);
    await page.click('[data-action="agree-box"]');
    await page.click('[data-action="forgot"]');
    await onScreen(page, 'ForgotPassword');
    const newPassword = 'new_demo_5678';
    await fill(page, '.forgot__form input', [DEMO.account, newPassword]);
    await page.click('.forgot__code-button');
    await page.locator('.forgot__code-button', { hasText: /^\s*12[0-5]秒钟重新获取\s*$/ }).waitFor();
    const code = control().verificationCode(DEMO.account)!;
    // a wrong code first: the server's answer is told
    await page.locator('.forgot__form input').nth(2).fill(code === '000000' ? '111111' : '000000');
    await page.click('.forgot__submit');
    expect(await toastText(page)).toBe('验证码错误');
    await page.locator('.forgot__form input').nth(2).fill(code);
    await page.screenshot({ path: `${shots}forgot-zh.png` });
    await page.click('.forgot__submit');
    expect(await confirmDialog(page)).toContain('密码修改成功');
    await onScreen(page, 'Login');

    control().clearLog();
    await logIn(page, DEMO.account, DEMO.password);
    expect(await toastText(page)).toBe('密码错误');
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await logIn(page, DEMO.account, newPassword);
    await onScreen(page, 'Home');
    const listed = control()
      .requests()
      .filter((r) => r.req === 'getDevices' && r.answer)
      .map((r) => Object.keys((r.answer!.dev ?? {}) as object).sort());
    const own = e2e.sim.world.cameras.filter((d) => d.owner === DEMO.account).map((d) => d.cid).sort();
    expect(own.length).toBeGreaterThan(0);
    expect(listed.at(-1)).toEqual(expect.arrayContaining(own));
    // and they still connect: the reset changed the account's password, not its cameras
    for (const cid of own) {
      const status = page.locator(`.home-card[data-cid="${cid}"] [data-field="status"]`);
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('已连接');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refusing the privacy policy withdraws the agreement and closes the app through the host', async () => {
    // a phone whose user accepted the agreement at an earlier start
    const stored = Buffer.from(JSON.stringify({ userAgreed: true, pushToken: '' })).toString('base64');
    const { page, errors } = await openApp({
      host: { platform: 'android', manufacturer: '3', keyValues: { AppName: stored } },
    });
    await onScreen(page, 'Login');
    expect(await page.locator('[data-action="agree-box"] .van-checkbox__icon--checked').count()).toBe(1);
    await page.click('[data-action="agreement"]');
    await onScreen(page, 'PrivacyPolicy');
    // the closing lines stand above the button bar at the end of the document
    await page.locator('.policy__document > p').last().scrollIntoViewIfNeeded();
    await page.evaluate(() => document.querySelector('.policy__content')!.scrollTo(0, 1e7));
    const last = await page.locator('.policy__document > p').last().boundingBox();
    const bar = await page.locator('.policy__bar').boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y);
    await page.screenshot({ path: `${shots}privacy-end-zh.png` });
    await page.click('.policy__disagree');
    const after = await page.evaluate(() => {
      const host = (window as any).__emulatedHost;
      const kv = host.kv as Map<string, string>;
      return {
        agreed: JSON.parse(decodeURIComponent(escape(atob(kv.get('AppName')!)))).userAgreed,
        calls: (host.calls as { method: string }[]).map((c) => c.method),
      };
    });
    expect(after.agreed).toBe(false);
    expect(after.calls).toContain('appExit');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
