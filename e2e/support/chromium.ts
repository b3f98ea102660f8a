import { locateChromium } from './test_tools';

/** The Chromium to drive: CHROMIUM_PATH, else the system's, else one Playwright downloaded. */
export function findChromium(): string {
  const found = locateChromium();
  if (found) return found.path;
  throw new Error(
    'No Chromium found: run `npm run test:tools`, which finds or installs one, or set CHROMIUM_PATH',
  );
}
