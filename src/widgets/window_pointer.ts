import { useEffect, useRef } from 'react';

export interface PointerFollowHandlers {
  /** Every move of any pointer; `stop` ends the following early. */
  move(event: PointerEvent, stop: () => void): void;
  /** The followed pointer went up; following has already stopped. */
  up(event: PointerEvent): void;
  cancel(): void;
}

/**
 * Follows one pointer on the window from its press on, so that a drag that
 * leaves its element still counts. Stops by itself when the component goes.
 */
export function useWindowPointerFollow() {
  const detach = useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);
  return {
    isFollowing: () => detach.current !== null,
    follow(pointerId: number, handlers: PointerFollowHandlers): void {
      const move = (e: PointerEvent) => handlers.move(e, stop);
      const up = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        stop();
        handlers.up(e);
      };
      const cancel = () => {
        stop();
        handlers.cancel();
      };
      const stop = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
        detach.current = null;
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      detach.current = stop;
    },
  };
}
