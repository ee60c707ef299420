// The list of Home: which records of the account's device list are shown for
// a group filter, the display fields Home adds to each record, and the filter
// menu with what choosing an entry does.
import type { AccountUserData, DeviceRecord } from '@/sdk/cli/types';

/** A device record with the display fields Home adds to it. */
export interface HomeDevice extends DeviceRecord {
  /** status text shown on the card */
  connStatus?: string;
  /** traffic mark: null, or why the 4G data package blocks the device */
  package?: string | null;
  isaudio?: boolean;
  deviceType?: boolean;
  /** path of the card picture */
  img?: string;
  /** battery percent followed by "%" */
  battery?: string;
  cldEnable?: boolean;
  cldUrl?: string;
  cldPort?: number;
  cldOrid?: string;
  cldKey?: string;
  /** play-group membership popup: true offers "添加", false "删除" */
  type?: boolean;
}

/** Default card pictures by kind. */
export const FACE_PICTURE = 'image/face.png';
export const AUDIO_PICTURE = 'image/audio.png';

export interface ListServices {
  featureCheckIsAudio(code: number): boolean;
  featureIs4G(code: number): boolean;
  checkFaceFile(cid: string): boolean;
  facePath(cid: string): string;
}

/** The records shown for a group filter (0 = all), in list order, with their display fields set. */
export function buildDeviceList(all: readonly HomeDevice[], group: number, s: ListServices): HomeDevice[] {
  const kept: HomeDevice[] = [];
  for (const rec of all) {
    if (group !== 0 && Number(rec.devinfo?.group) !== group) continue;
    const feature = Number(rec.devinfo?.feature ?? 0);
    // never reset to false here; the device model may say otherwise later
    if (s.featureCheckIsAudio(feature)) rec.isaudio = true;
    rec.deviceType = s.featureIs4G(feature);
    if (s.checkFaceFile(rec.cid)) rec.img = s.facePath(rec.cid);
    else rec.img = rec.isaudio ? AUDIO_PICTURE : FACE_PICTURE;
    kept.push(rec);
  }
  return kept;
}

/** The card title: the name, the last four characters of the cid in parentheses, and a blank. */
export function deviceTitle(rec: HomeDevice): string {
  return String(rec.devinfo?.name ?? '') + '(' + rec.cid.slice(-4) + ') ';
}

export type FilterIcon = 'grid' | 'ellipsis' | 'more';

export interface FilterEntry {
  id: number;
  text: string;
  icon: FilterIcon;
}

export const ALL_DEVICES = '全部设备';
export const COMPACT_MODE = '简洁模式';

/** The filter menu: all devices, compact mode, then one entry per account group whose id is not 0. */
export function filterMenu(usrData: AccountUserData | null | undefined): FilterEntry[] {
  const entries: FilterEntry[] = [
    { id: 0, text: ALL_DEVICES, icon: 'grid' },
    { id: 1, text: COMPACT_MODE, icon: 'ellipsis' },
  ];
  const names = usrData?.group?.names;
  if (Array.isArray(names)) {
    for (const g of names) {
      if (!g || typeof g !== 'object') continue;
      const id = Number(g.id);
      if (!Number.isFinite(id) || id === 0) continue;
      entries.push({ id, text: String(g.name ?? ''), icon: 'more' });
    }
  }
  return entries;
}

export type ListMode = 'card' | 'compact';

export interface FilterChoice {
  /** the selected filter entry id */
  selected: number;
  mode: ListMode;
  group: number;
}

/** What choosing a filter entry sets. */
export function chooseFilter(entry: FilterEntry): FilterChoice {
  if (entry.text === COMPACT_MODE) return { selected: entry.id, mode: 'compact', group: 0 };
  return { selected: entry.id, mode: 'card', group: entry.id };
}
