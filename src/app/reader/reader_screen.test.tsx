import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildReaderComics,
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
import { ReaderScreen } from './reader_screen.js';

let comicsDir: string;
let library: ReaderLibrary;
let notices: string[];
// jsdom has no object URLs: the displays get names that lead nowhere.
const urlStatics = URL as unknown as {
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
};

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
  vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation((kind, message, title) => {
    notices.push(`${kind} ${title}: ${message}`);
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  urlStatics.createObjectURL = () => 'blob:page';
  urlStatics.revokeObjectURL = () => undefined;
  library = await openReaderLibrary(comicsDir);
});

afterEach(async () => {
  cleanup();
  Registry.deleteAll();
  CoreLib.resetForTests();
  await library.core.shutdown();
  delete urlStatics.createObjectURL;
  delete urlStatics.revokeObjectURL;
  vi.restoreAllMocks();
  updateAppLocale(null);
});

function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  act(() => void window.dispatchEvent(new Event('resize')));
}

async function openReader(width: number): Promise<number> {
  setWindowWidth(width);
  const tomoId = library.tomo('Triple').id;
  render(<ReaderScreen id={String(tomoId)} />);
  await screen.findByRole('button', { name: '1 / 3' });
  return tomoId;
}

describe('the reader screen', () => {
  it('shows the title row above 600 pixels only', async () => {
    await openReader(601);
    expect(screen.getByRole('heading').textContent).toBe('Triple - Chapter 1');
    setWindowWidth(600);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Open Catalog' })).toBeDefined();
  });

  it('favourites the comic from its button, flipping the label at once', async () => {
    const tomoId = await openReader(400);
    fireEvent.click(screen.getByRole('button', { name: 'Add to Favorites' }));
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
    await screen.findByRole('button', { name: '1 / 4' });
    expect(screen.getByRole('heading').textContent).toBe('Triple - Chapter 2');
  });

  it('closes its tab on back', async () => {
    const tabs = Registry.put(new TabBarController());
    tabs.addReaderTab(String(library.tomo('Triple').id), 'Triple');
    await openReader(400);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(tabs.tabs.value.map((tab) => tab.id)).toEqual(['home']);
  });
});
