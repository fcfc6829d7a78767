/*
 * Drives a TabBarController against a test core over an in-process transport and checks two
 * things: which tabs are open or current, and which reading-session calls go out, in what order.
 * The transport is wrapped so that each such call is noted the moment it is sent, while its reply
 * is tracked until answered. Assertions on `calls` can therefore follow an action directly, but
 * moving the clock or reading the stored statistics needs `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteReader, operations } from '../../protocol/index.js';
import { createInProcessTransport } from '../../testing/in_process_transport.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { getAllReadingStats } from '../core_bridge/reading_stats_api.js';
import type { BridgeTransport } from '../core_bridge/transport.js';
import { Registry } from '../kit/index.js';
import { TabBarController } from './tab_controller.js';

const sessionOperations = new Map(
  Object.entries(operations)
    .filter(([, operation]) => operation.area === 'reading_stats_api')
    .map(([name, operation]) => [operation.id, name]),
);

let core: TestCore;
let tabs: TabBarController;
/** The reading-session calls sent to the core, with comic names for ids: "trackReadingActivity A". */
let calls: string[];
const ids: Record<string, number> = {};
/** Calls sent and not yet answered (the controller sends its session calls without waiting). */
const inFlight = new Set<Promise<unknown>>();

// Passes every call on to the real core and writes down the reading-session calls.
function recording(transport: BridgeTransport): BridgeTransport {
  // The inverse of `ids` is taken once, here, so the comics must be inserted before the transport
  // is wrapped; an id added later would be written down as "undefined".
  const names = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
  return {
    ...transport,
    call: (id, args) => {
      const operation = sessionOperations.get(id);
      if (operation) {
        // A call without arguments is noted by its bare name; for the others the leading 64-bit
        // integer is read as the comic id.
        calls.push(
          args.length === 0 ? operation : `${operation} ${names.get(new ByteReader(args).i64())}`,
        );
      }
      const reply = transport.call(id, args);
      inFlight.add(reply);
      const done = () => inFlight.delete(reply);
      // Handling both outcomes takes a failed reply out of the set too, and keeps this side chain
      // from rejecting unhandled; the caller still receives the original reply.
      reply.then(done, done);
      return reply;
    },
  };
}

/** Waits until the core has answered every call sent so far, and their callers have run. */
async function settle(): Promise<void> {
  // Loops because a caller resumed by one answer may send another call meanwhile.
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  vi.spyOn(console, 'error');
  // Months count from 0, so 2 is March: the day expected below is 2025-03-02.
  core = TestCore.open(new ManualClock(new Date(2025, 2, 2, 10, 0, 0)));
  for (const name of ['A', 'B', 'C']) ids[name] = core.insertComic(name);
  calls = [];
  await CoreLib.init(recording(createInProcessTransport(core.core)));
  tabs = Registry.put(new TabBarController());
});

afterEach(async () => {
  // Deleting the controller sends a last cleanup call, so this comes before `settle`, and the core
  // closes only after the answer.
  Registry.deleteAll();
  await settle();
  // Every session call was answered without a failure.
  expect(console.error).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  CoreLib.resetForTests();
  await core.close();
});

const tabIds = () => tabs.tabs.value.map((tab) => tab.id);

function openTabs(...names: string[]): void {
  for (const name of names) tabs.addReaderTab(String(ids[name]), name);
  // Opening already sent session calls; dropping them leaves a test only those of its own action.
  calls.length = 0;
}

describe('TabBarController', () => {
  it('starts with the home tab, which cannot be closed', () => {
    expect(tabIds()).toEqual(['home']);
    expect(tabs.currentTab?.canClose).toBe(false);
    // Index 0 is refused by `canClose`; -1 is what `findIndex` gives for a tab that is gone.
    for (const index of [0, -1, 1]) tabs.closeTab(index);
    expect(tabIds()).toEqual(['home']);
    expect(calls).toEqual([]);
  });

  it('opening a comic enters its new tab, ending and then tracking its session', () => {
    tabs.addReaderTab(String(ids.A), 'A');
    expect(tabIds()).toEqual(['home', `reader_${ids.A}`]);
    expect(tabs.currentTab?.data).toEqual({ tomoId: String(ids.A), title: 'A' });
    // The index listener runs once the new index is set, so both calls name the comic entered.
    expect(calls).toEqual(['endTomoReadingSession A', 'trackReadingActivity A']);
  });

  it('opening a comic whose tab is open selects that tab and adds none', () => {
    openTabs('A', 'B');
    const tabA = tabs.tabs.at(1);
    tabs.addReaderTab(String(ids.A), 'A again');
    expect(tabs.tabs.length).toBe(3);
    expect(tabs.tabs.at(1)).toBe(tabA);
    expect(tabs.currentIndex.value).toBe(1);
    expect(calls).toEqual(['endTomoReadingSession A', 'trackReadingActivity A']);
  });

  it('switching from a reader tab to the home tab makes no core call', () => {
    openTabs('A');
    tabs.currentIndex.value = 0;
    expect(calls).toEqual([]);
  });

  // The first expected call comes from `closeTab`, the other two from the index changing. In the
  // third row four tabs become three, so index 3 is out of range and drops to 2, where C now
  // stands.
  it.each([
    {
      name: 'closing B, the current last tab, shows A',
      open: ['A', 'B'],
      current: 2,
      close: 2,
      shown: 'A',
      expected: ['endTomoReadingSession B', 'endTomoReadingSession A', 'trackReadingActivity A'],
    },
    {
      name: 'closing A in front of the current B keeps B shown',
      open: ['A', 'B'],
      current: 2,
      close: 1,
      shown: 'B',
      expected: ['endTomoReadingSession A', 'endTomoReadingSession B', 'trackReadingActivity B'],
    },
    {
      name: 'closing A while C is current at index 3 selects C at 2',
      open: ['A', 'B', 'C'],
      current: 3,
      close: 1,
      shown: 'C',
      expected: ['endTomoReadingSession A', 'endTomoReadingSession C', 'trackReadingActivity C'],
    },
  ])('$name', ({ open, current, close, shown, expected }) => {
    openTabs(...open);
    tabs.currentIndex.value = current;
    calls.length = 0;
    tabs.closeTab(close);
    expect(tabs.currentTab?.data?.title).toBe(shown);
    expect(calls).toEqual(expected);
  });

  it('closing the reader shown returns to the tab it was opened from', () => {
    openTabs('A');
    tabs.currentIndex.value = 0;
    openTabs('B');
    // B stands at index 2 but was opened from home, so the index goes to 0; merely clamping it
    // would give 1, A.
    tabs.closeCurrentTab();
    expect(tabs.currentTab?.id).toBe('home');
    expect(tabIds()).toEqual(['home', `reader_${ids.A}`]);
  });

  it('goes on with the next issue in the same tab, ending one session and starting the next', () => {
    openTabs('A');
    // The index stays 1 here, so no listener fires and the controller runs the tab change itself.
    tabs.openNextIssue(String(ids.A), String(ids.B), 'B');
    expect(tabIds()).toEqual(['home', `reader_${ids.B}`]);
    expect(tabs.currentTab?.data).toEqual({ tomoId: String(ids.B), title: 'B' });
    expect(calls).toEqual([
      'endTomoReadingSession A',
      'endTomoReadingSession B',
      'trackReadingActivity B',
    ]);
    tabs.closeCurrentTab();
    expect(tabs.currentTab?.id).toBe('home');
  });

  it('closeCurrentTab closes the reader shown and credits its reading time', async () => {
    openTabs('A');
    // The session must have started in the core before the clock moves, or the 90 seconds would
    // not count.
    await settle();
    core.clock.advance(90_000);
    tabs.closeCurrentTab();
    expect(tabIds()).toEqual(['home']);
    expect(calls).toEqual(['endTomoReadingSession A']);
    await settle();
    expect(await getAllReadingStats()).toEqual([
      { date: '2025-03-02', tomoId: ids.A, duration: 90 },
    ]);
  });

  it('a session left for the home tab runs on until the controller is released', async () => {
    openTabs('A');
    await settle();
    core.clock.advance(60_000);
    // Going home sends no end call, so the session spans 60 + 30 = 90 seconds.
    tabs.currentIndex.value = 0;
    core.clock.advance(30_000);
    Registry.delete(TabBarController);
    expect(calls).toEqual(['cleanupAllReadingSessions']);
    await settle();
    expect(await getAllReadingStats()).toEqual([
      { date: '2025-03-02', tomoId: ids.A, duration: 90 },
    ]);
  });
});
