// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { Country, type Region, type Station } from '../../model';
import { overrideDevice } from '../../platform/device';
import { genre, newEnv, region, station, type TestEnv } from '../../stores/catalog/catalog_test_kit';
import { SearchStationsStore, type Clock } from '../../stores/catalog/search_stations_store';
import type { AnalitycsReporterApi } from '../../util/analytics_reporter';
import { SearchCategoryPage } from './search_category_page';
import { click, render, storeGraph, unmountAll, until, setUpPageTests } from './page_test_kit';

setUpPageTests();

// Every answer counts as slow, so the loading mark clears as soon as it lands.
let now = 0;
const slowClock: Clock = {
  now: () => (now += 1000),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const rock = genre('rock', 'Rock');
const jazz = genre('jazz', 'Jazz');

interface Setup {
  env: TestEnv;
  store: SearchStationsStore;
  page: HTMLDivElement;
  reporter: { init: () => Promise<void>; reportEvent: Mock<AnalitycsReporterApi['reportEvent']> };
  graph: ReturnType<typeof storeGraph>;
}

async function setUp(
  source: { country: Country | null; region: Region | null } = { country: null, region: null },
): Promise<Setup> {
  const env = await newEnv();
  env.api.fetchGenres.mockResolvedValue([rock, jazz]);
  // A text finds the stations named after its letters; the genres have their own.
  env.api.searchStations.mockImplementation(async (text: string) =>
    [...text].map((letter, i) => station(`${letter}${i}`)),
  );
  env.api.fetchStationsByGenre.mockImplementation(async (id: string) => [
    station(`${id}-1`),
    station(`${id}-2`),
  ]);
  const graph = storeGraph(env);
  const store = new SearchStationsStore(source, env.deps, slowClock);
  store.start();
  const reporter = { init: async () => {}, reportEvent: vi.fn<AnalitycsReporterApi['reportEvent']>() };
  const page = await render(graph.registry, <SearchCategoryPage store={store} reporter={reporter} />);
  await until(() => genreRows(page).length === 2, 'the genres show');
  return { env, store, page, reporter, graph };
}

const input = (page: Element) => page.querySelector<HTMLInputElement>('[data-testid="search-input"]')!;
const genreRows = (page: Element) =>
  [...page.querySelectorAll('[data-testid^="search-genre-"]')].map((row) => row.textContent);
const stationRows = (page: Element) =>
  [...page.querySelectorAll('[data-testid^="station-item-"]')].map((row) =>
    row.getAttribute('data-testid')!.slice('station-item-'.length),
  );
const clearButton = (page: Element) => page.querySelector('[data-testid="search-clear"]');

/** Types as a listener would: the input's value changes and React hears an input event. */
async function type(page: Element, value: string): Promise<void> {
  const field = input(page);
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('search page', () => {
  it('searches on every letter and ends with the genres once the text is deleted letter by letter', async () => {
    const { env, store, page } = await setUp();
    for (const text of ['r', 'ro', 'roc']) await type(page, text);
    await until(() => stationRows(page).join() === 'r0,o1,c2', 'the results for the whole text show');
    expect(genreRows(page)).toEqual([]);

    for (const text of ['ro', 'r', '']) await type(page, text);
    await until(() => genreRows(page).length === 2, 'the genres show again');
    expect(genreRows(page)).toEqual(['Jazz', 'Rock']);
    expect(stationRows(page)).toEqual([]);
    expect(store.searchResults).toBeNull();
    // No typing pause: each non-empty text was sent at once; the empty one cleared instead.
    expect(env.api.searchStations.mock.calls.map((call) => call[0])).toEqual(['r', 'ro', 'roc', 'ro', 'r']);
  });

  it('a picked genre shows its name and stations; deleting a letter of the name empties the field and shows the genres', async () => {
    const { env, store, page } = await setUp();
    await act(async () => input(page).focus());
    await click(page.querySelector('[data-testid="search-genre-rock"]'));
    expect(input(page).value).toBe('Rock');
    await until(() => stationRows(page).join() === 'rock-1,rock-2', 'the genre stations show');
    expect(env.api.fetchStationsByGenre).toHaveBeenCalledWith('rock');
    await until(() => document.activeElement !== input(page), 'the keyboard focus goes away');

    await type(page, 'Roc');
    expect(input(page).value).toBe('');
    await until(() => genreRows(page).length === 2, 'the genres show again');
    expect(store.selectedGenre).toBeNull();
    expect(clearButton(page)).toBeNull();
    // Neither the genre's name nor its edit is searched for as a text.
    expect(env.api.searchStations).not.toHaveBeenCalled();
  });

  it('shows the clear button from the first letter until the field is empty, typed or cleared', async () => {
    const { store, page } = await setUp();
    expect(clearButton(page)).toBeNull();
    await type(page, 'a');
    expect(clearButton(page)).not.toBeNull();
    await type(page, '');
    expect(clearButton(page)).toBeNull();

    await type(page, 'ab');
    await until(() => stationRows(page).length === 2, 'the results show');
    await click(clearButton(page));
    expect(input(page).value).toBe('');
    expect(clearButton(page)).toBeNull();
    expect(store.searchResults).toBeNull();
    await until(() => genreRows(page).length === 2, 'the genres show again');
  });

  it('shows the not-found view with its button when a search finds nothing', async () => {
    const { env, page } = await setUp();
    env.api.searchStations.mockResolvedValueOnce([]);
    await type(page, 'zzz');
    await until(
      () => page.querySelector('[data-testid="search-not-found"]') !== null,
      'the not-found view shows',
    );
    const view = page.querySelector('[data-testid="search-not-found"]')!;
    expect(view.querySelector('div')?.textContent).toBe('No stations found, but you can');
    expect(view.querySelector('button')?.textContent).toBe('Add a station from the internet');
    expect(genreRows(page)).toEqual([]);
  });

  it('jumps to the top of the list when fresh results have loaded', async () => {
    const { page } = await setUp();
    await type(page, 'abc');
    await until(() => stationRows(page).length === 3, 'the results show');
    const scroll = await page.querySelector<HTMLIonContentElement>('ion-content')!.getScrollElement();
    scroll.scrollTop = 300;
    expect(scroll.scrollTop).toBe(300);
    await type(page, 'abcd');
    await until(() => stationRows(page).length === 4, 'the new results show');
    await until(() => scroll.scrollTop === 0, 'the list is back at its top');
  });

  it('keeps the typed text when the page is built again', async () => {
    const first = await setUp();
    await type(first.page, 'ja');
    await unmountAll();
    try {
      const graph = storeGraph(first.env);
      const again = await render(
        graph.registry,
        <SearchCategoryPage store={first.store} reporter={first.reporter} />,
      );
      expect(input(again).value).toBe('ja');
      expect(clearButton(again)).not.toBeNull();
    } finally {
      await unmountAll();
    }
  });

  it.each([
    [
      'a catalog country held in lower case',
      { iso_code: 'de' } as unknown as Country,
      region('r7', 'Bavaria'),
      'en_US',
      'DE',
      'r7',
    ],
    ['no catalog choice: the device country', null, null, 'en_gb', 'GB', '-1'],
  ])(
    'reports picks and started stations with %s',
    async (_, country, chosenRegion, locale, code, regionId) => {
      overrideDevice({ locale });
      const { page, reporter, graph } = await setUp({ country, region: chosenRegion });
      await click(page.querySelector('[data-testid="search-genre-jazz"]'));
      await until(() => stationRows(page).length === 2, 'the genre stations show');
      await click(page.querySelector('[data-testid="station-play-jazz-2"]'));

      expect(reporter.reportEvent.mock.calls).toEqual([
        [
          'search_genre',
          {
            search_genre_name: 'Jazz',
            search_genre_id: 'jazz',
            search_genre_country_iso_code: code,
            search_genre_region_id: regionId,
          },
        ],
        [
          'search_station',
          {
            search_station_name: 'JAZZ-2',
            search_station_id: 'jazz-2',
            search_station_country_iso_code: code,
            search_station_region_id: regionId,
          },
        ],
      ]);
      // The results go to playback as a list of their own, so next and previous step through them.
      await until(() => graph.player.play.mock.calls.length === 1, 'playback starts');
      const chosen = graph.metadata.chosen[0]!;
      expect(chosen.station.id).toBe('jazz-2');
      expect(chosen.list.map((item: Station) => item.id)).toEqual(['jazz-1', 'jazz-2']);
    },
  );
});
