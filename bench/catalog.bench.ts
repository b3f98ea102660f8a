// `npm run bench:catalog`: catalog service latency through real HTTP.
//  - station search: median and p99 over 1,000 distinct queries (prefixes of
//    words of station names, in a country, half of them in a region), on the
//    sample catalog (~2,000 stations) and on a generated 50,000-station one;
//  - /v1/stations/top answered to 50 concurrent clients (2,000 requests over
//    every country and some regions), with the answer cache and without it;
//  - under load: /v1/stations/top at 50 connections while 30 large pictures
//    are being drawn, and 1,000 stream listeners' rate and longest gap;
//  - the fleet: one replica against four over PostgreSQL behind nginx,
//    answers per second of the list and search endpoints at p99 <= 100 ms.

// The service runs in a child process of its own (as `npm run catalog`), so
// the clients here do not share its event loop.

import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { BASE_STATION_COUNT, sampleStations } from '../catalog_service/src/sample/stations';
import { Prng } from '../catalog_service/src/sample/prng';

interface Service {
  url: string;
  stations: number;
  listenMs: number;
  stop(): void;
}

function startService(
  scale: number,
  answerCache: boolean,
  env: Record<string, string> = {},
): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'catalog_service/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      CATALOG_PORT: '0',
      CATALOG_WEB_PORT: '0',
      CATALOG_DB: ':memory:',
      CATALOG_SAMPLE_SCALE: String(scale),
      CATALOG_ANSWER_CACHE: answerCache ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let stations = 0;
    let listenMs = 0;
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const info = /\[catalog\] (\d+) stations .* listening after (\d+) ms/.exec(out);
      if (info) [stations, listenMs] = [Number(info[1]), Number(info[2])];
      const m = /API and streams:\s+(\S+)/.exec(out);
      if (m) {
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({ url: m[1]!, stations, listenMs, stop: () => child.kill('SIGTERM') });
      }
    });
  });
}

interface Figures {
  median: number;
  p99: number;
  max: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99), max: sorted.at(-1)! };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${res.status} for ${url}`);
  return performance.now() - t0;
}

interface Place {
  iso: string;
  regions: string[];
}

async function places(service: Service): Promise<Place[]> {
  const countries = (await (await fetch(`${service.url}/v1/countries/all`)).json()) as { iso_code: string }[];
  const out: Place[] = [];
  for (const { iso_code } of countries) {
    const regions = (await (
      await fetch(`${service.url}/v1/country/regions?countryISOCode=${iso_code}`)
    ).json()) as { id: string }[];
    out.push({ iso: iso_code, regions: regions.map((r) => r.id) });
  }
  return out;
}

/** 1,000 distinct search requests built from the catalog's own names. */
function searchQueries(service: Service, names: string[], where: Place[]): string[] {
  const rng = new Prng('bench-search');
  const words = [...new Set(names.flatMap((n) => n.match(/[\p{L}\p{N}]{3,}/gu) ?? []))];
  const out = new Set<string>();
  while (out.size < 1000) {
    const word = rng.pick(words);
    const prefix = word.slice(0, rng.int(2, Math.min(6, word.length)));
    const place = rng.pick(where);
    const region = rng.chance(0.5) || place.regions.length === 0 ? '-1' : rng.pick(place.regions);
    const text = rng.chance(0.2) ? `${prefix} ${rng.pick(words).slice(0, 3)}` : prefix;
    out.add(
      `${service.url}/v1/stations/search?q=${encodeURIComponent(text).replace(/%20/g, '+')}&countryISOCode=${place.iso}&regionId=${region}`,
    );
  }
  return [...out];
}

async function benchSearch(service: Service, names: string[], where: Place[]): Promise<Figures> {
  const queries = searchQueries(service, names, where);
  for (const q of queries.slice(0, 20)) await timed(q.replace('search?q=', 'search?q=zz')); // warm the connection and statements
  const samples: number[] = [];
  for (const q of queries) samples.push(await timed(q));
  return figures(samples);
}

async function benchTop(
  service: Service,
  where: Place[],
  clients = 50,
  total = 2000,
): Promise<Figures & { perSecond: number }> {
  const rng = new Prng('bench-top');
  const urls = Array.from({ length: total }, () => {
    const place = rng.pick(where);
    const region = rng.chance(0.7) || place.regions.length === 0 ? '-1' : rng.pick(place.regions);
    return `${service.url}/v1/stations/top?countryISOCode=${place.iso}&regionId=${region}`;
  });
  await Promise.all(urls.slice(0, clients).map(timed)); // open the connections
  const samples: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < urls.length) samples.push(await timed(urls[next++]!));
    }),
  );
  const elapsed = performance.now() - t0;
  return { ...figures(samples), perSecond: (total / elapsed) * 1000 };
}

async function run(label: string, scale: number): Promise<void> {
  const names = sampleStations(scale).map((s) => s.name);
  const service = await startService(scale, true);
  const uncached = await startService(scale, false);
  try {
    const where = await places(service);
    const top = (
      await (await fetch(`${service.url}/v1/stations/top?countryISOCode=RU&regionId=-1`)).arrayBuffer()
    ).byteLength;
    console.log(
      `\n${label}: ${service.stations} stations, database built and listening after ${service.listenMs} ms; RU top answer ${(top / 1024).toFixed(0)} KB`,
    );
    const search = await benchSearch(uncached, names, where);
    console.log(
      `  search, 1,000 distinct queries, one at a time: median ${ms(search.median)}, p99 ${ms(search.p99)}, max ${ms(search.max)}`,
    );
    const cachedTop = await benchTop(service, where);
    console.log(
      `  top, 50 concurrent clients, answer cache on:  median ${ms(cachedTop.median)}, p99 ${ms(cachedTop.p99)}, ${cachedTop.perSecond.toFixed(0)} answers/s`,
    );
    const coldTop = await benchTop(uncached, where);
    console.log(
      `  top, 50 concurrent clients, answer cache off: median ${ms(coldTop.median)}, p99 ${ms(coldTop.p99)}, ${coldTop.perSecond.toFixed(0)} answers/s`,
    );
  } finally {
    service.stop();
    uncached.stop();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * /v1/stations/top from 50 clients for as long as 30 distinct large pictures
 * are being drawn; with `draw` false, for the same time without pictures.
 */
async function topWhileDrawing(service: Service, where: Place[], draw: boolean, forMs = 0): Promise<number> {
  const rng = new Prng('bench-draw');
  const topUrl = () => {
    const place = rng.pick(where);
    return `${service.url}/v1/stations/top?countryISOCode=${place.iso}&regionId=-1`;
  };
  await Promise.all(Array.from({ length: 50 }, () => timed(topUrl())));
  const statuses: number[] = [];
  // A stream listener and a small answer, one at a time, alongside.
  const listener = longestGap(`${service.url}/stream/ru-0007.mp3`);
  await sleep(300);
  const t0 = performance.now();
  let drawnBy = 0;
  const pictures = draw
    ? Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const res = await fetch(
            `${service.url}/storage/resize/${2048 - i}x${2048 - i}/logos/ru-00${10 + i}.png`,
          );
          await res.arrayBuffer();
          statuses.push(res.status);
          drawnBy = performance.now() - t0;
        }),
      )
    : sleep(forMs);
  let going = true;
  void pictures.then(() => (going = false));
  const samples: number[] = [];
  const small: number[] = [];
  await Promise.all([
    ...Array.from({ length: 50 }, async () => {
      while (going) samples.push(await timed(topUrl()));
    }),
    (async () => {
      while (going) {
        small.push(await timed(`${service.url}/v1/genres/all`));
        await sleep(20);
      }
    })(),
  ]);
  const gap = listener.stop();
  const f = figures(samples);
  const g = figures(small);
  const ok = statuses.filter((s) => s === 200).length;
  console.log(
    draw
      ? `  top, 50 concurrent clients while 30 large pictures are drawn: median ${ms(f.median)}, p99 ${ms(f.p99)}, max ${ms(f.max)} ` +
          `(${samples.length} answers; pictures: ${ok} drawn, ${statuses.length - ok} refused with 503, all answered in ${ms(drawnBy)})\n` +
          `    meanwhile /v1/genres/all one at a time: median ${ms(g.median)}, max ${ms(g.max)}; a stream listener's longest gap ${ms(gap)}`
      : `  top, 50 concurrent clients, no pictures (same URLs, same time):  median ${ms(f.median)}, p99 ${ms(f.p99)}, max ${ms(f.max)} (${samples.length} answers)\n` +
          `    meanwhile /v1/genres/all one at a time: median ${ms(g.median)}, max ${ms(g.max)}; a stream listener's longest gap ${ms(gap)}`,
  );
  return performance.now() - t0;
}

/** Listens to a stream until stopped; answers the longest pause between chunks after the first. */
function longestGap(url: string): { stop(): number } {
  let last = 0;
  let longest = 0;
  const req = request(url, (res) =>
    res.on('data', () => {
      const now = performance.now();
      if (last > 0) longest = Math.max(longest, now - last);
      last = now;
    }),
  );
  req.on('error', () => undefined);
  req.end();
  return {
    stop() {
      req.destroy();
      return longest;
    },
  };
}

/** 1,000 listeners of MP3 streams for 10 s: each one's rate after the burst, and the longest pause. */
async function manyListeners(service: Service, count = 1000, seconds = 10): Promise<void> {
  const rates: number[] = [];
  const gaps: number[] = [];
  const refused: number[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          const req = request(
            `${service.url}/stream/ru-00${10 + (i % 80)}.mp3?burst=0`,
            // Ten loopback addresses: a service caps the connections of one client.
            { localAddress: `127.0.0.${10 + (i % 10)}` },
            (res) => {
              if (res.statusCode !== 200) refused.push(res.statusCode ?? 0);
              let first = 0;
              let last = 0;
              let bytes = 0;
              let gap = 0;
              res.on('data', (chunk: Buffer) => {
                const now = performance.now();
                if (first === 0) first = now;
                else gap = Math.max(gap, now - last);
                last = now;
                bytes += chunk.length;
              });
              setTimeout(() => {
                req.destroy();
                if (last > first) rates.push((bytes / (last - first)) * 1000);
                gaps.push(gap);
                resolve();
              }, seconds * 1000);
            },
          );
          req.on('error', () => {
            refused.push(-1);
            resolve();
          });
          req.end();
        }),
    ),
  );
  const r = figures(rates);
  const g = figures(gaps);
  const realTime = 16000;
  console.log(
    `  ${count} stream listeners for ${seconds} s: rate median ${((r.median / realTime) * 100).toFixed(1)} % of real time, ` +
      `lowest ${((Math.min(...rates) / realTime) * 100).toFixed(1)} %; longest gap median ${ms(g.median)}, p99 ${ms(g.p99)}, max ${ms(g.max)}` +
      (refused.length ? `; ${refused.length} not served` : ''),
  );
}

async function underLoad(): Promise<void> {
  // In memory: no picture cache on disk, so every picture is really drawn.
  const service = await startService(1, true);
  try {
    const where = await places(service);
    console.log('\nunder load (sample catalog):');
    const took = await topWhileDrawing(service, where, true);
    await topWhileDrawing(service, where, false, took);
    await sleep(500);
    await manyListeners(service);
  } finally {
    service.stop();
  }
}

// `-- --load` runs only the figures under load, `-- --fleet` only the fleet's.
const only = process.argv.includes('--load') || process.argv.includes('--fleet');
if (!only) {
  await run('sample catalog', 1);
  await run('generated 50,000-station catalog', 50000 / BASE_STATION_COUNT);
}
if (!only || process.argv.includes('--load')) await underLoad();

/**
 * The fleet: PostgreSQL, nginx, and one then four replicas behind it, each
 * its own process. For the list and the search endpoints, answers per
 * second at rising concurrency, from four client processes; the figure is
 * the most answers per second with the 99th percentile at 100 ms or less.
 * Answer cache off, so that every answer is work of the replica and the
 * database, as searches of distinct texts are.
 */
async function fleet(): Promise<void> {
  const { startPgCluster } = await import('../catalog_service/test/pg_cluster');
  const { startBalancer } = await import('../catalog_service/test/nginx_balancer');
  const { freePort } = await import('../e2e/support/free_port');
  const { openStore } = await import('../catalog_service/src/db/schema');
  const { ensureSampleCatalog } = await import('../catalog_service/src/sample/load_sample');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const cluster = await startPgCluster({ settings: { max_connections: '200' } });
  const dirs: string[] = [];
  try {
    const databaseUrl = await cluster.createDatabase('catalog_bench');
    const store = await openStore(databaseUrl);
    await ensureSampleCatalog(store);
    await store.close();
    const names = sampleStations(1).map((s) => s.name);
    const results: Array<{ replicas: number; endpoint: string; perSecond: number; p99: number; at: number }> =
      [];
    for (const count of [1, 4]) {
      const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
      const balancer = await startBalancer(ports.map((p) => `127.0.0.1:${p}`));
      const children = ports.map((port) => {
        const dir = mkdtempSync(join(tmpdir(), 'catalog-bench-replica-'));
        dirs.push(dir);
        return spawn(process.execPath, ['--import', 'tsx', 'catalog_service/src/main.ts'], {
          env: {
            ...process.env,
            CATALOG_DATABASE_URL: databaseUrl,
            CATALOG_PORT: String(port),
            CATALOG_WEB_PORT: '0',
            CATALOG_DATA_DIR: dir,
            CATALOG_PUBLIC_URL: balancer.url,
            CATALOG_TRUSTED_PROXIES: '127.0.0.1',
            CATALOG_ANSWER_CACHE: '0',
          },
          stdio: 'ignore',
        });
      });
      try {
        for (const port of ports)
          for (;;) {
            try {
              if ((await fetch(`http://127.0.0.1:${port}/v1/node/health`)).status === 200) break;
            } catch {
              // not listening yet
            }
            await sleep(100);
          }
        const service: Service = { url: balancer.url, stations: 0, listenMs: 0, stop: () => undefined };
        const where = await places(service);
        const rng = new Prng('bench-fleet');
        const lists = Array.from({ length: 2000 }, () => {
          const place = rng.pick(where);
          const region = rng.chance(0.7) || place.regions.length === 0 ? '-1' : rng.pick(place.regions);
          return `${balancer.url}/v1/stations/top?countryISOCode=${place.iso}&regionId=${region}`;
        });
        const searches = searchQueries(service, names, where);
        for (const [endpoint, urls] of [
          ['top', lists],
          ['search', searches],
        ] as const) {
          let best = { perSecond: 0, p99: 0, at: 0 };
          for (const concurrency of [8, 16, 32, 64, 128]) {
            const r = await loadRun(urls, concurrency, 4000);
            const ok = r.p99 <= 100;
            console.log(
              `    ${count} replica${count > 1 ? 's' : ''}, ${endpoint}, ${concurrency} connections: ${r.perSecond.toFixed(0)} answers/s, median ${ms(r.median)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`,
            );
            if (ok && r.perSecond > best.perSecond)
              best = { perSecond: r.perSecond, p99: r.p99, at: concurrency };
            if (!ok) break;
          }
          results.push({ replicas: count, endpoint, ...best });
        }
      } finally {
        for (const child of children) child.kill('SIGTERM');
        await balancer.stop();
      }
    }
    console.log('\nfleet (PostgreSQL, nginx, answer cache off): answers per second with p99 ≤ 100 ms');
    for (const endpoint of ['top', 'search']) {
      const one = results.find((r) => r.replicas === 1 && r.endpoint === endpoint)!;
      const four = results.find((r) => r.replicas === 4 && r.endpoint === endpoint)!;
      console.log(
        `  ${endpoint}: 1 replica ${one.perSecond.toFixed(0)}/s (p99 ${ms(one.p99)} at ${one.at} connections), ` +
          `4 replicas ${four.perSecond.toFixed(0)}/s (p99 ${ms(four.p99)} at ${four.at}): ${(four.perSecond / one.perSecond).toFixed(2)}×`,
      );
    }
  } finally {
    await cluster.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

/** `concurrency` connections in all, spread over four client processes (BENCH_CLIENTS), for `durationMs`. */
async function loadRun(
  urls: readonly string[],
  concurrency: number,
  durationMs: number,
): Promise<Figures & { perSecond: number; errors: number }> {
  const processes = Number(process.env.BENCH_CLIENTS) || 4;
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'catalog-bench-load-'));
  const outputs = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const share = Math.floor(concurrency / processes) + (i < concurrency % processes ? 1 : 0);
      const settings = join(dir, `client-${i}.json`);
      writeFileSync(settings, JSON.stringify({ urls, connections: share, durationMs }));
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/load_client.ts', settings], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      return new Promise<{ latencies: number[]; errors: number }>((resolve) =>
        child.on('exit', () => resolve(JSON.parse(out) as { latencies: number[]; errors: number })),
      );
    }),
  );
  rmSync(dir, { recursive: true, force: true });
  const latencies = outputs.flatMap((o) => o.latencies);
  return {
    ...figures(latencies),
    perSecond: (latencies.length / durationMs) * 1000,
    errors: outputs.reduce((n, o) => n + o.errors, 0),
  };
}

if (!only || process.argv.includes('--fleet')) await fleet();
