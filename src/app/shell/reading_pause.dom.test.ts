/*
 * Checks which stretches of time the core records as reading when the page is hidden or left
 * without input. Tab actions open and end sessions through the controller, whose pause watch gets
 * hand-fired timers and an idle time the tests can change. Time passes only when the manual clock
 * is advanced, and the recorded durations are read back in seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessTransport } from '../../testing/in_process_transport.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { getAllReadingStats } from '../core_bridge/reading_stats_api.js';
import { Registry } from '../kit/index.js';
import { ReadingPauseWatch, type PauseTimers } from './reading_pause.js';
import { TabBarController } from './tab_controller.js';

let visibility: DocumentVisibilityState = 'visible';
// The real property cannot be assigned, so a getter returns the variable that show() changes.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function show(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Timers the test fires by hand, so no test waits for minutes to pass. */
class ManualTimers implements PauseTimers {
  /**
   * Handles start at 1 and are not reused, so clearing an old one cannot remove a newer timer.
   */
  private last = 0;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();

  set(callback: () => void, ms: number): number {
    this.pending.set(++this.last, { callback, ms });
    return this.last;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs the idle timer that is waiting, as if its time had passed. */
  elapse(): void {
    // Takes the oldest waiting timer and throws if there is none. It is removed before its
    // callback runs, as a fired browser timer would be.
    const [[handle, timer]] = [...this.pending];
    this.pending.delete(handle);
    timer.callback();
  }
}

const MINUTE = 60_000;
let core: TestCore;
let timers: ManualTimers;
let idleMs: number | null;
let tabs: TabBarController;
let comic: number;

beforeEach(async () => {
  core = TestCore.open(new ManualClock(new Date(2025, 2, 2, 10, 0, 0)));
  comic = core.insertComic('A');
  await CoreLib.init(createInProcessTransport(core.core));
  timers = new ManualTimers();
  idleMs = 5 * MINUTE;
  // The idle time is passed as a function over the variable, so a change to idleMs in mid-test is
  // seen at the next read.
  tabs = Registry.put(
    new TabBarController(
      (callbacks) => new ReadingPauseWatch(callbacks, () => idleMs, document, timers),
    ),
  );
});

afterEach(async () => {
  Registry.deleteAll();
  visibility = 'visible';
  // Deleting the controller may still send calls; this read waits for them to be answered before
  // the link is reset and the core closed.
  await getAllReadingStats();
  CoreLib.resetForTests();
  await core.close();
});

/** Lets the core answer every call sent so far (they are answered in order), then reads. */
const seconds = async () => (await getAllReadingStats()).map((row) => row.duration);

/**
 * Earlier calls must be answered before the clock moves, or a session opened just before would be
 * stamped with the later time.
 */
async function read(ms: number): Promise<void> {
  await getAllReadingStats();
  core.clock.advance(ms);
}

describe('reading time counts only reading', () => {
  it('pauses while the page is hidden and counts again once it is shown', async () => {
    tabs.addReaderTab(String(comic), 'A');
    await read(MINUTE);
    show('hidden');
    // Another tab, the screen off: the minutes meanwhile are not reading.
    await read(30 * MINUTE);
    expect(timers.pending.size).toBe(0);
    show('visible');
    await read(MINUTE / 2);
    tabs.closeCurrentTab();
    // 60 seconds before hiding plus 30 after showing; the 30 hidden minutes add nothing.
    expect(await seconds()).toEqual([90]);
  });

  it('pauses after the idle time without input, and resumes at the next touch or key', async () => {
    tabs.addReaderTab(String(comic), 'A');
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([5 * MINUTE]);
    await read(5 * MINUTE);
    timers.elapse();
    await read(20 * MINUTE);
    document.dispatchEvent(new Event('pointerdown'));
    await read(MINUTE);
    // Input while reading restarts the wait; it does not open a second session.
    document.dispatchEvent(new Event('keydown'));
    await read(MINUTE);
    tabs.closeCurrentTab();
    // 300 seconds up to the idle pause plus two minutes after the touch give 420; the 20 idle
    // minutes are left out.
    expect(await seconds()).toEqual([5 * 60 + 2 * 60]);
  });

  it('never pauses for idleness when the setting says never', async () => {
    tabs.addReaderTab(String(comic), 'A');
    idleMs = null;
    // The wait begun before the change runs out, and pauses nothing.
    timers.elapse();
    document.dispatchEvent(new Event('pointerdown'));
    // With null as the idle time, input clears the old timer and starts no other.
    expect(timers.pending.size).toBe(0);
    await read(45 * MINUTE);
    tabs.closeCurrentTab();
    expect(await seconds()).toEqual([45 * 60]);
  });

  it('opens no session for a reader tab entered while the page is idle', async () => {
    tabs.addReaderTab(String(comic), 'A');
    tabs.currentIndex.value = 0;
    await read(MINUTE);
    timers.elapse();
    // Changing the tab from code is not an input event, so the watch remains paused.
    tabs.currentIndex.value = 1;
    await read(10 * MINUTE);
    Registry.delete(TabBarController);
    // Only the minute before the idle pause is recorded, not the ten after the return to the
    // reader tab.
    expect(await seconds()).toEqual([60]);
  });
});
