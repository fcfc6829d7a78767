import { ObservableValue } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { ReaderSettings } from '../reader_settings.js';
import { describeFailure, failureText, type ImageDisplayProps } from './image_display_common.js';
import { ImageDisplayStateBase, type ImageDisplayServices } from './image_display_state_base.js';
import { ImageListLayout, type ItemPosition } from './image_list_layout.js';
import type { CachedPageImage } from './page_image_cache.js';
import type { LoadPriority } from './page_loader.js';
import { clampIndex } from './page_pairing.js';
import { DOUBLE_TAP_SCALE, FIT_SCALE, MAX_ZOOM_SCALE, ZOOM_STEP, type Point } from './page_zoom.js';
import { TapDetector } from './tap_detector.js';

export type ImageListDisplayProps = ImageDisplayProps;

/** Faster than this (CSS pixels per second) the user is flinging: no reports, no fetches. */
const FAST_SCROLL_PIXELS_PER_SECOND = 9000;
/** A fling is over when no scroll event came for this long. */
const SCROLL_SETTLE_MS = 200;
/** The wait between the initial jump and the first report. */
const INITIAL_REPORT_DELAY_MS = 500;
// Within this distance of an end the strip counts as at its top or bottom.
const EDGE_SLOP_PX = 10;
// Scroll offsets may stop a fraction of a pixel short of the end.
const END_SLOP_PX = 1;
/** Keys that scroll the strip on; at its end they turn past it. */
const FORWARD_KEYS: ReadonlySet<string> = new Set(['ArrowDown', 'PageDown', ' ', 'End']);

/** Where the view scrolls: set by the view while the list is on screen. */
export interface ScrollTarget {
  /** Scrolls to the offset (the browser clamps it) and tells where the strip now stands. */
  scrollToOffset(offset: number): ScrollExtent;
  /** Scrolls as the browser does for a scroll key; false for any other key. */
  scrollForKey(key: string): boolean;
  /** Where the strip is scrolled to and how large its viewport is. */
  viewport(): StripViewport;
  /** The strip can scroll no further down. */
  atEnd(): boolean;
}

/** The strip's viewport: its scroll offsets and inner size, in CSS pixels. */
export interface StripViewport {
  readonly scrollTop: number;
  readonly scrollLeft: number;
  readonly width: number;
  readonly height: number;
}

/** Scroll offsets the view must take after its next drawing; `left` only when zoomed wide. */
export interface StripScroll {
  readonly top: number;
  readonly left: number;
}

/** A wheel notch of 120 zooms by about a quarter; a touchpad's small steps zoom finely. */
const WHEEL_ZOOM_DELTA_PER_DOUBLING = 360;

/** A scroll offset and the largest one the strip allows, in CSS pixels; the smallest is 0. */
interface ScrollExtent {
  readonly position: number;
  readonly maxExtent: number;
}

/** Jumps the list to an item, once a view has attached its scroll element. */
class ItemScrollController {
  private _target: ScrollTarget | null = null;

  constructor(
    private readonly _offsetOf: (item: number) => number,
    private readonly _onAttached: () => void,
  ) {}

  get isAttached(): boolean {
    return this._target !== null;
  }

  /** The view attaches before it paints: whatever the list owes then happens unseen. */
  attach(target: ScrollTarget): void {
    this._target = target;
    this._onAttached();
  }

  detach(target: ScrollTarget): void {
    if (this._target === target) this._target = null;
  }

  /** Scrolls for a key as the browser would; false while no view is attached. */
  scrollForKey(key: string): boolean {
    return this._target?.scrollForKey(key) ?? false;
  }

  atEnd(): boolean {
    return this._target?.atEnd() ?? false;
  }

  /** Scrolls the item to the top; null while no view is attached. */
  jumpTo(item: number): ScrollExtent | null {
    return this._target?.scrollToOffset(this._offsetOf(item)) ?? null;
  }

  viewport(): StripViewport | null {
    return this._target?.viewport() ?? null;
  }
}

/**
 * The scroll display's state: the strip's items, the position reports, the fling rule and the
 * zoom, which widens the whole strip (and scrolls it sideways) rather than one page.
 */
export class ImageListDisplayState extends ImageDisplayStateBase<ImageListDisplayProps> {
  readonly _itemScrollController = new ItemScrollController(
    (item) => this._offsetOf(item),
    () => this._attemptInitialScroll(),
  );
  /** The visible items with their edges; the view publishes them on every scroll. */
  readonly _itemPositionsListener = new ObservableValue<readonly ItemPosition[]>([]);
  _currentVisibleImageIndex = -1;
  _initialScrollAttempted = false;
  _isScrollInitialized = false;
  _scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  _isFastScrolling = false;
  _lastScrollPosition = 0;
  _lastScrollTime = Date.now();
  _showPrevChapterButton = false;
  _showNextChapterButton = false;
  /** The strip is scrolled as far down as it goes. */
  _isAtEnd = false;
  _screenWidth: number | null = null;
  _isDisposed = false;
  /** The strip's zoom: 1 is its width as set, up to `MAX_ZOOM_SCALE` times wider. */
  _zoomScale = FIT_SCALE;

  private _layout: ImageListLayout | null = null;
  // Where the view must scroll after a width change (the top item stays put) or a zoom (the
  // point zoomed at stays put).
  private _anchoredScroll: StripScroll | null = null;
  private readonly _taps = new TapDetector(
    () => this.props.onTap(),
    (point) => this.zoomAt(this._zoomScale > FIT_SCALE ? FIT_SCALE : DOUBLE_TAP_SCALE, point),
  );

  constructor(props: ImageListDisplayProps, services: ImageDisplayServices = {}) {
    super(props, services, { size: 50, eviction: 'oldest-stored' });
  }

  /** The geometry for the current width and zoom; none before the width is known. */
  get layout(): ImageListLayout | null {
    const images = this._images;
    const width = this._screenWidth;
    if (images === null || width === null) return null;
    const zoomed = width * this._zoomScale;
    const layout = this._layout;
    if (layout?.width === zoomed) return layout;
    this._layout = new ImageListLayout(images, zoomed, this.props.pageMargin * this._zoomScale);
    return this._layout;
  }

  /** The margin around each picture at the current zoom. */
  get pageMargin(): number {
    return this.props.pageMargin * this._zoomScale;
  }

  /** A tap or click on the strip: a double one zooms at its point, a single one calls `onTap`. */
  _onTap(point: Point): void {
    this._taps.tap(point);
  }

  /** Ctrl and the wheel (or a touchpad's pinch) zoom at the pointer. */
  _handleZoomWheel(deltaY: number, point: Point): void {
    this.zoomAt(this._zoomScale * 2 ** (-deltaY / WHEEL_ZOOM_DELTA_PER_DOUBLING), point);
  }

  /** Zooms the strip to `scale`, keeping the strip point under `focus` (viewport pixels) there. */
  zoomAt(scale: number, focus: Point): void {
    const anchor = this.contentPointAt(focus);
    if (anchor !== null) void this.zoomAnchored(scale, anchor, focus);
  }

  /** The point of the unzoomed strip shown at `point` of the viewport; null while not shown. */
  contentPointAt(point: Point): Point | null {
    const viewport = this._itemScrollController.viewport();
    const width = this._screenWidth;
    if (viewport === null || width === null) return null;
    const scale = this._zoomScale;
    const left = stripLeft(viewport, width * scale);
    return {
      x: (point.x + viewport.scrollLeft - left) / scale,
      y: (point.y + viewport.scrollTop) / scale,
    };
  }

  /**
   * Zooms the strip to `scale` (kept within 1 and `MAX_ZOOM_SCALE`) so that the strip point
   * `anchor` (unzoomed pixels) shows at `at` of the viewport, as far as the strip's ends allow.
   * False while the strip is not shown.
   */
  zoomAnchored(scale: number, anchor: Point, at: Point): boolean {
    const viewport = this._itemScrollController.viewport();
    const width = this._screenWidth;
    if (viewport === null || width === null) return false;
    const next = Math.min(Math.max(scale, FIT_SCALE), MAX_ZOOM_SCALE);
    const left = stripLeft(viewport, width * next);
    this._anchoredScroll = {
      top: anchor.y * next - at.y,
      left: Math.max(0, anchor.x * next + left - at.x),
    };
    this.setState(() => (this._zoomScale = next));
    return true;
  }

  protected override get _live(): boolean {
    return this.mounted && !this._isDisposed;
  }

  override initState(): void {
    ReaderSettings.instance.addListener(this._onSettingsChanged);
    this._itemPositionsListener.addListener(this._onItemPositionsChanged);
    void this._loadImages(this._currentFuture);
  }

  override dispose(): void {
    this._isDisposed = true;
    this._taps.dispose();
    ReaderSettings.instance.removeListener(this._onSettingsChanged);
    this._itemPositionsListener.removeListener(this._onItemPositionsChanged);
    if (this._scrollEndTimer !== null) clearTimeout(this._scrollEndTimer);
    this._imageDataCache.clear();
  }

  /** The view calls this after every render: a new image list takes effect. */
  _syncProps(): void {
    if (this.props.imagesFuture !== this._currentFuture) this._reset(this.props.imagesFuture);
  }

  /**
   * The effective width, measured by the view each time it draws. When it changes, every
   * height changes with it; the item under the top edge is kept where it was. A strip in a
   * hidden tab measures 0 wide: its geometry stays, so the browser can put the scroll position
   * back when the tab shows again.
   */
  _setScreenWidth(width: number, scrollTop: number): void {
    if (width <= 0 || width === this._screenWidth) return;
    const before = this.layout;
    const top = before?.visibleItems(scrollTop, 1)[0];
    this._screenWidth = width;
    const after = this.layout;
    if (before === null || after === null || top === undefined) return;
    const scrolledOut = -top.itemLeadingEdge / before.heights[top.index];
    const viewport = this._itemScrollController.viewport();
    this._anchoredScroll = {
      top: after.offsets[top.index] + scrolledOut * after.heights[top.index],
      left: ((viewport?.scrollLeft ?? 0) * after.width) / before.width,
    };
  }

  /** The offsets a width change or a zoom asks the view to scroll to, once. */
  _takeAnchoredScroll(): StripScroll | null {
    const scroll = this._anchoredScroll;
    this._anchoredScroll = null;
    if (scroll !== null) this._lastScrollPosition = scroll.top;
    return scroll;
  }

  private _offsetOf(item: number): number {
    return this.layout?.offsets[item] ?? 0;
  }

  protected override _forgetImageList(): void {
    if (this._scrollEndTimer !== null) clearTimeout(this._scrollEndTimer);
    this._scrollEndTimer = null;
    this._layout = null;
    this._currentVisibleImageIndex = -1;
    this._initialScrollAttempted = false;
    this._isScrollInitialized = false;
    this._isFastScrolling = false;
    this._isAtEnd = false;
    this._zoomScale = FIT_SCALE;
  }

  protected override _takeImageList(): void {
    this._layout = null;
  }

  // The start page is asked for at once. The strip goes to it when its view attaches, before
  // its first paint: shown at the top for a frame, a scroll the user began there (End, a
  // wheel) would run on from wherever the jump put it, and stop short.
  protected override _afterImageListShown(): void {
    this._prefetchAround(this._startImageIndex());
    this._attemptInitialScroll();
  }

  /** Where the strip's first paint stands: at the start item until the first jump is made. */
  _initialOffset(): number {
    if (this._initialScrollAttempted || this.imageCount === 0) return 0;
    return this._offsetOf(clampIndex(this._startImageIndex(), this.imageCount));
  }

  /** Once there are images and the view has attached (a hidden tab's strip waits to show). */
  private _attemptInitialScroll(): void {
    if (!this._live || this._initialScrollAttempted || this.imageCount === 0) return;
    if (!this._itemScrollController.isAttached) return;
    const generation = this._generation;
    this._initialScrollAttempted = true;
    const target = clampIndex(this._startImageIndex(), this.imageCount);
    this._requestedImageIndex = null;
    this._jumpListTo(target);
    setTimeout(() => {
      if (!this._live || generation !== this._generation) return;
      this._isScrollInitialized = true;
      // A jump meanwhile has shown and reported its own image; the start image is gone.
      if (this._currentVisibleImageIndex === -1) {
        // Counted as reported, so the first settled position does not report it a second time.
        this._currentVisibleImageIndex = target;
        this.props.onVisibilityChanged(target);
      }
      // The user may have scrolled on while reports waited: where the strip stands counts.
      this._onItemPositionsChanged();
    }, INITIAL_REPORT_DELAY_MS);
  }

  // A jump is the program's own scroll: it must not read as a fling, so it resets the speed
  // reckoning, and it updates the chapter buttons as the user's scrolling would. The item
  // positions seen before it are stale; the next scroll publishes fresh ones.
  private _jumpListTo(item: number): void {
    const extent = this._itemScrollController.jumpTo(item);
    if (extent === null) return;
    this._itemPositionsListener.value = [];
    this._lastScrollPosition = extent.position;
    this._lastScrollTime = Date.now();
    this._updateChapterButtons(extent.position, 0, extent.maxExtent);
  }

  private readonly _onItemPositionsChanged = (): void => {
    if (this.imageCount === 0 || this._isFastScrolling || !this._isScrollInitialized) return;
    const positions = this._itemPositionsListener.value;
    if (positions.length === 0) return;
    let topmost = positions[0];
    for (const position of positions)
      if (position.itemLeadingEdge <= topmost.itemLeadingEdge) topmost = position;
    // At the end a short last page never reaches the top: it is the one being read.
    const imageIndex = this._isAtEnd ? this.imageCount - 1 : topmost.index;
    if (imageIndex === this._currentVisibleImageIndex) return;
    this._currentVisibleImageIndex = imageIndex;
    this.props.onVisibilityChanged(imageIndex);
    this._prefetchAround(imageIndex);
  };

  /** One scroll event of the strip at offset `position`, between the two extent limits. */
  _handleScrollNotification(position: number, minExtent: number, maxExtent: number): void {
    this._updateChapterButtons(position, minExtent, maxExtent);
    if (this._scrollEndTimer !== null) clearTimeout(this._scrollEndTimer);
    const now = Date.now();
    const elapsedMs = Math.trunc(now - this._lastScrollTime);
    if (
      elapsedMs > 0 &&
      (Math.abs(position - this._lastScrollPosition) / elapsedMs) * 1000 >
        FAST_SCROLL_PIXELS_PER_SECOND
    )
      this._isFastScrolling = true;
    this._lastScrollPosition = position;
    this._lastScrollTime = now;
    this._scrollEndTimer = setTimeout(() => {
      this._scrollEndTimer = null;
      if (!this._live || !this._isFastScrolling) return;
      this._isFastScrolling = false;
      this._onItemPositionsChanged();
    }, SCROLL_SETTLE_MS);
  }

  _updateChapterButtons(position: number, minExtent: number, maxExtent: number): void {
    this._isAtEnd = maxExtent > minExtent && position >= maxExtent - END_SLOP_PX;
    const atTop = position <= minExtent + EDGE_SLOP_PX;
    const atBottom = position >= maxExtent - EDGE_SLOP_PX;
    if (this.props.hasPrevChapter && atTop !== this._showPrevChapterButton)
      this.setState(() => (this._showPrevChapterButton = atTop));
    if (this.props.hasNextChapter && atBottom !== this._showNextChapterButton)
      this.setState(() => (this._showNextChapterButton = atBottom));
  }

  private _startImageIndex(): number {
    return this._requestedImageIndex ?? this.props.initialImageIndex;
  }

  /** Shows an image at the top of the strip at once and reports it. */
  jumpToImageIndex(imageIndex: number): void {
    if (!this._live) return;
    if (!this._initialScrollAttempted) {
      // Still loading or not laid out: the first scroll goes there instead.
      this._requestedImageIndex = imageIndex;
      this._prefetchAround(imageIndex);
      return;
    }
    if (this.imageCount === 0 || !this._itemScrollController.isAttached) return;
    const index = clampIndex(imageIndex, this.imageCount);
    this._jumpListTo(index);
    this._currentVisibleImageIndex = index;
    this.props.onVisibilityChanged(index);
    this._prefetchAround(index);
  }

  /**
   * A key from the reader: the scroll keys scroll the strip as when it has the focus; `+`,
   * `-` and `0` zoom in, out and back at the middle of the viewport.
   */
  handleKey(key: string): boolean {
    if (!this._live) return false;
    if (this._handleZoomKey(key)) return true;
    this._onScrollKey(key);
    return this._itemScrollController.scrollForKey(key);
  }

  /** The zoom keys; true when the key is one. */
  _handleZoomKey(key: string): boolean {
    const viewport = this._itemScrollController.viewport();
    if (viewport === null) return false;
    const centre = { x: viewport.width / 2, y: viewport.height / 2 };
    if (key === '+' || key === '=') this.zoomAt(this._zoomScale * ZOOM_STEP, centre);
    else if (key === '-') this.zoomAt(this._zoomScale / ZOOM_STEP, centre);
    else if (key === '0') this.zoomAt(FIT_SCALE, centre);
    else return false;
    return true;
  }

  /** A scroll key on its way to the strip: at the end, a forward one turns past it. */
  _onScrollKey(key: string): void {
    if (FORWARD_KEYS.has(key) && this._itemScrollController.atEnd()) this._turnPastEnd();
  }

  /** A push past the end of the last chapter's strip: the reader says what follows. */
  _turnPastEnd(): void {
    if (this._live && !this.props.hasNextChapter) this.props.onEndReached?.();
  }

  protected override get _prefetchPaused(): boolean {
    return this._isFastScrolling;
  }

  override async _loadImageData(imageIndex: number, priority: LoadPriority = 'low'): Promise<void> {
    const image = this._images?.[imageIndex];
    if (image === undefined) return;
    const url = image.url;
    if (this._imageDataCache.touch(url) !== undefined || this._loadingUrls.has(url)) return;
    const generation = this._generation;
    this.setState(() => this._loadingUrls.add(url));
    try {
      const page = await this._loadAt(image, priority);
      if (this._live && generation === this._generation) {
        this._imageDataCache.store(url, page);
        this._fetchErrors.delete(url);
      } else {
        page.release();
      }
    } catch (error) {
      logger.error(`加载图片数据失败 ${url}: ${describeFailure(error)}`);
      // A page that arrived but does not decode shows its tile the same way.
      if (generation === this._generation) this._fetchErrors.set(url, failureText(error));
    }
    if (generation !== this._generation) return;
    this._loadingUrls.delete(url);
    if (this._live) this.setState();
  }

  /** The browser could not decode an image it showed: its tile shows the error; it stays. */
  _onDecodeError(url: string, shown: CachedPageImage, errorText: string): void {
    // An entry evicted or replaced meanwhile is no longer what the tile shows.
    if (!this._live || this._imageDataCache.peek(url) !== shown) return;
    this.setState(() => this._decodeErrors.set(url, errorText));
  }

  private readonly _onSettingsChanged = (): void => this.setState();
}

/** Where the strip's left edge lies in its content: centred while narrower than the viewport. */
export function stripLeft(viewport: StripViewport, stripWidth: number): number {
  return Math.max(0, (viewport.width - stripWidth) / 2);
}
