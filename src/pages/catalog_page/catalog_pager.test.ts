/*
 * Checks the timing curves, the scroll-to-page arithmetic and the timed pager move without a
 * browser. The animation tests pass a hand-driven clock and a plain object as the pager, so time
 * moves only when a test advances it. Starting an animation writes the first position at once and
 * queues a frame; each later advance runs that frame, which queues another until the target is
 * reached or the move is cancelled.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollLeft, easeInOut, pageIndexForScroll, type FrameClock } from './catalog_pager';
import { cubicBezier } from '../../util/cubic_bezier';

describe('timing curves', () => {
  it('ease-in-out starts and ends slowly and is symmetric', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.9)).toBeGreaterThan(0.95);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 5);
    for (let t = 0; t < 1; t += 0.05) expect(easeInOut(t + 0.05)).toBeGreaterThanOrEqual(easeInOut(t));
  });

  it('the linear control points give the identity', () => {
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 5);
  });
});

describe('page of a scroll position', () => {
  // The switch falls at half a page: 194 / 390 is about 0.497 and rounds to 0, 196 / 390 about
  // 0.503 and rounds to 1. Positions past either end are clamped, and a width of 0 gives page 0
  // instead of a division by zero.
  it.each([
    [0, 390, 6, 0],
    [194, 390, 6, 0],
    [196, 390, 6, 1],
    [1950, 390, 6, 5],
    [5000, 390, 6, 5],
    [-30, 390, 6, 0],
    [100, 0, 6, 0],
  ])('scrollLeft %s on pages %s wide of %s → %s', (left, width, count, page) => {
    expect(pageIndexForScroll(left, width, count)).toBe(page);
  });
});

function manualClock() {
  let now = 0;
  let pending: (() => void) | null = null;
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (callback) => {
      pending = callback;
      // The handle must not be null: cancel() takes a null handle to mean that no frame is waiting
      // and does nothing.
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      const run = pending;
      // Cleared before the call, because the callback may queue the next frame, which clearing
      // afterwards would lose.
      pending = null;
      run?.();
    },
    hasFrame: () => pending !== null,
  };
}

const pagerElement = () =>
  ({ scrollLeft: 0, style: { scrollSnapType: 'x mandatory' } }) as unknown as HTMLElement;

describe('animated paging', () => {
  it('moves along the curve, lands exactly on the target and restores snapping', async () => {
    const element = pagerElement();
    const { clock, advance, hasFrame } = manualClock();
    const animation = animateScrollLeft(element, 1000, 300, easeInOut, clock);
    expect(element.style.scrollSnapType).toBe('none');
    advance(150);
    expect(element.scrollLeft).toBeCloseTo(500, 0);
    advance(100);
    expect(element.scrollLeft).toBeGreaterThan(900);
    expect(element.scrollLeft).toBeLessThan(1000);
    // 350 ms have now passed, so progress is capped at 1 and the position is exactly 1000.
    advance(100);
    expect(element.scrollLeft).toBe(1000);
    expect(hasFrame()).toBe(false);
    await animation.done;
    expect(element.style.scrollSnapType).toBe('x mandatory');
  });

  it('the landing is scrolled to again once snapping is back, so the browser snaps to the new page', () => {
    // A browser re-snaps to the page it last snapped to at the next layout;
    // only a scroll made while snapping is on moves that page.
    const writes: Array<{ left: number; snap: string }> = [];
    const style = { scrollSnapType: 'x mandatory' };
    let left = 390;
    const element = {
      style,
      get scrollLeft() {
        return left;
      },
      set scrollLeft(value: number) {
        left = value;
        writes.push({ left: value, snap: style.scrollSnapType });
      },
    } as unknown as HTMLElement;
    const { clock, advance } = manualClock();
    animateScrollLeft(element, 0, 300, easeInOut, clock);
    // One late frame finishes the move. The writes are 390 and 0 with snapping off, then 0 with it
    // on.
    advance(500);
    expect(writes.at(-1)).toEqual({ left: 0, snap: 'x mandatory' });
    expect(writes.slice(0, -1).every((write) => write.snap === 'none')).toBe(true);
  });

  it('a cancelled animation stops where it is and restores snapping', async () => {
    const element = pagerElement();
    const { clock, advance, hasFrame } = manualClock();
    const animation = animateScrollLeft(element, 1000, 400, easeInOut, clock);
    advance(100);
    const reached = element.scrollLeft;
    animation.cancel();
    await animation.done;
    expect(hasFrame()).toBe(false);
    expect(element.scrollLeft).toBe(reached);
    expect(element.style.scrollSnapType).toBe('x mandatory');
  });
});
