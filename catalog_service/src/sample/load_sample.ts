// Puts the sample catalog into a database, once: a file that already holds
// the current sample version is used as it is. Imported stations are kept
// when the sample is rebuilt.

import { getMeta, holdCatalogLock, setMeta } from '../db/schema';
import type { CatalogStore, SqlRunner } from '../db/store';
import { StationWriter } from '../db/station_writer';
import { COUNTRIES } from './geo_data';
import { GENRES } from './genre_data';
import { sampleStations } from './stations';

/** Bump when the generated sample changes, so old database files are rebuilt. */
export const SAMPLE_VERSION = '5';

export interface SampleLoadResult {
  rebuilt: boolean;
  stations: number;
}

export async function ensureSampleCatalog(store: CatalogStore, scale = 1): Promise<SampleLoadResult> {
  const wanted = `${SAMPLE_VERSION}:${scale}`;
  const count = async (db: SqlRunner) =>
    (await db.get<{ n: number }>("SELECT count(*) AS n FROM stations WHERE source = 'sample'"))!.n;
  if ((await getMeta(store, 'sample_version')) === wanted)
    return { rebuilt: false, stations: await count(store) };
  const stations = sampleStations(scale);
  return store.transaction(async (db) => {
    // Several processes may start on one store at once: the first builds, the others find it built.
    await holdCatalogLock(db);
    if ((await getMeta(db, 'sample_version')) === wanted)
      return { rebuilt: false, stations: await count(db) };
    const writer = new StationWriter(db);
    await writer.deleteBySource('sample');
    await db.run("DELETE FROM countries WHERE source = 'sample'");
    await db.run("DELETE FROM regions WHERE source = 'sample'");
    await db.run("DELETE FROM genres WHERE source = 'sample'");
    for (const c of COUNTRIES) {
      await db.run(
        `INSERT INTO countries (iso_code, name_en, name_ru, source) VALUES (?, ?, ?, 'sample')
         ON CONFLICT(iso_code) DO UPDATE SET name_en = excluded.name_en, name_ru = excluded.name_ru, source = excluded.source`,
        [c.iso, c.en, c.ru],
      );
      for (const [i, r] of c.regions.entries())
        await db.run(
          `INSERT INTO regions (id, country_iso, localizations, sort, source) VALUES (?, ?, ?, ?, 'sample')
           ON CONFLICT(id) DO UPDATE SET country_iso = excluded.country_iso, localizations = excluded.localizations,
             sort = excluded.sort, source = excluded.source`,
          [r.id, c.iso, JSON.stringify({ en: r.en, ru: r.ru }), i],
        );
    }
    for (const [i, g] of GENRES.entries())
      await db.run(
        `INSERT INTO genres (id, localizations, sort, source) VALUES (?, ?, ?, 'sample')
         ON CONFLICT(id) DO UPDATE SET localizations = excluded.localizations, sort = excluded.sort, source = excluded.source`,
        [g.id, JSON.stringify({ en: g.en, ru: g.ru }), i],
      );
    for (const s of stations) await writer.write(s);
    await setMeta(db, 'sample_version', wanted);
    await store.announceChange(db);
    return { rebuilt: true, stations: stations.length };
  });
}
