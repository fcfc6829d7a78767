import type { Tomo } from '../../protocol/index.js';
import type { Database } from './database.js';
import { requireTomo } from './known_tomo.js';
import { NOT_HIDDEN, TOMO_COLUMNS, rowToTomo, tomoOrder, type TomoRow } from './tomo_rows.js';

/**
 * Marks a comic as a favourite; a comic that already is one keeps its original time. The
 * stored time is kept above every earlier one, so two favourites made within one clock tick
 * (or after the clock went back) still list in the order they were made.
 */
export function addFavorite(db: Database, tomoId: number, now: number): void {
  requireTomo(db, tomoId);
  db.prepare(
    `INSERT OR IGNORE INTO favorites (tomo_id, favorited_at)
     VALUES (@tomoId, max(@now, coalesce((SELECT max(favorited_at) + 1 FROM favorites), @now)))`,
  ).run({ tomoId, now });
}

export function removeFavorite(db: Database, tomoId: number): void {
  db.prepare('DELETE FROM favorites WHERE tomo_id = ?').run(tomoId);
}

export function isFavorite(db: Database, tomoId: number): boolean {
  return db.prepare('SELECT 1 FROM favorites WHERE tomo_id = ?').get(tomoId) !== undefined;
}

/** Visible favourites, most recently favourited first. */
export function listFavoriteTomos(db: Database): Tomo[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM favorites f JOIN tomos t ON t.id = f.tomo_id
       WHERE ${NOT_HIDDEN} ORDER BY f.favorited_at DESC, ${tomoOrder('name')}`,
    )
    .all() as TomoRow[];
  return rows.map(rowToTomo);
}
