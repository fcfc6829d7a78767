import type { ScanProgress } from '../../protocol/index.js';

/** Comics read and time spent before the time left is estimated: a few make a poor guess. */
const ESTIMATE_AFTER_COMICS = 5;
const ESTIMATE_AFTER_MS = 1_000;

/**
 * What the running scan has done, for every window that asks: the walk's count, the comics
 * done out of the total once the walk has counted them, and the time left judged from the
 * pace of the comics read so far. `catalogueVersion` changes whenever the catalogue was
 * written, so a window knows when to show the grid again.
 */
export class ScanProgressBoard {
  private running = false;
  private full = false;
  private counting = false;
  private source = '';
  private found = 0;
  private done = 0;
  private total = 0;
  private read = 0;
  private readingSince = 0;
  private version = 0;
  private cancelled = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  begin(full: boolean): void {
    Object.assign(this, { running: true, full, counting: true, source: '', found: 0 });
    Object.assign(this, { done: 0, total: 0, read: 0 });
    if (full) this.cancelled = false;
  }

  walking(source: string): void {
    this.source = source;
  }

  foundOne(): void {
    this.found++;
  }

  /** The walk is over: `total` comics, of which `unchanged` need no reading. */
  counted(total: number, unchanged: number): void {
    this.counting = false;
    this.total = total;
    this.done = unchanged;
    this.readingSince = this.now();
  }

  reading(source: string): void {
    this.source = source;
  }

  /** One comic read or skipped. */
  doneOne(): void {
    this.done++;
    this.read++;
  }

  /** The catalogue was written: windows showing it should ask again. */
  changed(): void {
    this.version++;
  }

  /** The scan ended; `cancelled` is null for a scan that cannot be cancelled. */
  end(cancelled: boolean | null): void {
    this.running = false;
    this.counting = false;
    this.source = '';
    if (cancelled !== null) this.cancelled = cancelled;
  }

  snapshot(skippedFiles: number): ScanProgress {
    return Object.freeze({
      running: this.running,
      full: this.full,
      counting: this.counting,
      source: this.source,
      found: this.found,
      done: this.done,
      total: this.total,
      remainingMs: this.remainingMs(),
      catalogueVersion: this.version,
      skippedFiles,
      cancelled: this.cancelled,
    });
  }

  private remainingMs(): number | null {
    if (!this.running || this.counting) return null;
    const spent = this.now() - this.readingSince;
    if (this.read < ESTIMATE_AFTER_COMICS || spent < ESTIMATE_AFTER_MS) return null;
    return Math.round((spent / this.read) * Math.max(0, this.total - this.done));
  }
}
