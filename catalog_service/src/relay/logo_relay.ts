// Station logos from the service's own origin, so that a page on https shows
// a logo that lives on a plain-http host: the catalog station's logo is
// fetched once (the same address rules as the stream relay, only pictures,
// a bounded download), kept on disk within a bound, and scaled on the
// drawing threads to the size asked for.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogRepo } from '../db/catalog_repo';
import { HttpError, requestUrl, sendJson, type Router } from '../http_util';
import { ImagePool, PoolBusyError } from '../images/image_pool';
import { drawnSize } from '../images/image_routes';
import { IMAGE_TYPES, sniffImage } from '../images/logo_resize';
import { PictureDiskCache } from '../images/picture_disk_cache';
import type { AddressPolicy } from './address_policy';
import { boundedFetch, RelayFetchError } from './bounded_fetch';

export const LOGO_PATH = '/v1/station/logo';
const MAX_SIDE = 2048;

export interface LogoRelayOptions {
  /** Largest logo file fetched. */
  maxLogoBytes: number;
  /** Time for the whole fetch of one logo, redirects included. */
  fetchTimeoutMs: number;
  /** Bounds of the folder of fetched logos (oldest out). */
  diskMaxBytes: number;
  diskMaxFiles: number;
  /** Scaled logos kept in memory. */
  memoryMaxBytes: number;
  /** A logo that could not be fetched is not tried again for this long. */
  failureRetryMs: number;
}

export const DEFAULT_LOGO_RELAY_OPTIONS: LogoRelayOptions = {
  maxLogoBytes: 2 * 1024 * 1024,
  fetchTimeoutMs: 10_000,
  diskMaxBytes: 128 * 1024 * 1024,
  diskMaxFiles: 20_000,
  memoryMaxBytes: 32 * 1024 * 1024,
  failureRetryMs: 60_000,
};

interface Fetched {
  bytes: Buffer;
  type: string;
}

function sizeParam(url: URL, name: string): number | null {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return null;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_SIDE)
    throw new HttpError(400, `${name} must be 1 to ${MAX_SIDE} pixels`);
  return value;
}

export class LogoRelay {
  private readonly options: LogoRelayOptions;
  private readonly memory = new Map<string, Fetched>();
  private memoryBytes = 0;
  private readonly pending = new Map<string, Promise<Fetched>>();
  private readonly failures = new Map<string, { at: number; error: RelayFetchError }>();
  /** Logo files fetched from their hosts since start (tests read it). */
  fetches = 0;

  constructor(
    private readonly repo: CatalogRepo,
    private readonly pool: ImagePool,
    private readonly policy: AddressPolicy,
    private readonly disk: PictureDiskCache | null,
    options: Partial<LogoRelayOptions> = {},
  ) {
    this.options = { ...DEFAULT_LOGO_RELAY_OPTIONS, ...options };
  }

  register(router: Router): void {
    router.on('GET', LOGO_PATH, ({ req, res, url }) =>
      this.logo(url.searchParams.get('stationId') ?? '', req, res),
    );
  }

  /** Serves a catalog station's logo; `w` and `h` (query) bound its size. */
  async logo(stationId: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url);
    const w = sizeParam(url, 'w');
    const h = sizeParam(url, 'h');
    if (stationId === '' || stationId.length > 200) throw new HttpError(400, 'stationId is required');
    const row = await this.repo.station(stationId);
    if (!row) throw new HttpError(404, `no station ${stationId}`);
    const logoUrl = this.repo.resolveUrl(row.image_url);
    if (!logoUrl || !/^https?:\/\//i.test(logoUrl)) {
      sendJson(res, 404, { error: `station ${stationId} has no logo`, status: 404, code: 'no_logo' });
      return;
    }
    const digest = createHash('sha256').update(logoUrl).digest('hex').slice(0, 32);
    const sized = w !== null || h !== null;
    const [dw, dh] = sized ? drawnSize(w ?? h!, h ?? w!) : [0, 0];
    const etag = `"${digest}-${sized ? `${dw}x${dh}` : 'original'}"`;
    const inm = req.headers['if-none-match'];
    if (inm && inm.split(',').some((t) => t.trim() === etag)) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': 'public, max-age=86400' });
      res.end();
      return;
    }
    let picture: Fetched;
    try {
      const original = await this.original(digest, logoUrl);
      picture = sized ? await this.scaled(digest, original, dw, dh) : original;
    } catch (error) {
      if (error instanceof RelayFetchError) {
        sendJson(res, error.status, { error: error.message, status: error.status, code: error.code });
        return;
      }
      throw error;
    }
    res.writeHead(200, {
      'Content-Type': picture.type,
      'Content-Length': String(picture.bytes.length),
      'Cache-Control': 'public, max-age=86400',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      // A picture of another host must not run script on this origin when opened on its own.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    res.end(req.method === 'HEAD' ? undefined : picture.bytes);
  }

  private remember(key: string, picture: Fetched): void {
    this.memory.delete(key);
    this.memory.set(key, picture);
    this.memoryBytes += picture.bytes.length;
    for (const [k, v] of this.memory) {
      if (this.memoryBytes <= this.options.memoryMaxBytes) break;
      this.memory.delete(k);
      this.memoryBytes -= v.bytes.length;
    }
  }

  private cached(key: string): Fetched | null {
    const hit = this.memory.get(key);
    if (!hit) return null;
    this.memory.delete(key);
    this.memory.set(key, hit);
    return hit;
  }

  /** One load per key at a time; later askers wait for it. */
  private once(key: string, load: () => Promise<Fetched>): Promise<Fetched> {
    const hit = this.cached(key);
    if (hit) return Promise.resolve(hit);
    let pending = this.pending.get(key);
    if (!pending) {
      pending = load()
        .then((picture) => {
          this.remember(key, picture);
          return picture;
        })
        .finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  /** The logo file as its host served it: from memory, from disk, or fetched. */
  private original(digest: string, logoUrl: string): Promise<Fetched> {
    return this.once(digest, async () => {
      const file = `${digest}.logo`;
      const stored = this.disk ? await this.disk.get(file).catch(() => null) : null;
      const kind = stored ? sniffImage(stored) : null;
      if (stored && kind) return { bytes: stored, type: IMAGE_TYPES[kind] };
      const failed = this.failures.get(digest);
      if (failed && Date.now() - failed.at < this.options.failureRetryMs) throw failed.error;
      let fetched: Fetched;
      try {
        fetched = await this.fetchLogo(logoUrl);
      } catch (error) {
        if (error instanceof RelayFetchError) this.failures.set(digest, { at: Date.now(), error });
        throw error;
      }
      this.failures.delete(digest);
      // A full or read-only disk costs only the cache.
      void this.disk?.put(file, fetched.bytes).catch(() => undefined);
      return fetched;
    });
  }

  /** The logo scaled to fit w x h on a drawing thread (PNG and JPEG; other kinds as they are). */
  private scaled(digest: string, original: Fetched, w: number, h: number): Promise<Fetched> {
    if (original.type !== 'image/png' && original.type !== 'image/jpeg') return Promise.resolve(original);
    return this.once(`${digest}@${w}x${h}`, async () => {
      try {
        return { bytes: await this.pool.resize(original.bytes, w, h), type: 'image/png' };
      } catch (error) {
        if (error instanceof PoolBusyError)
          throw new RelayFetchError(503, 'pictures are being drawn; try again shortly', 'busy');
        throw new RelayFetchError(
          415,
          `the logo could not be decoded: ${(error as Error).message}`,
          'not_image',
        );
      }
    });
  }

  private async fetchLogo(url: string): Promise<Fetched> {
    this.fetches++;
    const file = await boundedFetch(url, {
      policy: this.policy,
      maxBytes: this.options.maxLogoBytes,
      timeoutMs: this.options.fetchTimeoutMs,
      accept: 'image/*',
      checkType: (type) => {
        if (!type.startsWith('image/'))
          throw new RelayFetchError(415, `not a picture: ${type || 'no type'}`, 'not_image');
      },
    });
    const kind = sniffImage(file.bytes);
    if (!kind) throw new RelayFetchError(415, 'not a picture', 'not_image');
    return { bytes: file.bytes, type: IMAGE_TYPES[kind] };
  }
}

/** The folder of fetched logos: bounded by bytes and by count, oldest first out. */
export function logoDiskCache(
  dir: string | null,
  options: Partial<LogoRelayOptions> = {},
): PictureDiskCache | null {
  const merged = { ...DEFAULT_LOGO_RELAY_OPTIONS, ...options };
  return dir === null ? null : new PictureDiskCache(dir, merged.diskMaxBytes, merged.diskMaxFiles, '.logo');
}
