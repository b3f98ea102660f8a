// The theme as the page shows it: the colours the first screen is drawn in,
// whether anything fades at the start, and a switch from the theme button.
import { expect, test, type Page } from '@playwright/test';
import { themeCssVariables } from '../src/themes/theme_document';
import { darkTheme, lightTheme } from '../src/themes/theme_tokens';
import { popularPage, popularStations } from './support/catalog';
import { E2E_APP_URL } from './support/servers';

test.use({ locale: 'en-US' });

declare global {
  interface Window {
    __theme: { shown: string[]; atFirstRender: string | null; transitions: string[] };
  }
}

// Records every theme the root element is drawn in once the app has put
// content on the page, the one it shows when the app first puts content on the page, and every
// colour transition that starts.
const THEME_PROBE = `
  (() => {
    const probe = { shown: [], atFirstRender: null, transitions: [] };
    window.__theme = probe;
    // The root element may not exist yet when this runs.
    const theme = () => document.documentElement?.dataset.theme ?? null;
    // What each frame with the app's content is drawn in: frames come
    // between tasks, so writes within one task that end in the same theme
    // draw only that one.
    const everyFrame = () => {
      const shown = theme() ?? 'none';
      const drawn = (document.getElementById('root')?.childElementCount ?? 0) > 0;
      if (drawn && probe.shown.at(-1) !== shown) probe.shown.push(shown);
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    const content = new MutationObserver(() => {
      const app = document.getElementById('root');
      if (!app || app.childElementCount === 0) return;
      probe.atFirstRender = theme() ?? 'none';
      content.disconnect();
    });
    content.observe(document, { childList: true, subtree: true });
    document.addEventListener(
      'transitionrun',
      (event) => probe.transitions.push(event.target.nodeName.toLowerCase() + ' ' + event.propertyName),
      true,
    );
  })();
`;

/**
 * Every variable of a theme as the page resolves it on the root element
 * next to what the theme's value itself resolves to: colours as the
 * browser computes them (so a minified spelling still counts as the same
 * colour), anything else as written.
 */
function resolvedVariables(page: Page, variables: Record<string, string>) {
  return page.evaluate((expected) => {
    const probe = document.createElement('span');
    probe.style.display = 'none';
    document.documentElement.append(probe);
    const colour = (value: string) => {
      probe.style.color = '';
      probe.style.color = value;
      return getComputedStyle(probe).color;
    };
    const rootStyle = getComputedStyle(document.documentElement);
    const actual: Record<string, string> = {};
    const wanted: Record<string, string> = {};
    for (const [name, value] of Object.entries(expected)) {
      const isColour = CSS.supports('color', value);
      wanted[name] = isColour ? colour(value) : value;
      actual[name] = isColour ? colour(`var(${name})`) : rootStyle.getPropertyValue(name).trim();
    }
    probe.remove();
    return { actual, wanted, borderColour: rootStyle.getPropertyValue('--ion-border-color').trim() };
  }, variables);
}

const afterTwoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

const STARTS = [
  { stored: null, system: 'light', shown: 'light' },
  { stored: null, system: 'dark', shown: 'dark' },
  { stored: 'i:1', system: 'dark', shown: 'light' },
  { stored: 'i:2', system: 'light', shown: 'dark' },
] as const;

for (const { stored, system, shown } of STARTS) {
  test(`stored mode ${stored ?? 'none'} on a ${system} system: the first screen is drawn in the ${shown} theme's colours, with nothing fading in`, async ({
    page,
  }) => {
    const [first] = await popularStations(page);
    await page.emulateMedia({ colorScheme: system });
    if (stored !== null) {
      await page.addInitScript(
        (value) => localStorage.setItem('CapacitorStorage.app_theme_mode', value),
        stored,
      );
    }
    await page.addInitScript(THEME_PROBE);
    await page.goto(E2E_APP_URL);
    await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
    await afterTwoFrames(page);
    const seen = await page.evaluate(() => window.__theme);
    expect(seen.atFirstRender).toBe(shown);
    expect(seen.shown).toEqual([shown]);
    expect(seen.transitions).toEqual([]);
    const { actual, wanted } = await resolvedVariables(
      page,
      themeCssVariables(shown === 'dark' ? darkTheme : lightTheme),
    );
    expect(actual).toEqual(wanted);
  });
}

test('the theme button switches the colours live, fading them, and light leaves none of the dark ones behind', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.addInitScript(THEME_PROBE);
  await page.goto(E2E_APP_URL);
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
  await afterTwoFrames(page);
  const button = page.getByTestId('theme-button');
  await button.click();
  await expect(button).toHaveAttribute('data-mode', 'light');
  await button.click();
  await expect(button).toHaveAttribute('data-mode', 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  let colours = await resolvedVariables(page, themeCssVariables(darkTheme));
  expect(colours.actual).toEqual(colours.wanted);
  await expect
    .poll(() => page.evaluate(() => window.__theme.transitions))
    .toEqual(expect.arrayContaining(['body background-color', 'body color']));

  await button.click();
  await expect(button).toHaveAttribute('data-mode', 'system');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  colours = await resolvedVariables(page, themeCssVariables(lightTheme));
  expect(colours.actual).toEqual(colours.wanted);
  expect(colours.borderColour).toBe('');
  // The probe notes a theme when a frame draws it: let the frame after the switch come.
  await afterTwoFrames(page);
  expect(await page.evaluate(() => window.__theme.shown)).toEqual(['light', 'dark', 'light']);
});

test('the first screen’s faces of Rubik come from the page’s preloads, each fetched once and then used', async ({
  page,
}) => {
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.fonts.check('400 16px Rubik', 'Radio') && document.fonts.check('700 16px Rubik', 'Radio'),
      ),
    )
    .toBe(true);
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /rubik-latin-(400|700)-normal/.test(entry.name))
      .map(
        (entry) =>
          `${/rubik-latin-(\d+)/.exec(entry.name)![1]} ${(entry as PerformanceResourceTiming).initiatorType}`,
      )
      .sort(),
  );
  expect(fetched).toEqual(['400 link', '700 link']);
});
