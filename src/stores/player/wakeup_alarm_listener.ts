import type { WakeupScheduler } from './wakeup_scheduler';

/**
 * Hears, for the app's engine, the wake-up alarms that reach it while it
 * runs (the alarm's time, a tap on its notice) and starts the station with
 * `wake`. Started and disposed by the root.
 */
export class WakeupAlarmListener {
  private _dispose: (() => void) | null = null;

  constructor(
    private readonly scheduler: WakeupScheduler | undefined,
    private readonly wake: () => Promise<void>,
  ) {}

  start(): void {
    if (this._dispose) return;
    this._dispose = this.scheduler?.listenForWake?.(this.wake) ?? (() => {});
  }

  dispose(): void {
    const dispose = this._dispose;
    this._dispose = null;
    dispose?.();
  }
}
