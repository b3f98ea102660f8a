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
        if (response.ok) void handler.waitUntil(handler.cachePut(request, response.clone()));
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
