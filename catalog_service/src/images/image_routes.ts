// The image storage: station logos and image-search pictures at their
// natural size, and at any size under /storage/resize/WxH/..., plus the
// iTunes-style artwork of the simulator's songs at any <W>x<H>bb size.
// Pictures are drawn on worker threads and kept in memory and on disk.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogRepo } from '../db/catalog_repo';
import { HttpError, type Router } from '../http_util';
import { clientKey } from '../net/client_key';
import type { ServiceHealth } from '../net/service_health';
import { hashString } from '../sample/prng';
import { songById } from '../sample/songs';
import { ImagePool, PoolBusyError } from './image_pool';
import { PictureDiskCache } from './picture_disk_cache';

const ART_VERSION = 1;
/** Largest size a URL may ask for. */
const MAX_SIDE = 2048;
/**
 * Largest side actually drawn: bigger requests get the picture scaled down
 * to it, as image servers hand out their original when asked for more.
 */
export const MAX_DRAWN_SIDE = 1200;
const CACHE_MAX_BYTES = 64 * 1024 * 1024;
export const LOGO_SIZE = 600;

/** The size drawn for a request of w x h: the same, or scaled down to fit MAX_DRAWN_SIDE. */
export function drawnSize(w: number, h: number): [number, number] {
  const scale = Math.min(1, MAX_DRAWN_SIDE / Math.max(w, h));
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

export interface ImageServiceOptions {
  pool?: ImagePool;
  /** Folder of drawn pictures; null keeps them in memory only. */
  diskCache?: PictureDiskCache | null;
  health?: ServiceHealth | null;
}

export class ImageService {
  private readonly cache = new Map<string, Buffer>();
  private cacheBytes = 0;
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly pool: ImagePool;
  private readonly disk: PictureDiskCache | null;
  private readonly health: ServiceHealth | null;

  constructor(options: ImageServiceOptions = {}) {
    this.pool = options.pool ?? new ImagePool();
    this.disk = options.diskCache ?? null;
    this.health = options.health ?? null;
  }

  private remember(id: string, png: Buffer): void {
    this.cache.set(id, png);
    this.cacheBytes += png.length;
    for (const [k, v] of this.cache) {
      if (this.cacheBytes <= CACHE_MAX_BYTES) break;
      this.cache.delete(k);
      this.cacheBytes -= v.length;
    }
  }

  /**
   * The PNG for `key` at w x h: from memory (least recently used goes first),
   * from the disk cache, or drawn on the pool; requests for a picture that is
   * being drawn wait for that one drawing.
   */
  png(key: string, w: number, h: number, client = ''): Promise<Buffer> {
    const id = `${key}@${w}x${h}`;
    const hit = this.cache.get(id);
    if (hit) {
      this.cache.delete(id);
      this.cache.set(id, hit);
      return Promise.resolve(hit);
    }
    let pending = this.drawing.get(id);
    if (!pending) {
      pending = this.load(key, w, h, client).finally(() => this.drawing.delete(id));
      this.drawing.set(id, pending);
    }
    return pending;
  }

  private async load(key: string, w: number, h: number, client: string): Promise<Buffer> {
    const id = `${key}@${w}x${h}`;
    const file = PictureDiskCache.fileName(key, w, h, ART_VERSION);
    const stored = this.disk ? await this.disk.get(file).catch(() => null) : null;
    if (stored) {
      this.remember(id, stored);
      return stored;
    }
    const png = await this.pool.draw(key, w, h, client);
    this.remember(id, png);
    // A full or read-only disk costs only the cache.
    void this.disk?.put(file, png).catch(() => undefined);
    return png;
  }

  async send(req: IncomingMessage, res: ServerResponse, key: string, w: number, h: number): Promise<void> {
    const [dw, dh] = drawnSize(w, h);
    const etag = `"${hashString(key).toString(16)}-${dw}x${dh}-v${ART_VERSION}"`;
    const headers = {
      'Cache-Control': 'public, max-age=604800',
      ETag: etag,
      'Content-Type': 'image/png',
    };
    const inm = req.headers['if-none-match'];
    if (inm && inm.split(',').some((t) => t.trim() === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let png: Buffer;
    try {
      png = await this.png(key, dw, dh, clientKey(req.socket.remoteAddress));
    } catch (error) {
      if (!(error instanceof PoolBusyError)) throw error;
      if (this.health) this.health.counters.busyPictures++;
      throw new HttpError(503, 'pictures are being drawn; try again shortly', { 'Retry-After': '2' });
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(png.length) });
    res.end(req.method === 'HEAD' ? undefined : png);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

function size(w: string, h: string): [number, number] {
  const width = Number(w);
  const height = Number(h);
  if (
    !Number.isSafeInteger(width) ||
    !Number.isSafeInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > MAX_SIDE ||
    height > MAX_SIDE
  ) {
    throw new HttpError(400, `picture size must be 1 to ${MAX_SIDE} pixels a side`);
  }
  return [width, height];
}

export function registerImageRoutes(router: Router, repo: CatalogRepo, images: ImageService): void {
  const logoKey = async (id: string) => {
    if (!(await repo.station(id))) throw new HttpError(404, `unknown station ${id}`);
    return `logo:${id}`;
  };
  const pictureKey = async (kind: string, id: string) => {
    if (kind === 'logos') return logoKey(id);
    if (!/^[a-z0-9-]{1,80}$/.test(id)) throw new HttpError(404, 'unknown picture');
    return `picture:${id}`;
  };
  router
    .on('GET', /^\/storage\/(logos|images)\/([^/]+)\.png$/, async ({ req, res, params }) => {
      await images.send(req, res, await pictureKey(params[0]!, params[1]!), LOGO_SIZE, LOGO_SIZE);
    })
    .on(
      'GET',
      /^\/storage\/resize\/(\d+)x(\d+)\/(logos|images)\/([^/]+)\.png$/,
      async ({ req, res, params }) => {
        const [w, h] = size(params[0]!, params[1]!);
        await images.send(req, res, await pictureKey(params[2]!, params[3]!), w, h);
      },
    )
    .on('GET', /^\/itunes-artwork\/([^/]+)\/(\d+)x(\d+)bb\.(jpg|png)$/, async ({ req, res, params }) => {
      const song = songById(params[0]!);
      if (!song) throw new HttpError(404, `unknown song ${params[0]}`);
      const [w, h] = size(params[1]!, params[2]!);
      await images.send(req, res, `cover:${song.id}`, w, h);
    });
}
