// The host's notices of the app's life: a new push token, background and
// resume, rotation, and the back key. The page history is the router's; the
// start code hands in what the back key needs of it.
import { UserClient } from '@/sdk/cli/user-client';
import { IOTObjs } from '@/sdk/iot/iot-objs';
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

/** The routes where the back key closes the app. */
const EXIT_PATHS = ['/Home', '/Login'];

let history: PageHistory = { currentPath: () => '', back: () => {} };

export const HostNotices = {
  System_onParam(param: unknown): void {
    const token = (param as { pushTokenid?: unknown } | null | undefined)?.pushTokenid;
    if (typeof token === 'string' && token !== '') UserClient.updatePushToken(token);
  },
  System_onStop(_value: unknown): void {
    IOTObjs.suppend();
  },
  System_onResume(_value: unknown): void {
    IOTObjs.resume();
  },
  System_onSetRotation(value: unknown): void {
    if (OSApi.onSetRotation) OSApi.onSetRotation(value);
  },
  System_onBack(value: unknown): void {
    if (OSApi.onBack) {
      // a screen that handles the key itself answers false
      if (!OSApi.onBack(value)) return;
    }
    const path = history.currentPath();
    if (EXIT_PATHS.some((p) => p.toLowerCase() === path.toLowerCase())) {
      SYSNative.appExit();
      return;
    }
    Utils.exitPage();
    history.back();
  },
};

/** Registers the five notices as entry points; `pageHistory` is the router's. */
export function installHostNotices(pageHistory: PageHistory): void {
  history = pageHistory;
  registerEntryPoint('System_onParam', (p: unknown) => HostNotices.System_onParam(p));
  registerEntryPoint('System_onStop', (v: unknown) => HostNotices.System_onStop(v));
  registerEntryPoint('System_onResume', (v: unknown) => HostNotices.System_onResume(v));
  registerEntryPoint('System_onSetRotation', (v: unknown) => HostNotices.System_onSetRotation(v));
  registerEntryPoint('System_onBack', (v: unknown) => HostNotices.System_onBack(v));
}
