import type { MetadataStreamClient, SongReceiver } from '../../api/metadata_stream_api';
import type { Station } from '../../model';

/**
 * The titles of a station whose stream the player cannot read, taken from
 * the catalog service's now-playing events instead, for as long as that
 * station plays. At most one station is relayed at a time; it shares the
 * one event-stream client with the stations' own event streams.
 */
export class NowPlayingRelay {
  /** The station whose titles come from the relay while it plays. */
  private _stationId: string | null = null;

  constructor(
    private readonly stream: MetadataStreamClient,
    /** The relay's events of a station; null: there is no relay, and stations without titles stay without. */
    private readonly relayUrl: ((stationId: string) => string) | null,
  ) {}

  /** The station being relayed now, or null. */
  get stationId(): string | null {
    return this._stationId;
  }

  /**
   * The player reported that `station`'s stream carries no titles it can
   * read, while it plays. A station with an event stream of its own, or one
   * relayed already, is left as it is.
   */
  titlesUnavailable(station: Station, onSong: SongReceiver): void {
    if (station.metadata_stream_url || this.relayUrl === null || this._stationId === station.id) return;
    console.log(`[_MetadataStoreBase] titles from the relay for ${station.id}`);
    this._stationId = station.id;
    this.stream.startRetrievingMetadata(this.relayUrl(station.id), onSong);
  }

  /** Another station was chosen: the relayed one's titles end with it, not only at the next state report. */
  stationChosen(station: Station): void {
    if (this._stationId === null || this._stationId === station.id) return;
    this._stationId = null;
    this.stream.stopRetrievingMetadata();
  }

  /**
   * The player's state changed while `station` is current. The relay holds
   * over a reconnect of the same station and ends once the player stops.
   * Returns the relay's events to follow for it, or null when it is not
   * relayed (any more).
   */
  playerStateChanged(station: Station, busy: boolean): string | null {
    if (!busy || this._stationId !== station.id) this._stationId = null;
    return this._stationId !== null && this.relayUrl !== null ? this.relayUrl(this._stationId) : null;
  }

  /** Forgets the relayed station; the store closes the shared event stream itself. */
  dispose(): void {
    this._stationId = null;
  }
}
