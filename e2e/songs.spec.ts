// Songs as a listener meets them: liking the song on air, the played-songs
// page of a station, and the song actions sheet with its links and copy row.
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

// The texts checked below, such as "Copied!", are the English ones.
test.use({ locale: 'en-US' });

/**
 * The service may send null for either field; the played-songs page shows "--" in its place.
 */
interface WireSong {
  artist: string | null;
  title: string | null;
}

const songSheet = (page: Page) => page.getByTestId('song-actions-sheet');
const action = (page: Page, id: string) => page.getByTestId(`song-action-${id}`);
/**
 * Limited to the Songs tab, because the played-songs page uses the same row class.
 */
const likedRows = (page: Page) => page.getByTestId('catalog-page-liked_songs').locator('.song-item-list');

/** Waits for the sheet's fades and slides to end, so that colours are checked as they settle. */
async function settled(page: Page) {
  // An endless animation never finishes, so waiting for it would hang; those are left out. Only
  // animations that exist at the time of the call are awaited, so the sheet must already be open.
  await page.locator('.app-bottom-sheet').evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** Starts the first popular station and opens the player once its song is known; gives the song. */
async function playFirstStation(page: Page): Promise<{ stationId: string; artist: string; title: string }> {
  await page.goto(E2E_APP_URL);
  const tile = page
    .getByTestId('catalog-page-popular_stations')
    .locator('[data-testid^="station-item-"]')
    .first();
  await expect(tile).toBeVisible();
  // The id is read from the tile instead of being fixed here: "station-item-sim-octet" gives
  // "sim-octet".
  const stationId = (await tile.getAttribute('data-testid'))!.replace('station-item-', '');
  await tile.locator('.station-logo, img').first().click();
  // Clicks near the panel's upper left corner instead of its centre, where a click lands by
  // default.
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  // The like button becomes enabled once there is a song to like, so the title and artist are read
  // only after this. The long timeout covers the start of the stream.
  await expect(page.getByTestId('player-like')).toBeEnabled({ timeout: 20_000 });
  const title = (await page.getByTestId('player-title').textContent())!.trim();
  const artist = (await page.getByTestId('player-artist').textContent())!.trim();
  return { stationId, artist, title };
}

test('a song liked on the player is in the Songs tab after a reload; its sheet copies it and unlikes it', async ({
  page,
  context,
}) => {
  // The test reads the clipboard back further down, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { artist, title } = await playFirstStation(page);
  await page.getByTestId('player-like').click();
  await expect(page.getByTestId('player-like')).toHaveAttribute('data-active', 'true');

  // A new start of the app, on its home screen.
  await page.goto(E2E_APP_URL);
  await page.getByTestId('catalog-tab-liked_songs').click();
  const row = likedRows(page).filter({ hasText: title });
  // Exactly one row: the like is neither lost in the new start nor listed twice.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(artist);

  await row.click();
  await expect(songSheet(page)).toBeVisible();
  await expect(page.getByTestId('song-actions-title')).toHaveText(title);
  await expect(action(page, 'unlike')).toHaveText('Remove from "Wish list"');
  await settled(page);
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'song actions' });

  await action(page, 'copy').click();
  await expect(songSheet(page)).toHaveCount(0);
  const copied = page.getByRole('status').filter({ hasText: 'Copied!' });
  await expect(copied).toBeVisible();
  // The row copies the song as "artist - title", the values read on the player before the like.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${artist} - ${title}`);
  // Shown for one second, then gone.
  await expect(copied).toHaveCount(0, { timeout: 3000 });

  await row.click();
  await action(page, 'unlike').click();
  await expect(songSheet(page)).toHaveCount(0);
  // The test has a browser context of its own and liked one song, so the whole list must now be
  // empty, not just this row gone.
  await expect(likedRows(page)).toHaveCount(0);
  await expect(page.getByTestId('catalog-page-liked_songs').getByTestId('empty-view')).toBeVisible();
});

test('the played-songs page lists what the service recorded for the station; covers fill in; Apple Music opens the found link', async ({
  page,
}) => {
  const { stationId } = await playFirstStation(page);
  // The wait starts before the click, since a quick answer could otherwise be missed. The promise
  // keeps its response, so it can be awaited again below for the address.
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/station/songs' && response.ok(),
  );
  await page.getByTestId('player-playlist').click();
  const recorded = (await (await answer).json()) as WireSong[];
  expect(new URL((await answer).url()).searchParams.get('stationId')).toBe(stationId);
  // With two or more songs, the comparisons below also prove the order of the rows.
  expect(recorded.length).toBeGreaterThan(1);

  const rows = page.getByTestId('playlist-list').locator('.song-item-list');
  await expect(rows).toHaveCount(recorded.length);
  // An array makes the check cover every row in order. A song with a null title is expected as
  // "--".
  await expect(rows.locator('.song-item-title')).toHaveText(recorded.map((song) => song.title ?? '--'));
  await expect(rows.locator('.song-item-artist')).toHaveText(recorded.map((song) => song.artist ?? '--'));
  // Covers come from the artwork search, one by one.
  await expect(rows.first().locator('img[src*="/itunes-artwork/"]')).toBeAttached({ timeout: 15_000 });
  await expect
    .poll(() => rows.locator('img[src*="/itunes-artwork/"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(3);

  // The close button is a full touch target.
  const close = (await page.getByTestId('playlist-close').boundingBox())!;
  expect(close.width).toBeGreaterThanOrEqual(44);
  expect(close.height).toBeGreaterThanOrEqual(44);
  await expectNoAxeViolations(page, {
    include: ['[data-testid="played-songs-page"]'],
    label: 'played songs',
  });

  await rows.first().click();
  await expect(action(page, 'apple-music')).toBeVisible();
  // Like the response above, the popup is awaited from before the click that opens it.
  const popup = page.waitForEvent('popup');
  await action(page, 'apple-music').click();
  expect(new URL((await popup).url()).pathname).toMatch(/^\/itunes\/track\//);
  await (await popup).close();

  // Escape leaves the page and the focus goes back to the button that opened it.
  await page.getByTestId('playlist-close').focus();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('played-songs-page')).toHaveCount(0);
  await expect(page.getByTestId('player-playlist')).toBeFocused();
});

test('a song without a found cover has no Apple Music row; a stored link that is not http(s) is never opened', async ({
  page,
}) => {
  // Record what the app hands to the browser instead of opening it.
  await page.addInitScript(() => {
    // An init script runs on every page load before the app's own scripts. The list therefore
    // starts empty again after each load, and the final check sees only what was opened since the
    // last one.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns for a blocked popup.
      return null;
    };
  });
  // The artwork search finds nothing for anybody.
  await page.route(
    (url) => url.origin === E2E_CATALOG_URL && url.pathname === '/search',
    (route) => route.fulfill({ json: { resultCount: 0, results: [] } }),
  );
  await playFirstStation(page);
  await page.getByTestId('player-song-more').click();
  // The visible web search row shows that the sheet has its rows, so the missing Apple Music row
  // below is not just late.
  await expect(action(page, 'web-search')).toBeVisible();
  await expect(action(page, 'apple-music')).toHaveCount(0);
  await page.locator('.app-bottom-sheet-close').click();

  // A liked song whose store link is a script, as an old or tampered box could hold it.
  await page.evaluate(
    (song) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, an existing database keeps its own, and the upgrade handler
        // runs only if there is none yet. The handler is the one place where the store can be
        // created.
        const open = indexedDB.open('box:liked_songs');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          // The key is passed separately because the store is created without a key path.
          tx.objectStore('entries').put(song, 'mallory-trap');
          // Resolves when the transaction completes, not when the put succeeds, so that the entry
          // is committed before the app loads again.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    {
      artist: 'Mallory',
      title: 'Trap',
      albumCoverUrl: null,
      albumCoverThumbnailUrl: null,
      itunesPreviewUrl: 'javascript:document.title="opened"',
      timestamp: Date.now(),
    },
  );
  await page.goto(E2E_APP_URL);
  await page.getByTestId('catalog-tab-liked_songs').click();
  const row = likedRows(page).filter({ hasText: 'Trap' });
  await row.click();
  // The stored link is enough for the row to appear, although the artwork search finds nothing.
  // The tap must open nothing.
  await action(page, 'apple-music').click();
  await row.click();
  await action(page, 'web-search').click();
  // The web search opens 300 ms after its tap; the script link, tapped first, would be there before it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['http://www.google.com/search?q=Mallory%20-%20Trap']);
  // The stored script would set this title if it ran in the page, a way that the recorded
  // window.open calls would not show.
  expect(await page.title()).not.toBe('opened');
});

test('the song sheet and the played-songs page by keyboard alone, in the dark theme and at 200 % zoom', async ({
  page,
}) => {
  await page.goto(E2E_APP_URL);
  const theme = page.getByTestId('theme-button');
  // The number of clicks depends on the mode the app starts in, so the loop goes on until the
  // button reports dark. playFirstStation loads the app again afterwards, so the dark checks below
  // need the choice to outlast a load.
  while ((await theme.getAttribute('data-mode')) !== 'dark') await theme.click();
  await playFirstStation(page);
  // 200 % zoom of a 390 × 844 phone: the same screens in half the CSS pixels.
  await page.setViewportSize({ width: 195, height: 422 });

  const more = page.getByTestId('player-song-more');
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(songSheet(page)).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'song actions, dark, 200 %' });
  await action(page, 'like').focus();
  await page.keyboard.press('ArrowDown');
  // The like row is the first, at index 0, so one arrow press leads to index 1.
  await expect(page.locator('.song-action-row').nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(action(page, 'copy')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(songSheet(page)).toHaveCount(0);
  await expect(more).toBeFocused();

  await page.getByTestId('player-playlist').focus();
  await page.keyboard.press('Enter');
  // Opening the page moves the focus to its close button; the single Tab below counts on starting
  // there.
  await expect(page.getByTestId('playlist-close')).toBeFocused();
  const rows = page.getByTestId('playlist-list').locator('.song-item-list');
  await expect(rows.first()).toBeVisible();
  await expectNoAxeViolations(page, {
    include: ['[data-testid="played-songs-page"]'],
    label: 'played songs, dark, 200 %',
  });
  await page.keyboard.press('Tab');
  await expect(rows.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(songSheet(page)).toBeVisible();
  // The sheet lies over the played-songs page, and each Escape closes only the top layer. The
  // first returns the focus to the second row, the next one closes the page and returns it to the
  // player's button.
  await page.keyboard.press('Escape');
  await expect(songSheet(page)).toHaveCount(0);
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('played-songs-page')).toHaveCount(0);
  await expect(page.getByTestId('player-playlist')).toBeFocused();
});
