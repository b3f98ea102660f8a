/*
 * Checks text lookup by dotted key, the agreement of the English and Russian trees, and the choice
 * of language from a device code. The active language is a module variable that outlives a single
 * test, so the lookup group resets it to English before each one, and the table tests that switch
 * it go back to English themselves. Two lookup tests edit the shared textTable in place and put
 * the old text back in a finally block, or later tests would read the changed entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodegenLoader, textTable, type TextTree } from './codegen_loader';
import { activeLanguage, languageForDevice, setActiveLanguage, tr } from './i18n';

/**
 * Flattens a tree to the keys tr() accepts by carrying the path down: { catalog_page: { title:
 * 'Radio' } } recurses with the prefix "catalog_page." and gives ["catalog_page.title"]. A group
 * with no entries gives no key at all.
 */
function dottedKeys(tree: TextTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : dottedKeys(value, `${prefix}${name}.`),
  );
}

describe('text lookup', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    setActiveLanguage('en');
    // Silences the missing-key line and records it. The spy is made anew for each test, so call
    // counts start at zero.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['search_station_urls_page.streams_found', [3], 'Audiostreams found: 3'],
    ['action_dialog.searching_images_for', ['Jazz FM'], 'Searching images for "Jazz FM"'],
    // a placeholder with no argument stays; surplus arguments are ignored
    ['search_station_urls_page.streams_found', [], 'Audiostreams found: {}'],
    ['action_dialog.images_not_found_for', ['a', 'b'], 'No images for "a"'],
    ['try_again', [], 'Try again'],
    ['catalog_page.title', [], 'Radio'],
  ] as const)('%s with %j', (key, args, expected) => {
    expect(tr(key, ...args)).toBe(expected);
    // tr() falls back to the key without throwing, so the silent log is what proves the text was
    // really found.
    expect(log).not.toHaveBeenCalled();
  });

  it('fills several placeholders left to right and leaves the rest', () => {
    const tree = textTable.en.search_station_urls_page as TextTree;
    const saved = tree.streams_found;
    // Three placeholders for two arguments: the first two take 1 and "two", and the third finds
    // none left and stays as "{}".
    tree.streams_found = '{} of {} ({})';
    try {
      expect(tr('search_station_urls_page.streams_found', 1, 'two')).toBe('1 of two ({})');
    } finally {
      tree.streams_found = saved;
    }
  });

  // These fail in different ways: an unknown group, a group that is not itself a text, a path that
  // goes on past a text, and a name that exists only on Object's prototype, which the own-key
  // check turns away.
  it.each(['no_such_group.no_such_key', 'catalog_page', 'catalog_page.title.extra', 'constructor.name', ''])(
    'a missing key %j shows the key and logs one line naming it',
    (key) => {
      expect(tr(key, 1)).toBe(key);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toContain(`missing key: ${key}`);
    },
  );

  it('reads the Russian tree when Russian is active and consults no other language', () => {
    setActiveLanguage('ru');
    expect(activeLanguage()).toBe('ru');
    expect(tr('wakeup_page.h')).toBe('час');
    expect(tr('search_station_urls_page.streams_found', 3)).toBe('Найдено аудиопотоков: 3');
    expect(tr('in_app_review.do_you_like_question')).toBe('Привет 👋, тебе нравится "Радио"?');
    const wakeup = textTable.ru.wakeup_page as TextTree;
    const saved = wakeup.h;
    // Only the Russian entry goes. The English one remains, so a fallback to the other language
    // would show "hour" here instead of the key.
    delete wakeup.h;
    try {
      expect(tr('wakeup_page.h')).toBe('wakeup_page.h');
    } finally {
      wakeup.h = saved;
    }
    setActiveLanguage('en');
    expect(tr('wakeup_page.h')).toBe('hour');
  });

  it('shows the iOS alarm notice in English too, not as its raw key', () => {
    for (const language of ['en', 'ru'] as const) {
      setActiveLanguage(language);
      for (const key of [
        'wakeup_page.ios_alert_title_on_app_will_terminate',
        'wakeup_page.ios_alert_body_on_app_will_terminate',
      ]) {
        // A missing key comes back as itself, so any different result means a text was found.
        expect(tr(key)).not.toBe(key);
      }
    }
    expect(log).not.toHaveBeenCalled();
  });
});

describe('text table', () => {
  it('both languages have the same keys, each with a non-empty text', () => {
    const en = dottedKeys(textTable.en).sort();
    const ru = dottedKeys(textTable.ru).sort();
    // Both lists are sorted, so the order of entries in the two trees may differ; a key present in
    // just one of them fails.
    expect(ru).toEqual(en);
    expect(en.length).toBeGreaterThan(100);
    for (const language of ['en', 'ru'] as const) {
      setActiveLanguage(language);
      const empty = dottedKeys(textTable[language]).filter((key) => tr(key).trim() === '');
      expect(empty).toEqual([]);
    }
    setActiveLanguage('en');
  });

  it('keeps the same placeholders in both languages', () => {
    // Counts the gaps between pieces: "{} of {} ({})" splits into four, so it has three
    // placeholders. The texts are read with no arguments, which leaves each "{}" in place to be
    // counted.
    const placeholders = (text: string) => text.split('{}').length - 1;
    setActiveLanguage('en');
    // tr() reads the language at the time of the call, so this map must be complete before the
    // switch to Russian below.
    const en = Object.fromEntries(dottedKeys(textTable.en).map((key) => [key, placeholders(tr(key))]));
    setActiveLanguage('ru');
    const ru = Object.fromEntries(dottedKeys(textTable.ru).map((key) => [key, placeholders(tr(key))]));
    setActiveLanguage('en');
    expect(ru).toEqual(en);
    // Pins how many texts take arguments; adding or removing such a text means changing this
    // number too.
    expect(Object.values(en).filter((count) => count > 0)).toHaveLength(14);
  });

  // Keys put together at run time do not appear whole in the source, so a search for them finds
  // nothing and a renamed entry would show up only as a raw key on screen.
  it('names every catalog tab and equalizer preset that screens compose keys for', () => {
    const composed = [
      ...[
        'popular_stations',
        'recommended_stations',
        'new_stations',
        'liked_songs',
        'my_stations',
        'search_stations',
      ].map((id) => `catalog_page.${id}`),
      ...['manual', 'acoustic', 'bass_booster', 'flat', 'rnb', 'vocal_booster'].map(
        (id) => `eq_presets.${id}`,
      ),
    ];
    for (const language of ['en', 'ru'] as const) {
      const keys = new Set(dottedKeys(textTable[language]));
      // Comparing the missing keys with an empty list makes a failure name them.
      expect(composed.filter((key) => !keys.has(key))).toEqual([]);
    }
  });

  it('CodegenLoader serves the tree of "en" and "ru" and fails for any other locale', async () => {
    // toBe asks for the very same object, not a copy. The path differs between the two calls
    // because load() ignores it.
    expect(await CodegenLoader.load('assets/translations', 'en')).toBe(textTable.en);
    expect(await CodegenLoader.load('', 'ru')).toBe(textTable.ru);
    for (const locale of ['de', 'en_US', 'toString', '']) {
      await expect(CodegenLoader.load('', locale)).rejects.toThrow(`No texts for locale ${locale}`);
    }
  });
});

describe('language for the device', () => {
  // Case does not matter, and only "ru" selects Russian: "uk" gets English like any other code.
  it.each([
    ['ru', 'ru'],
    ['RU', 'ru'],
    ['en', 'en'],
    ['de', 'en'],
    ['uk', 'en'],
    ['zh', 'en'],
    ['', 'en'],
  ] as const)('%j speaks %s', (code, language) => {
    expect(languageForDevice(code)).toBe(language);
  });
});
