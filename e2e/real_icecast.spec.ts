// The web audio engine against Debian's Icecast 2.4 with its stock settings:
// the server the simulator imitates, including its empty answer to a CORS
// preflight and its status document.
import { expect, test, type Page } from '@playwright/test';
import { EnginePageServer, startEnginePageServer } from './support/engine_page_server';
import { hasRealIcecast, startRealIcecast, type RealIcecast } from './support/real_icecast';

test.skip(!hasRealIcecast(), 'icecast2 and ffmpeg are not installed');

let icecast: RealIcecast;
let pages: EnginePageServer;

test.beforeAll(async () => {
  icecast = await startRealIcecast([
    {
      mount: '/live.mp3',
      codec: ['-c:a', 'libmp3lame', '-b:a', '128k'],
      format: 'mp3',
      contentType: 'audio/mpeg',
      frequency: 440,
    },
    {
      mount: '/live.opus',
      codec: [
        '-c:a',
        'libopus',
        '-b:a',
        '64k',
        '-metadata',
        'artist=Opus Artist',
        '-metadata',
        'title=Opus Song',
      ],
      format: 'ogg',
      contentType: 'audio/ogg',
      frequency: 660,
    },
    {
      mount: '/live.ogg',
      codec: [
        '-c:a',
        'libvorbis',
        '-q:a',
        '2',
        '-metadata',
        'artist=Vorbis Artist',
        '-metadata',
        'title=Vorbis Song',
      ],
      format: 'ogg',
      contentType: 'application/ogg',
      frequency: 880,
    },
  ]);
  await icecast.setTitle('/live.mp3', 'Status Artist - Status Song');
  pages = await startEnginePageServer();
});

test.afterAll(async () => {
  await pages?.close();
  await icecast?.close();
});

async function play(page: Page, url: string): Promise<void> {
  await page.goto(pages.pageUrl);
  await expect(page.locator('#ready')).toHaveText('ready');
  await page.evaluate(async (u) => {
    window.harness.create({});
    await window.harness.call('setUrl', { url: u });
    await window.harness.call('play');
  }, url);
}

const titles = (page: Page) =>
  page.evaluate(() =>
    window.harness.received.filter((c) => c.method === 'onPlayerMetadataReceived').map((c) => c.arguments),
  );

for (const [name, mount, title] of [
  ['MP3, titled through the status document', '/live.mp3', { artist: 'Status Artist', title: 'Status Song' }],
  ['Ogg Opus, titled by its comments', '/live.opus', { artist: 'Opus Artist', title: 'Opus Song' }],
  ['Ogg Vorbis, titled by its comments', '/live.ogg', { artist: 'Vorbis Artist', title: 'Vorbis Song' }],
] as const) {
  test(`Icecast 2.4 ${name}, plays audibly with its title`, async ({ page }) => {
    await play(page, `${icecast.url}${mount}`);
    await expect
      .poll(() => page.evaluate(() => window.harness.lastState()), { timeout: 20_000 })
      .toBe('PLAYING');
    await expect
      .poll(() => page.evaluate(() => window.harness.level()), { timeout: 10_000 })
      .toBeGreaterThan(0.02);
    await expect.poll(() => titles(page), { timeout: 15_000 }).toContainEqual(title);
  });
}
