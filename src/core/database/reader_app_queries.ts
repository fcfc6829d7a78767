import type { Database } from './database.js';
import { NOT_HIDDEN } from './tomo_rows.js';

/** What a catalogue entry for another reader app shows beyond the comic's list fields. */
export interface ComicFacts {
  readonly id: number;
  readonly fileSize: number;
  readonly mtimeMs: number;
  readonly pageCount: number;
  /** The name of the first page in reading order, which tells the pages' format. */
  readonly firstEntry: string | null;
  /** What the comic says about itself, where it says it. */
  readonly title: string | null;
  readonly writer: string | null;
  readonly summary: string | null;
  readonly series: string | null;
  readonly number: string | null;
  readonly volume: number | null;
  readonly publisher: string | null;
  readonly year: number | null;
  readonly month: number | null;
}

/** The facts of the given comics, by id; ids not catalogued are left out. */
export function comicFacts(db: Database, ids: readonly number[]): Map<number, ComicFacts> {
  const rows = db
    .prepare(
      `SELECT t.id, t.file_size AS fileSize, t.mtime_ms AS mtimeMs,
         (SELECT count(*) FROM pages p WHERE p.tomo_id = t.id) AS pageCount,
         (SELECT p.entry FROM pages p WHERE p.tomo_id = t.id
          ORDER BY p.chapter, p.position LIMIT 1) AS firstEntry,
         m.title, m.writer, m.summary, m.series, m.number, m.volume, m.publisher, m.year, m.month
       FROM tomos t LEFT JOIN tomo_metadata m ON m.tomo_id = t.id
       WHERE t.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as ComicFacts[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** A comic as downloads and page streaming need it; null when unknown or hidden. */
export interface VisibleComic {
  readonly id: number;
  readonly name: string;
  readonly path: string;
  readonly tomoType: number;
  readonly fileSize: number;
  readonly mtimeMs: number;
  readonly cover: string;
}

export function visibleComic(db: Database, tomoId: number): VisibleComic | null {
  const row = db
    .prepare(
      `SELECT t.id, t.name, t.path, t.tomo_type AS tomoType, t.file_size AS fileSize,
         t.mtime_ms AS mtimeMs, t.cover FROM tomos t WHERE t.id = ? AND ${NOT_HIDDEN}`,
    )
    .get(tomoId) as VisibleComic | undefined;
  return row ?? null;
}

/** One page in the comic's reading order, with where it lies. */
export interface OrderedPage {
  readonly chapter: number;
  readonly position: number;
  readonly entry: string;
}

/** Every page of a comic, chapter by chapter in reading order. */
export function pagesInReadingOrder(db: Database, tomoId: number): OrderedPage[] {
  return db
    .prepare(
      'SELECT chapter, position, entry FROM pages WHERE tomo_id = ? ORDER BY chapter, position',
    )
    .all(tomoId) as OrderedPage[];
}

/** The reading position as an index over all pages in reading order, or null before any. */
export function readingOrderPosition(db: Database, tomoId: number): number | null {
  const row = db
    .prepare(
      `SELECT (SELECT count(*) FROM pages p WHERE p.tomo_id = t.id AND
                (p.chapter < t.current_chapter OR
                 (p.chapter = t.current_chapter AND p.position < t.current_image))) AS position
       FROM tomos t WHERE t.id = ? AND t.last_opened IS NOT NULL`,
    )
    .get(tomoId) as { position: number } | undefined;
  return row?.position ?? null;
}
