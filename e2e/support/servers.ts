// Ports of the servers the browser tests run against (see playwright.config.ts).
// E2E_PORT_BASE moves all three at once, so two checkouts can run their
// browser tests side by side on one machine.
const base = Number(process.env.E2E_PORT_BASE ?? 18000);
export const E2E_CATALOG_PORT = base + 787;
export const E2E_WEB_PORT = base + 788;
export const E2E_APP_PORT = base + 173;
export const E2E_CATALOG_URL = `http://127.0.0.1:${E2E_CATALOG_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
