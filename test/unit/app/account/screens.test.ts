// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type App } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { createScreenApp } from '@/app';
import { createAppRouter } from '@/app/shell/router';
import { createAppStore, type AppStoreType } from '@/app/shell/store';
import { createTextFacility } from '@/app/shell/i18n';
import { setTabSelectionHolder } from '@/app/shell/tab-frame';
import { appLocalData } from '@/sdk/tools/local-qv';
import { SYSNative } from '@/sdk/os/sysnative';
import { UserClient } from '@/sdk/cli/user-client';
import { closeDialog } from 'vant';
import { loadAllScreens } from '../../../support/screens';

/**
 * Six rounds of a zero-delay timer and a Vue tick, to let navigation, rendering and promise chains
 * that start one another finish. It needs the real clock: under fake timers the setTimeout would
 * not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

let app: App | undefined;
let root: HTMLElement;
let router: Router;
let store: AppStoreType;
let texts: ReturnType<typeof createTextFacility>;

/**
 * Mounts a new app with its own router, store and texts, starting in Chinese, and then goes to the
 * path. A test that wants other app data on opening has to set appLocalData before calling this.
 */
async function open(path: string): Promise<void> {
  router = createAppRouter(createMemoryHistory());
  texts = createTextFacility('zh');
  store = createAppStore(undefined);
  app = createScreenApp({ store, router, texts });
  app.mount(root);
  await router.push('/Help'); // a page beneath, for the back arrows
  await router.push(path);
  await settle();
}

/**
 * Both helpers look inside the app's root; what the kit attaches to the body, such as dialogs, is
 * queried from document instead.
 */
const $ = (sel: string) => root.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...root.querySelectorAll(sel)] as HTMLElement[];
const click = async (el: Element | null) => {
  // A missing element fails here, so a later check that nothing happened cannot pass merely
  // because nothing was clicked.
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await settle();
};

// the screens' code is fetched on the first opening; these tests are about the screens
beforeAll(loadAllScreens);

beforeEach(() => {
  // the kit's dialog lives in the body across tests: only the app's root is renewed
  root = document.createElement('div');
  document.body.appendChild(root);
  // Starts with a tab other than '1', the one that log-out is expected to select.
  setTabSelectionHolder({ bottomTabSelect: '2' });
  // The record the tests read back: the name ends in the four digits expected on the me tab, and
  // the password must not appear on screen in plain text.
  appLocalData.usr = { name: '13800001234', pwd: 'secret_123', token: 'tttttttttttttttt' };
  appLocalData.userAgreed = true;
});

afterEach(() => {
  // Unmounts before the root leaves the document, so the screens' own clean-up runs while their
  // elements are still in place.
  app?.unmount();
  // Cleared so that a test that fails before opening anything does not unmount the previous app a
  // second time.
  app = undefined;
  UserClient.close();
  vi.restoreAllMocks();
  // A dialog left open by a test could otherwise still be found by the next test's queries on
  // document.
  closeDialog();
  root.remove();
});

describe('privacy policy', () => {
  it('shows the 150 paragraphs with the 12 sub-headings and 5 bold paragraphs, in Chinese under English too', async () => {
    await open('/PrivacyPolicy');
    // The locale changes while the policy is on screen; the Chinese title and buttons expected
    // below must not follow it.
    texts.global.locale.value = 'en';
    await settle();
    const paras = $$('.policy__document > p');
    expect(paras.length).toBe(150);
    // Collects the index of each paragraph that holds a heading, once even when it holds several:
    // nine paragraphs with one and one with three make ten indexes for twelve headings.
    const headingAt = paras.flatMap((p, i) => (p.querySelector('.policy__heading') ? [i] : []));
    // sections 1 to 8 and 10, and the sensitive-data paragraph holding three
    expect(headingAt).toEqual([13, 14, 53, 55, 74, 84, 101, 103, 115, 130]);
    expect($$('.policy__heading').length).toBe(12);
    expect(paras.flatMap((p, i) => (p.classList.contains('policy__bold') ? [i] : []))).toEqual([18, 19, 20, 106, 111]);
    expect(paras[0].textContent).toContain('Velmora');
    expect($('.van-nav-bar__title')!.textContent).toBe('隐私政策');
    expect($$('.policy__bar .van-button').map((b) => b.textContent!.trim())).toEqual(['暂不同意', '我同意']);
  });

  it('"暂不同意" withdraws and stores the agreement and closes the app', async () => {
    // Replaced before the click, so the test counts the exit request without carrying it out.
    const exit = vi.spyOn(SYSNative, 'appExit').mockImplementation(() => {});
    await open('/PrivacyPolicy');
    await click($('.policy__disagree'));
    expect(appLocalData.userAgreed).toBe(false);
    // The app data is kept as URI-encoded JSON under one storage key; reading it back shows that
    // the refusal was stored and not just changed in memory.
    expect(JSON.parse(decodeURIComponent(localStorage.getItem('AppName')!)).userAgreed).toBe(false);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('"我同意" goes back and leaves the flag as it was', async () => {
    // beforeEach sets the flag to true; starting from false shows that agreeing here does not set
    // it.
    appLocalData.userAgreed = false;
    await open('/PrivacyPolicy');
    await click($('.policy__agree'));
    expect(router.currentRoute.value.path).toBe('/Help');
    expect(appLocalData.userAgreed).toBe(false);
  });
});

describe('language settings', () => {
  const choose = (option: string) => click($(`[data-option="${option}"]`));
  // Counting the marked icons catches a second option left marked, which a look at the chosen one
  // alone would miss.
  const marked = () => $$('.van-radio__icon--checked').length;

  it('marks the language shown before a first choice; a language without a table is kept but changes no text', async () => {
    await open('/LanguageSettings');
    // No option has been chosen in this test, so the single mark, on option 11, goes with the zh
    // locale the app starts in.
    expect(marked()).toBe(1);
    expect($('[data-option="11"] .van-radio__icon--checked')).not.toBeNull();
    await choose('4');
    expect(store.state.checked).toBe('4');
    expect(texts.global.locale.value).toBe('zh');
    // the choice is marked at once, not only at the next visit
    expect($('[data-option="4"] .van-radio__icon--checked')).not.toBeNull();
    expect(marked()).toBe(1);
    // Leaving and coming back checks that the mark follows the kept choice; going by the locale,
    // which is still zh, would mark option 11 again.
    await router.push('/Help');
    await router.push('/LanguageSettings');
    await settle();
    expect($('[data-option="4"] .van-radio__icon--checked')).not.toBeNull();
    expect(marked()).toBe(1);
  });

  it.each<[string, 'zh' | 'en', 'zh' | 'en']>([
    ['1', 'zh', 'en'],
    ['11', 'en', 'zh'],
    ['12', 'en', 'en'],
  ])('option %s under %s gives the locale %s', async (option, before, after) => {
    await open('/LanguageSettings');
    // Set directly, since open starts in zh; without this the rows for options 11 and 12 would not
    // begin from en.
    texts.global.locale.value = before;
    await choose(option);
    expect(texts.global.locale.value).toBe(after);
  });
});

describe('registration screen', () => {
  it('an unticked box makes "next" a plain button that sends nothing; ticking makes it the submit button', async () => {
    await open('/RegisterNewuser');
    // With the request replaced, a click that did send something would show up as a recorded call.
    const spy = vi.spyOn(UserClient, 'regReq').mockReturnValue(true);
    expect($('.register__next--plain')).not.toBeNull();
    await click($('.register__next'));
    // Searched in the whole body because the alert is drawn outside the app's root.
    expect(document.body.textContent).toContain('请先勾选并同意《用户协议》和《隐私政策》');
    expect(spy).not.toHaveBeenCalled();
    await click($('.register__agree'));
    expect($('.register__next--plain')).toBeNull();
    expect($('.register__next')!.getAttribute('type')).toBe('submit');
  });

  it('a submit with broken fields shows the first failing message of each field and sends nothing', async () => {
    await open('/RegisterNewuser');
    const spy = vi.spyOn(UserClient, 'regReq').mockReturnValue(true);
    await click($('.register__agree'));
    const [account, password] = $$('.register__form input');
    account.setAttribute('value', '');
    // Setting value fires no event by itself; the input event dispatched next is what passes the
    // text on to the field. Ten digits are one too few for a phone number.
    (account as HTMLInputElement).value = '1380000123';
    account.dispatchEvent(new Event('input'));
    // Five characters, below the minimum of eight.
    (password as HTMLInputElement).value = 'short';
    password.dispatchEvent(new Event('input'));
    await settle();
    // Submits the form directly, without the button, so it is the field checks that have to stop
    // the request.
    $('.register__form')!.dispatchEvent(new Event('submit'));
    await settle();
    // One message per field, in field order. Both values are non-empty, so the format messages
    // appear and not those for missing input.
    expect($$('.van-field__error-message').map((e) => e.textContent)).toEqual(['手机号或邮箱格式不正确', '密码需8-16个字符']);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('tutorial videos', () => {
  it('plays the chosen entry from its start and closes back to the list', async () => {
    await open('/TeachingVideo');
    expect($$('.teaching__title').map((e) => e.textContent)).toEqual(['领取4G体验套餐', '领取WIFI体验套餐', '绑定4G设备', '绑定WIFI设备']);
    // The entry number counts from 0: entry 2 plays the 4G file and entry 3 the wifi file, in line
    // with the third and fourth titles.
    await click($('[data-entry="2"] img'));
    const first = $('video');
    // The pattern allows further characters between the name and .mp4, such as a hash that a build
    // inserts.
    expect(first!.querySelector('source')!.getAttribute('src')).toMatch(/dev-4G[^/]*\.mp4$/);
    expect(first!.querySelector('source')!.getAttribute('type')).toBe('video/mp4');
    await click($('.teaching__close'));
    expect($('video')).toBeNull();
    await click($('[data-entry="3"] img'));
    // A different element from the first one, so the second video cannot inherit its position or
    // source.
    expect($('video')).not.toBe(first);
    expect($('video source')!.getAttribute('src')).toMatch(/dev-wifi[^/]*\.mp4$/);
  });
});

describe('help', () => {
  it('opens with the feedback panel closed; opening it shows the two contact lines', async () => {
    await open('/Help');
    expect($('.van-collapse-item__title--expanded')).toBeNull();
    await click($('.van-collapse-item__title'));
    const lines = $$('.help__line').map((e) => e.textContent);
    // Checks the form of the line and not the address itself; one space follows the colon here,
    // none in the phone line.
    expect(lines[0]).toMatch(/^联系邮箱: \S+@\S+$/);
    expect(lines[1]).toMatch(/^联系电话:\S+$/);
    expect($('.van-cell__value')!.textContent).toBe('Ver:3.1.5');
  });
});

describe('me tab and my information', () => {
  it('the me tab shows the last four characters of an account without nickname and links its cells', async () => {
    await open('/User');
    // The account comes from beforeEach, which sets no nickname: 13800001234 ends in 1234.
    expect($('.me__name')!.textContent).toBe('1234');
    expect($$('[data-target]').map((e) => e.getAttribute('data-target'))).toEqual([
      '/IntroductionBrief', '/Package4G', '/MyFriends', '/Help', '/TeachingVideo',
    ]);
    await click($('[data-target="/TeachingVideo"]'));
    expect(router.currentRoute.value.path).toBe('/TeachingVideo');
  });

  it('the account value shows the password masked only; the nickname field takes 4 characters', async () => {
    await open('/UserInformation');
    // Without a nickname this screen shows the whole account, unlike the me tab with its last four
    // characters.
    expect($('.info__nickname .van-cell__value')!.textContent).toBe('13800001234');
    await click($('.info__account-value'));
    // Ten asterisks, as many as secret_123 has characters.
    expect(document.body.textContent).toContain('**********');
    expect(document.body.textContent).not.toContain('secret_123');
    await click($('.info__nickname'));
    // Looked up from document, as the dialog is not under the app's root.
    const input = document.querySelector('.info__nickname-field input') as HTMLInputElement;
    input.value = '一二三四五';
    input.dispatchEvent(new Event('input'));
    await settle();
    // Five characters go in and the last is cut off. The limit counts characters and not bytes, so
    // four Chinese characters fill it and the counter reads 4/4.
    expect(input.value).toBe('一二三四');
    expect(document.querySelector('.info__nickname-dialog .van-field__word-limit')!.textContent).toBe('4/4');
  });

  it('log-out keeps the push token through the rebuilt app data and selects the first tab', async () => {
    // Set before the log-out so that its survival can be seen: the name and password end up empty,
    // while this value has to be carried over.
    appLocalData.pushToken = 'push-token-from-host';
    await open('/UserInformation');
    await click($('.info__logout button'));
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('是否退出登录？');
    await click(document.querySelector('.van-dialog__confirm'));
    expect(router.currentRoute.value.path).toBe('/Login');
    expect(appLocalData.usr!.name).toBe('');
    expect(appLocalData.usr!.pwd).toBe('');
    expect(appLocalData.pushToken).toBe('push-token-from-host');
    // Checked in storage as well, since a token kept only in memory would be gone at the next
    // start.
    expect(JSON.parse(decodeURIComponent(localStorage.getItem('AppName')!)).pushToken).toBe('push-token-from-host');
    expect(store.state.active).toBe('1');
  });
});
