// `npm start`: the catalog service (with its station simulator) and the
// app's dev server together. Ctrl-C, or either one ending, stops both.
import { spawn } from 'node:child_process';

const catalogPort = process.env.CATALOG_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const catalogUrl = `http://127.0.0.1:${catalogPort}`;
const env = {
  ...process.env,
  CATALOG_PORT: catalogPort,
  VITE_CATALOG_BASE_URL: process.env.VITE_CATALOG_BASE_URL ?? catalogUrl,
  VITE_IMAGE_STORAGE_HOST: process.env.VITE_IMAGE_STORAGE_HOST ?? `127.0.0.1:${catalogPort}/storage`,
  VITE_ITUNES_ARTWORK_DOMAIN:
    process.env.VITE_ITUNES_ARTWORK_DOMAIN ?? `127.0.0.1:${catalogPort}/itunes-artwork`,
  VITE_ITUNES_SEARCH_URL: process.env.VITE_ITUNES_SEARCH_URL ?? `${catalogUrl}/search`,
  // The app's dev server is another origin than the service: its pages may report songs.
  CATALOG_ALLOWED_ORIGINS:
    process.env.CATALOG_ALLOWED_ORIGINS ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
};

// Each child leads a process group of its own, so stopping it also stops
// what npx started under it.
const start = (args) => spawn('npx', args, { stdio: 'inherit', env, detached: true });
const children = [
  start(['tsx', 'catalog_service/src/main.ts']),
  start(['vite', '--host', '127.0.0.1', '--port', appPort]),
];

console.log(`Catalog service: ${catalogUrl}`);
console.log(`Open the app at http://127.0.0.1:${appPort}/`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
