/*
 * Keeps the hidden state of comics as rows in hidden_tomos: a comic counts as hidden while its id
 * has a row there. The readers query that table on each call, so a change shows at the next read.
 */
import type { Tomo } from '../../protocol/index.js';
import type { Database } from './database.js';
import { requireTomo } from './known_tomo.js';
import { prepared } from './prepared.js';
import { TOMO_COLUMNS, rowToTomo, tomoOrder, type TomoRow } from './tomo_rows.js';

export function hideTomo(db: Database, tomoId: number): void {
  // Throws CoreError for an unknown id, before anything is written.
  requireTomo(db, tomoId);
  db.prepare('INSERT OR IGNORE INTO hidden_tomos (tomo_id) VALUES (?)').run(tomoId);
}

export function unhideTomo(db: Database, tomoId: number): void {
  // An id that is not hidden matches no row, so this does nothing and raises no error.
  db.prepare('DELETE FROM hidden_tomos WHERE tomo_id = ?').run(tomoId);
}

export function isHidden(db: Database, tomoId: number): boolean {
  return prepared(db, 'SELECT 1 FROM hidden_tomos WHERE tomo_id = ?').get(tomoId) !== undefined;
}

/** The hidden comics, the one list that shows them, in name order. */
export function listHiddenTomos(db: Database): Tomo[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM hidden_tomos h JOIN tomos t ON t.id = h.tomo_id
       ORDER BY ${tomoOrder('name')}`,
    )
    .all() as TomoRow[];
  return rows.map(rowToTomo);
}

/** The ids of every hidden comic. */
export function hiddenTomoIds(db: Database): Set<number> {
  return new Set(db.prepare('SELECT tomo_id FROM hidden_tomos').pluck().all() as number[]);
}

/** The file names of the hidden comics' covers. */
export function hiddenCoverNames(db: Database): Set<string> {
  const covers = db
    .prepare(
      `SELECT t.cover FROM hidden_tomos h JOIN tomos t ON t.id = h.tomo_id WHERE t.cover <> ''`,
    )
    .pluck()
    .all() as string[];
  // Keeps what follows the last slash: "a/b.jpg" gives "b.jpg". Without a slash, lastIndexOf
  // returns -1, so the slice starts at 0 and keeps the whole name.
  return new Set(covers.map((cover) => cover.slice(cover.lastIndexOf('/') + 1)));
}
