// A fleet on this machine: one PostgreSQL, three replicas of the service
// (each its own process, as `npm run catalog` starts it) and nginx in front.
// What one replica writes another lists; the song-report gap holds across
// the fleet; a station's relay runs once in the fleet; and a replica killed
// outright leaves no acknowledged write behind and its listeners back
// within the app's reconnect window.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/schema';
import { StationWriter } from '../src/db/station_writer';
import { NODE_HEADER, NODE_HEALTH_PATH, rendezvousOwner } from '../src/fleet/relay_placement';
import { freshDatabase, getJson } from './helpers';
import { startIcyTitleUpstream } from './icy_title_upstream';
import { freePort } from '../../e2e/support/free_port';
import { startBalancer, type Balancer } from './nginx_balancer';

const METAINT = 64;
const STATION = 'fleet-upstream';

interface Replica {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

// The app's own reconnect timing (DEFAULT_SESSION_TIMING of its web playback session).
const retryDelaysMs = [0, 500, 1000, 2000, 4000];
const reconnectWindowMs = 30_000;
const delayBefore = (attempt: number) => retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]!;

/** The attempts the app makes, after its own delays, before its reconnect window closes. */
function attemptsInWindow(): number {
  let waited = 0;
  let attempts = 0;
  while (waited + delayBefore(attempts) <= reconnectWindowMs) waited += delayBefore(attempts++);
  return attempts;
}

const until = async (what: string, check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> => {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`${what}: not so after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/**
 * A listener of the now-playing relay as the app is one: through the
 * balancer, following the redirect to the relaying node, and when the
 * answer breaks off, again after the app's own reconnect delays.
 */
class Listener {
  /** Each answer that began: where it was served and how many events came in it. */
  readonly answers: { node: string; events: number; attempt: number }[] = [];
  private attempt = 0;
  private stopped = false;
  private controller = new AbortController();

  /** `first` is asked once; every reconnection goes to `entry`, as the app's goes to the balancer. */
  constructor(
    private readonly entry: string,
    private first = entry,
  ) {
    void this.connect();
  }

  get current() {
    return this.answers.at(-1);
  }

  private async connect(): Promise<void> {
    while (!this.stopped) {
      this.attempt++;
      try {
        const url = this.first;
        this.first = this.entry;
        const res = await fetch(url, { signal: this.controller.signal });
        if (res.status === 200 && res.body) {
          const answer = { node: res.headers.get(NODE_HEADER) ?? '?', events: 0, attempt: this.attempt };
          this.answers.push(answer);
          this.attempt = 0;
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          let text = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            text += decoder.decode(value, { stream: true });
            const events = text.split('\n\n');
            text = events.pop()!;
            answer.events += events.filter((e) => /^data: /m.test(e)).length;
          }
        } else await res.arrayBuffer();
      } catch {
        // Refused, reset or aborted: try again below.
      }
      if (this.stopped) return;
      await new Promise((r) => setTimeout(r, delayBefore(this.attempt)));
    }
  }

  stop(): void {
    this.stopped = true;
    this.controller.abort();
  }
}

const dirs: string[] = [];
let upstream: ReturnType<typeof startIcyTitleUpstream>;
let replicas: Replica[] = [];
let balancer: Balancer;
let databaseUrl: string;
let nodes: string[];
/** Sample stations to report songs for (each seconds apart, past the gap). */
let stationIds: string[];

function startReplica(port: number, nodes: string[], publicUrl: string): Replica {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalog-replica-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'catalog_service/src/main.ts'], {
    env: {
      ...process.env,
      CATALOG_DATABASE_URL: databaseUrl,
      CATALOG_PORT: String(port),
      CATALOG_WEB_PORT: '0',
      CATALOG_DATA_DIR: dataDir,
      CATALOG_PUBLIC_URL: publicUrl,
      CATALOG_RELAY_NODES: nodes.join(','),
      CATALOG_NODE_URL: `http://127.0.0.1:${port}`,
      CATALOG_TRUSTED_PROXIES: '127.0.0.1',
      // Every report here comes from one client and is to be listed: the writes are what is tested.
      CATALOG_SONG_REPORT_QUORUM: '1',
      CATALOG_SONG_REPORT_BUDGET: '100000',
      // The test's own station is on loopback, which the relay refuses unless told.
      CATALOG_RELAY_ALLOW_PRIVATE: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { url: `http://127.0.0.1:${port}`, child, exited };
}

async function healthy(url: string, nodes: number): Promise<boolean> {
  try {
    const res = await getJson<{ up: string[] }>(`${url}${NODE_HEALTH_PATH}`);
    return res.status === 200 && res.body.up.length === nodes;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  databaseUrl = await freshDatabase();
  upstream = startIcyTitleUpstream(METAINT, 'Fleet Artist - Song 1');
  const stream = await upstream.listen();
  const store = await openStore(databaseUrl);
  await new StationWriter(store).write({
    id: STATION,
    name: 'Fleet Upstream',
    image_url: null,
    metadata_stream_url: null,
    streams: [`${stream}/live.mp3`],
    genre_ids: null,
    countries: [{ iso: 'NL', region: null }],
    popularity: 1,
    created_at: Date.now(),
    source: 'import',
    sim: null,
  });
  stationIds = (
    await store.all<{ id: string }>(
      "SELECT id FROM stations WHERE source = 'sample' AND id <> 'ru-0002' ORDER BY id",
    )
  ).map((r) => r.id);
  await store.close();
  const ports = await Promise.all([freePort(), freePort(), freePort()]);
  balancer = await startBalancer(ports.map((p) => `127.0.0.1:${p}`));
  nodes = ports.map((p) => `http://127.0.0.1:${p}`);
  replicas = ports.map((p) => startReplica(p, nodes, balancer.url));
  for (const r of replicas) await until(`${r.url} up with its peers`, () => healthy(r.url, replicas.length));
}, 120_000);

afterAll(async () => {
  for (const r of replicas)
    if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGTERM');
  await Promise.all(replicas.map((r) => r.exited));
  await balancer?.stop();
  await upstream?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const report = (base: string, station: string, title: string) =>
  fetch(`${base}/v1.1/station/update_metadata?stationId=${encodeURIComponent(station)}`, {
    method: 'POST',
    body: JSON.stringify({ artist: 'Fleet', title }),
  });

const reportedTitles = async (base: string, station: string) =>
  (await getJson<{ artist: string; title: string }[]>(`${base}/v1/station/songs?stationId=${station}`)).body
    .filter((s) => s.artist === 'Fleet')
    .map((s) => s.title);

describe('a fleet of three replicas over one PostgreSQL behind nginx', () => {
  it('lists through one replica the song reported through another, and keeps the gap across them', async () => {
    const [a, b, c] = replicas as [Replica, Replica, Replica];
    expect((await report(a.url, 'ru-0002', 'Through A')).status).toBe(200);
    expect(await reportedTitles(b.url, 'ru-0002')).toEqual(['Through A']);
    expect(await reportedTitles(balancer.url, 'ru-0002')).toEqual(['Through A']);
    // The same client, the same station, another replica, within the gap.
    const again = await report(c.url, 'ru-0002', 'Through C');
    expect(again.status).toBe(429);
    expect(await reportedTitles(a.url, 'ru-0002')).toEqual(['Through A']);
  });

  it('relays a station once for listeners on every replica, and brings them back after its relay is killed', async () => {
    const entry = (base: string) => `${base}/v1/station/now_playing_events?stationId=${STATION}`;
    const listeners = replicas.map((r) => new Listener(entry(balancer.url), entry(r.url)));
    const owner = rendezvousOwner(
      replicas.map((r) => r.url),
      STATION,
    )!;
    await until('every listener hearing the first title', () =>
      listeners.every((l) => (l.current?.events ?? 0) >= 1),
    );
    for (const l of listeners) expect(l.current!.node).toBe(owner);
    expect(upstream.connections()).toBe(1);
    expect(upstream.open()).toBe(1);

    // Writes through the balancer go on while the relaying replica is killed.
    const acknowledged: Array<{ station: string; title: string }> = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const station = stationIds[i % stationIds.length]!;
        const title = `Kill test ${i}`;
        await new Promise((r) => setTimeout(r, 5));
        try {
          const res = await report(balancer.url, station, title);
          if (res.status === 200) acknowledged.push({ station, title });
          await res.arrayBuffer();
        } catch {
          // Not acknowledged.
        }
      }
    })();
    await until('some writes acknowledged', () => acknowledged.length >= 20);
    const killed = replicas.find((r) => r.url === owner)!;
    for (const l of listeners) l.current!.events = 0;
    const answersBefore = listeners.map((l) => l.answers.length);
    killed.child.kill('SIGKILL');
    await killed.exited;
    upstream.setTitle('Fleet Artist - Song 2');

    await until(
      `every listener back on another replica with a title (${JSON.stringify(listeners.map((l) => l.answers))})`,
      () => listeners.every((l, i) => l.answers.length > answersBefore[i]! && l.current!.events >= 1),
    );
    const writtenAfterKill = acknowledged.length;
    await until('writes acknowledged after the kill', () => acknowledged.length >= writtenAfterKill + 20);
    writing = false;
    await writer;

    const survivors = replicas.filter((r) => r !== killed).map((r) => r.url);
    const newOwner = rendezvousOwner(survivors, STATION);
    for (const l of listeners) {
      expect(l.current!.node, JSON.stringify({ killed: killed.url, survivors, answers: l.answers })).toBe(
        newOwner,
      );
      // Back within the app's reconnect window: no more attempts than its delays allow in it.
      expect(l.current!.attempt).toBeLessThanOrEqual(attemptsInWindow());
    }
    // One upstream in the fleet again: the killed replica's, then the new owner's.
    await until('the killed relay upstream closed', () => upstream.open() === 1);
    expect(upstream.connections()).toBe(2);

    // Every acknowledged song is there, read through a replica that lived.
    for (const { station, title } of acknowledged)
      expect(await reportedTitles(survivors[0]!, station)).toContain(title);

    // The replica comes back: it relays its station again, and the stand-in lets its listeners go there.
    const back = startReplica(Number(new URL(killed.url).port), nodes, balancer.url);
    replicas[replicas.indexOf(killed)] = back;
    for (const r of replicas)
      await until(`${r.url} up with its peers again`, () => healthy(r.url, replicas.length));
    await until(`every listener back on ${owner} (${JSON.stringify(listeners.map((l) => l.answers))})`, () =>
      listeners.every((l) => l.current!.node === owner && l.current!.events >= 1),
    );
    await until('one upstream in the fleet', () => upstream.open() === 1);
    expect(upstream.connections()).toBe(3);
    for (const l of listeners) l.stop();
  }, 120_000);
});
