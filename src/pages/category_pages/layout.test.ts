import { describe, expect, it } from 'vitest';
import { gridLargeColumns, gridSmallColumns, miniPlayerPlacement } from './layout';

describe('grid columns', () => {
  it.each([
    ['phone portrait', { width: 390, height: 844 }, false, 3, 2],
    ['phone landscape', { width: 844, height: 390 }, false, 6, 4],
    ['large screen landscape', { width: 1366, height: 1024 }, true, 6, 4],
    ['3000 wide large screen', { width: 3000, height: 1200 }, true, 8, 6],
    ['tablet portrait', { width: 1024, height: 1366 }, true, 3, 2],
    ['wide window with side insets', { width: 1500, height: 900, sideInsets: 60 }, true, 6, 4],
  ])('%s: small %s→%s, large →%s', (_, size, large, small, big) => {
    expect(gridSmallColumns(size, large)).toBe(small);
    expect(gridLargeColumns(size, large)).toBe(big);
  });
});

describe('mini-player placement', () => {
  it.each([
    [
      { width: 390, height: 844 },
      { height: 110, left: 16, width: 358, bottom: 8 },
    ],
    [
      { width: 390, height: 599 },
      { height: 90, left: 16, width: 358, bottom: 8 },
    ],
    [
      { width: 700, height: 900 },
      { height: 110, left: 80, width: 540, bottom: 8 },
    ],
    [
      { width: 1200, height: 900 },
      { height: 110, left: 300, width: 600, bottom: 8 },
    ],
  ])('%j → %j', (size, placement) => {
    expect(miniPlayerPlacement(size)).toEqual(placement);
  });
});
