/*
 * Checks the gate's admission order with four tasks whose endings the test controls, reading each
 * step from a shared log.
 */
import { describe, expect, it } from 'vitest';
import { AloneGate } from './alone_gate.js';

describe('AloneGate', () => {
  it('runs a task alone after those side by side, and those after it once it is done', async () => {
    const gate = new AloneGate();
    const log: string[] = [];
    const ends = new Map<string, () => void>();
    const task = (name: string, alone: boolean) =>
      gate.run(alone, async () => {
        log.push(`${name} starts`);
        await new Promise<void>((end) => ends.set(name, end));
        log.push(`${name} ends`);
      });
    // `setImmediate` fires after the pending promise callbacks have run, so every task that can
    // start has logged it by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // `c` could run beside `a` and `b`, but it queues behind `alone` and so waits its turn.
    const all = [task('a', false), task('b', false), task('alone', true), task('c', false)];
    await settle();
    expect(log).toEqual(['a starts', 'b starts']);
    ends.get('a')!();
    await settle();
    expect(log).toEqual(['a starts', 'b starts', 'a ends']);
    ends.get('b')!();
    await settle();
    expect(log.slice(3)).toEqual(['b ends', 'alone starts']);
    ends.get('alone')!();
    await settle();
    expect(log.slice(5)).toEqual(['alone ends', 'c starts']);
    ends.get('c')!();
    await Promise.all(all);
  });
});
