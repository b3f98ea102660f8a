// The app served over https, as every deployment is, with the stations and
// their logos on another host over plain http (playwright.https.config.ts):
// every kind of station server plays with its title and logo (through the
// catalog service's relays), a listener's own http station gets a notice
// that says why it cannot play, and the connecting state and the notices
// pass axe in both themes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { audioLevel, installAudioTap } from './support/audio_tap';
import { expectNoAxeViolations } from './support/axe';
import { holdRelayAnswers } from './support/held_relay';
import { E2E_HTTPS_APP_PORT, E2E_HTTPS_CATALOG_PORT, E2E_STATION_HOST_URL } from './support/servers';
import { startTestStreamServer, type TestStreamServer } from './support/test_stream_server';
import { publicKeyHashOf, selfSignedCertificate } from './support/tls';

/** The tests' own questions go to the catalog's plain listener: only the browser knows the test host names. */
const CATALOG = `http://127.0.0.1:${E2E_HTTPS_CATALOG_PORT}`;

// Tall enough that every special station's tile is rendered without scrolling.
test.use({ locale: 'en-NL', viewport: { width: 390, height: 2400 } });

const popular = (page: Page) => page.getByTestId('catalog-page-popular_stations');
const tile = (page: Page, id: string) => popular(page).getByTestId(`station-item-${id}`);
const playButton = (page: Page) => page.getByTestId('player-panel-play');

interface WireStation {
  id: string;
  streams: string[];
  image_url: string | null;
}

/**
 * Every request of the page that the browser refused or rewrote as mixed
 * content, by its console line. The song covers are left out: the test
 * catalog's stand-in for the iTunes artwork servers is on the stations'
 * host, where the real ones are https.
 */
function watchMixedContent(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Mixed Content/i.test(text) && !text.includes('/itunes-artwork/')) refused.push(text);
  });
  return refused;
}

async function openApp(page: Page, firstId = 'sim-pls'): Promise<void> {
  await installAudioTap(page);
  await page.goto('/');
  await expect(tile(page, firstId)).toBeVisible();
}

async function catalogStation(page: Page, id: string): Promise<WireStation> {
  for (const country of ['NL', 'DE', 'RU']) {
    const answer = await page.request.get(`${CATALOG}/v1/stations/top?countryISOCode=${country}&regionId=-1`);
    const station = ((await answer.json()) as WireStation[]).find((s) => s.id === id);
    if (station) return station;
  }
  throw new Error(`no station ${id} in the catalog`);
}

/** "Artist - Title" of every song the station plays. */
async function songsOf(page: Page, id: string): Promise<string[]> {
  const answer = await page.request.get(`${CATALOG}/sim/stations/${id}`);
  const body = (await answer.json()) as { playlist: Array<{ title: string }> };
  return body.playlist.map((s) => s.title);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Axe on `include` in the light theme and the dark one. */
async function expectAccessible(page: Page, include: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expectNoAxeViolations(page, { include: [include], label: theme });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Adds a station of the listener's own by its URL in "My stations" and taps it. */
async function playOwnStation(page: Page, url: string): Promise<void> {
  await page.getByTestId('catalog-tab-my_stations').click();
  const mine = page.getByTestId('catalog-page-my_stations');
  await expect(mine).not.toHaveAttribute('inert', '');
  await mine.getByTestId('add-station-button').click();
  const form = page.getByTestId('add-station-page');
  await form.getByTestId('add-station-name').fill('My own');
  await form.getByTestId('add-station-url-0').fill(url);
  await form.getByTestId('add-station-save').click();
  await expect(form).toBeHidden();
  const play = mine.getByTestId(`station-play-${url}`);
  await expect
    .poll(() =>
      play.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
  await play.click();
}

/** Whether the picture in `scope` was loaded (a logo the page refused would show the placeholder). */
const logoLoaded = (scope: Locator) =>
  scope
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('the stations are on another host over plain http, and the page is secure', async ({ page }) => {
  await openApp(page);
  expect(page.url()).toMatch(/^https:\/\/app\.test:/);
  const station = await catalogStation(page, 'sim-pls');
  expect(station.streams[0].startsWith(`${E2E_STATION_HOST_URL}/`)).toBe(true);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
});

// Each kind where the simulator puts it: the catalog of the country the locale names.
for (const [name, id, locale] of [
  ['a PLS list', 'sim-pls', 'en-NL'],
  ['an M3U list', 'sim-m3u', 'en-NL'],
  ['a list whose first entry is dead', 'sim-pls-dead', 'en-NL'],
  ['nested lists', 'sim-nested', 'en-NL'],
  ['AAC', 'sim-aac', 'en-NL'],
  ['Ogg Vorbis', 'sim-vorbis', 'en-NL'],
  ['Ogg Opus', 'sim-opus', 'en-NL'],
  ['an Icecast 2.4 that refuses the preflight', 'sim-ice', 'en-NL'],
  ['an ICY 200 OK server', 'sim-icy200', 'en-NL'],
  ['an MP3 mount that sends no burst', 'sim-noburst', 'en-DE'],
  ['a stream served as application/octet-stream', 'sim-octet', 'en-DE'],
  ['several streams', 'sim-multi', 'en-DE'],
  ['an event stream for its titles', 'sim-sse', 'en-RU'],
  ['HLS', 'sim-hls', 'en-RU'],
] as const) {
  test.describe(`a station behind ${name}`, () => {
    test.use({ locale });
    test('plays on a secure page with its title and logo', async ({ page }) => {
      const refused = watchMixedContent(page);
      await openApp(page, id);
      const titles = await songsOf(page, id);
      await tile(page, id).locator('.station-logo, img').first().click();
      await expect(playButton(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 20_000 });
      await expect.poll(() => audioLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
      await expect
        .poll(async () => (await page.getByTestId('player-panel-title').textContent())?.trim(), {
          timeout: 20_000,
        })
        .toMatch(new RegExp(`^(${titles.map(escaped).join('|')})$`));
      if ((await catalogStation(page, id)).image_url !== null)
        await expect.poll(() => logoLoaded(tile(page, id))).toBe(true);
      expect(refused).toEqual([]);
    });
  });
}

test('connecting is announced and passes axe in both themes, then playing is', async ({ page }) => {
  await openApp(page);
  // The relay's answer is held back until the connecting state has been looked at.
  const release = await holdRelayAnswers(page);
  await tile(page, 'sim-pls').locator('.station-logo, img').first().click();
  await expect(playButton(page)).toHaveAttribute('data-state', 'LOADING');
  await expect(playButton(page)).toHaveAccessibleName('Connecting, pause');
  await expect(playButton(page).getByRole('status')).toHaveText('Connecting to the station');
  await expectAccessible(page, '[data-testid="player-panel-play"]');
  release();
  await expect(playButton(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 20_000 });
  await expect(playButton(page)).toHaveAccessibleName('Pause');
  await expect(playButton(page).getByRole('status')).toHaveText('Playing');
});

for (const [locale, text] of [
  ['en-NL', 'This station streams over plain http, which a secure page may not play'],
  ['ru-NL', 'Станция вещает по незащищённому http, а защищённая страница его не воспроизводит'],
] as const) {
  test.describe(`a listener's own http station on a secure page (${locale})`, () => {
    test.use({ locale });
    test('tries its https form, then ends paused with a notice that says why', async ({ page }) => {
      const { streams } = await catalogStation(page, 'sim-aac');
      // Not in the catalog: added by its URL, so no relay can play it.
      const own = streams[0];
      const tried: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith('https://stream.test:')) tried.push(request.url());
      });
      await installAudioTap(page);
      await page.goto('/');
      await playOwnStation(page, own);
      const notice = page.getByRole('alert').filter({ hasText: text });
      await expect(notice).toBeVisible({ timeout: 40_000 });
      await expect(playButton(page)).toHaveAttribute('data-state', 'PAUSED');
      expect(await audioLevel(page)).toBeLessThan(0.001);
      expect(tried.some((url) => url === own.replace(/^http:/, 'https:'))).toBe(true);
      await expectAccessible(page, '.notice-host');
    });
  });
}

// The stream host presents a certificate of its own that no one vouches for
// (self-signed, as an expired or misconfigured station's looks to a browser).
test.describe('a station whose certificate the browser refuses', () => {
  let stream: TestStreamServer;
  test.beforeAll(async () => {
    stream = await startTestStreamServer({
      tls: selfSignedCertificate(['stream.test']),
      host: 'stream.test',
    });
  });
  test.afterAll(() => stream.close());
  const streamUrl = () => `${stream.url}/mp3/refused?title=Refused%20-%20Certificate`;

  test('plays where its certificate is accepted', async ({ page }) => {
    await installAudioTap(page);
    await page.goto('/');
    await playOwnStation(page, streamUrl());
    await expect(playButton(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 20_000 });
    await expect.poll(() => audioLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
  });

  for (const [locale, text] of [
    ['en-NL', "The station's secure connection was refused: its certificate is not accepted"],
    ['ru-NL', 'Защищённое соединение со станцией отклонено: её сертификат не принят'],
  ] as const) {
    test(`ends paused with a notice that names the certificate (${locale})`, async ({
      playwright,
      launchOptions,
      baseURL,
      viewport,
    }) => {
      // A browser that trusts the app's own certificate, and no other.
      const appKey = await publicKeyHashOf('127.0.0.1', E2E_HTTPS_APP_PORT, 'app.test');
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${appKey}`],
      });
      try {
        const context = await browser.newContext({
          baseURL,
          viewport,
          locale,
          serviceWorkers: 'block',
          ignoreHTTPSErrors: false,
        });
        const page = await context.newPage();
        const refusals: string[] = [];
        page.on('console', (message) => {
          if (message.text().includes('ERR_CERT_')) refusals.push(message.text());
        });
        await installAudioTap(page);
        await page.goto('/');
        await playOwnStation(page, streamUrl());
        const notice = page.getByRole('alert').filter({ hasText: text });
        await expect(notice).toBeVisible({ timeout: 40_000 });
        await expect(playButton(page)).toHaveAttribute('data-state', 'PAUSED');
        expect(await audioLevel(page)).toBeLessThan(0.001);
        expect(refusals.length).toBeGreaterThan(0);
        await expectAccessible(page, '.notice-host');
      } finally {
        await browser.close();
      }
    });
  }
});
