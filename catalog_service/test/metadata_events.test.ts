import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { getJson, startTestService } from './helpers';

let service: CatalogService;

beforeAll(async () => {
  service = await startTestService({ songSeconds: 1.5 });
});
afterAll(() => service.close());

interface Event {
  id: string | null;
  data: string;
}

/** Reads server-sent events until `count` have come (or the time is up). */
async function readEvents(
  url: string,
  count: number,
  timeoutMs: number,
): Promise<{ events: Event[]; contentType: string | null }> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  const res = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: ctrl.signal });
  const events: Event[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const raw = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const lines = raw.split('\n');
        const data = lines.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, ''));
        if (data.length === 0) continue;
        const id =
          lines
            .find((l) => l.startsWith('id:'))
            ?.slice(3)
            .trim() ?? null;
        events.push({ id, data: data.join('\n') });
      }
    }
  } catch {
    // aborted by the time-out
  } finally {
    clearTimeout(timer);
    ctrl.abort();
  }
  return { events, contentType: res.headers.get('content-type') };
}

describe('metadata event streams', () => {
  it('delivers the song on air, then the next one when it starts', async () => {
    const url = `${service.url}/metadata/sim-sse/events`;
    const { events, contentType } = await readEvents(url, 2, 6000);
    expect(contentType).toBe('text/event-stream; charset=utf-8');
    expect(events.length).toBe(2);
    const parsed = events.map(
      (e) => JSON.parse(e.data) as { data: { artist: string; title: string }; started_at: number },
    );
    // The second comes for the song that starts one song length after the first.
    expect(parsed[1]!.started_at - parsed[0]!.started_at).toBe(1500);
    const songs = parsed.map((e) => e.data);
    for (const s of songs) {
      expect(typeof s.artist).toBe('string');
      expect(typeof s.title).toBe('string');
    }
    expect(songs[1]).not.toEqual(songs[0]);
    expect(Number(events[1]!.id)).toBe(Number(events[0]!.id) + 1);
    // Consecutive in the station's playlist.
    const info = (
      await getJson<{ playlist: { artist: string; title: string }[] }>(`${service.url}/sim/stations/sim-sse`)
    ).body;
    const order = info.playlist.map((p) => `${p.artist} - ${p.title}`);
    const i = order.indexOf(`${songs[0]!.artist} - ${songs[0]!.title}`);
    expect(i).toBeGreaterThanOrEqual(0);
    expect(`${songs[1]!.artist} - ${songs[1]!.title}`).toBe(order[(i + 1) % order.length]);
  });

  it('runs on the same clock as the stream titles', async () => {
    // With no lag, the event's song is the song on air in the inspection answer.
    const inspect = async () =>
      (
        await getJson<{ now: { artist: string; title: string } }>(
          `${service.url}/sim/stations/sim-hls?song_seconds=30`,
        )
      ).body.now;
    const before = await inspect();
    const { events } = await readEvents(
      `${service.url}/metadata/sim-hls/events?lag_ms=0&song_seconds=30`,
      1,
      3000,
    );
    const after = await inspect();
    const song = (JSON.parse(events[0]!.data) as { data: { artist: string; title: string } }).data;
    // A song change may fall between the two looks; the event matches one of them.
    expect([before, after].map((s) => ({ artist: s.artist, title: s.title }))).toContainEqual(song);
  });

  it('gives every station with a metadata_stream_url a live stream', async () => {
    const { body } = await getJson<{ id: string; metadata_stream_url: string | null }[]>(
      `${service.url}/v1/stations/top?countryISOCode=DE&regionId=-1`,
    );
    const withEvents = body.filter((s) => s.metadata_stream_url).slice(0, 3);
    expect(withEvents.length).toBeGreaterThan(0);
    for (const s of withEvents) {
      const { events } = await readEvents(s.metadata_stream_url!, 1, 3000);
      expect(events.length).toBe(1);
    }
  });
});
