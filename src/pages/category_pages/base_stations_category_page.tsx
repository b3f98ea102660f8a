import { IonContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Station } from '../../model';
import { loadInBackground, type CategoryPageStore } from '../../stores/catalog/category_page_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { useStore } from '../../store_context';
import { lazyScreen, whenIdle } from '../../util/lazy_screen';
import { tr } from '../../generated/i18n';
import { afterNextPaint } from '../../widgets/after_next_paint';
import { OfflineMark, OfflineNotice } from '../../widgets/offline_notice';
import { ItemsViewTypeSelector } from './items_view_type_selector';
import { StationItemsView } from './station_items_view';
import './base_stations_category_page.css';

export const HEADER_HEIGHT = 40;
export const REFRESH_PULL = 70;
export const REFRESH_COMPLETION_MS = 1000;
/** Room under the last row so that it can be scrolled clear of the floating mini-player. */
export const MINI_PLAYER_ROOM = 130;

export type StationsStore = CategoryPageStore<Station>;

/**
 * How far below the window's top a category page begins, at least: the
 * height of what the screen showing the page puts above it (the catalog's
 * bar). The page's first rows are worked out from it before anything is laid out.
 */
export const CategoryPageTop = createContext(0);

const pullToRefresh = lazyScreen(() => import('./pull_to_refresh').then((module) => module.PullToRefresh));

/** False until the browser has been idle once after the first render. */
function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle;
}

/**
 * The mark of a load that was running when the page appeared. Over stations
 * already listed (the copy kept from last time) it comes a frame after them,
 * so that the first tiles are drawn without the spinner's element; over an
 * empty page it is all there is to see, and shows at once.
 */
function InitialRefreshMark({ afterPaint }: { afterPaint: boolean }) {
  const [shown, setShown] = useState(!afterPaint);
  useEffect(() => (shown ? undefined : afterNextPaint(() => setShown(true))), [shown]);
  if (!shown) return null;
  return (
    <div slot="fixed" className="category-initial-refresh" data-testid="category-refreshing">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The parts a page built on the station page may replace. */
export interface StationsPageParts {
  /** The 40-unit strip above the items; by default the view-type selector alone. */
  buildHeader?: (store: StationsStore, viewTypeSelector: ReactNode) => ReactNode;
  /** Shown centred when there are no items and none are loading. */
  buildEmptyView?: (store: StationsStore) => ReactNode;
  buildItemsViewTypeSelector?: (store: StationsStore) => ReactNode;
}

export interface BaseStationsCategoryPageProps extends StationsPageParts {
  store: StationsStore;
  displayRegion?: boolean;
}

export function DefaultEmptyView() {
  return <div className="category-empty-text">No items yet :(</div>;
}

/** Bottom room: the safe-area inset, plus the mini-player's place while it shows. */
export function BottomRoom() {
  const metadataStore = useStore(MetadataStore);
  return <ObservedBottomRoom metadataStore={metadataStore} />;
}

const ObservedBottomRoom = observer(function ObservedBottomRoom({
  metadataStore,
}: {
  metadataStore: MetadataStore;
}) {
  // Follows the mini-player, which shows the chosen station a moment after the tap.
  const extra = useDeferredValue(metadataStore.hasCurrentStation) ? MINI_PLAYER_ROOM : 0;
  return (
    <div
      className="category-bottom-room"
      style={{ height: `calc(env(safe-area-inset-bottom, 0px) + ${extra}px)` }}
    />
  );
});

/**
 * A station category: pull to refresh, a header strip above the items, and
 * the stations in the store's view type. A tap plays the station with the list as shown.
 */
export const BaseStationsCategoryPage = observer(function BaseStationsCategoryPage(
  props: BaseStationsCategoryPageProps,
) {
  const { store, displayRegion = false } = props;
  const metadataStore = useStore(MetadataStore);
  const pageTop = useContext(CategoryPageTop);
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A load already running when the page appears shows as a refresh in progress.
  const [startedRefreshing, setStartedRefreshing] = useState(store.isLoading);

  useEffect(() => {
    let cancelled = false;
    const element = content.current;
    if (!element || typeof element.getScrollElement !== 'function') return;
    // The list opens at its top, with the view-type selector in sight.
    void element.getScrollElement().then((scroll) => {
      if (!cancelled) setScrollElement(scroll);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (!store.isLoading) setStartedRefreshing(false);
  }, [store.isLoading]);

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // A load already under way is not doubled: the store drops the request.
      loadInBackground(store);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        event.detail.complete();
      }, REFRESH_COMPLETION_MS);
      timers.current.add(timer);
    },
    [store],
  );

  // Only a pull target, so it comes after the first tiles, off the start path.
  const refresherWanted = useIdleOnce();
  const PullToRefresh = pullToRefresh.Screen;

  const onTap = useCallback(
    (station: Station) =>
      metadataStore
        .playStationFromList(store.items, station)
        .catch((error: unknown) =>
          console.log(`[BaseStationsCategoryPage] playback not started: ${String(error)}`),
        ),
    [store, metadataStore],
  );

  const selector = props.buildItemsViewTypeSelector ? (
    props.buildItemsViewTypeSelector(store)
  ) : (
    <ItemsViewTypeSelector viewType={store.itemsViewType} onSelect={(type) => store.setItemsViewType(type)} />
  );
  const header = props.buildHeader ? (
    props.buildHeader(store, selector)
  ) : (
    <div className="category-header-centre">{selector}</div>
  );
  const isEmpty = store.items.length === 0 && !store.isLoading;
  // The last load failed: the list shown (if any) is the copy kept from last time.
  const offline = store.loadError !== null;
  const retry = () => loadInBackground(store);

  return (
    <IonContent ref={content} className="category-page" scrollY data-category={store.id}>
      {refresherWanted && <PullToRefresh pullMin={REFRESH_PULL} onRefresh={onRefresh} />}
      {startedRefreshing && store.isLoading && <InitialRefreshMark afterPaint={store.items.length > 0} />}
      <div className="category-page-body">
        <div className="category-header" style={{ height: HEADER_HEIGHT }}>
          {header}
          {offline && !isEmpty && (
            <div className="category-offline-mark">
              <OfflineMark onRetry={retry} />
            </div>
          )}
        </div>
        {isEmpty && offline ? (
          <div className="category-empty">
            <OfflineNotice message={tr('a11y.offline_list')} onRetry={retry} />
          </div>
        ) : isEmpty ? (
          <div className="category-empty" data-testid="empty-view">
            {props.buildEmptyView ? props.buildEmptyView(store) : <DefaultEmptyView />}
          </div>
        ) : (
          <StationItemsView
            stations={[...store.items]}
            viewType={store.itemsViewType}
            onTap={onTap}
            scrollElement={scrollElement}
            displayRegion={displayRegion}
            roomAbove={pageTop + HEADER_HEIGHT}
          />
        )}
        <BottomRoom />
      </div>
    </IonContent>
  );
});
