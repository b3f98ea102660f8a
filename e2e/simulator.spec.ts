// The station simulator seen from a real browser: a plain <audio> element
// plays a simulated stream (measured through Web Audio), the ICY headers are
// readable across origins, an EventSource gets two consecutive songs, and
// hls.js plays the HLS station.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { startCatalogService, type CatalogService } from '../catalog_service/src/server';
import { skipWhereElementsCannotStartEndlessMp3 } from './support/browser_limits';

let service: CatalogService;
let pageServer: Server;
let pageUrl: string;

test.beforeAll(async () => {
  service = await startCatalogService({ port: 0, webPort: null, db: ':memory:', songSeconds: 2 });
  await service.audioReady();
  // The test page comes from another origin (another port) than the service, as the app does.
  pageServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>simulator test</title><body></body>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await service?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
});

test.beforeEach(async ({ page }) => {
  await page.goto(pageUrl);
});

const plainStreams: Array<[string, () => string]> = [
  ['an MP3', () => `${service.url}/stream/ru-0001.mp3`],
  ['an AAC', () => `${service.url}/stream/${service.specialStations.aac}.aac`],
];

for (const [kind, streamUrl] of plainStreams) {
  test(`a plain <audio> element plays ${kind} simulated stream`, async ({ page }, testInfo) => {
    if (kind === 'an MP3') skipWhereElementsCannotStartEndlessMp3(testInfo);
    const stream = streamUrl();
    const result = await page.evaluate(async (src) => {
      const audio = document.createElement('audio');
      audio.crossOrigin = 'anonymous';
      audio.src = src;
      document.body.append(audio);
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      ctx.createMediaElementSource(audio).connect(analyser);
      analyser.connect(ctx.destination);
      await audio.play();
      await ctx.resume();
      const buf = new Float32Array(analyser.fftSize);
      let peakRms = 0;
      for (let i = 0; i < 30; i++) {
        await new Promise((r) => setTimeout(r, 100));
        analyser.getFloatTimeDomainData(buf);
        let sum = 0;
        for (const v of buf) sum += v * v;
        peakRms = Math.max(peakRms, Math.sqrt(sum / buf.length));
      }
      const out = {
        peakRms,
        currentTime: audio.currentTime,
        paused: audio.paused,
        error: audio.error?.code ?? null,
      };
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      await ctx.close();
      return out;
    }, stream);
    expect(result.error).toBeNull();
    expect(result.paused).toBe(false);
    expect(result.currentTime).toBeGreaterThan(1);
    expect(result.peakRms).toBeGreaterThan(0.01);
  });
}

test('a page can ask for ICY metadata and read icy-metaint across origins', async ({ page }) => {
  const stream = `${service.url}/stream/de-0001.mp3`;
  const result = await page.evaluate(async (src) => {
    const ctrl = new AbortController();
    const res = await fetch(src, { headers: { 'Icy-MetaData': '1' }, signal: ctrl.signal });
    const metaInt = Number(res.headers.get('icy-metaint'));
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    while (size < metaInt + 256) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
    ctrl.abort();
    const all = new Uint8Array(size);
    let off = 0;
    for (const c of chunks) {
      all.set(c, off);
      off += c.length;
    }
    const len = all[metaInt]! * 16;
    const text = new TextDecoder().decode(all.subarray(metaInt + 1, metaInt + 1 + len)).replace(/\0+$/, '');
    return { metaInt, name: res.headers.get('icy-name'), text };
  }, stream);
  expect(result.metaInt).toBe(16000);
  expect(result.name).toBeTruthy();
  expect(result.text).toMatch(/^StreamTitle='.+ - .+';$/);
});

test('an EventSource receives two consecutive songs', async ({ page }) => {
  const events = `${service.url}/metadata/sim-sse/events`;
  const got = await page.evaluate(
    (url) =>
      new Promise<{ id: string; artist: string; title: string }[]>((resolve, reject) => {
        const received: { id: string; artist: string; title: string }[] = [];
        const source = new EventSource(url);
        const timer = setTimeout(() => {
          source.close();
          reject(new Error(`only ${received.length} events`));
        }, 8000);
        source.onmessage = (e) => {
          const song = JSON.parse(e.data).data;
          received.push({ id: e.lastEventId, artist: song.artist, title: song.title });
          if (received.length === 2) {
            clearTimeout(timer);
            source.close();
            resolve(received);
          }
        };
      }),
    events,
  );
  expect(got).toHaveLength(2);
  expect(Number(got[1]!.id)).toBe(Number(got[0]!.id) + 1);
  expect(`${got[1]!.artist} - ${got[1]!.title}`).not.toBe(`${got[0]!.artist} - ${got[0]!.title}`);
  const info = (await (await fetch(`${service.url}/sim/stations/sim-sse`)).json()) as {
    playlist: { artist: string; title: string }[];
  };
  const order = info.playlist.map((s) => `${s.artist} - ${s.title}`);
  const i = order.indexOf(`${got[0]!.artist} - ${got[0]!.title}`);
  expect(i).toBeGreaterThanOrEqual(0);
  expect(`${got[1]!.artist} - ${got[1]!.title}`).toBe(order[(i + 1) % order.length]);
});

test('hls.js plays the HLS station (MP3 segments)', async ({ page }) => {
  await page.addScriptTag({ path: 'node_modules/hls.js/dist/hls.min.js' });
  const result = await page.evaluate(async (src) => {
    type HlsLike = {
      loadSource(u: string): void;
      attachMedia(a: HTMLMediaElement): void;
      on(e: string, f: (...a: unknown[]) => void): void;
      destroy(): void;
    };
    const Hls = (window as unknown as { Hls: { new (): HlsLike; Events: Record<string, string> } }).Hls;
    const audio = document.createElement('audio');
    const hls = new Hls();
    const errors: string[] = [];
    hls.on(Hls.Events.ERROR!, (_e, data) => errors.push(String((data as { details: string }).details)));
    hls.loadSource(src);
    hls.attachMedia(audio);
    await new Promise((resolve) => hls.on(Hls.Events.MANIFEST_PARSED!, resolve));
    await audio.play();
    // Four seconds of media, so at least one segment boundary; a busy machine
    // may take longer, a stalled stream never gets there.
    const start = audio.currentTime;
    const deadline = performance.now() + 15_000;
    while (audio.currentTime - start < 4 && performance.now() < deadline && errors.length === 0) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const advanced = audio.currentTime - start;
    hls.destroy();
    return { advanced, errors, mediaError: audio.error?.code ?? null };
  }, `${service.url}/hls/sim-hls/playlist.m3u8`);
  expect(result.mediaError).toBeNull();
  expect(result.errors).toEqual([]);
  expect(result.advanced).toBeGreaterThanOrEqual(4);
});
