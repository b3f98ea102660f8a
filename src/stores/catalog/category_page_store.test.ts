/*
 * Drives CategoryPageStore through start, load and its getters, on storage private to each test. A
 * test builds an environment, hands the store a loader it controls, starts it, waits with
 * untilIdle and then compares the items, the load error, the cached box or the layout. A deferred
 * answer holds a load open so the state in the middle can be looked at, and a second environment
 * on the same storage plays a restart. The store saves its cache and layout without making callers
 * wait, so tests poll for a save with vi.waitFor or give it a tick.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import { writeCachedList } from '../../platform/cache_box';
import { CategoryPageStore, ItemsViewType, itemsViewTypeKey } from './category_page_store';
import {
  deferred,
  ids,
  newEnv,
  newStorage,
  station,
  tick,
  untilIdle,
  type TestEnv,
} from './catalog_test_kit';

// Undoes the spies on console.log and on the settings store, so a log silenced in one test is not
// silent in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The store comes back already started: load sets isLoading before its first await, so the first
 * load is under way when this returns. Passing Station.fromJson turns caching on, for the read
 * before the loader as well as the write after it.
 */
function stationStore(env: TestEnv, loader: () => Promise<Station[]>, id = 'popular_stations') {
  const store = new CategoryPageStore<Station>(id, loader, Station.fromJson, env.deps);
  store.start();
  return store;
}

/**
 * Reads the box directly instead of going through a store. Undefined means no list was ever saved,
 * while an empty array means an empty list was saved; the tests rely on that difference.
 */
async function cachedIds(env: TestEnv, id = 'popular_stations'): Promise<unknown> {
  const box = await env.openBox(`cache[${id}]`);
  const text = await box.get<string>('list');
  return text === undefined ? undefined : (JSON.parse(text) as Array<{ id: string }>).map((s) => s.id);
}

describe('load failures', () => {
  it('a failed load says why and keeps the items; the next good load clears the failure', async () => {
    const env = await newEnv();
    // The store gets a wrapper that looks up this variable at each call, so assigning a new
    // function changes what the next load receives.
    let answer: () => Promise<Station[]> = () => Promise.resolve([station('a')]);
    const store = stationStore(env, () => answer());
    await untilIdle(store);
    expect(store.loadError).toBeNull();

    answer = () => Promise.reject(new Error('Failed to fetchPopularStations'));
    // A direct load hands its error to the caller, unlike the load begun by start, whose error is
    // only logged.
    await expect(store.load()).rejects.toThrow('Failed to fetchPopularStations');
    expect(store.loadError).toContain('Failed to fetchPopularStations');
    expect(ids(store.items)).toEqual(['a']);
    expect(store.isLoading).toBe(false);

    answer = () => Promise.resolve([station('b')]);
    await store.load();
    expect(store.loadError).toBeNull();
    expect(ids(store.items)).toEqual(['b']);
  });
});

describe('loading', () => {
  it('shows the cached list while the loader waits, then the loader list, and caches it', async () => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'cache[popular_stations]', [station('old1'), station('old2')]);
    const answer = deferred<Station[]>();
    const store = stationStore(env, () => answer.promise);
    const seen: string[][] = [];
    // Setting up the reaction reads the items once, which makes the store show a cached copy as
    // soon as it arrives. Without fireImmediately that first empty list is not recorded, so seen
    // holds changes only.
    reaction(
      () => ids(store.items),
      (list) => seen.push(list),
    );

    await vi.waitFor(() => expect(ids(store.items)).toEqual(['old1', 'old2']));
    expect(store.isLoading).toBe(true);
    answer.resolve([station('new1')]);
    await untilIdle(store);

    expect(ids(store.items)).toEqual(['new1']);
    // The replacement is one change: nobody sees an empty list in between.
    expect(seen).toEqual([['old1', 'old2'], ['new1']]);
    // The cache write begins after the new list is shown and load does not wait for it, so the box
    // may still hold the old list at this point.
    await vi.waitFor(async () => expect(await cachedIds(env)).toEqual(['new1']));
  });

  it('runs the loader once for two loads in a row', async () => {
    const env = await newEnv();
    const answer = deferred<Station[]>();
    const loader = vi.fn(() => answer.promise);
    const store = stationStore(env, loader);
    // The load from start is still running, so this call and the next return at the isLoading
    // guard without reaching the loader.
    const first = store.load();
    const second = store.load();
    answer.resolve([station('a')]);
    await Promise.all([first, second]);
    // The dropped calls resolve at once and say nothing about the running load; this wait is what
    // guarantees the list has arrived.
    await untilIdle(store);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(ids(store.items)).toEqual(['a']);
  });

  it('keeps the items of a failed load, writes no cache, and lets a later load run', async () => {
    const env = await newEnv();
    // Each load uses up one queued answer: the start takes this one, the failing load the
    // rejection, and the last load the list with c, which makes the three calls counted at the
    // end.
    const loader = vi.fn<() => Promise<Station[]>>().mockResolvedValueOnce([station('a'), station('b')]);
    const store = stationStore(env, loader);
    await untilIdle(store);
    await vi.waitFor(async () => expect(await cachedIds(env)).toEqual(['a', 'b']));

    loader.mockRejectedValueOnce(new Error('Failed to fetchPopularStations'));
    await expect(store.load()).rejects.toThrow('Failed to fetchPopularStations');
    expect(store.isLoading).toBe(false);
    expect(ids(store.items)).toEqual(['a', 'b']);
    // Gives a mistaken cache write time to land, so that the unchanged box below means something.
    await tick();
    expect(await cachedIds(env)).toEqual(['a', 'b']);

    loader.mockResolvedValueOnce([station('c')]);
    await store.load();
    expect(ids(store.items)).toEqual(['c']);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('keeps the cached copy on screen when the first load fails', async () => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'cache[popular_stations]', [station('old')]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = stationStore(env, () => Promise.reject(new Error('offline')));
    // A failed fetch leaves the cached text in place, so the first read of the items, after the
    // load has ended, can still parse and show it.
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['old']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
  });

  it('empties the list and the cache for an empty answer; the next start shows nothing early', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await writeCachedList(env.openBox, 'cache[popular_stations]', [station('old')]);
    // An empty answer is a valid result, not a failure: it replaces the old list on screen and is
    // saved as an empty list.
    const store = stationStore(env, async () => []);
    await untilIdle(store);
    expect(store.items).toEqual([]);
    await vi.waitFor(async () => expect(await cachedIds(env)).toEqual([]));

    const restarted = await newEnv(storage);
    const answer = deferred<Station[]>();
    const again = stationStore(restarted, () => answer.promise);
    // Two turns give the restarted store time to read its box while the loader is still held. The
    // saved list is empty, so there is nothing to show early.
    await tick();
    await tick();
    expect(again.isLoading).toBe(true);
    expect(again.items).toEqual([]);
    answer.resolve([]);
  });

  // One undecodable entry discards the whole cached list: in the third row the valid station a is
  // not shown either.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object instead of a list', '{"id":"x"}'],
    ['a list with one bad station', JSON.stringify([{ id: 'a', name: 'A', streams: [] }, { id: 'b' }])],
    ['a number instead of text', 42],
  ])('treats a cached copy holding %s as empty and replaces it after a good load', async (_, stored) => {
    const env = await newEnv();
    // Goes around writeCachedList, which takes a list of items and so could not store these
    // values.
    await (await env.openBox('cache[popular_stations]')).put('list', stored);
    const answer = deferred<Station[]>();
    const store = stationStore(env, () => answer.promise);
    await tick();
    await tick();
    // Reading the items is what triggers parsing, so a damaged copy that threw instead of counting
    // as empty would fail here.
    expect(store.items).toEqual([]);
    answer.resolve([station('fresh')]);
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['fresh']);
    await vi.waitFor(async () => expect(await cachedIds(env)).toEqual(['fresh']));
  });

  it('keeps no cached copy for a category without a decoder', async () => {
    const env = await newEnv();
    // With a null decoder, load skips both the cache read and the cache write, so the box must
    // stay without keys.
    const store = new CategoryPageStore<Station>('plain', async () => [station('a')], null, env.deps);
    store.start();
    await untilIdle(store);
    await tick();
    expect(await (await env.openBox('cache[plain]')).keys()).toEqual([]);
  });
});

describe('the cached copy is parsed when the items are first read', () => {
  const cachedStore = async (answer: () => Promise<Station[]>) => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'cache[new_stations]', [station('old1'), station('old2')]);
    // The spy is called once per decoded station, so parsing the two cached stations once counts
    // as two calls.
    const fromJson = vi.fn(Station.fromJson);
    const store = new CategoryPageStore<Station>('new_stations', answer, fromJson, env.deps);
    store.start();
    return { store, fromJson };
  };

  // The second row's promise never settles, so that store stays in its load for the whole test.
  it.each([
    ['the load fails', () => Promise.reject(new Error('unreachable'))],
    ['the load is still running', () => new Promise<Station[]>(() => {})],
  ])('not before a read, then at the read, once, when %s', async (_, answer) => {
    const { store, fromJson } = await cachedStore(answer);
    // Lets the box read finish without touching the items; the text is then held by the store,
    // still unparsed.
    await tick();
    await tick();
    expect(fromJson).not.toHaveBeenCalled();

    // The first read parses the text and clears it. The second read finds only the finished list,
    // so the count stays at two.
    expect(ids(store.items)).toEqual(['old1', 'old2']);
    expect(fromJson).toHaveBeenCalledTimes(2);
    expect(ids(store.items)).toEqual(['old1', 'old2']);
    expect(fromJson).toHaveBeenCalledTimes(2);
  });

  it('never, when the fresh list comes before any read', async () => {
    const { store, fromJson } = await cachedStore(() => Promise.resolve([station('new1')]));
    // Waiting looks at isLoading alone, so it does not count as a read of the items. The fresh
    // list then drops the cached text unparsed.
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['new1']);
    expect(fromJson).not.toHaveBeenCalled();
  });

  it('at once when it arrives after a read, so an observer sees it', async () => {
    const answer = deferred<Station[]>();
    const { store } = await cachedStore(() => answer.promise);
    const seen: string[][] = [];
    // Here the first read is recorded too, as the empty list. The cached text is not observable,
    // so the observer hears of the copy only because load puts it into the list on arrival.
    reaction(
      () => ids(store.items),
      (list) => seen.push(list),
      { fireImmediately: true },
    );
    await vi.waitFor(() => expect(seen).toEqual([[], ['old1', 'old2']]));
    answer.resolve([station('new1')]);
    await untilIdle(store);
    expect(seen).toEqual([[], ['old1', 'old2'], ['new1']]);
  });
});

describe('view type', () => {
  // With nothing stored, the category's default applies, or gridSmall for an id without one. A
  // stored position outside 0 to 2 gives gridSmall, not the category's default: new_stations with
  // 7 shows gridSmall although its default is list.
  it.each([
    ['popular_stations', undefined, ItemsViewType.gridSmall],
    ['recommended_stations', undefined, ItemsViewType.gridSmall],
    ['new_stations', undefined, ItemsViewType.list],
    ['my_stations', undefined, ItemsViewType.gridLarge],
    ['search_stations', undefined, ItemsViewType.gridSmall],
    ['new_stations', 7, ItemsViewType.gridSmall],
    ['my_stations', -1, ItemsViewType.gridSmall],
    ['popular_stations', 2, ItemsViewType.list],
    ['new_stations', 1, ItemsViewType.gridLarge],
    ['my_stations', 0, ItemsViewType.gridSmall],
  ])('category %s with stored %j shows %s', async (id, stored, expected) => {
    const storage = newStorage();
    if (stored !== undefined) {
      // Written behind the app's back, as another execution context would.
      storage.backend.data.set(itemsViewTypeKey(id), `i:${stored}`);
    }
    const env = await newEnv(storage);
    const store = new CategoryPageStore<Station>(id, async () => [], null, env.deps);
    store.start();
    await untilIdle(store);
    expect(store.itemsViewType).toBe(expected);
  });

  it('remembers a change per category across a restart', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    const popular = new CategoryPageStore<Station>('popular_stations', async () => [], null, env.deps);
    popular.start();
    const fresh = new CategoryPageStore<Station>('new_stations', async () => [], null, env.deps);
    fresh.start();
    await untilIdle(popular);
    popular.setItemsViewType(ItemsViewType.gridLarge);
    // The choice is saved in the background, so the restart must wait until position 1, gridLarge,
    // has reached the backend.
    await vi.waitFor(() => expect(storage.backend.data.get('items_view_type[popular_stations]')).toBe('i:1'));

    // Opens a new settings store on the same backend, so the layouts below can come only from what
    // was saved or from the defaults.
    const restarted = await newEnv(storage);
    const popularAgain = new CategoryPageStore<Station>(
      'popular_stations',
      async () => [],
      null,
      restarted.deps,
    );
    popularAgain.start();
    const freshAgain = new CategoryPageStore<Station>('new_stations', async () => [], null, restarted.deps);
    freshAgain.start();
    await untilIdle(popularAgain);
    await untilIdle(freshAgain);
    expect(popularAgain.itemsViewType).toBe(ItemsViewType.gridLarge);
    expect(freshAgain.itemsViewType).toBe(fresh.itemsViewType);
    expect(freshAgain.itemsViewType).toBe(ItemsViewType.list);
  });

  it('keeps a choice made before the stored value was read', async () => {
    const storage = newStorage();
    storage.backend.data.set('items_view_type[popular_stations]', 'i:2');
    const env = await newEnv(storage);
    // The stored value is read from disk before the choice reaches it, and arrives after the choice.
    const reload = deferred<void>();
    // Taken before the spy is installed, since afterwards the name leads to the mock; bind keeps
    // the method attached to its store.
    const realReload = env.settingsStore.reload.bind(env.settingsStore);
    // The real read begins at once, but its result is passed on only after the gate opens.
    vi.spyOn(env.settingsStore, 'reload').mockImplementationOnce(async () => {
      const reading = realReload();
      await reload.promise;
      await reading;
    });
    const store = new CategoryPageStore<Station>('popular_stations', async () => [], null, env.deps);
    store.start();
    // Runs in the same turn as start, so the choice is marked before the stored position 2 can be
    // applied, and the restore then leaves the layout alone.
    store.setItemsViewType(ItemsViewType.gridLarge);
    reload.resolve();
    await untilIdle(store);
    await tick();
    expect(store.itemsViewType).toBe(ItemsViewType.gridLarge);
    expect(storage.backend.data.get('items_view_type[popular_stations]')).toBe('i:1');
  });
});
