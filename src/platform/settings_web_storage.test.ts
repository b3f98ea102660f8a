// @vitest-environment happy-dom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsStore, webStorageBackend } from './settings_store';

afterEach(() => localStorage.clear());

describe('settings in a web page', () => {
  it("share their entries with Capacitor's own web preferences, both ways, and ignore other keys", async () => {
    const plugin = new PreferencesWeb();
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
