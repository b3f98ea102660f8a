import { afterEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { FakePlayerSide, registryWith, settle } from '../../plugins/audio_stream_player/fake_player_side';
import { MetadataStore } from '../metadata/metadata_store';
import { ANDROID_BACKGROUND_ENTRY_POINTS, androidBackgroundServiceCallback } from './android_background';
import { PlayerStore } from './player_store';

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
    const fake = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => true);
    let stores: { playerStore: PlayerStore; metadataStore: unknown } | null = null;
    let returned = false;
    void androidBackgroundServiceCallback({
      registry: registryWith(fake),
      settings: settingsProvider(await SettingsStore.open(backend)),
      platform: () => 'android',
      onReady: (s) => (stores = s),
    }).finally(() => (returned = true));

    await vi.waitFor(() => expect(stores).not.toBeNull());
    const { playerStore, metadataStore } = stores!;
    expect(metadataStore).toBeInstanceOf(MetadataStore);
    await (metadataStore as MetadataStore).restored;
    await playerStore.eqRestored;
    expect(lines).toContain('androidBackgroundServiceCallback starting');
    // The handle the service keeps leads back to this entry point.
    const [handle] = fake.argsOf('setAndroidBackgroundServiceCallback');
    expect(ANDROID_BACKGROUND_ENTRY_POINTS.has(handle as number)).toBe(true);

    // The lock screen's play button works without the app's engine.
    await fake.send('onPlay');
    await vi.waitFor(() => expect(fake.methods()).toContain('play'));
    expect(fake.argsOf('setUrl')).toEqual([{ url: 'http://radio/night-jazz' }]);

    await settle();
    expect(returned).toBe(false);
  });
});
