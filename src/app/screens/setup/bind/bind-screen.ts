// What the two binding screens share: the screen state the session reads and
// writes, the one-button alert, the host's permission reports and the
// handlers the screens install on the host's configurator.
import { reactive } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import { useI18n } from 'vue-i18n';
import { UserClient } from '@/sdk/cli/user-client';
import { BleBindSession, type BleBindKind, type BleBindScreen, type BleView } from '@/sdk/iot/ble-bind-session';
import type { BlePermissionState, BleScanEntry } from '@/sdk/os/blecfg';
import { SYSNative } from '@/sdk/os/sysnative';
import { blePicture } from './pictures';

export interface BindForm {
  devcid: string;
  devname: string;
  ssid: string;
  psk: string;
  devver: string;
}

export type BindScreenState = BleBindScreen & {
  form: BindForm;
  /** the next button of the device-information view */
  nextShown: boolean;
};

/** The progress text of the current view, for the views that show one. */
export function progressOf(state: BleBindScreen): string | undefined {
  const v = state.view;
  return v === 'devScan' || v === 'getDevInfo' || v === 'bindInfo' ? state.slots[v] : undefined;
}

/** An alert with one button; resolves when it is closed. */
export function alertText(message: string): Promise<void> {
  return showDialog({ message }).then(
    () => undefined,
    () => undefined,
  );
}

/** A question with two buttons; true when confirmed. */
export function confirmText(message: string): Promise<boolean> {
  return showConfirmDialog({ message }).then(
    () => true,
    () => false,
  );
}

export interface BindScreenHooks {
  leave(): void;
  accountFree?(state: BindScreenState): void;
  accountBound?(account: string): void;
  unbindReply?: BleBindScreen['unbindReply'];
}

/**
 * The start button of the form before binding: the checks in order, each with
 * its alert and nothing more (a 4G camera has no Wi-Fi fields to check); then
 * the session takes the form and runs the network and binding steps.
 */
export function startBinding(kind: BleBindKind, state: BindScreenState, session: BleBindSession, t: (key: string) => string): void {
  const f = state.form;
  if (f.devname === '') return void alertText(t('binddevice.PleaseEnter'));
  if (kind === '4g') {
    session.devCID = f.devcid;
  } else {
    if (f.ssid === '') return void alertText(t('binddevice.TheWiFi'));
    if (f.psk === '') return void alertText(t('binddevice.TheWiFiName'));
    session.cid = f.devcid;
    session.ssid = f.ssid;
    session.psk = f.psk;
  }
  session.devName = f.devname;
  session.wifiConnect();
}

/** The screen state and its session, with the host's handlers installed. */
export function makeBindScreen(kind: BleBindKind, view: BleView, hooks: BindScreenHooks) {
  const { t } = useI18n();
  const state = reactive({
    view,
    slots: { devScan: '', getDevInfo: '', bindInfo: '' },
    form: { devcid: '', devname: '', ssid: '', psk: '', devver: '' },
    nextShown: false,
    text: (key: string) => t(key),
    alert: alertText,
    leave: () => hooks.leave(),
    accountFree: () => {
      state.nextShown = true;
      hooks.accountFree?.(state as BindScreenState);
    },
    accountBound: (account: string) => hooks.accountBound?.(account),
    unbindReply: (msg) => hooks.unbindReply?.(msg),
  } as BindScreenState) as BindScreenState;
  const session = reactive(new BleBindSession(state, kind)) as BleBindSession;
  const scan = (found: BleScanEntry[]) => {
    if (state.view !== 'devScan' && state.view !== 'devList') return;
    if (!Array.isArray(found)) return;
    for (const e of found) if (e && typeof e.name === 'string') session.devScanRecv(e.name, blePicture(e.name));
  };
  session.install(scan, (p) => permissionReport(p, t, () => hooks.leave()));
  // account-connection errors show nothing while binding
  UserClient.setOnError(() => {});
  return { state, session, start: () => startBinding(kind, state, session, t) };
}

/** The host's permission report: the first flag set wins. */
export function permissionReport(p: BlePermissionState | null | undefined, t: (key: string) => string, leave: () => void): void {
  if (!p) return;
  if (p.location) void alertText(t('binddevice.TheLocation')).then(leave);
  else if (p.bleAllow) {
    void confirmText(t('binddevice.Bluetooth')).then((ok) => ok && SYSNative.gotoAppSet('mic'));
  } else if (p.blePower) void confirmText(t('binddevice.onBluetooth'));
}
