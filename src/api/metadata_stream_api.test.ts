import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../model';
import { songEvent, startSseServer, type SseTestServer } from '../stores/metadata/sse_test_server';
import { MetadataStreamApi } from './metadata_stream_api';

const metadataStreamApi = new MetadataStreamApi();

type Pair = [string | null, string | null];

let server: SseTestServer;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(async () => {
  server = await startSseServer();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  metadataStreamApi.stopRetrievingMetadata();
  log.mockRestore();
  await server.close();
});

/** Collects songs until one titled `until` arrives. */
function collect(url: string, until = 'END') {
  const songs: Pair[] = [];
  const finished = new Promise<Pair[]>((resolve) => {
    metadataStreamApi.startRetrievingMetadata(url, (song: Song) => {
      if (song.title === until) resolve(songs);
      else songs.push([song.artist, song.title]);
    });
  });
  return { songs, finished };
}

function logged(prefix: string): string[] {
  return log.mock.calls.map((call) => String(call[0])).filter((line: string) => line.startsWith(prefix));
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('MetadataStreamApi events', () => {
  it.each<[string, string, Pair[]]>([
    ['one song', songEvent('Artist', 'Title'), [['Artist', 'Title']]],
    ['no space after the colon', 'data:{"data":{"artist":"A","title":"B"}}\n\n', [['A', 'B']]],
    ['data null', 'data: {"data": null}\n\n', []],
    ['no data member', 'data: {"now_playing": {"artist": "A", "title": "B"}}\n\n', []],
    ['JSON null', 'data: null\n\n', []],
    ['artist null', 'data: {"data": {"artist": null, "title": "News"}}\n\n', [[null, 'News']]],
    ['artist missing', 'data: {"data": {"title": "News"}}\n\n', [[null, 'News']]],
    [
      'two data lines joined with a line feed',
      'data: {"data":\ndata: {"artist": "A", "title": "B"}}\n\n',
      [['A', 'B']],
    ],
    [
      'comments, id, event and retry are ignored',
      ': keep-alive\nid: 7\nevent: song\nretry: 10\nunknown: x\n' + songEvent('A', 'B') + ':ping\n\n',
      [['A', 'B']],
    ],
    ['CRLF line ends', 'data: {"data": {"artist": "A", "title": "B"}}\r\n\r\n', [['A', 'B']]],
    [
      'malformed events are dropped and the stream goes on',
      'data: not json\n\n' +
        'data: [1, 2]\n\n' +
        'data: "text"\n\n' +
        'data: {"data": "A - B"}\n\n' +
        'data: {"data": {"artist": 5, "title": "B"}}\n\n' +
        'data: {"data": {"artist": "A", "title": ["B"]}}\n\n' +
        songEvent('After', 'Errors'),
      [['After', 'Errors']],
    ],
    [
      'songs in arrival order',
      songEvent('1', 'a') + songEvent('2', 'b') + songEvent('1', 'a'),
      [
        ['1', 'a'],
        ['2', 'b'],
        ['1', 'a'],
      ],
    ],
  ])('%s', async (_name, text, expected) => {
    const { finished } = collect(`${server.baseUrl}/meta`);
    const connection = await server.connection(0);
    // Split the text across writes so events straddle chunk boundaries.
    const middle = Math.floor(text.length / 2);
    connection.write(text.slice(0, middle));
    connection.write(text.slice(middle));
    connection.write(songEvent(null, 'END'));
    expect(await finished).toEqual(expected);
  });

  it('asks for an event stream at the URL exactly as given, and prints each event', async () => {
    const url = `${server.baseUrl}/stations/7/meta?format=sse&x=%D0%B0`;
    const { finished } = collect(url);
    const connection = await server.connection(0);
    connection.write('id: 42\nevent: track\n' + 'data: {"data": {"artist": "A", "title": "B"}}\n\n');
    connection.write(songEvent(null, 'END'));
    await finished;
    expect(connection.headers.accept).toBe('text/event-stream');
    expect(connection.path).toBe('/stations/7/meta?format=sse&x=%D0%B0');
    expect(logged('Id: ')[0]).toBe('Id: 42');
    expect(logged('Event: ')[0]).toBe('Event: track');
    expect(logged('Data: ')[0]).toBe('Data: {"data": {"artist": "A", "title": "B"}}');
  });

  it('without the event-stream Accept header the server refuses, and that is printed as an error', async () => {
    const songs: Song[] = [];
    const refusing = `${server.baseUrl}/meta`;
    // The test server answers 406 unless Accept is right; a wrong status is an error.
    const original = globalThis.fetch;
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => original(input, { ...init, headers: { Accept: 'text/plain' } }));
    try {
      metadataStreamApi.startRetrievingMetadata(refusing, (song) => songs.push(song));
      await until(() => logged('---ERROR---').length > 0);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(logged('---ERROR---')[0]).toContain('http code: 406');
    expect(songs).toEqual([]);
    expect(metadataStreamApi.isOpen).toBe(false);
  });
});

describe('MetadataStreamApi connection', () => {
  it('a stream the server closes delivers nothing more and is not reopened', async () => {
    const { finished } = collect(`${server.baseUrl}/meta`);
    const connection = await server.connection(0);
    connection.write('retry: 1\n\n');
    connection.write(songEvent(null, 'END'));
    await finished;
    connection.end();
    await until(() => logged('[MetadataStreamApi] stream ended').length > 0);
    expect(metadataStreamApi.isOpen).toBe(false);
    // Give a reconnecting client (retry: 1 ms) ample room to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.connections).toHaveLength(1);
  });

  it('a refused connection prints the error and stays closed', async () => {
    const url = `${server.baseUrl}/meta`;
    await server.close();
    metadataStreamApi.startRetrievingMetadata(url, () => {});
    await until(() => logged('---ERROR---').length > 0);
    expect(metadataStreamApi.isOpen).toBe(false);
    server = await startSseServer();
  });

  it('stop closes the connection and later events are not delivered', async () => {
    const songs: Pair[] = [];
    metadataStreamApi.startRetrievingMetadata(`${server.baseUrl}/meta`, (s) =>
      songs.push([s.artist, s.title]),
    );
    const connection = await server.connection(0);
    connection.write(songEvent('A', 'first'));
    await until(() => songs.length === 1);
    metadataStreamApi.stopRetrievingMetadata();
    connection.write(songEvent('A', 'late'));
    await connection.closed;
    expect(songs).toEqual([['A', 'first']]);
    expect(metadataStreamApi.isOpen).toBe(false);
    expect(() => metadataStreamApi.stopRetrievingMetadata()).not.toThrow();
  });

  it('a new start closes the previous stream first: one connection at a time', async () => {
    const received: string[] = [];
    metadataStreamApi.startRetrievingMetadata(`${server.baseUrl}/one`, (s) =>
      received.push(`one:${s.title}`),
    );
    const first = await server.connection(0);
    const { finished } = collect(`${server.baseUrl}/two`);
    const second = await server.connection(1);
    await first.closed;
    first.write(songEvent('A', 'from the old station'));
    second.write(songEvent('B', 'new') + songEvent(null, 'END'));
    expect(await finished).toEqual([['B', 'new']]);
    expect(received).toEqual([]);
    expect(second.isClosed).toBe(false);
  });
});
