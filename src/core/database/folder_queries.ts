import type { Folder } from '../../protocol/index.js';
import type { Database } from './database.js';

/** A registered file source as the scan needs it. */
export interface SourceRow {
  id: number;
  name: string;
  path: string;
  real_path: string;
}

interface FolderRow extends SourceRow {
  bookmark_data: string | null;
}

/** The sources in the order they were added. */
export function listFolders(db: Database): Folder[] {
  const rows = db
    .prepare('SELECT id, name, path, real_path, bookmark_data FROM folders ORDER BY added_at, id')
    .all() as FolderRow[];
  return rows.map((row) =>
    Object.freeze({ id: row.id, name: row.name, path: row.path, bookmarkData: row.bookmark_data }),
  );
}

export function listSources(db: Database): SourceRow[] {
  return db
    .prepare('SELECT id, name, path, real_path FROM folders ORDER BY added_at, id')
    .all() as SourceRow[];
}

/** Registers a source; false when its real path is registered already. */
export function insertFolder(
  db: Database,
  folder: { name: string; path: string; realPath: string; bookmarkData: string | null },
  addedAt: number,
): boolean {
  const result = db
    .prepare(
      `INSERT INTO folders (name, path, real_path, bookmark_data, added_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (real_path) DO NOTHING`,
    )
    .run(folder.name, folder.path, folder.realPath, folder.bookmarkData, addedAt);
  return result.changes === 1;
}

/** Unregisters a source; its comics lose their folder and leave at the next scan. */
export function deleteFolderRow(db: Database, folderId: number): void {
  db.prepare('DELETE FROM folders WHERE id = ?').run(folderId);
}
