import { describe, expect, it } from 'vitest';
import { MemoryBudget } from './memory_budget.js';

/** A task that records the budget's state when it starts and ends when `release` is called. */
function gate() {
  // The promise executor runs synchronously, so `release` is assigned before `gate` returns it.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

/**
 * `setImmediate` fires after pending promise callbacks have run, so an admission that passes
 * through several awaits is finished by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('MemoryBudget', () => {
  it('bounds bytes and count in flight; the excess waits in order and never fails', async () => {
    const budget = new MemoryBudget(100, 3);
    const started: number[] = [];
    let peakBytes = 0;
    let peakCount = 0;
    const gates = Array.from({ length: 8 }, gate);
    const sizes = [40, 40, 40, 10, 10, 10, 10, 10];
    const runs = sizes.map((bytes, i) =>
      budget.run(bytes, async () => {
        started.push(i);
        peakBytes = Math.max(peakBytes, budget.usedBytes);
        peakCount = Math.max(peakCount, budget.inFlight);
        await gates[i].done;
        return i;
      }),
    );
    await turn();
    // 40 + 40 fit, a third 40 would not: it waits, and so does everything behind it.
    expect(started).toEqual([0, 1]);
    // The first release leaves 40 bytes in use and admits the third 40 and one 10. That makes 90
    // bytes in three tasks, so now the count holds back the rest.
    for (const { release } of gates) {
      release();
      await turn();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(peakBytes).toBeLessThanOrEqual(100);
    expect(peakCount).toBeLessThanOrEqual(3);
    expect([budget.usedBytes, budget.inFlight]).toEqual([0, 0]);
  });

  it('runs a task larger than the whole budget alone, and releases after a failure', async () => {
    const budget = new MemoryBudget(100, 4);
    await expect(budget.run(500, () => Promise.reject(new Error('decode failed')))).rejects.toThrow(
      'decode failed',
    );
    // This would wait forever if the failed task had kept its slot, since 500 bytes are admitted
    // only when nothing is running.
    expect(await budget.run(500, () => Promise.resolve('alone'))).toBe('alone');
    expect(budget.usedBytes).toBe(0);
  });

  it('lets nested work wait for room only while its task holds none, so it never deadlocks', async () => {
    const budget = new MemoryBudget(100, 4);
    const inside = [gate(), gate()];
    const order: string[] = [];
    let peak = 0;
    // The outer call takes a slot but no bytes; the 60 are requested inside it and added to that
    // task's holding.
    const request = (name: string, i: number) =>
      budget.run(0, async () => {
        await budget.run(60, async () => {
          order.push(name);
          peak = Math.max(peak, budget.usedBytes);
          await inside[i].done;
        });
        return name;
      });
    const first = request('first', 0);
    const second = request('second', 1);
    await turn();
    // 60 + 60 would not fit: the second waits inside its admitted request.
    expect(order).toEqual(['first']);
    inside[0].release();
    await first;
    await turn();
    expect(order).toEqual(['first', 'second']);
    inside[1].release();
    expect(await second).toBe('second');
    expect(peak).toBeLessThanOrEqual(100);

    // A task that alone needs more than the budget runs, outer bytes and inner together.
    expect(await budget.run(80, () => budget.run(80, () => Promise.resolve('alone')))).toBe(
      'alone',
    );
    // The nested 80 was let in because its own task held all 80 bytes in use, although 160 exceeds
    // the capacity.
    expect([budget.usedBytes, budget.inFlight]).toEqual([0, 0]);
  });

  it('counts held bytes until released: later work waits for them, even work that would run alone', async () => {
    const budget = new MemoryBudget(100, 4);
    const started: string[] = [];
    const task = (name: string, bytes: number) =>
      budget.run(bytes, () => Promise.resolve(void started.push(name)));
    const held = budget.hold(70);
    await task('fits beside them', 30);
    const waiting = task('does not fit', 50);
    // Nothing runs, but what is held keeps a task larger than the budget from running alone.
    const large = task('larger than the budget', 500);
    await turn();
    expect(started).toEqual(['fits beside them']);
    held.release(30);
    await waiting;
    expect(started).toEqual(['fits beside them', 'does not fit']);
    await turn();
    expect(started).not.toContain('larger than the budget');
    held.release();
    held.release(10);
    await large;
    expect([budget.usedBytes, budget.inFlight]).toEqual([0, 0]);
  });
});
