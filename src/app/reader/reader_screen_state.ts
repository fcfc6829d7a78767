import { createRef, type RefObject } from 'react';
import { getChapters, getImages } from '../core_bridge/chapter_api.js';
import { isFavorite } from '../core_bridge/favorite_tomo_api.js';
import type { Image, Tomo } from '../core_bridge/records.js';
import {
  getTomoById,
  updateCurrentChapter,
  updateCurrentImage,
  updateReadProgress,
} from '../core_bridge/tomo_api.js';
import { ObservableValue, PendingResult, Registry } from '../kit/index.js';
import { AppSettings } from '../preferences/app_settings.js';
import { logger } from '../kit/logger.js';
import {
  appLifecycle,
  type AppLifecycle,
  type AppLifecycleObserver,
} from '../platform/lifecycle.js';
import { readerOpenings } from './reader_openings.js';
import { ReaderSettings, type ReaderMode } from './reader_settings.js';
import type { ImageDisplayHandle, ImageDisplayProps } from './displays/image_display_common.js';
import {
  NO_PAIRING,
  clampIndex,
  imagesOfPage,
  pageOfImage,
  pairPages,
  type PagePairing,
} from './displays/page_pairing.js';
import { computeReadProgress, formatReal } from './controls/read_progress.js';
import { ReaderControlsState } from './controls/reader_controls_state.js';
import { TabBarController, type ReaderScreenProps } from '../shell/index.js';

/** Images fetched ahead on each side of the current one. */
const READER_PREFETCH_LIMIT = 8;
/** The app bar never hides by itself this soon after opening. */
export const INITIALIZATION_GRACE_MS = 3000;
/** How long the app bar stays put after a change of the reader's options or the layout. */
export const READER_SETTINGS_WINDOW_MS = 500;
/** How long the app bar stays put after a change of the application's settings. */
export const APP_SETTINGS_WINDOW_MS = 300;
/** Double layout needs a landscape screen wider than this. */
const DOUBLE_PAGE_MIN_WIDTH = 600;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Where the reader learns the screen's size and hears it change. */
export interface ReaderEnvironment {
  screenSize(): ScreenSize;
  /** Calls the listener on every change of size or orientation; returns its removal. */
  onResize(listener: () => void): () => void;
}

const browserEnvironment: ReaderEnvironment = {
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onResize: (listener) => {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
};

/** The display built for one chapter opening; the view mounts a new one for every `key`. */
export interface ReaderDisplay {
  readonly mode: ReaderMode;
  readonly key: number;
  /** Through this the reader calls the live display's `jumpToImageIndex`. */
  readonly ref: RefObject<ImageDisplayHandle | null>;
  readonly props: ImageDisplayProps;
}

// Position reports and their like: nothing waits for them and a failure changes nothing.
const ignoreFailure = (): void => undefined;

/** "42" is comic 42; anything that is not a whole decimal number names no comic. */
function parseTomoId(id: string): number {
  if (!/^[+-]?\d+$/.test(id.trim())) throw new Error(`Not a comic id: "${id}"`);
  return Number.parseInt(id.trim(), 10);
}

/** The reader's state: the initial load, chapter openings, position reports and settings. */
export class ReaderScreenState extends ReaderControlsState {
  readonly _chaptersFuture = new PendingResult<string[]>();
  _loadedChapters: string[] | null = null;
  _tomo: Tomo | null = null;
  _currentChapter: string | null = null;
  _readerMode: ReaderMode = 'scroll';
  _isDoublePage = false;
  _autoToggleDoublePage = false;
  _autoHideAppBar = true;
  readonly _readerSettings = ReaderSettings.instance;
  readonly _appSettings = AppSettings.instance;
  _cachedImageWidget: ReaderDisplay | null = null;
  _imageListKey: RefObject<ImageDisplayHandle | null> | null = null;
  _imagePageKey: RefObject<ImageDisplayHandle | null> | null = null;
  _isInitializationComplete = false;
  _isSettingsChanging = false;
  _currentPageIndex = 0;
  _totalPages = 0;
  _themeMode = 'system';
  readonly _themeModeNotifier = new ObservableValue('system');

  /** The initial load itself, settled with the chapter list (or its failure). */
  _initialLoad: Promise<string[]> | null = null;
  private _displayCount = 0;
  // Bumped by every chapter opening: only the newest one's image list sets the page count.
  private _openingGeneration = 0;
  // The newest opening's start image until its display shows something: a reload before
  // then (a mode switch while the list loads) opens there, not at the image shown before.
  private _pendingStartImage: number | null = null;
  // The newest display has not reported yet: its first report shows where it opened, which
  // is no page turn, so it leaves the app bar as it is.
  private _openingReportPending = false;
  // The newest opening's pages in double layout, so progress counts the page's last image.
  private _pairing: PagePairing = NO_PAIRING;
  // Settings windows still open; the flag clears when the last one ends.
  private _openSettingsWindows = 0;
  private _removeResizeListener: (() => void) | null = null;
  // From the moment the page is hidden until the stored position is read again, the position
  // shown may be older than the stored one (another device read on): it is not reported.
  _holdPositionReports = false;
  // Ends this reader's opening (see `readerOpenings`): its start page is in, or it failed.
  private _endOpening: () => void = () => undefined;

  constructor(
    props: ReaderScreenProps,
    private readonly _environment: ReaderEnvironment = browserEnvironment,
    private readonly _lifecycle: AppLifecycle = appLifecycle,
  ) {
    super(props);
  }

  private readonly _lifecycleObserver: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => {
      if (state === 'paused') this._holdPositionReports = true;
      else if (state === 'resumed') void this._reloadStoredPosition();
    },
  };

  /** The comic id, parsed from the tab's text the same way at every use. */
  get _tomoId(): number {
    return parseTomoId(this.props.id);
  }

  override initState(): void {
    super.initState();
    this._endOpening = readerOpenings.begin();
    const load = this._loadInitialData();
    load.then((chapters) => {
      if (chapters.length === 0) this._endOpening();
    }, this._endOpening);
    this._initialLoad = load;
    void this._chaptersFuture.load(load);
    // Both are kept in memory as they are stored: an opening reads no key synchronously.
    this._readerSettings.ensureLoaded();
    this._appSettings.ensureLoaded();
    this._themeMode = this._appSettings.themeMode;
    this._themeModeNotifier.value = this._themeMode;
    this._autoToggleDoublePage = this._appSettings.autoToggleDoublePage;
    this._readerMode = this._readerSettings.readerMode;
    this._isDoublePage = this._readerSettings.isDoublePage;
    this._autoHideAppBar = this._readerSettings.autoHideAppBar;
    this._schedule(INITIALIZATION_GRACE_MS, () =>
      this.setState(() => (this._isInitializationComplete = true)),
    );
    this._readerSettings.addListener(this._onSettingsChanged);
    this._appSettings.addListener(this._onAppSettingsChanged);
    this._removeResizeListener = this._environment.onResize(this._onScreenChanged);
    this._chaptersFuture.addListener(this._repaint);
    this._lifecycle.addObserver(this._lifecycleObserver);
  }

  override dispose(): void {
    logger.info('销毁ReaderScreen');
    this._readerSettings.removeListener(this._onSettingsChanged);
    this._appSettings.removeListener(this._onAppSettingsChanged);
    this._removeResizeListener?.();
    this._lifecycle.removeObserver(this._lifecycleObserver);
    this._chaptersFuture.removeListener(this._repaint);
    this._chaptersFuture.dispose();
    this._endOpening();
    super.dispose();
  }

  private readonly _repaint = (): void => this.setState();

  // The size or orientation changed: the reader is drawn again, and may change its layout.
  private readonly _onScreenChanged = (): void => {
    this.setState();
    if (this._autoToggleDoublePage) this._checkScreenSizeForDoublePage();
  };

  /** The three requests go out together; any failure fails the whole load. */
  private async _loadInitialData(): Promise<string[]> {
    const tomoId = this._tomoId;
    const [chapters, tomo, favorite] = await Promise.all([
      getChapters(tomoId),
      getTomoById(tomoId),
      isFavorite(tomoId),
    ]);
    if (!this.mounted) return chapters;
    this.setState(() => {
      if (tomo !== null) this._tomo = tomo;
      this._isFavorite = favorite;
    });
    if (chapters.length > 0) {
      this._loadedChapters = chapters;
      // A reload, or the next issue's start, names the place; else the stored one counts.
      const start = this.props.start;
      const index = clampIndex(start?.chapter ?? this._tomo?.currentChapter ?? 0, chapters.length);
      this._loadChapterImages(chapters[index], start?.image);
    }
    return chapters;
  }

  /** Opens the chapter at `startImage` (else where the record left it, else 0). */
  _loadChapterImages(chapter: string, startImage?: number): void {
    if (chapter === this._currentChapter && this._cachedImageWidget !== null) {
      this._closeChapterList();
      return;
    }
    const tomoId = this._tomoId;
    const opening = ++this._openingGeneration;
    const start = startImage ?? this._tomo?.currentImage ?? 0;
    this._pendingStartImage = start;
    this._openingReportPending = true;
    // Another chapter: the bar shows, so the next click on it finds it where it was.
    if (this._currentChapter !== null && chapter !== this._currentChapter) this._revealAppBar();
    const imagesFuture = getImages(tomoId, chapter);
    this.setState(() => {
      this._currentChapter = chapter;
      logger.info(
        `正在加载章节: ${chapter}, 当前图片索引: ${start}, 阅读模式: ${this._readerMode}, 双页模式: ${this._isDoublePage}`,
      );
      this._cachedImageWidget = this._buildDisplay(imagesFuture, start);
    });
    this._closeChapterList();
    imagesFuture.then((images) => {
      if (images.length === 0) this._endOpening();
      if (!this.mounted || opening !== this._openingGeneration) return;
      this._pendingStartImage = null;
      this._pairing = this._isDoublePage
        ? pairPages(images.map((image) => image.aspectRatio))
        : NO_PAIRING;
      this.setState(() => {
        this._totalPages = images.length;
        this._currentPageIndex = clampIndex(start, images.length);
      });
    }, this._endOpening);
    this._initialLoad?.then((chapters) => {
      if (!this.mounted) return;
      this._loadedChapters = chapters;
      const index = chapters.indexOf(chapter);
      if (index >= 0) updateCurrentChapter(tomoId, index).catch(ignoreFailure);
    }, ignoreFailure);
  }

  private _buildDisplay(imagesFuture: Promise<Image[]>, start: number): ReaderDisplay {
    const ref = createRef<ImageDisplayHandle>();
    const mode: ReaderMode = this._readerMode === 'page' ? 'page' : 'scroll';
    if (mode === 'page') this._imagePageKey = ref;
    else this._imageListKey = ref;
    return {
      mode,
      key: ++this._displayCount,
      ref,
      props: {
        imagesFuture,
        initialImageIndex: start,
        prefetchLimit: READER_PREFETCH_LIMIT,
        hasNextChapter: this._hasNextChapter,
        hasPrevChapter: this._hasPrevChapter,
        onVisibilityChanged: this._onVisibilityChanged,
        onStartPageLoaded: () => this._endOpening(),
        onEndReached: this._endOfIssue.turnPastEnd,
        onNextChapter: this._onNextChapter,
        onPrevChapter: this._onPrevChapter,
        onTap: this._onImageTap,
        isDoublePage: this._isDoublePage,
        isRightToLeft: this._readerSettings.isRightToLeft,
        pageMargin: this._appSettings.pageMargin,
        trimWhiteBorders: this._readerSettings.trimWhiteBorders,
        stripWidth: this._readerSettings.stripWidth,
      },
    };
  }

  /** Forgets the display and both keys, so the next opening builds afresh. */
  _clearDisplay(): void {
    this._cachedImageWidget = null;
    this._imageListKey = null;
    this._imagePageKey = null;
  }

  /** Opens the current chapter again at the image shown, with a new display. */
  _reloadCurrentChapter(): void {
    const chapter = this._currentChapter;
    if (chapter === null) return;
    this._clearDisplay();
    this._loadChapterImages(chapter, this._pendingStartImage ?? this._currentPageIndex);
  }

  private get _currentChapterIndex(): number {
    if (this._loadedChapters === null || this._currentChapter === null) return -1;
    return this._loadedChapters.indexOf(this._currentChapter);
  }

  get _hasNextChapter(): boolean {
    const index = this._currentChapterIndex;
    return index >= 0 && index < (this._loadedChapters?.length ?? 0) - 1;
  }

  get _hasPrevChapter(): boolean {
    return this._currentChapterIndex >= 1;
  }

  /** A display shows another image: position and progress are written at once. */
  readonly _onVisibilityChanged = (index: number): void => {
    logger.info(`图片可见性变化: ${index}`);
    const tomoId = this._tomoId;
    if (!this._holdPositionReports) {
      updateCurrentImage(tomoId, index).catch(ignoreFailure);
      void this._updateReadProgress(tomoId, index);
    }
    this._pendingStartImage = null;
    // Another page shown: the panel past the end goes.
    if (index !== this._currentPageIndex) this._endOfIssue.hide();
    this.setState(() => (this._currentPageIndex = index));
    this._showPositionInAddress(index);
    if (this._openingReportPending) this._openingReportPending = false;
    else this._hideAppBarOnPageChange();
  };

  /** The address names the page shown, so a reload opens there. */
  private _showPositionInAddress(image: number): void {
    const chapter = this._currentChapterIndex;
    if (chapter < 0 || !Registry.isRegistered(TabBarController)) return;
    TabBarController.to.showReaderPosition(this.props.id, { chapter, image });
  }

  /** The last image on the page that shows `imageIndex`: the image itself in single layout. */
  private _lastImageShown(imageIndex: number): number {
    const page = pageOfImage(this._pairing, this._totalPages, imageIndex);
    return imagesOfPage(this._pairing, this._totalPages, page).at(-1) ?? imageIndex;
  }

  async _updateReadProgress(tomoId: number, imageIndex: number): Promise<void> {
    const chapters = this._loadedChapters;
    const chapterIndex = this._currentChapterIndex;
    if (chapters === null || chapterIndex < 0) return;
    const total = this._totalPages;
    // A pair counts as read to its second image, so the last pair of a comic gives 100.
    const shown = this._lastImageShown(imageIndex);
    const progress = computeReadProgress(chapterIndex, chapters.length, shown, total);
    logger.info(
      `计算阅读进度: 当前章节=${chapterIndex + 1}/${chapters.length}, 当前图片=${shown + 1}/${total}, 进度=${formatReal(progress)}%`,
    );
    await updateReadProgress(tomoId, progress).catch(ignoreFailure);
  }

  readonly _onNextChapter = (): void => {
    const chapters = this._loadedChapters;
    if (chapters === null || !this._hasNextChapter) return;
    this._loadChapterImages(chapters[this._currentChapterIndex + 1], 0);
  };

  /** The previous chapter opens at its last image, or at its first when that cannot be known. */
  readonly _onPrevChapter = (): void => {
    const chapters = this._loadedChapters;
    if (chapters === null || !this._hasPrevChapter) return;
    const previous = chapters[this._currentChapterIndex - 1];
    // A chapter opened meanwhile (chosen in the panel) wins over this late reply.
    const from = this._currentChapter;
    const open = (startImage: number) => {
      if (this.mounted && this._currentChapter === from)
        this._loadChapterImages(previous, startImage);
    };
    getImages(this._tomoId, previous).then(
      (images) => open(Math.max(images.length - 1, 0)),
      () => open(0),
    );
  };

  /**
   * Back in front: the comic may have been read on another device meanwhile, so the stored
   * position is read first and shown, and only then are positions reported again.
   */
  async _reloadStoredPosition(): Promise<void> {
    const chapters = this._loadedChapters;
    let tomo: Tomo | null = null;
    try {
      tomo = chapters === null ? null : await getTomoById(this._tomoId);
    } catch (failure) {
      logger.warning(`Reading the stored position failed: ${String(failure)}`);
    }
    this._holdPositionReports = false;
    if (!this.mounted || tomo === null || chapters === null || chapters !== this._loadedChapters)
      return;
    this._tomo = tomo;
    const chapter = chapters[clampIndex(tomo.currentChapter, chapters.length)];
    if (chapter !== this._currentChapter) {
      this._clearDisplay();
      this._loadChapterImages(chapter, tomo.currentImage);
    } else if (tomo.currentImage !== this._currentPageIndex) {
      this._liveDisplay()?.jumpToImageIndex(tomo.currentImage);
    }
  }

  /** The reader's options changed (dialog, mode button, automatic layout): rebuild with them. */
  readonly _onSettingsChanged = (): void => {
    logger.info('读取器设置已更改，重新应用设置');
    this._openSettingsWindow(READER_SETTINGS_WINDOW_MS);
    this.setState(() => {
      this._readerMode = this._readerSettings.readerMode;
      this._autoHideAppBar = this._readerSettings.autoHideAppBar;
      this._isDoublePage = this._readerSettings.isDoublePage;
      this._clearDisplay();
    });
    this._reloadCurrentChapter();
    if (!this._autoHideAppBar && !this._isAppBarVisible) this._showAppBar();
  };

  /** Double layout on a landscape screen wider than 600, single otherwise, when asked for. */
  _checkScreenSizeForDoublePage(): void {
    if (!this.mounted || !this._appSettings.autoToggleDoublePage) return;
    const { width, height } = this._environment.screenSize();
    const wanted = width / height > 1.0 && width > DOUBLE_PAGE_MIN_WIDTH;
    if (wanted === this._isDoublePage) return;
    logger.info(
      `自动切换到${wanted ? '双' : '单'}页模式，屏幕宽度: ${formatReal(width)}, 高度: ${formatReal(height)}, 宽高比: ${formatReal(width / height)}`,
    );
    this._openSettingsWindow(READER_SETTINGS_WINDOW_MS);
    this.setState(() => {
      this._isDoublePage = wanted;
      this._clearDisplay();
    });
    this._reloadCurrentChapter();
    this._readerSettings.setDoublePage(wanted);
  }

  /** The application's settings changed: theme, automatic layout, margin and background. */
  readonly _onAppSettingsChanged = (): void => {
    logger.info('App设置已更改，重新应用设置');
    this._openSettingsWindow(APP_SETTINGS_WINDOW_MS);
    const settings = this._appSettings;
    if (settings.themeMode !== this._themeMode) {
      this.setState(() => (this._themeMode = settings.themeMode));
      this._themeModeNotifier.value = settings.themeMode;
    }
    if (settings.autoToggleDoublePage !== this._autoToggleDoublePage) {
      this._autoToggleDoublePage = settings.autoToggleDoublePage;
      if (this._autoToggleDoublePage) this._checkScreenSizeForDoublePage();
    }
    this.setState(() => this._clearDisplay());
    this._reloadCurrentChapter();
    this._showAppBar();
  };

  private _openSettingsWindow(durationMs: number): void {
    this._openSettingsWindows += 1;
    this.setState(() => (this._isSettingsChanging = true));
    this._schedule(durationMs, () => {
      this._openSettingsWindows -= 1;
      if (this._openSettingsWindows === 0) this.setState(() => (this._isSettingsChanging = false));
    });
  }

  /** The live display of the current mode, if it is mounted. */
  _liveDisplay(): ImageDisplayHandle | null {
    const key = this._readerMode === 'page' ? this._imagePageKey : this._imageListKey;
    return key?.current ?? null;
  }

  /** The mode button: the other mode, rebuilt at once and stored. */
  readonly _toggleReaderMode = (): void => {
    const mode: ReaderMode = this._readerMode === 'scroll' ? 'page' : 'scroll';
    this.setState(() => {
      this._readerMode = mode;
      this._clearDisplay();
    });
    this._reloadCurrentChapter();
    this._readerSettings.setReaderMode(mode);
  };
}
