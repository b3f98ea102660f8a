import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { StepClock } from '../../platform/clock_test_kit';
import type { OperatingSystem } from '../../platform/device';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { FakePlayerSide, registryWith, settle } from '../../plugins/audio_stream_player/fake_player_side';
import {
  INFINITE_BACKGROUND_TASK_CHANNEL,
  InfiniteBackgroundTask,
} from '../../plugins/infinite_background_task/infinite_background_task';
import { IosWakeupHelper } from './ios_wakeup_helper';
import { PlayerStore } from './player_store';
import { PlayerTimers } from './player_timers';
import { VolumeFader } from './volume_fader';
import type { WakeupScheduler } from './wakeup_scheduler';

// Timers and the clock are faked; promise jobs and setImmediate stay real,
// so channel answers still arrive between steps.
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** 10:30:20 local time on a spring day. */
const START = new Date(2024, 4, 1, 10, 30, 20);

function at(hours: number, minutes: number, seconds = 0): Date {
  return new Date(2024, 4, 1, hours, minutes, seconds);
}

async function build(
  options: { os?: OperatingSystem; scheduler?: WakeupScheduler; backend?: MemorySettingsBackend } = {},
) {
  const side = new FakePlayerSide();
  const backend = options.backend ?? new MemorySettingsBackend();
  const settings = settingsProvider(await SettingsStore.open(backend));
  const store = new PlayerStore({
    registry: registryWith(side),
    settings,
    platform: () => options.os ?? 'web',
    clock: systemClock,
    wakeupScheduler: options.scheduler,
  });
  store.start();
  await store.eqRestored;
  await settle();
  side.clear();
  return { store, side };
}

const volumes = (side: FakePlayerSide) =>
  side.argsOf('setPlayerVolume').map((args) => (args as { volume: number }).volume);

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sleep timer', () => {
  it('fires after its duration, fades out over 5 s, stops, clears its date and restores full volume', async () => {
    const { store, side } = await build();
    store.enableSleepTimer(at(0, 0, 10));
    expect(store.sleepTimerFireDate?.getTime()).toBe(START.getTime() + 10_000);

    await advance(9_999);
    expect(volumes(side)).toEqual([]);
    await advance(1 + 2_500);
    const halfway = volumes(side);
    expect(halfway.length).toBeGreaterThan(10);
    expect(halfway.every((v, i) => i === 0 || v <= halfway[i - 1])).toBe(true);
    expect(halfway[halfway.length - 1]).toBeGreaterThan(0);
    expect(halfway[halfway.length - 1]).toBeLessThan(1);
    expect(side.methods()).not.toContain('pause');
    expect(store.sleepTimerFireDate).not.toBeNull();

    await advance(2_600);
    expect(side.methods()).toContain('pause');
    expect(store.sleepTimerFireDate).toBeNull();
    const all = volumes(side);
    // The fade ends at silence, the pause comes next, then full volume again.
    expect(all.slice(-2)).toEqual([0, 1]);
    const pauseAt = side.methods().indexOf('pause');
    expect(side.methods().lastIndexOf('setPlayerVolume')).toBeGreaterThan(pauseAt);
  });

  it('turned off during the fade: the date clears at once, the fade still ends in a stop at full volume', async () => {
    const { store, side } = await build();
    store.enableSleepTimer(at(0, 0, 10));
    await advance(12_000);
    store.disableSleepTimer();
    expect(store.sleepTimerFireDate).toBeNull();
    expect(side.methods()).not.toContain('pause');
    await advance(3_100);
    expect(side.methods()).toContain('pause');
    expect(volumes(side).slice(-1)).toEqual([1]);
  });

  it('turned off before it fires, nothing happens at all', async () => {
    const { store, side } = await build();
    store.enableSleepTimer(at(0, 1, 0));
    await advance(30_000);
    store.disableSleepTimer();
    await advance(120_000);
    expect(side.methods()).toEqual([]);
  });

  it('a failed stop still puts the volume back to full', async () => {
    const { store, side } = await build();
    side.answer('pause', () => Promise.reject(new Error('player gone')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    store.enableSleepTimer(at(0, 0, 5));
    await advance(10_100);
    expect(volumes(side).slice(-1)).toEqual([1]);
    expect(store.sleepTimerFireDate).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('stop after the sleep timer failed'));
    log.mockRestore();
  });
});

describe('wake-up fire date', () => {
  it.each([
    ['the current minute', at(10, 30), at(10, 30).getTime() + 86_400_000],
    ['one minute later', at(10, 31), at(10, 31).getTime()],
    ['one minute earlier', at(10, 29), at(10, 29).getTime() + 86_400_000],
    ['a later hour with a smaller minute', at(11, 5), at(11, 5).getTime()],
    ['an earlier hour with a larger minute', at(9, 59), at(9, 59).getTime() + 86_400_000],
  ])('%s', async (_name, selected, expected) => {
    const { store } = await build();
    store.enableWakeupTimer(selected);
    expect(store.wakeupTimerFireDate?.getTime()).toBe(expected);
  });
});

/** A private registry whose background-task channel records every call. */
async function iosWorld() {
  const taskSide = new FakePlayerSide();
  const registry = registryWith(taskSide);
  registry.register(INFINITE_BACKGROUND_TASK_CHANNEL, () => taskSide);
  const helper = new IosWakeupHelper(new InfiniteBackgroundTask(registry), systemClock);
  const world = await build({ os: 'ios', scheduler: helper });
  return { ...world, taskSide, helper };
}

describe('iOS wake-up', () => {
  it('arming then disarming sends "start", then "stop" and "disableLocalNotificationOnApplicationWillTerminate"', async () => {
    const { store, taskSide, helper } = await iosWorld();
    store.enableWakeupTimer(at(10, 45));
    await settle();
    expect(taskSide.methods()).toEqual(['start', 'showLocalNotificationOnApplicationWillTerminate']);
    expect(taskSide.argsOf('showLocalNotificationOnApplicationWillTerminate')[0]).toMatchObject({
      soundName: 'alarm_off.caf',
    });
    expect(helper.isArmed).toBe(true);

    store.disableWakeupTimer();
    await settle();
    expect(taskSide.methods().slice(2)).toEqual([
      'stop',
      'disableLocalNotificationOnApplicationWillTerminate',
    ]);
    expect(helper.isArmed).toBe(false);
    expect(store.wakeupTimerFireDate).toBeNull();
  });

  it('plays at the fire date before the task is stopped, then fades in over 15 s once playing', async () => {
    const { store, side, taskSide } = await iosWorld();
    store.enableWakeupTimer(at(10, 31));
    await settle();
    await advance(39_000);
    expect(side.methods()).not.toContain('play');
    const order: string[] = [];
    const record = (name: string) => () => void order.push(name);
    side.answer('play', record('play'));
    taskSide.answer('stop', record('stop'));
    await advance(1_000);
    expect(order).toEqual(['play', 'stop']);

    side.clear();
    await side.send('onPlayerStateChanged', 'PLAYING');
    await advance(7_500);
    const rising = volumes(side);
    expect(rising[0]).toBe(0);
    expect(rising.every((v, i) => i === 0 || v >= rising[i - 1])).toBe(true);
    expect(rising[rising.length - 1]).toBeLessThan(0.6);
    await advance(7_600);
    expect(volumes(side).slice(-1)).toEqual([1]);
    // Only the first PLAYING after the wake-up fades in.
    side.clear();
    await side.send('onPlayerStateChanged', 'PAUSED');
    await side.send('onPlayerStateChanged', 'PLAYING');
    await advance(1_000);
    expect(volumes(side)).toEqual([]);
  });

  it('a disarm while "start" is still on its way leaves nothing armed', async () => {
    const { store, side, taskSide, helper } = await iosWorld();
    let finishStart: () => void = () => {};
    taskSide.answer('start', () => new Promise<void>((resolve) => (finishStart = resolve)));
    store.enableWakeupTimer(at(10, 31));
    await settle();
    store.disableWakeupTimer();
    finishStart();
    await settle();
    expect(helper.isArmed).toBe(false);
    await advance(120_000);
    expect(side.methods()).not.toContain('play');
  });

  it('stop() drops a pending fade-in, so a later PLAYING comes at the volume it has', async () => {
    const { store, side } = await iosWorld();
    store.enableWakeupTimer(at(10, 31));
    await settle();
    await advance(40_000);
    await store.stop();
    side.clear();
    await side.send('onPlayerStateChanged', 'PLAYING');
    await advance(1_000);
    expect(volumes(side)).toEqual([]);
  });
});

describe('Android restore of an armed alarm', () => {
  async function withStored(enabled: boolean, time: Date) {
    const backend = new MemorySettingsBackend();
    const settings = await SettingsStore.open(backend);
    await settings.setBool('android_wakeup_is_enabled', enabled);
    await settings.setInt('android_wakeup_time', time.getTime());
    const side = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => true);
    const store = new PlayerStore({
      registry: registryWith(side),
      settings: settingsProvider(await SettingsStore.open(backend)),
      platform: () => 'android',
      clock: systemClock,
    });
    store.start();
    await store.eqRestored;
    await settle();
    await settle();
    return store;
  }

  it.each([
    ['armed, time ahead: shown armed', true, at(11, 0), at(11, 0)],
    ['armed, time passed: shown off', true, at(10, 0), null],
    ['handled, time ahead: shown off', false, at(11, 0), null],
  ])('%s', async (_name, enabled, time, expected) => {
    const store = await withStored(enabled, time);
    expect(store.wakeupTimerFireDate?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

/** A fader that records its fades and whether it was cancelled; a test finishes a fade by hand. */
class HeldFader extends VolumeFader {
  fades: Array<{ durationMs: number; from: number; to: number; finish: () => void }> = [];
  cancelled = false;
  override fade(
    durationMs: number,
    from: number,
    _onVolume: (volume: number) => void,
    to: number,
    onFinish?: () => void,
  ): void {
    this.fades.push({ durationMs, from, to, finish: () => onFinish?.() });
  }
  override cancel(): void {
    this.cancelled = true;
  }
}

/** The timers alone, on a clock the test moves, over a player that records what it was told. */
async function timersOnStepClock(scheduler: WakeupScheduler | null = null) {
  const clock = new StepClock(START.getTime());
  const told: string[] = [];
  const faders: HeldFader[] = [];
  const timers = new PlayerTimers({
    player: {
      play: async () => void told.push('play'),
      stop: async () => void told.push('stop'),
      setPlayerVolume: (volume) => void told.push(`volume ${volume}`),
    },
    settings: settingsProvider(await SettingsStore.open(new MemorySettingsBackend())),
    platform: () => 'web',
    clock,
    createFader: () => {
      const fader = new HeldFader(clock);
      faders.push(fader);
      return fader;
    },
    wakeupScheduler: scheduler,
    send: () => {},
  });
  return { clock, told, faders, timers };
}

describe('the timers on their clock', () => {
  it('a sleep timer waits on the clock, and a new one replaces it', async () => {
    const { clock, told, faders, timers } = await timersOnStepClock();
    timers.enableSleepTimer(at(0, 0, 10));
    timers.enableSleepTimer(at(0, 0, 30));
    expect(clock.pending).toBe(1);
    clock.advance(29_999);
    expect(faders).toHaveLength(0);
    clock.advance(1);
    expect(faders).toHaveLength(1);
    expect(faders[0].fades.map(({ durationMs, from, to }) => [durationMs, from, to])).toEqual([
      [5_000, 1, 0],
    ]);
    expect(told).toEqual([]);
    faders[0].fades[0].finish();
    await settle();
    // The stop, then full volume for the next start.
    expect(told).toEqual(['stop', 'volume 1']);
    expect(timers.sleepTimerFireDate).toBeNull();
  });

  it('the iOS wake-up waits on the clock; dispose drops its timer and tells the native side nothing', async () => {
    const taskSide = new FakePlayerSide();
    const registry = registryWith(taskSide);
    registry.register(INFINITE_BACKGROUND_TASK_CHANNEL, () => taskSide);
    const clock = new StepClock(START.getTime());
    const helper = new IosWakeupHelper(new InfiniteBackgroundTask(registry), clock);
    let woke = 0;
    await helper.enableWakeupTimer(at(10, 31), () => void woke++);
    expect([helper.isArmed, clock.pending]).toEqual([true, 1]);
    clock.advance(39_999);
    await settle();
    expect(woke).toBe(0);
    clock.advance(1);
    await settle();
    expect([woke, helper.isArmed, clock.pending]).toEqual([1, false, 0]);

    await helper.enableWakeupTimer(at(10, 45), () => void woke++);
    await settle();
    taskSide.clear();
    helper.dispose();
    clock.advance(3_600_000);
    await settle();
    expect([woke, helper.isArmed, clock.pending]).toEqual([1, false, 0]);
    expect(taskSide.methods()).toEqual([]);
  });

  it('a wake-up plays, and its fade-in starts with the first PLAYING only', async () => {
    const { told, faders, timers } = await timersOnStepClock({
      enableWakeupTimer: async (_date, onWake) => void (await onWake()),
      disableWakeupTimer: async () => {},
    });
    timers.enableWakeupTimer(at(10, 31));
    await settle();
    expect(told).toEqual(['play']);
    timers.onPlaying();
    timers.onPlaying();
    expect(told).toEqual(['play', 'volume 0']);
    expect(faders.map((f) => f.fades.map(({ durationMs, from, to }) => [durationMs, from, to]))).toEqual([
      [[15_000, 0, 1]],
    ]);
  });

  it('dispose leaves no timer and ends every fade, and the scheduler keeps its alarm', async () => {
    const disarmed: string[] = [];
    const { clock, faders, timers } = await timersOnStepClock({
      enableWakeupTimer: async () => {},
      disableWakeupTimer: async () => void disarmed.push('disarm'),
    });
    timers.enableSleepTimer(at(0, 0, 5));
    clock.advance(5_000);
    timers.wakeupFadeInPending = true;
    timers.onPlaying();
    timers.enableSleepTimer(at(0, 1, 0));
    expect([clock.pending, faders.length]).toEqual([1, 2]);
    timers.dispose();
    expect(clock.pending).toBe(0);
    expect(faders.map((f) => f.cancelled)).toEqual([true, true]);
    expect(disarmed).toEqual([]);
  });
});
