import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Country, Region } from '../../model';
import { readCachedList, writeCachedList } from '../../platform/cache_box';
import { type CatalogDeps } from './catalog_deps';
import { errorText } from '../../util/error_text';
import { IntlCountryNameTable, countryDisplayName, type CountryNameTable } from './country_names';
import { deviceLanguageCode } from '../../platform/device';

export const COUNTRIES_BOX = 'countries';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The countries of the picker, sorted by their names. The last list is kept
 * in the "countries" box and shown while a fresh one loads.
 */
export class CountriesStore {
  private readonly _items: IObservableArray<Country> = observable.array<Country>([], { deep: false });
  isLoading = false;
  private readonly deps: CatalogDeps;

  constructor(
    deps: CatalogDeps,
    private readonly names: CountryNameTable = new IntlCountryNameTable(),
  ) {
    this.deps = deps;
    makeObservable(this, { isLoading: observable });
  }

  /** Starts the first load. */
  start(): void {
    this.load().catch((error: unknown) => console.log(`[CountriesStore] load failed: ${errorText(error)}`));
  }

  get items(): readonly Country[] {
    return this._items;
  }

  /** On failure the cached list stays and the loading flag drops, so a later load runs afresh. */
  async load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      await this.names.init();
      const cached = await readCachedList(this.deps.openBox, COUNTRIES_BOX, Country.fromJson);
      if (cached.length > 0) runInAction(() => this._items.replace(cached));
      const countries = await this.deps.api.fetchCountries();
      const sorted = this._sorted(countries);
      runInAction(() => this._items.replace(sorted));
      writeCachedList(this.deps.openBox, COUNTRIES_BOX, sorted).catch(() => {
        // Only the next opening's early list is lost.
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** A country's name as the list is sorted by: the table's name in the device language, or its code. */
  displayName(country: Country): string {
    return countryDisplayName(this.names, country.iso_code);
  }

  private _sorted(countries: Country[]): Country[] {
    try {
      return countries
        .map((country) => ({ country, name: countryDisplayName(this.names, country.iso_code) }))
        .sort((a, b) => byCodeUnits(a.name, b.name))
        .map(({ country }) => country);
    } catch {
      return countries;
    }
  }
}

/** The regions of one country, "all regions" first; nothing is cached. */
export class RegionsStore {
  private readonly _items: IObservableArray<Region> = observable.array<Region>([], { deep: false });
  isLoading = false;
  private readonly deps: CatalogDeps;

  constructor(
    readonly countryIsoCode: string,
    deps: CatalogDeps,
  ) {
    this.deps = deps;
    makeObservable(this, { isLoading: observable });
  }

  /** Starts the first load. */
  start(): void {
    this.load().catch((error: unknown) => console.log(`[RegionsStore] load failed: ${errorText(error)}`));
  }

  get items(): readonly Region[] {
    return this._items;
  }

  /** On failure no regions are offered and the loading flag drops. */
  async load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const regions = await this.deps.api.fetchRegionsForCountry(this.countryIsoCode);
      const sorted = regions
        .map((region) => ({ region, name: region.nameIn(deviceLanguageCode()) }))
        .sort((a, b) => byCodeUnits(a.name, b.name))
        .map(({ region }) => region);
      runInAction(() => this._items.replace([Region.allRegions(deviceLanguageCode()), ...sorted]));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
