// What the live screens' tests share: the pan/tilt camera of the tests, a
// live view that records the calls the screen makes on it, and a screen
// mounted under a memory router with the page's timers faked.
import { vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createTextFacility } from '@/app/shell/i18n';
import { liveViews, type LiveView } from '@/app/screens/camera/live/live-view';
import type { LiveScreen } from '@/app/screens/camera/live/live-screen';
import { IOTObjs } from '@/sdk/iot/iot-objs';
import { UserClient } from '@/sdk/cli/user-client';
import { FakeCamera } from './fake-camera';

export const LIVE_CID = 'QVCAMW0000001A2B';

/** The camera of these tests: pan/tilt with presets, alarm, light, image and recording settings. */
export function liveCamera(): FakeCamera {
  return new FakeCamera({
    model: {
      video: { cams: [{ id: 0, chs: [{ ch: 0 }, { ch: 1 }] }] },
      motor: { xid: 1, yid: 2, posSize: 3 },
      alarm: { sound: ['none', 'default', 'dog_ww'], areaMat: [22, 18] },
      light: { cfg: ['lighting'], sec: 3600 },
      img: { cfg: ['wdr', 'rotate', 'mode', 'evmode', 'sat', 'sharp', 'bri', 'ctrs'] },
      record: { cfg: [], dateSize: 2 },
    },
    settings: {
      alarm: { enable: 0, notify: 1, light: 0, sens: 30, soundName: 'default' },
      img: { wdr: 0, rotate: 0, mode: 0, evmode: 2, sat: 50, sharp: 50, bri: 50, ctrs: 50 },
      record: { date: ['1f1e04381'], mode: 0 },
      secure: { privacy: 0 },
      motor: { pos: [], watch: [] },
    },
  });
}

/** A live view that records the calls the screen makes on it. */
export function fakeView(conn: FakeCamera) {
  const calls: [string, ...unknown[]][] = [];
  const rec = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  const view = {
    speakEnable: 0 as number | boolean,
    recordTitle: { textContent: '' as string | null },
    videoRecordDate: 0,
    onMp4File: null as ((bytes: Uint8Array) => void) | null,
    onVideoRecordStop: null as (() => void) | null,
    onRecovery: null as ((s: 'waiting' | 'resumed' | 'lost') => void) | null,
    onRefused: null as ((req: string, errno: number) => void) | null,
    retry: rec('retry'),
    videoDecoder: { setZoom: rec('setZoom'), setMove: rec('setMove') },
    getVideo: () => conn.iotModel.attr.video,
    setConfig: rec('setConfig'),
    play: () => {
      calls.push(['play']);
      return 1;
    },
    close: rec('close'),
    setSpeakEnable(f: boolean | number) {
      calls.push(['setSpeakEnable', f]);
      view.speakEnable = f ? 1 : 0;
    },
    setMicrophoneEnable: rec('setMicrophoneEnable'),
    setVideoChannel: rec('setVideoChannel'),
    capture: rec('capture'),
    videoRecordEnable: rec('videoRecordEnable'),
    videoRecordDisable: rec('videoRecordDisable'),
    rotate: rec('rotate'),
    motorCtrl: rec('motorCtrl'),
    motorGoto: rec('motorGoto'),
    updateAlarmArea: rec('updateAlarmArea'),
    setAlarmAreaShow: rec('setAlarmAreaShow'),
    setErase: rec('setErase'),
    drawGrid: rec('drawGrid'),
    saveAlarmArea: rec('saveAlarmArea'),
  };
  return { view, calls };
}


export interface MountedLive {
  root: HTMLElement;
  router: Router;
  conn: FakeCamera;
  view: ReturnType<typeof fakeView>['view'];
  calls: ReturnType<typeof fakeView>['calls'];
  screen: LiveScreen;
  /** lets `ms` pass on the faked timers, then lets the page settle */
  settle(ms?: number): Promise<void>;
  q(sel: string): HTMLElement | null;
  click(sel: string): Promise<void>;
  unmount(): void;
}

/**
 * The screen `component` at `path` with `query`, mounted over a Home route
 * under a memory router, on the fake camera and a recording view; the page's
 * timers are faked from here on (the caller restores them).
 */
export async function mountLive(
  component: Component,
  path: string,
  query: Record<string, string>,
  conn: FakeCamera = liveCamera(),
  opts: { language?: 'en' | 'zh'; /** ms let pass after the mount */ settleMs?: number; deviceName?: string } = {},
): Promise<MountedLive> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await nextTick();
    }
  };
  const { view, calls } = fakeView(conn);
  vi.spyOn(liveViews, 'create').mockImplementation(() => view as unknown as LiveView);
  vi.spyOn(IOTObjs, 'getIotDev').mockImplementation((cid: string) => (cid === LIVE_CID ? (conn as any) : undefined));
  vi.spyOn(UserClient, 'findDevice').mockImplementation((cid: string) =>
    cid === LIVE_CID ? ({ cid: LIVE_CID, devinfo: { name: opts.deviceName ?? 'Porch' } } as any) : null,
  );
  const blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Home', component: blank },
      { path, component },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  await router.push('/Home');
  await router.push({ path, query: { cid: LIVE_CID, ...query } });
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app: App = createApp({ render: () => h(RouterView) });
  app.use(router).use(createTextFacility(opts.language ?? 'en'));
  app.mount(root);
  await settle(opts.settleMs ?? 5);
  const q = (sel: string) => root.querySelector(sel) as HTMLElement | null;
  const click = async (sel: string) => {
    const el = q(sel);
    if (!el) throw new Error('no element ' + sel);
    el.click();
    await settle();
  };
  const screen = (router.currentRoute.value.matched[0]?.instances?.default as any)?.screen as LiveScreen;
  return {
    root,
    router,
    conn,
    view,
    calls,
    screen,
    settle,
    q,
    click,
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}
