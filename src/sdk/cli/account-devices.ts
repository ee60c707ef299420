// The account's device list as the server sends it: one entry per device
// id, its devinfo in Base64 JSON, its devcfg encrypted for the owner (under
// a key from the account, its password and the entry's salt) or in Base64
// JSON for a device shared by a friend.
import { logWarn } from '@/sdk/tools/log';
import { CryptoTool } from './crypto';
import { AES_IV, decodeB64Json, deviceConfigKey, parseObject } from './account-wire';
import type { DeviceRecord } from './types';

const TAG = 'UserNetClient';

/**
 * The records of a "getDevices" answer's dev map, in its order; an entry
 * that cannot be read is logged and skipped. `usrid` is the account's user
 * id (an entry from another user is shared).
 */
export function decodeDeviceList(dev: unknown, usrid: unknown, account: string, password: string): DeviceRecord[] {
  const list: DeviceRecord[] = [];
  if (dev === null || typeof dev !== 'object' || Array.isArray(dev)) return list;
  for (const [cid, raw] of Object.entries(dev as Record<string, unknown>)) {
    const rec = decodeDeviceEntry(cid, raw, usrid, account, password);
    if (typeof rec === 'string') {
      logWarn(TAG, `device ${cid} skipped: ${rec}`);
      continue;
    }
    list.push(rec);
  }
  return list;
}

/** One record of the device list, or the reason it cannot be read. */
export function decodeDeviceEntry(cid: string, raw: unknown, usrid: unknown, account: string, password: string): DeviceRecord | string {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return 'not an object';
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(JSON.stringify(raw)) as Record<string, unknown>;
  } catch {
    return 'not plain data';
  }
  entry.cid = cid;
  entry.shared = String(usrid) !== String(entry.from);
  const devinfo = decodeB64Json(entry.devinfo);
  if (!devinfo) return 'devinfo does not decode';
  let devcfg: Record<string, unknown> | null;
  if (entry.shared) {
    devcfg = decodeB64Json(entry.devcfg);
  } else {
    const slat = typeof devinfo.slat === 'string' ? devinfo.slat : String(devinfo.slat ?? '');
    const clear = CryptoTool.aesCBCDec(AES_IV, deviceConfigKey(account, password, slat), String(entry.devcfg ?? ''));
    devcfg = clear === '' ? null : parseObject(clear);
  }
  if (!devcfg) return 'devcfg does not decode';
  entry.devinfo = devinfo;
  entry.devcfg = devcfg;
  return entry as unknown as DeviceRecord;
}
