/*
 * Drives the folders page through its rendered controls, against an in-process core, a started
 * host service and CBZ files written to disk. A test first calls startCore, which sets the paths
 * that the other helpers use, then registers folders directly or through the picker, and renders
 * the page with showScreen. Results are read from the rendered cards, the core's catalogue and a
 * spy on the notices. Because index rebuilds run in the background, catalogue checks poll instead
 * of reading once.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCore } from '../../../testing/in_process_transport.js';
import {
  buildCbz,
  harmlessOpener,
  startPlatformServices,
  type PlatformServices,
} from '../../../testing/library_fixtures.js';
import { setConfigDir } from '../../core_bridge/config_api.js';
import { CoreLib } from '../../core_bridge/core_lib.js';
import { initDatabase } from '../../core_bridge/database_api.js';
import { addFolder } from '../../core_bridge/folders_api.js';
import { getSortedTomo, updateTomo } from '../../core_bridge/tomo_api.js';
import { Locales } from '../../i18n/locale.js';
import { tr, updateAppLocale } from '../../i18n/tr.js';
import { createHostClient } from '../../platform/host_client.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { FoldersScreen } from './folders_screen.js';
import { WAIT_LIMIT } from '../../../testing/wait_limit.js';

/**
 * Assigned by startCore, so a test must await it before using these paths or calling showScreen.
 */
let home: string;
let comics: string;
let services: PlatformServices | null = null;
/**
 * One spy serves the whole file; beforeEach clears its recorded calls, so a notice from one test
 * can't count in the next.
 */
const notices = vi.spyOn(SnackbarUtils, 'showSnackbar');

/**
 * Builds a home with two folders: Comics, holding the one-page books One and Two, and Empty. With
 * withDatabase false the core runs without an initialised database, which makes the folder list
 * fail to load.
 */
async function startCore({ withDatabase = true } = {}) {
  const { transport, dir } = createInProcessCore();
  await CoreLib.init(transport);
  setConfigDir(dir);
  if (withDatabase) initDatabase();
  home = join(dir, 'home');
  comics = join(home, 'Comics');
  mkdirSync(comics, { recursive: true });
  mkdirSync(join(home, 'Empty'));
  for (const name of ['One', 'Two']) {
    await buildCbz(join(comics, `${name}.cbz`), { width: 60, height: 90, pages: 1 });
  }
}

/**
 * Starts host services rooted at the home folder and renders the page against them. A null opener
 * stands for a host without a file manager.
 */
async function showScreen(opener: string | null = null) {
  services = await startPlatformServices({ home, opener });
  render(
    <FoldersScreen
      onMenuPressed={() => undefined}
      hostClient={createHostClient(services.baseUrl)}
    />,
  );
}

/**
 * Gives null rather than throwing when there is no such card, so tests can also assert absence.
 */
const card = (name: string) => screen.queryByRole('button', { name });
const catalogued = async () => (await getSortedTomo('name')).map((tomo) => tomo.name);

/**
 * Goes through the picker as a user would: null presses Cancel, a name enters that folder below
 * home and chooses it.
 */
async function pickFromHome(folder: string | null) {
  fireEvent.click(screen.getByRole('button', { name: tr('add_folder') }));
  const dialog = within(await screen.findByRole('dialog', { name: tr('folder_picker_title') }));
  if (folder === null) {
    fireEvent.click(await dialog.findByRole('button', { name: 'Cancel' }));
  } else {
    fireEvent.click(await dialog.findByRole('button', { name: folder }));
    const path = dialog.getByRole('textbox', { name: tr('folder_picker_path') });
    // Clicking a folder only navigates to it. Choosing before the path field has caught up could
    // hand over the directory shown earlier.
    await waitFor(() => expect((path as HTMLInputElement).value).toBe(join(home, folder)));
    fireEvent.click(dialog.getByRole('button', { name: tr('folder_picker_choose') }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(() => {
  updateAppLocale(Locales.en_US);
  notices.mockClear();
});

// Unmounts the page before its host and core go away, then restores the window width and locale
// that single tests change.
afterEach(async () => {
  cleanup();
  await services?.close();
  services = null;
  window.innerWidth = 1024;
  updateAppLocale(null);
  CoreLib.resetForTests();
});

describe('FoldersScreen', () => {
  it('adds a folder chosen in the picker, and the rebuild catalogues its comics; cancelling changes nothing', async () => {
    await startCore();
    await showScreen();
    expect(await screen.findByText('No folders available')).toBeTruthy();

    await pickFromHome(null);
    expect(screen.getByText('No folders available')).toBeTruthy();

    await pickFromHome('Comics');
    expect(await screen.findByRole('heading', { name: 'Local Sources' })).toBeTruthy();
    expect(card('Comics')).toBeTruthy();
    // The card appears as soon as the list reloads, while the rebuild started by the add may still
    // be scanning, hence the polling.
    await vi.waitFor(async () => expect(await catalogued()).toEqual(['One', 'Two']), WAIT_LIMIT);
    expect(notices).not.toHaveBeenCalled();
  });

  it('leaves the list as it was, without a message, when the core refuses the folder', async () => {
    await startCore();
    expect(await addFolder(comics)).toBe(true);
    await showScreen();
    await screen.findByRole('button', { name: 'Comics' });
    await pickFromHome('Comics');
    // Comics is already registered, so a second add that went through would show up as a second
    // item.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(notices).not.toHaveBeenCalled();
  });

  it('removes a folder without a question or message, and the rebuild drops its comics', async () => {
    await startCore();
    await addFolder(comics);
    await addFolder(join(home, 'Empty'));
    // Catalogues One and Two first; otherwise the empty catalogue expected at the end would prove
    // nothing.
    await updateTomo();
    await showScreen();
    const comicsCard = await screen.findByRole('button', { name: 'Comics' });
    // The delete button is rendered only while a mouse hovers over the card, so it can't be found
    // before this event.
    fireEvent.pointerEnter(comicsCard, { pointerType: 'mouse' });
    fireEvent.click(within(comicsCard).getByRole('button', { name: 'Remove Folder' }));
    await waitFor(() => expect(card('Comics')).toBeNull());
    expect(card('Empty')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(async () => expect(await catalogued()).toEqual([]), WAIT_LIMIT);
    expect(notices).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'no file manager', fileManager: false, gone: false, notice: 'Cannot open folder' },
    { case: 'a file manager', fileManager: true, gone: false, notice: null },
    {
      case: 'a folder gone from disk',
      fileManager: true,
      gone: true,
      notice: 'Cannot open folder',
    },
  ])('opens a folder on a host with $case', async ({ fileManager, gone, notice }) => {
    await startCore();
    await addFolder(comics);
    await showScreen(fileManager ? harmlessOpener() : null);
    const comicsCard = await screen.findByRole('button', { name: 'Comics' });
    // Deleted only after the card is on screen: the source stays registered while its directory is
    // missing.
    if (gone) rmSync(comics, { recursive: true });
    fireEvent.click(comicsCard);
    if (notice === null) {
      // The host answered; had it failed, a notice would have been shown by now.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(notices).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(notices).toHaveBeenCalledWith('failure', `${notice}: ${comics}`, 'Error'),
      );
    }
  });

  it('reports a host that does not answer as an error opening the folder', async () => {
    await startCore();
    await addFolder(comics);
    await showScreen();
    const comicsCard = await screen.findByRole('button', { name: 'Comics' });
    // The failure is logged as well as shown; the log is not what this test looks at.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Closing the host after the page has loaded makes the opening request itself fail, which
    // takes the catch branch with its own message. Clearing the variable keeps afterEach from
    // closing the host twice.
    await services?.close();
    services = null;
    fireEvent.click(comicsCard);
    await waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
    const [kind, message, title] = notices.mock.calls[0];
    expect([kind, title]).toEqual(['failure', 'Error']);
    expect(message).toMatch(/^Error opening folder: .+/);
    log.mockRestore();
  });

  it('shows a failing folder list with its error', async () => {
    await startCore({ withDatabase: false });
    await showScreen();
    expect(await screen.findByText(/^Loading Failed: .+/)).toBeTruthy();
  });

  // The expected widths follow from folderCardLayout with 32 pixels less than the window. 240
  // leaves 208, one column of 208. 447 leaves 415, still one column since two need 416. 456 leaves
  // 424, two columns of (424 − 8) / 2 = 208.
  it.each([
    [240, ['208px', '208px']],
    [447, ['415px', '415px']],
    [456, ['208px', '208px']],
  ])('in a window %i wide the cards are %j', async (windowWidth, widths) => {
    await startCore();
    await addFolder(comics);
    await addFolder(join(home, 'Empty'));
    // Set before the page mounts, so its first layout already uses this width.
    act(() => {
      window.innerWidth = windowWidth;
    });
    await showScreen();
    await screen.findByRole('button', { name: 'Comics' });
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => getComputedStyle(item).width)).toEqual(widths);
  });

  it('lists under its source each file the scan could not read, with the reason in the user language', async () => {
    await startCore();
    writeFileSync(join(comics, 'Broken.cbz'), 'not a zip');
    writeFileSync(join(comics, 'Notes.zip'), '');
    await addFolder(comics);
    await addFolder(join(home, 'Empty'));
    await updateTomo();
    // Switched after the scan, which shows that reasons are translated on display and not fixed
    // when the file was skipped.
    updateAppLocale(Locales.zh_CN);
    await showScreen();
    const skipped = await screen.findByRole('list', { name: '有 2 个文件无法读取' });
    const items = within(skipped).getAllByRole('listitem');
    // textContent joins the file name and the reason without a separator, as they sit in adjacent
    // elements.
    expect(items.map((item) => item.textContent)).toEqual([
      'Broken.cbz文件已损坏，或与其扩展名不符',
      'Notes.zip文件已损坏，或与其扩展名不符',
    ]);
    // Both sources carry the watch line, including Empty, which has no skipped files.
    expect(screen.getAllByText('未监视：每 10 分钟检查一次')).toHaveLength(2);
  });
});
