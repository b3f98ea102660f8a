import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { getJson, startTestService } from './helpers';
import { startIcyTitleUpstream } from './icy_title_upstream';
import { addStation } from './relay_fixtures';

const METAINT = 64;

interface Listener {
  events: Array<{ data: { artist: string | null; title: string | null }; station_id: string }>;
  ended: Promise<void>;
  close(): void;
}

/** An SSE listener of the relay that collects the events' data. */
function listen(url: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const events: Listener['events'] = [];
    let endedResolve: () => void = () => {};
    const ended = new Promise<void>((r) => (endedResolve = r));
    const req = request(url, { headers: { Accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`status ${res.statusCode}`));
        return;
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          const data = /^data: (.*)$/m.exec(event);
          if (data) events.push(JSON.parse(data[1]!));
        }
      });
      res.on('end', () => endedResolve());
      res.on('close', () => endedResolve());
      resolve({ events, ended, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

let service: CatalogService;
let upstream: ReturnType<typeof startIcyTitleUpstream>;
const relayUrl = (id: string) =>
  `${service.url}/v1/station/now_playing_events?stationId=${encodeURIComponent(id)}`;

beforeAll(async () => {
  service = await startTestService({
    webPort: null,
    songSeconds: 3,
    streamRelay: { allowInsideAddresses: true, lingerMs: 200 },
  });
  upstream = startIcyTitleUpstream(METAINT, 'First Artist - First Song');
  const base = await upstream.listen();
  await addStation(service.store, 'relay-test', [`${base}/live.mp3`]);
});

afterAll(async () => {
  await service?.close();
  await upstream?.close();
});

describe('now-playing relay', () => {
  it('gives two listeners of a station one upstream connection, each new title to both, and closes it after the last leaves', async () => {
    const first = await listen(relayUrl('relay-test'));
    await until(() => first.events.length === 1);
    const second = await listen(relayUrl('relay-test'));
    // A late listener gets the title on air at once.
    await until(() => second.events.length === 1);
    expect(upstream.open()).toBe(1);
    expect(upstream.connections()).toBe(1);
    upstream.setTitle('Second Artist - Second Song');
    await until(() => first.events.length === 2 && second.events.length === 2);
    expect(first.events.map((e) => e.data)).toEqual([
      { artist: 'First Artist', title: 'First Song' },
      { artist: 'Second Artist', title: 'Second Song' },
    ]);
    expect(second.events.at(-1)).toEqual(first.events.at(-1));
    expect(first.events[0]!.station_id).toBe('relay-test');
    first.close();
    await new Promise((r) => setTimeout(r, 200));
    expect(upstream.open()).toBe(1);
    second.close();
    await until(() => upstream.open() === 0);
  });

  it('ends every listener when the station stream dies', async () => {
    const a = await listen(relayUrl('relay-test'));
    const b = await listen(relayUrl('relay-test'));
    await until(() => a.events.length > 0 && b.events.length > 0);
    upstream.cutAll();
    await Promise.all([a.ended, b.ended]);
  });

  it.each([
    ['an unknown station', 'no-such-station', 404],
    ['no station id', '', 400],
  ])('answers %s with an error, opening nothing', async (_name, id, status) => {
    const before = upstream.connections();
    const answer = await getJson(relayUrl(id));
    expect(answer.status).toBe(status);
    expect(upstream.connections()).toBe(before);
  });

  it('reads the titles of an "ICY 200 OK" server, the ones its stream carries', async () => {
    const id = service.specialStations.icy200;
    const listener = await listen(relayUrl(id));
    await until(() => listener.events.length > 0, 8000);
    listener.close();
    const sim = (
      await getJson<{ playlist: { artist: string; title: string }[] }>(`${service.url}/sim/stations/${id}`)
    ).body;
    expect(sim.playlist.map(({ artist, title }) => ({ artist, title }))).toContainEqual(
      listener.events[0]!.data,
    );
  });
});

/**
 * An HLS station (`/live.m3u8`) with its own metadata event stream
 * (`/events`): `send` writes an event to every open connection of it.
 */
async function startEventUpstream(first: string) {
  const open = new Set<ServerResponse>();
  let connections = 0;
  let last = first;
  const event = (title: string) => `data: ${JSON.stringify({ data: { artist: 'Own', title } })}\n\n`;
  const server: Server = createServer((req, res) => {
    if (req.url === '/live.m3u8') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:3.0,\nseg-1.mp3\n');
      return;
    }
    connections++;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write(': hello\n\nretry: 5000\n\n');
    res.write(event(last));
    open.add(res);
    res.on('close', () => open.delete(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: () => connections,
    open: () => open.size,
    send(title: string) {
      last = title;
      for (const res of open) res.write(event(title));
    },
    endAll: () => [...open].forEach((res) => res.end()),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("now-playing relay of an HLS station's own event stream", () => {
  it('gives its listeners one upstream, each event to all, the last at once to a late one', async () => {
    const own = await startEventUpstream('First');
    try {
      await addStation(service.store, 'events-test', [`${own.base}/live.m3u8`], null, `${own.base}/events`);
      const first = await listen(relayUrl('events-test'));
      await until(() => first.events.length === 1);
      const second = await listen(relayUrl('events-test'));
      await until(() => second.events.length === 1);
      expect(own.connections()).toBe(1);
      own.send('Second');
      await until(() => first.events.length === 2 && second.events.length === 2);
      expect(first.events.map((e) => e.data.title)).toEqual(['First', 'Second']);
      expect(second.events.map((e) => e.data.title)).toEqual(['First', 'Second']);
      first.close();
      second.close();
      await until(() => own.open() === 0);
    } finally {
      await own.close();
    }
  });

  it('ends its listeners when the station ends its stream', async () => {
    const own = await startEventUpstream('Only');
    try {
      await addStation(service.store, 'events-end', [`${own.base}/live.m3u8`], null, `${own.base}/events`);
      const a = await listen(relayUrl('events-end'));
      const b = await listen(relayUrl('events-end'));
      await until(() => a.events.length > 0 && b.events.length > 0);
      own.endAll();
      await Promise.all([a.ended, b.ended]);
    } finally {
      await own.close();
    }
  });

  it("passes on the HLS station's titles, which its stream does not carry", async () => {
    const id = service.specialStations.hls;
    const listener = await listen(relayUrl(id));
    await until(() => listener.events.length > 0, 8000);
    listener.close();
    const sim = (
      await getJson<{ playlist: { artist: string; title: string }[] }>(`${service.url}/sim/stations/${id}`)
    ).body;
    expect(sim.playlist.map(({ artist, title }) => ({ artist, title }))).toContainEqual(
      listener.events[0]!.data,
    );
  });
});
