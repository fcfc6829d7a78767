/*
 * Exercises the library page's state object without rendering the page: a test mounts the state,
 * calls its methods as the view would, and reads back the display data, the notices and the calls
 * that reached the core. `_loading` holds the promise of the newest load, so a test awaits it
 * after the action that starts one, and compares it by identity to prove that none was started.
 * Where a load starts only after some reply, the test first waits for a visible sign of it,
 * because awaiting `_loading` too early would await the previous load.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginAppTest, endAppTest, recordNotices } from '../../testing/app_test_session.js';
import { operations } from '../../protocol/index.js';
import {
  buildCbz,
  mountState,
  openTestLibrary,
  type TestLibrary,
} from '../../testing/library_fixtures.js';
import { getTomoById, updateReadProgress, updateTomo } from '../core_bridge/tomo_api.js';
import { ScanProgressMonitor } from './scan_progress/scan_progress_monitor.js';
import { TabBarController } from '../shell/index.js';
import { getConfig, setConfig } from '../core_bridge/config_api.js';
import { addTomoToSeries, createSeries } from '../core_bridge/series_api.js';
import { favoriteTomo } from '../core_bridge/favorite_tomo_api.js';
import { Registry } from '../kit/index.js';
import { readerOpenings } from '../reader/index.js';
import {
  ALL_TOMO_SORT_PREFERENCE,
  AllTomoScreenState,
  BATCH_ADD_DELAY_MS,
  composeGrid,
  type DisplayData,
} from './all_tomo_screen_state.js';
import { WAIT_LIMIT } from '../../testing/wait_limit.js';

let library: TestLibrary;
let unmount: () => void;
let notices: string[];

beforeEach(() => {
  beginAppTest();
  notices = recordNotices();
});

afterEach(() => {
  // Unmounting disposes the state before the session and the registry are taken down. The optional
  // call covers a test that failed before it mounted anything.
  unmount?.();
  endAppTest();
  Registry.deleteAll();
  vi.useRealTimers();
});

/**
 * Mounts a state and returns once its first load has settled. The library has to be open by then,
 * and stored preferences have to be set before the call to affect that load.
 */
async function openScreen(): Promise<AllTomoScreenState> {
  const state = new AllTomoScreenState({ onMenuPressed: () => undefined });
  unmount = mountState(state);
  await state._loading;
  return state;
}

/**
 * Throws unless a value is shown, so a test that looks too early fails with "the screen shows
 * waiting" instead of an obscure error on a missing field.
 */
function shown(state: AllTomoScreenState): DisplayData {
  const current = state._displayDataFuture.current;
  if (current.status !== 'value') throw new Error(`the screen shows ${current.status}`);
  return current.value;
}

/** The grid as text: series as "[name: comics]", individual comics by name. */
function gridText(state: AllTomoScreenState): string[] {
  // Goes through the same `composeGrid` that the page uses, so the order compared in the tests is
  // the order of the cards.
  return composeGrid(shown(state)).map((item) =>
    item.kind === 'series'
      ? `[${item.entry.series.name}: ${item.entry.tomos.map((tomo) => tomo.name).join(', ')}]`
      : item.tomo.name,
  );
}

/**
 * Adds the comics one at a time in the order given. Tests pass them unsorted to show that the
 * displayed order comes from the sort method and not from the order of adding.
 */
async function seriesWith(name: string, ...tomoNames: string[]): Promise<number> {
  const id = await createSeries(name);
  for (const tomoName of tomoNames) await addTomoToSeries(id, library.tomo(tomoName).id);
  return id;
}

/**
 * Counts from the start of the transport's log, set-up included, so most tests take a count before
 * the action and compare against it afterwards.
 */
const calls = (name: keyof typeof operations) =>
  library.transport.calls.filter((id) => id === operations[name].id).length;

describe('the display data', () => {
  it('lists non-empty series first, then the comics in none of them', async () => {
    library = await openTestLibrary(['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir']);
    setConfig(ALL_TOMO_SORT_PREFERENCE, 'name');
    // Added out of order but expected by name; Alder and Dogwood, in no series, follow on their
    // own.
    await seriesWith('Trees', 'Fir', 'Birch', 'Elm', 'Cedar');
    await seriesWith('Nothing yet');
    // Calls made while the library was being set up are subtracted below, so the expected 0 speaks
    // for the opening of the screen alone.
    const lists = calls('getSortedTomo');
    const state = await openScreen();

    expect(gridText(state)).toEqual(['[Trees: Birch, Cedar, Elm, Fir]', 'Alder', 'Dogwood']);
    const [trees] = shown(state).series;
    // The series holds four comics but yields three covers, the first three in sort order, so
    // Fir's is left out.
    expect(trees.covers).toEqual(['Birch', 'Cedar', 'Elm'].map((name) => library.tomo(name).cover));
    // One call for the whole first screen, the stored sort method read by the core.
    expect([calls('getLibraryGrid'), calls('getConfig'), calls('getSortedTomo') - lists]).toEqual([
      1, 0, 0,
    ]);
  });

  it('shows the first screen first, then the rest of the comics behind it', async () => {
    library = await openTestLibrary(['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm']);
    await seriesWith('Pair', 'Birch', 'Dogwood');
    await favoriteTomo(library.tomo('Elm').id);
    const lists = calls('getSortedTomo');
    // The promise callback below fills this in. The `!` is needed because the compiler cannot see
    // that assignment.
    let painted!: () => void;
    // The limit of 2 counts only the comics outside a series: the first part shows the series plus
    // Alder and Cedar, and Elm waits. The last argument returns a promise the state awaits before
    // it fetches the rest, which lets the test look at the first part for as long as it needs.
    const state = new AllTomoScreenState(
      { onMenuPressed: () => undefined },
      undefined,
      () => 2,
      () => new Promise((resolve) => (painted = resolve)),
    );
    unmount = mountState(state);
    await vi.waitFor(() => expect(state._displayDataFuture.current.status).toBe('value'));
    expect(gridText(state)).toEqual(['[Pair: Birch, Dogwood]', 'Alder', 'Cedar']);
    expect(shown(state).complete).toBe(false);
    // The favourites arrive complete with the first part: Elm is marked although its card is not
    // listed yet.
    expect([...shown(state).favoriteIds]).toEqual([library.tomo('Elm').id]);
    expect(calls('getSortedTomo')).toBe(lists);

    painted();
    await state._loading;
    expect(gridText(state)).toEqual(['[Pair: Birch, Dogwood]', 'Alder', 'Cedar', 'Elm']);
    // The remainder comes from one sorted list; the grid call is not repeated.
    expect([calls('getLibraryGrid'), calls('getSortedTomo') - lists]).toEqual([1, 1]);
  });

  it('shows the empty lists when the library is empty', async () => {
    library = await openTestLibrary([]);
    const state = await openScreen();
    expect(shown(state)).toEqual({
      series: [],
      individualTomos: [],
      favoriteIds: new Set(),
      complete: true,
    });
  });

  it('lists a matching series whole and a matching comic of another series on its own', async () => {
    library = await openTestLibrary(['Harbour One', 'Harbour Two', 'Kite', 'Lantern']);
    setConfig(ALL_TOMO_SORT_PREFERENCE, 'name');
    await seriesWith('Harbour', 'Harbour One', 'Kite');
    const state = await openScreen();

    // The blanks around the term are trimmed before it is stored and used.
    state._performSearchAction('  harbour ');
    await state._loading;
    expect(state._searchTerm).toBe('harbour');
    // The series matches by its name and is listed whole, Kite included. Harbour One is not
    // repeated outside it, while Harbour Two belongs to no series and matches by itself.
    expect(gridText(state)).toEqual(['[Harbour: Harbour One, Kite]', 'Harbour Two']);

    state._onSearchTextTyped('kite');
    state._performSearchAction('kite');
    await state._loading;
    // The series name does not contain the term, so the matching comic is listed alone although it
    // belongs to that series.
    expect(gridText(state)).toEqual(['Kite']);

    // Emptying the field ends the search at once.
    state._onSearchTextTyped('');
    await state._loading;
    expect(state._isSearching).toBe(false);
    expect(gridText(state)).toEqual(['[Harbour: Harbour One, Kite]', 'Harbour Two', 'Lantern']);
  });

  it('ignores a blank search', async () => {
    library = await openTestLibrary(['Kite']);
    const state = await openScreen();
    // A new load would replace this promise, so finding the same object afterwards proves that the
    // blank term started none.
    const before = state._loading;
    state._performSearchAction('   ');
    expect(state._loading).toBe(before);
    expect(state._isSearching).toBe(false);
  });
});

describe('the sort method', () => {
  it.each([
    [null, 'last_opened'],
    ['name', 'name'],
    // An unknown stored value reaches the core as it is.
    ['by_size', 'by_size'],
  ])('stored as %s is used as %s', async (stored, used) => {
    library = await openTestLibrary(['Kite']);
    if (stored !== null) setConfig(ALL_TOMO_SORT_PREFERENCE, stored);
    const state = await openScreen();
    expect(state._sortBy).toBe(used);
    expect(gridText(state)).toEqual(['Kite']);
  });

  it('orders the comics and the covers by the chosen method and stores it', async () => {
    library = await openTestLibrary(['Alder', 'Birch', 'Cedar', 'Dogwood']);
    await seriesWith('Pair', 'Alder', 'Birch');
    const state = await openScreen();
    // Birch is opened first and Dogwood second, which should put Birch ahead of Alder within the
    // series and Dogwood ahead of Cedar outside it.
    state._showTomoDetail(library.tomo('Birch'));
    state._showTomoDetail(library.tomo('Dogwood'));
    // Both openings store their time and reload asynchronously, so an early load may still show
    // the old order. Each attempt reads `_loading` afresh, since a later reload replaces it.
    await vi.waitFor(async () => {
      await state._loading;
      expect(gridText(state)).toEqual(['[Pair: Birch, Alder]', 'Dogwood', 'Cedar']);
    }, WAIT_LIMIT);

    state._changeSort('name');
    await state._loading;
    expect(getConfig(ALL_TOMO_SORT_PREFERENCE)).toBe('name');
    expect(gridText(state)).toEqual(['[Pair: Alder, Birch]', 'Cedar', 'Dogwood']);
    expect(shown(state).series[0].covers[0]).toBe(library.tomo('Alder').cover);

    // Choosing the method already in use must change nothing, which both the promise and the call
    // count confirm.
    const loads = calls('getLibraryGrid');
    const before = state._loading;
    state._changeSort('name');
    expect(state._loading).toBe(before);
    expect(calls('getLibraryGrid')).toBe(loads);
  });
});

describe('actions', () => {
  it('opening a comic records its open time, reloads and opens or selects its tab', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    // The registry refuses a second instance of a class, so this works in several tests only
    // because `afterEach` empties it.
    const tabs = Registry.put(new TabBarController());
    const state = await openScreen();
    const kite = library.tomo('Kite');
    const loads = calls('getLibraryGrid');

    state._showTomoDetail(kite);
    // Checked without waiting: the tab opens at once and does not depend on the open time being
    // stored first.
    expect(tabs.tabs.value.map((tab) => tab.id)).toEqual(['home', `reader_${kite.id}`]);
    await vi.waitFor(() => expect(calls('getLibraryGrid')).toBe(loads + 1), WAIT_LIMIT);
    await state._loading;
    expect(shown(state).individualTomos[0].lastOpened).not.toBeNull();

    // Back on the home tab, opening the same comic must select its existing tab at index 1 instead
    // of adding a third.
    tabs.currentIndex.value = 0;
    state._showTomoDetail(kite);
    expect(tabs.tabs.length).toBe(2);
    expect(tabs.currentIndex.value).toBe(1);
  });

  it('reloads quietly when the library comes back from a reader tab, showing its progress', async () => {
    library = await openTestLibrary(['Kite']);
    const tabs = Registry.put(new TabBarController());
    const state = await openScreen();
    const kite = library.tomo('Kite');
    const opened = calls('getLibraryGrid');
    state._showTomoDetail(kite);
    // The reload caused by the opening is waited out first, so that the count taken below can grow
    // only through the return to the library.
    await vi.waitFor(() => expect(calls('getLibraryGrid')).toBe(opened + 1), WAIT_LIMIT);
    await state._loading;
    // Written straight to the core, so the screen can learn of the 40 only by loading again.
    await updateReadProgress(kite.id, 40);
    const loads = calls('getLibraryGrid');

    tabs.closeCurrentTab();
    expect(state._quietReload).toBe(true);
    await state._loading;
    expect(calls('getLibraryGrid')).toBe(loads + 1);
    expect(shown(state).individualTomos[0].readProgress).toBe(40);
  });

  it('reloads after an opening only once the reader opening meanwhile has its first page', async () => {
    library = await openTestLibrary(['Kite']);
    const state = await openScreen();
    const loads = calls('getLibraryGrid');
    const kite = library.tomo('Kite');
    // Holds a reader opening pending until the returned function is called; the reload after the
    // comic was opened has to wait for that.
    const endOpening = readerOpenings.begin();
    state._showTomoDetail(kite);
    // Replies come in order: once this one is in, the open time's reply has been handled.
    await vi.waitFor(
      async () => expect((await getTomoById(kite.id))?.lastOpened).toBeTruthy(),
      WAIT_LIMIT,
    );
    expect(calls('getLibraryGrid')).toBe(loads);
    endOpening();
    await vi.waitFor(() => expect(calls('getLibraryGrid')).toBe(loads + 1), WAIT_LIMIT);
  });

  it('starts one rebuild however often it is asked while one runs', async () => {
    library = await openTestLibrary(['Kite']);
    const state = await openScreen();
    // Neither call is awaited before the other, so the second arrives while the first is still
    // running. Both promises must settle, with one rebuild and one notice between them.
    const first = state.updateAllTomo();
    const second = state.updateAllTomo();
    expect(state._isRebuildingIndex).toBe(true);
    await Promise.all([first, second]);
    expect(calls('updateTomo')).toBe(2); // the library's own scan, then this one
    expect(state._isRebuildingIndex).toBe(false);
    expect(notices).toEqual(['success Success: Index rebuild completed successfully']);
  });

  it('creates a series, reloads at once and offers comics 300 ms later', async () => {
    library = await openTestLibrary(['Kite']);
    const state = await openScreen();
    // Installed after the first load has finished, and limited to timeouts, so only the delay
    // before the dialog is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loads = calls('getLibraryGrid');

    await state._createSeries('Kites');
    expect(notices).toEqual(['success Success: Series created successfully']);
    expect(calls('getLibraryGrid')).toBe(loads + 1);
    // Empty series never show, not even right after they were made.
    await state._loading;
    expect(gridText(state)).toEqual(['Kite']);

    // At 299 ms no dialog may be open; the last millisecond reaches 300 and brings it up.
    await vi.advanceTimersByTimeAsync(BATCH_ADD_DELAY_MS - 1);
    expect(state._dialogs.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._dialogs.dialogs).toHaveLength(1);
  });

  it('reports a series the core did not create, and lets the dialog close', async () => {
    library = await openTestLibrary([]);
    const state = await openScreen();
    // The core yields 0 for a blank name.
    await expect(state._createSeries('  ')).resolves.toBeUndefined();
    // Here the promise resolves and the failure is told only by the notice, unlike in the next
    // test, where the core throws and the promise rejects.
    expect(notices).toEqual(['failure Error: Failed to create series']);
  });

  it('reports a failing creation and passes the failure on, so the dialog stays open', async () => {
    library = await openTestLibrary([]);
    // Makes the database abort each insert into the table, so the failure takes the real path from
    // the core to the notice.
    library.services.context.database.exec(
      `CREATE TRIGGER refuse_series BEFORE INSERT ON series
       BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`,
    );
    const state = await openScreen();
    await expect(state._createSeries('Kites')).rejects.toBeDefined();
    // The failure is passed on to the caller as well, yet the user must be told just once.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^failure Error: Failed to create series: .*the disk is full/);
  });
});

describe('AllTomoScreenState and the catalogue changing under it', () => {
  it('says how many files could not be read after a rebuild', async () => {
    library = await openTestLibrary(['Kite']);
    // Written after the library was opened, so the rebuild is the first scan to meet it and counts
    // one unreadable file.
    await writeFile(join(library.libraryDir, 'Broken.cbz'), 'not a zip');
    const state = await openScreen();
    await state.updateAllTomo();
    expect(notices).toEqual([
      'warning Warning: Index rebuild completed; 1 files could not be read (see File Sources)',
    ]);
  });

  it('shows comics another window catalogued, keeping the grid on screen meanwhile', async () => {
    library = await openTestLibrary(['Kite']);
    const monitor = new ScanProgressMonitor(60_000);
    const state = new AllTomoScreenState({ onMenuPressed: () => undefined }, monitor);
    unmount = mountState(state);
    // Kept in a constant because removing a listener needs the same function that was added.
    const listening = () => undefined;
    monitor.addListener(listening);
    await state._loading;
    // The first poll runs before the new comic exists, the one further down after it was
    // catalogued; the screen has to react to the difference.
    await monitor.pollNow();

    await buildCbz(join(library.libraryDir, 'Lark.cbz'), { width: 20, height: 30, pages: 1 });
    // Called on the core directly and not through the state, which makes the change look like the
    // work of another window.
    await updateTomo();
    await monitor.pollNow();
    // Waiting for the flag ensures that the reload has begun; otherwise the `await` below could
    // return with the earlier load and miss Lark.
    await vi.waitFor(() => expect(state._quietReload).toBe(true), WAIT_LIMIT);
    // The reload may still be waiting or already have its value at this point, and both are
    // accepted.
    expect(state._displayDataFuture.current.status).not.toBe('error');
    await state._loading;
    expect(gridText(state)).toEqual(['Kite', 'Lark']);
    monitor.removeListener(listening);
  });
});
