import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../../platform/clock';
import { StepClock } from '../../platform/clock_test_kit';
import { VolumeFader } from './volume_fader';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs a fade and records each value with the fake time it was given at. */
function record(durationMs: number, from: number, to: number, withFinish = true) {
  const start = Date.now();
  const values: { at: number; volume: number }[] = [];
  const events: string[] = [];
  const fader = new VolumeFader(systemClock);
  fader.fade(
    durationMs,
    from,
    (volume) => {
      values.push({ at: Date.now() - start, volume });
      events.push('volume');
    },
    to,
    withFinish ? () => events.push('finish') : undefined,
  );
  return { fader, values, events, valueAt: (ms: number) => values.find((v) => v.at === ms)?.volume };
}

describe('VolumeFader', () => {
  it.each([
    // from, to, value at 1/4, 1/2, 3/4 of the fade
    [1.0, 0.0, 0.529, 0.248, 0.087],
    [0.0, 1.0, 0.087, 0.248, 0.529],
    [0.5, 0.5, 0.5, 0.5, 0.5],
  ])('fades from %d to %d along its curve', (from, to, quarter, half, threeQuarters) => {
    const { valueAt } = record(4000, from, to);
    vi.advanceTimersByTime(4000);
    expect(valueAt(1000)).toBeCloseTo(quarter, 3);
    expect(valueAt(2000)).toBeCloseTo(half, 3);
    expect(valueAt(3000)).toBeCloseTo(threeQuarters, 3);
  });

  it('steps down every 50 ms for 5 seconds, ends on exactly the target, finishes, then stops', () => {
    const { fader, values, events } = record(5000, 1.0, 0.0);
    vi.advanceTimersByTime(49);
    expect(values).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(values).toHaveLength(100);
    expect(values.map((v) => v.at)).toEqual(Array.from({ length: 100 }, (_, i) => (i + 1) * 50));
    const falling = values.slice(0, 99).map((v) => v.volume);
    expect(falling.every((v, i) => i === 0 || v < falling[i - 1])).toBe(true);
    expect(falling[0]).toBeLessThan(1.0);
    expect(values[99].volume).toBe(0.0);
    expect(events.slice(-2)).toEqual(['volume', 'finish']);
    expect(fader.isFading).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(values).toHaveLength(100);
  });

  it('rises for 15 seconds without a finishing function and ends on exactly 1.0', () => {
    const { fader, values } = record(15000, 0.0, 1.0, false);
    vi.advanceTimersByTime(20000);
    expect(values).toHaveLength(300);
    expect(values[0].volume).toBeGreaterThan(0);
    expect(values[0].volume).toBeLessThan(0.01);
    expect(values[299].volume).toBe(1.0);
    expect(fader.isFading).toBe(false);
  });

  it('drops the rest of the fade and the finishing function on cancel', () => {
    const { fader, values, events } = record(5000, 1.0, 0.0);
    vi.advanceTimersByTime(1000);
    fader.cancel();
    vi.advanceTimersByTime(10000);
    expect(values).toHaveLength(20);
    expect(events).not.toContain('finish');
  });

  it('ends a zero-length fade on the first tick', () => {
    const { values, events } = record(0, 0.3, 0.8);
    vi.advanceTimersByTime(500);
    expect(values).toEqual([{ at: 50, volume: 0.8 }]);
    expect(events).toEqual(['volume', 'finish']);
  });

  it('keeps its ticks on the 50 ms grid when each runs late, and leaves no timer on its clock', () => {
    const step = new StepClock(0);
    // Every timer goes off 7 ms after it was due, as on a busy event loop.
    const late: Clock = {
      now: () => step.now(),
      setTimeout: (run, ms) => step.setTimeout(run, ms + 7),
      clearTimeout: (handle) => step.clearTimeout(handle),
    };
    const ticks: number[] = [];
    new VolumeFader(late).fade(250, 1, () => void ticks.push(step.now()), 0);
    step.advance(1000);
    expect(ticks).toEqual([57, 107, 157, 207, 257]);
    expect(step.pending).toBe(0);
  });

  it('restarts with the new arguments when asked to fade again', () => {
    const fader = new VolumeFader(systemClock);
    const first: number[] = [];
    const second: number[] = [];
    fader.fade(1000, 1, (v) => first.push(v), 0);
    vi.advanceTimersByTime(500);
    fader.fade(1000, 0, (v) => second.push(v), 1);
    vi.advanceTimersByTime(2000);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(20);
    expect(second.at(-1)).toBe(1);
  });
});
