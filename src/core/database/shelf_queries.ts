import type { Tomo } from '../../protocol/index.js';
import type { Database } from './database.js';
import { naturalCompare } from './natural_sort.js';
import { NOT_HIDDEN, rowToTomo, TOMO_COLUMNS, type TomoRow } from './tomo_rows.js';

/** A visible comic with what places it in its series: its ComicInfo number and volume. */
export interface ShelfComic {
  readonly id: number;
  readonly name: string;
  readonly number: string | null;
  readonly volume: number | null;
  readonly readProgress: number;
  readonly lastOpenedMs: number | null;
}

/** A series with its visible comics, in reading order. */
export interface ShelfSeries {
  readonly id: number;
  readonly name: string;
  readonly comics: readonly ShelfComic[];
}

/**
 * Reading order within a series: by number (numerically where it is one, "2" before "10"),
 * then volume, then name in natural order; a comic without a number or volume comes after
 * those with one.
 */
export function compareInSeries(a: ShelfComic, b: ShelfComic): number {
  return (
    compareAbsentLast(a.number, b.number, compareNumbers) ||
    compareAbsentLast(a.volume, b.volume, (x, y) => x - y) ||
    naturalCompare(a.name, b.name) ||
    a.id - b.id
  );
}

function compareAbsentLast<T>(a: T | null, b: T | null, compare: (a: T, b: T) => number): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return compare(a, b);
}

function compareNumbers(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y) && x !== y)
    return x - y;
  return naturalCompare(a, b);
}

/** Every series that holds a visible comic, in name order, each with its comics in reading order. */
export function seriesShelves(db: Database): ShelfSeries[] {
  const rows = db
    .prepare(
      `SELECT s.id AS seriesId, s.name AS seriesName, t.id, t.name, m.number, m.volume,
         t.read_progress AS readProgress, t.last_opened_ms AS lastOpenedMs
       FROM series s JOIN series_tomos st ON st.series_id = s.id JOIN tomos t ON t.id = st.tomo_id
         LEFT JOIN tomo_metadata m ON m.tomo_id = t.id
       WHERE ${NOT_HIDDEN} ORDER BY s.sort_key, s.id`,
    )
    .all() as (ShelfComic & { seriesId: number; seriesName: string })[];
  const shelves = new Map<number, { id: number; name: string; comics: ShelfComic[] }>();
  for (const { seriesId, seriesName, ...comic } of rows) {
    let shelf = shelves.get(seriesId);
    if (!shelf) {
      shelf = { id: seriesId, name: seriesName, comics: [] };
      shelves.set(seriesId, shelf);
    }
    shelf.comics.push(comic);
  }
  for (const shelf of shelves.values()) shelf.comics.sort(compareInSeries);
  return [...shelves.values()];
}

/** The comics of these ids that are visible, in the order of the ids. */
export function visibleTomosByIds(db: Database, ids: readonly number[]): Tomo[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM tomos t
       WHERE t.id IN (SELECT value FROM json_each(?)) AND ${NOT_HIDDEN}`,
    )
    .all(JSON.stringify(ids)) as TomoRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [rowToTomo(row)] : [];
  });
}

/** Visible comics, the most recently catalogued first. */
export function recentlyAddedTomos(db: Database): Tomo[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM tomos t WHERE ${NOT_HIDDEN}
       ORDER BY t.added_at_ms IS NULL, t.added_at_ms DESC, t.sort_key, t.id`,
    )
    .all() as TomoRow[];
  return rows.map(rowToTomo);
}

/** Whose names the stored metadata gives: its writers or its publishers. */
export type CreatorRole = 'writer' | 'publisher';

/**
 * The names of one role over the visible comics, each with the ids of its comics in name
 * order. A ComicInfo field may list several names, separated by commas.
 */
export function creators(db: Database, role: CreatorRole): Map<string, number[]> {
  const column = role === 'writer' ? 'm.writer' : 'm.publisher';
  const rows = db
    .prepare(
      `SELECT t.id, ${column} AS names FROM tomo_metadata m JOIN tomos t ON t.id = m.tomo_id
       WHERE ${column} IS NOT NULL AND ${NOT_HIDDEN} ORDER BY t.sort_key, t.id`,
    )
    .all() as { id: number; names: string }[];
  const byName = new Map<string, number[]>();
  for (const { id, names } of rows) {
    for (const name of new Set(names.split(',').map((part) => part.trim()))) {
      if (name === '') continue;
      const ids = byName.get(name) ?? [];
      ids.push(id);
      byName.set(name, ids);
    }
  }
  return new Map([...byName].sort(([a], [b]) => naturalCompare(a, b)));
}
