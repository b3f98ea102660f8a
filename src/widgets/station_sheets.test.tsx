// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Station } from '../model';
import { click, render, setUpPageTests, until } from '../pages/category_pages/page_test_kit';
import { StoreRegistry } from '../store_context';
import { systemClock } from '../platform/clock';
import { silentHaptics } from '../util/haptic_feedback_helper';
import { NoticeBoard } from './notices';
import { SheetBoard } from './sheet_board';
import { StationActionsSheetContent } from './station_actions_bottom_sheet';
import { StationLogoSheetContent } from './station_logo_bottom_sheet';

setUpPageTests();

const sheetBoard = new SheetBoard();
const registry = new StoreRegistry()
  .provide(SheetBoard, sheetBoard)
  .provide(NoticeBoard, new NoticeBoard(systemClock, silentHaptics()));
const byTestId = (root: ParentNode, id: string) => root.querySelector(`[data-testid="${id}"]`);
const rowIds = (root: ParentNode) =>
  [...root.querySelectorAll('.station-sheet-row')].map((row) => row.getAttribute('data-testid'));

function fakeStore(mine: boolean) {
  return {
    containsStation: vi.fn(() => mine),
    addStation: vi.fn(),
    removeStation: vi.fn(),
  };
}

describe('station actions sheet', () => {
  const plain = new Station('s1', 'Plain FM', ['http://a/']);
  const full = new Station('s2', 'Full FM', ['http://a/'], null, null, ['rock', 'jazz'], ['de']);

  it.each([
    [false, ['station-action-add', 'station-action-copy']],
    [true, ['station-action-edit', 'station-action-remove', 'station-action-copy']],
  ])('in My stations: %s → rows %j', async (mine, rows) => {
    const page = await render(
      registry,
      <StationActionsSheetContent
        store={fakeStore(mine)}
        station={plain}
        deps={{ editStation: vi.fn(), writeClipboard: vi.fn(async () => {}) }}
      />,
    );
    expect(rowIds(page)).toEqual(rows);
    // Neither genres nor a country: the name alone stands beside the artwork.
    expect(page.querySelector('.station-sheet-genres')).toBeNull();
    expect(page.querySelector('.station-sheet-country')).toBeNull();
  });

  it('shows genres and the first country by name, and each action runs on its station', async () => {
    const store = fakeStore(true);
    const editStation = vi.fn();
    const writeClipboard = vi.fn(async () => {});
    const page = await render(
      registry,
      <StationActionsSheetContent
        store={store}
        station={full}
        deps={{ editStation, writeClipboard, countryName: (code) => (code === 'de' ? 'Germany' : null) }}
      />,
    );
    expect([...page.querySelectorAll('.station-sheet-genre')].map((chip) => chip.textContent)).toEqual([
      'rock',
      'jazz',
    ]);
    expect(page.querySelector('.station-sheet-country')?.textContent).toBe('Germany');
    await click(byTestId(page, 'station-action-edit'));
    expect(editStation).toHaveBeenCalledWith(full);
    await click(byTestId(page, 'station-action-remove'));
    expect(store.removeStation).toHaveBeenCalledWith(full);
    await click(byTestId(page, 'station-action-copy'));
    expect(writeClipboard).toHaveBeenCalledWith('Full FM');
  });

  it('a row closes the sheet before its action runs', async () => {
    const order: string[] = [];
    void sheetBoard.open(null, {});
    const store = fakeStore(false);
    store.addStation.mockImplementation(() => order.push(`add with ${sheetBoard.sheets.length} sheets open`));
    const page = await render(
      registry,
      <StationActionsSheetContent
        store={store}
        station={plain}
        deps={{ editStation: vi.fn(), writeClipboard: vi.fn(async () => {}) }}
      />,
    );
    await click(byTestId(page, 'station-action-add'));
    expect(order).toEqual(['add with 0 sheets open']);
  });
});

describe('station logo sheet', () => {
  it('without a name asks for one and searches nothing', async () => {
    const fetchImages = vi.fn(async () => ['http://x/1.png']);
    const page = await render(
      registry,
      <StationLogoSheetContent
        name=""
        onSelected={vi.fn()}
        deps={{ fetchImages, readClipboard: async () => '' }}
      />,
    );
    expect(byTestId(page, 'logo-strip-hint')?.textContent).toContain('Enter the name of the station');
    expect(fetchImages).not.toHaveBeenCalled();
  });

  it('drops pictures that fail to load and ends with the no-images text when none is left', async () => {
    const fetchImages = vi.fn(async () => ['http://x/1.png', 'http://x/2.png']);
    const page = await render(
      registry,
      <StationLogoSheetContent
        name="Jazz"
        onSelected={vi.fn()}
        deps={{ fetchImages, readClipboard: async () => '' }}
      />,
    );
    await until(() => page.querySelectorAll('[data-testid="logo-strip-tile"]').length === 2, 'two tiles');
    expect(fetchImages).toHaveBeenCalledWith('Jazz');
    const images = () => [...page.querySelectorAll<HTMLImageElement>('.logo-strip-tile img')];
    await act(async () => images()[0].dispatchEvent(new Event('error')));
    expect(
      [...page.querySelectorAll('[data-testid="logo-strip-tile"]')].map((t) => t.getAttribute('data-url')),
    ).toEqual(['http://x/2.png']);
    await act(async () => images()[0].dispatchEvent(new Event('error')));
    expect(byTestId(page, 'logo-strip-empty')?.textContent).toBe('No images for "Jazz"');
  });

  it('a failed search shows the no-images text; paste hands the clipboard text as it is', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const onSelected = vi.fn();
    const page = await render(
      registry,
      <StationLogoSheetContent
        name="Rock"
        onSelected={onSelected}
        deps={{ fetchImages: async () => Promise.reject(new Error('down')), readClipboard: async () => '' }}
      />,
    );
    await until(() => byTestId(page, 'logo-strip-empty') !== null, 'the no-images text');
    await click(byTestId(page, 'station-logo-paste'));
    await until(() => onSelected.mock.calls.length === 1, 'the paste');
    expect(onSelected).toHaveBeenCalledWith('');
    expect(log).toHaveBeenCalledWith('[StationLogoSheet] image search failed: Error: down');
    log.mockRestore();
  });
});
