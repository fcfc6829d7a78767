/*
 * Runs the picker dialog through the DOM, mostly against a real host service that lists a
 * temporary home directory. `openPicker` renders a presenter's outlet, asks for a directory and
 * hands back both the pending answer and queries scoped to the dialog. The tests then click, type
 * or press keys, wait for the listing with `showsDirectory`, and finally await the answer: a path,
 * or null. The home directory is shared by all the tests, so a test that adds a folder has to
 * remove it again. The last test supplies its own listings in place of the host's.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPlatformServices, type PlatformServices } from '../../testing/library_fixtures.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { tr, updateAppLocale } from '../i18n/tr.js';
import { Locales } from '../i18n/locale.js';
import { DialogOutlet, DialogPresenter } from '../components/dialog_presenter.js';
import { pickDirectory } from './folder_picker_dialog.js';
import { createHostClient, type DirectoryListing, type HostClient } from './host_client.js';

let services: PlatformServices;
let home: string;

beforeAll(async () => {
  home = makeTempDir('tomoria-picker');
  // 'vol 10' and 'vol 2' tell natural order from plain text order, which would put 'vol 10' first
  // because '1' sorts before '2'. 'inner' has to come after 'vol 2', since `mkdirSync` without
  // `recursive` fails when the parent does not exist yet.
  for (const name of ['vol 10', 'vol 2', 'Extras', join('vol 2', 'inner'), '.cache', '.ssh']) {
    mkdirSync(join(home, name));
  }
  // A plain file in the home directory: it must not show up among the folders, and typing its path
  // must be answered like a missing folder.
  writeFileSync(join(home, 'notes.txt'), 'not a folder');
  services = await startPlatformServices({ home, opener: null });
});

afterAll(() => services.close());

// The locale is fixed because some expectations spell out English text, such as 'Cancel' and
// 'Loading Failed', instead of looking it up.
beforeEach(() => updateAppLocale(Locales.en_US));

afterEach(() => {
  cleanup();
  updateAppLocale(null);
});

/**
 * Needs no more of a host than `listDir`, so a test can pass a single function. `picked` is
 * assigned inside the `act` callback, which runs at once, but TypeScript cannot see that, hence
 * the `!`. The promise is returned unawaited, because it settles only when the dialog is answered.
 */
function openPicker(host: Pick<HostClient, 'listDir'> = createHostClient(services.baseUrl)) {
  const presenter = new DialogPresenter();
  render(<DialogOutlet presenter={presenter} />);
  let picked!: Promise<string | null>;
  act(() => {
    picked = pickDirectory(presenter, host);
  });
  return {
    picked,
    dialog: within(screen.getByRole('dialog', { name: tr('folder_picker_title') })),
  };
}

type Dialog = ReturnType<typeof openPicker>['dialog'];

const pathField = (dialog: Dialog) =>
  dialog.getByRole<HTMLInputElement>('textbox', { name: tr('folder_picker_path') });
const shownPath = (dialog: Dialog) => pathField(dialog).value;
/** The folders shown, each a list item holding its button, so the list is read with its length. */
const entryNames = (dialog: Dialog) =>
  dialog.queryAllByRole('listitem').map((item) => within(item).getByRole('button').textContent);

/**
 * The progress bar is present only while a listing is awaited, so its absence means the load has
 * ended, well or badly. The path is compared after that, when the field has taken over the
 * directory's own path.
 */
async function showsDirectory(dialog: Dialog, path: string) {
  await waitFor(() => expect(dialog.queryByRole('progressbar')).toBeNull());
  expect(shownPath(dialog)).toBe(path);
}

// The picker's texts are looked up rather than spelled out, so these tests follow the tables.
describe('the folder picker', () => {
  it('starts at home with only its folders in natural order, enters, goes up and chooses', async () => {
    const { picked, dialog } = openPicker();
    await showsDirectory(dialog, home);
    expect(entryNames(dialog)).toEqual(['Extras', 'vol 2', 'vol 10']);

    fireEvent.click(dialog.getByRole('button', { name: 'vol 2' }));
    await showsDirectory(dialog, join(home, 'vol 2'));
    expect(entryNames(dialog)).toEqual(['inner']);
    fireEvent.click(dialog.getByRole('button', { name: 'inner' }));
    await showsDirectory(dialog, join(home, 'vol 2', 'inner'));
    expect(dialog.getByText(tr('folder_picker_empty'))).toBeTruthy();

    fireEvent.click(dialog.getByRole('button', { name: tr('folder_picker_up') }));
    await showsDirectory(dialog, join(home, 'vol 2'));
    fireEvent.click(dialog.getByRole('button', { name: tr('folder_picker_choose') }));
    expect(await picked).toBe(join(home, 'vol 2'));
  });

  it('yields nothing when cancelled or dismissed', async () => {
    const first = openPicker();
    await showsDirectory(first.dialog, home);
    fireEvent.click(first.dialog.getByRole('button', { name: 'Cancel' }));
    expect(await first.picked).toBeNull();
    // Unmounts the first dialog, which may still be closing; `getByRole` throws when it finds more
    // than one match.
    cleanup();

    const second = openPicker();
    // Escape is pressed without waiting for the listing, so a dismissal has to work during the
    // first load too.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await second.picked).toBeNull();
  });

  it('shows a folder that went away as a failure, and Up leads back to where the user was', async () => {
    const doomed = join(home, 'Leaving');
    // The folder must exist when the picker lists home and be gone before the click, so that the
    // click goes to an entry that is out of date.
    mkdirSync(doomed);
    const { picked, dialog } = openPicker();
    await showsDirectory(dialog, home);
    rmSync(doomed, { recursive: true });
    fireEvent.click(dialog.getByRole('button', { name: 'Leaving' }));
    expect(await dialog.findByText(/^Loading Failed: .*No such directory/)).toBeTruthy();
    expect(
      dialog.getByRole('button', { name: tr('folder_picker_choose') }).hasAttribute('disabled'),
    ).toBe(true);
    fireEvent.click(dialog.getByRole('button', { name: tr('folder_picker_up') }));
    await showsDirectory(dialog, home);
    // 'Leaving' is missing now, which shows that Up asked the host again instead of bringing back
    // the old listing.
    expect(entryNames(dialog)).toEqual(['Extras', 'vol 2', 'vol 10']);
    fireEvent.click(dialog.getByRole('button', { name: tr('folder_picker_choose') }));
    expect(await picked).toBe(home);
  });

  it('lists a typed path, and names a missing folder, a file or a relative path under the field', async () => {
    const { picked, dialog } = openPicker();
    await showsDirectory(dialog, home);
    // The change event only fills in the field; the Enter key is what asks for the path to be
    // listed.
    const typePath = (text: string) => {
      fireEvent.change(pathField(dialog), { target: { value: text } });
      fireEvent.keyDown(pathField(dialog), { key: 'Enter' });
    };

    // A missing folder and a file give the same message. 'vol 2' does exist under the directory in
    // view, yet it is refused: a relative path is not resolved against that directory.
    for (const [typed, problem] of [
      [join(home, 'gone'), tr('folder_picker_no_such_folder', { path: join(home, 'gone') })],
      [
        join(home, 'notes.txt'),
        tr('folder_picker_no_such_folder', { path: join(home, 'notes.txt') }),
      ],
      ['vol 2', tr('folder_picker_full_path_needed')],
    ]) {
      typePath(typed);
      expect(await dialog.findByText(problem)).toBeTruthy();
      // The directory before stays in view, and can still be chosen.
      expect(entryNames(dialog)).toEqual(['Extras', 'vol 2', 'vol 10']);
      expect(shownPath(dialog)).toBe(typed);
    }

    // The spaces around the path are trimmed: the field ends up showing the bare path of 'vol 2',
    // and the message left by the last refused entry is gone.
    typePath(`  ${join(home, 'vol 2')}  `);
    await showsDirectory(dialog, join(home, 'vol 2'));
    expect(dialog.queryByText(tr('folder_picker_full_path_needed'))).toBeNull();
    expect(entryNames(dialog)).toEqual(['inner']);
    fireEvent.click(dialog.getByRole('button', { name: tr('folder_picker_choose') }));
    expect(await picked).toBe(join(home, 'vol 2'));
  });

  it('leaves out the folders whose name starts with a dot until asked for them', async () => {
    const { dialog } = openPicker();
    await showsDirectory(dialog, home);
    expect(entryNames(dialog)).toEqual(['Extras', 'vol 2', 'vol 10']);
    fireEvent.click(dialog.getByRole('switch', { name: tr('folder_picker_show_hidden') }));
    // Read straight after the click, with no waiting: the switch filters the listing already held,
    // and the host is not asked again.
    expect(entryNames(dialog)).toEqual(['.cache', '.ssh', 'Extras', 'vol 2', 'vol 10']);
  });

  // Root reads every directory, so the host's unreadable answer is given here as the host sends it.
  it('shows unreadable folders as such: not enterable, and not choosable', async () => {
    // Two ways of being unreadable. 'locked' is already marked so in its parent's listing, while
    // 'shut' looks readable there and turns out otherwise only when its own listing arrives.
    const listings: Record<string, DirectoryListing> = {
      '/data': {
        path: '/data',
        parent: '/',
        readable: true,
        entries: [
          { name: 'locked', path: '/data/locked', readable: false },
          { name: 'shut', path: '/data/shut', readable: true },
        ],
      },
      '/data/shut': { path: '/data/shut', parent: '/data', readable: false, entries: [] },
    };
    const { dialog } = openPicker({
      // The picker's first request names no path, so it falls back to '/data', which plays the
      // part of home here.
      listDir: (path) => Promise.resolve(listings[path ?? '/data']),
    });
    await showsDirectory(dialog, '/data');
    // Matched by its beginning, because the button's accessible name also includes the note that
    // the folder is unreadable.
    const locked = dialog.getByRole('button', { name: /^locked/ });
    // The list's buttons are not native button elements, so MUI marks them with `aria-disabled`.
    // The Choose button is native and carries the `disabled` attribute, which is what is checked
    // further down.
    expect(locked.getAttribute('aria-disabled')).toBe('true');
    expect(within(locked).getByText(tr('folder_picker_unreadable'))).toBeTruthy();

    fireEvent.click(dialog.getByRole('button', { name: /^shut/ }));
    await showsDirectory(dialog, '/data/shut');
    expect(dialog.getByText(tr('folder_picker_unreadable'))).toBeTruthy();
    expect(
      dialog.getByRole('button', { name: tr('folder_picker_choose') }).hasAttribute('disabled'),
    ).toBe(true);
  });
});
