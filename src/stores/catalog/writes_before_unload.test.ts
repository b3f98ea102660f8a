// A page that unloads (a reload, a closed tab) runs no more of its script
// after the task it is in, but the database still carries out what it was
// handed. So a change is kept only when its writes are handed over in the
// task of the change itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import type { BoxOpener, CacheBox } from '../../platform/cache_box';
import { LikedSongsStore } from './liked_songs_store';
import { MyStationsStore } from './my_stations_store';
import { ids, newEnv, newStorage, song, station, untilIdle, type TestEnv } from './catalog_test_kit';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The env's boxes until `unload`; after it, nothing reaches them any more,
 * as after the page's last task: box calls begun later never happen.
 */
function unloadingEnv(env: TestEnv): { env: TestEnv; unload: () => void } {
  let unloaded = false;
  const never = new Promise<never>(() => {});
  const cut = (box: CacheBox): CacheBox =>
    new Proxy(box, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          unloaded ? never : (value as (...a: unknown[]) => unknown).apply(target, args);
      },
    });
  const openBox: BoxOpener = async (name) => {
    if (unloaded) return never;
    return cut(await env.openBox(name));
  };
  return {
    env: { ...env, openBox, deps: { ...env.deps, openBox } },
    unload: () => {
      unloaded = true;
    },
  };
}

/** Runs the microtasks the current task leaves, and no other task. */
async function endOfTask(): Promise<void> {
  for (let turn = 0; turn < 200; turn++) await Promise.resolve();
}

const names = (list: readonly Station[]) => list.map((s) => `${s.id}:${s.name}`);

describe('a change the screen shows is kept when the page unloads right after it', () => {
  it.each<[string, (store: MyStationsStore) => void]>([
    [
      'four stations added one after the other',
      (store) => {
        for (const id of ['e', 'f', 'g', 'h']) store.addStation(station(id));
      },
    ],
    ['a station edited', (store) => store.addStation(new Station('b', 'B renamed', ['http://new/b']))],
    ['a station removed', (store) => store.removeStation(station('c'))],
    [
      'stations moved twice',
      (store) => {
        store.moveStation(0, 4);
        store.moveStation(1, 0);
      },
    ],
    ['stations imported', (store) => void store.addStations([station('x'), station('y')])],
  ])('my stations: %s', async (_, change) => {
    const storage = newStorage();
    const first = unloadingEnv(await newEnv(storage));
    const store = new MyStationsStore(first.env.deps);
    store.start();
    await untilIdle(store);
    for (const id of ['d', 'c', 'b', 'a']) store.addStation(station(id));
    await first.env.openBox('my_stations');
    await vi.waitFor(async () =>
      expect(await (await first.env.openBox('my_stations_order')).get('order')).toEqual(ids(store.items)),
    );

    change(store);
    const shown = names(store.items);
    await endOfTask();
    first.unload();

    const again = new MyStationsStore((await newEnv(storage)).deps);
    again.start();
    await untilIdle(again);
    expect(names(again.items)).toEqual(shown);
  });

  it.each<[string, (store: LikedSongsStore) => void]>([
    [
      'three songs liked',
      (store) => {
        for (const title of ['One', 'Two', 'Three']) store.addSong(song('New', title));
      },
    ],
    ['a song unliked', (store) => store.removeSong(song('Old', 'Gone'))],
  ])('liked songs: %s', async (_, change) => {
    const storage = newStorage();
    const first = unloadingEnv(await newEnv(storage));
    const store = new LikedSongsStore(first.env.deps);
    store.start();
    await untilIdle(store);
    store.addSong(song('Old', 'Gone'));
    store.addSong(song('Old', 'Kept'));
    await vi.waitFor(async () =>
      expect(await (await first.env.openBox('liked_songs')).keys()).toHaveLength(2),
    );

    change(store);
    const shown = store.items.map((s) => s.songId).sort();
    await endOfTask();
    first.unload();

    const again = new LikedSongsStore((await newEnv(storage)).deps);
    again.start();
    await untilIdle(again);
    expect(again.items.map((s) => s.songId).sort()).toEqual(shown);
  });
});
