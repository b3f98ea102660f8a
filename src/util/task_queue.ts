/**
 * Runs asynchronous tasks at most `concurrency` at a time; the others wait
 * in the order they were added. A task's failure reaches its own caller
 * only and frees its place like a success.
 */
export class TaskQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly concurrency: number) {}

  /** Tasks started and not yet settled. */
  get pending(): number {
    return this.running;
  }

  /** Tasks waiting for a place. */
  get size(): number {
    return this.waiting.length;
  }

  add<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        this.running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        void Promise.resolve(result)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.concurrency) run();
      else this.waiting.push(run);
    });
  }
}
