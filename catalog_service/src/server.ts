// The catalog service and station simulator as one programmatic service:
// `startCatalogService` opens (or builds) the catalog database, starts the
// API listener and the "web" listener, and hands back their URLs and close().

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerCatalogRoutes } from './api/catalog_routes';
import type { ReportCounters } from './api/report_counters';
import { SongReportLimiter } from './api/song_report_limiter';
import { SongReports, type SongReportOptions } from './api/song_reports';
import { CatalogRepo } from './db/catalog_repo';
import { DamagedDatabaseError, setDamagedFileAside } from './db/damage';
import { openDatabase, openStore } from './db/schema';
import { SqliteStore } from './db/sqlite_store';
import type { CatalogStore } from './db/store';
import { registerImageRoutes, ImageService } from './images/image_routes';
import { defaultImagePoolOptions, ImagePool } from './images/image_pool';
import { PictureDiskCache } from './images/picture_disk_cache';
import { registerItunesRoutes } from './itunes/itunes_routes';
import { AllowedHosts, Router, sendJson } from './http_util';
import {
  ConnectionCounter,
  createGuardedServer,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './net/connection_guard';
import { ServiceHealth } from './net/service_health';
import { ensureSampleCatalog } from './sample/load_sample';
import { AUDIO_POOL_SIZE } from './sample/songs';
import { SPECIAL_STATIONS } from './sample/stations';
import { AudioPool } from './sim/audio_pool';
import { Simulator } from './sim/simulator';
import { registerWebRoutes } from './web/web_site';
import { CodecLoops } from './sim/codec_loops';
import { ServerKinds } from './sim/server_kinds';
import { EventStreamRelay } from './relay/event_stream_relay';
import { NowPlayingRelay } from './relay/now_playing_relay';
import { ClientAddresses } from './fleet/client_address';
import { NODE_HEADER, NODE_HEALTH_PATH, RelayPlacement } from './fleet/relay_placement';
import { SharedSongReportLimiter } from './fleet/shared_song_reports';
import { StreamRelay, type StreamRelayOptions } from './relay/stream_relay';
import { LogoRelay, logoDiskCache, type LogoRelayOptions } from './relay/logo_relay';

export { SPECIAL_STATIONS } from './sample/stations';

export const DEFAULT_DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data');

export interface CatalogServiceOptions {
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** API port; default 8787, 0 for any free port. */
  port?: number;
  /** Port of the web listener (search page, station sites); default 8788, 0 for any, null for none. */
  webPort?: number | null;
  /** Database file, or ":memory:"; default <dataDir>/catalog.sqlite. */
  db?: string;
  /** A `postgres://` URL: the catalog lives in that PostgreSQL database (shared by replicas), not in `db`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per process; default 10. */
  databasePoolSize?: number;
  /** Folder of the database file and the encoded-audio cache; default catalog_service/data. */
  dataDir?: string;
  /** Base URL put into station, picture and artwork URLs; default http://<host>:<port>. */
  publicUrl?: string;
  /** Base URL of the web listener's pages; default http://<host>:<webPort>. */
  webPublicUrl?: string;
  /** Length of each simulated song in seconds; default 45 (a stream may ask ?song_seconds=). */
  songSeconds?: number;
  /** Burst of recent audio sent to a new listener, in bytes; default 65536. */
  burstBytes?: number;
  /** ICY metadata interval in audio bytes; default 16000. */
  icyMetaInt?: number;
  /** Size of the sample catalog: 1 gives about 2,000 stations. */
  sampleScale?: number;
  /** Folder for the encoded-audio cache; default the data folder, or the temp folder for ":memory:"; null for none. */
  audioCacheDir?: string | null;
  /** Keep finished JSON answers of list queries until the database changes; default true. */
  answerCache?: boolean;
  /** Print the start-up lines; default false. */
  log?: boolean;
  /** Connection caps and time-outs (each has a default). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Folder of drawn pictures; default <dataDir>/pictures, none for ":memory:"; null for none. */
  pictureCacheDir?: string | null;
  /** Picture drawing threads and the most drawings running or waiting. */
  pictureThreads?: number;
  pictureQueue?: number;
  /** One song report per station and client this often; default 5000 ms. */
  songReportGapMs?: number;
  /** Budget, quorum and allowed web origins of song reports (each has a default). */
  songReports?: Partial<Omit<SongReportOptions, 'gapMs'>>;
  /** Where the song-report counters live; default this process's memory. */
  reportCounters?: ReportCounters;
  /** Host names (optionally with ":port") the service answers for; default any. */
  allowedHosts?: readonly string[] | null;
  /** A stream listener that reads nothing for this long is dropped; default 15 s. */
  listenerStallMs?: number;
  /** Move a damaged database file aside (keeping it) and build a fresh one instead of refusing to start. */
  rebuildDamaged?: boolean;
  /**
   * Addresses of the load balancers in front: their X-Forwarded-For names
   * the client (for the song-report gap), and their connections are not
   * held to the per-client cap.
   */
  trustedProxies?: string[];
  /** Base URLs of every relay node of the fleet, as listeners reach them; none: this process relays all. */
  relayNodes?: string[];
  /** This process's URL among `relayNodes`; default http://<host>:<port>. */
  nodeUrl?: string;
  /** How often the other relay nodes' health is checked; default 500 ms. */
  peerCheckMs?: number;
  /** The stream relay's limits, burst, linger and address rules (each has a default). */
  streamRelay?: Partial<StreamRelayOptions>;
  /** Folder of logos fetched from other hosts; default <dataDir>/logos, none for ":memory:"; null for none. */
  logoCacheDir?: string | null;
  /** The logo relay's download and cache bounds (each has a default). */
  logoRelay?: Partial<LogoRelayOptions>;
}

/** Options that are not echoed in `settings`. */
type HardeningOptions =
  | 'connectionLimits'
  | 'pictureCacheDir'
  | 'pictureThreads'
  | 'pictureQueue'
  | 'songReportGapMs'
  | 'songReports'
  | 'reportCounters'
  | 'allowedHosts'
  | 'listenerStallMs'
  | 'rebuildDamaged'
  | 'streamRelay'
  | 'logoCacheDir'
  | 'logoRelay'
  | 'databaseUrl'
  | 'databasePoolSize'
  | 'trustedProxies'
  | 'relayNodes'
  | 'nodeUrl'
  | 'peerCheckMs';

export interface CatalogService {
  /** Base URL of the API listener (no trailing slash). */
  url: string;
  /** Base URL of the web listener, or null when it was not started. */
  webUrl: string | null;
  port: number;
  webPort: number | null;
  /** Resolved settings. */
  settings: Required<
    Omit<
      CatalogServiceOptions,
      'audioCacheDir' | 'webPort' | 'webPublicUrl' | 'answerCache' | HardeningOptions
    >
  > & {
    webPort: number | null;
    audioCacheDir: string | null;
  };
  /** The catalog's store (its engine, its SQL). */
  store: CatalogStore;
  /** The SQLite connection itself, for tests of the file; null on PostgreSQL. */
  db: SqliteStore['db'] | null;
  repo: CatalogRepo;
  stationCount: number;
  specialStations: typeof SPECIAL_STATIONS;
  /** Counters of refused connections, broken-off and malformed requests, busy and damaged answers. */
  health: ServiceHealth;
  /** Open connections of both listeners, in all and per client address. */
  connections: ConnectionCounter;
  /** Which relay node relays which station; null outside a fleet. */
  placement: RelayPlacement | null;
  /** The stream relay (its upstreams and listeners). */
  streamRelay: StreamRelay;
  /** The logo relay. */
  logoRelay: LogoRelay;
  /** Resolves when every audio loop is encoded (streams then start without any wait). */
  audioReady(): Promise<void>;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function serve(router: Router): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => void router.serve(req, res);
}

/** Opens the database; a damaged file is refused, or with `rebuild` moved aside for a fresh one. */
function openCatalogFile(path: string, rebuild: boolean): SqliteStore {
  try {
    return openDatabase(path);
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError) || !rebuild) throw error;
    const aside = setDamagedFileAside(path);
    console.log(
      `[catalog] the damaged database ${path} (${error.detail}) was moved to ${aside}; building a fresh one`,
    );
    return openDatabase(path);
  }
}

function pictures(options: CatalogServiceOptions): ImagePool {
  const defaults = defaultImagePoolOptions();
  const threads = options.pictureThreads ?? defaults.threads;
  return new ImagePool({ threads, maxJobs: options.pictureQueue ?? threads * 6 });
}

function pictureCache(
  options: CatalogServiceOptions,
  dbPath: string,
  dataDir: string,
): PictureDiskCache | null {
  const dir =
    options.pictureCacheDir === undefined
      ? dbPath === ':memory:'
        ? null
        : join(dataDir, 'pictures')
      : options.pictureCacheDir;
  return dir === null ? null : new PictureDiskCache(dir);
}

export async function startCatalogService(options: CatalogServiceOptions = {}): Promise<CatalogService> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const postgres = options.databaseUrl ? options.databaseUrl : null;
  const dbPath = postgres ?? options.db ?? join(dataDir, 'catalog.sqlite');
  const audioCacheDir =
    options.audioCacheDir === undefined
      ? dbPath === ':memory:'
        ? join(tmpdir(), 'radio-catalog-sim')
        : dataDir
      : options.audioCacheDir;
  const songSeconds = options.songSeconds ?? 45;
  const burstBytes = options.burstBytes ?? 65536;
  const icyMetaInt = options.icyMetaInt ?? 16000;
  const sampleScale = options.sampleScale ?? 1;

  const started = Date.now();
  const store: CatalogStore = postgres
    ? await openStore(postgres, { poolSize: options.databasePoolSize })
    : openCatalogFile(dbPath, options.rebuildDamaged ?? false);
  const sample = await ensureSampleCatalog(store, sampleScale);
  const stationCount = (await store.get<{ n: number }>('SELECT count(*) AS n FROM stations'))!.n;
  const repo = new CatalogRepo(store, '', options.answerCache ?? true);
  const pool = new AudioPool(AUDIO_POOL_SIZE, audioCacheDir);
  const simulator = new Simulator(repo, pool, {
    songSeconds,
    burstBytes,
    icyMetaInt,
    stallDropMs: options.listenerStallMs,
  });
  const health = new ServiceHealth(store.location);
  const given = Object.entries(options.connectionLimits ?? {}).filter(([, v]) => v !== undefined);
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...Object.fromEntries(given) };
  const clients = new ClientAddresses(options.trustedProxies ?? []);
  const connections = new ConnectionCounter(limits, health, (address) => clients.isTrustedProxy(address));
  const picturePool = pictures(options);
  const images = new ImageService({
    pool: picturePool,
    diskCache: pictureCache(options, dbPath, dataDir),
    health,
  });

  const hosts = options.allowedHosts ? new AllowedHosts(options.allowedHosts) : null;
  const api = new Router(health).allowHosts(hosts);
  // On a shared store the gap holds across every process; in one process, memory is enough.
  const gate =
    store.engine === 'postgres'
      ? new SharedSongReportLimiter(store, options.songReportGapMs)
      : new SongReportLimiter(options.songReportGapMs);
  // Pages of the service's own origins may report too; they are known once the ports are.
  const reports = new SongReports({ ...options.songReports }, options.reportCounters, null, gate);
  registerCatalogRoutes(api, repo, simulator, reports, (req) => clients.of(req));
  let placement: RelayPlacement | null = null;
  api.on('GET', NODE_HEALTH_PATH, ({ res }) =>
    sendJson(
      res,
      200,
      { node: placement?.self ?? repo.base, up: placement?.upNodes() ?? [repo.base] },
      { 'Cache-Control': 'no-store' },
    ),
  );
  simulator.register(api);
  const serverKinds = new ServerKinds(repo, simulator, pool, new CodecLoops(audioCacheDir));
  serverKinds.register(api);
  // The service's own stations are reached at its listening address, whatever its public name.
  let self: { origin: string; host: string; port: number } | null = null;
  const streamRelay = new StreamRelay(
    repo,
    options.streamRelay,
    () => self,
    (req) => clients.of(req),
  );
  streamRelay.register(api);
  const eventRelay = new EventStreamRelay(streamRelay.addressPolicy);
  const relay = new NowPlayingRelay(streamRelay, eventRelay);
  relay.register(api);
  const logoDir =
    options.logoCacheDir === undefined
      ? dbPath === ':memory:'
        ? null
        : join(dataDir, 'logos')
      : options.logoCacheDir;
  const logoRelay = new LogoRelay(
    repo,
    picturePool,
    streamRelay.addressPolicy,
    logoDiskCache(logoDir, options.logoRelay),
    options.logoRelay,
  );
  logoRelay.register(api);
  reports.setWitness(streamRelay);
  registerImageRoutes(api, repo, images);
  registerItunesRoutes(api, repo, pool);
  let webUrl: string | null = null;
  api.on('GET', '/', ({ res }) =>
    sendJson(res, 200, {
      service: 'radio catalog and station simulator',
      stations: stationCount,
      web: webUrl,
      specialStations: SPECIAL_STATIONS,
    }),
  );

  const web = new Router(health).allowHosts(hosts);
  registerWebRoutes(web, repo, () => webUrl ?? '');

  // A relay request for a station another node relays is sent there before any route runs.
  const apiServer = createGuardedServer(
    (req, res) => {
      if (placement) res.setHeader(NODE_HEADER, placement.self);
      if (placement?.redirect(req, res)) return;
      void api.serve(req, res);
    },
    limits,
    health,
    connections,
  );
  const webServer =
    options.webPort === null ? null : createGuardedServer(serve(web), limits, health, connections);
  let port: number;
  let webPort: number | null = null;
  try {
    port = await listen(apiServer, options.port ?? 8787, host);
    if (webServer) webPort = await listen(webServer, options.webPort ?? 8788, host);
  } catch (error) {
    apiServer.close();
    void images.close();
    await store.close();
    throw error;
  }
  const url = (options.publicUrl ?? `http://${urlHost(host)}:${port}`).replace(/\/+$/, '');
  webUrl = webServer
    ? (options.webPublicUrl ?? `http://${urlHost(host)}:${webPort}`).replace(/\/+$/, '')
    : null;
  repo.setPublicUrl(url);
  self = { origin: new URL(url).origin, host: urlHost(host).replace(/^\[|\]$/g, ''), port };
  if (options.relayNodes && options.relayNodes.length > 0) {
    placement = new RelayPlacement({
      nodes: options.relayNodes,
      self: options.nodeUrl ?? `http://${urlHost(host)}:${port}`,
      checkIntervalMs: options.peerCheckMs,
    });
    const here = placement;
    // A node back takes its stations again: the stand-ins let their listeners go there.
    placement.onPeerBack = () => streamRelay.handOver((id) => here.ownerOf(id) === here.self);
    placement.start();
  }
  reports.allowOrigins([url, ...(webUrl ? [webUrl] : [])]);
  pool.warmUp();

  if (options.log) {
    console.log(
      `[catalog] ${stationCount} stations (${sample.rebuilt ? 'sample catalog built' : 'database reused'}: ${store.location}), listening after ${Date.now() - started} ms`,
    );
    console.log(`[catalog] API and streams:  ${url}  (listening on ${host}:${port})`);
    if (webUrl) console.log(`[catalog] web pages:        ${webUrl}/search?q=radio`);
    console.log(
      `[catalog] song length ${songSeconds} s, burst ${burstBytes} bytes, icy-metaint ${icyMetaInt}`,
    );
    console.log(
      `[catalog] special stations: ${Object.entries(SPECIAL_STATIONS)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}`,
    );
  }

  let closed = false;
  return {
    url,
    webUrl,
    port,
    webPort,
    settings: {
      host,
      port,
      webPort,
      db: store.location,
      dataDir,
      publicUrl: url,
      songSeconds,
      burstBytes,
      icyMetaInt,
      sampleScale,
      audioCacheDir,
      log: options.log ?? false,
    },
    store,
    db: store instanceof SqliteStore ? store.db : null,
    repo,
    stationCount,
    specialStations: SPECIAL_STATIONS,
    health,
    connections,
    streamRelay,
    logoRelay,
    placement,
    audioReady: () => pool.ensure(Array.from({ length: AUDIO_POOL_SIZE }, (_, i) => i)),
    async close() {
      if (closed) return;
      closed = true;
      placement?.close();
      simulator.close();
      serverKinds.close();
      streamRelay.close();
      eventRelay.close();
      pool.close();
      connections.close();
      const stop = (server: Server) =>
        new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
      await Promise.all([stop(apiServer), ...(webServer ? [stop(webServer)] : []), images.close()]);
      await store.close();
    },
  };
}
