// Read side of the catalog: every list the REST endpoints answer, already in
// the records' wire form. Station lists are kept as finished JSON text per
// query until the database changes (another process may import stations, so
// SQLite's data_version is checked on each read).

import { PUBLIC_MARK, resolvePublic } from './public_url';
import type { Db } from './schema';
import type { SimSettings } from './station_writer';

export interface StationJson {
  id: string;
  name: string;
  image_url: string | null;
  metadata_stream_url: string | null;
  streams: string[];
  genre_ids: string[] | null;
  country_iso_codes: string[] | null;
}

export interface LocalizedJson {
  id: string;
  localizations: Record<string, string>;
}

export interface SongJson {
  artist: string | null;
  title: string | null;
  albumCoverUrl: string | null;
  albumCoverThumbnailUrl: string | null;
  itunesPreviewUrl: string | null;
  timestamp: number;
}

export interface StationRow {
  rowid: number;
  id: string;
  name: string;
  image_url: string | null;
  metadata_stream_url: string | null;
  streams: string;
  genre_ids: string | null;
  country_iso_codes: string | null;
  popularity: number;
  created_at: number;
  source: string;
  sim: string | null;
}

export const LIMITS = { top: 500, new: 200, recommended: 50, search: 100, byGenre: 300, songs: 50 } as const;

const STATION_COLUMNS =
  's.rowid AS rowid, s.id, s.name, s.image_url, s.metadata_stream_url, s.streams, s.genre_ids, s.country_iso_codes, s.popularity, s.created_at, s.source, s.sim';
const WIRE = 's.wire';

/**
 * FTS5 query for free text: every word must start a word of the name. Null
 * when the text has no words. Input is composed (NFKC) first, and combining
 * accents stay inside their word ("Ра́дио" is one word): the index folds them
 * away, as it folds case.
 */
export function ftsQuery(text: string): string | null {
  const words = text.normalize('NFKC').match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu);
  if (!words) return null;
  return words
    .slice(0, 8)
    .map((w) => `"${w}"*`)
    .join(' ');
}

export class CatalogRepo {
  private readonly cache = new Map<string, string>();
  private cacheVersion = -1;
  private readonly stmts;

  /** `answerCache` false makes every read run its query (for measurements). */
  constructor(
    private readonly db: Db,
    private publicUrl: string,
    private readonly answerCache = true,
  ) {
    const regionFilter = "(@region = '-1' OR c.region_id = @region OR c.region_id IS NULL)";
    this.stmts = {
      countries: db
        .prepare(
          'SELECT iso_code FROM countries c WHERE EXISTS (SELECT 1 FROM station_countries sc WHERE sc.iso_code = c.iso_code) ORDER BY iso_code',
        )
        .pluck(),
      regions: db.prepare('SELECT id, localizations FROM regions WHERE country_iso = ? ORDER BY sort, id'),
      genres: db.prepare('SELECT id, localizations FROM genres ORDER BY sort, id'),
      top: db.prepare(`SELECT ${WIRE} FROM station_countries c JOIN stations s ON s.rowid = c.station_rowid
        WHERE c.iso_code = @iso AND ${regionFilter} ORDER BY c.popularity DESC, s.id LIMIT @limit`),
      newest: db.prepare(`SELECT ${WIRE} FROM station_countries c JOIN stations s ON s.rowid = c.station_rowid
        WHERE c.iso_code = @iso AND ${regionFilter} ORDER BY c.created_at DESC, s.id LIMIT @limit`),
      search: db.prepare(`SELECT ${WIRE} FROM stations_fts f
        JOIN station_countries c ON c.station_rowid = f.rowid JOIN stations s ON s.rowid = f.rowid
        WHERE stations_fts MATCH @match AND c.iso_code = @iso AND ${regionFilter}
        ORDER BY c.popularity DESC, s.id LIMIT @limit`),
      searchAll:
        db.prepare(`SELECT ${STATION_COLUMNS} FROM stations_fts f JOIN stations s ON s.rowid = f.rowid
        WHERE stations_fts MATCH @match ORDER BY s.popularity DESC, s.id LIMIT @limit`),
      byGenre: db.prepare(`SELECT ${WIRE} FROM station_genres g JOIN stations s ON s.rowid = g.station_rowid
        WHERE g.genre_id = @genre ORDER BY g.popularity DESC, s.id LIMIT @limit`),
      popularAll: db.prepare(`SELECT ${WIRE} FROM stations s ORDER BY s.popularity DESC, s.id LIMIT @limit`),
      station: db.prepare(`SELECT ${STATION_COLUMNS} FROM stations s WHERE s.id = ?`),
      genreLinks: db.prepare('SELECT DISTINCT genre_id FROM station_genres WHERE station_rowid = ?').pluck(),
      countryLinks: db
        .prepare('SELECT DISTINCT iso_code FROM station_countries WHERE station_rowid = ?')
        .pluck(),
      songs: db.prepare(
        'SELECT artist, title, timestamp FROM station_songs WHERE station_rowid = ? ORDER BY timestamp DESC, id DESC LIMIT ?',
      ),
      addSong: db.prepare(
        'INSERT INTO station_songs (station_rowid, artist, title, timestamp) VALUES (?, ?, ?, ?)',
      ),
      trimSongs: db.prepare(`DELETE FROM station_songs WHERE station_rowid = @rowid AND id NOT IN
        (SELECT id FROM station_songs WHERE station_rowid = @rowid ORDER BY timestamp DESC, id DESC LIMIT 200)`),
      hasCountry: db.prepare('SELECT 1 FROM countries WHERE iso_code = ?').pluck(),
      hasGenre: db.prepare('SELECT 1 FROM genres WHERE id = ?').pluck(),
    };
  }

  /** Changes the public base URL (known only once the service listens). */
  setPublicUrl(url: string): void {
    this.publicUrl = url.replace(/\/+$/, '');
    this.cache.clear();
  }

  /** Public base URL put in front of the stored relative URLs. */
  get base(): string {
    return this.publicUrl;
  }

  resolveUrl(url: string): string;
  resolveUrl(url: string | null): string | null;
  resolveUrl(url: string | null): string | null {
    return url === null ? null : resolvePublic(url, this.publicUrl);
  }

  stationJson(row: StationRow): StationJson {
    return {
      id: row.id,
      name: row.name,
      image_url: this.resolveUrl(row.image_url),
      metadata_stream_url: this.resolveUrl(row.metadata_stream_url),
      streams: (JSON.parse(row.streams) as string[]).map((u) => this.resolveUrl(u)),
      genre_ids: row.genre_ids === null ? null : (JSON.parse(row.genre_ids) as string[]),
      country_iso_codes:
        row.country_iso_codes === null ? null : (JSON.parse(row.country_iso_codes) as string[]),
    };
  }

  /** Finished JSON text for a query, from the answer cache while the database is unchanged. */
  private cached(key: string, build: () => string): string {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.cacheVersion) {
      this.cache.clear();
      this.cacheVersion = version;
    }
    let text = this.answerCache ? this.cache.get(key) : undefined;
    if (text === undefined) {
      text = build();
      if (this.cache.size > 2000) this.cache.clear();
      this.cache.set(key, text);
    }
    return text;
  }

  /** Forget cached answers (after writes through this connection). */
  invalidate(): void {
    this.cache.clear();
  }

  private stations(rows: unknown[]): StationJson[] {
    return (rows as StationRow[]).map((r) => this.stationJson(r));
  }

  /** A station list's answer text, joined from the stored wire forms. */
  private list(rows: unknown[]): string {
    return `[${(rows as { wire: string }[]).map((r) => r.wire).join(',')}]`.replaceAll(
      PUBLIC_MARK,
      // The base goes inside JSON strings, escaped as such.
      () => JSON.stringify(this.publicUrl).slice(1, -1),
    );
  }

  countries(): string {
    return this.cached('countries', () =>
      JSON.stringify((this.stmts.countries.all() as string[]).map((iso) => ({ iso_code: iso }))),
    );
  }

  regions(iso: string): string {
    return this.cached(`regions:${iso}`, () =>
      JSON.stringify(
        (this.stmts.regions.all(iso) as { id: string; localizations: string }[]).map((r) => ({
          id: r.id,
          localizations: JSON.parse(r.localizations) as Record<string, string>,
        })),
      ),
    );
  }

  genres(): string {
    return this.cached('genres', () =>
      JSON.stringify(
        (this.stmts.genres.all() as { id: string; localizations: string }[]).map((g) => ({
          id: g.id,
          localizations: JSON.parse(g.localizations) as Record<string, string>,
        })),
      ),
    );
  }

  top(iso: string, region: string): string {
    return this.cached(`top:${iso}:${region}`, () =>
      this.list(this.stmts.top.all({ iso, region, limit: LIMITS.top })),
    );
  }

  newest(iso: string, region: string): string {
    return this.cached(`new:${iso}:${region}`, () =>
      this.list(this.stmts.newest.all({ iso, region, limit: LIMITS.new })),
    );
  }

  byGenre(genre: string): string {
    return this.cached(`genre:${genre}`, () =>
      this.list(this.stmts.byGenre.all({ genre, limit: LIMITS.byGenre })),
    );
  }

  search(text: string, iso: string, region: string): string {
    const match = ftsQuery(text);
    if (match === null) return '[]';
    return this.cached(`search:${iso}:${region}:${match}`, () =>
      this.list(this.stmts.search.all({ match, iso, region, limit: LIMITS.search })),
    );
  }

  /** Stations by name anywhere in the catalog, most popular first. */
  searchEverywhere(text: string, limit: number): StationJson[] {
    const match = ftsQuery(text);
    if (match === null) return [];
    return this.stations(this.stmts.searchAll.all({ match, limit }));
  }

  /**
   * Stations that share a genre or a country with the given ones (which are
   * left out), most popular first. Unknown ids are ignored; with none known,
   * the most popular stations of the whole catalog.
   */
  recommended(ids: string[]): string {
    const key = `rec:${[...new Set(ids)].sort().join(',')}`;
    return this.cached(key, () => {
      const known = ids
        .map((id) => this.stmts.station.get(id) as StationRow | undefined)
        .filter((r) => r !== undefined);
      if (known.length === 0) return this.list(this.stmts.popularAll.all({ limit: LIMITS.recommended }));
      const genres = new Set<string>();
      const countries = new Set<string>();
      for (const r of known) {
        for (const g of this.stmts.genreLinks.all(r.rowid) as string[]) genres.add(g);
        for (const c of this.stmts.countryLinks.all(r.rowid) as string[]) countries.add(c);
      }
      const exclude = known.map((r) => r.rowid);
      const gList = [...genres];
      const cList = [...countries];
      const marks = (n: number) => Array.from({ length: n }, () => '?').join(',') || 'NULL';
      const sql = `SELECT ${WIRE} FROM stations s WHERE s.rowid NOT IN (${marks(exclude.length)}) AND (
          s.rowid IN (SELECT station_rowid FROM station_genres WHERE genre_id IN (${marks(gList.length)}))
          OR s.rowid IN (SELECT station_rowid FROM station_countries WHERE iso_code IN (${marks(cList.length)})))
        ORDER BY s.popularity DESC, s.id LIMIT ${LIMITS.recommended}`;
      return this.list(this.db.prepare(sql).all(...exclude, ...gList, ...cList));
    });
  }

  station(id: string): StationRow | undefined {
    return this.stmts.station.get(id) as StationRow | undefined;
  }

  simSettings(row: StationRow): SimSettings | null {
    return row.sim === null ? null : (JSON.parse(row.sim) as SimSettings);
  }

  hasCountry(iso: string): boolean {
    return this.stmts.hasCountry.get(iso) !== undefined;
  }

  hasGenre(id: string): boolean {
    return this.stmts.hasGenre.get(id) !== undefined;
  }

  /** Songs that listeners reported for the station, newest first. */
  reportedSongs(
    rowid: number,
    limit: number = LIMITS.songs,
  ): { artist: string | null; title: string | null; timestamp: number }[] {
    return this.stmts.songs.all(rowid, limit) as {
      artist: string | null;
      title: string | null;
      timestamp: number;
    }[];
  }

  addReportedSong(rowid: number, artist: string | null, title: string | null, timestamp: number): void {
    this.db.transaction(() => {
      this.stmts.addSong.run(rowid, artist, title, timestamp);
      this.stmts.trimSongs.run({ rowid });
    })();
  }
}
