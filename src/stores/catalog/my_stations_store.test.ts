/*
 * Exercises MyStationsStore over two boxes: "my_stations" holds one entry per station under its
 * id, and "my_stations_order" holds the list of ids under "order". Tests seed these boxes as
 * needed, start a store, act on it, and compare the list on screen, which changes at once, with
 * the boxes, which are polled because writes land later. A restart over the same storage then
 * shows what was really kept. Other groups cover changes made under a pending load, the one-time
 * import over the legacy channel, and entries that cannot be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Station } from '../../model';
import { MyStationsStore } from './my_stations_store';
import {
  holdKeysRead,
  ids,
  installLegacyChannel,
  newEnv,
  newStorage,
  station,
  tick,
  untilIdle,
  type TestEnv,
  type TestStorage,
} from './catalog_test_kit';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

async function start(env: TestEnv): Promise<MyStationsStore> {
  const store = new MyStationsStore(env.deps);
  store.start();
  await untilIdle(store);
  return store;
}

async function storedOrder(env: TestEnv): Promise<unknown> {
  return (await env.openBox('my_stations_order')).get('order');
}

/** Boxes written as a previous run left them. */
async function seed(env: TestEnv, stations: Station[], order?: unknown) {
  const box = await env.openBox('my_stations');
  for (const s of stations) await box.put(s.id, s.toJson());
  // With no order given the entry is not written at all, which is a different case from an entry
  // holding something other than a list.
  if (order !== undefined) await (await env.openBox('my_stations_order')).put('order', order);
}

/**
 * Does not wait for pending writes: a test that changed the list has to poll the boxes first, or
 * the new store may read an older state.
 */
async function restart(storage: TestStorage): Promise<[TestEnv, MyStationsStore]> {
  const env = await newEnv(storage);
  return [env, await start(env)];
}

const abcd = ['a', 'b', 'c', 'd'].map((id) => station(id));

describe('order', () => {
  // The target is a gap in the list as it stands before the move, so a move down lands one index
  // short of it. For (0, 3), taking out a leaves [b, c, d], and a goes in at 3 - 1 = 2: [b, c, a,
  // d]. Gaps 2 and 3 both border the station at 2, so those rows change nothing.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 4, ['a', 'c', 'd', 'b']],
    [2, 2, ['a', 'b', 'c', 'd']],
    [2, 3, ['a', 'b', 'c', 'd']],
  ])('moveStation(%i, %i) gives %j, kept after a restart', async (from, to, expected) => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, abcd, ['a', 'b', 'c', 'd']);
    const store = await start(env);
    store.moveStation(from, to);
    expect(ids(store.items)).toEqual(expected);
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(expected));
    const [, again] = await restart(storage);
    expect(ids(again.items)).toEqual(expected);
  });

  it('puts a boxed station missing from the order list first after a restart', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    // Here z has an entry but no place in the order. A station is not dropped for lacking one, so
    // a station write without its order write loses nothing.
    await seed(env, [...abcd, station('z')], ['d', 'c', 'b', 'a']);
    const [, store] = await restart(storage);
    expect(ids(store.items)).toEqual(['z', 'd', 'c', 'b', 'a']);
  });

  it.each([
    ['no order entry', undefined],
    ['an order that is not a list of ids', 'd,c,b,a'],
  ])('with %s the stations come in the box key order', async (_, order) => {
    const env = await newEnv();
    // Seeded as c, a, b and expected as a, b, c: the key order is the sorted one, not the order of
    // writing.
    await seed(env, [station('c'), station('a'), station('b')], order);
    const store = await start(env);
    expect(ids(store.items)).toEqual(['a', 'b', 'c']);
    // The order box is brought in line with the list.
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(['a', 'b', 'c']));
  });
});

describe('adding and removing', () => {
  it('adds a new station at the top and writes it and the order', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, abcd, ['a', 'b', 'c', 'd']);
    const store = await start(env);
    const added = station('n');
    store.addStation(added);
    expect(store.items[0]).toBe(added);
    expect(store.containsStation(station('n', 'other name'))).toBe(true);
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(['n', 'a', 'b', 'c', 'd']));
    const [, again] = await restart(storage);
    expect(ids(again.items)).toEqual(['n', 'a', 'b', 'c', 'd']);
  });

  it('replaces a station with the same id in place, leaving the order', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, abcd, ['a', 'b', 'c', 'd']);
    const store = await start(env);
    const edited = new Station('c', 'C edited', ['http://new/c'], 'http://logo/c');
    store.addStation(edited);
    expect(ids(store.items)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.items[2]).toBe(edited);
    // An edit does not change the order, so the order box cannot tell when the write is done; the
    // station's own entry is polled instead.
    await vi.waitFor(async () =>
      expect((await env.openBox('my_stations')).get('c')).resolves.toEqual(edited.toJson()),
    );
    const [, again] = await restart(storage);
    expect(ids(again.items)).toEqual(['a', 'b', 'c', 'd']);
    expect(again.items[2].name).toBe('C edited');
  });

  it('removes every station of an id; removing one not in the list changes only the order box', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, abcd, ['a', 'b', 'c', 'd']);
    const store = await start(env);
    store.removeStation(station('b'));
    store.removeStation(station('nope'));
    expect(ids(store.items)).toEqual(['a', 'c', 'd']);
    expect(store.containsStation(station('b'))).toBe(false);
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(['a', 'c', 'd']));
    const [, again] = await restart(storage);
    // A station with an entry but no place in the order would come back first, so the absence of b
    // here also shows that its entry was deleted.
    expect(ids(again.items)).toEqual(['a', 'c', 'd']);
  });

  it('ends the boxes in the state of the last of several quick actions', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    const store = await start(env);
    for (const s of abcd) store.addStation(s);
    store.moveStation(0, 4);
    store.removeStation(station('b'));
    store.addStation(station('b', 'B again'));
    const expected = ids(store.items);
    // Each addition goes on top, giving [d, c, b, a]. Moving 0 to gap 4 gives [c, b, a, d],
    // removing b gives [c, a, d], and adding it again gives [b, c, a, d].
    expect(expected).toEqual(['b', 'c', 'a', 'd']);
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(expected));
    const [, again] = await restart(storage);
    expect(again.items.find((s) => s.id === 'b')?.name).toBe('B again');
    expect(ids(again.items)).toEqual(expected);
  });
});

describe('changes while a load is pending', () => {
  it.each<[string, number, string[] | undefined, [number, number], string[]]>([
    // During the first load only the listener's own additions are on screen: [C edited, N], then [N, C edited].
    ['the first load', 1, ['a', 'b', 'c', 'd'], [1, 0], ['n', 'a', 'c', 'd']],
    ['the first load with no stored order', 1, undefined, [1, 0], ['n', 'a', 'c', 'd']],
    // A later load starts from [A, B, C, D]: [N, A, C edited, D], then D moves up under N.
    ['a later load', 2, ['a', 'b', 'c', 'd'], [3, 1], ['n', 'd', 'a', 'c']],
  ])(
    'keeps what was added, removed and moved during %s, in both boxes and after a restart',
    async (_, call, order, move, expected) => {
      const storage = newStorage();
      const env = await newEnv(storage);
      await seed(env, abcd, order);
      const held = holdKeysRead(env, 'my_stations', call);
      const store = new MyStationsStore(held.deps);
      store.start();
      // Only the later-load row calls load() itself, once the first load is over. The promise is
      // awaited after release(), since awaiting it here would never end.
      const loading = call === 1 ? Promise.resolve() : untilIdle(store).then(() => store.load());
      await held.reached;

      const added = station('n');
      const edited = new Station('c', 'C edited', ['http://new/c']);
      store.addStation(added);
      store.addStation(edited);
      store.removeStation(station('b'));
      // The indices refer to the list on screen at this moment, not to what the load brings. In
      // the first-load rows (1, 0) lifts n above c; taken literally on [n, a, c, d] it would put a
      // first, yet n is expected to stay on top.
      store.moveStation(...move);
      await held.release();
      await loading;
      await untilIdle(store);

      expect(ids(store.items)).toEqual(expected);
      expect(store.items[expected.indexOf('n')]).toBe(added);
      // The load reads the boxed c as well, so the identity check shows that the listener's edit
      // wins over it.
      expect(store.items[expected.indexOf('c')]).toBe(edited);
      await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(expected));
      expect((await (await env.openBox('my_stations')).keys()).sort()).toEqual(['a', 'c', 'd', 'n']);
      const [, again] = await restart(storage);
      expect(ids(again.items)).toEqual(expected);
      expect(again.items[expected.indexOf('c')].name).toBe('C edited');
    },
  );
});

describe('import from the previous generation', () => {
  const legacyStations = {
    requestMyStations: () => ({
      response: [
        { title: 'Radio  One\tFM', cover_link: 'http://logo/1', links: ['http://s/1', 'http://s/1b'] },
        { title: 'Jazz', cover_link: null },
      ],
      total_count: 2,
    }),
  };

  it('puts the imported stations first, with whitespace-free ids, sets the flag and reports the count', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, [station('kept')], ['kept']);
    const calls = installLegacyChannel(env, legacyStations);
    const store = await start(env);

    expect(calls).toEqual([{ method: 'requestMyStations', args: { offset: 0 } }]);
    // The id is the title in lower case with all whitespace taken out, the double space and the
    // tab included, while the name keeps the title as it came.
    expect(ids(store.items)).toEqual(['radioonefm', 'jazz', 'kept']);
    expect(store.items[0]).toEqual(
      new Station('radioonefm', 'Radio  One\tFM', ['http://s/1', 'http://s/1b'], 'http://logo/1'),
    );
    // The answer for Jazz has no links at all, which gives an empty stream list rather than a
    // failed import.
    expect(store.items[1].streams).toEqual([]);
    expect(env.events).toEqual([['old_my_stations_synced', { count: 2 }]]);
    expect(storage.backend.data.get('my_stations_is_synced')).toBe('b:true');

    const restarted = await newEnv(storage);
    const again = installLegacyChannel(restarted, legacyStations);
    const store2 = await start(restarted);
    expect(again).toEqual([]);
    expect(ids(store2.items)).toEqual(['radioonefm', 'jazz', 'kept']);
    expect(restarted.events).toEqual([]);
  });

  // An empty answer counts as a successful import, so the flag is set and later loads do not ask
  // the channel again.
  it('reports a count of 0 for an empty answer and sets the flag', async () => {
    const env = await newEnv();
    installLegacyChannel(env, { requestMyStations: () => ({ response: [] }) });
    await start(env);
    expect(env.events).toEqual([['old_my_stations_synced', { count: 0 }]]);
    expect(env.settingsStore.getBool('my_stations_is_synced')).toBe(true);
  });

  // The second column prepares the channel, and null leaves it uninstalled. In the last row the
  // entry lacks a title; missing links alone would be accepted, as Jazz shows.
  it.each<[string, ((env: TestEnv) => void) | null]>([
    ['the channel is absent', null],
    [
      'the channel answers an error',
      (env) => installLegacyChannel(env, { requestMyStations: () => ({ error: 'no db' }) }),
    ],
    [
      'the answer is malformed',
      (env) => installLegacyChannel(env, { requestMyStations: () => ({ response: [{ cover_link: 'x' }] }) }),
    ],
  ])('when %s, prints, loads the boxed stations and tries again at the next load', async (_, install) => {
    const env = await newEnv();
    await seed(env, [station('kept')], ['kept']);
    install?.(env);
    const store = await start(env);
    expect(ids(store.items)).toEqual(['kept']);
    expect(env.settingsStore.getBool('my_stations_is_synced')).toBeNull();
    expect(env.events).toEqual([]);
    // Picks the import failures out of whatever else is logged, so that the count stands for
    // import attempts that failed.
    const failures = () =>
      log.mock.calls.filter((call) => String(call[0]).includes('old stations not imported'));
    expect(failures()).toHaveLength(1);

    installLegacyChannel(env, legacyStations);
    await store.load();
    expect(ids(store.items)).toEqual(['radioonefm', 'jazz', 'kept']);
    expect(env.settingsStore.getBool('my_stations_is_synced')).toBe(true);
  });
});

describe('damaged storage', () => {
  it('fails the load on a box entry that is not a station, and keeps the stored order', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, abcd, ['d', 'c', 'b', 'a']);
    await (await env.openBox('my_stations')).put('broken', { id: 'broken', name: 7 });
    const store = new MyStationsStore(env.deps);
    store.start();
    await untilIdle(store);
    expect(store.items).toEqual([]);
    expect(store.isLoading).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('my_stations'));

    // A station bookmarked now is kept, and shows on top once the box is readable again.
    store.addStation(station('n'));
    // The order is expected to stay as seeded, so polling would pass before any write; the ticks
    // leave time for one. The screen holds only n at this point, and saving [n] as the order would
    // lose d, c, b, a.
    await tick();
    await tick();
    expect(await storedOrder(env)).toEqual(['d', 'c', 'b', 'a']);
    await (await env.openBox('my_stations')).delete('broken');
    await vi.waitFor(async () => expect(await (await env.openBox('my_stations')).get('n')).toBeDefined());
    const [, again] = await restart(storage);
    expect(ids(again.items)).toEqual(['n', 'd', 'c', 'b', 'a']);
  });

  it('does not let a load asked for during the first load rewrite the order', async () => {
    const env = await newEnv();
    // The seeded order is the reverse of the key order, so a lost order would show as [a, b, c,
    // d].
    await seed(env, abcd, ['d', 'c', 'b', 'a']);
    const store = new MyStationsStore(env.deps);
    store.start();
    // Yields a single microtask turn, so the second load is asked for early in the first one
    // rather than after it.
    await Promise.resolve();
    await store.load();
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['d', 'c', 'b', 'a']);
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(['d', 'c', 'b', 'a']));
  });
});

describe('adding many at once', () => {
  it('puts the new stations on top in their order, skips known ids, and keeps them after a restart', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, [station('a'), station('b')], ['a', 'b']);
    const store = await start(env);
    // Unlike addStation, a known id is skipped and not replaced, so a keeps its name; the second x
    // is skipped as a duplicate within the call. The new stations go on top as a block, so x stays
    // above y, where adding them one by one would reverse them.
    const added = store.addStations([station('x'), station('a', 'A again'), station('y'), station('x')]);
    expect(ids(added)).toEqual(['x', 'y']);
    expect(ids(store.items)).toEqual(['x', 'y', 'a', 'b']);
    expect(store.items[2].name).toBe('A');
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(['x', 'y', 'a', 'b']));
    const [, again] = await restart(storage);
    expect(ids(again.items)).toEqual(['x', 'y', 'a', 'b']);
  });

  it('added while a load runs, they stay on top of what the load brings', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    await seed(env, [station('a')], ['a']);
    const store = new MyStationsStore(env.deps);
    store.start();
    // Nothing is awaited since start(), so the flag is raised synchronously and n is added before
    // the stored a is on screen.
    expect(store.isLoading).toBe(true);
    store.addStations([station('n')]);
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['n', 'a']);
    await vi.waitFor(async () => expect(await storedOrder(env)).toEqual(['n', 'a']));
  });
});
