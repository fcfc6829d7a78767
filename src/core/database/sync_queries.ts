import type { Database } from './database.js';
import { NOT_HIDDEN } from './tomo_rows.js';

/** A visible comic as KOReader's progress sync may name it. */
export interface SyncCandidate {
  readonly id: number;
  readonly name: string;
  readonly path: string;
  readonly tomoType: number;
}

/** Visible comics whose file has this document hash, the earliest catalogued first. */
export function comicsByDocumentHash(db: Database, hash: string): SyncCandidate[] {
  return db
    .prepare(
      `SELECT t.id, t.name, t.path, t.tomo_type AS tomoType FROM tomos t
       WHERE t.document_hash = ? AND ${NOT_HIDDEN} ORDER BY t.id`,
    )
    .all(hash) as SyncCandidate[];
}

/** Every visible comic, to match a document by its file name. */
export function syncCandidates(db: Database): SyncCandidate[] {
  return db
    .prepare(
      `SELECT t.id, t.name, t.path, t.tomo_type AS tomoType FROM tomos t WHERE ${NOT_HIDDEN}
       ORDER BY t.id`,
    )
    .all() as SyncCandidate[];
}

/** A comic's position as the sync reports it: its page over all pages, and when it moved. */
export interface SyncedPosition {
  /** From 0, over all pages in reading order; null before the comic was opened. */
  readonly page: number | null;
  readonly pageCount: number;
  /** ms since 1970; for comics read before positions were timed, when they were last opened. */
  readonly atMs: number | null;
}

export function syncedPosition(db: Database, tomoId: number): SyncedPosition | null {
  const row = db
    .prepare(
      `SELECT (SELECT count(*) FROM pages p WHERE p.tomo_id = t.id) AS pageCount,
         CASE WHEN t.last_opened IS NULL AND t.position_at_ms IS NULL THEN NULL ELSE
           (SELECT count(*) FROM pages p WHERE p.tomo_id = t.id AND
              (p.chapter < t.current_chapter OR
               (p.chapter = t.current_chapter AND p.position < t.current_image))) END AS page,
         coalesce(t.position_at_ms, t.last_opened_ms) AS atMs
       FROM tomos t WHERE t.id = ?`,
    )
    .get(tomoId) as SyncedPosition | undefined;
  return row ?? null;
}

/** What KOReader last reported for a comic, kept to give it back unchanged. */
export interface SyncRecord {
  readonly progress: string;
  readonly percentage: number;
  readonly device: string;
  readonly deviceId: string | null;
  /** ms since 1970. */
  readonly atMs: number;
}

export function syncRecord(db: Database, tomoId: number): SyncRecord | null {
  const row = db
    .prepare(
      `SELECT progress, percentage, device, device_id AS deviceId, at_ms AS atMs
       FROM sync_positions WHERE tomo_id = ?`,
    )
    .get(tomoId) as SyncRecord | undefined;
  return row ?? null;
}

export function saveSyncRecord(db: Database, tomoId: number, record: SyncRecord): void {
  db.prepare(
    `INSERT INTO sync_positions (tomo_id, progress, percentage, device, device_id, at_ms)
     VALUES (@tomoId, @progress, @percentage, @device, @deviceId, @atMs)
     ON CONFLICT (tomo_id) DO UPDATE SET progress = excluded.progress,
       percentage = excluded.percentage, device = excluded.device,
       device_id = excluded.device_id, at_ms = excluded.at_ms`,
  ).run({ tomoId, ...record });
}
