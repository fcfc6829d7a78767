import type { SourceWatch } from '../../protocol/index.js';
import type { CatalogueScans } from '../catalogue/update.js';
import { sourceRoot } from '../catalogue/scan.js';
import type { CoreContext } from '../context.js';
import { listSources } from '../database/folder_queries.js';
import { ChangeBatcher, DEFAULT_SETTLE_MS, type WatchedSource } from './change_batcher.js';
import { DirectoryTreeWatcher } from './directory_tree_watcher.js';
import { systemTimers, type WatchTimers } from './timers.js';
import type { SourceWatchOptions } from './watch_options.js';

/** The reading setting that switches watching off ("false"); on when absent. */
export const WATCH_SETTING = 'watch_file_sources';
/** How often a source that is not watched is rescanned (stats only, nothing unchanged read). */
export const DEFAULT_RESCAN_EVERY_MS = 10 * 60_000;

export type WatchState = 'watching' | 'unwatchable' | 'off';

interface Entry {
  readonly source: WatchedSource;
  watcher: DirectoryTreeWatcher | null;
  state: WatchState;
}

/**
 * Keeps the catalogue current without a button pressed: each source is watched for changes
 * (see `DirectoryTreeWatcher`), and the changes, with the Wi-Fi uploads, go through one
 * `ChangeBatcher` to scans of the entries that changed. A source that cannot be watched, and
 * every source while watching is switched off, is rescanned every so often instead.
 */
export class SourceWatching {
  readonly changes: ChangeBatcher;
  private readonly entries = new Map<number, Entry>();
  private readonly timers: WatchTimers;
  private readonly rescanEveryMs: number;
  private rescanTimer: unknown = null;
  private active = false;
  private syncing: Promise<void> = Promise.resolve();

  /**
   * With `options` null the core watches nothing itself (tests that do not ask), but changes
   * noticed through it (uploads) are still scanned.
   */
  constructor(
    private readonly context: CoreContext,
    private readonly scans: CatalogueScans,
    private readonly options: SourceWatchOptions | null,
  ) {
    this.timers = options?.timers ?? systemTimers;
    this.rescanEveryMs = options?.rescanEveryMs ?? DEFAULT_RESCAN_EVERY_MS;
    this.changes = new ChangeBatcher(
      () => this.watchedSources(),
      (branches) => scans.changes(branches),
      context.log,
      context.fileSystem,
      this.timers,
      options?.settleMs ?? DEFAULT_SETTLE_MS,
    );
  }

  /** Brings watching in line after the sources or the setting changed, when the core watches. */
  resync(): void {
    if (this.options === null) return;
    this.sync().catch((error: unknown) =>
      this.context.log.warn(`Cannot watch the file sources: ${String(error)}`),
    );
  }

  /** Starts watching, or brings the watches in line with the sources and the setting. */
  sync(): Promise<void> {
    this.active = true;
    this.syncing = this.syncing.then(() => this.syncNow());
    return this.syncing;
  }

  /** The watch state of every registered source; "off" for all while not started. */
  states(): SourceWatch[] {
    return listSources(this.context.database).map((source) =>
      Object.freeze({ folderId: source.id, state: this.entries.get(source.id)?.state ?? 'off' }),
    );
  }

  async stop(): Promise<void> {
    this.active = false;
    await this.syncing;
    if (this.rescanTimer !== null) this.timers.clearTimeout(this.rescanTimer);
    this.rescanTimer = null;
    for (const entry of this.entries.values()) entry.watcher?.close();
    this.entries.clear();
    await this.changes.stop();
  }

  private watchedSources(): WatchedSource[] {
    if (this.active) return [...this.entries.values()].map((entry) => entry.source);
    return listSources(this.context.database).map((row) => ({ id: row.id, root: sourceRoot(row) }));
  }

  private get watchingOn(): boolean {
    return this.context.config.get(WATCH_SETTING) !== 'false';
  }

  private async syncNow(): Promise<void> {
    if (!this.active) return;
    const sources = listSources(this.context.database);
    const on = this.watchingOn;
    const ids = new Set(sources.map((source) => source.id));
    for (const [id, entry] of this.entries) {
      const root = sources.find((source) => source.id === id);
      const moved = root !== undefined && sourceRoot(root) !== entry.source.root;
      if (!ids.has(id) || moved || (entry.state === 'watching') !== on) {
        entry.watcher?.close();
        this.entries.delete(id);
      }
    }
    for (const row of sources) {
      if (this.entries.has(row.id)) continue;
      const source = { id: row.id, root: sourceRoot(row) };
      const entry: Entry = { source, watcher: null, state: on ? 'watching' : 'off' };
      this.entries.set(row.id, entry);
      if (on) await this.watch(entry, row.path);
    }
    this.armRescan();
  }

  private async watch(entry: Entry, shownPath: string): Promise<void> {
    const watcher = new DirectoryTreeWatcher(
      entry.source.root,
      {
        changed: (path) => this.changes.notice(path),
        failed: (reason) => this.unwatchable(entry, shownPath, reason),
      },
      this.context.fileSystem,
    );
    entry.watcher = watcher;
    try {
      await watcher.start();
    } catch (error) {
      watcher.close();
      this.unwatchable(entry, shownPath, (error as Error).message);
    }
  }

  private unwatchable(entry: Entry, shownPath: string, reason: string): void {
    if (this.entries.get(entry.source.id) !== entry) return;
    entry.watcher = null;
    entry.state = 'unwatchable';
    this.context.log.warn(
      `File source ${shownPath} cannot be watched, it is rescanned every ` +
        `${Math.round(this.rescanEveryMs / 60_000)} minutes instead: ${reason}`,
    );
    this.armRescan();
  }

  /**
   * Rescans whole sources among the scans of changed entries: new and changed comics are read,
   * gone ones leave, unchanged ones are only looked at.
   */
  rescanSources(sources: readonly WatchedSource[]): Promise<void> {
    const branches = new Map(sources.map((source) => [source.id, new Set([source.root])]));
    return this.scans.changes(branches);
  }

  /** Rescans the sources that are not watched, every so often while there are any. */
  private armRescan(): void {
    const unwatched = [...this.entries.values()].filter((entry) => entry.state !== 'watching');
    if (unwatched.length === 0 || !this.active) {
      if (this.rescanTimer !== null) this.timers.clearTimeout(this.rescanTimer);
      this.rescanTimer = null;
      return;
    }
    if (this.rescanTimer !== null) return;
    this.rescanTimer = this.timers.setTimeout(() => {
      this.rescanTimer = null;
      const due = [...this.entries.values()].filter((entry) => entry.state !== 'watching');
      this.rescanSources(due.map((entry) => entry.source))
        .catch((error: unknown) => {
          this.context.log.warn(`Rescanning unwatched sources failed: ${String(error)}`);
        })
        .finally(() => this.armRescan());
    }, this.rescanEveryMs);
  }
}
