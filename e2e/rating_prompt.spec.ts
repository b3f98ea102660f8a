// The rating prompt as a listener on their fifth day meets it: two questions
// at the bottom of the catalog, answered with the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { RATING_PROMPT_DELAY_MS } from '../src/pages/catalog_page/catalog_opening';
import { E2E_APP_URL } from './support/servers';

test.use({ locale: 'en-US' });

const DAY_MS = 86_400_000;

/** Five days counted, the last one just now, so this start counts none. */
async function onTheFifthDay(page: Page): Promise<void> {
  await page.addInitScript(
    ({ now }) => {
      if (localStorage.getItem('CapacitorStorage.InAppReviewController_daysOfUse') !== null) return;
      localStorage.setItem('CapacitorStorage.InAppReviewController_daysOfUse', 'i:5');
      localStorage.setItem('CapacitorStorage.InAppReviewController_lastUsageDate_ms', `i:${now}`);
    },
    { now: Date.now() - DAY_MS / 2 },
  );
}

/**
 * Opens the app on the page's own clock, stopped once the catalog shows, and
 * runs that clock past each wait of the prompt: the idle moment its set-up
 * waits for and the catalog's delay, with the prompt's code fetched between.
 */
async function startAndRunPastThePromptsWait(page: Page, open: () => Promise<unknown>): Promise<void> {
  await open();
  await expect(page.getByTestId('catalog-tab-popular_stations')).toBeVisible();
  // A moment ahead of the page's time, which runs on until the pause.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  for (let step = 0; step < 3; step++) {
    await page.clock.runFor(RATING_PROMPT_DELAY_MS);
    await page.waitForLoadState('networkidle');
  }
}

async function expectNoSeriousAxeFindings(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the fifth day asks once, by keyboard, readable in ${scheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await onTheFifthDay(page);
    await page.clock.install();
    await startAndRunPastThePromptsWait(page, () => page.goto(E2E_APP_URL));

    const question = page.getByRole('alertdialog', { name: 'Hey 👋, do you like "Radio"?' });
    await expect(question).toBeVisible();
    // Axe waits on timers of its own.
    await page.clock.resume();
    await expect(question).toBeFocused();
    await expectNoSeriousAxeFindings(page, '.notice-host');

    // "No" comes first, then "Yes".
    await page.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'No' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Yes' })).toBeFocused();
    await page.keyboard.press('Enter');

    const review = page.getByRole('alertdialog', { name: 'Leave a review?' });
    await expect(review).toBeFocused();
    await expectNoSeriousAxeFindings(page, '.notice-host');
    await page.keyboard.press('Escape');
    await expect(review).toBeHidden();

    // Asked once in a lifetime: the same steps of the clock that brought the
    // question bring nothing on a later start.
    await startAndRunPastThePromptsWait(page, () => page.reload());
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}
