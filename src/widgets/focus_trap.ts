// Keyboard focus for modal surfaces (the bottom sheets, the player screen):
// what can take focus inside them, keeping Tab inside, and shutting the rest
// of the page off while they are open.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

function isShown(element: HTMLElement): boolean {
  if (element.closest('[inert]')) return false;
  if (typeof element.checkVisibility === 'function')
    return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/** The elements inside `root` that Tab visits, in document order. */
export function focusableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/**
 * Keeps Tab and Shift+Tab inside `root`: past the last element focus wraps to
 * the first and back. Returns true when it moved the focus itself.
 */
export function holdTabInside(event: KeyboardEvent, root: HTMLElement): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const items = focusableElements(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

/**
 * Makes every sibling of `keep` (and of each of its ancestors up to `stopAt`)
 * inert, except those marked `data-live-over-modal`, so that neither Tab nor
 * a screen reader reaches what lies behind a modal surface. Returns the undo.
 */
export function makeOutsideInert(keep: HTMLElement, stopAt: HTMLElement = document.body): () => void {
  const changed: HTMLElement[] = [];
  let node: HTMLElement | null = keep;
  while (node && node !== stopAt && node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.hasAttribute('data-live-over-modal')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    node = node.parentElement;
  }
  return () => {
    for (const element of changed) element.inert = false;
  };
}

/** Focuses `element` when it can still take focus; true when it did. */
export function restoreFocus(element: HTMLElement | null): boolean {
  if (!element || !element.isConnected || element.closest('[inert]')) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * Focuses the first element matching `selector` as soon as it can take focus
 * (a page coming back from under a closing screen needs a few frames), giving
 * up after about a second or when something else took the focus meanwhile.
 */
export function focusWhenShown(selector: string, frames = 60): void {
  if (typeof document === 'undefined') return;
  const startedOn = document.activeElement;
  let left = frames;
  const attempt = () => {
    const active = document.activeElement;
    if (active !== startedOn && active !== document.body && active !== null && active.isConnected) return;
    const target = document.querySelector<HTMLElement>(selector);
    if (target && isShown(target) && restoreFocus(target)) return;
    if (--left > 0) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
