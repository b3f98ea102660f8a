import PQueue from 'p-queue';
import { ITUNES_AFFILIATE_TOKEN, ITUNES_SEARCH_URL } from '../../config';
import { isWebUrl } from '../../util/web_url';
import { ITunesSearchResult } from './itunes_search_result';
import type { SimpleFileCache } from './simple_file_cache';
import type { FetchFunction } from '../utils/http_helper';

/** The outside service allows little: at most this many searches at once ... */
export const SEARCH_CONCURRENCY = 5;
/** ... and at most this many started in any minute (a sliding window). */
export const SEARCH_RATE_CAP = 20;
export const SEARCH_RATE_INTERVAL_MS = 60_000;

export interface ITunesSearchServiceOptions {
  searchUrl?: string;
  affiliateToken?: string;
  /** Where found answers are kept across runs (on the context's box opener). */
  fileCache: SimpleFileCache;
  /** The context's way to the network, given by the services. */
  fetcher: FetchFunction;
  /** The device locale as "language_COUNTRY". */
  localeName: () => string;
}

/**
 * Makes a search text fit the store's search: drops bracketed parts such as
 * "(Live)" or "[Remastered]", punctuation and apostrophes, and joins the
 * words with "+".
 */
export function cleanSearchTerm(text: string): string {
  return text
    .replace(/\(.*\)/g, '')
    .replace(/\[.*\]/g, '')
    .replace(/\{.*\}/g, '')
    .replace(/\\/g, '')
    .replace(/[!#$%&*+,\-./:;<=>?@^_`~|"]+/g, ' ')
    .replace(/['`]+/g, '')
    .trim()
    .replace(/\s+/g, '+');
}

/** "RU" for a Russian device locale, else "US": the two store fronts the app searches. */
export function searchCountry(localeName: string): string {
  const parts = localeName.split('_');
  return parts[parts.length - 1].toLowerCase() === 'ru' ? 'RU' : 'US';
}

/** A 32-bit FNV-1a hash of the UTF-8 bytes, in decimal: the same in every run. */
function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

function withQueryParameter(url: string, name: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${name}=${value}`;
}

/**
 * Finds cover art and a store link for a song. Found answers are kept in
 * memory for the run and in small files across runs; the web searches go
 * through a queue that keeps within the outside service's limits.
 */
export class ITunesSearchService {
  /** Exposed so that the limits can be observed; nobody else adds to it. */
  readonly queue = new PQueue({
    concurrency: SEARCH_CONCURRENCY,
    intervalCap: SEARCH_RATE_CAP,
    interval: SEARCH_RATE_INTERVAL_MS,
    strict: true,
  });

  private readonly memoryCache = new Map<string, ITunesSearchResult>();
  private readonly searchUrl: string;
  private readonly affiliateToken: string;
  private readonly fileCache: SimpleFileCache;
  private readonly fetcher: FetchFunction;
  private readonly localeName: () => string;

  constructor(options: ITunesSearchServiceOptions) {
    this.searchUrl = options.searchUrl ?? ITUNES_SEARCH_URL;
    this.affiliateToken = options.affiliateToken ?? ITUNES_AFFILIATE_TOKEN;
    this.fileCache = options.fileCache;
    this.fetcher = options.fetcher;
    this.localeName = options.localeName;
  }

  /**
   * Null when nothing was found, on any failure, and for an empty title or
   * artist. `signal`: the caller no longer wants the answer (a newer song is
   * on air); a search still waiting in the queue leaves it, one under way
   * is broken off.
   */
  async searchAlbumArt(
    title: string | null,
    artist: string | null,
    options: { signal?: AbortSignal } = {},
  ): Promise<ITunesSearchResult | null> {
    if (!title || !artist) return null;
    const { signal } = options;
    try {
      const key = this._cacheKey(title, artist);
      if (!this._isNotLoadedYet(key)) return this._getAlbumArtResultFromInMemoryCache(key);
      const fromDisk = await this._getAlbumArtResultFromDiskCache(key);
      if (fromDisk) return fromDisk;
      return (await this.queue.add(() => this._searchAlbumArt(title, artist, signal), { signal })) ?? null;
    } catch (error) {
      // A search its caller gave up is not a failure worth a line.
      if (!signal?.aborted) console.log(`[ITunesSearchService] search failed: ${String(error)}`);
      return null;
    }
  }

  _cacheKey(title: string, artist: string): string {
    return stableHash(`itunessearchresult[${artist}-${title}]`.toLowerCase());
  }

  private _isNotLoadedYet(key: string): boolean {
    return !this.memoryCache.has(key);
  }

  private _getAlbumArtResultFromInMemoryCache(key: string): ITunesSearchResult | null {
    return this.memoryCache.get(key) ?? null;
  }

  private async _getAlbumArtResultFromDiskCache(key: string): Promise<ITunesSearchResult | null> {
    try {
      const text = await this.fileCache.get(key);
      return text === null ? null : ITunesSearchResult.fromJson(JSON.parse(text));
    } catch (error) {
      console.log(`[ITunesSearchService] cache file unreadable: ${String(error)}`);
      return null;
    }
  }

  private async _searchAlbumArt(
    title: string,
    artist: string,
    signal?: AbortSignal,
  ): Promise<ITunesSearchResult | null> {
    const text = [artist, title].filter((part) => part !== '').join(' ');
    if (text === '') return null;
    const query = [
      ['term', cleanSearchTerm(text)],
      ['country', searchCountry(this.localeName())],
      ['media', 'music'],
      ['limit', '1'],
      ['entity', 'song'],
    ]
      .map(([name, value]) => `${name}=${encodeURI(value)}`)
      .join('&');
    const url = `${this.searchUrl}${this.searchUrl.includes('?') ? '&' : '?'}${query}`;
    const response = await (signal ? this.fetcher(url, { signal }) : this.fetcher(url));
    if (response.status !== 200) throw new Error('Failed to load album art');
    const body = (await response.json()) as { results?: unknown };
    if (!Array.isArray(body.results)) throw new Error('Failed to load album art: no results list');
    if (body.results.length === 0) return null;
    const first = body.results[0] as Record<string, unknown>;
    const artworkUrl = first.artworkUrl100;
    const trackViewUrl = first.trackViewUrl;
    if (typeof artworkUrl !== 'string' || typeof trackViewUrl !== 'string') {
      throw new Error('Failed to load album art: artworkUrl100 or trackViewUrl missing');
    }
    // The cover ends up in image elements and downloads: http(s) only.
    if (!isWebUrl(artworkUrl)) throw new Error('Failed to load album art: artworkUrl100 is not http(s)');
    const result = new ITunesSearchResult(
      artworkUrl.replace(/100x100bb./g, '800x800bb.'),
      artworkUrl,
      this.affiliateToken === '' ? trackViewUrl : withQueryParameter(trackViewUrl, 'at', this.affiliateToken),
    );
    void this._saveAlbumArtResult(this._cacheKey(title, artist), result);
    return result;
  }

  private async _saveAlbumArtResult(key: string, result: ITunesSearchResult): Promise<void> {
    this.memoryCache.set(key, result);
    try {
      await this.fileCache.put(key, JSON.stringify(result.toJson()));
    } catch (error) {
      console.log(`[ITunesSearchService] cache file not written: ${String(error)}`);
    }
  }
}
