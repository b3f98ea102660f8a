// Small helpers over node:http: CORS on every answer, JSON answers and
// errors, bodies with a size limit, and a router by method and path pattern.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { StoreUnavailableError } from './db/store';
import type { ServiceHealth } from './net/service_health';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'Icy-MetaData, Range, Content-Type, Accept, Cache-Control, Last-Event-ID, If-None-Match',
  'Access-Control-Expose-Headers':
    'icy-metaint, icy-name, icy-br, icy-sr, icy-genre, icy-description, icy-url, icy-pub, Content-Type, Content-Length, ETag',
  'Access-Control-Max-Age': '600',
};

/** An error that becomes an HTTP answer with a JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client went away (or broke off its upload) before the request was read. */
export class ClientGoneError extends Error {
  constructor() {
    super('client went away');
  }
}

export function applyCors(res: ServerResponse): void {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-cache',
    ...extraHeaders,
  });
  res.end(bytes);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extraHeaders: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: message, status }, extraHeaders);
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  extraHeaders: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...extraHeaders,
  });
  res.end(bytes);
}

/**
 * Answers with the head of a server-sent event stream. Returns false when
 * there is nothing more to send (a HEAD request, already ended); otherwise the
 * caller writes the events. Events go out as soon as they are written: no
 * Nagle delay here, and no buffering by a proxy that honours the header.
 */
export function openEventStream(req: IncomingMessage, res: ServerResponse): boolean {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  if (req.method === 'HEAD') {
    res.end();
    return false;
  }
  res.socket?.setNoDelay(true);
  return true;
}

/**
 * Reads the whole request body, failing with 413 beyond `limit` bytes (at
 * once when Content-Length says so) and with ClientGoneError when the client
 * breaks off the upload.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The connection cannot be reused once we stop reading a body half-way.
    const tooLarge = () => new HttpError(413, `body larger than ${limit} bytes`, { Connection: 'close' });
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    // Gone before the handler came to its body (it awaited the database first): its close event is past.
    if (req.destroyed && !req.complete) {
      reject(new ClientGoneError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        fail(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('aborted', () => fail(new ClientGoneError()));
    req.on('error', () => fail(new ClientGoneError()));
    req.on('close', () => {
      if (!req.complete) fail(new ClientGoneError());
    });
  });
}

/**
 * The URL of a request target: a path (origin form) or, as HTTP/1.1 servers
 * must also accept, an absolute http(s) URL. Anything else, or a target the
 * URL parser refuses, is a 400.
 */
export function requestUrl(target: string | undefined): URL {
  const raw = target ?? '/';
  try {
    // Prefixing keeps "//host/x" a path instead of letting it name a host.
    if (raw.startsWith('/')) return new URL(`http://localhost${raw}`);
    if (/^https?:\/\//i.test(raw)) {
      const absolute = new URL(raw);
      return new URL(`http://localhost${absolute.pathname}${absolute.search}`);
    }
  } catch {
    // Falls through to the 400 below.
  }
  throw new HttpError(400, 'malformed request target');
}

/** A path segment with its percent escapes decoded; a broken escape is a 400. */
export function decodePathPart(part: string | undefined): string {
  if (part === undefined) return '';
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'malformed percent escape in the path');
  }
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Groups of the path pattern. */
  params: string[];
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

interface Route {
  methods: string[];
  pattern: RegExp;
  handler: Handler;
}

/**
 * The host names a service answers for: entries "name" (any port) or
 * "name:port", matched without regard to case. A page on another name that
 * resolves to the service (DNS rebinding) gets a 421 instead of answers.
 */
export class AllowedHosts {
  private readonly names = new Set<string>();
  private readonly withPort = new Set<string>();

  constructor(entries: readonly string[]) {
    for (const raw of entries) {
      const entry = raw.trim().toLowerCase();
      if (entry === '') continue;
      const parsed = hostOf(entry);
      if (!parsed) continue;
      if (parsed.port === '') this.names.add(parsed.hostname);
      else this.withPort.add(`${parsed.hostname}:${parsed.port}`);
    }
  }

  allows(host: string | undefined): boolean {
    const parsed = host === undefined ? null : hostOf(host.toLowerCase());
    if (!parsed) return false;
    return this.names.has(parsed.hostname) || this.withPort.has(`${parsed.hostname}:${parsed.port}`);
  }
}

function hostOf(text: string): { hostname: string; port: string } | null {
  try {
    const url = new URL(`http://${text}`);
    if (url.pathname !== '/' || url.search || url.username) return null;
    // The URL parser drops port 80; a Host header naming it means the same.
    return { hostname: url.hostname, port: url.port || (/:80$/.test(text) ? '80' : '') };
  } catch {
    return null;
  }
}

export class Router {
  private readonly routes: Route[] = [];
  private hosts: AllowedHosts | null = null;

  /** `health` counts broken-off requests and tells of a damaged database; none in bare tests. */
  constructor(private readonly health: ServiceHealth | null = null) {}

  /** Answers only requests whose Host is one of these; null (the default) answers any. */
  allowHosts(hosts: AllowedHosts | null): this {
    this.hosts = hosts;
    return this;
  }

  /** `path` is an exact path or a RegExp over the path; GET routes answer HEAD too. */
  on(methods: string | string[], path: string | RegExp, handler: Handler): this {
    const list = (Array.isArray(methods) ? methods : [methods]).map((m) => m.toUpperCase());
    if (list.includes('GET') && !list.includes('HEAD')) list.push('HEAD');
    const pattern =
      typeof path === 'string' ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : path;
    this.routes.push({ methods: list, pattern, handler });
    return this;
  }

  /** Answers every request: a route's answer, the CORS preflight, 405, or a JSON 404. */
  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let handled: boolean;
    try {
      handled = await this.handle(req, res);
    } catch (error) {
      this.fail(req, res, error);
      return;
    }
    if (!handled) sendError(res, 404, `no such path ${requestUrl(req.url).pathname}`);
  }

  /** Answers the request; true when a route (or the CORS preflight) took it. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    applyCors(res);
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      if (req.httpVersion === '1.1' && !req.headers.host) throw new HttpError(400, 'missing Host header');
      if (this.hosts && !this.hosts.allows(req.headers.host))
        throw new HttpError(421, 'this service does not answer for that host name');
      url = requestUrl(req.url);
    } catch (error) {
      this.fail(req, res, error);
      return true;
    }
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      pathMatched = true;
      // A route that takes OPTIONS itself answers its own preflights (a simulated server that cannot).
      if (method === 'OPTIONS' && !route.methods.includes('OPTIONS')) {
        // No Access-Control-Allow-Private-Network here: a page the listener
        // happens to visit must not be let in to a service on their machine.
        res.writeHead(204, { 'Content-Length': '0' });
        res.end();
        return true;
      }
      if (!route.methods.includes(method)) continue;
      try {
        await route.handler({ req, res, url, params: m.slice(1).map(decodePathPart) });
      } catch (error) {
        this.fail(req, res, error, url.pathname);
      }
      return true;
    }
    if (pathMatched) {
      sendError(res, 405, `method ${method} not allowed`);
      return true;
    }
    return false;
  }

  /** The answer for a handler's failure. */
  private fail(req: IncomingMessage, res: ServerResponse, error: unknown, path = '?'): void {
    if (error instanceof HttpError) {
      sendError(res, error.status, error.message, error.headers);
      return;
    }
    if (error instanceof ClientGoneError) {
      this.health?.countAbortedRequest();
      res.destroy();
      return;
    }
    if (error instanceof StoreUnavailableError) {
      sendError(res, 503, 'the catalog database cannot be reached', { 'Retry-After': '5' });
      return;
    }
    if (this.health?.isDatabaseDamage(error)) {
      this.health.databaseDamaged(error as Error);
      sendError(res, 503, 'the catalog database is damaged', { 'Retry-After': '60' });
      return;
    }
    console.log(`[catalog] error on ${req.method} ${path}: ${(error as Error).stack ?? String(error)}`);
    sendError(res, 500, 'internal error');
  }
}

/** One query parameter, required, matching `pattern`. */
export function requiredParam(url: URL, name: string, pattern?: RegExp): string {
  const value = url.searchParams.get(name);
  if (value === null) throw new HttpError(400, `missing parameter ${name}`);
  if (pattern && !pattern.test(value)) throw new HttpError(400, `malformed parameter ${name}`);
  return value;
}

/** A positive number parameter, or the fallback when absent. */
export function numberParam(url: URL, name: string, fallback: number, min: number, max: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max)
    throw new HttpError(400, `malformed parameter ${name}`);
  return value;
}
