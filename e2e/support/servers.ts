// Ports of the servers the browser tests run against (see playwright.config.ts).
// E2E_PORT_BASE moves all three at once, so two checkouts can run their
// browser tests side by side on one machine.
const base = Number(process.env.E2E_PORT_BASE ?? 18000);
export const E2E_CATALOG_PORT = base + 787;
export const E2E_WEB_PORT = base + 788;
export const E2E_APP_PORT = base + 173;
export const E2E_CATALOG_URL = `http://127.0.0.1:${E2E_CATALOG_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;

// The secure-page suite (playwright.https.config.ts) has servers of its own.
export const E2E_HTTPS_CATALOG_PORT = base + 900;
export const E2E_HTTPS_WEB_PORT = base + 901;
export const E2E_HTTPS_CATALOG_TLS_PORT = base + 902;
export const E2E_HTTPS_APP_PORT = base + 903;
/** Host names the browser maps to 127.0.0.1: not loopback names, so the page treats them as any other host. */
export const E2E_TEST_HOSTS = ['app.test', 'catalog.test', 'stream.test'] as const;
export const E2E_HTTPS_APP_URL = `https://app.test:${E2E_HTTPS_APP_PORT}`;
export const E2E_HTTPS_CATALOG_URL = `https://catalog.test:${E2E_HTTPS_CATALOG_TLS_PORT}`;
/** Where the stations and their logos are: the catalog's plain listener, under another name. */
export const E2E_STATION_HOST_URL = `http://stream.test:${E2E_HTTPS_CATALOG_PORT}`;

// The app is built against the test catalog service and served as the
// production bundle, so what the tests see is what a listener gets.
export const E2E_APP_ENV = {
  VITE_CATALOG_BASE_URL: E2E_CATALOG_URL,
  VITE_IMAGE_STORAGE_HOST: `127.0.0.1:${E2E_CATALOG_PORT}/storage`,
  VITE_ITUNES_ARTWORK_DOMAIN: `127.0.0.1:${E2E_CATALOG_PORT}/itunes-artwork`,
  VITE_ITUNES_SEARCH_URL: `${E2E_CATALOG_URL}/search`,
  VITE_CATALOG_WEB_URL: `http://127.0.0.1:${E2E_WEB_PORT}`,
};
