import { format } from 'date-fns';

/** Whether the device writes times on a 24-hour clock. */
export function deviceUses24HourClock(locale?: string): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return true;
  }
}

/** An armed wake-up as the card shows it: "07:30", or "07:30 AM" on a 12-hour clock. */
export function formatWakeupTime(date: Date, is24Hour: boolean): string {
  return format(date, is24Hour ? 'HH:mm' : 'hh:mm a');
}
