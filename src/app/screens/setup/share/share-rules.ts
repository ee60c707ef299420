// The permission and share-list rules of the share screen, apart from the
// screen: which permissions a camera offers, the digits of what is ticked,
// whether an edit needs saving, and the camera's own list of shares.
import type { DeviceRecord } from '@/sdk/cli/types';

export interface Permission {
  name: string;
  pmt: string;
}

export type PermissionTables = Record<string, Record<string, Permission>>;

/**
 * The permissions offered for a camera: its model's permission text (table id,
 * then the digits it supports) looked up in the table; then, by position, the
 * last one dropped unless the feature starts with "20", and the third of what
 * remains dropped when it starts with "80". A missing feature drops nothing.
 */
export function offeredPermissions(modelPmt: unknown, feature: string | undefined, tables: PermissionTables): { table: string; list: Permission[] } {
  if (typeof modelPmt !== 'string' || modelPmt === '') return { table: '0', list: [] };
  const table = modelPmt.charAt(0);
  const tab = Object.hasOwn(tables, table) ? tables[table] : undefined;
  if (!tab) return { table, list: [] };
  const list: Permission[] = [];
  for (const d of modelPmt.substring(1)) {
    if (Object.hasOwn(tab, d)) list.push({ name: tab[d].name, pmt: tab[d].pmt });
  }
  if (feature !== undefined) {
    const head = feature.substring(0, 2);
    if (head !== '20') list.pop();
    if (head === '80') list.splice(2, 1);
  }
  return { table, list };
}

/** The digits of the ticked names, in ticked order; names the table lacks give nothing. */
export function tickedDigits(ticked: string[], table: string, byName: Record<string, Record<string, { pmt: string }>>): string {
  const tab = Object.hasOwn(byName, table) ? byName[table] : {};
  return ticked.map((n) => (Object.hasOwn(tab, n) ? tab[n].pmt : '')).join('');
}

/** The names to tick for a friend's digits, in offered order. */
export function namesFor(digits: string, offered: Permission[]): string[] {
  return offered.filter((p) => digits.includes(p.pmt)).map((p) => p.name);
}

export const sortDigits = (digits: string): string => [...digits].sort().join('');

/** The digits to store for a shared friend on leaving, or null when nothing changed. */
export function pendingUpdate(ticked: string, current: string): string | null {
  const next = sortDigits(ticked);
  return next === sortDigits(current) ? null : next;
}

export interface CameraShare {
  uuid: string;
  pmt: string;
  account: string;
}

/** The own record of the cid, else null (a shared record never counts). */
export function ownRecord(devices: DeviceRecord[], cid: string): DeviceRecord | null {
  return devices.find((d) => d.cid === cid && !d.shared) ?? null;
}

/** The camera's list of shares from the own record of the cid, in its key order. */
export function cameraShares(devices: DeviceRecord[], cid: string): CameraShare[] {
  const rec = ownRecord(devices, cid);
  return Object.entries(rec?.shareto ?? {}).map(([account, s]) => ({ uuid: s.uuid, pmt: s.pmt, account }));
}

/** Whether a friend has a share of the cid in any record of it. */
export function sharedWith(devices: DeviceRecord[], cid: string, account: string): boolean {
  return devices.some((d) => d.cid === cid && d.shareto !== undefined && Object.hasOwn(d.shareto, account));
}

/** The friend's digits in the record of the cid, empty when none. */
export function friendDigits(devices: DeviceRecord[], cid: string, account: string): string {
  const rec = devices.find((d) => d.cid === cid);
  const s = rec?.shareto && Object.hasOwn(rec.shareto, account) ? rec.shareto[account] : undefined;
  return s?.pmt ?? '';
}

/**
 * Keeps the camera's share list in step: sends a list when none was sent yet
 * or when its JSON text differs from the last one sent (order counts).
 */
export class ShareListSync {
  private last: string | null = null;

  constructor(private readonly send: (list: CameraShare[]) => void) {}

  offer(list: CameraShare[]): boolean {
    const text = JSON.stringify(list);
    if (this.last === text) return false;
    this.send(list);
    this.last = text;
    return true;
  }
}
