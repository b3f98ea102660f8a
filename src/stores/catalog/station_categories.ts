import { Country, Region, Station } from '../../model';
import type { CatalogDeps } from './catalog_deps';
import { CategoryPageStore, type ItemsLoader } from './category_page_store';
import { deviceCountryCode } from '../../platform/device';

/** What the station categories read of the catalog store: the listener's choice, absent until restored. */
export interface CountryAndRegionSource {
  readonly country: Country | null;
  readonly region: Region | null;
}

/** What the recommended category reads of the metadata store. */
export interface CurrentStationSource {
  readonly currentStation: Station | null;
}

interface Choice {
  readonly isoCode: string;
  readonly regionId: string;
}

/** The choice in force now: the device's country and the whole country until one is restored. */
export function choiceOf(source: CountryAndRegionSource): Choice {
  return {
    isoCode: source.country?.iso_code ?? Country.forDevice(deviceCountryCode()).iso_code,
    regionId: source.region?.id ?? Region.ALL_REGIONS_ID,
  };
}

const sameChoice = (a: Choice, b: Choice) => a.isoCode === b.isoCode && a.regionId === b.regionId;

/**
 * Loads the stations of the current country and region. A load asked for
 * while one is running is dropped, so a choice made (or restored) while the
 * request is on its way would otherwise never be loaded: when the choice
 * differs once the answer is in, the answer is thrown away and the new
 * choice is asked for, until the answer matches the choice in force.
 */
function choiceFollowingLoader(
  source: CountryAndRegionSource,
  fetch: (isoCode: string, regionId: string) => Promise<Station[]>,
): ItemsLoader<Station> {
  return async () => {
    for (;;) {
      const asked = choiceOf(source);
      let stations: Station[];
      try {
        stations = await fetch(asked.isoCode, asked.regionId);
      } catch (error) {
        if (sameChoice(asked, choiceOf(source))) throw error;
        continue;
      }
      if (sameChoice(asked, choiceOf(source))) return stations;
    }
  };
}

export class PopularStationsStore extends CategoryPageStore<Station> {
  constructor(
    readonly catalogStore: CountryAndRegionSource,
    deps: CatalogDeps,
  ) {
    super(
      'popular_stations',
      choiceFollowingLoader(catalogStore, (code, region) => deps.api.fetchPopularStations(code, region)),
      Station.fromJson,
      deps,
    );
  }
}

export class NewStationsStore extends CategoryPageStore<Station> {
  constructor(
    readonly catalogStore: CountryAndRegionSource,
    deps: CatalogDeps,
  ) {
    super(
      'new_stations',
      choiceFollowingLoader(catalogStore, (code, region) => deps.api.fetchNewStations(code, region)),
      Station.fromJson,
      deps,
    );
  }
}

export class RecommendedStationsStore extends CategoryPageStore<Station> {
  constructor(
    readonly metadataStore: CurrentStationSource,
    deps: CatalogDeps,
  ) {
    super(
      'recommended_stations',
      () => {
        const current = metadataStore.currentStation;
        return deps.api.fetchRecommendedStations(current ? [current] : []);
      },
      Station.fromJson,
      deps,
    );
  }
}
