import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { Country, Genre, Region, Song, Station } from '../../model';
import { catalogDeps, errorText, type CatalogDeps } from './catalog_deps';
import {
  loadSelectedCountry,
  loadSelectedRegion,
  saveSelectedCountry,
  saveSelectedRegion,
} from './catalog_settings_storage';
import { loadInBackground, type CategoryPageStore } from './category_page_store';
import { LikedSongsStore } from './liked_songs_store';
import { MyStationsStore } from './my_stations_store';
import { SearchStationsStore, type Clock } from './search_stations_store';
import {
  NewStationsStore,
  PopularStationsStore,
  RecommendedStationsStore,
  type CountryAndRegionSource,
  type CurrentStationSource,
} from './station_categories';

export type AnyCategoryPageStore =
  CategoryPageStore<Station> | CategoryPageStore<Song> | CategoryPageStore<Genre>;

export interface CatalogStoreOptions extends Partial<CatalogDeps> {
  /** The search store's clock for its loading-mark hold. */
  searchClock?: Clock;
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
  /** Settles once the stored choice is in force and every category exists. */
  readonly ready: Promise<void>;

  constructor(
    readonly metadataStore: CurrentStationSource,
    options: CatalogStoreOptions = {},
  ) {
    const { searchClock, ...deps } = options;
    this.deps = catalogDeps(deps);
    this.likedSongsStore = new LikedSongsStore(this.deps);
    this.myStationsStore = new MyStationsStore(this.deps);
    this._categories = observable.array<AnyCategoryPageStore>([], { deep: false });
    makeObservable<CatalogStore, '_country' | '_region'>(this, {
      _country: observableRef,
      _region: observableRef,
      setCountryAndRegion: action,
    });
    // These load at once with the device's country; a choice restored while
    // they load is picked up by their loaders before they finish.
    this.popularStationsStore = new PopularStationsStore(this, this.deps);
    this.newStationsStore = new NewStationsStore(this, this.deps);
    this.ready = new Promise<void>((resolve) => {
      setTimeout(() => {
        this._setUp(searchClock)
          .catch((error: unknown) => console.log(`[_CatalogStoreBase] set-up failed: ${errorText(error)}`))
          .finally(resolve);
      }, 0);
    });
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

  private async _setUp(searchClock: Clock | undefined): Promise<void> {
    const country = await loadSelectedCountry(this.deps.settings);
    const region = await loadSelectedRegion(this.deps.settings);
    this.setCountryAndRegion(country, region);
    const recommended = new RecommendedStationsStore(this.metadataStore, this.deps);
    const search = new SearchStationsStore(this, this.deps, searchClock);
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
