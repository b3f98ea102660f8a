import { when } from 'mobx';
import type { SettingsProvider } from '../../platform/settings_store';
import { _loadSelectedCategoryId, initialCategoryIndex } from './selected_category';

export const RATING_PROMPT_DELAY_MS = 3000;

export interface CatalogOpeningSteps {
  /** The catalog's categories; read inside a MobX reaction, so an observable list is waited for. */
  categories: () => readonly { readonly id: string }[];
  settings: SettingsProvider;
  /** Selects the tab; the pager follows on the next frame. */
  selectTab: (index: number) => void;
  /** Moves the pager without animation. */
  jumpToPage: (index: number) => void;
  revealSplash: () => void;
  /** Asks the rating prompt to show itself if it is due. */
  ratingPrompt?: () => void;
  nextFrame?: (callback: () => void) => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const defaultNextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * The first showing of the catalog: once the categories exist, open the tab
 * shown last (popular the first time), then reveal the app and put the pager
 * on it. Returns a cancel for a screen that goes away before it is done.
 */
export function openCatalog(steps: CatalogOpeningSteps): () => void {
  const nextFrame = steps.nextFrame ?? defaultNextFrame;
  const setTimer = steps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = steps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let cancelled = false;
  let timer: unknown = null;
  const disposeWhen = when(
    () => steps.categories().length > 0,
    () => {
      const categories = [...steps.categories()];
      void _loadSelectedCategoryId(steps.settings).then((id) => {
        if (cancelled) return;
        const index = initialCategoryIndex(categories, id);
        steps.selectTab(index);
        nextFrame(() => {
          if (cancelled) return;
          steps.revealSplash();
          steps.jumpToPage(index);
          const prompt = steps.ratingPrompt;
          if (prompt) timer = setTimer(() => prompt(), RATING_PROMPT_DELAY_MS);
        });
      });
    },
  );
  return () => {
    cancelled = true;
    disposeWhen();
    if (timer !== null) clearTimer(timer);
  };
}
