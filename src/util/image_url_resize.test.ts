/*
 * Checks how image addresses are rewritten to ask for a given size, and which lines are logged on
 * the way. The table cases spy on console.log, call the function and then push the queued lines
 * out before comparing them. One case leaves the queue alone and waits for it to drain, which
 * shows that printing is delayed and keeps its order. The iTunes function is also tested by
 * itself, where it must log nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_STORAGE_HOST, ITUNES_ARTWORK_DOMAIN } from '../config';
import { resizeImageURLTo, resizeiTunesCoverURLTo } from './image_url_resize';
import { flushPrintedLines } from './print_when_idle';

const S = IMAGE_STORAGE_HOST;
const I = ITUNES_ARTWORK_DOMAIN;

// Puts the real console.log back, so calls recorded in one case are not counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('resizeImageURLTo', () => {
  // Halves round away from zero: 99.5 gives 100, 2.5 gives 3 and -2.5 gives -3. The last column is
  // the logged line, or null where the address comes back unchanged and nothing is printed. An
  // address that holds both hosts takes the storage branch, since that one is tested first.
  it.each<[string, number, number, string, string | null]>([
    [
      `https://${S}/logos/a.png`,
      100,
      50,
      `https://${S}/resize/100x50/logos/a.png`,
      'ORVANTA STORAGE IMAGE RESIZE: 100x50',
    ],
    [
      `https://${S}/logos/a.png`,
      99.5,
      100.49,
      `https://${S}/resize/100x100/logos/a.png`,
      'ORVANTA STORAGE IMAGE RESIZE: 100x100',
    ],
    [
      `https://${S}/logos/a.png`,
      0.4,
      2.5,
      `https://${S}/resize/0x3/logos/a.png`,
      'ORVANTA STORAGE IMAGE RESIZE: 0x3',
    ],
    [
      `https://${S}/logos/a.png`,
      -2.5,
      -0.5,
      `https://${S}/resize/-3x-1/logos/a.png`,
      'ORVANTA STORAGE IMAGE RESIZE: -3x-1',
    ],
    [
      `https://${S}/x/${S}/a.png`,
      10,
      20,
      `https://${S}/resize/10x20/x/${S}/a.png`,
      'ORVANTA STORAGE IMAGE RESIZE: 10x20',
    ],
    [`https://${S}/resize/64x64/logos/a.png`, 100, 50, `https://${S}/resize/64x64/logos/a.png`, null],
    [
      `https://${I}/7/800x800bb.jpg`,
      300.4,
      299.5,
      `https://${I}/7/300x300bb.jpg`,
      'ITUNES IMAGE RESIZE: 300x300',
    ],
    [`https://${I}/7/cover.jpg`, 300, 300, `https://${I}/7/cover.jpg`, 'ITUNES IMAGE RESIZE: 300x300'],
    [
      `https://${S}/a.png?from=${I}/800x800bb.jpg`,
      60,
      60,
      `https://${S}/resize/60x60/a.png?from=${I}/800x800bb.jpg`,
      'ORVANTA STORAGE IMAGE RESIZE: 60x60',
    ],
    ['https://example.org/800x800bb.jpg', 100, 100, 'https://example.org/800x800bb.jpg', null],
    ['', 100, 100, '', null],
  ])('%s at %s x %s', (url, width, height, expected, printed) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    expect(resizeImageURLTo(url, width, height)).toBe(expected);
    // The line is only queued by the call above; without this flush the log would still be empty
    // here.
    flushPrintedLines();
    expect(log.mock.calls).toEqual(printed === null ? [] : [[printed]]);
  });

  it('prints its lines at the next idle moment, in the order of the calls', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    resizeImageURLTo(`https://${S}/logos/a.png`, 10, 10);
    resizeImageURLTo(`https://${I}/1/800x800bb.jpg`, 20, 20);
    resizeImageURLTo(`https://${S}/logos/b.png`, 30, 30);
    // Nothing is printed while the screen is being built.
    expect(log).not.toHaveBeenCalled();
    // Polls until the real idle moment has come, as no fake timers are in use here.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(3));
    expect(log.mock.calls).toEqual([
      ['ORVANTA STORAGE IMAGE RESIZE: 10x10'],
      ['ITUNES IMAGE RESIZE: 20x20'],
      ['ORVANTA STORAGE IMAGE RESIZE: 30x30'],
    ]);
  });

  it('takes host names from the caller when given', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Hosts are matched as substrings, so the domain given here also covers its subdomain is1.
    const hosts = { storageHost: 'img.example.com', itunesDomain: 'mzstatic.example.com' };
    expect(resizeImageURLTo('https://img.example.com/a.png', 10, 10, hosts)).toBe(
      'https://img.example.com/resize/10x10/a.png',
    );
    expect(resizeImageURLTo('https://is1.mzstatic.example.com/800x800bb.png', 10, 10, hosts)).toBe(
      'https://is1.mzstatic.example.com/10x10bb.png',
    );
  });
});

describe('resizeiTunesCoverURLTo', () => {
  // The pattern ends in a dot that matches one character of any kind, and the replacement writes a
  // full stop there. So "bb-999" becomes "bb.999", while an address that ends right after "bb" has
  // no character left to match and stays as it is.
  it.each([
    ['https://a/800x800bb.jpg', 100, 100, 'https://a/100x100bb.jpg'],
    ['https://a/800x800bb-999.png', 100.5, 99.5, 'https://a/101x100bb.999.png'],
    ['https://a/800x800bb.jpg/800x800bb.jpg', 10, 20, 'https://a/10x20bb.jpg/10x20bb.jpg'],
    ['https://a/600x600bb.jpg', 100, 100, 'https://a/600x600bb.jpg'],
    ['https://a/800x800bb', 100, 100, 'https://a/800x800bb'],
  ])('%s at %s x %s', (url, width, height, expected) => {
    const log = vi.spyOn(console, 'log');
    expect(resizeiTunesCoverURLTo(url, width, height)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });
});
