import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../api/api';
import { createHttpHelper, systemFetch } from '../../api/utils/http_helper';
import { Country, Region, Station } from '../../model';
import { deviceLanguageCode, overrideDevice } from '../../platform/device';
import { SettingsStore } from '../../platform/settings_store';
import type { MetadataStore } from '../metadata/metadata_store';
import { CatalogStore } from './catalog_store';
import type { CurrentStationSource } from './station_categories';
import { loadSelectedCountry, loadSelectedRegion } from './catalog_settings_storage';
import {
  deferred,
  ids,
  newEnv,
  newStorage,
  region,
  station,
  untilIdle,
  type TestEnv,
} from './catalog_test_kit';

// No legacy channel here: the import failure lines are expected.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  overrideDevice({ locale: null });
  vi.restoreAllMocks();
});

const noStation = { currentStation: null as Station | null };

// The app hands its metadata store to the catalog; the type checker keeps the two in step.
const metadataStoreFits = (store: MetadataStore): CurrentStationSource => store;
void metadataStoreFits;

/** Every station list names the country and region it was asked for: "FR/7". */
function answerByChoice(env: TestEnv) {
  env.api.fetchPopularStations.mockImplementation(async (code, regionId) => [station(`${code}/${regionId}`)]);
  env.api.fetchNewStations.mockImplementation(async (code, regionId) => [station(`${code}/${regionId}`)]);
}

function storeChoice(env: TestEnv, country: string, regionId: string) {
  env.storage.backend.data.set('selected_country', `s:${JSON.stringify({ iso_code: country })}`);
  env.storage.backend.data.set(
    'selected_region',
    `s:${JSON.stringify({ id: regionId, localizations: { en: 'R' } })}`,
  );
}

async function settled(catalog: CatalogStore): Promise<void> {
  await catalog.ready;
  for (const category of catalog.categories) await untilIdle(category);
}

describe('start-up', () => {
  it('on a first start in Germany uses DE and all regions, writes both back, and builds six categories', async () => {
    overrideDevice({ locale: 'de_DE' });
    const env = await newEnv();
    answerByChoice(env);
    const catalog = new CatalogStore(noStation, env.deps);
    catalog.start();
    expect(catalog.categories).toEqual([]);
    await settled(catalog);

    expect(catalog.country?.iso_code).toBe('DE');
    expect(catalog.region?.id).toBe('-1');
    expect(JSON.parse(env.storage.backend.data.get('selected_country')!.slice(2))).toEqual({
      iso_code: 'DE',
    });
    expect(JSON.parse(env.storage.backend.data.get('selected_region')!.slice(2)).id).toBe('-1');
    expect(catalog.categories.map((c) => c.id)).toEqual([
      'liked_songs',
      'my_stations',
      'popular_stations',
      'recommended_stations',
      'new_stations',
      'search_stations',
    ]);
    expect(ids(catalog.popularStationsStore.items)).toEqual(['DE/-1']);
    expect(ids(catalog.newStationsStore.items)).toEqual(['DE/-1']);
    // Nothing played yet: recommended asks with an empty recent list.
    expect(env.api.fetchRecommendedStations).toHaveBeenCalledWith([]);
  });

  it.each([
    ['de_DE', 'DE'],
    ['ru', 'RU'],
    ['en_US', 'US'],
  ])('with locale %s and nothing stored the country is %s', async (locale, code) => {
    overrideDevice({ locale });
    const env = await newEnv();
    expect((await loadSelectedCountry(env.settings)).iso_code).toBe(code);
    expect((await loadSelectedRegion(env.settings)).id).toBe('-1');
  });

  it.each([
    ['text that is not JSON', '{oops', true],
    ['a JSON number', '12', true],
    ['an object without an id', '{"localizations":{}}', true],
    ['JSON null', 'null', false],
  ])('a selected_region holding %s gives all regions', async (_, text, printed) => {
    const env = await newEnv();
    env.storage.backend.data.set('selected_country', 's:{"iso_code":"FR"}');
    env.storage.backend.data.set('selected_region', `s:${text}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    answerByChoice(env);
    const catalog = new CatalogStore(noStation, env.deps);
    catalog.start();
    await settled(catalog);
    expect(catalog.country?.iso_code).toBe('FR');
    expect(catalog.region?.id).toBe('-1');
    const lines = log.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.includes('selected_region'));
    expect(lines.length).toBe(printed ? 1 : 0);
    if (printed) expect(lines[0]).not.toContain('\n');
    // The damaged value is replaced by the choice in force.
    expect(JSON.parse(env.storage.backend.data.get('selected_region')!.slice(2)).id).toBe('-1');
  });

  it('asks recommended for the station that is current when its loader runs', async () => {
    const env = await newEnv();
    const metadata = { currentStation: null as Station | null };
    const catalog = new CatalogStore(metadata, env.deps);
    catalog.start();
    metadata.currentStation = station('now');
    await settled(catalog);
    expect(env.api.fetchRecommendedStations).toHaveBeenCalledWith([station('now')]);
  });
});

describe('choosing a country and region', () => {
  it('reloads popular and new but not recommended, and the choice survives a restart', async () => {
    const storage = newStorage();
    const env = await newEnv(storage);
    answerByChoice(env);
    const catalog = new CatalogStore(noStation, env.deps);
    catalog.start();
    await settled(catalog);
    const recommendedCalls = env.api.fetchRecommendedStations.mock.calls.length;

    catalog.setCountryAndRegion(new Country('fr'), region('7', 'Bretagne'));
    expect(catalog.popularStationsStore.isLoading).toBe(true);
    await untilIdle(catalog.popularStationsStore);
    await untilIdle(catalog.newStationsStore);
    expect(ids(catalog.popularStationsStore.items)).toEqual(['FR/7']);
    expect(ids(catalog.newStationsStore.items)).toEqual(['FR/7']);
    expect(env.api.fetchRecommendedStations).toHaveBeenCalledTimes(recommendedCalls);

    const restarted = await newEnv(storage);
    answerByChoice(restarted);
    const again = new CatalogStore(noStation, restarted.deps);
    again.start();
    await settled(again);
    expect(again.country?.iso_code).toBe('FR');
    expect(again.region?.nameIn(deviceLanguageCode())).toBe('Bretagne');
    expect(ids(again.popularStationsStore.items)).toEqual(['FR/7']);
  });
});

describe('the stored choice decides what popular and new finally show', () => {
  type Step = 'restore' | 'answer' | 'fail';
  it.each<[string, Step[]]>([
    ['restore done while the first requests are out', ['restore', 'answer']],
    ['restore done, then the first requests fail', ['restore', 'fail']],
    ['first requests answered before the restore', ['answer', 'restore']],
  ])('%s', async (_, steps) => {
    overrideDevice({ locale: 'de_DE' });
    const env = await newEnv();
    storeChoice(env, 'FR', '7');
    // The restore reads the settings store; holding it back holds the restore back.
    const gate = deferred<void>();
    const settingsStore = env.settingsStore;
    const deps = { ...env.deps, settings: () => gate.promise.then(() => settingsStore) };
    const first = { popular: deferred<Station[]>(), new: deferred<Station[]>() };
    let popularCalls = 0;
    let newCalls = 0;
    env.api.fetchPopularStations.mockImplementation(async (code, regionId) =>
      ++popularCalls === 1 ? first.popular.promise : [station(`${code}/${regionId}`)],
    );
    env.api.fetchNewStations.mockImplementation(async (code, regionId) =>
      ++newCalls === 1 ? first.new.promise : [station(`${code}/${regionId}`)],
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const catalog = new CatalogStore(noStation, deps);
    catalog.start();
    await vi.waitFor(() => expect([popularCalls, newCalls]).toEqual([1, 1]));
    expect(env.api.fetchPopularStations).toHaveBeenLastCalledWith('DE', '-1');
    for (const step of steps) {
      if (step === 'restore') {
        gate.resolve();
        await vi.waitFor(() => expect(catalog.country).not.toBeNull());
      } else {
        for (const answer of [first.popular, first.new]) {
          if (step === 'answer') answer.resolve([station('device-answer')]);
          else answer.reject(new Error('Failed to fetch'));
        }
        await vi.waitFor(() =>
          expect(popularCalls > 1 || !catalog.popularStationsStore.isLoading).toBe(true),
        );
      }
    }
    await settled(catalog);

    expect(catalog.country?.iso_code).toBe('FR');
    expect(ids(catalog.popularStationsStore.items)).toEqual(['FR/7']);
    expect(ids(catalog.newStationsStore.items)).toEqual(['FR/7']);
  });

  it('shows the stored choice, asked of a real HTTP service', async () => {
    const asked: string[] = [];
    const server: Server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      asked.push(`${url.pathname}?${url.searchParams.toString()}`);
      const code = url.searchParams.get('countryISOCode') ?? 'none';
      const regionId = url.searchParams.get('regionId') ?? 'none';
      const list = url.pathname.startsWith('/v1/stations/')
        ? [{ id: `${code}/${regionId}`, name: 'S', streams: [] }]
        : [];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(list));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const api = createApi(
        createHttpHelper({ fetch: systemFetch(), servers: [`http://127.0.0.1:${port}`], cache: null }),
      );
      const env = await newEnv();
      storeChoice(env, 'PL', '3');
      const catalog = new CatalogStore(noStation, { ...env.deps, api });
      catalog.start();
      await settled(catalog);
      expect(ids(catalog.popularStationsStore.items)).toEqual(['PL/3']);
      expect(ids(catalog.newStationsStore.items)).toEqual(['PL/3']);
      expect(asked.filter((path) => path.startsWith('/v1/stations/top')).at(-1)).toBe(
        '/v1/stations/top?countryISOCode=PL&regionId=3',
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('catalog_settings_storage', () => {
  it('reloads the settings before reading, so a choice written elsewhere is seen', async () => {
    const env = await newEnv();
    const other = await SettingsStore.open(env.storage.backend);
    await other.setString('selected_country', JSON.stringify(new Country('it').toJson()));
    await other.setString('selected_region', JSON.stringify(new Region('5', { en: 'Lazio' }).toJson()));
    expect((await loadSelectedCountry(env.settings)).iso_code).toBe('IT');
    expect((await loadSelectedRegion(env.settings)).id).toBe('5');
  });

  it('falls back to the defaults when the settings store cannot be reached', async () => {
    overrideDevice({ locale: 'de_DE' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = () => Promise.reject(new Error('no preferences'));
    expect((await loadSelectedCountry(broken)).iso_code).toBe('DE');
    expect((await loadSelectedRegion(broken)).id).toBe('-1');
    expect(log).toHaveBeenCalledTimes(2);
  });
});
