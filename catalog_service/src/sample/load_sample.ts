// Puts the sample catalog into a database, once: a file that already holds
// the current sample version is used as it is. Imported stations are kept
// when the sample is rebuilt.

import { getMeta, setMeta, type Db } from '../db/schema';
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

export function ensureSampleCatalog(db: Db, scale = 1): SampleLoadResult {
  const wanted = `${SAMPLE_VERSION}:${scale}`;
  if (getMeta(db, 'sample_version') === wanted) {
    const stations = db
      .prepare("SELECT count(*) FROM stations WHERE source = 'sample'")
      .pluck()
      .get() as number;
    return { rebuilt: false, stations };
  }
  const stations = sampleStations(scale);
  db.transaction(() => {
    const writer = new StationWriter(db);
    writer.deleteBySource('sample');
    db.prepare("DELETE FROM countries WHERE source = 'sample'").run();
    db.prepare("DELETE FROM regions WHERE source = 'sample'").run();
    db.prepare("DELETE FROM genres WHERE source = 'sample'").run();
    const country = db.prepare(
      "INSERT OR REPLACE INTO countries (iso_code, name_en, name_ru, source) VALUES (?, ?, ?, 'sample')",
    );
    const region = db.prepare(
      "INSERT OR REPLACE INTO regions (id, country_iso, localizations, sort, source) VALUES (?, ?, ?, ?, 'sample')",
    );
    for (const c of COUNTRIES) {
      country.run(c.iso, c.en, c.ru);
      c.regions.forEach((r, i) => region.run(r.id, c.iso, JSON.stringify({ en: r.en, ru: r.ru }), i));
    }
    const genre = db.prepare(
      "INSERT OR REPLACE INTO genres (id, localizations, sort, source) VALUES (?, ?, ?, 'sample')",
    );
    GENRES.forEach((g, i) => genre.run(g.id, JSON.stringify({ en: g.en, ru: g.ru }), i));
    for (const s of stations) writer.write(s);
    setMeta(db, 'sample_version', wanted);
  })();
  return { rebuilt: true, stations: stations.length };
}
