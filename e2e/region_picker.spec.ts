// The country and region picker as a listener uses it: the production
// bundle against the local catalog service, in Chromium.
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

test.use({ locale: 'en-US' });

const sheet = (page: Page) => page.getByTestId('region-selector');
const countryRow = (page: Page, code: string) => page.getByTestId(`countries-page-row-${code}`);
const regionRow = (page: Page, id: string) => page.getByTestId(`regions-page-row-${id}`);

function isStationList(kind: 'top' | 'new', country: string, region: string) {
  return (request: Request) => {
    const url = new URL(request.url());
    return (
      url.pathname === `/v1/stations/${kind}` &&
      url.searchParams.get('countryISOCode') === country &&
      url.searchParams.get('regionId') === region
    );
  };
}

/** Waits for the sheet's fades to end, so that colours are checked as they settle. */
async function settled(page: Page) {
  await page.locator('.app-bottom-sheet').evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

async function openApp(page: Page) {
  await page.goto(E2E_APP_URL);
  await expect(page.getByTestId('catalog-tab-popular_stations')).toHaveAttribute('aria-selected', 'true');
}

test('a second opening shows the cached countries at once; another country and region take over and stay after a reload', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('globe-button').click();
  await expect(countryRow(page, 'US')).toHaveAttribute('aria-current', 'true');
  await expect(countryRow(page, 'US')).toContainText('🇺🇸');
  await expect(page.getByTestId('countries-page-refreshing')).toHaveCount(0);
  // The list opens scrolled to the held row: its index times 57, as far as the list scrolls.
  const scroll = await page.getByTestId('countries-page-list').evaluate((list) => {
    const rows = Array.from(list.querySelectorAll('.picker-row'));
    const index = rows.findIndex((row) => row.getAttribute('aria-current') === 'true');
    return { top: list.scrollTop, index, max: list.scrollHeight - list.clientHeight };
  });
  expect(scroll.index).toBeGreaterThan(0);
  expect(scroll.top).toBeCloseTo(Math.min(scroll.index * 57, scroll.max), 0);
  await settled(page);
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'countries' });
  // Escape closes the sheet and gives the focus back to the globe button.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('globe-button')).toBeFocused();

  // Hold the fresh list back: the copy kept from the first opening shows meanwhile.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${E2E_CATALOG_URL}/v1/countries/all`, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('globe-button').click();
  await expect(countryRow(page, 'DE')).toBeVisible();
  await expect(page.getByTestId('countries-page-refreshing')).toBeVisible();
  release();
  await expect(page.getByTestId('countries-page-refreshing')).toHaveCount(0);
  await page.unroute(`${E2E_CATALOG_URL}/v1/countries/all`);

  await countryRow(page, 'DE').click();
  await expect(regionRow(page, '-1')).toHaveText('All regions');
  // The catalog holds the whole US, so "All regions" is marked in Germany too.
  await expect(regionRow(page, '-1')).toHaveAttribute('aria-current', 'true');
  await settled(page);
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'regions' });

  // A swipe to the right on a row goes back without picking that row.
  const berlin = (await regionRow(page, 'DE-BE').boundingBox())!;
  await page.mouse.move(berlin.x + 20, berlin.y + berlin.height / 2);
  await page.mouse.down();
  await page.mouse.move(berlin.x + 70, berlin.y + berlin.height / 2 + 4, { steps: 4 });
  await page.mouse.move(berlin.x + 130, berlin.y + berlin.height / 2 + 6, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('region-selector')).toHaveAttribute('data-route', 'countries');
  await expect(countryRow(page, 'US')).toHaveAttribute('aria-current', 'true');
  await countryRow(page, 'DE').click();

  const popular = page.waitForRequest(isStationList('top', 'DE', 'DE-BE'));
  const fresh = page.waitForRequest(isStationList('new', 'DE', 'DE-BE'));
  await regionRow(page, 'DE-BE').click();
  await expect(sheet(page)).toHaveCount(0);
  await Promise.all([popular, fresh]);
  // Berlin's own station is in its popular list.
  await expect(
    page.getByTestId('catalog-page-popular_stations').getByTestId('station-item-sim-octet'),
  ).toBeVisible();

  const afterReload = page.waitForRequest(isStationList('top', 'DE', 'DE-BE'));
  await page.reload();
  await afterReload;
  await page.getByTestId('globe-button').click();
  await expect(countryRow(page, 'DE')).toHaveAttribute('aria-current', 'true');
  await countryRow(page, 'DE').click();
  await expect(regionRow(page, 'DE-BE')).toHaveAttribute('aria-current', 'true');
  await expect(regionRow(page, '-1')).not.toHaveAttribute('aria-current', 'true');
});

test('the picker works by keyboard alone, in the dark theme and at 200 % zoom', async ({ page }) => {
  await openApp(page);
  const theme = page.getByTestId('theme-button');
  while ((await theme.getAttribute('data-mode')) !== 'dark') await theme.click();
  // 200 % zoom of a 390 × 844 phone: the same page in half the CSS pixels.
  await page.setViewportSize({ width: 195, height: 422 });

  await page.getByTestId('globe-button').focus();
  await page.keyboard.press('Enter');
  await expect(countryRow(page, 'US')).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'countries, dark, 200 %' });

  // Into the list, then down the rows with the arrows.
  await countryRow(page, 'US').focus();
  await page.keyboard.press('Home');
  const first = page.locator('[data-testid="countries-page-list"] .picker-row').first();
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-testid="countries-page-list"] .picker-row').nth(1)).toBeFocused();
  await countryRow(page, 'RU').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('regions-page-back')).toBeFocused();
  await expect(regionRow(page, 'RU-MOW')).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'regions, dark, 200 %' });
  // The title and the rows fit the narrow sheet.
  const sheetBox = (await page.locator('.app-bottom-sheet').boundingBox())!;
  const rowBox = (await regionRow(page, 'RU-MOW').boundingBox())!;
  expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width + 1);

  // Back by keyboard returns to Russia's row.
  await page.keyboard.press('Enter');
  await expect(countryRow(page, 'RU')).toBeFocused();
  await page.keyboard.press('Enter');
  await regionRow(page, 'RU-MOW').focus();
  const popular = page.waitForRequest(isStationList('top', 'RU', 'RU-MOW'));
  await page.keyboard.press('Space');
  await popular;
  await expect(sheet(page)).toHaveCount(0);
});
