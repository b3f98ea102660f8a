// The stand-in that answers the player channel until the web player's code
// is there: the player store and its client on one side, a scripted player
// (loaded when the test says so) on the other.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { ChannelRegistry } from '../../platform/method_channel';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { saveEQEnabled, saveEQValues } from '../../stores/player/player_settings_storage';
import { PlayerStore } from '../../stores/player/player_store';
import { CURRENT_STATION_KEY } from '../../stores/metadata/metadata_store';
import { buildStore, station, streamOf } from '../../stores/metadata/test_fakes';
import { deferred, type Deferred } from '../../util/deferred';
import { FakePlayerSide, settle } from './fake_player_side';
import { AUDIO_STREAM_PLAYER_CHANNEL, type AudioStreamPlayerMethodName } from './definitions';
import { AudioStreamPlayerState } from './types';
import { NEEDS_THE_PLAYER_AT_ONCE, webPlayerStandIn } from './web_stand_in';

const STATION = 'https://radio.test/live';
/** What the player store's start sends on the web, in its order. */
const START_CALLS = [
  'getPlayerState',
  'setPlayNextActionEnabled',
  'setPlayPreviousActionEnabled',
  'getEQParams',
];

afterEach(() => vi.restoreAllMocks());

/**
 * The player channel answered by the stand-in, whose every load of the
 * player's code waits until `arrive` (or `fail`) settles the latest one.
 */
function standInChannel(fake: FakePlayerSide) {
  const loads: Array<Deferred<FakePlayerSide>> = [];
  const standIn = webPlayerStandIn(() => {
    const load = deferred<FakePlayerSide>();
    loads.push(load);
    return load.promise;
  });
  const registry = new ChannelRegistry();
  registry.register(AUDIO_STREAM_PLAYER_CHANNEL, () => standIn);
  const arrive = async () => {
    loads.at(-1)!.resolve(fake);
    await settle();
  };
  const fail = async (error: Error) => {
    loads.at(-1)!.reject(error);
    await settle();
  };
  return { registry, standIn, loads, arrive, fail };
}

/** A player store whose channel has the stand-in, around a fake player that loads when `arrive` is called. */
async function started(
  fake = new FakePlayerSide(),
  saved: (settings: ReturnType<typeof settingsProvider>) => Promise<void> = async () => {},
) {
  const { registry, standIn, loads, arrive, fail } = standInChannel(fake);
  const settings = settingsProvider(await SettingsStore.open(new MemorySettingsBackend()));
  await saved(settings);
  const store = new PlayerStore({ registry, settings, platform: () => 'web', clock: systemClock });
  store.start();
  await settle();
  return { store, fake, standIn, loads, arrive, fail };
}

describe('the player channel before the web player has loaded', () => {
  it('keeps the start-up calls waiting, without loading the player for them', async () => {
    const { fake, loads, standIn } = await started();
    expect(loads).toHaveLength(0);
    expect(fake.calls).toEqual([]);
    expect(standIn.loaded).toBeNull();
  });

  it('hands the start-up calls and then a tap to the player in the order they were made, the handler first', async () => {
    const fake = new FakePlayerSide();
    const handlerAtFirstCall: boolean[] = [];
    fake.answer('getPlayerState', () => {
      handlerAtFirstCall.push(fake.hasHandler);
      return 'PAUSED';
    });
    const { store, arrive, standIn } = await started(fake);
    const tap = store.playUrl(STATION);
    void standIn.load();
    await arrive();
    await tap;
    await settle();
    const methods = fake.methods();
    expect(methods.slice(0, 5)).toEqual([...START_CALLS, 'setUrl']);
    // Each of these waits for an answer above: the tap's play for its URL's,
    // the restore's gains for the layout's.
    expect([...methods.slice(5)].sort()).toEqual(['play', 'setEQBandValues', 'setEQEnabled']);
    expect(fake.argsOf('setUrl')).toEqual([{ url: STATION }]);
    expect(handlerAtFirstCall).toEqual([true]);
    // The restore saw the player's real answer.
    expect(store.eqParams.bands).toEqual([60, 230, 910, 3600, 14000]);
  });

  it('loads the player at once for a tap that comes before the idle moment, and the tap plays', async () => {
    const { store, fake, loads, arrive } = await started();
    const tap = store.playUrl(STATION);
    await settle();
    expect(loads).toHaveLength(1);
    await arrive();
    await tap;
    expect(fake.methods()).toContain('play');
    await fake.send('onPlayerStateChanged', 'PLAYING');
    expect(store.playerState).toBe(AudioStreamPlayerState.PLAYING);
  });

  it.each(Object.entries(NEEDS_THE_PLAYER_AT_ONCE) as Array<[AudioStreamPlayerMethodName, boolean]>)(
    '"%s" loads the player at once: %s',
    async (method, atOnce) => {
      const loads: number[] = [];
      const standIn = webPlayerStandIn(async () => {
        loads.push(1);
        return new FakePlayerSide();
      });
      void standIn.invokeMethod(method, null);
      await settle();
      expect(loads.length).toBe(atOnce ? 1 : 0);
    },
  );

  it('sends a method it does not know to the player at once, which answers for it', async () => {
    const fake = new FakePlayerSide().answer('seekTo', () => 'answered');
    const standIn = webPlayerStandIn(async () => fake);
    expect(await standIn.invokeMethod('seekTo', { position: 1 })).toBe('answered');
  });
});

describe('the player channel once the web player has loaded', () => {
  it('passes each call and handler change straight to the player, the answer being the player’s own', async () => {
    const { fake, standIn, arrive } = await started();
    void standIn.load();
    await arrive();
    fake.clear();
    const own = Promise.resolve('own answer');
    const invoke = vi.spyOn(fake, 'invokeMethod').mockReturnValue(own);
    const answer = standIn.invokeMethod('setPlayerVolume', { volume: 0.5 });
    // Reached in the same turn, not after a hop through a queue.
    expect(invoke).toHaveBeenCalledWith('setPlayerVolume', { volume: 0.5 });
    expect(answer).toBe(own);
    expect(fake.hasHandler).toBe(true);
    standIn.setCallHandler(null);
    expect(fake.hasHandler).toBe(false);
  });

  it('loads once, whether the idle moment or a tap asked first', async () => {
    const { store, standIn, loads, arrive } = await started();
    const tap = store.playUrl(STATION);
    await settle();
    const idle = standIn.load();
    await arrive();
    await tap;
    expect(await idle).toBe(standIn.loaded);
    expect(await standIn.load()).toBe(standIn.loaded);
    expect(loads).toHaveLength(1);
  });
});

describe('a player whose code fails to load', () => {
  const chunkFailed = () => new TypeError('Failed to fetch dynamically imported module');

  it('keeps the start-up calls for the next load, which a later call brings in at once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const saved = [3, 0, -2, 0, 5];
    const { store, fake, standIn, loads, fail, arrive } = await started(undefined, async (settings) => {
      await saveEQEnabled(true, settings);
      await saveEQValues(saved, settings);
    });
    const error = chunkFailed();
    const idle = expect(standIn.load()).rejects.toBe(error);
    await fail(error);
    await idle;
    expect(fake.calls).toEqual([]);

    // The idle moment has passed: a later call, even one that could wait, loads again at once.
    const later = standIn.invokeMethod('getPlayerState', null);
    await settle();
    expect(loads).toHaveLength(2);
    await arrive();
    expect(await later).toBe('PAUSED');
    await store.eqRestored;
    // What the start asked for reached the player after all, in its order and
    // before the later call: the lock screen's next and previous, the saved equalizer.
    expect(fake.methods().slice(0, 5)).toEqual([...START_CALLS, 'getPlayerState']);
    expect(store.eqParams.numberOfBands).toBe(5);
    expect(fake.argsOf('setEQEnabled')).toEqual([{ enabled: true }]);
    expect(fake.argsOf('setEQBandValues')).toEqual([{ bandValues: saved }]);
  });

  it('fails a tap that loaded it, and the same station tapped again is sent again and plays', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store, fake, loads, fail, arrive } = await started();
    const error = chunkFailed();
    const first = expect(store.playUrl(STATION)).rejects.toBe(error);
    await settle();
    await fail(error);
    await first;

    const again = store.playUrl(STATION);
    await settle();
    expect(loads).toHaveLength(2);
    await arrive();
    await again;
    expect(fake.argsOf('setUrl')).toEqual([{ url: STATION }]);
    expect(fake.methods()).toContain('play');
  });
});

describe('a returning listener’s start, the last station stored', () => {
  const [saved, other] = [station('saved'), station('other')];
  const list = [saved, other];

  /** The previous run chose `saved`; this start has the player store on the stand-in and the metadata store on it. */
  async function returning() {
    const backend = new MemorySettingsBackend();
    const previous = await buildStore({ backend });
    await previous.store.setCurrentStation(list, saved);
    await vi.waitFor(() => expect(backend.data.has(CURRENT_STATION_KEY)).toBe(true));
    previous.store.dispose();

    const fake = new FakePlayerSide();
    const { registry, standIn, loads, arrive, fail } = standInChannel(fake);
    const player = new PlayerStore({
      registry,
      settings: settingsProvider(await SettingsStore.open(backend)),
      platform: () => 'web',
      clock: systemClock,
    });
    player.start();
    const { store } = await buildStore({ backend, player });
    await settle();
    const storedStation = () => backend.data.get(CURRENT_STATION_KEY) ?? '';
    return { store, player, fake, standIn, loads, arrive, fail, storedStation };
  }

  it('shows the station at once and keeps its URL for the idle moment, which sends it without a play', async () => {
    const { store, player, fake, standIn, loads, arrive } = await returning();
    expect(store.currentStation?.id).toBe('saved');
    expect(player.currentUrl).toBe(streamOf(saved));
    expect(loads).toHaveLength(0);

    void standIn.load();
    await arrive();
    await store.restored;
    expect(fake.methods().slice(0, START_CALLS.length + 1)).toEqual([...START_CALLS, 'setUrl']);
    expect(fake.argsOf('setUrl')).toEqual([{ url: streamOf(saved) }]);
    expect(fake.methods()).not.toContain('play');
    // The lock screen gets the station once the player is there to show it.
    expect(fake.argsOf('setSystemMediaMetadata')).toEqual([
      expect.objectContaining({ album: saved.name, artist: null, title: null }),
    ]);
  });

  it.each([
    ['play on the mini-player', 'saved', [streamOf(saved)]],
    ['a tap on that station in the list', 'saved', [streamOf(saved)]],
    ['a tap on another station', 'other', [streamOf(saved), streamOf(other)]],
  ] as const)(
    '%s before the idle moment brings the player in at once and plays, the URLs in order',
    async (action, playedId, urls) => {
      const { store, fake, loads, arrive, storedStation } = await returning();
      const played = list.find((s) => s.id === playedId)!;
      const tap =
        action === 'play on the mini-player'
          ? store.togglePlayback()
          : store.playStationFromList(list, played);
      await settle();
      expect(loads).toHaveLength(1);
      await arrive();
      await tap;
      await settle();
      expect(fake.argsOf('setUrl')).toEqual(urls.map((url) => ({ url })));
      const methods = fake.methods();
      expect(methods.filter((m) => m === 'play')).toHaveLength(1);
      expect(methods.lastIndexOf('setUrl')).toBeLessThan(methods.indexOf('play'));
      expect(store.currentStation?.id).toBe(playedId);
      expect(storedStation()).toContain(`"${playedId}"`);
    },
  );

  it('keeps the restored URL through a failed idle-time load for the next load, with no tap needed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store, fake, standIn, loads, arrive, fail } = await returning();
    const error = new TypeError('Failed to fetch dynamically imported module');
    const idle = expect(standIn.load()).rejects.toBe(error);
    await fail(error);
    await idle;

    void standIn.load();
    expect(loads).toHaveLength(2);
    await arrive();
    await store.restored;
    expect(fake.argsOf('setUrl')).toEqual([{ url: streamOf(saved) }]);
    expect(fake.methods()).not.toContain('play');
    // The player has the URL already: a play sends only the play.
    await store.togglePlayback();
    expect(fake.argsOf('setUrl')).toHaveLength(1);
    expect(fake.methods().at(-1)).toBe('play');
  });
});
