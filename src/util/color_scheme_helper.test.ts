/*
 * Tests how a scheme is obtained for one artwork URL, and how views that change their URL or
 * disappear take or drop the result. The helper under test gets fake download, decode and palette
 * steps but a real ColorSchemeCache, so a restart can be imitated by opening a second cache on the
 * same box opener. The updater tests do the reverse: the helper is a fake whose answers the test
 * gives by hand, and the TaskQueue is real. In both, deferred promises hold a step open and
 * `flush` lets everything else advance up to it, which fixes the order of events.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createBoxOpener } from '../platform/cache_box';
import type { FileCache } from '../platform/file_cache';
import { deferred } from './deferred';
import { ColorSchemeHelper, ExtendedColorScheme, ShadowSchemeUpdater } from './color_scheme_helper';
import { ColorSchemeCache, MediaColorScheme, type MediaImage } from './media_palette';
import { TaskQueue } from './task_queue';

/**
 * A timer callback runs after the promise callbacks already queued, so chains that wait for
 * nothing else have moved on when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives each cache its own box name prefix; with a shared one, a scheme stored by one test would
 * be a cache hit in another.
 */
let boxes = 0;
/**
 * The fake palette answers SCHEME. OTHER stands for a scheme from elsewhere, so that a mix-up of
 * the two shows.
 */
const SCHEME = new MediaColorScheme(0xffffffff, 0xff102030, 0xff405060);
const OTHER = new MediaColorScheme(0xff000000, 0xffeeeeee, 0xffcccccc);

/**
 * Steps left out get a working fake, except `sourceUrl` and `beforeDownload`: these are passed on
 * as undefined, and the helper then uses its own defaults.
 */
function helperWith(overrides: {
  files?: Record<string, string>;
  decode?: (file: Blob) => Promise<MediaImage | null>;
  palette?: (image: MediaImage) => Promise<MediaColorScheme | null>;
  cache?: ColorSchemeCache;
  download?: (url: string) => Promise<Blob>;
  sourceUrl?: (url: string) => string;
  beforeDownload?: () => Promise<void>;
}) {
  const downloads: string[] = [];
  const fileCache: FileCache = {
    async getFile(url) {
      // Noted before the outcome is known, so failed attempts are counted as well.
      downloads.push(url);
      if (overrides.download) return overrides.download(url);
      const body = overrides.files?.[url];
      if (body === undefined) throw new Error(`404 ${url}`);
      return new Blob([body]);
    },
    async getBytes(url) {
      return new Uint8Array(await (await this.getFile(url)).arrayBuffer());
    },
  };
  const cache = overrides.cache ?? new ColorSchemeCache(createBoxOpener(`helper-${++boxes}-`));
  const palette = vi.fn(overrides.palette ?? (async () => SCHEME));
  const released: MediaImage[] = [];
  const helper = new ColorSchemeHelper({
    fileCache,
    cache,
    decodeImage: overrides.decode ?? (async (file) => ({ width: 600, height: 600, source: file })),
    releaseImage: (image) => released.push(image),
    getMediaPalette: palette,
    sourceUrl: overrides.sourceUrl,
    beforeDownload: overrides.beforeDownload,
  });
  return { helper, cache, downloads, palette, released };
}

afterEach(() => vi.restoreAllMocks());

describe('ColorSchemeHelper', () => {
  test('reads a resized copy of a storage logo, wider than the palette needs, and keys the scheme by the original URL', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const original = 'https://img.example/storage/logos/jazz.png';
    const hosts = { storageHost: 'img.example/storage', itunesDomain: 'itunes.example' };
    const { paletteSourceUrlFor, PALETTE_SOURCE_SIDE } = await import('./color_scheme_helper');
    // With a side of 160, /storage/logos/jazz.png becomes /storage/resize/160x160/logos/jazz.png.
    const resized = paletteSourceUrlFor(original, hosts);
    expect(resized).toBe(
      `https://img.example/storage/resize/${PALETTE_SOURCE_SIDE}x${PALETTE_SOURCE_SIDE}/logos/jazz.png`,
    );
    expect(PALETTE_SOURCE_SIDE).toBeGreaterThan(150);
    // Another host's picture is read as it is.
    expect(paletteSourceUrlFor('https://elsewhere.example/a.png', hosts)).toBe(
      'https://elsewhere.example/a.png',
    );

    // The opener is kept so that the checks at the end can read the same box through new caches.
    const opener = createBoxOpener(`helper-${++boxes}-`);
    const gate = deferred<void>();
    const { helper, downloads } = helperWith({
      files: { [resized]: 'png' },
      cache: new ColorSchemeCache(opener),
      sourceUrl: (url) => paletteSourceUrlFor(url, hosts),
      beforeDownload: () => gate.promise,
    });
    const pending = helper.generateColorScheme(original);
    // Takes the request past its cache miss and up to the closed gate.
    await flush();
    // Nothing is downloaded until the page's own pictures had their turn.
    expect(downloads).toEqual([]);
    gate.resolve();
    expect((await pending)?.equals(SCHEME)).toBe(true);
    expect(downloads).toEqual([resized]);
    // The helper does not await its save, so the write gets a turn before the box is read.
    await flush();
    expect(await new ColorSchemeCache(opener).loadColorScheme(original)).toEqual(SCHEME);
    expect(await new ColorSchemeCache(opener).loadColorScheme(resized)).toBeNull();
  });

  test('computes, stores, and then serves the same scheme from the cache', async () => {
    const opener = createBoxOpener(`helper-${++boxes}-`);
    const { helper, downloads, palette, released } = helperWith({
      files: { 'u:a': 'png' },
      cache: new ColorSchemeCache(opener),
    });
    const computed = await helper.generateExtendedColorScheme('u:a');
    expect(computed).toBeInstanceOf(ExtendedColorScheme);
    expect(computed?.equals(SCHEME)).toBe(true);
    // The decoded image is given back once the palette has read it.
    expect(released).toHaveLength(1);
    await flush();
    // In the box too: a fresh cache (a restart) reads it back.
    expect(await new ColorSchemeCache(opener).loadColorScheme('u:a')).toEqual(SCHEME);

    const again = await helper.generateColorScheme('u:a');
    expect(again?.equals(computed)).toBe(true);
    // `generateColorScheme` returns the plain class, whether the scheme was cached or has just
    // been computed; `equals` still holds between the two classes.
    expect(again).not.toBeInstanceOf(ExtendedColorScheme);
    expect(downloads).toEqual(['u:a']);
    expect(palette).toHaveBeenCalledTimes(1);
  });

  test('a scheme stored while the file was downloading is used as it is', async () => {
    const cache = new ColorSchemeCache(createBoxOpener(`helper-${++boxes}-`));
    const download = deferred<Blob>();
    const { helper, palette } = helperWith({ cache, download: () => download.promise });
    const pending = helper.generateColorScheme('u:b');
    // The first cache lookup has to miss before OTHER is saved. Saved earlier, OTHER would be
    // returned by that lookup and the second one, after the download, would not be tested.
    await flush();
    await cache.saveColorScheme(OTHER, 'u:b');
    download.resolve(new Blob(['png']));
    expect((await pending)?.equals(OTHER)).toBe(true);
    expect(palette).not.toHaveBeenCalled();
  });

  // Each case stops at a different step: getFile rejects, decoding gives null, the palette gives
  // null, the palette rejects. The two rejections pass through the helper's catch block, which
  // logs, so the log is silenced below.
  test.each([
    ['the download fails', { files: {} }],
    ['the bytes are not an image', { files: { u: 'text' }, decode: async () => null }],
    ['the artwork is too small', { files: { u: 'png' }, palette: async () => null }],
    [
      'the palette fails',
      { files: { u: 'png' }, palette: async () => Promise.reject(new Error('bad jpeg')) },
    ],
  ])('no scheme and nothing cached when %s; the next request tries again', async (_, overrides) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { helper, cache, downloads } = helperWith(overrides);
    expect(await helper.generateColorScheme('u')).toBeNull();
    expect(await helper.generateColorScheme('u')).toBeNull();
    // Two downloads for two requests: a failure is not remembered.
    expect(downloads).toEqual(['u', 'u']);
    expect(await cache.loadColorScheme('u')).toBeNull();
  });
});

describe('ShadowSchemeUpdater', () => {
  // Records requests in the order they start and leaves each one open until the test resolves its
  // answer, in whatever order it likes.
  function controlledHelper() {
    const requests: Array<{ url: string; answer: ReturnType<typeof deferred<MediaColorScheme | null>> }> = [];
    return {
      requests,
      helper: {
        generateColorScheme(url: string) {
          const answer = deferred<MediaColorScheme | null>();
          requests.push({ url, answer });
          return answer.promise;
        },
      },
    };
  }

  test('a view without an image stays black and queues nothing', () => {
    const queue = new TaskQueue(3);
    const add = vi.spyOn(queue, 'add');
    const seen: MediaColorScheme[] = [];
    // Black is reported before the URL is looked at, which is why a null URL still gives one call.
    new ShadowSchemeUpdater((s) => seen.push(s), controlledHelper().helper, queue).updateShadow(null);
    expect(seen).toEqual([MediaColorScheme.black]);
    expect(add).not.toHaveBeenCalled();
  });

  test('a new URL turns the glow black at once; the late result for the old URL is dropped', async () => {
    const { helper, requests } = controlledHelper();
    const seen: MediaColorScheme[] = [];
    // Three slots let both requests run together; with a single one the new URL would wait for the
    // old answer.
    const updater = new ShadowSchemeUpdater((s) => seen.push(s), helper, new TaskQueue(3));
    updater.updateShadow('u:old');
    await flush();
    updater.updateShadow('u:new');
    await flush();
    expect(requests.map((r) => r.url)).toEqual(['u:old', 'u:new']);

    requests[1]!.answer.resolve(SCHEME);
    await flush();
    // This task carries generation 1 while the updater is at 2, so its result is dropped. `seen`
    // holds one black for each `updateShadow` and then SCHEME, without OTHER.
    requests[0]!.answer.resolve(OTHER);
    await flush();
    expect(seen).toEqual([MediaColorScheme.black, MediaColorScheme.black, SCHEME]);
  });

  test('a task that starts after its URL was replaced does no work', async () => {
    const { helper, requests } = controlledHelper();
    const queue = new TaskQueue(1);
    const blocker = deferred<void>();
    // Takes the only slot, so both updates are still queued when the second replaces the first.
    // Once released, the first task finds its generation outdated and returns before asking the
    // helper.
    void queue.add(() => blocker.promise);
    const updater = new ShadowSchemeUpdater(() => {}, helper, queue);
    updater.updateShadow('u:first');
    updater.updateShadow('u:second');
    blocker.resolve();
    await flush();
    expect(requests.map((r) => r.url)).toEqual(['u:second']);
  });

  test('a view that left the screen neither computes nor takes a result', async () => {
    const { helper, requests } = controlledHelper();
    // With one slot, the first view's request is under way while the second view's task is still
    // queued, so disposal is tested on both sides of the helper call.
    const queue = new TaskQueue(1);
    const seen: MediaColorScheme[] = [];
    const running = new ShadowSchemeUpdater((s) => seen.push(s), helper, queue);
    const waiting = new ShadowSchemeUpdater(() => {}, helper, queue);
    running.updateShadow('u:a');
    waiting.updateShadow('u:b');
    await flush();
    running.dispose();
    waiting.dispose();
    requests[0]!.answer.resolve(SCHEME);
    await flush();
    expect(requests.map((r) => r.url)).toEqual(['u:a']);
    expect(seen).toEqual([MediaColorScheme.black]);
    // After disposal even the black reset is skipped.
    running.updateShadow('u:c');
    expect(seen).toEqual([MediaColorScheme.black]);
  });

  test('ten views start three computations; the fourth starts when one ends', async () => {
    const { helper, requests } = controlledHelper();
    const queue = new TaskQueue(3);
    const seen = new Map<number, MediaColorScheme>();
    for (let i = 0; i < 10; i++)
      new ShadowSchemeUpdater((s) => seen.set(i, s), helper, queue).updateShadow(`u:${i}`);
    await flush();
    expect(requests.map((r) => r.url)).toEqual(['u:0', 'u:1', 'u:2']);
    // A null answer frees its slot like any other, so u:3 starts. It is not passed to the view,
    // which stays black.
    requests[1]!.answer.resolve(null);
    await flush();
    expect(requests.map((r) => r.url)).toEqual(['u:0', 'u:1', 'u:2', 'u:3']);
    requests[0]!.answer.resolve(SCHEME);
    await flush();
    // Three started at first, and two have ended since: 3 + 2 = 5.
    expect(requests).toHaveLength(5);
    expect(seen.get(0)).toBe(SCHEME);
    expect(seen.get(1)).toBe(MediaColorScheme.black);
  });
});
