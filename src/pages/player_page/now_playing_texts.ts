// The lines both player views show for the station and song on air.
import { tr } from '../../generated/i18n';
import type { Song, Station } from '../../model';

/** Streams often send empty strings where they have nothing to say. */
function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim().length > 0;
}

export interface MarqueeLine {
  text: string;
  /** Characters the marquee is told about (picks its sweep speed). */
  length: number;
}

/** Mini-player first line: the song title, else the station name. */
export function panelTitle(station: Station, song: Song | null): MarqueeLine {
  const text = present(song?.title) ? song.title : station.name;
  return { text, length: text.length };
}

/** Mini-player second line, "Artist • Station", only when the artist is known. */
export function panelSubtitle(station: Station, song: Song | null): MarqueeLine | null {
  if (!present(song?.artist)) return null;
  return { text: `${song.artist} • ${station.name}`, length: song.artist.length + station.name.length + 3 };
}

/** Player screen first line: the song title, or "Live". */
export function playerTitle(song: Song | null): MarqueeLine {
  const text = present(song?.title) ? song.title : tr('live');
  return { text, length: text.length };
}

/** Player screen second line: the artist, or nothing. */
export function playerArtist(song: Song | null): MarqueeLine | null {
  if (!present(song?.artist)) return null;
  return { text: song.artist, length: song.artist.length };
}

/** The panel's small artwork: the song's thumbnail when there is one. */
export function panelArtworkUrl(song: Song | null): string | null {
  return present(song?.albumCoverThumbnailUrl) ? song.albumCoverThumbnailUrl : null;
}

/** The player screen's large artwork: the song's full-size cover when there is one. */
export function playerArtworkUrl(song: Song | null): string | null {
  return present(song?.albumCoverUrl) ? song.albumCoverUrl : null;
}
