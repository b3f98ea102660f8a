import type { BoxOpener, CacheBox } from './cache_box';

/**
 * Hands the writes of a store's boxes to the database in the order they are
 * made, within the task of the change that makes them. The database runs the
 * transactions of a box in the order they were begun, so quick changes end in
 * the state of the last one. Nothing waits here for an earlier write to end:
 * a write still waiting in a queue of the page's own when the page unloads (a
 * reload, a closed tab) would be lost with it, while one the database has
 * been handed is kept.
 */
export class BoxWriteQueue {
  /** Settles once everything queued so far has been handed to its box. */
  private _handedOver: Promise<void> = Promise.resolve();
  private _ended: Promise<void> = Promise.resolve();

  constructor(
    private readonly openBox: BoxOpener,
    /** A failed write has nobody waiting for it; it is only printed. */
    private readonly onFailure: (boxName: string, error: unknown) => void,
  ) {}

  /**
   * Queues a write of box `boxName`; returns at once. `write` must begin its
   * box operation before it first waits, as the box methods do.
   */
  write(boxName: string, write: (box: CacheBox) => Promise<void>): void {
    let ended: Promise<void> = Promise.resolve();
    const handed = this._handedOver.then(async () => {
      const box = await this.openBox(boxName);
      ended = write(box).catch((error: unknown) => this.onFailure(boxName, error));
    });
    const settled = handed.then(
      () => ended,
      (error: unknown) => this.onFailure(boxName, error),
    );
    this._handedOver = handed.catch(() => undefined);
    this._ended = Promise.all([this._ended, settled]).then(() => undefined);
  }

  /**
   * Begins `read` once every write queued before it has been handed to its
   * box, and before any queued after it. A read that is one transaction of a
   * box then sees all earlier changes of that box and none of the later ones,
   * which its caller can replay.
   */
  between<R>(read: () => Promise<R>): Promise<R> {
    let result!: Promise<R>;
    const begun = this._handedOver.then(() => {
      result = read();
    });
    this._handedOver = begun.catch(() => undefined);
    return begun.then(() => result);
  }

  /** Settles when every write queued so far has ended, however it ended. */
  idle(): Promise<void> {
    return this._ended;
  }
}
