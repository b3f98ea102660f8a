import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { startTestService } from './helpers';

let service: CatalogService;
let web: string;

beforeAll(async () => {
  service = await startTestService();
  web = service.webUrl!;
});
afterAll(() => service.close());

async function html(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return res.text();
}

const hrefs = (page: string) =>
  [...page.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replace(/&#38;/g, '&'));

describe('pages for stream discovery, on the web listener', () => {
  it('runs on a port of its own, apart from the iTunes search', async () => {
    expect(service.webPort).not.toBe(service.port);
    const itunes = await fetch(`${service.url}/search?term=x`);
    expect(itunes.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const page = await fetch(`${web}/search?q=x`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('answers a web search with links to station sites', async () => {
    const page = await html(`${web}/search?q=Metadata+Events+Radio`);
    expect(page).toContain('Metadata Events Radio');
    const links = hrefs(page);
    expect(links).toContain(`${web}/site/sim-sse/`);
    expect(links).toContain(`${web}/pages/playlist.html`);
    expect(links).toContain(`${web}/pages/octet.html`);
  });

  it('has station sites whose <audio> plays the station stream', async () => {
    const page = await html(`${web}/site/ru-0001/`);
    const src = /<audio[^>]*src="([^"]+)"/.exec(page)?.[1];
    expect(src).toBe(`${service.url}/stream/ru-0001.mp3`);
    const head = await fetch(src!, { method: 'HEAD' });
    expect(head.headers.get('content-type')).toBe('audio/mpeg');
    // The HLS station's site plays its MP3 stream, not the playlist.
    expect(await html(`${web}/site/sim-hls/`)).toContain(`${service.url}/stream/sim-hls.mp3`);
    expect((await fetch(`${web}/site/nobody/`)).status).toBe(404);
  });

  it('has a page that loads an HLS playlist and one that loads an octet-stream', async () => {
    const playlist = await html(`${web}/pages/playlist.html`);
    expect(playlist).toContain(`${service.url}/hls/sim-hls/playlist.m3u8`);
    const probe = await fetch(`${service.url}/hls/sim-hls/playlist.m3u8`, { method: 'HEAD' });
    expect(probe.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const octet = await html(`${web}/pages/octet.html`);
    expect(octet).toContain(`${service.url}/stream/sim-octet.bin`);
    const probe2 = await fetch(`${service.url}/stream/sim-octet.bin`, { method: 'HEAD' });
    expect(probe2.headers.get('content-type')).toBe('application/octet-stream');
  });
});
