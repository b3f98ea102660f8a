import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { startTestService } from './helpers';
import { addStation } from './relay_fixtures';

const MAX_LOGO_BYTES = 64 * 1024;

/** A 400 x 200 picture: opaque red on the left half, transparent on the right. */
function samplePng(): Buffer {
  const png = new PNG({ width: 400, height: 200 });
  for (let y = 0; y < 200; y++)
    for (let x = 0; x < 400; x++) {
      const i = (y * 400 + x) * 4;
      png.data[i] = 220;
      png.data[i + 1] = 30;
      png.data[i + 2] = 40;
      png.data[i + 3] = x < 200 ? 255 : 0;
    }
  return PNG.sync.write(png);
}

function sampleJpeg(): Buffer {
  const data = Buffer.alloc(300 * 300 * 4, 0);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 20;
    data[i + 1] = 90;
    data[i + 2] = 200;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width: 300, height: 300 }, 90).data);
}

interface LogoHost {
  base: string;
  port: number;
  hits(path: string): number;
  close(): Promise<void>;
}

async function startLogoHost(): Promise<LogoHost> {
  const hits = new Map<string, number>();
  const png = samplePng();
  const jpg = sampleJpeg();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    switch (url.pathname) {
      case '/logo.png':
      case '/other.png':
      case '/third.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(png);
        return;
      case '/logo.jpg':
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(jpg);
        return;
      case '/page.html':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><p>hello</p>');
        return;
      case '/lying.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end('<!doctype html><script>alert(1)</script>');
        return;
      case '/declared-big.png':
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(MAX_LOGO_BYTES * 4) });
        res.end(Buffer.alloc(MAX_LOGO_BYTES * 4));
        return;
      case '/endless.png': {
        // No length given: it only stops when the reader does.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(png.subarray(0, 8));
        const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/redirect':
        res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' });
        res.end();
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    hits: (path) => hits.get(path) ?? 0,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

let host: LogoHost;
let service: CatalogService;
let dir: string;
const logoUrl = (s: CatalogService, id: string, extra = '') =>
  `${s.url}/v1/station/logo?stationId=${encodeURIComponent(id)}${extra}`;

async function picture(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function start(extra: Parameters<typeof startTestService>[0] = {}): Promise<CatalogService> {
  return startTestService({
    webPort: null,
    logoCacheDir: join(dir, 'logos'),
    logoRelay: { maxLogoBytes: MAX_LOGO_BYTES, diskMaxFiles: 2 },
    streamRelay: { allowInsideAddresses: true },
    ...extra,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'logo-relay-test-'));
  host = await startLogoHost();
  service = await start();
  const stations: Array<[string, string | null]> = [
    ['png', `${host.base}/logo.png`],
    ['jpg', `${host.base}/logo.jpg`],
    ['html', `${host.base}/page.html`],
    ['lying', `${host.base}/lying.png`],
    ['declared-big', `${host.base}/declared-big.png`],
    ['endless', `${host.base}/endless.png`],
    ['none', null],
    ['other', `${host.base}/other.png`],
    ['third', `${host.base}/third.png`],
    ['redirected', `${host.base}/redirect?to=${encodeURIComponent('/logo.jpg')}`],
  ];
  for (const [id, image] of stations) await addStation(service.store, id, [`${host.base}/x.mp3`], image);
});

afterAll(async () => {
  await service?.close();
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('logo relay', () => {
  it('fetches a logo once and serves it at every size asked, aspect kept and never enlarged', async () => {
    const full = await picture(logoUrl(service, 'png'));
    expect(full.res.status).toBe(200);
    expect(full.res.headers.get('content-type')).toBe('image/png');
    expect(full.res.headers.get('access-control-allow-origin')).toBe('*');
    expect(PNG.sync.read(full.bytes).width).toBe(400);
    for (const [query, width, height] of [
      ['&w=100&h=100', 100, 50],
      ['&w=80', 80, 40],
      ['&w=2000&h=2000', 400, 200],
    ] as const) {
      const sized = await picture(logoUrl(service, 'png', query));
      expect(sized.res.status).toBe(200);
      const png = PNG.sync.read(sized.bytes);
      expect([png.width, png.height]).toEqual([width, height]);
      // Left: the opaque red; right: transparent.
      expect([...png.data.subarray(0, 4)]).toEqual([220, 30, 40, 255]);
      expect(png.data[(png.width - 1) * 4 + 3]).toBe(0);
    }
    expect(host.hits('/logo.png')).toBe(1);
  });

  it('scales a JPEG logo (after a redirect) to a PNG', async () => {
    const sized = await picture(logoUrl(service, 'redirected', '&w=64&h=64'));
    expect(sized.res.status).toBe(200);
    const png = PNG.sync.read(sized.bytes);
    expect([png.width, png.height]).toEqual([64, 64]);
    const [r, g, b] = png.data;
    expect(Math.abs(r! - 20) + Math.abs(g! - 90) + Math.abs(b! - 200)).toBeLessThan(15);
  });

  it('answers a repeated request with 304 for its ETag', async () => {
    const first = await picture(logoUrl(service, 'png', '&w=50&h=50'));
    const etag = first.res.headers.get('etag')!;
    const again = await fetch(logoUrl(service, 'png', '&w=50&h=50'), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['an unknown station', 'no-such', '', 404, undefined],
    ['a URL as the station', 'http://127.0.0.1:1/logo.png', '', 404, undefined],
    ['a station without a logo', 'none', '', 404, 'no_logo'],
    ['a width of 0', 'png', '&w=0', 400, undefined],
    ['a width over 2048', 'png', '&w=5000', 400, undefined],
    ['a web page', 'html', '', 415, 'not_image'],
    ['a web page sent as image/png', 'lying', '', 415, 'not_image'],
    ['a file declared too large', 'declared-big', '', 413, 'too_large'],
    ['a file without end', 'endless', '', 413, 'too_large'],
  ])('refuses %s', async (_name, id, extra, status, code) => {
    const { res, bytes } = await picture(logoUrl(service, id, extra));
    expect(res.status).toBe(status);
    const body = JSON.parse(bytes.toString()) as { status: number; code?: string };
    expect(body.status).toBe(status);
    expect(body.code).toBe(code);
  });

  it('serves the sample catalog own logos through the same route', async () => {
    const id = service.specialStations.sse;
    const { res, bytes } = await picture(logoUrl(service, id, '&w=120&h=120'));
    expect(res.status).toBe(200);
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([120, 120]);
  });

  it('keeps fetched logos on disk across a restart, within its count bound', async () => {
    for (const id of ['other', 'third']) expect((await picture(logoUrl(service, id))).res.status).toBe(200);
    const third = `${createHash('sha256').update(`${host.base}/third.png`).digest('hex').slice(0, 32)}.logo`;
    await expect.poll(() => readdirSync(join(dir, 'logos')).includes(third)).toBe(true);
    expect(readdirSync(join(dir, 'logos')).filter((n) => n.endsWith('.logo'))).toHaveLength(2);
    const before = host.hits('/third.png');
    const restarted = await start();
    try {
      await addStation(restarted.store, 'third', [`${host.base}/x.mp3`], `${host.base}/third.png`);
      const { res } = await picture(logoUrl(restarted, 'third', '&w=10&h=10'));
      expect(res.status).toBe(200);
      expect(host.hits('/third.png')).toBe(before);
    } finally {
      await restarted.close();
    }
  });
});

describe('logo relay address rules', () => {
  let strict: CatalogService;

  beforeAll(async () => {
    strict = await startTestService({
      webPort: null,
      logoCacheDir: null,
      streamRelay: { allowInsideAddresses: false, allowedHosts: [`127.0.0.1:${host.port}`] },
    });
    const to = (target: string) => `${host.base}/redirect?to=${encodeURIComponent(target)}`;
    await addStation(strict.store, 'fine', [`${host.base}/x.mp3`], `${host.base}/logo.png`);
    await addStation(strict.store, 'to-loopback', [`${host.base}/x.mp3`], to('http://127.0.0.1:9/logo.png'));
    await addStation(strict.store, 'to-ten', [`${host.base}/x.mp3`], to('http://10.0.0.8/logo.png'));
    await addStation(
      strict.store,
      'to-link-local',
      [`${host.base}/x.mp3`],
      to('http://169.254.169.254/x.png'),
    );
  });

  afterAll(async () => {
    await strict?.close();
  });

  it('fetches from an allowed host', async () => {
    expect((await picture(logoUrl(strict, 'fine'))).res.status).toBe(200);
  });

  it.each(['to-loopback', 'to-ten', 'to-link-local'])('refuses a redirect %s', async (id) => {
    const { res, bytes } = await picture(logoUrl(strict, id));
    expect(res.status).toBe(403);
    expect((JSON.parse(bytes.toString()) as { code: string }).code).toBe('address_refused');
  });
});
