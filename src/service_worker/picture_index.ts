import { createStore, delMany, entries, set } from 'idb-keyval';
import type { KeptPicture, PictureIndex } from './picture_budget';

/** The picture budget's index, one IndexedDB entry per kept picture. */
export function openPictureIndex(): PictureIndex {
  const store = createStore('picture_cache_index', 'pictures');
  return {
    all: async () => (await entries<string, KeptPicture>(store)).map(([, picture]) => picture),
    put: (picture) => set(picture.url, picture, store),
    remove: (urls) => (urls.length === 0 ? Promise.resolve() : delMany([...urls], store)),
  };
}
