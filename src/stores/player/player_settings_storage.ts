import type { SettingsProvider } from '../../platform/settings_store';
import { formatDouble, parseDoubleList } from './double_text';

const EQ_IS_ENABLED = 'eq_is_enabled';
const EQ_VALUES = 'eq_values';

// Another engine (the Android playback service) may have written these, so
// every read re-reads the store first.

export async function loadEQEnabled(settings: SettingsProvider): Promise<boolean> {
  const store = await settings();
  await store.reload();
  return store.getBool(EQ_IS_ENABLED) ?? false;
}

export async function saveEQEnabled(enabled: boolean, settings: SettingsProvider): Promise<void> {
  await (await settings()).setBool(EQ_IS_ENABLED, enabled);
}

/** The saved band gains, or null when none are saved or one entry is not a number. */
export async function loadEQValues(settings: SettingsProvider): Promise<number[] | null> {
  const store = await settings();
  await store.reload();
  return parseDoubleList(store.getStringList(EQ_VALUES));
}

export async function saveEQValues(values: readonly number[], settings: SettingsProvider): Promise<void> {
  await (await settings()).setStringList(EQ_VALUES, values.map(formatDouble));
}
