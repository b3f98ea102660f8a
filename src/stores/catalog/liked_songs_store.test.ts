/*
 * Exercises LikedSongsStore over test environments whose storage can outlive them: a second
 * environment over the same storage stands for an app restart. Tests fill the box or install the
 * legacy channel where needed, start a store, wait until it is idle, and compare the list on
 * screen with the box. The list changes at once but box writes are queued, so box contents are
 * polled with vi.waitFor. One group holds a load halfway and changes the list under it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Song } from '../../model';
import { LikedSongsStore } from './liked_songs_store';
import {
  holdKeysRead,
  installLegacyChannel,
  newEnv,
  newStorage,
  song,
  tick,
  untilIdle,
  type TestEnv,
} from './catalog_test_kit';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Resolves when loading ends, whether it worked or failed: the damaged storage test goes through
 * here too and then finds an empty list.
 */
async function start(env: TestEnv): Promise<LikedSongsStore> {
  const store = new LikedSongsStore(env.deps);
  store.start();
  await untilIdle(store);
  return store;
}

const titles = (songs: readonly Song[]) => songs.map((s) => `${s.artist} - ${s.title}`);

async function boxKeys(env: TestEnv): Promise<string[]> {
  return (await env.openBox('liked_songs')).keys();
}

describe('liking', () => {
  it('puts a new song on top; liking the same song again changes nothing', async () => {
    const env = await newEnv();
    const store = await start(env);
    store.addSong(song('A', 'One', 1000));
    store.addSong(song('B', 'Two'));
    const before = [...store.items];
    // Same artist and title with another date: addSong returns early, so neither the row nor the
    // box entry takes 99_000, and the entry read below still holds 1000.
    store.addSong(song('A', 'One', 99_000));
    expect(store.items).toEqual(before);
    expect(titles(store.items)).toEqual(['B - Two', 'A - One']);
    expect(store.containsSong(song('A', 'One'))).toBe(true);
    await vi.waitFor(async () => expect(await boxKeys(env)).toEqual(['a-one', 'b-two']));
    expect(await (await env.openBox('liked_songs')).get('a-one')).toEqual(song('A', 'One', 1000).toJson());
  });

  it('unlikes every row of the song and deletes its entry', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    const store = await start(env);
    store.addSong(song('A', 'One'));
    store.addSong(song('B', 'Two'));
    store.removeSong(song('A', 'One'));
    expect(titles(store.items)).toEqual(['B - Two']);
    await vi.waitFor(async () => expect(await boxKeys(env)).toEqual(['b-two']));
    const again = await start(await newEnv(storage));
    expect(titles(again.items)).toEqual(['B - Two']);
  });

  // The row check tells case apart while the song id does not: both songs get the key
  // "the+band-song", so the second put overwrites the first and only "the band" can come back
  // after a restart.
  it('keeps two songs differing only in case as two rows sharing one box entry: the later one survives', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    const store = await start(env);
    store.addSong(song('The Band', 'Song'));
    store.addSong(song('the band', 'song'));
    expect(store.items).toHaveLength(2);
    await vi.waitFor(async () =>
      expect(
        (await (await env.openBox('liked_songs')).get<{ artist: string }>('the+band-song'))?.artist,
      ).toBe('the band'),
    );
    const again = await start(await newEnv(storage));
    expect(titles(again.items)).toEqual(['the band - song']);
  });

  it('ends the box in the state of quick toggles of one song', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    const store = await start(env);
    const liked = song('A', 'One');
    store.addSong(liked);
    store.removeSong(liked);
    store.addSong(liked);
    store.removeSong(liked);
    store.addSong(liked);
    // Queued last as a marker: writes run in order, so once "z-last" is in the box the five
    // toggles before it have been written too.
    store.addSong(song('Z', 'Last'));
    await vi.waitFor(async () => expect(await boxKeys(env)).toEqual(['a-one', 'z-last']));
  });
});

describe('liking while a load is pending', () => {
  it.each([
    // Liking a song already on screen changes nothing, so only the first load takes the new date.
    ['the first load', 1, 9000],
    ['a later load', 2, 2],
  ])(
    'keeps what was liked and unliked during %s, on screen, in the box and after a restart',
    async (_, call, keptAt) => {
      const storage = newStorage();
      const env = await newEnv(storage);
      const box = await env.openBox('liked_songs');
      for (const stored of [song('Gone', 'Song', 1), song('Kept', 'Song', 2)])
        await box.put(stored.songId, stored.toJson());
      const held = holdKeysRead(env, 'liked_songs', call);
      const store = new LikedSongsStore(held.deps);
      store.start();
      // In the first case start() itself runs the held load. In the second that load must end
      // before load() reads the keys again; the promise is not awaited here, because it hangs
      // until release().
      const loading = call === 1 ? Promise.resolve() : untilIdle(store).then(() => store.load());
      await held.reached;

      store.addSong(song('New', 'Song', 3));
      store.removeSong(song('Gone', 'Song'));
      store.addSong(song('Kept', 'Song', 9000));
      await held.release();
      await loading;
      await untilIdle(store);

      // Applied to the loaded [Gone, Kept], the changes give [New, Gone, Kept] and then [New,
      // Kept]; a newly liked Kept takes its old place rather than the top.
      expect(titles(store.items)).toEqual(['New - Song', 'Kept - Song']);
      expect(store.items[1].date.getTime()).toBe(keptAt);
      await vi.waitFor(async () => expect(await boxKeys(env)).toEqual(['kept-song', 'new-song']));
      expect(await box.get('kept-song')).toEqual(song('Kept', 'Song', keptAt).toJson());
      const again = await start(await newEnv(storage));
      expect(titles(again.items).sort()).toEqual(['Kept - Song', 'New - Song']);
    },
  );
});

describe('import from the previous generation', () => {
  const tracks = {
    requestLikedTracks: () => ({
      response: [
        { artist: 'Old', title: 'Hit' },
        { artist: 'Older', title: 'Gold' },
      ],
    }),
  };

  it('puts the imported tracks above the stored songs, sets the flag, and loads them from the box next time', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    const box = await env.openBox('liked_songs');
    await box.put('kept-song', song('Kept', 'Song').toJson());
    const calls = installLegacyChannel(env, tracks);
    const store = await start(env);
    expect(calls).toEqual([{ method: 'requestLikedTracks', args: { offset: 0 } }]);
    expect(titles(store.items)).toEqual(['Old - Hit', 'Older - Gold', 'Kept - Song']);
    expect(env.settingsStore.getBool('liked_songs_is_synced')).toBe(true);
    // The restart below has the box as its only source, so the two imported songs must first be
    // written next to the stored one.
    await vi.waitFor(async () => expect(await boxKeys(env)).toHaveLength(3));

    const restarted = await newEnv(storage);
    // The channel would answer here as well, so an empty call list shows that the saved flag, not
    // an absent channel, kept the import from running.
    const again = installLegacyChannel(restarted, tracks);
    const store2 = await start(restarted);
    expect(again).toEqual([]);
    expect(titles(store2.items).sort()).toEqual(['Kept - Song', 'Old - Hit', 'Older - Gold']);
  });

  it('loads from the box alone when the channel is absent, and tries again at the next load', async () => {
    const env = await newEnv();
    await (await env.openBox('liked_songs')).put('kept-song', song('Kept', 'Song').toJson());
    const store = await start(env);
    expect(titles(store.items)).toEqual(['Kept - Song']);
    // The flag is set only after the tracks were read, so a failed import leaves it unwritten:
    // null, not false.
    expect(env.settingsStore.getBool('liked_songs_is_synced')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('old liked tracks not imported'));

    installLegacyChannel(env, tracks);
    await store.load();
    expect(titles(store.items)).toEqual(['Old - Hit', 'Older - Gold', 'Kept - Song']);
  });
});

describe('damaged storage', () => {
  it('fails the load on an entry that is not a song, keeping the box as it is', async () => {
    const env = await newEnv();
    const box = await env.openBox('liked_songs');
    await box.put('bad', { artist: 'A', title: 'B', timestamp: 'yesterday' });
    await box.put('good', song('G', 'Ood').toJson());
    const store = await start(env);
    // One entry that Song.fromJson rejects stops the whole load, so the valid "good" song is not
    // shown either.
    expect(store.items).toEqual([]);
    expect(store.isLoading).toBe(false);
    // The box should stay unchanged, which polling would confirm at once; the tick first gives a
    // stray write time to land.
    await tick();
    expect((await boxKeys(env)).sort()).toEqual(['bad', 'good']);
  });
});
