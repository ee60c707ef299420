// What a Bluetooth LE binding screen and its session (`BleBindSession`) share:
// the screen's views, its progress-text slots and what it gives the session.
import type { BleMessage } from '@/sdk/os/blecfg';

export type BleView = 'devScan' | 'devList' | 'getDevInfo' | 'showWifiDevInfo' | 'wifiInput' | 'bindInfo';

/** The progress-text slots, one for each of these views. */
export type BleTextSlot = 'devScan' | 'getDevInfo' | 'bindInfo';

export interface BleDevEntry {
  name: string;
  img: string;
}

export interface BleApEntry {
  text: string;
  value: number;
}

/** What a binding screen gives its session. */
export interface BleBindScreen {
  /** the current view, read and switched by the session */
  view: BleView;
  slots: Record<BleTextSlot, string>;
  /** the form's read-only device id and version */
  form: { devcid: string; devver: string };
  /** the text of a key in the current language */
  text(key: string): string;
  /** an alert with one button; resolves when it is confirmed */
  alert(message: string): Promise<void>;
  /** the screen's leave operation: the binding ends */
  leave(): void;
  /** the account server found the camera free: binding goes on */
  accountFree(): void;
  /** the account server named the account the camera is bound to (Wi-Fi: the takeover) */
  accountBound?(account: string): void;
  /** a camera's `unbind` reply (the takeover, Wi-Fi screen) */
  unbindReply?(msg: BleMessage): void;
}

export type BleBindKind = 'wifi' | '4g';
