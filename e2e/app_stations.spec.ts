// Stations of every server kind, played through the app as a listener does:
// tap a tile of the Dutch popular tab (where the simulator puts them), hear
// it, see its song in the mini-player.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { audioLevel, installAudioTap } from './support/audio_tap';
import { holdRelayAnswers } from './support/held_relay';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

// Tall enough that every special station's tile is rendered without scrolling.
test.use({ locale: 'en-NL', viewport: { width: 390, height: 2400 } });

const popular = (page: Page) => page.getByTestId('catalog-page-popular_stations');
const tile = (page: Page, id: string) => popular(page).getByTestId(`station-item-${id}`);
const playButton = (page: Page) => page.getByTestId('player-panel-play');

/** Media elements that were told to play: a server without CORS plays in one outside Web Audio. */
async function installElementTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return original.call(this);
    };
  });
}

/** The furthest playing position of an element that plays (0 when none does). */
const elementPosition = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...(window as unknown as { __played: HTMLMediaElement[] }).__played
        .filter((e) => !e.paused && e.readyState >= 3)
        .map((e) => e.currentTime),
    ),
  );

async function openApp(page: Page, firstId = 'sim-pls'): Promise<void> {
  await installAudioTap(page);
  await installElementTap(page);
  await page.goto(E2E_APP_URL);
  await expect(tile(page, firstId)).toBeVisible();
}

/** "Artist - Title" of every song the station plays. */
async function songsOf(page: Page, id: string): Promise<string[]> {
  const answer = await page.request.get(`${E2E_CATALOG_URL}/sim/stations/${id}`);
  const body = (await answer.json()) as { playlist: Array<{ artist: string; title: string }> };
  return body.playlist.map((s) => s.title);
}

async function tapAndHear(page: Page, id: string): Promise<void> {
  await tile(page, id).locator('.station-logo, img').first().click();
  await expect(playButton(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 20_000 });
  await expect.poll(() => audioLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
}

async function expectSongOf(page: Page, id: string): Promise<void> {
  const titles = await songsOf(page, id);
  await expect
    .poll(async () => (await page.getByTestId('player-panel-title').textContent())?.trim(), {
      timeout: 20_000,
    })
    .toMatch(new RegExp(`^(${titles.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`));
}

for (const [name, id] of [
  ['a PLS list', 'sim-pls'],
  ['an M3U list', 'sim-m3u'],
  ['a list whose first entry is dead (its second plays)', 'sim-pls-dead'],
  ['nested lists', 'sim-nested'],
  ['AAC', 'sim-aac'],
  ['Ogg Vorbis', 'sim-vorbis'],
  ['Ogg Opus', 'sim-opus'],
  ['an Icecast 2.4 that refuses the preflight (titles from its status document)', 'sim-ice'],
] as const) {
  test(`a tap on a station behind ${name} plays it and shows its song`, async ({ page }) => {
    await openApp(page);
    await tapAndHear(page, id);
    await expectSongOf(page, id);
  });
}

test('an ICY 200 OK server: connecting until it sounds, then its song through the catalog service relay', async ({
  page,
}) => {
  await openApp(page);
  // Where the relay answers first it sounds within a frame or two; held back,
  // the tap stays connecting as long as it does on the bare element's way.
  const release = await holdRelayAnswers(page);
  await tile(page, 'sim-icy200').locator('.station-logo, img').first().click();
  // All the while it takes, the panel says it is connecting.
  await expect(playButton(page)).toHaveAttribute('data-state', 'LOADING');
  expect(await audioLevel(page)).toBeLessThan(0.001);
  release();
  await expect(playButton(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 20_000 });
  // Without CORS the element plays outside Web Audio, so its position tells that it sounds.
  const at = await elementPosition(page);
  await expect.poll(() => elementPosition(page), { timeout: 10_000 }).toBeGreaterThan(at + 0.5);
  await expectSongOf(page, 'sim-icy200');
});

test('the stream library is fetched while the app is idle, before any tap', async ({ page }) => {
  await openApp(page);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => /icecast-metadata-player|IcecastMetadataPlayer/i.test(e.name)),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
});

for (const [locale, text] of [
  ['en-NL', 'The station does not answer'],
  ['ru-NL', 'Станция не отвечает'],
] as const) {
  test.describe(`a station that does not answer (${locale})`, () => {
    test.use({ locale });
    test('ends paused with a notice that says so, which can try again', async ({ page }) => {
      await openApp(page, 'sim-list-pages');
      await tile(page, 'sim-list-pages').locator('.station-logo, img').first().click();
      const notice = page.getByRole('alert').filter({ hasText: text });
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await expect(playButton(page)).toHaveAttribute('data-state', 'PAUSED');
      expect(await audioLevel(page)).toBeLessThan(0.001);
      const axe = await new AxeBuilder({ page }).include('.notice-host').analyze();
      expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
      // Trying again tries the station again, and it fails again the same way.
      await notice.getByRole('button').click();
      await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible({ timeout: 20_000 });
    });
  });
}
