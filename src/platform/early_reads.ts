// Reads of cache boxes started before the app's main script has even been
// evaluated. A box read made by a store once the app runs waits behind every
// task of the busy first second (IndexedDB answers each step as a task), so
// the cached lists the first screen shows are asked for here, in a script of
// its own that the page runs first, and the box hands the answer over when
// the store reads the same entry.
//
// This module imports nothing, so the bundler keeps it a tiny script of its
// own; `cache_box.ts` takes the answers through the global below.

/** The answer of one early read: the entry's value, or null when the read failed and must be made again. */
export type EarlyRead = { value: unknown } | null;

/** Early reads under way, by database name and key. */
export type EarlyReads = Map<string, Promise<EarlyRead>>;

export const EARLY_READS_GLOBAL = '__radioEarlyBoxReads';

/** The object store every box keeps its entries in (see `createBoxOpener`). */
export const BOX_OBJECT_STORE = 'entries';

export const boxDatabaseName = (prefix: string, boxName: string) => `${prefix}box:${boxName}`;
export const earlyReadKey = (databaseName: string, key: string) => `${databaseName}\n${key}`;

/** Reads one entry with plain IndexedDB; a box that does not exist yet is left uncreated. */
function readEntry(factory: IDBFactory, databaseName: string, key: string): Promise<EarlyRead> {
  return new Promise<EarlyRead>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(databaseName);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      // No such box yet. Aborting the creation leaves no database behind, so
      // the box's own first open still makes it with its object store.
      request.transaction?.abort();
    };
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const get = db.transaction(BOX_OBJECT_STORE, 'readonly').objectStore(BOX_OBJECT_STORE).get(key);
        get.onsuccess = () => resolve({ value: get.result as unknown });
        get.onerror = () => resolve(null);
      } catch {
        resolve(null);
      } finally {
        // Closing waits for the read's transaction; nothing keeps the box open.
        db.close();
      }
    };
  });
}

/**
 * Starts reading `key` of each box, and publishes the reads for the boxes of
 * the opener with the same prefix. Without IndexedDB nothing starts.
 */
export function startEarlyReads(
  boxNames: readonly string[],
  key: string,
  options: { prefix?: string; indexedDB?: IDBFactory; target?: Record<string, unknown> } = {},
): EarlyReads {
  const reads: EarlyReads = new Map();
  const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  const target = options.target ?? (globalThis as unknown as Record<string, unknown>);
  const existing = target[EARLY_READS_GLOBAL];
  const published = existing instanceof Map ? (existing as EarlyReads) : reads;
  target[EARLY_READS_GLOBAL] = published;
  if (!factory) return reads;
  for (const boxName of boxNames) {
    const databaseName = boxDatabaseName(options.prefix ?? '', boxName);
    const read = readEntry(factory, databaseName, key);
    reads.set(earlyReadKey(databaseName, key), read);
    published.set(earlyReadKey(databaseName, key), read);
  }
  return reads;
}
