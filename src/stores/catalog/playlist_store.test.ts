/*
 * Drives a PlaylistStore with a fake song fetch and cover searches that stay open until the test
 * answers them. This makes the timing explicit: load settles first, and covers arrive later, out
 * of order or after another load. Identity checks with toBe show which songs were left alone and
 * which were replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { Song, Station } from '../../model';
import { PlaylistStore, type AlbumArt, type AlbumArtSearch } from './playlist_store';
import { deferred, type Deferred } from './catalog_test_kit';

const onAir = new Station('s1', 'Station One', ['http://s/1']);
/**
 * The name is part of each URL, so an assertion can tell whose cover landed on a song.
 */
const art = (name: string): AlbumArt => ({
  albumCoverUrl: `http://covers/${name}/800`,
  albumCoverThumbnailUrl: `http://covers/${name}/100`,
  trackViewUrl: `http://store/${name}`,
});

/** Cover searches that the test answers one by one, by title. */
function scriptedCovers() {
  // Keyed by title, so songs within one test need distinct titles; a second search for the same
  // title would replace the first answer.
  const pending = new Map<string, Deferred<AlbumArt | null>>();
  const search: AlbumArtSearch = {
    searchAlbumArt: vi.fn((title: string | null) => {
      const answer = deferred<AlbumArt | null>();
      pending.set(title ?? '', answer);
      return answer.promise;
    }),
  };
  return { pending, search };
}

describe('PlaylistStore', () => {
  it('fills in covers by index as the searches answer, keeping each song and its date', async () => {
    const songs = [
      new Song('A', 'one', { date: new Date(1000) }),
      new Song('B', 'two', { date: new Date(2000), albumCoverUrl: 'http://has/cover' }),
      new Song('C', 'three', { date: new Date(3000) }),
    ];
    const covers = scriptedCovers();
    const fetchSongsForStation = vi.fn(async () => songs);
    const store = new PlaylistStore(onAir, { api: { fetchSongsForStation }, albumArt: () => covers.search });
    // Resolves although no cover has been answered yet, so load does not wait for the searches.
    await store.load();

    expect(fetchSongsForStation).toHaveBeenCalledWith('s1');
    expect(store.isLoading).toBe(false);
    // The song that already has a cover is not searched for.
    expect(covers.search.searchAlbumArt).toHaveBeenCalledTimes(2);
    expect([...covers.pending.keys()]).toEqual(['one', 'three']);

    // The last song is answered first, which shows that a cover goes to its own song and not to
    // the next one waiting.
    covers.pending.get('three')!.resolve(art('c'));
    await vi.waitFor(() => expect(store.songs[2].albumCoverUrl).toBe('http://covers/c/800'));
    expect(store.songs[2]).toMatchObject({
      artist: 'C',
      title: 'three',
      albumCoverThumbnailUrl: 'http://covers/c/100',
      itunesPreviewUrl: 'http://store/c',
    });
    expect(store.songs[2].date.getTime()).toBe(3000);
    // Same objects, not equal copies: the cover for index 2 must leave the other entries
    // untouched.
    expect(store.songs[0]).toBe(songs[0]);
    expect(store.songs[1]).toBe(songs[1]);

    covers.pending.get('one')!.resolve(null);
    await Promise.resolve();
    expect(store.songs[0]).toBe(songs[0]);
  });

  it('keeps the loading mark on and ends with the error when the list cannot be fetched', async () => {
    const fetchSongsForStation = vi.fn(async (): Promise<Song[]> => {
      throw new Error('Failed to fetchSongsForStation');
    });
    const search = scriptedCovers().search;
    const store = new PlaylistStore(onAir, { api: { fetchSongsForStation }, albumArt: () => search });
    await expect(store.load()).rejects.toThrow('Failed to fetchSongsForStation');
    // The flag stays on after a failure, so a caller learns of it from the rejected promise, not
    // from isLoading.
    expect(store.isLoading).toBe(true);
    expect(store.songs).toEqual([]);
  });

  it('fetches again on each load, and a cover of the earlier list never lands in the later one', async () => {
    const first = [new Song('A', 'old')];
    const second = [new Song('Z', 'new')];
    const covers = scriptedCovers();
    const fetchSongsForStation = vi
      .fn<() => Promise<Song[]>>()
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce(second);
    const store = new PlaylistStore(onAir, { api: { fetchSongsForStation }, albumArt: () => covers.search });
    await store.load();
    const oldCover = covers.pending.get('old')!;
    await store.load();
    // Both lists hold one song at index 0, so placing this late answer by index alone would put
    // the old cover on the new song.
    oldCover.resolve(art('old'));
    // A timer turn lets pending promise callbacks finish first; a change that must not happen
    // cannot be waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchSongsForStation).toHaveBeenCalledTimes(2);
    expect(store.songs[0]).toBe(second[0]);
  });
});
