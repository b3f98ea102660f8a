// The listener's own stations: adding one by its stream URL and playing it,
// editing it, reordering, the station and logo sheets, and finding a
// station's stream on the catalog service's web pages.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { popularStations } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';
import { whenOnTop } from './support/on_top';

test.use({ locale: 'en-US' });

const myPage = (page: Page) => page.getByTestId('catalog-page-my_stations');

/** Shows the My stations tab and waits until its page has slid in and takes input. */
async function selectMyStationsTab(page: Page): Promise<void> {
  await page.getByTestId('catalog-tab-my_stations').click();
  await expect(page.getByTestId('catalog-tab-my_stations')).toHaveAttribute('aria-selected', 'true');
  await expect(myPage(page)).not.toHaveAttribute('inert', '');
}

async function openMyStations(page: Page): Promise<void> {
  await page.goto(E2E_APP_URL);
  await selectMyStationsTab(page);
}

/**
 * No serious or critical finding of axe-core on what shows now, in the light
 * theme and in the dark one (the app follows the system's choice as it changes).
 */
async function expectAccessible(page: Page, include?: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // Colours are read at rest, after the entrance animations.
    await page.waitForTimeout(350);
    await expectNoAxeViolations(page, { include: include ? [include] : undefined, label: theme });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Clicks `target` once it is the element under its own centre. */
async function clickWhenOnTop(target: Locator): Promise<void> {
  await whenOnTop(target);
  await target.click();
}

/** Waits until the browser frame shows `page` and takes clicks (page transitions move it at first). */
async function frameReady(page: Page, watched: RegExp): Promise<void> {
  await expect(page.locator('.embedded-web-view')).toHaveAttribute('data-watched-page', watched);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const frame = document.querySelector('.embedded-web-view')!;
        const box = frame.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === frame;
      }),
    )
    .toBe(true);
}

/** A long list starts scrolled past its header strip; scroll back up to reach the header's buttons. */
async function showHeader(page: Page): Promise<void> {
  // The page may hide the strip again while its first items are laid out, so scroll until it shows.
  await expect
    .poll(async () => {
      await myPage(page)
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      return myPage(page)
        .getByTestId('my-stations-edit')
        .evaluate((button) => {
          const box = button.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && button.contains(hit);
        });
    })
    .toBe(true);
}

async function addStationByForm(page: Page, name: string, url: string): Promise<void> {
  await showHeader(page);
  await myPage(page).getByTestId('my-stations-add').click();
  const form = page.getByTestId('add-station-page');
  await expect(form).toBeVisible();
  await form.getByTestId('add-station-name').fill(name);
  await form.getByTestId('add-station-url-0').fill(url);
  await form.getByTestId('add-station-save').click();
  await expect(form).toBeHidden();
}

test('a station added by its stream URL plays, and its edited name stays', async ({ page }) => {
  const [first] = await popularStations(page);
  await openMyStations(page);
  await myPage(page).getByTestId('add-station-button').click();
  const form = page.getByTestId('add-station-page');
  await expect(form).toBeVisible();
  await expectAccessible(page, '[data-testid="add-station-page"]');

  // Saving at once shows both messages and keeps the screen.
  await form.getByTestId('add-station-save').click();
  await expect(form.getByTestId('add-station-name-error')).toHaveText('Enter station name');
  await expect(form.getByTestId('add-station-url-error-0')).toHaveText('Wrong audiostream url');
  await expect(form.getByTestId('add-station-name')).toBeFocused();

  // A bare host fails the check; the same with "/" passes.
  await form.getByTestId('add-station-name').fill('My typed station');
  const host = new URL(first.streams[0]).origin;
  await form.getByTestId('add-station-url-0').fill(host);
  await expect(form.getByTestId('add-station-url-1')).toHaveValue('');
  await form.getByTestId('add-station-save').click();
  await expect(form.getByTestId('add-station-url-error-0')).toBeVisible();
  await expect(form.getByTestId('add-station-name-error')).toBeHidden();
  await form.getByTestId('add-station-url-0').fill(`${host}/`);
  await form.getByTestId('add-station-save').click();
  await expect(form.getByTestId('add-station-url-error-0')).toBeVisible({ visible: false });
  await expect(form).toBeHidden();
  // The host alone with a path is a valid URL but not a stream; put a real one in its place.
  const hostId = `${host}/`;
  await expect(myPage(page).getByTestId(`station-item-${hostId}`)).toBeVisible();

  await addStationByForm(page, 'Typed stream', first.streams[0]);
  const tile = myPage(page).getByTestId(`station-item-${first.streams[0]}`);
  await expect(tile).toBeVisible();

  // Tapping it plays it through the same engine as the catalog's stations.
  const play = myPage(page).getByTestId(`station-play-${first.streams[0]}`);
  await expect(play).toContainText('Typed stream');
  await clickWhenOnTop(play);
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
    timeout: 15_000,
  });

  // Edit from the station's sheet: the name changes, the id stays.
  await clickWhenOnTop(tile.getByTestId(`station-more-${first.streams[0]}`));
  const sheet = page.getByTestId('station-actions-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, '.app-bottom-sheet');
  await sheet.getByTestId('station-action-edit').click();
  await expect(form).toBeVisible();
  await expect(form.getByTestId('add-station-name')).toHaveValue('Typed stream');
  await form.getByTestId('add-station-name').fill('Renamed stream');
  await form.getByTestId('add-station-save').click();
  await expect(form).toBeHidden();
  await expect(play).toContainText('Renamed stream');

  await page.reload();
  await selectMyStationsTab(page);
  await expect(play).toContainText('Renamed stream');
});

test('four stations reordered by pointer and by keyboard keep their order after a reload', async ({
  page,
}) => {
  const stations = (await popularStations(page)).slice(0, 4);
  await page.goto(E2E_APP_URL);
  const popular = page.getByTestId('catalog-page-popular_stations');
  // Added from the station sheet in reverse, so that the list reads first to fourth.
  for (const station of [...stations].reverse()) {
    await popular.getByTestId(`station-more-${station.id}`).click();
    await page.getByTestId('station-action-add').click();
    await expect(page.getByTestId('station-actions-sheet')).toBeHidden();
    // The closed sheet hands the focus back to the button that opened it.
    await expect(popular.getByTestId(`station-more-${station.id}`)).toBeFocused();
  }
  // From a fresh start: the stations added from the sheet are stored.
  await page.reload();
  await selectMyStationsTab(page);
  await showHeader(page);
  await myPage(page).getByTestId('my-stations-edit').click();
  const editor = page.getByTestId('edit-my-stations-page');
  await expect(editor).toBeVisible();
  const order = () =>
    editor
      .locator('[data-testid^="edit-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('edit-row-'.length)));
  const ids = stations.map((s) => s.id);
  await expect.poll(order).toEqual(ids);
  await expectAccessible(page, '[data-testid="edit-my-stations-page"]');

  // Drag the top row to the bottom by its handle.
  const handle = editor.getByTestId(`edit-row-${ids[0]}`).locator('ion-reorder');
  const lastRow = editor.getByTestId(`edit-row-${ids[3]}`);
  const from = (await handle.boundingBox())!;
  const to = (await lastRow.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y + to.height * 0.9 - from.y) * step) / 12);
  }
  await page.mouse.up();
  await expect.poll(order).toEqual([ids[1], ids[2], ids[3], ids[0]]);

  // The keyboard moves a row without a pointer: the first row goes down one place.
  await editor.getByTestId(`edit-move-down-${ids[1]}`).focus();
  await page.keyboard.press('Enter');
  await expect.poll(order).toEqual([ids[2], ids[1], ids[3], ids[0]]);
  await expect(editor.getByTestId(`edit-move-down-${ids[1]}`)).toBeFocused();
  await page.keyboard.press('Space');
  await expect.poll(order).toEqual([ids[2], ids[3], ids[1], ids[0]]);

  await page.reload();
  await expect.poll(order).toEqual([ids[2], ids[3], ids[1], ids[0]]);
});

test('the logo sheet offers pictures by name, drops one that fails to load, and sets the picked one', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  const goodPictures = (await (
    await page.request.get(`${E2E_CATALOG_URL}/v1/images/search?q=${encodeURIComponent(first.name)}`)
  ).json()) as string[];
  expect(goodPictures.length).toBeGreaterThan(0);
  const broken = `${E2E_CATALOG_URL}/no-such-picture.png`;
  // One picture of the answer does not exist.
  await page.route('**/v1/images/search?**', (route) =>
    route.fulfill({ json: [broken, goodPictures[0]], headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await openMyStations(page);
  await myPage(page).getByTestId('add-station-button').click();
  const form = page.getByTestId('add-station-page');

  // Without a name the sheet only asks for one.
  await form.getByTestId('add-station-logo-edit').click();
  await expect(page.getByTestId('logo-strip-hint')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('station-logo-sheet')).toBeHidden();
  // Escape closes the sheet alone, and the focus goes back to the button that opened it.
  await expect(form).toBeVisible();
  await expect(form.getByTestId('add-station-logo-edit')).toBeFocused();

  await form.getByTestId('add-station-name').fill(first.name);
  await form.getByTestId('add-station-logo-edit').click();
  const tiles = page.getByTestId('logo-strip-tile');
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toHaveAttribute('data-url', goodPictures[0]);
  await expect(tiles.first().locator('.logo-strip-size')).toHaveText(/^\d+x\d+$/);
  await expectAccessible(page, '.app-bottom-sheet');
  await tiles.first().click();
  await expect(page.getByTestId('station-logo-sheet')).toBeHidden();
  await expect(form.getByTestId('add-station-logo')).toHaveAttribute('data-url', goodPictures[0]);
});

test('stream discovery finds the streams a station site plays and hands the chosen ones to the form', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await openMyStations(page);
  await myPage(page).getByTestId('add-station-button').click();
  const form = page.getByTestId('add-station-page');
  await form.getByTestId('add-station-name').fill(first.name);
  await form.getByTestId('add-station-search-web').click();
  const browser = page.getByTestId('stream-discovery-page');
  await expect(browser).toBeVisible();
  const found = browser.getByTestId('stream-discovery-found');
  await expect(found).toHaveText('Audiostreams found: 0');
  await expect(found).toBeDisabled();

  const frame = page.frameLocator('.embedded-web-view');
  await frameReady(page, /\/search\?q=/);
  await frame
    .getByRole('link', { name: `${first.name} – listen live` })
    .first()
    .click();
  await expect(browser.getByTestId('stream-discovery-title')).toHaveText(first.name);
  await expect(browser.getByTestId('stream-discovery-back')).toBeEnabled();
  await frame.getByRole('button', { name: 'Play' }).click();
  await expect(found).toHaveText('Audiostreams found: 1', { timeout: 10_000 });

  // Back to the results, then to the page that loads an octet-stream resource.
  await browser.getByTestId('stream-discovery-back').click();
  await frameReady(page, /\/search\?q=/);
  await frame.getByRole('link', { name: 'Stream download page' }).click();
  await expect(found).toHaveText('Audiostreams found: 2', { timeout: 10_000 });
  await expectAccessible(page, '[data-testid="stream-discovery-page"] .stream-discovery-bar');

  await found.click();
  const list = page.getByTestId('stream-list-page');
  await expect(list).toBeVisible();
  await expectAccessible(page, '[data-testid="stream-list-page"]');
  const rows = list.locator('[data-testid^="stream-row-"][role="checkbox"]');
  await expect(rows).toHaveCount(2);
  await expect(list.getByTestId('stream-row-title-0')).toHaveText('Audiostream: Audio MPEG');
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(list.getByTestId('stream-row-title-1')).toHaveText('Unknown stream: application/octet-stream');
  await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'false');
  const audioUrl = await rows.nth(0).getAttribute('data-url');
  expect(audioUrl).toContain(first.id);

  // Nothing checked: Use is disabled; the audio stream checked again: it goes to the form.
  await rows.nth(0).press('Space');
  await expect(list.getByTestId('stream-list-use')).toBeDisabled();
  await rows.nth(0).press('Enter');
  await list.getByTestId('stream-list-use').click();
  await expect(browser).toBeHidden();
  await expect(form.getByTestId('add-station-url-0')).toHaveValue(audioUrl!);
  await expect(form.getByTestId('add-station-url-1')).toHaveValue('');
});

test('an audio element playing from a blob is never asked for its type; one on a web URL is', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  // Every HEAD request the app makes, in the order made.
  await page.addInitScript(() => {
    const heads: string[] = [];
    (window as unknown as { __heads: string[] }).__heads = heads;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if ((init?.method ?? 'GET').toUpperCase() === 'HEAD') heads.push(String(input));
      return original(input, init);
    };
  });
  const heads = () => page.evaluate(() => (window as unknown as { __heads: string[] }).__heads);
  await openMyStations(page);
  await myPage(page).getByTestId('add-station-button').click();
  await page.getByTestId('add-station-name').fill(first.name);
  await page.getByTestId('add-station-search-web').click();
  await frameReady(page, /\/search\?q=/);
  const frame = page.frames().find((f) => f.url().includes('/__catalog_web/'))!;
  await frame.evaluate((stream) => {
    const fromBlob = document.createElement('audio');
    fromBlob.src = URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'audio/mpeg' }));
    document.body.append(fromBlob);
    const fromWeb = document.createElement('audio');
    fromWeb.setAttribute('src', stream);
    document.body.append(fromWeb);
  }, first.streams[0]);
  // The watcher reports both every second; only the web one is probed, and found.
  await expect(page.getByTestId('stream-discovery-found')).toHaveText('Audiostreams found: 1');
  await expect.poll(heads).toContain(first.streams[0]);
  expect((await heads()).filter((url) => url.toLowerCase().startsWith('blob'))).toEqual([]);
});

test.describe('import and export', () => {
  /** The whole list in order, as the edit screen shows it (the grid draws only what is on screen). */
  async function rows(page: Page): Promise<string[]> {
    await showHeader(page);
    await myPage(page).getByTestId('my-stations-edit').click();
    const editor = page.getByTestId('edit-my-stations-page');
    await expect(editor).toBeVisible();
    const ids = await editor
      .locator('[data-testid^="edit-row-"]')
      .evaluateAll((items) =>
        items.map((item) => item.getAttribute('data-testid')!.slice('edit-row-'.length)),
      );
    await editor.getByTestId('edit-my-stations-close').click();
    await expect(editor).toBeHidden();
    return ids;
  }

  async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer } | string) {
    await showHeader(page);
    await myPage(page).getByTestId('my-stations-transfer').click();
    await expect(page.getByTestId('my-stations-transfer-sheet')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('my-stations-import').click();
    await (await chooser).setFiles(file);
  }

  test('fifty stations imported and exported again keep names, URLs, logos and order', async ({ page }) => {
    const catalog = (await popularStations(page)).slice(0, 50);
    expect(catalog).toHaveLength(50);
    const file = JSON.stringify(
      catalog.map((s, i) => ({
        stationuuid: `import-${i}`,
        name: `${s.name} #${i}`,
        url: s.streams[0],
        favicon: `${E2E_CATALOG_URL}/storage/logos/${s.id}.png`,
      })),
    );
    await openMyStations(page);
    await importFile(page, {
      name: 'stations.json',
      mimeType: 'application/json',
      buffer: Buffer.from(file),
    });
    await expect(
      page.getByRole('status').filter({ hasText: 'Stations added: 50, already there: 0' }),
    ).toBeVisible();
    const ids = catalog.map((_, i) => `import-${i}`);
    await expect.poll(() => rows(page)).toEqual(ids);

    // Importing the same file again adds nothing.
    await importFile(page, {
      name: 'stations.json',
      mimeType: 'application/json',
      buffer: Buffer.from(file),
    });
    await expect(
      page.getByRole('status').filter({ hasText: 'Stations added: 0, already there: 50' }),
    ).toBeVisible();

    await page.reload();
    await selectMyStationsTab(page);
    await expect.poll(() => rows(page)).toEqual(ids);
    await showHeader(page);
    await myPage(page).getByTestId('my-stations-transfer').click();
    await expectAccessible(page, '.app-bottom-sheet');
    const download = page.waitForEvent('download');
    await page.getByTestId('my-stations-export-m3u').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('my_stations.m3u');
    const text = (await import('node:fs')).readFileSync((await saved.path())!, 'utf8');
    const entries = [...text.matchAll(/#EXTINF:-1 tvg-id="([^"]*)" tvg-logo="([^"]*)",(.*)\n(.*)/g)];
    expect(entries.map((m) => [m[1], m[3], m[4], m[2]])).toEqual(
      catalog.map((s, i) => [
        `import-${i}`,
        `${s.name} #${i}`,
        s.streams[0],
        `${E2E_CATALOG_URL}/storage/logos/${s.id}.png`,
      ]),
    );
  });

  test('a hostile file is cleaned, a huge or broken one refused, and a refusal changes nothing', async ({
    page,
  }) => {
    const [first] = await popularStations(page);
    await openMyStations(page);
    const hostile = [
      '#EXTM3U',
      `#EXTINF:-1,<img src=x onerror="document.title='owned'">Clean <b>name</b>`,
      first.streams[0],
      '#EXTINF:-1,Script',
      'javascript:alert(1)',
    ].join('\n');
    await importFile(page, { name: 'x.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(hostile) });
    await expect(page.getByRole('status').filter({ hasText: 'Entries skipped: 1' })).toBeVisible();
    await expect.poll(() => rows(page)).toEqual([first.streams[0]]);
    await expect(myPage(page).getByTestId(`station-play-${first.streams[0]}`)).toHaveAccessibleName(
      /(^|\s)Clean name$/,
    );
    expect(await page.title()).not.toBe('owned');

    // A 50 MB file is refused before it is read; a broken one is refused too; the list stays as it was.
    const huge = (await import('node:path')).join(test.info().outputDir, 'huge.m3u');
    const fs = await import('node:fs');
    fs.mkdirSync(test.info().outputDir, { recursive: true });
    fs.writeFileSync(huge, Buffer.alloc(50 * 1024 * 1024, 0x20));
    await importFile(page, huge);
    await expect(page.getByRole('alert').filter({ hasText: 'larger than 5 MB' })).toBeVisible();
    await importFile(page, {
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from('[{"name": '),
    });
    await expect(page.getByRole('alert').filter({ hasText: 'not an M3U, PLS or JSON' })).toBeVisible();
    await page.reload();
    await selectMyStationsTab(page);
    await expect.poll(() => rows(page)).toEqual([first.streams[0]]);
  });
});

test('the add-station screen works by keyboard alone, closes on Escape, and fits at 200 % zoom', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  // 200 % zoom of the phone screen: half the CSS pixels each way.
  await page.setViewportSize({ width: 195, height: 422 });
  await openMyStations(page);
  await myPage(page).getByTestId('add-station-button').focus();
  await page.keyboard.press('Enter');
  const form = page.getByTestId('add-station-page');
  await expect(form.locator('.add-station-title')).toBeFocused();
  const overflow = await form
    .locator('.add-station-scroll')
    .evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();

  await myPage(page).getByTestId('add-station-button').focus();
  await page.keyboard.press('Enter');
  await expect(form.locator('.add-station-title')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form.getByTestId('add-station-logo-edit')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form.getByTestId('add-station-name')).toBeFocused();
  await page.keyboard.type('Keyboard FM');
  await page.keyboard.press('Tab');
  await page.keyboard.type(first.streams[0]);
  // The new empty field, the remove button of the typed one, then on to the buttons.
  await form.getByTestId('add-station-save').focus();
  await expect(form.getByTestId('add-station-save')).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(form).toBeHidden();
  await expect(myPage(page).getByTestId(`station-play-${first.streams[0]}`)).toContainText('Keyboard FM');
});
