// A listener who comes back: the app opens where they left it, at the top
// of the list, and copes when the catalog service cannot be reached.
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { popularStations, popularPage } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';
import { cachedListStored, storedSetting } from './support/stored_state';

test.use({ locale: 'en-US' });

async function scrollTopOf(page: Page): Promise<number> {
  return popularPage(page).evaluate(async (element) => {
    const content = element.querySelector('ion-content') as HTMLIonContentElement;
    return (await content.getScrollElement()).scrollTop;
  });
}

test('a returning listener opens on the first row of Popular with the view-type selector in sight', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  await popularPage(page).getByTestId(`station-play-${first.id}`).click();
  await expect(page.getByTestId('player-panel')).toBeVisible();
  // The current station must be in the settings before leaving.
  await expect.poll(async () => (await storedSetting(page, 'current_station')) ?? '').toContain(first.id);
  await page.reload();
  await expect(page.getByTestId('player-panel')).toBeVisible();
  await expect(page.getByTestId('player-panel-title')).toContainText(first.name);
  const firstTile = popularPage(page).getByTestId(`station-item-${first.id}`);
  await expect(firstTile).toBeInViewport();
  await expect(popularPage(page).getByTestId('view-type-gridSmall')).toBeInViewport();
  // And it stays there once everything has settled.
  await page.waitForTimeout(1000);
  expect(await scrollTopOf(page)).toBe(0);
  await expect(firstTile).toBeInViewport();
});

test('a returning listener’s start leaves the player for later, and a play before then still plays', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  await popularPage(page).getByTestId(`station-play-${first.id}`).click();
  await expect.poll(async () => (await storedSetting(page, 'current_station')) ?? '').toContain(first.id);
  // From here on the page never tells of an idle moment: only the listener's play can bring the player in.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
    window.cancelIdleCallback = () => {};
  });
  const lockScreenAlbum = () => page.evaluate(() => navigator.mediaSession.metadata?.album ?? null);
  await page.reload();
  await expect(page.getByTestId('player-panel-title')).toContainText(first.name);
  const play = page.getByTestId('player-panel-play');
  await expect(play).toHaveAttribute('data-state', 'PAUSED');
  // The player, once there, puts the station on the lock screen; until the play it is not there.
  await page.waitForTimeout(1000);
  expect(await lockScreenAlbum()).toBeNull();
  await play.click();
  await expect(play).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });
  await expect.poll(lockScreenAlbum).toBe(first.name);
});

/** Makes the catalog service unreachable (every request fails at the transport), or reachable again. */
async function catalogReachable(page: Page, reachable: boolean): Promise<void> {
  const pattern = `${E2E_CATALOG_URL}/v1/**`;
  if (reachable) await page.unroute(pattern);
  else await page.route(pattern, (route) => route.abort('connectionrefused'));
}

test('a returning listener offline: the kept lists with an offline mark, a search that says it failed, and all back by itself', async ({
  page,
}) => {
  const [first, second] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
  await page.getByTestId('catalog-tab-search_stations').click();
  await expect(page.getByTestId('search-genres').locator('button').first()).toBeVisible();
  await page.getByTestId('catalog-tab-popular_stations').click();
  // The fresh lists must have reached their cached copies.
  await expect.poll(() => cachedListStored(page, 'popular_stations')).toBe(true);
  await expect.poll(() => cachedListStored(page, 'search_stations')).toBe(true);

  await catalogReachable(page, false);
  await page.reload();
  await expect(popularPage(page).getByTestId(`station-item-${second.id}`)).toContainText(second.name);
  const mark = popularPage(page).getByTestId('offline-mark');
  await expect(mark).toBeVisible();
  await expect(mark).toHaveAccessibleName('offline. Try again');
  await expectNoAxeViolations(page, { label: 'offline mark' });

  // A search fails, says so and stops its spinner.
  await page.getByTestId('catalog-tab-search_stations').click();
  const searchPage = page.getByTestId('catalog-page-search_stations');
  await searchPage.locator('input').fill('jazz');
  await expect(searchPage.getByTestId('search-failed')).toContainText('Search failed');
  await expect(searchPage.getByTestId('search-loading')).toHaveCount(0);

  // The service answers again: the search's retry works and the lists come back without a tap.
  await catalogReachable(page, true);
  await searchPage.getByTestId('search-failed-retry').click();
  await expect(searchPage.getByTestId('search-failed')).toBeHidden();
  await page.getByTestId('catalog-tab-popular_stations').click();
  await expect(mark).toBeHidden({ timeout: 15_000 });
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
});

test('a new listener offline: a notice with a retry in place of the lists, which load by themselves once the service answers', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await catalogReachable(page, false);
  await page.goto(E2E_APP_URL);
  const notice = popularPage(page).getByTestId('offline-notice');
  await expect(notice).toContainText('Could not load the list');
  await expect(popularPage(page).getByTestId('empty-view')).toHaveCount(0);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
    await expectNoAxeViolations(page, { label: `offline notice, ${colorScheme}` });
  }
  // Trying again while the service is still away leaves the notice up.
  await notice.getByTestId('offline-notice-retry').click();
  await expect(notice).toBeVisible();
  await page.waitForTimeout(500);
  await expect(notice).toBeVisible();

  await catalogReachable(page, true);
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible({ timeout: 15_000 });
  await expect(notice).toBeHidden();
  await page.getByTestId('catalog-tab-new_stations').click();
  await expect(page.getByTestId('catalog-page-new_stations').locator('.station-play').first()).toBeVisible();
});
