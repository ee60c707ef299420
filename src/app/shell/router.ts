// The router of the screen application: the route table mounted on hash
// history (it works when the host loads the page from a local file). Paths
// match without regard to letter case; a path without an entry completes the
// navigation and leaves the page area empty. The screens' code is fetched in
// chunks, the first time a screen of the chunk is opened or ahead of that.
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
import Loading from '@/app/screens/account/Loading.vue';
import { CryptoTool } from '@/sdk/cli/crypto';

/** Screens by screen name, as one chunk of the build holds them. */
export type ScreenChunk = () => Promise<Record<string, Component>>;

/**
 * A chunk's loader that keeps what it loaded: a screen fetched ahead then
 * opens without a new dynamic import, which the browser resolves only in a
 * later task (up to a frame after the tap). A failed load is tried again.
 */
function kept(load: ScreenChunk): ScreenChunk {
  let screens: Promise<Record<string, Component>> | null = null;
  return () =>
    (screens ??= load().catch((e: unknown) => {
      screens = null;
      throw e;
    }));
}

/**
 * The chunks the screens come in. The first screen, Loading, is in the app's
 * own bundle; every other screen is fetched the first time it is opened, or
 * ahead of that (`fetchScreensAhead`): Load and Login, the rest of the first
 * screens, as the app starts; the camera screens once Home shows.
 */
export const SCREEN_CHUNKS = {
  start: kept(() => import('@/app/screens/account/start').then((m) => m.screens)),
  account: kept(() => import('@/app/screens/account').then((m) => m.screens)),
  frame: kept(() => import('./TabFrame.vue').then((m): Record<string, Component> => ({ Index: m.default }))),
  home: kept(() => import('@/app/screens/camera/Home.vue').then((m): Record<string, Component> => ({ Home: m.default }))),
  camera: kept(() => import('@/app/screens/camera').then((m) => m.screens)),
  setup: kept(() => import('@/app/screens/setup').then((m) => m.screens)),
  services: kept(() => import('@/app/screens/services').then((m) => m.screens)),
} satisfies Record<string, ScreenChunk>;

type ChunkName = keyof typeof SCREEN_CHUNKS;

/** The chunk of a route's screen: its group's, but for the first screens, the tab frame and Home. */
function chunkOf(entry: RouteEntry): ChunkName {
  if (entry.screen === 'Load' || entry.screen === 'Login') return 'start';
  if (entry.screen === 'Home') return 'home';
  if (entry.group === 'shell') return 'frame';
  return entry.group;
}

/**
 * What a screen needs besides its own code, loaded before it is shown.
 * Registration and password reset send the password RSA-encrypted, and
 * rsaEnc is synchronous: its code must be there before the first tap. A failed
 * load still shows the screen (the request then waits for a new try).
 */
const SCREEN_NEEDS: Record<string, () => Promise<unknown>> = {
  RegisterNewuser: () => CryptoTool.ready(),
  ForgotPassword: () => CryptoTool.ready(),
};

function screenOf(entry: RouteEntry): Component | (() => Promise<Component>) {
  if (entry.screen === 'Loading') return Loading;
  const chunk = SCREEN_CHUNKS[chunkOf(entry)];
  const needs = SCREEN_NEEDS[entry.screen];
  return async () => {
    const [screens] = await Promise.all([chunk(), needs?.().catch(() => undefined)]);
    const component = screens[entry.screen];
    if (!component) throw new Error(`no component for screen ${entry.screen}`);
    return component;
  };
}

function record(entry: RouteEntry): RouteRecordRaw {
  return { path: entry.path, name: entry.name, component: screenOf(entry) };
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
 * Fetches screens ahead of their first opening, so that no tap waits for a
 * download: Load and Login at once (the start-up hands over to them after
 * 200 ms), the camera screens as soon as Home shows (a tap on a card opens
 * the live screen).
 */
export function fetchScreensAhead(router: Router, chunks: Pick<typeof SCREEN_CHUNKS, 'start' | 'camera'> = SCREEN_CHUNKS): void {
  const fetch = (chunk: ScreenChunk): void => void chunk().catch(() => undefined);
  fetch(chunks.start);
  let cameraFetched = false;
  router.afterEach((to) => {
    if (to.name !== 'Home' || cameraFetched) return;
    cameraFetched = true;
    // after Home's own rendering, which runs before timers
    setTimeout(() => fetch(chunks.camera), 0);
  });
}

/**
 * Makes "/" the location the router starts from, whatever the page was loaded
 * with, so that a reload on a device screen does not mount it without an account.
 * Call before the router is installed in the app.
 */
export function startAtRoot(router: Router = AppRouter): void {
  router.options.history.replace('/');
}
