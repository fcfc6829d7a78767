import {
  PAGE_FITS,
  READER_MODES,
  READING_DIRECTIONS,
  type ReaderPreferences,
} from '../../protocol/index.js';
import { CoreError } from '../log.js';
import type { Database } from './database.js';
import { requireTomo } from './known_tomo.js';

/** The choices a reader stores, each null while the default holds. */
export interface ReaderChoices {
  readonly readerMode: string | null;
  readonly direction: string | null;
  readonly fit: string | null;
}

/** Where a comic's choices are kept: the series it joined first, else the comic itself. */
type Scope = { column: 'series_id'; id: number } | { column: 'tomo_id'; id: number };

function scopeOf(db: Database, tomoId: number): Scope {
  const series = db
    .prepare(
      'SELECT series_id AS id FROM series_tomos WHERE tomo_id = ? ORDER BY added_at, series_id LIMIT 1',
    )
    .get(tomoId) as { id: number } | undefined;
  return series ? { column: 'series_id', id: series.id } : { column: 'tomo_id', id: tomoId };
}

/** A comic's stored choices and what its metadata says of manga; null for an unknown comic. */
export function readerPreferencesOf(db: Database, tomoId: number): ReaderPreferences | null {
  if (db.prepare('SELECT 1 FROM tomos WHERE id = ?').get(tomoId) === undefined) return null;
  const scope = scopeOf(db, tomoId);
  const row = db
    .prepare(
      `SELECT reader_mode AS readerMode, direction, fit FROM reader_preferences
       WHERE ${scope.column} = ?`,
    )
    .get(scope.id) as ReaderChoices | undefined;
  const manga = db.prepare('SELECT manga FROM tomo_metadata WHERE tomo_id = ?').get(tomoId) as
    { manga: string | null } | undefined;
  return {
    seriesId: scope.column === 'series_id' ? scope.id : null,
    readerMode: row?.readerMode ?? null,
    direction: row?.direction ?? null,
    fit: row?.fit ?? null,
    manga: manga?.manga ?? null,
  };
}

function requireOneOf(value: string | null, allowed: readonly string[], what: string): void {
  if (value !== null && !allowed.includes(value))
    throw new CoreError(`Unknown ${what} "${value}": expected one of ${allowed.join(', ')}`);
}

/**
 * Stores the three choices for the comic's series (or the comic); all three null removes the
 * row, so the comic follows the defaults again.
 */
export function storeReaderPreferences(db: Database, tomoId: number, choices: ReaderChoices): void {
  requireTomo(db, tomoId);
  requireOneOf(choices.readerMode, READER_MODES, 'reading mode');
  requireOneOf(choices.direction, READING_DIRECTIONS, 'reading direction');
  requireOneOf(choices.fit, PAGE_FITS, 'page fit');
  const scope = scopeOf(db, tomoId);
  db.prepare(`DELETE FROM reader_preferences WHERE ${scope.column} = ?`).run(scope.id);
  if (choices.readerMode === null && choices.direction === null && choices.fit === null) return;
  db.prepare(
    `INSERT INTO reader_preferences (${scope.column}, reader_mode, direction, fit)
     VALUES (?, ?, ?, ?)`,
  ).run(scope.id, choices.readerMode, choices.direction, choices.fit);
}
