// The stream relay in front of Debian's real icecast2 (fed by ffmpeg), where
// the machine has both: one listener counted at the real server however many
// listen through the relay, MP3 from a frame header, and the server's titles
// both in the relay's ICY blocks and in the now-playing events.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealIcecast, startRealIcecast, type RealIcecast } from '../../e2e/support/real_icecast';
import type { CatalogService } from '../src/server';
import { startTestService } from './helpers';
import { addStation, demuxIcy, openStream, until } from './relay_fixtures';

const METAINT = 4000;
const TITLE = 'Real Artist - Real Song';

describe.skipIf(!hasRealIcecast())('stream relay in front of icecast2', () => {
  let icecast: RealIcecast;
  let service: CatalogService;

  beforeAll(async () => {
    icecast = await startRealIcecast([
      {
        mount: '/live.mp3',
        codec: ['-c:a', 'libmp3lame', '-b:a', '128k'],
        format: 'mp3',
        contentType: 'audio/mpeg',
        frequency: 440,
      },
    ]);
    service = await startTestService({
      webPort: null,
      streamRelay: { allowedHosts: [new URL(icecast.url).host], metaInt: METAINT, lingerMs: 200 },
    });
    await addStation(service.store, 'real-ice', [`${icecast.url}/live.mp3`]);
  }, 60_000);

  afterAll(async () => {
    await service?.close();
    await icecast?.close();
  });

  /** Listeners of the mount as icecast2 itself counts them. */
  async function mountListeners(): Promise<number> {
    const status = (await (await fetch(`${icecast.url}/status-json.xsl`)).json()) as {
      icestats: { source: { listeners: number } | Array<{ listeners: number }> };
    };
    const source = status.icestats.source;
    return (Array.isArray(source) ? source[0]! : source).listeners;
  }

  it(
    'is one listener at the server for many through the relay, with its titles',
    { timeout: 60_000 },
    async () => {
      await icecast.setTitle('/live.mp3', TITLE);
      const url = `${service.url}/v1/station/listen?stationId=real-ice`;
      const plain = await Promise.all([openStream(url), openStream(url), openStream(url)]);
      const withTitles = await openStream(url, { 'Icy-MetaData': '1' });
      const events = await openStream(`${service.url}/v1/station/now_playing_events?stationId=real-ice`);
      await until(() => events.bytes().toString().includes('Real Song'), 30_000);
      // Icecast may still send the title it had before the update in the first blocks.
      await until(() => demuxIcy(withTitles.bytes(), METAINT).titles.includes(TITLE), 30_000);
      expect(await mountListeners()).toBe(1);
      for (const l of [...plain, withTitles]) {
        expect(l.status).toBe(200);
        expect(l.headers['access-control-allow-origin']).toBe('*');
        expect(l.headers['content-type']).toBe('audio/mpeg');
      }
      // The burst opens on an MP3 frame header.
      const first = plain[0]!.bytes();
      expect(first[0]).toBe(0xff);
      expect(first[1]! & 0xe0).toBe(0xe0);
      for (const l of [...plain, withTitles, events]) l.close();
      await until(() => service.streamRelay.upstreamCount === 0, 30_000);
    },
  );
});
