import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../../e2e/support/tls';
import type { CatalogService } from '../src/server';
import { getJson, startTestService } from './helpers';
import {
  addStation,
  demuxIcy,
  FRAME_BYTES,
  frameNumbers,
  openStream,
  startFakeStation,
  until,
  type FakeStation,
} from './relay_fixtures';

const BURST = 64 * 1024;
const RELAY_METAINT = 3000;

let service: CatalogService;
let fake: FakeStation;
const listenUrl = (id: string, extra = '') =>
  `${service.url}/v1/station/listen?stationId=${encodeURIComponent(id)}${extra}`;

beforeAll(async () => {
  fake = await startFakeStation();
  service = await startTestService({
    webPort: null,
    streamRelay: {
      allowInsideAddresses: true,
      lingerMs: 300,
      burstBytes: BURST,
      metaInt: RELAY_METAINT,
      listenerQueueBytes: 64 * 1024,
    },
  });
  await addStation(service.store, 'fake-live', [`${fake.base}/live.mp3`]);
  await addStation(service.store, 'fake-icy200', [`${fake.base}/icy200.mp3`]);
  await addStation(service.store, 'fake-pls', [`${fake.base}/list.pls`]);
  await addStation(service.store, 'fake-m3u', [`${fake.base}/list.m3u`]);
  await addStation(service.store, 'fake-redirect', [`${fake.base}/redirect?to=/live.mp3`]);
  await addStation(service.store, 'fake-two', [`${fake.base}/gone.mp3`, `${fake.base}/live.mp3`]);
});

afterAll(async () => {
  await service?.close();
  await fake?.close();
});

/** Waits until the station's upstream has closed after its listeners left. */
async function settled(): Promise<void> {
  await until(() => service.streamRelay.upstreamCount === 0 && fake.openCount() === 0);
}

describe('stream relay', () => {
  it('serves many listeners and the now-playing relay from one upstream connection, titles re-framed at its own interval', async () => {
    fake.state.title = 'First Artist - First Song';
    const before = fake.connections('/live.mp3');
    const listeners = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        openStream(listenUrl('fake-live'), i % 2 === 0 ? { 'Icy-MetaData': '1' } : {}),
      ),
    );
    const titles = await openStream(`${service.url}/v1/station/now_playing_events?stationId=fake-live`);
    await until(() => listeners.every((l) => l.received() > 4 * RELAY_METAINT));
    fake.state.title = 'Second Artist - Second Song';
    await until(() => titles.bytes().toString().includes('Second Song'));
    await until(() => listeners.every((l) => l.received() > 12 * RELAY_METAINT));
    expect(fake.connections('/live.mp3') - before).toBe(1);
    expect(service.streamRelay.upstreamCount).toBe(1);

    for (const [i, l] of listeners.entries()) {
      expect(l.status).toBe(200);
      expect(l.headers['access-control-allow-origin']).toBe('*');
      expect(l.headers['content-type']).toBe('audio/mpeg');
      expect(l.headers['icy-name']).toBe('Fake Station');
      if (i % 2 === 0) {
        expect(l.headers['icy-metaint']).toBe(String(RELAY_METAINT));
        const { audio, titles: seen, blocks } = demuxIcy(l.bytes(), RELAY_METAINT);
        // The title in the first block and once after its change; empty blocks between.
        expect(seen).toEqual(['First Artist - First Song', 'Second Artist - Second Song']);
        expect(blocks).toBeGreaterThan(seen.length);
        const numbers = frameNumbers(audio);
        expect(numbers).toEqual(numbers.map((_, k) => numbers[0]! + k));
      } else {
        expect(l.headers['icy-metaint']).toBeUndefined();
        // Plain audio: whole frames in order, no metadata between them.
        const numbers = frameNumbers(l.bytes());
        expect(numbers.length).toBeGreaterThan(10);
        expect(numbers).toEqual(numbers.map((_, k) => numbers[0]! + k));
      }
    }
    const events = titles.bytes().toString();
    expect(events).toContain('"title":"First Song"');
    expect(events).toContain('"title":"Second Song"');
    for (const l of [...listeners, titles]) l.close();
    await settled();
  });

  it('keeps the upstream open a while after the last listener leaves, so coming back opens none', async () => {
    const before = fake.connections('/live.mp3');
    const first = await openStream(listenUrl('fake-live'));
    await until(() => first.received() > 0);
    first.close();
    await until(() => service.streamRelay.listenerCount === 0);
    const again = await openStream(listenUrl('fake-live'));
    await until(() => again.received() > 0);
    expect(fake.connections('/live.mp3') - before).toBe(1);
    again.close();
    await settled();
  });

  it('sends a new listener the kept burst at once, from a frame header, before the upstream sends more', async () => {
    const first = await openStream(listenUrl('fake-live'));
    await until(() => (service.streamRelay.source('fake-live')?.receivedBytes ?? 0) > BURST + 5000);
    fake.state.paused = true;
    const sentAtPause = fake.sent();
    const kept = service.streamRelay.source('fake-live')!.receivedBytes;
    const late = await openStream(listenUrl('fake-live'));
    await until(() => late.received() >= BURST - FRAME_BYTES);
    // Nothing more came from the upstream meanwhile: all of it was the burst.
    expect(fake.sent()).toBe(sentAtPause);
    expect(service.streamRelay.source('fake-live')!.receivedBytes).toBe(kept);
    const numbers = frameNumbers(late.bytes());
    expect(numbers.at(-1)).toBe(sentAtPause - 1);
    expect(numbers).toEqual(numbers.map((_, k) => numbers[0]! + k));
    fake.state.paused = false;
    first.close();
    late.close();
    await settled();
  });

  it(
    'drops a listener that stops reading while another keeps every frame in order',
    { timeout: 60_000 },
    async () => {
      fake.state.framesPerTick = 40; // far faster than real time, so the stalled one fills its queue soon
      const reader = await openStream(listenUrl('fake-live'));
      await until(() => reader.received() > 0);
      const stalled = connect(service.port, '127.0.0.1');
      stalled.write(`GET /v1/station/listen?stationId=fake-live HTTP/1.1\r\nHost: x\r\n\r\n`);
      // No 'data' handler: the socket is never read.
      let stalledClosed = false;
      stalled.on('close', () => (stalledClosed = true));
      stalled.on('error', () => undefined);
      await until(() => service.streamRelay.source('fake-live')?.listeners.size === 2);
      await until(() => service.streamRelay.source('fake-live')?.listeners.size === 1, 45_000);
      fake.state.paused = true;
      const last = fake.sent() - 1;
      await until(
        () =>
          frameNumbers(reader.bytes().subarray(0, reader.received() - (reader.received() % FRAME_BYTES))).at(
            -1,
          ) === last,
      );
      const numbers = frameNumbers(
        reader.bytes().subarray(0, reader.received() - (reader.received() % FRAME_BYTES)),
      );
      expect(numbers).toEqual(numbers.map((_, k) => numbers[0]! + k));
      expect(service.streamRelay.listenerCount).toBe(1);
      stalled.resume();
      await until(() => stalledClosed);
      fake.state.paused = false;
      fake.state.framesPerTick = 2;
      reader.close();
      await settled();
    },
  );

  it('ends every listener when the upstream dies', async () => {
    const a = await openStream(listenUrl('fake-live'));
    const b = await openStream(listenUrl('fake-live', ''), { 'Icy-MetaData': '1' });
    await until(() => a.received() > 0 && b.received() > 0);
    fake.cutAll();
    await Promise.all([a.ended, b.ended]);
    await until(() => service.streamRelay.upstreamCount === 0);
  });

  it.each([
    ['"ICY 200 OK" without CORS', 'fake-icy200', '/icy200.mp3'],
    ['a PLS list whose first entry is dead', 'fake-pls', '/list.pls'],
    ['an M3U list', 'fake-m3u', '/list.m3u'],
    ['a redirect', 'fake-redirect', '/redirect'],
  ])('relays %s with CORS', async (_name, id, path) => {
    const before = fake.connections(path);
    const l = await openStream(listenUrl(id), { 'Icy-MetaData': '1', Origin: 'https://app.example' });
    await until(() => l.received() > 2 * RELAY_METAINT);
    expect(l.status).toBe(200);
    expect(l.headers['access-control-allow-origin']).toBe('*');
    expect(String(l.headers['access-control-expose-headers'])).toMatch(/icy-metaint/i);
    expect(l.headers['content-type']).toBe('audio/mpeg');
    expect(demuxIcy(l.bytes(), RELAY_METAINT).titles.length).toBeGreaterThan(0);
    expect(fake.connections(path) - before).toBe(1);
    l.close();
    await settled();
  });

  it('answers the CORS preflight for the ICY request header', async () => {
    const res = await fetch(listenUrl('fake-live'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'icy-metadata',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Icy-MetaData/i);
  });

  it('picks a station stream by index', async () => {
    const l = await openStream(listenUrl('fake-two', '&index=1'));
    await until(() => l.received() > 0);
    expect(l.status).toBe(200);
    l.close();
    await settled();
  });

  it.each([
    ['a URL', 'http://127.0.0.1:1/live.mp3', '', 404],
    ['an unknown id', 'no-such-station', '', 404],
    ['no id', '', '', 400],
    ['junk', '../../etc/passwd', '', 404],
    ['a stream index it does not have', 'fake-live', '&index=5', 404],
    ['a malformed index', 'fake-live', '&index=x', 400],
  ])('refuses %s as the station, opening nothing', async (_name, id, extra, status) => {
    const before = fake.connections('/live.mp3');
    const answer = await getJson<{ status: number; error: string }>(listenUrl(id, extra));
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(fake.connections('/live.mp3')).toBe(before);
    expect(service.streamRelay.upstreamCount).toBe(0);
  });

  it('tells a list of web pages by its code', async () => {
    const answer = await getJson<{ code: string }>(listenUrl(service.specialStations.listOfPages));
    expect(answer.status).toBe(502);
    expect(answer.body.code).toBe('not_audio');
  });

  it('relays an HLS station: its playlist with every URI bound to the station, segments fetched once', async () => {
    const id = service.specialStations.hls;
    const res = await fetch(listenUrl(id));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const playlistUrl = listenUrl(id);
    const body = await res.text();
    expect(body).toMatch(/#EXT-X-TARGETDURATION/);
    const uris = body.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'));
    expect(uris.length).toBeGreaterThan(0);
    for (const uri of uris) expect(uri).toMatch(new RegExp(`^listen\\?stationId=${id}&index=0&part=`));
    const segment = new URL(uris.at(-1)!, playlistUrl).href;
    const fetchesBefore = service.streamRelay.hls.fetches;
    const [a, b] = await Promise.all([fetch(segment), fetch(segment)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    expect(Buffer.from(await b.arrayBuffer()).equals(bytes)).toBe(true);
    expect(service.streamRelay.hls.fetches - fetchesBefore).toBe(1);

    // Only what the station's own playlists named: not another URL, nor its segment under another station.
    const part = new URL(segment).searchParams.get('part')!;
    const liveBefore = fake.connections('/live.mp3');
    const fetchesAfter = service.streamRelay.hls.fetches;
    for (const [station, uri] of [
      [id, `${fake.base}/live.mp3`],
      [id, part.replace(/seg-(\d+)/, 'seg-1$1')],
      ['fake-live', part],
    ]) {
      const refused = await getJson<{ code: string }>(
        `${service.url}/v1/station/listen?stationId=${station}&index=0&part=${encodeURIComponent(uri!)}`,
      );
      expect(refused.status).toBe(404);
      expect(refused.body.code).toBe('not_in_playlist');
    }
    expect(fake.connections('/live.mp3')).toBe(liveBefore);
    expect(service.streamRelay.hls.fetches).toBe(fetchesAfter);
  });

  it.each([
    ['sim-pls', 'pls'],
    ['sim-nested', 'nestedList'],
    ['sim-pls-dead', 'plsDeadFirst'],
    ['sim-icy200', 'icy200'],
  ] as const)('plays the simulator station %s from the service itself', async (_id, kind) => {
    const l = await openStream(listenUrl(service.specialStations[kind]));
    await until(() => l.received() > 16_000, 20_000);
    expect(l.status).toBe(200);
    expect(l.bytes()[0]).toBe(0xff);
    l.close();
  });
});

describe('stream relay failures of a secure host', () => {
  let secure: HttpsServer;
  let closedPort: number;

  beforeAll(async () => {
    // A host whose certificate nobody vouches for, and a port nobody listens on.
    secure = createHttpsServer(selfSignedCertificate(['localhost']), (_req, res) => res.end());
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const securePort = (secure.address() as AddressInfo).port;
    await addStation(service.store, 'bad-certificate', [`https://127.0.0.1:${securePort}/live.mp3`]);
    await addStation(service.store, 'no-such-server', [`https://127.0.0.1:${closedPort}/live.mp3`]);
  });

  afterAll(() => new Promise<void>((resolve) => secure.close(() => resolve())));

  it.each([
    ['a certificate that does not verify', 'bad-certificate', 526, 'upstream_certificate'],
    ['a secure host that does not answer', 'no-such-server', 502, 'upstream_unreachable'],
  ])('tells %s by its status', async (_name, id, status, code) => {
    const answer = await getJson<{ code: string }>(listenUrl(id));
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });
});

describe('stream relay address rules', () => {
  let strict: CatalogService;
  let other: FakeStation;

  beforeAll(async () => {
    other = await startFakeStation();
    strict = await startTestService({
      webPort: null,
      // Only the test station's own origin is let in; where it redirects to is checked again.
      streamRelay: { allowInsideAddresses: false, allowedHosts: [`127.0.0.1:${fake.port}`], lingerMs: 100 },
    });
    const to = (target: string) => `${fake.base}/redirect?to=${encodeURIComponent(target)}`;
    await addStation(strict.store, 'allowed', [`${fake.base}/live.mp3`]);
    await addStation(strict.store, 'to-loopback', [to(`${other.base}/live.mp3`)]);
    await addStation(strict.store, 'to-ten', [to('http://10.1.2.3/live.mp3')]);
    await addStation(strict.store, 'to-link-local', [to('http://169.254.169.254/latest/meta-data')]);
    await addStation(strict.store, 'to-v6-loopback', [to(`http://[::1]:${other.port}/live.mp3`)]);
    await addStation(strict.store, 'to-mapped', [to(`http://[::ffff:127.0.0.1]:${other.port}/live.mp3`)]);
    await addStation(strict.store, 'name-to-loopback', [`http://localhost:${other.port}/live.mp3`]);
    await addStation(strict.store, 'direct-private', ['http://192.168.1.1/live.mp3']);
  });

  afterAll(async () => {
    await strict?.close();
    await other?.close();
  });

  it('relays an allowed origin', async () => {
    const l = await openStream(`${strict.url}/v1/station/listen?stationId=allowed`);
    await until(() => l.received() > 0);
    expect(l.status).toBe(200);
    l.close();
  });

  it.each([
    ['a redirect into 127.0.0.1', 'to-loopback'],
    ['a redirect into 10/8', 'to-ten'],
    ['a redirect into 169.254/16', 'to-link-local'],
    ['a redirect into ::1', 'to-v6-loopback'],
    ['a redirect into an IPv4-mapped loopback', 'to-mapped'],
    ['a name that resolves to loopback', 'name-to-loopback'],
    ['a private address in the catalog', 'direct-private'],
  ])('refuses %s', async (_name, id) => {
    const answer = await getJson<{ code: string }>(`${strict.url}/v1/station/listen?stationId=${id}`);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('address_refused');
    expect(other.connections('/live.mp3')).toBe(0);
  });
});

describe('stream relay limits and time-outs', () => {
  let tight: CatalogService;
  let silent: Server;
  let silentConnections = 0;

  beforeAll(async () => {
    // Takes connections and never answers.
    silent = createServer((socket) => {
      silentConnections++;
      socket.on('error', () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const silentPort = (silent.address() as AddressInfo).port;
    tight = await startTestService({
      webPort: null,
      streamRelay: {
        allowInsideAddresses: true,
        connectTimeoutMs: 300,
        idleTimeoutMs: 300,
        lingerMs: 50,
        maxUpstreams: 2,
        maxListenersPerClient: 3,
      },
    });
    await addStation(tight.store, 'a', [`${fake.base}/live.mp3`]);
    await addStation(tight.store, 'b', [`${fake.base}/icy200.mp3`]);
    await addStation(tight.store, 'c', [`${fake.base}/list.m3u`]);
    await addStation(tight.store, 'mute', [`http://127.0.0.1:${silentPort}/live.mp3`]);
  });

  afterAll(async () => {
    await tight?.close();
    silent?.close();
  });

  const url = (id: string) => `${tight.url}/v1/station/listen?stationId=${id}`;

  it('refuses listeners past the per-address cap and stations past the upstream cap, and serves again once they leave', async () => {
    const open = await Promise.all([openStream(url('a')), openStream(url('a')), openStream(url('a'))]);
    expect(open.map((l) => l.status)).toEqual([200, 200, 200]);
    const fourth = await getJson<{ status: number }>(url('a'));
    expect(fourth.status).toBe(429);
    expect(fourth.headers.get('retry-after')).not.toBeNull();
    open.pop()!.close();
    await until(() => tight.streamRelay.listenerCount === 2);
    // A now-playing listener holds the second upstream the cap allows: a third station is one too many.
    open.push(await openStream(`${tight.url}/v1/station/now_playing_events?stationId=b`));
    await until(() => tight.streamRelay.upstreamCount === 2);
    const third = await getJson<{ status: number }>(url('c'));
    expect(third.status).toBe(503);
    for (const l of open) l.close();
    await until(() => tight.streamRelay.upstreamCount === 0);
    const again = await openStream(url('c'));
    expect(again.status).toBe(200);
    again.close();
    await until(() => tight.streamRelay.upstreamCount === 0);
  });

  it('gives up an upstream that never answers', async () => {
    const answer = await getJson<{ code: string }>(url('mute'));
    expect(answer.status).toBe(504);
    expect(answer.body.code).toBe('upstream_timeout');
    expect(silentConnections).toBe(1);
  });

  it('ends its listeners when the upstream stops sending', async () => {
    const l = await openStream(url('a'));
    await until(() => l.received() > 0);
    fake.state.paused = true;
    try {
      await l.ended;
    } finally {
      fake.state.paused = false;
    }
    await until(() => tight.streamRelay.upstreamCount === 0);
  });
});
