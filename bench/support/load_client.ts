// One load-generating process of the catalog bench's fleet part: keeps
// `connections` keep-alive connections busy with GETs over the URL list for
// `durationMs` (all three read from the JSON file named first), then prints the answers' latencies (ms) as one JSON line.
// Several of these run at once so that the clients are not the bottleneck.

import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

// The settings come in a JSON file: the URL list is too long for a command line.
const { urls, connections, durationMs } = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as {
  urls: string[];
  connections: number;
  durationMs: number;
};
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const latencies: number[] = [];
let errors = 0;
let next = Math.floor(Math.random() * urls.length);

function get(url: string): Promise<void> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - t0);
        else errors++;
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end();
  });
}

const end = performance.now() + durationMs;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end) await get(urls[next++ % urls.length]!);
  }),
);
agent.destroy();
process.stdout.write(`${JSON.stringify({ latencies, errors })}\n`);
