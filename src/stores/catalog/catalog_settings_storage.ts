import { Country, Region } from '../../model';
import type { SettingsProvider } from '../../platform/settings_store';
import { errorText } from '../../util/error_text';
import { deviceCountryCode, deviceLanguageCode } from '../../platform/device';

export const SELECTED_COUNTRY_KEY = 'selected_country';
export const SELECTED_REGION_KEY = 'selected_region';

/**
 * Reads a stored record. The picker of another execution context may have
 * written it, so the store is reloaded first. Anything unreadable is printed
 * and gives null, and the caller's default applies.
 */
async function loadRecord<T>(
  settings: SettingsProvider,
  key: string,
  fromJson: (json: unknown) => T,
): Promise<T | null> {
  try {
    const store = await settings();
    await store.reload();
    const text = store.getString(key);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    return json === null ? null : fromJson(json);
  } catch (error) {
    console.log(`catalog_settings_storage: ${key}: ${errorText(error)}`);
    return null;
  }
}

function saveRecord(settings: SettingsProvider, key: string, record: { toJson(): unknown }): void {
  const text = JSON.stringify(record.toJson());
  settings()
    .then((store) => store.setString(key, text))
    .catch((error: unknown) =>
      console.log(`catalog_settings_storage: ${key} not saved: ${errorText(error)}`),
    );
}

/** The listener's country; the device's when none was chosen or the stored one is unreadable. */
export async function loadSelectedCountry(settings: SettingsProvider): Promise<Country> {
  return (
    (await loadRecord(settings, SELECTED_COUNTRY_KEY, Country.fromJson)) ??
    Country.forDevice(deviceCountryCode())
  );
}

/** The listener's region; the whole country when none was chosen or the stored one is unreadable. */
export async function loadSelectedRegion(settings: SettingsProvider): Promise<Region> {
  return (
    (await loadRecord(settings, SELECTED_REGION_KEY, Region.fromJson)) ??
    Region.allRegions(deviceLanguageCode())
  );
}

export function saveSelectedCountry(country: Country, settings: SettingsProvider): void {
  saveRecord(settings, SELECTED_COUNTRY_KEY, country);
}

export function saveSelectedRegion(region: Region, settings: SettingsProvider): void {
  saveRecord(settings, SELECTED_REGION_KEY, region);
}
