/*
 * Drives an IcyStream by hand with a fake response, constant audio frames and invented times, so
 * back-pressure is tested without a socket or real waiting. Each test gets a fresh stream from
 * `stream()`, sets `writableLength` to make the response look full or drained, and calls `pump`
 * with times counted from `t0`.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { AudioPool } from '../src/sim/audio_pool';
import { StationClock } from '../src/sim/clock';
import { IcyStream, MAX_BURST_BYTES } from '../src/sim/icy_stream';
import { BYTES_PER_SECOND } from '../src/sim/mp3';
import { LOOP_FRAMES } from '../src/sim/synth';

/** A response whose unsent queue the test sets, as a socket that stopped reading would leave it. */
class FakeResponse {
  writableLength = 0;
  written = 0;
  destroyed = false;
  /**
   * Always reports room, so `writableLength` is the only sign of a full socket.
   */
  write(chunk: Buffer): boolean {
    this.written += chunk.length;
    return true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  end(): void {}
}

/**
 * 418 bytes is a padded 128 kbit/s frame by the formula in countFrames: 417 + 1.
 */
const frames = Array.from({ length: LOOP_FRAMES }, () => Buffer.alloc(418, 0xaa));
const pool = { peek: () => frames, ensure: async () => undefined } as unknown as AudioPool;
const clock = new StationClock({ playlist: [0, 1, 2], offsetMs: 0 }, 45);

function stream(burstBytes: number, stallDropMs = 3000) {
  const res = new FakeResponse();
  const t0 = 1_800_000_000_000;
  const s = new IcyStream(
    res as unknown as ServerResponse,
    clock,
    pool,
    { metaInt: null, burstBytes, dropAfterMs: null, stallDropMs },
    t0,
  );
  return { res, s, t0 };
}

describe('a listener whose socket is full', () => {
  it('gets nothing more while it is full and picks up where it stopped once it drains', () => {
    const { res, s, t0 } = stream(0);
    s.pump(t0 + 1000);
    const afterOneSecond = res.written;
    expect(afterOneSecond).toBeGreaterThan(BYTES_PER_SECOND * 0.9);
    res.writableLength = 100_000;
    // Fifteen pumps over 1.4 seconds, well short of the 3000 ms stall time.
    for (let t = 1100; t <= 2500; t += 100) s.pump(t0 + t);
    expect(res.written).toBe(afterOneSecond);
    res.writableLength = 0;
    s.pump(t0 + 3000);
    // No audio is skipped: three seconds of it in all.
    expect(res.written / BYTES_PER_SECOND).toBeCloseTo(3, 1);
    expect(res.destroyed).toBe(false);
  });

  it('is dropped once it has stayed full for the stall time', () => {
    const { res, s, t0 } = stream(0, 3000);
    s.pump(t0 + 100);
    res.writableLength = 100_000;
    s.pump(t0 + 200);
    // The first full pump was at 200, so this is 2900 ms of stall; the pump at 3300 makes it 3100
    // and crosses the limit.
    s.pump(t0 + 3100);
    expect(res.destroyed).toBe(false);
    s.pump(t0 + 3300);
    expect(res.destroyed).toBe(true);
  });

  it('never gets a burst beyond the largest one', () => {
    const { res, s, t0 } = stream(16 * 1024 * 1024);
    s.pump(t0);
    expect(res.written).toBeGreaterThanOrEqual(MAX_BURST_BYTES - 1400);
    expect(res.written).toBeLessThan(MAX_BURST_BYTES + 2 * 1400);
  });
});
