/*
 * Exercises the reader as a user meets it: the mounted screen is looked up by role and label,
 * clicked and typed at, and judged by what it shows or by what the core has stored. The comics are
 * built once, while each test gets its own library, with snackbar messages gathered as text. Tests
 * on the shared comic go through openReader, which returns once the page counter shows; the
 * keyboard tests add page mode and wait for the display itself. Locale, width and settings are set
 * before rendering, so that the first paint already uses them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildReaderComics,
  corePageLoader,
  openReaderLibrary,
  type ReaderLibrary,
} from '../../testing/reader_fixtures.js';
import { TabBarController } from '../shell/index.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { isFavorite } from '../core_bridge/favorite_tomo_api.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { setConfig } from '../core_bridge/config_api.js';
import { addFolder } from '../core_bridge/folders_api.js';
import { getSortedTomo, updateTomo } from '../core_bridge/tomo_api.js';
import { ReaderScreen } from './reader_screen.js';

// How long a test waits for the reader to load: generous, as a busy machine needs.
const LOADED = { timeout: 15_000 };

/**
 * Built once for the whole suite, so a test that deletes a comic has to work in a folder of its
 * own.
 */
let comicsDir: string;
/**
 * Replaced before each test, which is why helpers read it when called: the page loader made from
 * it must belong to the core now running.
 */
let library: ReaderLibrary;
let notices: string[];
// jsdom loads no images: the displays load their pages' addresses from the core itself.
const pagesFromCore = () => ({ loadPage: corePageLoader(library.core) });

// The chapters differ in length so that the counter alone tells which one is open: 1 / 3 for the
// first, 1 / 4 for the second.
beforeAll(async () => {
  comicsDir = await buildReaderComics([
    {
      name: 'Triple',
      chapters: [
        { name: 'Chapter 1', pages: 3 },
        { name: 'Chapter 2', pages: 4 },
      ],
    },
  ]);
});

beforeEach(async () => {
  updateAppLocale(Locales.en_US);
  notices = [];
  // Messages are recorded instead of shown, as kind, title and message: a refused page number
  // reads 'failure Error: Please enter ...'.
  vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation((kind, message, title) => {
    notices.push(`${kind} ${title}: ${message}`);
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  library = await openReaderLibrary(comicsDir);
});

// The order matters: real timers return before anything is awaited, and the screen is unmounted
// while the registry and the core it uses still exist. Shutting the core down first would leave a
// mounted reader calling into it.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  Registry.deleteAll();
  CoreLib.resetForTests();
  await library.core.shutdown();
  vi.restoreAllMocks();
  updateAppLocale(null);
});

function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  // React's updates from the resize are flushed before `act` returns, so callers can check the new
  // layout at once.
  act(() => void window.dispatchEvent(new Event('resize')));
}

/**
 * Sets the width before rendering, so the reader is never laid out at the width a former test
 * left. It resolves only when page 1 of the three-page first chapter is on the counter, so it
 * suits a comic whose stored place is the start.
 */
async function openReader(width: number): Promise<number> {
  setWindowWidth(width);
  const tomoId = library.tomo('Triple').id;
  render(<ReaderScreen id={String(tomoId)} displayServices={pagesFromCore()} />);
  await screen.findByRole('button', { name: '1 / 3' }, LOADED);
  return tomoId;
}

describe('the reader screen', () => {
  it('shows one back button and the comic and chapter names at every width', async () => {
    await openReader(601);
    for (const width of [601, 600, 390]) {
      setWindowWidth(width);
      expect(screen.getByRole('heading').textContent).toBe('Triple - Chapter 1');
      expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Open Catalog' })).toBeDefined();
    }
  });

  it('favourites the comic from its button, flipping the label at once', async () => {
    const tomoId = await openReader(400);
    fireEvent.click(screen.getByRole('button', { name: 'Add to Favorites' }));
    // Checked with no waiting in between: the label must not depend on the core's reply, which the
    // next line waits for separately.
    expect(screen.getByRole('button', { name: 'Remove from Favorites' })).toBeDefined();
    await waitFor(async () => expect(await isFavorite(tomoId)).toBe(true));
  });

  it('turns the indicator into an input that refuses pages out of range', async () => {
    await openReader(400);
    fireEvent.click(screen.getByRole('button', { name: '1 / 3' }));
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Page Number' });
    expect(input.value).toBe('1');
    fireEvent.change(input, { target: { value: '9' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(notices).toEqual(['failure Error: Please enter a valid page number between 1 and 3']);
    expect(screen.getByRole('textbox', { name: 'Page Number' })).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('textbox', { name: 'Page Number' })).toBeNull();
  });

  it('opens another chapter from the panel', async () => {
    await openReader(601);
    fireEvent.click(screen.getByRole('button', { name: 'Open Catalog' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chapter 2' }));
    await screen.findByRole('button', { name: '1 / 4' }, LOADED);
    expect(screen.getByRole('heading').textContent).toBe('Triple - Chapter 2');
  });

  it('closes its tab on back', async () => {
    // Back works on the tab controller found in the Registry, so one is registered, with a tab for
    // this comic, before the reader opens.
    const tabs = Registry.put(new TabBarController());
    tabs.addReaderTab(String(library.tomo('Triple').id), 'Triple');
    await openReader(400);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(tabs.tabs.value.map((tab) => tab.id)).toEqual(['home']);
  });
});

describe('the reader and the keyboard', () => {
  // Looked up anew at each use, since a rebuilt display brings another element. The `!` is for the
  // compiler only: before the display mounts this still gives null, which openInPageMode waits
  // out.
  const pages = () => document.querySelector<HTMLElement>('[data-display-focus]')!;
  const openInPageMode = async () => {
    // Both settings are stored before opening; with the automatic layout off, the window's shape
    // cannot switch the reader to double pages.
    setConfig('reader_mode', 'page');
    setConfig('auto_toggle_double_page', 'false');
    await openReader(601);
    // Page sizes known from the scan let the counter show before the display has mounted.
    await waitFor(() => expect(pages()).not.toBeNull());
  };

  it('keeps the jump input open, focused and holding its text after a wrong number', async () => {
    await openInPageMode();
    // Only the timeouts are faked, so the time that could close the input is under control while
    // promises run on. Advancing by 0 runs the timer that moves the focus into the input.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: '1 / 3' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Page Number' });
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: '9' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // A full second leaves room for a delayed close to strike, were the refusal to start one.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(notices).toEqual(['failure Error: Please enter a valid page number between 1 and 3']);
    expect(screen.getByRole('textbox', { name: 'Page Number' })).toBe(input);
    expect(input.value).toBe('9');
    expect(document.activeElement).toBe(input);

    // Enter on a page in range jumps there and hands the keyboard back to the pages.
    fireEvent.change(input, { target: { value: '2' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.queryByRole('textbox', { name: 'Page Number' })).toBeNull();
    expect(screen.getByRole('button', { name: '2 / 3' })).toBeDefined();
    expect(document.activeElement).toBe(pages());
    fireEvent.click(screen.getByRole('button', { name: '2 / 3' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Page Number' }), { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Page Number' })).toBeNull();
    expect(document.activeElement).toBe(pages());
  });

  it('keeps the focus in the settings dialog as rows change, and turns pages after it', async () => {
    await openInPageMode();
    const settingsButton = screen.getByRole('button', { name: 'Reader Settings' });
    fireEvent.click(settingsButton);
    const trim = await screen.findByRole('switch', { name: 'Trim White Borders' }, LOADED);
    act(() => trim.focus());
    // `fireEvent.click` does not move the focus as a real click does, hence the explicit focus
    // before it. The query that follows needs `hidden: true` because the open dialog keeps the
    // page behind it out of the accessibility tree.
    fireEvent.click(trim);
    // The display rebuilt behind the dialog must not take the focus from it.
    await screen.findByRole('img', { name: 'Page 1 of 3', hidden: true }, LOADED);
    expect(document.activeElement).toBe(screen.getByRole('switch', { name: 'Trim White Borders' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LOADED);

    // An app-bar button has the focus (as after a click): the arrows still turn pages.
    act(() => settingsButton.focus());
    fireEvent.keyDown(settingsButton, { key: 'ArrowRight' });
    await screen.findByRole('button', { name: '2 / 3' }, LOADED);
    expect(document.activeElement).toBe(pages());
    // With the focus lost (a panel or dialog gone), they do too.
    act(() => pages().blur());
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    await screen.findByRole('button', { name: '1 / 3' }, LOADED);
  });

  it('leaves by Escape: the hidden bar comes back first, then the reader closes', async () => {
    const tabs = Registry.put(new TabBarController());
    tabs.addReaderTab(String(library.tomo('Triple').id), 'Triple');
    await openInPageMode();
    // The bar slides up out of view over the page: its box's shift follows the animation.
    const barShift = () => getComputedStyle(screen.getByRole('banner').parentElement!).transform;
    expect(barShift()).toBe('translateY(0%)');
    fireEvent.click(pages(), { clientX: 300 });
    // A single tap is known once no second one came.
    await waitFor(() => expect(barShift()).toBe('translateY(-100%)'));
    fireEvent.keyDown(pages(), { key: 'Escape' });
    expect(barShift()).toBe('translateY(0%)');
    expect(tabs.tabs.value).toHaveLength(2);
    fireEvent.keyDown(pages(), { key: 'Escape' });
    expect(tabs.tabs.value.map((tab) => tab.id)).toEqual(['home']);
  });

  it('moves the focus into the chapter panel, keeps Tab there and gives it back on Escape', async () => {
    await openInPageMode();
    const catalog = screen.getByRole('button', { name: 'Open Catalog' });
    act(() => catalog.focus());
    fireEvent.click(catalog);
    // The pattern matches the whole name, so only the two chapter entries are found. Being the
    // first and the last stop, they let Tab on the second wrap to the first and Shift+Tab wrap
    // back.
    const [first, second] = screen.getAllByRole('button', { name: /^Chapter \d$/ });
    expect(document.activeElement).toBe(first);
    act(() => second.focus());
    fireEvent.keyDown(second, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(second);
    fireEvent.keyDown(second, { key: 'Escape' });
    expect(document.activeElement).toBe(catalog);
    // The Escape closed only the panel: the reader is still open.
    expect(screen.getByRole('button', { name: '1 / 3' })).toBeDefined();
  });

  it.each([
    [Locales.en_US, 'Pages', 'Page 1 of 3', 'Page 2 of 3'],
    [Locales.zh_CN, '页面', '第 1 页，共 3 页', '第 2 页，共 3 页'],
  ])('names the pages in the user’s language and announces each change', async (...row) => {
    const [locale, area, first, second] = row;
    updateAppLocale(locale);
    await openInPageMode();
    expect(await screen.findByRole('img', { name: first }, LOADED)).toBeDefined();
    expect(screen.getByLabelText(area)).toBe(pages());
    // Kept from before the page turn on purpose: a live region is read out when its own text
    // changes, so the second text must appear in this same element.
    const announcer = document.querySelector('[aria-live="polite"]');
    expect(announcer?.textContent).toBe(first);
    fireEvent.keyDown(pages(), { key: 'ArrowRight' });
    await waitFor(() => expect(announcer?.textContent).toBe(second), LOADED);
  });
});

describe('a comic whose file is gone', () => {
  // jsdom lays out no strip, so the scroll display's tiles are checked in Chromium.
  it('says so on its pages', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const goneDir = await buildReaderComics([{ name: 'Gone', pages: 2 }]);
    // The folder is scanned while the file still exists and the file deleted afterwards, which
    // leaves a library entry pointing at nothing.
    await addFolder(goneDir);
    await updateTomo();
    const gone = (await getSortedTomo('name')).find((tomo) => tomo.name === 'Gone');
    await rm(join(goneDir, 'Gone.cbz'));
    setConfig('reader_mode', 'page');
    render(<ReaderScreen id={String(gone?.id)} displayServices={pagesFromCore()} />);
    const tile = await screen.findAllByRole('alert', {}, LOADED);
    expect(tile[0].textContent).toContain(
      `The file of this comic is no longer there: ${join(goneDir, 'Gone.cbz')}`,
    );
  });
});
