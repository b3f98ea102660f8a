import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from 'mobx';
import { Genre, Station } from '../../model';
import type { Clock } from '../../platform/clock';
import { type CatalogApi, type CatalogDeps } from './catalog_deps';
import { errorText } from '../../util/error_text';
import { CategoryPageStore } from './category_page_store';
import { choiceOf, type CountryAndRegionSource } from './station_categories';
import { deviceLanguageCode } from '../../platform/device';
import { SearchTextController } from './search_text';

/** An answer that came this soon keeps the loading mark a little longer, so it does not flicker. */
export const SEARCH_LOADING_HOLD_MS = 500;

export type { Clock } from '../../platform/clock';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function fetchAndSortGenres(api: CatalogApi): Promise<Genre[]> {
  const genres = await api.fetchGenres();
  return genres
    .map((genre) => ({ genre, name: genre.nameIn(deviceLanguageCode()) }))
    .sort((a, b) => byCodeUnits(a.name, b.name))
    .map(({ genre }) => genre);
}

/**
 * The search tab: its items are the genres to pick from; on top of them it
 * holds the stations of a text search or of a chosen genre.
 */
export class SearchStationsStore extends CategoryPageStore<Genre> {
  private _searchResults: IObservableArray<Station> | null = null;
  private _selectedGenre: Genre | null = null;
  private _isSearchResultsLoading = false;
  /** Why the latest search or genre list failed; null while none has. */
  private _searchError: string | null = null;
  private _lastSearchText: string | null = null;
  private readonly _holds = new Set<unknown>();
  private readonly clock: Clock;
  /** What the listener typed in the search field; it outlives the page, which is rebuilt. */
  readonly searchText = new SearchTextController();

  constructor(
    readonly catalogStore: CountryAndRegionSource,
    deps: CatalogDeps,
    clock: Clock,
  ) {
    super('search_stations', () => fetchAndSortGenres(deps.api), Genre.fromJson, deps);
    this.clock = clock;
    makeObservable<
      SearchStationsStore,
      '_searchResults' | '_selectedGenre' | '_isSearchResultsLoading' | '_searchError'
    >(this, {
      _searchResults: observableRef,
      _selectedGenre: observableRef,
      _isSearchResultsLoading: observable,
      _searchError: observable,
      search: action,
      selectGenre: action,
      clearSearchResults: action,
    });
  }

  get searchResults(): readonly Station[] | null {
    return this._searchResults;
  }

  get selectedGenre(): Genre | null {
    return this._selectedGenre;
  }

  get isSearchResultsLoading(): boolean {
    return this._isSearchResultsLoading;
  }

  get searchError(): string | null {
    return this._searchError;
  }

  /** The text searched last, for trying the same search again. */
  get lastSearchText(): string | null {
    return this._lastSearchText;
  }

  /** A failed search or genre list stops its loading mark and says why; a later answer clears it. */
  private _fail(error: unknown): void {
    const text = errorText(error);
    runInAction(() => {
      this._searchError = text;
      this._isSearchResultsLoading = false;
    });
  }

  /** Starts a text search; only the answer to the latest text is applied. */
  search(text: string): Promise<void> {
    this._searchError = null;
    if (text === '') {
      this._isSearchResultsLoading = false;
      return Promise.resolve();
    }
    this._isSearchResultsLoading = true;
    const started = this.clock.now();
    this._lastSearchText = text;
    const { isoCode, regionId } = choiceOf(this.catalogStore);
    this.deps.api.searchStations(text, isoCode, regionId).then(
      (stations) => {
        if (this._lastSearchText !== text) return;
        this._showResults(stations, started);
      },
      (error: unknown) => {
        console.log(`[SearchStationsStore] search failed: ${errorText(error)}`);
        if (this._lastSearchText === text) this._fail(error);
      },
    );
    return Promise.resolve();
  }

  /** Starts loading the stations of a genre; only the answer for the genre still chosen is applied. */
  selectGenre(genre: Genre): Promise<void> {
    this._selectedGenre = genre;
    // A text search still on its way must not replace the genre's stations.
    this._lastSearchText = null;
    this._searchError = null;
    this._isSearchResultsLoading = true;
    const started = this.clock.now();
    this.deps.api.fetchStationsByGenre(genre.id).then(
      (stations) => {
        if (this._selectedGenre === null || this._selectedGenre.id !== genre.id) return;
        this._showResults(stations, started);
      },
      (error: unknown) => {
        console.log(`[SearchStationsStore] genre stations failed: ${errorText(error)}`);
        if (this._selectedGenre?.id === genre.id && this._lastSearchText === null) this._fail(error);
      },
    );
    return Promise.resolve();
  }

  clearSearchResults(): void {
    this._selectedGenre = null;
    this._searchResults = null;
    this._lastSearchText = null;
    this._searchError = null;
    this._isSearchResultsLoading = false;
  }

  /** Stops the pending loading-mark timers. */
  dispose(): void {
    for (const handle of this._holds) this.clock.clearTimeout(handle);
    this._holds.clear();
  }

  private _showResults(stations: Station[], started: number): void {
    const quick = this.clock.now() - started <= SEARCH_LOADING_HOLD_MS;
    runInAction(() => {
      this._searchResults = observable.array(stations, { deep: false });
      if (!quick) this._isSearchResultsLoading = false;
    });
    if (!quick) return;
    const handle = this.clock.setTimeout(() => {
      this._holds.delete(handle);
      runInAction(() => {
        this._isSearchResultsLoading = false;
      });
    }, SEARCH_LOADING_HOLD_MS);
    this._holds.add(handle);
  }
}
