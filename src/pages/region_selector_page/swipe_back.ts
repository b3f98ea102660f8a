import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How far a finger moves to the right, mostly sideways, to mean "back". */
export const SWIPE_BACK_MIN_PX = 60;

/** Whether a finished drag is a swipe back: far enough to the right and more sideways than down. */
export function isSwipeBack(dx: number, dy: number): boolean {
  return dx >= SWIPE_BACK_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy);
}

/**
 * The back gesture of a step of the picker: a swipe to the right goes back.
 * The tap that a swipe ends in on a row is swallowed, so that going back
 * never also picks that row.
 */
export function useSwipeBack(onBack: () => void) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      swallowClick.current = false;
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== event.pointerId) return;
      if (!isSwipeBack(event.clientX - from.x, event.clientY - from.y)) return;
      swallowClick.current = true;
      onBack();
    },
    onPointerCancel: () => {
      start.current = null;
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
