import { tr } from '../../generated/i18n';
import type { Clock } from '../../platform/clock';
import type { InfiniteBackgroundTask } from '../../plugins/infinite_background_task/infinite_background_task';
import type { WakeupScheduler } from './wakeup_scheduler';

export interface IosWakeupOptions {
  /** The termination notice's texts, read in the language of the moment of arming. */
  noticeTexts?: () => { title: string; body: string };
}

function report(what: string) {
  return (error: unknown) => console.log(`[IosWakeupHelper] ${what} failed: ${String(error)}`);
}

/**
 * The iOS wake-up: the app keeps itself running in the background until the
 * fire date and starts playback from an ordinary timer. The armed state
 * lives only in this process; the native side posts a notice when the
 * system ends the app anyway.
 */
export class IosWakeupHelper implements WakeupScheduler {
  private _timer: { handle: unknown } | null = null;
  /** Counts arms and disarms, so that a disarm during "start" wins over that arm. */
  private _generation = 0;
  private readonly noticeTexts: () => { title: string; body: string };

  constructor(
    private readonly task: InfiniteBackgroundTask,
    private readonly clock: Clock,
    options: IosWakeupOptions = {},
  ) {
    this.noticeTexts =
      options.noticeTexts ??
      (() => ({
        title: tr('wakeup_page.ios_alert_title_on_app_will_terminate'),
        body: tr('wakeup_page.ios_alert_body_on_app_will_terminate'),
      }));
  }

  get isArmed(): boolean {
    return this._timer !== null;
  }

  async enableWakeupTimer(fireDate: Date, onWake: () => void | Promise<void>): Promise<void> {
    const generation = ++this._generation;
    const { title, body } = this.noticeTexts();
    await this.task.start();
    if (generation !== this._generation) return;
    this._clearTimer();
    const handle = this.clock.setTimeout(
      () => {
        this._timer = null;
        // The background task ends only once playback has been asked for,
        // so the app cannot be suspended in between.
        Promise.resolve()
          .then(onWake)
          .catch(report('waking'))
          .finally(() => this.disableWakeupTimer().catch(report('disarm after waking')));
      },
      Math.max(0, fireDate.getTime() - this.clock.now()),
    );
    this._timer = { handle };
    this.task
      .showLocalNotificationOnApplicationWillTerminate(title, body)
      .catch(report('termination notice'));
  }

  disableWakeupTimer(): Promise<void> {
    this._generation += 1;
    this._clearTimer();
    // Sent in this order and not waited for.
    this.task.stop().catch(report('stop'));
    this.task.disableLocalNotificationOnApplicationWillTerminate().catch(report('notice cancel'));
    return Promise.resolve();
  }

  /**
   * Drops the timer of this process, and an arm still on its way, without
   * telling the native side: the engine's graph ends, the alarm's state
   * elsewhere stays as it is.
   */
  dispose(): void {
    this._generation += 1;
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._timer !== null) this.clock.clearTimeout(this._timer.handle);
    this._timer = null;
  }
}
