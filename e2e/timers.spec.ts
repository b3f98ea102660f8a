// The sleep timer and the wake-up alarm on the web, with the page's clock
// under the test's control so that minutes pass in a moment.
import { expect, test, type Page } from '@playwright/test';
import { audioGain, installAudioTap } from './support/audio_tap';
import { expectNoAxeViolations } from './support/axe';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

test.use({ locale: 'en-US', timezoneId: 'UTC' });

/** 07:29:40 UTC: the wake-up picker opens on 07:29 AM. */
const MORNING = new Date('2024-05-01T07:29:40Z');

async function startApp(page: Page) {
  await installAudioTap(page);
  await page.clock.install({ time: MORNING });
  const answer = await page.request.get(`${E2E_CATALOG_URL}/v1/stations/top?countryISOCode=US&regionId=-1`);
  const [first] = (await answer.json()) as Array<{ id: string; name: string }>;
  await page.goto(E2E_APP_URL);
  const tile = page.getByTestId('catalog-page-popular_stations').getByTestId(`station-item-${first.id}`);
  await tile.locator('.station-logo, img').first().click();
  await expect(playButton(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
  return first;
}

const playButton = (page: Page) => page.getByTestId('player-panel-play');
const playerPlay = (page: Page) => page.getByTestId('player-play');

async function openTimers(page: Page) {
  await page.getByTestId('player-timer').click();
  await expect(page.getByTestId('timer-page')).toBeVisible();
}

/** Several readings of the output gain, the loudest of them (silent moments read null). */
async function gainNow(page: Page): Promise<number> {
  let best = -1;
  for (let i = 0; i < 6; i++) {
    const gain = await audioGain(page);
    if (gain !== null) best = Math.max(best, gain);
    await page.waitForTimeout(40);
  }
  expect(best).toBeGreaterThanOrEqual(0);
  return best;
}

test('sleep timer: 0:00:04 cannot be started; 0:00:10 counts down, fades out, stops, and the next play is at full volume', async ({
  page,
}) => {
  await startApp(page);
  await openTimers(page);
  const seconds = page.getByTestId('sleep-picker-seconds');
  const sleepSwitch = page.getByTestId('sleep-switch');
  await expect(seconds).toHaveAttribute('data-value', '10');
  await expect(seconds).toHaveAccessibleName('sec');
  await seconds.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await expect(seconds).toHaveAttribute('aria-valuetext', '05');
  await expect(sleepSwitch).toBeEnabled();
  await page.keyboard.press('ArrowDown');
  await expect(seconds).toHaveAttribute('aria-valuetext', '04');
  await expect(sleepSwitch).toBeDisabled();
  // Typed digits: "1", "0" is ten.
  await page.keyboard.type('10');
  await expect(seconds).toHaveAttribute('aria-valuetext', '10');
  await expect(sleepSwitch).toBeEnabled();
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'] });
  await page.screenshot({ path: test.info().outputPath('timers-wakeup-card.png') });

  expect(await gainNow(page)).toBeGreaterThan(0.8);
  await sleepSwitch.check();
  const countdown = page.getByTestId('sleep-countdown');
  await expect(countdown).toHaveText('00:00:10');
  // Counting down: the next value seen is below ten. Which one depends on the
  // machine; a busy one draws a second late and the checks poll a second
  // apart, so 9 itself can come and go unseen.
  await expect(countdown).toHaveText(/^00:00:0[1-9]$/);
  await expect(page.getByTestId('player-timer')).toHaveAttribute('data-active', 'true');

  // On to the fire date; the fade-out runs in real time from there.
  await page.clock.fastForward(9_000);
  // Caught on its way down, however late the fade started on a busy machine.
  await expect.poll(() => gainNow(page), { intervals: [50], timeout: 10_000 }).toBeLessThan(0.7);
  expect(await gainNow(page)).toBeGreaterThan(0.02);
  await expect(playerPlay(page)).toHaveAttribute('data-state', 'PLAYING');
  await page.clock.fastForward(3_000);
  await expect(playerPlay(page)).toHaveAttribute('data-state', 'PAUSED');
  await expect(sleepSwitch).not.toBeChecked();
  await expect(page.getByTestId('player-timer')).toHaveAttribute('data-active', 'false');

  await page.locator('.app-bottom-sheet-close').click();
  await playerPlay(page).click();
  await expect(playerPlay(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });
  await expect.poll(() => gainNow(page), { timeout: 10_000 }).toBeGreaterThan(0.8);
});

test('wake-up one minute ahead starts the last station with a fade-in; the screen remembers its card', async ({
  page,
}) => {
  await startApp(page);
  await playerPlay(page).click();
  await expect(playerPlay(page)).toHaveAttribute('data-state', 'PAUSED');

  await openTimers(page);
  const hours = page.getByTestId('wakeup-picker-hours');
  const minutes = page.getByTestId('wakeup-picker-minutes');
  await expect(hours).toHaveAttribute('aria-valuetext', '07');
  await expect(minutes).toHaveAttribute('aria-valuetext', '29');
  await expect(page.getByTestId('wakeup-picker-ampm')).toHaveAttribute('aria-valuetext', 'AM');
  await expect(page.getByTestId('wakeup-day-line')).toHaveText('Playing will start tomorrow at:');
  await expect(page.getByTestId('wakeup-web-note')).toBeVisible();
  await minutes.focus();
  await page.keyboard.press('ArrowUp');
  await expect(minutes).toHaveAttribute('aria-valuetext', '30');
  await expect(page.getByTestId('wakeup-day-line')).toHaveText('Playing will start today at:');
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'] });

  await page.getByTestId('wakeup-switch').check();
  await expect(page.getByTestId('wakeup-armed-time')).toHaveText('07:30 AM');
  await expect(page.getByTestId('player-timer')).toHaveAttribute('data-active', 'true');
  await page.locator('.app-bottom-sheet-close').click();

  // The picked time keeps the seconds of the moment the picker opened: at most a minute on.
  await page.clock.fastForward(65_000);
  await expect(playerPlay(page)).toHaveAttribute('data-state', 'PLAYING', { timeout: 15_000 });
  // The fade-in starts at silence and is partway up a few seconds later.
  await page.clock.fastForward(4_000);
  await page.waitForTimeout(300);
  const early = await gainNow(page);
  expect(early).toBeLessThan(0.6);
  await page.clock.fastForward(12_000);
  await expect.poll(() => gainNow(page), { timeout: 10_000 }).toBeGreaterThan(0.8);
  await expect(page.getByTestId('player-timer')).toHaveAttribute('data-active', 'false');

  // The card last shown comes back: the sleep card, once it was paged to.
  await openTimers(page);
  await expect(page.getByTestId('wakeup-switch')).not.toBeChecked();
  // From the last wheel of the wake-up card, Tab reaches the sleep card and pages to it.
  await page.getByTestId('wakeup-picker-ampm').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('sleep-switch')).toBeFocused();
  const pager = page.getByTestId('timer-pager');
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  await page.waitForTimeout(300);
  await page.locator('.app-bottom-sheet-close').click();
  await openTimers(page);
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  await page.screenshot({ path: test.info().outputPath('timers-sleep-card.png') });
});

test('both screens by keyboard in the dark theme at 200 % zoom: nothing cut off, no axe finding', async ({
  page,
}) => {
  await startApp(page);
  await page.getByTestId('player-close-handle').click();
  const theme = page.getByTestId('theme-button');
  while ((await theme.getAttribute('data-mode')) !== 'dark') await theme.click();
  // 200 % zoom of a 390 × 844 phone: the same screens in half the CSS pixels.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.getByTestId('player-panel').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
  // The screen puts the focus on its play button once it has entered; moving
  // it before then would lose the move to that.
  await expect(page.getByTestId('player-play')).toBeFocused();

  const insideSheet = async (testId: string) => {
    const sheet = (await page.locator('.app-bottom-sheet').boundingBox())!;
    const box = (await page.getByTestId(testId).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(sheet.x - 1);
    expect(box.x + box.width).toBeLessThanOrEqual(sheet.x + sheet.width + 1);
  };

  await page.getByTestId('player-timer').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('timer-page')).toBeVisible();
  await page.waitForTimeout(400);
  await insideSheet('wakeup-picker');
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'timers, dark, 200 %' });
  await page.getByTestId('sleep-switch').focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('sleep-countdown')).toBeVisible();
  await page.waitForTimeout(400);
  await insideSheet('sleep-countdown');
  await page.screenshot({ path: test.info().outputPath('timers-200.png') });
  await page.keyboard.press('Space');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('timer-page')).toBeHidden();
  await expect(page.getByTestId('player-timer')).toBeFocused();

  await page.getByTestId('player-eq').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('eq-presets')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('eq-switch')).toBeChecked();
  await page.waitForTimeout(400);
  await insideSheet('eq-slider-9');
  await expectNoAxeViolations(page, { include: ['.app-bottom-sheet'], label: 'equalizer, dark, 200 %' });
  await page.screenshot({ path: test.info().outputPath('eq-200.png') });
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('eq-slider-0')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('eq-preset-manual')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-eq')).toBeFocused();
});

test('a dragged wheel snaps to a whole row, turns on past 59 to 00, and rests in its middle copy', async ({
  page,
}) => {
  await startApp(page);
  await openTimers(page);
  const minutes = page.getByTestId('sleep-picker-minutes');
  await minutes.scrollIntoViewIfNeeded();
  await minutes.focus();
  await page.keyboard.press('End');
  await expect(minutes).toHaveAttribute('aria-valuetext', '59');
  const list = minutes.locator('.time-wheel-list');
  const offset = () => list.evaluate((el) => el.scrollTop);
  // The middle copy of 60 rows of 50: 59 stands in the middle row at (119 - 1) × 50.
  expect(await offset()).toBe(5900);

  // Two and a half rows up, slowly, so that it is no fling: 59 → 00 → 01, then it snaps.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 140);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, box.y + 140 - (step * 110) / 20);
    await page.waitForTimeout(15);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(minutes).toHaveAttribute('aria-valuetext', '01');
  // At rest the wheel is back in its middle copy, on a whole row.
  await expect.poll(offset).toBe(3000);
  await expect(page.getByTestId('sleep-picker-hours')).toHaveAttribute('aria-valuetext', '00');

  // A quick flick moves three rows at most.
  await page.mouse.move(x, box.y + 140);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 120, { steps: 2 });
  await page.mouse.up();
  await expect(minutes).toHaveAttribute('aria-valuetext', '04');
  await expect.poll(offset).toBe(3150);
});
