import type { Tomo } from '../../protocol/index.js';
import type { Database } from './database.js';
import { searchableMetadata } from './metadata_queries.js';
import { nameMatcher } from './name_search.js';
import { NOT_HIDDEN, rowToTomo, TOMO_COLUMNS, tomoOrder, type TomoRow } from './tomo_rows.js';

/** Every comic not hidden, in the order of the sort key ("name", "last_opened"; others: name). */
export function sortedTomos(db: Database, sortKey: string): Tomo[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM tomos t WHERE ${NOT_HIDDEN} ORDER BY ${tomoOrder(sortKey)}`,
    )
    .all() as TomoRow[];
  return rows.map(rowToTomo);
}

/**
 * Comics not hidden whose name contains the term, case-insensitively, in `sortKey` order;
 * after them, those whose metadata title, series or writer contains it. Only ids and names
 * are read to match; whole rows only for the comics that match.
 */
export function searchTomos(db: Database, term: string, sortKey: string): Tomo[] {
  const order = tomoOrder(sortKey);
  const names = db
    .prepare(`SELECT t.id, t.name FROM tomos t WHERE ${NOT_HIDDEN} ORDER BY ${order}`)
    .raw()
    .all() as [number, string][];
  const matches = nameMatcher(term);
  const metadata = searchableMetadata(db);
  const byName: number[] = [];
  const byMetadata: number[] = [];
  for (const [id, name] of names) {
    if (matches(name)) {
      byName.push(id);
      continue;
    }
    const fields = metadata.get(id);
    const texts = fields ? [fields.title, fields.series, fields.writer] : [];
    if (texts.some((text) => text !== null && matches(text))) byMetadata.push(id);
  }
  const ids = [...byName, ...byMetadata];
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`SELECT ${TOMO_COLUMNS} FROM tomos t WHERE t.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as TomoRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [rowToTomo(row)] : [];
  });
}

export function tomoById(db: Database, tomoId: number): Tomo | null {
  const row = db.prepare(`SELECT ${TOMO_COLUMNS} FROM tomos t WHERE t.id = ?`).get(tomoId) as
    TomoRow | undefined;
  return row === undefined ? null : rowToTomo(row);
}

/** Comics with a last-opened time, most recent first; hidden ones left out. */
export function recentTomos(db: Database): Tomo[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS} FROM tomos t WHERE t.last_opened IS NOT NULL AND ${NOT_HIDDEN}
       ORDER BY t.last_opened_ms DESC, t.sort_key, t.id`,
    )
    .all() as TomoRow[];
  return rows.map(rowToTomo);
}

/** `now` (ms since 1970) is when the position moved, which the progress sync compares. */
export function setCurrentChapter(
  db: Database,
  tomoId: number,
  chapter: number,
  now: number,
): void {
  db.prepare('UPDATE tomos SET current_chapter = ?, position_at_ms = ? WHERE id = ?').run(
    chapter,
    now,
    tomoId,
  );
}

/** Stores the page position and remembers the page's url as the last one shown. */
export function setCurrentImage(db: Database, tomoId: number, image: number, now: number): void {
  db.prepare(
    `UPDATE tomos SET current_image = @image, position_at_ms = @now, last_image_url = COALESCE(
       (SELECT tomos.path || '/' || p.entry FROM pages p
        WHERE p.tomo_id = tomos.id AND p.chapter = tomos.current_chapter AND p.position = @image),
       last_image_url)
     WHERE id = @tomoId`,
  ).run({ image, tomoId, now });
}

export function setReadProgress(db: Database, tomoId: number, percent: number): void {
  db.prepare('UPDATE tomos SET read_progress = ? WHERE id = ?').run(percent, tomoId);
}

export function setLastOpened(db: Database, tomoId: number, now: Date): void {
  db.prepare('UPDATE tomos SET last_opened = ?, last_opened_ms = ? WHERE id = ?').run(
    now.toISOString(),
    now.getTime(),
    tomoId,
  );
}

export function clearLastOpened(db: Database, tomoId: number): void {
  db.prepare('UPDATE tomos SET last_opened = NULL, last_opened_ms = NULL WHERE id = ?').run(tomoId);
}
