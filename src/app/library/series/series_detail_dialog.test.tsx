/*
 * Checks the series dialog at two levels: first its state object alone, with spies for the
 * parent's callbacks, then the rendered dialog with its buttons and prompts. Each test opens a
 * library, creates a series in the core and hands over the comics as the screen behind the dialog
 * would. The results are read from the state's list, the calls to the parent and what the core
 * holds afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginAppTest, endAppTest, recordNotices } from '../../../testing/app_test_session.js';
import {
  mountState,
  openTestLibrary,
  presentDialog,
  stubLayoutSize,
  type TestLibrary,
} from '../../../testing/library_fixtures.js';
import type { Series, Tomo } from '../../core_bridge/records.js';
import {
  addTomoToSeries,
  createSeries,
  getAllSeries,
  removeTomoFromSeries,
} from '../../core_bridge/series_api.js';
import { deleteTomoCompletely } from '../../core_bridge/tomo_api.js';
import {
  EMPTY_SERIES_CLOSE_DELAY_MS,
  SeriesDetailDialog,
  SeriesDetailDialogState,
} from './series_detail_dialog.js';

/**
 * Each test has to assign this before it calls `seriesOf` with comic names, which looks the comics
 * up here.
 */
let library: TestLibrary;
let notices: string[];
/**
 * Set by `mountDialogState` only, so it stays undefined in the tests that render the dialog.
 */
let unmount: (() => void) | undefined;

beforeEach(() => {
  beginAppTest();
  notices = recordNotices();
});

// Runs after a failed test too, so fake timers left installed halfway through cannot reach the
// next test.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  endAppTest();
  vi.useRealTimers();
});

/**
 * Adds the comics one after another in the order given. The record is put together by hand from
 * the new id, which is why callers may write `series.id!` although the type allows null.
 */
async function seriesOf(name: string, ...tomoNames: string[]): Promise<Series> {
  const id = await createSeries(name);
  for (const tomoName of tomoNames) await addTomoToSeries(id, library.tomo(tomoName).id);
  return { id, name };
}

/**
 * Mounts the state without drawing the dialog. `onClose` is a bare spy, so the state stays mounted
 * after a close and its later effects can still be checked.
 */
function mountDialogState(series: Series, initialTomos: Tomo[]) {
  const onUpdateParent = vi.fn();
  const onClose = vi.fn();
  const state = new SeriesDetailDialogState({
    series,
    initialTomos,
    onUpdateParent,
    onClose,
    open: true,
  });
  unmount = mountState(state);
  return { state, onUpdateParent, onClose };
}

const names = (tomos: readonly Tomo[]) => tomos.map((tomo) => tomo.name);

describe('after a card action', () => {
  it('keeps the comics the core still has and closes half a second after the last is gone', async () => {
    library = await openTestLibrary(['Kite', 'Lantern', 'Moth']);
    const series = await seriesOf('Night', 'Kite', 'Lantern', 'Moth');
    const { state, onUpdateParent, onClose } = mountDialogState(series, [
      library.tomo('Kite'),
      library.tomo('Lantern'),
      library.tomo('Moth'),
    ]);

    // Removed from the series but not deleted: it stays listed while the dialog is open.
    await removeTomoFromSeries(series.id!, library.tomo('Moth').id);
    // Kite's record is gone, so the update drops it. Moth lost only its place in the series and
    // can still be found by id.
    await deleteTomoCompletely(library.tomo('Kite').id);
    await state._handleTomoUpdate();
    expect(names(state.tomos)).toEqual(['Lantern', 'Moth']);
    expect(onUpdateParent).toHaveBeenCalledOnce();

    // Faked only now, and only for the two timeout functions, so the close delay can be stepped by
    // hand while the clock and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await deleteTomoCompletely(library.tomo('Lantern').id);
    await deleteTomoCompletely(library.tomo('Moth').id);
    await state._handleTomoUpdate();
    expect(state.tomos).toEqual([]);
    // With a delay of 500 ms, 499 ms must pass without a close, and the one millisecond after that
    // must bring it.
    await vi.advanceTimersByTimeAsync(EMPTY_SERIES_CLOSE_DELAY_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes when one of its comics opens, and still reloads the screen behind it', async () => {
    library = await openTestLibrary(['Kite']);
    const series = await seriesOf('Night', 'Kite');
    const { state, onUpdateParent, onClose } = mountDialogState(series, [library.tomo('Kite')]);
    // The close happens within this call, but the parent's reload waits for the core to record the
    // open time, hence the `waitFor` below.
    state._showTomoDetail(library.tomo('Kite'));
    expect(onClose).toHaveBeenCalledOnce();
    await waitFor(() => expect(onUpdateParent).toHaveBeenCalledOnce());
  });

  it('re-reads the list in name order after comics were added', async () => {
    library = await openTestLibrary(['Kite', 'Lantern', 'Moth']);
    // The comics join in the order Moth, Lantern, Kite, the reverse of name order, so the expected
    // list cannot come from the order of adding.
    const series = await seriesOf('Night', 'Moth');
    const { state, onUpdateParent } = mountDialogState(series, [library.tomo('Moth')]);
    await addTomoToSeries(series.id!, library.tomo('Lantern').id);
    await addTomoToSeries(series.id!, library.tomo('Kite').id);
    await state._refreshSeriesData();
    expect(names(state.tomos)).toEqual(['Kite', 'Lantern', 'Moth']);
    expect(onUpdateParent).toHaveBeenCalledOnce();
  });
});

describe('the dialog', () => {
  let restoreLayout: () => void;
  // jsdom computes no layout and reports sizes of zero, so the tests give elements a size to work
  // with.
  beforeEach(() => (restoreLayout = stubLayoutSize(900, 700)));
  afterEach(() => restoreLayout());

  // Shows the dialog through a presenter, as the app does. `closed` settles once the dialog has
  // been closed, so a test can await the end instead of polling for it.
  function openDialog(series: Series, tomos: Tomo[]) {
    const onUpdateParent = vi.fn();
    const closed = presentDialog<void>(
      (close) => (
        <SeriesDetailDialog
          series={series}
          initialTomos={tomos}
          onUpdateParent={onUpdateParent}
          onClose={close}
        />
      ),
      undefined,
    );
    return { onUpdateParent, closed };
  }

  it('lists the comics as cards that offer removal from the series', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    const series = await seriesOf('Night', 'Kite', 'Lantern');
    openDialog(series, [library.tomo('Kite'), library.tomo('Lantern')]);
    const dialog = await screen.findByRole('dialog', { name: 'Night' });
    const card = within(dialog).getByRole('button', { name: 'Kite' });
    expect(within(dialog).getByRole('button', { name: 'Lantern' })).toBeTruthy();
    fireEvent.contextMenu(card, { clientX: 20, clientY: 20 });
    expect(await screen.findByRole('menuitem', { name: 'Remove from Series' })).toBeTruthy();
  });

  it('invites adding comics when the series is empty', async () => {
    library = await openTestLibrary([]);
    openDialog(await seriesOf('Night'), []);
    expect(await screen.findByText('No comics in this series')).toBeTruthy();
    expect(screen.getByText('Add comics to get started')).toBeTruthy();
    // The title bar and the empty body each have a button with this label, so a query for a single
    // one would throw.
    expect(
      screen.getAllByRole('button', { name: 'Add Comics to Series' }).length,
    ).toBeGreaterThanOrEqual(2);
  });

  it('renames the series but keeps the title it was opened with', async () => {
    library = await openTestLibrary(['Kite']);
    const series = await seriesOf('Night', 'Kite');
    const { onUpdateParent } = openDialog(series, [library.tomo('Kite')]);
    fireEvent.click(await screen.findByRole('button', { name: 'Rename Series' }));
    const field = await screen.findByRole('textbox', { name: 'Series Name' });
    fireEvent.change(field, { target: { value: 'Night Flights' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(onUpdateParent).toHaveBeenCalledOnce());
    expect(await getAllSeries()).toEqual([{ id: series.id, name: 'Night Flights' }]);
    // The prompt has to be gone first: an open MUI modal hides what lies behind it from queries by
    // role.
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Night' })).toBeTruthy();
  });

  it('closes itself after deleting the series', async () => {
    library = await openTestLibrary(['Kite']);
    const series = await seriesOf('Night', 'Kite');
    const { onUpdateParent, closed } = openDialog(series, [library.tomo('Kite')]);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Series' }));
    // The confirmation shares its name with the title button but has the role of a dialog, and its
    // own button is looked up inside it.
    const question = await screen.findByRole('dialog', { name: 'Delete Series' });
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    // The parent is told before the dialog closes, so its call can be checked right after this
    // without waiting.
    await closed;
    expect(onUpdateParent).toHaveBeenCalledOnce();
    expect(await getAllSeries()).toEqual([]);
    expect(notices).toEqual(['success Success: Series deleted successfully']);
  });
});
