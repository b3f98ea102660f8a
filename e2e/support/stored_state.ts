// What the app has put into the page's storage, read from the test side, so a
// test waits until a write has really landed instead of sleeping for a guess.
import type { Page } from '@playwright/test';

/** Whether a category's cached list (e.g. "popular_stations") is in its IndexedDB box. */
export function cachedListStored(page: Page, category: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open(`box:cache[${name}]`);
        // Never create the box here: the app's own first open must make it.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('entries').objectStore('entries').get('list');
          get.onsuccess = () => resolve(typeof get.result === 'string' && get.result.length > 2);
          get.onerror = () => resolve(false);
          db.close();
        };
      }),
    category,
  );
}

/** A setting as the web build keeps it in localStorage, or null when it is not written yet. */
export function storedSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}
