// Every usage event the app sends, with its parameters, built in one place
// so that senders cannot drift apart in names or fallbacks.
import { Country, Region, type Genre, type Station } from '../model';
import type { AnalitycsReporterApi, AnalyticsParameters } from './analytics_reporter';
import { deviceCountryCode, deviceLanguageCode } from '../platform/device';

export const SEARCH_GENRE_EVENT = 'search_genre';
export const SEARCH_STATION_EVENT = 'search_station';
export const MANUAL_ADD_STATION_EVENT = 'manual_add_station';
export const MANUAL_EDIT_STATION_EVENT = 'manual_edit_station';
export const PLAYER_STATE_EVENT_PREFIX = 'player_state_';
export const OLD_MY_STATIONS_SYNCED_EVENT = 'old_my_stations_synced';
export const IN_APP_REVIEW_PROMPT_EVENT = 'in_app_review_prompt';

export type PlayerStateName = 'LOADING' | 'PLAYING' | 'PAUSED';
export type InAppReviewQuestionName = 'do_you_like' | 'leave_us_a_review' | 'tell_us_whats_wrong';
export type InAppReviewAnswerName = 'yes' | 'no';

export interface AnalyticsEvent {
  name: string;
  parameters: AnalyticsParameters;
}

/** The catalog's country in upper case; the device's country when none is chosen. */
function countryCode(country: Country | null | undefined): string {
  return (country ?? Country.forDevice(deviceCountryCode())).iso_code.toUpperCase();
}

/** The catalog's region id; the whole country when none is chosen. */
function regionId(region: Region | null | undefined): string {
  return region?.id ?? Region.ALL_REGIONS_ID;
}

/** A genre picked on the search screen. */
export function searchGenreEvent(
  genre: Genre,
  country: Country | null,
  region: Region | null,
): AnalyticsEvent {
  return {
    name: SEARCH_GENRE_EVENT,
    parameters: {
      search_genre_name: genre.nameIn(deviceLanguageCode()),
      search_genre_id: genre.id,
      search_genre_country_iso_code: countryCode(country),
      search_genre_region_id: regionId(region),
    },
  };
}

/** A station tapped in the search results. */
export function searchStationEvent(
  station: Station,
  country: Country | null,
  region: Region | null,
): AnalyticsEvent {
  return {
    name: SEARCH_STATION_EVENT,
    parameters: {
      search_station_name: station.name,
      search_station_id: station.id,
      search_station_country_iso_code: countryCode(country),
      search_station_region_id: regionId(region),
    },
  };
}

/** A station saved on the add-station screen: new, or one opened for editing. */
export function manualStationEvent(station: Station, edited: boolean): AnalyticsEvent {
  return {
    name: edited ? MANUAL_EDIT_STATION_EVENT : MANUAL_ADD_STATION_EVENT,
    parameters: station.toJson(),
  };
}

/** "player_state_loading", "player_state_playing" or "player_state_paused". */
export function playerStateEventName(state: PlayerStateName): string {
  return PLAYER_STATE_EVENT_PREFIX + state.toLowerCase();
}

/** A change of the player state while a station is current; country and region are the stored selection. */
export function playerStateEvent(
  state: PlayerStateName,
  station: Station,
  selectedCountry: Country | null,
  selectedRegion: Region | null,
): AnalyticsEvent {
  return {
    name: playerStateEventName(state),
    parameters: {
      station_name: station.name,
      station_id: station.id,
      selected_country_iso_code: countryCode(selectedCountry),
      selected_region_id: regionId(selectedRegion),
    },
  };
}

/** The one-time import of the previous app's stations has finished. */
export function oldMyStationsSyncedEvent(count: number): AnalyticsEvent {
  return { name: OLD_MY_STATIONS_SYNCED_EVENT, parameters: { count } };
}

/** One answer of the rating prompt: the question is the key, the answer its value. */
export function inAppReviewPromptEvent(
  question: InAppReviewQuestionName,
  answer: InAppReviewAnswerName,
): AnalyticsEvent {
  return { name: IN_APP_REVIEW_PROMPT_EVENT, parameters: { [question]: answer } };
}

/** Sends a built event; fire and forget like every report. */
export function reportAnalyticsEvent(
  event: AnalyticsEvent,
  reporter: Pick<AnalitycsReporterApi, 'reportEvent'>,
): void {
  reporter.reportEvent(event.name, event.parameters);
}
