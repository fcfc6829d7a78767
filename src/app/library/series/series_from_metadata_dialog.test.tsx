/*
 * Checks the dialog that proposes series from comic metadata, once with proposals and once
 * without. Comics are real archives written into the library folder with a small ComicInfo.xml,
 * then picked up by a library update, so reading, ordering and display are covered together.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { writeZip } from '../../../fixtures/index.js';
import { beginAppTest, endAppTest } from '../../../testing/app_test_session.js';
import {
  openTestLibrary,
  presentDialog,
  renderPage,
  type TestLibrary,
} from '../../../testing/library_fixtures.js';
import { updateTomo } from '../../core_bridge/tomo_api.js';
import { SeriesFromMetadataDialog } from './series_from_metadata_dialog.js';

let library: TestLibrary;

beforeEach(beginAppTest);
afterEach(endAppTest);

async function addComicWithSeries(name: string, series: string, number: string): Promise<void> {
  // The values go into the XML unescaped, so callers must pass text without markup characters.
  const info = `<ComicInfo><Series>${series}</Series><Number>${number}</Number></ComicInfo>`;
  await writeZip(join(library.libraryDir, `${name}.cbz`), [
    { name: 'ComicInfo.xml', data: Buffer.from(info) },
    { name: 'p1.jpg', data: await renderPage({ width: 20, height: 30, format: 'jpeg' }) },
  ]);
}

it('lists the proposed groups and closes with their comics once confirmed', async () => {
  library = await openTestLibrary(['Plain']);
  // Number 2 is written before number 1, so the order expected below can't be the order of
  // creation.
  await addComicWithSeries('Second', 'Moon', '2');
  await addComicWithSeries('First', 'Moon', '1');
  // The archives were added after the library was opened; without this update the core wouldn't
  // know them yet.
  await updateTomo();
  const result = presentDialog<readonly number[] | null>(
    (close) => <SeriesFromMetadataDialog onClose={close} />,
    null,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Create Series from Metadata' });
  const list = await within(dialog).findByRole('list', { name: 'Create Series from Metadata' });
  // textContent joins the items without separators: the heading Moon, then #1 · First, then #2 ·
  // Second. Plain names no series and is absent.
  expect(list.textContent).toBe('Moon#1 · First#2 · Second');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
  // One id for each of the two listed comics.
  expect((await result)?.length).toBe(2);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

it('says so when no comic names a series, and confirming gives nothing', async () => {
  library = await openTestLibrary(['Plain']);
  const result = presentDialog<readonly number[] | null>(
    (close) => <SeriesFromMetadataDialog onClose={close} />,
    null,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Create Series from Metadata' });
  await within(dialog).findByText('No comic outside a series names a series in its metadata');
  // The button can be pressed with nothing listed; the dialog then gives null rather than an empty
  // array.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
  expect(await result).toBeNull();
});
