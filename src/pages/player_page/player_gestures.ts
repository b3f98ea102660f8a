// Pointer arithmetic of the player screen and the mini-player, kept free of
// the DOM so that every threshold can be checked on plain numbers.

export type SwipeAction = 'close' | 'next' | 'previous' | 'none';

/** How far a finger must travel, in CSS pixels, before a swipe counts. */
export const SWIPE_DISTANCE = 60;

/**
 * What a swipe from where the finger went down to where it is now means:
 * only the axis with the larger movement counts, so a mostly vertical swipe
 * down closes the screen even when it also drifts sideways.
 */
export function classifySwipe(dx: number, dy: number): SwipeAction {
  if (Math.abs(dy) > Math.abs(dx)) return dy > SWIPE_DISTANCE ? 'close' : 'none';
  if (dx < -SWIPE_DISTANCE) return 'next';
  if (dx > SWIPE_DISTANCE) return 'previous';
  return 'none';
}

/** Follows one finger across the player screen; other fingers are ignored. */
export class SwipeTracker {
  private pointer: number | null = null;
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastY = 0;

  get active(): boolean {
    return this.pointer !== null;
  }

  down(pointer: number, x: number, y: number): void {
    if (this.pointer !== null) return;
    this.pointer = pointer;
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
  }

  move(pointer: number, x: number, y: number): void {
    if (pointer !== this.pointer) return;
    this.lastX = x;
    this.lastY = y;
  }

  /** The finger left the glass: what the whole swipe meant. */
  up(pointer: number, x: number, y: number): SwipeAction {
    if (pointer !== this.pointer) return 'none';
    this.move(pointer, x, y);
    this.pointer = null;
    return classifySwipe(this.lastX - this.startX, this.lastY - this.startY);
  }

  cancel(): void {
    this.pointer = null;
  }
}

/** The play button's strip at the panel's right edge, where taps and drags do not open the player. */
export const PANEL_BUTTON_AREA = 90;
/** Movement below this is still a tap; beyond it the gesture becomes a drag. */
export const PANEL_DRAG_SLOP = 18;

/**
 * A drag update opens the player unless it moves the finger up by 10 or
 * more: pulling down or lifting the panel gently both open it.
 */
export function panelDragUpdateOpens(deltaY: number): boolean {
  return deltaY > -10;
}

export type PanelGestureResult = 'open' | 'none';

/**
 * One finger on the mini-player: a tap outside the button strip opens the
 * player, and so does a vertical drag as soon as one of its updates
 * qualifies. A horizontal drag opens nothing.
 */
export class PanelGestureTracker {
  private pointer: number | null = null;
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  private phase: 'pressed' | 'vertical' | 'horizontal' | 'done' = 'done';

  /** `x` is measured from the panel's left edge, `width` is the panel's width. */
  down(pointer: number, x: number, y: number, width: number): void {
    if (this.pointer !== null) return;
    if (x >= width - PANEL_BUTTON_AREA) return;
    this.pointer = pointer;
    this.startX = x;
    this.startY = this.lastY = y;
    this.phase = 'pressed';
  }

  move(pointer: number, x: number, y: number): PanelGestureResult {
    if (pointer !== this.pointer) return 'none';
    const deltaY = y - this.lastY;
    this.lastY = y;
    if (this.phase === 'pressed') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= PANEL_DRAG_SLOP) return 'none';
      this.phase = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal';
    }
    if (this.phase === 'vertical' && panelDragUpdateOpens(deltaY)) {
      this.phase = 'done';
      return 'open';
    }
    return 'none';
  }

  up(pointer: number): PanelGestureResult {
    if (pointer !== this.pointer) return 'none';
    const wasTap = this.phase === 'pressed';
    this.cancel();
    return wasTap ? 'open' : 'none';
  }

  cancel(): void {
    this.pointer = null;
    this.phase = 'done';
  }
}
