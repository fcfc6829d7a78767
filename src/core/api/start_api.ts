import { checkedSourceRoot } from '../catalogue/source_root.js';
import { updateCatalogue } from '../catalogue/update.js';
import { listSources } from '../database/folder_queries.js';
import { removeLeftovers } from '../leftover_cleanup.js';
import type { CoreContext } from '../context.js';
import type { Handlers } from '../dispatcher.js';
import { errorText } from '../log.js';
import { noticeText } from '../startup_notices.js';
import { resyncWatching, WATCH_SETTING } from '../watch/source_watching.js';
import { rescanAfterStart } from '../watch/startup_rescan.js';

type StartHandlers = Pick<
  Handlers,
  'initApp' | 'setConfigDir' | 'getConfig' | 'setConfig' | 'initDatabase' | 'getStartupNotices'
>;

/** When this process started: upload .part files older than it are leftovers. */
const PROCESS_STARTED_MS = Date.now() - process.uptime() * 1000;

/** Removes what killed processes left in the data directory and the sources, in the background. */
function cleanUpLeftovers(context: CoreContext): void {
  const cleanup = (async () => {
    const roots: string[] = [];
    for (const source of listSources(context.database)) {
      const root = await checkedSourceRoot(source).catch(() => null);
      if (root !== null) roots.push(root);
    }
    const { removed, failed } = await removeLeftovers(context.configDir, roots, PROCESS_STARTED_MS);
    for (const file of removed) context.log.info(`Removed the leftover temporary file ${file}`);
    for (const { file, error } of failed) {
      context.log.warn(`Cannot remove the leftover temporary file ${file}: ${errorText(error)}`);
    }
  })().catch((error: unknown) =>
    context.log.warn(`Removing leftover temporary files failed: ${errorText(error)}`),
  );
  context.onShutdown(() => cleanup);
}

/**
 * Opens the catalogue and clears leftovers; a catalogue rebuilt empty from a damaged file is
 * filled again by a scan of the sources it kept. A core that keeps its catalogue current
 * catches up otherwise with what changed in the sources while it was stopped.
 */
function initDatabase(context: CoreContext): void {
  if (context.hasDatabase) return;
  context.initDatabase();
  cleanUpLeftovers(context);
  const recovery = context.catalogueRecovery;
  if (recovery?.kind === 'rebuilt' && recovery.sourcesKept > 0) {
    updateCatalogue(context).catch((error: unknown) =>
      context.log.error(
        `Rescanning the sources of the rebuilt catalogue failed: ${errorText(error)}`,
      ),
    );
  } else if (context.options.sourceWatch) {
    void rescanAfterStart(context);
  }
}

export const startHandlers: StartHandlers = {
  // Runs before setConfigDir, so it must not touch the configuration directory.
  initApp: () => undefined,
  setConfigDir: (context, directory) => context.setConfigDir(directory),
  getConfig: (context, key) => context.config.get(key),
  setConfig: (context, key, value) => {
    context.config.set(key, value);
    if (key === WATCH_SETTING) resyncWatching(context);
  },
  initDatabase: (context) => {
    initDatabase(context);
    resyncWatching(context);
  },
  getStartupNotices: (context) => context.startupNotices.map(noticeText),
};
