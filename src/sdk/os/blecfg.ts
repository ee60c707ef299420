// Hooks of the Bluetooth LE configurator. The binding screens set them; the
// host calls them as BLECFG.permission(...), BLECFG.scanResult([...]), ...

/** A true field names what is missing: the location permission, the Bluetooth permission, Bluetooth power. */
export interface BlePermissionState {
  location?: boolean;
  bleAllow?: boolean;
  blePower?: boolean;
}

/** connect 1: connected; 0: not connected or the connection was lost. */
export interface BleConnectState {
  connect: number;
}

export interface BleScanEntry {
  name: string;
}

/** One camera message, already decoded by the host from its JSON text. */
export type BleMessage = Record<string, unknown> & { res?: string; req?: string; tid?: number | string };

export const BLECFG = {
  permission: undefined as ((state: BlePermissionState) => void) | undefined,
  connectResult: undefined as ((state: BleConnectState) => void) | undefined,
  scanResult: undefined as ((found: BleScanEntry[]) => void) | undefined,
  recv: undefined as ((msg: BleMessage) => void) | undefined,
};
