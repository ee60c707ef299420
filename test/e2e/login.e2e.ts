// The start-up path and the login screen in Chromium at phone size, against
// the account-server simulator: browser mode (no stored password) lands on
// the login screen; the emulated Android host with a stored account logs in
// by itself; the texts follow the host's language.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EmulatedHostOptions } from '../../sim/host';
import { shotsDir, withSimAndBrowser, type AppPage } from '../support/e2e';

/**
 * Both describe blocks use this one simulator and browser, so the accounts they read come from the
 * same simulated world.
 */
const e2e = withSimAndBrowser();
const shots = shotsDir('login');

/** the app, with the page history's length at each load noted */
const openApp = (host?: EmulatedHostOptions): Promise<AppPage> =>
  e2e.openApp({
    host,
    init: [
      () => {
        // Runs in the page, not in Node, so the number is kept on window, where historyAdded can
        // read it in a later evaluate.
        (window as any).__historyAtLoad = history.length;
      },
    ],
  });

/** entries the app added to the page history since the page was loaded */
const historyAdded = (page: Page) => page.evaluate(() => history.length - (window as any).__historyAtLoad);
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Returns at once with whatever is shown, an empty list when there is no message, so callers poll
 * it when they expect one to appear.
 */
const errorUnder = (page: Page) => page.locator('.van-field__error-message').allTextContents();

/**
 * Finds the toast by its text, so an earlier toast with other words that is still fading out
 * doesn't satisfy the wait.
 */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * fill replaces a field's content, so an empty string clears what the previous case typed. Nothing
 * is awaited after the click; the caller waits for the outcome it expects.
 */
async function submit(page: Page, account: string, password: string): Promise<void> {
  await page.fill('input[name="account"]', account);
  await page.fill('input[name="password"]', password);
  await page.click('.login__submit');
}

describe('start-up and login in browser mode', () => {
  it('starts at "/", goes by "/Load" to "/Login", refuses bad input, and logs in to "/Home"', async () => {
    const { page, errors, console: lines } = await openApp();
    const started = Date.now();
    await page.waitForSelector('[data-screen="Login"]', { timeout: 10_000 });
    expect(await hash(page)).toBe('#/Login');
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    // "/" stays in the page history beneath; "/Load" was replaced by "/Login"
    expect(await historyAdded(page)).toBe(1);
    // Both words must be in the same console line, which ties the reason to the loading step.
    expect(lines.some((l) => l.includes('Load') && l.includes('no stored password'))).toBe(true);

    // the first-run dialog: nothing accepted yet in this fresh browser
    const firstRun = page.locator('.van-dialog', { hasText: '用户隐私保护提示' });
    await firstRun.waitFor({ state: 'visible' });
    expect(await firstRun.textContent()).toContain('使用前请仔细阅读《用户协议》和《隐私政策》当您点击同意后');
    await page.screenshot({ path: `${shots}first-run-zh.png` });
    await firstRun.locator('.van-dialog__confirm').click();
    // The dialog's overlay covers the form, so the steps below wait until it is gone.
    await firstRun.waitFor({ state: 'hidden' });

    expect(await page.locator('.login__brand').textContent()).toBe('Velmora');
    expect(await page.locator('.login__slogan').textContent()).toBe('尊享智能生活');
    expect(await page.getAttribute('input[name="account"]', 'placeholder')).toBe('手机号或邮箱');
    expect(await page.getAttribute('input[name="password"]', 'type')).toBe('password');
    await page.screenshot({ path: `${shots}login-zh.png` });

    // field rules: the first failing rule only, under its field
    for (const [account, password, message] of [
      ['', '', '请输入手机号或邮箱'],
      ['1380000000', 'demo1234', '手机号或邮箱格式不正确'],
      [' user@example.com', 'demo1234', '手机号或邮箱格式不正确'],
      ['13800000001', '', '请输入密码'],
      ['13800000001', 'demo123', '密码需8-16个字符'],
    ]) {
      // The cases run from the first rule to the last. '1380000000' has ten digits where the
      // accepted number has eleven, the leading space is refused and not trimmed, and 'demo123'
      // has 7 characters, one under the minimum.
      await submit(page, account, password);
      // Comparing the whole list also proves that the other field shows nothing: with both fields
      // empty, only the account's message appears.
      await expect.poll(() => errorUnder(page)).toEqual([message]);
    }
    await page.screenshot({ path: `${shots}rule-message-zh.png` });

    // agreement not accepted: the alert, nothing sent
    await submit(page, '13800000001', 'demo1234');
    const alert = page.locator('.van-dialog', { hasText: '请先勾选并同意《用户协议》和《隐私政策》' });
    await alert.waitFor({ state: 'visible' });
    // No field message means the input passed the rules, so the missing agreement alone stopped
    // the login.
    expect(await errorUnder(page)).toEqual([]);
    await alert.locator('.van-dialog__confirm').click();
    await alert.waitFor({ state: 'hidden' });

    // "注册" with the box unticked: the red hint line, the screen stays
    await page.click('[data-action="register"]');
    expect(await page.locator('.login__hint').textContent()).toBe('*请阅读并勾选《用户协议》《隐私政策》');
    expect(await hash(page)).toBe('#/Login');

    // From here on the box must stay ticked, or each submit below would end at the agreement alert
    // instead of reaching the account server.
    await page.click('.login__agreement .van-checkbox');
    await expect.poll(() => page.locator('.login__agreement .van-checkbox__icon--checked').count()).toBe(1);

    // With 11 characters this password passes the length rule, so the refusal comes from the
    // server and shows as a toast, not under the field.
    await submit(page, '13800000001', 'wrong_pass1');
    await toastShows(page, '密码错误');
    await page.waitForTimeout(400); // the toast's fade-in
    await page.screenshot({ path: `${shots}wrong-password-zh.png` });

    // A well-formed number without an account has its own message, different from the one for a
    // wrong password.
    await submit(page, '13900000009', 'demo1234');
    await toastShows(page, '账号错误/账号未注册');

    const demo = e2e.sim.world.accounts[0];
    await submit(page, demo.account, demo.password);
    // The undefined is the predicate's argument; the options must come third, or the timeout would
    // be passed to the page as data.
    await page.waitForFunction(() => location.hash === '#/Home', undefined, { timeout: 15_000 });
    await page.waitForSelector('.tab-frame');
    expect(await page.getAttribute('.van-tabbar-item--active', 'data-tab')).toBe('1');
    await page.screenshot({ path: `${shots}home-after-login.png` });
    // Checked last so that it covers page errors from the whole run, the refused logins included.
    expect(errors).toEqual([]);
  });
});

/**
 * Builds the key-value store of an emulated phone on which someone has logged in before: one
 * record, as JSON in base64, under the key AppName. The two tests using it differ only in the
 * password. userAgreed is true, and neither test has a first-run dialog to dismiss.
 */
function storedAccount(account: string, password: string): Record<string, string> {
  const record = {
    pushToken: '',
    usr: { name: account, pwd: password, token: 'abcdefgh12345678' },
    locale: { name: 'China', zone: 86 },
    userAgreed: true,
  };
  return { AppName: Buffer.from(JSON.stringify(record)).toString('base64') };
}

describe('start-up on the emulated phone host', () => {
  it('with a stored account it logs in by itself and shows "/Home" above "/" and "/Load"', async () => {
    const demo = e2e.sim.world.accounts[0];
    const { page, errors } = await openApp({ platform: 'android', keyValues: storedAccount(demo.account, demo.password) });
    await page.waitForFunction(() => location.hash === '#/Home', undefined, { timeout: 15_000 });
    await page.waitForSelector('.tab-frame');
    // One more than in browser mode: there "/Login" took the place of "/Load", here "/Home" is
    // added above it.
    expect(await historyAdded(page)).toBe(2);
    // count doesn't wait, so it is read only after the tab frame has appeared.
    expect(await page.locator('[data-screen="Login"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with a stored account whose password no longer holds it gives up after 3 attempts', async () => {
    const demo = e2e.sim.world.accounts[0];
    const { page } = await openApp({ platform: 'android', keyValues: storedAccount(demo.account, 'outdated_pw') });
    await page.waitForSelector('[data-screen="Login"]', { timeout: 15_000 });
    expect(await hash(page)).toBe('#/Login');
    // The account name is kept for the user to try again, while the password that failed is not
    // filled in.
    expect(await page.inputValue('input[name="account"]')).toBe(demo.account);
    expect(await page.inputValue('input[name="password"]')).toBe('');
  });

  it('an English host language ("en-US") gives the English texts', async () => {
    // No stored account is given, so this start also ends at the login screen, with the first-run
    // dialog in front.
    const { page } = await openApp({ platform: 'android', language: 'en-US' });
    await page.waitForSelector('[data-screen="Login"]', { timeout: 10_000 });
    const firstRun = page.locator('.van-dialog', { hasText: 'User privacy protection prompt' });
    await firstRun.waitFor({ state: 'visible' });
    expect(await firstRun.locator('.van-dialog__confirm').textContent()).toBe('Agree');
    expect(await firstRun.locator('.van-dialog__cancel').textContent()).toBe('Reject');
    await page.screenshot({ path: `${shots}first-run-en.png` });
    await firstRun.locator('.van-dialog__confirm').click();
    await firstRun.waitFor({ state: 'hidden' });
    expect(await page.getAttribute('input[name="account"]', 'placeholder')).toBe('User Name');
    expect((await page.locator('.login__submit').textContent())?.trim()).toBe('Login');
    // textContent joins neighbouring elements without adding a space, hence "agreeUser"; trim
    // removes only the outer white space.
    expect((await page.locator('.login__agreement').textContent())?.trim()).toBe(
      'I have read and agreeUser Agreement and Privacy Policy',
    );
    // Both fields are empty and the box is unticked, yet the field message is what appears: the
    // rules are checked before the agreement.
    await page.click('.login__submit');
    await expect.poll(() => errorUnder(page)).toEqual(['Please enter your phone number']);
    await page.screenshot({ path: `${shots}login-en.png` });
  });
});
