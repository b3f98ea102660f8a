import { action, computed, makeObservable, observableRef, reaction, type IReactionDisposer } from 'mobx';
import type { MetadataStreamClient } from '../../api/metadata_stream_api';
import { Song, Station, parseList } from '../../model';
import type { Clock } from '../../platform/clock';
import type { FileCache } from '../../platform/file_cache';
import type { CallOptions } from '../../platform/method_channel';
import type { SettingsProvider, SettingsStore } from '../../platform/settings_store';
import type { ITunesSearchResult } from '../../api/itunes_search_api/itunes_search_result';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { errorText } from '../../util/error_text';
import { isWebUrl } from '../../util/web_url';
import type { EventReporter } from '../catalog/catalog_deps';
import { LatestOnlyPacer } from './latest_only_pacer';
import type { MetadataPlayer } from './metadata_player';
import { NowPlayingRelay } from './now_playing_relay';
import { PlayerStateReporter } from './player_state_reporter';
import { SongReporter } from './song_reporter';

export const CURRENT_STATION_KEY = 'current_station';
export const CURRENT_CATEGORY_STATIONS_KEY = 'current_category_stations';
export { PLAYER_LAST_SONG_METADATA_KEY } from './song_reporter';

export interface AlbumArtSearch {
  /** `signal` aborts when the answer is no longer wanted (another song or station is on air). */
  searchAlbumArt(
    title: string | null,
    artist: string | null,
    options?: { signal?: AbortSignal },
  ): Promise<ITunesSearchResult | null>;
}

/**
 * Songs are reported and their covers looked up at most this often: a
 * stream whose title flickers must cost the catalog service and the outside
 * search no more than one song every few seconds.
 */
export const SONG_GAP_MS = 5000;

/** A listener's own station: its id is the stream URL it was added by. */
export function isOwnStationId(id: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(id);
}

export interface MetadataStoreOptions {
  settings: SettingsProvider;
  /** Downloads logos and covers once and keeps them. */
  fileCache: FileCache;
  metadataStream: MetadataStreamClient;
  artworkSearch: AlbumArtSearch;
  notifySongForStation: (song: Song, stationId: string) => Promise<unknown>;
  analytics: EventReporter;
  /**
   * The catalog service's now-playing events of a station, for stations
   * whose stream titles the player cannot read; null: there is none.
   */
  nowPlayingRelayUrl: ((stationId: string) => string) | null;
  /**
   * A catalog station's stream through the catalog service, which a player
   * may play instead of the station's own server; null: there is none.
   */
  streamRelayUrl: ((stationId: string) => string) | null;
  /** Time and timers for the pacing of song reports and cover searches. */
  clock: Clock;
  /** Least time between two songs' reports and cover searches; default SONG_GAP_MS. */
  songGapMs?: number;
}

/**
 * Knows what is on air: the station chosen for playback, the list it was
 * chosen from (which defines next and previous) and the song. Every choice
 * of a station goes through here; the song comes from the audio stream
 * (through the player store) or from the station's event stream, and is
 * reported, enriched with its cover and shown in the media session.
 */
export class MetadataStore {
  private _currentStation: Station | null = null;
  private _currentCategoryStations: readonly Station[] | null = null;
  private _currentSong: Song | null = null;

  private _restored: Promise<void> = Promise.resolve();

  private readonly _settings: SettingsProvider;
  private readonly _fileCache: FileCache;
  private readonly _metadataStream: MetadataStreamClient;
  private readonly _artworkSearch: AlbumArtSearch;
  private readonly _streamRelayUrl: ((stationId: string) => string) | null;
  /** Titles from the catalog service for a station whose stream has none the player can read. */
  private readonly _relay: NowPlayingRelay;
  private readonly _songReporter: SongReporter;
  private readonly _playerStateReporter: PlayerStateReporter;
  private readonly _disposers: Array<IReactionDisposer | (() => void)> = [];
  /** Reports and cover searches: the song on air only, a few seconds apart. */
  private readonly _songPacer: LatestOnlyPacer;
  /** The cover search under way, aborted once its song is no longer on air. */
  private _coverSearch: AbortController | null = null;

  constructor(
    private readonly playerStore: MetadataPlayer,
    options: MetadataStoreOptions,
  ) {
    this._settings = options.settings;
    this._fileCache = options.fileCache;
    this._metadataStream = options.metadataStream;
    this._artworkSearch = options.artworkSearch;
    this._streamRelayUrl = options.streamRelayUrl;
    this._relay = new NowPlayingRelay(options.metadataStream, options.nowPlayingRelayUrl);
    this._songReporter = new SongReporter(() => this._loadedSettings(), options.notifySongForStation);
    this._playerStateReporter = new PlayerStateReporter(options.settings, options.analytics);
    this._songPacer = new LatestOnlyPacer(options.clock, options.songGapMs ?? SONG_GAP_MS);

    makeObservable<
      MetadataStore,
      '_currentStation' | '_currentCategoryStations' | '_currentSong' | '_choose' | '_putSong'
    >(this, {
      _currentStation: observableRef,
      _currentCategoryStations: observableRef,
      _currentSong: observableRef,
      currentStation: computed,
      hasCurrentStation: computed,
      currentCategoryStations: computed,
      currentSong: computed,
      _choose: action,
      _putSong: action,
    });
  }

  /**
   * Restores the last station, takes over the media session's play, next
   * and previous, and follows the player's state and stream titles.
   */
  start(): void {
    const player = this.playerStore;
    // These three start-up lines keep a tag naming a class this code base
    // does not have: their texts are fixed ones that log readers search
    // for. Every other line is tagged with the class that prints it.
    console.log('[_MetadataStoreBase] init');
    this._restored = this._restore();
    this._disposers.push(
      player.subscribeRemoteCommands({
        play: () => this._send('resume', this.resume()),
        next: () => this.setNextStation(),
        previous: () => this.setPreviousStation(),
      }),
      // Both react to changes only, not to the values found at start.
      reaction(
        () => player.playerState,
        (state) => this._onPlayerState(state),
      ),
      reaction(
        () => player.currentSong,
        (song) => this._setCurrentSong(song),
      ),
      reaction(
        () => player.titlesUnavailableUrl ?? null,
        (url) => this._onTitlesUnavailable(url),
      ),
    );
  }

  /** Settles when the last station of the previous run has been restored (or there was none). */
  get restored(): Promise<void> {
    return this._restored;
  }

  get currentStation(): Station | null {
    return this._currentStation;
  }

  /** Whether a station was ever chosen; its observers are not told of each new choice. */
  get hasCurrentStation(): boolean {
    return this._currentStation !== null;
  }

  get currentCategoryStations(): readonly Station[] | null {
    return this._currentCategoryStations;
  }

  get currentSong(): Song | null {
    return this._currentSong;
  }

  /**
   * What a tap on a station in a list does: the station becomes current
   * with the list as it is now (copied before anything waits, so a reload
   * landing meanwhile cannot change what next and previous step through),
   * its stream URL goes to the player when it changed, and the player is
   * told to play, once.
   */
  async playStationFromList(stations: readonly Station[], station: Station): Promise<void> {
    if (await this._select(stations, station, false)) await this.playerStore.play();
  }

  /** The play/pause button: pauses a busy player, else resumes the current station. */
  async togglePlayback(): Promise<void> {
    if (this.playerStore.playerState !== AudioStreamPlayerState.PAUSED) {
      await this.playerStore.stop();
    } else {
      await this.resume();
    }
  }

  /**
   * Plays the current station: its first stream URL goes to the player
   * (which sends nothing when it is the one already set), then play. The
   * media session's play button does the same. Without a station, nothing.
   */
  async resume(): Promise<void> {
    const station = this._currentStation;
    const url = station?.streams[0];
    if (station && url !== undefined) await this.playerStore.playUrl(url, this._urlOptions(station));
  }

  /**
   * Chooses a station from the list it was shown in. A playing player
   * switches and keeps playing; a paused one only gets the new URL.
   * Completes once the URL has been sent.
   */
  async setCurrentStation(stations: readonly Station[], station: Station): Promise<void> {
    await this._select(stations, station, true);
  }

  /**
   * Makes `station` current and sends its URL; true when the URL is in
   * place. `keepPlaying`: a player that was busy is told to play the new
   * stream. `urlOptions` go with the URL to the player.
   */
  private async _select(
    stations: readonly Station[],
    station: Station,
    keepPlaying: boolean,
    urlOptions?: CallOptions,
  ): Promise<boolean> {
    const list = Object.freeze([...stations]);
    this._choose(list, station);
    this._relay.stationChosen(station);
    const wasPlaying = this.playerStore.playerState !== AudioStreamPlayerState.PAUSED;
    const url = station.streams[0];
    let sent = false;
    if (url !== undefined) {
      try {
        await this.playerStore.setUrl(url, { ...urlOptions, ...this._urlOptions(station) });
        sent = true;
        if (keepPlaying && wasPlaying) this._send('play', this.playerStore.play());
      } catch (error) {
        console.log(`[MetadataStore] setUrl failed: ${errorText(error)}`);
      }
    }
    void this._currentStationLogoBytes().then((bytes) => {
      const current = this._currentStation;
      if (current?.id !== station.id) return;
      this._send(
        'setSystemMediaMetadata',
        this.playerStore.setSystemMediaMetadata(current.name, null, null, bytes),
      );
    });
    // Another station chosen while this one's URL was on its way is the one to keep.
    if (this._currentStation === station) void this._saveCurrentStation(list, station);
    return sent;
  }

  /**
   * The relay goes with the URL of a catalog station; a listener's own
   * station, added by its stream URL, has that URL as its id and no relay.
   */
  private _urlOptions(station: Station): { relayUrl?: string } {
    if (this._streamRelayUrl === null || isOwnStationId(station.id)) return {};
    return { relayUrl: this._streamRelayUrl(station.id) };
  }

  setNextStation(): Promise<void> {
    return this._step(+1);
  }

  setPreviousStation(): Promise<void> {
    return this._step(-1);
  }

  /** Releases the media session's buttons, stops following the player and closes the event stream. */
  dispose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
    this._relay.dispose();
    this._metadataStream.stopRetrievingMetadata();
    this._dropSongWork();
  }

  private _choose(stations: readonly Station[], station: Station): void {
    this._currentCategoryStations = stations;
    this._currentStation = station;
    this._currentSong = null;
    // The old station's waiting song and cover search go; its next song starts at once.
    this._dropSongWork();
  }

  private _dropSongWork(): void {
    this._songPacer.reset();
    this._abortCoverSearch();
  }

  private _abortCoverSearch(): void {
    this._coverSearch?.abort();
    this._coverSearch = null;
  }

  private _putSong(song: Song | null): void {
    this._currentSong = song;
  }

  private async _step(direction: 1 | -1): Promise<void> {
    const stations = this._currentCategoryStations;
    const current = this._currentStation;
    if (stations === null || current === null) return;
    const index = stations.findIndex((station) => station.id === current.id);
    if (index < 0) return;
    const next = (index + direction + stations.length) % stations.length;
    await this.setCurrentStation(stations, stations[next]);
  }

  private _onPlayerState(state: AudioStreamPlayerState): void {
    const station = this._currentStation;
    if (station === null) return;
    const busy = state === AudioStreamPlayerState.PLAYING || state === AudioStreamPlayerState.LOADING;
    const relayUrl = this._relay.playerStateChanged(station, busy);
    const streamUrl = station.metadata_stream_url ?? relayUrl;
    // Only an http(s) event stream is opened; any other scheme is not fetched.
    if (busy && isWebUrl(streamUrl)) {
      this._metadataStream.startRetrievingMetadata(streamUrl, (song) => this._setCurrentSong(song));
    } else {
      this._metadataStream.stopRetrievingMetadata();
    }
    void this._playerStateReporter.report(state, station);
  }

  /**
   * The player cannot read the titles of what it plays: a station without
   * an event stream of its own gets its titles from the catalog service's
   * relay instead, for as long as it plays.
   */
  private _onTitlesUnavailable(url: string | null): void {
    const station = this._currentStation;
    if (url === null || station === null || !station.streams.includes(url)) return;
    if (this.playerStore.playerState === AudioStreamPlayerState.PAUSED) return;
    this._relay.titlesUnavailable(station, (song) => {
      if (this._currentStation?.id === station.id) this._setCurrentSong(song);
    });
  }

  /**
   * A song arrived from the audio stream or the event stream: it is shown at
   * once; its report and cover search wait for the pacer, and a newer song
   * replaces them.
   */
  private _setCurrentSong(song: Song | null): void {
    if (this._currentSong !== null && this._currentSong.isSameSong(song)) return;
    this._putSong(song);
    // A cover still being looked up is for a song no longer on air.
    this._abortCoverSearch();
    if (song === null) return;
    this._songPacer.offer(() => void this._announce(song));
  }

  /** Reports the song on air and looks up its cover. */
  private async _announce(song: Song): Promise<void> {
    if (!this._isStillOnAir(song)) return;
    const report = await this._songReporter.unreported(song);
    if (report === null) return;

    if (this._isStillOnAir(song)) {
      const station = this._currentStation!;
      report.send(station.id);
      this._send(
        'setSystemMediaMetadata',
        this.playerStore.setSystemMediaMetadata(station.name, song.artist, song.title, null),
      );
      // Only a song that was reported counts as reported: one heard while
      // the player was still on another station's stream is not.
      await report.record();
    }

    if (!this._isStillOnAir(song)) return;
    const search = new AbortController();
    this._coverSearch = search;
    try {
      const result = await this._artworkSearch.searchAlbumArt(song.title, song.artist, {
        signal: search.signal,
      });
      if (!this._isStillOnAir(song)) return;
      if (result) {
        this._putSong(
          new Song(song.artist, song.title, {
            itunesPreviewUrl: result.trackViewUrl,
            albumCoverUrl: result.albumCoverUrl,
            albumCoverThumbnailUrl: result.albumCoverThumbnailUrl,
          }),
        );
      }
      // A cover that cannot be downloaded leaves the station logo in its place.
      const cover =
        (result && (await this._coverBytes(result.albumCoverUrl))) ?? (await this._currentStationLogoBytes());
      if (!this._isStillOnAir(song)) return;
      const station = this._currentStation!;
      const onAir = this._currentSong!;
      await this.playerStore.setSystemMediaMetadata(station.name, onAir.artist, onAir.title, cover);
    } catch (error) {
      console.log(`[MetadataStore] cover not found: ${errorText(error)}`);
    } finally {
      if (this._coverSearch === search) this._coverSearch = null;
    }
  }

  /** The station is still the one on the player and no other song has taken over. */
  private _isStillOnAir(song: Song): boolean {
    return (
      this._checkIsTheSameStationOnPlayer() &&
      this._currentSong !== null &&
      this._currentSong.isSameSong(song)
    );
  }

  /** Guards against answers that arrive after the listener switched stations. */
  private _checkIsTheSameStationOnPlayer(): boolean {
    const url = this.playerStore.currentUrl;
    return this._currentStation !== null && url !== null && this._currentStation.streams.includes(url);
  }

  private async _coverBytes(url: string): Promise<Uint8Array | null> {
    if (!isWebUrl(url)) return null;
    try {
      return await this._fileCache.getBytes(url);
    } catch (error) {
      console.log(`[MetadataStore] cover not downloaded: ${errorText(error)}`);
      return null;
    }
  }

  private async _currentStationLogoBytes(): Promise<Uint8Array | null> {
    const imageUrl = this._currentStation?.image_url;
    // A logo that is not http(s) (data:, javascript:, file:) is never fetched.
    if (!isWebUrl(imageUrl)) return null;
    try {
      return await this._fileCache.getBytes(imageUrl);
    } catch {
      return null;
    }
  }

  /** The settings store, re-read first: another execution context may have written it. */
  private async _loadedSettings(): Promise<SettingsStore | null> {
    try {
      const settings = await this._settings();
      await settings.reload();
      return settings;
    } catch (error) {
      console.log(`[MetadataStore] settings unavailable: ${errorText(error)}`);
      return null;
    }
  }

  private async _restore(): Promise<void> {
    const stations = await this._loadStoredValue(CURRENT_CATEGORY_STATIONS_KEY, (json) =>
      parseList(json, Station.fromJson),
    );
    console.log(`[_MetadataStoreBase] loadLastCurrentCategoryStations, count: ${stations?.length ?? null}`);
    const station = await this._loadStoredValue(CURRENT_STATION_KEY, Station.fromJson);
    console.log(`[_MetadataStoreBase] loadLastCurrentStation, id: ${station?.id ?? null}`);
    // A station chosen while the restore was reading wins over the old one.
    // The station shows at once; its URL may wait for the player's code,
    // which a browser fetches once the first screen is up: only a play
    // (which brings that code in at once) makes it sound.
    if (station !== null && this._currentStation === null)
      await this._select(stations ?? [], station, true, { mayWait: true });
  }

  /** Null when absent; an undecodable value is printed and counts as absent. */
  private async _loadStoredValue<T>(key: string, parse: (json: unknown) => T): Promise<T | null> {
    const settings = await this._loadedSettings();
    const text = settings?.getString(key) ?? null;
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return json === null ? null : parse(json);
    } catch (error) {
      console.log(`[MetadataStore] ${key} unreadable: ${errorText(error)}`);
      return null;
    }
  }

  private async _saveCurrentStation(stations: readonly Station[], station: Station): Promise<void> {
    try {
      const settings = await this._settings();
      await Promise.all([
        settings.setString(CURRENT_STATION_KEY, JSON.stringify(station.toJson())),
        settings.setString(CURRENT_CATEGORY_STATIONS_KEY, JSON.stringify(stations.map((s) => s.toJson()))),
      ]);
    } catch (error) {
      console.log(`[MetadataStore] current station not saved: ${errorText(error)}`);
    }
  }

  /** Commands to the player are not waited for; a failure is only printed. */
  private _send(what: string, pending: Promise<unknown>): void {
    pending.catch((error: unknown) => console.log(`[MetadataStore] ${what} failed: ${errorText(error)}`));
  }
}
