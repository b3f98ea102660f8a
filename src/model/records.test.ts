import { describe, expect, it, vi } from 'vitest';
import { Country, Genre, Region, Song, Station, parseList } from './index';

describe('Station', () => {
  it('parses without the optional keys and writes them back as null', () => {
    const station = Station.fromJson({ id: 's1', name: 'One', streams: ['http://a/1'] });
    expect(station.toJson()).toEqual({
      id: 's1',
      name: 'One',
      image_url: null,
      metadata_stream_url: null,
      streams: ['http://a/1'],
      genre_ids: null,
      country_iso_codes: null,
    });
    expect(Object.keys(station.toJson())).toEqual([
      'id',
      'name',
      'image_url',
      'metadata_stream_url',
      'streams',
      'genre_ids',
      'country_iso_codes',
    ]);
  });

  it.each([
    ['a non-string stream', { id: 's', name: 'n', streams: ['http://a', 3] }],
    ['missing streams', { id: 's', name: 'n' }],
    ['a numeric id', { id: 5, name: 'n', streams: [] }],
    ['a non-string logo', { id: 's', name: 'n', streams: [], image_url: 4 }],
    ['not an object', ['s']],
  ])('fails on %s', (_, json) => {
    expect(() => Station.fromJson(json)).toThrow();
  });

  it('fails a whole list for one bad element', () => {
    const good = { id: 'a', name: 'A', streams: [] };
    expect(() => parseList([good, { id: 'b', name: 'B' }], Station.fromJson)).toThrow();
    expect(parseList([good], Station.fromJson)).toHaveLength(1);
  });

  it('keeps unknown keys out and compares by id only', () => {
    const a = Station.fromJson({ id: 'x', name: 'A', streams: [], extra: 1 });
    const b = Station.fromJson({ id: 'x', name: 'B', streams: ['u'] });
    expect(a.isSameStation(b)).toBe(true);
    expect(a.isSameStation(null)).toBe(false);
    expect('extra' in a.toJson()).toBe(false);
  });
});

describe('Country', () => {
  it('holds the code in upper case', () => {
    const lower = Country.fromJson({ iso_code: 'de' });
    expect(lower.toJson()).toEqual({ iso_code: 'DE' });
    expect(lower.equals(Country.fromJson({ iso_code: 'DE' }))).toBe(true);
  });

  it.each([
    ['DE', 'DE'],
    [null, 'RU'],
    ['us', 'US'],
  ])('the device country of the locale country %s is %s', (countryCode, code) => {
    expect(Country.forDevice(countryCode).iso_code).toBe(code);
  });
});

describe('names for the device language', () => {
  it.each([
    ['de', { en: 'Bavaria', de: 'Bayern' }, 'Bayern'],
    ['fr', { en: 'Bavaria', de: 'Bayern' }, 'Bavaria'],
    ['fr', { de: 'Bayern' }, 'by'],
  ])('in %s, %j shows %s', (language, localizations, expected) => {
    expect(new Region('by', localizations).nameIn(language)).toBe(expected);
    expect(Genre.fromJson({ id: 'by', localizations }).nameIn(language)).toBe(expected);
  });

  it('all regions equals any region with id -1', () => {
    expect(Region.allRegions('en').equals(Region.fromJson({ id: '-1', localizations: {} }))).toBe(true);
    expect(Region.allRegions('en').equals(new Region('77', {}))).toBe(false);
  });
});

describe('Song', () => {
  it.each([
    [' The  Band ', 'Song Two', 'the+band-song+two'],
    ['AC/DC', 'T.N.T.', 'ac/dc-t.n.t.'],
    [null, 'X', 'null-x'],
    ['a   b', 'c    d', 'a++b-c++d'],
  ])('song id of %j and %j is %s', (artist, title, id) => {
    expect(Song.songIdFromArtistTitle(artist, title)).toBe(id);
  });

  it('gets the time of reading when timestamp is absent, and keeps a stored one', () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
    try {
      expect(Song.fromJson({ artist: 'a', title: 'b' }).date.getTime()).toBe(
        Date.parse('2026-05-01T10:00:00Z'),
      );
      expect(Song.fromJson({ artist: 'a', title: 'b', timestamp: 1000 }).toJson().timestamp).toBe(1000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([[8_640_000_000_000_001], [-8_640_000_000_000_001], ['12'], [1.5]])(
    'rejects timestamp %j',
    (timestamp) => {
      expect(() => Song.fromJson({ artist: 'a', title: 'b', timestamp })).toThrow();
    },
  );

  it('writes the minimal form with null artist', () => {
    expect(new Song(null, 'X').toMinimalJson()).toEqual({ artist: null, title: 'X' });
  });

  it('compares artist and title exactly', () => {
    expect(new Song('A', 'B').isSameSong(new Song('A', 'B'))).toBe(true);
    expect(new Song('A', 'B').isSameSong(new Song('a', 'B'))).toBe(false);
    expect(new Song(null, null).isSameSong(null)).toBe(true);
    expect(new Song('A', null).isSameSong(null)).toBe(false);
  });

  it('builds links only with both artist and title', () => {
    const song = new Song('Guns & Roses', 'Rock/Roll #1');
    expect(song.webSearchUrl).toBe('http://www.google.com/search?q=Guns%20&%20Roses%20-%20Rock/Roll%20#1');
    expect(song.spotifyWebUrl).toBe(
      'https://open.spotify.com/search/results/Guns%20%26%20Roses%20Rock%2FRoll%20%231',
    );
    expect(song.yandexMusicUrl).toBe(
      'https://music.yandex.ru/search?text=Guns%20%26%20Roses-Rock%2FRoll%20%231',
    );
    expect(song.youtubeMusicUrl).toBe(
      'https://music.youtube.com/search?q=Guns%20%26%20Roses-Rock%2FRoll%20%231',
    );
    expect(new Song('A', null).spotifyWebUrl).toBeNull();
  });
});
