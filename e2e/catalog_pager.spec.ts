// The catalog's pages side by side: the listener's own swipe picks a page,
// a scroll the browser makes by itself never does.
import { expect, test, type Page } from '@playwright/test';
import { E2E_APP_URL } from './support/servers';
import { storedSetting } from './support/stored_state';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const tab = (page: Page, id: string) => page.getByTestId(`catalog-tab-${id}`);
const pageOf = (page: Page, id: string) => page.getByTestId(`catalog-page-${id}`);

/** Where a page stands among the pager's pages. */
const indexOf = (page: Page, id: string) =>
  page
    .getByTestId('catalog-pager')
    .evaluate(
      (pager, testId) =>
        [...pager.children].findIndex((child) => child.getAttribute('data-testid') === testId),
      `catalog-page-${id}`,
    );

/** Whether the pager rests exactly on page `index` (a tab's move has ended there). */
const restsOn = (page: Page, index: number) =>
  page
    .getByTestId('catalog-pager')
    .evaluate((pager, at) => pager.scrollLeft === at * pager.clientWidth, index);

/** Which page the pager shows most of, by its scroll position. */
const shownPage = (page: Page) =>
  page.getByTestId('catalog-pager').evaluate((pager) => Math.round(pager.scrollLeft / pager.clientWidth));

test('a swipe picks the next page; a scroll the browser makes by itself leaves the chosen one', async ({
  page,
}) => {
  await page.goto(E2E_APP_URL);
  await expect(tab(page, 'popular_stations')).toHaveAttribute('aria-selected', 'true');
  await expect(
    pageOf(page, 'popular_stations').locator('[data-testid^="station-item-"]').first(),
  ).toBeVisible();

  const popular = await indexOf(page, 'popular_stations');
  // The listener's swipe (a sideways wheel, as a trackpad sends it) to the next page.
  const box = (await page.getByTestId('catalog-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * 0.8, 0);
  await expect(tab(page, 'recommended_stations')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => shownPage(page)).toBe(popular + 1);

  // A tab tapped, then the browser moves the pager on its own (as when it
  // snaps back to a page it remembers after a layout): no input came with it.
  await tab(page, 'my_stations').click();
  await expect(tab(page, 'my_stations')).toHaveAttribute('aria-selected', 'true');
  const chosen = await indexOf(page, 'my_stations');
  await expect.poll(() => restsOn(page, chosen)).toBe(true);
  await page.getByTestId('catalog-pager').evaluate((pager) => {
    pager.scrollLeft = pager.scrollWidth;
  });
  await expect.poll(() => shownPage(page)).toBe(chosen);
  await expect(tab(page, 'my_stations')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'popular_stations')).toHaveAttribute('aria-selected', 'false');
  await expect(pageOf(page, 'my_stations')).not.toHaveAttribute('inert', '');
});

/** A finger drawn from one point to another, as a touch screen reports it. */
async function pan(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a list scrolled by wheel or finger lets no later scroll of the browser pick a page; a swipe still does', async ({
    page,
  }) => {
    await page.goto(E2E_APP_URL);
    const stations = pageOf(page, 'new_stations').locator('[data-testid^="station-item-"]');
    await tab(page, 'new_stations').click();
    await expect(tab(page, 'new_stations')).toHaveAttribute('aria-selected', 'true');
    const chosen = await indexOf(page, 'new_stations');
    await expect.poll(() => restsOn(page, chosen)).toBe(true);
    await expect(stations.first()).toBeVisible();
    const box = (await pageOf(page, 'new_stations').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    // Up and down the list: with the wheel, and with a finger (the browser
    // takes the pointer over for the pan and cancels it).
    for (const scrollList of [
      () => page.mouse.move(x, y).then(() => page.mouse.wheel(0, 400)),
      () => pan(page, { x, y: y + 150 }, { x, y: y - 150 }),
    ]) {
      await scrollList();
      // Then the browser moves the pager by itself.
      await page.getByTestId('catalog-pager').evaluate((pager) => {
        pager.scrollLeft = 0;
      });
      await expect.poll(() => shownPage(page)).toBe(chosen);
      await expect(tab(page, 'new_stations')).toHaveAttribute('aria-selected', 'true');
    }

    // A finger's swipe to the side picks the next page.
    await pan(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.2, y });
    await expect.poll(() => shownPage(page)).toBe(chosen + 1);
    await expect(tab(page, 'new_stations')).toHaveAttribute('aria-selected', 'false');
    await expect(pageOf(page, 'new_stations')).toHaveAttribute('inert', '');
  });
});

interface FramePlacement {
  /** The opening page's left edge, from the pager's. */
  pageLeft: number;
  tabLeft: number;
  tabRight: number;
  rowLeft: number;
  rowRight: number;
  /** How far the tab row and the pager are scrolled. */
  rowScroll: number;
  pagerScroll: number;
  /** How many of the page's fonts have come in. */
  fonts: number;
}

const PLACEMENT_FRAMES = 12;

// Handed over as text, so that it is in the page before the app's script
// runs. From the first animation frame in which the opening page has its
// content, it reads what that frame and the next ones are about to paint.
const placementProbe = (id: string) => `
  (() => {
    const frames = [];
    window.__placements = frames;
    const read = () => {
      const opened = document.querySelector('[data-testid="catalog-page-${id}"]');
      if (opened && opened.childElementCount > 0) {
        const pager = document.querySelector('[data-testid="catalog-pager"]');
        const row = document.querySelector('[role=tablist]');
        const tab = document.querySelector('[data-testid="catalog-tab-${id}"]').getBoundingClientRect();
        const rowBox = row.getBoundingClientRect();
        frames.push({
          pageLeft: opened.getBoundingClientRect().left - pager.getBoundingClientRect().left,
          tabLeft: tab.left, tabRight: tab.right, rowLeft: rowBox.left, rowRight: rowBox.right,
          rowScroll: row.scrollLeft, pagerScroll: pager.scrollLeft,
          fonts: [...document.fonts].filter((font) => font.status === 'loaded').length,
        });
      }
      if (frames.length < ${PLACEMENT_FRAMES}) requestAnimationFrame(read);
    };
    requestAnimationFrame(read);
  })();
`;

test.describe('a start on the tab shown last', () => {
  for (const [opened, tapped] of [
    ['popular_stations', 'liked_songs'],
    ['new_stations', 'my_stations'],
    ['search_stations', 'liked_songs'],
  ] as const) {
    test(`${opened}: its page and tab are in place from the first frame; ${tapped}, tapped at once, stays picked`, async ({
      page,
      context,
    }) => {
      await page.goto(E2E_APP_URL);
      await tab(page, opened).click();
      await expect(tab(page, opened)).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => storedSetting(page, 'selected_category')).toContain(opened);

      await context.addInitScript(placementProbe(opened));
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => (window as { __placements?: unknown[] }).__placements?.length))
        .toBe(PLACEMENT_FRAMES);
      const frames = await page.evaluate(
        () => (window as unknown as { __placements: FramePlacement[] }).__placements,
      );
      frames.forEach((frame, index) => {
        // The page fills the pager and its tab is wholly in the row...
        expect(Math.abs(frame.pageLeft)).toBeLessThan(1);
        expect(frame.tabLeft).toBeGreaterThanOrEqual(frame.rowLeft - 1);
        expect(frame.tabRight).toBeLessThanOrEqual(frame.rowRight + 1);
        // ...and nothing moves into place afterwards. A font coming in changes the tabs'
        // widths, and the browser may centre the tab again in that frame; between two frames
        // with the same fonts nothing moves at all.
        const before = frames[index - 1];
        if (!before || before.fonts !== frame.fonts) return;
        expect(Math.abs(frame.pagerScroll - before.pagerScroll)).toBeLessThan(1);
        expect(Math.abs(frame.rowScroll - before.rowScroll)).toBeLessThan(1);
        expect(Math.abs(frame.tabLeft - before.tabLeft)).toBeLessThan(1);
      });

      // A tab tapped as soon as the screen is up: it stays picked, and its page stays shown.
      await tab(page, tapped).click();
      await expect(tab(page, tapped)).toHaveAttribute('aria-selected', 'true');
      const chosen = await indexOf(page, tapped);
      await expect.poll(() => restsOn(page, chosen)).toBe(true);
      await expect(pageOf(page, tapped)).not.toHaveAttribute('inert', '');
      // Once every page is built (layouts after which the browser may scroll the pager by itself)
      // and the opening has run its course.
      await expect(page.getByTestId('catalog-pager').locator(':scope > :empty')).toHaveCount(0);
      await page.waitForTimeout(500);
      expect(await restsOn(page, chosen)).toBe(true);
      await expect(tab(page, tapped)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, opened)).toHaveAttribute('aria-selected', 'false');
    });
  }
});
