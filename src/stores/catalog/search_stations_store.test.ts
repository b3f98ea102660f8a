import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Country, Genre, Station } from '../../model';
import { writeCachedList } from '../../platform/cache_box';
import { deviceLanguageCode, overrideDevice } from '../../platform/device';
import { SearchStationsStore } from './search_stations_store';
import {
  deferred,
  genre,
  ids,
  newEnv,
  region,
  station,
  tick,
  untilIdle,
  type Deferred,
  type TestEnv,
} from './catalog_test_kit';
import { StepClock } from '../../platform/clock_test_kit';

let env: TestEnv;
let clock: StepClock;
const choice = {
  country: new Country('fr') as Country | null,
  region: region('7', 'Bretagne') as ReturnType<typeof region> | null,
};

beforeEach(async () => {
  env = await newEnv();
  clock = new StepClock(1_000_000);
  choice.country = new Country('fr');
  choice.region = region('7', 'Bretagne');
});

afterEach(() => {
  overrideDevice({ locale: null });
  vi.restoreAllMocks();
});

async function newSearchStore(): Promise<SearchStationsStore> {
  const store = new SearchStationsStore(choice, env.deps, clock);
  store.start();
  await untilIdle(store);
  return store;
}

/** Each request waits for the test to answer it. */
function scriptedSearches(): Map<string, Deferred<Station[]>> {
  const pending = new Map<string, Deferred<Station[]>>();
  env.api.searchStations.mockImplementation((text) => {
    const answer = deferred<Station[]>();
    pending.set(text, answer);
    return answer.promise;
  });
  return pending;
}

describe('genres', () => {
  it('sorts them by name in code-unit order, upper case first, and caches them', async () => {
    env.api.fetchGenres.mockResolvedValue([
      genre('r', 'rock'),
      genre('p', 'Pop'),
      genre('e', 'électro'),
      genre('a', 'Ambient'),
      genre('j', 'jazz'),
    ]);
    const store = await newSearchStore();
    expect(store.items.map((g) => g.nameIn(deviceLanguageCode()))).toEqual([
      'Ambient',
      'Pop',
      'jazz',
      'rock',
      'électro',
    ]);
    await vi.waitFor(async () => {
      const box = await env.openBox('cache[search_stations]');
      expect(JSON.parse((await box.get<string>('list'))!)).toHaveLength(5);
    });
  });

  it('shows the cached genres until the service answers', async () => {
    await writeCachedList(env.openBox, 'cache[search_stations]', [genre('old', 'Old')]);
    const answer = deferred<Genre[]>();
    env.api.fetchGenres.mockReturnValue(answer.promise);
    const store = new SearchStationsStore(choice, env.deps, clock);
    store.start();
    await vi.waitFor(() => expect(ids(store.items)).toEqual(['old']));
    answer.resolve([genre('new', 'New')]);
    await untilIdle(store);
    expect(ids(store.items)).toEqual(['new']);
  });
});

describe('text search', () => {
  it('sends every text within the chosen country and region, and drops answers to older texts', async () => {
    const pending = scriptedSearches();
    const store = await newSearchStore();
    void store.search('r');
    void store.search('ro');
    void store.search('roc');
    expect(env.api.searchStations.mock.calls).toEqual([
      ['r', 'FR', '7'],
      ['ro', 'FR', '7'],
      ['roc', 'FR', '7'],
    ]);
    pending.get('roc')!.resolve([station('rock-fm')]);
    await tick();
    pending.get('ro')!.resolve([station('roads')]);
    await tick();
    expect(ids(store.searchResults!)).toEqual(['rock-fm']);
  });

  it('uses the device country and the whole country while no choice is restored', async () => {
    overrideDevice({ locale: 'de_DE' });
    choice.country = null;
    choice.region = null;
    const store = await newSearchStore();
    void store.search('jazz');
    expect(env.api.searchStations).toHaveBeenCalledWith('jazz', 'DE', '-1');
  });

  it.each([
    [0, 500],
    [300, 500],
    [500, 500],
    [501, 0],
    [800, 0],
  ])('an answer after %i ms keeps the loading mark %i ms more', async (answerAfter, hold) => {
    const pending = scriptedSearches();
    const store = await newSearchStore();
    void store.search('rock');
    expect(store.isSearchResultsLoading).toBe(true);
    clock.advance(answerAfter);
    pending.get('rock')!.resolve([station('a')]);
    await tick();
    expect(ids(store.searchResults!)).toEqual(['a']);
    if (hold > 0) {
      clock.advance(hold - 1);
      expect(store.isSearchResultsLoading).toBe(true);
      clock.advance(1);
    }
    expect(store.isSearchResultsLoading).toBe(false);
  });

  it('with empty text only clears the loading mark', async () => {
    const pending = scriptedSearches();
    const store = await newSearchStore();
    void store.search('rock');
    pending.get('rock')!.resolve([station('a')]);
    await tick();
    void store.search('rock and roll');
    expect(store.isSearchResultsLoading).toBe(true);
    void store.search('');
    expect(store.isSearchResultsLoading).toBe(false);
    expect(ids(store.searchResults!)).toEqual(['a']);
    expect(env.api.searchStations).toHaveBeenCalledTimes(2);
  });
});

describe('genre choice', () => {
  it('shows only the stations of the genre chosen last', async () => {
    const answers = new Map<string, Deferred<Station[]>>();
    env.api.fetchStationsByGenre.mockImplementation((id) => {
      const answer = deferred<Station[]>();
      answers.set(id, answer);
      return answer.promise;
    });
    const store = await newSearchStore();
    void store.selectGenre(genre('jazz', 'Jazz'));
    void store.selectGenre(genre('rock', 'Rock'));
    answers.get('rock')!.resolve([station('rock-fm')]);
    await tick();
    answers.get('jazz')!.resolve([station('jazz-fm')]);
    await tick();
    expect(store.selectedGenre?.id).toBe('rock');
    expect(ids(store.searchResults!)).toEqual(['rock-fm']);
  });

  it('a text answer still on its way does not replace the stations of a genre chosen after it', async () => {
    const pending = scriptedSearches();
    env.api.fetchStationsByGenre.mockResolvedValue([station('jazz-fm')]);
    const store = await newSearchStore();
    void store.search('rock');
    void store.selectGenre(genre('jazz', 'Jazz'));
    await tick();
    pending.get('rock')!.resolve([station('rock-fm')]);
    await tick();
    expect(store.selectedGenre?.id).toBe('jazz');
    expect(ids(store.searchResults!)).toEqual(['jazz-fm']);
  });

  it('after a clear, drops the answers still on their way and shows the genres again', async () => {
    const pending = scriptedSearches();
    const genreAnswer = deferred<Station[]>();
    env.api.fetchStationsByGenre.mockReturnValue(genreAnswer.promise);
    const store = await newSearchStore();
    void store.search('rock');
    void store.selectGenre(genre('jazz', 'Jazz'));
    store.clearSearchResults();
    pending.get('rock')!.resolve([station('a')]);
    genreAnswer.resolve([station('b')]);
    await tick();
    expect(store.searchResults).toBeNull();
    expect(store.selectedGenre).toBeNull();
    expect(store.isSearchResultsLoading).toBe(false);
  });
});

describe('a failed request', () => {
  it.each<[string, (store: SearchStationsStore) => void]>([
    ['the next search', (store) => void store.search('jazz')],
    ['a genre choice', (store) => void store.selectGenre(genre('jazz', 'Jazz'))],
    ['a clear', (store) => store.clearSearchResults()],
  ])('stops the loading mark, says why, keeps the results, and %s clears the failure', async (_, recover) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await newSearchStore();
    env.api.searchStations.mockResolvedValueOnce([station('first')]);
    void store.search('rock');
    await tick();
    clock.advance(500);
    env.api.searchStations.mockRejectedValueOnce(new Error('Failed to searchStations'));
    void store.search('rock!');
    await tick();
    expect(store.isSearchResultsLoading).toBe(false);
    expect(store.searchError).toContain('Failed to searchStations');
    expect(store.lastSearchText).toBe('rock!');
    expect(ids(store.searchResults!)).toEqual(['first']);

    env.api.searchStations.mockResolvedValueOnce([station('jazz-fm')]);
    env.api.fetchStationsByGenre.mockResolvedValueOnce([station('jazz-fm')]);
    recover(store);
    expect(store.searchError).toBeNull();
    await tick();
    clock.advance(500);
    expect(store.isSearchResultsLoading).toBe(false);
  });

  it('a failure of an older text or of a genre no longer chosen changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await newSearchStore();
    const searches = scriptedSearches();
    void store.search('old');
    void store.search('new');
    searches.get('old')!.reject(new Error('offline'));
    await tick();
    expect(store.searchError).toBeNull();
    expect(store.isSearchResultsLoading).toBe(true);

    const genreAnswer = deferred<Station[]>();
    env.api.fetchStationsByGenre.mockReturnValueOnce(genreAnswer.promise);
    void store.selectGenre(genre('jazz', 'Jazz'));
    store.clearSearchResults();
    genreAnswer.reject(new Error('offline'));
    await tick();
    expect(store.searchError).toBeNull();
    expect(store.isSearchResultsLoading).toBe(false);
  });
});
