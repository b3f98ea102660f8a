/**
 * Whether the browser scrolls a container, as it first lays it out, to the
 * child styled `scroll-initial-target` (Chromium, so the Android web view).
 * There the catalog's opening page and tab are put in view by the browser
 * itself, and no script reads the layout before the first paint; elsewhere
 * the catalog scrolls them into place in its first commit. An object, so
 * that a test can take either way.
 */
export const initialScrollTarget = {
  supported(): boolean {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
      ? CSS.supports('scroll-initial-target', 'nearest')
      : false;
  },
};
