// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newEnv, station, untilIdle } from '../../stores/catalog/catalog_test_kit';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { render, setUpPageTests, storeGraph } from './page_test_kit';
import { StationItemsView } from './station_items_view';

setUpPageTests();
// The stores behind the tiles report, for instance, that there are no old stations to import.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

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
      const shown = view.querySelectorAll(
        `[data-testid="station-items-${name}"] [data-testid^="station-item-"]`,
      );
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.length).toBeLessThan(stations.length);
      expect(shown[0].getAttribute('data-testid')).toBe('station-item-s0');
    },
  );
});
