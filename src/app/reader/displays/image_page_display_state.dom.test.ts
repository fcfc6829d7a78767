/*
 * Drives the page display's state object directly, without rendering a view, and checks the pager
 * position, the reported images, the fetches and the page cache. The harness is both the call log
 * and the owner of a mounted state, and its loader can succeed, fail or wait on demand. Time is
 * faked: a test acts, advances the clock past the list load, a paint or a page turn, and then
 * reads the state. The pager is marked attached by hand, since no view does it. Unmounting
 * releases the state, which the last tests use to check late loads and the settings listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Image } from '../../core_bridge/records.js';
import { ObservableValue } from '../../kit/index.js';
import { ReaderSettings, type PageFit } from '../reader_settings.js';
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
import { ImagePageDisplayState, type ImagePageDisplayProps } from './image_page_display_state.js';

const portraits = (count: number) => imagesWith(Array.from({ length: count }, () => 0.7));

/** A page display with the core's page fetch replaced by a recording one. */
class Harness extends DisplayCallLog {
  /**
   * Addresses whose load rejects, as long as loads are not being held.
   */
  readonly failing = new Set<string>();
  /** While set, loads wait here for the test to answer them. */
  held: (() => void)[] | null = null;
  readonly state: ImagePageDisplayState;
  private readonly _unmount: () => void;

  /**
   * The overrides are spread last, so a test can replace any default prop, including the ones from
   * the call log.
   */
  constructor(images: Promise<Image[]>, props: Partial<ImagePageDisplayProps> = {}) {
    super();
    this.state = new ImagePageDisplayState(
      {
        ...this.props(images),
        isDoublePage: false,
        coverAlone: false,
        pageFitNotifier: new ObservableValue<PageFit>('screen'),
        navigationControlsNotifier: new ObservableValue(true),
        ...props,
      },
      {
        frames: timerFrames,
        // Holding takes precedence over failing, and the choice is made when the load starts:
        // setting held back to null does not answer loads already waiting. The held and failing
        // paths record the address themselves because they bypass the log's own loader.
        loadPage: (address, priority) => {
          const held = this.held;
          if (held === null && !this.failing.has(address)) return this.loadPage(address, priority);
          this.fetched.push(address);
          return held !== null
            ? new Promise((resolve) => held.push(() => resolve(this.loaded(address))))
            : Promise.reject(new Error(`cannot read ${address}`));
        },
      },
    );
    this._unmount = mountState(this.state);
  }

  /** Opens the display as the view would, with its pager on screen. */
  static async open(images: Image[], props: Partial<ImagePageDisplayProps> = {}) {
    const harness = new Harness(Promise.resolve(images), props);
    // Lets the image list resolve and the first paint pass, so the preload around the start image
    // has run before the test goes on.
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    // An empty chapter may have no pager, hence the optional call.
    harness.state._pageController?.attach();
    return harness;
  }

  unmount(): void {
    this._unmount();
  }

  fetchCount(url: string): number {
    // Counts attempts, not successes: failed and held loads are recorded too.
    return this.fetched.filter((fetched) => fetched === url).length;
  }
}

// The tests below advance fake timers and inspect console calls, so they depend on these hooks.
installDisplayStateTestHooks();

describe('opening a chapter', () => {
  // The start index is clamped to the chapter, and the preload reaches eight images to each side
  // within it: 50 of 10 opens at 9 with 1 to 9, and 12 of 30 loads 4 to 20.
  it.each([
    { count: 10, initial: 50, shown: 9, preloaded: range(1, 9) },
    { count: 30, initial: 12, shown: 12, preloaded: range(4, 20) },
    { count: 5, initial: -4, shown: 0, preloaded: range(0, 4) },
  ])('image $initial of $count opens at $shown', async ({ count, initial, shown, preloaded }) => {
    const { state, reports, fetched } = await Harness.open(portraits(count), {
      initialImageIndex: initial,
    });
    expect(state._currentPageIndex).toBe(shown);
    expect(state._pageController?.page).toBe(shown);
    expect(reports).toEqual([shown]);
    // The page shown first, the rest once it is painted.
    const visibleFirst = [`p${shown}`, ...preloaded.filter((url) => url !== `p${shown}`)];
    expect(fetched).toEqual(visibleFirst);
    expect(state._imageDataCache.keys()).toEqual(visibleFirst);
  });

  it('starts at a jump asked for while the image list was loading', async () => {
    let resolve: (images: Image[]) => void = () => undefined;
    // The promise executor runs synchronously, so the real resolver is in place before the jump
    // and the later call to it.
    const harness = new Harness(new Promise<Image[]>((done) => (resolve = done)));
    harness.state.jumpToImageIndex(4);
    resolve(portraits(6));
    // Advancing by 0 ms is enough to run the promise callbacks of the image list.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.state._currentPageIndex).toBe(4);
    expect(harness.state._pageController?.page).toBe(4);
    // A single report: the display does not announce image 0 before going to the requested one.
    expect(harness.reports).toEqual([4]);
  });

  it('shows the list failure, logs it, and reports nothing; an empty chapter reports nothing', async () => {
    // Built without the open helper because the list never arrives, so there is no pager to
    // attach.
    const failed = new Harness(rejectedWith('chapter not found'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.state._error).toBe('chapter not found');
    expect(failed.state._isLoadingMetadata).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('加载图片列表元数据失败: chapter not found'),
    );
    const empty = await Harness.open([]);
    expect(empty.state._isLoadingMetadata).toBe(false);
    expect(empty.state.pageCount).toBe(0);
    expect([...failed.reports, ...empty.reports, ...empty.fetched]).toEqual([]);
  });
});

describe('double layout', () => {
  it('a swipe onto a pair reports its first image; a jump to its second reports that image', async () => {
    const { state, reports } = await Harness.open(imagesWith([0.7, 0.7, 1.5, 0.7, 0.7, 0.7]), {
      isDoublePage: true,
    });
    // The wide image (ratio 1.5) stands alone and splits the pairing, so pages and images are
    // numbered differently: page 2 begins with image 3.
    expect(state._pages).toEqual([[0, 1], [2], [3, 4], [5]]);
    const controller = state._pageController!;
    controller.dragStart();
    // The drag goes from 0 to 1.6 in one step, whose nearest page is 2, so page 1 is never
    // reported. Releasing at zero velocity then settles on 2.
    controller.dragBy(1.6);
    controller.dragEnd(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.page).toBe(2);
    expect(reports).toEqual([0, 3]);
    expect(state._currentPageIndex).toBe(3);

    // Image 4 is already on page 2, so the pager stays put while the current image changes from 3
    // to 4. A pager jump reports no page change, so the report has to come from the jump itself.
    state.jumpToImageIndex(4);
    expect(controller.page).toBe(2);
    expect(state._currentPageIndex).toBe(4);
    state.jumpToImageIndex(0);
    expect(controller.page).toBe(0);
    expect(reports).toEqual([0, 3, 4, 0]);
  });
});

describe('turning pages', () => {
  it('right to left, the left arrow advances and on the last page opens the next chapter', async () => {
    const harness = await Harness.open(portraits(3), { initialImageIndex: 1 });
    const { state } = harness;
    // Image 1 is the middle of three, so this press turns to page 2, the last. The returned true
    // marks the key as handled, unlike Enter below.
    expect(state._handleKeyDown('ArrowLeft', false)).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    // Half way through the 300 ms turn, eased in and out, the pager is half way.
    expect(state._pageController!.page).toBeCloseTo(1.5, 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(state._pageController!.page).toBe(2);
    expect(harness.reports).toEqual([1, 2]);

    // With the second argument true, the key does not leave the chapter from its last page; the
    // same key with false does.
    state._handleKeyDown('ArrowLeft', true);
    expect(harness.next).toBe(0);
    state._handleKeyDown('ArrowLeft', false);
    expect(harness.next).toBe(1);
    expect(state._handleKeyDown('Enter', false)).toBe(false);
  });

  it('with reduced motion a turn lands at once', async () => {
    // The pager asks for the motion preference at each turn, so the stub takes effect without
    // rebuilding anything. It matches this exact query only.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      const harness = await Harness.open(portraits(3));
      harness.state._handleKeyDown('ArrowLeft', false);
      // No time is advanced after the key: with a duration of 0 the pager sets its page in the
      // same call.
      expect(harness.state._pageController!.page).toBe(1);
      expect(harness.reports).toEqual([0, 1]);
    } finally {
      // Without this, turns in later tests would also land at once and their half-way positions
      // would fail.
      vi.unstubAllGlobals();
    }
  });

  it('without a next chapter the last page stays; the first page opens the previous chapter', async () => {
    const harness = await Harness.open(portraits(2), {
      initialImageIndex: 1,
      hasNextChapter: false,
      isRightToLeft: false,
    });
    harness.state._handleKeyDown('ArrowRight', false);
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.next).toBe(0);
    expect(harness.state._pageController!.page).toBe(1);
    harness.state._handleKeyDown('ArrowLeft', false);
    // The turn back to page 0 has to finish first; the next press then starts from the first page
    // and opens the previous chapter.
    await vi.advanceTimersByTimeAsync(400);
    harness.state._handleKeyDown('ArrowLeft', false);
    expect(harness.reports).toEqual([1, 0]);
    expect(harness.prev).toBe(1);
  });

  // Starting from page 2, a tap near a side turns towards that side's page, so the reading
  // direction swaps the outcome. Taps at 200 and 800 already belong to the middle, which reports a
  // tap and leaves the page alone.
  it.each([
    { rightToLeft: true, x: 100, page: 3, taps: 0 },
    { rightToLeft: true, x: 900, page: 1, taps: 0 },
    { rightToLeft: false, x: 100, page: 1, taps: 0 },
    { rightToLeft: false, x: 900, page: 3, taps: 0 },
    { rightToLeft: true, x: 200, page: 2, taps: 1 },
    { rightToLeft: false, x: 800, page: 2, taps: 1 },
  ])('a tap at $x of 1000 (right to left: $rightToLeft) ends on page $page', async (row) => {
    const harness = await Harness.open(portraits(5), {
      initialImageIndex: 2,
      isRightToLeft: row.rightToLeft,
    });
    harness.state._handleTapAt(row.x, 1000);
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.state._pageController!.page).toBe(row.page);
    expect(harness.taps).toBe(row.taps);
  });

  // Events 200 ms apart count as one turn, while 300 ms is already enough for a second.
  it.each([
    { gapMs: 200, page: 1 },
    { gapMs: 300, page: 2 },
  ])('two wheel events $gapMs ms apart end on page $page', async ({ gapMs, page }) => {
    const harness = await Harness.open(portraits(5), { isRightToLeft: false });
    harness.state._handleWheel(40);
    await vi.advanceTimersByTimeAsync(gapMs);
    harness.state._handleWheel(40);
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.state._pageController!.page).toBe(page);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringContaining('滚轮事件: 方向=向下, 阅读方向=从左到右'),
    );
  });

  it('right to left, the wheel runs backwards; a zero delta turns nothing', async () => {
    const harness = await Harness.open(portraits(5), { initialImageIndex: 2 });
    harness.state._handleWheel(0);
    await vi.advanceTimersByTimeAsync(300);
    // A negative delta advances here, from 2 to 3, and the positive one returns to 2. The 300 ms
    // pauses keep the events from being merged into one turn.
    harness.state._handleWheel(-40);
    await vi.advanceTimersByTimeAsync(300);
    harness.state._handleWheel(40);
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.reports).toEqual([2, 3, 2]);
  });
});

describe('the page cache', () => {
  it('past 20 images the least recently used leave first, and come back when shown', async () => {
    const harness = await Harness.open(portraits(30), { initialImageIndex: 8 });
    const { state } = harness;
    state.jumpToImageIndex(0);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    // 0..16 fetched; showing image 0 used 0..8 again, so 9..11 are now the least recent.
    state.jumpToImageIndex(20);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    // Pages 0 to 28 have been loaded by now, 29 in all, so nine had to go: 9 to 11 first, then 0
    // to 5 from the visit to image 0. That leaves 6 to 8 at the old end.
    const cache = state._imageDataCache;
    expect(cache.size).toBe(20);
    // Image 20, shown, came before the ones around it.
    expect(cache.keys()).toEqual([...range(6, 8), 'p20', ...range(12, 19), ...range(21, 28)]);
    state.jumpToImageIndex(9);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    // Page 9 was evicted and needs a second fetch; page 8 survived and does not.
    expect(harness.fetchCount('p9')).toBe(2);
    expect(harness.fetchCount('p8')).toBe(1);
  });

  it('a failed fetch waits for the next preload; a page that does not decode is dropped and shown as an error', async () => {
    const harness = new Harness(Promise.resolve(portraits(3)));
    // Set before any time passes, so the very first preload already meets the failure.
    harness.failing.add('p2');
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    const { state } = harness;
    expect(state._fetchErrors.get('p2')).toBe('cannot read p2');
    expect(state._loadingUrls.size).toBe(0);
    // Drawing a failed page must not retry it, or each redraw could start another failing fetch.
    state._requestFromDrawing(2);
    expect(harness.fetchCount('p2')).toBe(1);

    // The cached object itself is passed, because a decoding failure counts only against the page
    // currently held.
    state._onDecodeError('p1', state._imageDataCache.peek('p1')!, 'EncodingError: bad data');
    expect(state._imageDataCache.has('p1')).toBe(false);
    expect(state._decodeErrors.get('p1')).toBe('EncodingError: bad data');
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('显示图片时出错: EncodingError: bad data'),
    );
    state._requestFromDrawing(1);
    expect(harness.fetchCount('p1')).toBe(1);

    harness.failing.clear();
    // Jumping to the image already shown still runs the preload, which retries both missing pages
    // and clears their errors.
    state.jumpToImageIndex(0);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    expect(harness.fetchCount('p1')).toBe(2);
    expect(harness.fetchCount('p2')).toBe(2);
    expect(state._decodeErrors.size).toBe(0);
    expect(state._fetchErrors.size).toBe(0);
    expect(state._imageDataCache.keys().sort()).toEqual(['p0', 'p1', 'p2']);
  });

  it('a decoding failure of a page already replaced is not the page’s fault', async () => {
    const harness = await Harness.open(portraits(1));
    const { state } = harness;
    // This is another loaded object for the same address, not the one in the cache, so the cached
    // page stays and no error is recorded.
    state._onDecodeError('p0', harness.loaded('p0'), 'EncodingError');
    expect(state._imageDataCache.has('p0')).toBe(true);
    expect(state._decodeErrors.size).toBe(0);
  });

  it('once released, a late load is not stored and every page is let go', async () => {
    const harness = await Harness.open(portraits(2));
    const { state } = harness;
    // Removing p1 makes the next prefetch load it again, and that load is then held open across
    // the unmount.
    state._imageDataCache.delete('p1');
    harness.held = [];
    state._prefetchAround(0);
    await vi.advanceTimersByTimeAsync(PAINT_MS);
    expect(harness.held).toHaveLength(1);
    harness.unmount();
    harness.held[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._imageDataCache.size).toBe(0);
    // p1 appears twice: once for the copy deleted above and once for the late load, which is let
    // go instead of stored. p0 is released by the unmount.
    expect(harness.released.sort()).toEqual(['p0', 'p1', 'p1']);
  });
});

describe('the settings listener', () => {
  it('rebuilds the pager at the current image, and is removed on release', async () => {
    const harness = await Harness.open(portraits(4), { initialImageIndex: 3 });
    const { state } = harness;
    const before = state._pageController;
    // A settings notification replaces the pager even though no value changed; the new one must
    // start at image 3, not at the chapter's start.
    ReaderSettings.instance.notifyListeners();
    expect(state._pageController).not.toBe(before);
    expect(state._pageController?.page).toBe(3);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringContaining('设置变更: 双页模式 = false, 从右到左 = true'),
    );
    harness.unmount();
    // Forgets the earlier messages, so that any debug output after the notification would have to
    // come from a listener still registered on the shared settings.
    vi.mocked(console.debug).mockClear();
    ReaderSettings.instance.notifyListeners();
    expect(console.debug).not.toHaveBeenCalled();
  });
});
