import type {
  AlarmEvent,
  AlarmService,
  OneShotAlarm,
} from '../../plugins/android_alarm_manager/alarm_service';
import type { Clock } from '../../platform/clock';
import type { SettingsProvider } from '../../platform/settings_store';
import type { BackgroundEntryPoint } from '../../plugins/audio_stream_player/audio_stream_player';
import {
  loadAndroidWakeupIsEnabled,
  loadAndroidWakeupTime,
  saveAndroidWakeupEnabled,
  saveAndroidWakeupTime,
} from './android_wakeup_settings_storage';
import type { WakeupScheduler } from './wakeup_scheduler';

/** The app has one wake-up, so one alarm id serves. */
export const ANDROID_WAKEUP_ALARM_ID = 1;

/** The alarm's entry point as the native side knows it; see ANDROID_BACKGROUND_ENTRY_POINTS. */
export const ANDROID_WAKEUP_ENTRY_POINT: BackgroundEntryPoint = Object.freeze({
  name: '_wakeUpCallbackProxy',
  callbackHandle: 2,
});

/**
 * An alarm that goes off this far (or further) from its time, for example
 * long after a reboot, plays nothing: waking someone at the wrong hour is
 * worse than not at all.
 */
export const ANDROID_WAKEUP_TOLERANCE_MINUTES = 5;

/** The system alarm of the wake-up at `fireDate`: exact, waking, in Doze too, as an alarm clock, kept over a reboot. */
export function wakeupAlarmAt(fireDate: Date): OneShotAlarm {
  return {
    id: ANDROID_WAKEUP_ALARM_ID,
    atMillis: fireDate.getTime(),
    exact: true,
    wakeup: true,
    allowWhileIdle: true,
    alarmClock: true,
    rescheduleOnReboot: true,
    callbackHandle: ANDROID_WAKEUP_ENTRY_POINT.callbackHandle,
    params: {},
  };
}

/**
 * The Android wake-up: an exact, device-waking system alarm that survives
 * the app's process and a reboot. Its state lives in the settings store,
 * where the background engine and a later start of the app read it.
 */
export class AndroidWakeupHelper implements WakeupScheduler {
  /** The wake under way, so that the alarm heard twice (its time, its notice) plays once. */
  private _waking: Promise<void> | null = null;

  constructor(
    private readonly alarms: AlarmService,
    private readonly settings: SettingsProvider,
    private readonly clock: Clock,
  ) {}

  async enableWakeupTimer(fireDate: Date): Promise<void> {
    await this.alarms.initialize();
    await this.alarms.oneShotAt(wakeupAlarmAt(fireDate));
    await saveAndroidWakeupEnabled(true, this.settings);
    await saveAndroidWakeupTime(fireDate, this.settings);
  }

  async disableWakeupTimer(): Promise<void> {
    await this.alarms.cancel(ANDROID_WAKEUP_ALARM_ID);
    await saveAndroidWakeupEnabled(false, this.settings);
  }

  isWakeupEnabled(): Promise<boolean> {
    return loadAndroidWakeupIsEnabled(this.settings);
  }

  /**
   * Where the alarm service reaches the running app instead of a background
   * engine (the phones' notice-based side), the app plays the alarm itself:
   * at its time by the same rules as the entry point, and on a tap on its
   * notice however late, once, since the listener asked for it.
   */
  listenForWake(wake: () => Promise<void>): () => void {
    if (!this.alarms.onAlarm) return () => {};
    return this.alarms.onAlarm((alarm) => {
      if (alarm.id !== ANDROID_WAKEUP_ALARM_ID || this._waking) return;
      this._waking = this._heard(alarm, wake).finally(() => (this._waking = null));
      return this._waking;
    });
  }

  private async _heard(alarm: AlarmEvent, wake: () => Promise<void>): Promise<void> {
    if (!alarm.tapped) {
      await _wakeUpCallbackProxy({
        settings: this.settings,
        now: () => new Date(this.clock.now()),
        playAlarm: wake,
      });
      return;
    }
    if (!(await loadAndroidWakeupIsEnabled(this.settings))) return;
    await saveAndroidWakeupEnabled(false, this.settings);
    await wake();
  }
}

export interface WakeUpCallbackDeps {
  settings: SettingsProvider;
  now: () => Date;
  /** Starts the last station in this engine (androidBackgroundAlarmCallback). */
  playAlarm: () => Promise<void>;
}

/**
 * What runs when the alarm goes off, in a background engine of its own.
 * It plays only for an alarm that is still armed and on time, and marks the
 * alarm handled whatever happened, so that a failed start cannot leave it
 * armed for good.
 */
export async function _wakeUpCallbackProxy(deps: WakeUpCallbackDeps): Promise<void> {
  if (!(await loadAndroidWakeupIsEnabled(deps.settings))) return;
  try {
    const now = deps.now();
    const stored = await loadAndroidWakeupTime(deps.settings);
    if (stored !== null) {
      const minutesOff = Math.trunc((now.getTime() - stored.getTime()) / 60_000);
      if (Math.abs(minutesOff) < ANDROID_WAKEUP_TOLERANCE_MINUTES) await deps.playAlarm();
    }
  } finally {
    await saveAndroidWakeupEnabled(false, deps.settings);
  }
}
