import { defineConfig } from '@playwright/test';
import { suiteChromiums } from './e2e/support/chromium';
import {
  E2E_HTTPS_APP_PORT,
  E2E_HTTPS_APP_URL,
  E2E_HTTPS_CATALOG_PORT,
  E2E_HTTPS_CATALOG_TLS_PORT,
  E2E_HTTPS_CATALOG_URL,
  E2E_HTTPS_WEB_PORT,
  E2E_STATION_HOST_URL,
  E2E_TEST_HOSTS,
} from './e2e/support/servers';

// The app as a real deployment serves it: the production build over https,
// the catalog service behind a TLS front, and the stations and their logos
// on another host over plain http. Its own servers and ports, so the main
// suite (playwright.config.ts) is untouched by it.
const catalogHost = E2E_HTTPS_CATALOG_URL.replace(/^https:\/\//, '');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.https.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  outputDir: 'test-results-https',
  webServer: [
    {
      command: 'npx tsx catalog_service/src/main.ts',
      url: `http://127.0.0.1:${E2E_HTTPS_CATALOG_PORT}/v1/genres/all`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        CATALOG_PORT: String(E2E_HTTPS_CATALOG_PORT),
        CATALOG_WEB_PORT: String(E2E_HTTPS_WEB_PORT),
        CATALOG_DB: ':memory:',
        CATALOG_PUBLIC_URL: E2E_STATION_HOST_URL,
      },
    },
    {
      command:
        'npx vite build --outDir dist-e2e-https --emptyOutDir && ' +
        `npx tsx e2e/support/https_front.ts dist-e2e-https ${E2E_HTTPS_APP_PORT} ${E2E_HTTPS_CATALOG_TLS_PORT} ${E2E_HTTPS_CATALOG_PORT}`,
      // Up once the front answers; the build comes first.
      url: `https://127.0.0.1:${E2E_HTTPS_APP_PORT}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_CATALOG_BASE_URL: E2E_HTTPS_CATALOG_URL,
        VITE_IMAGE_STORAGE_HOST: `${catalogHost}/storage`,
        VITE_ITUNES_ARTWORK_DOMAIN: `${catalogHost}/itunes-artwork`,
        VITE_ITUNES_SEARCH_URL: `${E2E_HTTPS_CATALOG_URL}/search`,
        VITE_CATALOG_WEB_URL: `http://127.0.0.1:${E2E_HTTPS_WEB_PORT}`,
      },
    },
  ],
  use: {
    browserName: 'chromium',
    // As in the main suite: the service worker would answer before page.route.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    baseURL: E2E_HTTPS_APP_URL,
    ignoreHTTPSErrors: true,
  },
  projects: suiteChromiums().map(({ name, executablePath }) => ({
    name,
    use: {
      launchOptions: {
        executablePath,
        args: [
          '--autoplay-policy=no-user-gesture-required',
          `--host-resolver-rules=${E2E_TEST_HOSTS.map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`,
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
          '--disable-sync',
          '--disable-quic',
          '--disable-gpu',
        ],
      },
    },
  })),
});
