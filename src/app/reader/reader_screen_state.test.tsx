/*
 * Tests the reader's state without drawing it: mountState starts it, a TestScreen stands for the
 * window, and the tests play the display by calling the callbacks in its props. A running core
 * answers behind it, so results are read back from stored comics and settings. As replies come
 * later than the actions that ask for them, tests act, wait and then check: settle waits for the
 * display's images, callsAnswered until no call is left open. The transport is wrapped before each
 * test to track those calls, because the core may shut down only after the last reply.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '../../protocol/index.js';
import { mountState } from '../../testing/library_fixtures.js';
import {
  buildReaderComics,
  openReaderLibrary,
  type ReaderLibrary,
} from '../../testing/reader_fixtures.js';
import { TabBarController } from '../shell/index.js';
import { getConfig, setConfig } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { isFavorite } from '../core_bridge/favorite_tomo_api.js';
import {
  getReaderOpening,
  getTomoById,
  updateCurrentChapter,
  updateCurrentImage,
} from '../core_bridge/tomo_api.js';
import { getReaderPreferences } from '../core_bridge/reader_preferences_api.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { AppSettings } from '../preferences/app_settings.js';
import { ReaderSettings } from './reader_settings.js';
import { readerOpenings } from './reader_openings.js';
import { AppLifecycle } from '../platform/lifecycle.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import type { ImageDisplayHandle } from './displays/image_display_common.js';
import {
  APP_SETTINGS_WINDOW_MS,
  INITIALIZATION_GRACE_MS,
  READER_SETTINGS_WINDOW_MS,
  ReaderScreenState,
  type ReaderDisplay,
  type ReaderEnvironment,
  type ScreenSize,
} from './reader_screen_state.js';

let comicsDir: string;
let library: ReaderLibrary;
/**
 * Closes the reader opened last; a test that wants to reopen a comic calls it first.
 */
let unmount: (() => void) | undefined;
let notices: string[];
let logLines: string[];
// Calls to the core not yet answered: a test ends only once they are, so that no page read
// is left running into the core's shutdown.
let inFlight: Set<Promise<void>>;

// Three, four and two pages give each chapter a different last image index (2, 3 and 1), so an
// index carried over from another chapter is noticed. Single is given its pages directly, without
// a chapter list.
beforeAll(async () => {
  comicsDir = await buildReaderComics([
    {
      name: 'Triple',
      chapters: [
        { name: 'Chapter 1', pages: 3 },
        { name: 'Chapter 2', pages: 4 },
        { name: 'Chapter 3', pages: 2 },
      ],
    },
    { name: 'Single', pages: 3 },
  ]);
});

beforeEach(async () => {
  updateAppLocale(Locales.en_US);
  notices = [];
  logLines = [];
  vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation((kind, message, title) => {
    notices.push(`${kind} ${title}: ${message}`);
  });
  vi.spyOn(console, 'info').mockImplementation((line: string) => logLines.push(line));
  library = await openReaderLibrary(comicsDir);
  inFlight = new Set();
  const transport = library.transport;
  const call = transport.call.bind(transport);
  transport.call = (id, args) => {
    const reply = call(id, args);
    // Turned into a promise that never rejects, so that waiting for it cannot fail. The untouched
    // reply is what the caller gets, and a test of a failing call still sees the failure.
    const settled = reply.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(settled);
    // Registered at the call itself, ahead of the waiting in callsAnswered, so the entry is gone
    // when that loop looks at the set again.
    void settled.then(() => inFlight.delete(settled));
    return reply;
  };
  // Most tests want the layout they ask for; the automatic one is tested on its own.
  setConfig('auto_toggle_double_page', 'false');
});

// The reader is unmounted first, so it starts nothing new; the timers become real before the
// awaits; the open calls are waited for before the core shuts down. Changing this order could
// leave a page read running against a stopped core.
afterEach(async () => {
  unmount?.();
  unmount = undefined;
  cleanup();
  Registry.deleteAll();
  vi.useRealTimers();
  await callsAnswered();
  CoreLib.resetForTests();
  await library.core.shutdown();
  vi.restoreAllMocks();
  updateAppLocale(null);
});

/** Waits until every call to the core has its reply, also calls that replies started. */
async function callsAnswered(): Promise<void> {
  // One pass is not enough: a reply's handler may send another call while the first ones are
  // awaited, so the set is checked again until it is empty.
  while (inFlight.size > 0) await Promise.all(inFlight);
}

/** A screen whose size the test sets, announcing changes as a window would. */
class TestScreen implements ReaderEnvironment {
  private readonly _listeners = new Set<() => void>();
  constructor(private _size: ScreenSize = { width: 500, height: 800 }) {}
  /**
   * Arrow properties keep `this` when the state stores or passes them on as plain functions.
   */
  screenSize = () => this._size;
  onResize = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  resize(width: number, height: number): void {
    // The size changes before the listeners run, as they ask for it through screenSize.
    this._size = { width, height };
    for (const listener of this._listeners) listener();
  }
}

/**
 * Opens a comic at its stored place and returns when its display has its image list. A failed load
 * is swallowed here, but settle then throws for want of a display, so tests of failures build the
 * state themselves.
 */
async function openReader(name: string, screen = new TestScreen()): Promise<ReaderScreenState> {
  const state = new ReaderScreenState({ id: String(library.tomo(name).id) }, screen);
  unmount = mountState(state);
  await state._initialLoad?.catch(() => undefined);
  await settle(state);
  return state;
}

/** Waits for the current display's image list and for the replies already under way. */
async function settle(state: ReaderScreenState): Promise<ReaderDisplay> {
  const display = shownDisplay(state);
  await display.props.imagesFuture.catch(() => undefined);
  // The answer for id 0 is not used: the round trip gives the calls sent before it time to be
  // answered. Tests below use the same lookup after a report, which returns no promise to wait
  // for.
  await getTomoById(0);
  return display;
}

function shownDisplay(state: ReaderScreenState): ReaderDisplay {
  const display = state._cachedImageWidget;
  if (display === null) throw new Error('no display is shown');
  return display;
}

/** What a display does when it shows an image. */
function report(state: ReaderScreenState, index: number): void {
  // Goes through the props of the display now shown; after a rebuild or chapter change the same
  // helper speaks for the new display.
  shownDisplay(state).props.onVisibilityChanged(index);
}

async function stored(name: string) {
  const tomo = await getTomoById(library.tomo(name).id);
  if (tomo === null) throw new Error(`${name} is gone`);
  return tomo;
}

/**
 * Counts everything recorded so far, so a test that wants the calls of one action subtracts an
 * earlier count.
 */
const callsOf = (name: keyof typeof operations) =>
  library.transport.calls.filter((id) => id === operations[name].id).length;

describe('opening a comic', () => {
  it('asks for everything in one call, with no synchronous one, then opens the saved place', async () => {
    const tomoId = library.tomo('Triple').id;
    await updateCurrentChapter(tomoId, 1);
    await updateCurrentImage(tomoId, 2);
    setConfig('reader_trim_white_borders', 'true');
    // Start-up reads the application's settings; the reader's own come with the opening.
    AppSettings.instance.loadSettings();
    const sync = vi.spyOn(library.transport, 'callSync');
    const before = library.transport.calls.length;
    // Built by hand, because openReader also settles, and the lookup in there would add a second
    // call to the list.
    const state = new ReaderScreenState({ id: String(tomoId) }, new TestScreen());
    unmount = mountState(state);
    await state._initialLoad;
    expect(library.transport.calls.slice(before)).toEqual([operations.getReaderOpening.id]);
    expect(sync).not.toHaveBeenCalled();
    expect(ReaderSettings.instance.trimWhiteBorders).toBe(true);
    await settle(state);
    // The pages load at this session's addresses, trimmed as chosen.
    const { pageKey } = await getReaderOpening(tomoId);
    // Two images are skipped to get the third, index 2, whose id ends the address; the 1 before it
    // is the chapter's index.
    const [, , third] = await state._cachedImageWidget!.props.imagesFuture;
    expect(shownDisplay(state).props.pageAddress(third)).toBe(
      `/pages/${pageKey}/trimmed/${tomoId}/1/${third.id}`,
    );
    expect(state._currentChapter).toBe('Triple/Chapter 2');
    expect(state._totalPages).toBe(4);
    expect(state._currentPageIndex).toBe(2);
    expect(shownDisplay(state).props).toMatchObject({
      initialImageIndex: 2,
      prefetchLimit: 8,
      hasPrevChapter: true,
      hasNextChapter: true,
    });
    expect(
      logLines.some((line) =>
        line.endsWith(
          '正在加载章节: Triple/Chapter 2, 当前图片索引: 2, 阅读模式: scroll, 双页模式: false',
        ),
      ),
    ).toBe(true);
  });

  // Three chapters have the indexes 0 to 2: 7 comes down to 2 and -1 up to 0. The corrected index
  // is also written back, so the core no longer holds the one out of range.
  it.each([
    [7, 'Triple/Chapter 3'],
    [-1, 'Triple/Chapter 1'],
  ])('clamps a stored chapter %i into the chapter list', async (chapter, expected) => {
    await updateCurrentChapter(library.tomo('Triple').id, chapter);
    const state = await openReader('Triple');
    expect(state._currentChapter).toBe(expected);
    await getTomoById(0);
    expect((await stored('Triple')).currentChapter).toBe(expected === 'Triple/Chapter 3' ? 2 : 0);
  });

  it('counts as an opening until its display has the start page, its load fails or it closes', async () => {
    const settledNow = async () => {
      let settled = false;
      // A promise cannot be asked whether it is settled. If it already is, this callback runs
      // during the single microtask turn awaited next; if not, the flag stays false.
      void readerOpenings.settled().then(() => (settled = true));
      await Promise.resolve();
      return settled;
    };
    const state = await openReader('Triple');
    expect(await settledNow()).toBe(false);
    shownDisplay(state).props.onStartPageLoaded?.();
    expect(await settledNow()).toBe(true);

    // No comic has this id, so the load fails; a failed opening must not hold up those who wait
    // for openings to settle.
    const failed = new ReaderScreenState({ id: '987654' }, new TestScreen());
    const unmountFailed = mountState(failed);
    await failed._initialLoad?.catch(() => undefined);
    expect(await settledNow()).toBe(true);
    unmountFailed();

    await openReader('Single');
    expect(await settledNow()).toBe(false);
    unmount?.();
    unmount = undefined;
    expect(await settledNow()).toBe(true);
  });

  it('shows the failure of the initial load and opens nothing', async () => {
    const state = new ReaderScreenState({ id: '987654' }, new TestScreen());
    unmount = mountState(state);
    await state._initialLoad?.catch(() => undefined);
    await Promise.resolve();
    expect(state._chaptersFuture.current.status).toBe('error');
    expect(state._cachedImageWidget).toBeNull();
  });
});

describe('position reports', () => {
  it('write the image and the progress at once, for the comic of the id', async () => {
    const state = await openReader('Single');
    report(state, 0);
    await getTomoById(0);
    // Progress counts the image shown as read: the first of three gives 33.3, the third 100.
    expect(await stored('Single')).toMatchObject({ currentImage: 0, readProgress: 33.3 });
    report(state, 2);
    await getTomoById(0);
    expect(await stored('Single')).toMatchObject({ currentImage: 2, readProgress: 100 });
    expect(state._currentPageIndex).toBe(2);
    expect(logLines.some((line) => line.endsWith('进度=100.0%'))).toBe(true);
  });

  it.each([
    ['double', 100],
    ['single', 83.3],
  ])('count a pair as read to its second image (%s layout: %s)', async (mode, progress) => {
    setConfig('reader_display_mode', mode);
    setConfig('reader_mode', 'page');
    // With the cover set apart, image 0 would stand by itself and form no pair. Two of three
    // chapters are done, 66.7 %; the double layout shows both images of the last and reaches 100,
    // the single one adds half of 33.3 and gives 83.3.
    setConfig('reader_cover_alone', 'false');
    await updateCurrentChapter(library.tomo('Triple').id, 2);
    const state = await openReader('Triple');
    // Chapter 3 of 3 holds two portrait pages: one pair.
    report(state, 0);
    await getTomoById(0);
    expect(await stored('Triple')).toMatchObject({ currentImage: 0, readProgress: progress });
  });

  it('weigh every chapter alike', async () => {
    await updateCurrentChapter(library.tomo('Triple').id, 1);
    const state = await openReader('Triple');
    report(state, 1);
    await getTomoById(0);
    // Chapter 2 of 3 at image 2 of 4: 33.3 + 50 % of 33.3.
    expect((await stored('Triple')).readProgress).toBe(50);
  });

  it('the previous chapter opens at its last image, the next at its first', async () => {
    await updateCurrentChapter(library.tomo('Triple').id, 1);
    const state = await openReader('Triple');
    shownDisplay(state).props.onPrevChapter();
    // Opening a former chapter at its end needs that chapter's length from the core first, so the
    // change is waited for. The next chapter opens at 0 and is shown at once, which is why no such
    // wait follows below.
    await vi.waitUntil(() => state._currentChapter === 'Triple/Chapter 1');
    await settle(state);
    expect(shownDisplay(state).props.initialImageIndex).toBe(2);
    expect(shownDisplay(state).props.hasPrevChapter).toBe(false);
    report(state, 2);
    await getTomoById(0);
    expect(await stored('Triple')).toMatchObject({ currentChapter: 0, currentImage: 2 });

    shownDisplay(state).props.onNextChapter();
    await settle(state);
    expect(state._currentChapter).toBe('Triple/Chapter 2');
    expect(shownDisplay(state).props.initialImageIndex).toBe(0);
  });

  it('a chapter chosen while the previous one is asked for wins over the late reply', async () => {
    await updateCurrentChapter(library.tomo('Triple').id, 1);
    const state = await openReader('Triple');
    // This only asks the core; the choice on the next line happens before the reply. Were the late
    // reply still applied, Chapter 1 would replace the chosen Chapter 3.
    shownDisplay(state).props.onPrevChapter();
    state._onChapterSelected('Triple/Chapter 3');
    await callsAnswered();
    expect(state._currentChapter).toBe('Triple/Chapter 3');
    expect((await stored('Triple')).currentChapter).toBe(2);
  });
});

describe('settings while reading', () => {
  it('a margin change rebuilds the display at the image shown', async () => {
    const state = await openReader('Triple');
    report(state, 2);
    const before = shownDisplay(state);
    AppSettings.instance.setPageMargin(8);
    const after = shownDisplay(state);
    // A new key is what makes the view mount a fresh display; the reported image 2 becomes its
    // start, so the reader keeps the place.
    expect(after.key).not.toBe(before.key);
    expect(after.props).toMatchObject({ initialImageIndex: 2, pageMargin: 8 });
    expect(state._currentChapter).toBe('Triple/Chapter 1');
  });

  it('a mode switch before the image list arrives opens at the opening’s start image', async () => {
    await updateCurrentChapter(library.tomo('Triple').id, 1);
    const state = await openReader('Triple');
    report(state, 3);
    state._onChapterSelected('Triple/Chapter 1');
    state._toggleReaderMode();
    // The 3 reported in Chapter 2 must be forgotten with that chapter: the three images of Chapter
    // 1 end at index 2.
    expect(shownDisplay(state).props.initialImageIndex).toBe(0);
    await settle(state);
    expect(state._currentPageIndex).toBe(0);
  });

  it('the mode button rebuilds in the other mode and keeps it for the comic, not for all', async () => {
    const state = await openReader('Triple');
    report(state, 1);
    state._toggleReaderMode();
    expect(shownDisplay(state)).toMatchObject({ mode: 'page', props: { initialImageIndex: 1 } });
    expect(state._imagePageKey).toBe(shownDisplay(state).ref);
    await callsAnswered();
    expect(await getReaderPreferences(library.tomo('Triple').id)).toMatchObject({
      readerMode: 'page',
    });
    expect(getConfig('reader_mode')).toBeNull();
    // Another comic opens in the default mode; this one again in its own.
    unmount?.();
    expect(shownDisplay(await openReader('Single')).mode).toBe('scroll');
    unmount?.();
    const again = await openReader('Triple');
    expect(shownDisplay(again).mode).toBe('page');
    again._toggleReaderMode();
    expect(shownDisplay(again).mode).toBe('scroll');
  });

  it('makes the comic’s mode, direction and fit the defaults on "Use for all"', async () => {
    const state = await openReader('Single');
    state._chooseDirection(true);
    state._choosePageFit('height');
    state._chooseReaderMode('page');
    state._useChoicesForAll();
    expect(
      ['reader_mode', 'reader_direction', 'reader_page_fit'].map((key) => getConfig(key)),
    ).toEqual(['page', 'right_to_left', 'height']);
    expect(shownDisplay(state).props.isRightToLeft).toBe(true);
  });

  it('switches to double layout once when a tablet turns to landscape, and stores it', async () => {
    setConfig('auto_toggle_double_page', 'true');
    const screen = new TestScreen({ width: 800, height: 1280 });
    const state = await openReader('Triple', screen);
    state._checkScreenSizeForDoublePage();
    expect(state._isDoublePage).toBe(false);
    const builds = callsOf('getImages');
    screen.resize(1280, 800);
    expect(state._isDoublePage).toBe(true);
    expect(getConfig('reader_display_mode')).toBe('double');
    expect(shownDisplay(state).page.isDoublePage).toBe(true);
    screen.resize(1280, 801);
    expect(callsOf('getImages') - builds).toBe(2);
    // 500 by 400 is also wider than high, yet goes back to single pages: the shape alone does not
    // earn the double layout.
    screen.resize(500, 400);
    expect(state._isDoublePage).toBe(false);
  });
});

describe('the app bar', () => {
  it('does not hide during the first 3 seconds, then hides on a page turn and returns on a tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await openReader('Triple');
    report(state, 1);
    // One millisecond short of the limit a page turn leaves the bar alone; a turn made once the
    // limit is reached hides it.
    await vi.advanceTimersByTimeAsync(INITIALIZATION_GRACE_MS - 1);
    report(state, 2);
    expect(state._isAppBarVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    report(state, 1);
    expect(state._isAppBarVisible).toBe(false);
    expect(state._navigationControlsNotifier.value).toBe(false);
    state._onImageTap();
    expect(state._isAppBarVisible).toBe(true);
    expect(state._navigationControlsNotifier.value).toBe(true);
  });

  it('stays put within the settings windows, while the chapter panel is open and while a page number is typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await openReader('Triple');
    await vi.advanceTimersByTimeAsync(INITIALIZATION_GRACE_MS);
    ReaderSettings.instance.setTrimWhiteBorders(true);
    // Each window is tried at its last millisecond, when a page turn must still leave the bar. The
    // second window is then let run out, so what holds the bar afterwards is only the open panel,
    // then only the page input; with both gone it hides.
    await vi.advanceTimersByTimeAsync(READER_SETTINGS_WINDOW_MS - 1);
    report(state, 1);
    expect(state._isAppBarVisible).toBe(true);
    AppSettings.instance.setPageMargin(4);
    await vi.advanceTimersByTimeAsync(APP_SETTINGS_WINDOW_MS - 1);
    report(state, 2);
    expect(state._isAppBarVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    state._toggleChapterList();
    report(state, 1);
    expect(state._isAppBarVisible).toBe(true);
    state._toggleChapterList();
    state._enterPageInputMode();
    report(state, 0);
    expect(state._isAppBarVisible).toBe(true);
    state._exitPageInputMode();
    report(state, 1);
    expect(state._isAppBarVisible).toBe(false);
  });

  it('shows on a chapter change and stays until a page turns, whatever the display reports first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await openReader('Triple');
    await vi.advanceTimersByTimeAsync(INITIALIZATION_GRACE_MS);
    // The first report after an opening is the start position, no page turn; the second one, to
    // another image, hides the bar.
    report(state, 0);
    report(state, 1);
    expect(state._isAppBarVisible).toBe(false);
    shownDisplay(state).props.onNextChapter();
    await settle(state);
    expect(state._isAppBarVisible).toBe(true);
    expect(state._navigationControlsNotifier.value).toBe(true);
    report(state, 0);
    expect(state._isAppBarVisible).toBe(true);
    report(state, 1);
    expect(state._isAppBarVisible).toBe(false);

    // A rebuild's first report may come after its settings window has closed.
    state._onImageTap();
    ReaderSettings.instance.setTrimWhiteBorders(false);
    await vi.advanceTimersByTimeAsync(READER_SETTINGS_WINDOW_MS);
    // Image 1 was already shown before the rebuild, so this is a repeated position and not a turn.
    report(state, 1);
    expect(state._isAppBarVisible).toBe(true);
  });

  it('shows itself when auto-hide is switched off', async () => {
    const state = await openReader('Triple');
    // The tap hides the bar first; without it the check below would pass even if the switch did
    // nothing.
    state._onImageTap();
    ReaderSettings.instance.setAutoHideAppBar(false);
    expect(state._isAppBarVisible).toBe(true);
  });
});

describe('the chapter panel', () => {
  it('slides at once and stops taking taps at once with reduced motion', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the reduced-motion query matches, others get false. Stubbed globals are not undone by
    // `restoreAllMocks`, hence the `finally`.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      const state = await openReader('Triple');
      state._toggleChapterList();
      state._onMaskTap();
      // No time passes, in contrast to the 300 ms of the next test: only timers due at once may
      // run.
      await vi.advanceTimersByTimeAsync(0);
      expect(state._maskInteractive).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps its mask taking taps until the slide-out has finished', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await openReader('Triple');
    state._toggleChapterList();
    expect(state._maskInteractive).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    state._onMaskTap();
    expect(state._showChapterListNotifier.value).toBe(false);
    // The panel counts as closed at once, but for the 300 ms of its slide the mask still takes the
    // taps: true at 299, false at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(state._maskInteractive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._maskInteractive).toBe(false);
  });

  it('choosing the chapter shown only closes it; another opens at image 0', async () => {
    await updateCurrentImage(library.tomo('Triple').id, 2);
    const state = await openReader('Triple');
    const display = shownDisplay(state);
    state._toggleChapterList();
    state._onChapterSelected('Triple/Chapter 1');
    expect(state._showChapterListNotifier.value).toBe(false);
    expect(shownDisplay(state)).toBe(display);
    state._onChapterSelected('Triple/Chapter 3');
    // Index 2, the stored image of Chapter 1, would lie beyond the two pages of Chapter 3.
    expect(shownDisplay(state).props.initialImageIndex).toBe(0);
    expect(state._currentChapter).toBe('Triple/Chapter 3');
  });
});

describe('jumping to a page', () => {
  async function readerWithDisplay() {
    const state = await openReader('Triple');
    const jumps: number[] = [];
    // No display is mounted here, so a recorder takes its place in the ref, where the state looks
    // for the one to jump with. The report of image 0 then makes page 1 the current one.
    const handle: ImageDisplayHandle = {
      jumpToImageIndex: (index) => jumps.push(index),
      handleKey: () => false,
    };
    shownDisplay(state).ref.current = handle;
    report(state, 0);
    state._enterPageInputMode();
    return { state, jumps };
  }

  // Below the range, not a number, above the three pages, and not whole.
  it.each(['0', 'abc', '4', '1.5'])(
    'refuses "%s" with the range notice and stays open',
    async (text) => {
      const { state, jumps } = await readerWithDisplay();
      state._pageInputController.value = text;
      state._handlePageInputSubmit();
      expect(notices).toEqual(['failure Error: Please enter a valid page number between 1 and 3']);
      expect(state._isPageInputMode).toBe(true);
      expect(jumps).toEqual([]);
    },
  );

  it('jumps to a valid page and closes; the current page or nothing only closes', async () => {
    const { state, jumps } = await readerWithDisplay();
    expect(state._pageInputController.value).toBe('1');
    // Spaces around the number are ignored, and 1 is the page already shown, so nothing is jumped
    // to.
    state._pageInputController.value = ' 1 ';
    state._handlePageInputSubmit();
    expect(state._isPageInputMode).toBe(false);
    state._enterPageInputMode();
    state._pageInputController.value = '';
    state._handlePageInputSubmit();
    expect(state._isPageInputMode).toBe(false);
    expect(logLines.some((line) => line.includes('跳转到页面'))).toBe(false);
    state._enterPageInputMode();
    state._pageInputController.value = '3';
    state._handlePageInputSubmit();
    expect(jumps).toEqual([2]);
    expect(state._isPageInputMode).toBe(false);
    expect(notices).toEqual([]);
  });

  it('leaves input mode 100 ms after the pointer left, and 50 ms after a lasting loss of focus', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await readerWithDisplay();
    // The input the view would draw, kept on the page throughout.
    state._pageInputFocusNode.attach(document.body.appendChild(document.createElement('input')));
    // Leaving only starts a wait of 100 ms: still open at 99, closed at 100.
    state._onIndicatorPointerLeave();
    await vi.advanceTimersByTimeAsync(99);
    expect(state._isPageInputMode).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isPageInputMode).toBe(false);

    // Opened by a key or a tap meanwhile, the input outlives the pointer's leaving.
    state._onIndicatorPointerLeave();
    // Entering the mode must undo the close already waiting, or the input would vanish 100 ms
    // later under the user's typing.
    state._enterPageInputMode();
    await vi.advanceTimersByTimeAsync(100);
    expect(state._isPageInputMode).toBe(true);

    state._onIndicatorPointerEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._pageInputFocusNode.hasFocus).toBe(true);
    // The loss is reported by hand; 50 ms pass before it counts as lasting, and until then the
    // input stays.
    state._pageInputFocusNode.focusChanged(false);
    await vi.advanceTimersByTimeAsync(49);
    expect(state._isPageInputMode).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isPageInputMode).toBe(false);
  });
});

describe('Escape', () => {
  it('closes the input, then the panel, then shows the bar, and last goes back', async () => {
    const tabs = Registry.put(new TabBarController());
    tabs.addReaderTab(String(library.tomo('Single').id), 'Single');
    const state = await openReader('Single');
    // The tap hides the bar, then the panel and the input open as well, so each of the four
    // Escapes has exactly one thing to undo.
    state._onImageTap();
    state._toggleChapterList();
    state._enterPageInputMode();
    state._onEscape();
    expect(state._isPageInputMode).toBe(false);
    expect(state._showChapterListNotifier.value).toBe(true);
    state._onEscape();
    expect(state._showChapterListNotifier.value).toBe(false);
    expect(state._isAppBarVisible).toBe(false);
    state._onEscape();
    expect(state._isAppBarVisible).toBe(true);
    expect(tabs.tabs.value).toHaveLength(2);
    state._onEscape();
    expect(tabs.tabs.value.map((tab) => tab.id)).toEqual(['home']);
  });
});

describe('the buttons', () => {
  it('favourite flips at once and tells the core about this comic', async () => {
    const state = await openReader('Single');
    expect(state._isFavorite).toBe(false);
    state._toggleFavorite();
    expect(state._isFavorite).toBe(true);
    expect(await isFavorite(library.tomo('Single').id)).toBe(true);
    state._toggleFavorite();
    expect(await isFavorite(library.tomo('Single').id)).toBe(false);
  });

  it('back closes the reader tab', async () => {
    const tabs = Registry.put(new TabBarController());
    tabs.addReaderTab(String(library.tomo('Single').id), 'Single');
    const state = await openReader('Single');
    state._handleBackButton();
    expect(tabs.tabs.value.map((tab) => tab.id)).toEqual(['home']);
  });
});

describe('coming back to the front', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeAll(() => {
    // jsdom's own value cannot be set, so a getter on the document covers it and follows the
    // variable. It stays for the rest of the run, and the `afterEach` puts the variable back to
    // visible.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });
  afterEach(() => {
    visibility = 'visible';
  });

  function show(next: DocumentVisibilityState): void {
    // The new value must be in place before the event, as listeners read it from the document.
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  async function openWatched(name: string): Promise<ReaderScreenState> {
    // The third argument is what lets the state notice hiding and showing; openReader leaves it
    // out.
    const state = new ReaderScreenState(
      { id: String(library.tomo(name).id) },
      new TestScreen(),
      new AppLifecycle(),
    );
    unmount = mountState(state);
    await state._initialLoad;
    await settle(state);
    return state;
  }

  it('reads the position another device stored before reporting its own again', async () => {
    const tomoId = library.tomo('Triple').id;
    const state = await openWatched('Triple');
    show('hidden');
    // The tablet reads on meanwhile.
    await updateCurrentChapter(tomoId, 1);
    await updateCurrentImage(tomoId, 3);
    // A late layout report of the old place, before the page learnt of the new one.
    report(state, 1);
    await getTomoById(0);
    // The report made while hidden was not stored: it would have put image 1 over the other
    // device's 3.
    expect(await stored('Triple')).toMatchObject({ currentChapter: 1, currentImage: 3 });

    show('visible');
    await expect.poll(() => state._currentChapter).toBe('Triple/Chapter 2');
    expect(shownDisplay(state).props.initialImageIndex).toBe(3);
    await settle(state);
    report(state, 2);
    await getTomoById(0);
    expect(await stored('Triple')).toMatchObject({ currentChapter: 1, currentImage: 2 });
  });

  it('jumps within the chapter shown when only the image differs', async () => {
    const state = await openWatched('Single');
    const jumps: number[] = [];
    shownDisplay(state).ref.current = {
      jumpToImageIndex: (index) => jumps.push(index),
      handleKey: () => false,
    };
    show('hidden');
    await updateCurrentImage(library.tomo('Single').id, 2);
    show('visible');
    await expect.poll(() => jumps).toEqual([2]);
  });
});
