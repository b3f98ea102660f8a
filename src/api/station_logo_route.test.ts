import { describe, expect, it } from 'vitest';
import { Station } from '../model';
import { resizeImageURLTo } from '../util/image_url_resize';
import { withLoadableLogo } from './station_logo_route';

const BASE = 'https://catalog.test';
const station = (logo: string | null) =>
  new Station('st 1', 'One', ['http://radio.test/1.mp3'], logo, null, ['g']);

describe('station logos a secure page could not load', () => {
  it.each<[string, string | null, boolean, string | null]>([
    [
      'an http logo on a secure page',
      'http://img.test/1.png',
      true,
      `${BASE}/v1/station/logo?stationId=st%201`,
    ],
    ['an https logo on a secure page', 'https://img.test/1.png', true, 'https://img.test/1.png'],
    ['an http logo on a plain page', 'http://img.test/1.png', false, 'http://img.test/1.png'],
    ['no logo', null, true, null],
  ])('%s', (_name, logo, secureOnly, expected) => {
    const out = withLoadableLogo(station(logo), { catalogBase: BASE, secureOnly });
    expect(out.image_url).toBe(expected);
    expect(out.toJson()).toEqual({ ...station(logo).toJson(), image_url: expected });
  });

  it("takes a plain-http event stream from the catalog's now-playing events on a secure page", () => {
    const own = new Station(
      's2',
      'Two',
      ['http://radio.test/2.mp3'],
      'https://img.test/2.png',
      'http://radio.test/events',
    );
    const out = withLoadableLogo(own, { catalogBase: BASE, secureOnly: true });
    expect([out.image_url, out.metadata_stream_url]).toEqual([
      'https://img.test/2.png',
      `${BASE}/v1/station/now_playing_events?stationId=s2`,
    ]);
    expect(withLoadableLogo(own, { catalogBase: BASE, secureOnly: false })).toBe(own);
  });

  it('asks the route for the size shown, once', () => {
    const url = `${BASE}/v1/station/logo?stationId=st%201`;
    const sized = resizeImageURLTo(url, 120.5, 120.4);
    expect(sized).toBe(`${url}&w=121&h=120`);
    expect(resizeImageURLTo(sized, 60, 60)).toBe(sized);
  });
});
