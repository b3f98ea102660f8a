import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * A measurement of an element, taken at layout and again at each resize;
 * `initial` until the first one. An unchanged value re-renders nothing.
 */
function useMeasurement<T>(
  ref: RefObject<HTMLElement | null>,
  measure: (element: HTMLElement) => T,
  same: (a: T, b: T) => boolean,
  initial: T,
  /**
   * The initial value is a good guess: the first reading is left to the
   * resize observer, which reports once the page is laid out anyway, instead
   * of being taken at once, which would lay the page out in the middle of
   * building it.
   */
  trustInitial = false,
): T {
  const [value, setValue] = useState<T>(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const next = measure(element);
      setValue((old) => (same(old, next) ? old : next));
    };
    const observes = typeof ResizeObserver !== 'undefined';
    if (!trustInitial || !observes) update();
    if (!observes) return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
    // The measure and comparison are fixed per hook below.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- they never change for a caller
  }, [ref]);
  return value;
}

const boxOf = (element: HTMLElement): ElementSize => {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
};
/** Layout rounds sizes to fractions of a pixel; a computed guess within a few hundredths is the same size. */
const SAME_SIZE_TOLERANCE = 0.05;
const sameSize = (a: ElementSize | null, b: ElementSize | null) =>
  a !== null &&
  b !== null &&
  Math.abs(a.width - b.width) < SAME_SIZE_TOLERANCE &&
  Math.abs(a.height - b.height) < SAME_SIZE_TOLERANCE;

/**
 * The laid-out size of an element, kept up to date as it resizes; before the
 * first layout `expected` when the caller can work it out, else null.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  expected: ElementSize | null = null,
): ElementSize | null {
  return useMeasurement<ElementSize | null>(ref, boxOf, sameSize, expected, expected !== null);
}

/**
 * The inner width of an element, kept up to date as it resizes. Until it is
 * laid out (or while it has no width) `expected` stands in; starting from it
 * spares a first render when the measurement agrees.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, expected: number): number {
  const width = useMeasurement(
    ref,
    (element) => element.clientWidth,
    (a, b) => a === b,
    expected,
    true,
  );
  return width > 0 ? width : expected;
}
