import { Strategy, type StrategyHandler } from 'workbox-strategies';

/** A picture an element of the page loads from another host (a logo, a cover). */
export function isOutsidePicture(request: Request, url: URL, ownOrigin: string): boolean {
  return (
    request.method === 'GET' &&
    request.destination === 'image' &&
    url.origin !== ownOrigin &&
    (url.protocol === 'http:' || url.protocol === 'https:')
  );
}

/**
 * Cache first for pictures. A picture is fetched with CORS so that its size
 * can be read and counted against the limit; a host that does not allow
 * CORS gets the page's own request, and its picture (whose size no script
 * may read, and which browsers count as megabytes) is not kept.
 */
export class PictureCacheFirst extends Strategy {
  private readonly hostsWithoutCors = new Set<string>();
  private readonly storing = new Set<Promise<unknown>>();

  /** Resolves once every picture fetched so far is stored (and counted by the plugins). */
  async stored(): Promise<void> {
    while (this.storing.size > 0) await Promise.allSettled([...this.storing]);
  }

  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const cached = await handler.cacheMatch(request);
    if (cached) return cached;
    const origin = new URL(request.url).origin;
    if (!this.hostsWithoutCors.has(origin)) {
      try {
        const response = await handler.fetch(
          new Request(request.url, {
            mode: 'cors',
            credentials: 'omit',
            referrerPolicy: request.referrerPolicy,
          }),
        );
        if (response.ok) {
          const put = handler.cachePut(request, response.clone());
          this.storing.add(put);
          void put.finally(() => this.storing.delete(put)).catch(() => {});
          void handler.waitUntil(put);
        }
        return response;
      } catch {
        // No CORS, or no network: the page's own request tells which.
      }
    }
    const response = await fetch(request);
    if (response.type === 'opaque') this.hostsWithoutCors.add(origin);
    return response;
  }
}
