// Layouts that hold when the page is zoomed to 200 % (a 390-unit phone then
// lays out 195 units wide) and on a short 390 × 422 window: nothing the
// listener needs is cut off, and a tap meant to play a station plays it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E_APP_URL } from './support/servers';

test.use({ locale: 'en-US' });

const SIZES = [
  { name: 'phone at 200 %', width: 195, height: 422 },
  { name: 'phone, short window', width: 390, height: 422 },
  { name: 'desktop at 200 %', width: 720, height: 450 },
] as const;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** The element lies wholly inside the window. */
async function expectWhollyOnScreen(page: Page, locator: Locator, what: string) {
  const viewport = page.viewportSize()!;
  const b = await box(locator);
  expect(b.x, `${what}: left edge`).toBeGreaterThanOrEqual(-0.5);
  expect(b.y, `${what}: top edge`).toBeGreaterThanOrEqual(-0.5);
  expect(b.x + b.width, `${what}: right edge`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(b.y + b.height, `${what}: bottom edge`).toBeLessThanOrEqual(viewport.height + 0.5);
}

for (const size of SIZES) {
  test(`${size.name} (${size.width}×${size.height}): bar, tiles, mini-player and player all fit`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(E2E_APP_URL);
    const popular = page.getByTestId('catalog-page-popular_stations');
    const firstTile = popular.locator('.station-tile').first();
    await expect(firstTile).toBeVisible();

    for (const id of ['theme-button', 'globe-button', 'search-button']) {
      await expectWhollyOnScreen(page, page.getByTestId(id), id);
    }

    // The "more" button takes well under half of the logo, and the logo's middle plays.
    const logo = await box(firstTile.locator('.station-tile-logo'));
    const more = await box(firstTile.locator('.station-more'));
    expect((more.width * more.height) / (logo.width * logo.height)).toBeLessThan(0.25);
    // No station name is broken inside a word: each word fits the tile's width.
    const overflowing = await popular.locator('.station-tile-name').evaluateAll(
      (names) =>
        names.filter((name) => {
          const words = (name.textContent ?? '').split(/\s+/).filter(Boolean);
          const probe = document.createElement('span');
          probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;font:inherit';
          name.appendChild(probe);
          const tooWide = words.some((word) => {
            probe.textContent = word;
            return probe.getBoundingClientRect().width > name.getBoundingClientRect().width + 0.5;
          });
          probe.remove();
          return tooWide;
        }).length,
    );
    expect(overflowing, 'names with a word wider than their tile').toBe(0);

    await page.mouse.click(logo.x + logo.width / 2, logo.y + logo.height / 2);
    await expect(page.getByTestId('player-panel')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The mini-player keeps a readable title beside its button.
    const title = await box(page.getByTestId('player-panel-title'));
    expect(title.width).toBeGreaterThan(60);
    await expectWhollyOnScreen(page, page.getByTestId('player-panel-play'), 'mini-player button');

    await page.getByTestId('player-panel-open').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-page')).toBeVisible();
    await page.waitForTimeout(400);
    // Every control can be brought fully on screen, the bottom row by scrolling.
    for (const id of [
      'player-bookmark',
      'player-station-more',
      'player-prev',
      'player-play',
      'player-next',
      'player-like',
      'player-playlist',
      'player-timer',
      'player-eq',
      'player-song-more',
    ]) {
      const control = page.getByTestId(id);
      await control.scrollIntoViewIfNeeded();
      await expectWhollyOnScreen(page, control, id);
    }
  });
}
