// The whole graph on the fakes of `fakeServices()`, with every process-wide
// instance of the platform and util layers replaced by a trap that notes each
// use: a store that reaches one instead of its constructor's services (a
// default parameter, a `?? global`) shows up here by name.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Song, Station } from '../model';
import { AudioStreamPlayerState } from '../plugins/audio_stream_player/types';
import { settle } from '../plugins/audio_stream_player/fake_player_side';
import { untilIdle } from '../stores/catalog/catalog_test_kit';

const touched = vi.hoisted(() => {
  const uses: string[] = [];
  /** A stand-in that notes every read and call; vitest's own look for `then` is not a use. */
  const trap = (name: string): unknown =>
    new Proxy(function trapped() {}, {
      get(_target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        uses.push(`${name}.${key}`);
        return trap(`${name}.${key}`);
      },
      apply() {
        uses.push(`${name}()`);
        return trap(`${name}()`);
      },
    });
  return { uses, trap };
});

vi.mock('../platform/method_channel', async (original) => ({
  ...(await original<object>()),
  defaultChannelRegistry: touched.trap('defaultChannelRegistry'),
}));
vi.mock('../platform/settings_store', async (original) => ({
  ...(await original<object>()),
  getSettingsStore: touched.trap('getSettingsStore'),
}));
vi.mock('../platform/cache_box', async (original) => ({
  ...(await original<object>()),
  openCacheBox: touched.trap('openCacheBox'),
}));
vi.mock('../platform/clock', async (original) => ({
  ...(await original<object>()),
  systemClock: touched.trap('systemClock'),
}));
vi.mock('../util/analytics_backend', async (original) => ({
  ...(await original<object>()),
  analyticsBackend: touched.trap('analyticsBackend'),
}));
vi.mock('./app_services_default', () => ({ createAppServices: touched.trap('createAppServices') }));

const { createAppRoot } = await import('./app_root');
const { fakeServices } = await import('./test_services');

const jazz = new Station('jazz', 'Jazz FM', ['http://radio.test/jazz.mp3'], null, 'http://meta.test/jazz');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the graph on its services alone', () => {
  it('starts, plays, searches and is disposed without touching a process-wide instance', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const services = await fakeServices();
    services.fakeApi.fetchPopularStations.mockResolvedValue([jazz]);
    const root = createAppRoot(services);
    root.start();
    await root.catalogStore.ready;
    await root.metadataStore.restored;
    await root.playerStore.eqRestored;
    for (const category of root.catalogStore.categories) await untilIdle(category);

    await root.metadataStore.playStationFromList(root.catalogStore.popularStationsStore.items, jazz);
    await services.side.send('onPlayerStateChanged', AudioStreamPlayerState.PLAYING);
    // Two songs: the second waits for the report pacing's timer.
    services.stream.receiver!(new Song('Artist', 'First'));
    services.stream.receiver!(new Song('Artist', 'Second'));
    services.fakeApi.searchStations.mockResolvedValue([jazz]);
    await root.catalogStore.searchStationsStore!.search('jazz');
    await settle();
    // The graph did run on the fakes: the checks below could see a use.
    expect(root.playerStore.playerState).toBe(AudioStreamPlayerState.PLAYING);
    expect(services.stream.calls.at(-1)).toBe('start http://meta.test/jazz');
    expect(root.metadataStore.currentSong?.title).toBe('Second');

    root.dispose();
    await settle();
    expect(touched.uses).toEqual([]);
  });
});
