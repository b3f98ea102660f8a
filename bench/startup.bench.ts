// Start-up of the production bundle in Chromium with the CPU throttled 4×:
// time from navigation to the first station tile painted from the cached
// list (the catalog service is unreachable on the measured starts, so the
// tiles can only come from the cache), and the JavaScript transferred for
// the first screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { preview } from 'vite';
import { startCatalogService } from '../catalog_service/src/server';
import { findChromium } from '../e2e/support/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const catalog = await startCatalogService({ port: 0, webPort: null, db: ':memory:' });
  const outDir = mkdtempSync(join(tmpdir(), 'radio-startup-bench-'));
  const host = catalog.url.replace(/^http:\/\//, '');
  Object.assign(process.env, {
    VITE_CATALOG_BASE_URL: catalog.url,
    VITE_IMAGE_STORAGE_HOST: `${host}/storage`,
    VITE_ITUNES_ARTWORK_DOMAIN: `${host}/itunes-artwork`,
    VITE_ITUNES_SEARCH_URL: `${catalog.url}/search`,
  });
  // Built in a child process: inside this tsx-run script, Vite's output would
  // carry tsx's function-name helper, which the page lacks.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: process.env,
  });
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const appUrl = server.resolvedUrls!.local[0];

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    // First start fills the cached lists.
    const first = await context.newPage();
    await first.goto(appUrl);
    await first.locator('[data-testid^="station-item-"]').first().waitFor({ timeout: 30_000 });
    await first.waitForTimeout(1000);
    await first.close();

    await context.route(`${catalog.url}/v1/**`, (route) => route.abort());
    // Given as text: tsx would wrap named functions in a helper the page lacks.
    // Checked every frame: the first frame that finds a tile is the one that paints it.
    await context.addInitScript(`
      (() => {
        const check = () => {
          if (document.querySelector('[data-testid^="station-item-"]')) window.__firstTileAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })();
    `);

    const times: number[] = [];
    let scriptBytes = 0;
    let scriptFiles = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const scripts = new Map<string, number>();
      const scriptRequests = new Set<string>();
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script') scriptRequests.add(e.requestId);
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (scriptRequests.has(e.requestId)) scripts.set(e.requestId, e.encodedDataLength);
      });
      await page.goto(appUrl);
      await page.waitForFunction(
        () => (window as unknown as { __firstTileAt?: number }).__firstTileAt !== undefined,
        null,
        { timeout: 60_000 },
      );
      times.push(await page.evaluate(() => (window as unknown as { __firstTileAt: number }).__firstTileAt));
      await page.waitForTimeout(300);
      scriptBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
      scriptFiles = scripts.size;
      await page.close();
    }
    console.log(`start-up in Chromium, CPU throttled ${CPU_SLOWDOWN}×, ${RUNS} starts from the cached list`);
    console.log(
      `  navigation to first station tile painted: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
    console.log(
      `  JavaScript transferred for the first screen: ${(scriptBytes / 1024).toFixed(0)} KB in ${scriptFiles} files`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await catalog.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
