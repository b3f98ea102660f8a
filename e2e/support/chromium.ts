import { locateChromium, locateNewestChromium } from './test_tools';

/** The Chromium to drive: CHROMIUM_PATH, else the system's, else one Playwright downloaded. */
export function findChromium(): string {
  const found = locateChromium();
  if (found) return found.path;
  throw new Error(
    'No Chromium found: run `npm run test:tools`, which finds or installs one, or set CHROMIUM_PATH',
  );
}

/** Playwright's own newer Chromium, where one was downloaded; the suite runs on it as well. */
export function findNewestChromium(): string | undefined {
  return process.env.CHROMIUM_PATH ? undefined : locateNewestChromium()?.path;
}

/**
 * The Chromiums the browser suites run on, one Playwright project each: the system's and, where
 * `npm run test:tools` put one beside it, Playwright's newer build. E2E_CHROMIUMS=system keeps to
 * the system's alone.
 */
export function suiteChromiums(): { name: string; executablePath: string }[] {
  const system = findChromium();
  const newest = process.env.E2E_CHROMIUMS === 'system' ? undefined : findNewestChromium();
  return [
    { name: 'chromium', executablePath: system },
    ...(newest && newest !== system ? [{ name: 'newest-chromium', executablePath: newest }] : []),
  ];
}
