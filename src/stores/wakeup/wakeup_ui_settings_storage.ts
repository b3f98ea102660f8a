import type { SettingsProvider } from '../../platform/settings_store';
import { formatLocalDateTime, parseLocalDateTime } from './time_rules';

const SLEEP_SELECTED_TIME = 'sleep_selected_time';
const WAKEUP_SELECTED_TIME = 'wakeup_selected_time';
const WAKEUP_SELECTED_TAB_INDEX = 'wakeup_selected_tab_index';

/** 0 h 0 min 10 s: the sleep duration before the listener picked one. */
export function defaultSleepTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 10);
}

/** Only the hour, minute and second of the stored value count; its date means nothing. */
export async function loadSelectedSleepTime(settings: SettingsProvider, now: Date): Promise<Date> {
  const stored = parseLocalDateTime((await settings()).getString(SLEEP_SELECTED_TIME));
  if (stored === null) return defaultSleepTime(now);
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    stored.getHours(),
    stored.getMinutes(),
    stored.getSeconds(),
  );
}

export async function saveSelectedSleepTime(time: Date, settings: SettingsProvider): Promise<void> {
  await (await settings()).setString(SLEEP_SELECTED_TIME, formatLocalDateTime(time));
}

/** Today at the stored hour and minute; the current time when nothing readable is stored. */
export async function loadSelectedWakeUpTime(settings: SettingsProvider, now: Date): Promise<Date> {
  const stored = parseLocalDateTime((await settings()).getString(WAKEUP_SELECTED_TIME));
  if (stored === null) return new Date(now.getTime());
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    stored.getHours(),
    stored.getMinutes(),
    0,
  );
}

export async function saveSelectedWakeUpTime(time: Date, settings: SettingsProvider): Promise<void> {
  await (await settings()).setString(WAKEUP_SELECTED_TIME, formatLocalDateTime(time));
}

export async function loadSelectedTabIndex(settings: SettingsProvider): Promise<number> {
  return (await settings()).getInt(WAKEUP_SELECTED_TAB_INDEX) ?? 0;
}

export async function saveSelectedTabIndex(index: number, settings: SettingsProvider): Promise<void> {
  await (await settings()).setInt(WAKEUP_SELECTED_TAB_INDEX, index);
}
