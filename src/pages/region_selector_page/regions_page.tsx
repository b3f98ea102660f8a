import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { tr } from '../../generated/i18n';
import type { Country, Region } from '../../model';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import type { RegionsStore } from '../../stores/catalog/countries_store';
import { PickerList, type PickerRow } from './picker_list';
import { deviceLanguageCode } from '../../platform/device';

/** "All regions" by its text, every other region by its name in the app's language. */
export function regionPickerName(region: Region): string {
  return region.isAllRegions ? tr('regions_page.all_regions') : region.nameIn(deviceLanguageCode());
}

export interface RegionsPageProps {
  catalogStore: CatalogStore;
  country: Country;
  regionsStore: RegionsStore;
  onPick: (country: Country, region: Region) => void;
  onBack: () => void;
  backButtonRef?: Ref<HTMLButtonElement>;
}

/** The second step: the country's regions, "All regions" first, the catalog's own marked. */
export const RegionsPage = observer(function RegionsPage({
  catalogStore,
  country,
  regionsStore,
  onPick,
  onBack,
  backButtonRef,
}: RegionsPageProps) {
  const heldId = catalogStore.region?.id ?? null;
  const rows: PickerRow[] = regionsStore.items.map((region) => ({
    key: region.id,
    name: regionPickerName(region),
    held: region.id === heldId,
    onTap: () => onPick(country, region),
  }));
  return (
    <PickerList
      title={tr('regions_page.title')}
      testId="regions-page"
      rows={rows}
      loading={regionsStore.isLoading}
      loadingLabel={tr('regions_page.loading')}
      back={{ label: tr('regions_page.back'), onBack, buttonRef: backButtonRef }}
    />
  );
});
