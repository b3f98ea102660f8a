import { describe, expect, it } from 'vitest';
import { ItemScrollPhysics, releaseVelocity } from './item_scroll_physics';
import {
  PM_ROW,
  AM_ROW,
  itemText,
  offsetOf,
  pickedTime,
  positionsFor,
  recentre,
  selectedIndexAt,
  typeDigit,
} from './time_picker_model';

const day = new Date(2024, 4, 1, 0, 0, 0);

describe('ItemScrollPhysics (rows of 50, fling step 3)', () => {
  const physics = new ItemScrollPhysics(50, 3, 50);
  it.each([
    ['a slow let-go rests on the nearest row', 1260, 0, 1250],
    ['past the middle of a row it goes on to the next', 1280, 10, 1300],
    ['a fling down moves three rows further', 1260, 900, 1400],
    ['a fling up moves three rows back', 1260, -900, 1100],
    ['a fling up from the first row asks for three rows before it (the view clamps it)', -40, -2000, -150],
    ['a release beyond the end counts from the last whole row', 9000, 0, 3550],
  ])('%s', (_name, offset, velocity, target) => {
    expect(physics.targetPixels(offset, velocity, 3575)).toBe(target);
  });

  it('does not move a list already on a row, and keeps its row and step when combined', () => {
    expect(physics.restingTarget(1250, 0, 3575)).toBeNull();
    expect(physics.restingTarget(1251, 0, 3575)).toBe(1250);
    const combined = physics.applyTo(20);
    expect([combined.itemHeight, combined.flingStep, combined.velocityTolerance]).toEqual([50, 3, 20]);
  });
});

describe('wheels', () => {
  it('a value starts in the middle copy, scrolled so that it stands in the middle row', () => {
    const positions = positionsFor(new Date(2024, 4, 1, 7, 45, 30), true, true);
    expect(positions).toEqual({ hourIndex: 31, minuteIndex: 105, secondIndex: 90, amPmRow: null });
    expect(selectedIndexAt(offsetOf(positions.minuteIndex))).toBe(105);
    expect(selectedIndexAt(offsetOf(105) + 24)).toBe(105);
    expect(selectedIndexAt(offsetOf(105) + 26)).toBe(106);
  });

  it('turning from 59 on to 00 ends in the middle copy showing the same row', () => {
    // 59 of the middle copy is index 119; two rows on is 00 of the third copy.
    const landed = 121;
    expect(itemText(landed, 60)).toBe('01');
    const { index, jumpRows } = recentre(landed, 60);
    expect([index, jumpRows]).toEqual([61, -60]);
    expect(itemText(index, 60)).toBe(itemText(landed, 60));
    expect(recentre(5, 60)).toEqual({ index: 65, jumpRows: 60 });
    expect(recentre(90, 60)).toEqual({ index: 90, jumpRows: 0 });
  });

  it.each([
    ['12 and AM is hour 0', 12 + 0, AM_ROW, 0],
    ['12 and PM is hour 12', 12 + 0, PM_ROW, 12],
    ['07 and PM is hour 19', 12 + 7, PM_ROW, 19],
    ['11 and AM is hour 11', 12 + 11, AM_ROW, 11],
  ])('12-hour mode: %s', (_name, hourIndex, amPmRow, hour) => {
    const time = pickedTime(day, { hourIndex, minuteIndex: 60 + 5, secondIndex: null, amPmRow }, false);
    expect([time.getHours(), time.getMinutes()]).toEqual([hour, 5]);
  });

  it('12-hour mode shows hours 01 to 12, and the AM/PM wheel starts on PM from noon on', () => {
    const shown = Array.from({ length: 12 }, (_, i) => itemText(12 + i, 12, true));
    expect(shown.sort()).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(positionsFor(new Date(2024, 4, 1, 12, 0), false, false).amPmRow).toBe(PM_ROW);
    expect(positionsFor(new Date(2024, 4, 1, 11, 59), false, false).amPmRow).toBe(AM_ROW);
    expect(positionsFor(new Date(2024, 4, 1, 0, 10), false, false).hourIndex).toBe(12);
  });

  it('without a seconds wheel the picked time keeps the initial second; the day is the initial one', () => {
    const initial = new Date(2024, 4, 1, 6, 0, 42);
    const time = pickedTime(initial, positionsFor(new Date(2024, 4, 1, 8, 30), true, false), true);
    expect([time.getDate(), time.getHours(), time.getMinutes(), time.getSeconds()]).toEqual([1, 8, 30, 42]);
  });
});

describe('typing digits', () => {
  it.each([
    ['hours', true, '', '1', { value: 1, pending: '1' }],
    ['hours', true, '1', '7', { value: 17, pending: '' }],
    ['hours', true, '', '3', { value: 3, pending: '' }],
    ['hours', true, '2', '7', { value: 7, pending: '' }],
    ['hours', false, '1', '2', { value: 0, pending: '' }],
    ['hours', false, '', '0', { value: null, pending: '' }],
    ['minutes', true, '', '5', { value: 5, pending: '5' }],
    ['minutes', true, '5', '9', { value: 59, pending: '' }],
    ['minutes', true, '', '7', { value: 7, pending: '' }],
  ] as const)('%s (24 h: %s) after %j, %j gives %j', (kind, is24, pending, digit, expected) => {
    expect(typeDigit(pending, digit, kind, is24)).toEqual(expected);
  });
});

describe('release speed of a drag', () => {
  const samples = [
    { t: 0, top: 1000 },
    { t: 50, top: 1050 },
    { t: 100, top: 1100 },
  ];
  it.each([
    ['let go while moving: the last 100 ms count', 110, 1110, 1000],
    ['held still for 150 ms first: no speed', 250, 1100, 0],
    ['let go at once after pressing: no speed', 0, 1000, 0],
  ])('%s', (_name, now, top, expected) => {
    const pressOnly = now === 0 ? [{ t: 0, top: 1000 }] : samples;
    expect(releaseVelocity(pressOnly, now, top)).toBeCloseTo(expected, 0);
  });
});
