// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_root/app_services';
import { setActiveLanguage } from '../../generated/i18n';
import { Country, Region } from '../../model';
import { writeCachedList } from '../../platform/cache_box';
import { overrideDevice } from '../../platform/device';
import { StoreRegistry } from '../../store_context';
import { deferred, newEnv, region, type TestEnv } from '../../stores/catalog/catalog_test_kit';
import { click, render, setUpPageTests, storeGraph, until } from '../category_pages/page_test_kit';
import { PICKER_ROW_EXTENT } from './picker_list';
import { RegionSelectorPage, buildPickerRoute } from './region_selector_page';
import { silentHaptics } from '../../util/haptic_feedback_helper';

setUpPageTests();

// The stores' diagnostics (no legacy channel here, a failed request) are expected; keep them for the asserts.
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mockRestore();
});

const countries = (...codes: string[]) => codes.map((code) => new Country(code));
const rowKeys = (page: HTMLElement, testId: string) =>
  Array.from(page.querySelectorAll(`[data-testid="${testId}-list"] .picker-row`)).map(
    (row) => (row as HTMLElement).dataset.pickerRow,
  );
const held = (page: HTMLElement, testId: string) =>
  Array.from(page.querySelectorAll(`[data-testid="${testId}-list"] [aria-current="true"]`)).map(
    (row) => (row as HTMLElement).dataset.pickerRow,
  );
const byTestId = (page: HTMLElement, id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const route = (page: HTMLElement) => byTestId(page, 'region-selector')?.dataset.route;

/** A picker over a real catalog store whose country is the device's (US) and region the whole country. */
async function openPicker(env: TestEnv) {
  overrideDevice({ locale: 'en_US' });
  const graph = storeGraph(env);
  await graph.catalogStore.ready;
  const onClose = vi.fn();
  // The picker builds its stores on the root's services: here the test's catalog service and storage.
  const services = { ...env.deps, haptics: silentHaptics() } as unknown as AppServices;
  const page = await render(
    new StoreRegistry(services),
    <RegionSelectorPage catalogStore={graph.catalogStore} onClose={onClose} />,
  );
  return { graph, page, onClose };
}

describe('the picker navigator', () => {
  it('knows its two routes and fails on any other name', () => {
    const context = { catalogStore: {} as never, navigator: { push() {}, pop() {}, closeAll() {} } };
    expect(() => buildPickerRoute({ name: 'cities' }, context)).toThrow(new Error('Invalid route: cities'));
    expect(() => buildPickerRoute({ name: 'regions' }, context)).toThrow();
    expect(buildPickerRoute({ name: 'countries' }, context)).toBeTruthy();
  });
});

describe('countries step', () => {
  it('shows the cached countries at once with the small mark, then the fresh sorted list with the held one marked', async () => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'countries', countries('FR', 'US'));
    const fresh = deferred<Country[]>();
    env.api.fetchCountries.mockReturnValueOnce(fresh.promise);
    const { page } = await openPicker(env);

    await until(() => rowKeys(page, 'countries-page').length === 2, 'the cached list shows');
    expect(rowKeys(page, 'countries-page')).toEqual(['FR', 'US']);
    expect(byTestId(page, 'countries-page-refreshing')).not.toBeNull();
    expect(byTestId(page, 'countries-page-loading')).toBeNull();
    expect(held(page, 'countries-page')).toEqual(['US']);

    // Sorted by English name: Austria, Germany, United States.
    fresh.resolve(countries('US', 'DE', 'AT'));
    await until(() => byTestId(page, 'countries-page-refreshing') === null, 'the mark goes');
    expect(rowKeys(page, 'countries-page')).toEqual(['AT', 'DE', 'US']);
    const us = byTestId(page, 'countries-page-row-US')!;
    expect(us.textContent).toContain('\u{1F1FA}\u{1F1F8}');
    expect(us.textContent).toContain('United States');
    expect(us.querySelector('.picker-row-dot')).not.toBeNull();
    expect(byTestId(page, 'countries-page-row-DE')!.querySelector('.picker-row-dot')).toBeNull();
  });

  it('with nothing cached shows the large mark, then opens scrolled to the held row', async () => {
    const env = await newEnv();
    const fresh = deferred<Country[]>();
    env.api.fetchCountries.mockReturnValueOnce(fresh.promise);
    const { page } = await openPicker(env);
    await until(() => byTestId(page, 'countries-page-loading') !== null, 'the large mark shows');
    expect(byTestId(page, 'countries-page-list')).toBeNull();

    fresh.resolve(countries('AT', 'DE', 'FR', 'IT', 'US'));
    await until(() => byTestId(page, 'countries-page-list') !== null, 'the list shows');
    expect(byTestId(page, 'countries-page-loading')).toBeNull();
    expect(byTestId(page, 'countries-page-list')!.scrollTop).toBe(4 * PICKER_ROW_EXTENT);
  });

  it('a failed request leaves the cached list on screen, without an error or a mark', async () => {
    const env = await newEnv();
    await writeCachedList(env.openBox, 'countries', countries('FR', 'US'));
    env.api.fetchCountries.mockRejectedValueOnce(new Error('Failed to fetchCountries'));
    const { page } = await openPicker(env);
    await until(
      () =>
        rowKeys(page, 'countries-page').length === 2 && byTestId(page, 'countries-page-refreshing') === null,
      'the cached list stays and the mark goes',
    );
    expect(rowKeys(page, 'countries-page')).toEqual(['FR', 'US']);
    expect(page.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows a code the name table does not know as the code itself', async () => {
    const env = await newEnv();
    env.api.fetchCountries.mockResolvedValueOnce(countries('XZ', 'DE'));
    const { page } = await openPicker(env);
    await until(() => byTestId(page, 'countries-page-row-XZ') !== null, 'the rows show');
    expect(byTestId(page, 'countries-page-row-XZ')!.querySelector('.picker-row-name')!.textContent).toBe(
      'XZ',
    );
  });
});

describe('regions step', () => {
  async function toRegions(env: TestEnv, regions: Region[] | Error) {
    env.api.fetchCountries.mockResolvedValueOnce(countries('DE', 'US'));
    if (regions instanceof Error) env.api.fetchRegionsForCountry.mockRejectedValueOnce(regions);
    else env.api.fetchRegionsForCountry.mockResolvedValueOnce(regions);
    const opened = await openPicker(env);
    await until(() => byTestId(opened.page, 'countries-page-row-DE') !== null, 'the countries show');
    await click(byTestId(opened.page, 'countries-page-row-DE'));
    return opened;
  }

  it('lists "All regions" first, then the regions by name; the whole country is marked in every country', async () => {
    const env = await newEnv();
    const { page } = await toRegions(env, [region('DE-BY', 'Bavaria'), region('DE-BE', 'Berlin')]);
    expect(route(page)).toBe('regions');
    expect(env.api.fetchRegionsForCountry).toHaveBeenCalledWith('DE');
    await until(() => rowKeys(page, 'regions-page').length === 3, 'the regions show');
    expect(rowKeys(page, 'regions-page')).toEqual(['-1', 'DE-BY', 'DE-BE']);
    expect(byTestId(page, 'regions-page-row--1')!.textContent).toBe('All regions');
    // The catalog holds the whole of the US; "All regions" carries that mark here too.
    expect(held(page, 'regions-page')).toEqual(['-1']);
  });

  it('a country without regions of its own still offers "All regions"; a failed request offers none', async () => {
    const env = await newEnv();
    const { page } = await toRegions(env, []);
    await until(() => rowKeys(page, 'regions-page').length === 1, 'the one row shows');

    const other = await newEnv();
    const failing = await toRegions(other, new Error('Failed to fetchRegionsForCountry'));
    await until(() => byTestId(failing.page, 'regions-page-loading') === null, 'the load ends');
    expect(rowKeys(failing.page, 'regions-page')).toEqual([]);
    expect(log).toHaveBeenCalledWith('[RegionsStore] load failed: Error: Failed to fetchRegionsForCountry');
    expect(failing.onClose).not.toHaveBeenCalled();
  });

  it('picking a region of another country switches both, reloads popular and new, and closes the sheet', async () => {
    const env = await newEnv();
    const { page, graph, onClose } = await toRegions(env, [region('DE-BE', 'Berlin')]);
    await until(() => byTestId(page, 'regions-page-row-DE-BE') !== null, 'the regions show');
    const popularBefore = env.api.fetchPopularStations.mock.calls.length;
    const newBefore = env.api.fetchNewStations.mock.calls.length;

    await click(byTestId(page, 'regions-page-row-DE-BE'));
    expect(graph.catalogStore.country?.iso_code).toBe('DE');
    expect(graph.catalogStore.region?.id).toBe('DE-BE');
    expect(onClose).toHaveBeenCalledTimes(1);
    await until(
      () =>
        env.api.fetchPopularStations.mock.calls.length > popularBefore &&
        env.api.fetchNewStations.mock.calls.length > newBefore,
      'popular and new reload',
    );
    expect(env.api.fetchPopularStations.mock.calls.at(-1)).toEqual(['DE', 'DE-BE']);
    await vi.waitFor(() =>
      expect(JSON.parse(env.storage.backend.data.get('selected_region')!.slice(2))).toMatchObject({
        id: 'DE-BE',
      }),
    );
  });

  it('back shows the same country list again, without a reload, with the focus on the country that led there', async () => {
    const env = await newEnv();
    const { page, graph, onClose } = await toRegions(env, [region('DE-BE', 'Berlin')]);
    await until(() => byTestId(page, 'regions-page-row-DE-BE') !== null, 'the regions show');
    // The covered list cannot be reached while the regions are on top.
    expect(byTestId(page, 'countries-page')!.closest('[inert]')).not.toBeNull();

    await click(byTestId(page, 'regions-page-back'));
    expect(route(page)).toBe('countries');
    expect(byTestId(page, 'regions-page')).toBeNull();
    expect(byTestId(page, 'countries-page')!.closest('[inert]')).toBeNull();
    expect(env.api.fetchCountries).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(byTestId(page, 'countries-page-row-DE'));
    // Going back changes nothing.
    expect(graph.catalogStore.country?.iso_code).toBe('US');
    expect(onClose).not.toHaveBeenCalled();
  });
});

/** Presses the Android back button: the highest registered handler runs, as Ionic does. */
async function pressHardwareBack() {
  const handlers: Array<[number, () => void]> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) },
    }),
  );
  handlers.sort((a, b) => b[0] - a[0]);
  await act(async () => handlers[0]?.[1]());
  return handlers.length;
}

async function drag(element: HTMLElement, dx: number, dy: number) {
  await act(async () => {
    element.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, button: 0, clientX: 20, clientY: 100 }),
    );
    element.dispatchEvent(
      new PointerEvent('pointerup', {
        bubbles: true,
        pointerId: 7,
        button: 0,
        clientX: 20 + dx,
        clientY: 100 + dy,
      }),
    );
    // A drag that ends on a row also ends in a tap on it.
    element.click();
  });
}

describe('going back', () => {
  it('the Android back button steps back to the countries, then closes the sheet', async () => {
    const env = await newEnv();
    env.api.fetchCountries.mockResolvedValueOnce(countries('DE'));
    const { page, onClose } = await openPicker(env);
    await until(() => byTestId(page, 'countries-page-row-DE') !== null, 'the countries show');
    await click(byTestId(page, 'countries-page-row-DE'));
    expect(route(page)).toBe('regions');
    expect(await pressHardwareBack()).toBe(1);
    expect(route(page)).toBe('countries');
    expect(onClose).not.toHaveBeenCalled();
    await pressHardwareBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a swipe to the right', 90, 10, 'goes back'],
    ['a short swipe', 40, 0, 'picks the row'],
    ['a mostly downward drag', 90, 60, 'picks the row'],
    ['a swipe to the left', -90, 0, 'picks the row'],
  ])('%s on a region row %s', async (_name, dx, dy, expected) => {
    const env = await newEnv();
    env.api.fetchCountries.mockResolvedValueOnce(countries('DE'));
    env.api.fetchRegionsForCountry.mockResolvedValueOnce([region('DE-BE', 'Berlin')]);
    const { page, graph, onClose } = await openPicker(env);
    await until(() => byTestId(page, 'countries-page-row-DE') !== null, 'the countries show');
    await click(byTestId(page, 'countries-page-row-DE'));
    await until(() => byTestId(page, 'regions-page-row-DE-BE') !== null, 'the regions show');
    await drag(byTestId(page, 'regions-page-row-DE-BE')!, dx, dy);
    if (expected === 'goes back') {
      // Going back never also picks the row the swipe ended on.
      expect(route(page)).toBe('countries');
      expect(graph.catalogStore.region?.id).toBe('-1');
      expect(onClose).not.toHaveBeenCalled();
    } else {
      // Not a swipe: the tap picks the row.
      expect(graph.catalogStore.region?.id).toBe('DE-BE');
      expect(onClose).toHaveBeenCalledTimes(1);
    }
  });
});

describe('keyboard', () => {
  it('the arrows, Home and End walk the rows', async () => {
    const env = await newEnv();
    env.api.fetchCountries.mockResolvedValueOnce(countries('AT', 'DE', 'US'));
    const { page } = await openPicker(env);
    await until(() => rowKeys(page, 'countries-page').length === 3, 'the rows show');
    const list = byTestId(page, 'countries-page-list')!;
    const press = (key: string) =>
      act(() => {
        (document.activeElement ?? list).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    byTestId(page, 'countries-page-row-AT')!.focus();
    await press('ArrowDown');
    expect(document.activeElement).toBe(byTestId(page, 'countries-page-row-DE'));
    await press('End');
    expect(document.activeElement).toBe(byTestId(page, 'countries-page-row-US'));
    await press('ArrowDown');
    expect(document.activeElement).toBe(byTestId(page, 'countries-page-row-US'));
    await press('Home');
    expect(document.activeElement).toBe(byTestId(page, 'countries-page-row-AT'));
  });
});

describe('in Russian', () => {
  it('titles, the back button, "All regions" and the loading marks speak Russian', async () => {
    setActiveLanguage('ru');
    try {
      const env = await newEnv();
      const regions = deferred<Region[]>();
      env.api.fetchCountries.mockResolvedValueOnce(countries('DE'));
      env.api.fetchRegionsForCountry.mockReturnValueOnce(regions.promise);
      const { page } = await openPicker(env);
      await until(() => byTestId(page, 'countries-page-row-DE') !== null, 'the countries show');
      expect(page.querySelector('[data-testid="countries-page"] h2')!.textContent).toBe('Выберите страну');
      await click(byTestId(page, 'countries-page-row-DE'));
      expect(page.querySelector('[data-testid="regions-page"] h2')!.textContent).toBe('Выберите регион');
      expect(byTestId(page, 'regions-page-back')!.getAttribute('aria-label')).toBe('Назад к странам');
      expect(byTestId(page, 'regions-page-loading')!.getAttribute('aria-label')).toBe('Загрузка регионов');
      regions.resolve([]);
      await until(() => byTestId(page, 'regions-page-row--1') !== null, 'the regions show');
      expect(byTestId(page, 'regions-page-row--1')!.textContent).toBe('Все регионы');
    } finally {
      setActiveLanguage('en');
    }
  });
});
