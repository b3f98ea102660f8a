// The service under load it must shrug off: many large pictures at once,
// listeners that read nothing, and one client opening connections by the
// thousand. Everything here talks to 127.0.0.1 only (other loopback
// addresses stand for other clients), is bounded in count and time, and
// closes what it opened.

import { request, type ClientRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { startTestService } from './helpers';

let service: CatalogService;
let base: string;

const PER_CLIENT = 100;
const HEADERS_TIMEOUT_MS = 1500;

beforeAll(async () => {
  service = await startTestService({
    connectionLimits: {
      maxConnectionsPerClient: PER_CLIENT,
      maxStreamsPerClient: 50,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
    },
    pictureThreads: 3,
    // Longer than the listeners that read nothing are held here; their drop is tested elsewhere.
    listenerStallMs: 60_000,
  });
  base = service.url;
});
afterAll(() => service.close());

/** Milliseconds one small API answer takes. */
async function apiLatency(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${base}/v1/genres/all`);
  await res.arrayBuffer();
  expect(res.status).toBe(200);
  return performance.now() - t0;
}

/** Listens to a stream, counting the chunks that arrive, until stopped. */
function listen(url: string): { chunks(): number; stop(): void } {
  let count = 0;
  const req = request(url, (res) => res.on('data', () => count++));
  req.on('error', () => undefined);
  req.end();
  return { chunks: () => count, stop: () => req.destroy() };
}

describe('pictures are drawn off the event loop', () => {
  it('leaves the event loop free for answers and streams while 30 large pictures are drawn', async () => {
    const stream = listen(`${base}/stream/ru-0007.mp3`);
    await new Promise((r) => setTimeout(r, 300));
    const statuses: number[] = [];
    const { chunks } = stream;
    const chunksBefore = chunks();
    const loopBefore = performance.eventLoopUtilization();
    const pictures = Array.from({ length: 30 }, async (_, i) => {
      const res = await fetch(`${base}/storage/resize/${2048 - i}x${2048 - i}/logos/ru-00${10 + i}.png`);
      await res.arrayBuffer();
      statuses.push(res.status);
      if (res.status === 503) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    });
    const latencies: number[] = [];
    let drawing = true;
    const all = Promise.all(pictures).finally(() => (drawing = false));
    while (drawing) {
      latencies.push(await apiLatency());
      await new Promise((r) => setTimeout(r, 20));
    }
    await all;
    const loop = performance.eventLoopUtilization(loopBefore);
    stream.stop();
    expect(latencies.length).toBeGreaterThan(5);
    // Drawn on this thread, the pictures kept it busy all along; now it mostly
    // waits. No wall-clock bounds here: other programs share the machine and
    // can stall any process (bench:catalog measures latency on a quiet one).
    expect(loop.utilization).toBeLessThan(0.5);
    expect(chunks()).toBeGreaterThan(chunksBefore);
    // Some are drawn; the rest are refused with a time to come back, none queued without end.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
  });
});

describe('stream listeners that read nothing', () => {
  it('keep the service small with the largest burst', async () => {
    const held: ClientRequest[] = [];
    const started = await Promise.all(
      Array.from(
        { length: 200 },
        (_, i) =>
          new Promise<number>((resolve) => {
            const req = request(
              `${base}/stream/ru-00${10 + (i % 40)}.mp3?burst=262144`,
              // Spread over four loopback addresses, as four households would be.
              { localAddress: `127.0.0.${3 + (i % 4)}` },
              (res) => {
                // Read nothing: the socket's buffers fill and stay full.
                res.pause();
                resolve(res.statusCode ?? 0);
              },
            );
            req.on('error', () => resolve(-1));
            req.end();
            held.push(req);
          }),
      ),
    );
    try {
      expect(new Set(started)).toEqual(new Set([200]));
      await new Promise((r) => setTimeout(r, 1500));
      // Service and clients share this process: all of it stays small.
      expect(process.memoryUsage().rss).toBeLessThan(400 * 1024 * 1024);
      // The service queues little per listener: the kernel holds the rest, and
      // a listener that stays full is dropped (see the back-pressure tests).
      const listeners = [3, 4, 5, 6].map((n) => service.connections.from(`127.0.0.${n}`));
      expect(listeners).toEqual([50, 50, 50, 50]);
    } finally {
      for (const req of held) req.destroy();
    }
  });
});

describe('connections', () => {
  /** Opens `count` connections from `localAddress`, at most `parallel` being set up at a time. */
  async function flood(count: number, localAddress: string, parallel = 500) {
    const open = new Set<Socket>();
    let next = 0;
    let mostHeld = 0;
    const one = () =>
      new Promise<void>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: service.port, localAddress });
        socket.on('connect', () => {
          open.add(socket);
          mostHeld = Math.max(mostHeld, service.connections.from(localAddress));
          // Refused ones are closed at once by the service; give it a moment.
          setTimeout(resolve, 1);
        });
        socket.on('error', () => resolve());
        socket.on('close', () => {
          open.delete(socket);
          resolve();
        });
      });
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < count) {
          next++;
          await one();
        }
      }),
    );
    return { open, mostHeld };
  }

  it('holds only a few idle connections of one client, serves the others, and lets idle ones go', async () => {
    const refusedBefore = service.health.counters.refusedConnections;
    const { open, mostHeld } = await flood(20_000, '127.0.0.2');
    try {
      expect(mostHeld).toBeLessThanOrEqual(PER_CLIENT);
      // Nearly all are refused at once (idle ones closed by the header
      // time-out while the flood goes on make room for a few more).
      expect(service.health.counters.refusedConnections - refusedBefore).toBeGreaterThan(18_000);
      // Another client is served as usual (apiLatency checks the answer).
      await apiLatency();
      // Connections that never send a request are closed after the header time-out.
      await expect
        .poll(() => service.connections.from('127.0.0.2'), { timeout: 50_000, interval: 100 })
        .toBe(0);
    } finally {
      for (const s of open) s.destroy();
    }
  }, 60_000);

  it('closes a request whose headers trickle in too slowly', async () => {
    const socket = connect({ host: '127.0.0.1', port: service.port });
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      socket.on('close', () => resolve(answer));
    });
    socket.write('POST /v1.1/station/update_metadata?stationId=ru-0001 HTTP/1.1\r\nHost: x\r\n');
    // The drip never stops, so only the header time-out can close the request.
    const drip = setInterval(() => socket.write('X-Slow: y\r\n'), 200);
    try {
      const answer = await closed;
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });
});
