import { CATALOG_SERVERS } from '../../config';
import { HttpResponseCache, httpResponseKey } from './http_response_cache';

/** One answer of the catalog service, fresh or a stored copy. */
export interface HttpResponse {
  /** The request URL that produced the answer. */
  readonly url: string;
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by the content-type charset (UTF-8 when none or unknown). */
  readonly body: string;
}

/** What `api` needs of the helper; tests may hand in their own. */
export interface HttpClient {
  get(path: string): Promise<HttpResponse>;
  post(path: string, body: string): Promise<HttpResponse>;
}

/** The stored form of an answer; members in this order, so copies stay readable across versions. */
export interface StoredHttpResponse {
  headers: Record<string, string>;
  bodyBytes: number[];
  statusCode: number;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpHelperOptions {
  /** Base URLs tried in order (scheme and host, no trailing slash). */
  servers?: readonly string[];
  /** Where the fallback copies live; null keeps none. */
  cache?: HttpResponseCache | null;
  /** The context's way to the network (`systemFetch()` in the app). */
  fetch: FetchFunction;
}

/** The page's own fetch. */
export function systemFetch(): FetchFunction {
  return (input, init) => fetch(input, init);
}

/** Answers the service gives with these codes are taken as good; 200 and nothing else for now. */
const ACCEPTED_STATUS_CODES: readonly number[] = [200];

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Charset named by a content-type header, e.g. `text/html; charset="ISO-8859-1"`. */
function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label: UTF-8 is what the service sends anyway.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function makeResponse(
  url: string,
  statusCode: number,
  headers: Record<string, string>,
  bodyBytes: Uint8Array,
): HttpResponse {
  return { url, statusCode, headers, bodyBytes, body: decodeBody(bodyBytes, headers['content-type']) };
}

/**
 * Every request to the catalog service goes through here. A good GET answer
 * is copied to the fallback cache in the background; when the service later
 * answers that URL with an error status, the copy is handed back instead.
 * Transport failures are not covered: the stores keep their own lists for that.
 */
export class HttpHelper implements HttpClient {
  readonly servers: readonly string[];
  private readonly cache: HttpResponseCache | null;
  private readonly fetchFn: FetchFunction;

  constructor(options: HttpHelperOptions) {
    this.servers = options.servers ?? CATALOG_SERVERS;
    this.cache = options.cache ?? null;
    this.fetchFn = options.fetch;
  }

  get(path: string): Promise<HttpResponse> {
    return this._makeRequest('get', path);
  }

  post(path: string, body: string): Promise<HttpResponse> {
    return this._makeRequest('post', path, body);
  }

  async _makeRequest(method: string, path: string, body?: string): Promise<HttpResponse> {
    const isPost = method.toLowerCase() === 'post';
    for (let i = 0; i < this.servers.length; i++) {
      try {
        const url = new URL(this.servers[i] + path).href;
        const response = await this.fetchFn(
          url,
          isPost ? { method: 'POST', body: body ?? '' } : { method: 'GET' },
        );
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const answer = makeResponse(
          url,
          response.status,
          headers,
          new Uint8Array(await response.arrayBuffer()),
        );
        if (ACCEPTED_STATUS_CODES.includes(answer.statusCode)) {
          // Only reads are kept: a stored copy must never stand in for a
          // notification the service refused.
          if (!isPost) this._saveResponse(answer);
          return answer;
        }
        const stored = isPost ? null : await this._loadResponse(url);
        if (stored) return stored;
        throw new Error(`http code: ${answer.statusCode}, url: ${url}`);
      } catch (error) {
        if (i === this.servers.length - 1) throw error;
        console.log(`[HTTP HELPER ERROR] ${failureText(error)}`);
        console.log('[HTTP HELPER ERROR] trying next server');
      }
    }
    throw new Error('empty_error');
  }

  /** Starts keeping the copy and returns at once; the cache does its writes in order, later. */
  _saveResponse(answer: HttpResponse): void {
    if (!this.cache) return;
    this.cache.write(httpResponseKey(answer.url), () => JSON.stringify(this._responseToJson(answer)));
  }

  async _loadResponse(url: string): Promise<HttpResponse | null> {
    if (!this.cache) return null;
    try {
      const text = await this.cache.read(httpResponseKey(url));
      if (text === null) return null;
      return this._responseFromJson(JSON.parse(text) as unknown, url);
    } catch (error) {
      console.log(failureText(error));
      return null;
    }
  }

  _responseToJson(answer: HttpResponse): StoredHttpResponse {
    return {
      headers: { ...answer.headers },
      bodyBytes: Array.from(answer.bodyBytes),
      statusCode: answer.statusCode,
    };
  }

  _responseFromJson(json: unknown, url: string): HttpResponse {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error('stored answer: expected an object');
    }
    const map = json as Record<string, unknown>;
    const { statusCode, headers, bodyBytes } = map;
    if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) {
      throw new Error('stored answer: statusCode must be an integer');
    }
    const headerMap: Record<string, string> = {};
    if (headers !== undefined && headers !== null) {
      if (typeof headers !== 'object' || Array.isArray(headers))
        throw new Error('stored answer: bad headers');
      for (const [name, value] of Object.entries(headers)) headerMap[name.toLowerCase()] = String(value);
    }
    let bytes = new Uint8Array(0);
    if (bodyBytes !== undefined && bodyBytes !== null) {
      if (!Array.isArray(bodyBytes)) throw new Error('stored answer: bodyBytes must be a list');
      bytes = new Uint8Array(bodyBytes.length);
      bodyBytes.forEach((byte, index) => {
        if (!Number.isInteger(byte) || (byte as number) < 0 || (byte as number) > 255) {
          throw new Error(`stored answer: bodyBytes[${index}] is not a byte`);
        }
        bytes[index] = byte as number;
      });
    }
    return makeResponse(url, statusCode, headerMap, bytes);
  }
}

export function createHttpHelper(options: HttpHelperOptions): HttpHelper {
  return new HttpHelper(options);
}
