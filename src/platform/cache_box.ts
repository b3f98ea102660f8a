import {
  clear,
  createStore,
  del,
  entries,
  get,
  keys,
  set,
  setMany,
  delMany,
  type UseStore,
} from 'idb-keyval';
import {
  BOX_OBJECT_STORE,
  EARLY_READS_GLOBAL,
  boxDatabaseName,
  earlyReadKey,
  type EarlyRead,
  type EarlyReads,
} from './early_reads';

/** A named on-disk key-value box (one IndexedDB database per box). */
export interface CacheBox {
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  putAll(values: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
  entries<T = unknown>(): Promise<Array<[string, T]>>;
  clear(): Promise<void>;
  /** Forgets the open box; the next open of the name opens it again. */
  close(): void;
}

export type BoxOpener = (name: string) => Promise<CacheBox>;

/** Takes the answer of an early read of this entry, once; later reads go to the box itself. */
function takeEarlyRead(databaseName: string, key: string): Promise<EarlyRead> | undefined {
  const reads = (globalThis as unknown as Record<string, unknown>)[EARLY_READS_GLOBAL];
  if (!(reads instanceof Map)) return undefined;
  const id = earlyReadKey(databaseName, key);
  const read = (reads as EarlyReads).get(id);
  (reads as EarlyReads).delete(id);
  return read;
}

/** A write makes any early read of the box out of date. */
function dropEarlyReads(databaseName: string): void {
  const reads = (globalThis as unknown as Record<string, unknown>)[EARLY_READS_GLOBAL];
  if (!(reads instanceof Map)) return;
  for (const id of [...(reads as EarlyReads).keys()]) {
    if (id.startsWith(`${databaseName}\n`)) (reads as EarlyReads).delete(id);
  }
}

class IdbCacheBox implements CacheBox {
  constructor(
    readonly name: string,
    private readonly databaseName: string,
    private readonly store: UseStore,
    private readonly onClose: () => void,
  ) {}

  async get<T>(key: string) {
    const early = takeEarlyRead(this.databaseName, key);
    const read = early ? await early : null;
    return read ? (read.value as T | undefined) : get<T>(key, this.store);
  }
  put(key: string, value: unknown) {
    dropEarlyReads(this.databaseName);
    return set(key, value, this.store);
  }
  putAll(values: ReadonlyArray<readonly [string, unknown]>) {
    dropEarlyReads(this.databaseName);
    return setMany(
      values.map(([k, v]) => [k, v]),
      this.store,
    );
  }
  delete(key: string) {
    dropEarlyReads(this.databaseName);
    return del(key, this.store);
  }
  deleteAll(list: readonly string[]) {
    dropEarlyReads(this.databaseName);
    return delMany([...list], this.store);
  }
  async keys() {
    return (await keys(this.store)).map(String);
  }
  async entries<T>() {
    return (await entries<IDBValidKey, T>(this.store)).map(([k, v]) => [String(k), v] as [string, T]);
  }
  clear() {
    dropEarlyReads(this.databaseName);
    return clear(this.store);
  }
  close() {
    this.onClose();
  }
}

/**
 * Makes a box opener. Every box of one opener lives in databases whose
 * names start with `prefix`, so tests can keep their boxes apart.
 * A box that is already open is handed out again.
 */
export function createBoxOpener(prefix = ''): BoxOpener {
  const open = new Map<string, Promise<CacheBox>>();
  return (name: string) => {
    let box = open.get(name);
    if (!box) {
      const databaseName = boxDatabaseName(prefix, name);
      box = Promise.resolve(
        new IdbCacheBox(name, databaseName, createStore(databaseName, BOX_OBJECT_STORE), () =>
          open.delete(name),
        ),
      );
      open.set(name, box);
    }
    return box;
  };
}

/** The app's boxes. */
export const openCacheBox: BoxOpener = createBoxOpener();

/**
 * Reads a list kept as the JSON text of the whole array under "list".
 * Any failure (no box, no entry, bad JSON, a bad element) gives an empty list.
 */
export async function readCachedList<T>(
  opener: BoxOpener,
  boxName: string,
  parse: (json: unknown) => T,
): Promise<T[]> {
  try {
    const box = await opener(boxName);
    const text = await box.get<string>('list');
    if (typeof text !== 'string') return [];
    const array: unknown = JSON.parse(text);
    if (!Array.isArray(array)) return [];
    return array.map(parse);
  } catch {
    return [];
  }
}

/** Writes a whole list as JSON text under "list", replacing the previous one. */
export async function writeCachedList(
  opener: BoxOpener,
  boxName: string,
  items: ReadonlyArray<{ toJson(): unknown }>,
): Promise<void> {
  const box = await opener(boxName);
  await box.put('list', JSON.stringify(items.map((item) => item.toJson())));
}
