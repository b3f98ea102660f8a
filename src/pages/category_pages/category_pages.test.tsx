// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import { overrideDevice } from '../../platform/device';
import { deferred, newEnv, song, station, untilIdle } from '../../stores/catalog/catalog_test_kit';
import { loadInBackground } from '../../stores/catalog/category_page_store';
import { BaseStationsCategoryPage } from './base_stations_category_page';
import { LikedSongsPage } from './liked_songs_page';
import { MyStationsCategoryPage } from './my_stations_category_page';
import { click, render, renderFirstFrame, storeGraph, until, setUpPageTests } from './page_test_kit';
import { StationItemList } from './station_items';

setUpPageTests();

const text = (element: Element | null) => element?.textContent ?? null;

describe('station category page', () => {
  it('shows a load running at the start as a refresh, and a pull reloads without doubling a running load', async () => {
    const env = await newEnv();
    const first = deferred<Station[]>();
    env.api.fetchPopularStations.mockReturnValueOnce(first.promise);
    const graph = storeGraph(env);
    const store = graph.catalogStore.popularStationsStore;
    await until(() => store.isLoading, 'the first load runs');
    const page = await render(graph.registry, <BaseStationsCategoryPage store={store} />);
    expect(page.querySelector('[data-testid="category-refreshing"]')).not.toBeNull();

    // The refresher is put in once the page has been idle.
    await until(() => page.querySelector('ion-refresher') !== null, 'the refresher is there');
    const refresher = page.querySelector('ion-refresher')!;
    const pullWhileLoading = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: pullWhileLoading } }));

    first.resolve([station('a')]);
    await until(() => page.querySelector('[data-testid="station-item-a"]') !== null, 'the stations show');
    await graph.catalogStore.ready;
    await untilIdle(store);
    expect(page.querySelector('[data-testid="category-refreshing"]')).toBeNull();
    // Only the load that was running: the pull during it started nothing.
    const loadsBefore = env.api.fetchPopularStations.mock.calls.length;
    expect(loadsBefore).toBe(1);

    env.api.fetchPopularStations.mockResolvedValueOnce([station('a'), station('b')]);
    const complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // The mark stays for its completion display; the load is not waited for.
    expect(complete).not.toHaveBeenCalled();
    await until(
      () => page.querySelector('[data-testid="station-item-b"]') !== null,
      'the reloaded stations show',
    );
    expect(env.api.fetchPopularStations.mock.calls.length).toBe(loadsBefore + 1);
    await until(
      () => complete.mock.calls.length === 1 && pullWhileLoading.mock.calls.length === 1,
      'both refreshes complete',
    );
  });

  it('over stations already listed, shows a running load as a refresh from the frame after them', async () => {
    const env = await newEnv();
    // Every load of the start gets the one station: the catalog's deferred
    // set-up may load the category again before the first load is in.
    env.api.fetchPopularStations.mockResolvedValue([station('a')]);
    const graph = storeGraph(env);
    const store = graph.catalogStore.popularStationsStore;
    await graph.catalogStore.ready;
    await untilIdle(store);
    await until(() => store.items.length === 1 && !store.isLoading, 'the first list is in');
    const second = deferred<Station[]>();
    env.api.fetchPopularStations.mockReturnValueOnce(second.promise);
    loadInBackground(store);
    await until(() => store.isLoading, 'the second load runs');

    const page = renderFirstFrame(graph.registry, <BaseStationsCategoryPage store={store} />);
    expect(page.querySelector('[data-testid="station-item-a"]')).not.toBeNull();
    expect(page.querySelector('[data-testid="category-refreshing"]')).toBeNull();
    await until(() => page.querySelector('[data-testid="category-refreshing"]') !== null, 'the mark shows');

    second.resolve([station('b')]);
    await until(() => page.querySelector('[data-testid="station-item-b"]') !== null, 'the new list shows');
    await untilIdle(store);
    expect(page.querySelector('[data-testid="category-refreshing"]')).toBeNull();
  });

  it('a failed pull keeps the stations on screen', async () => {
    const env = await newEnv();
    env.api.fetchPopularStations.mockResolvedValueOnce([station('a')]);
    const graph = storeGraph(env);
    const store = graph.catalogStore.popularStationsStore;
    const page = await render(graph.registry, <BaseStationsCategoryPage store={store} />);
    await until(() => page.querySelector('[data-testid="station-item-a"]') !== null, 'the stations show');
    await graph.catalogStore.ready;
    await untilIdle(store);
    const loadsBefore = env.api.fetchPopularStations.mock.calls.length;
    env.api.fetchPopularStations.mockRejectedValueOnce(new Error('http code: 500'));
    await until(() => page.querySelector('ion-refresher') !== null, 'the refresher is there');
    page
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await until(() => env.api.fetchPopularStations.mock.calls.length > loadsBefore, 'the reload has started');
    await untilIdle(store);
    expect(page.querySelector('[data-testid="station-item-a"]')).not.toBeNull();
  });
});

describe('my stations page', () => {
  it('shows the empty view until a station is added, then the large grid at once', async () => {
    const env = await newEnv();
    const graph = storeGraph(env);
    const store = graph.catalogStore.myStationsStore;
    const page = await render(graph.registry, <MyStationsCategoryPage store={store} />);
    await until(() => page.querySelector('[data-testid="empty-view"]') !== null, 'the empty view shows');
    const empty = page.querySelector('[data-testid="empty-view"]')!;
    expect(text(empty.querySelector('.empty-view-line1'))).toBe('Use  button');
    expect(empty.querySelector('.empty-view-line1 [data-icon="bookmark"]')).not.toBeNull();
    expect(text(empty.querySelector('.empty-view-line2'))).toBe('to save your stations\n\nor');
    expect(text(empty.querySelector('[data-testid="add-station-button"]'))).toBe('Add station manually');
    expect(text(page.querySelector('[data-testid="my-stations-add"]'))).toBe('Add');
    expect(text(page.querySelector('[data-testid="my-stations-edit"]'))).toBe('Edit');

    store.addStation(station('mine'));
    await until(() => page.querySelector('[data-testid="station-item-mine"]') !== null, 'the station shows');
    expect(page.querySelector('[data-testid="empty-view"]')).toBeNull();
    expect(page.querySelector('[data-testid="station-items-gridLarge"]')).not.toBeNull();
  });
});

describe('liked songs page', () => {
  it('shows the hint while empty and a row per liked song once there are some', async () => {
    const env = await newEnv();
    const graph = storeGraph(env);
    const store = graph.catalogStore.likedSongsStore;
    const page = await render(graph.registry, <LikedSongsPage store={store} />);
    await until(() => page.querySelector('[data-testid="empty-view"]') !== null, 'the empty view shows');
    const empty = page.querySelector('[data-testid="empty-view"]')!;
    expect(text(empty.querySelector('.empty-view-line1'))).toBe('Use  button');
    expect(empty.querySelector('.empty-view-line1 [data-icon="heart"]')).not.toBeNull();
    expect(text(empty.querySelector('.empty-view-line2'))).toBe('to save your tracks');

    const liked = song('Artist', 'Title', Date.UTC(2024, 4, 1, 0, 5));
    store.addSong(liked);
    await until(
      () => page.querySelector(`[data-testid="song-item-${liked.songId}"]`) !== null,
      'the song shows',
    );
    const row = page.querySelector(`[data-testid="song-item-${liked.songId}"]`)!;
    expect(text(row.querySelector('.song-item-title'))).toBe('Title');
    expect(text(row.querySelector('.song-item-artist'))).toBe('Artist');
    expect(text(row.querySelector('.song-item-date'))).toMatch(/^\d{4}-\d{2}-\d{2} – \d{2}:\d{2}$/);
    expect(page.querySelector('[data-testid="empty-view"]')).toBeNull();
  });
});

describe('station row', () => {
  const german = new Station(
    'de1',
    'Radio Eins',
    ['http://streams.test/de1'],
    null,
    null,
    ['rock', 'pop'],
    ['de', 'at'],
  );

  it.each([
    ['en_US', true, 'Germany'],
    ['ru_RU', true, 'Германия'],
    ['en_US', false, null],
  ])('in %s with displayRegion %s shows the first country as %s', async (locale, displayRegion, country) => {
    overrideDevice({ locale });
    const graph = storeGraph(await newEnv());
    const page = await render(
      graph.registry,
      <StationItemList
        station={german}
        onTap={() => {}}
        onMore={() => {}}
        mine={false}
        dark={false}
        displayRegion={displayRegion}
      />,
    );
    expect(text(page.querySelector('.station-item-list-country'))).toBe(country);
    expect([...page.querySelectorAll('.station-genre-chip')].map((chip) => chip.textContent)).toEqual([
      'rock',
      'pop',
    ]);
  });

  it.each([false, true])(
    'with mine %s shows the red dot so, calls onTap for the row and onMore for "more"',
    async (mine) => {
      const graph = storeGraph(await newEnv());
      const onTap = vi.fn();
      const onMore = vi.fn();
      const page = await render(
        graph.registry,
        <StationItemList station={german} onTap={onTap} onMore={onMore} mine={mine} dark={false} />,
      );
      expect(page.querySelector('[data-testid="my-station-dot"]') !== null).toBe(mine);
      await click(page.querySelector('[data-testid="station-more-de1"]'));
      expect(onTap).not.toHaveBeenCalled();
      expect(onMore).toHaveBeenCalledWith(german);
      await click(page.querySelector('[data-testid="station-play-de1"]'));
      expect(onTap).toHaveBeenCalledWith(german);
      expect(onMore).toHaveBeenCalledTimes(1);
    },
  );

  it('in the editor is no button and shows the handle it is given where "more" was', async () => {
    const graph = storeGraph(await newEnv());
    const page = await render(
      graph.registry,
      <StationItemList
        station={german}
        onTap={() => {}}
        onMore={() => {}}
        mine
        dark={false}
        reorderHandle={<span data-testid="handle" />}
      />,
    );
    expect(page.querySelector('button')).toBeNull();
    expect(page.querySelector('.station-item-list.reorder > [data-testid="handle"]')).not.toBeNull();
  });
});
