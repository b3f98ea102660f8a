import { openedSettingsStore, type SettingsProvider } from '../../platform/settings_store';

export const SELECTED_CATEGORY_KEY = 'selected_category';
export const DEFAULT_CATEGORY_ID = 'popular_stations';

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');
}

/**
 * The category shown last. Only this screen writes it, so the in-memory copy
 * is current and no reload is needed.
 */
export async function _loadSelectedCategoryId(settings: SettingsProvider): Promise<string> {
  try {
    return (await settings()).getString(SELECTED_CATEGORY_KEY) ?? DEFAULT_CATEGORY_ID;
  } catch (error) {
    console.log(`[CatalogPage] selected category not read: ${errorText(error)}`);
    return DEFAULT_CATEGORY_ID;
  }
}

/**
 * The category shown last when the settings are already in memory, read
 * without waiting; null when they are not (then only the asynchronous read
 * can tell).
 */
export function _peekSelectedCategoryId(settings: SettingsProvider): string | null {
  const store = openedSettingsStore(settings);
  return store === null ? null : (store.getString(SELECTED_CATEGORY_KEY) ?? DEFAULT_CATEGORY_ID);
}

/** Remembers the category on screen; nobody waits for the write. */
export function _saveSelectedCategoryId(id: string, settings: SettingsProvider): void {
  settings()
    .then((store) => store.setString(SELECTED_CATEGORY_KEY, id))
    .catch((error: unknown) => console.log(`[CatalogPage] selected category not saved: ${errorText(error)}`));
}

/**
 * The tab to open with: the first category with the stored id; when that
 * category is gone, the popular one, else the first.
 */
export function initialCategoryIndex(categories: readonly { readonly id: string }[], id: string): number {
  const index = categories.findIndex((category) => category.id === id);
  if (index >= 0) return index;
  return Math.max(
    0,
    categories.findIndex((category) => category.id === DEFAULT_CATEGORY_ID),
  );
}
