import { relative, sep } from 'node:path';
import { isWithin } from '../catalogue/paths.js';
import type { ScanFileSystem } from '../catalogue/scan_fs.js';
import { errorText, type CoreLog } from '../log.js';
import type { WatchTimers } from './timers.js';

/** How long the files must stay quiet before they are scanned, by default. */
export const DEFAULT_SETTLE_MS = 2_000;
/** Changed files checked for a recent write before a batch is scanned; more are trusted. */
const STABILITY_CHECKS = 2_000;

/** A registered source as the batcher maps changes to it. */
export interface WatchedSource {
  readonly id: number;
  readonly root: string;
}

/** Entries directly inside sources (by source id) to scan. */
export type Branches = Map<number, Set<string>>;

/**
 * Gathers changed paths into one scan: it runs once no change has come for the settle time
 * and no changed file was written within it (so a comic still being copied is not read
 * half-written). Each path becomes the entry directly inside its source that holds it; a
 * change of the source folder itself stands for the whole source.
 */
export class ChangeBatcher {
  /** How many changes were noticed so far (for tests and the bench). */
  noticed = 0;
  private pending: Branches = new Map();
  private files = new Set<string>();
  private timer: unknown = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly sources: () => readonly WatchedSource[],
    private readonly scan: (branches: Branches) => Promise<void>,
    private readonly log: CoreLog,
    private readonly fileSystem: ScanFileSystem,
    private readonly timers: WatchTimers,
    private readonly settleMs: number = DEFAULT_SETTLE_MS,
  ) {}

  /** Notes a changed file or folder; paths outside every source are ignored. */
  notice(path: string): void {
    if (this.stopped) return;
    let matched = false;
    for (const source of this.sources()) {
      if (!isWithin(source.root, path)) continue;
      const inside = relative(source.root, path);
      const branch = inside === '' ? source.root : source.root + sep + inside.split(sep)[0];
      const branches = this.pending.get(source.id) ?? new Set<string>();
      branches.add(branch);
      this.pending.set(source.id, branches);
      matched = true;
    }
    if (!matched) return;
    this.noticed++;
    this.files.add(path);
    this.arm(this.settleMs);
  }

  /** The entries waiting to be scanned, in all sources. */
  get waiting(): number {
    let count = 0;
    for (const branches of this.pending.values()) count += branches.size;
    return count;
  }

  /** Drops what waits and waits for a scan that runs. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.pending = new Map();
    await this.running;
  }

  private arm(ms: number): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => void this.fire(), ms);
  }

  private async fire(): Promise<void> {
    this.timer = null;
    const latest = await this.latestWrite();
    if (this.stopped || this.timer !== null) return;
    const now = this.timers.now();
    // A time ahead of the clock says nothing about a copy in progress.
    const quietFor = latest > now ? this.settleMs : now - latest;
    if (quietFor < this.settleMs) {
      this.arm(this.settleMs - quietFor);
      return;
    }
    const branches = this.pending;
    this.pending = new Map();
    this.files = new Set();
    this.running = this.running.then(() =>
      this.scan(branches).catch((error: unknown) => {
        this.log.warn(`Scanning changed files failed: ${errorText(error)}`);
      }),
    );
  }

  /** The latest modification time among the changed files that still exist. */
  private async latestWrite(): Promise<number> {
    const checked = [...this.files].slice(0, STABILITY_CHECKS);
    const statuses = await this.fileSystem.statMany(checked).catch(() => []);
    return Math.max(0, ...statuses.map((status) => status?.mtimeMs ?? 0));
  }
}
