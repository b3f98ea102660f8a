import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SettingsJournal } from './settings_journal';

/** Where the settings live on disk: the platform's preferences. */
export interface SettingsBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** @capacitor/preferences: localStorage on the web, SharedPreferences / UserDefaults on phones. */
export const preferencesBackend: SettingsBackend = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Where @capacitor/preferences keeps each key in a web page's localStorage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The settings in a web page's storage, in the very entries
 * @capacitor/preferences uses there. Reading them directly spares the
 * start a wait for the plug-in's web code, which Capacitor loads on the
 * first call, and one wait per key. With a journal, every change is also
 * written to it (see `SettingsJournal`).
 */
export function webStorageBackend(storage: Storage, journal: SettingsJournal | null = null): SettingsBackend {
  return {
    async readAll() {
      const all = new Map<string, string>();
      for (let index = 0; index < storage.length; index++) {
        const name = storage.key(index);
        if (name === null || !name.startsWith(WEB_PREFERENCES_PREFIX)) continue;
        const value = storage.getItem(name);
        if (value !== null) all.set(name.slice(WEB_PREFERENCES_PREFIX.length), value);
      }
      return all;
    },
    async write(key, value) {
      const name = WEB_PREFERENCES_PREFIX + key;
      const before = journal ? storage.getItem(name) : null;
      // The start writes some values back as it read them: no change, and nothing to open the journal for.
      if (journal && before === value) return;
      storage.setItem(name, value);
      journal?.record(key, value, before);
    },
    async remove(key) {
      const name = WEB_PREFERENCES_PREFIX + key;
      const before = journal ? storage.getItem(name) : null;
      if (journal && before === null) return;
      storage.removeItem(name);
      journal?.record(key, null, before);
    },
  };
}

/**
 * The web build's settings with their journal. The first read (the store's
 * opening) answers from the page's storage at once and begins comparing it
 * with the journal. When the page's storage has lost changes (the browser
 * was killed before it wrote them to disk), they are put back and the page
 * starts again on them.
 */
function webSettingsBackend(storage: Storage): SettingsBackend {
  const journal = new SettingsJournal(storage, (key) => WEB_PREFERENCES_PREFIX + key);
  const backend = webStorageBackend(storage, journal);
  let compared = false;
  return {
    ...backend,
    readAll() {
      if (!compared) {
        compared = true;
        void journal.restoreLost().then((restored) => {
          if (restored.length === 0) return;
          console.log(`[SettingsStore] put back from the journal: ${restored.join(', ')}`);
          location.reload();
        });
      }
      return backend.readAll();
    },
  };
}

/** The platform's preferences: the web page's storage on the web, the plug-in's native side on phones. */
export function platformSettingsBackend(): SettingsBackend {
  if (Capacitor.getPlatform() === 'web' && typeof localStorage !== 'undefined')
    return webSettingsBackend(localStorage);
  return preferencesBackend;
}

/** Keeps settings in memory; a second SettingsStore on the same backend sees the first's writes, like a restart. */
export class MemorySettingsBackend implements SettingsBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  async readAll() {
    return new Map(this.data);
  }

  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError: the store is full');
    this.data.set(key, value);
  }

  async remove(key: string) {
    this.data.delete(key);
  }
}

// Values are kept as text in the backend; the prefix records the kind so
// that a reader asking for another kind gets nothing rather than garbage.
const KIND_INT = 'i:';
const KIND_BOOL = 'b:';
const KIND_LIST = 'l:';
const KIND_STRING = 's:';

/**
 * The key-value preferences store: texts, integers, booleans and text lists.
 * Reads come from an in-memory copy; `reload()` re-reads the disk (another
 * execution context may have written it). Writes update the copy at once
 * and go to disk in the background; a failed write is printed.
 */
export class SettingsStore {
  private copy = new Map<string, string>();
  /** The changes made during each reload under way (null for a removal). */
  private readonly pendingReloads = new Set<Map<string, string | null>>();

  private constructor(private readonly backend: SettingsBackend) {}

  static async open(backend: SettingsBackend = platformSettingsBackend()): Promise<SettingsStore> {
    const store = new SettingsStore(backend);
    await store.reload();
    return store;
  }

  async reload(): Promise<void> {
    // Writes made while the disk is read may not be in what it returns;
    // they are laid over it so that memory never goes back to older values.
    const changed = new Map<string, string | null>();
    this.pendingReloads.add(changed);
    try {
      const fresh = await this.backend.readAll();
      for (const [key, value] of changed) {
        if (value === null) fresh.delete(key);
        else fresh.set(key, value);
      }
      this.copy = fresh;
    } finally {
      this.pendingReloads.delete(changed);
    }
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  containsKey(key: string): boolean {
    return this.copy.has(key);
  }

  getString(key: string): string | null {
    return this.read(key, KIND_STRING);
  }

  getInt(key: string): number | null {
    const raw = this.read(key, KIND_INT);
    if (raw === null) return null;
    const value = Number(raw);
    return Number.isInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const raw = this.read(key, KIND_BOOL);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }

  getStringList(key: string): string[] | null {
    const raw = this.read(key, KIND_LIST);
    if (raw === null) return null;
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) && list.every((e) => typeof e === 'string') ? list : null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, KIND_STRING + value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, KIND_INT + String(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, KIND_BOOL + String(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, KIND_LIST + JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.copy.delete(key);
    for (const changed of this.pendingReloads) changed.set(key, null);
    try {
      await this.backend.remove(key);
    } catch (error) {
      console.log(`[SettingsStore] remove failed: ${key}: ${String(error)}`);
    }
  }

  private read(key: string, kind: string): string | null {
    const stored = this.copy.get(key);
    return stored !== undefined && stored.startsWith(kind) ? stored.slice(kind.length) : null;
  }

  private async write(key: string, stored: string): Promise<void> {
    this.copy.set(key, stored);
    for (const changed of this.pendingReloads) changed.set(key, stored);
    try {
      await this.backend.write(key, stored);
    } catch (error) {
      console.log(`[SettingsStore] write failed: ${key}: ${String(error)}`);
    }
  }
}

/** Hands out the settings store; stores take one of these so tests can give their own. */
export type SettingsProvider = () => Promise<SettingsStore>;

let defaultStore: Promise<SettingsStore> | null = null;

/** The store each provider has handed out, once it is open. */
const openedStores = new WeakMap<SettingsProvider, SettingsStore>();

/** The process's settings store over the platform preferences, opened once. */
export const getSettingsStore: SettingsProvider = () => {
  defaultStore ??= SettingsStore.open().then((store) => {
    openedStores.set(getSettingsStore, store);
    return store;
  });
  return defaultStore;
};

/** A provider for a given store (tests, background entry points). */
export function settingsProvider(store: SettingsStore): SettingsProvider {
  const provider: SettingsProvider = () => Promise.resolve(store);
  openedStores.set(provider, store);
  return provider;
}

/**
 * The provider's store when it is already open, without waiting for it; null
 * before that, and always for a provider not made here. A screen's first
 * render can then show what the settings say instead of a placeholder.
 */
export function openedSettingsStore(provider: SettingsProvider): SettingsStore | null {
  return openedStores.get(provider) ?? null;
}
