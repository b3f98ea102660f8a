// The web audio engine in real Chromium against a local Icecast-like server:
// what a listener hears, what the app is told, and how bad stations end.
import { expect, Page, test } from '@playwright/test';
import { elementsStartEndlessMp3, skipWhereElementsCannotStartEndlessMp3 } from './support/browser_limits';
import { EnginePageServer, startEnginePageServer } from './support/engine_page_server';
import { startTestStreamServer, TestStreamServer } from './support/test_stream_server';
import type { HarnessOptions } from './pages/audio_engine';

let streams: TestStreamServer;
let pages: EnginePageServer;

test.beforeAll(async () => {
  streams = await startTestStreamServer();
  pages = await startEnginePageServer();
});

test.afterAll(async () => {
  await pages?.close();
  await streams?.close();
});

// Uncaught errors and unhandled rejections in the page fail any test.
let pageErrors: string[] = [];
test.beforeEach(() => {
  pageErrors = [];
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

// Each test gets its own mount names, so connection counts never mix.
let mountCounter = 0;
function mount(query = 'tones=440'): { path: string; url: string } {
  const path = `/mp3/m${++mountCounter}`;
  return { path, url: `${streams.url}${path}?${query}` };
}

async function openEngine(page: Page, options: HarnessOptions = {}): Promise<void> {
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pages.pageUrl);
  await expect(page.locator('#ready')).toHaveText('ready');
  await page.evaluate((o) => window.harness.create(o), options);
}

async function playUrl(page: Page, url: string): Promise<void> {
  await page.evaluate(async (u) => {
    await window.harness.call('setUrl', { url: u });
    await window.harness.call('play');
  }, url);
}

const states = (page: Page) => page.evaluate(() => window.harness.states());
const lastState = (page: Page) => page.evaluate(() => window.harness.lastState());
const level = (page: Page) => page.evaluate(() => window.harness.level());
const toneLevel = (page: Page, hz: number) => page.evaluate((f) => window.harness.toneLevel(f), hz);
const contextState = (page: Page) => page.evaluate(() => window.harness.contextState());
const logs = (page: Page) => page.evaluate(() => window.harness.logs);

/** An RMS well above silence: the test tones are sent at about -9 dBFS. */
const AUDIBLE = 0.05;

test.describe('playing a station', () => {
  test('a station that answers only after 6 s plays no later than a bare <audio> on it does', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openEngine(page);
    const engine = mount('tones=440&answerAfter=6000');
    const bare = mount('tones=440&answerAfter=6000');
    const order = await page.evaluate(
      async ([engineUrl, bareUrl]) => {
        const h = window.harness;
        const element = new Audio();
        element.muted = true;
        // A browser whose element never starts the stream leaves bareAt unset: then the
        // engine is first by any measure.
        let bareAt: number | undefined;
        element.addEventListener('playing', () => (bareAt ??= performance.now()), { once: true });
        await h.call('setUrl', { url: engineUrl });
        element.src = bareUrl;
        void element.play().catch(() => {});
        await h.call('play');
        const playingCall = () =>
          h.received.find((c) => c.method === 'onPlayerStateChanged' && c.arguments === 'PLAYING');
        while (!playingCall() && bareAt === undefined) await new Promise((r) => setTimeout(r, 20));
        // Whichever came first, a moment more lets the other report a start at the same time.
        await new Promise((r) => setTimeout(r, 50));
        element.pause();
        element.removeAttribute('src');
        element.load();
        const playing = playingCall();
        return {
          engineFirst: playing !== undefined && (bareAt === undefined || playing.at <= bareAt),
          states: h.states(),
        };
      },
      [engine.url, bare.url] as const,
    );
    expect(order).toEqual({ engineFirst: true, states: ['LOADING', 'PLAYING'] });
    await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    // The ways that lost, and the bare element, leave the server: the next tests count its connections.
    await page.evaluate(() => window.harness.call('pause'));
    await expect
      .poll(() => streams.openConnections(engine.path) + streams.openConnections(bare.path), {
        timeout: 15_000,
      })
      .toBe(0);
  });

  test('plays audibly, reports LOADING then PLAYING, and pause silences it and closes the connection', async ({
    page,
  }) => {
    await openEngine(page);
    const station = mount('tones=440');
    await playUrl(page, station.url);
    await expect.poll(() => lastState(page)).toBe('PLAYING');
    expect(await states(page)).toEqual(['LOADING', 'PLAYING']);
    await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    expect(await page.evaluate(() => window.harness.call('getPlayerState'))).toBe('PLAYING');
    expect(streams.openConnections(station.path)).toBe(1);

    await page.evaluate(() => window.harness.call('pause'));
    await expect.poll(() => lastState(page)).toBe('PAUSED');
    await expect.poll(() => level(page)).toBeLessThan(0.001);
    await expect.poll(() => streams.openConnections(station.path)).toBe(0);
  });

  test('once paused the audio context stops within seconds, and play makes it sound again', async ({
    page,
  }) => {
    await openEngine(page);
    const station = mount('tones=440');
    await playUrl(page, station.url);
    await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    expect(await contextState(page)).toBe('running');
    await page.evaluate(() => window.harness.call('pause'));
    await expect.poll(() => contextState(page), { timeout: 6_000 }).toBe('suspended');
    await playUrl(page, station.url);
    await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    expect(await contextState(page)).toBe('running');
    expect(await states(page)).toEqual(['LOADING', 'PLAYING', 'PAUSED', 'LOADING', 'PLAYING']);
  });

  test('play again on the station that plays changes nothing, whatever the spelling of its URL', async ({
    page,
  }) => {
    await openEngine(page);
    const station = mount('tones=440');
    const spelled = station.url.replace('http://', 'HTTP://');
    await playUrl(page, spelled);
    await expect.poll(() => lastState(page)).toBe('PLAYING');
    await page.evaluate(() => window.harness.call('play'));
    await playUrl(page, spelled);
    await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    expect(streams.requestCount(station.path)).toBe(1);
    expect(await states(page)).toEqual(['LOADING', 'PLAYING']);
  });

  test('passes the ICY title on as artist and title', async ({ page }) => {
    await openEngine(page);
    await playUrl(page, mount(`tones=440&title=${encodeURIComponent('Daft Punk - One More Time')}`).url);
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.harness.received
            .filter((c) => c.method === 'onPlayerMetadataReceived')
            .map((c) => c.arguments),
        ),
      )
      .toEqual([{ artist: 'Daft Punk', title: 'One More Time' }]);
  });

  test('answers the equalizer layout', async ({ page }) => {
    await openEngine(page);
    expect(await page.evaluate(() => window.harness.call('getEQParams'))).toEqual({
      numberOfBands: 10,
      bands: [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000],
      lowestBandGain: -12,
      highestBandGain: 12,
    });
  });

  test('a stream that refuses CORS still plays, through a bare element', async ({ page }, testInfo) => {
    skipWhereElementsCannotStartEndlessMp3(testInfo);
    await openEngine(page);
    await playUrl(page, mount('tones=440&cors=0').url);
    await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe('PLAYING');
    expect((await logs(page)).some((line) => line.includes('trying element'))).toBe(true);
  });

  // The engine may give a station up before its budget only where a bare <audio>, started on the
  // same stream a moment before, cannot start it either; where it can, the engine plays.
  for (const [name, query] of [
    ['with a burst', 'tones=440&cors=0'],
    ['without a burst', 'tones=440&cors=0&burst=0'],
  ] as const) {
    test(`an endless MP3 that refuses CORS ${name} is given up only where a bare <audio> cannot start it`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      // Longer than the test: only the element's own give-up can end the tap.
      await openEngine(page, { startBudgetMs: 600_000 });
      const engine = mount(query);
      const bare = mount(query);
      const outcome = await page.evaluate(
        async ([engineUrl, bareUrl]) => {
          const h = window.harness;
          const element = new Audio();
          element.muted = true;
          let bareAt: number | undefined;
          element.addEventListener('playing', () => (bareAt ??= performance.now()), { once: true });
          element.src = bareUrl;
          void element.play().catch(() => {});
          await h.call('setUrl', { url: engineUrl });
          await h.call('play');
          const end = () =>
            h.received.find(
              (c) =>
                c.method === 'onPlayerStateChanged' &&
                (c.arguments === 'PLAYING' || c.arguments === 'PAUSED'),
            );
          while (!end()) await new Promise((r) => setTimeout(r, 50));
          const ended = end()!;
          const bareHadNothing = element.readyState === HTMLMediaElement.HAVE_NOTHING;
          element.pause();
          element.removeAttribute('src');
          element.load();
          return {
            engine: ended.arguments,
            barePlayedFirst: bareAt !== undefined && bareAt < ended.at,
            bareHadNothing,
          };
        },
        [engine.url, bare.url] as const,
      );
      if (elementsStartEndlessMp3(testInfo)) {
        // A bare element plays outside the audio graph: its state is what can be seen of it.
        expect(outcome.engine).toBe('PLAYING');
        expect(await states(page)).toEqual(['LOADING', 'PLAYING']);
      } else {
        expect(outcome).toEqual({ engine: 'PAUSED', barePlayedFirst: false, bareHadNothing: true });
        expect(await states(page)).toEqual(['LOADING', 'PAUSED']);
        const failures = await page.evaluate(() =>
          window.harness.received.filter((c) => c.method === 'onPlayerFailed').map((c) => c.arguments),
        );
        expect(failures).toEqual([{ reason: 'not-answering' }]);
        expect((await logs(page)).some((line) => line.includes('after the server answered'))).toBe(true);
      }
      await page.evaluate(() => window.harness.call('pause'));
      await expect
        .poll(() => streams.openConnections(engine.path) + streams.openConnections(bare.path), {
          timeout: 15_000,
        })
        .toBe(0);
    });
  }

  for (const [name, path] of [
    ['an MP3 stream served as application/octet-stream', '/mp3/octet?type=application/octet-stream'],
    ['an HLS station named .m3u8', '/hls/h1/index.m3u8'],
    ['an HLS station found by its content type', '/hls/h2/live'],
  ] as const) {
    test(`plays ${name} through the audio graph`, async ({ page }, testInfo) => {
      if (path.startsWith('/mp3/')) skipWhereElementsCannotStartEndlessMp3(testInfo);
      await openEngine(page);
      await playUrl(page, `${streams.url}${path}${path.includes('?') ? '&' : '?'}tones=440`);
      await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe('PLAYING');
      await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    });
  }
});

test.describe('media session', () => {
  test('shows the metadata the app sets, with the cover as a blob URL', async ({ page }) => {
    await openEngine(page);
    const shown = await page.evaluate(async () => {
      // The 8-byte PNG signature and a header chunk are enough for the type to be recognised.
      const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
      await window.harness.call('setSystemMediaMetadata', {
        album: 'Radio One',
        artist: 'Artist',
        title: 'Song',
        coverBytes: png,
      });
      const m = navigator.mediaSession.metadata!;
      return {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: m.artwork.map((a) => ({ blob: a.src.startsWith('blob:'), type: a.type })),
      };
    });
    expect(shown).toEqual({
      title: 'Song',
      artist: 'Artist',
      album: 'Radio One',
      artwork: [{ blob: true, type: 'image/png' }],
    });
  });

  test('its buttons come back as the remote command calls', async ({ page }) => {
    await openEngine(page, { fakeMediaSession: true });
    expect(await page.evaluate(() => window.harness.mediaButtons())).toEqual(['pause', 'play', 'stop']);
    await page.evaluate(async () => {
      await window.harness.call('setPlayNextActionEnabled', { enabled: true });
      await window.harness.call('setPlayPreviousActionEnabled', { enabled: true });
      for (const action of ['play', 'pause', 'nexttrack', 'previoustrack', 'stop'] as const)
        window.harness.pressMediaButton(action);
    });
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.harness.received.map((c) => c.method).filter((m) => m !== 'onPlayerStateChanged'),
        ),
      )
      .toEqual(['onPlay', 'onPause', 'onSkipToNext', 'onSkipToPrevious', 'onStopped']);
  });
});

test.describe('equalizer', () => {
  test('a bass preset raises the low band against the high one, and switching it off restores the flat balance', async ({
    page,
  }) => {
    await openEngine(page);
    await playUrl(page, mount('tones=100,5000').url);
    await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    // Both tones from one analyser reading: two round trips to the page would
    // read two different moments of the stream.
    const balance = () => page.evaluate(() => window.harness.toneLevel(100) - window.harness.toneLevel(5000));
    await page.evaluate(async () => {
      await window.harness.call('setEQBandValues', { bandValues: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
      await window.harness.call('setEQEnabled', { enabled: true });
    });
    // Under load the first analyser windows can still hold the start of the
    // stream; the flat balance is taken once the two tones have settled.
    let flat = Infinity;
    await expect
      .poll(async () => {
        flat = await balance();
        return Math.abs(flat);
      })
      .toBeLessThan(6);

    await page.evaluate(() =>
      window.harness.call('setEQBandValues', { bandValues: [12, 12, 12, 12, -12, -12, -12, -12, -12, -12] }),
    );
    await expect.poll(balance).toBeGreaterThan(flat + 20);

    await page.evaluate(() => window.harness.call('setEQEnabled', { enabled: false }));
    await expect.poll(async () => Math.abs((await balance()) - flat)).toBeLessThan(2);
    // Switching the equalizer never interrupts the sound.
    expect(await level(page)).toBeGreaterThan(AUDIBLE);
    expect(await states(page)).toEqual(['LOADING', 'PLAYING']);
  });
});

test.describe('dropped streams', () => {
  for (const dropMode of ['reset', 'end'] as const) {
    test(`a stream cut by a ${dropMode} reconnects by itself`, async ({ page }) => {
      await openEngine(page);
      const station = mount(`tones=440&dropAfter=2&dropMode=${dropMode}`);
      await playUrl(page, station.url);
      await expect
        .poll(async () => (await states(page)).join(' '), { timeout: 20_000 })
        .toMatch(/^LOADING PLAYING LOADING PLAYING/);
      expect(streams.requestCount(station.path)).toBeGreaterThanOrEqual(2);
      await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
      expect((await logs(page)).some((line) => line.includes('reconnecting'))).toBe(true);
    });
  }

  test('a station that stays away is given up after the reconnect window', async ({ page }) => {
    await openEngine(page, { reconnectWindowMs: 2000 });
    const station = mount('tones=440&dropAfter=1');
    await playUrl(page, station.url);
    await expect.poll(() => lastState(page)).toBe('PLAYING');
    streams.failFromNow(station.path);
    await expect
      .poll(async () => (await states(page)).join(' '), { timeout: 20_000 })
      .toBe('LOADING PLAYING LOADING PAUSED');
    expect((await logs(page)).some((line) => line.includes('gave up reconnecting'))).toBe(true);
    expect(streams.requestCount(station.path)).toBeGreaterThan(2);
  });
});

test.describe('switching stations', () => {
  test('the new station replaces the old one: one connection, one tone', async ({ page }) => {
    await openEngine(page);
    const first = mount('tones=440');
    const second = mount('tones=1760');
    await playUrl(page, first.url);
    await expect.poll(() => toneLevel(page, 440)).toBeGreaterThan(-40);

    await playUrl(page, second.url);
    // The analyser's window may straddle the switch, so no single reading proves it; the two
    // tones must never sound together, and the old one must fall silent.
    const readings: Array<{ old: number; now: number }> = [];
    await expect
      .poll(async () => {
        const reading = { old: await toneLevel(page, 440), now: await toneLevel(page, 1760) };
        readings.push(reading);
        return reading.now > -40 && reading.old < -80;
      })
      .toBe(true);
    expect(readings.filter((r) => r.old > -40 && r.now > -40)).toEqual([]);
    await expect.poll(() => streams.openConnections(first.path)).toBe(0);
    expect(streams.openConnections()).toBe(1);
    expect(await lastState(page)).toBe('PLAYING');
  });
});

test.describe('bad stations', () => {
  const cases: Array<[string, () => string]> = [
    ['a URL that is not http(s)', () => 'ftp://127.0.0.1/radio.mp3'],
    ['text that is no URL at all', () => 'radio station'],
    ['an answer 404', () => `${streams.url}/status/404`],
    ['a web page instead of audio', () => `${streams.url}/html`],
  ];
  for (const [name, badUrl] of cases) {
    test(`${name} ends in PAUSED with a diagnostic, and the next station plays`, async ({ page }) => {
      await openEngine(page);
      await playUrl(page, badUrl());
      await expect
        .poll(() => page.evaluate(() => window.harness.logs.some((l) => l.includes('cannot play'))), {
          timeout: 20_000,
        })
        .toBe(true);
      expect(await states(page)).toContain('PAUSED');
      expect(await lastState(page)).toBe('PAUSED');

      await playUrl(page, mount('tones=440').url);
      await expect.poll(() => lastState(page)).toBe('PLAYING');
      await expect.poll(() => level(page)).toBeGreaterThan(AUDIBLE);
    });
  }
});
