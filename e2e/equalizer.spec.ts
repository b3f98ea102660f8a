// The equalizer panel from the player screen, against the real Web Audio
// graph of the web player and the simulator's streams.
import { expect, test, type Page } from '@playwright/test';
import { audioBandPower, installAudioTap } from './support/audio_tap';
import { expectNoAxeViolations } from './support/axe';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

test.use({ locale: 'en-US' });

/**
 * Ends on the player screen with the catalog's first station chosen. Choosing a station starts it,
 * so the paused variant has to press the button once more and wait for PAUSED.
 */
async function openPlayer(page: Page, { play }: { play: boolean }) {
  // The station's id is part of its tile's test id, so it is asked from the catalog first.
  const answer = await page.request.get(`${E2E_CATALOG_URL}/v1/stations/top?countryISOCode=US&regionId=-1`);
  const [first] = (await answer.json()) as Array<{ id: string }>;
  await page.goto(E2E_APP_URL);
  const tile = page.getByTestId('catalog-page-popular_stations').getByTestId(`station-item-${first.id}`);
  await tile.locator('.station-logo, img').first().click();
  if (play) {
    await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
      timeout: 15_000,
    });
  } else {
    await page.getByTestId('player-panel-play').click();
    await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PAUSED');
  }
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
}

async function openEqualizer(page: Page) {
  await page.getByTestId('player-eq').click();
  await expect(page.getByTestId('eq-page')).toBeVisible();
  await expect(page.getByTestId('eq-presets')).toBeVisible();
}

const slider = (page: Page, band: number) => page.getByTestId(`eq-slider-${band}`);
/**
 * Input values are strings, hence the conversion. The array follows the order in the document, and
 * the tests use its index as the band number: 0 for 32 Hz up to 9 for 16 kHz.
 */
const sliderValues = (page: Page) =>
  page
    .locator('.eq-slider')
    .evaluateAll((inputs) => inputs.map((input) => Number((input as HTMLInputElement).value)));

test('off, the sliders do not move but presets still apply; on, "Flat" moves every slider to 0', async ({
  page,
}) => {
  await openPlayer(page, { play: false });
  await openEqualizer(page);
  const eqSwitch = page.getByTestId('eq-switch');
  await expect(eqSwitch).not.toBeChecked();
  await expect(page.locator('.eq-slider')).toHaveCount(10);
  await expect(slider(page, 0)).toBeDisabled();
  await expect(slider(page, 0)).toHaveAccessibleName('32 Hz');
  await expect(slider(page, 9)).toHaveAccessibleName('16 kHz');
  const before = await sliderValues(page);
  const box = (await slider(page, 3).boundingBox())!;
  // From 4 pixels above the bottom edge to 4 below the top, nearly the slider's whole length, so a
  // slider that reacted at all would end on another value.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 4, { steps: 5 });
  await page.mouse.up();
  expect(await sliderValues(page)).toEqual(before);

  // The switch is still off here: the preset must be selected and its gains shown all the same.
  await page.getByTestId('eq-preset-rock').click();
  await expect(page.getByTestId('eq-preset-rock')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => sliderValues(page)).toEqual([5, 4, 3, 2, 0, -1, 1, 3, 4, 5]);

  await eqSwitch.check();
  await expect(slider(page, 0)).toBeEnabled();
  // Checked after switching on, so the audit sees the sliders in their enabled look.
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'] });
  // Rock left nine of the ten sliders away from 0, so a row of zeros can only come from this
  // click.
  await page.getByTestId('eq-preset-flat').click();
  await expect.poll(() => sliderValues(page)).toEqual(new Array(10).fill(0));
  // The player screen's button shows the equalizer on.
  await expect(page.getByTestId('player-eq')).toHaveAttribute('data-active', 'true');
});

test('a moved slider selects Manual; its gains and the Manual tab survive a reload; arrows move sliders and presets', async ({
  page,
}) => {
  await openPlayer(page, { play: false });
  await openEqualizer(page);
  await page.getByTestId('eq-switch').check();
  // Gives the bands known values to start from. Bands 5 and 9, the two moved below, stand at 0.
  await page.getByTestId('eq-preset-bass_booster').click();
  await expect.poll(() => sliderValues(page)).toEqual([6, 4, 4, 3, 1, 0, 0, 0, 0, 0]);

  // A drag on the 1 kHz band, then two steps up from the keyboard on 16 kHz.
  const box = (await slider(page, 5).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 10, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId('eq-preset-manual')).toHaveAttribute('aria-selected', 'true');
  // Focused, not clicked, since a click on a slider can itself change its value.
  await slider(page, 9).focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  const moved = await sliderValues(page);
  // Where the drag ends depends on the slider's size in pixels, so only a lower bound is checked.
  // The two key presses are exact: 0, 1, 2.
  expect(moved[5]).toBeGreaterThan(5);
  expect(moved[9]).toBe(2);
  // The untouched bands keep the booster's gains, so Manual carries on from the preset and does
  // not start from zero.
  expect(moved.slice(0, 5)).toEqual([6, 4, 4, 3, 1]);

  // A new start of the app at its first screen.
  await page.goto(E2E_APP_URL);
  // No station is picked this time: the panel must come back with the app's stored state.
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await openEqualizer(page);
  await expect(page.getByTestId('eq-preset-manual')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('eq-switch')).toBeChecked();
  expect(await sliderValues(page)).toEqual(moved);

  // The preset tabs move with the arrow keys and apply as they go.
  await page.getByTestId('eq-preset-manual').focus();
  // Selection follows the focus, with no Enter or click, and the gains change with it.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('eq-preset-acoustic')).toBeFocused();
  await expect(page.getByTestId('eq-preset-acoustic')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => sliderValues(page)).toEqual([5, 5, 4, 1, 2, 2, 4, 4, 4, 2]);
});

test('"bass_booster" raises the power below 250 Hz at the output against "flat"', async ({ page }) => {
  // Must come before openPlayer, which loads the app.
  await installAudioTap(page);
  await openPlayer(page, { play: true });
  await openEqualizer(page);
  await page.getByTestId('eq-switch').check();

  // The band's power at the output over its power in the stream, summed over
  // a second and a half of readings, for each preset.
  const lowBandGain = async () => {
    let output = 0;
    let source = 0;
    for (let i = 0; i < 15; i++) {
      const reading = await audioBandPower(page, 20, 250);
      output += reading.output;
      source += reading.source;
      await page.waitForTimeout(100);
    }
    // A silent stream would make the division NaN or Infinity, so it fails here with a clearer
    // reason.
    expect(source).toBeGreaterThan(0);
    return output / source;
  };
  await page.getByTestId('eq-preset-flat').click();
  // Leaves the new gains a moment to reach the output before measuring, so the readings do not mix
  // two presets.
  await page.waitForTimeout(200);
  const flat = await lowBandGain();
  await page.getByTestId('eq-preset-bass_booster').click();
  await page.waitForTimeout(200);
  const boosted = await lowBandGain();
  // The measured values go into the test report, also when a check below fails. They are powers,
  // hence 10 times the logarithm: a ratio of 2 is 3.0 dB.
  test.info().annotations.push({
    type: 'power below 250 Hz, output over stream',
    description: `flat ${flat.toFixed(3)}, bass_booster ${boosted.toFixed(3)} (${(10 * Math.log10(boosted / flat)).toFixed(1)} dB)`,
  });
  // Flat passes the band unchanged; the booster's +2.5 to +5.5 dB there is 1.8 to 3.5 times the power.
  expect(flat).toBeGreaterThan(0.8);
  expect(flat).toBeLessThan(1.25);
  // Measured against this run's own flat value: with flat at 0.95, the boosted gain must exceed
  // 1.71.
  expect(boosted).toBeGreaterThan(flat * 1.8);
});
