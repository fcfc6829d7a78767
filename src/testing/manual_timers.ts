import type { WatchTimers } from '../core/watch/timers.js';

/**
 * For tests: timers that fire only when the test moves the clock on. The clock runs with
 * the real one plus the time moved, so files written now look as old as the test says.
 */
export class ManualTimers implements WatchTimers {
  private offset = 0;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; fire: () => void }>();

  now(): number {
    return Date.now() + this.offset;
  }

  setTimeout(fire: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.set(id, { at: this.now() + ms, fire });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves the clock on and fires, in order, every timer due by then. */
  advance(ms: number): void {
    this.offset += ms;
    const now = this.now();
    const ready = [...this.due].filter(([, timer]) => timer.at <= now);
    ready.sort((a, b) => a[1].at - b[1].at);
    for (const [id, timer] of ready) {
      this.due.delete(id);
      timer.fire();
    }
  }
}
