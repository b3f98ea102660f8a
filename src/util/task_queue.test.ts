/*
 * Checks the queue's limit, its order and its handling of failures, using gates that hold each
 * task open until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import { TaskQueue } from './task_queue';

/**
 * A timer fires after the pending promise callbacks have run, so the queue has started what it can
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('task queue', () => {
  it('runs three at once and starts the rest in order as places free up', async () => {
    const queue = new TaskQueue(3);
    const gates = Array.from({ length: 5 }, () => deferred<void>());
    const started: number[] = [];
    const done = gates.map((gate, index) =>
      queue.add(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1, 2]);
    expect([queue.pending, queue.size]).toEqual([3, 2]);
    // Finishing a middle task frees one place, so task 3 starts and 4 keeps waiting.
    gates[1].resolve();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4]);
    expect([queue.pending, queue.size]).toEqual([0, 0]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no palette'))],
    [
      'throws',
      () => {
        throw new Error('no palette');
      },
    ],
  ])('a task that %s fails to its caller alone and frees its place', async (_, failing) => {
    // With a single place, `next` can run only if the failed task gave its place back.
    const queue = new TaskQueue(1);
    const failed = queue.add(failing as () => Promise<number>);
    const next = queue.add(async () => 7);
    await expect(failed).rejects.toThrow('no palette');
    expect(await next).toBe(7);
  });
});
