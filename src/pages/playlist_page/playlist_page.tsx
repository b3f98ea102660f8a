import { chevronDown } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/app_icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { tr } from '../../generated/i18n';
import type { Song, Station } from '../../model';
import { useAppServices, useStore } from '../../store_context';
import { SheetBoard } from '../../widgets/sheet_board';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { PlaylistStore } from '../../stores/catalog/playlist_store';
import { ARROW_ITEM, onArrowKeyFocus } from '../../widgets/arrow_key_focus';
import { showSongActionsBottomSheet, songActionsServices } from '../../widgets/song_actions_bottom_sheet';
import { SongItemList } from '../category_pages/song_item_list';
import './playlist_page.css';

export interface PlaylistPageProps {
  /** Whose played songs are listed: the station current when the page opened. */
  station: Station;
  /** Leaves the page (the down chevron, Escape). */
  onClose: () => void;
}

/**
 * "Recently played": what the station played lately, as the catalog service
 * recorded it, covers filling in as the searches answer. Each opening makes
 * its own store and fetches anew.
 */
export const PlaylistPage = observer(function PlaylistPage({ station, onClose }: PlaylistPageProps) {
  const likedSongsStore = useStore(LikedSongsStore);
  const sheets = useStore(SheetBoard);
  const services = useAppServices();
  const [store] = useState(
    () => new PlaylistStore(station, { api: services.api, albumArt: () => services.artworkSearch }),
  );
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // A failed fetch leaves the spinner: the page is opened again to retry.
    store.load().catch((error: unknown) => console.log(`[PlaylistPage] load failed: ${String(error)}`));
  }, [store]);

  useEffect(() => {
    closeButton.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    onClose();
  };

  const openActions = (song: Song) =>
    showSongActionsBottomSheet(sheets, likedSongsStore, song, songActionsServices(services));

  return (
    <section
      className="playlist-page"
      data-testid="played-songs-page"
      aria-labelledby="playlist-page-title"
      onKeyDown={onKeyDown}
    >
      <header className="playlist-page-bar">
        <button
          type="button"
          ref={closeButton}
          className="playlist-page-close"
          aria-label={tr('close')}
          data-testid="playlist-close"
          onClick={onClose}
        >
          <SvgIcon icon={chevronDown} />
        </button>
        <h1 className="playlist-page-title" id="playlist-page-title">
          {tr('playlist_page.title')}
        </h1>
        <span className="playlist-page-bar-end" />
      </header>
      {store.isLoading ? (
        <div className="playlist-page-loading" data-testid="playlist-loading">
          <span className="playlist-spinner" role="progressbar" aria-label={tr('playlist_page.loading')} />
        </div>
      ) : (
        <div className="playlist-page-list" data-testid="playlist-list" onKeyDown={onArrowKeyFocus}>
          {store.songs.map((song, index) => (
            <div key={`${index}-${song.songId}`} className="playlist-page-row" {...{ [ARROW_ITEM]: '' }}>
              <SongItemList song={song} onTap={openActions} showLikedMark />
            </div>
          ))}
        </div>
      )}
    </section>
  );
});
