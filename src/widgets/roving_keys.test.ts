/*
 * Checks stepForKey from a table of key, current index, item count and expected index: with six
 * items, ArrowRight from 5 wraps to 0 and ArrowLeft from 0 to 5.
 */
import { describe, expect, it } from 'vitest';
import { stepForKey } from './roving_keys';

describe('arrow keys in a row of choices', () => {
  it.each([
    ['ArrowRight', 0, 6, 1],
    ['ArrowRight', 5, 6, 0],
    ['ArrowDown', 2, 3, 0],
    ['ArrowLeft', 0, 6, 5],
    ['ArrowUp', 1, 3, 0],
    ['Home', 4, 6, 0],
    ['End', 0, 6, 5],
    ['Enter', 2, 6, null],
    ['a', 2, 6, null],
    ['ArrowRight', 0, 0, null],
  ] as const)('%s from %s of %s goes to %s', (key, current, count, expected) => {
    expect(stepForKey(key, current, count)).toBe(expected);
  });
});
