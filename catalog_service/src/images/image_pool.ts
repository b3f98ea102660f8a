// A small pool of drawing threads with a bounded queue. Pictures are drawn
// pixel by pixel in JavaScript; a large one costs the best part of a second of
// CPU, which on the service's own thread would stall every answer and every
// stream. When the queue is full, callers get PoolBusyError at once (the
// route answers 503 with Retry-After) instead of waiting without end.
//
// The threads are shared fairly between clients: each client's drawings wait
// in a queue of their own and the queues are served in turn, and a client
// that finds the pool full takes the place of the newest waiting drawing of
// the client holding the most, while it holds fewer itself. So one client
// may use the whole pool when alone, and a client with many drawings waiting
// delays another's by at most one drawing per thread of its own.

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
  client: string;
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
  /** Waiting jobs per client, in the order the clients are served next. */
  private readonly waiting = new Map<string, Job[]>();
  private waitingCount = 0;
  /** When each client last had a job started, in dispatches. */
  private readonly lastServed = new Map<string, number>();
  private dispatches = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: ImagePoolOptions = defaultImagePoolOptions()) {}

  /** Jobs running or waiting. */
  get jobs(): number {
    return this.waitingCount + this.running().length;
  }

  /** Jobs of one client running or waiting. */
  jobsOf(client: string): number {
    return (this.waiting.get(client)?.length ?? 0) + this.running().filter((j) => j.client === client).length;
  }

  /** The PNG of `key` at width x height, drawn on a worker thread; `client` is whose share it takes. */
  draw(key: string, width: number, height: number, client = ''): Promise<Buffer> {
    return this.enqueue(client, { id: this.nextId++, key, width, height });
  }

  /** `source` (a PNG or JPEG file) scaled to fit width x height, as a PNG, on a worker thread. */
  resize(source: Buffer, width: number, height: number, client = ''): Promise<Buffer> {
    return this.enqueue(client, {
      id: this.nextId++,
      key: '',
      width,
      height,
      source: new Uint8Array(source),
    });
  }

  private enqueue(client: string, request: DrawRequest): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the drawing pool is closed'));
    if (this.jobs >= this.options.maxJobs && !this.makeRoomFor(client))
      return Promise.reject(new PoolBusyError());
    return new Promise((resolve, reject) => {
      const job: Job = { client, request, resolve, reject };
      const queue = this.waiting.get(client);
      if (queue) queue.push(job);
      else this.waiting.set(client, [job]);
      this.waitingCount++;
      this.dispatch();
    });
  }

  /** A client with nothing running or waiting needs no place in the turn order. */
  private forgetIdle(client: string): void {
    if (!this.waiting.has(client) && !this.running().some((j) => j.client === client))
      this.lastServed.delete(client);
  }

  private running(): Job[] {
    return this.slots.flatMap((s) => (s.job ? [s.job] : []));
  }

  /**
   * Refuses the newest waiting job of the client holding the most, when that
   * client would still hold at least as many as `client` after the swap.
   */
  private makeRoomFor(client: string): boolean {
    let victim: string | null = null;
    let most = this.jobsOf(client) + 1;
    for (const other of this.waiting.keys()) {
      const held = other === client ? 0 : this.jobsOf(other);
      if (held > most) {
        victim = other;
        most = held;
      }
    }
    if (victim === null) return false;
    const queue = this.waiting.get(victim)!;
    const job = queue.pop()!;
    if (queue.length === 0) this.waiting.delete(victim);
    this.waitingCount--;
    this.forgetIdle(victim);
    job.reject(new PoolBusyError());
    return true;
  }

  /**
   * Starts a job on each free thread: the first waiting one of the client
   * with the fewest running, and of those the one served longest ago.
   */
  private dispatch(): void {
    while (this.waitingCount > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.options.threads) slot = this.spawn();
      if (!slot) return;
      const running = this.running();
      let client = '';
      let best: [number, number] | null = null;
      for (const candidate of this.waiting.keys()) {
        const rank: [number, number] = [
          running.filter((j) => j.client === candidate).length,
          this.lastServed.get(candidate) ?? -1,
        ];
        if (!best || rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1])) {
          best = rank;
          client = candidate;
        }
      }
      const queue = this.waiting.get(client)!;
      const job = queue.shift()!;
      if (queue.length === 0) this.waiting.delete(client);
      this.lastServed.set(client, this.dispatches++);
      this.waitingCount--;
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
      this.forgetIdle(job.client);
      if ('png' in answer) job.resolve(Buffer.from(answer.png));
      else job.reject(new Error(answer.error));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      const job = slot.job;
      slot.job = null;
      if (job) this.forgetIdle(job.client);
      job?.reject(error);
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
    for (const queue of this.waiting.values()) for (const job of queue) job.reject(gone);
    this.waiting.clear();
    this.waitingCount = 0;
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(gone);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
