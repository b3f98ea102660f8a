// One GET of a whole file for the relays (a logo, an HLS playlist or
// segment): redirects followed a few times, each hop through the address
// policy, the whole fetch within a time, the body within a size.

import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError } from '../http_util';
import { AddressRefusedError, type AddressPolicy, type ConnectTarget } from './address_policy';
import { isCertificateError } from './upstream_client';

const MAX_HOPS = 5;

/** A failed relay fetch, as the JSON answer the client gets: status and a code it can tell apart. */
export class RelayFetchError extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly code: string,
  ) {
    super(status, message);
  }
}

/**
 * One GET of a relay hop at the address the policy resolved for it; a secure
 * hop's certificate is checked against the URL's own host name.
 */
export function requestHop(
  policy: AddressPolicy,
  url: URL,
  target: ConnectTarget,
  accept: string,
): ClientRequest {
  const secure = url.protocol === 'https:' && !policy.isSelf(url);
  return (secure ? httpsRequest : httpRequest)({
    host: target.host,
    port: target.port,
    path: `${url.pathname}${url.search}`,
    method: 'GET',
    lookup: target.lookup,
    servername: secure ? url.hostname : undefined,
    headers: { Host: url.host, Accept: accept, 'User-Agent': 'radio-catalog-relay' },
    agent: false,
  });
}

export interface FetchedFile {
  /** Where the redirects ended. */
  url: string;
  contentType: string;
  bytes: Buffer;
}

export interface BoundedFetchOptions {
  policy: AddressPolicy;
  maxBytes: number;
  timeoutMs: number;
  accept: string;
  /** Looks at the head before the body is read; throws RelayFetchError to refuse it. */
  checkType?(contentType: string): void;
}

export function boundedFetch(first: string, options: BoundedFetchOptions): Promise<FetchedFile> {
  return new Promise<FetchedFile>((resolve, reject) => {
    let settled = false;
    let current: ReturnType<typeof httpRequest> | null = null;
    const fail = (error: RelayFetchError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      current?.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new RelayFetchError(504, 'the host did not answer in time', 'upstream_timeout')),
      options.timeoutMs,
    );
    const tooLarge = () => new RelayFetchError(413, 'the file is too large', 'too_large');
    const get = (text: string, hops: number): void => {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return fail(new RelayFetchError(502, 'a redirect to no URL', 'upstream_status'));
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        return fail(new RelayFetchError(502, `scheme ${url.protocol}`, 'upstream_status'));
      let target;
      try {
        target = options.policy.target(url);
      } catch (error) {
        return fail(new RelayFetchError(403, (error as Error).message, 'address_refused'));
      }
      const req = requestHop(options.policy, url, target, options.accept);
      current = req;
      req.on('error', (error) => {
        if (error instanceof AddressRefusedError)
          fail(new RelayFetchError(403, error.message, 'address_refused'));
        else if (isCertificateError(error))
          fail(new RelayFetchError(526, `the host: ${error.message}`, 'upstream_certificate'));
        else fail(new RelayFetchError(502, `the host: ${error.message}`, 'upstream_unreachable'));
      });
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          if (hops >= MAX_HOPS)
            return fail(new RelayFetchError(502, 'too many redirects', 'upstream_status'));
          return get(new URL(location, url).href, hops + 1);
        }
        if (status !== 200) {
          res.resume();
          return fail(new RelayFetchError(502, `the host answered ${status}`, 'upstream_status'));
        }
        const contentType = String(res.headers['content-type'] ?? '').toLowerCase();
        try {
          options.checkType?.(contentType);
        } catch (error) {
          return fail(error as RelayFetchError);
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > options.maxBytes) return fail(tooLarge());
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) return fail(tooLarge());
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ url: url.href, contentType, bytes: Buffer.concat(chunks) });
        });
        res.on('error', () =>
          fail(new RelayFetchError(502, 'the download broke off', 'upstream_unreachable')),
        );
      });
      req.end();
    };
    get(first, 0);
  });
}
