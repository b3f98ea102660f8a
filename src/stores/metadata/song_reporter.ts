import type { Song } from '../../model';
import type { SettingsStore } from '../../platform/settings_store';

export const PLAYER_LAST_SONG_METADATA_KEY = 'player_last_song_metadata';

/** A song not reported yet: `send` tells the catalog service, `record` keeps it from being told twice. */
export interface SongReport {
  /** Prints the report and sends it for `stationId`; not waited for, a failure is ignored. */
  send(stationId: string): void;
  /** Stores the song as the last one reported. */
  record(): Promise<void>;
}

/**
 * Reports each newly heard song to the catalog service once. The last song
 * reported is stored, so a song is not reported again across restarts, nor
 * when two sources spell it slightly differently (both give the same id).
 */
export class SongReporter {
  constructor(
    /** The settings store re-read, or null when it cannot be opened. */
    private readonly loadedSettings: () => Promise<SettingsStore | null>,
    private readonly notifySongForStation: (song: Song, stationId: string) => Promise<unknown>,
  ) {}

  /** Null when `song` is the last song reported; else its report, to send while it is still on air. */
  async unreported(song: Song): Promise<SongReport | null> {
    const songId = song.songId;
    const settings = await this.loadedSettings();
    if (settings?.getString(PLAYER_LAST_SONG_METADATA_KEY) === songId) return null;
    return {
      send: (stationId) => {
        console.log(`[notifySongForStation] ${stationId}, ${songId}`);
        this.notifySongForStation(song, stationId).catch(() => {});
      },
      record: async () => {
        await settings?.setString(PLAYER_LAST_SONG_METADATA_KEY, songId);
      },
    };
  }
}
