// A small server-sent-events server on 127.0.0.1 for the tests of the
// metadata stream and the metadata store: each connection is kept so the
// test can write to it, end it, and see the headers it was opened with.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SseConnection {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly response: ServerResponse;
  /** Resolves when the client has gone (closed its side or we ended). */
  readonly closed: Promise<void>;
  isClosed: boolean;
  write(text: string): void;
  end(): void;
}

export interface SseTestServer {
  readonly baseUrl: string;
  readonly connections: SseConnection[];
  /** Resolves with the n-th connection (0-based) once it is open. */
  connection(index: number): Promise<SseConnection>;
  close(): Promise<void>;
}

export async function startSseServer(options: { requireAccept?: boolean } = {}): Promise<SseTestServer> {
  const connections: SseConnection[] = [];
  const waiters: Array<() => void> = [];
  const server = createServer((request, response) => {
    if (options.requireAccept !== false && request.headers.accept !== 'text/event-stream') {
      response.writeHead(406, { 'content-type': 'text/plain' }).end('Accept: text/event-stream expected');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    response.flushHeaders();
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const connection: SseConnection = {
      path: request.url ?? '/',
      headers: request.headers,
      response,
      closed,
      isClosed: false,
      write: (text) => void response.write(text),
      end: () => response.end(),
    };
    response.on('close', () => {
      connection.isClosed = true;
      markClosed();
    });
    connections.push(connection);
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    connections,
    async connection(index) {
      while (connections.length <= index) await new Promise<void>((resolve) => waiters.push(resolve));
      return connections[index];
    },
    close() {
      for (const c of connections) if (!c.isClosed) c.response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The data text of an event carrying a song, as the stations send it. */
export function songEvent(artist: string | null, title: string | null): string {
  return `data: ${JSON.stringify({ data: { artist, title }, ts: 1 })}\n\n`;
}
