/*
 * Renders the whole library page over a test library and checks it as a user would find it, by
 * role, accessible name and visible text. Each test opens its library and stores any preference
 * before rendering, because the page loads its data once it is mounted. Most of them then wait for
 * the grid, which marks the end of that load, before touching the title bar. The shared set-up
 * pins language and layout, and the teardown unmounts the page before the services under it are
 * reset.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openTestLibrary,
  stubLayoutSize,
  type TestLibrary,
} from '../../testing/library_fixtures.js';
import { setConfig } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { addTomoToSeries, createSeries } from '../core_bridge/series_api.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { AllTomoScreen } from './all_tomo_screen.js';
import { ALL_TOMO_SORT_PREFERENCE, SEARCH_COLLAPSE_DELAY_MS } from './all_tomo_screen_state.js';

let library: TestLibrary;
let restoreLayout: () => void;

beforeEach(() => {
  // The queries below match English labels, so the language is pinned before anything renders.
  updateAppLocale(Locales.en_US);
  restoreLayout = stubLayoutSize(1000, 700);
  vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation(() => undefined);
  // Silenced for every test, so what is logged during the deliberate load failure stays out of the
  // output; React's own warnings do not appear either.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, while the registry and the core that the page uses are still in place.
  cleanup();
  restoreLayout();
  Registry.deleteAll();
  CoreLib.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  updateAppLocale(null);
});

function renderScreen() {
  const onMenuPressed = vi.fn();
  render(<AllTomoScreen onMenuPressed={onMenuPressed} />);
  return { onMenuPressed };
}

const grid = () => screen.findByRole('list', { name: 'All Comics' });

/**
 * Opens the menu, maps each label to whether it is ticked, then closes the menu and waits until it
 * is gone, so that a caller gets the page back without an open menu.
 */
async function sortEntries(): Promise<Record<string, boolean>> {
  fireEvent.click(screen.getByRole('button', { name: 'Select Sort Method' }));
  const menu = await screen.findByRole('menu');
  const entries = within(menu).getAllByRole('menuitemcheckbox');
  const ticks = Object.fromEntries(
    entries.map((entry) => [entry.textContent, entry.getAttribute('aria-checked') === 'true']),
  );
  fireEvent.keyDown(menu, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return ticks;
}

it('shows the series cards first, then the comics in no series', async () => {
  library = await openTestLibrary(['Alder', 'Birch', 'Cedar']);
  setConfig(ALL_TOMO_SORT_PREFERENCE, 'name');
  const trees = await createSeries('Trees');
  await addTomoToSeries(trees, library.tomo('Birch').id);
  renderScreen();
  const tiles = within(await grid()).getAllByRole('listitem');
  const names = ['Series: Trees', 'Alder', 'Cedar'];
  // The count catches an extra tile, such as Birch repeated outside its series; the loop below
  // then checks the order, since `getByRole` throws when the tile at that position lacks the name.
  expect(tiles).toHaveLength(names.length);
  tiles.forEach((tile, at) => within(tile).getByRole('button', { name: names[at] }));
});

it('shows the empty view when there is nothing to show', async () => {
  library = await openTestLibrary([]);
  renderScreen();
  expect(await screen.findByText('No comics or series available')).toBeTruthy();
});

it('shows the failure and its text when the load fails', async () => {
  library = await openTestLibrary(['Alder']);
  // Breaks the load inside the core, so the page meets a real database error. Creating the series
  // must still succeed without this table, or the test would end before rendering.
  library.services.context.database.exec('DROP TABLE series_tomos');
  await createSeries('Trees');
  renderScreen();
  expect(await screen.findByText(/^Loading Failed: /)).toBeTruthy();
});

describe('the sort menu', () => {
  // With nothing stored, last opened is ticked; a stored value that matches neither method ticks
  // neither entry.
  it.each([
    [null, { 'Sort by Name': false, 'Sort by Last Opened': true }],
    ['name', { 'Sort by Name': true, 'Sort by Last Opened': false }],
    ['by_size', { 'Sort by Name': false, 'Sort by Last Opened': false }],
  ])('ticks the method stored as %s', async (stored, ticks) => {
    library = await openTestLibrary(['Alder']);
    if (stored !== null) setConfig(ALL_TOMO_SORT_PREFERENCE, stored);
    renderScreen();
    await grid();
    expect(await sortEntries()).toEqual(ticks);
  });
});

describe('the search control', () => {
  it('widens on the pointer, searches on Enter and names the term', async () => {
    library = await openTestLibrary(['Alder', 'Birch']);
    renderScreen();
    await grid();
    fireEvent.mouseEnter(screen.getByRole('search'));
    const field = await screen.findByRole('textbox', { name: 'Search' });
    fireEvent.change(field, { target: { value: 'zebra' } });
    fireEvent.keyDown(field, { key: 'Enter' });

    expect(await screen.findByText('No search results found')).toBeTruthy();
    expect(screen.getByText('Search term: "zebra"')).toBeTruthy();
    expect(screen.getByText('Searching for: "zebra"')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear Search' }));
    expect(await grid()).toBeTruthy();
    // One click on the clear button both ends the search and folds the field away.
    expect(screen.queryByText(/Searching for/)).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();
  });

  it('collapses 100 ms after the pointer left an empty field', async () => {
    library = await openTestLibrary(['Alder']);
    renderScreen();
    await grid();
    // Faked only after the grid has appeared, because waiting for it relies on real timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.mouseEnter(screen.getByRole('search'));
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeTruthy();
    fireEvent.mouseLeave(screen.getByRole('search'));
    // At 99 of the 100 ms the field must still be there; the one further millisecond below removes
    // it.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_COLLAPSE_DELAY_MS - 1));
    expect(screen.queryByRole('textbox', { name: 'Search' })).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();
  });
});

it('disables the rebuild button and shows its ring while a rebuild runs', async () => {
  library = await openTestLibrary(['Alder']);
  renderScreen();
  await grid();
  fireEvent.click(screen.getByRole('button', { name: 'Rebuild Index' }));
  // Looked up without waiting: the busy label must be there as soon as the click has been handled.
  const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Rebuilding Index...' });
  expect(busy.disabled).toBe(true);
  expect(within(busy).getByRole('progressbar')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Rebuild Index' })).toBeTruthy();
});
