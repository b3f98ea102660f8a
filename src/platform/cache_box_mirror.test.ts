/*
 * Checks that cached lists are copied into a page's synchronous storage and that the copy never
 * outlives or contradicts its box. Each test gets its own database prefix and, through setUp, an
 * in-memory storage it can inspect. Writing to the database behind the box's back makes the two
 * sources differ, so the list a read returns shows which one answered. The remaining tests cover
 * removal, a full storage, the shared budget and boxes that keep no copy.
 */
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { Station } from '../model';
import {
  createBoxOpener,
  isCategoryCacheBox,
  readCachedList,
  writeCachedList,
  type MirrorStorage,
} from './cache_box';

/**
 * Raised by every setUp so that no two share a database name; lists left in IndexedDB by one test
 * would otherwise show up in another.
 */
let counter = 0;
/**
 * The name must begin with "cache[", since isCategoryCacheBox goes by that and other boxes get no
 * copy.
 */
const BOX = 'cache[popular_stations]';
const station = (id: string) => new Station(id, `Station ${id}`, [`http://s/${id}`]);
const ids = (stations: Station[]) => stations.map((s) => s.id);

/** A page's storage in memory; `limit` makes larger values fail the way a full storage does. */
class MemoryStorage implements MirrorStorage {
  readonly items = new Map<string, string>();
  /**
   * Limits the length of a single value, not the total, so a test can let a short list in and
   * refuse a long one.
   */
  constructor(private readonly limit = Infinity) {}
  get length() {
    return this.items.size;
  }
  /**
   * Follows the map's insertion order and gives null past the end, as Storage does; the budget
   * count and dropAll walk the entries this way.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (value.length > this.limit) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function setUp(storage = new MemoryStorage(), budgetChars?: number) {
  const prefix = `mirror-test-${++counter}-`;
  const opener = createBoxOpener(prefix, { storage, mirrors: isCategoryCacheBox, budgetChars });
  /** Writes the database behind the box's back, to see whether a read went there. */
  const writeDatabase = (stations: Station[]) =>
    set(
      'list',
      JSON.stringify(stations.map((s) => s.toJson())),
      createStore(`${prefix}box:${BOX}`, 'entries'),
    );
  const read = async () => ids(await readCachedList(opener, BOX, Station.fromJson));
  return { opener, storage, writeDatabase, read };
}

describe('the copy of the cached lists in the page storage', () => {
  it('answers reads once written, and is made by the first read of a list only the database holds', async () => {
    const first = setUp();
    await writeCachedList(first.opener, BOX, [station('a')]);
    // The database now holds b while the copy holds a, so reading a proves that the copy answered.
    await first.writeDatabase([station('b')]);
    expect(await first.read()).toEqual(['a']);

    const second = setUp();
    await second.writeDatabase([station('c')]);
    expect(await second.read()).toEqual(['c']);
    // The read itself made this one entry; the next write to the database goes unseen because the
    // copy now answers first.
    expect(second.storage.length).toBe(1);
    await second.writeDatabase([station('d')]);
    expect(await second.read()).toEqual(['c']);
  });

  it('is dropped before an entry or the box is removed, so a removed list never comes back', async () => {
    const { opener, read } = setUp();
    await writeCachedList(opener, BOX, [station('a')]);
    // Removal goes through the box, which drops the copy as well. With the copy left in place, the
    // read below would still give a.
    await (await opener(BOX)).delete('list');
    expect(await read()).toEqual([]);
    await writeCachedList(opener, BOX, [station('b')]);
    await (await opener(BOX)).clear();
    expect(await read()).toEqual([]);
  });

  it('is left out when the storage is full, and the box answers with the newer list', async () => {
    // One station's JSON fits in 200 characters and ten do not. The refused write throws, and keep
    // then drops the old copy; otherwise the outdated single station would go on answering reads.
    const { opener, storage, read } = setUp(new MemoryStorage(200));
    await writeCachedList(opener, BOX, [station('a')]);
    expect(storage.length).toBe(1);
    const many = Array.from({ length: 10 }, (_, index) => station(`s${index}`));
    await writeCachedList(opener, BOX, many);
    expect(storage.length).toBe(0);
    expect(await read()).toEqual(ids(many));
  });

  it('keeps to its budget of the storage the settings share, leaving the rest to the boxes', async () => {
    const { opener, storage } = setUp(new MemoryStorage(), 2000);
    // Without the "box-copy:" prefix this entry does not count towards the budget, and it must
    // survive untouched.
    storage.setItem('CapacitorStorage.selected_country', 's:DE');
    const few = Array.from({ length: 3 }, (_, index) => station(`f${index}`));
    const many = Array.from({ length: 40 }, (_, index) => station(`m${index}`));
    await writeCachedList(opener, BOX, few);
    await writeCachedList(opener, 'cache[new_stations]', many);
    const copies = [...storage.items.keys()].filter((key) => key.startsWith('box-copy:'));
    expect(copies).toHaveLength(1);
    // The sum covers values only, including the four characters of the setting, so the bound sits
    // a little above the budget of 2000.
    expect([...storage.items.values()].reduce((sum, v) => sum + v.length, 0)).toBeLessThan(2100);
    // The list left out of the copy still comes back, from its box.
    expect(ids(await readCachedList(opener, 'cache[new_stations]', Station.fromJson))).toEqual(ids(many));
    expect(storage.getItem('CapacitorStorage.selected_country')).toBe('s:DE');
  });

  it('is kept for the category caches only', async () => {
    const { opener, storage } = setUp();
    // Both values are text, which a mirrored box would copy, so the empty storage shows that the
    // box name decides.
    await (await opener('my_stations')).put('list', 'text');
    await (await opener('liked_songs')).put('x', 'text');
    expect(storage.length).toBe(0);
  });
});
