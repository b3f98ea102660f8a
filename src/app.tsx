import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/rubik/300.css';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/700.css';
import './app.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { tr } from './generated/i18n';
import { CatalogRoute } from './pages/catalog_route';
import { PlayerPage } from './pages/player_page/player_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { StoreRegistry, StoresProvider, useStore } from './store_context';
import { CatalogStore } from './stores/catalog/catalog_store';
import { LikedSongsStore } from './stores/catalog/liked_songs_store';
import { MyStationsStore } from './stores/catalog/my_stations_store';
import { MetadataStore } from './stores/metadata/metadata_store';
import { PlayerStore } from './stores/player/player_store';
import { AppThemeStore, darkTheme, lightTheme, themeCssVariables } from './themes';
import { SheetHost } from './widgets/app_bottom_sheet';
import { NoticeHost } from './widgets/notice_host';

setupIonicReact();

/** The named routes of the main navigator and their paths. */
export const ROUTES = {
  catalog: '/',
  player: '/player',
  edit_my_stations: '/edit_my_stations',
  add_new_station: '/add_new_station',
  search_station_url_on_the_web_page: '/search_station_url_on_the_web_page',
} as const;

export type RouteName = keyof typeof ROUTES;

/** Arguments handed to the screen of a route (a Station for add_new_station, a text for the web search). */
const routeArguments = new Map<RouteName, unknown>();

export function setRouteArgument(route: RouteName, argument: unknown): void {
  routeArguments.set(route, argument);
}

export function routeArgument<T>(route: RouteName): T | undefined {
  return routeArguments.get(route) as T | undefined;
}

/** The long-lived stores, made once for the life of the process. */
export class AppStores {
  readonly playerStore = new PlayerStore();
  readonly metadataStore = new MetadataStore(this.playerStore);
  readonly catalogStore = new CatalogStore(this.metadataStore);
  readonly appThemeStore = new AppThemeStore();
  readonly registry = new StoreRegistry()
    .provide(PlayerStore, this.playerStore)
    .provide(MetadataStore, this.metadataStore)
    .provide(LikedSongsStore, this.catalogStore.likedSongsStore)
    .provide(MyStationsStore, this.catalogStore.myStationsStore)
    .provide(AppThemeStore, this.appThemeStore);
}

let appStores: AppStores | null = null;

function darkMediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

/** Applies the active theme to the document, following the device in system mode. */
function useThemeOnDocument(themeStore: AppThemeStore): boolean {
  const [deviceDark, setDeviceDark] = useState(() => darkMediaQuery()?.matches ?? false);
  useEffect(() => {
    const query = darkMediaQuery();
    if (!query) return;
    const listener = (event: MediaQueryListEvent) => setDeviceDark(event.matches);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }, []);
  const [dark, setDark] = useState(false);
  useEffect(
    () =>
      autorun(() => {
        const isDark = themeStore.isDarkMode({ width: window.innerWidth, height: window.innerHeight, prefersDark: deviceDark });
        const root = document.documentElement;
        for (const [name, value] of Object.entries(themeCssVariables(isDark ? darkTheme : lightTheme))) {
          root.style.setProperty(name, value);
        }
        root.classList.toggle('ion-palette-dark', isDark);
        root.dataset.theme = isDark ? 'dark' : 'light';
        setDark(isDark);
      }),
    [themeStore, deviceDark],
  );
  return dark;
}

const Navigator = observer(function Navigator() {
  const themeStore = useStore(AppThemeStore);
  const dark = useThemeOnDocument(themeStore);
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={ROUTES.catalog} element={<CatalogRoute catalogStore={appStores!.catalogStore} />} />
          <Route path={ROUTES.player} element={<PlayerPage />} />
          <Route path={ROUTES.edit_my_stations} element={<PlaceholderPage title={tr('catalog_page.my_stations')} />} />
          <Route path={ROUTES.add_new_station} element={<PlaceholderPage title={tr('catalog_page.add_station')} />} />
          <Route path={ROUTES.search_station_url_on_the_web_page} element={<PlaceholderPage title={tr('catalog_page.search_stations')} />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <SheetHost />
      <NoticeHost dark={dark} />
    </IonApp>
  );
});

/** The application root: builds the store graph once and runs the navigator. */
export function RadioApp() {
  appStores ??= new AppStores();
  return (
    <StoresProvider registry={appStores.registry}>
      <Navigator />
    </StoresProvider>
  );
}

/** The store graph of the running app (for code without a screen, such as the Android entry points). */
export function runningAppStores(): AppStores | null {
  return appStores;
}
