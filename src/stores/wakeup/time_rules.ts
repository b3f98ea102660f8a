// The small date rules the timers share: when a picked wake-up time rings,
// what the sleep countdown reads, and how a picked time is stored.

const DAY_MS = 86_400_000;

/**
 * A picked time of day rings today when it is still ahead of the current
 * minute; the current minute itself and anything before it mean tomorrow.
 */
export function isWakeupToday(selected: Date, now: Date): boolean {
  const hour = selected.getHours();
  const currentHour = now.getHours();
  return hour > currentHour || (hour === currentHour && selected.getMinutes() > now.getMinutes());
}

/** The moment a wake-up picked as `selected` (a time of today) goes off. */
export function wakeupFireDate(selected: Date, now: Date): Date {
  return isWakeupToday(selected, now) ? new Date(selected.getTime()) : new Date(selected.getTime() + DAY_MS);
}

/** The length of a sleep duration carried in a date's hour, minute and second fields. */
export function sleepDurationMs(selected: Date): number {
  return ((selected.getHours() * 60 + selected.getMinutes()) * 60 + selected.getSeconds()) * 1000;
}

/** Shorter sleep durations leave no room for the fade-out. */
export function canEnableSleepTimerFor(selected: Date): boolean {
  return !(selected.getHours() === 0 && selected.getMinutes() === 0 && selected.getSeconds() < 5);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Time left until `fireDate` as "HH:mm:ss", modulo a day: the fire date less
 * the current time of day in whole seconds (the fraction of the current
 * second is left in, so the label turns over on the fire date's second).
 */
export function countDownLabel(fireDate: Date, now: Date): string {
  const nowSeconds = (now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds();
  const fireMsOfDay =
    ((fireDate.getHours() * 60 + fireDate.getMinutes()) * 60 + fireDate.getSeconds()) * 1000 +
    fireDate.getMilliseconds();
  const left = Math.floor((fireMsOfDay - nowSeconds * 1000) / 1000);
  const seconds = ((left % 86_400) + 86_400) % 86_400;
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
    .map(twoDigits)
    .join(':');
}

/** "2024-05-01T07:30:00.000": local date and time without a zone, as the settings keep it. */
export function formatLocalDateTime(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}.${ms}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads what `formatLocalDateTime` writes (seconds and fraction optional); null for anything else. */
export function parseLocalDateTime(text: string | null): Date | null {
  if (text === null) return null;
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // Rejects days a month does not have (February 30th rolls over).
  return date.getDate() === day ? date : null;
}
