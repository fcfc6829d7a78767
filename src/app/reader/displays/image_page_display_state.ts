import type { Image } from '../../core_bridge/records.js';
import type { Observable } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { ReaderSettings, type PageFit } from '../reader_settings.js';
import { describeFailure, failureText, type ImageDisplayProps } from './image_display_common.js';
import { ImageDisplayStateBase, type ImageDisplayServices } from './image_display_state_base.js';
import type { CachedPageImage } from './page_image_cache.js';
import { PageLoadFailure, type LoadedPage, type LoadPriority } from './page_loader.js';
import type { ElementSize } from './element_size.js';
import { PageController } from './image_page_controller.js';
import type { PageImageShape } from './page_geometry.js';
import {
  DOUBLE_TAP_SCALE,
  FIT_SCALE,
  PageZoom,
  ZOOM_STEP,
  type Point,
  type StartSide,
} from './page_zoom.js';
import { TapDetector } from './tap_detector.js';
import {
  NO_PAIRING,
  clampIndex,
  imagesOfPage,
  pageCount,
  pageOfImage,
  pairPages,
} from './page_pairing.js';

/** How page mode lays its pages out, beside what both displays share. */
export interface PageLayoutProps {
  /** Portrait pages two by two. */
  readonly isDoublePage: boolean;
  /** In double layout, the first page alone. */
  readonly coverAlone: boolean;
  /** How a page is fitted; it can change while the display is shown. */
  readonly pageFitNotifier: Observable<PageFit>;
}

export interface ImagePageDisplayProps extends ImageDisplayProps, PageLayoutProps {
  /** True while the reader's app bar shows: the chapter buttons show with it. */
  readonly navigationControlsNotifier: Observable<boolean>;
}

/** Each side strip turns pages; the rest of the width toggles the app bar. */
const TAP_ZONE_FRACTION = 0.2;
/** Space and Page Down move a page taller than the screen on by this share of the screen. */
const PAGE_KEY_SCROLL_SHARE = 0.875;
/** A wheel notch of 120 zooms by about a quarter; a touchpad's small steps zoom finely. */
const WHEEL_ZOOM_DELTA_PER_DOUBLING = 360;
/** A burst of wheel zooms counts as one gesture until the wheel rests this long. */
const WHEEL_GESTURE_REST_MS = 150;

/** The page display's state: the chapter's images, the pager, the page cache and the input rules. */
export class ImagePageDisplayState extends ImageDisplayStateBase<ImagePageDisplayProps> {
  _currentPageIndex = 0;
  _pageController: PageController | null = null;
  _isDoublePageMode = false;
  _isRightToLeft = true;
  _lastScrollTime: number | null = null;
  readonly _scrollDebounceTime = 300;
  /** The current page's zoom and position; every page turn starts the next one fitted. */
  readonly _zoom = new PageZoom();
  /** The decoded pictures' sizes by url: a trimmed page is not the shape the catalogue says. */
  readonly _naturalSizes = new Map<string, ElementSize>();

  private _lastInitialImageIndex: number;
  private readonly _taps = new TapDetector(
    (point) => this._handleTapAt(point.x, this._zoom.viewport.width),
    (point) => this._toggleZoomAt(point),
  );
  private _wheelGestureTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: ImagePageDisplayProps, services: ImageDisplayServices = {}) {
    super(props, services, { size: 20, eviction: 'least-recently-used' });
    this._lastInitialImageIndex = props.initialImageIndex;
  }

  get pageCount(): number {
    return pageCount(this._pairing, this.imageCount);
  }

  pageOfImage(imageIndex: number): number {
    return pageOfImage(this._pairing, this.imageCount, imageIndex);
  }

  imagesOfPage(page: number): readonly number[] {
    return imagesOfPage(this._pairing, this.imageCount, page);
  }

  override initState(): void {
    this._copyLayoutProps();
    ReaderSettings.instance.addListener(this._onSettingsChanged);
    void this._loadImages(this._currentFuture);
  }

  override dispose(): void {
    ReaderSettings.instance.removeListener(this._onSettingsChanged);
    this._pageController?.dispose();
    this._imageDataCache.clear();
    this._taps.dispose();
    if (this._wheelGestureTimer !== null) clearTimeout(this._wheelGestureTimer);
  }

  /** Where a page's start lies across: the side reading begins on. */
  get startSide(): StartSide {
    return this._isRightToLeft ? 'right' : 'left';
  }

  /** What the layout knows of an image: its decoded shape once drawn, else the catalogue's. */
  shapeOf(imageIndex: number): PageImageShape {
    const image = this._images?.[imageIndex];
    const natural = image === undefined ? undefined : this._naturalSizes.get(image.url);
    return natural === undefined
      ? { aspectRatio: image?.aspectRatio ?? 1, naturalHeight: null }
      : { aspectRatio: natural.width / natural.height, naturalHeight: natural.height };
  }

  /** A picture was decoded: its own size lays its page out from now on. */
  _onImageLoaded(url: string, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const known = this._naturalSizes.get(url);
    if (known?.width === width && known.height === height) return;
    this.setState(() => this._naturalSizes.set(url, { width, height }));
  }

  /** The view calls this after every render: a new image list or start image takes effect. */
  _syncProps(): void {
    const props = this.props;
    this._copyLayoutProps();
    if (props.imagesFuture !== this._currentFuture) {
      this._lastInitialImageIndex = props.initialImageIndex;
      this._reset(props.imagesFuture);
    } else if (props.initialImageIndex !== this._lastInitialImageIndex) {
      this._lastInitialImageIndex = props.initialImageIndex;
      if (props.initialImageIndex !== this._currentPageIndex)
        this.jumpToImageIndex(props.initialImageIndex);
    }
  }

  private _copyLayoutProps(): void {
    this._isDoublePageMode = this.props.isDoublePage;
    this._isRightToLeft = this.props.isRightToLeft;
  }

  protected override _forgetImageList(): void {
    this._pageController?.dispose();
    this._pageController = null;
    this._naturalSizes.clear();
    this._currentPageIndex = 0;
    this._zoom.reset();
  }

  protected override _takeImageList(images: readonly Image[]): void {
    this._currentPageIndex = clampIndex(
      this._requestedImageIndex ?? this.props.initialImageIndex,
      images.length,
    );
    this._requestedImageIndex = null;
    this._computePages();
    this._pageController = this._newPageController();
  }

  protected override _afterImageListShown(): void {
    if (this.imageCount === 0) return;
    this._prefetchAround(this._currentPageIndex);
    this.props.onVisibilityChanged(this._currentPageIndex);
  }

  private _computePages(): void {
    this._pairing =
      this._isDoublePageMode && this._images !== null
        ? pairPages(
            this._images.map((image) => image.aspectRatio),
            this.props.coverAlone,
          )
        : NO_PAIRING;
  }

  private _newPageController(): PageController {
    return new PageController(
      this.pageOfImage(this._currentPageIndex),
      () => this.pageCount,
      this._onPageChanged,
      this._frames,
    );
  }

  /** A swipe, turn or jump settled nearest to another page: its first image is now current. */
  private readonly _onPageChanged = (page: number): void => {
    const first = this.imagesOfPage(page)[0];
    if (first === undefined || !this.mounted) return;
    this._zoom.reset();
    this.setState(() => (this._currentPageIndex = first));
    this.props.onVisibilityChanged(first);
    this._prefetchAround(first);
  };

  _nextPage(): void {
    const controller = this._pageController;
    if (controller === null || !controller.attached) return;
    // A turn asked for while one animates counts from that turn's end, so no press is lost.
    const page = controller.targetPage;
    if (page >= this.pageCount - 1) {
      if (this.props.hasNextChapter) this.props.onNextChapter();
      else this._turnPastEnd();
      return;
    }
    controller.animateToPage(Math.trunc(page + 1));
  }

  /** Forward from the last page of the last chapter: the reader says what follows. */
  _turnPastEnd(): void {
    if (!this.props.hasNextChapter) this.props.onEndReached?.();
  }

  _previousPage(): void {
    const controller = this._pageController;
    if (controller === null || !controller.attached) return;
    const page = controller.targetPage;
    if (page <= 0) {
      if (this.props.hasPrevChapter) this.props.onPrevChapter();
      return;
    }
    controller.animateToPage(Math.trunc(page - 1));
  }

  /** A tap at x of a view `width` wide: the side strips turn pages, the middle calls `onTap`. */
  _handleTapAt(x: number, width: number): void {
    const zone = width * TAP_ZONE_FRACTION;
    if (x < zone) {
      if (this._isRightToLeft) this._nextPage();
      else this._previousPage();
    } else if (x > width - zone) {
      if (this._isRightToLeft) this._previousPage();
      else this._nextPage();
    } else {
      this.props.onTap();
    }
  }

  /**
   * A key on the display; true when it is one of the display's. The arrows turn pages,
   * Space and Page Down go on (down a tall page first), Shift+Space and Page Up back, Home and
   * End to the first and last page; `+`, `-` and `0` zoom in, out and back to fit. A held
   * key turns no further pages.
   */
  _handleKeyDown(key: string, repeat: boolean, shift = false): boolean {
    switch (key) {
      case 'ArrowLeft':
      case 'ArrowRight':
        if (!repeat) {
          if ((key === 'ArrowLeft') === this._isRightToLeft) this._nextPage();
          else this._previousPage();
        }
        return true;
      case ' ':
      case 'PageDown':
      case 'PageUp':
        if (!repeat) this._pageOn(key === 'PageDown' || (key === ' ' && !shift));
        return true;
      case 'Home':
      case 'End':
        if (!repeat && this.imageCount > 0)
          this.jumpToImageIndex(key === 'Home' ? 0 : this.imageCount - 1);
        return true;
      case '+':
      case '=':
        this._zoom.zoomTo(this._zoom.scale * ZOOM_STEP, this._zoom.centre);
        return true;
      case '-':
        this._zoom.zoomTo(this._zoom.scale / ZOOM_STEP, this._zoom.centre);
        return true;
      case '0':
        this._zoom.zoomTo(FIT_SCALE, this._zoom.centre);
        return true;
      default:
        return false;
    }
  }

  /** A key from the reader: the display's keys work as when it has the focus. */
  handleKey(key: string, shift: boolean): boolean {
    return this._handleKeyDown(key, false, shift);
  }

  /** Down (or up) a page that runs beyond the screen, else to the next (previous) page. */
  private _pageOn(forward: boolean): void {
    const zoom = this._zoom;
    if (!zoom.atEdge(forward ? 'bottom' : 'top')) {
      const step = zoom.viewport.height * PAGE_KEY_SCROLL_SHARE;
      zoom.panBy(0, forward ? -step : step);
    } else if (forward) this._nextPage();
    else this._previousPage();
  }

  /** A tap or click at a point of the display: a double one zooms, a single one acts later. */
  _onTap(point: Point): void {
    this._taps.tap(point);
  }

  /** Double tap: in to about two and a half times at the point, or back to the fitted page. */
  _toggleZoomAt(point: Point): void {
    const zoom = this._zoom;
    zoom.zoomTo(zoom.isZoomed ? FIT_SCALE : DOUBLE_TAP_SCALE, point);
  }

  /**
   * One wheel event. With Ctrl (a touchpad's pinch too) it zooms at the pointer. A page that
   * runs beyond the screen moves with the wheel until its edge; otherwise, or past that edge,
   * the wheel turns pages, at most once per `_scrollDebounceTime`.
   */
  _handleWheel(deltaY: number, deltaX = 0, zoomAt: Point | null = null): void {
    const zoom = this._zoom;
    if (zoomAt !== null) {
      zoom.beginGesture();
      zoom.zoomTo(zoom.scale * 2 ** (-deltaY / WHEEL_ZOOM_DELTA_PER_DOUBLING), zoomAt);
      if (this._wheelGestureTimer !== null) clearTimeout(this._wheelGestureTimer);
      this._wheelGestureTimer = setTimeout(() => {
        this._wheelGestureTimer = null;
        zoom.endGesture();
      }, WHEEL_GESTURE_REST_MS);
      return;
    }
    const moves =
      (deltaY !== 0 && !zoom.atEdge(deltaY > 0 ? 'bottom' : 'top')) ||
      (deltaX !== 0 && !zoom.atEdge(deltaX > 0 ? 'right' : 'left'));
    if (moves) {
      zoom.panBy(-deltaX, -deltaY);
      return;
    }
    this._turnByWheel(deltaY);
  }

  private _turnByWheel(deltaY: number): void {
    const now = Date.now();
    if (this._lastScrollTime !== null && now - this._lastScrollTime < this._scrollDebounceTime)
      return;
    this._lastScrollTime = now;
    logger.debug(
      `滚轮事件: 方向=${deltaY > 0 ? '向下' : '向上'}, 阅读方向=${this._isRightToLeft ? '从右到左' : '从左到右'}`,
    );
    if (deltaY === 0) return;
    // Right to left, the wheel runs backwards: down goes to the previous page.
    if (deltaY > 0 !== this._isRightToLeft) this._nextPage();
    else this._previousPage();
  }

  /** Shows an image at once, without animation, and reports it. */
  jumpToImageIndex(imageIndex: number): void {
    const images = this._images;
    if (images === null) {
      if (this._isLoadingMetadata) this._requestedImageIndex = imageIndex;
      return;
    }
    if (images.length === 0) return;
    const index = clampIndex(imageIndex, images.length);
    if (this.pageOfImage(index) !== this.pageOfImage(this._currentPageIndex)) this._zoom.reset();
    this.setState(() => (this._currentPageIndex = index));
    const controller = this._pageController;
    if (controller?.attached === true) controller.jumpToPage(this.pageOfImage(index));
    this.props.onVisibilityChanged(index);
    this._prefetchAround(index);
  }

  /** Drawing found no bytes: fetch, unless a fetch or decode just failed for this url. */
  _requestFromDrawing(imageIndex: number): void {
    const url = this._images?.[imageIndex]?.url;
    if (url === undefined || this._fetchErrors.has(url) || this._decodeErrors.has(url)) return;
    void this._loadImageData(imageIndex);
  }

  override async _loadImageData(imageIndex: number, priority: LoadPriority = 'low'): Promise<void> {
    const image = this._images?.[imageIndex];
    if (image === undefined) return;
    const url = image.url;
    if (this._imageDataCache.touch(url) !== undefined) return;
    if (this._loadingUrls.has(url) || !this.mounted) return;
    const generation = this._generation;
    this.setState(() => this._loadingUrls.add(url));
    let page: LoadedPage;
    try {
      page = await this._loadAt(image, priority);
    } catch (error) {
      const undecodable = error instanceof PageLoadFailure && error.undecodable;
      logger.error(
        `${undecodable ? '显示图片时出错' : '加载图片数据失败'}: ${describeFailure(error)}`,
      );
      if (generation !== this._generation) return;
      (undecodable ? this._decodeErrors : this._fetchErrors).set(url, failureText(error));
      this._loadingUrls.delete(url);
      if (this.mounted) this.setState();
      return;
    }
    if (!this.mounted || generation !== this._generation) {
      page.release();
      return;
    }
    this.setState(() => {
      this._imageDataCache.store(url, page);
      this._fetchErrors.delete(url);
      this._decodeErrors.delete(url);
      this._loadingUrls.delete(url);
    });
  }

  /** The browser could not decode a page it showed: it is dropped and the error tile shows. */
  _onDecodeError(url: string, shown: CachedPageImage, errorText: string): void {
    // An entry evicted or replaced meanwhile is no longer what the tile shows.
    if (!this.mounted || this._imageDataCache.peek(url) !== shown) return;
    logger.error(`显示图片时出错: ${errorText}`);
    this.setState(() => {
      this._imageDataCache.delete(url);
      this._decodeErrors.set(url, errorText);
    });
  }

  private readonly _onSettingsChanged = (): void => {
    if (!this.mounted) return;
    this._copyLayoutProps();
    logger.debug(
      `设置变更: 双页模式 = ${this._isDoublePageMode}, 从右到左 = ${this._isRightToLeft}`,
    );
    const previous = this._pageController;
    const attached = previous?.attached === true;
    previous?.dispose();
    this.setState(() => {
      this._computePages();
      this._pageController = this._images === null ? null : this._newPageController();
    });
    if (attached) {
      this._pageController?.attach();
      this._pageController?.jumpToPage(this.pageOfImage(this._currentPageIndex));
    }
  };
}
