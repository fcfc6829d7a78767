import { sourceRoot } from '../catalogue/scan.js';
import type { CoreContext } from '../context.js';
import { listSources } from '../database/folder_queries.js';
import { errorText } from '../log.js';
import type { SourceWatching } from './source_watching.js';

/**
 * Catches the catalogue up with what changed in its sources while the core was stopped (a
 * comic removed, one copied in): once the sources are watched, so that no change from then on
 * goes unnoticed, every source is rescanned as an unwatched one is now and then, which reads
 * only the comics that are new or changed. Failures are logged; the promise never rejects.
 */
export async function rescanAfterStart(
  context: CoreContext,
  watching: SourceWatching,
): Promise<void> {
  try {
    await watching.sync();
    const sources = listSources(context.database);
    await watching.rescanSources(sources.map((row) => ({ id: row.id, root: sourceRoot(row) })));
  } catch (error) {
    context.log.warn(
      `Catching up with the file sources after start-up failed: ${errorText(error)}`,
    );
  }
}
