// One client cannot take the service from the others: picture drawing is
// shared between clients, stream listeners are capped per address below the
// connection cap, a listener that stops reading is dropped while the kernel
// still holds little for it, and the service's own connections to itself
// (the now-playing relay reading the simulator) are not held against
// 127.0.0.1. Other loopback addresses stand for other clients.

import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImagePool } from '../src/images/image_pool';
import type { CatalogService } from '../src/server';
import { startTestService } from './helpers';

interface Got {
  status: number;
  res: IncomingMessage;
  req: ClientRequest;
}

/** A GET from `from`; the answer's body is left to the caller. */
function get(url: string, from: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    // A connection of its own each: no race with a kept-alive socket the service is closing.
    const req = request(url, { localAddress: from, headers, agent: false }, (res) =>
      resolve({ status: res.statusCode ?? 0, res, req }),
    );
    req.on('error', reject);
    req.end();
  });
}

/** A GET whose whole answer is read; the status, or -1 when the connection was refused. */
async function fetchFrom(url: string, from: string): Promise<number> {
  try {
    const { status, res } = await get(url, from);
    await new Promise((resolve) => {
      res.on('end', resolve);
      res.on('close', resolve);
      res.resume();
    });
    return status;
  } catch {
    return -1;
  }
}

describe('picture drawing shared between clients', () => {
  it('serves the clients’ waiting drawings in turn', async () => {
    const pool = new ImagePool({ threads: 1, maxJobs: 8 });
    const done: string[] = [];
    const draw = (client: string, n: number) =>
      pool.draw(`logo-${client}-${n}`, 64 + n, 64, client).then(() => done.push(`${client}${n}`));
    try {
      const flood = [1, 2, 3, 4, 5].map((n) => draw('a', n));
      const other = [1, 2].map((n) => draw('b', n));
      await Promise.all([...flood, ...other]);
      // a1 was running; then the clients take turns.
      expect(done).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'a4', 'a5']);
    } finally {
      await pool.close();
    }
  });

  it('gives a full pool’s newest waiting drawing of the busiest client to a client with fewer', async () => {
    const pool = new ImagePool({ threads: 1, maxJobs: 4 });
    const outcome = (p: Promise<Buffer>) =>
      p.then(
        () => 'drawn',
        () => 'refused',
      );
    try {
      const flood = [1, 2, 3, 4].map((n) => outcome(pool.draw(`k-a-${n}`, 80 + n, 80, 'a')));
      // The pool is full of a's: b takes the place of a's newest drawings, up to half the pool.
      const other = [1, 2, 3].map((n) => outcome(pool.draw(`k-b-${n}`, 80 + n, 80, 'b')));
      expect(await Promise.all(other)).toEqual(['drawn', 'drawn', 'refused']);
      expect(await Promise.all(flood)).toEqual(['drawn', 'drawn', 'refused', 'refused']);
      // Alone, a client may fill the whole pool.
      const alone = [1, 2, 3, 4, 5].map((n) => outcome(pool.draw(`k-c-${n}`, 90 + n, 80, 'c')));
      expect(await Promise.all(alone)).toEqual(['drawn', 'drawn', 'drawn', 'drawn', 'refused']);
    } finally {
      await pool.close();
    }
  });

  describe('through the service', () => {
    let service: CatalogService;
    beforeAll(async () => {
      service = await startTestService({ webPort: null, pictureThreads: 1, pictureQueue: 4 });
    });
    afterAll(() => service.close());

    it('draws every picture of a client asking for its share while another floods', async () => {
      let flooding = true;
      let next = 0;
      const floodStatuses: number[] = [];
      // Eight requests in flight at all times, each for a picture not drawn yet.
      const flooder = async () => {
        while (flooding) {
          const size = 700 + next++;
          floodStatuses.push(
            await fetchFrom(`${service.url}/storage/resize/${size}x${size}/logos/ru-0001.png`, '127.0.2.1'),
          );
        }
      };
      const floods = Array.from({ length: 8 }, flooder);
      // The flood has filled the pool before the other client comes.
      while (!floodStatuses.includes(503)) await new Promise((r) => setTimeout(r, 5));
      const otherStatuses: number[] = [];
      for (let round = 0; round < 3; round++) {
        // Two at a time: half of the pool, its share beside one other client.
        const pair = [0, 1].map((k) => {
          const size = 600 + round * 2 + k;
          return fetchFrom(`${service.url}/storage/resize/${size}x${size}/logos/ru-0002.png`, '127.0.2.2');
        });
        otherStatuses.push(...(await Promise.all(pair)));
      }
      flooding = false;
      await Promise.all(floods);
      expect(otherStatuses).toEqual([200, 200, 200, 200, 200, 200]);
      expect(floodStatuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      expect(floodStatuses.every((s) => s === 200 || s === 503)).toBe(true);
    });
  });
});

describe('stream listeners', () => {
  const ADDRESSES = 20;
  const TRIES = 30;
  const STREAMS = 5;
  let service: CatalogService;
  const held: ClientRequest[] = [];

  beforeAll(async () => {
    service = await startTestService({
      webPort: null,
      connectionLimits: { maxConnections: 400, maxConnectionsPerClient: 40, maxStreamsPerClient: STREAMS },
      listenerStallMs: 300,
    });
  });
  afterAll(async () => {
    for (const req of held) req.destroy();
    await service.close();
  });

  it('of 20 addresses, each opening many it never reads, leave room for a new client', async () => {
    // Each address asks for one stream after another, all addresses at once.
    const perAddress = await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        const from = `127.0.3.${1 + a}`;
        const got: number[] = [];
        for (let i = 0; i < TRIES; i++) {
          try {
            const { status, res, req } = await get(`${service.url}/stream/de-00${10 + (i % 30)}.mp3`, from);
            held.push(req);
            if (status === 200) res.pause();
            else res.resume();
            got.push(status);
          } catch {
            got.push(-1);
          }
        }
        return got;
      }),
    );
    const statuses = perAddress.flat();
    expect(statuses.filter((s) => s === 200)).toHaveLength(ADDRESSES * STREAMS);
    expect(statuses.filter((s) => s === 503)).toHaveLength(ADDRESSES * (TRIES - STREAMS));
    expect(service.health.counters.refusedStreams).toBe(ADDRESSES * (TRIES - STREAMS));
    for (let n = 1; n <= ADDRESSES; n++)
      expect(service.connections.streamsFrom(`127.0.3.${n}`)).toBe(STREAMS);
    // A new client gets answers and a stream of its own.
    expect(await fetchFrom(`${service.url}/v1/genres/all`, '127.0.3.100')).toBe(200);
    const listener = await get(`${service.url}/stream/de-0002.mp3`, '127.0.3.100');
    held.push(listener.req);
    expect(listener.status).toBe(200);
    listener.res.resume();
  });

  it('that never read are dropped while one that reads goes on', async () => {
    const path = '/stream/ru-0003.mp3?burst=262144';
    const reader = await get(`${service.url}${path}`, '127.0.4.1');
    held.push(reader.req);
    let readerBytes = 0;
    reader.res.on('data', (chunk: Buffer) => (readerBytes += chunk.length));
    // A client that asks and then reads not a byte, its receive buffer as small as the kernel starts it.
    const silent = connect({ host: '127.0.0.1', port: service.port, localAddress: '127.0.4.2' });
    silent.pause();
    silent.on('error', () => undefined);
    held.push(silent as unknown as ClientRequest);
    silent.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    while (service.connections.streamsFrom('127.0.4.2') === 0) await new Promise((r) => setTimeout(r, 20));
    const order: string[] = [];
    // Dropped once the little the kernel holds for it is full: without a small send
    // buffer the kernel would take megabytes, minutes of audio, first.
    while (service.connections.streamsFrom('127.0.4.2') > 0) await new Promise((r) => setTimeout(r, 20));
    order.push(`silent dropped, reader listening: ${service.connections.streamsFrom('127.0.4.1') === 1}`);
    const atDrop = readerBytes;
    while (readerBytes === atDrop) await new Promise((r) => setTimeout(r, 20));
    order.push('reader got more');
    expect(order).toEqual(['silent dropped, reader listening: true', 'reader got more']);
  });
});

describe('the service’s own connections', () => {
  const PER_CLIENT = 6;
  let service: CatalogService;
  const open: { destroy(): void }[] = [];

  beforeAll(async () => {
    service = await startTestService({
      webPort: null,
      connectionLimits: { maxConnectionsPerClient: PER_CLIENT },
    });
  });
  afterAll(async () => {
    for (const o of open) o.destroy();
    await service.close();
  });

  /** Subscribes to a station's now-playing relay from `from`; resolves with its first title. */
  async function firstTitle(stationId: string, from: string): Promise<string> {
    const { status, res, req } = await get(
      `${service.url}/v1/station/now_playing_events?stationId=${stationId}`,
      from,
    );
    open.push(req);
    expect(status).toBe(200);
    return new Promise((resolve, reject) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const data = /^data: (.*)$/m.exec(text);
        if (data) resolve((JSON.parse(data[1]!) as { stream_title: string }).stream_title);
      });
      res.on('end', () => reject(new Error(`the relay of ${stationId} ended without a title`)));
    });
  }

  it('are not counted against 127.0.0.1, even when its clients fill its cap', async () => {
    // Local clients hold all but one of 127.0.0.1's connections.
    const idle: Socket[] = await Promise.all(
      Array.from(
        { length: PER_CLIENT - 1 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect({ host: '127.0.0.1', port: service.port, localAddress: '127.0.0.1' }, () =>
              resolve(s),
            );
          }),
      ),
    );
    open.push(...idle);
    // Twice as many relayed stations as 127.0.0.1 may hold: each reads the simulator over a connection of its own.
    const stations = Array.from({ length: PER_CLIENT * 2 }, (_, i) => `nl-00${10 + i}`);
    const titles = await Promise.all(stations.map((id, i) => firstTitle(id, `127.0.5.${1 + i}`)));
    expect(titles.every((t) => t.includes(' - '))).toBe(true);
    expect(service.connections.own).toBe(PER_CLIENT * 2);
    expect(service.connections.from('127.0.0.1')).toBe(PER_CLIENT - 1);
    // The last local place is still free for a local client.
    expect(await fetchFrom(`${service.url}/v1/genres/all`, '127.0.0.1')).toBe(200);
  });
});
