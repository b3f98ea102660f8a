import { describe, expect, it } from 'vitest';
import { listKindOf, looksLikePlaylistUrl, MAX_PLAYLIST_ENTRIES, parsePlaylist } from './web_playlist';

const base = 'http://lists.test/radio/station.pls';

describe('listKindOf', () => {
  it.each<[string, string | null, string | null, string, string | null]>([
    ['a PLS type', 'audio/x-scpls', null, base, 'pls'],
    ['a PLS body under a wrong type', 'text/plain', '[playlist]\nFile1=http://a/', base, 'pls'],
    [
      'an M3U list under an mpegurl type',
      'audio/x-mpegurl',
      '#EXTM3U\n#EXTINF:-1,R\nhttp://a/x.mp3\n',
      base,
      'm3u',
    ],
    [
      'HLS under the same type',
      'application/vnd.apple.mpegurl',
      '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nseg1.ts\n',
      base,
      'hls',
    ],
    [
      'a master HLS playlist as text',
      'text/plain',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n',
      base,
      'hls',
    ],
    ['a headerless M3U known by its name', 'text/plain', 'http://a/x.mp3\n', 'http://l/s.m3u', 'm3u'],
    ['the same text under another name', 'text/plain', 'http://a/x.mp3\n', 'http://l/s.txt', null],
    ['XSPF', 'application/xspf+xml', '<?xml version="1.0"?><playlist/>', base, 'xspf'],
    ['XSPF as plain XML', 'application/xml', '<?xml version="1.0"?>\n<playlist version="1">', base, 'xspf'],
    ['ASX', 'video/x-ms-asf', '<ASX version="3.0"><Entry><Ref href="http://a/"/></Entry></ASX>', base, 'asx'],
    ['a real ASF stream under the ASX type', 'video/x-ms-asf', null, base, null],
    ['a web page', 'text/html', '<!DOCTYPE html><html>', 'http://l/s.pls', null],
    ['audio named like a list', 'audio/mpeg', null, 'http://l/s.m3u', null],
  ])('%s', (_name, type, text, url, kind) => {
    expect(listKindOf(type, text, url)).toBe(kind);
  });
});

describe('parsePlaylist', () => {
  it('reads PLS entries by their numbers, made absolute, http(s) only, without repeats', () => {
    const text = [
      '[playlist]',
      'NumberOfEntries=4',
      'File2=http://b.test/live',
      'Title2=B',
      'File1 = relative/one.mp3 ',
      'File3=mms://c.test/live',
      'File4=http://b.test/live',
      'Version=2',
    ].join('\r\n');
    expect(parsePlaylist('pls', text, base)).toEqual([
      'http://lists.test/radio/relative/one.mp3',
      'http://b.test/live',
    ]);
  });

  it('reads M3U lines that are not comments, with a byte-order mark', () => {
    const text = '\uFEFF#EXTM3U\n#EXTINF:-1,One\nhttp://a.test/1.mp3\n\n# note\n/abs/2.aac\r\n';
    expect(parsePlaylist('m3u', text, base)).toEqual(['http://a.test/1.mp3', 'http://lists.test/abs/2.aac']);
  });

  it('reads XSPF locations and ASX references with XML escapes', () => {
    const xspf =
      '<?xml version="1.0"?><playlist xmlns="http://xspf.org/ns/0/"><trackList>' +
      '<track><location>http://a.test/s?x=1&amp;y=2</location></track>' +
      '<track><location><![CDATA[http://b.test/s]]></location></track></trackList></playlist>';
    expect(parsePlaylist('xspf', xspf, base)).toEqual(['http://a.test/s?x=1&y=2', 'http://b.test/s']);
    const asx =
      "<asx version='3.0'><entry><ref href='http://a.test/1'/></entry><ENTRY><REF HREF=\"http://b.test/2&amp;k\" /></ENTRY></asx>";
    expect(parsePlaylist('asx', asx, base)).toEqual(['http://a.test/1', 'http://b.test/2&k']);
  });

  it('keeps at most the bounded number of entries', () => {
    const text = Array.from({ length: 100 }, (_, i) => `http://a.test/${i}`).join('\n');
    const entries = parsePlaylist('m3u', text, base);
    expect(entries).toHaveLength(MAX_PLAYLIST_ENTRIES);
    expect(entries[0]).toBe('http://a.test/0');
  });
});

it.each<[string, boolean]>([
  ['http://a.test/radio.pls', true],
  ['http://a.test/radio.M3U?x=1', true],
  ['http://a.test/list.xspf', true],
  ['http://a.test/a.asx', true],
  ['http://a.test/live.m3u8', false],
  ['http://a.test/stream.mp3', false],
  ['http://a.test/pls/stream', false],
])('looksLikePlaylistUrl(%s) is %s', (url, expected) => {
  expect(looksLikePlaylistUrl(url)).toBe(expected);
});
