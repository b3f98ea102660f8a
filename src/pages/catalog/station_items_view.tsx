import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Station } from '../../model';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { AppThemeStore } from '../../themes';
import { useStore } from '../../store_context';
import { useSafeAreaInsets, useWindowSize } from './screen_metrics';
import { VIEW_TYPE_NAMES, chunkIntoRows, stationItemsLayout } from './station_items_layout';
import {
  StationItemGridLarge,
  StationItemGridSmall,
  StationItemList,
  type StationTap,
} from './station_items';

export interface StationItemsViewProps {
  stations: readonly Station[];
  viewType: ItemsViewType;
  onTap: StationTap;
  /** The element that scrolls the items; rows are only built for what it shows. */
  scrollElement: HTMLElement | null;
  displayRegion?: boolean;
}

/** Width of an element, following its resizes. */
function useElementWidth(ref: React.RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width > 0 ? width : fallback;
}

/**
 * The stations in rows of tiles (or one per row in the list), virtualised:
 * only the rows near the visible part of the scroll element are in the page,
 * so a category of hundreds of stations scrolls as smoothly as one of ten.
 */
export function StationItemsView(props: StationItemsViewProps) {
  // The virtualiser takes its first offset from the scroll element, so it is made once that exists.
  if (!props.scrollElement)
    return <div className="station-items" data-testid={`station-items-${VIEW_TYPE_NAMES[props.viewType]}`} />;
  return <VirtualStationItems {...props} scrollElement={props.scrollElement} />;
}

function VirtualStationItems({
  stations,
  viewType,
  onTap,
  scrollElement,
  displayRegion = false,
}: StationItemsViewProps & { scrollElement: HTMLElement }) {
  const container = useRef<HTMLDivElement>(null);
  const windowSize = useWindowSize();
  const insets = useSafeAreaInsets();
  const themeStore = useStore(AppThemeStore);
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

  // Where the items begin inside the scrolled content (below the header strip).
  const [scrollMargin, setScrollMargin] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every render on purpose: the header above can change height with any render, and an unchanged margin ends the loop
  useLayoutEffect(() => {
    if (!container.current) return;
    const top =
      container.current.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin((old) => (Math.abs(old - top) < 0.5 ? old : top));
  });

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => layout.rowHeight,
    gap: layout.rowGap,
    overscan: 4,
    scrollMargin,
    // Attaching would otherwise scroll the page back to the top, showing the header strip hidden above the items.
    initialOffset: () => scrollElement.scrollTop,
    initialRect: { width: windowSize.width, height: windowSize.height },
    getItemKey: (index) => rows[index]?.[0]?.id ?? index,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, layout.rowHeight, layout.rowGap, layout.columns]);

  const name = VIEW_TYPE_NAMES[viewType];
  return (
    <div
      ref={container}
      className={`station-items station-items-${name}`}
      data-testid={`station-items-${name}`}
      data-columns={layout.columns}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="station-items-row"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: layout.rowHeight,
            transform: `translateY(${row.start - scrollMargin}px)`,
            gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          }}
        >
          {(rows[row.index] ?? []).map((station) =>
            viewType === ItemsViewType.list ? (
              <StationItemList
                key={station.id}
                station={station}
                onTap={onTap}
                displayRegion={displayRegion}
              />
            ) : viewType === ItemsViewType.gridSmall ? (
              <StationItemGridSmall
                key={station.id}
                station={station}
                onTap={onTap}
                tileWidth={layout.tileWidth}
              />
            ) : (
              <StationItemGridLarge
                key={station.id}
                station={station}
                onTap={onTap}
                tileWidth={layout.tileWidth}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
}
