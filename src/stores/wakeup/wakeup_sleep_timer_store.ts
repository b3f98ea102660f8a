import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Clock } from '../../platform/clock';
import type { OperatingSystem } from '../../platform/device';
import type { SettingsProvider } from '../../platform/settings_store';
import type { PowerManager } from '../../plugins/android_power_manager/power_manager';
import type {
  NotificationPermissionStatus,
  NotificationPermissions,
} from '../../plugins/notification_permissions/notification_permissions';
import type { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { loadWebWakeupTime, saveWebWakeupTime } from '../player/web_wakeup_settings_storage';
import { canEnableSleepTimerFor, countDownLabel } from './time_rules';
import {
  defaultSleepTime,
  loadSelectedSleepTime,
  loadSelectedTabIndex,
  loadSelectedWakeUpTime,
  saveSelectedSleepTime,
  saveSelectedWakeUpTime,
} from './wakeup_ui_settings_storage';

/** The part of the player store the timer screens work through. */
export interface TimerPlayer {
  readonly playerState: AudioStreamPlayerState;
  readonly sleepTimerFireDate: Date | null;
  readonly wakeupTimerFireDate: Date | null;
  enableSleepTimer(selected: Date): void;
  disableSleepTimer(): void;
  enableWakeupTimer(selected: Date): void;
  disableWakeupTimer(): void;
}

export interface WakeupSleepTimerDeps {
  settings: SettingsProvider;
  platform: () => OperatingSystem;
  powerManager: PowerManager;
  notificationPermissions: NotificationPermissions;
  /** The time and the countdown's ticks. */
  clock: Clock;
  /** Calls back each time the app returns to the foreground; returns the disposer. */
  onResume: (callback: () => void) => () => void;
}

const COUNTDOWN_TICK_MS = 1000;

/**
 * What a timer screen shows and does: mirrors the player store's two fire
 * dates, keeps the listener's picks, knows whether the platform lets the
 * wake-up ring, and counts the sleep timer down. Each screen makes its own;
 * the timers themselves live in the player store.
 */
export class WakeupSleepTimerStore {
  permissionsStatusIOS: NotificationPermissionStatus | null = null;
  ignoringBatteryOptimizationsAndroid: boolean | null = null;
  sleepTimerFireDate: Date | null;
  wakeupTimerFireDate: Date | null;
  selectedWakeupTime: Date;
  selectedSleepTime: Date;
  sleepTimerCountDownLabel: string | null = null;
  isInitialLoading = true;
  initialTabIndex = 0;
  /** Web only: an alarm that was armed when the page was closed, so it never rang. */
  missedWakeupTime: Date | null = null;
  /** Moves on whenever the present moment matters, so that the enabled flags see time pass. */
  private _clock = 0;

  private readonly _onResume: (callback: () => void) => () => void;
  private _countDownTicker: unknown = null;
  private _disposers: Array<() => void> = [];
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly playerStore: TimerPlayer,
    private readonly deps: WakeupSleepTimerDeps,
  ) {
    this._onResume = deps.onResume;
    const now = this._now();
    this.selectedWakeupTime = now;
    this.selectedSleepTime = defaultSleepTime(now);
    this.wakeupTimerFireDate = playerStore.wakeupTimerFireDate;
    this.sleepTimerFireDate = playerStore.sleepTimerFireDate;

    makeObservable<WakeupSleepTimerStore, '_clock' | '_tick' | '_copyFireDates'>(this, {
      permissionsStatusIOS: observable,
      ignoringBatteryOptimizationsAndroid: observable,
      sleepTimerFireDate: observableRef,
      wakeupTimerFireDate: observableRef,
      selectedWakeupTime: observableRef,
      selectedSleepTime: observableRef,
      sleepTimerCountDownLabel: observable,
      isInitialLoading: observable,
      initialTabIndex: observable,
      missedWakeupTime: observableRef,
      _clock: observable,
      isWakeUpEnabled: computed,
      isSleepTimerEnabled: computed,
      canEnableWakeupTimer: computed,
      canEnableSleepTimer: computed,
      setSleepTimerSelectedTime: action,
      setWakeupSelectedTime: action,
      startSleepTimer: action,
      stopSleepTimer: action,
      startWakeUpTimer: action,
      stopWakeUpTimer: action,
      _tick: action,
      _copyFireDates: action,
    });
  }

  get isWakeUpEnabled(): boolean {
    void this._clock;
    const fireDate = this.wakeupTimerFireDate;
    return fireDate !== null && fireDate.getTime() > this._now().getTime();
  }

  get isSleepTimerEnabled(): boolean {
    void this._clock;
    const fireDate = this.sleepTimerFireDate;
    return fireDate !== null && fireDate.getTime() > this._now().getTime();
  }

  get canEnableWakeupTimer(): boolean {
    switch (this.deps.platform()) {
      case 'ios':
        return this.permissionsStatusIOS === 'granted';
      case 'android':
        return this.ignoringBatteryOptimizationsAndroid === true;
      // The page's own timer rings while the page is open; nothing to ask for.
      case 'web':
        return true;
      default:
        return false;
    }
  }

  get canEnableSleepTimer(): boolean {
    return canEnableSleepTimerFor(this.selectedSleepTime);
  }

  /** Mirrors the player store, listens for the return to the app, loads the picks. Returns at once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._disposers.push(
      reaction(
        () => this.playerStore.wakeupTimerFireDate,
        () => this._copyFireDates(),
      ),
      // A wake-up that went off leaves its date set; the state change that
      // its playback brings is when the screen should notice.
      reaction(
        () => this.playerStore.playerState,
        () => this._copyFireDates(),
      ),
      reaction(
        () => this.playerStore.sleepTimerFireDate,
        () => this._copyFireDates(),
      ),
      this._onResume(() => {
        void this._checkNotificationPermissionsIOS();
        void this._checkBatteryOptimizationsAndroid();
      }),
      () => this._cancelCountDown(),
    );
    this._copyFireDates();
    void this._initialLoad();
  }

  /** Stops listening and counting; the timers themselves go on in the player store. */
  dispose(): void {
    this._disposed = true;
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  setSleepTimerSelectedTime(time: Date): void {
    this.selectedSleepTime = time;
    this._save('sleep_selected_time', saveSelectedSleepTime(time, this.deps.settings));
  }

  setWakeupSelectedTime(time: Date): void {
    this.selectedWakeupTime = time;
    this._save('wakeup_selected_time', saveSelectedWakeUpTime(time, this.deps.settings));
  }

  startSleepTimer(selected: Date): void {
    this.playerStore.enableSleepTimer(selected);
    this._copyFireDates();
    this._startSleepCountDownLabelTimer();
  }

  stopSleepTimer(): void {
    this.playerStore.disableSleepTimer();
    this._copyFireDates();
    this._cancelCountDown();
  }

  startWakeUpTimer(selected: Date): void {
    this.missedWakeupTime = null;
    this.playerStore.enableWakeupTimer(selected);
    this._copyFireDates();
  }

  stopWakeUpTimer(): void {
    this.playerStore.disableWakeupTimer();
    this._copyFireDates();
  }

  /** Shows the system's request; nothing waits for it, the next return to the app reads the answer. */
  requestIgnoreBatteryOptimizationsAndroid(): void {
    if (this.deps.platform() !== 'android') return;
    this.deps.powerManager
      .requestIgnoreBatteryOptimizations()
      .catch((error: unknown) => this._report('battery request', error));
  }

  async requestNotificationPermissionsIOS(): Promise<void> {
    if (this.deps.platform() !== 'ios') return;
    try {
      const status = await this.deps.notificationPermissions.request();
      runInAction(() => (this.permissionsStatusIOS = status));
    } catch (error) {
      this._report('notification request', error);
    }
  }

  private async _checkBatteryOptimizationsAndroid(): Promise<void> {
    if (this.deps.platform() !== 'android') return;
    try {
      const ignoring = await this.deps.powerManager.isIgnoringBatteryOptimizations();
      runInAction(() => (this.ignoringBatteryOptimizationsAndroid = ignoring));
    } catch (error) {
      this._report('battery check', error);
    }
  }

  private async _checkNotificationPermissionsIOS(): Promise<void> {
    if (this.deps.platform() !== 'ios') return;
    try {
      const status = await this.deps.notificationPermissions.status();
      runInAction(() => (this.permissionsStatusIOS = status));
    } catch (error) {
      this._report('notification check', error);
    }
  }

  /**
   * A failed permission query leaves its answer unknown (the wake-up stays
   * off) rather than stopping the load, or the screen would spin for good.
   */
  private async _initialLoad(): Promise<void> {
    await this._checkNotificationPermissionsIOS();
    await this._checkBatteryOptimizationsAndroid();
    const { settings } = this.deps;
    const now = this._now();
    const [sleep, wakeup, tab, missed] = await Promise.all([
      loadSelectedSleepTime(settings, now).catch(() => defaultSleepTime(now)),
      loadSelectedWakeUpTime(settings, now).catch(() => now),
      loadSelectedTabIndex(settings).catch(() => 0),
      this._loadMissedWebWakeup(),
    ]);
    if (this._disposed) return;
    runInAction(() => {
      this.selectedSleepTime = sleep;
      this.selectedWakeupTime = wakeup;
      this.initialTabIndex = tab;
      this.missedWakeupTime = missed;
    });
    if (this.isSleepTimerEnabled) this._startSleepCountDownLabelTimer();
    runInAction(() => (this.isInitialLoading = false));
  }

  /** An armed web alarm found written down, while none runs in this page, died with an earlier page. */
  private async _loadMissedWebWakeup(): Promise<Date | null> {
    if (this.deps.platform() !== 'web' || this.playerStore.wakeupTimerFireDate !== null) return null;
    try {
      const stored = await loadWebWakeupTime(this.deps.settings);
      // Said once: the next visit has nothing to be told.
      if (stored !== null) await saveWebWakeupTime(null, this.deps.settings);
      return stored;
    } catch (error) {
      this._report('reading the last web alarm', error);
      return null;
    }
  }

  private _now(): Date {
    return new Date(this.deps.clock.now());
  }

  private _startSleepCountDownLabelTimer(): void {
    this._cancelCountDown();
    this._tick();
    this._scheduleCountDownTick();
  }

  /** One tick a second, each set when the last has run, so a cancelled count leaves no timer. */
  private _scheduleCountDownTick(): void {
    this._countDownTicker = this.deps.clock.setTimeout(() => {
      this._countDownTicker = null;
      const fireDate = this.sleepTimerFireDate;
      if (fireDate !== null && fireDate.getTime() + 1000 > this._now().getTime()) {
        this._tick();
        this._scheduleCountDownTick();
      } else {
        runInAction(() => (this._clock += 1));
      }
    }, COUNTDOWN_TICK_MS);
  }

  private _tick(): void {
    this._clock += 1;
    const fireDate = this.sleepTimerFireDate;
    if (fireDate !== null) this.sleepTimerCountDownLabel = countDownLabel(fireDate, this._now());
  }

  private _cancelCountDown(): void {
    if (this._countDownTicker !== null) this.deps.clock.clearTimeout(this._countDownTicker);
    this._countDownTicker = null;
  }

  private _copyFireDates(): void {
    this.wakeupTimerFireDate = this.playerStore.wakeupTimerFireDate;
    this.sleepTimerFireDate = this.playerStore.sleepTimerFireDate;
    this._clock += 1;
  }

  private _save(key: string, pending: Promise<void>): void {
    pending.catch((error: unknown) => this._report(`saving ${key}`, error));
  }

  private _report(what: string, error: unknown): void {
    console.log(`[WakeupSleepTimerStore] ${what} failed: ${String(error)}`);
  }
}
