// The camera's motion-alarm area as text (`AlarmAreaMask`): Base64 of a
// 200-byte bitmap, one bit per grid cell, cells numbered row by row
// (k = row x columns + column), cell k in bit 7 - (k mod 8) of byte k / 8.
// A mask with no cell set is the empty text. Missing bytes read as 0; cells
// beyond the 1600 that fit are not encoded.
import { Utils } from '@/sdk/tools/utils';

export const MASK_BYTES = 200;

export type CellGrid = number[][];

/** rows x columns cells, all clear. */
export function emptyGrid(columns: number, rows: number): CellGrid {
  const c = Math.max(0, columns | 0);
  const r = Math.max(0, rows | 0);
  return Array.from({ length: r }, () => new Array<number>(c).fill(0));
}

export const AlarmAreaMask = {
  encode(cells: CellGrid, columns: number, rows: number): string {
    const bytes = new Uint8Array(MASK_BYTES);
    let index = 0;
    let mask = 128;
    let count = 0;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        if (index >= MASK_BYTES) break;
        if (cells[r]?.[c]) {
          bytes[index] |= mask;
          count++;
        }
        mask >>= 1;
        if (mask === 0) {
          mask = 128;
          index++;
        }
      }
    }
    return count === 0 ? '' : Utils.uint8ToBase64(bytes);
  },

  /** A new grid from a mask text; none or the empty text gives every cell clear. */
  decode(value: string | null | undefined, columns: number, rows: number): CellGrid {
    const grid = emptyGrid(columns, rows);
    if (typeof value !== 'string' || value === '') return grid;
    let bytes: Uint8Array;
    try {
      bytes = Utils.base64ToUint8(value);
    } catch {
      return grid;
    }
    let index = 0;
    let mask = 128;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        grid[r][c] = index < bytes.length && (bytes[index] & mask) !== 0 ? 1 : 0;
        mask >>= 1;
        if (mask === 0) {
          mask = 128;
          index++;
        }
      }
    }
    return grid;
  },
};
