// The installed web app: a manifest and service worker that Chromium
// accepts for installing, a start with no network that shows the kept
// lists, an update that waits for the listener, the install button, and a
// picture cache that stays within its limits.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { popularPage, popularStations } from './support/catalog';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';
import { cachedListStored } from './support/stored_state';
import { buildApp, hostBuild, hostPictures } from './support/web_app_server';

test.use({ locale: 'en-US', serviceWorkers: 'allow' });

/** Where the page's worker is: its registration's workers and whether one controls the page. */
function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    const { installing, waiting, active } = registration;
    const states = [installing, waiting, active].map((worker) => worker?.state ?? '-').join('/');
    return `${states} ${navigator.serviceWorker.controller ? 'controlled' : 'not controlled'}`;
  });
}

/** Waits until the app's worker has kept the shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  await expect.poll(() => workerState(page), { timeout: 60_000 }).toMatch(/\/activated controlled$/);
}

/** Every URL in the page's Cache Storage, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return all;
  });
}

test('Chromium finds nothing that keeps the app from being installed', async ({ playwright }, testInfo) => {
  // A browser profile of its own: Chromium installs nothing from a private window.
  const profile = await mkdtemp(join(tmpdir(), 'radio-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto(E2E_APP_URL);
    await shellKept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    const icons = (await (await page.request.get(manifest.url)).json()) as {
      icons: Array<{ sizes: string; purpose?: string }>;
      start_url: string;
      display: string;
    };
    // The installed app opens on the catalog, the app's home route, in a window of its own.
    expect(new URL(icons.start_url, manifest.url).href).toBe(`${E2E_APP_URL}/`);
    expect(icons.display).toBe('standalone');
    expect(icons.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('with no network a reload shows the kept lists and the offline mark, and a play says it cannot', async ({
  page,
  context,
}) => {
  const [first, second] = await popularStations(page);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await page.goto(E2E_APP_URL);
  await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
  await expect.poll(() => cachedListStored(page, 'popular_stations')).toBe(true);
  await shellKept(page);
  // The catalog's answers and the streams are the app's business, never the worker's.
  const kept = Object.values(await cachedUrls(page)).flat();
  expect(kept.length).toBeGreaterThan(10);
  expect(kept.filter((url) => url.startsWith(`${E2E_CATALOG_URL}/v1`))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(popularPage(page).getByTestId(`station-item-${second.id}`)).toContainText(second.name);
  await expect(popularPage(page).getByTestId('offline-mark')).toBeVisible();
  await popularPage(page).getByTestId(`station-play-${first.id}`).click();
  await expect(page.locator('.notice-bar[data-kind="error"]')).toContainText('The station does not answer', {
    timeout: 30_000,
  });
  // The worker and the manifest live within the page's Content-Security-Policy.
  expect(refused).toEqual([]);
});

test('a new build shows the update notice, which reloads into it; the old one goes on until then', async ({
  page,
}) => {
  // Two builds of the app first, which a loaded machine takes a while for.
  test.setTimeout(180_000);
  const builds = await mkdtemp(join(tmpdir(), 'radio-builds-'));
  const [oldBuild, newBuild] = [join(builds, 'old'), join(builds, 'new')];
  buildApp(oldBuild, '1.0.0-old');
  buildApp(newBuild, '1.0.0-new');
  const host = await hostBuild(oldBuild);
  try {
    const [first] = await popularStations(page);
    const version = page.locator('meta[name="app-version"]');
    await page.goto(host.url);
    await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
    await shellKept(page);
    await expect(version).toHaveAttribute('content', '1.0.0-old');

    host.serve(newBuild);
    await page.reload();
    const notice = page.locator('.notice-bar', { hasText: 'A new version is ready' });
    await expect(notice).toBeVisible();
    // Until the listener takes it, the page is the old version.
    await expect(version).toHaveAttribute('content', '1.0.0-old');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
      await expectNoAxeViolations(page, {
        include: ['.notice-host'],
        label: `update notice, ${colorScheme}`,
      });
    }
    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect(version).toHaveAttribute('content', '1.0.0-new');
    await expect(popularPage(page).getByTestId(`station-item-${first.id}`)).toBeVisible();
    await expect(page.locator('.notice-bar', { hasText: 'A new version is ready' })).toHaveCount(0);
  } finally {
    await host.close();
    await rm(builds, { recursive: true, force: true });
  }
});

test('the bar offers "Install" while the browser does, and not once the app is installed', async ({
  page,
}) => {
  await page.goto(E2E_APP_URL);
  await expect(page.getByTestId('theme-button')).toBeVisible();
  const install = page.getByTestId('install-button');
  await expect(install).toHaveCount(0);
  const offer = () =>
    page.evaluate(() => {
      const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      event.prompt = async () => void ((window as unknown as { prompted: number }).prompted = 1);
      event.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
  // The browser's own mini bar stays away: the app's bar makes the offer.
  expect(await offer()).toBe(true);
  await expect(install).toHaveText('Install');
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
    await expectNoAxeViolations(page, {
      include: ['.catalog-header'],
      label: `install button, ${colorScheme}`,
    });
  }
  // Dismissed: the offer is spent until the browser makes another.
  await install.click();
  await expect(install).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
  await offer();
  await expect(install).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await expect(install).toHaveCount(0);
  await offer();
  await expect(page.getByTestId('theme-button')).toBeVisible();
  await expect(install).toHaveCount(0);
});

test('the picture cache stays within its count and byte limits, keeping the newest', async ({ page }) => {
  const pictures = await hostPictures();
  try {
    await page.goto(E2E_APP_URL);
    await shellKept(page);
    const load = (urls: string[]) =>
      page.evaluate(
        (list) =>
          Promise.all(
            list.map(
              (src) =>
                new Promise<void>((resolve) => {
                  const image = new Image();
                  image.onload = image.onerror = () => resolve();
                  image.src = src;
                }),
            ),
          ),
        urls,
      );
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('pictures');
        let bytes = 0;
        const urls: string[] = [];
        for (const request of await cache.keys()) {
          // Dropped since the listing: the worker is still making room.
          const response = await cache.match(request);
          if (!response) continue;
          urls.push(request.url);
          bytes += (await response.blob()).size;
        }
        return { count: urls.length, bytes, urls };
      });

    // Once the worker says the pictures fetched so far are stored and counted.
    const settled = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            navigator.serviceWorker.controller!.postMessage({ type: 'PICTURES_SETTLED' }, [channel.port2]);
          }),
      );

    // 500 different small logos, a few at a time as a scrolling list asks for them.
    const small = Array.from({ length: 500 }, (_, n) => pictures.pictureUrl(n));
    for (let at = 0; at < small.length; at += 50) {
      await load(small.slice(at, at + 50));
      await settled();
    }
    // The count limit's last sweep may still be going when the stores are done.
    await expect.poll(async () => (await kept()).count).toBe(300);
    expect((await kept()).urls.sort()).toEqual(small.slice(200).sort());

    // Then large covers: the bytes are what bounds them.
    const large = Array.from({ length: 40 }, (_, n) => pictures.pictureUrl(1000 + n, 1024 * 1024));
    for (let at = 0; at < large.length; at += 10) {
      await load(large.slice(at, at + 10));
      await settled();
    }
    const afterLarge = await kept();
    expect(afterLarge.bytes).toBeLessThanOrEqual(24 * 1024 * 1024);
    expect(afterLarge.bytes).toBeGreaterThan(20 * 1024 * 1024);
    expect(afterLarge.urls).toEqual(expect.arrayContaining(large.slice(30)));
    expect(afterLarge.urls.filter((url) => large.slice(0, 10).includes(url))).toEqual([]);
  } finally {
    await pictures.close();
  }
});
