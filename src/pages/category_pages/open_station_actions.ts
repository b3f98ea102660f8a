/*
 * Gives a screen one function that opens the actions sheet for a station, gathering the router,
 * stores and clipboard that the sheet cannot reach by itself. Editing leaves the sheet for the
 * editor's route, with the station passed through the call board.
 */
import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { Station } from '../../model';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { useAppServices, useStore } from '../../store_context';
import { RouteCallBoard } from '../../widgets/route_call_board';
import { SheetBoard } from '../../widgets/sheet_board';
import { showStationActionsBottomSheet } from '../../widgets/station_actions_bottom_sheet';
import { playerRouteAnimation } from '../player_page/player_route_animation';
import { openRouteForResult } from './route_calls';

export const ADD_NEW_STATION_ROUTE_PATH = '/add_new_station';

/**
 * Opens the station actions sheet for a station. Sheets show outside the
 * navigator, so the screen that opens one hands it the way to the editor.
 */
export function useOpenStationActions(): (station: Station) => void {
  const router = useIonRouter();
  const store = useStore(MyStationsStore);
  const sheets = useStore(SheetBoard);
  const calls = useStore(RouteCallBoard);
  const { clipboard } = useAppServices();
  // The function keeps its identity while these dependencies stay the same, so it can be passed
  // down without causing needless renders.
  return useCallback(
    (station: Station) => {
      void showStationActionsBottomSheet(
        sheets,
        {
          // The station waits on the board under a token that travels in the route's query; the
          // editor's result is not used here.
          editStation: (edited) =>
            void openRouteForResult(calls, router, ADD_NEW_STATION_ROUTE_PATH, edited, playerRouteAnimation),
          writeClipboard: (text) => clipboard.write(text),
        },
        store,
        station,
      );
    },
    [router, store, sheets, calls, clipboard],
  );
}
