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

class IdbCacheBox implements CacheBox {
  constructor(
    readonly name: string,
    private readonly store: UseStore,
    private readonly onClose: () => void,
  ) {}

  get<T>(key: string) {
    return get<T>(key, this.store);
  }
  put(key: string, value: unknown) {
    return set(key, value, this.store);
  }
  putAll(values: ReadonlyArray<readonly [string, unknown]>) {
    return setMany(
      values.map(([k, v]) => [k, v]),
      this.store,
    );
  }
  delete(key: string) {
    return del(key, this.store);
  }
  deleteAll(list: readonly string[]) {
    return delMany([...list], this.store);
  }
  async keys() {
    return (await keys(this.store)).map(String);
  }
  async entries<T>() {
    return (await entries<IDBValidKey, T>(this.store)).map(([k, v]) => [String(k), v] as [string, T]);
  }
  clear() {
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
      box = Promise.resolve(
        new IdbCacheBox(name, createStore(`${prefix}box:${name}`, 'entries'), () => open.delete(name)),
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
