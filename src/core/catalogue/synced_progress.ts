import type { CoreContext } from '../context.js';
import { saveSyncRecord, syncedPosition, type SyncRecord } from '../database/sync_queries.js';
import { inTransaction } from '../database/transaction.js';
import { recordStreamedRead, streamedPage } from './streamed_pages.js';

/**
 * Moves a comic to a page (from 0, over all its pages) that another device reported, as a
 * streamed page moves it, and keeps the report. A position made later elsewhere stands: the
 * newest wins, whichever way it points. False when the report was older or the page unknown.
 */
export function applySyncedProgress(
  context: CoreContext,
  tomoId: number,
  page: number,
  record: SyncRecord,
): boolean {
  return inTransaction(context, (db) => {
    const now = syncedPosition(db, tomoId);
    if (now?.atMs != null && now.atMs > record.atMs) return false;
    const target = streamedPage(context, tomoId, page);
    if (!target) return false;
    recordStreamedRead(context, target, new Date(record.atMs));
    saveSyncRecord(db, tomoId, record);
    return true;
  });
}
