import { createElement, type ReactNode } from 'react';
import {
  cleanupAllReadingSessions,
  endTomoReadingSession,
  trackReadingActivity,
} from '../core_bridge/reading_stats_api.js';
import { ObservableList, ObservableValue, Registry, type RegistryLifecycle } from '../kit/index.js';
import { HomeScreen } from './home_screen.js';
import { readerScreen } from './section_registry.js';
import { UnderConstructionScreen } from './under_construction_screen.js';
import { logger } from '../kit/logger.js';
import { ReadingPauseSetting } from '../preferences/reading_pause_setting.js';
import { ReadingPauseWatch, type ReadingPauseCallbacks } from './reading_pause.js';
import { backStack, type BackEntry, type BackStack } from '../platform/back_stack.js';
import { readerAddress, type ReaderPosition } from './reader_address.js';

/** One open tab: the home tab, or a reader tab for one comic. */
interface TabInfo {
  /** "home", or "reader_" followed by the comic id. */
  readonly id: string;
  /** Renders what the tab shows; called on every paint, so the screen follows language changes. */
  readonly content: () => ReactNode;
  readonly canClose: boolean;
  /** Reader tabs only: `tomoId` (the comic id as decimal text) and `title` (its name). */
  readonly data?: Readonly<{ tomoId: string; title: string }>;
}

const HOME_TAB_ID = 'home';
const READER_TAB_PREFIX = 'reader_';

// The comic id of a reader tab, or null for the home tab (or a tab whose id is not a number).
function readerTomoId(tab: TabInfo | undefined): number | null {
  if (!tab?.id.startsWith(READER_TAB_PREFIX) || tab.data === undefined) return null;
  return /^-?\d+$/.test(tab.data.tomoId) ? Number(tab.data.tomoId) : null;
}

// Session calls are not awaited and nothing shows their failure; the log still records it.
function fireAndForget(what: string, call: Promise<void>): void {
  call.catch((error: unknown) => logger.error(`${what} failed: ${String(error)}`));
}

function ReaderTabContent({
  tomoId,
  start,
}: {
  tomoId: string;
  start: ReaderPosition | undefined;
}): ReactNode {
  const Reader = readerScreen();
  if (Reader) return createElement(Reader, { id: tomoId, start });
  return createElement(UnderConstructionScreen, {
    onBack: () => TabBarController.to.closeCurrentTab(),
  });
}

/** Makes the watch that pauses reading time; none where there is no page (tests in Node). */
export type ReadingPauseWatchFactory = (
  callbacks: ReadingPauseCallbacks,
) => ReadingPauseWatch | null;

/** A reader tab's history entry, and the tab it was opened from, where Back returns. */
interface ReaderLayer {
  tabId: string;
  readonly returnTo: string;
  entry: BackEntry;
}

/** Where the next issue opens: its start. */
const ISSUE_START: ReaderPosition = { chapter: 0, image: 0 };

const pageWatch: ReadingPauseWatchFactory = (callbacks) =>
  typeof document === 'undefined'
    ? null
    : new ReadingPauseWatch(callbacks, () => ReadingPauseSetting.instance.idleMs);

/**
 * The open tabs and the current one. No strip of tab headers is drawn on this platform: the
 * current tab fills the window and the reader's back action closes it. Owns the reading
 * sessions: entering a reader tab ends and restarts its comic's session, closing one ends it,
 * releasing the controller ends all. Only reading counts: the current reader's session ends
 * while the page is hidden or idle, and starts again when the reader comes back. Each reader
 * opened is a layer of the back stack, at an address naming its comic and page: Back closes
 * it and shows the tab it was opened from.
 */
export class TabBarController implements RegistryLifecycle {
  readonly tabs = new ObservableList<TabInfo>();
  readonly currentIndex = new ObservableValue(0);
  private readonly _onIndexChanged = () => this._onTabChanged(this.currentIndex.value);
  private readonly _pauseWatch: ReadingPauseWatch | null;
  // By tab id.
  private readonly _readerLayers = new Map<string, ReaderLayer>();

  constructor(
    makePauseWatch: ReadingPauseWatchFactory = pageWatch,
    private readonly _backStack: BackStack = backStack,
  ) {
    this._pauseWatch = makePauseWatch({
      onPause: () => this._pauseReading(),
      onResume: () => this._resumeReading(),
    });
  }

  static get to(): TabBarController {
    return Registry.find(TabBarController);
  }

  /** Whether the home tab (the library) is the one shown. */
  get isHomeShown(): boolean {
    return this.currentTab?.id === HOME_TAB_ID;
  }

  /** The tab at `currentIndex`, or undefined when the index is outside the list. */
  get currentTab(): TabInfo | undefined {
    return this.tabs.at(this.currentIndex.value);
  }

  onInit(): void {
    this.tabs.add({ id: HOME_TAB_ID, content: () => createElement(HomeScreen), canClose: false });
    this.currentIndex.addListener(this._onIndexChanged);
    this._pauseWatch?.start();
  }

  onClose(): void {
    this._pauseWatch?.stop();
    this.currentIndex.removeListener(this._onIndexChanged);
    this.releaseReadingSessions();
  }

  /** Ends every open reading session; also sent when the page itself goes away. */
  releaseReadingSessions(): void {
    fireAndForget('cleanupAllReadingSessions', cleanupAllReadingSessions());
  }

  /**
   * Selects the comic's tab, opening it first when it is not open yet (at `start` when given,
   * else where the comic was left). Back from it returns to the tab shown now.
   */
  addReaderTab(tomoId: string, title: string, start?: ReaderPosition): void {
    const id = READER_TAB_PREFIX + tomoId;
    const existing = this.tabs.findIndex((tab) => tab.id === id);
    if (existing >= 0 && existing === this.currentIndex.value) return;
    const returnTo = this.currentTab?.id ?? HOME_TAB_ID;
    if (existing < 0) this.tabs.add(this._readerTab(tomoId, title, start));
    this._openReaderLayer(id, returnTo, readerAddress(tomoId, start ?? null));
    this.currentIndex.value = existing < 0 ? this.tabs.length - 1 : existing;
  }

  /**
   * The reader of `fromTomoId` goes on with the next issue at its start, in the same tab and
   * history entry: Back from it returns where the first reader was opened from.
   */
  openNextIssue(fromTomoId: string, tomoId: string, title: string): void {
    const index = this.tabs.findIndex((tab) => tab.id === READER_TAB_PREFIX + fromTomoId);
    const layer = this._readerLayers.get(READER_TAB_PREFIX + fromTomoId);
    const id = READER_TAB_PREFIX + tomoId;
    if (index < 0 || layer === undefined || this.tabs.findIndex((tab) => tab.id === id) >= 0) {
      // The next issue's tab is open already (or this reader is not a tab): go there.
      this.addReaderTab(tomoId, title, ISSUE_START);
      return;
    }
    const left = readerTomoId(this.tabs.at(index));
    if (left !== null) fireAndForget('endTomoReadingSession', endTomoReadingSession(left));
    this._readerLayers.delete(layer.tabId);
    layer.tabId = id;
    this._readerLayers.set(id, layer);
    layer.entry.setAddress(readerAddress(tomoId, ISSUE_START));
    this.tabs.replaceAt(index, this._readerTab(tomoId, title, ISSUE_START));
    // The index stays, yet another comic is entered.
    if (index === this.currentIndex.value) this._onTabChanged(index);
  }

  /** The reader of the comic shows this position: its address names it. */
  showReaderPosition(tomoId: string, position: ReaderPosition): void {
    this._readerLayers
      .get(READER_TAB_PREFIX + tomoId)
      ?.entry.setAddress(readerAddress(tomoId, position));
  }

  private _readerTab(tomoId: string, title: string, start: ReaderPosition | undefined): TabInfo {
    return {
      id: READER_TAB_PREFIX + tomoId,
      content: () => createElement(ReaderTabContent, { tomoId, start }),
      canClose: true,
      data: { tomoId, title },
    };
  }

  // A tab selected again gets a new entry on top, so Back closes what is shown.
  private _openReaderLayer(tabId: string, returnTo: string, address: string): void {
    this._readerLayers.get(tabId)?.entry.release();
    const layer: ReaderLayer = { tabId, returnTo, entry: { release() {}, setAddress() {} } };
    layer.entry = this._backStack.push(() => {
      this.closeTab(this.tabs.findIndex((tab) => tab.id === layer.tabId));
    }, address);
    this._readerLayers.set(tabId, layer);
  }

  /**
   * Closes the tab unless it is the home tab or the index is outside the list. The tab shown
   * closing gives way to the one it was opened from; otherwise the current index keeps its
   * number where it can, so closing a tab in front shows the one moving up.
   */
  closeTab(index: number): void {
    const tab = this.tabs.at(index);
    if (tab === undefined || !tab.canClose) return;
    const wasShown = index === this.currentIndex.value;
    const layer = this._readerLayers.get(tab.id);
    this._readerLayers.delete(tab.id);
    layer?.entry.release();
    const tomoId = readerTomoId(tab);
    if (tomoId !== null) fireAndForget('endTomoReadingSession', endTomoReadingSession(tomoId));
    this.tabs.removeAt(index);
    const opener =
      wasShown && layer ? this.tabs.findIndex((open) => open.id === layer.returnTo) : -1;
    if (opener >= 0) this.currentIndex.value = opener;
    if (this.currentIndex.value >= this.tabs.length) this.currentIndex.value = this.tabs.length - 1;
    if (this.currentIndex.value < 0) this.currentIndex.value = 0;
  }

  closeCurrentTab(): void {
    this.closeTab(this.currentIndex.value);
  }

  // Both steps name the tab being entered: its session is ended, then tracked afresh.
  private _onTabChanged(index: number): void {
    const current = readerTomoId(this.currentTab);
    if (current !== null) fireAndForget('endTomoReadingSession', endTomoReadingSession(current));
    const entered = readerTomoId(this.tabs.at(index));
    if (entered !== null && !this._pauseWatch?.paused)
      fireAndForget('trackReadingActivity', trackReadingActivity(entered));
  }

  private _pauseReading(): void {
    const current = readerTomoId(this.currentTab);
    if (current !== null) fireAndForget('endTomoReadingSession', endTomoReadingSession(current));
  }

  private _resumeReading(): void {
    const current = readerTomoId(this.currentTab);
    if (current !== null) fireAndForget('trackReadingActivity', trackReadingActivity(current));
  }
}
