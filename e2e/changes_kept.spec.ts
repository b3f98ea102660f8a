// Every change a listener makes is on disk by the time the screen shows it:
// each kind of change is made, the page is ended at once (a reload, a closed
// tab, the whole browser killed), and the change is looked for on the next
// start, in real Chromium with its real storage.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchKillable } from './support/killable_browser';
import type { WireStation } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';
import { whenOnTop } from './support/on_top';

test.use({ locale: 'en-US' });

let catalog: WireStation[] = [];

test.beforeAll(async () => {
  const answer = await fetch(`${E2E_CATALOG_URL}/v1/stations/top?countryISOCode=US&regionId=-1`);
  catalog = (await answer.json()) as WireStation[];
  expect(catalog.length).toBeGreaterThan(4);
});

const popular = (page: Page) => page.getByTestId('catalog-page-popular_stations');
const mine = (page: Page) => page.getByTestId('catalog-page-my_stations');
const sheet = (page: Page) => page.getByTestId('station-actions-sheet');

async function openApp(page: Page): Promise<void> {
  await page.goto(E2E_APP_URL);
  await expect(popular(page).locator('[data-testid^="station-item-"]').first()).toBeVisible();
}

async function showTab(page: Page, id: string): Promise<void> {
  await page.getByTestId(`catalog-tab-${id}`).click();
  await expect(page.getByTestId(`catalog-tab-${id}`)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId(`catalog-page-${id}`)).not.toHaveAttribute('inert', '');
}

/** The ids of the My stations tab's tiles, top to bottom. */
function myStationIds(page: Page): Promise<string[]> {
  return mine(page)
    .locator('[data-testid^="station-item-"]')
    .evaluateAll((tiles) =>
      tiles.map((tile) => tile.getAttribute('data-testid')!.slice('station-item-'.length)),
    );
}

/** Adds stations from their sheets on the popular tab, each on top of the ones before. */
async function addFromSheets(page: Page, stations: WireStation[]): Promise<void> {
  for (const station of stations) {
    await popular(page).getByTestId(`station-more-${station.id}`).click();
    await page.getByTestId('station-action-add').click();
    await expect(sheet(page)).toBeHidden();
    await expect(popular(page).getByTestId(`station-more-${station.id}`)).toBeFocused();
  }
}

async function openMoreOnMine(page: Page, id: string): Promise<void> {
  const more = mine(page).getByTestId(`station-more-${id}`);
  await whenOnTop(more);
  await more.click();
  await expect(sheet(page)).toBeVisible();
}

/** Plays the first popular station and opens the player screen. */
async function openPlayer(page: Page): Promise<void> {
  await popular(page)
    .getByTestId(`station-item-${catalog[0].id}`)
    .locator('.station-logo, img')
    .first()
    .click();
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
    timeout: 15_000,
  });
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
}

/** After a start: the last station is back in the mini-player; open its player screen. */
async function openPlayerAgain(page: Page): Promise<void> {
  await expect(page.getByTestId('player-panel')).toBeVisible();
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
}

interface Kind {
  name: string;
  /** Makes the change on the open app and waits until its screen shows it. */
  change(page: Page): Promise<void>;
  /** On a new start of the app: the change is there. */
  kept(page: Page): Promise<void>;
}

const remembered = new Map<string, string>();

const KINDS: Kind[] = [
  {
    name: 'my stations: four stations added from their sheets',
    async change(page) {
      await addFromSheets(page, catalog.slice(0, 4).reverse());
    },
    async kept(page) {
      await showTab(page, 'my_stations');
      await expect.poll(() => myStationIds(page)).toEqual(catalog.slice(0, 4).map((s) => s.id));
    },
  },
  {
    name: 'my stations: a station renamed',
    async change(page) {
      await addFromSheets(page, [catalog[0]]);
      await showTab(page, 'my_stations');
      await openMoreOnMine(page, catalog[0].id);
      await page.getByTestId('station-action-edit').click();
      const form = page.getByTestId('add-station-page');
      await form.getByTestId('add-station-name').fill('Renamed at once');
      await form.getByTestId('add-station-save').click();
      await expect(form).toBeHidden();
      await expect(mine(page).getByTestId(`station-play-${catalog[0].id}`)).toContainText('Renamed at once');
    },
    async kept(page) {
      await showTab(page, 'my_stations');
      await expect(mine(page).getByTestId(`station-play-${catalog[0].id}`)).toContainText('Renamed at once');
    },
  },
  {
    name: 'my stations: a station removed',
    async change(page) {
      await addFromSheets(page, [catalog[1], catalog[0]]);
      await showTab(page, 'my_stations');
      await openMoreOnMine(page, catalog[0].id);
      await page.getByTestId('station-action-remove').click();
      await expect(sheet(page)).toBeHidden();
      await expect.poll(() => myStationIds(page)).toEqual([catalog[1].id]);
    },
    async kept(page) {
      await showTab(page, 'my_stations');
      await expect(mine(page).getByTestId(`station-item-${catalog[1].id}`)).toBeVisible();
      expect(await myStationIds(page)).toEqual([catalog[1].id]);
    },
  },
  {
    name: 'my stations: one moved down by keyboard',
    async change(page) {
      const ids = catalog.slice(0, 3).map((s) => s.id);
      await addFromSheets(page, catalog.slice(0, 3).reverse());
      await showTab(page, 'my_stations');
      await whenOnTop(mine(page).getByTestId('my-stations-edit'));
      await mine(page).getByTestId('my-stations-edit').click();
      const editor = page.getByTestId('edit-my-stations-page');
      await expect(editor.locator('[data-testid^="edit-row-"]')).toHaveCount(3);
      // The screen puts the focus on its title once it has slid in; the arrow takes it after that.
      await expect(editor.locator('.edit-my-stations-title')).toBeFocused();
      await editor.getByTestId(`edit-move-down-${ids[0]}`).focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          editor
            .locator('[data-testid^="edit-row-"]')
            .evaluateAll((rows) =>
              rows.map((row) => row.getAttribute('data-testid')!.slice('edit-row-'.length)),
            ),
        )
        .toEqual([ids[1], ids[0], ids[2]]);
    },
    async kept(page) {
      const ids = catalog.slice(0, 3).map((s) => s.id);
      await showTab(page, 'my_stations');
      await expect.poll(() => myStationIds(page)).toEqual([ids[1], ids[0], ids[2]]);
    },
  },
  {
    name: 'liked songs: the song on air liked on the player',
    async change(page) {
      await openPlayer(page);
      await expect(page.getByTestId('player-like')).toBeEnabled({ timeout: 20_000 });
      remembered.set(test.info().testId, (await page.getByTestId('player-title').textContent())!.trim());
      await page.getByTestId('player-like').click();
      await expect(page.getByTestId('player-like')).toHaveAttribute('data-active', 'true');
    },
    async kept(page) {
      await showTab(page, 'liked_songs');
      const rows = page.getByTestId('catalog-page-liked_songs').locator('.song-item-list');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(remembered.get(test.info().testId)!);
    },
  },
  {
    name: 'equalizer: switched on with the rock preset',
    async change(page) {
      await openPlayer(page);
      await page.getByTestId('player-eq').click();
      await page.getByTestId('eq-switch').check();
      await page.getByTestId('eq-preset-rock').click();
      await expect(page.getByTestId('eq-preset-rock')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('eq-switch')).toBeChecked();
    },
    async kept(page) {
      await openPlayerAgain(page);
      await page.getByTestId('player-eq').click();
      await expect(page.getByTestId('eq-preset-rock')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('eq-switch')).toBeChecked();
    },
  },
  {
    name: 'timers: a sleep time and a wake-up time picked',
    async change(page) {
      await openPlayer(page);
      await page.getByTestId('player-timer').click();
      const seconds = page.getByTestId('sleep-picker-seconds');
      await seconds.focus();
      await page.keyboard.press('ArrowUp');
      await expect(seconds).toHaveAttribute('aria-valuetext', '11');
      // A minute before now, which the picker never shows by itself.
      const minutes = page.getByTestId('wakeup-picker-minutes');
      const now = Number(await minutes.getAttribute('aria-valuetext'));
      await minutes.focus();
      await page.keyboard.press('ArrowDown');
      const picked = String((now + 59) % 60).padStart(2, '0');
      await expect(minutes).toHaveAttribute('aria-valuetext', picked);
      remembered.set(test.info().testId, picked);
    },
    async kept(page) {
      await openPlayerAgain(page);
      await page.getByTestId('player-timer').click();
      await expect(page.getByTestId('sleep-picker-seconds')).toHaveAttribute('aria-valuetext', '11');
      await expect(page.getByTestId('wakeup-picker-minutes')).toHaveAttribute(
        'aria-valuetext',
        remembered.get(test.info().testId)!,
      );
    },
  },
  {
    name: 'theme: dark chosen',
    async change(page) {
      const button = page.getByTestId('theme-button');
      await button.click();
      await expect(button).toHaveAttribute('data-mode', 'light');
      await button.click();
      await expect(button).toHaveAttribute('data-mode', 'dark');
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    },
    async kept(page) {
      await expect(page.getByTestId('theme-button')).toHaveAttribute('data-mode', 'dark');
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    },
  },
  {
    name: 'view type: the popular tab as a list',
    async change(page) {
      await popular(page).getByTestId('view-type-list').click();
      await expect(popular(page).getByTestId('station-items-list')).toBeVisible();
    },
    async kept(page) {
      await expect(popular(page).getByTestId('station-items-list')).toBeVisible();
    },
  },
  {
    name: 'country and region: Germany, Berlin',
    async change(page) {
      await page.getByTestId('globe-button').click();
      await page.getByTestId('countries-page-row-DE').click();
      await page.getByTestId('regions-page-row-DE-BE').click();
      await expect(page.getByTestId('region-selector')).toHaveCount(0);
      // Berlin's own station heads its popular list.
      await expect(popular(page).getByTestId('station-item-sim-octet')).toBeVisible();
    },
    async kept(page) {
      await expect(popular(page).getByTestId('station-item-sim-octet')).toBeVisible();
      await page.getByTestId('globe-button').click();
      await expect(page.getByTestId('countries-page-row-DE')).toHaveAttribute('aria-current', 'true');
    },
  },
];

type End = (page: Page, context: BrowserContext) => Promise<Page>;

const ENDS: Array<[string, End]> = [
  [
    'a reload',
    async (page) => {
      await page.reload();
      // The reload starts on the screen the change was made on; the checks start from the catalog.
      await page.goto(E2E_APP_URL);
      return page;
    },
  ],
  [
    'a closed tab',
    async (page, context) => {
      await page.close();
      const next = await context.newPage();
      await next.goto(E2E_APP_URL);
      return next;
    },
  ],
];

for (const kind of KINDS) {
  test.describe(kind.name, () => {
    for (const [end, finish] of ENDS) {
      test(`is kept after ${end} right after it shows`, async ({ page, context }) => {
        await openApp(page);
        await kind.change(page);
        const next = await finish(page, context);
        await kind.kept(next);
      });
    }

    test('is kept when the browser is killed right after it shows', async () => {
      const profile = test.info().outputPath('profile');
      const chromium = test.info().project.use.launchOptions?.executablePath;
      const first = await launchKillable(profile, chromium);
      try {
        await openApp(first.page);
        await kind.change(first.page);
      } finally {
        await first.kill();
      }
      const second = await launchKillable(profile, chromium);
      try {
        await second.page.goto(E2E_APP_URL);
        await kind.kept(second.page);
      } finally {
        await second.kill();
      }
    });
  });
}
