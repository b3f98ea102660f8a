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

export async function runAppTapBench(browser: Browser): Promise<void> {
  const service = await startCatalogService({ port: 0, webPort: null, db: ':memory:' });
  await service.audioReady();
  const outDir = buildBundle(service.url, 'bench-app');
  let server: Awaited<ReturnType<typeof serveBundle>> | null = null;
  try {
    server = await serveBundle(outDir);
    const appUrl = servedUrl(server);
    const stations = (await (
      await fetch(`${service.url}/v1/stations/top?countryISOCode=US&regionId=-1`)
    ).json()) as WireStation[];
    const newPage = async () => {
      // The detector's processor is a blob module, which the app's own policy would refuse.
      const context = await browser.newContext({
        locale: 'en-US',
        viewport: { width: 390, height: 844 },
        bypassCSP: true,
      });
      const page = await context.newPage();
      // tsx names the arrow functions inside page-side code with a helper the page lacks.
      await page.addInitScript('window.__name = (f) => f');
      await page.addInitScript(installAudibleDetector, { rms: AUDIBLE_RMS, size: AUDIBLE_WINDOW });
      await page.addInitScript(watchTaps);
      await page.goto(appUrl);
      await page.getByTestId(`station-item-${stations[0]!.id}`).first().waitFor();
      await page.waitForTimeout(LOOK_BEFORE_TAP_MS);
      return page;
    };

    const first: number[] = [];
    const later: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await newPage();
      first.push(await tapToAudible(page, stations[run % 4]!.id));
      await pauseAndWaitForSilence(page);
      later.push(await tapToAudible(page, stations[4 + (run % 4)]!.id));
      await page.context().close();
    }
    const barePage = await newPage();
    const bare: Array<{ playing: number; audible: number }> = [];
    for (let run = 0; run < RUNS; run++)
      bare.push(await bareElementStart(barePage, stations[run % 8]!.streams[0]!));
    await barePage.context().close();
    const bareFigure = (key: 'playing' | 'audible') =>
      `${ms(median(bare.map((b) => b[key])))}   (runs: ${bare.map((b) => b[key].toFixed(0)).join(', ')})`;

    console.log(
      `\nThrough the app: tap on a station tile -> audible (median of ${RUNS}; simulator MP3 station with a 64 KB burst, tap ${LOOK_BEFORE_TAP_MS} ms after the first tiles show)`,
    );
    console.log(
      `  first tap after the app opens       ${ms(median(first))}   (runs: ${first.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  a later tap (after a pause)         ${ms(median(later))}   (runs: ${later.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  bare <audio> play -> audible        ${bareFigure('audible')}`);
    console.log(`  bare <audio> play -> "playing"      ${bareFigure('playing')}`);
    console.log(
      `  (audible: the first block the audio thread renders whose last ${AUDIBLE_WINDOW} samples have an RMS above ${AUDIBLE_RMS}; the app and the bare element alike)`,
    );
    console.log('  goals: first tap <= 150 ms, later taps <= 60 ms');
  } finally {
    await server?.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
