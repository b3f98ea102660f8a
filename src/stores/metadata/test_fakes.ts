// Small fakes for the metadata store's tests: a player with the observable
// members the store follows, a scriptable cover search and file cache, and
// a recorder for the event-stream client.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { UrlOptions } from '../../plugins/audio_stream_player/audio_stream_player';
import { Song, Station } from '../../model';
import type { FileCache } from '../../platform/file_cache';
import { StepClock } from '../../platform/clock_test_kit';
import { deferred, type Deferred } from '../../util/deferred';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { ITunesSearchResult } from '../../api/itunes_search_api/itunes_search_result';
import type { MetadataStreamClient, SongReceiver } from '../../api/metadata_stream_api';
import {
  installRemoteCommandHandlers,
  type MetadataPlayer,
  type PlayerCommandHandler,
  type RemoteCommandHandlers,
} from './metadata_player';
import { MetadataStore, type AlbumArtSearch, type MetadataStoreOptions } from './metadata_store';

export type MediaMetadata = [
  album: string | null,
  artist: string | null,
  title: string | null,
  cover: string | null,
];

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

export class FakePlayer implements MetadataPlayer {
  playerState = AudioStreamPlayerState.PAUSED;
  currentSong: Song | null = null;
  currentUrl: string | null = null;
  titlesUnavailableUrl: string | null = null;
  playCommandHandler: PlayerCommandHandler | null = null;
  nextCommandHandler: PlayerCommandHandler | null = null;
  previousCommandHandler: PlayerCommandHandler | null = null;
  /** "setUrl <url>" and "play", in order. */
  readonly commands: string[] = [];
  /** The relay each URL went with, in order. */
  readonly relays: Array<string | null> = [];
  readonly media: MediaMetadata[] = [];

  constructor() {
    makeObservable(this, {
      playerState: observable,
      currentSong: observableRef,
      currentUrl: observable,
      titlesUnavailableUrl: observable,
      report: action,
      titlesMissing: action,
      heard: action,
      setUrl: action,
    });
  }

  /** The native player reports a state. */
  report(state: AudioStreamPlayerState): void {
    this.playerState = state;
    if (state === AudioStreamPlayerState.PAUSED) this.titlesUnavailableUrl = null;
  }

  /** The player tells that the stream it plays has no titles it can read (cleared on PAUSED, as the store does). */
  titlesMissing(): void {
    this.titlesUnavailableUrl = this.currentUrl;
  }

  /** The audio stream carries a title. */
  heard(artist: string, title: string): void {
    this.currentSong = new Song(artist, title);
  }

  async setUrl(url: string, options?: UrlOptions): Promise<void> {
    this.relays.push(options?.relayUrl ?? null);
    this.currentUrl = url;
    this.commands.push(`setUrl ${url}`);
  }

  async play(): Promise<void> {
    this.commands.push('play');
  }

  async playUrl(url: string, options?: UrlOptions): Promise<void> {
    await this.setUrl(url, options);
    await this.play();
  }

  async stop(): Promise<void> {
    this.commands.push('stop');
  }

  subscribeRemoteCommands(handlers: RemoteCommandHandlers): () => void {
    return installRemoteCommandHandlers(this, handlers);
  }

  async setSystemMediaMetadata(
    album: string | null,
    artist: string | null,
    title: string | null,
    cover: Uint8Array | null,
  ) {
    this.media.push([album, artist, title, text(cover)]);
  }
}

export { deferred } from '../../util/deferred';

/** Answers at once from `found` (by title), or holds each search while `holding`. */
export class FakeSearch implements AlbumArtSearch {
  readonly calls: string[] = [];
  readonly held: Array<Deferred<ITunesSearchResult | null>> = [];
  holding = false;
  found = new Map<string, ITunesSearchResult>();

  searchAlbumArt(title: string | null, artist: string | null): Promise<ITunesSearchResult | null> {
    this.calls.push(`${artist} - ${title}`);
    if (this.holding) {
      const pending = deferred<ITunesSearchResult | null>();
      this.held.push(pending);
      return pending.promise;
    }
    return Promise.resolve(this.found.get(title ?? '') ?? null);
  }
}

export function coverFor(name: string): ITunesSearchResult {
  return new ITunesSearchResult(
    `http://art.test/${name}/800x800bb.jpg`,
    `http://art.test/${name}/100x100bb.jpg`,
    `http://music.test/${name}?uo=4&at=ab12cd3`,
  );
}

/** Serves "bytes of <url>" for every URL it knows; `holding` URLs wait for `release`. */
export class FakeFileCache implements FileCache {
  readonly requested: string[] = [];
  readonly missing = new Set<string>();
  private readonly held = new Map<string, Deferred<void>>();

  hold(url: string): void {
    this.held.set(url, deferred<void>());
  }

  release(url: string): void {
    this.held.get(url)?.resolve();
    this.held.delete(url);
  }

  async getFile(url: string): Promise<Blob> {
    return new Blob([(await this.getBytes(url)).slice().buffer as ArrayBuffer]);
  }

  async getBytes(url: string): Promise<Uint8Array> {
    this.requested.push(url);
    await this.held.get(url)?.promise;
    if (this.missing.has(url)) throw new Error(`Failed to download ${url}: 404`);
    return new TextEncoder().encode(`bytes of ${url}`);
  }
}

export class RecordingStream implements MetadataStreamClient {
  readonly calls: string[] = [];
  receiver: SongReceiver | null = null;

  startRetrievingMetadata(url: string, onSong: SongReceiver): void {
    this.calls.push(`start ${url}`);
    this.receiver = onSong;
  }

  stopRetrievingMetadata(): void {
    this.calls.push('stop');
    this.receiver = null;
  }
}

export function station(id: string, options: { metadataUrl?: string | null; image?: boolean } = {}): Station {
  return new Station(
    id,
    `Station ${id}`,
    [`http://radio.test/${id}.mp3`, `http://radio.test/${id}.aac`],
    options.image === false ? null : `http://img.test/${id}.png`,
    options.metadataUrl ?? null,
  );
}

export const streamOf = (s: Station) => s.streams[0];
export const logoOf = (s: Station) => `bytes of ${s.image_url}`;

/** A store graph on fakes, over a settings backend that a second graph can share (a restart). */
export async function buildStore(
  options: { backend?: MemorySettingsBackend; player?: MetadataPlayer } & Partial<MetadataStoreOptions> = {},
) {
  const backend = options.backend ?? new MemorySettingsBackend();
  const settings = await SettingsStore.open(backend);
  const player = (options.player ?? new FakePlayer()) as FakePlayer;
  const search = new FakeSearch();
  const fileCache = new FakeFileCache();
  const stream = new RecordingStream();
  const notified: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const { backend: _backend, player: _player, ...overrides } = options;
  const store = new MetadataStore(player, {
    settings: settingsProvider(settings),
    artworkSearch: search,
    fileCache,
    metadataStream: stream,
    notifySongForStation: async (song, stationId) => void notified.push(`${stationId}: ${song.songId}`),
    analytics: { reportEvent: (name, parameters) => void events.push([name, parameters]) },
    nowPlayingRelayUrl: null,
    streamRelayUrl: null,
    clock: new StepClock(),
    // Songs one after another are each taken at once; the pacing has tests of its own.
    songGapMs: 0,
    ...overrides,
  });
  store.start();
  return { store, player, backend, settings, search, fileCache, stream, notified, events };
}

/** Lets pending promise chains run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
