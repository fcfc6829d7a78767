import type { Database } from './database.js';
import { prepared } from './prepared.js';

/** A page row; the size columns are null until its header has been read. */
export interface PageRow {
  chapter: number;
  position: number;
  entry: string;
  width: number | null;
  height: number | null;
  aspect_ratio: number | null;
}

/** A catalogued comic as the page readers need it. */
export interface ComicRow {
  id: number;
  path: string;
  tomo_type: number;
  mtime_ms: number;
  cover: string;
}

const COMIC_COLUMNS = 'id, path, tomo_type, mtime_ms, cover';

export function comicById(db: Database, tomoId: number): ComicRow | null {
  const row = prepared(db, `SELECT ${COMIC_COLUMNS} FROM tomos WHERE id = ?`).get(tomoId);
  return (row as ComicRow | undefined) ?? null;
}

/** The catalogued comics whose paths are among `paths`, in one query. */
export function comicsByPaths(db: Database, paths: readonly string[]): ComicRow[] {
  return prepared(
    db,
    `SELECT ${COMIC_COLUMNS} FROM tomos WHERE path IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(paths)) as ComicRow[];
}

export function chapterNames(db: Database, tomoId: number): string[] {
  return prepared(db, 'SELECT name FROM chapters WHERE tomo_id = ? ORDER BY position')
    .pluck()
    .all(tomoId) as string[];
}

export function chapterPosition(db: Database, tomoId: number, name: string): number | null {
  const position = prepared(db, 'SELECT position FROM chapters WHERE tomo_id = ? AND name = ?')
    .pluck()
    .get(tomoId, name) as number | undefined;
  return position ?? null;
}

export function chapterPages(db: Database, tomoId: number, chapter: number): PageRow[] {
  return prepared(
    db,
    `SELECT chapter, position, entry, width, height, aspect_ratio FROM pages
     WHERE tomo_id = ? AND chapter = ? ORDER BY position`,
  ).all(tomoId, chapter) as PageRow[];
}

export function pageByEntry(db: Database, tomoId: number, entry: string): PageRow | null {
  const row = prepared(
    db,
    `SELECT chapter, position, entry, width, height, aspect_ratio FROM pages
     WHERE tomo_id = ? AND entry = ?`,
  ).get(tomoId, entry);
  return (row as PageRow | undefined) ?? null;
}

/** A comic at `path` holding the page `entry`, and whether the comic is hidden. */
export interface PageOwner extends ComicRow {
  hidden: number;
}

/** The comic at exactly `path`, when it holds the page `entry`: one query per page request. */
export function comicWithPage(db: Database, path: string, entry: string): PageOwner | null {
  const row = prepared(
    db,
    `SELECT ${COMIC_COLUMNS},
       EXISTS (SELECT 1 FROM hidden_tomos h WHERE h.tomo_id = tomos.id) AS hidden
     FROM tomos
     WHERE path = ? AND EXISTS (SELECT 1 FROM pages p WHERE p.tomo_id = tomos.id AND p.entry = ?)`,
  ).get(path, entry);
  return (row as PageOwner | undefined) ?? null;
}

/**
 * The comic `tomoId` with the page at `position` of its chapter at `chapter` (both counted
 * from 0), and whether it is hidden: one query per page request.
 */
export function comicWithPageAt(
  db: Database,
  tomoId: number,
  chapter: number,
  position: number,
): (PageOwner & { entry: string }) | null {
  const row = prepared(
    db,
    `SELECT ${COMIC_COLUMNS}, p.entry AS entry,
       EXISTS (SELECT 1 FROM hidden_tomos h WHERE h.tomo_id = tomos.id) AS hidden
     FROM tomos JOIN pages p ON p.tomo_id = tomos.id
     WHERE tomos.id = ? AND p.chapter = ? AND p.position = ?`,
  ).get(tomoId, chapter, position);
  return (row as (PageOwner & { entry: string }) | undefined) ?? null;
}

export interface PageSize {
  entry: string;
  width: number;
  height: number;
  aspectRatio: number;
}

/** Caches the sizes read from page headers, in one transaction. */
export function storePageSizes(db: Database, tomoId: number, sizes: readonly PageSize[]): void {
  const update = db.prepare(
    'UPDATE pages SET width = ?, height = ?, aspect_ratio = ? WHERE tomo_id = ? AND entry = ?',
  );
  db.transaction(() => {
    for (const size of sizes) {
      update.run(size.width, size.height, size.aspectRatio, tomoId, size.entry);
    }
  })();
}

/** Whether other catalogued comics (archives, books) lie inside the folder of a comic. */
export function hasComicsInside(db: Database, tomoId: number, folder: string): boolean {
  const inside = db
    .prepare('SELECT 1 FROM tomos WHERE id <> ? AND substr(path, 1, ?) = ? LIMIT 1')
    .get(tomoId, folder.length + 1, `${folder}/`);
  return inside !== undefined;
}

/** The archive or folder entries of a comic's pages. */
export function pageEntries(db: Database, tomoId: number): string[] {
  return db.prepare('SELECT entry FROM pages WHERE tomo_id = ?').pluck().all(tomoId) as string[];
}
