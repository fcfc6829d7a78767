import { ChangeNotifier } from '../../kit/index.js';
import type { ElementSize } from './element_size.js';

/** The zoom that fits; zooming never goes below it. */
export const FIT_SCALE = 1;
export const MAX_ZOOM_SCALE = 5;
/** Where a double tap zooms to from the fitted page. */
export const DOUBLE_TAP_SCALE = 2.5;
/** One step of the keys and of a mouse wheel's notch. */
export const ZOOM_STEP = 1.25;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a page's start lies across: the left for left-to-right reading, else the right. */
export type StartSide = 'left' | 'right';

// Positions closer than this to an edge count as at it.
const EDGE_SLOP_PX = 0.5;

interface Pinch {
  readonly scale: number;
  readonly distance: number;
  /** The content point under the fingers' midpoint, in unscaled page pixels. */
  readonly anchor: Point;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The zoom and position of one page in its viewport: the page's top-left corner at (x, y)
 * and its layout scaled by `scale`. A page smaller than the viewport along an axis is centred
 * on it; a larger one never leaves a gap at either edge.
 */
export class PageZoom extends ChangeNotifier {
  scale = FIT_SCALE;
  x = 0;
  y = 0;
  /** True while fingers or a wheel move it: the view scales its bitmap instead of laying out. */
  inGesture = false;
  private _viewport: ElementSize = { width: 0, height: 0 };
  private _page: ElementSize = { width: 0, height: 0 };
  private _startSide: StartSide = 'left';
  private _pinch: Pinch | null = null;

  get viewport(): ElementSize {
    return this._viewport;
  }

  /** Beyond the fitted size: the next double tap goes back to fit. */
  get isZoomed(): boolean {
    return this.scale > FIT_SCALE + 1e-3;
  }

  /** Whether the page runs beyond the viewport, so a drag moves it. */
  get canPan(): boolean {
    return this._overflow('x') > EDGE_SLOP_PX || this._overflow('y') > EDGE_SLOP_PX;
  }

  /** Whether the page shows its own edge on that side of the viewport. */
  atEdge(side: 'left' | 'right' | 'top' | 'bottom'): boolean {
    const axis = side === 'left' || side === 'right' ? 'x' : 'y';
    const position = this[axis];
    const overflow = this._overflow(axis);
    if (overflow <= EDGE_SLOP_PX) return true;
    return side === 'left' || side === 'top'
      ? position >= -EDGE_SLOP_PX
      : position <= -overflow + EDGE_SLOP_PX;
  }

  /** Takes a new viewport or page size, keeping the zoom, the position kept inside. */
  configure(viewport: ElementSize, page: ElementSize, startSide: StartSide): void {
    const changed =
      viewport.width !== this._viewport.width ||
      viewport.height !== this._viewport.height ||
      page.width !== this._page.width ||
      page.height !== this._page.height ||
      startSide !== this._startSide;
    if (!changed) return;
    const first = this._page.width === 0 && this._page.height === 0;
    this._viewport = viewport;
    this._page = page;
    this._startSide = startSide;
    if (first || !this.isZoomed) this.reset();
    else this._place(this.x, this.y);
  }

  /** Back to the fitted page, at its start: the top, and the reading direction's side. */
  reset(): void {
    this._pinch = null;
    this.inGesture = false;
    this.scale = FIT_SCALE;
    const overflow = this._overflow('x');
    this._place(this._startSide === 'right' ? -overflow : 0, 0);
  }

  /** Zooms to `scale`, keeping the page point under `focus` where it is. */
  zoomTo(scale: number, focus: Point): void {
    const next = Math.min(Math.max(scale, FIT_SCALE), MAX_ZOOM_SCALE);
    const anchor = this._contentPoint(focus);
    this.scale = next;
    this._place(focus.x - anchor.x * next, focus.y - anchor.y * next);
  }

  /** The centre of the viewport, where the keys zoom. */
  get centre(): Point {
    return { x: this._viewport.width / 2, y: this._viewport.height / 2 };
  }

  /**
   * Moves the page by the pointer's motion. Returns the part of it the page could not follow
   * because an edge was reached.
   */
  panBy(dx: number, dy: number): Point {
    const x = this.x;
    const y = this.y;
    this._place(x + dx, y + dy);
    return { x: dx - (this.x - x), y: dy - (this.y - y) };
  }

  /** Two fingers came down: the page point between them stays between them as they move. */
  pinchStart(a: Point, b: Point): void {
    this.inGesture = true;
    this._pinch = {
      scale: this.scale,
      distance: Math.max(distance(a, b), 1),
      anchor: this._contentPoint(midpoint(a, b)),
    };
  }

  pinchMove(a: Point, b: Point): void {
    const pinch = this._pinch;
    if (pinch === null) return;
    const scale = (pinch.scale * distance(a, b)) / pinch.distance;
    this.scale = Math.min(Math.max(scale, FIT_SCALE), MAX_ZOOM_SCALE);
    const centre = midpoint(a, b);
    this._place(centre.x - pinch.anchor.x * this.scale, centre.y - pinch.anchor.y * this.scale);
  }

  /** A gesture began that moves the page without a pinch (a drag, a burst of wheel events). */
  beginGesture(): void {
    if (this.inGesture) return;
    this.inGesture = true;
    this.notifyListeners();
  }

  /** The fingers or the wheel let go: the view lays the page out at its final size. */
  endGesture(): void {
    this._pinch = null;
    if (!this.inGesture) return;
    this.inGesture = false;
    this.notifyListeners();
  }

  private _contentPoint(point: Point): Point {
    return { x: (point.x - this.x) / this.scale, y: (point.y - this.y) / this.scale };
  }

  private _overflow(axis: 'x' | 'y'): number {
    return axis === 'x'
      ? this._page.width * this.scale - this._viewport.width
      : this._page.height * this.scale - this._viewport.height;
  }

  private _place(x: number, y: number): void {
    this.x = this._clampAxis('x', x);
    this.y = this._clampAxis('y', y);
    this.notifyListeners();
  }

  private _clampAxis(axis: 'x' | 'y', position: number): number {
    const overflow = this._overflow(axis);
    if (overflow <= 0) return (0 - overflow) / 2;
    return Math.min(Math.max(position, -overflow), 0);
  }
}
