/*
 * Checks the pacer on a clock moved by hand, with a gap of 5000 ms and an array that records which
 * tasks ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnlyPacer } from './latest_only_pacer';
import { StepClock } from '../../platform/clock_test_kit';

describe('LatestOnlyPacer', () => {
  it('runs the first task at once, then only the latest one offered during the gap, when it ends', () => {
    const clock = new StepClock();
    const pacer = new LatestOnlyPacer(clock, 5000);
    const ran: string[] = [];
    pacer.offer(() => ran.push('a'));
    clock.advance(1000);
    pacer.offer(() => ran.push('b'));
    clock.advance(1000);
    // Replaces b but keeps the timer b started, so c runs 5000 ms after a, not after its own
    // offer.
    pacer.offer(() => ran.push('c'));
    expect(ran).toEqual(['a']);
    expect(pacer.hasWaiting).toBe(true);
    clock.advance(2999);
    expect(ran).toEqual(['a']);
    clock.advance(1);
    expect(ran).toEqual(['a', 'c']);
    // The gap counts from the last run.
    clock.advance(4000);
    pacer.offer(() => ran.push('d'));
    expect(ran).toEqual(['a', 'c']);
    // c ran at 5000 and d was offered at 9000, so d is due at 10000.
    clock.advance(1000);
    expect(ran).toEqual(['a', 'c', 'd']);
  });

  it('after a reset drops what waits and runs the next task at once', () => {
    const clock = new StepClock();
    const pacer = new LatestOnlyPacer(clock, 5000);
    const ran: string[] = [];
    pacer.offer(() => ran.push('old station'));
    pacer.offer(() => ran.push('old station, next song'));
    pacer.reset();
    pacer.offer(() => ran.push('new station'));
    // Twice the gap passes, which would show a timer that had outlived the reset.
    clock.advance(10_000);
    expect(ran).toEqual(['old station', 'new station']);
  });
});
