// `npm run bench:relay`: what the stream relay costs. 1,000 listeners on 10
// relayed stations (the simulator's 128 kbit/s MP3 mounts, served by a
// service of their own), all through a second service, the relay, which
// runs in a process of its own:
//  - the relay's upstream connections (must be 10: one per station);
//  - each listener's rate against real time over the measured window, after
//    its burst (min / p1 / median; goal at least 99 %);
//  - the relay process's CPU time and the growth of its resident memory, in
//    all and per listener.
// BENCH_RELAY_LISTENERS, BENCH_RELAY_STATIONS, BENCH_RELAY_SECONDS change the load.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';

const LISTENERS = Number(process.env.BENCH_RELAY_LISTENERS ?? 1000);
const STATIONS = Number(process.env.BENCH_RELAY_STATIONS ?? 10);
const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? 20);
const BYTES_PER_SECOND = 128_000 / 8;

function startUpstream(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'catalog_service/src/main.ts'], {
    env: { ...process.env, CATALOG_PORT: '0', CATALOG_WEB_PORT: '0', CATALOG_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`upstream service exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /API and streams:\s+(\S+)/.exec(out);
      if (m) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ url: m[1]!, child });
      }
    });
  });
}

interface Stats {
  heap: number;
  upstreams: number;
  opened: number;
  listeners: number;
}

function startRelay(
  streams: Array<[string, string]>,
): Promise<{ url: string; child: ChildProcess; stats(): Promise<Stats> }> {
  const child = fork('bench/support/relay_node.ts', [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, RELAY_BENCH_STREAMS: JSON.stringify(streams) },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`relay service exited with ${code}`)));
    child.once('message', (m: { url: string }) =>
      resolve({
        url: m.url,
        child,
        stats: () =>
          new Promise((done) => {
            child.once('message', (s) => done(s as Stats));
            child.send('stats');
          }),
      }),
    );
  });
}

/** CPU seconds (user + system) and resident bytes of a process, from /proc. */
function usage(pid: number): { cpu: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  return { cpu: ticks / 100, rss: rssKb * 1024 };
}

interface Listener {
  bytes: number;
  res: IncomingMessage | null;
  close(): void;
}

function listen(url: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const listener: Listener = { bytes: 0, res: null, close: () => req.destroy() };
    const req = request(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`${res.statusCode} for ${url}`));
      listener.res = res;
      res.on('data', (chunk: Buffer) => (listener.bytes += chunk.length));
      resolve(listener);
    });
    req.on('error', reject);
    req.end();
  });
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

const upstream = await startUpstream();
const top = (await (
  await fetch(`${upstream.url}/v1/stations/top?countryISOCode=DE&regionId=-1`)
).json()) as Array<{
  id: string;
  streams: string[];
}>;
const chosen = top.filter((s) => s.streams[0]?.endsWith('.mp3')).slice(0, STATIONS);
const relay = await startRelay(chosen.map((s) => [`bench-${s.id}`, s.streams[0]!]));
await new Promise((r) => setTimeout(r, 1000));
const idle = usage(relay.child.pid!);
const idleHeap = (await relay.stats()).heap;

const listeners: Listener[] = [];
for (let i = 0; i < LISTENERS; i++) {
  const station = chosen[i % chosen.length]!;
  listeners.push(await listen(`${relay.url}/v1/station/listen?stationId=bench-${station.id}`));
}
// Every listener has had its burst; the window measures the steady rate.
await new Promise((r) => setTimeout(r, 3000));
const start = { at: performance.now(), usage: usage(relay.child.pid!), bytes: listeners.map((l) => l.bytes) };
await new Promise((r) => setTimeout(r, SECONDS * 1000));
const end = { at: performance.now(), usage: usage(relay.child.pid!), bytes: listeners.map((l) => l.bytes) };
const stats = await relay.stats();

const seconds = (end.at - start.at) / 1000;
const rates = listeners
  .map((_, i) => (end.bytes[i]! - start.bytes[i]!) / seconds / BYTES_PER_SECOND)
  .sort((a, b) => a - b);
const at = (q: number) => rates[Math.min(rates.length - 1, Math.floor(q * rates.length))]!;
const cpu = end.usage.cpu - start.usage.cpu;
const grown = end.usage.rss - idle.rss;

console.log(
  `relay bench: ${LISTENERS} listeners on ${chosen.length} stations, ${seconds.toFixed(1)} s measured`,
);
console.log(
  `  upstream connections: ${stats.upstreams} open, ${stats.opened} opened (goal ${chosen.length})`,
);
console.log(
  `  listener rate vs real time: min ${pct(at(0))}, p1 ${pct(at(0.01))}, median ${pct(at(0.5))} (goal >= 99 %)`,
);
console.log(
  `  relay CPU: ${cpu.toFixed(2)} s over ${seconds.toFixed(1)} s (${pct(cpu / seconds)} of one core), ` +
    `${((cpu / seconds / LISTENERS) * 1e6).toFixed(1)} µs per listener-second`,
);
console.log(
  `  relay memory: ${(end.usage.rss / 2 ** 20).toFixed(1)} MB resident, ${(grown / 2 ** 20).toFixed(1)} MB more than idle, ` +
    `${(grown / LISTENERS / 1024).toFixed(1)} KB per listener; heap and buffers after a collection ` +
    `${((stats.heap - idleHeap) / LISTENERS / 1024).toFixed(1)} KB per listener`,
);

for (const l of listeners) l.close();
relay.child.disconnect();
upstream.child.kill('SIGTERM');
const ok = stats.opened === chosen.length && at(0.01) >= 0.99;
if (!ok) process.exitCode = 1;
