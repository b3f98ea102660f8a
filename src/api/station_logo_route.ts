import { Station } from '../model';

/** The catalog service's copy of a station's logo; `w` and `h` ask for a size. */
export const STATION_LOGO_PATH = '/v1/station/logo';

export interface LogoRoute {
  /** The catalog service's base URL. */
  catalogBase: string;
  /** The page may load no plain-http pictures (an https page, the phones' web views). */
  secureOnly: boolean;
}

/** The catalog service's now-playing events of a station, read from its stream. */
export const NOW_PLAYING_EVENTS_PATH = '/v1/station/now_playing_events';

const isPlainHttp = (url: string | null): url is string => url !== null && url.startsWith('http:');

/**
 * A catalog station whose logo or event stream the page could not load
 * (plain http on a secure page) gets the catalog service's instead: its copy
 * of the logo, its now-playing events. Any other station comes back as it is.
 */
export function withLoadableLogo(station: Station, route: LogoRoute): Station {
  const logo = station.image_url;
  const events = station.metadata_stream_url;
  if (!route.secureOnly || (!isPlainHttp(logo) && !isPlainHttp(events))) return station;
  const id = `stationId=${encodeURIComponent(station.id)}`;
  return new Station(
    station.id,
    station.name,
    station.streams,
    isPlainHttp(logo) ? `${route.catalogBase}${STATION_LOGO_PATH}?${id}` : logo,
    isPlainHttp(events) ? `${route.catalogBase}${NOW_PLAYING_EVENTS_PATH}?${id}` : events,
    station.genre_ids,
    station.country_iso_codes,
  );
}

/** The logo route's URL for a picture of `w`×`h`; other URLs come back unchanged (null when it is none). */
export function sizedLogoRouteUrl(url: string, w: number, h: number): string | null {
  const at = url.indexOf(`${STATION_LOGO_PATH}?`);
  if (at < 0 || /[?&]w=/.test(url)) return null;
  return `${url}&w=${w}&h=${h}`;
}
