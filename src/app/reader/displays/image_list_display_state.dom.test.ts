/*
 * Drives the scroll display's state without a browser: a harness plays the view, supplying scroll
 * offsets, a viewport and item positions, while page fetches and callbacks are recorded as lists
 * to compare. A test lets the image promise settle, sets the width, attaches the harness as scroll
 * target, then moves mocked time on to reach the delayed first report, the end of a fling or the
 * loads that follow a paint. Because speed is reckoned from the clock, the time advanced before a
 * scroll decides whether it counts as a fling. Most expectations are exact offsets or ordered
 * lists, so changing a delay, the prefetch reach or the cache size changes the numbers here too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Image } from '../../core_bridge/records.js';
import {
  DisplayCallLog,
  imagesWith,
  installDisplayStateTestHooks,
  mountState,
  range,
  rejectedWith,
  PAINT_MS,
  timerFrames,
} from '../../../testing/image_display_test_support.js';
import {
  ImageListDisplayState,
  type ImageListDisplayProps,
  type ScrollTarget,
} from './image_list_display_state.js';

// Square images 1000 wide: every item is 1000 px tall, so offsets are easy to read.
const squares = (count: number) => imagesWith(Array.from({ length: count }, () => 1));

const WIDTH = 1000;
/**
 * Sets the largest scroll offset: ten squares are 10000 px tall, so the strip stops at 9200 and
 * item 9, starting at 9000, can still reach the top.
 */
const VIEWPORT_HEIGHT = 800;

/** A scroll display with a stand-in viewport of 1000 × 800 and a recording page fetch. */
class Harness extends DisplayCallLog implements ScrollTarget {
  scrollTop = 0;
  readonly state: ImageListDisplayState;
  private readonly _unmount: () => void;

  constructor(images: Promise<Image[]>, props: Partial<ImageListDisplayProps> = {}) {
    super();
    this.state = new ImageListDisplayState(
      { ...this.props(images), ...props },
      { frames: timerFrames, loadPage: this.loadPage },
    );
    this._unmount = mountState(this.state);
  }

  /** Opens the display as the view would: the list appears, is measured and attached. */
  static async open(images: Image[], props: Partial<ImageListDisplayProps> = {}) {
    const harness = new Harness(Promise.resolve(images), props);
    // Advancing by 0 ms runs no later timer but lets the image promise settle, so the state holds
    // its list before it is measured.
    await vi.advanceTimersByTimeAsync(0);
    // The width must be known before attaching. Attaching makes the initial jump at once, and
    // without a layout every item's offset is 0, so the strip would stay at the top with its one
    // attempt spent.
    harness.state._setScreenWidth(WIDTH, 0);
    harness.state._itemScrollController.attach(harness);
    // These 16 ms already count towards the 500 ms wait for the first report, which began at the
    // attach.
    await vi.advanceTimersByTimeAsync(16);
    return harness;
  }

  /**
   * Falls back to 0 before the layout exists or when the strip is shorter than the viewport, so
   * the clamp below never gets a negative limit.
   */
  get maxExtent(): number {
    return Math.max(0, (this.state.layout?.totalHeight ?? 0) - VIEWPORT_HEIGHT);
  }

  /**
   * Clamps as a browser does. The returned extent is what a jump uses to reset the speed reckoning
   * and update the chapter buttons, so it must hold the clamped offset, not the one asked for.
   */
  scrollToOffset(offset: number) {
    this.scrollTop = Math.min(Math.max(offset, 0), this.maxExtent);
    return { position: this.scrollTop, maxExtent: this.maxExtent };
  }

  // The keys the reader hands over are the view's business, tested in the browser.
  scrollForKey(): boolean {
    return false;
  }

  viewport() {
    return { scrollTop: this.scrollTop, scrollLeft: 0, width: WIDTH, height: VIEWPORT_HEIGHT };
  }

  atEnd(): boolean {
    return this.scrollTop >= this.maxExtent;
  }

  /** The user scrolled: a scroll event, then the new item positions, as the view sends them. */
  userScrollTo(offset: number): void {
    this.scrollToOffset(offset);
    // The notification goes first because it settles whether this is a fling and whether the strip
    // is at its end. The position listener, run by the assignment below, reads both to decide what
    // to report.
    this.state._handleScrollNotification(this.scrollTop, 0, this.maxExtent);
    this.state._itemPositionsListener.value = this.state.layout!.visibleItems(
      this.scrollTop,
      VIEWPORT_HEIGHT,
    );
  }

  unmount(): void {
    this._unmount();
  }
}

installDisplayStateTestHooks();

describe('initial positioning', () => {
  it('jumps to the start image, prefetches around it and reports it 500 ms later', async () => {
    const harness = await Harness.open(imagesWith(Array.from({ length: 30 }, () => 0.7)), {
      initialImageIndex: 12,
    });
    // Each page is 1000 / 0.7, about 1428.57 px tall, so item 12 starts near 17142.86 and the
    // comparison has to allow for rounding.
    expect(harness.scrollTop).toBeCloseTo(12 * (1000 / 0.7));
    await vi.advanceTimersByTimeAsync(0);
    // The image on screen first, the ones around it once it is painted.
    expect(harness.fetched).toEqual(['p12']);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    expect(harness.fetched).toEqual(['p12', ...range(4, 20).filter((url) => url !== 'p12')]);
    // With the 16 ms spent in opening, this brings the time since the attach to 496 ms, just short
    // of the report; the next 20 ms pass it.
    await vi.advanceTimersByTimeAsync(480 - PAINT_MS);
    expect(harness.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(harness.reports).toEqual([12]);
    expect(harness.state._isScrollInitialized).toBe(true);
  });

  it('clamps the start image, and puts the list there as it attaches, before any paint', async () => {
    // Index 50 is clamped to the last image, 9, whose offset of 9000 is the one expected below.
    const harness = new Harness(Promise.resolve(squares(10)), { initialImageIndex: 50 });
    await vi.advanceTimersByTimeAsync(0);
    harness.state._setScreenWidth(WIDTH, 0);
    await vi.advanceTimersByTimeAsync(120);
    expect(harness.state._initialScrollAttempted).toBe(false);
    // The first paint is drawn at the start item, which the attaching view scrolls to at once.
    expect(harness.state._initialOffset()).toBe(9000);
    harness.state._itemScrollController.attach(harness);
    expect(harness.scrollTop).toBe(9000);
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.reports).toEqual([9]);
  });

  it('starts at a jump asked for before the list was loaded or attached', async () => {
    const harness = new Harness(Promise.resolve(squares(10)), { initialImageIndex: 2 });
    harness.state.jumpToImageIndex(6);
    await vi.advanceTimersByTimeAsync(0);
    harness.state._setScreenWidth(WIDTH, 0);
    // The strip is measured but not attached, so this jump is only remembered, replacing 6, just
    // as 6 replaced the initial index 2. The attach then uses the latest request.
    harness.state.jumpToImageIndex(7);
    harness.state._itemScrollController.attach(harness);
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.scrollTop).toBe(7000);
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.reports).toEqual([7]);
  });

  it('asks for the start page before the strip is measured, tells when it is in, and asks for a jump’s page at once', async () => {
    const portraits = imagesWith(Array.from({ length: 10 }, () => 0.7));
    let startPageLoaded = 0;
    const harness = new Harness(Promise.resolve(portraits), {
      initialImageIndex: 5,
      onStartPageLoaded: () => startPageLoaded++,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.fetched).toEqual(['p5']);
    expect(startPageLoaded).toBe(1);
    harness.state.jumpToImageIndex(8);
    expect(harness.fetched).toEqual(['p5', 'p8']);
    // Lets the jump's page arrive as well: the callback belongs to the first start page and does
    // not fire again for a later one.
    await vi.advanceTimersByTimeAsync(0);
    expect(startPageLoaded).toBe(1);
  });

  it('a jump before the first report is not undone by it', async () => {
    const harness = await Harness.open(squares(30), { initialImageIndex: 12 });
    await vi.advanceTimersByTimeAsync(100);
    // The initial scroll has been made, so this jump reports 20 immediately. When the 500 ms timer
    // fires it finds a current image already set and skips start image 12.
    harness.state.jumpToImageIndex(20);
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.reports).toEqual([20]);
    expect(harness.state._isScrollInitialized).toBe(true);
  });

  it('scrolled on before the first report, the start image is reported, then the strip’s', async () => {
    const harness = await Harness.open(squares(10));
    vi.advanceTimersByTime(200);
    // 1500 px in the 216 ms since the initial jump is about 6900 px/s, below the 9000 limit, so
    // this is no fling. The report is held back only because the first one is still due.
    harness.userScrollTo(1500);
    expect(harness.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(harness.reports).toEqual([0, 1]);
  });

  it('an empty chapter is neither positioned nor reported; a failed list shows its error', async () => {
    const empty = await Harness.open([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(empty.state._initialScrollAttempted).toBe(false);
    expect(empty.reports).toEqual([]);

    const failed = new Harness(rejectedWith('no such chapter'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.state._error).toBe('no such chapter');
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('加载图片列表元数据失败: no such chapter'),
    );
  });
});

describe('zoom', () => {
  it('widens the whole strip about the point zoomed at, and never pairs its pages', async () => {
    const harness = await Harness.open(imagesWith([0.5, 0.5, 2, 0.5]));
    const { state } = harness;
    // Portrait pages and a spread alike: one page per item, the strip's full width.
    expect(state.layout!.heights).toEqual([2000, 2000, 500, 2000]);
    harness.userScrollTo(1000);
    // At scale 2 the new top is 1400 * 2 - 400 = 2400 and the new left is 250 * 2 - 250 = 250,
    // which keeps the point under the pointer.
    state.zoomAt(2, { x: 250, y: 400 });
    expect(state.layout!.width).toBe(2000);
    expect(state.layout!.heights).toEqual([4000, 4000, 1000, 4000]);
    // The strip point under (250, 400) was (250, 1400); zoomed it lies at (500, 2800).
    expect(state._takeAnchoredScroll()).toEqual({ top: 2400, left: 250 });
    // Scales outside the range are clamped rather than refused: 9 becomes 5 and 0.1 becomes 1.
    state.zoomAt(9, { x: 0, y: 0 });
    expect(state._zoomScale).toBe(5);
    state.zoomAt(0.1, { x: 0, y: 0 });
    expect(state._zoomScale).toBe(1);
  });

  it('zooms in at a double tap and out at the next, and waits to know a single tap', async () => {
    const harness = await Harness.open(squares(4));
    const { state } = harness;
    state._onTap({ x: 100, y: 100 });
    state._onTap({ x: 110, y: 100 });
    expect(state._zoomScale).toBe(2.5);
    // This third tap starts a new pair instead of extending the last one. Its partner comes 200 ms
    // later, still soon enough for a double tap, and since the strip is zoomed the pair returns it
    // to 1.
    state._onTap({ x: 100, y: 100 });
    await vi.advanceTimersByTimeAsync(200);
    state._onTap({ x: 100, y: 100 });
    expect([state._zoomScale, harness.taps]).toEqual([1, 0]);
    state._onTap({ x: 100, y: 100 });
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.taps).toBe(1);
  });
});

describe('reports while scrolling', () => {
  it('reports the topmost item when it changes, and the chapter buttons follow the ends', async () => {
    const harness = await Harness.open(squares(10));
    await vi.advanceTimersByTimeAsync(500);
    const { state } = harness;
    expect(state._showPrevChapterButton).toBe(true);
    expect(state._showNextChapterButton).toBe(false);
    vi.advanceTimersByTime(100);
    // The 10 px edge tolerance is inclusive: offset 10 still counts as the top, 11 does not.
    harness.userScrollTo(10);
    expect(state._showPrevChapterButton).toBe(true);
    vi.advanceTimersByTime(100);
    harness.userScrollTo(11);
    expect(state._showPrevChapterButton).toBe(false);
    // Long pauses keep these scrolls under the fling limit; the longest, from 1900 to 9190, makes
    // 7290 px/s. A shorter pause there could hold back the report.
    vi.advanceTimersByTime(1000);
    harness.userScrollTo(1500);
    vi.advanceTimersByTime(1000);
    harness.userScrollTo(1900);
    expect(harness.reports).toEqual([0, 1]);
    vi.advanceTimersByTime(1000);
    harness.userScrollTo(harness.maxExtent - 10);
    expect(state._showNextChapterButton).toBe(true);
    // Partly scrolled out, item 9 is still the topmost: its leading edge is the smallest.
    expect(harness.reports).toEqual([0, 1, 9]);
  });

  it('at the end of the strip reports the last image, which a short last page never brings to the top', async () => {
    // Three squares, then a wide page 250 px tall: the list stops with item 2 at the top.
    const harness = await Harness.open(imagesWith([1, 1, 1, 4]));
    await vi.advanceTimersByTimeAsync(500);
    vi.advanceTimersByTime(1000);
    // The strip is 3250 px tall and stops at 2450. Offset 2445 is outside the 1 px end tolerance,
    // so the topmost item, 2, is reported; at 2450 the last image is reported instead.
    harness.userScrollTo(harness.maxExtent - 5);
    expect(harness.reports).toEqual([0, 2]);
    vi.advanceTimersByTime(1000);
    harness.userScrollTo(harness.maxExtent);
    expect(harness.reports).toEqual([0, 2, 3]);
    vi.advanceTimersByTime(1000);
    harness.userScrollTo(harness.maxExtent - 5);
    expect(harness.reports).toEqual([0, 2, 3, 2]);
  });

  it('a fling at 12 000 px/s reports nothing until 200 ms after its last event, then once', async () => {
    const harness = await Harness.open(squares(100));
    await vi.advanceTimersByTimeAsync(500);
    harness.fetched.length = 0;
    for (let step = 1; step <= 30; step++) {
      vi.advanceTimersByTime(10);
      // The first step is slow, as over 500 ms have passed since the jump; from the second on, 120
      // px in 10 ms makes 12000 px/s. The last step stands at 3600, inside item 3.
      harness.userScrollTo(step * 120);
    }
    expect(harness.state._isFastScrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(harness.reports).toEqual([0]);
    expect(harness.fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + PAINT_MS);
    expect(harness.reports).toEqual([0, 3]);
    // Around item 3 the window is 0 to 11, and 0 to 8 were loaded at the start, so only three
    // pages are new.
    expect(harness.fetched).toEqual(range(9, 11));
  });

  it('a jump shows the image at the top, reports it and prefetches around it', async () => {
    const harness = await Harness.open(squares(80));
    await vi.advanceTimersByTimeAsync(500);
    harness.fetched.length = 0;
    harness.state.jumpToImageIndex(49);
    expect(harness.scrollTop).toBe(49_000);
    expect(harness.reports).toEqual([0, 49]);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    expect(harness.fetched).toEqual(['p49', ...range(41, 57).filter((url) => url !== 'p49')]);
    // The jump is the program's own scroll: the next slow scroll is no fling.
    vi.advanceTimersByTime(100);
    // The jump moved the last known position to 49000, so this counts as 50 px. Measured from 0 it
    // would look like a fling and silence the reports.
    harness.userScrollTo(49_050);
    expect(harness.state._isFastScrolling).toBe(false);
  });
});

describe('the image cache', () => {
  it('holds 50 images, dropping the first stored even if it was shown a moment ago', async () => {
    const harness = await Harness.open(squares(80));
    await vi.advanceTimersByTimeAsync(500);
    const { state } = harness;
    for (const image of [30, 50, 0]) {
      state.jumpToImageIndex(image);
      await vi.advanceTimersByTimeAsync(PAINT_MS);
    }
    // 0..8, 22..38, 42..58: 43 images; image 0 was shown last.
    expect(state._imageDataCache.size).toBe(43);
    // The window around 8 is 0 to 16, adding 9 to 16. That makes 51 images for 50 places, so p0,
    // stored first, goes although it was shown last; p8 is still held and not fetched again.
    state.jumpToImageIndex(8);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    expect(state._imageDataCache.size).toBe(50);
    expect(state._imageDataCache.has('p0')).toBe(false);
    expect(state._imageDataCache.keys()[0]).toBe('p1');
    expect(harness.fetched.filter((url) => url === 'p8')).toHaveLength(1);
  });

  it('after release, timers and fetches in flight change nothing', async () => {
    const harness = new Harness(Promise.resolve(squares(5)));
    await vi.advanceTimersByTimeAsync(0);
    harness.state._setScreenWidth(WIDTH, 0);
    harness.state._itemScrollController.attach(harness);
    await vi.advanceTimersByTimeAsync(16);
    // The first report's timer is still pending here. When it fires, the state is no longer live,
    // so it returns without reporting, and a later jump stops at the same check.
    harness.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.reports).toEqual([]);
    expect(harness.state._imageDataCache.size).toBe(0);
    harness.state.jumpToImageIndex(3);
    expect(harness.reports).toEqual([]);
  });
});

describe('width changes', () => {
  it('a hidden tab’s strip measures 0 wide and keeps its geometry', async () => {
    const harness = await Harness.open(squares(10));
    const { state } = harness;
    harness.userScrollTo(2500);
    // A width of 0 is ignored before any geometry changes, so no scroll correction is left for the
    // view to take.
    state._setScreenWidth(0, 0);
    expect(state.layout!.width).toBe(WIDTH);
    expect(state.layout!.totalHeight).toBe(10_000);
    expect(state._takeAnchoredScroll()).toBeNull();
  });

  it('keep the item under the top edge in place', async () => {
    const harness = await Harness.open(squares(10));
    const { state } = harness;
    harness.userScrollTo(2500);
    // At 2500 item 2 is half scrolled out. At half the width it starts at 1000 and is 500 px tall,
    // so the top edge belongs at 1000 + 0.5 * 500 = 1250.
    state._setScreenWidth(500, 2500);
    expect(state.layout!.heights[0]).toBe(500);
    expect(state._takeAnchoredScroll()).toEqual({ top: 1250, left: 0 });
    // Taking the correction clears it, so a later drawing does not pull the strip back to an old
    // offset.
    expect(state._takeAnchoredScroll()).toBeNull();
  });
});
