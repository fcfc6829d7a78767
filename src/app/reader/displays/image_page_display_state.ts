import type { Image } from '../../core_bridge/records.js';
import type { Observable } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { ReaderSettings } from '../reader_settings.js';
import { describeFailure, failureText, type ImageDisplayProps } from './image_display_common.js';
import { ImageDisplayStateBase, type ImageDisplayServices } from './image_display_state_base.js';
import { PageController } from './image_page_controller.js';
import {
  NO_PAIRING,
  clampIndex,
  imagesOfPage,
  pageCount,
  pageOfImage,
  pairPages,
} from './page_pairing.js';

export interface ImagePageDisplayProps extends ImageDisplayProps {
  /** True while the reader's app bar shows: the chapter buttons show with it. */
  readonly navigationControlsNotifier: Observable<boolean>;
}

/** Each side strip turns pages; the rest of the width toggles the app bar. */
const TAP_ZONE_FRACTION = 0.2;

/** The page display's state: the chapter's images, the pager, the page cache and the input rules. */
export class ImagePageDisplayState extends ImageDisplayStateBase<ImagePageDisplayProps> {
  _currentPageIndex = 0;
  _pageController: PageController | null = null;
  _isDoublePageMode = false;
  _isRightToLeft = true;
  _lastScrollTime: number | null = null;
  readonly _scrollDebounceTime = 300;

  private _lastInitialImageIndex: number;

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
    this._currentPageIndex = 0;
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
        ? pairPages(this._images.map((image) => image.aspectRatio))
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
      return;
    }
    controller.animateToPage(Math.trunc(page + 1));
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

  /** Arrow keys turn pages on key-down; a held key's repeats do nothing. True when handled. */
  _handleKeyDown(key: string, repeat: boolean): boolean {
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return false;
    if (repeat) return true;
    const forward = (key === 'ArrowLeft') === this._isRightToLeft;
    if (forward) this._nextPage();
    else this._previousPage();
    return true;
  }

  /** A key from the reader: the arrows turn pages as when the display has the focus. */
  handleKey(key: string): boolean {
    return this._handleKeyDown(key, false);
  }

  /** One wheel event; acted on at most once per `_scrollDebounceTime`. */
  _handleWheel(deltaY: number): void {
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

  override async _loadImageData(imageIndex: number): Promise<void> {
    const image = this._images?.[imageIndex];
    if (image === undefined) return;
    const url = image.url;
    if (this._imageDataCache.touch(url) !== undefined) return;
    if (this._loadingUrls.has(url) || !this.mounted) return;
    const generation = this._generation;
    this.setState(() => this._loadingUrls.add(url));
    let bytes: Uint8Array;
    try {
      bytes = await this._fetchBytes(image, this.props.trimWhiteBorders);
    } catch (error) {
      logger.error(`加载图片数据失败: ${describeFailure(error)}`);
      if (generation !== this._generation) return;
      this._fetchErrors.set(url, failureText(error));
      this._loadingUrls.delete(url);
      if (this.mounted) this.setState();
      return;
    }
    if (!this.mounted || generation !== this._generation) return;
    this.setState(() => {
      this._imageDataCache.store(url, bytes);
      this._fetchErrors.delete(url);
      this._decodeErrors.delete(url);
      this._loadingUrls.delete(url);
    });
  }

  /** The browser could not decode a page's bytes: they are dropped and the error tile shows. */
  _onDecodeError(url: string, objectUrl: string, errorText: string): void {
    // An entry evicted or replaced meanwhile revoked that object URL: not a decoding fault.
    if (!this.mounted || this._imageDataCache.peek(url)?.objectUrl !== objectUrl) return;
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
