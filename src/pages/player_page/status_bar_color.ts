import { useEffect } from 'react';

/**
 * Colours the browser's status bar area while a screen is shown (the
 * `theme-color` meta tag, which mobile browsers and installed web apps
 * follow; they pick light or dark content to contrast with it). The
 * previous colour comes back when the screen goes away.
 */
export function useStatusBarColor(color: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = meta === null;
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const previous = meta.getAttribute('content');
    meta.setAttribute('content', color);
    const element = meta;
    return () => {
      if (created) element.remove();
      else if (previous === null) element.removeAttribute('content');
      else element.setAttribute('content', previous);
    };
  }, [color]);
}
