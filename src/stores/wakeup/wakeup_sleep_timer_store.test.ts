import { action, makeObservable, observable, observableRef } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../platform/device';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import type { NotificationPermissionStatus } from '../../plugins/notification_permissions/definitions';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { settle } from '../../plugins/audio_stream_player/fake_player_side';
import { CountingClock } from '../../app_root/test_services';
import { wakeupFireDate } from './time_rules';
import { WakeupSleepTimerStore, type TimerPlayer } from './wakeup_sleep_timer_store';

const START = new Date(2024, 4, 1, 10, 30, 20, 400);

/** Just the fire dates and state of a player store. */
class FakeTimerPlayer implements TimerPlayer {
  playerState = AudioStreamPlayerState.PAUSED;
  sleepTimerFireDate: Date | null = null;
  wakeupTimerFireDate: Date | null = null;
  constructor() {
    makeObservable(this, {
      playerState: observable,
      sleepTimerFireDate: observableRef,
      wakeupTimerFireDate: observableRef,
      enableSleepTimer: action,
      disableSleepTimer: action,
      enableWakeupTimer: action,
      disableWakeupTimer: action,
      setState: action,
    });
  }
  enableSleepTimer(selected: Date) {
    const ms = ((selected.getHours() * 60 + selected.getMinutes()) * 60 + selected.getSeconds()) * 1000;
    this.sleepTimerFireDate = new Date(Date.now() + ms);
  }
  disableSleepTimer() {
    this.sleepTimerFireDate = null;
  }
  enableWakeupTimer(selected: Date) {
    this.wakeupTimerFireDate = wakeupFireDate(selected, new Date());
  }
  disableWakeupTimer() {
    this.wakeupTimerFireDate = null;
  }
  setState(state: AudioStreamPlayerState) {
    this.playerState = state;
  }
}

interface WorldOptions {
  os?: OperatingSystem;
  stored?: Record<string, string | number>;
  battery?: () => Promise<boolean>;
  notifications?: () => Promise<NotificationPermissionStatus>;
  player?: FakeTimerPlayer;
}

async function world(options: WorldOptions = {}) {
  const backend = new MemorySettingsBackend();
  const seed = await SettingsStore.open(backend);
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    if (typeof value === 'number') await seed.setInt(key, value);
    else await seed.setString(key, value);
  }
  const settings = settingsProvider(await SettingsStore.open(backend));
  const player = options.player ?? new FakeTimerPlayer();
  let resume: () => void = () => {};
  const requests: string[] = [];
  const clock = new CountingClock();
  const store = new WakeupSleepTimerStore(player, {
    settings,
    clock,
    platform: () => options.os ?? 'android',
    powerManager: {
      isIgnoringBatteryOptimizations: options.battery ?? (() => Promise.resolve(true)),
      requestIgnoreBatteryOptimizations: () => {
        requests.push('battery');
        return Promise.resolve();
      },
    },
    notificationPermissions: {
      status: options.notifications ?? (() => Promise.resolve('granted')),
      request: () => {
        requests.push('notifications');
        return Promise.resolve('denied');
      },
    },
    onResume: (callback) => {
      resume = callback;
      return () => (resume = () => {});
    },
  });
  store.start();
  await settle();
  await settle();
  return { store, player, backend, requests, clock, resume: () => resume() };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

const hms = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds()];

describe('picks and their storage', () => {
  it('with nothing stored: sleep 0:00:10, wake-up now, first tab', async () => {
    const { store } = await world();
    expect(store.isInitialLoading).toBe(false);
    expect(hms(store.selectedSleepTime)).toEqual([0, 0, 10]);
    expect(store.selectedWakeupTime.getTime()).toBe(START.getTime());
    expect(store.initialTabIndex).toBe(0);
  });

  it('reads the stored picks: the sleep duration, today at the stored wake-up hour and minute, the tab', async () => {
    const { store } = await world({
      stored: {
        sleep_selected_time: '1999-01-01T01:05:09.000',
        wakeup_selected_time: '2020-02-03T06:45:33.250',
        wakeup_selected_tab_index: 1,
      },
    });
    expect(hms(store.selectedSleepTime)).toEqual([1, 5, 9]);
    const wake = store.selectedWakeupTime;
    expect([wake.getFullYear(), wake.getMonth(), wake.getDate(), ...hms(wake)]).toEqual([
      2024, 4, 1, 6, 45, 0,
    ]);
    expect(store.initialTabIndex).toBe(1);
  });

  it.each(['', 'soon', '2024-13-01T00:00:00.000', '2024-02-30T07:00:00.000'])(
    'an unreadable stored value %j gives the defaults',
    async (text) => {
      const { store } = await world({ stored: { sleep_selected_time: text, wakeup_selected_time: text } });
      expect(hms(store.selectedSleepTime)).toEqual([0, 0, 10]);
      expect(store.selectedWakeupTime.getTime()).toBe(START.getTime());
    },
  );

  it('a new pick is kept and read back by the next screen', async () => {
    const first = await world();
    first.store.setSleepTimerSelectedTime(new Date(2024, 4, 1, 0, 20, 30));
    first.store.setWakeupSelectedTime(new Date(2024, 4, 1, 8, 15));
    await settle();
    const settings = settingsProvider(await SettingsStore.open(first.backend));
    expect((await settings()).getString('sleep_selected_time')).toBe('2024-05-01T00:20:30.000');
    expect((await settings()).getString('wakeup_selected_time')).toBe('2024-05-01T08:15:00.000');
  });
});

describe('sleep timer', () => {
  it.each([
    [0, 0, 4, false],
    [0, 0, 5, true],
    [0, 1, 0, true],
    [1, 0, 0, true],
    [0, 0, 0, false],
  ])('%i:%i:%i can be enabled: %s', async (h, m, s, expected) => {
    const { store } = await world();
    store.setSleepTimerSelectedTime(new Date(2024, 4, 1, h, m, s));
    expect(store.canEnableSleepTimer).toBe(expected);
  });

  it('counts 1 h 5 min 9 s down from 01:05:09, a second a second, and reads off once it has ended', async () => {
    const { store, player, clock } = await world();
    store.startSleepTimer(new Date(2024, 4, 1, 1, 5, 9));
    expect(store.isSleepTimerEnabled).toBe(true);
    expect(store.sleepTimerCountDownLabel).toBe('01:05:09');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.sleepTimerCountDownLabel).toBe('01:05:08');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.sleepTimerCountDownLabel).toBe('01:04:08');
    await vi.advanceTimersByTimeAsync(3_908_000);
    expect(store.sleepTimerCountDownLabel).toBe('00:00:00');
    expect(store.isSleepTimerEnabled).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    expect(player.sleepTimerFireDate).not.toBeNull();
    store.stopSleepTimer();
    expect(player.sleepTimerFireDate).toBeNull();
  });

  it('a screen opened while a sleep timer runs counts it down at once', async () => {
    const player = new FakeTimerPlayer();
    player.enableSleepTimer(new Date(2024, 4, 1, 0, 2, 0));
    const { store } = await world({ player });
    expect(store.sleepTimerCountDownLabel).toBe('00:02:00');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.sleepTimerCountDownLabel).toBe('00:01:59');
  });

  it('stops counting when disposed', async () => {
    const { store, clock } = await world();
    store.startSleepTimer(new Date(2024, 4, 1, 0, 1, 0));
    expect(clock.pendingTimers).toBe(1);
    store.dispose();
    expect(clock.pendingTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(store.sleepTimerCountDownLabel).toBe('00:01:00');
  });
});

describe('wake-up', () => {
  it('mirrors the player store and reads off once the alarm has gone off and playback started', async () => {
    const { store, player } = await world();
    store.startWakeUpTimer(new Date(2024, 4, 1, 10, 31));
    expect(store.isWakeUpEnabled).toBe(true);
    expect(store.wakeupTimerFireDate?.getTime()).toBe(new Date(2024, 4, 1, 10, 31).getTime());
    await vi.advanceTimersByTimeAsync(40_000);
    player.setState(AudioStreamPlayerState.PLAYING);
    expect(store.isWakeUpEnabled).toBe(false);
    store.stopWakeUpTimer();
    expect(player.wakeupTimerFireDate).toBeNull();
  });

  it('Android: the battery exemption decides, and is read again on each return to the app', async () => {
    let exempt = false;
    const { store, resume, requests } = await world({ battery: () => Promise.resolve(exempt) });
    expect(store.canEnableWakeupTimer).toBe(false);
    store.requestIgnoreBatteryOptimizationsAndroid();
    await settle();
    expect(requests).toEqual(['battery']);
    expect(store.canEnableWakeupTimer).toBe(false);
    exempt = true;
    resume();
    await settle();
    expect(store.canEnableWakeupTimer).toBe(true);
  });

  it('iOS: the notification permission decides; a request takes the status it returns', async () => {
    const { store, requests } = await world({ os: 'ios', notifications: () => Promise.resolve('unknown') });
    expect(store.permissionsStatusIOS).toBe('unknown');
    expect(store.canEnableWakeupTimer).toBe(false);
    await store.requestNotificationPermissionsIOS();
    expect(requests).toEqual(['notifications']);
    expect(store.permissionsStatusIOS).toBe('denied');
    const granted = await world({ os: 'ios' });
    expect(granted.store.canEnableWakeupTimer).toBe(true);
  });

  it('a failing permission query still ends the loading, with the wake-up unavailable', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = await world({ battery: () => Promise.reject(new Error('no service')) });
    expect(store.isInitialLoading).toBe(false);
    expect(store.ignoringBatteryOptimizationsAndroid).toBeNull();
    expect(store.canEnableWakeupTimer).toBe(false);
    log.mockRestore();
  });

  it('web: an alarm written down by an earlier page is reported once as missed', async () => {
    const armed = new Date(2024, 4, 1, 7, 0).getTime();
    const first = await world({ os: 'web', stored: { web_wakeup_time: armed } });
    expect(first.store.canEnableWakeupTimer).toBe(true);
    expect(first.store.missedWakeupTime?.getTime()).toBe(armed);
    const settings = await SettingsStore.open(first.backend);
    expect(settings.getInt('web_wakeup_time')).toBeNull();
  });

  it('web: an alarm armed in this page is not reported as missed', async () => {
    const player = new FakeTimerPlayer();
    player.enableWakeupTimer(new Date(2024, 4, 1, 11, 0));
    const { store } = await world({ os: 'web', player, stored: { web_wakeup_time: 1 } });
    expect(store.missedWakeupTime).toBeNull();
  });
});
