import { HTTP_CACHE_MAX_BYTES, HTTP_CACHE_MAX_ENTRIES } from '../../config';
import type { BoxOpener, CacheBox } from '../../platform/cache_box';
import type { Clock } from '../../platform/clock';
import type { SettingsProvider } from '../../platform/settings_store';

/** The box that keeps the last good answer of every catalog URL. */
export const HTTP_RESPONSE_BOX = 'http_responses';

/** Write order and sizes of the copies, kept in the box beside them. */
const INDEX_KEY = 'http_response_index';

const KEY_PREFIX = 'http_response[';

export function httpResponseKey(url: string): string {
  return `${KEY_PREFIX}${url}]`;
}

/** A copy's text, or a function that makes it (run later, off the caller's path). */
export type CopyText = string | (() => string);

export interface HttpResponseCacheOptions {
  /** The context's box opener (`AppServices.openBox`). */
  openBox: BoxOpener;
  boxName?: string;
  maxEntries?: number;
  /** Bound on the stored text, counted in characters of key and value. */
  maxBytes?: number;
  /**
   * Older versions kept the copies in the settings store, where they filled
   * the quota; they are moved into the box once, on first use.
   */
  legacySettings?: SettingsProvider | null;
  /** The context's clock (`AppServices.clock`): the background writer starts on a zero timer, after the caller has its answer. */
  clock: Clock;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Copies by key, oldest write first, with the running total of their sizes. */
class CopyIndex {
  readonly sizes = new Map<string, number>();
  total = 0;

  set(key: string, size: number): void {
    this.remove(key);
    this.sizes.set(key, size);
    this.total += size;
  }

  remove(key: string): void {
    const size = this.sizes.get(key);
    if (size === undefined) return;
    this.sizes.delete(key);
    this.total -= size;
  }

  oldest(): string | undefined {
    return this.sizes.keys().next().value;
  }

  toStored(): { entries: Array<[string, number]> } {
    return { entries: [...this.sizes] };
  }
}

/**
 * The fallback copies of good answers, in a bounded box of their own: at
 * most `maxEntries` copies and `maxBytes` characters, the least recently
 * written dropped first. Writes return at once and are done one after the
 * other in the background; a newer write of a key that is still waiting
 * replaces the waiting one.
 */
export class HttpResponseCache {
  private readonly openBox: BoxOpener;
  private readonly boxName: string;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly legacySettings: SettingsProvider | null;
  private readonly clock: Clock;

  private readonly pending = new Map<string, CopyText>();
  /** The copy being written right now; until its write ends, reads take it from here. */
  private inFlight: { key: string; text: string } | null = null;
  private writer: Promise<void> | null = null;
  private migration: Promise<void> | null = null;

  constructor(options: HttpResponseCacheOptions) {
    this.openBox = options.openBox;
    this.boxName = options.boxName ?? HTTP_RESPONSE_BOX;
    this.maxEntries = options.maxEntries ?? HTTP_CACHE_MAX_ENTRIES;
    this.maxBytes = options.maxBytes ?? HTTP_CACHE_MAX_BYTES;
    this.legacySettings = options.legacySettings ?? null;
    this.clock = options.clock;
  }

  /** Queues the copy for `key`; never throws, never waits. */
  write(key: string, text: CopyText): void {
    this.pending.delete(key);
    this.pending.set(key, text);
    this.startWriter();
  }

  /** The stored text for `key`, or null. A copy still waiting to be written counts: it is the newest. */
  async read(key: string): Promise<string | null> {
    const waiting = this.pending.get(key);
    if (waiting !== undefined) {
      const text = typeof waiting === 'string' ? waiting : waiting();
      if (this.pending.get(key) === waiting) this.pending.set(key, text);
      return text;
    }
    if (this.inFlight?.key === key) return this.inFlight.text;
    const box = await this.openBox(this.boxName);
    await this.migrateOnce(box);
    const value = await box.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** Resolves when every queued write has been done (or has failed). */
  async whenIdle(): Promise<void> {
    while (this.writer) await this.writer;
  }

  private startWriter(): void {
    if (this.writer) return;
    this.writer = new Promise<void>((resolve) => this.clock.setTimeout(resolve, 0))
      .then(() => this.drain())
      .catch((error: unknown) => {
        console.log(`[HttpResponseCache] write failed: ${message(error)}`);
      })
      .finally(() => {
        this.writer = null;
        // A write may have come in after the last pass looked at the queue.
        if (this.pending.size > 0) this.startWriter();
      });
  }

  private async drain(): Promise<void> {
    let box: CacheBox;
    try {
      box = await this.openBox(this.boxName);
      await this.migrateOnce(box);
    } catch (error) {
      this.pending.clear();
      throw error;
    }
    // Read afresh on every pass: another execution context may share the box.
    let index = await this.loadIndex(box);
    for (let next = this.takeNext(); next; next = this.takeNext()) {
      const [key, copy] = next;
      let text: string;
      try {
        text = typeof copy === 'string' ? copy : copy();
      } catch (error) {
        console.log(`[HttpResponseCache] write failed: ${key}: ${message(error)}`);
        continue;
      }
      this.inFlight = { key, text };
      try {
        await this.store(box, index, key, text);
      } catch (error) {
        console.log(`[HttpResponseCache] write failed: ${key}: ${message(error)}`);
        index = await this.loadIndex(box);
      } finally {
        this.inFlight = null;
      }
    }
  }

  private takeNext(): [string, CopyText] | undefined {
    const next = this.pending.entries().next();
    if (next.done) return undefined;
    this.pending.delete(next.value[0]);
    return next.value;
  }

  private async store(box: CacheBox, index: CopyIndex, key: string, text: string): Promise<void> {
    const size = key.length + text.length;
    if (size > this.maxBytes) {
      // It could never fit; an older, smaller copy of the URL would be a
      // stale answer kept by accident, so it goes too.
      console.log(`[HttpResponseCache] answer too large to keep: ${size} chars, ${key}`);
      if (index.sizes.has(key)) {
        index.remove(key);
        await box.delete(key);
        await box.put(INDEX_KEY, index.toStored());
      }
      return;
    }
    index.remove(key);
    const dropped: string[] = [];
    while (
      index.sizes.size > 0 &&
      (index.sizes.size + 1 > this.maxEntries || index.total + size > this.maxBytes)
    ) {
      const oldest = index.oldest()!;
      index.remove(oldest);
      dropped.push(oldest);
    }
    index.set(key, size);
    // Drop first, so the box never holds more than the bound.
    if (dropped.length > 0) await box.deleteAll(dropped);
    await box.putAll([
      [key, text],
      [INDEX_KEY, index.toStored()],
    ]);
  }

  /**
   * The index as stored, checked against the keys really in the box: a copy
   * the index does not know (an interrupted write, another context's write,
   * a moved old copy) counts as the oldest; a key that is gone is forgotten.
   */
  private async loadIndex(box: CacheBox): Promise<CopyIndex> {
    const [stored, keys] = await Promise.all([box.get(INDEX_KEY), box.keys()]);
    const present = new Set(keys.filter((key) => key.startsWith(KEY_PREFIX)));
    const known: Array<[string, number]> = [];
    const entries = (stored as { entries?: unknown } | undefined)?.entries;
    if (Array.isArray(entries)) {
      for (const entry of entries) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') continue;
        if (present.delete(entry[0])) known.push([entry[0], entry[1]]);
      }
    }
    const index = new CopyIndex();
    for (const key of present) {
      const value = await box.get(key);
      index.set(key, key.length + (typeof value === 'string' ? value.length : 0));
    }
    for (const [key, size] of known) index.set(key, size);
    return index;
  }

  private migrateOnce(box: CacheBox): Promise<void> {
    this.migration ??= this.migrate(box).catch((error: unknown) => {
      console.log(`[HttpResponseCache] moving old copies failed: ${message(error)}`);
    });
    return this.migration;
  }

  private async migrate(box: CacheBox): Promise<void> {
    if (!this.legacySettings) return;
    const settings = await this.legacySettings();
    await settings.reload();
    const keys = settings.keys().filter((key) => key.startsWith(KEY_PREFIX));
    if (keys.length === 0) return;
    const inBox = new Set(await box.keys());
    const moved: Array<[string, string]> = [];
    for (const key of keys) {
      const text = settings.getString(key);
      if (text !== null && !inBox.has(key)) moved.push([key, text]);
    }
    if (moved.length > 0) await box.putAll(moved);
    for (const key of keys) await settings.remove(key);
  }
}
