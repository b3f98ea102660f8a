import { describe, expect, it } from 'vitest';
import { rowsHeight, rowsInView } from './row_window';

// Rows 100 high with 20 between them: row i spans [120 i, 120 i + 100).
const rows = (count: number) => ({ count, rowHeight: 100, rowGap: 20 });

describe('rows in view', () => {
  it.each([
    // top, height, overscan, first, last
    [0, 300, 0, 0, 2], // 0..300 meets rows 0, 1, 2 (row 2 starts at 240)
    [0, 240, 0, 0, 1], // row 2 starts exactly at the bottom edge: not shown
    [100, 20, 0, 1, 1], // only the gap after row 0 shows: the next row is built, so none is missing
    [99, 30, 0, 0, 1], // the last pixel of row 0 and the first of row 1
    [1200, 360, 0, 10, 12],
    [1200, 360, 4, 6, 16],
    [-40, 200, 0, 0, 1], // scrolled above the list (the header strip shows)
    [4000, 500, 2, 17, 19], // past the end: the last rows
  ])('top %d height %d overscan %d: rows %d to %d', (top, height, overscan, first, last) => {
    expect(rowsInView(rows(20), { top, height }, overscan)).toEqual({ first, last });
  });

  it('shows nothing of an empty list, and sizes it as its rows and the gaps between them', () => {
    expect(rowsInView(rows(0), { top: 0, height: 800 }, 4)).toEqual({ first: 0, last: -1 });
    expect(rowsHeight(rows(0))).toBe(0);
    expect(rowsHeight(rows(1))).toBe(100);
    expect(rowsHeight(rows(20))).toBe(20 * 100 + 19 * 20);
  });
});
