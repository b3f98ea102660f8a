// An ICY station of our own for the now-playing and fleet tests: ICY blocks
// every `metaInt` bytes with the current title when asked; it counts the
// connections made to it and those open now, and can cut them all.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export function startIcyTitleUpstream(metaInt: number, firstTitle: string) {
  const open = new Set<ServerResponse>();
  let connections = 0;
  let title = firstTitle;
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    connections++;
    const meta = req.headers['icy-metadata'] === '1';
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...(meta ? { 'icy-metaint': String(metaInt) } : {}) });
    open.add(res);
    const tick = () => {
      const text = Buffer.from(`StreamTitle='${title}';`);
      const block = Buffer.alloc(1 + Math.ceil(text.length / 16) * 16);
      block[0] = Math.ceil(text.length / 16);
      text.copy(block, 1);
      res.write(Buffer.concat([Buffer.alloc(metaInt, 0x55), meta ? block : Buffer.alloc(0)]));
    };
    tick();
    const timer = setInterval(tick, 50);
    res.on('close', () => {
      clearInterval(timer);
      open.delete(res);
    });
  });
  return {
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    setTitle: (next: string) => (title = next),
    open: () => open.size,
    connections: () => connections,
    cutAll: () => {
      for (const res of open) res.destroy();
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}
