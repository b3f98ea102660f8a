import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxOpener, type BoxOpener } from '../../platform/cache_box';
import { systemClock } from '../../platform/clock';
import { StepClock } from '../../platform/clock_test_kit';
import {
  MemorySettingsBackend,
  SettingsStore,
  settingsProvider,
  type SettingsBackend,
} from '../../platform/settings_store';
import { createHttpHelper, systemFetch, type HttpHelper } from './http_helper';
import { HTTP_RESPONSE_BOX, HttpResponseCache, httpResponseKey } from './http_response_cache';
import { jsonAnswer, startTestHttpServer, type TestHttpServer } from './test_http_server';

/** Like localStorage: about 5 MB of keys and values (counted in characters), then every write throws. */
class QuotaSettingsBackend extends MemorySettingsBackend {
  constructor(readonly quota = 5 * 1024 * 1024) {
    super();
  }

  used(): number {
    let total = 0;
    for (const [key, value] of this.data) total += key.length + value.length;
    return total;
  }

  override async write(key: string, value: string) {
    const previous = this.data.get(key);
    const after =
      this.used() - (previous === undefined ? 0 : key.length + previous.length) + key.length + value.length;
    if (after > this.quota) throw new Error("QuotaExceededError: Failed to execute 'setItem' on 'Storage'");
    await super.write(key, value);
  }
}

let server: TestHttpServer;
let openBox: BoxOpener;
let boxCount = 0;

beforeEach(async () => {
  server = await startTestHttpServer((request) => jsonAnswer({ path: request.url }));
  openBox = createBoxOpener(`http_response_cache_test_${boxCount++}:`);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

function helperWith(cache: HttpResponseCache): HttpHelper {
  return createHttpHelper({ fetch: systemFetch(), servers: [server.url], cache });
}

async function boxKeys(): Promise<string[]> {
  return (await (await openBox(HTTP_RESPONSE_BOX)).keys())
    .filter((key) => key.startsWith('http_response['))
    .sort();
}

const keyOf = (path: string) => httpResponseKey(`${server.url}${path}`);

/** Which of the paths still have a fallback copy: ask each once while the service fails. */
async function servedFromCopy(helper: HttpHelper, paths: string[]): Promise<string[]> {
  const handler = server.handler;
  server.handler = () => ({ status: 500 });
  const served: string[] = [];
  for (const path of paths) {
    try {
      await helper.get(path);
      served.push(path);
    } catch (error) {
      expect((error as Error).message).toBe(`http code: 500, url: ${server.url}${path}`);
    }
  }
  server.handler = handler;
  return served;
}

describe('the bound on the copies', () => {
  it('drops the least recently written copy first, and a dropped URL then has nothing stored', async () => {
    const cache = new HttpResponseCache({ clock: systemClock, openBox, maxEntries: 3 });
    const helper = helperWith(cache);
    for (const path of ['/a', '/b', '/c']) await helper.get(path);
    await cache.whenIdle();
    await helper.get('/a'); // written again: now the newest
    await helper.get('/d');
    await cache.whenIdle();

    expect(await boxKeys()).toEqual([keyOf('/a'), keyOf('/c'), keyOf('/d')].sort());
    expect(await servedFromCopy(helper, ['/a', '/b', '/c', '/d'])).toEqual(['/a', '/c', '/d']);
  });

  it('keeps the stored text under the size bound', async () => {
    // Each copy of these answers is about 4,400 characters in its stored form: three fit.
    server.handler = (request) => jsonAnswer({ pad: 'x'.repeat(1000), path: request.url });
    const cache = new HttpResponseCache({ clock: systemClock, openBox, maxBytes: 14000 });
    const helper = helperWith(cache);
    for (const path of ['/1', '/2', '/3', '/4', '/5']) await helper.get(path);
    await cache.whenIdle();

    const box = await openBox(HTTP_RESPONSE_BOX);
    const stored = await Promise.all(
      (await boxKeys()).map(async (key) => key.length + String(await box.get(key)).length),
    );
    expect(stored.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(14000);
    expect(await servedFromCopy(helper, ['/1', '/2', '/3', '/4', '/5'])).toEqual(['/3', '/4', '/5']);
  });

  it('keeps no copy that could never fit, and forgets the older one of that URL', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let big = false;
    server.handler = () => jsonAnswer(big ? 'y'.repeat(1000) : 'small');
    const cache = new HttpResponseCache({ clock: systemClock, openBox, maxBytes: 1500 });
    const helper = helperWith(cache);
    await helper.get('/x');
    await cache.whenIdle();
    big = true;
    await helper.get('/x');
    await cache.whenIdle();

    expect(await boxKeys()).toEqual([]);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^\[HttpResponseCache\] answer too large to keep: \d+ chars, http_response\[/),
    ]);
  });

  it('holds across two execution contexts that share the box', async () => {
    const firstCache = new HttpResponseCache({ clock: systemClock, openBox, maxEntries: 4 });
    const secondCache = new HttpResponseCache({ clock: systemClock, openBox, maxEntries: 4 });
    const first = helperWith(firstCache);
    const second = helperWith(secondCache);

    for (const path of ['/a1', '/a2', '/a3']) await first.get(path);
    await firstCache.whenIdle();
    for (const path of ['/b1', '/b2', '/b3']) await second.get(path);
    await secondCache.whenIdle();

    expect(await boxKeys()).toEqual(['/a3', '/b1', '/b2', '/b3'].map(keyOf).sort());
  });

  it('rebuilds a lost index from the copies in the box', async () => {
    const cache = new HttpResponseCache({ clock: systemClock, openBox, maxEntries: 2 });
    const box = await openBox(HTTP_RESPONSE_BOX);
    await box.put(keyOf('/old1'), '{"headers":{},"bodyBytes":[],"statusCode":200}');
    await box.put(keyOf('/old2'), '{"headers":{},"bodyBytes":[],"statusCode":200}');
    await box.put('http_response_index', 'damaged');

    await helperWith(cache).get('/new');
    await cache.whenIdle();

    const keys = await boxKeys();
    expect(keys).toHaveLength(2);
    expect(keys).toContain(keyOf('/new'));
  });
});

describe('keeping the copies out of the settings store', () => {
  const LISTENER_SETTINGS: Array<[string, string]> = [
    ['selected_country', '{"iso_code":"DE"}'],
    ['app_theme_mode', 'dark'],
    ['eq_values', '[1.5,-2,0,3,4.5]'],
  ];

  it("lets the listener's settings be saved after many large answers", async () => {
    // About 100 KB of JSON per answer: several times that as a list of byte values.
    const stations = Array.from({ length: 300 }, (_, i) => ({
      id: `s${i}`,
      name: `Station ${i} `.padEnd(300, '·'),
    }));
    server.handler = (request) => jsonAnswer({ path: request.url, stations });
    const cache = new HttpResponseCache({ clock: systemClock, openBox });
    const helper = helperWith(cache);
    const paths = Array.from({ length: 20 }, (_, i) => `/v1/stations/search?q=${i}`);
    for (const path of paths) await helper.get(path);
    await cache.whenIdle();

    // The copies, in their stored form, would not have fitted into the quota.
    const box = await openBox(HTTP_RESPONSE_BOX);
    let storedChars = 0;
    for (const key of await boxKeys()) storedChars += key.length + String(await box.get(key)).length;
    expect(storedChars).toBeGreaterThan(5 * 1024 * 1024);

    const backend = new QuotaSettingsBackend();
    const log = vi.spyOn(console, 'log');
    const settings = await SettingsStore.open(backend);
    for (const [key, value] of LISTENER_SETTINGS) await settings.setString(key, value);

    const afterRestart = await SettingsStore.open(backend);
    for (const [key, value] of LISTENER_SETTINGS) expect(afterRestart.getString(key)).toBe(value);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('[SettingsStore]'))).toEqual([]);
    expect(await servedFromCopy(helper, [paths[0], paths[19]])).toEqual([paths[0], paths[19]]);
  });

  it('prints a settings write that the full store refuses as one line', async () => {
    const backend = new QuotaSettingsBackend(100);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const settings = await SettingsStore.open(backend);

    await settings.setString('app_theme_mode', 'x'.repeat(200));

    expect(log.mock.calls).toEqual([
      [expect.stringMatching(/^\[SettingsStore\] write failed: app_theme_mode: .*QuotaExceededError/)],
    ]);
    expect((await SettingsStore.open(backend)).getString('app_theme_mode')).toBeNull();
  });

  it('moves copies an older version left in the settings store into the box, once', async () => {
    const backend: SettingsBackend = new MemorySettingsBackend();
    const settings = await SettingsStore.open(backend);
    const oldCopy = JSON.stringify({ headers: {}, bodyBytes: [...Buffer.from('["old"]')], statusCode: 200 });
    await settings.setString(keyOf('/v1/genres/all'), oldCopy);
    await settings.setString('selected_country', '{"iso_code":"DE"}');
    const cache = new HttpResponseCache({
      clock: systemClock,
      openBox,
      legacySettings: settingsProvider(settings),
    });
    server.handler = () => ({ status: 500 });

    const answer = await helperWith(cache).get('/v1/genres/all');

    expect(answer.body).toBe('["old"]');
    const afterRestart = await SettingsStore.open(backend);
    expect(afterRestart.keys()).toEqual(['selected_country']);
    expect(await (await openBox(HTTP_RESPONSE_BOX)).get(keyOf('/v1/genres/all'))).toBe(oldCopy);
  });
});

describe('writes', () => {
  it("start on the context's clock, after the caller has its answer", async () => {
    const clock = new StepClock();
    const cache = new HttpResponseCache({ clock, openBox });
    const helper = helperWith(cache);

    const answer = await helper.get('/later');
    // Its copy waits for the clock, yet a read already finds it.
    expect(JSON.parse(answer.body)).toEqual({ path: '/later' });
    expect(clock.pending).toBe(1);
    expect(await boxKeys()).toEqual([]);
    expect(await cache.read(keyOf('/later'))).not.toBeNull();

    clock.advance(0);
    await cache.whenIdle();
    expect(await boxKeys()).toEqual([keyOf('/later')]);
  });

  it('of one URL in quick succession end with the later answer', async () => {
    let n = 0;
    server.handler = () => jsonAnswer(++n);
    const cache = new HttpResponseCache({ clock: systemClock, openBox });
    const helper = helperWith(cache);

    await helper.get('/n');
    await helper.get('/n');
    await cache.whenIdle();

    server.handler = () => ({ status: 500 });
    expect((await helper.get('/n')).body).toBe('2');
  });

  it('that fail are printed and do not stop the next ones', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const realBox = await openBox(HTTP_RESPONSE_BOX);
    let failNext = true;
    const flakyOpener: BoxOpener = async () => ({
      name: realBox.name,
      get: realBox.get.bind(realBox),
      put: realBox.put.bind(realBox),
      keys: realBox.keys.bind(realBox),
      entries: realBox.entries.bind(realBox),
      delete: realBox.delete.bind(realBox),
      deleteAll: realBox.deleteAll.bind(realBox),
      clear: realBox.clear.bind(realBox),
      close: realBox.close.bind(realBox),
      putAll: async (values) => {
        if (failNext) {
          failNext = false;
          throw new Error('QuotaExceededError');
        }
        return realBox.putAll(values);
      },
    });
    const cache = new HttpResponseCache({ clock: systemClock, openBox: flakyOpener });
    const helper = helperWith(cache);

    await helper.get('/first');
    await helper.get('/second');
    await cache.whenIdle();

    expect(log.mock.calls).toEqual([
      [`[HttpResponseCache] write failed: ${keyOf('/first')}: QuotaExceededError`],
    ]);
    expect(await boxKeys()).toEqual([keyOf('/second')]);
  });
});
