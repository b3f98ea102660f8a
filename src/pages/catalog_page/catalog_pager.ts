// Programmatic paging of the catalog: the pager is a scroll-snap container,
// which the browser pages on swipes by itself; taps on tabs and the search
// button move it with a timed curve instead.

import { cubicBezier } from '../../util/cubic_bezier';

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export const TAB_ANIMATION_MS = 300;
export const SEARCH_ANIMATION_MS = 400;

/** The page that a scroll position shows most of. */
export function pageIndexForScroll(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

export interface ScrollAnimation {
  cancel(): void;
  /** Settles when the animation ends or is cancelled. */
  readonly done: Promise<void>;
}

/**
 * Scrolls `element` sideways to `to` over `durationMs` along `curve`.
 * Snapping is suspended meanwhile, or the browser would pull every step back
 * to the nearest page.
 */
export function animateScrollLeft(
  element: HTMLElement,
  to: number,
  durationMs: number,
  curve: (t: number) => number = easeInOut,
  clock: FrameClock = browserClock,
): ScrollAnimation {
  const from = element.scrollLeft;
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = 'none';
  const start = clock.now();
  let handle: unknown = null;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = () => {
      handle = null;
      element.style.scrollSnapType = snap;
      resolve();
    };
  });
  const step = () => {
    const progress = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - start) / durationMs);
    element.scrollLeft = from + (to - from) * curve(progress);
    if (progress >= 1) {
      finish();
      // Scrolled once more with snapping back on: Chromium remembers the page
      // it last snapped to and, while snapping was off, that is still the page
      // the move started from; the next layout (a page being built) would
      // otherwise snap the pager back there.
      element.scrollLeft = to;
    } else handle = clock.requestFrame(step);
  };
  step();
  return {
    cancel() {
      if (handle === null) return;
      clock.cancelFrame(handle);
      finish();
    },
    done,
  };
}
