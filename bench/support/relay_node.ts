// The relaying service of the relay bench, in a process of its own so that
// its CPU time and memory are its alone: a catalog service whose catalog
// holds the stations named in RELAY_BENCH_STREAMS (JSON [id, url] pairs),
// with caps high enough for one client address to open every listener.
// It answers the parent's "stats" messages with its relay's counts.

import { startCatalogService } from '../../catalog_service/src/server';
import { addStation } from '../../catalog_service/test/relay_fixtures';

const streams = JSON.parse(process.env.RELAY_BENCH_STREAMS ?? '[]') as Array<[string, string]>;
const allowed = [...new Set(streams.map(([, url]) => new URL(url).host))];
const service = await startCatalogService({
  port: 0,
  webPort: null,
  db: ':memory:',
  connectionLimits: { maxConnections: 10_000, maxConnectionsPerClient: 10_000, maxStreamsPerClient: 10_000 },
  streamRelay: { allowedHosts: allowed, maxListeners: 10_000, maxListenersPerClient: 10_000 },
});
for (const [id, url] of streams) await addStation(service.store, id, [url]);
process.on('message', (message) => {
  if (message !== 'stats') return;
  // Collected first, so that the heap figure is what the listeners hold.
  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  process.send?.({
    heap: memory.heapUsed + memory.external,
    upstreams: service.streamRelay.upstreamCount,
    opened: service.streamRelay.upstreamsOpened,
    listeners: service.streamRelay.listenerCount,
  });
});
process.on('disconnect', () => void service.close().then(() => process.exit(0)));
process.send?.({ url: service.url });
