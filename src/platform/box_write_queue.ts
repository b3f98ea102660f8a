import type { BoxOpener, CacheBox } from './cache_box';

/**
 * Runs the writes of a store's boxes one after the other, so that quick
 * changes end in the state of the last one whatever the box's own timing,
 * and lets a read slot in between them.
 */
export class BoxWriteQueue {
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly openBox: BoxOpener,
    /** A failed write has nobody waiting for it; it is only printed. */
    private readonly onFailure: (boxName: string, error: unknown) => void,
  ) {}

  /** Queues a write of box `boxName`; returns at once. */
  write(boxName: string, write: (box: CacheBox) => Promise<void>): void {
    this._tail = this._tail
      .then(async () => write(await this.openBox(boxName)))
      .catch((error: unknown) => this.onFailure(boxName, error));
  }

  /**
   * Runs `read` once every write queued before it has ended; writes queued
   * while it runs wait for it. So it sees all earlier changes and none of
   * the later ones, which its caller can replay.
   */
  between<R>(read: () => Promise<R>): Promise<R> {
    const result = this._tail.then(read);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles when every write queued so far has ended, however it ended. */
  idle(): Promise<void> {
    return this._tail;
  }
}
