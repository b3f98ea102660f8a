import { useEffect, useState } from 'react';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

function windowSize() {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, following resizes and rotations. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = windowSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return size;
}

let probe: HTMLDivElement | null = null;

/** A hidden element padded by the safe-area insets, so that its size and padding are theirs. */
function safeAreaProbe(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  return probe;
}

/** The safe-area insets as CSS sees them, read off a hidden element padded by them. */
export function readSafeAreaInsets(): Insets {
  const element = safeAreaProbe();
  if (!element) return NO_INSETS;
  const style = getComputedStyle(element);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

const sameInsets = (a: Insets, b: Insets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

/**
 * The safe-area insets, followed as they change. They are not read while the
 * page is being built, which would work out its style in the middle of that:
 * the probe's size is watched instead, and a resize observer reports it only
 * after a layout, when the style is already worked out. Its first report
 * comes once the probe is first laid out, zero size included, and finding no
 * insets (as assumed at first) renders nothing again. A window's resize reads
 * them again too, as a rotation may swap the left and right insets and leave
 * the probe's size as it was.
 */
export function useSafeAreaInsets(): Insets {
  const [insets, setInsets] = useState<Insets>(NO_INSETS);
  useEffect(() => {
    const element = safeAreaProbe();
    if (!element) return;
    const update = () => {
      const next = readSafeAreaInsets();
      setInsets((old) => (sameInsets(old, next) ? old : next));
    };
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(update);
      // Its content box is empty: the insets are its padding.
      observer.observe(element, { box: 'border-box' });
    } else {
      update();
    }
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return insets;
}
