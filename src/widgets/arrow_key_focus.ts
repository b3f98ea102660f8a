import type { KeyboardEvent } from 'react';

/** Marks the elements of a list that the arrow keys step through. */
export const ARROW_ITEM = 'data-arrow-item';

const STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => Math.min(count - 1, index + 1),
  ArrowUp: (index) => Math.max(0, index - 1),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

const FOCUSABLE = 'button, a[href], input, [tabindex]';

/** A marked item, or the control inside it when the mark sits on a wrapper. */
function focusTarget(item: HTMLElement): HTMLElement {
  return item.matches(FOCUSABLE) ? item : (item.querySelector<HTMLElement>(FOCUSABLE) ?? item);
}

/**
 * Moves the keyboard focus between the marked items of a vertical list with
 * the up and down arrows, Home and End, as a list of options is walked;
 * Tab still leaves the list as usual. Put it on the list's container.
 */
export function onArrowKeyFocus(event: KeyboardEvent<HTMLElement>): void {
  const step = STEPS[event.key];
  if (!step || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(`[${ARROW_ITEM}]`)).filter(
    (item) => !item.closest('[hidden], [inert]') && !(item as HTMLButtonElement).disabled,
  );
  if (items.length === 0) return;
  const active = document.activeElement;
  const index = items.findIndex((item) => item === active || item.contains(active));
  const next = focusTarget(items[index < 0 ? 0 : step(index, items.length)]);
  event.preventDefault();
  next.focus();
  next.scrollIntoView?.({ block: 'nearest' });
}
