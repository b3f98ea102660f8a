import { Country, Region } from '../../model';
import type { SettingsProvider, SettingsStore } from '../../platform/settings_store';
import { errorText } from '../../util/error_text';

export const SELECTED_COUNTRY_KEY = 'selected_country';
export const SELECTED_REGION_KEY = 'selected_region';

/** The settings store, reloaded first: the picker of another execution context may have written it. */
async function reloadedSettings(settings: SettingsProvider): Promise<SettingsStore | null> {
  try {
    const store = await settings();
    await store.reload();
    return store;
  } catch (error) {
    console.log(`catalog_settings_storage: settings not read: ${errorText(error)}`);
    return null;
  }
}

/** A stored record; anything unreadable is printed and gives null, and the caller's default applies. */
function readRecord<T>(store: SettingsStore | null, key: string, fromJson: (json: unknown) => T): T | null {
  try {
    const text = store?.getString(key) ?? null;
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    return json === null ? null : fromJson(json);
  } catch (error) {
    console.log(`catalog_settings_storage: ${key}: ${errorText(error)}`);
    return null;
  }
}

const countryOf = (store: SettingsStore | null) =>
  readRecord(store, SELECTED_COUNTRY_KEY, Country.fromJson) ?? Country.deviceCountry();
const regionOf = (store: SettingsStore | null) =>
  readRecord(store, SELECTED_REGION_KEY, Region.fromJson) ?? Region.allRegions();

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
  return countryOf(await reloadedSettings(settings));
}

/** The listener's region; the whole country when none was chosen or the stored one is unreadable. */
export async function loadSelectedRegion(settings: SettingsProvider): Promise<Region> {
  return regionOf(await reloadedSettings(settings));
}

/**
 * Both, from one reload of the store: they are always written together, so
 * the pair read is the pair of one save.
 */
export async function loadSelectedCountryAndRegion(
  settings: SettingsProvider,
): Promise<{ country: Country; region: Region }> {
  const store = await reloadedSettings(settings);
  return { country: countryOf(store), region: regionOf(store) };
}

export function saveSelectedCountry(country: Country, settings: SettingsProvider): void {
  saveRecord(settings, SELECTED_COUNTRY_KEY, country);
}

export function saveSelectedRegion(region: Region, settings: SettingsProvider): void {
  saveRecord(settings, SELECTED_REGION_KEY, region);
}
