// A real HTTP server on 127.0.0.1 and a free port, for tests of the
// service client: each test says how it answers and reads what it was sent.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface TestAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type TestHandler = (request: RecordedRequest) => TestAnswer;

export interface TestHttpServer {
  /** Base URL, scheme and host, no trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  handler: TestHandler;
  close(): Promise<void>;
}

export async function startTestHttpServer(
  handler: TestHandler = () => ({ status: 404 }),
): Promise<TestHttpServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      let answer: TestAnswer;
      try {
        answer = api.handler(request);
      } catch (error) {
        answer = { status: 599, body: String(error) };
      }
      res.writeHead(answer.status ?? 200, answer.headers ?? {});
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const api: TestHttpServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    handler,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  return api;
}

/** A JSON answer with the content type the catalog service sends. */
export function jsonAnswer(value: unknown, status = 200): TestAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}
