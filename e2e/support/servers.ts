// Ports of the servers the browser tests run against (see playwright.config.ts).
export const E2E_CATALOG_PORT = 18787;
export const E2E_WEB_PORT = 18788;
export const E2E_APP_PORT = 18173;
export const E2E_CATALOG_URL = `http://127.0.0.1:${E2E_CATALOG_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
