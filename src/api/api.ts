import { Country, Genre, Region, Song, Station, parseList } from '../model';
import type { HttpClient, HttpResponse } from './utils/http_helper';
import { withLoadableLogo, type LogoRoute } from './station_logo_route';

/**
 * The catalog service's questions, one request each. `createApi(http)`
 * gives them over an HTTP client; the app root makes the app's one.
 */
export interface Api {
  fetchCountries(): Promise<Country[]>;
  fetchRegionsForCountry(isoCode: string): Promise<Region[]>;
  fetchGenres(): Promise<Genre[]>;
  fetchPopularStations(isoCode: string, regionId: string): Promise<Station[]>;
  fetchNewStations(isoCode: string, regionId: string): Promise<Station[]>;
  fetchRecommendedStations(stations: readonly Station[]): Promise<Station[]>;
  searchStations(text: string, isoCode: string, regionId: string): Promise<Station[]>;
  fetchStationsByGenre(genreId: string): Promise<Station[]>;
  fetchSongsForStation(stationId: string): Promise<Song[]>;
  fetchImages(text: string): Promise<string[]>;
  notifySongForStation(song: Song, stationId: string): Promise<void>;
}

/** Query-component encoding as HTML forms do it: a space becomes "+". */
function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

function imageUrlString(value: unknown): string {
  if (typeof value !== 'string') throw new Error('image URL: expected a string');
  return value;
}

/**
 * Parses a list answer. A status other than 200 cannot come out of the HTTP
 * helper today, but a later list of accepted codes must not turn an error
 * page into an empty list, hence the check.
 */
function parseListAnswer<T>(answer: HttpResponse, failure: string, parse: (element: unknown) => T): T[] {
  if (answer.statusCode !== 200) throw new Error(failure);
  return parseList(JSON.parse(answer.body) as unknown, parse);
}

/**
 * `logoRoute`: the stations' logos that the page could not load come
 * through the catalog service (see withLoadableLogo).
 */
export function createApi(http: HttpClient, logoRoute?: LogoRoute): Api {
  const list = async <T>(path: string, failure: string, parse: (element: unknown) => T): Promise<T[]> =>
    parseListAnswer(await http.get(path), failure, parse);
  const stationList = (path: string, failure: string): Promise<Station[]> =>
    list(path, failure, (element) => {
      const station = Station.fromJson(element);
      return logoRoute ? withLoadableLogo(station, logoRoute) : station;
    });

  return {
    fetchCountries: () => list('/v1/countries/all', 'Failed to fetchCountries', Country.fromJson),

    fetchRegionsForCountry: (isoCode) =>
      list(
        `/v1/country/regions?countryISOCode=${isoCode}`,
        'Failed to fetchRegionsForCountry',
        Region.fromJson,
      ),

    fetchGenres: () => list('/v1/genres/all', 'Failed to fetchGenres', Genre.fromJson),

    fetchPopularStations: (isoCode, regionId) =>
      stationList(
        `/v1/stations/top?countryISOCode=${isoCode}&regionId=${regionId}`,
        'Failed to fetchPopularStations',
      ),

    fetchNewStations: (isoCode, regionId) =>
      stationList(
        `/v1/stations/new?countryISOCode=${isoCode}&regionId=${regionId}`,
        'Failed to fetchNewStations',
      ),

    fetchRecommendedStations: (stations) =>
      stationList(
        `/v1/stations/recommended?recent=${stations.map((station) => station.id).join(',')}`,
        'Failed to fetchRecommendedStations',
      ),

    searchStations: (text, isoCode, regionId) =>
      stationList(
        `/v1/stations/search?q=${encodeQueryComponent(text)}&countryISOCode=${isoCode}&regionId=${regionId}`,
        'Failed to searchStations',
      ),

    fetchStationsByGenre: (genreId) =>
      stationList(`/v1/stations/by_genre?genreId=${genreId}`, 'Failed to fetchStationsByGenre'),

    fetchSongsForStation: (stationId) =>
      list(
        `/v1/station/songs?stationId=${encodeQueryComponent(stationId)}`,
        'Failed to fetchSongsForStation',
        Song.fromJson,
      ),

    // The text goes in as typed: "&", "#" and "+" keep their URL meaning;
    // only characters a URL cannot hold are escaped when it is parsed.
    // The text is a station name as typed: "&", "#" and "+" are part of it, not of the URL.
    fetchImages: (text) =>
      list(`/v1/images/search?q=${encodeQueryComponent(text)}`, 'Failed to fetchImages', imageUrlString),

    notifySongForStation: async (song, stationId) => {
      const answer = await http.post(
        `/v1.1/station/update_metadata?stationId=${encodeQueryComponent(stationId)}`,
        JSON.stringify(song.toMinimalJson()),
      );
      if (answer.statusCode !== 200) throw new Error('Failed to notifySongForStation');
    },
  };
}
