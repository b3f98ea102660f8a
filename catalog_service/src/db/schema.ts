// The catalog's schema. Stations keep their wire fields as JSON text
// (ready to send); the link tables carry copies of popularity and creation
// date so that every list query walks one index in answer order.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DamagedDatabaseError, isDamageError, quickCheck } from './damage';
import { SqliteStore } from './sqlite_store';
import type { CatalogStore, SqlRunner } from './store';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS countries (
  iso_code TEXT PRIMARY KEY,
  name_en TEXT,
  name_ru TEXT,
  source TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS regions (
  id TEXT PRIMARY KEY,
  country_iso TEXT NOT NULL,
  localizations TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_country ON regions(country_iso, sort);
CREATE TABLE IF NOT EXISTS genres (
  id TEXT PRIMARY KEY,
  localizations TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stations (
  rowid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  image_url TEXT,
  metadata_stream_url TEXT,
  streams TEXT NOT NULL,
  genre_ids TEXT,
  country_iso_codes TEXT,
  wire TEXT NOT NULL,
  popularity REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  source TEXT NOT NULL,
  sim TEXT
);
CREATE INDEX IF NOT EXISTS stations_pop ON stations(popularity DESC);
CREATE TABLE IF NOT EXISTS station_countries (
  station_rowid INTEGER NOT NULL,
  iso_code TEXT NOT NULL,
  region_id TEXT,
  popularity REAL NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (station_rowid, iso_code)
);
CREATE INDEX IF NOT EXISTS sc_pop ON station_countries(iso_code, popularity DESC);
CREATE INDEX IF NOT EXISTS sc_new ON station_countries(iso_code, created_at DESC);
CREATE TABLE IF NOT EXISTS station_genres (
  station_rowid INTEGER NOT NULL,
  genre_id TEXT NOT NULL,
  popularity REAL NOT NULL,
  PRIMARY KEY (genre_id, station_rowid)
);
CREATE INDEX IF NOT EXISTS sg_pop ON station_genres(genre_id, popularity DESC);
CREATE INDEX IF NOT EXISTS sg_station ON station_genres(station_rowid);
CREATE TABLE IF NOT EXISTS station_songs (
  id INTEGER PRIMARY KEY,
  station_rowid INTEGER NOT NULL,
  artist TEXT,
  title TEXT,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ss_station ON station_songs(station_rowid, timestamp DESC);
CREATE VIRTUAL TABLE IF NOT EXISTS stations_fts USING fts5(
  name, content='stations', content_rowid='rowid', tokenize='unicode61 remove_diacritics 2', prefix='1 2 3'
);
CREATE TRIGGER IF NOT EXISTS stations_ai AFTER INSERT ON stations BEGIN
  INSERT INTO stations_fts(rowid, name) VALUES (new.rowid, new.name);
END;
CREATE TRIGGER IF NOT EXISTS stations_ad AFTER DELETE ON stations BEGIN
  INSERT INTO stations_fts(stations_fts, rowid, name) VALUES ('delete', old.rowid, old.name);
  DELETE FROM station_countries WHERE station_rowid = old.rowid;
  DELETE FROM station_genres WHERE station_rowid = old.rowid;
  DELETE FROM station_songs WHERE station_rowid = old.rowid;
END;
CREATE TRIGGER IF NOT EXISTS stations_au AFTER UPDATE OF name ON stations BEGIN
  INSERT INTO stations_fts(stations_fts, rowid, name) VALUES ('delete', old.rowid, old.name);
  INSERT INTO stations_fts(rowid, name) VALUES (new.rowid, new.name);
END;
`;

/** Bump when the tables change: an older file is emptied and built again. */
export const SCHEMA_VERSION = 2;

/**
 * Opens (creating when needed) the catalog database at `path`, or in memory
 * for ":memory:". A file that fails SQLite's quick check is not touched:
 * DamagedDatabaseError says which file and what to do.
 */
export function openDatabase(path: string): SqliteStore {
  return new SqliteStore(openSqliteFile(path), path);
}

/** The store at `location`: a SQLite file or ":memory:". */
export function openStore(location: string): Promise<CatalogStore> {
  return Promise.resolve(openDatabase(location));
}

function openSqliteFile(path: string): Db {
  if (path === ':memory:') return prepareDatabase(new Database(path), path);
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    quickCheck(db, path);
    db.pragma('journal_mode = WAL');
    return prepareDatabase(db, path);
  } catch (error) {
    db.close();
    if (isDamageError(error)) throw new DamagedDatabaseError(path, `${error.code}: ${error.message}`);
    throw error;
  }
}

function prepareDatabase(db: Db, path: string): Db {
  db.pragma('synchronous = NORMAL');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== SCHEMA_VERSION) {
    const objects = db
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'stations_fts_%'",
      )
      .all() as { type: string; name: string }[];
    if (objects.length) console.log(`[catalog] database ${path} has an older layout; building it again`);
    db.transaction(() => {
      for (const o of objects) db.exec(`DROP ${o.type.toUpperCase()} IF EXISTS "${o.name}"`);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}

export async function getMeta(db: SqlRunner, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value;
}

export async function setMeta(db: SqlRunner, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
