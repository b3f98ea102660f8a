import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';

/** One setting as the journal holds it: its text (null once removed) and when it was written. */
export interface JournalEntry {
  value: string | null;
  stamp: number;
}

/** What the journal needs of the page's storage. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the stamp of the last write lives in the page's storage, beside the settings. */
export const JOURNAL_STAMP_ITEM = 'settings-journal-stamp';

/** The HTTP fallback copies are a cache the next answer rewrites; only the listener's settings are kept twice. */
export const isJournaled = (key: string) => !key.startsWith('http_response[');

/**
 * A second copy of the web build's settings in IndexedDB. The page's storage
 * answers at once, which the first screen needs, but Chromium writes it to
 * disk only seconds after a change: a browser killed meanwhile starts again
 * with the older values. IndexedDB has a write on disk once it ends. Every
 * write goes to both, with a rising stamp; a start compares them once the
 * first screen is up, puts back what the page's storage lost, and says so,
 * so that the app can start again on the values the listener last saw.
 */
export class SettingsJournal {
  private readonly store: UseStore;
  /** The stamp of the last write that the page's storage held when this page started. */
  private readonly stampAtStart: number;
  private lastStamp: number;
  /** What the page's storage held under each key before this page first wrote it. */
  private readonly heldAtStart = new Map<string, string | null>();

  constructor(
    private readonly storage: JournalStorage,
    private readonly itemName: (key: string) => string,
    databaseName = 'settings_journal',
    private readonly now: () => number = Date.now,
  ) {
    this.store = createStore(databaseName, 'entries');
    this.stampAtStart = Number(storage.getItem(JOURNAL_STAMP_ITEM)) || 0;
    this.lastStamp = this.stampAtStart;
  }

  /**
   * Records a write the page's storage has just taken (value null: a
   * removal). The journal's own write is begun before this returns.
   */
  record(key: string, value: string | null, before: string | null): void {
    if (!this.heldAtStart.has(key)) this.heldAtStart.set(key, before);
    if (!isJournaled(key)) return;
    this.put(key, value);
  }

  private put(key: string, value: string | null): void {
    const stamp = Math.max(this.now(), this.lastStamp + 1);
    this.lastStamp = stamp;
    try {
      this.storage.setItem(JOURNAL_STAMP_ITEM, String(stamp));
    } catch {
      // Then the page's storage is full and holds no newer stamp: the journal still knows.
    }
    const entry: JournalEntry = { value, stamp };
    this.store('readwrite', (entries) => {
      entries.put(entry, key);
      entries.transaction.commit?.();
      return promisifyRequest(entries.transaction);
    }).catch((error: unknown) => console.log(`[SettingsJournal] ${key} not written: ${String(error)}`));
  }

  /**
   * Puts back into the page's storage the settings the journal wrote after
   * the storage's last kept write, with another value than the storage held
   * when this page started; gives the keys put back. It is meant to run once,
   * as the page starts, with its read begun before the page writes: what the
   * start itself writes meanwhile (defaults, values read back) gives way.
   */
  async restoreLost(): Promise<string[]> {
    let all: Array<[IDBValidKey, JournalEntry]>;
    try {
      all = await entries<IDBValidKey, JournalEntry>(this.store);
    } catch (error) {
      console.log(`[SettingsJournal] not read: ${String(error)}`);
      return [];
    }
    const restored: string[] = [];
    for (const [rawKey, entry] of all) {
      const key = String(rawKey);
      const name = this.itemName(key);
      const held = this.heldAtStart.has(key) ? this.heldAtStart.get(key)! : this.storage.getItem(name);
      if (entry.stamp <= this.stampAtStart || held === entry.value) continue;
      try {
        if (entry.value === null) this.storage.removeItem(name);
        else this.storage.setItem(name, entry.value);
      } catch {
        continue;
      }
      if (this.storage.getItem(name) !== entry.value) continue;
      // The journal may hold what the start wrote since: it gets the value put back.
      if (this.heldAtStart.has(key)) this.put(key, entry.value);
      restored.push(key);
    }
    return restored;
  }
}
