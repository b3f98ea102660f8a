// Runs in a worker thread: draws pictures so that the service's event loop
// never spends the best part of a second on one large PNG.

import { parentPort } from 'node:worker_threads';
import { renderPng } from './art';
import { resizeLogo } from './logo_resize';

export interface DrawRequest {
  id: number;
  key: string;
  width: number;
  height: number;
  /** A picture to scale to fit width x height, in place of drawing `key`. */
  source?: Uint8Array;
}

export type DrawAnswer = { id: number; png: ArrayBuffer } | { id: number; error: string };

parentPort?.on('message', (job: DrawRequest) => {
  try {
    const png = job.source
      ? resizeLogo(
          Buffer.from(job.source.buffer, job.source.byteOffset, job.source.byteLength),
          job.width,
          job.height,
        )
      : renderPng(job.key, job.width, job.height);
    // A fresh buffer of its own, so that it can be handed over without a copy.
    const out = new Uint8Array(png.length);
    out.set(png);
    parentPort!.postMessage({ id: job.id, png: out.buffer } satisfies DrawAnswer, [out.buffer]);
  } catch (error) {
    parentPort!.postMessage({ id: job.id, error: String(error) } satisfies DrawAnswer);
  }
});
