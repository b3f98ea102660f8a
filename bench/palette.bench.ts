// Milliseconds per getMediaPalette in Chromium, on photo-like JPEG covers of
// 600 × 600 and 1000 × 1000: worker scaling and JPEG encoding, decoding, two
// quantisation passes and the colour work. The cover is decoded once before
// timing and no scheme cache is involved.
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import type { PaletteTestApi, Picture } from '../e2e/pages/palette';
import { PALETTE_PAGE, startPaletteServer } from '../e2e/pages/palette_server';

/**
 * Timed runs for each cover size. The 3 warm-up runs named in the log line are not part of this
 * number.
 */
const RUNS = 20;
const SIZES = [600, 1000];

async function main(): Promise<void> {
  const server = await startPaletteServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url + PALETTE_PAGE);
    // The calls below reach into window.paletteTest, so they wait until the page announces through
    // its title that it is ready.
    await page.waitForFunction(() => document.title === 'palette test page ready');
    console.log(`getMediaPalette in Chromium, ${RUNS} runs each after 3 warm-up runs`);
    for (const size of SIZES) {
      const cover: Picture = {
        width: size,
        height: size,
        fill: '#3a6fb0',
        bands: [
          { color: '#f2d04a', from: 0.55, to: 0.7 },
          { color: '#202020', from: 0.85, to: 1 },
        ],
        photo: true,
        type: 'image/jpeg',
      };
      // The callback is serialised and runs in the browser, where it cannot see cover or RUNS.
      // Both travel as one tuple, since evaluate takes a single argument.
      const result = await page.evaluate(
        ([picture, runs]) =>
          (window as unknown as { paletteTest: PaletteTestApi }).paletteTest.timePalette(picture, runs),
        [cover, RUNS] as const,
      );
      console.log(
        `${size} x ${size}: median ${result.median.toFixed(1)} ms per palette (min ${result.min.toFixed(1)}, max ${result.max.toFixed(1)})`,
      );
    }
  } finally {
    // The browser goes first, so that no page still holds a connection when the server is asked to
    // close.
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.log(`palette bench failed: ${String(error)}`);
  // Setting the exit code instead of calling process.exit lets Node finish pending work, while the
  // command still ends with status 1.
  process.exitCode = 1;
});
