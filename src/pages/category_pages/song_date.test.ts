import { describe, expect, it } from 'vitest';
import { formatSongDate } from './song_item_list';

describe('song date', () => {
  it.each([
    ['midnight is hour 24 of the day it starts', new Date(2024, 4, 1, 0, 5), '2024-05-01 – 24:05'],
    ['one in the morning', new Date(2024, 4, 1, 1, 0), '2024-05-01 – 01:00'],
    ['noon', new Date(2024, 11, 31, 12, 30), '2024-12-31 – 12:30'],
    ['the last minute of the day', new Date(2023, 0, 9, 23, 59), '2023-01-09 – 23:59'],
    ['a year of fewer than four digits', new Date(987, 6, 4, 8, 7), '0987-07-04 – 08:07'],
  ])('%s', (_, date, text) => {
    expect(formatSongDate(date)).toBe(text);
  });
});
