import type { Clock } from '../../platform/clock';

/** How often a fade hands out a new volume. */
export const VOLUME_FADER_TICK_MS = 50;

// Shapes both curves: how much faster than linear a fade-out falls at first
// (and, mirrored, how much slower a fade-in rises).
const CURVE = 1.4;

interface FadeArguments {
  durationMs: number;
  from: number;
  onVolume: (volume: number) => void;
  to: number;
  onFinish?: () => void;
}

/**
 * Moves a volume from one value to another over a given time, handing each
 * step to a setter. It knows nothing of the player; each use makes its own.
 */
export class VolumeFader {
  private _timer: { handle: unknown } | null = null;
  private _startTime: number | null = null;
  private _duration: number | null = null;

  constructor(private readonly clock: Clock) {}

  get isFading(): boolean {
    return this._timer !== null;
  }

  /**
   * Starts a fade and returns at once; a running fade stops. The first value
   * comes one tick after the start: set the volume to `from` yourself if it
   * has to be there at once.
   */
  fade(
    durationMs: number,
    from: number,
    onVolume: (volume: number) => void,
    to: number,
    onFinish?: () => void,
  ): void {
    this._duration = durationMs;
    this.cancel();
    this._startTime = this.clock.now();
    const args: FadeArguments = { durationMs, from, onVolume, to, onFinish };
    this._arm(args, 1);
  }

  /** Stops the fade; its remaining values and its finishing function are dropped. */
  cancel(): void {
    if (this._timer !== null) this.clock.clearTimeout(this._timer.handle);
    this._timer = null;
  }

  /**
   * The clock has one-shot timers only: each tick arms the next, due a
   * whole number of ticks after the start, so a slow tick does not push
   * the later ones back.
   */
  private _arm(args: FadeArguments, tick: number): void {
    const due = (this._startTime ?? 0) + tick * VOLUME_FADER_TICK_MS;
    const timer: { handle: unknown } = { handle: null };
    this._timer = timer;
    timer.handle = this.clock.setTimeout(
      () => {
        if (this._timer !== timer) return;
        this._arm(args, tick + 1);
        this._tick(args);
      },
      Math.max(0, due - this.clock.now()),
    );
  }

  private _tick({ durationMs, from, onVolume, to, onFinish }: FadeArguments): void {
    if (this._shouldStopTimer()) {
      onVolume(to);
      onFinish?.();
      this.cancel();
      return;
    }
    const a = this._elapsedMs() / Math.trunc(durationMs);
    onVolume(fadeVolumeAt(a, from, to));
  }

  private _elapsedMs(): number {
    return Math.trunc(this.clock.now() - (this._startTime ?? 0));
  }

  private _shouldStopTimer(): boolean {
    if (this._timer === null || this._startTime === null || this._duration === null) return false;
    return this._elapsedMs() >= Math.trunc(this._duration);
  }
}

/**
 * The volume at progress `a` (0 to 1) of a fade. Going down it falls fast at
 * first, as a sleeping listener expects; going up it starts slowly, so a
 * wake-up does not start loud. Both reach `to` at a = 1.
 */
export function fadeVolumeAt(a: number, from: number, to: number): number {
  if (from < to) return from + (to - from) * a * Math.exp(CURVE * (a - 1));
  // Also the branch for a level fade and for values that are not numbers.
  return to - (to - from) * Math.exp(-CURVE * a) * (1 - a);
}
