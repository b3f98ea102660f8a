/*
 * Runs DefaultFileCache with a counting fetcher in place of the network, to show which URLs reach
 * it and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { DefaultFileCache } from './file_cache';

describe('DefaultFileCache', () => {
  it.each(['data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses %s without fetching anything',
    async (url) => {
      const fetcher = vi.fn(async () => new Response('x'));
      const cache = new DefaultFileCache('test_cache', fetcher);
      await expect(cache.getBytes(url)).rejects.toThrow('not an http(s) URL');
      expect(fetcher).not.toHaveBeenCalled();
    },
  );

  it('downloads an http(s) URL once and serves the copy after', async () => {
    const fetcher = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    const cache = new DefaultFileCache('test_cache', fetcher);
    // The first call has finished before the second starts, so the single fetch comes from the
    // stored copy, not from two callers sharing one pending download.
    expect([...(await cache.getBytes('https://img.test/a.png'))]).toEqual([1, 2, 3]);
    expect([...(await cache.getBytes('https://img.test/a.png'))]).toEqual([1, 2, 3]);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});
