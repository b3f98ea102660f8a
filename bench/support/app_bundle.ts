// The production bundle of the app (or another page of the repository)
// built against a given catalog service and served on a free loopback port:
// what every benchmark that measures the app as a listener gets it starts from.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';

/** The build settings that point the app at the catalog service at `catalogUrl`. */
export function catalogBuildEnv(catalogUrl: string): Record<string, string> {
  const host = new URL(catalogUrl).host;
  return {
    VITE_CATALOG_BASE_URL: catalogUrl,
    VITE_IMAGE_STORAGE_HOST: `${host}/storage`,
    VITE_ITUNES_ARTWORK_DOMAIN: `${host}/itunes-artwork`,
    VITE_ITUNES_SEARCH_URL: `${catalogUrl}/search`,
  };
}

/**
 * Builds into a fresh temporary folder. Built in a child process: inside a
 * tsx-run script, Vite's output would carry tsx's function-name helper,
 * which the page lacks. `cwd`: another checkout of the repository to build
 * (its own vite.config.ts and sources).
 */
export function buildBundle(
  catalogUrl: string,
  name: string,
  root?: string,
  cwd?: string,
  /** More build settings (VITE_STREAM_RELAY, say). */
  settings: Record<string, string> = {},
): string {
  const outDir = mkdtempSync(join(tmpdir(), `radio-${name}-`));
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      ...(root ? [root] : []),
      '--config',
      'vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      // BENCH_SOURCEMAP=1 keeps source maps, to read a trace's functions by their own names.
      ...(process.env.BENCH_SOURCEMAP ? ['--sourcemap'] : []),
    ],
    { stdio: 'inherit', cwd, env: { ...process.env, ...catalogBuildEnv(catalogUrl), ...settings } },
  );
  return outDir;
}

export function serveBundle(outDir: string): Promise<PreviewServer> {
  return preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

export function servedUrl(server: PreviewServer): string {
  return server.resolvedUrls!.local[0]!;
}
