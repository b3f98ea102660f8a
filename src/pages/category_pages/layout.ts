// Geometry of the catalog's grids and of the floating mini-player.

export interface WindowSize {
  width: number;
  height: number;
  /** Left plus right safe-area insets. */
  sideInsets?: number;
}

export const isLandscape = (size: WindowSize) => size.width > size.height;
export const isWideWindow = (size: WindowSize) => size.width >= 500;

function columns(
  size: WindowSize,
  largeScreen: boolean,
  tileLarge: number,
  tileNormal: number,
  minPortrait: number,
  minLandscape: number,
) {
  const usable = size.width - (size.sideInsets ?? 0);
  const fit = Math.floor(usable / (largeScreen ? tileLarge : tileNormal));
  return Math.max(fit, isLandscape(size) ? minLandscape : minPortrait);
}

/** Columns of the small grid: 360 (large screen) or 240 units a tile, at least 3 in portrait and 6 in landscape. */
export function gridSmallColumns(size: WindowSize, largeScreen: boolean): number {
  return columns(size, largeScreen, 360, 240, 3, 6);
}

/** Columns of the large grid: 480 (large screen) or 360 units a tile, at least 2 in portrait and 4 in landscape. */
export function gridLargeColumns(size: WindowSize, largeScreen: boolean): number {
  return columns(size, largeScreen, 480, 360, 2, 4);
}

export interface PanelPlacement {
  height: number;
  left: number;
  width: number;
  /** Above the bottom safe-area inset. */
  bottom: number;
}

/** Where the mini-player floats over the catalog. */
export function miniPlayerPlacement(size: WindowSize): PanelPlacement {
  const height = size.height >= 600 ? 110 : 90;
  if (!isWideWindow(size)) return { height, left: 16, width: size.width - 32, bottom: 8 };
  const width = Math.min(size.width - 160, 600);
  return { height, left: (size.width - width) / 2, width, bottom: 8 };
}
