// The built app under its Content-Security-Policy, and a catalog whose
// logos point at data:, javascript: and file: URLs.
import { expect, test, type Page } from '@playwright/test';
import { popularPage } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

/**
 * Only the fields these tests read or change. The JSON is cast and not checked, and any other
 * fields pass through untouched in the spread further down.
 */
interface WireStation {
  id: string;
  name: string;
  image_url: string | null;
}

interface Violation {
  directive: string;
  blocked: string;
}

/** Collects the page's policy violations from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs before the page's own scripts, and again on each navigation. So this must
  // be called before goto, and the list starts empty with every load.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  // Hands back a reader, not a list: the entries live in the page, and each call fetches those
  // gathered so far.
  return () => page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);
}

const tile = (page: Page, id: string) => popularPage(page).getByTestId(`station-item-${id}`);

test.use({ locale: 'en-US' });

test('the app works under its policy: browsing, playing and the player screen break no rule', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  // This request is made by Playwright outside the page, so the page's policy does not apply to
  // it.
  const answer = await page.request.get(`${E2E_CATALOG_URL}/v1/stations/top?countryISOCode=US&regionId=-1`);
  const [first] = (await answer.json()) as WireStation[];
  await page.goto(E2E_APP_URL);
  // Without a policy in the page, the empty list of violations below would prove nothing.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  await tile(page, first!.id).locator('.station-logo, img').first().click();
  await expect(page.getByTestId('player-panel-play')).toHaveAttribute('data-state', 'PLAYING', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('player-panel-subtitle')).toContainText(`• ${first!.name}`, {
    timeout: 15_000,
  });
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
  // This check has to come before the injected script, which adds a violation of its own.
  expect(await violations()).toEqual([]);

  // What the policy is for: a script slipped into the page does not run.
  const ran = await page.evaluate(() => {
    // An inline script runs synchronously when it is inserted, so the flag can be read straight
    // afterwards. If the script was blocked, the flag is undefined and becomes false.
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    return (window as unknown as { injected?: boolean }).injected ?? false;
  });
  expect(ran).toBe(false);
  expect((await violations()).map((v) => v.directive)).toContain('script-src-elem');
});

test('logos at data:, javascript: and file: URLs show the placeholder and are never requested', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  const hostile = ['data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'file:///etc/passwd'];
  let stations: WireStation[] = [];
  // The route and the request listener below must be in place before goto, or the first catalog
  // request would slip past them.
  await page.route(
    (url) => url.href.startsWith(`${E2E_CATALOG_URL}/v1/stations/top?`),
    async (route) => {
      const response = await route.fetch();
      // Stations 0 to 2 get the three URLs in turn; from index 3 on they keep their own logo. The
      // variable holds exactly what the page receives, so the checks can look up tiles by id.
      stations = ((await response.json()) as WireStation[]).map((s, i) =>
        i < hostile.length ? { ...s, image_url: hostile[i]! } : s,
      );
      // Status and headers stay those of the real answer; only the body is replaced.
      await route.fulfill({ response, json: stations });
    },
  );
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(E2E_APP_URL);
  // More than 3 entries guarantee that index 3, the station for comparison, exists.
  await expect.poll(() => stations.length).toBeGreaterThan(hostile.length);
  await expect(tile(page, stations[0]!.id)).toBeVisible();
  // A station with a real logo shows it: the check below is not one of an empty page.
  await expect(tile(page, stations[3]!.id).locator('img')).toHaveCount(1);
  for (const station of stations.slice(0, hostile.length)) {
    const item = tile(page, station.id);
    await expect(item.locator('.default-image-placeholder')).toBeVisible();
    // No img element at all, so the placeholder is not just covering an image that failed to load.
    await expect(item.locator('img')).toHaveCount(0);
  }
  // Keeps each URL whose scheme is neither http nor https; a single one fails the test.
  expect(requested.filter((url) => !/^https?:/.test(url))).toEqual([]);
  // Had the app tried, the policy would have blocked it and said so.
  expect(await violations()).toEqual([]);
});
