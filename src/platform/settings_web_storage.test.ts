// @vitest-environment happy-dom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MemorySettingsBackend,
  SettingsStore,
  getSettingsStore,
  openedSettingsStore,
  settingsProvider,
  webStorageBackend,
} from './settings_store';

// The tests share one localStorage, so entries left behind would show up in the next test's store.
afterEach(() => localStorage.clear());

describe('settings in a web page', () => {
  it("share their entries with Capacitor's own web preferences, both ways, and ignore other keys", async () => {
    const plugin = new PreferencesWeb();
    // The plug-in stores plain text and knows nothing of kinds, so the test writes the 's:' and
    // 'i:' prefixes that the store's readers look for.
    await plugin.set({ key: 'selected_category', value: 's:new_stations' });
    await plugin.set({ key: 'items_view_type[popular_stations]', value: 'i:2' });
    localStorage.setItem('someone_else', 's:not ours');

    const store = await SettingsStore.open(webStorageBackend(localStorage));
    expect(store.getString('selected_category')).toBe('new_stations');
    expect(store.getInt('items_view_type[popular_stations]')).toBe(2);
    expect(store.containsKey('someone_else')).toBe(false);

    await store.setStringList('eq_values', ['1', '2']);
    await store.remove('selected_category');
    expect((await plugin.get({ key: 'eq_values' })).value).toBe('l:["1","2"]');
    expect((await plugin.get({ key: 'selected_category' })).value).toBeNull();
    expect((await plugin.keys()).keys.sort()).toEqual(['eq_values', 'items_view_type[popular_stations]']);
  });
});

describe('reading the settings without waiting', () => {
  it("is possible for the page's own store once it has opened, not before, and sees its entries", async () => {
    // The entry has to exist before the first getSettingsStore call in this module: the store is
    // opened once, and its copy is read at that moment.
    localStorage.setItem('CapacitorStorage.selected_category', 's:new_stations');
    expect(openedSettingsStore(getSettingsStore)).toBeNull();
    const opening = getSettingsStore();
    // Opening has begun, but the store is recorded for its provider only when the promise
    // resolves, so there is still nothing to hand out.
    expect(openedSettingsStore(getSettingsStore)).toBeNull();
    const store = await opening;
    expect(openedSettingsStore(getSettingsStore)).toBe(store);
    expect(openedSettingsStore(getSettingsStore)?.getString('selected_category')).toBe('new_stations');
  });

  it('is possible at once for a provider of a given store, and never for any other provider', async () => {
    const store = await SettingsStore.open(new MemorySettingsBackend());
    expect(openedSettingsStore(settingsProvider(store))).toBe(store);
    // Returns the very same open store, yet the lookup goes by the provider function, and only
    // settingsProvider and getSettingsStore record theirs. Calling it beforehand changes nothing.
    const adHoc = () => Promise.resolve(store);
    await adHoc();
    expect(openedSettingsStore(adHoc)).toBeNull();
  });
});
