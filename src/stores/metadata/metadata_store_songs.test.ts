import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MetadataStreamApi } from '../../api/metadata_stream_api';
import { Song } from '../../model';
import { systemClock } from '../../platform/clock';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { FakePlayerSide, registryWith } from '../../plugins/audio_stream_player/fake_player_side';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { StepClock } from '../../platform/clock_test_kit';
import { PlayerStore } from '../player/player_store';
import { MetadataStore, PLAYER_LAST_SONG_METADATA_KEY } from './metadata_store';
import { songEvent, startSseServer, type SseTestServer } from './sse_test_server';
import { FakeFileCache, FakeSearch, buildStore, coverFor, logoOf, settle, station } from './test_fakes';

const metadataStreamApi = new MetadataStreamApi();

const [a, b] = [station('a'), station('b')];

function printed(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a new song', () => {
  it('is shown, reported once, sent to the media session, then enriched with its cover', async () => {
    const { store, player, search, notified, backend } = await buildStore();
    search.found.set('Title', coverFor('t'));
    await store.setCurrentStation([a, b], a);
    await vi.waitFor(() => expect(player.media).toHaveLength(1));
    player.heard('Artist', 'Title');
    expect(store.currentSong?.artist).toBe('Artist');
    expect(store.currentSong?.albumCoverUrl).toBeNull();

    await vi.waitFor(() => expect(store.currentSong?.albumCoverUrl).toBe('http://art.test/t/800x800bb.jpg'));
    expect(store.currentSong).toMatchObject({
      artist: 'Artist',
      title: 'Title',
      albumCoverThumbnailUrl: 'http://art.test/t/100x100bb.jpg',
      itunesPreviewUrl: 'http://music.test/t?uo=4&at=ab12cd3',
    });
    await vi.waitFor(() => expect(player.media).toHaveLength(3));
    expect(player.media.slice(1)).toEqual([
      [a.name, 'Artist', 'Title', null],
      [a.name, 'Artist', 'Title', 'bytes of http://art.test/t/800x800bb.jpg'],
    ]);
    expect(notified).toEqual(['a: artist-title']);
    expect(search.calls).toEqual(['Artist - Title']);
    expect(backend.data.get(PLAYER_LAST_SONG_METADATA_KEY)).toBe('s:artist-title');
  });

  it.each([
    ['no cover is found', false, null],
    ['the cover cannot be downloaded', true, 'http://art.test/t/800x800bb.jpg'],
  ])('when %s the media session shows the station logo', async (_name, found, coverUrl) => {
    const { store, player, search, fileCache, notified } = await buildStore();
    if (found) search.found.set('Title', coverFor('t'));
    fileCache.missing.add('http://art.test/t/800x800bb.jpg');
    await store.setCurrentStation([a], a);
    player.heard('Artist', 'Title');
    await vi.waitFor(() => expect(player.media.at(-1)).toEqual([a.name, 'Artist', 'Title', logoOf(a)]));
    expect(notified).toHaveLength(1);
    expect(store.currentSong?.albumCoverUrl).toBe(coverUrl);
  });

  it('a failed song notification changes nothing for the listener', async () => {
    const { store, player, search } = await buildStore({
      notifySongForStation: () => Promise.reject(new Error('http code: 500')),
    });
    search.found.set('Title', coverFor('t'));
    await store.setCurrentStation([a], a);
    player.heard('Artist', 'Title');
    await vi.waitFor(() => expect(store.currentSong?.albumCoverUrl).toBe('http://art.test/t/800x800bb.jpg'));
  });

  it('after a restart during the same song it is shown but not reported again', async () => {
    const backend = new MemorySettingsBackend();
    const first = await buildStore({ backend });
    await first.store.setCurrentStation([a], a);
    first.player.heard('Artist', 'Title');
    await vi.waitFor(() => expect(backend.data.has(PLAYER_LAST_SONG_METADATA_KEY)).toBe(true));
    first.store.dispose();

    const second = await buildStore({ backend });
    await second.store.restored;
    second.player.heard('Artist', 'Title');
    await settle();
    expect(second.store.currentSong?.title).toBe('Title');
    expect(first.notified).toHaveLength(1);
    expect(second.notified).toEqual([]);
  });

  it("a song heard while the player is on another station's stream is shown but not reported", async () => {
    const { store, player, notified, search, backend } = await buildStore();
    search.found.set('Title', coverFor('t'));
    await store.setCurrentStation([a, b], a);
    await vi.waitFor(() => expect(player.media).toHaveLength(1));
    await player.setUrl('http://elsewhere.test/stream.mp3');
    player.heard('Artist', 'Title');
    await settle();
    expect(store.currentSong?.title).toBe('Title');
    expect(store.currentSong?.albumCoverUrl).toBeNull();
    expect(notified).toEqual([]);
    expect(player.media).toHaveLength(1);
    expect(backend.data.has(PLAYER_LAST_SONG_METADATA_KEY)).toBe(false);
  });
});

describe('late answers', () => {
  it('a cover that arrives after a station switch is dropped', async () => {
    const { store, player, search, fileCache } = await buildStore();
    search.holding = true;
    await store.setCurrentStation([a, b], a);
    player.heard('Artist', 'Title');
    await vi.waitFor(() => expect(search.held).toHaveLength(1));
    await store.setCurrentStation([a, b], b);
    const mediaBefore = player.media.length;
    search.held[0].resolve(coverFor('t'));
    await settle();
    expect(store.currentStation).toBe(b);
    expect(store.currentSong).toBeNull();
    expect(fileCache.requested).not.toContain('http://art.test/t/800x800bb.jpg');
    expect(player.media.slice(mediaBefore).filter(([album]) => album === a.name)).toEqual([]);
  });

  it("a cover for the previous song does not replace the next song's", async () => {
    const { store, player, search } = await buildStore();
    search.holding = true;
    await store.setCurrentStation([a], a);
    player.heard('First', 'One');
    await vi.waitFor(() => expect(search.held).toHaveLength(1));
    player.heard('Second', 'Two');
    await vi.waitFor(() => expect(search.held).toHaveLength(2));
    search.held[0].resolve(coverFor('one'));
    await settle();
    expect(store.currentSong?.title).toBe('Two');
    expect(store.currentSong?.albumCoverUrl).toBeNull();
    search.held[1].resolve(coverFor('two'));
    await vi.waitFor(() =>
      expect(store.currentSong?.albumCoverUrl).toBe('http://art.test/two/800x800bb.jpg'),
    );
    expect(player.media.some(([, artist, , cover]) => artist === 'First' && cover !== null)).toBe(false);
  });
});

describe('two sources of the same song', () => {
  let server: SseTestServer;

  beforeEach(async () => {
    server = await startSseServer();
  });

  afterEach(async () => {
    metadataStreamApi.stopRetrievingMetadata();
    await server.close();
  });

  it('the audio stream and the event stream naming the same song make one notification and one search', async () => {
    const side = new FakePlayerSide();
    const settings = await SettingsStore.open(new MemorySettingsBackend());
    const playerStore = new PlayerStore({
      registry: registryWith(side),
      settings: settingsProvider(settings),
      platform: () => 'web',
      clock: systemClock,
    });
    const search = new FakeSearch();
    const notified: string[] = [];
    const store = new MetadataStore(playerStore, {
      settings: settingsProvider(settings),
      artworkSearch: search,
      fileCache: new FakeFileCache(),
      metadataStream: metadataStreamApi,
      notifySongForStation: async (song, stationId) => void notified.push(`${stationId}: ${song.songId}`),
      analytics: { reportEvent: () => {} },
      nowPlayingRelayUrl: null,
      streamRelayUrl: null,
      clock: new StepClock(),
      // The next song follows at once here; the pacing of songs has tests of its own.
      songGapMs: 0,
    });
    playerStore.start();
    store.start();
    const withStream = station('s', { metadataUrl: `${server.baseUrl}/stations/s/events` });
    await store.setCurrentStation([withStream], withStream);
    expect(side.argsOf('setUrl')).toEqual([{ url: withStream.streams[0] }]);

    await side.send('onPlayerStateChanged', AudioStreamPlayerState.PLAYING);
    const connection = await server.connection(0);
    expect(connection.path).toBe('/stations/s/events');

    search.found.set('Title', coverFor('t'));
    await side.send('onPlayerMetadataReceived', { artist: 'Artist', title: 'Title' });
    await vi.waitFor(() => expect(store.currentSong?.albumCoverUrl).toBe('http://art.test/t/800x800bb.jpg'));
    connection.write(songEvent('Artist', 'Title'));
    await vi.waitFor(() => expect(printed()).toContainEqual(expect.stringMatching(/^Data: .*"Title"/)));
    // The repeat leaves the song as it was, cover and all.
    expect(store.currentSong?.albumCoverUrl).toBe('http://art.test/t/800x800bb.jpg');
    connection.write(songEvent('Other', 'Song'));
    await vi.waitFor(() => expect(notified).toHaveLength(2));

    expect(notified).toEqual(['s: artist-title', 's: other-song']);
    expect(search.calls).toEqual(['Artist - Title', 'Other - Song']);
    expect(store.currentSong).toMatchObject({ artist: 'Other', title: 'Song' });
    const announced = side.argsOf('setSystemMediaMetadata') as Array<{ artist: string | null }>;
    expect(announced.filter((m) => m.artist === 'Artist')).toHaveLength(2); // plain, then with the cover
    store.dispose();
  });

  it('pausing closes the event stream; loading and playing reopen it', async () => {
    const player = (await buildStore()).player;
    const { store } = await buildStore({ player, metadataStream: metadataStreamApi });
    const withStream = station('s', { metadataUrl: `${server.baseUrl}/events` });
    await store.setCurrentStation([withStream], withStream);
    player.report(AudioStreamPlayerState.LOADING);
    const first = await server.connection(0);
    player.report(AudioStreamPlayerState.PLAYING);
    const second = await server.connection(1);
    await first.closed;
    player.report(AudioStreamPlayerState.PAUSED);
    await second.closed;
    expect(metadataStreamApi.isOpen).toBe(false);
    player.report(AudioStreamPlayerState.LOADING);
    await server.connection(2);
    expect(server.connections.map((c) => c.isClosed)).toEqual([true, true, false]);
    store.dispose();
  });

  it('a song from the event stream is taken like one from the audio stream', async () => {
    const { store, player, notified } = await buildStore({ metadataStream: metadataStreamApi });
    const withStream = station('s', { metadataUrl: `${server.baseUrl}/events` });
    await store.setCurrentStation([withStream], withStream);
    player.report(AudioStreamPlayerState.PLAYING);
    (await server.connection(0)).write('data: {"data": {"artist": null, "title": "News"}}\n\n');
    await vi.waitFor(() =>
      expect(store.currentSong).toEqual(expect.objectContaining({ artist: null, title: 'News' })),
    );
    expect(store.currentSong).toBeInstanceOf(Song);
    await vi.waitFor(() => expect(notified).toEqual(['s: null-news']));
    store.dispose();
  });
});
