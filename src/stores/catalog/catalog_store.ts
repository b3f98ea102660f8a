import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { Country, Genre, Region, Song, Station } from '../../model';
import { type CatalogDeps } from './catalog_deps';
import { errorText } from '../../util/error_text';
import {
  loadSelectedCountry,
  loadSelectedRegion,
  saveSelectedCountry,
  saveSelectedRegion,
} from './catalog_settings_storage';
import { loadInBackground, type CategoryPageStore } from './category_page_store';
import { LikedSongsStore } from './liked_songs_store';
import { MyStationsStore } from './my_stations_store';
import type { Clock } from '../../platform/clock';
import { SearchStationsStore } from './search_stations_store';
import {
  NewStationsStore,
  PopularStationsStore,
  RecommendedStationsStore,
  type CountryAndRegionSource,
  type CurrentStationSource,
} from './station_categories';

export type AnyCategoryPageStore =
  CategoryPageStore<Station> | CategoryPageStore<Song> | CategoryPageStore<Genre>;

export interface CatalogStoreOptions extends CatalogDeps {
  /** Schedules the deferred set-up and the search store's loading-mark hold. */
  clock: Clock;
}

/**
 * The catalog: the listener's country and region, kept across starts, and
 * the categories in tab order. The categories that need the stored choice
 * (recommended, search) are made once it has been read.
 */
export class CatalogStore implements CountryAndRegionSource {
  readonly likedSongsStore: LikedSongsStore;
  readonly myStationsStore: MyStationsStore;
  readonly popularStationsStore: PopularStationsStore;
  readonly newStationsStore: NewStationsStore;
  private _recommendedStationsStore: RecommendedStationsStore | null = null;
  private _searchStationsStore: SearchStationsStore | null = null;
  private readonly _categories: IObservableArray<AnyCategoryPageStore>;
  private _country: Country | null = null;
  private _region: Region | null = null;
  private readonly deps: CatalogDeps;
  private readonly clock: Clock;
  private _setUpTimer: unknown = null;
  private _disposed = false;
  private _ready: Promise<void> = Promise.resolve();

  constructor(
    readonly metadataStore: CurrentStationSource,
    options: CatalogStoreOptions,
  ) {
    const { clock, ...deps } = options;
    this.deps = deps;
    this.clock = clock;
    this.likedSongsStore = new LikedSongsStore(this.deps);
    this.myStationsStore = new MyStationsStore(this.deps);
    this._categories = observable.array<AnyCategoryPageStore>([], { deep: false });
    makeObservable<CatalogStore, '_country' | '_region'>(this, {
      _country: observableRef,
      _region: observableRef,
      setCountryAndRegion: action,
    });
    this.popularStationsStore = new PopularStationsStore(this, this.deps);
    this.newStationsStore = new NewStationsStore(this, this.deps);
  }

  /**
   * Starts the first loads and schedules the deferred set-up as a task of
   * its own. Popular and new load at once with the device's country; a
   * choice restored while they load is picked up by their loaders before
   * they finish.
   */
  start(): void {
    this.likedSongsStore.start();
    this.myStationsStore.start();
    this.popularStationsStore.start();
    this.newStationsStore.start();
    this._ready = new Promise<void>((resolve) => {
      this._setUpTimer = this.clock.setTimeout(() => {
        this._setUpTimer = null;
        this._setUp()
          .catch((error: unknown) => console.log(`[CatalogStore] set-up failed: ${errorText(error)}`))
          .finally(resolve);
      }, 0);
    });
  }

  /** Settles once the stored choice is in force and every category exists (after `start`). */
  get ready(): Promise<void> {
    return this._ready;
  }

  /** Drops a set-up that has not run yet and the search store's timers. */
  dispose(): void {
    this._disposed = true;
    if (this._setUpTimer !== null) this.clock.clearTimeout(this._setUpTimer);
    this._setUpTimer = null;
    this._searchStationsStore?.dispose();
  }

  get categories(): readonly AnyCategoryPageStore[] {
    return this._categories;
  }

  get country(): Country | null {
    return this._country;
  }

  get region(): Region | null {
    return this._region;
  }

  get recommendedStationsStore(): RecommendedStationsStore | null {
    return this._recommendedStationsStore;
  }

  get searchStationsStore(): SearchStationsStore | null {
    return this._searchStationsStore;
  }

  /** Remembers the choice and reloads the categories that depend on it. */
  setCountryAndRegion(country: Country, region: Region): void {
    this._country = country;
    this._region = region;
    saveSelectedCountry(country, this.deps.settings);
    saveSelectedRegion(region, this.deps.settings);
    loadInBackground(this.popularStationsStore);
    loadInBackground(this.newStationsStore);
  }

  private async _setUp(): Promise<void> {
    const country = await loadSelectedCountry(this.deps.settings);
    const region = await loadSelectedRegion(this.deps.settings);
    if (this._disposed) return;
    this.setCountryAndRegion(country, region);
    const recommended = new RecommendedStationsStore(this.metadataStore, this.deps);
    const search = new SearchStationsStore(this, this.deps, this.clock);
    recommended.start();
    search.start();
    this._recommendedStationsStore = recommended;
    this._searchStationsStore = search;
    action(() => {
      this._categories.replace([
        this.likedSongsStore,
        this.myStationsStore,
        this.popularStationsStore,
        recommended,
        this.newStationsStore,
        search,
      ]);
    })();
  }
}
