import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackGraph } from '../../app_root/app_root';
import { fakeServices } from '../../app_root/test_services';
import { Station } from '../../model';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings_store';
import { FakePlayerSide, settle } from '../../plugins/audio_stream_player/fake_player_side';
import { ANDROID_BACKGROUND_ENTRY_POINTS, androidBackgroundServiceCallback } from './android_background';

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
