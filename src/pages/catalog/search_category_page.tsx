import { IonContent, IonSpinner, useIonRouter } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../generated/i18n';
import type { Station } from '../../model';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import type { SearchStationsStore } from '../../stores/catalog/search_stations_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { PlayerStore } from '../../stores/player/player_store';
import { useStore } from '../../store_context';
import { AppIcon } from '../../widgets/app_icons';
import { BottomRoom } from './base_stations_category_page';
import { ADD_NEW_STATION_PATH } from './my_stations_category_page';
import { StationItemsView } from './station_items_view';
import { playStationFromList } from './station_tap';
import './empty_views.css';
import './search_category_page.css';

/** Typing pauses this long before the text is searched for. */
export const SEARCH_TYPING_PAUSE_MS = 400;

/**
 * The search tab: a text field, the genres to pick from, and the stations
 * found for the text or the genre.
 */
export const SearchCategoryPage = observer(function SearchCategoryPage({ store }: { store: SearchStationsStore }) {
  const metadataStore = useStore(MetadataStore);
  const playerStore = useStore(PlayerStore);
  const router = useIonRouter();
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [text, setText] = useState('');
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let cancelled = false;
    const element = content.current;
    if (element && typeof element.getScrollElement === 'function') {
      void element.getScrollElement().then((scroll) => {
        if (!cancelled) setScrollElement(scroll);
      });
    }
    return () => {
      cancelled = true;
      if (typing.current !== null) clearTimeout(typing.current);
    };
  }, []);

  const onText = (value: string) => {
    setText(value);
    if (typing.current !== null) clearTimeout(typing.current);
    typing.current = null;
    if (value.trim() === '') {
      store.clearSearchResults();
      return;
    }
    typing.current = setTimeout(() => {
      typing.current = null;
      void store.search(value.trim());
    }, SEARCH_TYPING_PAUSE_MS);
  };

  const clear = () => {
    onText('');
  };

  const results = store.searchResults;
  const onTap = useCallback(
    (station: Station) => void playStationFromList(store.searchResults ?? [], station, metadataStore, playerStore),
    [store, metadataStore, playerStore],
  );

  return (
    <IonContent ref={content} className="search-page" scrollY data-category={store.id}>
      <div className="search-page-body">
        <form
          className="search-field"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            if (typing.current !== null) clearTimeout(typing.current);
            typing.current = null;
            if (text.trim() !== '') void store.search(text.trim());
          }}
        >
          <AppIcon name="search" className="search-field-icon" />
          <input
            type="search"
            data-testid="search-input"
            enterKeyHint="search"
            placeholder={tr('catalog_page.search_stations')}
            value={text}
            onChange={(event) => onText(event.target.value)}
          />
          {(text !== '' || results !== null) && (
            <button type="button" className="search-field-clear" aria-label="clear" data-testid="search-clear" onClick={clear}>
              <AppIcon name="close" />
            </button>
          )}
        </form>
        {store.selectedGenre && results !== null && (
          <div className="search-selected-genre">{store.selectedGenre.nameForCurrentLocale}</div>
        )}
        {store.isSearchResultsLoading && (
          <div className="search-loading" data-testid="search-loading">
            <IonSpinner name="crescent" />
          </div>
        )}
        {results === null ? (
          <div className="search-genres" data-testid="search-genres">
            {store.items.length === 0 && store.isLoading && <IonSpinner name="crescent" />}
            {store.items.map((genre) => (
              <button
                key={genre.id}
                type="button"
                className="search-genre"
                data-testid={`search-genre-${genre.id}`}
                onClick={() => void store.selectGenre(genre)}
              >
                {genre.nameForCurrentLocale}
              </button>
            ))}
          </div>
        ) : results.length === 0 && !store.isSearchResultsLoading ? (
          <div className="search-not-found" data-testid="search-not-found">
            <div>{tr('search_page.not_found')}</div>
            <button type="button" className="empty-view-button" onClick={() => router.push(ADD_NEW_STATION_PATH)}>
              {tr('search_page.add_station')}
            </button>
          </div>
        ) : (
          <StationItemsView
            stations={[...results]}
            viewType={ItemsViewType.list}
            onTap={onTap}
            scrollElement={scrollElement}
            displayRegion
          />
        )}
        <BottomRoom />
      </div>
    </IonContent>
  );
});
