/*
 * Checks the name and parameters each tested builder gives its analytics event, and that a built
 * event reaches a reporter. The builders get a shared station and genre, plus a country and region
 * that may be null. Where those are null, the result depends on the device locale, which the table
 * test overrides. The events are compared as plain objects, and nothing is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Country, Genre, Region, Station } from '../model';
import { overrideDevice } from '../platform/device';
import {
  inAppReviewPromptEvent,
  manualStationEvent,
  oldMyStationsSyncedEvent,
  playerStateEvent,
  reportAnalyticsEvent,
  searchGenreEvent,
  searchStationEvent,
} from './analytics_events';

const station = new Station('42', 'Jazz FM', ['http://a/1'], 'http://a/logo.png', null, ['jazz'], ['ru']);
const genre = new Genre('jazz', { en: 'Jazz', ru: 'Джаз' });

describe('analytics events', () => {
  // Keeps the locale set by the table test from reaching the tests after it.
  afterEach(() => overrideDevice({ locale: null }));

  // Each row ends with the expected country code and region id: 'de' is reported as 'DE', and a
  // null region as '-1'.
  it.each([
    ['chosen country and region', new Country('de'), new Region('7', { en: 'Bavaria' }), 'DE', '7'],
    ['nothing chosen: the device country and the whole country', null, null, 'KZ', '-1'],
  ])(
    'player state, search genre and search station events with %s',
    (_case, country, region, code, regionId) => {
      // One locale serves two expectations: its KZ part is the country code when none is chosen,
      // and its ru part makes the genre name 'Джаз' rather than 'Jazz' in both rows.
      overrideDevice({ locale: 'ru_KZ' });
      expect(playerStateEvent('PAUSED', station, country, region)).toEqual({
        name: 'player_state_paused',
        parameters: {
          station_name: 'Jazz FM',
          station_id: '42',
          selected_country_iso_code: code,
          selected_region_id: regionId,
        },
      });
      expect(searchGenreEvent(genre, country, region)).toEqual({
        name: 'search_genre',
        parameters: {
          search_genre_name: 'Джаз',
          search_genre_id: 'jazz',
          search_genre_country_iso_code: code,
          search_genre_region_id: regionId,
        },
      });
      expect(searchStationEvent(station, country, region)).toEqual({
        name: 'search_station',
        parameters: {
          search_station_name: 'Jazz FM',
          search_station_id: '42',
          search_station_country_iso_code: code,
          search_station_region_id: regionId,
        },
      });
    },
  );

  it.each(['LOADING', 'PLAYING', 'PAUSED'] as const)('player state %s is named in lower case', (state) => {
    expect(playerStateEvent(state, station, null, null).name).toBe(`player_state_${state.toLowerCase()}`);
  });

  it('carries the station JSON, the import count and the review answer', () => {
    expect(manualStationEvent(station, false)).toEqual({
      name: 'manual_add_station',
      parameters: station.toJson(),
    });
    // The flag turns the add event into an edit event.
    expect(manualStationEvent(station, true).name).toBe('manual_edit_station');
    expect(oldMyStationsSyncedEvent(5)).toEqual({ name: 'old_my_stations_synced', parameters: { count: 5 } });
    // The question becomes the parameter's key and the answer its value.
    expect(inAppReviewPromptEvent('do_you_like', 'yes')).toEqual({
      name: 'in_app_review_prompt',
      parameters: { do_you_like: 'yes' },
    });
  });

  it('hands a built event to the reporter', () => {
    // A spy in place of a real reporter shows that name and parameters arrive as two separate
    // arguments.
    const reporter = { init: async () => {}, reportEvent: vi.fn() };
    reportAnalyticsEvent(inAppReviewPromptEvent('tell_us_whats_wrong', 'no'), reporter);
    expect(reporter.reportEvent).toHaveBeenCalledWith('in_app_review_prompt', { tell_us_whats_wrong: 'no' });
  });
});
