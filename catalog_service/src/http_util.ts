// Small helpers over node:http: CORS on every answer, JSON answers and
// errors, bodies with a size limit, and a router by method and path pattern.

import type { IncomingMessage, ServerResponse } from 'node:http';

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
  ) {
    super(message);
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

export function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: message, status });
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

/** Reads the whole request body, failing with 413 beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, `body larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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

export class Router {
  private readonly routes: Route[] = [];

  /** `path` is an exact path or a RegExp over the path; GET routes answer HEAD too. */
  on(methods: string | string[], path: string | RegExp, handler: Handler): this {
    const list = (Array.isArray(methods) ? methods : [methods]).map((m) => m.toUpperCase());
    if (list.includes('GET') && !list.includes('HEAD')) list.push('HEAD');
    const pattern =
      typeof path === 'string' ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : path;
    this.routes.push({ methods: list, pattern, handler });
    return this;
  }

  /** Answers the request; true when a route (or the CORS preflight) took it. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    applyCors(res);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      pathMatched = true;
      // A route that takes OPTIONS itself answers its own preflights (a simulated server that cannot).
      if (method === 'OPTIONS' && !route.methods.includes('OPTIONS')) {
        // Also let pages on a LAN address reach a service on loopback.
        res.writeHead(204, { 'Content-Length': '0', 'Access-Control-Allow-Private-Network': 'true' });
        res.end();
        return true;
      }
      if (!route.methods.includes(method)) continue;
      try {
        await route.handler({
          req,
          res,
          url,
          params: m.slice(1).map((p) => (p === undefined ? '' : decodeURIComponent(p))),
        });
      } catch (error) {
        if (error instanceof HttpError) sendError(res, error.status, error.message);
        else {
          console.log(`[catalog] error on ${method} ${url.pathname}: ${(error as Error).stack ?? error}`);
          sendError(res, 500, 'internal error');
        }
      }
      return true;
    }
    if (pathMatched) {
      sendError(res, 405, `method ${method} not allowed`);
      return true;
    }
    return false;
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
