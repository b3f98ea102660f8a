// How fast the web audio engine makes a station audible, against a bare
// <audio> element on the same bursting Icecast-like stream; how a station
// switch behaves; and what the start buffer length trades.
// Run: npm run bench:playback
import { chromium, Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { DEFAULT_BUFFER_LENGTH_S } from '../src/plugins/audio_stream_player/web';
import { startEnginePageServer } from '../e2e/support/engine_page_server';
import { startTestStreamServer } from '../e2e/support/test_stream_server';
import { bareElementStart, runAppTapBench } from './app_tap';
import { AUDIBLE_RMS, AUDIBLE_WINDOW, installAudibleDetector, type AudibleDetector } from './support/audible';

/**
 * An odd number, so each start median is the time of a real run and not the mean of two.
 */
const RUNS = 7;
const BUFFER_LENGTHS = [0.25, 0.5, 1, 2];
const JITTER_LISTEN_MS = 9_000;
const HICCUPS_MS = [400, 900];

/**
 * Sorts a copy, because callers print the same runs afterwards in the order they happened. With an
 * even count it averages the middle two: [9, 1, 5, 3] sorts to 1, 3, 5, 9 and gives 4. An empty
 * list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number): string => `${v.toFixed(0).padStart(6)} ms`;

const streams = await startTestStreamServer();
const pages = await startEnginePageServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-gpu',
  ],
});
let mountNo = 0;
/**
 * The counter gives each call a new path (bench1, bench2 and so on), so no two measurements ask
 * for the same URL, even with equal queries.
 */
const mount = (query: string): string => `${streams.url}/mp3/bench${++mountNo}?${query}`;

async function openPage(bufferLength?: number): Promise<Page> {
  // The audible detector's processor is a blob module.
  const page = await browser.newPage({ bypassCSP: true });
  // tsx names the arrow functions inside the evaluated callbacks with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  // Init scripts only affect navigations that come after they are added, so this has to precede
  // goto.
  await page.addInitScript(installAudibleDetector, { rms: AUDIBLE_RMS, size: AUDIBLE_WINDOW });
  await page.goto(pages.pageUrl);
  await page.waitForFunction(() => document.getElementById('ready')?.textContent === 'ready');
  await page.evaluate((b) => window.harness.create({ bufferLength: b }), bufferLength);
  return page;
}

/** play -> "PLAYING" and play -> first sound (by the audible detector), in ms; then pauses. */
function engineStart(page: Page, url: string): Promise<{ playing: number; audible: number }> {
  return page.evaluate(async (u) => {
    const h = window.harness;
    const detector = (window as unknown as { __audible: AudibleDetector }).__audible;
    const tick = () => new Promise((r) => setTimeout(r, 1));
    await h.call('setUrl', { url: u });
    await detector.watching();
    // The page is reused and received still holds reports of earlier runs. Searching from this
    // index on keeps an old PLAYING from ending the wait at once.
    const from = h.received.length;
    const t0 = performance.now();
    // Two clocks are read because two are compared: report.at is measured against
    // performance.now(), the detector's time against Date.now(). Mixing the origins would make the
    // differences meaningless.
    const wall = Date.now();
    // Asked for before play, so that a sound arriving while the play call is still pending is not
    // missed.
    const heard = detector.next();
    await h.call('play');
    let playing = NaN;
    while (Number.isNaN(playing)) {
      const report = h.received
        .slice(from)
        .find((c) => c.method === 'onPlayerStateChanged' && c.arguments === 'PLAYING');
      // Uses the time stored in the report, not the time this loop noticed it, so the polling
      // interval does not add to the figure.
      if (report) playing = report.at - t0;
      else if (performance.now() - t0 > 20_000) throw new Error('not playing within 20 s');
      else await tick();
    }
    const audible = (await heard) - wall;
    if (Number.isNaN(audible)) throw new Error('no sound within 20 s');
    await h.call('pause');
    // Waits for the output to fall silent, so that the tail of this run cannot be taken for the
    // first sound of the next.
    while (h.level() > 0.001) await tick();
    return { playing, audible };
  }, url);
}

/** From the tap on the second station to its tone, and how long both tones sounded together. */
function switchStations(
  page: Page,
  first: string,
  second: string,
): Promise<{ toAudible: number; overlap: number }> {
  return page.evaluate(
    async ([a, b]) => {
      const h = window.harness;
      const analyser = h.engine!.createOutputAnalyser(1024);
      const bins = new Float32Array(analyser.frequencyBinCount);
      const levelAt = (hz: number) => {
        // Turns a frequency into an FFT bin. With an fftSize of 1024 at 48 kHz a bin is about 47
        // Hz wide: 440 Hz falls at 9.4, so bin 9, and 1760 Hz at 37.5, so bin 38. Taking the
        // loudest of three neighbours covers a tone that lies between bins. It reads whatever bins
        // last held, so they must be refreshed first.
        const bin = Math.round((hz / analyser.context.sampleRate) * analyser.fftSize);
        return Math.max(bins[bin - 1], bins[bin], bins[bin + 1]);
      };
      const tick = () => new Promise((r) => setTimeout(r, 1));
      await h.call('setUrl', { url: a });
      await h.call('play');
      // The body has to run before the test: bins starts out all zeros, and 0 dB would pass as
      // louder than -40 before anything was sampled.
      do {
        await tick();
        analyser.getFloatFrequencyData(bins);
      } while (levelAt(440) < -40);
      await new Promise((r) => setTimeout(r, 300));
      const t0 = performance.now();
      await h.call('setUrl', { url: b });
      await h.call('play');
      // Starting at t0 means that an old tone never seen after the tap counts as ending at the
      // tap, which gives no overlap.
      let lastOld = t0;
      let firstNew = NaN;
      // Sampling goes on for 300 ms after the new tone appears, to catch the old one fading out.
      // If the new tone is first seen at 500 ms and the old one last at 620 ms, the overlap is 120
      // ms. Overlaps much beyond 300 ms cannot show up here.
      while (Number.isNaN(firstNew) || performance.now() - firstNew < 300) {
        await tick();
        analyser.getFloatFrequencyData(bins);
        const now = performance.now();
        if (levelAt(440) > -40) lastOld = now;
        if (Number.isNaN(firstNew) && levelAt(1760) > -40) firstNew = now;
        if (now - t0 > 20_000) throw new Error('second station never heard');
      }
      await h.call('pause');
      analyser.disconnect();
      // A silent gap between the stations makes the difference negative, and it is reported as 0.
      return { toAudible: firstNew - t0, overlap: Math.max(0, lastOld - firstNew) };
    },
    [first, second] as const,
  );
}

/** Rebuffering (LOADING after PLAYING) while listening to a jittery real-time stream. */
function rebuffers(page: Page, url: string, listenMs: number): Promise<{ start: number; stalls: number }> {
  return page.evaluate(
    async ([u, listen]) => {
      const h = window.harness;
      await h.call('setUrl', { url: u });
      const from = h.received.length;
      const t0 = performance.now();
      await h.call('play');
      await new Promise((r) => setTimeout(r, listen));
      const states = h.received.slice(from).filter((c) => c.method === 'onPlayerStateChanged');
      const firstPlaying = states.find((c) => c.arguments === 'PLAYING');
      // A LOADING counts only if some PLAYING came before it, which leaves out the initial load.
      // LOADING, PLAYING, LOADING, PLAYING, LOADING gives 2.
      const stalls = states.filter(
        (c, i) => c.arguments === 'LOADING' && states.slice(0, i).some((p) => p.arguments === 'PLAYING'),
      ).length;
      await h.call('pause');
      // If PLAYING never came, start is NaN and stalls is 0, so a zero alone does not prove smooth
      // playback.
      return { start: firstPlaying ? firstPlaying.at - t0 : NaN, stalls };
    },
    [url, listenMs] as const,
  );
}

/** The server encodes a tone on its first request; that must not count as start time. */
async function warmTones(): Promise<void> {
  for (const tones of ['440', '1760']) {
    const abort = new AbortController();
    const response = await fetch(mount(`tones=${tones}`), { signal: abort.signal });
    // The first chunk shows that the server has audio to send; the abort then drops the stream,
    // which is not needed any further.
    await response.body?.getReader().read();
    abort.abort();
  }
}

try {
  console.log(
    'Playback benchmark: 128 kbit/s MP3 with ICY metadata from a local server (127.0.0.1), Chromium headless',
  );
  await warmTones();

  const page = await openPage();
  // Must be the first play on this page. It is reported on its own and also leaves the player
  // library loaded for the medians that follow.
  const cold = await engineStart(page, mount('tones=440'));
  console.log(
    `\nFirst play of the page (player library loading): "PLAYING" after ${cold.playing.toFixed(0)} ms, audible after ${cold.audible.toFixed(0)} ms`,
  );
  for (const [label, query] of [
    ['64 KB burst, then real time', 'tones=440'],
    ['64 KB burst opening on a frame header (Icecast opens mid-frame)', 'tones=440&startOffset=0'],
    ['no burst, real time from the first byte', 'tones=440&burst=0'],
  ] as const) {
    const engine: Array<{ playing: number; audible: number }> = [];
    for (let i = 0; i < RUNS; i++) engine.push(await engineStart(page, mount(query)));
    const bare: Array<{ playing: number; audible: number }> = [];
    for (let i = 0; i < RUNS; i++) bare.push(await bareElementStart(page, mount(query)));
    const enginePlaying = median(engine.map((r) => r.playing));
    const engineAudible = median(engine.map((r) => r.audible));
    const barePlaying = median(bare.map((r) => r.playing));
    const bareAudible = median(bare.map((r) => r.audible));
    console.log(`\nStart, ${label} (median of ${RUNS}; engine buffer ${DEFAULT_BUFFER_LENGTH_S} s)`);
    console.log(
      `  web engine   play -> "PLAYING"       ${ms(enginePlaying)}   (runs: ${engine.map((r) => r.playing.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  web engine   play -> audible         ${ms(engineAudible)}   (runs: ${engine.map((r) => r.audible.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  bare <audio> play -> "playing"       ${ms(barePlaying)}   (runs: ${bare.map((r) => r.playing.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  bare <audio> play -> audible         ${ms(bareAudible)}   (runs: ${bare.map((r) => r.audible.toFixed(0)).join(', ')})`,
    );
    // Above 1 the engine was quicker: 900 ms for the bare element against 300 ms gives 3.0.
    console.log(
      `  ratio bare / engine "PLAYING"        ${(barePlaying / enginePlaying).toFixed(1).padStart(6)} x`,
    );
    console.log(
      `  ratio bare / engine audible          ${(bareAudible / engineAudible).toFixed(1).padStart(6)} x`,
    );
  }

  const switches: Array<{ toAudible: number; overlap: number }> = [];
  // The tones must stay in this order, because switchStations looks for 440 Hz as the old station
  // and 1760 Hz as the new one.
  for (let i = 0; i < 5; i++)
    switches.push(await switchStations(page, mount('tones=440'), mount('tones=1760')));
  console.log('\nStation switch (median of 5; analyser window 21 ms)');
  console.log(
    `  tap -> new station audible           ${ms(median(switches.map((s) => s.toAudible)))}   (runs: ${switches.map((s) => s.toAudible.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  old and new sounding together        ${ms(median(switches.map((s) => s.overlap)))}   (max ${Math.max(...switches.map((s) => s.overlap)).toFixed(0)} ms)`,
  );
  await page.close();

  console.log('\nStart buffer trade-off (bufferLength = seconds buffered before starting; medians of 3)');
  console.log(
    `  stalls: LOADING reports after the start while listening ${JITTER_LISTEN_MS / 1000} s to a real-time stream whose data stops for the given gap every 4 s`,
  );
  console.log(
    `  buffer   bursting: "PLAYING"   no burst: "PLAYING"   ${HICCUPS_MS.map((h) => `stalls, ${h} ms gaps`).join('   ')}`,
  );
  for (const bufferLength of BUFFER_LENGTHS) {
    const p = await openPage(bufferLength);
    // The result is dropped on purpose: this page is new, and its first play would add the
    // library's loading time to the medians.
    await engineStart(p, mount('tones=440'));
    const burst: number[] = [];
    const noBurst: number[] = [];
    for (let i = 0; i < 3; i++) burst.push((await engineStart(p, mount('tones=440'))).playing);
    for (let i = 0; i < 3; i++) noBurst.push((await engineStart(p, mount('tones=440&burst=0'))).playing);
    const stalls: number[] = [];
    // These streams have no burst, since 64 KB at 128 kbit/s is about 4 s of audio and could hide
    // gaps of 400 or 900 ms. Listening takes 9 s for each gap and buffer length, 72 s in all.
    for (const hiccup of HICCUPS_MS)
      stalls.push(
        (await rebuffers(p, mount(`tones=440&burst=0&hiccupMs=${hiccup}`), JITTER_LISTEN_MS)).stalls,
      );
    console.log(
      `  ${bufferLength.toFixed(2).padStart(5)} s   ${ms(median(burst))}             ${ms(median(noBurst))}          ${stalls.map((n) => String(n).padStart(3)).join('                   ')}`,
    );
    await p.close();
  }
  // Runs inside the try because it uses the shared browser, which the finally block closes.
  await runAppTapBench(browser);
} finally {
  await browser.close();
  await pages.close();
  await streams.close();
}
