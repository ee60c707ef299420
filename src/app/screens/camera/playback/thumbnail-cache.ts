// Thumbnails of recordings for the app's lifetime, shared by every visit of
// the playback screens: keyed by camera and start date, since two cameras
// can well have recordings that start in the same second. A row asks for its
// picture at most once per 2 s, spread 100 ms apart after each rebuild or
// scroll of the list. The cache holds at most `THUMBNAIL_CACHE_MAX` entries
// (about 10 MiB of pictures of some 20 KB); beyond that the entry shown
// least recently goes first.
import { Utils } from '@/sdk/tools/utils';

export interface ThumbnailCacheEntry {
  date: number;
  /** picture URL, empty while it is asked for */
  urlFace: string;
}

/** a row asks again no sooner than this */
export const FACE_RETRY_MS = 2000;
export const FACE_FIRST_DELAY_MS = 5;
export const FACE_STEP_MS = 100;

/** entries kept at most */
export const THUMBNAIL_CACHE_MAX = 500;

/** in order of use, the least recently shown first */
const cache = new Map<string, ThumbnailCacheEntry>();
const keyOf = (cid: string, date: number): string => cid + '/' + date;

export const ThumbnailCache = {
  /** The entry of a recording; looking it up counts as showing it. */
  get(cid: string, date: number): ThumbnailCacheEntry | undefined {
    const key = keyOf(cid, date);
    const e = cache.get(key);
    if (e) {
      cache.delete(key);
      cache.set(key, e);
    }
    return e;
  },
  /** A fresh entry with no picture yet: the request for it is out. */
  expect(cid: string, date: number): void {
    const key = keyOf(cid, date);
    cache.delete(key);
    cache.set(key, { date, urlFace: '' });
    while (cache.size > THUMBNAIL_CACHE_MAX) cache.delete(cache.keys().next().value as string);
  },
  size(): number {
    return cache.size;
  },
  /** The picture of a request that is out; null when nothing was asked for that date. */
  arrived(cid: string, date: number, jpeg: Uint8Array): string | null {
    const e = cache.get(keyOf(cid, date));
    if (!e) return null;
    e.urlFace = 'data:image/jpg;base64,' + Utils.uint8ToBase64(jpeg);
    return e.urlFace;
  },
  clear(): void {
    cache.clear();
  },
};

export interface FaceRow {
  date: number;
  update_face_ms: number;
  urlFace: string;
}

/**
 * The thumbnail step over the rendered rows: a cached picture shows at once;
 * a row without one, not asked for within 2 s, is asked for after a delay
 * that grows by 100 ms a row. Returns the timers it armed.
 */
export function requestFaces<R extends FaceRow>(
  cid: string,
  rows: readonly R[],
  ask: (row: R) => void,
  now = Date.now(),
  schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): unknown[] {
  const timers: unknown[] = [];
  let d = FACE_FIRST_DELAY_MS;
  for (const row of rows) {
    const hit = ThumbnailCache.get(cid, row.date);
    if (hit && hit.urlFace) {
      row.urlFace = hit.urlFace;
      continue;
    }
    if (row.update_face_ms >= now) continue;
    row.update_face_ms = now + FACE_RETRY_MS;
    timers.push(
      schedule(() => {
        ThumbnailCache.expect(cid, row.date);
        ask(row);
      }, d),
    );
    d += FACE_STEP_MS;
  }
  return timers;
}
