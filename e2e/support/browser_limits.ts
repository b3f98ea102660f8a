import { test, type TestInfo } from '@playwright/test';

/**
 * Playwright's newer Chromium (Chrome for Testing 161) never starts an endless MP3 stream in a
 * media element: it stays at HAVE_NOTHING while the bytes arrive, and plays the same bytes once
 * the response ends; endless AAC and Ogg streams start at once. Tests of the bare element on
 * MP3 run on the system's Chromium only; the app reaches such stations through the relay there,
 * and gives up on a listener's own once its server has answered and the element still has nothing.
 */
export function skipWhereElementsCannotStartEndlessMp3(testInfo: TestInfo): void {
  test.skip(
    !elementsStartEndlessMp3(testInfo),
    "this Chromium's media element never starts an endless MP3 stream",
  );
}

/** Whether the project's Chromium starts an endless MP3 stream in a media element (see above). */
export function elementsStartEndlessMp3(testInfo: TestInfo): boolean {
  return testInfo.project.name !== 'newest-chromium';
}
