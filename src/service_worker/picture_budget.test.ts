import { describe, expect, it } from 'vitest';
import { PictureBudget, picturesToDrop, type KeptPicture, type PictureIndex } from './picture_budget';

const picture = (url: string, bytes: number, keptAt: number): KeptPicture => ({ url, bytes, keptAt });

describe('picturesToDrop', () => {
  it.each([
    { name: 'within budget', kept: [picture('a', 40, 1), picture('b', 60, 2)], max: 100, drop: [] },
    {
      name: 'oldest first',
      kept: [picture('new', 50, 3), picture('old', 50, 1), picture('mid', 50, 2)],
      max: 100,
      drop: ['old'],
    },
    {
      name: 'as many as it takes',
      kept: [picture('a', 50, 1), picture('b', 30, 2), picture('c', 60, 3)],
      max: 70,
      drop: ['a', 'b'],
    },
    {
      name: 'one larger than the whole budget goes, however new',
      kept: [picture('a', 10, 1), picture('huge', 101, 2)],
      max: 100,
      drop: ['huge'],
    },
    {
      name: 'exactly the budget stays',
      kept: [picture('a', 50, 1), picture('b', 50, 2)],
      max: 100,
      drop: [],
    },
  ])('$name', ({ kept, max, drop }) => {
    expect(picturesToDrop(kept, max)).toEqual(drop);
  });
});

/** A cache and its index in memory, with the cache's own count limit dropping some behind the budget's back. */
function memoryParts() {
  const index = new Map<string, KeptPicture>();
  const cache = new Set<string>();
  const indexApi: PictureIndex = {
    all: async () => [...index.values()],
    put: async (entry) => void index.set(entry.url, entry),
    remove: async (urls) => urls.forEach((url) => index.delete(url)),
  };
  const store = async () => ({
    urls: async () => [...cache],
    remove: async (url: string) => void cache.delete(url),
  });
  return { index, cache, indexApi, store };
}

describe('PictureBudget', () => {
  it('keeps the bytes within the budget as pictures arrive together, dropping the oldest', async () => {
    const { index, cache, indexApi, store } = memoryParts();
    const budget = new PictureBudget(1000, indexApi, store);
    const stored = Array.from({ length: 30 }, (_, i) => {
      cache.add(`p${i}`);
      return budget.kept(`p${i}`, 100, i);
    });
    await Promise.all(stored);
    expect([...cache].sort()).toEqual(Array.from({ length: 10 }, (_, i) => `p${20 + i}`).sort());
    expect([...index.keys()].sort()).toEqual([...cache].sort());
  });

  it('does not count pictures the count limit already dropped', async () => {
    const { index, cache, indexApi, store } = memoryParts();
    const budget = new PictureBudget(300, indexApi, store);
    for (const [url, at] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      cache.add(url);
      await budget.kept(url, 100, at);
    }
    cache.delete('a');
    cache.add('d');
    await budget.kept('d', 100, 4);
    // Without forgetting "a", the index would count 400 bytes and drop "b" too.
    expect([...cache].sort()).toEqual(['b', 'c', 'd']);
    expect([...index.keys()].sort()).toEqual(['b', 'c', 'd']);
  });

  it('goes on after an update that failed', async () => {
    const { cache, indexApi, store } = memoryParts();
    let failOnce = true;
    const budget = new PictureBudget(100, indexApi, async () => {
      if (failOnce) {
        failOnce = false;
        throw new Error('cache gone');
      }
      return store();
    });
    cache.add('a');
    await budget.kept('a', 100, 1);
    cache.add('b');
    await budget.kept('b', 100, 2);
    expect([...cache]).toEqual(['b']);
  });
});
