import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import type {
  AlarmHandler,
  AlarmService,
  OneShotAlarm,
} from '../../plugins/android_alarm_manager/alarm_service';
import { systemClock } from '../../platform/clock';
import { StepClock } from '../../platform/clock_test_kit';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { androidBackgroundAlarmCallback, type AlarmPlayer } from './android_background_alarm';
import { AndroidWakeupHelper, _wakeUpCallbackProxy } from './android_wakeup_helper';

class RecordingAlarms implements AlarmService {
  readonly calls: string[] = [];
  readonly scheduled: OneShotAlarm[] = [];
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }
  oneShotAt(alarm: OneShotAlarm): Promise<void> {
    this.calls.push('oneShotAt');
    this.scheduled.push(alarm);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    return Promise.resolve();
  }
}

async function storedState(backend: MemorySettingsBackend) {
  const settings = await SettingsStore.open(backend);
  return {
    enabled: settings.getBool('android_wakeup_is_enabled'),
    time: settings.getInt('android_wakeup_time'),
  };
}

describe('Android alarm scheduler', () => {
  it('arms alarm 1 as an exact, waking, idle-proof alarm clock that survives a reboot, then stores it', async () => {
    const backend = new MemorySettingsBackend();
    const alarms = new RecordingAlarms();
    const helper = new AndroidWakeupHelper(
      alarms,
      settingsProvider(await SettingsStore.open(backend)),
      systemClock,
    );
    const fireDate = new Date(2024, 4, 2, 7, 30);
    await helper.enableWakeupTimer(fireDate);
    expect(alarms.calls).toEqual(['initialize', 'oneShotAt']);
    expect(alarms.scheduled[0]).toEqual({
      id: 1,
      atMillis: fireDate.getTime(),
      exact: true,
      wakeup: true,
      allowWhileIdle: true,
      alarmClock: true,
      rescheduleOnReboot: true,
      callbackHandle: 2,
      params: {},
    });
    expect(await storedState(backend)).toEqual({ enabled: true, time: fireDate.getTime() });
    expect(await helper.isWakeupEnabled()).toBe(true);

    await helper.disableWakeupTimer();
    expect(alarms.calls.slice(2)).toEqual(['cancel 1']);
    expect((await storedState(backend)).enabled).toBe(false);
  });
});

describe('the alarm entry point', () => {
  const armedAt = new Date(2024, 4, 2, 7, 30, 0);

  async function armed(enabled = true) {
    const backend = new MemorySettingsBackend();
    const settings = await SettingsStore.open(backend);
    await settings.setBool('android_wakeup_is_enabled', enabled);
    await settings.setInt('android_wakeup_time', armedAt.getTime());
    // A second handle on the same disk, as the background engine has.
    return { backend, settings: settingsProvider(await SettingsStore.open(backend)) };
  }

  it.each([
    ['on time', 0, true],
    ['4:59 late', 4 * 60_000 + 59_000, true],
    ['5:00 late', 5 * 60_000, false],
    ['4:59 early', -(4 * 60_000 + 59_000), true],
    ['5:00 early', -5 * 60_000, false],
    ['a day late, after a reboot', 86_400_000, false],
  ])('goes off %s: plays %s, and the flag is cleared', async (_name, offset, plays) => {
    const { backend, settings } = await armed();
    const playAlarm = vi.fn(() => Promise.resolve());
    await _wakeUpCallbackProxy({ settings, now: () => new Date(armedAt.getTime() + offset), playAlarm });
    expect(playAlarm).toHaveBeenCalledTimes(plays ? 1 : 0);
    expect((await storedState(backend)).enabled).toBe(false);
  });

  it('does nothing for an alarm the app disarmed meanwhile', async () => {
    const { settings } = await armed(false);
    const playAlarm = vi.fn(() => Promise.resolve());
    await _wakeUpCallbackProxy({ settings, now: () => armedAt, playAlarm });
    expect(playAlarm).not.toHaveBeenCalled();
  });

  it('sees a disarm written by the app after the engine opened its settings', async () => {
    const { backend, settings } = await armed();
    await (await SettingsStore.open(backend)).setBool('android_wakeup_is_enabled', false);
    const playAlarm = vi.fn(() => Promise.resolve());
    await _wakeUpCallbackProxy({ settings, now: () => armedAt, playAlarm });
    expect(playAlarm).not.toHaveBeenCalled();
  });

  it('clears the flag even when the start fails', async () => {
    const { backend, settings } = await armed();
    await expect(
      _wakeUpCallbackProxy({
        settings,
        now: () => armedAt,
        playAlarm: () => Promise.reject(new Error('no')),
      }),
    ).rejects.toThrow('no');
    expect((await storedState(backend)).enabled).toBe(false);
  });
});

describe('an alarm heard by the running app', () => {
  it.each([
    ['on time', 0, 1],
    ['ten minutes late', 10 * 60_000, 0],
  ])('is judged by the clock the helper was given: %s', async (_name, offset, plays) => {
    const backend = new MemorySettingsBackend();
    const settings = settingsProvider(await SettingsStore.open(backend));
    const armedAt = new Date(2024, 4, 2, 7, 30, 0);
    let heard: AlarmHandler | null = null;
    const alarms = Object.assign(new RecordingAlarms(), {
      onAlarm: (handler: AlarmHandler | null) => {
        heard = handler;
        return () => (heard = null);
      },
    });
    const helper = new AndroidWakeupHelper(alarms, settings, new StepClock(armedAt.getTime() + offset));
    await helper.enableWakeupTimer(armedAt);
    const wake = vi.fn(() => Promise.resolve());
    helper.listenForWake(wake);
    await heard!({ id: 1, callbackHandle: 2, tapped: false });
    expect(wake).toHaveBeenCalledTimes(plays);
    expect((await storedState(backend)).enabled).toBe(false);
  });
});

describe('the background alarm playback', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the restored station, plays its first stream from silence, and fades in over 15 s once playing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const metadataStore = observable({ currentStation: null as Station | null });
    const volumes: number[] = [];
    const urls: string[] = [];
    const state = observable.box(AudioStreamPlayerState.PAUSED);
    const playerStore: AlarmPlayer = {
      get playerState() {
        return state.get();
      },
      setPlayerVolume: (v) => void volumes.push(v),
      playUrl: (url) => {
        urls.push(url);
        return Promise.resolve();
      },
    };
    let finished = false;
    const done = androidBackgroundAlarmCallback({
      createStores: () => ({ playerStore, metadataStore }),
      clock: systemClock,
    }).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(urls).toEqual([]);
    runInAction(() => {
      metadataStore.currentStation = new Station('s', 'S', ['http://a/1.mp3', 'http://a/2.mp3']);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toEqual(['http://a/1.mp3']);
    expect(volumes).toEqual([0]);
    expect(finished).toBe(false);
    runInAction(() => state.set(AudioStreamPlayerState.PLAYING));
    await done;
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'androidBackgroundAlarmCallback starting player',
      'androidBackgroundAlarmCallback playing',
    ]);
    await vi.advanceTimersByTimeAsync(15_100);
    expect(volumes[volumes.length - 1]).toBe(1);
    expect(volumes.length).toBeGreaterThan(250);
    log.mockRestore();
  });
});
