// The registry of device connections, by device id. The only place where
// `NetIOT` objects are made; it never connects them itself.
import { NetIOT } from './net-iot';

const devices = new Map<string, NetIOT>();

/** A number and its decimal text count as equal. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b);
  }
  return false;
}

export const IOTObjs = {
  getIotDev(cid: string): NetIOT | undefined {
    return devices.get(cid);
  },

  addIotDev(url: string, port: unknown, cid: string, pwd: string, zone: string | number, account: string, uuid: string): NetIOT {
    const old = devices.get(cid);
    if (old) {
      if (same(old.url, url) && same(old.port, port) && same(old.pwd, pwd) && same(old.uuid, uuid) && same(old.zone, zone)) {
        return old;
      }
      old.destroy();
      devices.delete(cid);
    }
    const dev = new NetIOT(url, port, cid, pwd, zone, account, uuid);
    devices.set(cid, dev);
    return dev;
  },

  delIotDev(cid: string): void {
    const dev = devices.get(cid);
    if (!dev) return;
    dev.destroy();
    devices.delete(cid);
  },

  clean(): void {
    for (const dev of devices.values()) dev.destroy();
    devices.clear();
  },

  suppend(): void {
    for (const dev of devices.values()) dev.destroy();
  },

  resume(): void {
    for (const dev of devices.values()) dev.resume();
  },

  setAllDroped(): void {
    for (const dev of devices.values()) dev.droped = true;
  },

  removeDroped(): void {
    for (const [cid, dev] of [...devices]) {
      if (dev.droped) {
        dev.destroy();
        devices.delete(cid);
      }
    }
  },

  /** Every registered connection, in registration order. */
  all(): NetIOT[] {
    return [...devices.values()];
  },
};
