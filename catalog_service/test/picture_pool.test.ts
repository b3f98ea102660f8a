/*
 * Checks how resized pictures are queued, drawn and kept on disk, through a running catalog
 * service and through the disk cache alone. The queue tests share one service with a very small
 * queue, so a handful of requests at once is enough to fill it. The disk tests start their own
 * services one after the other on the same cache folder, so the second can answer with what the
 * first has stored.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureDiskCache } from '../src/images/picture_disk_cache';
import type { CatalogService } from '../src/server';
import { startTestService } from './helpers';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalog-pictures-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function fetchAll(urls: string[]): Promise<Response[]> {
  return Promise.all(
    urls.map(async (u) => {
      const res = await fetch(u);
      // Reads the body to its end so that the picture has fully arrived; callers can then use just
      // the status and headers, as a body can be read once.
      await res.arrayBuffer();
      return res;
    }),
  );
}

/** Width and height from a PNG's header. */
async function pngSize(res: Response): Promise<[number, number]> {
  // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20.
  const png = Buffer.from(await res.arrayBuffer());
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the drawing queue', () => {
  let service: CatalogService;
  beforeAll(async () => {
    service = await startTestService({ webPort: null, pictureThreads: 1, pictureQueue: 2 });
  });
  afterAll(() => service.close());

  it('refuses drawings beyond its bound with 503 and Retry-After, and draws them later', async () => {
    // Eight different widths, 900 to 907, make eight separate drawings. The bound of 2 lets two
    // through, the one being drawn included, and the other six get 503.
    const urls = Array.from(
      { length: 8 },
      (_, i) => `${service.url}/storage/resize/${900 + i}x900/logos/ru-0001.png`,
    );
    const answers = await fetchAll(urls);
    const busy = answers.filter((r) => r.status === 503);
    expect(answers.filter((r) => r.status === 200)).toHaveLength(2);
    expect(busy).toHaveLength(6);
    for (const r of busy) expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    // All eight answers are in, so the queue has room again and the same address is now drawn.
    const again = await fetch(urls[7]!);
    expect(again.status).toBe(200);
    expect(service.health.counters.busyPictures).toBe(6);
  });

  it('draws a picture asked for many times at once only once', async () => {
    const url = `${service.url}/storage/resize/1000x1000/images/q-same-0.png`;
    const answers = await fetchAll(Array.from({ length: 10 }, () => url));
    // Ten separate drawings would overflow the bound of 2 and bring some 503s, so ten answers of
    // 200 mean that the requests shared one.
    expect(answers.map((r) => r.status)).toEqual(Array.from({ length: 10 }, () => 200));
  });

  it('draws no side larger than its largest and keeps the shape', async () => {
    const res = await fetch(`${service.url}/storage/resize/2048x1024/logos/ru-0002.png`);
    expect(res.status).toBe(200);
    // Both sides shrink by the same factor, 1200 / 2048, so 1024 becomes 600.
    expect(await pngSize(res)).toEqual([1200, 600]);
  });
});

describe('drawn pictures on disk', () => {
  it('are served after a restart without drawing them again', async () => {
    const cacheDir = join(dir, 'pictures');
    const first = await startTestService({ webPort: null, pictureCacheDir: cacheDir });
    const url = (s: CatalogService, size: number) =>
      `${s.url}/storage/resize/${size}x${size}/logos/ru-0003.png`;
    try {
      expect((await fetch(url(first, 700))).status).toBe(200);
      // The file can appear after the answer has gone out, hence the polling before the first
      // service is closed.
      await expect.poll(() => readdirSync(cacheDir).filter((n) => n.endsWith('.png')).length).toBe(1);
    } finally {
      await first.close();
    }
    // This one may draw nothing at all: what it answers comes from the disk.
    const second = await startTestService({ webPort: null, pictureCacheDir: cacheDir, pictureQueue: 0 });
    try {
      const cached = await fetch(url(second, 700));
      expect(cached.status).toBe(200);
      expect(await pngSize(cached)).toEqual([700, 700]);
      // Size 701 was never stored and would need drawing, which a queue of 0 refuses.
      expect((await fetch(url(second, 701))).status).toBe(503);
    } finally {
      await second.close();
    }
  });

  it('stay within their byte bound, the oldest going first', async () => {
    const cache = new PictureDiskCache(join(dir, 'bounded'), 250);
    // Awaiting each put fixes the order of age. The third brings the total to 300 bytes, over the
    // bound of 250, so a.png goes and 200 remain.
    for (const name of ['a.png', 'b.png', 'c.png']) await cache.put(name, Buffer.alloc(100, 1));
    expect(readdirSync(join(dir, 'bounded')).sort()).toEqual(['b.png', 'c.png']);
    expect(await cache.get('a.png')).toBeNull();
    expect((await cache.get('c.png'))?.length).toBe(100);
    expect(cache.size).toBe(200);
  });
});
