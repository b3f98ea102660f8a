// Checks of the records' wire form, written from the record tables alone
// (required keys and their types, key order as the records write them).
// They share no code with the app's parsers.

import { expect } from 'vitest';

type Json = Record<string, unknown>;

const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';
const isStringList = (v: unknown) => Array.isArray(v) && v.every((e) => typeof e === 'string');

function object(v: unknown, what: string): Json {
  expect(v, `${what} must be an object`).toBeTypeOf('object');
  expect(v).not.toBeNull();
  expect(Array.isArray(v), `${what} must not be an array`).toBe(false);
  return v as Json;
}

export function expectStation(v: unknown): void {
  const s = object(v, 'station');
  expect(Object.keys(s)).toEqual([
    'id',
    'name',
    'image_url',
    'metadata_stream_url',
    'streams',
    'genre_ids',
    'country_iso_codes',
  ]);
  expect(typeof s.id).toBe('string');
  expect((s.id as string).length).toBeGreaterThan(0);
  expect(typeof s.name).toBe('string');
  expect(isStringOrNull(s.image_url)).toBe(true);
  expect(isStringOrNull(s.metadata_stream_url)).toBe(true);
  expect(isStringList(s.streams)).toBe(true);
  expect((s.streams as string[]).length).toBeGreaterThan(0);
  expect(s.genre_ids === null || isStringList(s.genre_ids)).toBe(true);
  expect(s.country_iso_codes === null || isStringList(s.country_iso_codes)).toBe(true);
  for (const code of (s.country_iso_codes as string[] | null) ?? []) expect(code).toMatch(/^[A-Z]{2}$/);
}

function expectLocalized(v: unknown, what: string): void {
  const g = object(v, what);
  expect(Object.keys(g)).toEqual(['id', 'localizations']);
  expect(typeof g.id).toBe('string');
  const names = object(g.localizations, `${what}.localizations`);
  expect(Object.keys(names).length).toBeGreaterThan(0);
  for (const [lang, name] of Object.entries(names)) {
    expect(lang).toMatch(/^[a-z]{2,3}$/);
    expect(typeof name).toBe('string');
  }
}

export const expectGenre = (v: unknown) => expectLocalized(v, 'genre');
export const expectRegion = (v: unknown) => expectLocalized(v, 'region');

export function expectCountry(v: unknown): void {
  const c = object(v, 'country');
  expect(Object.keys(c)).toEqual(['iso_code']);
  expect(c.iso_code).toMatch(/^[A-Z]{2}$/);
}

export function expectSong(v: unknown): void {
  const s = object(v, 'song');
  expect(Object.keys(s)).toEqual([
    'artist',
    'title',
    'albumCoverUrl',
    'albumCoverThumbnailUrl',
    'itunesPreviewUrl',
    'timestamp',
  ]);
  for (const key of ['artist', 'title', 'albumCoverUrl', 'albumCoverThumbnailUrl', 'itunesPreviewUrl']) {
    expect(isStringOrNull(s[key]), `song.${key}`).toBe(true);
  }
  expect(Number.isInteger(s.timestamp)).toBe(true);
}

export function expectListOf(v: unknown, check: (e: unknown) => void): unknown[] {
  expect(Array.isArray(v)).toBe(true);
  for (const e of v as unknown[]) check(e);
  return v as unknown[];
}
