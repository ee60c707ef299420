// The Home list's scroll offset, kept in the web view's local storage so that
// it survives leaving Home and restarting the app.

export const SCROLL_POSITION_KEY = 'scrollPosition';

type OffsetStorage = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): OffsetStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The saved offset in pixels; 0 when none was saved or it is not a number. */
export function readScrollPosition(store: OffsetStorage | null = storage()): number {
  const text = store?.getItem(SCROLL_POSITION_KEY);
  if (text === null || text === undefined) return 0;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export function writeScrollPosition(offset: number, store: OffsetStorage | null = storage()): void {
  try {
    store?.setItem(SCROLL_POSITION_KEY, String(offset));
  } catch {
    // a full or refused storage loses the position, nothing else
  }
}
