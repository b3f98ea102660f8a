import { useEffect, type ReactNode } from 'react';

export interface ScrollsToTopEvent {
  to: number;
  duration: number;
  curve: 'ease-in-out' | 'ease-out' | 'linear';
}

/**
 * The iOS gesture of tapping the status bar: Ionic dispatches "statusTap"
 * on the window; the wrapped screen scrolls its own list.
 */
export function ScrollsToTop({
  children,
  onScrollsToTop,
}: {
  children: ReactNode;
  onScrollsToTop: (event: ScrollsToTopEvent) => void;
}) {
  useEffect(() => {
    const listener = () => onScrollsToTop({ to: 0, duration: 300, curve: 'ease-in-out' });
    window.addEventListener('statusTap', listener);
    return () => window.removeEventListener('statusTap', listener);
  }, [onScrollsToTop]);
  return <>{children}</>;
}
