// Computed schemes, by artwork URL: a bounded memory map in front of the
// "media_palette_cache" box, so a scheme is computed once per artwork.
import type { BoxOpener } from '../../platform/cache_box';
import { MediaColorScheme, _deserializeColorScheme, _serializeColorScheme } from './media_color_scheme';

export const MEDIA_PALETTE_BOX = 'media_palette_cache';
const MAX_IN_MEMORY = 500;

export class ColorSchemeCache {
  /** Insertion-ordered; at most `maxInMemory` entries. */
  readonly _inMemoryCache = new Map<string, MediaColorScheme>();

  constructor(
    private readonly openBox: BoxOpener,
    private readonly maxInMemory = MAX_IN_MEMORY,
  ) {}

  /** Never fails; a failed write is printed. */
  async saveColorScheme(scheme: MediaColorScheme, key: string): Promise<void> {
    try {
      this._inMemoryCache.set(key, scheme);
      // Once full, the memory map keeps what it has: the key just added
      // (always the last one) goes again, and only the box gets it.
      if (this._inMemoryCache.size > this.maxInMemory) this._inMemoryCache.delete(key);
      const box = await this.openBox(MEDIA_PALETTE_BOX);
      await box.put(key, _serializeColorScheme(scheme));
    } catch (error) {
      console.log(`Cache error:${String(error)}`);
    }
  }

  /** The stored scheme or null; never fails, a failed read counts as a miss. */
  async loadColorScheme(key: string): Promise<MediaColorScheme | null> {
    const inMemory = this._inMemoryCache.get(key);
    if (inMemory) return inMemory;
    try {
      const box = await this.openBox(MEDIA_PALETTE_BOX);
      const text = await box.get<unknown>(key);
      return typeof text === 'string' ? _deserializeColorScheme(text) : null;
    } catch (error) {
      console.log(`Cache error:${String(error)}`);
      return null;
    }
  }
}
