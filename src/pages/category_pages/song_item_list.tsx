import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import type { Song } from '../../model';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { useStore } from '../../store_context';
import { AppIcon } from '../../widgets/app_icons';
import { StationLogo } from './station_logo';
import './song_item_list.css';

/** "2024-05-01 – 24:05": hours run 1 to 24. */
export function formatSongDate(date: Date): string {
  return format(date, 'yyyy-MM-dd – kk:mm');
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
