// A small pool of drawing threads with a bounded queue. Pictures are drawn
// pixel by pixel in JavaScript; a large one costs the best part of a second of
// CPU, which on the service's own thread would stall every answer and every
// stream. When the queue is full, callers get PoolBusyError at once (the
// route answers 503 with Retry-After) instead of waiting without end.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DrawAnswer, DrawRequest } from './image_worker';

export class PoolBusyError extends Error {
  constructor() {
    super('every drawing thread is busy and the queue is full');
  }
}

export interface ImagePoolOptions {
  /** Drawing threads; started on first use. */
  threads: number;
  /** Jobs running or waiting beyond which new ones are refused. */
  maxJobs: number;
}

export function defaultImagePoolOptions(): ImagePoolOptions {
  // Leave most cores to the service's own thread and to the other programs.
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  return { threads, maxJobs: threads * 6 };
}

interface Job {
  request: DrawRequest;
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const BOOT = new URL('./image_worker_boot.mjs', import.meta.url);
const ENTRY = new URL('./image_worker.ts', import.meta.url).href;

export class ImagePool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: ImagePoolOptions = defaultImagePoolOptions()) {}

  /** Jobs running or waiting. */
  get jobs(): number {
    return this.waiting.length + this.slots.filter((s) => s.job !== null).length;
  }

  /** The PNG of `key` at width x height, drawn on a worker thread. */
  draw(key: string, width: number, height: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the drawing pool is closed'));
    if (this.jobs >= this.options.maxJobs) return Promise.reject(new PoolBusyError());
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { id: this.nextId++, key, width, height }, resolve, reject });
      this.dispatch();
    });
  }

  /** `source` (a PNG or JPEG file) scaled to fit width x height, as a PNG, on a worker thread. */
  resize(source: Buffer, width: number, height: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the drawing pool is closed'));
    if (this.jobs >= this.options.maxJobs) return Promise.reject(new PoolBusyError());
    return new Promise((resolve, reject) => {
      const request = { id: this.nextId++, key: '', width, height, source: new Uint8Array(source) };
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.options.threads) slot = this.spawn();
      if (!slot) return;
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.request);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY }, execArgv: [] });
    // Idle drawing threads must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (answer: DrawAnswer) => {
      const job = slot.job;
      if (!job || job.request.id !== answer.id) return;
      slot.job = null;
      if ('png' in answer) job.resolve(Buffer.from(answer.png));
      else job.reject(new Error(answer.error));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`drawing thread ended with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the drawing pool is closed');
    for (const job of this.waiting.splice(0)) job.reject(gone);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(gone);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
