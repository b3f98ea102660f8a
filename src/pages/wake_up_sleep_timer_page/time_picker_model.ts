// The arithmetic of the time picker's wheels, apart from any view: each
// numeric wheel holds three copies of its values so it can turn forever,
// and is put back into its middle copy whenever it comes to rest.

export const ITEM_HEIGHT = 50;
export const ITEM_WIDTH = 60;
export const COLUMN_SPACING = 20;
export const VISIBLE_ROWS = 3;
export const FLING_STEP = 3;

export type WheelKind = 'hours' | 'minutes' | 'seconds';

export function valueCount(kind: WheelKind, is24HourMode: boolean): number {
  if (kind === 'hours') return is24HourMode ? 24 : 12;
  return 60;
}

/** Where a value starts: in the middle copy. */
export function initialIndex(value: number, count: number): number {
  return (value % count) + count;
}

/** The row in the middle of the three visible ones at a scroll offset. */
export function selectedIndexAt(offset: number): number {
  return Math.round(offset / ITEM_HEIGHT) + 1;
}

/** The scroll offset that puts `index` in the middle row. */
export function offsetOf(index: number): number {
  return (index - 1) * ITEM_HEIGHT;
}

/** Two digits; a 12-hour wheel shows its 0 as 12. */
export function itemText(index: number, count: number, twelveHourHours = false): string {
  const value = ((index % count) + count) % count;
  if (twelveHourHours && value === 0) return '12';
  return String(value).padStart(2, '0');
}

/**
 * A wheel at rest in its first or third copy moves by one copy into the
 * middle one, which looks the same; returns the new index and the jump in rows.
 */
export function recentre(index: number, count: number): { index: number; jumpRows: number } {
  if (index < count) return { index: index + count, jumpRows: count };
  if (index >= 2 * count) return { index: index - count, jumpRows: -count };
  return { index, jumpRows: 0 };
}

/** AM/PM rows: empty, AM, PM, empty. */
export const AM_ROW = 1;
export const PM_ROW = 2;

export function amPmRowFor(hour: number): number {
  return hour >= 12 ? PM_ROW : AM_ROW;
}

export interface WheelPositions {
  hourIndex: number;
  minuteIndex: number;
  /** Null when the picker has no seconds wheel. */
  secondIndex: number | null;
  /** Null in 24-hour mode. */
  amPmRow: number | null;
}

/**
 * The time the wheels show, on the initial value's day. Without a seconds
 * wheel the second is the initial value's. Picking 12 and AM is hour 0,
 * 12 and PM is hour 12.
 */
export function pickedTime(initial: Date, positions: WheelPositions, is24HourMode: boolean): Date {
  const hourCount = valueCount('hours', is24HourMode);
  let hour = (((positions.hourIndex - hourCount) % hourCount) + hourCount) % hourCount;
  if (!is24HourMode && positions.amPmRow === PM_ROW) hour += 12;
  const minute = (((positions.minuteIndex - 60) % 60) + 60) % 60;
  const second =
    positions.secondIndex === null ? initial.getSeconds() : (((positions.secondIndex - 60) % 60) + 60) % 60;
  return new Date(initial.getFullYear(), initial.getMonth(), initial.getDate(), hour, minute, second);
}

/** The positions that show `time` in the middle copies. */
export function positionsFor(time: Date, is24HourMode: boolean, showSeconds: boolean): WheelPositions {
  const hourCount = valueCount('hours', is24HourMode);
  return {
    hourIndex: initialIndex(time.getHours() % hourCount, hourCount),
    minuteIndex: initialIndex(time.getMinutes(), 60),
    secondIndex: showSeconds ? initialIndex(time.getSeconds(), 60) : null,
    amPmRow: is24HourMode ? null : amPmRowFor(time.getHours()),
  };
}

/**
 * Typing digits into a wheel: a first digit that cannot begin a two-digit
 * value is taken at once; otherwise a second digit may follow. Returns the
 * value to show and whether more digits may come.
 */
export function typeDigit(
  pending: string,
  digit: string,
  kind: WheelKind,
  is24HourMode: boolean,
): { value: number | null; pending: string } {
  const twelve = kind === 'hours' && !is24HourMode;
  const max = twelve ? 12 : valueCount(kind, is24HourMode) - 1;
  const valid = (n: number) => (twelve ? n >= 1 && n <= 12 : n >= 0 && n <= max);
  const toValue = (n: number) => (twelve ? n % 12 : n);
  if (pending !== '') {
    const both = Number(pending + digit);
    if (valid(both)) return { value: toValue(both), pending: '' };
  }
  const single = Number(digit);
  if (!valid(single)) return { value: null, pending: '' };
  // Could a second digit still make a valid value?
  return { value: toValue(single), pending: single * 10 <= max ? digit : '' };
}
