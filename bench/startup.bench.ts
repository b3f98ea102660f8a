// Start-up of the production bundle in Chromium with the CPU throttled 4×,
// next to an anchor page (bench/startup_anchor: the least an Ionic React +
// MobX app does to show twelve tiles) built with the same Vite settings.
// Starts alternate between the two, so that whatever else the machine does
// weighs on both alike; the ratio of the medians is the figure to watch, the
// absolute times move a lot between machines.
//
// App: time from navigation to the first station tile painted from the
// cached list (the catalog API is unreachable on the measured starts, so the
// tiles can only come from the cache). Both: the bytes the first screen
// fetches, by kind, until the network has been quiet for a moment after the
// first tile.
//
// BENCH_RUNS=n sets the number of starts of each page (7 by default);
// BENCH_TRACE=file also records one traced app start (DevTools performance
// trace, the same throttling) and prints where its main thread went;
// BENCH_TRACE_ANCHOR=file records one traced start of the anchor likewise.
// BENCH_REPLICA=1 adds a third page to the rotation: a replica of the app's
// first screen (bench/startup_replica), the elements the app showed at its
// first tile in one start, with its built style sheets and font preloads,
// drawn by the least Ionic React + MobX code. Replica / anchor is what the
// screen itself costs over twelve squares; app / replica what the app's own
// code costs over drawing that screen. BENCH_REPLICA_SHOTS=<folder> saves a
// screenshot of each to compare their looks; BENCH_TRACE_REPLICA=file traces
// one start of the replica.
// BENCH_SOURCEMAP=1 builds the app with source maps and keeps that build, so
// the trace's JS samples can be read by source function.
// BENCH_BASELINE=<another checkout of the repository, e.g. a worktree of
// main> builds that checkout's app too and starts it in the same rotation,
// so that a change can be told from the noise of a shared machine.
// BENCH_TRACED_RUNS=n then traces n more starts of each of the two apps,
// interleaved, and prints the main thread's time until the first tile (wall
// and thread time), which the machine's load moves less than the tile's time.
// BENCH_RETURNING=1 measures a returning listener instead of a new one: the
// first, untimed start of each app plays a station through the UI (its tile's
// play button), so that every measured start finds a last station stored and
// restores it (the player panel shows it, the player gets its stream URL).
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { buildBundle, serveBundle, servedUrl } from './support/app_bundle';
import { startCatalogService } from '../catalog_service/src/server';
import { findChromium } from '../e2e/support/chromium';
import { mainThreadBusy, summarizeTrace } from './startup_trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RETURNING = Boolean(process.env.BENCH_RETURNING);
const CPU_SLOWDOWN = 4;
const QUIET_MS = 500;
const KINDS = ['scripts', 'styles', 'images', 'data', 'fonts', 'document', 'other'] as const;
type Kind = (typeof KINDS)[number];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function kindOf(resourceType: string | undefined): Kind {
  switch (resourceType) {
    case 'Script':
      return 'scripts';
    case 'Stylesheet':
      return 'styles';
    case 'Image':
      return 'images';
    case 'Font':
      return 'fonts';
    case 'Fetch':
    case 'XHR':
    case 'EventSource':
      return 'data';
    case 'Document':
      return 'document';
    default:
      return 'other';
  }
}

interface Bytes {
  bytes: number;
  files: number;
}
type Fetched = Record<Kind, Bytes>;

interface StartResult {
  firstTileMs: number;
  /** Elements in the document when the first tile showed. */
  elements: number;
  fetched: Fetched;
  /** Whether the player panel showed a restored station once the start had settled. */
  restored: boolean;
}

/** Counts what a page fetches, by kind, and tells when the network has gone quiet. */
function watchNetwork(cdp: CDPSession) {
  const kinds = new Map<string, Kind>();
  const inFlight = new Set<string>();
  const fetched = Object.fromEntries(KINDS.map((kind) => [kind, { bytes: 0, files: 0 }])) as Fetched;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    kinds.set(event.requestId, kindOf(event.type));
    inFlight.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    if (kind === undefined) return;
    fetched[kind].bytes += event.encodedDataLength;
    fetched[kind].files += 1;
    inFlight.delete(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId);
    lastActivity = Date.now();
  });
  return {
    fetched,
    async quiet(limitMs: number): Promise<void> {
      const end = Date.now() + limitMs;
      while (Date.now() < end && (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

// Given as text: tsx would wrap named functions in a helper the page lacks.
// Every tile is watched from the moment it is added; the browser works out
// which ones are in view as part of drawing each frame, and stamps that with
// the frame's time, so the first tile seen in view gives the frame that
// painted it. Tiles of the pager's other pages exist, clipped, off screen and
// do not count. A tile in view inside a page still kept transparent (Ionic
// holds a page at opacity 0 until its transition has run) is not painted
// yet: it counts from the first frame that draws it visible.
const FIRST_TILE_PROBE = `
  (() => {
    const watched = new WeakSet();
    const shown = (tile) => tile.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const settle = (tile, time) => {
      if (window.__firstTileAt !== undefined) return;
      if (tile.isConnected && shown(tile)) {
        window.__firstTileAt = time;
        window.__firstTileElements = document.querySelectorAll('*').length;
      } else requestAnimationFrame((frameTime) => settle(tile, frameTime));
    };
    const inView = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting || entry.intersectionRect.width === 0) continue;
        inView.disconnect();
        added.disconnect();
        settle(entry.target, entry.time);
        return;
      }
    });
    const added = new MutationObserver(() => {
      for (const tile of document.querySelectorAll('[data-testid^="station-item-"]')) {
        if (watched.has(tile)) continue;
        watched.add(tile);
        inView.observe(tile);
      }
    });
    added.observe(document, { childList: true, subtree: true });
  })();
`;

// Given as text too. At the first tile, the elements under the root (not
// Ionic's own shadow trees), the theme and language on the document, and the
// style sheets loaded: what the replica page draws.
const FIRST_SCREEN_CAPTURE = `
  (() => {
    const serialize = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return { text: node.data };
      if (node.nodeType !== Node.ELEMENT_NODE) return null;
      const element = { tag: node.localName, attrs: [...node.attributes].map((a) => [a.name, a.value]) };
      if (node.localName === 'svg') element.html = node.innerHTML;
      else element.children = [...node.childNodes].map(serialize).filter((child) => child !== null);
      return element;
    };
    const added = new MutationObserver(() => {
      if (!document.querySelector('[data-testid^="station-item-"]')) return;
      added.disconnect();
      window.__firstScreen = JSON.stringify({
        theme: document.documentElement.dataset.theme ?? '',
        lang: document.documentElement.lang,
        tree: serialize(document.getElementById('root').firstElementChild),
        styleSheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
      });
    });
    added.observe(document, { childList: true, subtree: true });
  })();
`;

/**
 * The untimed first start of an app in `context`: it fills the cached lists
 * (and for a returning listener leaves a last station stored); then the
 * catalog is cut off, so that the context's later starts show the cache.
 */
async function firstStart(context: BrowserContext, url: string, catalogUrl: string): Promise<void> {
  const first = await context.newPage();
  await first.goto(url);
  await first.locator('[data-testid^="station-item-"]').first().waitFor({ timeout: 30_000 });
  if (RETURNING) {
    await first.locator('[data-testid^="station-play-"]').first().click();
    await first.getByTestId('player-panel').waitFor({ timeout: 10_000 });
    // The choice is stored once its stream URL has gone to the player.
    await first.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.current_station') !== null,
      undefined,
      { timeout: 10_000 },
    );
  }
  await first.waitForTimeout(1000);
  await first.close();
  await context.route(`${catalogUrl}/v1/**`, (route) => route.abort());
}

/**
 * Builds the replica of the app's first screen (bench/startup_replica) from a
 * start of the app with the catalog unreachable, in the scenario measured: the elements its first frame
 * shows, drawn with the app's own built style sheets and font preloads.
 */
async function buildReplica(
  browser: Browser,
  contextOptions: Parameters<Browser['newContext']>[0],
  appUrl: string,
  appDir: string,
  catalogUrl: string,
): Promise<string> {
  const context = await browser.newContext(contextOptions);
  try {
    await firstStart(context, appUrl, catalogUrl);
    await context.addInitScript(FIRST_SCREEN_CAPTURE);
    const page = await context.newPage();
    await page.goto(appUrl);
    const captured = JSON.parse(
      (await (await page.waitForFunction('window.__firstScreen')).jsonValue()) as string,
    ) as { styleSheets: string[] };
    await page.close();
    const dir = buildBundle(catalogUrl, 'startup-replica', 'bench/startup_replica');
    // The app's style sheets and the fonts they name, and its font preloads.
    for (const name of readdirSync(join(appDir, 'assets'))) {
      if (!/\.js(\.map)?$/.test(name)) copyFileSync(join(appDir, 'assets', name), join(dir, 'assets', name));
    }
    const appHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
    const preloads = appHtml.match(/<link[^>]*rel="preload"[^>]*as="font"[^>]*>/g) ?? [];
    const links = captured.styleSheets.map((href) => `<link rel="stylesheet" href="${href}">`);
    const screen = `<script type="application/json" id="first-screen">${JSON.stringify(captured).replace(/</g, '\\u003c')}</script>`;
    const htmlPath = join(dir, 'index.html');
    writeFileSync(
      htmlPath,
      readFileSync(htmlPath, 'utf8').replace(
        "<!-- the app's style sheets and font preloads go here -->",
        () => [...preloads, ...links, screen].join('\n    '),
      ),
    );
    return dir;
  } finally {
    await context.close();
  }
}

/**
 * The probe's reading, polled over the DevTools protocol. Playwright's own
 * waiting functions would first compile their helper script in the page, a
 * task of some 50 ms at this throttling, in the middle of the start measured.
 */
async function firstTileTime(cdp: CDPSession, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__firstTileAt',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no station tile shown within ${timeoutMs} ms`);
}

async function start(context: BrowserContext, url: string, browser?: Browser, tracePath?: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const network = watchNetwork(cdp);
  if (tracePath && browser) {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'toplevel',
        // JS samples, so a trace shows which functions the long tasks run.
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const firstTileMs = await firstTileTime(cdp, 60_000);
  const { result: counted } = await cdp.send('Runtime.evaluate', {
    expression: 'window.__firstTileElements',
    returnByValue: true,
  });
  await network.quiet(5000);
  const { result: panel } = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector('[data-testid="player-panel"]') !== null`,
    returnByValue: true,
  });
  let trace: Buffer | undefined;
  if (tracePath && browser) trace = await browser.stopTracing();
  await page.close();
  return {
    result: {
      firstTileMs,
      elements: Number(counted.value),
      fetched: network.fetched,
      restored: panel.value === true,
    } satisfies StartResult,
    trace,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function describeFetched(fetched: Fetched): string {
  const total = KINDS.reduce((sum, kind) => sum + fetched[kind].bytes, 0);
  const files = KINDS.reduce((sum, kind) => sum + fetched[kind].files, 0);
  const parts = KINDS.filter((kind) => fetched[kind].files > 0).map(
    (kind) => `${kind} ${kb(fetched[kind].bytes)} (${fetched[kind].files})`,
  );
  return `${parts.join(', ')}; total ${kb(total)} in ${files} files`;
}

function describeTimes(times: number[]): string {
  return `median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`;
}

async function main(): Promise<void> {
  const catalog = await startCatalogService({ port: 0, webPort: null, db: ':memory:' });
  const appDir = buildBundle(catalog.url, 'startup-bench');
  const baselineCheckout = process.env.BENCH_BASELINE;
  const baselineDir = baselineCheckout
    ? buildBundle(catalog.url, 'startup-baseline', undefined, baselineCheckout)
    : null;
  const anchorDir = buildBundle(catalog.url, 'startup-anchor', 'bench/startup_anchor');
  const appServer = await serveBundle(appDir);
  const anchorServer = await serveBundle(anchorDir);
  const baselineServer = baselineDir ? await serveBundle(baselineDir) : null;
  const appUrl = servedUrl(appServer);
  const anchorUrl = servedUrl(anchorServer);

  let replicaDir: string | null = null;
  let replicaServer: PreviewServer | null = null;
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
    const contextOptions = { viewport: { width: 390, height: 844 }, locale: 'en-US' };
    const appContext = await browser.newContext(contextOptions);
    const anchorContext = await browser.newContext(contextOptions);
    const baselineContext = baselineServer ? await browser.newContext(contextOptions) : null;
    const baselineUrl = baselineServer ? servedUrl(baselineServer) : null;
    // First start fills the cached lists.
    const apps: Array<[BrowserContext, string]> = [[appContext, appUrl]];
    if (baselineContext && baselineUrl) apps.push([baselineContext, baselineUrl]);
    for (const [context, url] of apps) {
      await firstStart(context, url, catalog.url);
      await context.addInitScript(FIRST_TILE_PROBE);
    }
    await anchorContext.addInitScript(FIRST_TILE_PROBE);
    if (process.env.BENCH_REPLICA) {
      replicaDir = await buildReplica(browser, contextOptions, appUrl, appDir, catalog.url);
      replicaServer = await serveBundle(replicaDir);
    }
    const replicaUrl = replicaServer ? servedUrl(replicaServer) : null;
    const replicaContext = replicaServer ? await browser.newContext(contextOptions) : null;
    await replicaContext?.addInitScript(FIRST_TILE_PROBE);

    const app: StartResult[] = [];
    const anchor: StartResult[] = [];
    const baseline: StartResult[] = [];
    const replica: StartResult[] = [];
    const pages: Array<'app' | 'anchor' | 'baseline' | 'replica'> = ['app', 'anchor'];
    if (baselineContext) pages.push('baseline');
    if (replicaContext) pages.push('replica');
    const loadBefore = loadavg();
    for (let run = 0; run < RUNS; run++) {
      // Each page takes each place in the order in turn.
      const order = run % 2 === 0 ? [...pages] : [...pages].reverse();
      for (const which of order) {
        if (which === 'app') app.push((await start(appContext, appUrl)).result);
        else if (which === 'anchor') anchor.push((await start(anchorContext, anchorUrl)).result);
        else if (which === 'replica') replica.push((await start(replicaContext!, replicaUrl!)).result);
        else baseline.push((await start(baselineContext!, baselineUrl!)).result);
      }
    }
    // Each app start must have been the scenario's: a restore exactly when a last station is stored.
    for (const [name, results] of [
      ['app', app],
      ['baseline', baseline],
    ] as const) {
      const wrong = results.filter((r) => r.restored !== RETURNING).length;
      if (wrong > 0) throw new Error(`${wrong} ${name} starts did not match the scenario`);
    }
    const appTimes = app.map((r) => r.firstTileMs);
    const anchorTimes = anchor.map((r) => r.firstTileMs);
    console.log(
      `start-up in Chromium, CPU throttled ${CPU_SLOWDOWN}×, ${RUNS} interleaved starts of each page`,
    );
    console.log(
      RETURNING
        ? '  scenario: a returning listener (a last station stored, restored at each app start)'
        : '  scenario: a new listener (no last station stored)',
    );
    const load = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
    console.log(`  load average (1, 5, 15 min): before ${load(loadBefore)}, after ${load(loadavg())}`);
    console.log(`  app, first station tile from the cached list:   ${describeTimes(appTimes)}`);
    console.log(`  anchor (Ionic React + MobX, twelve tiles):       ${describeTimes(anchorTimes)}`);
    console.log(`  ratio app / anchor: ${(median(appTimes) / median(anchorTimes)).toFixed(2)}`);
    if (baseline.length > 0) {
      const baselineTimes = baseline.map((r) => r.firstTileMs);
      console.log(`  baseline (${baselineCheckout}):  ${describeTimes(baselineTimes)}`);
      console.log(`  ratio baseline / anchor: ${(median(baselineTimes) / median(anchorTimes)).toFixed(2)}`);
      // Paired by run: the two starts of a run were a few seconds apart.
      const differences = appTimes.map((time, index) => time - baselineTimes[index]);
      console.log(
        `  app − baseline, per run: median ${median(differences).toFixed(0)} ms (${differences.map((d) => d.toFixed(0)).join(', ')})`,
      );
    }
    if (replica.length > 0) {
      const replicaTimes = replica.map((r) => r.firstTileMs);
      console.log(`  replica of the app's first screen (Ionic React + MobX): ${describeTimes(replicaTimes)}`);
      console.log(`  ratio replica / anchor: ${(median(replicaTimes) / median(anchorTimes)).toFixed(2)}`);
      console.log(`  ratio app / replica: ${(median(appTimes) / median(replicaTimes)).toFixed(2)}`);
      console.log(`  elements at the first tile, replica: ${median(replica.map((r) => r.elements))}`);
      console.log(`  first screen fetches, replica: ${describeFetched(replica.at(-1)!.fetched)}`);
    }
    console.log(
      `  elements at the first tile: app ${median(app.map((r) => r.elements))}, anchor ${median(anchor.map((r) => r.elements))}`,
    );
    console.log(`  first screen fetches, app:    ${describeFetched(app.at(-1)!.fetched)}`);
    console.log(`  first screen fetches, anchor: ${describeFetched(anchor.at(-1)!.fetched)}`);

    // The replica is only a yardstick if it looks like the app's first frame.
    const shots = process.env.BENCH_REPLICA_SHOTS;
    if (shots && replicaContext && replicaUrl) {
      for (const [name, context, url] of [
        ['app', appContext, appUrl],
        ['replica', replicaContext, replicaUrl],
      ] as const) {
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('[data-testid^="station-item-"]').first().waitFor();
        await page.screenshot({ path: join(shots, `${name}.png`) });
        await page.close();
      }
      console.log(`  first frames of the app and the replica in ${shots}`);
    }

    const tracedRuns = Number(process.env.BENCH_TRACED_RUNS ?? 0);
    if (baselineContext && baselineUrl && tracedRuns > 0) {
      const busy: Record<'app' | 'baseline', Array<{ wallMs: number; threadMs: number }>> = {
        app: [],
        baseline: [],
      };
      for (let run = 0; run < tracedRuns; run++) {
        const order = run % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
        for (const which of order) {
          const [context, url] = which === 'app' ? [appContext, appUrl] : [baselineContext, baselineUrl];
          const traced = await start(context, url, browser, '-');
          const figures = mainThreadBusy(JSON.parse(traced.trace!.toString()), traced.result.firstTileMs);
          if (figures) busy[which].push(figures);
        }
      }
      for (const which of ['app', 'baseline'] as const) {
        const list = busy[which];
        console.log(
          `  ${which}, main thread until the first tile over ${list.length} traced starts: ` +
            `wall median ${median(list.map((b) => b.wallMs)).toFixed(0)} ms, ` +
            `thread time median ${median(list.map((b) => b.threadMs)).toFixed(0)} ms ` +
            `(${list.map((b) => b.threadMs.toFixed(0)).join(', ')})`,
        );
      }
    }

    // BENCH_TRACE, BENCH_TRACE_REPLICA, BENCH_TRACE_ANCHOR: one traced start each.
    const traces: Array<[string, string | undefined, BrowserContext | null, string | null]> = [
      ['app', process.env.BENCH_TRACE, appContext, appUrl],
      ['replica', process.env.BENCH_TRACE_REPLICA, replicaContext, replicaUrl],
      ['anchor', process.env.BENCH_TRACE_ANCHOR, anchorContext, anchorUrl],
    ];
    for (const [name, tracePath, context, url] of traces) {
      if (!tracePath || !context || !url) continue;
      const traced = await start(context, url, browser, tracePath);
      writeFileSync(tracePath, traced.trace!);
      console.log(
        `  traced ${name} start: first tile at ${traced.result.firstTileMs.toFixed(0)} ms; trace in ${tracePath}`,
      );
      for (const line of summarizeTrace(JSON.parse(traced.trace!.toString()))) console.log(`    ${line}`);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => appServer.httpServer.close(() => resolve()));
    await new Promise<void>((resolve) => anchorServer.httpServer.close(() => resolve()));
    if (baselineServer)
      await new Promise<void>((resolve) => baselineServer.httpServer.close(() => resolve()));
    if (replicaServer) await new Promise<void>((resolve) => replicaServer!.httpServer.close(() => resolve()));
    await catalog.close();
    // With source maps asked for, the app's bundle stays to read a trace against.
    if (process.env.BENCH_SOURCEMAP) console.log(`  app bundle with source maps kept in ${appDir}`);
    else rmSync(appDir, { recursive: true, force: true });
    rmSync(anchorDir, { recursive: true, force: true });
    if (replicaDir) rmSync(replicaDir, { recursive: true, force: true });
    if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
