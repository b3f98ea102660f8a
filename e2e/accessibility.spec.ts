// axe-core over every screen and sheet of the app, in both themes, on a
// phone and on a desktop window: no serious or critical finding anywhere.
// One test per theme and size walks all the screens, so the app starts once.
import { expect, test, type Page } from '@playwright/test';
import { seriousAxeFindings, type AxeFinding } from './support/axe';
import { popularStations } from './support/catalog';
import { pixels } from './support/pixels';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

test.use({ locale: 'en-US' });

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/** Collects the findings of each screen, so that one run names every screen that fails. */
class Sweep {
  readonly found: Array<{ screen: string; findings: AxeFinding[] }> = [];
  constructor(
    private readonly page: Page,
    private readonly label: string,
  ) {}

  async check(screen: string, include?: string[]): Promise<void> {
    // Let entrance animations settle so that colours are read at rest.
    await this.page.waitForTimeout(350);
    const findings = await seriousAxeFindings(this.page, { include });
    // One main region on every screen, whatever Ionic's page structure adds.
    const mains = await this.page.getByRole('main').count();
    if (mains !== 1) {
      findings.push({
        rule: 'one-main',
        impact: 'serious',
        help: `${mains} main landmarks`,
        targets: [],
        summary: '',
      });
    }
    if (findings.length > 0) this.found.push({ screen, findings });
  }

  report(): string {
    return this.found
      .map(
        ({ screen, findings }) =>
          `${this.label} / ${screen}:\n` +
          findings
            .map(
              (f) =>
                `  ${f.impact} ${f.rule}: ${f.help}\n      ${f.targets.join('\n      ')}\n      ${f.summary}`,
            )
            .join('\n'),
      )
      .join('\n');
  }
}

for (const size of SIZES) {
  for (const theme of ['light', 'dark'] as const) {
    test(`no serious axe finding on any screen: ${theme} theme, ${size.name} ${size.width}x${size.height}`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      // The simulated station moves on to its next song every 45 s; the song
      // liked below must still be on air when its button is read back.
      await page.route(new RegExp(`^${E2E_CATALOG_URL}/(stream|hls|metadata)/`), (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('song_seconds', '86400');
        return route.continue({ url: url.href });
      });
      const stations = await popularStations(page);
      const [first] = stations;
      await page.goto(E2E_APP_URL);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      const popular = page.getByTestId('catalog-page-popular_stations');
      await expect(popular.getByTestId(`station-item-${first.id}`)).toBeVisible();
      const sweep = new Sweep(page, `${theme} ${size.name}`);

      for (const viewType of ['gridSmall', 'list', 'gridLarge'] as const) {
        await popular.getByTestId(`view-type-${viewType}`).click();
        await expect(popular.getByTestId(`station-items-${viewType}`)).toBeVisible();
        await sweep.check(`popular, ${viewType}`);
      }
      await popular.getByTestId('view-type-gridSmall').click();

      for (const id of [
        'recommended_stations',
        'new_stations',
        'liked_songs',
        'my_stations',
        'search_stations',
      ]) {
        await page.getByTestId(`catalog-tab-${id}`).click();
        await expect(page.getByTestId(`catalog-page-${id}`)).not.toHaveAttribute('inert', '');
        await sweep.check(`tab ${id}`);
      }

      await page.getByTestId('catalog-tab-popular_stations').click();
      await popular.getByTestId(`station-more-${first.id}`).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await sweep.check('station sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('globe-button').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await sweep.check('region sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await popular.getByTestId(`station-play-${first.id}`).click();
      await expect(page.getByTestId('player-panel')).toBeVisible();
      await sweep.check('catalog with mini-player');

      await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
      await expect(page.getByTestId('player-page')).toBeVisible();
      await sweep.check('player');
      for (const button of ['player-timer', 'player-eq', 'player-station-more']) {
        const control = page.getByTestId(button);
        if ((await control.count()) === 0) continue;
        await control.click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await sweep.check(`player sheet ${button}`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toBeHidden();
      }

      // A liked song gives the songs tab a row to check, in the dark theme too.
      const like = page.getByTestId('player-like');
      await expect(like).toBeEnabled({ timeout: 20_000 });
      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', 'true');
      await page.getByTestId('player-playlist').click();
      await expect(page.getByTestId('played-songs-page')).toBeVisible();
      await sweep.check('played songs');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('played-songs-page')).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('player-page')).toBeHidden();
      await page.getByTestId('catalog-tab-liked_songs').click();
      await expect(
        page.getByTestId('catalog-page-liked_songs').locator('.song-item-list').first(),
      ).toBeVisible();
      await sweep.check('liked songs with a song');

      expect(sweep.report()).toBe('');
    });
  }
}

test('in forced colours the more dots and the placeholder mark keep the colour of the text', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
  const [first] = await popularStations(page);
  // No logo arrives, so every tile shows its placeholder.
  await page.route(/\.(png|jpe?g|webp|gif)(\?|$)/, (route) => route.abort());
  await page.goto(E2E_APP_URL);
  const popular = page.getByTestId('catalog-page-popular_stations');
  for (const viewType of ['gridSmall', 'list'] as const) {
    await popular.getByTestId(`view-type-${viewType}`).click();
    const item = popular.getByTestId(`station-items-${viewType}`).getByTestId(`station-item-${first.id}`);
    await expect(item.locator('.default-image-placeholder')).toBeVisible();
    // Both pictograms are a masked background in the text's colour. A browser
    // forcing its own colours paints backgrounds in the page's colour, which
    // would leave an empty button and an empty placeholder.
    for (const selector of ['.station-more', '.default-image-placeholder']) {
      const { mark, text } = await item.locator(selector).evaluate((element) => ({
        mark: getComputedStyle(element, '::before').backgroundColor,
        text: getComputedStyle(element).color,
      }));
      expect(mark, `${viewType} ${selector}`).toBe(text);
    }
    // The dots themselves: across the button's middle, three separate runs of
    // the text's (dark) colour on the forced light background, not one block
    // and not nothing.
    const shot = await pixels(page, await item.locator('.station-more').screenshot());
    const row = Math.floor(shot.height / 2);
    let runs = 0;
    let inInk = false;
    for (let x = 0; x < shot.width; x++) {
      const at = (row * shot.width + x) * 4;
      const dark = shot.data[at] + shot.data[at + 1] + shot.data[at + 2] < 3 * 96;
      if (dark && !inInk) runs++;
      inInk = dark;
    }
    expect(runs, `${viewType}: dots across the more button`).toBe(3);
  }
});
