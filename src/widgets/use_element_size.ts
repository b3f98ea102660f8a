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
): T {
  const [value, setValue] = useState<T>(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const next = measure(element);
      setValue((old) => (same(old, next) ? old : next));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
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
const sameSize = (a: ElementSize | null, b: ElementSize | null) =>
  a !== null && b !== null && a.width === b.width && a.height === b.height;

/** The laid-out size of an element, kept up to date as it resizes; null before the first layout. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  return useMeasurement<ElementSize | null>(ref, boxOf, sameSize, null);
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
  );
  return width > 0 ? width : expected;
}
