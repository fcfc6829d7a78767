/*
 * Runs CatalogueRefresh on vitest's fake timers, so the settle wait passes without real time. Each
 * case passes its own update function and counts its calls, then moves the clock by amounts tied
 * to SETTLE_MS to show when an update may run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogueRefresh, SETTLE_MS } from './catalogue_refresh.js';

function collectingLog() {
  const warnings: string[] = [];
  return {
    warnings,
    log: { info: () => undefined, warn: (m: string) => warnings.push(m), error: () => undefined },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CatalogueRefresh', () => {
  it('runs one update after a burst of uploads has settled', async () => {
    let updates = 0;
    const refresh = new CatalogueRefresh(
      () => Promise.resolve(void updates++),
      () => false,
      collectingLog().log,
    );
    for (let i = 0; i < 5; i++) {
      refresh.schedule();
      // One millisecond short of the wait, so the next schedule() has to restart it. Five rounds
      // pass 5 × 1,499 = 7,495 ms without an update, and the single millisecond afterwards
      // completes the last wait.
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    }
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates).toBe(1);
  });

  it('waits while a file is still arriving', async () => {
    let updates = 0;
    let busy = true;
    const refresh = new CatalogueRefresh(
      () => Promise.resolve(void updates++),
      () => busy,
      collectingLog().log,
    );
    refresh.schedule();
    // The timer fires at 1,500, 3,000, 4,500 and 6,000 ms, finds the upload busy each time and
    // schedules itself again.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 4);
    expect(updates).toBe(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(updates).toBe(1);
  });

  it('logs a failed update and goes on; cancel drops a pending one', async () => {
    let calls = 0;
    const { log, warnings } = collectingLog();
    const failing = () => {
      calls++;
      return Promise.reject(new Error('scan failed'));
    };
    const refresh = new CatalogueRefresh(failing, () => false, log);
    refresh.schedule();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(warnings).toEqual(['Updating the catalogue after uploads failed: scan failed']);
    refresh.schedule();
    // Cancelled before its timer fires, so the count stays at the one failed call.
    await refresh.cancel();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(calls).toBe(1);
  });
});
