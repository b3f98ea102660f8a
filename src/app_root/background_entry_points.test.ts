import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackGraph } from './app_root';
import { fakeServices } from './test_services';
import { Station } from '../model';
import { MemorySettingsBackend, SettingsStore } from '../platform/settings_store';
import { FakePlayerSide, settle } from '../plugins/audio_stream_player/fake_player_side';
import { ANDROID_BACKGROUND_ENTRY_POINTS, androidBackgroundServiceCallback } from './background_entry_points';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('androidBackgroundServiceCallback', () => {
  it('builds its own player and metadata stores, answers the media session and never returns', async () => {
    const backend = new MemorySettingsBackend();
    const station = new Station('42', 'Night Jazz', ['http://radio/night-jazz']);
    const seed = await SettingsStore.open(backend);
    await seed.setString('current_station', JSON.stringify(station.toJson()));
    await seed.setString('current_category_stations', JSON.stringify([station.toJson()]));

    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const side = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => true);
    const services = await fakeServices({ backend, side, os: 'android' });
    let graph: PlaybackGraph | null = null;
    let returned = false;
    void androidBackgroundServiceCallback(services, { onReady: (g) => (graph = g) }).finally(
      () => (returned = true),
    );

    await vi.waitFor(() => expect(graph).not.toBeNull());
    const { playerStore, metadataStore } = graph!;
    await metadataStore.restored;
    await playerStore.eqRestored;
    expect(lines).toContain('androidBackgroundServiceCallback starting');
    // The handle the service keeps leads back to this entry point.
    const [handle] = side.argsOf('setAndroidBackgroundServiceCallback');
    expect(ANDROID_BACKGROUND_ENTRY_POINTS.has(handle as number)).toBe(true);

    // The lock screen's play button works without the app's engine.
    await side.send('onPlay');
    await vi.waitFor(() => expect(side.methods()).toContain('play'));
    expect(side.argsOf('setUrl')).toEqual([{ url: 'http://radio/night-jazz' }]);

    await settle();
    expect(returned).toBe(false);
  });
});

describe('the wake-up alarm entry point', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['4:59 after the stored time plays the last station, fading in', 4 * 60_000 + 59_000, true],
    ['5:00 after the stored time plays nothing', 5 * 60_000, false],
  ])('%s; either way the alarm is marked handled', async (_name, lateBy, plays) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const backend = new MemorySettingsBackend();
    const station = new Station('7', 'Morning FM', ['http://radio/morning', 'http://radio/morning-2']);
    const seed = await SettingsStore.open(backend);
    await seed.setString('current_station', JSON.stringify(station.toJson()));
    await seed.setString('current_category_stations', JSON.stringify([station.toJson()]));
    await seed.setBool('android_wakeup_is_enabled', true);
    await seed.setInt('android_wakeup_time', Date.now() - lateBy);

    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const side = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => true);
    const services = await fakeServices({ backend, side, os: 'android' });
    const entry = ANDROID_BACKGROUND_ENTRY_POINTS.get(2)!;
    void entry(services);

    const flag = async () => (await SettingsStore.open(backend)).getBool('android_wakeup_is_enabled');
    if (plays) {
      await vi.waitFor(() => expect(side.methods()).toContain('play'));
      expect(side.argsOf('setUrl')).toEqual([{ url: 'http://radio/morning' }]);
      expect(side.argsOf('setPlayerVolume')[0]).toEqual({ volume: 0 });
      expect(lines).toContain('androidBackgroundAlarmCallback starting player');
      await side.send('onPlayerStateChanged', 'PLAYING');
      await vi.waitFor(() => expect(lines).toContain('androidBackgroundAlarmCallback playing'));
      await vi.advanceTimersByTimeAsync(15_100);
      expect(side.argsOf('setPlayerVolume').slice(-1)).toEqual([{ volume: 1 }]);
    } else {
      await vi.waitFor(async () => expect(await flag()).toBe(false));
      await settle();
      expect(side.methods()).not.toContain('play');
    }
    await vi.waitFor(async () => expect(await flag()).toBe(false));
  });
});
