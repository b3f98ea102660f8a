import type { Song } from '../../model';
import type { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';

export type PlayerCommandHandler = () => void | Promise<void>;

/**
 * The part of the player store the metadata store works with. `PlayerStore`
 * has this shape; tests give a small observable fake.
 */
export interface MetadataPlayer {
  readonly playerState: AudioStreamPlayerState;
  /** The last song found in the audio stream itself. */
  readonly currentSong: Song | null;
  readonly currentUrl: string | null;
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  playUrl(url: string): Promise<void>;
  setSystemMediaMetadata(
    album: string | null,
    artist: string | null,
    title: string | null,
    coverBytes: Uint8Array | null,
  ): Promise<void>;
  playCommandHandler: PlayerCommandHandler | null;
  nextCommandHandler: PlayerCommandHandler | null;
  previousCommandHandler: PlayerCommandHandler | null;
}
