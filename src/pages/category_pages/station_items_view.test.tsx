// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import { newEnv, station, untilIdle } from '../../stores/catalog/catalog_test_kit';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { click, render, setUpPageTests, storeGraph, until } from './page_test_kit';
import { StationItemsView } from './station_items_view';

setUpPageTests();
// The stores behind the tiles report, for instance, that there are no old stations to import.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// This also undoes the spies single tests put on the window's size and on
// HTMLImageElement.prototype. Left in place, a 390 by 844 window or a picture that is never
// complete would carry over into the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Ids run from s0 to s59 in list order, so an id found in the page tells which position was built.
 * Sixty is well over one screen in both views, which lets a test tell a windowed list from a full
 * one.
 */
const stations = Array.from({ length: 60 }, (_, index) => station(`s${index}`));

describe('station items', () => {
  it.each([
    ['gridSmall', ItemsViewType.gridSmall],
    ['list', ItemsViewType.list],
  ] as const)(
    'in the %s show their first screen before the scroll element is known, and only that',
    async (name, viewType) => {
      const graph = storeGraph(await newEnv());
      await graph.catalogStore.ready;
      await untilIdle(graph.catalogStore.myStationsStore);
      const view = await render(
        graph.registry,
        <StationItemsView stations={stations} viewType={viewType} onTap={() => {}} scrollElement={null} />,
      );
      // The prefix ends in a hyphen after "item", so it matches the tiles and not the container,
      // whose own test id starts with "station-items-".
      const shown = view.querySelectorAll(
        `[data-testid="station-items-${name}"] [data-testid^="station-item-"]`,
      );
      // With no scroll element the view falls back on the window's height. Zero tiles would mean
      // it waited for the element, and all 60 would mean it built the whole list.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.length).toBeLessThan(stations.length);
      expect(shown[0].getAttribute('data-testid')).toBe('station-item-s0');
    },
  );

  it.each([
    // A phone's window, 390 by 844; the catalog's narrow bar and the page's strip take 134 above.
    ['gridSmall', ItemsViewType.gridSmall, 0, 15],
    ['gridSmall', ItemsViewType.gridSmall, 134, 12],
    ['list', ItemsViewType.list, 0, 10],
    ['list', ItemsViewType.list, 134, 8],
  ] as const)(
    'in the %s with %i above them build at first just the rows for the rest of the window (%i items)',
    async (name, viewType, roomAbove, expected) => {
      // The size has to be in place before the render, because the count checked below is that of
      // the first rows built from it.
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
      const graph = storeGraph(await newEnv());
      await graph.catalogStore.ready;
      await untilIdle(graph.catalogStore.myStationsStore);
      const view = await render(
        graph.registry,
        <StationItemsView
          stations={stations}
          viewType={viewType}
          onTap={() => {}}
          scrollElement={null}
          roomAbove={roomAbove}
        />,
      );
      const shown = view.querySelectorAll(
        `[data-testid="station-items-${name}"] [data-testid^="station-item-"]`,
      );
      // The counts are exact because the overscan stays 0 until a scroll element is given. List
      // rows are 90 high: 844 / 90 is 9.4, so ten rows are touched, and with 134 taken above, 710
      // / 90 is 7.9, so eight.
      expect(shown.length).toBe(expected);
    },
  );

  it('follow the scroll element: rows far down are built once it scrolls there, and the first go', async () => {
    const graph = storeGraph(await newEnv());
    await graph.catalogStore.ready;
    await untilIdle(graph.catalogStore.myStationsStore);
    const scroller = document.createElement('div');
    let scrollTop = 0;
    // The test DOM does no layout, so the position and height are given by hand. The property has
    // a getter and no setter: move the scroller by assigning the local variable, since assigning
    // scroller.scrollTop would throw in a module.
    Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop });
    Object.defineProperty(scroller, 'clientHeight', { get: () => 400 });
    document.body.appendChild(scroller);
    const view = await render(
      graph.registry,
      <StationItemsView
        stations={stations}
        viewType={ItemsViewType.list}
        onTap={() => {}}
        scrollElement={scroller}
      />,
    );
    // This is a function so that every call reads the page afresh; a list taken once would go
    // stale as rows come and go.
    const shown = () =>
      [...view.querySelectorAll('[data-testid^="station-item-s"]')].map((row) =>
        row.getAttribute('data-testid'),
      );
    scroller.dispatchEvent(new Event('scroll'));
    // A height of 400 touches five rows of 90, and the 8 allows for four overscan rows on either
    // side. The overscan is raised in idle time, so the count may be 5 or more here, and the test
    // accepts whatever lies within the bound.
    await until(() => shown().length > 0 && shown().length <= 5 + 8, 'the first rows show');
    expect(shown()[0]).toBe('station-item-s0');
    // Rows are 90 high: at 3,600 the 41st row is at the top.
    scrollTop = 3600;
    // Changing the variable fires nothing by itself, so the event that a real scroll would cause
    // is sent by hand.
    scroller.dispatchEvent(new Event('scroll'));
    await until(() => shown().includes('station-item-s40'), 'the rows down there show');
    // Rows 40 to 44 are visible now, and four overscan rows on each side widen that to 36 to 48 at
    // most. Row 0 is far outside and must have left the page.
    expect(shown()).not.toContain('station-item-s0');
    // The container keeps the height of all 60 rows, 5,400, though few of them exist. Without it
    // the scroll range would shrink to the rows built and the far ones could not be reached.
    expect(view.querySelector('[data-testid="station-items-list"]')!.getAttribute('style')).toContain(
      `height: ${60 * 90}px`,
    );
    // The test itself put this element into the body, outside the rendered view, so it takes it
    // out again.
    scroller.remove();
  });

  it.each([
    ['grid tile', ItemsViewType.gridSmall],
    ['list row', ItemsViewType.list],
  ] as const)(
    'a %s takes its red dot from the view, which follows the listener own stations',
    async (_, viewType) => {
      const graph = storeGraph(await newEnv());
      await graph.catalogStore.ready;
      const myStations = graph.catalogStore.myStationsStore;
      await untilIdle(myStations);
      const onTap = vi.fn();
      const view = await render(
        graph.registry,
        <StationItemsView stations={stations} viewType={viewType} onTap={onTap} scrollElement={null} />,
      );
      const tile = (id: string) => view.querySelector(`[data-testid="station-item-${id}"]`)!;
      // Each dot is traced back to the tile around it, so the checks see which station is marked
      // and not just how many. A dot outside any tile would make this throw.
      const dotted = () =>
        [...view.querySelectorAll('[data-testid="my-station-dot"]')].map((dot) =>
          dot.closest('[data-testid^="station-item-"]')!.getAttribute('data-testid'),
        );
      expect(dotted()).toEqual([]);
      // The store is changed directly, with no new props and no second render call. The dot can
      // appear only because the view is an observer that reads containsStation for every tile
      // while rendering.
      myStations.addStation(stations[1]);
      await until(() => dotted().length === 1, 'the dot shows');
      expect(dotted()).toEqual(['station-item-s1']);
      // Read out with the name, inside the play button.
      expect(tile('s1').querySelector('.station-play')!.textContent).toContain(stations[1].name);
      expect(tile('s1').querySelector('.station-play .visually-hidden')).not.toBeNull();
      myStations.removeStation(stations[1]);
      await until(() => dotted().length === 0, 'the dot goes');

      await click(tile('s2').querySelector('[data-testid="station-play-s2"]'));
      expect(onTap).toHaveBeenCalledWith(stations[2]);
      // The play click above is already recorded, so it is cleared; otherwise the check after the
      // "more" click would fail on that earlier call.
      onTap.mockClear();
      // "More" is the play button's sibling: it opens the sheet and plays nothing.
      expect(tile('s2').querySelector('.station-play [data-testid="station-more-s2"]')).toBeNull();
      await click(tile('s2').querySelector('[data-testid="station-more-s2"]'));
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['grid tile', ItemsViewType.gridSmall],
    ['list row', ItemsViewType.list],
  ] as const)(
    'a %s shows its picture only once the view has seen it load, and the placeholder until then',
    async (_, viewType) => {
      // As in a browser, a picture still on its way is not complete; this DOM loads none and calls them all complete.
      vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
      const graph = storeGraph(await newEnv());
      await graph.catalogStore.ready;
      // The shared stations are left alone and copied under the same ids, each with a picture
      // address of its own. The number in the address is the station's position, so images[0] can
      // be checked against 0.png.
      const pictured = stations.map(
        (s, index) => new Station(s.id, s.name, [...s.streams], `http://127.0.0.1:1/logos/${index}.png`),
      );
      const view = await render(
        graph.registry,
        <StationItemsView stations={pictured} viewType={viewType} onTap={() => {}} scrollElement={null} />,
      );
      const images = [...view.querySelectorAll<HTMLImageElement>('[data-testid^="station-item-"] img')];
      expect(images.length).toBeGreaterThan(1);
      // No state at all means the picture is not settled yet, which is different from "failed".
      expect(images.every((image) => image.dataset.state === undefined)).toBe(true);
      expect(images[0].getAttribute('src')).toBe('http://127.0.0.1:1/logos/0.png');
      // Events made this way do not bubble, just as a browser's load and error on an image do not.
      // A listener on the grid container hears them only in the capture phase, so this breaks if
      // the view's shared listeners stop capturing.
      images[0].dispatchEvent(new Event('load'));
      images[1].dispatchEvent(new Event('error'));
      // A missing state is turned into null to make the comparison plain. The third image was sent
      // no event and must stay unsettled, which shows that its neighbours' events do not touch it.
      expect(images.map((image) => image.dataset.state ?? null).slice(0, 3)).toEqual([
        'loaded',
        'failed',
        null,
      ]);
      // The placeholder stays in the tile or row, after the picture, for the style sheet to hide.
      expect(images[0].nextElementSibling?.className).toBe('default-image-placeholder');
    },
  );

  it.each([
    ['grid tile', ItemsViewType.gridSmall],
    ['list row', ItemsViewType.list],
  ] as const)(
    'a %s whose picture the browser settled before the tile joined the page shows it settled',
    async (_, viewType) => {
      // A picture the browser holds already fires its load as soon as the
      // element is made; a render that pauses before it commits puts the
      // element in the page after that, where no listener hears of it.
      const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get');
      // A plain function is needed here, since the getter must see through "this" which image is
      // asked; an arrow function would not get the element.
      complete.mockImplementation(function (this: HTMLImageElement) {
        return !this.src.includes('/pending/');
      });
      const naturalWidth = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get');
      // A browser calls a broken picture complete as well, so completeness alone cannot tell
      // success from failure. The natural width does: 64 for a held picture, 0 for a broken one.
      naturalWidth.mockImplementation(function (this: HTMLImageElement) {
        return this.src.includes('/held/') ? 64 : 0;
      });
      const graph = storeGraph(await newEnv());
      await graph.catalogStore.ready;
      // The kinds repeat by position, so s0 is held, s1 broken and s2 pending, and the first three
      // images cover all the cases.
      const kinds = ['held', 'broken', 'pending'];
      const pictured = stations.map(
        (s, index) =>
          new Station(s.id, s.name, [...s.streams], `http://127.0.0.1:1/${kinds[index % 3]}/${index}.png`),
      );
      const view = await render(
        graph.registry,
        <StationItemsView stations={pictured} viewType={viewType} onTap={() => {}} scrollElement={null} />,
      );
      const images = [...view.querySelectorAll<HTMLImageElement>('[data-testid^="station-item-"] img')];
      // No load or error event is sent in this test. The first two states can only come from
      // looking at the images themselves once they are in the page: complete with a width is
      // loaded, complete without one is failed, and the incomplete one waits.
      expect(images.map((image) => image.dataset.state ?? null).slice(0, 3)).toEqual([
        'loaded',
        'failed',
        null,
      ]);
    },
  );
});
