import type { SettingsProvider } from '../../platform/settings_store';

const ANDROID_WAKEUP_IS_ENABLED = 'android_wakeup_is_enabled';
const ANDROID_WAKEUP_TIME = 'android_wakeup_time';

// The app and the alarm's background engine both write these, so every
// read re-reads the store first.

export async function loadAndroidWakeupIsEnabled(settings: SettingsProvider): Promise<boolean> {
  const store = await settings();
  await store.reload();
  return store.getBool(ANDROID_WAKEUP_IS_ENABLED) ?? false;
}

/** The armed fire date, or null when none is stored (0 also means none). */
export async function loadAndroidWakeupTime(settings: SettingsProvider): Promise<Date | null> {
  const store = await settings();
  await store.reload();
  const millis = store.getInt(ANDROID_WAKEUP_TIME);
  return millis ? new Date(millis) : null;
}

export async function saveAndroidWakeupEnabled(enabled: boolean, settings: SettingsProvider): Promise<void> {
  await (await settings()).setBool(ANDROID_WAKEUP_IS_ENABLED, enabled);
}

export async function saveAndroidWakeupTime(date: Date, settings: SettingsProvider): Promise<void> {
  await (await settings()).setInt(ANDROID_WAKEUP_TIME, date.getTime());
}
