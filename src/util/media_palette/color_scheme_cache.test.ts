import { afterEach, describe, expect, test, vi } from 'vitest';
import { createBoxOpener, type BoxOpener } from '../../platform/cache_box';
import { ColorSchemeCache, MEDIA_PALETTE_BOX } from './color_scheme_cache';
import { MediaColorScheme, _deserializeColorScheme, _serializeColorScheme } from './media_color_scheme';

let boxes = 0;
const freshOpener = () => createBoxOpener(`scheme-cache-${++boxes}-`);
const scheme = (n: number) => new MediaColorScheme(0xff000000 + n, 0xffffffff, 0x80102030);

afterEach(() => vi.restoreAllMocks());

describe('text form', () => {
  test('is the three unsigned ARGB integers, in order', () => {
    expect(_serializeColorScheme(new MediaColorScheme(0xffffffff, 0xff000000, 0x7f123456))).toBe(
      '{"backgroundColor":4294967295,"primaryColor":4278190080,"secondaryColor":2131899478}',
    );
  });

  test.each([
    '{}',
    '{"backgroundColor":1,"primaryColor":2}',
    '{"backgroundColor":-1,"primaryColor":2,"secondaryColor":3}',
    'null',
    'x',
  ])('%s does not decode', (text) => {
    expect(() => _deserializeColorScheme(text)).toThrow();
  });
});

describe('scheme cache', () => {
  test('a saved scheme comes back from the box after a restart, colour for colour', async () => {
    const opener = freshOpener();
    const saved = new MediaColorScheme(0xffffffff, 0xff000000, 0xff303030);
    await new ColorSchemeCache(opener).saveColorScheme(saved, 'https://img/a.png');

    const restarted = new ColorSchemeCache(opener);
    const loaded = await restarted.loadColorScheme('https://img/a.png');
    expect(loaded).toEqual(saved);
    // Read from the box, the scheme is not copied into memory.
    expect(restarted._inMemoryCache.has('https://img/a.png')).toBe(false);
    const box = await opener(MEDIA_PALETTE_BOX);
    expect(await box.get('https://img/a.png')).toBe(_serializeColorScheme(saved));
  });

  test('an unknown key gives null', async () => {
    expect(await new ColorSchemeCache(freshOpener()).loadColorScheme('nope')).toBeNull();
  });

  test('memory answers without the box', async () => {
    let opened = 0;
    const inner = freshOpener();
    const counting: BoxOpener = (name) => {
      opened++;
      return inner(name);
    };
    const cache = new ColorSchemeCache(counting);
    await cache.saveColorScheme(scheme(1), 'k');
    opened = 0;
    expect(await cache.loadColorScheme('k')).toEqual(scheme(1));
    expect(opened).toBe(0);
  });

  test('once 500 keys are in memory a new key goes to the box only; an old key still updates', async () => {
    const cache = new ColorSchemeCache(freshOpener());
    for (let i = 0; i < 500; i++) await cache.saveColorScheme(scheme(i), `key${i}`);
    expect(cache._inMemoryCache.size).toBe(500);

    await cache.saveColorScheme(scheme(500), 'key500');
    expect(cache._inMemoryCache.size).toBe(500);
    expect(cache._inMemoryCache.has('key500')).toBe(false);
    expect(cache._inMemoryCache.has('key0')).toBe(true);
    expect(await cache.loadColorScheme('key500')).toEqual(scheme(500));

    await cache.saveColorScheme(scheme(7), 'key3');
    expect(cache._inMemoryCache.get('key3')).toEqual(scheme(7));
    expect(cache._inMemoryCache.size).toBe(500);
  });

  test('box failures are printed and swallowed; a failed read is a miss', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken: BoxOpener = () => Promise.reject(new Error('disk gone'));
    const cache = new ColorSchemeCache(broken);
    await expect(cache.saveColorScheme(scheme(1), 'a')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Cache error:Error: disk gone');
    // The memory copy was still kept.
    expect(await cache.loadColorScheme('a')).toEqual(scheme(1));
    expect(await cache.loadColorScheme('b')).toBeNull();
    expect(log).toHaveBeenCalledTimes(2);
  });

  test('an unreadable stored text is a miss', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const opener = freshOpener();
    await (await opener(MEDIA_PALETTE_BOX)).put('bad', '{"backgroundColor":"white"}');
    expect(await new ColorSchemeCache(opener).loadColorScheme('bad')).toBeNull();
  });
});
