// The windowed file list of the playback screens: only a slice of the shown
// rows is rendered, below an empty top space, inside a box as tall as all
// the rows (plus one), so that a day of hundreds of recordings scrolls
// without rendering them all. Pure: the component feeds it the scroll
// offsets and draws what it says.

/** rows in the window before the first rebuild */
export const FIRST_WINDOW_ROWS = 20;

export class WindowedList<T> {
  /** row height, px */
  readonly rowHeight: number;
  /** height of the list area, px */
  height: number;
  /** window size in rows */
  size = FIRST_WINDOW_ROWS;
  /** index of the first rendered row */
  first = 0;
  /** the empty space above the slice, px */
  top = 0;
  private rows: readonly T[] = [];

  constructor(rowHeight: number, height: number) {
    this.rowHeight = rowHeight;
    this.height = height;
  }

  /** the rendered rows */
  get slice(): T[] {
    return this.rows.slice(this.first, this.first + this.size);
  }

  /** the bottom mark: the end of the rendered slice, px */
  get bottom(): number {
    return this.top + Math.min(this.size, Math.max(0, this.rows.length - this.first)) * this.rowHeight;
  }

  /** the height of the box that holds every row (and one more) */
  get boxHeight(): number {
    return (this.rows.length + 1) * this.rowHeight;
  }

  get count(): number {
    return this.rows.length;
  }

  /** A new list: the window is four list heights of rows from the top (the caller scrolls to the top). */
  rebuild(rows: readonly T[]): void {
    this.rows = rows;
    this.size = Math.max(1, Math.floor(this.height / this.rowHeight) * 4);
    this.first = 0;
    this.top = 0;
  }

  /** The list scrolled to offset s: the window moves on near its end, or back once above its start. */
  scroll(s: number): void {
    const R = this.rowHeight;
    if (s >= this.bottom - this.height - (this.size / 2) * R) {
      this.first = Math.max(0, Math.floor(s / R));
      this.top = this.first * R;
    } else if (s <= this.top) {
      this.top = Math.max(0, this.top - (this.size * R) / 4);
      this.first = Math.floor(this.top / R);
      this.top = this.first * R;
    }
  }

  /** Moves the window so that row i is its first; the scroll offset that shows it. */
  showRow(i: number): number {
    const k = Math.max(0, Math.min(i, this.rows.length - 1));
    this.first = k;
    this.top = k * this.rowHeight;
    return this.top;
  }
}
