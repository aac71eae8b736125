/*
 * Exercises CallerQueue with promises the test resolves by hand, so the order of jobs does not
 * depend on timing. The constructor takes how many jobs one caller may have running and how many
 * waiting. With (2, 1), a third job of caller a waits and a fourth is rejected, while b starts at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { CallerQueue, QueueFullError } from '../src/limits/callerQueue.ts';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('CallerQueue', () => {
  it('runs a caller a few at a time in arrival order, others at once, and refuses past the waiting room', async () => {
    const queue = new CallerQueue(2, 1);
    const started: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const job = (name: string, gate: Promise<void>) => () => {
      started.push(name);
      return gate;
    };
    const a = [0, 1, 2].map((i) => queue.run('a', job(`a${i}`, gates[i].promise)));
    await expect(queue.run('a', async () => 'late')).rejects.toBeInstanceOf(QueueFullError);
    await queue.run('b', job('b0', Promise.resolve()));
    expect(started).toEqual(['a0', 'a1', 'b0']);

    gates[1].resolve();
    await a[1];
    // Yields one more microtask turn, so the freed slot can be passed to a2 before the order is
    // checked.
    await Promise.resolve();
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2']);
    gates[0].resolve();
    gates[2].resolve();
    await Promise.all(a);
    expect(queue.size).toBe(0);
  });

  it('frees the slot of a request that failed', async () => {
    // With no waiting room, a slot still held by the failed job would make the next run reject.
    const queue = new CallerQueue(1, 0);
    await expect(queue.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run('a', async () => 'next')).resolves.toBe('next');
  });
});
