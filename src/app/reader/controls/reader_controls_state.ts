import { createElement } from 'react';
import { TabBarController } from '../../shell/index.js';
import { favoriteTomo, unfavoriteTomo } from '../../core_bridge/favorite_tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { ObservableValue, Registry, ScreenState } from '../../kit/index.js';
import type { ReaderScreenProps } from '../../shell/index.js';
import { logger } from '../../kit/logger.js';
import type { ReaderMode } from '../reader_settings.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import type { ImageDisplayHandle } from '../displays/image_display_common.js';
import { ReaderSettingsDialog, type ReaderChoiceControls } from '../reader_settings_dialog.js';
import { toggleFullscreen } from './fullscreen.js';
import { DialogPresenter } from '../../components/dialog_presenter.js';
import { AnimationController } from './animation_controller.js';
import { FocusNode } from './focus_node.js';
import { clampIndex } from '../displays/page_pairing.js';
import { DISPLAY_FOCUS_ATTRIBUTE } from './reader_keyboard.js';
import { EndOfIssue } from './end_of_issue.js';
import type { Tomo } from '../../core_bridge/records.js';
import { updateLastOpenedTime } from '../../core_bridge/tomo_api.js';

/** The chapter panel's slide. */
const CHAPTER_PANEL_SLIDE_MS = 300;
/** The app bar's collapse and return. */
const APP_BAR_ANIMATION_MS = 200;
/** Input mode ends this long after the pointer left the page indicator. */
const PAGE_INPUT_POINTER_LEAVE_MS = 100;
/** A loss of focus that lasts this long ends input mode. */
const PAGE_INPUT_FOCUS_LOSS_MS = 50;

const ignoreFailure = (): void => undefined;

/**
 * The controls the reader draws around its display: the collapsible app bar, the chapter
 * panel with its mask, the page indicator with its jump-to-page input, and the buttons. The
 * reader screen's state extends this and supplies what the controls act on.
 */
export abstract class ReaderControlsState extends ScreenState<ReaderScreenProps> {
  readonly _showChapterListNotifier = new ObservableValue(false);
  /** 0 hidden, 1 in place; drives the panel's slide and the mask's fade. */
  readonly _slideController = new AnimationController(CHAPTER_PANEL_SLIDE_MS, 0);
  _maskInteractive = false;
  _isAppBarVisible = true;
  /** The app bar's height factor. */
  readonly _appBarAnimController = new AnimationController(APP_BAR_ANIMATION_MS, 1);
  /** Tells the page display to show its chapter buttons while the app bar shows. */
  readonly _navigationControlsNotifier = new ObservableValue(true);
  _isFavorite = false;
  _isPageInputMode = false;
  readonly _pageInputController = new ObservableValue('');
  readonly _pageInputFocusNode = new FocusNode();
  /** The reader-settings dialog is shown through this. */
  readonly _dialogs = new DialogPresenter();
  /** The reader's outermost element, set by the view, where the display's focus is found. */
  _readerElement: HTMLElement | null = null;
  /** The panel past the last page, offering the series' next comic. */
  readonly _endOfIssue = new EndOfIssue(
    () => this._tomoId,
    (next) => this._openNextIssue(next),
  );

  /** A jump from the bottom bar is on its way: its report leaves the bars, still in use. */
  protected _keepBarsOnNextReport = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _pointerLeaveTimer: ReturnType<typeof setTimeout> | null = null;

  abstract _autoHideAppBar: boolean;
  abstract _isInitializationComplete: boolean;
  abstract _isSettingsChanging: boolean;
  abstract _currentPageIndex: number;
  abstract _totalPages: number;
  /** The images on screen with this one: both of a two-image page, else the image alone. */
  abstract _imagesShownWith(imageIndex: number): readonly number[];
  abstract _readerMode: ReaderMode;
  abstract _currentChapter: string | null;
  abstract get _tomoId(): number;
  abstract _loadChapterImages(chapter: string, startImage?: number): void;
  abstract _liveDisplay(): ImageDisplayHandle | null;
  /** The comic's own choices, for the reader-settings dialog to show and change. */
  abstract _readerChoiceControls(): ReaderChoiceControls;

  override initState(): void {
    this._pageInputFocusNode.addListener(this._onPageInputFocusChanged);
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._pageInputFocusNode.removeListener(this._onPageInputFocusChanged);
    this._slideController.dispose();
    this._appBarAnimController.dispose();
    this._dialogs.dismissAll();
    this._endOfIssue.dispose();
  }

  /** Runs the action after the delay, only while the screen is still shown. */
  protected _schedule(delayMs: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) action();
    }, delayMs);
    this._timers.add(timer);
    return timer;
  }

  protected _cancel(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  readonly _attachReaderElement = (element: HTMLElement | null): void => {
    this._readerElement = element;
  };

  /** Gives the keyboard to the live display, so the arrow keys turn its pages. */
  _focusDisplay(): void {
    this._readerElement
      ?.querySelector<HTMLElement>(`[${DISPLAY_FOCUS_ATTRIBUTE}]`)
      ?.focus({ preventScroll: true });
  }

  /** A tap on the image that turns no page shows or hides the app bar. */
  readonly _onImageTap = (): void => {
    if (this._isAppBarVisible) this._hideAppBar();
    else this._revealAppBar();
  };

  /** Shows the bar with the chapter buttons, as a tap on the image does. */
  readonly _revealAppBar = (): void => {
    if (this._isAppBarVisible) return;
    this.setState(() => (this._isAppBarVisible = true));
    void this._appBarAnimController.forward();
    this._navigationControlsNotifier.value = true;
  };

  /**
   * Escape, from the keyboard's way out of the reader: it closes what is open, else brings
   * the bar back, else (bar shown, nothing open) goes back to the library.
   */
  readonly _onEscape = (): void => {
    if (this._isPageInputMode) this._finishPageInput();
    else if (this._showChapterListNotifier.value) this._closeChapterList();
    else if (this._endOfIssue.view !== null) this._endOfIssue.hide();
    else if (!this._isAppBarVisible) this._revealAppBar();
    else this._handleBackButton();
  };

  /** After a page turn the bar gets out of the way, except while the user is busy with it. */
  _hideAppBarOnPageChange(): void {
    const fromBottomBar = this._keepBarsOnNextReport;
    this._keepBarsOnNextReport = false;
    if (
      !fromBottomBar &&
      this._autoHideAppBar &&
      !this._showChapterListNotifier.value &&
      // Typing a page number into the bar is being busy with it too.
      !this._isPageInputMode &&
      this._isInitializationComplete &&
      !this._isSettingsChanging &&
      this._isAppBarVisible
    ) {
      this._hideAppBar();
    }
  }

  /** Brings the bar back; the chapter buttons keep their state. */
  _showAppBar(): void {
    if (this._isAppBarVisible) return;
    this.setState(() => (this._isAppBarVisible = true));
    void this._appBarAnimController.forward();
  }

  private _hideAppBar(): void {
    this.setState(() => (this._isAppBarVisible = false));
    void this._appBarAnimController.reverse();
    this._navigationControlsNotifier.value = false;
  }

  readonly _toggleChapterList = (): void => {
    if (this._showChapterListNotifier.value) {
      this._closeChapterList();
      return;
    }
    this._showChapterListNotifier.value = true;
    this.setState(() => (this._maskInteractive = true));
    void this._slideController.forward();
  };

  /** Slides the panel out; the mask keeps taking taps until it is gone. */
  _closeChapterList(): void {
    this._showChapterListNotifier.value = false;
    void this._slideController.reverse().then((completed) => {
      if (completed && this.mounted) this.setState(() => (this._maskInteractive = false));
    });
  }

  readonly _onMaskTap = (): void => {
    if (this._showChapterListNotifier.value) this._closeChapterList();
  };

  readonly _onChapterSelected = (chapter: string): void => this._loadChapterImages(chapter, 0);

  /** Flips the flag at once; the core is told without waiting and a failure changes nothing. */
  readonly _toggleFavorite = (): void => {
    const tomoId = this._tomoId;
    (this._isFavorite ? unfavoriteTomo(tomoId) : favoriteTomo(tomoId)).catch(ignoreFailure);
    this.setState(() => (this._isFavorite = !this._isFavorite));
  };

  /** Back closes the reader's own tab. */
  readonly _handleBackButton = (): void => {
    if (!Registry.isRegistered(TabBarController)) {
      logger.warning('没有可关闭的标签页');
      return;
    }
    const controller = TabBarController.to;
    const own = controller.tabs.findIndex((tab) => tab.data?.tomoId === this.props.id);
    if (own < 0 || own === controller.currentIndex.value) controller.closeCurrentTab();
    else controller.closeTab(own);
  };

  /**
   * The next issue replaces this one in the reader's tab, at its start; Back from it goes
   * where this reader was opened from, not to the issue just finished.
   */
  _openNextIssue(next: Tomo): void {
    const id = next.id;
    if (id === null || !Registry.isRegistered(TabBarController)) return;
    updateLastOpenedTime(id).catch((error: unknown) =>
      logger.error(`updateLastOpenedTime(${id}) failed: ${String(error)}`),
    );
    TabBarController.to.openNextIssue(this.props.id, String(id), next.name);
  }

  readonly _openReaderSettings = (): void => {
    const controls = this._readerChoiceControls();
    void this._dialogs.show(
      () =>
        createElement(ReaderSettingsDialog, {
          controls,
          onSettingsChanged: () => logger.info('读取器设置已更改'),
        }),
      undefined,
    );
  };

  /** The fullscreen button and Shift+F: the page fills the screen, or leaves it. */
  readonly _toggleFullscreen = (): void => {
    toggleFullscreen().catch((failure: unknown) => {
      logger.warning(`Fullscreen was refused: ${String(failure)}`);
      if (this.mounted)
        SnackbarUtils.showSnackbar('failure', tr('fullscreen_unavailable'), tr('error'));
    });
  };

  /** The indicator becomes an input holding the current page number, focused and selected. */
  readonly _enterPageInputMode = (): void => {
    // A pointer that left a moment ago must not close the input opened now by key or tap.
    this._cancel(this._pointerLeaveTimer);
    this._pointerLeaveTimer = null;
    this.setState(() => {
      this._isPageInputMode = true;
      this._pageInputController.value = String(this._currentPageIndex + 1);
    });
    // The input is drawn by the repaint just asked for: it takes the focus as it attaches.
    this._pageInputFocusNode.requestFocus();
  };

  readonly _exitPageInputMode = (): void => {
    this.setState(() => (this._isPageInputMode = false));
    this._pageInputFocusNode.unfocus();
  };

  /** Enter or Escape in the input: it closes and the keyboard goes back to the pages. */
  readonly _finishPageInput = (): void => {
    this._exitPageInputMode();
    this._focusDisplay();
  };

  readonly _onPageInputChanged = (text: string): void => {
    this._pageInputController.value = text;
  };

  readonly _onIndicatorPointerEnter = (): void => {
    this._cancel(this._pointerLeaveTimer);
    this._pointerLeaveTimer = null;
    if (!this._isPageInputMode) this._enterPageInputMode();
  };

  readonly _onIndicatorPointerLeave = (): void => {
    this._cancel(this._pointerLeaveTimer);
    this._pointerLeaveTimer = this._schedule(PAGE_INPUT_POINTER_LEAVE_MS, () => {
      this._pointerLeaveTimer = null;
      if (this._isPageInputMode) this._exitPageInputMode();
    });
  };

  private readonly _onPageInputFocusChanged = (): void => {
    if (this._pageInputFocusNode.hasFocus) return;
    this._schedule(PAGE_INPUT_FOCUS_LOSS_MS, () => {
      if (!this._pageInputFocusNode.hasFocus && this._isPageInputMode) this._exitPageInputMode();
    });
  };

  /** Enter or done: a page number from 1 to the page count jumps there; empty just closes. */
  readonly _handlePageInputSubmit = (): void => {
    const text = this._pageInputController.value.trim();
    if (text === '') {
      this._finishPageInput();
      return;
    }
    const number = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
    if (number >= 1 && number <= this._totalPages) {
      this._jumpToPage(number);
      this._finishPageInput();
      return;
    }
    SnackbarUtils.showSnackbar(
      'failure',
      tr('page_number_range_error', { max: String(this._totalPages) }),
      tr('error'),
    );
  };

  /** Shows page `number` (1-based) in the live display, unless it is shown already. */
  _jumpToPage(number: number): void {
    const index = clampIndex(number - 1, this._totalPages);
    if (index === this._currentPageIndex) return;
    logger.info(`跳转到页面: ${number} (索引: ${index})`);
    this._liveDisplay()?.jumpToImageIndex(index);
  }
}
