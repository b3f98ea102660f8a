// Colour schemes for artwork URLs, for the views that glow in them: cached
// schemes first, otherwise download, decode and compute, at most three
// computations at a time for the whole app.
import type { BoxOpener } from '../platform/cache_box';
import { DefaultFileCache, type FileCache } from '../platform/file_cache';
import { resizeImageURLTo, type ImageHosts } from './image_url_resize';
import { TaskQueue } from './task_queue';
import {
  ColorSchemeCache,
  MediaColorScheme,
  createBrowserPaletteSteps,
  decodeImageBlob,
  getMediaPalette,
  releaseMediaImage,
  type MediaImage,
} from './media_palette';

/** A computed scheme; same colours, same roles. */
export class ExtendedColorScheme extends MediaColorScheme {}

export interface SchemeStore {
  loadColorScheme(key: string): Promise<MediaColorScheme | null>;
  saveColorScheme(scheme: MediaColorScheme, key: string): Promise<void>;
}

/**
 * The side of the copy the palette is computed from. The palette scales every
 * picture to about 150 × 150 and skips narrower ones, so a copy a little
 * wider (160) gave the same colours as the 600-pixel originals on 30 of 40
 * sample logos, at a few kilobytes instead of tens.
 */
export const PALETTE_SOURCE_SIDE = 160;

/** The picture the palette reads for an artwork URL: a resized copy where the image server makes one. */
export function paletteSourceUrlFor(url: string, hosts?: ImageHosts): string {
  return resizeImageURLTo(url, PALETTE_SOURCE_SIDE, PALETTE_SOURCE_SIDE, hosts);
}

const paletteSourceUrl = (url: string) => paletteSourceUrlFor(url);

/**
 * Waits until the page is idle, so that palette downloads queue behind the
 * thumbnails on screen; where the environment has no idle callback, at once.
 */
export function afterVisibleWork(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 }));
}

/** Palette downloads ask the browser for low priority: the pictures being shown go first. */
const lowPriorityFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, priority: 'low' } as RequestInit);

export interface ColorSchemeHelperOptions {
  fileCache: FileCache;
  /** The URL the palette downloads for an artwork URL; schemes stay keyed by the artwork URL. */
  sourceUrl?: (url: string) => string;
  /** Awaited before each download. */
  beforeDownload?: () => Promise<void>;
  cache: SchemeStore;
  /** Null when the bytes are not an image. */
  decodeImage?: (file: Blob) => Promise<MediaImage | null>;
  releaseImage?: (image: MediaImage) => void;
  getMediaPalette: (image: MediaImage) => Promise<MediaColorScheme | null>;
}

export class ColorSchemeHelper {
  private readonly fileCache: FileCache;
  private readonly cache: SchemeStore;
  private readonly decodeImage: (file: Blob) => Promise<MediaImage | null>;
  private readonly releaseImage: (image: MediaImage) => void;
  private readonly palette: (image: MediaImage) => Promise<MediaColorScheme | null>;
  private readonly sourceUrl: (url: string) => string;
  private readonly beforeDownload: () => Promise<void>;

  constructor(options: ColorSchemeHelperOptions) {
    this.fileCache = options.fileCache;
    this.sourceUrl = options.sourceUrl ?? paletteSourceUrl;
    this.beforeDownload = options.beforeDownload ?? afterVisibleWork;
    this.cache = options.cache;
    this.decodeImage = options.decodeImage ?? decodeImageBlob;
    this.releaseImage = options.releaseImage ?? releaseMediaImage;
    this.palette = options.getMediaPalette;
  }

  /** The scheme of the artwork at `url`, or null; never fails. */
  async generateColorScheme(url: string): Promise<MediaColorScheme | null> {
    try {
      const cached = await this.cache.loadColorScheme(url);
      if (cached) return cached;
      const computed = await this.generateExtendedColorScheme(url);
      return computed
        ? new MediaColorScheme(computed.backgroundColor, computed.primaryColor, computed.secondaryColor)
        : null;
    } catch (error) {
      console.log(`[ColorSchemeHelper] ${url}: ${String(error)}`);
      return null;
    }
  }

  /** Downloads and computes the scheme (unless it turned up meanwhile); null on any failure. */
  async generateExtendedColorScheme(url: string): Promise<ExtendedColorScheme | null> {
    try {
      await this.beforeDownload();
      const file = await this.fileCache.getFile(this.sourceUrl(url));
      // Another view may have stored it while the file was downloading.
      let scheme = await this.cache.loadColorScheme(url);
      if (!scheme) {
        const image = await this.decodeImage(file);
        if (!image) return null;
        try {
          scheme = await this.palette(image);
        } finally {
          this.releaseImage(image);
        }
        if (!scheme) return null;
        void this.cache.saveColorScheme(scheme, url);
      }
      return new ExtendedColorScheme(scheme.backgroundColor, scheme.primaryColor, scheme.secondaryColor);
    } catch (error) {
      console.log(`[ColorSchemeHelper] ${url}: ${String(error)}`);
      return null;
    }
  }
}

/** Where the views queue their palette work. */
export interface PaletteTaskQueue {
  add(task: () => Promise<void>): Promise<unknown>;
}

/** What the artwork views work their schemes out with. */
export interface ArtworkPalette {
  helper: Pick<ColorSchemeHelper, 'generateColorScheme'>;
  queue: PaletteTaskQueue;
}

/**
 * The palette of one execution context: one scheme store in the context's
 * boxes, downloads at low priority, and one queue of at most three
 * computations at once, the rest in order.
 */
export function createArtworkPalette(openBox: BoxOpener): ArtworkPalette {
  const steps = createBrowserPaletteSteps();
  return {
    helper: new ColorSchemeHelper({
      fileCache: new DefaultFileCache('file_cache', lowPriorityFetch),
      cache: new ColorSchemeCache(openBox),
      getMediaPalette: (image) => getMediaPalette(image, steps),
    }),
    queue: new TaskQueue(3),
  };
}

/**
 * The scheme behind one artwork view. `updateShadow` on appearing and on
 * every new URL; `dispose` when the view goes. A result that arrives after
 * the view moved on to another URL (or left) is dropped.
 */
export class ShadowSchemeUpdater {
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly onScheme: (scheme: MediaColorScheme) => void,
    private readonly helper: Pick<ColorSchemeHelper, 'generateColorScheme'>,
    private readonly queue: PaletteTaskQueue,
  ) {}

  updateShadow(url: string | null | undefined): void {
    if (this._disposed) return;
    const generation = ++this._generation;
    this.onScheme(MediaColorScheme.black);
    if (!url) return;
    void this.queue.add(async () => {
      // A view that left, or has a newer URL, no longer needs this work.
      if (!this.isCurrent(generation)) return;
      const scheme = await this.helper.generateColorScheme(url).catch(() => null);
      if (!this.isCurrent(generation) || !scheme) return;
      this.onScheme(scheme);
    });
  }

  dispose(): void {
    this._disposed = true;
  }

  private isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }
}
