import type { AlarmService } from '../../plugins/android_alarm_manager/alarm_service';
import { ANDROID_WAKEUP_ALARM_ID, wakeupAlarmAt } from './android_wakeup_helper';
import type { WakeupScheduler } from './wakeup_scheduler';

function report(what: string) {
  return (error: unknown) => console.log(`[NoticedWakeupHelper] ${what} failed: ${String(error)}`);
}

/**
 * The iOS wake-up with a system notice at its minute. The in-process timer
 * plays only while iOS lets the app run; a suspended or ended app cannot
 * start sound, so the notice rings instead and its tap starts the station.
 * Whichever comes first (the timer, the notice arriving in front, the tap)
 * wakes once.
 */
export class NoticedWakeupHelper implements WakeupScheduler {
  /** The on-wake of the alarm armed in this process, once; null when none is. */
  private _armed: (() => Promise<void>) | null = null;

  constructor(
    private readonly inner: WakeupScheduler,
    private readonly notices: AlarmService,
  ) {}

  async enableWakeupTimer(fireDate: Date, onWake: () => void | Promise<void>): Promise<void> {
    let woke = false;
    const wakeOnce = async () => {
      if (woke) return;
      woke = true;
      this.notices.cancel(ANDROID_WAKEUP_ALARM_ID).catch(report('taking the notice back'));
      await onWake();
    };
    this._armed = wakeOnce;
    // Without the notice the alarm still rings while the app runs.
    await this.notices.oneShotAt(wakeupAlarmAt(fireDate)).catch(report('the notice'));
    await this.inner.enableWakeupTimer(fireDate, wakeOnce);
  }

  async disableWakeupTimer(): Promise<void> {
    this._armed = null;
    await this.inner.disableWakeupTimer();
    await this.notices.cancel(ANDROID_WAKEUP_ALARM_ID);
  }

  dispose(): void {
    this._armed = null;
    this.inner.dispose?.();
  }

  listenForWake(wake: () => Promise<void>): () => void {
    if (!this.notices.onAlarm) return () => {};
    return this.notices.onAlarm(async (alarm) => {
      if (alarm.id !== ANDROID_WAKEUP_ALARM_ID) return;
      const armed = this._armed;
      if (!armed) {
        // Armed by an app process that has ended since: nothing else will play it.
        await wake();
        return;
      }
      await armed();
      await this.inner.disableWakeupTimer();
    });
  }
}
