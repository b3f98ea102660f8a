import { useEffect } from 'react';

/**
 * Colours the browser's status bar area while a screen is shown (the
 * `theme-color` meta tag, which mobile browsers and installed web apps
 * follow; they pick light or dark content to contrast with it). The page's
 * own tags (one per colour scheme) stay as they are: the browser takes the
 * first tag that applies, so the screen's tag goes before them and is
 * removed when the screen goes away.
 */
export function useStatusBarColor(color: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = color;
    document.head.insertBefore(meta, document.head.querySelector('meta[name="theme-color"]'));
    return () => meta.remove();
  }, [color]);
}
