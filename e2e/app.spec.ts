// The app as a new listener meets it: the production bundle against the
// local catalog service and its station simulator, in Chromium.
import { expect, test, type Page } from '@playwright/test';
import { audioLevel, installAudioTap } from './support/audio_tap';
import { popularStations, popularPage, type WireStation } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';
import { cachedListStored } from './support/stored_state';

const tile = (page: Page, id: string) => popularPage(page).getByTestId(`station-item-${id}`);

async function openApp(page: Page): Promise<WireStation[]> {
  const stations = await popularStations(page);
  await page.goto(E2E_APP_URL);
  await expect(tile(page, stations[0].id)).toBeVisible();
  return stations;
}

test.use({ locale: 'en-US' });

test('first start shows the popular tab with the stations of the service', async ({ page }) => {
  const stations = await openApp(page);
  await expect(page.getByTestId('catalog-tab-popular_stations')).toHaveAttribute('aria-selected', 'true');
  await expect(tile(page, stations[1].id)).toContainText(stations[1].name);
});

test('tapping a station plays it; the mini-player shows the station, then the song from the stream', async ({
  page,
}) => {
  await installAudioTap(page);
  const [first] = await openApp(page);
  await tile(page, first.id).locator('.station-logo, img').first().click();
  const panel = page.getByTestId('player-panel');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
    timeout: 15_000,
  });
  await expect.poll(() => audioLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
  // The ICY title arrives with the stream: the second line is "artist • station".
  await expect(page.getByTestId('player-panel-subtitle')).toContainText(`• ${first.name}`, {
    timeout: 15_000,
  });
  const songTitle = (await page.getByTestId('player-panel-title').textContent())?.trim();
  expect(songTitle).toBeTruthy();
  expect(songTitle).not.toBe(first.name);
  // The media session shows the same song.
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null))
    .toBe(songTitle);
});

test('the player screen opens from the panel; next and previous wrap around the tab list; swipes work', async ({
  page,
}) => {
  const stations = await openApp(page);
  const [first, second] = stations;
  const last = stations[stations.length - 1];
  await tile(page, first.id).locator('.station-logo, img').first().click();
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  const player = page.getByTestId('player-page');
  await expect(player).toBeVisible();
  const name = page.getByTestId('player-station-name');
  await expect(name).toHaveText(first.name);

  await page.getByTestId('player-prev').click();
  await expect(name).toHaveText(last.name);
  await page.getByTestId('player-next').click();
  await expect(name).toHaveText(first.name);
  await page.getByTestId('player-next').click();
  await expect(name).toHaveText(second.name);

  // The cover found through the artwork search replaces the station image.
  await expect(player.locator('img[src*="/itunes-artwork/"]').first()).toBeAttached({ timeout: 15_000 });

  const box = (await player.boundingBox())!;
  const swipe = async (dx: number, dy: number) => {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await page.mouse.move(x + dx, y + dy, { steps: 4 });
    await page.mouse.up();
  };
  await swipe(-150, 0);
  await expect(name).toHaveText(stations[2].name);
  await swipe(150, 0);
  await expect(name).toHaveText(second.name);
  await swipe(0, 200);
  await expect(player).toBeHidden();
  await expect(page.getByTestId('player-panel')).toBeVisible();
});

test('the theme button cycles system, light, dark, and the choice survives a reload', async ({ page }) => {
  await openApp(page);
  const button = page.getByTestId('theme-button');
  await expect(button).toHaveAttribute('data-mode', 'system');
  await button.click();
  await expect(button).toHaveAttribute('data-mode', 'light');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await button.click();
  await expect(button).toHaveAttribute('data-mode', 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.reload();
  await expect(page.getByTestId('theme-button')).toHaveAttribute('data-mode', 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByTestId('theme-button').click();
  await expect(page.getByTestId('theme-button')).toHaveAttribute('data-mode', 'system');
});

test('the chosen tab survives a reload', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('catalog-tab-new_stations').click();
  await expect(page.getByTestId('catalog-tab-new_stations')).toHaveAttribute('aria-selected', 'true');
  await page.reload();
  await expect(page.getByTestId('catalog-tab-new_stations')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('catalog-tab-popular_stations')).toHaveAttribute('aria-selected', 'false');
});

test('with the catalog service unreachable, a second start still shows the cached popular list', async ({
  page,
  context,
}) => {
  const [first, second] = await openApp(page);
  // The cached copy must be in IndexedDB before the service goes away.
  await expect.poll(() => cachedListStored(page, 'popular_stations')).toBe(true);
  await context.route(`${E2E_CATALOG_URL}/v1/**`, (route) => route.abort());
  await page.reload();
  await expect(tile(page, first.id)).toBeVisible();
  await expect(tile(page, second.id)).toContainText(second.name);
});

test('a start shows the cached popular list at once, and the live list replaces it when the service answers', async ({
  page,
  context,
}) => {
  const [first, second] = await openApp(page);
  // The cached copy is written after the list arrives; wait until it is on disk.
  await expect.poll(() => cachedListStored(page, 'popular_stations')).toBe(true);
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await context.route(`${E2E_CATALOG_URL}/v1/stations/top**`, async (route) => {
    await answered;
    const live = await route.fetch();
    const stations = (await live.json()) as WireStation[];
    await route.fulfill({ response: live, json: stations.filter((station) => station.id !== first.id) });
  });
  await page.reload();
  await expect(tile(page, first.id)).toBeVisible();
  answer();
  await expect(tile(page, first.id)).toHaveCount(0);
  await expect(tile(page, second.id)).toBeVisible();
});

test('the view type re-lays the grid with its column counts at 390 and 3000 units wide', async ({ page }) => {
  await openApp(page);
  const columns = (name: string) => popularPage(page).getByTestId(`station-items-${name}`);
  await popularPage(page).getByTestId('view-type-gridSmall').click();
  await expect(columns('gridSmall')).toHaveAttribute('data-columns', '3');
  await popularPage(page).getByTestId('view-type-gridLarge').click();
  await expect(columns('gridLarge')).toHaveAttribute('data-columns', '2');
  await page.setViewportSize({ width: 3000, height: 1200 });
  await expect(columns('gridLarge')).toHaveAttribute('data-columns', '6');
  await popularPage(page).getByTestId('view-type-gridSmall').click();
  await expect(columns('gridSmall')).toHaveAttribute('data-columns', '8');
  await popularPage(page).getByTestId('view-type-list').click();
  await expect(columns('list')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await expect(popularPage(page).getByTestId('station-items-list')).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the catalog, mini-player and player screen look as stored in ${mode} mode`, async ({ page }) => {
    // Still pictures: no marquee sweeps, no fades, no covers (the station's
    // logo stays); the song's lines, which change with the minute, are hidden.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route(`${E2E_CATALOG_URL}/search**`, (route) => route.abort());
    const [first] = await openApp(page);
    const button = page.getByTestId('theme-button');
    while ((await button.getAttribute('data-mode')) !== mode) await button.click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', mode);
    const look = { maxDiffPixelRatio: 0.002, animations: 'disabled', caret: 'hide' } as const;
    // Through the elements' own style: the page's security policy refuses a style sheet of the test's.
    const hideSong = () =>
      page.evaluate(() => {
        for (const lines of document.querySelectorAll<HTMLElement>('.player-panel-titles, .player-titles')) {
          lines.style.opacity = '0';
        }
      });
    await expect(page).toHaveScreenshot(`catalog-${mode}.png`, look);

    await tile(page, first.id).locator('.station-logo, img').first().click();
    const panel = page.getByTestId('player-panel');
    await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
      timeout: 15_000,
    });
    await hideSong();
    await expect(page).toHaveScreenshot(`mini-player-${mode}.png`, look);

    await panel.click({ position: { x: 40, y: 30 } });
    const player = page.getByTestId('player-page');
    await expect(player).toBeVisible();
    await hideSong();
    await expect(page).toHaveScreenshot(`player-${mode}.png`, look);
  });
}

test('pause and play from the mini-player; another station takes over; the last station is back after a reload', async ({
  page,
}) => {
  await installAudioTap(page);
  const [first, second] = await openApp(page);
  await tile(page, first.id).locator('.station-logo, img').first().click();
  const play = page.getByTestId('player-panel-play');
  await expect(play).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });

  await play.click();
  await expect(play).toHaveAttribute('data-state', 'PAUSED');
  await expect.poll(() => audioLevel(page)).toBeLessThan(0.001);
  await play.click();
  await expect(play).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });
  await expect.poll(() => audioLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);

  await tile(page, second.id).locator('.station-logo, img').first().click();
  await expect(page.getByTestId('player-panel-subtitle')).toContainText(`• ${second.name}`, {
    timeout: 15_000,
  });
  await expect(play).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });

  await page.reload();
  await expect(page.getByTestId('player-panel')).toBeVisible();
  await expect(page.getByTestId('player-panel-title')).toContainText(second.name);
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PAUSED');
  await page.getByTestId('player-panel-play').click();
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('player-panel-subtitle')).toContainText(`• ${second.name}`, {
    timeout: 15_000,
  });
});
