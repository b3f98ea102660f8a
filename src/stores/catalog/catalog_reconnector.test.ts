import { makeObservable, observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import {
  CatalogReconnector,
  RECONNECT_DELAYS_MS,
  retryFailedLoads,
  type Reloadable,
} from './catalog_reconnector';
import { StepClock } from '../../platform/clock_test_kit';

/** A category whose loads the test answers: `up` says whether the service answers. */
class FakeCategory implements Reloadable {
  loadError: string | null = null;
  isLoading = false;
  loads = 0;
  constructor(
    readonly id: string,
    private readonly service: { up: boolean },
  ) {
    makeObservable(this, { loadError: observable, isLoading: observable });
  }
  load(): Promise<void> {
    this.loads++;
    runInAction(() => {
      this.loadError = this.service.up ? null : 'offline';
    });
    return this.service.up ? Promise.resolve() : Promise.reject(new Error('offline'));
  }
}

function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const service = { up: false };
  const popular = new FakeCategory('popular_stations', service);
  const fresh = new FakeCategory('new_stations', service);
  const clock = new StepClock();
  let online = () => {};
  const reconnector = new CatalogReconnector(
    () => [popular, fresh],
    clock,
    (listener) => {
      online = listener;
      return () => {
        online = () => {};
      };
    },
  );
  return { service, popular, fresh, clock, reconnector, goOnline: () => online() };
}

describe('catalog reconnector', () => {
  it('retries only the failed categories, with growing pauses, until the service answers', async () => {
    const { service, popular, fresh, clock, reconnector } = setUp();
    await popular.load().catch(() => {});
    reconnector.start();
    expect(clock.pending).toBe(1);

    clock.advance(RECONNECT_DELAYS_MS[0] - 1);
    expect(popular.loads).toBe(1);
    clock.advance(1);
    expect(popular.loads).toBe(2);
    expect(fresh.loads).toBe(0);
    await Promise.resolve();

    // The second pause is longer than the first.
    clock.advance(RECONNECT_DELAYS_MS[1] - 1);
    expect(popular.loads).toBe(2);
    service.up = true;
    clock.advance(1);
    expect(popular.loads).toBe(3);
    expect(popular.loadError).toBeNull();
    // Everything answered: no more attempts are booked.
    expect(clock.pending).toBe(0);
    clock.advance(120_000);
    expect(popular.loads).toBe(3);
    reconnector.dispose();
  });

  it('tries at once when the device comes back online, and stops for good when disposed', async () => {
    const { popular, clock, reconnector, goOnline } = setUp();
    reconnector.start();
    await popular.load().catch(() => {});
    goOnline();
    expect(popular.loads).toBe(2);
    reconnector.dispose();
    expect(clock.pending).toBe(0);
    goOnline();
    clock.advance(120_000);
    expect(popular.loads).toBe(2);
  });

  it('does not start a second load of a category that is still loading', () => {
    const { popular } = setUp();
    popular.loadError = 'offline';
    popular.isLoading = true;
    expect(retryFailedLoads([popular])).toBe(0);
    expect(popular.loads).toBe(0);
  });
});
