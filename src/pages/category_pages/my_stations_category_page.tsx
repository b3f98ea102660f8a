import { useIonRouter } from '@ionic/react';
import { swapVerticalOutline } from 'ionicons/icons';
import { tr } from '../../generated/i18n';
import type { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { useStore } from '../../store_context';
import { AppIcon, SvgIcon } from '../../widgets/app_icons';
import { NoticeBoard } from '../../widgets/notices';
import { SheetBoard } from '../../widgets/sheet_board';
import { BaseStationsCategoryPage } from './base_stations_category_page';
import { EMPTY_PICTURE_MIN_SCREEN_HEIGHT } from './liked_songs_page';
import { showMyStationsTransferSheet } from './my_stations_transfer_sheet';
import { useWindowSize } from './screen_metrics';
import { playerRouteAnimation } from '../player_page/player_route_animation';
import './empty_views.css';
import './my_stations_header.css';
import { ROUTES } from '../../routes';

export function MyStationsEmptyView({ onAddStation }: { onAddStation: () => void }) {
  const { height } = useWindowSize();
  return (
    <div className="empty-view-column">
      {height > EMPTY_PICTURE_MIN_SCREEN_HEIGHT ? (
        <>
          <div style={{ height: 24 }} />
          <div className="empty-view-picture" aria-hidden="true">
            <AppIcon name="bookmark" />
          </div>
        </>
      ) : (
        <div style={{ height: 16 }} />
      )}
      <div className="empty-view-line1">
        {tr('my_stations_page.empty_text_line1_part1')}
        <span className="empty-view-inline-icon">
          <AppIcon name="bookmark" />
        </span>
        {tr('my_stations_page.empty_text_line1_part2')}
      </div>
      <div className="empty-view-line2">{tr('my_stations_page.empty_text_line2')}</div>
      <button
        type="button"
        className="empty-view-button"
        data-testid="add-station-button"
        onClick={onAddStation}
      >
        {tr('my_stations_page.add_station')}
      </button>
    </div>
  );
}

/** The listener's own stations, with buttons to add a station and to reorder them. */
export function MyStationsCategoryPage({ store }: { store: MyStationsStore }) {
  const router = useIonRouter();
  const sheets = useStore(SheetBoard);
  const notices = useStore(NoticeBoard);
  const addStation = () =>
    router.push(ROUTES.add_new_station, 'forward', 'push', undefined, playerRouteAnimation);
  return (
    <BaseStationsCategoryPage
      store={store}
      buildHeader={(_, selector) => (
        <div className="my-stations-header">
          <button
            type="button"
            className="my-stations-header-button"
            data-testid="my-stations-add"
            onClick={addStation}
          >
            {tr('add')}
          </button>
          {selector}
          <span className="my-stations-header-end">
            <button
              type="button"
              className="my-stations-header-button"
              data-testid="my-stations-transfer"
              aria-label={tr('my_stations_transfer.title')}
              onClick={() => void showMyStationsTransferSheet({ sheets, notices }, store)}
            >
              <SvgIcon icon={swapVerticalOutline} />
            </button>
            <button
              type="button"
              className="my-stations-header-button"
              data-testid="my-stations-edit"
              onClick={() =>
                router.push(ROUTES.edit_my_stations, 'forward', 'push', undefined, playerRouteAnimation)
              }
            >
              {tr('edit')}
            </button>
          </span>
        </div>
      )}
      buildEmptyView={() => <MyStationsEmptyView onAddStation={addStation} />}
    />
  );
}
