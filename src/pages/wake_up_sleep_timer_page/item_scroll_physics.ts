/** Below this release speed (pixels a second) a let-go is a stop, not a fling. */
export const DEFAULT_VELOCITY_TOLERANCE = 50;

/**
 * Snapping for a wheel of equal rows: a released list comes to rest on a
 * whole row, and a fling moves a fixed number of rows at most, so the wheel
 * never spins past where the listener meant to go.
 */
export class ItemScrollPhysics {
  constructor(
    readonly itemHeight: number,
    readonly flingStep: number,
    readonly velocityTolerance: number = DEFAULT_VELOCITY_TOLERANCE,
  ) {}

  /** The same snapping over other defaults: the row height and the step stay. */
  applyTo(velocityTolerance: number = this.velocityTolerance): ItemScrollPhysics {
    return new ItemScrollPhysics(this.itemHeight, this.flingStep, velocityTolerance);
  }

  /**
   * Where a list let go at `offset` with `velocity` (pixels a second, positive
   * towards larger offsets) comes to rest.
   */
  targetPixels(offset: number, velocity: number, maxScrollExtent: number): number {
    const lastItem = Math.floor(maxScrollExtent / this.itemHeight);
    let item = Math.min(Math.max(offset / this.itemHeight, 0), lastItem);
    if (velocity < -this.velocityTolerance) item -= this.flingStep;
    else if (velocity > this.velocityTolerance) item += this.flingStep;
    return Math.round(item) * this.itemHeight;
  }

  /** The offset to spring to, or null when the list already rests on a row. */
  restingTarget(offset: number, velocity: number, maxScrollExtent: number): number | null {
    const target = this.targetPixels(offset, velocity, maxScrollExtent);
    return target === offset ? null : target;
  }
}

/** How far back a release looks to tell how fast the finger moved. */
export const VELOCITY_WINDOW_MS = 100;

/**
 * Pixels a second over the last moments of a drag: a finger that stood
 * still before it let go has no speed, however fast it moved before.
 */
export function releaseVelocity(
  samples: ReadonlyArray<{ t: number; top: number }>,
  now: number,
  top: number,
): number {
  const recent = [...samples.filter((sample) => now - sample.t <= VELOCITY_WINDOW_MS), { t: now, top }];
  const first = recent[0];
  const dt = now - first.t;
  return dt > 0 ? ((top - first.top) / dt) * 1000 : 0;
}
