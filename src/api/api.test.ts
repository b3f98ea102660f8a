import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Song, Station } from '../model';
import { createApi, type Api } from './api';
import { createHttpHelper, systemFetch, type HttpClient, type HttpResponse } from './utils/http_helper';
import { HttpResponseCache } from './utils/http_response_cache';
import { jsonAnswer, startTestHttpServer, type TestHttpServer } from './utils/test_http_server';
import { createBoxOpener } from '../platform/cache_box';
import { systemClock } from '../platform/clock';

const station = (id: string) => ({ id, name: `Radio ${id}`, streams: [`http://127.0.0.1/${id}.mp3`] });

let server: TestHttpServer;
let api: Api;
let boxCount = 0;

beforeAll(async () => {
  server = await startTestHttpServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // A fresh box each time: no test may be answered by another one's copy.
  const cache = new HttpResponseCache({
    clock: systemClock,
    openBox: createBoxOpener(`api_test_${boxCount++}:`),
  });
  api = createApi(createHttpHelper({ fetch: systemFetch(), servers: [server.url], cache }));
  server.requests.length = 0;
  server.handler = () => jsonAnswer([]);
});

describe('requests', () => {
  const recent = [new Station('s1', 'One', ['u']), new Station('s2', 'Two', ['u'])];

  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['fetchCountries', (a) => a.fetchCountries(), '/v1/countries/all'],
    [
      'fetchRegionsForCountry',
      (a) => a.fetchRegionsForCountry('RU'),
      '/v1/country/regions?countryISOCode=RU',
    ],
    ['fetchGenres', (a) => a.fetchGenres(), '/v1/genres/all'],
    [
      'fetchPopularStations',
      (a) => a.fetchPopularStations('RU', '-1'),
      '/v1/stations/top?countryISOCode=RU&regionId=-1',
    ],
    [
      'fetchNewStations',
      (a) => a.fetchNewStations('DE', '42'),
      '/v1/stations/new?countryISOCode=DE&regionId=42',
    ],
    [
      'fetchRecommendedStations, none',
      (a) => a.fetchRecommendedStations([]),
      '/v1/stations/recommended?recent=',
    ],
    [
      'fetchRecommendedStations',
      (a) => a.fetchRecommendedStations(recent),
      '/v1/stations/recommended?recent=s1,s2',
    ],
    [
      'searchStations, spaces',
      (a) => a.searchStations('rock and roll', 'RU', '-1'),
      '/v1/stations/search?q=rock+and+roll&countryISOCode=RU&regionId=-1',
    ],
    [
      'searchStations, reserved characters',
      (a) => a.searchStations('R&B #1 + 50%', 'RU', '7'),
      '/v1/stations/search?q=R%26B+%231+%2B+50%25&countryISOCode=RU&regionId=7',
    ],
    [
      'searchStations, Cyrillic',
      (a) => a.searchStations('Кино', 'RU', '-1'),
      '/v1/stations/search?q=%D0%9A%D0%B8%D0%BD%D0%BE&countryISOCode=RU&regionId=-1',
    ],
    ['fetchStationsByGenre', (a) => a.fetchStationsByGenre('jazz'), '/v1/stations/by_genre?genreId=jazz'],
    ['fetchSongsForStation', (a) => a.fetchSongsForStation('s9'), '/v1/station/songs?stationId=s9'],
    [
      'fetchImages, "&" and "+" stay part of the text',
      (a) => a.fetchImages('a+b&size=big'),
      '/v1/images/search?q=a%2Bb%26size%3Dbig',
    ],
    [
      'fetchImages, spaces and Cyrillic',
      (a) => a.fetchImages('radio Кино'),
      '/v1/images/search?q=radio+%D0%9A%D0%B8%D0%BD%D0%BE',
    ],
    [
      'fetchImages, "#" stays part of the text',
      (a) => a.fetchImages('top#10'),
      '/v1/images/search?q=top%2310',
    ],
  ])('%s is GET %s', async (_, call, target) => {
    await call(api);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', target]]);
  });

  it('searchStations gives the service the text back as typed', async () => {
    await api.searchStations('R&B #1 + 50%', 'RU', '7');
    const query = new URL(server.requests[0].url, server.url).searchParams;
    expect([...query]).toEqual([
      ['q', 'R&B #1 + 50%'],
      ['countryISOCode', 'RU'],
      ['regionId', '7'],
    ]);
  });

  it('notifySongForStation is POST to /v1.1 with the minimal song JSON', async () => {
    server.handler = () => ({ status: 200 });
    const song = new Song('Кино', 'Группа крови', { albumCoverUrl: 'http://x/c.jpg' });

    await expect(api.notifySongForStation(song, 's3')).resolves.toBeUndefined();

    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/v1.1/station/update_metadata?stationId=s3']);
    expect(JSON.parse(request.body.toString('utf-8'))).toEqual({ artist: 'Кино', title: 'Группа крови' });
  });

  it("a listener's own station, whose id is its stream URL, reports under that whole id", async () => {
    server.handler = () => ({ status: 200 });
    const id = 'http://radio.example/live?type=.mp3&sid=2';
    await api.notifySongForStation(new Song('A', 'B'), id);
    const query = new URL(server.requests[0].url, server.url).searchParams;
    expect([...query]).toEqual([['stationId', id]]);
  });
});

describe('answers', () => {
  it('are parsed into records in the service order', async () => {
    server.handler = () => jsonAnswer([station('b'), station('a')]);
    const stations = await api.fetchPopularStations('RU', '-1');
    expect(stations.map((s) => [s.id, s.name, s.streams])).toEqual([
      ['b', 'Radio b', ['http://127.0.0.1/b.mp3']],
      ['a', 'Radio a', ['http://127.0.0.1/a.mp3']],
    ]);
  });

  it('of each record kind parse', async () => {
    const answers: Record<string, unknown> = {
      '/v1/countries/all': [{ iso_code: 'de' }],
      '/v1/country/regions': [{ id: '5', localizations: { en: 'Bavaria' } }],
      '/v1/genres/all': [{ id: 'jazz', localizations: { en: 'Jazz' } }],
      '/v1/station/songs': [{ artist: 'A', title: 'T', timestamp: 1_700_000_000_000 }],
      '/v1/images/search': ['http://127.0.0.1/i1.png', 'http://127.0.0.1/i2.png'],
    };
    server.handler = (request) => jsonAnswer(answers[request.url.split('?')[0]]);

    expect((await api.fetchCountries())[0].iso_code).toBe('DE');
    expect((await api.fetchRegionsForCountry('DE'))[0].localizations).toEqual({ en: 'Bavaria' });
    expect((await api.fetchGenres())[0].id).toBe('jazz');
    expect((await api.fetchSongsForStation('s1'))[0].date.getTime()).toBe(1_700_000_000_000);
    expect(await api.fetchImages('x')).toEqual(['http://127.0.0.1/i1.png', 'http://127.0.0.1/i2.png']);
  });

  it.each<[string, unknown, (api: Api) => Promise<unknown>]>([
    [
      'a station without streams',
      [station('a'), { id: 'b', name: 'B' }],
      (a) => a.fetchNewStations('RU', '-1'),
    ],
    ['a station that is no object', [station('a'), 'b'], (a) => a.fetchStationsByGenre('g')],
    ['an object in place of a list', { stations: [station('a')] }, (a) => a.searchStations('a', 'RU', '-1')],
    ['an image that is no string', ['http://127.0.0.1/i.png', 7], (a) => a.fetchImages('x')],
    ['a genre without names', [{ id: 'jazz' }], (a) => a.fetchGenres()],
  ])('fail as a whole on %s', async (_, body, call) => {
    server.handler = () => jsonAnswer(body);
    await expect(call(api)).rejects.toThrow();
  });

  it('that are no JSON fail', async () => {
    server.handler = () => ({ status: 200, body: '<html>' });
    await expect(api.fetchGenres()).rejects.toThrow(SyntaxError);
  });

  it('with an error status and nothing stored pass the helper error through', async () => {
    server.handler = () => ({ status: 503 });
    await expect(api.fetchStationsByGenre('g')).rejects.toThrow(
      `http code: 503, url: ${server.url}/v1/stations/by_genre?genreId=g`,
    );
    await expect(api.notifySongForStation(new Song('A', 'T'), 's')).rejects.toThrow(
      `http code: 503, url: ${server.url}/v1.1/station/update_metadata?stationId=s`,
    );
  });
});

describe('a status other than 200 handed back by the helper', () => {
  const notFound: HttpClient = {
    async get(path) {
      return {
        url: path,
        statusCode: 204,
        headers: {},
        bodyBytes: new Uint8Array(),
        body: '[]',
      } satisfies HttpResponse;
    },
    async post(path) {
      return { url: path, statusCode: 204, headers: {}, bodyBytes: new Uint8Array(), body: '' };
    },
  };
  const guarded = createApi(notFound);

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['Failed to fetchGenres', (a) => a.fetchGenres()],
    ['Failed to fetchPopularStations', (a) => a.fetchPopularStations('RU', '-1')],
    ['Failed to fetchNewStations', (a) => a.fetchNewStations('RU', '-1')],
    ['Failed to fetchRecommendedStations', (a) => a.fetchRecommendedStations([])],
    ['Failed to searchStations', (a) => a.searchStations('a', 'RU', '-1')],
    ['Failed to fetchStationsByGenre', (a) => a.fetchStationsByGenre('g')],
    ['Failed to fetchSongsForStation', (a) => a.fetchSongsForStation('s')],
    ['Failed to fetchImages', (a) => a.fetchImages('x')],
    ['Failed to notifySongForStation', (a) => a.notifySongForStation(new Song('A', 'T'), 's')],
  ])('fails with "%s"', async (text, call) => {
    await expect(call(guarded)).rejects.toThrow(new Error(text));
  });

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['fetchCountries', (a) => a.fetchCountries()],
    ['fetchRegionsForCountry', (a) => a.fetchRegionsForCountry('RU')],
  ])('fails for %s too', async (_, call) => {
    await expect(call(guarded)).rejects.toThrow();
  });
});
