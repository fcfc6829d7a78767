/*
 * Drives the batch-add dialog through its rendered controls against a test library, from the
 * comics it offers to the value it closes with. A test opens a library, fills the series, then
 * presents the dialog and waits for its first loaded text or control before clicking. Outcomes are
 * read from three places: the promise of the dialog's result, the recorded notices and, after a
 * partial success, the series' stored comics.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { beginAppTest, endAppTest, recordNotices } from '../../testing/app_test_session.js';
import {
  openTestLibrary,
  presentDialog,
  stubLayoutSize,
  type TestLibrary,
} from '../../testing/library_fixtures.js';
import { addTomoToSeries, createSeries, getTomosBySeriesId } from '../core_bridge/series_api.js';
import { deleteTomoCompletely } from '../core_bridge/tomo_api.js';
import { BatchAddTomosDialog } from './batch_add_tomos_dialog.js';

/**
 * Assigned by each test rather than in the setup, because the comics differ; `seriesOf` reads it,
 * so the library must be opened first.
 */
let library: TestLibrary;
let notices: string[];
let restoreLayout: () => void;

beforeEach(() => {
  beginAppTest();
  restoreLayout = stubLayoutSize(800, 600);
  notices = recordNotices();
});

afterEach(() => {
  endAppTest();
  restoreLayout();
});

async function seriesOf(name: string, ...tomoNames: string[]): Promise<number> {
  const id = await createSeries(name);
  for (const tomoName of tomoNames) await addTomoToSeries(id, library.tomo(tomoName).id);
  return id;
}

function openDialog(seriesId: number): Promise<boolean> {
  return presentDialog<boolean>(
    (close) => <BatchAddTomosDialog seriesId={seriesId} seriesName="Trees" onClose={close} />,
    false,
  );
}

/**
 * `getAllByRole` throws when there is no checkbox, so this serves only a non-empty list.
 */
const offered = () =>
  screen.getAllByRole('checkbox').map((tile) => tile.getAttribute('aria-label'));
/**
 * Matches the fixed start of the label because the count changes with the selection, as from "Add
 * (0)" to "Add (2)".
 */
const addButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Add \(/ });

it('offers every comic the series lacks, also those of other series, and selects them all', async () => {
  library = await openTestLibrary(['Alder', 'Birch', 'Cedar']);
  const trees = await seriesOf('Trees', 'Alder');
  await seriesOf('Others', 'Birch');
  // Not awaited: the promise stands for the dialog's result, and this test never closes it.
  void openDialog(trees);

  // Three comics less Alder, which Trees already holds, leave 2; Birch counts although Others
  // holds it.
  await screen.findByText('Selected: 0/2');
  expect(offered()).toEqual(['Birch', 'Cedar']);
  expect(addButton().textContent).toBe('Add (0)');
  expect(addButton().disabled).toBe(true);

  fireEvent.click(screen.getByRole('checkbox', { name: 'Cedar' }));
  expect(screen.getByText('Selected: 1/2')).toBeTruthy();
  expect(addButton().disabled).toBe(false);

  fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
  expect(screen.getByText('Selected: 2/2')).toBeTruthy();
  expect(addButton().textContent).toBe('Add (2)');
  fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
  expect(screen.getByText('Selected: 0/2')).toBeTruthy();
});

it('shows "No available comics" when the series holds every comic', async () => {
  library = await openTestLibrary(['Alder']);
  void openDialog(await seriesOf('Trees', 'Alder'));
  expect(await screen.findByText('No available comics')).toBeTruthy();
});

it('reports a partial success and keeps the comics that were added', async () => {
  library = await openTestLibrary(['Alder', 'Birch', 'Cedar', 'Dogwood']);
  const trees = await seriesOf('Trees', 'Alder');
  const result = openDialog(trees);
  await screen.findByText('Selected: 0/3');
  for (const name of ['Dogwood', 'Birch', 'Cedar']) {
    fireEvent.click(screen.getByRole('checkbox', { name }));
  }
  // Gone from the catalogue since the dialog loaded: its addition fails.
  await deleteTomoCompletely(library.tomo('Cedar').id);
  // All three are still selected, so Birch and Dogwood succeed and Cedar fails: 2 added, 1 failed.
  fireEvent.click(addButton());

  await expect(result).resolves.toBe(true);
  expect(notices).toEqual(['warning Partial Success: Added successfully: 2, Failed: 1']);
  // Both sides are sorted the same way, so the order of adding doesn't matter.
  expect((await getTomosBySeriesId(trees)).sort()).toEqual(
    ['Alder', 'Birch', 'Dogwood'].map((name) => library.tomo(name).id).sort(),
  );
});

it('closes with false when every addition failed', async () => {
  library = await openTestLibrary(['Alder', 'Birch']);
  const trees = await seriesOf('Trees', 'Alder');
  const result = openDialog(trees);
  fireEvent.click(await screen.findByRole('checkbox', { name: 'Birch' }));
  // Deleted only once the tile is ticked; a comic gone before the dialog loaded could not be
  // selected.
  await deleteTomoCompletely(library.tomo('Birch').id);
  fireEvent.click(addButton());
  await expect(result).resolves.toBe(false);
  // With no success at all the notice is still the partial one, so only the result `false` tells
  // the caller that nothing was added.
  expect(notices).toEqual(['warning Partial Success: Added successfully: 0, Failed: 1']);
});

it('reports a full success with the count and closes with true', async () => {
  library = await openTestLibrary(['Alder', 'Birch']);
  const result = openDialog(await seriesOf('Trees'));
  fireEvent.click(await screen.findByRole('button', { name: 'Select All' }));
  fireEvent.click(addButton());
  await waitFor(() => expect(notices).toHaveLength(1));
  expect(notices[0]).toBe('success Success: Comics added to series: 2');
  await expect(result).resolves.toBe(true);
});
