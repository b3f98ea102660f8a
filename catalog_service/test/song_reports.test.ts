// Song reports cannot be used to write into other listeners' played-songs
// lists: a budget per address across all stations, no reports from other
// web origins, and a song listed only once the service can trust it. Other
// loopback addresses (127.0.1.x) stand for other clients.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { getJson, startTestService } from './helpers';

const APP_ORIGIN = 'http://app.example:5173';
const BUDGET = 6;

let service: CatalogService;
/** Requests left open until the end. */
const held: { destroy(): void }[] = [];

beforeAll(async () => {
  service = await startTestService({
    webPort: null,
    songSeconds: 3,
    // No gap per station, so that only the limits under test hold reports back.
    songReportGapMs: 0,
    songReports: { budget: BUDGET, allowedOrigins: [APP_ORIGIN] },
  });
});
afterAll(async () => {
  for (const req of held) req.destroy();
  await service.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A song report as the app sends it (text/plain, no preflight), from `from`. */
function report(
  stationId: string,
  song: { artist: string | null; title: string },
  from = '127.0.1.1',
  headers: Record<string, string> = {},
): Promise<Answer> {
  const body = JSON.stringify(song);
  return new Promise((resolve, reject) => {
    const req = request(
      `${service.url}/v1.1/station/update_metadata?stationId=${encodeURIComponent(stationId)}`,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'text/plain;charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function titles(stationId: string): Promise<string[]> {
  const { body } = await getJson<{ title: string | null }[]>(
    `${service.url}/v1/station/songs?stationId=${encodeURIComponent(stationId)}`,
  );
  return body.map((s) => s.title ?? '');
}

describe('the budget of one address', () => {
  it('holds across all stations, and other addresses keep theirs', async () => {
    const stations = Array.from({ length: BUDGET + 4 }, (_, i) => `de-00${String(10 + i).padStart(2, '0')}`);
    const answers = [];
    for (const id of stations) answers.push(await report(id, { artist: 'Budget', title: id }, '127.0.1.2'));
    expect(answers.map((a) => a.status)).toEqual([
      ...Array<number>(BUDGET).fill(200),
      ...Array<number>(4).fill(429),
    ]);
    const wait = Number(answers.at(-1)!.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(600);
    // The same stations from another address: its own budget.
    expect((await report(stations[0]!, { artist: 'Budget', title: 'x' }, '127.0.1.3')).status).toBe(200);
  });
});

describe('reports from web pages', () => {
  const cases: [string, Record<string, string>, number][] = [
    ['another origin', { Origin: 'http://evil.example' }, 403],
    ['an origin that only looks like the app', { Origin: 'http://app.example:5174' }, 403],
    ['a sandboxed page (origin null)', { Origin: 'null' }, 403],
    ['the app’s configured origin', { Origin: APP_ORIGIN }, 200],
    ['the app’s iOS web view', { Origin: 'capacitor://localhost' }, 200],
    ['no origin (not a browser)', {}, 200],
  ];
  it.each(cases)('from %s: %s', async (_, headers, status) => {
    const answer = await report(
      'fr-0004',
      { artist: 'Origin', title: JSON.stringify(headers) },
      '127.0.1.4',
      headers,
    );
    expect(answer.status).toBe(status);
  });

  it('refuses another origin’s report before counting it, from every address', async () => {
    const evil = { Origin: 'http://evil.example' };
    const song = { artist: 'Injected', title: 'Cross-Origin Hit' };
    const statuses = [];
    for (const from of ['127.0.1.5', '127.0.1.6', '127.0.1.7'])
      statuses.push((await report('fr-0005', song, from, evil)).status);
    expect(statuses).toEqual([403, 403, 403]);
    expect(await titles('fr-0005')).not.toContain(song.title);
    // Those refusals spent no budget: the same address may still report.
    expect((await report('fr-0005', { artist: 'A', title: 'B' }, '127.0.1.5')).status).toBe(200);
  });

  it('answers the service’s own pages', async () => {
    const answer = await report('fr-0006', { artist: 'Own', title: 'Page' }, '127.0.1.8', {
      Origin: new URL(service.url).origin,
    });
    expect(answer.status).toBe(200);
  });
});

describe('a trusted played-songs list', () => {
  it('does not list a song one address reports, however often', async () => {
    const song = { artist: 'Injected', title: 'Lone Report' };
    for (let i = 0; i < 4; i++) expect((await report('nl-0004', song, '127.0.1.10')).status).toBe(200);
    expect(await titles('nl-0004')).not.toContain(song.title);
  });

  it('lists a song once a second address reports it, at the time of the first report, once', async () => {
    const song = { artist: 'Two Listeners', title: 'Heard Twice' };
    expect((await report('nl-0005', song, '127.0.1.11')).status).toBe(200);
    const firstAt = Date.now();
    expect(await titles('nl-0005')).not.toContain(song.title);
    expect(
      (await report('nl-0005', { artist: ' two listeners', title: 'HEARD  twice ' }, '127.0.1.12')).status,
    ).toBe(200);
    expect((await report('nl-0005', song, '127.0.1.13')).status).toBe(200);
    const { body } = await getJson<{ title: string; timestamp: number }[]>(
      `${service.url}/v1/station/songs?stationId=nl-0005`,
    );
    // Case and spaces aside, the same song: one entry.
    const listed = body.filter((s) => s.title.trim().replace(/\s+/g, ' ').toLowerCase() === 'heard twice');
    expect(listed).toHaveLength(1);
    expect(listed[0]!.timestamp).toBeLessThanOrEqual(firstAt);
  });

  it('lists at once what the service itself reads from the station’s stream, and nothing else', async () => {
    const heard = await firstRelayedTitle('nl-0006');
    const at = heard.indexOf(' - ');
    const onAir = { artist: heard.slice(0, at), title: heard.slice(at + 3) };
    expect((await report('nl-0006', { artist: 'Injected', title: 'Not On Air' }, '127.0.1.14')).status).toBe(
      200,
    );
    expect((await report('nl-0006', onAir, '127.0.1.15')).status).toBe(200);
    const listed = await titles('nl-0006');
    expect(listed).not.toContain('Not On Air');
    // The simulator's own list has the song too; the report adds no second entry for it.
    expect(listed.filter((t) => t === onAir.title).length).toBeGreaterThanOrEqual(1);
    const row = (await service.repo.station('nl-0006'))!;
    expect((await service.repo.reportedSongs(row.rowid)).map((s) => s.title)).toEqual([onAir.title]);
  });
});

/** Opens the now-playing relay of a station (the service then reads its stream) and gives its first title. */
function firstRelayedTitle(stationId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${service.url}/v1/station/now_playing_events?stationId=${stationId}`,
      { localAddress: '127.0.1.20' },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          const data = /^data: (.*)$/m.exec(text);
          if (!data) return;
          const event = JSON.parse(data[1]!) as { stream_title: string };
          resolve(event.stream_title);
        });
      },
    );
    req.on('error', reject);
    req.end();
    // Stays open while the test reports: the relay reads the stream only while someone listens.
    held.push(req);
  });
}

describe('host names', () => {
  let guarded: CatalogService;
  beforeAll(async () => {
    guarded = await startTestService({ webPort: null, allowedHosts: ['radio.example', '127.0.0.1:1'] });
  });
  afterAll(() => guarded.close());

  const asked = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${guarded.url}/v1/genres/all`, { headers: { Host: host } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers only the configured ones, with or without a port', async () => {
    const port = guarded.port;
    expect(await asked(`radio.example:${port}`)).toBe(200);
    expect(await asked('RADIO.example')).toBe(200);
    expect(await asked(`127.0.0.1:${port}`)).toBe(421);
    expect(await asked('127.0.0.1:1')).toBe(200);
    expect(await asked(`rebound.example:${port}`)).toBe(421);
  });
});
