// The phone's snapshots and recordings as the files screen lists them: read
// from the photo folder's listing, by month, oldest first.

export interface MediaFile {
  path: string;
  name: string;
  type: 'jpeg' | 'mp4';
  /** "hh:mm:ss" from the name */
  time: string;
}

export interface MonthGroup {
  year: number;
  month: number;
  files: MediaFile[];
}

/** The eight-digit date of a name ("20270101-093000.jpeg" -> 20270101). */
export function dateKey(name: string): number {
  return parseInt(name.substring(0, name.length - 5), 10);
}

/** The six characters between the last "-" and the last ".", as "hh:mm:ss". */
export function timeText(name: string): string {
  const six = name.substring(name.lastIndexOf('-') + 1, name.lastIndexOf('.'));
  return `${six.substring(0, 2)}:${six.substring(2, 4)}:${six.substring(4, 6)}`;
}

/** The listing's names grouped by month; a listing that is not a JSON array gives none. */
export function groupMediaFiles(listing: string, folder: string): MonthGroup[] {
  let names: unknown;
  try {
    names = JSON.parse(listing);
  } catch {
    return [];
  }
  if (!Array.isArray(names)) return [];
  // Array.prototype.sort is stable: one day's files keep the listing's order
  const sorted = names.filter((n): n is string => typeof n === 'string').sort((a, b) => (dateKey(a) || 0) - (dateKey(b) || 0));
  const groups: MonthGroup[] = [];
  let head = '';
  for (const name of sorted) {
    const ext = name.substring(name.lastIndexOf('.') + 1);
    if (ext !== 'jpeg' && ext !== 'mp4') continue;
    const month = name.substring(0, 6);
    if (groups.length === 0 || month !== head) {
      head = month;
      groups.push({ year: parseInt(name.substring(0, 4), 10), month: parseInt(name.substring(4, 6), 10), files: [] });
    }
    groups[groups.length - 1].files.push({ path: folder + '/' + name, name, type: ext, time: timeText(name) });
  }
  return groups;
}
