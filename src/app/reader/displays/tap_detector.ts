import type { Point } from './page_zoom.js';

/** A second tap this soon after the first, and this near it, makes a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

/**
 * Tells single taps from double taps (and clicks from double clicks). A single tap is known
 * only once the time for a second one is over, so its action waits that long.
 */
export class TapDetector {
  private _pending: { point: Point; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly _onSingle: (point: Point) => void,
    private readonly _onDouble: (point: Point) => void,
  ) {}

  tap(point: Point): void {
    const pending = this._pending;
    if (pending !== null) {
      clearTimeout(pending.timer);
      this._pending = null;
      const near =
        Math.hypot(point.x - pending.point.x, point.y - pending.point.y) <= DOUBLE_TAP_SLOP_PX;
      if (near) {
        this._onDouble(pending.point);
        return;
      }
      this._onSingle(pending.point);
    }
    const timer = setTimeout(() => {
      this._pending = null;
      this._onSingle(point);
    }, DOUBLE_TAP_MS);
    this._pending = { point, timer };
  }

  /** Forgets a tap still waiting: its action never runs. */
  dispose(): void {
    if (this._pending !== null) clearTimeout(this._pending.timer);
    this._pending = null;
  }
}
