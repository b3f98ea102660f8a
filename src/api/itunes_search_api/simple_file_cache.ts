import SparkMD5 from 'spark-md5';
import type { BoxOpener, CacheBox } from '../../platform/cache_box';

/**
 * Small text files kept across runs, one per key, named by the MD5 of the
 * key. The web has no temporary directory, so a cache box stands in for it;
 * nothing here expires or deletes entries.
 */
export class SimpleFileCache {
  private directory: Promise<CacheBox> | null = null;

  constructor(
    private readonly opener: BoxOpener,
    private readonly boxName = 'itunes_search_cache',
  ) {}

  /** Lower-case hexadecimal MD5 of the key's UTF-8 bytes. */
  static fileName(key: string): string {
    return SparkMD5.hash(key);
  }

  async get(key: string): Promise<string | null> {
    const text = await (await this.open()).get<unknown>(SimpleFileCache.fileName(key));
    return typeof text === 'string' ? text : null;
  }

  async put(key: string, text: string): Promise<void> {
    await (await this.open()).put(SimpleFileCache.fileName(key), text);
  }

  // The box is looked up once and then kept; a failed open is tried again next time.
  private open(): Promise<CacheBox> {
    if (!this.directory) {
      this.directory = this.opener(this.boxName);
      this.directory.catch(() => (this.directory = null));
    }
    return this.directory;
  }
}
