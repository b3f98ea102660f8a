// From a tap on a station tile to sound, through the whole app: the
// production bundle against the catalog service's simulator, in Chromium.
// The first tap after the app opens (a new listener: empty cache and
// storage), a later tap in the same app, and a bare <audio> element on the
// same streams for comparison. Part of `npm run bench:playback`.
import type { Browser, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { buildBundle, serveBundle, servedUrl } from './support/app_bundle';
import { startCatalogService } from '../catalog_service/src/server';
import { AUDIBLE_RMS, AUDIBLE_WINDOW, installAudibleDetector, type AudibleDetector } from './support/audible';

const RUNS = 7;
/** The listener looks at the tiles a moment before tapping; the app's idle work has its chance. */
const LOOK_BEFORE_TAP_MS = 1000;

interface WireStation {
  id: string;
  streams: string[];
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (v: number): string => `${v.toFixed(0).padStart(6)} ms`;

/** Notes each pointerdown's wall-clock time and the time from it to the page's first sound after it. */
function watchTaps(): void {
  document.addEventListener(
    'pointerdown',
    () => {
      const at = Date.now();
      const w = window as unknown as { __audible: AudibleDetector; __tap: Promise<number> };
      w.__tap = w.__audible.next().then((heard) => heard - at);
    },
    true,
  );
}

async function tapToAudible(page: Page, id: string): Promise<number> {
  await page
    .getByTestId('catalog-page-popular_stations')
    .getByTestId(`station-item-${id}`)
    .locator('.station-logo, img')
    .first()
    .click();
  // Waited for inside the page: polling from here would put the test
  // driver's own scripts on the page's main thread while it starts the stream.
  const heard = await page.evaluate(() => (window as unknown as { __tap?: Promise<number> }).__tap ?? NaN);
  if (Number.isNaN(heard)) throw new Error(`station ${id} not heard within 20 s of the tap`);
  return heard;
}

async function pauseAndWaitForSilence(page: Page): Promise<void> {
  await page.getByTestId('player-panel-play').click();
  await page.waitForFunction(
    () => (window as unknown as { __audible: AudibleDetector }).__audible.level() < 0.001,
    null,
    { polling: 20 },
  );
}

/**
 * A bare element on the stream, in a page with the audible detector: play()
 * -> its "playing" event, and play() -> first sound by the same detector as
 * the app's taps (its output goes through a context of its own to the
 * speakers, where the detector watches it).
 */
export function bareElementStart(page: Page, url: string): Promise<{ playing: number; audible: number }> {
  return page.evaluate(async (u) => {
    const detector = (window as unknown as { __audible: AudibleDetector }).__audible;
    const context = new AudioContext();
    await context.resume();
    const audio = new Audio();
    audio.crossOrigin = 'anonymous';
    context.createMediaElementSource(audio).connect(context.destination);
    await detector.watching();
    const t0 = performance.now();
    const wall = Date.now();
    const heard = detector.next();
    const playing = new Promise<number>((resolve) =>
      audio.addEventListener('playing', () => resolve(performance.now() - t0), { once: true }),
    );
    audio.src = u;
    await audio.play();
    const result = { playing: await playing, audible: (await heard) - wall };
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    await context.close();
    return result;
  }, url);
}

interface TapFigures {
  first: number[];
  later: number[];
}

const runs = (values: number[]) => `(runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;

/**
 * The app's bundle served, a page of it per run: a first tap after it
 * opens, a pause, a later tap on another station.
 */
async function tapRuns(
  browser: Browser,
  appUrl: string,
  locale: string,
  firstIds: readonly string[],
  laterIds: readonly string[],
): Promise<TapFigures> {
  const first: number[] = [];
  const later: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openAppPage(browser, appUrl, locale, firstIds[run % firstIds.length]!);
    first.push(await tapToAudible(page, firstIds[run % firstIds.length]!));
    await pauseAndWaitForSilence(page);
    later.push(await tapToAudible(page, laterIds[run % laterIds.length]!));
    await page.context().close();
  }
  return { first, later };
}

async function openAppPage(browser: Browser, appUrl: string, locale: string, shownId: string): Promise<Page> {
  // The detector's processor is a blob module, which the app's own policy would refuse.
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 2400 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  // tsx names the arrow functions inside page-side code with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(installAudibleDetector, { rms: AUDIBLE_RMS, size: AUDIBLE_WINDOW });
  await page.addInitScript(watchTaps);
  await page.goto(appUrl);
  await page.getByTestId(`station-item-${shownId}`).first().waitFor();
  await page.waitForTimeout(LOOK_BEFORE_TAP_MS);
  return page;
}

/**
 * Taps on one station, the app opened afresh each time (no later tap: that
 * would be the same station); `gapMs` between the runs.
 */
async function stationTaps(
  browser: Browser,
  appUrl: string,
  locale: string,
  id: string,
  gapMs = 0,
): Promise<number[]> {
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    const page = await openAppPage(browser, appUrl, locale, id);
    taps.push(await tapToAudible(page, id));
    await page.context().close();
  }
  return taps;
}

/** Reads a relayed stream from the side, so that its upstream is open (and its burst kept) when the app taps. */
async function listenAside(url: string): Promise<() => void> {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal });
  const reader = response.body!.getReader();
  void (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {
      // aborted
    }
  })();
  // The relay keeps the last stretch of audio; a second or two fills it from a real-time upstream.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  return () => abort.abort();
}

export async function runAppTapBench(browser: Browser): Promise<void> {
  const service = await startCatalogService({ port: 0, webPort: null, db: ':memory:' });
  await service.audioReady();
  const outDir = buildBundle(service.url, 'bench-app');
  const relayDir = buildBundle(service.url, 'bench-app-relay', undefined, undefined, {
    VITE_STREAM_RELAY: 'always',
  });
  let server: Awaited<ReturnType<typeof serveBundle>> | null = null;
  let relayServer: Awaited<ReturnType<typeof serveBundle>> | null = null;
  try {
    server = await serveBundle(outDir);
    relayServer = await serveBundle(relayDir);
    const appUrl = servedUrl(server);
    const relayAppUrl = servedUrl(relayServer);
    const stations = (await (
      await fetch(`${service.url}/v1/stations/top?countryISOCode=US&regionId=-1`)
    ).json()) as WireStation[];
    const ids = stations.map((s) => s.id);

    const direct = await tapRuns(browser, appUrl, 'en-US', ids.slice(0, 4), ids.slice(4, 8));
    // Other stations than the direct runs', so that no upstream the relay still keeps open counts.
    const relayed = await tapRuns(browser, relayAppUrl, 'en-US', ids.slice(8, 12), ids.slice(12, 16));
    const barePage = await openAppPage(browser, appUrl, 'en-US', ids[0]!);
    const bare: Array<{ playing: number; audible: number }> = [];
    for (let run = 0; run < RUNS; run++)
      bare.push(await bareElementStart(barePage, stations[run % 8]!.streams[0]!));
    await barePage.context().close();
    const bareFigure = (key: 'playing' | 'audible') =>
      `${ms(median(bare.map((b) => b[key])))}   ${runs(bare.map((b) => b[key]))}`;

    console.log(
      `\nThrough the app: tap on a station tile -> audible (median of ${RUNS}; simulator MP3 station with a 64 KB burst, tap ${LOOK_BEFORE_TAP_MS} ms after the first tiles show)`,
    );
    console.log(`  first tap after the app opens       ${ms(median(direct.first))}   ${runs(direct.first)}`);
    console.log(`  a later tap (after a pause)         ${ms(median(direct.later))}   ${runs(direct.later)}`);
    console.log(
      `  relayed, first tap                  ${ms(median(relayed.first))}   ${runs(relayed.first)}`,
    );
    console.log(
      `  relayed, a later tap                ${ms(median(relayed.later))}   ${runs(relayed.later)}`,
    );
    console.log(
      `  the relay adds, first / later tap   ${ms(median(relayed.first) - median(direct.first))} / ${ms(median(relayed.later) - median(direct.later)).trim()}`,
    );
    console.log(`  bare <audio> play -> audible        ${bareFigure('audible')}`);
    console.log(`  bare <audio> play -> "playing"      ${bareFigure('playing')}`);
    console.log(
      `  (audible: the first block the audio thread renders whose last ${AUDIBLE_WINDOW} samples have an RMS above ${AUDIBLE_RMS}; the app and the bare element alike)`,
    );
    console.log('  goals: first tap <= 150 ms, later taps <= 60 ms, the relay adds <= 20 ms');

    // A station whose own server sends no burst: direct, it sounds only once
    // the start buffer has come in real time; the relay's kept audio starts it at once.
    const noBurst = 'sim-noburst';
    const noBurstDirect = await stationTaps(browser, appUrl, 'en-DE', noBurst);
    // Past the time the relay keeps an upstream without listeners, so that each tap opens it anew.
    const noBurstCold = await stationTaps(browser, relayAppUrl, 'en-DE', noBurst, 6_000);
    const stopAside = await listenAside(`${service.url}/v1/station/listen?stationId=${noBurst}`);
    const noBurstWarm = await stationTaps(browser, relayAppUrl, 'en-DE', noBurst);
    stopAside();
    console.log(`\nA station whose server sends no burst (${noBurst}): tap -> audible (median of ${RUNS})`);
    console.log(
      `  direct                              ${ms(median(noBurstDirect))}   ${runs(noBurstDirect)}`,
    );
    console.log(`  relayed, upstream opened by the tap ${ms(median(noBurstCold))}   ${runs(noBurstCold)}`);
    console.log(`  relayed, upstream already open      ${ms(median(noBurstWarm))}   ${runs(noBurstWarm)}`);
    console.log('  goal: relayed <= 150 ms');
  } finally {
    await server?.close();
    await relayServer?.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(relayDir, { recursive: true, force: true });
  }
}
