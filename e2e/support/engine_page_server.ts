// Serves the audio engine's test page with Vite's dev server on a random
// port, so browser tests and benchmarks load the engine straight from source.
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

export interface EnginePageServer {
  /** The test page (e2e/pages/audio_engine.html). */
  readonly pageUrl: string;
  close(): Promise<void>;
}

export async function startEnginePageServer(): Promise<EnginePageServer> {
  const server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: 'error',
    // Its own cache, so it never races the app's dev server over pre-bundled
    // dependencies; and one per Playwright worker, since two spec files that
    // each start this server can run at once, and one re-bundling into the
    // folder the other serves from makes that page reload mid-test.
    cacheDir: `node_modules/.vite-audio-engine/${process.env.TEST_PARALLEL_INDEX ?? 'main'}`,
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    // Everything the page imports is bundled up front: a dependency found
    // later would make Vite reload the page in the middle of a test.
    optimizeDeps: {
      entries: ['e2e/pages/audio_engine.html'],
      include: ['icecast-metadata-player', 'icecast-metadata-js', 'hls.js'],
    },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    pageUrl: `http://127.0.0.1:${port}/e2e/pages/audio_engine.html`,
    close: () => server.close(),
  };
}
