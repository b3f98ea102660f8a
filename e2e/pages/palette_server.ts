// Serves the palette test page from Vite's dev server (the worker is built
// on the fly) and a few generated artwork files under /e2e-artwork/.
import type { AddressInfo } from 'node:net';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

/** An uncompressed 24-bit BMP: white, with the lower half in `rgb`. */
export function bmpWithLowerHalf(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + rowSize * height);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22); // positive: rows stored bottom-up
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(rowSize * height, 34);
  for (let row = 0; row < height; row++) {
    const lowerHalf = row < height / 2; // first stored row is the bottom one
    for (let x = 0; x < width; x++) {
      const at = 54 + row * rowSize + x * 3;
      const [r, g, b] = lowerHalf ? rgb : [255, 255, 255];
      file[at] = b;
      file[at + 1] = g;
      file[at + 2] = r;
    }
  }
  return file;
}

function artworkFiles(): Plugin {
  return {
    name: 'e2e-artwork',
    configureServer(server) {
      server.middlewares.use('/e2e-artwork/', (request, response) => {
        const match = /^\/(\d+)x(\d+)-([0-9a-f]{6})\.bmp$/.exec(request.url ?? '');
        if (!match) {
          response.statusCode = 404;
          response.end();
          return;
        }
        const hex = match[3]!;
        const rgb: [number, number, number] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [
          number,
          number,
          number,
        ];
        response.setHeader('Content-Type', 'image/bmp');
        response.end(bmpWithLowerHalf(Number(match[1]), Number(match[2]), rgb));
      });
    },
  };
}

export interface PaletteServer {
  url: string;
  close(): Promise<void>;
}

export async function startPaletteServer(): Promise<PaletteServer> {
  const server: ViteDevServer = await createServer({
    root: process.cwd(),
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    clearScreen: false,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    // Its own pre-bundle folder and a fixed list, so the page never reloads
    // half-way through a test because a dependency was discovered late.
    cacheDir: 'node_modules/.vite-palette-e2e',
    optimizeDeps: { noDiscovery: true, include: ['p-queue', 'idb-keyval'] },
    plugins: [artworkFiles()],
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export const PALETTE_PAGE = '/e2e/pages/palette.html';
