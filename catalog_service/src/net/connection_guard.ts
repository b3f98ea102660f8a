// HTTP listeners that one client cannot take over: a cap on open connections
// in all and from one address, a tighter one on the streams an address
// listens to, header and body time-outs in seconds, idle sockets closed, and
// broken requests answered with the JSON error form (and counted) instead of
// a stack trace per connection. The service's own connections to itself (a
// relay reading the built-in simulator) are not held against the address
// they come from.

import { AsyncLocalStorage } from 'node:async_hooks';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Socket } from 'node:net';
import { HttpError } from '../http_util';
import type { ServiceHealth } from './service_health';
import { limitSendBuffer } from './send_buffer';

export interface ConnectionLimits {
  /** Open connections in all; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one remote address. */
  maxConnectionsPerClient: number;
  /** Streams (audio and event streams) one remote address listens to at once. */
  maxStreamsPerClient: number;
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
  maxStreamsPerClient: 20,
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

const endOf = (address: string | undefined, port: number | undefined): string => `${address}|${port}`;

/**
 * The service whose work is running: its request handlers and whatever they
 * start (timers, sockets, promises) carry it along, so a socket opened there
 * is known as the service's own, whichever code opens it.
 */
const serviceWork = new AsyncLocalStorage<ConnectionCounter>();

/** Runs `work` as the service's own (for work not started by a request, e.g. at start-up). */
export function runAsService<T>(counter: ConnectionCounter, work: () => T): T {
  return serviceWork.run(counter, work);
}

/**
 * The outgoing TCP sockets the services of this process open (Node announces
 * each one on a diagnostics channel), so that a listener can tell a
 * connection the service opened to itself from a client's.
 */
class OutgoingSockets {
  /** Local ends ("address|port") of the outgoing sockets connected now, with the service that opened each. */
  readonly ends = new Map<string, ConnectionCounter>();
  /** Outgoing sockets still connecting, per service. */
  readonly connecting = new Map<ConnectionCounter, number>();
  private readonly watchers = new Set<(end: string | null) => void>();
  private users = 0;
  private readonly onSocket = (message: unknown): void => {
    const owner = serviceWork.getStore();
    if (owner) this.track((message as { socket: Socket }).socket, owner);
  };

  use(): () => void {
    if (this.users++ === 0) subscribe('net.client.socket', this.onSocket);
    return () => {
      if (--this.users === 0) unsubscribe('net.client.socket', this.onSocket);
    };
  }

  /** `f` is told of each outgoing socket that connected (its end) or failed to (null). */
  watch(f: (end: string | null) => void): () => void {
    this.watchers.add(f);
    return () => this.watchers.delete(f);
  }

  /** Outgoing sockets of `owner` still connecting. */
  connectingOf(owner: ConnectionCounter): number {
    return this.connecting.get(owner) ?? 0;
  }

  private track(socket: Socket, owner: ConnectionCounter): void {
    this.connecting.set(owner, this.connectingOf(owner) + 1);
    let end: string | null = null;
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      const left = this.connectingOf(owner) - 1;
      if (left > 0) this.connecting.set(owner, left);
      else this.connecting.delete(owner);
      for (const f of [...this.watchers]) f(end);
    };
    socket.once('connect', () => {
      end = endOf(socket.localAddress, socket.localPort);
      this.ends.set(end, owner);
      settle();
    });
    socket.once('close', () => {
      if (end !== null) this.ends.delete(end);
      settle();
    });
  }
}

const outgoing = new OutgoingSockets();

/** Addresses a connection from this machine can come from. */
function machineAddresses(): Set<string> {
  const all = new Set(['::1']);
  for (const list of Object.values(networkInterfaces())) for (const info of list ?? []) all.add(info.address);
  return all;
}

/** A connection from a client, from the service itself, or from this machine while that is not yet known. */
type Kind = 'client' | 'own' | 'undecided';

interface Held {
  address: string;
  end: string;
  kind: Kind;
  /** Whether it holds a stream seat of its address. */
  streaming: boolean;
}

/**
 * While an own socket is still connecting, its listener side may be
 * accepted first; so many connections from this machine beyond the cap wait
 * to be told apart instead of being refused at once.
 */
const MAX_UNDECIDED = 64;

/** The counter that took a socket in, for the routes that serve streams. */
const counterOf = new WeakMap<Socket, ConnectionCounter>();

/** Open connections per remote address, for the per-client cap. */
export class ConnectionCounter {
  private readonly perClient = new Map<string, number>();
  private readonly streamsOf = new Map<string, number>();
  private readonly held = new WeakMap<Socket, Held>();
  /** Sockets from this machine by their remote end, until the service's own are told apart. */
  private readonly local = new Map<string, Socket>();
  private readonly undecided = new Set<Socket>();
  private readonly machine = machineAddresses();
  private readonly stopUsing: () => void;
  private readonly stopWatching: () => void;
  total = 0;
  /** Open connections the service made to itself. */
  own = 0;

  /** `unlimited` addresses (the load balancer in front) are held only to the cap in all. */
  constructor(
    private readonly limits: ConnectionLimits,
    private readonly health: ServiceHealth,
    private readonly unlimited: (address: string) => boolean = () => false,
  ) {
    this.stopUsing = outgoing.use();
    this.stopWatching = outgoing.watch((end) => this.settled(end));
  }

  /** Takes a new connection in, or closes it when a cap is reached. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress;
    if (address === undefined || this.total >= this.limits.maxConnections) {
      this.refuse(socket);
      return;
    }
    const end = endOf(address, socket.remotePort);
    const fromMachine = this.isMachine(address);
    let kind: Kind;
    if (outgoing.ends.get(end) === this) kind = 'own';
    else if (this.from(address) < this.limits.maxConnectionsPerClient || this.unlimited(address))
      kind = 'client';
    else if (fromMachine && outgoing.connectingOf(this) > 0 && this.undecided.size < MAX_UNDECIDED)
      kind = 'undecided';
    else {
      this.refuse(socket);
      return;
    }
    const held: Held = { address, end, kind, streaming: false };
    this.held.set(socket, held);
    counterOf.set(socket, this);
    this.total++;
    this.enter(socket, held);
    if (fromMachine && kind !== 'own') this.local.set(end, socket);
    socket.once('close', () => {
      this.total--;
      this.leave(socket, held);
      if (this.local.get(end) === socket) this.local.delete(end);
      this.releaseStream(held);
    });
  }

  /** Open connections from one address (the service's own not among them). */
  from(address: string): number {
    return this.perClient.get(address) ?? 0;
  }

  /** Streams one address listens to now. */
  streamsFrom(address: string): number {
    return this.streamsOf.get(address) ?? 0;
  }

  /**
   * Counts a stream on this connection against its address's stream cap,
   * until `answer` closes; a 503 when the address has its fill. The
   * service's own connections are not counted.
   */
  takeStream(socket: Socket, answer: { once(event: 'close', f: () => void): unknown }): void {
    const held = this.held.get(socket);
    if (!held || held.kind === 'own' || held.streaming) return;
    // Behind the load balancer every stream comes from it; the balancer holds clients to their share.
    if (this.unlimited(held.address)) {
      limitSendBuffer(socket);
      return;
    }
    const current = this.streamsFrom(held.address);
    if (current >= this.limits.maxStreamsPerClient) {
      this.health.counters.refusedStreams++;
      throw new HttpError(503, 'too many streams from this address', {
        'Retry-After': '10',
        Connection: 'close',
      });
    }
    held.streaming = true;
    this.streamsOf.set(held.address, current + 1);
    limitSendBuffer(socket);
    answer.once('close', () => this.releaseStream(held));
  }

  close(): void {
    this.stopWatching();
    this.stopUsing();
  }

  private releaseStream(held: Held): void {
    if (!held.streaming) return;
    held.streaming = false;
    bump(this.streamsOf, held.address, -1);
  }

  private isMachine(address: string): boolean {
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
    return v4.startsWith('127.') || this.machine.has(address) || this.machine.has(v4);
  }

  private enter(socket: Socket, held: Held): void {
    if (held.kind === 'client') bump(this.perClient, held.address, 1);
    else if (held.kind === 'own') this.own++;
    else this.undecided.add(socket);
  }

  private leave(socket: Socket, held: Held): void {
    if (held.kind === 'client') bump(this.perClient, held.address, -1);
    else if (held.kind === 'own') this.own--;
    else this.undecided.delete(socket);
  }

  /** An outgoing socket of this process connected (or failed to): tell its listener side apart. */
  private settled(end: string | null): void {
    const socket = end === null || outgoing.ends.get(end) !== this ? undefined : this.local.get(end);
    const held = socket && this.held.get(socket);
    if (socket && held && held.kind !== 'own') {
      this.leave(socket, held);
      held.kind = 'own';
      this.enter(socket, held);
      this.local.delete(held.end);
    }
    if (outgoing.connectingOf(this) > 0) return;
    for (const waiting of [...this.undecided]) {
      this.health.counters.refusedConnections++;
      waiting.destroy();
    }
  }

  private refuse(socket: Socket): void {
    this.health.counters.refusedConnections++;
    socket.destroy();
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
}

/**
 * For a route that serves a stream (audio, server-sent events): counts it
 * against the client address's stream cap until `answer` closes, and keeps
 * the socket's kernel send buffer small, so that a listener that stops
 * reading shows as one soon. Throws a 503 HttpError past the cap.
 */
export function takeStreamSeat(
  socket: Socket,
  answer: { once(event: 'close', f: () => void): unknown } = socket,
): void {
  counterOf.get(socket)?.takeStream(socket, answer);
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
    (req, res) => serviceWork.run(counter, () => handler(req, res)),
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
