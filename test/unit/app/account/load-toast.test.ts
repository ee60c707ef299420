// @vitest-environment happy-dom
// The start-up screen's "用户已经注销" toast across its hand-over to the
// login screen, with the app's router (which closes a screen's toasts when
// it is left) and the kit's toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { RouterView, createMemoryHistory } from 'vue-router';
import { closeToast } from 'vant';
import { createAppRouter } from '@/app/shell/router';
import Load from '@/app/screens/account/Load.vue';
import { UserClient } from '@/sdk/cli/user-client';
import { appLocalData } from '@/sdk/tools/local-qv';

let app: App | undefined;
let root: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.appendChild(root);
  appLocalData.usr = { account: 'demo@example.com', pwd: 'demo1234' } as never;
  vi.spyOn(UserClient, 'setOnError').mockImplementation(() => {});
  vi.spyOn(UserClient, 'disconnect').mockImplementation(() => {});
  // the account has been deleted: every log-in is answered with status 1
  vi.spyOn(UserClient, 'login').mockImplementation((cb) => {
    queueMicrotask(() => cb?.({ errno: 0, status: 1 } as never));
    return true;
  });
});

afterEach(() => {
  app?.unmount();
  app = undefined;
  root.remove();
  closeToast(true);
  delete appLocalData.usr;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** the toasts on screen: neither hidden nor on their way out */
const toastShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !t.className.includes('leave'))
    .map((t) => t.textContent?.trim());

describe('start-up toast', () => {
  it('"用户已经注销" stays readable for its whole time on the login screen Load hands over to', async () => {
    const router = createAppRouter(createMemoryHistory());
    const login = defineComponent({ render: () => h('div', { 'data-screen': 'Login' }) });
    router.removeRoute('Login');
    router.addRoute({ path: '/Login', name: 'Login', component: login });
    router.removeRoute('Load');
    router.addRoute({ path: '/Load', name: 'Load', component: Load });
    await router.push('/Load');
    app = createApp({ render: () => h(RouterView) });
    app.use(router);
    app.mount(root);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(600);
    await nextTick();
    expect(router.currentRoute.value.path).toBe('/Login');
    expect(root.querySelector('[data-screen="Login"]')).not.toBeNull();
    expect(toastShown()).toEqual(['用户已经注销']);
    await vi.advanceTimersByTimeAsync(1900);
    expect(toastShown()).toEqual(['用户已经注销']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastShown()).toEqual([]);
  });
});
