/*
 * Checks when `LockSession` reports input to the core and when it notifies its listeners of a
 * relock. Each test gets a fresh in-process core whose asynchronous calls are recorded in
 * `activity`, then starts a session on a fake page. The tests fire page events and move the fake
 * clock, then count recorded calls or notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { CoreLib } from './core_lib.js';
import { setConfigDir } from './config_api.js';
import { initDatabase } from './database_api.js';
import { LockSession } from './lock_session.js';

const MINUTE = 60_000;

/** A page whose visibility and clock the test moves, with its input and visibility events. */
function fakePage() {
  // Holds one listener per event name, so a second registration of a name replaces the first, even
  // across `document` and `window`, which are the same object here.
  const listeners = new Map<string, () => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    fire: (name: string) => listeners.get(name)?.(),
  };
  return page;
}

let activity: number[];
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 3, 1, 9, 0, 0) });
  const { transport, dir } = createInProcessCore();
  activity = [];
  // Bound before `transport.call` is replaced, so the wrapper reaches the real method and not
  // itself.
  const call = transport.call.bind(transport);
  transport.call = (id, args) => {
    activity.push(id);
    return call(id, args);
  };
  await CoreLib.init(transport);
  setConfigDir(dir);
  initDatabase();
});
afterEach(() => {
  vi.useRealTimers();
  // Without this the next `CoreLib.init` would throw, since it refuses to run twice.
  CoreLib.resetForTests();
});

function startSession(idleMinutes = 15) {
  const page = fakePage();
  const session = LockSession.start(() => idleMinutes, {
    now: () => Date.now(),
    document: page,
    window: page,
  });
  const relocks = vi.fn();
  session.addListener(relocks);
  // Drops the ids recorded during set-up, such as that of `initApp`, so the counts start at zero.
  activity.length = 0;
  return { page, relocks };
}

describe('LockSession', () => {
  it('tells the core of input now and then, only while the page is shown', () => {
    const { page } = startSession();
    page.fire('pointerdown');
    page.fire('keydown');
    expect(activity).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    page.fire('wheel');
    expect(activity).toHaveLength(2);
    page.visibilityState = 'hidden';
    // Another 30 seconds pass, as before the `wheel` event that was reported, so only the hidden
    // page explains the missing call.
    vi.advanceTimersByTime(30_000);
    page.fire('keydown');
    expect(activity).toHaveLength(2);
  });

  it('locks again after the idle minutes without input, and input puts that off', () => {
    const { page, relocks } = startSession(15);
    vi.advanceTimersByTime(10 * MINUTE);
    page.fire('pointerdown');
    // Minute 20 is past the first limit of 15, but only 10 minutes after the input; the lock is
    // due at 10 + 15 = 25.
    vi.advanceTimersByTime(10 * MINUTE);
    expect(relocks).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5 * MINUTE);
    expect(relocks).toHaveBeenCalledTimes(1);
  });

  it('locks again when the page comes back after being hidden for the idle minutes', () => {
    const { page, relocks } = startSession(30);
    page.visibilityState = 'hidden';
    page.fire('visibilitychange');
    // Moves the clock without running timers, so the relock must come from the `visibilitychange`
    // event.
    vi.setSystemTime(Date.now() + 29 * MINUTE);
    page.visibilityState = 'visible';
    page.fire('visibilitychange');
    expect(relocks).not.toHaveBeenCalled();

    page.visibilityState = 'hidden';
    page.fire('visibilitychange');
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    page.visibilityState = 'visible';
    page.fire('visibilitychange');
    expect(relocks).toHaveBeenCalledTimes(1);
  });
});
