// Servers for the tests of the installed web app: a build of the app served
// as a listener's host serves it (and which can be switched to a newer
// build), and a picture host with as many different pictures as a test asks.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { E2E_APP_ENV } from './servers';

/**
 * Builds the app (for the test catalog) into `outDir`, stamped with `version`.
 * Each build has a folder of its own, so builds of parallel tests may overlap
 * (Vite refuses a second build of a project unless told so).
 */
export function buildApp(outDir: string, version: string): void {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];
  execFileSync('npx', args, {
    // A production build whatever an earlier test of this worker left in NODE_ENV
    // (Vite's own servers set it to "development"): only such a build has the worker.
    env: { ...process.env, ...E2E_APP_ENV, VITE_APP_VERSION: version, NODE_ENV: 'production' },
    stdio: 'pipe',
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export interface BuildHost {
  url: string;
  /** From now on the host serves this build. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** Serves a build folder; every path without a file of its own is the app's page. */
export async function hostBuild(dir: string): Promise<BuildHost> {
  let root = dir;
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = path.includes('..') ? null : join(root, path === '/' ? 'index.html' : path);
    const send = (name: string) =>
      readFile(name).then((body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(name)] ?? 'application/octet-stream',
          // As a host should serve the worker: always asked again, never kept.
          'cache-control': 'no-cache',
        });
        response.end(body);
      });
    (file ? send(file) : Promise.reject(new Error('outside')))
      .catch(() => (extname(path) === '' ? send(join(root, 'index.html')) : Promise.reject(new Error())))
      .catch(() => {
        response.writeHead(404);
        response.end();
      });
  });
  const url = await listen(server);
  return {
    url,
    serve: (next) => {
      root = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// A 1×1 PNG; longer pictures are this and zero bytes after its end, which decoders ignore.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface PictureHost {
  /** The URL of picture `n`, `bytes` long. */
  pictureUrl(n: number, bytes?: number): string;
  close(): Promise<void>;
}

/** Pictures `/picture/<n>.png?bytes=<size>`, with CORS, as a logo host that allows it serves them. */
export async function hostPictures(): Promise<PictureHost> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const bytes = Math.max(PIXEL.length, Number(url.searchParams.get('bytes') ?? 0));
    const body = Buffer.alloc(bytes);
    PIXEL.copy(body);
    response.writeHead(200, {
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cache-control': 'max-age=86400',
    });
    response.end(body);
  });
  const url = await listen(server);
  return {
    pictureUrl: (n, bytes = PIXEL.length) => `${url}/picture/${n}.png?bytes=${bytes}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
