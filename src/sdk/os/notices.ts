// The host's notices of the app's life: a new push token, background and
// resume, rotation, and the back key. What they act on lives in later layers
// (the account client, the device registry, the router's page history); the
// start code hands those in.
import { Utils } from '@/sdk/tools/utils';
import { registerEntryPoint } from './entry-points';
import { OSApi } from './osapi';
import { SYSNative } from './sysnative';

export interface PageHistory {
  /** path of the current route */
  currentPath(): string;
  /** one step back in the page history */
  back(): void;
}

/** What the notices act on. */
export interface NoticeTargets {
  /** the account client: a new push token goes to the account server */
  client: { updatePushToken(token: string): unknown };
  /** the device registry: its connections stop in the background and start again on resume */
  registry: { suppend(): void; resume(): void };
  /** the router's page history, for the back key */
  history: PageHistory;
}

/** The routes where the back key closes the app. */
const EXIT_PATHS = ['/Home', '/Login'];

let targets: NoticeTargets = {
  client: { updatePushToken: () => false },
  registry: { suppend: () => {}, resume: () => {} },
  history: { currentPath: () => '', back: () => {} },
};

export const HostNotices = {
  System_onParam(param: unknown): void {
    const token = (param as { pushTokenid?: unknown } | null | undefined)?.pushTokenid;
    if (typeof token === 'string' && token !== '') targets.client.updatePushToken(token);
  },
  System_onStop(_value: unknown): void {
    targets.registry.suppend();
  },
  System_onResume(_value: unknown): void {
    targets.registry.resume();
  },
  System_onSetRotation(value: unknown): void {
    if (OSApi.onSetRotation) OSApi.onSetRotation(value);
  },
  System_onBack(value: unknown): void {
    if (OSApi.onBack) {
      // a screen that handles the key itself answers false
      if (!OSApi.onBack(value)) return;
    }
    const path = targets.history.currentPath();
    if (EXIT_PATHS.some((p) => p.toLowerCase() === path.toLowerCase())) {
      SYSNative.appExit();
      return;
    }
    Utils.exitPage();
    targets.history.back();
  },
};

/** Registers the five notices as entry points, acting on `to` from now on. */
export function installNotices(to: NoticeTargets): void {
  targets = to;
  registerEntryPoint('System_onParam', (p: unknown) => HostNotices.System_onParam(p));
  registerEntryPoint('System_onStop', (v: unknown) => HostNotices.System_onStop(v));
  registerEntryPoint('System_onResume', (v: unknown) => HostNotices.System_onResume(v));
  registerEntryPoint('System_onSetRotation', (v: unknown) => HostNotices.System_onSetRotation(v));
  registerEntryPoint('System_onBack', (v: unknown) => HostNotices.System_onBack(v));
}
