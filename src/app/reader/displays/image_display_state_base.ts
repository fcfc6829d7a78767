import type { Image } from '../../core_bridge/records.js';
import { ScreenState } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import {
  describeFailure,
  type ImageDisplayHandle,
  type ImageDisplayProps,
} from './image_display_common.js';
import { nextFrame, type FrameScheduler } from './image_page_controller.js';
import {
  PageImageCache,
  type CacheEvictionPolicy,
  type CachedPageImage,
} from './page_image_cache.js';
import {
  loadPageInBrowser,
  type LoadedPage,
  type LoadPriority,
  type PageLoader,
} from './page_loader.js';
import {
  NO_PAIRING,
  clampIndex,
  imagesOfPage,
  pageOfImage,
  type PagePairing,
} from './page_pairing.js';

/** What a test may bring in place of the browser and the core. */
export interface ImageDisplayServices {
  readonly loadPage?: PageLoader;
  readonly frames?: FrameScheduler;
}

/** How many pages a display keeps decoded-ready, and which it drops first. */
interface PageCacheShape {
  readonly size: number;
  readonly eviction: CacheEvictionPolicy;
}

/** What both displays hold alike: the chapter's images, their pairing and the page cache. */
export abstract class ImageDisplayStateBase<P extends ImageDisplayProps>
  extends ScreenState<P>
  implements ImageDisplayHandle
{
  _images: Image[] | null = null;
  _isLoadingMetadata = true;
  _error: string | null = null;
  _currentFuture: Promise<Image[]>;
  _pairing: PagePairing = NO_PAIRING;
  readonly _cacheSize: number;
  readonly _imageDataCache: PageImageCache;
  /** Urls whose bytes did not decode, with the error's text, for their error tiles. */
  readonly _decodeErrors = new Map<string, string>();
  /** Urls whose bytes are being fetched. */
  readonly _loadingUrls = new Set<string>();
  /**
   * Urls whose latest fetch failed, with the failure's text: their tiles say why (a comic
   * whose file is gone) until a later fetch succeeds. Drawing does not fetch them again.
   */
  readonly _fetchErrors = new Map<string, string>();

  // Bumped on every new image list, so fetches and timers of an older list land nowhere.
  protected _generation = 0;
  protected readonly _loadPage: PageLoader;
  protected readonly _frames: FrameScheduler;
  // A jump asked for while the image list was still loading: where the display starts then.
  protected _requestedImageIndex: number | null = null;
  private _startPageReported = false;

  constructor(props: P, services: ImageDisplayServices, cache: PageCacheShape) {
    super(props);
    this._currentFuture = props.imagesFuture;
    this._loadPage = services.loadPage ?? loadPageInBrowser;
    this._frames = services.frames ?? nextFrame;
    this._cacheSize = cache.size;
    this._imageDataCache = new PageImageCache(cache.size, cache.eviction);
  }

  get _pages(): readonly (readonly number[])[] {
    return this._pairing.pages;
  }

  get _imageToPage(): ReadonlyMap<number, number> {
    return this._pairing.imageToPage;
  }

  get imageCount(): number {
    return this._images?.length ?? 0;
  }

  /**
   * Fetches the page holding the image first, and the images within `prefetchLimit` of it
   * once that page is painted, so the page the reader waits for never queues behind its
   * neighbours. Needs only the list and its pairing, not the view's layout.
   */
  _prefetchAround(imageIndex: number): void {
    const count = this.imageCount;
    if (count === 0 || this._prefetchPaused) return;
    const index = clampIndex(imageIndex, count);
    const limit = this.props.prefetchLimit;
    const around: number[] = [];
    for (let i = Math.max(0, index - limit); i <= Math.min(count - 1, index + limit); i++)
      around.push(i);
    const visible = imagesOfPage(this._pairing, count, pageOfImage(this._pairing, count, index));
    const generation = this._generation;
    const rest = () => {
      if (!this._live || generation !== this._generation) return;
      for (const i of around) if (!visible.includes(i)) void this._loadImageData(i);
    };
    // Two frames after the bytes arrive: one to place the picture, one to paint it.
    void Promise.all(visible.map((i) => this._loadImageData(i, 'high'))).then(() => {
      this._reportStartPageLoaded();
      this._frames(() => void this._frames(rest));
    });
  }

  private _reportStartPageLoaded(): void {
    if (this._startPageReported) return;
    this._startPageReported = true;
    this.props.onStartPageLoaded?.();
  }

  /** While true, nothing is fetched ahead (the scroll display's flings). */
  protected get _prefetchPaused(): boolean {
    return false;
  }

  /** Loads one image's page into the cache, unless it is there or on its way. */
  abstract _loadImageData(imageIndex: number, priority?: LoadPriority): Promise<void>;

  /** Loads the page of an image at its address, as the display's props name it. */
  protected _loadAt(image: Image, priority: LoadPriority): Promise<LoadedPage> {
    return this._loadPage(this.props.pageAddress(image), priority);
  }

  /** Starts over with another image list: nothing of the old one is shown or fetched on. */
  protected _reset(future: Promise<Image[]>): void {
    this._generation += 1;
    this.setState(() => {
      this._currentFuture = future;
      this._isLoadingMetadata = true;
      this._error = null;
      this._images = null;
      this._pairing = NO_PAIRING;
      this._requestedImageIndex = null;
      this._imageDataCache.clear();
      this._loadingUrls.clear();
      this._fetchErrors.clear();
      this._decodeErrors.clear();
      this._forgetImageList();
    });
    void this._loadImages(future);
  }

  /** Waits for the image list, shows it, then lets the display place and fetch its pages. */
  protected async _loadImages(future: Promise<Image[]>): Promise<void> {
    const images = await this._awaitImageList(future);
    if (images === null) return;
    this.setState(() => {
      this._images = images;
      this._isLoadingMetadata = false;
      this._error = null;
      this._takeImageList(images);
    });
    this._afterImageListShown();
  }

  /** The display's own part of a reset: its timers, controllers and positions of the old list. */
  protected abstract _forgetImageList(): void;

  /** The display's own part of taking a new list, in the same repaint as the list itself. */
  protected abstract _takeImageList(images: readonly Image[]): void;

  /** Runs once the new list is in place: the first jump, report and fetches. */
  protected abstract _afterImageListShown(): void;

  /** The view calls this after every render: changed props take effect. */
  abstract _syncProps(): void;

  abstract jumpToImageIndex(imageIndex: number): void;

  abstract handleKey(key: string, shift: boolean): boolean;

  /** The browser could not decode the page `shown` of an image, for the reason given. */
  abstract _onDecodeError(url: string, shown: CachedPageImage, errorText: string): void;

  /** Whether replies may still change what the display shows. */
  protected get _live(): boolean {
    return this.mounted;
  }

  /**
   * Waits for the image list; a failure is logged and shown. Null when it failed or a newer
   * list replaced it meanwhile, or the display is gone.
   */
  protected async _awaitImageList(future: Promise<Image[]>): Promise<Image[] | null> {
    try {
      const images = await future;
      return this._live && future === this._currentFuture ? images : null;
    } catch (error) {
      logger.error(`加载图片列表元数据失败: ${describeFailure(error)}`);
      if (this._live && future === this._currentFuture)
        this.setState(() => {
          this._error = String(error);
          this._isLoadingMetadata = false;
        });
      return null;
    }
  }
}
