// Device groups kept in the account's user data: the list, its members and
// the id a new group gets.
import type { AccountUserData, DeviceRecord } from '@/sdk/cli/types';

export interface DeviceGroup {
  id: number;
  name: string;
}

/**
 * Makes sure the user data has a group object; true when it had none (then it
 * has to be stored).
 */
export function ensureGroupList(data: AccountUserData): boolean {
  if (data.group && typeof data.group === 'object') return false;
  data.group = { names: [] };
  return true;
}

export function groupNames(data: AccountUserData | null | undefined): DeviceGroup[] {
  const names = data?.group?.names;
  return Array.isArray(names) ? names : [];
}

/**
 * The id for a new group: the account client's proposal, moved up past every
 * id that a listed group or a device's devinfo.group still carries, so that a
 * deleted group's devices never land in a new group.
 */
export function allocGroupId(proposed: number, listed: DeviceGroup[], devices: DeviceRecord[]): number {
  const taken = new Set<number>();
  for (const g of listed) taken.add(Number(g?.id));
  for (const d of devices) if (!d.shared) taken.add(Number(d.devinfo?.group));
  let id = Math.max(100, proposed);
  while (taken.has(id)) id++;
  return id;
}

/** The devices whose group is the id (the id may come as query text). */
export function membersOf(devices: DeviceRecord[], id: unknown): DeviceRecord[] {
  return devices.filter((d) => Number(d.devinfo?.group) === Number(id));
}

/** Name and the last four characters of the cid: "Porch(1A2B)". */
export function displayName(d: DeviceRecord): string {
  return `${String(d.devinfo?.name ?? '')}(${d.cid.substring(d.cid.length - 4)})`;
}
