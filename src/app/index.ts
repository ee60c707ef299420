// The screen application: the store, the router, the text tables and the
// control kit's locale around the root component, started once the support
// modules have detected the platform and loaded the app data. The kit is not
// registered whole: each screen imports the controls it uses, which bring their
// own styles (the build adds them); the kit's base stylesheet is global.
import { createApp, watch, type App } from 'vue';
import type { Router } from 'vue-router';
import { Locale as KitLocale } from 'vant';
import kitEnglish from 'vant/es/locale/lang/en-US';
import kitChinese from 'vant/es/locale/lang/zh-CN';
import 'vant/es/style/base.css';
import AppRoot from './App.vue';
import { AppStore } from './shell/store';
import { AppRouter, fetchScreensAhead, startAtRoot } from './shell/router';
import { i18n } from './shell/i18n';
import { setTabSelectionHolder } from './shell/tab-frame';
import { GlobalVar } from '@/sdk/tools/local-qv';

export { AppStore } from './shell/store';
export { AppRouter } from './shell/router';
export { i18n, t, getLocale, setLocale } from './shell/i18n';
export { useUserLoginTime } from './shell/login-time';

/** The kit's own texts (dialog buttons, pull-to-refresh) follow the app's locale. */
function followLocale(texts: typeof i18n): void {
  watch(
    () => texts.global.locale.value,
    (locale) => {
      if (locale === 'en') KitLocale.use('en-US', kitEnglish);
      else KitLocale.use('zh-CN', kitChinese);
    },
    { immediate: true },
  );
}

export interface ScreenAppParts {
  store?: typeof AppStore;
  router?: Router;
  texts?: typeof i18n;
}

/** The screen application with its plug-ins, not yet mounted. */
export function createScreenApp(parts: ScreenAppParts = {}): App {
  const app = createApp(AppRoot);
  app.use(parts.store ?? AppStore);
  app.use(parts.router ?? AppRouter);
  app.use(parts.texts ?? i18n);
  followLocale(parts.texts ?? i18n);
  return app;
}

/**
 * Creates and mounts the screen application. The first location is always "/":
 * a reload on a device screen must not mount that screen without an account.
 */
export function startScreenApp(mountPoint: string | Element): App {
  setTabSelectionHolder(GlobalVar);
  startAtRoot(AppRouter);
  const app = createScreenApp();
  app.mount(mountPoint);
  fetchScreensAhead(AppRouter);
  return app;
}
