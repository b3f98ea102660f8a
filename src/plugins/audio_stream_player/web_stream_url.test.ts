import { describe, expect, it } from 'vitest';
import {
  checkStreamUrl,
  looksLikeHls,
  looksLikeOgg,
  songFromStreamMetadata,
  splitStreamTitle,
} from './web_stream_url';
import { songFromId3 } from './web_hls_source';

describe('checkStreamUrl', () => {
  it.each([
    ['http://radio.test:8000/live', true],
    ['  https://radio.test/live.mp3  ', true],
    ['ftp://radio.test/live.mp3', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['radio station', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j playable: %s', (url, ok) => {
    expect(checkStreamUrl(url).ok).toBe(ok);
  });
});

describe('stream kinds by name', () => {
  it.each([
    ['https://a.test/live/index.m3u8', true, false],
    ['https://a.test/live/INDEX.M3U8?token=1', true, false],
    ['https://a.test/m3u8/stream.mp3', false, false],
    ['https://a.test/radio.ogg', false, true],
    ['https://a.test/radio.opus?x=1', false, true],
    ['https://a.test/ogg', false, false],
  ])('%s hls: %s ogg: %s', (url, hls, ogg) => {
    expect(looksLikeHls(url)).toBe(hls);
    expect(looksLikeOgg(url)).toBe(ogg);
  });
});

describe('splitStreamTitle', () => {
  it.each([
    ['Daft Punk - One More Time', { artist: 'Daft Punk', title: 'One More Time' }],
    ['  AC/DC  -  Back In Black ', { artist: 'AC/DC', title: 'Back In Black' }],
    ['Artist - Title - Radio Edit', { artist: 'Artist', title: 'Title - Radio Edit' }],
    ['Jay-Z', { artist: '', title: 'Jay-Z' }],
    ['Radio One News', { artist: '', title: 'Radio One News' }],
    ['', null],
    ['   ', null],
    [' - ', null],
  ])('%j', (text, song) => {
    expect(splitStreamTitle(text)).toEqual(song);
  });

  it('prefers Ogg comments over the ICY title', () => {
    expect(songFromStreamMetadata({ ARTIST: ' Björk ', TITLE: 'Jóga', StreamTitle: 'x - y' })).toEqual({
      artist: 'Björk',
      title: 'Jóga',
    });
    expect(songFromStreamMetadata({ StreamTitle: 'x - y' })).toEqual({ artist: 'x', title: 'y' });
    expect(songFromStreamMetadata({ StreamUrl: 'http://cover' })).toBeNull();
  });
});

function id3(version: 3 | 4, frames: Array<[string, number, number[]]>): Uint8Array {
  const body: number[] = [];
  for (const [id, encoding, text] of frames) {
    const size = text.length + 1;
    const sizeBytes =
      version === 4
        ? [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]
        : [(size >>> 24) & 0xff, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff];
    body.push(...[...id].map((c) => c.charCodeAt(0)), ...sizeBytes, 0, 0, encoding, ...text);
  }
  const n = body.length;
  return Uint8Array.from([
    0x49,
    0x44,
    0x33,
    version,
    0,
    0,
    (n >> 21) & 0x7f,
    (n >> 14) & 0x7f,
    (n >> 7) & 0x7f,
    n & 0x7f,
    ...body,
  ]);
}
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
const utf16 = (s: string) => [
  0xff,
  0xfe,
  ...[...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
];

describe('songFromId3', () => {
  it('reads artist and title of ID3v2.4 (UTF-8) and v2.3 (Latin-1, UTF-16) tags', () => {
    expect(
      songFromId3(
        id3(4, [
          ['TIT2', 3, utf8('Jóga')],
          ['TPE1', 3, utf8('Björk')],
        ]),
      ),
    ).toEqual({ artist: 'Björk', title: 'Jóga' });
    expect(
      songFromId3(
        id3(3, [
          ['TPE1', 0, latin1('Sade')],
          ['TIT2', 1, utf16('Smooth Operator')],
        ]),
      ),
    ).toEqual({ artist: 'Sade', title: 'Smooth Operator' });
  });

  it('gives null for tags without either frame and for data that is no tag', () => {
    expect(songFromId3(id3(4, [['PRIV', 0, latin1('com.apple.streaming')]]))).toBeNull();
    expect(songFromId3(Uint8Array.from([1, 2, 3]))).toBeNull();
  });
});
