import type { ScanProgress } from '../../../protocol/index.js';
import { getScanProgress } from '../../core_bridge/tomo_api.js';
import { ChangeNotifier, type Listener } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';

/** How often the core is asked while a page listens: quick enough for a new comic to show soon. */
export const SCAN_POLL_MS = 500;

/**
 * The core's scan progress, asked every half second while any page listens, so every window
 * shows the same scan and learns when the catalogue changed (`catalogueVersion`). One per
 * page; pages listen while they are shown.
 */
export class ScanProgressMonitor extends ChangeNotifier {
  static readonly instance = new ScanProgressMonitor();

  private _progress: ScanProgress | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _asking = false;

  constructor(private readonly _pollMs: number = SCAN_POLL_MS) {
    super();
  }

  /** The latest answer, or null before the first. */
  get progress(): ScanProgress | null {
    return this._progress;
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    if (this._timer === null && !this._asking) void this.pollNow();
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (!this.hasListeners && this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }

  /** Asks the core now; notifies when the answer differs from the last one. */
  async pollNow(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._asking = true;
    try {
      const next = await getScanProgress();
      const before = this._progress;
      this._progress = next;
      if (!before || !sameProgress(before, next)) this.notifyListeners();
    } catch (error) {
      logger.warning(`Reading the scan progress failed: ${String(error)}`);
    } finally {
      this._asking = false;
      if (this.hasListeners && this._timer === null) {
        this._timer = setTimeout(() => void this.pollNow(), this._pollMs);
      }
    }
  }
}

function sameProgress(a: ScanProgress, b: ScanProgress): boolean {
  return (Object.keys(a) as (keyof ScanProgress)[]).every((key) => a[key] === b[key]);
}
