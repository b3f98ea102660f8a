import { expect, test, type Page } from '@playwright/test';
import {
  BLACK,
  WHITE,
  _calculateContrast,
  _changeColorLightness,
  colorToHsl,
} from '../src/util/media_palette/color_math';
import { PALETTE_PAGE, startPaletteServer, type PaletteServer } from './pages/palette_server';
import type { PaletteTestApi, Picture, SchemeJson } from './pages/palette';

let server: PaletteServer;

test.beforeAll(async () => {
  server = await startPaletteServer();
});

test.afterAll(async () => {
  await server?.close();
});

async function openPage(page: Page): Promise<void> {
  await page.goto(server.url + PALETTE_PAGE);
  await expect(page).toHaveTitle('palette test page ready');
}

function schemeOf(page: Page, picture: Picture): Promise<SchemeJson | null> {
  return page.evaluate(
    (p) => (window as unknown as { paletteTest: PaletteTestApi }).paletteTest.schemeOf(p),
    picture,
  );
}

test.describe('palette in Chromium (worker scaling, JPEG, quantisation)', () => {
  test.beforeEach(async ({ page }) => openPage(page));

  test('an all-white picture: white, black, black lightened by 20 L*', async ({ page }) => {
    expect(await schemeOf(page, { width: 600, height: 600, fill: '#ffffff' })).toEqual({
      backgroundColor: WHITE,
      primaryColor: BLACK,
      secondaryColor: _changeColorLightness(BLACK, 20),
    });
  });

  test('150 pixels wide gets no scheme, 151 does', async ({ page }) => {
    expect(await schemeOf(page, { width: 150, height: 600, fill: '#ffffff' })).toBeNull();
    expect(await schemeOf(page, { width: 151, height: 151, fill: '#ffffff' })).not.toBeNull();
  });

  test('a white cover with a red band: white background, a readable red primary', async ({ page }) => {
    const scheme = (await schemeOf(page, {
      width: 600,
      height: 600,
      fill: '#ffffff',
      bands: [{ color: '#e01010', from: 0.85, to: 1 }],
      type: 'image/jpeg',
    }))!;
    expect(scheme.backgroundColor).toBe(WHITE);
    const primary = colorToHsl(scheme.primaryColor);
    expect(Math.min(primary.hue, 360 - primary.hue)).toBeLessThan(15);
    expect(primary.saturation).toBeGreaterThan(0.5);
    expect(_calculateContrast(scheme.primaryColor, scheme.backgroundColor)).toBeGreaterThan(4.5);
    expect(_calculateContrast(scheme.secondaryColor, scheme.backgroundColor)).toBeGreaterThan(4.5);
  });

  test('a mostly red photo-like cover: red background, light text colours', async ({ page }) => {
    const scheme = (await schemeOf(page, {
      width: 1000,
      height: 1000,
      fill: '#c81e1e',
      photo: true,
      type: 'image/jpeg',
    }))!;
    const background = colorToHsl(scheme.backgroundColor);
    expect(Math.min(background.hue, 360 - background.hue)).toBeLessThan(15);
    expect(background.saturation).toBeGreaterThan(0.4);
    expect(colorToHsl(scheme.primaryColor).lightness).toBeGreaterThan(background.lightness);
    expect(_calculateContrast(scheme.primaryColor, scheme.backgroundColor)).toBeGreaterThan(4.4);
  });

  test('only the lower 60 % counts: a blue top over white gives the white scheme', async ({ page }) => {
    const scheme = await schemeOf(page, {
      width: 400,
      height: 400,
      fill: '#ffffff',
      bands: [{ color: '#1830d0', from: 0, to: 0.38 }],
    });
    expect(scheme?.backgroundColor).toBe(WHITE);
    expect(scheme?.primaryColor).toBe(BLACK);
  });
});

test('the helper downloads, computes and stores a scheme that reads back the same after a reload', async ({
  page,
}) => {
  await openPage(page);
  const url = `${server.url}/e2e-artwork/300x300-1860e0.bmp`;
  const { computed } = await page.evaluate(
    (u) => (window as unknown as { paletteTest: PaletteTestApi }).paletteTest.helperScheme(u),
    url,
  );
  expect(computed).not.toBeNull();
  // The lower half is blue on white, so blue is the most common colour of the lower 60 %: the background.
  expect(colorToHsl(computed!.backgroundColor).hue).toBeCloseTo(colorToHsl(0xff1860e0).hue, -1);

  await page.reload();
  await expect(page).toHaveTitle('palette test page ready');
  await expect
    .poll(() =>
      page.evaluate(
        (u) => (window as unknown as { paletteTest: PaletteTestApi }).paletteTest.storedScheme(u),
        url,
      ),
    )
    .toEqual(computed);
});
