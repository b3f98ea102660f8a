// The "riviv1_my_stations" channel: what the previous generation of the app
// kept on this device, read through its native side.

/** {"offset": int}: where the list starts (the app always asks from 0). */
export interface Riviv1RequestArgs {
  offset: number;
}

/** A kept station as sent. */
export interface Riviv1StationItem {
  readonly title: string;
  readonly cover_link?: string | null;
  readonly links?: readonly string[];
}

/** A liked track as sent. */
export interface Riviv1LikedTrackItem {
  readonly artist: string;
  readonly title: string;
}

/** The answer: an error entry (sent as is), or the list ("response"). */
export type Riviv1Answer<Item> =
  | { readonly error: NonNullable<unknown>; readonly response?: undefined }
  | { readonly error?: undefined; readonly response: readonly Item[] };

export interface Riviv1MyStationsMethods {
  requestMyStations: { args: Riviv1RequestArgs; result: Riviv1Answer<Riviv1StationItem> };
  requestLikedTracks: { args: Riviv1RequestArgs; result: Riviv1Answer<Riviv1LikedTrackItem> };
}

/** The native side makes no calls. */
export type Riviv1MyStationsCallbacks = Record<never, never>;
