import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppRoot, type AppRoot } from '../../app_root/app_root';
import { fakeServices, type FakeServices } from '../../app_root/test_services';
import { Station } from '../../model';
import { ANDROID_ALARM_MANAGER_CHANNEL } from './alarm_service';
import type { OperatingSystem } from '../../platform/device';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings_store';
import { FakePlayerSide } from '../audio_stream_player/fake_player_side';
import { INFINITE_BACKGROUND_TASK_CHANNEL } from '../infinite_background_task/infinite_background_task';
import { AlarmManagerSide } from './alarm_manager_side';
import { FakeLocalNotifications } from './fake_local_notifications';
import { WakeupNotice } from './wakeup_notice';

const station = new Station('7', 'Morning FM', ['http://radio/morning', 'http://radio/morning-2']);
const NOW = new Date(2027, 0, 4, 7, 0, 0);
/** The time picked on the wake-up card: today, 07:30. */
const PICKED = new Date(2027, 0, 4, 7, 30, 0);
const ALARM = { id: 1, extra: { alarmCallbackHandle: 2 } };
const texts = () => ({ title: 'Wakeup', body: 'Tap to start the radio.' });

interface Phone {
  root: AppRoot;
  services: FakeServices;
  side: FakePlayerSide;
  plugin: FakeLocalNotifications;
  backend: MemorySettingsBackend;
  flag: () => Promise<boolean | null>;
}

/**
 * The app's whole graph on a phone, the last station stored, the alarm's
 * notices going to a fake local-notifications plug-in: on Android through
 * the "android_alarm_manager" channel, on iOS straight to the scheduler.
 */
async function startPhone(
  os: OperatingSystem,
  stored: Record<string, boolean | number> = {},
  inFront = true,
): Promise<Phone> {
  const backend = new MemorySettingsBackend();
  const seed = await SettingsStore.open(backend);
  await seed.setString('current_station', JSON.stringify(station.toJson()));
  await seed.setString('current_category_stations', JSON.stringify([station.toJson()]));
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') await seed.setBool(key, value);
    else await seed.setInt(key, value);
  }
  const side = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => true);
  const services = await fakeServices({ backend, side, os });
  const plugin = new FakeLocalNotifications();
  plugin.display = 'prompt';
  const notice = new WakeupNotice(plugin, {
    system: os === 'ios' ? 'ios' : 'android',
    texts,
    clock: services.clock,
    inFront: () => inFront,
  });
  if (os === 'android') {
    services.channels.register(ANDROID_ALARM_MANAGER_CHANNEL, () => new AlarmManagerSide(notice));
  } else {
    services.channels.register(INFINITE_BACKGROUND_TASK_CHANNEL, () => side);
  }
  services.iosWakeupNotices = () => notice;
  const root = createAppRoot(services);
  root.start();
  await root.metadataStore.restored;
  await root.playerStore.eqRestored;
  const flag = async () => (await SettingsStore.open(backend)).getBool('android_wakeup_is_enabled');
  return { root, services, side, plugin, backend, flag };
}

/** The station started as a wake-up does it: first stream, from silence, up to full over 15 s. */
async function expectWakeUpPlay(phone: Phone): Promise<void> {
  await vi.waitFor(() => expect(phone.side.methods()).toContain('play'));
  expect(phone.side.argsOf('setUrl').slice(-1)).toEqual([{ url: 'http://radio/morning' }]);
  expect(phone.side.argsOf('setPlayerVolume')[0]).toEqual({ volume: 0 });
  await phone.side.send('onPlayerStateChanged', 'PLAYING');
  await vi.advanceTimersByTimeAsync(7_500);
  const halfway = (phone.side.argsOf('setPlayerVolume').slice(-1)[0] as { volume: number }).volume;
  expect(halfway).toBeGreaterThan(0.2);
  expect(halfway).toBeLessThan(0.8);
  await vi.advanceTimersByTimeAsync(7_600);
  expect(phone.side.argsOf('setPlayerVolume').slice(-1)).toEqual([{ volume: 1 }]);
}

const plays = (phone: Phone) => phone.side.methods().filter((method) => method === 'play').length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Android wake-up on the local-notifications plug-in', () => {
  it('arming schedules notice 1 at the exact minute, waking in Doze too; disarming cancels it and takes it back', async () => {
    const phone = await startPhone('android');
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(() => expect(phone.plugin.methods()).toContain('schedule'));
    await vi.waitFor(async () => expect(await phone.flag()).toBe(true));

    // Arming is where Android 13 asks for the notification permission.
    expect(phone.plugin.methods().slice(0, 3)).toEqual([
      'createChannel',
      'checkPermissions',
      'requestPermissions',
    ]);
    expect(phone.plugin.argsOf('createChannel')).toEqual([
      expect.objectContaining({ id: 'wakeup', importance: 5, visibility: 1 }),
    ]);
    const [{ notifications }] = phone.plugin.argsOf('schedule') as [{ notifications: unknown[] }];
    expect(notifications).toEqual([
      expect.objectContaining({
        id: 1,
        title: 'Wakeup',
        body: 'Tap to start the radio.',
        schedule: { at: PICKED, allowWhileIdle: true },
        channelId: 'wakeup',
        extra: { alarmCallbackHandle: 2 },
      }),
    ]);
    const stored = await SettingsStore.open(phone.backend);
    expect(stored.getInt('android_wakeup_time')).toBe(PICKED.getTime());

    phone.root.playerStore.disableWakeupTimer();
    await vi.waitFor(() => expect(phone.plugin.methods()).toContain('removeDeliveredNotificationsById'));
    expect(phone.plugin.argsOf('cancel')).toEqual([{ notifications: [{ id: 1 }] }]);
    expect(phone.plugin.argsOf('removeDeliveredNotificationsById')).toEqual([{ ids: [1] }]);
    await vi.waitFor(async () => expect(await phone.flag()).toBe(false));

    // Its minute passes with nothing left to ring.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(plays(phone)).toBe(0);
  });

  it('arming again moves the alarm: one notice, at the new minute', async () => {
    const phone = await startPhone('android');
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(() => expect(phone.plugin.argsOf('schedule')).toHaveLength(1));
    phone.root.playerStore.enableWakeupTimer(new Date(2027, 0, 4, 6, 45));
    await vi.waitFor(() => expect(phone.plugin.argsOf('schedule')).toHaveLength(2));
    const last = phone.plugin.argsOf('schedule')[1] as {
      notifications: Array<{ id: number; schedule: unknown }>;
    };
    // 06:45 is past at 07:00, so tomorrow.
    expect(last.notifications.map(({ id, schedule }) => ({ id, schedule }))).toEqual([
      { id: 1, schedule: { at: new Date(2027, 0, 5, 6, 45), allowWhileIdle: true } },
    ]);
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(plays(phone)).toBe(0);
  });

  it('at its minute with the app running, the last station plays with its fade-in; the notice is taken back and its arrival plays nothing more', async () => {
    const phone = await startPhone('android');
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(async () => expect(await phone.flag()).toBe(true));

    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await expectWakeUpPlay(phone);
    expect(phone.plugin.argsOf('removeDeliveredNotificationsById')).toContainEqual({ ids: [1] });
    await vi.waitFor(async () => expect(await phone.flag()).toBe(false));

    phone.plugin.arrive(ALARM);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(plays(phone)).toBe(1);
  });

  it('at its minute with the app behind, the station plays and the notice is left for a tap, which then plays nothing more', async () => {
    const phone = await startPhone('android', {}, false);
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(async () => expect(await phone.flag()).toBe(true));
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await expectWakeUpPlay(phone);
    expect(phone.plugin.methods()).not.toContain('cancel');
    expect(phone.plugin.methods()).not.toContain('removeDeliveredNotificationsById');

    phone.plugin.arrive(ALARM);
    phone.plugin.tap(ALARM);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(plays(phone)).toBe(1);
  });

  it('with notices refused, the alarm is still armed and plays at its minute while the app runs', async () => {
    const phone = await startPhone('android');
    phone.plugin.answerToRequest = 'denied';
    phone.plugin.refuseToSchedule = true;
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(async () => expect(await phone.flag()).toBe(true));
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await expectWakeUpPlay(phone);
  });

  it('a tap on the notice of an app that had ended starts the last station with its fade-in, however late, once', async () => {
    vi.setSystemTime(new Date(PICKED.getTime() + 40 * 60_000));
    const phone = await startPhone('android', {
      android_wakeup_is_enabled: true,
      android_wakeup_time: PICKED.getTime(),
    });
    // The plug-in hands over the tap that started the app once the app listens.
    await vi.waitFor(() => expect(phone.plugin.listenerCount('localNotificationActionPerformed')).toBe(1));
    phone.plugin.tap(ALARM);
    await expectWakeUpPlay(phone);
    expect(await phone.flag()).toBe(false);

    phone.plugin.tap(ALARM);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(plays(phone)).toBe(1);
  });

  it("an alarm's arrival long after its time (a phone that was off) plays nothing and leaves it handled", async () => {
    vi.setSystemTime(new Date(PICKED.getTime() + 5 * 60_000));
    const phone = await startPhone('android', {
      android_wakeup_is_enabled: true,
      android_wakeup_time: PICKED.getTime(),
    });
    await vi.waitFor(() => expect(phone.plugin.listenerCount('localNotificationReceived')).toBe(1));
    phone.plugin.arrive(ALARM);
    await vi.waitFor(async () => expect(await phone.flag()).toBe(false));
    expect(plays(phone)).toBe(0);
  });

  it('notices that are not the alarm are left alone', async () => {
    const phone = await startPhone('android', {
      android_wakeup_is_enabled: true,
      android_wakeup_time: NOW.getTime(),
    });
    await vi.waitFor(() => expect(phone.plugin.listenerCount('localNotificationActionPerformed')).toBe(1));
    phone.plugin.tap({ id: 5 });
    phone.plugin.arrive({ id: 5, extra: { other: true } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(plays(phone)).toBe(0);
    expect(await phone.flag()).toBe(true);
  });
});

describe('the root that hears the alarms', () => {
  it.each(['android', 'ios'] as const)('on %s stops listening to the plug-in when disposed', async (os) => {
    const phone = await startPhone(os);
    await vi.waitFor(() => expect(phone.plugin.listenerCount('localNotificationActionPerformed')).toBe(1));
    expect(phone.plugin.listenerCount('localNotificationReceived')).toBe(1);
    phone.root.dispose();
    await vi.waitFor(() => expect(phone.plugin.listenerCount('localNotificationActionPerformed')).toBe(0));
    expect(phone.plugin.listenerCount('localNotificationReceived')).toBe(0);
  });
});

describe('the iOS wake-up with its notice', () => {
  it('arming starts the background task and a notice that stays quiet in front; the timer wakes once, with the fade-in, and takes the notice back', async () => {
    const phone = await startPhone('ios');
    phone.plugin.display = 'granted';
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(() => expect(phone.plugin.methods()).toContain('schedule'));
    await vi.waitFor(() => expect(phone.side.methods()).toContain('start'));
    const [{ notifications }] = phone.plugin.argsOf('schedule') as [{ notifications: unknown[] }];
    expect(notifications).toEqual([
      expect.objectContaining({ id: 1, schedule: { at: PICKED, allowWhileIdle: true }, foreground: false }),
    ]);
    expect(phone.plugin.methods()).not.toContain('createChannel');

    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await vi.waitFor(() => expect(phone.side.methods()).toContain('play'));
    expect(phone.plugin.argsOf('cancel')).toContainEqual({ notifications: [{ id: 1 }] });
    await phone.side.send('onPlayerStateChanged', 'PLAYING');
    await vi.advanceTimersByTimeAsync(15_100);
    expect(phone.side.argsOf('setPlayerVolume').slice(-1)).toEqual([{ volume: 1 }]);
    expect(phone.side.methods()).toContain('stop');

    phone.plugin.arrive(ALARM);
    phone.plugin.tap(ALARM);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(plays(phone)).toBe(1);
  });

  it('a tap on the notice after iOS ended the app starts the last station with its fade-in', async () => {
    const phone = await startPhone('ios');
    await vi.waitFor(() => expect(phone.plugin.listenerCount('localNotificationActionPerformed')).toBe(1));
    phone.plugin.tap(ALARM);
    await expectWakeUpPlay(phone);
  });

  it('disarming cancels the notice as well as the background task', async () => {
    const phone = await startPhone('ios');
    phone.root.playerStore.enableWakeupTimer(PICKED);
    await vi.waitFor(() => expect(phone.plugin.methods()).toContain('schedule'));
    phone.root.playerStore.disableWakeupTimer();
    await vi.waitFor(() => expect(phone.plugin.argsOf('cancel')).toEqual([{ notifications: [{ id: 1 }] }]));
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(plays(phone)).toBe(0);
  });
});
