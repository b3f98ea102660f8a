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

  it('asks the route for the size shown, once', () => {
    const url = `${BASE}/v1/station/logo?stationId=st%201`;
    const sized = resizeImageURLTo(url, 120.5, 120.4);
    expect(sized).toBe(`${url}&w=121&h=120`);
    expect(resizeImageURLTo(sized, 60, 60)).toBe(sized);
  });
});
