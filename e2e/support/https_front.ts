// The https front of the secure-page browser tests, as a deployment has one:
// the production build served over https, and the catalog service behind a
// TLS front that passes every request on to its plain-http listener
// (streams and event streams included, unbuffered). The certificate is
// self-signed and made when this starts; the browser is told to accept it.
//
//   npx tsx e2e/support/https_front.ts <app dir> <app port> <catalog tls port> <catalog http port>
import { createReadStream, existsSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type ServerOptions } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';
import { selfSignedCertificate } from './tls';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files of the build; any other path is the app's page (its routes are the app's own). */
function serveApp(root: string, tls: ServerOptions, port: number): void {
  createServer(tls, (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'https://app.test').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
    });
    createReadStream(file).pipe(res);
  }).listen(port, '127.0.0.1');
}

/** Every request passed on to the plain listener as it comes, the answer back as it comes. */
function serveCatalogFront(tls: ServerOptions, port: number, upstreamPort: number): void {
  createServer(tls, (req, res) => {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.flushHeaders();
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }).listen(port, '127.0.0.1');
}

const [root, appPort, tlsPort, catalogPort] = process.argv.slice(2);
if (root && appPort && tlsPort && catalogPort) {
  const tls = selfSignedCertificate(['app.test', 'catalog.test']);
  serveApp(normalize(root), tls, Number(appPort));
  serveCatalogFront(tls, Number(tlsPort), Number(catalogPort));
  console.log(`https front: app on ${appPort}, catalog on ${tlsPort} -> ${catalogPort}`);
}
