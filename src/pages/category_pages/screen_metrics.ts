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

/** The safe-area insets as CSS sees them, read off a hidden element padded by them. */
export function readSafeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return NO_INSETS;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** The safe-area insets, read again whenever the window changes size. */
export function useSafeAreaInsets(): Insets {
  const size = useWindowSize();
  const [insets, setInsets] = useState<Insets>(NO_INSETS);
  useEffect(() => {
    const next = readSafeAreaInsets();
    setInsets((old) =>
      old.top === next.top && old.right === next.right && old.bottom === next.bottom && old.left === next.left
        ? old
        : next,
    );
  }, [size.width, size.height]);
  return insets;
}
