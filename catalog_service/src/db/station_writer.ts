// Writing stations: one upsert keeps the station row, its link rows and the
// full-text index in step. Used by the sample generator and the importer.

import { markPublic, urlJson } from './public_url';
import { searchWordsOf } from './search_words';
import type { SqlRunner } from './store';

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
  constructor(private readonly db: SqlRunner) {}

  /** Inserts or replaces the station with this id. Call inside a transaction for bulk writes. */
  async write(s: StationRecord): Promise<void> {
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
    const row = await this.db.get<{ rowid: number }>(
      `INSERT INTO stations (id, name, image_url, metadata_stream_url, streams, genre_ids, country_iso_codes, wire,
                            popularity, created_at, source, sim, search_words)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, image_url = excluded.image_url,
        metadata_stream_url = excluded.metadata_stream_url, streams = excluded.streams,
        genre_ids = excluded.genre_ids, country_iso_codes = excluded.country_iso_codes, wire = excluded.wire,
        popularity = excluded.popularity, created_at = excluded.created_at, source = excluded.source,
        sim = excluded.sim, search_words = excluded.search_words
      RETURNING rowid`,
      [
        s.id,
        s.name,
        image,
        events,
        JSON.stringify(streams),
        s.genre_ids ? JSON.stringify(s.genre_ids) : null,
        codes.length ? JSON.stringify(codes) : null,
        wire,
        s.popularity,
        s.created_at,
        s.source,
        s.sim ? JSON.stringify(s.sim) : null,
        searchWordsOf(s.name),
      ],
    );
    const rowid = row!.rowid;
    await this.db.run('DELETE FROM station_countries WHERE station_rowid = ?', [rowid]);
    await this.db.run('DELETE FROM station_genres WHERE station_rowid = ?', [rowid]);
    for (const c of s.countries)
      await this.db.run(
        'INSERT INTO station_countries (station_rowid, iso_code, region_id, popularity, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [rowid, c.iso, c.region, s.popularity, s.created_at],
      );
    for (const g of s.genre_ids ?? [])
      await this.db.run(
        'INSERT INTO station_genres (station_rowid, genre_id, popularity) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [rowid, g, s.popularity],
      );
  }

  /** Removes every station of one origin (with its links and reported songs). */
  async deleteBySource(source: 'sample' | 'import'): Promise<number> {
    for (const table of ['station_countries', 'station_genres', 'station_songs'])
      await this.db.run(
        `DELETE FROM ${table} WHERE station_rowid IN (SELECT rowid FROM stations WHERE source = ?)`,
        [source],
      );
    return this.db.run('DELETE FROM stations WHERE source = ?', [source]);
  }
}
