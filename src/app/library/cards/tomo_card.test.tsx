/*
 * Renders the comic card into a DOM and checks what a reader would see or do: the progress badge,
 * the cover, the hover lift, the context menu and the dialogs opened from it. Tests that render a
 * card first open a test library of named comics whose files exist on disk, then pass one of its
 * records to the card. Menu tests right-click the card, read the entries and may pick one, after
 * which the outcome is checked in the core, on disk or in the recorded notices. The open library
 * and the notice list are shared variables, so a test must assign the library before it takes a
 * comic from it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { operations } from '../../../protocol/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginAppTest, endAppTest, recordNotices } from '../../../testing/app_test_session.js';
import { openTestLibrary, type TestLibrary } from '../../../testing/library_fixtures.js';
import { favoriteTomo, isFavorite } from '../../core_bridge/favorite_tomo_api.js';
import { hideTomo } from '../../core_bridge/hidden_tomo_api.js';
import type { Tomo } from '../../core_bridge/records.js';
import { getTomoById } from '../../core_bridge/tomo_api.js';
import { AppSettings } from '../../preferences/app_settings.js';
import { TomoCard, type TomoCardProps } from './tomo_card.js';
import { progressBadge } from './tomo_card_state.js';

let library: TestLibrary;
/**
 * Each entry reads as kind, title and message, for example "success Success: Comic deleted
 * successfully". The list is taken anew before each test, so exact comparisons see that test's
 * notices alone.
 */
let notices: string[];

beforeEach(() => {
  beginAppTest();
  notices = recordNotices();
});

afterEach(endAppTest);

/**
 * The extra props are spread last, so a test can override anything, the two spies included; the
 * returned spies would then no longer be the ones the card calls.
 */
function renderCard(tomo: Tomo, props: Partial<TomoCardProps> = {}) {
  const onUpdate = vi.fn();
  const onTap = vi.fn();
  const view = render(<TomoCard tomo={tomo} onTap={onTap} onUpdate={onUpdate} {...props} />);
  return { ...view, onUpdate, onTap };
}

/** Right-clicks the card and returns the open menu's entries and separator count. */
async function openMenu(name: string): Promise<{ labels: string[]; separators: number }> {
  // Hidden too: a menu left open hides the page from the accessibility tree.
  fireEvent.contextMenu(screen.getByRole('button', { name, hidden: true }), {
    clientX: 40,
    clientY: 40,
  });
  const menu = await screen.findByRole('menu');
  // Separators are queried with the variant that returns an empty list, so a menu without any
  // counts as 0, while a menu without entries throws.
  return {
    labels: within(menu)
      .getAllByRole('menuitem')
      .map((item) => item.textContent ?? ''),
    separators: within(menu).queryAllByRole('separator').length,
  };
}

/** The lock on with hidden comics allowed: the Hidden Comics section exists. */
function showHiddenComics(): void {
  // Both settings are needed: with either one off, the menu has no "Add to Hidden Comics", as the
  // three-row loop below checks.
  AppSettings.instance.setPasswordProtection(true);
  AppSettings.instance.setEnableHiddenTomo(true);
}

/**
 * Waits until the menu has left the DOM, so that a later `openMenu` cannot pick up the closing
 * menu and read its old entries.
 */
async function choose(label: string): Promise<void> {
  fireEvent.click(await screen.findByRole('menuitem', { name: label }));
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

// The edges matter here: 0.04 rounds to "0.0%" yet still gets a badge, because progress is above
// zero. 99.96 rounds to "100.0%" but is not finished, as the finished kind starts at 100 itself,
// and 130 counts as finished too.
describe('the progress badge', () => {
  it.each([
    [0, { kind: 'none' }],
    [0.04, { kind: 'percent', text: '0.0%' }],
    [42.46, { kind: 'percent', text: '42.5%' }],
    [99.96, { kind: 'percent', text: '100.0%' }],
    [100, { kind: 'finished' }],
    [130, { kind: 'finished' }],
  ])('at %s shows %o', (readProgress, badge) => {
    expect(progressBadge(readProgress)).toEqual(badge);
  });

  it('draws the percentage in the pill and a check mark once finished', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    // The copy changes just what the card is given; the comic's record in the catalogue keeps its
    // own progress.
    renderCard({ ...library.tomo('Kite'), readProgress: 42.46 });
    expect(screen.getByTestId('progress-badge').textContent).toBe('42.5%');
    // Without unmounting, the earlier card would stay in the document, and the last step, which
    // expects no badge, would find this one.
    cleanup();
    renderCard({ ...library.tomo('Kite'), readProgress: 100 });
    expect(screen.getByTestId('finished-mark')).toBeTruthy();
    cleanup();
    renderCard(library.tomo('Kite'));
    expect(screen.queryByTestId('progress-badge')).toBeNull();
  });

  // The accessible name must match in full. A finished comic is announced as "Kite 100%" although
  // a check mark is drawn, and a comic without progress is announced by its name alone.
  it.each([
    [42.46, 'Kite 42.5%'],
    [100, 'Kite 100%'],
  ])('at %s names the card with what it shows, %o', async (readProgress, name) => {
    library = await openTestLibrary(['Kite']);
    renderCard({ ...library.tomo('Kite'), readProgress });
    expect(screen.getByRole('button', { name, hidden: true })).toBeTruthy();
    cleanup();
    renderCard(library.tomo('Kite'));
    expect(screen.getByRole('button', { name: 'Kite', hidden: true })).toBeTruthy();
  });
});

describe('the cover', () => {
  it('shows the broken-image panel when the file cannot be read', async () => {
    library = await openTestLibrary(['Kite']);
    const { container } = renderCard({ ...library.tomo('Kite'), cover: '/no/such/cover.jpg' });
    const image = container.querySelector('img');
    // The path travels as one query value, so its slashes are escaped: `/no/such/cover.jpg`
    // becomes `%2Fno%2Fsuch%2Fcover.jpg`.
    expect(image?.getAttribute('src')).toBe(
      `/platform/cover?path=${encodeURIComponent('/no/such/cover.jpg')}`,
    );
    // The load failure is fired by hand, so the test does not depend on the image really being
    // fetched.
    fireEvent.error(image!);
    expect(screen.getByTestId('broken-cover')).toBeTruthy();
  });
});

describe('the hover effect', () => {
  it('lifts the cover under a mouse only; a finger that taps leaves it at rest', async () => {
    library = await openTestLibrary(['Kite']);
    const { container } = renderCard(library.tomo('Kite'));
    const card = screen.getByRole('button', { name: 'Kite' });
    // Reads the computed style afresh at each call, so the same helper serves before, during and
    // after the hover.
    const cover = () => getComputedStyle(container.querySelector('.tomo-cover')!).transform;
    fireEvent.pointerEnter(card, { pointerType: 'touch' });
    // Browsers send mouse events after a finger's tap as well. Firing one here proves that the
    // card does not lift on a plain mouse-enter; the pointer type decides.
    fireEvent.mouseEnter(card);
    expect(cover()).toBe('none');
    fireEvent.pointerEnter(card, { pointerType: 'mouse' });
    expect(cover()).toBe('scale(1.02)');
    fireEvent.pointerLeave(card, { pointerType: 'mouse' });
    expect(cover()).toBe('none');
  });
});

describe('the context menu', () => {
  it('has five entries for a comic never opened and six once it was', async () => {
    library = await openTestLibrary(['Kite']);
    // Without this the hiding entry would be missing and both counts below would be one lower.
    showHiddenComics();
    renderCard(library.tomo('Kite'));
    expect(await openMenu('Kite')).toEqual({
      labels: ['Favorite', 'Add to Hidden Comics', 'Add to Series', 'Details', 'Delete Comic'],
      separators: 4,
    });
    cleanup();
    renderCard({ ...library.tomo('Kite'), lastOpened: '2025-03-02T09:05:03.120Z' });
    expect(await openMenu('Kite')).toEqual({
      labels: [
        'Favorite',
        'Add to Hidden Comics',
        'Add to Series',
        'Remove from Continue Reading',
        'Details',
        'Delete Comic',
      ],
      separators: 5,
    });
  });

  it('offers hiding only while the Hidden Comics section exists, and unhiding always', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    // Hidden in the core before any card is drawn, and the card gets no `isHidden` prop, so it has
    // to learn the flag from the core.
    await hideTomo(library.tomo('Lantern').id);
    // The three combinations with at least one setting off; the fourth, both on, is covered by the
    // test above.
    for (const [protection, hiddenComics] of [
      [false, false],
      [false, true],
      [true, false],
    ]) {
      AppSettings.instance.setPasswordProtection(protection);
      AppSettings.instance.setEnableHiddenTomo(hiddenComics);
      renderCard(library.tomo('Kite'));
      // The second argument labels a failure with the row's two settings, since all the rows run
      // inside one test.
      expect((await openMenu('Kite')).labels, `${protection} ${hiddenComics}`).toEqual([
        'Favorite',
        'Add to Series',
        'Details',
        'Delete Comic',
      ]);
      cleanup();
      // A comic hidden while the section existed can still be brought back.
      renderCard(library.tomo('Lantern'));
      // The flag arrives some time after the first render, and a menu opened before that lists the
      // old entry. Each retry therefore right-clicks again instead of rereading the open menu,
      // which is why `openMenu` must also find a card hidden behind one.
      await waitFor(async () =>
        expect((await openMenu('Lantern')).labels).toContain('Remove from Hidden Comics'),
      );
      cleanup();
    }
  });

  // Being in a series context is not enough: without a series id the card falls back to "Add to
  // Series".
  it('offers removal from the series only inside that series', async () => {
    library = await openTestLibrary(['Kite']);
    renderCard(library.tomo('Kite'), { isInSeriesContext: true, seriesId: 7 });
    expect((await openMenu('Kite')).labels).toContain('Remove from Series');
    cleanup();
    renderCard(library.tomo('Kite'), { isInSeriesContext: true });
    expect((await openMenu('Kite')).labels).toContain('Add to Series');
  });

  it("follows the comic's flags, also when the card is given another comic", async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    await favoriteTomo(library.tomo('Kite').id);
    const view = renderCard(library.tomo('Kite'));
    await waitFor(async () => expect((await openMenu('Kite')).labels[0]).toBe('Unfavorite'));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // Unlike `cleanup` and a new render, this keeps the mounted card and swaps its comic, so a
    // favourite flag kept from Kite would show up as "Unfavorite" on Lantern.
    view.rerender(
      <TomoCard tomo={library.tomo('Lantern')} onTap={vi.fn()} onUpdate={view.onUpdate} />,
    );
    expect((await openMenu('Lantern')).labels[0]).toBe('Favorite');
  });

  it('takes the flags its list gives without asking, and follows the list when they change', async () => {
    library = await openTestLibrary(['Kite']);
    const kite = library.tomo('Kite');
    const asked = () =>
      library.transport.calls.filter(
        (id) => id === operations.isFavorite.id || id === operations.isHidden.id,
      ).length;
    // Counted before the card is drawn, so calls made while opening the library do not matter and
    // any flag query by the card would raise the number.
    const before = asked();
    const view = renderCard(kite, { isFavorite: true, isHidden: true });
    expect((await openMenu('Kite')).labels.slice(0, 2)).toEqual([
      'Unfavorite',
      'Remove from Hidden Comics',
    ]);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Unfavourited elsewhere, the list's reload says so.
    view.rerender(
      <TomoCard tomo={kite} onTap={vi.fn()} onUpdate={view.onUpdate} isFavorite={false} isHidden />,
    );
    expect((await openMenu('Kite')).labels[0]).toBe('Favorite');
    expect(asked()).toBe(before);
  });

  it('toggles the favourite in the core and asks the list to reload', async () => {
    library = await openTestLibrary(['Kite']);
    const kite = library.tomo('Kite');
    const { onUpdate } = renderCard(kite);
    await openMenu('Kite');
    await choose('Favorite');
    await waitFor(() => expect(onUpdate).toHaveBeenCalledOnce());
    // Asks the core directly, so the change is proven to be stored. The next line checks the
    // card's own flag, which must flip although the list has not rendered it again.
    expect(await isFavorite(kite.id)).toBe(true);
    expect((await openMenu('Kite')).labels[0]).toBe('Unfavorite');
  });
});

describe('deleting', () => {
  it('asks first; cancelling does nothing and confirming deletes the file', async () => {
    library = await openTestLibrary(['Kite']);
    const kite = library.tomo('Kite');
    const { onUpdate } = renderCard(kite);

    await openMenu('Kite');
    await choose('Delete Comic');
    const question = await screen.findByRole('dialog', { name: 'Delete Comic' });
    expect(question.textContent).toContain('This action will permanently delete local files');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the menu is opened again; otherwise the second search could
    // find the cancelled question.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(existsSync(kite.path)).toBe(true);

    await openMenu('Kite');
    await choose('Delete Comic');
    const again = await screen.findByRole('dialog', { name: 'Delete Comic' });
    fireEvent.click(within(again).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onUpdate).toHaveBeenCalledOnce());
    expect(existsSync(kite.path)).toBe(false);
    expect(await getTomoById(kite.id)).toBeNull();
    // Comparing the whole list also shows that the cancelled attempt reported nothing.
    expect(notices).toEqual(['success Success: Comic deleted successfully']);
  });

  it('reports a failed deletion and leaves the list as it was', async () => {
    library = await openTestLibrary(['Kite']);
    const kite = library.tomo('Kite');
    // What the catalogue holds as an archive is now a folder: the core refuses to delete it.
    rmSync(kite.path);
    // The folder takes the very path the catalogue holds, so the record still points at something
    // that exists but is no longer a file.
    mkdirSync(kite.path);
    const { onUpdate } = renderCard(kite);
    await openMenu('Kite');
    await choose('Delete Comic');
    const question = await screen.findByRole('dialog', { name: 'Delete Comic' });
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(notices).toHaveLength(1));
    // The pattern fixes the start of the notice and the reason, and leaves the text between them
    // open.
    expect(notices[0]).toMatch(/^failure Error: Failed to delete comic: .*changed on disk/);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(await getTomoById(kite.id)).not.toBeNull();
  });
});

// Series 7 need not exist, because the question is cancelled and no removal is attempted; the
// empty notice list confirms that nothing was reported.
it('names an unknown series in the removal question when the card has no series name', async () => {
  library = await openTestLibrary(['Kite']);
  renderCard(library.tomo('Kite'), { isInSeriesContext: true, seriesId: 7 });
  await openMenu('Kite');
  await choose('Remove from Series');
  const question = await screen.findByRole('dialog', { name: 'Remove from Series' });
  expect(question.textContent).toContain('Unknown Series');
  fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(notices).toEqual([]);
});

it('shows the file and its facts in Details', async () => {
  library = await openTestLibrary(['Kite']);
  const kite = library.tomo('Kite');
  renderCard(kite);
  await openMenu('Kite');
  await choose('Details');
  const dialog = await screen.findByRole('dialog', { name: 'Details: Kite' });
  // The format is filled in after the dialog appears, so this line waits for it; the checks that
  // follow read the same dialog without waiting.
  await waitFor(() => expect(dialog.textContent).toContain('ZIP (cbz)'));
  expect(dialog.textContent).toContain(kite.path);
  expect(dialog.textContent).toContain('The file carries no metadata');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
