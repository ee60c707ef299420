// Which devices have a cloud-storage subscription: the entries of the
// account's cloud record matched to the listed devices by their numeric id,
// with the server address, order and key that cloud playback needs.
import type { CloudDiskRecord, CloudVideoEntry } from '@/sdk/cli/types';
import type { HomeDevice } from './device-list';

/** The delay before the fields of a matched device are set. */
export const CLOUD_FIELDS_DELAY_MS = 1;

export interface CloudFields {
  cldUrl: string;
  cldPort: number;
  cldOrid: string;
  cldKey: string;
}

/** The numeric device id: the cid from its eleventh character on, in base 36. */
export function numericId(cid: string): number {
  return parseInt(cid.substring(10), 36);
}

/**
 * The fields of one entry: the server is srvid up to its last "."; the port
 * is the number after it plus one (srvid names the port before the server's).
 */
export function cloudFieldsOf(entry: CloudVideoEntry): CloudFields {
  const srvid = String(entry.srvid ?? '');
  const dot = srvid.lastIndexOf('.');
  return {
    cldUrl: dot < 0 ? srvid : srvid.substring(0, dot),
    cldPort: parseInt(srvid.substring(dot + 1), 10) + 1,
    cldOrid: String(entry.ordid),
    cldKey: String(entry.key ?? ''),
  };
}

/**
 * Matches each entry, in order, to the first of `listed` with its numeric id
 * and sets the fields `CLOUD_FIELDS_DELAY_MS` later; entries that match no
 * listed device are skipped. Fields are never cleared here.
 */
export function applyCloudRecord(
  record: CloudDiskRecord | null | undefined,
  listed: readonly HomeDevice[],
  later: (cb: () => void, ms: number) => void,
  changed: (rec: HomeDevice) => void,
): number {
  const video = Array.isArray(record?.video) ? record!.video : [];
  let matched = 0;
  for (const entry of video) {
    const rec = listed.find((r) => numericId(r.cid) === Number(entry?.ncid));
    if (!rec) continue;
    matched += 1;
    const fields = cloudFieldsOf(entry);
    later(() => {
      rec.cldEnable = true;
      Object.assign(rec, fields);
      changed(rec);
    }, CLOUD_FIELDS_DELAY_MS);
  }
  return matched;
}
