import { action, computed, makeObservable, observableRef } from 'mobx';
import type { Clock } from '../../platform/clock';
import type { OperatingSystem } from '../../platform/device';
import type { SettingsProvider } from '../../platform/settings_store';
import { loadAndroidWakeupIsEnabled, loadAndroidWakeupTime } from './android_wakeup_settings_storage';
import type { VolumeFader } from './volume_fader';
import type { WakeupScheduler } from './wakeup_scheduler';
import { sleepDurationMs, wakeupFireDate } from '../wakeup/time_rules';

/** Length of the fade-in when the wake-up alarm's station starts playing. */
export const WAKEUP_FADE_IN_MS = 15_000;

/** Length of the sleep timer's fade-out before playback stops. */
export const SLEEP_FADE_OUT_MS = 5_000;

/** What the timers drive: the player store's own commands. */
export interface TimedPlayer {
  play(): Promise<void>;
  stop(): Promise<void>;
  setPlayerVolume(volume: number): void;
}

export interface PlayerTimersDeps {
  player: TimedPlayer;
  settings: SettingsProvider;
  platform: () => OperatingSystem;
  clock: Clock;
  /** Makes the fader of each fade. */
  createFader: () => VolumeFader;
  /** Keeps the wake-up armed on this platform; without one the alarm only shows as set. */
  wakeupScheduler: WakeupScheduler | null;
  /** Runs a command or write that is not waited for. */
  send: (what: string, pending: Promise<unknown>) => void;
}

/**
 * The sleep timer and the wake-up: their fire dates, the one-shot sleep
 * timer and its fade-out, the wake-up's fade-in, and the Android alarm
 * shown again at start. The player store owns one and answers for it.
 */
export class PlayerTimers {
  private _sleepTimerFireDate: Date | null = null;
  private _wakeupTimerFireDate: Date | null = null;
  /** The next PLAYING report starts a fade-in (set by an in-process wake-up). */
  wakeupFadeInPending = false;
  private _sleepTimer: { handle: unknown } | null = null;
  private _fadeIn: VolumeFader | null = null;
  /** Sleep fade-outs under way; each ends in a stop. */
  private readonly _fadeOuts = new Set<VolumeFader>();

  constructor(private readonly deps: PlayerTimersDeps) {
    makeObservable<PlayerTimers, '_sleepTimerFireDate' | '_wakeupTimerFireDate' | '_restoreAndroidWakeup'>(
      this,
      {
        _sleepTimerFireDate: observableRef,
        _wakeupTimerFireDate: observableRef,
        sleepTimerFireDate: computed,
        wakeupTimerFireDate: computed,
        enableSleepTimer: action,
        disableSleepTimer: action,
        enableWakeupTimer: action,
        disableWakeupTimer: action,
        _restoreAndroidWakeup: action,
      },
    );
  }

  get sleepTimerFireDate(): Date | null {
    return this._sleepTimerFireDate;
  }

  get wakeupTimerFireDate(): Date | null {
    return this._wakeupTimerFireDate;
  }

  /** The running sleep timer's handle on the clock, or null. */
  get sleepTimer(): unknown {
    return this._sleepTimer?.handle ?? null;
  }

  /** On Android, shows again an alarm the system still holds. */
  start(): void {
    if (this.deps.platform() === 'android') {
      this.deps.send('android wake-up restore', this._readAndroidWakeup());
    }
  }

  /** Ends the sleep timer and any fade; what the wake-up scheduler keeps armed stays. */
  dispose(): void {
    this._clearSleepTimer();
    this._fadeIn?.cancel();
    this._fadeIn = null;
    for (const fader of this._fadeOuts) fader.cancel();
    this._fadeOuts.clear();
  }

  /** Stops playback after the duration carried by `selected`'s hour, minute and second. */
  enableSleepTimer(selected: Date): void {
    const delay = sleepDurationMs(selected);
    this._clearSleepTimer();
    this._sleepTimerFireDate = new Date(this.deps.clock.now() + delay);
    this._sleepTimer = { handle: this.deps.clock.setTimeout(() => this._onSleepTimer(), delay) };
  }

  /** Turns the sleep timer off; a fade-out already under way still ends in a stop. */
  disableSleepTimer(): void {
    this._clearSleepTimer();
    this._sleepTimerFireDate = null;
  }

  /** Arms the wake-up at `selected`'s time of day: today when still ahead, else tomorrow. */
  enableWakeupTimer(selected: Date): void {
    const fireDate = wakeupFireDate(selected, new Date(this.deps.clock.now()));
    this._wakeupTimerFireDate = fireDate;
    const scheduler = this.deps.wakeupScheduler;
    if (!scheduler) {
      console.log('[PlayerTimers] no wake-up scheduler on this platform');
      return;
    }
    this.deps.send(
      'enableWakeupTimer',
      scheduler.enableWakeupTimer(fireDate, () => this._onWake()),
    );
  }

  disableWakeupTimer(): void {
    this._wakeupTimerFireDate = null;
    this.wakeupFadeInPending = false;
    const scheduler = this.deps.wakeupScheduler;
    if (scheduler) this.deps.send('disableWakeupTimer', scheduler.disableWakeupTimer());
  }

  /** The player reports PLAYING: a pending wake-up fade-in starts from silence. */
  onPlaying(): void {
    if (!this.wakeupFadeInPending) return;
    this.wakeupFadeInPending = false;
    this.deps.player.setPlayerVolume(0.0);
    this._fadeIn?.cancel();
    const fader = this.deps.createFader();
    this._fadeIn = fader;
    fader.fade(
      WAKEUP_FADE_IN_MS,
      0.0,
      (volume) => this.deps.player.setPlayerVolume(volume),
      1.0,
      () => {
        if (this._fadeIn === fader) this._fadeIn = null;
      },
    );
  }

  private _onWake(): Promise<void> {
    this.wakeupFadeInPending = true;
    return this.deps.player.play();
  }

  private _clearSleepTimer(): void {
    if (this._sleepTimer !== null) this.deps.clock.clearTimeout(this._sleepTimer.handle);
    this._sleepTimer = null;
  }

  /**
   * Fades out, then stops. The volume goes back to full even when the stop
   * fails, or the next start would be silent.
   */
  private _onSleepTimer(): void {
    this._sleepTimer = null;
    const fader = this.deps.createFader();
    this._fadeOuts.add(fader);
    fader.fade(
      SLEEP_FADE_OUT_MS,
      1.0,
      (volume) => this.deps.player.setPlayerVolume(volume),
      0.0,
      () => {
        this._fadeOuts.delete(fader);
        void this._finishSleep();
      },
    );
  }

  private async _finishSleep(): Promise<void> {
    try {
      await this.deps.player.stop();
    } catch (error) {
      console.log(`[PlayerTimers] stop after the sleep timer failed: ${String(error)}`);
    } finally {
      this.disableSleepTimer();
      this.deps.player.setPlayerVolume(1.0);
    }
  }

  /** An alarm the Android scheduler left armed shows as armed while its time is ahead. */
  private async _readAndroidWakeup(): Promise<void> {
    const enabled = await loadAndroidWakeupIsEnabled(this.deps.settings);
    const time = await loadAndroidWakeupTime(this.deps.settings);
    this._restoreAndroidWakeup(enabled, time);
  }

  private _restoreAndroidWakeup(enabled: boolean, time: Date | null): void {
    if (enabled && time !== null && time.getTime() > this.deps.clock.now()) this._wakeupTimerFireDate = time;
  }
}
