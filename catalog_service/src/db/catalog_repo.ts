// Read side of the catalog: every list the REST endpoints answer, already in
// the records' wire form. Station lists are kept as finished JSON text per
// query until the catalog changes (another process may import stations, so
// the store's change mark is checked on each read).

import { PUBLIC_MARK, resolvePublic } from './public_url';
import { nameWords } from './search_words';
import type { SimSettings } from './station_writer';
import type { CatalogStore, SqlValue } from './store';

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
const REGION_FILTER = "(? = '-1' OR c.region_id = ? OR c.region_id IS NULL)";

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

  /** `answerCache` false makes every read run its query (for measurements). */
  constructor(
    readonly store: CatalogStore,
    private publicUrl: string,
    private readonly answerCache = true,
  ) {}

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

  /** Finished JSON text for a query, from the answer cache while the catalog is unchanged. */
  private async cached(key: string, build: () => Promise<string>): Promise<string> {
    const version = this.store.changeMark();
    if (version !== this.cacheVersion) {
      this.cache.clear();
      this.cacheVersion = version;
    }
    let text = this.answerCache ? this.cache.get(key) : undefined;
    if (text === undefined) {
      text = await build();
      if (this.store.changeMark() !== version) return text;
      if (this.cache.size > 2000) this.cache.clear();
      this.cache.set(key, text);
    }
    return text;
  }

  /** Forget cached answers (after writes through this connection). */
  invalidate(): void {
    this.cache.clear();
  }

  /** A station list's answer text, joined from the stored wire forms. */
  private async list(sql: string, params: readonly SqlValue[]): Promise<string> {
    const rows = await this.store.all<{ wire: string }>(sql, params);
    return `[${rows.map((r) => r.wire).join(',')}]`.replaceAll(
      PUBLIC_MARK,
      // The base goes inside JSON strings, escaped as such.
      () => JSON.stringify(this.publicUrl).slice(1, -1),
    );
  }

  private async localized(sql: string, params: readonly SqlValue[] = []): Promise<string> {
    const rows = await this.store.all<{ id: string; localizations: string }>(sql, params);
    return JSON.stringify(
      rows.map((r) => ({ id: r.id, localizations: JSON.parse(r.localizations) as Record<string, string> })),
    );
  }

  countries(): Promise<string> {
    return this.cached('countries', async () => {
      const rows = await this.store.all<{ iso_code: string }>(
        'SELECT iso_code FROM countries c WHERE EXISTS (SELECT 1 FROM station_countries sc WHERE sc.iso_code = c.iso_code) ORDER BY iso_code',
      );
      return JSON.stringify(rows.map((r) => ({ iso_code: r.iso_code })));
    });
  }

  regions(iso: string): Promise<string> {
    return this.cached(`regions:${iso}`, () =>
      this.localized('SELECT id, localizations FROM regions WHERE country_iso = ? ORDER BY sort, id', [iso]),
    );
  }

  genres(): Promise<string> {
    return this.cached('genres', () =>
      this.localized('SELECT id, localizations FROM genres ORDER BY sort, id'),
    );
  }

  top(iso: string, region: string): Promise<string> {
    return this.cached(`top:${iso}:${region}`, () =>
      this.list(
        `SELECT ${WIRE} FROM station_countries c JOIN stations s ON s.rowid = c.station_rowid
        WHERE c.iso_code = ? AND ${REGION_FILTER} ORDER BY c.popularity DESC, s.id LIMIT ?`,
        [iso, region, region, LIMITS.top],
      ),
    );
  }

  newest(iso: string, region: string): Promise<string> {
    return this.cached(`new:${iso}:${region}`, () =>
      this.list(
        `SELECT ${WIRE} FROM station_countries c JOIN stations s ON s.rowid = c.station_rowid
        WHERE c.iso_code = ? AND ${REGION_FILTER} ORDER BY c.created_at DESC, s.id LIMIT ?`,
        [iso, region, region, LIMITS.new],
      ),
    );
  }

  byGenre(genre: string): Promise<string> {
    return this.cached(`genre:${genre}`, () =>
      this.list(
        `SELECT ${WIRE} FROM station_genres g JOIN stations s ON s.rowid = g.station_rowid
        WHERE g.genre_id = ? ORDER BY g.popularity DESC, s.id LIMIT ?`,
        [genre, LIMITS.byGenre],
      ),
    );
  }

  /**
   * The search's match on each engine: SQLite's FTS5 index, or PostgreSQL's
   * full-text index over the stored words; null when the text has no words.
   */
  private match(text: string): { from: string; where: string; param: string } | null {
    if (this.store.engine === 'postgres') {
      const words = nameWords(text).slice(0, 8);
      if (words.length === 0) return null;
      return { from: 'stations s', where: 's.search @@ catalog_prefixes(?)', param: words.join(' ') };
    }
    const match = ftsQuery(text);
    if (match === null) return null;
    return {
      from: 'stations_fts f JOIN stations s ON s.rowid = f.rowid',
      where: 'stations_fts MATCH ?',
      param: match,
    };
  }

  async search(text: string, iso: string, region: string): Promise<string> {
    const match = this.match(text);
    if (match === null) return '[]';
    return this.cached(`search:${iso}:${region}:${match.param}`, () =>
      this.list(
        `SELECT ${WIRE} FROM ${match.from} JOIN station_countries c ON c.station_rowid = s.rowid
        WHERE ${match.where} AND c.iso_code = ? AND ${REGION_FILTER}
        ORDER BY c.popularity DESC, s.id LIMIT ?`,
        [match.param, iso, region, region, LIMITS.search],
      ),
    );
  }

  /** Stations by name anywhere in the catalog, most popular first. */
  async searchEverywhere(text: string, limit: number): Promise<StationJson[]> {
    const match = this.match(text);
    if (match === null) return [];
    const rows = await this.store.all<StationRow>(
      `SELECT ${STATION_COLUMNS} FROM ${match.from}
        WHERE ${match.where} ORDER BY s.popularity DESC, s.id LIMIT ?`,
      [match.param, limit],
    );
    return rows.map((r) => this.stationJson(r));
  }

  /**
   * Stations that share a genre or a country with the given ones (which are
   * left out), most popular first. Unknown ids are ignored; with none known,
   * the most popular stations of the whole catalog.
   */
  recommended(ids: string[]): Promise<string> {
    const key = `rec:${[...new Set(ids)].sort().join(',')}`;
    return this.cached(key, async () => {
      const known: StationRow[] = [];
      for (const id of ids) {
        const row = await this.station(id);
        if (row) known.push(row);
      }
      if (known.length === 0)
        return this.list(`SELECT ${WIRE} FROM stations s ORDER BY s.popularity DESC, s.id LIMIT ?`, [
          LIMITS.recommended,
        ]);
      const genres = new Set<string>();
      const countries = new Set<string>();
      for (const r of known) {
        const links = await this.store.all<{ genre_id: string | null; iso_code: string | null }>(
          `SELECT genre_id, NULL AS iso_code FROM station_genres WHERE station_rowid = ?
           UNION SELECT NULL, iso_code FROM station_countries WHERE station_rowid = ?`,
          [r.rowid, r.rowid],
        );
        for (const l of links) {
          if (l.genre_id !== null) genres.add(l.genre_id);
          if (l.iso_code !== null) countries.add(l.iso_code);
        }
      }
      const exclude = known.map((r) => r.rowid);
      const gList = [...genres];
      const cList = [...countries];
      const marks = (n: number) => Array.from({ length: n }, () => '?').join(',') || 'NULL';
      const sql = `SELECT ${WIRE} FROM stations s WHERE s.rowid NOT IN (${marks(exclude.length)}) AND (
          s.rowid IN (SELECT station_rowid FROM station_genres WHERE genre_id IN (${marks(gList.length)}))
          OR s.rowid IN (SELECT station_rowid FROM station_countries WHERE iso_code IN (${marks(cList.length)})))
        ORDER BY s.popularity DESC, s.id LIMIT ${LIMITS.recommended}`;
      return this.list(sql, [...exclude, ...gList, ...cList]);
    });
  }

  station(id: string): Promise<StationRow | undefined> {
    return this.store.get<StationRow>(`SELECT ${STATION_COLUMNS} FROM stations s WHERE s.id = ?`, [id]);
  }

  simSettings(row: StationRow): SimSettings | null {
    return row.sim === null ? null : (JSON.parse(row.sim) as SimSettings);
  }

  async hasCountry(iso: string): Promise<boolean> {
    return (await this.store.get('SELECT 1 AS found FROM countries WHERE iso_code = ?', [iso])) !== undefined;
  }

  async hasGenre(id: string): Promise<boolean> {
    return (await this.store.get('SELECT 1 AS found FROM genres WHERE id = ?', [id])) !== undefined;
  }

  /** Songs that listeners reported for the station, newest first. */
  reportedSongs(
    rowid: number,
    limit: number = LIMITS.songs,
  ): Promise<{ artist: string | null; title: string | null; timestamp: number }[]> {
    return this.store.all(
      'SELECT artist, title, timestamp FROM station_songs WHERE station_rowid = ? ORDER BY timestamp DESC, id DESC LIMIT ?',
      [rowid, limit],
    );
  }

  addReportedSong(
    rowid: number,
    artist: string | null,
    title: string | null,
    timestamp: number,
  ): Promise<void> {
    return this.store.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO station_songs (station_rowid, artist, title, timestamp) VALUES (?, ?, ?, ?)',
        [rowid, artist, title, timestamp],
      );
      await tx.run(
        `DELETE FROM station_songs WHERE station_rowid = ? AND id NOT IN
        (SELECT id FROM station_songs WHERE station_rowid = ? ORDER BY timestamp DESC, id DESC LIMIT 200)`,
        [rowid, rowid],
      );
    });
  }
}
