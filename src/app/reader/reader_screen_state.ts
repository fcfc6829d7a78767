import { createRef, type RefObject } from 'react';
import { getImages } from '../core_bridge/chapter_api.js';
import type { Image, Tomo } from '../core_bridge/records.js';
import { setReaderPreferences } from '../core_bridge/reader_preferences_api.js';
import { pageAddress, type ReaderPreferences } from '../../protocol/index.js';
import {
  getReaderOpening,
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
import { ReaderSettings, type PageFit, type ReaderMode } from './reader_settings.js';
import { choicesFor, nextPageFit } from './reader_choices.js';
import type { ImageDisplayHandle, ImageDisplayProps } from './displays/image_display_common.js';
import type { PageLayoutProps } from './displays/image_page_display_state.js';
import { warmPage } from './displays/page_loader.js';
import { screenWakeLock, type ScreenWakeLock } from './controls/screen_wake_lock.js';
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
import type { ReaderChoiceControls } from './reader_settings_dialog.js';
import { TabBarController, type ReaderScreenProps } from '../shell/index.js';

/** Images fetched ahead on each side of the current one. */
const READER_PREFETCH_LIMIT = 8;
/** The app bar never hides by itself this soon after opening. */
export const INITIALIZATION_GRACE_MS = 3000;
/** How long the app bar stays put after a change of the reader's options or the layout. */
export const READER_SETTINGS_WINDOW_MS = 500;
/** How long the app bar stays put after a change of the application's settings. */
export const APP_SETTINGS_WINDOW_MS = 300;
/**
 * Automatic double layout needs each of two pages, fitted to the window's height and side by
 * side, to be at least this wide: a landscape phone shows one page across, a tablet two.
 */
const DOUBLE_PAGE_MIN_PAGE_WIDTH = 400;
/** The shape assumed of a chapter's pages until its image list tells. */
const USUAL_PAGE_ASPECT_RATIO = 2 / 3;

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
  /** What page mode adds; the strip never pairs pages. */
  readonly page: PageLayoutProps;
}

/** The choices the core keeps for a comic, before any is made. */
const NO_PREFERENCES: ReaderPreferences = {
  seriesId: null,
  readerMode: null,
  direction: null,
  fit: null,
  manga: null,
};

/** The typical shape of a chapter's portrait pages: their median aspect ratio. */
function usualPortraitRatio(images: readonly Image[]): number {
  const ratios = images
    .map((image) => image.aspectRatio)
    .filter((ratio) => ratio > 0 && ratio <= 1)
    .sort((a, b) => a - b);
  return ratios.length === 0 ? USUAL_PAGE_ASPECT_RATIO : ratios[Math.floor(ratios.length / 2)];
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
  /** The comic's reading direction: its series' choice, its metadata's, or the default. */
  _isRightToLeft = false;
  /** How page mode fits pages; the page display follows it without being rebuilt. */
  readonly _pageFitNotifier = new ObservableValue<PageFit>('screen');
  /** What the core keeps for this comic's series (or the comic); none until the load. */
  _storedPreferences: ReaderPreferences | null = null;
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
  /** The newest opening's images, once its list is in: what the bottom bar shows. */
  _images: readonly Image[] = [];
  // The index of the chapter those images are of.
  private _imagesChapter = -1;
  /**
   * The first page opened is in: from then on the bottom bar draws its thumbnails, which
   * would otherwise hold up that page's bytes and its first paint.
   */
  _firstPageIn = false;
  /** The newest opening's pages in double layout: progress counts a page's last image. */
  _pairing: PagePairing = NO_PAIRING;
  // Settings windows still open; the flag clears when the last one ends.
  private _openSettingsWindows = 0;
  private _removeResizeListener: (() => void) | null = null;
  // From the moment the page is hidden until the stored position is read again, the position
  // shown may be older than the stored one (another device read on): it is not reported.
  _holdPositionReports = false;
  // Ends this reader's opening (see `readerOpenings`): its start page is in, or it failed.
  private _endOpening: () => void = () => undefined;
  // The current chapter's usual page shape, for the automatic layout.
  private _pageAspectRatio = USUAL_PAGE_ASPECT_RATIO;
  private _holdsWakeLock = false;
  // The key of this session's page addresses, as the opening brought it.
  private _pageKey = '';
  // Lets go of the start page asked for at the opening, once the display has it.
  private _releaseWarmPage: () => void = () => undefined;

  constructor(
    props: ReaderScreenProps,
    private readonly _environment: ReaderEnvironment = browserEnvironment,
    private readonly _lifecycle: AppLifecycle = appLifecycle,
    private readonly _wakeLock: ScreenWakeLock = screenWakeLock,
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
    // The application's settings are in memory from start-up on; the reader's own options
    // come with the opening: an opening reads no key synchronously.
    this._appSettings.ensureLoaded();
    this._themeMode = this._appSettings.themeMode;
    this._themeModeNotifier.value = this._themeMode;
    this._autoToggleDoublePage = this._appSettings.autoToggleDoublePage;
    this._applyChoices();
    this._isDoublePage = this._readerSettings.isDoublePage;
    this._autoHideAppBar = this._readerSettings.autoHideAppBar;
    this._followWakeLockSetting();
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
    this._releaseWarmPage();
    if (this._holdsWakeLock) this._wakeLock.release();
    this._holdsWakeLock = false;
    super.dispose();
  }

  /** Keeps the screen on while this reader is open, as long as the setting asks for it. */
  private _followWakeLockSetting(): void {
    const wanted = this._readerSettings.keepScreenOn;
    if (wanted === this._holdsWakeLock) return;
    this._holdsWakeLock = wanted;
    if (wanted) this._wakeLock.hold();
    else this._wakeLock.release();
  }

  /** Mode, direction and fit as they hold for this comic now. */
  private _applyChoices(): void {
    const choices = choicesFor(this._readerSettings, this._storedPreferences);
    this._readerMode = choices.readerMode;
    this._isRightToLeft = choices.isRightToLeft;
    this._pageFitNotifier.value = choices.pageFit;
  }

  /** The choices kept for this comic's series (or the comic) change; the core is told. */
  private _storeChoice(
    change: Partial<Pick<ReaderPreferences, 'readerMode' | 'direction' | 'fit'>>,
  ) {
    const next = { ...(this._storedPreferences ?? NO_PREFERENCES), ...change };
    this._storedPreferences = next;
    setReaderPreferences(this._tomoId, next.readerMode, next.direction, next.fit).catch(
      (failure: unknown) =>
        logger.warning(`Storing the reading choices failed: ${String(failure)}`),
    );
  }

  private readonly _repaint = (): void => this.setState();

  // The size or orientation changed: the reader is drawn again, and may change its layout.
  private readonly _onScreenChanged = (): void => {
    this.setState();
    if (this._autoToggleDoublePage) this._checkScreenSizeForDoublePage();
  };

  /**
   * One call brings the comic, its chapters, the start chapter's images, its choices and the
   * reader's options; its failure fails the whole load. The start page is asked for in the
   * same tick, before any display exists.
   */
  private async _loadInitialData(): Promise<string[]> {
    const opening = await getReaderOpening(this._tomoId);
    const { chapters } = opening;
    if (!this.mounted) return chapters;
    this._pageKey = opening.pageKey;
    this._readerSettings.adoptStored(opening.settings);
    this.setState(() => {
      if (opening.tomo !== null) this._tomo = opening.tomo;
      this._isFavorite = opening.isFavorite;
      this._storedPreferences = opening.preferences;
      this._applyChoices();
      this._isDoublePage = this._readerSettings.isDoublePage;
      this._autoHideAppBar = this._readerSettings.autoHideAppBar;
    });
    this._followWakeLockSetting();
    if (chapters.length === 0) return chapters;
    this._loadedChapters = chapters;
    // A reload, or the next issue's start, names the place; else the stored one counts, whose
    // images came with the opening.
    const start = this.props.start;
    const index = clampIndex(start?.chapter ?? opening.startChapter, chapters.length);
    const failure = opening.imagesError;
    const images =
      index !== opening.startChapter
        ? undefined
        : failure === null
          ? Promise.resolve(opening.images)
          : // The bridge fails a chapter's image list with the core's text itself, as here.
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
            Promise.reject(failure);
    this._loadChapterImages(chapters[index], start?.image, images);
    const startImage = start?.image ?? this._tomo?.currentImage ?? 0;
    const first = opening.images[clampIndex(startImage, opening.images.length)];
    const display = this._cachedImageWidget;
    if (images !== undefined && first !== undefined && display !== null)
      this._releaseWarmPage = warmPage(display.props.pageAddress(first));
    return chapters;
  }

  /**
   * Opens the chapter at `startImage` (else where the record left it, else 0), with its image
   * list asked for unless the caller already has it coming.
   */
  _loadChapterImages(
    chapter: string,
    startImage?: number,
    imagesFuture: Promise<Image[]> = getImages(this._tomoId, chapter),
  ): void {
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
      this._pairing = this._pairsPages
        ? pairPages(
            images.map((image) => image.aspectRatio),
            this._readerSettings.coverAlone,
          )
        : NO_PAIRING;
      this._pageAspectRatio = usualPortraitRatio(images);
      this.setState(() => {
        this._images = images;
        this._imagesChapter = this._currentChapterIndex;
        this._totalPages = images.length;
        this._currentPageIndex = clampIndex(start, images.length);
      });
      // The pages' shape may ask for the other layout than the one guessed before they came.
      if (this._appSettings.autoToggleDoublePage) this._checkScreenSizeForDoublePage();
    }, this._endOpening);
    this._initialLoad?.then((chapters) => {
      if (!this.mounted) return;
      this._loadedChapters = chapters;
      const index = chapters.indexOf(chapter);
      if (index >= 0) updateCurrentChapter(tomoId, index).catch(ignoreFailure);
    }, ignoreFailure);
  }

  /** Where the browser loads the pages of a chapter (its index), trimmed when that is chosen. */
  private _pageAddressesOf(chapter: number): (image: Image) => string {
    const key = this._pageKey;
    const tomoId = this._tomoId;
    const variant = this._readerSettings.trimWhiteBorders ? 'trimmed' : 'original';
    return (image) => pageAddress({ key, variant, tomoId, chapter, page: image.id });
  }

  /** Where the browser loads the thumbnail of one of the bottom bar's images. */
  readonly _thumbnailAddress = (image: Image): string =>
    pageAddress({
      key: this._pageKey,
      variant: 'thumbnail',
      tomoId: this._tomoId,
      chapter: this._imagesChapter,
      page: image.id,
    });

  private _buildDisplay(imagesFuture: Promise<Image[]>, start: number): ReaderDisplay {
    const ref = createRef<ImageDisplayHandle>();
    const chapter = this._currentChapter === null ? -1 : this._currentChapterIndex;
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
        onStartPageLoaded: () => {
          this._endOpening();
          this._releaseWarmPage();
          if (!this._firstPageIn && this.mounted) this.setState(() => (this._firstPageIn = true));
        },
        onEndReached: this._endOfIssue.turnPastEnd,
        onNextChapter: this._onNextChapter,
        onPrevChapter: this._onPrevChapter,
        onTap: this._onImageTap,
        isRightToLeft: this._isRightToLeft,
        pageMargin: this._appSettings.pageMargin,
        pageAddress: this._pageAddressesOf(chapter),
        stripWidth: this._readerSettings.stripWidth,
      },
      page: {
        isDoublePage: this._isDoublePage,
        coverAlone: this._readerSettings.coverAlone,
        pageFitNotifier: this._pageFitNotifier,
      },
    };
  }

  /** Pages are paired in double layout, and only in page mode: a strip never pairs. */
  private get _pairsPages(): boolean {
    return this._isDoublePage && this._readerMode === 'page';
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

  /**
   * The slider or a thumbnail asks for an image: the display shows the page that holds it,
   * unless that page is shown already, and the bars stay for the next choice.
   */
  readonly _jumpFromBottomBar = (imageIndex: number): void => {
    const total = this._totalPages;
    const page = (image: number) => pageOfImage(this._pairing, total, image);
    if (page(clampIndex(imageIndex, total)) === page(this._currentPageIndex)) return;
    this._keepBarsOnNextReport = true;
    this._jumpToPage(imageIndex + 1);
  };

  /** The images on the page that shows `imageIndex`: the image alone in single layout. */
  _imagesShownWith(imageIndex: number): readonly number[] {
    const page = pageOfImage(this._pairing, this._totalPages, imageIndex);
    const images = imagesOfPage(this._pairing, this._totalPages, page);
    return images.includes(imageIndex) ? images : [imageIndex];
  }

  /** The address names the page shown, so a reload opens there. */
  private _showPositionInAddress(image: number): void {
    const chapter = this._currentChapterIndex;
    if (chapter < 0 || !Registry.isRegistered(TabBarController)) return;
    TabBarController.to.showReaderPosition(this.props.id, { chapter, image });
  }

  /** The last image on the page that shows `imageIndex`: the image itself in single layout. */
  private _lastImageShown(imageIndex: number): number {
    return this._imagesShownWith(imageIndex).at(-1) ?? imageIndex;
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
      this._applyChoices();
      this._autoHideAppBar = this._readerSettings.autoHideAppBar;
      this._isDoublePage = this._readerSettings.isDoublePage;
      this._clearDisplay();
    });
    this._reloadCurrentChapter();
    this._followWakeLockSetting();
    if (!this._autoHideAppBar && !this._isAppBarVisible) this._showAppBar();
  };

  /**
   * Double layout on a landscape screen where two of the chapter's pages, fitted to its
   * height side by side, are each at least 400 pixels wide; single otherwise; when asked for.
   */
  _checkScreenSizeForDoublePage(): void {
    if (!this.mounted || !this._appSettings.autoToggleDoublePage) return;
    const { width, height } = this._environment.screenSize();
    const pageWidth = Math.min(width / 2, height * this._pageAspectRatio);
    const wanted = width > height && pageWidth >= DOUBLE_PAGE_MIN_PAGE_WIDTH;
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

  /** The mode button: the other mode. */
  readonly _toggleReaderMode = (): void =>
    this._chooseReaderMode(this._readerMode === 'scroll' ? 'page' : 'scroll');

  /** A reading mode chosen for this comic's series: rebuilt at once and kept for the series. */
  readonly _chooseReaderMode = (mode: ReaderMode): void => {
    this._openSettingsWindow(READER_SETTINGS_WINDOW_MS);
    this.setState(() => {
      this._readerMode = mode;
      this._clearDisplay();
    });
    this._reloadCurrentChapter();
    this._storeChoice({ readerMode: mode });
  };

  /** A reading direction chosen for this comic's series: the pages are laid out anew. */
  readonly _chooseDirection = (rightToLeft: boolean): void => {
    this._openSettingsWindow(READER_SETTINGS_WINDOW_MS);
    this.setState(() => {
      this._isRightToLeft = rightToLeft;
      this._clearDisplay();
    });
    this._reloadCurrentChapter();
    this._storeChoice({ direction: rightToLeft ? 'right_to_left' : 'left_to_right' });
  };

  /** A fit chosen for this comic's series: the pages shown take it at once. */
  readonly _choosePageFit = (fit: PageFit): void => {
    this._pageFitNotifier.value = fit;
    this._storeChoice({ fit });
  };

  /** The `f` key: the next fit, in page mode. */
  readonly _cyclePageFit = (): void => {
    if (this._readerMode === 'page') this._choosePageFit(nextPageFit(this._pageFitNotifier.value));
  };

  /** The reader's own keys: Shift+F fills the screen, `f` cycles the fit. */
  _onReaderKey(key: string, shift: boolean): void {
    if (shift && key.toLowerCase() === 'f') this._toggleFullscreen();
    else if (key.toLowerCase() === 'f') this._cyclePageFit();
  }

  override _readerChoiceControls(): ReaderChoiceControls {
    return {
      choices: {
        readerMode: this._readerMode,
        isRightToLeft: this._isRightToLeft,
        pageFit: this._pageFitNotifier.value,
      },
      keptForSeries: this._storedPreferences?.seriesId != null,
      chooseReaderMode: this._chooseReaderMode,
      chooseDirection: this._chooseDirection,
      choosePageFit: this._choosePageFit,
      useForAll: this._useChoicesForAll,
    };
  }

  /** "Use for all": this comic's mode, direction and fit become every comic's default. */
  readonly _useChoicesForAll = (): void => {
    this._readerSettings.setDefaults({
      readerMode: this._readerMode,
      isRightToLeft: this._isRightToLeft,
      pageFit: this._pageFitNotifier.value,
    });
  };
}
