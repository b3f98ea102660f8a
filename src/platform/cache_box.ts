import { createStore, entries, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';
/** A named on-disk key-value box (one IndexedDB database per box). */
export interface CacheBox {
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  putAll(values: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
  /** Every entry in key order, read in one transaction: no write lands halfway through. */
  entries<T = unknown>(): Promise<Array<[string, T]>>;
  clear(): Promise<void>;
  /** Forgets the open box; the next open of the name opens it again. */
  close(): void;
}

export type BoxOpener = (name: string) => Promise<CacheBox>;

/** The page's own synchronous storage (localStorage), or what stands in for it in a test. */
export type MirrorStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * A copy of a box's text entries in the page's synchronous storage. The
 * catalog's cached lists are read once at every start, while the first
 * screen waits for them, and IndexedDB answers only after the busy first
 * second's other tasks (opening the database and reading from it are two
 * waits in the queue); the copy answers at once. The box stays the record:
 * the copy is written after the box, dropped before a removal, and left out
 * whenever it cannot be kept, so it never holds what the box does not.
 */
/** Where every box's copy begins, so the copies can be counted together. */
const MIRROR_PREFIX = 'box-copy:';

/**
 * What the copies may take of the page's storage, in characters. On the web
 * the settings live in that same storage (about 5 MB per site), so the
 * copies keep to a fifth of it and a settings write always finds room; a
 * list that does not fit is simply read from its box.
 */
export const MIRROR_BUDGET_CHARS = 1_000_000;

class BoxMirror {
  /** Counts the writes of the box, so a read cannot copy a value a later write replaced. */
  private writes = 0;

  constructor(
    private readonly storage: MirrorStorage,
    private readonly prefix: string,
    private readonly budget: number = MIRROR_BUDGET_CHARS,
  ) {}

  /** Characters the copies of all boxes take now, leaving out one entry about to be replaced. */
  private mirroredChars(except: string): number {
    let total = 0;
    for (let index = 0; index < this.storage.length; index++) {
      const name = this.storage.key(index);
      if (name === null || name === except || !name.startsWith(MIRROR_PREFIX)) continue;
      total += name.length + (this.storage.getItem(name)?.length ?? 0);
    }
    return total;
  }

  read(key: string): string | null {
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }

  /** Marks the start of a write; the copy waits for the box. */
  beginWrite(): void {
    this.writes++;
  }

  get writeCount(): number {
    return this.writes;
  }

  keep(key: string, value: unknown): void {
    const name = this.prefix + key;
    try {
      if (typeof value === 'string' && this.mirroredChars(name) + name.length + value.length <= this.budget)
        this.storage.setItem(name, value);
      else this.storage.removeItem(name);
    } catch {
      this.drop(key);
    }
  }

  drop(key: string): void {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch {
      // Storage that cannot even remove holds nothing this box reads back.
    }
  }

  dropAll(): void {
    try {
      const names: string[] = [];
      for (let index = 0; index < this.storage.length; index++) {
        const name = this.storage.key(index);
        if (name !== null && name.startsWith(this.prefix)) names.push(name);
      }
      for (const name of names) this.storage.removeItem(name);
    } catch {
      // As above.
    }
  }
}

/**
 * Makes `change` in one read-write transaction of `store` and asks for its
 * commit at once, rather than when the database finds no request left: the
 * page may be closed in between. Settles when the change is on disk.
 */
function change(store: UseStore, make: (entries: IDBObjectStore) => void): Promise<void> {
  return store('readwrite', (entries) => {
    make(entries);
    entries.transaction.commit?.();
    return promisifyRequest(entries.transaction);
  });
}

class IdbCacheBox implements CacheBox {
  constructor(
    readonly name: string,
    private readonly store: UseStore,
    private readonly onClose: () => void,
    private readonly mirror: BoxMirror | null = null,
  ) {}

  async get<T>(key: string): Promise<T | undefined> {
    const mirror = this.mirror;
    const copy = mirror?.read(key) ?? null;
    if (copy !== null) return copy as T;
    const writesBefore = mirror?.writeCount ?? 0;
    const value = await get<T>(key, this.store);
    if (mirror && typeof value === 'string' && mirror.writeCount === writesBefore) mirror.keep(key, value);
    return value;
  }
  async put(key: string, value: unknown) {
    this.mirror?.beginWrite();
    await change(this.store, (entries) => entries.put(value, key));
    this.mirror?.keep(key, value);
  }
  async putAll(values: ReadonlyArray<readonly [string, unknown]>) {
    this.mirror?.beginWrite();
    await change(this.store, (entries) => {
      for (const [key, value] of values) entries.put(value, key);
    });
    for (const [key, value] of values) this.mirror?.keep(key, value);
  }
  delete(key: string) {
    this.mirror?.beginWrite();
    this.mirror?.drop(key);
    return change(this.store, (entries) => entries.delete(key));
  }
  deleteAll(list: readonly string[]) {
    this.mirror?.beginWrite();
    for (const key of list) this.mirror?.drop(key);
    return change(this.store, (entries) => {
      for (const key of list) entries.delete(key);
    });
  }
  async keys() {
    return (await keys(this.store)).map(String);
  }
  async entries<T>() {
    return (await entries<IDBValidKey, T>(this.store)).map(([k, v]) => [String(k), v] as [string, T]);
  }
  clear() {
    this.mirror?.beginWrite();
    this.mirror?.dropAll();
    return change(this.store, (entries) => entries.clear());
  }
  close() {
    this.onClose();
  }
}

export interface BoxMirroring {
  storage: MirrorStorage;
  /** Characters all copies may take together; MIRROR_BUDGET_CHARS unless given. */
  budgetChars?: number;
  /** Which boxes keep a copy. */
  mirrors: (boxName: string) => boolean;
}

/**
 * Makes a box opener. Every box of one opener lives in databases whose
 * names start with `prefix`, so tests can keep their boxes apart.
 * A box that is already open is handed out again.
 */
export function createBoxOpener(prefix = '', mirroring: BoxMirroring | null = null): BoxOpener {
  const open = new Map<string, Promise<CacheBox>>();
  return (name: string) => {
    let box = open.get(name);
    if (!box) {
      const databaseName = `${prefix}box:${name}`;
      const mirror =
        mirroring && mirroring.mirrors(name)
          ? new BoxMirror(mirroring.storage, `${MIRROR_PREFIX}${databaseName}\n`, mirroring.budgetChars)
          : null;
      box = Promise.resolve(
        new IdbCacheBox(name, createStore(databaseName, 'entries'), () => open.delete(name), mirror),
      );
      open.set(name, box);
    }
    return box;
  };
}

function pageStorage(): MirrorStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page may be denied its storage.
    return null;
  }
}

/** The boxes of the catalog's cached lists, which every start reads first. */
export const isCategoryCacheBox = (name: string) => name.startsWith('cache[');

/** The app's boxes; in a web page the catalog's cached lists keep a copy in its storage. */
export const openCacheBox: BoxOpener = (() => {
  const storage = pageStorage();
  return createBoxOpener('', storage ? { storage, mirrors: isCategoryCacheBox } : null);
})();

/**
 * The text of a list kept under "list", without parsing it; null when there
 * is none or the box cannot be read.
 */
export async function readCachedListText(opener: BoxOpener, boxName: string): Promise<string | null> {
  try {
    const box = await opener(boxName);
    const text = await box.get<string>('list');
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** A list's text as `readCachedListText` gives it; bad JSON or a bad element gives an empty list. */
export function parseCachedList<T>(text: string, parse: (json: unknown) => T): T[] {
  try {
    const array: unknown = JSON.parse(text);
    if (!Array.isArray(array)) return [];
    return array.map(parse);
  } catch {
    return [];
  }
}

/**
 * Reads a list kept as the JSON text of the whole array under "list".
 * Any failure (no box, no entry, bad JSON, a bad element) gives an empty list.
 */
export async function readCachedList<T>(
  opener: BoxOpener,
  boxName: string,
  parse: (json: unknown) => T,
): Promise<T[]> {
  const text = await readCachedListText(opener, boxName);
  return text === null ? [] : parseCachedList(text, parse);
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
