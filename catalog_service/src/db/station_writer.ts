// Writing stations: one upsert keeps the station row, its link rows and the
// full-text index in step. Used by the sample generator and the importer.

import { markPublic, urlJson } from './public_url';
import type { Db } from './schema';

/** How the simulator plays a sample station; absent for imported stations. */
export interface SimSettings {
  /** Indices into the song catalog, in play order. */
  playlist: number[];
  /** Shift of the station's clock, so stations do not change songs together. */
  offsetMs: number;
  /** Bytes of recent audio sent at once to a new listener; the service default when absent. */
  burstBytes?: number;
  /** The stream server drops each connection after this many seconds. */
  dropAfterSeconds?: number;
}

export interface StationPlacement {
  iso: string;
  /** Region inside the country; null for a station of the whole country. */
  region: string | null;
}

export interface StationRecord {
  id: string;
  name: string;
  image_url: string | null;
  metadata_stream_url: string | null;
  streams: string[];
  genre_ids: string[] | null;
  countries: StationPlacement[];
  popularity: number;
  /** Milliseconds since the epoch. */
  created_at: number;
  source: 'sample' | 'import';
  sim: SimSettings | null;
}

export class StationWriter {
  private readonly upsert;
  private readonly rowidOf;
  private readonly clearCountries;
  private readonly clearGenres;
  private readonly addCountry;
  private readonly addGenre;

  constructor(private readonly db: Db) {
    this.upsert = db.prepare(`
      INSERT INTO stations (id, name, image_url, metadata_stream_url, streams, genre_ids, country_iso_codes, wire,
                            popularity, created_at, source, sim)
      VALUES (@id, @name, @image_url, @metadata_stream_url, @streams, @genre_ids, @country_iso_codes, @wire,
              @popularity, @created_at, @source, @sim)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, image_url = excluded.image_url,
        metadata_stream_url = excluded.metadata_stream_url, streams = excluded.streams,
        genre_ids = excluded.genre_ids, country_iso_codes = excluded.country_iso_codes, wire = excluded.wire,
        popularity = excluded.popularity, created_at = excluded.created_at, source = excluded.source,
        sim = excluded.sim`);
    this.rowidOf = db.prepare('SELECT rowid FROM stations WHERE id = ?').pluck();
    this.clearCountries = db.prepare('DELETE FROM station_countries WHERE station_rowid = ?');
    this.clearGenres = db.prepare('DELETE FROM station_genres WHERE station_rowid = ?');
    this.addCountry = db.prepare(
      'INSERT OR IGNORE INTO station_countries (station_rowid, iso_code, region_id, popularity, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.addGenre = db.prepare(
      'INSERT OR IGNORE INTO station_genres (station_rowid, genre_id, popularity) VALUES (?, ?, ?)',
    );
  }

  /** Inserts or replaces the station with this id. Call inside a transaction for bulk writes. */
  write(s: StationRecord): void {
    const codes = [...new Set(s.countries.map((c) => c.iso))];
    // Only the sample's own URLs are relative to the service's public URL.
    const own = (url: string) => (s.source === 'sample' ? markPublic(url) : url);
    const image = s.image_url === null ? null : own(s.image_url);
    const events = s.metadata_stream_url === null ? null : own(s.metadata_stream_url);
    const streams = s.streams.map(own);
    // The station's wire form, kept ready so that lists are joined, not built.
    const wire =
      `{"id":${JSON.stringify(s.id)},"name":${JSON.stringify(s.name)},"image_url":${urlJson(image)},` +
      `"metadata_stream_url":${urlJson(events)},"streams":[${streams.map(urlJson).join(',')}],` +
      `"genre_ids":${JSON.stringify(s.genre_ids)},"country_iso_codes":${JSON.stringify(codes.length ? codes : null)}}`;
    this.upsert.run({
      wire,
      id: s.id,
      name: s.name,
      image_url: image,
      metadata_stream_url: events,
      streams: JSON.stringify(streams),
      genre_ids: s.genre_ids ? JSON.stringify(s.genre_ids) : null,
      country_iso_codes: codes.length ? JSON.stringify(codes) : null,
      popularity: s.popularity,
      created_at: s.created_at,
      source: s.source,
      sim: s.sim ? JSON.stringify(s.sim) : null,
    });
    const rowid = this.rowidOf.get(s.id) as number;
    this.clearCountries.run(rowid);
    this.clearGenres.run(rowid);
    for (const c of s.countries) this.addCountry.run(rowid, c.iso, c.region, s.popularity, s.created_at);
    for (const g of s.genre_ids ?? []) this.addGenre.run(rowid, g, s.popularity);
  }

  /** Removes every station of one origin (with its links and reported songs). */
  deleteBySource(source: 'sample' | 'import'): number {
    return this.db.prepare('DELETE FROM stations WHERE source = ?').run(source).changes;
  }
}
