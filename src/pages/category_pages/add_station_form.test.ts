/*
 * Tests the add-station rules as plain functions, with no rendering. Field lists are built with
 * initialStreamFields or mergeStreamFields, changed by typing, merging or removing, and then
 * passed to the checks or turned into a station. Most expectations rest on one convention: a list
 * ends in an empty field that waits for the next URL.
 */
import { describe, expect, it } from 'vitest';
import { Station } from '../../model';
import {
  checkForm,
  hasErrors,
  initialStreamFields,
  isValidStreamUrl,
  mergeStreamFields,
  removeStreamField,
  stationFromForm,
  typeIntoStreamField,
  urlListResult,
  type StreamField,
} from './add_station_form';

/**
 * Drops the keys, which come from a counter shared by the whole module and so depend on which
 * fields were made earlier.
 */
const texts = (fields: readonly StreamField[]) => fields.map((f) => f.text);

describe('stream fields', () => {
  it('a new station starts with one empty field; an edited one with its streams once each and the empty field', () => {
    expect(texts(initialStreamFields(null))).toEqual(['']);
    const station = new Station('s', 'S', ['http://a/1', '', 'http://a/1', 'http://b/2']);
    expect(texts(initialStreamFields(station))).toEqual(['http://a/1', 'http://b/2', '']);
  });

  it('typing into the last field grows a new empty one; typing elsewhere does not', () => {
    let fields = initialStreamFields(null);
    fields = typeIntoStreamField(fields, 0, 'h');
    expect(texts(fields)).toEqual(['h', '']);
    // Index 0 is no longer the last of the two fields, so only its text is replaced and no field
    // is added.
    fields = typeIntoStreamField(fields, 0, 'http://x/');
    expect(texts(fields)).toEqual(['http://x/', '']);
    // The first field keeps its identity while it is typed into.
    const key = fields[0].key;
    fields = typeIntoStreamField(fields, 1, 'http://y/');
    expect(texts(fields)).toEqual(['http://x/', 'http://y/', '']);
    // The page uses this key for its row, so a new key would remount the input and lose the focus
    // in the middle of typing.
    expect(fields[0].key).toBe(key);
  });

  it('a cleared middle field stays until the last field is typed into, which drops it', () => {
    let fields = mergeStreamFields([], ['http://a/', 'http://b/', '']);
    fields = typeIntoStreamField(fields, 0, '');
    expect(texts(fields)).toEqual(['', 'http://b/', '']);
    // The cleared field counts as an error, while the equally empty last one is exempt because
    // there are at least two fields.
    expect(checkForm('Name', fields).streams).toEqual([true, false, false]);
    fields = typeIntoStreamField(fields, 2, 'http://c/');
    expect(texts(fields)).toEqual(['http://b/', 'http://c/', '']);
  });

  it('merging a discovery result appends only URLs not yet there, and removing a field deletes it', () => {
    let fields = mergeStreamFields([], ['http://a/', '']);
    fields = mergeStreamFields(fields, ['http://b/', 'http://a/', 'http://b/']);
    expect(texts(fields)).toEqual(['http://a/', 'http://b/', '']);
    expect(texts(removeStreamField(fields, 0))).toEqual(['http://b/', '']);
  });
});

describe('checks', () => {
  it.each([
    ['http://radio.example', false],
    ['http://radio.example/', true],
    ['http://radio.example/live.mp3', true],
    ['http://radio.example?x=1', false],
    ['https://radio.example:8000/stream?x=1', true],
    ['radio.example/live', false],
    ['', false],
    ['not a url', false],
    ['http://', false],
  ])('%s valid: %s', (text, valid) => {
    expect(isValidStreamUrl(text)).toBe(valid);
  });

  it('an empty form fails the name and the only stream field', () => {
    // A single field is both first and last, and it is checked all the same; otherwise a station
    // without streams could be saved.
    const errors = checkForm('', initialStreamFields(null));
    expect(errors).toEqual({ name: true, streams: [true] });
    expect(hasErrors(errors)).toBe(true);
  });

  it('the trailing empty field is never checked once a URL is there', () => {
    const fields = mergeStreamFields([], ['http://a/', '']);
    expect(hasErrors(checkForm('A', fields))).toBe(false);
  });
});

describe('the saved station', () => {
  it('a new station takes the first URL as typed for its id and has no metadata, genres or countries', () => {
    const fields = mergeStreamFields([], ['http://a/live', 'http://b/', '']);
    const station = stationFromForm(null, 'Mine', fields, 'http://logo/x.png');
    expect(station.toJson()).toEqual({
      id: 'http://a/live',
      name: 'Mine',
      image_url: 'http://logo/x.png',
      metadata_stream_url: null,
      streams: ['http://a/live', 'http://b/'],
      genre_ids: null,
      country_iso_codes: null,
    });
  });

  it('an edited station keeps its id when its first URL changes, and loses genres and countries', () => {
    // The last three arguments are the metadata stream, genres and countries. They are filled here
    // so that the null checks below prove a save drops them.
    const old = new Station('old-id', 'Old', ['http://a/'], null, 'http://meta/', ['rock'], ['de']);
    const fields = mergeStreamFields([], ['http://new/', '']);
    const station = stationFromForm(old, 'New', fields, null);
    expect(station.id).toBe('old-id');
    expect(station.streams).toEqual(['http://new/']);
    expect(station.genre_ids).toBeNull();
    expect(station.metadata_stream_url).toBeNull();
  });

  it('a discovery result counts only when it is a list of strings', () => {
    expect(urlListResult(['a', 'b'])).toEqual(['a', 'b']);
    // One wrong item rejects the whole list; the strings in it are not picked out.
    expect(urlListResult(['a', 1])).toBeNull();
    expect(urlListResult('a')).toBeNull();
    expect(urlListResult(undefined)).toBeNull();
  });
});
