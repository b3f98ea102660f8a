import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { gridLargeColumns, gridSmallColumns, type WindowSize } from './layout';

export const LIST_ROW_HEIGHT = 90;
export const GRID_ROW_GAP = 36;
export const GRID_SIDE_PADDING = 16;
export const GRID_COLUMN_GAP = 16;
/** Small tiles are 0.7 as wide as high: the logo plus up to three lines of name. */
export const SMALL_TILE_ASPECT = 0.7;

/** The narrowest tiles worth drawing: a name of a few letters a line, a logo twice the "more" button. */
export const MIN_SMALL_TILE = 72;
export const MIN_LARGE_TILE = 100;

/** How many tiles at least `minTile` wide fit across `containerWidth`; never fewer than one. */
export function columnsThatFit(containerWidth: number, minTile: number): number {
  const inner = containerWidth - 2 * GRID_SIDE_PADDING + GRID_COLUMN_GAP;
  return Math.max(1, Math.floor(inner / (minTile + GRID_COLUMN_GAP)));
}

export interface ItemsLayout {
  columns: number;
  tileWidth: number;
  rowHeight: number;
  rowGap: number;
}

/** Rows, tile size and spacing of one view type in a container of the given width. */
export function stationItemsLayout(
  viewType: ItemsViewType,
  containerWidth: number,
  window: WindowSize,
  largeScreen: boolean,
): ItemsLayout {
  if (viewType === ItemsViewType.list) {
    return { columns: 1, tileWidth: containerWidth, rowHeight: LIST_ROW_HEIGHT, rowGap: 0 };
  }
  const small = viewType === ItemsViewType.gridSmall;
  const wanted = small ? gridSmallColumns(window, largeScreen) : gridLargeColumns(window, largeScreen);
  // Zoomed in (or on a very narrow window) the column minimum would squeeze the tiles
  // until names break inside words and the "more" button covers the logo: fewer, wider tiles then.
  const columns = Math.min(wanted, columnsThatFit(containerWidth, small ? MIN_SMALL_TILE : MIN_LARGE_TILE));
  const inner = Math.max(0, containerWidth - 2 * GRID_SIDE_PADDING - (columns - 1) * GRID_COLUMN_GAP);
  const tileWidth = inner / columns;
  const rowHeight = small ? tileWidth / SMALL_TILE_ASPECT : tileWidth;
  return { columns, tileWidth, rowHeight, rowGap: GRID_ROW_GAP };
}

/** The items cut into rows of `columns`. */
export function chunkIntoRows<T>(items: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** The view types' names in test ids and labels. */
export const VIEW_TYPE_NAMES: Record<ItemsViewType, 'list' | 'gridSmall' | 'gridLarge'> = {
  [ItemsViewType.list]: 'list',
  [ItemsViewType.gridSmall]: 'gridSmall',
  [ItemsViewType.gridLarge]: 'gridLarge',
};
