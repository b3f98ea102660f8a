import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from '../src/db/schema';
import { importRadioBrowser, mapRadioBrowserStation } from '../src/import/radio_browser';
import { ensureSampleCatalog } from '../src/sample/load_sample';
import { sampleStations } from '../src/sample/stations';
import { startCatalogService } from '../src/server';
import { freshDatabase, getJson, SHARED_AUDIO_CACHE, startTestService, testEngine } from './helpers';
import { expectListOf, expectStation } from './wire_shapes';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'catalog-test-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const radioBrowserExport = [
  {
    changeuuid: 'c1',
    stationuuid: '960e57c5-0601-11e8-ae97-52543be04c81',
    name: ' Imported Jazz Radio ',
    url: 'http://example.org/jazz',
    url_resolved: 'https://example.org/jazz.mp3',
    homepage: 'https://example.org',
    favicon: 'https://example.org/favicon.png',
    tags: 'jazz,Smooth Jazz,unknown-tag',
    country: 'Germany',
    countrycode: 'DE',
    iso_3166_2: 'DE-BY',
    state: 'Bavaria',
    votes: 150000,
    clickcount: 12,
    lastchangetime_iso8601: '2025-08-01T10:00:00Z',
  },
  {
    stationuuid: 'a5b1d2e0-0000-4000-8000-000000000001',
    name: 'Island Radio',
    url_resolved: 'http://example.is/live',
    favicon: '',
    tags: '',
    countrycode: 'IS',
    iso_3166_2: 'IS-1',
    state: 'Capital Region',
    country: 'Iceland',
    votes: 3,
    lastchangetime: '2024-02-03 04:05:06',
  },
  { stationuuid: 'broken-1', name: '', url_resolved: 'http://x' },
  { stationuuid: 'broken-2', name: 'No stream', url_resolved: '' },
  { stationuuid: 'broken-3', name: 'Bad scheme', url_resolved: 'rtsp://x/y' },
];

describe('sample catalog', () => {
  it('is the same on every build', () => {
    const a = sampleStations();
    const b = sampleStations();
    expect(a).toEqual(b);
    expect(a.length).toBeGreaterThan(1800);
    expect(a.length).toBeLessThan(2300);
    expect(new Set(a.map((s) => s.id)).size).toBe(a.length);
  });

  it('is built once in a data folder and reused on the next start', async () => {
    const dir = tempDir();
    const db = openDatabase(join(dir, 'catalog.sqlite'));
    const first = await ensureSampleCatalog(db);
    expect(first.rebuilt).toBe(true);
    expect((await ensureSampleCatalog(db)).rebuilt).toBe(false);
    await db.close();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const started = process.cpuUsage();
    const service = await startCatalogService({ port: 0, webPort: 0, dataDir: dir, log: true });
    // Listening after well under two seconds of work. Counted in CPU time:
    // other programs on the machine can make the wall clock say anything.
    const cpu = process.cpuUsage(started);
    expect((cpu.user + cpu.system) / 1000).toBeLessThan(2000);
    // The next start takes the file as it is, and listens before the audio
    // loops are encoded.
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[catalog\] \d+ stations \(database reused: /);
    log.mockRestore();
    let audioEncoded = false;
    void service.audioReady().then(() => (audioEncoded = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(audioEncoded).toBe(false);
    const top = await getJson<unknown[]>(`${service.url}/v1/stations/top?countryISOCode=RU&regionId=-1`);
    expect(top.body.length).toBeGreaterThan(300);
    await service.close();
  });
});

describe('a catalog file of the layout before', () => {
  it('is migrated in place: imported stations stay, and search finds them', async () => {
    const path = join(tempDir(), 'catalog.sqlite');
    const store = openDatabase(path);
    await ensureSampleCatalog(store);
    await importRadioBrowser(store, radioBrowserExport);
    // Back to the previous layout, as an older service left its file.
    store.db.exec(
      'ALTER TABLE stations DROP COLUMN search_words; DROP TABLE song_report_gaps; PRAGMA user_version = 2',
    );
    await store.close();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The audio loops have nothing to do with the layout: the shared cache the
    // other tests fill, not a fresh encoding in this data folder.
    const service = await startTestService({
      db: path,
      dataDir: dirname(path),
      audioCacheDir: SHARED_AUDIO_CACHE,
    });
    log.mockRestore();
    expect(log.mock.calls.some(([line]) => String(line).includes('older layout'))).toBe(false);
    expect(service.db!.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(
      service
        .db!.prepare("SELECT search_words FROM stations WHERE id = 'a5b1d2e0-0000-4000-8000-000000000001'")
        .pluck()
        .get(),
    ).toBe('island radio');
    const found = await getJson<{ id: string }[]>(
      `${service.url}/v1/stations/search?q=imported+jazz&countryISOCode=DE&regionId=-1`,
    );
    expect(found.body.map((s) => s.id)).toEqual(['960e57c5-0601-11e8-ae97-52543be04c81']);
    await service.close();
  });
});

describe('radio-browser import', () => {
  it('maps the export fields onto stations', () => {
    const s = mapRadioBrowserStation(radioBrowserExport[0])!;
    expect(s).toMatchObject({
      id: '960e57c5-0601-11e8-ae97-52543be04c81',
      name: 'Imported Jazz Radio',
      image_url: 'https://example.org/favicon.png',
      streams: ['https://example.org/jazz.mp3'],
      genre_ids: ['jazz'],
      countries: [{ iso: 'DE', region: 'DE-BY' }],
      created_at: Date.parse('2025-08-01T10:00:00Z'),
    });
    const island = mapRadioBrowserStation(radioBrowserExport[1])!;
    expect(island.image_url).toBeNull();
    expect(island.genre_ids).toBeNull();
    expect(island.created_at).toBe(Date.parse('2024-02-03T04:05:06Z'));
    for (const bad of radioBrowserExport.slice(2)) expect(mapRadioBrowserStation(bad)).toBeNull();
  });

  it('imports into a running catalog: lists, search, new countries and regions', async () => {
    // One reporter is enough to list a song of an imported station here.
    const service = await startTestService({ songReports: { quorum: 1 } });
    const result = await importRadioBrowser(service.store, radioBrowserExport);
    expect(result).toEqual({ imported: 2, skipped: 3, countriesAdded: 1, regionsAdded: 1 });
    service.repo.invalidate();
    const top = await getJson<{ id: string }[]>(
      `${service.url}/v1/stations/top?countryISOCode=DE&regionId=DE-BY`,
    );
    expectListOf(top.body, expectStation);
    expect(top.body.map((s) => s.id)).toContain('960e57c5-0601-11e8-ae97-52543be04c81');
    const found = await getJson<{ id: string; streams: string[] }[]>(
      `${service.url}/v1/stations/search?q=imported+jazz&countryISOCode=DE&regionId=-1`,
    );
    expect(found.body.map((s) => s.id)).toEqual(['960e57c5-0601-11e8-ae97-52543be04c81']);
    expect(found.body[0]!.streams).toEqual(['https://example.org/jazz.mp3']);
    const countries = await getJson<{ iso_code: string }[]>(`${service.url}/v1/countries/all`);
    expect(countries.body.map((c) => c.iso_code)).toContain('IS');
    const regions = await getJson<{ id: string; localizations: Record<string, string> }[]>(
      `${service.url}/v1/country/regions?countryISOCode=IS`,
    );
    expect(regions.body).toEqual([{ id: 'IS-1', localizations: { en: 'Capital Region' } }]);
    // Imported stations have no simulator behind them, but take song reports.
    expect((await fetch(`${service.url}/stream/960e57c5-0601-11e8-ae97-52543be04c81.mp3`)).status).toBe(404);
    const report = await fetch(
      `${service.url}/v1.1/station/update_metadata?stationId=960e57c5-0601-11e8-ae97-52543be04c81`,
      {
        method: 'POST',
        body: JSON.stringify({ artist: 'A', title: 'B' }),
      },
    );
    expect(report.status).toBe(200);
    const songs = await getJson<{ artist: string }[]>(
      `${service.url}/v1/station/songs?stationId=960e57c5-0601-11e8-ae97-52543be04c81`,
    );
    expect(songs.body.map((s) => s.artist)).toEqual(['A']);
    await service.close();
  });

  // A fresh Node compiles the importer and builds the sample catalog into the
  // folder: a few seconds alone, several times that on a busy machine.
  it(`runs from the command line into the ${testEngine === 'postgres' ? 'PostgreSQL database' : 'data folder'}, seen by the next start`, async () => {
    const dir = tempDir();
    const file = join(dir, 'export.json');
    writeFileSync(file, JSON.stringify(radioBrowserExport));
    const databaseUrl = testEngine === 'postgres' ? await freshDatabase() : undefined;
    const { stdout: out } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'catalog_service/src/import_cli.ts', file],
      {
        env: {
          ...process.env,
          CATALOG_DATA_DIR: dir,
          ...(databaseUrl ? { CATALOG_DATABASE_URL: databaseUrl } : {}),
        },
        encoding: 'utf8',
      },
    );
    expect(out).toContain('2 stations imported, 3 skipped');
    if (databaseUrl) expect(out).toContain(`into ${databaseUrl}`);
    const service = await startTestService(databaseUrl ? { databaseUrl } : { dataDir: dir, db: undefined });
    const found = await getJson<{ id: string }[]>(
      `${service.url}/v1/stations/search?q=island&countryISOCode=IS&regionId=-1`,
    );
    expect(found.body.map((s) => s.id)).toEqual(['a5b1d2e0-0000-4000-8000-000000000001']);
    await service.close();
  }, 60_000);
});
