// Import of a station list in the public radio-browser JSON export format
// (an array of station objects with stationuuid, name, favicon, url_resolved,
// tags, countrycode, iso_3166_2, ...). Tags become the catalog's genres where
// they match one; unknown countries and regions are added.

import type { CatalogStore } from '../db/store';
import { StationWriter, type StationRecord } from '../db/station_writer';
import { GENRES } from '../sample/genre_data';

export interface ImportResult {
  imported: number;
  skipped: number;
  countriesAdded: number;
  regionsAdded: number;
}

export interface ImportOptions {
  /** Remove the stations of earlier imports first. */
  replace?: boolean;
  /** Remove the sample stations too, leaving only what is imported. */
  dropSample?: boolean;
}

const TAG_TO_GENRE = new Map<string, string>();
for (const g of GENRES) {
  for (const t of [g.id, g.en.toLowerCase(), ...g.tags]) if (!TAG_TO_GENRE.has(t)) TAG_TO_GENRE.set(t, g.id);
}

function str(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function genresForTags(tags: string | null): string[] | null {
  if (!tags) return null;
  const ids = new Set<string>();
  for (const raw of tags.split(',')) {
    const id = TAG_TO_GENRE.get(raw.trim().toLowerCase());
    if (id) ids.add(id);
  }
  return ids.size ? [...ids] : null;
}

/** One radio-browser entry as a catalog station, or null when it lacks an id, a name or an http(s) stream. */
export function mapRadioBrowserStation(
  entry: unknown,
): (StationRecord & { countryName: string | null; regionName: string | null }) | null {
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const id = str(e.stationuuid);
  const name = str(e.name);
  const stream = str(e.url_resolved) ?? str(e.url);
  if (!id || !name || !stream || !/^https?:\/\//i.test(stream)) return null;
  const favicon = str(e.favicon);
  const iso = str(e.countrycode)?.toUpperCase() ?? null;
  const subdivision = str(e.iso_3166_2)?.toUpperCase() ?? null;
  const region =
    iso && subdivision && subdivision.startsWith(`${iso}-`) && /^[A-Z]{2}-[A-Z0-9]{1,3}$/.test(subdivision)
      ? subdivision
      : null;
  const changed = Date.parse(str(e.lastchangetime_iso8601) ?? str(e.lastchangetime)?.replace(' ', 'T') + 'Z');
  return {
    id,
    name,
    image_url: favicon && /^https?:\/\//i.test(favicon) ? favicon : null,
    metadata_stream_url: null,
    streams: [stream],
    genre_ids: genresForTags(str(e.tags)),
    countries: iso && /^[A-Z]{2}$/.test(iso) ? [{ iso, region }] : [],
    popularity: num(e.votes) + num(e.clickcount),
    created_at: Number.isFinite(changed) ? changed : Date.now(),
    source: 'import',
    sim: null,
    countryName: str(e.country),
    regionName: str(e.state),
  };
}

export async function importRadioBrowser(
  store: CatalogStore,
  entries: unknown[],
  options: ImportOptions = {},
): Promise<ImportResult> {
  const result: ImportResult = { imported: 0, skipped: 0, countriesAdded: 0, regionsAdded: 0 };
  await store.transaction(async (db) => {
    const writer = new StationWriter(db);
    if (options.replace) await writer.deleteBySource('import');
    if (options.dropSample) await writer.deleteBySource('sample');
    for (const entry of entries) {
      const station = mapRadioBrowserStation(entry);
      if (!station) {
        result.skipped++;
        continue;
      }
      for (const c of station.countries) {
        result.countriesAdded += await db.run(
          "INSERT INTO countries (iso_code, name_en, name_ru, source) VALUES (?, ?, NULL, 'import') ON CONFLICT DO NOTHING",
          [c.iso, station.countryName],
        );
        if (c.region) {
          result.regionsAdded += await db.run(
            "INSERT INTO regions (id, country_iso, localizations, sort, source) VALUES (?, ?, ?, 1000, 'import') ON CONFLICT DO NOTHING",
            [c.region, c.iso, JSON.stringify({ en: station.regionName ?? c.region })],
          );
        }
      }
      const { countryName: _c, regionName: _r, ...record } = station;
      await writer.write(record);
      result.imported++;
    }
    await store.announceChange(db);
  });
  return result;
}
