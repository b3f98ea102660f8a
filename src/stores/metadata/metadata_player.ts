import type { Song } from '../../model';
import type { UrlOptions } from '../../plugins/audio_stream_player/audio_stream_player';
import type { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';

export type PlayerCommandHandler = () => void | Promise<void>;

/** What the media session's play, next and previous buttons run. */
export interface RemoteCommandHandlers {
  play: PlayerCommandHandler;
  next: PlayerCommandHandler;
  previous: PlayerCommandHandler;
}

/** The three public handler fields a player store exposes for the media session's buttons. */
export interface RemoteCommandHandlerFields {
  playCommandHandler: PlayerCommandHandler | null;
  nextCommandHandler: PlayerCommandHandler | null;
  previousCommandHandler: PlayerCommandHandler | null;
}

/**
 * Puts `handlers` into the fields and gives the function that takes them
 * out again. A later subscriber's handlers are left alone by an earlier
 * subscriber's release.
 */
export function installRemoteCommandHandlers(
  target: RemoteCommandHandlerFields,
  handlers: RemoteCommandHandlers,
): () => void {
  target.playCommandHandler = handlers.play;
  target.nextCommandHandler = handlers.next;
  target.previousCommandHandler = handlers.previous;
  return () => {
    if (target.playCommandHandler === handlers.play) target.playCommandHandler = null;
    if (target.nextCommandHandler === handlers.next) target.nextCommandHandler = null;
    if (target.previousCommandHandler === handlers.previous) target.previousCommandHandler = null;
  };
}

/**
 * The part of the player store the metadata store works with. `PlayerStore`
 * has this shape; tests give a small observable fake.
 */
export interface MetadataPlayer {
  readonly playerState: AudioStreamPlayerState;
  /** The last song found in the audio stream itself. */
  readonly currentSong: Song | null;
  readonly currentUrl: string | null;
  /** The stream URL that plays without titles the player can read (players that can tell); else null. */
  readonly titlesUnavailableUrl?: string | null;
  /** `options.mayWait`: the URL need not bring in a player whose code is still to come. */
  setUrl(url: string, options?: UrlOptions): Promise<void>;
  play(): Promise<void>;
  playUrl(url: string, options?: UrlOptions): Promise<void>;
  stop(): Promise<void>;
  setSystemMediaMetadata(
    album: string | null,
    artist: string | null,
    title: string | null,
    coverBytes: Uint8Array | null,
  ): Promise<void>;
  /** Routes the media session's buttons to `handlers` until the returned function is called. */
  subscribeRemoteCommands(handlers: RemoteCommandHandlers): () => void;
}
