// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementSource, type SourceFailure } from './web_source';

// The element never gets a frame here (happy-dom loads no media): what the
// source does about it depends on when its server answered.
const STUCK_AFTER_MS = 10_000;
/**
 * Has to equal ELEMENT_QUICK_START_MS in web_source.ts, which is not exported. The sums below
 * count from it, so a change there shifts each expected moment.
 */
const QUICK_START_MS = 1_000;

beforeEach(() => {
  vi.useFakeTimers();
  // A resolved play keeps the "play refused" failure out of these tests, so a failure seen here
  // comes from the timers.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A bare element source whose server gives `answers` in turn (each after `answerMs`). */
function source(answers: Array<boolean | null>, answerMs = 0) {
  const failures: SourceFailure[] = [];
  let asked = 0;
  const element = new ElementSource(
    'http://station.test/live',
    {
      playing: () => {},
      buffering: () => {},
      metadata: () => {},
      failed: (failure) => failures.push(failure),
    },
    {
      stallTimeoutMs: 8_000,
      volume: 1,
      graph: null,
      stuckAfterMs: STUCK_AFTER_MS,
      answers: async () => {
        // Past the end of the list its last answer repeats: with [null, null, true] a fourth
        // question would get true again.
        const answer = answers[Math.min(asked++, answers.length - 1)];
        if (answerMs > 0) await new Promise((resolve) => setTimeout(resolve, answerMs));
        return answer;
      },
    },
  );
  element.start();
  return { element, failures, asked: () => asked };
}

describe('a bare element that gets no frames', () => {
  it('is given up once its time after the server answered is over, not sooner', async () => {
    const { failures, asked } = source([true]);
    // The question goes out at 1,000 ms and is answered in the same tick, so the stuck timer ends
    // at 11,000 ms. This stops at 10,999.
    await vi.advanceTimersByTimeAsync(QUICK_START_MS + STUCK_AFTER_MS - 1);
    expect(asked()).toBe(1);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual([
      { kind: 'format', detail: `the element has no audio ${STUCK_AFTER_MS} ms after the server answered` },
    ]);
  });

  it('waits as long as a slow server has not answered, then counts from its answer', async () => {
    // Each question takes 5 s and the server answers the third.
    const { failures, asked } = source([null, null, true], 5_000);
    // Questions go out at 1, 6 and 11 s, each null leading straight to the next. The true arrives
    // at 16 s, so the element is given up at 26 s.
    await vi.advanceTimersByTimeAsync(QUICK_START_MS + 15_000 + STUCK_AFTER_MS - 1);
    expect(asked()).toBe(3);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures.map((f) => f.kind)).toEqual(['format']);
  });

  it('is never given up when no connection can be made: that is the error event to tell', async () => {
    const { failures, asked } = source([false]);
    // A false answer neither starts the stuck timer nor asks again, hence one question in a whole
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(1);
    expect(failures).toEqual([]);
  });

  it('counts bytes that arrive as the answer, without asking', async () => {
    const { element, failures, asked } = source([null]);
    // The cast reaches the private element. Progress at time 0 starts the stuck timer then, and
    // the look at 1,000 ms returns early because the answer is already known.
    (element as unknown as { element: HTMLMediaElement }).element.dispatchEvent(new Event('progress'));
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS);
    expect(asked()).toBe(0);
    expect(failures.map((f) => f.kind)).toEqual(['format']);
  });

  it('says nothing once stopped', async () => {
    const { element, failures } = source([true]);
    // Stops at the moment the stuck timer has just been set, so this shows that stop clears a
    // timer already running.
    await vi.advanceTimersByTimeAsync(QUICK_START_MS);
    element.stop();
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS * 2);
    expect(failures).toEqual([]);
  });
});
