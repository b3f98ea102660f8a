import type { Page } from '@playwright/test';

/**
 * Holds back the stream relay's answers until the returned function is
 * called, so a tap that the relay would play at once stays connecting for
 * as long as a test looks at it.
 */
export async function holdRelayAnswers(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/station/listen**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
