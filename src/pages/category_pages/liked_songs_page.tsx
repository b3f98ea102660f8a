import { IonContent } from '@ionic/react';
import type { AppServices } from '../../app_root/app_services';
import { observer } from 'mobx-react-lite';
import { tr } from '../../generated/i18n';
import type { Song } from '../../model';
import type { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { useAppServices, useStore } from '../../store_context';
import { SheetBoard } from '../../widgets/sheet_board';
import { AppIcon } from '../../widgets/app_icons';
import { MINI_PLAYER_ROOM } from './base_stations_category_page';
import { useWindowSize } from './screen_metrics';
import { SongItemList } from './song_item_list';
import './empty_views.css';

/** The sheet's code comes in with its first opening, so the first screen stays small. */
function openSongActions(
  sheets: SheetBoard,
  store: LikedSongsStore,
  song: Song,
  services: AppServices,
): void {
  import('../../widgets/song_actions_bottom_sheet')
    .then(({ showSongActionsBottomSheet, songActionsServices }) =>
      showSongActionsBottomSheet(sheets, store, song, songActionsServices(services)),
    )
    .catch((error: unknown) => console.log(`[LikedSongsPage] song actions not loaded: ${String(error)}`));
}

/** Taller screens get a picture above the hint; short ones only a gap. */
export const EMPTY_PICTURE_MIN_SCREEN_HEIGHT = 400;

export function LikedSongsEmptyView({ stationIsCurrent }: { stationIsCurrent: boolean }) {
  const { height } = useWindowSize();
  const lift = stationIsCurrent ? MINI_PLAYER_ROOM : 0;
  return (
    <div
      className="empty-view-column"
      data-testid="empty-view"
      style={{ paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${lift}px)` }}
    >
      {height > EMPTY_PICTURE_MIN_SCREEN_HEIGHT ? (
        <div className="empty-view-picture" aria-hidden="true">
          <AppIcon name="heart" />
        </div>
      ) : (
        <div style={{ height: 16 }} />
      )}
      <div className="empty-view-line1">
        {tr('liked_songs_page.empty_text_line1_part1')}
        <span className="empty-view-inline-icon">
          <AppIcon name="heart" />
        </span>
        {tr('liked_songs_page.empty_text_line1_part2')}
      </div>
      <div className="empty-view-line2">{tr('liked_songs_page.empty_text_line2')}</div>
    </div>
  );
}

/** The liked songs, newest first; a tap opens the song's actions. */
export const LikedSongsPage = observer(function LikedSongsPage({ store }: { store: LikedSongsStore }) {
  const metadataStore = useStore(MetadataStore);
  const sheets = useStore(SheetBoard);
  const services = useAppServices();
  const songs = store.items;
  const empty = songs.length === 0 && !store.isLoading;
  return (
    <IonContent className="liked-songs-page" scrollY data-category={store.id}>
      {empty ? (
        <LikedSongsEmptyView stationIsCurrent={metadataStore.hasCurrentStation} />
      ) : (
        <div className="liked-songs-list">
          {songs.map((song) => (
            <SongItemList
              key={song.songId}
              song={song}
              onTap={(tapped) => openSongActions(sheets, store, tapped, services)}
            />
          ))}
        </div>
      )}
    </IonContent>
  );
});
