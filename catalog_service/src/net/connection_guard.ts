// HTTP listeners that one client cannot take over: a cap on open connections
// in all and from one address, header and body time-outs in seconds, idle
// sockets closed, and broken requests answered with the JSON error form
// (and counted) instead of a stack trace per connection.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceHealth } from './service_health';

export interface ConnectionLimits {
  /** Open connections in all; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one remote address. */
  maxConnectionsPerClient: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 4000,
  maxConnectionsPerClient: 200,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  // Longer than the 15 s keep-alive comments of event streams.
  idleTimeoutMs: 40_000,
};

function rawJsonAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ error: message, status });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`
  );
}

/** The answer for a request the HTTP parser gave up on, or null to just hang up. */
function clientErrorAnswer(code: string | undefined): string | null {
  switch (code) {
    case 'ECONNRESET':
    case 'EPIPE':
      return null;
    case 'HPE_HEADER_OVERFLOW':
      return rawJsonAnswer(431, 'Request Header Fields Too Large', 'request headers too large');
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return rawJsonAnswer(408, 'Request Timeout', 'request not received in time');
    default:
      return rawJsonAnswer(400, 'Bad Request', 'malformed HTTP request');
  }
}

/** Open connections per remote address, for the per-client cap. */
export class ConnectionCounter {
  private readonly perClient = new Map<string, number>();
  total = 0;

  /** `unlimited` addresses (the load balancer in front) are held only to the cap in all. */
  constructor(
    private readonly limits: ConnectionLimits,
    private readonly health: ServiceHealth,
    private readonly unlimited: (address: string) => boolean = () => false,
  ) {}

  /** Takes a new connection in, or closes it when a cap is reached. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress;
    const current = address === undefined ? 0 : (this.perClient.get(address) ?? 0);
    if (
      address === undefined ||
      this.total >= this.limits.maxConnections ||
      (current >= this.limits.maxConnectionsPerClient && !this.unlimited(address))
    ) {
      this.health.counters.refusedConnections++;
      socket.destroy();
      return;
    }
    this.total++;
    this.perClient.set(address, current + 1);
    socket.once('close', () => {
      this.total--;
      const left = (this.perClient.get(address) ?? 1) - 1;
      if (left <= 0) this.perClient.delete(address);
      else this.perClient.set(address, left);
    });
  }

  /** Open connections from one address. */
  from(address: string): number {
    return this.perClient.get(address) ?? 0;
  }
}

/** An HTTP server with the limits applied; `counter` may be shared by several listeners. */
export function createGuardedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: ConnectionLimits,
  health: ServiceHealth,
  counter: ConnectionCounter,
): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      // Checked by the router, so that the answer has the JSON error form.
      requireHostHeader: false,
    },
    handler,
  );
  server.keepAliveTimeout = 5000;
  // Idle sockets (no request, or a listener that stopped reading) are closed:
  // Node destroys a socket whose time-out fires when nothing else listens.
  server.timeout = limits.idleTimeoutMs;
  server.on('connection', (socket: Socket) => {
    counter.admit(socket);
    // Node's header time-out starts with the first byte; a connection that
    // sends none gets the same time to begin its request.
    if (!socket.destroyed) socket.setTimeout(limits.headersTimeoutMs);
  });
  server.on('request', (req: IncomingMessage) => req.socket.setTimeout(limits.idleTimeoutMs));
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const answer = clientErrorAnswer(error.code);
    if (answer === null) health.counters.abortedRequests++;
    else health.counters.malformedRequests++;
    if (answer !== null && socket.writable && !socket.writableEnded) {
      socket.end(answer);
    } else {
      socket.destroy();
    }
  });
  return server;
}
