// `npm run catalog [-- --rebuild]`: the catalog service with its station
// simulator, set up from the environment. `--rebuild` moves a damaged
// database file aside (keeping it) and builds a fresh one.

import { join } from 'node:path';
import { DamagedDatabaseError } from './db/damage';
import { redactedUrl } from './db/postgres_store';
import { DEFAULT_DATA_DIR, startCatalogService, type CatalogService } from './server';

function numberEnv(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${raw}"`);
  return value;
}

const host = process.env.CATALOG_HOST || '127.0.0.1';
const port = numberEnv('CATALOG_PORT') ?? 8787;
const webPort = numberEnv('CATALOG_WEB_PORT') ?? 8788;
const dataDir = process.env.CATALOG_DATA_DIR || DEFAULT_DATA_DIR;
const db = process.env.CATALOG_DB || join(dataDir, 'catalog.sqlite');
const relayAllowedHosts = (process.env.CATALOG_RELAY_ALLOWED_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h !== '');
const streamRelay = {
  allowInsideAddresses: process.env.CATALOG_RELAY_ALLOW_PRIVATE === '1',
  allowedHosts: relayAllowedHosts,
  burstBytes: numberEnv('CATALOG_RELAY_BURST_BYTES'),
  lingerMs: numberEnv('CATALOG_RELAY_LINGER_MS'),
  maxUpstreams: numberEnv('CATALOG_RELAY_MAX_UPSTREAMS'),
  maxListeners: numberEnv('CATALOG_RELAY_MAX_LISTENERS'),
  maxListenersPerClient: numberEnv('CATALOG_RELAY_MAX_LISTENERS_PER_CLIENT'),
};
const databaseUrl = process.env.CATALOG_DATABASE_URL || undefined;
const list = (name: string) =>
  (process.env[name] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
const trustedProxies = list('CATALOG_TRUSTED_PROXIES');
const relayNodes = list('CATALOG_RELAY_NODES');
const nodeUrl = process.env.CATALOG_NODE_URL || undefined;
const allowedOrigins = list('CATALOG_ALLOWED_ORIGINS');
const allowedHosts = list('CATALOG_ALLOWED_HOSTS');

console.log('[catalog] settings (environment variable = value):');
for (const [name, value] of [
  ['CATALOG_HOST', host],
  ['CATALOG_PORT', port],
  ['CATALOG_WEB_PORT', webPort],
  ['CATALOG_DATA_DIR', dataDir],
  ['CATALOG_DB', databaseUrl ? '(not used: CATALOG_DATABASE_URL is set)' : db],
  ['CATALOG_DATABASE_URL', databaseUrl ? redactedUrl(databaseUrl) : '(none: the SQLite file above)'],
  ['CATALOG_PUBLIC_URL', process.env.CATALOG_PUBLIC_URL || `http://${host}:${port}`],
  ['CATALOG_WEB_PUBLIC_URL', process.env.CATALOG_WEB_PUBLIC_URL || `http://${host}:${webPort}`],
  ['CATALOG_SONG_SECONDS', numberEnv('CATALOG_SONG_SECONDS') ?? 45],
  ['CATALOG_BURST_BYTES', numberEnv('CATALOG_BURST_BYTES') ?? 65536],
  ['CATALOG_ICY_METAINT', numberEnv('CATALOG_ICY_METAINT') ?? 16000],
  ['CATALOG_SAMPLE_SCALE', numberEnv('CATALOG_SAMPLE_SCALE') ?? 1],
  ['CATALOG_ANSWER_CACHE', process.env.CATALOG_ANSWER_CACHE || '1'],
  ['CATALOG_TRUSTED_PROXIES', trustedProxies.join(',') || '(none)'],
  ['CATALOG_RELAY_NODES', relayNodes.join(',') || '(none: this process relays every station)'],
  ['CATALOG_NODE_URL', nodeUrl ?? `http://${host}:${port}`],
  ['CATALOG_PEER_CHECK_MS', numberEnv('CATALOG_PEER_CHECK_MS') ?? 500],
  ['CATALOG_RELAY_ALLOW_PRIVATE', streamRelay.allowInsideAddresses ? '1' : '0'],
  ['CATALOG_RELAY_ALLOWED_HOSTS', relayAllowedHosts.join(',')],
  ['CATALOG_ALLOWED_ORIGINS', allowedOrigins.join(',') || "(the service's own and the app web views')"],
  ['CATALOG_ALLOWED_HOSTS', allowedHosts.join(',') || '(any)'],
  ['CATALOG_SONG_REPORT_BUDGET', numberEnv('CATALOG_SONG_REPORT_BUDGET') ?? 120],
  ['CATALOG_SONG_REPORT_QUORUM', numberEnv('CATALOG_SONG_REPORT_QUORUM') ?? 2],
  ['CATALOG_MAX_STREAMS_PER_CLIENT', numberEnv('CATALOG_MAX_STREAMS_PER_CLIENT') ?? 20],
] as const) {
  console.log(`[catalog]   ${name} = ${value}`);
}

let service: CatalogService;
try {
  service = await startCatalogService({
    host,
    port,
    webPort,
    dataDir,
    db,
    databaseUrl,
    databasePoolSize: numberEnv('CATALOG_DATABASE_POOL'),
    publicUrl: process.env.CATALOG_PUBLIC_URL || undefined,
    webPublicUrl: process.env.CATALOG_WEB_PUBLIC_URL || undefined,
    songSeconds: numberEnv('CATALOG_SONG_SECONDS'),
    burstBytes: numberEnv('CATALOG_BURST_BYTES'),
    icyMetaInt: numberEnv('CATALOG_ICY_METAINT'),
    sampleScale: numberEnv('CATALOG_SAMPLE_SCALE'),
    answerCache: process.env.CATALOG_ANSWER_CACHE !== '0',
    allowedHosts: allowedHosts.length > 0 ? allowedHosts : null,
    songReports: {
      allowedOrigins,
      budget: numberEnv('CATALOG_SONG_REPORT_BUDGET'),
      quorum: numberEnv('CATALOG_SONG_REPORT_QUORUM'),
    },
    connectionLimits: { maxStreamsPerClient: numberEnv('CATALOG_MAX_STREAMS_PER_CLIENT') },
    log: true,
    rebuildDamaged: process.argv.includes('--rebuild'),
    trustedProxies,
    relayNodes,
    nodeUrl,
    peerCheckMs: numberEnv('CATALOG_PEER_CHECK_MS'),
    // Unset numbers keep the relay's defaults.
    streamRelay: Object.fromEntries(Object.entries(streamRelay).filter(([, v]) => v !== undefined)),
  });
} catch (error) {
  if (!(error instanceof DamagedDatabaseError)) throw error;
  console.log(error.message);
  process.exit(1);
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
