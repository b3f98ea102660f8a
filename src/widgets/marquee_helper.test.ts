import { describe, expect, it, vi } from 'vitest';
import { MARQUEE_PAUSE_MS, runMarquee } from './marquee_helper';

/** An element whose animations finish when the test says so. */
function fakeElement() {
  const sweeps: Array<{
    from: string;
    to: string;
    easing: string;
    duration: number;
    finish(): void;
    cancelled: boolean;
  }> = [];
  const element = {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = {
        onfinish: null as null | (() => void),
        cancel() {
          sweep.cancelled = true;
        },
      };
      const sweep = {
        from: String(keyframes[0].transform),
        to: String(keyframes[1].transform),
        easing: String(options.easing),
        duration: Number(options.duration),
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
    runMarquee(element, 120, 5000);
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS - 1);
    expect(sweeps).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sweeps[0]).toMatchObject({
      from: 'translateX(0px)',
      to: 'translateX(-120px)',
      easing: 'ease-in',
      duration: 5000,
    });
    sweeps[0].finish();
    // Nothing animates during the pause at the end.
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS - 1);
    expect(sweeps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sweeps[1]).toMatchObject({
      from: 'translateX(-120px)',
      to: 'translateX(0px)',
      easing: 'ease-out',
    });
    sweeps[1].finish();
    vi.advanceTimersByTime(MARQUEE_PAUSE_MS);
    expect(sweeps[2]).toMatchObject({ to: 'translateX(-120px)' });
    vi.useRealTimers();
  });

  it('stops at once: the running sweep is cancelled and no later one starts', () => {
    vi.useFakeTimers();
    const { element, sweeps } = fakeElement();
    const stop = runMarquee(element, 50, 10_000);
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
});
