// An iTunes Search API look-alike for the simulator's songs: /search finds
// songs by loose word match, and the artwork, preview and store-page URLs of
// its results are served here too.

import type { CatalogRepo } from '../db/catalog_repo';
import { HttpError, sendJson, sendText, type Router } from '../http_util';
import { SONGS, songById, type SimSong } from '../sample/songs';
import type { AudioPool } from '../sim/audio_pool';

/** Lower-case words of a text; apostrophes vanish so "Don't" and "Dont" agree. */
export function words(text: string): string[] {
  return (
    text
      .toLowerCase()
      .normalize('NFKC')
      .replace(/['`\u2019]/g, '')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

const songWords = new Map<string, Set<string>>(
  SONGS.map((s) => [s.id, new Set(words(`${s.artist} ${s.title}`))]),
);

/** Songs whose artist and title hold every word of the term, closest first. */
export function findSongs(term: string, limit: number): SimSong[] {
  const wanted = [...new Set(words(term))];
  if (wanted.length === 0) return [];
  const found: { song: SimSong; extra: number }[] = [];
  for (const song of SONGS) {
    const have = songWords.get(song.id)!;
    if (wanted.every((w) => have.has(w))) found.push({ song, extra: have.size - wanted.length });
  }
  found.sort((a, b) => a.extra - b.extra || a.song.id.localeCompare(b.song.id));
  return found.slice(0, limit).map((f) => f.song);
}

const STOREFRONTS: Record<string, [string, string]> = {
  RU: ['RUS', 'RUB'],
  US: ['USA', 'USD'],
  DE: ['DEU', 'EUR'],
  GB: ['GBR', 'GBP'],
};

function numericId(song: SimSong, base: number): number {
  return base + Number(song.id.replace(/\D/g, ''));
}

export function resultFor(song: SimSong, base: string, country: string) {
  const art = (n: number) => `${base}/itunes-artwork/${song.id}/${n}x${n}bb.jpg`;
  const [storefront, currency] = STOREFRONTS[country] ?? ['USA', 'USD'];
  return {
    wrapperType: 'track',
    kind: 'song',
    artistId: numericId(song, 9100000) + (song.artist.length % 97) * 1000,
    collectionId: numericId(song, 5200000),
    trackId: numericId(song, 1700000),
    artistName: song.artist,
    collectionName: song.album,
    trackName: song.title,
    collectionCensoredName: song.album,
    trackCensoredName: song.title,
    artistViewUrl: `${base}/itunes/artist/${encodeURIComponent(song.artist)}?uo=4`,
    collectionViewUrl: `${base}/itunes/track/${song.id}?uo=4`,
    trackViewUrl: `${base}/itunes/track/${song.id}?uo=4`,
    previewUrl: `${base}/itunes-preview/${song.id}.mp3`,
    artworkUrl30: art(30),
    artworkUrl60: art(60),
    artworkUrl100: art(100),
    collectionPrice: 9.99,
    trackPrice: 1.29,
    releaseDate: `${song.year}-05-01T12:00:00Z`,
    collectionExplicitness: 'notExplicit',
    trackExplicitness: 'notExplicit',
    discCount: 1,
    discNumber: 1,
    trackCount: 12,
    trackNumber: (Number(song.id.replace(/\D/g, '')) % 12) + 1,
    trackTimeMillis: 180000 + (Number(song.id.replace(/\D/g, '')) % 90) * 1000,
    country: storefront,
    currency,
    primaryGenreName: song.genre,
    isStreamable: true,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerItunesRoutes(router: Router, repo: CatalogRepo, pool: AudioPool): void {
  router
    .on('GET', '/search', ({ res, url }) => {
      const q = url.searchParams;
      const term = q.get('term');
      if (term === null) {
        sendJson(res, 400, {
          errorMessage: 'Invalid value(s) for key(s): [term]',
          queryParameters: { term: null },
        });
        return;
      }
      const media = (q.get('media') ?? 'all').toLowerCase();
      const entity = q.get('entity');
      const limit = Math.max(1, Math.min(200, Number.parseInt(q.get('limit') ?? '50', 10) || 50));
      const country = (q.get('country') ?? 'US').toUpperCase();
      const musicOk = media === 'music' || media === 'all';
      const entityOk = entity === null || ['song', 'musictrack', 'alltrack'].includes(entity.toLowerCase());
      const songs = musicOk && entityOk ? findSongs(term, limit) : [];
      const results = songs.map((s) => resultFor(s, repo.base, country));
      sendJson(res, 200, { resultCount: results.length, results });
    })
    .on('GET', /^\/itunes-preview\/([^/]+)\.mp3$/, async ({ res, params }) => {
      const song = songById(params[0]!);
      if (!song) throw new HttpError(404, `unknown song ${params[0]}`);
      await pool.ensure([song.audio]);
      const loop = pool.peek(song.audio)!;
      // Three passes of the song's loop, about nine seconds.
      const body = Buffer.concat([...loop, ...loop, ...loop]);
      sendText(res, 200, 'audio/mpeg', body, {
        'Cache-Control': 'public, max-age=86400',
      });
    })
    .on('GET', /^\/itunes\/(track|artist)\/([^/]+)$/, ({ res, params }) => {
      const song = params[0] === 'track' ? songById(params[1]!) : undefined;
      if (params[0] === 'track' && !song) throw new HttpError(404, `unknown song ${params[1]}`);
      const title = song ? `${song.artist} – ${song.title}` : params[1]!;
      const cover = song
        ? `<img src="${repo.base}/itunes-artwork/${song.id}/300x300bb.jpg" width="300" height="300" alt="">`
        : '';
      sendText(
        res,
        200,
        'text/html; charset=utf-8',
        `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><h1>${escapeHtml(title)}</h1>${cover}<p>Simulated music store page.</p>`,
      );
    });
}
