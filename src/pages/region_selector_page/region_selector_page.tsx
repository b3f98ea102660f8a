import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../generated/i18n';
import type { Country, Region } from '../../model';
import type { AppServices } from '../../app_root/app_services';
import { useAppServices } from '../../store_context';
import type { CatalogDeps } from '../../stores/catalog/catalog_deps';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import { CountriesStore, RegionsStore } from '../../stores/catalog/countries_store';
import type { SheetBoard } from '../../widgets/sheet_board';
import { useHardwareBack } from '../../widgets/hardware_back';
import { CountriesPage } from './countries_page';
import { RegionsPage } from './regions_page';
import { useSwipeBack } from './swipe_back';
import './region_selector_page.css';

/** The picker's sheet is as wide as the screen and this high. */
export const REGION_SHEET_HEIGHT = 300;

/** A route of the picker's own navigator: its name and its argument. */
export interface PickerRoute {
  name: string;
  argument?: unknown;
}

interface PickerNavigator {
  push(route: PickerRoute): void;
  pop(): void;
  /** Closes the whole picker; the sheet sits on the app's main navigator. */
  closeAll(): void;
}

interface RouteContext {
  catalogStore: CatalogStore;
  navigator: PickerNavigator;
}

/** What the picker's own stores are built on: the root's services. */
export function pickerStoreDeps(services: AppServices): CatalogDeps {
  const { api, settings, openBox, channels, analytics } = services;
  return { api, settings, openBox, channels, analytics };
}

/** A store made for the life of the screen that shows it, started once it is on screen. */
function useScreenStore<T extends { start(): void }>(make: (deps: CatalogDeps) => T): T {
  const services = useAppServices();
  const [store] = useState(() => make(pickerStoreDeps(services)));
  useEffect(() => store.start(), [store]);
  return store;
}

function CountriesRoute({ catalogStore, navigator }: RouteContext) {
  // A new store for each opening of the sheet, so the list is fetched afresh each time.
  const countriesStore = useScreenStore((deps) => new CountriesStore(deps));
  return (
    <CountriesPage
      catalogStore={catalogStore}
      countriesStore={countriesStore}
      onSelect={(country) => navigator.push({ name: 'regions', argument: country })}
    />
  );
}

function RegionsRoute({ catalogStore, navigator, country }: RouteContext & { country: Country }) {
  const regionsStore = useScreenStore((deps) => new RegionsStore(country.iso_code, deps));
  const { haptics } = useAppServices();
  const back = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => back.current?.focus({ preventScroll: true }), []);
  const pick = (picked: Country, region: Region) => {
    haptics.selection();
    catalogStore.setCountryAndRegion(picked, region);
    navigator.closeAll();
  };
  const swipe = useSwipeBack(() => navigator.pop());
  return (
    <div className="region-selector-swipe" data-testid="regions-swipe-area" {...swipe}>
      <RegionsPage
        catalogStore={catalogStore}
        country={country}
        regionsStore={regionsStore}
        onPick={pick}
        onBack={() => navigator.pop()}
        backButtonRef={back}
      />
    </div>
  );
}

function isCountry(value: unknown): value is Country {
  return typeof value === 'object' && value !== null && typeof (value as Country).iso_code === 'string';
}

/** The screen of a route; a name the picker does not know is a programming error. */
export function buildPickerRoute(route: PickerRoute, context: RouteContext): ReactNode {
  switch (route.name) {
    case 'countries':
      return <CountriesRoute {...context} />;
    case 'regions':
      if (!isCountry(route.argument)) throw new Error('The regions route needs a Country');
      return <RegionsRoute {...context} country={route.argument} />;
    default:
      throw new Error(`Invalid route: ${route.name}`);
  }
}

export interface RegionSelectorPageProps {
  catalogStore: CatalogStore;
  /** Closes the sheet the picker is in. */
  onClose: () => void;
}

/**
 * The country and region picker: a navigator of its own with the country
 * list first and a country's regions over it. The routes underneath stay
 * mounted, so going back shows the same list without a reload.
 */
export function RegionSelectorPage({ catalogStore, onClose }: RegionSelectorPageProps) {
  const [stack, setStack] = useState<PickerRoute[]>([{ name: 'countries' }]);
  const root = useRef<HTMLDivElement>(null);
  const returnFocusTo = useRef<string | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const stackRef = useRef(stack);
  stackRef.current = stack;

  const [navigator] = useState<PickerNavigator>(() => ({
    push: (route) => setStack((routes) => [...routes, route]),
    pop: () => {
      const routes = stackRef.current;
      if (routes.length < 2) return;
      const leaving = routes[routes.length - 1].argument;
      returnFocusTo.current = isCountry(leaving) ? leaving.iso_code : null;
      setStack(routes.slice(0, -1));
    },
    closeAll: () => onCloseRef.current(),
  }));

  // Back on the regions returns the focus to the country that led there.
  useLayoutEffect(() => {
    if (stack.length !== 1 || returnFocusTo.current === null) return;
    const key = returnFocusTo.current;
    returnFocusTo.current = null;
    root.current
      ?.querySelector<HTMLElement>(`[data-picker-row="${CSS.escape(key)}"]`)
      ?.focus({ preventScroll: false });
  }, [stack.length]);

  // The hardware back button steps back to the countries before it closes the sheet.
  useHardwareBack(() => {
    if (stackRef.current.length > 1) navigator.pop();
    else navigator.closeAll();
  });

  const context: RouteContext = { catalogStore, navigator };
  return (
    <div
      className="region-selector-page"
      ref={root}
      data-testid="region-selector"
      data-route={stack.at(-1)?.name}
    >
      {stack.map((route, index) => {
        const covered = index < stack.length - 1;
        return (
          <div
            key={`${index}-${route.name}`}
            className="region-selector-route"
            data-covered={covered}
            aria-hidden={covered || undefined}
            inert={covered}
          >
            {buildPickerRoute(route, context)}
          </div>
        );
      })}
    </div>
  );
}

/** Opens the picker from the catalog screen's globe button. */
export function showRegionSelector(sheets: SheetBoard, catalogStore: CatalogStore): void {
  void sheets.show(<RegionSelectorPage catalogStore={catalogStore} onClose={() => sheets.closeTop()} />, {
    maxWidth: 100_000,
    height: REGION_SHEET_HEIGHT,
    label: tr('a11y.region'),
  });
}
