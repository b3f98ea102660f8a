import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsBackend } from '../../platform/settings_store';
import { overrideDevice } from '../../platform/device';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { CURRENT_CATEGORY_STATIONS_KEY, CURRENT_STATION_KEY } from './metadata_store';
import { Station } from '../../model';
import { FakePlayer, buildStore, deferred, logoOf, settle, station, streamOf } from './test_fakes';

const { PAUSED, LOADING, PLAYING } = AudioStreamPlayerState;
const [a, b, c] = ['a', 'b', 'c'].map((id) => station(id));
const list = [a, b, c];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  overrideDevice({ locale: null });
});

describe('choosing a station', () => {
  it.each([
    ['next on the last wraps to the first', list, c, 'next', a],
    ['previous on the first wraps to the last', list, a, 'previous', c],
    ['next in the middle', list, a, 'next', b],
    ['previous in the middle', list, c, 'previous', b],
    ['next in a one-station list', [b], b, 'next', b],
    ['previous in a one-station list', [b], b, 'previous', b],
  ] as const)('%s', async (_name, stations, start, direction, expected) => {
    const { store, player } = await buildStore();
    await store.setCurrentStation(stations, start);
    await (direction === 'next' ? store.setNextStation() : store.setPreviousStation());
    expect(store.currentStation).toBe(expected);
    expect(store.currentCategoryStations).toEqual(stations);
    expect(player.currentUrl).toBe(streamOf(expected));
  });

  it('next and previous do nothing when the current station is not in the list', async () => {
    const { store, player } = await buildStore();
    await store.setNextStation();
    expect(store.currentStation).toBeNull();
    await store.setCurrentStation([a, b], c);
    await store.setNextStation();
    await store.setPreviousStation();
    expect(store.currentStation).toBe(c);
    expect(player.commands).toEqual([`setUrl ${streamOf(c)}`]);
  });

  it('has a current station from the first choice on', async () => {
    const { store } = await buildStore();
    expect(store.hasCurrentStation).toBe(false);
    await store.setCurrentStation(list, a);
    expect(store.hasCurrentStation).toBe(true);
  });

  it('finds the current station in the list by id, not by object', async () => {
    const { store } = await buildStore();
    await store.setCurrentStation(list, station('b'));
    await store.setNextStation();
    expect(store.currentStation).toBe(c);
  });

  it.each([
    [PLAYING, ['setUrl', 'play']],
    [LOADING, ['setUrl', 'play']],
    [PAUSED, ['setUrl']],
  ])('while the player is %s a new station gets %j', async (state, commands) => {
    const { store, player } = await buildStore();
    player.report(state);
    await store.setCurrentStation(list, b);
    await settle();
    expect(player.commands.map((command) => command.split(' ')[0])).toEqual(commands);
    expect(player.commands[0]).toBe(`setUrl ${streamOf(b)}`);
  });

  it('clears the song and shows the station logo in the media session', async () => {
    const { store, player } = await buildStore();
    await store.setCurrentStation(list, a);
    player.heard('Artist', 'Title');
    await vi.waitFor(() => expect(store.currentSong?.title).toBe('Title'));
    await store.setCurrentStation(list, b);
    expect(store.currentSong).toBeNull();
    await vi.waitFor(() => expect(player.media).toContainEqual([b.name, null, null, logoOf(b)]));
  });

  it.each([
    ['no image', station('n', { image: false })],
    ['an image that fails to download', station('f')],
  ])('a station with %s shows no cover', async (_name, chosen) => {
    const { store, player, fileCache } = await buildStore();
    fileCache.missing.add(`http://img.test/f.png`);
    await store.setCurrentStation([chosen], chosen);
    await vi.waitFor(() => expect(player.media).toEqual([[chosen.name, null, null, null]]));
  });

  it('drops the logo of a station that is no longer current', async () => {
    const { store, player, fileCache } = await buildStore();
    fileCache.hold(a.image_url!);
    await store.setCurrentStation(list, a);
    await store.setCurrentStation(list, b);
    await vi.waitFor(() => expect(player.media).toEqual([[b.name, null, null, logoOf(b)]]));
    fileCache.release(a.image_url!);
    await settle();
    expect(player.media).toEqual([[b.name, null, null, logoOf(b)]]);
  });

  it('installs the media session commands: play the current station, next, previous', async () => {
    const { store, player } = await buildStore();
    await player.playCommandHandler!();
    expect(player.commands).toEqual([]);
    await store.setCurrentStation(list, b);
    player.commands.length = 0;
    await player.playCommandHandler!();
    await settle();
    expect(player.commands).toEqual([`setUrl ${streamOf(b)}`, 'play']);
    await player.nextCommandHandler!();
    expect(store.currentStation).toBe(c);
    await player.previousCommandHandler!();
    await player.previousCommandHandler!();
    expect(store.currentStation).toBe(a);
  });
});

describe('playing a station from a list', () => {
  it('hands over the list as shown at the tap, even when a reload replaces it right after', async () => {
    const { store, player } = await buildStore();
    const shown = [a, b, c];
    const held = deferred<void>();
    const setUrl = player.setUrl.bind(player);
    player.setUrl = async (url) => {
      await held.promise;
      await setUrl(url);
    };
    const done = store.playStationFromList(shown, b);
    shown.splice(0, shown.length, station('x'));
    // Playback starts only once the new station's URL is in place.
    await settle();
    expect(player.commands).toEqual([]);
    held.resolve();
    await done;
    expect(store.currentCategoryStations!.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(store.currentStation).toBe(b);
    expect(player.commands).toEqual([`setUrl ${streamOf(b)}`, 'play']);
  });

  it.each([PAUSED, LOADING, PLAYING])('while the player is %s sends one play', async (state) => {
    const { store, player } = await buildStore();
    player.report(state);
    await store.playStationFromList(list, b);
    expect(player.commands).toEqual([`setUrl ${streamOf(b)}`, 'play']);
  });

  it('does not start playback when the URL could not be sent', async () => {
    const { store, player } = await buildStore();
    player.setUrl = () => Promise.reject(new Error('service gone'));
    await store.playStationFromList(list, a);
    expect(player.commands).toEqual([]);
  });

  it.each([
    [PAUSED, [`setUrl ${streamOf(b)}`, 'play']],
    [LOADING, ['stop']],
    [PLAYING, ['stop']],
  ])('the play/pause toggle while %s sends %j', async (state, commands) => {
    const { store, player } = await buildStore();
    await store.setCurrentStation(list, b);
    player.report(state);
    player.commands.length = 0;
    player.currentUrl = 'http://elsewhere.test/alarm.mp3';
    await store.togglePlayback();
    expect(player.commands).toEqual(commands);
  });

  it('resume without a station does nothing', async () => {
    const { store, player } = await buildStore();
    await store.resume();
    await store.togglePlayback();
    expect(player.commands).toEqual([]);
  });
});

describe('restoring the last station', () => {
  it('a new store on the same settings brings back the station and its list', async () => {
    const backend = new MemorySettingsBackend();
    const first = await buildStore({ backend });
    await first.store.setCurrentStation(list, b);
    await vi.waitFor(() => expect(backend.data.has(CURRENT_CATEGORY_STATIONS_KEY)).toBe(true));

    const second = await buildStore({ backend });
    await second.store.restored;
    expect(second.store.currentStation?.toJson()).toEqual(b.toJson());
    expect(second.store.currentCategoryStations?.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    // A fresh start finds the player paused: the URL is set, nothing plays.
    expect(second.player.commands).toEqual([`setUrl ${streamOf(b)}`]);
    await second.store.setNextStation();
    expect(second.store.currentStation?.id).toBe('c');
  });

  it('a player that kept playing is told to play the restored station', async () => {
    const backend = new MemorySettingsBackend();
    const first = await buildStore({ backend });
    await first.store.setCurrentStation(list, a);
    await settle();
    const player = new FakePlayer();
    player.report(PLAYING);
    const second = await buildStore({ backend, player });
    await second.store.restored;
    await settle();
    expect(player.commands).toEqual([`setUrl ${streamOf(a)}`, 'play']);
  });

  it.each([
    ['nothing saved', {}, null, null],
    [
      'an unreadable list',
      { [CURRENT_STATION_KEY]: JSON.stringify(b.toJson()), [CURRENT_CATEGORY_STATIONS_KEY]: '[{"id": 1}]' },
      'b',
      [],
    ],
    [
      'a list that is not JSON',
      { [CURRENT_STATION_KEY]: JSON.stringify(b.toJson()), [CURRENT_CATEGORY_STATIONS_KEY]: '[' },
      'b',
      [],
    ],
    ['no list', { [CURRENT_STATION_KEY]: JSON.stringify(b.toJson()) }, 'b', []],
    [
      'an unreadable station',
      {
        [CURRENT_STATION_KEY]: '{"name": "x"}',
        [CURRENT_CATEGORY_STATIONS_KEY]: JSON.stringify([b.toJson()]),
      },
      null,
      null,
    ],
    ['a null station', { [CURRENT_STATION_KEY]: 'null' }, null, null],
  ])('%s', async (_name, saved: Record<string, string>, stationId, listIds) => {
    const backend = new MemorySettingsBackend();
    for (const [key, value] of Object.entries(saved)) backend.data.set(key, `s:${value}`);
    const { store } = await buildStore({ backend });
    await store.restored;
    expect(store.currentStation?.id ?? null).toBe(stationId);
    expect(store.currentCategoryStations?.map((s) => s.id) ?? null).toEqual(listIds);
  });

  it('reloads the settings before reading the list and again before the station', async () => {
    const backend = new MemorySettingsBackend();
    const first = await buildStore({ backend });
    await first.store.setCurrentStation(list, b);
    await settle();
    // The store's own opening reads the backend once; the restore once per value.
    const readAll = vi.spyOn(backend, 'readAll');
    const second = await buildStore({ backend });
    await second.store.restored;
    expect(readAll).toHaveBeenCalledTimes(3);
    expect(second.store.currentStation?.id).toBe('b');
    expect(second.store.currentCategoryStations?.map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });

  it('a station chosen while the restore is still reading is kept', async () => {
    const backend = new MemorySettingsBackend();
    const first = await buildStore({ backend });
    await first.store.setCurrentStation(list, a);
    await settle();
    const second = await buildStore({ backend });
    await second.store.setCurrentStation([c], c);
    await second.store.restored;
    expect(second.store.currentStation).toBe(c);
  });
});

describe('following the player state', () => {
  const withStream = station('m', { metadataUrl: 'http://meta.test/m?format=sse' });

  it('opens the event stream on LOADING and PLAYING and closes it on PAUSED', async () => {
    const { store, player, stream } = await buildStore();
    player.report(LOADING);
    player.report(PAUSED);
    expect(stream.calls).toEqual([]);
    await store.setCurrentStation([withStream], withStream);
    for (const state of [LOADING, PLAYING, PAUSED, LOADING]) player.report(state);
    expect(stream.calls).toEqual([
      'start http://meta.test/m?format=sse',
      'start http://meta.test/m?format=sse',
      'stop',
      'start http://meta.test/m?format=sse',
    ]);
  });

  it('a station without an event stream never opens one', async () => {
    const { store, player, stream } = await buildStore();
    await store.setCurrentStation(list, a);
    for (const state of [LOADING, PLAYING, PAUSED]) player.report(state);
    expect(stream.calls).toEqual(['stop', 'stop', 'stop']);
  });

  it('reports each state with the station and the stored country and region', async () => {
    const { store, player, settings, events } = await buildStore();
    await store.setCurrentStation(list, b);
    await settings.setString('selected_country', '{"iso_code": "de"}');
    await settings.setString('selected_region', '{"id": "7", "localizations": {"en": "Bavaria"}}');
    for (const state of [LOADING, PLAYING, PAUSED]) {
      player.report(state);
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    }
    await vi.waitFor(() => expect(events).toHaveLength(3));
    const parameters = {
      station_name: b.name,
      station_id: 'b',
      selected_country_iso_code: 'DE',
      selected_region_id: '7',
    };
    expect(events).toEqual([
      ['player_state_loading', parameters],
      ['player_state_playing', parameters],
      ['player_state_paused', parameters],
    ]);
  });

  it('without a stored choice it reports the device country and all regions', async () => {
    overrideDevice({ locale: 'fr_FR' });
    const { store, player, events } = await buildStore();
    await store.setCurrentStation(list, a);
    player.report(PLAYING);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0][1]).toMatchObject({ selected_country_iso_code: 'FR', selected_region_id: '-1' });
  });

  it('with no station there is nothing to report', async () => {
    const { player, events, stream } = await buildStore();
    player.report(PLAYING);
    await settle();
    expect(events).toEqual([]);
    expect(stream.calls).toEqual([]);
  });
});

describe('MetadataStore and the stream relay', () => {
  it("sends a catalog station's relay with its URL, and none for a listener's own station", async () => {
    const relay = (id: string) => `https://catalog.test/v1/station/listen?stationId=${id}`;
    const { store, player } = await buildStore({ streamRelayUrl: relay });
    const own = new Station('http://own.test/live.mp3', 'Own', ['http://own.test/live.mp3']);
    const catalog = station('s1');
    await store.setCurrentStation([catalog, own], catalog);
    await store.resume();
    await store.setCurrentStation([catalog, own], own);
    await store.resume();
    expect(player.relays).toEqual([relay('s1'), relay('s1'), null, null]);
  });
});
