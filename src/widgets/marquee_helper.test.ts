import { describe, expect, it, vi } from 'vitest';
import { MARQUEE_PAUSE_MS, MARQUEE_STEP_MS, runMarquee, sweepKeyframes } from './marquee_helper';

const px = (keyframe: Keyframe) =>
  Number(/translateX\((-?[\d.e-]+)px\)/.exec(String(keyframe.transform))![1]);

/** The position a sweep's keyframes show at a fraction of its time (each value holds until the next). */
function shownAt(keyframes: Keyframe[], offset: number): number {
  let shown = px(keyframes[0]);
  for (const keyframe of keyframes) if ((keyframe.offset as number) <= offset) shown = px(keyframe);
  return shown;
}

/** An element whose animations finish when the test says so. */
function fakeElement() {
  const sweeps: Array<{
    keyframes: Keyframe[];
    from: number;
    to: number;
    duration: number;
    startTime: number | null;
    finish(): void;
    cancelled: boolean;
  }> = [];
  const element = {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = {
        onfinish: null as null | (() => void),
        startTime: null as number | null,
        cancel() {
          sweep.cancelled = true;
        },
      };
      const sweep = {
        keyframes,
        from: px(keyframes[0]),
        to: px(keyframes[keyframes.length - 1]),
        duration: Number(options.duration),
        get startTime() {
          return animation.startTime;
        },
        finish: () => animation.onfinish?.(),
        cancelled: false,
      };
      sweeps.push(sweep);
      return animation as unknown as Animation;
    },
  };
  return { element, sweeps };
}

describe('the marquee', () => {
  it('pauses 2 s, sweeps out easing in, pauses 2 s, sweeps back easing out, and repeats', () => {
    vi.useFakeTimers();
    const { element, sweeps } = fakeElement();
    runMarquee(element, 120, 5000, { pixelRatio: 1, timelineNow: () => null });
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS - 1);
    expect(sweeps).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sweeps[0]).toMatchObject({ from: 0, to: -120, duration: 5000 });
    // Easing in: slow first, so at half time it has gone less than half the way.
    expect(shownAt(sweeps[0].keyframes, 0.5)).toBeGreaterThan(-50);
    sweeps[0].finish();
    // Nothing animates during the pause at the end.
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS - 1);
    expect(sweeps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sweeps[1]).toMatchObject({ from: -120, to: 0 });
    // Easing out: fast first, so at half time it has come back more than half the way.
    expect(shownAt(sweeps[1].keyframes, 0.5)).toBeGreaterThan(-50);
    sweeps[1].finish();
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS);
    expect(sweeps[2]).toMatchObject({ from: 0, to: -120 });
    vi.useRealTimers();
  });

  it('stops at once: the running sweep is cancelled and no later one starts', () => {
    vi.useFakeTimers();
    const { element, sweeps } = fakeElement();
    const stop = runMarquee(element, 50, 10_000, { timelineNow: () => null });
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS);
    stop();
    expect(sweeps[0].cancelled).toBe(true);
    sweeps[0].finish();
    vi.advanceTimersByTime(60_000);
    expect(sweeps).toHaveLength(1);

    // Stopped during a pause: nothing more starts either.
    const second = fakeElement();
    const stopSecond = runMarquee(second.element, 50, 10_000);
    stopSecond();
    vi.advanceTimersByTime(60_000);
    expect(second.sweeps).toHaveLength(0);
    vi.useRealTimers();
  });

  it('starts every sweep on the shared beat, so two marquees step in the same frames', () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    for (const now of [1000.2, 1019.9, 5123.4]) {
      const { element, sweeps } = fakeElement();
      runMarquee(element, 80, 5000, { timelineNow: () => now });
      vi.advanceTimersByTime(MARQUEE_PAUSE_MS);
      const start = sweeps[0].startTime!;
      expect(start).toBeGreaterThanOrEqual(now);
      expect(start - now).toBeLessThan(MARQUEE_STEP_MS);
      starts.push(start);
    }
    for (const start of starts) {
      const beats = start / MARQUEE_STEP_MS;
      expect(Math.abs(beats - Math.round(beats))).toBeLessThan(1e-9);
    }
    // Two sweeps asked for within one beat start together.
    expect(starts[0]).toBe(starts[1]);
    vi.useRealTimers();
  });
});

describe('sweep keyframes', () => {
  // CSS's ease-in and ease-out, sampled from their cubic-bezier definitions.
  const EASE_IN_AT = { 0.25: 0.0935, 0.5: 0.3154 };
  const EASE_OUT_AT = { 0.25: 0.3781, 0.5: 0.6846 };

  it.each([
    { from: 0, to: -126, duration: 5000, easing: 'ease-in' as const, ratio: 1, at: EASE_IN_AT },
    { from: -126, to: 0, duration: 5000, easing: 'ease-out' as const, ratio: 1, at: EASE_OUT_AT },
    { from: 0, to: -300, duration: 10_000, easing: 'ease-in' as const, ratio: 3, at: EASE_IN_AT },
    { from: -7, to: 0, duration: 5000, easing: 'ease-out' as const, ratio: 2.625, at: EASE_OUT_AT },
  ])(
    '$from → $to px in $duration ms, $easing, at $ratio device pixels per px',
    ({ from, to, duration, easing, ratio, at }) => {
      const keyframes = sweepKeyframes(from, to, duration, easing, ratio);
      const offsets = keyframes.map((k) => k.offset as number);
      const positions = keyframes.map(px);
      expect(positions[0]).toBe(from);
      expect(keyframes.at(-1)).toEqual({ offset: 1, transform: `translateX(${to}px)` });
      // Offsets rise, and every change but the last falls on the shared beat.
      for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeGreaterThan(offsets[i - 1]);
      for (const offset of offsets.slice(0, -1)) {
        const beats = (offset * duration) / MARQUEE_STEP_MS;
        expect(Math.abs(beats - Math.round(beats))).toBeLessThan(1e-6);
      }
      // Each keyframe holds its value (a step) and changes it: no frame without movement.
      for (const keyframe of keyframes.slice(0, -1)) expect(keyframe.easing).toBe('steps(1, end)');
      for (let i = 1; i < positions.length; i++) expect(positions[i]).not.toBe(positions[i - 1]);
      // Positions between the ends sit on device pixels, and they move one way only.
      for (const position of positions.slice(1, -1)) {
        const device = position * ratio;
        expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
      }
      const direction = Math.sign(to - from);
      for (let i = 1; i < positions.length; i++)
        expect(Math.sign(positions[i] - positions[i - 1])).toBe(direction);
      // Never more changes than device pixels to cover, nor than beats in the sweep.
      expect(keyframes.length).toBeLessThanOrEqual(Math.abs(to - from) * ratio + 2);
      expect(keyframes.length).toBeLessThanOrEqual(duration / MARQUEE_STEP_MS + 2);
      // What shows follows the easing curve to within a device pixel and one beat.
      for (const [t, progress] of Object.entries(at)) {
        const exact = from + (to - from) * progress;
        const shown = shownAt(keyframes, Number(t));
        const oneBeat = (Math.abs(to - from) * 2 * MARQUEE_STEP_MS) / duration;
        expect(Math.abs(shown - exact)).toBeLessThanOrEqual(1 / ratio + oneBeat);
      }
    },
  );
});
