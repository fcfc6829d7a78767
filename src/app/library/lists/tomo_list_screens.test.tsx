/*
 * Runs the three comic list pages against a core in the same process, so a test covers the path
 * from a page through the bridge to the stored data and back. Some tests render the whole page and
 * act on its buttons and menus; others mount just the state and read its pending list. Both need
 * the library opened first, and its comics marked before the page loads. The last two groups cover
 * the "Up next" cards and the password in front of the hidden comics.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginAppTest, endAppTest } from '../../../testing/app_test_session.js';
import { operations } from '../../../protocol/index.js';
import { createInProcessCore } from '../../../testing/in_process_transport.js';
import {
  mountState,
  openTestLibrary,
  type TestLibrary,
} from '../../../testing/library_fixtures.js';
import { TabBarController } from '../../shell/index.js';
import { setConfig, setConfigDir } from '../../core_bridge/config_api.js';
import { CoreLib } from '../../core_bridge/core_lib.js';
import { favoriteTomo } from '../../core_bridge/favorite_tomo_api.js';
import { hideTomo } from '../../core_bridge/hidden_tomo_api.js';
import type { Tomo } from '../../core_bridge/records.js';
import { updateLastOpenedTime, updateReadProgress } from '../../core_bridge/tomo_api.js';
import { addTomoToSeries, createSeries } from '../../core_bridge/series_api.js';
import { Registry } from '../../kit/index.js';
import { _FavoriteTomoScreenState, FavoriteTomoScreen } from './favorite_tomo_screen.js';
import { _HiddenTomoScreenState, HiddenTomoScreen } from './hidden_tomo_screen.js';
import { _RecentTomoScreenState, RecentTomoScreen } from './recent_tomo_screen.js';
import type { SectionScreenProps } from '../../shell/index.js';
import type { TomoListScreenState } from './tomo_list_screen_state.js';
import { WAIT_LIMIT } from '../../../testing/wait_limit.js';
import { storeLockPassword } from '../../../testing/lock_fixtures.js';
import { verifyLockPassword } from '../../core_bridge/lock_api.js';
import { LockSession } from '../../core_bridge/lock_session.js';

let library: TestLibrary | undefined;
/**
 * Set by the tests that mount a bare state, and cleared after each test so that a later one can't
 * undo the same mount twice.
 */
let unmount: (() => void) | undefined;
const props: SectionScreenProps = { onMenuPressed: () => undefined };

beforeEach(beginAppTest);

// The state is unmounted first, while the session and the registry it may still use are in place.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  endAppTest();
  Registry.deleteAll();
});

/** The names the page shows once its newest list call has answered. */
async function shownNames(state: TomoListScreenState): Promise<string[]> {
  // `waitFor` calls this again for as long as it throws, so the error is the signal to keep
  // waiting. If the time runs out, its text tells which status the list was stuck in.
  return vi.waitFor(() => {
    const current = state._listFuture.current;
    if (current.status !== 'value') throw new Error(`the list is ${current.status}`);
    return current.value.map((tomo) => tomo.name);
  }, WAIT_LIMIT);
}

/**
 * Reads the list as it is now, without waiting: the result is undefined while no answer is in or
 * when no comic has the name.
 */
function shownTomo(state: TomoListScreenState, name: string): Tomo | undefined {
  const current = state._listFuture.current;
  return current.status === 'value' ? current.value.find((tomo) => tomo.name === name) : undefined;
}

/**
 * Sets up the lock through the stored settings, as strings, since the page reads them from there
 * when it is mounted. A null password leaves none stored, which is a case of its own below. Call
 * it after the library is open and before the page is shown.
 */
async function lock(password: string | null, protection: boolean, hiddenComics: boolean) {
  if (password !== null) await storeLockPassword(library!.services, password);
  setConfig('password_protection', String(protection));
  setConfig('enable_hidden_tomo', String(hiddenComics));
}

/**
 * jsdom lays nothing out, so every element measures 0 and the virtualised grid builds no row;
 * giving elements a window's size lets it build its cards.
 */
function giveElementsASize(): void {
  for (const [name, size] of [
    ['clientWidth', 800],
    ['clientHeight', 600],
  ] as const) {
    // The getter is replaced on the prototype, so elements that a later render creates report 800
    // by 600 too. Call this before rendering.
    vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(size);
  }
}

/**
 * Name, page, empty text and the start of the failure text. Continue Reading uses a different
 * failure key from the other two, hence "Load Failed" beside "Loading Failed".
 */
const screens: [string, ComponentType<SectionScreenProps>, string, string][] = [
  ['FavoriteTomoScreen', FavoriteTomoScreen, 'No favorite comics available', 'Loading Failed'],
  ['RecentTomoScreen', RecentTomoScreen, 'No recent reading records', 'Load Failed'],
  ['HiddenTomoScreen', HiddenTomoScreen, 'No hidden comics available', 'Loading Failed'],
];

describe('the three comic lists', () => {
  // The catalogue holds a comic that is neither a favourite, opened nor hidden, so the empty text
  // must come from the page's own list and not from an empty catalogue.
  it.each(screens)('%s shows its empty text', async (_name, Screen, emptyText) => {
    library = await openTestLibrary(['Kite']);
    render(<Screen {...props} />);
    expect(await screen.findByText(emptyText)).toBeTruthy();
  });

  it.each(screens)(
    '%s shows a failing list call with its own key',
    async (_name, Screen, _empty, failure) => {
      // No database: every list call fails in the core.
      const { transport, dir } = createInProcessCore();
      await CoreLib.init(transport);
      setConfigDir(dir);
      render(<Screen {...props} />);
      const text = await screen.findByText((content) => content.startsWith(`${failure}: `));
      // The 2 counts the colon and the space. For "Load Failed" that makes 13 characters, so the
      // text passes from 14 on, when some of the error itself follows.
      expect(text.textContent?.length).toBeGreaterThan(failure.length + 2);
    },
  );

  // The empty page makes a second call to learn whether the catalogue has comics at all, and that
  // answer picks both the hint and the number of buttons.
  it.each([
    ['holds comics', ['Kite'], ['Browse All Comics']],
    ['is empty', [], ['Browse All Comics', 'Open File Sources']],
  ])(
    'an empty Continue Reading leads on while the catalogue %s',
    async (_case, comics, buttons) => {
      library = await openTestLibrary(comics);
      const onOpenSection = vi.fn();
      render(<RecentTomoScreen {...props} onOpenSection={onOpenSection} />);
      const hint = comics.length === 0 ? /^There are no comics yet/ : /^Comics you open show here/;
      expect(await screen.findByText(hint)).toBeTruthy();
      // The title bar's icon buttons carry no text; the page's own buttons do.
      const shown = screen.getAllByRole('button').map((button) => button.textContent);
      expect(shown.filter((name) => name !== '')).toEqual(buttons);
      for (const name of buttons) fireEvent.click(screen.getByRole('button', { name }));
      // The buttons pass on section keys, not their visible labels. With one button the slice
      // keeps the first expected call, with two it keeps both.
      expect(onOpenSection.mock.calls).toEqual(
        [['sidebar_all_comics'], ['sidebar_file_sources']].slice(0, buttons.length),
      );
    },
  );

  // One catalogue serves all three lists, so a comic turning up in the wrong one would show as an
  // extra name. No lock is set, which lets the hidden list load without a password.
  it('each lists its own comics', async () => {
    library = await openTestLibrary(['Alder', 'Birch', 'Cedar', 'Dogwood']);
    await favoriteTomo(library.tomo('Alder').id);
    await favoriteTomo(library.tomo('Cedar').id);
    await updateLastOpenedTime(library.tomo('Birch').id);
    await hideTomo(library.tomo('Dogwood').id);
    const lists = {
      favourites: new _FavoriteTomoScreenState(props),
      recent: new _RecentTomoScreenState(props),
      hidden: new _HiddenTomoScreenState(props),
    };
    const unmounts = Object.values(lists).map(mountState);
    unmount = () => unmounts.forEach((undo) => undo());
    // Sorted because the order of the favourites is not what this test is about.
    expect((await shownNames(lists.favourites)).sort()).toEqual(['Alder', 'Cedar']);
    expect(await shownNames(lists.recent)).toEqual(['Birch']);
    expect(await shownNames(lists.hidden)).toEqual(['Dogwood']);
  });

  it('drops a comic whose card action ends its membership, through the reload', async () => {
    library = await openTestLibrary(['Kite', 'Lantern']);
    await favoriteTomo(library.tomo('Kite').id);
    await favoriteTomo(library.tomo('Lantern').id);
    giveElementsASize();
    render(<FavoriteTomoScreen {...props} />);
    fireEvent.contextMenu(await screen.findByRole('button', { name: 'Kite' }), {
      clientX: 5,
      clientY: 5,
    });
    // The test asks for no refresh itself. Kite can leave the page only because the card reports
    // its change through `onUpdate`, which loads the list again.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Unfavorite' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Kite' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Lantern' })).toBeTruthy();
  });

  // The middle entry makes a comic a member of the list under test; opening it then runs the
  // handler that all three states inherit.
  it.each([
    [
      'favourites',
      (tomo: Tomo & { id: number }) => favoriteTomo(tomo.id),
      _FavoriteTomoScreenState,
    ],
    [
      'continue reading',
      (tomo: Tomo & { id: number }) => updateLastOpenedTime(tomo.id),
      _RecentTomoScreenState,
    ],
    ['hidden comics', (tomo: Tomo & { id: number }) => hideTomo(tomo.id), _HiddenTomoScreenState],
  ] as const)(
    'opening a comic from %s records its open time, reloads and opens or focuses its tab',
    async (_name, join, State) => {
      library = await openTestLibrary(['Kite', 'Lantern']);
      // The controller has to be registered before a comic is opened, since the handler skips the
      // tab when there is none.
      const tabs = Registry.put(new TabBarController());
      for (const name of ['Kite', 'Lantern']) await join(library.tomo(name));
      const state = new State(props);
      unmount = mountState(state);
      await shownNames(state);

      act(() => state._showTomoDetail(shownTomo(state, 'Kite')!));
      // In the favourites and the hidden list the comics start without an open time, so one
      // showing up takes both the stored time and the reload after it.
      await vi.waitFor(() => expect(shownTomo(state, 'Kite')?.lastOpened).toBeTruthy(), WAIT_LIMIT);
      act(() => state._showTomoDetail(shownTomo(state, 'Lantern')!));
      act(() => state._showTomoDetail(shownTomo(state, 'Kite')!));
      // Three openings leave two reader tabs: the second one of Kite finds its tab and brings it
      // to the front. The home tab has no title here and is named by its id.
      expect(tabs.tabs.value.map((tab) => tab.data?.title ?? tab.id)).toEqual([
        'home',
        'Kite',
        'Lantern',
      ]);
      expect(tabs.currentTab?.id).toBe(`reader_${library.tomo('Kite').id}`);
    },
  );
});

describe('Continue Reading', () => {
  it('offers the next issue of a finished one as up next, and takes both out together', async () => {
    library = await openTestLibrary(['Issue 1', 'Issue 2', 'Issue 3', 'Alone']);
    const series = await createSeries('Saga');
    for (const name of ['Issue 1', 'Issue 2', 'Issue 3'])
      await addTomoToSeries(series, library.tomo(name).id);
    // Issues 1 and 3 finished: 3 is the series' last, so it stays; the next after 1 is 2.
    // A finished comic in no series stays too.
    for (const name of ['Issue 1', 'Issue 3', 'Alone']) {
      // The open time puts a comic in the recent list, and progress 100 makes it count as
      // finished. Both are needed before the page looks for a next issue.
      await updateLastOpenedTime(library.tomo(name).id);
      await updateReadProgress(library.tomo(name).id, 100);
    }
    giveElementsASize();
    render(<RecentTomoScreen {...props} />);
    const upNext = await screen.findByRole('button', { name: /^Issue 2 Up next/ });
    expect(screen.queryByRole('button', { name: /^Issue 1/ })).toBeNull();
    // The pattern covers the whole name up to its end, so an added "Up next" label would fail it.
    expect(screen.getByRole('button', { name: /^Issue 3 100%$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Alone 100%$/ })).toBeTruthy();

    fireEvent.contextMenu(upNext, { clientX: 5, clientY: 5 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from Continue Reading' }));
    // Issue 2 was never opened and stands here just for Issue 1. If the reload still found Issue 1
    // among the recent comics, either it or its next issue would be back on the page.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Issue 2/ })).toBeNull());
    expect(screen.queryByRole('button', { name: /^Issue 1/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Issue 3/ })).toBeTruthy();
  });
});

describe('the hidden comics behind the password', () => {
  // Looked up anew on each call, because the field goes away once the password is accepted.
  const passwordField = () => screen.queryByLabelText('Password');

  async function submit(password: string) {
    fireEvent.change(passwordField()!, { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // The button is disabled while the password is being checked. After a right password it is
    // gone altogether, and the missing attribute then reads as undefined, which also ends the
    // wait.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Verify' })?.hasAttribute('disabled')).not.toBe(
        true,
      ),
    );
  }

  it('asks for the password first while the lock and hidden comics are both on', async () => {
    library = await openTestLibrary(['Kite']);
    await hideTomo(library.tomo('Kite').id);
    await lock('2468', true, true);
    giveElementsASize();
    // Counts the requests for the hidden list that reached the core. This shows that the comics
    // are not even asked for before the unlock, which a look at the page alone could not tell.
    const listCalls = () =>
      library!.transport.calls.filter((id) => id === operations.getHiddenTomoList.id).length;
    render(<HiddenTomoScreen {...props} />);
    expect(screen.getByText('Please enter password to access hidden comics')).toBeTruthy();
    // The search stays inside the title bar because the password view is given the same title, and
    // `getByText` fails on two matches.
    expect(within(screen.getByRole('banner')).getByText('Hidden Comics')).toBeTruthy();
    expect(listCalls()).toBe(0);

    await submit('1357');
    expect(screen.getByText('Password is incorrect')).toBeTruthy();
    await submit('2468');
    await waitFor(() => expect(passwordField()).toBeNull());
    expect(await screen.findByRole('button', { name: 'Kite' })).toBeTruthy();
    // The wrong password started no list call and the right one started exactly one.
    expect(listCalls()).toBe(1);
  });

  // The lock needs both settings, so a stored password with either of them off asks for nothing.
  // The check runs during mounting, which is why the state is already decided on the next line.
  // Kite is not hidden, so the right list is an empty one.
  it.each([
    ['protection on, hidden comics off', true, false],
    ['protection off, hidden comics on', false, true],
    ['both off', false, false],
  ])('shows the list at once with %s', async (_case, protection, hiddenComics) => {
    library = await openTestLibrary(['Kite']);
    await lock('2468', protection, hiddenComics);
    const state = new _HiddenTomoScreenState(props);
    unmount = mountState(state);
    expect(state._isVerifying).toBe(false);
    expect(state._isPasswordVerified).toBe(true);
    expect(await shownNames(state)).toEqual([]);
  });

  // A lock without a stored password stays shut: having nothing to compare with must not count as
  // a match.
  it('refuses every password while the lock is on but no password is stored', async () => {
    library = await openTestLibrary(['Kite']);
    await lock(null, true, true);
    render(<HiddenTomoScreen {...props} />);
    await submit('');
    await submit('anything');
    expect(screen.getByText('Password is incorrect')).toBeTruthy();
    expect(passwordField()).toBeTruthy();
  });

  it('a refresh after the lock was turned off elsewhere shows the list without a password', async () => {
    library = await openTestLibrary(['Kite']);
    await hideTomo(library.tomo('Kite').id);
    await lock('2468', true, true);
    const state = new _HiddenTomoScreenState(props);
    unmount = mountState(state);
    // A refresh before the unlock goes through the lock check again. While the lock is still on,
    // it must not let the list through.
    act(() => state._updateData());
    expect(state._isPasswordVerified).toBe(false);

    // Switched off on another page, one that gave the password.
    library.services.context.config.set('password_protection', 'false');
    // This refresh reads the settings afresh, finds the protection off and loads the list in the
    // same step.
    act(() => state._updateData());
    expect(state._isPasswordVerified).toBe(true);
    expect(await shownNames(state)).toEqual(['Kite']);
  });

  it('asks again each time the page is shown anew, and an unlock lasts while it is shown', async () => {
    library = await openTestLibrary(['Kite']);
    await hideTomo(library.tomo('Kite').id);
    await lock('2468', true, true);
    const first = new _HiddenTomoScreenState(props);
    unmount = mountState(first);
    // The password view unlocks the page's session in the core before it reports success.
    expect((await verifyLockPassword('2468')).unlocked).toBe(true);
    // Stands in for the password view's report. The core's session must be unlocked by now: the
    // fetch asks for it first, and with a locked session it would bring the password view back and
    // return no comics.
    act(() => first._onVerificationSuccess());
    expect(await shownNames(first)).toEqual(['Kite']);
    // Once unlocked, a refresh loads the list directly. Going through the lock check would ask for
    // the password again, since both settings are still on.
    act(() => first._updateData());
    expect(first._isPasswordVerified).toBe(true);
    expect(await shownNames(first)).toEqual(['Kite']);
    unmount();

    const second = new _HiddenTomoScreenState(props);
    unmount = mountState(second);
    // A new state starts unverified and decides from the two settings, so the earlier unlock does
    // not carry over.
    expect(second._isPasswordVerified).toBe(false);
    // Still waiting because no list call was started.
    expect(second._listFuture.current).toEqual({ status: 'waiting' });
  });

  it('asks again once the page went unused or hidden for the idle minutes', async () => {
    library = await openTestLibrary(['Kite']);
    await hideTomo(library.tomo('Kite').id);
    await lock('2468', true, true);
    // One object serves as both document and window. Its `addEventListener` does nothing, so no
    // page event can reach the session during the test.
    const page = { visibilityState: 'visible' as const, addEventListener: () => undefined };
    // Started before the state is mounted, because the state adds its listener to the session that
    // exists at that moment.
    const session = LockSession.start(() => 15, {
      now: () => Date.now(),
      document: page,
      window: page,
    });
    const state = new _HiddenTomoScreenState(props);
    unmount = mountState(state);
    expect((await verifyLockPassword('2468')).unlocked).toBe(true);
    act(() => state._onVerificationSuccess());
    expect(await shownNames(state)).toEqual(['Kite']);

    // Tells the listeners directly instead of letting the idle time pass. The state was verified
    // and the lock is on, so it falls back to the password view.
    act(() => session.notifyListeners());
    expect(state._isPasswordVerified).toBe(false);
  });
});
