import type { ComicMetadata } from '../metadata/comic_metadata.js';
import type { Database } from './database.js';
import { writeMetadata } from './metadata_queries.js';
import { naturalSortKey } from './natural_sort.js';
import { prepared } from './prepared.js';
import type { PageSize } from './page_queries.js';

/** What a rescan compares against the files: one row per catalogued comic. */
export interface CatalogueRow {
  id: number;
  folder_id: number | null;
  path: string;
  file_size: number;
  mtime_ms: number;
  tomo_type: number;
  cover: string;
  document_hash: string | null;
}

const ROW_COLUMNS = 'id, folder_id, path, file_size, mtime_ms, tomo_type, cover, document_hash';

export function catalogueRows(db: Database): CatalogueRow[] {
  return db.prepare(`SELECT ${ROW_COLUMNS} FROM tomos`).all() as CatalogueRow[];
}

/** How many rows this connection has changed since it opened: equal counts, nothing written. */
export function changeCount(db: Database): number {
  return prepared(db, 'SELECT total_changes()').pluck().get() as number;
}

/** The rows of comics at or below the given paths, one index range each. */
export function catalogueRowsWithin(db: Database, roots: readonly string[]): CatalogueRow[] {
  // "0" is the character after "/", so the range holds exactly the paths below the root.
  const query = db.prepare(
    `SELECT ${ROW_COLUMNS} FROM tomos
     WHERE path = @root OR (path > @root || '/' AND path < @root || '0')`,
  );
  const rows = new Map<number, CatalogueRow>();
  for (const root of roots) {
    for (const row of query.all({ root }) as CatalogueRow[]) rows.set(row.id, row);
  }
  return [...rows.values()];
}

/** A comic as read by the scan, ready to be written. */
export interface ComicRecord {
  folderId: number;
  name: string;
  path: string;
  tomoType: number;
  size: number;
  mtimeMs: number;
  cover: string;
  chapters: readonly { name: string; entries: readonly string[] }[];
  /** Page sizes read while the comic was open, by entry; others are measured on first use. */
  pageSizes?: ReadonlyMap<string, PageSize>;
  /** Replaces the stored metadata; absent or null clears it. */
  metadata?: ComicMetadata | null;
  /** The file's partial MD5 (see `partialMd5`); null for a folder. */
  documentHash?: string | null;
}

/**
 * Writes comics in one transaction. A known path keeps its row, and with it its id, position,
 * progress, favourite, hidden flag and series; its chapters and pages are replaced. A source
 * unregistered while the scan ran leaves its comics without a folder, to go at the next scan.
 */
export function writeComics(db: Database, records: readonly ComicRecord[]): void {
  const upsert = db.prepare(
    `INSERT INTO tomos (folder_id, name, sort_key, path, cover, tomo_type, file_size, mtime_ms,
       document_hash)
     VALUES ((SELECT id FROM folders WHERE id = @folderId), @name, @sortKey, @path, @cover,
       @tomoType, @size, @mtimeMs, @documentHash)
     ON CONFLICT (path) DO UPDATE SET folder_id = excluded.folder_id, name = excluded.name,
       sort_key = excluded.sort_key, cover = excluded.cover, tomo_type = excluded.tomo_type,
       file_size = excluded.file_size, mtime_ms = excluded.mtime_ms,
       document_hash = excluded.document_hash
     RETURNING id`,
  );
  const clearChapters = db.prepare('DELETE FROM chapters WHERE tomo_id = ?');
  const clearPages = db.prepare('DELETE FROM pages WHERE tomo_id = ?');
  const insertChapter = db.prepare(
    'INSERT INTO chapters (tomo_id, position, name) VALUES (?, ?, ?)',
  );
  const insertPage = db.prepare(
    `INSERT INTO pages (tomo_id, chapter, position, entry, width, height, aspect_ratio)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const record of records) {
      const { id } = upsert.get({
        folderId: record.folderId,
        name: record.name,
        sortKey: naturalSortKey(record.name),
        path: record.path,
        cover: record.cover,
        tomoType: record.tomoType,
        size: record.size,
        mtimeMs: record.mtimeMs,
        documentHash: record.documentHash ?? null,
      }) as { id: number };
      writeMetadata(db, id, record.metadata ?? null);
      clearChapters.run(id);
      clearPages.run(id);
      record.chapters.forEach((chapter, chapterIndex) => {
        insertChapter.run(id, chapterIndex, chapter.name);
        chapter.entries.forEach((entry, position) => {
          const size = record.pageSizes?.get(entry);
          const { width = null, height = null, aspectRatio = null } = size ?? {};
          insertPage.run(id, chapterIndex, position, entry, width, height, aspectRatio);
        });
      });
    }
  })();
}

/** Stores document hashes of comics catalogued before they were read at the scan. */
export function setDocumentHashes(
  db: Database,
  hashes: readonly { id: number; documentHash: string }[],
): void {
  const update = db.prepare('UPDATE tomos SET document_hash = ? WHERE id = ?');
  db.transaction(() => {
    for (const { id, documentHash } of hashes) update.run(documentHash, id);
  })();
}

/** Moves unchanged comics to the source they were found in (after a source was removed). */
export function reattachComics(
  db: Database,
  moves: readonly { id: number; folderId: number }[],
): void {
  const update = db.prepare(
    'UPDATE tomos SET folder_id = (SELECT id FROM folders WHERE id = ?) WHERE id = ?',
  );
  db.transaction(() => {
    for (const move of moves) update.run(move.folderId, move.id);
  })();
}

/** Removes comics with every record that cascades from them; reading statistics stay. */
export function deleteComics(db: Database, ids: readonly number[]): void {
  const remove = db.prepare('DELETE FROM tomos WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) remove.run(id);
  })();
}
