/**
 * Keeps a wake-up armed until its fire date and starts playback then. The
 * player store's enableWakeupTimer and disableWakeupTimer are its only
 * callers; each platform has its own (android_wakeup_helper,
 * ios_wakeup_helper, web_wakeup_helper).
 */
export interface WakeupScheduler {
  /**
   * Arms the wake-up. `onWake` is what an in-process scheduler runs at the
   * fire date; the Android one starts a background engine instead and
   * ignores it. A promise it returns is waited for before the scheduler lets go.
   */
  enableWakeupTimer(fireDate: Date, onWake: () => void | Promise<void>): Promise<void>;
  disableWakeupTimer(): Promise<void>;
  /**
   * Hears the wake-up alarms that reach this engine while it runs (the
   * alarm's time, a tap on its notice) where no timer of the scheduler's
   * own plays them, and starts the station with `wake`. Returns the
   * disposer. Schedulers whose alarms never reach the app have none.
   */
  listenForWake?(wake: () => Promise<void>): () => void;
  /**
   * Drops what it holds in this process (a timer, a wait for the
   * listener's gesture) when the engine's graph ends; an alarm armed
   * outside the process stays armed.
   */
  dispose?(): void;
}
