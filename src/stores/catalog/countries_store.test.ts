/*
 * Checks the flag conversion, the country names and the two stores built on them, CountriesStore
 * and RegionsStore. The store tests script the fake service's answer, start the store, wait with
 * untilIdle and compare the order of the items by code or id. Names, and with them the order of
 * countries, depend on the device language, so tests that rely on a language override the locale
 * before building anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Country } from '../../model';
import { writeCachedList } from '../../platform/cache_box';
import { overrideDevice } from '../../platform/device';
import { convertISOCodeToFlagEmoji } from './convert_iso_code_to_flag_emoji';
import { CountriesStore, RegionsStore } from './countries_store';
import { IntlCountryNameTable, countryDisplayName, type CountryNameTable } from './country_names';
import { deferred, ids, newEnv, region, tick, untilIdle } from './catalog_test_kit';

// The locale override is shared state that outlives a test, so it is cleared here; otherwise a
// later test could see names in an earlier test's language.
afterEach(() => {
  overrideDevice({ locale: null });
  vi.restoreAllMocks();
});

const codes = (list: readonly Country[]) => list.map((country) => country.iso_code);

describe('convertISOCodeToFlagEmoji', () => {
  // Case does not matter, and each letter maps to one symbol. For ru, R has code 82, which is 17
  // past A, so 0x1F1E6 + 17 gives 0x1F1F7; U is 20 past A and gives 0x1F1FA. The az row covers
  // both ends of the alphabet.
  it.each([
    ['ru', '\u{1F1F7}\u{1F1FA}'],
    ['RU', '\u{1F1F7}\u{1F1FA}'],
    ['GB', '\u{1F1EC}\u{1F1E7}'],
    ['az', '\u{1F1E6}\u{1F1FF}'],
    ['', ''],
  ])('%j gives %s', (code, flag) => {
    expect(convertISOCodeToFlagEmoji(code)).toBe(flag);
  });
});

describe('country names', () => {
  // The locale picks the language, and the code may be in lower case. A code without a name, or
  // text that is no code at all, comes back unchanged.
  it.each([
    ['de_DE', 'DE', 'Deutschland'],
    ['en_US', 'de', 'Germany'],
    ['ru_RU', 'FR', 'Франция'],
    ['en_US', 'XZ', 'XZ'],
    ['en_US', 'not a code', 'not a code'],
  ])('on %s the name of %j is %s', async (locale, code, name) => {
    // Set before the table is created and initialised, so that both steps happen under this
    // locale.
    overrideDevice({ locale });
    const table = new IntlCountryNameTable();
    await table.init();
    expect(countryDisplayName(table, code)).toBe(name);
  });
});

describe('CountriesStore', () => {
  it('sorts the countries by their names in the device language and caches them', async () => {
    overrideDevice({ locale: 'de_DE' });
    const env = await newEnv();
    // German names: Deutschland, Frankreich, Österreich, Spanien; "Ö" sorts after the ASCII letters.
    env.api.fetchCountries.mockResolvedValue(['ES', 'AT', 'FR', 'DE'].map((code) => new Country(code)));
    const store = new CountriesStore(env.deps);
    store.start();
    await untilIdle(store);
    // Sorting by code would give AT, DE, ES, FR, so this order shows that the German names decide.
    expect(codes(store.items)).toEqual(['DE', 'FR', 'ES', 'AT']);
    // The cached copy keeps the sorted order rather than the service's, with each country stored
    // as its iso_code alone.
    await vi.waitFor(async () => {
      const text = await (await env.openBox('countries')).get<string>('list');
      expect(JSON.parse(text!)).toEqual(['DE', 'FR', 'ES', 'AT'].map((iso_code) => ({ iso_code })));
    });
  });

  it('shows the cached list at once, then the fresh one', async () => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'countries', [new Country('PL')]);
    const answer = deferred<Country[]>();
    env.api.fetchCountries.mockReturnValue(answer.promise);
    const store = new CountriesStore(env.deps);
    store.start();
    await vi.waitFor(() => expect(codes(store.items)).toEqual(['PL']));
    // The request is still open here, so PL can only have come from the cached copy.
    expect(store.isLoading).toBe(true);
    answer.resolve([new Country('IT')]);
    await untilIdle(store);
    expect(codes(store.items)).toEqual(['IT']);
  });

  it('keeps the cached list when the request fails, and loads afresh later', async () => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'countries', [new Country('PL')]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection covers one call only: the first load uses it up, and the answer queued below
    // serves the second.
    env.api.fetchCountries.mockRejectedValueOnce(new Error('offline'));
    const store = new CountriesStore(env.deps);
    store.start();
    await untilIdle(store);
    expect(codes(store.items)).toEqual(['PL']);
    env.api.fetchCountries.mockResolvedValueOnce([new Country('CZ')]);
    await store.load();
    expect(codes(store.items)).toEqual(['CZ']);
  });

  it('keeps the service order when the names cannot be had, and waits for the table first', async () => {
    const env = await newEnv();
    const ready = deferred<void>();
    // A table whose init ends when the test says so and whose lookups throw, to cover both the
    // wait and the fallback to codes.
    const broken: CountryNameTable = {
      init: () => ready.promise,
      nameOf: () => {
        throw new Error('no table');
      },
    };
    // The service puts ZA first, so a final list that starts with AL must have been sorted.
    env.api.fetchCountries.mockResolvedValue([new Country('ZA'), new Country('AL')]);
    const store = new CountriesStore(env.deps, broken);
    store.start();
    await tick();
    // The request must not go out while the name table is still being prepared.
    expect(env.api.fetchCountries).not.toHaveBeenCalled();
    ready.resolve();
    await untilIdle(store);
    // Without names every country is shown by its code, and codes sort as codes.
    expect(codes(store.items)).toEqual(['AL', 'ZA']);
  });
});

describe('RegionsStore', () => {
  it('lists all regions first, then the regions sorted by name', async () => {
    const env = await newEnv();
    // Upper case sorts before lower case here: Bern (1), Zurich (2), then aargau (3). The entry
    // for all regions has the id -1 and stays in front of the sorted names.
    env.api.fetchRegionsForCountry.mockResolvedValue([
      region('2', 'Zurich'),
      region('1', 'Bern'),
      region('3', 'aargau'),
    ]);
    const store = new RegionsStore('CH', env.deps);
    store.start();
    await untilIdle(store);
    expect(env.api.fetchRegionsForCountry).toHaveBeenCalledWith('CH');
    expect(ids(store.items)).toEqual(['-1', '1', '2', '3']);
  });

  it('offers all regions for a country with none of its own', async () => {
    const env = await newEnv();
    // The fake service answers an empty list by default, so the single item is the entry for all
    // regions.
    const store = new RegionsStore('LI', env.deps);
    store.start();
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['-1']);
  });

  it('offers nothing when the request fails, and is no longer loading', async () => {
    const env = await newEnv();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    env.api.fetchRegionsForCountry.mockRejectedValue(new Error('offline'));
    const store = new RegionsStore('CH', env.deps);
    store.start();
    await untilIdle(store);
    // After a failure even the entry for all regions is absent, which tells this case apart from a
    // country without regions.
    expect(store.items).toEqual([]);
    expect(store.isLoading).toBe(false);
  });
});
