/*
 * Checks the address mapping and the visit history behind the iframe browser, without creating a
 * frame. Pages of the watched site must map to the proxy path and back unchanged, while other
 * addresses pass through and map back to null.
 */
import { describe, expect, it } from 'vitest';
import { VisitList, frameUrlFor, pageUrlFor } from './iframe_web_view';

const site = { origin: 'http://127.0.0.1:8788', prefix: '/__catalog_web' };
const app = 'http://127.0.0.1:5173';

describe('proxied page addresses', () => {
  it.each([
    ['http://127.0.0.1:8788/search?q=a+b', 'http://127.0.0.1:5173/__catalog_web/search?q=a+b'],
    ['http://127.0.0.1:8788/', 'http://127.0.0.1:5173/__catalog_web/'],
    // Other sites load as they are: the frame shows them, but the app cannot look inside.
    ['https://www.example.com/search?q=x', 'https://www.example.com/search?q=x'],
    ['http://127.0.0.1:8787/site/x/', 'http://127.0.0.1:8787/site/x/'],
  ])('%s loads as %s and maps back', (page, frame) => {
    expect(frameUrlFor(page, site, app)).toBe(frame);
    expect(pageUrlFor(frame, site, app)).toBe(frame.startsWith(app) ? page : null);
  });

  // The first address begins with the prefix's characters but has no slash after them, so a bare
  // startsWith on the prefix would wrongly accept it.
  it.each([
    'http://127.0.0.1:5173/__catalog_webber/x',
    'http://127.0.0.1:5173/search',
    'about:blank',
    'not a url',
  ])('%s is no watched page', (frame) => {
    expect(pageUrlFor(frame, site, app)).toBeNull();
  });
});

describe('visited pages', () => {
  it('goes back and forward, and a new visit drops the pages ahead', () => {
    const visits = new VisitList();
    expect([visits.canGoBack, visits.canGoForward]).toEqual([false, false]);
    visits.visit('a');
    visits.visit('b');
    visits.visit('c');
    expect(visits.back()).toBe('b');
    expect(visits.back()).toBe('a');
    // A refused step leaves the position alone, so the next forward gives "b".
    expect(visits.back()).toBeNull();
    expect([visits.canGoBack, visits.canGoForward]).toEqual([false, true]);
    expect(visits.forward()).toBe('b');
    // The position is on "b" here, so the list a, b, c is cut to a, b before "d" is added.
    visits.visit('d');
    expect([visits.current, visits.canGoForward]).toEqual(['d', false]);
    visits.replaceCurrent('d2');
    expect(visits.back()).toBe('b');
    expect(visits.forward()).toBe('d2');
  });
});
