// The catalog's REST endpoints. Every answer is a JSON array of records in
// their wire form; bad input is a 4xx with a JSON error and changes nothing.

import type { CatalogRepo, SongJson } from '../db/catalog_repo';
import { LIMITS } from '../db/catalog_repo';
import { HttpError, readBody, requiredParam, sendJson, type Router } from '../http_util';
import { hashString } from '../sample/prng';
import type { Simulator } from '../sim/simulator';
import type { IncomingMessage } from 'node:http';
import { SongReports } from './song_reports';

const ISO = /^[A-Za-z]{2}$/;
const REGION = /^(-1|[A-Za-z0-9][A-Za-z0-9_.-]{0,63})$/;
const GENRE = /^[A-Za-z0-9][A-Za-z0-9_.&-]{0,63}$/;
const STATION = /^[^\s,]{1,200}$/;
const MAX_QUERY = 200;
const MAX_FIELD = 500;
const MAX_BODY = 16 * 1024;
/** A report this close to a simulated play of the same song is that play. */
const SAME_PLAY_SLACK_MS = 60_000;
const SIMULATED_HISTORY = 20;
const IMAGE_RESULTS = 12;

function text(url: URL, name: string): string {
  const value = requiredParam(url, name);
  if (value.length > MAX_QUERY)
    throw new HttpError(400, `parameter ${name} longer than ${MAX_QUERY} characters`);
  return value;
}

function place(url: URL): [string, string] {
  return [requiredParam(url, 'countryISOCode', ISO).toUpperCase(), requiredParam(url, 'regionId', REGION)];
}

/** Parses the song notification body: an object with `artist` and `title`, each a string or null. */
export function parseSongReport(body: Buffer): { artist: string | null; title: string | null } {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new HttpError(400, 'body must be a JSON object');
  const map = json as Record<string, unknown>;
  const field = (key: 'artist' | 'title'): string | null => {
    if (!(key in map)) throw new HttpError(400, `body lacks "${key}"`);
    const v = map[key];
    if (v === null) return null;
    if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a string or null`);
    if (v.length > MAX_FIELD) throw new HttpError(400, `"${key}" longer than ${MAX_FIELD} characters`);
    return v;
  };
  const artist = field('artist');
  const title = field('title');
  if (!artist?.trim() && !title?.trim()) throw new HttpError(400, 'neither artist nor title given');
  return { artist, title };
}

function song(artist: string | null, title: string | null, timestamp: number): SongJson {
  return {
    artist,
    title,
    albumCoverUrl: null,
    albumCoverThumbnailUrl: null,
    itunesPreviewUrl: null,
    timestamp,
  };
}

export function registerCatalogRoutes(
  router: Router,
  repo: CatalogRepo,
  sim: Simulator,
  reports: SongReports = new SongReports(),
  clientOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '',
): void {
  router
    .on('GET', '/v1/countries/all', async ({ res }) => sendJson(res, 200, await repo.countries()))
    .on('GET', '/v1/country/regions', async ({ res, url }) => {
      sendJson(res, 200, await repo.regions(requiredParam(url, 'countryISOCode', ISO).toUpperCase()));
    })
    .on('GET', '/v1/genres/all', async ({ res }) => sendJson(res, 200, await repo.genres()))
    .on('GET', '/v1/stations/top', async ({ res, url }) => sendJson(res, 200, await repo.top(...place(url))))
    .on('GET', '/v1/stations/new', async ({ res, url }) =>
      sendJson(res, 200, await repo.newest(...place(url))),
    )
    .on('GET', '/v1/stations/recommended', async ({ res, url }) => {
      const recent = requiredParam(url, 'recent');
      // Unknown ids (the listener's own stations, say) are simply not used.
      const ids = recent
        .split(',')
        .filter((id) => STATION.test(id))
        .slice(0, 100);
      sendJson(res, 200, await repo.recommended(ids));
    })
    .on('GET', '/v1/stations/search', async ({ res, url }) => {
      const q = text(url, 'q');
      const [iso, region] = place(url);
      sendJson(res, 200, await repo.search(q, iso, region));
    })
    .on('GET', '/v1/stations/by_genre', async ({ res, url }) => {
      sendJson(res, 200, await repo.byGenre(requiredParam(url, 'genreId', GENRE)));
    })
    .on('GET', '/v1/station/songs', async ({ res, url }) => {
      const id = requiredParam(url, 'stationId', STATION);
      const row = await repo.station(id);
      if (!row) throw new HttpError(404, `unknown station ${id}`);
      const now = Date.now();
      const played = sim.history(row, now, SIMULATED_HISTORY);
      const songMs = sim.options.songSeconds * 1000;
      const reported = (await repo.reportedSongs(row.rowid)).filter(
        (r) =>
          !played.some(
            (p) =>
              p.artist === r.artist &&
              p.title === r.title &&
              r.timestamp >= p.timestamp - SAME_PLAY_SLACK_MS &&
              r.timestamp <= p.timestamp + songMs + SAME_PLAY_SLACK_MS,
          ),
      );
      const all = [
        ...reported.map((r) => song(r.artist, r.title, r.timestamp)),
        ...played.map((p) => song(p.artist, p.title, p.timestamp)),
      ];
      all.sort((a, b) => b.timestamp - a.timestamp);
      sendJson(res, 200, all.slice(0, LIMITS.songs));
    })
    .on('GET', '/v1/images/search', async ({ res, url }) => {
      const q = text(url, 'q').trim();
      if (q === '') {
        sendJson(res, 200, []);
        return;
      }
      const logos = (await repo.searchEverywhere(q, 20))
        .map((s) => s.image_url)
        .filter((u): u is string => u !== null)
        .slice(0, 6);
      const seed = hashString(q.toLowerCase()).toString(36);
      const pictures = Array.from(
        { length: IMAGE_RESULTS - logos.length },
        (_, k) => `${repo.base}/storage/images/q-${seed}-${k}.png`,
      );
      sendJson(res, 200, [...logos, ...pictures]);
    })
    .on('POST', '/v1.1/station/update_metadata', async ({ req, res, url }) => {
      const id = requiredParam(url, 'stationId', STATION);
      reports.checkOrigin(req);
      // The body is read while the station is looked up: an upload broken off meanwhile is still seen.
      const [row, body] = await Promise.all([repo.station(id), readBody(req, MAX_BODY)]);
      if (!row) throw new HttpError(404, `unknown station ${id}`);
      const report = parseSongReport(body);
      // The answer is the same whether the song is listed now or only counted.
      const verdict = await reports.take(clientOf(req), row.id, report);
      const timestamp = verdict.listed ? verdict.timestamp : Date.now();
      if (verdict.listed) await repo.addReportedSong(row.rowid, report.artist, report.title, timestamp);
      sendJson(res, 200, { ok: true, station_id: id, song: song(report.artist, report.title, timestamp) });
    });
}
