// How the first screen comes in at a start, and that the screens opened
// from it still come and go with their transitions.
import { expect, test, type Page } from '@playwright/test';
import { popularPage, popularStations } from './support/catalog';
import { E2E_APP_URL } from './support/servers';

test.use({ locale: 'en-US' });

interface PageEvent {
  name: string;
  page: string;
  at: number;
}

/** Records Ionic's page events (they do not bubble, so they are caught on the way down). */
async function recordPageEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: PageEvent[] = [];
    Object.assign(window, { __pageEvents: seen });
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
      window.addEventListener(
        name,
        (event) => {
          const target = event.target as HTMLElement;
          const page = ['catalog-page', 'player-page-route'].find((kind) => target.classList.contains(kind));
          seen.push({ name, page: page ?? target.tagName, at: performance.now() });
        },
        true,
      );
    }
  });
}

const pageEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pageEvents: PageEvent[] }).__pageEvents);

function span(events: PageEvent[], page: string, from: string, to: string): number {
  const start = events.find((event) => event.page === page && event.name === from)!;
  const end = events.find((event) => event.page === page && event.name === to && event.at >= start.at)!;
  return end.at - start.at;
}

test('the first screen enters once, without a transition; the player opens and goes back with one', async ({
  page,
}) => {
  await recordPageEvents(page);
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  const tile = popularPage(page).getByTestId(`station-item-${first.id}`);
  await expect(tile).toBeVisible();
  await expect(page.locator('.catalog-page')).not.toHaveClass(/ion-page-invisible/);
  await expect.poll(async () => (await pageEvents(page)).length).toBe(2);
  const atStart = await pageEvents(page);
  expect(atStart.map((event) => `${event.name} ${event.page}`)).toEqual([
    'ionViewWillEnter catalog-page',
    'ionViewDidEnter catalog-page',
  ]);

  await tile.locator('.station-logo, img').first().click();
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId('player-page')).toBeVisible();
  await expect.poll(async () => (await pageEvents(page)).length).toBe(6);
  await page.goBack();
  await expect(page.getByTestId('player-page')).toBeHidden();
  await expect(tile).toBeVisible();
  await expect.poll(async () => (await pageEvents(page)).length).toBe(10);

  const events = await pageEvents(page);
  expect(events.map((event) => `${event.name} ${event.page}`)).toEqual([
    'ionViewWillEnter catalog-page',
    'ionViewDidEnter catalog-page',
    'ionViewWillLeave catalog-page',
    'ionViewWillEnter player-page-route',
    'ionViewDidEnter player-page-route',
    'ionViewDidLeave catalog-page',
    'ionViewWillLeave player-page-route',
    'ionViewWillEnter catalog-page',
    'ionViewDidEnter catalog-page',
    'ionViewDidLeave player-page-route',
  ]);
  // The page transitions run their course (a few hundred milliseconds each way).
  expect(span(events, 'player-page-route', 'ionViewWillEnter', 'ionViewDidEnter')).toBeGreaterThan(100);
  expect(span(events, 'player-page-route', 'ionViewWillLeave', 'ionViewDidLeave')).toBeGreaterThan(100);
});

test("the first page comes in the root's first commit, not a render later", async ({ page }) => {
  // A mutation observer hears of the root's first commit before any microtask
  // that commit queued, so it sees what that commit alone put in the outlet.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const outlet = document.querySelector('ion-router-outlet');
      if (!outlet) return;
      observer.disconnect();
      Object.assign(window, { __firstOutletCommit: [...outlet.children].map((child) => child.className) });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
  const committed = await page.evaluate(
    () => (window as unknown as { __firstOutletCommit?: string[] }).__firstOutletCommit,
  );
  expect(committed).toHaveLength(1);
  expect(committed![0]).toContain('catalog-page');
});

test('a pull on the list at its top reloads it, the first time', async ({ page }) => {
  const [first] = await popularStations(page);
  await page.goto(E2E_APP_URL);
  const popular = popularPage(page);
  const tile = popular.getByTestId(`station-item-${first.id}`);
  await expect(tile).toBeVisible();
  // The refresher comes in once the browser is idle after the first tiles. It fetches its
  // gesture's code only once drawn, so a pull counts from when it has set the gesture up.
  const refresher = popular.locator('ion-refresher.hydrated');
  await expect(refresher).toBeAttached();
  await expect
    .poll(() =>
      refresher.evaluate((element) => (element as { gesture?: unknown } & Element).gesture !== undefined),
    )
    .toBe(true);
  const reloads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/stations/top?')) reloads.push(request.url());
  });

  const box = (await tile.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 100, { steps: 10 });
  await page.mouse.move(x, y + 250, { steps: 10 });
  await page.mouse.up();
  await expect.poll(() => reloads.length).toBe(1);
  await expect(tile).toBeVisible();
});

/** Whether the router outlet has set up its swipe-back gesture. */
const swipeBackSetUp = (page: Page) =>
  page.evaluate(() => {
    const outlet = document.querySelector('ion-router-outlet') as unknown as { gesture?: unknown } | null;
    return outlet?.gesture !== undefined;
  });

test('on the web no swipe-back gesture is set up; in iOS mode it is, and a swipe from the edge closes the player', async ({
  page,
}) => {
  await recordPageEvents(page);
  const [first] = await popularStations(page);
  const tile = popularPage(page).getByTestId(`station-item-${first.id}`);
  await page.goto(E2E_APP_URL);
  await expect(tile).toBeVisible();
  // Past the idle moment, when the later screens have come in.
  await expect(popularPage(page).locator('ion-refresher.hydrated')).toBeAttached();
  expect(await swipeBackSetUp(page)).toBe(false);

  await page.goto(`${E2E_APP_URL}?ionic:mode=ios`);
  await expect(tile).toBeVisible();
  await expect.poll(() => swipeBackSetUp(page)).toBe(true);
  await tile.locator('.station-logo, img').first().click();
  await page.getByTestId('player-panel').click({ position: { x: 40, y: 30 } });
  const player = page.getByTestId('player-page');
  await expect(player).toBeVisible();
  // A swipe is taken only once the opening transition is over.
  await expect
    .poll(async () =>
      (await pageEvents(page)).some(
        (event) => event.name === 'ionViewDidEnter' && event.page === 'player-page-route',
      ),
    )
    .toBe(true);
  const box = (await player.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 10, y, { steps: 8 });
  await page.mouse.up();
  await expect(player).toBeHidden();
  await expect(tile).toBeVisible();
});
