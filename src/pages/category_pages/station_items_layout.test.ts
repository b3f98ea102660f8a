import { describe, expect, it } from 'vitest';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import {
  chunkIntoRows,
  GRID_COLUMN_GAP,
  GRID_ROW_GAP,
  GRID_SIDE_PADDING,
  MIN_LARGE_TILE,
  MIN_SMALL_TILE,
  stationItemsLayout,
} from './station_items_layout';

const phone = { width: 390, height: 844 };
const phoneLandscape = { width: 844, height: 390 };

describe('items layout', () => {
  // 200 % zoom on a 390-unit phone leaves a 195-unit window; 1440 at 200 % leaves 720.
  it.each([
    ['small grid, phone at 200 %', ItemsViewType.gridSmall, { width: 195, height: 422 }, 2],
    ['large grid, phone at 200 %', ItemsViewType.gridLarge, { width: 195, height: 422 }, 1],
    ['small grid, 130 units wide', ItemsViewType.gridSmall, { width: 130, height: 422 }, 1],
    ['small grid, phone at 390 × 422', ItemsViewType.gridSmall, { width: 390, height: 422 }, 3],
    ['small grid, desktop at 200 % (landscape)', ItemsViewType.gridSmall, { width: 720, height: 450 }, 6],
  ])('%s: %s columns, none narrower than the minimum', (_, type, window, columns) => {
    const layout = stationItemsLayout(type, window.width, window, false);
    expect(layout.columns).toBe(columns);
    const minimum = type === ItemsViewType.gridSmall ? MIN_SMALL_TILE : MIN_LARGE_TILE;
    if (columns > 1) expect(layout.tileWidth).toBeGreaterThanOrEqual(minimum);
  });

  it('the list has one 90-unit row per station, without gaps', () => {
    expect(stationItemsLayout(ItemsViewType.list, 390, phone, false)).toEqual({
      columns: 1,
      tileWidth: 390,
      rowHeight: 90,
      rowGap: 0,
    });
  });

  it.each([
    ['small grid, portrait', ItemsViewType.gridSmall, phone, 3, 1 / 0.7],
    ['small grid, landscape', ItemsViewType.gridSmall, phoneLandscape, 6, 1 / 0.7],
    ['large grid, portrait', ItemsViewType.gridLarge, phone, 2, 1],
    ['large grid, landscape', ItemsViewType.gridLarge, phoneLandscape, 4, 1],
  ])(
    '%s: %s columns, tiles %s times as high as wide, 36 between rows',
    (_, type, window, columns, heightPerWidth) => {
      const layout = stationItemsLayout(type, window.width, window, false);
      expect(layout.columns).toBe(columns);
      expect(layout.tileWidth).toBeCloseTo(
        (window.width - 2 * GRID_SIDE_PADDING - (columns - 1) * GRID_COLUMN_GAP) / columns,
        5,
      );
      expect(layout.rowHeight).toBeCloseTo(layout.tileWidth * heightPerWidth, 5);
      expect(layout.rowGap).toBe(GRID_ROW_GAP);
    },
  );

  it('a 3000-unit large screen has 8 small columns', () => {
    expect(
      stationItemsLayout(ItemsViewType.gridSmall, 3000, { width: 3000, height: 1200 }, true).columns,
    ).toBe(8);
  });

  it.each([
    [7, 3, [3, 3, 1]],
    [6, 3, [3, 3]],
    [0, 3, []],
    [2, 0, [1, 1]],
  ])('%s items in rows of %s', (count, columns, sizes) => {
    const rows = chunkIntoRows(
      Array.from({ length: count }, (_, i) => i),
      columns,
    );
    expect(rows.map((row) => row.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});
