// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { createScreenApp } from '@/app';
import { createAppRouter } from '@/app/shell/router';
import { createAppStore } from '@/app/shell/store';
import { createTextFacility } from '@/app/shell/i18n';
import { setTabSelectionHolder, type TabSelectionHolder } from '@/app/shell/tab-frame';
import { useUserLoginTime } from '@/app/shell/login-time';
import { loadAllScreens } from '../../../support/screens';

/**
 * Five rounds of timer and render flush, so that a navigation, the screen it shows and any
 * follow-up navigation are finished before the DOM is read.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
};

let app: App | undefined;
let root: HTMLElement;
let router: Router;
/**
 * The object that the tab frame reads its selection from and writes it to. The tests keep the same
 * reference, so they can set the choice before mounting and read it after a tap.
 */
let holder: TabSelectionHolder;
let texts: ReturnType<typeof createTextFacility>;

/**
 * Builds a new router, store and text facility for each call and keeps router and texts in the
 * outer variables, where the tests drive them. The store gets no storage, so nothing carries over
 * between tests.
 */
function mount(): void {
  router = createAppRouter(createMemoryHistory());
  texts = createTextFacility();
  app = createScreenApp({ store: createAppStore(undefined), router, texts });
  app.mount(root);
}

/**
 * Gives null when no screen is on the page, which keeps an empty page apart from a wrong screen.
 */
const screenName = () => root.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
const tabLabels = () => [...root.querySelectorAll('[data-tab]')].map((el) => el.textContent!.trim());
const markedTab = () => root.querySelector('.van-tabbar-item--active')?.getAttribute('data-tab');

// the screens' code is fetched on the first opening; these tests are about the screens
beforeAll(loadAllScreens);

beforeEach(() => {
  // Replacing the whole body drops whatever an earlier test left. The id matters too:
  // startScreenApp is given "#app" as its mount target further down.
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  holder = { bottomTabSelect: '1' };
  // A new holder per test, because a tap changes the object and would otherwise mark tab "2" in
  // the tests that follow.
  setTabSelectionHolder(holder);
});

afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('screen application', () => {
  it('shows the child screen inside the tab frame, with the tab texts of the locale', async () => {
    mount();
    await router.push('/Home');
    await settle();
    expect(root.querySelector('.tab-frame [data-screen="Home"]')).not.toBeNull();
    expect(tabLabels()).toEqual(['首页', '我的']);
    expect(markedTab()).toBe('1');

    // Changed on the running app without a navigation, so the new labels prove that the frame
    // follows the locale by itself.
    texts.global.locale.value = 'en';
    await settle();
    expect(tabLabels()).toEqual(['HomePage', 'My']);
  });

  it("the kit's own texts follow the locale", async () => {
    mount();
    await settle();
    const { Locale } = await import('vant');
    expect(Locale.messages()).toMatchObject({ confirm: '确认' });
    texts.global.locale.value = 'en';
    await settle();
    expect(Locale.messages()).toMatchObject({ confirm: 'Confirm' });
    // "fr" is outside the typed locales, hence the cast. The kit had English texts just before, so
    // seeing the Chinese ones again shows a real fallback and not texts that were simply left in
    // place.
    (texts.global.locale as { value: string }).value = 'fr';
    await settle();
    expect(Locale.messages()).toMatchObject({ confirm: '确认' });
  });

  it('a tab tap pushes its path and keeps the choice for the next visit of the frame', async () => {
    mount();
    await router.push('/Home');
    await settle();
    (root.querySelector('[data-tab="2"]') as HTMLElement).click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/User');
    expect(screenName()).toBe('User');
    // The tap has two effects, the navigation and this write. The write is what lets a frame
    // created later mark the same tab.
    expect(holder.bottomTabSelect).toBe('2');
    expect(markedTab()).toBe('2');

    await router.push('/Help');
    await settle();
    // /Help is shown outside the frame, so the frame is gone here. The one that appears after
    // going back has to take its mark from the holder.
    expect(root.querySelector('.tab-frame')).toBeNull();
    router.back();
    await settle();
    expect(screenName()).toBe('User');
    expect(markedTab()).toBe('2');
  });

  it('marks the stored tab, not the one of the route', async () => {
    // Set before mounting, with a route that belongs to the other tab, so that the two possible
    // sources of the mark disagree.
    holder.bottomTabSelect = '2';
    mount();
    await router.push('/Home');
    await settle();
    expect(screenName()).toBe('Home');
    expect(markedTab()).toBe('2');
  });

  it('a tap on the marked tab still opens its screen', async () => {
    // after an account deletion from the me tab the frame shows Home with tab "2" marked
    holder.bottomTabSelect = '2';
    mount();
    await router.push('/Home');
    await settle();
    // The selection is "2" before and after this tap, so the navigation cannot depend on the
    // selection changing.
    (root.querySelector('[data-tab="2"]') as HTMLElement).click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/User');
    expect(screenName()).toBe('User');
    expect(markedTab()).toBe('2');
  });

  it('/Index alone shows the frame with its selected tab, not an empty page area', async () => {
    mount();
    await router.push('/Index');
    await settle();
    // The holder still has "1", so opening the frame's own path ends on the first tab's screen,
    // and the page area below holds exactly one element.
    expect(router.currentRoute.value.path).toBe('/Home');
    expect(root.querySelector('.tab-frame')).not.toBeNull();
    expect(root.querySelector('.tab-frame__page')!.children).toHaveLength(1);
  });

  it('a path without an entry leaves the page area empty; back shows the previous screen again', async () => {
    mount();
    await router.push({ path: '/Setup', query: { cid: 'C1' } });
    await settle();
    expect(screenName()).toBe('Setup');
    await router.push({ path: '/UShare', query: { cid: 'C1' } });
    await settle();
    // No route record matches /UShare, so the router view renders no element. The navigation still
    // counts as a history entry, which is why one step back returns to Setup.
    expect(root.querySelector('.app-root')!.children).toHaveLength(0);
    router.back();
    await settle();
    expect(screenName()).toBe('Setup');
  });

  it('shares one UserLoginTime number among the screens', async () => {
    const seen: number[] = [];
    // Notes the number found at setup and then writes 5. Going to /Help unmounts the probe, so the
    // second visit runs setup again and can see 5 only if the number lives outside the component:
    // 0 first, then 5.
    const probe = defineComponent({
      setup() {
        const n = useUserLoginTime();
        seen.push(n.value);
        n.value = 5;
        return () => h('i');
      },
    });
    router = createAppRouter(createMemoryHistory());
    router.addRoute({ path: '/probe', component: probe });
    app = createScreenApp({ store: createAppStore(undefined), router, texts: createTextFacility() });
    app.mount(root);
    await router.push('/probe');
    await settle();
    await router.push('/Help');
    await settle();
    await router.push('/probe');
    await settle();
    expect(seen).toEqual([0, 5]);
  });
});

describe('startScreenApp', () => {
  it('starts at "/" whatever location the page was loaded with', async () => {
    // a reload on a device screen: the modules load with that location
    window.history.replaceState(null, '', '/index.html#/RealVideoNative?cid=ABCDEFGHIJ000001');
    // Empties the module cache so that the import below runs the application modules again, now
    // with the changed location. The statically imported copies at the top stay as they were.
    vi.resetModules();
    const fresh = await import('@/app');
    // Imported after the reset, so this is the same GlobalVar instance that the new application
    // modules use. Setting a value on an older instance would not reach the frame.
    const { GlobalVar: config } = await import('@/sdk/tools/local-qv');
    // Checks the starting point: the router really did pick up the device screen from the hash.
    // Without this the later "/" would prove nothing.
    expect(fresh.AppRouter.options.history.location).toBe('/RealVideoNative?cid=ABCDEFGHIJ000001');

    // Kept in the shared variable so that afterEach unmounts this app too.
    app = fresh.startScreenApp('#app');
    await fresh.AppRouter.isReady();
    await settle();
    expect(fresh.AppRouter.currentRoute.value.fullPath).toBe('/');
    expect(window.location.hash).toBe('#/');
    expect(screenName()).toBe('Loading');

    // the frame reads its selection from the runtime configuration
    config.bottomTabSelect = '2';
    await fresh.AppRouter.push('/Home');
    await settle();
    // The holder installed in beforeEach still says "1", so a marked tab "2" can come only from
    // the configuration set above.
    expect(markedTab()).toBe('2');
    expect(window.location.hash).toBe('#/Home');
  });
});
