// The app driven by the keyboard alone, from page load: stations start with
// Enter, the player opens and closes, sheets hold the focus and give it back.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { popularStations, popularPage } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

test.use({ locale: 'en-US' });

async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.testid ?? element?.getAttribute('aria-label') ?? element?.tagName ?? '';
  });
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60, key = 'Tab'): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`focus never reached the target in ${limit} presses; it is on ${await focused(page)}`);
}

async function isInside(page: Page, container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}

test('a sheet opened from the keyboard takes the focus, holds it, closes with Escape and gives it back', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  const more = popularPage(page).getByTestId(`station-more-${first.id}`);
  await expect(more).toBeVisible();
  await expect(more).toHaveAccessibleName(`More for ${first.name}`);
  await tabTo(page, more);
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAccessibleName(first.name);
  await expect.poll(() => isInside(page, sheet)).toBe(true);
  // Forwards and backwards, the focus never leaves the sheet.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await isInside(page, sheet), `after ${key}`).toBe(true);
  }
  // What lies behind the sheet is out of reach while it is open.
  expect(await popularPage(page).evaluate((element) => element.closest('[inert]') !== null)).toBe(true);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect.poll(() => more.evaluate((element) => element === document.activeElement)).toBe(true);
});

test('the close button also closes the sheet and returns the focus; the region sheet opens from the keyboard', async ({
  page,
}) => {
  const answer = await page.request.get(`${E2E_CATALOG_URL}/v1/countries/all`);
  expect(answer.ok()).toBe(true);
  const countries = ((await answer.json()) as unknown[]).length;
  expect(countries).toBeGreaterThan(1);
  // The country list is held back until the test lets it through, so that both
  // the sheet's first moment and its full list are walked, whatever the timing.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${E2E_CATALOG_URL}/v1/countries/all`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(E2E_APP_URL);
  const globe = page.getByTestId('globe-button');
  await expect(globe).toHaveAccessibleName('Country and region');
  await tabTo(page, globe);
  await page.keyboard.press('Space');
  const sheet = page.getByRole('dialog', { name: 'Country and region' });
  await expect(sheet).toBeVisible();
  const close = sheet.getByTestId('app-bottom-sheet-close');
  const rows = sheet.locator('[data-picker-row]');
  // While the countries load, the close button is the only control: it takes the focus and Tab stays on it.
  await expect(sheet.getByTestId('countries-page-loading')).toBeVisible();
  await expect(close).toBeFocused();
  expect(await tabTo(page, close, 1)).toBe(1);
  // The list arriving leaves the focus where the listener has it.
  release();
  await expect(rows).toHaveCount(countries);
  await expect(close).toBeFocused();
  // Then Tab visits every country once and wraps round to the close button.
  expect(await tabTo(page, close, countries + 1)).toBe(countries + 1);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect.poll(() => globe.evaluate((element) => element === document.activeElement)).toBe(true);
});

test('from page load: Tab to a station, Enter plays it, the player opens, pauses and closes with Escape, focus back on the mini-player', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  const play = popularPage(page).getByTestId(`station-play-${first.id}`);
  await expect(play).toBeVisible();
  await expect(play).toHaveAccessibleName(first.name);
  await tabTo(page, play);
  await page.keyboard.press('Enter');

  const open = page.getByTestId('player-panel-open');
  await expect(open).toBeVisible();
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', /LOADING|PLAYING/);
  // The mini-player comes before the station pages in the keyboard's order.
  await tabTo(page, open, 20, 'Shift+Tab');
  await page.keyboard.press('Enter');

  const player = page.getByTestId('player-page');
  await expect(player).toBeVisible();
  await expect(page.getByTestId('player-station-name')).toContainText(first.name);
  const playerPlay = page.getByTestId('player-play');
  await expect.poll(() => playerPlay.evaluate((element) => element === document.activeElement)).toBe(true);
  await expect(playerPlay).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });
  await page.keyboard.press('Space');
  await expect(playerPlay).toHaveAttribute('data-state', 'PAUSED');
  await expect(playerPlay).toHaveAccessibleName('Play');

  // The like and bookmark buttons say whether they are on.
  const bookmark = page.getByTestId('player-bookmark');
  await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, bookmark, 20, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(bookmark).toHaveAttribute('aria-pressed', 'true');

  await page.keyboard.press('Escape');
  await expect(player).toBeHidden();
  await expect.poll(() => open.evaluate((element) => element === document.activeElement)).toBe(true);
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PAUSED');

  // A second visit behaves the same: focus in on open, Escape out, focus back.
  await page.keyboard.press('Enter');
  await expect(player).toBeVisible();
  await expect.poll(() => playerPlay.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(player).toBeHidden();
  await expect.poll(() => open.evaluate((element) => element === document.activeElement)).toBe(true);
  // Escape on the catalog itself goes nowhere.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('catalog-pager')).toBeVisible();
});

test('arrow keys move between the category tabs and show their pages; hidden pages are out of the tab order', async ({
  page,
}) => {
  await page.goto(E2E_APP_URL);
  const popularTab = page.getByTestId('catalog-tab-popular_stations');
  await expect(popularTab).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, popularTab);
  await page.keyboard.press('ArrowRight');
  const next = page.getByTestId('catalog-tab-recommended_stations');
  await expect(next).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => next.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  const mine = page.getByTestId('catalog-tab-my_stations');
  await expect(mine).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(page.getByTestId('catalog-tab-search_stations')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(page.getByTestId('catalog-tab-liked_songs')).toHaveAttribute('aria-selected', 'true');

  // Every stop of a full Tab walk is a visible, named control on the shown page or the bar,
  // once the page has its stations (a busy service may still be sending them).
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(popularTab).toHaveAttribute('aria-selected', 'true');
  await expect(popularPage(page).locator('[data-testid^="station-play-"]').first()).toBeVisible();
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return { ok: false, what: 'nothing' };
      const page = element.closest('.catalog-pager-page');
      const rect = element.getBoundingClientRect();
      const named = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().length > 0;
      return {
        ok:
          named &&
          rect.width > 0 &&
          rect.height > 0 &&
          (!page || page.getAttribute('data-selected') === 'true'),
        what: element.outerHTML.slice(0, 160),
      };
    });
    expect(stop.ok, stop.what).toBe(true);
  }
});
