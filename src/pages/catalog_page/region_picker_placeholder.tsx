import { observer } from 'mobx-react-lite';
import { tr } from '../../generated/i18n';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import { AppBottomSheet } from '../../widgets/app_bottom_sheet';
import { countryNameInDeviceLanguage } from '../catalog/country_name';
import '../catalog/placeholder_sheet.css';

export const REGION_SHEET_HEIGHT = 300;

/** Stands in for the country and region picker until that screen exists. */
const RegionPickerPlaceholder = observer(function RegionPickerPlaceholder({
  catalogStore,
}: {
  catalogStore: CatalogStore;
}) {
  const country = catalogStore.country;
  const region = catalogStore.region;
  const countryName = country ? (countryNameInDeviceLanguage(country.iso_code) ?? country.iso_code) : null;
  return (
    <div className="placeholder-sheet" data-testid="region-picker-placeholder">
      {countryName && <div className="placeholder-sheet-title">{countryName}</div>}
      {region && <div className="placeholder-sheet-text">{region.nameForCurrentLocale}</div>}
      <div className="placeholder-sheet-text">Country and region choice comes in a later version</div>
    </div>
  );
});

/** Opens the picker in the app's bottom sheet, as wide as the screen and 300 units high. */
export function showRegionPicker(catalogStore: CatalogStore): void {
  void AppBottomSheet.show(<RegionPickerPlaceholder catalogStore={catalogStore} />, {
    maxWidth: 100_000,
    height: REGION_SHEET_HEIGHT,
    label: tr('a11y.region'),
  });
}
