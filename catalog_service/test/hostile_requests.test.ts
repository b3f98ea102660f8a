import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StationWriter } from '../src/db/station_writer';
import type { CatalogService } from '../src/server';
import { getJson, rawRequest, startTestService } from './helpers';

let service: CatalogService;
let base: string;
let port: number;

beforeAll(async () => {
  // One reporter is enough to list a song, so that the per-station limit shows in the list.
  service = await startTestService({ songReports: { quorum: 1 } });
  base = service.url;
  port = service.port;
});
afterAll(() => service.close());

const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`;

describe('malformed requests', () => {
  const cases: [string, number, () => string | Buffer][] = [
    ['a broken percent escape in a path', 400, () => get('/stream/%E0%A4%A.mp3')],
    ['a non-hex percent escape in a path', 400, () => get('/storage/logos/%zz.png')],
    ['an escaped lone surrogate in a path', 400, () => get('/stream/%ED%A0%80.mp3')],
    ['an absolute-form target the URL parser refuses', 400, () => get('http://[::1/v1/genres/all')],
    ['an asterisk target', 400, () => get('*')],
    ['a negative burst', 400, () => get('/stream/ru-0001.mp3?burst=-1')],
    ['a burst over the largest one', 400, () => get('/stream/ru-0001.mp3?burst=16777216')],
    ['a burst that is not a number', 400, () => get('/stream/ru-0001.mp3?burst=lots')],
    [
      'a burst over the largest one on an Icecast-like mount',
      400,
      () => get('/ice/sim-ice.mp3?burst=16777216'),
    ],
    ['a negative burst on the ICY 200 mount', 400, () => get('/icy200/sim-icy200.mp3?burst=-1')],
    [
      'a picture size past every integer',
      400,
      () => get('/storage/resize/99999999999999999999x1/logos/ru-0001.png'),
    ],
    ['a request line that is not HTTP', 400, () => 'HELLO THERE\r\n\r\n'],
    ['an unknown method', 400, () => 'BREW /v1/genres/all HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['no Host header', 400, () => 'GET /v1/genres/all HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['a Content-Length that is not a number', 400, () => get('/v1/genres/all', 'Content-Length: abc\r\n')],
    [
      'both Content-Length and chunked',
      400,
      () =>
        'POST /v1.1/station/update_metadata?stationId=ru-0001 HTTP/1.1\r\nHost: x\r\n' +
        'Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    ['oversized headers', 431, () => get('/v1/genres/all', `X-Big: ${'a'.repeat(20000)}\r\n`)],
    [
      'a declared body far over the limit',
      413,
      () =>
        'POST /v1.1/station/update_metadata?stationId=ru-0001 HTTP/1.1\r\nHost: x\r\n' +
        'Content-Length: 10000000\r\n\r\n{',
    ],
    [
      'a chunked body over the limit',
      413,
      () =>
        'POST /v1.1/station/update_metadata?stationId=ru-0002 HTTP/1.1\r\nHost: x\r\n' +
        `Transfer-Encoding: chunked\r\n\r\n${'4000\r\n' + 'x'.repeat(0x4000) + '\r\n'}4000\r\n${'y'.repeat(0x4000)}\r\n0\r\n\r\n`,
    ],
  ];

  it.each(cases)('%s gets %i with the JSON error form', async (_name, status, request) => {
    const answer = await rawRequest(port, request());
    expect(answer.status, answer.head).toBe(status);
    expect(answer.head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(answer.json).toMatchObject({ status, error: expect.any(String) });
  });

  it('answers an absolute-form request line as its path', async () => {
    const answer = await rawRequest(port, get(`${base}/v1/genres/all`));
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.json)).toBe(true);
    // A path that starts with two slashes stays a path and names no host.
    expect((await rawRequest(port, get('//v1/genres/all'))).status).toBe(404);
  });

  it('counts broken-off uploads instead of logging them', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const before = service.health.counters.abortedRequests;
      const partial =
        'POST /v1.1/station/update_metadata?stationId=ru-0003 HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\n{"artist":';
      await Promise.all(Array.from({ length: 20 }, () => rawRequest(port, partial, 100)));
      // On PostgreSQL each handler first awaits its station from the server: allow a busy machine time.
      await expect.poll(() => service.health.counters.abortedRequests, { timeout: 10_000 }).toBe(before + 20);
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});

describe('what a page in the browser may do', () => {
  it('does not let web pages into a service on a private address', async () => {
    const pre = await fetch(`${base}/v1.1/station/update_metadata?stationId=ru-0001`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://example.com',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-private-network')).toBeNull();
  });
});

describe('song reports', () => {
  const report = (id: string, title: string, localAddress?: string) =>
    new Promise<number>((resolve, reject) => {
      // Another loopback address stands for another client.
      const body = JSON.stringify({ artist: 'Limiter', title });
      void import('node:http').then(({ request }) => {
        const req = request(
          `${base}/v1.1/station/update_metadata?stationId=${id}`,
          { method: 'POST', localAddress, headers: { 'Content-Length': Buffer.byteLength(body) } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    });

  it('takes one song per station and client every few seconds', async () => {
    const first = await report('ru-0010', 'One');
    const flood = await Promise.all(Array.from({ length: 30 }, (_, i) => report('ru-0010', `Spam ${i}`)));
    expect(first).toBe(200);
    expect(new Set(flood)).toEqual(new Set([429]));
    // Another station, and another client on the same station, are not held back.
    expect(await report('ru-0011', 'Two')).toBe(200);
    expect(await report('ru-0010', 'Three', '127.0.0.2')).toBe(200);
    const songs = (
      await getJson<{ title: string; artist: string }[]>(`${base}/v1/station/songs?stationId=ru-0010`)
    ).body;
    expect(songs.filter((s) => s.artist === 'Limiter').map((s) => s.title)).toEqual(['Three', 'One']);
  });

  it('tells when to try again', async () => {
    await report('ru-0012', 'First');
    const res = await fetch(`${base}/v1.1/station/update_metadata?stationId=ru-0012`, {
      method: 'POST',
      body: JSON.stringify({ artist: 'Limiter', title: 'Second' }),
    });
    expect(res.status).toBe(429);
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(5);
    expect(((await res.json()) as { status: number }).status).toBe(429);
  });
});

describe('station texts', () => {
  it('leaves {public} in a name as text and completes only the service’s own URLs', async () => {
    await new StationWriter(service.store).write({
      id: 'imp-public',
      name: 'Radio {public} Test',
      image_url: 'http://logos.example/{public}.png',
      metadata_stream_url: null,
      streams: ['http://streams.example/{public}/live.mp3'],
      genre_ids: null,
      countries: [{ iso: 'RU', region: null }],
      popularity: 0,
      created_at: 0,
      source: 'import',
      sim: null,
    });
    service.repo.invalidate();
    type Wire = { id: string; name: string; image_url: string | null; streams: string[] };
    const found = (await getJson<Wire[]>(`${base}/v1/stations/search?q=Test&countryISOCode=RU&regionId=-1`))
      .body;
    const station = found.find((s) => s.id === 'imp-public');
    expect(station).toEqual(
      expect.objectContaining({
        name: 'Radio {public} Test',
        image_url: 'http://logos.example/{public}.png',
        streams: ['http://streams.example/{public}/live.mp3'],
      }),
    );
    const top = (await getJson<Wire[]>(`${base}/v1/stations/top?countryISOCode=RU&regionId=-1`)).body;
    const own = top.find((s) => s.id === 'ru-0001')!;
    expect(own.streams[0]).toBe(`${base}/stream/ru-0001.mp3`);
    expect(own.image_url === null || own.image_url.startsWith(`${base}/storage/logos/`)).toBe(true);
  });

  it('finds names whatever the accents and case of the search text', async () => {
    const search = async (q: string) =>
      (
        await getJson<{ id: string }[]>(
          `${base}/v1/stations/search?q=${encodeURIComponent(q)}&countryISOCode=RU&regionId=-1`,
        )
      ).body.map((s) => s.id);
    const plain = await search('Радио');
    expect(plain.length).toBeGreaterThan(10);
    // A stress mark (combining acute), decomposed letters and upper case find the same stations.
    expect(await search('Ра\u0301дио')).toEqual(plain);
    expect(await search('РАДИО')).toEqual(plain);
    expect(await search('Cafe\u0301'.normalize('NFD'))).toEqual(await search('café'));
  });
});
