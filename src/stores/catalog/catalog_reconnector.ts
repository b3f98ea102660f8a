import { reaction } from 'mobx';
import type { Clock } from '../../platform/clock';
import { loadInBackground } from './category_page_store';

/** What the reconnector needs of a category: whether its last load failed, and a way to load again. */
export interface Reloadable {
  readonly id: string;
  readonly loadError: string | null;
  readonly isLoading: boolean;
  load(): Promise<void>;
}

/** Waits between automatic attempts while the service stays away; the last one repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [3_000, 6_000, 12_000, 30_000];

/** Subscribes to "the device is back online"; returns the unsubscribe. */
export type OnlineEvents = (listener: () => void) => () => void;

export const browserOnlineEvents: OnlineEvents = (listener) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

/** Loads again every category whose last load failed and that is not loading now. */
export function retryFailedLoads(categories: readonly Reloadable[]): number {
  let started = 0;
  for (const category of categories) {
    if (category.loadError === null || category.isLoading) continue;
    loadInBackground(category);
    started++;
  }
  return started;
}

/**
 * Brings the catalog back by itself when the service answers again: while
 * any category's last load failed, it tries those categories again after a
 * growing pause, and at once when the device reports it is back online.
 */
export class CatalogReconnector {
  private _timer: unknown = null;
  private _attempt = 0;
  private _stop: Array<() => void> = [];

  constructor(
    private readonly categories: () => readonly Reloadable[],
    private readonly clock: Clock,
    private readonly onlineEvents: OnlineEvents,
  ) {}

  start(): void {
    if (this._stop.length > 0) return;
    this._stop.push(
      reaction(
        () => this.categories().some((category) => category.loadError !== null),
        (failing) => {
          if (failing) this._schedule();
          else this._reset();
        },
        { fireImmediately: true },
      ),
      this.onlineEvents(() => {
        if (retryFailedLoads(this.categories()) > 0) this._attempt = 0;
      }),
    );
  }

  dispose(): void {
    for (const stop of this._stop.splice(0)) stop();
    this._reset();
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this._attempt, RECONNECT_DELAYS_MS.length - 1)];
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      this._attempt++;
      const categories = this.categories();
      if (!categories.some((category) => category.loadError !== null)) return;
      retryFailedLoads(categories);
      // While the loads are out the failure marks stay, and the reaction stays quiet,
      // so the next round is booked here; a load that succeeds cancels it.
      if (this.categories().some((category) => category.loadError !== null)) this._schedule();
    }, delay);
  }

  private _reset(): void {
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
    this._attempt = 0;
  }
}
