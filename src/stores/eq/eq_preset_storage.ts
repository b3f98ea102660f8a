import type { SettingsProvider } from '../../platform/settings_store';
import { formatDouble, parseDoubleList } from '../player/double_text';

const EQ_PRESET_INDEX = 'eq_preset_index';
const EQ_MANUAL_VALUES = 'eq_manual_values';

/** Index into the store's presets of the one chosen last; 0 (Manual) when none was. */
export async function loadEqPresetIndex(settings: SettingsProvider): Promise<number> {
  return (await settings()).getInt(EQ_PRESET_INDEX) ?? 0;
}

export async function saveEqPresetIndex(index: number, settings: SettingsProvider): Promise<void> {
  await (await settings()).setInt(EQ_PRESET_INDEX, index);
}

/** The listener's own gains, or null when none are stored or one entry is not a number. */
export async function loadManualPresetEqValues(settings: SettingsProvider): Promise<number[] | null> {
  const store = await settings();
  await store.reload();
  return parseDoubleList(store.getStringList(EQ_MANUAL_VALUES));
}

export async function saveManualPresetEqValues(
  values: readonly number[],
  settings: SettingsProvider,
): Promise<void> {
  await (await settings()).setStringList(EQ_MANUAL_VALUES, values.map(formatDouble));
}
