// The router of the screen application: the route table mounted on hash
// history (it works when the host loads the page from a local file). Paths
// match without regard to letter case; a path without an entry completes the
// navigation and leaves the page area empty.
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import type { Component } from 'vue';
import { closeToast } from 'vant';
import { ROUTE_TABLE, type RouteEntry } from './routes';
import TabFrame from './TabFrame.vue';
import { screens as accountScreens } from '@/app/screens/account';
import { screens as cameraScreens } from '@/app/screens/camera';
import { screens as setupScreens } from '@/app/screens/setup';
import { screens as serviceScreens } from '@/app/screens/services';

const SCREENS: Record<string, Component> = {
  Index: TabFrame,
  ...accountScreens,
  ...cameraScreens,
  ...setupScreens,
  ...serviceScreens,
};

function record(entry: RouteEntry): RouteRecordRaw {
  const component = SCREENS[entry.screen];
  if (!component) throw new Error(`no component for screen ${entry.screen}`);
  return { path: entry.path, name: entry.name, component };
}

/** The router's records: the top-level entries, with "/Home" and "/User" inside "/Index". */
export function routeRecords(): RouteRecordRaw[] {
  const children = ROUTE_TABLE.filter((r) => r.tab).map(record);
  return ROUTE_TABLE.filter((r) => !r.tab).map((r) =>
    r.name === 'Index' ? { ...record(r), children } : record(r),
  );
}

export function createAppRouter(history: RouterHistory): Router {
  // sensitive: false is the router's default; it is spelled out because the
  // screens push paths in other cases ("/HomeSetUp", "/Package4G", "/my4GDisk").
  const router = createRouter({ history, routes: routeRecords(), sensitive: false, strict: false });
  // a toast belongs to the screen that showed it: leaving the screen takes it away
  router.afterEach((to, from) => {
    if (to.path !== from.path) closeToast(true);
  });
  return router;
}

function defaultHistory(): RouterHistory {
  return typeof window !== 'undefined' && typeof document !== 'undefined'
    ? createWebHashHistory()
    : createMemoryHistory();
}

/** The app's one router. */
export const AppRouter: Router = createAppRouter(defaultHistory());

/**
 * Makes "/" the location the router starts from, whatever the page was loaded
 * with, so that a reload on a device screen does not mount it without an account.
 * Call before the router is installed in the app.
 */
export function startAtRoot(router: Router = AppRouter): void {
  router.options.history.replace('/');
}
