/*
 * Checks which URLs are collected as streams, first over real HTTP and then with a fake probe. A
 * local server answers with whatever content type the request path spells out and records the HEAD
 * requests it gets, so a test can check both what FoundStreams kept and how often it asked. The
 * server lives for the whole run, while the record and the console spy are renewed for each test.
 * The last tests cover the pure functions that order, name and search for streams.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import {
  FoundStreams,
  _isAudioMimeType,
  _nameForMimeType,
  headContentType,
  orderFoundStreams,
  webSearchUrl,
} from './stream_discovery';

// A server that answers each path with the content type named in it; "/none" sends no type at all.
let server: Server;
/**
 * Empty until the server is listening, so url() may be called inside a test but not in an it.each
 * table, which is built before beforeAll runs.
 */
let base = '';
const heads: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'HEAD') heads.push(req.url ?? '');
    // The type travels as one encoded path segment: "/audio%2Fmpeg%3B%20charset%3Dbinary" becomes
    // "audio/mpeg; charset=binary". Decoding comes after the split, so a "?" inside a type would
    // not be cut off.
    const type = decodeURIComponent((req.url ?? '').slice(1).split('?')[0]);
    if (type === 'none') {
      res.removeHeader('Content-Type');
      res.writeHead(200, { 'Content-Length': '0' });
    } else {
      res.writeHead(200, { 'Content-Type': type });
    }
    res.end();
  });
  // Port 0 lets the system pick a free one. It is known only once listening has begun, so the base
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The server's handler holds this same array, so it is emptied in place.
  heads.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const url = (type: string) => `${base}/${encodeURIComponent(type)}`;

describe('the HEAD probe against a real server', () => {
  it.each([
    ['audio/mpeg', true],
    ['Audio/AAC', true],
    ['audio/mpeg; charset=binary', true],
    ['application/octet-stream', true],
    ['application/vnd.apple.mpegurl', true],
    ['vnd.apple.mpegurl', true],
    ['application/x-scpls', true],
    // The exact comparison fails with parameters, as for any accepted type that is not audio.
    ['application/x-mpegurl; charset=utf-8', false],
    ['text/html', false],
    ['video/mp4', false],
    ['none', false],
  ])('%s collected: %s', async (type, collected) => {
    const found = new FoundStreams(headContentType);
    await found.checkAudioMimeTypeAndAddStreamIfSuccess(url(type));
    expect(found.streams.has(url(type))).toBe(collected);
    // The probe lower-cases the header, so "Audio/AAC" is stored as "audio/aac". Parameters are
    // kept: "audio/mpeg; charset=binary" passes by its "audio" prefix and is stored whole.
    if (collected) expect(found.streams.get(url(type))).toBe(type.toLowerCase());
    // Exactly one request goes out, also for a type that is then turned down. The record holds the
    // raw path, hence the encoding.
    expect(heads).toEqual([`/${encodeURIComponent(type)}`]);
  });

  it('an unreachable host finds nothing and does not throw', async () => {
    const found = new FoundStreams(headContentType);
    // The probe rejects here; the method catches that and returns, so the await does not throw.
    await found.checkAudioMimeTypeAndAddStreamIfSuccess('http://127.0.0.1:1/stream');
    expect(found.count).toBe(0);
  });

  it('counts a URL loaded twice once, and asks again for a URL that was not a stream', async () => {
    const added: string[] = [];
    const found = new FoundStreams(headContentType, (u) => added.push(u));
    // Both calls look for the URL before either answer is in, so both probe. The second look
    // inside addStream is what keeps the stream and its callback from coming twice.
    await Promise.all([
      found.checkAudioMimeTypeAndAddStreamIfSuccess(url('audio/mpeg')),
      found.checkAudioMimeTypeAndAddStreamIfSuccess(url('audio/mpeg')),
    ]);
    await found.checkAudioMimeTypeAndAddStreamIfSuccess(url('audio/mpeg'));
    // A refused URL is not remembered, so the second call sends a request again.
    await found.checkAudioMimeTypeAndAddStreamIfSuccess(url('text/html'));
    await found.checkAudioMimeTypeAndAddStreamIfSuccess(url('text/html'));
    expect(found.count).toBe(1);
    expect(added).toEqual([url('audio/mpeg')]);
    // Two probes were in flight at once; the one after the stream was found asked nothing.
    expect(heads.filter((h) => h.includes('audio')).length).toBe(2);
    expect(heads.filter((h) => h.includes('text')).length).toBe(2);
    expect(log).toHaveBeenCalledWith(`ADDED STREAM: mime-type=audio/mpeg, url=${url('audio/mpeg')}`);
  });
});

describe('audio element sources', () => {
  it.each([
    [['blob:http://x/1'], 0],
    [['BLOB:http://x/1'], 0],
    [[], 0],
    ['not a list', 0],
    [[42], 0],
    [['javascript:alert(1)'], 0],
    [['http://radio.example/live'], 1],
    [['http://radio.example/live', 'http://other.example/'], 1],
  ])('%j is probed %i times', async (args, probes) => {
    const probe = vi.fn(async () => 'audio/mpeg');
    const found = new FoundStreams(probe);
    // The method returns nothing to wait for, but the probe is called before the first await
    // inside it, so the count is already settled on return. Only the first entry of the list
    // counts, which is why two web URLs give one probe.
    found.handleAudioSources(args);
    await Promise.resolve();
    expect(probe).toHaveBeenCalledTimes(probes);
    if (probes) expect(probe).toHaveBeenCalledWith('http://radio.example/live');
  });
});

describe('the list of found streams', () => {
  it('puts audio first, newest on top, then the others in the order found', () => {
    const streams = new Map([
      ['u1', 'audio/mpeg'],
      ['u2', 'application/octet-stream'],
      ['u3', 'application/vnd.apple.mpegurl'],
      ['u4', 'application/octet-stream'],
      ['u5', 'audio/aac'],
    ]);
    // The map keeps the order of finding. Audio entries u1, u3 and u5 are reversed, with the
    // playlist u3 counted among them, and u2 and u4 follow unreversed.
    expect(orderFoundStreams(streams).map((s) => [s.url, s.isAudio])).toEqual([
      ['u5', true],
      ['u3', true],
      ['u1', true],
      ['u2', false],
      ['u4', false],
    ]);
  });

  it.each([
    ['audio/mpeg', 'Audio MPEG', true],
    ['audio/aac', 'Audio AAC', true],
    ['audio/x-vorbis+ogg', 'Audio X-VORBIS+OGG', true],
    ['application/vnd.apple.mpegurl', 'Audio MPEG', true],
    ['application/x-scpls', 'Audio MPEG', true],
    ['audio', 'audio', true],
    ['application/octet-stream', 'application/octet-stream', false],
  ])('%s is named %s (audio: %s)', (type, name, audio) => {
    // A bare "audio" has no subtype to show and keeps its name, yet still counts as audio.
    // "application/octet-stream" is collected as a stream but is not audio.
    expect(_nameForMimeType(type)).toBe(name);
    expect(_isAudioMimeType(type)).toBe(audio);
  });

  it('searches the web for the name with spaces as "+"', () => {
    // The name is encoded before spaces become "+", so "&" is sent as "%26" and does not start a
    // new query parameter.
    expect(webSearchUrl('https://www.google.com/search', 'Jazz & Blues FM')).toBe(
      'https://www.google.com/search?q=Jazz+%26+Blues+FM',
    );
  });
});
