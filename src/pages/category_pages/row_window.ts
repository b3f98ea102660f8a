import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** The rows of a list of equal rows that a scroll position shows, by index, first and last included. */
export interface RowRange {
  first: number;
  last: number;
}

export interface RowGeometry {
  count: number;
  rowHeight: number;
  rowGap: number;
}

/** Where the list stands in its scroll element: how far down it is scrolled and how much shows. */
export interface Viewport {
  /** The scroll offset less the room above the list's container. */
  top: number;
  height: number;
}

/**
 * The rows that meet the viewport, with `overscan` more on each side; an
 * empty range (last < first) when there are none.
 */
export function rowsInView(
  { count, rowHeight, rowGap }: RowGeometry,
  view: Viewport,
  overscan: number,
): RowRange {
  const stride = rowHeight + rowGap;
  if (count <= 0 || stride <= 0) return { first: 0, last: -1 };
  const bottom = view.top + Math.max(0, view.height);
  // Row i spans [i·stride, i·stride + rowHeight).
  const firstSeen = Math.max(0, Math.floor((view.top - rowHeight) / stride) + 1);
  const lastSeen = Math.min(count - 1, Math.ceil(bottom / stride) - 1);
  if (lastSeen < firstSeen) {
    const near = Math.min(count - 1, Math.max(0, firstSeen));
    return { first: Math.max(0, near - overscan), last: Math.min(count - 1, near + overscan) };
  }
  return { first: Math.max(0, firstSeen - overscan), last: Math.min(count - 1, lastSeen + overscan) };
}

/** The height of all rows and the gaps between them. */
export function rowsHeight({ count, rowHeight, rowGap }: RowGeometry): number {
  return count > 0 ? count * rowHeight + (count - 1) * rowGap : 0;
}

const sameView = (a: Viewport, b: Viewport) =>
  Math.abs(a.top - b.top) < 0.5 && Math.abs(a.height - b.height) < 0.5;

/**
 * Follows what part of `container` the scroll element shows. Before the
 * scroll element is known, the window's height from the top stands in, so
 * the first rows are built at once. Positions are read only where layout is
 * already done: in the scroll element's scroll events and in the resize
 * observer's reports, never while rendering.
 */
export function useViewport(
  container: RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | null,
  fallbackHeight: number,
): Viewport {
  const [view, setView] = useState<Viewport>({ top: 0, height: fallbackHeight });
  // The room above the container inside the scrolled content (the header strip), read at layout.
  const margin = useRef<number | null>(null);
  const fallback = useRef(fallbackHeight);
  fallback.current = fallbackHeight;

  useLayoutEffect(() => {
    if (!scrollElement) return;
    const read = (remeasure: boolean, sync: boolean) => {
      const element = container.current;
      if (remeasure || margin.current === null) {
        margin.current = element
          ? element.getBoundingClientRect().top -
            scrollElement.getBoundingClientRect().top +
            scrollElement.scrollTop
          : 0;
      }
      const next = {
        top: scrollElement.scrollTop - margin.current,
        height: scrollElement.clientHeight || fallback.current,
      };
      const update = () => setView((old) => (sameView(old, next) ? old : next));
      // Rows for a new scroll position are drawn before the frame that shows it.
      if (sync) flushSync(update);
      else update();
    };
    const onScroll = () => read(false, true);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    let resizes: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      // Reports come after layout, with a first one for each element once it is laid out.
      resizes = new ResizeObserver(() => read(true, false));
      resizes.observe(scrollElement);
      if (container.current) resizes.observe(container.current);
    } else {
      read(true, false);
    }
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
    };
  }, [container, scrollElement]);

  useEffect(() => {
    if (scrollElement) return;
    setView((old) =>
      old.height === fallbackHeight && old.top === 0 ? old : { top: 0, height: fallbackHeight },
    );
  }, [scrollElement, fallbackHeight]);

  return view;
}
