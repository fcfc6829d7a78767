import type { Series, Tomo } from '../../protocol/index.js';
import { CoreError } from '../log.js';
import type { Database } from './database.js';
import { requireTomo } from './known_tomo.js';
import { filterByName } from './name_search.js';
import { naturalSortKey } from './natural_sort.js';
import { NOT_HIDDEN, TOMO_COLUMNS, rowToTomo, tomoOrder, type TomoRow } from './tomo_rows.js';

interface SeriesRow {
  id: number;
  name: string;
}

const SERIES_ORDER = 'ORDER BY sort_key, id';

function rowToSeries(row: SeriesRow): Series {
  return Object.freeze({ id: row.id, name: row.name });
}

function requireSeries(db: Database, seriesId: number): void {
  const row = db.prepare('SELECT 1 FROM series WHERE id = ?').get(seriesId);
  if (row === undefined) throw new CoreError(`No series with id ${seriesId}`);
}

/** Creates a series under the trimmed name; a blank name creates nothing and yields 0. */
export function insertSeries(db: Database, name: string): number {
  const trimmed = name.trim();
  if (trimmed === '') return 0;
  const result = db
    .prepare('INSERT INTO series (name, sort_key) VALUES (?, ?)')
    .run(trimmed, naturalSortKey(trimmed));
  return Number(result.lastInsertRowid);
}

export function renameSeries(db: Database, seriesId: number, name: string): void {
  const trimmed = name.trim();
  if (trimmed === '') throw new CoreError('A series name cannot be blank');
  requireSeries(db, seriesId);
  db.prepare('UPDATE series SET name = ?, sort_key = ? WHERE id = ?').run(
    trimmed,
    naturalSortKey(trimmed),
    seriesId,
  );
}

/** Removes the series and, through the cascade, its memberships; the comics stay. */
export function deleteSeries(db: Database, seriesId: number): void {
  db.prepare('DELETE FROM series WHERE id = ?').run(seriesId);
}

/** Adding a comic that is already a member keeps the one membership it has. */
export function addTomoToSeries(db: Database, seriesId: number, tomoId: number, now: number): void {
  requireSeries(db, seriesId);
  requireTomo(db, tomoId);
  db.prepare(
    'INSERT OR IGNORE INTO series_tomos (series_id, tomo_id, added_at) VALUES (?, ?, ?)',
  ).run(seriesId, tomoId, now);
}

export function removeTomoFromSeries(db: Database, seriesId: number, tomoId: number): void {
  db.prepare('DELETE FROM series_tomos WHERE series_id = ? AND tomo_id = ?').run(seriesId, tomoId);
}

/** The ids of the series' visible comics, in name order. */
export function tomoIdsInSeries(db: Database, seriesId: number): number[] {
  return db
    .prepare(
      `SELECT t.id FROM series_tomos st JOIN tomos t ON t.id = st.tomo_id
       WHERE st.series_id = ? AND ${NOT_HIDDEN} ORDER BY ${tomoOrder('name')}`,
    )
    .pluck()
    .all(seriesId) as number[];
}

/** The series that hold a comic, in name order. */
export function seriesIdsOfTomo(db: Database, tomoId: number): number[] {
  return db
    .prepare(
      `SELECT s.id FROM series_tomos st JOIN series s ON s.id = st.series_id
       WHERE st.tomo_id = ? ORDER BY s.sort_key, s.id`,
    )
    .pluck()
    .all(tomoId) as number[];
}

/** The series' visible comics in the catalogue's order for `sortKey`. */
export function sortedTomosInSeries(db: Database, seriesId: number, sortKey: string): Tomo[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM series_tomos st JOIN tomos t ON t.id = st.tomo_id
       WHERE st.series_id = ? AND ${NOT_HIDDEN} ORDER BY ${tomoOrder(sortKey)}`,
    )
    .all(seriesId) as TomoRow[];
  return rows.map(rowToTomo);
}

export function allSeries(db: Database): Series[] {
  const rows = db.prepare(`SELECT id, name FROM series ${SERIES_ORDER}`).all() as SeriesRow[];
  return rows.map(rowToSeries);
}

/** Series whose name holds `term`, ignoring case, in name order. */
export function searchSeries(db: Database, term: string): Series[] {
  return filterByName(allSeries(db), term);
}
