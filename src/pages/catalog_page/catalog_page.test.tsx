// @vitest-environment happy-dom
import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { settingsProvider } from '../../platform/settings_store';
import { StoresProvider } from '../../store_context';
import type { Station } from '../../model';
import {
  newEnv,
  newStorage,
  station,
  type TestEnv,
  type TestStorage,
} from '../../stores/catalog/catalog_test_kit';
import {
  click,
  render,
  storeGraph,
  unmountAll,
  until,
  setUpPageTests,
  type StoreGraph,
} from '../category_pages/page_test_kit';
import { whenIdle } from '../../util/lazy_screen';
import { CatalogPage } from './catalog_page';
import { initialScrollTarget } from './initial_scroll_target';
import { SELECTED_CATEGORY_KEY } from './selected_category';

setUpPageTests();

interface Mounted extends StoreGraph {
  env: TestEnv;
  container: HTMLDivElement;
  /** Each time the page took the splash screen away (a page mounted by `mount`). */
  reveals?: string[];
}

async function mount(
  storage: TestStorage,
  popular: Station[] | Promise<Station[]> = [station('a'), station('b'), station('c')],
): Promise<Mounted> {
  const env = await newEnv(storage);
  env.api.fetchPopularStations.mockImplementation(async () => popular);
  const graph = storeGraph(env);
  const reveals: string[] = [];
  const container = await render(
    graph.registry,
    <CatalogPage
      catalogStore={graph.catalogStore}
      settings={env.settings}
      revealSplash={() => void reveals.push('revealed')}
      miniPlayer={(current) => <div data-testid="mini">{current.name}</div>}
    />,
  );
  const mounted = { ...graph, env, container, reveals };
  await until(() => selectedTab(mounted) !== null, 'a tab is selected');
  return mounted;
}

/** Waits for `count` animation frames, inside act so that what they set renders. */
const frames = (count: number) =>
  act(async () => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });

const byTestId = (m: Mounted, id: string) => m.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const selectedTab = (m: Mounted) =>
  m.container.querySelector('[role=tab][aria-selected=true]')?.getAttribute('data-testid') ?? null;

describe('CatalogPage', () => {
  it('opens on popular first, and after choosing New and restarting, on New', async () => {
    const storage = newStorage();
    const first = await mount(storage);
    expect(selectedTab(first)).toBe('catalog-tab-popular_stations');
    // The opening takes the splash screen away, once.
    await until(() => first.reveals!.length > 0, 'the splash screen is taken away');
    await frames(2);
    expect(first.reveals).toEqual(['revealed']);
    const tabs = [...first.container.querySelectorAll('[role=tab]')].map((tab) => tab.textContent);
    expect(tabs).toEqual(['Songs', 'My stations', 'Popular', 'Recommendations', 'New', 'Search']);

    await click(byTestId(first, 'catalog-tab-new_stations'));
    expect(selectedTab(first)).toBe('catalog-tab-new_stations');
    expect(first.env.settingsStore.getString(SELECTED_CATEGORY_KEY)).toBe('new_stations');

    await unmountAll();
    const restarted = await mount(storage);
    expect(selectedTab(restarted)).toBe('catalog-tab-new_stations');
  });

  it('the search button selects the last tab and remembers it', async () => {
    const m = await mount(newStorage());
    await click(byTestId(m, 'search-button'));
    expect(selectedTab(m)).toBe('catalog-tab-search_stations');
    expect(m.env.settingsStore.getString(SELECTED_CATEGORY_KEY)).toBe('search_stations');
  });

  it('builds only the page it opens on until that page has its items, then the others', async () => {
    let answer: (stations: Station[]) => void = () => {};
    const m = await mount(newStorage(), new Promise((resolve) => (answer = resolve)));
    const built = (id: string) => (byTestId(m, `catalog-page-${id}`)?.childElementCount ?? 0) > 0;
    await until(() => built('popular_stations'), 'the opening page is built');
    // The other categories have finished loading, and the frame and idle moment
    // the others' build would wait for have passed; their pages still wait.
    const others = m.catalogStore.categories.filter((category) => category.id !== 'popular_stations');
    await until(() => others.every((category) => !category.isLoading), 'the other categories are loaded');
    await frames(1);
    await act(() => new Promise<void>((resolve) => whenIdle(resolve)));
    await frames(1);
    expect(['liked_songs', 'my_stations', 'new_stations', 'search_stations'].filter(built)).toEqual([]);

    answer([station('a')]);
    await until(() => built('new_stations') && built('search_stations'), 'the other pages are built');
  });

  it.each([
    ['the stored tab', 'new_stations'],
    ['popular when none is stored', null],
  ])(
    'with the settings in memory, its very first render builds %s, selected, with its stations',
    async (_, stored) => {
      const env = await newEnv(newStorage());
      if (stored) await env.settingsStore.setString(SELECTED_CATEGORY_KEY, stored);
      env.api.fetchPopularStations.mockResolvedValue([station('p')]);
      env.api.fetchNewStations.mockResolvedValue([station('n')]);
      const graph = storeGraph(env);
      await graph.catalogStore.ready;
      const opened = stored ?? 'popular_stations';
      const store = graph.catalogStore.categories.find((category) => category.id === opened)!;
      await until(() => store.items.length > 0 && !store.isLoading, 'the list is loaded');

      // One synchronous render and commit, before any effect or timer of the opening has run.
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = createRoot(container);
      flushSync(() =>
        root.render(
          <StoresProvider registry={graph.registry}>
            <CatalogPage
              catalogStore={graph.catalogStore}
              settings={settingsProvider(env.settingsStore)}
              revealSplash={() => {}}
            />
          </StoresProvider>,
        ),
      );
      try {
        const page = container.querySelector<HTMLElement>(`[data-testid="catalog-page-${opened}"]`)!;
        expect(page.dataset.selected).toBe('true');
        expect(page.querySelector(`[data-testid="station-item-${stored ? 'n' : 'p'}"]`)).not.toBeNull();
        const built = [...container.querySelectorAll<HTMLElement>('[role=tabpanel]')].filter(
          (panel) => panel.childElementCount > 0,
        );
        expect(built).toEqual([page]);
        expect(container.querySelector(`[role=tab][aria-selected=true]`)?.getAttribute('data-testid')).toBe(
          `catalog-tab-${opened}`,
        );
      } finally {
        root.unmount();
        container.remove();
      }
    },
  );

  it('a tab the listener picks before the opening has read the stored one stays picked', async () => {
    const env = await newEnv(newStorage());
    await env.settingsStore.setString(SELECTED_CATEGORY_KEY, 'new_stations');
    let settingsRead: () => void = () => {};
    const readLate = new Promise<void>((resolve) => (settingsRead = resolve));
    const slowSettings = () => readLate.then(() => env.settingsStore);
    const graph = storeGraph(env);
    await graph.catalogStore.ready;
    const container = await render(
      graph.registry,
      <CatalogPage catalogStore={graph.catalogStore} settings={slowSettings} revealSplash={() => {}} />,
    );
    const m = { ...graph, env, container };
    await click(byTestId(m, 'catalog-tab-my_stations'));
    expect(selectedTab(m)).toBe('catalog-tab-my_stations');

    settingsRead();
    // The opening reads the stored tab, then moves the pager in the next frame:
    // the second frame after the read comes after that move.
    await act(() => readLate);
    await frames(2);
    expect(selectedTab(m)).toBe('catalog-tab-my_stations');
    expect(byTestId(m, 'catalog-page-my_stations')!.dataset.selected).toBe('true');
  });

  it('the tab row shows the opening tab at once, and glides to the tabs chosen later', async () => {
    const scrolls: unknown[] = [];
    const original = HTMLElement.prototype.scrollTo;
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      if (this.getAttribute('role') === 'tablist') scrolls.push((options as ScrollToOptions).behavior);
    } as typeof original;
    try {
      const m = await mount(newStorage());
      expect(scrolls).toEqual(['instant']);
      await click(byTestId(m, 'catalog-tab-new_stations'));
      expect(scrolls).toEqual(['instant', 'smooth']);
    } finally {
      HTMLElement.prototype.scrollTo = original;
    }
  });

  /**
   * Records what script asks of the pager (a scroll position written) and of
   * the tab row (a scroll, with its behaviour), for elements inside `within`:
   * pages of earlier tests may still be finishing a move. Returns the reading
   * and the undo.
   */
  function watchScrolls(within: () => Element | null) {
    const asked: string[] = [];
    const scrollLeft = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollLeft')!;
    Object.defineProperty(HTMLElement.prototype, 'scrollLeft', {
      configurable: true,
      get(this: HTMLElement) {
        return scrollLeft.get!.call(this) as number;
      },
      set(this: HTMLElement, value: number) {
        if (this.dataset.testid === 'catalog-pager' && within()?.contains(this)) asked.push('pager');
        scrollLeft.set!.call(this, value);
      },
    });
    const scrollTo = HTMLElement.prototype.scrollTo;
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      if (this.getAttribute('role') === 'tablist' && within()?.contains(this))
        asked.push(`tabs ${(options as ScrollToOptions).behavior}`);
    } as typeof scrollTo;
    return {
      moves: () => [...new Set(asked)],
      clear: () => (asked.length = 0),
      undo: () => {
        HTMLElement.prototype.scrollTo = scrollTo;
        delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollLeft;
      },
    };
  }

  const marked = (container: Element) =>
    [...container.querySelectorAll('.initial-target')].map((element) => element.getAttribute('data-testid'));

  it.each([
    ['the browser places them by their marks, no script moves them, and the marks go once painted', true],
    ['script places them in the first commit', false],
  ])(
    'with the settings in memory, the opening page and tab are in view from the first paint: %s; a tap later moves both',
    async (_, browserPlaces) => {
      vi.spyOn(initialScrollTarget, 'supported').mockReturnValue(browserPlaces);
      let container: HTMLDivElement | null = null;
      const scrolls = watchScrolls(() => container);
      try {
        const env = await newEnv(newStorage());
        await env.settingsStore.setString(SELECTED_CATEGORY_KEY, 'new_stations');
        const graph = storeGraph(env);
        await graph.catalogStore.ready;
        container = document.createElement('div');
        document.body.appendChild(container);
        const root = createRoot(container);
        try {
          flushSync(() =>
            root.render(
              <StoresProvider registry={graph.registry}>
                <CatalogPage
                  catalogStore={graph.catalogStore}
                  settings={settingsProvider(env.settingsStore)}
                  revealSplash={() => {}}
                />
              </StoresProvider>,
            ),
          );
          // The first commit, as the browser first lays it out.
          expect(marked(container)).toEqual(
            browserPlaces ? ['catalog-tab-new_stations', 'catalog-page-new_stations'] : [],
          );
          expect(scrolls.moves()).toEqual(browserPlaces ? [] : ['pager', 'tabs instant']);

          // The opening confirms the tab, and jumps the pager a frame later; then a paint.
          await frames(3);
          const m = { ...graph, env, container };
          expect(selectedTab(m)).toBe('catalog-tab-new_stations');
          // The marks go after a paint, which a loaded machine may deliver frames later.
          const page = container;
          await vi.waitFor(() => expect(marked(page)).toEqual([]));
          expect(scrolls.moves()).toEqual(browserPlaces ? [] : ['pager', 'tabs instant']);

          scrolls.clear();
          await click(byTestId(m, 'catalog-tab-popular_stations'));
          expect(selectedTab(m)).toBe('catalog-tab-popular_stations');
          expect(scrolls.moves()).toEqual(['pager', 'tabs smooth']);
        } finally {
          act(() => root.unmount());
          container.remove();
        }
      } finally {
        scrolls.undo();
        vi.restoreAllMocks();
      }
    },
  );

  it.each([
    ['a tap on a tab', (m: Mounted) => byTestId(m, 'catalog-tab-my_stations')!.click()],
    [
      'a finger on the pager',
      (m: Mounted) =>
        byTestId(m, 'catalog-pager')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ],
  ])("the marks go with the listener's first input before the first paint: %s", async (_, input) => {
    vi.spyOn(initialScrollTarget, 'supported').mockReturnValue(true);
    try {
      const env = await newEnv(newStorage());
      const graph = storeGraph(env);
      await graph.catalogStore.ready;
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = createRoot(container);
      try {
        flushSync(() =>
          root.render(
            <StoresProvider registry={graph.registry}>
              <CatalogPage
                catalogStore={graph.catalogStore}
                settings={settingsProvider(env.settingsStore)}
                revealSplash={() => {}}
              />
            </StoresProvider>,
          ),
        );
        expect(marked(container)).toEqual(['catalog-tab-popular_stations', 'catalog-page-popular_stations']);
        const m = { ...graph, env, container };
        // Within the input's own task: no frame, no timer has run.
        act(() => input(m));
        expect(marked(container)).toEqual([]);
      } finally {
        act(() => root.unmount());
        container.remove();
      }
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a move to another tab before then builds every page, so the pager passes none blank', async () => {
    const m = await mount(newStorage(), new Promise(() => {}));
    await click(byTestId(m, 'search-button'));
    expect(byTestId(m, 'catalog-page-recommended_stations')!.childElementCount).toBeGreaterThan(0);
    expect(byTestId(m, 'catalog-page-new_stations')!.childElementCount).toBeGreaterThan(0);
  });

  it('three taps on the theme button go light, dark and back to system', async () => {
    const m = await mount(newStorage());
    const modes: Array<string | null> = [byTestId(m, 'theme-button')!.dataset.mode ?? null];
    for (let i = 0; i < 3; i++) {
      await click(byTestId(m, 'theme-button'));
      modes.push(byTestId(m, 'theme-button')!.dataset.mode ?? null);
    }
    expect(modes).toEqual(['system', 'light', 'dark', 'system']);
  });

  it('a station tap plays the tapped station with the list as shown, and the mini-player appears', async () => {
    const m = await mount(newStorage());
    const page = byTestId(m, 'catalog-page-popular_stations')!;
    await until(
      () => page.querySelector('[data-testid="station-item-b"]') !== null,
      'the stations are shown',
    );
    expect(byTestId(m, 'mini')).toBeNull();

    await click(page.querySelector<HTMLElement>('[data-testid="station-item-b"] .station-tile-logo'));
    await until(() => m.player.play.mock.calls.length === 1, 'playback starts');
    expect(m.metadata.chosen.map(({ list, station }) => [list.map((s) => s.id), station.id])).toEqual([
      [['a', 'b', 'c'], 'b'],
    ]);
    // A copy, not the store's own live list.
    expect(m.metadata.chosen[0].list).not.toBe(m.catalogStore.popularStationsStore.items);
    expect(byTestId(m, 'mini')?.textContent).toBe('B');
  });

  it('the "more" button opens the actions sheet without starting playback', async () => {
    const { SheetBoard } = await import('../../widgets/sheet_board');
    const m = await mount(newStorage());
    const sheetBoard = m.registry.get(SheetBoard);
    const page = byTestId(m, 'catalog-page-popular_stations')!;
    await until(
      () => page.querySelector('[data-testid="station-more-a"]') !== null,
      'the stations are shown',
    );
    await click(page.querySelector<HTMLElement>('[data-testid="station-more-a"]'));
    expect(sheetBoard.sheets).toHaveLength(1);
    expect(m.metadata.chosen).toEqual([]);
    sheetBoard.closeTop();
  });

  it('a category without items that is not loading shows the empty view', async () => {
    const m = await mount(newStorage());
    const recommended = byTestId(m, 'catalog-page-recommended_stations')!;
    await until(
      () => recommended.querySelector('[data-testid="empty-view"]') !== null,
      'the empty view shows',
    );
    expect(recommended.querySelector('[data-testid="empty-view"]')!.textContent).toBe('No items yet :(');
  });

  it.each([
    ['an empty list is a stop itself', [], '0'],
    ['a list with stations is no stop', [station('a')], null],
  ])('the shown page is no tab stop while its list loads; once loaded, %s', async (_, loaded, stop) => {
    let answer: (stations: Station[]) => void = () => {};
    const m = await mount(newStorage(), new Promise((resolve) => (answer = resolve)));
    const page = byTestId(m, 'catalog-page-popular_stations')!;
    const popular = m.catalogStore.categories.find((category) => category.id === 'popular_stations')!;
    await until(() => popular.isLoading, 'the list loads');
    expect(page.getAttribute('tabindex')).toBeNull();

    await act(async () => answer(loaded));
    await until(() => !popular.isLoading, 'the list is loaded');
    expect(page.getAttribute('tabindex')).toBe(stop);
  });

  it('the view-type selector switches the items and remembers the choice', async () => {
    const m = await mount(newStorage());
    const page = byTestId(m, 'catalog-page-popular_stations')!;
    await until(
      () => page.querySelector('[data-testid="station-items-gridSmall"]') !== null,
      'the small grid shows',
    );
    await click(page.querySelector<HTMLElement>('[data-testid="view-type-list"]'));
    expect(page.querySelector('[data-testid="station-items-list"]')).not.toBeNull();
    expect(page.querySelector('[data-testid="view-type-list"]')!.getAttribute('aria-checked')).toBe('true');
    expect(m.env.settingsStore.getInt('items_view_type[popular_stations]')).toBe(2);
  });
});
