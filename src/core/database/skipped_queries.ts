import type { SkippedFile } from '../../protocol/index.js';
import type { Database } from './database.js';

export interface SkipRecord {
  readonly folderId: number;
  readonly path: string;
  readonly reasonCode: string;
  readonly reason: string;
}

/** Every skipped file, by source and path. */
export function listSkippedFiles(db: Database): SkippedFile[] {
  const rows = db
    .prepare(
      `SELECT folder_id AS folderId, path, reason_code AS reasonCode, reason
       FROM skipped_files ORDER BY folder_id, path`,
    )
    .all() as SkippedFile[];
  return rows.map((row) => Object.freeze({ ...row }));
}

export function countSkippedFiles(db: Database): number {
  return db.prepare('SELECT COUNT(*) FROM skipped_files').pluck().get() as number;
}

/** The paths of skipped files, for the scan to drop those it no longer finds. */
export function skippedPaths(db: Database): string[] {
  return db.prepare('SELECT path FROM skipped_files').pluck().all() as string[];
}

/**
 * Records files that could not be read and forgets those read now or gone, in one
 * transaction. A source unregistered meanwhile takes no record.
 */
export function updateSkippedFiles(
  db: Database,
  skipped: readonly SkipRecord[],
  cleared: readonly string[],
): void {
  if (skipped.length === 0 && cleared.length === 0) return;
  const upsert = db.prepare(
    `INSERT INTO skipped_files (path, folder_id, reason_code, reason)
     SELECT @path, id, @reasonCode, @reason FROM folders WHERE id = @folderId
     ON CONFLICT (path) DO UPDATE SET folder_id = excluded.folder_id,
       reason_code = excluded.reason_code, reason = excluded.reason`,
  );
  const remove = db.prepare('DELETE FROM skipped_files WHERE path = ?');
  db.transaction(() => {
    for (const path of cleared) remove.run(path);
    for (const record of skipped) upsert.run(record);
  })();
}
