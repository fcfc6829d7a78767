import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createPageMemory } from './archives/memory_budget.js';
import { ScanFileSystem } from './catalogue/scan_fs.js';
import { ScanWorkers } from './catalogue/scan_workers.js';
import { ConfigStore } from './config/config_store.js';
import { backupIfDue } from './database/catalogue_backup.js';
import { checkInBackground, type BackgroundCheck } from './database/catalogue_check.js';
import type { CatalogueRecovery } from './database/catalogue_recovery.js';
import type { Database } from './database/database.js';
import { DATABASE_FILE_NAME, openDatabase } from './database/open_catalogue.js';
import { CoreError, errorText, type Clock, type CoreLog } from './log.js';
import type { StartupNotice } from './startup_notices.js';
import type { SourceWatchOptions } from './watch/watch_options.js';
import { ArchiveWorkers, type ArchiveWorkerOptions } from './workers/archive_workers.js';

export interface CoreOptions {
  log: CoreLog;
  clock: Clock;
  /**
   * The data directory: configuration, catalogue and caches. Given by hosts, which open the
   * catalogue before a page does; otherwise the first `setConfigDir` names it.
   */
  dataDir?: string;
  /** Address the Wi-Fi upload server binds; all interfaces unless set (tests use 127.0.0.1). */
  wifiBindAddress?: string;
  /** Preferred Wi-Fi upload port; a free one is taken when it is busy. */
  wifiPort?: number;
  /**
   * Watch the registered sources for changes, and catch up with them when the catalogue opens
   * (hosts do; tests opt in with short intervals).
   */
  sourceWatch?: SourceWatchOptions;
  /** The archive workers' size and limits (tests make them small and short). */
  archiveWorkers?: Omit<ArchiveWorkerOptions, 'log'>;
  /**
   * Scan workers owned by the caller, which closes them (tests share one set across the
   * cores of a file); a core makes and closes its own otherwise.
   */
  scanWorkers?: ScanWorkers;
}

/**
 * The state every service of one core shares: its options, the configuration store and the
 * catalogue database, and the background work shutdown waits for. The services themselves
 * are put together in `createCore`.
 */
export class CoreContext {
  // Work off the main thread and the memory pages may hold, which the catalogue, the scans
  // and watching share: this core's own, ended by `closeWorkers`.
  readonly pageMemory = createPageMemory();
  readonly archiveWorkers: ArchiveWorkers;
  readonly scanWorkers: ScanWorkers;
  readonly fileSystem = new ScanFileSystem();
  private configStore: ConfigStore | null = null;
  private db: Database | null = null;
  private recovery: CatalogueRecovery | null = null;
  private backup: Promise<unknown> = Promise.resolve();
  private check: BackgroundCheck | null = null;
  private readonly backgroundWork = new Set<Promise<unknown>>();
  private stopping = false;

  constructor(readonly options: CoreOptions) {
    this.archiveWorkers = new ArchiveWorkers({ log: options.log, ...options.archiveWorkers });
    this.scanWorkers = options.scanWorkers ?? new ScanWorkers();
  }

  get log(): CoreLog {
    return this.options.log;
  }

  get clock(): Clock {
    return this.options.clock;
  }

  /**
   * Opens the configuration in `directory`, once: the lock, the catalogue and the caches live
   * there, so pointing a running core at another directory (a fresh configuration, the lock
   * off) is refused. Naming the same directory again is harmless.
   */
  setConfigDir(directory: string): void {
    if (this.configStore) {
      if (resolve(this.configStore.directory) === resolve(directory)) return;
      throw new CoreError(
        `The data directory is ${this.configStore.directory}: a running core keeps it`,
      );
    }
    try {
      mkdirSync(directory, { recursive: true });
    } catch (error) {
      throw new CoreError(`Cannot create the data folder ${directory}: ${errorText(error)}`);
    }
    this.configStore = new ConfigStore(directory, this.log);
  }

  get config(): ConfigStore {
    if (!this.configStore)
      throw new CoreError('The configuration directory is not set: call setConfigDir first');
    return this.configStore;
  }

  /** Whether setConfigDir has been called. */
  get hasConfigDir(): boolean {
    return this.configStore !== null;
  }

  get configDir(): string {
    return this.config.directory;
  }

  /**
   * Opens the database once (later calls are harmless), repairing a damaged one, then checks
   * it and makes the day's backup in the background.
   */
  initDatabase(): void {
    if (this.db) return;
    const opened = openDatabase(this.configDir, this.log, this.clock());
    this.db = opened.db;
    this.recovery = opened.recovery;
    this.check = checkInBackground(join(this.configDir, DATABASE_FILE_NAME), this.log);
    this.backUpIfDue();
  }

  /** Makes a catalogue backup in the background when one is due; shutdown waits for it. */
  backUpIfDue(): void {
    const db = this.db;
    if (!db || this.stopping) return;
    this.backup = this.backup
      .then(() => backupIfDue(db, this.configDir, this.clock(), this.log))
      .catch((error: unknown) => this.log.warn(`Catalogue backup failed: ${errorText(error)}`));
  }

  /** What start-up had to repair, in the order it happened. */
  get startupNotices(): StartupNotice[] {
    const notices = [...(this.configStore?.notices ?? [])];
    if (this.recovery?.kind === 'restored')
      notices.push({ kind: 'catalogue_restored', time: this.recovery.backupTime });
    if (this.recovery?.kind === 'rebuilt') notices.push({ kind: 'catalogue_rebuilt' });
    return notices;
  }

  /** How the catalogue was repaired at this start, if it had to be. */
  get catalogueRecovery(): CatalogueRecovery | null {
    return this.recovery;
  }

  get hasDatabase(): boolean {
    return this.db !== null;
  }

  get database(): Database {
    if (!this.db)
      throw new CoreError('The catalogue database is not open: call initDatabase first');
    return this.db;
  }

  /** Work that runs on its own (a clean-up); shutdown waits for it before the database closes. */
  inBackground(work: Promise<unknown>): void {
    const tracked = work.catch(() => undefined).finally(() => this.backgroundWork.delete(tracked));
    this.backgroundWork.add(tracked);
  }

  /** From now on long work (a scan) stops at its next step and new work is refused. */
  beginShutdown(): void {
    this.stopping = true;
  }

  /** Fails once shutdown has begun, so that long work (a scan) stops at its next step. */
  refuseIfShuttingDown(): void {
    if (this.stopping) throw new CoreError('The core is shutting down');
  }

  /**
   * Ends the core's workers, once the services that use them stopped: work still in them
   * fails. Scan workers given in the options are their giver's to close.
   */
  async closeWorkers(): Promise<void> {
    await Promise.all([
      this.archiveWorkers.close(),
      this.options.scanWorkers ? undefined : this.scanWorkers.close(),
      this.fileSystem.close(),
    ]);
  }

  /** The last step of shutdown, once the services stopped: background work, then the files. */
  async close(): Promise<void> {
    this.stopping = true;
    await Promise.all(this.backgroundWork);
    await this.backup;
    await this.check?.stop();
    this.check = null;
    this.db?.close();
    this.db = null;
  }
}
