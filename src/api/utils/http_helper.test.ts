import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxOpener, type BoxOpener, type CacheBox } from '../../platform/cache_box';
import { systemClock } from '../../platform/clock';
import { createHttpHelper, systemFetch, decodeBody, type HttpHelper } from './http_helper';
import { HTTP_RESPONSE_BOX, HttpResponseCache, httpResponseKey } from './http_response_cache';
import { jsonAnswer, startTestHttpServer, type TestHttpServer } from './test_http_server';

let server: TestHttpServer;
let openBox: BoxOpener;
let cache: HttpResponseCache;
let helper: HttpHelper;
let boxCount = 0;

beforeEach(async () => {
  server = await startTestHttpServer();
  openBox = createBoxOpener(`http_helper_test_${boxCount++}:`);
  cache = new HttpResponseCache({ clock: systemClock, openBox });
  helper = createHttpHelper({ fetch: systemFetch(), servers: [server.url], cache });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

async function storedText(url: string): Promise<unknown> {
  const box = await openBox(HTTP_RESPONSE_BOX);
  return box.get(httpResponseKey(url));
}

describe('a good answer', () => {
  it('is returned with lower-case headers and decoded body, and its copy is kept in the stored form', async () => {
    server.handler = () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Mixed-Case': 'A' },
      body: '["Кино"]',
    });

    const answer = await helper.get('/v1/genres/all');

    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('["Кино"]');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['x-mixed-case']).toBe('A');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/v1/genres/all' });

    await cache.whenIdle();
    const text = await storedText(`${server.url}/v1/genres/all`);
    expect(typeof text).toBe('string');
    const stored = JSON.parse(text as string) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['headers', 'bodyBytes', 'statusCode']);
    expect(stored.statusCode).toBe(200);
    expect(stored.bodyBytes).toEqual([...Buffer.from('["Кино"]', 'utf-8')]);
    expect((stored.headers as Record<string, string>)['x-mixed-case']).toBe('A');
  });

  it('sends a POST body as UTF-8 plain text and keeps no copy of the answer', async () => {
    server.handler = () => jsonAnswer({ ok: true });

    await helper.post('/v1.1/station/update_metadata?stationId=7', '{"artist":"Ä","title":"T"}');
    await cache.whenIdle();

    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].body.toString('utf-8')).toBe('{"artist":"Ä","title":"T"}');
    expect(server.requests[0].headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(await storedText(`${server.url}/v1.1/station/update_metadata?stationId=7`)).toBeUndefined();
  });
});

describe('an error status', () => {
  it('is answered by the earlier good copy, with status 200', async () => {
    server.handler = () => jsonAnswer(['first']);
    await helper.get('/v1/genres/all');
    await cache.whenIdle();

    server.handler = () => ({ status: 500, body: 'boom' });
    const answer = await helper.get('/v1/genres/all');

    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('["first"]');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([500, 503, 404])('%i with nothing stored fails with the status and the URL', async (status) => {
    server.handler = () => ({ status });

    await expect(helper.get('/v1/genres/all')).rejects.toThrow(
      new Error(`http code: ${status}, url: ${server.url}/v1/genres/all`),
    );
  });

  it('is never answered by the copy of another query', async () => {
    server.handler = (request) => (request.url.endsWith('q=a') ? jsonAnswer(['a']) : { status: 500 });
    await helper.get('/v1/stations/search?q=a');
    await cache.whenIdle();

    server.handler = () => ({ status: 500 });
    await expect(helper.get('/v1/stations/search?q=b')).rejects.toThrow(
      `http code: 500, url: ${server.url}/v1/stations/search?q=b`,
    );
    expect((await helper.get('/v1/stations/search?q=a')).body).toBe('["a"]');
  });

  it('on a POST fails even when a GET of the same URL left a copy', async () => {
    const path = '/v1.1/station/update_metadata?stationId=7';
    server.handler = () => jsonAnswer(['kept']);
    await helper.get(path);
    await cache.whenIdle();
    expect(await storedText(`${server.url}${path}`)).toBeTypeOf('string');

    server.handler = () => ({ status: 500 });
    await expect(helper.post(path, '{}')).rejects.toThrow(`http code: 500, url: ${server.url}${path}`);
  });
});

describe('a stored copy', () => {
  async function storeRaw(path: string, value: string) {
    const box = await openBox(HTTP_RESPONSE_BOX);
    await box.put(httpResponseKey(`${server.url}${path}`), value);
  }

  it.each([
    ['not JSON', '{"headers": {', /JSON/],
    ['no statusCode', '{"headers":{},"bodyBytes":[]}', /statusCode/],
    ['a value that is no byte', '{"headers":{},"bodyBytes":[1,300],"statusCode":200}', /bodyBytes\[1\]/],
    ['a JSON list', '[1,2]', /expected an object/],
  ])(
    'that is damaged (%s) is ignored, its error printed, and the status error raised',
    async (_, value, printed) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await storeRaw('/v1/genres/all', value);
      server.handler = () => ({ status: 500 });

      await expect(helper.get('/v1/genres/all')).rejects.toThrow(
        `http code: 500, url: ${server.url}/v1/genres/all`,
      );
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]).toHaveLength(1);
      expect(String(log.mock.calls[0][0])).toMatch(printed);
    },
  );

  it('without bodyBytes gives an empty body', async () => {
    await storeRaw('/v1/genres/all', '{"headers":{"content-type":"application/json"},"statusCode":200}');
    server.handler = () => ({ status: 502 });

    const answer = await helper.get('/v1/genres/all');

    expect(answer.statusCode).toBe(200);
    expect(answer.bodyBytes).toHaveLength(0);
    expect(answer.body).toBe('');
  });

  it('is not consulted on a transport failure', async () => {
    server.handler = () => jsonAnswer(['kept']);
    await helper.get('/v1/genres/all');
    await cache.whenIdle();
    await server.close();

    const failure = await helper.get('/v1/genres/all').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TypeError);
    expect(String((failure as Error).message)).not.toMatch(/http code/);
    server = await startTestHttpServer();
  });
});

describe('keeping the copy', () => {
  function stalledOpener(stall: 'open' | 'put'): BoxOpener {
    const never = new Promise<never>(() => {});
    const box: CacheBox = {
      name: HTTP_RESPONSE_BOX,
      get: async () => undefined,
      put: () => never,
      putAll: () => never,
      delete: () => never,
      deleteAll: () => never,
      keys: async () => [],
      entries: async () => [],
      clear: () => never,
      close: () => {},
    };
    return () => (stall === 'open' ? never : Promise.resolve(box));
  }

  it.each(['open', 'put'] as const)(
    'never holds up the answer, even when the box %s never finishes',
    async (stall) => {
      const stalled = createHttpHelper({
        fetch: systemFetch(),
        servers: [server.url],
        cache: new HttpResponseCache({ clock: systemClock, openBox: stalledOpener(stall) }),
      });
      server.handler = (request) => jsonAnswer([request.url]);

      expect((await stalled.get('/a')).body).toBe('["/a"]');
      expect((await stalled.get('/b')).body).toBe('["/b"]');
      // The copy still waiting to be written is the newest one there is.
      server.handler = () => ({ status: 500 });
      expect((await stalled.get('/a')).body).toBe('["/a"]');
    },
  );
});

describe('the server list', () => {
  it('goes on to the next server after a failure, printing two lines', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const second = await startTestHttpServer(() => jsonAnswer(['second']));
    try {
      server.handler = () => ({ status: 500 });
      const twoServers = createHttpHelper({ fetch: systemFetch(), servers: [server.url, second.url], cache });

      const answer = await twoServers.get('/v1/genres/all');

      expect(answer.body).toBe('["second"]');
      expect(log.mock.calls).toEqual([
        [`[HTTP HELPER ERROR] http code: 500, url: ${server.url}/v1/genres/all`],
        ['[HTTP HELPER ERROR] trying next server'],
      ]);
    } finally {
      await second.close();
    }
  });

  it('raises the last server failure unchanged', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const second = await startTestHttpServer(() => ({ status: 503 }));
    try {
      server.handler = () => jsonAnswer(['unused']);
      const twoServers = createHttpHelper({
        fetch: systemFetch(),
        servers: ['http://127.0.0.1:1', second.url],
        cache,
      });
      await expect(twoServers.get('/x')).rejects.toThrow(`http code: 503, url: ${second.url}/x`);
    } finally {
      await second.close();
    }
  });

  it('fails with "empty_error" when empty', async () => {
    await expect(createHttpHelper({ fetch: systemFetch(), servers: [], cache }).get('/x')).rejects.toThrow(
      new Error('empty_error'),
    );
  });
});

describe('decoding the body', () => {
  it.each([
    ['application/json; charset=utf-8', [0xd0, 0x9a], 'К'],
    ['text/plain; charset="ISO-8859-1"', [0xe9], 'é'],
    ['text/plain;charset=windows-1251', [0xc0], 'А'],
    ['text/plain; charset=no-such-charset', [0xd0, 0x9a], 'К'],
    ['application/json', [0xd0, 0x9a], 'К'],
    [undefined, [0xd0, 0x9a], 'К'],
    [undefined, [0xff], '\ufffd'],
  ])('content type %s', (contentType, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });

  it('uses the charset of the answer as served', async () => {
    server.handler = () => ({
      headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
      body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    });
    expect((await helper.get('/x')).body).toBe('café');
  });
});
