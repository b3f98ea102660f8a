/*
 * Turns the countries store's items into picker rows and leaves the drawing to PickerList. A tap
 * hands the Country object itself to onSelect, not its key.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../generated/i18n';
import type { Country } from '../../model';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import type { CountriesStore } from '../../stores/catalog/countries_store';
import { convertISOCodeToFlagEmoji } from '../../stores/catalog/convert_iso_code_to_flag_emoji';
import { PickerList, type PickerRow } from './picker_list';

export interface CountriesPageProps {
  catalogStore: CatalogStore;
  countriesStore: CountriesStore;
  onSelect: (country: Country) => void;
}

/** The first step: every country with its flag, the catalog's own marked. */
export const CountriesPage = observer(function CountriesPage({
  catalogStore,
  countriesStore,
  onSelect,
}: CountriesPageProps) {
  // Both sides are upper-cased before comparing, so "us" matches "US". Without a country this is
  // null, which equals no code, and no row is marked.
  const held = catalogStore.country?.iso_code.toUpperCase() ?? null;
  const countries = countriesStore.items;
  const rows: PickerRow[] = countries.map((country) => ({
    key: country.iso_code.toUpperCase(),
    leading: convertISOCodeToFlagEmoji(country.iso_code),
    name: countriesStore.displayName(country),
    held: country.iso_code.toUpperCase() === held,
    onTap: () => onSelect(country),
  }));
  // The item count decides which mark a running load gets: 0 items give the large one, 2 cached
  // items the small one. Once loading ends, neither shows, even over an empty list.
  return (
    <PickerList
      title={tr('countries_page.title')}
      testId="countries-page"
      rows={rows}
      loading={countriesStore.isLoading && countries.length === 0}
      refreshing={countriesStore.isLoading && countries.length > 0}
      loadingLabel={tr('countries_page.loading')}
    />
  );
});
