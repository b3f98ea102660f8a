import type { Station } from '../../model';
import type { AnyCategoryPageStore } from '../../stores/catalog/catalog_store';
import type { CategoryPageStore } from '../../stores/catalog/category_page_store';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { SearchStationsStore } from '../../stores/catalog/search_stations_store';
import { BaseStationsCategoryPage } from '../category_pages/base_stations_category_page';
import { LikedSongsPage } from '../category_pages/liked_songs_page';
import { MyStationsCategoryPage } from '../category_pages/my_stations_category_page';
import { SearchCategoryPage } from '../category_pages/search_category_page';
import { useAppServices } from '../../store_context';

/** The page of one catalog category, chosen by the kind of its store. */
export function CategoryPageForStore({ store }: { store: AnyCategoryPageStore }) {
  const { analytics } = useAppServices();
  if (store instanceof LikedSongsStore) return <LikedSongsPage store={store} />;
  if (store instanceof MyStationsStore) return <MyStationsCategoryPage store={store} />;
  if (store instanceof SearchStationsStore) return <SearchCategoryPage store={store} reporter={analytics} />;
  return <BaseStationsCategoryPage store={store as CategoryPageStore<Station>} />;
}
