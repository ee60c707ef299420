/*
 * Checks how a grid of alarm cells is packed into base64 text and read back. Cells are numbered
 * row by row with the grid's own width, and each takes one bit, highest bit first: in a grid of 22
 * columns, cell [1, 0] is number 22, so byte 2 gets 128 >> 6 = 2. The mask holds 200 bytes, or
 * 1600 cells, and a grid with nothing to encode gives the empty text.
 */
import { describe, expect, it } from 'vitest';
import { AlarmAreaMask, emptyGrid } from '@/sdk/media/alarm-area';

const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

function grid(cols: number, rows: number, cells: Array<[number, number]>) {
  const g = emptyGrid(cols, rows);
  for (const [r, c] of cells) g[r][c] = 1;
  return g;
}

describe('alarm-area mask', () => {
  it.each([
    // columns, rows, set cells [row, col], byte index -> value
    [22, 18, [[0, 0]], { 0: 128 }],
    [22, 18, [[1, 0]], { 2: 2 }],
    [22, 18, [[0, 7], [0, 8]], { 0: 1, 1: 128 }],
    [16, 16, [[15, 15]], { 31: 1 }],
    [41, 40, [[39, 40]], {}],
    [40, 40, [[39, 39]], { 199: 1 }],
  ] as const)('%i x %i grid with %j sets exactly the bytes %j of 200', (cols, rows, cells, want) => {
    const text = AlarmAreaMask.encode(grid(cols, rows, cells as unknown as Array<[number, number]>), cols, rows);
    const expected = new Uint8Array(200);
    for (const [k, v] of Object.entries(want)) expected[Number(k)] = v;
    if (Object.keys(want).length === 0) {
      // a cell beyond the 1600 that fit is not encoded
      expect(text).toBe('');
      return;
    }
    // Base64 turns each group of 3 bytes into 4 characters: 200 bytes make 67 groups, the last one
    // padded, so 268.
    expect(text).toHaveLength(268);
    expect(bytesOf(text)).toEqual(expected);
  });

  it('no cell set is the empty text; the empty text and none decode to no cell', () => {
    expect(AlarmAreaMask.encode(emptyGrid(22, 18), 22, 18)).toBe('');
    for (const v of ['', null, undefined]) expect(AlarmAreaMask.decode(v, 22, 18).flat().some((c) => c)).toBe(false);
  });

  it('round trip of a pattern; a short mask leaves the remaining cells clear', () => {
    const g = emptyGrid(22, 18);
    for (let r = 0; r < 18; r++) for (let c = 0; c < 22; c++) g[r][c] = (r * 7 + c * 3) % 5 === 0 ? 1 : 0;
    const text = AlarmAreaMask.encode(g, 22, 18);
    expect(AlarmAreaMask.decode(text, 22, 18)).toEqual(g);
    const short = Buffer.from([0xff, 0xff]).toString('base64');
    // Two full bytes cover cells 0 to 15, all within the first row of 22; the bytes that are
    // absent count as clear cells.
    const d = AlarmAreaMask.decode(short, 22, 18);
    expect(d[0].slice(0, 16)).toEqual(new Array(16).fill(1));
    expect(d.flat().filter((c) => c).length).toBe(16);
  });
});
