// The two engines side by side: the same catalog answers the same on SQLite
// and on PostgreSQL, search included, and several processes starting on one
// new PostgreSQL database set it up once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogRepo } from '../src/db/catalog_repo';
import { openStore } from '../src/db/schema';
import { StationWriter } from '../src/db/station_writer';
import type { CatalogStore } from '../src/db/store';
import { ensureSampleCatalog } from '../src/sample/load_sample';
import { sampleStations } from '../src/sample/stations';
import { Prng } from '../src/sample/prng';
import { freshDatabase, startTestService } from './helpers';
import { startPgCluster } from './pg_cluster';

const EXTRA_NAMES = [
  'Café Müller',
  'Ёлка FM',
  'Łódź Radio',
  'Ра́дио Ударение',
  'Rock’n’Roll Nonstop',
  'SÃO PAULO 98,5',
];

let lite: CatalogStore;
let postgres: CatalogStore;
let repos: { sqlite: CatalogRepo; postgres: CatalogRepo };
/** The sample catalog alone on both engines, for the search's side-by-side run. */
let bare: { sqlite: CatalogRepo; postgres: CatalogRepo; stores: CatalogStore[] };

beforeAll(async () => {
  lite = await openStore(':memory:');
  await ensureSampleCatalog(lite);
  postgres = await openStore(await freshDatabase());
  for (const store of [lite, postgres]) {
    await store.transaction(async (tx) => {
      const writer = new StationWriter(tx);
      for (const [i, name] of EXTRA_NAMES.entries())
        await writer.write({
          id: `extra-${i}`,
          name,
          image_url: null,
          metadata_stream_url: null,
          streams: ['https://example.org/live.mp3'],
          genre_ids: null,
          countries: [{ iso: 'BR', region: null }],
          popularity: 1_000_000 - i,
          created_at: 0,
          source: 'import',
          sim: null,
        });
    });
  }
  repos = { sqlite: new CatalogRepo(lite, 'http://x'), postgres: new CatalogRepo(postgres, 'http://x') };
  const stores = [await openStore(':memory:'), await openStore(await freshDatabase())];
  await ensureSampleCatalog(stores[0]!);
  bare = {
    sqlite: new CatalogRepo(stores[0]!, 'http://x'),
    postgres: new CatalogRepo(stores[1]!, 'http://x'),
    stores,
  };
});
afterAll(async () => {
  await Promise.all(bare?.stores.map((s) => s.close()) ?? []);
  await lite?.close();
  await postgres?.close();
});

const names = (json: string) => (JSON.parse(json) as { name: string }[]).map((s) => s.name);

describe('search on both engines', () => {
  it.each([
    { q: 'cafe', want: ['Café Müller'] },
    { q: 'CAFÉ MÜL', want: ['Café Müller'] },
    { q: 'mu', want: ['Café Müller'] },
    { q: 'Ра́дио уд', want: ['Ра́дио Ударение'] },
    { q: 'радио ударение', want: ['Ра́дио Ударение'] },
    { q: 'ёлка', want: ['Ёлка FM'] },
    { q: 'roll n', want: ['Rock’n’Roll Nonstop'] },
    { q: 'sao 98', want: ['SÃO PAULO 98,5'] },
    { q: 'paulo 5', want: ['SÃO PAULO 98,5'] },
    { q: 'afe', want: [] },
    { q: '’ ,', want: [] },
  ])('"$q" finds $want in both', async ({ q, want }) => {
    for (const repo of Object.values(repos)) {
      const found = names(await repo.search(q, 'BR', '-1')).filter((n) => EXTRA_NAMES.includes(n));
      expect(found).toEqual(want);
    }
  });

  // PostgreSQL's unaccent also folds letters SQLite's tokenizer keeps apart.
  it.each([
    { q: 'елка', sqlite: [], postgres: ['Ёлка FM'] },
    { q: 'lodz', sqlite: [], postgres: ['Łódź Radio'] },
  ])('"$q": SQLite $sqlite, PostgreSQL $postgres', async ({ q, sqlite, postgres: onPostgres }) => {
    expect(names(await repos.sqlite.search(q, 'BR', '-1'))).toEqual(sqlite);
    expect(names(await repos.postgres.search(q, 'BR', '-1'))).toEqual(onPostgres);
  });

  it('answers 500 prefixes of the sample names with the same lists, in the same order', async () => {
    const words = [...new Set(sampleStations().flatMap((s) => s.name.match(/[\p{L}\p{N}]+/gu) ?? []))];
    const rng = new Prng('engines');
    let nonEmpty = 0;
    for (let i = 0; i < 500; i++) {
      const word = rng.pick(words);
      const q = `${word.slice(0, rng.int(1, word.length))}${rng.chance(0.2) ? ` ${rng.pick(words).slice(0, 2)}` : ''}`;
      const [iso, region] = rng.pick([
        ['RU', '-1'],
        ['RU', 'RU-MOW'],
        ['DE', '-1'],
        ['US', '-1'],
      ]) as [string, string];
      const a = await bare.sqlite.search(q, iso, region);
      expect(await bare.postgres.search(q, iso, region), q).toBe(a);
      if (a !== '[]') nonEmpty++;
      const everywhere = await bare.sqlite.searchEverywhere(q, 20);
      expect(await bare.postgres.searchEverywhere(q, 20), q).toEqual(everywhere);
    }
    expect(nonEmpty).toBeGreaterThan(150);
  });
});

describe('lists on both engines', () => {
  it('are the same text', async () => {
    const { sqlite: a, postgres: b } = repos;
    expect(await b.countries()).toBe(await a.countries());
    expect(await b.genres()).toBe(await a.genres());
    for (const iso of ['RU', 'DE', 'US', 'BR']) {
      expect(await b.regions(iso)).toBe(await a.regions(iso));
      for (const region of ['-1', `${iso}-MOW`, `${iso}-BY`]) {
        expect(await b.top(iso, region)).toBe(await a.top(iso, region));
        expect(await b.newest(iso, region)).toBe(await a.newest(iso, region));
      }
    }
    for (const genre of ['rock', 'pop', 'jazz', 'news'])
      expect(await b.byGenre(genre)).toBe(await a.byGenre(genre));
    for (const ids of [['ru-0001', 'de-0003'], ['nope'], ['extra-1']])
      expect(await b.recommended(ids)).toBe(await a.recommended(ids));
  });
});

describe('a PostgreSQL server that goes away', () => {
  it('gets 503 answers with Retry-After, not 500', async () => {
    const cluster = await startPgCluster();
    let stopped = false;
    const url = await cluster.createDatabase('away');
    const setUp = await openStore(url);
    await ensureSampleCatalog(setUp);
    await setUp.close();
    const service = await startTestService({ databaseUrl: url });
    try {
      expect((await fetch(`${service.url}/v1/genres/all`)).status).toBe(200);
      await cluster.stop();
      stopped = true;
      for (const path of [
        '/v1/stations/top?countryISOCode=RU&regionId=-1',
        '/v1/station/songs?stationId=ru-0001',
      ]) {
        const res = await fetch(`${service.url}${path}`);
        expect(res.status, path).toBe(503);
        expect(res.headers.get('retry-after')).toBe('5');
        expect(((await res.json()) as { error: string }).error).toBe(
          'the catalog database cannot be reached',
        );
      }
    } finally {
      await service.close();
      if (!stopped) await cluster.stop();
    }
  });
});

describe('a new PostgreSQL database', () => {
  it('is set up once when several processes start on it at the same time', async () => {
    const url = (await freshDatabase()).replace(/\/([^/]*)$/, '/postgres');
    // A database of its own, empty: the template's copy already holds the sample.
    const admin = await openStore(url);
    const name = `empty_${process.pid}`;
    await admin.run(`CREATE DATABASE "${name}" TEMPLATE template0`);
    await admin.close();
    const target = url.replace(/\/postgres$/, `/${name}`);
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(target)));
    try {
      const loads = await Promise.all(stores.map((s) => ensureSampleCatalog(s)));
      expect(loads.filter((l) => l.rebuilt)).toHaveLength(1);
      const count = sampleStations().length;
      for (const l of loads) expect(l.stations).toBe(count);
      expect((await stores[0]!.get<{ n: number }>('SELECT count(*) AS n FROM stations'))!.n).toBe(count);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});
