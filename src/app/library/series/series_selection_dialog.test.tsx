/*
 * Checks the dialog that adds one comic to a series: which rows can be chosen, what is shown
 * without any series, and how it recovers when the addition fails. Each test opens a library and
 * creates its series first, since the dialog reads them when it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { beginAppTest, endAppTest, recordNotices } from '../../../testing/app_test_session.js';
import {
  openTestLibrary,
  presentDialog,
  type TestLibrary,
} from '../../../testing/library_fixtures.js';
import {
  addTomoToSeries,
  createSeries,
  deleteSeries,
  getSeriesIdsByTomoId,
} from '../../core_bridge/series_api.js';
import { SeriesSelectionDialog } from './series_selection_dialog.js';

let library: TestLibrary;
let notices: string[];

beforeEach(() => {
  beginAppTest();
  notices = recordNotices();
});

afterEach(endAppTest);

/**
 * Settles with the dialog's answer, true after an addition; tests that don't need the answer drop
 * the promise.
 */
function openDialog(name: string): Promise<boolean> {
  const tomo = library.tomo(name);
  return presentDialog<boolean>(
    (close) => <SeriesSelectionDialog tomoId={tomo.id} tomoName={tomo.name} onClose={close} />,
    false,
  );
}

/**
 * Throws when the row is missing, so the tests first wait with findByRole until the list has
 * loaded.
 */
const row = (name: string) => screen.getByRole('button', { name });

it('greys the series that already hold the comic and adds it to another', async () => {
  library = await openTestLibrary(['Kite']);
  const kite = library.tomo('Kite');
  const held = await createSeries('Birds');
  const other = await createSeries('Toys');
  await addTomoToSeries(held, kite.id);
  const result = openDialog('Kite');

  await screen.findByRole('button', { name: 'Toys' });
  // A row that can be chosen has no aria-disabled attribute at all, hence null and not false on
  // the next line.
  expect(row('Birds').getAttribute('aria-disabled')).toBe('true');
  expect(row('Toys').getAttribute('aria-disabled')).toBeNull();

  fireEvent.click(row('Toys'));
  await expect(result).resolves.toBe(true);
  expect(notices).toEqual(['success Success: Added to series successfully']);
  // Both sides are sorted the same way because the order of the ids doesn't matter here.
  expect((await getSeriesIdsByTomoId(kite.id)).sort()).toEqual([held, other].sort());
});

it('says so when there is no series at all', async () => {
  library = await openTestLibrary(['Kite']);
  void openDialog('Kite');
  expect(await screen.findByText('No series available')).toBeTruthy();
});

it('stays open for another choice when the addition fails', async () => {
  library = await openTestLibrary(['Kite']);
  const gone = await createSeries('Gone');
  await createSeries('Toys');
  void openDialog('Kite');
  await screen.findByRole('button', { name: 'Gone' });
  // Deleted behind the dialog's back after the rows were drawn, so Gone can still be clicked and
  // the core rejects the addition.
  await deleteSeries(gone);

  fireEvent.click(row('Gone'));
  await waitFor(() => expect(notices).toHaveLength(1));
  expect(notices[0]).toMatch(/^failure Error: Failed to add to series: .*No series with id/);
  // The rows are released in a step after the notice, so this has to wait too.
  await waitFor(() => expect(row('Toys').getAttribute('aria-disabled')).toBeNull());
  expect(screen.getByRole('dialog', { name: 'Add to Series' })).toBeTruthy();
});
