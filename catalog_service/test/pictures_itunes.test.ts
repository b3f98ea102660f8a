/*
 * Tests the pictures and the iTunes-like search of one shared catalog service over HTTP. Pictures
 * are fetched and unpacked to RGB pixels by a small PNG decoder here, so that sizes and colours
 * can be compared rather than just headers. The search tests first ask the simulator which song a
 * station is playing, then build a term from it and expect that song back. The song id from the
 * same answer leads on to the artwork addresses.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { getJson, startTestService } from './helpers';

let service: CatalogService;
let base: string;

beforeAll(async () => {
  service = await startTestService();
  base = service.url;
});
afterAll(() => service.close());

/** Width, height and RGB pixels of one of our PNGs (8-bit RGB, Sub filter only). */
function decodePng(png: Buffer): {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
} {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone, so the next chunk starts 12 + len bytes on.
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 2 mean three bytes a pixel with no alpha or palette, which the
      // stride below relies on.
      expect(data[8]).toBe(8);
      expect(data[9]).toBe(2);
    }
    if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream and have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, so rows lie stride + 1 apart. At width 100 the
    // stride is 300 and row 1 begins at byte 301.
    const row = raw.subarray(y * (stride + 1), (y + 1) * (stride + 1));
    expect(row[0]).toBe(1);
    // Filter 1 (Sub) stores each byte as the difference from the same channel of the pixel to its
    // left, modulo 256. A stored 10 after a decoded 250 gives 260 & 0xff = 4. The first pixel has
    // no left neighbour and adds 0. The sum must use the decoded bytes in rgb, not those in row,
    // so x has to run from left to right.
    for (let x = 0; x < stride; x++)
      rgb[y * stride + x] = (row[1 + x]! + (x >= 3 ? rgb[y * stride + x - 3]! : 0)) & 0xff;
  }
  return {
    width,
    height,
    // x must stay below width, or the index runs on into the next row.
    pixel: (x, y) => [
      rgb[(y * width + x) * 3]!,
      rgb[(y * width + x) * 3 + 1]!,
      rgb[(y * width + x) * 3 + 2]!,
    ],
  };
}

async function png(url: string): Promise<{ res: Response; img: ReturnType<typeof decodePng> }> {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  return { res, img: decodePng(Buffer.from(await res.arrayBuffer())) };
}

describe('station logos', () => {
  it('serves a 600 x 600 PNG with caching headers and CORS', async () => {
    const { res, img } = await png(`${base}/storage/logos/ru-0001.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('etag')).toBeTruthy();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect([img.width, img.height]).toEqual([600, 600]);
    // Sending the ETag back shows that a client holding the current picture gets 304 instead of
    // the picture again.
    const again = await fetch(`${base}/storage/logos/ru-0001.png`, {
      headers: { 'If-None-Match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('serves the same picture at any size through the resize path', async () => {
    const { img: small } = await png(`${base}/storage/resize/100x100/logos/ru-0001.png`);
    expect([small.width, small.height]).toEqual([100, 100]);
    const { img: wide } = await png(`${base}/storage/resize/301x150/logos/ru-0001.png`);
    expect([wide.width, wide.height]).toEqual([301, 150]);
    const { img: big } = await png(`${base}/storage/logos/ru-0001.png`);
    // The same colours at the same relative spots.
    for (const [u, v] of [
      [0.1, 0.9],
      [0.5, 0.5],
      [0.9, 0.1],
    ] as const) {
      // Each spot is a fraction of the side: [0.1, 0.9] is pixel (10, 90) in the small picture and
      // (60, 540) in the big one.
      const a = small.pixel(Math.floor(u * 100), Math.floor(v * 100));
      const b = big.pixel(Math.floor(u * 600), Math.floor(v * 600));
      // One small pixel covers 6 x 6 big ones, so the colours need only be close: less than 24
      // apart in each channel.
      for (let i = 0; i < 3; i++) expect(Math.abs(a[i]! - b[i]!)).toBeLessThan(24);
    }
    expect((await fetch(`${base}/storage/resize/0x10/logos/ru-0001.png`)).status).toBe(400);
    expect((await fetch(`${base}/storage/resize/5000x10/logos/ru-0001.png`)).status).toBe(400);
    expect((await fetch(`${base}/storage/logos/no-such-station.png`)).status).toBe(404);
  });

  it('gives different stations different colours', async () => {
    const corners = new Set<string>();
    for (const id of ['ru-0001', 'ru-0002', 'de-0001', 'us-0001', 'sim-sse']) {
      const { img } = await png(`${base}/storage/resize/20x20/logos/${id}.png`);
      // The colour is joined into a string because a Set compares arrays by identity and would
      // count equal colours as different.
      corners.add(img.pixel(1, 1).join(','));
    }
    expect(corners.size).toBe(5);
  });
});

interface ItunesAnswer {
  resultCount: number;
  results: {
    artworkUrl100: string;
    trackViewUrl: string;
    previewUrl: string;
    artistName: string;
    trackName: string;
  }[];
}

describe('iTunes-compatible search', () => {
  async function currentSong(id: string): Promise<{ artist: string; title: string; song_id: string }> {
    return (
      await getJson<{ now: { artist: string; title: string; song_id: string } }>(`${base}/sim/stations/${id}`)
    ).body.now;
  }

  /** The app's cleaning of "artist title" into a term. */
  function cleanTerm(text: string): string {
    // The order matters. Bracketed parts go first, while their brackets are still there;
    // punctuation then becomes spaces but apostrophes vanish, so a word stays whole; pluses come
    // last, or the punctuation step would remove them. "Don't Stop (Live) - A.B." becomes
    // "Dont+Stop+A+B". The patterns are greedy: with two pairs of round brackets, the text between
    // them goes too.
    return text
      .replace(/\(.*\)/, '')
      .replace(/\[.*\]/, '')
      .replace(/\{.*\}/, '')
      .replace(/\\/g, '')
      .replace(/[!#$%&*+,\-./:;<=>?@^_`~|"]+/g, ' ')
      .replace(/['`]+/g, '')
      .trim()
      .replace(/\s+/g, '+');
  }

  it('finds a song that a station plays, in the request form the app sends', async () => {
    const song = await currentSong('ru-0007');
    const term = cleanTerm(`${song.artist} ${song.title}`);
    // encodeURI leaves the pluses between words as they are, where encodeURIComponent would turn
    // them into %2B.
    const url = `${base}/search?term=${encodeURI(term)}&country=RU&media=music&limit=1&entity=song`;
    const { status, headers, body } = await getJson<ItunesAnswer>(url);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(body.resultCount).toBe(1);
    const r = body.results[0]!;
    expect(r.artistName).toBe(song.artist);
    expect(r.trackName).toBe(song.title);
    expect(r.artworkUrl100).toBe(`${base}/itunes-artwork/${song.song_id}/100x100bb.jpg`);
    expect(r.trackViewUrl).toContain('?');
    const preview = await fetch(r.previewUrl);
    expect(preview.headers.get('content-type')).toBe('audio/mpeg');
    expect((await preview.arrayBuffer()).byteLength).toBeGreaterThan(100000);
  });

  it('matches loosely: any case, words in any order, apostrophes dropped', async () => {
    const song = await currentSong('de-0003');
    // Splits at whatever is not a letter or digit in any script, so Cyrillic words survive as well
    // as Latin ones.
    const words = `${song.artist} ${song.title}`
      .replace(/\(.*\)|\[.*\]/g, '')
      .replace(/'/g, '')
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
    const term = words.reverse().join('+').toUpperCase();
    // encodeURIComponent also escapes the separating pluses, so they are put back afterwards.
    const { body } = await getJson<ItunesAnswer>(
      `${base}/search?term=${encodeURIComponent(term).replace(/%2B/g, '+')}&country=US&media=music&limit=5&entity=song`,
    );
    // Loose matching may bring up other songs too, so the wanted one may stand anywhere among the
    // five.
    expect(body.results.some((r) => r.artistName === song.artist && r.trackName === song.title)).toBe(true);
  });

  it('answers an empty result list for songs it does not know', async () => {
    const { status, body } = await getJson<ItunesAnswer>(
      `${base}/search?term=Completely+Unknown+Zzyzx&country=US&media=music&limit=1&entity=song`,
    );
    expect(status).toBe(200);
    expect(body).toEqual({ resultCount: 0, results: [] });
  });

  it('serves artwork at any <W>x<H>bb size, jpg or png name', async () => {
    const song = await currentSong('ru-0007');
    for (const [w, h, ext] of [
      [100, 100, 'jpg'],
      [800, 800, 'jpg'],
      [300, 300, 'jpg'],
      [57, 33, 'png'],
    ] as const) {
      // The helper checks the PNG signature, so even an address ending in jpg has to deliver PNG
      // bytes.
      const { res, img } = await png(`${base}/itunes-artwork/${song.song_id}/${w}x${h}bb.${ext}`);
      expect([img.width, img.height]).toEqual([w, h]);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('cache-control')).toMatch(/max-age/);
    }
    expect((await fetch(`${base}/itunes-artwork/song-9999/100x100bb.jpg`)).status).toBe(404);
  });
});
