import { mkdir } from 'node:fs/promises';
import type { ScanProgress } from '../../protocol/index.js';
import type { CoreContext } from '../context.js';
import { listSources } from '../database/folder_queries.js';
import { countSkippedFiles } from '../database/skipped_queries.js';
import type { CatalogueState } from './catalogue_state.js';
import { coversDirectory } from './covers.js';
import { scanCatalogue, type ScanScope } from './scan.js';
import { ScanProgressBoard } from './scan_progress.js';

interface FullScan {
  readonly done: Promise<void>;
  /** The sources registered when it started (or all of them while it waits to start). */
  sources: ReadonlySet<number> | null;
  cancelled: boolean;
}

/**
 * The catalogue's scans, one at a time under the catalogue lock, with one progress board
 * for every window. A full scan asked for while one runs joins it, unless a source was
 * registered since it started; scans of changed entries gather into one batch that runs
 * next. Cancelling stops the full scan at its next comic; what it wrote stays, and the next
 * scan carries on from there, since unchanged comics are not read again.
 */
export class CatalogueScans {
  readonly progress = new ScanProgressBoard();
  private running: FullScan | null = null;
  private queued: FullScan | null = null;
  private pendingBranches = new Map<number, Set<string>>();
  private queuedChanges: Promise<void> | null = null;

  constructor(
    private readonly context: CoreContext,
    private readonly state: CatalogueState,
  ) {}

  /** Scans every registered source, or joins the scan that does. */
  full(): Promise<void> {
    const running = this.running;
    if (running && !running.cancelled && this.coversAllSources(running)) return running.done;
    if (this.queued && !this.queued.cancelled) return this.queued.done;
    const scan: { current?: FullScan } = {};
    const done = this.state.lock.run(async () => {
      const full = scan.current as FullScan;
      if (this.queued === full) this.queued = null;
      if (full.cancelled) return;
      full.sources = new Set(listSources(this.context.database).map((source) => source.id));
      this.running = full;
      try {
        await this.scan({ full: true }, () => full.cancelled);
      } finally {
        this.running = null;
      }
      // The first scan of a source is worth a backup at once, not a day later.
      this.context.backUpIfDue();
    });
    scan.current = { done, sources: null, cancelled: false };
    this.queued = scan.current;
    return done;
  }

  /**
   * Scans entries directly inside sources (by source id) that changed; entries asked for
   * while a batch waits join it.
   */
  changes(branches: ReadonlyMap<number, ReadonlySet<string>>): Promise<void> {
    for (const [sourceId, paths] of branches) {
      const pending = this.pendingBranches.get(sourceId) ?? new Set<string>();
      for (const path of paths) pending.add(path);
      this.pendingBranches.set(sourceId, pending);
    }
    this.queuedChanges ??= this.state.lock.run(async () => {
      this.queuedChanges = null;
      const taken = this.pendingBranches;
      this.pendingBranches = new Map();
      await this.scan({ full: false, branches: taken }, null);
    });
    return this.queuedChanges;
  }

  /** Stops the running full scan at its next comic and drops one waiting to start. */
  cancel(): void {
    if (this.running) this.running.cancelled = true;
    if (this.queued) this.queued.cancelled = true;
  }

  snapshot(): ScanProgress {
    return this.progress.snapshot(countSkippedFiles(this.context.database));
  }

  private coversAllSources(scan: FullScan): boolean {
    const sources = scan.sources;
    if (sources === null) return true;
    return listSources(this.context.database).every((source) => sources.has(source.id));
  }

  /** Runs one scan; `cancelled` is null for scans that cannot be cancelled (changed files). */
  private async scan(scope: ScanScope, cancelled: (() => boolean) | null): Promise<void> {
    const stop = cancelled ?? (() => false);
    this.progress.begin(scope.full);
    try {
      await mkdir(coversDirectory(this.context), { recursive: true });
      await scanCatalogue(this.context, this.state, scope, {
        progress: this.progress,
        cancelled: stop,
      });
    } finally {
      // Whether the latest full scan was cancelled stays told while changed files are scanned.
      this.progress.end(cancelled === null ? null : stop());
    }
    if (stop()) this.context.log.info('Scan cancelled; what it catalogued stays');
  }
}
