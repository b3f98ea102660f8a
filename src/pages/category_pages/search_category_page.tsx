import { IonContent, useIonRouter } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../generated/i18n';
import type { Genre, Station } from '../../model';
import { ItemsViewType, loadInBackground } from '../../stores/catalog/category_page_store';
import type { SearchStationsStore } from '../../stores/catalog/search_stations_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { useStore } from '../../store_context';
import { reportAnalyticsEvent, searchGenreEvent, searchStationEvent } from '../../util/analytics_events';
import type { AnalitycsReporterApi } from '../../util/analytics_reporter';
import { OfflineNotice } from '../../widgets/offline_notice';
import { ScrollsToTop } from '../../widgets/scrolls_to_top';
import { ROUTES } from '../../routes';
import { SearchTextField } from './search_text_field';
import { StationItemsView } from './station_items_view';
import './empty_views.css';
import './search_category_page.css';
import { deviceLanguageCode } from '../../platform/device';

/** After a pick the keyboard goes away this much later, once the tap has shown. */
export const SEARCH_BLUR_DELAY_MS = 200;

export interface SearchCategoryPageProps {
  store: SearchStationsStore;
  /** Where genre picks and stations started from the results are reported (the root's analytics). */
  reporter: Pick<AnalitycsReporterApi, 'reportEvent'>;
}

/** Puts the on-screen keyboard away; a button keeps its focus, so a keyboard user keeps their place. */
function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * The search tab: one field over one list. With nothing typed the list holds
 * the genres; a text searches stations as it is typed; a genre's name in the
 * field lists that genre's stations.
 */
export const SearchCategoryPage = observer(function SearchCategoryPage({
  store,
  reporter,
}: SearchCategoryPageProps) {
  const controller = store.searchText;
  const metadataStore = useStore(MetadataStore);
  const router = useIonRouter();
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    let cancelled = false;
    const element = content.current;
    if (element && typeof element.getScrollElement === 'function') {
      void element.getScrollElement().then((scroll) => {
        if (!cancelled) setScrollElement(scroll);
      });
    }
    const pending = timers.current;
    return () => {
      cancelled = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Fresh results are seen from their first row.
  useEffect(() => {
    if (!scrollElement) return;
    return reaction(
      () => store.isSearchResultsLoading,
      (loading) => {
        if (!loading) scrollElement.scrollTop = 0;
      },
    );
  }, [store, scrollElement]);

  const blurLater = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      dropKeyboardFocus();
    }, SEARCH_BLUR_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const onChanged = useCallback(
    (text: string) => {
      const genre = store.selectedGenre;
      if (genre !== null && text !== genre.nameIn(deviceLanguageCode())) {
        // The listener edited the genre's name: back to an empty field and the genres.
        controller.setText('');
        store.clearSearchResults();
        return;
      }
      // The genre's own name, just written in by the pick.
      if (genre !== null) return;
      if (text !== '') void store.search(text);
      else store.clearSearchResults();
    },
    [store, controller],
  );

  const onClear = useCallback(() => {
    controller.setText('');
    store.clearSearchResults();
  }, [store, controller]);

  const onGenreTap = (genre: Genre) => {
    void store.selectGenre(genre);
    controller.setText(genre.nameIn(deviceLanguageCode()));
    blurLater();
    reportAnalyticsEvent(
      searchGenreEvent(genre, store.catalogStore.country, store.catalogStore.region),
      reporter,
    );
  };

  const onStationTap = useCallback(
    (station: Station) => {
      metadataStore
        .playStationFromList(store.searchResults ?? [], station)
        .catch((error: unknown) =>
          console.log(`[SearchCategoryPage] playback not started: ${String(error)}`),
        );
      blurLater();
      reportAnalyticsEvent(
        searchStationEvent(station, store.catalogStore.country, store.catalogStore.region),
        reporter,
      );
    },
    [store, metadataStore, blurLater, reporter],
  );

  const onScrollsToTop = useCallback(() => {
    scrollElement?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [scrollElement]);

  const results = store.searchResults;
  const retrySearch = () => {
    const genre = store.selectedGenre;
    if (genre !== null) void store.selectGenre(genre);
    else if (store.lastSearchText) void store.search(store.lastSearchText);
  };
  const genresOffline = results === null && store.items.length === 0 && store.loadError !== null;
  return (
    <ScrollsToTop onScrollsToTop={onScrollsToTop}>
      <IonContent
        ref={content}
        className="search-page"
        scrollY
        data-category={store.id}
        // Dragging the list puts the keyboard away.
        onTouchMove={dropKeyboardFocus}
      >
        <div slot="fixed" className="search-page-fade" />
        <div slot="fixed" className="search-page-field">
          <SearchTextField
            controller={controller}
            isLoading={store.isLoading || store.isSearchResultsLoading}
            onChanged={onChanged}
            onClear={onClear}
          />
        </div>
        <div className="search-page-body">
          {store.searchError !== null && (
            <OfflineNotice message={tr('a11y.search_failed')} onRetry={retrySearch} testId="search-failed" />
          )}
          {genresOffline && !store.isLoading ? (
            <OfflineNotice message={tr('a11y.offline_list')} onRetry={() => loadInBackground(store)} />
          ) : results === null ? (
            <div className="search-genres" data-testid="search-genres">
              {store.items.map((genre) => (
                <button
                  key={genre.id}
                  type="button"
                  className="search-genre"
                  data-testid={`search-genre-${genre.id}`}
                  onClick={() => onGenreTap(genre)}
                >
                  {genre.nameIn(deviceLanguageCode())}
                </button>
              ))}
            </div>
          ) : results.length === 0 && !store.isSearchResultsLoading && store.searchError === null ? (
            <div className="search-not-found" data-testid="search-not-found">
              <div>{tr('search_page.not_found')}</div>
              <button
                type="button"
                className="empty-view-button"
                onClick={() => router.push(ROUTES.add_new_station)}
              >
                {tr('search_page.add_station')}
              </button>
            </div>
          ) : (
            <StationItemsView
              stations={[...results]}
              viewType={ItemsViewType.list}
              onTap={onStationTap}
              scrollElement={scrollElement}
              displayRegion
            />
          )}
        </div>
      </IonContent>
    </ScrollsToTop>
  );
});
