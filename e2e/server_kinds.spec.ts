// The web audio engine against the simulator's server kinds, in real
// Chromium: stream lists, an Icecast 2.4 that cannot answer a preflight, an
// "ICY 200 OK" server, AAC, Ogg Vorbis and Ogg Opus.
import { expect, test, type Page } from '@playwright/test';
import { startCatalogService, type CatalogService } from '../catalog_service/src/server';
import { skipWhereElementsCannotStartEndlessMp3 } from './support/browser_limits';
import { EnginePageServer, startEnginePageServer } from './support/engine_page_server';

let service: CatalogService;
let pages: EnginePageServer;

test.beforeAll(async () => {
  service = await startCatalogService({ port: 0, webPort: null, db: ':memory:', songSeconds: 6 });
  await service.audioReady();
  pages = await startEnginePageServer();
});

test.afterAll(async () => {
  await pages?.close();
  await service?.close();
});

const AUDIBLE = 0.02;

async function openEngine(page: Page): Promise<void> {
  await page.goto(pages.pageUrl);
  await expect(page.locator('#ready')).toHaveText('ready');
  await page.evaluate(() => window.harness.create({}));
}

async function play(page: Page, path: string): Promise<void> {
  await page.evaluate(async (u) => {
    await window.harness.call('setUrl', { url: u });
    await window.harness.call('play');
  }, `${service.url}${path}`);
}

const lastState = (page: Page) => page.evaluate(() => window.harness.lastState());
const level = (page: Page) => page.evaluate(() => window.harness.level());
const titles = (page: Page) =>
  page.evaluate(() =>
    window.harness.received
      .filter((c) => c.method === 'onPlayerMetadataReceived')
      .map((c) => c.arguments as { artist: string; title: string }),
  );
const told = (page: Page, method: string) =>
  page.evaluate((m) => window.harness.received.filter((c) => c.method === m).length, method);

/** The songs a station plays, as the simulator's inspection tells them. */
async function songsOf(id: string): Promise<string[]> {
  const answer = await fetch(`${service.url}/sim/stations/${id}?song_seconds=6`);
  const body = (await answer.json()) as { playlist: { artist: string; title: string }[] };
  return body.playlist.map((s) => `${s.artist} - ${s.title}`);
}

const S = () => service.specialStations;

test.describe('server kinds', () => {
  for (const [name, station, path, titleFrom] of [
    ['a PLS list', 'pls', (id: string) => `/stream/${id}.pls`, 'icy'],
    ['an M3U list', 'm3u', (id: string) => `/stream/${id}.m3u`, 'icy'],
    [
      'a list whose first entry is dead',
      'plsDeadFirst',
      (id: string) => `/lists/${id}/dead-first.pls`,
      'icy',
    ],
    ['nested lists', 'nestedList', (id: string) => `/lists/${id}/nested.m3u`, 'icy'],
    ['AAC with ICY titles', 'aac', (id: string) => `/stream/${id}.aac`, 'icy'],
    ['Ogg Vorbis', 'vorbis', (id: string) => `/stream/${id}.ogg`, 'ogg'],
    ['Ogg Opus', 'opus', (id: string) => `/stream/${id}.opus`, 'ogg'],
    ['an Icecast 2.4 that refuses the preflight', 'icecastLike', (id: string) => `/ice/${id}.mp3`, 'status'],
  ] as const) {
    test(`${name} plays audibly and shows the station's titles`, async ({ page }) => {
      await openEngine(page);
      const id = S()[station];
      await play(page, path(id));
      await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe('PLAYING');
      await expect.poll(() => level(page), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);
      await expect.poll(async () => (await titles(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      const songs = await songsOf(id);
      for (const song of await titles(page)) expect(songs).toContain(`${song.artist} - ${song.title}`);
      expect(await told(page, 'onPlayerMetadataUnavailable')).toBe(0);
      const logs = await page.evaluate(() => window.harness.logs);
      if (titleFrom === 'status') expect(logs.some((l) => l.includes('trying icecast-plain'))).toBe(true);
    });
  }

  test('Ogg titles change with the song', async ({ page }) => {
    await openEngine(page);
    await play(page, `/stream/${S().opus}.opus`);
    await expect
      .poll(async () => new Set((await titles(page)).map((t) => t.title)).size, { timeout: 20_000 })
      .toBeGreaterThan(1);
  });

  test('an ICY 200 OK server plays through the bare element, and the app is told that titles must come from elsewhere', async ({
    page,
  }, testInfo) => {
    skipWhereElementsCannotStartEndlessMp3(testInfo);
    await openEngine(page);
    await play(page, `/icy200/${S().icy200}.mp3`);
    await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe('PLAYING');
    await expect.poll(() => told(page, 'onPlayerMetadataUnavailable'), { timeout: 10_000 }).toBe(1);
  });

  test('a list of web pages ends in PAUSED with a diagnostic', async ({ page }) => {
    await openEngine(page);
    const list = `/lists/${S().listOfPages}/pages.m3u`;
    await play(page, list);
    await expect
      .poll(() => page.evaluate(() => window.harness.states()), { timeout: 20_000 })
      .toEqual(['LOADING', 'PAUSED']);
    const logs = await page.evaluate(() => window.harness.logs);
    expect(logs.at(-1)).toContain(`cannot play ${service.url}${list}`);
    expect(logs.at(-1)).toContain('not audio');
  });
});
