import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import type { Station } from '../../model';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { AppThemeStore } from '../../themes/app_theme_store';
import { useOptionalAppServices, useStore } from '../../store_context';
import { whenIdle } from '../../util/lazy_screen';
import { webUrlOrNull } from '../../util/web_url';
import { gridArtworkLook, watchGridArtworkLoads } from '../../widgets/image_with_colored_shadow';
import { useElementWidth } from '../../widgets/use_element_size';
import { useOpenStationActions } from './open_station_actions';
import { useSafeAreaInsets, useWindowSize } from './screen_metrics';
import { useArtworkSchemes } from './artwork_schemes';
import { rowsHeight, rowsInView, useViewport } from './row_window';
import { VIEW_TYPE_NAMES, chunkIntoRows, stationItemsLayout } from './station_items_layout';
import { StationItemList, StationTile, TILE_LOOKS, listArtworkLook, type StationTap } from './station_items';

export interface StationItemsViewProps {
  stations: readonly Station[];
  viewType: ItemsViewType;
  onTap: StationTap;
  /** The element that scrolls the items; rows are only built for what it shows. */
  scrollElement: HTMLElement | null;
  displayRegion?: boolean;
  /**
   * How much of the window, at least, lies above the items while they are at
   * their top (the bars and strips over them): the rows built before the
   * scroll element is known are those for the rest of the window.
   */
  roomAbove?: number;
}

// Rows re-render as the list scrolls and settles; a tile whose station has
// not changed is left as it is.
const ListRow = memo(StationItemList);
const Tile = memo(StationTile);

/** Rows built beyond the visible ones, on each side, once the first screen is up; before that, none. */
const OVERSCAN_ROWS = 4;
const FIRST_SCREEN_OVERSCAN_ROWS = 0;

/**
 * The stations in rows of tiles (or one per row in the list), virtualised:
 * only the rows near the visible part of the scroll element are in the page,
 * so a category of hundreds of stations scrolls as smoothly as one of ten.
 * The first rows are built before the scroll element is known, from the
 * window's size, so that they do not wait for it.
 */
export const StationItemsView = observer(function StationItemsView({
  stations,
  viewType,
  onTap,
  scrollElement,
  displayRegion = false,
  roomAbove = 0,
}: StationItemsViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const windowSize = useWindowSize();
  const insets = useSafeAreaInsets();
  const themeStore = useStore(AppThemeStore);
  const myStationsStore = useStore(MyStationsStore);
  const onMore = useOpenStationActions();
  const dark = themeStore.isDarkMode();
  const largeScreen = themeStore.isLargeScreen({
    width: windowSize.width,
    height: windowSize.height,
    prefersDark: false,
  });
  const width = useElementWidth(container, windowSize.width - insets.left - insets.right);
  const layout = stationItemsLayout(
    viewType,
    width,
    { ...windowSize, sideInsets: insets.left + insets.right },
    largeScreen,
  );
  const rows = useMemo(() => chunkIntoRows(stations, layout.columns), [stations, layout.columns]);

  const [overscan, setOverscan] = useState(FIRST_SCREEN_OVERSCAN_ROWS);
  useEffect(() => (scrollElement ? whenIdle(() => setOverscan(OVERSCAN_ROWS)) : undefined), [scrollElement]);

  // The rows are all one height, so which of them show is worked out from
  // the scroll position alone: nothing is measured to build them.
  const viewport = useViewport(container, scrollElement, Math.max(0, windowSize.height - roomAbove));
  const geometry = { count: rows.length, rowHeight: layout.rowHeight, rowGap: layout.rowGap };
  const range = rowsInView(geometry, viewport, overscan);
  const shownRows: number[] = [];
  for (let index = range.first; index <= range.last; index++) shownRows.push(index);

  // The pictures of all tiles settle through one pair of listeners on the grid.
  useLayoutEffect(() => (container.current ? watchGridArtworkLoads(container.current) : undefined), []);

  const tileVariant = viewType === ItemsViewType.gridSmall ? 'small' : 'large';
  const tileLook = TILE_LOOKS[tileVariant];
  const shownLogos: (string | null)[] = [];
  for (const index of shownRows) {
    for (const station of rows[index] ?? []) shownLogos.push(webUrlOrNull(station.image_url));
  }
  const schemes = useArtworkSchemes(shownLogos, useOptionalAppServices()?.palette ?? null);
  // What every tile or row shares is set once here, not on each of them.
  const gridLook = useMemo<CSSProperties>(
    () =>
      viewType === ItemsViewType.list
        ? listArtworkLook(dark)
        : ({
            '--tile-side': `${layout.tileWidth}px`,
            ...gridArtworkLook(layout.tileWidth, tileLook.shadowBlur, tileLook.radius, dark),
          } as CSSProperties),
    [viewType, layout.tileWidth, tileLook, dark],
  );

  const name = VIEW_TYPE_NAMES[viewType];
  return (
    <div
      ref={container}
      className={`station-items station-items-${name}`}
      data-testid={`station-items-${name}`}
      data-columns={layout.columns}
      style={{ height: rowsHeight(geometry), position: 'relative', ...gridLook }}
    >
      {shownRows.map((index) => (
        <div
          key={rows[index]?.[0]?.id ?? index}
          className="station-items-row"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: layout.rowHeight,
            transform: `translateY(${index * (layout.rowHeight + layout.rowGap)}px)`,
            gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          }}
        >
          {(rows[index] ?? []).map((station) =>
            viewType === ItemsViewType.list ? (
              <ListRow
                key={station.id}
                station={station}
                onTap={onTap}
                onMore={onMore}
                mine={myStationsStore.containsStation(station)}
                dark={dark}
                scheme={schemes.get(webUrlOrNull(station.image_url) ?? '')}
                displayRegion={displayRegion}
              />
            ) : (
              <Tile
                key={station.id}
                station={station}
                onTap={onTap}
                onMore={onMore}
                variant={tileVariant}
                tileWidth={layout.tileWidth}
                mine={myStationsStore.containsStation(station)}
                dark={dark}
                scheme={schemes.get(webUrlOrNull(station.image_url) ?? '')}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
});
