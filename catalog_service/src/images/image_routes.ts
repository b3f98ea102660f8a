// The image storage: station logos and image-search pictures at their
// natural size, and at any size under /storage/resize/WxH/..., plus the
// iTunes-style artwork of the simulator's songs at any <W>x<H>bb size.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogRepo } from '../db/catalog_repo';
import { HttpError, type Router } from '../http_util';
import { hashString } from '../sample/prng';
import { songById } from '../sample/songs';
import { renderPng } from './art';

const ART_VERSION = 1;
const MAX_SIDE = 2048;
const CACHE_MAX_BYTES = 96 * 1024 * 1024;
export const LOGO_SIZE = 600;

export class ImageService {
  private readonly cache = new Map<string, Buffer>();
  private cacheBytes = 0;

  /** The PNG for `key` at w x h, rendered once and kept (least recently used goes first). */
  png(key: string, w: number, h: number): Buffer {
    const id = `${key}@${w}x${h}`;
    const hit = this.cache.get(id);
    if (hit) {
      this.cache.delete(id);
      this.cache.set(id, hit);
      return hit;
    }
    const png = renderPng(key, w, h);
    this.cache.set(id, png);
    this.cacheBytes += png.length;
    for (const [k, v] of this.cache) {
      if (this.cacheBytes <= CACHE_MAX_BYTES) break;
      this.cache.delete(k);
      this.cacheBytes -= v.length;
    }
    return png;
  }

  send(req: IncomingMessage, res: ServerResponse, key: string, w: number, h: number): void {
    const etag = `"${hashString(key).toString(16)}-${w}x${h}-v${ART_VERSION}"`;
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
    const png = this.png(key, w, h);
    res.writeHead(200, { ...headers, 'Content-Length': String(png.length) });
    res.end(req.method === 'HEAD' ? undefined : png);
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
  const logoKey = (id: string) => {
    if (!repo.station(id)) throw new HttpError(404, `unknown station ${id}`);
    return `logo:${id}`;
  };
  const pictureKey = (kind: string, id: string) => {
    if (kind === 'logos') return logoKey(id);
    if (!/^[a-z0-9-]{1,80}$/.test(id)) throw new HttpError(404, 'unknown picture');
    return `picture:${id}`;
  };
  router
    .on('GET', /^\/storage\/(logos|images)\/([^/]+)\.png$/, ({ req, res, params }) => {
      images.send(req, res, pictureKey(params[0]!, params[1]!), LOGO_SIZE, LOGO_SIZE);
    })
    .on('GET', /^\/storage\/resize\/(\d+)x(\d+)\/(logos|images)\/([^/]+)\.png$/, ({ req, res, params }) => {
      const [w, h] = size(params[0]!, params[1]!);
      images.send(req, res, pictureKey(params[2]!, params[3]!), w, h);
    })
    .on('GET', /^\/itunes-artwork\/([^/]+)\/(\d+)x(\d+)bb\.(jpg|png)$/, ({ req, res, params }) => {
      const song = songById(params[0]!);
      if (!song) throw new HttpError(404, `unknown song ${params[0]}`);
      const [w, h] = size(params[1]!, params[2]!);
      images.send(req, res, `cover:${song.id}`, w, h);
    });
}
