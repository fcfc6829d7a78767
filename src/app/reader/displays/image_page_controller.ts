import { ChangeNotifier } from '../../kit/index.js';
import { prefersReducedMotion } from '../reduced_motion.js';

/** Schedules one callback for the next frame and returns its cancellation. */
export type FrameScheduler = (callback: () => void) => () => void;

// Frames come from the browser when it paints, from a 16 ms timer elsewhere (tests in Node).
export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

/** A page turn's length. */
const PAGE_TURN_MS = 300;

// A swipe released faster than this (pages per second) turns the page even when short.
const FLING_PAGES_PER_SECOND = 0.5;

/** The ease-in-out curve: the cubic Bézier (0.42, 0), (0.58, 1). */
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // x(s) rises monotonically, so halving the interval finds the s whose x is t.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2;
    if (bezier(middle, 0.42, 0.58) < t) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, 0, 1);
}

interface RunningAnimation {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
  cancelFrame: () => void;
}

/**
 * The pager's position in pages, a real number while a turn animates or a finger drags. The
 * page counts as changed when the nearest whole page changes, as a pager reports it; jumps
 * change it silently because their caller reports the image itself.
 */
export class PageController extends ChangeNotifier {
  private _page: number;
  private _reportedPage: number;
  private _attached = false;
  private _disposed = false;
  private _animation: RunningAnimation | null = null;

  constructor(
    readonly initialPage: number,
    private readonly _pageCount: () => number,
    private readonly _onPageChanged: (page: number) => void,
    private readonly _frames: FrameScheduler = nextFrame,
  ) {
    super();
    this._page = initialPage;
    this._reportedPage = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** True while a view shows this pager. */
  get attached(): boolean {
    return this._attached && !this._disposed;
  }

  /** Where the pager is heading: a running turn's destination, else where it is. */
  get targetPage(): number {
    return this._animation?.to ?? this._page;
  }

  /** The last page there is. */
  get lastPage(): number {
    return Math.max(this._pageCount() - 1, 0);
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
    this._stopAnimation();
  }

  /** Moves to the page at once, without animation and without a page-change report. */
  jumpToPage(page: number): void {
    this._stopAnimation();
    this._reportedPage = Math.round(this._clamp(page));
    this._setPage(page);
  }

  /** Animates from where the pager is to the page, ease-in-out; at once with reduced motion. */
  animateToPage(page: number, durationMs = prefersReducedMotion() ? 0 : PAGE_TURN_MS): void {
    if (this._disposed) return;
    this._stopAnimation();
    if (durationMs <= 0) {
      this._setPage(this._clamp(page));
      return;
    }
    const animation: RunningAnimation = {
      from: this._page,
      to: this._clamp(page),
      startedAt: Date.now(),
      durationMs,
      cancelFrame: () => undefined,
    };
    this._animation = animation;
    const step = () => {
      if (this._animation !== animation) return;
      const progress = Math.min(1, (Date.now() - animation.startedAt) / animation.durationMs);
      if (progress >= 1) this._animation = null;
      else animation.cancelFrame = this._frames(step);
      this._setPage(animation.from + (animation.to - animation.from) * easeInOut(progress));
    };
    animation.cancelFrame = this._frames(step);
  }

  /** A finger or the mouse took hold of the pages: any turn in progress stops where it is. */
  dragStart(): void {
    this._stopAnimation();
  }

  /** Moves the pages with the pointer, by a fraction of a page. */
  dragBy(deltaPages: number): void {
    if (this._disposed) return;
    this._setPage(this._page + deltaPages);
  }

  /**
   * The pointer let go: a quick swipe turns one page in its direction, a slow one settles on
   * the nearest page.
   */
  dragEnd(velocityPagesPerSecond: number): void {
    let target = Math.round(this._page);
    if (velocityPagesPerSecond > FLING_PAGES_PER_SECOND) target = Math.floor(this._page) + 1;
    else if (velocityPagesPerSecond < -FLING_PAGES_PER_SECOND) target = Math.ceil(this._page) - 1;
    this.animateToPage(target);
  }

  dispose(): void {
    this._disposed = true;
    this._stopAnimation();
  }

  private _clamp(page: number): number {
    return Math.min(Math.max(page, 0), Math.max(this._pageCount() - 1, 0));
  }

  private _stopAnimation(): void {
    this._animation?.cancelFrame();
    this._animation = null;
  }

  private _setPage(page: number): void {
    if (this._disposed) return;
    this._page = this._clamp(page);
    this.notifyListeners();
    const nearest = Math.round(this._page);
    if (nearest !== this._reportedPage) {
      this._reportedPage = nearest;
      this._onPageChanged(nearest);
    }
  }
}
