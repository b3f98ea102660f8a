import {
  IonContent,
  IonHeader,
  IonPage,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  IonButtons,
  useIonRouter,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/app_icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../generated/i18n';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { useOptionalAppServices, useStore } from '../../store_context';
import { AppThemeStore } from '../../themes/app_theme_store';
import { webUrlOrNull } from '../../util/web_url';
import { watchGridArtworkLoads } from '../../widgets/image_with_colored_shadow';
import { useArtworkSchemes } from './artwork_schemes';
import { closeDialogRoute, closeOnEscape, useFocusOnOpen } from './add_new_station_page';
import { StationItemList, listArtworkLook } from './station_items';
import './edit_my_stations_page.css';
import './form_buttons.css';

export const EDIT_MY_STATIONS_ROUTE = '/edit_my_stations';

/**
 * The reorder list reports where the row ends up; the store counts the new
 * place among the rows before the moved one is taken out, so a move down
 * lands one further.
 */
export function moveStationIndexes(from: number, to: number): [number, number] {
  return [from, from < to ? to + 1 : to];
}

/** The editor's rows are neither played nor open the actions sheet. */
const noStation = () => {};

type Moved = { id: string; direction: 'up' | 'down' } | null;

/** My stations in the listener's order, moved by dragging or with the arrow buttons. */
export const EditMyStationsPage = observer(function EditMyStationsPage() {
  const router = useIonRouter();
  const store = useStore(MyStationsStore);
  const stations = store.items;
  const [moved, setMoved] = useState<Moved>(null);
  const [announcement, setAnnouncement] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnOpen(heading);
  const dark = useStore(AppThemeStore).isDarkMode();
  // The rows' logos take their look from the list and settle through its listeners, as in the catalog.
  const schemes = useArtworkSchemes(
    stations.map((station) => webUrlOrNull(station.image_url)),
    useOptionalAppServices()?.palette ?? null,
  );
  useLayoutEffect(() => (list.current ? watchGridArtworkLoads(list.current) : undefined), []);

  // A row moved by keyboard keeps the focus on the same arrow, wherever the row went.
  useEffect(() => {
    if (!moved) return;
    const selector = `[data-move-id="${CSS.escape(moved.id)}"][data-direction="${moved.direction}"]`;
    const button = list.current?.querySelector<HTMLButtonElement>(selector);
    if (button && !button.disabled) button.focus();
    else
      list.current
        ?.querySelector<HTMLButtonElement>(`[data-move-id="${CSS.escape(moved.id)}"]:not(:disabled)`)
        ?.focus();
  }, [moved, stations]);

  const moveBy = (index: number, step: -1 | 1) => {
    const target = index + step;
    if (target < 0 || target >= stations.length) return;
    const station = stations[index];
    store.moveStation(...moveStationIndexes(index, target));
    setMoved({ id: station.id, direction: step < 0 ? 'up' : 'down' });
    setAnnouncement(tr('edit_my_stations_page.moved_to', station.name, target + 1, stations.length));
  };

  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    const { from, to } = event.detail;
    // The list is drawn from the store: put the rows back and let the new order redraw them.
    event.detail.complete(false);
    if (from !== to) store.moveStation(...moveStationIndexes(from, to));
  };

  return (
    <IonPage
      className="edit-my-stations-page"
      data-testid="edit-my-stations-page"
      onKeyDown={closeOnEscape(() => closeDialogRoute(router))}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <button
              type="button"
              className="form-close-button"
              aria-label={tr('close')}
              data-testid="edit-my-stations-close"
              onClick={() => closeDialogRoute(router)}
            >
              <SvgIcon icon={close} />
            </button>
          </IonButtons>
          <IonTitle>
            <h1 className="edit-my-stations-title" tabIndex={-1} ref={heading}>
              {tr('catalog_page.my_stations')}
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="edit-my-stations-hint">{tr('edit_my_stations_page.tap_and_hold_for_reorder')}</p>
        <div className="edit-my-stations-list" ref={list} style={listArtworkLook(dark)}>
          <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd} role="list">
            {stations.map((station, index) => (
              <div
                key={station.id}
                className="edit-my-stations-row"
                role="listitem"
                data-testid={`edit-row-${station.id}`}
              >
                <div className="edit-my-stations-item">
                  <StationItemList
                    station={station}
                    onTap={noStation}
                    onMore={noStation}
                    mine
                    dark={dark}
                    scheme={schemes.get(webUrlOrNull(station.image_url) ?? '')}
                    reorderHandle={<IonReorder className="station-reorder-handle" />}
                  />
                </div>
                <div className="edit-my-stations-moves">
                  <button
                    type="button"
                    data-move-id={station.id}
                    data-direction="up"
                    data-testid={`edit-move-up-${station.id}`}
                    aria-label={tr('edit_my_stations_page.move_up', station.name)}
                    disabled={index === 0}
                    onClick={() => moveBy(index, -1)}
                  >
                    <SvgIcon icon={chevronUp} />
                  </button>
                  <button
                    type="button"
                    data-move-id={station.id}
                    data-direction="down"
                    data-testid={`edit-move-down-${station.id}`}
                    aria-label={tr('edit_my_stations_page.move_down', station.name)}
                    disabled={index === stations.length - 1}
                    onClick={() => moveBy(index, 1)}
                  >
                    <SvgIcon icon={chevronDown} />
                  </button>
                </div>
              </div>
            ))}
          </IonReorderGroup>
        </div>
        <div className="visually-hidden" role="status" aria-live="polite">
          {announcement}
        </div>
      </IonContent>
    </IonPage>
  );
});

export default EditMyStationsPage;
