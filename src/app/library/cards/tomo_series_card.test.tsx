/*
 * Covers the series card in two parts: the fan's geometry as plain arithmetic, and the card's
 * menu, rename and delete flows run against a test library. The flows act through the rendered
 * card, then read the outcome from the series API, the recorded notices and the `onUpdate` mock.
 * Each test must open its library before calling `seriesOf` or `renderCard`, since both look
 * comics up in it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginAppTest, endAppTest, recordNotices } from '../../../testing/app_test_session.js';
import { openTestLibrary, type TestLibrary } from '../../../testing/library_fixtures.js';
import {
  addTomoToSeries,
  createSeries,
  deleteSeries,
  getAllSeries,
} from '../../core_bridge/series_api.js';
import { getSortedTomo } from '../../core_bridge/tomo_api.js';
import { seriesFanBoxes, seriesFanWidth, TomoSeriesCard } from './tomo_series_card.js';

/**
 * Assigned inside each card test rather than in `beforeEach`, because the tests start from
 * different comics.
 */
let library: TestLibrary;
let notices: string[];

beforeEach(() => {
  beginAppTest();
  notices = recordNotices();
});

afterEach(endAppTest);

describe('the cover fan', () => {
  // For three covers the width is 2 × 8 + 120 = 136. The back cover has depth 2, so its scale is
  // 0.94 × 0.95² = 0.84835, its left 16 + 120 − 101.802 = 34.198 and its top (170 − 144.22) / 2 =
  // 12.89.
  it.each([
    [1, 120, [[0.94, 7.2, 5.1]]],
    [
      2,
      128,
      [
        [0.893, 20.84, 9.095],
        [0.94, 7.2, 5.1],
      ],
    ],
    [
      3,
      136,
      [
        [0.84835, 34.198, 12.89],
        [0.893, 20.84, 9.095],
        [0.94, 7.2, 5.1],
      ],
    ],
    // The table gives three decimals.
  ])('of %i covers is %i wide with its boxes back to front', (count, width, expected) => {
    expect(seriesFanWidth(count)).toBe(width);
    const boxes = seriesFanBoxes(count);
    expect(boxes).toHaveLength(expected.length);
    boxes.forEach((box, index) => {
      const [scale, left, top] = expected[index];
      expect(box.scale).toBeCloseTo(scale, 3);
      expect(box.left).toBeCloseTo(left, 3);
      expect(box.top).toBeCloseTo(top, 3);
      // 120 by 170 is the size of an unscaled cover.
      expect(box.width).toBeCloseTo(120 * scale, 3);
      expect(box.height).toBeCloseTo(170 * scale, 3);
    });
  });
});

/**
 * Comics are added one at a time, each awaited, so they join the series in the order given. Every
 * name must already be in the open library.
 */
async function seriesOf(name: string, ...tomoNames: string[]): Promise<number> {
  const id = await createSeries(name);
  for (const tomoName of tomoNames) await addTomoToSeries(id, library.tomo(tomoName).id);
  return id;
}

/**
 * The covers are fixed, so the library must hold both Kite and Lantern even when the series under
 * test has only one of them. A null `seriesId` gives a card without actions.
 */
function renderCard(seriesId: number | null, seriesName = 'Harbour') {
  const onUpdate = vi.fn();
  const onTap = vi.fn();
  render(
    <TomoSeriesCard
      seriesName={seriesName}
      covers={[library.tomo('Kite').cover, library.tomo('Lantern').cover]}
      seriesId={seriesId}
      onUpdate={onUpdate}
      onTap={onTap}
    />,
  );
  const card = screen.getByRole('button', { name: `Series: ${seriesName}` });
  return { card, onUpdate, onTap };
}

/**
 * The menu appears only after the state change from the right-click, so the item is awaited rather
 * than queried at once.
 */
async function chooseFromMenu(card: HTMLElement, label: string): Promise<void> {
  fireEvent.contextMenu(card, { clientX: 30, clientY: 30 });
  fireEvent.click(await screen.findByRole('menuitem', { name: label }));
}

describe('the series card', () => {
  it('draws the fan and the badge and opens on a tap', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    // No series exists here; the menu and the drawing need only an id that is not null.
    const { card, onTap } = renderCard(1);
    expect(within(card).getAllByTestId('fan-cover')).toHaveLength(2);
    expect(within(card).getByText('Series')).toBeTruthy();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('without covers shows only "No cover image"', async () => {
    library = await openTestLibrary([]);
    render(
      <TomoSeriesCard
        seriesName="Empty"
        covers={[]}
        seriesId={1}
        onUpdate={vi.fn()}
        onTap={vi.fn()}
      />,
    );
    expect(screen.getByText('No cover image')).toBeTruthy();
    // The empty card returns before the press handlers are attached, so there is nothing to click.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers rename and delete only when it has a series id', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    const { card } = renderCard(null);
    fireEvent.contextMenu(card, { clientX: 30, clientY: 30 });
    // Without an id the entry list is empty, and no menu opens for an empty list.
    expect(screen.queryByRole('menu')).toBeNull();
    // Both cards carry the same accessible name, so the first must be removed or the lookup in
    // `renderCard` would find two buttons and throw.
    cleanup();
    const withId = renderCard(1);
    fireEvent.contextMenu(withId.card, { clientX: 30, clientY: 30 });
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Rename Series', 'Delete Series']);
    expect(within(menu).getAllByRole('separator')).toHaveLength(1);
  });

  it('renames the series and asks the screen to reload', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    const id = await seriesOf('Harbour', 'Kite');
    const { card, onUpdate } = renderCard(id);
    await chooseFromMenu(card, 'Rename Series');
    const field = await screen.findByRole('textbox', { name: 'Series Name' });
    // The field starts with the current name.
    expect((field as HTMLInputElement).value).toBe('Harbour');
    fireEvent.change(field, { target: { value: 'Harbour Lights' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    // The click only starts the rename. Waiting for `onUpdate` lets it finish before the stored
    // series are read.
    await waitFor(() => expect(onUpdate).toHaveBeenCalledOnce());
    expect(await getAllSeries()).toEqual([{ id, name: 'Harbour Lights' }]);
    expect(notices).toEqual(['success Success: Series renamed successfully']);
  });

  it('keeps the input dialog open when the rename fails', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    const id = await seriesOf('Harbour', 'Kite');
    const { card, onUpdate } = renderCard(id);
    // Deleting the series behind the card leaves it holding an id that no longer exists, which
    // makes the rename fail.
    await deleteSeries(id);
    await chooseFromMenu(card, 'Rename Series');
    const field = await screen.findByRole('textbox', { name: 'Series Name' });
    fireEvent.change(field, { target: { value: 'Harbour Lights' } });
    const rename = screen.getByRole('button', { name: 'Rename' });
    fireEvent.click(rename);
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatch(/^failure Error: Failed to rename series: .*No series with id/);
    // The button becoming enabled again shows that the failed attempt has ended and another can be
    // made, with the typed name still in place.
    await waitFor(() => expect((rename as HTMLButtonElement).disabled).toBe(false));
    expect((field as HTMLInputElement).value).toBe('Harbour Lights');
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('deletes the series after its confirmation and keeps its comics', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    const id = await seriesOf('Harbour', 'Kite', 'Lantern');
    const { card, onUpdate } = renderCard(id);
    await chooseFromMenu(card, 'Delete Series');
    const question = await screen.findByRole('dialog', { name: 'Delete Series' });
    expect(question.textContent).toContain('keep all comics as individual items');
    // Searching within the dialog keeps the lookup to the confirming button.
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    // The card calls `onUpdate` only when the deletion reports success and the card is still
    // mounted.
    await waitFor(() => expect(onUpdate).toHaveBeenCalledOnce());
    expect(await getAllSeries()).toEqual([]);
    // Both comics remain in the library although the series that held them is gone.
    expect((await getSortedTomo('name')).map((tomo) => tomo.name)).toEqual(['Kite', 'Lantern']);
    expect(notices).toEqual(['success Success: Series deleted successfully']);
  });
});
