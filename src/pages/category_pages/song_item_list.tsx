import { observer } from 'mobx-react-lite';
import type { Song } from '../../model';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { useStore } from '../../store_context';
import { AppIcon } from '../../widgets/app_icons';
import { StationLogo } from './station_logo';
import './song_item_list.css';

const padded = (value: number, digits = 2) => String(value).padStart(digits, '0');

/**
 * "2024-05-01 – 24:05", in local time: hours run 1 to 24. Written out here
 * rather than with a date library, which the catalog's first screen would
 * otherwise have to load.
 */
export function formatSongDate(date: Date): string {
  const day = `${padded(date.getFullYear(), 4)}-${padded(date.getMonth() + 1)}-${padded(date.getDate())}`;
  return `${day} – ${padded(date.getHours() || 24)}:${padded(date.getMinutes())}`;
}

const LikedMark = observer(function LikedMark({ song }: { song: Song }) {
  const likedSongsStore = useStore(LikedSongsStore);
  if (!likedSongsStore.containsSong(song)) return null;
  return (
    <span className="song-item-liked" data-testid="song-liked-mark">
      <AppIcon name="heart_filled" />
    </span>
  );
});

export interface SongItemListProps {
  song: Song;
  onTap: (song: Song) => void;
  /** Marks the song with a red heart when it is among the liked ones. */
  showLikedMark?: boolean;
}

/** One song as an 80-unit rounded row: cover, title, artist and when it was heard. */
export function SongItemList({ song, onTap, showLikedMark = false }: SongItemListProps) {
  const date = Number.isNaN(song.date.getTime()) ? null : formatSongDate(song.date);
  return (
    <button
      type="button"
      className={`song-item-list${showLikedMark ? ' with-mark' : ''}`}
      data-testid={`song-item-${song.songId}`}
      onClick={() => onTap(song)}
    >
      <span className="song-item-cover">
        <StationLogo url={song.albumCoverThumbnailUrl} pixelSize={60} radius={12} shadowBlur={8} />
      </span>
      <span className="song-item-texts">
        <span className="song-item-title">{song.title ?? '--'}</span>
        <span className="song-item-artist">{song.artist ?? '--'}</span>
        {date && <span className="song-item-date">{date}</span>}
      </span>
      {showLikedMark && <LikedMark song={song} />}
    </button>
  );
}
