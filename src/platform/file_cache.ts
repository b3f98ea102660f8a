import { isWebUrl } from '../util/web_url';

/**
 * Downloads a URL once and serves the stored copy after (Cache Storage in
 * the browser; a memory map where there is none, as in unit tests).
 */
export interface FileCache {
  getFile(url: string): Promise<Blob>;
  /** The bytes of the file. */
  getBytes(url: string): Promise<Uint8Array>;
}

export class DefaultFileCache implements FileCache {
  private readonly memory = new Map<string, Promise<Blob>>();
  private readonly inFlight = new Map<string, Promise<Blob>>();

  constructor(
    private readonly cacheName = 'file_cache',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  getFile(url: string): Promise<Blob> {
    // Logos and covers come from outside; only http(s) is ever downloaded.
    if (!isWebUrl(url)) return Promise.reject(new Error(`Failed to download ${url}: not an http(s) URL`));
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.load(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  async getBytes(url: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.getFile(url)).arrayBuffer());
  }

  private async load(url: string): Promise<Blob> {
    const storage = typeof caches !== 'undefined' ? await caches.open(this.cacheName) : null;
    if (!storage) {
      let cached = this.memory.get(url);
      if (!cached) {
        cached = this.download(url);
        this.memory.set(url, cached);
        cached.catch(() => this.memory.delete(url));
      }
      return cached;
    }
    const hit = await storage.match(url);
    if (hit) return hit.blob();
    const response = await this.fetcher(url);
    if (!response.ok) throw new Error(`Failed to download ${url}: ${response.status}`);
    await storage.put(url, response.clone());
    return response.blob();
  }

  private async download(url: string): Promise<Blob> {
    const response = await this.fetcher(url);
    if (!response.ok) throw new Error(`Failed to download ${url}: ${response.status}`);
    return response.blob();
  }
}
