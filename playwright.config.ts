import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { suiteChromiums } from './e2e/support/chromium';
import {
  E2E_APP_ENV as appEnv,
  E2E_APP_PORT,
  E2E_CATALOG_PORT,
  E2E_CATALOG_URL,
  E2E_WEB_PORT,
} from './e2e/support/servers';

const catalogServer = existsSync('catalog_service/src/main.ts')
  ? [
      {
        command: 'npx tsx catalog_service/src/main.ts',
        url: `${E2E_CATALOG_URL}/v1/genres/all`,
        reuseExistingServer: false,
        timeout: 120_000,
        env: {
          CATALOG_PORT: String(E2E_CATALOG_PORT),
          CATALOG_WEB_PORT: String(E2E_WEB_PORT),
          CATALOG_DB: ':memory:',
          // The built app is served from another origin than the service.
          CATALOG_ALLOWED_ORIGINS: `http://127.0.0.1:${E2E_APP_PORT},http://localhost:${E2E_APP_PORT}`,
          // Every browser of the suite reports and listens from 127.0.0.1.
          CATALOG_SONG_REPORT_BUDGET: '100000',
          CATALOG_MAX_STREAMS_PER_CLIENT: '200',
        },
      },
    ]
  : [];

const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  outputDir: 'test-results',
  globalSetup: './e2e/support/global_setup.ts',
  webServer: [
    ...catalogServer,
    {
      command: `npx vite build --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --port ${E2E_APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: appEnv,
    },
  ],
  use: {
    browserName: 'chromium',
    // The service worker answers the page's requests before page.route sees
    // them and keeps what it fetched, so only the tests of the installed web
    // app let it in (e2e/web_app.spec.ts).
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  },
  projects: suiteChromiums().map(({ name, executablePath }) => ({
    name,
    use: { launchOptions: { executablePath, args: CHROMIUM_ARGS } },
  })),
});
