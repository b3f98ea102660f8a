import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Country, Station } from '../../model';
import { overrideDevice } from '../../platform/device';
import { CatalogStore } from './catalog_store';
import { ItemsViewType } from './category_page_store';
import { ids, newEnv, newStorage, region, song, station, untilIdle, type TestEnv } from './catalog_test_kit';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  overrideDevice({ locale: 'de_DE' });
});

afterEach(() => {
  overrideDevice({ locale: null });
  vi.restoreAllMocks();
});

const noStation = { currentStation: null as Station | null };

async function startCatalog(env: TestEnv): Promise<CatalogStore> {
  env.api.fetchPopularStations.mockImplementation(async (code, regionId) => [station(`${code}/${regionId}`)]);
  const catalog = new CatalogStore(noStation, env.deps);
  catalog.start();
  await catalog.ready;
  for (const category of catalog.categories) await untilIdle(category);
  return catalog;
}

it('shows after a restart what the listener left: choice, layouts, own stations in order, liked songs', async () => {
  const storage = newStorage();
  const env = await newEnv(storage);
  const first = await startCatalog(env);

  first.setCountryAndRegion(new Country('AT'), region('9', 'Wien'));
  first.popularStationsStore.setItemsViewType(ItemsViewType.list);
  first.myStationsStore.setItemsViewType(ItemsViewType.gridSmall);
  for (const id of ['one', 'two', 'three']) first.myStationsStore.addStation(station(id));
  first.myStationsStore.moveStation(2, 0);
  first.likedSongsStore.addSong(song('Artist', 'Liked', 5000));
  first.likedSongsStore.addSong(song('Other', 'Also liked', 6000));
  const myOrder = ids(first.myStationsStore.items);
  expect(myOrder).toEqual(['one', 'three', 'two']);
  await untilIdle(first.popularStationsStore);
  // What the first run started writing has reached the disk.
  await vi.waitFor(async () => {
    expect(await (await env.openBox('my_stations_order')).get('order')).toEqual(myOrder);
    expect(await (await env.openBox('liked_songs')).keys()).toHaveLength(2);
    expect(storage.backend.data.get('items_view_type[my_stations]')).toBe('i:0');
    expect(storage.backend.data.get('items_view_type[popular_stations]')).toBe('i:2');
  });

  const second = await startCatalog(await newEnv(storage));
  expect(second.country?.iso_code).toBe('AT');
  expect(second.region?.id).toBe('9');
  expect(second.popularStationsStore.itemsViewType).toBe(ItemsViewType.list);
  expect(second.myStationsStore.itemsViewType).toBe(ItemsViewType.gridSmall);
  expect(second.newStationsStore.itemsViewType).toBe(ItemsViewType.list);
  expect(second.recommendedStationsStore?.itemsViewType).toBe(ItemsViewType.gridSmall);
  expect(ids(second.myStationsStore.items)).toEqual(myOrder);
  expect(second.likedSongsStore.items.map((s) => s.songId).sort()).toEqual([
    'artist-liked',
    'other-also+liked',
  ]);
  expect(second.likedSongsStore.items.find((s) => s.title === 'Liked')?.date.getTime()).toBe(5000);
  expect(ids(second.popularStationsStore.items)).toEqual(['AT/9']);
});
