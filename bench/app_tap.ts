// From a tap on a station tile to sound, through the whole app: the
// production bundle against the catalog service's simulator, in Chromium.
// The first tap after the app opens (a new listener: empty cache and
// storage), a later tap in the same app, and a bare <audio> element on the
// same streams for comparison. Part of `npm run bench:playback`.
import type { Browser, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { buildBundle, serveBundle, servedUrl } from './support/app_bundle';
import { startCatalogService } from '../catalog_service/src/server';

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

/**
 * Page-side instruments: every node connected to a speaker output is also
 * connected to an analyser; a pointerdown starts a watch that notes the
 * first moment any of them is above silence.
 */
function instruments(): void {
  const w = window as unknown as {
    __taps: AnalyserNode[];
    __tap: { at: number; audibleAt: number };
  };
  w.__taps = [];
  w.__tap = { at: NaN, audibleAt: NaN };
  const original = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioDestinationNode) {
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 512;
      original.call(this, analyser);
      w.__taps.push(analyser);
    }
    return original.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const level = (): number => {
    let loudest = 0;
    const data = new Float32Array(512);
    for (const a of w.__taps) {
      a.getFloatTimeDomainData(data);
      let sum = 0;
      for (const v of data) sum += v * v;
      loudest = Math.max(loudest, Math.sqrt(sum / data.length));
    }
    return loudest;
  };
  document.addEventListener(
    'pointerdown',
    () => {
      const tap = { at: performance.now(), audibleAt: NaN };
      w.__tap = tap;
      const watch = (): void => {
        if (w.__tap !== tap) return;
        if (level() > 0.01) tap.audibleAt = performance.now();
        else if (performance.now() - tap.at < 20_000) setTimeout(watch, 1);
      };
      watch();
    },
    true,
  );
  (window as unknown as { __level: () => number }).__level = level;
}

async function tapToAudible(page: Page, id: string): Promise<number> {
  await page
    .getByTestId('catalog-page-popular_stations')
    .getByTestId(`station-item-${id}`)
    .locator('.station-logo, img')
    .first()
    .click();
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { __tap: { at: number; audibleAt: number } }).__tap;
      return Number.isNaN(t.audibleAt) ? null : t.audibleAt - t.at;
    },
    null,
    { timeout: 20_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

async function pauseAndWaitForSilence(page: Page): Promise<void> {
  await page.getByTestId('player-panel-play').click();
  await page.waitForFunction(() => (window as unknown as { __level: () => number }).__level() < 0.001, null, {
    polling: 20,
  });
}

/** A bare element: play() -> "playing" event, in ms. */
export function bareElementStart(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const audio = new Audio();
    const t0 = performance.now();
    const playing = new Promise<number>((resolve) =>
      audio.addEventListener('playing', () => resolve(performance.now() - t0), { once: true }),
    );
    audio.src = u;
    await audio.play();
    const result = await playing;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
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
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // tsx names the arrow functions inside page-side code with a helper the page lacks.
      await page.addInitScript('window.__name = (f) => f');
      await page.addInitScript(instruments);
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
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++)
      bare.push(await bareElementStart(barePage, stations[run % 8]!.streams[0]!));
    await barePage.context().close();

    console.log(
      `\nThrough the app: tap on a station tile -> audible (median of ${RUNS}; simulator MP3 station with a 64 KB burst, tap ${LOOK_BEFORE_TAP_MS} ms after the first tiles show)`,
    );
    console.log(
      `  first tap after the app opens       ${ms(median(first))}   (runs: ${first.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  a later tap (after a pause)         ${ms(median(later))}   (runs: ${later.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  bare <audio> play -> "playing"      ${ms(median(bare))}   (runs: ${bare.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log('  goals: first tap <= 150 ms, later taps <= 60 ms');
  } finally {
    await server?.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
