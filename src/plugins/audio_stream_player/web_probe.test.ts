import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { answersAtAll, inspectStream } from './web_probe';

// A server of the answers a station URL can give, real HTTP on 127.0.0.1.
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    const answer = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };
    if (path === '/list.pls')
      return answer('audio/x-scpls', `[playlist]\nFile1=/a.mp3\nFile2=http://other.test/b`);
    if (path === '/list.m3u') return answer('audio/x-mpegurl', '#EXTM3U\n#EXTINF:-1,x\nhttp://a.test/live\n');
    if (path === '/hls.m3u') return answer('audio/x-mpegurl', '#EXTM3U\n#EXT-X-TARGETDURATION:4\nseg.ts\n');
    if (path === '/page') return answer('text/html', '<!doctype html><title>x</title>');
    if (path === '/octet-page') return answer('application/octet-stream', '<html><body>hi</body></html>');
    if (path === '/missing') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      return res.end('no');
    }
    if (path === '/stream') {
      // An endless stream: the inspection must stop reading by itself.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      const frame = Buffer.alloc(4096, 0xaa);
      frame[0] = 0xff;
      const timer = setInterval(() => res.write(frame), 20);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (path === '/silent') return; // Takes the request and never answers.
    res.writeHead(500);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('inspectStream', () => {
  it('reads a PLS list into absolute entries', async () => {
    expect(await inspectStream(`${base}/list.pls`)).toEqual({
      kind: 'playlist',
      format: 'pls',
      entries: [`${base}/a.mp3`, 'http://other.test/b'],
    });
  });

  it.each<[string, string, unknown]>([
    ['an M3U stream list', '/list.m3u', { kind: 'playlist', format: 'm3u', entries: ['http://a.test/live'] }],
    ['HLS behind an .m3u name', '/hls.m3u', { kind: 'hls' }],
    ['a web page', '/page', { kind: 'not-audio', detail: 'not audio (content type text/html)' }],
    [
      'a web page served as octets',
      '/octet-page',
      { kind: 'not-audio', detail: 'not audio (content type application/octet-stream)' },
    ],
    ['a 404', '/missing', { kind: 'http', status: 404 }],
    ['an endless audio stream', '/stream', { kind: 'audio', contentType: 'audio/mpeg' }],
  ])('tells %s', async (_name, path, expected) => {
    expect(await inspectStream(`${base}${path}`)).toEqual(expected);
  });

  it('reports a refused connection as a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await inspectStream(`http://127.0.0.1:${port}/x.pls`)).kind).toBe('network');
  });
});

describe('answersAtAll', () => {
  it.each([
    ['an error status', '/missing'],
    ['a web page', '/page'],
    ['an endless stream, left unread', '/stream'],
  ])('counts %s as an answer', async (_name, path) => {
    expect(await answersAtAll(`${base}${path}`)).toBe(true);
  });

  it('tells a refused connection from no word in time', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await answersAtAll(`http://127.0.0.1:${port}/live`)).toBe(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = answersAtAll(`${base}/silent`);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await pending).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
