import { describe, expect, it } from 'vitest';
import { JOURNAL_STAMP_ITEM, SettingsJournal, type JournalStorage } from './settings_journal';
import { SettingsStore, webStorageBackend } from './settings_store';

let databases = 0;

/** A page's storage in memory; `copy` is what a killed browser's storage came back as. */
class PageStorage implements JournalStorage {
  constructor(readonly items = new Map<string, string>()) {}
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  copy() {
    return new PageStorage(new Map(this.items));
  }
}

/** One page's settings on `storage` with the journal `database`, as the web build opens them. */
async function openPage(storage: PageStorage, database: string, clock: () => number) {
  const journal = new SettingsJournal(storage, (key) => `CapacitorStorage.${key}`, database, clock);
  const settings = await SettingsStore.open(webStorageBackend(storage as unknown as Storage, journal));
  return { journal, settings };
}

function fixture() {
  const database = `journal-test-${process.pid}-${++databases}`;
  let time = 1_000;
  const clock = () => (time += 10);
  return { database, clock };
}

describe('the settings journal', () => {
  it('puts back what a killed browser lost of its storage, removals too, and says which', async () => {
    const { database, clock } = fixture();
    const storage = new PageStorage();
    const first = await openPage(storage, database, clock);
    await first.settings.setInt('app_theme_mode', 1);
    await first.settings.setString('selected_category', 'new_stations');
    // What reached the disk before the kill.
    const onDisk = storage.copy();
    await first.settings.setInt('app_theme_mode', 2);
    await first.settings.setStringList('eq_values', ['1.5', '-2']);
    await first.settings.remove('selected_category');

    const second = await openPage(onDisk, database, clock);
    expect(second.settings.getInt('app_theme_mode')).toBe(1);
    expect((await second.journal.restoreLost()).sort()).toEqual([
      'app_theme_mode',
      'eq_values',
      'selected_category',
    ]);
    const third = await openPage(onDisk, database, clock);
    expect(third.settings.getInt('app_theme_mode')).toBe(2);
    expect(third.settings.getStringList('eq_values')).toEqual(['1.5', '-2']);
    expect(third.settings.containsKey('selected_category')).toBe(false);
    // Once put back, nothing more is.
    expect(await third.journal.restoreLost()).toEqual([]);
  });

  it.each<[string, (storage: PageStorage, database: string, clock: () => number) => Promise<PageStorage>]>([
    ['nothing was lost', async (storage) => storage],
    [
      'another tab wrote since this one started',
      async (storage, database, clock) => {
        const other = await openPage(storage, database, clock);
        await other.settings.setInt('app_theme_mode', 2);
        return storage;
      },
    ],
    [
      "the journal's own write failed while the page's storage kept a newer value",
      async (storage) => {
        storage.setItem('CapacitorStorage.app_theme_mode', 'i:0');
        storage.setItem(JOURNAL_STAMP_ITEM, '999999');
        return storage;
      },
    ],
  ])('puts nothing back when %s', async (_, meanwhile) => {
    const { database, clock } = fixture();
    const storage = new PageStorage();
    const first = await openPage(storage, database, clock);
    await first.settings.setInt('app_theme_mode', 1);
    const page = await openPage(storage, database, clock);
    const held = await meanwhile(storage, database, clock);
    const before = new Map(held.items);
    expect(await page.journal.restoreLost()).toEqual([]);
    expect(held.items).toEqual(before);
  });

  it('lets what the start writes before the comparison (a default) give way, now and at the next start', async () => {
    const { database, clock } = fixture();
    const storage = new PageStorage();
    const onDisk = storage.copy();
    const first = await openPage(storage, database, clock);
    await first.settings.setString('selected_country', '{"code":"DE"}');

    // A first start whose storage never reached the disk: the start writes its default.
    const second = await openPage(onDisk, database, clock);
    const comparing = second.journal.restoreLost();
    await second.settings.setString('selected_country', '{"code":"US"}');
    expect(await comparing).toEqual(['selected_country']);
    expect(onDisk.getItem('CapacitorStorage.selected_country')).toBe('s:{"code":"DE"}');
    const third = await openPage(onDisk, database, clock);
    expect(await third.journal.restoreLost()).toEqual([]);
    expect(third.settings.getString('selected_country')).toBe('{"code":"DE"}');
  });

  it('lets a value written back as it was read not hide what the journal puts back', async () => {
    const { database, clock } = fixture();
    const storage = new PageStorage();
    const first = await openPage(storage, database, clock);
    await first.settings.setInt('app_theme_mode', 0);
    const onDisk = storage.copy();
    await first.settings.setInt('app_theme_mode', 2);

    const second = await openPage(onDisk, database, clock);
    await second.settings.setInt('app_theme_mode', second.settings.getInt('app_theme_mode')!);
    expect(await second.journal.restoreLost()).toEqual(['app_theme_mode']);
    expect(onDisk.getItem('CapacitorStorage.app_theme_mode')).toBe('i:2');
  });

  it('leaves the HTTP fallback copies out', async () => {
    const { database, clock } = fixture();
    const storage = new PageStorage();
    const first = await openPage(storage, database, clock);
    const onDisk = storage.copy();
    await first.settings.setString('http_response[http://x/]', '{"body":"..."}');
    const second = await openPage(onDisk, database, clock);
    expect(await second.journal.restoreLost()).toEqual([]);
  });
});
