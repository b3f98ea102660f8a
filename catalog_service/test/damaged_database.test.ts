import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DamagedDatabaseError } from '../src/db/damage';
import { startCatalogService } from '../src/server';
import { getJson } from './helpers';

let dir: string;
let dbPath: string;

const start = (options: { rebuildDamaged?: boolean } = {}) =>
  startCatalogService({
    port: 0,
    webPort: null,
    db: dbPath,
    dataDir: dir,
    pictureCacheDir: null,
    // One reporter is enough: the reported songs are what the damage meets.
    songReports: { quorum: 1 },
    ...options,
  });

/** A catalog file as a first start leaves it. */
async function makeCatalog(): Promise<void> {
  const service = await start();
  await service.close();
}

function scribble(path: string, offset: number, length: number): void {
  const fd = openSync(path, 'r+');
  const junk = Buffer.alloc(length);
  for (let i = 0; i < length; i++) junk[i] = (i * 131 + 17) & 0xff;
  writeSync(fd, junk, 0, length, offset);
  closeSync(fd);
}

const damages: [string, (path: string) => void][] = [
  ['truncated', (path) => truncateSync(path, Math.floor(statSync(path).size / 3))],
  ['overwritten at the start', (path) => scribble(path, 0, 4096)],
  ['with one scribbled page', (path) => scribble(path, 40 * 4096, 4096)],
];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalog-damage-'));
  dbPath = join(dir, 'catalog.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a damaged catalog file', () => {
  it.each(damages)(
    '%s: refuses to start, names the file and the way out, and changes nothing',
    async (_name, damage) => {
      await makeCatalog();
      damage(dbPath);
      const bytes = readFileSync(dbPath);
      const error = await start().then(
        (s) => s.close().then(() => null),
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DamagedDatabaseError);
      const message = (error as Error).message;
      expect(message).toContain(dbPath);
      expect(message).toContain('npm run catalog -- --rebuild');
      expect(message).toContain('import');
      expect(readFileSync(dbPath).equals(bytes)).toBe(true);
    },
  );

  it.each(damages)(
    '%s: --rebuild keeps the damaged file aside and starts on a fresh one',
    async (_name, damage) => {
      await makeCatalog();
      damage(dbPath);
      const damagedBytes = readFileSync(dbPath);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const service = await start({ rebuildDamaged: true });
        try {
          const top = await getJson<unknown[]>(
            `${service.url}/v1/stations/top?countryISOCode=RU&regionId=-1`,
          );
          expect(top.status).toBe(200);
          expect(top.body.length).toBeGreaterThan(100);
        } finally {
          await service.close();
        }
        const kept = readdirSync(dir).find((n) => /^catalog\.sqlite\.damaged-[\dT-]+Z$/.test(n));
        expect(kept).toBeDefined();
        expect(readFileSync(join(dir, kept!)).equals(damagedBytes)).toBe(true);
        expect(log.mock.calls.some(([line]) => String(line).includes(kept!))).toBe(true);
      } finally {
        log.mockRestore();
      }
    },
  );

  it('is refused by the command line with the message and a failing exit code', () => {
    writeFileSync(dbPath, Buffer.alloc(8192, 0x5a));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'catalog_service/src/main.ts'], {
      env: { ...process.env, CATALOG_DB: dbPath, CATALOG_PORT: '0', CATALOG_WEB_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(`the database file ${dbPath} is damaged`);
    expect(run.stdout).toContain('npm run catalog -- --rebuild');
    expect(run.stderr).not.toContain('SqliteError');
  });
});

describe('a page found damaged while serving', () => {
  it('answers 503 there, logs one line, and keeps serving the rest', async () => {
    const service = await start();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const report = (title: string, id = 'ru-0001') =>
        fetch(`${service.url}/v1.1/station/update_metadata?stationId=${id}`, {
          method: 'POST',
          body: JSON.stringify({ artist: 'A', title }),
        });
      expect((await report('Before')).status).toBe(200);
      service.db!.pragma('wal_checkpoint(TRUNCATE)');
      // Damage the pages of the reported songs on disk and make the service read them again.
      const probe = new Database(dbPath, { readonly: true });
      const pages = probe
        .prepare("SELECT pageno FROM dbstat WHERE name IN ('station_songs', 'ss_station')")
        .pluck()
        .all() as number[];
      const pageSize = probe.pragma('page_size', { simple: true }) as number;
      probe.close();
      for (const page of pages) scribble(dbPath, (page - 1) * pageSize, pageSize);
      service.db!.pragma('shrink_memory');

      const answers = await Promise.all([report('After', 'ru-0002'), report('After', 'ru-0003')]);
      for (const res of answers) {
        expect(res.status).toBe(503);
        expect(((await res.json()) as { status: number }).status).toBe(503);
      }
      const damageLines = log.mock.calls.filter(([line]) => String(line).includes('is damaged'));
      expect(damageLines).toHaveLength(1);
      expect(String(damageLines[0]![0])).toContain(dbPath);
      expect(service.health.counters.damagedDatabaseAnswers).toBe(2);
      // Lists kept in other pages are still answered.
      expect((await fetch(`${service.url}/v1/genres/all`)).status).toBe(200);
    } finally {
      log.mockRestore();
      await service.close();
    }
  });
});
