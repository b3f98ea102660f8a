import type { Clock } from '../../platform/clock';

/**
 * Runs the latest of a run of tasks, at most one every `gapMs`. A task
 * offered while the gap lasts waits, and a newer one replaces it: a station
 * whose title changes many times a second gets its songs reported and its
 * covers looked up a few seconds apart, for the song on air only.
 */
export class LatestOnlyPacer {
  private _lastRunAt = Number.NEGATIVE_INFINITY;
  private _waiting: (() => void) | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    readonly gapMs: number,
  ) {}

  /** True while a task waits for the gap to end. */
  get hasWaiting(): boolean {
    return this._waiting !== null;
  }

  offer(task: () => void): void {
    const wait = this._lastRunAt + this.gapMs - this.clock.now();
    if (wait <= 0 && this._timer === null) {
      this._run(task);
      return;
    }
    this._waiting = task;
    this._timer ??= this.clock.setTimeout(() => this._fire(), Math.max(0, wait));
  }

  /** Drops the waiting task and lets the next one run at once (another station has begun). */
  reset(): void {
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
    this._waiting = null;
    this._lastRunAt = Number.NEGATIVE_INFINITY;
  }

  private _fire(): void {
    this._timer = null;
    const task = this._waiting;
    this._waiting = null;
    if (task) this._run(task);
  }

  private _run(task: () => void): void {
    this._lastRunAt = this.clock.now();
    task();
  }
}
