import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/rubik/300.css';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/700.css';
import './themes.css';
import './app.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { CatalogRoute } from './pages/catalog_page/catalog_route';
import { AndroidSafeAreaClient } from './plugins/android_safe_area/android_safe_area';
import { AndroidSafeAreaOverride } from './plugins/android_safe_area/media_query_override';
import type { AppRoot } from './app_root/app_root';
import { applyStatusBarTheme } from './platform/status_bar';
import { ROUTES } from './routes';
import { StoresProvider, useAppServices, useStore } from './store_context';
import type { CatalogStore } from './stores/catalog/catalog_store';
import { WebAppStore } from './stores/web_app/web_app_store';
import { AppThemeStore } from './themes/app_theme_store';
import { SheetHost } from './widgets/app_bottom_sheet';
import { NoticeHost } from './widgets/notice_host';
import { useUpdateNotice } from './widgets/update_notice';
import { lazyScreen, whenIdle } from './util/lazy_screen';
import type { ChannelRegistry } from './platform/method_channel';
import { preloadWebPlayer } from './plugins/web_registry';

setupIonicReact();

export { ROUTES, type RouteName } from './routes';

// The catalog is the only screen a start needs; the others come in on demand.
const playerScreen = lazyScreen(() => import('./pages/player_page/player_page').then((m) => m.PlayerPage));
const addNewStationScreen = lazyScreen(() =>
  import('./pages/category_pages/add_new_station_page').then((m) => m.AddNewStationPage),
);
const editMyStationsScreen = lazyScreen(() =>
  import('./pages/category_pages/edit_my_stations_page').then((m) => m.EditMyStationsPage),
);
const searchStationUrlScreen = lazyScreen(() =>
  import('./pages/category_pages/search_station_url_on_the_web_page').then(
    (m) => m.SearchStationURLOnTheWebPage,
  ),
);

/** Longest wait for the catalog's first items before the later screens are fetched anyway. */
const PRELOAD_FALLBACK_MS = 5000;

/**
 * Fetches the later screens' code once the catalog has shown its first
 * items and the app is idle, so that the player opens from the mini-player
 * without waiting for a download, and the start does not wait for it either.
 */
function preloadLaterScreens(
  catalogStore: CatalogStore,
  channels: ChannelRegistry,
  webAppStore: WebAppStore,
): () => void {
  let started = false;
  let cancelIdle = () => {};
  let frame: number | null = null;
  let disposeWhen = () => {};
  const start = () => {
    if (started) return;
    started = true;
    disposeWhen();
    clearTimeout(timer);
    // After the next frame, so that the items are painted first.
    frame = requestAnimationFrame(() => {
      frame = null;
      cancelIdle = whenIdle(() => {
        for (const screen of [playerScreen, addNewStationScreen, editMyStationsScreen]) {
          screen
            .preload()
            .catch((error: unknown) => console.log(`[RadioApp] screen preload failed: ${String(error)}`));
        }
        preloadWebPlayer(channels).catch((error: unknown) =>
          console.log(`[RadioApp] player preload failed: ${String(error)}`),
        );
        // The service worker fetches the whole shell as it installs: after the first tiles too.
        void webAppStore.registerServiceWorker();
      });
    });
  };
  const timer = setTimeout(start, PRELOAD_FALLBACK_MS);
  // Runs `start` at once when the items are already there.
  disposeWhen = when(() => catalogStore.categories.some((category) => category.items.length > 0), start);
  return () => {
    started = true;
    disposeWhen();
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    cancelIdle();
  };
}

const Navigator = observer(function Navigator({ catalogStore }: { catalogStore: CatalogStore }) {
  // The document's colours follow the theme by themselves (showThemeOnDocument, at start-up).
  const dark = useStore(AppThemeStore).isDarkMode();
  useEffect(() => void applyStatusBarTheme(dark), [dark]);
  const { channels, platform } = useAppServices();
  const safeArea = useStore(AndroidSafeAreaClient);
  const webAppStore = useStore(WebAppStore);
  useEffect(
    () => preloadLaterScreens(catalogStore, channels, webAppStore),
    [catalogStore, channels, webAppStore],
  );
  useUpdateNotice(webAppStore);
  const PlayerPage = playerScreen.Screen;
  const AddNewStationPage = addNewStationScreen.Screen;
  const EditMyStationsPage = editMyStationsScreen.Screen;
  const SearchStationURLOnTheWebPage = searchStationUrlScreen.Screen;
  return (
    <IonApp>
      <IonReactRouter>
        <AndroidSafeAreaOverride client={safeArea} os={platform}>
          <IonRouterOutlet>
            <Route path={ROUTES.catalog} element={<CatalogRoute catalogStore={catalogStore} />} />
            <Route path={ROUTES.player} element={<PlayerPage />} />
            <Route path={ROUTES.edit_my_stations} element={<EditMyStationsPage />} />
            <Route path={ROUTES.add_new_station} element={<AddNewStationPage />} />
            <Route
              path={ROUTES.search_station_url_on_the_web_page}
              element={<SearchStationURLOnTheWebPage />}
            />
          </IonRouterOutlet>
        </AndroidSafeAreaOverride>
      </IonReactRouter>
      <SheetHost />
      <NoticeHost dark={dark} />
    </IonApp>
  );
});

/**
 * The application root: runs the navigator over the store graph, which
 * lives as long as the process. `root` is built and started by the caller
 * (start-up), so a re-render never makes a second one.
 */
export function RadioApp({ root }: { root: AppRoot }) {
  return (
    <StoresProvider registry={root.registry}>
      <Navigator catalogStore={root.catalogStore} />
    </StoresProvider>
  );
}
