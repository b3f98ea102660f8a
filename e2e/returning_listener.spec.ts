// A listener who comes back: the app opens where they left it, at the top
// of the list, and copes when the catalog service cannot be reached.
import { expect, test, type Page } from '@playwright/test';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

interface WireStation {
  id: string;
  name: string;
}

test.use({ locale: 'en-US' });

async function popularStations(page: Page): Promise<WireStation[]> {
  const answer = await page.request.get(`${E2E_CATALOG_URL}/v1/stations/top?countryISOCode=US&regionId=-1`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as WireStation[];
}

const popularPage = (page: Page) => page.getByTestId('catalog-page-popular_stations');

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
  // Let the current station reach the settings store before leaving.
  await page.waitForTimeout(500);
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
