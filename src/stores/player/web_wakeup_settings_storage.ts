import type { SettingsProvider } from '../../platform/settings_store';

// The armed web wake-up, kept only so that the next visit can say that an
// alarm was lost with its page: the timer itself cannot outlive the page.
const WEB_WAKEUP_TIME = 'web_wakeup_time';

export async function loadWebWakeupTime(settings: SettingsProvider): Promise<Date | null> {
  const millis = (await settings()).getInt(WEB_WAKEUP_TIME);
  return millis ? new Date(millis) : null;
}

export async function saveWebWakeupTime(date: Date | null, settings: SettingsProvider): Promise<void> {
  const store = await settings();
  if (date === null) await store.remove(WEB_WAKEUP_TIME);
  else await store.setInt(WEB_WAKEUP_TIME, date.getTime());
}
