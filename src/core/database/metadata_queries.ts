import type { ComicMetadata } from '../metadata/comic_metadata.js';
import { hasMetadata } from '../metadata/comic_metadata.js';
import type { Database } from './database.js';

const COLUMNS = [
  ['title', 'title'],
  ['series', 'series'],
  ['number', 'number'],
  ['volume', 'volume'],
  ['summary', 'summary'],
  ['writer', 'writer'],
  ['penciller', 'penciller'],
  ['publisher', 'publisher'],
  ['year', 'year'],
  ['month', 'month'],
  ['language_iso', 'languageIso'],
  ['manga', 'manga'],
  ['page_count', 'pageCount'],
] as const satisfies readonly (readonly [string, keyof ComicMetadata])[];

/** Replaces a comic's stored metadata; a comic whose files say nothing keeps no row. */
export function writeMetadata(db: Database, tomoId: number, metadata: ComicMetadata | null): void {
  db.prepare('DELETE FROM tomo_metadata WHERE tomo_id = ?').run(tomoId);
  if (!metadata || !hasMetadata(metadata)) return;
  const names = COLUMNS.map(([column]) => column);
  db.prepare(
    `INSERT INTO tomo_metadata (tomo_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
  ).run(tomoId, ...COLUMNS.map(([, key]) => metadata[key]));
}

/** A comic's stored metadata, or null when its files said nothing. */
export function metadataOf(db: Database, tomoId: number): ComicMetadata | null {
  const row = db.prepare('SELECT * FROM tomo_metadata WHERE tomo_id = ?').get(tomoId) as
    Record<string, string | number | null> | undefined;
  if (!row) return null;
  return Object.fromEntries(
    COLUMNS.map(([column, key]) => [key, row[column] ?? null]),
  ) as unknown as ComicMetadata;
}

/** Every stored metadata row by comic id: few columns, so one query serves a search. */
export function searchableMetadata(
  db: Database,
): Map<number, { title: string | null; series: string | null; writer: string | null }> {
  const rows = db.prepare('SELECT tomo_id, title, series, writer FROM tomo_metadata').all() as {
    tomo_id: number;
    title: string | null;
    series: string | null;
    writer: string | null;
  }[];
  return new Map(rows.map((row) => [row.tomo_id, row]));
}

/** Comics whose metadata names a series, with its number, for grouping them into series. */
export function seriesClaims(
  db: Database,
): { tomoId: number; series: string; number: string | null }[] {
  return (
    db
      .prepare('SELECT tomo_id, series, number FROM tomo_metadata WHERE series IS NOT NULL')
      .all() as { tomo_id: number; series: string; number: string | null }[]
  ).map((row) => ({ tomoId: row.tomo_id, series: row.series, number: row.number }));
}

/** The file facts "Details" shows, or null for an unknown comic. */
export function detailFacts(
  db: Database,
  tomoId: number,
): {
  path: string;
  tomoType: number;
  fileSize: number;
  addedAtMs: number | null;
  pages: number;
} | null {
  const row = db
    .prepare(
      `SELECT t.path AS path, t.tomo_type AS tomoType, t.file_size AS fileSize,
         t.added_at_ms AS addedAtMs, (SELECT COUNT(*) FROM pages p WHERE p.tomo_id = t.id) AS pages
       FROM tomos t WHERE t.id = ?`,
    )
    .get(tomoId) as
    | { path: string; tomoType: number; fileSize: number; addedAtMs: number | null; pages: number }
    | undefined;
  return row ?? null;
}
