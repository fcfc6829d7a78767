import { checkedSourceRoot } from './catalogue/source_root.js';
import type { CatalogueScans } from './catalogue/update.js';
import type { CoreContext } from './context.js';
import type { Database } from './database/database.js';
import { listSources } from './database/folder_queries.js';
import { removeLeftovers } from './leftover_cleanup.js';
import { CoreError, errorText } from './log.js';
import type { SourceWatching } from './watch/source_watching.js';
import { rescanAfterStart } from './watch/startup_rescan.js';

/** When this process started: upload .part files older than it are leftovers. */
const PROCESS_STARTED_MS = Date.now() - process.uptime() * 1000;

/**
 * The core's boot sequence, written once: the configuration in the data directory, then the
 * catalogue (repaired when damaged, checked and backed up in the background), the leftovers
 * of killed processes cleared, a rebuilt catalogue filled again, and watching started. The
 * page's `setConfigDir` and `initDatabase` run it, and so does a host that needs the
 * catalogue before any page came (a paired device, a reader app, the command line).
 */
export class CoreStartup {
  constructor(
    private readonly context: CoreContext,
    private readonly scans: CatalogueScans,
    private readonly watching: SourceWatching,
  ) {}

  setConfigDir(directory: string): void {
    this.context.setConfigDir(directory);
  }

  /** Opens the catalogue once (later calls only bring watching in line). */
  initDatabase(): void {
    if (!this.context.hasDatabase) {
      this.context.initDatabase();
      this.afterFirstOpen();
    }
    this.watching.resync();
  }

  /** The open catalogue of the data directory, opened now when no page did yet. */
  database(): Database {
    if (!this.context.hasDatabase) {
      const directory = this.context.options.dataDir;
      if (!this.context.hasConfigDir) {
        if (directory === undefined) throw new CoreError('The core has no data directory');
        this.setConfigDir(directory);
      }
      this.initDatabase();
    }
    return this.context.database;
  }

  /**
   * A catalogue repaired from a damaged file (restored from a backup, or rebuilt empty) is
   * brought up to date by a scan of the sources it holds; a core that keeps its catalogue
   * current catches up otherwise with what changed in the sources while it was stopped.
   */
  private afterFirstOpen(): void {
    const { context } = this;
    context.inBackground(this.cleanUpLeftovers());
    if (context.catalogueRecovery && listSources(context.database).length > 0) {
      this.scans
        .full()
        .catch((error: unknown) =>
          context.log.error(
            `Rescanning the sources of the repaired catalogue failed: ${errorText(error)}`,
          ),
        );
    } else if (context.options.sourceWatch) {
      void rescanAfterStart(context, this.watching);
    }
  }

  /** Removes what killed processes left in the data directory and the sources. */
  private async cleanUpLeftovers(): Promise<void> {
    const { context } = this;
    try {
      const roots: string[] = [];
      for (const source of listSources(context.database)) {
        const root = await checkedSourceRoot(source).catch(() => null);
        if (root !== null) roots.push(root);
      }
      const { removed, failed } = await removeLeftovers(
        context.configDir,
        roots,
        PROCESS_STARTED_MS,
      );
      for (const file of removed) context.log.info(`Removed the leftover temporary file ${file}`);
      for (const { file, error } of failed) {
        context.log.warn(`Cannot remove the leftover temporary file ${file}: ${errorText(error)}`);
      }
    } catch (error) {
      context.log.warn(`Removing leftover temporary files failed: ${errorText(error)}`);
    }
  }
}
