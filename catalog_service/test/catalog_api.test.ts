import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Country, Genre, Region, Song, Station } from '../../src/model';
import type { CatalogService } from '../src/server';
import { getJson, startTestService } from './helpers';
import {
  expectCountry,
  expectGenre,
  expectListOf,
  expectRegion,
  expectSong,
  expectStation,
} from './wire_shapes';

type StationWire = {
  id: string;
  name: string;
  genre_ids: string[] | null;
  country_iso_codes: string[] | null;
  image_url: string | null;
  metadata_stream_url: string | null;
  streams: string[];
};
type SongWire = { artist: string | null; title: string | null; timestamp: number };

let service: CatalogService;
let base: string;

beforeAll(async () => {
  // One reporter is enough to list a song: the report's way into the list is what is tested here.
  service = await startTestService({ songReports: { quorum: 1 } });
  base = service.url;
});
afterAll(() => service.close());

async function stations(path: string): Promise<StationWire[]> {
  const answer = await getJson<StationWire[]>(`${base}${path}`);
  expect(answer.status, answer.text).toBe(200);
  expectListOf(answer.body, expectStation);
  // The app's own parser takes every element.
  answer.body.forEach((s) => Station.fromJson(s));
  return answer.body;
}

describe('every endpoint answers JSON arrays in the wire form', () => {
  it('sends JSON with UTF-8 and CORS headers', async () => {
    for (const path of [
      '/v1/countries/all',
      '/v1/genres/all',
      '/v1/stations/top?countryISOCode=RU&regionId=-1',
    ]) {
      const res = await fetch(`${base}${path}`);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(Array.isArray(await res.json())).toBe(true);
    }
  });

  it('lists countries with real ISO codes, RU and DE among them', async () => {
    const { body } = await getJson<{ iso_code: string }[]>(`${base}/v1/countries/all`);
    expectListOf(body, expectCountry);
    body.forEach((c) => Country.fromJson(c));
    const codes = body.map((c) => c.iso_code);
    expect(codes.length).toBeGreaterThanOrEqual(20);
    for (const code of ['RU', 'DE', 'US', 'GB', 'FR', 'UA', 'BY', 'KZ', 'JP', 'BR'])
      expect(codes).toContain(code);
  });

  it('lists the regions of a country, in English and Russian, whatever the case of the code', async () => {
    const { body } = await getJson<{ id: string; localizations: Record<string, string> }[]>(
      `${base}/v1/country/regions?countryISOCode=ru`,
    );
    expectListOf(body, expectRegion);
    body.forEach((r) => Region.fromJson(r));
    const moscow = body.find((r) => r.id === 'RU-MOW');
    expect(moscow?.localizations).toEqual({ en: 'Moscow', ru: 'Москва' });
    expect(body.map((r) => r.id)).not.toContain('-1');
    const de = await getJson<{ id: string }[]>(`${base}/v1/country/regions?countryISOCode=DE`);
    expect(de.body.map((r) => r.id)).toContain('DE-BY');
  });

  it('lists 25 or more genres named in English and Russian', async () => {
    const { body } = await getJson<{ id: string; localizations: Record<string, string> }[]>(
      `${base}/v1/genres/all`,
    );
    expectListOf(body, expectGenre);
    body.forEach((g) => Genre.fromJson(g));
    expect(body.length).toBeGreaterThanOrEqual(25);
    for (const g of body) expect(Object.keys(g.localizations).sort()).toEqual(['en', 'ru']);
  });

  it('gives long popular lists: a few hundred in RU, 30 or more in every country', async () => {
    const ru = await stations('/v1/stations/top?countryISOCode=RU&regionId=-1');
    expect(ru.length).toBeGreaterThanOrEqual(300);
    expect(ru.slice(0, 2).map((s) => s.id)).toEqual(['sim-sse', 'sim-hls']);
    expect(new Set(ru.map((s) => s.id)).size).toBe(ru.length);
    for (const s of ru) expect(s.country_iso_codes).toContain('RU');
    const { body: countries } = await getJson<{ iso_code: string }[]>(`${base}/v1/countries/all`);
    for (const { iso_code } of countries) {
      const list = await stations(`/v1/stations/top?countryISOCode=${iso_code}&regionId=-1`);
      expect(list.length, iso_code).toBeGreaterThanOrEqual(30);
    }
  });

  it('narrows popular and new lists to a region (plus stations of the whole country)', async () => {
    const all = await stations('/v1/stations/top?countryISOCode=RU&regionId=-1');
    const moscow = await stations('/v1/stations/top?countryISOCode=RU&regionId=RU-MOW');
    expect(moscow.length).toBeGreaterThan(0);
    expect(moscow.length).toBeLessThan(all.length);
    const allIds = new Set(all.map((s) => s.id));
    for (const s of moscow) expect(allIds.has(s.id)).toBe(true);
    expect(moscow.map((s) => s.id)).toContain('sim-hls');
    const newest = await stations('/v1/stations/new?countryISOCode=RU&regionId=RU-MOW');
    const moscowIds = new Set(moscow.map((s) => s.id));
    for (const s of newest) expect(moscowIds.has(s.id)).toBe(true);
    for (const s of newest) expect(allIds.has(s.id)).toBe(true);
  });

  it('orders new stations by creation date, not popularity', async () => {
    const top = await stations('/v1/stations/top?countryISOCode=DE&regionId=-1');
    const newest = await stations('/v1/stations/new?countryISOCode=DE&regionId=-1');
    expect(newest.length).toBeGreaterThanOrEqual(30);
    expect(newest.map((s) => s.id)).not.toEqual(top.slice(0, newest.length).map((s) => s.id));
  });

  it('answers an unknown but well-formed country with an empty list', async () => {
    expect(await stations('/v1/stations/top?countryISOCode=ZZ&regionId=-1')).toEqual([]);
    const regions = await getJson(`${base}/v1/country/regions?countryISOCode=ZZ`);
    expect(regions.body).toEqual([]);
  });

  it('recommends stations sharing genres or countries with the recent ones, popular first', async () => {
    const popular = await stations('/v1/stations/recommended?recent=');
    expect(popular.length).toBeGreaterThan(10);
    const seed = (await stations('/v1/stations/top?countryISOCode=JP&regionId=-1')).find(
      (s) => s.genre_ids?.length,
    )!;
    const recs = await stations(`/v1/stations/recommended?recent=${seed.id},someone-elses-own-station`);
    expect(recs.length).toBeGreaterThan(0);
    expect(recs.map((s) => s.id)).not.toContain(seed.id);
    for (const s of recs) {
      const sharesGenre = (s.genre_ids ?? []).some((g) => seed.genre_ids!.includes(g));
      const sharesCountry = (s.country_iso_codes ?? []).some((c) => seed.country_iso_codes!.includes(c));
      expect(sharesGenre || sharesCountry, s.id).toBe(true);
    }
  });

  it('finds stations by words of their names within a country', async () => {
    const de = await stations('/v1/stations/top?countryISOCode=DE&regionId=-1');
    const word = de.map((s) => s.name.split(' ')[0]!).find((w) => /^[A-Za-z]{4,}$/.test(w))!;
    const found = await stations(
      `/v1/stations/search?q=${encodeURIComponent(word.toLowerCase().slice(0, 4))}&countryISOCode=DE&regionId=-1`,
    );
    expect(found.length).toBeGreaterThan(0);
    for (const s of found) {
      expect(s.country_iso_codes).toContain('DE');
      expect(s.name.toLowerCase()).toMatch(new RegExp(`(^|[^\\p{L}])${word.toLowerCase().slice(0, 4)}`, 'u'));
    }
    const elsewhere = await stations(
      `/v1/stations/search?q=${encodeURIComponent(word)}&countryISOCode=JP&regionId=-1`,
    );
    for (const s of elsewhere) expect(s.country_iso_codes).toContain('JP');
  });

  it('searches Cyrillic names without regard to case, and two words as both', async () => {
    const lower = await stations(
      `/v1/stations/search?q=${encodeURIComponent('радио')}&countryISOCode=RU&regionId=-1`,
    );
    const upper = await stations(
      `/v1/stations/search?q=${encodeURIComponent('РАДИО')}&countryISOCode=RU&regionId=-1`,
    );
    expect(lower.length).toBeGreaterThan(0);
    expect(upper.map((s) => s.id)).toEqual(lower.map((s) => s.id));
    const both = await stations('/v1/stations/search?q=metadata+events&countryISOCode=RU&regionId=-1');
    expect(both.map((s) => s.id)).toEqual(['sim-sse']);
    const regional = await stations('/v1/stations/search?q=radio&countryISOCode=RU&regionId=RU-MOW');
    expect(regional.map((s) => s.id)).toContain('sim-hls');
    expect(regional.map((s) => s.id)).not.toContain('sim-noburst');
  });

  it('takes search texts with reserved characters and empty texts', async () => {
    expect(
      await stations('/v1/stations/search?q=rock+%26+roll&countryISOCode=US&regionId=-1'),
    ).toBeInstanceOf(Array);
    expect(await stations('/v1/stations/search?q=&countryISOCode=US&regionId=-1')).toEqual([]);
    expect(await stations('/v1/stations/search?q=%22%2A%28&countryISOCode=US&regionId=-1')).toEqual([]);
  });

  it('lists the stations of a genre across countries', async () => {
    const rock = await stations('/v1/stations/by_genre?genreId=rock');
    expect(rock.length).toBeGreaterThan(30);
    for (const s of rock) expect(s.genre_ids).toContain('rock');
    expect(new Set(rock.flatMap((s) => s.country_iso_codes ?? [])).size).toBeGreaterThan(5);
  });

  it('has stations with several streams, without logos, with metadata streams', async () => {
    const all = await stations('/v1/stations/top?countryISOCode=RU&regionId=-1');
    expect(all.some((s) => s.streams.length > 1)).toBe(true);
    expect(all.some((s) => s.image_url === null)).toBe(true);
    expect(all.some((s) => s.metadata_stream_url !== null)).toBe(true);
    expect(all.some((s) => s.genre_ids === null)).toBe(true);
    for (const s of all) for (const u of s.streams) expect(u.startsWith(base)).toBe(true);
  });

  it('answers image searches with picture URLs', async () => {
    const { status, body } = await getJson<string[]>(`${base}/v1/images/search?q=Metadata Events`);
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
    for (const u of body) expect(typeof u).toBe('string');
    expect(body[0]).toBe(`${base}/storage/logos/sim-sse.png`);
    const picture = await fetch(body.at(-1)!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await getJson(`${base}/v1/images/search?q=`)).body).toEqual([]);
  });
});

describe('songs of a station and song reports', () => {
  const report = (stationId: string, body: string, contentType = 'text/plain; charset=utf-8') =>
    fetch(`${base}/v1.1/station/update_metadata?stationId=${stationId}`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': contentType },
    });

  it('lists what the station played lately, newest first, with timestamps', async () => {
    const { status, body } = await getJson<SongWire[]>(`${base}/v1/station/songs?stationId=ru-0001`);
    expect(status).toBe(200);
    expectListOf(body, expectSong);
    body.forEach((s) => Song.fromJson(s));
    expect(body.length).toBeGreaterThan(5);
    for (let i = 1; i < body.length; i++)
      expect(body[i - 1]!.timestamp).toBeGreaterThanOrEqual(body[i]!.timestamp);
    expect(body[0]!.timestamp).toBeLessThanOrEqual(Date.now());
  });

  it('records a reported song, which then heads the station songs', async () => {
    /** The reported song's entry; only songs that began after the report may come before it. */
    const headed = async (id: string, title: string) => {
      const { body } = await getJson<SongWire[]>(`${base}/v1/station/songs?stationId=${id}`);
      const at = body.findIndex((s) => s.title === title);
      expect(at).toBeGreaterThanOrEqual(0);
      for (const later of body.slice(0, at)) expect(later.timestamp).toBeGreaterThan(body[at]!.timestamp);
      return body[at]!;
    };
    const res = await report('de-0002', JSON.stringify({ artist: 'Report Artist', title: 'Reported Song' }));
    expect(res.status).toBe(200);
    const reported = await headed('de-0002', 'Reported Song');
    expect(reported.artist).toBe('Report Artist');
    expect(Math.abs(reported.timestamp - Date.now())).toBeLessThan(5000);
    // Another station: one client reports one song per station every few seconds.
    const nullArtist = await report('de-0003', JSON.stringify({ artist: null, title: 'News' }));
    expect(nullArtist.status).toBe(200);
    expect((await headed('de-0003', 'News')).artist).toBeNull();
  });

  it('refuses bad reports with a 4xx JSON error and records nothing', async () => {
    const before = (await getJson<SongWire[]>(`${base}/v1/station/songs?stationId=fr-0003`)).body;
    const bad: [string, string][] = [
      ['fr-0003', 'not json'],
      ['fr-0003', '["artist", "title"]'],
      ['fr-0003', '{"artist": 5, "title": "x"}'],
      ['fr-0003', '{"artist": "only artist"}'],
      ['fr-0003', '{"artist": null, "title": null}'],
      ['fr-0003', 'null'],
      ['fr-0003', ''],
      ['no-such-station', '{"artist": "a", "title": "b"}'],
    ];
    for (const [id, body] of bad) {
      const res = await report(id, body);
      expect(res.status, body).toBeGreaterThanOrEqual(400);
      expect(res.status, body).toBeLessThan(500);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(((await res.json()) as { error: string }).error).toBeTypeOf('string');
    }
    const noId = await fetch(`${base}/v1.1/station/update_metadata`, {
      method: 'POST',
      body: '{"artist":"a","title":"b"}',
    });
    expect(noId.status).toBe(400);
    const after = (await getJson<SongWire[]>(`${base}/v1/station/songs?stationId=fr-0003`)).body;
    expect(
      after
        .filter((s) => !before.some((b) => b.timestamp === s.timestamp && b.title === s.title))
        .filter((s) => s.artist === 'a' || s.artist === 'only artist'),
    ).toEqual([]);
    expect(after.length).toBe(before.length);
  });
});

describe('bad input', () => {
  const cases: [string, number][] = [
    ['/v1/country/regions', 400],
    ['/v1/country/regions?countryISOCode=RUS', 400],
    ['/v1/stations/top?regionId=-1', 400],
    ['/v1/stations/top?countryISOCode=RU', 400],
    ['/v1/stations/top?countryISOCode=R1&regionId=-1', 400],
    ['/v1/stations/new?countryISOCode=RU&regionId=%20', 400],
    ['/v1/stations/recommended', 400],
    ['/v1/stations/search?countryISOCode=RU&regionId=-1', 400],
    ['/v1/stations/search?q=a&countryISOCode=RU', 400],
    [`/v1/stations/search?q=${'x'.repeat(300)}&countryISOCode=RU&regionId=-1`, 400],
    ['/v1/stations/by_genre', 400],
    ['/v1/stations/by_genre?genreId=%20rock', 400],
    ['/v1/station/songs', 400],
    ['/v1/station/songs?stationId=nope-0000', 404],
    ['/v1/images/search', 400],
    ['/v1/nothing/here', 404],
  ];
  it.each(cases)('GET %s answers %i with a JSON error', async (path, status) => {
    const answer = await getJson<{ error: string }>(`${base}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(typeof answer.body.error).toBe('string');
  });

  it('refuses the wrong method, and answers CORS preflights', async () => {
    expect((await fetch(`${base}/v1/genres/all`, { method: 'POST', body: '' })).status).toBe(405);
    expect((await fetch(`${base}/v1.1/station/update_metadata?stationId=ru-0001`)).status).toBe(405);
    const pre = await fetch(`${base}/v1.1/station/update_metadata?stationId=ru-0001`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
