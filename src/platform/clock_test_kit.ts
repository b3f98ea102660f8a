import type { Clock } from './clock';

/**
 * A clock a test moves by hand. `advance` runs every timer that falls due on
 * the way, in time order, with `now()` reading each timer's own due time while
 * it runs, so timers that set timers behave as they would on the event loop.
 */
export class StepClock implements Clock {
  private timers: Array<{ at: number; run: () => void; handle: number }> = [];
  private nextHandle = 1;

  constructor(public time = 0) {}

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.timers.push({ at: this.time + ms, run, handle });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = until;
  }
}
